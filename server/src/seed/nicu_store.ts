/*
 * Builds the in-memory data of a newborn unit for one demo state. On first use, the seeding first
 * registers the babies in that state's patient store, then fills the unit's own device list, stay
 * list and birth-weight map. Stays point at both: `patient_id` is the id a baby received in the
 * registry, and `device_ids` are ids from the device list, so babies and devices must exist before
 * the first stay is built. Times are counted back or forward from the `now` passed in, which keeps
 * ages, admissions and readings consistent with each other.
 */
import type { NicuCondition, NicuDeviceKind, NicuDeviceState, NicuReading } from '../contract/nicu';
import type { DemoState } from '../state/demo_state';
import { uhidFor } from './patients';
import { nextRecordId, patientStore } from './patients_store';
import type { PatientRecord, PatientStore } from './patients_types';
import { storeFor } from '../kit/store_for';

// The newborn unit: its incubators, warmers and other devices, and the stays
// of the babies in it with their readings. The babies are patients of the
// registry; the unit's newborns join it with the unit's data.

export interface NicuDeviceRecord {
  id: number;
  facility_id: number;
  type: NicuDeviceKind;
  code: string;
  status: NicuDeviceState;
  asset_number: string;
  /**
   * The seeding sets this to null together with an empty `asset_number`, both when a device has no
   * service interval.
   */
  next_service_on: string | null;
}

/**
 * The readings sit flat beside the time and the author, one key per `NicuReading`. Null means the
 * value was not taken, which differs from a measured 0.
 */
export type NicuObservationRecord = Record<NicuReading, number | null> & {
  at: string;
  condition: NicuCondition;
  by: string;
  note: string;
};

export interface NicuStayRecord {
  id: number;
  facility_id: number;
  patient_id: number;
  reason: string;
  /**
   * The stay keeps its own weight, apart from the `birthWeights` map, and it may be null even when
   * the map has an entry: the third baby's stay has null while the map holds 2350.
   */
  birth_weight_g: number | null;
  gestational_weeks: number | null;
  admitted_at: string;
  discharged_at: string | null;
  outcome: string;
  /**
   * These are ids from the `devices` list of the same store, not device codes. One stay can hold
   * several, such as an incubator and a ventilator.
   */
  device_ids: number[];
  observations: NicuObservationRecord[];
}

export interface NicuStore {
  devices: NicuDeviceRecord[];
  stays: NicuStayRecord[];
  /** Birth weights of the delivery records, by patient id: the weight a stay takes when none is typed. */
  birthWeights: Map<number, number>;
}

/** The newborn unit of one demo state, seeded on first use beside its patient store. */
export const nicuStore = storeFor((state: DemoState, now: number): NicuStore =>
  seedNicu(patientStore(state, now), now),
);

/**
 * Typing this as a full `Record` makes the compiler demand an entry here whenever `NicuReading`
 * gains a name.
 */
const NO_READINGS: Record<NicuReading, null> = {
  weight_g: null,
  temp_c: null,
  incubator_temp_c: null,
  oxygen_pct: null,
  spo2: null,
  heart_rate: null,
};

export function emptyReadings(): Record<NicuReading, number | null> {
  // Each caller gets a fresh copy, so filling in one observation cannot change the shared blank.
  return { ...NO_READINGS };
}

interface Newborn {
  first: string;
  father: string;
  surname: string;
  gender: 'male' | 'female';
  /**
   * Whole days before `now`; 0 means born at the very moment of seeding.
   */
  daysOld: number;
  facility: number;
  weight: number;
}

// Babies of the delivery rooms, registered under their fathers' names.
const NEWBORNS: readonly Newborn[] = [
  { first: 'يوسف', father: 'حيدر', surname: 'الكعبي', gender: 'male', daysOld: 6, facility: 1, weight: 1620 },
  { first: 'فاطمة', father: 'علي', surname: 'الموسوي', gender: 'female', daysOld: 3, facility: 1, weight: 1280 },
  { first: 'حسن', father: 'كرار', surname: 'الساعدي', gender: 'male', daysOld: 1, facility: 1, weight: 2350 },
  { first: 'زهراء', father: 'مصطفى', surname: 'العزاوي', gender: 'female', daysOld: 2, facility: 1, weight: 1900 },
  { first: 'محمد', father: 'سجاد', surname: 'الربيعي', gender: 'male', daysOld: 0, facility: 1, weight: 2100 },
  { first: 'مريم', father: 'عباس', surname: 'الشمري', gender: 'female', daysOld: 4, facility: 2, weight: 1450 },
  { first: 'علي', father: 'ياسر', surname: 'الخفاجي', gender: 'male', daysOld: 1, facility: 2, weight: 2600 },
];

