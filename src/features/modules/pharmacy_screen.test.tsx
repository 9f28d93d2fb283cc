/*
 * Opens the pharmacy route against a demo server and checks which tab is shown for a given query
 * and set of keys, then calls the dispense dialog directly without permission. One server serves
 * all the tests and is reset before each. Cases that need the invoices tab grant its key before
 * rendering.
 */
import { act, screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServerHandle } from '../../../server/src/testing';
import { renderWithProviders } from '../../../tests/render_with_providers';
import { appRoutes } from '@/app_routes';
import { PharmacyRxModel } from '@/features/pharmacy/data/pharmacy_models';
import { showDispenseDialog } from '@/features/pharmacy/screens/dispense_dialog';
import { permissionRefOf } from '@/shared/widgets/access_views';

let server: DemoServerHandle;
beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(() => server.close());
// The first case grants `billing.view` and the second counts on its absence, so the grant must not
// outlive its test.
beforeEach(() => server.reset());

describe('the pharmacy screen', () => {
  // `selected` is read only when `billing` is true; without that key no tab is drawn, so none
  // could be found as selected.
  it.each([
    ['the bills for a user who may see invoices', '/pharmacy?tab=bills', true, 'فواتير الصيدلية'],
    ['the queue for a user who may not', '/pharmacy?tab=bills', false, 'صرف الوصفات'],
    ['the queue for an unknown tab', '/pharmacy?tab=nothing', true, 'صرف الوصفات'],
    ['the queue without a tab', '/pharmacy', true, 'صرف الوصفات'],
  ])('opens %s', async (_case, route, billing, selected) => {
    if (billing) server.scenario('grantKeys', { role: 'pharmacist', keys: ['billing.view'] });
    await renderWithProviders(null, { server, user: 'pharm.noor', route, routes: appRoutes });
    await screen.findByRole('heading', { name: 'الصيدلية' });
    if (billing) {
      expect(await screen.findByRole('tab', { name: selected, selected: true })).toBeInTheDocument();
    } else {
      // One visible tab: no pills, the queue is the page's only content.
      expect(await screen.findByText(/وصفة بانتظار الصرف/)).toBeInTheDocument();
      expect(screen.queryByRole('tab')).toBeNull();
    }
  });

  it('refuses to open the dispense dialog without the dispense key', async () => {
    await renderWithProviders(null, { server, user: 'pharm.noor' });
    let answer!: Promise<boolean>;
    // The refusal appears on screen from a call made outside any user event, hence `act`; the
    // promise is kept and awaited afterwards.
    act(() => {
      answer = showDispenseDialog(permissionRefOf(null), { isMounted: true }, 1, PharmacyRxModel.fromJson({ id: 1 }));
    });
    expect(await answer).toBe(false);
    expect(await screen.findByText('لا تملك صلاحية صرف الأدوية')).toBeInTheDocument();
    expect(screen.queryByTestId('dispense-confirm')).toBeNull();
  });
});
