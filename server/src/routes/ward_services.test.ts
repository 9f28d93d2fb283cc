// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { WardPatientJson } from '../contract/nursing';
import type { DietRowJson, EarlyWarningJson } from '../contract/ward_services';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

/**
 * Months count from zero in Date.UTC, so this is 2026-03-03 10:05. The vitals time, the permit
 * date and the visiting windows below all depend on it.
 */
const NOW = Date.UTC(2026, 2, 3, 10, 5);
let server: DemoServerHandle;
withDemoServer((s) => (server = s), { now: () => NOW });

/**
 * The user decides which keys a request has. Calls that name nobody run as the nurse, so a 403
 * without a named user means the nurse lacks the key.
 */
async function call<T>(method: string, path: string, body?: unknown, user = 'nurse.zainab') {
  const answer = await demoClient(server).callAs<T>(user, method, path, { body });
  return { status: answer.status, data: answer.body.data, message: answer.body.message };
}

describe('the early-warning list', () => {
  it('lists every running stay, the scored first and a null score without vital signs', async () => {
    const { data } = await call<EarlyWarningJson[]>('GET', 'ward/early-warning');
    expect(data.length).toBe(6);
    const scores = data.map((r) => r.score);
    // Everything from the first null on must be null, which proves the scored stays come first.
    // With no null at all, indexOf gives -1 and slice(-1) leaves the last score, so the test also
    // needs at least one unscored stay.
    const firstNull = scores.indexOf(null);
    expect(scores.slice(firstNull).every((s) => s === null)).toBe(true);
    expect(data.every((r) => ['low', 'medium', 'high', ''].includes(r.risk))).toBe(true);
  });

  it('is refused without the nursing key', async () => {
    expect((await call('GET', 'ward/early-warning', undefined, 'kitchen.amal')).status).toBe(403);
  });

  it('inpatient-acute M3: shows a latest set that cannot be scored as unscored, at its own time, on the board and the station', async () => {
    // The stay must have a score beforehand, or the null further down would prove nothing.
    const before = (await call<EarlyWarningJson[]>('GET', 'ward/early-warning')).data.find((r) => r.admission_id === 3);
    expect(before?.score).not.toBeNull();
    // The readings are alarming but the set is incomplete. The list must then show no score,
    // rather than keep the earlier one or work one out from three values.
    const partial = { spo2: 84, heart_rate: 135, systolic_bp: 85 };
    expect((await call('POST', 'nursing/admissions/3/vitals', partial)).status).toBe(201);
    // This is NOW, the moment the partial set was posted, so the row must carry the new set's time
    // and not that of the last scored one.
    const at = '2026-03-03T10:05:00';
    const board = (await call<EarlyWarningJson[]>('GET', 'ward/early-warning')).data.find((r) => r.admission_id === 3);
    expect(board).toMatchObject({ score: null, risk: '', at });
    // The nursing station reports the same stay under other field names and has to agree with the
    // board.
    const station = (await call<WardPatientJson[]>('GET', 'nursing/patients')).data.find((r) => r.admission_id === 3);
    expect(station).toMatchObject({ condition: '', ews_score: null, condition_at: at });
  });
});

describe('meals', () => {
  // Stay 3 appears with three meals: breakfast is already served, supper is not a known meal, and
  // lunch is accepted. The refusals therefore come from the meal and not from the stay.
  it.each([
    ['a fasting patient', 12, 'lunch', 422],
    ['a patient without a diet', 5, 'lunch', 422],
    ['a meal already served today', 3, 'breakfast', 422],
    ['an unknown meal', 3, 'supper', 422],
    ['a discharged stay', 1, 'lunch', 422],
    ['a meal still due', 3, 'lunch', 200],
  ])('%s', async (_name, admission_id, meal, status) => {
    expect((await call('POST', 'ward/meals', { admission_id, meal }, 'kitchen.amal')).status).toBe(status);
  });

  it('records the meal once per day and lists it delivered', async () => {
    // This first answer is not checked here; the refused repeat and the delivered list below show
    // that it was stored.
    await call('POST', 'ward/meals', { admission_id: 4, meal: 'dinner' }, 'kitchen.amal');
    const again = await call('POST', 'ward/meals', { admission_id: 4, meal: 'dinner' }, 'kitchen.amal');
    expect(again.status).toBe(422);
    const { data } = await call<DietRowJson[]>('GET', 'ward/diets', undefined, 'kitchen.amal');
    expect(data.find((r) => r.admission_id === 4)?.delivered).toEqual(['dinner']);
  });

  // The two keys are separate in both directions: the nurse may not serve a meal, and the kitchen
  // may not order a diet.
  it('keeps serving to the meal server and ordering to the nurse', async () => {
    expect((await call('POST', 'ward/meals', { admission_id: 3, meal: 'lunch' })).status).toBe(403);
    expect((await call('POST', 'ward/diets', { admission_id: 5, diet: 'soft' }, 'kitchen.amal')).status).toBe(403);
  });
});

describe('diet orders', () => {
  // The note is optional, but the stay and a known diet are both required.
  it.each([
    ['a known diet', { admission_id: 5, diet: 'renal', note: 'تقييد السوائل' }, 200],
    ['an unknown diet', { admission_id: 5, diet: 'keto' }, 422],
    ['no diet', { admission_id: 5 }, 422],
    ['no stay', { diet: 'soft' }, 422],
  ])('%s', async (_name, body, status) => {
    expect((await call('POST', 'ward/diets', body)).status).toBe(status);
  });
});

