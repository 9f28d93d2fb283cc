/*
 * Drives the finance screens through Playwright, with each class wrapping one page or dialog and
 * sharing the same Page. The static open methods navigate, wait for an element that shows the
 * screen has drawn, and only then hand back the object. Paying from the invoice list yields a
 * PayDialog over that same page, so both objects act on one browser tab. Most actions return once
 * the click or fill is done, so a test waits for the outcome itself.
 */
import type { Page } from 'playwright-core';

/** The invoice list at "/finance", as a cashier works it. */
export class FinanceInvoicesPage {
  constructor(readonly page: Page) {}

  static async open(page: Page): Promise<FinanceInvoicesPage> {
    await page.goto('/finance');
    // Needs at least one invoice in the list; with none, this wait times out.
    await page.locator('[data-testid^="view-inv-"]').first().waitFor();
    return new FinanceInvoicesPage(page);
  }

  row(invoiceId: number) {
    // Test ids match whole, so invoice 1 finds the row holding view-inv-1 and not the one holding
    // view-inv-12.
    return this.page.locator('tbody tr').filter({ has: this.page.getByTestId(`view-inv-${invoiceId}`) });
  }

  async search(text: string): Promise<void> {
    await this.page.getByLabel('بحث بالمريض أو رقم الفاتورة...').fill(text);
  }

  async chooseStatus(label: string): Promise<void> {
    await this.page.getByLabel('الحالة').click();
    // Exact, because a name otherwise matches as a substring and could fit several options.
    await this.page.getByRole('option', { name: label, exact: true }).click();
  }

  async chooseType(code: string): Promise<void> {
    await this.page.getByTestId(`invoice-type-${code}`).click();
  }

  async pay(invoiceId: number): Promise<PayDialog> {
    await this.page.getByTestId(`pay-inv-${invoiceId}`).click();
    await this.page.getByTestId('pay-confirm').waitFor();
    return new PayDialog(this.page);
  }
}

/** The payment dialog and, after a payment, its receipt. */
export class PayDialog {
  constructor(readonly page: Page) {}

  amount() {
    return this.page.getByTestId('pay-amount');
  }

  reference() {
    return this.page.getByTestId('pay-reference');
  }

  async chooseMethod(code: string): Promise<void> {
    await this.page.getByTestId('pay-method').click();
    await this.page.getByTestId(`pay-method-${code}`).click();
  }

  method(): Promise<string | null> {
    // Reads the picker's own text, which need not equal the code given to chooseMethod.
    return this.page.getByTestId('pay-method').textContent();
  }

  async confirm(): Promise<void> {
    await this.page.getByTestId('pay-confirm').click();
  }

  async errorLines(): Promise<string[]> {
    const list = this.page.getByTestId('error-list');
    // allTextContents does not wait, so without this a list still on its way would read as no
    // errors.
    await list.waitFor();
    return list.locator('p').allTextContents();
  }
}

/** One invoice at "/finance/invoices/:id". */
export class InvoicePage {
  constructor(readonly page: Page) {}

  static async open(page: Page, id: number): Promise<InvoicePage> {
    await page.goto(`/finance/invoices/${id}`);
    await page.getByText('بنود الفاتورة').waitFor();
    return new InvoicePage(page);
  }
}

/** One patient's account at "/statement/:uhid". */
export class StatementPage {
  constructor(readonly page: Page) {}

  static async open(page: Page, uhid: string): Promise<StatementPage> {
    // Encoded so the id stays one path segment: "A/1" becomes "A%2F1".
    await page.goto(`/statement/${encodeURIComponent(uhid)}`);
    await page.getByTestId('statement-invoices').waitFor();
    return new StatementPage(page);
  }

  /** The title of the print frame the last print opened. */
  async printed(): Promise<string | null> {
    const frame = this.page.locator('iframe[data-print-frame]');
    // Attached rather than the default visible, so a frame that is not shown still counts.
    await frame.waitFor({ state: 'attached' });
    // Read before the print is ended, as the frame is gone afterwards.
    const title = await frame.getAttribute('title');
    await frame.evaluate((el: HTMLIFrameElement) => el.contentWindow?.dispatchEvent(new Event('afterprint')));
    // Leaves no old frame behind for the next print's locator to match.
    await frame.waitFor({ state: 'detached' });
    return title;
  }

  tile(label: string) {
    return this.page.getByTestId('ops-tile').filter({ hasText: label });
  }

  async save(): Promise<void> {
    await this.page.getByTestId('ops-save').click();
  }
}

/** The payments ledger, on "/transactions" or the finance screen's "سجل الدفعات". */
export class LedgerPage {
  constructor(readonly page: Page) {}

  static async open(page: Page): Promise<LedgerPage> {
    await page.goto('/transactions');
    await page.getByTestId('tile-ledger-total').waitFor();
    return new LedgerPage(page);
  }

  async chooseMethod(code: string): Promise<void> {
    await this.page.getByTestId('ledger-method').click();
    await this.page.getByTestId(`ledger-method-${code}`).click();
  }
}
