/*
 * Supplies the sample vaccines and given doses, with the dose dates laid out relative to the `now`
 * of the seeding call. Doses point at vaccines through `vaccine_id`, and the two id counters sit
 * beside the lists they number.
 */
import { storeFor } from '../kit/store_for';
import { DAY_MS } from './utc_days';

// The vaccine catalogue and the register of doses given.

export interface VaccineRecord {
  id: number;
  facility_id: number;
  name: string;
  disease: string;
  doses: number;
  interval_days: number | null;
  child_age_days: number | null;
  is_active: boolean;
}

export interface DoseRecord {
  id: number;
  facility_id: number;
  patient_id: number;
  vaccine_id: number;
  dose_no: number;
  given_at: string;
  lot_number: string;
  /**
   * A "YYYY-MM-DD" day, or an empty string rather than null when no further dose is due, as for
   * the seeded single-dose BCG.
   */
  next_due: string;
}

interface VaccinationStore {
  vaccines: VaccineRecord[];
  doses: DoseRecord[];
  nextVaccineId: number;
  nextDoseId: number;
}

/** The vaccines and the doses given of one demo state, seeded on first use. */
export const vaccinationsStore = storeFor<VaccinationStore, [now: number]>((_state, now) => {
  // Negative offsets lie in the past, and the time of day is cut off.
  const day = (days: number) => new Date(now + days * DAY_MS).toISOString().slice(0, 10);
  const v = (id: number, name: string, disease: string, doses: number, interval: number | null, age: number | null) =>
    ({
      id,
      facility_id: 1,
      name,
      disease,
      doses,
      interval_days: interval,
      child_age_days: age,
      is_active: true,
    }) as const;
  // Due dates are written out as the given day plus the vaccine's interval: -40 + 30 = -10 is
  // already past, -50 + 60 = 10 is still ahead. Changing an interval above means changing these
  // offsets too. Each counter must stay above the highest seeded id in its list.
  const store: VaccinationStore = {
    vaccines: [
      v(1, 'BCG', 'السل', 1, null, 0),
      v(2, 'التهاب الكبد B', 'التهاب الكبد الفيروسي B', 3, 30, 0),
      v(3, 'الخماسي', 'الخناق والكزاز والسعال الديكي', 3, 60, 60),
      v(4, 'الإنفلونزا الموسمية', 'الإنفلونزا', 1, 365, null),
    ].map((x) => ({ ...x })),
    doses: [
      {
        id: 1,
        facility_id: 1,
        patient_id: 1,
        vaccine_id: 2,
        dose_no: 1,
        given_at: day(-40),
        lot_number: 'HB-2291',
        next_due: day(-10),
      },
      {
        id: 2,
        facility_id: 1,
        patient_id: 2,
        vaccine_id: 3,
        dose_no: 2,
        given_at: day(-50),
        lot_number: '',
        next_due: day(10),
      },
      {
        id: 3,
        facility_id: 1,
        patient_id: 3,
        vaccine_id: 1,
        dose_no: 1,
        given_at: day(-5),
        lot_number: 'BCG-77',
        next_due: '',
      },
    ],
    nextVaccineId: 5,
    nextDoseId: 4,
  };
  return store;
});
