// The patient list in Chromium against a demo server holding 10,000 more
// patients: time from opening "/patients" to the first page of rows (a fresh
// load of the page, a route change from the dashboard, and a move from it
// through the side menu), and from the last keystroke of a search to the new
// rows on screen. The search waits 400 ms after the typing pauses by design;
// the figures show that wait and what comes after it. Beside each, the floor: the same request fetched
// and ten rows written into the page by hand, in the same tab.
import type { Page } from 'playwright-core';
import { answered, inSignedInTab, line, median, painted, startBenchServer, timedRuns, warmedRuns } from './bench_kit';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** The list's pause after typing (`PATIENT_SEARCH_DEBOUNCE_MS` of the patient list). */
const PATIENT_SEARCH_DEBOUNCE_MS = 400;
const SEARCHES = ['علي', 'زينب', 'IQ-100050', '0770', 'فاطمة', 'الجبوري', 'Hussein', 'كرار'];

declare global {
  interface Window {
    __rowsShown?: Promise<number>;
    __lastKeyAt?: number;
  }
}

/**
 * In the page: from now (or from the next key press) until the next rows are
 * on screen and painted (the frame after the change).
 */
function watchRows(page: Page, fromLastKey: boolean): Promise<void> {
  return page.evaluate((fromKey) => {
    const ids = () =>
      [...document.querySelectorAll('[data-testid^="open-chart-"]')].map((e) => e.getAttribute('data-testid')).join();
    const before = ids();
    const t0 = performance.now();
    window.__lastKeyAt = undefined;
    window.__rowsShown = new Promise<number>((done) => {
      // New rows, or (for a search whose first rows are the same) the kept page no longer marked busy.
      // (A list that blanks itself while it loads counts as changed once its rows are back.)
      let sawBusy = false;
      const check = () => {
        const now = ids();
        const busy = document.querySelector('[aria-busy="true"]') !== null;
        sawBusy ||= busy || now === '';
        if (now === '' || busy || (now === before && !sawBusy)) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(performance.now() - (fromKey ? (window.__lastKeyAt ?? t0) : t0));
          channel.port2.postMessage(0);
        });
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
    });
    if (fromKey) {
      document.addEventListener('keydown', () => (window.__lastKeyAt = performance.now()), {
        capture: true,
        once: true,
      });
    }
  }, fromLastKey);
}

/** The floor, in the same tab: the same request fetched and its ten rows written into the page by hand. */
function handWritten(page: Page, authorization: string, query: string): Promise<number> {
  return page.evaluate(
    async ({ auth, q }) => {
      const t0 = performance.now();
      const res = await fetch(`/api/v1/patients?${q}`, {
        headers: { Authorization: auth, Accept: 'application/json' },
      });
      const body = (await res.json()) as { data: Record<string, string | number | null>[] };
      const host = document.createElement('div');
      const table = document.createElement('table');
      for (const p of body.data) {
        const tr = table.insertRow();
        for (const key of ['unified_health_id', 'full_name_ar', 'gender', 'birth_date', 'phone', 'blood_type']) {
          tr.insertCell().textContent = String(p[key] ?? '');
        }
      }
      host.append(table);
      document.body.append(host);
      const ms = await new Promise<number>((done) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(performance.now() - t0);
          channel.port2.postMessage(0);
        }),
      );
      host.remove();
      return ms;
    },
    { auth: authorization, q: query },
  );
}

