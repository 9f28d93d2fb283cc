/*
 * Tests the pharmacy locations and drug terms screens on two levels: plain calls to `destinations`
 * and `transferBody`, then whole pages rendered against a demo server. The page tests act as a
 * named user, wait for the screen to settle and check both the visible result and the requests in
 * the server's log. All of them share one server, which is reset before each test because several
 * tests change its data.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServerHandle } from '../../../../server/src/testing';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { appRoutes } from '@/app_routes';
import { DrugTermScreen } from './drug_terms';
import { destinations, transferBody, PharmacyLocationsScreen } from './pharmacy_locations';

/**
 * No entry has id 0: the main pharmacy is not in this list, and `destinations` has to add it
 * itself.
 */
const active = [
  { id: 1, name: 'صيدلية الطوارئ' },
  { id: 2, name: 'صيدلية الردهات' },
  { id: 3, name: 'المخزن الفرعي' },
];

describe('the transfer destinations', () => {
  it.each<[string, number, [number, string][]]>([
    [
      'from the main pharmacy: the active locations only',
      0,
      [
        [1, 'صيدلية الطوارئ'],
        [2, 'صيدلية الردهات'],
        [3, 'المخزن الفرعي'],
      ],
    ],
    [
      'from a sub-location: "الرئيسي" first and itself missing',
      2,
      [
        [0, 'الرئيسي'],
        [1, 'صيدلية الطوارئ'],
        [3, 'المخزن الفرعي'],
      ],
    ],
  ])('%s', (_name, selected, expected) => {
    // `toEqual` on arrays compares the order too, so this also proves that the main pharmacy comes
    // first.
    expect(destinations(selected, active)).toEqual(expected);
  });

  it('sends the keys in the server order, the quantity unchecked', () => {
    const body = transferBody({ to_location_id: 0, quantity: -3 }, 12, 2);
    // Compared as entries because `toEqual` on plain objects ignores key order. The quantity of -3
    // comes through unchanged, which shows that this function does no range check.
    expect(Object.entries(body)).toEqual([
      ['to_location_id', 0],
      ['quantity', -3],
      ['drug_id', 12],
      ['from_location_id', 2],
    ]);
  });
});

let server: DemoServerHandle;
beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(async () => {
  await server.close();
});
// Runs before each test, so added locations, paused ones and logged requests do not carry over.
// The log assertions below depend on that.
beforeEach(() => server.reset());

describe('the locations page', () => {
  // An unknown tab name and null both fall back to the balances tab.
  it.each([
    ['terms', 'الفئات والعلامات'],
    ['nothing', 'الأرصدة والنقل'],
    [null, 'الأرصدة والنقل'],
  ])('the tab "%s" opens %s', async (tab, label) => {
    await renderWithProviders(<PharmacyLocationsScreen tab={tab} />, { server, user: 'pharm.noor' });
    expect(await screen.findByRole('tab', { name: label, selected: true })).toBeInTheDocument();
  });

  it('a new location without a building sends no building; pausing and resuming toggle it by PUT', async () => {
    const app = await renderWithProviders(<PharmacyLocationsScreen tab="locations" />, { server, user: 'pharm.noor' });
    await app.user.click(await screen.findByTestId('location-add'));
    const dialog = await screen.findByRole('dialog', { name: 'موقع جديد' });
    await app.user.type(within(dialog).getByTestId('ops-name'), 'صيدلية الباطنية');
    await app.user.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    // The click returns before the request is done, so the log is polled until the 201 appears.
    await waitFor(() => expect(server.log.last('POST', 'pharmacy/locations')?.status).toBe(201));
    // An exact match: an extra `building` key with a value would fail here. The test picks no
    // kind, so "pharmacy" is what the dialog sends by default.
    expect(server.log.last('POST', 'pharmacy/locations')?.body).toEqual({ name: 'صيدلية الباطنية', kind: 'pharmacy' });
    await app.user.click(await screen.findByTestId('location-toggle-1'));
    // The button names the next action, so after pausing it offers to activate.
    await waitFor(() => expect(screen.getByTestId('location-toggle-1')).toHaveTextContent('تفعيل'));
    // The toggle sends the whole location with `is_active` changed, and here the blank building
    // does go along as an empty string.
    expect(server.log.last('PUT', 'pharmacy/locations/1')?.body).toEqual({
      name: 'صيدلية الطوارئ',
      kind: 'pharmacy',
      building: '',
      is_active: false,
    });
    expect(screen.getAllByText('موقوف')).toHaveLength(1);
    await app.user.click(screen.getByTestId('location-toggle-1'));
    await waitFor(() => expect(screen.getByTestId('location-toggle-1')).toHaveTextContent('إيقاف'));
  });

  it('a viewer sees no move, add or toggle', async () => {
    server.scenario('accountWithKeys', { username: 'loc.viewer', keys: ['inventory.view'] });
    const app = await renderWithProviders(<PharmacyLocationsScreen />, { server, user: 'loc.viewer' });
    // Waiting for the balances first gives the next check its meaning: on a page still loading,
    // the move buttons would be absent for everyone.
    expect(await screen.findAllByText(/^الرصيد /)).not.toHaveLength(0);
    expect(screen.queryByTestId(/^move-/)).toBeNull();
    await app.user.click(screen.getByRole('tab', { name: 'المواقع' }));
    await screen.findByText('صيدلية الطوارئ');
    expect(screen.queryByTestId('location-add')).toBeNull();
    expect(screen.queryByTestId(/^location-toggle-/)).toBeNull();
  });
});

