/*
 * Handles the emergency visit requests by changing records held in the server state, with no
 * separate save step. A handler takes both stores from `stores`, finds its visit through the chain
 * `findVisit`, `writableVisit`, `openVisit`, `visitInCare`, and stops at the link whose rule it
 * needs. Body checks collect their failures in a `BodyReader`, and `done` must come before the
 * first change, because it ends a request that failed a check. A visit starts open with
 * `esi_level` 0, takes care entries while open, and is then closed; the fee and the identification
 * also work on a closed visit. The write routes answer with `visitJson`, so the caller sees the
 * visit as it stands after the change.
 */
import type {
  ArrivalModeCode,
  EmergencyVisitJson,
  EmergencyVisitRowJson,
  EmergencyVitalKey,
  EmergencyVitalsJson,
  VisitOutcomeCode,
} from '../contract/emergency';
import { created, ok } from '../kit/envelope';
import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { forbidden, invalid, notFound } from '../kit/http_error';
import { plausiblePressure, plausibleReading } from '../kit/plausible';
import { requireLiving, requireLivingIn } from '../kit/living';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { ICD10_SEEDS } from '../seed/icd10';
import {
  closeVisitRecord,
  crowdingOf,
  EMERGENCY_FEE,
  emergencyStore,
  nextTicket,
  temporaryPatient,
  timeAt,
  type EmergencyStore,
  type EmergencyVisitRecord,
} from '../seed/emergency_store';
import { createInvoice, findInvoice, invoiceStore } from '../seed/invoices_store';
import type { PatientRecord, PatientStore } from '../seed/patients_types';
import { doctorsOf } from '../seed/doctors_store';
import { recordDeath } from './death';
import { mergePatientInto } from './patient_merge';
import { ageOn, drugName, fullNameAr, nowText, storeOf } from './patients_json';
import { resolveInScope } from '../kit/in_scope';

// The emergency department: the board's visit lists with the server's
// crowding figures, registration (an unidentified arrival gets a temporary
// registry record), and the visit's care actions, fee and identification.

const T = {
  notFound: 'حالة الطوارئ غير موجودة',
  noPatient: 'المريض غير موجود',
  alreadyOpen: 'للمريض حالة طوارئ مفتوحة',
  complaint: 'أدخل الشكوى',
  arrivalMode: 'طريقة الوصول غير معروفة',
  gender: 'اختر الجنس',
  age: 'العمر التقديري غير صالح',
  registerFailed: 'تعذّر تسجيل الحالة',
  registered: 'تم تسجيل الحالة',
  closed: 'الحالة مغلقة',
  noDoctor: 'الطبيب غير موجود في هذه المنشأة',
  assignFailed: 'تعذّر حفظ السرير والطبيب',
  assigned: 'تم حفظ السرير والطبيب',
  esi: 'درجة الفرز من 1 إلى 5',
  triaged: 'تم حفظ الفرز',
  notNumber: 'رقم غير صالح',
  noReading: 'أدخل قياساً واحداً على الأقل',
  vitalsFailed: 'تعذّر حفظ العلامات الحيوية',
  vitalsSaved: 'تم حفظ العلامات الحيوية',
  kind: 'نوع الملاحظة غير معروف',
  body: 'أدخل النص',
  noteSaved: 'تمت إضافة الملاحظة',
  outcome: 'اختر نتيجة الحالة',
  referralNote: 'اذكر جهة الإحالة',
  cause: 'سبب الوفاة (ICD-10) غير معروف',
  closeFailed: 'تعذّر إغلاق الحالة',
  closedOk: 'تم إغلاق الحالة',
  feeExists: 'للحالة فاتورة طوارئ سارية',
  feeIssued: 'تم إصدار فاتورة الطوارئ',
  notUnknown: 'هوية المريض محددة مسبقاً',
  identifyKeys: 'تحديد الهوية يتطلب صلاحيتي التسجيل وتعديل المرضى',
  identified: 'تم دمج الملف المؤقت مع ملف المريض',
  identifyFailed: 'تعذّر تحديد الهوية',
} as const;

/**
 * Types do not exist at run time, so the text of a request is checked against this list. A code
 * added to the contract's type but not here is still refused.
 */
