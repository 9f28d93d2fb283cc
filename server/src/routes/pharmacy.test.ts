// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

/**
 * Filled by the callback below, so `call` and `fixture` may be used only inside a running test,
 * not while the suites are being declared.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s));

type Json = Record<string, unknown> & { items?: Record<string, unknown>[] };

/**
 * Refusals come back as a status with their errors, so tests can assert a 422 directly. A test
 * that needs another role names the user as the last argument.
 */
async function call(method: string, path: string, body?: unknown, username = 'pharm.noor') {
  const answer = await demoClient(server).callAs<Json>(username, method, path, { body });
  return { status: answer.status, message: answer.body.message, errors: answer.body.errors, data: answer.body.data };
}

interface Fixture {
  prescription_id: number;
  item_id: number;
  drug_id: number;
}

/**
 * Each call adds a new drug with its own batches and prescription, so tests built on it do not
 * draw on each other's stock. A batch given without a price has no sale price of its own and sells
 * at the catalogue price of 1000.
 */
function fixture(quantity: number, batches: Record<string, unknown>[]): Fixture {
  return server.scenario('withDispensable', { quantity, batches }) as Fixture;
}

describe('dispensing', () => {
  it('reads a prescription with its remaining, available and priced line', async () => {
    // The batch of 9 expired three days ago and must not count, which leaves 2 + 1 = 3 available
    // against 5 prescribed. One valid batch has its own price and the other has not, hence the
    // mixed source.
    const f = fixture(5, [
      { quantity: 2, days: 200, price: 1500 },
      { quantity: 1, days: 30 },
      { quantity: 9, days: -3 },
    ]);
    const answer = await call('GET', `pharmacy/prescriptions/${f.prescription_id}?facility_id=1`);
    expect(answer.data.items?.[0]).toMatchObject({
      item_id: f.item_id,
      remaining_qty: 5,
      available_qty: 3,
      price_source: 'mixed',
    });
    // What the dispense of the three would charge: 1 × 1000 + 2 × 1500, over three.
    expect(answer.data.items?.[0]?.['unit_price']).toBeCloseTo(4000 / 3, 9);
  });

  it('takes stock nearest expiry first, prices each batch and bills the dispense', async () => {
    const f = fixture(5, [
      { quantity: 2, days: 200, price: 1500 },
      { quantity: 1, days: 30 },
    ]);
    const answer = await call('POST', 'pharmacy/dispense', {
      facility_id: 1,
      prescription_id: f.prescription_id,
      items: [{ item_id: f.item_id, quantity: 3 }],
    });
    expect(answer.status).toBe(201);
    // Three of the five are given, so the prescription stays open, and the charge is 1 × 1000 + 2
    // × 1500 = 4000.
    expect(answer.data).toMatchObject({ prescription_status: 'partially_dispensed', total_amount: 4000 });
    const batches = answer.data.items?.[0]?.['batches'] as Record<string, unknown>[];
    // The batch with 30 days left is listed second in the fixture yet must be used up first.
    expect(batches.map((b) => [b['quantity'], b['unit_price'], b['price_source']])).toEqual([
      [1, 1000, 'catalogue'],
      [2, 1500, 'batch'],
    ]);
    // Reading the invoice back through the billing route shows that the dispense put it in the
    // store billing reads from, not just in its own answer.
    const invoice = await call(
      'GET',
      `billing/invoices/${String(answer.data['invoice_id'])}?facility_id=1`,
      undefined,
      'admin',
    );
    expect(invoice.data).toMatchObject({ source_type: 'DispenseRecord', type_code: 'pharmacy' });
    const rx = await call('GET', `pharmacy/prescriptions/${f.prescription_id}?facility_id=1`);
    expect(rx.data.items?.[0]).toMatchObject({ remaining_qty: 2, available_qty: 0 });
  });

  it.each([
    ['zero', 0, 'items.0.quantity'],
    ['a negative quantity', -1, 'items.0.quantity'],
    ['more than remaining', 5.000001, 'items.0.quantity'],
    ['a text', '3', 'items.0.quantity'],
  ])('refuses %s under the line field', async (_case, quantity, key) => {
    // Ten are in stock against five prescribed, so no case can fail for lack of stock. The case of
    // 5.000001 shows that the limit is compared without tolerance, and the text '3' that numbers
    // are not parsed out of strings.
    const f = fixture(5, [{ quantity: 10, days: 90 }]);
    const answer = await call('POST', 'pharmacy/dispense', {
      facility_id: 1,
      prescription_id: f.prescription_id,
      items: [{ item_id: f.item_id, quantity }],
    });
    expect(answer.status).toBe(422);
    // The whole list of keys is compared, so an extra error on another field fails the test too.
    expect(Object.keys(answer.errors ?? {})).toEqual([key]);
  });

  it('refuses a shortage with its stock lines and leaves the stock untouched', async () => {
    // Five are asked and five remain, so the line itself is sound and the refusal can come only
    // from the three in stock.
    const f = fixture(5, [{ quantity: 3, days: 90 }]);
    const body = { facility_id: 1, prescription_id: f.prescription_id, items: [{ item_id: f.item_id, quantity: 5 }] };
    const answer = await call('POST', 'pharmacy/dispense', body);
    expect(answer.status).toBe(422);
    expect(answer.errors?.['stock']).toEqual([expect.objectContaining({ requested: 5, available: 3 })]);
    // A fresh read proves that neither the batch nor the dispensed quantity changed before the
    // refusal.
    const rx = await call('GET', `pharmacy/prescriptions/${f.prescription_id}?facility_id=1`);
    expect(rx.data.items?.[0]).toMatchObject({ available_qty: 3, remaining_qty: 5 });
  });

  it('dispenses from a sub-pharmacy only what it holds, and routes the prescription there', async () => {
    // Four lie in the main pharmacy and two at location 1. The demo data must hold location 1 as
    // an active pharmacy of facility 1, or the routing below is refused.
    const f = fixture(4, [
      { quantity: 4, days: 90 },
      { quantity: 2, days: 60, location_id: 1 },
    ]);
    const at = await call('GET', `pharmacy/prescriptions/${f.prescription_id}?facility_id=1&location_id=1`);
    expect(at.data.items?.[0]?.['available_qty']).toBe(2);
    const routed = await call('PATCH', `pharmacy/prescriptions/${f.prescription_id}/route`, {
      facility_id: 1,
      location_id: 1,
    });
    expect(routed.data['pharmacy_location_id']).toBe(1);
    // The queue filters by where a prescription is routed, not by where its stock lies, so this
    // row depends on the PATCH above.
    const queue = await call('GET', 'pharmacy/prescriptions?facility_id=1&location_id=1');
    expect((queue.data as unknown as Json[]).map((r) => r['id'])).toContain(f.prescription_id);
    // Null takes the route away again, which returns the prescription to the main pharmacy.
    const back = await call('PATCH', `pharmacy/prescriptions/${f.prescription_id}/route`, {
      facility_id: 1,
      location_id: null,
    });
    expect(back.data['pharmacy_location_id']).toBeNull();
    const ready = await call('POST', `pharmacy/prescriptions/${f.prescription_id}/ready`, { facility_id: 1 });
    expect(typeof ready.data['ready_at']).toBe('string');
  });

  it('finds a prescription by its QR token', async () => {
    const f = fixture(2, [{ quantity: 4, days: 90 }]);
    const rx = await call('GET', `pharmacy/prescriptions/${f.prescription_id}?facility_id=1`);
    const found = await call('GET', `pharmacy/prescriptions?facility_id=1&search=${String(rx.data['qr_token'])}`);
    // The token is compared whole, so exactly one row may come back.
    expect((found.data as unknown as Json[]).map((r) => r['id'])).toEqual([f.prescription_id]);
  });
});

