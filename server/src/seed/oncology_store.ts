/*
 * Builds the oncology data of a demo state, turning three fixed protocols into plans with dated
 * and dosed cycles. Height and weight give a body surface area, that area gives the doses, and
 * `planCycles` copies them into one record per cycle. The seeding function then fills in the
 * cycles already given and patches two more by hand. Dates count from the day of `now`, so the
 * plans stand at the same stage whenever the seed runs. Cycles of all plans share one list, so
 * their ids depend on the order in which plans are added.
 */
import type { DoseBasis, OncologyDrugJson, OncologyPlanStatus } from '../contract/specialty';
import { dayText, addDays } from './utc_days';
import { storeFor } from '../kit/store_for';
import type { DemoState } from '../state/demo_state';

// The oncology clinic of facility 1: protocols of two and three drugs, and
// treatment plans in every status, one cycle held back by its counts.

export interface ProtocolRecord {
  id: number;
  name: string;
  cancer: string;
  cycles: number;
  cycle_days: number;
  drugs: OncologyDrugJson[];
  /**
   * The three minimums use the same scale as the counts on a cycle: an `anc` of 0.9 against a
   * minimum of 1.5 is too low. Nothing here compares them; a cycle stores the counts, not a
   * verdict.
   */
  min_anc: number;
  min_platelets: number;
  min_hb: number;
  facility_id: number;
}

export interface ReviewRecord {
  by_id: number;
  by_name: string;
  at: string;
}

/**
 * Height, weight, area and doses are stored on the cycle itself, so a later change to the protocol
 * leaves existing cycles as they were. The lab, review and given fields start empty and are filled
 * as the cycle moves on.
 */
export interface CycleRecord {
  id: number;
  plan_id: number;
  number: number;
  scheduled_on: string;
  given_at: string | null;
  given_by: string;
  labs_taken_at: string | null;
  anc: number | null;
  platelets: number | null;
  hb: number | null;
  height_cm: number;
  weight_kg: number;
  bsa: number;
  doses: { name: string; mg: number }[];
  doctor_review: ReviewRecord | null;
  pharmacist_review: ReviewRecord | null;
}

export interface OncologyPlanRecord {
  id: number;
  patient_id: number;
  protocol_id: number;
  status: OncologyPlanStatus;
  created_by_id: number;
  created_by_name: string;
  /**
   * An empty string unless a reason is passed in; in the seed only the stopped plan has one.
   */
  stop_reason: string;
  facility_id: number;
}

/** A patient's latest blood counts as the laboratory reported them. */
export interface CountsRecord {
  patient_id: number;
  anc: number | null;
  platelets: number | null;
  hb: number | null;
  at: string;
}

export interface OncologyStore {
  protocols: ProtocolRecord[];
  plans: OncologyPlanRecord[];
  cycles: CycleRecord[];
  counts: CountsRecord[];
}

/** The body surface area in square metres (Mosteller), to two decimals. */
export function bsaOf(heightCm: number, weightKg: number): number {
  // For 172 cm and 78 kg: 13416 / 3600 = 3.727, whose root is 1.930, stored as 1.93.
  return Math.round(Math.sqrt((heightCm * weightKg) / 3600) * 100) / 100;
}

/** Each drug's dose in milligrams by its basis, to one decimal. */
export function dosesOf(drugs: readonly OncologyDrugJson[], bsa: number, weightKg: number) {
  // A basis other than 'm2' or 'kg' falls through to 1, so a flat dose is taken as milligrams
  // unchanged.
  const factor = (basis: DoseBasis) => (basis === 'm2' ? bsa : basis === 'kg' ? weightKg : 1);
  // Works from the area already rounded by `bsaOf`. At 1.93, a dose of 60 per m2 gives 115.8 mg,
  // while a flat 450 stays 450 whatever the patient's size.
  return drugs.map((d) => ({ name: d.name, mg: Math.round(d.dose * factor(d.basis) * 10) / 10 }));
}

/** The cycles of a new plan, one every `cycle_days` from the start date. */
export function planCycles(
  protocol: ProtocolRecord,
  planId: number,
  start: string,
  heightCm: number,
  weightKg: number,
  firstId: number,
): CycleRecord[] {
  const bsa = bsaOf(heightCm, weightKg);
  const doses = dosesOf(protocol.drugs, bsa, weightKg);
  // Cycle 1 falls on the start date itself because the offset is `i * cycle_days`: with 21 days
  // the cycles fall on days 0, 21, 42 and 63. Each cycle gets its own copies of the dose objects,
  // so editing one cycle's dose does not change the others.
  return Array.from({ length: protocol.cycles }, (_, i) => ({
    id: firstId + i,
    plan_id: planId,
    number: i + 1,
    scheduled_on: addDays(start, i * protocol.cycle_days),
    given_at: null,
    given_by: '',
    labs_taken_at: null,
    anc: null,
    platelets: null,
    hb: null,
    height_cm: heightCm,
    weight_kg: weightKg,
    bsa,
    doses: doses.map((d) => ({ ...d })),
    doctor_review: null,
    pharmacist_review: null,
  }));
}

/** The two oncologists of the seed, as the accounts list them. */
export const ONCOLOGIST_A = { id: 172, name: 'د. سلمى عادل النعيمي' };
export const ONCOLOGIST_B = { id: 173, name: 'د. كرار حسن الزيدي' };
const NURSE = 'آيات محمد الحسيني';
/**
 * Needs an id as well as a name because a review records both; the nurse above is stored by name
 * only.
 */
const PHARMACIST = { id: 5, name: 'نور الهدى صباح العزاوي' };

