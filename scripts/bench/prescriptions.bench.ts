// Prescribing in Chromium against a demo server holding 5,000 more drugs and
// 20,000 more prescriptions: time from the last keystroke in the prescriber's
// drug picker to its rows (the picker waits 350 ms after typing pauses by
// design; the figures show that wait and what comes after it), and from
// opening "/prescriptions" to the first rows of the list.
import {
  answeredTyped,
  inSignedInTab,
  line,
  painted,
  startBenchServer,
  timed,
  timedMenuMoves,
  timedRuns,
} from './bench_kit';

const RUNS = 7;
/** The picker's pause after typing (`PICKER_DEBOUNCE_MS` of the screen kit). */
const PICKER_DEBOUNCE_MS = 350;
const SEARCHES = ['Drug 12', 'Drug 4321', 'Substance 77', 'Amox', 'Norv', 'Panad', 'Drug 5000', 'Substance 3'];

const server = await startBenchServer();
const drugs = (server.scenario('withDrugs', { count: 5_000 }) as { total: number }).total;
const rx = (server.scenario('withPrescriptions', { count: 20_000 }) as { total: number }).total;
await inSignedInTab(server, 'dr.ahmed', async (page) => {
  // The drug picker: every keystroke but the last is typed and left to settle; the last one is timed.
  await page.goto('/prescriptions/new');
  await page.getByTestId('rx-submit').waitFor();
  const search: number[] = [];
  const afterPause: number[] = [];
  for (const text of SEARCHES) {
    await page.getByTestId('drug-picker').locator('button').first().click();
    const field = page.getByPlaceholder('ابحث بالاسم التجاري أو العلمي...');
    await field.fill(text.slice(0, -1));
    await answeredTyped(server, 'drugs', text.slice(0, -1));
    await page.getByRole('option').first().waitFor();
    await painted(page);
    const elapsed = await timed(async () => {
      await field.pressSequentially(text.slice(-1));
      await answeredTyped(server, 'drugs', text);
      await page.getByRole('option').first().waitFor();
      await painted(page);
    });
    search.push(elapsed);
    afterPause.push(elapsed - PICKER_DEBOUNCE_MS);
    await page.getByRole('option').first().click();
  }

  const rows = page.locator('[data-testid^="rx-row-"]');
  const firstRows = async () => {
    await rows.first().waitFor();
    await painted(page);
  };
  const load = await timedRuns(RUNS, async () => {
    await page.goto('/prescriptions');
    await firstRows();
  });
  const move = await timedMenuMoves(page, RUNS, '/prescriptions', rows.first(), firstRows);

  console.log(
    `Prescribing, ${drugs.toLocaleString('en-US')} drugs and ${rx.toLocaleString('en-US')} prescriptions, Chromium at 1280 px:`,
  );
  console.log(line(`last drug-picker keystroke to its rows, with the ${PICKER_DEBOUNCE_MS} ms pause`, search));
  console.log(line('the same after the pause (request, answer, drawing)', afterPause));
  console.log(line('opening "/prescriptions" (fresh load) to the first rows', load));
  console.log(line('opening "/prescriptions" from the side menu to the first rows', move));
});
