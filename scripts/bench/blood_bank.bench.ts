// The blood bank's units and donors tabs in Chromium against a demo server
// holding 3,000 more blood units and 5,000 more donors. Both tabs are plain
// lists (every card drawn, no pages): the time from the tab's pill to the
// whole list on screen, on a fresh page each run, and the time from a write
// (discarding a unit, recording a donation) to the refetched list drawn with
// its change. Times are taken in the page's own clock, from the press to the
// frame after the change, so the test driver's waits are not in them.
import type { Page } from 'playwright-core';
import { inSignedInTab, line, painted, pressAndTime, startBenchServer, warmedRuns } from './bench_kit';

const RUNS = 5;
const UNITS = 3_000;
const DONORS = 5_000;

/** A fresh page of the blood bank, on its first tab, settled. */
async function freshPage(page: Page): Promise<void> {
  await page.goto('/blood-bank');
  await page.getByTestId('stock-O+').waitFor();
  await painted(page);
}

const server = await startBenchServer();
const totals = server.scenario('bloodVolume', { units: UNITS, donors: DONORS, facility_id: 1 }) as {
  units: number;
  donors: number;
};
server.scenario('accountWithKeys', {
  username: 'bench.blood',
  password: 'Bench@2024!blood',
  keys: ['patients.view', 'blood.view', 'blood.manage'],
});
await inSignedInTab(server, { username: 'bench.blood', password: 'Bench@2024!blood' }, async (page) => {
  // The units tab: every unit of facility 1 is a card.
  const units = await warmedRuns(RUNS, async () => {
    await freshPage(page);
    const opened = await pressAndTime(page, '[data-testid="pill-units"]', { cards: UNITS });
    // Discard the first unit drawn (the newest come first): its card loses the label action once the list is
    // fetched again.
    const first = page.locator('[data-testid^="unit-discard-"]').first();
    const id = Number((await first.getAttribute('data-testid'))?.slice('unit-discard-'.length));
    await first.click();
    await page.getByRole('alertdialog').waitFor();
    const written = await pressAndTime(page, '[role="alertdialog"] button:last-of-type', {
      gone: `[data-testid="bag-label-${id}"]`,
    });
    return { opened, written };
  });

  // The donors tab: the booked appointments, then every donor.
  const donors = await warmedRuns(RUNS, async (i) => {
    await freshPage(page);
    const opened = await pressAndTime(page, '[data-testid="pill-donors"]', { cards: DONORS });
    // Record a donation for the first donor drawn who may give: the refetched card loses its donation action.
    const first = page.locator('[data-testid^="donor-donate-"]').first();
    const id = Number((await first.getAttribute('data-testid'))?.slice('donor-donate-'.length));
    await first.click();
    const form = page.getByRole('dialog');
    await form.getByTestId('ops-weight_kg').fill('70');
    await form.getByTestId('ops-unit_number').fill(`BENCH-${i}`);
    const written = await pressAndTime(page, '[data-testid="ops-save"]', {
      gone: `[data-testid="donor-donate-${id}"]`,
    });
    return { opened, written };
  });

  console.log(
    `Blood bank, ${totals.units.toLocaleString('en-US')} units and ${totals.donors.toLocaleString('en-US')} donors, Chromium at 1280 px:`,
  );
  console.log(line('units tab: pill to every unit card painted (fresh page)', units.opened));
  console.log(line('units tab: discard confirmed to the refetched list painted', units.written));
  console.log(line('donors tab: pill to every donor card painted (fresh page)', donors.opened));
  console.log(line('donors tab: donation saved to the refetched list painted', donors.written));
});
