/*
 * Serves the patient registry: listing, registering, showing and editing patients, the chart
 * summary and timeline of one patient, and two scenarios that grow or cut the registry. Handlers
 * take the live store from the request context and write rows out through shared JSON helpers.
 * Registering and editing share readPatient, which gathers the problems of a form and stops the
 * request before anything is stored, so a refused form changes no patient. Ids come from a counter
 * in the store, which the bulk scenario has to keep in step with the rows it adds.
 */
import { PATIENT_TEXT_LIMITS } from '../contract/text_limits';
import { created, ok } from '../kit/envelope';
import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { forbidden, invalid, MESSAGES } from '../kit/http_error';
import { okPaged, pageOf } from '../kit/paging';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { auditStamp, recordAudit } from '../seed/audit_store';
import { GOVERNORATE_SEEDS, patientCategoryStore } from '../seed/lookups';
import { isPendingLabOrder } from '../seed/lab_orders';
import { generatePatients, uhidFor } from '../seed/patients';
import { nextRecordId, patientStore } from '../seed/patients_store';
import type { PatientRecord, PatientStore } from '../seed/patients_types';
import {
  allergyJson,
  APPOINTMENT_STATUS_AR,
  BLOOD_TYPES,
  conditionJson,
  ENCOUNTER_STATUS_AR,
  externalMarks,
  findPatient,
  fullNameAr,
  isDateText,
  LAB_STATUS_AR,
  MARITAL,
  MOBILE,
  newestFirst,
  nowText,
  patientJson,
  phoneKey,
  RX_STATUS_AR,
  storeOf,
  vitalsJson,
} from './patients_json';
import { timelineEvents, TIMELINE_KINDS } from './patients_timeline';

const DUPLICATE_NATIONAL_ID = 'الرقم الوطني مسجّل لمريض آخر';
const DUPLICATE_PHONE = 'رقم الهاتف مسجّل لمريض آخر';
const FOREIGN_PATIENT = 'المريض مسجّل في منشأة أخرى ولا يمكن تعديل بياناته من هنا';

/**
 * One matching field is enough, and an empty search matches everybody. Letter case is ignored for
 * the English name and the health id only.
 */
function matches(p: PatientRecord, needle: string): boolean {
  if (needle === '') return true;
  const lower = needle.toLowerCase();
  // For phones only: '0770 123' becomes '0770123' and is found in '0770 123 4567', whose spaces
  // are dropped as well.
  const digits = needle.replace(/\s+/g, '');
  return (
    fullNameAr(p).includes(needle) ||
    (p.full_name_en ?? '').toLowerCase().includes(lower) ||
    p.unified_health_id.toLowerCase().includes(lower) ||
    (p.phone !== null && digits !== '' && p.phone.replace(/\s+/g, '').includes(digits)) ||
    (p.national_id !== null && p.national_id.includes(needle))
  );
}

const listPatients = route({
  method: 'GET',
  path: 'patients',
  permissions: ['patients.view'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const needle = (ctx.query.get('search') ?? '').trim();
    const blood = (ctx.query.get('blood_type') ?? '').trim();
    // Limits to the request's facilities first, then applies blood type and search, highest id
    // first. The filters make a new array, so the sort does not reorder the registry.
    const rows = ctx.scope
      .filter(store.patients)
      .filter((p) => (blood === '' || p.blood_type === blood) && matches(p, needle))
      .sort((a, b) => b.id - a.id);
    // Only the page asked for is written out: the registry may hold tens of thousands.
    const { items, meta } = pageOf(rows, ctx.query);
    return ok(
      items.map((p) => patientJson(ctx, store, p)),
      { meta: { ...meta } },
    );
  },
});

