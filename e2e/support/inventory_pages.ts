import type { Locator, Page } from 'playwright-core';
import { pressRowAction, rowActionOrMenu } from './row_actions';

/** The stock list at "/inventory" (its first tab), as a storekeeper works it. */
export class InventoryPage {
  constructor(readonly page: Page) {}

  /** Opens the address and waits for the list to answer (rows, the empty view or a refusal). */
  static async open(page: Page, address = '/inventory'): Promise<InventoryPage> {
    await page.goto(address);
    await page
      .locator('[data-testid^="inv-history-"], [data-row-actions*="inv-history-"], [data-testid="forbidden-box"]')
      .or(page.getByText('المخزون فارغ'))
      .first()
      .waitFor();
    return new InventoryPage(page);
  }

  chip(key: string): Locator {
    return this.page.getByTestId(`inv-filter-${key}`);
  }

  /** The filter chip shown as chosen. */
  async selectedChip(): Promise<string | null> {
    const chosen = this.page.locator('[data-testid^="inv-filter-"][aria-pressed="true"]');
    return (await chosen.getAttribute('data-testid'))?.replace('inv-filter-', '') ?? null;
  }

  extras(): Locator {
    return this.page.getByTestId('inv-extra-params');
  }

  async rowAction(action: 'receive' | 'adjust' | 'reorder' | 'price' | 'history', rowId: number): Promise<void> {
    await pressRowAction(this.page, `inv-${action}-${rowId}`);
  }

  /** The action keys of one row, in their order. */
  async actionsOf(rowId: number): Promise<string[]> {
    const row = this.page.locator('tr', { has: rowActionOrMenu(this.page, `inv-history-${rowId}`) });
    // In the row, or named by the menu that holds them on a narrow screen.
    const keys = await row
      .locator('[data-testid^="inv-"], [data-row-actions]')
      .evaluateAll((els) =>
        els.flatMap((e) => (e.getAttribute('data-row-actions') ?? e.getAttribute('data-testid') ?? '').split(' ')),
      );
    return keys.filter((k) => /^inv-(receive|adjust|reorder|price|history)-/.test(k));
  }
}

/** The receiving form inside its dialog. */
export class ReceiveForm {
  constructor(readonly page: Page) {}

  async fill(fields: { batch?: string; expiry?: string; qty?: string; cost?: string; sale?: string }): Promise<void> {
    const keys = {
      batch: 'receive-batch',
      expiry: 'receive-expiry',
      qty: 'receive-qty',
      cost: 'receive-cost',
      sale: 'receive-sale',
    };
    for (const [name, text] of Object.entries(fields))
      await this.page.getByTestId(keys[name as keyof typeof keys]).fill(text);
  }

  async submit(): Promise<void> {
    await this.page.getByTestId('receive-submit').click();
  }
}
