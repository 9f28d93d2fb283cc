/*
 * Reads and changes the weekly periods and leaves of bookable doctors, limited to the facilities
 * in the user's scope. All handlers work on the one store that schedulesOf returns. Saving a week
 * or adding a leave first describes the changed store as a separate object, hands old and new to
 * keepsBookings, and touches the real store only if that doesn't throw. Removing a leave skips
 * this step, as it takes no hours away.
 */
import { ok, created } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { notFound } from '../kit/http_error';
import { BodyReader, isMap } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { bookableDoctors } from '../seed/appointments';
import { doctorSchedulesOf, type DoctorScheduleStore, type WorkingPeriodRecord } from '../seed/doctor_schedules';
import { requireBookingsKept } from '../kit/doctor_hours';
import { fullNameAr, isDateText, nowText, storeOf } from './patients_json';

// The doctors' weekly working periods and leaves: the one store the free slots of booking are cut from.

const T = {
  noDoctor: 'الطبيب غير موجود',
  noLeave: 'الإجازة غير موجودة',
  badPeriods: 'الفترات غير صحيحة',
  badDay: 'اليوم غير صحيح',
  badKind: 'النوع غير معروف',
  badTime: 'الوقت بصيغة HH:MM',
  badOrder: 'نهاية الفترة بعد بدايتها',
  badLength: 'مدة الموعد بين 5 و240 دقيقة',
  badDate: 'التاريخ بصيغة YYYY-MM-DD',
  badRange: 'تاريخ النهاية بعد البداية أو يساويها',
  overlap: 'تتداخل هذه الفترة مع فترة عمل أخرى في اليوم نفسه',
} as const;

/**
 * Both digits of the hour are required, so valid times can be compared as plain text: 09:00 sorts
 * before 10:30. 9:00 and 24:00 are refused.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Handlers assign to the periods and leaves of the object returned here, so it must be the stored
 * one for a change to last.
 */
const schedulesOf = (ctx: AuthedContext) => doctorSchedulesOf(ctx.state, ctx.config.now());

/**
 * An unknown id, an id that isn't a number and a doctor outside the user's facilities all end in
 * the same not-found answer.
 */
function doctorIn(ctx: AuthedContext, id: number) {
  const doctor = bookableDoctors().find((d) => d.userId === id && ctx.scope.includes(d.facilityId));
  if (!doctor) throw notFound(T.noDoctor);
  return doctor;
}

/**
 * Leaves carry their id because removeLeave needs it. Periods go out without one, since saving a
 * week gives them new ids anyway.
 */
function scheduleJson(ctx: AuthedContext, doctor: ReturnType<typeof bookableDoctors>[number]) {
  const store = schedulesOf(ctx);
  return {
    practitioner_id: doctor.userId,
    name: doctor.name,
    facility_id: doctor.facilityId,
    periods: store.periods
      .filter((p) => p.doctor_user_id === doctor.userId)
      .map((p) => ({
        weekday: p.weekday,
        kind: p.kind,
        start_time: p.start_time,
        end_time: p.end_time,
        slot_minutes: p.slot_minutes,
        room: p.room,
      })),
    leaves: store.leaves
      .filter((l) => l.doctor_user_id === doctor.userId)
      .map((l) => ({ id: l.id, from_date: l.from_date, to_date: l.to_date, reason: l.reason })),
  };
}

/** A change of the doctor's hours is refused while it leaves bookings to come without the doctor. */
function keepsBookings(
  ctx: AuthedContext,
  before: DoctorScheduleStore,
  after: DoctorScheduleStore,
  doctorUserId: number,
  field: string,
): void {
  const records = storeOf(ctx);
  // Indexed by id so that naming the patient of a booking doesn't search the whole patient list
  // each time.
  const patients = new Map(records.patients.map((p) => [p.id, p] as const));
  // Returns nothing: a refusal is thrown and reported under the given field, which is what stops
  // the callers before they write.
  requireBookingsKept(before, after, records.appointments, doctorUserId, nowText(ctx), field, (a) => {
    const patient = patients.get(a.patient_id);
    return patient ? `${fullNameAr(patient)} (${patient.unified_health_id})` : '';
  });
}

const list = route({
  method: 'GET',
  path: 'schedules',
  permissions: ['appointments.view', 'schedules.manage'],
  handle: (ctx) =>
    ok(
      bookableDoctors()
        .filter((d) => ctx.scope.includes(d.facilityId))
        .map((d) => scheduleJson(ctx, d)),
    ),
});

/**
 * The body replaces the doctor's whole week. A period left out of it is gone, and an empty array
 * clears the week.
 */
