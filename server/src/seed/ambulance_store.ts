/*
 * Builds and holds the ambulance runs and vehicles that one demo state works on, and turns a run
 * into the shape the emergency board reads. All seeded times are offsets from the `now` passed in,
 * so the runs look current whenever the server starts. Runs and vehicles refer to each other by id
 * only, so a run's stage and its vehicle's status have to be kept consistent by whoever changes
 * either. Callers get the live store, not a copy, and their changes to it stay; only the board's
 * JSON is built afresh.
 */
import type {
  AmbulanceReadingJson,
  AmbulanceRunStatus,
  AmbulanceSeverity,
  IncomingAmbulanceJson,
} from '../contract/emergency';
import { storeFor } from '../kit/store_for';
import type { DemoState } from '../state/demo_state';

// The ambulance runs of one demo state and the vehicles of each facility.
// The emergency board reads the runs heading to a facility (assigned, on
// scene, transporting) as its incoming list; the dispatch desk takes the
// calls, sends the vehicles and, with the crews, moves the runs through
// their stages.

export interface AmbulanceRunRecord {
  id: number;
  /** The facility the run brings its patient to. */
  facility_id: number;
  patient_name: string | null;
  status: AmbulanceRunStatus;
  severity: AmbulanceSeverity;
  complaint: string;
  pickup_address: string;
  /**
   * Null while no crew is recorded, which does not depend on the stage: run 4 is already
   * transporting without one.
   */
  crew_user_id: number | null;
  /**
   * UTC text without a zone mark, as `at` writes it. JavaScript's `Date` reads such text as local
   * time, so a parser has to add the Z itself.
   */
  requested_at: string;
  eta_at: string | null;
  readings: AmbulanceReadingJson[];
  caller_name: string;
  caller_phone: string;
  /** The registered patient of the call, when known. */
  patient_id: number | null;
  /** The call's position as the caller's telephone gave it: numbers, texts of numbers, or none. */
  latitude: number | string | null;
  /**
   * Run 2 holds both coordinates as numeric text, and run 6 holds words that are no number at all.
   * Convert and check for a finite result before placing a run on a map.
   */
  longitude: number | string | null;
  /**
   * The `id` of a `VehicleRecord`, null until one is sent. In the seed, runs 1 to 4 point to
   * vehicles 1, 2, 3 and 7, which are the four marked busy and belong to the same facility as
   * their run.
   */
  ambulance_id: number | null;
}

export type VehicleStatus = 'available' | 'busy' | 'out_of_service';

export interface VehicleRecord {
  id: number;
  facility_id: number;
  code: string;
  plate: string;
  status: VehicleStatus;
}

export interface AmbulanceStore {
  runs: AmbulanceRunRecord[];
  nextRunId: number;
  vehicles: VehicleRecord[];
}

/** The paramedics of the seed: the crews of the runs under way. */
const PARAMEDIC_A = 204;
/**
 * User ids stored in `crew_user_id`. Neither belongs to an entry of `ACCOUNT_SEEDS`, so an account
 * added there with one of these ids would become the crew of the seeded runs.
 */
const PARAMEDIC_B = 205;

/** The stages in which a run is on its way in. */
export const INCOMING_STATUSES: readonly AmbulanceRunStatus[] = ['assigned', 'on_scene', 'transporting'];

const MINUTE_MS = 60_000;

/**
 * Negative minutes lie in the past. With `now` at 08:00:00 UTC, -35 gives a text ending in
 * T07:25:00; the slice to 19 characters drops the milliseconds and the Z.
 */
function at(now: number, minutes: number): string {
  return new Date(now + minutes * MINUTE_MS).toISOString().slice(0, 19);
}

/**
 * Measures not taken stay null instead of 0, so run 2's reading has a systolic pressure and no
 * diastolic one. `recorded_at` comes after the spread, so the `minutes` argument decides the time
 * even if `r` carries one.
 */
function reading(now: number, minutes: number, r: Partial<AmbulanceReadingJson>): AmbulanceReadingJson {
  return {
    systolic_bp: null,
    diastolic_bp: null,
    heart_rate: null,
    spo2: null,
    resp_rate: null,
    temperature_c: null,
    note: '',
    ...r,
    recorded_at: at(now, minutes),
  };
}

