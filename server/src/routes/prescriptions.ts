/*
 * Lists, shows, issues and closes prescriptions, building the JSON afresh from the stored record
 * for each answer. Issuing passes three gates in order: the fields, then the patient, prescriber
 * and visit, then the safety alerts; the record is stored after the last one. The generic name
 * ties a prescribed line to the allergy classes, interaction rules and dose limits. A status can
 * change while the prescription is open and its facility is in the caller's scope, and one
 * function decides this for both the JSON and the status route. The scenarios at the end add bulk
 * records and role permissions.
 */
import { createHash } from 'node:crypto';
import type {
  PrescriptionJson,
  PrescriptionMedicineJson,
  RxStatus,
  SafetyAlertJson,
  SafetyRefusalJson,
} from '../contract/prescriptions';
import { created, ok } from '../kit/envelope';
import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { HttpError, invalid, notFound } from '../kit/http_error';
import { okPaged, pageOf } from '../kit/paging';
import { requireLiving } from '../kit/living';
import { BodyReader, isMap } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import type { DoctorSeed } from '../seed/doctors';
import type { DrugSeed } from '../seed/drugs';
import { PERMISSION_KEYS, type PermissionKey } from '../seed/permissions';
import { nextRecordId, patientStore } from '../seed/patients_store';
import type { PrescriptionLineRecord, PrescriptionRecord, PatientStore } from '../seed/patients_types';
import type { DemoState } from '../state/demo_state';
import { doctorsOf } from '../seed/doctors_store';
import { drugsOf } from '../seed/drugs_store';
import { externalMarks, fullNameAr, newestFirst, nowText, RX_STATUS_AR, SEVERITY_AR, storeOf } from './patients_json';
import { resolveInScope } from '../kit/in_scope';

// Prescribing: the prescriptions list (which the patient chart's history tab
// also reads, filtered by `patient_uhid`), issuing under the drug-safety
// checks, one prescription, and its cancel and expiry. Every record lives in
// the registry store's `prescriptions`, which the chart's summary and
// timeline read too.

const T = {
  failed: 'تعذّر إصدار الوصفة',
  refused: 'الوصفة تحتاج مراجعة قبل الإصدار',
  blocked: 'لا يمكن إصدار الوصفة بسبب تنبيهات أمان دوائية',
  issued: 'تم إصدار الوصفة',
  noPatient: 'المريض غير موجود',
  noDoctor: 'الطبيب المختار ليس طبيباً في هذه المنشأة',
  chooseDoctor: 'اختر الطبيب الواصف',
  noVisit: 'الزيارة غير موجودة أو لا تخص هذا المريض',
  validDays: 'مدة صلاحية الوصفة بين 1 و180 يوماً',
  noMedicines: 'أضف دواءً واحداً على الأقل',
  noDrug: 'الدواء غير موجود في الكتالوج',
  inactive: 'الدواء موقوف في الكتالوج',
  dosage: 'أدخل الجرعة',
  days: 'عدد الأيام بين 1 و365',
  quantity: 'الكمية بين 0 و2000',
  weight: 'وزن غير صحيح',
  repeated: 'الدواء مكرر في الوصفة',
  notFound: 'الوصفة غير موجودة',
  statusFailed: 'تعذّر تغيير حالة الوصفة',
  transition: 'لا يمكن نقل الوصفة إلى هذه الحالة',
  reason: 'سبب الإلغاء مطلوب (3 أحرف على الأقل)',
  cancelled: 'تم إلغاء الوصفة',
  expired: 'تم تعليم الوصفة كمنتهية',
  external: 'الوصفة من منشأة أخرى - للاطلاع فقط',
} as const;

const STATUSES: readonly RxStatus[] = ['active', 'partially_dispensed', 'dispensed', 'expired', 'cancelled'];
/**
 * Several things hang on this list: which prescriptions count as current medication in the safety
 * checks, which may still be cancelled or expired, and what the active counter counts.
 */
const OPEN: readonly RxStatus[] = ['active', 'partially_dispensed'];
const DAY_MS = 86_400_000;

// ---------------------------------------------------------------------------
// Drug-safety knowledge of the demo: allergy classes, interacting pairs and
// dose limits, all keyed by the generic name of the seeded catalogue.