describe('the drug terms page', () => {
  // A function rather than a `beforeEach`, so that a test can prepare the server before the page
  // makes its first request.
  const open = () =>
    renderWithProviders(<DrugTermScreen resource="drug-categories" title="فئات الأدوية" />, {
      server,
      user: 'catalog.lina',
    });

  it('a blank name sends nothing; a new one shows as a chip and empties the field', async () => {
    const app = await open();
    await screen.findByText('مضادات حيوية');
    await app.user.type(screen.getByTestId('term-name'), '   ');
    await app.user.click(screen.getByTestId('term-add'));
    // Spaces alone count as blank, and the log proves that no request left the page.
    expect(server.log.matching('POST', 'drug-categories')).toHaveLength(0);
    await app.user.clear(screen.getByTestId('term-name'));
    await app.user.type(screen.getByTestId('term-name'), ' أدوية الجلد ');
    await app.user.click(screen.getByTestId('term-add'));
    expect(await screen.findByText('أدوية الجلد')).toBeInTheDocument();
    // The typed name had a space on both sides; the body holds it trimmed.
    expect(server.log.last('POST', 'drug-categories')?.body).toMatchObject({ name: 'أدوية الجلد' });
    expect(screen.getByTestId('term-name')).toHaveValue('');
  });

  it('a refused name stays in the field with a red snack', async () => {
    const app = await open();
    await screen.findByText('مضادات حيوية');
    await app.user.type(screen.getByTestId('term-name'), 'مضادات حيوية');
    await app.user.click(screen.getByTestId('term-add'));
    expect(await screen.findByTestId('snack')).toHaveTextContent('الاسم موجود مسبقاً');
    // The text stays after the refusal, so the user can correct it instead of typing it again.
    expect(screen.getByTestId('term-name')).toHaveValue('مضادات حيوية');
  });

  it('shows a failed load with a retry that reads again', async () => {
    // Set before the page opens so that its first load fails; the retry then reaches a server that
    // answers normally.
    server.faults.failNext('drug-categories', 500);
    const app = await open();
    await app.user.click(await screen.findByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('مضادات حيوية')).toBeInTheDocument();
  });

  it('a user without "catalog.manage" sees the chips only', async () => {
    server.scenario('accountWithKeys', { username: 'terms.viewer', keys: ['inventory.view'] });
    // Rendered through the app's route table instead of a component, so the route's own choice of
    // resource and title is tested as well.
    await renderWithProviders(null, { server, user: 'terms.viewer', route: '/pharmacy/brand/new', routes: appRoutes });
    // A loaded chip must be on screen before the absence of the field and the button proves
    // anything.
    await screen.findByText('الحكمة');
    expect(screen.getByRole('heading', { name: 'العلامات التجارية' })).toBeInTheDocument();
    expect(screen.queryByTestId('term-name')).toBeNull();
    expect(screen.queryByTestId('term-add')).toBeNull();
  });
});
