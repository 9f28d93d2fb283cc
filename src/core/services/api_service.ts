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

export interface ApiServiceOptions {
  /** The server's address, a path ending in /api/v1/ (absolute or on this origin). */
  baseUrl: string;
  tokenStore: TokenStore;
  fetch?: typeof fetch;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  bytesTimeoutMs?: number;
}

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

const STATUS_TEXT: Record<number, string> = {
  401: 'انتهت صلاحية الجلسة، سجّل الدخول مجدداً',
  403: 'لا تملك صلاحية لتنفيذ هذا الإجراء',
  404: 'العنصر المطلوب غير موجود',
  422: 'بيانات غير صحيحة',
};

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
 */
export class ApiService {
  /** Set only by the facility scope, while the user has a choice and one facility is selected. */
  facilityId: number | null = null;
  /** Set by the session while it exists. */
  onSessionExpired: (() => void) | null = null;

  readonly baseUrl: string;
  private readonly tokenStore: TokenStore;
  private readonly fetchFn: typeof fetch;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly bytesTimeoutMs: number;
  private refreshInFlight: Promise<boolean> | null = null;

  constructor(options: ApiServiceOptions) {
    this.baseUrl = options.baseUrl.endsWith('/') ? options.baseUrl : `${options.baseUrl}/`;
    this.tokenStore = options.tokenStore;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.connectTimeoutMs = options.connectTimeoutMs ?? 15_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 20_000;
    this.bytesTimeoutMs = options.bytesTimeoutMs ?? 120_000;
  }

  get tokens(): TokenStore {
    return this.tokenStore;
  }

  /** Paths that never carry a facility; tested on the path without its query text. */
  static isUnscoped(path: string): boolean {
    const bare = path.split('?')[0] ?? '';
    return UNSCOPED.some((test) => test(bare));
  }

  get(path: string, opts: { query?: Query } = {}): Promise<ApiResult> {
    return this.request('GET', path, { query: opts.query });
  }

  post(path: string, opts: { data?: Body } = {}): Promise<ApiResult> {
    return this.request('POST', path, { data: opts.data });
  }

  put(path: string, body: JsonMap): Promise<ApiResult> {
    return this.request('PUT', path, { data: body });
  }

  patch(path: string, body: JsonMap): Promise<ApiResult> {
    return this.request('PATCH', path, { data: body });
  }

