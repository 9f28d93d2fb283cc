/*
 * Serves the blood bank's routes: stock, patient requests, single units, donation appointments and
 * donors, all over one store held in the app state and changed in place. A donation creates a unit
 * in quarantine; screening makes it available or discards it; a compatible cross-match reserves it
 * for a request; issuing hands it out. Cancelling a request or finding a lapsed unit puts a
 * reserved unit back to available. The link between the two sides lives on the unit, as
 * `request_id`, so a request's progress is counted from the units each time rather than stored.
 */
import {
  BLOOD_GROUPS,
  SCREENING_TESTS,
  type BloodComponent,
  type BloodGroup,
  type BloodRequestJson,
  type BloodStockJson,
  type BloodUnitJson,
  type BloodUnitStatus,
  type BloodUrgency,
  type DonorJson,
  type ScreeningAnswer,
  type ScreeningBody,
} from '../contract/blood';
import { created, ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { invalid, notFound } from '../kit/http_error';
import { requireLiving, requireLivingIn } from '../kit/living';
import { readBloodGroup, unreadableGroup, type RecordedGroup } from '../kit/blood_groups';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { isPastExpiry, whyUnusable } from '../kit/usable';
import { SHELF_DAYS, type BloodRequestRecord, type BloodUnitRecord, type DonorRecord } from '../seed/blood_store';
import { ageOn, fullNameAr, isDateText, MOBILE, newestFirst, nowText, storeOf } from './patients_json';
import { bloodStoreOf, type BloodStore } from '../seed/blood_store';
import { nextRowId } from '../kit/rows';
import { resolveInScope } from '../kit/in_scope';

const T = {
  noPatient: 'المريض غير موجود',
  choosePatient: 'اختر المريض',
  badGroup: 'الفصيلة غير معروفة',
  badComponent: 'المكوّن غير معروف',
  badUrgency: 'الأولوية غير معروفة',
  badUnits: 'عدد الوحدات بين 1 و 20',
  requested: 'أُرسل طلب الدم',
  noRequest: 'طلب الدم غير موجود',
  closed: 'الطلب مغلق',
  noUnit: 'الوحدة غير موجودة',
  unitNotAvailable: 'الوحدة غير متاحة للمطابقة',
  otherFacility: 'الوحدة من مخزون منشأة أخرى',
  otherComponent: 'مكوّن الوحدة لا يطابق الطلب',
  expired: 'الوحدة منتهية الصلاحية',
  incompatibleGroup: 'فصيلة الوحدة لا تُعطى لفصيلة المريض',
  otherGroup: 'الفصيلة تخالف فصيلة المريض المسجلة',
  enough: 'حُجزت كل الوحدات المطلوبة لهذا الطلب',
  matched: 'حُجزت الوحدة للطلب',
  notMatched: 'سُجلت الوحدة غير متوافقة',
  noMatched: 'لا توجد وحدات متوافقة محجوزة لهذا الطلب',
  issued: 'صُرف الدم',
  cancelled: 'أُلغي الطلب',
  restCancelled: 'أُغلق الطلب وأُلغي باقي الوحدات',
  restReason: 'سبب إلغاء الباقي 3 أحرف على الأقل',
  notQuarantine: 'الوحدة ليست بانتظار الفحص',
  answer: 'اختر سالب أو موجب',
  released: 'الفحوصات سالبة: الوحدة متاحة',
  positive: 'أحد الفحوصات موجب: أُتلفت الوحدة',
  cannotDiscard: 'لا يمكن إتلاف وحدة بهذه الحالة',
  discarded: 'أُتلفت الوحدة',
  noAppointment: 'موعد التبرع غير موجود',
  badAttendance: 'الحالة غير معروفة',
  appointmentDone: 'سُجل الموعد مسبقاً',
  attended: 'سُجل الحضور',
  noShow: 'سُجل عدم الحضور',
  badPhone: 'رقم الهاتف غير صالح',
  badDate: 'التاريخ غير صالح',
  badGender: 'الجنس غير معروف',
  donorSaved: 'أُضيف المتبرع',
  noDonor: 'المتبرع غير موجود',
  notEligible: 'المتبرع غير مؤهل للتبرع الآن',
  lightWeight: 'الوزن أقل من 50 كغ: لا يُسمح بالتبرع',
  badWeight: 'الوزن غير صالح',
  heavyWeight: 'الوزن أكبر من 250 كغ: راجع القيمة',
  turnedAway: 'رُفض بعد الفحص دون موعد للعودة',
  usedNumber: 'رقم الكيس مستخدم لوحدة أخرى',
  donated: 'سُجل التبرع: الوحدة في الحجر بانتظار الفحوصات',
  recentDonation: 'آخر تبرع قبل أقل من 56 يوماً',
  age: 'العمر خارج المدى المسموح (18-65 سنة)',
} as const;

/**
 * These lists are the runtime check behind the type casts in the handlers: a body's text is cast
 * to the union type first and only then looked up here. `COMPONENTS` also sets the keys of the
 * stock counts.
 */
const COMPONENTS: readonly BloodComponent[] = ['prbc', 'whole', 'plasma', 'platelets'];
const URGENCIES: readonly BloodUrgency[] = ['routine', 'urgent', 'emergency'];
const REQUEST_STATUS_AR = { requested: 'قيد التجهيز', issued: 'صُرف', cancelled: 'ملغى' } as const;
/**
 * There is no status for an expired unit. Expiry is worked out from the date on each read, so a
 * unit past its date can still say `available`, and code that picks units must test `isExpired` as
 * well as the status.
 */
const UNIT_STATUS_AR: Record<BloodUnitStatus, string> = {
  quarantine: 'حجر (بانتظار الفحص)',
  available: 'متاحة',
  reserved: 'محجوزة',
  issued: 'مصروفة',
  discarded: 'متلفة',
};
/** Fewer red-cell units than this on the shelf is a shortage. */
const SHORTAGE_BELOW = 3;
/**
 * Counted in elapsed time, not calendar days: a donor is refused while fewer than 56 full days
 * have passed and accepted at exactly 56.
 */
const DONATION_GAP_DAYS = 56;
/**
 * Inclusive, like the maximum below: 50 and 250 are both accepted, 49.9 and 250.5 are not.
 */
const MIN_WEIGHT_KG = 50;
/** No donor weighs more: a larger figure is a slip of the keyboard. */
const MAX_WEIGHT_KG = 250;
const DAY_MS = 24 * 60 * 60 * 1000;

export const bloodStoreFor = (ctx: AuthedContext) => bloodStoreOf(ctx.state, ctx.config.now());
/**
 * The date part of the current time text. It is compared as plain text with stored dates, which
 * gives the right order only because both are written year, month, day.
 */
export const todayText = (ctx: AuthedContext) => nowText(ctx).slice(0, 10);
/**
 * Exact match only: "o+" or "0+" fails here. Looser spellings are dealt with by `readBloodGroup`,
 * which is applied to the patient's record and not to what a form sends.
 */
export const isBloodGroup = (text: string): text is BloodGroup => (BLOOD_GROUPS as readonly string[]).includes(text);

export function isExpired(ctx: AuthedContext, unit: BloodUnitRecord): boolean {
  return isPastExpiry(unit.expires_at, nowText(ctx));
}

/**
 * Whether a unit of `donor`'s group may be given to a patient of `recipient`'s
 * group. Red cells and platelets follow the red-cell rule: the donor's A and B
 * antigens must be the patient's, and an RhD-negative patient gets
 * RhD-negative units only. Plasma follows the reverse ABO rule (its antibodies
 * must not meet the patient's antigens); RhD does not matter. Whole blood
 * carries both cells and plasma, so only the patient's own group will do.
 */
export function mayGive(component: BloodComponent, donor: BloodGroup, recipient: BloodGroup): boolean {
  if (component === 'whole') return donor === recipient;
  // Strips the RhD sign, then splits what is left into letters: "AB-" gives {A, B}, and "O+" gives
  // the empty set. O needs its own case, or the letter O would count as an antigen that no other
  // group has.
  const antigens = (g: BloodGroup) => new Set(g.replace(/[+-]$/, '') === 'O' ? [] : [...g.replace(/[+-]$/, '')]);
  const d = antigens(donor);
  const r = antigens(recipient);
  // The patient's antigens must all be among the donor's. AB plasma to an A patient passes, since
  // {A} lies within {A, B}; O plasma to an A patient fails, since the donor's set is empty. An O
  // patient has no antigens, so any plasma passes.
  if (component === 'plasma') return [...r].every((a) => d.has(a));
  // The same test the other way round for cells. A- to AB+ passes: {A} lies within {A, B} and the
  // donor is negative. A+ to A- passes on ABO but fails on RhD.
  const abo = [...d].every((a) => r.has(a));
  const rh = donor.endsWith('-') || recipient.endsWith('+');
  return abo && rh;
}

function unitJson(ctx: AuthedContext, u: BloodUnitRecord): BloodUnitJson {
  return {
    id: u.id,
    unit_number: u.unit_number,
    status: u.status,
    status_ar: UNIT_STATUS_AR[u.status],
    component: u.component,
    blood_group: u.blood_group,
    collected_at: u.collected_at,
    expires_at: u.expires_at,
    expired: isExpired(ctx, u),
    facility_id: u.facility_id,
  };
}

/** The patient's recorded group as written ("0+" is O+): it, not the group typed into a request, decides. */
function recordedGroup(ctx: AuthedContext, patientId: number): RecordedGroup {
  // An unknown patient id gives `readBloodGroup` undefined rather than throwing here, so the
  // callers must handle each kind of result.
  return readBloodGroup(storeOf(ctx).patients.find((p) => p.id === patientId)?.blood_type);
}

/** The group the request's patient is given by; null while the recorded group names none. */
function recipientGroupOrNull(ctx: AuthedContext, r: BloodRequestRecord): BloodGroup | null {
  const recorded = recordedGroup(ctx, r.patient_id);
  if (recorded.kind === 'unreadable') return null;
  return recorded.kind === 'group' ? recorded.group : r.blood_group;
}

/** The group the request's patient is given by; refused while the recorded group names none. */
function recipientGroup(ctx: AuthedContext, r: BloodRequestRecord): BloodGroup {
  const recorded = recordedGroup(ctx, r.patient_id);
  if (recorded.kind === 'unreadable') throw unreadableGroup(recorded.text);
  return recorded.kind === 'group' ? recorded.group : r.blood_group;
}

/** Units the cross-match may reserve for a request: on its facility's shelf, its component, in date, of a group the patient may take. */
function compatibleAvailable(ctx: AuthedContext, store: BloodStore, r: BloodRequestRecord): BloodUnitRecord[] {
  const group = recipientGroupOrNull(ctx, r);
  if (group === null) return [];
  return store.units.filter(
    (u) =>
      u.status === 'available' &&
      u.facility_id === r.facility_id &&
      u.component === r.component &&
      !isExpired(ctx, u) &&
      mayGive(r.component, u.blood_group, group),
  );
}

function requestJson(ctx: AuthedContext, store: BloodStore, r: BloodRequestRecord): BloodRequestJson {
  const patient = storeOf(ctx).patients.find((p) => p.id === r.patient_id);
  // Issued units keep their `request_id`, so they are found here together with the reserved ones.
  // A discarded or released unit has the link cleared and drops out.
  const matched = store.units.filter(
    (u) => u.request_id === r.id && (u.status === 'reserved' || u.status === 'issued'),
  );
  // A patient who cannot be found gives an empty number and name instead of an error, and the
  // English name stands in when the Arabic one is empty. `available` is sent only while the
  // request is open, because a closed one can take no more units.
  return {
    id: r.id,
    patient_uhid: patient?.unified_health_id ?? '',
    patient_name: patient ? fullNameAr(patient) || (patient.full_name_en ?? '') : '',
    status: r.status,
    status_ar: REQUEST_STATUS_AR[r.status],
    units: r.units,
    component: r.component,
    blood_group: r.blood_group,
    urgency: r.urgency,
    reason: r.reason,
    requested_by_name: r.requested_by_name,
    created_at: r.created_at,
    facility_id: r.facility_id,
    ...(r.status === 'requested' ? { available: compatibleAvailable(ctx, store, r).length } : {}),
    matched_units: matched.map((u) => ({
      id: u.id,
      unit_number: u.unit_number,
      blood_group: u.blood_group,
      status: u.status,
    })),
    issued_units: matched.filter((u) => u.status === 'issued').length,
    cancel_reason: r.cancel_reason ?? null,
  };
}

/**
 * Looks up the row named by the `:id` of the path. A row outside the caller's scope gets the same
 * "not found" as one that does not exist, and an id that is not a number becomes NaN, which equals
 * nothing. It checks reading scope only: handlers that change the row call `assertMayWrite` as
 * well.
 */
function findIn<T extends { id: number; facility_id: number }>(
  ctx: AuthedContext,
  rows: readonly T[],
  message: string,
) {
  const id = Number(ctx.params['id']);
  const row = rows.find((r) => r.id === id && ctx.scope.includes(r.facility_id));
  if (!row) throw notFound(message);
  return row;
}

function userName(ctx: AuthedContext): string {
  // Uses `||` rather than `??`, so an empty name also falls through to the next choice.
  return ctx.user.full_name_ar || ctx.user.full_name_en || ctx.user.username;
}

/**
 * Adds one line to the store's event log. In these routes it is called when a donation is recorded
 * and when a unit is discarded, by hand or by a positive test.
 */
function recordEvent(
  store: BloodStore,
  ctx: AuthedContext,
  kind: BloodStore['events'][number]['kind'],
  group: BloodGroup,
  facility: number,
  donor: number | null,
  reason: string | null = null,
) {
  store.events.push({ kind, donor_id: donor, blood_group: group, at: nowText(ctx), reason, facility_id: facility });
}

// ---------------------------------------------------------------------------
// Stock and requests

const stock = route({
  method: 'GET',
  path: 'blood/stock',
  permissions: ['blood.view'],
  handle: (ctx) => {
    const units = ctx.scope.filter(bloodStoreFor(ctx).units);
    const rows: BloodStockJson[] = BLOOD_GROUPS.map((group) => {
      const ofGroup = units.filter((u) => u.blood_group === group);
      // Only units that could be handed out count as stock. Those in quarantine, reserved or past
      // their date are left out, so reserving a unit can by itself bring on a shortage.
      const shelf = ofGroup.filter((u) => u.status === 'available' && !isExpired(ctx, u));
      const components = Object.fromEntries(
        COMPONENTS.map((c) => [c, shelf.filter((u) => u.component === c).length]),
      ) as Record<BloodComponent, number>;
      // Taken from all units of the group whatever their status, so the date stays when the unit
      // was since issued or discarded. With no units, `at(-1)` is undefined and the answer is
      // null.
      const last =
        ofGroup
          // The day of the latest collection: the tile has room for a date, not a time.
          .map((u) => u.collected_at.slice(0, 10))
          .sort()
          .at(-1) ?? null;
      return {
        group,
        components,
        shortage: components.prbc + components.whole < SHORTAGE_BELOW,
        last_donation_at: last,
      };
    });
    return ok(rows);
  },
});

const requests = route({
  method: 'GET',
  path: 'blood/requests',
  permissions: ['blood.view'],
  handle: (ctx) => {
    const store = bloodStoreFor(ctx);
    const rows = newestFirst(ctx.scope.filter(store.requests), (r) => r.created_at);
    return ok(rows.map((r) => requestJson(ctx, store, r)));
  },
});

const createRequest = route({
  method: 'POST',
  path: 'blood/requests',
  permissions: ['blood.request'],
  handle: (ctx) => {
    const store = bloodStoreFor(ctx);
    const v = new BodyReader(ctx.fields);
    const uhid = v.text('uhid', { required: true, message: T.choosePatient }).trim();
    const group = v.text('blood_group', { required: true }).trim();
    const component = v.text('component', { required: true }).trim() as BloodComponent;
    const units = v.int('units', { required: true, min: 1, message: T.badUnits });
    const urgency = (v.text('urgency').trim() || 'routine') as BloodUrgency;
    const reason = v.text('reason', { required: true }).trim();
    // The checks come in two rounds, each closed by `v.done()`. Missing fields are settled first,
    // so the second round looks only at values that are there. The casts and fallbacks in the
    // record below rely on both rounds having passed.
    v.done();
    const patient = resolveInScope('patient', uhid, ctx);
    if (!patient) v.fail('uhid', T.noPatient);
    requireLiving(patient, 'bloodRequest', 'uhid');
    if (!isBloodGroup(group)) v.fail('blood_group', T.badGroup);
    if (!COMPONENTS.includes(component)) v.fail('component', T.badComponent);
    if (!URGENCIES.includes(urgency)) v.fail('urgency', T.badUrgency);
    if (units !== null && units > 20) v.fail('units', T.badUnits);
    // The typed group must agree with the patient's record when the record can be read: with O+ on
    // file, a request for A+ is refused and the message names O+. A record with no group lets the
    // typed one stand.
    const recorded = patient ? readBloodGroup(patient.blood_type) : null;
    if (recorded?.kind === 'group' && isBloodGroup(group) && group !== recorded.group) {
      v.fail('blood_group', `${T.otherGroup} (${recorded.group})`);
    }
    v.done();
    // An unreadable group stops the request before anything is stored, since later steps could not
    // tell which units the patient may take.
    if (recorded?.kind === 'unreadable') throw unreadableGroup(recorded.text);
    const record: BloodRequestRecord = {
      id: nextRowId(store.requests),
      patient_id: patient?.id ?? 0,
      status: 'requested',
      units: units ?? 1,
      component,
      blood_group: group as BloodGroup,
      urgency,
      reason,
      requested_by_name: userName(ctx),
      created_at: nowText(ctx),
      facility_id: ctx.scope.forWrite(),
    };
    store.requests.push(record);
    return created(requestJson(ctx, store, record), { message: T.requested });
  },
});

/**
 * The common entry for cross-match, issue and cancel. It finds the request in scope, refuses one
 * that is no longer `requested`, then checks the right to write at its facility. A partly issued
 * request is still `requested`, so it passes.
 */
function openRequest(ctx: AuthedContext, store: BloodStore): BloodRequestRecord {
  const request = findIn(ctx, store.requests, T.noRequest);
  if (request.status !== 'requested') throw invalid({ status: [T.closed] }, T.closed);
  ctx.scope.assertMayWrite(request.facility_id);
  return request;
}

const crossmatch = route({
  method: 'POST',
  path: 'blood/requests/:id/crossmatch',
  permissions: ['blood.manage'],
  handle: (ctx) => {
    const store = bloodStoreFor(ctx);
    const request = openRequest(ctx, store);
    const v = new BodyReader(ctx.fields);
    const unitId = v.int('unit_id', { required: true, min: 1, message: T.noUnit });
    const compatible = v.bool('compatible');
    if (compatible === null) v.fail('compatible', T.answer);
    v.done();
    // The search covers the whole store, not just the caller's scope, so the facility check below
    // is what ties the unit to the request.
    const unit = store.units.find((u) => u.id === unitId);
    const refuse = (message: string) => invalid({ unit_id: [message] }, message);
    if (!unit) throw refuse(T.noUnit);
    if (unit.facility_id !== request.facility_id) throw refuse(T.otherFacility);
    if (unit.status !== 'available') throw refuse(T.unitNotAvailable);
    if (unit.component !== request.component) throw refuse(T.otherComponent);
    if (isExpired(ctx, unit)) throw refuse(T.expired);
    // Only a compatible result changes the unit. An incompatible one is logged below and leaves
    // the unit available, for it may still suit another patient.
    if (compatible === true) {
      // The laboratory's result alone does not reserve a unit the patient's group may not take.
      if (!mayGive(request.component, unit.blood_group, recipientGroup(ctx, request))) {
        throw refuse(T.incompatibleGroup);
      }
      // Issued units count along with reserved ones, so the limit holds over several rounds: a
      // request for 3 with 1 issued and 2 reserved already holds 3, and a fourth unit is refused.
      const held = store.units.filter(
        (u) => u.request_id === request.id && (u.status === 'reserved' || u.status === 'issued'),
      ).length;
      if (held >= request.units) throw refuse(T.enough);
      unit.status = 'reserved';
      unit.request_id = request.id;
    }
    store.crossmatches.push({
      request_id: request.id,
      unit_id: unit.id,
      compatible: compatible === true,
      at: nowText(ctx),
      by: userName(ctx),
    });
    return ok(requestJson(ctx, store, request), { message: compatible === true ? T.matched : T.notMatched });
  },
});

const issue = route({
  method: 'POST',
  path: 'blood/requests/:id/issue',
  permissions: ['blood.manage'],
  handle: (ctx) => {
    const store = bloodStoreFor(ctx);
    const request = openRequest(ctx, store);
    // All checks come before any unit is marked issued: the patient must be living, the recorded
    // group readable, and at least one unit reserved.
    requireLivingIn(storeOf(ctx).patients, request.patient_id, 'bloodIssue');
    const group = recipientGroup(ctx, request);
    const reserved = store.units.filter((u) => u.request_id === request.id && u.status === 'reserved');
    if (reserved.length === 0) throw invalid({}, T.noMatched);
    // The units as they are now: one reserved before it expired goes back off the request, and nothing is issued.
    const now = nowText(ctx);
    const lapsed = reserved
      .map((u) => ({ u, why: whyUnusable({ kind: 'blood_unit', ...u }, now) }))
      .filter((c) => c.why.length > 0);
    if (lapsed.length > 0) {
      const reasons = lapsed.flatMap((c) => c.why);
      // One lapsed unit stops the whole issue. The lapsed ones are released before the error is
      // thrown, as otherwise they would go on filling places in the request and block every later
      // attempt. The sound ones stay reserved, so the next attempt can go ahead with them.
      for (const { u } of lapsed) {
        u.status = 'available';
        u.request_id = null;
      }
      const message = `لم يُصرف الدم: ${reasons.join('، ')}؛ أُلغي حجزها، طابق وحدة أخرى`;
      throw invalid({ unit_id: [message] }, message);
    }
    // Checked again at the door: the patient's group may have been recorded since the match.
    if (reserved.some((u) => !mayGive(request.component, u.blood_group, group))) {
      throw invalid({ unit_id: [T.incompatibleGroup] }, T.incompatibleGroup);
    }
    for (const u of reserved) u.status = 'issued';
    // Counts units issued in earlier rounds too. For a request of 5 with 2 issued before and 2
    // now, `issued` is 4 and `left` is 1, so the request stays open and the message says one
    // remains.
    const issued = store.units.filter((u) => u.request_id === request.id && u.status === 'issued').length;
    // The request stays open until every unit asked for is issued or the rest is given up.
    const left = request.units - issued;
    if (left <= 0) request.status = 'issued';
    const message = left <= 0 ? T.issued : `صُرفت ${issued} من ${request.units} وحدة، وبقي ${left}`;
    return ok(requestJson(ctx, store, request), { message });
  },
});

const cancelRequest = route({
  method: 'POST',
  path: 'blood/requests/:id/cancel',
  permissions: ['blood.request', 'blood.manage'],
  handle: (ctx) => {
    const store = bloodStoreFor(ctx);
    const request = openRequest(ctx, store);
    const issued = store.units.some((u) => u.request_id === request.id && u.status === 'issued');
    const reason = new BodyReader(ctx.fields).text('reason').trim();
    // Blood already given stays on the record: closing a partly issued request gives up the rest, with its reason.
    if (issued && [...reason].length < 3) throw invalid({ reason: [T.restReason] }, T.restReason);
    // Reserved units go back on the shelf with both fields reset together; a leftover `request_id`
    // would tie the unit to a closed request. Issued units are not touched.
    for (const u of store.units) {
      if (u.request_id === request.id && u.status === 'reserved') {
        u.status = 'available';
        u.request_id = null;
      }
    }
    // A partly issued request ends as `issued`, not `cancelled`, and `cancel_reason` is what marks
    // that the rest was given up. Either status closes it to `openRequest`.
    request.status = issued ? 'issued' : 'cancelled';
    if (issued) request.cancel_reason = reason;
    return ok(requestJson(ctx, store, request), { message: issued ? T.restCancelled : T.cancelled });
  },
});

// ---------------------------------------------------------------------------
// Units

const units = route({
  method: 'GET',
  path: 'blood/units',
  permissions: ['blood.manage'],
  handle: (ctx) => {
    const store = bloodStoreFor(ctx);
    const status = (ctx.query.get('status') ?? '').trim();
    const forRequest = (ctx.query.get('request_id') ?? '').trim();
    // For a request: only the units its patient may be given, so no other group is ever offered.
    let allowed: ((u: BloodUnitRecord) => boolean) | null = null;
    if (forRequest !== '') {
      const request = store.requests.find((r) => String(r.id) === forRequest && ctx.scope.includes(r.facility_id));
      if (!request) throw notFound(T.noRequest);
      // The ids are collected once, before the filter runs, rather than working out compatibility
      // again for each unit. These units are all `available`, so asking for another status
      // together with `request_id` gives an empty list.
      const ids = new Set(compatibleAvailable(ctx, store, request).map((u) => u.id));
      allowed = (u) => ids.has(u.id);
    }
    const rows = newestFirst(ctx.scope.filter(store.units), (u) => u.collected_at).filter(
      (u) => (status === '' || u.status === status) && (allowed === null || allowed(u)),
    );
    return ok(rows.map((u) => unitJson(ctx, u)));
  },
});

const tests = route({
  method: 'POST',
  path: 'blood/units/:id/tests',
  permissions: ['blood.manage'],
  handle: (ctx) => {
    const store = bloodStoreFor(ctx);
    const unit = findIn(ctx, store.units, T.noUnit);
    ctx.scope.assertMayWrite(unit.facility_id);
    const v = new BodyReader(ctx.fields);
    const answers = {} as ScreeningBody;
    for (const test of SCREENING_TESTS) {
      const answer = v.text(test, { required: true, message: T.answer }).trim();
      // An empty answer is skipped here because the required check on the line above already
      // covers it.
      if (answer !== '' && answer !== 'negative' && answer !== 'positive') v.fail(test, T.answer);
      answers[test] = answer as ScreeningAnswer;
    }
    v.done();
    // Results are accepted once. After them the unit is either available or discarded, so a second
    // submission cannot overwrite the stored answers or bring a discarded unit back.
    if (unit.status !== 'quarantine') throw invalid({}, T.notQuarantine);
    unit.tests = answers;
    // Only four negative answers release a unit; any positive one ends it.
    const clear = SCREENING_TESTS.every((t) => answers[t] === 'negative');
    if (clear) {
      unit.status = 'available';
    } else {
      unit.status = 'discarded';
      recordEvent(store, ctx, 'discarded', unit.blood_group, unit.facility_id, unit.donor_id);
    }
    return ok(unitJson(ctx, unit), { message: clear ? T.released : T.positive });
  },
});

const discard = route({
  method: 'POST',
  path: 'blood/units/:id/discard',
  permissions: ['blood.manage'],
  handle: (ctx) => {
    const store = bloodStoreFor(ctx);
    const unit = findIn(ctx, store.units, T.noUnit);
    ctx.scope.assertMayWrite(unit.facility_id);
    // An issued unit has left the shelf, and a discarded one would be logged a second time, so
    // both are refused.
    if (!['quarantine', 'available', 'reserved'].includes(unit.status)) throw invalid({}, T.cannotDiscard);
    unit.status = 'discarded';
    // Clearing the link frees the unit's place in its request. If one of 2 reserved units is
    // discarded, the request holds 1 and the cross-match accepts another.
    unit.request_id = null;
    recordEvent(store, ctx, 'discarded', unit.blood_group, unit.facility_id, unit.donor_id);
    return ok(unitJson(ctx, unit), { message: T.discarded });
  },
});

// ---------------------------------------------------------------------------
// Donation appointments and donors

const appointments = route({
  method: 'GET',
  path: 'blood/appointments',
  permissions: ['blood.manage'],
  handle: (ctx) => {
    // The filters build new arrays, so sorting does not reorder the store. Only appointments still
    // booked are listed, earliest first; marking attendance takes one off the list.
    const rows = ctx.scope
      .filter(bloodStoreFor(ctx).appointments)
      .filter((a) => a.status === 'booked')
      .sort((a, b) => a.scheduled_at.localeCompare(b.scheduled_at));
    return ok(rows.map((a) => ({ ...a })));
  },
});

const attendance = route({
  method: 'PATCH',
  path: 'blood/appointments/:id',
  permissions: ['blood.manage'],
  handle: (ctx) => {
    const store = bloodStoreFor(ctx);
    const appointment = findIn(ctx, store.appointments, T.noAppointment);
    const v = new BodyReader(ctx.fields);
    const status = v.text('status', { required: true }).trim();
    if (status !== '' && status !== 'attended' && status !== 'no_show') v.fail('status', T.badAttendance);
    v.done();
    // Attendance can be set once: either answer ends the `booked` state, and nothing in these
    // routes reopens it.
    if (appointment.status !== 'booked') throw invalid({}, T.appointmentDone);
    appointment.status = status as 'attended' | 'no_show';
    return ok({ ...appointment }, { message: status === 'attended' ? T.attended : T.noShow });
  },
});

/** Why a donor may not give blood today, or null. */
export function ineligibility(ctx: AuthedContext, d: DonorRecord): string | null {
  const today = todayText(ctx);
  if (d.turned_away_at) return `${T.turnedAway} (${d.turned_away_at.slice(0, 10)})`;
  // The last day of the deferral still counts: a donor deferred until 2024-05-10 is refused on the
  // 10th and may give on the 11th.
  if (d.deferred_until !== null && d.deferred_until >= today) return `مؤجل حتى ${d.deferred_until}`;
  if (d.last_donation_at !== null) {
    // Cuts the stored time to whole seconds and reads it as UTC, so the result does not depend on
    // the server's own time zone. The difference is in fractional days: 55.9 is still too soon.
    const since = (ctx.config.now() - new Date(`${d.last_donation_at.slice(0, 19)}Z`).getTime()) / DAY_MS;
    if (since < DONATION_GAP_DAYS) return T.recentDonation;
  }
  const age = ageOn(d.birth_date, ctx.config.now());
  // Both ends are allowed, 18 and 65. When no age can be worked out, this rule is skipped rather
  // than counted against the donor.
  if (age !== null && (age < 18 || age > 65)) return T.age;
  return null;
}

export function donorJson(ctx: AuthedContext, d: DonorRecord): DonorJson {
  // Leaves `turned_away_at` out of the answer as a field; its date still reaches the client inside
  // the `ineligibility` text.
  const { turned_away_at: _turnedAway, ...shown } = d;
  return { ...shown, ineligibility: ineligibility(ctx, d) };
}

const donors = route({
  method: 'GET',
  path: 'blood/donors',
  permissions: ['blood.manage'],
  handle: (ctx) => ok(ctx.scope.filter(bloodStoreFor(ctx).donors).map((d) => donorJson(ctx, d))),
});

const createDonor = route({
  method: 'POST',
  path: 'blood/donors',
  permissions: ['blood.manage'],
  handle: (ctx) => {
    const store = bloodStoreFor(ctx);
    const v = new BodyReader(ctx.fields);
    const name = v.text('name', { required: true }).trim();
    // Spaces are removed before the pattern is tested, so a number typed in groups is accepted.
    // The phone is optional, and an empty one is stored as null.
    const phone = v.text('phone').replace(/\s+/g, '');
    const birth = v.text('birth_date', { required: true }).trim();
    const gender = v.text('gender', { required: true }).trim();
    const group = v.text('blood_group', { required: true }).trim();
    v.done();
    if (phone !== '' && !MOBILE.test(phone)) v.fail('phone', T.badPhone);
    // A birth date in the future is refused, but age is not judged here. A donor who is too young
    // can be registered and is held back by `ineligibility` when a donation is tried.
    if (!isDateText(birth) || birth > todayText(ctx)) v.fail('birth_date', T.badDate);
    if (gender !== 'male' && gender !== 'female') v.fail('gender', T.badGender);
    if (!isBloodGroup(group)) v.fail('blood_group', T.badGroup);
    v.done();
    const record: DonorRecord = {
      id: nextRowId(store.donors),
      name,
      phone: phone === '' ? null : phone,
      birth_date: birth,
      gender: gender as 'male' | 'female',
      blood_group: group as BloodGroup,
      last_donation_at: null,
      deferred_until: null,
      facility_id: ctx.scope.forWrite(),
    };
    store.donors.push(record);
    return created(donorJson(ctx, record), { message: T.donorSaved });
  },
});

const donate = route({
  method: 'POST',
  path: 'blood/donors/:id/donate',
  permissions: ['blood.manage'],
  handle: (ctx) => {
    const store = bloodStoreFor(ctx);
    const donor = findIn(ctx, store.donors, T.noDonor);
    ctx.scope.assertMayWrite(donor.facility_id);
    const v = new BodyReader(ctx.fields);
    // Read straight from the body, not through the reader, so that the type itself can be checked:
    // 70 passes and the text "70" is refused. The chain reports a single message for the field,
    // the first that fits.
    const weight = ctx.fields['weight_kg'];
    if (weight === undefined || weight === null || weight === '') v.fail('weight_kg', 'هذا الحقل مطلوب');
    // The form sends a number; a text is a client that did not convert it.
    else if (typeof weight !== 'number' || !Number.isFinite(weight) || weight <= 0) v.fail('weight_kg', T.badWeight);
    else if (weight < MIN_WEIGHT_KG) v.fail('weight_kg', T.lightWeight);
    else if (weight > MAX_WEIGHT_KG) v.fail('weight_kg', T.heavyWeight);
    const unitNumber = v.text('unit_number', { required: true }).trim();
    const component = v.text('component', { required: true }).trim() as BloodComponent;
    v.done();
    if (!COMPONENTS.includes(component)) v.fail('component', T.badComponent);
    // Compared without regard to case and against every unit in the store, whatever its facility
    // or status, so "ab-12" clashes with an old, discarded "AB-12".
    if (store.units.some((u) => u.unit_number.toLowerCase() === unitNumber.toLowerCase())) {
      v.fail('unit_number', T.usedNumber);
    }
    v.done();
    // Must run before `last_donation_at` is set below, or this very donation would count as too
    // recent.
    if (ineligibility(ctx, donor) !== null) throw invalid({}, T.notEligible);
    const collected = nowText(ctx);
    const unit: BloodUnitRecord = {
      id: nextRowId(store.units),
      unit_number: unitNumber,
      status: 'quarantine',
      component,
      blood_group: donor.blood_group,
      collected_at: collected,
      expires_at: new Date(ctx.config.now() + SHELF_DAYS[component] * DAY_MS).toISOString().slice(0, 10),
      facility_id: donor.facility_id,
      donor_id: donor.id,
      tests: null,
      request_id: null,
    };
    store.units.push(unit);
    // Starts the 56-day wait at once, whatever the screening later says about the unit.
    donor.last_donation_at = collected;
    recordEvent(store, ctx, 'donated', donor.blood_group, donor.facility_id, donor.id);
    return created(unitJson(ctx, unit), { message: T.donated });
  },
});

export const bloodFeature: Feature = {
  name: 'blood',
  routes: [
    stock,
    requests,
    createRequest,
    crossmatch,
    issue,
    cancelRequest,
    units,
    tests,
    discard,
    appointments,
    attendance,
    donors,
    createDonor,
    donate,
  ],
  scenarios: {
    /** `{ units?, donors?, facility_id? }`: that many more units in quarantine and donors, for volume tests. */
    bloodVolume: (state, args, config) => {
      const store = bloodStoreOf(state, config.now());
      // Anything but a positive whole number counts as 0, so a missing or malformed argument adds
      // no rows, and a missing facility becomes 1.
      const count = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0);
      const facility = count(args['facility_id']) || 1;
      const collected = new Date(config.now()).toISOString().slice(0, 19);
      const expires = new Date(config.now() + SHELF_DAYS.prbc * DAY_MS).toISOString().slice(0, 10);
      // The first free id is looked up once and then counted up by hand, which avoids searching
      // the growing list for each row and keeps the ids distinct.
      for (let i = 0, id = nextRowId(store.units); i < count(args['units']); i++, id++) {
        store.units.push({
          id,
          unit_number: `BV-${String(500000 + id)}`,
          status: i % 3 === 0 ? 'quarantine' : 'available',
          component: COMPONENTS[i % COMPONENTS.length] ?? 'prbc',
          blood_group: BLOOD_GROUPS[i % BLOOD_GROUPS.length] ?? 'O+',
          collected_at: collected,
          expires_at: expires,
          facility_id: facility,
          donor_id: null,
          tests: null,
          request_id: null,
        });
      }
      for (let i = 0, id = nextRowId(store.donors); i < count(args['donors']); i++, id++) {
        store.donors.push({
          id,
          name: `متبرع ${id}`,
          phone: `0770${String(1000000 + id).slice(-7)}`,
          birth_date: '1990-01-01',
          gender: i % 2 === 0 ? 'male' : 'female',
          blood_group: BLOOD_GROUPS[i % BLOOD_GROUPS.length] ?? 'O+',
          last_donation_at: null,
          deferred_until: null,
          facility_id: facility,
        });
      }
      // Returns the totals now in the store, including rows that were there before, not the number
      // added.
      return { units: store.units.length, donors: store.donors.length };
    },
  },
};
