// Patient registry shapes shared by the demo server and the client. Types only.

/** A patient as `patients`, `patients/<uhid>`, the summary and the writes send it. */
export interface PatientJson {
  id: number;
  unified_health_id: string;
  full_name_ar: string;
  first_name_ar: string;
  father_name_ar: string | null;
  grandfather_name_ar: string | null;
  surname_ar: string | null;
  full_name_en: string | null;
  gender: string;
  gender_ar: string;
  birth_date: string;
  age: number | null;
  blood_type: string;
  phone: string | null;
  national_id: string | null;
  marital_status: string | null;
  occupation: string | null;
  emergency_contact: string | null;
  emergency_phone: string | null;
  insurance_card_no: string | null;
  is_insured: boolean;
  category_id: number | null;
  category_name: string | null;
  deceased: boolean;
  has_portal_account: boolean;
  address_text: string | null;
  governorate_id: number | null;
  governorate_name: string | null;
  facility_id: number;
  facility_name: string;
  created_at: string;
}

/**
 * The body of POST `patients` and PUT `patients/<uhid>`. A registration sends
 * what was filled in; an edit sends only the keys that changed, null for an
 * emptied optional text.
 */
export interface PatientBody {
  first_name_ar?: string;
  father_name_ar?: string | null;
  grandfather_name_ar?: string | null;
  surname_ar?: string | null;
  full_name_en?: string | null;
  national_id?: string;
  phone?: string | null;
  gender?: string;
  birth_date?: string;
  blood_type?: string;
  marital_status?: string | null;
  occupation?: string | null;
  emergency_contact?: string | null;
  emergency_phone?: string | null;
  insurance_card_no?: string | null;
  is_insured?: boolean;
  address_text?: string | null;
  governorate_id?: number | null;
  category_id?: number | null;
}

/** An entry's marks when it was recorded in a facility outside the request's scope. */
export interface ExternalMarksJson {
  is_external: boolean;
  facility_name: string;
}

export interface VitalsJson extends ExternalMarksJson {
  id: number;
  encounter_id: number | null;
  blood_pressure: string | null;
  systolic_bp: number | null;
  diastolic_bp: number | null;
  heart_rate: number | null;
  temperature_c: number | null;
  resp_rate: number | null;
  spo2: number | null;
  weight_kg: number | null;
  height_cm: number | null;
  bmi: number | null;
  blood_glucose: number | null;
  recorded_by_name: string;
  recorded_at: string;
}

/** The keys of POST `patients/<uhid>/vitals`: the measures typed, then the visit. */
export type VitalsMeasureKey =
  | 'systolic_bp'
  | 'diastolic_bp'
  | 'heart_rate'
  | 'temperature_c'
  | 'resp_rate'
  | 'spo2'
  | 'weight_kg'
  | 'height_cm'
  | 'blood_glucose';

export type VitalsBody = Partial<Record<VitalsMeasureKey, number>> & { encounter_id?: number };

export interface AllergyJson extends ExternalMarksJson {
  id: number;
  allergen_type: string;
  type_ar: string;
  allergen_name: string | null;
  drug_id: number | null;
  drug_name: string | null;
  severity: string;
  severity_ar: string;
  reaction: string | null;
  recorded_by_name: string;
  recorded_at: string;
  is_removed: boolean;
  removed_at: string | null;
  removed_by_name: string | null;
  removed_reason: string | null;
}

export interface AllergyBody {
  allergen_type: string;
  allergen_name?: string;
  drug_id?: number;
  severity: string;
  reaction?: string;
}

export interface ConditionJson extends ExternalMarksJson {
  id: number;
  icd10_code: string | null;
  condition_name: string;
  status: string;
  status_ar: string;
  onset_date: string | null;
  recorded_by_name: string;
  recorded_at: string;
}

export interface ConditionBody {
  condition_name?: string;
  icd10_code?: string;
  status: string;
  onset_date?: string;
}

export interface PortalAccountJson {
  has_account: boolean;
  phone: string | null;
  status: string | null;
}

export interface PortalAccountBody {
  phone?: string;
}

/** One event of GET `patients/<uhid>/timeline`. */
export interface TimelineEventJson {
  kind: string;
  title: string;
  status: string;
  at: string;
  detail: string;
  facility_name: string;
  ref: { type: string; id: number } | null;
}
