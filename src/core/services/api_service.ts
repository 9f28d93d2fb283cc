import { asMap, asMapList, asStr, asStrOrNull, type JsonMap } from '../models/json_utils';
import { Paged, type PageQuery } from '../models/paged';
import { ApiException } from './api_exception';
import { type TokenStore } from './token_store';

/** One unwrapped answer of the server. */
export interface ApiResult {
  readonly data: unknown;
  readonly meta: JsonMap;
  readonly message: string | null;
}

export type Query = Record<string, unknown>;
export type Body = JsonMap | FormData;

/**
 * A write's own options. `repeatKey` names one intended write: sent again
 * with the same key, the server answers with the first answer instead of
 * taking it twice (see `useRepeatKey`).
 */
export interface WriteOptions {
  readonly repeatKey?: string | undefined;
  /**
   * The facility the write is made in, chosen in its form while every
   * facility is in scope; it is scoped like the selected facility would be.
   */
  readonly facilityId?: number | undefined;
}

/** The header that carries a write's repeat key. */
export const REPEAT_KEY_HEADER = 'Idempotency-Key';

/** How long the client waits; the defaults are 15 s to connect, 20 s to receive and 120 s for a download. */
export interface ApiTimeouts {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  bytesTimeoutMs?: number;
  /** The slowest upload rate still waited for; sets an upload's deadline by its size. */
  uploadBytesPerSecond?: number;
}

export interface ApiServiceOptions extends ApiTimeouts {
  /** The server's address, a path ending in /api/v1/ (absolute or on this origin). */
  baseUrl: string;
  tokenStore: TokenStore;
  fetch?: typeof fetch;
}

const NOT_FOUND_TEXT = 'العنصر المطلوب غير موجود';
const UNREADABLE_TEXT = 'تعذر قراءة رد الخادم';
const SESSION_TEXT = 'انتهت صلاحية الجلسة، سجّل الدخول مجدداً';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A failure of the transport itself, before the envelope is read. */
class HttpFailure extends Error {
  constructor(
    readonly kind: 'status' | 'timeout' | 'network',
    readonly status: number | null = null,
    readonly body: unknown = null,
  ) {
    super(kind);
  }
}

const UNSCOPED: readonly ((path: string) => boolean)[] = [
  (p) => p.startsWith('auth/'),
  (p) => p === 'users',
  (p) => p.startsWith('users/'),
  (p) => p === 'roles',
  (p) => p === 'permissions',
  (p) => p.startsWith('notifications'),
  (p) => p.endsWith('/portal-account'),
  (p) => p === 'icd10',
];

const STATUS_TEXT: ReadonlyMap<number, string> = new Map([
  [401, SESSION_TEXT],
  [403, 'لا تملك صلاحية لتنفيذ هذا الإجراء'],
  [404, NOT_FOUND_TEXT],
  [422, 'بيانات غير صحيحة'],
]);

/**
 * A path the client may send the bearer token to: relative to the base, with
 * no scheme, no host, no leading slash and no dot segment (plain or
 * percent-encoded), so that a path taken from a record or a link can never
 * carry the token to another site or climb out of the API.
 */
