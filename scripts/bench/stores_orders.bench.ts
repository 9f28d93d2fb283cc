// The stores page's purchases tab in Chromium against a demo server holding
// 400 purchase requests of 10 lines each, on one unpaged list: the time from
// opening "/stores" to every request card painted.
import { CARDS_PAINTED, inSignedInTab, line, painted, startBenchServer } from './bench_kit';

const RUNS = 5;
const REQUESTS = 400;
// The seeded requests of the general hospital.
const SEEDED = 4;

const server = await startBenchServer();
const { requests } = server.scenario('purchaseRequestsVolume', { requests: REQUESTS - SEEDED, lines: 10 }) as {
  requests: number;
};
server.scenario('accountWithKeys', {
  username: 'bench.purchases',
  password: 'Bench@2024!purchases',
  keys: ['stores.view', 'stores.manage', 'stores.request'],
});
await inSignedInTab(server, { username: 'bench.purchases', password: 'Bench@2024!purchases' }, async (page) => {
  const opening: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    await page.goto('/dashboard');
    await painted(page);
    await page.goto('/stores', { waitUntil: 'commit' });
    // Milliseconds since the navigation began, read in the page.
    const at = await page.evaluate<number>(`${CARDS_PAINTED}(${requests})`);
    if (run > 0) opening.push(at);
  }
  console.log(
    `Stores, ${requests.toLocaleString('en-US')} purchase requests of 10 lines unpaged, Chromium at 1280 px:`,
  );
  console.log(line('purchases tab: opening "/stores" to every card painted', opening));
});
