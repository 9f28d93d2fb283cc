// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { InvoiceJson } from '../contract/billing';
import { drugsOf } from '../seed/drugs_store';
import { pharmacyStore } from '../seed/pharmacy_store';
import { ordersStore } from '../seed/purchasing_desk_store';
import { storesAssetsStore } from '../seed/stores_assets_store';
import { demoClient } from '../test_support/demo_client';
import { withDemoServer } from '../test_support/file_server';
import type { DemoServerHandle } from '../testing';

// Stock where it is, priced as it is charged, and every quantity, price and
// text within what the books can keep.

let server: DemoServerHandle;
// The handle arrives through a callback, so `server` has no value while the describe blocks are
// being collected. The helpers below read the variable when they are called, which is why they may
// only be called from inside a running test.
withDemoServer((s) => (server = s));

type Json = Record<string, unknown>;

/**
 * Makes a client from the current `server` for each request, so no client is kept from an earlier
 * handle. `T` types the `data` part of the answer for the compiler only; nothing checks the shape
 * at run time, so the assertions have to.
 */
function call<T = Json>(user: string, method: string, path: string, body?: unknown) {
  return demoClient(server).callAs<T>(user, method, path, { body });
}

const PHARMACIST = 'pharm.noor';
/**
 * The right-to-left override, an invisible character that reverses how the text after it is
 * displayed. It is written as an escape so it can be seen here; the tests put it into texts and
 * expect it to be gone when they read them back.
 */
const RLO = '\u202E';
/** An expiry within any shelf life. */
const LATER = `${new Date().getUTCFullYear() + 2}-06-30`;

interface Fixture {
  prescription_id: number;
  item_id: number;
  drug_id: number;
}

/**
 * Puts a prescription for `quantity` and the given batches into the server's state, and returns
 * the ids needed to dispense it. A batch without a `price` is charged at `cataloguePrice`; one
 * without a `location_id` lies in the main pharmacy, location 0.
 */
function dispensable(quantity: number, batches: Json[], cataloguePrice = 1000): Fixture {
  return server.scenario('withDispensable', { quantity, batches, catalogue_price: cataloguePrice }) as Fixture;
}

/**
 * Dispenses from the fixture's single line. `extra` is spread last, so it can add a field such as
 * `location_id` or replace one of the defaults. The status is left to the caller, since some tests
 * expect 201 and others 422.
 */
function dispense(f: Fixture, quantity: number, extra: Json = {}) {
  return call<Json>(PHARMACIST, 'POST', 'pharmacy/dispense', {
    facility_id: 1,
    prescription_id: f.prescription_id,
    items: [{ item_id: f.item_id, quantity }],
    ...extra,
  });
}

describe('pharmacy-billing M2, L1: the stock page adjusts the main pharmacy, and says where each batch is', () => {
  it('deducts from the main pharmacy only, leaving a sub-pharmacy stock as it was', async () => {
    // The batch in location 1 has fewer days left than the one in the main pharmacy. A deduction
    // that picked the earliest expiry across all locations would take the 500 from it, so this
    // arrangement shows that the location is respected.
    const f = dispensable(1, [
      { quantity: 600, days: 200 },
      { quantity: 2000, days: 60, location_id: 1 },
    ]);
    // A function rather than a value, because the stock is read once before and once after the
    // adjustment. A missing row gives undefined, which fails the comparison with 2000 instead of
    // throwing on the lookup.
    const sub = async () =>
      ((await call<Json[]>(PHARMACIST, 'GET', 'pharmacy/locations/1/stock?facility_id=1')).body.data.find(
        (r) => r['drug_id'] === f.drug_id,
      ) ?? {})['quantity'];
    expect(await sub()).toBe(2000);
    const adjusted = await call<{ batches: Json[] }>(PHARMACIST, 'POST', 'inventory/adjust', {
      facility_id: 1,
      drug_id: f.drug_id,
      quantity: -500,
      reason: 'جرد الصيدلية الرئيسية',
    });
    expect(adjusted.status).toBe(200);
    // The array must match in length too, so exactly one batch was touched: 600 - 500 = 100 in the
    // main pharmacy.
    expect(adjusted.body.data.batches).toMatchObject([
      { delta: -500, quantity: 100, location_name: 'الصيدلية الرئيسية' },
    ]);
    expect(await sub()).toBe(2000);
    const batches = await call<Json[]>(PHARMACIST, 'GET', `inventory/batches?facility_id=1&drug_id=${f.drug_id}`);
    // The order counts here: the batch with 60 days left comes before the one with 200, whatever
    // its location.
    expect(batches.body.data.map((b) => [b['quantity'], b['location_id'], b['location_name']])).toEqual([
      [2000, 1, 'صيدلية الطوارئ'],
      [100, 0, 'الصيدلية الرئيسية'],
    ]);
    // Location 0 is a real filter value, not "no location given". If zero were taken as absent,
    // the 2000 of location 1 would be listed as well.
    const main = await call<Json[]>(
      PHARMACIST,
      'GET',
      `inventory/batches?facility_id=1&drug_id=${f.drug_id}&location_id=0`,
    );
    expect(main.body.data.map((b) => b['quantity'])).toEqual([100]);
  });
});

