/*
 * Runs the transfer and the discharge of an inpatient stay from the click to the refreshed
 * screens. Components gather an IpdCaller with the hook, then hand it to plain async flows that
 * open dialogs, write through the repository and invalidate the cached inpatient reads. The
 * transfer dialog does its own write and answers true only on success, while the discharge flow
 * writes first and then opens a dialog that only reports the result. In both, the refresh comes
 * before the check that the view is still mounted, because the data on the server has changed
 * either way.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useNavigate, type NavigateFunction } from 'react-router';
import { Box, Button, Chip, Typography } from '@mui/material';
import BedOutlinedIcon from '@mui/icons-material/BedOutlined';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { useAppScope, type AppScope } from '@/core/data/app_scope';
import { useScopedApi } from '@/core/data/facility_hooks';
import { asMap, fmtMoney } from '@/core/models/json_utils';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { apiPath } from '@/core/services/api_path';
import { ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { dischargeSlipDoc } from '@/shared/print/roll_documents';
import { printDocument } from '@/shared/print/print_document';
import { AsyncBody, confirmDialog, EmptyBox, showError } from '@/shared/widgets/async_views';
import {
  AppDialog,
  InfoGrid,
  primaryButton,
  secondaryButton,
  showAppDialog,
  useViewRef,
  type ViewRef,
} from '@/shared/widgets/dialogs';
import { errorList, formField, formLabel, useTextController } from '@/shared/widgets/form_helpers';
import { fmtIso, iqd } from '@/shared/widgets/format';
import { SmartTable } from '@/shared/widgets/smart_table';
import { lrm } from '@/shared/kit/ops_actions';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { showSnack } from '@/shared/widgets/snack';
import {
  AdmissionModel,
  type BedModel,
  type ChargeLine,
  type DischargeResult,
  type WardModel,
} from '../data/ipd_models';
import { invalidateIpd, ipdRepositoryProvider, wardsProvider } from '../data/ipd_repository';

/*
 * The two actions that change a running stay (transfer to another bed,
 * discharge with the stay invoice) and the two routines the admission page
 * shares with them (the follow-up booking's location and the discharge slip).
 */

const TEAL = AppColors.primary;
const GREEN = '#10B981';

/** What the stay actions need of the view that offers them. */
export interface IpdCaller {
  /**
   * Read again after each wait, since the view can unmount while a dialog or a request is pending.
   */
  readonly view: ViewRef;
  /**
   * Supplies the API for the write, the query client for the refresh and the signed-in user for
   * the choice of buttons.
   */
  readonly scope: AppScope;
  readonly navigate: NavigateFunction;
}

/**
 * Hooks may run only while a component renders, so the three values are collected here and passed
 * on to the async flows, which could not call hooks themselves.
 */
export function useIpdCaller(): IpdCaller {
  return { view: useViewRef(), scope: useAppScope(), navigate: useNavigate() };
}

/** The bed chip's text: number, then the nightly rate. */
export function bedChipText(bed: BedModel): string {
  // The number and the rate are each wrapped for left-to-right display, so that the surrounding
  // Arabic does not reorder their digits and letters.
  return `${lrm(bed.bedNumber)} · ${lrm(fmtMoney(bed.dailyRateIqd))} د.ع/يوم`;
}

/**
 * The beds a stay may move to, ward by ward in the server's order: wards of
 * the stay's facility (a facility id of 0 on either side lets the ward
 * through), beds the patient may take, never the current bed; wards left
 * without a bed are dropped.
 */
export function transferChoices(
  wards: readonly WardModel[],
  admission: Pick<AdmissionModel, 'facilityId' | 'patientId' | 'bedId'>,
): { ward: WardModel; beds: BedModel[] }[] {
  // Beds are filtered inside each ward before the empty wards are dropped, so a ward whose one
  // usable bed is the current one goes too. For a stay of facility 1 in bed 10, a ward holding 10
  // (available) and 11 (occupied) gives no entry.
  return wards
    .filter((w) => admission.facilityId === 0 || w.facilityId === 0 || w.facilityId === admission.facilityId)
    .map((ward) => ({
      ward,
      beds: ward.beds.filter((b) => b.takes(admission.patientId) && b.id !== admission.bedId),
    }))
    .filter((choice) => choice.beds.length > 0);
}

