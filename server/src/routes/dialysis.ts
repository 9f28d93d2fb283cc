/*
 * Serves the dialysis unit's routes from one shared store of plans, sessions and machines. A
 * session goes from scheduled to running to done, or from scheduled to missed or cancelled, and
 * the handlers refuse other moves. Creating and extending a plan both lay out sessions through
 * `laidOut`, which refuses the whole batch before anything is stored. Finishing a session changes
 * the machine's hours and disinfection state, which the next start then consults. Records are
 * changed in place with no rollback, so the checks that can refuse a request come before its first
 * write.
 */
import {
  MACHINE_ACTIONS,
  type DialysisMachineAction,
  type DialysisMachineJson,
  type DialysisPlanJson,
  type DialysisSessionJson,
} from '../contract/specialty';
import { created, ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { minuteOf, plusMinutes, requireFree } from '../kit/free';
import { invalid } from '../kit/http_error';
import { requireLiving, requireLivingIn } from '../kit/living';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { requireOnItsDay } from '../kit/steps';
import { requireUsable } from '../kit/usable';
import {
  dialysisStoreOf,
  planSessions,
  PLAN_SPAN_DAYS,
  type DialysisPlanRecord,
  type DialysisStore,
  type MachineRecord,
  type SessionRecord,
} from '../seed/dialysis_store';
import { addDays, dayText } from '../seed/utc_days';
import { dialysisMachine, patientInPerson, SESSION_MINUTES } from './holdings';
import { isDateText, nowText, patientNameOf, storeOf } from './patients_json';
import { readNumber } from './specialty_readers';
import { findInScope, nextRowId } from '../kit/rows';
import { resolveInScope } from '../kit/in_scope';

// The dialysis unit: sessions laid out by weekly plans, their readings at
// start and finish, and the machines with their disinfection and fault state.
// A machine needs disinfection after every finished session.

const T = {
  noSession: 'الجلسة غير موجودة',
  noPlan: 'الجدول غير موجود',
  noMachine: 'الجهاز غير موجود',
  noPatient: 'المريض غير موجود',
  notScheduled: 'الجلسة ليست مجدولة',
  notRunning: 'الجلسة لم تبدأ',
  started: 'بدأت الجلسة',
  finished: 'انتهت الجلسة',
  missed: 'سُجل عدم الحضور',
  badDate: 'التاريخ غير صالح',
  badWeight: 'الوزن غير صالح',
  badBp: 'الضغط بالشكل 120/80',
  badMinutes: 'المدة بالدقائق عدد صحيح بين 1 و 600',
  badDays: 'أيام الأسبوع من 0 إلى 6 مفصولة بفاصلة',
  badTime: 'وقت البدء بالشكل HH:MM',
  badDuration: 'المدة بين 60 و 480 دقيقة',
  machineDown: 'الجهاز خارج الخدمة',
  planSaved: 'أُنشئ الجدول وجُدولت جلسات أربعة أسابيع',
  extended: 'مُدد الجدول أربعة أسابيع',
  stopped: 'أُوقف الجدول وأُلغيت الجلسات القادمة',
  planStopped: 'الجدول موقوف',
  usedCode: 'رمز الجهاز مستخدم',
  machineSaved: 'أُضيف الجهاز',
  badAction: 'الإجراء غير معروف',
  alreadyDown: 'الجهاز خارج الخدمة مسبقاً',
  notDown: 'الجهاز في الخدمة',
  disinfected: 'سُجل التعقيم',
  outOfOrder: 'سُجل عطل الجهاز',
  back: 'أعيد الجهاز للخدمة',
} as const;

/**
 * The time comes from the configured clock and not from the system's, so a server run with a fixed
 * clock hands that same time to the store.
 */
const dialysisOf = (ctx: AuthedContext) => dialysisStoreOf(ctx.state, ctx.config.now());

/**
 * Session records hold only ids, so the patient's name and the machine's code are looked up each
 * time a session is sent. A machine id that matches nothing gives a blank code and does not fail
 * the whole list.
 */
function sessionJson(ctx: AuthedContext, store: DialysisStore, s: SessionRecord): DialysisSessionJson {
  return {
    id: s.id,
    status: s.status,
    scheduled_at: s.scheduled_at,
    patient_id: s.patient_id,
    patient_name: patientNameOf(ctx, s.patient_id),
    machine_code: store.machines.find((m) => m.id === s.machine_id)?.code ?? '',
    dry_weight_kg: s.dry_weight_kg,
    pre_weight_kg: s.pre_weight_kg,
    pre_bp: s.pre_bp,
    post_weight_kg: s.post_weight_kg,
    post_bp: s.post_bp,
    minutes: s.minutes,
    complications: s.complications,
    plan_id: s.plan_id,
  };
}

/**
 * The weekdays are copied so that the response does not share its array with the stored plan. The
 * stopped flag is not sent: the plan list leaves stopped plans out, and the stop route tells the
 * result by its message.
 */
function planJson(ctx: AuthedContext, store: DialysisStore, p: DialysisPlanRecord): DialysisPlanJson {
  return {
    id: p.id,
    patient_id: p.patient_id,
    patient_name: patientNameOf(ctx, p.patient_id),
    start_time: p.start_time,
    weekdays: [...p.weekdays],
    duration_min: p.duration_min,
    machine_id: p.machine_id,
    machine_code: store.machines.find((m) => m.id === p.machine_id)?.code ?? '',
    dry_weight_kg: p.dry_weight_kg,
    until: p.until,
  };
}

/**
 * Lists the fields by name so that `facility_id` stays out of the response; a new record field is
 * not sent until it is added here.
 */
const machineJson = (m: MachineRecord): DialysisMachineJson => ({
  id: m.id,
  code: m.code,
  out_of_order: m.out_of_order,
  needs_disinfection: m.needs_disinfection,
  run_hours: m.run_hours,
  last_disinfected_at: m.last_disinfected_at,
});

/**
 * Checks the shape only: two or three digits on each side of a slash, with spaces allowed. "120 /
 * 80" passes, "1200/80" and "120" do not. The handlers strip the spaces before storing.
 */
const BP = /^\s*\d{2,3}\s*\/\s*\d{2,3}\s*$/;

// ---------------------------------------------------------------------------
// Sessions

const sessions = route({
  method: 'GET',
  path: 'dialysis/sessions',
  permissions: ['dialysis.view'],
  // Answers in one of two ways: with `patient_id`, that patient's sessions on all days, and any
  // `date` is ignored; without it, the sessions of a single day.
  handle: (ctx) => {
    const store = dialysisOf(ctx);
    // The scope is applied once, ahead of the branch, so both listings below work on the same
    // narrowed rows.
    const rows = ctx.scope.filter(store.sessions);
    const patient = ctx.query.get('patient_id');
    if (patient !== null) {
      // Text that is not a number becomes NaN, which equals no id, so the answer is an empty list
      // and not an error.
      const id = Number(patient);
      // One patient's sessions, the latest first.
      const own = rows
        .filter((s) => s.patient_id === id)
        .sort((a, b) => b.scheduled_at.localeCompare(a.scheduled_at) || b.id - a.id);
      return ok(own.map((s) => sessionJson(ctx, store, s)));
    }
    // A blank date falls back to today just as an absent one does, which is why this uses `||`
    // after the trim. Today is the first ten characters of the clock text: "2026-03-03T10:00:00"
    // gives "2026-03-03".
    const date = (ctx.query.get('date') ?? '').trim() || nowText(ctx).slice(0, 10);
    if (!isDateText(date)) throw invalid({ date: [T.badDate] }, T.badDate);
    // The timestamps have a fixed width with the largest unit first, so comparing them as text
    // puts them in time order. `filter` has already made a new array, so the sort does not reorder
    // the store. Equal times fall back to the id to keep the order stable.
    const day = rows
      .filter((s) => s.scheduled_at.slice(0, 10) === date)
      .sort((a, b) => a.scheduled_at.localeCompare(b.scheduled_at) || a.id - b.id);
    return ok(day.map((s) => sessionJson(ctx, store, s)));
  },
});

/**
 * The common entry of start, finish and missed: it finds the session within the user's scope, then
 * asks separately whether the user may write in its facility. Both come before the body is read,
 * so field errors are reported only to someone who may change the session. Callers change the
 * returned record directly.
 */
function sessionFor(ctx: AuthedContext): { store: DialysisStore; session: SessionRecord } {
  const store = dialysisOf(ctx);
  const session = findInScope(ctx, store.sessions, T.noSession);
  ctx.scope.assertMayWrite(session.facility_id);
  return { store, session };
}

const start = route({
  method: 'POST',
  path: 'dialysis/sessions/:id/start',
  permissions: ['dialysis.record'],
  // Problems in the body are reported first, then the session's status, its day and the machine.
  // The session is not touched until all of them pass.
  handle: (ctx) => {
    const { store, session } = sessionFor(ctx);
    // Sessions are booked weeks ahead, so the patient's state is asked again here and not taken
    // from the time the plan was made.
    requireLivingIn(storeOf(ctx).patients, session.patient_id, 'dialysisSession');
    const v = new BodyReader(ctx.fields);
    const weight = readNumber(v, ctx.fields, 'pre_weight_kg', {
      required: true,
      min: 1,
      max: 400,
      message: T.badWeight,
    });
    const bp = v.text('pre_bp', { required: true }).trim();
    // An empty value is left to the `required` rule, so that it does not also get a message about
    // its format.
    if (bp !== '' && !BP.test(bp)) v.fail('pre_bp', T.badBp);
    v.done();
    // Only a scheduled session can start. A second start is therefore refused and cannot overwrite
    // the first readings.
    if (session.status !== 'scheduled') throw invalid({ status: [T.notScheduled] }, T.notScheduled);
    const now = nowText(ctx);
    requireOnItsDay(session.scheduled_at, now);
    // The machine as it is now: it may have failed, or run a session and not been disinfected, since the plan.
    const machine = store.machines.find((m) => m.id === session.machine_id);
    if (machine) {
      // The machine record does not say whether it is busy. That is worked out from the sessions:
      // one in the running state on the same machine means it is taken.
      const other = store.sessions.find(
        (s) => s.id !== session.id && s.machine_id === machine.id && s.status === 'running',
      );
      // The spread hands over the machine's fault and disinfection state along with the derived
      // `running` text. That text names the session in the way: if session 12 holds the machine,
      // it reads "الجلسة 12".
      requireUsable(
        'machine_id',
        { kind: 'dialysis_machine', ...machine, running: other ? `الجلسة ${other.id}` : null },
        now,
      );
    }
    // The first write of this handler. Each check above may throw, and a refused start must leave
    // the session scheduled with no readings.
    session.status = 'running';
    session.pre_weight_kg = weight;
    // Inner spaces are dropped so that one form is stored: "120 / 80" becomes "120/80".
    session.pre_bp = bp.replace(/\s/g, '');
    return ok(sessionJson(ctx, store, session), { message: T.started });
  },
});

const finish = route({
  method: 'POST',
  path: 'dialysis/sessions/:id/finish',
  permissions: ['dialysis.record'],
  // Unlike start, this does not ask whether the patient is living, so a session during which the
  // patient died can still be closed with its readings.
  handle: (ctx) => {
    const { store, session } = sessionFor(ctx);
    const v = new BodyReader(ctx.fields);
    const weight = readNumber(v, ctx.fields, 'post_weight_kg', {
      required: true,
      min: 1,
      max: 400,
      message: T.badWeight,
    });
    const bp = v.text('post_bp', { required: true }).trim();
    if (bp !== '' && !BP.test(bp)) v.fail('post_bp', T.badBp);
    const minutes = v.int('minutes', { required: true, min: 1, message: T.badMinutes });
    // The upper limit is checked by hand, and 600 itself is allowed. A null has no number to
    // compare and is left to the reader's own rules above.
    if (minutes !== null && minutes > 600) v.fail('minutes', T.badMinutes);
    const complications = v.text('complications').trim();
    v.done();
    // Requiring the running state also stops a second finish, which would add the same minutes to
    // the machine's hours again.
    if (session.status !== 'running') throw invalid({ status: [T.notRunning] }, T.notRunning);
    session.status = 'done';
    session.post_weight_kg = weight;
    session.post_bp = bp.replace(/\s/g, '');
    session.minutes = minutes;
    session.complications = complications;
    const machine = store.machines.find((m) => m.id === session.machine_id);
    if (machine) {
      // Minutes are added as hours and the new total is rounded to two decimals. With 10.5 hours
      // on the machine and a session of 200 minutes, 10.5 + 3.3333 is stored as 13.83. A machine
      // with no hours yet counts from 0.
      machine.run_hours = Math.round(((machine.run_hours ?? 0) + (minutes ?? 0) / 60) * 100) / 100;
      // Start passes this flag on to `requireUsable`, and the `disinfected` action is what clears
      // it.
      machine.needs_disinfection = true;
    }
    return ok(sessionJson(ctx, store, session), { message: T.finished });
  },
});

const missed = route({
  method: 'POST',
  path: 'dialysis/sessions/:id/missed',
  permissions: ['dialysis.record'],
  handle: (ctx) => {
    const { store, session } = sessionFor(ctx);
    // A session that has started can no longer be marked as missed. The machine is left alone,
    // because no treatment ran on it.
    if (session.status !== 'scheduled') throw invalid({ status: [T.notScheduled] }, T.notScheduled);
    session.status = 'missed';
    return ok(sessionJson(ctx, store, session), { message: T.missed });
  },
});

// ---------------------------------------------------------------------------
// Plans

const plans = route({
  method: 'GET',
  path: 'dialysis/plans',
  permissions: ['dialysis.view'],
  handle: (ctx) => {
    const store = dialysisOf(ctx);
    // Only the stopped flag hides a plan. One whose `until` has passed stays in the list, where it
    // can still be extended.
    const rows = ctx.scope.filter(store.plans).filter((p) => !p.stopped);
    return ok(rows.map((p) => planJson(ctx, store, p)));
  },
});

/**
 * The sessions `plan` lays out from `from` through `through` that are still
 * ahead (a time of today already past is not booked), refused unless each is
 * free on the machine and for the patient.
 */
function laidOut(
  ctx: AuthedContext,
  store: DialysisStore,
  plan: DialysisPlanRecord,
  machine: MachineRecord,
  from: string,
  through: string,
): SessionRecord[] {
  // One reading of the clock serves the whole batch, so the filter and the free checks agree on
  // what is already past.
  const now = nowText(ctx);
  const first = nextRowId(store.sessions);
  // A session at the current minute is kept, since the comparison includes equality. Ids are given
  // again after the filter so that they run on without gaps: if `first` is 41 and the earliest of
  // three drafts is dropped, the two left get 41 and 42.
  const ahead = planSessions(plan, from, through, first)
    .filter((s) => (minuteOf(s.scheduled_at) ?? 0) >= (minuteOf(now) ?? 0))
    .map((s, i) => ({ ...s, id: first + i }));
  const onMachine = dialysisMachine(ctx, machine);
  const patient = patientInPerson(ctx, plan.patient_id);
  // Each session must be free twice over, for the machine and for the patient. One clash refuses
  // the batch, and the refusal is tied to `start_time`, a field of the plan form.
  for (const s of ahead) {
    // The end comes from the plan's own length: a start at 08:30 with 240 minutes ends at 12:30.
    const ends = plusMinutes(s.scheduled_at, plan.duration_min);
    requireFree(onMachine, s.scheduled_at, ends, { now, timeField: 'start_time' });
    requireFree(patient, s.scheduled_at, ends, { now, timeField: 'start_time' });
  }
  // The rows are handed back and not stored. The caller adds them once it has nothing left that
  // can refuse.
  return ahead;
}

/**
 * Turns the comma-separated text into sorted, distinct day numbers, or null if any part is not a
 * single digit from 0 to 6. "3, 1,1" gives [1, 3]; "1,,3" gives null because of the part between
 * the commas, and so does an empty text.
 */
function parseWeekdays(text: string): number[] | null {
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length === 0 || parts.some((p) => !/^[0-6]$/.test(p))) return null;
  return [...new Set(parts.map(Number))].sort((a, b) => a - b);
}

