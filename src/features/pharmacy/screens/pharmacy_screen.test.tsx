/*
 * Drives the "/inventory" and "/pharmacy" addresses through the app's own route table against a
 * demo server, and checks which tab, filter or refusal a given user ends up with. The route tests
 * render null and pass `appRoutes`, so the screen under test is chosen by the address, including
 * its redirects and route guards. Permissions are arranged first, by a `scenario` call on the
 * server, and the render for that user follows. The last test passes no route and calls the
 * dispense dialog directly with an empty permission set.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { appRoutes } from '@/app_routes';
import { PharmacyRxModel } from '@/features/pharmacy/data/pharmacy_models';
import { showDispenseDialog } from '@/features/pharmacy/screens/dispense_dialog';
import { permissionRefOf } from '@/shared/widgets/access_views';

/**
 * `server` is a function: each test calls it while running to get the handle, instead of holding
 * one from load time.
 */
const { server } = demoServerSuite();

describe('the inventory screen', () => {
  // Each row is a title, an address and the ending of the expected filter chip's test id.
  // `filter=low_stock` and `low_stock=1` must both press the same chip, while `tab=batches` must
  // change nothing and leave "all" pressed.
  it.each([
    ['a tab in the address still opens on the stock', '/inventory?tab=batches', 'all'],
    ['a filter key', '/inventory?filter=low_stock', 'low_stock'],
    ['a notification parameter', '/inventory?low_stock=1', 'low_stock'],
    ['no query', '/inventory', 'all'],
  ])('%s', async (_case, route, chip) => {
    await renderWithProviders(null, { server: server(), user: 'pharm.noor', route, routes: appRoutes });
    // Asking for `selected: true` makes this wait for the selected state; a tab that is merely
    // present does not satisfy it.
    expect(await screen.findByRole('tab', { name: 'الأرصدة', selected: true })).toBeInTheDocument();
    expect(await screen.findByTestId(`inv-filter-${chip}`)).toHaveAttribute('aria-pressed', 'true');
  });

  it('opens the receipts from their pill', async () => {
    const app = await renderWithProviders(null, {
      server: server(),
      user: 'pharm.noor',
      route: '/inventory',
      routes: appRoutes,
    });
    await app.user.click(await screen.findByRole('tab', { name: 'الاستلامات' }));
    // This button is drawn for a holder of "inventory.manage", so finding it shows both that the
    // tab switched and that this user may manage receipts.
    expect(await screen.findByTestId('receipt-upload-1')).toBeInTheDocument();
  });

  it('receives on its own page and goes back to the inventory', async () => {
    const app = await renderWithProviders(null, {
      server: server(),
      user: 'pharm.noor',
      route: '/pharmacy/purchase/new',
      routes: appRoutes,
    });
    // Submitting the untouched form stops at its own checks, so the message below comes from
    // `checkReceipt` without a receipt being sent.
    await app.user.click(await screen.findByTestId('receive-submit'));
    expect(await screen.findByText('اختر الدواء')).toBeInTheDocument();
    // With no drug picked the form does not know whether a catalogue price exists, so the sale
    // price field must not hint that leaving it empty uses one.
    expect(screen.getByTestId('receive-sale')).not.toHaveAttribute('placeholder');
    await app.user.click(screen.getByTestId('receive-cancel'));
    // Cancelling runs the screen's `goBack`, which picks "/inventory" here because this user may
    // view the stock.
    await waitFor(() => expect(app.router.state.location.pathname).toBe('/inventory'));
  });
});

