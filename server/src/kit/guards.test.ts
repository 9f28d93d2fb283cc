// @vitest-environment node
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { TEXT_LIMITS, textLimitOf } from '../contract/text_limits';
import { demoPassword } from '../seed/accounts';
import { demoClient } from '../test_support/demo_client';
import { withDemoServer } from '../test_support/file_server';
import type { DemoServerHandle } from '../testing';

/**
 * Sends real HTTP requests to a running demo server and checks what it refuses: body types,
 * overlong texts, repeated wrong passwords, control paths on the API port, foreign Host names and
 * duplicate allergies. The hook hands over the server and the client is built from it; the tests
 * share both variables. Most calls go through that client, while `raw` serves where the path or
 * headers must arrive unaltered. Several rows reuse one user or patient and count from zero, so
 * they rely on each test starting with fresh data.
 */
let server: DemoServerHandle;
let client: ReturnType<typeof demoClient>;

// Both variables are set together, so the client belongs to the server that the test reads its log
// and tokens from.
withDemoServer((s) => {
  server = s;
  client = demoClient(s);
});

/** A raw request, with the headers and path exactly as given (fetch would normalise both). */
function raw(
  base: string,
  opts: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; text: string }> {
  // Only the host and port are taken from the URL. Parsing the path as well would resolve `%2e%2e`
  // as a parent folder, and the traversal cases below would no longer test anything.
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, method: opts.method ?? 'GET', path: opts.path, headers: opts.headers },
      (res) => {
        let text = '';
        // Decoding on the stream keeps an Arabic letter whole when its bytes are split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    // Without this a failed connection would leave the promise pending until the test times out.
    req.on('error', reject);
    req.end(opts.body);
  });
}

describe('what the API reads as a body', () => {
  it.each([
    ['text/plain', '{"username":"lab.hussein","password":"x"}'],
    ['text/plain;charset=UTF-8', '{"username":"lab.hussein","password":"x"}'],
    ['application/x-www-form-urlencoded', 'username=lab.hussein&password=x'],
    [
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="username"\r\n\r\nlab.hussein\r\n--b--\r\n',
    ],
    ['', '{"username":"lab.hussein","password":"x"}'],
  ])('refuses a sign-in sent as %j with 415, counting no wrong password', async (type, body) => {
    // Six tries are one more than the five wrong passwords that lock a name. If a refused body
    // counted as an attempt, the correct sign-in after the loop would get 429 instead of 200.
    for (let i = 0; i < 6; i++) {
      // The row with an empty type sends no Content-Type header at all, rather than an empty one.
      const headers: Record<string, string> = type === '' ? {} : { 'Content-Type': type };
      const answer = await raw(server.url, { method: 'POST', path: '/api/v1/auth/login', headers, body });
      expect(answer.status).toBe(415);
    }
    const signIn = await client.call('POST', 'auth/login', {
      body: { username: 'lab.hussein', password: demoPassword('lab.hussein') },
    });
    expect(signIn.status).toBe(200);
  });

  it('reads a multipart upload only with a token, and checks the token before the body', async () => {
    const form = new FormData();
    form.append('file', new Blob(['%PDF']), 'scan.pdf');
    const anonymous = await client.call('POST', 'emergency-alerts', { body: form });
    expect(anonymous.status).toBe(401);
    // A null body in the log shows that the 401 was given before the upload was read.
    expect(server.log.last('POST', 'emergency-alerts')?.body).toBeNull();
    const signedIn = await client.callAs('nurse.zainab', 'POST', 'emergency-alerts', { body: form });
    // Only the media type is in question here, so any status other than 415 passes, including a
    // refusal of the form's fields.
    expect(signedIn.status).not.toBe(415);
  });
});

