/**
 * The accounting page in Chromium against the demo server: a clerk raising a
 * disbursement order, the finance manager deciding orders (and refused on his
 * own), the accountant paying one, the report of the year and of a day at a
 * loss, and a receipt of income.
 */
import { describe, expect, it } from 'vitest';
import { AccountingPage } from './support/accounting_page';
import { e2eHarness, testPages } from './support/harness';
import { choose } from './support/staff_pages';

const e2e = e2eHarness();
const pages = testPages(e2e, { reset: true });

async function as(username: string): Promise<AccountingPage> {
  return AccountingPage.open(await pages.signIn(username));
}

function ymd(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

describe('disbursement orders', () => {
  it('a clerk holding only "finance.disburse" sees one tab, raises an order and decides none', async () => {
    const page = await pages.signInWithKeys(['finance.disburse'], { username: 'accounting.e2e.clerk' });
    const accounting = await AccountingPage.open(page);
    await accounting.card('شركة النور للصيانة').waitFor();
    // Then there are no tab pills and no decide or pay action
    await expect.poll(() => page.getByRole('tab').count()).toBe(0);
    await expect.poll(() => accounting.actions().count()).toBe(0);
    // When I raise an order, the form opens once the categories are read
    await page.getByTestId('order-add').click();
    const form = accounting.form('أمر صرف جديد');
    await form.waitFor();
    expect(e2e.server.log.last('GET', 'finance/accounts')).toBeDefined();
    await choose(page, 'الصنف *', 'غازات طبية');
    await form.getByTestId('ops-payee').fill('شركة بابل للأوكسجين');
    await form.getByTestId('ops-amount_iqd').fill('1,250,000');
    await form.getByTestId('ops-description').fill('أسطوانات لصالة العمليات');
    await form.getByRole('button', { name: 'إنشاء' }).click();
    // Then the order is requested in my name, and the server got the four fields
    await accounting.card('شركة بابل للأوكسجين').getByText('بانتظار الاعتماد').waitFor();
    expect(e2e.server.log.last('POST', 'finance/orders')?.body).toEqual({
      category_id: 3,
      payee: 'شركة بابل للأوكسجين',
      amount_iqd: 1250000,
      description: 'أسطوانات لصالة العمليات',
    });
    await expect.poll(() => accounting.actions().count()).toBe(0);
  });

  it('the finance manager approves and rejects requested orders, and is refused on his own', async () => {
    const accounting = await as('finmgr.saad');
    await accounting.tab('أوامر الصرف').click();
    const page = accounting.page;
    // When I approve the clerk's order
    await page.getByTestId('order-approve-1').click();
    await accounting.card('شركة النور للصيانة').getByText('معتمد').waitFor();
    expect(e2e.server.log.last('POST', 'finance/orders/1/decide')?.body).toEqual({ approve: true });
    await accounting.card('شركة النور للصيانة').getByText('قرر فيه سعد ناصر الكبيسي', { exact: false }).waitFor();
    // When I reject another
    await page.getByTestId('order-reject-6').click();
    await accounting.card('شركة الفرات للتبريد').getByText('مرفوض').waitFor();
    expect(e2e.server.log.last('POST', 'finance/orders/6/decide')?.body).toEqual({ approve: false });
    // When I approve the order I raised myself, the server's refusal shows in red and the card stays
    await page.getByTestId('order-approve-2').click();
    await expect.poll(() => accounting.snack().textContent()).toBe('لا يمكنك البت في أمر صرف أنشأته بنفسك');
    expect(await accounting.snack().getAttribute('data-error')).toBe('true');
    expect(e2e.server.log.last('POST', 'finance/orders/2/decide')?.status).toBe(403);
    await accounting.card('مكتبة الرافدين').getByText('بانتظار الاعتماد').waitFor();
    // And paying is not his to do
    await expect.poll(() => page.locator('[data-testid^="order-bank-"], [data-testid^="order-cash-"]').count()).toBe(0);
  });

  it('the accountant pays an approved order by bank; rejected and paid orders offer nothing', async () => {
    const accounting = await as('accountant.zahraa');
    await accounting.tab('أوامر الصرف').click();
    const page = accounting.page;
    await accounting.card('شركة دجلة للغازات الطبية').waitFor();
    await expect.poll(() => accounting.card('محطة وقود الكرادة').locator('button').count()).toBe(0);
    await expect.poll(() => accounting.card('مذخر بغداد الطبي').locator('button').count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid^="order-approve-"]').count()).toBe(0);
    // When I pay by bank
    await page.getByTestId('order-bank-3').click();
    await accounting.card('شركة دجلة للغازات الطبية').getByText('مصروف').waitFor();
    expect(e2e.server.log.last('POST', 'finance/orders/3/pay')?.body).toEqual({ method: 'bank' });
    await expect.poll(() => accounting.card('شركة دجلة للغازات الطبية').locator('button').count()).toBe(0);
  });
});

describe('the report and the books', () => {
  it('asks for 1 January to today first, and shows a day at a loss in red', async () => {
    const accounting = await as('accountant.zahraa');
    const page = accounting.page;
    const now = new Date();
    await page.getByText('ميزان المراجعة').waitFor();
    expect(e2e.server.log.matching('GET', 'finance/reports')[0]?.query).toEqual({
      from: `${now.getFullYear()}-01-01`,
      to: ymd(now),
    });
    const net = page.getByTestId('stat-tile').filter({ hasText: 'صافي الربح' }).locator('p').first();
    expect(await net.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(0, 117, 104)');
    // When I look at today alone, with the repair booked and no income yet
    await page.getByRole('button', { name: 'اليوم' }).click();
    await expect.poll(() => e2e.server.log.last('GET', 'finance/reports')?.query['from']).toBe(ymd(now));
    await page.getByText('-14,500,000 د.ع').first().waitFor();
    expect(await net.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(208, 18, 18)');
  });

  it('records a receipt on a revenue account only, in cash unless changed', async () => {
    const accounting = await as('accountant.zahraa');
    const page = accounting.page;
    await accounting.tab('المقبوضات والحسابات').click();
    await page.getByText('دليل الحسابات', { exact: true }).waitFor();
    await page.getByTestId('receipt-add').click();
    const form = accounting.form('تسجيل مقبوض (غير فواتير المرضى)');
    await form.waitFor();
    // Then the account list holds no asset and no expense account
    await page.getByRole('combobox', { name: 'الحساب *' }).click();
    const options = await page.getByRole('option').allTextContents();
    expect(options).toContain('4090 — إيرادات أخرى');
    expect(options).toContain('2100 — أمانات المرضى');
    expect(options).toContain('3100 — تبرعات ومنح');
    expect(options.some((o) => o.startsWith('1') || o.startsWith('5'))).toBe(false);
    await page.getByRole('option', { name: '3100 — تبرعات ومنح' }).click();
    await form.getByTestId('ops-payer').fill('جمعية الهلال الأحمر');
    await form.getByTestId('ops-amount_iqd').fill('2000000');
    await form.getByTestId('ops-description').fill('تبرع لجناح الأطفال');
    await form.getByRole('button', { name: 'تسجيل' }).click();
    await expect.poll(() => accounting.snack().textContent()).toBe('سُجل المقبوض');
    expect(e2e.server.log.last('POST', 'finance/receipts')?.body).toEqual({
      account_code: '3100',
      payer: 'جمعية الهلال الأحمر',
      amount_iqd: 2000000,
      method: 'cash',
      description: 'تبرع لجناح الأطفال',
    });
  });
});
