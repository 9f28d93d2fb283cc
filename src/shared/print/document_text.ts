import { asDouble, asStr, type JsonMap } from '@/core/models/json_utils';
import { fmtIso } from '@/shared/widgets/format';

/**
 * The isolation helpers of every document: a joined line puts each of its
 * parts through `joinIsolated`, a value set inside a text goes through
 * `isolated` (the kit's cards use the same ones).
 */
export { isolateBidi as isolated, joinIsolated } from '@/core/models/bidi_text';

/**
 * The text helpers every document builder shares, so that a missing value
 * prints as "—" on every paper.
 */

export const DASH = '—';

/** A value worth a line of its own: not empty once blanks are trimmed. */
export const has = (text: string): boolean => text.trim() !== '';

/** The text itself, untrimmed, when it holds more than blanks; otherwise the fallback. */
export function or(text: string, fallback: string = DASH): string {
  return text.trim() === '' ? fallback : text;
}

/** The date part of an ISO date-time, or "—". */
export function dateText(text: string): string {
  return or(fmtIso(text, { time: false }));
}

/** The date and the time to the minute, or "—". */
export function dateTimeText(text: string): string {
  return or(fmtIso(text));
}

/**
 * A gender code as printed. Only the two known codes have a label: a missing
 * or unknown code prints "—" rather than guessing a sex on a clinical record.
 */
export function genderLabel(code: string): string {
  if (code === 'female') return 'أنثى';
  if (code === 'male') return 'ذكر';
  return DASH;
}

/** A map value in its plain text form; a missing value is the empty text. */
export function textOf(value: unknown): string {
  return asStr(value);
}

/** The number of a map value: a number as is, else its trimmed text read as a number, else 0. */
export function numberOf(value: unknown): number {
  return asDouble(value);
}

/**
 * A quantity as staff read it: the shortest decimal text that is exactly the
 * number (0.125 stays 0.125, 0.001 stays 0.001), never rounded like money,
 * with "," between thousands of the whole part whether or not it has a fraction.
 */
export function quantityOf(value: unknown): string {
  const number = numberOf(value);
  if (!Number.isFinite(number)) return DASH;
  const [whole = '0', fraction = ''] = plainDecimal(Math.abs(number)).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const sign = number < 0 ? '-' : '';
  return sign + grouped + (fraction === '' ? '' : `.${fraction}`);
}

/** The shortest round-trip digits of a non-negative number, written out without an exponent. */
function plainDecimal(value: number): string {
  const text = String(value);
  const exponentAt = text.indexOf('e');
  if (exponentAt < 0) return text;
  const exponent = Number(text.slice(exponentAt + 1));
  const mantissa = text.slice(0, exponentAt);
  const [head = '0', tail = ''] = mantissa.split('.');
  const digits = head + tail;
  const point = head.length + exponent;
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record the server sent in a shape the document cannot print. */
export class PrintDataError extends Error {
  constructor(key: string) {
    super(`unexpected shape of "${key}"`);
    this.name = 'PrintDataError';
  }
}

/** A nested map; missing (or null) counts as empty, any other shape fails. */
export function mapAt(record: JsonMap, key: string): JsonMap {
  const value = record[key];
  if (value === undefined || value === null) return {};
  if (!isMap(value)) throw new PrintDataError(key);
  return value;
}

/** A list; missing (or null) counts as empty, any other shape fails. */
export function listAt(record: JsonMap, key: string): readonly unknown[] {
  const value = record[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new PrintDataError(key);
  return value as readonly unknown[];
}

/** A list of maps where every entry must be a map. */
export function strictMapsAt(record: JsonMap, key: string): JsonMap[] {
  return listAt(record, key).map((entry) => {
    if (!isMap(entry)) throw new PrintDataError(key);
    return entry;
  });
}

/** A list of maps whose other entries are skipped. */
export function mapsAt(record: JsonMap, key: string): JsonMap[] {
  return listAt(record, key).filter(isMap);
}
