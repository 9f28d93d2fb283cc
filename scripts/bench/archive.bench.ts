// The archive's documents tab in Chromium against a demo server holding 3,000
// more documents, all on one unpaged list: the time from opening "/documents"
// to every card painted, and the time from a search keystroke (the 400 ms
// pause included) to the narrowed list painted.
import type { Page } from 'playwright-core';
import { inSignedInTab, line, painted, startBenchServer, timed, timedRuns, warmedRuns } from './bench_kit';

const RUNS = 5;
const MORE = 3_000;

function cardCount(page: Page): Promise<number> {
  return page.locator('[data-testid="ops-row"]').count();
}

const server = await startBenchServer();
const { documents } = server.scenario('archiveVolume', { documents: MORE, facility_id: 1 }) as { documents: number };
server.scenario('accountWithKeys', {
  username: 'bench.archive',
  password: 'Bench@2024!archive',
  keys: ['archive.view', 'archive.manage'],
});
await inSignedInTab(server, { username: 'bench.archive', password: 'Bench@2024!archive' }, async (page) => {
  const firstPaint = await timedRuns(RUNS, async () => {
    await page.goto('/dashboard');
    await painted(page);
    await page.goto('/documents');
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="ops-row"]').length >= n, documents);
    await painted(page);
  });
  // One document in ten carries the keyword "أرشيف قديم"; the unfiltered list is back before each timed search.
  const { search } = await warmedRuns(RUNS, async (run) => {
    const field = page.getByTestId('doc-search');
    await field.fill('');
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="ops-row"]').length >= n, documents);
    await painted(page);
    return {
      search: await timed(async () => {
        await field.fill(run % 2 === 0 ? 'قديم' : 'أرشيف');
        await page.waitForFunction(() => document.querySelectorAll('[data-testid="ops-row"]').length === 300);
        await painted(page);
      }),
    };
  });
  console.log(`Archive, ${documents.toLocaleString('en-US')} documents unpaged, Chromium at 1280 px:`);
  console.log(line('documents tab: navigation to every card painted', firstPaint));
  console.log(line('search: keystroke to the narrowed list painted (400 ms pause included)', search));
  console.log(`  cards after the last search: ${await cardCount(page)}`);
});
