import type { Locator, Page } from 'playwright-core';

/** The accounting page: its tabs, the disbursement cards and the kit forms it opens. */
export class AccountingPage {
  constructor(readonly page: Page) {}

  static async open(page: Page): Promise<AccountingPage> {
    await page.goto('/accounting');
    await page.getByText('التقارير المالية، أوامر الصرف، المقبوضات ودليل الحسابات').waitFor();
    return new AccountingPage(page);
  }

  tab(label: string): Locator {
    return this.page.getByRole('tab', { name: label });
  }

  /** The card of the order to that payee. */
  card(payee: string): Locator {
    return this.page.locator('[data-testid="ops-row"]').filter({ hasText: payee });
  }

  /** Every decide and pay action on the page. */
  actions(): Locator {
    return this.page.locator(
      '[data-testid^="order-approve-"], [data-testid^="order-reject-"], [data-testid^="order-bank-"], [data-testid^="order-cash-"]',
    );
  }

  form(title: string): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  snack(): Locator {
    return this.page.getByTestId('snack');
  }
}
