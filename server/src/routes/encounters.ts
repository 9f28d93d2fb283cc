/*
 * Serves the visits of the demo server, from opening and listing to documenting, cancelling and
 * closing, and offers a scenario that adds visits in bulk. The data of a visit lives in two places
 * joined by its id: the record in the patient store and an optional detail entry in a map of the
 * demo state. Reads merge the two and fill in defaults where no detail was stored. Changes to an
 * existing visit first pass `writable`, then check any body, and only then touch the data, so a
 * refused request leaves nothing half done. Opening, cancelling and closing also move the linked
 * appointment along.
 */
import { created, ok } from '../kit/envelope';
import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { forbidden, notFound } from '../kit/http_error';
import { pageOf } from '../kit/paging';
import { requireLiving } from '../kit/living';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { ENCOUNTER_TEXT_LIMIT } from '../contract/text_limits';
import { ICD10_SEEDS } from '../seed/icd10';
import { nextRecordId, patientStore } from '../seed/patients_store';
import type { EncounterRecord, PatientStore } from '../seed/patients_types';
import type { DoctorSeed } from '../seed/doctors';
import type { DemoState } from '../state/demo_state';
import { facilityIdsOf } from '../state/users';
import { doctorsOf } from '../seed/doctors_store';
import {
  ENCOUNTER_STATUS_AR,
  ENCOUNTER_TYPE_AR,
  externalMarks,
  fullNameAr,
  isDateText,
  newestFirst,
  nowText,
  storeOf,
  vitalsJson,
} from './patients_json';
import { encounterDetailsOf, type EncounterDetail } from '../seed/encounter_details_store';
import { resolveInScope } from '../kit/in_scope';

/**
 * The texts ending in "Failed", and `failed` itself, head a refused request, while most others are
 * attached to a single field. The tests compare several of them word for word. The limit is built
 * into `tooLong`, so that text follows the constant.
 */
const T = {
  failed: 'تعذّر فتح الزيارة',
  saveFailed: 'تعذّر حفظ ملاحظات الزيارة',
  diagnosisFailed: 'تعذّر إضافة التشخيص',
  cancelFailed: 'تعذّر إلغاء الزيارة',
  choosePatient: 'اختر المريض',
  noPatient: 'المريض غير موجود',
  noAppointment: 'الموعد غير موجود',
  noDoctor: 'الطبيب المختار لا يعمل في هذه المنشأة',
  badType: 'نوع الزيارة غير معروف',
  tooLong: `النص أطول من المسموح (${ENCOUNTER_TEXT_LIMIT} حرف)`,
  opened: 'تم فتح الزيارة',
  notFound: 'الزيارة غير موجودة',
  notOpen: 'الزيارة مغلقة ولا يمكن تعديلها',
  external: 'زيارة من منشأة أخرى - للاطلاع فقط',
  notEmpty: 'لا يمكن إلغاء زيارة فيها تشخيصات أو وصفات أو طلبات مختبر',
  reasonNeeded: 'سبب الإلغاء مطلوب (3 أحرف على الأقل)',
  appointmentTaken: 'فُتحت زيارة لهذا الموعد من قبل',
  appointmentClosed: 'لا يمكن فتح زيارة لموعد في حالته الحالية',
  otherPatient: 'المريض المختار ليس مريض هذا الموعد',
  badCode: 'رمز التشخيص غير معروف',
  badKind: 'نوع التشخيص غير معروف',
  badDate: 'التاريخ غير صحيح',
  noDiagnosis: 'التشخيص غير موجود',
  saved: 'تم حفظ الزيارة',
  added: 'تمت إضافة التشخيص',
  removed: 'تم حذف التشخيص',
  cancelled: 'تم إلغاء الزيارة',
  closed: 'تم إغلاق الزيارة',
} as const;

/**
 * A type does not exist at run time, so this list is what `openEncounter` checks the sent text
 * against. A new visit type must be added here too, or it is refused.
 */
