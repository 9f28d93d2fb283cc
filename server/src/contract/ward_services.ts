// The ward's support services: the early-warning list, diets and meals,
// porter requests and the beds waiting to be made ready.

export interface EarlyWarningJson {
  admission_id: number;
  patient_name: string;
  /** The NEWS2 score of the stay's latest vital signs; null when that set cannot be scored (a partial one) or without any. */
  score: number | null;
  /** "low", "medium" or "high"; empty without a score. */
  risk: string;
  ward: string;
  bed: string;
  /** When the latest vital signs were taken, scored or not; null without any. */
  at: string | null;
}

export const DIET_CODES = ['normal', 'low_salt', 'diabetic', 'soft', 'liquid', 'renal', 'npo'] as const;
export type DietCode = (typeof DIET_CODES)[number];

export const MEAL_CODES = ['breakfast', 'lunch', 'dinner'] as const;
export type MealCode = (typeof MEAL_CODES)[number];

export interface DietRowJson {
  admission_id: number;
  patient_name: string;
  /** The diet code; empty when none was ordered. */
  diet: string;
  note: string;
  allergies: string[];
  /** The meals delivered today. */
  delivered: MealCode[];
  ward: string;
  bed: string;
}

// Bodies are type aliases so that they pass as JSON maps.
export type DietBody = {
  admission_id: number;
  diet: DietCode;
  note?: string;
};

export type MealBody = {
  admission_id: number;
  meal: MealCode;
};

export type PorterStatus = 'requested' | 'accepted' | 'picked_up' | 'done' | 'cancelled';
export const PORTER_EQUIPMENT = ['wheelchair', 'stretcher', 'bed', 'none'] as const;
export type PorterEquipment = (typeof PORTER_EQUIPMENT)[number];
export type PorterStep = 'accept' | 'pickup' | 'done';

export interface PorterRequestJson {
  id: number;
  status: PorterStatus;
  urgent: boolean;
  /** True when the signed-in user is the request's porter. */
  mine: boolean;
  from_location: string;
  to_location: string;
  patient_name: string;
  equipment: PorterEquipment;
  note: string;
  requested_by_name: string;
  porter_name: string;
  created_at: string;
}

export type PorterRequestBody = {
  from_location: string;
  to_location: string;
  equipment: PorterEquipment;
  urgent: boolean;
  patient_id?: number;
  note?: string;
};

export interface PorterStatsJson {
  name: string;
  total: number;
  /** The average minutes from the request to the arrival. */
  minutes: number;
}

export interface BedWaitingJson {
  bed_id: number;
  ward_name: string;
  bed_number: string;
  /** Minutes since the bed started waiting. */
  minutes: number;
}

export interface PermitJson {
  id: number;
  cancelled: boolean;
  code: string;
  visitor_name: string;
  patient_name: string;
  visit_date: string;
  from_time: string;
  to_time: string;
  /** The visitor's recorded entries, oldest first. */
  entries: string[];
}

export interface InpatientJson {
  admission_id: number;
  patient_name: string;
  ward: string;
  bed: string;
}

export type PermitBody = {
  admission_id: number;
  visitor_name: string;
  visit_date: string;
  from_time: string;
  to_time: string;
};

export type PermitCheckBody = { code: string };

export interface PermitCheckJson {
  visitor_name: string;
  patient_name: string;
  to_time: string;
}
