// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

/** Expiry dates within any shelf life, three and two years from now. */
const LATER = `${new Date().getUTCFullYear() + 3}-01-01`;
/**
 * A second future date that differs from LATER, so a refusal in the batch number test comes from
 * the mismatch and not from the rule on past dates.
 */
const EARLIER = `${new Date().getUTCFullYear() + 2}-01-01`;

let server: DemoServerHandle;
// The handle arrives through a callback, and `call` reads `server` when it runs, so requests
// belong inside the tests and not in the describe bodies.
withDemoServer((s) => (server = s));

type Row = Record<string, unknown>;

/**
 * Sends one request and flattens the reply, so a test reads status, field errors and data side by
 * side. `rows` is an empty array when the data is not a list, which means a refused request looks
 * like an empty list unless the status or the row count is checked too.
 */
async function call(method: string, path: string, body?: unknown, username = 'pharm.noor') {
  const answer = await demoClient(server).callAs<Row | Row[]>(username, method, path, { body });
  return {
    status: answer.status,
    message: answer.body.message,
    errors: answer.body.errors,
    data: answer.body.data,
    rows: Array.isArray(answer.body.data) ? answer.body.data : [],
    total: answer.body.meta?.['total'],
  };
}

describe('the stock list', () => {
  // Each filter is paired with a predicate that its rows must satisfy. `low_stock=1` is checked
  // against the level and not the status, because it also lets through rows with nothing left,
  // while `status=low_stock` leaves those out.
  it.each([
    ['status=in_stock', (r: Row) => r['status'] === 'in_stock'],
    ['status=low_stock', (r: Row) => r['status'] === 'low_stock'],
    ['status=out_of_stock', (r: Row) => r['status'] === 'out_of_stock'],
    ['low_stock=1', (r: Row) => (r['available_qty'] as number) <= (r['reorder_level'] as number)],
    ['expiring=1', (r: Row) => (r['expiring_qty'] as number) > 0],
    ['expired=1', (r: Row) => (r['expired_qty'] as number) > 0],
    ['out_of_sync=1', (r: Row) => r['in_sync'] === false],
  ])('%s lists only matching rows, and some', async (filter, matches) => {
    const answer = await call('GET', `inventory?facility_id=1&per_page=200&${filter}`);
    // Needed because `every` is true for an empty array, so a filter that matched nothing would
    // otherwise pass.
    expect(answer.rows.length).toBeGreaterThan(0);
    expect(answer.rows.every(matches)).toBe(true);
    // Holds as long as the matches fit on one page of 200; it shows that the total counts filtered
    // rows and not the whole stock.
    expect(answer.total).toBe(answer.rows.length);
  });

  it('counts the whole list in meta.total even on a one-row page', async () => {
    const all = await call('GET', 'inventory?facility_id=1&per_page=200');
    const one = await call('GET', 'inventory?facility_id=1&page=1&per_page=1');
    expect(one.rows).toHaveLength(1);
    expect(one.total).toBe(all.rows.length);
    // Guards the comparison above: with one row in stock, a total taken from the page would look
    // right as well.
    expect(all.rows.length).toBeGreaterThan(10);
  });

  it('narrows expiring stock by days, one drug and a search by code', async () => {
    const wide = await call('GET', 'inventory?facility_id=1&per_page=200&expiring=1');
    // The same filter with 50 days in place of the default 90, so some batches must fall between
    // the two limits for the list to shrink.
    const narrow = await call('GET', 'inventory?facility_id=1&per_page=200&expiring=1&expiring_days=50');
    expect(narrow.rows.length).toBeLessThan(wide.rows.length);
    expect((await call('GET', 'inventory?facility_id=1&drug_id=12')).rows.map((r) => r['drug_id'])).toEqual([12]);
    // The code is the drug id padded to five digits, so IQ-00009 has to lead back to drug 9.
    expect((await call('GET', 'inventory?facility_id=1&search=IQ-00009')).rows.map((r) => r['drug_id'])).toEqual([9]);
  });

  it('shows a drift between the recorded stock and the batches as out of sync', async () => {
    const [row] = (await call('GET', 'inventory?facility_id=1&drug_id=3')).rows;
    expect(row).toMatchObject({ in_sync: false, batches_total: row?.['available_qty'] });
    // The batches agree with the available quantity, and the recorded stock stands 12 above them;
    // that difference alone makes the row out of sync.
    expect(row?.['quantity_on_hand']).toBe((row?.['available_qty'] as number) + 12);
  });

  it("answers another facility's stock with 403", async () => {
    const answer = await call('GET', 'inventory?facility_id=2');
    expect(answer.status).toBe(403);
    expect(answer.message).toBe('لا تملك صلاحية الوصول إلى هذه المنشأة');
  });
});

