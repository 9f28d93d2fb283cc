import { storeFor } from '../kit/store_for';
import type { DemoState } from '../state/demo_state';

// The doctors' weekly working periods and their leaves: what free times are
// computed from. One store per demo state, so a reset brings the seed back;
// the doctors page edits the same store.

/** One weekly working period: a weekday (0 Sunday … 6 Saturday) and its hours, cut into slots. */
export interface WorkingPeriodRecord {
  id: number;
  doctor_user_id: number;
  weekday: number;
  /** "HH:MM". */
  start_time: string;
  end_time: string;
  slot_minutes: number;
  /** A break takes its hours out of the day's slots. */
  kind: 'work' | 'break';
  room: string | null;
}

/** Days a doctor does not work, both ends included ("YYYY-MM-DD"). */
export interface LeaveRecord {
  id: number;
  doctor_user_id: number;
  from_date: string;
  to_date: string;
  reason: string;
}

export interface DoctorScheduleStore {
  periods: WorkingPeriodRecord[];
  leaves: LeaveRecord[];
}

const WEEK_DAYS = [0, 1, 2, 3, 4] as const; // Sunday to Thursday
const SAT_TO_WED = [6, 0, 1, 2, 3] as const;

/** Doctor, weekdays, hours and slot length of the seed. */
const PERIOD_SEED: readonly [number, readonly number[], string, string, number][] = [
  [2, WEEK_DAYS, '09:00', '13:00', 30],
  [2, [1, 3], '16:00', '18:00', 30],
  [101, [0, 2, 4], '08:30', '12:30', 20],
  [102, [1, 3, 6], '10:00', '14:00', 30],
  [103, SAT_TO_WED, '09:00', '12:00', 30],
  [104, [6, 0, 1, 2, 3, 4], '12:00', '15:00', 15],
  [105, WEEK_DAYS, '09:00', '13:00', 30],
  [9, SAT_TO_WED, '10:00', '14:00', 30],
];

/** The clinic room of each doctor's periods; doctor 104 has none, so the desk sends the patient to reception. */
const ROOMS: Readonly<Record<number, string>> = {
  2: '12',
  101: '7',
  102: '3',
  103: 'عيادة الأسنان 2',
  105: '9',
  9: '5',
};

function dayText(now: number, daysAhead: number): string {
  return new Date(now + daysAhead * 86_400_000).toISOString().slice(0, 10);
}

/** The periods and leaves a demo state starts with. */
export function seedDoctorSchedules(now: number): DoctorScheduleStore {
  const periods: WorkingPeriodRecord[] = [];
  for (const [doctor, days, start, end, slot] of PERIOD_SEED) {
    for (const weekday of days) {
      periods.push({
        id: periods.length + 1,
        doctor_user_id: doctor,
        weekday,
        start_time: start,
        end_time: end,
        slot_minutes: slot,
        kind: 'work',
        room: ROOMS[doctor] ?? null,
      });
    }
  }
  const leaves: LeaveRecord[] = [
    { id: 1, doctor_user_id: 101, from_date: dayText(now, 9), to_date: dayText(now, 11), reason: 'مؤتمر طبي' },
    { id: 2, doctor_user_id: 102, from_date: dayText(now, 20), to_date: dayText(now, 26), reason: 'إجازة سنوية' },
  ];
  return { periods, leaves };
}

const STORES = storeFor<DoctorScheduleStore, [now: number]>((_state, now) => seedDoctorSchedules(now));

/** The working periods and leaves of one demo state, seeded on first use. */
export function doctorSchedulesOf(state: DemoState, now: number): DoctorScheduleStore {
  return STORES(state, now);
}

function minutesOf(time: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(time);
  if (!m) return null;
  return Number(m[1]) * 60 + Number(m[2]);
}

function timeText(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** The weekday of a "YYYY-MM-DD" date, 0 for Sunday; null for a text that is no date. */
export function weekdayOf(date: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return null;
  const at = new Date(`${date}T00:00:00Z`);
  if (Number.isNaN(at.getTime()) || at.toISOString().slice(0, 10) !== date) return null;
  return at.getUTCDay();
}

/** The start times of a doctor's working day, in order; none on a day off or on leave. */
export function workingTimes(store: DoctorScheduleStore, doctorUserId: number, date: string): string[] {
  const weekday = weekdayOf(date);
  if (weekday === null) return [];
  if (store.leaves.some((l) => l.doctor_user_id === doctorUserId && l.from_date <= date && date <= l.to_date))
    return [];
  const times = new Set<number>();
  const own = store.periods.filter((p) => p.doctor_user_id === doctorUserId && p.weekday === weekday);
  const breaks = own.filter((p) => p.kind === 'break');
  for (const p of own) {
    if (p.kind === 'break') continue;
    const start = minutesOf(p.start_time);
    const end = minutesOf(p.end_time);
    if (start === null || end === null || p.slot_minutes < 5) continue;
    for (let t = start; t + p.slot_minutes <= end; t += p.slot_minutes) {
      const inBreak = breaks.some((b) => {
        const [from, to] = [minutesOf(b.start_time), minutesOf(b.end_time)];
        return from !== null && to !== null && t < to && t + p.slot_minutes > from;
      });
      if (!inBreak) times.add(t);
    }
  }
  return [...times].sort((a, b) => a - b).map(timeText);
}

/**
 * Whether the doctor works the whole time from `time` for `minutes` on `date`:
 * inside the day's working periods (one after another counts as one), clear of
 * its breaks, and not on leave.
 */
export function coversBooking(
  store: DoctorScheduleStore,
  doctorUserId: number,
  date: string,
  time: string,
  minutes: number,
): boolean {
  const weekday = weekdayOf(date);
  const from = minutesOf(time);
  if (weekday === null || from === null) return false;
  if (store.leaves.some((l) => l.doctor_user_id === doctorUserId && l.from_date <= date && date <= l.to_date))
    return false;
  const to = from + Math.max(1, minutes);
  const own = store.periods.filter((p) => p.doctor_user_id === doctorUserId && p.weekday === weekday);
  const spans = (kind: WorkingPeriodRecord['kind']) =>
    own
      .filter((p) => p.kind === kind)
      .map((p) => [minutesOf(p.start_time), minutesOf(p.end_time)] as const)
      .filter((s): s is readonly [number, number] => s[0] !== null && s[1] !== null && s[0] < s[1]);
  if (spans('break').some(([start, end]) => from < end && start < to)) return false;
  // Walk on from the start through the periods that reach it, until the end is covered.
  let reached = from;
  for (const [start, end] of spans('work').sort((a, b) => a[0] - b[0])) {
    if (start <= reached && end > reached) reached = end;
    if (reached >= to) return true;
  }
  return false;
}
