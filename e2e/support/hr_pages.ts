import type { Locator, Page } from 'playwright-core';
import { demoPassword } from '../../server/src/seed/accounts';
import type { E2E } from './harness';
import { SignInPage } from './sign_in_page';

/** The human resources page, for one signed-in member of staff. */
export class HrPage {
  constructor(readonly page: Page) {}

  /** Signs `username` in (a seeded account, or one a scenario made with `password`) and opens "/hr". */
  static async open(e2e: E2E, username: string, password?: string): Promise<HrPage> {
    const page = await e2e.newPage({ width: 1280, height: 900 });
    await (await new SignInPage(page).open()).signIn(username, password ?? demoPassword(username));
    await page.waitForURL((url) => !url.pathname.endsWith('/login'));
    await page.goto('/hr');
    await page.getByText('الإجازات، الملفات الوظيفية، والرواتب').waitFor();
    return new HrPage(page);
  }

  async tab(key: 'mine' | 'payslips' | 'leaves' | 'files' | 'payroll'): Promise<void> {
    await this.page.getByTestId(`pill-${key}`).click();
    await this.page.getByTestId(`tab-${key}`).waitFor();
  }

  tabs(): Promise<string[]> {
    return this.page.getByRole('tab').allTextContents();
  }

  dialog(name: string): Locator {
    return this.page.getByRole('dialog', { name });
  }

  card(text: string): Locator {
    return this.page.getByTestId('ops-row').filter({ hasText: text });
  }

  async snack(text: string): Promise<{ error: boolean }> {
    const snack = this.page.getByTestId('snack').filter({ hasText: text });
    await snack.waitFor();
    return { error: (await snack.getAttribute('data-error')) === 'true' };
  }
}
