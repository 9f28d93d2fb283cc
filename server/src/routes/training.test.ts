// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

/**
 * call() reads this variable at the moment a request is made, so requests belong inside tests,
 * after withDemoServer has handed over the handle.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s));

function call(method: string, path: string, username: string, body?: unknown) {
  return demoClient(server).callAs<unknown>(username, method, path, { body });
}

describe('training decisions', () => {
  it.each([
    ['the trainee herself', 'nurse.zainab', 403],
    ['a coordinator who does not supervise', 'edu.sara', 403],
    ['the rotation’s supervisor', 'dr.ahmed', 200],
  ])('%s deciding gets %i', async (_name, username, status) => {
    // The body is valid and entry 1 is still pending, so the two 403 rows turn on who is asking.
    // The supervisor gets 200 because decide accepts a pending entry; one already decided would be
    // refused.
    expect((await call('POST', 'training/entries/1', username, { status: 'approved', facility_id: 1 })).status).toBe(
      status,
    );
  });

  it('lists an entry to approve only for its supervisor', async () => {
    const of = async (username: string) =>
      ((await call('GET', 'training?facility_id=1', username)).body.data as { to_approve: unknown[] }).to_approve
        .length;
    expect(await of('dr.ahmed')).toBe(1);
    expect(await of('nurse.zainab')).toBe(0);
    expect(await of('edu.sara')).toBe(0);
  });

  it('refuses a rotation whose trainee is its supervisor', async () => {
    // Id 3 stands on both sides while the dates and the department are in order, which leaves the
    // same-person rule as the one to report.
    const answer = await call('POST', 'training/rotations', 'edu.sara', {
      trainee_id: 3,
      supervisor_id: 3,
      department: 'الطوارئ',
      starts_on: '2026-01-01',
      ends_on: '2026-02-01',
    });
    expect(answer.status).toBe(422);
    expect((answer.body as { message: string }).message).toBe('لا يكون المتدرب مشرف نفسه');
  });
});
