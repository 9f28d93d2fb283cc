/*
 * Turns stored patient records into the JSON the endpoints answer with, and holds the lookups,
 * label tables and small date and phone helpers they share. The builders take the request's
 * context because part of each answer depends on it, such as whether an entry is external. Age,
 * BMI and labels are worked out for each answer instead of being read from the record. Some label
 * tables also decide which codes the clinical routes accept, so changing their keys changes
 * validation as well as display.
 */
import type { AllergyJson, ConditionJson, PatientJson, VitalsJson } from '../contract/patients';
import { notFound } from '../kit/http_error';
import type { AuthedContext } from '../kit/router';
import { DRUG_SEEDS } from '../seed/drugs';
import { GOVERNORATE_SEEDS, patientCategoryStore } from '../seed/lookups';
import { patientStore } from '../seed/patients_store';
import type { AllergyRecord, ConditionRecord, PatientRecord, PatientStore, VitalsRecord } from '../seed/patients_types';

// How the registry's records travel: the answers of the patient endpoints and
// the labels a real server adds beside its codes.

export const PATIENT_NOT_FOUND = 'المريض غير موجود';

export const BLOOD_TYPES = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-', 'unknown'] as const;
export const MARITAL = ['single', 'married', 'divorced', 'widowed'] as const;

export const GENDER_AR: Record<string, string> = { male: 'ذكر', female: 'أنثى' };

/**
 * addAllergy accepts exactly these keys, and also tests for 'drug' by name. Dropping a key makes
 * stored entries of that type show an empty label.
 */
export const ALLERGY_TYPE_AR: Record<string, string> = {
  drug: 'دوائية',
  food: 'غذائية',
  environmental: 'بيئية',
  other: 'أخرى',
};

export const SEVERITY_AR: Record<string, string> = {
  mild: 'خفيفة',
  moderate: 'متوسطة',
  severe: 'شديدة',
  life_threatening: 'شديدة جداً (مهددة للحياة)',
};

/**
 * These keys are the statuses the condition routes accept. 'resolved' carries a rule too:
 * addCondition lets the same code be recorded again once the earlier entry has it.
 */
export const CONDITION_STATUS_AR: Record<string, string> = { active: 'نشطة', chronic: 'مزمنة', resolved: 'شُفيت' };

export const ENCOUNTER_STATUS_AR: Record<string, string> = { open: 'مفتوحة', closed: 'مغلقة', cancelled: 'ملغاة' };
export const ENCOUNTER_TYPE_AR: Record<string, string> = {
  outpatient: 'عيادة خارجية',
  emergency: 'طوارئ',
  teleconsult: 'استشارة عن بُعد',
  inpatient: 'تنويم',
};
/**
 * The prescriptions list reads this table without a fallback, so a new status needs its label
 * here. The same holds for the two laboratory tables and the lab orders list.
 */
export const RX_STATUS_AR: Record<string, string> = {
  active: 'نشطة',
  partially_dispensed: 'صُرفت جزئياً',
  dispensed: 'صُرفت',
  expired: 'منتهية',
  cancelled: 'ملغاة',
};
export const LAB_STATUS_AR: Record<string, string> = {
  ordered: 'بانتظار جمع العينة',
  specimen_collected: 'تم جمع العينة',
  in_progress: 'قيد التحليل',
  resulted: 'صدرت النتائج',
  verified: 'معتمدة',
  cancelled: 'ملغى',
};
export const LAB_PRIORITY_AR: Record<string, string> = { routine: 'اعتيادي', urgent: 'عاجل', stat: 'طارئ فوري' };
export const APPOINTMENT_STATUS_AR: Record<string, string> = {
  booked: 'محجوز',
  confirmed: 'مؤكد',
  checked_in: 'تم الحضور',
  in_progress: 'قيد الكشف',
  completed: 'مكتمل',
  cancelled: 'ملغى',
  no_show: 'لم يحضر',
};
export const APPOINTMENT_TYPE_AR: Record<string, string> = {
  first_visit: 'زيارة أولى',
  follow_up: 'مراجعة',
  consultation: 'استشارة',
  procedure: 'إجراء',
  teleconsult: 'استشارة عن بعد',
};
export const ADMISSION_STATUS_AR: Record<string, string> = { admitted: 'راقد', discharged: 'خرج' };

/**
 * Takes the time from ctx.config, as the ages and record times below do, so they all follow one
 * clock.
 */
export function storeOf(ctx: AuthedContext): PatientStore {
  return patientStore(ctx.state, ctx.config.now());
}

