// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ReferralJson } from '../contract/referrals';
import { referralStore } from '../seed/referrals_store';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

/**
 * Months count from 0 in Date.UTC, so the 2 means March. The server and the direct store reads
 * below share this fixed clock.
 */
const NOW = Date.UTC(2026, 2, 3, 10, 5);
let server: DemoServerHandle;
withDemoServer((s) => (server = s), { now: () => NOW });

/**
 * Sends one request and flattens the answer to what the tests compare. The status is returned, not
 * asserted, because many cases expect a refusal.
 */
async function call<T>(method: string, path: string, body?: unknown, user = 'dr.ahmed') {
  const answer = await demoClient(server).callAs<T>(user, method, path, { body });
  return { status: answer.status, data: answer.body.data, errors: answer.body.errors };
}

/**
 * Picks the first referral a facility sent that has the given status, read directly from the
 * store. The assertion relies on the seed test below, which pins the statuses that facility 1
 * sends and receives.
 */
const seeded = (from: number, status: string) =>
  referralStore(server.state, NOW).referrals.find((r) => r.from_facility_id === from && r.status === status)!;

describe('the boxes', () => {
  it.each([
    ['in', 1, (r: ReferralJson) => r.to_facility_id === 1],
    ['out', 1, (r: ReferralJson) => r.from_facility_id === 1],
  ])('box=%s of facility %i', async (box, facility, belongs) => {
    const { data } = await call<ReferralJson[]>('GET', `referrals?box=${box}&facility_id=${facility}`);
    // every() is true for an empty list, so the box must first be shown to hold something.
    expect(data.length).toBeGreaterThan(0);
    expect(data.every(belongs)).toBe(true);
  });

  it('seeds every status both ways', () => {
    const rows = referralStore(server.state, NOW).referrals;
    const out = new Set(rows.filter((r) => r.from_facility_id === 1).map((r) => r.status));
    const inbox = new Set(rows.filter((r) => r.to_facility_id === 1).map((r) => r.status));
    // Facility 1 sends no arrived referral in the seed, which is why the closing cases further
    // down start from one sent by facility 2.
    expect(out).toEqual(new Set(['pending', 'accepted', 'completed', 'rejected', 'cancelled']));
    expect(inbox).toEqual(new Set(['pending', 'accepted', 'arrived', 'completed']));
  });

  it('refuses a box that is neither', async () => {
    expect((await call('GET', 'referrals?box=all&facility_id=1')).status).toBe(422);
  });
});

describe('sending', () => {
  it('puts the referral into the receiver’s incoming box with the registry summary', async () => {
    const sent = await call<ReferralJson>('POST', 'referrals', {
      patient_id: 1,
      to_facility_id: 2,
      specialty: 'القلب',
      urgency: 'urgent',
      reason: 'قسطرة',
      facility_id: 1,
    });
    expect(sent.status).toBe(201);
    // The summary may also be an empty object by type; the cast leaves that variant out so its
    // fields can be read.
    const summary = sent.data.summary as Exclude<ReferralJson['summary'], Record<string, never>>;
    expect(summary.gender).toBe('male');
    expect(Array.isArray(summary.allergies) && Array.isArray(summary.medications)).toBe(true);
    // Reads the list from the receiver's side, which proves that the same record serves both
    // boxes.
    const { data } = await call<ReferralJson[]>('GET', 'referrals?box=in&facility_id=2');
    expect(data.map((r) => r.id)).toContain(sent.data.id);
  });

  it.each([
    ['to its own facility', { to_facility_id: 1 }, 'to_facility_id'],
    ['of an unknown patient', { patient_id: 999999 }, 'patient_id'],
    ['without a reason', { reason: '' }, 'reason'],
  ])('refuses a referral %s', async (_name, change, field) => {
    // A valid referral except for the one field that change overwrites, so the refusal can be
    // traced to that field.
    const body = {
      patient_id: 1,
      to_facility_id: 2,
      specialty: '',
      urgency: 'routine',
      reason: 'x',
      facility_id: 1,
      ...change,
    };
    const { status, errors } = await call('POST', 'referrals', body);
    expect(status).toBe(422);
    expect(Object.keys(errors ?? {})).toContain(field);
  });
});

describe('the steps', () => {
  // The id is a function because the table is built while the file loads, before the server
  // exists. The last two columns are the facility the request speaks for and the expected status.
  // A wrong side gives 403, a wrong status or missing text 422.
  it.each<[string, () => number, string, unknown, number, number]>([
    ['accept from the sender', () => seeded(1, 'pending').id, 'accept', undefined, 1, 403],
    ['accept at the receiver', () => seeded(1, 'pending').id, 'accept', undefined, 2, 200],
    ['reject without a reason', () => seeded(1, 'pending').id, 'reject', { reply: ' ' }, 2, 422],
    ['arrive while still pending', () => seeded(1, 'pending').id, 'arrive', undefined, 2, 422],
    ['close from the sender', () => seeded(2, 'arrived').id, 'close', { feedback: 'تقرير' }, 2, 403],
    ['close at the receiver', () => seeded(2, 'arrived').id, 'close', { feedback: 'تقرير' }, 1, 200],
    ['cancel by the receiver', () => seeded(2, 'pending').id, 'cancel', undefined, 1, 403],
    ['cancel by the sender', () => seeded(2, 'pending').id, 'cancel', undefined, 2, 200],
    ['cancel a completed one', () => seeded(1, 'completed').id, 'cancel', undefined, 1, 422],
  ])('%s', async (_name, id, action, body, facility, status) => {
    // Spreading an undefined body adds nothing, so steps without a text send the facility alone.
    // The same user acts for either side; only facility_id changes.
    const payload = { ...(body as object | undefined), facility_id: facility };
    expect((await call('POST', `referrals/${id()}/${action}`, payload)).status).toBe(status);
  });
});