const ARRIVAL_MODES: readonly ArrivalModeCode[] = ['walk_in', 'ambulance', 'police', 'referral', 'other'];
/**
 * Two of these carry extra rules in `closeVisit`: `referred` needs a note, and `deceased` may name
 * a cause and registers the death.
 */
const OUTCOMES: readonly VisitOutcomeCode[] = ['discharged', 'admitted', 'referred', 'deceased'];
/**
 * Drives both the reading of the body and the check for an empty entry in `recordVitals`. A key
 * left out here would go unread, and the cast there would keep the compiler from noticing.
 */
const VITAL_KEYS: readonly EmergencyVitalKey[] = [
  'systolic_bp',
  'diastolic_bp',
  'heart_rate',
  'temperature_c',
  'resp_rate',
  'spo2',
  'blood_glucose',
];

function stores(ctx: AuthedContext): { er: EmergencyStore; patients: PatientStore } {
  return { er: emergencyStore(ctx.state, ctx.config.now()), patients: storeOf(ctx) };
}

/**
 * Gives undefined when the registry has no such record, and callers must cope: `rowJson` shows
 * blanks, `closeVisit` registers no death, and `identify` points the visit at the patient itself.
 */
function patientOf(patients: PatientStore, visit: EmergencyVisitRecord): PatientRecord | undefined {
  return patients.patients.find((p) => p.id === visit.patient_id);
}

/**
 * The patient's name and health id are looked up on each call, so a change in the registry shows
 * at once, while the doctor's name is the copy kept on the visit. The name falls back with `||`,
 * not `??`, because a missing Arabic name arrives as an empty text.
 */
function rowJson(patients: PatientStore, v: EmergencyVisitRecord): EmergencyVisitRowJson {
  const patient = patientOf(patients, v);
  return {
    id: v.id,
    ticket: v.ticket,
    facility_id: v.facility_id,
    patient_name: patient ? fullNameAr(patient) || (patient.full_name_en ?? '') : '',
    patient_uhid: patient?.unified_health_id ?? '',
    is_unknown: v.is_unknown,
    esi_level: v.esi_level,
    status: v.status,
    chief_complaint: v.chief_complaint,
    bed_label: v.bed_label,
    doctor_id: v.doctor_id,
    doctor_name: v.doctor_name,
    arrived_at: v.arrived_at,
    closed_at: v.closed_at,
    arrival_mode: v.arrival_mode,
    outcome: v.outcome,
  };
}

function visitJson(ctx: AuthedContext, patients: PatientStore, v: EmergencyVisitRecord): EmergencyVisitJson {
  const patient = patientOf(patients, v);
  // No invoice id and an id that finds nothing end the same way, as an empty object in the answer.
  const invoice =
    v.invoice_id === null ? undefined : findInvoice(invoiceStore(ctx.state, ctx.config.now()), v.invoice_id);
  // Removed allergies stay in the store and are skipped here. The name written on the entry goes
  // before the drug's name, and an entry that yields no name is dropped instead of showing as a
  // blank.
  const allergies = patients.allergies
    .filter((a) => a.patient_id === v.patient_id && a.removed_at === null)
    .map((a) => a.allergen_name ?? drugName(a.drug_id) ?? '')
    .filter((name) => name !== '');
  // An unidentified arrival shows the age estimated at registration, not one worked out from a
  // birth date. `identify` clears that flag, and from then on the birth date counts.
  const age = v.is_unknown ? v.estimated_age : patient ? ageOn(patient.birth_date, ctx.config.now()) : null;
  return {
    ...rowJson(patients, v),
    outcome_note: v.outcome_note,
    patient_gender: v.patient_gender,
    patient_age: age,
    allergies,
    invoice: invoice ? { id: invoice.id, invoice_no: invoice.invoice_no, status: invoice.status } : {},
    vitals: v.vitals.map((x) => ({ ...x })),
    notes: v.notes.map((x) => ({ ...x })),
  };
}

