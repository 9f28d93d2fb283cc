/**
 * A patient's account and the finance figures as a cashier, an accounts
 * clerk and a financial auditor work them in Chromium against the demo
 * server: collecting the whole due, adding and cancelling services, the three
 * prints, the period summary with its range, the daily revenue and the
 * payments ledger with its delayed search.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoPassword } from '../server/src/seed/accounts';
import { InvoicePage, LedgerPage, StatementPage } from './support/finance_pages';
import { e2eHarness, openSignedIn, testPages } from './support/harness';
import { SignInPage } from './support/sign_in_page';

const e2e = e2eHarness();

/**
 * Opened without the reset option, so figures are compared with counts and totals read beforehand.
 * The first journey is the exception: it expects exactly 12,346 due, so it needs a patient 37 who
 * owes nothing when it begins.
 */
const pages = testPages(e2e);

async function signIn(username = 'cashier.maryam', width = 1280): Promise<Page> {
  const page = await pages.open(width);
  if (username === 'finance.layla') {
    // This account opens no dashboard tile of its own; any page after the sign-in will do.
    await (await new SignInPage(page).open()).signIn(username, demoPassword(username));
    // The sign-in is over once the path leaves /login. Returning earlier would let the caller's
    // next page.goto cut it short.
    await page.waitForURL((url) => !url.pathname.startsWith('/login'));
    return page;
  }
  return openSignedIn(e2e, page, username);
}

/** "A/B" is patient 37 of the seed. */
function invoiceOfAB(amount: number, paid = 0): { id: number; invoice_no: string } {
  // The returned id is what the journeys use to find the invoice's card on the statement or to
  // open its page directly.
  return e2e.server.scenario('addInvoice', { amount, paid, patient_id: 37 }) as { id: number; invoice_no: string };
}

/**
 * A function rather than a stored list, so each call reads the log anew and a length taken before
 * an action can be compared with one taken after it. The star covers the health id, whose slash is
 * encoded and so adds no path segment.
 */
const statementGets = () => e2e.server.log.matching('GET', 'billing/patients/*/statement');

