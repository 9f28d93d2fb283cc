/*
 * Runs the address check over a table of address, allowed schemes and expected answer; one tel
 * address passes or fails by its scheme list alone.
 */
import { describe, expect, it } from 'vitest';
import { isOpenableAddress } from './url_launcher';

describe('isOpenableAddress', () => {
  it.each([
    ['https://meet.example.org/j/123', ['https'], true],
    ['http://meet.example.org/j/123', ['https'], false],
    ['javascript:alert(1)', ['https', 'tel', 'mailto'], false],
    ['data:text/html,hi', ['https'], false],
    ['tel:+9647700000001', ['tel'], true],
    ['tel:+9647700000001', ['https'], false],
    ['mailto:ward@example.org', ['mailto'], true],
    ['/relative/path', ['https'], false],
    ['https://', ['https'], false],
  ] as const)('%s with %j: %s', (address, schemes, expected) => {
    expect(isOpenableAddress(address, schemes)).toBe(expected);
  });
});