// Untriaged arrivals first (they wait for the triage nurse), then ESI 1 to 5; the longest waiting first.
function boardOrder(a: EmergencyVisitRecord, b: EmergencyVisitRecord): number {
  // Relies on `register` storing 0 for an untriaged visit. A difference of 0 falls through to the
  // next key, and the id settles equal times: level 2 at 10:00, level 0 at 10:30 and level 2 at
  // 09:00 come out as 10:30, 09:00, 10:00.
  return a.esi_level - b.esi_level || a.arrived_at.localeCompare(b.arrived_at) || a.id - b.id;
}

const listVisits = route({
  method: 'GET',
  path: 'emergency/visits',
  permissions: ['emergency.view'],
  handle: (ctx) => {
    const { er, patients } = stores(ctx);
    const scoped = ctx.scope.filter(er.visits);
    const flag = ctx.query.get('open')?.trim().toLowerCase() ?? '';
    // Three states: true, false, and null for a flag that is absent or not recognised, which lists
    // open and closed visits together. `open=TRUE` counts as true after lowercasing, while
    // `open=yes` gives null.
    const wantOpen = flag === 'true' || flag === '1' ? true : flag === 'false' || flag === '0' ? false : null;
    // Closed visits come latest closing first, the others in board order. `sort` works in place,
    // but on the new array that `filter` returns, so the order of the store is untouched.
    const rows =
      wantOpen === false
        ? scoped
            .filter((v) => v.status === 'closed')
            .sort((a, b) => (b.closed_at ?? '').localeCompare(a.closed_at ?? '') || b.id - a.id)
        : scoped.filter((v) => wantOpen === null || v.status === 'open').sort(boardOrder);
    // The crowding figures are taken from all visits in scope, not from the filtered rows, so they
    // do not change with the `open` flag.
    return ok(
      rows.map((v) => rowJson(patients, v)),
      { meta: { crowding: crowdingOf(scoped, ctx.config.now()) } },
    );
  },
});

/**
 * Failures are only noted in the reader. The caller must call `done` before using `mode`, since
 * the cast lets an empty or unknown code through.
 */
function readArrival(v: BodyReader): { complaint: string; mode: ArrivalModeCode } {
  const complaint = v.text('chief_complaint', { required: true, message: T.complaint }).trim();
  const mode = v.text('arrival_mode', { required: true, message: T.arrivalMode });
  // An empty mode was already reported by the required check, so it is skipped here to keep one
  // message on the field.
  if (mode !== '' && !(ARRIVAL_MODES as readonly string[]).includes(mode)) v.fail('arrival_mode', T.arrivalMode);
  return { complaint, mode: mode as ArrivalModeCode };
}

const register = route({
  method: 'POST',
  path: 'emergency/visits',
  permissions: ['emergency.register'],
  handle: (ctx) => {
    const { er, patients } = stores(ctx);
    const facilityId = ctx.scope.forWrite();
    const v = new BodyReader(ctx.fields);
    const unknown = v.bool('unknown') === true;
    const { complaint, mode } = readArrival(v);
    let patient: PatientRecord | undefined;
    // These starting values never reach a record by themselves: a known patient's branch does not
    // use them, and a refused gender or age ends the request at `done`.
    let gender: 'male' | 'female' = 'male';
    let age = 0;
    if (unknown) {
      const g = v.text('gender', { required: true, message: T.gender });
      if (g !== 'male' && g !== 'female') v.fail('gender', T.gender);
      else gender = g;
      const a = v.int('estimated_age', { required: true, min: 0, message: T.age });
      // The reader checks the lower bound and this line the upper one: 130 passes and 131 is
      // refused. Null means the field has already failed.
      if (a !== null && a > 130) v.fail('estimated_age', T.age);
      age = a ?? 0;
    } else {
      const uhid = v.text('patient', { required: true, message: T.noPatient }).trim();
      patient = resolveInScope('patient', uhid, ctx);
      requireLiving(patient, 'emergency', 'patient');
      // A patient may have one open visit at a time. The search covers the visits of every
      // facility, not only the one being written to. An unidentified arrival has no record to
      // compare, so this check does not apply to it.
      if (uhid !== '' && !patient) v.fail('patient', T.noPatient);
      else if (patient && er.visits.some((x) => x.patient_id === patient?.id && x.status === 'open')) {
        v.fail('patient', T.alreadyOpen);
      }
    }
    // Everything below changes the stores. Ending a refused form here keeps it from using up a
    // ticket or leaving a temporary patient behind.
    v.done(T.registerFailed);
    const ticket = nextTicket(er, facilityId);
    const now = ctx.config.now();
    // The ticket is drawn first because the temporary record is made with it.
    const record = patient ?? temporaryPatient(patients, facilityId, gender, age, ticket, now);
    const visit: EmergencyVisitRecord = {
      id: er.nextVisitId++,
      facility_id: facilityId,
      ticket,
      patient_id: record.id,
      is_unknown: unknown,
      patient_gender: record.gender,
      estimated_age: unknown ? age : null,
      esi_level: 0,
      status: 'open',
      chief_complaint: complaint,
      arrival_mode: mode,
      bed_label: null,
      doctor_id: null,
      doctor_name: null,
      arrived_at: nowText(ctx),
      closed_at: null,
      outcome: null,
      outcome_note: '',
      invoice_id: null,
      vitals: [],
      notes: [],
    };
    er.visits.push(visit);
    return created(visitJson(ctx, patients, visit), { message: T.registered });
  },
});