const createPlan = route({
  method: 'POST',
  path: 'dialysis/plans',
  permissions: ['dialysis.plan'],
  // Checks in three steps: the form of the fields, then the patient and machine they name, then
  // whether each session is free. The plan and its sessions are stored together after the last
  // step.
  handle: (ctx) => {
    const store = dialysisOf(ctx);
    const v = new BodyReader(ctx.fields);
    const patientId = v.int('patient_id', { required: true, min: 1 });
    const machineId = v.int('machine_id', { required: true, min: 1 });
    const weekdays = parseWeekdays(v.text('weekdays', { required: true }));
    if (weekdays === null) v.fail('weekdays', T.badDays);
    const time = v.text('start_time', { required: true }).trim();
    // The hour needs two digits and ends at 23, so "08:30" passes while "8:30" and "24:00" are
    // refused.
    if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) v.fail('start_time', T.badTime);
    const duration = v.int('duration_min', { required: true, min: 60, message: T.badDuration });
    // The limits are inclusive: 60 and 480 minutes are both accepted.
    if (duration !== null && duration > 480) v.fail('duration_min', T.badDuration);
    // The dry weight is optional, so the plan may carry null here.
    const dry = readNumber(v, ctx.fields, 'dry_weight_kg', { min: 1, max: 400, message: T.badWeight });
    // Errors of form end the request here, so the lookups below work with ids that have been read
    // properly.
    v.done();
    const planPatient = resolveInScope('patient', patientId, ctx);
    if (!planPatient) v.fail('patient_id', T.noPatient);
    requireLiving(planPatient, 'dialysisPlan');
    const facility = ctx.scope.forWrite();
    // The machine must belong to the facility being written to, not just to one the user can see.
    // An id from another facility is answered as not found.
    const machine = store.machines.find((m) => m.id === machineId && m.facility_id === facility);
    if (!machine) v.fail('machine_id', T.noMachine);
    else if (machine.out_of_order) v.fail('machine_id', T.machineDown);
    // Reports what the lookups found. Past this point `machine` is defined, which the cast further
    // down relies on.
    v.done();
    const today = dayText(ctx.config.now());
    // The `??` fallbacks are there for the types: the required fields have values once `v.done()`
    // has passed. Today counts as the plan's first day, hence the minus one in `until`: with a
    // span of 28 days, a plan made on 1 March runs through 28 March.
    const plan: DialysisPlanRecord = {
      id: nextRowId(store.plans),
      patient_id: patientId ?? 0,
      machine_id: machineId ?? 0,
      weekdays: weekdays ?? [],
      start_time: time,
      duration_min: duration ?? SESSION_MINUTES,
      dry_weight_kg: dry,
      until: addDays(today, PLAN_SPAN_DAYS - 1),
      stopped: false,
      facility_id: facility,
    };
    // Must come before the two pushes. If any session is refused, neither the plan nor a part of
    // its sessions is left in the store.
    const sessions = laidOut(ctx, store, plan, machine as MachineRecord, today, plan.until);
    store.plans.push(plan);
    store.sessions.push(...sessions);
    return created(planJson(ctx, store, plan), { message: T.planSaved });
  },
});

