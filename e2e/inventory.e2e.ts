/**
 * The pharmacy's stock in Chromium against the demo server, as a storekeeper
 * works it: receiving a batch typed in Arabic digits, an automatic deduction
 * and a refused one, the route filters that notification links send, the
 * reorder level, what a catalogue officer may do, and another facility's
 * stock refused.
 */
import { describe, expect, it } from 'vitest';
import { fmtDate } from '../src/shared/widgets/form_helpers';
import { e2eHarness, screenshots, testPages } from './support/harness';
import { InventoryPage, ReceiveForm } from './support/inventory_pages';

const e2e = e2eHarness();
const shot = screenshots('INVENTORY_SHOTS');

const pages = testPages(e2e, { reset: true });

const signIn = pages.signIn;

const listReads = () => e2e.server.log.matching('GET', 'inventory').filter((e) => e.query['per_page'] === '10');
const lastListQuery = () => listReads().at(-1)?.query;

/** A drug of its own with batches of 5 and 10 units that have not expired. */
function stockedDrug(): { drug_id: number } {
  return e2e.server.scenario('withDispensable', {
    quantity: 1,
    batches: [
      { quantity: 5, days: 60 },
      { quantity: 10, days: 200 },
    ],
  }) as { drug_id: number };
}

describe('receiving stock', () => {
  it('reads Arabic digits, refuses an expiry of today without a request, and another batch then cancel reports it', async () => {
    const page = await signIn('pharm.noor');
    const list = await InventoryPage.open(page, '/inventory?drug_id=12');
    // When I receive into the row of drug 12 with an expiry of today
    await list.rowAction('receive', 12);
    const form = new ReceiveForm(page);
    await form.fill({ batch: 'R-77', expiry: fmtDate(new Date()), qty: '١٠', cost: '٢٥٠٠٫٥' });
    await form.submit();
    // Then the date is refused and nothing is sent
    await page.getByText('تاريخ الانتهاء يجب أن يكون بعد اليوم').waitFor();
    expect(e2e.server.log.matching('POST', 'inventory/receive')).toHaveLength(0);
    // When I give a later date
    await form.fill({ expiry: `${new Date().getFullYear() + 3}-01-01` });
    await form.submit();
    // Then the quantity and cost travel as numbers and the result shows the drug's new balance
    await page.getByTestId('receive-result').getByText('الرصيد الكلي للدواء').waitFor();
    expect(e2e.server.log.last('POST', 'inventory/receive')?.body).toMatchObject({
      drug_id: 12,
      batch_no: 'R-77',
      quantity: 10,
      unit_cost: 2500.5,
    });
    await shot(page, 'receive-result');
    // When I start another batch and then cancel it
    await page.getByRole('button', { name: 'استلام دفعة أخرى' }).click();
    await page.getByTestId('receive-cancel').click();
    // Then the list says the stock was received
    await expect.poll(() => page.getByTestId('snack').textContent()).toBe('تم استلام المخزون');
  });
});

describe('adjusting stock', () => {
  it('deducts automatically and refetches the list; more than a chosen batch holds is refused without a request', async () => {
    const { drug_id: drugId } = stockedDrug();
    const page = await signIn('pharm.noor');
    const list = await InventoryPage.open(page, `/inventory?drug_id=${drugId}`);
    const readsBefore = listReads().length;
    // When I deduct 7 from the batch holding 5
    await list.rowAction('adjust', drugId);
    await page.getByTestId('adjust-dir-out').click();
    const batchesRead = e2e.server.log.last('GET', 'inventory/batches');
    expect(batchesRead?.query).toMatchObject({ drug_id: String(drugId), include_empty: '1' });
    await page.locator('[data-testid^="adjust-batch-"]').first().click();
    await page.getByTestId('adjust-qty').fill('7');
    await page.getByTestId('adjust-reason').fill('تلف في التخزين');
    await page.getByTestId('adjust-submit').click();
    // Then the batch's stock is named and nothing is sent
    await page.getByText('المتوفر في الدفعة 5').waitFor();
    expect(e2e.server.log.matching('POST', 'inventory/adjust')).toHaveLength(0);
    // When I let the server choose and deduct 3
    await page.getByTestId('adjust-fefo').click();
    await page.getByTestId('adjust-qty').fill('3');
    await page.getByTestId('adjust-submit').click();
    // Then the body names no batch and the result labels the movement
    const result = page.getByTestId('adjust-result');
    await result.getByText('تسوية', { exact: true }).waitFor();
    expect(e2e.server.log.last('POST', 'inventory/adjust')?.body).toEqual({
      drug_id: drugId,
      quantity: -3,
      reason: 'تلف في التخزين',
    });
    await shot(page, 'adjust-result');
    await page.getByTestId('adjust-done').click();
    await expect.poll(() => page.getByTestId('snack').textContent()).toBe('تمت تسوية المخزون');
    // And the stock list was read again
    expect(listReads().length).toBeGreaterThan(readsBefore);
  });
});