/** What an allergy's name covers beyond the one drug it may name. */
const ALLERGY_CLASSES: Readonly<Record<string, readonly string[]>> = {
  penicillin: ['Amoxicillin', 'Amoxicillin + Clavulanic acid', 'Benzylpenicillin'],
  sulfa: ['Sulfamethoxazole + Trimethoprim'],
  aspirin: ['Acetylsalicylic acid'],
};

/**
 * A rule has no direction: `a` and `b` may stand on either side of a pair.
 */
interface InteractionRule {
  readonly a: string;
  readonly b: string;
  /**
   * `contraindicated` cannot be acknowledged away; the other grades are warnings.
   */
  readonly severity: 'major' | 'moderate' | 'severe' | 'contraindicated';
  readonly message: string;
}

/**
 * Names must equal the catalogue's generic name letter for letter, case included. The first rule
 * that fits a pair is used, so a second entry for the same two drugs would have no effect.
 */
const INTERACTIONS: readonly InteractionRule[] = [
  {
    a: 'Warfarin',
    b: 'Acetylsalicylic acid',
    severity: 'major',
    message: 'خطر نزف مرتفع عند جمع الوارفارين مع الأسبرين',
  },
  { a: 'Warfarin', b: 'Ibuprofen', severity: 'major', message: 'مضادات الالتهاب ترفع خطر النزف مع الوارفارين' },
  { a: 'Clopidogrel', b: 'Esomeprazole', severity: 'moderate', message: 'الإيزوميبرازول يقلل فعالية الكلوبيدوقريل' },
  { a: 'Clopidogrel', b: 'Omeprazole', severity: 'moderate', message: 'الأوميبرازول يقلل فعالية الكلوبيدوقريل' },
  {
    a: 'Tramadol',
    b: 'Escitalopram',
    severity: 'severe',
    message: 'خطر متلازمة السيروتونين عند جمع الترامادول مع الإسيتالوبرام',
  },
  {
    a: 'Ciprofloxacin',
    b: 'Warfarin',
    severity: 'contraindicated',
    message: 'السيبروفلوكساسين يرفع تركيز الوارفارين بشدة - بدّل المضاد الحيوي',
  },
];

/** Per-dose limits in mg: by body weight when the weight is sent, and an absolute ceiling. */
const DOSE_LIMITS: Readonly<Record<string, { perKg: number; max: number }>> = {
  Paracetamol: { perKg: 15, max: 1000 },
  Ibuprofen: { perKg: 10, max: 800 },
  Amoxicillin: { perKg: 25, max: 1000 },
  Metformin: { perKg: 20, max: 1000 },
  Tramadol: { perKg: 2, max: 100 },
};

const INTERACTION_AR: Record<string, string> = {
  contraindicated: 'مضاد استطباب',
  severe: 'شديد',
  major: 'كبير',
  moderate: 'متوسط',
};

/**
 * A prescribed line after its checks, with the drug already resolved to its catalogue entry. A
 * null `dose_amount` means none was sent, and the dose check then passes the line over.
 */
interface Line {
  drug: DrugSeed;
  dosage: string;
  day: number;
  time: string;
  quantity: number;
  dose_amount: number | null;
  comment: string;
}

/**
 * Gathers findings in a fixed order: allergies, interactions, duplicates, doses. It changes
 * nothing and refuses nothing; the caller decides from `overridable`.
 */
