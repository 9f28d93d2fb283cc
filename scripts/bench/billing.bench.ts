// Billing in Chromium against a demo server holding 50,000 more invoices: time
// from opening "/finance" to the first page of invoices on screen (a fresh
// load, and a move from the dashboard through the side menu), and from opening
// an invoice of 500 lines to its first paint with the lines' table.
import { inSignedInTab, line, painted, startBenchServer, timedMenuMoves, timedRuns } from './bench_kit';

const RUNS = 7;
const INVOICES = 50_000;
const LINES = 500;

const server = await startBenchServer();
const { total } = server.scenario('withInvoices', { count: INVOICES }) as { total: number };
const big = server.scenario('addInvoice', { amount: 1_234_567.5, lines: LINES }) as { id: number };
await inSignedInTab(server, 'cashier.maryam', async (page) => {
  const rows = page.locator('[data-testid^="view-inv-"]');

  const load = await timedRuns(RUNS, async () => {
    await page.goto('/finance');
    await rows.first().waitFor();
    await painted(page);
  });

  const move = await timedMenuMoves(page, RUNS, '/finance', rows.first(), async () => {
    await rows.first().waitFor();
    await painted(page);
  });

  const detail = await timedRuns(RUNS, async () => {
    await page.goto(`/finance/invoices/${big.id}`);
    await page.getByText('خدمة طبية 1', { exact: true }).waitFor();
    await painted(page);
  });

  console.log(`Billing, ${total.toLocaleString('en-US')} invoices on the server, Chromium at 1280 px:`);
  console.log(line('opening "/finance" (fresh load) to the first page of invoices', load));
  console.log(line('opening "/finance" from the side menu to the first page of invoices', move));
  console.log(line(`opening an invoice of ${LINES} lines (fresh load) to its first paint`, detail));
});
