// The patient statement and the daily revenue in Chromium against the demo
// server: a statement of 300 invoices and 1,000 receipts from opening
// "/statement/:uhid" to its first paint, and a revenue range of 365 days from
// typing its first day to the daily table's first paint.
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
const INVOICES = 300;
const RECEIPTS = 1000;
const DAYS = 365;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

function line(label: string, xs: number[]): string {
  return `  ${label}: median ${median(xs).toFixed(0)} ms, min ${Math.min(...xs).toFixed(0)} ms, max ${Math.max(...xs).toFixed(0)} ms (${xs.length} runs)`;
}

function painted(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

function localDay(offsetDays: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(resolve(dist, 'index.html'))) {
    execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  const server = await startDemoServer({ staticDir: dist });
  server.scenario('withAccount', { uhid: 'A/B', invoices: INVOICES, receipts: RECEIPTS });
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

    const statement: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const t0 = performance.now();
      await page.goto(`/statement/${encodeURIComponent('A/B')}`);
      await page.locator('[data-testid^="print-receipt-"]').first().waitFor();
      await painted(page);
      if (i > 0) statement.push(performance.now() - t0);
    }
    const receipts = await page.locator('[data-testid^="print-receipt-"]').count();
    const invoices = await page.locator('[data-testid^="statement-invoice-"]').count();

    const revenue: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      await page.goto('/revenues');
      await page.getByTestId('tile-rev-collected').waitFor();
      const from = localDay(-(DAYS - 1));
      const answered = page.waitForResponse(
        (r) => r.url().includes('analytics/reports/revenue_daily') && r.url().includes(`date_from=${from}`),
      );
      const t0 = performance.now();
      await page.getByTestId('range-from').fill(from);
      await answered;
      await page.locator('[data-testid="revenue-days"] tbody tr').nth(30).waitFor();
      await painted(page);
      if (i > 0) revenue.push(performance.now() - t0);
    }

    console.log('Statement and daily revenue, Chromium at 1280 px:');
    console.log(
      line(`a statement of ${invoices} invoices and ${receipts} receipts (fresh load) to its first paint`, statement),
    );
    console.log(
      line(`a revenue range of ${DAYS} days, from typing its first day to the daily table's first paint`, revenue),
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
