// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readNumberText } from '../contract/number_text';
import { NUMBER_TEXT_CASES } from '../contract/number_text_cases';
import { numberOf } from './number_text';

describe('reading a number typed as text', () => {
  // The one reader of the app's number fields and the server's: both sides read a text alike.
  it.each(NUMBER_TEXT_CASES)('reads %j as %j', (text, expected) => {
    expect(readNumberText(text)).toBe(expected);
  });

  it.each<[string, number | undefined]>([
    ['6,5', 6.5],
    ['٦,٥', 6.5],
    ['1,250', 1250],
    ['1,2,3', undefined],
    ['6,5.1', undefined],
  ])('with a decimal comma reads %j as %j', (text, expected) => {
    // The option does not turn every comma into a decimal sign: "6,5" gives 6.5, yet "1,250" stays
    // 1250. A text that fits neither reading gives undefined.
    expect(readNumberText(text, { decimalComma: true })).toBe(expected);
  });

  it.each<[unknown, number | undefined]>([
    [35, 35],
    ['٣٥', 35],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [true, undefined],
    [null, undefined],
    [[35], undefined],
  ])('reads the body value %j as %j', (value, expected) => {
    // Only numbers and strings are considered. Number() would make 1 of true, 0 of null and 35 of
    // [35], so a plain conversion would let these body values through.
    expect(numberOf(value)).toBe(expected);
  });
});
