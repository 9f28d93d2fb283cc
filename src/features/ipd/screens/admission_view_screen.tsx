/*
 * Shows one stay, found by the id in the path. The screen reads that id and asks the server only
 * when it is at least 1, then hands the loaded stay to the body. The body derives its header
 * buttons, information grid, timeline and charges from that one object, with the user's
 * permissions and the running or ended state deciding which actions appear. The bed card,
 * admission slip and transfer slip are built from the same object, while the discharge slip is
 * requested by the stay's id. Transfers and discharges are handed to shared flows.
 */
import { type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { Box, Typography } from '@mui/material';
import BedOutlinedIcon from '@mui/icons-material/BedOutlined';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import FolderSharedOutlinedIcon from '@mui/icons-material/FolderSharedOutlined';
import HotelOutlinedIcon from '@mui/icons-material/HotelOutlined';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import LoginIcon from '@mui/icons-material/Login';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TimelineOutlinedIcon from '@mui/icons-material/TimelineOutlined';
import { type SvgIconComponent } from '@mui/icons-material';
import { alpha } from '@mui/material/styles';
import { useScopedApi } from '@/core/data/facility_hooks';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { AppColors } from '@/core/theme/app_theme';
import { type AdmissionModel } from '@/features/ipd/data/ipd_models';
import { admissionDetailProvider, ipdKeys } from '@/features/ipd/data/ipd_repository';
import {
  chargeTable,
  dischargeFlow,
  followUpRoute,
  printDischargeSlip,
  showTransferDialog,
  useIpdCaller,
  type IpdCaller,
} from '@/features/ipd/screens/ipd_actions';
import { usePopOrBeds } from '@/features/ipd/screens/ipd_back';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { bedCardDoc } from '@/shared/print/label_documents';
import { printDocument } from '@/shared/print/print_document';
import { admissionSlipDoc, transferSlipDoc } from '@/shared/print/roll_documents';
import { BackButton, PageTitle, PageWrapper, usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody, EmptyBox } from '@/shared/widgets/async_views';
import { InfoGrid, pill, primaryButton, rowAction, SectionCard, secondaryButton } from '@/shared/widgets/dialogs';
import { fmtIso, iqd } from '@/shared/widgets/format';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { UserAvatar } from '@/shared/widgets/user_avatar';
import { FamilySection } from '../widgets/family_section';

const BLUE = '#3B82F6';
const GREEN = '#10B981';
const ORANGE = '#F97316';
const TEAL = AppColors.primary;

/**
 * The admission id of the path: the text as an integer (so "-3" is -3, no
 * admission), else its digits ("ADM-0015" is 15); 0 for none.
 */
export function admissionIdOf(text: string): number {
  const trimmed = text.trim();
  // Signed numbers must be caught before the digits are stripped, or "-3" would turn into 3 and
  // open a different stay. "+7" also matches and gives 7.
  if (/^[-+]?\d+$/.test(trimmed)) return Number(trimmed);
  // "ADM-0015" leaves "0015", which Number reads as 15. "abc" leaves nothing and gives 0, which
  // the page treats as no admission.
  const digits = trimmed.replace(/[^0-9]/g, '');
  return digits === '' ? 0 : Number(digits);
}

/**
 * One row of the timeline, ready to draw: text and time are already worded, so the drawing part
 * never needs the stay itself. Only transfer rows carry a transferId, and its presence is what
 * brings up the slip button.
 */
export interface TimelineEvent {
  readonly title: string;
  readonly color: string;
  readonly kind: 'admit' | 'transfer' | 'discharge';
  readonly text: string;
  readonly time: string;
  /** The transfer's id, for its slip. */
  readonly transferId?: number;
}

/**
 * Keeps a move readable when one end has no bed number: from "B-2" to an empty number reads "B-2 ←
 * —".
 */
const dash = (text: string) => (text === '' ? '—' : text);

/** The stay's movements: admission, each bed move, then the discharge once the stay has ended with a date. */
export function admissionTimeline(a: AdmissionModel): TimelineEvent[] {
  // bedNumber is the stay's own bed, which after a move need not be the one it began in, so the
  // first move's origin is preferred. With moves A-1 to B-2 and onwards, the admission names A-1;
  // without moves it names bedNumber. The list is not sorted here, so entry 0 has to be the
  // earliest move.
  const firstFrom = a.transfers[0]?.fromBedNumber ?? '';
  const admittedBed = firstFrom !== '' ? firstFrom : a.bedNumber;
  const events: TimelineEvent[] = [
    {
      title: 'دخول المريض',
      color: BLUE,
      kind: 'admit',
      text: `السرير ${admittedBed}${a.reason !== '' ? ` — ${a.reason}` : ''}`,
      time: a.admittedAt !== '' ? fmtIso(a.admittedAt) : a.admissionDate,
    },
  ];
  // Rows follow the order of the transfers as given, which is what places them between admission
  // and discharge without comparing times.
  for (const t of a.transfers) {
    events.push({
      title: 'نقل سرير',
      color: ORANGE,
      kind: 'transfer',
      text: `${dash(t.fromBedNumber)} ← ${dash(t.toBedNumber)}${t.reason !== '' ? ` — ${t.reason}` : ''}`,
      time: fmtIso(t.transferredAt),
      transferId: t.id,
    });
  }
  // Both conditions count: a running stay gets no discharge row even if it carries a discharge
  // time, and an ended stay without any date gets none either. A plain discharge date is enough,
  // and is then shown as it stands instead of going through fmtIso.
  if (!a.isAdmitted && (a.dischargedAt !== '' || a.dischargeDate !== '')) {
    events.push({
      title: 'تسجيل الخروج',
      color: GREEN,
      kind: 'discharge',
      text: `إخلاء السرير ${a.bedNumber}`,
      time: a.dischargedAt !== '' ? fmtIso(a.dischargedAt) : a.dischargeDate,
    });
  }
  return events;
}

/**
 * Keyed by the event kind, so adding a kind to TimelineEvent fails to compile until it has an icon
 * here.
 */
const EVENT_ICONS: Readonly<Record<TimelineEvent['kind'], SvgIconComponent>> = {
  admit: LoginIcon,
  transfer: SwapHorizIcon,
  discharge: ExitToAppIcon,
};

/**
 * A status other than the two known ones still gets a look, the warning colour with the exit icon,
 * so a new status does not break the header.
 */
function statusLook(status: string): { color: string; icon: SvgIconComponent } {
  if (status === 'admitted') return { color: BLUE, icon: HotelOutlinedIcon };
  if (status === 'discharged') return { color: GREEN, icon: ExitToAppIcon };
  return { color: AppColors.warning, icon: ExitToAppIcon };
}

/**
 * Prefers the full timestamp and falls back to the plain date. The value is left unformatted for
 * the print documents; the screen formats its own copy.
 */
const admittedTime = (a: AdmissionModel) => (a.admittedAt !== '' ? a.admittedAt : a.admissionDate);

/**
 * The document is passed as a function, so it is built when printDocument calls for it rather than
 * at the press. The stay's patientId fills the uhid field, as in the other slips.
 */
function printBedCard(caller: IpdCaller, a: AdmissionModel) {
  return printDocument(caller.view, () =>
    bedCardDoc({
      admissionId: a.id,
      admittedAt: admittedTime(a),
      bedNumber: a.bedNumber,
      doctorName: a.doctorName,
      patientName: a.patientName,
      uhid: a.patientId,
      wardName: a.wardName,
    }),
  );
}

/**
 * Takes the same details as the bed card plus the nightly rate, which is null for a stay without a
 * known daily rate.
 */
function printAdmissionSlip(caller: IpdCaller, a: AdmissionModel) {
  return printDocument(caller.view, () =>
    admissionSlipDoc({
      admissionId: a.id,
      admittedAt: admittedTime(a),
      bedNumber: a.bedNumber,
      nightlyRate: a.dailyRate,
      doctorName: a.doctorName,
      patientName: a.patientName,
      uhid: a.patientId,
      wardName: a.wardName,
    }),
  );
}

/**
 * The timeline hands back only an id, so the move is looked up again for the wards and the raw
 * time that the row does not hold. An id that matches no move resolves without printing.
 */
function printTransferSlip(caller: IpdCaller, a: AdmissionModel, transferId: number) {
  const t = a.transfers.find((x) => x.id === transferId);
  if (!t) return Promise.resolve();
  return printDocument(caller.view, () =>
    transferSlipDoc({
      admissionId: a.id,
      patientName: a.patientName,
      uhid: a.patientId,
      fromBed: t.fromBedNumber,
      fromWard: t.fromWardName,
      toBed: t.toBedNumber,
      toWard: t.toWardName,
      reason: t.reason,
      transferredAt: t.transferredAt,
    }),
  );
}

/**
 * Row keys join the kind with the transfer id, or with the position where there is none: a stay
 * with transfers 1 and 2 gives "admit-0", "transfer-1", "transfer-2" and "discharge-3". The
 * connecting line is drawn below every row except the last.
 */
function Timeline({ events, onSlip }: { events: readonly TimelineEvent[]; onSlip: (transferId: number) => void }) {
  return (
    <Box data-testid="adm-timeline" sx={{ display: 'flex', flexDirection: 'column' }}>
      {events.map((e, i) => {
        // The capital letter matters: JSX would take a lower-case name for an HTML element instead
        // of this component.
        const Icon = EVENT_ICONS[e.kind];
        return (
          <Box key={`${e.kind}-${e.transferId ?? i}`} data-testid="adm-event" sx={{ display: 'flex', gap: '12px' }}>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <Box
                sx={{
                  width: 34,
                  height: 34,
                  borderRadius: '50%',
                  backgroundColor: alpha(e.color, 0.12),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Icon sx={{ fontSize: 18, color: e.color }} />
              </Box>
              {i < events.length - 1 && <Box sx={{ width: '1px', height: 30, backgroundColor: AppColors.border }} />}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0, paddingBlockEnd: '6px' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
                <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{e.title}</Typography>
                {e.transferId !== undefined &&
                  rowAction('إيصال النقل', PrintOutlinedIcon, () => onSlip(e.transferId ?? 0), {
                    key: `transfer-slip-${e.transferId}`,
                  })}
              </Box>
              <Typography sx={{ fontSize: 12 }}>{e.text}</Typography>
              <Typography dir="ltr" sx={{ fontSize: 11, color: AppColors.muted, textAlign: 'end' }}>
                {e.time}
              </Typography>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/** The page body of a loaded stay; file-private (a component's name must start with a capital). */
function AdmissionBody({ admission: a }: { admission: AdmissionModel }) {
  const perms = usePermissionRef();
  const caller = useIpdCaller();
  const navigate = useNavigate();
  const back = usePopOrBeds();
  // Splits the page in two: it picks the header actions, the wording of the days and the total,
  // and is passed on to the family section.
  const running = a.isAdmitted;
  const canManage = perms.can('ipd.manage');
  const look = statusLook(a.status);
  // One press runs one discharge: the button stays busy until the flow has ended.
  const { guard, isRunning } = usePressGuard();
  const busy = isRunning('discharge');
  // Runs under the same 'discharge' key that busy reads, which ties the button's state to this
  // flow. The guard receives the flow's promise, so it can tell when the flow has ended.
  const discharge = async () => {
    await guard('discharge', () => dischargeFlow(caller, a));
  };

  // The array order is the order on screen. The status pill and these two prints appear for every
  // stay, running or ended; the blocks below add the rest.
  const actions: ReactNode[] = [
    pill(a.statusLabel, look.color, { icon: look.icon }),
    secondaryButton('بطاقة السرير', () => void printBedCard(caller, a), {
      color: TEAL,
      icon: PrintOutlinedIcon,
      key: 'adm-bed-card',
    }),
    secondaryButton('إيصال الدخول', () => void printAdmissionSlip(caller, a), {
      color: TEAL,
      icon: ReceiptLongOutlinedIcon,
      key: 'adm-slip',
    }),
  ];
  // An ended stay offers its discharge slip to anyone who can see the page, while the follow-up
  // appointment also needs the right to manage appointments.
  if (!running) {
    actions.push(
      secondaryButton('إيصال الخروج', () => void printDischargeSlip(caller.view, caller.scope, a.id), {
        color: TEAL,
        icon: ReceiptLongOutlinedIcon,
        key: 'adm-discharge-slip',
      }),
    );
    if (perms.can('appointments.manage')) {
      actions.push(
        secondaryButton('موعد مراجعة', () => void navigate(followUpRoute(a)), {
          color: TEAL,
          icon: CalendarMonthOutlinedIcon,
          key: 'adm-follow-up',
        }),
      );
    }
  }
  // Moving and discharging need a running stay as well as the manage permission. Since the block
  // above needs an ended one, the discharge button and the discharge slip never appear together.
  if (canManage && running) {
    actions.push(
      secondaryButton('نقل إلى سرير', () => void showTransferDialog(caller, a), {
        color: TEAL,
        icon: SwapHorizIcon,
        key: 'adm-transfer',
      }),
      primaryButton('تسجيل الخروج', discharge, {
        busy,
        color: GREEN,
        icon: ExitToAppIcon,
        key: 'adm-discharge',
      }),
    );
  }

  const infoActions: ReactNode[] = [];
  // The link needs both an invoice and the right to view billing. Without that right the grid
  // below still shows the invoice number, but nothing to open it with.
  if (a.invoiceId !== null && perms.can('billing.view')) {
    // TypeScript does not carry the null check on a property into the click callback; a const
    // keeps the narrowed type there.
    const invoiceId = a.invoiceId;
    infoActions.push(
      rowAction(
        'عرض الفاتورة',
        ReceiptLongOutlinedIcon,
        () => void navigate(buildPath(featurePath('/finance/invoices/:id'), { id: invoiceId })),
        { key: 'adm-invoice' },
      ),
    );
  }

  // The daily rate is compared with null rather than tested for truth, so a rate of 0 still shows
  // as an amount. The number of days comes ready from the stay and only its label changes, "so
  // far" while running and the length of stay afterwards.
  const info: (readonly [string, string])[] = [
    ['الجناح', a.wardName],
    ['السرير', a.bedNumber],
    ['السعر اليومي', a.dailyRate === null ? '' : iqd(a.dailyRate)],
    ['الطبيب المعالج', a.doctorName],
    ['تاريخ الدخول', a.admittedAt !== '' ? fmtIso(a.admittedAt) : a.admissionDate],
    ['تاريخ الخروج', a.dischargedAt !== '' ? fmtIso(a.dischargedAt) : a.dischargeDate],
    [running ? 'الأيام حتى الآن' : 'أيام الإقامة', `${a.days} يوم`],
    ['سبب الدخول', a.reason],
    ['الحالة', a.statusLabel],
    ['الفاتورة', a.invoiceId === null ? 'لا توجد' : `#${a.invoiceId}`],
  ];

  // The patient's file button needs a patient id as well as the permission, because the id becomes
  // part of the route. In the charges card the total row appears only when there is at least one
  // charge and estimatedTotal is not null; the figure is taken from the stay and not added up
  // here.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <PageTitle title="تفاصيل التنويم" subtitle={a.code} leading={<BackButton onBack={back} />} actions={actions} />
      <Box
        data-testid="adm-banner"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '14px',
          flexWrap: 'wrap',
          padding: '14px 16px',
          borderRadius: '16px',
          backgroundColor: alpha(BLUE, 0.06),
          border: `1px solid ${alpha(BLUE, 0.2)}`,
        }}
      >
        <UserAvatar name={a.patientName} size={48} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 17, fontWeight: 700 }}>{a.patientName}</Typography>
          {a.patientId !== '' && (
            <Typography dir="ltr" sx={{ fontSize: 13, color: AppColors.muted, textAlign: 'end' }}>
              {a.patientId}
            </Typography>
          )}
        </Box>
        {a.patientId !== '' &&
          perms.can('patients.view') &&
          secondaryButton(
            'ملف المريض',
            () => void navigate(buildPath(featurePath('/patients/:uhid'), { uhid: a.patientId })),
            { color: BLUE, icon: FolderSharedOutlinedIcon, key: 'adm-patient' },
          )}
      </Box>
      <SectionCard title="معلومات التنويم" icon={BedOutlinedIcon} trailing={infoActions}>
        <InfoGrid items={info} columns={3} />
      </SectionCard>
      <FamilySection admissionId={a.id} isRunning={running} />
      <SectionCard title="سجل الحركة والنقل" icon={TimelineOutlinedIcon}>
        <Timeline events={admissionTimeline(a)} onSlip={(id) => void printTransferSlip(caller, a, id)} />
        {a.transfers.length === 0 && (
          <Typography sx={{ fontSize: 12, color: AppColors.muted, marginBlockStart: '6px' }}>
            لم يُنقل المريض بين الأسرّة.
          </Typography>
        )}
      </SectionCard>
      <SectionCard title="رسوم الإقامة" icon={PaymentsOutlinedIcon} padding={0}>
        {a.charges.length === 0 ? (
          <EmptyBox text="لا توجد رسوم إقامة" icon={InboxOutlinedIcon} height={110} />
        ) : (
          <>
            {chargeTable(a.charges, 50)}
            {a.estimatedTotal !== null && (
              <Box
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: '12px',
                  padding: '10px 16px',
                  backgroundColor: AppColors.fieldFill,
                  borderBlockStart: `1px solid ${AppColors.border}`,
                  borderEndStartRadius: '16px',
                  borderEndEndRadius: '16px',
                }}
              >
                <Typography sx={{ flex: 1, fontSize: 13, color: AppColors.muted }}>
                  {running ? 'الإجمالي التقديري حتى الآن' : 'إجمالي الإقامة'}
                </Typography>
                <Typography data-testid="adm-estimated" sx={{ fontSize: 14, fontWeight: 700 }}>
                  {iqd(a.estimatedTotal)}
                </Typography>
              </Box>
            )}
          </>
        )}
      </SectionCard>
    </Box>
  );
}

/** "/admissions/:id": one stay with its movements, charges, family contacts and prints. */
export function AdmissionViewScreen({ id = '' }: { id?: string }) {
  const admissionId = admissionIdOf(id);
  const scoped = useScopedApi();
  // Serves the retry button: invalidating this stay's detail key makes the mounted query fetch
  // again, and the result reaches the page through the same cache entry.
  const queryClient = useQueryClient();
  // Turns away both forms of a bad id: 0, which stands for no number at all, and negatives such as
  // -3 from a signed path.
  const valid = admissionId >= 1;
  // Hooks must run in the same order on every render, so the query is set up even for a bad id,
  // and the enabled flag is what keeps it from reaching the server.
  const value = useQuery({ ...admissionDetailProvider(scoped, admissionId), enabled: valid });
  return (
    <AdaptiveShell title="تفاصيل التنويم">
      <PageWrapper>
        {!valid ? (
          <EmptyBox text="سجل التنويم غير موجود" icon={InboxOutlinedIcon} height={320} />
        ) : (
          <AsyncBody
            value={value}
            onRetry={() => void queryClient.invalidateQueries({ queryKey: ipdKeys.detail(scoped, admissionId) })}
            height={320}
            builder={(admission) => <AdmissionBody admission={admission} />}
          />
        )}
      </PageWrapper>
    </AdaptiveShell>
  );
}
