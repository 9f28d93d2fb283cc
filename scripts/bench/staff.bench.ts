// The staff accounts page in Chromium against a demo server holding 5,000 more
// accounts: the time from the side menu's entry to the first page of ten rows
// with all four counters, and from the doctors' tab pill to that role's rows.
import { inSignedInTab, line, painted, startBenchServer, timed, timedMenuMoves, warmedRuns } from './bench_kit';

const RUNS = 5;
const ACCOUNTS = 5_000;

async function main() {
  const server = await startBenchServer();
  server.scenario('withStaffAccounts', { count: ACCOUNTS });
  const all = server.state.users.filter((u) => u.roles.some((r) => r.role !== 'patient')).length;
  const doctors = server.state.users.filter((u) => u.roles.some((r) => r.role === 'doctor')).length;
  await inSignedInTab(server, 'admin', async (page) => {
    const rows = page.locator('[data-testid^="user-actions-"]');
    const count = page.getByTestId('paged-count');
    // The counters print "," between thousands.
    const totalText = all.toLocaleString('en-US');
    const opened = await timedMenuMoves(page, RUNS, '/staff', page.getByTestId('users-all'), async () => {
      await count.getByText(`${all} مستخدم`).waitFor();
      await page.getByText(totalText, { exact: true }).waitFor();
      await page.getByText('…', { exact: true }).waitFor({ state: 'detached' });
      await rows.nth(9).waitFor();
      await painted(page);
    });
    const { tabs } = await warmedRuns(RUNS, async () => {
      await page.getByTestId('pill-all').click();
      await count.getByText(`${all} مستخدم`).waitFor();
      await painted(page);
      return {
        tabs: await timed(async () => {
          await page.getByTestId('pill-doctor').click();
          await count.getByText(`${doctors} مستخدم`).waitFor();
          await rows.nth(9).waitFor();
          await painted(page);
        }),
      };
    });
    console.log(`The staff page with ${all} accounts (${doctors} doctors):`);
    console.log(line('menu entry to the first page and the four counters', opened));
    console.log(line('doctors tab pill to its first page', tabs));
  });
}

await main();