function localDay(offsetDays = 0): string {
  const d = new Date();
  // setDate rolls over month ends: on 1 March of a common year an offset of -29 gives 31 January.
  d.setDate(d.getDate() + offsetDays);
  // Built from the local date parts because toISOString gives the UTC day, which at 01:00 in a
  // zone three hours ahead is still yesterday. getMonth counts from 0, hence the added 1.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

describe('the statement of a patient', () => {
  it('collects the whole due of "A/B" in one cash payment over both invoices', async () => {
    // The fractions are deliberate input: 10,000.1 + 2,345.5 = 12,345.6, which the tile, the form
    // and the request must all carry as the whole amount 12,346.
    const first = invoiceOfAB(10000.1);
    const second = invoiceOfAB(2345.5);
    const page = await signIn();
    const statement = await StatementPage.open(page, 'A/B');
    // Then the health id travels as one encoded segment and shows unchanged
    expect(statementGets().at(-1)?.path).toBe('billing/patients/A%2FB/statement');
    expect(await page.getByRole('heading').first().textContent()).toBe('كشف حساب المريض');
    // U+2066 and U+2069 isolate the id as left-to-right text, so its slash and letters keep their
    // order inside the Arabic line.
    await expect.poll(() => page.getByText(/— \u2066A\/B\u2069$/).count()).toBe(1);
    expect(await statement.tile('المستحق').textContent()).toContain('12,346 د.ع');

    // When I collect the due
    await page.getByTestId('collect-all').click();
    expect(await page.getByTestId('ops-amount').inputValue()).toBe('12346');
    // Counted before saving, so the load that opened the page cannot pass for the refetch after
    // the payment.
    const before = statementGets().length;
    await statement.save();
    await page.getByText('تم قبض المستحق').waitFor();
    expect(e2e.server.log.last('POST', 'billing/patients/*/collect')?.body).toEqual({ amount: 12346, method: 'cash' });
    // Then the statement is fetched again, nothing is due and the invoices are paid
    await expect.poll(() => statementGets().length).toBeGreaterThan(before);
    // The tile below is read once without retrying, so the vanished button serves as the sign that
    // the refreshed statement is on screen.
    await page.getByTestId('collect-all').waitFor({ state: 'detached' });
    expect(await statement.tile('المستحق').textContent()).toContain('0 د.ع');
    await page.getByTestId(`statement-invoice-${first.id}`).click();
    await page.getByText('بنود الفاتورة').waitFor();
    await expect.poll(() => page.getByText('مدفوعة', { exact: true }).count()).toBeGreaterThan(0);
    await InvoicePage.open(page, second.id);
    await expect.poll(() => page.getByText('مدفوعة', { exact: true }).count()).toBeGreaterThan(0);
  });

  it('fetches the statement again when the collect form is left without saving', async () => {
    invoiceOfAB(5000);
    const page = await signIn();
    await StatementPage.open(page, 'A/B');
    const before = statementGets().length;
    // Compared as a count instead of with zero, because the log may still hold the payment another
    // journey collected.
    const collects = e2e.server.log.matching('POST', 'billing/patients/*/collect').length;
    await page.getByTestId('collect-all').click();
    await page.getByTestId('ops-save').waitFor();
    await page.keyboard.press('Escape');
    // Waiting for the refetch first places the check for a missing payment after the form has
    // closed, not while it is still closing.
    await expect.poll(() => statementGets().length).toBeGreaterThan(before);
    expect(e2e.server.log.matching('POST', 'billing/patients/*/collect')).toHaveLength(collects);
  });

  it('adds a service from the active tariffs and cancels it after asking', async () => {
    const page = await signIn();
    await StatementPage.open(page, 'A/B');
    // When I add a service
    await page.getByTestId('statement-charge').click();
    await page.getByTestId('ops-save').waitFor();
    expect(e2e.server.log.last('GET', 'billing/tariffs')?.query).toEqual({ active: '1' });
    await page.getByLabel('من قائمة الأسعار').click();
    await page.getByRole('option', { name: /^تخطيط القلب ECG/ }).click();
    expect(await page.getByTestId('ops-quantity').inputValue()).toBe('1');
    await page.getByTestId('ops-save').click();
    // Then the server receives one item and its card appears
    await page.getByTestId('statement-pending').waitFor();
    // toEqual pins the whole body: the tariff's id and a quantity go out, with no price or name
    // from the browser.
    expect(e2e.server.log.last('POST', 'billing/patients/*/charges')?.body).toEqual({
      items: [{ tariff_id: 3, quantity: 1 }],
    });
    // The charge's id is not known in advance, so the card is found by prefix. Playwright refuses
    // to act on a locator with several matches, so exactly one pending charge may be present here.
    const card = page.locator('[data-testid^="charge-cancel-"]');
    const key = (await card.getAttribute('data-testid')) ?? '';
    // Read before the cancellation, since the card is gone afterwards; "charge-cancel-12" would
    // leave "12" to compare with the DELETE path.
    const id = key.replace('charge-cancel-', '');
    expect(await page.getByTestId('statement-pending').textContent()).toContain('تخطيط القلب ECG × 1');

    // When I cancel it and confirm
    await card.click();
    await page.getByText('إلغاء «تخطيط القلب ECG» من حساب المريض؟').waitFor();
    await page.getByRole('alertdialog').getByRole('button', { name: 'تأكيد' }).click();
    await page.getByTestId('statement-pending').waitFor({ state: 'detached' });
    expect(e2e.server.log.last('DELETE', 'billing/charges/*')?.path).toBe(`billing/charges/${id}`);
  });

  it('prints the statement, a receipt and the consolidated invoice; a closed or refused form prints nothing', async () => {
    invoiceOfAB(15000, 5000);
    const page = await signIn();
    const statement = await StatementPage.open(page, 'A/B');
    await page.getByTestId('print-statement').click();
    expect(await statement.printed()).toBe('statement-A/B');

    // The patient can have several receipts; the first is taken, and its id must match the name of
    // the printed document.
    const receipt = page.locator('[data-testid^="print-receipt-"]').first();
    const receiptId = ((await receipt.getAttribute('data-testid')) ?? '').replace('print-receipt-', '');
    await receipt.click();
    expect(await statement.printed()).toBe(`receipt-${receiptId}`);

    // Left without confirming: nothing is asked and nothing printed
    await page.getByTestId('consolidated').click();
    await page.getByTestId('ops-save').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('ops-save').waitFor({ state: 'detached' });
    // Refused: the form stays open with the message, nothing printed
    await page.getByTestId('consolidated').click();
    // Armed after the form is open and before saving, so the refusal meets the request that saving
    // sends.
    e2e.server.faults.failNext('billing/patients/*/consolidated', 422, {
      message: 'لا توجد فواتير للمريض منذ هذا التاريخ',
    });
    await statement.save();
    await page.getByText('لا توجد فواتير للمريض منذ هذا التاريخ').waitFor();
    await expect.poll(() => page.locator('iframe[data-print-frame]').count()).toBe(0);
    await page.getByRole('button', { name: 'إغلاق' }).click();
    await page.getByTestId('ops-save').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('iframe[data-print-frame]').count()).toBe(0);

    // Confirmed with today's date: printed from the answer
    await page.getByTestId('consolidated').click();
    await statement.save();
    expect(await statement.printed()).toBe('consolidated-A/B');
    // The test never touches the date, so the value sent is the form's own default, today in local
    // time.
    expect(e2e.server.log.last('GET', 'billing/patients/*/consolidated')?.query).toEqual({ from: localDay() });
  });

  it('lets an accounts clerk add services but not collect', async () => {
    // An unpaid invoice is needed here: the collect button also disappears when nothing is due,
    // and its absence would then say nothing about the clerk's rights.
    invoiceOfAB(15000);
    const page = await signIn('accounts.ali');
    await StatementPage.open(page, 'A/B');
    // Once this button shows, the statement's actions have been drawn, so a missing collect button
    // is not just a page still loading.
    await page.getByTestId('statement-charge').waitFor();
    await expect.poll(() => page.getByTestId('collect-all').count()).toBe(0);
  });
});

