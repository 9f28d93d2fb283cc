/*
 * Answers the referral lists, the choice of receiving facilities, the sending of a referral and
 * one POST route for each entry of the STEPS table. A record stores ids and a status, and
 * referralJson adds names and labels when answering. Sending checks the body, then the patient and
 * the receiver, and stores a pending record. Each later step finds the record, checks which side
 * is speaking and whether the current status allows the move, and only then changes it.
 */
import type {
  ReferralAction,
  ReferralFacilityJson,
  ReferralJson,
  ReferralStatus,
  ReferralUrgency,
} from '../contract/referrals';
import { created, ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { forbidden, invalid, notFound } from '../kit/http_error';
import { requireLiving, requireLivingIn } from '../kit/living';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext, type SignedInRoute } from '../kit/router';
import { referralStore, summaryOf, type ReferralRecord } from '../seed/referrals_store';
import { fullNameAr, nowText, storeOf } from './patients_json';
import { resolveInScope } from '../kit/in_scope';

// Referrals between facilities. The sender's facility is the request's
// facility; the receiver accepts or rejects, marks the arrival and closes
// with its report; the sender may cancel until the patient has arrived.

const T = {
  notFound: 'الإحالة غير موجودة',
  badBox: 'اختر الواردة أو الصادرة',
  noPatient: 'المريض غير موجود',
  noFacility: 'اختر الجهة المستقبِلة',
  sameFacility: 'لا تُحال الحالة إلى المنشأة نفسها',
  urgency: 'الاستعجال غير معروف',
  reason: 'أدخل سبب الإحالة',
  sendFailed: 'تعذّرت الإحالة',
  sent: 'تم إرسال الإحالة',
  receiverOnly: 'هذا الإجراء للجهة المستقبِلة فقط',
  senderOnly: 'إلغاء الإحالة للجهة المرسِلة فقط',
  wrongStatus: 'لا يصح هذا الإجراء في حالة الإحالة الحالية',
  reply: 'أدخل سبب الرفض',
  feedback: 'أدخل تقرير الإحالة',
  done: {
    accept: 'تم قبول الإحالة',
    reject: 'تم رفض الإحالة',
    arrive: 'تم تسجيل وصول المريض',
    close: 'تم إرسال التقرير وإغلاق الإحالة',
    cancel: 'تم إلغاء الإحالة',
  },
} as const;

/**
 * Typed as a full record, so a status added to the contract does not compile until it has a label
 * here.
 */
const STATUS_AR: Readonly<Record<ReferralStatus, string>> = {
  pending: 'بانتظار الرد',
  accepted: 'مقبولة',
  arrived: 'وصل المريض',
  completed: 'مكتملة',
  rejected: 'مرفوضة',
  cancelled: 'ملغاة',
};

/**
 * Looks among all facilities, inactive ones included, so old referrals keep their names after a
 * facility is switched off.
 */
function facilityName(ctx: AuthedContext, id: number): string {
  return ctx.state.facilities.find((f) => f.id === id)?.name_ar ?? '';
}

/**
 * Patient and facility names are read at answer time and follow later corrections. The name falls
 * back from Arabic to English and then to an empty text. The summary is cloned, so changing an
 * answer cannot alter the stored record.
 */
function referralJson(ctx: AuthedContext, r: ReferralRecord): ReferralJson {
  const patient = storeOf(ctx).patients.find((p) => p.id === r.patient_id);
  return {
    id: r.id,
    status: r.status,
    status_ar: STATUS_AR[r.status],
    patient_name: patient ? fullNameAr(patient) || (patient.full_name_en ?? '') : '',
    patient_uhid: patient?.unified_health_id ?? '',
    from_facility_id: r.from_facility_id,
    to_facility_id: r.to_facility_id,
    from_name: facilityName(ctx, r.from_facility_id),
    to_name: facilityName(ctx, r.to_facility_id),
    urgency: r.urgency,
    specialty: r.specialty,
    reason: r.reason,
    created_at: r.created_at,
    created_by_name: r.created_by_name,
    reply: r.reply,
    feedback: r.feedback,
    summary: r.summary ? structuredClone(r.summary) : {},
  };
}

