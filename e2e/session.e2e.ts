/**
 * The session across its hard cases, in Chromium against the demo server: the second
 * factor and the forced password change, a restore while the server is away, one
 * refresh for many requests, a refused refresh, facility scoping on the wire, the
 * counters poll and the page for an unknown path.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages } from './support/harness';
import { SignInPage, signInAs } from './support/sign_in_page';

const e2e = e2eHarness();
const pages = testPages(e2e, { reset: true });

async function freshPage(width = 1280): Promise<Page> {
  const page = await e2e.newPage({ width });
  pages.keep(page);
  return page;
}

const requests = (method: string, path: string) => e2e.server.log.matching(method, path);

/** Makes the page look hidden or visible to the app, as switching tabs or apps would. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate(
    (state) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    },
    visible ? 'visible' : 'hidden',
  );
}

describe('the sign-in steps', () => {
  it('asks for the text-message code with the phone hint, keeps the step for a wrong code and drops it on 410', async () => {
    // When I sign in as a user with a text-message second factor
    const signIn = await new SignInPage(await freshPage(390)).open();
    await signIn.signIn('dr.omar', 'Secure@2024!');
    // Then I see where the code was sent
    await expect.poll(() => signIn.page.getByText(/أرسلنا رمزاً إلى هاتفك المنتهي بـ/).textContent()).toContain('5678');
    // When I enter a wrong code, the step stays with the server's message
    await signIn.enterCode('111111');
    await expect.poll(() => signIn.error()).toBe('رمز التحقق غير صحيح');
    expect(await signIn.page.getByTestId('step-field').isVisible()).toBe(true);
    // When the server says the challenge is gone, I am back at the user name and password
    e2e.server.faults.failNext('auth/two-factor', 410, { message: 'انتهت صلاحية رمز التحقق، سجّل الدخول من جديد' });
    await signIn.enterCode('246810');
    await expect.poll(() => signIn.error()).toBe('انتهت صلاحية رمز التحقق، سجّل الدخول من جديد');
    await signIn.page.getByLabel('اسم المستخدم').waitFor();
    await expect.poll(() => signIn.page.getByTestId('step-field').count()).toBe(0);
  });

  it('makes a user whose password expired choose a new one, then signs them in', async () => {
    const signIn = await new SignInPage(await freshPage()).open();
    await signIn.signIn('nurse.huda', 'Expired@2024!');
    await signIn.page.getByText('انتهت صلاحية كلمة المرور').first().waitFor();
    await signIn.enterCode('Huda#Ward2027');
    await signIn.page.waitForURL('**/dashboard');
    expect(await signIn.dashboardUser()).toContain('هدى عبد الله الكعبي');
  });
});

describe('the stored session', () => {
  it('keeps the token when the server cannot be reached at start, and restores it later', async () => {
    const page = await signInAs(await freshPage(), 'nurse.zainab');
    // When the server cannot be reached while the page reloads (Chromium itself retries a dropped
    // connection, so the network is cut in the browser rather than by the demo server)
    await page.route('**/api/v1/auth/me', (route) => route.abort('connectionrefused'));
    await page.reload();
    const signIn = new SignInPage(page);
    await expect.poll(() => signIn.error()).toBe('تعذّر الاتصال بالخادم، تحقق من اتصال الإنترنت');
    // Then the next start, with the server back, signs me in without asking
    await page.unroute('**/api/v1/auth/me');
    await page.reload();
    await page.getByTestId('dashboard-user').waitFor();
  });

  it('refreshes an expired token once for every waiting request', async () => {
    const page = await signInAs(await freshPage(), 'reception.mustafa');
    // The dashboard's own reads end first: the reload below would cut off their repeats.
    await page.waitForLoadState('networkidle');
    e2e.server.expireTokens();
    e2e.server.log.clear();
    await page.goto('/patients');
    await page.getByTestId('patients-search').waitFor();
    await page.locator('[data-testid^="open-chart-"]').first().waitFor();
    expect(requests('POST', 'auth/refresh')).toHaveLength(1);
    // From the reloaded page's first question on: reads of the dashboard that the reload cut off are not retried.
    const restore = requests('GET', 'auth/me')[0]?.id ?? 0;
    const refused = e2e.server.log.entries().filter((e) => e.status === 401 && e.id >= restore);
    expect(refused.length).toBeGreaterThanOrEqual(1);
    // Every request that met 401 goes out once more and succeeds; the last of them may still be on its way.
    const unanswered = () =>
      refused
        .filter((entry) => !requests(entry.method, entry.path).some((e) => e.id > entry.id && e.status === 200))
        .map((entry) => `${entry.method} ${entry.path}`);
    await expect.poll(unanswered).toEqual([]);
  });

  it('returns to the sign-in page with the expiry message when the refresh is refused', async () => {
    const page = await signInAs(await freshPage(), 'reception.mustafa');
    await page.getByTestId('header-search').waitFor();
    await page.waitForLoadState('networkidle');
    await page.getByTestId('header-search').fill('علي');
    e2e.server.expireTokens();
    e2e.server.refuseRefresh();
    // Moving on inside the app (a reload would restore the session quietly instead). A background read
    // may meet the refused token first and end the session before the press: that is the same end.
    void page
      .getByTestId('header-search')
      .press('Enter')
      .catch(() => undefined);
    await page.waitForURL('**/login');
    await expect.poll(() => new SignInPage(page).error()).toBe('انتهت صلاحية الجلسة، سجّل الدخول مجدداً');
  });

  it('security 9: returns to the sign-in page with the expiry message when the session went idle', async () => {
    const page = await signInAs(await freshPage(), 'reception.mustafa');
    await page.getByTestId('header-search').waitFor();
    await page.waitForLoadState('networkidle');
    await page.getByTestId('header-search').fill('علي');
    // Nothing used the session for longer than the idle time of the settings (15 minutes).
    for (const session of e2e.server.state.sessions.values()) session.lastSeenAt = e2e.serverNow() - 16 * 60_000;
    void page
      .getByTestId('header-search')
      .press('Enter')
      .catch(() => undefined);
    await page.waitForURL('**/login');
    await expect.poll(() => new SignInPage(page).error()).toBe('انتهت صلاحية الجلسة، سجّل الدخول مجدداً');
    expect(requests('POST', 'auth/refresh').map((e) => e.status)).toEqual([401]);
  });

  it('shows the path of an unknown page', async () => {
    const page = await signInAs(await freshPage(), 'nurse.zainab');
    await page.goto('/no-such-page?x=1');
    await expect.poll(() => page.getByText(/صفحة غير موجودة/).textContent()).toBe('صفحة غير موجودة: /no-such-page?x=1');
  });
});

