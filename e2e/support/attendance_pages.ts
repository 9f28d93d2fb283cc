import type { Page } from 'playwright-core';
import { SignInPage } from './sign_in_page';

const PASSWORD = 'Demo@2024!x';

/** Signs in an account made by the `accountWithKeys` scenario. */
export async function signInWithKeys(page: Page, username: string): Promise<Page> {
  await (await new SignInPage(page).open()).signIn(username, PASSWORD);
  await page.waitForURL('**/dashboard');
  return page;
}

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