const list = route({
  method: 'GET',
  path: 'referrals',
  permissions: ['referral.send', 'referral.receive'],
  handle: (ctx) => {
    const box = ctx.query.get('box') ?? '';
    // There is no default box: a missing value is refused like an unknown one.
    if (box !== 'in' && box !== 'out') throw invalid({ box: [T.badBox] }, T.badBox);
    // The box decides which end of the referral must be in scope. A referral between two
    // facilities of the same user therefore appears in both boxes.
    const rows = referralStore(ctx.state, ctx.config.now())
      .referrals.filter((r) => ctx.scope.includes(box === 'in' ? r.to_facility_id : r.from_facility_id))
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
    return ok(rows.map((r) => referralJson(ctx, r)));
  },
});

const facilities = route({
  method: 'GET',
  path: 'referrals/facilities',
  permissions: ['referral.send'],
  handle: (ctx) => {
    // Offers active facilities without regard to the user's scope, since a referral usually goes
    // to a facility the sender does not belong to. The sender's own is listed too; send refuses
    // it.
    const rows: ReferralFacilityJson[] = ctx.state.facilities
      .filter((f) => f.is_active)
      .map((f) => ({ id: f.id, name_ar: f.name_ar }));
    return ok(rows);
  },
});

const send = route({
  method: 'POST',
  path: 'referrals',
  permissions: ['referral.send'],
  handle: (ctx) => {
    const from = ctx.scope.forWrite();
    const patients = storeOf(ctx);
    const v = new BodyReader(ctx.fields);
    const patientId = v.int('patient_id', { required: true, min: 1, message: T.noPatient });
    const to = v.int('to_facility_id', { required: true, min: 1, message: T.noFacility });
    const specialty = v.has('specialty') ? v.text('specialty').trim() : '';
    const urgency = v.text('urgency', { required: true, message: T.urgency });
    if (urgency !== '' && urgency !== 'routine' && urgency !== 'urgent') v.fail('urgency', T.urgency);
    const reason = v.text('reason', { required: true, message: T.reason }).trim();
    // Stops on malformed fields before any lookup. Problems found by the lookups are collected
    // afterwards and reported by the second done().
    v.done(T.sendFailed);
    const patient = resolveInScope('patient', patientId, ctx);
    if (!patient) v.fail('patient_id', T.noPatient);
    requireLiving(patient, 'referral');
    // An inactive facility is treated like an unknown one, which matches the list offered by the
    // facilities route.
    const target = ctx.state.facilities.find((f) => f.id === to && f.is_active);
    if (!target) v.fail('to_facility_id', T.noFacility);
    else if (target.id === from) v.fail('to_facility_id', T.sameFacility);
    v.done(T.sendFailed);
    // Not expected to run, since both gaps were recorded as failures above; it narrows the types
    // so the code below needs no assertions.
    if (!patient || !target) throw new Error('unreachable: a referral passed its checks unfilled');
    ctx.scope.assertMayWrite(from);
    const store = referralStore(ctx.state, ctx.config.now());
    // The id takes the counter's value and then raises it: with nextId 12 the record gets 12 and
    // the store moves to 13. The summary is computed here once and kept with the referral.
    const record: ReferralRecord = {
      id: store.nextId++,
      patient_id: patient.id,
      from_facility_id: from,
      to_facility_id: target.id,
      status: 'pending',
      urgency: urgency as ReferralUrgency,
      specialty,
      reason,
      created_at: nowText(ctx),
      created_by_name: ctx.user.full_name_ar,
      reply: '',
      feedback: '',
      summary: summaryOf(patients, patient),
    };
    store.referrals.push(record);
    return created(referralJson(ctx, record), { message: T.sent });
  },
});