export function isApiPath(path: string): boolean {
  const bare = path.split(/[?#]/)[0] ?? '';
  if (bare === '' || bare.startsWith('/') || bare.includes('\\')) return false;
  // Blanks and control characters are dropped or trimmed by URL parsing, which could turn "/\t/x" into "//x".
  if ([...bare].some((ch) => ch <= ' ' || ch === '\u007f')) return false;
  if (/^[a-z][a-z0-9+.-]*:/i.test(bare)) return false;
  return bare.split('/').every((segment) => {
    const plain = segment.replace(/%2e/gi, '.');
    return plain !== '.' && plain !== '..';
  });
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorsOf(value: unknown): JsonMap {
  return isMap(value) ? { ...value } : {};
}

function queryText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

function decode(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * The one client through which the application talks to its server: bearer
 * token, facility scoping, the answer envelope, Arabic failures, and a single
 * shared token refresh after a 401.
 *
 * Several tabs share the one stored token. A request therefore keeps the token
 * it was sent with: a 401 to an older token than the stored one is repeated
 * with the stored one instead of refreshing again, and a failed refresh clears
 * the store only while it still holds the token that was refreshed. While a
 * session is bound (`bindSession`), a request never goes out with a token the
 * session does not belong to: `onForeignToken` decides first.
 */
export class ApiService {
  /** Set only by the facility scope, while the user has a choice and one facility is selected. */
  facilityId: number | null = null;
  /** Set by the session while it exists. */
  onSessionExpired: (() => void) | null = null;
  /**
   * Set by the session: called when the stored token is not the one the bound
   * session belongs to (another tab signed out or in, or refreshed). Gives true
   * once the session has taken the stored token as its own (it called
   * `bindSession` with it); false when the request belongs to a session that
   * has ended.
   */
  onForeignToken: ((stored: string | null) => Promise<boolean>) | null = null;

  readonly baseUrl: string;
  private readonly tokenStore: TokenStore;
  private readonly fetchFn: typeof fetch;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly bytesTimeoutMs: number;
  private readonly uploadBytesPerSecond: number;
  private refreshInFlight: { sent: string; outcome: Promise<boolean> } | null = null;
  /** The token the signed-in session belongs to; null while no session is bound. */
  private sessionToken: string | null = null;

  constructor(options: ApiServiceOptions) {
    this.baseUrl = options.baseUrl.endsWith('/') ? options.baseUrl : `${options.baseUrl}/`;
    this.tokenStore = options.tokenStore;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.connectTimeoutMs = options.connectTimeoutMs ?? 15_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 20_000;
    this.bytesTimeoutMs = options.bytesTimeoutMs ?? 120_000;
    // 32 KB/s: a weak ward Wi-Fi still gets a 20 MB scan through in about ten minutes.
    this.uploadBytesPerSecond = options.uploadBytesPerSecond ?? 32_000;
  }

  get tokens(): TokenStore {
    return this.tokenStore;
  }

  /** The token the session now belongs to (null: no session); requests are checked against it. */
  bindSession(token: string | null): void {
    this.sessionToken = token;
  }

  get boundToken(): string | null {
    return this.sessionToken;
  }

  /** Paths that never carry a facility; tested on the path without its query text. */
  static isUnscoped(path: string): boolean {
    const bare = path.split('?')[0] ?? '';
    return UNSCOPED.some((test) => test(bare));
  }

  get(path: string, opts: { query?: Query } = {}): Promise<ApiResult> {
    return this.request('GET', path, { query: opts.query });
  }

  post(path: string, opts: { data?: Body } & WriteOptions = {}): Promise<ApiResult> {
    return this.request('POST', path, { ...opts, data: opts.data });
  }

  put(path: string, body: JsonMap, opts: WriteOptions = {}): Promise<ApiResult> {
    return this.request('PUT', path, { ...opts, data: body });
  }

  patch(path: string, body: JsonMap, opts: WriteOptions = {}): Promise<ApiResult> {
    return this.request('PATCH', path, { ...opts, data: body });
  }

  delete(path: string, opts: { data?: Body } & WriteOptions = {}): Promise<ApiResult> {
    return this.request('DELETE', path, { ...opts, data: opts.data });
  }

  async getList<T>(path: string, fromJson: (row: JsonMap) => T, opts: { query?: Query } = {}): Promise<T[]> {
    const result = await this.get(path, opts);
    return asMapList(result.data).map(fromJson);
  }

  async getPaged<T>(
    path: string,
    page: PageQuery,
    fromJson: (row: JsonMap) => T,
    opts: { extra?: Query } = {},
  ): Promise<Paged<T>> {
    const query: Query = { page: page.page, per_page: page.perPage };
    const search = page.search.trim();
    if (search !== '') query['search'] = search;
    if (page.status !== '') query['status'] = page.status;
    Object.assign(query, opts.extra ?? {});
    const result = await this.get(path, { query });
    return Paged.fromEnvelope(result.data, result.meta, fromJson);
  }

  /**
   * GET "auth/me" with the given token, past the session check and without a
   * refresh: how the session learns whom a token found in the store belongs to.
   */
  async whoseToken(token: string): Promise<ApiResult> {
    try {
      const res = await this.send('GET', 'auth/me', { token });
      return this.unwrap('GET', res.status, res.decoded);
    } catch (error) {
      if (error instanceof HttpFailure) throw this.toException('GET', error);
      throw error;
    }
  }

  /** A file from the server. No refresh and no repeat here: a download is started again by the user. */
  async getBytes(path: string): Promise<Uint8Array> {
    if (!isApiPath(path)) throw new ApiException(NOT_FOUND_TEXT, { statusCode: 404 });
    const token = await this.tokenForRequest();
    const query: Query = {};
    if (this.facilityId !== null) query['facility_id'] = this.facilityId;
    try {
      const res = await this.send('GET', path, { query, token, bytes: true });
      return res;
    } catch (error) {
      if (error instanceof HttpFailure) throw this.toException('GET', error);
      throw error;
    }
  }

  private request(
    method: Method,
    path: string,
    opts: { data?: Body | undefined; query?: Query | undefined } & WriteOptions,
  ): Promise<ApiResult> {
    // Refused before anything is read or sent: the token must never leave for another address.
    if (!isApiPath(path)) return Promise.reject(new ApiException(NOT_FOUND_TEXT, { statusCode: 404 }));
    const facilityId = opts.facilityId ?? this.facilityId;
    let query: Query | undefined = opts.query;
    let data: Body | undefined = opts.data;

    if (facilityId !== null && !ApiService.isUnscoped(path)) {
      const isForm = data instanceof FormData;
      const inQuery = method === 'GET' || method === 'DELETE' || isForm;
      if (inQuery) {
        if (!query || !('facility_id' in query)) query = { ...(query ?? {}), facility_id: facilityId };
      } else {
        const body: JsonMap = data !== undefined && !isForm ? { ...data } : {};
        if (!('facility_id' in body)) body['facility_id'] = facilityId;
        data = body;
      }
    }
    // A caller asks for every facility with facility_id = null: nothing goes on the wire.
    if (query && 'facility_id' in query && query['facility_id'] === null) {
      const { facility_id: _dropped, ...rest } = query;
      query = rest;
    }
    return this.attempt(method, path, { query, data, repeatKey: opts.repeatKey }, false);
  }

  /**
   * The stored token, when the bound session (if any) belongs to it. When the
   * store holds another token, the session decides first; a request of a
   * session that has ended fails without being sent.
   */
  private async tokenForRequest(): Promise<string | null> {
    const stored = await this.tokenStore.read();
    if (this.sessionToken === null || stored === this.sessionToken || this.onForeignToken === null) return stored;
    if (await this.onForeignToken(stored)) return this.sessionToken;
    throw new ApiException(SESSION_TEXT, { statusCode: 401 });
  }

  /**
   * The token `tokenForRequest` would give, when the store knows it without
   * waiting and the bound session owns it; undefined otherwise.
   */
  private tokenAtOnce(): string | null | undefined {
    const stored = this.tokenStore.peek?.();
    if (stored === undefined) return undefined;
    if (this.sessionToken === null || stored === this.sessionToken || this.onForeignToken === null) return stored;
    return undefined;
  }

  /** One send of a prepared request; the repeat after a refresh reuses the same query, body and repeat key. */
  private async attempt(method: Method, path: string, prepared: Prepared, retried: boolean): Promise<ApiResult> {
    // Sent in the same turn when the token is at hand: a list read as its page is drawn leaves before the drawing ends.
    const known = this.tokenAtOnce();
    const token = known !== undefined ? known : await this.tokenForRequest();
    try {
      const body = await this.send(method, path, { ...prepared, token });
      return this.unwrap(method, body.status, body.decoded);
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      const refreshable = error.status === 401 && path !== 'auth/login' && path !== 'auth/refresh' && token !== null;
      if (refreshable && (await this.afterUnauthorized(token, retried)) === 'repeat') {
        return this.attempt(method, path, prepared, true);
      }
      throw this.toException(method, error);
    }
  }

  /**
   * What follows a 401 to a request sent with `sent`. A newer stored token
   * means someone refreshed (or signed in) meanwhile: repeat with it, without
   * refreshing again. Only when the store still holds `sent` is it refreshed,
   * and only a token that is still the stored one is cleared. The store runs
   * this one tab at a time, so a refresh another tab is storing is waited for.
   */
  private afterUnauthorized(sent: string, retried: boolean): Promise<'repeat' | 'fail'> {
    const decide = () => this.decideAfterUnauthorized(sent, retried);
    return this.tokenStore.exclusive ? this.tokenStore.exclusive(decide) : decide();
  }

  private async decideAfterUnauthorized(sent: string, retried: boolean): Promise<'repeat' | 'fail'> {
    const stored = await this.tokenStore.read();
    // Signed out meanwhile (here or in another tab): the 401 is only reported.
    if (stored === null) return 'fail';
    if (stored !== sent) return retried ? 'fail' : 'repeat';
    if (!retried && (await this.refreshToken(sent))) return 'repeat';
    const now = await this.tokenStore.read();
    if (now !== null && now !== sent) return retried ? 'fail' : 'repeat';
    if (now === sent) await this.tokenStore.clear();
    if (this.sessionToken === sent) this.sessionToken = null;
    this.onSessionExpired?.();
    return 'fail';
  }

  private send(
    method: Method,
    path: string,
    opts: Prepared & { token: string | null; bytes: true },
  ): Promise<Uint8Array>;
  private send(
    method: Method,
    path: string,
    opts: Prepared & { token: string | null; bytes?: false },
  ): Promise<{ status: number; decoded: unknown }>;
  private async send(
    method: Method,
    path: string,
    opts: Prepared & { token: string | null; bytes?: boolean },
  ): Promise<{ status: number; decoded: unknown } | Uint8Array> {
    const url = this.urlFor(path, opts.query);
    const headers: Record<string, string> = { Accept: 'application/json' };
    let body: BodyInit | undefined;
    let uploadBytes: number | null = null;
    if (opts.data instanceof FormData) {
      body = opts.data;
      uploadBytes = formSize(opts.data);
    } else if (opts.data !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(opts.data);
    } else {
      headers['Content-Type'] = 'application/json';
    }
    if (opts.token) headers['Authorization'] = `Bearer ${opts.token}`;
    if (opts.repeatKey !== undefined && opts.repeatKey !== '') headers[REPEAT_KEY_HEADER] = opts.repeatKey;

    const controller = new AbortController();
    let timedOut = false;
    const arm = (ms: number) =>
      setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    // fetch tells neither when the connection is made nor when an upload's
    // body has gone, so the answer's headers are waited for the connect time
    // and the receive time together (a server that takes 18 s to answer is
    // waited for), and an upload also for its size at the slowest rate still
    // worth waiting for. The body then has the receive time, a download its
    // own long time.
    const headersWithin =
      this.connectTimeoutMs +
      this.receiveTimeoutMs +
      (uploadBytes === null ? 0 : Math.ceil((uploadBytes * 1000) / this.uploadBytesPerSecond));
    let timer = arm(headersWithin);
    try {
      let res: Response;
      try {
        res = await this.fetchFn(url, { method, headers, body, signal: controller.signal });
      } catch {
        throw new HttpFailure(timedOut ? 'timeout' : 'network');
      }
      clearTimeout(timer);
      timer = arm(opts.bytes ? this.bytesTimeoutMs : this.receiveTimeoutMs);
      let raw: Uint8Array;
      try {
        raw = new Uint8Array(await res.arrayBuffer());
      } catch {
        throw new HttpFailure(timedOut ? 'timeout' : 'network');
      }
      if (res.status < 200 || res.status > 299) {
        throw new HttpFailure('status', res.status, decode(new TextDecoder().decode(raw)));
      }
      if (opts.bytes) return raw;
      return { status: res.status, decoded: decode(new TextDecoder().decode(raw)) };
    } finally {
      clearTimeout(timer);
    }
  }

  private urlFor(path: string, query: Query | undefined): string {
    const base = new URL(this.baseUrl, globalThis.location?.href ?? 'http://localhost/');
    const url = new URL(path, base);
    // The path check already refuses every way out; this keeps it so should a new one appear.
    if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) {
      throw new ApiException(NOT_FOUND_TEXT, { statusCode: 404 });
    }
    for (const [key, value] of Object.entries(query ?? {})) {
      if (value === null || value === undefined) continue;
      const items: unknown[] = Array.isArray(value) ? value : [value];
      for (const item of items) url.searchParams.append(key, queryText(item));
    }
    return url.toString();
  }

  /**
   * The envelope of a 2xx answer. Any other body (a proxy's or a captive
   * portal's page, a bare list, nothing) is a failure, never a success: a
   * form then keeps what was typed, and a write is reported as one that may
   * have been taken.
   */
  private unwrap(method: Method, status: number, body: unknown): ApiResult {
    if (!isMap(body)) {
      throw new ApiException(UNREADABLE_TEXT, { statusCode: status, outcomeUnknown: method !== 'GET' });
    }
    if (body['success'] === false) {
      throw new ApiException(asStr(body['message'], 'حدث خطأ غير متوقع'), {
        statusCode: status,
        errors: errorsOf(body['errors']),
        data: body['data'],
      });
    }
    return { data: body['data'], meta: asMap(body['meta']), message: asStrOrNull(body['message']) };
  }

  private toException(method: Method, failure: HttpFailure): ApiException {
    if (failure.status === null) {
      // No answer came: a write may still have been taken by the server.
      return new ApiException(
        failure.kind === 'timeout'
          ? 'انتهت مهلة الاتصال بالخادم، حاول مرة أخرى'
          : 'تعذّر الاتصال بالخادم، تحقق من اتصال الإنترنت',
        { outcomeUnknown: method !== 'GET' },
      );
    }
    const body = failure.body;
    const serverMessage = isMap(body) ? asStrOrNull(body['message']) : null;
    const errors = isMap(body) ? errorsOf(body['errors']) : {};
    if (failure.status >= 500) {
      return new ApiException('حدث خطأ في الخادم، حاول لاحقاً', { statusCode: failure.status, errors });
    }
    return new ApiException(serverMessage ?? STATUS_TEXT.get(failure.status) ?? 'تعذّر تنفيذ الطلب', {
      statusCode: failure.status,
      errors,
      data: isMap(body) ? body['data'] : null,
    });
  }

  /**
   * Single flight per token: every request that meets a 401 with `sent` while
   * its refresh runs waits for that same refresh. The new token is stored
   * only while the store still holds `sent`: a token another tab stored
   * meanwhile is never overwritten.
   */
  private refreshToken(sent: string): Promise<boolean> {
    if (this.refreshInFlight?.sent === sent) return this.refreshInFlight.outcome;
    const run = (async () => {
      try {
        const res = await this.send('POST', 'auth/refresh', { token: sent });
        const fresh = asMap(asMap(res.decoded)['data'])['access_token'];
        if (typeof fresh !== 'string' || fresh === '') return false;
        if ((await this.tokenStore.read()) !== sent) return false;
        await this.tokenStore.write(fresh);
        if (this.sessionToken === sent) this.sessionToken = fresh;
        return true;
      } catch {
        return false;
      }
    })();
    const slot = { sent, outcome: run };
    this.refreshInFlight = slot;
    void run.finally(() => {
      if (this.refreshInFlight === slot) this.refreshInFlight = null;
    });
    return run;
  }
}

/** A request as `request` made it: the one repeat after a refresh sends it again as it is. */
interface Prepared {
  readonly query?: Query | undefined;
  readonly data?: Body | undefined;
  readonly repeatKey?: string | undefined;
}

/** The bytes a multipart body will take, near enough to set its deadline. */
function formSize(form: FormData): number {
  let size = 0;
  form.forEach((value, key) => {
    size += key.length + 200 + (typeof value === 'string' ? new TextEncoder().encode(value).length : value.size);
  });
  return size;
}