function seedOncology(now: number): OncologyStore {
  const today = dayText(now);
  const protocols: ProtocolRecord[] = [
    {
      id: 1,
      name: 'AC',
      cancer: 'سرطان الثدي',
      cycles: 4,
      cycle_days: 21,
      drugs: [
        { name: 'Doxorubicin', dose: 60, basis: 'm2' },
        { name: 'Cyclophosphamide', dose: 600, basis: 'm2' },
      ],
      min_anc: 1.5,
      min_platelets: 100,
      min_hb: 9,
      facility_id: 1,
    },
    {
      id: 2,
      name: 'FOLFOX',
      cancer: 'سرطان القولون',
      cycles: 6,
      cycle_days: 14,
      drugs: [
        { name: 'Oxaliplatin', dose: 85, basis: 'm2' },
        { name: 'Leucovorin', dose: 400, basis: 'm2' },
        { name: 'Fluorouracil', dose: 400, basis: 'm2' },
      ],
      min_anc: 1.5,
      min_platelets: 75,
      min_hb: 8.5,
      facility_id: 1,
    },
    {
      id: 3,
      name: 'Carboplatin + Etoposide',
      cancer: 'سرطان الرئة صغير الخلايا',
      cycles: 4,
      cycle_days: 21,
      drugs: [
        { name: 'Carboplatin', dose: 450, basis: 'flat' },
        { name: 'Etoposide', dose: 100, basis: 'm2' },
      ],
      min_anc: 1.5,
      min_platelets: 100,
      min_hb: 9,
      facility_id: 1,
    },
  ];
  const plans: OncologyPlanRecord[] = [];
  const cycles: CycleRecord[] = [];
  // The fixed 09:30 lies between the 07:45 labs and the 11:20 administration that `add` writes, so
  // a given cycle reads in order.
  const review = (by: { id: number; name: string }, day: string): ReviewRecord => ({
    by_id: by.id,
    by_name: by.name,
    at: `${day}T09:30:00`,
  });
  // Adds one plan with all its cycles and marks the first `given` of them as done. It returns the
  // same cycle objects it stored, so a caller can still change them.
  const add = (
    id: number,
    patient: number,
    protocolId: number,
    status: OncologyPlanStatus,
    start: string,
    height: number,
    weight: number,
    given: number,
    stopReason = '',
  ): CycleRecord[] => {
    // The cast hides a missing protocol from the compiler; an id that is not in the list above
    // would throw once `planCycles` reads its drugs.
    const protocol = protocols.find((p) => p.id === protocolId) as ProtocolRecord;
    plans.push({
      id,
      patient_id: patient,
      protocol_id: protocolId,
      status,
      created_by_id: ONCOLOGIST_A.id,
      created_by_name: ONCOLOGIST_A.name,
      stop_reason: stopReason,
      facility_id: 1,
    });
    // Ids run on from the cycles already stored, so this must come before the push below. Plan 1
    // takes ids 1 to 4 and plan 2, with six cycles, takes 5 to 10.
    const made = planCycles(protocol, id, start, height, weight, cycles.length + 1);
    // These counts lie above the minimums of all three protocols, so a given cycle never looks as
    // if it should have been held.
    for (const c of made.slice(0, given)) {
      c.labs_taken_at = `${c.scheduled_on}T07:45:00`;
      c.anc = 2.4;
      c.platelets = 210;
      c.hb = 11.8;
      c.doctor_review = review(ONCOLOGIST_B, c.scheduled_on);
      c.pharmacist_review = review(PHARMACIST, c.scheduled_on);
      c.given_at = `${c.scheduled_on}T11:20:00`;
      c.given_by = NURSE;
    }
    cycles.push(...made);
    return made;
  };
  // Active, cycle 2 today with counts in the limits and no review yet.
  const first = add(1, 1, 1, 'active', addDays(today, -21), 172, 78, 1);
  // Writes into the stored cycle itself, index 1 being cycle 2: it starts 21 days after a start
  // date 21 days ago, which is today.
  Object.assign(first[1] as CycleRecord, { labs_taken_at: `${today}T07:30:00`, anc: 2.1, platelets: 180, hb: 11.2 });
  // Active, cycle 1 held back: neutrophils under the limit.
  const second = add(2, 2, 2, 'active', today, 160, 62.5, 0);
  Object.assign(second[0] as CycleRecord, { labs_taken_at: `${today}T07:10:00`, anc: 0.9, platelets: 160, hb: 10.4 });
  // All four cycles are given, on days 120, 99, 78 and 57 before today.
  add(3, 3, 3, 'completed', addDays(today, -120), 168, 70, 4);
  // Two of four cycles are given, 50 and 29 days ago; the other two stay in the list without
  // counts or reviews.
  add(4, 5, 1, 'stopped', addDays(today, -50), 175, 81, 2, 'تطور المرض رغم العلاج: يُحال إلى خط علاج ثانٍ');
  // Patient 1's entry repeats the counts and time set on cycle 2 above, so change both together.
  // Patient 7 has counts but no plan.
  const counts: CountsRecord[] = [
    { patient_id: 7, anc: 1.9, platelets: 165, hb: 10.9, at: `${addDays(today, -1)}T08:00:00` },
    { patient_id: 1, anc: 2.1, platelets: 180, hb: 11.2, at: `${today}T07:30:00` },
  ];
  return { protocols, plans, cycles, counts };
}

/** The oncology clinic of one demo state, seeded on first use. */
export const oncologyStoreOf = storeFor((_state: DemoState, now: number): OncologyStore => seedOncology(now));