describe('facility scoping on the wire', () => {
  it('sends the lower facility of a doctor of two on scoped requests, and none on account paths', async () => {
    const page = await signInAs(await freshPage(), 'dr.ahmed');
    await page.goto('/patients');
    await page.locator('[data-testid^="open-chart-"]').first().waitFor();
    const entries = e2e.server.log.entries();
    const facilityOf = (e: (typeof entries)[number]) =>
      e.query['facility_id'] ?? (e.body as Record<string, unknown> | null)?.['facility_id'];
    const unscoped = entries.filter(
      (e) => e.path.startsWith('auth/') || e.path === 'facilities' || e.path.startsWith('notifications'),
    );
    const scoped = entries.filter((e) => !unscoped.includes(e));
    expect(unscoped.length).toBeGreaterThan(0);
    expect(scoped.map((e) => e.path)).toEqual(expect.arrayContaining(['patients', 'meta/counts']));
    for (const e of unscoped) expect(facilityOf(e)).toBeUndefined();
    for (const e of scoped) expect(facilityOf(e)).toBe('1');
  });
});

describe('the counters poll', () => {
  it('asks every minute while visible, never while hidden or signed out, and at once on coming back', async () => {
    const page = await freshPage();
    await page.clock.install();
    // Signed out: no counters
    await new SignInPage(page).open();
    await page.clock.fastForward('02:00');
    expect(requests('GET', 'meta/counts')).toHaveLength(0);
    // Signed in: once at start, then each minute
    await signInAs(page, 'nurse.zainab');
    await expect.poll(() => requests('GET', 'meta/counts').length).toBe(1);
    await page.clock.fastForward('01:01');
    await expect.poll(() => requests('GET', 'meta/counts').length).toBe(2);
    // Hidden: nothing, however long
    await setVisible(page, false);
    await page.clock.fastForward('03:00');
    expect(requests('GET', 'meta/counts')).toHaveLength(2);
    // Visible again: at once
    await setVisible(page, true);
    await expect.poll(() => requests('GET', 'meta/counts').length).toBe(3);
  });
});

describe('the sign-in layout', () => {
  it.each([390, 1280])(
    'at %i px the card and the reset dialog lie right to left without sideways scrolling',
    async (width) => {
      const page = await freshPage(width);
      await new SignInPage(page).open();
      const layout = () =>
        page.evaluate(() => ({
          overflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
          dialogDir: (() => {
            const dialog = document.querySelector('[role="dialog"]');
            return dialog ? getComputedStyle(dialog).direction : null;
          })(),
        }));
      expect(await layout()).toEqual({ overflow: 0, dialogDir: null });
      await page.getByTestId('forgot-password').click();
      await page.getByRole('dialog').waitFor();
      expect(await layout()).toEqual({ overflow: 0, dialogDir: 'rtl' });
      const box = await page.getByRole('dialog').boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(width);
    },
  );
});