/** The texts of the registration and edit form, as a real server checks them. */
function readPatient(ctx: AuthedContext, store: PatientStore, existing: PatientRecord | null): Partial<PatientRecord> {
  const body = ctx.fields;
  // Gathers problems field by field instead of stopping at the first, so the form can show them
  // together; done() at the end decides.
  const v = new BodyReader(body, PATIENT_TEXT_LIMITS);
  // A key counts as sent even when its value is empty. That is how an edit tells clearing a field
  // from leaving it alone.
  const sent = (key: string) => key in body;
  // On an edit the keys set here, and no others, overwrite the stored record.
  const out: Partial<PatientRecord> = {};
  // Text of nothing but spaces becomes null, so optional fields hold either real text or null.
  const optional = (key: keyof PatientRecord): string | null => {
    const text = v.text(key).trim();
    return text === '' ? null : text;
  };

  // The same condition guards the fields below: registration checks each one, an edit only those
  // that were sent.
  if (!existing || sent('first_name_ar')) {
    out.first_name_ar = v.text('first_name_ar', { required: true, message: 'الاسم الأول مطلوب' }).trim();
  }
  for (const key of [
    'father_name_ar',
    'grandfather_name_ar',
    'surname_ar',
    'full_name_en',
    'occupation',
    'emergency_contact',
    'address_text',
    'insurance_card_no',
  ] as const) {
    if (!existing || sent(key)) out[key] = optional(key);
  }

  if (!existing || sent('national_id')) {
    const nid = v.text('national_id').trim();
    if (nid === '') {
      // Required on registration. On an edit an empty value passes only when none was stored, so a
      // number once recorded cannot be wiped.
      if (!existing || existing.national_id !== null) v.fail('national_id', 'الرقم الوطني مطلوب');
      out.national_id = null;
    } else if (!/^\d{10,12}$/.test(nid)) {
      v.fail('national_id', 'الرقم الوطني يجب أن يتكون من 10 إلى 12 رقماً');
    } else if (store.patients.some((p) => p.national_id === nid && p.id !== existing?.id)) {
      // The patient's own record is left out of the search, so sending an unchanged number again
      // is no duplicate. On registration there is no such record and everybody is compared.
      v.fail('national_id', DUPLICATE_NATIONAL_ID);
    } else {
      out.national_id = nid;
    }
  }

  for (const key of ['phone', 'emergency_phone'] as const) {
    if (existing && !sent(key)) continue;
    const phone = optional(key);
    // Spaces are dropped for the pattern only; the text is stored as typed. Null skips the check,
    // so neither phone is required.
    if (phone !== null && !MOBILE.test(phone.replace(/\s+/g, ''))) {
      v.fail(key, key === 'phone' ? 'رقم الهاتف غير صحيح (مثال: 07701234567)' : 'رقم هاتف الطوارئ غير صحيح');
    } else if (
      key === 'phone' &&
      phone !== null &&
      store.patients.some((p) => p.id !== existing?.id && p.phone !== null && phoneKey(p.phone) === phoneKey(phone))
    ) {
      // Only the main phone must be unique; several patients may share an emergency number.
      // Comparing by phoneKey catches one number written in two ways.
      v.fail('phone', DUPLICATE_PHONE);
    } else {
      out[key] = phone;
    }
  }

  if (!existing || sent('gender')) {
    const gender = v.text('gender', { required: true, message: 'الجنس مطلوب' });
    // An empty value has already been reported as required. Reporting it again would make two
    // problems and replace the specific headline with the general one.
    if (gender === 'male' || gender === 'female') out.gender = gender;
    else if (gender !== '') v.fail('gender', 'قيمة الجنس غير صحيحة');
  }

  if (!existing || sent('birth_date')) {
    const birth = v.text('birth_date', { required: true, message: 'تاريخ الميلاد مطلوب' }).trim();
    if (birth !== '') {
      // Year-first text of fixed width sorts as dates do, so plain comparison works once the
      // format is checked. Both comparisons are strict, so today and the lower bound itself are
      // accepted.
      if (!isDateText(birth) || birth > nowText(ctx).slice(0, 10) || birth < '1880-01-01')
        v.fail('birth_date', 'تاريخ الميلاد غير صحيح');
      else out.birth_date = birth;
    }
  }

  if (!existing || sent('blood_type')) {
    const blood = v.text('blood_type').trim();
    // Unlike the other optional choices, an empty blood type is stored as a word, not as null.
    if (blood === '') out.blood_type = 'unknown';
    else if ((BLOOD_TYPES as readonly string[]).includes(blood)) out.blood_type = blood;
    else v.fail('blood_type', 'فصيلة الدم غير صحيحة');
  }

  if (!existing || sent('marital_status')) {
    const marital = optional('marital_status');
    if (marital !== null && !(MARITAL as readonly string[]).includes(marital))
      v.fail('marital_status', 'الحالة الاجتماعية غير صحيحة');
    else out.marital_status = marital;
  }

  // When the reader gives null, the patient counts as not insured, so the field is never null.
  if (!existing || sent('is_insured')) out.is_insured = v.bool('is_insured') ?? false;

  if (!existing || sent('governorate_id')) {
    const gov = v.int('governorate_id', { min: 1 });
    // Null means no governorate was chosen and skips the lookup; a number must be one of the
    // seeded ones.
    if (gov !== null && !GOVERNORATE_SEEDS.some((g) => g.id === gov)) v.fail('governorate_id', 'المحافظة غير موجودة');
    else out.governorate_id = gov;
  }

  if (!existing || sent('category_id')) {
    const cat = v.int('category_id', { min: 1 });
    // With no category chosen nothing is found here, and the last branch below stores null.
    const category = patientCategoryStore(ctx.state).categories.find((c) => c.id === cat);
    if (cat !== null && !category) v.fail('category_id', 'فئة المراجع غير موجودة');
    // A withdrawn category stays with the patients who have it, but is given to nobody new.
    else if (category && !category.is_active && existing?.category_id !== category.id)
      v.fail('category_id', 'فئة المراجع غير متاحة');
    else out.category_id = cat;
  }

  // One problem is its own headline; several get the general one.
  const problems = Object.values(v.errors).flat();
  // Ends the request if any problem was noted, so the return below is reached only by a form that
  // passed whole.
  v.done(problems.length === 1 && problems[0] !== undefined ? problems[0] : MESSAGES.invalid);
  return out;
}

