/*
 * Lets staff book an appointment and move an existing one. Both forms keep doctor, day and time in
 * their own state and hand them to one shared slot picker, which loads the doctor's times for that
 * day and reports the chosen one back. The booking page also derives a default length from those
 * times, posts through the repository, refreshes the cached lists and counters, and then opens the
 * new appointment. The reschedule dialog sends just the fields that differ and gives its result to
 * whoever opened it. A time has meaning only within one doctor's day, so changing either drops it.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { Box, Chip, LinearProgress, TextField, Tooltip, Typography } from '@mui/material';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import { useCurrentUser } from '@/core/auth/use_auth';
import { useScopedApi } from '@/core/data/facility_hooks';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { useSafePop } from '@/core/router/safe_pop';
import { ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { type PatientModel, patientProvider, PatientPicker } from '@/features/patients';
import { refusalLines, useDialogSave } from '@/shared/widgets/dialog_save';
import { PageTitle, PageWrapper } from '@/shared/widgets/access_views';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { BackButton } from '@/shared/widgets/access_views';
import { ErrorBox } from '@/shared/widgets/async_views';
import { choiceChipSx } from '@/shared/widgets/module_widgets';
import { DateField } from '@/shared/widgets/date_fields';
import {
  AppDialog,
  noticeBox,
  primaryButton,
  secondaryButton,
  showAppDialog,
  useViewRef,
} from '@/shared/widgets/dialogs';
import { FacilityField, useFormFacility } from '@/shared/widgets/facility_field';
import { errorList, fmtDate, formLabel } from '@/shared/widgets/form_helpers';
import { today } from '@/shared/widgets/format';
import { SurfaceCard } from '@/shared/widgets/glass_card';
import { DoctorPicker } from '@/shared/widgets/pickers';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { showSnack } from '@/shared/widgets/snack';
import {
  APPOINTMENT_TYPE_LABELS,
  appointmentsRepositoryProvider,
  doctorSlotsProvider,
  knownAppointmentType,
  refreshAppointmentFigures,
  type AppointmentModel,
  type DoctorSlot,
} from '../data/appointments_repository';

/**
 * Several texts are pieces to be joined with a value, such as `booked`, `forPatient`, `minutes`
 * and `moveCurrent`; the spaces at their ends are part of the text and must stay.
 */
const T = {
  pageTitle: 'موعد جديد',
  heading: 'حجز موعد',
  subtitle: 'حجز موعد لمريض مسجّل مع طبيب في المنشأة',
  patient: 'المريض',
  doctor: 'الطبيب',
  when: 'التاريخ والوقت',
  type: 'نوع الموعد',
  duration: 'المدة',
  minutes: ' دقيقة',
  reason: 'سبب الزيارة (اختياري)',
  cancel: 'إلغاء',
  submit: 'حجز الموعد',
  choosePatient: 'اختر المريض',
  chooseDoctor: 'اختر الطبيب',
  chooseWhen: 'اختر التاريخ والوقت',
  booked: 'تم حجز الموعد ',
  forPatient: ' للمريض ',
  unexpected: 'حدث خطأ غير متوقع',
  pickDate: 'اختر التاريخ',
  noDoctor: 'اختر الطبيب لعرض أوقاته المتاحة',
  noDate: 'اختر التاريخ لعرض الأوقات المتاحة',
  holiday: 'لا توجد مواعيد للحجز في هذا اليوم (عطلة أو خارج فترة الحجز).',
  allTaken: 'كل أوقات هذا اليوم محجوزة أو انقضت - اختر يوماً آخر.',
  takenTip: 'محجوز أو منقضٍ',
  tooShortTip: 'لا يتسع للمدة المختارة',
  noneFits: 'لا يوجد وقت في هذا اليوم يتسع للمدة المختارة - اختر مدة أقصر أو يوماً آخر.',
  moveTitle: 'إعادة جدولة الموعد',
  moveCurrent: ' • الموعد الحالي ',
  moveWhen: 'التاريخ والوقت الجديدان',
  moveReason: 'سبب الزيارة',
  moveBack: 'رجوع',
  moveSave: 'حفظ الموعد الجديد',
  moveChooseWhen: 'اختر التاريخ والوقت الجديدين',
} as const;

