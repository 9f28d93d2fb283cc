/*
 * Checks how typed text becomes a number, from the shared reading rule up to the form's pair of
 * value and error. The first table comes from the contract, while the others add what the two
 * wrappers decide: whole numbers, empty text and messages.
 */
import { describe, expect, it } from 'vitest';
import { NUMBER_TEXT_CASES } from '@contract/number_text_cases';
import { numberField, readOpsNumber, readWholeNumber } from './number_rule';

// The fields read a number as the demo server does: one table of cases for both.
describe('readOpsNumber', () => {
  it.each(NUMBER_TEXT_CASES)('reads %j as %j', (text, expected) => {
    expect(readOpsNumber(text)).toBe(expected);
  });
});

describe('numberField', () => {
  const weight = { message: 'أدخل وزناً صحيحاً' };
  // Blank text is an error only when `missing` is given; otherwise both value and error are null.
  it.each<[string, Parameters<typeof numberField>[1], number | null, string | null]>([
    ['', weight, null, null],
    ['   ', weight, null, null],
    ['7.5', weight, 7.5, null],
    ['٧٫٥', weight, 7.5, null],
    ['7,5', weight, null, 'أدخل وزناً صحيحاً'],
    ['2000,5', { message: 'م' }, null, 'م'],
    ['سبعة', weight, null, 'أدخل وزناً صحيحاً'],
    ['١٢٠', { message: 'م', whole: true }, 120, null],
    ['1,000', { message: 'م', whole: true }, 1000, null],
    ['2.5', { message: 'م', whole: true }, null, 'م'],
    ['', { message: 'م', missing: 'مطلوب' }, null, 'مطلوب'],
  ])('reads %j as its number or its message', (text, opts, value, error) => {
    expect(numberField(text, opts)).toEqual({ value, error });
  });
});

describe('readWholeNumber', () => {
  // "2.5" is read as a number and then refused as not whole, while "7,5" already fails the reading
  // because its comma groups no thousands.
  it.each<[string, number | null]>([
    ['١٢٠', 120],
    ['1,000', 1000],
    ['2.5', null],
    ['7,5', null],
    ['', null],
  ])('reads %j as %j', (text, expected) => {
    expect(readWholeNumber(text)).toBe(expected);
  });
});
