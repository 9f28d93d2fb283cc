// A location's stock list and the receipts tab in Chromium against a demo
// server holding 3,000 stocked drugs at the emergency pharmacy and 1,000 more
// receipts: opening "/pharmacy-locations" and choosing that location to its
// cards painted, and opening "/inventory" on its receipts tab to its cards
// painted. Both lists arrive whole, as the server sends them.
import { cardsListed, inSignedInTab, line, painted, startBenchServer, timed, timedRuns, warmedRuns } from './bench_kit';

const RUNS = 7;
const STOCK = 3_000;
const RECEIPTS = 1_000;

async function main() {
  const server = await startBenchServer();
  server.scenario('withLocationStock', { location_id: 1, count: STOCK });
  server.scenario('withReceipts', { count: RECEIPTS });
  await inSignedInTab(server, 'pharm.noor', async (page) => {
    const { stock } = await warmedRuns(RUNS, async () => {
      await page.goto('/pharmacy-locations');
      await page.getByRole('combobox', { name: 'الموقع' }).click();
      const option = page.getByRole('option', { name: 'صيدلية الطوارئ' });
      await option.waitFor();
      return {
        stock: await timed(async () => {
          await option.click();
          await cardsListed(page, STOCK);
          await painted(page);
        }),
      };
    });

    const receipts = await timedRuns(RUNS, async () => {
      await page.goto('/inventory');
      await page.getByRole('tab', { name: 'الاستلامات' }).click();
      await page.getByTestId('receipt-upload-1').waitFor({ state: 'attached' });
      await painted(page);
    });

    console.log('Sub-pharmacies and receipts, Chromium at 1280 px:');
    console.log(
      line(`a location's stock list of ${STOCK.toLocaleString('en-US')} rows, from choosing it to first paint`, stock),
    );
    console.log(
      line(
        `the receipts tab with ${(RECEIPTS + 3).toLocaleString('en-US')} receipts, from its pill to first paint`,
        receipts,
      ),
    );
  });
}

await main();
