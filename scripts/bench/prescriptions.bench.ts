// Prescribing in Chromium against a demo server holding 5,000 more drugs and
// 20,000 more prescriptions: time from the last keystroke in the prescriber's
// drug picker to its rows (the picker waits 350 ms after typing pauses by
// design; the figures show that wait and what comes after it), and from
// opening "/prescriptions" to the first rows of the list.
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
/** The picker's pause after typing (`PICKER_DEBOUNCE_MS` of the screen kit). */
const PICKER_DEBOUNCE_MS = 350;
const SEARCHES = ['Drug 12', 'Drug 4321', 'Substance 77', 'Amox', 'Norv', 'Panad', 'Drug 5000', 'Substance 3'];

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

async function answered(server: DemoServerHandle, search: string): Promise<void> {
  // The picker sends the trimmed text.
  const wanted = search.trim();
  for (;;) {
    const last = server.log.last('GET', 'drugs');
    if (last && last.status !== null && (last.query['search'] ?? '') === wanted) return;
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
  const drugs = (server.scenario('withDrugs', { count: 5_000 }) as { total: number }).total;
  const rx = (server.scenario('withPrescriptions', { count: 20_000 }) as { total: number }).total;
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

    // The drug picker: every keystroke but the last is typed and left to settle; the last one is timed.
    await page.goto('/prescriptions/new');
    await page.getByTestId('rx-submit').waitFor();
    const search: number[] = [];
    const afterPause: number[] = [];
    for (const text of SEARCHES) {
      await page.getByTestId('drug-picker').locator('button').first().click();
      const field = page.getByPlaceholder('ابحث بالاسم التجاري أو العلمي...');
      await field.fill(text.slice(0, -1));
      await answered(server, text.slice(0, -1));
      await page.getByRole('option').first().waitFor();
      await painted(page);
      const t0 = performance.now();
      await field.pressSequentially(text.slice(-1));
      await answered(server, text);
      await page.getByRole('option').first().waitFor();
      await painted(page);
      const elapsed = performance.now() - t0;
      search.push(elapsed);
      afterPause.push(elapsed - PICKER_DEBOUNCE_MS);
      await page.getByRole('option').first().click();
    }

    const rows = page.locator('[data-testid^="rx-row-"]');
    const load: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const t0 = performance.now();
      await page.goto('/prescriptions');
      await rows.first().waitFor();
      await painted(page);
      if (i > 0) load.push(performance.now() - t0);
    }
    const move: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      await page.getByTestId('nav-/dashboard').click();
      await page.waitForURL('**/dashboard');
      await rows.first().waitFor({ state: 'detached' });
      const t0 = performance.now();
      await page.getByTestId('nav-/prescriptions').click();
      await rows.first().waitFor();
      await painted(page);
      if (i > 0) move.push(performance.now() - t0);
    }

    console.log(
      `Prescribing, ${drugs.toLocaleString('en-US')} drugs and ${rx.toLocaleString('en-US')} prescriptions, Chromium at 1280 px:`,
    );
    console.log(line(`last drug-picker keystroke to its rows, with the ${PICKER_DEBOUNCE_MS} ms pause`, search));
    console.log(line('the same after the pause (request, answer, drawing)', afterPause));
    console.log(line('opening "/prescriptions" (fresh load) to the first rows', load));
    console.log(line('opening "/prescriptions" from the side menu to the first rows', move));
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
