// Billing in Chromium against a demo server holding 50,000 more invoices: time
// from opening "/finance" to the first page of invoices on screen (a fresh
// load, and a move from the dashboard through the side menu), and from opening
// an invoice of 500 lines to its first paint with the lines' table.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import { demoPassword } from '../../server/src/seed/accounts';
import { startDemoServer } from '../../server/src/testing';

const root = resolve(import.meta.dirname, '../..');
const dist = resolve(root, process.env.BENCH_DIST ?? 'dist');
const RUNS = 7;
const INVOICES = 50_000;
const LINES = 500;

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

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(resolve(dist, 'index.html'))) {
    execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  const server = await startDemoServer({ staticDir: dist });
  const { total } = server.scenario('withInvoices', { count: INVOICES }) as { total: number };
  const big = server.scenario('addInvoice', { amount: 1_234_567.5, lines: LINES }) as { id: number };
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 1280, height: 900 },
      locale: 'ar-IQ',
    });
    const page = await context.newPage();
    await page.goto('/login');
    await page.getByLabel('اسم المستخدم').fill('cashier.maryam');
    await page.getByLabel('كلمة المرور', { exact: true }).fill(demoPassword('cashier.maryam'));
    await page.getByTestId('login-submit').click();
    await page.waitForURL('**/dashboard');
    const rows = page.locator('[data-testid^="view-inv-"]');

    const load: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const t0 = performance.now();
      await page.goto('/finance');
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
      await page.getByTestId('nav-/finance').click();
      await rows.first().waitFor();
      await painted(page);
      if (i > 0) move.push(performance.now() - t0);
    }

    const detail: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const t0 = performance.now();
      await page.goto(`/finance/invoices/${big.id}`);
      await page.getByText('خدمة طبية 1', { exact: true }).waitFor();
      await painted(page);
      if (i > 0) detail.push(performance.now() - t0);
    }

    console.log(`Billing, ${total.toLocaleString('en-US')} invoices on the server, Chromium at 1280 px:`);
    console.log(line('opening "/finance" (fresh load) to the first page of invoices', load));
    console.log(line('opening "/finance" from the side menu to the first page of invoices', move));
    console.log(line(`opening an invoice of ${LINES} lines (fresh load) to its first paint`, detail));
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