const TYPES: readonly EncounterRecord['type'][] = ['outpatient', 'emergency', 'teleconsult', 'inpatient'];
type EncounterType = EncounterRecord['type'];

const MAX_TEXT = ENCOUNTER_TEXT_LIMIT;

/** A practitioner listed in the facility (visiting ones are listed in every facility). */
function worksIn(doctor: DoctorSeed, facilityId: number): boolean {
  return doctor.facility_id === null || doctor.facility_id === facilityId;
}

/** The visit number staff read, numbered like the seeded visits; ER for emergencies. */
function visitNumber(type: EncounterType, id: number): string {
  // With id 57 an emergency becomes ER-24057 and an outpatient visit OPD-24057. Teleconsult and
  // inpatient visits get OPD as well.
  return `${type === 'emergency' ? 'ER' : 'OPD'}-${String(24000 + id)}`;
}

/**
 * Blank text becomes null, so "not filled in" has one form in the data. A text over the limit is
 * only recorded as a failure and still returned, so callers must run `v.done` before they store
 * the result.
 */
function optionalText(v: BodyReader, field: string): string | null {
  const text = v.text(field).trim();
  // Spreading counts whole code points, so an emoji stored as two UTF-16 units counts once.
  // Exactly the limit is still accepted.
  if ([...text].length > MAX_TEXT) v.fail(field, T.tooLong);
  return text === '' ? null : text;
}

/**
 * Checks in two rounds: first the form of the fields, then what they refer to. Failures gather in
 * the reader and `v.done` ends the request if there are any. All writes come after the second
 * round.
 */
