// The home dashboard in Chromium against a demo server holding 5,000 admissions
// over the last seven days (so the trend reads its 20 pages of 200, one after
// another) and 40 wards: time from opening "/dashboard" as the super
// administrator to every card filled and the trend drawn, on a fresh load and
// on a move back from another page through the side menu.
import type { Page } from 'playwright-core';
import { inSignedInTab, line, painted, startBenchServer, timed, timedRuns, warmedRuns } from './bench_kit';

const RUNS = 7;
const CARDS = [
  'dash-alerts',
  'dash-appointments',
  'dash-critical',
  'dash-lab',
  'dash-pharmacy',
  'dash-low-stock',
  'dash-invoices',
  'dash-wards',
  'dash-tele',
  'dash-staff',
  'dash-trend',
];

const server = await startBenchServer();
server.scenario('admissionsLastWeek', { count: 5000 });
server.scenario('wardsTotal', { count: 40 });

/** Every card has its content (no loading view left) and the trend's line is drawn. */
async function filled(page: Page): Promise<void> {
  await page.getByTestId('trend-caption').waitFor();
  await page.getByTestId('dash-wards-caption').waitFor();
  await page.getByTestId('kpi-patients').waitFor();
  await page.waitForFunction(
    (keys) =>
      keys.every((k) => {
        const card = document.querySelector(`[data-testid="${k}"]`);
        return card !== null && card.querySelector('.MuiCircularProgress-root') === null;
      }),
    CARDS,
  );
  await painted(page);
}

await inSignedInTab(server, 'admin', async (page) => {
  const before = server.log.matching('GET', 'ipd/admissions').length;
  const load = await timedRuns(RUNS, async () => {
    await page.goto('/dashboard');
    await filled(page);
  });
  const pages = (server.log.matching('GET', 'ipd/admissions').length - before) / (RUNS + 1);

  // Timed from the press on the menu entry; one warm-up run.
  const { move } = await warmedRuns(RUNS, async () => {
    await page.getByTestId('nav-/patients').click();
    await page.getByTestId('dashboard').waitFor({ state: 'detached' });
    return {
      move: await timed(async () => {
        await page.getByTestId('nav-/dashboard').click();
        await filled(page);
      }),
    };
  });

  const caption = await page.getByTestId('trend-caption').textContent();
  console.log(`Dashboard, super administrator, 5,000 admissions this week (${pages} trend pages), 40 wards:`);
  console.log(`  trend caption: ${caption ?? ''}`);
  console.log(line('opening "/dashboard" (fresh load) to every card filled and the trend drawn', load));
  console.log(line('back to "/dashboard" from the side menu', move));
});
