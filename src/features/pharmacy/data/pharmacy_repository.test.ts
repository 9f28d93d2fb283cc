// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { scopedApi } from '@/core/data/facility_scope';
import { ApiService } from '@/core/services/api_service';
import { MemoryTokenStore } from '@/core/services/token_store';
import { inventoryCountProvider, PharmacyRepository, pharmacyRxProvider } from './pharmacy_repository';

/**
 * One request as it reached fetch. The body stays raw text so that key order and number format can
 * be compared, and is null when no text body was sent.
 */
interface Sent {
  method: string;
  url: URL;
  body: string | null;
}

/** A REST client whose every request is recorded and answered with an empty success. */
function recording(): { api: ApiService; sent: Sent[] } {
  // The same array is handed to the test, which reads it after its calls have finished.
  const sent: Sent[] = [];
  const fetchFn: typeof fetch = (input, init) => {
    // fetch may be given a text, a URL or a Request, so all three are brought to one URL. A
    // missing method means GET, as in fetch itself.
    sent.push({
      method: init?.method ?? 'GET',
      url: new URL(input instanceof Request ? input.url : String(input)),
      body: typeof init?.body === 'string' ? init.body : null,
    });
    // Built anew for each call because a Response body can be read only once. The total of 4 gives
    // the count tests a number that can come only from the meta part.
    return Promise.resolve(
      new Response(JSON.stringify({ success: true, data: {}, meta: { total: 4 } }), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      }),
    );
  };
  // The replaced fetch keeps requests off the network; the base path still matters, as the
  // expected paths begin with it.
  const api = new ApiService({
    baseUrl: 'http://127.0.0.1:9/api/v1/',
    tokenStore: new MemoryTokenStore(),
    fetch: fetchFn,
  });
  return { api, sent };
}

