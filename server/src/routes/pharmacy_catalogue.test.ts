// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../contract/envelope';
import { samplePdf, samplePng, type ServedFileJson } from '../kit/served_files';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

/**
 * `server` gets its value through the callback handed to `withDemoServer`, so the helpers below
 * read it when they run and must not capture it while the suites are being defined.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s));

type Row = Record<string, unknown>;

/**
 * Sends one request as `username` and flattens the envelope, so a test can check status, field
 * errors and data side by side. `data` may be one row or a list, which is why callers cast it.
 */
async function call(method: string, path: string, body?: unknown, username = 'pharm.noor') {
  const answer = await demoClient(server).callAs<Row | Row[]>(username, method, path, { body });
  return { status: answer.status, errors: answer.body.errors, data: answer.body.data };
}

/**
 * A body the catalogue accepts as it stands. Cases spread it first and their own change last, so
 * the changed field is what a refusal must be about.
 */
const drug = {
  trade_name_ar: 'دواء جديد',
  generic_name: 'Newamol',
  form: 'tablet',
  strength: '5mg',
  unit_price: 100,
};

describe('saving a catalogue drug', () => {
  // Each case spoils one field and expects the error under that field's name. The `constructor`
  // case matters because every plain object inherits that key: a form check done by bare property
  // lookup would find something there and accept it.
  it.each<[string, Row, string]>([
    ['no price on a new drug', { unit_price: null }, 'unit_price'],
    ['a reserved code in lower case', { national_drug_code: 'loc-1' }, 'national_drug_code'],
    ['an unknown form', { form: 'patch' }, 'form'],
    ['outpatient-diagnostics L4: a form named after an object key', { form: 'constructor' }, 'form'],
    ['an unknown category', { category_id: 999 }, 'category_id'],
    ['a one-letter name', { trade_name_ar: 'د' }, 'trade_name_ar'],
  ])('refuses %s with 422', async (_name, change, field) => {
    const answer = await call('POST', 'drugs?facility_id=1', { ...drug, ...change }, 'catalog.lina');
    expect(answer.status).toBe(422);
    expect(answer.errors).toHaveProperty(field);
  });

  it('adds a drug that the catalogue then lists, and an edit may clear its price', async () => {
    const created = await call('POST', 'drugs?facility_id=1', { ...drug, category_id: 2 }, 'catalog.lina');
    expect(created.status).toBe(201);
    const id = (created.data as Row)['id'] as number;
    // No national code was sent, so it stays null, while the server supplies a catalogue code
    // starting with `LOC-`. That is the prefix the `loc-1` case above may not claim, even in lower
    // case.
    expect(created.data).toMatchObject({ category_id: 2, national_drug_code: null });
    expect(String((created.data as Row)['catalogue_code'])).toMatch(/^LOC-/);
    // The edit leaves out `category_id`, and the check after it expects 2 still, so an omitted
    // field keeps its stored value. A null price passes here although the same null is refused on
    // a new drug.
    const edited = await call(
      'PUT',
      `drugs/${id}?facility_id=1`,
      { ...drug, unit_price: null, is_active: false },
      'catalog.lina',
    );
    expect(edited.data).toMatchObject({ unit_price: null, is_active: false, category_id: 2 });
    // The edit made the drug inactive, so the plain search must miss it and only
    // `include_inactive=1` brings it back. The count of 1 also relies on no other drug matching
    // `Newamol`.
    const shown = await call('GET', 'drugs?facility_id=1&per_page=200&search=Newamol', undefined, 'catalog.lina');
    expect(shown.data).toHaveLength(0);
    const all = await call(
      'GET',
      'drugs?facility_id=1&per_page=200&search=Newamol&include_inactive=1',
      undefined,
      'catalog.lina',
    );
    expect(all.data).toHaveLength(1);
  });

  it('refuses a storekeeper without "catalog.manage"', async () => {
    server.scenario('accountWithKeys', { username: 'store.only', keys: ['inventory.manage'] });
    // The body is the valid one, so the 403 comes from the missing key and not from a field error.
    expect((await call('POST', 'drugs?facility_id=1', drug, 'store.only')).status).toBe(403);
  });
});

