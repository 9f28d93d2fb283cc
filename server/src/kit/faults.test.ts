// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { MetaCountsJson } from '../contract/meta';
import { demoPassword } from '../seed/accounts';
import { patientStore } from '../seed/patients_store';
import type { DemoServerHandle } from '../serve';
import { demoClient } from '../test_support/demo_client';
import { withDemoServer } from '../test_support/file_server';
import { startTestServer } from '../test_support/test_server';
import { compilePathPattern } from './path_pattern';

let server: DemoServerHandle;
let client: ReturnType<typeof demoClient>;
let token: string;

withDemoServer(
  (s) => {
    server = s;
    client = demoClient(s);
  },
  { start: () => startTestServer() },
);
// A new token for each test, because some tests expire the tokens or reset the server, after which
// the earlier one is answered with 401.
beforeEach(() => {
  token = server.tokenFor('nurse.zainab');
});

/**
 * Reads `token` when called, so a test that replaces the token midway has its later calls use the
 * new one.
 */
const counts = () => client.call<MetaCountsJson>('GET', 'meta/counts', { token });

describe('path patterns', () => {
  it.each([
    ['patients', 'patients', true],
    ['patients', 'patients/P-1', false],
    ['/api/v1/patients', 'patients', true],
    ['patients/*', 'patients/P-1', true],
    ['patients/:uhid', 'patients/P-1/vitals', false],
    ['patients/**', 'patients', true],
    ['patients/**', 'patients/P-1/vitals', true],
    ['patients/**', 'patientsX', false],
    ['lab.orders', 'labxorders', false],
  ])('%s against %s is %s', (pattern, path, expected) => {
    expect(compilePathPattern(pattern).test(path)).toBe(expected);
  });
});

describe('injected faults', () => {
  // Rows with empty `opts` expect the server's own message for that status and an empty `errors`
  // map; a message or errors given with the fault must come through unchanged.
  it.each([
    { status: 401, opts: {}, message: 'غير مصرح', errors: {} },
    { status: 403, opts: {}, message: 'لا تملك صلاحية لتنفيذ هذا الإجراء', errors: {} },
    {
      status: 422,
      opts: { errors: { phone: ['رقم الهاتف غير صحيح'] } },
      message: 'بيانات غير صحيحة',
      errors: { phone: ['رقم الهاتف غير صحيح'] },
    },
    { status: 500, opts: { message: 'تعطل قاعدة البيانات' }, message: 'تعطل قاعدة البيانات', errors: {} },
  ])(
    'answers the next request with $status, then lets the one after through',
    async ({ status, opts, message, errors }) => {
      server.faults.failNext('meta/counts', status, opts);
      const failed = await counts();
      expect(failed.status).toBe(status);
      expect(failed.body).toEqual({ success: false, message, errors, data: null, meta: null });
      // A fault without `times` is used up by one request, so the same call now gets its normal
      // answer.
      expect((await counts()).status).toBe(200);
    },
  );

  it('fails as many times as asked, and only for its method', async () => {
    server.faults.failNext('meta/counts', 500, { times: 2, method: 'GET' });
    server.faults.failNext('auth/logout', 500, { method: 'POST' });
    expect((await counts()).status).toBe(500);
    expect((await counts()).status).toBe(500);
    expect((await counts()).status).toBe(200);
    // The logout fault was queued for POST and no such request was made, so it is still waiting.
    // The counts fault left the queue once its two uses were spent.
    expect(server.faults.pending().map((f) => f.path)).toEqual(['auth/logout']);
  });

  it('drops the connection without an answer', async () => {
    server.faults.failNext('meta/counts', 'drop');
    await expect(counts()).rejects.toThrow();
    // The dropped request is still logged, with a null status because no answer was sent.
    expect(server.log.last('GET', 'meta/counts')).toMatchObject({ fault: 'drop', status: null });
    expect((await counts()).status).toBe(200);
  });

  it('delays, then answers normally', async () => {
    server.faults.failNext('meta/counts', 'delay', { delayMs: 20 });
    expect((await counts()).status).toBe(200);
    expect(server.log.last('GET', 'meta/counts')?.fault).toBe('delay 20');
  });

  it('can hang a request until the client gives up, and still closes', async () => {
    // This test has its own server, since it must also show that `close` finishes after a request
    // was left hanging.
    const hanging = await startTestServer();
    hanging.faults.failNext('facilities', 'hang');
    const request = fetch(`${hanging.apiBase}facilities`, { signal: AbortSignal.timeout(200) });
    // `fetch` resolves for any HTTP status, even a 401 for the missing token, so a rejection here
    // means that no answer came within the 200 ms.
    await expect(request).rejects.toThrow();
    await hanging.close();
  });
});

