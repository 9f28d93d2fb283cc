// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ageInDays, isNewbornOn } from './newborn';

describe('a newborn file', () => {
  it.each<[string, string | null, number, boolean]>([
    ['born today', '2026-03-03', 28, true],
    ['born 28 days ago', '2026-02-03', 28, true],
    ['born 29 days ago', '2026-02-02', 28, false],
    ['an adult', '1978-04-12', 28, false],
    ['dated tomorrow, a birth near midnight', '2026-03-04', 28, true],
    ['dated two days ahead', '2026-03-05', 28, false],
    ['no birth date', null, 28, false],
    ['a birth date that is no date', 'غير معروف', 28, false],
    ['the birth of yesterday for a birth of today', '2026-03-02', 1, true],
    ['born two days before the birth', '2026-03-01', 1, false],
  ])('%s', (_name, birthDate, maxDays, newborn) => {
    // The day stays 2026-03-03. February 2026 has 28 days, so 2026-02-03 gives an age of exactly
    // 28 and passes, while 2026-03-04 gives -1, the last value the slack allows.
    expect(isNewbornOn(birthDate, '2026-03-03', maxDays)).toBe(newborn);
  });

  it('counts calendar days', () => {
    // One day to 28 February and three into March make 4.
    expect(ageInDays('2026-02-27', '2026-03-03')).toBe(4);
    // Just the first ten characters are read, so the late hour adds nothing.
    expect(ageInDays('2026-03-03T23:59:00', '2026-03-03')).toBe(0);
  });
});
