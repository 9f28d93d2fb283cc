import type { PatientJson, VitalsMeasureKey } from '../contract/patients';

// The shapes of the patient registry's records as the demo server keeps them.

/** The empty text: no gender was recorded (registries carried over from paper leave it blank). */
export type Gender = 'male' | 'female' | '';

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
  /** `id` and `type` once written through the visit's own routes; the seed's first is its primary. */
  diagnoses: { icd10_code: string; name: string; id?: number; type?: string }[];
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

/** One test of a laboratory order, with its result once entered. */
export interface LabLineRecord {
  item_id: number;
  test_id: number | null;
  name: string;
  name_ar: string;
  category: string;
  unit: string;
  reference: string;
  price_iqd: number | null;
  result: string;
  flag: '' | 'normal' | 'low' | 'high' | 'critical';
  status: 'pending' | 'resulted' | 'verified';
  notes: string;
  resulted_at: string | null;
  resulted_by: number | null;
  resulted_by_name: string | null;
  amended: boolean;
  amend_reason: string | null;
  amended_at: string | null;
  amended_by: number | null;
  amended_by_name: string | null;
}

export type LabOrderStatus = 'ordered' | 'specimen_collected' | 'in_progress' | 'resulted' | 'verified' | 'cancelled';

export interface LabOrderRecord {
  id: number;
  patient_id: number;
  facility_id: number;
  order_no: string;
  encounter_id: number | null;
  tests: LabLineRecord[];
  priority: 'routine' | 'urgent' | 'stat';
  ordered_at: string;
  doctor_name: string;
  /** Who placed the order; the "mine" filter of the order list. */
  ordered_by: number | null;
  status: LabOrderStatus;
  notes: string | null;
  specimen_collected_at: string | null;
  collected_by: number | null;
  collected_by_name: string | null;
  resulted_at: string | null;
  verified_at: string | null;
  verified_by: number | null;
  verified_by_name: string | null;
  cancelled_reason: string | null;
  recalled_at: string | null;
  /**
   * Everyone who entered or amended a result of the order, kept for good: a
   * line remembers only its last amender, and none of them may approve.
   */
  result_author_ids?: number[];
}

export type AppointmentStatus =
  'booked' | 'confirmed' | 'checked_in' | 'in_progress' | 'completed' | 'cancelled' | 'no_show';
export type AppointmentType = 'first_visit' | 'follow_up' | 'consultation' | 'procedure' | 'teleconsult';

export interface AppointmentRecord {
  id: number;
  patient_id: number;
  facility_id: number;
  /** Local date and time, "YYYY-MM-DDTHH:MM:SS". */
  scheduled_at: string;
  /** The doctor's user id; null for a doctor without an account here. */
  doctor_user_id: number | null;
  practitioner_name: string;
  duration_min: number;
  type: AppointmentType;
  department: string;
  booking_channel: 'reception' | 'call_center' | 'web' | 'mobile';
  reason: string | null;
  status: AppointmentStatus;
  cancelled_reason: string | null;
  encounter_id: number | null;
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
  /** The Arabic label the registry seed writes. */
  type: string;
  /** The code the invoice list filters by. */
  type_code: 'pharmacy' | 'lab' | 'ipd' | 'consultation' | 'other';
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
  /** The registry's own bills; the invoice store (`invoices_store`) adopts them with their lines and payments. */
  invoices: InvoiceRecord[];
  extras: TimelineExtraRecord[];
  /** Next id per collection. */
  nextIds: Map<string, number>;
}
