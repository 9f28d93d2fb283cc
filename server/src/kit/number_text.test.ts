// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readNumberText } from '../contract/number_text';
import { numberOf } from './number_text';

describe('reading a number typed as text', () => {
  // The one reader of the app's number fields and the server's: both sides read a text alike.
  it.each<[string, number | undefined]>([
    ['1,200', 1200],
    ['12,345,678.5', 12345678.5],
    ['1,2', undefined],
    ['72,5', undefined],
    ['1200,000', undefined],
    ['٣٧٫٥', 37.5],
    ['١٬٢٥٠', 1250],
    [' 7 ', 7],
    ['-3.25', -3.25],
    ['abc', undefined],
    ['', undefined],
    ['1,250', 1250],
    ['1,25', undefined],
    [',250', undefined],
    ['1e3', undefined],
    ['9'.repeat(400), undefined],
    ['۱۲۵', 125],
    ['٣٥', 35],
    ['٤٥٠', 450],
    ['٦٫٥', 6.5],
    ['0x1A', undefined],
    ['Infinity', undefined],
  ])('reads %j as %j', (text, expected) => {
    expect(readNumberText(text)).toBe(expected);
  });

  it.each<[string, number | undefined]>([
    ['6,5', 6.5],
    ['٦,٥', 6.5],
    ['1,250', 1250],
    ['1,2,3', undefined],
    ['6,5.1', undefined],
  ])('with a decimal comma reads %j as %j', (text, expected) => {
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
    expect(numberOf(value)).toBe(expected);
  });
});