function findVisit(ctx: AuthedContext, er: EmergencyStore): EmergencyVisitRecord {
  const text = ctx.params['id'] ?? '';
  // Only plain digits count as an id, since `Number` alone would read an empty text as 0 and `1e1`
  // as 10. NaN equals nothing, so a malformed id simply finds no visit.
  const id = /^\d+$/.test(text) ? Number(text) : NaN;
  const visit = er.visits.find((v) => v.id === id);
  // A visit outside the user's scope gets the same answer as one that does not exist, so the reply
  // does not reveal that it is there.
  if (!visit || !ctx.scope.includes(visit.facility_id)) throw notFound(T.notFound);
  return visit;
}

/** The visit of the path, in a facility the user works in. */
function writableVisit(ctx: AuthedContext, er: EmergencyStore): EmergencyVisitRecord {
  const visit = findVisit(ctx, er);
  // Asked after `findVisit`, so a visit the user may not even see is answered as not found and not
  // as a refused write.
  ctx.scope.assertMayWrite(visit.facility_id);
  return visit;
}

/** The same, still open: care is not recorded on a closed visit. */
function openVisit(ctx: AuthedContext, er: EmergencyStore): EmergencyVisitRecord {
  const visit = writableVisit(ctx, er);
  if (visit.status !== 'open') throw invalid({ status: [T.closed] }, T.closed);
  return visit;
}

/** The same, of a living patient: what every care action of the visit needs. */
function visitInCare(ctx: AuthedContext, er: EmergencyStore, patients: PatientStore): EmergencyVisitRecord {
  // The closed check runs first, so after a death recorded by `closeVisit` a further care action
  // is told that the visit is closed.
  const visit = openVisit(ctx, er);
  requireLivingIn(patients.patients, visit.patient_id, 'emergencyCare');
  return visit;
}

const showVisit = route({
  method: 'GET',
  path: 'emergency/visits/:id',
  permissions: ['emergency.view'],
  handle: (ctx) => {
    const { er, patients } = stores(ctx);
    return ok(visitJson(ctx, patients, findVisit(ctx, er)));
  },
});

/**
 * The body states the whole assignment, not a change to it: a bed or doctor left out is cleared.
 * To move only the bed, the caller must send the current doctor again.
 */