const saveWeek = route({
  method: 'PUT',
  path: 'schedules/:id',
  permissions: ['schedules.manage'],
  handle: (ctx) => {
    const doctor = doctorIn(ctx, Number(ctx.params['id']));
    ctx.scope.assertMayWrite(doctor.facilityId);
    const v = new BodyReader(ctx.fields);
    const raw = ctx.fields['periods'];
    if (!Array.isArray(raw)) v.fail('periods', T.badPeriods);
    const rows: Omit<WorkingPeriodRecord, 'id'>[] = [];
    (Array.isArray(raw) ? raw : []).forEach((item: unknown, i) => {
      // An item that isn't an object is read as an empty one, so it fails on its weekday and times
      // like any incomplete period.
      const p = isMap(item) ? item : {};
      const field = (k: string) => `periods.${i}.${k}`;
      const weekday = p['weekday'];
      const kind = p['kind'] ?? 'work';
      const start = typeof p['start_time'] === 'string' ? p['start_time'].trim() : '';
      const end = typeof p['end_time'] === 'string' ? p['end_time'].trim() : '';
      // A missing or null value takes the default of 30. A 0 is kept and then fails the range
      // check of 5 to 240.
      const slot = p['slot_minutes'] ?? 30;
      const room = typeof p['room'] === 'string' && p['room'].trim() !== '' ? p['room'].trim() : null;
      if (typeof weekday !== 'number' || !Number.isInteger(weekday) || weekday < 0 || weekday > 6)
        v.fail(field('weekday'), T.badDay);
      if (kind !== 'work' && kind !== 'break') v.fail(field('kind'), T.badKind);
      if (!TIME.test(start)) v.fail(field('start_time'), T.badTime);
      // A period has to end later on the same day: 22:00 to 02:00 is refused, and so is one that
      // ends when it starts.
      if (!TIME.test(end)) v.fail(field('end_time'), T.badTime);
      else if (TIME.test(start) && end <= start) v.fail(field('end_time'), T.badOrder);
      if (typeof slot !== 'number' || !Number.isInteger(slot) || slot < 5 || slot > 240)
        v.fail(field('slot_minutes'), T.badLength);
      // Pushed even when a check failed, so that a row's index still matches its place in the body
      // for the overlap errors below. The casts hold only once v.done() has passed.
      rows.push({
        doctor_user_id: doctor.userId,
        weekday: weekday as number,
        kind: kind as WorkingPeriodRecord['kind'],
        start_time: start,
        end_time: end,
        slot_minutes: slot as number,
        room,
      });
    });
    // Two working periods of one day that overlap would offer the same hours twice, cut two ways.
    rows.forEach((p, i) => {
      // Comparing with earlier rows only reports each clash once, on the later row. Touching
      // periods are allowed: 08:00-12:00 and 12:00-16:00 don't clash because 12:00 < 12:00 is
      // false, while a start at 11:30 does. Breaks are left out, so they may lie inside working
      // hours.
      const overlaps = rows.some(
        (o, j) =>
          j < i &&
          o.kind === 'work' &&
          p.kind === 'work' &&
          o.weekday === p.weekday &&
          TIME.test(o.start_time) &&
          TIME.test(o.end_time) &&
          o.start_time < p.end_time &&
          p.start_time < o.end_time,
      );
      if (overlaps && TIME.test(p.start_time) && TIME.test(p.end_time)) v.fail(`periods.${i}.start_time`, T.overlap);
    });
    v.done();
    const store = schedulesOf(ctx);
    // Taken over the periods of all doctors, so a new id can't meet an existing one: with a
    // highest id of 12, three rows get 13, 14 and 15.
    let next = store.periods.reduce((m, p) => Math.max(m, p.id), 0);
    const periods = [
      ...store.periods.filter((p) => p.doctor_user_id !== doctor.userId),
      ...rows.map((r) => ({ ...r, id: (next += 1) })),
    ];
    // Must come before the assignment below, while the store still holds the old week to compare
    // with. If it throws, that week stays as it was.
    keepsBookings(ctx, store, { ...store, periods }, doctor.userId, 'periods');
    store.periods = periods;
    return ok(scheduleJson(ctx, doctor), { message: 'حُفظ الدوام' });
  },
});

const addLeave = route({
  method: 'POST',
  path: 'schedules/:id/leaves',
  permissions: ['schedules.manage'],
  handle: (ctx) => {
    const doctor = doctorIn(ctx, Number(ctx.params['id']));
    ctx.scope.assertMayWrite(doctor.facilityId);
    const v = new BodyReader(ctx.fields);
    const from = v.text('from_date', { required: true }).trim();
    const to = v.text('to_date', { required: true }).trim();
    const reason = v.text('reason').trim();
    if (from !== '' && !isDateText(from)) v.fail('from_date', T.badDate);
    if (to !== '' && !isDateText(to)) v.fail('to_date', T.badDate);
    else if (isDateText(from) && to < from) v.fail('to_date', T.badRange);
    v.done();
    const store = schedulesOf(ctx);
    // Starts from 0 when there are no leaves, so the first one gets id 1.
    const id = store.leaves.reduce((m, l) => Math.max(m, l.id), 0) + 1;
    const leave = { id, doctor_user_id: doctor.userId, from_date: from, to_date: to, reason };
    // The leave is added to a copied array here; pushing it first would put it into the before
    // side as well.
    keepsBookings(ctx, store, { ...store, leaves: [...store.leaves, leave] }, doctor.userId, 'from_date');
    store.leaves.push(leave);
    return created({ id }, { message: 'أُضيفت الإجازة' });
  },
});

const removeLeave = route({
  method: 'DELETE',
  path: 'schedules/leaves/:id',
  permissions: ['schedules.manage'],
  handle: (ctx) => {
    const store = schedulesOf(ctx);
    const id = Number(ctx.params['id']);
    const leave = store.leaves.find((l) => l.id === id);
    // The path names only the leave, so its facility has to be found through its doctor. A leave
    // whose doctor is no longer bookable is answered as not found.
    const doctor = leave ? bookableDoctors().find((d) => d.userId === leave.doctor_user_id) : undefined;
    if (!leave || !doctor || !ctx.scope.includes(doctor.facilityId)) throw notFound(T.noLeave);
    ctx.scope.assertMayWrite(doctor.facilityId);
    store.leaves = store.leaves.filter((l) => l.id !== id);
    return ok({ id }, { message: 'حُذفت الإجازة' });
  },
});

export const schedulesFeature: Feature = { name: 'schedules', routes: [list, saveWeek, addLeave, removeLeave] };
