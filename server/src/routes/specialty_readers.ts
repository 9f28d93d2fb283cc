import { MESSAGES } from '../kit/http_error';
import type { BodyReader, JsonMap } from '../kit/readers';

/**
 * A number field of a JSON body: a JSON number, or a plain decimal text as a
 * form sends it ("72.5", never "72,5"). Out of [min, max] or unreadable is an
 * error of the field; absent is one only when required.
 */
export function readNumber(
  reader: BodyReader,
  body: JsonMap,
  field: string,
  opts: { required?: boolean; min?: number; max?: number; message?: string } = {},
): number | null {
  const value = body[field];
  if (value === undefined || value === null || value === '') {
    if (opts.required) reader.fail(field, MESSAGES.required);
    return null;
  }
  const num =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)
        ? Number(value)
        : NaN;
  if (
    !Number.isFinite(num) ||
    (opts.min !== undefined && num < opts.min) ||
    (opts.max !== undefined && num > opts.max)
  ) {
    reader.fail(field, opts.message ?? MESSAGES.invalid);
    return null;
  }
  return num;
}

/** "YYYY-MM-DD HH:MM" (or with a "T") naming a real minute. */
export function isStampText(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])));
  return (
    d.getUTCFullYear() === Number(m[1]) &&
    d.getUTCMonth() === Number(m[2]) - 1 &&
    d.getUTCDate() === Number(m[3]) &&
    d.getUTCHours() === Number(m[4]) &&
    d.getUTCMinutes() === Number(m[5])
  );
}