const assign = route({
  method: 'POST',
  path: 'emergency/visits/:id/assign',
  permissions: ['emergency.care', 'emergency.register'],
  handle: (ctx) => {
    const { er, patients } = stores(ctx);
    const visit = visitInCare(ctx, er, patients);
    const v = new BodyReader(ctx.fields, { bed_label: 40 });
    const bed = v.has('bed_label') ? v.text('bed_label').trim() : '';
    const doctorId = v.int('doctor_id', { min: 1, message: T.noDoctor });
    let doctor: { id: number; name: string } | null = null;
    if (doctorId !== null) {
      // The number may be a doctor's row id or user id, and a doctor without a facility fits any
      // visit.
      const row = doctorsOf(ctx.state).find(
        (d) =>
          (d.id === doctorId || d.user_id === doctorId) &&
          (d.facility_id === null || d.facility_id === visit.facility_id),
      );
      // The user id is stored when the row has one: for a row with id 7 and user id 2, sending 7
      // stores 2. The next branch accepts the doctor already on the visit even when the list no
      // longer offers that doctor, so saving a new bed does not fail.
      if (row) doctor = { id: row.user_id ?? row.id, name: row.name };
      else if (doctorId === visit.doctor_id) doctor = { id: doctorId, name: visit.doctor_name ?? '' };
      else v.fail('doctor_id', T.noDoctor);
    }
    v.done(T.assignFailed);
    visit.bed_label = bed === '' ? null : bed;
    visit.doctor_id = doctor?.id ?? null;
    visit.doctor_name = doctor?.name ?? null;
    return ok(visitJson(ctx, patients, visit), { message: T.assigned });
  },
});

const triage = route({
  method: 'POST',
  path: 'emergency/visits/:id/triage',
  permissions: ['emergency.care'],
  handle: (ctx) => {
    const { er, patients } = stores(ctx);
    const visit = visitInCare(ctx, er, patients);
    const v = new BodyReader(ctx.fields);
    const level = v.int('esi_level', { required: true, min: 1, message: T.esi });
    // With the reader's minimum of 1 this allows 1 to 5, so a triaged visit cannot be set back to
    // 0, the untriaged value. Triage may be repeated while the visit is open, and the last level
    // stands.
    if (level !== null && level > 5) v.fail('esi_level', T.esi);
    v.done(T.esi);
    visit.esi_level = level ?? visit.esi_level;
    return ok(visitJson(ctx, patients, visit), { message: T.triaged });
  },
});

const recordVitals = route({
  method: 'POST',
  path: 'emergency/visits/:id/vitals',
  permissions: ['emergency.care'],
  handle: (ctx) => {
    const { er, patients } = stores(ctx);
    const visit = visitInCare(ctx, er, patients);
    const v = new BodyReader(ctx.fields);
    // Reads all the vitals in one pass with one reader, so a single reply can name each field that
    // failed. A reading that was not given is null.
    const values = Object.fromEntries(VITAL_KEYS.map((k) => [k, plausibleReading(v, ctx.fields, k)])) as Record<
      EmergencyVitalKey,
      number | null
    >;
    // Looks at the two pressures together, which the check of each single reading cannot do.
    plausiblePressure(v, values.systolic_bp, values.diastolic_bp);
    const oxygen = v.bool('on_oxygen');
    const consciousness = v.has('consciousness') ? v.text('consciousness') : '';
    if (consciousness !== '' && consciousness !== 'alert' && consciousness !== 'not_alert') {
      v.fail('consciousness', T.notNumber);
    }
    v.done(T.vitalsFailed);
    // Comes after `done`, so a bad number is reported as such and not as an empty entry.
    // `on_oxygen` sent as false still counts as something recorded, because only null means
    // absent.
    if (VITAL_KEYS.every((k) => values[k] === null) && oxygen === null && consciousness === '') {
      throw invalid({ vitals: [T.noReading] }, T.vitalsFailed);
    }
    // Oxygen left out is saved as false, but consciousness left out stays null, so "not assessed"
    // can be told from "alert".
    const entry: EmergencyVitalsJson = {
      ...values,
      recorded_at: nowText(ctx),
      on_oxygen: oxygen ?? false,
      consciousness: consciousness === '' ? null : (consciousness as 'alert' | 'not_alert'),
      recorded_by_name: ctx.user.full_name_ar,
    };
    visit.vitals.push(entry);
    return created(visitJson(ctx, patients, visit), { message: T.vitalsSaved });
  },
});