describe('porter requests', () => {
  // The cases count on each starting from the same demo state: request 3 is picked up in one and
  // must be merely accepted again in the next. A colleague gets 403, while the right porter taking
  // a step too early gets 422.
  it.each([
    ['any porter accepts a waiting request', 'accept', 2, 'porter.hassan', 200],
    ['a nurse cannot accept', 'accept', 2, 'nurse.zainab', 403],
    ['a colleague cannot report the pickup', 'pickup', 3, 'porter.hassan', 403],
    ['the request’s porter reports the pickup', 'pickup', 3, 'porter.ali', 200],
    ['the request’s porter cannot skip the pickup', 'done', 3, 'porter.ali', 422],
    ['a colleague cannot report the arrival', 'done', 4, 'porter.ali', 403],
    ['the request’s porter reports the arrival', 'done', 4, 'porter.hassan', 200],
  ])('%s', async (_name, step, id, user, status) => {
    expect((await call('POST', `ward/porters/${id}/${step}`, undefined, user)).status).toBe(status);
  });

  // Cancelling is possible until the pickup; after that the request can no longer be withdrawn.
  it.each([
    ['a waiting request', 2, 200],
    ['an accepted one', 3, 200],
    ['one picked up', 4, 422],
    ['one done', 5, 422],
  ])('cancels %s or refuses', async (_name, id, status) => {
    expect((await call('POST', `ward/porters/${id}/cancel`)).status).toBe(status);
  });

  it('reads urgent sent as 1 as urgent and lists the 30-day figures of the done requests', async () => {
    const made = await call<{ urgent: boolean }>('POST', 'ward/porters', {
      from_location: 'أ',
      to_location: 'ب',
      equipment: 'bed',
      urgent: 1,
    });
    expect(made.data.urgent).toBe(true);
    const stats = await call<{ name: string; total: number; minutes: number }[]>('GET', 'ward/porters/stats');
    // The request made above is still waiting, so it must not appear: each porter has one finished
    // request, with its minutes.
    expect(stats.data).toEqual([
      { name: 'حسن كاظم العلي', total: 1, minutes: 25 },
      { name: 'علي جبار الكعبي', total: 1, minutes: 20 },
    ]);
  });
});

describe('the beds to ready', () => {
  it('lists the cleaning beds with their minutes and makes one available', async () => {
    const { data } = await call<{ bed_id: number; minutes: number }[]>('GET', 'ward/beds', undefined, 'porter.ali');
    // The bed that has been in cleaning longer comes first.
    expect(data.map((b) => b.minutes)).toEqual([35, 12]);
    const id = data[0]!.bed_id;
    expect((await call('POST', `ward/beds/${id}/ready`, undefined, 'porter.ali')).status).toBe(200);
    // The bed has left cleaning, so a repeat is refused with 422. The kitchen account below gets
    // 403 for the same bed, which shows that the key is checked before the bed's state.
    expect((await call('POST', `ward/beds/${id}/ready`, undefined, 'porter.ali')).status).toBe(422);
    expect((await call('POST', `ward/beds/${id}/ready`, undefined, 'kitchen.amal')).status).toBe(403);
  });
});

describe('visitor permits', () => {
  // The visit date is the day of NOW, so in the check test only the hours decide.
  const permit = { admission_id: 3, visitor_name: 'كاظم', visit_date: '2026-03-03' };
  it.each([
    ['a window of HH:MM', { ...permit, from_time: '09:00', to_time: '11:00' }, 201],
    ['a time in another form', { ...permit, from_time: '9', to_time: '11:00' }, 422],
    ['an end before the start', { ...permit, from_time: '11:00', to_time: '09:00' }, 422],
    ['a discharged stay', { ...permit, admission_id: 1, from_time: '09:00', to_time: '11:00' }, 422],
  ])('issues with %s or refuses', async (_name, body, status) => {
    expect((await call('POST', 'ward/permits', body, 'reception.mustafa')).status).toBe(status);
  });

  // At 10:05 the window from 10:00 to 10:30 is open and the one from 11:00 has not begun.
  it('admits a code inside its window once per check and refuses it outside', async () => {
    const made = await call<{ code: string; id: number }>(
      'POST',
      'ward/permits',
      { ...permit, from_time: '10:00', to_time: '10:30' },
      'reception.mustafa',
    );
    const late = await call<{ code: string }>(
      'POST',
      'ward/permits',
      { ...permit, from_time: '11:00', to_time: '12:00' },
      'reception.mustafa',
    );
    expect((await call('POST', 'ward/permits/check', { code: made.data.code }, 'reception.mustafa')).status).toBe(200);
    const refused = await call('POST', 'ward/permits/check', { code: late.data.code }, 'reception.mustafa');
    expect(refused.status).toBe(422);
    // Other refusals also answer 422, so the message is what proves that the visiting time was the
    // cause.
    expect(refused.message).toContain('خارج وقت الزيارة المسموح');
    const rows = await call<{ id: number; entries: string[] }[]>('GET', 'ward/permits', undefined, 'reception.mustafa');
    // One accepted check must leave exactly one entry on the permit.
    expect(rows.data.find((p) => p.id === made.data.id)?.entries).toHaveLength(1);
    expect((await call('GET', 'ward/permits')).status).toBe(403);
  });
});