/**
 * The common entry of extend and stop. Stopping is final as far as these routes go: none of them
 * sets `stopped` back to false, so a stopped plan can be neither extended nor stopped again.
 */
function runningPlan(ctx: AuthedContext): { store: DialysisStore; plan: DialysisPlanRecord } {
  const store = dialysisOf(ctx);
  const plan = findInScope(ctx, store.plans, T.noPlan);
  ctx.scope.assertMayWrite(plan.facility_id);
  if (plan.stopped) throw invalid({ status: [T.planStopped] }, T.planStopped);
  return { store, plan };
}

const extend = route({
  method: 'POST',
  path: 'dialysis/plans/:id/extend',
  permissions: ['dialysis.plan'],
  handle: (ctx) => {
    const { store, plan } = runningPlan(ctx);
    // Stopping a plan has no such check, so the plan of a patient who has died can still be
    // closed.
    requireLivingIn(storeOf(ctx).patients, plan.patient_id, 'dialysisPlan');
    const today = dayText(ctx.config.now());
    // A plan that ran out starts again from today.
    const from = plan.until < today ? today : addDays(plan.until, 1);
    // The new stretch follows straight on from the old one. With a span of 28 days and today 10
    // March, a plan until 12 March gets 13 March to 9 April, while one that ended on 1 March gets
    // 10 March to 6 April.
    const until = addDays(from, PLAN_SPAN_DAYS - 1);
    const machine = store.machines.find((m) => m.id === plan.machine_id);
    const sessions = machine ? laidOut(ctx, store, plan, machine, from, until) : [];
    // Moved only after `laidOut` has accepted the sessions. After a refusal the old date stands,
    // and a new attempt covers the same days.
    plan.until = until;
    store.sessions.push(...sessions);
    return ok(planJson(ctx, store, plan), { message: T.extended });
  },
});

