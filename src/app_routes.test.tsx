/*
 * Drives the real route table against a demo server and checks where the router ends up and what
 * the user sees. The start tests mount the whole app through `startApp`, so the session is still
 * being restored at the first render; the others go through `renderWithProviders` with a named
 * user. Both read the current place with `here`. The server's faults and token switches set up
 * slow checks and ended sessions.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { useLocation } from 'react-router';
import { Button } from '@mui/material';
import { describe, expect, it } from 'vitest';
import { demoServerSuite } from '../tests/demo_server_suite';
import { renderWithProviders } from '../tests/render_with_providers';
import { KelvanaApp } from './app';
import { appRoutes } from './app_routes';
import { AppScopeProvider, createAppScope } from './core/data/app_scope';
import { createAppMemoryRouter, type AppRouter } from './core/router/app_router';
import { useSafePop } from './core/router/safe_pop';
import { MemoryTokenStore } from './core/services/token_store';
import { askReason } from './shared/widgets/dialogs';

/**
 * `server` is a function, called inside the tests, because the server does not exist yet while
 * this module loads.
 */
const { server } = demoServerSuite();

/**
 * Gives path and query together, so a lost query string fails a comparison; the hash is left out.
 */
function here(router: AppRouter): string {
  const { pathname, search } = router.state.location;
  return pathname + search;
}

/** Starts the app as a page load does: rendered at once, while the stored session is still being restored. */
async function startApp(location: string, username?: string) {
  const tokens = new MemoryTokenStore();
  // The token must be stored before the scope is created, so that the restore finds it.
  if (username) await tokens.write(server().tokenFor(username));
  const scope = createAppScope({ baseUrl: server().apiBase, tokenStore: tokens });
  const router = createAppMemoryRouter(appRoutes, [location]);
  const visited: string[] = [here(router)];
  router.subscribe(() => {
    // The router also reports changes that leave the location as it is, such as loading states, so
    // a repeat of the last entry is skipped.
    if (visited.at(-1) !== here(router)) visited.push(here(router));
  });
  render(
    <AppScopeProvider scope={scope}>
      <KelvanaApp router={router} />
    </AppScopeProvider>,
  );
  return { scope, router, visited };
}

describe('the start of the application', () => {
  it('shows the splash while checking, then hands "/" over to the dashboard', async () => {
    // Without the delay the check could finish before the splash is ever drawn.
    server().faults.failNext('auth/me', 'delay', { delayMs: 300 });
    const { router, visited, scope } = await startApp('/', 'nurse.zainab');
    expect(scope.auth.state.status).toBe('checking');
    expect(await screen.findByRole('progressbar', { name: 'جارٍ التحميل' })).toBeInTheDocument();
    await waitFor(() => expect(visited).toContain('/splash?from=%2F'));
    expect(await screen.findByTestId('dashboard-user')).toHaveTextContent('زينب علي حسين');
    expect(here(router)).toBe('/dashboard');
    // The first entry is the starting location, so it is cut off. The "/" that remains is the
    // splash handing back its `from`, after which the root route leads on to the dashboard.
    expect(visited.slice(1)).toEqual(['/splash?from=%2F', '/', '/dashboard']);
  });

  it('brings a deep location with its query back after the splash', async () => {
    // A slow auth/me keeps the session checking while the chart's code loads, so the splash shows.
    // The router holds the first render until the route's code is loaded; load it first, as a warm cache would.
    await Promise.all([
      import('@/features/patient_records/screens/patient_chart_screen'),
      import('@/core/router/permission_gate'),
    ]);
    server().faults.failNext('auth/me', 'delay', { delayMs: 1500 });
    const { router, visited } = await startApp('/patients/P-00042?tab=vitals', 'nurse.zainab');
    // The whole location travels encoded in `from`: %3F is the question mark and %3D the equals
    // sign, so `tab=vitals` stays part of the value and does not become a parameter of the splash
    // itself.
    await waitFor(() => expect(visited).toContain('/splash?from=%2Fpatients%2FP-00042%3Ftab%3Dvitals'));
    await waitFor(() => expect(here(router)).toBe('/patients/P-00042?tab=vitals'));
  });

  it.each(['/splash?from=%2Flogin', '/splash?from=%2F%2Fevil.example', '/splash?from=https%3A%2F%2Fevil.example'])(
    'goes from %s to the dashboard once signed in',
    async (location) => {
      const { router } = await startApp(location, 'nurse.zainab');
      await screen.findByTestId('dashboard-user');
      expect(here(router)).toBe('/dashboard');
    },
  );

  it('shows the sign-in page for any location without a stored session', async () => {
    const { router } = await startApp('/patients?search=x');
    expect(await screen.findByRole('heading', { name: 'تسجيل الدخول' })).toBeInTheDocument();
    // The address is the bare "/login": the wanted location and its query are not carried along.
    expect(here(router)).toBe('/login');
  });
});

