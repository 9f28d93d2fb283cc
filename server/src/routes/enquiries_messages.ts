/*
 * Serves the enquiry and staff message routes from one in-memory store that hangs on the server
 * state. Reads narrow the records to the caller's facilities, then filter, sort newest first, cut
 * to the page size and map to JSON. Writes read the body through a BodyReader, which gathers field
 * errors until done() is called, and only then touch the store. Enquiries go from open to closed
 * once, and messages from unread to read once. The scenario at the end puts a message straight
 * into the same store, so the message routes see it like any other.
 */
import { created, ok, withAudit } from '../kit/envelope';
import { ScenarioError, type Feature } from '../kit/feature';
import { invalid, notFound } from '../kit/http_error';
import { BodyReader, comparableText } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import type { UserRecord } from '../state/user_records';
import { facilityIdsOf, permissionsOf } from '../state/users';
import { nowText } from './patients_json';
import { enquiriesDeskStore, type EnquiryRecord, type StaffMessageRecord } from '../seed/enquiries_messages_store';

// Two desk logs: the enquiries asked at reception or by telephone, open until
// answered, and the private messages between members of staff. A member of
// staff reads only their own inbox and sent box.

const CHANNELS = ['visit', 'phone', 'other'] as const;
/**
 * Both the default and the ceiling of per_page.
 */
const MAX_ROWS = 100;
/**
 * Applied to the trimmed subject; the error text below quotes the same constant, so the two stay
 * in step.
 */
const SUBJECT_MAX = 200;

const T = {
  noEnquiry: 'الاستفسار غير موجود',
  closed: 'أُغلق هذا الاستفسار من قبل',
  badChannel: 'طريقة الاستفسار غير معروفة',
  noMessage: 'الرسالة غير موجودة',
  noRecipient: 'المستلم غير موجود',
  longSubject: `الموضوع أطول من ${SUBJECT_MAX} حرف`,
} as const;

const deskOf = (ctx: AuthedContext) => enquiriesDeskStore(ctx.state, ctx.config.now());

/**
 * Turns per_page into a number from 1 to 100. Absent, non-numeric and zero values fall back to
 * 100, -5 becomes 1 and 500 becomes 100.
 */
function perPage(ctx: AuthedContext): number {
  return Math.min(MAX_ROWS, Math.max(1, Number(ctx.query.get('per_page') ?? MAX_ROWS) || MAX_ROWS));
}

/**
 * Leaves out facility_id, answered_by and closed_at, so a client does not learn from the answer
 * who closed an enquiry or when.
 */
function enquiryJson(e: EnquiryRecord) {
  return {
    id: e.id,
    status: e.status,
    subject: e.subject,
    person_name: e.person_name,
    phone: e.phone,
    channel: e.channel,
    created_at: e.created_at,
    details: e.details,
    answer: e.answer,
  };
}

const listEnquiries = route({
  method: 'GET',
  path: 'enquiries',
  permissions: ['enquiries.manage'],
  handle: (ctx) => {
    // An unknown status is not refused; it matches no record and gives an empty list. A blank one
    // turns the filter off.
    const status = (ctx.query.get('status') ?? '').trim();
    // The search text and the fields go through the same comparableText, so both sides are
    // compared in the same form.
    const search = comparableText(ctx.query.get('search') ?? '');
    // Sorting comes before the cut, so the limit drops the oldest rows. Records of the same second
    // are ordered by the higher id first, which keeps the order stable between requests.
    const rows = ctx.scope
      .filter(deskOf(ctx).enquiries)
      .filter((e) => status === '' || e.status === status)
      .filter(
        (e) => search === '' || [e.person_name, e.subject, e.phone].some((t) => comparableText(t).includes(search)),
      )
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
      .slice(0, perPage(ctx))
      .map(enquiryJson);
    return ok(rows);
  },
});

