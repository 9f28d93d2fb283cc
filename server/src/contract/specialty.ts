// Dialysis unit and oncology clinic shapes shared by the demo server and the client. Types only.

export type DialysisSessionStatus = 'scheduled' | 'running' | 'done' | 'missed' | 'cancelled';

/** Items of GET `dialysis/sessions` (a day's, today's, or one patient's). */
export type DialysisSessionJson = {
  id: number;
  status: DialysisSessionStatus;
  /** "YYYY-MM-DDTHH:MM:SS", the unit's local time. */
  scheduled_at: string;
  patient_id: number;
  patient_name: string;
  machine_code: string;
  dry_weight_kg: number | null;
  pre_weight_kg: number | null;
  pre_bp: string;
  post_weight_kg: number | null;
  post_bp: string;
  minutes: number | null;
  complications: string;
  plan_id: number | null;
};

/** POST `dialysis/sessions/<id>/start`. */
export type DialysisStartBody = {
  pre_weight_kg: number;
  pre_bp: string;
};

/** POST `dialysis/sessions/<id>/finish`; `complications` only when typed. */
export type DialysisFinishBody = {
  post_weight_kg: number;
  post_bp: string;
  minutes: number;
  complications?: string;
};

/** Items of GET `dialysis/plans`: the running weekly plans. */
export type DialysisPlanJson = {
  id: number;
  patient_id: number;
  patient_name: string;
  start_time: string;
  /** Day numbers, 0 for Sunday, ascending. */
  weekdays: number[];
  duration_min: number;
  machine_id: number;
  machine_code: string;
  dry_weight_kg: number | null;
  /** The last day sessions are laid out for, "YYYY-MM-DD". */
  until: string;
};

/** POST `dialysis/plans`: `weekdays` is the day numbers ascending, joined by ",". */
export type DialysisPlanBody = {
  patient_id: number;
  machine_id: number;
  weekdays: string;
  start_time: string;
  duration_min: number;
  dry_weight_kg?: number;
};

/** Items of GET `dialysis/machines`. */
export type DialysisMachineJson = {
  id: number;
  code: string;
  out_of_order: boolean;
  needs_disinfection: boolean;
  run_hours: number | null;
  last_disinfected_at: string | null;
};

export const MACHINE_ACTIONS = ['disinfected', 'out_of_order', 'back'] as const;
export type DialysisMachineAction = (typeof MACHINE_ACTIONS)[number];

/** POST `dialysis/machines`. */
export type DialysisMachineBody = {
  code: string;
};

/** POST `dialysis/machines/<id>`. */
export type DialysisMachineActionBody = {
  action: DialysisMachineAction;
};

// ---------------------------------------------------------------------------
// Oncology

export const DOSE_BASES = ['m2', 'kg', 'flat'] as const;
export type DoseBasis = (typeof DOSE_BASES)[number];

export type OncologyDrugJson = {
  name: string;
  /** Milligrams per square metre, per kilogram, or flat, by `basis`. */
  dose: number;
  basis: DoseBasis;
};

/** Items of GET `oncology/protocols`. */
export type OncologyProtocolJson = {
  id: number;
  name: string;
  cancer: string;
  cycles: number;
  cycle_days: number;
  drugs: OncologyDrugJson[];
  min_anc: number;
  min_platelets: number;
  min_hb: number;
};

/** POST `oncology/protocols`; every drug needs its name and dose. */
export type OncologyProtocolBody = {
  name: string;
  cancer: string;
  cycle_days: number;
  cycles: number;
  min_anc: number;
  min_platelets: number;
  min_hb: number;
  drugs: { name: string; dose: number; basis: string }[];
};

export type OncologyPlanStatus = 'active' | 'completed' | 'stopped';

/** Items of GET `oncology/plans`. */
export type OncologyPlanJson = {
  id: number;
  status: OncologyPlanStatus;
  patient_id: number;
  patient_name: string;
  protocol: string;
  cancer: string;
  given: number;
  cycles: number;
  /** The date of the first cycle not given, or null when every cycle was given. */
  next_on: string | null;
};

/** POST `oncology/plans`: the server computes the surface area, the doses and the cycle dates. */
export type OncologyPlanBody = {
  patient_id: number;
  protocol_id: number;
  start_date: string;
  height_cm: number;
  weight_kg: number;
};

export type OncologyCycleJson = {
  id: number;
  number: number;
  scheduled_on: string;
  given_at: string | null;
  given_by: string;
  /** Empty when the counts allow giving; else what is wrong. */
  labs_problem: string;
  labs_taken_at: string | null;
  anc: number | null;
  platelets: number | null;
  hb: number | null;
  height_cm: number;
  weight_kg: number;
  bsa: number;
  doses: { name: string; mg: number }[];
  /** The reviewer's name and time, or null while not reviewed. */
  doctor_review: string | null;
  pharmacist_review: string | null;
};

/** The `data` of GET `oncology/plans/<id>`. */
export type OncologyPlanDetailJson = {
  id: number;
  status: OncologyPlanStatus;
  patient_id: number;
  patient_name: string;
  protocol: {
    id: number;
    name: string;
    cancer: string;
    min_anc: number;
    min_platelets: number;
    min_hb: number;
  };
  cycles: OncologyCycleJson[];
  created_by_name: string;
  stop_reason: string;
  /** The patient's latest blood counts, offered to the counts form. */
  lab_suggestion: { anc: number | null; platelets: number | null; hb: number | null };
};

/** POST `oncology/cycles/<id>/labs`; `taken_at` is "YYYY-MM-DD HH:MM". */
export type OncologyLabsBody = {
  anc: number;
  platelets: number;
  hb: number;
  taken_at: string;
};

/** POST `oncology/cycles/<id>/measure`. */
export type OncologyMeasureBody = {
  height_cm: number;
  weight_kg: number;
};

/** POST `oncology/cycles/<id>/reschedule`: the new date of this cycle; later ones move by as many days. */
export type OncologyRescheduleBody = {
  date: string;
};

/** POST `oncology/plans/<id>/stop`. */
export type OncologyStopBody = {
  reason: string;
};
