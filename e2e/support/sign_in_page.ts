/*
 * Drives the sign-in form by its labels and test ids; submitting returns right after the click, so
 * callers wait for the outcome themselves, as `signInAs` does with the dashboard URL.
 */
import type { Page } from 'playwright-core';
import { demoPassword } from '../../server/src/seed/accounts';

/** The sign-in page, as a user sees and works it. */
export class SignInPage {
  constructor(readonly page: Page) {}

  async open(path = '/login'): Promise<this> {
    await this.page.goto(path);
    await this.page.getByRole('heading', { name: 'تسجيل الدخول' }).waitFor();
    return this;
  }

  async signIn(username: string, password: string): Promise<void> {
    await this.page.getByLabel('اسم المستخدم').fill(username);
    // Labels match by substring unless `exact` is set, so another control whose label merely
    // contains these words would make the locator ambiguous.
    await this.page.getByLabel('كلمة المرور', { exact: true }).fill(password);
    await this.page.getByTestId('login-submit').click();
  }

  async enterCode(code: string): Promise<void> {
    await this.page.getByTestId('step-field').fill(code);
    await this.page.getByTestId('login-submit').click();
  }

  error(): Promise<string | null> {
    // Waits for the element to appear, so when no error is shown this times out rather than giving
    // null.
    return this.page.getByTestId('login-error').textContent();
  }

  dashboardUser(): Promise<string | null> {
    return this.page.getByTestId('dashboard-user').textContent();
  }
}

/** Signs a demo account in from the sign-in page and waits for its dashboard. */
export async function signInAs(page: Page, username: string): Promise<Page> {
  await (await new SignInPage(page).open()).signIn(username, demoPassword(username));
  await page.waitForURL('**/dashboard');
  return page;
}
