// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_support/demo_client';
import { withDemoServer } from '../test_support/file_server';
import type { DemoServerHandle } from '../testing';
import { loggedBody, RequestLog } from './request_log';

let server: DemoServerHandle;
withDemoServer((s) => (server = s));

/**
 * Leaves out `id` and `at`, which `add` fills in itself.
 */
const entry = (path: string) => ({
  method: 'GET',
  path,
  query: {},
  body: null,
  has_authorization: false,
  matched: true,
  status: 200,
  fault: null,
});

// security 15: the log keeps a bounded number of requests and bounded bodies, and a path no route
// answers has its body left unread.
describe('the request log', () => {
  it('security 15: keeps the newest requests up to its capacity', () => {
    const log = new RequestLog(Date.now, 3);
    // Five entries into a capacity of 3 drop the two oldest. Ids go on counting and are not
    // reused, so the first one left has id 3.
    for (const path of ['a', 'b', 'c', 'd', 'e']) log.add(entry(path));
    expect(log.entries().map((e) => [e.id, e.path])).toEqual([
      [3, 'c'],
      [4, 'd'],
      [5, 'e'],
    ]);
  });

  it.each<[string, unknown, unknown]>([
    [
      'a small body as sent, its password masked',
      { username: 'a', password: 'x' },
      { username: 'a', password: '[masked]' },
    ],
    ['a body over 64 KiB by its size only', { note: 'x'.repeat(70_000) }, { omitted_chars: 70_011 }],
  ])('logs %s', (_name, json, logged) => {
    // The size is that of the masked JSON text: 70,000 letters plus the 11 characters of
    // {"note":""} make 70,011, above the limit of 65,536.
    expect(loggedBody('auth/login', { kind: 'json', json })).toEqual(logged);
  });

  it('security 15: reads no body of a path that no route answers, and logs a large sign-in by its size', async () => {
    const big = { username: 'x'.repeat(200_000), password: 'y' };
    const client = demoClient(server);
    expect((await client.call('POST', 'no/such/path', { body: big })).status).toBe(404);
    // Null shows that the body was not read; a body read and found too long would be logged with
    // its `omitted_chars`.
    expect(server.log.last('POST', 'no/such/path')?.body).toBeNull();
    expect((await client.call('POST', 'auth/login', { body: big })).status).toBeGreaterThanOrEqual(400);
    // `loggedBody` reduces such a body to its `omitted_chars` count, about 24 characters of JSON.
    expect(JSON.stringify(server.log.last('POST', 'auth/login')?.body).length).toBeLessThan(100);
  });
});
