// What the benchmarks share: the production build they run against, the demo
// server and a signed-in Chromium tab at desktop width, the medians and the
// printed lines of figures.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import { SignInPage } from '../../e2e/support/sign_in_page';
import { demoPassword } from '../../server/src/seed/accounts';
import { startDemoServer, type DemoServerHandle } from '../../server/src/testing';

export const root = resolve(import.meta.dirname, '../..');
export const dist = resolve(root, process.env.BENCH_DIST ?? 'dist');

/** Builds the app into `dist` unless the runner has just built it. */
export function buildIfNeeded(): void {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(resolve(dist, 'index.html'))) return;
  execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
}

/** The built app, served by a fresh demo server. */
export function startBenchServer(): Promise<DemoServerHandle> {
  buildIfNeeded();
  return startDemoServer({ staticDir: dist });
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/** One printed figure: its median, minimum and maximum over the runs. */
export function line(label: string, xs: number[]): string {
  return `  ${label}: median ${median(xs).toFixed(0)} ms, min ${Math.min(...xs).toFixed(0)} ms, max ${Math.max(...xs).toFixed(0)} ms (${xs.length} runs)`;
}

/** Two animation frames: what the last answer changed has been painted. */
export function painted(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * Opens `path` and waits until it is painted and has nothing more to fetch,
 * so that a timed move from it holds none of the work it had still to do.
 */
export async function settledOn(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await painted(page);
  await page.waitForLoadState('networkidle');
}

/** The time `step` takes, from its start to its end. */
export async function timed(step: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await step();
  return performance.now() - t0;
}

/**
 * Runs `once` one time to warm up, then `runs` times more, and gives each
 * figure it returns (by name: a time it took itself or one from the page's
 * clock) over those runs.
 */
export async function warmedRuns<K extends string>(
  runs: number,
  once: (run: number) => Promise<Record<K, number>>,
): Promise<Record<K, number[]>> {
  if (runs < 1) throw new Error('a bench needs one run or more after its warm-up');
  const figures = {} as Record<K, number[]>;
  for (let i = 0; i <= runs; i++) {
    const got = await once(i);
    if (i === 0) continue;
    for (const key of Object.keys(got) as K[]) (figures[key] ??= []).push(got[key]);
  }
  return figures;
}

/**
 * Runs `once` one time to warm up, then `runs` times more, timing each of
 * those from its start to its end.
 */
export async function timedRuns(runs: number, once: (run: number) => Promise<void>): Promise<number[]> {
  const { time } = await warmedRuns(runs, async (run) => ({ time: await timed(() => once(run)) }));
  return time;
}

/**
 * A move inside the running app, as staff go there from the side menu: back to
 * the dashboard until `left` is off the page, then timed from the press on the
 * menu's entry for `path` until `shown` resolves; one warm-up, then `runs`.
 */
export async function timedMenuMoves(
  page: Page,
  runs: number,
  path: string,
  left: Locator,
  shown: () => Promise<void>,
): Promise<number[]> {
  const { move } = await warmedRuns(runs, async () => {
    await page.getByTestId('nav-/dashboard').click();
    await page.waitForURL('**/dashboard');
    await left.waitFor({ state: 'detached' });
    return {
      move: await timed(async () => {
        await page.getByTestId(`nav-${path}`).click();
        await shown();
      }),
    };
  });
  return move;
}

/** Waits until the server has answered the latest GET of `path` for this search (none: no `search` key). */
export async function answered(server: DemoServerHandle, path: string, search: string | undefined): Promise<void> {
  for (;;) {
    const last = server.log.last('GET', path);
    if (last && last.status !== null && last.query['search'] === search) return;
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** Waits until the server has answered the latest GET of `path` for a typed search: the trimmed text, none when empty. */
export async function answeredTyped(server: DemoServerHandle, path: string, text: string): Promise<void> {
  const wanted = text.trim();
  for (;;) {
    const last = server.log.last('GET', path);
    if (last && last.status !== null && (last.query['search'] ?? '') === wanted) return;
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** Waits until one GET of `path` after the first `since` of them has been answered with a query that passes `test`. */
export async function answeredSince(
  server: DemoServerHandle,
  path: string,
  since: number,
  test: (query: Record<string, string>) => boolean,
): Promise<void> {
  for (;;) {
    const hit = server.log
      .matching('GET', path)
      .slice(since)
      .find((e) => e.status !== null && test(e.query as Record<string, string>));
    if (hit) return;
    await new Promise((r) => setTimeout(r, 2));
  }
}

/**
 * The time from `change` (a press that makes the list ask the server again)
 * until a GET of `path` passing `test` is answered and the first of `rows` is
 * drawn and painted.
 */
export async function timedListChange(
  server: DemoServerHandle,
  path: string,
  rows: Locator,
  change: () => Promise<void>,
  test: (query: Record<string, string>) => boolean,
): Promise<number> {
  const since = server.log.matching('GET', path).length;
  return timed(async () => {
    await change();
    await answeredSince(server, path, since, test);
    await rows.first().waitFor();
    await painted(rows.page());
  });
}

/**
 * A search field's last keystroke, for each text: all but its last character
 * is typed and left to settle (`settled` gets what was typed), then the last
 * one is timed until `shown` resolves. Gives the times with the field's pause
 * after typing (`pauseMs`) and without it.
 */
export async function timedLastKeys(
  field: Locator,
  texts: readonly string[],
  pauseMs: number,
  settled: (typed: string) => Promise<void>,
  shown: (text: string) => Promise<void>,
): Promise<{ search: number[]; afterPause: number[] }> {
  const search: number[] = [];
  for (const text of texts) {
    await field.fill(text.slice(0, -1));
    await settled(text.slice(0, -1));
    search.push(
      await timed(async () => {
        await field.pressSequentially(text.slice(-1));
        await shown(text);
      }),
    );
  }
  return { search, afterPause: search.map((t) => t - pauseMs) };
}

/** The first row matching `rows` is drawn, no live count still reads "…", and the frame is painted. */
export async function listShown(page: Page, rows: string): Promise<void> {
  await page.locator(rows).first().waitFor();
  await page.waitForFunction(() => !document.body.innerText.includes('…'));
  await painted(page);
}

declare global {
  interface Window {
    /** The kit cards a page lists under `root`: those built, and those a long list holds unbuilt. */
    __listedCards?: (root?: ParentNode) => number;
  }
}

/**
 * Page source defining `window.__listedCards`. A long list builds only the
 * cards near the screen and holds the count of all in its `data-rows`; it
 * counts once it has built its first cards.
 */
export const LISTED_CARDS_SCRIPT = `window.__listedCards = (root = document) => {
  let n = 0;
  for (const list of root.querySelectorAll('[data-testid="ops-long-list"]')) {
    if (list.querySelector('[data-testid="ops-row"]')) n += Number(list.getAttribute('data-rows'));
  }
  for (const card of root.querySelectorAll('[data-testid="ops-row"]')) {
    if (!card.closest('[data-testid="ops-long-list"]')) n++;
  }
  return n;
};`;

/** The kit cards the page lists now, built or held by a long list. */
export function listedCards(page: Page): Promise<number> {
  return page.evaluate(() => window.__listedCards!());
}

/** Waits until the page lists at least (or exactly) `n` kit cards. */
export async function cardsListed(page: Page, n: number, exact = false): Promise<void> {
  await page.waitForFunction(
    ({ count, same }) => (same ? window.__listedCards!() === count : window.__listedCards!() >= count),
    { count: n, same: exact },
    { timeout: 120_000 },
  );
}

export interface Account {
  username: string;
  /** A demo account's own password unless given. */
  password?: string;
}

export interface SignedInOptions {
  /** A script every page of the context runs before its own. */
  initScript?: string;
}

/**
 * Chromium at 1280 px against `server`, signed in as `account` on its
 * dashboard; runs `body`, then closes the browser and the server, whatever
 * happened.
 */
export async function inSignedInTab(
  server: DemoServerHandle,
  account: Account | string,
  body: (page: Page, context: BrowserContext) => Promise<void>,
  options: SignedInOptions = {},
): Promise<void> {
  const { username, password = demoPassword(username) } = typeof account === 'string' ? { username: account } : account;
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 1280, height: 900 },
      locale: 'ar-IQ',
    });
    await context.addInitScript({ content: LISTED_CARDS_SCRIPT });
    if (options.initScript) await context.addInitScript({ content: options.initScript });
    const page = await context.newPage();
    await (await new SignInPage(page).open()).signIn(username, password);
    await page.waitForURL('**/dashboard');
    await body(page, context);
    await context.close();
  } finally {
    await browser?.close();
    await server.close();
  }
}

// Kit cards (`ops-row`) listed in the page, written as page source: the bench runner's transform would otherwise add helpers the page does not have.
export const CARDS_PAINTED = `((count, shown = []) => new Promise((resolve) => {
  const done = () => window.__listedCards() >= count && shown.every((s) => document.querySelector(s) !== null);
  const finish = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
  if (done()) { finish(); return; }
  const observer = new MutationObserver(() => {
    if (!done()) return;
    observer.disconnect();
    finish();
  });
  observer.observe(document.body, { childList: true, subtree: true });
}))`;

/** What ends a timed press: at least or exactly so many kit cards listed, or an element shown or gone. */
export type PressUntil = { cards: number } | { exactCards: number } | { shown: string } | { gone: string };

/**
 * Page source of a timed step: `act` (page source using `el`, the element at
 * `target`) starts it, and it ends when `until` holds and the next frame is
 * painted. Written as page source: the bench runner's transform would
 * otherwise add helpers the page does not have.
 */
const timedUntil = (act: string) => `(({ target, key, until }) => new Promise((resolve, reject) => {
  const cards = () => window.__listedCards();
  const done = () => 'cards' in until ? cards() >= until.cards
    : 'exactCards' in until ? cards() === until.exactCards
    : 'shown' in until ? document.querySelector(until.shown) !== null
    : document.querySelector(until.gone) === null;
  const el = document.querySelector(target);
  if (!el) { reject(new Error('nothing at ' + target)); return; }
  const t0 = performance.now();
  const observer = new MutationObserver(() => {
    if (!done()) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  ${act}
}))`;

const PRESS_UNTIL = timedUntil('el.click();');

// One typed character as the browser hands it to the page: the field's new value, then its input event.
const TYPE_UNTIL = timedUntil(`
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  setValue.call(el, el.value + key);
  el.dispatchEvent(new InputEvent('input', { bubbles: true, data: key, inputType: 'insertText' }));`);

/**
 * Types `key` at the end of the field at `field`, in the page, and gives, in
 * the page's clock, the time until `until` holds and the next frame is
 * painted, so the figure holds no time of the test driver.
 */
export function typeAndTime(page: Page, field: string, key: string, until: PressUntil): Promise<number> {
  return page.evaluate<number>(`${TYPE_UNTIL}(${JSON.stringify({ target: field, key, until })})`);
}

/**
 * Presses the element at `press` with the page's own click and gives, in the
 * page's clock, the time until `until` holds and the next frame is painted,
 * so the figure holds no time of the test driver.
 */
export function pressAndTime(page: Page, press: string, until: PressUntil): Promise<number> {
  return page.evaluate<number>(`${PRESS_UNTIL}(${JSON.stringify({ target: press, until })})`);
}

// Written as page source: the bench runner's transform would otherwise add helpers the page does not have.
const PRESS_ONCE_SHOWN = `(({ target, until }) => new Promise((resolve) => {
  const cards = () => window.__listedCards();
  const done = () => 'cards' in until ? cards() >= until.cards : cards() === until.exactCards;
  const painted = (then) => requestAnimationFrame(() => requestAnimationFrame(then));
  const finish = () => painted(() => resolve(performance.now()));
  const pressed = () => {
    const el = document.querySelector(target);
    if (!el) return false;
    // Pressed once it is on screen, as a user would, then timed until the cards are listed and painted.
    painted(() => {
      const observer = new MutationObserver(() => {
        if (!done()) return;
        observer.disconnect();
        finish();
      });
      observer.observe(document, { childList: true, subtree: true });
      el.click();
    });
    return true;
  };
  if (pressed()) return;
  const shown = new MutationObserver(() => {
    if (pressed()) shown.disconnect();
  });
  shown.observe(document, { childList: true, subtree: true });
}))`;

/**
 * Opens `path` afresh, presses the element at `press` in the page once it is
 * painted, and gives the time from the navigation to `until` holding and
 * painted, all in the page's clock: none of the driver's own checks before a
 * click are in it.
 */
export async function navigationPressToCards(
  page: Page,
  path: string,
  press: string,
  until: { cards: number } | { exactCards: number },
): Promise<number> {
  await page.goto(path, { waitUntil: 'commit' });
  return page.evaluate<number>(`${PRESS_ONCE_SHOWN}(${JSON.stringify({ target: press, until })})`);
}

/** Opens `path` afresh and gives the time from the navigation to `count` cards listed and painted. */
export async function navigationToCards(page: Page, path: string, count: number): Promise<number> {
  await page.goto(path, { waitUntil: 'commit' });
  return page.evaluate<number>(`${CARDS_PAINTED}(${count})`);
}

/**
 * Opens `path` afresh and gives the time from the navigation to `count` cards
 * listed and each of `shown` drawn, and painted.
 */
export async function navigationToShown(page: Page, path: string, count: number, shown: string[]): Promise<number> {
  await page.goto(path, { waitUntil: 'commit' });
  return page.evaluate<number>(`${CARDS_PAINTED}(${count}, ${JSON.stringify(shown)})`);
}

// Written as page source: the bench runner's transform would otherwise add helpers the page does not have.
const SCROLL_THROUGH = `(() => new Promise((resolve) => {
  const list = document.querySelector('[data-testid="ops-long-list"]');
  let scroller = null;
  for (let p = list && list.parentElement; p && !scroller; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if ((y === 'auto' || y === 'scroll') && p.scrollHeight > p.clientHeight + 1) scroller = p;
  }
  scroller = scroller || document.scrollingElement;
  const tasks = [];
  const observer = new PerformanceObserver((entries) => { for (const e of entries.getEntries()) tasks.push(e.duration); });
  observer.observe({ type: 'longtask' });
  let steps = 0;
  const step = () => {
    const bottom = scroller.scrollHeight - scroller.clientHeight;
    if (scroller.scrollTop >= bottom - 1) {
      requestAnimationFrame(() => requestAnimationFrame(() => {
        for (const e of observer.takeRecords()) tasks.push(e.duration);
        observer.disconnect();
        scroller.scrollTop = 0;
        resolve({ longest: Math.max(0, ...tasks), longTasks: tasks.length, steps });
      }));
      return;
    }
    steps++;
    scroller.scrollTop = Math.min(bottom, scroller.scrollTop + scroller.clientHeight * 0.8);
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}))()`;

/**
 * Scrolls the page's long list from top to bottom, most of a screen each
 * frame, and back to the top; gives the longest task the page ran meanwhile
 * and how many ran over 50 ms.
 */
export function scrolledThrough(page: Page): Promise<{ longest: number; longTasks: number; steps: number }> {
  return page.evaluate(SCROLL_THROUGH);
}
