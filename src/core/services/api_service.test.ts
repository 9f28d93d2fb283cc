// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { demoServerSuite } from '../../../tests/demo_server_suite';
import { pageQuery } from '../models/paged';
import { ApiException, errorText } from './api_exception';
import { ApiService } from './api_service';
import { seg, apiPath } from './api_path';
import { MemoryTokenStore, type TokenStore } from './token_store';

const { server } = demoServerSuite();

/**
 * An omitted token and a null one differ: omitted stores a token for admin, null leaves the store
 * empty so requests go out without an Authorization header. Timeouts left out reach the service as
 * undefined, where its own defaults take over (15 s, 20 s and 120 s).
 */
function client(
  opts: {
    token?: string | null;
    facilityId?: number | null;
    timeouts?: Partial<Record<'connect' | 'receive' | 'bytes', number>>;
  } = {},
) {
  const tokens = new MemoryTokenStore();
  const api = new ApiService({
    baseUrl: server().apiBase,
    tokenStore: tokens,
    connectTimeoutMs: opts.timeouts?.connect,
    receiveTimeoutMs: opts.timeouts?.receive,
    bytesTimeoutMs: opts.timeouts?.bytes,
  });
  api.facilityId = opts.facilityId ?? null;
  const token = opts.token === undefined ? server().tokenFor('admin') : opts.token;
  // Not awaited, so that client() can stay synchronous and hand back the service together with its
  // store; tests that compare tokens read the store again themselves.
  if (token) void tokens.write(token);
  return { api, tokens };
}

/**
 * Turns an expected rejection into a value to assert on. An error of another class is thrown
 * again, so a plain TypeError from the client shows up as itself instead of passing for a failed
 * request.
 */