function safetyAlerts(
  store: PatientStore,
  patientId: number,
  lines: readonly Line[],
  weightKg: number | null,
  catalogue: readonly DrugSeed[],
): SafetyAlertJson[] {
  const alerts: SafetyAlertJson[] = [];
  // Removed allergies and those that are not to drugs play no part in prescribing.
  const allergies = store.allergies.filter(
    (a) => a.patient_id === patientId && a.removed_at === null && a.allergen_type === 'drug',
  );
  for (const line of lines) {
    for (const allergy of allergies) {
      // An allergy can hit a drug in three ways: by the catalogue id it names, by a class listed
      // above, or by its name occurring in the generic name. The null test keeps an allergy
      // without a drug id out of the first way.
      const byId = allergy.drug_id !== null && allergy.drug_id === line.drug.id;
      // " Penicillin " becomes "penicillin", which is how the class table spells its keys, and so
      // covers Amoxicillin.
      const name = (allergy.allergen_name ?? '').trim().toLowerCase();
      const byClass = name !== '' && (ALLERGY_CLASSES[name] ?? []).includes(line.drug.generic_name);
      // The blank test matters because every string includes the empty one, so a nameless allergy
      // would otherwise match all drugs. The name "amoxicillin" also reaches "Amoxicillin +
      // Clavulanic acid".
      const byGeneric = name !== '' && line.drug.generic_name.toLowerCase().includes(name);
      if (!byId && !byClass && !byGeneric) continue;
      // The two gravest grades make the alert final; milder ones can be acknowledged.
      const grave = allergy.severity === 'severe' || allergy.severity === 'life_threatening';
      alerts.push({
        type: 'allergy',
        severity: allergy.severity,
        severity_ar: SEVERITY_AR[allergy.severity] ?? '',
        message: `المريض لديه حساسية مسجلة (${allergy.allergen_name ?? line.drug.name}) تشمل ${line.drug.name}`,
        drug_ids: [line.drug.id],
        overridable: !grave,
      });
      break;
    }
  }

  // What the patient already takes: the lines of their open prescriptions.
  const current: { drug: DrugSeed; rx: string }[] = [];
  for (const rx of store.prescriptions) {
    if (rx.patient_id !== patientId || !OPEN.includes(rx.status)) continue;
    for (const m of rx.medicines) {
      // The id decides when the line has one that the catalogue knows; otherwise the name is
      // tried. A line without `medicine_id` is compared as null, which equals no id.
      const drug = catalogue.find((d) => (m.medicine_id ?? null) === d.id) ?? catalogue.find((d) => d.name === m.name);
      if (drug) current.push({ drug, rx: rx.rx_number });
    }
  }

  const pairs: [DrugSeed, DrugSeed][] = [];
  // Pairs a new line with the new lines after it and with what is already taken. For new A and B
  // with C taken, that gives A+B, A+C and B+C. Starting at `i + 1` keeps A+B from being reported
  // again as B+A, and two drugs that are both already taken are not paired.
  lines.forEach((line, i) => {
    for (const other of lines.slice(i + 1)) pairs.push([line.drug, other.drug]);
    for (const taken of current) pairs.push([line.drug, taken.drug]);
  });
  for (const [x, y] of pairs) {
    // Tries the rule both ways round, so the order in which the drugs were entered does not
    // matter.
    const rule = INTERACTIONS.find(
      (r) => (r.a === x.generic_name && r.b === y.generic_name) || (r.b === x.generic_name && r.a === y.generic_name),
    );
    if (!rule) continue;
    alerts.push({
      type: 'interaction',
      severity: rule.severity,
      severity_ar: INTERACTION_AR[rule.severity] ?? '',
      message: `${x.name} + ${y.name}: ${rule.message}`,
      drug_ids: [x.id, y.id],
      overridable: rule.severity !== 'contraindicated',
    });
  }

  for (const line of lines) {
    // Same substance, whatever the trade name. The comparison is with open prescriptions; a drug
    // entered twice in the new one is caught earlier as a field error.
    const taken = current.find((c) => c.drug.generic_name === line.drug.generic_name);
    if (!taken) continue;
    alerts.push({
      type: 'duplicate',
      severity: 'moderate',
      severity_ar: 'متوسط',
      message: `${line.drug.name} بنفس مادة ${taken.drug.name} في الوصفة الفعّالة ${taken.rx}`,
      drug_ids: [line.drug.id, taken.drug.id],
      overridable: true,
    });
  }

  for (const line of lines) {
    const limit = DOSE_LIMITS[line.drug.generic_name];
    if (!limit || line.dose_amount === null) continue;
    // The lower of the two limits applies. Paracetamol for 20 kg gives 15 × 20 = 300 mg, while for
    // 80 kg the 1200 mg by weight is cut to the maximum of 1000. Without a weight the maximum
    // stands alone.
    const ceiling = weightKg !== null ? Math.min(limit.max, limit.perKg * weightKg) : limit.max;
    // A dose exactly at the ceiling passes.
    if (line.dose_amount <= ceiling) continue;
    // Above twice the ceiling the alert turns final. With a ceiling of 300 mg, 500 and 600 can be
    // acknowledged and 601 cannot.
    const double = line.dose_amount > ceiling * 2;
    const basis = weightKg !== null ? ` لوزن ${weightKg} كغم` : '';
    alerts.push({
      type: 'dose',
      severity: double ? 'severe' : 'major',
      severity_ar: double ? 'شديد' : 'كبير',
      message: `جرعة ${line.drug.name} ${line.dose_amount} ملغ تتجاوز الحد الأعلى ${Math.round(ceiling)} ملغ${basis}`,
      drug_ids: [line.drug.id],
      overridable: !double,
    });
  }
  return alerts;
}

