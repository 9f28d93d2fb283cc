// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { coversBooking, type DoctorScheduleStore, type WorkingPeriodRecord } from '../seed/doctor_schedules';
import type { AppointmentRecord } from '../seed/patients_types';
import { bookingsLeftWithoutDoctor } from './doctor_hours';

// Tuesday 14 April 2026 (weekday 2); doctor 7 works 09:00 to 12:00 with a break at 10:30.
const DAY = '2026-04-14';
/**
 * An hour before the doctor's first period, so the bookings made for `DAY` still lie ahead.
 */
const NOW = '2026-04-14T08:00:00';
/**
 * Fixed to doctor 7 and weekday 2, which has to stay the weekday of `DAY`; otherwise no period
 * would apply to the bookings.
 */
const period = (start: string, end: string, kind: WorkingPeriodRecord['kind'] = 'work'): WorkingPeriodRecord => ({
  id: 0,
  doctor_user_id: 7,
  weekday: 2,
  start_time: start,
  end_time: end,
  slot_minutes: 15,
  kind,
  room: null,
});
/**
 * The break is a period of its own in the same list, lying over the working one, so cover needs
 * both a work period around the booking and no break inside it.
 */
const HOURS: DoctorScheduleStore = {
  periods: [period('09:00', '12:00'), period('10:30', '11:00', 'break')],
  leaves: [],
};

/**
 * The changes are spread last and win over the defaults, including a whole `scheduled_at`, which
 * replaces the time argument as well.
 */
const booking = (time: string, changes: Partial<AppointmentRecord> = {}): AppointmentRecord => ({
  id: 1,
  patient_id: 1,
  facility_id: 1,
  scheduled_at: `${DAY}T${time}:00`,
  doctor_user_id: 7,
  practitioner_name: '',
  duration_min: 15,
  type: 'follow_up',
  department: '',
  booking_channel: 'reception',
  reason: null,
  status: 'booked',
  cancelled_reason: null,
  encounter_id: null,
  ...changes,
});

describe('the hours that cover a booking', () => {
  // Ends may touch but not cross: 11:45 plus 15 minutes ends at 12:00 and is covered, plus 30 ends
  // at 12:15 and is not. A booking from 10:15 to 10:45 meets the break at 10:30. From 09:45 to
  // 10:15, two periods meeting at 10:00 cover it together, but if the second starts at 10:15 the
  // last quarter of an hour has no cover.
  it.each<[string, DoctorScheduleStore, string, number, boolean]>([
    ['inside the period', HOURS, '09:00', 30, true],
    ['ending with the period', HOURS, '11:45', 15, true],
    ['running past its end', HOURS, '11:45', 30, false],
    ['starting before it', HOURS, '08:45', 30, false],
    ['running into the break', HOURS, '10:15', 30, false],
    [
      'across two periods that meet',
      { periods: [period('09:00', '10:00'), period('10:00', '11:00')], leaves: [] },
      '09:45',
      30,
      true,
    ],
    [
      'across a gap between two periods',
      { periods: [period('09:00', '10:00'), period('10:15', '11:00')], leaves: [] },
      '09:45',
      30,
      false,
    ],
    [
      'on a leave',
      { ...HOURS, leaves: [{ id: 1, doctor_user_id: 7, from_date: DAY, to_date: DAY, reason: '' }] },
      '09:00',
      15,
      false,
    ],
    [
      'of another doctor',
      { periods: HOURS.periods.map((p) => ({ ...p, doctor_user_id: 8 })), leaves: [] },
      '09:00',
      15,
      false,
    ],
  ])('%s: %s', (_name, hours, time, minutes, covered) => {
    expect(coversBooking(hours, 7, DAY, time, minutes)).toBe(covered);
  });
});

describe('the bookings a change of hours leaves without the doctor', () => {
  // The first and last day are the same, so this leave takes out `DAY` alone and leaves the weekly
  // periods as they were.
  const leave = { ...HOURS, leaves: [{ id: 1, doctor_user_id: 7, from_date: DAY, to_date: DAY, reason: '' }] };
  const emptied: DoctorScheduleStore = { periods: [], leaves: [] };
  const shorter: DoctorScheduleStore = { periods: [period('09:00', '10:00')], leaves: [] };
  // A booking is listed when the old hours covered it, the new ones don't, it is still to come and
  // its status is open. The 13:00 booking was outside the hours before the leave, so the change
  // didn't cause its trouble. The past one, on 7 April, is a Tuesday too: the old hours covered
  // it, and its date alone keeps it out. Under the shortened hours 09:15 to 09:30 still fits,
  // while 11:00 falls after 10:00.
  it.each<[string, DoctorScheduleStore, AppointmentRecord, boolean]>([
    ['a booking on the day of a leave', leave, booking('09:00'), true],
    ['a booking of an emptied week', emptied, booking('09:00'), true],
    ['a booking after the shortened hours', shorter, booking('11:00'), true],
    ['a booking the shortened hours still cover', shorter, booking('09:15'), false],
    ['a checked-in booking', leave, booking('09:00', { status: 'checked_in' }), true],
    ['a cancelled booking', leave, booking('09:00', { status: 'cancelled' }), false],
    ['a completed booking', leave, booking('09:00', { status: 'completed' }), false],
    ['a booking already past', emptied, booking('09:00', { scheduled_at: '2026-04-07T09:00:00' }), false],
    ['a booking the hours never covered', leave, booking('13:00'), false],
    ['a booking of another doctor', leave, booking('09:00', { doctor_user_id: 8 }), false],
  ])('%s: %s', (_name, after, appointment, listed) => {
    // `HOURS` is always the state before the change. With a single booking passed in, the answer
    // is either that booking or an empty list.
    expect(bookingsLeftWithoutDoctor(HOURS, after, [appointment], 7, NOW)).toEqual(listed ? [appointment] : []);
  });
});