/** Whether the request speaks for this facility: the facility it named, else one of the user's. */
function speaksFor(ctx: AuthedContext, facilityId: number): boolean {
  // A named facility decides alone, even for a user who belongs to both ends. If the request names
  // facility 1, it cannot accept a referral sent to facility 2.
  if (ctx.scope.requested !== null) return ctx.scope.requested === facilityId;
  return ctx.scope.includes(facilityId);
}

function findReferral(ctx: AuthedContext): ReferralRecord {
  const text = ctx.params['id'] ?? '';
  // Only digits count as an id. Number alone would turn an empty text into 0 and "1e1" into 10;
  // NaN matches no record.
  const id = /^\d+$/.test(text) ? Number(text) : NaN;
  const row = referralStore(ctx.state, ctx.config.now()).referrals.find((r) => r.id === id);
  // A referral is seen by its two facilities only.
  if (!row || !(ctx.scope.includes(row.from_facility_id) || ctx.scope.includes(row.to_facility_id))) {
    // A referral of other facilities gets the same answer as one that does not exist, so its
    // existence is not revealed.
    throw notFound(T.notFound);
  }
  return row;
}

/**
 * One allowed move: who may make it, from which statuses, and where it leads.
 */
interface Step {
  action: ReferralAction;
  side: 'receiver' | 'sender';
  from: readonly ReferralStatus[];
  to: ReferralStatus;
  /** The text the step needs, and where it is kept. */
  text?: { field: 'reply' | 'feedback'; message: string };
}

/**
 * No entry starts from rejected, completed or cancelled, so those statuses are final. Cancelling
 * is possible up to accepted and ends once the patient has arrived.
 */
const STEPS: readonly Step[] = [
  { action: 'accept', side: 'receiver', from: ['pending'], to: 'accepted' },
  { action: 'reject', side: 'receiver', from: ['pending'], to: 'rejected', text: { field: 'reply', message: T.reply } },
  { action: 'arrive', side: 'receiver', from: ['accepted'], to: 'arrived' },
  {
    action: 'close',
    side: 'receiver',
    from: ['arrived'],
    to: 'completed',
    text: { field: 'feedback', message: T.feedback },
  },
  { action: 'cancel', side: 'sender', from: ['pending', 'accepted'], to: 'cancelled' },
];

/**
 * Turns a table entry into its route, so a new step needs a table entry and a message in T.done,
 * not a handler of its own. The permission follows the side that acts.
 */
function stepRoute(step: Step): SignedInRoute {
  return route({
    method: 'POST',
    path: `referrals/:id/${step.action}`,
    permissions: [step.side === 'receiver' ? 'referral.receive' : 'referral.send'],
    handle: (ctx) => {
      const row = findReferral(ctx);
      const facility = step.side === 'receiver' ? row.to_facility_id : row.from_facility_id;
      // The permission alone does not tell the two ends apart, so the request must also speak for
      // the facility on the step's side.
      if (!speaksFor(ctx, facility)) throw forbidden(step.side === 'receiver' ? T.receiverOnly : T.senderOnly);
      ctx.scope.assertMayWrite(facility);
      // Also stops a repeated request: after an accept the status is accepted, and a second accept
      // is refused.
      if (!step.from.includes(row.status)) throw invalid({ status: [T.wrongStatus] }, T.wrongStatus);
      // Taking the patient in is care; refusing, closing or cancelling the referral is not.
      if (step.action === 'accept' || step.action === 'arrive') {
        requireLivingIn(storeOf(ctx).patients, row.patient_id, 'referral');
      }
      let text = '';
      // The text is read last and stored only after done() has passed, so a refused reply leaves
      // both the text and the status as they were.
      if (step.text) {
        const v = new BodyReader(ctx.fields);
        text = v.text(step.text.field, { required: true, message: step.text.message }).trim();
        v.done(step.text.message);
        row[step.text.field] = text;
      }
      // The status changes after every check, so a step that fails leaves the referral available
      // for another try.
      row.status = step.to;
      return ok(referralJson(ctx, row), { message: T.done[step.action] });
    },
  });
}

export const referralsFeature: Feature = {
  name: 'referrals',
  routes: [list, facilities, send, ...STEPS.map(stepRoute)],
};