// ---------------------------------------------------------------------------
// The record as it travels

function todayText(ctx: AuthedContext): string {
  // The UTC day, matching how `expires_at` is produced when a prescription is issued.
  return new Date(ctx.config.now()).toISOString().slice(0, 10);
}

/**
 * The last day still counts as valid: a prescription that expires on 2024-05-10 is reported as
 * expired from 2024-05-11. This is worked out at reading time and leaves the stored status alone.
 * Without an expiry date it does not expire.
 */
function isExpired(ctx: AuthedContext, r: PrescriptionRecord): boolean {
  return r.expires_at !== null && r.expires_at.slice(0, 10) < todayText(ctx);
}

/**
 * Used for `allowed_transitions` and again when a status change arrives, so what is offered and
 * what is accepted stay the same. Prescriptions of other facilities and closed ones offer nothing.
 */
function transitionsOf(ctx: AuthedContext, r: PrescriptionRecord): RxStatus[] {
  if (!ctx.scope.includes(r.facility_id) || !OPEN.includes(r.status)) return [];
  return ['cancelled', 'expired'];
}

/** The pharmacy scans this token; it is derived from the record so a reset prints the same code. */
export function qrTokenOf(r: PrescriptionRecord): string {
  // A stored token wins. Otherwise the code is "RXQ-" and the first 20 hex digits of the hash.
  // Changing the hashed text or its length would give new codes to prescriptions whose token is
  // not stored, and codes already printed would no longer match.
  return r.qr_token ?? `RXQ-${createHash('sha256').update(`rx:${r.id}:${r.rx_number}`).digest('hex').slice(0, 20)}`;
}

/**
 * Fills the gaps of lines stored with fewer fields, such as 30 for a missing day count or
 * quantity. The name stays as it was prescribed, while the generic name is looked up in the
 * catalogue and is blank when the drug is not found there.
 */
function lineJson(m: PrescriptionLineRecord, catalogue: readonly DrugSeed[]): PrescriptionMedicineJson {
  const drug = catalogue.find((d) => (m.medicine_id ?? null) === d.id) ?? catalogue.find((d) => d.name === m.name);
  return {
    medicine_id: m.medicine_id ?? drug?.id ?? null,
    name: m.name,
    generic_name: drug?.generic_name ?? '',
    dosage: m.dosage,
    day: m.day ?? 30,
    time: m.time ?? '',
    quantity: m.quantity ?? 30,
    dispensed_qty: m.dispensed_qty ?? 0,
    dose_amount: m.dose_amount ?? null,
    comment: m.comment ?? '',
  };
}

/**
 * A missing patient gives blank fields rather than an error. The Arabic name comes first; `||` is
 * used so that an empty one also falls back to the English name. The catalogue is fetched once for
 * all the lines.
 */
function rxJson(ctx: AuthedContext, store: PatientStore, r: PrescriptionRecord): PrescriptionJson {
  const p = store.patients.find((x) => x.id === r.patient_id);
  const catalogue = drugsOf(ctx.state);
  return {
    id: r.id,
    prescription_id: `RX-${r.id}`,
    rx_number: r.rx_number,
    patient_id: r.patient_id,
    patient_uhid: p?.unified_health_id ?? '',
    patient_name: p ? fullNameAr(p) || (p.full_name_en ?? '') : '',
    practitioner_id: r.practitioner_id ?? null,
    doctor_name: r.doctor_name,
    facility_id: r.facility_id,
    encounter_id: r.encounter_id,
    status: r.status,
    status_ar: RX_STATUS_AR[r.status] ?? r.status,
    allowed_transitions: transitionsOf(ctx, r),
    is_expired: isExpired(ctx, r),
    medical_history: r.medical_history ?? '',
    created_at: r.issued_at,
    issued_at: r.issued_at,
    expires_at: r.expires_at,
    cancelled_reason: r.cancelled_reason ?? '',
    qr_token: qrTokenOf(r),
    medicines: r.medicines.map((m) => lineJson(m, catalogue)),
    ...externalMarks(ctx, r.facility_id),
  };
}