const createPatient = route({
  method: 'POST',
  path: 'patients',
  permissions: ['patients.create'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    // Settled before the form is read, so a request with no facility to write to fails on that
    // first.
    const facilityId = ctx.scope.forWrite();
    const fields = readPatient(ctx, store, null);
    // Taken only after the form has passed, so a refused registration uses up no number. The
    // health id is built from the same number.
    const id = nextRecordId(store, 'patients');
    // The fallbacks mainly serve the Partial type: readPatient has already insisted on name,
    // gender and birth date, while optional fields left empty become null.
    const patient: PatientRecord = {
      id,
      unified_health_id: uhidFor(id),
      facility_id: facilityId,
      first_name_ar: fields.first_name_ar ?? '',
      father_name_ar: fields.father_name_ar ?? null,
      grandfather_name_ar: fields.grandfather_name_ar ?? null,
      surname_ar: fields.surname_ar ?? null,
      full_name_en: fields.full_name_en ?? null,
      gender: fields.gender ?? 'male',
      birth_date: fields.birth_date ?? '',
      blood_type: fields.blood_type ?? 'unknown',
      phone: fields.phone ?? null,
      national_id: fields.national_id ?? null,
      marital_status: fields.marital_status ?? null,
      occupation: fields.occupation ?? null,
      emergency_contact: fields.emergency_contact ?? null,
      emergency_phone: fields.emergency_phone ?? null,
      insurance_card_no: fields.insurance_card_no ?? null,
      is_insured: fields.is_insured ?? false,
      category_id: fields.category_id ?? null,
      deceased: false,
      address_text: fields.address_text ?? null,
      governorate_id: fields.governorate_id ?? null,
      created_at: nowText(ctx),
    };
    store.patients.push(patient);
    return created(patientJson(ctx, store, patient), { message: 'تم تسجيل المريض بنجاح' });
  },
});

const showPatient = route({
  method: 'GET',
  path: 'patients/:uhid',
  permissions: ['patients.view'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    return ok(patientJson(ctx, store, findPatient(store, ctx.params['uhid'] ?? '')));
  },
});

