// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ChartJson } from '../contract/nursing';
import { demoClient } from '../test_support/demo_client';
import { withDemoServer } from '../test_support/file_server';
import type { DemoServerHandle } from '../testing';

/**
 * Both are set together by the callback below, so the control calls and the direct look at
 * server.clock concern the same server.
 */
let server: DemoServerHandle;
let client: ReturnType<typeof demoClient>;
withDemoServer((s) => {
  server = s;
  client = demoClient(s);
});

/**
 * What the clock routes answer. now is wall-clock text with seconds and no zone, such as
 * "2026-12-28 14:30:00", and set tells a time fixed by a test from real time.
 */
interface ClockJson {
  now: string;
  time_zone: string;
  set: boolean;
}

/** The wall clock of Baghdad now, "YYYY-MM-DD HH:MM", read by the machine's own calendar. */
function baghdadNow(): string {
  // The h23 cycle writes midnight as 00. The text is put together from named parts, so it does not
  // depend on the order or separators of the locale.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Baghdad',
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(new Date());
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}

/** Sets the server's clock to `at` in the facility's zone, and makes its data fresh from there. */
async function clockAt(at: string, reseed = false): Promise<void> {
  // The clock has to be set before the reset, because the fresh data takes its dates from it. The
  // status checks stop a test early if either step was refused.
  expect((await client.control('POST', 'clock', { at })).status).toBe(200);
  if (reseed) expect((await client.control('POST', 'reset', {})).status).toBe(200);
}

describe('the control API clock', () => {
  it("answers the facility's time, runs on from a time set in the zone, and goes back to real time", async () => {
    const real = await client.control<ClockJson>('GET', 'clock');
    expect(real.status).toBe(200);
    expect(real.body.data).toMatchObject({ time_zone: 'Asia/Baghdad', set: false });
    expect([baghdadNow(), baghdadNow()]).toContain(real.body.data.now.slice(0, 16));

    const set = await client.control<ClockJson>('POST', 'clock', { at: '2026-12-28 14:30' });
    expect(set.body.data).toEqual({ now: '2026-12-28 14:30:00', time_zone: 'Asia/Baghdad', set: true });
    // The server's clock holds the wall-clock reading as if it were UTC: 14:30 in Baghdad is
    // compared with 14:30Z, not with 11:30Z. It may already be later, since the clock runs on.
    expect(server.clock.now()).toBeGreaterThanOrEqual(Date.parse('2026-12-28T14:30:00Z'));
    // Allows for the seconds that pass between the two requests: anything from 14:30:00 to
    // 14:39:59 matches.
    expect((await client.control<ClockJson>('GET', 'clock')).body.data.now).toMatch(/^2026-12-28 14:3\d:\d\d$/);

    const back = await client.control<ClockJson>('DELETE', 'clock');
    expect(back.body.data.set).toBe(false);
    expect([baghdadNow(), baghdadNow()]).toContain(back.body.data.now.slice(0, 16));
  });

  // The accepted form is text with a day and a time and no zone. "25:00" has the right shape but
  // is no hour of the day, so the shape alone is not enough to pass.
  it.each([
    ['no time', {}],
    ['a time with its zone', { at: '2026-12-28T11:30:00Z' }],
    ['a day without a time', { at: '2026-12-28' }],
    ['a time that is not', { at: '2026-12-28 25:00' }],
    ['a number', { at: 1_700_000_000_000 }],
  ])('refuses %s and leaves the clock alone', async (_name, body) => {
    expect((await client.control('POST', 'clock', body)).status).toBe(422);
    // set would be true if a refused request had still moved the clock.
    expect((await client.control<ClockJson>('GET', 'clock')).body.data.set).toBe(false);
  });
});

describe("inpatient-acute H8: the server keeps and compares the facility's wall-clock time", () => {
  const nurse = (method: string, path: string, body?: unknown) =>
    client.callAs<ChartJson>('nurse.zainab', method, path, { body });
  // Fetches the chart anew on each call, because the state of a dose depends on the server's time
  // at that moment.
  const flagyl = async () =>
    (await nurse('GET', 'nursing/admissions/12/chart')).body.data.schedules.find((s) => s.name === 'Flagyl');
  // A schedule needs the id of a prescribed item, so the chart is read first to find it. Only the
  // first due time differs between tests.
  const planFlagyl = async (first_due_at: string) => {
    const chart = (await nurse('GET', 'nursing/admissions/12/chart')).body.data;
    const item = chart.admission.prescribed.find((p) => p.name === 'Flagyl')!;
    expect(
      (await nurse('POST', 'nursing/admissions/12/schedules', { item_id: item.item_id, every_hours: 8, first_due_at }))
        .status,
    ).toBe(201);
  };

  it("reads a dose planned for the tablet's time now as due now", async () => {
    // The clock is not set here, so the server must find the time by itself. If it kept UTC, a
    // dose planned for now in Baghdad would lie three hours ahead and would not be due.
    const now = baghdadNow();
    await planFlagyl(now);
    expect(await flagyl()).toMatchObject({ state: 'due', due_at: `${now.replace(' ', 'T')}:00` });
  });

  // At 14:30 the dose of 14:18 is twelve minutes past its time, and at 12:00 it is still more than
  // two hours away.
  it.each([
    ['14:30', 'due'],
    ['12:00', 'upcoming'],
  ])('reads a dose planned at 14:18 at %s as %s', async (time, state) => {
    await clockAt('2026-12-28 14:30', true);
    await planFlagyl('2026-12-28 14:18');
    // Moves the clock without a reset, since fresh data would lose the schedule just planned.
    await clockAt(`2026-12-28 ${time}`);
    expect(await flagyl()).toMatchObject({ state, due_at: '2026-12-28T14:18:00' });
  });

  it('opens the door at 14:19 on a permit for 13:49 to 15:49 of the day', async () => {
    // 14:19 lies inside the permit's window. Read as UTC the same moment would be 11:19, before
    // the door opens at 13:49.
    await clockAt('2026-12-28 14:19', true);
    const desk = (path: string, body: unknown) =>
      client.callAs<{ code: string }>('reception.mustafa', 'POST', path, { body });
    const permit = await desk('ward/permits', {
      admission_id: 3,
      visitor_name: 'كاظم',
      visit_date: '2026-12-28',
      from_time: '13:49',
      to_time: '15:49',
    });
    expect(permit.status).toBe(201);
    const door = await desk('ward/permits/check', { code: permit.body.data.code });
    expect(door.status).toBe(200);
  });
});