  delete(path: string, opts: { data?: Body } = {}): Promise<ApiResult> {
    return this.request('DELETE', path, { data: opts.data });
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

  /** A file from the server. No refresh and no repeat here: a download is started again by the user. */
  async getBytes(path: string): Promise<Uint8Array> {
    const token = await this.tokenStore.read();
    const query: Query = {};
    if (this.facilityId !== null) query['facility_id'] = this.facilityId;
    try {
      const res = await this.send('GET', path, { query, token, bytes: true });
      return res;
    } catch (error) {
      if (error instanceof HttpFailure) throw this.toException(error);
      throw error;
    }
  }

  private request(
    method: Method,
    path: string,
    opts: { data?: Body | undefined; query?: Query | undefined },
  ): Promise<ApiResult> {
    const facilityId = this.facilityId;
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
    return this.attempt(method, path, query, data, false);
  }

  /** One send of a prepared request; the repeat after a refresh reuses the same query and body. */
  private async attempt(
    method: Method,
    path: string,
    query: Query | undefined,
    data: Body | undefined,
    retried: boolean,
  ): Promise<ApiResult> {
    const token = await this.tokenStore.read();
    try {
      const body = await this.send(method, path, { query, data, token });
      return this.unwrap(body.status, body.decoded);
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      const refreshable = error.status === 401 && path !== 'auth/login' && path !== 'auth/refresh' && token !== null;
      if (refreshable) {
        if (!retried && (await this.refreshToken())) return this.attempt(method, path, query, data, true);
        await this.tokenStore.clear();
        this.onSessionExpired?.();
      }
      throw this.toException(error);
    }
  }

  private send(
    method: Method,
    path: string,
    opts: { query?: Query | undefined; data?: Body | undefined; token: string | null; bytes: true },
  ): Promise<Uint8Array>;
  private send(
    method: Method,
    path: string,
    opts: { query?: Query | undefined; data?: Body | undefined; token: string | null; bytes?: false },
  ): Promise<{ status: number; decoded: unknown }>;
  private async send(
    method: Method,
    path: string,
    opts: { query?: Query | undefined; data?: Body | undefined; token: string | null; bytes?: boolean },
  ): Promise<{ status: number; decoded: unknown } | Uint8Array> {
    const url = this.urlFor(path, opts.query);
    const headers: Record<string, string> = { Accept: 'application/json' };
    let body: BodyInit | undefined;
    const isUpload = opts.data instanceof FormData;
    if (opts.data instanceof FormData) {
      body = opts.data;
    } else if (opts.data !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(opts.data);
    } else {
      headers['Content-Type'] = 'application/json';
    }
    if (opts.token) headers['Authorization'] = `Bearer ${opts.token}`;

    const controller = new AbortController();
    let timedOut = false;
    const arm = (ms: number) =>
      setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    // An upload may take long to send; only its answer is timed. A small JSON body goes out at once.
    let timer = isUpload ? null : arm(opts.bytes ? this.bytesTimeoutMs : this.connectTimeoutMs);
    try {
      let res: Response;
      try {
        res = await this.fetchFn(url, { method, headers, body, signal: controller.signal });
      } catch {
        throw new HttpFailure(timedOut ? 'timeout' : 'network');
      }
      if (timer !== null) clearTimeout(timer);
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
      if (timer !== null) clearTimeout(timer);
    }
  }

  private urlFor(path: string, query: Query | undefined): string {
    const url = new URL(path, new URL(this.baseUrl, globalThis.location?.href ?? 'http://localhost/'));
    for (const [key, value] of Object.entries(query ?? {})) {
      if (value === null || value === undefined) continue;
      const items: unknown[] = Array.isArray(value) ? value : [value];
      for (const item of items) url.searchParams.append(key, queryText(item));
    }
    return url.toString();
  }

  private unwrap(status: number, body: unknown): ApiResult {
    if (isMap(body)) {
      if (body['success'] === false) {
        throw new ApiException(asStr(body['message'], 'حدث خطأ غير متوقع'), {
          statusCode: status,
          errors: errorsOf(body['errors']),
          data: body['data'],
        });
      }
      return { data: body['data'], meta: asMap(body['meta']), message: asStrOrNull(body['message']) };
    }
    return { data: body, meta: {}, message: null };
  }

  private toException(failure: HttpFailure): ApiException {
    if (failure.status === null) {
      return new ApiException(
        failure.kind === 'timeout'
          ? 'انتهت مهلة الاتصال بالخادم، حاول مرة أخرى'
          : 'تعذّر الاتصال بالخادم، تحقق من اتصال الإنترنت',
      );
    }
    const body = failure.body;
    const serverMessage = isMap(body) ? asStrOrNull(body['message']) : null;
    const errors = isMap(body) ? errorsOf(body['errors']) : {};
    if (failure.status >= 500) {
      return new ApiException('حدث خطأ في الخادم، حاول لاحقاً', { statusCode: failure.status, errors });
    }
    return new ApiException(serverMessage ?? STATUS_TEXT[failure.status] ?? 'تعذّر تنفيذ الطلب', {
      statusCode: failure.status,
      errors,
      data: isMap(body) ? body['data'] : null,
    });
  }

  /** Single flight: every request that meets a 401 meanwhile waits for this same refresh. */
  private refreshToken(): Promise<boolean> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const run = (async () => {
      const token = await this.tokenStore.read();
      if (!token) return false;
      try {
        const res = await this.send('POST', 'auth/refresh', { token });
        const fresh = asMap(asMap(res.decoded)['data'])['access_token'];
        if (typeof fresh !== 'string' || fresh === '') return false;
        await this.tokenStore.write(fresh);
        return true;
      } catch {
        return false;
      }
    })();
    this.refreshInFlight = run;
    void run.finally(() => {
      if (this.refreshInFlight === run) this.refreshInFlight = null;
    });
    return run;
  }
}
