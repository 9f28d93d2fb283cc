/*
 * Builds the starting records for two units from one clock value, together with the date and dose
 * arithmetic behind them. Both seeds turn `now` into a UTC day and place every date relative to
 * it. For dialysis, plans are expanded into dated sessions, and those before today are then filled
 * in as past. For oncology, a protocol and a patient's measurements yield a plan's cycles with
 * their doses, and some cycles then receive counts, reviews and administration details. Records
 * refer to each other by numeric id, so machines, protocols and plans must agree on those ids.
 */
import type { DialysisSessionStatus, DoseBasis, OncologyDrugJson, OncologyPlanStatus } from '../contract/specialty';

// The dialysis unit and the oncology clinic of facility 1: machines in every
// state, three weekly plans with their sessions around today, protocols of two
// and three drugs, and treatment plans in every status, one cycle held back by
// its counts.

export const DAY_MS = 24 * 60 * 60 * 1000;
/** A weekly plan lays out (and an extension adds) this many days of sessions. */
export const PLAN_SPAN_DAYS = 28;

/**
 * The two flags are independent: HD-04 is seeded with both set. Nothing here says a machine is in
 * use; that shows only in a session that names it.
 */
export interface MachineRecord {
  id: number;
  code: string;
  out_of_order: boolean;
  needs_disinfection: boolean;
  run_hours: number | null;
  last_disinfected_at: string | null;
  facility_id: number;
}

export interface DialysisPlanRecord {
  id: number;
  patient_id: number;
  machine_id: number;
  /**
   * Day numbers as `weekdayOf` returns them, 0 for Sunday through 6 for Saturday, so [0, 2, 4]
   * means Sunday, Tuesday and Thursday.
   */
  weekdays: number[];
  /**
   * Hours and minutes as "08:00"; `planSessions` appends the seconds when it builds a session's
   * timestamp.
   */
  start_time: string;
  duration_min: number;
  dry_weight_kg: number | null;
  /** The last day sessions are laid out for. */
  until: string;
  stopped: boolean;
  facility_id: number;
}

export interface SessionRecord {
  id: number;
  /**
   * Null for a session outside any plan.
   */
  plan_id: number | null;
  patient_id: number;
  machine_id: number;
  status: DialysisSessionStatus;
  /**
   * A timestamp without a zone. Its first ten characters are the day, which the seed compares as
   * text with today.
   */
  scheduled_at: string;
  /**
   * Copied from the plan when the session is laid out, so a later change to the plan does not
   * reach existing sessions by itself.
   */
  dry_weight_kg: number | null;
  pre_weight_kg: number | null;
  pre_bp: string;
  post_weight_kg: number | null;
  post_bp: string;
  minutes: number | null;
  complications: string;
  facility_id: number;
}

export interface DialysisStore {
  machines: MachineRecord[];
  plans: DialysisPlanRecord[];
  sessions: SessionRecord[];
}