/** "/appointments/new" with the patient, the follow-up type and, when the stay has one, its doctor. */
export function followUpRoute(admission: Pick<AdmissionModel, 'patientId' | 'doctorId'>): string {
  // A missing doctor is turned from null into undefined, which leaves the parameter out of the
  // address: patient P-1 without a doctor gives "?patient=P-1&type=follow_up".
  return buildPath(
    featurePath('/appointments/new'),
    {},
    { patient: admission.patientId, type: 'follow_up', doctor: admission.doctorId ?? undefined },
  );
}

/** Prints the discharge slip from the stay as the server has it now. */
export function printDischargeSlip(view: ViewRef, scope: Pick<AppScope, 'api'>, admissionId: number): Promise<void> {
  // The stay is fetched inside the callback rather than taken from the caller, because an
  // admission object loaded before the discharge has no discharge time yet.
  return printDocument(view, async () => {
    const result = await scope.api.get(apiPath`ipd/admissions/${admissionId}`);
    const a = AdmissionModel.fromJson(asMap(result.data));
    // Both times fall back to the plain date when the exact time is empty, and the slip's note
    // carries the name of the follow-up doctor.
    return dischargeSlipDoc({
      admissionId,
      patientName: a.patientName,
      uhid: a.patientId,
      wardName: a.wardName,
      doctorName: a.doctorName,
      admittedAt: a.admittedAt !== '' ? a.admittedAt : a.admissionDate,
      dischargedAt: a.dischargedAt !== '' ? a.dischargedAt : a.dischargeDate,
      days: a.days,
      followUpAt: a.followUpAt,
      followUpNote: a.followUpDoctorName,
    });
  });
}

// ---------------------------------------------------------------------------
// Transfer

