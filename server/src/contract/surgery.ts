// The operating theatre: operations with their stages, consent, checklist,
// supplies, sterile sets and biopsies; operating rooms, instrument sets and
// the theatre's figures. Shared by the demo server and the client.

/** The forward order of an operation's stages; "cancelled" stands outside it. */
export const SURGERY_FORWARD = ['scheduled', 'preparing', 'in_theatre', 'started', 'recovery', 'returned'] as const;
export type SurgeryForwardStage = (typeof SURGERY_FORWARD)[number];
export type SurgeryStage = SurgeryForwardStage | 'cancelled';

export const SURGERY_URGENCIES = ['elective', 'emergency'] as const;
export type SurgeryUrgency = (typeof SURGERY_URGENCIES)[number];
export const SURGERY_ANESTHESIA = ['general', 'spinal', 'local', 'sedation'] as const;
export type SurgeryAnesthesia = (typeof SURGERY_ANESTHESIA)[number];

/** The checklist phases, in their order. */
export const CHECKLIST_PHASES = ['sign_in', 'time_out', 'sign_out'] as const;
export type ChecklistPhase = (typeof CHECKLIST_PHASES)[number];

/** The pathology pathway of a biopsy. */
export const BIOPSY_STAGES = ['collected', 'received', 'processing', 'microscopy', 'reported'] as const;
export type BiopsyStage = (typeof BIOPSY_STAGES)[number];

export type ConsentRelation = 'patient' | 'guardian';

/** The consent signature's picture: a PNG of this size, sent as a data URI. */
export const SIGNATURE_WIDTH = 600;
export const SIGNATURE_HEIGHT = 200;
export const SIGNATURE_PREFIX = 'data:image/png;base64,';

/** One row of GET "surgeries?date=YYYY-MM-DD". */
export interface SurgeryRowJson {
  id: number;
  stage: SurgeryStage;
  stage_ar: string;
  scheduled_at: string;
  procedure_name: string;
  room_name: string;
  urgency: SurgeryUrgency;
  patient_name: string;
  surgeon_name: string;
  duration_min: number;
  consented: boolean;
  facility_id: number;
}

export interface ChecklistItemJson {
  key: string;
  label: string;
  done: boolean;
}

export interface SurgeryConsentJson {
  signer_name: string;
  relation: ConsentRelation;
  signed_at: string;
  doctor_name: string;
  signature: string;
}

export interface SurgerySupplyJson {
  name: string;
  quantity: number;
  unit: string;
  billed: boolean;
}

export interface SurgeryBiopsyJson {
  id: number;
  barcode: string;
  description: string;
  stage: BiopsyStage;
  stage_ar: string;
  report: string;
}

/** GET "surgeries/<id>". */
export interface SurgeryJson extends SurgeryRowJson {
  site: string;
  anesthesia: SurgeryAnesthesia;
  patient_uhid: string;
  anesthetist_name: string;
  assistants: string;
  notes: string;
  family_code: string;
  cancel_reason: string;
  allergies: string[];
  times: Partial<Record<SurgeryForwardStage | 'cancelled', string>>;
  /** Empty until signed. */
  consent: SurgeryConsentJson | Record<string, never>;
  consent_text: string;
  checklist: Record<ChecklistPhase, ChecklistItemJson[]>;
  supplies: SurgerySupplyJson[];
  sets: { name: string; code: string }[];
  biopsies: SurgeryBiopsyJson[];
}

/** POST "surgeries". */
export interface SurgeryBookBody {
  patient_id: number;
  procedure_name: string;
  site: string;
  urgency: SurgeryUrgency;
  room_id: number;
  /** "YYYY-MM-DD HH:MM", local time. */
  scheduled_at: string;
  duration_min: number;
  anesthesia: SurgeryAnesthesia;
  surgeon_id?: number;
  anesthetist_id?: number;
  assistants?: string;
  notes?: string;
}

export interface SurgeryConsentBody {
  signer_name: string;
  relation: ConsentRelation;
  signature: string;
  doctor_id?: number;
}

export interface SurgeryChecklistBody {
  phase: ChecklistPhase;
  item: string;
  done: boolean;
}

export interface SurgerySupplyBody {
  item_id: number;
  location_id: number;
  quantity: number;
  tariff_id?: number;
}

/** GET "surgeries/supply-options". */
export interface SupplyOptionsJson {
  stock: { item_id: number; location_id: number; name: string; location: string; quantity: number }[];
  tariffs: { id: number; name: string; price: number }[];
}

/** GET "operating-rooms": `is_active` as the server's database writes it (1 or true when active). */
export interface OperatingRoomJson {
  id: number;
  name: string;
  is_active: boolean | number | string;
  facility_id: number;
}

export interface SurgicalSetJson {
  id: number;
  name: string;
  code: string;
  status: 'sterile' | 'used' | 'expired';
  sterilized_at: string | null;
  facility_id: number;
}

export interface SetHistoryJson {
  /** "sterilized", or "used" for a patient. */
  event: 'sterilized' | 'used';
  patient_uhid: string;
  at: string;
  by: string;
  note: string;
}

/** GET "biopsies". */
export interface BiopsyJson extends SurgeryBiopsyJson {
  patient_name: string;
  patient_uhid: string;
  procedure_name: string;
  facility_id: number;
}

/** GET "surgeries/stats": the last 30 days. */
export interface SurgeryStatsJson {
  total: number;
  done: number;
  cancelled: number;
  waiting_min: number | null;
  duration_min: number | null;
  rooms: { room: string; cases: number; turnover_min: number | null }[];
  procedures: { procedure: string; cases: number; duration_min: number | null }[];
}