async function failure(call: Promise<unknown>): Promise<ApiException> {
  try {
    await call;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would land in the catch
  // meant for the call's own failure.
  throw new Error('expected the call to fail');
}

/** Answers the path with `{}` so that the request itself is what the test reads. */
function answerOk(path: string, method?: string) {
  // The body has to be a map whose success is not false, because unwrap rejects anything else and
  // the test would then stop before it could look at the request.
  server().faults.failNext(path, 'answer', { body: { success: true, data: null }, method });
}

/**
 * Throws when the log has no entry for the path, so a request that was never sent fails with its
 * path named rather than as a property read on undefined.
 */
function lastSent(path: string) {
  const entry = server().log.last(undefined, path);
  if (!entry) throw new Error(`nothing was sent to ${path}`);
  return entry;
}

describe('facility scoping', () => {
  it('adds facility_id to reads of scoped paths only', async () => {
    const { api } = client({ facilityId: 5 });
    answerOk('patients');
    await api.get('patients', { query: { page: 1 } });
    // Values come back as text because queryText turns numbers into strings for the URL: page 1 is
    // read as '1' and facility 5 as '5'.
    expect(lastSent('patients').query).toEqual({ page: '1', facility_id: '5' });

    answerOk('users');
    await api.get('users');
    expect(lastSent('users').query).toEqual({});

    await api.get('auth/me');
    expect(lastSent('auth/me').query).toEqual({});
  });

  it.each([null, 5])('sends no facility_id at all when the caller passes null (selected: %s)', async (facilityId) => {
    const { api } = client({ facilityId });
    // With facility 5 selected, the key is already in the query, so scoping leaves the null alone,
    // and request then drops the null key. With no facility selected the scoping step is skipped,
    // but the same drop still applies. Both rows therefore end with an empty query.
    await api.get('facilities', { query: { facility_id: null } });
    expect(lastSent('facilities').query).toEqual({});
  });

  // Each row holds the title, the method, the body given, the query expected and the body
  // expected. POST and PUT take the facility in a JSON body, DELETE in the query; in both places a
  // facility_id the caller already set wins over the selected one.
  it.each([
    [
      'a body that already names a facility keeps it',
      'POST',
      { facility_id: 3, name: 'x' },
      {},
      { facility_id: 3, name: 'x' },
    ],
    ['no body becomes a body of the facility alone', 'POST', undefined, {}, { facility_id: 5 }],
    ['a PUT body gains the facility', 'PUT', { a: 1 }, {}, { a: 1, facility_id: 5 }],
    [
      'a DELETE carries it in the query and its body unchanged',
      'DELETE',
      { reason: 'خطأ' },
      { facility_id: '5' },
      { reason: 'خطأ' },
    ],
  ] as const)('%s', async (_name, method, body, wantQuery, wantBody) => {
    const { api } = client({ facilityId: 5 });
    answerOk('things/1', method);
    // The copy gives the client an object it could change while the row's own body stays as
    // written, so the last assertion can tell whether request added facility_id to the caller's
    // object instead of to a copy of it.
    const data = body === undefined ? undefined : { ...body };
    if (method === 'POST') await api.post('things/1', { data });
    // put requires a body, unlike post and delete, whose data may be left out; the empty map is
    // there for the type.
    if (method === 'PUT') await api.put('things/1', data ?? {});
    if (method === 'DELETE') await api.delete('things/1', { data });
    const sent = lastSent('things/1');
    expect(sent.query).toEqual(wantQuery);
    expect(sent.body).toEqual(wantBody);
    if (body) expect(data).toEqual(body);
  });

  // A FormData body is passed on untouched, so even for a POST the facility goes into the query.
  // The client also sets no Content-Type for a form, since fetch has to write that header itself
  // with the multipart boundary.
  it('scopes a multipart upload through the query', async () => {
    const { api } = client({ facilityId: 5 });
    answerOk('archive/documents');
    const form = new FormData();
    form.append('title', 'تقرير');
    form.append('file', new Blob(['%PDF-1.4'], { type: 'application/pdf' }), 'report.pdf');
    await api.post('archive/documents', { data: form });
    const sent = lastSent('archive/documents');
    expect(sent.query).toEqual({ facility_id: '5' });
    expect(sent.body).toMatchObject({ fields: { title: 'تقرير' }, files: [{ field: 'file', filename: 'report.pdf' }] });
  });

  // The pairs mark where a rule matches exactly and where by prefix or suffix: roles is unscoped
  // but roles/4 is scoped, while anything starting with notifications is unscoped. The query text
  // is cut off first, so icd10?search=a is tested as icd10.
  it.each([
    ['auth/login', true],
    ['users', true],
    ['users/4/roles', true],
    ['roles', true],
    ['roles/4', false],
    ['permissions', true],
    ['permissions/x', false],
    ['notifications', true],
    ['notifications/9/read', true],
    ['patients/P1/portal-account', true],
    ['icd10', true],
    ['icd10/A00', false],
    ['icd10?search=a', true],
    ['patients', false],
    ['facilities', false],
  ])('isUnscoped(%s) is %s', (path, want) => expect(ApiService.isUnscoped(path)).toBe(want));
});

describe('the answer envelope', () => {
  it('reads data, meta and message', async () => {
    const { api } = client();
    server().faults.failNext('x', 'answer', { body: { success: true, message: 'تم', data: [1], meta: { total: 1 } } });
    expect(await api.get('x')).toEqual({ data: [1], meta: { total: 1 }, message: 'تم' });
  });

  // security.md "Not counted": a 200 that is no envelope (a proxy's page) was read as a success.
  it.each([
    ['a proxy page', '<html>proxy error</html>'],
    ['a bare list', [{ id: 1 }]],
    ['a bare text', 'ok'],
    ['no body at all', ''],
  ])('fails a 2xx answer that is %s with "تعذر قراءة رد الخادم"', async (_case, body) => {
    const { api } = client();
    // None of these bodies is a map once decoded: HTML is no JSON and stays text, a list is
    // excluded by isMap, and an empty body becomes null. The fault is set again before the write
    // so that both methods meet the same answer; only the method then decides outcomeUnknown.
    server().faults.failNext('x', 'answer', { status: 200, body });
    const read = await failure(api.get('x'));
    expect(read.message).toBe('تعذر قراءة رد الخادم');
    expect(read.statusCode).toBe(200);
    expect(read.outcomeUnknown).toBe(false);
    server().faults.failNext('x', 'answer', { status: 200, body });
    const write = await failure(api.post('x', { data: { text: 'شكوى' } }));
    expect(write.message).toBe('تعذر قراءة رد الخادم');
    // The server may have taken the write before whatever stood in front of it answered.
    expect(write.outcomeUnknown).toBe(true);
  });

  it('fails a 2xx whose success is false, with its 2xx status', async () => {
    const { api } = client();
    // The body has no message, so unwrap falls back to the general text, yet it keeps the errors
    // map and the real status. A caller therefore cannot take a 2xx statusCode on an ApiException
    // as a sign of success.
    server().faults.failNext('x', 'answer', { status: 200, body: { success: false, errors: { a: ['b'] } } });
    const error = await failure(api.get('x'));
    expect(error.message).toBe('حدث خطأ غير متوقع');
    expect(error.statusCode).toBe(200);
    expect(error.errors).toEqual({ a: ['b'] });
  });

  // The rows follow the order of choice in toException. From 500 up, the server's message is
  // ignored, so the SQLSTATE text never reaches the user. Below that the server's message comes
  // first, then the text for the status, then a general one: 409 has no text of its own, so an
  // empty body gives the general one.
  it.each([
    [500, { message: 'SQLSTATE leak' }, 'حدث خطأ في الخادم، حاول لاحقاً'],
    [503, 'Service Unavailable', 'حدث خطأ في الخادم، حاول لاحقاً'],
    [404, {}, 'العنصر المطلوب غير موجود'],
    [403, {}, 'لا تملك صلاحية لتنفيذ هذا الإجراء'],
    [422, {}, 'بيانات غير صحيحة'],
    [409, {}, 'تعذّر تنفيذ الطلب'],
    [409, { message: 'الموعد محجوز' }, 'الموعد محجوز'],
  ])('a %i answer gives its Arabic message', async (status, body, want) => {
    const { api } = client();
    server().faults.failNext('x', 'answer', { status, body });
    const error = await failure(api.get('x'));
    expect(error.message).toBe(want);
    expect(error.statusCode).toBe(status);
  });

  it('adds the first field message on 422 only', async () => {
    const { api } = client();
    server().faults.failNext('x', 'answer', {
      status: 422,
      body: { message: 'تحقق من الحقول', errors: { phone: ['رقم الهاتف مستخدم'] } },
    });
    const error = await failure(api.post('x'));
    expect(error.fullMessage).toBe('تحقق من الحقول: رقم الهاتف مستخدم');
    expect(error.fieldErrors('phone')).toEqual(['رقم الهاتف مستخدم']);
    expect(error.fieldErrors('name')).toEqual([]);
    expect(errorText(error)).toBe(error.fullMessage);

    // Two cases where nothing is appended: a 422 with an empty errors map has no first detail, and
    // a 409 has the detail 'b' but the wrong status, so fullMessage stays the bare message.
    server().faults.failNext('x', 'answer', { status: 422, body: { message: 'تحقق', errors: {} } });
    expect((await failure(api.post('x'))).fullMessage).toBe('تحقق');
    server().faults.failNext('x', 'answer', { status: 409, body: { message: 'مرفوض', errors: { a: 'b' } } });
    expect((await failure(api.post('x'))).fullMessage).toBe('مرفوض');
  });

  // Both sides are trimmed before they are compared, so a repeat padded with blanks still counts
  // as a repeat. In the third row the repeat under a is filtered out, which makes the message
  // under b the first other detail.
  it.each([
    [
      'the message repeated as the first field error',
      'اختر المنشأة أولاً',
      { facility_id: ['اختر المنشأة أولاً'] },
      'اختر المنشأة أولاً',
    ],
    [
      'the repeat with blanks around it',
      'الكمية أكبر من المتوفر',
      { quantity: [' الكمية أكبر من المتوفر '] },
      'الكمية أكبر من المتوفر',
    ],
    [
      'the repeat followed by another field error',
      'تحقق',
      { a: ['تحقق'], b: ['رقم الهاتف مستخدم'] },
      'تحقق: رقم الهاتف مستخدم',
    ],
    ['a different field error', 'تحقق', { phone: ['رقم الهاتف مستخدم'] }, 'تحقق: رقم الهاتف مستخدم'],
  ])('joins a 422 message once with %s', (_case, message, errors, want) => {
    const error = new ApiException(message, { statusCode: 422, errors });
    expect(error.fullMessage).toBe(want);
    // Joining the message with otherDetails equals fullMessage here because no row leaves more
    // than one other detail; with two, fullMessage would still add just the first.
    expect([error.message, ...error.otherDetails].join(': ')).toBe(want);
  });

  // Traced through details: '1' is kept, the map in the list is skipped, 2 becomes '2', the null
  // under b is skipped, 'ج' is kept and the map under d is skipped. An error that is no
  // ApiException shows the general text, so 'boom' stays hidden from the user.
  it('flattens field messages in order, skipping maps and nulls', () => {
    const error = new ApiException('m', {
      statusCode: 422,
      errors: { a: ['1', { x: 1 }, 2], b: null, c: 'ج', d: { e: 1 } },
    });
    expect(error.details).toEqual(['1', '2', 'ج']);
    expect(errorText(new Error('boom'))).toBe('حدث خطأ غير متوقع');
  });
});

describe('transport failures', () => {
  it('reports a dropped connection as no connection', async () => {
    const { api } = client();
    // fetch rejects while timedOut is still false, which is how send tells a lost connection from
    // its own abort. No status exists in that case, hence the null statusCode.
    server().faults.failNext('x', 'drop');
    const error = await failure(api.get('x'));
    expect(error.message).toBe('تعذّر الاتصال بالخادم، تحقق من اتصال الإنترنت');
    expect(error.statusCode).toBeNull();
  });

  it('reports an unreachable server as no connection', async () => {
    // The default deadlines apply here, so this text depends on fetch rejecting before the 35 s
    // allowed for headers (15 s + 20 s); after that the time-out text would be given.
    const api = new ApiService({ baseUrl: 'http://127.0.0.1:9/api/v1/', tokenStore: new MemoryTokenStore() });
    expect((await failure(api.get('auth/me'))).message).toBe('تعذّر الاتصال بالخادم، تحقق من اتصال الإنترنت');
  });

  it('times out a request whose answer does not come', async () => {
    // The headers get the connect and receive times together, so the abort comes after about 300
    // ms. The timer sets timedOut before it aborts, and the catch around fetch reads that flag to
    // choose the time-out text.
    const { api } = client({ timeouts: { connect: 150, receive: 150 } });
    server().faults.failNext('x', 'hang');
    const error = await failure(api.get('x'));
    expect(error.message).toBe('انتهت مهلة الاتصال بالخادم، حاول مرة أخرى');
  });

  // security 5: the client gave up at the connect time while the server was still taking the payment.
  it('security 5: waits for an answer past the connect time, within the receive time', async () => {
    // Headers may take 100 + 1000 = 1100 ms. The 300 ms delay lies past the connect time alone and
    // well inside the sum, so the test fails if the two are ever applied separately.
    const { api } = client({ timeouts: { connect: 100, receive: 1_000 } });
    server().faults.failNext('auth/me', 'delay', { delayMs: 300 });
    expect(asName((await api.get('auth/me')).data)).toBe('admin');
  });

  it.each([
    ['a time-out', 'hang', 'انتهت مهلة الاتصال بالخادم، حاول مرة أخرى'],
    ['a dropped connection', 'drop', 'تعذّر الاتصال بالخادم، تحقق من اتصال الإنترنت'],
  ] as const)(
    'security 5: after %s a write is one that may have been taken, a read is not',
    async (_case, kind, text) => {
      // In the hanging row each call runs for about 200 ms before it is aborted. Both failures
      // carry no status, and toException then sets outcomeUnknown for any method but GET.
      const { api } = client({ timeouts: { connect: 100, receive: 100 } });
      server().faults.failNext('x', kind);
      const write = await failure(api.post('x', { data: { amount: 5000 } }));
      expect([write.message, write.outcomeUnknown]).toEqual([text, true]);
      server().faults.failNext('x', kind);
      const read = await failure(api.get('x'));
      expect([read.message, read.outcomeUnknown]).toEqual([text, false]);
    },
  );

  // A status proves that an answer came, so toException leaves outcomeUnknown at its default of
  // false even for a POST.
  it('a refusal is a known outcome', async () => {
    const { api } = client();
    server().faults.failNext('x', 422, { message: 'مرفوض' });
    expect((await failure(api.post('x'))).outcomeUnknown).toBe(false);
  });
});

describe('token refresh', () => {
  // The count stays at one whichever way the three 401s fall: a request either joins the refresh
  // already running for the same token, or finds a newer token in the store and repeats with that.
  // The statuses 401 then 200 show exactly one repeat per path.
  it('refreshes once for three requests that meet 401 together, then repeats each with the new token', async () => {
    const { api, tokens } = client();
    const before = await tokens.read();
    server().expireTokens();
    const results = await Promise.all([api.get('facilities'), api.get('meta/counts'), api.get('auth/me')]);
    expect(results).toHaveLength(3);
    expect(server().log.matching('POST', 'auth/refresh')).toHaveLength(1);
    for (const path of ['facilities', 'meta/counts', 'auth/me']) {
      expect(
        server()
          .log.matching('GET', path)
          .map((e) => e.status),
      ).toEqual([401, 200]);
    }
    expect(await tokens.read()).not.toBe(before);
  });

  // On this path a 401 means wrong credentials, not an expired token. attempt excludes it from the
  // refresh, because otherwise a mistyped password could clear the stored token and end the
  // session.
  it('does not refresh or clear on a 401 to auth/login', async () => {
    const { api, tokens } = client();
    const onExpired = vi.fn();
    api.onSessionExpired = onExpired;
    const error = await failure(api.post('auth/login', { data: { username: 'admin', password: 'wrong' } }));
    expect(error.statusCode).toBe(401);
    expect(server().log.matching('POST', 'auth/refresh')).toHaveLength(0);
    expect(await tokens.read()).not.toBeNull();
    expect(onExpired).not.toHaveBeenCalled();
  });

  // Without a token there is nothing to refresh and no session to end, so attempt goes straight to
  // the exception. The empty body has no message, and the text for 401 is used.
  it('only reports a 401 when no token was stored', async () => {
    const { api } = client({ token: null });
    const onExpired = vi.fn();
    api.onSessionExpired = onExpired;
    server().faults.failNext('auth/me', 'answer', { status: 401, body: {} });
    const error = await failure(api.get('auth/me'));
    expect(error.message).toBe('انتهت صلاحية الجلسة، سجّل الدخول مجدداً');
    expect(server().log.matching('POST', 'auth/refresh')).toHaveLength(0);
    expect(onExpired).not.toHaveBeenCalled();
  });

  // In the first two rows refreshToken gives false, the second because access_token is missing. In
  // the third the refresh works, but the repeat fails with the new token; being a repeat, it may
  // not refresh again, so the new token is cleared.
  it.each([
    ['the refresh is refused', () => server().refuseRefresh()],
    [
      'the refresh answer has no access token',
      () => server().faults.failNext('auth/refresh', 'answer', { body: { success: true, data: { token: 'x' } } }),
    ],
    ['the repeated request meets 401 again', () => server().faults.failNext('meta/counts', 401, { times: 2 })],
  ])('clears the token and ends the session when %s', async (_name, arrange) => {
    const { api, tokens } = client();
    const onExpired = vi.fn();
    api.onSessionExpired = onExpired;
    server().expireTokens();
    arrange();
    const error = await failure(api.get('meta/counts'));
    expect(error.statusCode).toBe(401);
    expect(await tokens.read()).toBeNull();
    expect(onExpired).toHaveBeenCalledTimes(1);
    // One GET is sent when the refresh fails and two when the repeat fails. The retried flag is
    // what keeps a server that answers 401 forever from causing an endless loop.
    expect(server().log.matching('GET', 'meta/counts').length).toBeLessThanOrEqual(2);
  });
});

describe('pages and files', () => {
  it('builds the page query in order, trimming the search and letting extra win', async () => {
    const { api } = client({ facilityId: 2 });
    server().faults.failNext('patients', 'answer', {
      body: { success: true, data: [{ n: 1 }], meta: { total: 11, per_page: 10, current_page: 2, last_page: 2 } },
    });
    // The blank status is left out and the search loses its surrounding spaces. The extra values
    // are assigned last, so per_page 25 replaces the one from the page query; request adds the
    // facility afterwards.
    const page = await api.getPaged('patients', pageQuery({ page: 2, search: '  علي ', status: '' }), (m) => m['n'], {
      extra: { per_page: 25, blood_type: 'O+' },
    });
    expect(lastSent('patients').query).toEqual({
      page: '2',
      per_page: '25',
      search: 'علي',
      blood_type: 'O+',
      facility_id: '2',
    });
    expect(page).toMatchObject({ total: 11, currentPage: 2, lastPage: 2, items: [1] });
  });

  it('leaves out an empty search and status', async () => {
    const { api } = client();
    answerOk('patients');
    await api.getPaged('patients', pageQuery({ search: '   ' }), (m) => m);
    // A search of blanks is empty once trimmed and is not sent, while page and per_page go out
    // even when the caller names neither.
    expect(lastSent('patients').query).toEqual({ page: '1', per_page: '10' });
  });

  // getBytes does not pass through request or unwrap. It adds the selected facility itself, and an
  // empty 200 is a valid empty file here, though get would report the same answer as unreadable.
  it('getBytes gives the raw bytes, an empty list for no body, and the 404 text', async () => {
    const { api } = client({ facilityId: 4 });
    server().faults.failNext('files/1', 'answer', { body: 'PDF-BYTES' });
    expect(new TextDecoder().decode(await api.getBytes('files/1'))).toBe('PDF-BYTES');
    expect(lastSent('files/1').query).toEqual({ facility_id: '4' });

    server().faults.failNext('files/2', 'answer', { status: 200 });
    expect((await api.getBytes('files/2')).length).toBe(0);

    server().faults.failNext('files/3', 'answer', { status: 404, body: {} });
    expect((await failure(api.getBytes('files/3'))).message).toBe('العنصر المطلوب غير موجود');
  });
});

describe('path segments', () => {
  // The slash becomes %2F, so '../users' turns into the single segment '..%2Fusers', which is no
  // dot segment and stays below patients.
  it('encodes every dynamic segment so it stays one segment', () => {
    expect(apiPath`patients/${'../users'}/vitals`).toBe('patients/..%2Fusers/vitals');
    expect(apiPath`patients/${'a b?c#d'}`).toBe('patients/a%20b%3Fc%23d');
    expect(apiPath`invoices/${42}`).toBe('invoices/42');
  });

  it.each(['', '.', '..', '  '])('refuses the segment %j, which would reach another endpoint', (value) => {
    // seg throws at once instead of returning a rejected promise, so the call has to be wrapped in
    // a function for the assertion to catch it.
    expect(() => seg(value)).toThrow(ApiException);
  });
});

describe('tokens that change while requests are in flight', () => {
  // Each delay in a row is paired with the path at the same index, so this list must be at least
  // as long as the longest row, which has four.
  const PATHS = ['facilities', 'meta/counts', 'auth/me', 'notifications'] as const;

  it.each([
    ['one slow call beside one fast', [0, 400]],
    ['slow calls on both sides of the refresh', [0, 150, 600, 900]],
    ['every call slow', [300, 300, 700]],
  ])('refreshes once and every call succeeds: %s', async (_name, delays) => {
    const { api } = client();
    server().expireTokens();
    const paths = delays.map((ms, i) => {
      const path = PATHS[i]!;
      // The delays are set before the first request leaves; 0 means no fault. A call whose 401
      // comes after the refresh holds an older token than the store, and so repeats without a
      // second refresh.
      if (ms > 0) server().faults.failNext(path, 'delay', { delayMs: ms });
      return path;
    });
    await Promise.all(paths.map((path) => api.get(path)));
    expect(server().log.matching('POST', 'auth/refresh')).toHaveLength(1);
    for (const path of paths) expect(server().log.matching('GET', path).at(-1)?.status).toBe(200);
  });

  it('repeats with the stored token, without refreshing again, when a 401 arrives after the refresh', async () => {
    const { api, tokens } = client();
    server().expireTokens();
    server().faults.failNext('auth/me', 'delay', { delayMs: 400 });
    // Started first and not awaited, so it carries the expired token. Its 401 arrives after some
    // 400 ms, by which time the facilities call is meant to have refreshed and stored the new
    // token.
    const slow = api.get('auth/me');
    await api.get('facilities');
    const fresh = await tokens.read();
    await slow;
    expect(server().log.matching('POST', 'auth/refresh')).toHaveLength(1);
    expect(
      server()
        .log.matching('GET', 'auth/me')
        .map((e) => e.status),
    ).toEqual([401, 200]);
    expect(await tokens.read()).toBe(fresh);
  });

  // The browser's store encrypts before it writes, so another tab can act between its check and its write.
  const slowWrites = (memory: MemoryTokenStore): TokenStore => ({
    read: () => memory.read(),
    peek: () => memory.peek(),
    clear: () => memory.clear(),
    // Passed through to the memory store, so the slow write below happens inside the exclusive run
    // that began the refresh.
    exclusive: (run) => memory.exclusive(run),
    write: async (token) => {
      // Five zero-delay timers give the event loop back several times before the token is stored,
      // leaving room for another client's work in between.
      for (let turn = 0; turn < 5; turn++) await new Promise((next) => setTimeout(next, 0));
      await memory.write(token);
    },
  });

  it.each([
    ['a store that writes at once', (memory: MemoryTokenStore): TokenStore => memory],
    ['a store that takes its time to write', slowWrites],
  ])(
    'lets two clients over %s meet one expired token: one refresh, both succeed, its token stays',
    async (_s, store) => {
      const memory = new MemoryTokenStore();
      await memory.write(server().tokenFor('nurse.zainab'));
      const shared = store(memory);
      // Two services share a store but not the refreshInFlight field, so that field cannot join
      // their refreshes. What holds the count at one is the store's exclusive run.
      const tabA = new ApiService({ baseUrl: server().apiBase, tokenStore: shared });
      const tabB = new ApiService({ baseUrl: server().apiBase, tokenStore: shared });
      const expired = { a: vi.fn(), b: vi.fn() };
      tabA.onSessionExpired = expired.a;
      tabB.onSessionExpired = expired.b;
      server().expireTokens();
      // The delay covers up to two refreshes, so the second client can meet its own 401 while the
      // first refresh is still running, and a second refresh would be slow as well.
      server().faults.failNext('auth/refresh', 'delay', { delayMs: 300, times: 2 });
      const [a, b] = await Promise.all([tabA.get('auth/me'), tabB.get('auth/me')]);
      expect(asName(a.data)).toBe('nurse.zainab');
      expect(asName(b.data)).toBe('nurse.zainab');
      // The second client waits for the first one's refresh and takes its token, instead of spending the old one again.
      expect(server().log.matching('POST', 'auth/refresh')).toHaveLength(1);
      expect(await shared.read()).not.toBeNull();
      expect(expired.a).not.toHaveBeenCalled();
      expect(expired.b).not.toHaveBeenCalled();
      // The stored token is the one that works.
      expect(asName((await tabA.get('auth/me')).data)).toBe('nurse.zainab');
    },
  );

  it('clears nothing when the refresh fails after another client stored a new token', async () => {
    const { api, tokens } = client();
    const onExpired = vi.fn();
    api.onSessionExpired = onExpired;
    server().expireTokens();
    server().refuseRefresh();
    server().faults.failNext('auth/refresh', 'delay', { delayMs: 200 });
    const call = api.get('auth/me');
    // The 100 ms wait is meant to fall after the 401 and before the refresh delayed by 200 ms
    // ends, so the other token is stored while the refresh is in flight. Whether that refresh then
    // succeeds or not, refreshToken gives false, and the store's newer token makes the call repeat
    // instead of clearing it.
    await new Promise((done) => setTimeout(done, 100));
    server().refuseRefresh(false);
    const other = server().tokenFor('admin');
    await tokens.write(other);
    await call;
    expect(await tokens.read()).toBe(other);
    expect(onExpired).not.toHaveBeenCalled();
  });

  it('sends nothing with a token the bound session does not belong to', async () => {
    const { api, tokens } = client();
    // Bound before the other user's token is written, so the store and the session disagree when
    // the request starts. tokenForRequest then throws the 401 itself, before the send, which is
    // why no refresh follows.
    api.bindSession(await tokens.read());
    api.onForeignToken = vi.fn(() => Promise.resolve(false));
    await tokens.write(server().tokenFor('dr.omar'));
    const error = await failure(api.post('patients/IQ-10000001/vitals', { data: { pulse: 80 } }));
    expect(error.statusCode).toBe(401);
    expect(api.onForeignToken).toHaveBeenCalledTimes(1);
    expect(server().log.matching('POST', 'patients/*/vitals')).toHaveLength(0);
  });
});

describe('the moment a request leaves', () => {
  /** A client whose fetch only records that it was called, and never answers. */
  function recording(tokens: TokenStore) {
    // The promise never settles and ignores the abort signal too, so a request that reaches this
    // fetch must not be awaited; the tests drop it with void.
    const fetch = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => new Promise<Response>(() => undefined));
    return { api: new ApiService({ baseUrl: server().apiBase, tokenStore: tokens, fetch }), fetch };
  }

  it('sends in the same turn when the store knows the token at once', async () => {
    const tokens = new MemoryTokenStore();
    await tokens.write('known-token');
    const { api, fetch } = recording(tokens);
    void api.get('patients');
    // Checked without any await in between: request, attempt and send run synchronously up to
    // fetch when peek gives a token. An await added anywhere before that point would fail this
    // test.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(new Headers(fetch.mock.calls[0]![1]?.headers).get('Authorization')).toBe('Bearer known-token');
  });

  it('waits for the read when the store cannot tell at once, and sends its token', async () => {
    const memory = new MemoryTokenStore();
    await memory.write('read-token');
    const tokens: TokenStore = {
      read: () => memory.read(),
      write: (t) => memory.write(t),
      clear: () => memory.clear(),
      // undefined means the store cannot tell yet and forces the asynchronous read. A null would
      // mean that no token is stored, and the request would leave at once without one.
      peek: () => undefined,
    };
    const { api, fetch } = recording(tokens);
    void api.get('patients');
    expect(fetch).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    expect(new Headers(fetch.mock.calls[0]![1]?.headers).get('Authorization')).toBe('Bearer read-token');
  });

  it('lets the bound session decide first on a token it does not own, even when known at once', async () => {
    const tokens = new MemoryTokenStore();
    await tokens.write('other-token');
    const { api, fetch } = recording(tokens);
    api.bindSession('own-token');
    // tokenAtOnce gives undefined for a token that is not the bound one, which hands the choice to
    // tokenForRequest. This holds only while a handler is set: with onForeignToken null, the
    // stored token would be used as it is.
    api.onForeignToken = vi.fn(() => Promise.resolve(false));
    const error = await failure(api.get('patients'));
    expect(error.statusCode).toBe(401);
    expect(api.onForeignToken).toHaveBeenCalledWith('other-token');
    expect(fetch).not.toHaveBeenCalled();
  });
});

