// The telemedicine page in Chromium against a demo server holding 250 more
// consultations (so the list answers its newest 200, a quarter of them live):
// time from opening "/telemedicine" to the first paint of the 200 rows' table
// with the live cards (a fresh load, and a move through the side menu), and
// from the last keystroke of a search to the new list on screen. The search
// waits 400 ms after the typing pauses by design; the figures show that wait
// and what comes after it.
import {
  answered,
  inSignedInTab,
  line,
  painted,
  startBenchServer,
  timedLastKeys,
  timedMenuMoves,
  timedRuns,
} from './bench_kit';

const RUNS = 7;
/** The consultations search's pause after typing. */
const SEARCH_DEBOUNCE_MS = 400;
const SEARCHES = ['متابعة', 'مراجعة نتائج', 'IQ-1000000', 'تقييم أعراض', 'استشارة أولية', 'علي'];
const CONSULTATIONS = 'telemedicine/consultations';

const server = await startBenchServer();
server.scenario('withConsultations', { count: 250 });
await inSignedInTab(server, 'admin', async (page) => {
  const full = page.getByText('200 استشارة', { exact: true });
  const cards = page.locator('[data-testid^="live-card-"]');

  const shown = async () => {
    await full.waitFor();
    await cards.first().waitFor();
    await painted(page);
  };

  // A fresh load: the page, the session restore, the 200 rows and their live cards.
  const load = await timedRuns(RUNS, async () => {
    await page.goto('/telemedicine');
    await shown();
  });
  const liveCount = await cards.count();

  // A move inside the running app, as staff go there from the menu.
  const move = await timedMenuMoves(page, RUNS, '/telemedicine', full, shown);

  // Every keystroke but the last is typed first and left to settle; the last one is timed.
  const { search, afterPause } = await timedLastKeys(
    page.getByTestId('consult-search'),
    SEARCHES,
    SEARCH_DEBOUNCE_MS,
    async (head) => {
      await answered(server, CONSULTATIONS, head === '' ? undefined : head);
      await painted(page);
    },
    async (text) => {
      await answered(server, CONSULTATIONS, text);
      // The new key drew the loading view in place of the table; the table is back with the new rows.
      await page.getByTestId('consult-table').waitFor();
      await painted(page);
    },
  );

  console.log(`Telemedicine, 200 consultations shown (${liveCount} live cards), Chromium at 1280 px:`);
  console.log(line('opening "/telemedicine" (fresh load) to the rows and live cards', load));
  console.log(line('opening "/telemedicine" from the side menu to the rows and live cards', move));
  console.log(line(`last search keystroke to the new list, with the ${SEARCH_DEBOUNCE_MS} ms pause`, search));
  console.log(line('the same after the pause (request, answer, drawing)', afterPause));
});