describe('the pharmacy screen', () => {
  // The third value says whether "billing.view" is granted before the render, the fourth is the
  // tab that must end up selected. The same address, `tab=bills`, appears with both values: with
  // the key it opens the invoices, without it the queue.
  it.each([
    ['the bills for a user who may see invoices', '/pharmacy?tab=bills', true, 'فواتير الصيدلية'],
    ['the queue for a user who may not', '/pharmacy?tab=bills', false, 'صرف الوصفات'],
    ['the queue for an unknown tab', '/pharmacy?tab=nothing', true, 'صرف الوصفات'],
    ['the queue without a tab', '/pharmacy', true, 'صرف الوصفات'],
    ['the stock list', '/pharmacy?tab=stock', false, 'المخزون'],
    ['the batches', '/pharmacy?tab=batches', false, 'الدفعات'],
    ['the movements', '/pharmacy?tab=movements', false, 'حركات المخزون'],
    ['the drug catalogue', '/pharmacy?tab=drugs', false, 'كتالوج الأدوية'],
  ])('opens %s', async (_case, route, billing, selected) => {
    // The grant has to precede the render, because the tabs are worked out from the keys the user
    // holds when the screen loads.
    if (billing) server().scenario('grantKeys', { role: 'pharmacist', keys: ['billing.view'] });
    await renderWithProviders(null, { server: server(), user: 'pharm.noor', route, routes: appRoutes });
    await screen.findByRole('heading', { name: 'الصيدلية' });
    expect(await screen.findByRole('tab', { name: selected, selected: true })).toBeInTheDocument();
    // Checked on every row, not just the first two: the invoices tab must exist exactly when the
    // key was granted, whichever tab the address asked for.
    expect(screen.queryByRole('tab', { name: 'فواتير الصيدلية' }) !== null).toBe(billing);
  });

  it('opens on the queue, beside the catalogue only, for a user who may only dispense', async () => {
    // "pharmacy.view" is listed for the queue and for the catalogue, so two tabs remain. The
    // address asks for the stock, which needs "inventory.view", and the screen falls back to the
    // queue.
    server().scenario('accountWithKeys', { username: 'queue.only', keys: ['pharmacy.view'] });
    await renderWithProviders(null, {
      server: server(),
      user: 'queue.only',
      route: '/pharmacy?tab=stock',
      routes: appRoutes,
    });
    expect(await screen.findByText(/وصفة بانتظار الصرف/)).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['صرف الوصفات', 'كتالوج الأدوية']);
  });

  it('shows the catalogue alone, without pills, to a user whose only key is "catalog.manage"', async () => {
    await renderWithProviders(null, {
      server: server(),
      user: 'catalog.lina',
      route: '/pharmacy?tab=queue',
      routes: appRoutes,
    });
    expect(await screen.findByRole('button', { name: 'دواء جديد' })).toBeInTheDocument();
    // With a single permitted tab the body is shown without a tab row, so no element with the tab
    // role may exist.
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('stops a user whose only tab key is "prescriptions.create" at the route', async () => {
    // This key is among those that show the catalogue tab, yet it does not pass the route's own
    // guard. The missing heading below proves that the pharmacy screen was not drawn at all.
    server().scenario('accountWithKeys', { username: 'rx.only', keys: ['prescriptions.create'] });
    await renderWithProviders(null, {
      server: server(),
      user: 'rx.only',
      route: '/pharmacy?tab=drugs',
      routes: appRoutes,
    });
    expect(await screen.findByTestId('forbidden-box')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'الصيدلية' })).toBeNull();
  });

  it('refuses to open the dispense dialog without the dispense key', async () => {
    await renderWithProviders(null, { server: server(), user: 'pharm.noor' });
    // The `!` is needed because the assignment happens inside the `act` callback, which the type
    // checker does not follow.
    let answer!: Promise<boolean>;
    // Opening runs inside `act` so that the state updates it causes are applied before the
    // assertions.
    act(() => {
      answer = showDispenseDialog(permissionRefOf(null), { isMounted: true }, 1, PharmacyRxModel.fromJson({ id: 1 }));
    });
    // The refusal settles the promise with false, so a caller awaiting the dialog goes on as if
    // nothing was dispensed.
    expect(await answer).toBe(false);
    expect(await screen.findByText('لا تملك صلاحية صرف الأدوية')).toBeInTheDocument();
    expect(screen.queryByTestId('dispense-confirm')).toBeNull();
  });
});
