/*
 * Builds the doctor's views by joining the patient, imaging, queue and care stores, and records
 * flags, reports and messages in the care store. A patient counts as the doctor's own when an
 * appointment within scope names that doctor, and most of the board is narrowed by this. Calling
 * an appointment issues a queue ticket the first time and remembers the link, which the board
 * reads back to show the ticket. Flags are closed with a date and not deleted, so the views filter
 * on that date. The handlers that read a body check it before they add or change a row.
 */
import { created, ok } from '../kit/envelope';
import { ScenarioError, type Feature } from '../kit/feature';
import { invalid, notFound } from '../kit/http_error';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { imagingStoreOf } from '../seed/imaging_store';
import { nextRecordId, patientStore } from '../seed/patients_store';
import type { AppointmentRecord, PatientRecord } from '../seed/patients_types';
import { fullNameAr, nowText } from './patients_json';
import { callToCounter, labelOf } from './queue';
import { queueStoreOf, type TicketRecord } from '../seed/queue_store';
import {
  FLAG_LEVELS,
  RECIPIENT_ROLES,
  careStoreOf,
  type FlagRecord,
  type ReportRecord,
  type MessageRecord,
  type CareStore,
} from '../seed/doctor_portal_store';
import { nextRowId } from '../kit/rows';
import { resolveInScope } from '../kit/in_scope';

// The doctor's board, the follow-up record of a patient (risk flags and medical
// reports) and the staff messages about a patient.

/** The role code of a message's recipients, as staff accounts carry it. */
const ROLE_OF_RECIPIENT: Record<(typeof RECIPIENT_ROLES)[number], string> = {
  doctor: 'doctor',
  nurse: 'nurse',
  pharmacist: 'pharmacist',
  lab_tech: 'lab_tech',
  receptionist: 'receptionist',
};

