// The payroll run dialog in Chromium against a demo server holding an
// approved run of 800 lines, then of 8,000: the time from pressing "التفاصيل"
// to every employee's card painted in the dialog.
import { inSignedInTab, line, painted, startBenchServer, timed, warmedRuns } from './bench_kit';

const RUNS = 5;

for (const LINES of [800, 8_000]) {
  const server = await startBenchServer();
  const { id } = server.scenario('payrollVolume', { lines: LINES, month: '2020-01' }) as { id: number };
  server.scenario('accountWithKeys', {
    username: 'bench.payroll',
    password: 'Bench@2024!payroll',
    keys: ['hr.view', 'finance.view'],
  });
  await inSignedInTab(server, { username: 'bench.payroll', password: 'Bench@2024!payroll' }, async (page) => {
    await page.goto('/hr');
    await page.getByTestId('pill-payroll').click();
    await page.getByTestId(`run-${id}`).waitFor();
    const dialog = page.getByRole('dialog', { name: 'مسير الرواتب' });
    // One warm-up, then the timed runs; the dialog is closed outside the timing.
    const { firstPaint } = await warmedRuns(RUNS, async () => {
      const firstPaint = await timed(async () => {
        await page.getByTestId(`run-${id}`).click();
        await page.waitForFunction((n) => {
          const dialog = document.querySelector('[role="dialog"]');
          return dialog !== null && window.__listedCards!(dialog) >= n;
        }, LINES);
        await painted(page);
      });
      await dialog.getByRole('button', { name: 'إغلاق' }).first().click();
      await dialog.waitFor({ state: 'detached' });
      return { firstPaint };
    });
    console.log(`Payroll run dialog, ${LINES.toLocaleString('en-US')} lines, Chromium at 1280 px:`);
    console.log(line('"التفاصيل" pressed to every line painted', firstPaint));
  });
}
