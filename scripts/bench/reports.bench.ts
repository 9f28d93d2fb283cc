// The analytics reports in Chromium at 1280 px: from choosing "تقييم المخزون"
// to the first paint of an answer of 5,000 stock rows, building and saving the
// CSV of those rows, and the daily revenue view over 366 days.
import { answeredSince, inSignedInTab, line, painted, startBenchServer, timed, warmedRuns } from './bench_kit';

const RUNS = 7;
const ROWS = 5_000;

/**
 * Builds the date from its local parts, because toISOString converts to UTC and can land on the
 * neighbouring day. Months count from zero, hence the + 1, and both parts are padded: new
 * Date(2026, 0, 5) gives "2026-01-05".
 */
function ymd(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function stockAnswer() {
  // Every fiftieth row, starting with the first, has a null unit_price and no retail_value key at
  // all, so 100 of the 5,000 rows take the table and the CSV through their missing-value paths.
  // Names and quantities change with i, so neighbouring rows differ.
  const rows = Array.from({ length: ROWS }, (_, i) => ({
    facility_id: (i % 2) + 1,
    name: `صنف ${i + 1}`,
    quantity_on_hand: 1000 + i,
    available_qty: 900 + i,
    expired_qty: 100,
    unit_price: i % 50 === 0 ? null : 1250,
    cost_value: 1_234_567 - i * 10,
    ...(i % 50 === 0 ? {} : { retail_value: 2_000_000 - i }),
    expired_cost_value: -1500,
    received_in_period: 40,
    dispensed_in_period: 35,
  }));
  return {
    success: true,
    message: null,
    errors: null,
    meta: null,
    data: {
      period: { from: '2026-01-01', to: '2026-01-30' },
      facility_ids: null,
      rows,
      totals: { items: ROWS, cost_value: 1, retail_value: 1, expired_cost_value: 1 },
      generated_at: '2026-01-30T10:00:00',
    },
  };
}

async function main() {
  const server = await startBenchServer();
  await inSignedInTab(server, 'finance.layla', async (page) => {
    await page.goto('/reports');
    await page.getByTestId('report-period').waitFor();
    const answer = stockAnswer();

    const { open, csv } = await warmedRuns(RUNS, async () => {
      // Going back to the revenue report first, outside the timing, makes the later press on the
      // valuation pill a real change of report in every run.
      await page.getByTestId('pill-revenue_daily').click();
      await page.getByTestId('report-period').waitFor();
      // Armed before the press, because the press is what asks for the report; it is armed again
      // in each run.
      server.faults.failNext('analytics/reports/inventory_valuation', 'answer', { body: answer });
      return {
        open: await timed(async () => {
          await page.getByTestId('pill-inventory_valuation').click();
          await page.getByTestId('report-table').locator('tbody tr').first().waitFor();
          await painted(page);
        }),
        csv: await timed(async () => {
          // The wait for the download is registered together with the click; started after it, it
          // could miss the event. path() then resolves only once the file is completely written,
          // so saving is part of the figure.
          const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('report-csv').click()]);
          await download.path();
        }),
      };
    });

    await page.getByTestId('pill-revenue_daily').click();
    await page.getByTestId('report-period').waitFor();
    const today = new Date();
    // Date rolls a negative day of the month back over months and years: on 30 January 2026 an
    // even run asks for day -335, which is 30 January 2025, and both ends included that makes 366
    // days.
    const { revenue } = await warmedRuns(RUNS, async (i) => {
      // Alternating starts, so that every run is a new query of 366 or 365 days.
      const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (i % 2 === 0 ? 365 : 364));
      // Counted before the field is filled, so that requests logged by earlier runs are not taken
      // for this run's answer.
      const since = server.log.matching('GET', 'analytics/reports/revenue_daily').length;
      return {
        revenue: await timed(async () => {
          await page.getByTestId('range-from').fill(ymd(from));
          await answeredSince(server, 'analytics/reports/revenue_daily', since, () => true);
          await page.getByTestId('report-table').locator('tbody tr').first().waitFor();
          // A row from the previous range can satisfy the wait above at once, so the run also
          // waits until no progress bar is left.
          await page.waitForFunction(() => !document.querySelector('[role="progressbar"]'));
          await painted(page);
        }),
      };
    });

    console.log(`Analytics reports, Chromium at 1280 px:`);
    console.log(
      line(`choosing "تقييم المخزون" to the first paint of ${ROWS.toLocaleString('en-US')} stock rows`, open),
    );
    console.log(line(`"تصدير CSV" of those rows to the saved file`, csv));
    console.log(line('the daily revenue view over 366 days, from the typed start to its paint', revenue));
  });
}

await main();
