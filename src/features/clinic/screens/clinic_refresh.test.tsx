import { act, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '@/app_routes';
import { startDemoServer, type DemoServerHandle } from '../../../../server/src/testing';
import { renderWithProviders } from '../../../../tests/render_with_providers';

let server: DemoServerHandle;

beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  window.localStorage.clear();
  // Only the boards' interval timers run on the fake clock; requests and the test library's waits stay real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

let serial = 0;

// The test library's waits poll on setInterval, which runs on the fake clock here: these poll on setTimeout.
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function asked(path: string): number {
  return server.log.matching('GET', path).length;
}

/** Waits until `path` has been asked for `count` times, then a little longer to catch one too many. */
async function askedTimes(path: string, count: number): Promise<void> {
  for (let waited = 0; asked(path) < count && waited < 8000; waited += 50) await pause(50);
  await pause(300);
  expect(asked(path)).toBe(count);
}

/** Waits until no request of `path` is in flight and gives their count. */
async function settledCount(path: string): Promise<number> {
  for (let waited = 0; asked(path) === 0 && waited < 8000; waited += 50) await pause(50);
  let count = asked(path);
  for (;;) {
    await pause(300);
    if (asked(path) === count) return count;
    count = asked(path);
  }
}

describe('the boards refetch on their own clock', () => {
  // name, route, keys, the path read again, its period in ms, the tab to open first
  it.each<[string, string, string[], string, number, string | null]>([
    ['the counter desk', '/queue', ['queue.view', 'queue.serve'], 'queue/counters', 8_000, null],
    ["today's tickets", '/queue', ['queue.view', 'queue.serve'], 'queue/tickets', 8_000, 'pill-tickets'],
    ['the doctor portal', '/doctor', ['doctor.portal'], 'doctor/dashboard', 60_000, null],
    ["the care page's messages", '/care/IQ-10000001', ['messages.use'], 'messages', 30_000, null],
  ])('%s, and stops when it leaves the screen', async (_name, route, keys, path, period, tab) => {
    serial += 1;
    const username = `refresh.${serial}`;
    server.scenario('accountWithKeys', { username, keys });
    const app = await renderWithProviders(null, { server, user: username, route, routes: appRoutes });
    if (tab !== null) await app.user.click(await screen.findByTestId(tab));
    const first = await settledCount(path);

    await act(async () => {
      vi.advanceTimersByTime(period - 100);
      await Promise.resolve();
    });
    await askedTimes(path, first);
    await act(async () => {
      vi.advanceTimersByTime(100);
      await Promise.resolve();
    });
    await askedTimes(path, first + 1);
    await act(async () => {
      vi.advanceTimersByTime(period);
      await Promise.resolve();
    });
    await askedTimes(path, first + 2);

    const last = await settledCount(path);
    app.unmount();
    await act(async () => {
      vi.advanceTimersByTime(period * 3);
      await Promise.resolve();
    });
    await askedTimes(path, last);
  });
});