const addEnquiry = route({
  method: 'POST',
  path: 'enquiries',
  permissions: ['enquiries.manage'],
  handle: (ctx) => {
    const store = deskOf(ctx);
    const v = new BodyReader(ctx.fields);
    const person = v.text('person_name', { required: true }).trim();
    const phone = v.text('phone').trim();
    const channel = v.text('channel', { required: true }).trim();
    // A blank channel is skipped here because the required check has already reported it;
    // otherwise the field would get two errors.
    if (channel !== '' && !(CHANNELS as readonly string[]).includes(channel)) v.fail('channel', T.badChannel);
    const subject = v.text('subject', { required: true }).trim();
    const details = v.text('details').trim();
    // Must stay ahead of the record below, so that a refused body neither uses up an id nor leaves
    // a row behind.
    v.done();
    const row: EnquiryRecord = {
      id: store.nextEnquiryId++,
      facility_id: ctx.scope.forWrite(),
      status: 'open',
      subject,
      person_name: person,
      phone,
      channel,
      created_at: nowText(ctx),
      details,
      answer: '',
      answered_by: null,
      closed_at: null,
    };
    store.enquiries.push(row);
    return created(enquiryJson(row), { message: 'سُجل الاستفسار' });
  },
});

const closeEnquiry = route({
  method: 'POST',
  path: 'enquiries/:id/close',
  permissions: ['enquiries.manage'],
  handle: (ctx) => {
    const id = Number(ctx.params['id']);
    // An enquiry outside the caller's scope gives the same 404 as a missing one. An id that is not
    // a number becomes NaN, which equals nothing, and ends there too.
    const row = deskOf(ctx).enquiries.find((e) => e.id === id && ctx.scope.includes(e.facility_id));
    if (!row) throw notFound(T.noEnquiry);
    ctx.scope.assertMayWrite(row.facility_id);
    const v = new BodyReader(ctx.fields);
    const answer = v.text('answer', { required: true }).trim();
    v.done();
    // Tested after the body, so a blank answer to a closed enquiry is reported as a missing
    // answer. Without this test a later answer would overwrite the first.
    if (row.status !== 'open') throw invalid({ answer: [T.closed] }, T.closed);
    // Changes the stored record in place, so the lists show the closed status and the answer from
    // the next request on.
    Object.assign(row, { status: 'closed', answer, answered_by: ctx.user.id, closed_at: nowText(ctx) });
    return ok(enquiryJson(row), { message: 'أُغلق الاستفسار' });
  },
});

/** Members of staff who may receive a message from the caller: active, messaging, in a facility the caller works in now. */
function recipientsOf(ctx: AuthedContext): UserRecord[] {
  // Both the recipients route and the check in sendMessage use this list, so what the client is
  // offered and what the server accepts follow the same rules. Names sort by Arabic collation,
  // with the id settling equal names.
  return ctx.state.users
    .filter((u) => u.id !== ctx.user.id && u.active && !u.pending)
    .filter((u) => facilityIdsOf(u).some((f) => ctx.scope.includes(f)))
    .filter((u) => permissionsOf(ctx.state, u).has('messages.use'))
    .sort((a, b) => a.full_name_ar.localeCompare(b.full_name_ar, 'ar') || a.id - b.id);
}

/**
 * Searches all users, active or not, so old messages keep the name of a colleague who has since
 * been switched off. An unknown id gives an empty name.
 */
const nameOf = (ctx: AuthedContext, id: number) => ctx.state.users.find((u) => u.id === id)?.full_name_ar ?? '';

const listMessages = route({
  method: 'GET',
  path: 'staff-messages',
  permissions: ['messages.use'],
  handle: (ctx) => {
    // Any value other than "sent", or none, means the inbox.
    const sent = ctx.query.get('box') === 'sent';
    const me = ctx.user.id;
    const rows = ctx.scope
      .filter(deskOf(ctx).messages)
      .filter((m) => (sent ? m.sender_id === me : m.recipient_id === me))
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
      .slice(0, perPage(ctx))
      .map((m) => {
        // The person at the far end: the recipient in the sent box, the sender in the inbox.
        const other = sent ? m.recipient_id : m.sender_id;
        return {
          id: m.id,
          subject: m.subject,
          body: m.body,
          other_id: other,
          other_name: nameOf(ctx, other),
          created_at: m.created_at,
          read_at: m.read_at,
        };
      });
    return ok(rows);
  },
});

