/**
 * Signing in as staff do it, in Chromium against the demo server: the
 * sign-in card at phone and desktop widths, the text-message second factor,
 * the session kept across a reload, the splash's remembered location, and
 * the forgotten-password dialog.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages } from './support/harness';
import { SignInPage } from './support/sign_in_page';

const e2e = e2eHarness();
const pages = testPages(e2e);

function pathOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

describe('signing in', () => {
  it.each([390, 1280])('at %i px: a nurse signs in and stays signed in across a reload', async (width) => {
    // When I open a page of the application while signed out
    const page = await pages.open(width);
    const signIn = await new SignInPage(page).open('/patients?search=x');
    expect(pathOf(page)).toBe('/login');
    // When I sign in with a wrong password, then the right one
    await signIn.signIn('nurse.zainab', 'wrong');
    expect(await signIn.error()).toBe('اسم المستخدم أو كلمة المرور غير صحيحة');
    await signIn.signIn('nurse.zainab', 'Nurse@2024!');
    // Then I see the dashboard with my name, also after a reload
    expect(await signIn.dashboardUser()).toContain('زينب علي حسين');
    await page.reload();
    expect(await signIn.dashboardUser()).toContain('زينب علي حسين');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // And nothing of the token stands readable in the browser's storage
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).not.toMatch(/Bearer|nurse\.zainab/);
  });

  it('a doctor with a text-message code gets a second chance at the code', async () => {
    const page = await e2e.newPage({ width: 390, isMobile: true, hasTouch: true });
    pages.keep(page);
    const signIn = await new SignInPage(page).open();
    await signIn.signIn('dr.omar', 'Secure@2024!');
    await page.getByRole('heading', { name: 'التحقق بخطوتين' }).waitFor();
    await signIn.enterCode('111111');
    expect(await signIn.error()).toBe('رمز التحقق غير صحيح');
    await signIn.enterCode('246810');
    expect(await signIn.dashboardUser()).toContain('د. عمر خالد الساعدي');
  });

  it.each([
    ['/splash?from=%2F%2Fevil.example%2Fx', '/dashboard'],
    ['/splash?from=%2F%5Cevil.example', '/dashboard'],
    ['/splash?from=%2Fdashboard%3Fa%3D1', '/dashboard?a=1'],
  ])('once signed in, %s leads to %s on this site', async (start, target) => {
    const page = await pages.open();
    await new SignInPage(page).open();
    await new SignInPage(page).signIn('nurse.zainab', 'Nurse@2024!');
    await page.getByTestId('dashboard-user').waitFor();
    await page.goto(start);
    await page.getByTestId('dashboard-user').waitFor();
    expect(new URL(page.url()).origin).toBe(e2e.server.url);
    expect(pathOf(page)).toBe(target);
  });
});

describe('the forgotten password', () => {
  it('resets the password with the code from the phone, then signs in with the new one', async () => {
    const page = await pages.open(390);
    const signIn = await new SignInPage(page).open();
    // When I ask for a code with my telephone number in Arabic-Indic digits
    await page.getByTestId('forgot-password').click();
    await page.getByTestId('reset-identifier').fill('+٩٦٤٧٧٠٠٠٠٠٠٠٥');
    await page.getByTestId('reset-submit').click();
    // Then the telephone field holds it in Latin digits
    await expect.poll(() => page.getByTestId('reset-phone').inputValue()).toBe('+9647700000005');
    // When I enter the code and a new password twice
    await page.getByTestId('reset-code').fill(e2e.server.state.lastResetCode!.code);
    await page.getByTestId('reset-new').fill('Pharma-New-2025!');
    await page.getByTestId('reset-confirm').fill('Pharma-New-2025!');
    await page.getByTestId('reset-submit').click();
    // Then I see the server's message and can sign in with the new password
    await expect.poll(() => page.getByTestId('snack').textContent()).toBe('تم تغيير كلمة المرور بنجاح');
    await signIn.signIn('pharm.noor', 'Pharma-New-2025!');
    expect(await signIn.dashboardUser()).toContain('نور الهدى صباح العزاوي');
  });
});
