import type { Locator, Page } from 'playwright-core';

/** The staff accounts page ("/staff"): its tabs, the accounts table and each account's menu. */
export class StaffAccountsPage {
  constructor(readonly page: Page) {}

  static async open(page: Page): Promise<StaffAccountsPage> {
    await page.goto('/staff');
    await page
      .getByTestId('paged-count')
      .getByText(/\d+ مستخدم/)
      .waitFor();
    return new StaffAccountsPage(page);
  }

  tab(key: string): Locator {
    return this.page.getByTestId(`pill-${key}`);
  }

  /** The counter tile of a label, e.g. "نشطون". */
  counter(label: string): Locator {
    return this.page.getByText(label, { exact: true }).locator('..');
  }

  row(username: string): Locator {
    return this.page.locator('tr', { has: this.page.getByTestId(`user-actions-${username}`) });
  }

  async search(text: string): Promise<void> {
    await this.page.getByLabel('بحث بالاسم أو اسم المستخدم أو الهاتف...').fill(text);
  }

  /** Opens an account's menu and picks the entry. */
  async act(username: string, entry: string): Promise<void> {
    await this.page.getByTestId(`user-actions-${username}`).click();
    await this.page.getByRole('menuitem', { name: entry }).click();
  }

  /** The confirmation box that asks before an action. */
  confirmation(): Locator {
    return this.page.getByRole('alertdialog');
  }

  dialog(name: string | RegExp): Locator {
    return this.page.getByRole('dialog', { name });
  }
}
