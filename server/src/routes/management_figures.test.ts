// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_support/demo_client';
import { withDemoServer } from '../test_support/file_server';
import type { DemoServerHandle } from '../testing';

// The clock stands in December, so the seeded incidents, tickets and called
// queue tickets of the last days all fall in 2026-12 and none in November.
const NOW = Date.parse('2026-12-20T10:00:00Z');
/**
 * Assigned by the callback below, whose fixed clock lets the tests name months literally.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s), { now: () => NOW });

let serial = 0;
/**
 * Creates a fresh account that can read the figures and report incidents, but holds no
 * reports.financial key. It belongs to facility 1 unless a test names others, which is how the
 * facility 2 rows check the scoping.
 */
function viewer(facilities: number[] = [1]): string {
  const username = `figures.${++serial}`;
  server.scenario('accountWithKeys', { username, keys: ['reports.view', 'incidents.report'], facilities });
  return username;
}

type Figures = Record<string, unknown>;

/**
 * Fetches both months in one call and asserts the 200 here, so a refused request fails at this
 * point and not later on a missing figure.
 */
async function month(username: string, asked: string): Promise<{ current: Figures; previous: Figures }> {
  const answer = await demoClient(server).callAs<{ current: Figures; previous: Figures }>(
    username,
    'GET',
    'management/analytics',
    { query: { month: asked } },
  );
  expect(answer.status).toBe(200);
  return answer.body.data;
}

/**
 * Expected in order of service id. The minutes run from issue to call, averaged per service, so
 * with one ticket each they are simply that ticket's wait.
 */
const DECEMBER_WAITS = [
  { service: 'العيادة الاستشارية', tickets: 1, minutes: 35 },
  { service: 'المختبر', tickets: 1, minutes: 10 },
];

describe('the management month figures', () => {
  // Each row names the month asked for, the facilities, the side of the answer to read, the key
  // and its value. Asking for 2027-01 makes 2026-12 the previous month, so the same 4 incidents
  // and 3 faults must appear on that side, across the year's end.
  it.each<[string, string, number[], 'current' | 'previous', string, unknown]>([
    ['December’s incidents', '2026-12', [1], 'current', 'incidents', 4],
    ['December’s unfinished faults', '2026-12', [1], 'current', 'maintenance_open', 3],
    ['December’s waits until the call', '2026-12', [1], 'current', 'waits', DECEMBER_WAITS],
    ['no incident in November', '2026-11', [1], 'current', 'incidents', 0],
    ['no fault in November', '2026-11', [1], 'current', 'maintenance_open', 0],
    ['no call in November', '2026-11', [1], 'current', 'waits', []],
    ['December as January’s previous month', '2027-01', [1], 'previous', 'incidents', 4],
    ['December’s faults beside January', '2027-01', [1], 'previous', 'maintenance_open', 3],
    ['nothing of facility 1 for facility 2', '2026-12', [2], 'current', 'incidents', 0],
    ['no fault of facility 1 for facility 2', '2026-12', [2], 'current', 'maintenance_open', 0],
  ])('%s', async (_name, asked, facilities, side, key, expected) => {
    const figures = await month(viewer(facilities), asked);
    // toEqual compares by content, which the waits rows need because their value is a list of
    // objects.
    expect(figures[side][key]).toEqual(expected);
  });

  it('counts an incident reported now, when it happened last month, and drops a fault once it is cancelled', async () => {
    const user = viewer();
    // The incident happened in November but is recorded under the December clock. The figures go
    // by the creation time, so it must raise December's count from 4 to 5.
    const incident = await demoClient(server).callAs(user, 'POST', 'incidents', {
      body: {
        type: 'fall',
        severity: 'minor',
        department: 'الباطنية',
        description: 'انزلاق في الممر',
        occurred_at: '2026-11-28 22:00',
      },
    });
    expect(incident.status).toBe(201);
    // The viewer's keys cover reports and incidents, so the admin account cancels the ticket. A
    // cancelled fault leaves the open count, taking it from 3 to 2.
    const cancelled = await demoClient(server).callAs('admin', 'PATCH', 'maintenance/tickets/1', {
      body: { status: 'cancelled', note: 'بلاغ مكرر' },
    });
    expect(cancelled.status).toBe(200);
    // Read after both changes, so this one answer has to reflect the new incident and the
    // cancelled fault together.
    const { current } = await month(user, '2026-12');
    expect([current['incidents'], current['maintenance_open']]).toEqual([5, 2]);
  });
});