describe('pharmacy-billing M1: the line price is what the dispense charges', () => {
  it('prices a line over batches of different prices so the estimate equals the charge', async () => {
    // The dispense of 2000 empties the 60-day batch first, 1500 × 250.5 = 375,750, then takes 500
    // from the unpriced batch at the catalogue price of 300, 150,000 more. Together that is
    // 525,750.
    const f = dispensable(
      2000,
      [
        { quantity: 1500, days: 60, price: 250.5 },
        { quantity: 1000, days: 200 },
      ],
      300,
    );
    // The estimate must be read before dispensing, while both batches still hold the stock it is
    // computed from.
    const rx = await call<{ items: Json[] }>(
      PHARMACIST,
      'GET',
      `pharmacy/prescriptions/${f.prescription_id}?facility_id=1`,
    );
    const line = rx.body.data.items[0]!;
    expect(line['price_source']).toBe('mixed');
    // The blended unit price is 525,750 / 2000 = 262.875. Rounding it to 262.88 would make the
    // estimate 525,760, so it has to keep more than two decimals. The product is compared with a
    // tolerance because it is floating-point arithmetic.
    const estimate = (line['unit_price'] as number) * 2000;
    const done = await dispense(f, 2000);
    expect(done.status).toBe(201);
    expect(done.body.data['total_amount']).toBe(525750);
    expect(estimate).toBeCloseTo(525750, 6);
  });
});

