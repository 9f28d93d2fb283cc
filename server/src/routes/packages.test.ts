// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

/**
 * Filled in by the callback below, so it may be read only while a test runs and not while the file
 * loads.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s));

/**
 * Calls go out as the admin user; facility_id in the body or query selects the facility.
 */
function call(method: string, path: string, body?: unknown) {
  return demoClient(server).callAs<unknown>('admin', method, path, { body });
}

/**
 * Writes the form the confirm route expects, such as 2030-01-05 09:07. Months count from 0 in
 * Date, hence the added 1.
 */
function localMinute(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

describe('package orders', () => {
  it.each([
    ['a past time', localMinute(Date.now() - 2 * 60 * 60 * 1000), 'الموعد في الماضي'],
    ['no time of day', '2030-01-01', 'الموعد بالصيغة YYYY-MM-DD HH:MM'],
    ['a day that does not exist', '2030-02-30 10:00', 'الموعد بالصيغة YYYY-MM-DD HH:MM'],
  ])('refuses to confirm with %s and bills nothing', async (_name, at, message) => {
    // The invoice total is taken before and after, since a 422 alone would not prove that no bill
    // was made.
    const before = ((await call('GET', 'invoices?facility_id=1')).body.meta as { total?: number } | null)?.total;
    const answer = await call('POST', 'packages/orders/1/confirm', { scheduled_at: at, facility_id: 1 });
    expect(answer.status).toBe(422);
    // Exactly one message is expected, so a malformed time must not be reported as past as well.
    expect((answer.body as { errors: Record<string, string[]> }).errors['scheduled_at']).toEqual([message]);
    const after = ((await call('GET', 'invoices?facility_id=1')).body.meta as { total?: number } | null)?.total;
    expect(after).toBe(before);
  });

  // The steps build on each other: a repeated confirm is refused, done is accepted, and a finished
  // order can no longer be cancelled.
  it('confirms once with an unpaid invoice, then only done or cancel', async () => {
    const at = localMinute(Date.now() + 24 * 60 * 60 * 1000);
    const confirmed = await call('POST', 'packages/orders/1/confirm', { scheduled_at: at, facility_id: 1 });
    expect(confirmed.body.data).toMatchObject({ status: 'confirmed', scheduled_at: at, invoice_status: 'unpaid' });
    expect((await call('POST', 'packages/orders/1/confirm', { scheduled_at: at, facility_id: 1 })).status).toBe(422);
    expect((await call('POST', 'packages/orders/1/done', { facility_id: 1 })).status).toBe(200);
    expect((await call('POST', 'packages/orders/1/cancel', { facility_id: 1 })).status).toBe(422);
  });

  it('prices a new package by its price-list line, whatever the body says', async () => {
    const added = await call('POST', 'packages', {
      name: 'باقة',
      tariff_id: 3,
      description: 'x',
      price: 1,
      facility_id: 1,
    });
    expect(added.body.data).toMatchObject({ price: 15000, is_active: true });
  });
});