describe('batches and movements', () => {
  // The first case sends no extra parameter and so covers the default, where batches with nothing
  // left are hidden.
  it.each([
    ['', (r: Row) => (r['quantity'] as number) > 0],
    ['&include_empty=1', () => true],
    ['&expired=1', (r: Row) => r['is_expired'] === true],
  ])('lists the batches of one drug with %j', async (extra, matches) => {
    const answer = await call('GET', `inventory/batches?facility_id=1&drug_id=12${extra}`);
    expect(answer.rows.length).toBeGreaterThan(0);
    expect(answer.rows.every((r) => r['drug_id'] === 12 && matches(r))).toBe(true);
  });

  it('keeps empty batches out unless asked and finds a batch by its number', async () => {
    const plain = await call('GET', 'inventory/batches?facility_id=1&drug_id=12');
    const all = await call('GET', 'inventory/batches?facility_id=1&drug_id=12&include_empty=1');
    // Drug 12 has exactly one batch in this facility with nothing left, so asking for empty ones
    // adds one row.
    expect(all.rows.length).toBe(plain.rows.length + 1);
    const found = await call('GET', 'inventory/batches?facility_id=1&search=B12-1-E&include_empty=1');
    expect(found.rows.map((r) => r['batch_number'])).toEqual(['B12-1-E']);
  });

  it('records every write as movements, filtered by type, drug and days', async () => {
    await call('POST', 'inventory/receive', {
      facility_id: 1,
      drug_id: 12,
      batch_no: 'R-1',
      expiry_date: LATER,
      quantity: 10,
      unit_cost: 100,
    });
    // No batch is named, so the deduction starts with expired stock: 5 come off the expired batch
    // and the other 2 off a valid one, which gives two movements for one request.
    await call('POST', 'inventory/adjust', { facility_id: 1, drug_id: 12, quantity: -7, reason: 'جرد' });
    const log = await call('GET', 'inventory/movements?facility_id=1&drug_id=12&per_page=50');
    // The log runs newest first, so the entry written last, the 2 from the valid batch, comes
    // before the 5 expired ones, and the receipt of 10 comes third.
    expect(log.rows.slice(0, 3).map((r) => [r['type'], r['delta']])).toEqual([
      ['adjustment', -2],
      ['expired_out', -5],
      ['purchase_in', 10],
    ]);
    expect(log.rows[0]).toMatchObject({
      drug_name: 'Aspirin Protect',
      reason: 'جرد',
      performed_by_name: 'نور الهدى صباح العزاوي',
    });
    const typed = await call('GET', 'inventory/movements?facility_id=1&type=expired_out');
    expect(typed.rows.every((r) => r['type'] === 'expired_out')).toBe(true);
    const none = await call('GET', 'inventory/movements?facility_id=1&date_from=2000-01-01&date_to=2000-01-02');
    expect(none.total).toBe(0);
    // A thirteenth month is refused as a field error; without that check the text would still
    // compare with the days and give a misleading list.
    expect((await call('GET', 'inventory/movements?facility_id=1&date_from=2000-13-01')).status).toBe(422);
  });
});

