/**
 * The system settings page in Chromium against the demo server: the settings
 * form, the logo, the access keys of outside systems and the way to the staff
 * page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages } from './support/harness';

const e2e = e2eHarness();
/**
 * The tests below write to the server's settings, logo and access keys, and the logo test counts
 * on starting with no logo.
 */
const pages = testPages(e2e, { reset: true });

/**
 * Opens the settings page for a named account (a string) or for a user holding exactly the given
 * permission keys (an array). It returns without waiting for the tab's content, so each test first
 * waits for something of its own tab.
 */
async function settingsAs(username: string | readonly string[], tab = 'portals'): Promise<Page> {
  const page =
    typeof username === 'string'
      ? await pages.signIn(username)
      : await pages.signInWithKeys(username, { username: 'settings.keys' });
  await page.goto('/settings');
  // "portals" gets no click, as the tab taken to be open on arrival; any other name must match a
  // "pill-" test id, or the click times out.
  if (tab !== 'portals') await page.getByTestId(`pill-${tab}`).click();
  return page;
}

// A one-pixel PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Used only in casts, so nothing checks the shape at run time; if no PUT was logged, reading
 * "values" throws and the test fails.
 */
type SettingsBody = { values: Record<string, unknown> };

describe('the settings page', () => {
  it('sends numbers as integers, stops on a fraction, and sends a secret only once typed', async () => {
    const page = await settingsAs('admin');
    const idle = page.getByTestId('setting-session_idle_minutes');
    const secret = page.getByTestId('setting-sms_gateway_password');
    await idle.waitFor();
    expect(await secret.inputValue()).toBe('');
    // When I type 1.5 as the idle time
    await idle.fill('1.5');
    await page.getByTestId('settings-save').click();
    // Then the number message shows and nothing is sent
    await page.getByText('مهلة الخمول (دقيقة): أدخل رقماً').waitFor();
    // Read only after the message has appeared, when the form has dealt with the press; straight
    // after the click, zero could just mean "not yet".
    expect(e2e.server.log.matching('PUT', 'settings')).toHaveLength(0);
    // When I type 15 and save
    await idle.fill('15');
    await page.getByTestId('settings-save').click();
    await page.getByText('تم حفظ الإعدادات').waitFor();
    const first = e2e.server.log.last('PUT', 'settings')?.body as SettingsBody;
    // toBe is strict: the text "15" would fail here, only the number 15 passes.
    expect(first.values['session_idle_minutes']).toBe(15);
    expect(first.values).not.toHaveProperty('sms_gateway_password');
    // When I type a new gateway password and save again
    await secret.fill('Gateway-2027');
    await page.getByTestId('settings-save').click();
    // The success message of the first save may still be on screen, so the second save is awaited
    // by its request instead.
    await expect.poll(() => e2e.server.log.matching('PUT', 'settings').length).toBe(2);
    const second = e2e.server.log.last('PUT', 'settings')?.body as SettingsBody;
    // The key goes out, and the demo server's request log keeps the value masked.
    expect(second.values['sms_gateway_password']).toBe('[masked]');
    expect(JSON.stringify(e2e.server.log.entries())).not.toContain('Gateway-2027');
  });

  it('uploads a logo and shows it, starting from none', async () => {
    const page = await settingsAs('admin', 'logo');
    await page.getByText('لا يوجد شعار مرفوع').waitFor();
    await expect.poll(() => page.getByTestId('logo-remove').count()).toBe(0);
    // When I upload a PNG
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser is already running but not yet awaited: only this click opens it,
    // and listening after the click could miss the event.
    await page.getByTestId('logo-upload').click();
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG });
    // Then the part "logo" is sent and the logo shows
    await page.getByTestId('logo-image').waitFor();
    const body = e2e.server.log.last('POST', 'settings/logo')?.body as { files: { field: string }[] };
    expect(body.files.map((f) => f.field)).toEqual(['logo']);
    // The uploaded PNG is one pixel wide, so 1 proves the picture was decoded; an image that
    // failed to load reports 0.
    expect(await page.getByTestId('logo-image').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1);
    await page.getByTestId('logo-remove').waitFor();
  });

  it('creates a key shown once, and toggles a key without a body', async () => {
    const page = await settingsAs('admin', 'keys');
    await page.getByTestId('client-new').click();
    const form = page.getByRole('dialog', { name: 'مفتاح ربط جديد' });
    await form.getByText('فواتير').waitFor();
    await form.getByTestId('ops-name').fill('منظومة شركة التأمين');
    await form.getByRole('button', { name: 'إنشاء' }).click();
    const shown = page.getByRole('dialog', { name: 'المفتاح (يُعرض مرة واحدة)' });
    const token = (await shown.getByTestId('client-token').textContent()) ?? '';
    // Also rules out the empty fallback before the token is used in the absence check below.
    expect(token.length).toBeGreaterThan(20);
    // The test picks no scope, so "invoices" is what the form sends by itself.
    expect(e2e.server.log.last('POST', 'einvoice/clients')?.body).toEqual({
      name: 'منظومة شركة التأمين',
      scope: 'invoices',
    });
    await shown.getByRole('button', { name: 'إغلاق' }).click();
    // While the dialog is still in the DOM, page.content() would include the token and the check
    // below would fail.
    await shown.waitFor({ state: 'detached' });
    await page.getByText('منظومة شركة التأمين').waitFor();
    expect(await page.content()).not.toContain(token);
    // When I switch the first key off
    await page.getByTestId('client-toggle-1').click();
    await page.getByText('تم إيقاف المفتاح').waitFor();
    const toggle = e2e.server.log.last('POST', 'einvoice/clients/1/toggle');
    // A toggle that was never logged gives undefined, not null, so this also proves the request
    // went out.
    expect(toggle?.body).toBeNull();
  });

  // Both cases hold "settings.manage", so "users.view" alone makes the difference.
  it.each<[string, string[], boolean]>([
    ['with "users.view"', ['settings.manage', 'users.view'], true],
    ['without it', ['settings.manage'], false],
  ])('offers the way to the staff page %s', async (_name, keys, offered) => {
    const page = await settingsAs(keys, 'security');
    // Shows that the tab has rendered; without it, a count of 0 would pass on a page still
    // loading.
    await page.getByText('سياسة كلمات مرور الطاقم (مطبّقة في الخادم)').waitFor();
    await expect.poll(() => page.getByTestId('open-users').count()).toBe(offered ? 1 : 0);
    if (offered) {
      await page.getByTestId('open-users').click();
      await page.waitForURL('**/staff');
    }
  });
});
