/*
 * Checks, against a demo server, that a page's first read goes out ahead of its drawing and is not
 * sent twice. Each case signs in on the dashboard, clears the request log, then opens, moves to or
 * prefetches a route. The server's log tells how many reads arrived, and the query cache tells
 * whether one is still under way; a count is final only once the cache is idle. One server serves
 * all the cases and is reset before each, so they must not run at the same time.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { renderWithProviders, type RenderedApp } from '../../../tests/render_with_providers';
import { startDemoServer, type DemoServerHandle } from '../../../server/src/testing';
import { KelvanaApp } from '@/app';
import { appRoutes } from '@/app_routes';
import { AppScopeProvider } from '@/core/data/app_scope';
import { createAppMemoryRouter } from '@/core/router/app_router';
import { prefetchBeforeMove, provideRouteScope, readAheadHere, readAheadOnMoves } from '@/core/router/route_prefetch';
import { featureRoutes } from '@/feature_routes';

/**
 * The long lists given a first read in the route table, with the path each
 * page reads first (`read`: with its query, where it asks with one).
 */
const LISTS: readonly { route: string; path: string; read?: string }[] = [
  { route: '/documents', path: 'archive/documents' },
  { route: '/pregnancy', path: 'pregnancies' },
  { route: '/physio', path: 'physio/programs' },
  { route: '/infections', path: 'infections' },
  { route: '/nursing', path: 'nursing/patients' },
  { route: '/ward-services', path: 'ward/early-warning' },
  { route: '/ambulance', path: 'ambulance/requests' },
  { route: '/price-list', path: 'billing/tariffs' },
  { route: '/stores', path: 'stores/orders' },
  { route: '/insurance', path: 'insurance/claims', read: 'insurance/claims?status=pending' },
  { route: '/referrals', path: 'referrals', read: 'referrals?box=in' },
];

let server: DemoServerHandle;
beforeAll(async () => {
  server = await startDemoServer();
  // The test runner compiles a lazy screen on its first import: done here, the cases wait for the server only.
  for (const { route } of LISTS) {
    // The leading slash is dropped and put back, so "documents" and "/documents" both match
    // "/documents"; a route without a path becomes "/undefined" and matches no list.
    const lazy = featureRoutes.find((r) => `/${r.path?.replace(/^\//, '')}` === route)?.lazy;
    if (typeof lazy === 'function') await lazy();
  }
}, 120_000);
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * With no query given, every GET of the path counts, whatever it asked with; with { box: 'in' },
 * only those whose box is "in" do.
 */
const asked = (path: string, query: Record<string, string> = {}) =>
  server.log.matching('GET', path).filter((e) => Object.entries(query).every(([key, value]) => e.query[key] === value));

/**
 * The path must equal a whole element of the query key, so a read that asks with a query is found
 * only by its full text, such as "referrals?box=in". The fetch status also covers a refetch of
 * data already held.
 */
function reading(app: RenderedApp, path: string): boolean {
  return app.scope.queryClient
    .getQueryCache()
    .findAll()
    .some((q) => q.queryKey.includes(path) && q.state.fetchStatus === 'fetching');
}

/**
 * Signs the user in and waits for the dashboard before clearing the log, so that requests made
 * while starting up are not counted. The route scope is shared by the whole module, hence its
 * removal when the test ends.
 */
async function onDashboard(user = 'admin'): Promise<RenderedApp> {
  const app = await renderWithProviders(null, { server, user, route: '/dashboard', routes: appRoutes });
  provideRouteScope(app.scope);
  onTestFinished(() => provideRouteScope(null));
  await screen.findByTestId('open-drawer');
  server.log.clear();
  return app;
}

/** The page's rows drawn, and its read settled: a second read would have gone out by now. */
async function listed(app: RenderedApp, path: string): Promise<void> {
  await screen.findAllByTestId('ops-row', undefined, { timeout: 5000 });
  await waitFor(() => expect(reading(app, path)).toBe(false));
}

