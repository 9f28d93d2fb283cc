/*
 * Drives the human resources page: open navigates and waits for the page's text, and the other
 * methods work tabs, dialogs, cards and messages on that page.
 */
import type { Locator, Page } from 'playwright-core';

/** The human resources page, for one signed-in member of staff. */
export class HrPage {
  constructor(readonly page: Page) {}

  /** Opens "/hr" on a signed-in page. */
  static async open(page: Page): Promise<HrPage> {
    await page.goto('/hr');
    await page.getByText('الإجازات، الملفات الوظيفية، والرواتب').waitFor();
    return new HrPage(page);
  }

  async tab(key: 'mine' | 'payslips' | 'leaves' | 'files' | 'payroll'): Promise<void> {
    await this.page.getByTestId(`pill-${key}`).click();
    // The pill is clicked first and its panel awaited, so what follows reads the chosen tab.
    await this.page.getByTestId(`tab-${key}`).waitFor();
  }

  tabs(): Promise<string[]> {
    return this.page.getByRole('tab').allTextContents();
  }

  dialog(name: string): Locator {
    // The name matches as a case-insensitive substring, so part of a title is enough.
    return this.page.getByRole('dialog', { name });
  }

  card(text: string): Locator {
    return this.page.getByTestId('ops-row').filter({ hasText: text });
  }

  async snack(text: string): Promise<{ error: boolean }> {
    const snack = this.page.getByTestId('snack').filter({ hasText: text });
    await snack.waitFor();
    // Only the attribute value "true" counts as an error; a missing attribute gives false.
    return { error: (await snack.getAttribute('data-error')) === 'true' };
  }
}
