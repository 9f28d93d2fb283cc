/*
 * Generates appointment records by cycling through short fixed lists, with no randomness, so the
 * same patients, clock and first id give the same bookings. One generator follows each doctor's
 * working times for three weeks either side of today; the other ignores them and spreads a
 * requested number of bookings over two years. Both take their doctors from the same list and only
 * return rows, leaving the caller to store them and to choose first ids that keep the two sets
 * from overlapping.
 */
import { DOCTOR_SEEDS } from './doctors';
import { seedDoctorSchedules, workingTimes } from './doctor_schedules';
import type { AppointmentRecord, AppointmentStatus, AppointmentType, PatientRecord } from './patients_types';

// Weeks of bookings around the server's clock, in every status, on the
// doctors' working times; a third of each day's times stays free to book.

const REASONS = [
  'ألم في المفاصل',
  'متابعة ضغط الدم',
  'صداع متكرر',
  'مراجعة نتائج التحاليل',
  'فحص دوري',
  'سعال مستمر منذ أسبوعين',
  'آلام أسفل الظهر',
  null,
  'تجديد وصفة علاجية',
  'متابعة بعد العملية',
] as const;

const TYPES: readonly AppointmentType[] = ['first_visit', 'follow_up', 'consultation', 'follow_up', 'procedure'];
const CHANNELS: readonly AppointmentRecord['booking_channel'][] = ['reception', 'call_center', 'web', 'mobile'];
const PAST: readonly AppointmentStatus[] = ['completed', 'completed', 'cancelled', 'no_show', 'completed'];
const TODAY: readonly AppointmentStatus[] = [
  'checked_in',
  'confirmed',
  'booked',
  'in_progress',
  'completed',
  'no_show',
  'cancelled',
];
const AHEAD: readonly AppointmentStatus[] = ['booked', 'confirmed', 'booked', 'cancelled', 'confirmed'];
const CANCEL_REASONS = ['اعتذر المريض', 'سفر المريض', 'تغيّر موعد الطبيب'] as const;

const DEPARTMENTS: Readonly<Record<string, string>> = {
  الباطنية: 'الباطنية',
  'طب الأطفال': 'الأطفال',
  'الجراحة العامة': 'الجراحة',
  'طب الأسنان': 'الأسنان',
  'النسائية والتوليد': 'النسائية والتوليد',
  القلبية: 'القلبية',
};

export interface SeededDoctor {
  userId: number;
  name: string;
  department: string;
  facilityId: number;
}

/** Each doctor with an account, once, with the first facility the doctors list gives them. */
export function bookableDoctors(): SeededDoctor[] {
  const out: SeededDoctor[] = [];
  for (const d of DOCTOR_SEEDS) {
    // A doctor listed at several facilities is taken once, from the first row that has both an
    // account and a facility; later rows with the same user id are skipped.
    if (d.user_id === null || d.facility_id === null || out.some((o) => o.userId === d.user_id)) continue;
    // A specialty without an entry in `DEPARTMENTS` serves as its own department name, and a blank
    // one falls back to the general clinic.
    out.push({
      userId: d.user_id,
      name: d.name,
      department: DEPARTMENTS[d.specialty_name_ar] ?? (d.specialty_name_ar || 'العيادة العامة'),
      facilityId: d.facility_id,
    });
  }
  // The first facility's doctors first, so the low ids are bookings of facility 1.
  return out.sort((a, b) => a.facilityId - b.facilityId);
}

/**
 * The calendar day in UTC, so "today" changes at midnight UTC and not at the facility's local
 * midnight.
 */
function dayText(now: number, daysAhead: number): string {
  return new Date(now + daysAhead * 86_400_000).toISOString().slice(0, 10);
}

function pick<T>(list: readonly T[], i: number): T {
  // The double remainder keeps negative positions in range: for -21 in a list of 5, -21 % 5 is -1,
  // and -1 + 5 gives index 4. `generateAppointments` needs this because it adds negative days to
  // the position.
  const value = list[((i % list.length) + list.length) % list.length];
  // An empty list gives a NaN index and so undefined. The test is not for null, because null is a
  // legitimate entry of `REASONS`.
  if (value === undefined) throw new Error('pick from an empty list');
  return value;
}