/** The patient of a health id taken from the path; 404 for an unknown one. */
export function findPatient(store: PatientStore, uhid: string): PatientRecord {
  // The match is exact, with no trimming or change of case.
  const patient = store.patients.find((p) => p.unified_health_id === uhid);
  if (!patient) throw notFound(PATIENT_NOT_FOUND);
  return patient;
}

export function facilityName(ctx: AuthedContext, id: number): string {
  return ctx.state.facilities.find((f) => f.id === id)?.name_ar ?? '';
}

/** Entries recorded outside the facilities this request covers are another facility's, shown for reading only. */
export function externalMarks(ctx: AuthedContext, facilityId: number): { is_external: boolean; facility_name: string } {
  // This is the same scope test assertOwnEntry makes, so the entries marked external are the ones
  // whose change is refused.
  const external = !ctx.scope.includes(facilityId);
  return { is_external: external, facility_name: facilityName(ctx, facilityId) };
}

export function fullNameAr(p: PatientRecord): string {
  // Missing and blank parts are dropped before joining, so a patient without a grandfather's name
  // gets no double space. With no part left the result is '', which callers test with || to reach
  // the English name.
  return [p.first_name_ar, p.father_name_ar, p.grandfather_name_ar, p.surname_ar]
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .join(' ');
}

/** The name lists show: the Arabic full name, else the English one; empty for no patient. */
export function patientName(p: PatientRecord | undefined): string {
  return p ? fullNameAr(p) || (p.full_name_en ?? '') : '';
}

/** The shown name of a patient by id. */
export function patientNameOf(ctx: AuthedContext, id: number): string {
  return patientName(storeOf(ctx).patients.find((p) => p.id === id));
}

/**
 * The pattern has no end anchor, so a time after the date is tolerated; a text of another shape
 * gives null. For a birth date of 2000-06-15 the year difference in 2024 is 24, lowered to 23 up
 * to 14 June and left at 24 from the 15th.
 */
export function ageOn(birthDate: string, now: number): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthDate);
  if (!m) return null;
  const today = new Date(now);
  let age = today.getUTCFullYear() - Number(m[1]);
  const beforeBirthday =
    today.getUTCMonth() + 1 < Number(m[2]) ||
    (today.getUTCMonth() + 1 === Number(m[2]) && today.getUTCDate() < Number(m[3]));
  if (beforeBirthday) age -= 1;
  // A birth date in the future gives 0, not a negative age.
  return Math.max(0, age);
}

export function hasActivePortal(store: PatientStore, patientId: number): boolean {
  return store.portalAccounts.some((a) => a.patient_id === patientId && a.status === 'active');
}

/**
 * Lookups that find nothing differ in their result: category and governorate names become null,
 * while the facility name and gender label become ''.
 */
export function patientJson(ctx: AuthedContext, store: PatientStore, p: PatientRecord): PatientJson {
  return {
    id: p.id,
    unified_health_id: p.unified_health_id,
    full_name_ar: fullNameAr(p),
    first_name_ar: p.first_name_ar,
    father_name_ar: p.father_name_ar,
    grandfather_name_ar: p.grandfather_name_ar,
    surname_ar: p.surname_ar,
    full_name_en: p.full_name_en,
    gender: p.gender,
    gender_ar: GENDER_AR[p.gender] ?? '',
    birth_date: p.birth_date,
    age: ageOn(p.birth_date, ctx.config.now()),
    blood_type: p.blood_type,
    phone: p.phone,
    national_id: p.national_id,
    marital_status: p.marital_status,
    occupation: p.occupation,
    emergency_contact: p.emergency_contact,
    emergency_phone: p.emergency_phone,
    insurance_card_no: p.insurance_card_no,
    is_insured: p.is_insured,
    category_id: p.category_id,
    category_name: patientCategoryStore(ctx.state).categories.find((c) => c.id === p.category_id)?.name ?? null,
    deceased: p.deceased,
    has_portal_account: hasActivePortal(store, p.id),
    address_text: p.address_text,
    governorate_id: p.governorate_id,
    governorate_name: GOVERNORATE_SEEDS.find((g) => g.id === p.governorate_id)?.name_ar ?? null,
    facility_id: p.facility_id,
    facility_name: facilityName(ctx, p.facility_id),
    created_at: p.created_at,
  };
}

function round1(n: number): number {
  return Math.round(n * 10) / 10;
}