describe('pharmacy-billing M3, L2, L4, L6; security 12, 13: quantities and prices within sane bounds', () => {
  // Each row gives a name, method, path, body builder and the field that must be blamed. The
  // requests are meant to be wrong in that one field, so a new row should keep its other values
  // acceptable.
  it.each<[string, string, string, () => Json, string]>([
    [
      'an adjustment of 1e308',
      'POST',
      'inventory/adjust',
      () => ({ facility_id: 1, drug_id: 1, quantity: 1e308, reason: 'جرد', batch_no: 'X-1', expiry_date: LATER }),
      'quantity',
    ],
    [
      'a receipt sold at 1e20',
      'POST',
      'inventory/receive',
      () => ({
        facility_id: 1,
        drug_id: 1,
        batch_no: 'X-2',
        expiry_date: LATER,
        quantity: 10,
        unit_cost: 1,
        sale_price: 1e20,
      }),
      'sale_price',
    ],
    [
      'security 12: a receipt expiring 9999-12-31',
      'POST',
      'inventory/receive',
      () => ({ facility_id: 1, drug_id: 1, batch_no: 'X-3', expiry_date: '9999-12-31', quantity: 10, unit_cost: 0 }),
      'expiry_date',
    ],
    [
      'security 12: a receipt of 0.001 units',
      'POST',
      'inventory/receive',
      () => ({ facility_id: 1, drug_id: 1, batch_no: 'X-4', expiry_date: LATER, quantity: 0.001, unit_cost: 0 }),
      'quantity',
    ],
    ['security 13: a catalogue price of 1e308', 'PATCH', 'drugs/1/price', () => ({ unit_price: 1e308 }), 'unit_price'],
    [
      'L2: a catalogue price finer than the books',
      'PATCH',
      'drugs/1/price',
      () => ({ unit_price: 0.145 }),
      'unit_price',
    ],
    [
      'L2: a tariff of 1,250.755',
      'POST',
      'billing/tariffs',
      () => ({ service_code: 'T-1', name: 'خدمة', category: 'lab', price: 1250.755, is_active: 1 }),
      'price',
    ],
    [
      'security 13: a ward of 1e308 beds',
      'POST',
      'ipd/wards',
      () => ({ facility_id: 1, name: 'ردهة', type: 'surgical', capacity: 1e308 }),
      'capacity',
    ],
  ])('refuses %s with its field message', async (_case, method, path, body, field) => {
    // All rows run as admin, because they span stock, prices, tariffs and wards. The expected
    // answer is 422 for the value, not 403 for a missing permission.
    const answer = await call<Json>('admin', method, path, body());
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors ?? {})).toContain(field);
    // The stock must still read as a number after a refusal. JSON writes Infinity and NaN as null,
    // so a total that had overflowed would fail here, as would a missing row.
    const stock = await call<Json[]>('admin', 'GET', 'inventory?facility_id=1&drug_id=1');
    expect(stock.body.data[0]?.['quantity_on_hand']).toEqual(expect.any(Number));
  });

  // Both quantities are greater than zero, so a plain "more than 0" check would let them through.
  // They are refused for being finer than hundredths.
  it.each([
    ['L4: a vanishing quantity', 1e-12],
    ['a quantity finer than hundredths', 0.001],
  ])('refuses a dispense of %s, making no invoice', async (_case, quantity) => {
    // Five are prescribed and five are in stock, so neither a shortage nor the prescription can be
    // the cause of the refusal.
    const f = dispensable(5, [{ quantity: 5, days: 60, price: 100 }]);
    const answer = await dispense(f, quantity);
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toHaveProperty('items.0.quantity');
    // Looks in the server's own state for a dispense of this prescription, because a 422 alone
    // would not show that nothing had been recorded before the refusal.
    expect(pharmacyStore(server.state, Date.now()).dispenses.some((d) => d.prescription_id === f.prescription_id)).toBe(
      false,
    );
  });

  it('M3: refuses to bill a batch priced beyond the bound rather than make an invoice of 0', async () => {
    // A batch priced 1e20, as a receipt could once store it.
    const f = dispensable(2, [{ quantity: 2, days: 60, price: 1e20 }]);
    const answer = await dispense(f, 2);
    expect(answer.status).toBe(422);
    expect(pharmacyStore(server.state, Date.now()).dispenses.some((d) => d.prescription_id === f.prescription_id)).toBe(
      false,
    );
  });

  it("M3: states the invoice's own amount in the dispense answer", async () => {
    const f = dispensable(3, [{ quantity: 3, days: 60, price: 250.25 }]);
    const done = await dispense(f, 3);
    // The invoice is fetched by the id the dispense returned, so the two amounts come from
    // separate answers. Comparing them shows that they agree; the literal 3 × 250.25 = 750.75
    // shows that they are also right.
    const invoice = await call<InvoiceJson>(
      'cashier.maryam',
      'GET',
      `billing/invoices/${String(done.body.data['invoice_id'])}`,
    );
    expect(done.body.data['invoice_total']).toBe(invoice.body.data.amount);
    expect(invoice.body.data.amount).toBe(750.75);
  });

  it.each([
    ['L6: cash of 50,000,000,000,000 on 5,000', { amount: 50_000_000_000_000, method: 'cash' }],
    ['L2: a payment of 0.005', { amount: 0.005, method: 'cash' }],
  ])('refuses %s at the cash desk', async (_case, body) => {
    // Each row gets a fresh invoice of 5,000, so no earlier payment affects the outcome. The first
    // amount is far beyond what is owed, the second is half of the smallest step of 0.01.
    const { id } = server.scenario('addInvoice', { amount: 5000 }) as { id: number };
    const answer = await call('cashier.maryam', 'POST', `billing/invoices/${id}/pay`, body);
    expect(answer.status).toBe(422);
  });
});