describe('receipts and adjustments', () => {
  // Carries no sale price, which is accepted because drug 12 has a price in the catalogue; the
  // tests add the batch number and override single fields.
  const receipt = { facility_id: 1, drug_id: 12, expiry_date: LATER, quantity: 4, unit_cost: 10 };

  it('refuses a batch number already held with another expiry, and adds to it with the same one', async () => {
    expect((await call('POST', 'inventory/receive', { ...receipt, batch_no: 'S-1' })).status).toBe(201);
    const other = await call('POST', 'inventory/receive', { ...receipt, batch_no: 'S-1', expiry_date: EARLIER });
    expect(other.status).toBe(422);
    // The message names the expiry already held, so the text depends on the date sent with the
    // first receipt.
    expect(other.errors?.['expiry_date']).toEqual([`رقم الدفعة مسجّل بتاريخ انتهاء آخر (${LATER})`]);
    const again = await call('POST', 'inventory/receive', { ...receipt, batch_no: 'S-1' });
    // Two receipts of 4 leave 8 in the batch, while `received_qty` tells only what the latest one
    // brought; the refused request in between added nothing.
    expect(again.data).toMatchObject({ batch_quantity: 8, received_qty: 4 });
  });

  it('asks for a sale price when the drug has no catalogue price', async () => {
    const answer = await call('POST', 'inventory/receive', { ...receipt, drug_id: 11, batch_no: 'N-1' });
    expect(answer.errors?.['sale_price']).toEqual(['سعر البيع مطلوب (لا يوجد سعر لهذا الدواء في الكتالوج)']);
  });

  // Each body breaks one rule: a reason of one letter, a deduction beyond the stock, an addition
  // without a batch number, and a new batch whose expiry has passed.
  it.each([
    [{ quantity: -3, reason: 'x' }, 'reason', 'سبب التسوية مطلوب (حرفان على الأقل)'],
    [{ quantity: -100000, reason: 'جرد' }, 'quantity', 'المتوفر في الدفعات'],
    [{ quantity: 3, reason: 'جرد' }, 'batch_no', 'رقم الدفعة مطلوب'],
    [{ quantity: 3, reason: 'جرد', batch_no: 'A', expiry_date: '2000-01-01' }, 'expiry_date', 'بعد اليوم'],
  ])('refuses %j under %s', async (body, field, text) => {
    const answer = await call('POST', 'inventory/adjust', { facility_id: 1, drug_id: 12, ...body });
    expect(answer.status).toBe(422);
    // Compares a part of the text because the stock message ends with the current total. `String`
    // turns a missing error into the text "undefined", so the test fails on the comparison and
    // does not throw.
    expect(String(answer.errors?.[field]?.[0])).toContain(text);
  });

  it('refuses deducting more than a chosen batch holds and adding to an expired batch', async () => {
    const batches = (await call('GET', 'inventory/batches?facility_id=1&drug_id=12')).rows;
    const expired = batches.find((b) => b['is_expired'] === true);
    const valid = batches.find((b) => b['is_expired'] === false);
    // Asks for one more than the batch was just seen to hold, so the test does not depend on a
    // fixed seed quantity.
    const over = await call('POST', 'inventory/adjust', {
      facility_id: 1,
      drug_id: 12,
      quantity: -((valid?.['quantity'] as number) + 1),
      reason: 'جرد',
      batch_id: valid?.['id'],
    });
    expect(over.errors?.['quantity']).toEqual([`المتوفر في الدفعة ${String(valid?.['quantity'])}`]);
    const toExpired = await call('POST', 'inventory/adjust', {
      facility_id: 1,
      drug_id: 12,
      quantity: 2,
      reason: 'جرد',
      batch_id: expired?.['id'],
    });
    expect(toExpired.errors?.['batch_id']).toEqual(['لا يمكن الإضافة إلى دفعة منتهية الصلاحية']);
  });

  it("keeps a reorder level per facility: one facility's change leaves another's row as it was", async () => {
    // Uses the admin account for all three requests, since the default user is refused facility 2
    // and could not read the second row.
    await call('PATCH', 'inventory/12', { facility_id: 1, reorder_level: 5000, reorder_qty: 10 }, 'admin');
    const one = (await call('GET', 'inventory?facility_id=1&drug_id=12', undefined, 'admin')).rows[0];
    const two = (await call('GET', 'inventory?facility_id=2&drug_id=12', undefined, 'admin')).rows[0];
    expect(one).toMatchObject({ reorder_level: 5000, status: 'low_stock' });
    // The level of 50 is the default for a facility that has set none, so it would change if the
    // write had been stored per drug alone.
    expect(two).toMatchObject({ reorder_level: 50, status: 'in_stock' });
  });

  it('adds to a new batch and keeps a reorder level of a held drug only', async () => {
    const added = await call('POST', 'inventory/adjust', {
      facility_id: 1,
      drug_id: 12,
      quantity: 6,
      reason: 'جرد',
      batch_no: 'J-1',
      expiry_date: LATER,
      sale_price: 0,
    });
    // A new batch starts from nothing, so its quantity equals the delta; 12 here would mean the
    // addition was counted twice.
    expect(added.data).toMatchObject({ batches: [{ batch_number: 'J-1', delta: 6, quantity: 6 }] });
    const reorder = await call('PATCH', 'inventory/12', { facility_id: 1, reorder_level: 20, reorder_qty: 12.5 });
    expect(reorder.data).toMatchObject({ reorder_level: 20, reorder_qty: 12.5 });
    // Both amounts are valid, so the 404 can come only from the drug not being held.
    expect((await call('PATCH', 'inventory/999', { facility_id: 1, reorder_level: 1, reorder_qty: 1 })).status).toBe(
      404,
    );
  });
});
