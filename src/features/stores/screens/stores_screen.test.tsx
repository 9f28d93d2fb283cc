/*
 * Drives the stores screen in the rendered app against a demo server, with one describe for each
 * tab it covers. `openTab` signs in a user holding just the named permission keys, opens `/stores`
 * and presses a tab; the test then works the form and compares what the screen shows with the
 * request in the server's log or with the server's own state. Log, faults and seed data are
 * reached through `server()`. A fault has to be queued, and the log cleared, before the click
 * whose requests the test is about.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '@/app_routes';
import { storesStore } from '../../../../server/src/seed/stores_store';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { signedInApi } from '../../../../tests/signed_in_api';

/**
 * Both are functions, called from within a test. Tests count on untouched seed data: one issues 20
 * of 120 reams of paper, and a later one expects 120 again.
 */
const { server, account } = demoServerSuite('stores');

/**
 * `before` runs when the account exists but nothing is rendered yet, so what it writes on the
 * server is already there when the tab first reads its data.
 */
async function openTab(keys: string[], tab: string, before?: (username: string) => Promise<unknown>) {
  const username = account(keys);
  await before?.(username);
  const app = await renderWithProviders(null, {
    server: server(),
    user: username,
    route: '/stores',
    routes: appRoutes,
  });
  await app.user.click(await screen.findByTestId(`pill-${tab}`));
  return { app, username };
}

type App = Awaited<ReturnType<typeof openTab>>['app'];

/**
 * Picks an option in a form's select. The combobox is looked up inside the dialog, but the option
 * on the whole screen, because an open list need not sit inside the dialog's element.
 */
async function choose(app: App, dialog: HTMLElement, label: string, option: string) {
  await app.user.click(within(dialog).getByRole('combobox', { name: label }));
  await app.user.click(await screen.findByRole('option', { name: option }));
}

describe('the approval chains tab', () => {
  // "settings.manage" is the key that shows the chains tab at all.
  const CHAINS = ['settings.manage', 'stores.view'];

  it('shows a type without steps as one approval and opens it with one step and no amount', async () => {
    const { app } = await openTab(CHAINS, 'chains');
    // `findByText` fails on more than one match, so this also proves that just one seeded type has
    // no steps.
    await screen.findByText('اعتماد واحد (بلا مسار)');
    expect(screen.getByText('2. المدير الطبي — فوق 1,000,000 د.ع')).toBeInTheDocument();
    await app.user.click(screen.getByTestId('chain-services'));
    const dialog = await screen.findByRole('dialog', { name: 'خدمات' });
    expect(within(dialog).getByRole('combobox', { name: 'الخطوة 1' })).toBeInTheDocument();
    // The first step has no amount field. Adding a step brings in the second one, counted from
    // zero as `ops-above1`, and its amount starts at 0.
    expect(within(dialog).queryByTestId('ops-above1')).toBeNull();
    await app.user.click(within(dialog).getByTestId('ops-more'));
    expect(within(dialog).getByTestId('ops-above1')).toHaveValue('0');
  });

  // Each case starts from the three steps saved below and lists what must be left. Dropping the
  // middle one keeps the surgeon's 900000. Dropping the first moves the medical director to the
  // front, where the amount goes from 500000 to 0, since a first step applies from any amount.
  // Dropping all three sends an empty list.
  it.each([
    [
      'the middle of three',
      ['الخطوة 2'],
      [
        { role: 'pharmacist', above_iqd: 0 },
        { role: 'surgeon', above_iqd: 900000 },
      ],
    ],
    [
      'the first',
      ['الخطوة 1'],
      [
        { role: 'medical_director', above_iqd: 0 },
        { role: 'surgeon', above_iqd: 900000 },
      ],
    ],
    ['every step', ['الخطوة 1', 'الخطوة 2', 'الخطوة 3'], []],
  ])('drops %s set to "— لا شيء"', async (_name, dropped, steps) => {
    // The chain is saved through the API by the same user before the screen opens, so the form
    // starts with three filled steps.
    const { app } = await openTab(CHAINS, 'chains', async (username) =>
      (await signedInApi(server(), username)).put('stores/approval-chains/medicines', {
        steps: [
          { role: 'pharmacist', above_iqd: 0 },
          { role: 'medical_director', above_iqd: 500000 },
          { role: 'surgeon', above_iqd: 900000 },
        ],
      }),
    );
    await app.user.click(await screen.findByTestId('chain-medicines'));
    const dialog = await screen.findByRole('dialog', { name: 'أدوية ومستلزمات طبية' });
    // One at a time, since each choice opens and closes a list. In the last case all three labels
    // must still be found as the loop goes on.
    for (const label of dropped) await choose(app, dialog, label, '— لا شيء');
    await app.user.click(within(dialog).getByTestId('ops-save'));
    await screen.findByText('تم حفظ مسار الموافقة');
    expect(server().log.last('PUT', 'stores/approval-chains/medicines')?.body).toEqual({ steps });
    // Without steps, medicines joins the one seeded type that reads as a single approval, which
    // makes two. The wait covers the list catching up after the save.
    if (steps.length === 0) {
      await waitFor(() => expect(screen.getAllByText('اعتماد واحد (بلا مسار)')).toHaveLength(2));
    }
  });

  it('joins a type code holding "/" and ".." to its path as one segment', async () => {
    // Put straight into the server's state. Joined to the path as it stands, this code would be
    // resolved as parent folders: `stores/approval-chains/../x/..` comes down to `stores/`.
    storesStore(server().state).requestTypes.push({ code: '../x/..', name: 'نوع قديم', steps: [] });
    const { app } = await openTab(CHAINS, 'chains');
    await app.user.click(await screen.findByTestId('chain-../x/..'));
    const dialog = await screen.findByRole('dialog', { name: 'نوع قديم' });
    await choose(app, dialog, 'الخطوة 1', 'صيدلاني');
    await app.user.click(within(dialog).getByTestId('ops-save'));
    await screen.findByText('تم حفظ مسار الموافقة');
    // With its slashes written as `%2F` the code is one segment, and its dots no longer stand
    // alone between slashes, so nothing resolves them away. The check on the state after it proves
    // that the server decoded the segment back to the same type.
    expect(server().log.last('PUT', 'stores/approval-chains/**')?.path).toBe('stores/approval-chains/..%2Fx%2F..');
    expect(storesStore(server().state).requestTypes.at(-1)?.steps).toEqual([{ role: 'pharmacist', above_iqd: 0 }]);
  });

  it('keeps the form open with the refusal', async () => {
    const { app } = await openTab(CHAINS, 'chains');
    // The fault names the path of this one chain, so the list still loads and it is the save that
    // gets the 422.
    server().faults.failNext('stores/approval-chains/kitchen', 422);
    await app.user.click(await screen.findByTestId('chain-kitchen'));
    const dialog = await screen.findByRole('dialog', { name: 'مطبخ وأغذية' });
    await app.user.click(within(dialog).getByTestId('ops-save'));
    // The dialog would also be there while the save is running, so its presence is checked once
    // the button can be pressed again.
    await waitFor(() => expect(within(dialog).getByTestId('ops-save')).toBeEnabled());
    expect(screen.getByRole('dialog', { name: 'مطبخ وأغذية' })).toBeInTheDocument();
  });
});

