// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { PageMeta } from '../contract/envelope';
import type { DemoServerHandle } from '../serve';
import { demoClient } from '../test_support/demo_client';
import { probeFeature, type ProbeRecord } from '../test_support/probe_feature';
import { withDemoServer } from '../test_support/file_server';
import { CORE_FEATURES, startTestServer } from '../test_support/test_server';

/**
 * Assigned in the callback below, so tests and helpers must read both variables when they run, not
 * copy them earlier.
 */
let server: DemoServerHandle;
let client: ReturnType<typeof demoClient>;

withDemoServer(
  (s) => {
    server = s;
    client = demoClient(s);
  },
  { start: () => startTestServer({ features: [...CORE_FEATURES, probeFeature] }) },
);
// The order matters to the read by id further down: with ids counted from 1, records 1 to 3 belong
// to facility 1 and record 4 is the first of facility 2.
beforeEach(() => {
  server.scenario('probeRecords', { count: 3, facility_id: 1 });
  server.scenario('probeRecords', { count: 2, facility_id: 2 });
});

const list = (username: string, query: Record<string, string | number | undefined> = {}) =>
  client.callAs<ProbeRecord[]>(username, 'GET', 'probe/records', { query });

describe('permission keys', () => {
  it.each([
    { username: 'nurse.zainab', status: 200 },
    { username: 'admin', status: 200 },
    { username: 'edu.sara', status: 403 },
  ])('gives $username $status on a route that needs patients.view', async ({ username, status }) => {
    const answer = await list(username);
    expect(answer.status).toBe(status);
    // The facility refusal is a 403 as well, so the text is what proves that the missing
    // permission caused this one.
    if (status === 403) expect(answer.body.message).toBe('لا تملك صلاحية لتنفيذ هذا الإجراء');
  });

  it('lets any one of several keys open a route', async () => {
    // The doctor holds patients.update but not patients.create.
    const answer = await client.callAs('dr.ahmed', 'POST', 'probe/records', { body: { name: 'x', facility_id: 1 } });
    // The facility is named because this doctor works in two; without it the write would end in a
    // 422 and say nothing about the keys.
    expect(answer.status).toBe(201);
    // The nurse is in facility 1 alone, so leaving the facility out is no reason for a refusal,
    // and the 403 can be put down to the keys.
    const nurse = await client.callAs('nurse.zainab', 'POST', 'probe/records', { body: { name: 'x' } });
    expect(nurse.status).toBe(403);
  });

  it('checks the token before anything else', async () => {
    // No token is passed. A 403 here would mean that permissions were looked at before the caller
    // was known.
    expect((await client.call('GET', 'probe/records')).status).toBe(401);
  });
});

describe('facility scope', () => {
  // Keeps each facility once, in order of first appearance. The comparison is sensitive to order,
  // so [1, 2] also expects a row of facility 1 to come first.
  const facilitiesOf = (rows: ProbeRecord[]) => [...new Set(rows.map((r) => r.facility_id))];

  // Both facilities have records, so the nurse's [1] shows rows being filtered out rather than
  // missing. The admin is not tied to a facility: asking for 5, which has no records, gives an
  // empty list with 200, not a refusal.
  it.each([
    { username: 'nurse.zainab', query: {}, facilities: [1] },
    { username: 'dr.ahmed', query: {}, facilities: [1, 2] },
    { username: 'dr.ahmed', query: { facility_id: 2 }, facilities: [2] },
    { username: 'admin', query: {}, facilities: [1, 2] },
    { username: 'admin', query: { facility_id: 2 }, facilities: [2] },
    { username: 'admin', query: { facility_id: 5 }, facilities: [] },
  ])('lists the facilities $facilities for $username with $query', async ({ username, query, facilities }) => {
    const answer = await list(username, query);
    expect(answer.status).toBe(200);
    expect(facilitiesOf(answer.body.data)).toEqual(facilities);
  });

  // The facility can be named in the query or in the body, and a write is tried with each, so that
  // neither place becomes a way around the check.
  it.each([
    { name: 'a read', method: 'GET', path: 'probe/records', query: { facility_id: 2 }, body: undefined },
    {
      name: 'a write naming it in the body',
      method: 'POST',
      path: 'probe/records',
      query: {},
      body: { name: 'x', facility_id: 2 },
    },
    {
      name: 'a write naming it in the query',
      method: 'POST',
      path: 'probe/records',
      query: { facility_id: 2 },
      body: { name: 'x' },
    },
  ])('refuses $name for a facility the user does not work in', async ({ method, path, query, body }) => {
    // This user's only facility is 1, as the test of unnamed writes below shows, so facility 2 is
    // foreign in all three cases.
    const answer = await client.callAs('reception.mustafa', method, path, { query, body });
    expect(answer.status).toBe(403);
    expect(answer.body.message).toBe('لا تملك صلاحية الوصول إلى هذه المنشأة');
  });

  it('refuses a facility id that is not a number', async () => {
    // The admin may read every facility, which leaves the malformed id as the only ground for
    // refusal. It must be a 422, not a list filtered by the leading 1.
    const answer = await list('admin', { facility_id: '1 OR 1=1' });
    expect(answer.status).toBe(422);
    expect(answer.body.errors?.['facility_id']).toHaveLength(1);
  });

  it('files a write under the named facility, or the only one; asks a user of several to choose', async () => {
    const doctor = server.tokenFor('dr.ahmed');
    const named = await client.call<ProbeRecord>('POST', 'probe/records', {
      token: doctor,
      body: { name: 'a', facility_id: 2 },
    });
    expect(named.body.data.facility_id).toBe(2);
    // The same doctor and token as above, now without a facility: with two to choose from, the
    // server must ask instead of picking one.
    const unnamed = await client.call('POST', 'probe/records', { token: doctor, body: { name: 'b' } });
    expect(unnamed.status).toBe(422);
    expect(unnamed.body.errors?.['facility_id']).toEqual(['اختر المنشأة أولاً']);
    const receptionist = await client.callAs<ProbeRecord>('reception.mustafa', 'POST', 'probe/records', {
      body: { name: 'c' },
    });
    expect(receptionist.status).toBe(201);
    expect(receptionist.body.data.facility_id).toBe(1);
  });

  it('hides a record of another facility from a read by id', async () => {
    // A 404 rather than a 403, so the answer does not tell the nurse that the record exists
    // elsewhere.
    const answer = await client.callAs('nurse.zainab', 'GET', 'probe/records/4');
    expect(answer.status).toBe(404);
  });
});

