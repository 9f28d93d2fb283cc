// The accounting page in Chromium at 1280 px: from a new range to the first
// paint of a report whose trial balance holds 1,500 accounts in its table card.
import { inSignedInTab, line, painted, startBenchServer, timed, warmedRuns } from './bench_kit';

const RUNS = 7;
const ACCOUNTS = 1_500;

function ymd(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The answer of one run; its first account names the run, so each run waits for its own rows. */
function reportAnswer(run: number) {
  const trial_balance = Array.from({ length: ACCOUNTS }, (_, i) => ({
    code: String(10000 + i),
    name: i === 0 ? `حساب التشغيل ${run}` : `حساب ${i + 1}`,
    debit: 1_000_000 + i * 1250,
    credit: 750_000 + i * 900,
    balance: 250_000 + i * 350,
  }));
  const months = Array.from({ length: 12 }, (_, i) => ({
    month: `2026-${String(i + 1).padStart(2, '0')}`,
    revenue: 90_000_000,
    expense: 80_000_000,
    net: 10_000_000,
  }));
  return {
    success: true,
    message: null,
    errors: null,
    meta: null,
    data: { revenue: 1_080_000_000, expense: 960_000_000, net_profit: 120_000_000, months, trial_balance },
  };
}

async function main() {
  const server = await startBenchServer();
  await inSignedInTab(server, 'accountant.zahraa', async (page) => {
    await page.goto('/accounting');
    await page.getByText('ميزان المراجعة').waitFor();
    const today = new Date();
    const { range } = await warmedRuns(RUNS, async (i) => {
      // A start one day further back each run, so every run is a new path and a new read.
      const from = new Date(today.getFullYear(), 0, 2 + i);
      server.faults.failNext('finance/reports', 'answer', { body: reportAnswer(i) });
      return {
        range: await timed(async () => {
          await page.getByTestId('range-from').fill(ymd(from));
          await page.getByTestId('trial-balance').getByText(`10000 — حساب التشغيل ${i}`).waitFor();
          await painted(page);
        }),
      };
    });
    console.log(line(`trial balance of ${ACCOUNTS} accounts, new range to first paint`, range));
  });
}

await main();
