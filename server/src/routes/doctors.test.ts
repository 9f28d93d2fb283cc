/*
 * Drives GET doctors through the demo client as different seeded users. It covers three things:
 * who may read the list, which facilities a request may ask for, and how doctors without a
 * facility or with two are listed.
 */
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

let server: DemoServerHandle;
withDemoServer((s) => (server = s));

/**
 * A null username sends no token at all. When the answer's data is not an array, rows comes back
 * empty, so a refusal can be checked by its status alone.
 */
async function list(username: string | null, query = '') {
  const token = username === null ? undefined : server.tokenFor(username);
  const answer = await demoClient(server).call('GET', `doctors${query}`, token === undefined ? {} : { token });
  const rows = Array.isArray(answer.body.data)
    ? (answer.body.data as { id: number; facility_id: number | null }[])
    : [];
  return { status: answer.status, rows };
}

describe('doctors', () => {
  it.each([
    // Nurses pick the visiting doctor of a ward round and name the doctor of an emergency arrival.
    ['nurse.zainab', 200],
    ['lab.hussein', 403],
    ['pharm.noor', 403],
    ['reception.mustafa', 200],
    ['dr.ahmed', 200],
  ])('answers %s with %d', async (username, status) => {
    expect((await list(username)).status).toBe(status);
  });

  it('refuses a request without a token', async () => {
    expect((await list(null)).status).toBe(401);
  });

  it('lists the doctors of the requested facility and the visiting ones', async () => {
    const { rows } = await list('dr.ahmed', '?facility_id=2');
    // This check alone would also pass on an empty list; the exact ids on the following line rule
    // that out.
    expect(rows.every((r) => r.facility_id === 2 || r.facility_id === null)).toBe(true);
    expect(rows.map((r) => r.id)).toEqual([2, 105, 106]);
  });

  it('refuses a facility the user does not work in', async () => {
    expect((await list('dr.ahmed', '?facility_id=3')).status).toBe(403);
  });

  it('lists a doctor of two facilities once across all of them', async () => {
    const { rows } = await list('admin');
    expect(rows.filter((r) => r.id === 2)).toHaveLength(1);
  });
});