export function vitalsJson(ctx: AuthedContext, v: VitalsRecord): VitalsJson {
  // BMI is weight in kilograms over the square of height in metres: 70 kg at 175 cm gives 70 /
  // 3.0625 = 22.857, shown as 22.9. It is null when either value is missing, and the test for a
  // height above 0 avoids dividing by zero.
  const bmi =
    v.weight_kg !== null && v.height_cm !== null && v.height_cm > 0
      ? round1(v.weight_kg / (v.height_cm / 100) ** 2)
      : null;
  // The joined pressure text needs both values, as in "120/80"; with one missing it is null,
  // though the single value is still sent in its own field.
  return {
    id: v.id,
    encounter_id: v.encounter_id,
    blood_pressure: v.systolic_bp !== null && v.diastolic_bp !== null ? `${v.systolic_bp}/${v.diastolic_bp}` : null,
    systolic_bp: v.systolic_bp,
    diastolic_bp: v.diastolic_bp,
    heart_rate: v.heart_rate,
    temperature_c: v.temperature_c,
    resp_rate: v.resp_rate,
    spo2: v.spo2,
    weight_kg: v.weight_kg,
    height_cm: v.height_cm,
    bmi,
    blood_glucose: v.blood_glucose,
    recorded_by_name: v.recorded_by_name,
    recorded_at: v.recorded_at,
    ...externalMarks(ctx, v.facility_id),
  };
}

/**
 * Null means either that no drug was chosen or that the id is not in the catalogue.
 */
export function drugName(id: number | null): string | null {
  if (id === null) return null;
  return DRUG_SEEDS.find((d) => d.id === id)?.name ?? null;
}

export function allergyJson(ctx: AuthedContext, a: AllergyRecord): AllergyJson {
  // The drug's name serves twice: always as drug_name, and as allergen_name when no name was
  // typed.
  const drug = drugName(a.drug_id);
  return {
    id: a.id,
    allergen_type: a.allergen_type,
    type_ar: ALLERGY_TYPE_AR[a.allergen_type] ?? '',
    allergen_name: a.allergen_name ?? drug,
    drug_id: a.drug_id,
    drug_name: drug,
    severity: a.severity,
    severity_ar: SEVERITY_AR[a.severity] ?? '',
    reaction: a.reaction,
    recorded_by_name: a.recorded_by_name,
    recorded_at: a.recorded_at,
    is_removed: a.removed_at !== null,
    removed_at: a.removed_at,
    removed_by_name: a.removed_by_name,
    removed_reason: a.removed_reason,
    ...externalMarks(ctx, a.facility_id),
  };
}

/**
 * Only the status code is stored. Its label is looked up for each answer, so a status change needs
 * no second field kept in step.
 */
export function conditionJson(ctx: AuthedContext, c: ConditionRecord): ConditionJson {
  return {
    id: c.id,
    icd10_code: c.icd10_code,
    condition_name: c.condition_name,
    status: c.status,
    status_ar: CONDITION_STATUS_AR[c.status] ?? '',
    onset_date: c.onset_date,
    recorded_by_name: c.recorded_by_name,
    recorded_at: c.recorded_at,
    ...externalMarks(ctx, c.facility_id),
  };
}

/** Newest first, by an ISO time text; ties keep the newer id first. */
export function newestFirst<T extends { id: number }>(rows: readonly T[], time: (row: T) => string): T[] {
  // The rows are copied first because sort works in place and a caller may pass the store's own
  // array. Equal times compare as 0, which is falsy, so the ids decide: of two entries from the
  // same second, id 12 comes before id 9.
  return [...rows].sort((a, b) => time(b).localeCompare(time(a)) || b.id - a.id);
}

/** The server's local time as the records store it. */
export function nowText(ctx: AuthedContext): string {
  // The 19 characters run through the seconds, as in "2024-05-10T08:30:00". The fixed width lets
  // newestFirst compare times as text, and lets addCondition take the first ten characters as
  // today's date.
  return new Date(ctx.config.now()).toISOString().slice(0, 19);
}

/** A Gregorian "YYYY-MM-DD" that names a real day. */
export function isDateText(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  // Date.UTC rolls impossible days over instead of failing: "2023-02-30" becomes 2 March.
  // Comparing the parts with the input afterwards is what catches this.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** An Iraqi mobile number as staff type it: 07xxxxxxxxx, with +964 or 964 in place of the 0, or without it. */
export const MOBILE = /^(\+?964|0)?7\d{9}$/;

/** The number a phone text stands for, so "0770 123 4567" and "+9647701234567" are the same line. */
export function phoneKey(text: string): string {
  // Only whitespace is removed, so a number written with hyphens does not match below and comes
  // back with its hyphens. Both examples above give "7701234567".
  const bare = text.replace(/\s+/g, '');
  const m = /^(?:\+?964|0)?(7\d{9})$/.exec(bare);
  return m?.[1] ?? bare;
}
