// The nursing station, the nursing chart with its care plan, the shift
// handover and the medication round: request bodies and answer rows.

/** One sample still to be drawn for a ward patient. */
export interface SampleToCollectJson {
  order_no: string;
  ordered_at: string;
  priority: string;
}

/** One row of GET nursing/patients: a running stay of the user's wards. */
export interface WardPatientJson {
  admission_id: number;
  facility_id: number;
  patient_name: string;
  patient_uhid: string;
  ward_id: number | null;
  ward_name: string;
  bed_number: string;
  /** "male", "female", or the empty text when none was recorded. */
  gender: string;
  age: number;
  blood_type: string;
  birth_date: string;
  allergies: string[];
  reason: string;
  /** "critical", "watch", "stable" from the NEWS2 of the latest vital signs; empty when that set has no score or before any. */
  condition: string;
  /** The NEWS2 of the latest vital signs; null when that set cannot be scored (a partial one) or before any. */
  ews_score: number | null;
  /** When the latest vital signs were taken, scored or not. */
  condition_at: string | null;
  late_doses: number;
  samples_to_collect: SampleToCollectJson[];
  doctor_name: string;
  last_doctor_visit_at: string | null;
  received_at: string | null;
  admitted_at: string;
}

export interface VisitJson {
  id: number;
  doctor_name: string;
  visited_at: string;
  recorded_by_name: string;
  note: string;
}

export type VisitBody = {
  doctor_user_id?: number;
  note?: string;
};

/** One patient of a handover's snapshot, as the server froze it. */
export interface HandoverPatientJson {
  name: string;
  bed: string;
  reason: string;
  attention: string[];
  changes: string[];
  /** Measurement name → value of the latest vital signs; empty without any. */
  vitals: Record<string, string>;
  medications: { name: string; dose: string; frequency: string; last_given: string | null }[];
  care_plan: string[];
}

export interface HandoverJson {
  id: number;
  ward_id: number;
  ward_name: string;
  created_at: string;
  created_by: number;
  created_by_name: string;
  received_at: string | null;
  received_by_name: string;
  note: string;
  patients: HandoverPatientJson[];
}

export type HandoverBody = {
  ward_id: number;
  note?: string;
};

/** An item of the stay's active prescriptions, offered for planning and for the chart's medication form. */
export interface PrescribedItemJson {
  item_id: number;
  name: string;
  dose: string;
  frequency: string;
  suggested_every_hours: number | null;
}

export type DoseState = 'late' | 'due' | 'upcoming' | 'done';

export interface ScheduleJson {
  id: number;
  item_id: number;
  name: string;
  dose: string;
  route: string;
  every_hours: number;
  state: DoseState;
  due_at: string | null;
  missed: number;
}

export type ScheduleBody = {
  item_id: number;
  every_hours?: number;
  /** Local "YYYY-MM-DD HH:MM". */
  first_due_at: string;
};

interface ChartRecordBase {
  id: number;
  recorded_at: string;
  recorded_by_name: string;
}

export interface VitalsEntryJson extends ChartRecordBase {
  systolic_bp: number | null;
  diastolic_bp: number | null;
  heart_rate: number | null;
  temperature_c: number | null;
  spo2: number | null;
  resp_rate: number | null;
  blood_glucose: number | null;
  consciousness: string;
  on_oxygen: boolean;
  ews_score: number | null;
  /** "high", "medium", "low-medium" or "low". */
  ews_risk: string;
}

export type VitalsBody = {
  systolic_bp?: number;
  diastolic_bp?: number;
  heart_rate?: number;
  temperature_c?: number;
  resp_rate?: number;
  spo2?: number;
  blood_glucose?: number;
  consciousness?: 'alert' | 'not_alert';
  on_oxygen?: boolean;
};

export type DoseStatus = 'given' | 'held' | 'refused';

export interface MedicationEntryJson extends ChartRecordBase {
  schedule_id: number | null;
  medication_name: string;
  dose: string;
  route: string;
  note: string;
  override_reason: string;
  /** Why a second dose within the drug's interval was given; empty for an ordinary dose. */
  repeat_reason: string;
  status: DoseStatus;
  scheduled: boolean;
  scanned: boolean;
}

/** A dose of the round (with `schedule_id`) or one given outside the schedules (with its name). */
export type MedicationBody = {
  schedule_id?: number;
  status: DoseStatus;
  patient_code?: string;
  drug_code?: string;
  /** Why the codes were not scanned, or why a warning of the scan is overridden. */
  override_reason?: string;
  /**
   * The nurse's confirmation, with its reason, that a second dose within the
   * drug's interval is meant; sent only after the server refused the dose as
   * a repeat ("أُعطيت جرعة من هذا الدواء قبل <n> دقيقة").
   */
  repeat_reason?: string;
  medication_name?: string;
  dose?: string;
  route?: string;
  note?: string;
};

export type VerifyBody = {
  patient_code: string;
  drug_code: string;
};

/** The dose before a repeat: the refusal's text, when that dose was given and by whom. */
export interface RepeatDoseJson {
  /** "أُعطيت جرعة من هذا الدواء قبل <n> دقيقة". */
  message: string;
  given_at: string;
  given_by_name: string;
  minutes: number;
}

/**
 * The `data` of the 422 that refuses a second dose within the drug's interval
 * (its message "أُعطيت جرعة من هذا الدواء قبل <n> دقيقة", on the field
 * `repeat_reason`): the dose before it.
 */
export interface RepeatRefusalJson {
  repeat_of: RepeatDoseJson;
}

export interface VerifyJson {
  problems: string[];
  warnings: string[];
  /** The schedule the scanned pack belongs to, when it belongs to one. */
  schedule: { id: number; name: string } | null;
  /** A dose of this drug given within its interval (its warning is among `warnings`), else null. */
  repeat_of: RepeatDoseJson | null;
}

export interface FluidEntryJson extends ChartRecordBase {
  fluid: string;
  direction: 'in' | 'out';
  volume_ml: number;
}

export type FluidBody = {
  direction: 'in' | 'out';
  fluid: string;
  volume_ml: number;
};

export interface NoteEntryJson extends ChartRecordBase {
  body: string;
}

export interface ChartJson {
  admission: {
    id: number;
    patient_name: string;
    ward_name: string;
    bed_number: string;
    allergies: string[];
    status: string;
    prescribed: PrescribedItemJson[];
  };
  vitals: VitalsEntryJson[];
  medications: MedicationEntryJson[];
  fluids: FluidEntryJson[];
  notes: NoteEntryJson[];
  fluid_balance: { in_ml: number; out_ml: number; net_ml: number };
  schedules: ScheduleJson[];
}

export interface CarePlanNoteJson {
  at: string;
  by: string;
  note: string;
}

export interface CarePlanProblemJson {
  id: number;
  problem: string;
  goal: string;
  intervention: string;
  status: 'active' | 'done';
  notes: CarePlanNoteJson[];
}

export type CarePlanBody = {
  problem: string;
  goal?: string;
  intervention: string;
};

/** A follow-up note, or `status` "done" when the goal is met. */
export type CarePlanUpdateBody = {
  note?: string;
  status?: 'done';
};
