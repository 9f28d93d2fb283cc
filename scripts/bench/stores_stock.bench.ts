// The stores page's stock tab in Chromium against a demo server whose main
// store holds 3,000 stock rows, and again 30,000, all on one unpaged list: the
// time from opening "/stores" (and choosing the stock tab) to the list
// painted, and the time from pressing the tab on another tab of the page to
// the list painted.
import {
  navigationPressToCards,
  inSignedInTab,
  line,
  painted,
  pressAndTime,
  settledOn,
  startBenchServer,
  timedRuns,
} from './bench_kit';

const RUNS = 5;
// The seeded stock of the general hospital's store.
const SEEDED = 15;

for (const ROWS of [3_000, 30_000]) {
  const server = await startBenchServer();
  const { rows } = server.scenario('storesStockVolume', { rows: ROWS - SEEDED, facility_id: 1 }) as { rows: number };
  server.scenario('accountWithKeys', {
    username: 'bench.stores',
    password: 'Bench@2024!stores',
    keys: ['stores.view', 'stores.manage'],
  });
  await inSignedInTab(server, { username: 'bench.stores', password: 'Bench@2024!stores' }, async (page) => {
    const opening: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      await settledOn(page, '/dashboard');
      // Milliseconds since the navigation began, read in the page.
      const at = await navigationPressToCards(page, '/stores', '[data-testid="pill-stock"]', { cards: rows });
      if (run > 0) opening.push(at);
    }
    const tabSwitch: number[] = [];
    await timedRuns(RUNS, async (run) => {
      await page.getByTestId('pill-assets').click();
      await page.getByTestId('asset-history-1').waitFor();
      await painted(page);
      const took = await pressAndTime(page, '[data-testid="pill-stock"]', { cards: rows });
      if (run > 0) tabSwitch.push(took);
    });
    console.log(`Stores, ${rows.toLocaleString('en-US')} stock rows unpaged, Chromium at 1280 px:`);
    console.log(line('stock tab: opening "/stores" to the list painted (goal ≤ 400 ms)', opening));
    console.log(line('stock tab: pressing the tab from the assets tab to the list painted', tabSwitch));
  });
}
