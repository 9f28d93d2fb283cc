import type { FieldErrors } from '../contract/envelope';
import { TEXT_LIMITS, textLimitOf, textTooLongMessage } from '../contract/text_limits';
import { invalid, MESSAGES } from './http_error';

export type JsonMap = Record<string, unknown>;

/** Embeddings, overrides and isolates with their pops: what can reorder text beyond itself. */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** Secrets are compared as typed, so they are never cleaned. */
const SECRET_FIELDS = new Set(['password', 'current_password', 'new_password']);

/** Line breaks of every kind, a run of them taken together. */
const LINE_BREAKS = /[\r\n\v\f\u0085\u2028\u2029]+/g;

/**
 * A text without direction controls: none has a use in a name, a telephone,
 * a code or a title, and one left there reverses the values printed or shown
 * beside it ("07701234567" read as "76543210770").
 */
export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}

/** Whether a field bounded by `limit` holds one line: every kind up to a reason or an address. */
export function isOneLine(limit: number): boolean {
  return limit <= TEXT_LIMITS.line;
}

/**
 * A text as the server keeps it. A one-line field loses its direction
 * controls whatever else it holds, and its line breaks become blanks: a line
 * break is what once let an override through into a patient's name. A text
 * of several lines (notes, reports) keeps its controls where it spans lines,
 * as its paragraphs are shown each on its own.
 */
export function cleanText(text: string, limit: number): string {
  if (isOneLine(limit)) return withoutDirectionControls(text.replace(LINE_BREAKS, ' '));
  return /[\n\r]/.test(text) ? text : withoutDirectionControls(text);
}

/**
 * A request's query as the routes read it: every value without direction
 * controls, which no search, code, date or id has a use for, so a search
 * pasted with one ("\u202Eسكري") finds what the plain text finds.
 */
export function readableQuery(params: URLSearchParams): URLSearchParams {
  const out = new URLSearchParams();
  for (const [key, value] of params) out.append(key, withoutDirectionControls(value));
  return out;
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Collects the field errors of one request body, so a refusal lists every
 * problem at once:
 *
 *   const v = new BodyReader(ctx.fields);
 *   const name = v.text('name', { required: true });
 *   v.done(); // throws 422 when any field was refused
 */
export class BodyReader {
  readonly errors: FieldErrors = {};

  /**
   * `limits` gives the longest text of a field by its key; every other text
   * field is bounded by the limit its key's kind takes (`textLimitOf`), so no
   * body can store an endless text nor a name no card can show.
   */
  constructor(
    private readonly body: JsonMap,
    private readonly limits: Readonly<Record<string, number>> = {},
  ) {}

  fail(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return this.body[field] !== undefined && this.body[field] !== null;
  }

  /**
   * A text field as sent (never trimmed: passwords keep their blanks),
   * cleaned by `cleanText` for its limit: a one-line text without direction
   * controls or line breaks.
   */
  text(field: string, opts: { required?: boolean; message?: string } = {}): string {
    const value = this.body[field];
    if (typeof value === 'string') {
      if (opts.required && value.trim() === '') this.fail(field, opts.message ?? MESSAGES.required);
      const limit = Object.hasOwn(this.limits, field) ? (this.limits[field] ?? TEXT_LIMITS.note) : textLimitOf(field);
      if (value.length > limit) {
        this.fail(field, textTooLongMessage(limit));
        return '';
      }
      return SECRET_FIELDS.has(field) ? value : cleanText(value, limit);
    }
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    if (value === undefined || value === null) {
      if (opts.required) this.fail(field, opts.message ?? MESSAGES.required);
      return '';
    }
    this.fail(field, MESSAGES.invalid);
    return '';
  }

  /** An integer field; numeric texts are accepted as forms send them. */
  int(field: string, opts: { required?: boolean; min?: number; message?: string } = {}): number | null {
    const value = this.body[field];
    if (value === undefined || value === null || value === '') {
      if (opts.required) this.fail(field, opts.message ?? MESSAGES.required);
      return null;
    }
    const num =
      typeof value === 'number'
        ? value
        : typeof value === 'string' && /^-?\d+$/.test(value.trim())
          ? Number(value)
          : NaN;
    if (!Number.isSafeInteger(num) || (opts.min !== undefined && num < opts.min)) {
      this.fail(field, opts.message ?? MESSAGES.invalid);
      return null;
    }
    return num;
  }

  bool(field: string): boolean | null {
    const value = this.body[field];
    if (value === undefined || value === null) return null;
    if (typeof value === 'boolean') return value;
    if (value === 1 || value === '1' || value === 'true') return true;
    if (value === 0 || value === '0' || value === 'false') return false;
    this.fail(field, MESSAGES.invalid);
    return null;
  }

  /** Throws the 422 of the collected errors, if any. */
  done(message: string = MESSAGES.invalid): void {
    if (Object.keys(this.errors).length > 0) throw invalid(this.errors, message);
  }
}

/**
 * A text as a reader sees it, for finding duplicates: direction controls and
 * zero-width characters removed, compatibility forms folded (NFKC), blanks
 * collapsed, letter case ignored. "Penicillin" with a hidden override is the
 * same allergen as "Penicillin".
 */
export function comparableText(text: string): string {
  return text
    .replace(/[\u061C\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFEFF]/g, '')
    .normalize('NFKC')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}
