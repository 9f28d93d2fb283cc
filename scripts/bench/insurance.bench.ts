// The price list and the insurance claims in Chromium against the demo
// server: a price list of 3,000 more services from opening "/price-list" to
// every card listed and from a category chip to the filtered list's cards,
// and the claims tab with 2,000 more claims from opening "/insurance" to every
// card listed; then again with 30,000 services and 20,000 claims.
import { OPEN_CLAIM_STATUSES } from '../../server/src/contract/insurance';
import { insuranceStore } from '../../server/src/seed/insurance_store';
import { invoiceStore } from '../../server/src/seed/invoices_store';
import { TARIFF_CATEGORY_CODES, tariffStore } from '../../server/src/seed/tariffs';
import {
  cardsListed,
  inSignedInTab,
  line,
  listedCards,
  painted,
  pressAndTime,
  startBenchServer,
  timed,
  timedRuns,
  warmedRuns,
} from './bench_kit';

const RUNS = 7;

async function main(scale: number) {
  const TARIFFS = 3_000 * scale;
  const CLAIMS = 2_000 * scale;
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
      entry: {
        claim_number: `CLM-B-${i}`,
        status: 'pending',
        claimed_cents: 0,
        approved_cents: null,
        created_at: at,
        booked_cents: 0,
      },
    });
  }
  // What each list shows, the seeded rows among them: every service, the "تحليل" chip's services, the open claims of facility 1.
  const services = tariffs.tariffs.length;
  const labs = tariffs.tariffs.filter((t) => t.category === 'lab').length;
  const open = insurance.claims.filter((c) => c.facility_id === 1 && OPEN_CLAIM_STATUSES.includes(c.status)).length;
  // The lists are long lists, building only the cards near the screen: they are timed to every card listed.
  await inSignedInTab(server, 'insurance.huda', async (page) => {
    const { first, chip } = await warmedRuns(RUNS, async () => ({
      first: await timed(async () => {
        await page.goto('/price-list');
        await cardsListed(page, services, true);
        await painted(page);
      }),
      // Timed in the page, from the chip's press to its cards listed and painted.
      chip: await pressAndTime(page, '[data-testid="category-lab"]', { exactCards: labs }),
    }));
    const cards = await listedCards(page);

    const claims = await timedRuns(RUNS, async () => {
      await page.goto('/insurance');
      await cardsListed(page, open, true);
      await painted(page);
    });
    const claimCards = await listedCards(page);

    console.log(`Price list and insurance claims at ${scale} × the base data, Chromium at 1280 px:`);
    console.log(
      line(`the price list of ${services.toLocaleString('en-US')} services (fresh load) to every card listed`, first),
    );
    console.log(line(`the "تحليل" chip to its ${cards.toLocaleString('en-US')} cards listed`, chip));
    console.log(
      line(
        `the claims tab with ${claimCards.toLocaleString('en-US')} open claims (fresh load) to every card listed`,
        claims,
      ),
    );
  });
}

for (const scale of [1, 10]) await main(scale);