const addNote = route({
  method: 'POST',
  path: 'emergency/visits/:id/notes',
  permissions: ['emergency.care'],
  handle: (ctx) => {
    const { er, patients } = stores(ctx);
    const visit = visitInCare(ctx, er, patients);
    const v = new BodyReader(ctx.fields);
    const kind = v.text('kind', { required: true, message: T.kind });
    // An empty kind has already failed as required, so only a wrong one is reported here.
    if (kind !== '' && kind !== 'note' && kind !== 'procedure') v.fail('kind', T.kind);
    const body = v.text('body', { required: true, message: T.body }).trim();
    v.done(T.body);
    visit.notes.push({
      kind: kind as 'note' | 'procedure',
      body,
      created_by_name: ctx.user.full_name_ar,
      created_at: nowText(ctx),
    });
    return created(visitJson(ctx, patients, visit), { message: T.noteSaved });
  },
});

const closeVisit = route({
  method: 'POST',
  path: 'emergency/visits/:id/close',
  permissions: ['emergency.care'],
  handle: (ctx) => {
    const { er, patients } = stores(ctx);
    // Uses `openVisit` and not `visitInCare`, so the visit of a patient already registered as
    // deceased can still be closed.
    const visit = openVisit(ctx, er);
    const v = new BodyReader(ctx.fields);
    const outcome = v.text('outcome', { required: true, message: T.outcome });
    if (outcome !== '' && !(OUTCOMES as readonly string[]).includes(outcome)) v.fail('outcome', T.outcome);
    const note = v.has('outcome_note') ? v.text('outcome_note').trim() : '';
    if (outcome === 'referred' && note === '') v.fail('outcome_note', T.referralNote);
    // A cause is read only for a death and ignored with other outcomes. It may be left out, but a
    // code that is given must be in the ICD-10 list.
    const code = outcome === 'deceased' && v.has('cause_icd10') ? v.text('cause_icd10').trim() : '';
    const cause = code === '' ? undefined : ICD10_SEEDS.find((c) => c.code === code);
    if (code !== '' && !cause) v.fail('cause_icd10', T.cause);
    v.done(T.closeFailed);
    // Taken once, so the closing time and the time of death are the same text.
    const at = nowText(ctx);
    closeVisitRecord(visit, outcome as VisitOutcomeCode, note, at);
    // A death in the department is registered as any death, and ends the patient's care.
    const patient = patientOf(patients, visit);
    // Skips a patient whose death is already registered, so closing the visit does not record a
    // second one.
    if (outcome === 'deceased' && patient && !patient.deceased) {
      // The closing note serves as the free text of the cause. A visit without a doctor names the
      // user who closes it.
      recordDeath(ctx, patient, {
        died_at: at,
        place: 'emergency',
        cause_icd10: code,
        cause_name: cause?.description_ar ?? '',
        cause_text: note,
        contributing: '',
        doctor_id: visit.doctor_id ?? ctx.user.id,
      });
    }
    return ok(visitJson(ctx, patients, visit), { message: T.closedOk });
  },
});

const issueFee = route({
  method: 'POST',
  path: 'emergency/visits/:id/invoice',
  permissions: ['emergency.register'],
  handle: (ctx) => {
    const { er, patients } = stores(ctx);
    // Neither an open visit nor a living patient is required, so the fee can still be issued after
    // the visit has ended.
    const visit = writableVisit(ctx, er);
    const invoices = invoiceStore(ctx.state, ctx.config.now());
    const current = visit.invoice_id === null ? undefined : findInvoice(invoices, visit.invoice_id);
    // A visit has one valid emergency invoice at a time. Once it is void a new one may be issued,
    // and the new id replaces the old one on the visit.
    if (current && current.status !== 'void') throw invalid({ invoice: [T.feeExists] }, T.feeExists);
    const invoice = createInvoice(invoices, ctx.config.now(), {
      patient_id: visit.patient_id,
      facility_id: visit.facility_id,
      type_code: 'other',
      type: 'طوارئ',
      issued_at: nowText(ctx),
      items: [{ item_type: 'service', description: 'رسم الطوارئ', quantity: 1, unit_price: EMERGENCY_FEE }],
    });
    visit.invoice_id = invoice.id;
    return created(visitJson(ctx, patients, visit), { message: T.feeIssued });
  },
});

