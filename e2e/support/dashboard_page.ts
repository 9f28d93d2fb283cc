import type { Page } from 'playwright-core';
import { SignInPage } from './sign_in_page';

type Scenario = (name: string, args: Record<string, unknown>) => unknown;

/** The home dashboard, as a user sees and works it. */
export class DashboardPage {
  constructor(readonly page: Page) {}

  /**
   * Makes a member of staff with exactly these keys (in facility 1 unless told
   * otherwise), signs them in and waits for the dashboard's header.
   */
  static async signInWithKeys(
    page: Page,
    scenario: Scenario,
    username: string,
    keys: readonly string[],
    opts: { facilities?: readonly number[]; role?: string } = {},
  ): Promise<DashboardPage> {
    const password = 'Keys@2024!demo';
    scenario('accountWithKeys', { username, keys, password, full_name_ar: `الموظف ${username}`, ...opts });
    await (await new SignInPage(page).open()).signIn(username, password);
    await page.waitForURL('**/dashboard');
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
