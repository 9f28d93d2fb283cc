// The visits list in Chromium against a demo server holding 20,000 visits:
// time from opening "/encounters" to the first page of rows with the four
// live counts, and from a change of the status filter to the new rows.
import { patientStore } from '../../server/src/seed/patients_store';
import { inSignedInTab, line, listShown, startBenchServer, timedListChange, timedRuns } from './bench_kit';

const RUNS = 7;
const TOTAL = 20_000;
/** The status options in the order they are chosen, each with the status its request must carry. */
const STATUSES: readonly (readonly [string, string | undefined])[] = [
  ['مفتوحة', 'open'],
  ['غير الملغاة', 'open,closed'],
  ['كل الحالات', undefined],
];

const ROWS = '[data-testid^="open-enc-"]';

async function main() {
  const server = await startBenchServer();
  const seeded = patientStore(server.state, Date.now()).encounters.length;
  const total = server.scenario('encounters', { count: TOTAL - seeded }) as number;
  await inSignedInTab(server, 'admin', async (page) => {
    const rows = page.locator(ROWS);

    const load = await timedRuns(RUNS, async () => {
      await page.goto('/encounters');
      await listShown(page, ROWS);
    });

    const filter: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const [label, status] of STATUSES) {
        await page.getByRole('combobox', { name: 'الحالة' }).click();
        filter.push(
          await timedListChange(
            server,
            'encounters',
            rows,
            () => page.getByRole('option', { name: label, exact: true }).click(),
            (q) => q['per_page'] !== '1' && q['status'] === status,
          ),
        );
      }
    }

    console.log(`Visits list, ${total.toLocaleString('en-US')} visits, Chromium at 1280 px:`);
    console.log(line('opening "/encounters" (fresh load) to the first page of rows and the four counts', load));
    console.log(line('a status filter change to the new rows on screen', filter));
  });
}

await main();
