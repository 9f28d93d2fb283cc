/*
 * Checks the route table in two ways: by matching locations against it directly, and by rendering
 * the whole app on a demo server to see which page, redirect or denial comes out. The rendered
 * cases sign in as a nurse unless told otherwise, so a denial shows the gate at work, while
 * 'admin' is used where a page or redirect must open.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { matchRoutes, type RouteObject } from 'react-router';
import { describe, expect, it } from 'vitest';
import { demoServerSuite } from '../tests/demo_server_suite';
import { renderWithProviders } from '../tests/render_with_providers';
import { appRoutes } from './app_routes';
import { featureRoutes } from './feature_routes';

const { server } = demoServerSuite();

/**
 * `server()` is called on each opening and not once at the top, so the server is asked for only
 * when a test is running.
 */
const open = (route: string, user = 'nurse.zainab') =>
  renderWithProviders(null, { server: server(), user, route, routes: appRoutes });

/**
 * Path and query together, because some redirects differ from their plain page only by the tab, as
 * '/pharmacy?tab=bills' does from '/pharmacy'.
 */
const here = (app: Awaited<ReturnType<typeof open>>) =>
  app.router.state.location.pathname + app.router.state.location.search;

describe('the feature routes', () => {
  it('are 93 gated or redirect-only paths, 97 with the router’s own', () => {
    // A deliberate tripwire: adding or removing a feature route means changing this number and,
    // for a new path, the total below.
    expect(featureRoutes).toHaveLength(93);
    // Counts leaves only: a route with children adds their paths and not its own. The set then
    // merges duplicates, and leaves without a path count as one entry.
    const paths = (routes: readonly RouteObject[]): (string | undefined)[] =>
      routes.flatMap((r) => (r.children ? paths(r.children) : [r.path]));
    expect(new Set(paths(appRoutes)).size).toBe(97);
  });

  it.each([
    ['/appointments/new', '/appointments/new'],
    ['/appointments/17', '/appointments/:id'],
    ['/prescriptions/new', '/prescriptions/new'],
    ['/lab/orders/5', '/lab/orders/:id'],
    ['/lab/new', '/lab/new'],
    ['/pharmacy/prescriptions/3', '/pharmacy/prescriptions/:id'],
  ])('match %s by the route %s', (location, pattern) => {
    // The last match is the deepest route. The fixed '/appointments/new' has to win over
    // '/appointments/:id', which would also fit it.
    expect(matchRoutes(featureRoutes, location)?.at(-1)?.route.path).toBe(pattern);
  });

  it.each([
    ['/admissions/NEW', '/admissions/:id'],
    ['/prescriptions/New', '/prescriptions/:id'],
    ['/Patients', undefined],
  ])('match %s case-sensitively, by the route %s', (location, pattern) => {
    expect(matchRoutes(featureRoutes, location)?.at(-1)?.route.path).toBe(pattern);
  });

  it.each(['/admissions/new/', '/prescriptions/new/', '/appointments/new/'])(
    'gate %s by the keys of the create page it opens',
    async (location) => {
      // The router ignores a trailing slash when matching, so the gate must still apply the create
      // page's keys.
      await open(location);
      expect(await screen.findByTestId('permission-denied')).toBeInTheDocument();
    },
  );

  it.each([
    ['/charges', '/price-list'],
    ['/pharmacy/bill/new', '/pharmacy?tab=bills'],
    ['/pharmacy/dispense/new', '/pharmacy'],
    ['/doctors/holiday/new', '/front-office?tab=schedules'],
    ['/doctors/break/new', '/front-office?tab=schedules'],
  ])('send %s on to %s, whose gate then decides', async (from, to) => {
    const app = await open(from, 'admin');
    // The redirect happens while rendering, so the location is polled until it settles.
    await waitFor(() => expect(here(app)).toBe(to));
  });

  it('open every module page as its own screen, inside the shell', async () => {
    await open('/hr', 'admin');
    expect(await screen.findByRole('heading', { name: 'شؤون الموظفين' })).toBeInTheDocument();
    // jsdom has no screen width: the narrow frame, with the page's title in the app bar.
    expect(screen.getByTestId('shell-title')).toHaveTextContent('شؤون الموظفين');
    expect(screen.queryByText('هذه الصفحة قيد الإعداد')).not.toBeInTheDocument();
  });

  it('shows the denial inside the shell to a user without the page’s keys', async () => {
    await open('/finance');
    const denied = await screen.findByTestId('permission-denied');
    expect(within(denied).getByText('لا تملك صلاحية')).toBeInTheDocument();
    expect(
      within(denied).getByText('دورك الحالي لا يسمح بعرض هذا القسم. تواصل مع مسؤول النظام إذا كنت تحتاج إليه.'),
    ).toBeInTheDocument();
    expect(screen.getByTestId('shell-title')).toHaveTextContent('لا تملك صلاحية');
    expect(screen.queryByText('هذه الصفحة قيد الإعداد')).not.toBeInTheDocument();
  });

  it('gates a record path by its prefix rule and a path with no keys not at all', async () => {
    await open('/surgery/4');
    expect(await screen.findByTestId('permission-denied')).toBeInTheDocument();
    await open('/security');
    expect(await screen.findByRole('heading', { name: 'أمان الحساب' })).toBeInTheDocument();
  });
});
