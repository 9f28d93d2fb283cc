/*
 * Checks the paper sizes, their conversion to points and the small text helpers that the document
 * builders rely on for missing values and dates.
 */
import { describe, expect, it } from 'vitest';
import { dateText, or, dateTimeText } from './document_text';
import { PrintPaper } from './print_doc';

/**
 * Points per millimetre as a literal, so the test does not reuse the constant it verifies.
 */
const PT = 2.834645669291339;

describe('PrintPaper', () => {
  it('has the six papers in their order', () => {
    expect(PrintPaper.values.map((p) => [p.name, p.widthMm, p.heightMm])).toEqual([
      ['wristband', 250, 30],
      ['label', 50, 30],
      ['bedCard', 148, 105],
      ['bloodBag', 100, 70],
      ['roll', 80, null],
      ['a4', 210, 297],
    ]);
  });

  it.each(PrintPaper.values)('gives $name a page in points with 3 mm margins', (paper) => {
    const f = paper.format;
    expect(f.width).toBeCloseTo(paper.widthMm * PT, 9);
    expect(f.height).toBe(paper.heightMm === null ? Infinity : paper.heightMm * PT);
    // 3 mm times 2.834645669 gives 8.503937 points on every side.
    for (const m of [f.marginLeft, f.marginTop, f.marginRight, f.marginBottom])
      expect(m).toBeCloseTo(8.503937007874017, 12);
  });

  it('gives A4 595.28 by 841.89 points', () => {
    expect(PrintPaper.a4.format.width).toBeCloseTo(595.2755905511812, 9);
    expect(PrintPaper.a4.format.height).toBeCloseTo(841.8897637795277, 9);
  });
});

describe('document text helpers', () => {
  // Blank text takes the fallback, or "—" without one. Other text comes back unchanged, its outer
  // spaces included.
  it.each([
    ['   ', undefined, '—'],
    ['  أ ', undefined, '  أ '],
    ['', 'فاتورة', 'فاتورة'],
    ['x', 'فاتورة', 'x'],
  ])('or(%j, %j) gives %j', (text, fallback, want) => {
    expect(or(text, fallback)).toBe(want);
  });

  // A date without a time prints alike in both forms, with no invented 00:00.
  it.each([
    ['2024-05-01T08:30:00', '2024-05-01', '2024-05-01 08:30'],
    ['2024-05-01', '2024-05-01', '2024-05-01'],
    ['', '—', '—'],
  ])('%j is printed as day %j and moment %j', (iso, day, when) => {
    expect(dateText(iso)).toBe(day);
    expect(dateTimeText(iso)).toBe(when);
  });
});