describe('the stock tab', () => {
  it('offers only the issue out without the pharmacy keys and posts the quantity alone as one', async () => {
    const { app } = await openTab(['stores.manage'], 'stock');
    // The text holds a right-to-left mark after "A4". The match is on the exact string, so it
    // fails without the mark.
    await screen.findByText('ورق طباعة A4\u200F — 120 رزمة');
    // Clears the requests made while opening the tab, so the count below covers only those sent
    // from the press on.
    server().log.clear();
    await app.user.click(screen.getByTestId('stock-move-1-0'));
    const dialog = await screen.findByRole('dialog', { name: 'نقل أو صرف — ورق طباعة A4' });
    // Without a pharmacy key the locations are not requested at all, rather than requested and
    // refused.
    expect(server().log.matching('GET', 'pharmacy/locations')).toHaveLength(0);
    await app.user.click(within(dialog).getByRole('combobox', { name: 'إلى *' }));
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['صرف (خروج من المخزن)']);
    // Closes the list without choosing. The body below still has `to_location_id: null`, so the
    // issue out is what the form starts on.
    await app.user.keyboard('{Escape}');
    await app.user.type(within(dialog).getByTestId('ops-quantity'), '20');
    await app.user.click(within(dialog).getByTestId('ops-save'));
    await screen.findByText('تم صرف الكمية');
    // The whole body is compared. Location 0 has to arrive as 0 and not be dropped as an empty
    // value, while null as the destination means that the quantity leaves the store.
    expect(server().log.last('POST', 'stores/transfers')?.body).toEqual({
      facility_id: 1,
      item_id: 1,
      from_location_id: 0,
      to_location_id: null,
      quantity: 20,
    });
    await screen.findByText('ورق طباعة A4\u200F — 100 رزمة');
  });

  it('moves to a pharmacy location with "inventory.view", and keeps the form with the refusal of too much', async () => {
    const { app } = await openTab(['stores.manage', 'inventory.view'], 'stock');
    // The test id joins the item and the location it moves from; this is location 3, as the body
    // below shows.
    await app.user.click(await screen.findByTestId('stock-move-3-3'));
    const dialog = await screen.findByRole('dialog', { name: 'نقل أو صرف — معقم أسطح' });
    await choose(app, dialog, 'إلى *', 'صيدلية الطوارئ');
    // 13 is refused and 12 is accepted, so the two tries sit on either side of the available
    // balance.
    await app.user.type(within(dialog).getByTestId('ops-quantity'), '13');
    await app.user.click(within(dialog).getByTestId('ops-save'));
    await waitFor(() => expect(within(dialog).getAllByText('الكمية أكبر من الرصيد المتوفر').length).toBeGreaterThan(0));
    // Goes on in the same dialog element, which works only if the refusal left the form open.
    await app.user.clear(within(dialog).getByTestId('ops-quantity'));
    await app.user.type(within(dialog).getByTestId('ops-quantity'), '12');
    await app.user.click(within(dialog).getByTestId('ops-save'));
    await screen.findByText('تم نقل الكمية');
    expect(server().log.last('POST', 'stores/transfers')?.body).toMatchObject({
      from_location_id: 3,
      to_location_id: 1,
    });
  });

  it('shows no move or add to "stores.view" alone', async () => {
    await openTab(['stores.view'], 'stock');
    // Waits for a row first: on a tab still loading, the two checks for absence would pass without
    // proving anything.
    await screen.findByText('ورق طباعة A4\u200F — 120 رزمة');
    expect(screen.queryByTestId('stock-item-add')).toBeNull();
    expect(screen.queryByText('نقل أو صرف')).toBeNull();
  });
});

