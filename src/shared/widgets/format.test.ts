/*
 * Table-driven checks of the display formatters, run on fixed inputs without rendering anything.
 * The cases pin where text is cut, rounded or grouped, and what missing input gives.
 */
import { describe, expect, it } from 'vitest';
import { fmtIso, fmtNum, iqd, ltr, today } from './format';
import { fmtDate, fmtTime } from './form_helpers';

describe('fmtIso', () => {
  // The text is cut, not parsed, so 14:05 with offset +03:00 stays 14:05 in every time zone; a
  // bare date has ten characters and survives the 16-character cut whole.
  it.each([
    ['2025-03-07T14:05:33.123456+03:00', true, '2025-03-07 14:05'],
    ['2025-03-07T14:05:33.123456+03:00', false, '2025-03-07'],
    ['2025-03-07', true, '2025-03-07'],
    ['2025-03-07 08:00:00', true, '2025-03-07 08:00'],
    ['', true, ''],
    [null, true, ''],
    [undefined, false, ''],
  ])('%s (time %s) reads %j', (iso, time, expected) => {
    expect(fmtIso(iso, { time })).toBe(expected);
  });
});

describe('fmtNum', () => {
  // 2.5 becomes "2.50" and loses one zero, while 2.25 keeps both decimals; 1234.5 stays ungrouped
  // because only whole values are grouped.
  it.each([
    [3.1, '3.1'],
    [3.0, '3'],
    [-0.5, '-0.5'],
    [2.5, '2.5'],
    [2.25, '2.25'],
    [1234.5, '1234.5'],
    [1200, '1,200'],
    [-1234567, '-1,234,567'],
    [0, '0'],
  ])('%d reads %s', (value, expected) => {
    expect(fmtNum(value)).toBe(expected);
  });
});

describe('iqd', () => {
  it.each([
    [1234567.6, '1,234,568 د.ع'],
    [-1500, '-1,500 د.ع'],
    [0, '0 د.ع'],
  ])('%d reads %s', (value, expected) => {
    expect(iqd(value)).toBe(expected);
  });
});

describe('ltr', () => {
  it('isolates a code and leaves the empty text alone', () => {
    expect(ltr('P-00012')).toBe('\u2066P-00012\u2069');
    expect(ltr('')).toBe('');
  });
});

describe('dates and times', () => {
  it('today is the local midnight', () => {
    const t = today();
    expect([t.getHours(), t.getMinutes(), t.getSeconds(), t.getMilliseconds()]).toEqual([0, 0, 0, 0]);
  });

  it('writes dates and times with two-digit parts', () => {
    // Months count from zero in the Date constructor, so 2 is March.
    expect(fmtDate(new Date(2024, 2, 5))).toBe('2024-03-05');
    expect(fmtTime({ hour: 9, minute: 5 })).toBe('09:05');
  });
});