const PURPLE = '#8B5CF6';
/**
 * Keep these ascending: `startingDuration` searches from the end for the longest fit and falls
 * back on the first as the shortest.
 */
const DURATIONS = [10, 15, 20, 30] as const;
/** How far ahead a booking may be made, in days. */
export const BOOKING_RANGE_DAYS = 60;

/**
 * "09:30" gives 570. Any other shape, such as "9:30" or a time with seconds, gives null, and the
 * callers then leave that slot out of their reckoning.
 */
function minutesOfDay(time: string): number | null {
  const m = /^(\d{2}):(\d{2})$/.exec(time);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** The doctor's own length of a day's slots: the smallest step between two of its times; null with fewer than two. */
export function slotLength(slots: readonly DoctorSlot[]): number | null {
  // Sorted first, because the gaps are taken between neighbours: 10:00, 09:00, 09:45 become 09:00,
  // 09:45, 10:00 with gaps of 45 and 15, so the result is 15.
  const times = slots
    .map((s) => minutesOfDay(s.time))
    .filter((t): t is number => t !== null)
    .sort((a, b) => a - b);
  let step: number | null = null;
  for (let i = 1; i < times.length; i += 1) {
    const gap = times[i]! - times[i - 1]!;
    // A repeated time has a gap of 0 and is skipped, or it would become the length. Taking the
    // smallest gap also ignores breaks: 09:10, 09:30 and 11:00 still give 20.
    if (gap > 0 && (step === null || gap < step)) step = gap;
  }
  return step;
}

/** The length a booking starts at: the longest offered one within the doctor's slot length, 30 minutes without one. */
export function startingDuration(length: number | null): number {
  if (length === null) return 30;
  // A slot length of 25 gives 20 and one of 60 gives 30; a length below 10 matches nothing and
  // takes the shortest, 10. The array is copied because `reverse` works in place and would turn
  // round the shared list that the chips are drawn from.
  return [...DURATIONS].reverse().find((m) => m <= length) ?? DURATIONS[0];
}

/**
 * Whether a booking at `time` for `minutes` fits the day: every later time of
 * the doctor's it would run into is free (or is the slot being moved), so the
 * server does not refuse it as taken. Without a length every free time fits.
 */
export function fitsLength(
  slots: readonly DoctorSlot[],
  time: string,
  minutes: number | null,
  isOwn: (slot: DoctorSlot) => boolean = () => false,
): boolean {
  const start = minutesOfDay(time);
  // Nothing can be measured without a length or a readable time, so the answer is yes; whether the
  // time itself is free is for the caller to check.
  if (minutes === null || start === null) return true;
  return slots.every((s) => {
    const at = minutesOfDay(s.time);
    // Slots strictly between start and end must be free. From 09:10 for 30 minutes the end is
    // 09:40: a taken 09:30 blocks it, a taken 09:40 does not. The starting slot is passed over by
    // `at <= start`, and the end of the working day is not tested, so the last time of a day fits
    // any length.
    return at === null || at <= start || at >= start + minutes || s.available || isOwn(s);
  });
}

/** A chip that picks one choice, marked pressed while it is the one chosen. */
export function choiceChip(opts: {
  label: string;
  selected: boolean;
  onPick: () => void;
  testId: string;
  disabled?: boolean;
}): ReactElement {
  // This is called as a plain function inside `map`, so the chip sets its own React key from
  // `testId`, which must therefore be unique within its row.
  const { label, selected, onPick, testId, disabled = false } = opts;
  return (
    <Chip
      key={testId}
      data-testid={testId}
      label={label}
      clickable={!disabled}
      disabled={disabled}
      aria-pressed={selected}
      onClick={onPick}
      sx={choiceChipSx(selected)}
    />
  );
}

/** The five visit types as choice chips, in table order. */
export function typeChips(selected: string, onChange: (code: string) => void): ReactElement {
  // `Object.entries` keeps the order in which the table's keys are written, so reordering the
  // table reorders the chips.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
      {Object.entries(APPOINTMENT_TYPE_LABELS).map(([code, label]) =>
        choiceChip({ label, selected: code === selected, onPick: () => onChange(code), testId: `appt-type-${code}` }),
      )}
    </Box>
  );
}

