/**
 * The rig itself: the built app opens in Chromium right to left, in its own
 * bundled font, and talks to the demo server through the REST client.
 */
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages } from './support/harness';

const e2e = e2eHarness();
const pages = testPages(e2e);

describe('the browser rig', () => {
  it('opens the app right to left in Alexandria and reaches the demo server', async () => {
    const page = await pages.open();
    const external: string[] = [];
    // Attached before the first navigation, so the requests of the page load itself are checked as
    // well.
    page.on('request', (req) => {
      if (!req.url().startsWith(e2e.server.url)) external.push(req.url());
    });

    await page.goto('/');
    await page.getByRole('heading', { name: 'تسجيل الدخول' }).waitFor();
    const look = await page.evaluate(async () => {
      // Fonts load on their own schedule; without this wait the font check could run before the
      // bundled file has arrived.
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
    expect(look).toMatchObject({
      dir: 'rtl',
      lang: 'ar-IQ',
      title: 'فوريل',
      bodyDir: 'rtl',
      alexandria: true,
      overflow: 0,
    });
    // The computed font family is the whole list with its fallbacks, so it is searched for the
    // name and not compared as one value.
    expect(look.font).toContain('Alexandria');

    let token = '';
    // Registered before the login button is pressed, or the answer could pass unseen. The body is
    // read without being awaited here, so the token is filled in a little later.
    page.on('response', (res) => {
      if (res.url().endsWith('/api/v1/auth/login')) {
        void res.json().then((body: { data?: { access_token?: string } }) => {
          token = body.data?.access_token ?? '';
        });
      }
    });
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

    // The token is kept across a reload, but nowhere in the clear.
    await page.reload();
    await page.getByTestId('dashboard-user').waitFor();
    // Guards the checks below: every text contains the empty string, so a token that was never
    // caught would make them fail for a misleading reason.
    expect(token).not.toBe('');
    // Collects all that the page has stored as one text: cookies, both web storages with their
    // keys and values, and every record of every IndexedDB store.
    const stored = await page.evaluate(async () => {
      const parts: string[] = [document.cookie];
      for (const store of [localStorage, sessionStorage]) {
        for (let i = 0; i < store.length; i++) parts.push(store.key(i) ?? '', store.getItem(store.key(i) ?? '') ?? '');
      }
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open(info.name ?? '');
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(new Error('open'));
        });
        for (const name of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((resolve) => {
            const req = db.transaction(name).objectStore(name).getAll();
            req.onsuccess = () => resolve(req.result as unknown[]);
          });
          // A CryptoKey turns into an empty object in JSON, so its extractable flag is written out
          // by hand. A key with false there can be used by the page's scripts but not exported.
          for (const v of values)
            parts.push(v instanceof CryptoKey ? `key extractable=${v.extractable}` : JSON.stringify(v));
        }
        db.close();
      }
      return parts.join('\n');
    });
    // The first two checks prove that the stored entry and its key were really found, so the
    // absence of the token means something. The last one covers the token kept merely as base64.
    expect(stored).toContain('auth_token');
    expect(stored).toContain('key extractable=false');
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(btoa(token));
  });
});
