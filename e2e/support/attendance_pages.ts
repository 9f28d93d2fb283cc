/*
 * Opens the attendance and audit log pages and works their tabs and filters for browser tests.
 * Both `open` methods wait for a landmark of the page before returning the wrapper; after a tab or
 * filter is clicked, waiting for the new records is left to the caller.
 */
import type { Page } from 'playwright-core';

/** The attendance page and its tabs. */
export class AttendancePage {
  constructor(readonly page: Page) {}

  static async open(page: Page): Promise<AttendancePage> {
    await page.goto('/attendance');
    await page.getByTestId('tab-daily').waitFor();
    return new AttendancePage(page);
  }

  async tab(label: string): Promise<void> {
    await this.page.getByRole('tab', { name: label }).click();
  }

  cards() {
    return this.page.locator('[data-testid="ops-row"]');
  }
}

/** The audit log page. */
export class AuditLogPage {
  constructor(readonly page: Page) {}

  static async open(page: Page): Promise<AuditLogPage> {
    await page.goto('/audit-log');
    await page.getByRole('heading', { name: 'سجل التدقيق' }).first().waitFor();
    return new AuditLogPage(page);
  }

  async chooseEntity(label: string): Promise<void> {
    await this.page.getByTestId('audit-entity').click();
    // Without `exact`, a label contained in a longer one would match both options, and the click
    // would fail on the ambiguity.
    await this.page.getByRole('option', { name: label, exact: true }).click();
  }

  async chooseAction(label: string): Promise<void> {
    await this.page.getByTestId('audit-action').click();
    await this.page.getByRole('option', { name: label, exact: true }).click();
  }

  pager() {
    return this.page.getByTestId('audit-pager');
  }
}
