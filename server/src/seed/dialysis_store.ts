/*
 * Seeds a dialysis unit with machines, weekly plans and the sessions those plans produce, and
 * keeps one such store per demo state. Plans come first, then planSessions turns them into dated
 * sessions, and a pass over the result rewrites the days before today as finished treatments. A
 * running session outside the plans is added last, so the pass cannot touch it and its id follows
 * the others. planSessions is exported and depends only on its arguments, so it can also lay out
 * further days of a plan.
 */
import type { DialysisSessionStatus } from '../contract/specialty';
import { dayText, addDays, weekdayOf } from './utc_days';
import { storeFor } from '../kit/store_for';
import type { DemoState } from '../state/demo_state';

// The dialysis unit of facility 1: machines in every state, and three weekly
// plans with their sessions around today.

/** A weekly plan lays out (and an extension adds) this many days of sessions. */
export const PLAN_SPAN_DAYS = 28;

export interface MachineRecord {
  id: number;
  code: string;
  /**
   * Independent of needs_disinfection: HD-04 is seeded with both set, HD-03 with this one alone.
   */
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
  weekdays: number[];
  start_time: string;
  duration_min: number;
  dry_weight_kg: number | null;
  /** The last day sessions are laid out for. */
  until: string;
  /**
   * planSessions does not look at this flag, so a caller that must not extend a stopped plan has
   * to check it first.
   */
  stopped: boolean;
  facility_id: number;
}

export interface SessionRecord {
  id: number;
  /**
   * Null for a session that belongs to no plan, like the running one in the seed.
   */
  plan_id: number | null;
  patient_id: number;
  machine_id: number;
  status: DialysisSessionStatus;
  scheduled_at: string;
  /**
   * Copied from the plan when the session is laid out; a later change to the plan's weight does
   * not reach sessions that already exist.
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

/** The sessions of a plan on its days from `from` through `through`, both included. */
export function planSessions(
  plan: DialysisPlanRecord,
  from: string,
  through: string,
  firstId: number,
): SessionRecord[] {
  const out: SessionRecord[] = [];
  // Days are compared as text, which works because "YYYY-MM-DD" sorts by date. A `from` after
  // `through` gives an empty list. The id moves on only when a session is pushed, so skipped days
  // leave no gaps: three sessions from firstId 13 get 13, 14 and 15.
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

function seedDialysis(now: number): DialysisStore {
  const today = dayText(now);
  const stamp = (days: number, time: string) => `${addDays(today, days)}T${time}:00`;
  const machines: MachineRecord[] = [
    mk(1, 'HD-01', false, false, 1240.5, stamp(-1, '18:40')),
    mk(2, 'HD-02', false, true, 980, stamp(-2, '19:10')),
    mk(3, 'HD-03', true, false, 3120.25, stamp(-6, '17:00')),
    mk(4, 'HD-04', true, true, 2210, null),
    mk(5, 'HD-05', false, false, null, stamp(0, '06:15')),
  ];
  // The map sets the real end of each plan: 28 - 8 = 20 days ahead. With the 7 days back that the
  // sessions start from, and today itself, that makes 7 + 1 + 20 = 28 days, one full
  // PLAN_SPAN_DAYS.
  const plans: DialysisPlanRecord[] = [
    plan(1, 1, 1, [0, 2, 4], '08:00', 240, 71.5),
    plan(2, 2, 2, [1, 3, 6], '10:30', 240, 58),
    plan(3, 7, 5, [1, 3, 5], '14:00', 210, null),
  ].map((p) => ({ ...p, until: addDays(today, PLAN_SPAN_DAYS - 8) }));
  const sessions: SessionRecord[] = [];
  for (const p of plans) {
    // The first id is worked out before the push, so numbering runs on from plan to plan.
    // Twenty-eight days hold four of each weekday, so three weekdays give 12 sessions: ids 1 to
    // 12, 13 to 24 and 25 to 36.
    sessions.push(...planSessions(p, addDays(today, -7), p.until, sessions.length + 1));
  }
  // The past week is done, with one no-show.
  let missedOne = false;
  for (const s of sessions) {
    // Today's sessions stay 'scheduled', whatever the hour; only earlier days are filled in below.
    if (s.scheduled_at.slice(0, 10) >= today) continue;
    if (!missedOne && s.patient_id === 2) {
      s.status = 'missed';
      missedOne = true;
      continue;
    }
    s.status = 'done';
    // A plan without a dry weight falls back to 64 kg, so patient 7 gets about 66.4 before and
    // 64.3 after. Patient 1, at 71.5, gets about 73.9 and 71.8.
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

  // A function declaration is hoisted, so the machine list above can call it although it stands
  // after the return.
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

/** The dialysis unit of one demo state, seeded on first use. */
export const dialysisStoreOf = storeFor((_state: DemoState, now: number): DialysisStore => seedDialysis(now));
