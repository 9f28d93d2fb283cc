/*
 * Books operations, lists a day of them, and takes each one along the SURGERY_FORWARD path or
 * cancels it. Booking checks the body first, then the patient, the room and the doctors, and last
 * whether room and patient are free; the record is stored only after all of that, so a refusal
 * leaves nothing behind. Later changes find the stored record with findSurgery and edit it in
 * place. Stage and times move together, both on a step forward and on a cancellation.
 */
import {
  SURGERY_ANESTHESIA,
  SURGERY_FORWARD,
  SURGERY_URGENCIES,
  type SurgeryAnesthesia,
  type SurgeryUrgency,
} from '../../contract/surgery';
import { TEXT_LIMITS } from '../../contract/text_limits';
import { created, ok } from '../../kit/envelope';
import { requireLiving } from '../../kit/living';
import { plusMinutes, requireFree } from '../../kit/free';
import { BodyReader } from '../../kit/readers';
import { route, type RouteDef } from '../../kit/router';
import { nextRowId } from '../../kit/rows';
import { requireStageReady } from '../../kit/steps';
import { freshChecklist, type SurgeryRecord, type SurgeryStore } from '../../seed/surgery_store';
import { patientInPerson, patientInTheatre, theatreInUse, theatreRoom } from '../holdings';
import { isDateText, nowText } from '../patients_json';
import {
  detailJson,
  doctorName,
  findSurgery,
  isActiveRoom,
  isDoctor,
  OPEN,
  openFor,
  patientOf,
  refuse,
  rowJson,
  SCHEDULED_AT,
  SURGERY_TEXTS,
  surgeryOf,
  userName,
} from './shared';
import { resolveInScope } from '../../kit/in_scope';

// Operations: the day's list, booking, the detail, moving to the next stage and cancelling.

const T = {
  ...SURGERY_TEXTS,
  roomStopped: 'الصالة موقوفة؛ اختر صالة فعالة',
  roomElsewhere: 'الصالة تابعة لمنشأة أخرى',
  noPatient: 'المريض غير موجود',
  badUrgency: 'الأولوية غير معروفة',
  badAnesthesia: 'نوع التخدير غير معروف',
  badTime: 'الموعد بالصيغة YYYY-MM-DD HH:MM',
  badDuration: 'المدة بالدقائق بين 5 و 1440',
  chooseSurgeon: 'اختر الجرّاح',
  booked: 'حُجزت العملية',
  notNext: 'الخطوة التالية لهذه العملية غير ذلك',
  advanced: 'سُجّلت المرحلة',
  cannotCancel: 'لا يمكن إلغاء العملية بعد بدئها',
  reason: 'سبب الإلغاء 3 أحرف على الأقل',
  cancelled: 'أُلغيت العملية',
  badDate: 'التاريخ بالصيغة YYYY-MM-DD',
} as const;

const listDay = route({
  method: 'GET',
  path: 'surgeries',
  permissions: ['surgery.view'],
  handle: (ctx) => {
    const date = ctx.query.get('date') ?? nowText(ctx).slice(0, 10);
    if (!isDateText(date)) refuse('date', T.badDate);
    const store = surgeryOf(ctx);
    // The date is the first ten characters of scheduled_at. The timestamps have a fixed width, so
    // comparing them as text gives time order, and the id settles equal starts. Cancelled
    // operations are not filtered out.
    const rows = ctx.scope
      .filter(store.surgeries)
      .filter((s) => s.scheduled_at.slice(0, 10) === date)
      .sort((a, b) => a.scheduled_at.localeCompare(b.scheduled_at) || a.id - b.id)
      .map((s) => rowJson(ctx, store, s));
    return ok(rows);
  },
});

