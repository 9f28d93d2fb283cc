/**
 * Tolerant readers of decoded JSON. The server's members may be missing, null
 * or of another type than expected; every reader gives a value of the wanted
 * type or its fallback and never throws, whatever it is handed.
 */

/** Any value `JSON.parse` can produce (plus `undefined` for a missing member). */
export type Json = null | undefined | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = Record<string, unknown>;

function isPlainMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The usual text form of a JSON value; lists and maps read as JSON text. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

export function asStr(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  const text = textForm(value);
  return text === '' ? fallback : text;
}

export function asStrOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = textForm(value);
  return text === '' ? null : text;
}

const INT_TEXT = /^\s*[+-]?\d+\s*$/;

function truncate(n: number, fallback: number): number {
  if (!Number.isFinite(n)) return fallback;
  const t = Math.trunc(n);
  return Object.is(t, -0) ? 0 : t;
}

export function asInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return truncate(value, fallback);
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return fallback;
    if (INT_TEXT.test(text)) return truncate(Number(text), fallback);
    const parsed = parseDecimal(text);
    return parsed === null ? fallback : truncate(parsed, fallback);
  }
  return fallback;
}

/** Parses a whole decimal literal ("12.5", "-3.7", "1e3"); `Number("")` and "0x1F" are not numbers here. */
function parseDecimal(text: string): number | null {
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export function asDouble(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string') {
    const parsed = parseDecimal(value.trim());
    return parsed === null ? fallback : parsed;
  }
  return fallback;
}

/**
 * A figure, or null when the server sent none (the member absent or null);
 * 0 is a figure. Any other value reads as `asDouble` reads it.
 */
export function asDoubleOrNull(value: unknown): number | null {
  return value === null || value === undefined ? null : asDouble(value);
}

export function asBool(value: unknown, fallback = false): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true';
  return fallback;
}

export function asMap(value: unknown): JsonMap {
  return isPlainMap(value) ? { ...value } : {};
}

/** A copy of the value when it is a map, else null (a list, a number or nothing is no map). */
export function asMapOrNull(value: unknown): JsonMap | null {
  return isPlainMap(value) ? { ...value } : null;
}

export function asMapList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const out: JsonMap[] = [];
  for (const item of value) if (isPlainMap(item)) out.push({ ...item });
  return out;
}

/** A list read as whole numbers (as `asInt` reads each); null when the value is no list. */
export function asIntListOrNull(value: unknown): number[] | null {
  return Array.isArray(value) ? value.map((v) => asInt(v)) : null;
}

/** A list read as texts (numbers and flags in their text form); anything but a list gives []. */
export function asStrList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v) => v !== null && v !== undefined).map((v) => textForm(v));
}

/**
 * Whole dinars with "," between thousands: halves round away from zero
 * (`Math.round` rounds -1234.5 toward zero, which is wrong for money).
 */
export function fmtMoney(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  let digits = (Object.is(rounded, -0) ? 0 : rounded).toFixed(0);
  const negative = digits.startsWith('-');
  if (negative) digits = digits.slice(1);
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    const left = digits.length - i;
    if (i > 0 && left % 3 === 0) out += ',';
    out += digits[i];
  }
  return negative ? `-${out}` : out;
}