function patientNameOf(store: PatientStore, id: number): string {
  const p = store.patients.find((x) => x.id === id);
  return p ? fullNameAr(p) || (p.full_name_en ?? '') : '';
}

// ---------------------------------------------------------------------------
// Routes

const READ_KEYS = ['prescriptions.view', 'pharmacy.view'] as const;

const listPrescriptions = route({
  method: 'GET',
  path: 'prescriptions',
  permissions: READ_KEYS,
  handle: (ctx) => {
    const store = storeOf(ctx);
    const uhid = (ctx.query.get('patient_uhid') ?? '').trim();
    const patientId = (ctx.query.get('patient_id') ?? '').trim();
    const status = (ctx.query.get('status') ?? '').trim();
    const needle = (ctx.query.get('search') ?? '').trim().toLowerCase();
    // Three states: undefined means no patient was asked for, null means one was asked for but not
    // found, and a number narrows the list. Treating null like undefined would answer an unknown
    // patient with everybody's prescriptions.
    let patient: number | null | undefined;
    // `patient_uhid` takes precedence; `patient_id` is looked at when it is blank.
    if (uhid !== '') patient = store.patients.find((p) => p.unified_health_id === uhid)?.id ?? null;
    else if (patientId !== '') patient = store.patients.find((p) => String(p.id) === patientId)?.id ?? null;
    if (patient === null) return okPaged([], ctx.query);
    // Gives the search each row's patient directly instead of scanning all patients again for each
    // prescription.
    const byId = new Map(store.patients.map((p) => [p.id, p]));
    const rows = ctx.scope.filter(store.prescriptions).filter((r) => {
      if (patient !== undefined && r.patient_id !== patient) return false;
      if (status !== '' && r.status !== status) return false;
      if (needle === '') return true;
      const p = byId.get(r.patient_id);
      // The needle is already lower case, so Latin text is lowered to match it; Arabic has no case
      // and is compared as it is. The `rx-` form with the bare id must match in full, the other
      // texts by any part.
      return (
        r.rx_number.toLowerCase().includes(needle) ||
        `rx-${r.id}` === needle ||
        (p !== undefined &&
          (p.unified_health_id.toLowerCase().includes(needle) ||
            fullNameAr(p).includes(needle) ||
            (p.full_name_en ?? '').toLowerCase().includes(needle)))
      );
    });
    // Only the asked page is written out: a list of many thousands answers as fast as a short one.
    const { items, meta } = pageOf(
      newestFirst(rows, (r) => r.issued_at),
      ctx.query,
    );
    return ok(
      items.map((r) => rxJson(ctx, store, r)),
      { meta: { ...meta } },
    );
  },
});

function findRx(ctx: AuthedContext, store: PatientStore): PrescriptionRecord {
  const id = ctx.params['id'] ?? '';
  // Accepts digits alone, because `Number` also reads spellings such as "1e1" as 10 and would find
  // that record.
  const row = /^\d+$/.test(id) ? store.prescriptions.find((r) => r.id === Number(id)) : undefined;
  if (!row || !ctx.scope.includes(row.facility_id)) throw notFound(T.notFound);
  return row;
}

const showPrescription = route({
  method: 'GET',
  path: 'prescriptions/:id',
  permissions: READ_KEYS,
  handle: (ctx) => {
    const store = storeOf(ctx);
    return ok(rxJson(ctx, store, findRx(ctx, store)));
  },
});

/** A practitioner who prescribes: a physician or dentist listed in the facility (visiting ones everywhere). */
function prescriberIn(doctor: DoctorSeed, facilityId: number): boolean {
  return (
    (doctor.facility_id === null || doctor.facility_id === facilityId) &&
    (doctor.practitioner_type === 'physician' || doctor.practitioner_type === 'dentist')
  );
}

function readNumber(v: BodyReader, body: Record<string, unknown>, field: string, message: string): number | null {
  const value = body[field];
  if (value === undefined || value === null || value === '') return null;
  // Takes numbers and numeric text, so " 12.5 " reads as 12.5; a boolean, list or object becomes
  // NaN and fails. The range is left to the caller.
  const num = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  if (!Number.isFinite(num)) {
    v.fail(field, message);
    return null;
  }
  return num;
}

