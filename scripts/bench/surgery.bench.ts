// The operating theatre in Chromium against a demo server holding a day of
// 150 more operations today and 150 tomorrow, then again 1,500 a day, one of
// them with 300 supplies and 100 biopsies at both sizes (a case does not grow
// with the year): the day board from its tab's pill to every card painted
// (fresh page each run), a day change to the next day's cards painted, and
// the case page from the board's card to every biopsy painted. Times are taken
// in the page's own clock, from the press to the frame after the change.
import type { Page } from 'playwright-core';
import { inSignedInTab, line, painted, startBenchServer, warmedRuns } from './bench_kit';

const RUNS = 5;
// The seeded operations of today.
const SEEDED_TODAY = 7;
const SUPPLIES = 300;
const BIOPSIES = 100;

/**
 * Presses a control inside the page and resolves, in the page's clock, once
 * `done` (page source of a function) holds and the next frame is painted.
 */
// Written as page source: the bench runner's transform would otherwise add helpers the page does not have.
const PRESS_AND_TIME = `(({ press, done }) => new Promise((resolve, reject) => {
  const ready = new Function('return (' + done + ')');
  const t0 = performance.now();
  const observer = new MutationObserver(() => {
    if (!ready()) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  const target = document.querySelector(press);
  if (!target) { reject(new Error('nothing to press at ' + press)); return; }
  target.click();
}))`;

function pressAndTime(page: Page, press: string, done: string): Promise<number> {
  return page.evaluate<number>(`${PRESS_AND_TIME}(${JSON.stringify({ press, done })})`);
}

const cards = (n: number) => `window.__listedCards() >= ${n}`;

for (const OPERATIONS of [150, 1_500]) {
  const server = await startBenchServer();
  const now = new Date();
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const p2 = (n: number) => String(n).padStart(2, '0');
  const tomorrowText = `${tomorrow.getFullYear()}-${p2(tomorrow.getMonth() + 1)}-${p2(tomorrow.getDate())}`;
  const big = server.scenario('surgeryVolume', {
    operations: OPERATIONS,
    supplies: SUPPLIES,
    biopsies: BIOPSIES,
  }) as number;
  const nextDay = server.scenario('surgeryVolume', { operations: OPERATIONS, date: tomorrowText }) as number;

  await inSignedInTab(server, 'dr.kareem', async (page) => {
    const todayCards = OPERATIONS + SEEDED_TODAY;
    const { boardOpen, dayChange, caseOpen } = await warmedRuns(RUNS, async () => {
      // A fresh page on the sets tab, so the board's day is fetched and drawn after the press.
      await page.goto('/surgery');
      await page.getByTestId('pill-sets').click();
      await page.getByText('طقم جراحة عامة', { exact: false }).waitFor();
      await painted(page);
      const boardOpen = await pressAndTime(page, '[data-testid="pill-board"]', cards(todayCards));
      const dayChange = await pressAndTime(
        page,
        '[data-testid="surgery-next-day"]',
        `document.querySelector('[data-testid="surgery-${nextDay}"]') !== null && document.querySelector('[data-testid="surgery-${big}"]') === null && ${cards(OPERATIONS)}`,
      );
      await page.getByTestId('surgery-prev-day').click();
      await page.getByTestId(`surgery-${big}`).waitFor();
      await painted(page);
      const caseOpen = await pressAndTime(
        page,
        `[data-testid="surgery-${big}"]`,
        `document.querySelectorAll('[data-testid^="biopsy-label-"]').length >= ${BIOPSIES}`,
      );
      return { boardOpen, dayChange, caseOpen };
    });
    console.log(
      `Operating theatre, ${OPERATIONS.toLocaleString('en-US')} more operations a day, a case of ${SUPPLIES} supplies and ${BIOPSIES} biopsies, Chromium at 1280 px:`,
    );
    console.log(
      line(`day board: pill to every card of ${todayCards.toLocaleString('en-US')} painted (fresh page)`, boardOpen),
    );
    console.log(line('day board: next day pressed to the new day’s cards painted', dayChange));
    console.log(line('case page: card pressed to every supply and biopsy painted', caseOpen));
  });
}
