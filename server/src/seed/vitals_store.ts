import type { VitalsEntryJson } from '../contract/nursing';
import { storeFor } from '../kit/store_for';
import type { DemoState } from '../state/demo_state';

// The vital signs nurses record on a stay's chart, each with the NEWS2 early
// warning score the server computes when it is recorded. Kept on their own so
// that every board reading the latest score of a stay (the nursing station,
// the early-warning list) reads the one copy.

export type VitalsEntry = VitalsEntryJson & { admission_id: number };

export interface VitalsStore {
  entries: VitalsEntry[];
  nextId: number;
}

const STORES = storeFor<VitalsStore, [now: number]>((_state, now) => seedVitals(now));

export function vitalsStore(state: DemoState, now: number): VitalsStore {
  return STORES(state, now);
}

type Band = readonly [upTo: number, points: number];

/** The points of a measure: the first band whose upper bound the value does not exceed. */
function banded(value: number, bands: readonly Band[]): number {
  for (const [upTo, points] of bands) if (value <= upTo) return points;
  return 0;
}

const RESP: readonly Band[] = [
  [8, 3],
  [11, 1],
  [20, 0],
  [24, 2],
  [Infinity, 3],
];
const SPO2: readonly Band[] = [
  [91, 3],
  [93, 2],
  [95, 1],
  [Infinity, 0],
];
const SYSTOLIC: readonly Band[] = [
  [90, 3],
  [100, 2],
  [110, 1],
  [219, 0],
  [Infinity, 3],
];
const PULSE: readonly Band[] = [
  [40, 3],
  [50, 1],
  [90, 0],
  [110, 1],
  [130, 2],
  [Infinity, 3],
];
const TEMPERATURE: readonly Band[] = [
  [35, 3],
  [36, 1],
  [38, 0],
  [39, 1],
  [Infinity, 2],
];

export interface News2 {
  score: number | null;
  /** "high" (7 or more), "medium" (5 or 6), "low-medium" (one measure scoring 3), "low"; "" without a score. */
  risk: string;
}

/**
 * The NEWS2 score of one set of vital signs (oxygen saturation on scale 1).
 * Only a full set scores: the five measured values, the level of consciousness
 * and whether the patient is on oxygen. A partial set would read as reassuring
 * points it never measured, so it has no score at all.
 */
export function news2(v: {
  resp_rate: number | null;
  spo2: number | null;
  systolic_bp: number | null;
  heart_rate: number | null;
  temperature_c: number | null;
  /** "alert" or "not_alert"; anything else is not measured. */
  consciousness: string | null;
  on_oxygen: boolean | null;
}): News2 {
  const { resp_rate, spo2, systolic_bp, heart_rate, temperature_c, consciousness, on_oxygen } = v;
  if (
    resp_rate === null ||
    spo2 === null ||
    systolic_bp === null ||
    heart_rate === null ||
    temperature_c === null ||
    (consciousness !== 'alert' && consciousness !== 'not_alert') ||
    on_oxygen === null
  ) {
    return { score: null, risk: '' };
  }
  const parts = [
    banded(resp_rate, RESP),
    banded(spo2, SPO2),
    banded(systolic_bp, SYSTOLIC),
    banded(heart_rate, PULSE),
    banded(Math.round(temperature_c * 10) / 10, TEMPERATURE),
    on_oxygen ? 2 : 0,
    consciousness === 'not_alert' ? 3 : 0,
  ];
  const score = parts.reduce((a, b) => a + b, 0);
  const risk = score >= 7 ? 'high' : score >= 5 ? 'medium' : parts.includes(3) ? 'low-medium' : 'low';
  return { score, risk };
}

/** The bedside condition a NEWS2 risk stands for on the ward boards. */
export function conditionOf(risk: string): string {
  if (risk === 'high') return 'critical';
  if (risk === 'medium' || risk === 'low-medium') return 'watch';
  if (risk === 'low') return 'stable';
  return '';
}

/** The stay's vital signs in the order they were recorded. */
export function vitalsOf(store: VitalsStore, admissionId: number): VitalsEntry[] {
  return store.entries.filter((e) => e.admission_id === admissionId);
}

/**
 * The latest vital signs of every stay that has any, by stay, scored or not:
 * the boards show the patient as the last set found them, and a set that
 * cannot be scored (a partial one) is shown unscored, never hidden behind an
 * older score.
 */
export function latestVitalsByStay(store: VitalsStore): ReadonlyMap<number, VitalsEntry> {
  const out = new Map<number, VitalsEntry>();
  for (const e of store.entries) out.set(e.admission_id, e);
  return out;
}

/**
 * Records a set of vital signs; `measured` says which of consciousness and
 * oxygen were actually observed (the stored entry keeps their defaults).
 */
export function addVitals(
  store: VitalsStore,
  entry: Omit<VitalsEntry, 'id' | 'ews_score' | 'ews_risk'>,
  measured: { consciousness: boolean; on_oxygen: boolean } = { consciousness: true, on_oxygen: true },
): VitalsEntry {
  const { score, risk } = news2({
    ...entry,
    consciousness: measured.consciousness ? entry.consciousness : null,
    on_oxygen: measured.on_oxygen ? entry.on_oxygen : null,
  });
  const record: VitalsEntry = { ...entry, id: store.nextId++, ews_score: score, ews_risk: risk };
  store.entries.push(record);
  return record;
}

function seedVitals(now: number): VitalsStore {
  const store: VitalsStore = { entries: [], nextId: 1 };
  const ago = (hours: number) => new Date(now - hours * 3_600_000).toISOString().slice(0, 19);
  const blank: Omit<
    VitalsEntry,
    'id' | 'ews_score' | 'ews_risk' | 'admission_id' | 'recorded_at' | 'recorded_by_name'
  > = {
    systolic_bp: null,
    diastolic_bp: null,
    heart_rate: null,
    temperature_c: null,
    spo2: null,
    resp_rate: null,
    blood_glucose: null,
    consciousness: 'alert',
    on_oxygen: false,
  };
  const add = (admission: number, hours: number, by: string, v: Partial<typeof blank>) =>
    addVitals(store, { ...blank, ...v, admission_id: admission, recorded_at: ago(hours), recorded_by_name: by });
  // A stable stay, one to watch and one in trouble.
  add(3, 6, 'زينب علي حسين', { systolic_bp: 124, diastolic_bp: 78, heart_rate: 82, temperature_c: 36.8, spo2: 97 });
  add(3, 2, 'زينب علي حسين', {
    systolic_bp: 118,
    diastolic_bp: 74,
    heart_rate: 86,
    temperature_c: 37,
    spo2: 96,
    resp_rate: 16,
  });
  add(12, 3, 'مها حسن الجبوري', {
    systolic_bp: 104,
    diastolic_bp: 66,
    heart_rate: 104,
    temperature_c: 38.4,
    spo2: 95,
    resp_rate: 22,
  });
  add(6, 1, 'زينب علي حسين', {
    systolic_bp: 88,
    diastolic_bp: 52,
    heart_rate: 124,
    temperature_c: 36.2,
    spo2: 91,
    resp_rate: 26,
    on_oxygen: true,
  });
  return store;
}
