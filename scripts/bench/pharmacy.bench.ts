// The dispensing queue in Chromium against a demo server holding 10,000 more
// prescriptions waiting to be dispensed: time from opening "/pharmacy" to the
// queue's first rows, and from the last keystroke of a search to its rows (the
// paged table waits 400 ms after typing pauses by design; the figures show
// that wait and what comes after it).
import { patientStore } from '../../server/src/seed/patients_store';
import { answeredTyped, inSignedInTab, line, painted, startBenchServer, timedLastKeys, timedRuns } from './bench_kit';

const RUNS = 7;
const SEARCH_DEBOUNCE_MS = 400;
const SEARCHES = ['RX-5200', 'RX-5612', 'علي', 'فاطمة', 'IQ-10000002', 'RX-5999', 'RX-5100'];

async function main() {
  const server = await startBenchServer();
  // Two of every five generated prescriptions are open (active or partially dispensed).
  server.scenario('withPrescriptions', { count: 25_000 });
  const waiting = patientStore(server.state, Date.now()).prescriptions.filter(
    (r) => r.status === 'active' || r.status === 'partially_dispensed',
  ).length;
  await inSignedInTab(server, 'pharm.noor', async (page) => {
    const rows = page.locator('[data-testid^="rx-details-"]');
    const load = await timedRuns(RUNS, async () => {
      await page.goto('/pharmacy');
      await rows.first().waitFor();
      await painted(page);
    });

    const { search, afterPause } = await timedLastKeys(
      page.getByLabel('بحث بالمريض أو رقم الوصفة أو QR...'),
      SEARCHES,
      SEARCH_DEBOUNCE_MS,
      async (head) => {
        await answeredTyped(server, 'pharmacy/prescriptions', head);
        await painted(page);
      },
      async (text) => {
        await answeredTyped(server, 'pharmacy/prescriptions', text);
        await page.waitForFunction(() => !document.querySelector('[role="progressbar"]'));
        await painted(page);
      },
    );

    console.log(`Dispensing queue, ${waiting.toLocaleString('en-US')} waiting prescriptions, Chromium at 1280 px:`);
    console.log(line('opening "/pharmacy" (fresh load) to the first rows', load));
    console.log(line(`last search keystroke to its rows, with the ${SEARCH_DEBOUNCE_MS} ms pause`, search));
    console.log(line('the same after the pause (request, answer, drawing)', afterPause));
  });
}

await main();
