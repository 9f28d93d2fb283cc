/*
 * Pins the Arabic labels and colours of triage levels, and the labels of arrival and outcome
 * codes, including what unknown values fall back to.
 */
import { describe, expect, it } from 'vitest';
import { arrivalLabel, esiColor, esiPill, esiText, outcomeLabel } from './emergency_common';

const GREY = '#94A3B8';

describe('the triage scale', () => {
  // Level 0 means not yet triaged. 7 and -1 are off the scale, so they show their bare number in
  // grey.
  it.each([
    [0, 'بانتظار الفرز', GREY],
    [1, 'ESI 1 · إنعاش', '#EF4444'],
    [2, 'ESI 2 · طارئ', '#EA580C'],
    [3, 'ESI 3 · عاجل', '#F59E0B'],
    [4, 'ESI 4 · أقل إلحاحاً', '#007F71'],
    [5, 'ESI 5 · غير عاجل', '#2563EB'],
    [7, 'ESI 7', GREY],
    [-1, 'ESI -1', GREY],
  ])('level %i reads "%s" in %s', (level, text, color) => {
    expect(esiText(level)).toBe(text);
    expect(esiColor(level)).toBe(color);
  });

  it('holds the code of the pill left to right and keeps the label after it', () => {
    expect(esiPill(2)).toBe('\u2066ESI 2\u2069 · طارئ');
    expect(esiPill(0)).toBe('بانتظار الفرز');
  });
});

describe('the codes of a visit', () => {
  it.each([
    ['walk_in', 'حضور ذاتي'],
    ['police', 'شرطة'],
    ['boat', 'boat'],
  ])('arrival %s reads %s', (code, label) => expect(arrivalLabel(code)).toBe(label));

  // "transferred_out" has no entry in the outcome table, so the code itself comes back.
  it.each([
    ['deceased', 'وفاة'],
    ['admitted', 'رقود'],
    ['transferred_out', 'transferred_out'],
  ])('outcome %s reads %s', (code, label) => expect(outcomeLabel(code)).toBe(label));
});