function addDays(date: Date, days: number): Date {
  // The `Date` constructor carries surplus days into the following months: 2 March plus 60 is day
  // 62 of March, which is 1 May. Working in calendar days keeps the result at local midnight even
  // when the clocks change in between, which adding milliseconds would not.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/**
 * The picker holds no choice of its own: doctor, day and time live in the parent, which must store
 * what `onDate` and `onTime` report for the change to show.
 */
export interface SlotPickerProps {
  /**
   * Null shows a prompt in place of the chips, and so does a null `date`; the doctor is asked for
   * first.
   */
  doctorId: number | null;
  date: Date | null;
  time: string | null;
  /** A new day: the time chosen is cleared with it (`onTime(null)`). */
  onDate: (date: Date) => void;
  onTime: (time: string | null) => void;
  /** The slot of the appointment being moved: the server reports it taken, yet it may be chosen again. */
  ownDate?: string | null;
  /**
   * Counts only together with `ownDate`: the same hour on another day is an ordinary slot.
   */
  ownTime?: string | null;
  /** The booking's length: a free time it would not fit is not offered. None: every free time is. */
  minutes?: number | null;
}

/** A date from today to 60 days ahead, then the doctor's times of that day as chips. */
export function SlotPicker({
  doctorId,
  date,
  time,
  onDate,
  onTime,
  ownDate = null,
  ownTime = null,
  minutes = null,
}: SlotPickerProps) {
  const first = today();
  return (
    <Box>
      <DateField
        value={date}
        onChange={(d) => {
          onDate(d);
          // The old time belonged to the old day; kept, it could be submitted for a day on which
          // nobody chose it.
          onTime(null);
        }}
        first={first}
        last={addDays(first, BOOKING_RANGE_DAYS)}
        label={T.pickDate}
        fieldKey="appt-date"
      />
      <Box sx={{ height: 10 }} />
      {doctorId === null ? (
        <Typography sx={{ fontSize: 13, color: AppColors.muted }}>{T.noDoctor}</Typography>
      ) : date === null ? (
        <Typography sx={{ fontSize: 13, color: AppColors.muted }}>{T.noDate}</Typography>
      ) : (
        <SlotChips
          doctorId={doctorId}
          day={fmtDate(date)}
          time={time}
          onTime={onTime}
          own={{ ownDate, ownTime }}
          minutes={minutes}
        />
      )}
    </Box>
  );
}

/**
 * A separate component because hooks cannot be called conditionally: it is mounted only once
 * doctor and day are both known, so its query never runs with a missing value.
 */
function SlotChips({
  doctorId,
  day,
  time,
  onTime,
  own,
  minutes,
}: {
  doctorId: number;
  day: string;
  time: string | null;
  onTime: (time: string) => void;
  own: { ownDate: string | null; ownTime: string | null };
  minutes: number | null;
}) {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  const options = doctorSlotsProvider(scoped, doctorId, day);
  const slots = useQuery(options);
  if (slots.status === 'pending') return <LinearProgress sx={{ marginBlock: '10px' }} />;
  // The retry invalidates the shared query key, so the booking page's own read of the same day,
  // which yields the slot length, recovers along with the chips.
  if (slots.status === 'error') {
    return (
      <ErrorBox
        error={slots.error}
        height={100}
        onRetry={() => void queryClient.invalidateQueries({ queryKey: options.queryKey })}
      />
    );
  }
  // An empty list means that the doctor has no times on this day. A day that is fully taken still
  // lists its times and is handled below.
  if (slots.data.length === 0) return noticeBox(T.holiday);
  // When a 09:30 booking is moved, the server lists 09:30 as taken by that very booking. Day and
  // time must both match for the slot to be opened up again.
  const isOwn = (s: DoctorSlot) => own.ownDate === day && own.ownTime === s.time;
  const free = (s: DoctorSlot) => s.available || isOwn(s);
  // `isOwn` goes into the length test too, so a booking may run over the slot it is about to
  // leave. With `minutes` null the test passes and being free is enough.
  const choosable = (s: DoctorSlot) => free(s) && fitsLength(slots.data, s.time, minutes, isOwn);
  const none = !slots.data.some(free);
  // Excludes `none`, so at most one notice appears. With 09:00 free, 09:10 taken and 20 minutes
  // wanted, something is free but nothing fits, and the advice is a shorter length or another day.
  const noneFits = !none && !slots.data.some(choosable);
  return (
    <Box>
      {none && <Box sx={{ marginBlockEnd: '8px' }}>{noticeBox(T.allTaken)}</Box>}
      {noneFits && <Box sx={{ marginBlockEnd: '8px' }}>{noticeBox(T.noneFits)}</Box>}
      <Box data-testid="slot-list" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {slots.data.map((s) => {
          const can = choosable(s);
          // Matches by text alone, whether or not the slot can be chosen; a time that is not among
          // the day's slots marks no chip.
          const selected = s.time === time;
          const chip = (
            <Chip
              key={s.time}
              data-testid={`slot-${s.time}`}
              data-available={can}
              aria-pressed={selected}
              aria-disabled={!can}
              label={<bdi dir="ltr">{s.time}</bdi>}
              clickable={can}
              onClick={can ? () => onTime(s.time) : undefined}
              sx={{
                fontSize: 12.5,
                fontWeight: 600,
                backgroundColor: selected ? AppColors.primary : can ? AppColors.white : AppColors.fieldFill,
                color: selected ? AppColors.white : can ? AppColors.text : AppColors.hint,
                border: `1px solid ${selected ? AppColors.primary : AppColors.border}`,
                textDecoration: can ? 'none' : 'line-through',
                cursor: can ? 'pointer' : 'not-allowed',
                '&:hover': { backgroundColor: selected ? AppColors.primary : AppColors.fieldFill },
              }}
            />
          );
          // A blocked chip has no click handler and is marked with `aria-disabled` rather than
          // `disabled`, so it still reacts to the pointer. The span gives the tooltip a plain
          // element to attach to, and the key moves to the tooltip because that is now the
          // outermost element in the list.
          return can ? (
            chip
          ) : (
            <Tooltip key={s.time} title={free(s) ? T.tooShortTip : T.takenTip}>
              <span>{chip}</span>
            </Tooltip>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * `key` becomes the test id of the inner text area, not a React key. The row limits are equal, so
 * the box keeps its height and longer text scrolls.
 */
function reasonField(value: string, onChange: (text: string) => void, label: string, key?: string): ReactElement {
  return (
    <TextField
      size="small"
      fullWidth
      multiline
      minRows={2}
      maxRows={2}
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { 'data-testid': key } }}
    />
  );
}

// ---------------------------------------------------------------------------
// The booking page

/** The booking page at "/appointments/new"; `patient`, `doctor` and `type` come from the route's query. */
export function AppointmentCreateScreen({
  patient: presetUhid = null,
  doctor: presetDoctor = null,
  type: presetType = null,
}: {
  patient?: string | null;
  /**
   * A user id, the same kind of number that the doctor picker and the slot lookup use.
   */
  doctor?: number | null;
  type?: string | null;
}) {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const pop = useSafePop();
  const view = useViewRef();
  const user = useCurrentUser();
  // False as long as there is no user, so the fallback to the signed-in doctor waits for one.
  const isDoctor = user?.hasRole('doctor') ?? false;
  const [patient, setPatient] = useState<PatientModel | null>(null);
  // The link only supplies the first value; a choice made on the page is not overwritten by it
  // later. For a doctor, null stands for the user's own times.
  const [doctorId, setDoctorId] = useState<number | null>(presetDoctor);
  const [date, setDate] = useState<Date | null>(null);
  const [time, setTime] = useState<string | null>(null);
  const [type, setType] = useState(() => knownAppointmentType(presetType));
  // Null until a length is chosen: the booking then takes the doctor's own slot length of the day.
  const [chosenDuration, setDuration] = useState<number | null>(null);
  const [reason, setReason] = useState('');
  const { guard, isRunning } = usePressGuard();
  const busy = isRunning('book');
  const [errors, setErrors] = useState<readonly string[]>([]);
  // A booking belongs to a facility: in the every-facility scope the page asks which (core-kit L8).
  const facility = useFormFacility();

  // The preset patient is read once; a patient picked meanwhile wins, and a failed read leaves the picker empty.
  const uhid = presetUhid?.trim() ?? '';
  // The settings after the spread override those of the shared provider. Without a patient in the
  // link nothing is asked, and the infinite stale time keeps a loaded patient from being read
  // again in the background.
  const preset = useQuery({
    ...patientProvider(scoped, uhid),
    enabled: uhid !== '',
    staleTime: Infinity,
    retry: false,
  });
  // A ref and not state, because noting that the preset was used must not cause another render.
  const presetApplied = useRef(false);
  useEffect(() => {
    if (presetApplied.current || preset.data === undefined) return;
    presetApplied.current = true;
    // The updater sees the choice as it is at that moment, so a patient picked while the read was
    // under way is kept.
    setPatient((chosen) => chosen ?? preset.data);
  }, [preset.data]);

  // An explicit pick wins, so a doctor may also book with a colleague; a user who is not a doctor
  // gets null until one is picked.
  const effectiveDoctor = doctorId ?? (isDoctor && user ? user.id : null);
  // The same read as the time chips': the day's times tell the doctor's slot length.
  const daySlots = useQuery({
    ...doctorSlotsProvider(scoped, effectiveDoctor ?? 0, date === null ? '' : fmtDate(date)),
    enabled: effectiveDoctor !== null && date !== null,
  });
  // Until the day has loaded the list is empty, its length null and the default 30; a doctor with
  // 20-minute slots then moves it to 20. A length chosen by hand stays through later changes of
  // doctor or day, since nothing sets it back to null.
  const duration = chosenDuration ?? startingDuration(slotLength(daySlots.data ?? []));
  const chooseDuration = (minutes: number) => {
    setDuration(minutes);
    // A chosen time the new length does not fit is chosen no more.
    if (time !== null && !fitsLength(daySlots.data ?? [], time, minutes)) setTime(null);
  };

  const submit = async () => {
    // Collects every gap before stopping, so the user sees them all at once and not one per
    // attempt.
    const found: string[] = [];
    if (facility.problem !== null) found.push(facility.problem);
    if (!patient) found.push(T.choosePatient);
    if (effectiveDoctor === null) found.push(T.chooseDoctor);
    if (!date || !time) found.push(T.chooseWhen);
    // The tests after `found.length` repeat those above for the compiler: they narrow the values
    // to non-null for the closure below, which a filled or empty list cannot do.
    if (found.length > 0 || !patient || effectiveDoctor === null || !date || !time) {
      setErrors(found);
      return;
    }
    // The name 'book' is the one `busy` asks for, so the cancel button and the facility field are
    // locked while this runs.
    await guard('book', async () => {
      setErrors([]);
      try {
        // A reason made of spaces trims to an empty text, which `createAppointmentBody` leaves
        // out. The facility travels in the write options, not in the body.
        const booked = await appointmentsRepositoryProvider(scoped.api).create(
          {
            date: fmtDate(date),
            doctorId: effectiveDoctor,
            durationMin: duration,
            patientId: patient.id,
            reason: reason.trim(),
            time,
            type,
          },
          { facilityId: facility.facilityId },
        );
        // Comes before the mounted check on purpose: the booking exists by now, so lists and
        // counters must be refreshed even if the user has left the page.
        await refreshAppointmentFigures(queryClient);
        if (!view.isMounted) return;
        // Date, time and name come from the server's answer, so the message tells what was stored
        // and not what the form held.
        showSnack(`${T.booked}${booked.date} ${booked.time}${T.forPatient}${booked.patientName}`);
        // Busy stays set until the appointment's page has taken this one's place.
        await navigate(buildPath(featurePath('/appointments/:id'), { id: booked.id }), { replace: true });
      } catch (error) {
        if (!view.isMounted) return;
        // A refusal from the server shows its own lines; anything else, such as a programming
        // error, shows one general text. The choices stay in state either way.
        setErrors(error instanceof ApiException ? refusalLines(error) : [T.unexpected]);
      }
    });
  };

  const backButton = <BackButton onBack={pop} testId="appt-back" />;

  return (
    <AdaptiveShell title={T.pageTitle}>
      <PageWrapper>
        <Box sx={{ maxWidth: 720, marginInline: 'auto', display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <PageTitle title={T.heading} subtitle={T.subtitle} leading={backButton} />
          <SurfaceCard padding="20px">
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
              {facility.asked && (
                <FacilityField
                  value={facility.chosen}
                  onChange={facility.choose}
                  disabled={busy}
                  testId="appt-facility"
                />
              )}
              <Box>
                {formLabel(T.patient, { req: true })}
                <PatientPicker value={patient} onChanged={setPatient} />
              </Box>
              <Box>
                {formLabel(T.doctor, { req: true })}
                <DoctorPicker
                  value={doctorId}
                  onChange={(id) => {
                    setDoctorId(id);
                    // Another doctor has other times, so the chosen one cannot be carried over.
                    setTime(null);
                  }}
                  self={isDoctor}
                />
              </Box>
              <Box>
                {formLabel(T.when, { req: true })}
                <SlotPicker
                  doctorId={effectiveDoctor}
                  date={date}
                  time={time}
                  onDate={setDate}
                  onTime={setTime}
                  minutes={duration}
                />
              </Box>
              <Box>
                {formLabel(T.type)}
                {typeChips(type, setType)}
              </Box>
              <Box>
                {formLabel(T.duration)}
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
                  {DURATIONS.map((m) =>
                    choiceChip({
                      label: `${m}${T.minutes}`,
                      selected: m === duration,
                      // Goes through `chooseDuration` and not the bare setter, so that a time too
                      // tight for the new length is dropped.
                      onPick: () => chooseDuration(m),
                      testId: `appt-duration-${m}`,
                    }),
                  )}
                </Box>
              </Box>
              {reasonField(reason, setReason, T.reason, 'appt-reason')}
              {errorList(errors)}
            </Box>
          </SurfaceCard>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: '8px' }}>
            {secondaryButton(T.cancel, busy ? null : pop, { key: 'appt-cancel' })}
            {primaryButton(T.submit, submit, { busy, icon: EventAvailableIcon, key: 'appt-submit' })}
          </Box>
        </Box>
      </PageWrapper>
    </AdaptiveShell>
  );
}

// ---------------------------------------------------------------------------
// The reschedule dialog

function dayOf(when: Date | null): Date | null {
  // Rebuilt from the calendar parts to local midnight, since the picker works in whole days. An
  // appointment without a readable date gives null, and the dialog then opens on the prompt for a
  // date.
  return when ? new Date(when.getFullYear(), when.getMonth(), when.getDate()) : null;
}

/**
 * The fields start from the appointment, which stays the yardstick: saving compares each field
 * with it. No length is passed to the slot picker here, so every free time is offered whatever the
 * appointment's duration.
 */
export function AppointmentRescheduleDialog({
  appointment: a,
  close,
}: {
  appointment: AppointmentModel;
  close: (moved: AppointmentModel | null) => void;
}) {
  const scoped = useScopedApi();
  const [doctorId, setDoctorId] = useState<number | null>(a.doctorUserId);
  const [date, setDate] = useState<Date | null>(() => dayOf(a.when));
  // A date without a time reads as an empty text; turned into null, it counts as not chosen and
  // stops the save.
  const [time, setTime] = useState<string | null>(a.time === '' ? null : a.time);
  const [type, setType] = useState(() => knownAppointmentType(a.type));
  const [reason, setReason] = useState(a.reason);
  const { busy, errors, setErrors, submit } = useDialogSave<AppointmentModel>(close);
  // The old slot may be reused only with the original doctor; for another doctor the same hour is
  // a different slot, and its own availability decides.
  const ownDoctor = doctorId === a.doctorUserId;

  const save = async () => {
    if (busy) return;
    if (!date || !time) {
      setErrors([T.moveChooseWhen]);
      return;
    }
    const day = fmtDate(date);
    // Either change sends both values. Moving 09:30 to 10:00 on the same day gives a body with the
    // unchanged date and the new time.
    const slotChanged = day !== a.date || time !== a.time;
    const trimmed = reason.trim();
    // Unchanged fields are left out altogether, so an untouched form sends an empty body. A reason
    // that was cleared differs from the original and goes out as an empty text, because
    // `rescheduleBody` drops only undefined.
    await submit(() =>
      appointmentsRepositoryProvider(scoped.api).reschedule(a.id, {
        ...(slotChanged ? { date: day, time } : {}),
        ...(doctorId !== null && doctorId !== a.doctorUserId ? { doctorId } : {}),
        ...(type !== a.type ? { type } : {}),
        ...(trimmed !== a.reason ? { reason: trimmed } : {}),
      }),
    );
  };

  return (
    <AppDialog
      title={T.moveTitle}
      subtitle={`${a.patientName}${T.moveCurrent}${a.date} ${a.time}`}
      icon={EditCalendarIcon}
      accent={PURPLE}
      maxWidth={560}
      busy={busy}
      actions={[
        secondaryButton(T.moveBack, busy ? null : () => close(null), { key: 'reschedule-back' }),
        primaryButton(T.moveSave, save, { busy, color: PURPLE, key: 'reschedule-save' }),
      ]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Box>
          {formLabel(T.doctor)}
          <DoctorPicker
            value={doctorId}
            onChange={(id) => {
              setDoctorId(id);
              // Picking the appointment's own doctor again leaves the time alone, so the
              // preselected slot is not lost by reopening the picker.
              if (id !== a.doctorUserId) setTime(null);
            }}
          />
        </Box>
        <Box>
          {formLabel(T.moveWhen, { req: true })}
          <SlotPicker
            doctorId={doctorId}
            date={date}
            time={time}
            onDate={setDate}
            onTime={setTime}
            ownDate={ownDoctor ? a.date : null}
            ownTime={ownDoctor ? a.time : null}
          />
        </Box>
        <Box>
          {formLabel(T.type)}
          {typeChips(type, setType)}
        </Box>
        {reasonField(reason, setReason, T.moveReason, 'reschedule-reason')}
        {errorList(errors)}
      </Box>
    </AppDialog>
  );
}

/** Opens the reschedule dialog; gives the moved appointment, or null when it was left. */
export function showAppointmentRescheduleDialog(appointment: AppointmentModel): Promise<AppointmentModel | null> {
  return showAppDialog<AppointmentModel>((close) => (
    <AppointmentRescheduleDialog appointment={appointment} close={close} />
  ));
}
