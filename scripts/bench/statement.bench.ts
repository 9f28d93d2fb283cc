// The patient statement and the daily revenue in Chromium against the demo
// server: a statement of 300 invoices and 1,000 receipts from opening
// "/statement/:uhid" to its first paint, and a revenue range of 365 days from
// typing its first day to the daily table's first paint.
import { inSignedInTab, line, painted, startBenchServer, timed, timedRuns, warmedRuns } from './bench_kit';

const RUNS = 7;
const INVOICES = 300;
const RECEIPTS = 1000;
const DAYS = 365;

function localDay(offsetDays: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

const server = await startBenchServer();
server.scenario('withAccount', { uhid: 'A/B', invoices: INVOICES, receipts: RECEIPTS });
await inSignedInTab(server, 'cashier.maryam', async (page) => {
  const statement = await timedRuns(RUNS, async () => {
    await page.goto(`/statement/${encodeURIComponent('A/B')}`);
    await page.locator('[data-testid^="print-receipt-"]').first().waitFor();
    await painted(page);
  });
  const receipts = await page.locator('[data-testid^="print-receipt-"]').count();
  const invoices = await page.locator('[data-testid^="statement-invoice-"]').count();

  const { revenue } = await warmedRuns(RUNS, async () => {
    await page.goto('/revenues');
    await page.getByTestId('tile-rev-collected').waitFor();
    const from = localDay(-(DAYS - 1));
    const answered = page.waitForResponse(
      (r) => r.url().includes('analytics/reports/revenue_daily') && r.url().includes(`date_from=${from}`),
    );
    return {
      revenue: await timed(async () => {
        await page.getByTestId('range-from').fill(from);
        await answered;
        await page.locator('[data-testid="revenue-days"] tbody tr').nth(30).waitFor();
        await painted(page);
      }),
    };
  });

  console.log('Statement and daily revenue, Chromium at 1280 px:');
  console.log(
    line(`a statement of ${invoices} invoices and ${receipts} receipts (fresh load) to its first paint`, statement),
  );
  console.log(
    line(`a revenue range of ${DAYS} days, from typing its first day to the daily table's first paint`, revenue),
  );
});
