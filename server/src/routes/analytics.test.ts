// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

/**
 * Unset until the callback below hands over a handle, so the helpers read it when they are called
 * and not while the module loads.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s));

/**
 * Meta falls back to an empty object so that a test can index it even when the answer carries
 * none. Data is passed on as it came and typed as a record, which is why the endpoints that answer
 * a list need a double cast.
 */
async function get(username: string, path: string, query: Record<string, string | number> = {}) {
  const answer = await demoClient(server).callAs<Record<string, unknown>>(username, 'GET', path, { query });
  return { status: answer.status, data: answer.body.data, meta: answer.body.meta ?? {} };
}

let serial = 0;
/**
 * The counter gives each call its own username (analytics.1, analytics.2), so accounts of
 * different tests never share keys. The extra fields are spread last and would win over username
 * or keys of the same name.
 */
function account(keys: string[], extra: Record<string, unknown> = {}): string {
  const username = `analytics.${++serial}`;
  server.scenario('accountWithKeys', { username, keys, ...extra });
  return username;
}

describe('analytics/dashboard', () => {
  it('is refused without a report key', async () => {
    expect((await get(account(['patients.view']), 'analytics/dashboard')).status).toBe(403);
  });

  // Either key opens the dashboard, so both cases expect 200. The check uses "in" because the
  // money group must be absent for the first account, not present with a null value.
  it.each<[string, string[], boolean]>([
    ['"reports.view" alone: no money', ['reports.view'], false],
    ['"reports.financial": the money group', ['reports.financial'], true],
  ])('%s', async (_name, keys, money) => {
    const { status, data } = await get(account(keys), 'analytics/dashboard');
    expect(status).toBe(200);
    const kpis = data['kpis'] as Record<string, unknown>;
    expect('financial' in kpis).toBe(money);
    expect(data['scope']).toEqual({ facility_ids: [1] });
    expect(String(data['generated_at'])).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
  });

  it('covers every facility for the super administrator, with the beds counted from the wards', async () => {
    const { data } = await get('admin', 'analytics/dashboard');
    expect(data['scope']).toEqual({});
    // The wards endpoint answers an array, each ward with its own beds, so the sum is an
    // independent count to hold against the dashboard's total.
    const wards = (await get('admin', 'ipd/wards')).data as unknown as { beds: unknown[] }[];
    const beds = (data['kpis'] as { beds: { total: number } }).beds;
    expect(beds.total).toBe(wards.reduce((s, w) => s + w.beds.length, 0));
  });
});

describe('the lists the dashboard reads', () => {
  it('counts admissions of the last seven days, newest first, by date range', async () => {
    // The scenario deals its rows over seven days in turn, so 700 of them put 100 on today. The
    // total is read from meta because one page holds at most the 200 rows asked for, and it is a
    // lower bound since other admissions may fall on the same day.
    server.scenario('admissionsLastWeek', { count: 700 });
    const today = new Date().toISOString().slice(0, 10);
    const { meta, data } = await get('admin', 'ipd/admissions', {
      status: 'all',
      date_from: today,
      date_to: today,
      per_page: 200,
      page: 1,
    });
    const rows = data as unknown as { admitted_at: string }[];
    expect(rows.every((r) => r.admitted_at.startsWith(today))).toBe(true);
    expect(Number(meta['total'])).toBeGreaterThanOrEqual(100);
  });

  it('adds wards up to the asked number', async () => {
    // The count is the final number of wards, not the number to add, so the list has exactly 40
    // entries.
    server.scenario('wardsTotal', { count: 40 });
    expect((await get('admin', 'ipd/wards')).data).toHaveLength(40);
  });

  it('gives the unread figure with the notifications and local times without a zone', async () => {
    const { data, meta } = await get('dr.ahmed', 'notifications', { per_page: 2 });
    const rows = data as unknown as { created_at: string }[];
    expect(rows).toHaveLength(2);
    expect(typeof meta['unread']).toBe('number');
    // The pattern is anchored at both ends, so a trailing Z, an offset or milliseconds would fail
    // it.
    expect(rows.every((r) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/.test(r.created_at))).toBe(true);
  });

  it('gives a short page of consultations with their total', async () => {
    // The list fetched without per_page supplies the expected total for the one-row page.
    const all = await get('admin', 'telemedicine/consultations', { status: 'pending' });
    const page = await get('admin', 'telemedicine/consultations', { status: 'pending', per_page: 1 });
    expect(page.data).toHaveLength(1);
    expect(page.meta['total']).toBe((all.data as unknown as unknown[]).length);
  });

  it('counts a test account of a given role among that role, with only its own keys', async () => {
    const username = account(['users.view'], { role: 'lab_tech', facilities: [1, 2] });
    const { meta } = await get('admin', 'users', { role: 'lab_tech', status: 'active', per_page: 1 });
    // The 3 includes the account just made, so the test relies on two other active lab_tech users
    // being there already.
    expect(meta['total']).toBe(3);
    expect((await get(username, 'users', { role: 'lab_tech' })).status).toBe(200);
    // The role alone opens nothing: the account is a lab_tech but holds only users.view, so the
    // lab orders stay closed to it.
    expect((await get(username, 'lab-orders')).status).toBe(403);
  });
});

