// The archive's documents tab in Chromium against a demo server holding 3,000
// more documents, and again 30,000, all on one unpaged list: the time from
// opening "/documents" to the list painted, the time from a search keystroke
// (the 400 ms pause included) to the narrowed list painted, and the longest
// task while the list is scrolled from top to bottom.
import {
  cardsListed,
  inSignedInTab,
  line,
  listedCards,
  painted,
  scrolledThrough,
  settledOn,
  startBenchServer,
  timed,
  warmedRuns,
} from './bench_kit';

const RUNS = 5;
const SIZES = [3_000, 30_000];
/** The list's pause after typing. */
const SEARCH_PAUSE_MS = 400;

for (const more of SIZES) {
  const server = await startBenchServer();
  const { documents } = server.scenario('archiveVolume', { documents: more, facility_id: 1 }) as {
    documents: number;
  };
  server.scenario('accountWithKeys', {
    username: 'bench.archive',
    password: 'Bench@2024!archive',
    keys: ['archive.view', 'archive.manage'],
  });
  await inSignedInTab(server, { username: 'bench.archive', password: 'Bench@2024!archive' }, async (page) => {
    // Timed from the move off a settled dashboard, not from the dashboard's own loading.
    const { firstPaint } = await warmedRuns(RUNS, async () => {
      await settledOn(page, '/dashboard');
      return {
        firstPaint: await timed(async () => {
          await page.goto('/documents');
          await cardsListed(page, documents);
          await painted(page);
        }),
      };
    });
    const scroll = await scrolledThrough(page);
    // One document in ten carries the keyword "أرشيف قديم"; the unfiltered list is back before each timed search.
    const narrowed = more / 10;
    const { search } = await warmedRuns(RUNS, async (run) => {
      const field = page.getByTestId('doc-search');
      await field.fill('');
      await cardsListed(page, documents);
      await painted(page);
      return {
        search: await timed(async () => {
          await field.fill(run % 2 === 0 ? 'قديم' : 'أرشيف');
          await cardsListed(page, narrowed, true);
          await painted(page);
        }),
      };
    });
    console.log(`Archive, ${documents.toLocaleString('en-US')} documents unpaged, Chromium at 1280 px:`);
    console.log(line('documents tab: navigation to the list painted (goal ≤ 400 ms)', firstPaint));
    console.log(line(`search: keystroke to the narrowed list painted (${SEARCH_PAUSE_MS} ms pause included)`, search));
    console.log(
      line(
        'the same after the pause (goal ≤ 100 ms)',
        search.map((t) => t - SEARCH_PAUSE_MS),
      ),
    );
    console.log(
      `  scrolling top to bottom: longest task ${scroll.longest.toFixed(0)} ms, ${scroll.longTasks} tasks over 50 ms, ${scroll.steps} steps (goal: none over 50 ms)`,
    );
    console.log(`  cards listed after the last search: ${await listedCards(page)}`);
  });
}