describe('prices and stock', () => {
  it('sets and clears a catalogue price and a batch price', async () => {
    // This test works on drug 9 of the demo data rather than on a fixture, and clears the
    // catalogue price again after setting it.
    const set = await call('PATCH', 'drugs/9/price', { facility_id: 1, unit_price: 1500 });
    expect(set.data['unit_price']).toBe(1500);
    expect((await call('PATCH', 'drugs/9/price', { facility_id: 1, unit_price: null })).data['unit_price']).toBeNull();
    expect((await call('PATCH', 'drugs/9/price', { facility_id: 1, unit_price: -1 })).status).toBe(422);
    const batches = await call('GET', 'inventory/batches?facility_id=1&drug_id=9&include_empty=1');
    const first = (batches.data as unknown as Json[])[0];
    const patched = await call('PATCH', `inventory/batches/${String(first?.['id'])}`, {
      facility_id: 1,
      sale_price: 0,
    });
    // Zero is a real price: the effective price must be 0 and not fall back to another source.
    expect(patched.data).toMatchObject({ sale_price: 0, effective_sale_price: 0 });
  });

  it('the prescriber sees the sums of the valid batches', async () => {
    const answer = await call('GET', 'drugs?facility_id=1&stock=1&search=Panadol', undefined, 'dr.ahmed');
    expect((answer.data as unknown as Json[])[0]?.['stock']).toMatchObject({ available: 2400 });
  });
});

describe('receipts, adjustments and reorder levels', () => {
  it('receives into a new batch, deducts expired batches first then the nearest expiry, and keeps a reorder level', async () => {
    // The expiry lies three years after the day of the run, so the batch is never expired, and the
    // deduction below is expected to pass it by.
    const received = await call('POST', 'inventory/receive', {
      facility_id: 1,
      drug_id: 9,
      batch_no: 'NEW-1',
      expiry_date: `${new Date().getUTCFullYear() + 3}-01-01`,
      quantity: 10,
      unit_cost: 100,
    });
    expect(received.status).toBe(201);
    // The 2400 in stock and the 10 received make 2410.
    expect(received.data).toMatchObject({ batch_quantity: 10, received_qty: 10, quantity_on_hand: 2410 });
    const adjusted = await call('POST', 'inventory/adjust', {
      facility_id: 1,
      drug_id: 9,
      quantity: -8,
      reason: 'تلف',
    });
    // The expired batch's 5 go first and leave what may be dispensed as it was; 3 more come from the soonest expiry.
    expect(adjusted.data['quantity_on_hand']).toBe(2407);
    // Matching an array also checks its length, so exactly two batches may be touched: 5 + 3
    // covers the 8 asked.
    expect(adjusted.data['batches']).toMatchObject([
      { batch_number: 'B9-1-X', delta: -5, quantity: 0, movement_type: 'expired_out' },
      { batch_number: 'B9-1-1', delta: -3, movement_type: 'adjustment' },
    ]);
    const reorder = await call('PATCH', 'inventory/9', { facility_id: 1, reorder_level: 3000, reorder_qty: 500 });
    // A level of 3000 lies above the 2407 on hand, which is what puts the drug in the low-stock
    // list below.
    expect(reorder.status).toBe(200);
    const low = await call('GET', 'inventory?facility_id=1&status=low_stock&search=Panadol');
    expect((low.data as unknown as Json[]).map((r) => r['drug_id'])).toEqual([9]);
  });
});
