import type { PatientJson, VitalsMeasureKey } from '../contract/patients';

// The shapes of the patient registry's records as the demo server keeps them.

export type Gender = 'male' | 'female';

/** What the server works out for a reply rather than keeps with the patient. */
type DerivedPatientKey =
  'full_name_ar' | 'gender_ar' | 'age' | 'category_name' | 'has_portal_account' | 'governorate_name' | 'facility_name';

export interface PatientRecord extends Omit<PatientJson, DerivedPatientKey | 'gender'> {
  gender: Gender;
  /** The facility that registered the patient; the list is filtered by it. */
  facility_id: number;
}

/** A reading keeps every measure, null where none was taken. */
export interface VitalsRecord extends Record<VitalsMeasureKey, number | null> {
  id: number;
  patient_id: number;
  facility_id: number;
  encounter_id: number | null;
  recorded_by_name: string;
  recorded_at: string;
}

export interface AllergyRecord {
  id: number;
  patient_id: number;
  facility_id: number;
  allergen_type: string;
  allergen_name: string | null;
  drug_id: number | null;
  severity: string;
  reaction: string | null;
  recorded_by_name: string;
  recorded_at: string;
  removed_at: string | null;
  removed_by_name: string | null;
  removed_reason: string | null;
}

export interface ConditionRecord {
  id: number;
  patient_id: number;
  facility_id: number;
  icd10_code: string | null;
  condition_name: string;
  status: string;
  onset_date: string | null;
  recorded_by_name: string;
  recorded_at: string;
}

export interface PortalAccountRecord {
  patient_id: number;
  phone: string;
  status: 'active' | 'disabled';
  created_at: string;
}

export interface EncounterRecord {
  id: number;
  patient_id: number;
  facility_id: number;
  ipd_opd_no: string;
  type: 'outpatient' | 'emergency' | 'teleconsult' | 'inpatient';
  chief_complaint: string | null;
  diagnoses: { icd10_code: string; name: string }[];
  started_at: string;
  closed_at: string | null;
  doctor_name: string;
  status: 'open' | 'closed' | 'cancelled';
}

export interface PrescriptionRecord {
  id: number;
  patient_id: number;
  facility_id: number;
  encounter_id: number | null;
  rx_number: string;
  medicines: PrescriptionLineRecord[];
  issued_at: string;
  expires_at: string | null;
  doctor_name: string;
  status: 'active' | 'partially_dispensed' | 'dispensed' | 'expired' | 'cancelled';
  /** What prescribing keeps beyond the chart's summary row; seeded rows leave it out. */
  practitioner_id?: number | null;
  medical_history?: string;
  weight_kg?: number | null;
  cancelled_reason?: string;
  qr_token?: string;
}

/** One medicine of a prescription; the seeded rows name only the drug and its dose. */
export interface PrescriptionLineRecord {
  name: string;
  dosage: string;
  medicine_id?: number | null;
  day?: number;
  time?: string;
  quantity?: number;
  dispensed_qty?: number;
  dose_amount?: number | null;
  comment?: string;
}

export interface LabOrderRecord {
  id: number;
  patient_id: number;
  facility_id: number;
  order_no: string;
  tests: { name_ar: string; name: string }[];
  priority: 'routine' | 'urgent' | 'stat';
  ordered_at: string;
  doctor_name: string;
  status: 'pending' | 'collected' | 'completed' | 'verified';
}

export interface AppointmentRecord {
  id: number;
  patient_id: number;
  facility_id: number;
  scheduled_at: string;
  practitioner_name: string;
  type: 'consultation' | 'follow_up' | 'procedure';
  department: string;
  reason: string | null;
  status: 'scheduled' | 'confirmed' | 'completed' | 'cancelled';
}

export interface AdmissionRecord {
  id: number;
  patient_id: number;
  facility_id: number;
  ward_name: string;
  bed_number: string;
  reason: string;
  admitted_at: string;
  discharged_at: string | null;
  status: 'admitted' | 'discharged';
}

export interface InvoiceRecord {
  id: number;
  patient_id: number;
  facility_id: number;
  invoice_no: string;
  type: string;
  issued_at: string;
  amount: number;
  remaining: number;
  status: 'unpaid' | 'partial' | 'paid';
}

/** Events of kinds no other record here holds (operations, imaging, vaccinations, sessions). */
export interface TimelineExtraRecord {
  id: number;
  patient_id: number;
  facility_id: number;
  /** "surgery", "imaging", "vaccination", "session", or a kind the client may not know yet. */
  kind: string;
  title: string;
  status: string;
  at: string;
  detail: string;
  ref: { type: string; id: number } | null;
}

export interface PatientStore {
  patients: PatientRecord[];
  vitals: VitalsRecord[];
  allergies: AllergyRecord[];
  conditions: ConditionRecord[];
  portalAccounts: PortalAccountRecord[];
  encounters: EncounterRecord[];
  prescriptions: PrescriptionRecord[];
  labOrders: LabOrderRecord[];
  appointments: AppointmentRecord[];
  admissions: AdmissionRecord[];
  invoices: InvoiceRecord[];
  extras: TimelineExtraRecord[];
  /** Next id per collection. */
  nextIds: Map<string, number>;
}