const updatePatient = route({
  method: 'PUT',
  path: 'patients/:uhid',
  permissions: ['patients.update'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const patient = findPatient(store, ctx.params['uhid'] ?? '');
    // Comes before the form is read, so a patient of another facility gives 403 whatever the
    // fields hold.
    if (!ctx.scope.includes(patient.facility_id)) throw forbidden(FOREIGN_PATIENT);
    const changes = readPatient(ctx, store, patient);
    // Changes the registry's own object, and only after the whole form has passed, so an edit
    // applies entirely or not at all. A null in the changes clears the stored value.
    Object.assign(patient, changes);
    return ok(patientJson(ctx, store, patient), { message: 'تم تحديث بيانات المريض' });
  },
});

const summary = route({
  method: 'GET',
  path: 'patients/:uhid/summary',
  permissions: ['patients.view'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const patient = findPatient(store, ctx.params['uhid'] ?? '');
    // Opening a patient's file is the look the trail exists for: who read whose record, and when.
    recordAudit(ctx.state, {
      at: auditStamp(ctx.config.now()),
      user_id: ctx.user.id,
      user_name: ctx.user.full_name_ar,
      facility_id: patient.facility_id,
      action: 'patients.view',
      subject_type: 'patients',
      subject_id: patient.unified_health_id,
    });
    const pid = patient.id;
    // Written as text like the stored times, so the appointment filter below can compare the two
    // directly.
    const now = nowText(ctx);
    // A patient without measurements gives undefined here, and the summary then answers null for
    // latest_vitals.
    const latest = newestFirst(
      store.vitals.filter((v) => v.patient_id === pid),
      (v) => v.recorded_at,
    )[0];
    // These entries are there for whoever may open the summary. Removed allergies and resolved
    // conditions are left out; the patient's other rows count whichever facility made them.
    const data: Record<string, unknown> = {
      patient: patientJson(ctx, store, patient),
      allergies: newestFirst(
        store.allergies.filter((a) => a.patient_id === pid && a.removed_at === null),
        (a) => a.recorded_at,
      ).map((a) => allergyJson(ctx, a)),
      conditions: store.conditions
        .filter((c) => c.patient_id === pid && c.status !== 'resolved')
        .map((c) => conditionJson(ctx, c)),
      latest_vitals: latest ? vitalsJson(ctx, latest) : null,
    };
    // A list the user may not see is left out, and the chart shows no card for it.
    if (ctx.can('appointments.view')) {
      // Soonest first, unlike the newest-first lists, so cutting to five keeps the nearest
      // appointments. Cancelled or past ones must be filtered out before the cut, or they would
      // take up places.
      data['upcoming_appointments'] = store.appointments
        .filter(
          (a) => a.patient_id === pid && a.scheduled_at >= now && (a.status === 'booked' || a.status === 'confirmed'),
        )
        .sort((a, b) => a.scheduled_at.localeCompare(b.scheduled_at))
        .slice(0, 5)
        .map((a) => ({
          id: a.id,
          scheduled_at: a.scheduled_at,
          practitioner_name: a.practitioner_name,
          status: a.status,
          status_ar: APPOINTMENT_STATUS_AR[a.status],
          ...externalMarks(ctx, a.facility_id),
        }));
    }
    if (ctx.can('encounters.view')) {
      // Sorted before the cut, so the five kept are the latest visits and not the first five
      // stored.
      data['recent_encounters'] = newestFirst(
        store.encounters.filter((e) => e.patient_id === pid),
        (e) => e.started_at,
      )
        .slice(0, 5)
        .map((e) => ({
          id: e.id,
          diagnoses: e.diagnoses,
          chief_complaint: e.chief_complaint,
          started_at: e.started_at,
          doctor_name: e.doctor_name,
          status: e.status,
          status_ar: ENCOUNTER_STATUS_AR[e.status],
          ...externalMarks(ctx, e.facility_id),
        }));
    }
    if (ctx.can('prescriptions.view') || ctx.can('pharmacy.view')) {
      // Either permission is enough. A partly dispensed prescription still counts as active, and
      // the list is not cut to five.
      data['active_prescriptions'] = newestFirst(
        store.prescriptions.filter(
          (r) => r.patient_id === pid && (r.status === 'active' || r.status === 'partially_dispensed'),
        ),
        (r) => r.issued_at,
      ).map((r) => ({
        id: r.id,
        medicines: r.medicines,
        rx_number: r.rx_number,
        expires_at: r.expires_at,
        status: r.status,
        status_ar: RX_STATUS_AR[r.status],
        ...externalMarks(ctx, r.facility_id),
      }));
    }
    if (ctx.can('lab.view') || ctx.can('lab.order')) {
      // Each test shows its Arabic name, or the other name when the Arabic one is empty. Viewing
      // or ordering rights alone open this list.
      data['pending_labs'] = newestFirst(
        store.labOrders.filter((l) => l.patient_id === pid && isPendingLabOrder(l)),
        (l) => l.ordered_at,
      ).map((l) => ({
        id: l.id,
        tests: l.tests.map((t) => (t.name_ar !== '' ? t.name_ar : t.name)),
        order_no: l.order_no,
        ordered_at: l.ordered_at,
        status: l.status,
        status_ar: LAB_STATUS_AR[l.status],
        ...externalMarks(ctx, l.facility_id),
      }));
    }
    return ok(data);
  },
});

