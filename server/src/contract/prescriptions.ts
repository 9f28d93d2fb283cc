// The prescribing resources as the client and the demo server both read them.

export type RxStatus = 'active' | 'partially_dispensed' | 'dispensed' | 'expired' | 'cancelled';

/** One line of a stored prescription. */
export interface PrescriptionMedicineJson {
  medicine_id: number | null;
  name: string;
  generic_name: string;
  dosage: string;
  day: number;
  time: string;
  quantity: number;
  dispensed_qty: number;
  dose_amount: number | null;
  comment: string;
}

/** One prescription of `prescriptions` and `prescriptions/<id>`. */
export interface PrescriptionJson {
  id: number;
  prescription_id: string;
  rx_number: string;
  patient_id: number;
  patient_uhid: string;
  patient_name: string;
  practitioner_id: number | null;
  doctor_name: string;
  facility_id: number;
  encounter_id: number | null;
  status: RxStatus;
  status_ar: string;
  allowed_transitions: RxStatus[];
  is_expired: boolean;
  medical_history: string;
  created_at: string;
  issued_at: string;
  expires_at: string | null;
  cancelled_reason: string;
  qr_token: string;
  medicines: PrescriptionMedicineJson[];
  is_external: boolean;
  facility_name: string;
}

/** One line of a new prescription, keys in the order the client sends them. */
export interface NewMedicineBody {
  medicine_id: number;
  name: string;
  dosage: string;
  day: number;
  time?: string;
  quantity: number;
  dose_amount?: number;
  comment?: string;
}

/** POST `prescriptions`, keys in the order the client sends them. */
export interface PrescriptionCreateBody {
  patient_id: number;
  practitioner_id?: number;
  encounter_id?: number;
  /** The facility the prescription belongs to; the caller's selected one when absent. */
  facility_id?: number;
  valid_days?: number;
  medical_history?: string;
  acknowledge_warnings?: true;
  weight_kg?: number;
  medicines: NewMedicineBody[];
}

/** PATCH `prescriptions/<id>/status`. */
export interface PrescriptionStatusBody {
  status: 'cancelled' | 'expired';
  reason?: string;
}

/** One finding of the drug-safety checks. */
export interface SafetyAlertJson {
  type: 'allergy' | 'interaction' | 'duplicate' | 'dose';
  severity: string;
  severity_ar: string;
  message: string;
  drug_ids: number[];
  overridable: boolean;
}

/** The `data` of the 422 that refuses an unsafe prescription. */
export interface SafetyRefusalJson {
  alerts: SafetyAlertJson[];
  blocking: boolean;
  requires_acknowledgement: boolean;
}