const T = {
  noPatient: 'المريض غير موجود',
  noFlag: 'العلامة غير موجودة',
  noAppointment: 'الموعد غير موجود',
  noCounter: 'الغرفة غير موجودة أو موقوفة',
  badLevel: 'المستوى غير معروف',
  badRole: 'الجهة غير معروفة',
  completed: 'انتهى هذا الموعد',
  noService: 'لا توجد خدمة انتظار مفعّلة',
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The result flags the board counts as abnormal. */
const ABNORMAL_FLAGS: ReadonlySet<string> = new Set(['low', 'high', 'critical']);

/**
 * Handlers and helpers each fetch the store for themselves. `call` writes the ticket link through
 * this and `ticketOf` reads it, so both must reach the same store.
 */
function careStore(ctx: AuthedContext): CareStore {
  return careStoreOf(ctx.state, ctx.config.now());
}

/**
 * Routes name a patient by the unified health id, while flags and reports keep the numeric one;
 * this gets from one to the other. It throws not found for an unknown id, so callers have a real
 * record to work with.
 */
function patientIn(ctx: AuthedContext, uhid: string): PatientRecord {
  const patient = patientStore(ctx.state, ctx.config.now()).patients.find((p) => p.unified_health_id === uhid);
  if (!patient) throw notFound(T.noPatient);
  return patient;
}

/**
 * Built once per request so that the board's rows find their patient by key and do not search the
 * whole list each time.
 */
const patientsById = (ctx: AuthedContext) =>
  new Map(patientStore(ctx.state, ctx.config.now()).patients.map((p) => [p.id, p] as const));

/**
 * Accepts undefined because a map lookup can find nothing. The row then keeps its place on the
 * board with blank names.
 */
function who(p: PatientRecord | undefined) {
  return { patient_name: p ? fullNameAr(p) : '', uhid: p?.unified_health_id ?? '' };
}

/**
 * An appointment that has not been called has no entry in the map. The undefined id then matches
 * no ticket, and the result is undefined as well.
 */
function ticketOf(ctx: AuthedContext, appointmentId: number): TicketRecord | undefined {
  const id = careStore(ctx).appointmentTickets.get(appointmentId);
  return queueStoreOf(ctx.state, ctx.config.now()).tickets.find((t) => t.id === id);
}

const dashboard = route({
  method: 'GET',
  path: 'doctor/dashboard',
  permissions: ['doctor.portal'],
  handle: (ctx) => {
    const store = careStore(ctx);
    const records = patientStore(ctx.state, ctx.config.now());
    const imaging = imagingStoreOf(ctx.state, ctx.config.now());
    const byId = patientsById(ctx);
    const today = nowText(ctx).slice(0, 10);
    // A rolling 72 hours and not three calendar days: at 10:00 on 3 March 2026 the limit is
    // "2026-02-28T10:00:00". It is cut to 19 characters to have the same form as the stored
    // timestamps, which are compared with it as text.
    const since = new Date(ctx.config.now() - 3 * DAY_MS).toISOString().slice(0, 19);
    // Holds the doctor's appointments of all dates and statuses. `myPatients` therefore includes
    // people seen long ago, and only the `today` list narrows it to one day.
    const mine = ctx.scope.filter(records.appointments).filter((a) => a.doctor_user_id === ctx.user.id);
    const myPatients = new Set(mine.map((a) => a.patient_id));
    // The flags cover all patients in scope, while inpatients, imaging and results are limited to
    // `myPatients`. An imaging order without an approval date, or a lab order without a
    // verification date, falls below the limit and is left out.
    return ok({
      flags: ctx.scope
        .filter(store.flags)
        .filter((f) => f.cleared_at === null)
        .map((f) => ({ ...who(byId.get(f.patient_id)), level: f.level, reason: f.reason })),
      today: mine
        .filter((a) => a.scheduled_at.slice(0, 10) === today && a.status !== 'cancelled')
        .sort((a, b) => a.scheduled_at.localeCompare(b.scheduled_at))
        .map((a) => {
          // Stays undefined until the appointment is first called, and the two ticket fields are
          // then sent as null.
          const ticket = ticketOf(ctx, a.id);
          return {
            ...who(byId.get(a.patient_id)),
            id: a.id,
            priority: null,
            scheduled_at: a.scheduled_at,
            reason: a.reason ?? '',
            status: a.status,
            ticket: ticket ? labelOf(ticket) : null,
            ticket_status: ticket?.status ?? null,
          };
        }),
      inpatients: ctx.scope
        .filter(records.admissions)
        .filter((a) => a.status === 'admitted' && myPatients.has(a.patient_id))
        .map((a) => ({ ...who(byId.get(a.patient_id)), ward_name: a.ward_name, bed_number: a.bed_number })),
      imaging: ctx.scope
        .filter(imaging.orders)
        .filter((o) => myPatients.has(o.patient_id) && (o.report?.approved_at ?? '') >= since)
        .sort((a, b) => (b.report?.approved_at ?? '').localeCompare(a.report?.approved_at ?? ''))
        .map((o) => ({
          ...who(byId.get(o.patient_id)),
          procedure_name: imaging.procedures.find((p) => p.id === o.procedure_id)?.name_ar ?? '',
          approved_at: o.report?.approved_at ?? null,
        })),
      results: ctx.scope
        .filter(records.labOrders)
        .filter((o) => myPatients.has(o.patient_id) && (o.verified_at ?? '') >= since)
        .map((o) => ({
          ...who(byId.get(o.patient_id)),
          order_number: o.order_no,
          verified_at: o.verified_at,
          abnormal: o.tests.filter((t) => ABNORMAL_FLAGS.has(t.flag)).length,
        })),
    });
  },
});

const call = route({
  method: 'POST',
  path: 'doctor/appointments/:id/call',
  permissions: ['queue.serve'],
  // Calls the patient of an appointment, at a counter if one is named. The ticket is made on the
  // first call and used again on later ones.
  handle: (ctx) => {
    const records = patientStore(ctx.state, ctx.config.now());
    const queue = queueStoreOf(ctx.state, ctx.config.now());
    const id = Number(ctx.params['id']);
    // An appointment outside the user's scope gets the same answer as one that does not exist. The
    // right to write in its facility is asked separately below.
    const appt = records.appointments.find((a) => a.id === id && ctx.scope.includes(a.facility_id));
    if (!appt) throw notFound(T.noAppointment);
    ctx.scope.assertMayWrite(appt.facility_id);
    const v = new BodyReader(ctx.fields);
    const counterId = v.int('counter_id', { min: 1 });
    // No counter is a valid choice and gives undefined. One that is named must be active and in
    // the appointment's own facility.
    const counter =
      counterId === null
        ? undefined
        : queue.counters.find((c) => c.id === counterId && c.active && c.facility_id === appt.facility_id);
    // Undefined alone could mean either "none named" or "named but not found"; the test on
    // `counterId` tells the two apart.
    if (counterId !== null && counter === undefined) v.fail('counter_id', T.noCounter);
    v.done();
    // Comes before the ticket is made, so a finished appointment does not use up a number in the
    // queue.
    if (appt.status === 'completed') throw invalid({}, T.completed);
    let ticket = ticketOf(ctx, appt.id);
    if (!ticket) {
      // The counter's own service comes first, then the first active one of the facility. If
      // neither gives a service, the call is refused and no ticket is made.
      const serviceId =
        counter?.queue_service_id ??
        queue.services.find((s) => s.active && s.facility_id === appt.facility_id)?.id ??
        null;
      const service = queue.services.find((s) => s.id === serviceId);
      if (!service) throw invalid({}, T.noService);
      const patient = records.patients.find((p) => p.id === appt.patient_id);
      const day = nowText(ctx).slice(0, 10);
      // Numbers run per service and per day: the highest one issued today plus one, or 1 if there
      // is none. With 4, 5 and 7 issued, the next is 8; counting the tickets would give 4 again.
      ticket = {
        id: nextRowId(queue.tickets),
        number:
          queue.tickets
            .filter((t) => t.queue_service_id === service.id && t.issued_at.slice(0, 10) === day)
            .reduce((m, t) => Math.max(m, t.number), 0) + 1,
        prefix: service.prefix,
        queue_service_id: service.id,
        status: 'waiting',
        priority: null,
        counter_id: null,
        patient_uhid: patient?.unified_health_id ?? '',
        patient_name: patient ? fullNameAr(patient) : '',
        issued_at: nowText(ctx),
        called_at: null,
        started_at: null,
        closed_at: null,
        facility_id: appt.facility_id,
      };
      queue.tickets.push(ticket);
      // Without this link the next call would issue a second ticket, and the board would show none
      // for the appointment.
      careStore(ctx).appointmentTickets.set(appt.id, ticket.id);
    }
    // With a counter, the call is handed to `callToCounter`, which also gives the message. The
    // lines below serve only a call without a counter and mark the ticket themselves.
    if (counter) return ok({ ticket: labelOf(ticket) }, { message: callToCounter(ctx, counter, ticket) });
    ticket.status = 'called';
    // Calling again renews the time, so it holds the latest call and not the first.
    ticket.called_at = nowText(ctx);
    return ok({ ticket: labelOf(ticket) }, { message: `نودي على ${labelOf(ticket)}` });
  },
});

/**
 * Open flags are included for whoever reaches this, but reports only for a user who holds
 * `reports.medical`; others get an empty list and not an error. Reports come newest first, with
 * the id deciding between equal times.
 */
function recordJson(ctx: AuthedContext, p: PatientRecord) {
  const store = careStore(ctx);
  return {
    patient: { name: fullNameAr(p), uhid: p.unified_health_id, birth_date: p.birth_date, gender: p.gender },
    flags: store.flags
      .filter((f) => f.patient_id === p.id && f.cleared_at === null)
      .map((f) => ({ id: f.id, level: f.level, reason: f.reason, set_at: f.set_at })),
    reports: ctx.can('reports.medical')
      ? store.reports
          .filter((r) => r.patient_id === p.id)
          .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
          .map((r) => ({
            id: r.id,
            title: r.title,
            body: r.body,
            doctor_name: r.doctor_name,
            created_at: r.created_at,
          }))
      : [],
  };
}

const record = route({
  method: 'GET',
  path: 'doctor/patients/:uhid',
  permissions: ['patients.flag', 'reports.medical'],
  handle: (ctx) => ok(recordJson(ctx, patientIn(ctx, ctx.params['uhid'] ?? ''))),
});

const addFlag = route({
  method: 'POST',
  path: 'doctor/patients/:uhid/flags',
  permissions: ['patients.flag'],
  handle: (ctx) => {
    const store = careStore(ctx);
    // The patient is looked up before the body is read, so an unknown id is answered as not found
    // whatever the fields hold.
    const p = patientIn(ctx, ctx.params['uhid'] ?? '');
    const v = new BodyReader(ctx.fields);
    const level = v.text('level', { required: true }).trim();
    const reason = v.text('reason', { required: true }).trim();
    // An empty level is left to the `required` rule. Once `v.done()` has passed, the level is a
    // known one, which the cast in the row below depends on.
    if (level !== '' && !(FLAG_LEVELS as readonly string[]).includes(level)) v.fail('level', T.badLevel);
    v.done();
    // The flag belongs to the facility being written to, which need not be the patient's own.
    // Clearing it later checks the scope against this value.
    const facility = ctx.scope.forWrite();
    const row: FlagRecord = {
      id: nextRowId(store.flags),
      patient_id: p.id,
      facility_id: facility,
      level: level as FlagRecord['level'],
      reason,
      set_at: nowText(ctx),
      set_by: ctx.user.id,
      cleared_at: null,
    };
    // Earlier flags are not replaced, so a patient can have several open at once, each cleared by
    // its own id.
    store.flags.push(row);
    return created({ id: row.id }, { message: 'عُلّم المريض' });
  },
});

const clearFlag = route({
  method: 'POST',
  path: 'doctor/flags/:id/clear',
  permissions: ['patients.flag'],
  handle: (ctx) => {
    const id = Number(ctx.params['id']);
    // A flag that is already cleared is answered as not found. The date of the first clearing is
    // therefore never overwritten here.
    const flag = careStore(ctx).flags.find(
      (f) => f.id === id && f.cleared_at === null && ctx.scope.includes(f.facility_id),
    );
    if (!flag) throw notFound(T.noFlag);
    ctx.scope.assertMayWrite(flag.facility_id);
    // The row stays in the store with its closing date; the board and the patient's record show
    // only flags where this is null.
    flag.cleared_at = nowText(ctx);
    return ok({ id }, { message: 'أُزيلت العلامة' });
  },
});

const addReport = route({
  method: 'POST',
  path: 'doctor/patients/:uhid/reports',
  permissions: ['reports.medical'],
  handle: (ctx) => {
    const store = careStore(ctx);
    const p = patientIn(ctx, ctx.params['uhid'] ?? '');
    const v = new BodyReader(ctx.fields);
    const title = v.text('title', { required: true }).trim();
    const body = v.text('body', { required: true }).trim();
    v.done();
    // The doctor's name is copied in as text, so the report keeps the name as it was at the time
    // of writing.
    const row: ReportRecord = {
      id: nextRowId(store.reports),
      patient_id: p.id,
      facility_id: ctx.scope.forWrite(),
      title,
      body,
      doctor_name: ctx.user.full_name_ar,
      created_at: nowText(ctx),
    };
    store.reports.push(row);
    return created({ id: row.id }, { message: 'حُفظ التقرير' });
  },
});

/**
 * Typed over the recipient roles, so a role added to that list does not compile until it has a
 * name here.
 */
const RECIPIENT_AR: Record<(typeof RECIPIENT_ROLES)[number], string> = {
  doctor: 'الأطباء',
  nurse: 'التمريض',
  pharmacist: 'الصيدلة',
  lab_tech: 'المختبر',
  receptionist: 'الاستقبال',
};

const thread = route({
  method: 'GET',
  path: 'messages',
  permissions: ['messages.use'],
  // Lists messages newest first, for one patient or, with no patient named, for all. A user sees a
  // message if they sent it, if they hold the role it is addressed to, or if they have
  // `reports.medical`.
  handle: (ctx) => {
    const uhid = (ctx.query.get('patient') ?? '').trim();
    const myRoles = new Set(ctx.user.roles.map((r) => r.role as string));
    const patients = patientStore(ctx.state, ctx.config.now()).patients;
    // Messages hold the unified health id and not the numeric one, so the map by id is no help
    // here. A message about no patient gets a blank name.
    const nameOf = (u: string) => {
      const p = patients.find((x) => x.unified_health_id === u);
      return p ? fullNameAr(p) : '';
    };
    // `mine` and `unread` depend on who is asking: a user's own messages never count as unread to
    // them, so the sender need not be in `read_by`.
    const rows = ctx.scope
      .filter(careStore(ctx).messages)
      .filter((m) => uhid === '' || m.patient_uhid === uhid)
      .filter(
        (m) =>
          m.sender_id === ctx.user.id || myRoles.has(ROLE_OF_RECIPIENT[m.recipient_role]) || ctx.can('reports.medical'),
      )
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
      .map((m) => ({
        id: m.id,
        patient_name: nameOf(m.patient_uhid),
        sender_name: m.sender_name,
        mine: m.sender_id === ctx.user.id,
        recipient_name: '',
        recipient_role: m.recipient_role,
        recipient_role_ar: RECIPIENT_AR[m.recipient_role],
        unread: m.sender_id !== ctx.user.id && !m.read_by.includes(ctx.user.id),
        created_at: m.created_at,
        body: m.body,
      }));
    return ok(rows);
  },
});

const send = route({
  method: 'POST',
  path: 'messages',
  permissions: ['messages.use'],
  handle: (ctx) => {
    const store = careStore(ctx);
    const v = new BodyReader(ctx.fields);
    const role = v.text('recipient_role', { required: true }).trim();
    const body = v.text('body', { required: true }).trim();
    const uhid = v.text('patient').trim();
    if (role !== '' && !(RECIPIENT_ROLES as readonly string[]).includes(role)) v.fail('recipient_role', T.badRole);
    // The patient is optional, and the lookup runs only when one is named. A message without a
    // patient is stored with a blank id.
    if (uhid !== '' && !resolveInScope('patient', uhid, ctx)) v.fail('patient', T.noPatient);
    v.done();
    // The cast of the role holds because `v.done()` has refused anything outside the known roles.
    // The message goes to a role and not to a person, so each reader is tracked in `read_by`,
    // which starts empty.
    const row: MessageRecord = {
      id: nextRowId(store.messages),
      patient_uhid: uhid,
      facility_id: ctx.scope.forWrite(),
      sender_id: ctx.user.id,
      sender_name: ctx.user.full_name_ar,
      recipient_role: role as MessageRecord['recipient_role'],
      body,
      created_at: nowText(ctx),
      read_by: [],
    };
    store.messages.push(row);
    return created({ id: row.id }, { message: 'أُرسلت الرسالة' });
  },
});

export const doctorPortalFeature: Feature = {
  name: 'doctor-portal',
  routes: [dashboard, call, record, addFlag, clearFlag, addReport, thread, send],
  scenarios: {
    /** `appointmentToday {username, status?}`: an appointment of that doctor an hour from now in facility 1; gives its id. */
    appointmentToday: (state, args, config) => {
      // An unknown username is an error and has no default, since a booking for some other doctor
      // would make a test fail far from its cause.
      const user = state.users.find((u) => u.username === args['username']);
      if (!user) throw new ScenarioError('unknown username');
      const store = patientStore(state, config.now());
      // Takes the first living patient of facility 1, so repeated runs book the same patient as
      // long as the data stays as it is.
      const patient = store.patients.find((p) => p.facility_id === 1 && !p.deceased)!;
      const id = nextRecordId(store, 'appointments');
      const status = typeof args['status'] === 'string' ? (args['status'] as AppointmentRecord['status']) : 'confirmed';
      // The type is borrowed from the first stored appointment, so the store must already hold
      // one.
      store.appointments.push({
        id,
        patient_id: patient.id,
        facility_id: 1,
        scheduled_at: new Date(config.now()).toISOString().slice(0, 11) + '23:30:00',
        doctor_user_id: user.id,
        practitioner_name: user.full_name_ar,
        duration_min: 20,
        type: store.appointments[0]!.type,
        department: 'الباطنية',
        booking_channel: 'reception',
        reason: 'مراجعة دورية',
        status,
        cancelled_reason: null,
        encounter_id: null,
      });
      // The health id is returned with the appointment's id because the board's rows name patients
      // by it.
      return { id, uhid: patient.unified_health_id };
    },
  },
};