function openEncounter(ctx: AuthedContext) {
  const store = storeOf(ctx);
  const v = new BodyReader(ctx.fields);
  // Not a constant, because a request that names only an appointment takes the patient from it
  // further down.
  let patientId = v.int('patient_id', { min: 1, message: T.noPatient });
  const appointmentId = v.int('appointment_id', { min: 1, message: T.noAppointment });
  const practitionerId = v.int('practitioner_id', { min: 1, message: T.noDoctor });
  const typeText = v.text('encounter_type').trim();
  const complaint = optionalText(v, 'chief_complaint');
  const notes = optionalText(v, 'clinical_notes');
  // Ends the request on malformed ids or overlong texts before anything is looked up with them.
  v.done(T.failed);

  const facilityId = ctx.scope.forWrite();
  const appointment = resolveInScope('appointment', appointmentId, ctx);
  // The checks form one chain, so an appointment reports its first problem only. If it belongs to
  // patient 7, sending patient 5 is refused, and sending no patient makes patient 7 the patient of
  // the visit.
  if (appointmentId !== null) {
    if (!appointment) v.fail('appointment_id', T.noAppointment);
    else if (appointment.encounter_id !== null) v.fail('appointment_id', T.appointmentTaken);
    else if (!['booked', 'confirmed', 'checked_in'].includes(appointment.status))
      v.fail('appointment_id', T.appointmentClosed);
    else if (patientId !== null && patientId !== appointment.patient_id) v.fail('patient_id', T.otherPatient);
    else patientId ??= appointment.patient_id;
  }
  // The cast only satisfies the compiler. The sent text may still be anything until the next line
  // compares it with the list.
  const type: EncounterType = typeText === '' ? 'outpatient' : (typeText as EncounterType);
  if (!TYPES.includes(type)) v.fail('encounter_type', T.badType);
  // Must follow the appointment step, which may have just supplied the patient id.
  const patient = resolveInScope('patient', patientId, ctx);
  // A patient is asked for only when no appointment was sent either. An appointment that failed
  // above already has its own error, and a second one about the patient would mislead.
  if (patientId === null && appointmentId === null) v.fail('patient_id', T.choosePatient);
  else if (patientId !== null && !patient) v.fail('patient_id', T.noPatient);
  requireLiving(patient, 'encounter');
  const doctors = doctorsOf(ctx.state).filter((d) => worksIn(d, facilityId));
  // Only a practitioner named in the request is refused when not found. In the other two cases the
  // doctor may stay undefined, and the visit opens with an empty doctor name and a null doctor id.
  let doctor: DoctorSeed | undefined;
  if (practitionerId !== null) {
    doctor = doctors.find((d) => d.id === practitionerId);
    if (!doctor) v.fail('practitioner_id', T.noDoctor);
  } else if (appointment && appointment.doctor_user_id !== null) {
    // A visit from an appointment is the booked doctor's.
    doctor = doctors.find((d) => d.user_id === appointment.doctor_user_id);
  } else {
    // A doctor who opens a visit without naming one takes it.
    doctor = doctors.find((d) => d.user_id === ctx.user.id);
  }
  v.done(T.failed);
  // The checks above already rule this out. The line tells the compiler that `patient` is set from
  // here on.
  if (!patient) throw new Error('unreachable: a visit without a patient passed the checks');

  const id = nextRecordId(store, 'encounters');
  const record: EncounterRecord = {
    id,
    patient_id: patient.id,
    facility_id: facilityId,
    ipd_opd_no: visitNumber(type, id),
    type,
    chief_complaint: complaint,
    diagnoses: [],
    started_at: nowText(ctx),
    closed_at: null,
    doctor_name: doctor?.name ?? '',
    status: 'open',
  };
  // From here on the data changes, and nothing below refuses the request any more. Record and
  // detail are stored under the same id, which is how the readers join them.
  store.encounters.push(record);
  const detail: EncounterDetail = {
    // The same key the visits list gives every visit.
    uuid: `enc-${id}`,
    doctor_id: doctor?.id ?? null,
    appointment_id: appointmentId,
    clinical_notes: notes,
  };
  encounterDetailsOf(ctx.state).set(id, detail);
  if (appointment) {
    // The appointment now has its visit: it is being seen.
    appointment.encounter_id = id;
    // Together with the link set above, this takes the appointment out of use: a second request
    // for it is refused as already taken.
    appointment.status = 'in_progress';
  }
  // A new visit cannot have orders or measurements yet, so those lists are written as empty
  // without a lookup.
  return created(
    {
      ...record,
      ...detail,
      type_ar: ENCOUNTER_TYPE_AR[type] ?? type,
      status_ar: ENCOUNTER_STATUS_AR['open'] ?? '',
      patient_uhid: patient.unified_health_id,
      patient_name: fullNameAr(patient) || (patient.full_name_en ?? ''),
      admission_date: record.started_at.slice(0, 10),
      prescriptions: [],
      lab_orders: [],
      vitals: [],
      ...externalMarks(ctx, facilityId),
    },
    { message: T.opened },
  );
}

const create = route({
  method: 'POST',
  path: 'encounters',
  permissions: ['encounters.manage'],
  handle: openEncounter,
});

// ---------------------------------------------------------------------------
// Reading visits

function detailOf(state: DemoState, e: EncounterRecord): EncounterDetail {
  // Visits from the seed or the bulk scenario may have no detail entry, so a default one is built.
  // It is not stored, which keeps reading free of side effects. The key follows the pattern used
  // at opening, so visit 57 is `enc-57` either way.
  return (
    encounterDetailsOf(state).get(e.id) ?? {
      uuid: `enc-${e.id}`,
      doctor_id: null,
      appointment_id: null,
      clinical_notes: null,
    }
  );
}

function diagnosesJson(e: EncounterRecord) {
  // A diagnosis without an id of its own gets one from the visit id and its position: the second
  // one of visit 57 becomes 5701. Without a stored type, the first counts as primary and the rest
  // as secondary.
  return e.diagnoses.map((d, i) => ({
    id: d.id ?? e.id * 100 + i,
    icd10_code: d.icd10_code,
    name: d.name,
    diagnosis_name: d.name,
    type: d.type ?? (i === 0 ? 'primary' : 'secondary'),
  }));
}

