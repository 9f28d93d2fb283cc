// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

/**
 * Filled in by the callback passed to withDemoServer. account and call read it when they run, so
 * neither can be used before that callback has fired.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s));

type Row = Record<string, unknown>;

/**
 * Raised before each account is made, so the usernames of this file never repeat: the first is
 * desk.logs.1, the next desk.logs.2.
 */
let serial = 0;
/**
 * Creates a user holding the given permission keys through a server scenario and returns the
 * username, which call then takes as the acting user.
 */
function account(keys: string[]): string {
  serial += 1;
  const username = `desk.logs.${serial}`;
  server.scenario('accountWithKeys', { username, keys });
  return username;
}

/**
 * Sends one request as the named user and keeps just the status and the data part of the body. The
 * data may be one row or a list, so each test casts it to the shape its route answers with.
 */
async function call(username: string, method: string, path: string, body?: unknown) {
  const answer = await demoClient(server).callAs<Row | Row[]>(username, method, path, { body });
  return { status: answer.status, data: answer.body.data };
}

describe('enquiries', () => {
  it('closes an open enquiry with its answer once', async () => {
    const user = account(['enquiries.manage']);
    const made = await call(user, 'POST', 'enquiries?facility_id=1', {
      person_name: 'كريم',
      channel: 'phone',
      subject: 'أوقات الزيارة',
    });
    expect(made.status).toBe(201);
    const id = (made.data as Row)['id'] as number;
    // An empty answer has to be refused without closing the enquiry, otherwise the next request
    // could not succeed with 200.
    expect((await call(user, 'POST', `enquiries/${id}/close?facility_id=1`, { answer: '' })).status).toBe(422);
    expect((await call(user, 'POST', `enquiries/${id}/close?facility_id=1`, { answer: 'من 4 إلى 6' })).status).toBe(
      200,
    );
    // The second answer differs from the first, so the lookup below also proves that a refused
    // close leaves the stored answer untouched.
    expect((await call(user, 'POST', `enquiries/${id}/close?facility_id=1`, { answer: 'ثانية' })).status).toBe(422);
    const closed = (await call(user, 'GET', 'enquiries?status=closed&facility_id=1')).data as Row[];
    expect(closed.find((r) => r['id'] === id)).toMatchObject({ status: 'closed', answer: 'من 4 إلى 6' });
    const open = (await call(user, 'GET', 'enquiries?status=open&facility_id=1')).data as Row[];
    expect(open.some((r) => r['id'] === id)).toBe(false);
  });

  // Each body has a single fault. "fax" is present but not among the accepted channels, while the
  // second case has a good channel and lacks the subject, so neither 422 can come from the other
  // rule.
  it.each([
    ['an unknown channel', { person_name: 'س', channel: 'fax', subject: 'م' }, 422],
    ['no subject', { person_name: 'س', channel: 'visit' }, 422],
  ])('refuses %s', async (_name, body, status) => {
    expect((await call(account(['enquiries.manage']), 'POST', 'enquiries?facility_id=1', body)).status).toBe(status);
  });

  it('is closed to a user without the key', async () => {
    // The account holds the key of the message routes, which shows that access to one desk log
    // does not open the other.
    expect((await call(account(['messages.use']), 'GET', 'enquiries?status=open&facility_id=1')).status).toBe(403);
  });
});