/**
 * Later steps rely on earlier ones, so the order matters. The first `v.done` guards the shape of
 * the fields and lines, the second the patient, prescriber and visit. The safety checks then work
 * on a full set of lines, and an id is taken once nothing can refuse the request any more.
 */
function issuePrescription(ctx: AuthedContext) {
  const store = storeOf(ctx);
  const catalogue = drugsOf(ctx.state);
  const v = new BodyReader(ctx.fields);
  const patientId = v.int('patient_id', { required: true, min: 1, message: T.noPatient });
  const practitionerId = v.int('practitioner_id', { min: 1, message: T.noDoctor });
  const encounterId = v.int('encounter_id', { min: 1, message: T.noVisit });
  const validDays = v.int('valid_days', { min: 1, message: T.validDays });
  const history = v.text('medical_history').trim();
  const ack = v.bool('acknowledge_warnings') === true;
  const weight = readNumber(v, ctx.fields, 'weight_kg', T.weight);
  // Zero is refused and 400 accepted. The weight feeds the dose ceiling, where a zero would bring
  // every limit down to 0 mg.
  if (weight !== null && !(weight > 0 && weight <= 400)) v.fail('weight_kg', T.weight);
  if (validDays !== null && validDays > 180) v.fail('valid_days', T.validDays);

  const raw = ctx.fields['medicines'];
  // Receives a line once it has no errors of its own. A partial list never reaches the safety
  // checks, since one bad line stops the request at `v.done`.
  const lines: Line[] = [];
  if (!Array.isArray(raw) || raw.length === 0) v.fail('medicines', T.noMedicines);
  else {
    raw.forEach((item: unknown, i) => {
      const key = `medicines.${i}`;
      // Leaves this item alone; the loop goes on, so problems in later lines are reported in the
      // same answer.
      if (!isMap(item)) {
        v.fail(key, T.noDrug);
        return;
      }
      // Each line gets its own reader, so its errors carry bare field names until they are copied
      // to the main reader under the line's index.
      const lv = new BodyReader(item);
      const drugId = lv.int('medicine_id', { required: true, min: 1, message: T.noDrug });
      const drug = drugId === null ? undefined : catalogue.find((d) => d.id === drugId);
      const dosage = lv.text('dosage').trim();
      const day = lv.int('day', { required: true, min: 1, message: T.days });
      const quantity = readNumber(lv, item, 'quantity', T.quantity);
      const amount = readNumber(lv, item, 'dose_amount', T.dosage);
      // Unknown and suspended drugs get different messages. A drug counts as suspended when
      // `is_active` is exactly false, not when it is unset.
      if (drugId !== null && !drug) lv.fail('medicine_id', T.noDrug);
      else if (drug?.is_active === false) lv.fail('medicine_id', T.inactive);
      if (dosage === '') lv.fail('dosage', T.dosage);
      if (day !== null && day > 365) lv.fail('day', T.days);
      // Null fails here as well, which makes the quantity required even though `readNumber` lets
      // it be absent. Fractions above 0 pass.
      if (quantity === null || !(quantity > 0 && quantity <= 2000)) lv.fail('quantity', T.quantity);
      // Compares with the lines accepted so far, so the later of two equal drugs carries the
      // error.
      if (drug && lines.some((l) => l.drug.id === drug.id)) lv.fail('medicine_id', T.repeated);
      // Turns `day` on the second line into `medicines.1.day`, the key by which a form can find
      // the input.
      for (const [field, messages] of Object.entries(lv.errors)) for (const m of messages) v.fail(`${key}.${field}`, m);
      if (drug && Object.keys(lv.errors).length === 0) {
        lines.push({
          drug,
          dosage,
          day: day ?? 1,
          time: lv.text('time').trim(),
          quantity: quantity ?? 0,
          dose_amount: amount,
          comment: lv.text('comment').trim(),
        });
      }
    });
  }
  v.done(T.failed);

  const facilityId = ctx.scope.forWrite();
  const patient = resolveInScope('patient', patientId, ctx);
  if (!patient) v.fail('patient_id', T.noPatient);
  requireLiving(patient, 'prescription');
  // Limited to those who may prescribe in the facility being written to, so the chosen and the
  // implied prescriber follow the same rule.
  const doctors = doctorsOf(ctx.state).filter((d) => prescriberIn(d, facilityId));
  let doctor: DoctorSeed | undefined;
  if (practitionerId !== null) {
    doctor = doctors.find((d) => d.id === practitionerId);
    if (!doctor) v.fail('practitioner_id', T.noDoctor);
  } else {
    // A doctor who names nobody prescribes in their own name; anyone else must name the prescriber.
    doctor = doctors.find((d) => d.user_id === ctx.user.id);
    if (!doctor) v.fail('practitioner_id', T.chooseDoctor);
  }
  if (encounterId !== null) {
    const visit = resolveInScope('encounter', encounterId, ctx);
    // A visit within scope is not enough: it must belong to the patient being prescribed for.
    if (!visit || visit.patient_id !== patientId) v.fail('encounter_id', T.noVisit);
  }
  v.done(T.failed);
  // Tells the type checker that both are set; the failures recorded above have been raised by
  // then.
  if (!patient || !doctor) throw new Error('unreachable: a prescription without patient or prescriber passed');

  const alerts = safetyAlerts(store, patient.id, lines, weight, catalogue);
  // One alert that cannot be overridden makes the whole refusal final, whatever the others are.
  const blocking = alerts.some((a) => !a.overridable);
  // An acknowledgement passes warnings only; a blocking finding refuses every time.
  if (alerts.length > 0 && (blocking || !ack)) {
    const data: SafetyRefusalJson = { alerts, blocking, requires_acknowledgement: !blocking };
    // The error map is empty because no single field is at fault; the alerts travel as data for
    // the user to read and weigh.
    throw new HttpError(422, blocking ? T.blocked : T.refused, {}, data);
  }

  const id = nextRecordId(store, 'prescriptions');
  const now = nowText(ctx);
  // Thirty days unless another period was sent: issued on 2024-05-01, it expires on 2024-05-31.
  const expires = new Date(ctx.config.now() + (validDays ?? 30) * DAY_MS).toISOString().slice(0, 10);
  // The drug's and doctor's names are stored as text, so the prescription keeps its wording if the
  // catalogue or the doctor's entry changes later. The number is 51000 plus the id, so id 7
  // becomes RX-51007.
  const record: PrescriptionRecord = {
    id,
    patient_id: patient.id,
    facility_id: facilityId,
    encounter_id: encounterId,
    rx_number: `RX-${String(51000 + id)}`,
    medicines: lines.map((l) => ({
      name: l.drug.name,
      dosage: l.dosage,
      medicine_id: l.drug.id,
      day: l.day,
      time: l.time,
      quantity: l.quantity,
      dispensed_qty: 0,
      dose_amount: l.dose_amount,
      comment: l.comment,
    })),
    issued_at: now,
    expires_at: expires,
    doctor_name: doctor.name,
    status: 'active',
    practitioner_id: doctor.id,
    medical_history: history,
    weight_kg: weight,
    cancelled_reason: '',
  };
  store.prescriptions.push(record);
  const message = `${T.issued} ${record.rx_number} للمريض ${patientNameOf(store, patient.id)}`;
  return created(rxJson(ctx, store, record), { message });
}