const recipients = route({
  method: 'GET',
  path: 'staff-messages/recipients',
  permissions: ['messages.use'],
  handle: (ctx) => ok(recipientsOf(ctx).map((u) => ({ id: u.id, name: u.full_name_ar }))),
});

const sendMessage = route({
  method: 'POST',
  path: 'staff-messages',
  permissions: ['messages.use'],
  handle: (ctx) => {
    const store = deskOf(ctx);
    const v = new BodyReader(ctx.fields);
    const recipientId = v.int('recipient_id', { required: true, min: 1, message: T.noRecipient });
    const subject = v.text('subject', { required: true }).trim();
    // Spreading the text counts code points, not UTF-16 units, so an emoji stored as two units
    // counts as one character.
    if ([...subject].length > SUBJECT_MAX) v.fail('subject', T.longSubject);
    const body = v.text('body', { required: true }).trim();
    // A null id has already been reported by the reader, so the list is consulted only for a real
    // number.
    if (recipientId !== null && !recipientsOf(ctx).some((u) => u.id === recipientId)) {
      v.fail('recipient_id', T.noRecipient);
    }
    v.done();
    // The id of a required field is not null once done() has passed; the fallback to 0 in
    // recipient_id is there for the type.
    const row: StaffMessageRecord = {
      id: store.nextMessageId++,
      facility_id: ctx.scope.forWrite(),
      sender_id: ctx.user.id,
      recipient_id: recipientId ?? 0,
      subject,
      body,
      created_at: nowText(ctx),
      read_at: null,
    };
    store.messages.push(row);
    // A private message: the trail records that it was sent, never to whom or what it says.
    return withAudit(created({ id: row.id }, { message: 'أُرسلت الرسالة' }), { values: { id: row.id } });
  },
});

const markRead = route({
  method: 'POST',
  path: 'staff-messages/:id/read',
  permissions: ['messages.use'],
  handle: (ctx) => {
    const id = Number(ctx.params['id']);
    // Only the recipient marks a message read; anyone else's message is not there for them.
    const row = deskOf(ctx).messages.find((m) => m.id === id && m.recipient_id === ctx.user.id);
    if (!row) throw notFound(T.noMessage);
    // Keeps the first reading time. A repeated call still succeeds and answers with that same
    // time.
    row.read_at ??= nowText(ctx);
    return ok({ id: row.id, read_at: row.read_at }, { message: 'عُلّمت الرسالة كمقروءة' });
  },
});

export const enquiriesMessagesFeature: Feature = {
  name: 'enquiries-messages',
  routes: [listEnquiries, addEnquiry, closeEnquiry, listMessages, recipients, sendMessage, markRead],
  scenarios: {
    /** `staffMessageTo { username, from, subject, body? }`: an unread message in that user's inbox; gives its id. */
    staffMessageTo: (state, args, config) => {
      // Only the existence of both users is checked. The rules of recipientsOf are not applied, so
      // a test can also set up a message the route would refuse.
      const to = state.users.find((u) => u.username === args['username']);
      const from = state.users.find((u) => u.username === args['from']);
      const subject = args['subject'];
      if (!to || !from) throw new ScenarioError('unknown username');
      if (typeof subject !== 'string' || subject === '') throw new ScenarioError('subject is required');
      const store = enquiriesDeskStore(state, config.now());
      // The id comes from the same counter as the route uses, so the two never collide. The
      // message is filed under the recipient's first facility, or 1 if there is none, because the
      // inbox is filtered by facility as well.
      const row: StaffMessageRecord = {
        id: store.nextMessageId++,
        facility_id: facilityIdsOf(to)[0] ?? 1,
        sender_id: from.id,
        recipient_id: to.id,
        subject,
        body: typeof args['body'] === 'string' ? args['body'] : 'نص الرسالة',
        created_at: new Date(config.now()).toISOString().slice(0, 19),
        read_at: null,
      };
      store.messages.push(row);
      return { id: row.id };
    },
  },
};