describe('pharmacy-billing L3, L5: what a dispense may take and where', () => {
  it('refuses an inactive drug to the prescriber and the pharmacist', async () => {
    // The drug is switched off only after the prescription exists, which is the case the
    // pharmacist meets. The change is made on the object in the server's state, so the routes see
    // it without a further call.
    const f = dispensable(5, [{ quantity: 5, days: 60 }]);
    const drug = drugsOf(server.state).find((d) => d.id === f.drug_id)!;
    drug.is_active = false;
    const issued = await call('dr.ahmed', 'POST', 'prescriptions', {
      facility_id: 1,
      patient_id: 2,
      medicines: [{ medicine_id: drug.id, name: drug.name, dosage: '1 tab', day: 5, quantity: 10 }],
    });
    expect(issued.status).toBe(422);
    // One unit of five is asked for, so the quantity is fine; the error has to fall on the item
    // itself.
    expect((await dispense(f, 1)).body.errors).toHaveProperty('items.0.item_id');
  });

  it('refuses a store as the place to dispense from or route to, and "ready" on a dispensed prescription', async () => {
    const f = dispensable(1, [{ quantity: 5, days: 60 }]);
    const store = pharmacyStore(server.state, Date.now()).locations.find(
      (l) => l.facility_id === 1 && l.kind === 'store',
    )!;
    // The same dispense without `location_id` succeeds a few lines below, which shows that the
    // store was the only reason for this refusal.
    expect((await dispense(f, 1, { location_id: store.id })).status).toBe(422);
    const routed = await call(PHARMACIST, 'PATCH', `pharmacy/prescriptions/${f.prescription_id}/route`, {
      facility_id: 1,
      location_id: store.id,
    });
    expect(routed.status).toBe(422);
    // One was prescribed, so dispensing one completes the prescription. This must come before the
    // "ready" call, which is refused because of that state.
    expect((await dispense(f, 1)).status).toBe(201);
    const ready = await call(PHARMACIST, 'POST', `pharmacy/prescriptions/${f.prescription_id}/ready`, {
      facility_id: 1,
    });
    expect(ready.status).toBe(422);
  });
});

describe('administration-support M5: what is received on a purchase order reaches the shelf', () => {
  it('puts store items into the main store and medicines into the pharmacy with their batch and expiry', async () => {
    const requests = ordersStore(server.state).requests;
    // This order is picked before the medicines order is set to "submitted" below. Searching
    // afterwards could find the medicines order instead.
    const kitchen = requests.find((r) => r.status === 'submitted')!;
    const medicines = requests.find((r) => r.items.some((i) => i.drug_id !== null))!;
    // These edits put the seeded order straight into a state in which it can be received, without
    // going through the approval and finance steps.
    medicines.status = 'submitted';
    medicines.needs_finance = false;
    medicines.supplier_name = 'مذخر دجلة';
    const stock = () => storesAssetsStore(server.state).stock;
    // The main store is location 0. An item without a stock row counts as 0, so a receipt that
    // creates the row is measured like one that adds to it.
    const before = kitchen.items.map(
      (i) =>
        stock().find((r) => r.facility_id === 1 && r.item_id === i.store_item_id && r.location_id === 0)?.quantity ?? 0,
    );
    // Only what is still outstanding is received: the ordered quantity less what came in earlier.
    const rest = kitchen.items.map((i) => ({ id: i.id, quantity: i.quantity - i.received_qty }));
    expect(
      (await call('admin', 'POST', `stores/orders/${kitchen.id}/receive?facility_id=1`, { items: rest })).status,
    ).toBe(200);
    const after = kitchen.items.map(
      (i) =>
        stock().find((r) => r.facility_id === 1 && r.item_id === i.store_item_id && r.location_id === 0)?.quantity ?? 0,
    );
    // Line n is compared with its own receipt. That holds while no two lines share a store item,
    // since each would then show the other's quantity as well.
    expect(after).toEqual(before.map((q, n) => q + (rest[n]?.quantity ?? 0)));

    const line = medicines.items[0]!;
    // A medicine without batch and expiry is refused. The call after it sends the same 3000 with
    // both and succeeds, so the missing details were the cause.
    const noBatch = await call('admin', 'POST', `stores/orders/${medicines.id}/receive?facility_id=1`, {
      items: [{ id: line.id, quantity: 3000 }],
    });
    expect(noBatch.status).toBe(422);
    const received = await call('admin', 'POST', `stores/orders/${medicines.id}/receive?facility_id=1`, {
      items: [{ id: line.id, quantity: 3000, batch_number: 'AMX-NEW-1', expiry_date: LATER }],
    });
    expect(received.status).toBe(200);
    const batches = await call<Json[]>(
      PHARMACIST,
      'GET',
      `inventory/batches?facility_id=1&drug_id=${line.drug_id}&search=AMX-NEW-1`,
    );
    // The receipt body carries no price, so the cost of 2500 has to come from what the server
    // already holds. Location 0 is the main pharmacy.
    expect(batches.body.data).toMatchObject([
      { batch_number: 'AMX-NEW-1', expiry_date: LATER, quantity: 3000, location_id: 0, cost_price: 2500 },
    ]);
  });
});

