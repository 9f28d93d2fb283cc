// The price list and the insurance claims in Chromium against the demo
// server: a price list of 3,000 services from opening "/price-list" to its
// first paint and from a category chip to the filtered list's paint, and the
// claims tab with 2,000 claims from opening "/insurance" to its first paint.
import { insuranceStore } from '../../server/src/seed/insurance_store';
import { invoiceStore } from '../../server/src/seed/invoices_store';
import { TARIFF_CATEGORY_CODES, tariffStore } from '../../server/src/seed/tariffs';
import { inSignedInTab, line, listedCards, painted, startBenchServer, timed, timedRuns, warmedRuns } from './bench_kit';

const RUNS = 7;
const TARIFFS = 3000;
const CLAIMS = 2000;

async function main() {
  const server = await startBenchServer();
  const now = Date.now();
  const tariffs = tariffStore(server.state);
  for (let i = 0; i < TARIFFS; i++) {
    tariffs.tariffs.push({
      id: tariffs.nextId++,
      code: `B-${i}`,
      name: `خدمة اختبار ${i + 1}`,
      category: TARIFF_CATEGORY_CODES[i % TARIFF_CATEGORY_CODES.length] ?? 'procedure',
      price: 1000 + i * 250,
      insurance_price: i % 3 === 0 ? 900 + i * 200 : null,
      active: i % 17 !== 0,
      facility_id: null,
    });
  }
  const insurance = insuranceStore(server.state, now);
  const invoices = invoiceStore(server.state, now).invoices.filter((inv) => inv.facility_id === 1);
  const statuses = ['draft', 'submitted', 'approved', 'partially_approved'] as const;
  for (let i = 0; i < CLAIMS; i++) {
    const invoice = invoices[i % invoices.length];
    if (!invoice) break;
    const at = new Date(now - i * 60_000).toISOString().slice(0, 19);
    const status = statuses[i % statuses.length] ?? 'draft';
    insurance.claims.push({
      id: insurance.nextId.claim++,
      invoice_id: invoice.id,
      policy_id: 1,
      facility_id: 1,
      status,
      claimed_cents: 100_000 + i * 100,
      approved_cents: status === 'approved' ? 100_000 + i * 100 : null,
      patient_share_cents: 0,
      reject_reason: null,
      reference: null,
      created_at: at,
      booked_cents: 0,
      entry: { claim_number: `CLM-B-${i}`, status: 'pending', claimed_cents: 0, approved_cents: null, created_at: at },
    });
  }
  await inSignedInTab(server, 'insurance.huda', async (page) => {
    const { first, chip } = await warmedRuns(RUNS, async () => ({
      first: await timed(async () => {
        await page.goto('/price-list');
        await page.getByText(`خدمة اختبار ${TARIFFS}`, { exact: true }).waitFor();
        await painted(page);
      }),
      chip: await timed(async () => {
        await page.getByTestId('category-lab').click();
        await page.getByText('خدمة اختبار 2997', { exact: true }).waitFor();
        await painted(page);
      }),
    }));
    const cards = await listedCards(page);

    const claims = await timedRuns(RUNS, async () => {
      await page.goto('/insurance');
      await page.getByText(`CLM-B-${CLAIMS - 1}`).waitFor();
      await painted(page);
    });
    const claimCards = await listedCards(page);

    console.log('Price list and insurance claims, Chromium at 1280 px:');
    console.log(line(`the price list of ${TARIFFS + 16} services (fresh load) to its first paint`, first));
    console.log(line(`the "تحليل" chip to the paint of its ${cards} cards`, chip));
    console.log(line(`the claims tab with ${claimCards} open claims (fresh load) to its first paint`, claims));
  });
}

await main();