/**
 * Writes into the patient store it is given and also returns the new records in the order of
 * `NEWBORNS`. `seedNicu` relies on that order to match weights and stays to babies by index.
 */
function addNewborns(patients: PatientStore, now: number): PatientRecord[] {
  return NEWBORNS.map((b) => {
    const id = nextRecordId(patients, 'patients');
    // Days are fixed 24-hour steps, and the texts cut from this value below are in UTC. A baby 3
    // days old is born exactly 72 hours before `now`.
    const born = new Date(now - b.daysOld * 86_400_000);
    const record: PatientRecord = {
      id,
      unified_health_id: uhidFor(id),
      facility_id: b.facility,
      first_name_ar: b.first,
      father_name_ar: b.father,
      grandfather_name_ar: null,
      surname_ar: b.surname,
      full_name_en: null,
      gender: b.gender,
      birth_date: born.toISOString().slice(0, 10),
      blood_type: 'unknown',
      phone: null,
      national_id: null,
      marital_status: 'single',
      occupation: null,
      emergency_contact: `${b.father} ${b.surname}`,
      emergency_phone: null,
      insurance_card_no: null,
      is_insured: false,
      category_id: null,
      deceased: false,
      address_text: null,
      governorate_id: null,
      created_at: born.toISOString().slice(0, 19),
    };
    patients.patients.push(record);
    return record;
  });
}

/**
 * `service` is the number of days from `now` until the next service, or null when none is planned.
 */
type DeviceSeed = [
  facility: number,
  type: NicuDeviceKind,
  code: string,
  status: NicuDeviceState,
  service: number | null,
];

// Every kind and every state in the first facility; a smaller unit in the second.
const DEVICES: readonly DeviceSeed[] = [
  [1, 'incubator', 'INC-01', 'in_use', 40],
  [1, 'incubator', 'INC-02', 'in_use', 75],
  [1, 'incubator', 'INC-03', 'available', 120],
  [1, 'incubator', 'INC-04', 'cleaning', 15],
  [1, 'incubator', 'INC-05', 'out_of_order', null],
  [1, 'warmer', 'WRM-01', 'in_use', 60],
  [1, 'warmer', 'WRM-02', 'available', 90],
  [1, 'ventilator', 'VEN-01', 'in_use', 30],
  [1, 'ventilator', 'VEN-02', 'available', 200],
  [1, 'phototherapy', 'PHO-01', 'available', null],
  [1, 'phototherapy', 'PHO-02', 'cleaning', null],
  [2, 'incubator', 'KIN-01', 'in_use', 50],
  [2, 'incubator', 'KIN-02', 'available', 100],
  [2, 'warmer', 'KWR-01', 'cleaning', 20],
  [2, 'ventilator', 'KVE-01', 'available', 80],
  [2, 'phototherapy', 'KPH-01', 'out_of_order', null],
];