describe('control API', () => {
  it('adds a fault from JSON and refuses a malformed one', async () => {
    const added = await client.control('POST', 'faults', {
      path: 'meta/counts',
      kind: 'status',
      status: 422,
      errors: { x: ['y'] },
    });
    expect(added.status).toBe(200);
    // This call also uses up the fault just added, leaving the queue empty before the malformed
    // ones are tried.
    expect((await counts()).body.errors).toEqual({ x: ['y'] });
    expect((await client.control('POST', 'faults', { path: 'meta/counts', kind: 'explode' })).status).toBe(422);
    // Without a `kind`, a given `status` makes it a status fault, and 200 is outside the accepted
    // 400 to 599.
    expect((await client.control('POST', 'faults', { path: 'meta/counts', status: 200 })).status).toBe(422);
  });

  it('keeps a log without the token and with secrets masked', async () => {
    await client.call('POST', 'auth/login', { body: { username: 'admin', password: demoPassword('admin') } });
    await counts();
    const res = await fetch(`${server.controlUrl}/__demo/log`);
    const text = await res.text();
    expect(text).not.toContain(token);
    expect(text).not.toContain(demoPassword('admin'));
    const log = (JSON.parse(text) as { data: { path: string; has_authorization: boolean; body: unknown }[] }).data;
    // The exact list also shows that reading the log through the control API adds no entry of its
    // own. The token appears only as the `has_authorization` flag.
    expect(log.map((e) => [e.path, e.has_authorization])).toEqual([
      ['auth/login', false],
      ['meta/counts', true],
    ]);
    expect(log[0]?.body).toEqual({ username: 'admin', password: '[masked]' });
    await client.control('DELETE', 'log');
    expect(server.log.entries()).toEqual([]);
  });

  it('expires every token and refuses refreshes on demand', async () => {
    await client.control('POST', 'expire-tokens');
    // The token is refused for ordinary calls from here on, yet the last step refreshes with this
    // same token and succeeds. The 401 on the refresh in between therefore comes from the switch,
    // not from the expiry.
    expect((await counts()).status).toBe(401);
    await client.control('POST', 'refuse-refresh', { enabled: true });
    expect((await client.call('POST', 'auth/refresh', { token })).status).toBe(401);
    await client.control('POST', 'refuse-refresh', { enabled: false });
    expect((await client.call('POST', 'auth/refresh', { token })).status).toBe(200);
  });

  it('sets the counters by scenario, for every scope or for one facility', async () => {
    await client.control('POST', 'scenario', {
      name: 'counts',
      // Set here, the pending figure is no longer counted from the laboratory's orders.
      args: { appointments_today: 7, pending_lab_orders: 0, active_prescriptions: 120 },
    });
    await client.control('POST', 'scenario', { name: 'counts', args: { facility_id: 2, pending_lab_orders: 3 } });
    // The figure for facility 2 must not reach the nurse's counts, and the 0 must be kept as a set
    // figure instead of being taken for a missing one.
    expect((await counts()).body.data).toMatchObject({
      appointments_today: 7,
      pending_lab_orders: 0,
      active_prescriptions: 120,
    });
    const doctor = server.tokenFor('dr.ahmed');
    const inTwo = await client.call<MetaCountsJson>('GET', 'meta/counts', { token: doctor, query: { facility_id: 2 } });
    expect(inTwo.body.data.pending_lab_orders).toBe(3);
    // Facility 2 was given only its own pending figure, so its appointments fall back to the 7 set
    // for every scope.
    expect(inTwo.body.data.appointments_today).toBe(7);
  });

  // An unknown scenario name is 404, while a known one with an unknown counter or a negative
  // figure is 422.
  it.each([
    { body: { name: 'nope' }, status: 404 },
    { body: { name: 'counts', args: { appointments: 1 } }, status: 422 },
    { body: { name: 'counts', args: { appointments_today: -1 } }, status: 422 },
  ])('refuses the scenario $body with $status', async ({ body, status }) => {
    expect((await client.control('POST', 'scenario', body)).status).toBe(status);
  });

  it('resets data, faults and log', async () => {
    server.scenario('counts', { appointments_today: 4 });
    server.faults.failNext('facilities', 500);
    await client.control('POST', 'reset');
    expect(server.faults.pending()).toEqual([]);
    // The reset also ends the sessions, so the token from before it is refused and a new one is
    // needed for the calls below.
    expect((await counts()).status).toBe(401);
    token = server.tokenFor('nurse.zainab');
    // Without the scenario's figure, today's bookings of the nurse's facility are counted.
    const today = new Date().toISOString().slice(0, 10);
    // The expected number is worked out from the store as it stands after the reset, leaving out
    // cancelled bookings and no-shows, so it follows the seeded data whatever the day.
    const booked = patientStore(server.state, Date.now()).appointments.filter(
      (a) => a.facility_id === 1 && a.scheduled_at.startsWith(today) && !['cancelled', 'no_show'].includes(a.status),
    ).length;
    // Without this, a day with no bookings would let the comparison pass as 0 against 0 and prove
    // nothing.
    expect(booked).toBeGreaterThan(0);
    expect((await counts()).body.data.appointments_today).toBe(booked);
  });

  it('takes only JSON posts, so a page elsewhere cannot drive it', async () => {
    // A browser may send a `text/plain` post to another origin without asking first, whereas a
    // JSON content type needs a preflight request. Refusing the former with 415 closes that way
    // in.
    const res = await fetch(`${server.controlUrl}/__demo/reset`, {
      method: 'POST',
      body: 'x',
      headers: { 'Content-Type': 'text/plain' },
    });
    expect(res.status).toBe(415);
  });

  it('is not there unless control is enabled', async () => {
    const plain = await startTestServer({ control: false });
    // The log is asked for on the main address because `controlUrl` is null on a server started
    // without control.
    const res = await fetch(`${plain.url}/__demo/log`);
    expect(res.status).toBe(404);
    expect(plain.controlUrl).toBeNull();
    await plain.close();
  });
});
