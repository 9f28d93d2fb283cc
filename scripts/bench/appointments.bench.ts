// The appointments list in Chromium against a demo server holding 20,000
// appointments: time from opening "/appointments" to the first page of rows
// with the four live counts (a fresh load, and a move from the dashboard
// through the side menu), and from a change of the date filter to the new
// filter's rows on screen.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import { demoPassword } from '../../server/src/seed/accounts';
import { patientStore } from '../../server/src/seed/patients_store';
import { startDemoServer, type DemoServerHandle } from '../../server/src/testing';

const root = resolve(import.meta.dirname, '../..');
const dist = resolve(root, process.env.BENCH_DIST ?? 'dist');
const RUNS = 7;
const TOTAL = 20_000;
/** The filter chips in the order they are pressed, each with a query key its request must carry. */
const FILTERS: readonly (readonly [string, (q: Record<string, string>) => boolean])[] = [
  ['appt-upcoming', (q) => q['sort'] === 'asc'],
  ['appt-today', (q) => q['date'] !== undefined],
  ['appt-all-dates', (q) => q['date'] === undefined && q['sort'] === undefined],
];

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

/** The first page of rows is drawn and no live count still reads "…". */
async function listShown(page: Page): Promise<void> {
  await page.locator('[data-testid^="appt-view-"]').first().waitFor();
  await page.waitForFunction(() => !document.body.innerText.includes('…'));
  await painted(page);
}

async function answered(server: DemoServerHandle, since: number, test: (q: Record<string, string>) => boolean) {
  for (;;) {
    const hit = server.log
      .matching('GET', 'appointments')
      .slice(since)
      .find((e) => e.status !== null && test(e.query as Record<string, string>));
    if (hit) return;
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
  const seeded = patientStore(server.state, Date.now()).appointments.length;
  const total = server.scenario('appointments', { count: TOTAL - seeded }) as number;
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 1280, height: 900 },
      locale: 'ar-IQ',
    });
    const page = await context.newPage();
    await page.goto('/login');
    await page.getByLabel('اسم المستخدم').fill('reception.mustafa');
    await page.getByLabel('كلمة المرور', { exact: true }).fill(demoPassword('reception.mustafa'));
    await page.getByTestId('login-submit').click();
    await page.waitForURL('**/dashboard');
    const rows = page.locator('[data-testid^="appt-view-"]');

    const load: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const t0 = performance.now();
      await page.goto('/appointments');
      await listShown(page);
      if (i > 0) load.push(performance.now() - t0);
    }

    const move: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      await page.getByTestId('nav-/dashboard').click();
      await page.waitForURL('**/dashboard');
      await rows.first().waitFor({ state: 'detached' });
      const t0 = performance.now();
      await page.getByTestId('nav-/appointments').click();
      await listShown(page);
      if (i > 0) move.push(performance.now() - t0);
    }

    const filter: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const [chip, test] of FILTERS) {
        const since = server.log.matching('GET', 'appointments').length;
        const t0 = performance.now();
        await page.getByTestId(chip).click();
        await answered(server, since, test);
        await rows.first().waitFor();
        await painted(page);
        filter.push(performance.now() - t0);
      }
    }

    console.log(`Appointments list, ${total.toLocaleString('en-US')} appointments, Chromium at 1280 px:`);
    console.log(line('opening "/appointments" (fresh load) to the first page of rows and the four counts', load));
    console.log(line('opening "/appointments" from the side menu to the first rows and counts', move));
    console.log(line('a date filter change to the new rows on screen', filter));
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
