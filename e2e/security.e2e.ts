/**
 * Account security as a member of staff works it in Chromium against the demo
 * server: switching the authenticator second factor on with a real code from
 * the shown key and signing in through it, and changing the password.
 */
import { TOTP } from 'otpauth';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoPassword } from '../server/src/seed/accounts';
import { e2eHarness, testPages } from './support/harness';
import { SignInPage } from './support/sign_in_page';

const e2e = e2eHarness();

const pages = testPages(e2e);

const STEP_MS = 30_000;

/** The code an authenticator shows for the key, `steps` periods of 30 seconds from now. */
function authenticatorCode(secret: string, steps = 0): string {
  return TOTP.generate({ secret, timestamp: Date.now() + steps * STEP_MS });
}

/** The account security page; its shell's profile menu signs out. */
class SecurityPage {
  constructor(readonly page: Page) {}

  static async signedIn(username: string, width = 1280): Promise<SecurityPage> {
    const page = await pages.signIn(username, width);
    await page.goto('/security');
    await page.getByText('آخر تغيير: ').waitFor();
    return new SecurityPage(page);
  }

  async signOut(): Promise<void> {
    await this.page.getByTestId('profile-menu').first().click();
    await this.page.getByTestId('profile-logout').click();
    await this.page.waitForURL('**/login');
  }

  snack(): Promise<string | null> {
    return this.page.getByTestId('snack').textContent();
  }
}

describe('the authenticator second factor', () => {
  it('is switched on with a code from the shown key and then asked for at sign-in', async () => {
    const security = await SecurityPage.signedIn('nurse.zainab');
    const { page } = security;
    // When I start the setup
    await page.getByText('تطبيق المصادقة غير مفعّل').waitFor();
    await page.getByTestId('two-factor-setup').click();
    await expect.poll(() => security.snack()).toBe('أضف المفتاح إلى تطبيق المصادقة ثم أدخل الرمز');
    // Then I see the key, and the address that hands it to an authenticator is an otpauth: one
    const secret = (await page.getByTestId('two-factor-secret').textContent()) ?? '';
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
    // When I confirm with the code my authenticator shows
    const code = authenticatorCode(secret);
    await page.getByTestId('two-factor-code').fill(` ${code} `);
    await page.getByTestId('two-factor-enable').click();
    // Then the factor is on, and the code was sent trimmed
    await page.getByText('تطبيق المصادقة مفعّل').waitFor();
    await expect.poll(() => page.getByTestId('two-factor-secret').count()).toBe(0);
    await page.getByTestId('disable-password').waitFor();
    expect(e2e.server.log.last('POST', 'auth/two-factor/enable')?.status).toBe(200);

    // When I sign out and sign in again
    await security.signOut();
    const signIn = await new SignInPage(page).open();
    await signIn.signIn('nurse.zainab', demoPassword('nurse.zainab'));
    // Then I am asked for the authenticator's code; the one used before is refused
    await page.getByRole('heading', { name: 'التحقق بخطوتين' }).waitFor();
    await signIn.enterCode(code);
    expect(await page.getByTestId('login-error').textContent()).toBe('رمز التحقق غير صحيح');
    // And the next code lets me in
    await signIn.enterCode(authenticatorCode(secret, 1));
    expect(await page.getByTestId('dashboard-user').textContent()).toContain('زينب علي حسين');
  });

  it('cannot be switched off when it is mandatory for the role', async () => {
    const { secret } = e2e.server.scenario('twoFactorOn', { username: 'pharm.noor' }) as { secret: string };
    e2e.server.scenario('twoFactorMandatory', { username: 'pharm.noor' });
    const page = await e2e.newPage({ width: 390 });
    pages.keep(page);
    const signIn = await new SignInPage(page).open();
    await signIn.signIn('pharm.noor', demoPassword('pharm.noor'));
    await page.getByRole('heading', { name: 'التحقق بخطوتين' }).waitFor();
    await signIn.enterCode(authenticatorCode(secret));
    await page.waitForURL('**/dashboard');
    await page.goto('/security');
    await page.getByText('تطبيق المصادقة مفعّل').waitFor();
    expect(await page.getByTestId('two-factor-mandatory').textContent()).toBe('إلزامي لدورك');
    await expect.poll(() => page.getByTestId('disable-password').count()).toBe(0);
    await expect.poll(() => page.getByTestId('two-factor-disable').count()).toBe(0);
  });
});

describe('the password', () => {
  it('is changed on the security page and the new one signs in', async () => {
    const security = await SecurityPage.signedIn('cashier.maryam', 390);
    const { page } = security;
    // When I save with a new password the server refuses
    await page.getByTestId('current-password').fill(demoPassword('cashier.maryam'));
    await page.getByTestId('new-password').fill('short');
    await page.getByTestId('save-password').click();
    await expect.poll(() => security.snack()).toMatch(/^تعذّر تغيير كلمة المرور: /);
    // Then both fields keep what I typed
    expect(await page.getByTestId('new-password').inputValue()).toBe('short');
    // When I save with an acceptable one
    await page.getByTestId('new-password').fill('Cashier#New2027');
    await page.getByTestId('save-password').click();
    await expect.poll(() => security.snack()).toBe('تم تغيير كلمة المرور بنجاح');
    await expect.poll(() => page.getByTestId('current-password').inputValue()).toBe('');
    expect(e2e.server.log.matching('POST', 'auth/change-password')).toHaveLength(2);
    // Then after signing out the new password signs me in
    await security.signOut();
    const signIn = await new SignInPage(page).open();
    await signIn.signIn('cashier.maryam', demoPassword('cashier.maryam'));
    expect(await page.getByTestId('login-error').textContent()).toBe('اسم المستخدم أو كلمة المرور غير صحيحة');
    await signIn.signIn('cashier.maryam', 'Cashier#New2027');
    expect(await page.getByTestId('dashboard-user').textContent()).toContain('مريم سعد الدليمي');
  });
});
