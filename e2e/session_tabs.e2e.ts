/**
 * Two tabs of one browser over the one stored token, in Chromium against the demo
 * server: a sign-out and a sign-in as someone else in one tab, and a token refresh
 * that both tabs start at once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages } from './support/harness';
import { SignInPage, signInAs } from './support/sign_in_page';

const e2e = e2eHarness();
const pages = testPages(e2e, { reset: true });

/** Two pages of one browser context: they share the origin's storage, as two tabs do. */
async function twoTabs(): Promise<[Page, Page]> {
  const first = await pages.open();
  return [first, await first.context().newPage()];
}

async function signOut(page: Page): Promise<void> {
  await page.getByTestId('profile-menu').first().click();
  await page.getByTestId('profile-logout').click();
  await page.waitForURL('**/login');
}

/** Who the tab shows: the dashboard's or the header's user, or "sign-in" on the sign-in page. */
async function shownUser(page: Page): Promise<string> {
  if (new URL(page.url()).pathname === '/login') return 'sign-in';
  return (await page.getByTestId('profile-menu').first().textContent()) ?? '';
}

describe('two tabs over one stored token', () => {
  it('shows the new user, never the old one with the new token, after the other tab signs someone else in', async () => {
    const [tabA, tabB] = await twoTabs();
    // Given tab A signed in as the nurse, typing vital signs on a chart
    await signInAs(tabA, 'nurse.zainab');
    await tabA.goto('/patients/IQ-10000001?tab=vitals');
    await tabA.getByTestId('add-vitals').click();
    await tabA.getByTestId('vital-systolic_bp').fill('118');
    // When in tab B I sign out and sign in as the doctor
    await tabB.goto('/dashboard');
    await tabB.getByTestId('dashboard-user').waitFor();
    await signOut(tabB);
    const signIn = new SignInPage(tabB);
    await signIn.signIn('dr.omar', 'Secure@2024!');
    await signIn.enterCode('246810');
    await tabB.waitForURL('**/dashboard');
    // Then tab A no longer shows the nurse, and her dialog is gone
    await expect
      .poll(async () => {
        const who = await shownUser(tabA);
        return who === 'sign-in' || who.includes('د. عمر خالد الساعدي');
      })
      .toBe(true);
    expect(await shownUser(tabA)).not.toContain('زينب');
    await expect.poll(() => tabA.getByTestId('vitals-save').count()).toBe(0);
    // And nothing from tab A was recorded under the doctor
    expect(e2e.server.log.matching('POST', 'patients/*/vitals')).toEqual([]);
  });

  it('shows the sign-in page within a second after the other tab signs out', async () => {
    const [tabA, tabB] = await twoTabs();
    await signInAs(tabA, 'nurse.zainab');
    await tabA.goto('/patients/IQ-10000001');
    await tabA.getByTestId('chart-header').waitFor();
    await tabB.goto('/dashboard');
    await tabB.getByTestId('dashboard-user').waitFor();
    // When I sign out in tab B
    await signOut(tabB);
    // Then tab A shows the sign-in page within a second, and its polls stop going out without a token
    await tabA.waitForURL('**/login', { timeout: 1_000 });
    await tabA.waitForTimeout(300);
    expect(e2e.server.log.entries().filter((e) => !e.has_authorization && e.path !== 'auth/login')).toEqual([]);
  });

  it('leaves both tabs signed in, or both on the sign-in page, when both refresh one expired token', async () => {
    const [tabA, tabB] = await twoTabs();
    await signInAs(tabA, 'nurse.zainab');
    await tabB.goto('/patients');
    await tabB.getByText(/^\d+ مريض مسجّل$/).waitFor();
    await tabA.goto('/patients');
    await tabA.getByText(/^\d+ مريض مسجّل$/).waitFor();
    // When the token expires and both tabs reload their lists, with the refresh answered slowly
    e2e.server.expireTokens();
    e2e.server.faults.failNext('auth/refresh', 'delay', { delayMs: 800, times: 2 });
    await Promise.all([tabA.reload(), tabB.reload()]);
    // Then both end in the same place, never one of them stuck
    const settled = async () => {
      const a = await shownUser(tabA);
      const b = await shownUser(tabB);
      return (a === 'sign-in') === (b === 'sign-in') && a !== '' && b !== '';
    };
    await expect.poll(settled, { timeout: 5_000 }).toBe(true);
    expect(e2e.server.log.matching('POST', 'auth/refresh').length).toBeGreaterThan(0);
    await tabA.waitForTimeout(500);
    expect(await settled()).toBe(true);
    if ((await shownUser(tabA)) !== 'sign-in') {
      await tabA.getByText(/^\d+ مريض مسجّل$/).waitFor();
      await tabB.getByText(/^\d+ مريض مسجّل$/).waitFor();
    }
  });
});