function seedNicu(patients: PatientStore, now: number): NicuStore {
  // Cutting at 19 characters drops the milliseconds and the "Z", leaving a UTC time to the second
  // without a zone.
  const at = (hoursAgo: number): string => new Date(now - hoursAgo * 3_600_000).toISOString().slice(0, 19);
  const day = (days: number): string => new Date(now + days * 86_400_000).toISOString().slice(0, 10);
  const babies = addNewborns(patients, now);
  const store: NicuStore = { devices: [], stays: [], birthWeights: new Map() };
  // Every baby gets a weight here, including those for whom no stay is created below.
  babies.forEach((b, i) => store.birthWeights.set(b.id, NEWBORNS[i]?.weight ?? 0));
  for (const [facility, type, code, status, service] of DEVICES) {
    // The id is the position in the list counted from 1, so INC-01 gets 1, VEN-01 gets 8 and
    // KIN-01 gets 12. Reordering `DEVICES` changes the ids, which is why stays look devices up by
    // code.
    store.devices.push({
      id: store.devices.length + 1,
      facility_id: facility,
      type,
      code,
      status,
      asset_number: service === null ? '' : `AS-${code}`,
      next_service_on: service === null ? null : day(service),
    });
  }
  // Works only once the loop above has filled the list. An unknown code gives 0, an id no seeded
  // device has, instead of an error.
  const device = (code: string): number => store.devices.find((d) => d.code === code)?.id ?? 0;
  // The order of the spreads matters: the blanks come first so the given values replace them, and
  // whatever is left out stays null.
  const reading = (
    hoursAgo: number,
    condition: NicuCondition,
    values: Partial<Record<NicuReading, number>>,
    by: string,
    note = '',
  ): NicuObservationRecord => ({ ...emptyReadings(), ...values, at: at(hoursAgo), condition, by, note });
  // Facility and patient are taken from the baby's record, so a stay cannot end up in another
  // facility than its patient. The devices in `extra` are not checked against it.
  const stay = (
    baby: PatientRecord | undefined,
    extra: Pick<NicuStayRecord, 'reason' | 'birth_weight_g' | 'gestational_weeks' | 'device_ids' | 'observations'>,
    hoursAgo: number,
  ) => {
    // An index beyond the list gives undefined; returning here adds no stay and uses up no id.
    if (!baby) return;
    store.stays.push({
      id: store.stays.length + 1,
      facility_id: baby.facility_id,
      patient_id: baby.id,
      admitted_at: at(hoursAgo),
      discharged_at: null,
      outcome: '',
      ...extra,
    });
  };
  const nurse = 'هبة ستار الزبيدي';
  // The baby is 6 days old, or 144 hours, so admission 142 hours ago falls 2 hours after birth and
  // the first reading 2 hours after that. Readings are listed oldest first. Across the four stays,
  // the devices named are exactly those seeded as `in_use`; keep both sides in step when changing
  // either.
  stay(
    babies[0],
    {
      reason: 'خداج 32 أسبوعاً مع ضائقة تنفسية',
      birth_weight_g: 1620,
      gestational_weeks: 32,
      device_ids: [device('INC-01'), device('VEN-01')],
      observations: [
        reading(140, 'critical', { weight_g: 1600, temp_c: 36.1, spo2: 86, heart_rate: 172, oxygen_pct: 40 }, nurse),
        reading(30, 'watch', { weight_g: 1585, temp_c: 36.6, incubator_temp_c: 34, spo2: 91, heart_rate: 158 }, nurse),
        reading(
          4,
          'watch',
          { weight_g: 1590, temp_c: 36.8, incubator_temp_c: 33.5, spo2: 93, heart_rate: 150 },
          nurse,
          'تحسن في التنفس',
        ),
      ],
    },
    142,
  );
  stay(
    babies[1],
    {
      reason: 'وزن ولادة منخفض',
      birth_weight_g: 1280,
      gestational_weeks: 30,
      device_ids: [device('INC-02')],
      observations: [reading(10, 'stable', { weight_g: 1295, temp_c: 36.9, incubator_temp_c: 34.5, spo2: 96 }, nurse)],
    },
    70,
  );
  // Covers a stay with no weight, no gestational age and no observations yet.
  stay(
    babies[2],
    {
      reason: 'يرقان وليدي',
      birth_weight_g: null,
      gestational_weeks: null,
      device_ids: [device('WRM-01')],
      observations: [],
    },
    20,
  );
  // Index 5 is the first baby of facility 2, matching the facility of KIN-01.
  stay(
    babies[5],
    {
      reason: 'خداج ومراقبة سكر الدم',
      birth_weight_g: 1450,
      gestational_weeks: 33,
      device_ids: [device('KIN-01')],
      observations: [reading(6, 'stable', { weight_g: 1460, spo2: 95, heart_rate: 140 }, 'سلمى جواد الحسني')],
    },
    96,
  );
  return store;
}
