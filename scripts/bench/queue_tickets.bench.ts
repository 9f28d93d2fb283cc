// Today's tickets of the queue page in Chromium against a demo server holding
// 1,500 more tickets of today. The list is a plain column of cards, refetched
// every 8 seconds: the time from the tab's pill to every card on screen, and,
// on each timed refresh that brings one more ticket, the time from the answer's
// arrival to the frame that shows it. Times are taken in the page's own clock.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import { startDemoServer } from '../../server/src/testing';

const root = resolve(import.meta.dirname, '../..');
const dist = resolve(root, process.env.BENCH_DIST ?? 'dist');
const RUNS = 5;
const TICKETS = 1_500;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

function line(label: string, xs: number[]): string {
  return `  ${label}: median ${median(xs).toFixed(0)} ms, min ${Math.min(...xs).toFixed(0)} ms, max ${Math.max(...xs).toFixed(0)} ms (${xs.length} runs)`;
}

// Written as page source: the bench runner's transform would otherwise add helpers the page does not have.
const OPEN_AND_TIME = `(({ cards }) => new Promise((resolve) => {
  const t0 = performance.now();
  const observer = new MutationObserver(() => {
    if (document.querySelectorAll('[data-testid="ops-row"]').length < cards) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  document.querySelector('[data-testid="pill-tickets"]').click();
}))`;

/** Waits for the next timed refresh to draw `cards` cards; gives the time from its answer to the painted frame. */
const REFRESH_TIME = `(({ cards }) => new Promise((resolve) => {
  const observer = new MutationObserver(() => {
    if (document.querySelectorAll('[data-testid="ops-row"]').length < cards) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => {
      const answers = performance.getEntriesByType('resource').filter((e) => e.name.includes('/queue/tickets'));
      const last = answers[answers.length - 1];
      resolve(performance.now() - (last ? last.responseEnd : 0));
    }));
  });
  observer.observe(document.body, { childList: true, subtree: true });
}))`;

async function painted(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(resolve(dist, 'index.html'))) {
    execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }
  const server = await startDemoServer({ staticDir: dist });
  server.scenario('withQueueTickets', { count: TICKETS });
  server.scenario('accountWithKeys', {
    username: 'bench.queue',
    password: 'Bench@2024!queue',
    keys: ['queue.view'],
  });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 1280, height: 900 },
      locale: 'ar-IQ',
    });
    const page = await context.newPage();
    await page.goto('/login');
    await page.getByLabel('اسم المستخدم').fill('bench.queue');
    await page.getByLabel('كلمة المرور', { exact: true }).fill('Bench@2024!queue');
    await page.getByTestId('login-submit').click();
    await page.waitForURL('**/dashboard');

    const opens: number[] = [];
    let cards = 0;
    for (let i = 0; i <= RUNS; i++) {
      await page.goto('/queue');
      await page.getByTestId('queue-current').waitFor();
      await painted(page);
      const opened = await page.evaluate<number>(`${OPEN_AND_TIME}(${JSON.stringify({ cards: TICKETS })})`);
      cards = await page.locator('[data-testid="ops-row"]').count();
      if (i > 0) opens.push(opened);
    }

    const refreshes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      server.scenario('withQueueTickets', { count: 1 });
      cards += 1;
      refreshes.push(await page.evaluate<number>(`${REFRESH_TIME}(${JSON.stringify({ cards })})`));
    }
    console.log(`Today's tickets with ${cards} cards:`);
    console.log(line('tab to every card drawn', opens));
    console.log(line('8-second refresh with one more ticket, answer to painted frame', refreshes));
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
