// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_support/demo_client';
import { withDemoServer } from '../test_support/file_server';
import type { DemoServerHandle } from '../testing';

/**
 * Date.UTC counts months from 0, so this is 28 December 2026, 10:00 UTC. By this clock the cases'
 * 2026-12-28 is today and 2030-01-01 lies ahead.
 */
const NOW = Date.UTC(2026, 11, 28, 10, 0);
let server: DemoServerHandle;
withDemoServer((s) => (server = s), { now: () => NOW });

/**
 * Patient 1 is the default; the spread comes last, so a body may name another patient.
 */
const record = (body: Record<string, unknown>) =>
  demoClient(server).callAs('nurse.zainab', 'POST', 'vaccinations', { body: { patient_id: 1, ...body } });

describe('recording a vaccine dose', () => {
  it.each<[string, Record<string, unknown>, Record<string, string[]> | null]>([
    [
      'dose 7 of BCG, a single dose, given in 2030',
      { vaccine_id: 1, dose_no: 7, given_at: '2030-01-01' },
      { dose_no: ['رقم الجرعة من 1 إلى 1 لهذا اللقاح'], given_at: ['تاريخ الجرعة في المستقبل'] },
    ],
    [
      'hepatitis B dose 1 again, given 40 days ago',
      { vaccine_id: 2, dose_no: 1, given_at: '2026-12-28' },
      { dose_no: ['هذه الجرعة مسجلة للمريض من قبل'] },
    ],
    ['hepatitis B dose 2, today', { vaccine_id: 2, dose_no: 2, given_at: '2026-12-28' }, null],
  ])('administration-support M9: %s', async (_name, body, errors) => {
    const answer = await record(body);
    expect(answer.status).toBe(errors === null ? 201 : 422);
    // The whole error map is compared, so a message on a further field fails the case too.
    if (errors !== null) expect(answer.body.errors).toEqual(errors);
  });

  it('administration-support M9: takes a dose once, however often it is sent', async () => {
    const dose = { vaccine_id: 4, dose_no: 1, given_at: '2026-12-28' };
    expect((await record(dose)).status).toBe(201);
    // The first call stored the dose, so this one finds dose 1 of vaccine 4 already taken for
    // patient 1.
    expect((await record(dose)).status).toBe(422);
  });
});
