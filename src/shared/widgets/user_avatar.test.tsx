/*
 * Checks the pure functions behind the badge (initials, hash, palette index, gradient) on plain
 * strings, then renders the badge once for its text and size.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { avatarColorIndex, avatarGradient, avatarHash, avatarInitials, UserAvatar } from './user_avatar';

describe('UserAvatar', () => {
  // When each word is an honorific, as in 'د.', the words are kept, so the badge still has a
  // letter.
  it.each([
    ['abc', 'a'],
    ['', '?'],
    ['   ', '?'],
    ['د. أحمد كاظم', 'أك'],
    ['DR. Omar Khalid', 'OK'],
    ['dr Omar', 'O'],
    ['أ. م. سارة', 'س'],
    ['د.', 'د'],
    ['زينب', 'ز'],
    ['  زينب   علي  حسين ', 'زع'],
    ['ahmed kadhim', 'ak'],
  ])('gives %j the initials %j', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });

  it('hashes like a 32-bit h × 31 + unit, wrapping to a signed value', () => {
    // From 97 for 'a': 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354; mod 8 that gives index 2.
    expect(avatarHash('abc')).toBe(96354);
    expect(avatarColorIndex('abc')).toBe(2);
    expect(avatarGradient('abc')).toEqual(['#8B5CF6', '#A78BFA']);
    // Long names overflow 32 bits; the index stays within the palette.
    const long = 'حيدر عبد الكريم الجبوري'.repeat(5);
    // The bound is inclusive because the lowest signed value is -2 ** 31.
    expect(Number.isInteger(avatarHash(long)) && Math.abs(avatarHash(long)) <= 2 ** 31).toBe(true);
    expect(avatarColorIndex(long)).toBeGreaterThanOrEqual(0);
    expect(avatarColorIndex(long)).toBeLessThan(8);
  });

  it('lets blanks around the name change the colours but not the initials', () => {
    expect(avatarInitials(' abc ')).toBe(avatarInitials('abc'));
    expect(avatarHash(' abc ')).not.toBe(avatarHash('abc'));
  });

  it('draws the initials at 0.36 of its size', () => {
    render(<UserAvatar name="زينب علي" size={50} />);
    const badge = screen.getByTestId('user-avatar');
    expect(badge).toHaveTextContent('زع');
    // 50 × 0.36 = 18.
    expect(badge).toHaveStyle({ width: '50px', height: '50px', fontSize: '18px' });
  });
});
