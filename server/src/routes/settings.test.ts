// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';
import { settingsStoreOf } from '../seed/settings_store';

/**
 * Assigned by the callback handed to withDemoServer, so read it inside tests and helpers, not
 * while the cases are being declared.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s));

/**
 * Goes out as admin unless a test names another account. The data comes back as unknown, so each
 * test casts it to the shape it reads.
 */
function call(method: string, path: string, body?: unknown, username = 'admin') {
  return demoClient(server).callAs<unknown>(username, method, path, { body });
}

/**
 * The logo is answered as raw bytes, so this uses plain fetch and leaves the headers and the body
 * for the test to read.
 */
async function rawGet(path: string, username = 'admin'): Promise<Response> {
  return fetch(new URL(path, server.apiBase), { headers: { Authorization: `Bearer ${server.tokenFor(username)}` } });
}

/**
 * No Content-Type is set by hand: fetch writes it from the FormData together with the multipart
 * boundary, which a fixed header would lack. The field must be called "logo", the name the route
 * looks for.
 */
function upload(bytes: Uint8Array, name = 'logo.png'): Promise<Response> {
  const form = new FormData();
  form.append('logo', new Blob([bytes.slice()]), name);
  return fetch(new URL('settings/logo', server.apiBase), {
    method: 'POST',
    headers: { Authorization: `Bearer ${server.tokenFor('admin')}` },
    body: form,
  });
}

