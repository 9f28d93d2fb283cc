// Emergency shapes shared by the demo server and the client. Types only.

export type EmergencyAlertKind = 'team' | 'general';

/** POST `emergency-alerts`; `facility_id` joins it by the client's scoping rule. */
export type EmergencyAlertBody = {
  message: string;
  kind: EmergencyAlertKind;
};

// ---------------------------------------------------------------------------
// The emergency department: visits, crowding and the ambulances on their way in.

export type ArrivalModeCode = 'walk_in' | 'ambulance' | 'police' | 'referral' | 'other';
export type VisitOutcomeCode = 'discharged' | 'admitted' | 'referred' | 'deceased';
export type CrowdingLevel = 'normal' | 'busy' | 'crowded';

/** One card of GET `emergency/visits?open=<true|false|1>`. */
export interface EmergencyVisitRowJson {
  id: number;
  ticket: string;
  facility_id: number;
  patient_name: string;
  patient_uhid: string;
  is_unknown: boolean;
  esi_level: number;
  status: 'open' | 'closed';
  chief_complaint: string;
  bed_label: string | null;
  doctor_id: number | null;
  doctor_name: string | null;
  arrived_at: string;
  closed_at: string | null;
  arrival_mode: ArrivalModeCode;
  outcome: VisitOutcomeCode | null;
}

/** `meta.crowding` of the open list: the server judges the level from the open visits. */
export interface CrowdingJson {
  level: CrowdingLevel;
  open: number;
  waiting: number;
  untriaged: number;
  longest_wait_minutes: number;
}

export interface EmergencyVitalsJson {
  recorded_at: string;
  systolic_bp: number | null;
  diastolic_bp: number | null;
  heart_rate: number | null;
  temperature_c: number | null;
  resp_rate: number | null;
  spo2: number | null;
  blood_glucose: number | null;
  on_oxygen: boolean;
  consciousness: 'alert' | 'not_alert' | null;
  recorded_by_name: string;
}

export interface EmergencyNoteJson {
  kind: 'note' | 'procedure';
  body: string;
  created_by_name: string;
  created_at: string;
}

/** GET `emergency/visits/<id>`. */
export interface EmergencyVisitJson extends EmergencyVisitRowJson {
  outcome_note: string;
  /** "female", "male", or null when no gender was recorded. */
  patient_gender: string | null;
  patient_age: number | null;
  allergies: string[];
  /** Empty while no emergency fee invoice was issued. */
  invoice: { id: number; invoice_no: string; status: string } | Record<string, never>;
  vitals: EmergencyVitalsJson[];
  notes: EmergencyNoteJson[];
}

/** POST `emergency/visits`: a known patient by health id, or an unidentified one. */
export type EmergencyRegisterBody =
  | { patient: string; chief_complaint: string; arrival_mode: ArrivalModeCode }
  | {
      unknown: true;
      gender: 'male' | 'female';
      estimated_age: number;
      chief_complaint: string;
      arrival_mode: ArrivalModeCode;
    };

/** POST `emergency/visits/<id>/assign`: both keys always; null clears. */
export type EmergencyAssignBody = {
  bed_label: string | null;
  doctor_id: number | null;
};

export type EmergencyTriageBody = {
  esi_level: number;
};

export type EmergencyVitalKey =
  'systolic_bp' | 'diastolic_bp' | 'heart_rate' | 'temperature_c' | 'resp_rate' | 'spo2' | 'blood_glucose';

/** POST `emergency/visits/<id>/vitals`: only the readings given. */
export type EmergencyVitalsBody = Partial<Record<EmergencyVitalKey, number>> & {
  on_oxygen?: boolean;
  consciousness?: 'alert' | 'not_alert';
};

export type EmergencyNoteBody = {
  kind: 'note' | 'procedure';
  body: string;
};

export type EmergencyCloseBody = {
  outcome: VisitOutcomeCode;
  outcome_note?: string;
};

export type EmergencyIdentifyBody = {
  patient: string;
};

// ---------------------------------------------------------------------------
// Ambulances on their way in (GET `ambulance/incoming`).

export type AmbulanceRunStatus = 'requested' | 'assigned' | 'on_scene' | 'transporting' | 'arrived' | 'cancelled';
export type AmbulanceSeverity = 'critical' | 'urgent' | 'routine';

export interface AmbulanceReadingJson {
  systolic_bp: number | null;
  diastolic_bp: number | null;
  heart_rate: number | null;
  spo2: number | null;
  resp_rate: number | null;
  temperature_c: number | null;
  note: string;
  recorded_at: string;
}

export interface IncomingAmbulanceJson {
  id: number;
  patient_name: string | null;
  status: AmbulanceRunStatus;
  severity: AmbulanceSeverity;
  complaint: string;
  eta_at: string | null;
  readings: AmbulanceReadingJson[];
}

// The dispatch desk's runs (GET `ambulance/requests`) and fleet (GET `ambulance/fleet`).

export type AmbulanceRunReadingJson = AmbulanceReadingJson & { at: string };

export interface AmbulanceRequestJson {
  id: number;
  status: AmbulanceRunStatus;
  /** True when the signed-in user is the run's paramedic. */
  mine: boolean;
  severity: AmbulanceSeverity;
  complaint: string;
  location: string;
  caller_name: string;
  caller_phone: string;
  patient_name: string;
  ambulance: string;
  paramedic_name: string;
  eta_at: string | null;
  created_at: string;
  latitude: number | string | null;
  longitude: number | string | null;
  readings: AmbulanceRunReadingJson[];
}

export type AmbulanceCallBody = {
  caller_name: string;
  caller_phone: string;
  location: string;
  complaint: string;
  severity: AmbulanceSeverity;
  patient_id?: number;
};

export type AmbulanceAssignBody = { ambulance_id: number; paramedic_id: number; eta_minutes: number };

export type AmbulanceStep = 'on_scene' | 'transporting' | 'arrived';

export interface AmbulanceFleetJson {
  ambulances: { id: number; code: string; plate: string; status: string }[];
  paramedics: { id: number; name: string }[];
}

export type AmbulanceVehicleBody = { code: string; plate?: string };
