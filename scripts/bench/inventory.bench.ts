// The stock list and the batches tab in Chromium against a demo server holding
// 5,000 more stock rows and 20,000 batches: opening "/inventory" to the first
// page of rows (a fresh load, with its four counts), switching the filter chip
// to "قريب الانتهاء" and back to "الكل" (each a new list read), and opening
// the batches tab to its first rows.
import type { Page } from 'playwright-core';
import { inSignedInTab, line, painted, startBenchServer, timed, timedRuns, warmedRuns } from './bench_kit';
import type { DemoServerHandle } from '../../server/src/testing';

const RUNS = 7;
const ROWS = 5_000;
const BATCHES = 20_000;

/** Waits for the answer of a list read of `path` with these query values, then for it to be drawn. */
async function listed(page: Page, server: DemoServerHandle, path: string, since: number, want: Record<string, string>) {
  for (;;) {
    const hit = server.log
      .matching('GET', path)
      .slice(since)
      .find(
        (e) =>
          e.status !== null && e.query['per_page'] === '10' && Object.entries(want).every(([k, v]) => e.query[k] === v),
      );
    if (hit) break;
    await new Promise((r) => setTimeout(r, 2));
  }
  await page.waitForFunction(() => !document.querySelector('[role="progressbar"]'));
  await painted(page);
}

async function main() {
  const server = await startBenchServer();
  const made = server.scenario('withStockRows', { rows: ROWS, batches: BATCHES }) as { rows: number; batches: number };
  await inSignedInTab(server, 'pharm.noor', async (page) => {
    // A row's history action, or the menu that holds it when the row's actions do not fit beside it.
    const rows = page.locator('[data-testid^="inv-history-"], [data-row-actions*="inv-history-"]');
    const open = await timedRuns(RUNS, async () => {
      await page.goto('/inventory');
      await rows.first().waitFor();
      await painted(page);
    });

    const chip = (key: string, query: Record<string, string>) => {
      const since = server.log.matching('GET', 'inventory').length;
      return timed(async () => {
        await page.getByTestId(`inv-filter-${key}`).click();
        await listed(page, server, 'inventory', since, query);
        await rows.first().waitFor();
      });
    };
    const chips = await warmedRuns(RUNS, async () => ({
      expiring: await chip('expiring', { expiring: '1' }),
      all: await chip('all', {}),
    }));

    const batchRows = page.locator('tbody tr');
    const { batches } = await warmedRuns(RUNS, async () => {
      await page.getByText('الأرصدة', { exact: true }).click();
      await rows.first().waitFor();
      const since = server.log.matching('GET', 'inventory/batches').length;
      return {
        batches: await timed(async () => {
          await page.getByText('الدفعات', { exact: true }).first().click();
          await listed(page, server, 'inventory/batches', since, {});
          await batchRows.first().waitFor();
        }),
      };
    });

    console.log(
      `Stock list, ${made.rows.toLocaleString('en-US')} stock rows and ${made.batches.toLocaleString('en-US')} batches in facility 1, Chromium at 1280 px:`,
    );
    console.log(line('opening "/inventory" (fresh load) to the first page of rows', open));
    console.log(line('a filter chip switch to its first page of rows', [...chips.expiring, ...chips.all]));
    console.log(line('the batches tab (from the stock tab) to its first rows', batches));
  });
}

await main();