describe('the finance figures', () => {
  it('asks the summary for the last 30 days, and "اليوم" sends one date twice', async () => {
    const page = await signIn();
    await page.goto('/finance');
    await page.getByTestId('pill-overview').click();
    await page.getByTestId('tile-invoiced').waitFor();
    // Both ends count, so 30 days means today and the 29 before it: on 30 June the range starts on
    // 1 June.
    expect(e2e.server.log.last('GET', 'billing/summary')?.query).toEqual({
      date_from: localDay(-29),
      date_to: localDay(),
    });
    expect(await page.getByRole('button', { name: '30 يوماً' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'اليوم' }).click();
    await expect
      .poll(() => e2e.server.log.last('GET', 'billing/summary')?.query)
      .toEqual({ date_from: localDay(), date_to: localDay() });
  });

  it('shows a financial auditor the summary alone, without pills, and the daily revenue', async () => {
    const page = await signIn('finance.layla');
    await page.goto('/finance');
    await page.getByTestId('tile-invoiced').waitFor();
    await expect.poll(() => page.getByRole('tablist').count()).toBe(0);
    await expect.poll(() => page.getByTestId('tab-overview').count()).toBe(1);
    await page.goto('/revenues');
    await page.getByTestId('tile-rev-collected').waitFor();
    await expect.poll(() => page.getByText('التفاصيل اليومية').count()).toBe(1);
  });

  it('searches the ledger 400 ms after the last key, filters by method and opens the invoice', async () => {
    const page = await signIn();
    const ledger = await LedgerPage.open(page);
    const before = e2e.server.log.matching('GET', 'billing/payments').length;
    // Four letters 60 ms apart stay well under the 400 ms delay, so the whole word must cause a
    // single request.
    await page.getByTestId('ledger-search').pressSequentially('مريم', { delay: 60 });
    await expect.poll(() => e2e.server.log.matching('GET', 'billing/payments').length).toBe(before + 1);
    // A fixed wait longer than the delay: a second, late request would be in the log by now.
    await page.waitForTimeout(600);
    expect(e2e.server.log.matching('GET', 'billing/payments')).toHaveLength(before + 1);
    expect(e2e.server.log.last('GET', 'billing/payments')?.query).toMatchObject({
      search: 'مريم',
      per_page: '20',
      page: '1',
    });
    await page.getByTestId('ledger-search').fill('');
    await ledger.chooseMethod('cash');
    await expect.poll(() => e2e.server.log.last('GET', 'billing/payments')?.query['method']).toBe('cash');
    const button = page.locator('[data-testid^="ledger-inv-"]').first();
    await button.waitFor();
    await button.click();
    await page.waitForURL('**/finance/invoices/*');
    await page.getByText('بنود الفاتورة').waitFor();
  });

  it('shows a payment taken on the statement in the ledger, the summary and the revenue', async () => {
    invoiceOfAB(7777);
    const page = await signIn();
    // Keeps Latin digits only, so "7,777 د.ع" becomes 7777. This suits whole amounts alone, as a
    // decimal point would be dropped and its digits joined on; an empty tile reads as 0.
    const money = async (key: string) =>
      Number(((await page.getByTestId(`tile-${key}-value`).textContent()) ?? '').replace(/[^\d]/g, ''));
    const summary = async () => {
      await page.goto('/finance');
      await page.getByTestId('pill-overview').click();
      await page.getByTestId('tile-collected').waitFor();
      return money('collected');
    };
    const revenue = async () => {
      await page.goto('/revenues');
      await page.getByTestId('tile-rev-collected').waitFor();
      return money('rev-collected');
    };
    // Narrowed to one patient by the search. The count is taken after opening the ledger, so the
    // wait is for a request made since then and not for an earlier visit's.
    const ledgerTotal = async () => {
      await LedgerPage.open(page);
      const before = e2e.server.log.matching('GET', 'billing/payments').length;
      await page.getByTestId('ledger-search').fill('A/B');
      await expect.poll(() => e2e.server.log.matching('GET', 'billing/payments').length).toBeGreaterThan(before);
      await page.getByTestId('tile-ledger-total').waitFor();
      return money('ledger-total');
    };
    // All three baselines are read before the payment, because the checks at the end compare
    // increases and not absolute totals.
    const collectedBefore = await summary();
    const revenueBefore = await revenue();
    const ledgerBefore = await ledgerTotal();

    // The whole due of "A/B", this invoice's 7,777 and whatever earlier journeys left unpaid
    const statement = await StatementPage.open(page, 'A/B');
    // Read from the tile since it may exceed this invoice: with 5,000 left over from before, the
    // due would be 12,777 and each figure must rise by that much.
    const due = Number(((await statement.tile('المستحق').textContent()) ?? '').replace(/[^\d]/g, ''));
    expect(due).toBeGreaterThanOrEqual(7777);
    await page.getByTestId('collect-all').click();
    await page.getByTestId('ops-save').click();
    await page.getByText('تم قبض المستحق').waitFor();

    // Each retry reopens the ledger and searches again, so a total read before the new rows
    // arrived is replaced by a fresh one.
    await expect.poll(ledgerTotal).toBe(ledgerBefore + due);
    expect(await summary()).toBe(collectedBefore + due);
    expect(await revenue()).toBe(revenueBefore + due);
  });
});