/**
 * Used only when the request gives no per_page of its own.
 */
const TIMELINE_PAGE = 10;

const timeline = route({
  method: 'GET',
  path: 'patients/:uhid/timeline',
  permissions: ['patients.view'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const patient = findPatient(store, ctx.params['uhid'] ?? '');
    const kind = (ctx.query.get('kind') ?? '').trim();
    // An unknown kind is refused instead of giving an empty page, which would look like a patient
    // with no such events.
    if (kind !== '' && !(TIMELINE_KINDS as readonly string[]).includes(kind)) {
      throw invalid({ kind: ['نوع الحدث غير معروف'] });
    }
    // Filtered before paging, so pages are cut from the chosen kind alone.
    const events = timelineEvents(ctx, store, patient).filter((e) => kind === '' || e.kind === kind);
    // A copy, so adding the default page size leaves the request's own query unchanged.
    const query = new URLSearchParams(ctx.query);
    if (!query.has('per_page')) query.set('per_page', String(TIMELINE_PAGE));
    return okPaged(events, query);
  },
});

/**
 * `withPatients`: adds `count` generated patients (1 to 50,000) to the
 * registry, for the list's benchmark. Gives the new total.
 */
const withPatients: Scenario = (state, args, config) => {
  const count = args['count'];
  // Number.isInteger also refuses a missing count, NaN, fractions and text such as '500', which is
  // what makes the later casts to number hold.
  if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 50_000) {
    throw new ScenarioError('withPatients: count must be an integer from 1 to 50000');
  }
  const store = patientStore(state, config.now());
  // The counter holds the last id given out, so the first free one is the next number.
  const firstId = (store.nextIds.get('patients') ?? 0) + 1;
  const added = generatePatients(count as number, firstId, config.now(), 11);
  store.patients.push(...added);
  // With a counter at 40 and three patients added, the ids are 41 to 43 and the counter becomes 41
  // + 3 - 1 = 43. Without this step the next registration would reuse 41.
  store.nextIds.set('patients', firstId + added.length - 1);
  return { total: store.patients.length };
};

/**
 * `keepPatients`: keeps only the first `count` patients of the registry (0
 * empties it), as if the others had been removed. Gives the new total.
 */
const keepPatients: Scenario = (state, args, config) => {
  const count = args['count'];
  // Zero is allowed here, and there is no upper limit: a count beyond the registry's size removes
  // nobody.
  if (!Number.isInteger(count) || (count as number) < 0) {
    throw new ScenarioError('keepPatients: count must be a whole number');
  }
  const store = patientStore(state, config.now());
  // With one argument, splice removes from that index to the end: a count of 3 on five patients
  // drops the last two. The array stays the same object, and the id counter is not lowered, so
  // removed ids are not given out again.
  store.patients.splice(count as number);
  return { total: store.patients.length };
};

/**
 * The scenario keys are the names callers use, as in server.scenario('withPatients'), so renaming
 * one breaks them.
 */
export const patientsFeature: Feature = {
  name: 'patients',
  routes: [listPatients, createPatient, showPatient, updatePatient, summary, timeline],
  scenarios: { withPatients, keepPatients },
};