describe('paging', () => {
  // Runs after the outer beforeEach, whose five records the reset removes; without it the total
  // would be 28 instead of 23.
  beforeEach(() => {
    server.reset();
    server.scenario('probeRecords', { count: 23, facility_id: 1 });
  });

  // 23 rows at 10 a page make 3 pages, the last with 3 rows. A page past the end keeps its number
  // and comes back empty, while an unreadable page and a size of 0 fall back to page 1 and 15
  // rows.
  it.each([
    { query: {}, meta: { total: 23, per_page: 15, current_page: 1, last_page: 2 }, rows: 15 },
    { query: { page: 2, per_page: 10 }, meta: { total: 23, per_page: 10, current_page: 2, last_page: 3 }, rows: 10 },
    { query: { page: 3, per_page: 10 }, meta: { total: 23, per_page: 10, current_page: 3, last_page: 3 }, rows: 3 },
    { query: { page: 9, per_page: 10 }, meta: { total: 23, per_page: 10, current_page: 9, last_page: 3 }, rows: 0 },
    { query: { page: 'x', per_page: 0 }, meta: { total: 23, per_page: 15, current_page: 1, last_page: 2 }, rows: 15 },
    { query: { per_page: 1 }, meta: { total: 23, per_page: 1, current_page: 1, last_page: 23 }, rows: 1 },
  ])('answers $query with $meta', async ({ query, meta, rows }) => {
    const answer = await list('admin', query);
    expect(answer.body.meta as unknown as PageMeta).toEqual(meta);
    expect(answer.body.data).toHaveLength(rows);
  });
});

describe('requests', () => {
  it('decodes each path segment on its own', async () => {
    // The path must be split at its slashes before decoding. Decoded first, %2F would become a
    // separator and the value would break into two segments.
    const answer = await client.callAs<{ value: string }>('admin', 'GET', 'probe/echo/a%2Fb%20c');
    expect(answer.body.data.value).toBe('a/b c');
  });

  it('reads a multipart upload: fields, file parts, and the facility from the query', async () => {
    const form = new FormData();
    form.append('note', 'إيصال');
    form.append('file', new Blob(['hello'], { type: 'text/plain' }), 'receipt.txt');
    const answer = await client.callAs<{ facility: number; fields: unknown; files: unknown }>(
      'dr.ahmed',
      'POST',
      'probe/upload',
      { query: { facility_id: 2 }, body: form },
    );
    // The facility comes back as the number 2 although a query carries text, and the file part
    // stays out of the text fields.
    expect(answer.body.data).toEqual({
      facility: 2,
      fields: { note: 'إيصال' },
      files: [{ field: 'file', filename: 'receipt.txt', type: 'text/plain', text: 'hello' }],
    });
    // The log describes the file by its size, 5 bytes for "hello", and does not keep its content.
    expect(server.log.last('POST', 'probe/upload')?.body).toEqual({
      fields: { note: 'إيصال' },
      files: [{ field: 'file', filename: 'receipt.txt', content_type: 'text/plain', size: 5 }],
    });
  });

  // The second path exists but not for DELETE, hence 405 where an unknown path gives 404.
  it.each([
    { method: 'GET', path: 'nothing/here', status: 404 },
    { method: 'DELETE', path: 'facilities', status: 405 },
  ])(
    'answers $method $path with $status in the envelope and logs it as unhandled',
    async ({ method, path, status }) => {
      const answer = await client.callAs('admin', method, path);
      expect(answer.status).toBe(status);
      expect(answer.body.success).toBe(false);
      // Compares the whole list, so an unhandled request left over from an earlier case would fail
      // this one.
      expect(server.log.unhandled().map((e) => e.path)).toEqual([path]);
    },
  );

  it('refuses a body that is not JSON', async () => {
    // An empty body is not a parse error: readBody reports it as `none`, and the 422 comes from
    // the login fields being absent.
    const answer = await client.call('POST', 'auth/login', {
      headers: { 'Content-Type': 'application/json' },
      body: undefined,
    });
    expect(answer.status).toBe(422);
    // Uses fetch directly to send broken JSON exactly as written; JSON.parse fails on it, which
    // readBody turns into a 400.
    const res = await fetch(`${server.apiBase}auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{oops',
    });
    expect(res.status).toBe(400);
  });
});