/** Bookings from three weeks back to three weeks ahead, numbered from `firstId`. */
export function generateAppointments(
  patients: readonly PatientRecord[],
  now: number,
  firstId: number,
): AppointmentRecord[] {
  const schedules = seedDoctorSchedules(now);
  const rows: AppointmentRecord[] = [];
  let n = 0;
  for (const doctor of bookableDoctors()) {
    const own = patients.filter((p) => p.facility_id === doctor.facilityId && !p.deceased);
    if (own.length === 0) continue;
    for (let day = -21; day <= 21; day += 1) {
      const date = dayText(now, day);
      const times = workingTimes(schedules, doctor.userId, date);
      times.forEach((time, i) => {
        // Leaves every third time free, shifted by day and doctor. For user 2 on day -21 the sum
        // is i - 19, so positions 1, 4 and 7 stay open; a day later it is 0, 3 and 6.
        if ((i + day + doctor.userId) % 3 === 0) return;
        // Keeps status in line with date: completed and no-show bookings cannot fall on a future
        // day.
        const statuses = day < 0 ? PAST : day === 0 ? TODAY : AHEAD;
        const status = pick(statuses, n + i);
        rows.push({
          id: firstId + rows.length,
          patient_id: pick(own, n * 7 + i).id,
          facility_id: doctor.facilityId,
          scheduled_at: `${date}T${time}:00`,
          doctor_user_id: doctor.userId,
          practitioner_name: doctor.name,
          duration_min: pick([30, 20, 15, 30], n),
          type: pick(TYPES, n + day),
          department: doctor.department,
          booking_channel: pick(CHANNELS, n),
          reason: pick(REASONS, n * 3 + i),
          status,
          cancelled_reason: status === 'cancelled' ? pick(CANCEL_REASONS, n) : null,
          encounter_id: null,
        });
        // Counts bookings made, not times looked at, and is not reset between doctors, so the
        // cycles carry on from one doctor to the next.
        n += 1;
      });
    }
  }
  return rows;
}

/** `count` more bookings spread over the past year and the next, for lists of real size. */
export function bulkAppointments(
  patients: readonly PatientRecord[],
  now: number,
  firstId: number,
  count: number,
): AppointmentRecord[] {
  const doctors = bookableDoctors();
  const rows: AppointmentRecord[] = [];
  const statuses: readonly AppointmentStatus[] = [...PAST, ...AHEAD, 'checked_in'];
  for (let i = 0; i < count; i += 1) {
    const doctor = pick(doctors, i);
    const own = patients.filter((p) => p.facility_id === doctor.facilityId);
    // When the doctor's facility has no patients, one is taken from the whole list, while the
    // booking keeps the doctor's facility.
    const patient = own.length > 0 ? pick(own, i) : pick(patients, i);
    // Twenty-four starts, 20 minutes apart, from 08:00 to 15:40. For i = 5 the sum is 480 + 100 =
    // 580 minutes, written as 09:40.
    const minutes = 8 * 60 + (i % 24) * 20;
    const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
    const status = pick(statuses, i);
    // The day runs from 365 days back to 364 ahead and starts again after 730 rows. Status follows
    // `i` alone, so a past day can hold a `booked` row: i = 5 does, 360 days back.
    rows.push({
      id: firstId + i,
      patient_id: patient.id,
      facility_id: doctor.facilityId,
      scheduled_at: `${dayText(now, (i % 730) - 365)}T${time}:00`,
      doctor_user_id: doctor.userId,
      practitioner_name: doctor.name,
      duration_min: 20,
      type: pick(TYPES, i),
      department: doctor.department,
      booking_channel: pick(CHANNELS, i),
      reason: pick(REASONS, i),
      status,
      cancelled_reason: status === 'cancelled' ? pick(CANCEL_REASONS, i) : null,
      encounter_id: null,
    });
  }
  return rows;
}
