/*
 * Checks that `readCode` trims, turns Arabic-Indic and Persian digits into Latin ones and keeps
 * other characters.
 */
import { describe, expect, it } from 'vitest';
import { readCode } from './typed_codes';

describe('readCode', () => {
  it.each([
    ['A:١٢', 'A:12'],
    [' PK-١٠٠٩ ', 'PK-1009'],
    ['٠٧٧٠١٢٣٤٥٦٧', '07701234567'],
    ['۰۷۷۰', '0770'],
    ['P:IQ-10000001', 'P:IQ-10000001'],
    ['', ''],
  ])('reads %j as %j', (typed, code) => {
    expect(readCode(typed)).toBe(code);
  });
});