describe('text lengths', () => {
  // A function, because the table and this block are set up before the hook has assigned `server`.
  const token = () => server.tokenFor('reception.mustafa');
  const patient = {
    first_name_ar: 'علي',
    father_name_ar: 'حسن',
    gender: 'male',
    birth_date: '1990-01-01',
    national_id: '199012345678',
  };

  it.each([
    ['first_name_ar', 'ع'.repeat(TEXT_LIMITS.name + 1), TEXT_LIMITS.name],
    ['first_name_ar', 'ع'.repeat(170_000), TEXT_LIMITS.name],
    ['address_text', 'ش'.repeat(TEXT_LIMITS.line + 1), TEXT_LIMITS.line],
  ])('refuses %s of %#: over its limit with a 422 field message', async (field, value, limit) => {
    // The computed key replaces or adds one field of an otherwise acceptable patient. The row of
    // 170,000 letters, about 340,000 bytes in UTF-8, must still get the field's message and not a
    // refusal of the body's size.
    const answer = await client.call('POST', 'patients', { token: token(), body: { ...patient, [field]: value } });
    expect(answer.status).toBe(422);
    expect(answer.body.errors?.[field]).toEqual([`يجب ألا يزيد النص عن ${limit} حرف`]);
  });

  it('takes a name of exactly the limit', async () => {
    const answer = await client.call('POST', 'patients', {
      token: token(),
      body: { ...patient, first_name_ar: 'ع'.repeat(TEXT_LIMITS.name) },
    });
    // The limit is inclusive: one letter more is the first row of the table above, which gets 422.
    expect(answer.status).toBe(201);
  });
});

describe('text lengths by the kind of field', () => {
  const long = 'ع'.repeat(3_990);
  it.each([
    ['a supplier’s name', 'store.mustafa', 'suppliers?facility_id=1', { name: long }, 'name', TEXT_LIMITS.name],
    [
      'a payee',
      'disburse.hassan',
      'finance/orders',
      { category_id: 2, payee: long, amount_iqd: 1000, description: 'استمارات' },
      'payee',
      TEXT_LIMITS.name,
    ],
    [
      'an invoice number',
      'store.mustafa',
      'stores/orders/4/match?facility_id=1',
      { invoice_no: '7'.repeat(TEXT_LIMITS.short + 1), amount: 420_000 },
      'invoice_no',
      TEXT_LIMITS.short,
    ],
  ])('%s over its limit: %s gets 422 with the field’s message', async (_field, user, path, body, field, limit) => {
    const answer = await client.callAs(user, 'POST', path, { body });
    // Status and message are compared as one object, so a failing row shows both at once.
    expect({ status: answer.status, errors: answer.body.errors?.[field] }).toEqual({
      status: 422,
      errors: [`يجب ألا يزيد النص عن ${limit} حرف`],
    });
  });

  it.each([
    ['name', TEXT_LIMITS.name],
    ['full_name_ar', TEXT_LIMITS.name],
    ['title', TEXT_LIMITS.name],
    ['sample_code', TEXT_LIMITS.short],
    ['invoice_no', TEXT_LIMITS.short],
    ['caller_phone', TEXT_LIMITS.short],
    ['description', TEXT_LIMITS.note],
    ['renamed', TEXT_LIMITS.note],
  ])('a field named %s takes up to %i characters', (field, limit) => {
    // The limit depends on the field's name alone. `renamed` contains "name" yet takes the note
    // limit, so matching any part of a word would break that row.
    expect(textLimitOf(field)).toBe(limit);
  });
});

