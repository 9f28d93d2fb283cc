// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { SurgeryStage } from '../contract/surgery';
import { HttpError } from './http_error';
import {
  requireCountsInWindow,
  requireCycleDue,
  requireNoOtherActive,
  requireOnItsDay,
  requireStageReady,
  type OperationSteps,
} from './steps';

/** The refusal a guard throws, as [message, field errors]; null when it lets the step through. */
function refusal(step: () => void): [string, Record<string, string[]>] | null {
  // Only an `HttpError` counts as a refusal. Anything else, such as a TypeError inside a guard, is
  // thrown on and fails the test instead of passing for an answer. The status check also throws
  // out of the catch, so a refusal with another status fails as well.
  try {
    step();
    return null;
  } catch (e) {
    if (!(e instanceof HttpError)) throw e;
    expect(e.status).toBe(422);
    return [e.message, e.errors];
  }
}

/**
 * Builds a separate object for each item, so changing one never changes its neighbours.
 */
const items = (done: boolean, count: number) => Array.from({ length: count }, () => ({ done }));

/**
 * A phase missing from `done` still has its items, all open, rather than an empty list. Consent is
 * an empty object when given, so these cases depend on its presence and not on its contents.
 */
function operation(consent: boolean, done: readonly ('sign_in' | 'time_out' | 'sign_out')[]): OperationSteps {
  return {
    consent: consent ? {} : null,
    checklist: {
      sign_in: items(done.includes('sign_in'), 4),
      time_out: items(done.includes('time_out'), 3),
      sign_out: [...items(done.includes('sign_out'), 2), { done: done.includes('sign_out') }],
    },
  };
}

describe('an operation’s stages wait for their checks', () => {
  // These are the general messages; what is still missing goes under the `stage` field, named in
  // the order consent, sign-in, time-out. With consent and sign-in done, only the time-out is
  // listed.
  const START = 'لا تبدأ العملية قبل الموافقة الموقعة وقائمة التحقق';
  const LEAVE = 'لا تغادر العملية الصالة قبل إتمام بنود «قبل مغادرة الصالة»';
  it.each<[string, SurgeryStage, OperationSteps, [string, Record<string, string[]>] | null]>([
    ['the preparation, with nothing done', 'preparing', operation(false, []), null],
    ['the theatre, with nothing done', 'in_theatre', operation(false, []), null],
    [
      'the start, with nothing done',
      'started',
      operation(false, []),
      [START, { stage: ['ينقص: الموافقة الموقعة، بنود «قبل التخدير»، بنود «قبل الشق»'] }],
    ],
    [
      'the start, without the time-out',
      'started',
      operation(true, ['sign_in']),
      [START, { stage: ['ينقص: بنود «قبل الشق»'] }],
    ],
    ['the start, with the consent and both checks', 'started', operation(true, ['sign_in', 'time_out']), null],
    [
      'the recovery, with the sign-out open',
      'recovery',
      operation(true, ['sign_in', 'time_out']),
      [LEAVE, { stage: ['ينقص: بنود «قبل مغادرة الصالة»'] }],
    ],
    ['the recovery, with the sign-out done', 'recovery', operation(true, ['sign_in', 'time_out', 'sign_out']), null],
    ['the return to the ward', 'returned', operation(true, ['sign_in', 'time_out', 'sign_out']), null],
  ])('%s', (_name, stage, op, expected) => {
    // The guard takes the stage being entered, so `recovery` is refused while the sign-out is
    // open, whereas `in_theatre` passes with nothing done.
    expect(refusal(() => requireStageReady(op, stage))).toEqual(expected);
  });

  it('counts one open sign-out item as the phase left open', () => {
    const op = operation(true, ['sign_in', 'time_out', 'sign_out']);
    // Two of three items are done, so a guard that looked for any finished item, or only at the
    // first, would wrongly let the patient leave. Everything else is complete, which leaves this
    // item as the sole cause of the refusal.
    op.checklist.sign_out = [{ done: true }, { done: true }, { done: false }];
    expect(refusal(() => requireStageReady(op, 'recovery'))?.[0]).toBe(LEAVE);
  });
});

