// A location's stock list and the receipts tab in Chromium against a demo
// server holding 3,000 stocked drugs at the emergency pharmacy and 1,000 more
// receipts, then again ten times as many: opening "/pharmacy-locations" and
// choosing that location to its cards painted, and opening "/inventory" on its
// receipts tab to its cards painted. Both lists arrive whole, as the server
// sends them.
import {
  inSignedInTab,
  line,
  navigationPressToCards,
  painted,
  pressAndTime,
  startBenchServer,
  warmedRuns,
} from './bench_kit';

const RUNS = 7;
// The seeded receipts of facility 1.
const SEEDED_RECEIPTS = 3;
/** The seeded location whose stock the bench fills. */
const EMERGENCY_PHARMACY = 1;

async function main(scale: number) {
  const STOCK = 3_000 * scale;
  const RECEIPTS = 1_000 * scale;
  const server = await startBenchServer();
  server.scenario('withLocationStock', { location_id: EMERGENCY_PHARMACY, count: STOCK });
  server.scenario('withReceipts', { count: RECEIPTS });
  await inSignedInTab(server, 'pharm.noor', async (page) => {
    // Both timed in the page's clock: from the press on the location (or from the navigation), none of the
    // driver's own checks before a click are in the figure.
    const { stock, receipts } = await warmedRuns(RUNS, async () => {
      await page.goto('/pharmacy-locations');
      await page.getByRole('combobox', { name: 'الموقع' }).click();
      await page.getByRole('option', { name: 'صيدلية الطوارئ' }).waitFor();
      await painted(page);
      return {
        stock: await pressAndTime(page, `[data-testid="source-location-${EMERGENCY_PHARMACY}"]`, { cards: STOCK }),
        // The long list builds only the cards near the screen, so the oldest receipt's card is never waited for.
        receipts: await navigationPressToCards(page, '/inventory', '[data-testid="pill-receipts"]', {
          exactCards: RECEIPTS + SEEDED_RECEIPTS,
        }),
      };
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
