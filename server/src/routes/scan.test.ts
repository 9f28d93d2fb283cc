// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';
import { SCAN_NOT_FOUND } from './scan';

/**
 * Shared by the scan helper and the scenario calls, which read it when a test runs, after
 * withDemoServer has handed it over.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s));

/**
 * An undefined code stands for a request without one. The extra values join the query, as
 * facility_id does below.
 */
async function scan(username: string, code: string | undefined, extra: Record<string, string | number> = {}) {
  const answer = await demoClient(server).callAs(username, 'GET', 'scan', { query: { code, ...extra } });
  return { status: answer.status, data: answer.body.data, message: answer.body.message };
}

describe('scan', () => {
  // Letter case, blanks around the code or its colon, and Arabic digits must all lead to the same
  // record as the plain printed code.
  it.each([
    ['P:IQ-10000001', { kind: 'patient', uhid: 'IQ-10000001' }],
    ['p:iq-10000001', { kind: 'patient', uhid: 'IQ-10000001' }],
    [' P: IQ-10000001', { kind: 'patient', uhid: 'IQ-10000001' }],
    ['s:lab-78001', { kind: 'sample', id: 1 }],
    [' S:LAB-78001 ', { kind: 'sample', id: 1 }],
    ['A:3', { kind: 'admission', id: 3 }],
    ['A:٣', { kind: 'admission', id: 3 }],
    ['P:IQ-١٠٠٠٠٠٠١', { kind: 'patient', uhid: 'IQ-10000001' }],
    ['I:INV-2024-00931', { kind: 'invoice', id: 1 }],
  ])('names the record of %j', async (code, data) => {
    const answer = await scan('admin', code);
    expect(answer.status).toBe(200);
    // Compares the whole body, so the facility id that the lookup uses for its scope check must
    // not appear in the answer.
    expect(answer.data).toEqual(data);
  });

  // Each code misses for its own reason: no such patient, no such prefix, no colon, an admission
  // id that isn't all digits, and no key after the colon. The answer is the same for all five.
  it.each([['P:IQ-99999999'], ['X:1'], ['IQ-10000001'], ['A:3abc'], ['S:']])(
    'answers 404 with a message for the unknown code %j',
    async (code) => {
      const answer = await scan('admin', code);
      expect(answer.status).toBe(404);
      expect(answer.message).toBe(SCAN_NOT_FOUND);
    },
  );

  it('asks for a code', async () => {
    // Blanks are trimmed away first, so this counts as a missing code (422) and not as an unknown
    // one (404).
    expect((await scan('admin', '  ')).status).toBe(422);
    expect((await scan('admin', undefined)).status).toBe(422);
  });

  it('refuses a kind the user may not open, and staff without any scan key', async () => {
    // A cashier sees patients and invoices but no admissions.
    expect((await scan('cashier.maryam', 'I:INV-2024-00931')).status).toBe(200);
    // The admission is found, but its kind needs ipd.view, hence 403 and not 404.
    expect((await scan('cashier.maryam', 'A:3')).status).toBe(403);
    expect((await scan('edu.sara', 'P:IQ-10000001')).status).toBe(403);
  });

  it("does not name another facility's records", async () => {
    // The laboratory technician works in facility 2; the order is facility 1's.
    expect((await scan('lab.hussein', 'S:LAB-78001')).status).toBe(404);
    // The same user and code succeed on the next line with facility 1, so this 404 comes from the
    // facility asked for and not from a missing key.
    expect((await scan('dr.ahmed', 'S:LAB-78001', { facility_id: 2 })).status).toBe(404);
    expect((await scan('dr.ahmed', 'S:LAB-78001', { facility_id: 1 })).status).toBe(200);
  });

  it('needs a signed-in user', async () => {
    const answer = await demoClient(server).call('GET', 'scan', { query: { code: 'P:IQ-10000001' } });
    expect(answer.status).toBe(401);
  });
});

describe('scanAnswer scenario', () => {
  it('answers a code with the data it was given, for kinds the client may not know', async () => {
    // No lookup case exists for the prefix R; the answer comes from the map of set answers, which
    // is consulted before the code is parsed.
    server.scenario('scanAnswer', { code: 'R:55', data: { kind: 'prescription', id: 55 } });
    const answer = await scan('admin', 'R:55');
    expect(answer.status).toBe(200);
    expect(answer.data).toEqual({ kind: 'prescription', id: 55 });
    expect(() => server.scenario('scanAnswer', { code: '' })).toThrow();
  });
});
