import { AppColors } from './app_theme';

/**
 * Text colours that stay readable: a hue keeps its tint, and only its text
 * shade is darkened (the same hue and saturation, less lightness) until it
 * stands at least 4.5:1 against the tint laid on white.
 */

type Rgb = readonly [number, number, number];

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;

/** The least contrast of normal-size text. */
export const TEXT_CONTRAST = 4.5;
// Over the least by a margin: a chip is worked out on white, but it also sits on the grey page and on tinted
// cards, which take some of its contrast away.
const AIM = TEXT_CONTRAST + 0.5;

function rgbOf(hex: string): Rgb {
  const h = hex.replace('#', '');
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h;
  const n = Number.parseInt(full.slice(0, 6), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hexOf([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(rgbOf(a)), luminance(rgbOf(b))].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** `hue` at `opacity` laid on `base`, as the opaque colour the eye sees. */
export function tintOn(hue: string, opacity: number, base = '#FFFFFF'): string {
  const [h, b] = [rgbOf(hue), rgbOf(base)];
  return hexOf([0, 1, 2].map((i) => h[i]! * opacity + b[i]! * (1 - opacity)) as unknown as Rgb);
}

function hslOf([r, g, b]: Rgb): Rgb {
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === rn ? (gn - bn) / d + (gn < bn ? 6 : 0) : max === gn ? (bn - rn) / d + 2 : (rn - gn) / d + 4;
  return [h / 6, s, l];
}

function rgbOfHsl([h, s, l]: Rgb): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t0: number) => {
    const t = t0 < 0 ? t0 + 1 : t0 > 1 ? t0 - 1 : t0;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [channel(h + 1 / 3) * 255, channel(h) * 255, channel(h - 1 / 3) * 255];
}

/** `hue` darkened, step by step in lightness only, until it stands `aim`:1 against `against`. */
function darkenedAgainst(hue: string, against: (shade: string) => string): string {
  const [h, s, l0] = hslOf(rgbOf(hue));
  for (let l = l0; l > 0; l -= 0.01) {
    const shade = hexOf(rgbOfHsl([h, s, l]));
    if (contrastRatio(shade, against(shade)) >= AIM) return shade;
  }
  return '#000000';
}

const inks = new Map<string, string>();

/**
 * The text shade of `hue` on its own tint (`hue` at `tintOpacity` on white;
 * 0 for text straight on white): the hue itself when it already reads at
 * 4.5:1, else the hue darkened until it does.
 */
export function inkOn(hue: string, tintOpacity = 0): string {
  // Only the code's own hex colours are worked out; any other colour text is kept as given.
  if (!HEX.test(hue)) return hue;
  const key = `${hue}|${tintOpacity}`;
  const known = inks.get(key);
  if (known) return known;
  const tint = tintOn(hue, tintOpacity);
  const ink = contrastRatio(hue, tint) >= AIM ? hexOf(rgbOf(hue)) : darkenedAgainst(hue, () => tint);
  inks.set(key, ink);
  return ink;
}

/** A fill of `hue` dark enough for `text` on it at 4.5:1, for badges whose text is white. */
export function fillUnder(text: string, hue: string): string {
  if (!HEX.test(hue) || !HEX.test(text)) return hue;
  return contrastRatio(text, hue) >= AIM ? hexOf(rgbOf(hue)) : darkenedAgainst(hue, () => text);
}

/** The fill of a count badge: the error hue, dark enough for its white count. */
export const BADGE_FILL = fillUnder(AppColors.white, AppColors.error);