describe('wrong passwords behind a session', () => {
  it.each([
    ['changing the password', 'auth/change-password', { current_password: 'wrong-1', new_password: 'Zainab#Ward2027' }],
    ['switching the second factor off', 'auth/two-factor/disable', { password: 'wrong-1' }],
  ])('locks the user name after five wrong ones when %s, as sign-in does', async (_name, path, body) => {
    const token = server.tokenFor('nurse.zainab');
    // Only the row that switches the second factor off needs it switched on beforehand.
    if (path.includes('disable')) server.scenario('twoFactorOn', { username: 'nurse.zainab' });
    const statuses: number[] = [];
    // The calls are awaited one by one, so the position of a status in the list is the number of
    // the attempt.
    for (let i = 0; i < 6; i++) statuses.push((await client.call('POST', path, { token, body })).status);
    expect(statuses).toEqual([422, 422, 422, 422, 422, 429]);
    // The correct password is refused too, which shows that the count belongs to the user name and
    // is shared with sign-in, not kept per session or route.
    const signIn = await client.call('POST', 'auth/login', {
      body: { username: 'nurse.zainab', password: demoPassword('nurse.zainab') },
    });
    expect(signIn.status).toBe(429);
  });

  it('locks an unknown user name like a known one', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      statuses.push((await client.call('POST', 'auth/login', { body: { username: 'nobody', password: 'x' } })).status);
    }
    // An unknown name must lock at the same sixth attempt; if it went on getting 401, the answers
    // would tell which names exist.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });
});

describe('the control API and the Host', () => {
  // Once the encoded dots are resolved, the second and third paths lead to `/__demo/…`, so they
  // check that decoding opens no way round the split between the ports.
  it.each(['/__demo/last-reset-code', '/api/%2e%2e/__demo/last-reset-code', '/api/v1/%2e%2e/%2e%2e/__demo/log'])(
    'never answers %s on the API port',
    async (path) => {
      // A reset code is requested first so that there is one to find; otherwise a 404 could simply
      // mean that none had been made.
      await client.call('POST', 'auth/forgot-password', { body: { identifier: 'nurse.zainab' } });
      const answer = await raw(server.url, { path });
      expect(answer.status).toBe(404);
      expect(answer.text).not.toContain('code');
    },
  );

  it('answers on its own listener', async () => {
    expect((await client.control('GET', 'log')).status).toBe(200);
    // The split holds both ways: the control listener does not serve API paths either.
    expect((await raw(server.controlUrl!, { path: '/api/v1/auth/me' })).status).toBe(404);
  });

  // The addresses are functions because the table is built before the server has started.
  it.each([
    ['the API', () => server.url, '/api/v1/facilities'],
    ['the control API', () => server.controlUrl!, '/__demo/log'],
  ])('refuses %s to a Host that is not a loopback name', async (_name, base, path) => {
    expect((await raw(base(), { path, headers: { Host: 'evil.example' } })).status).toBe(421);
    // The port in this Host is not the listener's own, so the name is what counts. The route's own
    // answer does not matter, only that it is not 421.
    expect((await raw(base(), { path, headers: { Host: 'localhost:5173' } })).status).not.toBe(421);
  });
});

describe('duplicate allergies', () => {
  // The variants read like "Latex" to a person but differ as strings: invisible direction marks
  // (U+202E, U+2068, U+2069), case and outer blanks, and full-width letters. A plain string
  // comparison would miss all four.
  it.each([
    ['a hidden override', 'Latex\u202E'],
    ['an isolate around it', '\u2068Latex\u2069'],
    ['another case and blanks', '  latex '],
    ['a full-width form', 'Ｌａｔｅｘ'],
  ])('finds "Latex" again behind %s', async (_name, name) => {
    const token = server.tokenFor('dr.ahmed');
    const body = (allergen_name: string) => ({
      allergen_type: 'other',
      severity: 'mild',
      allergen_name,
      facility_id: 1,
    });
    const path = 'patients/IQ-10000001/allergies';
    // The 201 shows that the patient did not have this allergy before, so the 422 that follows
    // comes from the second entry.
    expect((await client.call('POST', path, { token, body: body('Latex') })).status).toBe(201);
    const again = await client.call('POST', path, { token, body: body(name) });
    expect(again.status).toBe(422);
    expect(again.body.errors?.['allergen_name']).toEqual(['هذه الحساسية مسجّلة للمريض مسبقاً']);
  });
});