describe('the assets tab', () => {
  it('sends the emptied serial number as null and shows the saved card', async () => {
    const { app } = await openTab(['stores.manage'], 'assets');
    await app.user.click(await screen.findByTestId('asset-edit-1'));
    const dialog = await screen.findByRole('dialog', { name: 'تعديل موجود' });
    await app.user.clear(within(dialog).getByTestId('ops-serial_number'));
    await app.user.click(within(dialog).getByTestId('ops-save'));
    await screen.findByText('تم الحفظ');
    // The edit sends the untouched fields along with the emptied one, and the dates go as plain
    // days.
    expect(server().log.last('PUT', 'stores/assets/1')?.body).toMatchObject({
      asset_number: 'AST-0001',
      serial_number: null,
      warranty_until: '2027-06-30',
      service_every_days: 180,
      next_service_on: '2027-01-15',
      custodian_employee_id: 1,
    });
    await waitFor(() => expect(screen.queryByText(/MX450-22817/)).toBeNull());
  });

  it('opens nothing when the custodians cannot be read', async () => {
    const { app } = await openTab(['stores.manage'], 'assets');
    await screen.findByTestId('asset-edit-1');
    // Queued after the list has loaded. Pressing add reads the custodians before any form opens,
    // so the failure must leave no dialog behind.
    server().faults.failNext('stores/custodians', 500);
    await app.user.click(screen.getByTestId('asset-add'));
    await waitFor(() => expect(screen.getByTestId('asset-add')).toBeEnabled());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the history newest first to "stores.view", without an edit', async () => {
    const { app } = await openTab(['stores.view'], 'assets');
    await app.user.click(await screen.findByTestId('asset-history-1'));
    const dialog = await screen.findByRole('dialog', { name: 'سجل الموجود' });
    const cards = await within(dialog).findAllByTestId('ops-row');
    // The first paragraph of a row is its title. The finished service stands above the
    // registration that came before it.
    expect(cards.map((c) => c.querySelector('p')?.textContent)).toEqual(['صيانة وقائية منجزة', 'تسجيل الموجود']);
    expect(screen.queryByTestId('asset-edit-1')).toBeNull();
  });
});

describe('the suppliers tab', () => {
  it('sends the texts emptied in an edit as null, and the server clears them', async () => {
    const { app } = await openTab(['inventory.manage', 'inventory.view', 'stores.view'], 'suppliers');
    await app.user.click(await screen.findByTestId('supplier-edit-1'));
    const dialog = await screen.findByRole('dialog', { name: 'تعديل المورد' });
    await app.user.clear(within(dialog).getByTestId('ops-address'));
    await app.user.clear(within(dialog).getByTestId('ops-contact_name'));
    await app.user.click(within(dialog).getByTestId('ops-save'));
    await screen.findByText('تم الحفظ');
    // The whole body is compared: the notes were not touched and go as null too, and the status
    // goes as a boolean.
    expect(server().log.last('PUT', 'suppliers/1')?.body).toEqual({
      name: 'شركة الرافدين للتجهيزات الطبية',
      contact_name: null,
      phone: '07701234567',
      address: null,
      notes: null,
      is_active: true,
    });
    await waitFor(() => expect(screen.queryByText('بغداد - شارع السعدون')).toBeNull());
  });

  it('marks the stopped supplier and gives a new one no status field', async () => {
    const { app } = await openTab(['stores.manage'], 'suppliers');
    await screen.findByText('موقوف');
    await app.user.click(screen.getByTestId('supplier-add'));
    const dialog = await screen.findByRole('dialog', { name: 'مورد جديد' });
    // The name includes the " *" of a required label. Written otherwise, the query would find
    // nothing even with the field present.
    expect(within(dialog).queryByRole('combobox', { name: 'الحالة *' })).toBeNull();
  });
});