describe('pharmacy-billing M4; security 14, 19: the texts of billing, stock and insurance go through the body reader', () => {
  it('keeps a payment reference without its override, and refuses one beyond its length', async () => {
    const { id } = server.scenario('addInvoice', { amount: 5000 }) as { id: number };
    // The oversized reference is sent first, so the payment list at the end also shows that the
    // refusal stored nothing.
    const long = await call('cashier.maryam', 'POST', `billing/invoices/${id}/pay`, {
      amount: 100,
      method: 'card',
      reference: 'R'.repeat(50_000),
    });
    expect(long.status).toBe(422);
    const paid = await call('cashier.maryam', 'POST', `billing/invoices/${id}/pay`, {
      amount: 100,
      method: 'card',
      reference: `${RLO}REF-123 ٠٧٧٠`,
    });
    expect(paid.status).toBe(201);
    const invoice = await call<InvoiceJson>('cashier.maryam', 'GET', `billing/invoices/${id}`);
    // Exactly one payment is left. The override is gone while the space and the Arabic-Indic
    // digits stay, so the text is not stripped down to ASCII.
    expect(invoice.body.data.payments.map((p) => p.reference)).toEqual(['REF-123 ٠٧٧٠']);
  });

  it("keeps a receipt's batch and supplier without their overrides", async () => {
    const answer = await call<Json>(PHARMACIST, 'POST', 'inventory/receive', {
      facility_id: 1,
      drug_id: 1,
      batch_no: `BD-${RLO}1`,
      expiry_date: LATER,
      quantity: 10,
      unit_cost: 100,
      supplier_name: `${RLO}مورد 07701234567`,
      reason: 'x'.repeat(50_000),
    });
    expect(answer.status).toBe(422);
    // Only the overlong reason is reported. The overrides in the batch number and supplier are not
    // errors, they are dropped, as the second receipt shows.
    expect(Object.keys(answer.body.errors ?? {})).toEqual(['reason']);
    const taken = await call<Json>(PHARMACIST, 'POST', 'inventory/receive', {
      facility_id: 1,
      drug_id: 1,
      batch_no: `BD-${RLO}1`,
      expiry_date: LATER,
      quantity: 10,
      unit_cost: 100,
      supplier_name: `${RLO}مورد 07701234567`,
    });
    expect(taken.body.data['batch_number']).toBe('BD-1');
    // The supplier is checked in the stored batch, found by the id from the answer, so it is the
    // kept text that is tested and not an echo of the request.
    const batch = pharmacyStore(server.state, Date.now()).batches.find((b) => b.id === taken.body.data['batch_id']);
    expect(batch?.supplier_name).toBe('مورد 07701234567');
  });

  it("security 19: says a drug's trade name is too long, not missing", async () => {
    const answer = await call<Json>('admin', 'POST', 'drugs', {
      trade_name_ar: 'د'.repeat(10_000),
      generic_name: 'Paracetamol',
      form: 'tablet',
      strength: '500 mg',
      unit_price: 100,
    });
    expect(answer.status).toBe(422);
    // The message says the text may not exceed 200 characters. Exact equality rules out a second
    // message claiming that the name is required.
    expect(answer.body.errors?.['trade_name_ar']).toEqual(['يجب ألا يزيد النص عن 200 حرف']);
  });

  it("security 14: bounds a complaint's subject and department to one line", async () => {
    // The other fields are short and filled in, so the 3990-character subject is the one value
    // that should be refused.
    const answer = await call<Json>('admin', 'POST', 'complaints', {
      facility_id: 1,
      person_name: 'حيدر',
      category: 'reception',
      subject: 'س'.repeat(3990),
      details: 'تفاصيل',
    });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors ?? {})).toContain('subject');
  });
});
