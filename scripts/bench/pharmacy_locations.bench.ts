// A location's stock list and the receipts tab in Chromium against a demo
// server holding 3,000 stocked drugs at the emergency pharmacy and 1,000 more
// receipts, then again ten times as many: opening "/pharmacy-locations" and
// choosing that location to its cards painted, and opening "/inventory" on its
// receipts tab to its cards painted. Both lists arrive whole, as the server
// sends them.
import { cardsListed, inSignedInTab, line, painted, startBenchServer, timed, timedRuns, warmedRuns } from './bench_kit';

const RUNS = 7;
// The seeded receipts of facility 1.
const SEEDED_RECEIPTS = 3;

async function main(scale: number) {
  const STOCK = 3_000 * scale;
  const RECEIPTS = 1_000 * scale;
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
      // The long list builds only the cards near the screen, so the oldest receipt's card is never waited for.
      await cardsListed(page, RECEIPTS + SEEDED_RECEIPTS, true);
      await painted(page);
    });

    console.log(`Sub-pharmacies and receipts at ${scale} × the base data, Chromium at 1280 px:`);
    console.log(
      line(`a location's stock list of ${STOCK.toLocaleString('en-US')} rows, from choosing it to first paint`, stock),
    );
    console.log(
      line(
        `the receipts tab with ${(RECEIPTS + SEEDED_RECEIPTS).toLocaleString('en-US')} receipts, from opening "/inventory" and its pill to first paint`,
        receipts,
      ),
    );
  });
}

for (const scale of [1, 10]) await main(scale);
