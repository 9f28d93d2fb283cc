/*
 * Serves the reading and recording of a patient's vital signs, allergies and conditions. The
 * handlers take the request's store, find the patient by the health id in the path, and then read
 * or change arrays in that store. Those that add an entry gather problems in a BodyReader and call
 * done after the last check, before a record is built and pushed. Changes to an existing entry
 * pass assertOwnEntry first, which refuses entries of facilities outside the request's scope. A
 * removed allergy stays in the store with its removal stamped on it.
 */
import { PATIENT_TEXT_LIMITS } from '../contract/text_limits';
import { created, ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { forbidden, invalid, notFound } from '../kit/http_error';
import { okPaged } from '../kit/paging';
import { requireLiving } from '../kit/living';
import { BodyReader, comparableText } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { DRUG_SEEDS } from '../seed/drugs';
import { ICD10_SEEDS } from '../seed/icd10';
import { nextRecordId } from '../seed/patients_store';
import type { VitalsRecord } from '../seed/patients_types';
import {
  allergyJson,
  ALLERGY_TYPE_AR,
  conditionJson,
  CONDITION_STATUS_AR,
  drugName,
  findPatient,
  isDateText,
  newestFirst,
  nowText,
  SEVERITY_AR,
  storeOf,
  vitalsJson,
} from './patients_json';
import { VITAL_MEASURES } from '../contract/readings';
import { plausiblePressure, plausibleReading } from '../kit/plausible';
import { resolveInScope } from '../kit/in_scope';

const FOREIGN_ENTRY = 'هذا السجل من منشأة أخرى ويُعرض للقراءة فقط';

/**
 * Gives the one message when exactly one problem was collected over all fields, for the handlers
 * to pass to done. With none, or with two or more, it gives undefined, so no message is singled
 * out from several.
 */
function firstProblem(v: BodyReader): string | undefined {
  const problems = Object.values(v.errors).flat();
  return problems.length === 1 ? problems[0] : undefined;
}

// ---------------------------------------------------------------------------
// Vital signs

const listVitals = route({
  method: 'GET',
  path: 'patients/:uhid/vitals',
  permissions: ['patients.view'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const patient = findPatient(store, ctx.params['uhid'] ?? '');
    // Readings are not narrowed by facility: the patient's whole record is listed, and vitalsJson
    // marks the rows from outside the scope.
    const rows = newestFirst(
      store.vitals.filter((v) => v.patient_id === patient.id),
      (v) => v.recorded_at,
    );
    return okPaged(
      rows.map((v) => vitalsJson(ctx, v)),
      ctx.query,
    );
  },
});

const addVitals = route({
  method: 'POST',
  path: 'patients/:uhid/vitals',
  permissions: ['vitals.record'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const patient = findPatient(store, ctx.params['uhid'] ?? '');
    requireLiving(patient, 'vitalSigns');
    // The owning facility comes from the request's scope, not from the body, so a caller cannot
    // name another one there.
    const facilityId = ctx.scope.forWrite();
    const v = new BodyReader(ctx.fields, PATIENT_TEXT_LIMITS);
    // A key missing here does not tell whether the reading was left out or refused, so the checks
    // below look at v.errors as well.
    const values: Partial<Record<string, number>> = {};
    for (const m of VITAL_MEASURES) {
      const n = plausibleReading(v, ctx.fields, m.key, m);
      if (n !== null) values[m.key] = n;
    }
    const sys = values['systolic_bp'];
    const dia = values['diastolic_bp'];
    // The two undefined tests differ only when exactly one pressure is present. A systolic of 120
    // sent alone fails here; 120 beside a diastolic that already has its own error does not, as
    // asking for both would mislead.
    if ((sys === undefined) !== (dia === undefined) && !('systolic_bp' in v.errors) && !('diastolic_bp' in v.errors)) {
      v.fail('blood_pressure', 'أدخل الضغطين الانقباضي والانبساطي معاً');
    } else {
      // Also reached when neither pressure was given or one was refused; null stands for the
      // absent value.
      plausiblePressure(v, sys ?? null, dia ?? null);
    }
    // Asks for a measurement only when nothing else went wrong. If the sole reading sent was
    // refused, its own error is the useful answer.
    if (Object.keys(values).length === 0 && Object.keys(v.errors).length === 0)
      v.fail('vitals', 'أدخل قياساً واحداً على الأقل');
    // The visit is optional, and null is stored when none is named. A visit of another patient
    // gets the same message as an unknown one, and only a visit of this patient is tested for
    // being open.
    const encounterId = v.int('encounter_id', { min: 1 });
    if (encounterId !== null) {
      const visit = resolveInScope('encounter', encounterId, ctx);
      if (!visit || visit.patient_id !== patient.id) v.fail('encounter_id', 'الزيارة غير موجودة لهذا المريض');
      else if (visit.status !== 'open') v.fail('encounter_id', 'الزيارة مغلقة ولا تقبل قياسات جديدة');
    }
    v.done(firstProblem(v));
    // The measures are written out by hand, so a new entry in VITAL_MEASURES is read and checked
    // by the loop above but not stored until it gets a line here. Using ?? turns only absent
    // readings into null.
    const record: VitalsRecord = {
      id: nextRecordId(store, 'vitals'),
      patient_id: patient.id,
      facility_id: facilityId,
      encounter_id: encounterId,
      systolic_bp: values['systolic_bp'] ?? null,
      diastolic_bp: values['diastolic_bp'] ?? null,
      heart_rate: values['heart_rate'] ?? null,
      temperature_c: values['temperature_c'] ?? null,
      resp_rate: values['resp_rate'] ?? null,
      spo2: values['spo2'] ?? null,
      weight_kg: values['weight_kg'] ?? null,
      height_cm: values['height_cm'] ?? null,
      blood_glucose: values['blood_glucose'] ?? null,
      recorded_by_name: ctx.user.full_name_ar,
      recorded_at: nowText(ctx),
    };
    store.vitals.push(record);
    return created(vitalsJson(ctx, record), { message: 'تم تسجيل العلامات الحيوية' });
  },
});

// ---------------------------------------------------------------------------
// Allergies

const listAllergies = route({
  method: 'GET',
  path: 'patients/:uhid/allergies',
  permissions: ['patients.view'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const patient = findPatient(store, ctx.params['uhid'] ?? '');
    // Only the exact text "1" brings removed entries back into the list; any other value, or none,
    // leaves them out.
    const withRemoved = ctx.query.get('include_removed') === '1';
    const rows = newestFirst(
      store.allergies.filter((a) => a.patient_id === patient.id && (withRemoved || a.removed_at === null)),
      (a) => a.recorded_at,
    );
    return ok(rows.map((a) => allergyJson(ctx, a)));
  },
});

const addAllergy = route({
  method: 'POST',
  path: 'patients/:uhid/allergies',
  permissions: ['vitals.record', 'encounters.manage'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const patient = findPatient(store, ctx.params['uhid'] ?? '');
    const facilityId = ctx.scope.forWrite();
    const v = new BodyReader(ctx.fields, PATIENT_TEXT_LIMITS);
    const type = v.text('allergen_type', { required: true, message: 'نوع الحساسية مطلوب' });
    // An empty type is skipped because the required rule covers it. Object.hasOwn looks at the
    // table's own keys only, so a word such as "constructor" does not pass as a type.
    if (type !== '' && !Object.hasOwn(ALLERGY_TYPE_AR, type)) v.fail('allergen_type', 'نوع الحساسية غير صحيح');
    const severity = v.text('severity', { required: true, message: 'شدة الحساسية مطلوبة' });
    if (severity !== '' && !Object.hasOwn(SEVERITY_AR, severity)) v.fail('severity', 'شدة الحساسية غير صحيحة');
    const name = v.text('allergen_name').trim();
    const drugId = v.int('drug_id', { min: 1 });
    if (drugId !== null && !DRUG_SEEDS.some((d) => d.id === drugId)) v.fail('drug_id', 'الدواء غير موجود في الكتالوج');
    if (drugId !== null && type !== 'drug') v.fail('drug_id', 'يُختار الدواء للحساسية الدوائية فقط');
    // Either a typed name or a chosen drug is enough to identify the allergen.
    if (name === '' && drugId === null) v.fail('allergen_name', 'اكتب اسم مسبب الحساسية أو اختر الدواء');
    const reaction = v.text('reaction').trim();
    // The typed name takes precedence over the catalogue name, the same order allergyJson shows
    // them in. An unknown drug without a typed name leaves the label empty.
    const label = comparableText(name !== '' ? name : (drugName(drugId) ?? ''));
    // An entry counts as a duplicate by the same drug id or by the same comparable name, so a
    // typed name also matches an entry that holds only the drug of that name. Removed entries do
    // not count, which lets an allergy be recorded again after removal. The test for an empty
    // label keeps entries without a usable name from matching each other.
    const duplicate = store.allergies.some(
      (a) =>
        a.patient_id === patient.id &&
        a.removed_at === null &&
        ((drugId !== null && a.drug_id === drugId) ||
          (label !== '' && comparableText(a.allergen_name ?? drugName(a.drug_id) ?? '') === label)),
    );
    if (duplicate) v.fail('allergen_name', 'هذه الحساسية مسجّلة للمريض مسبقاً');
    v.done(firstProblem(v));
    // An empty name is stored as null, not as '', because allergyJson falls back to the drug's
    // name with ??, which would let an empty text through.
    const record = {
      id: nextRecordId(store, 'allergies'),
      patient_id: patient.id,
      facility_id: facilityId,
      allergen_type: type,
      allergen_name: name === '' ? null : name,
      drug_id: drugId,
      severity,
      reaction: reaction === '' ? null : reaction,
      recorded_by_name: ctx.user.full_name_ar,
      recorded_at: nowText(ctx),
      removed_at: null,
      removed_by_name: null,
      removed_reason: null,
    };
    store.allergies.push(record);
    return created(allergyJson(ctx, record), { message: 'تم تسجيل الحساسية' });
  },
});

/**
 * Call this after the entry is found and before any field of it is changed. Foreign entries remain
 * visible in the lists, so this is what keeps them read-only.
 */
function assertOwnEntry(ctx: AuthedContext, facilityId: number): void {
  if (!ctx.scope.includes(facilityId)) throw forbidden(FOREIGN_ENTRY);
}

const removeAllergy = route({
  method: 'DELETE',
  path: 'patients/:uhid/allergies/:id',
  permissions: ['vitals.record', 'encounters.manage'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const patient = findPatient(store, ctx.params['uhid'] ?? '');
    // The id is compared as text, so "07" does not find entry 7. Requiring the patient too means
    // another patient's entry answers as not found under this path.
    const allergy = store.allergies.find((a) => String(a.id) === ctx.params['id'] && a.patient_id === patient.id);
    if (!allergy) throw notFound('الحساسية غير موجودة');
    assertOwnEntry(ctx, allergy.facility_id);
    // Refusing a second removal preserves who removed the entry first, when and why.
    if (allergy.removed_at !== null) throw invalid({ id: ['الحساسية مُزالة مسبقاً'] }, 'الحساسية مُزالة مسبقاً');
    const reasonReader = new BodyReader(ctx.fields, PATIENT_TEXT_LIMITS);
    const reason = reasonReader.text('reason').trim();
    reasonReader.done();
    // The length is taken after trimming, so a reason of spaces, or two letters padded with
    // spaces, is refused.
    if (reason.length < 3)
      throw invalid({ reason: ['سبب الإزالة مطلوب (3 أحرف على الأقل)'] }, 'سبب الإزالة مطلوب (3 أحرف على الأقل)');
    // The stored object itself is changed. A removed_at that is not null is what marks the entry
    // as removed elsewhere, so the three fields are set together.
    allergy.removed_at = nowText(ctx);
    allergy.removed_by_name = ctx.user.full_name_ar;
    allergy.removed_reason = reason;
    return ok(allergyJson(ctx, allergy), { message: 'تمت إزالة الحساسية' });
  },
});

// ---------------------------------------------------------------------------
// Conditions

const listConditions = route({
  method: 'GET',
  path: 'patients/:uhid/conditions',
  permissions: ['patients.view'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const patient = findPatient(store, ctx.params['uhid'] ?? '');
    const rows = newestFirst(
      store.conditions.filter((c) => c.patient_id === patient.id),
      (c) => c.recorded_at,
    );
    return ok(rows.map((c) => conditionJson(ctx, c)));
  },
});

const addCondition = route({
  method: 'POST',
  path: 'patients/:uhid/conditions',
  permissions: ['encounters.manage'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const patient = findPatient(store, ctx.params['uhid'] ?? '');
    const facilityId = ctx.scope.forWrite();
    const v = new BodyReader(ctx.fields, PATIENT_TEXT_LIMITS);
    const name = v.text('condition_name').trim();
    const code = v.text('icd10_code').trim();
    // The entry is undefined both for no code and for an unknown one; the next check tells the two
    // apart by the code text.
    const entry = code === '' ? undefined : ICD10_SEEDS.find((c) => c.code === code);
    if (code !== '' && !entry) v.fail('icd10_code', 'رمز ICD-10 غير موجود');
    if (name === '' && code === '') v.fail('condition_name', 'اختر رمز ICD-10 أو اكتب اسم الحالة');
    const status = v.text('status', { required: true, message: 'وضع الحالة مطلوب' });
    if (status !== '' && !Object.hasOwn(CONDITION_STATUS_AR, status)) v.fail('status', 'وضع الحالة غير صحيح');
    const onset = v.text('onset_date').trim();
    // The order matters: once isDateText has passed, both sides are "YYYY-MM-DD" and compare
    // correctly as text. With today at 2024-05-10, an onset of 2024-05-10 is accepted and
    // 2024-05-11 is refused. An empty onset is allowed.
    if (onset !== '' && (!isDateText(onset) || onset > nowText(ctx).slice(0, 10)))
      v.fail('onset_date', 'تاريخ البدء غير صحيح');
    // Only codes are compared, so conditions typed by name alone never count as duplicates. A
    // resolved one does not block the code, as the illness may return.
    if (
      code !== '' &&
      store.conditions.some((c) => c.patient_id === patient.id && c.icd10_code === code && c.status !== 'resolved')
    ) {
      v.fail('icd10_code', 'هذه الحالة مسجّلة للمريض مسبقاً');
    }
    v.done(firstProblem(v));
    // A typed name wins over the catalogue. The fallbacks use || so that an empty Arabic
    // description gives way to the English one, and that to the code itself.
    const record = {
      id: nextRecordId(store, 'conditions'),
      patient_id: patient.id,
      facility_id: facilityId,
      icd10_code: code === '' ? null : code,
      condition_name: name !== '' ? name : entry?.description_ar || entry?.description_en || code,
      status,
      onset_date: onset === '' ? null : onset,
      recorded_by_name: ctx.user.full_name_ar,
      recorded_at: nowText(ctx),
    };
    store.conditions.push(record);
    return created(conditionJson(ctx, record), { message: 'تم تسجيل الحالة المرضية' });
  },
});

const setConditionStatus = route({
  method: 'PATCH',
  path: 'patients/:uhid/conditions/:id',
  permissions: ['encounters.manage'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const patient = findPatient(store, ctx.params['uhid'] ?? '');
    const condition = store.conditions.find((c) => String(c.id) === ctx.params['id'] && c.patient_id === patient.id);
    if (!condition) throw notFound('الحالة المرضية غير موجودة');
    assertOwnEntry(ctx, condition.facility_id);
    // A status that is missing or not text becomes '', which is no key of the table, so it ends in
    // the same error as an unknown word.
    const status = typeof ctx.fields['status'] === 'string' ? ctx.fields['status'] : '';
    if (!Object.hasOwn(CONDITION_STATUS_AR, status))
      throw invalid({ status: ['وضع الحالة غير صحيح'] }, 'وضع الحالة غير صحيح');
    // Only the status changes. recorded_at stays as it was, so the condition keeps its place in
    // the list.
    condition.status = status;
    return ok(conditionJson(ctx, condition), { message: 'تم تحديث الحالة' });
  },
});

export const patientsClinicalFeature: Feature = {
  name: 'patients_clinical',
  routes: [
    listVitals,
    addVitals,
    listAllergies,
    addAllergy,
    removeAllergy,
    listConditions,
    addCondition,
    setConditionStatus,
  ],
};
