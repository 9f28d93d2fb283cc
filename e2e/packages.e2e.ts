/**
 * Check-up packages in Chromium against the demo server: an order confirmed
 * with its appointment and billed (the invoice on the finance page), marked
 * done, a cancellation declined, a package withdrawn and shown again, and a
 * new package without a price list.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FinanceInvoicesPage } from './support/finance_pages';
import { e2eHarness, testPages } from './support/harness';

const e2e = e2eHarness();
const pages = testPages(e2e, { reset: true });

async function signIn(keys: readonly string[], width = 1280): Promise<Page> {
  return pages.signInWithKeys(keys, { width });
}

async function packagesPage(): Promise<Page> {
  const page = await signIn(['packages.manage']);
  await page.goto('/packages');
  await page.getByText('الفحص الدوري الشامل', { exact: false }).first().waitFor();
  return page;
}

function tomorrow(): string {
  const d = new Date(Date.now() + 24 * 60 * 60 * 1000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function card(page: Page, text: string) {
  return page.getByTestId('ops-row').filter({ hasText: text });
}

describe('check-up packages', () => {
  it('confirms an order with its time, bills it, and marks it done', async () => {
    const page = await packagesPage();
    // When I confirm order 2 for tomorrow at 10:30
    await page.getByTestId('confirm-2').click();
    const form = page.getByRole('dialog', { name: 'تأكيد الطلب وإصدار الفاتورة' });
    await form.getByTestId('dt-date').fill(tomorrow());
    await form.getByTestId('dt-time').fill('10:30');
    await form.getByRole('button', { name: 'تأكيد' }).click();
    await form.waitFor({ state: 'detached' });
    // Then the time went as "YYYY-MM-DD HH:MM", and the order reads confirmed and unpaid
    expect(e2e.server.log.last('POST', 'packages/orders/2/confirm')?.body).toEqual({
      scheduled_at: `${tomorrow()} 10:30`,
    });
    const order = card(page, 'الفحص الدوري الشامل —');
    await order.getByText('مؤكدة').waitFor();
    await order.getByText('غير مدفوعة', { exact: false }).waitFor();
    // The card is drawn again from the refreshed list, which may land after the notice.
    await expect.poll(() => page.getByTestId('confirm-2').count()).toBe(0);

    // When I mark it done
    await page.getByTestId('done-2').click();
    await order.getByText('أُنجزت').first().waitFor();
    expect(e2e.server.log.last('POST', 'packages/orders/2/done')?.status).toBe(200);
    await expect.poll(() => page.getByTestId('cancel-2').count()).toBe(0);

    // And its invoice is on the finance page for a holder of "billing.view"
    const answer = e2e.server.log.last('POST', 'packages/orders/2/confirm');
    expect(answer?.status).toBe(200);
    // Wide enough for the invoice type column, which a narrower screen leaves out before the status.
    const cashier = await signIn(['billing.view', 'patients.view'], 1600);
    await FinanceInvoicesPage.open(cashier);
    // The newest invoice leads the list
    await cashier.getByText('باقة فحص', { exact: false }).first().waitFor();
  });

  it('sends nothing when the cancellation is declined, and toggles a package', async () => {
    const page = await packagesPage();
    e2e.server.log.clear();
    await page.getByTestId('cancel-1').click();
    const question = page.getByRole('alertdialog', { name: 'إلغاء الطلب' });
    await question.getByRole('button', { name: 'إلغاء' }).click();
    await question.waitFor({ state: 'detached' });
    expect(e2e.server.log.matching('POST', 'packages/orders/**').length).toBe(0);

    const pkg = card(page, 'فحص ما قبل الزواج ·');
    await pkg.getByText('معروضة').waitFor();
    await page.getByTestId('toggle-1').click();
    await pkg.getByText('موقوفة').waitFor();
    await pkg.getByText('إعادة العرض').waitFor();
    await page.getByTestId('toggle-1').click();
    await pkg.getByText('معروضة').waitFor();
    expect(e2e.server.log.matching('POST', 'packages/1/toggle').length).toBe(2);
  });

  it('adds a package priced by the price list, and says so when the list is empty', async () => {
    const page = await packagesPage();
    await page.getByTestId('package-new').click();
    const form = page.getByRole('dialog', { name: 'باقة جديدة' });
    await form.getByTestId('ops-name').fill('فحص الغدة الدرقية');
    await page.getByRole('combobox', { name: 'السعر من قائمة الأسعار *' }).click();
    await page.getByRole('option', { name: /^تخطيط القلب ECG — 15,000 د.ع$/ }).click();
    await form.getByTestId('ops-description').fill('TSH و T4');
    await form.getByRole('button', { name: 'إضافة' }).click();
    await form.waitFor({ state: 'detached' });
    await page.getByText('فحص الغدة الدرقية · 15,000 د.ع').waitFor();

    e2e.server.scenario('emptyTariffs', {});
    await page.getByTestId('package-new').click();
    await page.getByText('قائمة الأسعار فارغة').waitFor();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });
});
