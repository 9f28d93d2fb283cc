// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_support/demo_client';
import { withDemoServer } from '../test_support/file_server';
import type { DemoServerHandle } from '../testing';

let server: DemoServerHandle;
// The tests read `server` only when they run, so the callback may fill it after this file's top
// level has finished.
withDemoServer((s) => (server = s));

/**
 * Sends the request as admin and keeps only the status and field errors. `facility_id` is spread
 * last, so it replaces one given in `body`.
 */
const call = async (method: string, path: string, body: unknown) => {
  const answer = await demoClient(server).callAs('admin', method, path, {
    body: { ...(body as object), facility_id: 1 },
  });
  return { status: answer.status, errors: answer.body.errors };
};

// The "01" row expects the clash that "1" gives, so numbers must be compared by value and not as
// text.
describe('outpatient-diagnostics L8: a counter number names one counter of its service', () => {
  // Service 1 has the counters 1, 2 and 3.
  it.each([
    ['a free number', { number: '4' }, 201, null],
    ['a number sent as a number', { number: 5 }, 201, null],
    ['a negative number', { number: '-5' }, 422, 'رقم الشباك عدد صحيح من 1 إلى 999'],
    ['zero', { number: '0' }, 422, 'رقم الشباك عدد صحيح من 1 إلى 999'],
    ['a number of twelve digits', { number: '99999999999' }, 422, 'رقم الشباك عدد صحيح من 1 إلى 999'],
    ['a number in use in the service', { number: '1' }, 422, 'رقم الشباك مستخدم لشباك آخر في هذه الخدمة'],
    ['the same number written "01"', { number: '01' }, 422, 'رقم الشباك مستخدم لشباك آخر في هذه الخدمة'],
  ])('a new counter with %s', async (_name, body, status, message) => {
    const answer = await call('POST', 'queue/counters', { queue_service_id: 1, ...body });
    expect(answer.status).toBe(status);
    // `toEqual` on the whole object also fails if another field reports an error.
    if (message !== null) expect(answer.errors).toEqual({ number: [message] });
  });

  it('keeps its own number on a change, and refuses another counter of the service', async () => {
    // Counter 2 already has number 2, so the duplicate check must leave out the counter being
    // changed.
    expect((await call('PUT', 'queue/counters/2', { number: '2', queue_service_id: 1 })).status).toBe(200);
    const taken = await call('PUT', 'queue/counters/2', { number: '3', queue_service_id: 1 });
    // Comparing status and errors as a pair shows both when the test fails.
    expect([taken.status, taken.errors]).toEqual([422, { number: ['رقم الشباك مستخدم لشباك آخر في هذه الخدمة'] }]);
  });
});
