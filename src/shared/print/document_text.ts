import { asDouble, asStr, type JsonMap } from '@/core/models/json_utils';
import { fmtIso, fmtNum } from '@/shared/widgets/format';

/**
 * The text helpers every document builder shares, so that a missing value
 * prints as "—" on every paper.
 */

export const DASH = '—';

/** A value worth a line of its own: not empty once blanks are trimmed. */
export const has = (text: string): boolean => text.trim() !== '';

/** The text itself, untrimmed, when it holds more than blanks; otherwise the fallback. */
export function _or(text: string, fallback: string = DASH): string {
  return text.trim() === '' ? fallback : text;
}

/** The date part of an ISO date-time, or "—". */
export function _day(text: string): string {
  return _or(fmtIso(text, { time: false }));
}

/** The date and the time to the minute, or "—". */
export function _when(text: string): string {
  return _or(fmtIso(text));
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
 * A quantity as staff read it: the number itself (2.5 stays 2.5), never
 * rounded like money.
 */
export function quantityOf(value: unknown): string {
  return fmtNum(numberOf(value));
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