describe('the redirect once signed in', () => {
  it('sends "/login" to the dashboard, which shows the user name and role', async () => {
    // The first argument is null because the pages come from `routes`.
    const { router } = await renderWithProviders(null, {
      server: server(),
      user: 'dr.ahmed',
      routes: appRoutes,
      route: '/login',
    });
    const card = await screen.findByTestId('dashboard-user');
    expect(card).toHaveTextContent('د. أحمد كاظم الموسوي');
    expect(card).toHaveTextContent('طبيب');
    expect(here(router)).toBe('/dashboard');
  });

  it('sends a user of academic pages without patients from the dashboard to "/academic"', async () => {
    const { router } = await renderWithProviders(null, {
      server: server(),
      user: 'edu.sara',
      routes: appRoutes,
      route: '/dashboard',
    });
    // The redirect follows the first render, so the location is polled instead of read once.
    await waitFor(() => expect(here(router)).toBe('/academic'));
  });

  it('shows an unknown path as not found', async () => {
    await renderWithProviders(null, {
      server: server(),
      user: 'nurse.zainab',
      routes: appRoutes,
      route: '/no-such-page',
    });
    // The pattern finds the element by its fixed words; the second check then requires the unknown
    // path in the message.
    expect(await screen.findByText(/صفحة غير موجودة/)).toHaveTextContent('صفحة غير موجودة: /no-such-page');
  });

  it('lands on the sign-in page with the expiry message, and no dialog left open, when the session ends', async () => {
    const { router, scope } = await renderWithProviders(null, {
      server: server(),
      user: 'nurse.zainab',
      routes: appRoutes,
      route: '/dashboard',
    });
    await screen.findByTestId('dashboard-user');
    // The promise of `askReason` waits for an answer that this test does not give, so it is
    // discarded. `void` also makes the callback return undefined, which keeps `act` synchronous.
    act(() => void askReason('سبب الإلغاء', 'إلغاء التسجيل'));
    await screen.findByRole('dialog', { name: 'إلغاء التسجيل' });
    // Both switches are needed: with the token merely expired, the client would refresh it and the
    // session would go on.
    server().expireTokens();
    server().refuseRefresh();
    // The request serves to make the client discover the ended session; its own failure is
    // swallowed, as the checks below look at the page.
    await act(() => scope.api.get('meta/counts').catch(() => undefined));
    expect(await screen.findByRole('alert')).toHaveTextContent('انتهت صلاحية الجلسة، سجّل الدخول مجدداً');
    expect(here(router)).toBe('/login');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('the facility switch', () => {
  // The columns are the test's title, the user, the facility to select, and whether the page is
  // expected to be rebuilt.
  it.each([
    ['rebuilds the page when the scoped facility changes', 'dr.ahmed', 2, true],
    ['rebuilds nothing for a user without a choice', 'nurse.zainab', 1, false],
  ])('%s', async (_case, username, target, rebuilt) => {
    const { scope } = await renderWithProviders(null, {
      server: server(),
      user: username,
      routes: appRoutes,
      route: '/dashboard',
    });
    const before = await screen.findByTestId('dashboard-user');
    act(() => scope.facility.select(target));
    const after = await screen.findByTestId('dashboard-user');
    // Compares the DOM nodes themselves: a rebuilt tree has a new element even when its text is
    // the same, while an untouched one keeps the very same node.
    expect(after === before).toBe(!rebuilt);
  });
});

describe('the back action', () => {
  function Back() {
    const popOrGo = useSafePop();
    const { pathname } = useLocation();
    // The path in the label shows which page the button was drawn on; the tests look for its fixed
    // first word alone.
    return <Button onClick={popOrGo}>رجوع من {pathname}</Button>;
  }

  // Opened directly, a page has no earlier entry to return to, so the back action picks a parent.
  // "/admissions/7" shows that this is not just the path cut short: it leads to "/ipd-opd".
  it.each([
    ['/lab/orders/5', '/lab'],
    ['/admissions/7', '/ipd-opd'],
    ['/patients/P-1', '/patients'],
  ])('on %s opened directly goes to %s', async (start, target) => {
    const { router, user } = await renderWithProviders(<Back />, { server: server(), user: 'admin', route: start });
    await user.click(await screen.findByRole('button', { name: /رجوع من/ }));
    expect(here(router)).toBe(target);
  });

  it('goes back when there is a page to go back to', async () => {
    const { router, user } = await renderWithProviders(<Back />, {
      server: server(),
      user: 'admin',
      route: '/emergency',
    });
    // This adds a second history entry, so there is now a page to go back to.
    await act(() => router.navigate('/patients/P-1'));
    await user.click(await screen.findByRole('button', { name: /رجوع من/ }));
    // The result must be "/emergency", since "/patients" would mean that the fallback for a page
    // opened directly had been used.
    expect(here(router)).toBe('/emergency');
  });
});
