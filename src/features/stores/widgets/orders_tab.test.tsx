/*
 * Drives the stores page against a demo server and checks both what the user sees and what the
 * server's log recorded. Each test opens the page through openAs with a set of permission keys,
 * works the cards and dialogs by role, text or test id, and then compares the outcome with exact
 * values. The helpers at the bottom ask the server for its orders directly, so expected line ids
 * and can_decide flags come from its data rather than from the rendered page.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { demoClient } from '../../../../server/src/test_support/demo_client';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { type RenderedApp } from '../../../../tests/render_with_providers';

const { server, openWithKeys } = demoServerSuite('stores');

/**
 * Waits for the page's descriptive text, so a test begins only once the stores page has rendered.
 * The username is handed back because the approver test repeats the orders call as that same user.
 */
async function openAs(keys: string[], role?: string): Promise<RenderedApp & { readonly username: string }> {
  const app = await openWithKeys('/stores', keys, { role });
  await screen.findByText('طلبات الشراء والاستلام، الموردون، المخزون وسجل الموجودات');
  return app;
}

/**
 * The option is looked up on the whole screen, not inside the form, because an open list can be
 * rendered outside the dialog's own element.
 */
async function pick(app: RenderedApp, combo: HTMLElement, option: string) {
  await app.user.click(combo);
  await app.user.click(await screen.findByRole('option', { name: option }));
}

/**
 * getByText throws unless exactly one element contains the PO number, and closest then climbs to
 * the row, so queries within the result see that order's buttons only.
 */
const card = (po: string) => screen.getByText((t) => t.includes(po)).closest('[data-testid="ops-row"]') as HTMLElement;

describe('the purchases tab', () => {
  it('sends three lines in order, a medicine as drug_id, and no is_urgent for "عادي"', async () => {
    const app = await openAs(['stores.request', 'stores.manage', 'inventory.view']);
    await app.user.click(await screen.findByTestId('purchase-add'));
    const form = await screen.findByRole('dialog', { name: 'طلب شراء' });
    await app.user.click(within(form).getByTestId('ops-more'));
    // Two presses bring the form to three item lines, whose field keys end in 0, 1 and 2.
    await app.user.click(within(form).getByTestId('ops-more'));
    const items = within(form).getAllByRole('combobox', { name: 'المادة *' });
    await pick(app, items[0] as HTMLElement, 'كمامات جراحية');
    await pick(app, items[1] as HTMLElement, 'دواء: Flagyl');
    await pick(app, items[2] as HTMLElement, 'ورق طباعة A4');
    for (const [n, qty, price] of [
      [0, '5', '12000'],
      [1, '30', '750'],
      [2, '2', '9500'],
    ] as const) {
      await app.user.type(within(form).getByTestId(`ops-qty${n}`), qty);
      await app.user.type(within(form).getByTestId(`ops-price${n}`), price);
    }
    await app.user.click(within(form).getByTestId('ops-save'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'طلب شراء' })).toBeNull());
    // toStrictEqual fails on an extra key, so this also proves that is_urgent is absent.
    // Quantities and prices typed as text must arrive as numbers.
    expect(server().log.last('POST', 'stores/orders')?.body).toStrictEqual({
      request_type: 'general',
      items: [
        { store_item_id: 12, quantity: 5, unit_price_iqd: 12000 },
        { drug_id: 7, quantity: 30, unit_price_iqd: 750 },
        { store_item_id: 1, quantity: 2, unit_price_iqd: 9500 },
      ],
    });
    // Some twenty real presses on the whole stores page, each re-rendering it, take a while.
  }, 40_000);

  it.each([
    ['without "inventory.view" or "pharmacy.view" only store items', ['stores.request'], false],
    ['with "pharmacy.view" the medicines follow', ['stores.request', 'pharmacy.view'], true],
  ])('offers %s', async (_name, keys, withMedicines) => {
    const app = await openAs(keys);
    await app.user.click(await screen.findByTestId('purchase-add'));
    const form = await screen.findByRole('dialog', { name: 'طلب شراء' });
    await app.user.click(within(form).getByRole('combobox', { name: 'المادة *' }));
    const options = (await screen.findAllByRole('option')).map((o) => o.textContent ?? '');
    expect(options[0]).toBe('ورق طباعة A4');
    expect(options.some((o) => o.startsWith('دواء: '))).toBe(withMedicines);
    // The log shows that without the permission the medicines are not even requested, rather than
    // fetched and hidden.
    expect(server().log.matching('GET', 'drugs')).toHaveLength(withMedicines ? 1 : 0);
  });

  it('shows an approver the notice, no add button, and the decision only where the server allows it', async () => {
    const { username } = await openAs(['stores.approve'], 'storekeeper');
    expect(
      await screen.findByText('تظهر هنا الطلبات التي تنتظر موافقتك فقط؛ عرض كل الأوامر يحتاج صلاحية المخازن.'),
    ).toBeTruthy();
    // The rows must have loaded first, otherwise the check for a missing button could pass on a
    // half-rendered page.
    await screen.findAllByTestId('ops-row');
    expect(screen.queryByTestId('purchase-add')).toBeNull();
    const rows = (await ordersAs(username)) as { po_number: string; can_decide: boolean }[];
    // Without at least one decidable row, the loop below could pass with no approve button shown
    // anywhere.
    expect(rows.some((r) => r.can_decide)).toBe(true);
    for (const row of rows) {
      expect(within(card(row.po_number)).queryByText('موافقة') !== null).toBe(row.can_decide);
    }
  });

  it('presets the outstanding quantity and leaves an emptied line out of the receipt', async () => {
    const app = await openAs(['stores.manage']);
    await app.user.click(await screen.findByRole('button', { name: 'استلام' }));
    const form = await screen.findByRole('dialog', { name: 'استلام المواد' });
    const rice = within(form).getByTestId('ops-q' + (await lineId('أرز')));
    expect((rice as HTMLInputElement).value).toBe('6');
    const oil = within(form).getByTestId('ops-q' + (await lineId('زيت طبخ')));
    // Emptying the oil quantity is what drops that line: the body expected below holds the rice
    // line alone, with its preset 6.
    await app.user.clear(oil);
    await app.user.click(within(form).getByTestId('ops-save'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'استلام المواد' })).toBeNull());
    expect(server().log.last('POST', 'stores/orders/*/receive')?.body).toStrictEqual({
      items: [{ id: Number(await lineId('أرز')), quantity: 6 }],
    });
  });
});

/**
 * Reads as admin, independently of the user under test. An unknown name gives the text
 * "undefined", so the field lookup built from it fails.
 */
async function lineId(name: string): Promise<string> {
  const rows = (await ordersAs('admin')) as { items: { id: number; name: string }[] }[];
  const line = rows.flatMap((r) => r.items).find((i) => i.name === name);
  return String(line?.id);
}

async function ordersAs(username: string): Promise<unknown[]> {
  const res = await demoClient(server()).call<unknown>('GET', 'stores/orders?facility_id=1', {
    token: server().tokenFor(username),
  });
  return res.body.data as unknown[];
}
