/*
 * Shows appointments as a filtered, paged table and one at a time on a page, with the same row of
 * action buttons in both. `appointmentActionButtons` turns the user's permissions and the
 * appointment's fields into plain button data, the button component draws it, and presses go to
 * `AppointmentActions`, which asks, sends and then refreshes the shared query cache. The table and
 * the page pick up changes through that cache and do not edit their own copy. The full list keeps
 * its filters in the address and today's list keeps them in component state, but both feed the
 * same provider and table key.
 */
import { lookupCode } from '@/core/models/code_table';
import { useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useNavigate, type NavigateFunction } from 'react-router';
import { Box, IconButton, MenuItem, Select, Tooltip, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import AssignmentIndIcon from '@mui/icons-material/AssignmentInd';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import EventNoteIcon from '@mui/icons-material/EventNote';
import FolderSharedOutlinedIcon from '@mui/icons-material/FolderSharedOutlined';
import HowToRegIcon from '@mui/icons-material/HowToReg';
import PersonOffOutlinedIcon from '@mui/icons-material/PersonOffOutlined';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlined';
import SyncAltIcon from '@mui/icons-material/SyncAlt';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { useCurrentUser } from '@/core/auth/use_auth';
import { useAppScope } from '@/core/data/app_scope';
import { useScopedApi } from '@/core/data/facility_hooks';
import { type ScopedApi } from '@/core/data/facility_scope';
import { useAddressValues } from '@/core/router/address_value';
import { buildPath } from '@/core/router/build_path';
import { useSafePop } from '@/core/router/safe_pop';
import { featurePath } from '@/core/router/feature_paths';
import { type ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { encountersRepositoryProvider, invalidateEncounters } from '@/features/encounters';
import { loadDoctors } from '@/shared/kit/record_helpers';
import { PageTitle, PageWrapper, usePermissionRef, type PermissionRef } from '@/shared/widgets/access_views';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { BackButton } from '@/shared/widgets/access_views';
import { AsyncBody, confirmDialog } from '@/shared/widgets/async_views';
import { DateField } from '@/shared/widgets/date_fields';
import {
  askReason,
  InfoGrid,
  rowAction,
  runApi,
  SectionCard,
  useViewRef,
  type ViewRef,
} from '@/shared/widgets/dialogs';
import { fmtDate } from '@/shared/widgets/form_helpers';
import { ltr, today } from '@/shared/widgets/format';
import { LiveStatRow } from '@/shared/widgets/live_stats';
import { dotChip, idChip } from '@/shared/widgets/module_widgets';
import { PagedTable } from '@/shared/widgets/paged_table';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { showSnack } from '@/shared/widgets/snack';
import {
  APPOINTMENT_STATUS_LABELS,
  appointmentProvider,
  appointmentsProviderFor,
  appointmentsRepositoryProvider,
  appointmentStatusColor,
  refreshAppointmentFigures,
  type AppointmentModel,
} from '../data/appointments_repository';
import { choiceChip, showAppointmentRescheduleDialog } from './appointment_form';

const BLUE = '#3B82F6';
const GREEN = '#10B981';
const PURPLE = '#8B5CF6';

// ---------------------------------------------------------------------------
// The actions of one appointment

interface TransitionLook {
  readonly label: string;
  readonly icon: SvgIconComponent;
  readonly color: string;
}

/**
 * Looks for the known target statuses. This is not a list of what is allowed: the appointment's
 * `allowedTransitions` decides that, and a target with no entry here still gets a button.
 */
const TRANSITIONS: Readonly<Record<string, TransitionLook>> = {
  confirmed: { label: 'تأكيد الموعد', icon: EventAvailableIcon, color: AppColors.primary },
  checked_in: { label: 'تسجيل الحضور', icon: HowToRegIcon, color: AppColors.primary },
  in_progress: { label: 'بدء الكشف', icon: PlayCircleOutlineIcon, color: AppColors.primary },
  completed: { label: 'إنهاء الموعد', icon: TaskAltIcon, color: AppColors.primary },
  no_show: { label: 'لم يحضر', icon: PersonOffOutlinedIcon, color: AppColors.error },
  cancelled: { label: 'إلغاء الموعد', icon: EventBusyIcon, color: AppColors.error },
};

function _actionIcon(target: string): SvgIconComponent {
  return lookupCode(TRANSITIONS, target)?.icon ?? SyncAltIcon;
}

/**
 * A target the table does not know is still usable: "on_hold", say, would show its own code as the
 * label, with the `SyncAltIcon` and the primary colour.
 */
function transitionLook(target: string): TransitionLook {
  return lookupCode(TRANSITIONS, target) ?? { label: target, icon: _actionIcon(target), color: AppColors.primary };
}

/** One button of an appointment's row, before it is drawn. */
export type AppointmentButton =
  | { readonly kind: 'encounter'; readonly key: string; readonly label: string }
  | { readonly kind: 'view-encounter'; readonly key: string; readonly label: string }
  | { readonly kind: 'status'; readonly key: string; readonly label: string; readonly target: string }
  | { readonly kind: 'reschedule'; readonly key: string; readonly label: string };

/**
 * Which buttons an appointment offers this user, in order: the visit, then
 * the server's transitions (a visit manager moves a visit on from the visit
 * page, so never sees "in_progress" or "completed" here), then the move.
 */
export function appointmentActionButtons(perms: PermissionRef, a: AppointmentModel): AppointmentButton[] {
  // The three permissions are checked separately, so a user may get the visit button without any
  // status buttons, or the reverse.
  const manage = perms.can('appointments.manage');
  const visits = perms.can('encounters.manage');
  const out: AppointmentButton[] = [];
  const linked = a.encounterId !== null;
  const encounterLabel = linked ? 'عرض الزيارة' : 'فتح زيارة';
  // Both branches use the same key, and at most one of them runs. A visit manager gets the
  // "encounter" kind even for a linked visit, and `openEncounter` then decides between going there
  // and creating one. With only "encounters.view", an appointment without a visit gets no button
  // here.
  if (visits && (a.canOpenEncounter || linked)) {
    out.push({ kind: 'encounter', key: `appt-encounter-${a.id}`, label: encounterLabel });
  } else if (linked && perms.can('encounters.view')) {
    out.push({ kind: 'view-encounter', key: `appt-encounter-${a.id}`, label: 'عرض الزيارة' });
  }
  // Returns what has been gathered so far, so the visit button survives for a user who cannot
  // manage appointments.
  if (!manage) return out;
  for (const target of a.allowedTransitions) {
    // With transitions "in_progress" and "no_show", a user holding both manage permissions gets a
    // button for "no_show" only; without "encounters.manage" the same appointment gives two.
    if (visits && (target === 'in_progress' || target === 'completed')) continue;
    out.push({ kind: 'status', key: `appt-${target}-${a.id}`, label: transitionLook(target).label, target });
  }
  if (a.reschedulable) out.push({ kind: 'reschedule', key: `appt-reschedule-${a.id}`, label: 'إعادة جدولة' });
  return out;
}

function encounterPath(id: number): string {
  return buildPath(featurePath('/encounters/:id'), { id });
}

/** What a user can do to one appointment: change its status, move it, open its visit. */
export class AppointmentActions {
  /**
   * The class cannot call hooks, so the component passes in what they return. `view` tells whether
   * that component is still mounted, which may have changed after any wait.
   */
  constructor(
    private readonly view: ViewRef,
    private readonly deps: { api: ApiService; queryClient: QueryClient; navigate: NavigateFunction },
  ) {}

  /** True when the server accepted the change; false when the user backed out or the call failed. */
  async setStatus(a: AppointmentModel, target: string): Promise<boolean> {
    // Stays null for every target but "cancelled" and is handed to `updateStatus` as it is.
    let reason: string | null = null;
    if (target === 'cancelled') {
      reason = await askReason('سبب الإلغاء', `إلغاء موعد ${a.patientName}`, { ok: 'إلغاء الموعد' });
      // Null means the user backed out. The test is for null alone, not for an empty string.
      if (reason === null) return false;
    } else if (target === 'no_show') {
      const sure = await confirmDialog(
        'تسجيل عدم الحضور',
        `تسجيل أن ${a.patientName} لم يحضر موعده بتاريخ ${a.date} ${a.time}؟`,
        { ok: 'تأكيد' },
      );
      if (!sure) return false;
    }
    // The user may leave the screen while a dialog is open. In that case nothing is sent, even if
    // the answer was yes.
    if (!this.view.isMounted) return false;
    const updated = await runApi(
      this.view,
      () => appointmentsRepositoryProvider(this.deps.api).updateStatus(a.id, target, reason),
      { success: 'تم تحديث حالة الموعد', onDone: () => this._refresh() },
    );
    // Null from `runApi` is taken as failure. The caller relies on this result to decide whether
    // to report a change.
    return updated !== null;
  }

  /**
   * Sends no request of its own: a result from the dialog is taken to be the appointment as
   * already moved, and its new date and time go into the message.
   */
  async reschedule(a: AppointmentModel): Promise<boolean> {
    const moved = await showAppointmentRescheduleDialog(a);
    if (!moved) return false;
    // The cache is shared with other screens, so it is refreshed even if this one has closed
    // meanwhile. Only the message depends on the view.
    await this._refresh();
    if (this.view.isMounted) showSnack(`تم تعديل الموعد إلى ${moved.date} ${moved.time}`);
    return true;
  }

  /**
   * An appointment with a visit leads straight to it and creates nothing. Otherwise a visit is
   * created, the caches are refreshed and the user is taken to the new visit.
   */
  async openEncounter(a: AppointmentModel): Promise<void> {
    if (a.encounterId !== null) {
      await this.deps.navigate(encounterPath(a.encounterId));
      return;
    }
    // The facility sent is the appointment's own, because a user who works across facilities may
    // have no single one to fall back on.
    const visit = await runApi(this.view, () =>
      encountersRepositoryProvider(this.deps.api).create({ appointmentId: a.id, facilityId: a.facilityId }),
    );
    if (!visit) return;
    // Creating a visit changes two sets of data: the appointment is now linked, and the visits
    // have a new entry. Both are refreshed before the mount check, so they are up to date even for
    // a user who has moved on.
    await Promise.all([this._refresh(), invalidateEncounters(this.deps.queryClient)]);
    // Without this check, someone who had already gone to another screen would be pulled away to
    // the visit page.
    if (!this.view.isMounted) return;
    showSnack(`تم فتح الزيارة ${ltr(visit.ipdOpdNo)}`);
    await this.deps.navigate(encounterPath(visit.id));
  }

  /** Every appointment list and page, the header counters and every live status count fetch again. */
  _refresh(): Promise<void> {
    return refreshAppointmentFigures(this.deps.queryClient);
  }
}

/**
 * The memo keeps one `AppointmentActions` across renders until one of its dependencies changes.
 */
function useAppointmentActions(): { actions: AppointmentActions; view: ViewRef } {
  const { api, queryClient } = useAppScope();
  const navigate = useNavigate();
  const view = useViewRef();
  const actions = useMemo(
    () => new AppointmentActions(view, { api, queryClient, navigate }),
    [view, api, queryClient, navigate],
  );
  return { actions, view };
}

/**
 * The buttons of one appointment. While one of their requests runs they are
 * all disabled, so a second press cannot open a second visit or send twice.
 */
export function AppointmentActionButtons({
  appointment: a,
  onChanged,
  wrap = true,
}: {
  appointment: AppointmentModel;
  onChanged?: () => void;
  /** A table row keeps its buttons on one line and scrolls instead. */
  wrap?: boolean;
}) {
  const perms = usePermissionRef();
  const navigate = useNavigate();
  const { actions } = useAppointmentActions();
  // One key for the row: a running action holds all of its buttons.
  const { guard, isRunning } = usePressGuard();
  const busy = isRunning('row');

  // Wraps an action in the row's guard and reports a change only when the result is exactly true.
  // A declined question gives false and `openEncounter` gives nothing, so neither calls
  // `onChanged`. The guard covers the whole action, so the buttons stay disabled while its dialog
  // is open too.
  const run = (work: () => Promise<boolean | void>) => async () => {
    await guard('row', async () => {
      const changed = await work();
      if (changed === true) onChanged?.();
    });
  };

  // The switch has a case for each kind and no default, so under strict type checks a new kind
  // will not compile until it is handled here.
  const press = (b: AppointmentButton): (() => Promise<void>) => {
    switch (b.kind) {
      case 'encounter':
        return run(() => actions.openEncounter(a));
      case 'view-encounter':
        // Only navigates, so it needs no guard: pressing it again creates nothing. The null check
        // is there for the type, since this kind is built only for linked appointments.
        return async () => {
          if (a.encounterId !== null) await navigate(encounterPath(a.encounterId));
        };
      case 'status':
        return run(() => actions.setStatus(a, b.target));
      case 'reschedule':
        return run(() => actions.reschedule(a));
    }
  };

  const buttons = appointmentActionButtons(perms, a).map((b) => {
    const look =
      b.kind === 'status'
        ? transitionLook(b.target)
        : b.kind === 'reschedule'
          ? { icon: EditCalendarIcon, color: PURPLE }
          : { icon: AssignmentIndIcon, color: BLUE };
    // Passing null in place of a handler is how a button is disabled while the row is busy. The
    // key is also the test id by which the tests find the button.
    return rowAction(b.label, look.icon, busy ? null : press(b), { color: look.color, key: b.key });
  });
  // Returning null keeps an empty flex box out of the page when the user has no actions.
  if (buttons.length === 0) return null;
  return <Box sx={{ display: 'flex', flexWrap: wrap ? 'wrap' : 'nowrap', gap: '2px' }}>{buttons}</Box>;
}

// ---------------------------------------------------------------------------
// The appointment page

/** One appointment at "/appointments/:id" (0 for an id that is not a number). */
export function AppointmentDetailScreen({ id }: { id: number }) {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  // Back to the list it was opened from, with its filters; the appointment list when opened from elsewhere.
  const back = useSafePop();
  // The same options object supplies the query and the key that `reload` invalidates, so the two
  // cannot drift apart.
  const options = appointmentProvider(scoped, id);
  const value = useQuery(options);
  // Used both to retry after a failed load and to fetch again after an action. Invalidating marks
  // the entry stale, and the query mounted here then refetches it.
  const reload = () => void queryClient.invalidateQueries({ queryKey: options.queryKey });
  return (
    <AdaptiveShell title="تفاصيل الموعد">
      <PageWrapper>
        <AsyncBody
          value={value}
          onRetry={reload}
          height={220}
          builder={(a) => <AppointmentDetail a={a} onChanged={reload} onBack={back} />}
        />
      </PageWrapper>
    </AdaptiveShell>
  );
}

function AppointmentDetail({
  a,
  onChanged,
  onBack,
}: {
  a: AppointmentModel;
  onChanged: () => void;
  onBack: () => void;
}) {
  const perms = usePermissionRef();
  const navigate = useNavigate();
  const back = <BackButton onBack={onBack} testId="appt-detail-back" />;
  // Without the trim, an appointment with no time would leave a trailing space inside the
  // left-to-right part.
  const subtitle = `${ltr(`${a.date} ${a.time}`.trim())} • ${a.practitionerName}`;
  // The identifier becomes part of the path, so the button needs a non-empty one as well as the
  // permission.
  const fileButton =
    perms.can('patients.view') && a.patientUhid !== ''
      ? [
          rowAction(
            'ملف المريض',
            FolderSharedOutlinedIcon,
            () => void navigate(buildPath(featurePath('/patients/:uhid'), { uhid: a.patientUhid })),
            { key: 'appt-patient-file' },
          ),
        ]
      : [];
  // A duration below 1 becomes empty text, so 0 is not shown as a length, while 30 gives "30
  // دقيقة".
  const items: [string, string][] = [
    ['المريض', a.patientName],
    ['المعرّف الصحي', a.patientUhid],
    ['الطبيب', a.practitionerName],
    ['القسم', a.department],
    ['التاريخ', a.date],
    ['الوقت', a.time],
    ['المدة', a.durationMin >= 1 ? `${a.durationMin} دقيقة` : ''],
    ['النوع', a.typeLabel],
    ['قناة الحجز', a.channelLabel],
    ['السبب', a.reason],
  ];
  // Added only when there is a reason, so other appointments do not get an empty row about
  // cancellation.
  if (a.cancelledReason !== '') items.push(['سبب الإلغاء', a.cancelledReason]);
  // The actions box is drawn even when it holds no buttons. The sentence under them depends on the
  // appointment alone, not on the user's permissions: it needs both an empty transition list and
  // no linked visit.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <PageTitle
        title={`موعد ${a.patientName}`}
        subtitle={subtitle}
        leading={back}
        actions={[<span key="status">{dotChip(a.statusLabel, appointmentStatusColor(a.status))}</span>]}
      />
      <SectionCard title="بيانات الموعد" icon={EventNoteIcon} trailing={fileButton}>
        <InfoGrid items={items} columns={3} />
      </SectionCard>
      <Box data-testid="appt-actions">
        <AppointmentActionButtons appointment={a} onChanged={onChanged} />
        {a.allowedTransitions.length === 0 && a.encounterId === null && (
          <Typography sx={{ fontSize: 13, color: AppColors.muted, marginBlockStart: '8px' }}>
            لا توجد إجراءات متاحة لهذا الموعد في حالته الحالية.
          </Typography>
        )}
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------
// The list tab

/** The doctor filter's names by user id, as the doctors list gives them. */
function _doctorsProvider(scoped: ScopedApi) {
  // The scope names the client's facility; the client itself is one for the application's life.
  // eslint-disable-next-line @tanstack/query/exhaustive-deps
  return queryOptions({
    queryKey: [...scoped.scope, 'appointments', 'doctor-names'] as const,
    // A failed load is not retried. The tab then works with an empty map and leaves the doctor
    // filter out, while the list itself stays usable.
    queryFn: () => loadDoctors(scoped.api),
    retry: false,
  });
}

/**
 * Months count from zero, so this is 1 January 2024, the earliest day handed to the date fields of
 * this tab.
 */
const FIRST_FILTER_DATE = new Date(2024, 0, 1);

/**
 * Builds the date from its parts to get local midnight. `new Date('2024-01-05')` would mean
 * midnight UTC, which is still 4 January in time zones behind it. Text of any other shape,
 * including empty, gives null and so a blank field.
 */
function dateOf(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

function filterChip(label: string, selected: boolean, onPick: () => void, testId: string): ReactElement {
  return choiceChip({ label, selected, onPick, testId });
}

const STATUS_OPTIONS: readonly (readonly [string, string])[] = [
  ['', 'كل الحالات'],
  ...Object.entries(APPOINTMENT_STATUS_LABELS),
];

/**
 * The order must match the cells that `row` returns, as titles and cells are paired by position:
 * eight of each.
 */
const COLUMNS = ['التاريخ', 'الوقت', 'المريض', 'الطبيب', 'النوع', 'السبب', 'الحالة', 'إجراءات'] as const;

const muted11 = { fontSize: 11, color: AppColors.muted } as const;

/** The filters of the appointment list. */
interface ListFilters {
  /**
   * Dates here and below are "YYYY-MM-DD" text, with an empty string for no date; `doctor` uses 0
   * for no doctor.
   */
  readonly date: string;
  readonly mine: boolean;
  readonly upcoming: boolean;
  readonly range: boolean;
  readonly dateFrom: string;
  readonly dateTo: string;
  readonly doctor: number;
}

/**
 * Checks the shape only, not the calendar. It is the same pattern as in `dateOf`, so text accepted
 * here always yields a date there.
 */
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** The filters as the address holds them; anything unreadable there is no filter. */
export function filtersOf(params: URLSearchParams): ListFilters {
  // A missing key and a malformed value end the same way, as an empty string.
  const day = (key: string) => {
    const text = params.get(key) ?? '';
    return DATE_TEXT.test(text) ? text : '';
  };
  // Text such as "abc" becomes NaN here, and the check below turns that into 0, along with
  // fractions and negative numbers: "101" stays 101, "-4" gives 0.
  const doctor = Number(params.get('doctor') ?? '0');
  return {
    date: day('date'),
    mine: params.get('mine') === '1',
    upcoming: params.get('upcoming') === '1',
    range: params.get('range') === '1',
    dateFrom: day('from'),
    dateTo: day('to'),
    doctor: Number.isSafeInteger(doctor) && doctor > 0 ? doctor : 0,
  };
}

/** The address keys of a change of the filters. */
export function filterAddress(change: Partial<ListFilters>): Record<string, string | null> {
  // A flag that is off becomes null, not "0", so that it leaves no key in the address.
  const flag = (on: boolean | undefined) => (on === true ? '1' : null);
  // Only fields present in the change get a key, so the others keep their value in the address.
  // For example `{ upcoming: true, range: false }` gives "upcoming" as "1" and "range" as null,
  // and does not mention the doctor. The key names must match those `filtersOf` reads: `dateFrom`
  // travels as "from" and `dateTo` as "to".
  const out: Record<string, string | null> = {};
  if (change.date !== undefined) out['date'] = change.date;
  if (change.mine !== undefined) out['mine'] = flag(change.mine);
  if (change.upcoming !== undefined) out['upcoming'] = flag(change.upcoming);
  if (change.range !== undefined) out['range'] = flag(change.range);
  if (change.dateFrom !== undefined) out['from'] = change.dateFrom;
  if (change.dateTo !== undefined) out['to'] = change.dateTo;
  if (change.doctor !== undefined) out['doctor'] = change.doctor > 0 ? String(change.doctor) : null;
  return out;
}

/** Appointments page by page, with the date, doctor and own-bookings filters; `todayOnly` starts on today. */
export function AppointmentsListTab({ todayOnly = false }: { todayOnly?: boolean }) {
  const scoped = useScopedApi();
  const navigate = useNavigate();
  const perms = usePermissionRef();
  const user = useCurrentUser();
  const todayText = fmtDate(today());
  // The full list keeps its filters in the address: back from an appointment's page shows the list it was
  // opened from. Today's list starts on today each time it is shown.
  const [address, setAddress] = useAddressValues();
  // Empty parameters give every filter its "off" value, and then the date is set to today. The
  // function form makes this run on mount only, so later renders do not undo the user's choices.
  const [local, setLocal] = useState<ListFilters>(() => ({
    ...filtersOf(new URLSearchParams()),
    date: todayText,
  }));
  const filters = todayOnly ? local : filtersOf(address);
  // Both branches take a partial change and keep the other filters: state by merging, the address
  // by receiving only the changed keys.
  const change = (next: Partial<ListFilters>) => {
    if (todayOnly) setLocal((f) => ({ ...f, ...next }));
    else setAddress(filterAddress(next));
  };
  const { date, mine, upcoming, range, dateFrom, dateTo, doctor } = filters;
  const doctors = useQuery(_doctorsProvider(scoped));
  // Empty while the names load or if they fail to, and the doctor filter is drawn only when this
  // has entries.
  const doctorNames = doctors.data ?? new Map<number, string>();

  // The date choices exclude each other, so each pick resets the rest. Picking upcoming gives an
  // empty date, `upcoming` true, `range` false and both bounds cleared. The doctor and
  // own-bookings filters are not touched.
  const _pick = (opts: { date?: string; range?: boolean; upcoming?: boolean } = {}) => {
    // When a range is picked the bounds are left out of the change, so pressing the chip again
    // keeps the dates already entered.
    const range = opts.range ?? false;
    change({
      date: opts.date ?? '',
      upcoming: opts.upcoming ?? false,
      range,
      ...(range ? {} : { dateFrom: '', dateTo: '' }),
    });
  };

  // Upcoming has no date field of its own: it uses today as its lower bound. `range` is not passed
  // on, since it only decides which fields are shown; the bounds do the filtering.
  const provider = appointmentsProviderFor({
    date,
    doctorId: doctor,
    dateFrom: upcoming ? todayText : dateFrom,
    mine,
    patientUhid: '',
    dateTo,
    upcoming,
  });
  // A new key makes React build the table afresh, so state it holds from the old filters, such as
  // a later page, is not applied to a shorter list. One day with nothing else set gives
  // "appts-2024-01-05-false-false---0". Every filter passed to the provider that can vary needs a
  // place here.
  const tableKey = ['appts', date, mine, upcoming, dateFrom, dateTo, doctor].join('-');
  const open = (a: AppointmentModel) => void navigate(buildPath(featurePath('/appointments/:id'), { id: a.id }));

  // Cells come in the order of `COLUMNS`. Dates, times and identifiers are set left to right
  // within the Arabic page, which makes "end" the right-hand side for them. The action buttons get
  // no `onChanged` here, because the refresh after an action already makes the lists fetch again.
  const row = (a: AppointmentModel): ReactNode[] => [
    <Typography key="d" dir="ltr" sx={{ ...muted11, textAlign: 'end' }}>
      {a.date}
    </Typography>,
    <Typography key="t" dir="ltr" sx={{ fontSize: 13, fontWeight: 700, color: AppColors.text, textAlign: 'end' }}>
      {a.time === '' ? '—' : a.time}
    </Typography>,
    <Box
      key="p"
      role="link"
      tabIndex={0}
      data-testid={`appt-open-${a.id}`}
      onClick={() => open(a)}
      onKeyDown={(e) => {
        // The cell is a plain box with the role of a link, so the browser does not turn Enter into
        // a click as it would for a real one.
        if (e.key === 'Enter') open(a);
      }}
      sx={{ cursor: 'pointer' }}
    >
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: AppColors.primary }}>{a.patientName}</Typography>
      <Typography dir="ltr" sx={{ ...muted11, textAlign: 'end' }}>
        {a.patientUhid}
      </Typography>
    </Box>,
    <Box key="dr">
      <Typography sx={{ fontSize: 13, color: AppColors.text }}>
        {a.practitionerName === '' ? '—' : a.practitionerName}
      </Typography>
      {a.department !== '' && <Typography sx={muted11}>{a.department}</Typography>}
    </Box>,
    a.typeLabel === '' ? '—' : idChip(a.typeLabel, BLUE),
    <Typography
      key="r"
      sx={{
        ...muted11,
        maxWidth: 200,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {a.reason === '' ? '—' : a.reason}
    </Typography>,
    dotChip(a.statusLabel, appointmentStatusColor(a.status)),
    <Box key="x" sx={{ display: 'flex', alignItems: 'center', flexWrap: 'nowrap', gap: '2px' }}>
      <Tooltip title="التفاصيل">
        <IconButton size="small" aria-label="التفاصيل" data-testid={`appt-view-${a.id}`} onClick={() => open(a)}>
          <VisibilityOutlinedIcon sx={{ fontSize: 18, color: AppColors.muted }} />
        </IconButton>
      </Tooltip>
      <AppointmentActionButtons appointment={a} wrap={false} />
    </Box>,
  ];

  // The counters are drawn for the full list only. The today chip is lit whenever the chosen date
  // equals today, also when it was typed into the date field. That field is hidden for upcoming
  // and range, which have their own way to set dates, and the doctor filter is hidden while own
  // bookings are shown. The status choices are withheld for upcoming, and the add label is passed
  // only to users who can manage appointments.
  return (
    <Box>
      {!todayOnly && (
        <>
          <LiveStatRow
            stats={[
              { label: 'إجمالي المواعيد', path: 'appointments', status: '', color: AppColors.primary },
              { label: 'محجوزة', path: 'appointments', status: 'booked', color: AppColors.warning },
              { label: 'تم الحضور', path: 'appointments', status: 'checked_in', color: BLUE },
              { label: 'مكتملة', path: 'appointments', status: 'completed', color: GREEN },
            ]}
          />
          <Box sx={{ height: 16 }} />
        </>
      )}
      <Box data-testid="appt-filters" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
        {filterChip('كل التواريخ', date === '' && !upcoming && !range, () => _pick(), 'appt-all-dates')}
        {filterChip('اليوم', date === todayText, () => _pick({ date: todayText }), 'appt-today')}
        {filterChip('القادمة', upcoming, () => _pick({ upcoming: true }), 'appt-upcoming')}
        {filterChip('فترة', range, () => _pick({ range: true }), 'appt-range')}
        {range && (
          <>
            <DateField
              value={dateOf(dateFrom)}
              onChange={(d) => change({ dateFrom: fmtDate(d) })}
              first={FIRST_FILTER_DATE}
              label="من تاريخ"
              fieldKey="appt-from"
              width={160}
            />
            <DateField
              value={dateOf(dateTo)}
              onChange={(d) => change({ dateTo: fmtDate(d) })}
              first={FIRST_FILTER_DATE}
              label="إلى تاريخ"
              fieldKey="appt-to"
              width={160}
            />
          </>
        )}
        {!range && !upcoming && (
          <DateField
            value={dateOf(date)}
            onChange={(d) => _pick({ date: fmtDate(d) })}
            first={FIRST_FILTER_DATE}
            label="تاريخ محدد"
            fieldKey="appt-date-filter"
            width={160}
          />
        )}
        {doctorNames.size > 0 && !mine && (
          <Select
            size="small"
            data-testid="appt-doctor"
            value={String(doctor)}
            onChange={(e) => change({ doctor: Number(e.target.value) || 0 })}
            inputProps={{ 'aria-label': 'الطبيب' }}
            sx={{ width: 200, height: 40, backgroundColor: AppColors.fieldFill, fontSize: 13 }}
          >
            <MenuItem value="0">كل الأطباء</MenuItem>
            {[...doctorNames].map(([id, name]) => (
              <MenuItem key={id} value={String(id)}>
                <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</span>
              </MenuItem>
            ))}
          </Select>
        )}
        {user?.hasRole('doctor') && filterChip('مواعيدي فقط', mine, () => change({ mine: !mine }), 'appt-mine')}
      </Box>
      <Box sx={{ height: 12 }} />
      <PagedTable
        key={tableKey}
        provider={provider}
        columns={COLUMNS}
        row={row}
        noun="موعد"
        addLabel={perms.can('appointments.manage') ? 'موعد جديد' : undefined}
        onAdd={() => void navigate(featurePath('/appointments/new'))}
        statuses={upcoming ? undefined : STATUS_OPTIONS}
        searchHint="بحث بالمريض أو الطبيب..."
        emptyText="لا توجد مواعيد"
      />
    </Box>
  );
}
