import { type JsonMap } from '../models/json_utils';

const UNEXPECTED = 'حدث خطأ غير متوقع';

/** A failed request. `message` is Arabic, meant for the user, and never empty. */
export class ApiException extends Error {
  readonly statusCode: number | null;
  readonly errors: JsonMap;
  readonly data: unknown;
  /**
   * A write whose answer never arrived or could not be read: the server may
   * have taken it. Whoever repeats it reads the record again first.
   */
  readonly outcomeUnknown: boolean;

  constructor(
    message: string,
    init: { statusCode?: number | null; errors?: JsonMap; data?: unknown; outcomeUnknown?: boolean } = {},
  ) {
    super(message === '' ? UNEXPECTED : message);
    this.name = 'ApiException';
    this.statusCode = init.statusCode ?? null;
    this.errors = init.errors ?? {};
    this.data = init.data ?? null;
    this.outcomeUnknown = init.outcomeUnknown ?? false;
  }

  /** Every field message, flattened in the order the server sent them. */
  get details(): string[] {
    const out: string[] = [];
    for (const value of Object.values(this.errors)) {
      if (Array.isArray(value)) {
        for (const item of value) if (!isMapOrNone(item)) out.push(textOf(item));
      } else if (!isMapOrNone(value)) {
        out.push(textOf(value));
      }
    }
    return out;
  }

  /** The field messages that say something other than the general message (servers often repeat it as the first). */
  get otherDetails(): string[] {
    const message = this.message.trim();
    return this.details.filter((detail) => detail.trim() !== message);
  }

  /** On 422 the first other field message is added, since the general message alone rarely says what to fix. */
  get fullMessage(): string {
    const first = this.otherDetails[0];
    if (this.statusCode === 422 && first !== undefined) return `${this.message}: ${first}`;
    return this.message;
  }

  fieldErrors(field: string): string[] {
    const value = this.errors[field];
    if (value === null || value === undefined) return [];
    if (Array.isArray(value)) return value.map(textOf);
    return [textOf(value)];
  }
}

function isMapOrNone(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'object' && !Array.isArray(value));
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The text a screen shows for any caught failure. */
export function errorText(error: unknown): string {
  return error instanceof ApiException ? error.fullMessage : UNEXPECTED;
}