const book = route({
  method: 'POST',
  path: 'surgeries',
  permissions: ['surgery.schedule'],
  handle: (ctx) => {
    const v = new BodyReader(ctx.fields, { procedure_name: TEXT_LIMITS.name, site: TEXT_LIMITS.name });
    const patientId = v.int('patient_id', { required: true, message: T.noPatient });
    const procedure = v.text('procedure_name', { required: true }).trim();
    const site = v.text('site', { required: true }).trim();
    const urgency = v.text('urgency', { required: true, message: T.badUrgency });
    // An empty value is left to the required check above, so it is not reported here a second
    // time. The same pattern is used for the time and the anesthesia below.
    if (urgency !== '' && !(SURGERY_URGENCIES as readonly string[]).includes(urgency)) v.fail('urgency', T.badUrgency);
    const roomId = v.int('room_id', { required: true, message: T.noRoom });
    const when = v.text('scheduled_at', { required: true, message: T.badTime }).trim();
    const m = SCHEDULED_AT.exec(when);
    // Matching the pattern is not enough: the day part must also pass isDateText.
    if (when !== '' && (!m || !isDateText(m[1] ?? ''))) v.fail('scheduled_at', T.badTime);
    const duration = v.int('duration_min', { required: true, min: 5, message: T.badDuration });
    // The reader is given the lower bound and this line adds the upper one, a full day of 24 * 60
    // = 1440 minutes. Null means the reader found no usable number, so there is nothing to
    // compare.
    if (duration !== null && duration > 1440) v.fail('duration_min', T.badDuration);
    const anesthesia = v.text('anesthesia', { required: true, message: T.badAnesthesia });
    if (anesthesia !== '' && !(SURGERY_ANESTHESIA as readonly string[]).includes(anesthesia)) {
      v.fail('anesthesia', T.badAnesthesia);
    }
    const surgeonId = v.int('surgeon_id', { min: 1, message: T.noDoctor });
    const anesthetistId = v.int('anesthetist_id', { min: 1, message: T.noDoctor });
    const assistants = v.text('assistants').trim();
    const notes = v.text('notes').trim();
    // The checks so far collect problems with v.fail; those after this point stop at the first one
    // through refuse.
    v.done();
    const facility = ctx.scope.forWrite();
    const patient = resolveInScope('patient', patientId, ctx);
    if (!patient) refuse('patient_id', T.noPatient);
    requireLiving(patient, 'operation');
    const store = surgeryOf(ctx);
    const room = store.rooms.find((r) => r.id === roomId);
    if (!room) refuse('room_id', T.noRoom);
    // The room must belong to the facility being written to, which is narrower than being visible
    // in the caller's scope.
    if (room.facility_id !== facility) refuse('room_id', T.roomElsewhere);
    if (!isActiveRoom(room)) refuse('room_id', T.roomStopped);
    let surgeon: string;
    if (surgeonId === null) {
      // An empty surgeon stands for the signed-in doctor; anyone else must name one.
      if (!isDoctor(ctx)) refuse('surgeon_id', T.chooseSurgeon);
      surgeon = userName(ctx);
    } else {
      // refuse never returns, so surgeon is a name after this line. The doctor is looked up within
      // the booking's facility.
      surgeon = doctorName(ctx, surgeonId, facility) ?? refuse('surgeon_id', T.noDoctor);
    }
    // Unlike the surgeon, the anesthetist may be left out; the name is then stored empty.
    const anesthetist =
      anesthetistId === null ? '' : (doctorName(ctx, anesthetistId, facility) ?? refuse('anesthetist_id', T.noDoctor));
    // Puts the matched parts into the stored form: a start typed as 09:30 ends in T09:30:00. The
    // fallbacks only satisfy the types, as a text that did not match has already been reported.
    const scheduledAt = `${m?.[1] ?? ''}T${m?.[2] ?? '00'}:${m?.[3] ?? '00'}:00`;
    // A 09:30 start with 90 minutes ends at 11:00. Room and patient are both tested against this
    // same span.
    const endsAt = plusMinutes(scheduledAt, duration ?? 60);
    const at = { now: nowText(ctx), timeField: 'scheduled_at' };
    requireFree(theatreRoom(ctx, room), scheduledAt, endsAt, at);
    requireFree(patientInPerson(ctx, patient.id), scheduledAt, endsAt, at);
    const id = nextRowId(store.surgeries);
    const record: SurgeryRecord = {
      id,
      facility_id: facility,
      patient_id: patient.id,
      procedure_name: procedure,
      site,
      urgency: urgency as SurgeryUrgency,
      anesthesia: anesthesia as SurgeryAnesthesia,
      room_id: room.id,
      scheduled_at: scheduledAt,
      duration_min: duration ?? 60,
      surgeon_name: surgeon,
      anesthetist_name: anesthetist,
      assistants,
      notes,
      stage: 'scheduled',
      family_code: familyCode(store, id),
      cancel_reason: '',
      times: { scheduled: nowText(ctx) },
      consent: null,
      checklist: freshChecklist(),
      supplies: [],
      set_ids: [],
      created_at: nowText(ctx),
    };
    // The family code was chosen while this record was still outside the store, so the search for
    // a free code could not meet the record itself.
    store.surgeries.push(record);
    return created(detailJson(ctx, store, record), { message: T.booked });
  },
});

