/*
 * Checks that darkening a colour for legibility raises its contrast and leaves its hue alone. The
 * darkening cases first show that the raw colour falls short on its background, then that the
 * result reaches the threshold within two degrees of the same hue.
 */
import { describe, expect, it } from 'vitest';
import { BADGE_FILL, contrastRatio, fillUnder, inkOn, TEXT_CONTRAST, tintOn } from './contrast';

/**
 * Hue in degrees, picked by the largest channel: #EF4444 has equal green and blue, so (0 + 6) % 6
 * gives 0. A grey or black divides zero by zero and gives NaN, which fails the comparison, so a
 * fall back to black would not pass.
 */
const hueOf = (hex: string): number => {
  const n = Number.parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => c / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
};

describe('the text shade of a hue on its tint', () => {
  const cases = [
    { name: 'amber', hue: '#F59E0B', tint: 0.12 },
    { name: 'green', hue: '#10B981', tint: 0.12 },
    { name: 'grey', hue: '#94A3B8', tint: 0.12 },
    { name: 'blue', hue: '#3B82F6', tint: 0.1 },
    { name: 'red', hue: '#EF4444', tint: 0.1 },
    { name: 'red text on white', hue: '#EF4444', tint: 0 },
  ];
  it.each(cases)('$name reads at 4.5:1 and keeps its hue', ({ hue, tint }) => {
    const background = tintOn(hue, tint);
    // The hue as it stands fails on its tint
    expect(contrastRatio(hue, background)).toBeLessThan(TEXT_CONTRAST);
    const ink = inkOn(hue, tint);
    expect(contrastRatio(ink, background)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    expect(Math.abs(hueOf(ink) - hueOf(hue))).toBeLessThan(2);
    // No darker than its margin needs
    expect(contrastRatio(ink, background)).toBeLessThan(TEXT_CONTRAST + 1);
  });

  it.each([
    ['a hue that already reads', '#0F172A'],
    ['a colour that is no hex', 'rgba(239, 68, 68, 0.5)'],
  ])('keeps %s', (_name, hue) => {
    expect(inkOn(hue, 0.1)).toBe(hue);
  });

  it('darkens the badge fill under white text instead of the text', () => {
    expect(contrastRatio('#FFFFFF', '#EF4444')).toBeLessThan(TEXT_CONTRAST);
    const fill = fillUnder('#FFFFFF', '#EF4444');
    expect(fill).toBe(BADGE_FILL);
    expect(contrastRatio('#FFFFFF', fill)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    expect(Math.abs(hueOf(fill) - hueOf('#EF4444'))).toBeLessThan(2);
  });

  it('lays a tint on white as the eye sees it', () => {
    // Red is 245 * 0.1 + 255 * 0.9 = 254, FE; green 245.3 rounds to F5, blue 230.6 to E7.
    expect(tintOn('#F59E0B', 0.1)).toBe('#FEF5E7');
    expect(tintOn('#000000', 0.5)).toBe('#808080');
  });
});