const createPrescription = route({
  method: 'POST',
  path: 'prescriptions',
  permissions: ['prescriptions.create'],
  handle: issuePrescription,
});

const changeStatus = route({
  method: 'PATCH',
  path: 'prescriptions/:id/status',
  permissions: ['prescriptions.create'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const row = findRx(ctx, store);
    const v = new BodyReader(ctx.fields);
    // The cast proves nothing yet; the value is held against `STATUSES` before use.
    const status = v.text('status', { required: true }).trim() as RxStatus;
    const reason = v.text('reason').trim();
    v.done(T.statusFailed);
    if (!STATUSES.includes(status) || !transitionsOf(ctx, row).includes(status)) {
      throw invalid({ status: [T.transition] }, T.statusFailed);
    }
    // Spreading counts characters by code point, so one outside the basic plane is not counted as
    // two. The reason was trimmed above, so blanks do not help to reach three.
    if (status === 'cancelled' && [...reason].length < 3) throw invalid({ reason: [T.reason] }, T.statusFailed);
    // Anything else that gets this far is `expired`, the other transition on offer, and it needs
    // no reason.
    if (status === 'cancelled') cancelPrescription(ctx, row, reason);
    else row.status = status;
    return ok(rxJson(ctx, store, row), { message: status === 'cancelled' ? T.cancelled : T.expired });
  },
});

