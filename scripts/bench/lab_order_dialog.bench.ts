// The new laboratory order dialog in Chromium against a demo server whose
// catalogue holds 2,000 tests: time from pressing "طلب فحوصات" on the patient
// chart to the dialog's first 100 tests on screen, and from the last
// keystroke of a catalogue search to the new list. The search waits 400 ms
// after the typing pauses by design; the figures show that wait and what
// comes after it.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import { demoPassword } from '../../server/src/seed/accounts';
import { startDemoServer, type DemoServerHandle } from '../../server/src/testing';

const root = resolve(import.meta.dirname, '../..');
const dist = resolve(root, process.env.BENCH_DIST ?? 'dist');
const RUNS = 7;
const CATALOGUE = 2_000;
/** The laboratory search field's pause after typing (`SEARCH_DEBOUNCE_MS`). */
const SEARCH_DEBOUNCE_MS = 400;
const SEARCHES = ['IgE', 'سكر', 'Vitamin', 'الكالسيوم', 'حليب', 'TSH', 'level', 'الهرمون'];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

function line(label: string, xs: number[]): string {
  return `  ${label}: median ${median(xs).toFixed(0)} ms, min ${Math.min(...xs).toFixed(0)} ms, max ${Math.max(...xs).toFixed(0)} ms (${xs.length} runs)`;
}

/** Two animation frames: what the last answer changed has been painted. */
function painted(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

async function answered(server: DemoServerHandle, search: string | undefined): Promise<void> {
  for (;;) {
    const last = server.log.last('GET', 'lab-tests');
    if (last && last.status !== null && last.query['search'] === search) return;
    await new Promise((r) => setTimeout(r, 2));
  }
}

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(resolve(dist, 'index.html'))) {
    execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  const server = await startDemoServer({ staticDir: dist });
  server.scenario('labTests', { count: CATALOGUE });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 1280, height: 900 },
      locale: 'ar-IQ',
    });
    const page = await context.newPage();
    await page.goto('/login');
    await page.getByLabel('اسم المستخدم').fill('dr.ahmed');
    await page.getByLabel('كلمة المرور', { exact: true }).fill(demoPassword('dr.ahmed'));
    await page.getByTestId('login-submit').click();
    await page.waitForURL('**/dashboard');
    await page.goto('/patients/IQ-10000001');
    await page.getByTestId('chart-header').waitFor();
    const dialog = page.getByRole('dialog', { name: 'طلب فحوصات مختبر' });
    const options = page.locator('[data-testid^="lab-test-opt-"]');

    // Every opening starts from an empty cache of the catalogue: the dialog's lists are dropped when it closes.
    const open: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const t0 = performance.now();
      await page.getByTestId('chart-lab').click();
      await page.getByTestId('lab-test-opt-100').waitFor();
      await painted(page);
      if (i > 0) open.push(performance.now() - t0);
      if ((await options.count()) !== 100) throw new Error('the dialog did not show 100 tests');
      await dialog.getByRole('button', { name: 'إلغاء' }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    }

    // Every keystroke but the last is typed first and left to settle; the last one is timed.
    await page.getByTestId('chart-lab').click();
    await page.getByTestId('lab-test-opt-100').waitFor();
    const field = page.getByTestId('lab-test-search');
    const search: number[] = [];
    const afterPause: number[] = [];
    for (const text of SEARCHES) {
      await field.fill(text.slice(0, -1));
      await answered(server, text.slice(0, -1));
      await painted(page);
      const t0 = performance.now();
      await field.pressSequentially(text.slice(-1));
      await answered(server, text);
      await options.first().filter({ hasText: text }).waitFor();
      await painted(page);
      const elapsed = performance.now() - t0;
      search.push(elapsed);
      afterPause.push(elapsed - SEARCH_DEBOUNCE_MS);
    }

    console.log(
      `New laboratory order dialog, ${CATALOGUE.toLocaleString('en-US')} tests in the catalogue, Chromium at 1280 px:`,
    );
    console.log(line('pressing "طلب فحوصات" to the first 100 tests on screen', open));
    console.log(line(`last search keystroke to the new list, with the ${SEARCH_DEBOUNCE_MS} ms pause`, search));
    console.log(line('the same after the pause (request, answer, drawing)', afterPause));
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
