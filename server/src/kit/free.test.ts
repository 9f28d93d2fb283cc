// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { clashOf, plusMinutes, requireFree, requireNotPastDay, type Holding, type Resource } from './free';
import { HttpError } from './http_error';

/**
 * Pins how bookings are accepted or refused, to the minute. Each row of the main table sends one
 * span through `requireFree` against the same room and compares the outcome as a field and message
 * pair, or null when the booking passes. The clock and the holdings are fixed texts, so no result
 * depends on the day the tests run. The remaining cases call `clashOf`, `plusMinutes` and
 * `requireNotPastDay` directly.
 */
const NOW = '2026-01-05T10:00:00';

/** A room held 09:00–11:00 by an operation, and from 14:00 on by a run that is still open. */
const HELD: readonly Holding[] = [
  { label: 'العملية 5', from: '2026-01-07T09:00:00', to: '2026-01-07T11:00:00', key: 'surgery:5' },
  { label: 'طلب الإسعاف 2', from: '2026-01-07 14:00', to: null, key: 'run:2' },
];
/**
 * A clash is reported under `room_id` and a bad or past time under `scheduled_at`, so the field in
 * the answer tells which check refused.
 */
const ROOM: Resource = { field: 'room_id', name: 'في صالة 1', holdings: HELD };

/** The answer of the guard: null when it lets the booking through, else the refused field and message. */
function answer(from: string, to: string | null, self?: string): [string, string] | null {
  try {
    requireFree(ROOM, from, to, { now: NOW, timeField: 'scheduled_at', self });
    return null;
  } catch (e) {
    // Anything but a refusal is rethrown, so a programming error fails the row instead of passing
    // for an answer.
    if (!(e instanceof HttpError)) throw e;
    const [field, messages] = Object.entries(e.errors)[0] ?? ['', []];
    expect(e.status).toBe(422);
    expect(messages).toEqual([e.message]);
    return [field, e.message];
  }
}

describe('one place at a time', () => {
  // The end shows no date because it falls on the day of the start; the open run below has no end,
  // so its message gives only the start.
  const busy = ['room_id', 'يتعارض مع العملية 5 في صالة 1، 2026-01-07 09:00–11:00'];
  const open = ['room_id', 'يتعارض مع طلب الإسعاف 2 في صالة 1، منذ 2026-01-07 14:00'];
  it.each([
    ['the same span', '2026-01-07 09:00', '2026-01-07 11:00', undefined, busy],
    ['a span inside it', '2026-01-07 09:30', '2026-01-07 10:00', undefined, busy],
    ['a span around it', '2026-01-07 08:00', '2026-01-07 12:00', undefined, busy],
    ['a span ending a minute into it', '2026-01-07 08:00', '2026-01-07 09:01', undefined, busy],
    ['a span ending as it starts', '2026-01-07 08:00', '2026-01-07 09:00', undefined, null],
    ['a span starting as it ends', '2026-01-07 11:00', '2026-01-07 12:00', undefined, null],
    ['a span after the open run began', '2026-01-08 08:00', '2026-01-08 09:00', undefined, open],
    ['an open span before the run, running into it', '2026-01-07 13:00', null, undefined, open],
    ['the record itself, moved within its own time', '2026-01-07 09:30', '2026-01-07 11:30', 'surgery:5', null],
    ['a span of another day', '2026-01-06 09:00', '2026-01-06 11:00', undefined, null],
    ['this minute', '2026-01-05 10:00', '2026-01-05 10:30', undefined, null],
    [
      'the minute before now',
      '2026-01-05 09:59',
      '2026-01-05 10:30',
      undefined,
      ['scheduled_at', 'الموعد لا يكون في الماضي'],
    ],
    [
      'a day gone by',
      '2020-01-01T09:00:00',
      '2020-01-01T10:00:00',
      undefined,
      ['scheduled_at', 'الموعد لا يكون في الماضي'],
    ],
    ['an unreadable time', '09:00', null, undefined, ['scheduled_at', 'الموعد غير صالح']],
  ] as const)('%s', (_name, from, to, self, expected) => {
    // Ends are exclusive: 08:00–09:00 passes because the holding's 09:00 is not before the span's
    // 09:00, while an end of 09:01 shares the minute 09:00 and clashes.
    expect(answer(from, to, self)).toEqual(expected);
  });

  it('names the first record in the way', () => {
    // An open span from 10:00 meets both the operation and the later run, so the order of the
    // holdings decides which is named.
    expect(clashOf(HELD, '2026-01-07 10:00', null)?.key).toBe('surgery:5');
  });

  it.each([
    ['2026-01-07T23:30:00', 60, '2026-01-08T00:30:00'],
    ['2026-01-07 09:00', 240, '2026-01-07T13:00:00'],
    ['2026-02-28T22:00:00', 180, '2026-03-01T01:00:00'],
  ])('%s plus %d minutes is %s', (from, minutes, to) => {
    // The result takes the "T" form with seconds even when the input has a blank, and rolls over
    // days and months: 22:00 on 28 February plus 180 minutes is 01:00 on 1 March.
    expect(plusMinutes(from, minutes)).toBe(to);
  });

  it.each([
    ['2026-01-05', true],
    ['2026-01-06', true],
    ['2026-01-04', false],
  ])('a first day of %s is %s', (day, ok) => {
    // Only the dates are compared, so the day of `NOW` passes although its midnight lies ten hours
    // back.
    const run = () => requireNotPastDay(day, NOW, 'start_date');
    if (ok) expect(run).not.toThrow();
    else expect(run).toThrow('الموعد لا يكون في الماضي');
  });
});
