/*
 * Serves the booking desk from the store of patients and appointments that lives in the server's
 * state. Booking and moving meet in `checkSlot`, which asks `slotsOf` for the doctor's times and
 * then weighs the length and the patient's other bookings. The write handlers collect errors in a
 * `BodyReader`, end the request at `done` if there are any, and touch the stored record after the
 * last `done`. Cancelling goes through `cancelAppointment`, which other code can call as well.
 * Dates and times are fixed-width text read as UTC, so they can be compared as text.
 */
import type { AppointmentJson, SlotJson } from '../contract/appointments';
import { ok, created } from '../kit/envelope';
import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { overlaps } from '../kit/free';
import { notFound } from '../kit/http_error';
import { billNote, billOf, cancelWithBill, type BillOutcome } from '../kit/cancel_with_bill';
import { pageOf } from '../kit/paging';
import { requireLiving, requireLivingIn } from '../kit/living';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { bookableDoctors, bulkAppointments } from '../seed/appointments';
import { coversBooking, doctorSchedulesOf, workingTimes } from '../seed/doctor_schedules';
import { nextRecordId, patientStore } from '../seed/patients_store';
import type {
  AppointmentRecord,
  AppointmentStatus,
  AppointmentType,
  PatientRecord,
  PatientStore,
} from '../seed/patients_types';
import type { DemoState } from '../state/demo_state';
import { doctorsOf } from '../seed/doctors_store';
import {
  APPOINTMENT_STATUS_AR,
  APPOINTMENT_TYPE_AR,
  externalMarks,
  fullNameAr,
  isDateText,
  nowText,
  storeOf,
} from './patients_json';
import { resolveInScope } from '../kit/in_scope';

// Appointments: the paged list with its filters, one appointment, booking,
// moving and the status steps, and each doctor's free times of a day, worked
// out from the weekly periods, leaves and bookings.

const T = {
  notFound: 'الموعد غير موجود',
  bookFailed: 'تعذّر حجز الموعد',
  moveFailed: 'تعذّر تعديل الموعد',
  statusFailed: 'تعذّر تغيير حالة الموعد',
  noPatient: 'المريض غير موجود',
  noDoctor: 'الطبيب المختار لا يعمل في هذه المنشأة',
  badDate: 'التاريخ غير صحيح',
  badTime: 'الوقت غير صحيح',
  badType: 'نوع الموعد غير معروف',
  badDuration: 'مدة الموعد غير صحيحة',
  taken: 'هذا الوقت محجوز أو انقضى، اختر وقتاً آخر',
  tooLongHere: 'المدة المختارة لا تتسع قبل الموعد التالي، اختر مدة أقصر أو وقتاً آخر',
  patientBusy: 'للمريض موعد آخر في هذا الوقت',
  notWorking: 'الطبيب لا يعمل في هذا الوقت',
  pastHours: 'مدة الموعد تتجاوز نهاية دوام الطبيب',
  pastDate: 'هذا اليوم مضى، اختر يوماً قادماً',
  notMovable: 'لا يمكن تعديل موعد في حالته الحالية',
  badStep: 'لا يمكن نقل الموعد إلى هذه الحالة',
  reasonNeeded: 'سبب الإلغاء مطلوب (3 أحرف على الأقل)',
  tooLong: 'النص أطول من المسموح (1000 حرف)',
  booked: 'تم حجز الموعد',
  moved: 'تم تعديل الموعد',
  updated: 'تم تحديث حالة الموعد',
  doctorNotFound: 'الطبيب غير موجود',
} as const;

const TYPES: readonly AppointmentType[] = ['first_visit', 'follow_up', 'consultation', 'procedure', 'teleconsult'];
/**
 * The lengths `book` accepts; 25 minutes is refused. A booking sent without a length gets 30,
 * which has to stay in this list.
 */
const DURATIONS = [10, 15, 20, 30, 45, 60] as const;
/**
 * Counted in code points, not UTF-16 units, by `optionalText`.
 */