function seedRuns(now: number): AmbulanceRunRecord[] {
  const base = {
    crew_user_id: null as number | null,
    readings: [] as AmbulanceReadingJson[],
    caller_name: '',
    caller_phone: '',
    patient_id: null as number | null,
    latitude: null as number | string | null,
    longitude: null as number | string | null,
    ambulance_id: null as number | null,
  };
  // Covers the stages on both sides of `INCOMING_STATUSES`: facility 1 has runs 1 to 3 on their
  // way in, while run 5 has arrived and run 6 is only requested, so neither of those two belongs
  // on the incoming list. Facility 2 has run 4.
  return [
    {
      ...base,
      id: 1,
      crew_user_id: PARAMEDIC_A,
      ambulance_id: 1,
      caller_name: 'عبد الأمير الساعدي',
      caller_phone: '0770 123-4567',
      latitude: 33.3012,
      longitude: 44.4291,
      facility_id: 1,
      patient_name: 'حسن عبد الأمير الساعدي',
      status: 'transporting',
      severity: 'critical',
      complaint: 'ألم صدري حاد مع تعرّق',
      pickup_address: 'الكرادة، شارع 62',
      requested_at: at(now, -35),
      eta_at: at(now, 6),
      readings: [
        reading(now, -20, { systolic_bp: 90, diastolic_bp: 60, heart_rate: 118, spo2: 91, resp_rate: 24 }),
        reading(now, -8, {
          systolic_bp: 96,
          diastolic_bp: 62,
          heart_rate: 112,
          spo2: 94,
          resp_rate: 22,
          note: 'أُعطي أسبرين 300 ملغ',
        }),
      ],
    },
    {
      ...base,
      id: 2,
      crew_user_id: PARAMEDIC_B,
      ambulance_id: 2,
      caller_name: 'شرطة المرور',
      caller_phone: '07801112233',
      latitude: '33.2789',
      longitude: '44.3621',
      facility_id: 1,
      patient_name: null,
      status: 'on_scene',
      severity: 'urgent',
      complaint: 'حادث سير، إصابة في الساق',
      pickup_address: 'طريق محمد القاسم السريع',
      requested_at: at(now, -15),
      eta_at: null,
      readings: [reading(now, -3, { systolic_bp: 120, heart_rate: 96, spo2: 97, temperature_c: 36.8 })],
    },
    {
      ...base,
      id: 3,
      crew_user_id: PARAMEDIC_A,
      ambulance_id: 3,
      caller_name: 'علي حميد',
      caller_phone: '07712223344',
      facility_id: 1,
      patient_name: 'أم علي',
      status: 'assigned',
      severity: 'routine',
      complaint: 'دوخة وضعف عام',
      pickup_address: 'حي الجامعة، قرب الجامع',
      requested_at: at(now, -5),
      eta_at: at(now, 25),
    },
    {
      ...base,
      id: 4,
      crew_user_id: null,
      ambulance_id: 7,
      caller_name: 'جبار الزيدي',
      caller_phone: '07905556677',
      facility_id: 2,
      patient_name: 'سيف جبار الزيدي',
      status: 'transporting',
      severity: 'urgent',
      complaint: 'ضيق تنفس',
      pickup_address: 'الكاظمية',
      requested_at: at(now, -25),
      eta_at: at(now, 10),
      readings: [reading(now, -10, { heart_rate: 104, spo2: 89, resp_rate: 28, note: 'على الأكسجين' })],
    },
    {
      ...base,
      id: 5,
      crew_user_id: PARAMEDIC_B,
      caller_name: 'ناصر الحلفي',
      caller_phone: '07719998877',
      latitude: 33.3128,
      longitude: 44.3615,
      facility_id: 1,
      patient_name: 'كريم ناصر الحلفي',
      status: 'arrived',
      severity: 'urgent',
      complaint: 'نزف من جرح في اليد',
      pickup_address: 'المنصور',
      requested_at: at(now, -90),
      eta_at: at(now, -60),
    },
    {
      ...base,
      id: 6,
      caller_name: 'فاضل حسن',
      latitude: 'غير معروف',
      longitude: 'غير معروف',
      facility_id: 1,
      patient_name: 'زينب فاضل',
      status: 'requested',
      severity: 'routine',
      complaint: 'سقوط في المنزل',
      pickup_address: 'الأعظمية',
      requested_at: at(now, -2),
      eta_at: null,
    },
  ];
}

function seedVehicles(): VehicleRecord[] {
  const v = (id: number, facility_id: number, code: string, plate: string, status: VehicleStatus) => ({
    id,
    facility_id,
    code,
    plate,
    status,
  });
  return [
    v(1, 1, 'AMB-01', 'بغداد 12345', 'busy'),
    v(2, 1, 'AMB-02', 'بغداد 23456', 'busy'),
    v(3, 1, 'AMB-03', 'بغداد 34567', 'busy'),
    v(4, 1, 'AMB-04', 'بغداد 45678', 'available'),
    v(5, 1, 'AMB-05', 'بغداد 56789', 'out_of_service'),
    v(6, 1, 'AMB-06', '', 'available'),
    v(7, 2, 'KRB-01', 'كربلاء 1122', 'busy'),
  ];
}

const STORES = storeFor<AmbulanceStore, [now: number]>((_state, now) => {
  const runs = seedRuns(now);
  // The seeded ids run from 1 to 6 without a gap, so the next free id is 6 + 1 = 7. A seed with a
  // gap would need the highest id plus one instead, or a new run could repeat an existing id.
  const store: AmbulanceStore = { runs, nextRunId: runs.length + 1, vehicles: seedVehicles() };
  return store;
});

/** The ambulance runs of one demo state, seeded on first use. */
export function ambulanceStore(state: DemoState, now: number): AmbulanceStore {
  return STORES(state, now);
}

/** A run as the emergency board reads it. */
export function incomingJson(run: AmbulanceRunRecord): IncomingAmbulanceJson {
  // Does not filter: the caller picks the facility and the incoming stages first. The caller's
  // name, telephone and position are left out, and each reading is copied so that changing the
  // JSON leaves the stored run as it was.
  return {
    id: run.id,
    patient_name: run.patient_name,
    status: run.status,
    severity: run.severity,
    complaint: run.complaint,
    eta_at: run.eta_at,
    readings: run.readings.map((r) => ({ ...r })),
  };
}
