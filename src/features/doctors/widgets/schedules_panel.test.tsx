/*
 * Checks that scheduleLines turns a schedule row into the exact text lines of its card, covering
 * the default-hours line, weekday grouping and a leave with no reason.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_HOURS_LINE, scheduleLines } from './schedules_panel';

/**
 * Wraps text in the left-to-right isolate U+2066 and its closing U+2069. scheduleLines puts these
 * invisible marks round times and dates, and toEqual compares every character, so the expected
 * lines must carry them too.
 */
const L = (t: string) => `\u2066${t}\u2069`;

describe('the schedule card lines', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no periods gives the default-hours line', { periods: [], leaves: [] }, [DEFAULT_HOURS_LINE]],
    [
      'Sunday comes first and one day shares a line',
      {
        periods: [
          { weekday: 1, start_time: '16:00', end_time: '18:00', kind: 'work' },
          { weekday: 0, start_time: '09:00', end_time: '13:00', kind: 'work' },
          { weekday: 0, start_time: '11:00', end_time: '11:30', kind: 'break', room: '3' },
        ],
      },
      [`الأحد: ${L('09:00–13:00')}، ${L('11:00–11:30')} استراحة (3)`, `الاثنين: ${L('16:00–18:00')}`],
    ],
    [
      'a leave without a reason ends with its to date',
      {
        periods: [{ weekday: 6, start_time: '08:00', end_time: '10:00' }],
        leaves: [{ from_date: '2026-01-02', to_date: '2026-01-04', reason: '' }],
      },
      [`السبت: ${L('08:00–10:00')}`, `إجازة ${L('2026-01-02')} — ${L('2026-01-04')}`],
    ],
  ])('%s', (_name, row, lines) => {
    expect(scheduleLines(row)).toEqual(lines);
  });
});