export interface ProtocolRecord {
  id: number;
  name: string;
  cancer: string;
  cycles: number;
  cycle_days: number;
  drugs: OncologyDrugJson[];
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
 * A cycle keeps its own height, weight, surface area and doses rather than looking them up, so it
 * still shows what was calculated if the protocol changes. The review, count and `given_at` fields
 * start as null and are filled separately.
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
   * Empty unless the plan was stopped with a reason.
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

/**
 * The UTC calendar day as YYYY-MM-DD. That fixed-width form sorts as text in date order, which the
 * string comparisons of days below rely on. An invalid time makes `toISOString` throw.
 */
export const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/**
 * Works from UTC midnight, where each day is exactly `DAY_MS` long, so a clock change cannot skip
 * or repeat a day. Negative `days` go back.
 */
export const addDays = (day: string, days: number) => dayText(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS);
export const weekdayOf = (day: string) => new Date(`${day}T00:00:00Z`).getUTCDay();

/** The sessions of a plan on its days from `from` through `through`, both included. */
export function planSessions(
  plan: DialysisPlanRecord,
  from: string,
  through: string,
  firstId: number,
): SessionRecord[] {
  const out: SessionRecord[] = [];
  // The id advances only when a session is pushed, so skipped weekdays leave no gaps. If `from` is
  // after `through`, the result is empty.
  for (let day = from, id = firstId; day <= through; day = addDays(day, 1)) {
    if (!plan.weekdays.includes(weekdayOf(day))) continue;
    out.push({
      id: id++,
      plan_id: plan.id,
      patient_id: plan.patient_id,
      machine_id: plan.machine_id,
      status: 'scheduled',
      scheduled_at: `${day}T${plan.start_time}:00`,
      dry_weight_kg: plan.dry_weight_kg,
      pre_weight_kg: null,
      pre_bp: '',
      post_weight_kg: null,
      post_bp: '',
      minutes: null,
      complications: '',
      facility_id: plan.facility_id,
    });
  }
  return out;
}

export function seedDialysis(now: number): DialysisStore {
  const today = dayText(now);
  const stamp = (days: number, time: string) => `${addDays(today, days)}T${time}:00`;
  const machines: MachineRecord[] = [
    mk(1, 'HD-01', false, false, 1240.5, stamp(-1, '18:40')),
    mk(2, 'HD-02', false, true, 980, stamp(-2, '19:10')),
    mk(3, 'HD-03', true, false, 3120.25, stamp(-6, '17:00')),
    mk(4, 'HD-04', true, true, 2210, null),
    mk(5, 'HD-05', false, false, null, stamp(0, '06:15')),
  ];
  // The helper sets `until` to today as a placeholder, and the map replaces it with today + 20.
  // Counting from today - 7, that makes 28 days, so each plan with three weekdays gets 12
  // sessions.
  const plans: DialysisPlanRecord[] = [
    plan(1, 1, 1, [0, 2, 4], '08:00', 240, 71.5),
    plan(2, 2, 2, [1, 3, 6], '10:30', 240, 58),
    plan(3, 7, 5, [1, 3, 5], '14:00', 210, null),
  ].map((p) => ({ ...p, until: addDays(today, PLAN_SPAN_DAYS - 8) }));
  const sessions: SessionRecord[] = [];
  for (const p of plans) {
    // `sessions.length + 1` is read before the push, so ids run on across plans: 1 to 12, 13 to
    // 24, then 25 to 36.
    sessions.push(...planSessions(p, addDays(today, -7), p.until, sessions.length + 1));
  }
  // The past week is done, with one no-show.
  let missedOne = false;
  for (const s of sessions) {
    // Today's sessions stay scheduled even if their hour has passed; only earlier days are filled
    // in.
    if (s.scheduled_at.slice(0, 10) >= today) continue;
    if (!missedOne && s.patient_id === 2) {
      s.status = 'missed';
      missedOne = true;
      continue;
    }
    s.status = 'done';
    // A plan without a dry weight falls back to 64. Plan 1 gives 71.5 + 2.4 = 73.9 before and 71.8
    // after; plan 3 gives 66.4 and 64.3.
    s.pre_weight_kg = (s.dry_weight_kg ?? 64) + 2.4;
    s.pre_bp = '150/90';
    s.post_weight_kg = (s.dry_weight_kg ?? 64) + 0.3;
    s.post_bp = '130/80';
    s.minutes = 235;
    s.complications = s.id % 4 === 0 ? 'هبوط ضغط في الساعة الثالثة' : '';
  }
  // An extra session on the machine since this morning, outside any plan.
  sessions.push({
    id: sessions.length + 1,
    plan_id: null,
    patient_id: 3,
    machine_id: 1,
    status: 'running',
    scheduled_at: `${today}T07:00:00`,
    dry_weight_kg: 66,
    pre_weight_kg: 68.4,
    pre_bp: '145/85',
    post_weight_kg: null,
    post_bp: '',
    minutes: null,
    complications: '',
    facility_id: 1,
  });
  return { machines, plans, sessions };

  // A function declaration is hoisted, so this helper and `plan` can be called above although they
  // stand after the return.
  function mk(
    id: number,
    code: string,
    outOfOrder: boolean,
    needs: boolean,
    hours: number | null,
    last: string | null,
  ): MachineRecord {
    return {
      id,
      code,
      out_of_order: outOfOrder,
      needs_disinfection: needs,
      run_hours: hours,
      last_disinfected_at: last,
      facility_id: 1,
    };
  }
  function plan(
    id: number,
    patient: number,
    machine: number,
    weekdays: number[],
    time: string,
    minutes: number,
    dry: number | null,
  ): DialysisPlanRecord {
    return {
      id,
      patient_id: patient,
      machine_id: machine,
      weekdays,
      start_time: time,
      duration_min: minutes,
      dry_weight_kg: dry,
      until: today,
      stopped: false,
      facility_id: 1,
    };
  }
}

// ---------------------------------------------------------------------------
// Oncology

/** The body surface area in square metres (Mosteller), to two decimals. */
export function bsaOf(heightCm: number, weightKg: number): number {
  // For 172 cm and 78 kg: 13416 / 3600 is about 3.727, whose root rounds to 1.93.
  return Math.round(Math.sqrt((heightCm * weightKg) / 3600) * 100) / 100;
}

/** Each drug's dose in milligrams by its basis, to one decimal. */
export function dosesOf(drugs: readonly OncologyDrugJson[], bsa: number, weightKg: number) {
  // Any basis other than `m2` or `kg` multiplies by 1, so a flat dose of 450 stays 450 mg whatever
  // the patient's size.
  const factor = (basis: DoseBasis) => (basis === 'm2' ? bsa : basis === 'kg' ? weightKg : 1);
  // The surface area passed by `planCycles` is already rounded, so 60 per m2 at 1.93 gives 115.8
  // mg.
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
  // The first cycle falls on the start date itself. With 4 cycles of 21 days they land on days 0,
  // 21, 42 and 63. Each cycle gets its own copies of the dose objects, so adjusting one leaves the
  // others unchanged.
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
const PHARMACIST = { id: 5, name: 'نور الهدى صباح العزاوي' };

export function seedOncology(now: number): OncologyStore {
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
  const review = (by: { id: number; name: string }, day: string): ReviewRecord => ({
    by_id: by.id,
    by_name: by.name,
    at: `${day}T09:30:00`,
  });
  // Adds a plan and its cycles, marking the first `given` cycles as reviewed and administered on
  // their scheduled day. The returned cycles are the same objects stored in `cycles`, so the
  // callers' later changes reach the store.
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
    // The cast hides a failed lookup: `protocolId` must be one of the protocols above, or
    // `planCycles` throws when it reads the drugs.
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
    // Cycle ids continue across plans: 1 to 4 for the first, 5 to 10 for the second.
    const made = planCycles(protocol, id, start, height, weight, cycles.length + 1);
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
  Object.assign(first[1] as CycleRecord, { labs_taken_at: `${today}T07:30:00`, anc: 2.1, platelets: 180, hb: 11.2 });
  // Active, cycle 1 held back: neutrophils under the limit.
  const second = add(2, 2, 2, 'active', today, 160, 62.5, 0);
  // Only `anc` falls short, 0.9 against the protocol's 1.5; platelets of 160 and `hb` of 10.4
  // clear 75 and 8.5. The record has no flag for the hold, so it follows from comparing these
  // figures.
  Object.assign(second[0] as CycleRecord, { labs_taken_at: `${today}T07:10:00`, anc: 0.9, platelets: 160, hb: 10.4 });
  add(3, 3, 3, 'completed', addDays(today, -120), 168, 70, 4);
  // Cycles fall 50, 29 and 8 days ago and 13 days ahead. The first two are given; the others
  // remain in the store without a `given_at`.
  add(4, 5, 1, 'stopped', addDays(today, -50), 175, 81, 2, 'تطور المرض رغم العلاج: يُحال إلى خط علاج ثانٍ');
  // Patient 1's entry repeats the figures and time set on cycle 2 of plan 1, so change both
  // together. Patient 7 has counts but no oncology plan in this seed.
  const counts: CountsRecord[] = [
    { patient_id: 7, anc: 1.9, platelets: 165, hb: 10.9, at: `${addDays(today, -1)}T08:00:00` },
    { patient_id: 1, anc: 2.1, platelets: 180, hb: 11.2, at: `${today}T07:30:00` },
  ];
  return { protocols, plans, cycles, counts };
}
