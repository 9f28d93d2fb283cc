import { coversBooking, type DoctorScheduleStore } from '../seed/doctor_schedules';
import type { AppointmentRecord } from '../seed/patients_types';
import { invalid } from './http_error';

/** A booking the patient is still to come to. */
const TO_COME: ReadonlySet<AppointmentRecord['status']> = new Set(['booked', 'confirmed', 'checked_in']);

const covered = (hours: DoctorScheduleStore, a: AppointmentRecord) =>
  a.doctor_user_id !== null &&
  coversBooking(hours, a.doctor_user_id, a.scheduled_at.slice(0, 10), a.scheduled_at.slice(11, 16), a.duration_min);

/**
 * The doctor's bookings still to come (from `now`, "YYYY-MM-DDTHH:MM:SS")
 * that the hours in force cover and the changed hours would not: the patients
 * a leave or a new week would send to a doctor who is away.
 */
export function bookingsLeftWithoutDoctor(
  before: DoctorScheduleStore,
  after: DoctorScheduleStore,
  appointments: readonly AppointmentRecord[],
  doctorUserId: number,
  now: string,
): AppointmentRecord[] {
  return appointments
    .filter((a) => a.doctor_user_id === doctorUserId && TO_COME.has(a.status) && a.scheduled_at >= now)
    .filter((a) => covered(before, a) && !covered(after, a))
    .sort((a, b) => a.scheduled_at.localeCompare(b.scheduled_at));
}

/**
 * Refuses a change of a doctor's hours that leaves bookings without the
 * doctor, listing each under `field` ("2026-12-31 09:10 · the patient") so the
 * desk moves or cancels them first.
 */
export function requireBookingsKept(
  before: DoctorScheduleStore,
  after: DoctorScheduleStore,
  appointments: readonly AppointmentRecord[],
  doctorUserId: number,
  now: string,
  field: string,
  nameOf: (a: AppointmentRecord) => string,
): void {
  const left = bookingsLeftWithoutDoctor(before, after, appointments, doctorUserId, now);
  if (left.length === 0) return;
  const message = `للطبيب ${left.length} من المواعيد القادمة في هذه الأوقات؛ انقلها أو ألغها أولاً`;
  const lines = left.map((a) => `${a.scheduled_at.slice(0, 16).replace('T', ' ')} · ${nameOf(a)}`);
  throw invalid({ [field]: [message, ...lines] }, message);
}