/**
 * Gives an empty string when the user or name is missing, so an unexpected answer fails the name
 * comparison rather than throwing on a property read.
 */
function asName(data: unknown): string {
  const user = (data as { user?: { username?: string } } | null)?.user;
  return user?.username ?? '';
}

describe('deadlines', () => {
  it('fails a multipart upload whose answer never comes with the time-out text', async () => {
    // An upload's deadline grows with its size. This form counts 4 for the key, 200 for overhead
    // and 8 for the content, 212 bytes in all; at 32,000 bytes a second that adds 7 ms to the 200
    // ms.
    const { api } = client({ timeouts: { connect: 100, receive: 100 } });
    server().faults.failNext('archive/documents', 'hang');
    const form = new FormData();
    form.append('file', new Blob(['%PDF-1.4'], { type: 'application/pdf' }), 'report.pdf');
    const error = await failure(api.post('archive/documents', { data: form }));
    expect(error.message).toBe('انتهت مهلة الاتصال بالخادم، حاول مرة أخرى');
  });

  it('gives a download the header deadline before the long body deadline', async () => {
    // The 60 s limit is armed once the headers have arrived. Here none come, so the 300 ms header
    // deadline ends the call, and the loose 5 s bound below still tells the two apart on a slow
    // machine.
    const { api } = client({ timeouts: { connect: 150, receive: 150, bytes: 60_000 } });
    server().faults.failNext('files/9', 'hang');
    const started = Date.now();
    const error = await failure(api.getBytes('files/9'));
    expect(error.message).toBe('انتهت مهلة الاتصال بالخادم، حاول مرة أخرى');
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});

describe('where the token may go', () => {
  // Each form is stopped by isApiPath: a scheme in either case, a leading slash, a backslash (URL
  // parsing reads it as a slash), a leading tab (URL parsing drops it), and dot segments, plain or
  // encoded. For 'patients/%2E%2E' the last segment is read as '..' before it is compared.
  it.each([
    'https://evil.example/x',
    'HTTP://evil.example/x',
    '//evil.example/x',
    '/patients',
    '\\\\evil.example/x',
    '\t//evil.example/x',
    '../../x',
    'patients/../../x',
    'patients/%2e%2e/users',
    'patients/%2E%2E',
    '%2e%2e/%2e%2e/x',
    './patients',
    'javascript:alert(1)',
    '',
  ])('refuses %j before sending anything', async (path) => {
    const { api } = client();
    const sent = vi.fn(globalThis.fetch);
    const guarded = new ApiService({ baseUrl: server().apiBase, tokenStore: api.tokens, fetch: sent });
    // get and post share the check in request, while getBytes has its own, so all three are tried.
    // The wrapped fetch is the real one and would truly send if a check were missing.
    for (const call of [guarded.get(path), guarded.post(path, { data: {} }), guarded.getBytes(path)]) {
      const error = await failure(call);
      expect(error.message).toBe('العنصر المطلوب غير موجود');
    }
    expect(sent).not.toHaveBeenCalled();
  });

  // The last path shows that an encoded slash is allowed: only %2e is decoded for the check, so
  // 'a%2Fb' stays one ordinary segment, as seg would produce it.
  it.each(['patients', 'patients/IQ-1/vitals', 'icd10?search=a', 'patients/a%2Fb'])('sends %j', async (path) => {
    const { api } = client();
    answerOk(path.split('?')[0]!);
    await expect(api.get(path)).resolves.toBeDefined();
  });
});
