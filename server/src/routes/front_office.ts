/*
 * Answers the front desk's requests by joining several stores: appointments, admissions and
 * patients, doctors and their schedules, wards, queue tickets, invoices and the desk's own
 * visitors and hours. Handlers take the day and time from the server's clock and compare them as
 * text, which works because dates and times have fixed widths. The visiting hours saved for a ward
 * decide, through openAt, whether a visitor may be entered without an override. Records are
 * narrowed to the caller's scope, and changes to an existing record's facility also pass
 * assertMayWrite.
 */
import type {
  DutyRowJson,
  InpatientJson,
  VisitCardJson,
  VisitingPeriod,
  VisitingWardJson,
  VisitorJson,
} from '../contract/front_office';
import { created, ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { invalid, notFound } from '../kit/http_error';
import { BodyReader, isMap } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { bookableDoctors } from '../seed/appointments';
import { doctorSchedulesOf, weekdayOf } from '../seed/doctor_schedules';
import { FACILITY_SEEDS } from '../seed/facilities';
import { createInvoice, invoiceStore } from '../seed/invoices_store';
import { ipdStore, type WardRecord } from '../seed/ipd_store';
import type { AdmissionRecord, AppointmentRecord } from '../seed/patients_types';
import { doctorsOf } from '../seed/doctors_store';
import { fullNameAr, nowText, storeOf } from './patients_json';
import { queueStoreOf } from '../seed/queue_store';
import { type VisitorRecord, type DeskStore, deskStoreOf } from '../seed/front_office_store';
import { resolveInScope } from '../kit/in_scope';

// The front desk: who is on duty today with their patients' progress, the
// visit card of a booking, the consultation fee invoice, and the register of
// visitors to inpatients against each ward's visiting hours.

const T = {
  noAppointment: 'الموعد غير موجود',
  noFeeForStatus: 'لا يُصدر أجر الكشف لموعد ملغى أو لم يحضر صاحبه',
  feeExists: 'صدرت فاتورة أجر الكشف لهذا الموعد من قبل',
  feeIssued: 'صدرت فاتورة أجر الكشف',
  feeLine: 'أجر الكشف',
  noAdmission: 'المريض الراقد غير موجود أو خرج',
  chooseAdmission: 'اختر المريض الراقد',
  visitorName: 'اسم الزائر مطلوب',
  closed: 'الزيارة مغلقة الآن في هذه الردهة، اختر «السماح بالزيارة» لتسجيلها خارج الأوقات',
  entered: 'سُجل دخول الزائر',
  noVisitor: 'الزائر غير موجود',
  alreadyLeft: 'سُجل خروج الزائر من قبل',
  left: 'سُجل خروج الزائر',
  noWard: 'الردهة غير موجودة',
  badTime: 'الوقت بصيغة HH:MM',
  badOrder: 'بداية الفترة قبل نهايتها',
  hoursSaved: 'حُفظت أوقات الزيارة',
} as const;

/** The fee of a specialist's consultation, in dinars. */
const FEE_IQD = 25_000;
/**
 * Accepts 00:00 to 23:59 with two digits on each side. The fixed width is what lets times be
 * compared as text; "9:00" would sort after "10:00" and is refused.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Cuts the server's time text by position: "2026-12-28T14:19:00" gives the date "2026-12-28" and
 * the time "14:19".
 */
function nowOf(ctx: AuthedContext): { date: string; time: string } {
  const text = nowText(ctx);
  return { date: text.slice(0, 10), time: text.slice(11, 16) };
}

/**
 * Covers every facility, so the caller has to narrow the result to the request's scope.
 */
function admitted(ctx: AuthedContext): AdmissionRecord[] {
  return storeOf(ctx).admissions.filter((a) => a.status === 'admitted');
}

const deskStore = (ctx: AuthedContext) => deskStoreOf(ctx.state, ctx.config.now());

/**
 * An admission carries the name of its ward and not its id, so the ward is found by name. The
 * facility is compared too, since two facilities may use the same ward name.
 */
function wardNamed(ctx: AuthedContext, facilityId: number, name: string): WardRecord | undefined {
  return ipdStore(ctx.state, ctx.config.now()).wards.find((w) => w.facility_id === facilityId && w.name === name);
}

/**
 * An unknown ward and a ward without saved hours both give an empty list, which openAt reads as
 * open. The list is a copy, so sorting or adding to it does not change the store.
 */
function hoursOf(store: DeskStore, ward: WardRecord | undefined): VisitingPeriod[] {
  return ward === undefined ? [] : [...(store.hours.get(ward.id) ?? [])];
}

/** Visiting is open now when the ward keeps no hours or the time falls inside one of its periods. */
export function openAt(hours: readonly VisitingPeriod[], time: string): boolean {
  // The start belongs to the period and the end does not: with 16:00 to 18:00 a visitor may enter
  // at 16:00 and at 17:59, but not at 18:00.
  return hours.length === 0 || hours.some((p) => p.start_time <= time && time < p.end_time);
}

/**
 * A missing patient gives empty texts and no error, so one broken link does not fail a whole list.
 */
function patientNameOf(ctx: AuthedContext, patientId: number): { name: string; uhid: string } {
  const p = storeOf(ctx).patients.find((x) => x.id === patientId);
  return { name: p ? fullNameAr(p) : '', uhid: p?.unified_health_id ?? '' };
}

// ---------------------------------------------------------------------------
// Doctors on duty

function dutyRow(ctx: AuthedContext, doctor: { userId: number; name: string; department: string }): DutyRowJson | null {
  const { date, time } = nowOf(ctx);
  const weekday = weekdayOf(date);
  const schedules = doctorSchedulesOf(ctx.state, ctx.config.now());
  // A doctor may work several periods on one weekday, so all of them are kept; periods of another
  // kind are not working time.
  const own = schedules.periods.filter(
    (p) => p.doctor_user_id === doctor.userId && p.weekday === weekday && p.kind === 'work',
  );
  // Both ends of a leave count: from the 1st to the 3rd covers three days.
  const onLeave = schedules.leaves.some(
    (l) => l.doctor_user_id === doctor.userId && l.from_date <= date && date <= l.to_date,
  );
  const today = storeOf(ctx).appointments.filter(
    (a) => a.doctor_user_id === doctor.userId && a.scheduled_at.startsWith(date) && ctx.scope.includes(a.facility_id),
  );
  // The doctor is left out only when the day holds nothing at all. One with bookings but no
  // working period still appears, and so does one on leave, with the leave shown.
  if (own.length === 0 && today.length === 0 && !onLeave) return null;
  // Cancelled and missed appointments fall into none of the four counts, though they are enough to
  // keep the doctor in the list.
  const count = (...statuses: AppointmentRecord['status'][]) => today.filter((a) => statuses.includes(a.status)).length;
  return {
    doctor_id: doctor.userId,
    name: doctor.name,
    specialty: doctor.department,
    periods: own.map((p) => `${p.start_time}–${p.end_time}`),
    on_duty_now: !onLeave && own.some((p) => p.start_time <= time && time < p.end_time),
    on_leave: onLeave,
    waiting: count('checked_in'),
    with_doctor: count('in_progress'),
    expected: count('booked', 'confirmed'),
    done: count('completed'),
  };
}

const onDuty = route({
  method: 'GET',
  path: 'appointments/on-duty',
  permissions: ['appointments.view'],
  handle: (ctx) => {
    const seeded = bookableDoctors();
    // A user may have more than one doctor entry; the first one in scope makes the row. Entries
    // out of scope are skipped before they are marked as seen, so they do not hide a later one
    // that is in scope.
    const seen = new Set<number>();
    const rows: DutyRowJson[] = [];
    for (const d of doctorsOf(ctx.state)) {
      // Without a user id there is nothing to look up, because schedules and appointments are both
      // tied to the doctor's user.
      if (d.user_id === null || d.facility_id === null || !ctx.scope.includes(d.facility_id) || seen.has(d.user_id))
        continue;
      seen.add(d.user_id);
      // The department from the seeded list is preferred; a doctor who is not in it is shown with
      // the specialty of the doctor record.
      const department = seeded.find((x) => x.userId === d.user_id)?.department ?? d.specialty_name_ar;
      const row = dutyRow(ctx, { userId: d.user_id, name: d.name, department });
      if (row !== null) rows.push(row);
    }
    return ok(rows);
  },
});

// ---------------------------------------------------------------------------
// Visit card and fee

function appointmentOf(ctx: AuthedContext): AppointmentRecord {
  const text = ctx.params['id'] ?? '';
  // Only plain digits are taken as an id. Number alone would turn an empty text into 0 and "1e1"
  // into 10. NaN equals no id, so bad input ends in the same 404 as a missing appointment.
  const id = /^\d+$/.test(text) ? Number(text) : NaN;
  const row = storeOf(ctx).appointments.find((a) => a.id === id);
  // An appointment of a facility outside the scope is answered as missing, so the reply does not
  // reveal that it exists.
  if (!row || !ctx.scope.includes(row.facility_id)) throw notFound(T.noAppointment);
  return row;
}

const visitCard = route({
  method: 'GET',
  path: 'appointments/:id/visit-card',
  permissions: ['appointments.view'],
  handle: (ctx) => {
    const a = appointmentOf(ctx);
    const date = a.scheduled_at.slice(0, 10);
    const time = a.scheduled_at.slice(11, 16);
    const weekday = weekdayOf(date);
    // The room comes from the working period that contains the appointment's time, end excluded. A
    // booking outside all periods gets a card with an empty room.
    const period = doctorSchedulesOf(ctx.state, ctx.config.now()).periods.find(
      (p) =>
        p.doctor_user_id === a.doctor_user_id &&
        p.weekday === weekday &&
        p.kind === 'work' &&
        p.start_time <= time &&
        time < p.end_time,
    );
    const patient = patientNameOf(ctx, a.patient_id);
    const queue = queueStoreOf(ctx.state, ctx.config.now());
    // Tickets are tied to the patient by health id and to the visit by day. The test for an empty
    // id keeps a patient without one from being given the ticket of another such patient.
    const ticket = queue.tickets.find(
      (t) => t.patient_uhid === patient.uhid && patient.uhid !== '' && t.issued_at.startsWith(date),
    );
    const doctor = doctorsOf(ctx.state).find((d) => d.user_id === a.doctor_user_id);
    // The ticket is the prefix and the number padded to three digits, so prefix A and number 7
    // print as A007. Parts that were not found stay empty texts, and the card is still answered.
    const card: VisitCardJson = {
      patient_name: patient.name,
      uhid: patient.uhid,
      doctor: a.practitioner_name,
      specialty: doctor?.specialty_name_ar ?? a.department,
      room: period?.room ?? '',
      ticket: ticket ? `${ticket.prefix}${String(ticket.number).padStart(3, '0')}` : '',
      date,
      time,
      facility: FACILITY_SEEDS.find((f) => f.id === a.facility_id)?.name_ar ?? '',
    };
    return ok(card);
  },
});

const feeInvoice = route({
  method: 'POST',
  path: 'appointments/:id/invoice',
  permissions: ['billing.pay'],
  handle: (ctx) => {
    const a = appointmentOf(ctx);
    // Finding the appointment proves only that the caller may see its facility; issuing an invoice
    // there needs the right to write as well.
    ctx.scope.assertMayWrite(a.facility_id);
    if (a.status === 'cancelled' || a.status === 'no_show')
      throw invalid({ status: [T.noFeeForStatus] }, T.noFeeForStatus);
    const store = invoiceStore(ctx.state, ctx.config.now());
    // A voided invoice does not count, so the fee can be issued again after the first one was
    // voided.
    const issued = store.invoices.some(
      (i) => i.source_type === 'Appointment' && i.source_id === a.id && i.voided_at === null,
    );
    if (issued) throw invalid({ appointment: [T.feeExists] }, T.feeExists);
    // source_type and source_id tie the invoice to the appointment. The duplicate check above
    // searches by these two, so they must stay the same in both places.
    const invoice = createInvoice(store, ctx.config.now(), {
      patient_id: a.patient_id,
      facility_id: a.facility_id,
      type_code: 'consultation',
      source_type: 'Appointment',
      source_id: a.id,
      items: [
        {
          item_type: 'consultation',
          description: `${T.feeLine} — ${a.practitioner_name}`,
          quantity: 1,
          unit_price: FEE_IQD,
        },
      ],
    });
    return created({ id: invoice.id, invoice_no: invoice.invoice_no }, { message: T.feeIssued });
  },
});

// ---------------------------------------------------------------------------
// Visitors

function visitorJson(ctx: AuthedContext, v: VisitorRecord): VisitorJson {
  // Searches all admissions and not just current ones, so a visitor keeps the patient's name and
  // ward after the patient has been discharged.
  const stay = storeOf(ctx).admissions.find((a) => a.id === v.admission_id);
  // Takes the facility out of the answer; the other fields of the record are passed on as they
  // are.
  const { facility_id: _facility, ...rest } = v;
  return {
    ...rest,
    patient_name: stay ? patientNameOf(ctx, stay.patient_id).name : '',
    ward_name: stay?.ward_name ?? '',
  };
}

const listVisitors = route({
  method: 'GET',
  path: 'visitors',
  permissions: ['visitors.manage'],
  handle: (ctx) => {
    const { date } = nowOf(ctx);
    // Shows today's visitors and also those of earlier days who have not left, so that someone
    // still inside does not drop off the list at midnight.
    const rows = ctx.scope
      .filter(deskStore(ctx).visitors)
      .filter((v) => v.entered_at.startsWith(date) || v.left_at === null)
      .sort((a, b) => b.entered_at.localeCompare(a.entered_at) || b.id - a.id);
    return ok(rows.map((v) => visitorJson(ctx, v)));
  },
});

const addVisitor = route({
  method: 'POST',
  path: 'visitors',
  permissions: ['visitors.manage'],
  handle: (ctx) => {
    const store = deskStore(ctx);
    const v = new BodyReader(ctx.fields);
    const admissionId = v.int('admission_id', { required: true, min: 1, message: T.chooseAdmission });
    const name = v.text('visitor_name', { required: true, message: T.visitorName }).trim();
    const relation = v.text('relation').trim();
    const phone = v.text('phone').trim();
    const idNumber = v.text('id_number').trim();
    // An absent flag counts as no, so entry outside the hours has to be asked for expressly.
    const override = v.bool('override') === true;
    v.done();
    const stay = resolveInScope('admission', admissionId, ctx);
    // The admission is named in the body and not in the path, so a wrong one is answered as an
    // invalid field and not as 404. A discharged patient is refused in the same way.
    if (!stay || stay.status !== 'admitted') throw invalid({ admission_id: [T.noAdmission] }, T.noAdmission);
    ctx.scope.assertMayWrite(stay.facility_id);
    const now = nowOf(ctx);
    // If no ward of that name is found, its hours are empty and the visit counts as open.
    const open = openAt(hoursOf(store, wardNamed(ctx, stay.facility_id, stay.ward_name)), now.time);
    if (!open && !override) throw invalid({ override: [T.closed] }, T.closed);
    // The new id is one above the highest: 8 after ids 3 and 7, and 1 in an empty register.
    // outside_hours follows the ward's hours and not the flag, so an override sent while visiting
    // is open leaves no mark.
    const row: VisitorRecord = {
      id: store.visitors.reduce((m, x) => Math.max(m, x.id), 0) + 1,
      visitor_name: name,
      relation,
      phone,
      id_number: idNumber,
      admission_id: stay.id,
      outside_hours: !open,
      entered_at: nowText(ctx),
      left_at: null,
      facility_id: stay.facility_id,
    };
    store.visitors.push(row);
    return created(visitorJson(ctx, row), { message: T.entered });
  },
});

const exitVisitor = route({
  method: 'POST',
  path: 'visitors/:id/exit',
  permissions: ['visitors.manage'],
  handle: (ctx) => {
    const id = Number(ctx.params['id']);
    const row = deskStore(ctx).visitors.find((x) => x.id === id && ctx.scope.includes(x.facility_id));
    if (!row) throw notFound(T.noVisitor);
    ctx.scope.assertMayWrite(row.facility_id);
    // Refusing a second exit keeps the first leaving time in the register.
    if (row.left_at !== null) throw invalid({ left_at: [T.alreadyLeft] }, T.alreadyLeft);
    row.left_at = nowText(ctx);
    return ok(visitorJson(ctx, row), { message: T.left });
  },
});

const inpatients = route({
  method: 'GET',
  path: 'visitors/inpatients',
  permissions: ['visitors.manage'],
  handle: (ctx) => {
    const store = deskStore(ctx);
    const { time } = nowOf(ctx);
    // The time is read once, before the loop, so all rows are judged against the same minute. The
    // hours travel with the open flag, so the desk can tell when visiting starts.
    const rows: InpatientJson[] = ctx.scope.filter(admitted(ctx)).map((a) => {
      const hours = hoursOf(store, wardNamed(ctx, a.facility_id, a.ward_name));
      const patient = patientNameOf(ctx, a.patient_id);
      return {
        admission_id: a.id,
        patient_name: patient.name,
        patient_uhid: patient.uhid,
        ward_name: a.ward_name,
        open_now: openAt(hours, time),
        visiting_hours: hours,
      };
    });
    return ok(rows);
  },
});

const listWards = route({
  method: 'GET',
  path: 'visitors/wards',
  permissions: ['visitors.manage', 'ipd.view'],
  handle: (ctx) => {
    const store = deskStore(ctx);
    const rows: VisitingWardJson[] = ctx.scope
      .filter(ipdStore(ctx.state, ctx.config.now()).wards)
      .map((w) => ({ id: w.id, name: w.name, visiting_hours: hoursOf(store, w) }));
    return ok(rows);
  },
});

const saveWardHours = route({
  method: 'PUT',
  path: 'visitors/wards/:id',
  permissions: ['ipd.manage'],
  handle: (ctx) => {
    const store = deskStore(ctx);
    const id = Number(ctx.params['id']);
    // A ward outside the scope is answered as missing, and the right to write is tested only after
    // it has been found.
    const ward = ipdStore(ctx.state, ctx.config.now()).wards.find(
      (w) => w.id === id && ctx.scope.includes(w.facility_id),
    );
    if (!ward) throw notFound(T.noWard);
    ctx.scope.assertMayWrite(ward.facility_id);
    // The saved list replaces the old one entirely; periods that are not sent again are gone.
    const list = ctx.fields['hours'];
    const errors: Record<string, string[]> = {};
    const hours: VisitingPeriod[] = [];
    // A missing list is an error, but an empty one passes and clears the hours, which makes the
    // ward open at all times.
    if (!Array.isArray(list)) errors['hours'] = [T.badTime];
    else
      list.forEach((item, i) => {
        // An item that is not a map, or a time that is not text, becomes an empty text and then
        // fails the format test, so odd input gives a field error and not an exception.
        const start = isMap(item) && typeof item['start_time'] === 'string' ? item['start_time'].trim() : '';
        const end = isMap(item) && typeof item['end_time'] === 'string' ? item['end_time'].trim() : '';
        // Errors are keyed by position, so a bad second period is reported under hours.1. A period
        // of no length, or one across midnight such as 22:00 to 06:00, is refused because its
        // start is not before its end.
        if (!TIME.test(start) || !TIME.test(end)) errors[`hours.${i}`] = [T.badTime];
        else if (start >= end) errors[`hours.${i}`] = [T.badOrder];
        else hours.push({ start_time: start, end_time: end });
      });
    // One bad period refuses the whole list. The good ones are so far only in the local array, and
    // the stored hours stay as they were.
    if (Object.keys(errors).length > 0) throw invalid(errors);
    // The order is for the reader; openAt gives the same result in any order. Overlapping periods
    // are kept as sent.
    hours.sort((a, b) => a.start_time.localeCompare(b.start_time));
    store.hours.set(ward.id, hours);
    return ok({ id: ward.id, name: ward.name, visiting_hours: hours }, { message: T.hoursSaved });
  },
});

export const frontOfficeFeature: Feature = {
  name: 'front_office',
  routes: [onDuty, visitCard, feeInvoice, listVisitors, addVisitor, exitVisitor, inpatients, listWards, saveWardHours],
};

// The end-to-end tests read the store through this path.
export { deskStoreOf } from '../seed/front_office_store';
