import { describe, expect, it } from 'vitest';
import { numberField, readOpsNumber } from './number_rule';

describe('readOpsNumber', () => {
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
  ])('reads %j as %j', (text, expected) => {
    expect(readOpsNumber(text)).toBe(expected);
  });
});

describe('numberField', () => {
  const weight = { message: 'أدخل وزناً صحيحاً' };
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