function patientOf(
  store: PatientStore,
  id: number,
): { patient_id: number; patient_uhid: string; patient_name: string } {
  // An unknown patient id gives blank texts and no error, so one broken reference cannot fail a
  // whole list. The English name is used only when the Arabic one is empty.
  const p = store.patients.find((x) => x.id === id);
  return {
    patient_id: id,
    patient_uhid: p?.unified_health_id ?? '',
    patient_name: p ? fullNameAr(p) || (p.full_name_en ?? '') : '',
  };
}

/** The doctor of a visit: the one it was opened with, else the seeded visit's doctor by name. */
function doctorIdOf(state: DemoState, e: EncounterRecord): number | null {
  const detail = detailOf(state, e);
  if (detail.doctor_id !== null) return detail.doctor_id;
  return doctorsOf(state).find((d) => d.name === e.doctor_name)?.user_id ?? null;
}

/**
 * The part shared by the list and the single visit, which adds its own fields on top. The
 * admission date is the first ten characters of the start time, the date part of an ISO text.
 */
function encounterRow(ctx: AuthedContext, store: PatientStore, e: EncounterRecord) {
  const detail = detailOf(ctx.state, e);
  return {
    id: e.id,
    uuid: detail.uuid,
    ipd_opd_no: e.ipd_opd_no,
    type: e.type,
    type_ar: ENCOUNTER_TYPE_AR[e.type] ?? e.type,
    ...patientOf(store, e.patient_id),
    doctor_id: doctorIdOf(ctx.state, e),
    doctor_name: e.doctor_name,
    appointment_id: detail.appointment_id,
    chief_complaint: e.chief_complaint,
    diagnoses: diagnosesJson(e),
    started_at: e.started_at,
    closed_at: e.closed_at,
    admission_date: e.started_at.slice(0, 10),
    status: e.status,
    status_ar: ENCOUNTER_STATUS_AR[e.status] ?? e.status,
    facility_id: e.facility_id,
    ...externalMarks(ctx, e.facility_id),
  };
}

/** Orders of other modules that name the visit; a module without the link yet has none. */
function linked<T extends object>(rows: readonly T[], id: number): T[] {
  // The cast is needed because the row types need not declare the link. A row without it yields
  // undefined, which never equals a numeric id, so it is left out.
  return rows.filter((r) => (r as { encounter_id?: unknown }).encounter_id === id);
}

function encounterJson(ctx: AuthedContext, store: PatientStore, e: EncounterRecord) {
  const detail = detailOf(ctx.state, e);
  // The newest weight on record for the patient, whichever visit it was taken in, while the vitals
  // list below holds only those of this visit. Without any weight this is undefined and is sent as
  // null.
  const weight = newestFirst(
    store.vitals.filter((v) => v.patient_id === e.patient_id && v.weight_kg !== null),
    (v) => v.recorded_at,
  )[0];
  // The details that may be missing are turned into null, because JSON drops undefined values and
  // the keys would vanish from the answer. Either of the two lab permissions is enough to see the
  // lab orders.
  return {
    ...encounterRow(ctx, store, e),
    present_illness: detail.present_illness ?? null,
    examination: detail.examination ?? null,
    diagnosis_text: detail.diagnosis_text ?? null,
    clinical_notes: detail.clinical_notes,
    follow_up_date: detail.follow_up_date ?? null,
    cancelled_reason: detail.cancelled_reason ?? null,
    // A user who may not see a module's orders gets null in their place, and the visit page leaves that section out.
    prescriptions: !ctx.can('prescriptions.view')
      ? null
      : linked(store.prescriptions, e.id).map((r) => ({
          id: r.id,
          rx_number: r.rx_number,
          status: r.status,
          medicines: r.medicines,
        })),
    lab_orders: !(ctx.can('lab.view') || ctx.can('lab.order'))
      ? null
      : linked(store.labOrders, e.id).map((l) => ({
          id: l.id,
          order_no: l.order_no,
          ordered_at: l.ordered_at,
          status: l.status,
          tests: l.tests.map((t) => t.name_ar || t.name),
        })),
    vitals: store.vitals.filter((v) => v.encounter_id === e.id).map((v) => vitalsJson(ctx, v)),
    weight: weight ? { kg: weight.weight_kg, recorded_at: weight.recorded_at } : null,
  };
}

