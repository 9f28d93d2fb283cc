// Today's tickets of the queue page in Chromium against a demo server holding
// 1,500 more tickets of today, then again 15,000. The list is one long list,
// refetched every 8 seconds: the time from the tab's pill to every card
// listed, and, on each timed refresh that brings one more ticket, the time
// from the answer's arrival to the frame that shows it. Times are taken in the
// page's own clock.
import { inSignedInTab, line, listedCards, painted, pressAndTime, startBenchServer, warmedRuns } from './bench_kit';

const RUNS = 5;

// Written as page source: the bench runner's transform would otherwise add helpers the page does not have.
/** Waits for the next timed refresh to draw `cards` cards; gives the time from its answer to the painted frame. */
const REFRESH_TIME = `(({ cards }) => new Promise((resolve) => {
  const observer = new MutationObserver(() => {
    if (window.__listedCards() < cards) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => {
      const answers = performance.getEntriesByType('resource').filter((e) => e.name.includes('/queue/tickets'));
      const last = answers[answers.length - 1];
      resolve(performance.now() - (last ? last.responseEnd : 0));
    }));
  });
  // A long list may show one more row by its count alone, with no card added near the screen.
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-rows'] });
}))`;

async function main(tickets: number) {
  const server = await startBenchServer();
  server.scenario('withQueueTickets', { count: tickets });
  server.scenario('accountWithKeys', {
    username: 'bench.queue',
    password: 'Bench@2024!queue',
    keys: ['queue.view'],
  });
  await inSignedInTab(server, { username: 'bench.queue', password: 'Bench@2024!queue' }, async (page) => {
    let cards = 0;
    const { opens } = await warmedRuns(RUNS, async () => {
      await page.goto('/queue');
      await page.getByTestId('queue-current').waitFor();
      await painted(page);
      const opens = await pressAndTime(page, '[data-testid="pill-tickets"]', { cards: tickets });
      cards = await listedCards(page);
      return { opens };
    });

    const refreshes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      server.scenario('withQueueTickets', { count: 1 });
      cards += 1;
      refreshes.push(await page.evaluate<number>(`${REFRESH_TIME}(${JSON.stringify({ cards })})`));
    }
    console.log(`Today's tickets with ${cards.toLocaleString('en-US')} cards:`);
    console.log(line('tab to every card listed', opens));
    console.log(line('8-second refresh with one more ticket, answer to painted frame', refreshes));
  });
}

for (const tickets of [1_500, 15_000]) await main(tickets);
