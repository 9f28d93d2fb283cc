// The appointments list in Chromium against a demo server holding 20,000
// appointments: time from opening "/appointments" to the first page of rows
// with the four live counts (a fresh load, and a move from the dashboard
// through the side menu), and from a change of the date filter to the new
// filter's rows on screen.
import { patientStore } from '../../server/src/seed/patients_store';
import {
  inSignedInTab,
  line,
  listShown,
  startBenchServer,
  timedListChange,
  timedMenuMoves,
  timedRuns,
} from './bench_kit';

const RUNS = 7;
const TOTAL = 20_000;
/** The filter chips in the order they are pressed, each with a query key its request must carry. */
const FILTERS: readonly (readonly [string, (q: Record<string, string>) => boolean])[] = [
  ['appt-upcoming', (q) => q['sort'] === 'asc'],
  ['appt-today', (q) => q['date'] !== undefined],
  ['appt-all-dates', (q) => q['date'] === undefined && q['sort'] === undefined],
];

const ROWS = '[data-testid^="appt-view-"]';

const server = await startBenchServer();
const seeded = patientStore(server.state, Date.now()).appointments.length;
const total = server.scenario('appointments', { count: TOTAL - seeded }) as number;
await inSignedInTab(server, 'reception.mustafa', async (page) => {
  const rows = page.locator(ROWS);

  const load = await timedRuns(RUNS, async () => {
    await page.goto('/appointments');
    await listShown(page, ROWS);
  });

  const move = await timedMenuMoves(page, RUNS, '/appointments', rows.first(), () => listShown(page, ROWS));

  const filter: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const [chip, test] of FILTERS) {
      filter.push(await timedListChange(server, 'appointments', rows, () => page.getByTestId(chip).click(), test));
    }
  }

  console.log(`Appointments list, ${total.toLocaleString('en-US')} appointments, Chromium at 1280 px:`);
  console.log(line('opening "/appointments" (fresh load) to the first page of rows and the four counts', load));
  console.log(line('opening "/appointments" from the side menu to the first rows and counts', move));
  console.log(line('a date filter change to the new rows on screen', filter));
});
