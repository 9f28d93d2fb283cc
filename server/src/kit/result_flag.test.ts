// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isMilderFlag, milderFlagMessage, type ResultFlag } from './result_flag';

describe('a chosen result flag against the value', () => {
  // `low` and `high` share a rank, so neither is milder than the other. An empty own flag means
  // the server read none, and then no choice is milder.
  it.each<[ResultFlag, ResultFlag | '', boolean]>([
    ['normal', 'critical', true],
    ['low', 'critical', true],
    ['high', 'critical', true],
    ['normal', 'low', true],
    ['normal', 'high', true],
    ['critical', 'critical', false],
    ['critical', 'normal', false],
    ['critical', 'low', false],
    ['high', 'low', false],
    ['low', 'normal', false],
    ['normal', 'normal', false],
    ['normal', '', false],
  ])('%s for a value read as %j is milder: %s', (chosen, own, milder) => {
    expect(isMilderFlag(chosen, own)).toBe(milder);
  });

  it('names the test and both flags', () => {
    // Both flags have the same type, so swapped arguments would still compile; the exact text pins
    // the chosen label first and the value's own second.
    expect(milderFlagMessage('الهيموغلوبين', 'normal', 'critical')).toBe(
      'الهيموغلوبين: التصنيف «طبيعي» أخف من تصنيف القيمة «حرج»',
    );
  });
});
