// The new laboratory order dialog in Chromium against a demo server whose
// catalogue holds 2,000 tests: time from pressing "طلب فحوصات" on the patient
// chart to the dialog's first 100 tests on screen, and from the last
// keystroke of a catalogue search to the new list. The search waits 400 ms
// after the typing pauses by design; the figures show that wait and what
// comes after it.
import {
  answered,
  inSignedInTab,
  line,
  painted,
  startBenchServer,
  timed,
  timedLastKeys,
  warmedRuns,
} from './bench_kit';

const RUNS = 7;
const CATALOGUE = 2_000;
/** The laboratory search field's pause after typing (`SEARCH_DEBOUNCE_MS`). */
const SEARCH_DEBOUNCE_MS = 400;
const SEARCHES = ['IgE', 'سكر', 'Vitamin', 'الكالسيوم', 'حليب', 'TSH', 'level', 'الهرمون'];

const server = await startBenchServer();
server.scenario('labTests', { count: CATALOGUE });
await inSignedInTab(server, 'dr.ahmed', async (page) => {
  await page.goto('/patients/IQ-10000001');
  await page.getByTestId('chart-header').waitFor();
  const dialog = page.getByRole('dialog', { name: 'طلب فحوصات مختبر' });
  const options = page.locator('[data-testid^="lab-test-opt-"]');

  // Every opening starts from an empty cache of the catalogue: the dialog's lists are dropped when it closes.
  const { open } = await warmedRuns(RUNS, async () => {
    const open = await timed(async () => {
      await page.getByTestId('chart-lab').click();
      await page.getByTestId('lab-test-opt-100').waitFor();
      await painted(page);
    });
    if ((await options.count()) !== 100) throw new Error('the dialog did not show 100 tests');
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    return { open };
  });

  // Every keystroke but the last is typed first and left to settle; the last one is timed.
  await page.getByTestId('chart-lab').click();
  await page.getByTestId('lab-test-opt-100').waitFor();
  const { search, afterPause } = await timedLastKeys(
    page.getByTestId('lab-test-search'),
    SEARCHES,
    SEARCH_DEBOUNCE_MS,
    async (head) => {
      await answered(server, 'lab-tests', head);
      await painted(page);
    },
    async (text) => {
      await answered(server, 'lab-tests', text);
      await options.first().filter({ hasText: text }).waitFor();
      await painted(page);
    },
  );

  console.log(
    `New laboratory order dialog, ${CATALOGUE.toLocaleString('en-US')} tests in the catalogue, Chromium at 1280 px:`,
  );
  console.log(line('pressing "طلب فحوصات" to the first 100 tests on screen', open));
  console.log(line(`last search keystroke to the new list, with the ${SEARCH_DEBOUNCE_MS} ms pause`, search));
  console.log(line('the same after the pause (request, answer, drawing)', afterPause));
});
