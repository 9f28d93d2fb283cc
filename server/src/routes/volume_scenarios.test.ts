// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

let server: DemoServerHandle;
// The handle arrives through the callback, so tests must read server when they run, not while they
// are being defined.
withDemoServer((s) => (server = s));

// The benches grow these lists to ten times their usual size: the scenarios take that many and the lists send them all.
describe.each([
  {
    scenario: 'withTickets',
    path: 'maintenance/tickets',
    keys: ['maintenance.manage'],
    count: 15_000,
    rows: (data: unknown) => data as unknown[],
  },
  {
    scenario: 'withWaste',
    path: 'waste',
    keys: ['waste.record'],
    count: 20_000,
    // The waste answer wraps its list in an object, while the tickets answer is the list itself.
    rows: (data: unknown) => (data as { rows: unknown[] }).rows,
  },
])('$scenario', ({ scenario, path, keys, count, rows }) => {
  it(`adds ${count} records, all listed in one answer`, async () => {
    server.scenario('accountWithKeys', { username: 'bulk', keys });
    const listed = async () => {
      const answer = await demoClient(server).callAs('bulk', 'GET', path, { query: { facility_id: 1 } });
      expect(answer.status).toBe(200);
      return rows(answer.body.data).length;
    };
    // The list may already hold records, so the test compares the growth, not the total.
    const before = await listed();
    server.scenario(scenario, { count });
    expect((await listed()) - before).toBe(count);
  });

  // Covers a negative, a fraction and the first number above the limit. The scenario call itself
  // throws; no request is sent.
  it.each([-1, 1.5, 50_001])('refuses a count of %s', (n) => {
    expect(() => server.scenario(scenario, { count: n })).toThrow('count must be a whole number up to 50000');
  });
});
