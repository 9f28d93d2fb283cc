/**
 * The stores page's approval chains, stock and asset register in Chromium
 * against the demo server: a chain edited step by step, a move out of the
 * main store by a storekeeper without the pharmacy keys, and an asset edit
 * that empties an optional value.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages } from './support/harness';
import { choose } from './support/staff_pages';

const e2e = e2eHarness();
const pages = testPages(e2e, { reset: true });

/** The purchases, stores and assets page, opened on one of its tabs. */
class StoresPage {
  constructor(readonly page: Page) {}

  async openTab(label: string): Promise<this> {
    await this.page.goto('/stores');
    await this.page.getByText('المشتريات والمخازن والموجودات').first().waitFor();
    await this.page.getByRole('tab', { name: label }).click();
    return this;
  }

  async form(title: string): Promise<Locator> {
    const dialog = this.page.getByRole('dialog', { name: title });
    await dialog.waitFor();
    return dialog;
  }

  async save(dialog: Locator, message: string): Promise<void> {
    await dialog.getByTestId('ops-save').click();
    await this.page.getByText(message).first().waitFor();
    await dialog.waitFor({ state: 'detached' });
  }
}

async function storesAs(keys: readonly string[], tab: string): Promise<StoresPage> {
  return new StoresPage(await pages.signInWithKeys(keys)).openTab(tab);
}

function lastPut(path: string): unknown {
  return e2e.server.log.last('PUT', path)?.body;
}

describe('approval chains', () => {
  it('adds a third step, then drops the middle one and keeps the third its amount', async () => {
    const stores = await storesAs(['settings.manage', 'stores.view'], 'مسارات الموافقة');
    const { page } = stores;
    // When I add a third step to the general chain
    await page.getByTestId('chain-general').click();
    let form = await stores.form('مواد عامة');
    await form.getByTestId('ops-more').click();
    await choose(page, 'الخطوة 3', 'صيدلاني');
    await form.getByTestId('ops-above2').fill('3,000,000');
    await stores.save(form, 'تم حفظ مسار الموافقة');
    await page.getByText('3. صيدلاني — فوق 3,000,000 د.ع').waitFor();
    // And I set the middle step to "— لا شيء"
    await page.getByTestId('chain-general').click();
    form = await stores.form('مواد عامة');
    await choose(page, 'الخطوة 2', '— لا شيء');
    await stores.save(form, 'تم حفظ مسار الموافقة');
    // Then the first and the third go, the third with its own amount
    expect(lastPut('stores/approval-chains/general')).toEqual({
      steps: [
        { role: 'storekeeper', above_iqd: 0 },
        { role: 'pharmacist', above_iqd: 3_000_000 },
      ],
    });
    await page.getByText('2. صيدلاني — فوق 3,000,000 د.ع').waitFor();
  });

  it('sends the former second step at 0 once the first is removed', async () => {
    const stores = await storesAs(['settings.manage', 'stores.manage'], 'مسارات الموافقة');
    await stores.page.getByTestId('chain-medicines').click();
    const form = await stores.form('أدوية ومستلزمات طبية');
    await choose(stores.page, 'الخطوة 1', '— لا شيء');
    await stores.save(form, 'تم حفظ مسار الموافقة');
    expect(lastPut('stores/approval-chains/medicines')).toEqual({
      steps: [{ role: 'medical_director', above_iqd: 0 }],
    });
  });

  it('sends an empty chain when every step is set to "— لا شيء", and the card reads one approval', async () => {
    const stores = await storesAs(['settings.manage', 'stores.view'], 'مسارات الموافقة');
    const { page } = stores;
    await page.getByTestId('chain-medicines').click();
    const form = await stores.form('أدوية ومستلزمات طبية');
    await choose(page, 'الخطوة 1', '— لا شيء');
    await choose(page, 'الخطوة 2', '— لا شيء');
    await stores.save(form, 'تم حفظ مسار الموافقة');
    expect(lastPut('stores/approval-chains/medicines')).toEqual({ steps: [] });
    const card = page.getByTestId('ops-row').filter({ hasText: 'أدوية ومستلزمات طبية' });
    await card.getByText('اعتماد واحد (بلا مسار)').waitFor();
  });
});

describe('stock', () => {
  it('offers only the issue out without the pharmacy keys, and the quantity alone posts it', async () => {
    const stores = await storesAs(['stores.manage'], 'المخزون');
    const { page } = stores;
    // When I move paper out of the main store
    await page.getByTestId('stock-move-1-0').click();
    const form = await stores.form('نقل أو صرف — ورق طباعة A4');
    await form.getByRole('combobox', { name: 'إلى *' }).click();
    // Then the issue out is the only destination
    const options = page.getByRole('option');
    await options.first().waitFor();
    expect(await options.allTextContents()).toEqual(['صرف (خروج من المخزن)']);
    await page.keyboard.press('Escape');
    // And the quantity alone issues it out
    await form.getByTestId('ops-quantity').fill('15');
    await stores.save(form, 'تم صرف الكمية');
    expect(e2e.server.log.last('POST', 'stores/transfers')?.body).toEqual({
      facility_id: 1,
      item_id: 1,
      from_location_id: 0,
      to_location_id: null,
      quantity: 15,
    });
    await page.getByText('ورق طباعة A4\u200F — 105 رزمة').waitFor();
  });
});

describe('assets', () => {
  it('sends the emptied serial number as null', async () => {
    const stores = await storesAs(['stores.manage'], 'الأثاث والموجودات');
    const { page } = stores;
    await page.getByTestId('asset-edit-1').click();
    const form = await stores.form('تعديل موجود');
    await form.getByTestId('ops-serial_number').fill('');
    await stores.save(form, 'تم الحفظ');
    expect(lastPut('stores/assets/1')).toMatchObject({ serial_number: null, asset_number: 'AST-0001' });
    const card = page.getByTestId('ops-row').filter({ hasText: 'جهاز مراقبة العلامات الحيوية' });
    await expect.poll(() => card.textContent()).not.toContain('MX450-22817');
  });
});