describe('staff messages', () => {
  it('reaches only the recipient, who alone marks it read', async () => {
    const sender = account(['messages.use']);
    const other = account(['messages.use']);
    const recipients = (await call(sender, 'GET', 'staff-messages/recipients?facility_id=1')).data as Row[];
    // The id is looked up by name because the test does not fix it. The name must belong to the
    // nurse.zainab account, which opens the message further down.
    const to = recipients.find((r) => r['name'] === 'زينب علي حسين')!;
    expect(recipients.some((r) => r['name'] === 'مريض')).toBe(false);
    const sent = await call(sender, 'POST', 'staff-messages?facility_id=1', {
      recipient_id: to['id'],
      subject: 'موضوع',
      body: 'نص',
    });
    expect(sent.status).toBe(201);
    const id = (sent.data as Row)['id'];
    const box = (await call(sender, 'GET', 'staff-messages?box=sent&facility_id=1')).data as Row[];
    expect(box.find((r) => r['id'] === id)).toMatchObject({ other_id: to['id'], read_at: null });
    // This account was made a moment ago and nobody has written to it, so an exact count of zero
    // shows that a message between two others does not leak into its inbox.
    expect(((await call(other, 'GET', 'staff-messages?facility_id=1')).data as Row[]).length).toBe(0);
    // The sender gets 404 and not 403, because marking as read searches by id and recipient
    // together: a message addressed to someone else looks the same as one that does not exist.
    expect((await call(sender, 'POST', `staff-messages/${String(id)}/read?facility_id=1`)).status).toBe(404);
    expect((await call('nurse.zainab', 'POST', `staff-messages/${String(id)}/read?facility_id=1`)).status).toBe(200);
    const inbox = (await call('nurse.zainab', 'GET', 'staff-messages?facility_id=1')).data as Row[];
    expect(inbox.find((r) => r['id'] === id)?.['read_at']).not.toBeNull();
  });

  // The two sides of the limit: 200 characters is the longest subject accepted and 201 the
  // shortest refused.
  it.each([
    ['a subject of 200 characters', 'م'.repeat(200), 201],
    ['a subject of 201 characters', 'م'.repeat(201), 422],
  ])('takes %s or refuses it', async (_name, subject, status) => {
    const sender = account(['messages.use']);
    const to = ((await call(sender, 'GET', 'staff-messages/recipients?facility_id=1')).data as Row[])[0]!;
    const answer = await call(sender, 'POST', 'staff-messages?facility_id=1', {
      recipient_id: to['id'],
      subject,
      body: 'نص',
    });
    expect(answer.status).toBe(status);
  });

  it('refuses a recipient who is not among the recipients', async () => {
    const sender = account(['messages.use']);
    // The caller's own id is a real user id, so it passes the number check and can be refused only
    // by the recipient list, which leaves the caller out.
    const me = (((await call(sender, 'GET', 'auth/me')).data as Row)['user'] as Row)['id'];
    // Without this check a missing id would also end in 422, and the test would pass for the wrong
    // reason.
    expect(typeof me).toBe('number');
    const answer = await call(sender, 'POST', 'staff-messages?facility_id=1', {
      recipient_id: me,
      subject: 'م',
      body: 'ن',
    });
    expect(answer.status).toBe(422);
  });
});

describe('the child card', () => {
  it('takes its plan from the catalogue’s active childhood entries', async () => {
    const user = account(['births.view', 'vaccinations.view', 'vaccinations.setup']);
    const card = async () =>
      ((await call(user, 'GET', 'vital-records/births/1/card?facility_id=1')).data as Row)['doses'] as Row[];
    // The card has a row for each dose, so a vaccine of three doses yields the same text three
    // times. The Set keeps one of each, in the order of first appearance.
    const plan = (rows: Row[]) => [...new Set(rows.map((d) => `${String(d['vaccine'])} ${String(d['doses'])}`))];
    expect(plan(await card())).toEqual(['BCG 1', 'التهاب الكبد B 3', 'الخماسي 3']);
    // Switching the entry off has to take it out of the plan, even though its name and doses stay
    // as they were.
    await call(user, 'PUT', 'vaccinations/vaccines/3?facility_id=1', {
      name: 'الخماسي',
      doses: 3,
      interval_days: 60,
      child_age_days: 60,
      is_active: false,
    });
    await call(user, 'POST', 'vaccinations/vaccines?facility_id=1', {
      name: 'الحصبة',
      doses: 2,
      interval_days: 90,
      child_age_days: 270,
    });
    const doses = await card();
    expect(plan(doses)).toEqual(['BCG 1', 'التهاب الكبد B 3', 'الحصبة 2']);
    const card1 = (await call(user, 'GET', 'vital-records/births/1/card?facility_id=1')).data as Row;
    // born_at carries no zone. The added Z makes it parse as UTC, and toISOString also writes UTC,
    // so the day does not shift with the zone of the machine.
    const born = Date.parse(`${String(card1['born_at'])}Z`);
    const day = (n: number) => new Date(born + n * 86_400_000).toISOString().slice(0, 10);
    // The first dose falls at the age of 270 days and the second one interval later, 270 + 90 =
    // 360.
    expect(doses.filter((d) => d['vaccine'] === 'الحصبة').map((d) => d['due_date'])).toEqual([day(270), day(360)]);
    expect(doses.find((d) => d['vaccine'] === 'BCG')).toMatchObject({ status: 'given' });
  });
});
