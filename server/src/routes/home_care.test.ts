// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

/**
 * Months count from zero in `Date.UTC`, so this is 3 March 2026, 10:05. The server's clock stands
 * still here, which lets the schedule cases below name fixed dates and still test the exact
 * minute.
 */
const NOW = Date.UTC(2026, 2, 3, 10, 5);
let server: DemoServerHandle;
withDemoServer((s) => (server = s), { now: () => NOW });

async function call(method: string, path: string, body?: unknown, user = 'homecare.rana') {
  const answer = await demoClient(server).callAs(user, method, path, { body });
  return answer.status;
}

// In the first table the assignee check runs before the status check. That is why visit 1, still
// requested, answers 403 for a nurse it isn't assigned to, not the 422 of a wrong step.
describe('the home-care steps', () => {
  it.each([
    ['the assignee goes on the way', 'on_way', 2, undefined, 'nurse.home.a', 200],
    ['another nurse cannot', 'on_way', 2, undefined, 'nurse.home.b', 403],
    ['the coordinator cannot either', 'on_way', 2, undefined, 'homecare.rana', 403],
    ['a sample without its tube code', 'done', 3, {}, 'nurse.home.a', 422],
    ['a sample with its tube code', 'done', 3, { sample_code: 'S:1' }, 'nurse.home.a', 200],
    ['a delivery without a code', 'done', 4, {}, 'nurse.home.b', 200],
    ['a visit still requested', 'done', 1, {}, 'nurse.home.a', 403],
  ])('%s', async (_name, step, id, body, user, status) => {
    expect(await call('POST', `home-care/${id}/${step}`, body, user)).toBe(status);
  });

  // The clock reads 10:05, so 10:00 the same day is past and refused, while 10:05 itself is still
  // accepted. User 203 exists or not, the answer is the same 422.
  it.each([
    ['a staff member and a time', { assigned_to: 208, scheduled_at: '2026-03-04 09:30' }, 200],
    ['a time in another form', { assigned_to: 208, scheduled_at: '2026-03-04T09:30' }, 422],
    ['someone who does not visit', { assigned_to: 203, scheduled_at: '2026-03-04 09:30' }, 422],
    ['inpatient-acute L5: a day gone by', { assigned_to: 208, scheduled_at: '2020-01-01 10:00' }, 422],
    ['inpatient-acute L5: earlier today', { assigned_to: 208, scheduled_at: '2026-03-03 10:00' }, 422],
    ['this minute', { assigned_to: 208, scheduled_at: '2026-03-03 10:05' }, 200],
  ])('schedules with %s', async (_name, body, status) => {
    expect(await call('POST', 'home-care/1/schedule', body)).toBe(status);
  });

  // The two-letter reason is not empty, so it passes as present and fails on the minimum of three
  // characters.
  it.each([
    ['a reason of 2 letters', { reason: 'لا' }, 422],
    ['a reason', { reason: 'طلب الأهل' }, 200],
  ])('cancels with %s', async (_name, body, status) => {
    expect(await call('POST', 'home-care/1/cancel', body)).toBe(status);
  });
});