describe.each(LISTS)('the first read of $route', ({ route, path, read = path }) => {
  it('goes out for a deep link before the page is drawn, and once', async () => {
    const app = await onDashboard();
    // The app opened at the list's address: its router is made, then read ahead, once the session is known.
    const router = createAppMemoryRouter(appRoutes, [route]);
    onTestFinished(() => router.dispose());
    // The app waits for it (briefly) before its first drawing, so that the page is drawn once, with its rows.
    const first = readAheadHere(router);
    expect(first).not.toBeNull();
    // The dashboard is still the page drawn here, so this request can come only from the read
    // ahead.
    await waitFor(() => expect(asked(path)).toHaveLength(1));
    await first;
    // As the app does, the router is drawn once its first page has loaded.
    await waitFor(() => expect(router.state.initialized).toBe(true));
    // The second app takes over the first one's scope, and with it the query cache holding the
    // answer; a new scope would start empty and read again.
    app.unmount();
    render(
      <AppScopeProvider scope={app.scope}>
        <KelvanaApp router={router} />
      </AppScopeProvider>,
    );
    await listed(app, read);
    expect(asked(path)).toHaveLength(1);
  });

  it('goes out once for a move, and again when the user comes back', async () => {
    const app = await onDashboard();
    // What the call returns is run at the end of the test, so that moves in later cases are not
    // listened to.
    onTestFinished(readAheadOnMoves(app.router));
    await act(() => app.router.navigate(route));
    await listed(app, read);
    expect(asked(path)).toHaveLength(1);

    await act(() => app.router.navigate('/dashboard'));
    // The old rows must be gone first, or the wait after coming back could be met by them before
    // the page is drawn again.
    await waitFor(() => expect(screen.queryByTestId('ops-row')).not.toBeInTheDocument());
    await act(() => app.router.navigate(route));
    await listed(app, read);
    expect(asked(path)).toHaveLength(2);
  });
});

describe.each([
  { route: '/ward-services', tab: 'porters', path: 'ward/porters' },
  { route: '/stores', tab: 'stock', path: 'stores/stock' },
])('the read of the $tab tab of $route', ({ route, tab, path }) => {
  it('goes out once as the tab is pressed, and not again for a press on the tab shown', async () => {
    const app = await onDashboard();
    await act(() => app.router.navigate(route));
    await app.user.click(await screen.findByTestId(`pill-${tab}`));
    await listed(app, path);
    expect(asked(path)).toHaveLength(1);
    // The tab is already shown, so this press must leave the count at 1; the idle check below also
    // catches a read begun but not yet logged.
    await app.user.click(screen.getByTestId(`pill-${tab}`));
    await screen.findAllByTestId('ops-row');
    expect(asked(path)).toHaveLength(1);
    expect(reading(app, path)).toBe(false);
  });
});

describe('the wait of an app opened at a list', () => {
  it('ends at its cap while the first read is still out, and the read goes on for the page', async () => {
    const app = await onDashboard();
    // A promise runs its function at once, so the next line has already replaced this placeholder
    // with the real release when it is called below.
    let answer = () => undefined as void;
    server.faults.failNext('nursing/patients', 'delay', { until: new Promise<void>((go) => (answer = go)) });
    const router = createAppMemoryRouter(appRoutes, ['/nursing']);
    onTestFinished(() => router.dispose());
    // The read is held until after the wait has ended: the app draws its shell meanwhile.
    await readAheadHere(router, 20);
    expect(reading(app, 'nursing/patients')).toBe(true);
    answer();
    await waitFor(() => expect(reading(app, 'nursing/patients')).toBe(false));
    // Still one request: reaching the cap neither cancelled the read nor sent another.
    expect(asked('nursing/patients')).toHaveLength(1);
  });
});

describe('no first read', () => {
  it('for the sign-in page: the app opened there waits for nothing', () => {
    const router = createAppMemoryRouter(appRoutes, ['/login']);
    onTestFinished(() => router.dispose());
    // Null is returned directly, not through a promise, so the caller can tell at once that there
    // is nothing to wait for.
    expect(readAheadHere(router)).toBeNull();
  });

  it.each([
    { why: 'for a user kept off the page', keys: ['mail.view'], route: '/pregnancy', path: 'pregnancies' },
    { why: 'for a user kept off the page', keys: ['mail.view'], route: '/referrals', path: 'referrals' },
    { why: 'when the page opens on another tab', keys: ['mail.view'], route: '/documents', path: 'archive/documents' },
    {
      why: 'when the page opens on another tab',
      keys: ['diet.order'],
      route: '/ward-services',
      path: 'ward/early-warning',
    },
    {
      why: 'when the page opens on another tab',
      keys: ['referral.send'],
      route: '/referrals',
      path: 'referrals',
      read: 'referrals?box=in',
      query: { box: 'in' },
    },
  ])('$why: $route', async ({ keys, route, path, read = path, query }) => {
    // The account must exist before the dashboard opens, since that signs in as "reader".
    server.scenario('accountWithKeys', { username: 'reader', keys });
    const app = await onDashboard('reader');
    // The prefetch is called without navigating, so the page is never drawn and cannot send a read
    // of its own.
    await prefetchBeforeMove(route);
    expect(asked(path, query)).toEqual([]);
    expect(reading(app, read)).toBe(false);
  });
});