/**
 * The three results differ: undefined means no patient filter was asked for, null means the
 * patient asked for does not exist, and a number is the patient to keep. The health id wins when
 * both parameters are sent.
 */
function patientFilter(ctx: AuthedContext, store: PatientStore): number | null | undefined {
  const uhid = (ctx.query.get('patient_uhid') ?? '').trim();
  const id = (ctx.query.get('patient_id') ?? '').trim();
  if (uhid !== '') return store.patients.find((p) => p.unified_health_id === uhid)?.id ?? null;
  if (id !== '') return store.patients.find((p) => String(p.id) === id)?.id ?? null;
  return undefined;
}

/**
 * A visit the request may read: in its scope, or in another facility the user
 * works in (then marked external, for reading only).
 */
function mayRead(ctx: AuthedContext, facilityId: number): boolean {
  return ctx.scope.includes(facilityId) || facilityIdsOf(ctx.user).includes(facilityId);
}

/** "open,closed" names two statuses; blanks around each are ignored, an empty list means every status. */
function statusList(text: string): string[] {
  // " open , closed " gives "open" and "closed". Splitting an empty text gives one empty piece,
  // which the filter drops, so the result is an empty list.
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

const list = route({
  method: 'GET',
  path: 'encounters',
  permissions: ['encounters.view'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const patient = patientFilter(ctx, store);
    const statuses = statusList(ctx.query.get('status') ?? '');
    const type = (ctx.query.get('type') ?? '').trim();
    const mine = ctx.query.get('mine') === '1';
    const search = (ctx.query.get('search') ?? '').trim().toLowerCase();
    const rows = newestFirst(
      store.encounters.filter((e) => {
        // Comes before the page is cut, so visits the user may not read are missing from the total
        // as well as from the rows.
        if (!mayRead(ctx, e.facility_id)) return false;
        // An unknown patient must give an empty list. Treating null like undefined would list the
        // visits of everybody.
        if (patient === null) return false;
        if (patient !== undefined && e.patient_id !== patient) return false;
        // Statuses are not checked against the known ones: an unknown word matches no visit and
        // causes no error.
        if (statuses.length > 0 && !statuses.includes(e.status)) return false;
        if (type !== '' && e.type !== type) return false;
        if (mine && doctorIdOf(ctx.state, e) !== ctx.user.id) return false;
        // Placed last because it looks up the patient for each visit, so the cheaper tests have
        // already removed what they can.
        if (search !== '') {
          const p = patientOf(store, e.patient_id);
          // One text holds all searchable parts in lower case, as the search word is, so
          // "er-24057" finds the visit ER-24057.
          const text = `${p.patient_name} ${p.patient_uhid} ${e.ipd_opd_no} ${e.doctor_name}`.toLowerCase();
          if (!text.includes(search)) return false;
        }
        return true;
      }),
      (e) => e.started_at,
    );
    // Only the asked page is written out: a count asks for one row of thousands.
    const { items, meta } = pageOf(rows, ctx.query);
    // The rows cover one page, while the total in `meta` covers all the visits that passed the
    // filters. A caller can therefore count by asking for a single row.
    return ok(
      items.map((e) => encounterRow(ctx, store, e)),
      { meta: { ...meta } },
    );
  },
});

/** A visit by its numeric id (reads) or its key, the uuid or the id (writes); 404 outside the request's facilities. */
function findEncounter(ctx: AuthedContext, store: PatientStore, byKey: boolean): EncounterRecord {
  const text = ctx.params['id'] ?? '';
  const details = encounterDetailsOf(ctx.state);
  // The digit test guards the conversion, since `Number` would turn an empty text into 0 and "1e3"
  // into 1000. With `byKey`, a visit without a stored detail is matched by its default key, such
  // as `enc-57`.
  const row = store.encounters.find((e) => {
    if (/^\d+$/.test(text) && e.id === Number(text)) return true;
    return byKey && (details.get(e.id)?.uuid ?? `enc-${e.id}`) === text;
  });
  // A visit that does not exist and one the user may not read get the same 404.
  if (!row || !mayRead(ctx, row.facility_id)) throw notFound(T.notFound);
  return row;
}

/** A visit that may still be written to: open, and of the facility the request works in. */
function writable(ctx: AuthedContext, store: PatientStore): EncounterRecord {
  // The refusals come in a fixed order: 404 for a visit that cannot be read, 403 for one of
  // another facility, and last the failure for a visit no longer open. Each handler that changes
  // an existing visit calls this first.
  const row = findEncounter(ctx, store, true);
  if (!ctx.scope.includes(row.facility_id)) throw forbidden(T.external);
  ctx.scope.assertMayWrite(row.facility_id);
  // There is no body to read here. The empty reader serves to report the status in the same form
  // as any other field error.
  const v = new BodyReader({});
  if (row.status !== 'open') v.fail('status', T.notOpen);
  v.done(T.notOpen);
  return row;
}

function setDetail(state: DemoState, e: EncounterRecord, changes: Partial<EncounterDetail>): void {
  // Stores a merged copy, so keys missing from `changes` keep their value while a null clears one.
  // A visit that had only default details gets its first stored entry here.
  encounterDetailsOf(state).set(e.id, { ...detailOf(state, e), ...changes });
}

const detail = route({
  method: 'GET',
  path: 'encounters/:id',
  permissions: ['encounters.view'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    // Found by numeric id only: the key form accepted by the writing routes ends in 404 here.
    return ok(encounterJson(ctx, store, findEncounter(ctx, store, false)));
  },
});

// ---------------------------------------------------------------------------
// Documenting and ending a visit

const NOTE_FIELDS = ['chief_complaint', 'present_illness', 'examination', 'diagnosis_text', 'clinical_notes'] as const;

const update = route({
  method: 'PUT',
  path: 'encounters/:id',
  permissions: ['encounters.manage'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const row = writable(ctx, store);
    const v = new BodyReader(ctx.fields);
    const texts = new Map<string, string | null>();
    // Only fields present in the request enter the map. One sent empty is stored as null and
    // clears the old text, while one left out stays as it was.
    for (const field of NOTE_FIELDS) if (v.has(field) || field in ctx.fields) texts.set(field, optionalText(v, field));
    // Stays undefined when the date was not sent, becomes null when it was sent empty to clear it,
    // and otherwise holds the date text.
    let followUp: string | null | undefined;
    if ('follow_up_date' in ctx.fields) {
      const text = v.text('follow_up_date').trim();
      if (text !== '' && !isDateText(text)) v.fail('follow_up_date', T.badDate);
      followUp = text === '' ? null : text;
    }
    // Must precede the assignments below, or one overlong field would leave the others already
    // saved.
    v.done(T.saveFailed);
    // The complaint is part of the visit record itself. The other texts belong to the detail entry
    // and are collected in `changes`.
    if (texts.has('chief_complaint')) row.chief_complaint = texts.get('chief_complaint') ?? null;
    const changes: Partial<EncounterDetail> = {};
    if (texts.has('present_illness')) changes.present_illness = texts.get('present_illness') ?? null;
    if (texts.has('examination')) changes.examination = texts.get('examination') ?? null;
    if (texts.has('diagnosis_text')) changes.diagnosis_text = texts.get('diagnosis_text') ?? null;
    if (texts.has('clinical_notes')) changes.clinical_notes = texts.get('clinical_notes') ?? null;
    if (followUp !== undefined) changes.follow_up_date = followUp;
    setDetail(ctx.state, row, changes);
    return ok(encounterJson(ctx, store, row), { message: T.saved });
  },
});

const KINDS = ['primary', 'secondary', 'provisional'] as const;

const addDiagnosis = route({
  method: 'POST',
  path: 'encounters/:id/diagnoses',
  permissions: ['encounters.manage'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const row = writable(ctx, store);
    const v = new BodyReader(ctx.fields);
    const code = v.text('icd10_code', { required: true }).trim();
    const name = v.text('diagnosis_name').trim();
    const kind = v.text('diagnosis_type').trim() || 'primary';
    // Case is ignored in the comparison, and the catalogue's spelling is what gets stored, so
    // "i10" is saved as "I10".
    const known = ICD10_SEEDS.find((c) => c.code.toLowerCase() === code.toLowerCase());
    // An empty code is left to the `required` check above, so it is not also reported as unknown.
    if (code !== '' && !known) v.fail('icd10_code', T.badCode);
    if (!(KINDS as readonly string[]).includes(kind)) v.fail('diagnosis_type', T.badKind);
    v.done(T.diagnosisFailed);
    const id = nextRecordId(store, 'diagnoses') + 10_000;
    // A typed name comes first, then the catalogue description. The `||` also passes over an empty
    // text, which `??` would keep.
    const entry = { id, icd10_code: known?.code ?? code, name: name || known?.description_ar || code, type: kind };
    row.diagnoses.push(entry);
    return created(
      { id, icd10_code: entry.icd10_code, diagnosis_name: entry.name, name: entry.name, type: kind },
      { message: T.added },
    );
  },
});

const removeDiagnosis = route({
  method: 'DELETE',
  path: 'encounters/:id/diagnoses/:diagnosis',
  permissions: ['encounters.manage'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const row = writable(ctx, store);
    const wanted = ctx.params['diagnosis'] ?? '';
    // Searches the written form because a stored diagnosis may have no id, only the one derived
    // from its position. That form keeps the order, so the index fits the stored list: 5701 in
    // visit 57 is index 1.
    const index = diagnosesJson(row).findIndex((d) => String(d.id) === wanted);
    if (index < 0) throw notFound(T.noDiagnosis);
    row.diagnoses.splice(index, 1);
    return ok(null, { message: T.removed });
  },
});

const cancel = route({
  method: 'POST',
  path: 'encounters/:id/cancel',
  permissions: ['encounters.manage'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const row = writable(ctx, store);
    const v = new BodyReader(ctx.fields);
    const reason = v.text('reason').trim();
    // Counted after trimming and in code points, so blanks cannot fill up the three characters.
    if ([...reason].length < 3) v.fail('reason', T.reasonNeeded);
    v.done(T.cancelFailed);
    // A visit that already holds diagnoses, prescriptions or lab orders can be closed but not
    // cancelled. The check stands before the first change, so a refusal leaves the visit open.
    if (
      row.diagnoses.length > 0 ||
      linked(store.prescriptions, row.id).length > 0 ||
      linked(store.labOrders, row.id).length > 0
    ) {
      v.fail('encounter', T.notEmpty);
      v.done(T.notEmpty);
    }
    row.status = 'cancelled';
    // A cancelled visit gets an end time too, so a set `closed_at` does not by itself mean the
    // visit was completed.
    row.closed_at = nowText(ctx);
    setDetail(ctx.state, row, { cancelled_reason: reason });
    // Its appointment goes back to the waiting list, free for a new visit.
    const appointment = store.appointments.find((a) => a.encounter_id === row.id);
    if (appointment) {
      // Both changes are needed before the appointment can be used again: `openEncounter` refuses
      // one that still has a visit, and `checked_in` is among the statuses it accepts.
      appointment.encounter_id = null;
      appointment.status = 'checked_in';
    }
    return ok(null, { message: T.cancelled });
  },
});

const close = route({
  method: 'POST',
  path: 'encounters/:id/close',
  permissions: ['encounters.manage'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const row = writable(ctx, store);
    // Once the status changes, `writable` refuses further edits, and also a second close.
    row.status = 'closed';
    row.closed_at = nowText(ctx);
    const appointment = store.appointments.find((a) => a.encounter_id === row.id);
    // The appointment keeps its link to the visit, unlike after a cancellation, so no other visit
    // can be opened for it. A visit opened without an appointment finds none here.
    if (appointment) appointment.status = 'completed';
    return ok(null, { message: T.closed });
  },
});

const BULK_COMPLAINTS = ['صداع', 'ألم في البطن', 'حمى وسعال', 'متابعة ضغط الدم', 'ألم في الظهر', 'دوخة'];
/**
 * Taken in turn, with closed listed twice: 8 visits give 2 open, 4 closed and 2 cancelled.
 */
const BULK_STATUSES: readonly EncounterRecord['status'][] = ['open', 'closed', 'closed', 'cancelled'];

/** Adds `count` visits of facility 1, a few minutes apart going back in time, over the seeded patients. */
const withEncounters: Scenario = (state: DemoState, args, config) => {
  const count = args['count'];
  // The arguments arrive untyped, so the count is checked before the store is touched. Both 1 and
  // 100000 are accepted.
  if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 100_000) {
    throw new ScenarioError('encounters: count must be an integer from 1 to 100000');
  }
  const store = patientStore(state, config.now());
  // Deceased patients are left out, in line with the refusal to open a visit for one.
  const patients = store.patients.filter((p) => !p.deceased && p.facility_id === 1);
  const doctors = doctorsOf(state).filter((d) => worksIn(d, 1));
  for (let i = 0; i < (count as number); i++) {
    const id = nextRecordId(store, 'encounters');
    const status = BULK_STATUSES[i % BULK_STATUSES.length] ?? 'open';
    // Visits 0, 7, 14 and so on are emergencies, which also decides the prefix of their number.
    const type: EncounterType = i % 7 === 0 ? 'emergency' : 'outpatient';
    // The first visit starts 60 × 7 = 420 minutes before now, the next 427, so a higher index
    // means an older visit. Cutting to 19 characters removes the milliseconds and the zone mark.
    const started = new Date(config.now() - (i + 60) * 7 * 60_000).toISOString().slice(0, 19);
    // No detail entry is stored, so reads use the defaults. Cancelled visits get no diagnosis,
    // matching the rule in `cancel`. With no doctor available, `Math.max` keeps the divisor at 1
    // and the name stays empty.
    store.encounters.push({
      id,
      patient_id: patients[i % patients.length]?.id ?? 1,
      facility_id: 1,
      ipd_opd_no: visitNumber(type, id),
      type,
      chief_complaint: BULK_COMPLAINTS[i % BULK_COMPLAINTS.length] ?? null,
      diagnoses: status === 'cancelled' ? [] : [{ icd10_code: 'I10', name: 'ارتفاع ضغط الدم الأساسي' }],
      started_at: started,
      closed_at: status === 'open' ? null : started,
      doctor_name: doctors[i % Math.max(doctors.length, 1)]?.name ?? '',
      status,
    });
  }
  // The number of all visits now in the store, those present before included, not just the ones
  // added.
  return store.encounters.length;
};

export const encountersFeature: Feature = {
  name: 'encounters',
  routes: [create, list, detail, update, addDiagnosis, removeDiagnosis, cancel, close],
  scenarios: { encounters: withEncounters },
};
