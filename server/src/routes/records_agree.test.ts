// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { patientStore } from '../seed/patients_store';
import { specialtyStore } from '../seed/specialty_store';
import { demoClient } from '../test_support/demo_client';
import { withDemoServer } from '../test_support/file_server';
import type { DemoServerHandle } from '../testing';

// Figures and seeded records that must agree with the records beside them.

let server: DemoServerHandle;
// Keeps the handle in a module variable, which the helpers read when a test runs, not when the
// file loads.
withDemoServer((s) => (server = s));

/**
 * Counts up across the whole file, so no two tests share an account: agree.1, agree.2 and so on.
 */
let serial = 0;
/**
 * Creates a user holding exactly the permission keys a test names and returns its username for the
 * calls that follow.
 */
function account(keys: string[]): string {
  const username = `agree.${++serial}`;
  server.scenario('accountWithKeys', { username, keys });
  return username;
}

/**
 * Unwraps the envelope. An answer without meta yields an empty object, so reading meta['total']
 * gives undefined and fails the comparison instead of throwing.
 */
async function get<T = Record<string, unknown>>(username: string, path: string, query: Record<string, string> = {}) {
  const answer = await demoClient(server).callAs<T>(username, 'GET', path, { query });
  return { status: answer.status, data: answer.body.data, meta: answer.body.meta ?? {} };
}

describe('the open prescriptions figure', () => {
  it.each<[string, string, (data: Record<string, unknown>) => unknown]>([
    ['the header counter', 'meta/counts', (d) => d['active_prescriptions']],
    [
      'the dashboard tile',
      'analytics/dashboard',
      (d) => (d['kpis'] as { prescriptions: { active: number } }).prescriptions.active,
    ],
  ])('%s counts every prescription the pharmacy queue lists, partly dispensed ones too', async (_name, path, pick) => {
    const user = account(['reports.view', 'pharmacy.view']);
    const store = patientStore(server.state, Date.now());
    // Without a partly dispensed prescription in the seed, the comparison below could pass while
    // that status was left out of the figure.
    expect(store.prescriptions.some((r) => r.facility_id === 1 && r.status === 'partially_dispensed')).toBe(true);
    // One row per page is enough, because the total in meta counts the whole list and not the
    // page.
    const queue = await get(user, 'pharmacy/prescriptions', { per_page: '1' });
    expect(pick((await get(user, path)).data)).toBe(Number(queue.meta['total']));
  });
});

describe('the inventory valuation', () => {
  interface Row {
    drug_id: number;
    available_qty: number;
    unit_price: number | null;
    retail_value?: number;
  }
  // The two filters split the rows by the remainder of drug_id, so both ways of pricing are tested
  // apart. Rows with nothing available are left out because they would satisfy the equation at any
  // price.
  it.each<[string, (r: Row) => boolean]>([
    ['batches at their own selling price', (r) => r.drug_id % 3 === 0 && r.available_qty > 0],
    ['batches at the catalogue price', (r) => r.drug_id % 3 !== 0 && r.available_qty > 0],
  ])('prices a unit so that price × available = retail value: %s', async (_name, kind) => {
    const answer = await get<{ rows: Row[] }>(account(['inventory.view']), 'analytics/reports/inventory_valuation');
    const rows = answer.data.rows.filter((r) => r.unit_price !== null && kind(r));
    // An empty selection would let the loop below pass without checking a single row.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      // A price rounded to two decimals may be off by 0.005 per unit, so 200 units may differ by
      // 1.00; the 1e-6 absorbs floating point error. A missing retail_value turns into NaN, which
      // fails the comparison instead of counting as zero.
      expect(Math.abs((r.unit_price ?? 0) * r.available_qty - (r.retail_value ?? Number.NaN))).toBeLessThanOrEqual(
        r.available_qty * 0.005 + 1e-6,
      );
    }
  });
});

describe('the seeded records', () => {
  it('names the patient of every infection case on the board', async () => {
    const board = await get<{ cases: { organism: string; patient_name: string }[] }>(
      account(['infection.view']),
      'infections',
    );
    // Compares the organisms of the nameless cases with an empty list, so a failure prints which
    // cases lack a patient.
    expect(board.data.cases.filter((c) => c.patient_name.trim() === '').map((c) => c.organism)).toEqual([]);
  });

  it('leads each notification of nurse.zainab that names an emergency visit to one she can open', async () => {
    const list = await get<{ type: string; data: { id?: number } }[]>('nurse.zainab', 'notifications', {
      per_page: '100',
    });
    // Notifications without an id lead nowhere and are skipped. The next line makes sure that some
    // remain to be opened.
    const visits = list.data.filter((n) => n.type.startsWith('emergency') && n.data.id !== undefined);
    expect(visits.length).toBeGreaterThan(0);
    for (const n of visits) expect((await get('nurse.zainab', `emergency/visits/${n.data.id}`)).status).toBe(200);
  });
});

describe('a physiotherapy session record', () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a pain of 11', { pain: 11 }, 'pain', 'الألم من 0 إلى 10'],
    ['a pain below 0', { pain: -1 }, 'pain', 'الألم من 0 إلى 10'],
    ['a progress of 120', { progress: 120 }, 'progress', 'التقدم نحو الأهداف من 0 إلى 100 %'],
    ['a pulse of 300', { heart_rate: 300 }, 'heart_rate', 'النبض من 20 إلى 250'],
  ])('refuses %s naming its field', async (_name, reading, field, message) => {
    const sessions = specialtyStore(server.state, Date.now())
      .programs.filter((p) => p.facility_id === 1)
      .flatMap((p) => p.sessions);
    // Takes a booked session of facility 1 straight from the store and stops with a clear error if
    // the seed has none, since a wrong id would fail for another reason.
    const booked = sessions.find((s) => s.status === 'booked');
    if (!booked) throw new Error('the seed has no booked session');
    const answer = await demoClient(server).callAs(account(['physio.manage']), 'POST', `physio/sessions/${booked.id}`, {
      body: { status: 'done', ...reading },
    });
    expect(answer.status).toBe(422);
    // Compares the whole errors object, so the one bad reading must be the only field refused.
    expect(answer.body.errors).toEqual({ [field]: [message] });
  });
});

describe('the control API’s request log', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['a method alone', { method: 'POST' }, ['POST']],
    ['a method in lower case', { method: 'get' }, ['GET']],
    ['a method with a path', { method: 'GET', path: 'meta/counts' }, ['GET']],
    ['neither', {}, ['GET', 'POST']],
  ])('keeps to %s', async (_name, query, methods) => {
    const client = demoClient(server);
    // Clears the log first, so that only the calls below can appear. No expected list holds
    // DELETE, so this call must not show up either.
    await client.control('DELETE', 'log');
    await client.callAs('admin', 'GET', 'meta/counts');
    await client.callAs('admin', 'POST', 'auth/logout');
    const search = new URLSearchParams(query).toString();
    const log = await client.control<{ method: string }[]>('GET', `log${search === '' ? '' : `?${search}`}`);
    // Reduces the entries to distinct methods in alphabetical order, so neither repeats nor the
    // order of the requests matter.
    expect([...new Set(log.body.data.map((e) => e.method))].sort()).toEqual(methods);
  });
});
