// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

/**
 * Set by the callback below, so read it inside tests and helpers, not while the describe block is
 * being built.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s));

let serial = 0;
/**
 * Registers an account holding exactly the given keys, so a test can tell which permission opened
 * a route. The serial number keeps usernames distinct, which lets one test ask for several
 * accounts.
 */
function account(keys: string[]): string {
  const username = `management.${++serial}`;
  server.scenario('accountWithKeys', { username, keys });
  return username;
}

/**
 * Sends the request as the given user and lifts data and errors out of the response envelope, so
 * tests can assert on the status and the payload separately.
 */
async function call(
  username: string,
  method: string,
  path: string,
  opts: { query?: Record<string, string>; body?: unknown } = {},
) {
  const answer = await demoClient(server).callAs<Record<string, unknown>>(username, method, path, opts);
  return { status: answer.status, data: answer.body.data, errors: answer.body.errors };
}

describe('management', () => {
  it.each<[string[], boolean]>([
    [['reports.view'], false],
    [['reports.financial'], true],
  ])('month figures for %j carry money: %s', async (keys, money) => {
    const { status, data } = await call(account(keys), 'GET', 'management/analytics', { query: { month: '2026-01' } });
    expect(status).toBe(200);
    expect(data['financial']).toBe(money);
    const current = data['current'] as Record<string, unknown>;
    // The key itself must be absent without reports.financial; a null amount would still fail this
    // check.
    expect('billed' in current).toBe(money);
    expect('revenue' in current).toBe(money);
    expect(Array.isArray(current['doctors'])).toBe(true);
  });

  it('lists the doctors, one share typed as the text "12.5"', async () => {
    const { status, data } = await call(account(['finance.view']), 'GET', 'management/doctor-shares');
    expect(status).toBe(200);
    const doctors = data['doctors'] as Record<string, unknown>[];
    // The share comes back as stored text, not as the number 12.5, so a client has to accept both
    // forms.
    expect(doctors[0]?.['share_pct']).toBe('12.5');
  });

  it.each<[string[], unknown, number]>([
    [['finance.view'], 20, 403],
    [['finance.view', 'finance.manage'], 120, 422],
    [['finance.view', 'finance.manage'], 12.5, 200],
  ])('terms by %j at %j answer %i', async (keys, share, status) => {
    const user = account(keys);
    // Reading the doctor list needs finance.view, which is why each row carries it. In the first
    // row the list succeeds and the POST alone is refused, for want of finance.manage.
    const doctors = (await call(user, 'GET', 'management/doctor-shares')).data['doctors'] as Record<string, unknown>[];
    const userId = doctors[0]?.['user_id'];
    const answer = await call(user, 'POST', 'management/doctor-terms', {
      body: { share_pct: share, evening_share_pct: 30, user_id: userId },
    });
    expect(answer.status).toBe(status);
  });

  it('groups the month’s claims by insurer with their lines', async () => {
    const { status, data } = await call(account(['insurance.view']), 'GET', 'management/company-statement');
    expect(status).toBe(200);
    for (const c of data['companies'] as Record<string, unknown>[]) {
      // The claim count and the detail lines must describe the same set of claims for each
      // insurer.
      expect((c['lines'] as unknown[]).length).toBe(c['claims']);
    }
  });
});
