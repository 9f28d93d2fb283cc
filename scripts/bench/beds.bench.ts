// The beds and newborn pages in Chromium against a demo server holding 60
// wards of 40 beds in the first facility, 50,000 stays on the register and 80
// babies in the newborn unit: from opening "/beds" to the bed list painted,
// from choosing the occupancy map to its last bed card painted, from opening
// "/ipd-opd" to the inpatients tab's first page painted, and from opening
// "/nicu" to the last baby's card painted.
import { ipdStore } from '../../server/src/seed/ipd_store';
import { nicuStore } from '../../server/src/seed/nicu_store';
import { inSignedInTab, line, painted, startBenchServer, timed, warmedRuns } from './bench_kit';

const RUNS = 7;
const WARDS = 60;
const BEDS = 40;
const ADMISSIONS = 50_000;
const BABIES = 80;

const server = await startBenchServer();
server.scenario('withWards', {
  facility_id: 1,
  wards: Array.from({ length: WARDS }, (_, i) => ({ name: `ردهة ${i + 1}`, beds: BEDS, occupied: (i * 7) % BEDS })),
});
server.scenario('withAdmissions', { count: ADMISSIONS });
// The unit's own babies make way for the long board.
nicuStore(server.state, Date.now()).stays.length = 0;
server.scenario('withBabies', { count: BABIES });
const store = ipdStore(server.state, Date.now());
const lastBed = store.beds.filter((b) => store.wards.find((w) => w.id === b.ward_id)?.facility_id === 1).at(-1)!;
const lastStay = nicuStore(server.state, Date.now()).stays.at(-1)!;

await inSignedInTab(server, 'admin', async (page) => {
  const { list, map, inpatients, board } = await warmedRuns(RUNS, async () => ({
    list: await timed(async () => {
      await page.goto('/beds');
      await page.getByText(`${store.beds.length} سرير`, { exact: true }).waitFor();
      await painted(page);
    }),
    map: await timed(async () => {
      await page.getByRole('tab', { name: 'خريطة الإشغال' }).click();
      await page.getByTestId(`bed-card-${lastBed.id}`).waitFor();
      await painted(page);
    }),
    inpatients: await timed(async () => {
      await page.goto('/ipd-opd');
      await page.locator('[data-testid^="view-adm-"]').nth(9).waitFor();
      await painted(page);
    }),
    board: await timed(async () => {
      await page.goto('/nicu');
      await page.getByTestId(`history-${lastStay.id}`).waitFor();
      await painted(page);
    }),
  }));
  console.log('Beds, inpatients and newborn pages, Chromium at 1280 px:');
  console.log(line(`opening "/beds" over ${WARDS} wards of ${BEDS} beds to the bed list painted`, list));
  console.log(line(`choosing the occupancy map to its last of ${WARDS * BEDS} cards painted`, map));
  console.log(
    line(`opening "/ipd-opd" over ${ADMISSIONS.toLocaleString('en-US')} stays to the first page painted`, inpatients),
  );
  console.log(line(`opening "/nicu" with ${BABIES} babies to the last card painted`, board));
});