/**
 * The first eight bytes are the ones imageType compares; it does not look at the other four, so
 * this passes as a PNG without being a whole picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

describe('system settings', () => {
  it.each<[string, string, unknown]>([
    ['settings', 'GET', undefined],
    ['settings', 'PUT', { values: {} }],
    ['settings/logo', 'DELETE', undefined],
    ['einvoice/clients', 'GET', undefined],
    ['einvoice/clients', 'POST', { name: 'x', scope: 'fhir' }],
    ['einvoice/clients/1/toggle', 'POST', undefined],
    ['system/status', 'GET', undefined],
  ])('%s (%s) needs "settings.manage"', async (path, method, body) => {
    // The account does hold a key, just not the needed one, so the 403 shows that being signed in
    // with some permission is not enough.
    server.scenario('accountWithKeys', { username: 'viewer', keys: ['users.view'] });
    expect((await call(method, path, body, 'viewer')).status).toBe(403);
  });

  it('never sends a secret, and keeps it when a save leaves it out', async () => {
    const before = (await call('GET', 'settings')).body.data as { key: string; value: unknown; secret?: boolean }[];
    const secret = before.find((s) => s.secret === true);
    expect(secret?.value).toBeNull();
    // The answer only ever has null here, so the real value is taken from the store to have
    // something to search for and compare.
    const stored = settingsStoreOf(server.state).settings.find((s) => s.secret === true)?.value;
    const answer = await call('PUT', 'settings', { values: { session_idle_minutes: 20, sms_sender: 'KINDI' } });
    expect(answer.status).toBe(200);
    const after = answer.body.data as { key: string; value: unknown }[];
    expect(after.find((s) => s.key === 'session_idle_minutes')?.value).toBe(20);
    // Searching the whole serialised answer would also find the secret under another field, not
    // only in "value".
    expect(JSON.stringify(after)).not.toContain(String(stored));
    expect(settingsStoreOf(server.state).settings.find((s) => s.secret === true)?.value).toBe(stored);
  });

  // 1.5 fails the whole number check, '15' fails the type check though it reads as a number,
  // "colour" matches no stored setting, and 301 characters are over the limit. The error must name
  // that field and no other.
  it.each<[string, Record<string, unknown>, string]>([
    ['a fraction in a number', { session_idle_minutes: 1.5 }, 'session_idle_minutes'],
    ['a text in a number', { session_idle_minutes: '15' }, 'session_idle_minutes'],
    ['an unknown key', { colour: 'red' }, 'colour'],
    ['a text above its limit', { portal_welcome: 'x'.repeat(301) }, 'portal_welcome'],
  ])('refuses %s', async (_name, values, field) => {
    const answer = await call('PUT', 'settings', { values });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors ?? {})).toEqual([field]);
  });

  it('has no logo at first, takes a PNG and gives it back, and removes it', async () => {
    expect((await rawGet('branding/logo')).status).toBe(404);
    expect((await upload(PNG)).status).toBe(200);
    const logo = await rawGet('branding/logo');
    expect(logo.headers.get('content-type')).toContain('image/png');
    // The bytes must come back exactly as sent; nothing on the way may convert or trim them.
    expect(new Uint8Array(await logo.arrayBuffer())).toEqual(PNG);
    expect((await call('DELETE', 'settings/logo')).status).toBe(200);
    expect((await rawGet('branding/logo')).status).toBe(404);
  });

  it.each<[string, Uint8Array]>([
    ['a file that is not an image, whatever its name', new TextEncoder().encode('<svg></svg>')],
    [
      'an image above 1 MiB',
      (() => {
        // One byte over the limit: 1,048,577. It starts with the PNG bytes so that only its size
        // can be the ground for refusal.
        const big = new Uint8Array(1024 * 1024 + 1);
        big.set(PNG);
        return big;
      })(),
    ],
  ])('refuses %s as the logo', async (_name, bytes) => {
    expect((await upload(bytes)).status).toBe(422);
    // A refused upload must leave the store as it was, here without a logo.
    expect((await rawGet('branding/logo')).status).toBe(404);
  });

  it('returns a new key once, keeps only its hash, and toggles a key', async () => {
    // Emptied first, so that the search for the token below covers what this test's own requests
    // log.
    server.log.clear();
    const answer = await call('POST', 'einvoice/clients', { name: 'منظومة التأمين', scope: 'invoices' });
    expect(answer.status).toBe(201);
    const { id, token } = answer.body.data as { id: number; token: string };
    expect(token.length).toBeGreaterThan(20);
    const list = await call('GET', 'einvoice/clients');
    expect(JSON.stringify(list.body)).not.toContain(token);
    expect(JSON.stringify(server.log.entries())).not.toContain(token);
    // The admin named no facility, which makes a key for all of them: facility_id is null.
    expect((list.body.data as { id: number; facility_id: unknown }[]).find((c) => c.id === id)).toMatchObject({
      facility_id: null,
    });
    // A key is created active, so the first toggle switches it off.
    const toggled = await call('POST', `einvoice/clients/${id}/toggle`);
    expect(toggled.body.data).toMatchObject({ active: false });
    expect((await call('POST', 'einvoice/clients', { name: ' ', scope: 'mail' })).status).toBe(422);
  });

  it('reports the health checks with their levels', async () => {
    const answer = await call('GET', 'system/status');
    const checks = (answer.body.data as { checks: { state: string }[] }).checks;
    // Comparing sets asks for each of the three levels at least once, whatever the number and
    // order of the checks.
    expect(new Set(checks.map((c) => c.state))).toEqual(new Set(['ok', 'warn', 'alarm']));
  });
});

// security 16, administration-support L2: each facility's settings officer keeps that facility's keys only.
describe("the keys of outside systems, each facility's own", () => {
  // Reduces the list to pairs of id and facility, so a test can state in one line both which keys
  // an account sees and whose they are.
  const keysOf = async (username: string) =>
    (
      (await call('GET', 'einvoice/clients', undefined, username)).body.data as {
        id: number;
        facility_id: number | null;
      }[]
    ).map((c) => [c.id, c.facility_id]);

  it('security 16: a settings officer of facility 2 neither sees nor switches the keys of others', async () => {
    server.scenario('accountWithKeys', { username: 'f2.set', keys: ['settings.manage'], facility_ids: [2] });
    expect(await keysOf('f2.set')).toEqual([]);
    const toggled = await call('POST', 'einvoice/clients/2/toggle', undefined, 'f2.set');
    // The refusal is 404, not 403: a key of another facility is answered like one that does not
    // exist.
    expect(toggled.status).toBe(404);
    // A toggle that got through from this state would have left the key active, so the stored flag
    // is checked as well as the status.
    expect(settingsStoreOf(server.state).clients.find((c) => c.id === 2)?.active).toBe(false);
  });

  it("administration-support L2: a new key carries its maker's facility, and the maker sees it alone", async () => {
    const made = await call('POST', 'einvoice/clients', { name: 'منظومة المختبر', scope: 'fhir' }, 'settings.bashar');
    expect(made.status).toBe(201);
    // The body named no facility; the 1 comes from the scope of the account that made the key.
    expect(made.body.data).toMatchObject({ facility_id: 1 });
    const id = (made.body.data as { id: number }).id;
    expect(await keysOf('settings.bashar')).toEqual([[id, 1]]);
    expect((await call('POST', 'einvoice/clients/1/toggle', undefined, 'settings.bashar')).status).toBe(404);
    // The admin sees the two seeded keys and the new one after them, in the order of the store. A
    // key left over from another test would break this list.
    expect((await keysOf('admin')).map(([key]) => key)).toEqual([1, 2, id]);
  });
});
