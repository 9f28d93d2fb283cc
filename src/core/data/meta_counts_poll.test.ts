/*
 * Runs the counters poll and the status count query against an in-process demo server, judging
 * them by the requests in the server's log and by what the query cache holds. The poll tests build
 * a scope, start the poll under fake timers and then move time by hand. One server serves the
 * whole suite and is reset before each test. The running poll's stop function is kept in `stop`,
 * so the teardown can end it even after a failed test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServerHandle } from '../../../server/src/testing';
import { MemoryTokenStore } from '../services/token_store';
import { createAppScope, type AppScope } from './app_scope';
import { scopedApi } from './facility_scope';
import { COUNTS_POLL_MS, MetaCounts, metaCountsQuery, startMetaCountsPoll, statusCountQuery } from './meta_counts';

let server: DemoServerHandle;
let stop: (() => void) | null = null;

beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());
afterEach(() => {
  stop?.();
  stop = null;
  vi.useRealTimers();
});

/**
 * Without a username the token store stays empty, so the scope comes up signed out. The log is
 * cleared only after the session restore has settled, so whatever the restore asked is not
 * counted.
 */
async function scopeFor(username?: string): Promise<AppScope> {
  const tokens = new MemoryTokenStore();
  if (username) await tokens.write(server.tokenFor(username));
  const scope = createAppScope({ baseUrl: server.apiBase, tokenStore: tokens });
  await scope.auth.restored;
  server.log.clear();
  return scope;
}

/** Lets the requests in flight reach the server and their answers the cache. */
async function settle(scope: AppScope) {
  // Yields once before the first look at `isFetching`, which could still be 0 just after a store
  // change.
  do await new Promise((r) => setImmediate(r));
  while (scope.queryClient.isFetching() > 0);
}

function countsRequests() {
  return server.log.matching('GET', 'meta/counts');
}

async function startPoll(scope: AppScope) {
  // Must come before the poll starts, or its first timer would be a real one that `tick` cannot
  // fire. `setImmediate` stays real because `settle` waits on it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  stop = startMetaCountsPoll({
    api: scope.api,
    queryClient: scope.queryClient,
    auth: scope.auth.store,
    facility: scope.facility.store,
    foreground: scope.foreground,
  });
  await settle(scope);
}

async function tick(scope: AppScope, ms: number) {
  vi.advanceTimersByTime(ms);
  await settle(scope);
}

describe('the counters poll', () => {
  it('asks at once, then every 60 seconds while signed in and visible', async () => {
    const scope = await scopeFor('nurse.zainab');
    server.scenario('counts', { appointments_today: 7 });
    await startPoll(scope);
    expect(countsRequests()).toHaveLength(1);
    expect(
      scope.queryClient.getQueryData(metaCountsQuery(scopedApi(scope.api, null)).queryKey)?.appointmentsToday,
    ).toBe(7);
    // One millisecond short of the interval must bring no request; the single millisecond after it
    // must bring exactly one.
    await tick(scope, COUNTS_POLL_MS - 1);
    expect(countsRequests()).toHaveLength(1);
    await tick(scope, 1);
    expect(countsRequests()).toHaveLength(2);
    await tick(scope, COUNTS_POLL_MS);
    expect(countsRequests()).toHaveLength(3);
  });

  it('stops in the background and asks at once when the page is visible again', async () => {
    const scope = await scopeFor('nurse.zainab');
    await startPoll(scope);
    // The second argument makes zustand replace the whole state, here a bare boolean with nothing
    // to merge into.
    scope.foreground.setState(false, true);
    await tick(scope, 3 * COUNTS_POLL_MS);
    expect(countsRequests()).toHaveLength(1);
    scope.foreground.setState(true, true);
    await settle(scope);
    expect(countsRequests()).toHaveLength(2);
    await tick(scope, COUNTS_POLL_MS);
    expect(countsRequests()).toHaveLength(3);
  });

  it('asks nothing while signed out, and stops at sign-out', async () => {
    const signedOut = await scopeFor();
    await startPoll(signedOut);
    await tick(signedOut, 2 * COUNTS_POLL_MS);
    expect(countsRequests()).toHaveLength(0);
    // The teardown knows only the latest `stop`, so this poll has to be ended before the second
    // one overwrites it.
    stop?.();

    const scope = await scopeFor('nurse.zainab');
    stop = null;
    await startPoll(scope);
    await scope.auth.logout();
    // Drops the requests made while signed in, so the zero below speaks only of the time after
    // sign-out.
    server.log.clear();
    await tick(scope, 2 * COUNTS_POLL_MS);
    expect(countsRequests()).toHaveLength(0);
  });

  it('asks at once for the new facility after a switch', async () => {
    const scope = await scopeFor('dr.ahmed');
    await startPoll(scope);
    expect(countsRequests()[0]?.query).toEqual({ facility_id: '1' });
    // No time is advanced after the switch, so the second request comes from the change of
    // facility and not from the interval.
    scope.facility.select(2);
    await settle(scope);
    expect(countsRequests().map((e) => e.query)).toEqual([{ facility_id: '1' }, { facility_id: '2' }]);
  });

  it('repeats a failed request at the next tick', async () => {
    const scope = await scopeFor('nurse.zainab');
    // Set before the poll starts, so that its immediate request is the one that fails; the success
    // one interval later shows that an error does not end the poll.
    server.faults.failNext('meta/counts', 500);
    await startPoll(scope);
    const key = metaCountsQuery(scopedApi(scope.api, null)).queryKey;
    expect(scope.queryClient.getQueryState(key)?.status).toBe('error');
    await tick(scope, COUNTS_POLL_MS);
    expect(scope.queryClient.getQueryState(key)?.status).toBe('success');
    expect(scope.queryClient.getQueryData(key)).toBeInstanceOf(MetaCounts);
  });
});

describe('statusCountQuery', () => {
  // An empty status must leave the parameter out altogether: `toEqual` would reject a `status` of
  // ''.
  it.each([
    ['', { per_page: '1' }],
    ['active', { per_page: '1', status: 'active' }],
  ])('asks for one row with status %j', async (status, query) => {
    const scope = await scopeFor('nurse.zainab');
    const count = await scope.queryClient.fetchQuery(
      statusCountQuery(scopedApi(scope.api, null), 'facilities', status),
    );
    expect(server.log.last('GET', 'facilities')?.query).toEqual(query);
    // The facility list has no meta: the rows of data are counted.
    expect(count).toBe(server.state.facilities.filter((f) => f.is_active).length);
  });
});