/** Whether a prescription is still open (active or partly dispensed), so it may be cancelled. */
export function isOpenPrescription(r: PrescriptionRecord): boolean {
  return OPEN.includes(r.status);
}

/**
 * Cancels an open prescription with its reason: the one way a prescription is
 * cancelled, by its prescriber or by a death, so whatever follows a
 * cancellation follows both.
 */
export function cancelPrescription(_ctx: AuthedContext, row: PrescriptionRecord, reason: string): void {
  // Does not test the current status, so a caller has to make sure first that the prescription is
  // open, through `isOpenPrescription` or the allowed transitions.
  row.status = 'cancelled';
  row.cancelled_reason = reason;
}

/**
 * The open prescriptions of the request's facilities (a partly dispensed one
 * still waits for the rest): the header counter and the dashboard tile.
 */
export function activePrescriptionCount(ctx: AuthedContext): number {
  return ctx.scope.filter(storeOf(ctx).prescriptions).filter((r) => OPEN.includes(r.status)).length;
}

// ---------------------------------------------------------------------------
// Scenarios

/** `withPrescriptions`: `{ count }` adds that many generated prescriptions in facility 1 (for the benchmarks). */
const withPrescriptions: Scenario = (state: DemoState, args, config) => {
  const count = args['count'];
  // Zero, fractions and text are refused with an error instead of being adjusted, so a mistyped
  // call does not pass as an empty run.
  if (!Number.isInteger(count) || (count as number) < 1)
    throw new ScenarioError('withPrescriptions: count must be a positive integer');
  const store = patientStore(state, config.now());
  const local = store.patients.filter((p) => p.facility_id === 1);
  const catalogue = drugsOf(state);
  const statuses: RxStatus[] = ['active', 'dispensed', 'partially_dispensed', 'expired', 'cancelled'];
  for (let i = 0; i < (count as number); i += 1) {
    const id = nextRecordId(store, 'prescriptions');
    // Patients and drugs are taken in turn, starting over at the end. An empty list gives `i % 0`,
    // which is NaN and finds nothing; the test two lines down turns that into a clear error.
    const patient = local[i % local.length];
    const drug = catalogue[i % catalogue.length];
    if (!patient || !drug) throw new ScenarioError('withPrescriptions: no patients or drugs to prescribe');
    // Steps back one hour per record and starts over after 400, so issue times spread over about
    // 16 days however large the count.
    const issued = new Date(config.now() - (i % 400) * 3_600_000).toISOString().slice(0, 19);
    // The five statuses alternate, so a count of 10 gives two of each. The sparse line leaves the
    // time and dose to the defaults applied when it is read.
    store.prescriptions.push({
      id,
      patient_id: patient.id,
      facility_id: 1,
      encounter_id: null,
      rx_number: `RX-${String(51000 + id)}`,
      medicines: [{ name: drug.name, dosage: drug.strength, medicine_id: drug.id, day: 5, quantity: 10 }],
      issued_at: issued,
      expires_at: issued.slice(0, 10),
      doctor_name: 'د. أحمد كاظم الموسوي',
      status: statuses[i % statuses.length] ?? 'active',
    });
  }
  return { total: store.prescriptions.length };
};

/** `grantKeys`: `{ role, keys }` adds permission keys to a seeded role, so a test builds the account it needs. */
const grantKeys: Scenario = (state, args) => {
  const role = state.roles.find((r) => r.code === args['role']);
  const keys = args['keys'];
  if (!role) throw new ScenarioError('grantKeys: unknown role');
  const known: readonly string[] = PERMISSION_KEYS;
  // One unknown key refuses the whole list, and the role is changed after this test, so a failed
  // call grants nothing.
  if (!Array.isArray(keys) || !keys.every((k): k is PermissionKey => typeof k === 'string' && known.includes(k)))
    throw new ScenarioError('grantKeys: keys must be a list of known permission keys');
  // Keys are added to what the role already holds, and the set drops repeats, so running the
  // scenario twice gives the same result as once.
  role.permissions = [...new Set([...role.permissions, ...keys])];
  return { role: role.code, permissions: role.permissions };
};

export const prescriptionsFeature: Feature = {
  name: 'prescriptions',
  routes: [listPrescriptions, showPrescription, createPrescription, changeStatus],
  scenarios: { withPrescriptions, grantKeys },
};
