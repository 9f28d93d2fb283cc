/**
 * The rig itself: the built app opens in Chromium right to left, in its own
 * bundled font, and talks to the demo server through the REST client.
 */
import { describe, expect, it } from 'vitest';
import { e2eHarness } from './support/harness';

const e2e = e2eHarness();

describe('the browser rig', () => {
  it('opens the app right to left in Alexandria and reaches the demo server', async () => {
    const page = await e2e.newPage();
    const external: string[] = [];
    page.on('request', (req) => {
      if (!req.url().startsWith(e2e.server.url)) external.push(req.url());
    });

    await page.goto('/');
    await page.getByRole('heading', { name: 'تسجيل الدخول' }).waitFor();
    const look = await page.evaluate(async () => {
      await document.fonts.ready;
      return {
        dir: document.documentElement.dir,
        lang: document.documentElement.lang,
        title: document.title,
        bodyDir: getComputedStyle(document.body).direction,
        font: getComputedStyle(document.querySelector('h1, h2, h3, h4, h5, h6') ?? document.body).fontFamily,
        alexandria: document.fonts.check('700 16px Alexandria'),
        overflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
      };
    });
    expect(look).toMatchObject({ dir: 'rtl', lang: 'ar-IQ', title: 'فوريل', bodyDir: 'rtl', alexandria: true, overflow: 0 });
    expect(look.font).toContain('Alexandria');

    await page.getByLabel('اسم المستخدم').fill('admin');
    await page.getByLabel('كلمة المرور', { exact: true }).fill('Admin@2024!');
    await page.getByTestId('login-submit').click();
    await page.waitForURL('**/dashboard');

    const sent = e2e.server.log.entries().map((e) => `${e.method} ${e.path} ${e.has_authorization ? 'bearer' : '-'}`);
    expect(sent).toContain('POST auth/login -');
    expect(sent).toContain('GET auth/me bearer');
    expect(e2e.server.log.unhandled()).toEqual([]);
    // Fonts and code are bundled: nothing is fetched from anywhere else.
    expect(external).toEqual([]);
  });
});
