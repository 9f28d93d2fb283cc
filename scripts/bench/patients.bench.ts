// The patient list in Chromium against a demo server holding 10,000 more
// patients: time from opening "/patients" to the first page of rows (a fresh
// load of the page, and a move from the dashboard through the side menu), and
// from the last keystroke of a search to the new rows on screen. The search
// waits 400 ms after the typing pauses by design; the figures show that wait
// and what comes after it.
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
/** The list's pause after typing (`PATIENT_SEARCH_DEBOUNCE_MS` of the patient list). */
const PATIENT_SEARCH_DEBOUNCE_MS = 400;
const SEARCHES = ['علي', 'زينب', 'IQ-100050', '0770', 'فاطمة', 'الجبوري', 'Hussein', 'كرار'];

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
    const last = server.log.last('GET', 'patients');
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
  const { total } = server.scenario('withPatients', { count: 10_000 }) as { total: number };
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 1280, height: 900 },
      locale: 'ar-IQ',
    });
    const page = await context.newPage();
    await page.goto('/login');
    await page.getByLabel('اسم المستخدم').fill('admin');
    await page.getByLabel('كلمة المرور', { exact: true }).fill(demoPassword('admin'));
    await page.getByTestId('login-submit').click();
    await page.waitForURL('**/dashboard');
    const rows = page.locator('[data-testid^="open-chart-"]');

    // A fresh load: the page, the session restore and the first page of patients.
    const load: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const t0 = performance.now();
      await page.goto('/patients');
      await rows.first().waitFor();
      await painted(page);
      if (i > 0) load.push(performance.now() - t0);
    }

    // A move inside the running app, as staff go there from the menu.
    const move: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      await page.getByTestId('nav-/dashboard').click();
      await page.waitForURL('**/dashboard');
      await rows.first().waitFor({ state: 'detached' });
      const t0 = performance.now();
      await page.getByTestId('nav-/patients').click();
      await rows.first().waitFor();
      await painted(page);
      if (i > 0) move.push(performance.now() - t0);
    }

    // Every keystroke but the last is typed first and left to settle; the last one is timed.
    const search: number[] = [];
    const afterPause: number[] = [];
    const field = page.getByTestId('patients-search');
    for (const text of SEARCHES) {
      await field.fill(text.slice(0, -1));
      await answered(server, text.slice(0, -1) === '' ? undefined : text.slice(0, -1));
      await painted(page);
      const t0 = performance.now();
      await field.pressSequentially(text.slice(-1));
      await answered(server, text);
      await painted(page);
      const elapsed = performance.now() - t0;
      search.push(elapsed);
      afterPause.push(elapsed - PATIENT_SEARCH_DEBOUNCE_MS);
      const count = (await page.getByTestId('patients-count').textContent()) ?? '';
      if (!/\d+ مريض مسجّل/.test(count)) throw new Error(`no count after searching ${text}: ${count}`);
    }

    console.log(`Patient list, ${total.toLocaleString('en-US')} patients in the registry, Chromium at 1280 px:`);
    console.log(line('opening "/patients" (fresh load) to the first page of rows', load));
    console.log(line('opening "/patients" from the side menu to the first page of rows', move));
    console.log(line(`last search keystroke to the new rows, with the ${PATIENT_SEARCH_DEBOUNCE_MS} ms pause`, search));
    console.log(line('the same after the pause (request, answer, drawing)', afterPause));
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
