/*
 * Builds a text summary of each admitted patient in one ward from the live stores and keeps it
 * inside a handover record. Creating the record pushes it into the nursing store with received_at
 * null; receiving it later fills in the time and name on that same object. The list route reads
 * back the stored summaries and does not recompute them, so notes, doses or vital signs added
 * afterwards leave an existing handover unchanged.
 */
import type { HandoverJson, HandoverPatientJson } from '../../contract/nursing';
import { created, ok } from '../../kit/envelope';
import { invalid, notFound } from '../../kit/http_error';
import { dutiesOf, requireOtherPerson } from '../../kit/other_person';
import { BodyReader } from '../../kit/readers';
import { route, type AuthedContext, type RouteDef } from '../../kit/router';
import { nextNursingId, NURSE_WARDS, schedulesOf, type HandoverRecord } from '../../seed/nursing_store';
import type { AdmissionRecord } from '../../seed/patients_types';
import { vitalsOf } from '../../seed/vitals_store';
import { nowText } from '../patients_json';
import {
  NURSING_RECORD,
  NURSING_TEXTS,
  NURSING_VIEW,
  storesOf,
  userName,
  wardIdOf,
  wardPatientJson,
  wardStays,
  type Stores,
} from './shared';

// Shift handovers: a snapshot of the ward's patients handed over and received.

const T = {
  ...NURSING_TEXTS,
  handedOver: 'تم تسليم المناوبة',
  noWard: 'اختر الردهة',
  noHandover: 'التسليم غير موجود',
  ownHandover: 'لا يستلم المسلِّم مناوبته',
  handoverReceived: 'تم استلام المناوبة',
  alreadyTaken: 'استُلمت هذه المناوبة من قبل',
} as const;

const handoversList = route({
  method: 'GET',
  path: 'nursing/handovers',
  permissions: [...NURSING_VIEW],
  handle: (ctx) => {
    const s = storesOf(ctx);
    const wards = NURSE_WARDS.get(ctx.user.id);
    // A user without an entry in NURSE_WARDS sees the handovers of any ward in scope. Mapping
    // gives a new array, so the reverse puts the newest first without reordering the store, and it
    // also drops facility_id from the answer.
    const rows: HandoverJson[] = ctx.scope
      .filter(s.nursing.handovers)
      .filter((h) => !wards || wards.includes(h.ward_id))
      .map(({ facility_id: _, ...h }) => ({ ...h, patients: h.patients.map((p) => ({ ...p })) }))
      .reverse();
    return ok(rows);
  },
});

/**
 * Zero stands for a single dose. Arabic takes the plural noun after 3 to 10 and the singular after
 * larger numbers, so 8 gives "كل 8 ساعات" and 12 gives "كل 12 ساعة".
 */
function everyText(hours: number): string {
  if (hours <= 0) return 'جرعة واحدة';
  return `كل ${hours} ${hours >= 3 && hours <= 10 ? 'ساعات' : 'ساعة'}`;
}

/** One stay as the next shift must know it, frozen when the handover is made. */
function snapshotOf(ctx: AuthedContext, s: Stores, a: AdmissionRecord): HandoverPatientJson {
  const now = ctx.config.now();
  const row = wardPatientJson(ctx, s, a);
  // The window is the last 12 hours: at 07:30 it opens at 19:30 the day before. Cutting to 19
  // characters drops the milliseconds and the Z, leaving fixed-width text that >= can compare with
  // recorded_at.
  const since = new Date(now - 12 * 3_600_000).toISOString().slice(0, 19);
  const attention: string[] = [];
  if (row.received_at === null) attention.push('لم يُستلم على الردهة بعد');
  // wardPatientJson leaves condition empty when there is no score, so a score exists whenever this
  // branch runs.
  if (row.condition === 'critical' || row.condition === 'watch') attention.push(`إنذار مبكر ${row.ews_score ?? 0}`);
  if (row.late_doses > 0) attention.push(`أدوية متأخرة: ${row.late_doses}`);
  if (row.allergies.length > 0) attention.push(`حساسية: ${row.allergies.join('، ')}`);
  // Note texts come first and then the held or refused doses, so the list is grouped by kind and
  // not merged by time.
  const changes = [
    ...s.nursing.notes.filter((n) => n.admission_id === a.id && n.recorded_at >= since).map((n) => n.body),
    ...s.nursing.medications
      .filter((m) => m.admission_id === a.id && m.recorded_at >= since && m.status !== 'given')
      .map((m) => `لم تُعطَ: ${m.medication_name}`),
  ];
  const last = vitalsOf(s.vitals, a.id).at(-1);
  const vitals: Record<string, string> = {};
  // A stay without vital signs keeps an empty object, and a measure that was not taken gets no
  // key. Blood pressure appears when either half is known, so a systolic of 120 alone reads
  // "120/—".
  if (last) {
    if (last.systolic_bp !== null || last.diastolic_bp !== null) {
      vitals['الضغط'] = `${last.systolic_bp ?? '—'}/${last.diastolic_bp ?? '—'}`;
    }
    if (last.heart_rate !== null) vitals['النبض'] = String(last.heart_rate);
    if (last.temperature_c !== null) vitals['الحرارة'] = String(last.temperature_c);
    if (last.spo2 !== null) vitals['الأكسجين'] = `${last.spo2}%`;
    if (last.resp_rate !== null) vitals['التنفس'] = String(last.resp_rate);
    if (last.ews_score !== null) vitals['NEWS2'] = String(last.ews_score);
  }
  const medications = schedulesOf(s.nursing, s.patients, a.id, s.today).map((x) => {
    // Doses are matched by schedule_id, so one recorded outside the schedules does not count here.
    // Records are appended as they are made, which makes the last match the latest; with no match
    // last_given is null.
    const given = s.nursing.medications.filter((m) => m.schedule_id === x.id && m.status === 'given');
    return {
      name: x.name,
      dose: x.dose,
      frequency: everyText(x.every_hours),
      last_given: given.at(-1)?.recorded_at.replace('T', ' ').slice(0, 16) ?? null,
    };
  });
  return {
    name: row.patient_name,
    bed: row.bed_number,
    reason: row.reason,
    attention,
    changes,
    vitals,
    medications,
    care_plan: s.nursing.carePlan.filter((p) => p.admission_id === a.id && p.status !== 'done').map((p) => p.problem),
  };
}

