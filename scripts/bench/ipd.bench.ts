// The inpatient pages in Chromium against a demo server holding 60 more wards
// of 40 beds each, and a stay with 200 bed moves: from choosing a ward on
// "/admissions/new" to its bed chips painted, from pressing "نقل إلى سرير"
// to the transfer dialog's bed chips painted, and from opening that stay's
// page to its timeline painted.
import { ipdStore, type BedRecord } from '../../server/src/seed/ipd_store';
import { inSignedInTab, line, painted, startBenchServer, timed, warmedRuns } from './bench_kit';

/**
 * The data is pushed straight into the store behind the demo server before a tab opens, so the
 * pages find it on their first read. One signed-in tab then times the ward choice, and after it
 * the stay's page together with the transfer dialog opened from that page. Steps that only prepare
 * a measurement stay outside the timed callbacks.
 */
const RUNS = 7;
const WARDS = 60;
const BEDS = 40;
const MOVES = 200;
const STATUSES: readonly BedRecord['status'][] = ['available', 'available', 'occupied', 'cleaning', 'maintenance'];

const server = await startBenchServer();
const store = ipdStore(server.state, Date.now());
/**
 * Ids are the list length plus one, so this is read before the loop adds wards: with 4 already
 * stored, the new ones get 5 to 64.
 */
const firstWard = store.wards.length + 1;
for (let w = 0; w < WARDS; w++) {
  const ward = {
    id: store.wards.length + 1,
    facility_id: 1,
    name: `ردهة ${w + 1}`,
    type: 'general',
    capacity: BEDS,
    building: '',
  };
  store.wards.push(ward);
  for (let b = 0; b < BEDS; b++) {
    store.beds.push({
      id: store.beds.length + 1,
      ward_id: ward.id,
      bed_number: `W${w + 1}-${b + 1}`,
      status: STATUSES[b % STATUSES.length]!,
      daily_rate: 50_000 + b * 1000,
      room: '',
      reserved_note: '',
      reserved_uhid: '',
      reserved_name: '',
      admission_id: null,
    });
  }
}
const stay = store.stays.get(3)!;
// Each move starts in the bed where the previous one ended, and the modulo closes the ring: i = 39
// goes from W1-40 back to W1-1. Times run from 200 hours ago to 1 hour ago.
for (let i = 0; i < MOVES; i++) {
  stay.transfers.push({
    id: store.nextTransferId++,
    from_bed_number: `W1-${(i % BEDS) + 1}`,
    from_ward_name: 'ردهة 1',
    to_bed_number: `W1-${((i + 1) % BEDS) + 1}`,
    to_ward_name: 'ردهة 1',
    transferred_at: new Date(Date.now() - (MOVES - i) * 3_600_000).toISOString().slice(0, 19),
    reason: i % 3 === 0 ? 'طلب الطبيب' : '',
  });
}

await inSignedInTab(server, 'beds.office', async (page) => {
  await page.goto('/admissions/new');
  await page.getByTestId('admit-ward').waitFor();
  const { ward } = await warmedRuns(RUNS, async (i) => {
    // A different ward for each i, so the click changes the selection instead of repeating it.
    const id = firstWard + i;
    await page.getByTestId('admit-ward').click();
    const option = page.getByTestId(`admit-ward-${id}`);
    await option.waitFor();
    return {
      ward: await timed(async () => {
        await option.click();
        await page.locator(`[data-testid="bed-${store.beds.find((b) => b.ward_id === id)!.id}"]`).waitFor();
        await painted(page);
      }),
    };
  });

  const { dialog, admission } = await warmedRuns(RUNS, async () => {
    const admission = await timed(async () => {
      await page.goto('/admissions/3');
      // nth counts from zero: index 202 is the 203rd event, so the 200 moves and at least three
      // other entries must be listed.
      await page
        .locator('[data-testid="adm-event"]')
        .nth(MOVES + 2)
        .waitFor();
      await painted(page);
    });
    const dialog = await timed(async () => {
      await page.getByTestId('adm-transfer').click();
      await page.locator('[data-testid^="transfer-ward-"]').first().waitFor();
      await painted(page);
    });
    await page.getByTestId('transfer-back').click();
    return { admission, dialog };
  });

  const beds = store.beds.length;
  console.log(
    `Inpatient pages, ${store.wards.length} wards with ${beds.toLocaleString('en-US')} beds, Chromium at 1280 px:`,
  );
  console.log(line(`choosing a ward of ${BEDS} beds to its chips painted`, ward));
  console.log(line('pressing "نقل إلى سرير" to the transfer dialog\'s chips painted', dialog));
  console.log(line(`opening a stay with ${MOVES} bed moves to its timeline painted`, admission));
});
