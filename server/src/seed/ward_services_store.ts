import type { DietCode, MealCode } from '../contract/ward_services';
import type { DemoState } from '../state/demo_state';

// What the ward's support services keep beside the stays: each stay's diet
// order and the meals served, by day.

export interface DietOrder {
  diet: DietCode;
  note: string;
}

export interface MealServed {
  admission_id: number;
  meal: MealCode;
  /** "YYYY-MM-DD" of the service. */
  day: string;
  served_at: string;
  served_by: number;
}

export interface WardServicesStore {
  diets: Map<number, DietOrder>;
  meals: MealServed[];
}

const STORES = new WeakMap<DemoState, WardServicesStore>();

function seed(now: number): WardServicesStore {
  const today = new Date(now).toISOString().slice(0, 10);
  const at = new Date(now).toISOString().slice(0, 19);
  // Running stays of the registry seed: one fasting before an operation, two served breakfast already,
  // and stays 5 and 120 with no diet ordered yet.
  const diets = new Map<number, DietOrder>([
    [3, { diet: 'diabetic', note: 'وجبات صغيرة متكررة' }],
    [12, { diet: 'npo', note: 'صائم قبل العملية' }],
    [4, { diet: 'low_salt', note: '' }],
    [6, { diet: 'soft', note: '' }],
  ]);
  const meals: MealServed[] = [
    { admission_id: 3, meal: 'breakfast', day: today, served_at: at, served_by: 3 },
    { admission_id: 6, meal: 'breakfast', day: today, served_at: at, served_by: 3 },
  ];
  return { diets, meals };
}

export function wardServicesStore(state: DemoState, now: number): WardServicesStore {
  let store = STORES.get(state);
  if (!store) {
    store = seed(now);
    STORES.set(state, store);
  }
  return store;
}