const stopPlan = route({
  method: 'POST',
  path: 'dialysis/plans/:id/stop',
  permissions: ['dialysis.plan'],
  handle: (ctx) => {
    const { store, plan } = runningPlan(ctx);
    const now = nowText(ctx);
    plan.stopped = true;
    // Only what is still ahead is cancelled. Running, finished and missed sessions keep their
    // status, and a scheduled one whose time has passed stays open to be marked as missed.
    for (const s of store.sessions) {
      if (s.plan_id === plan.id && s.status === 'scheduled' && s.scheduled_at >= now) s.status = 'cancelled';
    }
    return ok(planJson(ctx, store, plan), { message: T.stopped });
  },
});

// ---------------------------------------------------------------------------
// Machines

const machines = route({
  method: 'GET',
  path: 'dialysis/machines',
  permissions: ['dialysis.view'],
  // Machines that are out of order stay in the list; their state goes out as fields for the client
  // to show.
  handle: (ctx) => ok(ctx.scope.filter(dialysisOf(ctx).machines).map(machineJson)),
});

const createMachine = route({
  method: 'POST',
  path: 'dialysis/machines',
  permissions: ['dialysis.plan'],
  handle: (ctx) => {
    const store = dialysisOf(ctx);
    const v = new BodyReader(ctx.fields, { code: 40 });
    const code = v.text('code', { required: true }).trim();
    v.done();
    const facility = ctx.scope.forWrite();
    // Codes are unique within one facility and regardless of case: "HD-1" clashes with "hd-1", but
    // another facility may use the same code.
    if (store.machines.some((m) => m.facility_id === facility && m.code.toLowerCase() === code.toLowerCase())) {
      throw invalid({ code: [T.usedCode] }, T.usedCode);
    }
    // A new machine starts with neither flag set. The null date means that no disinfection has
    // been recorded yet, and it does not hold the machine back.
    const machine: MachineRecord = {
      id: nextRowId(store.machines),
      code,
      out_of_order: false,
      needs_disinfection: false,
      run_hours: 0,
      last_disinfected_at: null,
      facility_id: facility,
    };
    store.machines.push(machine);
    return created(machineJson(machine), { message: T.machineSaved });
  },
});