describe('transfers', () => {
  // Location 0 is the main pharmacy. The stock is fetched afresh on each call, so comparing two
  // calls shows what a transfer did on the server.
  async function mainStockOf(drugId: number): Promise<Row | undefined> {
    const answer = await call('GET', 'pharmacy/locations/0/stock?facility_id=1');
    return (answer.data as Row[]).find((r) => r['drug_id'] === drugId);
  }

  it.each<[string, Row, string]>([
    ['a quantity of 0', { quantity: 0 }, 'quantity'],
    ['a negative quantity', { quantity: -2 }, 'quantity'],
    ['more than the valid stock', { quantity: 1_000_000 }, 'quantity'],
    ['to the source itself', { to_location_id: 0 }, 'to_location_id'],
    ['to an unknown location', { to_location_id: 99 }, 'to_location_id'],
  ])('refuses %s with 422', async (_name, change, field) => {
    // The base transfer of 5 from location 0 to location 1 is overridden by one field per case;
    // `to_location_id: 0` thus equals the source.
    const answer = await call('POST', 'pharmacy/transfers?facility_id=1', {
      to_location_id: 1,
      quantity: 5,
      drug_id: 1,
      from_location_id: 0,
      ...change,
    });
    expect(answer.status).toBe(422);
    expect(answer.errors).toHaveProperty(field);
  });

  it('moves stock from the main pharmacy to a sub-pharmacy and back', async () => {
    const before = (await mainStockOf(1))?.['available'] as number;
    const moved = await call('POST', 'pharmacy/transfers?facility_id=1', {
      to_location_id: 1,
      quantity: 7,
      drug_id: 1,
      from_location_id: 0,
    });
    expect(moved.status).toBe(201);
    expect((await mainStockOf(1))?.['available']).toBe(before - 7);
    const sub = await call('GET', 'pharmacy/locations/1/stock?facility_id=1');
    // An exact 7 holds only if location 1 had none of drug 1 beforehand. Sending the 7 back then
    // returns the main stock to `before`.
    expect((sub.data as Row[]).find((r) => r['drug_id'] === 1)).toMatchObject({ quantity: 7, available: 7 });
    const back = await call('POST', 'pharmacy/transfers?facility_id=1', {
      to_location_id: 0,
      quantity: 7,
      drug_id: 1,
      from_location_id: 1,
    });
    expect(back.status).toBe(201);
    expect((await mainStockOf(1))?.['available']).toBe(before);
  });
});

describe('receipt documents', () => {
  const PDF = samplePdf(['Receipt R-2']);
  const HTML = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');

  // Uses `fetch` directly because the body is multipart. No Content-Type is set: `fetch` has to
  // write that header itself, with the boundary that separates the parts.
  async function upload(data: Buffer, name: string) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(data)]), name);
    const answer = await fetch(`${server.apiBase}inventory/receipts/2/files?facility_id=1`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${server.tokenFor('pharm.noor')}` },
      body: form,
    });
    return { status: answer.status, body: (await answer.json()) as Envelope<ServedFileJson | null> };
  }

  /** A PDF of exactly `size` bytes. */
  const pdfOf = (size: number) => Buffer.concat([PDF, Buffer.alloc(size - PDF.length, 0x20)]);

  // The limit is inclusive: 20 × 1024 × 1024 = 20,971,520 bytes pass, and one byte more gets 413.
  // Padding goes after the PDF's own bytes, so its opening signature stays in place.
  it.each([
    [20_971_520, 201],
    [20_971_521, 413],
  ])('a file of %i bytes answers %i', async (size, status) => {
    expect((await upload(pdfOf(size), 'scan.pdf')).status).toBe(status);
  });

  // HTML is refused as a type whatever its extension, while a genuine picture under `.pdf` gets
  // the separate mismatch message. Accepted names are reduced: `../../x.pdf` is stored as `x.pdf`,
  // and the control characters vanish from the last one.
  it.each([
    ['a page named as a picture', HTML, 'x.png', 422, { file: ['نوع الملف غير مسموح'] }, null],
    ['a page named as a PDF', HTML, 'x.pdf', 422, { file: ['نوع الملف غير مسموح'] }, null],
    ['a page named as a Word document', HTML, 'x.docx', 422, { file: ['نوع الملف غير مسموح'] }, null],
    [
      'a picture named as a PDF',
      samplePng(4, 4, '#000000', '#FFFFFF'),
      'x.pdf',
      422,
      { file: ['محتوى الملف لا يطابق امتداده'] },
      null,
    ],
    ['a PDF under a climbing path', PDF, '../../x.pdf', 201, null, 'x.pdf'],
    ['a PDF whose name holds control characters', PDF, 'وصل\u0007\u001b.pdf', 201, null, 'وصل.pdf'],
  ])('pharm.noor attaching %s gets %i', async (_case, data, name, status, errors, stored) => {
    const answer = await upload(data, name);
    // Status and errors are compared as one object so a failure shows both; `?? null` lets an
    // absent `errors` equal the table's null.
    expect({ status: answer.status, errors: answer.body.errors ?? null }).toEqual({ status, errors });
    if (stored !== null) expect(answer.body.data).toMatchObject({ name: stored, mime_type: 'application/pdf' });
  });
});