describe('PharmacyRepository request bodies', () => {
  // Each row holds a title, the call, the method, the path below the base and the exact JSON text.
  // Pairs of rows show the edges: a null sale price is left out of a receipt, while 0 is sent as
  // "sale_price":0.
  it.each([
    [
      'a whole drug price',
      (r: PharmacyRepository) => r.updateDrugPrice(3, 1500.0),
      'PATCH',
      'drugs/3/price',
      '{"unit_price":1500}',
    ],
    [
      'a fractional drug price',
      (r: PharmacyRepository) => r.updateDrugPrice(3, 1500.25),
      'PATCH',
      'drugs/3/price',
      '{"unit_price":1500.25}',
    ],
    [
      'no drug price',
      (r: PharmacyRepository) => r.updateDrugPrice(3, null),
      'PATCH',
      'drugs/3/price',
      '{"unit_price":null}',
    ],
    [
      'a batch price',
      (r: PharmacyRepository) => r.updateBatchPrice(8, 250),
      'PATCH',
      'inventory/batches/8',
      '{"sale_price":250}',
    ],
    [
      'no batch price',
      (r: PharmacyRepository) => r.updateBatchPrice(8, null),
      'PATCH',
      'inventory/batches/8',
      '{"sale_price":null}',
    ],
    [
      'a reorder level',
      (r: PharmacyRepository) => r.updateReorder(4, 10.0, 2.5),
      'PATCH',
      'inventory/4',
      '{"reorder_level":10,"reorder_qty":2.5}',
    ],
    [
      'a bare receipt',
      (r: PharmacyRepository) =>
        r.receive({
          drugId: 1,
          batchNo: 'B1',
          expiryDate: '2030-01-01',
          quantity: 12.0,
          unitCost: 2.5,
          salePrice: null,
          supplierName: '',
          reason: '',
        }),
      'POST',
      'inventory/receive',
      '{"drug_id":1,"batch_no":"B1","expiry_date":"2030-01-01","quantity":12,"unit_cost":2.5}',
    ],
    [
      'a full receipt',
      (r: PharmacyRepository) =>
        r.receive({
          drugId: 1,
          batchNo: 'B1',
          expiryDate: '2030-01-01',
          quantity: 12,
          unitCost: 2,
          salePrice: 0,
          supplierName: 'مذخر',
          reason: 'شراء',
        }),
      'POST',
      'inventory/receive',
      '{"drug_id":1,"batch_no":"B1","expiry_date":"2030-01-01","quantity":12,"unit_cost":2,"sale_price":0,"supplier_name":"مذخر","reason":"شراء"}',
    ],
    [
      'an adjustment of a batch ignores new-batch values',
      (r: PharmacyRepository) =>
        r.adjust({
          drugId: 1,
          quantity: -2.0,
          reason: 'تلف',
          batchId: 5,
          batchNo: 'N',
          expiryDate: '2030-01-01',
          unitCost: 1,
          salePrice: 2,
        }),
      'POST',
      'inventory/adjust',
      '{"drug_id":1,"quantity":-2,"reason":"تلف","batch_id":5}',
    ],
    [
      'an adjustment into a new batch',
      (r: PharmacyRepository) =>
        r.adjust({
          drugId: 1,
          quantity: 3,
          reason: 'جرد',
          batchId: null,
          batchNo: 'N',
          expiryDate: '2030-01-01',
          unitCost: 1.0,
          salePrice: 2.5,
        }),
      'POST',
      'inventory/adjust',
      '{"drug_id":1,"quantity":3,"reason":"جرد","batch_no":"N","expiry_date":"2030-01-01","unit_cost":1,"sale_price":2.5}',
    ],
    [
      'a deduction left to the server',
      (r: PharmacyRepository) => r.adjust({ drugId: 1, quantity: -1, reason: 'تلف', batchId: null }),
      'POST',
      'inventory/adjust',
      '{"drug_id":1,"quantity":-1,"reason":"تلف"}',
    ],
    [
      'a dispense without a location',
      (r: PharmacyRepository) =>
        r.dispense(
          7,
          [
            { itemId: 3, quantity: 3.0 },
            { itemId: 4, quantity: 0.5 },
          ],
          null,
        ),
      'POST',
      'pharmacy/dispense',
      '{"prescription_id":7,"items":[{"item_id":3,"quantity":3},{"item_id":4,"quantity":0.5}]}',
    ],
    [
      'a dispense from the main pharmacy',
      (r: PharmacyRepository) => r.dispense(7, [{ itemId: 3, quantity: 1 }], 0),
      'POST',
      'pharmacy/dispense',
      '{"prescription_id":7,"items":[{"item_id":3,"quantity":1}],"location_id":0}',
    ],
  ] as const)('%s', async (_case, call, method, path, body) => {
    // A new client per row keeps the recorded requests of one case out of the next.
    const { api, sent } = recording();
    await call(new PharmacyRepository(api));
    // Guards against a write being sent twice, which would move stock twice.
    expect(sent).toHaveLength(1);
    expect(sent[0]?.method).toBe(method);
    expect(sent[0]?.url.pathname).toBe(`/api/v1/${path}`);
    // Compared as text, not as parsed JSON, so reordering the keys in a body builder fails here
    // even though the meaning is unchanged.
    expect(sent[0]?.body).toBe(body);
  });

  // An empty text still sends a request; what is left out is the search parameter, so the second
  // call lists the first 30 drugs unfiltered.
  it('searches the first 30 drugs with the text trimmed, and none when empty', async () => {
    const { api, sent } = recording();
    const repo = new PharmacyRepository(api);
    await repo.searchDrugs('  بارا ');
    await repo.searchDrugs('   ');
    expect(sent.map((s) => Object.fromEntries(s.url.searchParams))).toEqual([
      { page: '1', per_page: '30', search: 'بارا' },
      { page: '1', per_page: '30' },
    ]);
  });
});

describe('pharmacy readers', () => {
  // The first two rows pin the look-alike keys to their different parameters. The last shows an
  // unknown key falling back to the unfiltered count.
  it.each([
    ['status_low', { page: '1', per_page: '1', status: 'low_stock' }],
    ['low_stock', { page: '1', per_page: '1', low_stock: '1' }],
    ['unknown', { page: '1', per_page: '1' }],
  ])('the count of %s asks for one row', async (key, query) => {
    const { api, sent } = recording();
    const options = inventoryCountProvider(scopedApi(api, null), key);
    // Calls the query function directly, without a query client. The empty context is enough
    // because the function reads nothing from it.
    const total = await options.queryFn?.({} as never);
    // The number comes from meta.total, not from counting rows, which is why asking for one row
    // suffices.
    expect(total).toBe(4);
    expect(Object.fromEntries(sent[0]?.url.searchParams ?? [])).toEqual(query);
  });

  // Location 0 is a real choice, the main pharmacy, and must reach the server as "0"; a plain
  // truthiness test would drop it like null.
  it.each([
    [null, {}],
    [0, { location_id: '0' }],
    [6, { location_id: '6' }],
  ])('one prescription at location %j', async (location, query) => {
    const { api, sent } = recording();
    await pharmacyRxProvider(scopedApi(api, null), 9, location).queryFn?.({} as never);
    expect(sent[0]?.url.pathname).toBe('/api/v1/pharmacy/prescriptions/9');
    // Search parameters are texts, so the expected values are "0" and "6" although the locations
    // are numbers.
    expect(Object.fromEntries(sent[0]?.url.searchParams ?? [])).toEqual(query);
  });
});
