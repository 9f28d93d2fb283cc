import type { Page } from 'playwright-core';

/** The home dashboard, as a user sees and works it. */
export class DashboardPage {
  constructor(readonly page: Page) {}

  /** The dashboard a page was signed in to, once its header shows. */
  static async ready(page: Page): Promise<DashboardPage> {
    await page.getByTestId('dash-user-name').waitFor();
    return new DashboardPage(page);
  }

  card(key: string) {
    return this.page.getByTestId(key);
  }

  /** The value text of a tile. */
  async tileValue(key: string): Promise<string> {
    return (await this.page.getByTestId(`${key}-value`).textContent()) ?? '';
  }

  /** The keys of the role cards in the order they stand, and the column each is in. */
  async cardColumns(): Promise<{ columns: number; placement: string[][] }> {
    return this.page.getByTestId('dash-columns').evaluate((el) => {
      const columns = [...el.querySelectorAll(':scope > [data-testid^="dash-column-"]')];
      return {
        columns: columns.length,
        placement: columns.map((c) =>
          [...c.querySelectorAll(':scope > [data-testid]')].map((card) => card.getAttribute('data-testid') ?? ''),
        ),
      };
    });
  }

  async refresh(): Promise<void> {
    await this.page.getByTestId('dash-refresh').click();
  }
}
