import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { renderWithProviders, type RenderedApp } from '../../../tests/render_with_providers';
import { startDemoServer, type DemoServerHandle } from '../../../server/src/testing';
import { appRoutes } from '@/app_routes';
import { featureRoutes } from '@/feature_routes';
import { PREFETCH_CAP_MS, provideRouteScope, readAheadOnMoves, withinCap } from './route_prefetch';

let server: DemoServerHandle;
beforeAll(async () => {
  server = await startDemoServer();
  // The test runner compiles a lazy screen on its first import; done here, the first case waits for the
  // server and the router, not for the compiler.
  const lazy = featureRoutes.find((r) => r.path?.replace(/^\//, '') === 'patients')?.lazy;
  if (typeof lazy === 'function') await lazy();
}, 60_000);
afterAll(() => server.close());
beforeEach(() => server.reset());

/** The dashboard of a signed-in user whose menu moves read through the app's scope, as in the running app. */
async function onDashboard(user = 'admin'): Promise<RenderedApp> {
  const app = await renderWithProviders(null, { server, user, route: '/dashboard', routes: appRoutes });
  provideRouteScope(app.scope);
  onTestFinished(() => provideRouteScope(null));
  server.log.clear();
  return app;
}

/** Presses a menu entry, from the drawer of the narrow layout the tests are drawn in. */
async function press(app: RenderedApp, path: string): Promise<void> {
  await app.user.click(await screen.findByTestId('open-drawer'));
  await app.user.click(await screen.findByTestId(`nav-${path}`));
}

const listAsked = () => server.log.matching('GET', 'patients').filter((e) => e.query['per_page'] === '10');

describe('a move from the menu to the patient list', () => {
  it('asks for the first page once, and the page opens with its rows', async () => {
    const app = await onDashboard();
    await press(app, '/patients');
    await screen.findAllByTestId(/^open-chart-/);
    expect(app.router.state.location.pathname).toBe('/patients');
    expect(listAsked().map((e) => e.query)).toEqual([{ page: '1', per_page: '10' }]);
  });

  it('moves after the cap when the server is slow, the page loading, and still asks once', async () => {
    const app = await onDashboard();
    server.faults.failNext('patients', 'delay', { delayMs: PREFETCH_CAP_MS + 2500 });
    await press(app, '/patients');
    // The page is there while the slow answer is still on its way.
    await waitFor(() => expect(app.router.state.location.pathname).toBe('/patients'), { timeout: 2000 });
    expect(listAsked().map((e) => e.status)).toEqual([null]);
    await screen.findAllByTestId(/^open-chart-/, undefined, { timeout: 5000 });
    expect(listAsked()).toHaveLength(1);
  });

  it('shows a failed first page with its retry', async () => {
    const app = await onDashboard();
    server.faults.failNext('patients', 500);
    await press(app, '/patients');
    await app.user.click(await screen.findByRole('button', { name: 'إعادة المحاولة' }));
    await screen.findAllByTestId(/^open-chart-/);
    expect(listAsked()).toHaveLength(2);
  });

  it('goes to the last page pressed, whichever read comes back first', async () => {
    const app = await onDashboard();
    server.faults.failNext('patients', 'delay', { delayMs: 200 });
    // Both presses within the cap, as a quick hand makes them: a loaded test runner's clicks would not be.
    await screen.findByTestId('open-drawer');
    for (const path of ['/patients', '/dashboard']) {
      fireEvent.click(screen.getByTestId('open-drawer'));
      fireEvent.click(screen.getByTestId(`nav-${path}`));
    }
    await waitFor(() => expect(listAsked()[0]?.status).toBe(200));
    await new Promise((done) => setTimeout(done, PREFETCH_CAP_MS + 100));
    expect(app.router.state.location.pathname).toBe('/dashboard');
  });
});

describe('a move by the history to the patient list', () => {
  const listReading = (app: RenderedApp) =>
    app.scope.queryClient
      .getQueryCache()
      .findAll()
      .some((q) => JSON.stringify(q.queryKey).includes('"patients"') && q.state.fetchStatus === 'fetching');

  it('starts the first page’s read as the move is made, before the page is drawn, and asks once', async () => {
    const app = await onDashboard();
    onTestFinished(readAheadOnMoves(app.router));
    // A first visit, which loads the page and what it reads first; then back, its rows no longer kept.
    await press(app, '/patients');
    await screen.findAllByTestId(/^open-chart-/);
    await act(() => app.router.navigate('/dashboard'));
    await waitFor(() => expect(screen.queryByTestId('patients-count')).not.toBeInTheDocument());
    app.scope.queryClient.removeQueries();
    server.log.clear();

    let atMove: { reading: boolean; drawn: boolean } | null = null;
    onTestFinished(
      app.router.subscribe((state) => {
        if (state.location.pathname !== '/patients' || atMove !== null) return;
        atMove = { reading: listReading(app), drawn: screen.queryByTestId('patients-count') !== null };
      }),
    );
    await act(() => app.router.navigate(-1));
    await screen.findAllByTestId(/^open-chart-/);
    expect(atMove).toEqual({ reading: true, drawn: false });
    expect(listAsked().map((e) => e.query)).toEqual([{ page: '1', per_page: '10' }]);
  });
});

describe('a wait for a read, capped', () => {
  it.each([
    ['the read is back', () => Promise.resolve('rows')],
    ['the read failed', () => Promise.reject(new Error('down'))],
  ])('ends when %s', async (_, read) => {
    await expect(withinCap(read())).resolves.toBeUndefined();
  });

  it('ends at the cap when the read is slower, and not before', async () => {
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    let ended = false;
    void withinCap(new Promise(() => undefined)).then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(PREFETCH_CAP_MS - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
  });
});