describe('analytics/reports', () => {
  const TYPES = ['appointments', 'top_drugs', 'lab_turnaround', 'inventory_valuation', 'lab_tests', 'surgeries'];

  // The valuation is the report that reports.view does not open; inventory.view does.
  it.each<[string, string[], boolean]>([
    ['appointments', ['billing.view'], false],
    ['appointments', ['reports.view'], true],
    ['inventory_valuation', ['reports.view'], false],
    ['inventory_valuation', ['inventory.view'], true],
    ['revenue_daily', ['reports.view'], false],
    ['surgeries', ['reports.financial'], true],
  ])('%s with %j: allowed %s', async (type, keys, allowed) => {
    const { status } = await get(account(keys), `analytics/reports/${type}`);
    expect(status).toBe(allowed ? 200 : 403);
  });

  // 2024 is a leap year, so this period is exactly 366 days, the longest one accepted.
  it.each(TYPES.concat('revenue_daily'))('%s answers its period, scope, rows, totals and time', async (type) => {
    const { status, data } = await get('admin', `analytics/reports/${type}`, {
      date_from: '2024-01-01',
      date_to: '2024-12-31',
    });
    expect(status).toBe(200);
    expect(data['period']).toEqual({ from: '2024-01-01', to: '2024-12-31' });
    expect(data['facility_ids']).toBeNull();
    expect(Array.isArray(data['rows'])).toBe(true);
    expect(typeof data['totals']).toBe('object');
    expect(String(data['generated_at'])).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
  });

  // Both days count: the first pair gives -1 + 1 = 0 days, the second 366 + 1 = 367, one past the
  // limit on each side.
  it.each<[string, string, string, string]>([
    ['start after the end', '2024-02-02', '2024-02-01', 'تاريخ البداية بعد تاريخ النهاية'],
    ['367 days', '2024-01-01', '2025-01-01', 'المدة القصوى 366 يوماً'],
  ])('refuses a %s with field messages, one repeating the message', async (_name, from, to, line) => {
    const answer = await demoClient(server).callAs<unknown>('admin', 'GET', 'analytics/reports/lab_tests', {
      query: { date_from: from, date_to: to },
    });
    expect(answer.status).toBe(422);
    // Flattening also proves that a single field is at fault, since a second one would add more
    // messages than the two expected.
    const errors = Object.values(answer.body.errors ?? {}).flat();
    expect(errors).toEqual([answer.body.message, line]);
  });

  it('covers the facility asked and limits top_drugs only', async () => {
    const { data } = await get('admin', 'analytics/reports/top_drugs', { facility_id: 1, limit: 2 });
    expect(data['facility_ids']).toEqual([1]);
    expect((data['rows'] as unknown[]).length).toBeLessThanOrEqual(2);
  });

  it('values stock of two facilities, with a drug without a selling price and one whose value is 0', async () => {
    const { data } = await get('admin', 'analytics/reports/inventory_valuation');
    const rows = data['rows'] as Record<string, unknown>[];
    // An absent retail_value and a 0 mean different things: no selling price in the first case, a
    // price but nothing sellable of any value in the second.
    expect(new Set(rows.map((r) => r['facility_id'])).size).toBeGreaterThanOrEqual(2);
    expect(rows.some((r) => !('retail_value' in r))).toBe(true);
    expect(rows.some((r) => r['retail_value'] === 0)).toBe(true);
  });
});
