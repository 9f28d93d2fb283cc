/*
 * Checks the price list's text helpers with tables of input and expected output, among them values
 * a row may hold: null, text that is no number, numbers sent as text, and fractions.
 */
import { describe, expect, it } from 'vitest';
import { money, plainNumber, categoryLabel, fmtPercent, priceInitial, tariffsPath } from './price_list_texts';

describe('the price list texts', () => {
  // A half rounds away from zero on both sides: 1234567.5 gives 1,234,568 and -1234.5 gives
  // -1,235. Missing or unreadable prices become 0.
  it.each([
    [null, '0 د.ع'],
    [undefined, '0 د.ع'],
    ['abc', '0 د.ع'],
    [15000.6, '15,001 د.ع'],
    ['1234567.5', '1,234,568 د.ع'],
    [-1234.5, '-1,235 د.ع'],
  ])('writes the price %j as %j', (value, text) => {
    expect(money(value)).toBe(text);
  });

  it.each([
    [10.0, '10', '10%'],
    ['12.50', '12.5', '12.5%'],
    [null, '0', '0%'],
    ['x', '0', '0%'],
    [33.333, '33.333', '33.333%'],
  ])('writes %j plainly as %j and as the percentage %j', (value, plain, percent) => {
    expect(plainNumber(value)).toBe(plain);
    expect(fmtPercent(value)).toBe(percent);
  });

  it.each([
    ['', '', 'billing/tariffs'],
    ['a b', '', 'billing/tariffs?search=a+b'],
    ['a b', 'radiology', 'billing/tariffs?search=a+b&category=radiology'],
    ['', 'lab', 'billing/tariffs?category=lab'],
    ['أشعة/&x', '', 'billing/tariffs?search=%D8%A3%D8%B4%D8%B9%D8%A9%2F%26x'],
  ])('lists the search %j in %j at %s', (search, category, path) => {
    expect(tariffsPath(search, category)).toBe(path);
  });

  // Unlike money, a missing price opens as an empty field, so that "none" and 0 stay apart.
  it.each([
    [15000.6, 15001],
    ['200', 200],
    [null, ''],
    [undefined, ''],
  ])('opens a price of %j with %j', (value, initial) => {
    expect(priceInitial(value)).toBe(initial);
  });

  // A code outside the table is its own label.
  it.each([
    ['radiology', 'أشعة'],
    ['إدارية', 'إدارية'],
  ])('labels the category %j as %j', (code, label) => {
    expect(categoryLabel(code)).toBe(label);
  });
});