const MAX_TEXT = 1000;
/** How far ahead a booking may be made. */
export const BOOKING_DAYS = 60;

/** The next steps of each status; what the server offers as `allowed_transitions`. */
export const APPOINTMENT_TRANSITIONS: Readonly<Record<AppointmentStatus, readonly AppointmentStatus[]>> = {
  booked: ['confirmed', 'checked_in', 'cancelled', 'no_show'],
  confirmed: ['checked_in', 'cancelled', 'no_show'],
  checked_in: ['in_progress', 'cancelled', 'no_show'],
  in_progress: ['completed'],
  completed: [],
  cancelled: [],
  no_show: [],
};

/** Bookings that hold their time: every status but a cancellation or a no-show. */
function holdsTime(a: AppointmentRecord): boolean {
  // Cancelled and missed bookings stay in the store, so whatever looks for free time has to ask
  // this first, or their old times would stay shut.
  return a.status !== 'cancelled' && a.status !== 'no_show';
}

/**
 * Undefined for an unknown id; the callers here turn that into empty text and do not fail.
 */
function patientById(store: PatientStore, id: number): PatientRecord | undefined {
  return store.patients.find((p) => p.id === id);
}

/**
 * The patient's name and health id are looked up at the moment of answering, while the doctor's
 * name and department come from the booking as it was written. `practitioner_id` and
 * `doctor_user_id` carry the same user id, and both date fields the same start. The steps are
 * copied into a new array, so a caller who changes the answer leaves the shared table alone.
 */
export function appointmentJson(ctx: AuthedContext, store: PatientStore, a: AppointmentRecord): AppointmentJson {
  const patient = patientById(store, a.patient_id);
  return {
    id: a.id,
    uuid: `appt-${a.id}`,
    patient_id: a.patient_id,
    patient_name: patient ? fullNameAr(patient) || (patient.full_name_en ?? '') : '',
    patient_uhid: patient?.unified_health_id ?? '',
    practitioner_id: a.doctor_user_id,
    doctor_user_id: a.doctor_user_id,
    practitioner_name: a.practitioner_name,
    department: a.department,
    appointment_date: a.scheduled_at,
    scheduled_at: a.scheduled_at,
    duration_min: a.duration_min,
    type: a.type,
    type_ar: APPOINTMENT_TYPE_AR[a.type] ?? '',
    booking_channel: a.booking_channel,
    reason: a.reason,
    cancelled_reason: a.cancelled_reason,
    status: a.status,
    status_ar: APPOINTMENT_STATUS_AR[a.status] ?? '',
    allowed_transitions: [...APPOINTMENT_TRANSITIONS[a.status]],
    encounter_id: a.encounter_id,
    encounter_uuid: a.encounter_id === null ? null : `enc-${a.encounter_id}`,
    facility_id: a.facility_id,
    ...externalMarks(ctx, a.facility_id),
  };
}

/** The server's today and time of day, as the records keep them. */
function nowParts(ctx: AuthedContext): { date: string; time: string; at: number } {
  // The clock is read once, so the day, the time and the instant belong together even around
  // midnight. For `2026-03-03T10:05:00.000Z` they start with `2026-03-03` and `10:05`.
  const at = ctx.config.now();
  const text = new Date(at).toISOString();
  return { date: text.slice(0, 10), time: text.slice(11, 16), at };
}