describe('a chemotherapy cycle is given in its order', () => {
  // A fixed clock keeps the dates in the expected messages stable; every case passes its own time
  // in, so none depends on the day the tests run.
  const NOW = '2026-01-26T10:00:00';
  // Keeps only the message and drops the field errors. A null `lastGivenAt` stands for a first
  // cycle, which has no interval to wait out and no earlier dose for its counts to follow.
  const due = (scheduledOn: string, takenAt: string | null, lastGivenAt: string | null, interval = 21) =>
    refusal(() =>
      requireCycleDue(
        { scheduled_on: scheduledOn, labs_taken_at: takenAt },
        lastGivenAt === null ? null : { given_at: lastGivenAt },
        interval,
        NOW,
      ),
    )?.[0] ?? null;

  // Days are counted by date, not by hours: a dose on 5 January at 11:00 allows the next on the
  // 26th at 10:00, an hour short of 21 full days. After a dose on the 6th the earliest day is the
  // 27th, even though the cycle is scheduled for the 26th. Counts must be drawn strictly after the
  // last dose, so the same minute is refused; both of those rows keep the full 21 days, so the
  // interval cannot be what refuses them.
  it.each([
    ['the first cycle on its day', '2026-01-26', '2026-01-26T08:00:00', null, null],
    [
      'the first cycle before its day',
      '2026-01-27',
      '2026-01-26T08:00:00',
      null,
      'لا تُعطى الدورة قبل موعدها 2026-01-27',
    ],
    ['a cycle overdue, 21 days after the last', '2026-01-20', '2026-01-26T08:00:00', '2026-01-05T11:00:00', null],
    [
      'a cycle on its day, 20 days after the last',
      '2026-01-26',
      '2026-01-26T08:00:00',
      '2026-01-06T11:00:00',
      'لم تمضِ 21 يوماً على الدورة السابقة (2026-01-06)؛ أقرب موعد 2026-01-27',
    ],
    [
      'a cycle on counts drawn before the last was given',
      '2026-01-26',
      '2026-01-05T09:00:00',
      '2026-01-05T11:00:00',
      'التحاليل سُحبت قبل الدورة السابقة (2026-01-05 11:00)؛ تلزم تحاليل بعدها',
    ],
    [
      'a cycle on counts of the minute the last was given',
      '2026-01-26',
      '2026-01-05T11:00:00',
      '2026-01-05T11:00:00',
      'التحاليل سُحبت قبل الدورة السابقة (2026-01-05 11:00)؛ تلزم تحاليل بعدها',
    ],
  ])('%s', (_name, scheduledOn, takenAt, lastGivenAt, message) => {
    expect(due(scheduledOn, takenAt, lastGivenAt)).toBe(message);
  });

  // The window is closed at now and open at the last dose: 10:00 passes with the clock at 10:00,
  // and 10:01 is already the future.
  it.each([
    ['drawn an hour ago, after the last cycle', '2026-01-26T09:00:00', '2026-01-05T11:00:00', null],
    ['drawn this minute', '2026-01-26T10:00:00', null, null],
    ['drawn a minute from now', '2026-01-26T10:01:00', null, 'وقت سحب العينة في المستقبل'],
    [
      'drawn before the last cycle',
      '2026-01-04T09:00:00',
      '2026-01-05T11:00:00',
      'التحاليل سُحبت قبل الدورة السابقة (2026-01-05 11:00)؛ تلزم تحاليل بعدها',
    ],
  ])('takes counts %s: %s', (_name, takenAt, lastGivenAt, message) => {
    const last = lastGivenAt === null ? null : { given_at: lastGivenAt };
    // The last argument names the field the error is filed under, so the form can show the message
    // beside its own input; the same text is also the general message.
    const answer = refusal(() => requireCountsInWindow(takenAt, last, NOW, 'taken_at'));
    expect(answer).toEqual(message === null ? null : [message, { taken_at: [message] }]);
  });
});

describe('a session starts on its own day', () => {
  // Only the date is compared. At 10:00, sessions planned for 07:00 and for 14:00 may both start,
  // while one at 08:00 the day before or after may not. The message gives the session's own date,
  // not today's.
  it.each([
    ['today, later', '2026-01-05T14:00:00', null],
    ['today, earlier', '2026-01-05T07:00:00', null],
    ['tomorrow', '2026-01-06T08:00:00', 'الجلسة موعدها 2026-01-06؛ تبدأ في يومها فقط'],
    ['yesterday', '2026-01-04T08:00:00', 'الجلسة موعدها 2026-01-04؛ تبدأ في يومها فقط'],
  ])('%s', (_name, at, message) => {
    expect(refusal(() => requireOnItsDay(at, '2026-01-05T10:00:00'))?.[0] ?? null).toBe(message);
  });
});

describe('one active at a time', () => {
  it.each([
    ['none active', [], null],
    ['one active', ['الخطة 1'], 'خطة فعالة: الخطة 1'],
    ['two active', ['الخطة 1', 'الخطة 4'], 'خطة فعالة: الخطة 1، الخطة 4'],
  ])('%s', (_name, others, message) => {
    // The guard gets the names of the other active records, already filtered by its caller, and an
    // empty list lets the step through. Otherwise the label comes first and the names follow,
    // joined by the Arabic comma, so the user sees every record in the way and not just the first.
    const answer = refusal(() => requireNoOtherActive('protocol_id', others, 'خطة فعالة'));
    expect(answer).toEqual(message === null ? null : [message, { protocol_id: [message] }]);
  });
});