/** The transfer dialog; file-private (a component's name must start with a capital). */
function TransferDialog({ admission, close }: { admission: AdmissionModel; close: (done: boolean | null) => void }) {
  const scoped = useScopedApi();
  const scope = useAppScope();
  const view = useViewRef();
  // The same wards query as the beds page and the occupancy counters use, so invalidating the
  // inpatient reads after a move renews this list as well.
  const wards = useQuery(wardsProvider(scoped));
  // Null until a chip is picked; submit turns null away, so no request goes out without a target
  // bed.
  const [bedId, setBedId] = useState<number | null>(null);
  const reason = useTextController();
  const { guard, isRunning } = usePressGuard();
  // Must name the same key that submit passes to guard, otherwise the buttons and chips would stay
  // enabled during the request.
  const busy = isRunning('transfer');
  const [errors, setErrors] = useState<readonly string[]>([]);

  const submit = async () => {
    // Stops a second press while a transfer is running, before it can change the messages on
    // screen.
    if (busy) return;
    if (bedId === null) {
      setErrors(['اختر السرير الجديد']);
      return;
    }
    // The bed is checked before this point, so a missing choice never marks the dialog as busy.
    // bedId is a const, which is why its null check still holds inside the callback.
    await guard('transfer', async () => {
      // Clears the messages of an earlier attempt, so a retry does not run under an old error.
      setErrors([]);
      try {
        await ipdRepositoryProvider(scope.api).transfer(admission.id, bedId, reason.text);
      } catch (error) {
        // Only refusals reported by the API become text in the dialog; anything else is thrown on,
        // so a programming error is not shown as a form message.
        if (!(error instanceof ApiException)) throw error;
        // The dialog may have gone while the request ran, and its state is then left alone. The
        // refusal's further details follow its main message.
        if (view.isMounted) setErrors([error.message, ...error.otherDetails]);
        return;
      }
      // Reached only after the server accepted the move. This true is what showTransferDialog
      // waits for before it refreshes; the failing path returns earlier and keeps the dialog open
      // with the chosen bed and reason.
      close(true);
    });
  };

  const bedNumber = admission.bedNumber === '' ? '—' : admission.bedNumber;
  return (
    <AppDialog
      title="نقل إلى سرير آخر"
      subtitle={`${admission.patientName} — السرير الحالي ${bedNumber}`}
      icon={SwapHorizIcon}
      accent={TEAL}
      maxWidth={560}
      busy={busy}
      actions={[
        <Button key="back" data-testid="transfer-back" disabled={busy} onClick={() => close(null)}>
          رجوع
        </Button>,
        primaryButton('نقل المريض', submit, { busy, icon: SwapHorizIcon, key: 'transfer-ok' }),
      ]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {formLabel('السرير الجديد (أسرّة متاحة في المنشأة نفسها)', { req: true })}
        <AsyncBody
          value={wards}
          onRetry={() => void wards.refetch()}
          height={120}
          builder={(list) => {
            // Worked out on each render from the current list, so a refetch that finds a bed taken
            // removes its chip.
            const choices = transferChoices(list, admission);
            if (choices.length === 0)
              return <EmptyBox text="لا يوجد سرير متاح للنقل" icon={BedOutlinedIcon} height={110} />;
            return (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
                {choices.map(({ ward, beds }) => (
                  <Box key={ward.id} data-testid={`transfer-ward-${ward.id}`}>
                    <Typography sx={{ fontWeight: 700, fontSize: 13, marginBlockEnd: '6px' }}>
                      {ward.typeLabel === '' ? ward.name : `${ward.name} — ${ward.typeLabel}`}
                    </Typography>
                    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
                      {beds.map((bed) => (
                        <BedChip
                          key={bed.id}
                          bed={bed}
                          text={bedChipText(bed)}
                          selected={bed.id === bedId}
                          disabled={busy}
                          onPick={() => setBedId(bed.id)}
                        />
                      ))}
                    </Box>
                  </Box>
                ))}
              </Box>
            );
          }}
        />
        {formField(reason, 'سبب النقل (اختياري)', { key: 'transfer-reason' })}
        {errorList(errors)}
      </Box>
    </AppDialog>
  );
}

/** A bed's choice chip, keyed "bed-<id>"; tapping the chosen chip keeps it chosen. */
export function BedChip({
  bed,
  text,
  selected,
  disabled,
  onPick,
}: {
  bed: BedModel;
  text: string;
  selected: boolean;
  disabled: boolean;
  onPick: () => void;
}) {
  // The chip holds no state: the parent passes selected by comparing ids, which keeps at most one
  // chip chosen across all wards. The hover colour repeats the chosen colour so that pointing at
  // the chosen chip does not make it look unchosen.
  return (
    <Chip
      data-testid={`bed-${bed.id}`}
      label={text}
      clickable
      disabled={disabled}
      aria-pressed={selected}
      onClick={onPick}
      sx={{
        fontWeight: 700,
        backgroundColor: selected ? TEAL : AppColors.white,
        color: selected ? AppColors.white : AppColors.text,
        border: `1px solid ${selected ? TEAL : AppColors.border}`,
        '&:hover': { backgroundColor: selected ? TEAL : AppColors.fieldFill },
      }}
    />
  );
}

/**
 * Opens the transfer dialog. A transfer that lands refreshes every inpatient
 * view even when the calling view has closed meanwhile; the snack shows only
 * while it is open. Gives true when the patient was moved.
 */
export async function showTransferDialog(caller: IpdCaller, admission: AdmissionModel): Promise<boolean> {
  // Not dismissible, so a click beside the dialog cannot close it while the transfer is under way;
  // the way out without moving is the back button, which answers null.
  const done = await showAppDialog<boolean>((close) => <TransferDialog admission={admission} close={close} />, {
    dismissible: false,
  });
  // Compared with true itself, so null from the back button and false both count as no transfer
  // and leave the cache untouched.
  if (done !== true) return false;
  // Uses the query client kept in the caller, which outlives the view, and waits for the refresh
  // before the snack announces the move.
  await invalidateIpd(caller.scope.queryClient);
  if (caller.view.isMounted) showSnack('تم نقل المريض إلى السرير الجديد');
  return true;
}

// ---------------------------------------------------------------------------
// Discharge

function moneyCell(text: string, bold = false) {
  // Forces left-to-right order for bed numbers and amounts inside the right-to-left table.
  return (
    <Box component="span" dir="ltr" sx={{ fontWeight: bold ? 700 : 400 }}>
      {text}
    </Box>
  );
}

/** The charge lines as a table of ward, bed, days, rate and total. */
export function chargeTable(lines: readonly ChargeLine[], pageSize: number) {
  // The cells of each row follow the order of the column titles, so the two lists must be changed
  // together.
  return (
    <SmartTable
      columns={['الجناح', 'السرير', 'الأيام', 'السعر اليومي', 'الإجمالي (د.ع)']}
      rows={lines.map((l) => [
        l.wardName === '' ? '—' : l.wardName,
        moneyCell(l.bedNumber === '' ? '—' : l.bedNumber, true),
        String(l.days),
        moneyCell(fmtMoney(l.dailyRate)),
        moneyCell(fmtMoney(l.lineTotal), true),
      ])}
      sortable
      pageSize={pageSize}
      columnSpacing={24}
      bare
    />
  );
}

/** The invoice tile: the number, else "#" and the id, else that none was issued. */
export function invoiceTile(result: Pick<DischargeResult, 'invoiceNumber' | 'invoiceId'>): string {
  // An empty number means there is none. The id is compared with null rather than tested for
  // truth, so an id of 0 would still read "#0". Number INV-1 with id 4 reads "INV-1", and id 4
  // alone reads "#4".
  if (result.invoiceNumber !== '') return result.invoiceNumber;
  if (result.invoiceId !== null) return `#${result.invoiceId}`;
  return 'لم تصدر فاتورة (المبلغ صفر)';
}

/**
 * What the result dialog asks its opener to do next; plain closing is null and leads nowhere.
 */
export type DischargeAnswer = 'invoice' | 'follow-up';

export function DischargeResultDialog({
  result,
  patientName,
  canOpenInvoice,
  canBook,
  onPrintSlip,
  close,
}: {
  result: DischargeResult;
  patientName: string;
  canOpenInvoice: boolean;
  canBook: boolean;
  /**
   * Printing does not close the dialog, so the slip can be printed and the invoice or the booking
   * still chosen afterwards.
   */
  onPrintSlip: () => void;
  close: (answer: DischargeAnswer | null) => void;
}) {
  // The buttons are pushed in display order: invoice, slip, follow-up, done. The slip and done
  // buttons have no condition, so there are at least two.
  const actions = [];
  // The permission alone is not enough: a stay that produced no invoice has nothing to open.
  if (canOpenInvoice && result.invoiceId !== null) {
    actions.push(
      secondaryButton('عرض الفاتورة', () => close('invoice'), {
        color: TEAL,
        icon: ReceiptLongOutlinedIcon,
        key: 'discharge-invoice',
      }),
    );
  }
  actions.push(
    secondaryButton('إيصال الخروج', onPrintSlip, { color: TEAL, icon: ReceiptLongOutlinedIcon, key: 'discharge-slip' }),
  );
  if (canBook) {
    actions.push(
      secondaryButton('موعد مراجعة', () => close('follow-up'), {
        color: TEAL,
        icon: CalendarMonthOutlinedIcon,
        key: 'discharge-follow-up',
      }),
    );
  }
  actions.push(primaryButton('تم', () => close(null), { key: 'discharge-done' }));
  return (
    <AppDialog
      title="تم تسجيل الخروج"
      subtitle={patientName}
      icon={ExitToAppIcon}
      accent={GREEN}
      maxWidth={600}
      actions={actions}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <InfoGrid
          columns={3}
          items={[
            ['أيام الإقامة المحتسبة', `${result.days} يوم`],
            ['وقت الخروج', fmtIso(result.dischargedAt)],
            ['مبلغ فاتورة الإقامة', iqd(result.invoiceAmount)],
            ['رقم الفاتورة', invoiceTile(result)],
          ]}
        />
        {result.lines.length === 0 ? (
          <EmptyBox text="لا توجد بنود إقامة" icon={InboxOutlinedIcon} height={90} />
        ) : (
          chargeTable(result.lines, 10)
        )}
      </Box>
    </AppDialog>
  );
}

/**
 * The whole discharge: confirm, post, refresh, show the result and follow
 * its answer. A discharge that lands refreshes every inpatient view even when
 * the calling view has closed meanwhile (then nothing is shown). Gives the
 * result, or null when cancelled or refused.
 */
export async function dischargeFlow(caller: IpdCaller, admission: AdmissionModel): Promise<DischargeResult | null> {
  const bed = admission.bedNumber === '' ? '—' : admission.bedNumber;
  const sure = await confirmDialog(
    'تسجيل الخروج',
    `تسجيل خروج المريض ${admission.patientName} من السرير ${bed}؟ تُحتسب أيام الإقامة وتصدر فاتورة الإقامة.`,
    { ok: 'تسجيل الخروج' },
  );
  // The view is checked as well as the answer, because it may have closed while the question was
  // open; in that case nothing is sent.
  if (!sure || !caller.view.isMounted) return null;
  let result: DischargeResult;
  try {
    // From here on the stay has changed on the server, so each later step has to allow for the
    // view being gone without losing the refresh.
    result = await ipdRepositoryProvider(caller.scope.api).dischargeDetailed(admission.id);
  } catch (error) {
    // An API refusal is shown if the view is still there and gives null, the same as a cancelled
    // question; other errors reach whoever called the flow.
    if (!(error instanceof ApiException)) throw error;
    if (caller.view.isMounted) showError(error);
    return null;
  }
  // Has to stay above the mounted check below, otherwise leaving the page during the request would
  // keep the patient listed as admitted in cached data.
  await invalidateIpd(caller.scope.queryClient);
  // The discharge did succeed, so the result is returned even though no dialog can be shown.
  if (!caller.view.isMounted) return result;
  // Read straight from the store because no hook can run here. Without a user both permissions are
  // false, and the dialog keeps only the slip and done buttons.
  const user = caller.scope.auth.store.getState().user;
  const canOpenInvoice = user?.can('billing.view') ?? false;
  const canBook = user?.can('appointments.manage') ?? false;
  const answer = await showAppDialog<DischargeAnswer>((close) => (
    <DischargeResultDialog
      result={result}
      patientName={admission.patientName}
      canOpenInvoice={canOpenInvoice}
      canBook={canBook}
      onPrintSlip={() => void printDischargeSlip(caller.view, caller.scope, admission.id)}
      close={close}
    />
  ));
  // The dialog may have been open for long, so the view is checked once more before the page is
  // changed.
  if (caller.view.isMounted) {
    // The dialog offers the invoice only when there is an id, but the type still allows null, so
    // the test is repeated before the id goes into the path.
    if (answer === 'invoice' && result.invoiceId !== null) {
      void caller.navigate(buildPath(featurePath('/finance/invoices/:id'), { id: result.invoiceId }));
    } else if (answer === 'follow-up') {
      // Built from the admission passed in, whose patient and doctor are all the booking page
      // needs.
      void caller.navigate(followUpRoute(admission));
    }
  }
  return result;
}
