/**
 * Screenshots of the patient registry's pages for review: the list, the full
 * registration form and a chart, at 390 and 1280 pixels wide, against a demo
 * server that serves a build.
 *
 *   npx vite build && npx tsx scripts/bench/patients_screenshots.ts [dist] [out]
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchChromium } from '../../e2e/support/chromium';
import { demoPassword } from '../../server/src/seed/accounts';
import { startDemoServer } from '../../server/src/testing';

/**
 * Each width gets its own browser context, which signs in through the login form and then walks
 * the same pages in the same order. Before a picture is taken, the script waits for an element
 * that belongs to the wanted state. Four pictures per width, named by page and width, land in the
 * output folder.
 */
const dist = resolve(process.argv[2] ?? 'dist');
const out = resolve(process.argv[3] ?? '.e2e-tmp/patients-shots');
mkdirSync(out, { recursive: true });

const server = await startDemoServer({ staticDir: dist });
const browser = await launchChromium();
try {
  for (const width of [390, 1280]) {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width, height: 900 },
      locale: 'ar-IQ',
    });
    const page = await context.newPage();
    await page.goto('/login');
    await page.getByLabel('اسم المستخدم').fill('admin');
    await page.getByLabel('كلمة المرور', { exact: true }).fill(demoPassword('admin'));
    await page.getByTestId('login-submit').click();
    await page.waitForURL('**/dashboard');

    await page.goto('/patients');
    await page.locator('[data-testid^="open-chart-"]').first().waitFor();
    await page.screenshot({ path: `${out}/list-${width}.png`, fullPage: true });

    await page.getByTestId('patient-add').click();
    await page.getByTestId('pf-save').waitFor();
    // Nothing has been filled in, so saving brings up the error list and the picture shows the
    // form with its validation messages.
    await page.getByTestId('pf-save').click();
    await page.getByTestId('error-list').waitFor();
    // Without fullPage the picture covers just the 900 px high viewport.
    await page.screenshot({ path: `${out}/register-${width}.png` });
    await page.keyboard.press('Escape');

    await page.goto('/patients/IQ-10000001');
    await page.getByTestId('chart-header').waitFor();
    await page.getByText('آخر العلامات الحيوية').waitFor();
    await page.screenshot({ path: `${out}/chart-${width}.png`, fullPage: true });

    await page.goto('/patients/IQ-10000001?tab=allergies');
    await page.getByTestId('add-allergy').waitFor();
    await page.getByTestId('allergy-history').click();
    // The chart needs at least one removed allergy, or this wait times out; first() allows for
    // several matches.
    await page.getByText('أُزيلت', { exact: false }).first().waitFor();
    await page.screenshot({ path: `${out}/chart-allergies-${width}.png`, fullPage: true });
    await context.close();
  }
  console.log(`screenshots in ${out}`);
} finally {
  // Runs after a failed step too, and the browser goes first so its pages are gone before the
  // server closes.
  await browser.close();
  await server.close();
}