function addDays(date: string, days: number): string {
  // Counts from midnight UTC, where each day has the same length, so no clock change can shift the
  // result. `2026-03-03` plus 60 gives `2026-05-02`.
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

const MINUTE_MS = 60_000;

/** The time a booking holds, from its start for its length (at least a minute), as instants. */
function spanOf(a: AppointmentRecord): { from: number; to: number } {
  // Stored starts carry no zone. The added `Z` reads them as UTC, as `holdersOf` and `slotsOf` do;
  // without it the machine's own zone would move them against the slots.
  const from = Date.parse(`${a.scheduled_at}Z`);
  // `to` is the first instant after the booking: 12:30 for 30 minutes ends at 13:00, and 13:00 is
  // free again. A length of 0 counts as one minute, so such a booking still holds the slot it
  // starts in.
  return { from, to: from + Math.max(1, a.duration_min) * MINUTE_MS };
}

/** The bookings that hold some of the time from `at` for `minutes`, but the one given in `except`. */
function holdersOf(
  store: PatientStore,
  which: (a: AppointmentRecord) => boolean,
  at: string,
  minutes: number,
  except: number | null,
): AppointmentRecord[] {
  const from = Date.parse(`${at}Z`);
  const to = from + Math.max(1, minutes) * MINUTE_MS;
  return store.appointments.filter((a) => {
    // With `except` null no booking is skipped, as no id is null. The doctor or the patient is
    // chosen by `which`, so one search serves both checks.
    if (a.id === except || !holdsTime(a) || !which(a)) return false;
    return overlaps(spanOf(a), { from, to });
  });
}

/**
 * A doctor's times of one day with what holds them; `except` is the booking
 * being moved. A booking holds every time from its start to its end, so a
 * long one takes each slot it covers.
 */
export function slotsOf(
  ctx: AuthedContext,
  store: PatientStore,
  doctorUserId: number,
  date: string,
  except: number | null = null,
): SlotJson[] {
  const now = nowParts(ctx);
  // Both ends are bookable, today and the day 60 days on. Outside them the list is empty, so
  // `checkSlot` finds no slot there either.
  if (date < now.date || date > addDays(now.date, BOOKING_DAYS)) return [];
  // Built once, before the slots are walked. The facility plays no part here: a doctor's booking
  // in another facility holds the time as well.
  const spans = store.appointments
    .filter((a) => a.doctor_user_id === doctorUserId && a.id !== except && holdsTime(a))
    .map(spanOf);
  // Taken and passed times stay in the list as not available, which lets `checkSlot` tell a time
  // that is taken from one the doctor does not work.
  return workingTimes(doctorSchedulesOf(ctx.state, now.at), doctorUserId, date).map((time) => {
    // Just the start of the slot is tested against the bookings. One from 12:30 for 45 minutes
    // shuts 12:30, 12:45 and 13:00, and 13:15 stays open. A booking that begins later within a
    // slot does not shut it; `holdersOf` catches that once the length is known. Today, a slot
    // starting in the current minute has already passed.
    const at = Date.parse(`${date}T${time}:00Z`);
    return {
      time,
      available: !spans.some((span) => span.from <= at && at < span.to) && (date > now.date || time > now.time),
    };
  });
}

/**
 * What a booking copies from the doctor; `userId` is the account's id.
 */
interface Doctor {
  userId: number;
  name: string;
  department: string;
}

/** A doctor with an account who is listed in the facility. */
function doctorIn(ctx: AuthedContext, userId: number, facilityId: number): Doctor | null {
  // A doctor listed without a facility counts as working in whichever one is asked for.
  const row = doctorsOf(ctx.state).find(
    (d) => d.user_id === userId && (d.facility_id === null || d.facility_id === facilityId),
  );
  if (!row) return null;
  // The department comes from the seeded list of bookable doctors; a doctor who is not in it gets
  // the specialty's name instead.
  const seeded = bookableDoctors().find((d) => d.userId === userId);
  return { userId, name: row.name, department: seeded?.department ?? row.specialty_name_ar };
}

function findAppointment(ctx: AuthedContext, store: PatientStore): AppointmentRecord {
  const text = ctx.params['id'] ?? '';
  // NaN equals no id, so a path such as `appointments/abc` ends in the same 404 as an unknown
  // number.
  const id = /^\d+$/.test(text) ? Number(text) : NaN;
  const row = store.appointments.find((a) => a.id === id);
  // A booking outside the user's facilities is answered as not found, so the answer does not give
  // away that it exists.
  if (!row || !ctx.scope.includes(row.facility_id)) throw notFound(T.notFound);
  return row;
}

/** The appointment of the path, in a facility the user may write to, with a reader of the change sent. */
function appointmentToChange(ctx: AuthedContext) {
  const store = storeOf(ctx);
  const row = findAppointment(ctx, store);
  // Comes after the lookup: a booking the user cannot see is a 404, and the right to write is
  // asked for one they can. `row` is the stored record itself, so what a handler assigns to it is
  // kept.
  ctx.scope.assertMayWrite(row.facility_id);
  return { store, row, v: new BodyReader(ctx.fields) };
}

function optionalText(v: BodyReader, field: string): string | null {
  // Null means the field was not sent, an empty text that it was sent empty. `move` relies on the
  // difference: null keeps the old reason, empty clears it.
  if (!v.has(field)) return null;
  const text = v.text(field).trim();
  // Spreading the text counts an emoji outside the basic plane as one character, where `length`
  // would say two. The overlong text is still returned, so callers must reach `done` before they
  // use it.
  if ([...text].length > MAX_TEXT) v.fail(field, T.tooLong);
  return text;
}

function readDate(v: BodyReader, field: string, required: boolean): string | null {
  // Null tells `move` to keep the day it has; `book` passes `required` and so does not get it.
  if (!required && !v.has(field)) return null;
  const text = v.text(field, { required: true, message: T.badDate }).trim();
  if (text !== '' && !isDateText(text)) v.fail(field, T.badDate);
  return text;
}

function readTime(v: BodyReader, field: string, required: boolean): string | null {
  if (!required && !v.has(field)) return null;
  const text = v.text(field, { required: true, message: T.badTime }).trim();
  // Hours need two digits: `9:30` and `24:00` fail. The text goes into `scheduled_at` as it is and
  // is matched against the slots, so a looser form would find none.
  if (text !== '' && !/^([01]\d|2[0-3]):[0-5]\d$/.test(text)) v.fail(field, T.badTime);
  return text;
}

function readType(v: BodyReader, required: boolean): AppointmentType | null {
  if (!required && !v.has('type')) return null;
  const text = v.text('type').trim();
  if (text === '' && !required) return null;
  // When booking, a type left out or empty becomes `first_visit`, so `required` here means that a
  // value comes back, not that one must be sent. The cast is a promise that the next line checks.
  const type = (text === '' ? 'first_visit' : text) as AppointmentType;
  if (!TYPES.includes(type)) v.fail('type', T.badType);
  return type;
}

/**
 * 422 on `date` for a day gone, and on `time` unless the doctor works the
 * whole time the booking would take, nobody holds any of it, and the patient
 * has no other booking then.
 */
function checkSlot(
  ctx: AuthedContext,
  store: PatientStore,
  v: BodyReader,
  booking: { doctorUserId: number; patientId: number; date: string; time: string; minutes: number },
  except: number | null,
): void {
  const { doctorUserId, patientId, date, time, minutes } = booking;
  // Returns at once, because a past day has no slots and the check below would add a second,
  // misleading message on `time`.
  if (date < nowParts(ctx).date) {
    v.fail('date', T.pastDate);
    return;
  }
  // The start must match a slot exactly: with slots of 15 minutes from 12:00, a booking at 12:10
  // finds none. Passing `except` keeps a booking being moved from standing in its own way.
  const slot = slotsOf(ctx, store, doctorUserId, date, except).find((s) => s.time === time);
  const at = `${date}T${time}:00`;
  // The first reason that applies is the one given, so the order matters. With doctor 104 held
  // from 12:30 to 13:00 and working until 15:00, 14:45 for 30 minutes is past hours, 12:45 is
  // taken, 12:15 for 30 minutes is too long, and 12:15 for 15 passes on to the patient. The
  // doctor's own conflicts are thus named before the patient's.
  if (!slot) v.fail('time', T.notWorking);
  else if (!coversBooking(doctorSchedulesOf(ctx.state, ctx.config.now()), doctorUserId, date, time, minutes))
    v.fail('time', T.pastHours);
  else if (!slot.available) v.fail('time', T.taken);
  // The start is free; what is taken lies within the length asked for.
  else if (holdersOf(store, (a) => a.doctor_user_id === doctorUserId, at, minutes, except).length > 0)
    v.fail('time', T.tooLongHere);
  else if (holdersOf(store, (a) => a.patient_id === patientId, at, minutes, except).length > 0)
    v.fail('time', T.patientBusy);
}

// ---------------------------------------------------------------------------
// The list

function listFilter(ctx: AuthedContext, store: PatientStore): (a: AppointmentRecord) => boolean {
  // The query is read once here; the function returned at the end runs for each booking in the
  // store.
  const q = ctx.query;
  const text = (key: string) => (q.get(key) ?? '').trim();
  // `booked,confirmed` keeps bookings in either status. An empty list sets no filter, and so does
  // a text of commas and blanks.
  const statuses = text('status')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const date = text('date');
  const from = text('date_from');
  const to = text('date_to');
  const mine = text('mine') === '1' || text('mine') === 'true';
  // A value that is not a plain number is ignored and sets no filter, with no error raised.
  const doctor = /^\d+$/.test(text('practitioner_user_id')) ? Number(text('practitioner_user_id')) : null;
  const uhid = text('patient_uhid');
  const patientId = /^\d+$/.test(text('patient_id')) ? Number(text('patient_id')) : null;
  // Undefined means no health id was asked for, null that nobody has the one asked for. The second
  // must match nothing; treated like the first, it would answer with everybody's bookings.
  const uhidPatient = uhid === '' ? undefined : (store.patients.find((p) => p.unified_health_id === uhid) ?? null);
  const search = text('search').toLowerCase();
  // Keeps each patient's search text for the length of one request, so a patient with many
  // bookings is looked up once. An unknown patient is kept as empty text, which is not undefined
  // and so is not looked up again.
  const names = new Map<number, string>();
  const patientText = (id: number): string => {
    let known = names.get(id);
    if (known === undefined) {
      const p = patientById(store, id);
      known = p ? `${fullNameAr(p)} ${p.full_name_en ?? ''} ${p.unified_health_id}`.toLowerCase() : '';
      names.set(id, known);
    }
    return known;
  };
  // The cheap comparisons come first, and the search, which may have to go through the patients,
  // comes last.
  return (a) => {
    if (!ctx.scope.includes(a.facility_id)) return false;
    if (statuses.length > 0 && !statuses.includes(a.status)) return false;
    // The first ten characters are the day, so both ends of a date range include their whole day.
    const day = a.scheduled_at.slice(0, 10);
    if (date !== '' && day !== date) return false;
    if (from !== '' && day < from) return false;
    if (to !== '' && day > to) return false;
    if (mine && a.doctor_user_id !== ctx.user.id) return false;
    // `mine` wins over a doctor named in the query, and a doctor id of 0 counts as none.
    if (!mine && doctor !== null && doctor > 0 && a.doctor_user_id !== doctor) return false;
    if (uhidPatient === null) return false;
    if (uhidPatient !== undefined && a.patient_id !== uhidPatient.id) return false;
    if (patientId !== null && a.patient_id !== patientId) return false;
    if (search !== '' && !patientText(a.patient_id).includes(search) && !a.practitioner_name.includes(search))
      return false;
    return true;
  };
}

const list = route({
  method: 'GET',
  path: 'appointments',
  permissions: ['appointments.view'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const ascending = ctx.query.get('sort') === 'asc';
    const rows = store.appointments.filter(listFilter(ctx, store));
    // `filter` has made a new array, so sorting leaves the store's own order alone. Bookings with
    // the same start are ordered by id, which gives each page the same rows on every request; the
    // sign turns both keys round together.
    rows.sort((a, b) => (ascending ? 1 : -1) * (a.scheduled_at.localeCompare(b.scheduled_at) || a.id - b.id));
    // Only the page is turned into answers: a list of thousands stays quick.
    const { items, meta } = pageOf(rows, ctx.query);
    return ok(
      items.map((a) => appointmentJson(ctx, store, a)),
      { meta: { ...meta } },
    );
  },
});

const detail = route({
  method: 'GET',
  path: 'appointments/:id',
  permissions: ['appointments.view'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    return ok(appointmentJson(ctx, store, findAppointment(ctx, store)));
  },
});

// ---------------------------------------------------------------------------
// Writes

const book = route({
  method: 'POST',
  path: 'appointments',
  permissions: ['appointments.manage'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const v = new BodyReader(ctx.fields);
    const patientId = v.int('patient_id', { required: true, min: 1, message: T.noPatient });
    const doctorId = v.int('practitioner_id', { required: true, min: 1, message: T.noDoctor });
    const date = readDate(v, 'date', true) ?? '';
    const time = readTime(v, 'time', true) ?? '';
    // A length left out becomes 30 minutes. `min: 1` alone would let 25 through, hence the list
    // check that follows.
    const duration = v.int('duration_min', { min: 1, message: T.badDuration }) ?? 30;
    if (!(DURATIONS as readonly number[]).includes(duration)) v.fail('duration_min', T.badDuration);
    const type = readType(v, true) ?? 'first_visit';
    const reason = optionalText(v, 'reason');
    // Not checked as the type is: an unknown or missing channel is recorded as `reception` further
    // down.
    const channelText = v.text('booking_channel').trim();
    // Malformed fields end the request here, so the lookups and `checkSlot` work with a proper
    // day, time and length, and all such mistakes are answered together.
    v.done(T.bookFailed);

    const facilityId = ctx.scope.forWrite();
    const patient = resolveInScope('patient', patientId, ctx);
    if (!patient) v.fail('patient_id', T.noPatient);
    requireLiving(patient, 'appointment');
    // Looked up in the facility being written to, so a doctor who works elsewhere is refused.
    const doctor = doctorId === null ? null : doctorIn(ctx, doctorId, facilityId);
    if (!doctor) v.fail('practitioner_id', T.noDoctor);
    else if (patient) {
      // Runs when both the patient and the doctor were found; without them there is nothing to
      // compare. Null stands for no booking to leave out, since this one is not stored yet.
      checkSlot(
        ctx,
        store,
        v,
        { doctorUserId: doctor.userId, patientId: patient.id, date, time, minutes: duration },
        null,
      );
    }
    v.done(T.bookFailed);
    // The `done` above has already ended the request in this case; the line narrows both types for
    // the code below.
    if (!patient || !doctor) throw new Error('unreachable: a booking without a patient or doctor passed the checks');

    const channels: readonly AppointmentRecord['booking_channel'][] = ['reception', 'call_center', 'web', 'mobile'];
    // The doctor's name and department are copied in, so answers about this booking show them as
    // they were when it was made or last given another doctor.
    const record: AppointmentRecord = {
      id: nextRecordId(store, 'appointments'),
      patient_id: patient.id,
      facility_id: facilityId,
      scheduled_at: `${date}T${time}:00`,
      doctor_user_id: doctor.userId,
      practitioner_name: doctor.name,
      duration_min: duration,
      type,
      department: doctor.department,
      booking_channel: channels.find((c) => c === channelText) ?? 'reception',
      reason: reason === '' ? null : reason,
      status: 'booked',
      cancelled_reason: null,
      encounter_id: null,
    };
    store.appointments.push(record);
    return created(appointmentJson(ctx, store, record), { message: T.booked });
  },
});

const move = route({
  method: 'PATCH',
  path: 'appointments/:id',
  permissions: ['appointments.manage'],
  handle: (ctx) => {
    const { store, row, v } = appointmentToChange(ctx);
    requireLivingIn(store.patients, row.patient_id, 'appointment');
    // The fields are optional here: null stands for not sent, and the booking keeps its own value.
    const date = readDate(v, 'date', false);
    const time = readTime(v, 'time', false);
    const doctorId = v.has('practitioner_id') ? v.int('practitioner_id', { min: 1, message: T.noDoctor }) : null;
    const type = readType(v, false);
    const reason = optionalText(v, 'reason');
    v.done(T.moveFailed);
    // Once the patient has checked in, or the booking has ended, its time is settled. This is
    // separate from the step table, which covers changes of status.
    if (row.status !== 'booked' && row.status !== 'confirmed') v.fail('status', T.notMovable);
    // Uses the booking's own facility, not one chosen by the request, since a move does not change
    // where the booking belongs.
    const doctor = doctorId === null ? null : doctorIn(ctx, doctorId, row.facility_id);
    if (doctorId !== null && !doctor) v.fail('practitioner_id', T.noDoctor);
    v.done(T.moveFailed);

    const newDate = date ?? row.scheduled_at.slice(0, 10);
    const newTime = time ?? row.scheduled_at.slice(11, 16);
    const newDoctor = doctor?.userId ?? row.doctor_user_id;
    // Compares values, not whether fields were sent. A booking at 09:00 whose reason is corrected
    // at 10:05 would otherwise be refused, its own time having passed.
    const slotChanged =
      newDate !== row.scheduled_at.slice(0, 10) ||
      newTime !== row.scheduled_at.slice(11, 16) ||
      newDoctor !== row.doctor_user_id;
    // A booking without a doctor has no working hours to check, so it may take another time
    // freely.
    if (slotChanged && newDoctor !== null) {
      const moved = { doctorUserId: newDoctor, patientId: row.patient_id, date: newDate, time: newTime };
      // The length stays that of the booking, as a move does not read one. Leaving out `row.id`
      // matters: moved from 12:30 to 12:45, a 30-minute booking would otherwise collide with
      // itself.
      checkSlot(ctx, store, v, { ...moved, minutes: row.duration_min }, row.id);
    }
    v.done(T.moveFailed);

    // The changes begin after the last `done`, so a refused move leaves the booking as it was.
    row.scheduled_at = `${newDate}T${newTime}:00`;
    // Name and department change together with the id; without a new doctor all three stay.
    if (doctor) {
      row.doctor_user_id = doctor.userId;
      row.practitioner_name = doctor.name;
      row.department = doctor.department;
    }
    if (type !== null) row.type = type;
    // Null keeps the reason, while an empty text clears it to null.
    if (reason !== null) row.reason = reason === '' ? null : reason;
    return ok(appointmentJson(ctx, store, row), { message: T.moved });
  },
});

const setStatus = route({
  method: 'PATCH',
  path: 'appointments/:id/status',
  permissions: ['appointments.manage'],
  handle: (ctx) => {
    const { store, row, v } = appointmentToChange(ctx);
    // The cast is unproven until the step check: an unknown text is in no list of next steps and
    // is refused there.
    const target = v.text('status', { required: true }).trim() as AppointmentStatus;
    const reason = optionalText(v, 'cancelled_reason');
    v.done(T.statusFailed);
    // The reason is looked at once the step itself is allowed, so a completed booking is refused
    // for its status even when no reason came. Two letters are too few, three will do.
    if (!APPOINTMENT_TRANSITIONS[row.status].includes(target)) v.fail('status', T.badStep);
    else if (target === 'cancelled' && [...(reason ?? '')].length < 3) v.fail('cancelled_reason', T.reasonNeeded);
    v.done(T.statusFailed);
    // Arriving and being seen are care; a cancellation or a no-show is not.
    if (target === 'checked_in' || target === 'in_progress')
      requireLivingIn(store.patients, row.patient_id, 'appointment');
    // A cancellation leaves this path because a bill may hang on the booking; the other steps just
    // set the status.
    if (target !== 'cancelled') {
      row.status = target;
      return ok(appointmentJson(ctx, store, row), { message: T.updated });
    }
    const bill = cancelAppointment(ctx, row, reason ?? '');
    return ok(appointmentJson(ctx, store, row), { message: `${T.updated}${billNote(bill)}` });
  },
});

/** Whether a booking may still be cancelled: what the status steps offer. */
export function isCancellable(a: AppointmentRecord): boolean {
  // By the table this holds for `booked`, `confirmed` and `checked_in`; from `in_progress` on it
  // does not.
  return APPOINTMENT_TRANSITIONS[a.status].includes('cancelled');
}

/**
 * Cancels a booking with its reason: the one way a booking is cancelled, by
 * the desk or by a death, so whatever follows a cancellation follows both.
 */
export function cancelAppointment(ctx: AuthedContext, row: AppointmentRecord, reason: string): BillOutcome {
  // Sets the status without asking whether the step is allowed, so the caller must have checked
  // it, as `setStatus` does against the table.
  row.status = 'cancelled';
  row.cancelled_reason = reason;
  // A booking's fee, issued at the desk, goes with the booking.
  return cancelWithBill(ctx, billOf(ctx, 'Appointment', row.id), reason, nowText(ctx));
}

const slots = route({
  method: 'GET',
  path: 'doctors/:id/slots',
  permissions: ['appointments.view', 'appointments.manage'],
  handle: (ctx) => {
    const text = ctx.params['id'] ?? '';
    // As with appointments, a text that is not a number becomes NaN, matches no doctor and ends in
    // the 404.
    const id = /^\d+$/.test(text) ? Number(text) : NaN;
    if (
      !doctorsOf(ctx.state).some((d) => d.user_id === id && d.facility_id !== null && ctx.scope.includes(d.facility_id))
    )
      throw notFound(T.doctorNotFound);
    const date = (ctx.query.get('date') ?? '').trim();
    // The query's date is wrapped as if it were a body, so a bad one is answered with the same
    // kind of field error as in the writes.
    const v = new BodyReader({ date });
    if (!isDateText(date)) v.fail('date', T.badDate);
    // Must come before `slotsOf`, which compares the date as text and builds instants from it.
    v.done();
    return ok(slotsOf(ctx, storeOf(ctx), id, date));
  },
});

// ---------------------------------------------------------------------------
// The counters and the bench's volume

/** Today's bookings in the facilities a request covers, cancellations and no-shows left out. */
export function appointmentsToday(ctx: AuthedContext): number {
  // Starts are stored as day, `T` and time, so beginning with today's date is the same as falling
  // on it.
  const today = nowParts(ctx).date;
  return storeOf(ctx).appointments.filter(
    (a) => holdsTime(a) && a.scheduled_at.startsWith(today) && ctx.scope.includes(a.facility_id),
  ).length;
}

/** `appointments`: `{ count }` more bookings over two years, for lists of real size. */
const withAppointments: Scenario = (state: DemoState, args, config) => {
  const count = args['count'];
  // Checked before the store is touched, so a bad count adds nothing. `Number.isInteger` does not
  // narrow the type, hence the casts.
  if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 100_000) {
    throw new ScenarioError('appointments: count must be an integer from 1 to 100000');
  }
  const store = patientStore(state, config.now());
  // `nextIds` is read as the last id given out, 0 if there is none. With 500 there and a count of
  // 3, the new bookings start at 501.
  const first = (store.nextIds.get('appointments') ?? 0) + 1;
  const rows = bulkAppointments(store.patients, config.now(), first, count as number);
  store.appointments.push(...rows);
  // Moves the counter to the last id used, 503 in that example, so that ids handed out from it
  // later do not repeat these.
  store.nextIds.set('appointments', first + rows.length - 1);
  // The total now in the store, not the number added.
  return store.appointments.length;
};

/**
 * The handlers are not exported one by one, so a new route has to be listed here to leave this
 * module.
 */
export const appointmentsFeature: Feature = {
  name: 'appointments',
  routes: [list, detail, book, move, setStatus, slots],
  scenarios: { appointments: withAppointments },
};
