/*
 * Serves the donor campaign routes: finding eligible donors of a blood group, inviting them,
 * turning a donor away and reporting a month's events. The routes share the blood store that
 * bloodStoreFor returns for the request. Inviting and rejecting append events to it, lastInvited
 * reads the invitations back to keep the 14-day gap, and the report counts events by group and
 * kind. Both the eligible list and the invitation go through eligibleOf, so an invitation can
 * reach no donor that the list would leave out at that moment.
 */
import { BLOOD_GROUPS, type BloodGroup } from '../contract/blood';
import { ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { invalid, notFound } from '../kit/http_error';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import type { DonorRecord } from '../seed/blood_store';
import { bloodStoreFor, ineligibility, isBloodGroup, todayText } from './blood';
import { isDateText, nowText } from './patients_json';

const T = {
  badGroup: 'الفصيلة غير معروفة',
  chooseDonors: 'اختر المتبرعين',
  notEligible: 'أحد المختارين ليس متبرعاً مؤهلاً لهذه الفصيلة',
  allRecent: 'دُعي كل المختارين خلال آخر 14 يوماً',
  noDonor: 'المتبرع غير موجود',
  badDate: 'تاريخ التأجيل غير صالح',
  rejected: 'سُجل رفض المتبرع',
  badMonth: 'الشهر بالصيغة YYYY-MM',
} as const;

/** Days before a donor may be invited again. */
const REINVITE_DAYS = 14;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Sorts the donor's invitation times as text and takes the last, which is the latest as long as
 * all of them share one sortable layout. Null means the donor was never invited. The events are
 * not narrowed to the request's facilities here.
 */
function lastInvited(ctx: AuthedContext, donorId: number): string | null {
  const store = bloodStoreFor(ctx);
  return (
    store.events
      .filter((e) => e.kind === 'invited' && e.donor_id === donorId)
      .map((e) => e.at)
      .sort()
      .at(-1) ?? null
  );
}

/** Donors of the group who may give blood now and can be reached by text message. */
function eligibleOf(ctx: AuthedContext, group: BloodGroup): DonorRecord[] {
  return ctx.scope
    .filter(bloodStoreFor(ctx).donors)
    .filter((d) => d.blood_group === group && d.phone !== null && d.phone !== '' && ineligibility(ctx, d) === null);
}

function groupOf(v: BodyReader, text: string): BloodGroup | null {
  // Returns null only after recording a blood_group failure, so a caller has to run v.done()
  // before it relies on the result.
  if (isBloodGroup(text)) return text;
  v.fail('blood_group', T.badGroup);
  return null;
}

const eligible = route({
  method: 'GET',
  path: 'donor-campaigns/eligible',
  permissions: ['blood.manage'],
  handle: (ctx) => {
    // The group comes from the query, not from a body, so the reader starts empty and serves just
    // to collect the group's failure.
    const v = new BodyReader({});
    const group = groupOf(v, (ctx.query.get('blood_group') ?? '').trim());
    v.done();
    const rows = eligibleOf(ctx, group ?? 'O+').map((d) => ({
      id: d.id,
      name: d.name,
      phone: d.phone,
      blood_group: d.blood_group,
      last_donation_at: d.last_donation_at,
      invited_at: lastInvited(ctx, d.id),
    }));
    return ok(rows);
  },
});

const invite = route({
  method: 'POST',
  path: 'donor-campaigns/invite',
  permissions: ['blood.manage'],
  handle: (ctx) => {
    const store = bloodStoreFor(ctx);
    const v = new BodyReader(ctx.fields);
    const group = groupOf(v, v.text('blood_group', { required: true }).trim());
    const raw = ctx.fields['donor_ids'];
    // Anything but an array counts as an empty list, so a missing, malformed or empty donor_ids
    // gets the same message. Ids must be numbers: "5" is refused.
    const ids = Array.isArray(raw) ? raw : [];
    if (ids.length === 0 || !ids.every((id) => Number.isSafeInteger(id))) v.fail('donor_ids', T.chooseDonors);
    v.done();
    const pool = eligibleOf(ctx, group ?? 'O+');
    // The Set drops repeated ids, so a donor sent twice gets one event and counts once in skipped.
    // An id outside the pool becomes undefined and refuses the whole request before any event is
    // stored.
    const chosen = [...new Set(ids as number[])].map((id) => pool.find((d) => d.id === id));
    if (chosen.some((d) => d === undefined)) throw invalid({ donor_ids: [T.notEligible] }, T.notEligible);
    // With now at 2026-03-20T10:00:00Z the cutoff is 2026-03-06T10:00:00. The comparison below is
    // strict, so an invitation at exactly that second still counts as recent. A donor never
    // invited compares as the empty text, which sorts before any cutoff and is therefore due.
    const cutoff = new Date(ctx.config.now() - REINVITE_DAYS * DAY_MS).toISOString().slice(0, 19);
    const due = chosen.filter((d): d is DonorRecord => d !== undefined && (lastInvited(ctx, d.id) ?? '') < cutoff);
    if (due.length === 0) throw invalid({ donor_ids: [T.allRecent] }, T.allRecent);
    for (const d of due) {
      store.events.push({
        kind: 'invited',
        donor_id: d.id,
        blood_group: d.blood_group,
        at: nowText(ctx),
        reason: null,
        facility_id: d.facility_id,
      });
    }
    // Five distinct donors with three due give skipped 2. The case where none is due was already
    // refused above.
    const skipped = chosen.length - due.length;
    const message =
      `أُرسلت الدعوة إلى ${due.length} متبرع` +
      (skipped > 0 ? ` (لم يُدعَ ${skipped} دُعوا خلال آخر ${REINVITE_DAYS} يوماً)` : '');
    return ok({ invited: due.map((d) => d.id), skipped }, { message });
  },
});

const reject = route({
  method: 'POST',
  path: 'donor-campaigns/donors/:id/reject',
  permissions: ['blood.manage'],
  handle: (ctx) => {
    const store = bloodStoreFor(ctx);
    const id = Number(ctx.params['id']);
    // A donor outside the request's facilities is answered as not found, just like an id that does
    // not exist. The right to write in the donor's facility is tested separately afterwards.
    const donor = store.donors.find((d) => d.id === id && ctx.scope.includes(d.facility_id));
    if (!donor) throw notFound(T.noDonor);
    ctx.scope.assertMayWrite(donor.facility_id);
    const v = new BodyReader(ctx.fields);
    const reason = v.text('reason', { required: true }).trim();
    const until = v.text('deferred_until').trim();
    // An empty date is allowed, and today itself passes; an earlier date is refused. isDateText
    // runs first, so the text comparison sees only values it accepted.
    if (until !== '' && (!isDateText(until) || until < todayText(ctx))) v.fail('deferred_until', T.badDate);
    v.done();
    // Turned away without a date to come back, the donor gives no blood until a deferral with a date replaces it.
    if (until !== '') donor.deferred_until = until;
    // A dated rejection clears the open-ended mark. An undated one sets it and leaves any earlier
    // deferred_until in place, so the answer can still carry that older date.
    donor.turned_away_at = until === '' ? nowText(ctx) : null;
    store.events.push({
      kind: 'rejected',
      donor_id: donor.id,
      blood_group: donor.blood_group,
      at: nowText(ctx),
      reason,
      facility_id: donor.facility_id,
    });
    return ok({ id: donor.id, deferred_until: donor.deferred_until }, { message: T.rejected });
  },
});

const report = route({
  method: 'GET',
  path: 'donor-campaigns/report',
  permissions: ['blood.manage'],
  handle: (ctx) => {
    const month = (ctx.query.get('month') ?? '').trim();
    // The month must be complete, because it is used below as a prefix of the event times:
    // "2026-03" passes, while "2026-3", "2026-13" and an empty value are refused.
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) throw invalid({ month: [T.badMonth] }, T.badMonth);
    const events = ctx.scope.filter(bloodStoreFor(ctx).events).filter((e) => e.at.startsWith(month));
    // Rows follow the order of BLOOD_GROUPS, and a group without any counted event is dropped, so
    // a quiet month answers an empty list.
    const rows = BLOOD_GROUPS.map((group) => {
      const of = (kind: string) => events.filter((e) => e.blood_group === group && e.kind === kind).length;
      return {
        blood_group: group,
        invited: of('invited'),
        donated: of('donated'),
        rejected: of('rejected'),
        discarded: of('discarded'),
      };
    }).filter((r) => r.invited + r.donated + r.rejected + r.discarded > 0);
    return ok(rows);
  },
});

export const donorCampaignsFeature: Feature = { name: 'donor_campaigns', routes: [eligible, invite, reject, report] };
