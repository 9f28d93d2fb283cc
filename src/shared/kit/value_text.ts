import { asStr } from '@/core/models/json_utils';
import { lrm } from '@/shared/kit/ops_actions';

/** What a card shows for a number the server left out. */
export const NO_NUMBER = '—';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A number from the server in its own number form: the text 72.50 reads
 * 72.5, the whole number 80 reads 80, and a decimal text 72.0 keeps its ".0"
 * (a decimal stays a decimal). A text that is no number is shown as it is;
 * an absent value reads "—".
 */
export function numText(value: unknown): string {
  if (value === null || value === undefined || value === '') return NO_NUMBER;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : NO_NUMBER;
  const text = asStr(value);
  const typed = text.trim();
  if (!DECIMAL.test(typed)) return text;
  const n = Number(typed);
  if (!Number.isFinite(n)) return text;
  const isDecimal = /[.eE]/.test(typed);
  return isDecimal && Number.isInteger(n) ? `${String(n)}.0` : String(n);
}

/** The day of a date or date-time text: before the first "T", then before the first blank, held left to right. */
export function datePart(value: unknown): string {
  const text = asStr(value).split('T')[0] ?? '';
  return lrm(text.split(' ')[0] ?? '');
}

/** Whole numbers the server takes as integers are cut toward zero: 45.7 minutes go as 45. */
export function wholePart(value: unknown): unknown {
  return typeof value === 'number' ? Math.trunc(value) : value;
}
