import { fmtMoney } from '@/core/models/json_utils';

/**
 * A date or date-time from the server as staff read it: the "T" becomes a
 * blank and the text is cut to minutes (or to the day without `time`).
 */
export function fmtIso(iso: string | null | undefined, opts: { time?: boolean } = {}): string {
  if (iso === null || iso === undefined || iso === '') return '';
  const text = iso.replace('T', ' ');
  return text.slice(0, (opts.time ?? true) ? 16 : 10);
}

/** Whole values are grouped like money; fractions keep two decimals, less one trailing zero, and no grouping. */
export function fmtNum(value: number): string {
  if (value === Math.round(value)) return fmtMoney(value);
  const fixed = value.toFixed(2);
  return fixed.endsWith('0') ? fixed.slice(0, -1) : fixed;
}

/** Iraqi dinar: whole dinars, grouped, with the currency suffix. */
export function iqd(value: number): string {
  return `${fmtMoney(value)} د.ع`;
}

/** Today's local date at midnight. */
export function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** Wraps a code, number or date in a left-to-right isolate so it keeps its order inside Arabic text. */
export function ltr(text: string): string {
  return text === '' ? text : `\u2066${text}\u2069`;
}

/** Arabic-Indic (U+0660–U+0669) and Extended Arabic-Indic (U+06F0–U+06F9) digits become Latin digits. */
export function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}