const server = await startBenchServer();
const { total } = server.scenario('withPatients', { count: 10_000 }) as { total: number };
await inSignedInTab(
  server,
  'admin',
  async (page) => {
    const rows = page.locator('[data-testid^="open-chart-"]');

    // A fresh load: the page, the session restore and the first page of patients.
    const load = await timedRuns(RUNS, async () => {
      await page.goto('/patients');
      await rows.first().waitFor();
      await painted(page);
    });

    // A move inside the running app, as staff go there from the menu: timed in the page, from the click to the
    // painted rows, beside the hand-written floor of the same request.
    let authorization = '';
    page.on('request', (request) => {
      const header = request.headers()['authorization'];
      if (header && request.url().includes('/api/v1/')) authorization = header;
    });
    /** Leaves the list for the dashboard and waits until the list's cached answer is gone, ready to time a move. */
    const backToDashboard = async () => {
      await page.getByTestId('nav-/dashboard').click();
      await page.waitForURL('**/dashboard');
      await rows.first().waitFor({ state: 'detached' });
      // Long enough that nothing of the last visit is left in the cache.
      await page.waitForTimeout(1200);
      await painted(page);
      await watchRows(page, false);
    };
    // A route change inside the running app without the menu (a link, the address of a saved page): the
    // history moves to "/patients" and the router follows, timed in the page like the menu's press.
    const { routeChange, routeFloor } = await warmedRuns(RUNS, async () => {
      await backToDashboard();
      await page.evaluate(() => {
        window.history.pushState(null, '', '/patients');
        window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      });
      const routeChange = await page.evaluate(() => window.__rowsShown!);
      await painted(page);
      return { routeChange, routeFloor: await handWritten(page, authorization, 'page=1&per_page=10') };
    });

    const { move, moveFloor } = await warmedRuns(RUNS, async () => {
      await backToDashboard();
      await page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="nav-/patients"]')?.click());
      const move = await page.evaluate(() => window.__rowsShown!);
      await painted(page);
      return { move, moveFloor: await handWritten(page, authorization, 'page=1&per_page=10') };
    });

    // Every keystroke but the last is typed first and left to settle; the last one is timed in the page.
    const search: number[] = [];
    const afterPause: number[] = [];
    const searchFloor: number[] = [];
    const field = page.getByTestId('patients-search');
    for (const text of SEARCHES) {
      await field.fill(text.slice(0, -1));
      await answered(server, 'patients', text.slice(0, -1) === '' ? undefined : text.slice(0, -1));
      await painted(page);
      await page.waitForTimeout(50);
      await watchRows(page, true);
      await field.pressSequentially(text.slice(-1));
      const elapsed = await page.evaluate(() => window.__rowsShown!);
      await painted(page);
      search.push(elapsed);
      afterPause.push(elapsed - PATIENT_SEARCH_DEBOUNCE_MS);
      searchFloor.push(await handWritten(page, authorization, `page=1&per_page=10&search=${encodeURIComponent(text)}`));
      const count = (await page.getByTestId('patients-count').textContent()) ?? '';
      if (!/\d+ مريض مسجّل/.test(count)) throw new Error(`no count after searching ${text}: ${count}`);
    }

    console.log(`Patient list, ${total.toLocaleString('en-US')} patients in the registry, Chromium at 1280 px:`);
    console.log(line('opening "/patients" (fresh load) to the first page of rows', load));
    const ratio = (a: number[], b: number[]) => (median(a) / Math.max(1, median(b))).toFixed(1);
    console.log(line('a route change to "/patients" to the first page of rows', routeChange));
    console.log(line('  floor: the same request fetched and ten rows written by hand', routeFloor));
    console.log(`    ${ratio(routeChange, routeFloor)} × the floor (goal ≤ 4 ×)`);
    console.log(line('opening "/patients" from the side menu to the first page of rows', move));
    console.log(line('  floor: the same request fetched and ten rows written by hand', moveFloor));
    console.log(`    ${ratio(move, moveFloor)} × the floor (goal ≤ 4 ×)`);
    console.log(line(`last search keystroke to the new rows, with the ${PATIENT_SEARCH_DEBOUNCE_MS} ms pause`, search));
    console.log(line('the same after the pause (request, answer, drawing)', afterPause));
    console.log(line('  floor: the same search fetched and ten rows written by hand', searchFloor));
    console.log(`    ${ratio(afterPause, searchFloor)} × the floor (goal ≤ 4 ×)`);
  },
  // The functions run in the page are compiled with name helpers that the page must know.
  { initScript: 'window.__name = (f) => f;' },
);
