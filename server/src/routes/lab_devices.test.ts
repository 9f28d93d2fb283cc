// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { LabOrderJson } from '../contract/lab';
import type { CreatedLabDeviceJson, LabDeviceJson } from '../contract/lab_devices';
import { secretKey } from '../kit/secrets';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';
import { isActiveDeviceToken } from '../seed/lab_devices_store';

/**
 * Filled by the callback below, so it may be read only inside a test body or a helper that a test
 * calls.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s));

/**
 * A refusal comes back as a plain status, which lets the tests below compare 403, 404 and 422
 * without catching anything.
 */
async function call<T>(username: string, method: string, path: string, body?: unknown) {
  const answer = await demoClient(server).callAs<T>(username, method, path, { body });
  return { status: answer.status, message: answer.body.message, data: answer.body.data };
}

describe('lab-devices', () => {
  it('hands a new device its token once and keeps only the hash', async () => {
    // The spaces around the name are deliberate: the answer must carry it trimmed.
    const made = await call<CreatedLabDeviceJson>('lab.hussein', 'POST', 'lab-devices', { name: ' محلل جديد ' });
    expect(made.status).toBe(201);
    expect(made.data.name).toBe('محلل جديد');
    expect(made.data.token.length).toBeGreaterThanOrEqual(40);
    const listed = await call<LabDeviceJson[]>('lab.hussein', 'GET', 'lab-devices');
    expect(JSON.stringify(listed.data)).not.toContain(made.data.token);
    // The stored hash must stay out of the listing too, not just the token.
    expect(JSON.stringify(listed.data)).not.toContain(secretKey(made.data.token));
    // The token is accepted although the next check finds its plain text nowhere in the serialised
    // state, so recognition has to go through the hash.
    expect(isActiveDeviceToken(server.state, Date.now(), made.data.token)).toBe(true);
    expect(JSON.stringify(server.state)).not.toContain(made.data.token);
  });

  it('lists only the facility’s devices and flips one on each toggle', async () => {
    const listed = await call<LabDeviceJson[]>('lab.hussein', 'GET', 'lab-devices');
    expect(listed.data.every((d) => d.facility_id === 2)).toBe(true);
    const first = listed.data[0]!;
    // Expects the first listed device to start active: the first toggle must switch it off and the
    // second restores it for later tests.
    const off = await call<LabDeviceJson>('lab.hussein', 'POST', `lab-devices/${first.id}/toggle`);
    expect([off.data.is_active, off.message]).toEqual([false, 'تم إيقاف الجهاز']);
    const on = await call<LabDeviceJson>('lab.hussein', 'POST', `lab-devices/${first.id}/toggle`);
    expect(on.data.is_active).toBe(true);
  });

  // One case each for a user without the permission, a device id that the caller's scope does not
  // yield, and a registration with no name.
  it.each([
    ['dr.ahmed', 'GET', 'lab-devices', 403],
    ['lab.hussein', 'POST', 'lab-devices/4/toggle', 404],
    ['lab.hussein', 'POST', 'lab-devices', 422],
  ])('%s %s %s answers %i', async (user, method, path, status) => {
    expect((await call(user, method, path, method === 'POST' ? {} : undefined)).status).toBe(status);
  });
});

describe('lab-orders/<id>/recall', () => {
  it('records the recall of an order with a critical line once, and keeps the block', async () => {
    const before = await call<LabOrderJson>('lab.hussein', 'GET', 'lab-orders/8');
    expect([before.data.can_recall, before.data.recalled_at]).toEqual([true, null]);
    const first = await call<LabOrderJson>('lab.hussein', 'POST', 'lab-orders/8/recall');
    expect(first.data.can_recall).toBe(true);
    expect(first.data.recalled_at).not.toBeNull();
    // A second user repeats the recall, and the first timestamp must survive it. This needs order
    // 8 to start without a recall, as checked above.
    const again = await call<LabOrderJson>('lab.rana', 'POST', 'lab-orders/8/recall');
    expect(again.data.recalled_at).toBe(first.data.recalled_at);
  });

  it('refuses an order without a critical line', async () => {
    const order = await call<LabOrderJson>('lab.hussein', 'GET', 'lab-orders/9');
    // The flag in the order and the route's own refusal must agree, so both are checked on the
    // same order.
    expect(order.data.can_recall).toBe(false);
    expect((await call('lab.hussein', 'POST', 'lab-orders/9/recall')).status).toBe(422);
  });
});
