/*
 * Serves the requests for chemotherapy protocols, treatment plans and their cycles, changing the
 * records of one shared store in place. Creating a plan copies nothing from the client but sizes
 * and a start date; the protocol decides how many cycles and which doses are written. Requests on
 * a single cycle go through openCycle, which refuses cycles that are closed, and then answer with
 * the whole plan so the screen can redraw. For one cycle the order is counts, doctor's review,
 * pharmacist's review, giving; new counts or new measurements clear both reviews and send the
 * cycle back. Giving the last open cycle completes the plan, and stopping a plan closes its
 * remaining cycles.
 */
import {
  DOSE_BASES,
  type DoseBasis,
  type OncologyCycleJson,
  type OncologyDrugJson,
  type OncologyPlanDetailJson,
  type OncologyPlanJson,
  type OncologyProtocolJson,
} from '../contract/specialty';
import { created, ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { requireNotPastDay } from '../kit/free';
import { invalid, notFound } from '../kit/http_error';
import { dutiesOf, requireOtherPerson } from '../kit/other_person';
import { requireLiving, requireLivingIn } from '../kit/living';
import { BodyReader, isMap } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import {
  bsaOf,
  dosesOf,
  oncologyStoreOf,
  planCycles,
  type CycleRecord,
  type OncologyPlanRecord,
  type OncologyStore,
  type ProtocolRecord,
  type ReviewRecord,
} from '../seed/oncology_store';
import { addDays, dayText } from '../seed/utc_days';
import { isDateText, nowText, patientNameOf, storeOf } from './patients_json';
import { isStampText, readNumber } from './specialty_readers';
import { findInScope, nextRowId } from '../kit/rows';
import { requireCountsInWindow, requireCycleDue, requireNoOtherActive } from '../kit/steps';
import { resolveInScope } from '../kit/in_scope';

// The oncology clinic: protocols, treatment plans whose cycles and doses the
// server lays out, and each cycle's safety sequence: blood counts within the
// protocol's limits, a second doctor's review (not the plan's author), a
// pharmacist's review (neither the plan's author nor the reviewing doctor),
// then the giving.

const T = {
  noProtocol: 'البروتوكول غير موجود',
  noPlan: 'خطة العلاج غير موجودة',
  noCycle: 'الدورة غير موجودة',
  noPatient: 'المريض غير موجود',
  noDrugs: 'أضف دواءً واحداً على الأقل',
  // The number shown to the user starts at 1 while the error key starts at 0, so the first row
  // reports under drugs.0.name with the number 1 in its text.
  drugName: (n: number) => `اسم الدواء ${n}: مطلوب`,
  drugDose: 'الجرعة (ملغ): مطلوب',
  badBasis: 'أساس الجرعة غير معروف',
  badCycles: 'عدد الدورات بين 1 و 30',
  badCycleDays: 'أيام الدورة بين 1 و 90',
  badLimit: 'الحد غير صالح',
  protocolSaved: 'أُضيف البروتوكول',
  badDate: 'التاريخ غير صالح',
  badHeight: 'الطول بين 30 و 250 سم',
  badWeight: 'الوزن بين 1 و 300 كغم',
  planSaved: 'أُنشئت خطة العلاج وحُسبت الجرعات',
  notActive: 'الخطة ليست فعالة',
  given: 'أعطيت هذه الدورة',
  notCurrent: 'ليست الدورة الحالية',
  noCounts: 'لم تُسجَّل تحاليل الدم لهذه الدورة',
  badCount: 'القيمة غير صالحة',
  badTakenAt: 'وقت سحب العينة بالشكل YYYY-MM-DD HH:MM',
  labsSaved: 'سُجلت التحاليل',
  labsReviewsCleared: 'سُجلت التحاليل؛ أُلغيت المراجعتان',
  activePlan: 'للمريض خطة فعالة بهذا البروتوكول؛ تُوقف أو تكتمل قبل خطة جديدة',
  measured: 'أعيد حساب الجرعات؛ أُلغيت المراجعتان',
  labsProblem: 'التحاليل خارج حدود الإعطاء',
  reviewed: 'سُجلت المراجعة',
  alreadyReviewed: 'روجعت هذه الدورة مسبقاً',
  ownPlan: 'لا يراجع الطبيب خطة وضعها: يلزم طبيب ثانٍ',
  noDoctorReview: 'تلزم مراجعة الطبيب الثاني أولاً',
  sameReviewer: 'يلزم صيدلي غير الطبيب الذي راجع',
  ownPlanPharmacist: 'لا يراجع واضع الخطة خطته: يلزم صيدلي غيره',
  noReviews: 'تلزم مراجعة الطبيب الثاني والصيدلي قبل الإعطاء',
  givenSaved: 'سُجل إعطاء الجرعة',
  completed: 'سُجل إعطاء الجرعة؛ اكتملت الخطة',
  notLater: 'التاريخ الجديد بعد موعد الدورة',
  rescheduled: 'أُجلت الدورة وما بعدها',
  shortReason: 'سبب الإيقاف مطلوب (3 أحرف على الأقل)',
  stopped: 'أُوقفت خطة العلاج',
} as const;

/**
 * Handlers edit the records they find here directly. There is no separate save step, so a change
 * made before a refusal would stay; checks therefore come before the first write.
 */
const oncologyOf = (ctx: AuthedContext) => oncologyStoreOf(ctx.state, ctx.config.now());

/**
 * Uses || rather than ??, so an empty Arabic name falls through to the English one, and an empty
 * English one to the username.
 */
const userName = (ctx: AuthedContext) => ctx.user.full_name_ar || ctx.user.full_name_en || ctx.user.username;
const numText = (n: number) => String(n);

/**
 * Drug rows are copied, so the answer shares no drug object with the stored protocol.
 */
const protocolJson = (p: ProtocolRecord): OncologyProtocolJson => ({
  id: p.id,
  name: p.name,
  cancer: p.cancer,
  cycles: p.cycles,
  cycle_days: p.cycle_days,
  drugs: p.drugs.map((d) => ({ ...d })),
  min_anc: p.min_anc,
  min_platelets: p.min_platelets,
  min_hb: p.min_hb,
});

/**
 * filter builds a new array, so the sort leaves the store's own order alone. Number order matters
 * to the callers: the next date, the current cycle and the last given cycle are all picked by
 * position in this list.
 */
const cyclesOf = (store: OncologyStore, planId: number) =>
  store.cycles.filter((c) => c.plan_id === planId).sort((a, b) => a.number - b.number);

/** What keeps a cycle's dose back: missing counts, or each count under the protocol's limit. */
export function labsProblem(cycle: CycleRecord, protocol: ProtocolRecord | undefined): string {
  // A cycle already given reports no problem, whatever its counts are, because there is no dose
  // left to hold back.
  if (cycle.given_at !== null) return '';
  // Tests for null and not for a falsy value, because 0 is a real count and must go on to the
  // limit checks. One missing count is enough to hold the dose.
  if (cycle.anc === null || cycle.platelets === null || cycle.hb === null) return T.noCounts;
  if (!protocol) return '';
  // Collects every count that is too low, so the user sees them together rather than one per
  // attempt.
  const low: string[] = [];
  // The limit itself is acceptable: with a minimum of 1.5, a count of 1.5 passes and 1.4 is
  // listed.
  if (cycle.anc < protocol.min_anc) low.push(`العدلات ${numText(cycle.anc)} أقل من ${numText(protocol.min_anc)}`);
  if (cycle.platelets < protocol.min_platelets) {
    low.push(`الصفيحات ${numText(cycle.platelets)} أقل من ${numText(protocol.min_platelets)}`);
  }
  if (cycle.hb < protocol.min_hb) low.push(`الخضاب ${numText(cycle.hb)} أقل من ${numText(protocol.min_hb)}`);
  // An empty string means nothing holds the dose back. refuseProblem relies on that, and the same
  // text goes out as labs_problem.
  return low.length === 0 ? '' : `لا تُعطى: ${low.join('، ')}`;
}

/**
 * Shortens the stored time to the minute: 2030-01-05T09:30:00 becomes 2030-01-05 09:30 after the
 * reviewer's name. A review not made yet stays null.
 */
const reviewText = (r: ReviewRecord | null) =>
  r === null ? null : `${r.by_name} · ${r.at.replace('T', ' ').slice(0, 16)}`;

function cycleJson(c: CycleRecord, protocol: ProtocolRecord | undefined): OncologyCycleJson {
  // labs_problem is worked out on each read and not stored, so it follows the current counts and
  // limits. Review records are reduced to display text, which keeps the reviewer's id out of the
  // answer.
  return {
    id: c.id,
    number: c.number,
    scheduled_on: c.scheduled_on,
    given_at: c.given_at,
    given_by: c.given_by,
    labs_problem: labsProblem(c, protocol),
    labs_taken_at: c.labs_taken_at,
    anc: c.anc,
    platelets: c.platelets,
    hb: c.hb,
    height_cm: c.height_cm,
    weight_kg: c.weight_kg,
    bsa: c.bsa,
    doses: c.doses.map((d) => ({ ...d })),
    doctor_review: reviewText(c.doctor_review),
    pharmacist_review: reviewText(c.pharmacist_review),
  };
}

function planRow(ctx: AuthedContext, store: OncologyStore, p: OncologyPlanRecord): OncologyPlanJson {
  const protocol = store.protocols.find((r) => r.id === p.protocol_id);
  const cycles = cyclesOf(store, p.id);
  // The cycles are in number order, so next_on is the date of the lowest-numbered cycle not given
  // yet, and null once none is left. The total is counted from the plan's own cycle rows and not
  // read from the protocol.
  return {
    id: p.id,
    status: p.status,
    patient_id: p.patient_id,
    patient_name: patientNameOf(ctx, p.patient_id),
    protocol: protocol?.name ?? '',
    cancer: protocol?.cancer ?? '',
    given: cycles.filter((c) => c.given_at !== null).length,
    cycles: cycles.length,
    next_on: cycles.find((c) => c.given_at === null)?.scheduled_on ?? null,
  };
}

function planDetail(ctx: AuthedContext, store: OncologyStore, p: OncologyPlanRecord): OncologyPlanDetailJson {
  const protocol = store.protocols.find((r) => r.id === p.protocol_id);
  // Picks the patient's latest blood counts from any of their plans, to offer as a starting value.
  // The stamps written by the labs route run from year down to minute, so comparing them as text,
  // newest first, is comparing them by time.
  const counts = store.counts.filter((c) => c.patient_id === p.patient_id).sort((a, b) => b.at.localeCompare(a.at))[0];
  return {
    id: p.id,
    status: p.status,
    patient_id: p.patient_id,
    patient_name: patientNameOf(ctx, p.patient_id),
    protocol: {
      id: protocol?.id ?? 0,
      name: protocol?.name ?? '',
      cancer: protocol?.cancer ?? '',
      min_anc: protocol?.min_anc ?? 0,
      min_platelets: protocol?.min_platelets ?? 0,
      min_hb: protocol?.min_hb ?? 0,
    },
    cycles: cyclesOf(store, p.id).map((c) => cycleJson(c, protocol)),
    created_by_name: p.created_by_name,
    stop_reason: p.stop_reason,
    lab_suggestion: { anc: counts?.anc ?? null, platelets: counts?.platelets ?? null, hb: counts?.hb ?? null },
  };
}

// ---------------------------------------------------------------------------
// Protocols

const protocols = route({
  method: 'GET',
  path: 'oncology/protocols',
  permissions: ['oncology.view'],
  handle: (ctx) => ok(ctx.scope.filter(oncologyOf(ctx).protocols).map(protocolJson)),
});

/** The drug list of a protocol body: every row needs its name and dose, both or neither is not enough. */
function readDrugs(v: BodyReader, value: unknown): OncologyDrugJson[] {
  // Returns early with an empty list: there are no rows to check, and the one error on drugs is
  // enough.
  if (!Array.isArray(value) || value.length === 0) {
    v.fail('drugs', T.noDrugs);
    return [];
  }
  const drugs: OncologyDrugJson[] = [];
  value.forEach((item: unknown, i) => {
    // An item that is not an object is treated as an empty row, so it fails with the ordinary
    // messages for its position and the loop can go on.
    const row = isMap(item) ? item : {};
    const name = new BodyReader(row, { name: 120 }).text('name').trim();
    // Takes real numbers only. A dose sent as the text "175" becomes null and is refused below, as
    // are zero and negative doses.
    const dose = typeof row['dose'] === 'number' && Number.isFinite(row['dose']) ? row['dose'] : null;
    const basis = typeof row['basis'] === 'string' ? row['basis'] : '';
    if (name === '') v.fail(`drugs.${i}.name`, T.drugName(i + 1));
    if (dose === null || dose <= 0) v.fail(`drugs.${i}.dose`, T.drugDose);
    // The list is widened to plain strings because includes would otherwise not accept a value
    // that has yet to be proved a DoseBasis.
    if (!(DOSE_BASES as readonly string[]).includes(basis)) v.fail(`drugs.${i}.basis`, T.badBasis);
    if (name.length > 120) v.fail(`drugs.${i}.name`, T.drugName(i + 1));
    // A row is added even when it failed, with dose 0 or an unknown basis. The result may
    // therefore be used only after the caller's v.done() has passed.
    drugs.push({ name, dose: dose ?? 0, basis: basis as DoseBasis });
  });
  return drugs;
}

const createProtocol = route({
  method: 'POST',
  path: 'oncology/protocols',
  permissions: ['oncology.plan'],
  handle: (ctx) => {
    const store = oncologyOf(ctx);
    const v = new BodyReader(ctx.fields, { name: 120, cancer: 120 });
    const name = v.text('name', { required: true }).trim();
    const cancer = v.text('cancer', { required: true }).trim();
    // The reader checks the lower bound and the next line the upper one, both with the same
    // message. 90 days passes and 91 fails.
    const cycleDays = v.int('cycle_days', { required: true, min: 1, message: T.badCycleDays });
    if (cycleDays !== null && cycleDays > 90) v.fail('cycle_days', T.badCycleDays);
    const cycles = v.int('cycles', { required: true, min: 1, message: T.badCycles });
    if (cycles !== null && cycles > 30) v.fail('cycles', T.badCycles);
    // Zero is allowed as a limit. Counts cannot be negative and the comparison is strict, so a
    // limit of 0 switches off the check for that count.
    const limit = (field: string) => readNumber(v, ctx.fields, field, { required: true, min: 0, message: T.badLimit });
    const minAnc = limit('min_anc');
    const minPlatelets = limit('min_platelets');
    const minHb = limit('min_hb');
    const drugs = readDrugs(v, ctx.fields['drugs']);
    // All fields, drug rows included, have been read by now, so one refusal carries their errors
    // together. The defaults in the record below satisfy the types; required fields have values
    // once this passes.
    v.done();
    const protocol: ProtocolRecord = {
      id: nextRowId(store.protocols),
      name,
      cancer,
      cycles: cycles ?? 1,
      cycle_days: cycleDays ?? 21,
      drugs,
      min_anc: minAnc ?? 0,
      min_platelets: minPlatelets ?? 0,
      min_hb: minHb ?? 0,
      facility_id: ctx.scope.forWrite(),
    };
    store.protocols.push(protocol);
    return created(protocolJson(protocol), { message: T.protocolSaved });
  },
});

// ---------------------------------------------------------------------------
// Plans

const plans = route({
  method: 'GET',
  path: 'oncology/plans',
  permissions: ['oncology.view'],
  handle: (ctx) => {
    const store = oncologyOf(ctx);
    // Highest plan id first.
    const rows = ctx.scope.filter(store.plans).sort((a, b) => b.id - a.id);
    return ok(rows.map((p) => planRow(ctx, store, p)));
  },
});

/**
 * Shared by plan creation and remeasuring so both keep the same ranges. A refused value comes back
 * as 0, so the caller must run v.done() before it computes a dose from the result.
 */
function readMeasures(v: BodyReader, ctx: AuthedContext) {
  const height = readNumber(v, ctx.fields, 'height_cm', { required: true, min: 30, max: 250, message: T.badHeight });
  const weight = readNumber(v, ctx.fields, 'weight_kg', { required: true, min: 1, max: 300, message: T.badWeight });
  return { height: height ?? 0, weight: weight ?? 0 };
}

const createPlan = route({
  method: 'POST',
  path: 'oncology/plans',
  permissions: ['oncology.plan'],
  handle: (ctx) => {
    const store = oncologyOf(ctx);
    const v = new BodyReader(ctx.fields);
    const patientId = v.int('patient_id', { required: true, min: 1 });
    const protocolId = v.int('protocol_id', { required: true, min: 1 });
    const start = v.text('start_date', { required: true }).trim();
    if (start !== '' && !isDateText(start)) v.fail('start_date', T.badDate);
    const { height, weight } = readMeasures(v, ctx);
    // Ends the request on malformed fields before any lookup, so the ids used below are real
    // numbers and start is a valid date.
    v.done();
    const planPatient = resolveInScope('patient', patientId, ctx);
    if (!planPatient) v.fail('patient_id', T.noPatient);
    requireLiving(planPatient, 'chemotherapyPlan');
    const facility = ctx.scope.forWrite();
    // The protocol must belong to the very facility the plan is written for; being visible to the
    // user in another facility is not enough.
    const protocol = store.protocols.find((p) => p.id === protocolId && p.facility_id === facility);
    if (!protocol) v.fail('protocol_id', T.noProtocol);
    // This second pass reports the two lookups. The protocol is known to exist after it, which is
    // what the cast further down depends on.
    v.done();
    // Waits until the date's format has been confirmed, since it compares start with the current
    // day.
    requireNotPastDay(start, nowText(ctx), 'start_date');
    // One course of a regimen at a time: a second would run its own cycles and reviews beside the first.
    const same = store.plans.filter(
      (p) => p.patient_id === patientId && p.protocol_id === protocolId && p.status === 'active',
    );
    // The search covers plans of all facilities, not just those the user may see. A conflict
    // inside the user's scope is named by its plan number, while one outside it is described only
    // as being in another facility, so its number is not revealed.
    requireNoOtherActive(
      'protocol_id',
      same.map((p) => (ctx.scope.includes(p.facility_id) ? `الخطة ${p.id}` : 'في منشأة أخرى')),
      T.activePlan,
    );
    const plan: OncologyPlanRecord = {
      id: nextRowId(store.plans),
      patient_id: patientId ?? 0,
      protocol_id: protocol?.id ?? 0,
      status: 'active',
      created_by_id: ctx.user.id,
      created_by_name: userName(ctx),
      stop_reason: '',
      facility_id: facility,
    };
    // Every check that can refuse has run by now, so a refused request leaves neither a plan nor
    // loose cycles behind.
    store.plans.push(plan);
    // The cycles are laid out in one go from the start date and the patient's sizes, and tied to
    // the plan by its id. Passing the next free cycle id keeps them apart from the cycles of other
    // plans.
    store.cycles.push(
      ...planCycles(protocol as ProtocolRecord, plan.id, start, height, weight, nextRowId(store.cycles)),
    );
    return created(planRow(ctx, store, plan), { message: T.planSaved });
  },
});

const planPage = route({
  method: 'GET',
  path: 'oncology/plans/:id',
  permissions: ['oncology.view'],
  handle: (ctx) => {
    const store = oncologyOf(ctx);
    return ok(planDetail(ctx, store, findInScope(ctx, store.plans, T.noPlan)));
  },
});

const stopPlan = route({
  method: 'POST',
  path: 'oncology/plans/:id/stop',
  permissions: ['oncology.plan'],
  handle: (ctx) => {
    const store = oncologyOf(ctx);
    const plan = findInScope(ctx, store.plans, T.noPlan);
    // Finding the plan shows that the user may see it; changing it needs this separate check on
    // the plan's own facility.
    ctx.scope.assertMayWrite(plan.facility_id);
    const v = new BodyReader(ctx.fields);
    const reason = v.text('reason', { required: true }).trim();
    // Counted after trimming, so two letters padded with spaces are still too short.
    if (reason.length < 3) v.fail('reason', T.shortReason);
    v.done();
    // Stopped and completed plans are both refused, so an earlier stop reason cannot be
    // overwritten.
    if (plan.status !== 'active') throw invalid({ status: [T.notActive] }, T.notActive);
    // The cycles are left as they are. openCycle checks the plan's status, and that is what closes
    // them to further work.
    plan.status = 'stopped';
    plan.stop_reason = reason;
    return ok(planDetail(ctx, store, plan), { message: T.stopped });
  },
});

// ---------------------------------------------------------------------------
// Cycles

interface CycleContext {
  store: OncologyStore;
  plan: OncologyPlanRecord;
  /**
   * The stored record itself and not a copy, so a handler's assignments to it are the change.
   */
  cycle: CycleRecord;
  /**
   * Undefined when the plan's protocol_id matches no stored protocol.
   */
  protocol: ProtocolRecord | undefined;
}

/** A cycle of an active plan, not given yet; with `current`, also the first one not given. */
function openCycle(ctx: AuthedContext, opts: { current: boolean }): CycleContext {
  const store = oncologyOf(ctx);
  const id = Number(ctx.params['id']);
  // An id in the path that is not a number becomes NaN, which equals nothing, so it ends in the
  // same not-found answer.
  const cycle = store.cycles.find((c) => c.id === id);
  // A cycle is placed in a facility only through its plan, so scope is tested there. A cycle
  // outside the user's scope is answered exactly like one that does not exist.
  const plan = cycle && store.plans.find((p) => p.id === cycle.plan_id && ctx.scope.includes(p.facility_id));
  if (!cycle || !plan) throw notFound(T.noCycle);
  ctx.scope.assertMayWrite(plan.facility_id);
  requireLivingIn(storeOf(ctx).patients, plan.patient_id, 'chemotherapyCycle');
  // Checked for every cycle route, so nothing more can be recorded on a stopped or completed plan.
  if (plan.status !== 'active') throw invalid({ status: [T.notActive] }, T.notActive);
  if (cycle.given_at !== null) throw invalid({ status: [T.given] }, T.given);
  // With cycles 1 and 2 given, cycle 3 passes and cycle 4 is refused. Reviews and giving ask for
  // this, which keeps doses in order; counts, measurements and dates may be entered for a later
  // cycle ahead of time.
  if (opts.current && cyclesOf(store, plan.id).find((c) => c.given_at === null)?.id !== cycle.id) {
    throw invalid({ status: [T.notCurrent] }, T.notCurrent);
  }
  return { store, plan, cycle, protocol: store.protocols.find((p) => p.id === plan.protocol_id) };
}

/** The cycle of the plan given last before this one, if any. */
function lastGiven(c: CycleContext): (CycleRecord & { given_at: string }) | null {
  // The type guard carries the null test into the type, so callers receive given_at as a plain
  // string.
  const given = cyclesOf(c.store, c.plan.id).filter(
    (x): x is CycleRecord & { given_at: string } => x.given_at !== null && x.number < c.cycle.number,
  );
  // Number order makes the last entry the most recent in the plan. The first cycle has none before
  // it and yields null.
  return given.at(-1) ?? null;
}

/**
 * Builds the answer from the store, so it must be called after the handler has made its changes.
 */
const detail = (ctx: AuthedContext, c: CycleContext, message: string) =>
  ok(planDetail(ctx, c.store, c.plan), { message });

const labs = route({
  method: 'POST',
  path: 'oncology/cycles/:id/labs',
  permissions: ['oncology.plan', 'oncology.give'],
  handle: (ctx) => {
    const c = openCycle(ctx, { current: false });
    const v = new BodyReader(ctx.fields);
    // One range, 0 to 2000, serves all three counts; the protocol's own limits are not applied
    // here. Low counts are recorded, and hold the dose back later.
    const count = (field: string) =>
      readNumber(v, ctx.fields, field, { required: true, min: 0, max: 2000, message: T.badCount });
    const anc = count('anc');
    const platelets = count('platelets');
    const hb = count('hb');
    const takenAt = v.text('taken_at', { required: true }).trim();
    if (takenAt !== '' && !isStampText(takenAt)) v.fail('taken_at', T.badTakenAt);
    v.done();
    // Joins the date and the time around the separator at position 10: 2030-01-05 08:30 becomes
    // 2030-01-05T08:30:00. It runs after v.done(), because cutting by position needs the exact
    // format.
    const stamp = `${takenAt.slice(0, 10)}T${takenAt.slice(11, 16)}:00`;
    // Judges the sample time against the last cycle given and the present moment, before anything
    // is written.
    requireCountsInWindow(stamp, lastGiven(c), nowText(ctx), 'taken_at');
    Object.assign(c.cycle, { anc, platelets, hb, labs_taken_at: stamp });
    // The counts go to two places: the cycle, where they decide whether the dose may be given, and
    // the patient's history, from which planDetail takes its suggestion.
    c.store.counts.push({ patient_id: c.plan.patient_id, anc, platelets, hb, at: stamp });
    // The reviewers confirmed the doses on the counts they saw: new counts need their review again.
    const reviewed = c.cycle.doctor_review !== null || c.cycle.pharmacist_review !== null;
    // Whether there was a review had to be read before this point, since the answer's message
    // depends on it.
    c.cycle.doctor_review = null;
    c.cycle.pharmacist_review = null;
    return detail(ctx, c, reviewed ? T.labsReviewsCleared : T.labsSaved);
  },
});

const measure = route({
  method: 'POST',
  path: 'oncology/cycles/:id/measure',
  permissions: ['oncology.plan', 'oncology.give'],
  handle: (ctx) => {
    const c = openCycle(ctx, { current: false });
    const v = new BodyReader(ctx.fields);
    const { height, weight } = readMeasures(v, ctx);
    v.done();
    // The new measurements hold for this cycle and the ones after it; the reviews of the old doses lapse.
    for (const later of cyclesOf(c.store, c.plan.id)) {
      // Measuring at cycle 3 changes cycle 3 and the later ones not given yet. Given cycles keep
      // the sizes and doses they were given with, so the record of past treatment stays true.
      if (later.number < c.cycle.number || later.given_at !== null) continue;
      later.height_cm = height;
      later.weight_kg = weight;
      // Must come before the doses, which are worked out from this new surface area as well as
      // from the weight.
      later.bsa = bsaOf(height, weight);
      later.doses = dosesOf(c.protocol?.drugs ?? [], later.bsa, weight);
      later.doctor_review = null;
      later.pharmacist_review = null;
    }
    return detail(ctx, c, T.measured);
  },
});

/**
 * Keeps the id and the name: CYCLE_DUTIES compares people by id, and the name is what the plan
 * page shows.
 */
const review = (by: AuthedContext): ReviewRecord => ({ by_id: by.user.id, by_name: userName(by), at: nowText(by) });

/**
 * Called by both reviews and again at giving, so acceptable counts must be in before the first
 * review can be made. The exact shortfall goes under labs, with a general message beside it.
 */
function refuseProblem(c: CycleContext): void {
  const problem = labsProblem(c.cycle, c.protocol);
  if (problem !== '') throw invalid({ labs: [problem] }, T.labsProblem);
}

/** Both reviews of a cycle are independent of the plan's author and of each other. */
const CYCLE_DUTIES = dutiesOf(
  (c: CycleContext) => ({ plan: c.plan.created_by_id, doctorReview: c.cycle.doctor_review?.by_id }),
  {
    doctorReview: { plan: T.ownPlan },
    pharmacistReview: { plan: T.ownPlanPharmacist, doctorReview: T.sameReviewer },
  },
);

const doctorReview = route({
  method: 'POST',
  path: 'oncology/cycles/:id/doctor-review',
  permissions: ['oncology.plan'],
  handle: (ctx) => {
    const c = openCycle(ctx, { current: true });
    // Comes before the check for an earlier review, so the plan's author is told that a second
    // doctor is needed whether or not one has already reviewed.
    requireOtherPerson(CYCLE_DUTIES, c, 'doctorReview', ctx.user);
    // A review is not replaced by a second one. It has to be cleared first, by new counts or new
    // measurements.
    if (c.cycle.doctor_review !== null) throw invalid({ status: [T.alreadyReviewed] }, T.alreadyReviewed);
    refuseProblem(c);
    c.cycle.doctor_review = review(ctx);
    return detail(ctx, c, T.reviewed);
  },
});

const pharmacistReview = route({
  method: 'POST',
  path: 'oncology/cycles/:id/pharmacist-review',
  permissions: ['oncology.verify'],
  handle: (ctx) => {
    const c = openCycle(ctx, { current: true });
    // Must precede the check on the person: without a doctor's review there is no reviewer id for
    // the pharmacist to be compared with.
    if (c.cycle.doctor_review === null) throw invalid({ status: [T.noDoctorReview] }, T.noDoctorReview);
    requireOtherPerson(CYCLE_DUTIES, c, 'pharmacistReview', ctx.user);
    if (c.cycle.pharmacist_review !== null) throw invalid({ status: [T.alreadyReviewed] }, T.alreadyReviewed);
    refuseProblem(c);
    c.cycle.pharmacist_review = review(ctx);
    return detail(ctx, c, T.reviewed);
  },
});

const give = route({
  method: 'POST',
  path: 'oncology/cycles/:id/give',
  permissions: ['oncology.give'],
  handle: (ctx) => {
    const c = openCycle(ctx, { current: true });
    // Entering counts or measurements resets both fields to null, so two reviews present here were
    // made on the current counts and doses.
    if (c.cycle.doctor_review === null || c.cycle.pharmacist_review === null) {
      throw invalid({ status: [T.noReviews] }, T.noReviews);
    }
    refuseProblem(c);
    // Read at the moment of giving: the day, the protocol's interval since the last cycle, counts drawn since it.
    requireCycleDue(c.cycle, lastGiven(c), c.protocol?.cycle_days ?? 0, nowText(ctx));
    // Setting given_at closes the cycle: openCycle refuses it from now on, and the next one by
    // number becomes current.
    c.cycle.given_at = nowText(ctx);
    c.cycle.given_by = userName(ctx);
    // Has to follow the assignment above. Before it, this cycle would still count as open and the
    // plan could not complete.
    const done = cyclesOf(c.store, c.plan.id).every((x) => x.given_at !== null);
    if (done) c.plan.status = 'completed';
    return detail(ctx, c, done ? T.completed : T.givenSaved);
  },
});

const reschedule = route({
  method: 'POST',
  path: 'oncology/cycles/:id/reschedule',
  permissions: ['oncology.plan'],
  handle: (ctx) => {
    const c = openCycle(ctx, { current: false });
    const v = new BodyReader(ctx.fields);
    const date = v.text('date', { required: true }).trim();
    if (date !== '' && !isDateText(date)) v.fail('date', T.badDate);
    v.done();
    // Dates in YYYY-MM-DD form sort as text in calendar order. The same day is refused too, so a
    // cycle can only be put off, not brought forward.
    if (date <= c.cycle.scheduled_on) throw invalid({ date: [T.notLater] }, T.notLater);
    // Both dates are read as midnight UTC, so no clock change can distort the difference. Moving
    // 2030-01-10 to 2030-01-14 gives 345600000 ms, divided by 864e5 ms per day, or 4 days. It is
    // computed before the loop, which overwrites the date it starts from.
    const shift = Math.round(
      (Date.parse(`${date}T00:00:00Z`) - Date.parse(`${c.cycle.scheduled_on}T00:00:00Z`)) / 864e5,
    );
    for (const later of cyclesOf(c.store, c.plan.id)) {
      if (later.number >= c.cycle.number && later.given_at === null) {
        // Adding the same number of days to each keeps the spacing: cycles on the 10th and 17th
        // moved by 4 land on the 14th and 21st.
        later.scheduled_on = addDays(later.scheduled_on, shift);
      }
    }
    return detail(ctx, c, T.rescheduled);
  },
});

export const oncologyFeature: Feature = {
  name: 'oncology',
  routes: [
    protocols,
    createProtocol,
    plans,
    createPlan,
    planPage,
    stopPlan,
    labs,
    measure,
    doctorReview,
    pharmacistReview,
    give,
    reschedule,
  ],
  scenarios: {
    /**
     * `{ protocols?, cycles? }`: that many more protocols of facility 1 and,
     * with `cycles`, one active plan of that many cycles (its id is answered).
     */
    oncologyVolume: (state, args, config) => {
      const store = oncologyStoreOf(state, config.now());
      // Anything but a positive whole number counts as 0, so -1, 2.5 and the text "3" all add
      // nothing.
      const count = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0);
      // The first free id is looked up once and then counted up along with i.
      for (let i = 0, id = nextRowId(store.protocols); i < count(args['protocols']); i++, id++) {
        store.protocols.push({
          id,
          name: `بروتوكول ${id}`,
          cancer: i % 2 === 0 ? 'سرطان الثدي' : 'لمفوما',
          cycles: 6,
          cycle_days: 21,
          drugs: [
            { name: 'Paclitaxel', dose: 175, basis: 'm2' },
            { name: 'Carboplatin', dose: 450, basis: 'flat' },
            { name: 'Trastuzumab', dose: 6, basis: 'kg' },
          ],
          min_anc: 1.5,
          min_platelets: 100,
          min_hb: 9,
          facility_id: 1,
        });
      }
      const cycles = count(args['cycles']);
      // Without cycles the scenario ends here, and a null plan_id says that no plan was made.
      if (cycles === 0) return { protocols: store.protocols.length, plan_id: null };
      const base = store.protocols[0] as ProtocolRecord;
      // A copy used just to lay out weekly cycles. The stored protocol is unchanged, and the plan
      // refers to it by its id.
      const protocol: ProtocolRecord = { ...base, cycles, cycle_days: 7 };
      const planId = nextRowId(store.plans);
      store.plans.push({
        id: planId,
        patient_id: 7,
        protocol_id: base.id,
        status: 'active',
        created_by_id: 172,
        created_by_name: 'د. سلمى عادل النعيمي',
        stop_reason: '',
        facility_id: 1,
      });
      const today = dayText(config.now());
      // The start lies half the cycles back in weeks. For 6 cycles that is 21 days ago, so three
      // fall in the past and the fourth is due today.
      const made = planCycles(
        protocol,
        planId,
        addDays(today, -7 * Math.floor(cycles / 2)),
        170,
        72,
        nextRowId(store.cycles),
      );
      // Marks the past half as given, with samples at 08:00 and the dose at 11:00 on the planned
      // day, so the counts come before the giving. An odd number rounds down: 5 cycles give 2 past
      // ones.
      for (const c of made.slice(0, Math.floor(cycles / 2))) {
        Object.assign(c, { anc: 2, platelets: 200, hb: 11, labs_taken_at: `${c.scheduled_on}T08:00:00` });
        c.given_at = `${c.scheduled_on}T11:00:00`;
        c.given_by = 'آيات محمد الحسيني';
      }
      store.cycles.push(...made);
      return { protocols: store.protocols.length, plan_id: planId };
    },
  },
};

// The end-to-end tests read the store through this path.
export { oncologyStoreOf } from '../seed/oncology_store';
