/*
 * Pins the exact strings, request bodies and action keys that the exported helpers of the physio
 * screen return. It calls them directly with plain objects, so no component is rendered and no
 * request is sent. Most cases are table rows holding an input and its whole expected result, so an
 * added, missing or reordered part fails the comparison.
 */
import { describe, expect, it } from 'vitest';
import {
  doneCount,
  latestProgress,
  programActions,
  programLines,
  programStatus,
  recordBody,
  referralBody,
  sessionLine,
} from './physio_screen';

/**
 * Wraps text in the invisible isolate marks U+2066 and U+2069 that the helpers put around times
 * and blood pressures, so a lost mark fails the test.
 */
const held = (text: string) => `\u2066${text}\u2069`;
/**
 * The overrides are spread last, so a case can replace even the default id or time.
 */
const s = (status: string, over: Record<string, unknown> = {}) => ({
  id: 1,
  scheduled_at: '2026-03-01 10:00',
  status,
  ...over,
});

describe('the programme counts', () => {
  // In the third row 80, 30 and 50 are recorded and a booked session without progress comes last,
  // so the answer is 50%. The last row shows that a progress of 0 counts as recorded.
  it.each([
    ['no sessions', [], 0, '—'],
    ['no progress recorded', [s('done'), s('missed')], 1, '—'],
    [
      'the last progress, not the largest',
      [s('done', { progress: 80 }), s('done', { progress: 30 }), s('booked'), s('done', { progress: 50 }), s('booked')],
      3,
      '50%',
    ],
    ['only done sessions counted', [s('missed'), s('cancelled'), s('booked'), s('done', { progress: 0 })], 1, '0%'],
  ])('%s', (_name, sessions, done, progress) => {
    expect(doneCount(sessions)).toBe(done);
    expect(latestProgress(sessions)).toBe(progress);
  });

  it('writes the count line with the referrer', () => {
    const lines = programLines({
      kind: 'cardiac',
      diagnosis: 'احتشاء',
      goals: 'الجهد',
      total_sessions: 12,
      referred_by_name: 'د. أحمد',
      sessions: [],
    });
    expect(lines).toEqual(['تأهيل القلب · احتشاء', 'الأهداف: الجهد', 'أنجز 0 من 12 · التقدم — · أحاله د. أحمد']);
  });
});

describe('a session line', () => {
  // The second row has a "T" and seconds to be removed. The third has a status without a label,
  // shown as its code, and an empty note that must add no trailing separator.
  it.each([
    [
      'a done session with readings',
      s('done', { progress: 50, pain: 7, heart_rate: 88, bp: '120/80', note: 'جيد' }),
      `• ${held('2026-03-01 10:00')} · منجزة · تقدم 50% · ألم 7/10 · نبض 88 · ضغط ${held('120/80')} · جيد`,
    ],
    [
      'a booked session',
      s('booked', { scheduled_at: '2026-03-02T09:30:00' }),
      `• ${held('2026-03-02 09:30')} · محجوزة`,
    ],
    ['an unknown status', s('postponed', { note: '' }), `• ${held('2026-03-01 10:00')} · postponed`],
  ])('%s', (_name, session, line) => {
    expect(sessionLine(session)).toBe(line);
  });

  it.each([
    ['active', 'فعال', '#007F71'],
    ['completed', 'مكتمل', '#94A3B8'],
    ['paused', 'paused', '#94A3B8'],
  ])('status %s', (status, label, color) => {
    expect(programStatus(status)).toEqual({ label, color });
  });
});

describe('the forms', () => {
  // Readings typed for a session that did not take place must be dropped, while its note is kept.
  it.each([
    [
      'done',
      { status: 'done', progress: 50, pain: 7, heart_rate: 88, bp: '120/80', note: 'ن' },
      { status: 'done', progress: 50, pain: 7, heart_rate: 88, bp: '120/80', note: 'ن' },
    ],
    ['missed with a progress typed', { status: 'missed', progress: 50, pain: 3 }, { status: 'missed' }],
    [
      'cancelled with a note',
      { status: 'cancelled', heart_rate: 80, note: 'سفر' },
      { status: 'cancelled', note: 'سفر' },
    ],
  ])('a %s session sends what it should', (_name, values, body) => {
    expect(recordBody(values)).toEqual(body);
  });

  it('refers with the patient id and whole sessions', () => {
    // The whole patient object must be gone from the body, leaving its id, and 12.5 sessions are
    // cut to 12.
    expect(
      referralBody({ patient: { id: 3 }, kind: 'physio', total_sessions: 12.5, diagnosis: 'د', goals: 'ه' }),
    ).toEqual({
      patient_id: 3,
      kind: 'physio',
      total_sessions: 12,
      diagnosis: 'د',
      goals: 'ه',
    });
  });
});

describe('the card actions', () => {
  const program = (status: string) => ({ id: 4, status, sessions: [s('done', { id: 1 }), s('booked', { id: 2 })] });
  const keys =
    (...held: string[]) =>
    (k: string) =>
      held.includes(k);
  // Session 1 is done and session 2 is booked, so record-2 is the one record key that can appear.
  // It stays on offer after the programme has stopped or completed.
  it.each([
    ['active', ['physio.manage'], ['record-2', 'book-4', 'program-stop-4']],
    ['active', ['physio.refer'], ['program-stop-4']],
    ['active', ['physio.view'], []],
    ['stopped', ['physio.manage', 'physio.refer'], ['record-2']],
    ['completed', ['physio.manage'], ['record-2']],
    ['stopped', ['physio.refer'], []],
  ])('a %s programme with %j', (status, held, actions) => {
    expect(programActions(program(status), keys(...held))).toEqual(actions);
  });
});
