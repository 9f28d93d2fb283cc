/*
 * Shows prescriptions as a paged list and as a detail page, and lets the user cancel, expire,
 * print or open them in the pharmacy. Both views gather their dependencies with one hook and pass
 * them to the same action builder, so permissions and status rules stay identical in the two
 * places. A status change runs from dialog to server call to cache refresh to snack, and checks
 * that the view is still mounted after the waits. The detail page adds its own refetch after a
 * successful change and reuses it as the retry of a failed load.
 */
import { type ReactElement } from 'react';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useNavigate, type NavigateFunction } from 'react-router';
import { Box, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import AssignmentIndOutlinedIcon from '@mui/icons-material/AssignmentIndOutlined';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import FolderSharedIcon from '@mui/icons-material/FolderShared';
import LocalPharmacyIcon from '@mui/icons-material/LocalPharmacy';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { useApi, useAppScope, type AppScope } from '@/core/data/app_scope';
import { useScopedApi } from '@/core/data/facility_hooks';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { ApiException } from '@/core/services/api_exception';
import { type ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import {
  prescriptionKeys,
  prescriptionProvider,
  prescriptionsProvider,
  prescriptionsRepositoryProvider,
  type PrescriptionModel,
} from '@/features/prescriptions/data/prescriptions_repository';
import { prescriptionDoc } from '@/shared/print/roll_documents';
import { joinIsolated } from '@/shared/print/document_text';
import { printDocument, printFacility } from '@/shared/print/print_document';
import {
  BackButton,
  ExternalBadge,
  PageTitle,
  PageWrapper,
  type PermissionRef,
  usePermissionRef,
} from '@/shared/widgets/access_views';
import { AsyncBody, confirmDialog, showError } from '@/shared/widgets/async_views';
import { askReason, InfoGrid, rowAction, SectionCard, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { fmtIso, fmtNum } from '@/shared/widgets/format';
import { LiveStatRow, type LiveStat } from '@/shared/widgets/live_stats';
import { dotChip, idChip, tableCard } from '@/shared/widgets/module_widgets';
import { PagedTable } from '@/shared/widgets/paged_table';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { showSnack } from '@/shared/widgets/snack';
import { refreshRx } from './prescription_form';

/**
 * Marks finished dispensing on the chip, the counter and the quantity cell, and also colours the
 * pharmacy action.
 */
const GREEN = '#10B981';
const BLUE = '#3B82F6';

/** The colour of a status chip on the list and the page. */
export function rxStatusColor(status: string): string {
  switch (status) {
    case 'dispensed':
      return GREEN;
    case 'active':
      return AppColors.warning;
    case 'partially_dispensed':
      return BLUE;
    case 'expired':
      return AppColors.muted;
    // Covers 'cancelled' and every status not listed above, so an unknown value such as 'on_hold'
    // shows in red instead of failing.
    default:
      return AppColors.error;
  }
}

/** The four counters above the "all" tab. */
export const RX_STATS: readonly LiveStat[] = [
  { label: 'إجمالي الوصفات', path: 'prescriptions', status: '', color: AppColors.primary },
  { label: 'نشطة', path: 'prescriptions', status: 'active', color: AppColors.warning },
  { label: 'صُرفت', path: 'prescriptions', status: 'dispensed', color: GREEN },
  { label: 'ملغاة', path: 'prescriptions', status: 'cancelled', color: AppColors.error },
];

/**
 * The statuses in which something can still be dispensed. Both the pharmacy action and the print
 * button test against this list, so adding a status here changes both.
 */
const OPEN_STATUSES: readonly string[] = ['active', 'partially_dispensed'];

// ---------------------------------------------------------------------------
// Status changes

/** What the row actions and the status flows need of the calling view. */
export interface RxViewDeps {
  /**
   * Its isMounted is read after each wait, since the user may have left the view while a dialog or
   * a request was open.
   */
  readonly view: ViewRef;
  /**
   * Asked when the action list is built, so a button the user has no right to is left out, not
   * shown disabled.
   */
  readonly perms: PermissionRef;
  readonly navigate: NavigateFunction;
  /**
   * Used to obtain the repository at the moment of the call, after the dialog has been confirmed.
   */
  readonly api: ApiService;
  readonly queryClient: QueryClient;
}

/**
 * Collects hook results into one object so that the plain async functions below can use them. As a
 * hook it must be called unconditionally while a component renders, never inside a click handler.
 */
export function useRxViewDeps(): RxViewDeps {
  return {
    view: useViewRef(),
    perms: usePermissionRef(),
    navigate: useNavigate(),
    api: useApi(),
    queryClient: useQueryClient(),
  };
}

/**
 * Cancels (with a reason) or expires (after a confirmation) a prescription.
 * True when the status changed; false when the user gave up or the call failed.
 */
export async function changePrescriptionStatus(
  deps: RxViewDeps,
  rx: PrescriptionModel,
  status: 'cancelled' | 'expired',
): Promise<boolean> {
  // Stays null for an expiry, which asks for no reason; updateStatus then receives null as its
  // third argument.
  let reason: string | null = null;
  if (status === 'cancelled') {
    // The extra message appears only when part was already dispensed, because cancelling then
    // affects just the remaining quantity. For an active prescription the property is left out
    // altogether.
    reason = await askReason('سبب الإلغاء', `إلغاء الوصفة ${rx.numberLabel}`, {
      ok: 'إلغاء الوصفة',
      ...(rx.status === 'partially_dispensed'
        ? { message: 'صُرف جزء من هذه الوصفة؛ الإلغاء يوقف صرف الكمية المتبقية فقط.' }
        : {}),
    });
    // Only null counts as giving up here; this check does not reject an empty string.
    if (reason === null) return false;
  } else {
    const confirmed = await confirmDialog(
      'إنهاء صلاحية الوصفة',
      `تعليم الوصفة ${rx.numberLabel} كمنتهية الصلاحية؟ لن يمكن صرفها بعد ذلك.`,
      { ok: 'تأكيد' },
    );
    if (!confirmed) return false;
  }
  // The dialog may have stayed open while the view went away. Leaving here means no request is
  // sent for a page the user has already left, and the caller gets false as if the dialog had been
  // dismissed.
  if (!deps.view.isMounted) return false;
  try {
    await prescriptionsRepositoryProvider(deps.api).updateStatus(rx.id, status, reason);
  } catch (error) {
    // An error from the API is an expected outcome, such as a transition the server refuses with
    // 422: it is shown to the user and becomes false. Anything else is rethrown and rejects the
    // promise, so callers must not read false as covering every failure.
    if (error instanceof ApiException) {
      if (deps.view.isMounted) showError(error);
      return false;
    }
    throw error;
  }
  // Runs even when the view is gone, because the server's data has changed and other views may
  // hold the old copy. It is awaited before the snack and before the return, so a caller's
  // follow-up starts after the refresh.
  await refreshRx(deps.queryClient);
  // Only the snack depends on the view; the result stays true after an unmount because the change
  // itself went through.
  if (deps.view.isMounted) showSnack(status === 'cancelled' ? 'تم إلغاء الوصفة' : 'تم تعليم الوصفة كمنتهية');
  return true;
}

/** The actions of one prescription, shared by the list and the page; possibly none. */
export function rxActions(deps: RxViewDeps, rx: PrescriptionModel, opts: { after?: () => void } = {}): ReactElement[] {
  // Filled in display order: cancel, expire, pharmacy. For an active prescription that allows both
  // transitions, a doctor gets the first two, a pharmacist the last and an administrator all
  // three. The key given to each action also ends up as the button's test id, and it contains the
  // prescription id so that rows do not clash.
  const actions: ReactElement[] = [];
  // Calls the follow-up only when the status really changed; a dismissed dialog or a refused
  // request leaves the caller's data alone.
  const run = async (status: 'cancelled' | 'expired') => {
    if (await changePrescriptionStatus(deps, rx, status)) opts.after?.();
  };
  // The permission speaks for the user and the model's flag for the prescription, and both must
  // agree. With only 'expired' among the allowed transitions this button disappears while the next
  // one stays. No separate check for another facility is made here, so that case relies on the
  // model's flags being false.
  if (deps.perms.can('prescriptions.create') && rx.cancellable) {
    actions.push(
      rowAction('إلغاء', CancelOutlinedIcon, () => run('cancelled'), {
        color: AppColors.error,
        key: `rx-cancel-${rx.id}`,
      }),
    );
  }
  if (deps.perms.can('prescriptions.create') && rx.expirable) {
    actions.push(
      rowAction('إنهاء الصلاحية', EventBusyIcon, () => run('expired'), {
        color: AppColors.muted,
        key: `rx-expire-${rx.id}`,
      }),
    );
  }
  // Unlike the two above, this one does not look at the allowed transitions: an active
  // prescription with none still offers the pharmacy. It therefore has to exclude external
  // prescriptions itself. 'partially_dispensed' qualifies, 'dispensed' does not.
  if (!rx.isExternal && deps.perms.can('pharmacy.view') && OPEN_STATUSES.includes(rx.status)) {
    actions.push(
      rowAction(
        'الصيدلية',
        LocalPharmacyIcon,
        () => void deps.navigate(buildPath(featurePath('/pharmacy/prescriptions/:id'), { id: rx.id })),
        { color: GREEN, key: `rx-pharmacy-${rx.id}` },
      ),
    );
  }
  return actions;
}

// ---------------------------------------------------------------------------
// The list

function RxRowActions({ rx }: { rx: PrescriptionModel }) {
  // Passes no follow-up to rxActions, so after a change the row counts on the refresh done inside
  // changePrescriptionStatus.
  const deps = useRxViewDeps();
  const open = () => void deps.navigate(buildPath(featurePath('/prescriptions/:id'), { id: rx.id }));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px' }}>
      <Tooltip title="التفاصيل">
        <IconButton aria-label="التفاصيل" size="small" data-testid={`rx-open-${rx.id}`} onClick={open}>
          <VisibilityOutlinedIcon fontSize="small" sx={{ color: AppColors.primary }} />
        </IconButton>
      </Tooltip>
      {rxActions(deps, rx)}
    </Box>
  );
}

/**
 * Base style for secondary cells. Where a cell needs another size or colour, it spreads this first
 * and overrides after, since the later property wins.
 */
const muted = { fontSize: 12, color: AppColors.muted } as const;

/** The server-paged prescriptions of one status ("" for all), the content of each tab of the module page. */
export function PrescriptionsListTab({ status }: { status: string }) {
  const navigate = useNavigate();
  const perms = usePermissionRef();
  const open = (rx: PrescriptionModel) => void navigate(buildPath(featurePath('/prescriptions/:id'), { id: rx.id }));
  // Decides whether the add label and its handler are passed at all. They are added together or
  // left out together, so the table never gets a label without an action.
  const canCreate = perms.can('prescriptions.create');
  // The counters cover all statuses, so they appear only on the "all" tab. Each row returns eight
  // cells that must keep the order of the eight column titles, as they are matched by position; a
  // new column needs a change in both arrays. The expiry date turns red from isExpired and not
  // from the status, so an active prescription past its date stands out too.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      {status === '' && <LiveStatRow stats={RX_STATS} />}
      <Box data-testid={`rx-${status}`}>
        <PagedTable<PrescriptionModel>
          provider={prescriptionsProvider}
          initialStatus={status}
          columns={['الرقم', 'المريض', 'الأدوية', 'الطبيب', 'الإصدار', 'الصلاحية', 'الحالة', 'إجراءات']}
          noun="وصفة"
          searchable
          searchHint="بحث بالمريض أو رقم الوصفة..."
          emptyText="لا توجد وصفات"
          {...(canCreate
            ? { addLabel: 'وصفة جديدة', onAdd: () => void navigate(buildPath(featurePath('/prescriptions/new'))) }
            : {})}
          row={(rx) => [
            <ButtonBase
              key="no"
              data-testid={`rx-number-${rx.id}`}
              onClick={() => open(rx)}
              sx={{ borderRadius: '8px' }}
            >
              {idChip(rx.numberLabel, AppColors.primary)}
            </ButtonBase>,
            <Box key="patient" data-testid={`rx-row-${rx.id}`}>
              <Typography sx={{ fontWeight: 700, fontSize: 13.5, color: AppColors.text }}>{rx.patientName}</Typography>
              <Typography dir="ltr" sx={{ ...muted, fontSize: 11, textAlign: 'end' }}>
                {rx.patientUhid}
              </Typography>
            </Box>,
            <Typography
              key="meds"
              sx={{
                fontSize: 13,
                maxWidth: 260,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {rx.medicinesLabel}
            </Typography>,
            rx.doctorName === '' ? '—' : rx.doctorName,
            <Typography key="created" dir="ltr" sx={muted}>
              {rx.createdAt}
            </Typography>,
            <Typography
              key="expires"
              dir="ltr"
              sx={{ ...muted, color: rx.isExpired ? AppColors.error : AppColors.muted }}
            >
              {rx.expiresAt === '' ? '—' : rx.expiresAt}
            </Typography>,
            <Box key="status" data-testid={`rx-status-${rx.id}`}>
              {dotChip(rx.statusLabel, rxStatusColor(rx.status))}
            </Box>,
            <RxRowActions key="actions" rx={rx} />,
          ]}
        />
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Printing

/** The detail line of one printed medicine: dose, frequency, days and instructions, empty parts left out. */
export function printDetail(m: PrescriptionModel['medicines'][number]): string {
  // A day count below 1 means no duration is printed: '500mg' with day 0 gives just the dose,
  // while '850 mg' with day 30 gives '850 mg · 30 يوم'. Empty strings are passed on purpose, as
  // joinIsolated drops them along with their separator.
  return joinIsolated([m.dosage, m.time, m.day >= 1 ? `${m.day} يوم` : '', m.comment]);
}

/** Prints the prescription on roll paper, with the token's QR for the pharmacy. */
export function printRx(view: ViewRef, scope: AppScope, rx: PrescriptionModel): Promise<void> {
  // The document is built inside the callback, so the facility lookup happens as part of printing
  // and only when printing is asked for.
  return printDocument(view, async () => {
    const items = rx.medicines.map((m) => ({ name: m.name, detail: printDetail(m), quantity: fmtNum(m.quantity) }));
    // Looks up the facility by the prescription's own id, not by whichever facility the user is
    // working in.
    const facilityName = await printFacility(scope, rx.facilityId);
    return prescriptionDoc({
      doctorName: rx.doctorName,
      expiresOn: rx.expiresAt,
      facilityName,
      issuedAt: rx.issuedAt,
      items,
      rxNo: rx.numberLabel,
      patientName: rx.patientName,
      token: rx.qrToken,
      uhid: rx.patientUhid,
    });
  });
}

// ---------------------------------------------------------------------------
// The page

function RxPage({ rx, refetch }: { rx: PrescriptionModel; refetch: () => void }) {
  const deps = useRxViewDeps();
  const scope = useAppScope();
  const navigate = deps.navigate;
  const perms = deps.perms;
  // Needs both checks, because a prescription can still carry the status 'active' after its date
  // has passed: one with expires_at 2020-01-01 gets no print button.
  const printable = OPEN_STATUSES.includes(rx.status) && !rx.isExpired;

  const trailing: ReactElement[] = [];
  // The health identifier is the path parameter of the patient page, so without one there is
  // nothing to link to.
  if (perms.can('patients.view') && rx.patientUhid !== '') {
    trailing.push(
      rowAction(
        'ملف المريض',
        FolderSharedIcon,
        () => void navigate(buildPath(featurePath('/patients/:uhid'), { uhid: rx.patientUhid })),
        { key: 'rx-patient' },
      ),
    );
  }
  if (rx.encounterId !== null && perms.can('encounters.view')) {
    // The copy keeps the non-null type inside the click handler; TypeScript does not carry the
    // check on rx.encounterId into a callback that runs later.
    const encounterId = rx.encounterId;
    trailing.push(
      rowAction(
        'الزيارة',
        AssignmentIndOutlinedIcon,
        () => void navigate(buildPath(featurePath('/encounters/:id'), { id: encounterId })),
        { key: 'rx-encounter' },
      ),
    );
  }

  // Fixed rows come first and are shown even when empty; the note and the cancel reason are
  // appended below only when they have text. A passed validity is added in brackets after the
  // status label, since the label alone may still say active.
  const info: [string, string][] = [
    ['المريض', rx.patientName],
    ['المعرّف الصحي', rx.patientUhid],
    ['الطبيب', rx.doctorName],
    ['تاريخ الإصدار', fmtIso(rx.issuedAt)],
    ['تنتهي في', rx.expiresAt],
    ['الحالة', rx.isExpired ? `${rx.statusLabel} (منتهية الصلاحية)` : rx.statusLabel],
  ];
  if (rx.medicalHistory !== '') info.push(['ملاحظات', rx.medicalHistory]);
  if (rx.cancelledReason !== '') info.push(['سبب الإلغاء', rx.cancelledReason]);

  // Eight cells per medicine, in the order of the titles given to tableCard further down; the two
  // arrays must change together. Days are cut to whole numbers, so 7.5 shows as 7. The dispensed
  // figure turns green when it reaches the quantity, as with 10 of 10, but the quantity must be
  // above zero, otherwise 0 of 0 would look complete.
  const rows = rx.medicines.map((m) => [
    <Typography key="name" sx={{ fontWeight: 700, fontSize: 13.5 }}>
      {m.name}
    </Typography>,
    <Typography key="generic" dir="ltr" sx={muted}>
      {m.genericName === '' ? '—' : m.genericName}
    </Typography>,
    <span key="dose" dir="ltr">
      {m.dosage}
    </span>,
    m.time === '' ? '—' : m.time,
    String(Math.trunc(m.day)),
    <Typography key="qty" sx={{ fontWeight: 700, fontSize: 13.5 }}>
      {fmtNum(m.quantity)}
    </Typography>,
    <Typography
      key="dispensed"
      data-testid="rx-dispensed"
      sx={{
        fontWeight: 700,
        fontSize: 13.5,
        color: m.quantity > 0 && m.dispensedQty >= m.quantity ? GREEN : AppColors.text,
      }}
    >
      {fmtNum(m.dispensedQty)}
    </Typography>,
    <Typography key="comment" sx={muted}>
      {m.comment === '' ? '—' : m.comment}
    </Typography>,
  ]);

  // Passes the page's refetch as the follow-up, so a successful change also reloads this
  // prescription. The list may be empty, in which case the box around the buttons is not rendered.
  const actions = rxActions(deps, rx, { after: refetch });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <PageTitle
        title={`الوصفة ${rx.numberLabel}`}
        subtitle={`${rx.patientName} • ${rx.doctorName}`}
        leading={<BackButton onBack={() => void navigate(buildPath(featurePath('/prescriptions')))} />}
        actions={[
          ...(rx.isExternal ? [<ExternalBadge key="external" facilityName={rx.facilityName} />] : []),
          <Box key="status" component="span" data-testid="rx-status">
            {dotChip(rx.statusLabel, rxStatusColor(rx.status))}
          </Box>,
          ...(printable ? [<PrintButton key="print" onPress={() => void printRx(deps.view, scope, rx)} />] : []),
        ]}
      />
      <SectionCard title="بيانات الوصفة" icon={ReceiptLongIcon} trailing={trailing}>
        <InfoGrid items={info} columns={3} />
      </SectionCard>
      {tableCard(
        `${rx.medicines.length} دواء`,
        '',
        ['الدواء', 'الاسم العلمي', 'الجرعة', 'التكرار', 'الأيام', 'الكمية', 'المصروف', 'التعليمات'],
        rows,
      )}
      {actions.length > 0 && (
        <Box data-testid="rx-actions" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {actions}
        </Box>
      )}
    </Box>
  );
}

function PrintButton({ onPress }: { onPress: () => void }) {
  return (
    <ButtonBase
      data-testid="print-rx"
      onClick={onPress}
      sx={{
        display: 'inline-flex',
        gap: '6px',
        padding: '7px 14px',
        borderRadius: '10px',
        border: `1px solid ${AppColors.primary}`,
        color: AppColors.primary,
        fontWeight: 700,
        fontSize: 13,
      }}
    >
      <PrintIcon sx={{ fontSize: 18 }} />
      طباعة الوصفة
    </ButtonBase>
  );
}

/** The page of "/prescriptions/:id"; an id that is not a number arrives as 0 and shows the server's refusal. */
export function PrescriptionDetailScreen({ id = 0 }: { id?: number }) {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  // The query and the key invalidated below are built from the same scope and id. They must stay
  // in step, or a refetch would miss the prescription on screen.
  const value = useQuery(prescriptionProvider(scoped, id));
  // Serves two callers: the retry button after a failed load and the page after a status change.
  // Invalidating marks the cached entry stale, and React Query fetches it again because this
  // screen is using it.
  const refetch = () => void queryClient.invalidateQueries({ queryKey: prescriptionKeys.detail(scoped, id) });
  return (
    <AdaptiveShell title="تفاصيل الوصفة">
      <PageWrapper>
        <AsyncBody value={value} onRetry={refetch} builder={(rx) => <RxPage rx={rx} refetch={refetch} />} />
      </PageWrapper>
    </AdaptiveShell>
  );
}
