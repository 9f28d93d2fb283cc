import type { ParsedBody } from './body';
import { compilePathPattern, methodMatches } from './path_pattern';
import { isSecretKey, maskSecrets } from './secret_values';

/** One API request as the demo server saw it; secrets in the body are masked. */
export interface LogEntry {
  id: number;
  /** The true instant, with its zone ("…Z"), by the server's clock. */
  at: string;
  method: string;
  /** Under the API base, without a leading "/" ("auth/login"). */
  path: string;
  query: Record<string, string | string[]>;
  /** The JSON body, a form as `{ fields, files }`, or null. */
  body: unknown;
  /** Whether an Authorization header was sent; the token itself is never kept. */
  has_authorization: boolean;
  /** False when no route answers the path: a test should treat that as a fault. */
  matched: boolean;
  /** Null while the answer is pending, or when the connection was dropped. */
  status: number | null;
  /** The injected fault that answered, if any. */
  fault: string | null;
}

export const MASKED = '[masked]';

const SECRET_FIELDS = new Set([
  'password',
  'new_password',
  'current_password',
  'password_confirmation',
  'otp',
  'access_token',
  'refresh_token',
  'secret',
]);
// On sign-in paths these carry one-time codes too.
const AUTH_SECRET_FIELDS = new Set(['code', 'challenge']);

function mask(value: unknown, isAuthPath: boolean): unknown {
  // A setting such as a gateway's password travels under its own name: "sms_gateway_password".
  return maskSecrets(
    value,
    MASKED,
    (key) => SECRET_FIELDS.has(key) || isSecretKey(key) || (isAuthPath && AUTH_SECRET_FIELDS.has(key)),
  );
}

/** A JSON body longer than this is logged by its size only: the log must not hold what anyone sends it. */
export const MAX_LOGGED_BODY_CHARS = 64 * 1024;

export function loggedBody(path: string, body: ParsedBody): unknown {
  const isAuthPath = path.startsWith('auth/');
  if (body.kind === 'json') {
    const masked = mask(body.json, isAuthPath);
    const chars = JSON.stringify(masked)?.length ?? 0;
    return chars > MAX_LOGGED_BODY_CHARS ? { omitted_chars: chars } : masked;
  }
  if (body.kind === 'form') {
    return {
      fields: mask(body.form.fields, isAuthPath),
      files: body.form.files.map((f) => ({
        field: f.field,
        filename: f.filename,
        content_type: f.contentType,
        size: f.data.length,
      })),
    };
  }
  return null;
}

export function queryRecord(query: URLSearchParams): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const key of new Set(query.keys())) {
    const values = query.getAll(key);
    out[key] = values.length === 1 ? (values[0] ?? '') : values;
  }
  return out;
}

/** How many requests the log keeps; older ones are dropped, so a long run or a flood cannot grow it without end. */
export const MAX_LOG_ENTRIES = 5000;

export class RequestLog {
  private items: LogEntry[] = [];
  private nextId = 1;

  /**
   * @param instant the server's true-instant clock
   * @param capacity how many requests are kept
   */
  constructor(
    private readonly instant: () => number = Date.now,
    private readonly capacity = MAX_LOG_ENTRIES,
  ) {}

  add(entry: Omit<LogEntry, 'id' | 'at'>): LogEntry {
    const full: LogEntry = { id: this.nextId, at: new Date(this.instant()).toISOString(), ...entry };
    this.nextId += 1;
    this.items.push(full);
    if (this.items.length > this.capacity) this.items.splice(0, this.items.length - this.capacity);
    return full;
  }

  /** Every request since the start or the last `clear`, oldest first. */
  entries(): readonly LogEntry[] {
    return [...this.items];
  }

  /** The requests of a method ("*" or undefined for any) whose path fits the pattern. */
  matching(method: string | undefined, pathPattern: string): LogEntry[] {
    const re = compilePathPattern(pathPattern);
    return this.items.filter((e) => methodMatches(method, e.method) && re.test(e.path));
  }

  last(method: string | undefined, pathPattern: string): LogEntry | undefined {
    return this.matching(method, pathPattern).at(-1);
  }

  /** Requests no route answered. */
  unhandled(): LogEntry[] {
    return this.items.filter((e) => !e.matched);
  }

  clear(): void {
    this.items = [];
  }
}
