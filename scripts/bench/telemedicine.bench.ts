// The telemedicine page in Chromium against a demo server holding 250 more
// consultations (so the list answers its newest 200, a quarter of them live):
// time from opening "/telemedicine" to the first paint of the 200 rows' table
// with the live cards (a fresh load, and a move through the side menu), and
// from the last keystroke of a search to the new list on screen. The search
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
/** The consultations search's pause after typing. */
const SEARCH_DEBOUNCE_MS = 400;
const SEARCHES = ['متابعة', 'مراجعة نتائج', 'IQ-1000000', 'تقييم أعراض', 'استشارة أولية', 'علي'];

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
    const last = server.log.last('GET', 'telemedicine/consultations');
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
  server.scenario('withConsultations', { count: 250 });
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
    const full = page.getByText('200 استشارة', { exact: true });
    const cards = page.locator('[data-testid^="live-card-"]');

    const shown = async () => {
      await full.waitFor();
      await cards.first().waitFor();
      await painted(page);
    };

    // A fresh load: the page, the session restore, the 200 rows and their live cards.
    const load: number[] = [];
    let liveCount = 0;
    for (let i = 0; i <= RUNS; i++) {
      const t0 = performance.now();
      await page.goto('/telemedicine');
      await shown();
      if (i > 0) load.push(performance.now() - t0);
      liveCount = await cards.count();
    }

    // A move inside the running app, as staff go there from the menu.
    const move: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      await page.getByTestId('nav-/dashboard').click();
      await page.waitForURL('**/dashboard');
      await full.waitFor({ state: 'detached' });
      const t0 = performance.now();
      await page.getByTestId('nav-/telemedicine').click();
      await shown();
      if (i > 0) move.push(performance.now() - t0);
    }

    // Every keystroke but the last is typed first and left to settle; the last one is timed.
    const search: number[] = [];
    const afterPause: number[] = [];
    const field = page.getByTestId('consult-search');
    for (const text of SEARCHES) {
      const head = text.slice(0, -1);
      await field.fill(head);
      await answered(server, head === '' ? undefined : head);
      await painted(page);
      const t0 = performance.now();
      await field.pressSequentially(text.slice(-1));
      await answered(server, text);
      // The new key drew the loading view in place of the table; the table is back with the new rows.
      await page.getByTestId('consult-table').waitFor();
      await painted(page);
      const elapsed = performance.now() - t0;
      search.push(elapsed);
      afterPause.push(elapsed - SEARCH_DEBOUNCE_MS);
    }

    console.log(`Telemedicine, 200 consultations shown (${liveCount} live cards), Chromium at 1280 px:`);
    console.log(line('opening "/telemedicine" (fresh load) to the rows and live cards', load));
    console.log(line('opening "/telemedicine" from the side menu to the rows and live cards', move));
    console.log(line(`last search keystroke to the new list, with the ${SEARCH_DEBOUNCE_MS} ms pause`, search));
    console.log(line('the same after the pause (request, answer, drawing)', afterPause));
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