const machineAction = route({
  method: 'POST',
  path: 'dialysis/machines/:id',
  permissions: ['dialysis.record'],
  handle: (ctx) => {
    const store = dialysisOf(ctx);
    const machine = findInScope(ctx, store.machines, T.noMachine);
    ctx.scope.assertMayWrite(machine.facility_id);
    const v = new BodyReader(ctx.fields);
    // The cast checks nothing at run time. The `includes` test below, together with `v.done()`, is
    // what makes it true before the switch.
    const action = v.text('action', { required: true }).trim() as DialysisMachineAction;
    if (!MACHINE_ACTIONS.includes(action)) v.fail('action', T.badAction);
    v.done();
    switch (action) {
      // Disinfection may be recorded at any time, even when it is not due, and each record renews
      // the date. It does not bring back a machine that is out of order.
      case 'disinfected':
        machine.needs_disinfection = false;
        machine.last_disinfected_at = nowText(ctx);
        return ok(machineJson(machine), { message: T.disinfected });
      case 'out_of_order':
        if (machine.out_of_order) throw invalid({ action: [T.alreadyDown] }, T.alreadyDown);
        machine.out_of_order = true;
        return ok(machineJson(machine), { message: T.outOfOrder });
      // Clears the fault only. A machine that failed while waiting for disinfection comes back
      // still needing it.
      case 'back':
        if (!machine.out_of_order) throw invalid({ action: [T.notDown] }, T.notDown);
        machine.out_of_order = false;
        return ok(machineJson(machine), { message: T.back });
    }
  },
});

