// The ward's support services: the early-warning list, diets and meals,
// porter requests and the beds waiting to be made ready.

export interface EarlyWarningJson {
  admission_id: number;
  patient_name: string;
  /** The NEWS2 score of the stay's latest scored vital signs; null without any. */
  score: number | null;
  /** "low", "medium" or "high"; empty without a score. */
  risk: string;
  ward: string;
  bed: string;
  /** When the scored vital signs were taken; null without any. */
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
