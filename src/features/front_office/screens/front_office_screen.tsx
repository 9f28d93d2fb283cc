/*
 * Draws the reception desk and runs its actions on bookings: check-in, queue ticket, visit card,
 * consultation fee and the walk-in form. TodayTab lists the day's bookings and asks the shared
 * rules which actions a row offers; the chosen action then calls the server and shows its answer.
 * Actions that open a dialog read what they need first through readFirst, so a failed read shows
 * an error and no dialog. The view reference passed along is checked before a late answer is
 * shown, since the page may be gone by then.
 */
import { Box, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import ConfirmationNumberOutlinedIcon from '@mui/icons-material/ConfirmationNumberOutlined';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import EventNoteIcon from '@mui/icons-material/EventNote';
import HowToRegIcon from '@mui/icons-material/HowToReg';
import MedicalServicesOutlinedIcon from '@mui/icons-material/MedicalServicesOutlined';
import GroupsIcon from '@mui/icons-material/Groups';
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { useAppScope, type AppScope } from '@/core/data/app_scope';
import { asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import { type ApiResult } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { showQueueTicket } from '@/features/clinic';
import { SchedulesPanel } from '@/features/doctors';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { lrm, opsAdd, useOpsActGuard, useOpsOnce } from '@/shared/kit/ops_actions';
import { opsPath } from '@/shared/kit/ops_data';
import { opsForm, type OpsField, type OpsOption } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import type { PatientModel } from '@/features/patients';
import { loadDoctors, stamp } from '@/shared/kit/record_helpers';
import { printDocument } from '@/shared/print/print_document';
import { visitCardDoc } from '@/shared/print/roll_documents';
import { usePermissionRef, type PermissionRef } from '@/shared/widgets/access_views';
import { showError } from '@/shared/widgets/async_views';
import { AppDialog, primaryButton, rowAction, showAppDialog, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { showSnack } from '@/shared/widgets/snack';
import { todayYmd, firstFreeSlot, isClosedBooking, todayActions } from '../data/front_office_rules';
import { DutyTab, HoursTab, VisitorsTab } from '../widgets/front_office_tabs';

/**
 * The first value is the key that tabBody switches on; the last lists the permission keys. For
 * hours one of the two is enough: a user with visitors.manage alone sees that tab.
 */
const TABS = [
  gatedTab('today', 'مواعيد اليوم', EventNoteIcon, ['appointments.view']),
  gatedTab('duty', 'المناوبون الآن', MedicalServicesOutlinedIcon, ['appointments.view']),
  gatedTab('schedules', 'دوام الأطباء', ScheduleIcon, ['appointments.view']),
  gatedTab('visitors', 'الزوار', GroupsIcon, ['visitors.manage']),
  gatedTab('hours', 'أوقات الزيارة', EventAvailableIcon, ['visitors.manage', 'ipd.view']),
];

const PRIORITIES: readonly OpsOption[] = [
  ['urgent', 'عاجل'],
  ['elderly', 'كبار السن'],
  ['disabled', 'ذوو الإعاقة'],
  ['pregnant', 'حامل'],
];

/**
 * bookedSuffix begins with a full stop because it is joined straight onto the server's message.
 */
const TEXTS = {
  noServices: 'لا توجد خدمات انتظار مفعّلة',
  noSlot: 'لا يوجد وقت متاح لهذا الطبيب اليوم',
  bookedSuffix: '. حُجز الموعد، فأكمل من «مواعيد اليوم»',
  noRoom: 'لم تُحدَّد غرفة في دوام الطبيب',
} as const;

function tabBody(key: string) {
  switch (key) {
    case 'duty':
      return <DutyTab />;
    case 'schedules':
      return <SchedulesPanel />;
    case 'visitors':
      return <VisitorsTab />;
    case 'hours':
      return <HoursTab />;
    default:
      return <TodayTab />;
  }
}

/** The reception's page: today's bookings, doctors on duty, their periods, visitors and visiting hours. */
export function FrontOfficeScreen({ tab = null }: { tab?: string | null }) {
  return (
    <TabbedScreen
      title="مكتب الاستقبال"
      subtitle="حضور المواعيد، التذاكر، الزوار، ودوام الأطباء"
      tabs={TABS}
      initialTab={tab}
      body={tabBody}
    />
  );
}

type Scope = Pick<AppScope, 'api' | 'queryClient'>;

/** The active queue services, id to name, in the server's order; an `ApiException` passes on. */
async function activeServices(scope: Scope): Promise<OpsOption[]> {
  const rows = asMapList((await scope.api.get('queue/services')).data);
  // Only the JSON value true counts as active, so a 1 or a missing value leaves the service out.
  return rows.filter((s) => s['active'] === true).map((s) => [asInt(s['id']), asStr(s['name'])] as const);
}

/** Runs a read before a dialog: its failure shows in red and gives null; a closed view gives null silently. */
async function readFirst<T>(view: ViewRef, read: () => Promise<T>): Promise<T | null> {
  try {
    const value = await read();
    // The value is dropped when the view closed during the read, so no dialog opens over another
    // page. Null therefore means stop, and read must not give null as a real answer.
    return view.isMounted ? value : null;
  } catch (error) {
    // Other errors are not swallowed: they pass on to the caller, and only API failures become a
    // message.
    if (!(error instanceof ApiException)) throw error;
    if (view.isMounted) showError(error);
    return null;
  }
}

/** A queue ticket for a booked patient. */
export async function queueTicket(view: ViewRef, scope: Scope, uhid: string): Promise<void> {
  const services = await readFirst(view, () => activeServices(scope));
  if (services === null) return;
  // An empty list ends here, since the required select would have nothing to choose and the form
  // could not be saved.
  if (services.length === 0) {
    showSnack(TEXTS.noServices, { error: true });
    return;
  }
  // One active service is chosen in advance: with only service 1 active, the initial value is 1.
  // With two or more it is undefined and the user must choose.
  const only = services.length === 1 ? services[0]?.[0] : undefined;
  const fields: OpsField[] = [
    {
      key: 'queue_service_id',
      label: 'طابور التذكرة',
      type: 'select',
      required: true,
      options: services,
      initial: only,
    },
    { key: 'priority', label: 'الأولوية (اختياري)', type: 'select', options: PRIORITIES },
  ];
  // The form's result is used only as a sign that it was saved; the submit function leaves the
  // created ticket here for the step after the form.
  let ticket: JsonMap = {};
  const saved = await opsForm(
    fields,
    async (values) => {
      const result = await scope.api.post('queue/tickets', { data: { ...values, patient: uhid } });
      ticket = asMap(result.data);
      return result;
    },
    'تذكرة انتظار',
    { ok: 'إصدار' },
  );
  if (saved && view.isMounted && asStr(ticket['label']) !== '') await showQueueTicket(ticket);
}

function VisitCardDialog({ card, view }: { card: JsonMap; view: ViewRef }) {
  const text = (key: string) => asStr(card[key]);
  // An empty room shows the notice in TEXTS on screen, while the printed card gets the empty text
  // as it is.
  const room = text('room');
  const print = () =>
    printDocument(view, () =>
      visitCardDoc({
        date: text('date'),
        doctorName: text('doctor'),
        facilityName: text('facility'),
        patientName: text('patient_name'),
        room,
        specialty: text('specialty'),
        queueNo: text('ticket'),
        time: text('time'),
        uhid: text('uhid'),
      }),
    );
  return (
    <AppDialog
      title="بطاقة زيارة"
      icon={BadgeOutlinedIcon}
      accent={AppColors.primary}
      maxWidth={560}
      actions={[primaryButton('طباعة', print, { icon: PrintIcon, key: 'print-visit-card' })]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px', textAlign: 'center' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{text('patient_name')}</Typography>
        <Typography sx={{ color: AppColors.muted }}>{`${text('doctor')} ${text('specialty')}`.trim()}</Typography>
        <Typography data-testid="visit-card-room" sx={{ fontWeight: 700, fontSize: 20, color: AppColors.primary }}>
          {room === '' ? TEXTS.noRoom : `الغرفة: ${room}`}
        </Typography>
        <Typography sx={{ color: AppColors.muted }}>{lrm(`${text('date')} ${text('time')}`)}</Typography>
        {text('ticket') !== '' && <Typography>{`رقم الدور: ${text('ticket')}`}</Typography>}
      </Box>
    </AppDialog>
  );
}

/** The visit card of a booking, shown and printable. */
export async function visitCard(view: ViewRef, scope: Scope, id: number): Promise<void> {
  const card = await readFirst(view, async () =>
    asMap((await scope.api.get(apiPath`appointments/${id}/visit-card`)).data),
  );
  if (card === null) return;
  await showAppDialog<void>(() => <VisitCardDialog card={card} view={view} />);
}

/** The consultation fee invoice; the user who may see invoices lands on it. */
export async function fee(
  view: ViewRef,
  scope: Scope,
  id: number,
  perms: PermissionRef,
  navigate: (to: string) => void,
): Promise<void> {
  // Declared outside the try so that only the request's failure is caught; errors in the steps
  // after it are not mistaken for a refusal.
  let result: ApiResult;
  try {
    result = await scope.api.post(apiPath`appointments/${id}/invoice`);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (view.isMounted) showError(error);
    return;
  }
  // The invoice request has succeeded by now; a closed view only loses the message and the move to
  // the invoice.
  if (!view.isMounted) return;
  showSnack(result.message ?? 'تم');
  if (perms.can('billing.view')) {
    navigate(buildPath(featurePath('/finance/invoices/:id'), { id: asInt(asMap(result.data)['id']) }));
  }
}

/** A booking already made by an earlier press of the walk-in form, for the same patient and doctor. */
interface WalkInBooking {
  patientId: number;
  doctorId: number;
  appointmentId: number;
  /**
   * Set only after the check-in has succeeded, so a retry knows whether to send it again.
   */
  checkedIn: boolean;
}

/**
 * A walk-in patient, booked on the doctor's first free time today, checked in
 * and, when a queue is chosen, given a ticket. A press after a failed check-in
 * or ticket completes the booking already made instead of booking again.
 */
export async function walkIn(view: ViewRef, scope: Scope, perms: PermissionRef): Promise<void> {
  // Both lists are read as one step: an API failure of either shows one error and no form opens.
  // Without both queue keys the services are not asked for and the list stays empty, which also
  // leaves the queue field off the form.
  const read = await readFirst(view, async () => {
    const doctors = await loadDoctors(scope.api);
    const services = perms.can('queue.serve') && perms.can('queue.view') ? await activeServices(scope) : [];
    return { doctors, services };
  });
  if (read === null) return;
  const fields: OpsField[] = [
    { key: 'patient', label: 'المريض', type: 'patient', required: true },
    { key: 'reason', label: 'الشكوى', required: true },
    {
      key: 'practitioner_id',
      label: 'الطبيب',
      type: 'select',
      required: true,
      options: [...read.doctors].map(([id, name]) => [id, name] as const),
    },
  ];
  if (read.services.length > 0)
    fields.push({ key: 'queue_service_id', label: 'طابور التذكرة (اختياري)', type: 'select', options: read.services });

  // Kept outside the submit function, so it outlives a failed press for as long as this form is
  // open. A new walk-in starts from null.
  let booking: WalkInBooking | null = null;
  let ticket: JsonMap = {};
  const saved = await opsForm(
    fields,
    async (values, write) => {
      const patient = values['patient'] as PatientModel;
      const doctorId = asInt(values['practitioner_id']);
      // Taken once per press, so the slots asked for and the booking made carry the same day even
      // across midnight.
      const today = todayYmd();
      // Say a first press books appointment 71 for patient 5 with doctor 3 and the check-in fails.
      // A second press with the same pair skips this block and goes on with 71; with doctor 4 it
      // looks for a slot and books anew.
      if (booking === null || booking.patientId !== patient.id || booking.doctorId !== doctorId) {
        const slots = asMapList(
          (await scope.api.get(opsPath(apiPath`doctors/${doctorId}/slots`, { date: today }))).data,
        );
        const slot = firstFreeSlot(slots);
        if (slot === null) throw new ApiException(TEXTS.noSlot);
        // A refusal here is outside the try below and passes on unchanged: this press has booked
        // nothing, so the suffix that reports a booking must not be added.
        const booked = await scope.api.post('appointments', {
          data: {
            patient_id: patient.id,
            practitioner_id: doctorId,
            date: today,
            time: slot['time'],
            reason: values['reason'],
            type: 'first_visit',
            booking_channel: 'reception',
          },
          ...write,
        });
        // Recorded at once, before the check-in, because from here on a retry must not book again.
        booking = { patientId: patient.id, doctorId, appointmentId: asInt(asMap(booked.data)['id']), checkedIn: false };
      }
      // The same object under a constant name, so marking checkedIn on it also updates booking for
      // the next press.
      const current: WalkInBooking = booking;
      try {
        let answer: ApiResult | null = null;
        if (!current.checkedIn) {
          answer = await scope.api.patch(apiPath`appointments/${current.appointmentId}/status`, {
            status: 'checked_in',
          });
          current.checkedIn = true;
        }
        // The ticket comes after the check-in, so a refused check-in leaves no ticket behind. It
        // names the patient by unifiedHealthId, not by the numeric id used for the booking.
        if (values['queue_service_id'] !== undefined) {
          answer = await scope.api.post('queue/tickets', {
            data: { queue_service_id: values['queue_service_id'], patient: patient.unifiedHealthId },
            ...write,
          });
          ticket = asMap(answer.data);
        }
        // answer is still null when an earlier press checked the patient in, its ticket failed and
        // the queue was then cleared: nothing is left to send, and an empty result lets the form
        // finish.
        return answer ?? { data: null, meta: {}, message: null };
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        // The suffix tells the user that the booking stands although a later step failed; the
        // status code is carried over.
        throw new ApiException(`${error.message}${TEXTS.bookedSuffix}`, { statusCode: error.statusCode });
      }
    },
    'مراجع واصل',
    { facility: true, ok: 'تسجيل وإدخال' },
  );
  if (saved && view.isMounted && asStr(ticket['label']) !== '') await showQueueTicket(ticket);
}

/** Today's bookings of the facility with the desk's actions on each. */
export function TodayTab() {
  const perms = usePermissionRef();
  const view = useViewRef();
  const scope = useAppScope();
  const navigate = useNavigate();
  // act covers the check-in, which stays on the page and shows as busy; once covers the actions
  // that go on to a dialog or another page. Row actions are keyed by action and booking id, so
  // rows are told apart.
  const { act, isRunning } = useOpsActGuard();
  const once = useOpsOnce();
  // Computed on every build, so a page left open past midnight asks for the new day.
  const path = opsPath('appointments', { date: todayYmd(), per_page: 100 });

  const card = (row: JsonMap) => {
    const id = asInt(row['id']);
    const status = asStr(row['status']);
    const shown = todayActions(row, (k) => perms.can(k));
    const uhid = asStr(row['patient_uhid']);
    const actions = [];
    if (shown.includes('checkin')) {
      const key = `checkin-${id}`;
      actions.push(
        primaryButton(
          'تسجيل الحضور',
          isRunning(key)
            ? null
            : () => void act(key, (api) => api.patch(apiPath`appointments/${id}/status`, { status: 'checked_in' })),
          { icon: HowToRegIcon, key, busy: isRunning(key) },
        ),
      );
    }
    if (shown.includes('ticket'))
      actions.push(
        rowAction(
          'تذكرة',
          ConfirmationNumberOutlinedIcon,
          once(`ticket-${id}`, () => queueTicket(view, scope, uhid)),
          {
            key: `ticket-${id}`,
          },
        ),
      );
    if (shown.includes('visit-card'))
      actions.push(
        rowAction(
          'بطاقة زيارة',
          BadgeOutlinedIcon,
          once(`visit-card-${id}`, () => visitCard(view, scope, id)),
          {
            key: `visit-card-${id}`,
          },
        ),
      );
    if (shown.includes('fee'))
      actions.push(
        rowAction(
          'أجر الكشف',
          ReceiptLongOutlinedIcon,
          once(`fee-${id}`, () => fee(view, scope, id, perms, (to) => void navigate(to))),
          { key: `fee-${id}` },
        ),
      );
    // The Arabic status text falls back to the raw code when empty; the colour follows the code,
    // so a changed label cannot affect it.
    return (
      <OpsRow
        title={asStr(row['patient_name'])}
        status={asStr(row['status_ar']) || status}
        statusColor={isClosedBooking(status) ? AppColors.hint : AppColors.primary}
        lines={[`${stamp(row['scheduled_at'])} · ${asStr(row['practitioner_name'])}`, lrm(uhid)]}
        actions={actions}
      />
    );
  };

  // Walk-in needs patients.view as well, since its form picks a patient; booking only opens
  // another page. The list is keyed by its path, so a new date makes React mount a fresh list
  // rather than reuse the old day's.
  return (
    <Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {perms.can('appointments.manage') &&
          perms.can('patients.view') &&
          opsAdd(
            'مراجع واصل',
            once('desk-walk-in', () => walkIn(view, scope, perms)),
            {
              icon: PersonAddAlt1Icon,
              key: 'desk-walk-in',
            },
          )}
        {perms.can('appointments.manage') &&
          opsAdd('حجز موعد', () => void navigate(featurePath('/appointments/new')), {
            icon: EventAvailableIcon,
            key: 'desk-book',
          })}
      </Box>
      <OpsCards key={path} path={path} emptyText="لا توجد مواعيد اليوم" card={card} />
    </Box>
  );
}