/**
 * A route is served only if it is listed here. The scenarios put test situations straight into the
 * store, without the checks the routes make.
 */
export const dialysisFeature: Feature = {
  name: 'dialysis',
  routes: [
    sessions,
    start,
    finish,
    missed,
    plans,
    createPlan,
    extend,
    stopPlan,
    machines,
    createMachine,
    machineAction,
  ],
  scenarios: {
    /**
     * `{ date, sessions?, patient_id?, machine_id?, facility_id? }`: that many
     * scheduled sessions on the day (on machine 1 unless named), the first at
     * 08:30, then one a minute apart.
     */
    dialysisDay: (state, args, config) => {
      // The rows skip the free check that a plan goes through, which is what lets them lie a
      // minute apart on one machine. Arguments of the wrong type fall back to defaults and do not
      // fail.
      const store = dialysisStoreOf(state, config.now());
      const date = typeof args['date'] === 'string' && isDateText(args['date']) ? args['date'] : dayText(config.now());
      const count = typeof args['sessions'] === 'number' && args['sessions'] > 0 ? Math.floor(args['sessions']) : 1;
      const patient = typeof args['patient_id'] === 'number' ? args['patient_id'] : 1;
      const facility = typeof args['facility_id'] === 'number' ? args['facility_id'] : 1;
      const machine = typeof args['machine_id'] === 'number' ? args['machine_id'] : 1;
      const first = nextRowId(store.sessions);
      for (let i = 0; i < count; i++) {
        // Counted in minutes from midnight: the first is 8 * 60 + 30 = 510, which is 08:30, and
        // the one with i = 30 is 540, which is 09:00.
        const minute = 8 * 60 + 30 + i;
        const hh = String(Math.floor(minute / 60) % 24).padStart(2, '0');
        const mm = String(minute % 60).padStart(2, '0');
        // With no plan id, these sessions are not touched when a plan is stopped.
        store.sessions.push({
          id: first + i,
          plan_id: null,
          patient_id: patient,
          machine_id: machine,
          status: 'scheduled',
          scheduled_at: `${date}T${hh}:${mm}:00`,
          dry_weight_kg: 70,
          pre_weight_kg: null,
          pre_bp: '',
          post_weight_kg: null,
          post_bp: '',
          minutes: null,
          complications: '',
          facility_id: facility,
        });
      }
      // The ids are consecutive, so a test can work out each of them from `first` and `count`.
      return { first, count };
    },
    /** Every machine of facility 1 out of order. */
    dialysisMachinesDown: (state, _args, config) => {
      const store = dialysisStoreOf(state, config.now());
      for (const m of store.machines) if (m.facility_id === 1) m.out_of_order = true;
      return { machines: store.machines.length };
    },
  },
};

// The end-to-end tests read the store through this path.
export { dialysisStoreOf } from '../seed/dialysis_store';