const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';

/** A short code no other operation holds: two letters and two digits, drawn from the id. */
function familyCode(store: SurgeryStore, id: number): string {
  // Starts at a number fixed by the id and moves up by one on a clash. Id 1 starts at 7919 and
  // gives Z9H1; if that is taken, 7920 gives A0H1.
  for (let n = id * 7919; ; n += 1) {
    const code = `${CODE_LETTERS[n % 24] ?? 'A'}${(n >> 3) % 10}${CODE_LETTERS[(n >> 5) % 24] ?? 'B'}${(n >> 7) % 10}`;
    // Operations of every facility and stage count as holders, so a cancelled one keeps its code.
    if (!store.surgeries.some((s) => s.family_code === code)) return code;
  }
}

const detail = route({
  method: 'GET',
  path: 'surgeries/:id',
  permissions: ['surgery.view'],
  handle: (ctx) => ok(detailJson(ctx, surgeryOf(ctx), findSurgery(ctx))),
});

const advance = route({
  method: 'POST',
  path: 'surgeries/:id/advance',
  permissions: ['surgery.record'],
  handle: (ctx) => {
    const s = findSurgery(ctx);
    const stage = new BodyReader(ctx.fields).text('stage');
    const at = (SURGERY_FORWARD as readonly string[]).indexOf(s.stage);
    // A stage off the forward path gives -1. Without this test, -1 + 1 would make the first stage
    // look like the next one.
    const next = at < 0 ? undefined : SURGERY_FORWARD[at + 1];
    // Only the one next step: a stage skipped or repeated would leave the times and the checklist wrong.
    if (next === undefined || stage !== next) refuse('stage', T.notNext);
    // Preparing, entering the theatre and the incision are care; the stages after them record what was done.
    if (next === 'preparing' || next === 'in_theatre' || next === 'started') {
      requireLiving(patientOf(ctx, s.patient_id), 'operationStage');
    }
    requireStageReady(s, next);
    // One operation at a time in a theatre room, and for a patient: the patient is prepared once back from any
    // other, and goes in once the one before has left the room for recovery.
    const now = nowText(ctx);
    // The operation being moved is itself in the store, so self names it to the check.
    const free = { now, timeField: 'stage', self: `surgery:${s.id}` };
    // The end is null because the step begins now and no finish is given, unlike a booking, which
    // passes a planned span.
    if (next === 'preparing') requireFree(patientInTheatre(ctx, s.patient_id), now, null, free);
    // The room is looked up only for entry into the theatre; at other steps it stays undefined and
    // the room check is skipped.
    const room = next === 'in_theatre' ? surgeryOf(ctx).rooms.find((r) => r.id === s.room_id) : undefined;
    if (room) requireFree(theatreInUse(ctx, room), now, null, free);
    // Written only after every check above has passed, so a refused step leaves both the stage and
    // its times unchanged.
    s.stage = next;
    s.times[next] = nowText(ctx);
    return ok(detailJson(ctx, surgeryOf(ctx), s), { message: T.advanced });
  },
});

const cancel = route({
  method: 'POST',
  path: 'surgeries/:id/cancel',
  permissions: ['surgery.schedule'],
  handle: (ctx) => {
    const s = findSurgery(ctx);
    const reason = new BodyReader(ctx.fields).text('reason').trim();
    openFor(s, OPEN.cancel, T.cannotCancel);
    // Spreading the text counts whole code points, so a character stored as two UTF-16 units
    // counts once.
    if ([...reason].length < 3) refuse('reason', T.reason);
    // The record stays in the store with its reason and time; cancelling does not remove the row.
    s.stage = 'cancelled';
    s.cancel_reason = reason;
    s.times.cancelled = nowText(ctx);
    return ok(detailJson(ctx, surgeryOf(ctx), s), { message: T.cancelled });
  },
});

/** The routes of the operations themselves. */
export const surgeryCaseRoutes: readonly RouteDef[] = [listDay, book, detail, advance, cancel];
