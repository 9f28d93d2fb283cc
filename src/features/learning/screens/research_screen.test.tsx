/*
 * Checks the text helpers of the research screen with plain rows and without rendering anything:
 * the lines of request and patient cards, status labels and the cutting of dates.
 */
import { describe, expect, it } from 'vitest';
import { day, registryLines, requestLines, requestStatus } from './research_screen';

/**
 * The invisible isolate marks that displayed dates carry; expected strings need them to match.
 */
const L = (t: string) => `\u2066${t}\u2069`;

describe('the request card', () => {
  // The two dates differ in form on purpose: the end date has a time part that must vanish from
  // the line.
  const base = { purpose: 'رسالة', requested_by_name: 'سارة', from_date: '2025-01-01', to_date: '2025-06-30T00:00:00' };
  it.each([
    ['undecided', { ...base, decided_by_name: null, decision_note: '' }, ''],
    [
      'decided with a note',
      { ...base, decided_by_name: 'د. علي', decision_note: 'بعد حذف الأسماء' },
      'البت: د. علي · بعد حذف الأسماء',
    ],
    ['decided without a note', { ...base, decided_by_name: 'د. علي' }, 'البت: د. علي'],
  ])('%s', (_name, row, decision) => {
    // An undecided request still yields three lines, the last one empty. Null and missing deciders
    // or notes leave no stray separator.
    expect(requestLines(row)).toEqual(['رسالة', `سارة · ${L('2025-01-01')} – ${L('2025-06-30')}`, decision]);
  });

  it.each([
    ['pending', 'بانتظار الموافقة'],
    ['approved', 'موافق عليه'],
    ['withdrawn', 'withdrawn'],
  ])('status %s reads %s', (status, label) => {
    expect(requestStatus(status)[0]).toBe(label);
  });
});

describe('display forms', () => {
  it.each([
    ['2026-03-04T10:00:00', L('2026-03-04')],
    ['2026-03-04 10:00', L('2026-03-04')],
    ['', ''],
    [null, ''],
  ])('the date of %j', (value, text) => {
    expect(day(value)).toBe(text);
  });

  it.each([
    [{ age: 61, gender: 'female', first_at: '2024-01-02', last_at: '2026-02-03T09:00' }, '61 سنة · أنثى'],
    [{ age: 50, gender: null, first_at: '', last_at: '' }, '50 سنة · —'],
  ])('a registry patient %j', (row, first) => {
    // Only the first line is compared; a null gender must show as a dash.
    expect(registryLines(row)[0]).toBe(first);
  });
});