describe('route filters', () => {
  it('an expiry link selects its chip, shows its days and sends both; deleting the chip keeps the filter', async () => {
    const page = await signIn('pharm.noor');
    const list = await InventoryPage.open(page, '/inventory?expiring=1&expiring_days=30');
    expect(await list.selectedChip()).toBe('expiring');
    expect(await list.extras().textContent()).toBe('تنتهي خلال 30 يوماً');
    expect(lastListQuery()).toMatchObject({ expiring: '1', expiring_days: '30' });
    await shot(page, 'inventory-expiring');
    // When I delete the extras chip
    const reads = listReads().length;
    await page.getByTestId('inv-extra-params-delete').click();
    // Then the filter stays and the list is read again without the days
    await expect.poll(() => listReads().length).toBeGreaterThan(reads);
    expect(await list.selectedChip()).toBe('expiring');
    expect(lastListQuery()).toMatchObject({ expiring: '1' });
    expect(lastListQuery()).not.toHaveProperty('expiring_days');
  });

  it.each([
    ['filter=reorder', 'low_stock', null, { low_stock: '1' }],
    ['filter=low', 'status_low', null, { status: 'low_stock' }],
    ['low_stock=true&filter=expired', 'low_stock', null, { low_stock: '1' }],
    ['status=damaged', 'all', 'damaged', { status: 'damaged' }],
    ['drug_id=12&tab=stock&page=3', 'all', 'الدواء #12', { drug_id: '12', page: '1' }],
    ['expiring=0', 'all', 'قريب الانتهاء', { expiring: '0' }],
  ])('"/inventory?%s" selects %s', async (route, chip, extras, query) => {
    const page = await signIn('pharm.noor');
    const list = await InventoryPage.open(page, `/inventory?${route}`);
    expect(await list.selectedChip()).toBe(chip);
    if (extras === null) await expect.poll(() => list.extras().count()).toBe(0);
    else expect(await list.extras().textContent()).toBe(extras);
    const sent = lastListQuery() ?? {};
    expect(sent).toMatchObject(query);
    // Only the filter's own keys and the extras reach the server
    const expected = new Set(['page', 'per_page', ...Object.keys(query)]);
    expect(Object.keys(sent).filter((k) => !expected.has(k) && k !== 'facility_id')).toEqual([]);
  });

  it("shows another facility's stock to no one", async () => {
    const page = await signIn('pharm.noor');
    await InventoryPage.open(page, '/inventory?facility_id=2');
    await page.getByTestId('forbidden-box').getByText('لا تملك صلاحية الوصول إلى هذه المنشأة').waitFor();
    expect(lastListQuery()).toMatchObject({ facility_id: '2' });
  });
});

describe('permissions and the reorder level', () => {
  it('a catalogue officer receives nothing and per row only prices and reads the history', async () => {
    const page = await signIn('catalog.samir');
    const list = await InventoryPage.open(page, '/inventory');
    await expect.poll(() => page.getByTestId('inv-receive').count()).toBe(0);
    expect(await list.actionsOf(1)).toEqual(['inv-price-1', 'inv-history-1']);
    await shot(page, 'inventory-catalogue-officer');
    await list.rowAction('price', 1);
    await page.getByTestId('price-field').fill('1,750');
    await page.getByTestId('price-submit').click();
    await expect.poll(() => page.getByTestId('snack').textContent()).toBe('تم تحديث سعر البيع');
    expect(e2e.server.log.last('PATCH', 'drugs/1/price')?.body).toMatchObject({ unit_price: 1750 });
  });

  it('a storekeeper sets a reorder level of 20 and a quantity of 12.5', async () => {
    const page = await signIn('pharm.noor', 390);
    const list = await InventoryPage.open(page, '/inventory?drug_id=12');
    await list.rowAction('reorder', 12);
    await page.getByTestId('reorder-level').fill('20');
    await page.getByTestId('reorder-qty').fill('12.5');
    await shot(page, 'reorder-phone');
    await page.getByTestId('reorder-submit').click();
    await expect.poll(() => page.getByTestId('snack').textContent()).toBe('تم تحديث حد إعادة الطلب');
    expect(e2e.server.log.last('PATCH', 'inventory/12')?.body).toMatchObject({ reorder_level: 20, reorder_qty: 12.5 });
  });
});