const identify = route({
  method: 'POST',
  path: 'emergency/visits/:id/identify',
  permissions: ['emergency.register'],
  handle: (ctx) => {
    // The route's own key is not enough, because the merge also changes the patient registry. This
    // is asked before the visit is looked up.
    if (!ctx.can('patients.update')) throw forbidden(T.identifyKeys);
    const { er, patients } = stores(ctx);
    const visit = writableVisit(ctx, er);
    if (!visit.is_unknown) throw invalid({ patient: [T.notUnknown] }, T.notUnknown);
    const v = new BodyReader(ctx.fields);
    const uhid = v.text('patient', { required: true, message: T.noPatient }).trim();
    const patient = resolveInScope('patient', uhid, ctx);
    // The temporary record itself is refused as the answer, since it would be merged into itself.
    if (uhid !== '' && (!patient || patient.id === visit.patient_id)) v.fail('patient', T.noPatient);
    v.done(T.identifyFailed);
    // `done` has already ended a request without a patient; this line tells the compiler so.
    if (!patient) throw new Error('unreachable: an identification passed its checks without a patient');
    const temporary = patientOf(patients, visit);
    // A living arrival is not the file of a deceased patient.
    if (!temporary?.deceased) requireLiving(patient, 'emergency', 'patient');
    // Everything recorded on the temporary file is the patient's, and the temporary file goes.
    if (temporary) mergePatientInto(ctx, { from: temporary, to: patient });
    else visit.patient_id = patient.id;
    // Clearing the flag makes a second identification fail and switches the shown age to the birth
    // date. When a temporary record was merged, nothing here repoints `patient_id`; that is left
    // to `mergePatientInto`.
    visit.is_unknown = false;
    visit.patient_gender = patient.gender;
    visit.estimated_age = null;
    return ok(visitJson(ctx, patients, visit), { message: T.identified });
  },
});

/**
 * `emergencyBusy`: the open visits of a facility (`facility_id`, 1 by
 * default) become 12, of which 5 wait for a doctor (2 of them untriaged), the
 * longest for 47 minutes: the board reads "busy".
 */
const emergencyBusy: Scenario = (state, args, config) => {
  const facility = args['facility_id'] ?? 1;
  if (typeof facility !== 'number' || !Number.isInteger(facility)) throw new ScenarioError('facility_id: a number');
  const now = config.now();
  const er = emergencyStore(state, now);
  // Removes only this facility's open visits, so running the scenario again gives 12 open visits
  // and not 24. Its closed visits and those of other facilities stay.
  er.visits = er.visits.filter((v) => v.facility_id !== facility || v.status !== 'open');
  // Minutes waited by the first five visits. The other seven have a bed and a doctor and arrived
  // 20 minutes ago.
  const waits = [47, 40, 31, 18, 9];
  for (let i = 0; i < 12; i += 1) {
    // Visits 0 to 4 wait. Of these, 0 and 1 get level 0 and 2 to 4 get levels 3 to 5; visits 5 to
    // 11 get 1, 2, 3, 4, 5, 1, 2.
    const waiting = i < waits.length;
    er.visits.push({
      id: er.nextVisitId++,
      facility_id: facility,
      ticket: nextTicket(er, facility),
      patient_id: (i % 8) + 1,
      is_unknown: false,
      patient_gender: 'male',
      estimated_age: null,
      esi_level: waiting && i < 2 ? 0 : (i % 5) + 1,
      status: 'open',
      chief_complaint: 'مراجعة طوارئ',
      arrival_mode: 'walk_in',
      bed_label: waiting ? null : `ب-${i}`,
      doctor_id: waiting ? null : 2,
      doctor_name: waiting ? null : 'د. أحمد كاظم الموسوي',
      // A few seconds short of the whole minute, so the figure holds while a test reads it.
      arrived_at: timeAt(now, -(waiting ? (waits[i] ?? 0) + 0.2 : 20)),
      closed_at: null,
      outcome: null,
      outcome_note: '',
      invoice_id: null,
      vitals: [],
      notes: [],
    });
  }
  return 12;
};

export const emergencyFeature: Feature = {
  name: 'emergency',
  routes: [listVisits, register, showVisit, assign, triage, recordVitals, addNote, closeVisit, issueFee, identify],
  scenarios: { emergencyBusy },
};