const handOver = route({
  method: 'POST',
  path: 'nursing/handovers',
  permissions: [...NURSING_RECORD],
  handle: (ctx) => {
    const s = storesOf(ctx);
    const v = new BodyReader(ctx.fields);
    const wardId = v.int('ward_id', { required: true, min: 1, message: T.noWard });
    const note = v.text('note').trim();
    v.done(T.saveFailed);
    // wardStays already limits the rows to the user's own wards; this narrows them to the beds of
    // the chosen ward. An empty ward still produces a handover, with no patients.
    const stays = wardStays(ctx, s).filter((a) => wardIdOf(s, a) === wardId);
    const ward = s.ipd.wards.find((w) => w.id === wardId);
    const allowed = NURSE_WARDS.get(ctx.user.id);
    // An unknown ward, one outside the scope and one not assigned to the user get the same answer,
    // so the reply does not tell which it was.
    if (!ward || !ctx.scope.includes(ward.facility_id) || (allowed && !allowed.includes(ward.id))) {
      throw invalid({ ward_id: [T.noWard] }, T.saveFailed);
    }
    ctx.scope.assertMayWrite(ward.facility_id);
    s.nursing.handovers.push({
      id: nextNursingId(s.nursing),
      facility_id: ward.facility_id,
      ward_id: ward.id,
      ward_name: ward.name,
      created_at: nowText(ctx),
      created_by: ctx.user.id,
      created_by_name: userName(ctx),
      received_at: null,
      received_by_name: '',
      note,
      patients: stays.map((a) => snapshotOf(ctx, s, a)),
    });
    return created(null, { message: T.handedOver });
  },
});

/** The nurse who hands a shift over is not the one who receives it. */
const HANDOVER_DUTIES = dutiesOf((h: HandoverRecord) => ({ handover: h.created_by }), {
  receive: { handover: T.ownHandover },
});

const receiveHandover = route({
  method: 'POST',
  path: 'nursing/handovers/:id/receive',
  permissions: [...NURSING_RECORD],
  handle: (ctx) => {
    const s = storesOf(ctx);
    const text = ctx.params['id'] ?? '';
    // Ids are compared as text, so "7" finds handover 7 but "07" finds nothing.
    const handover = s.nursing.handovers.find((h) => String(h.id) === text);
    if (!handover || !ctx.scope.includes(handover.facility_id)) throw notFound(T.noHandover);
    ctx.scope.assertMayWrite(handover.facility_id);
    requireOtherPerson(HANDOVER_DUTIES, handover, 'receive', ctx.user);
    // received_at doubles as the mark that the handover is taken. Testing it before the two
    // assignments keeps the first receiver's name and time from being overwritten.
    if (handover.received_at !== null) throw invalid({ received_at: [T.alreadyTaken] }, T.alreadyTaken);
    handover.received_at = nowText(ctx);
    handover.received_by_name = userName(ctx);
    return ok(null, { message: T.handoverReceived });
  },
});

/** The routes of the shift handovers. */
export const handoverRoutes: readonly RouteDef[] = [handoversList, handOver, receiveHandover];
