// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { MeJson, SignInJson } from '../contract/auth';
import { DEMO_SMS_CODE, demoPassword } from '../seed/accounts';
import type { DemoServerHandle } from '../serve';
import { demoClient } from '../test_support/demo_client';
import { withDemoServer } from '../test_support/file_server';
import { CORE_FEATURES, startTestServer } from '../test_support/test_server';
import { accountSecurityFeature } from './account_security';
import { settingsFeature } from './settings';
import { usersFeature } from './users';

const MINUTE = 60_000;
/**
 * The server reads its time from this variable through config.now, so adding to it ages tokens,
 * locks and codes without any waiting.
 */
let clock = Date.now();
let server: DemoServerHandle;
let client: ReturnType<typeof demoClient>;

// Declared before the server, so the clock is back at now when each reset dates the fresh data.
beforeEach(() => {
  clock = Date.now();
});
// The first callback stores the running server and a client bound to it in the variables above, so
// tests and helpers must read them when they run, not while the file is being loaded.
withDemoServer(
  (s) => {
    server = s;
    client = demoClient(s);
  },
  {
    // The clock is passed as a function, so later changes to it reach the server. Tokens live 3600
    // seconds, which is why 61 minutes are enough to expire one.
    start: () =>
      startTestServer({
        features: [...CORE_FEATURES, usersFeature, settingsFeature, accountSecurityFeature],
        config: { now: () => clock, tokenTtlSeconds: 3600 },
      }),
  },
);

/**
 * Leaves the status unchecked, so the same helper serves sign-ins that should succeed and those
 * that should be refused.
 */
const login = (username: string, password: string) =>
  client.call<SignInJson & Record<string, unknown>>('POST', 'auth/login', { body: { username, password } });

/**
 * Signs in and takes the challenge out of the step the answer asks for. If the answer holds
 * another step or a token instead, it throws with the step and user name, so a test stops here and
 * not at a puzzling later check.
 */
async function challengeOf(
  username: string,
  password: string,
  step: 'second_factor' | 'password_change',
): Promise<string> {
  const answer = await login(username, password);
  const data = answer.body.data as Record<string, { challenge?: string } | undefined>;
  const challenge = data[step]?.challenge;
  if (typeof challenge !== 'string') throw new Error(`no ${step} for ${username}`);
  return challenge;
}

describe('sign-in', () => {
  // The accounts cover the three outcomes of a correct password: a token at once, a second factor,
  // or a forced password change.
  it.each([
    { username: 'admin', password: demoPassword('admin'), step: 'access_token' },
    { username: 'dr.ahmed', password: demoPassword('dr.ahmed'), step: 'access_token' },
    { username: 'dr.omar', password: demoPassword('dr.omar'), step: 'second_factor' },
    { username: 'nurse.huda', password: demoPassword('nurse.huda'), step: 'password_change' },
  ])('answers $username with $step', async ({ username, password, step }) => {
    const answer = await login(username, password);
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    expect(Object.keys(answer.body.data)).toContain(step);
  });

  it('sends the sms step with a phone hint and no secret', async () => {
    const answer = await login('dr.omar', demoPassword('dr.omar'));
    // The whole object is compared, so an access token handed out next to the pending step would
    // fail the test.
    expect(answer.body.data).toEqual({
      second_factor: { challenge: expect.any(String) as string, method: 'sms', secret: '', phone_hint: '***5678' },
    });
  });

  // An unknown user and a wrong password both get 401 without a field, while an empty or absent
  // value is a 422 tied to its field.
  it.each([
    { body: { username: 'admin', password: 'wrong-password' }, status: 401, field: null },
    { body: { username: 'nobody', password: demoPassword('admin') }, status: 401, field: null },
    { body: { username: '', password: demoPassword('admin') }, status: 422, field: 'username' },
    { body: { username: 'admin' }, status: 422, field: 'password' },
  ])('refuses $body with $status', async ({ body, status, field }) => {
    const answer = await client.call('POST', 'auth/login', { body });
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
    expect(answer.body.message).not.toBe('');
    // Rows without a field skip this check; the others expect exactly one message for the field.
    if (field) expect(answer.body.errors?.[field]?.length).toBe(1);
  });

  it('locks an account after five wrong passwords, even against the right one', async () => {
    // The fifth failure is itself still a 401. The lock shows from the sixth try on, where even
    // the right password gets 429.
    for (let i = 0; i < 5; i += 1) expect((await login('admin', 'nope')).status).toBe(401);
    expect((await login('admin', demoPassword('admin'))).status).toBe(429);
    // Sixteen minutes step just past a lock of fifteen.
    clock += 16 * MINUTE;
    expect((await login('admin', demoPassword('admin'))).status).toBe(200);
  });

  it('passwords keep their blanks: a trailing blank is a different password', async () => {
    expect((await login('admin', `${demoPassword('admin')} `)).status).toBe(401);
  });
});

describe('second factor', () => {
  const answerCode = (challenge: string, code: string) =>
    client.call<Record<string, unknown>>('POST', 'auth/two-factor', { body: { challenge, code } });

  it('keeps the challenge after a wrong code and signs in with the right one', async () => {
    const challenge = await challengeOf('dr.omar', demoPassword('dr.omar'), 'second_factor');
    // This and the other wrong-code tests hold only while DEMO_SMS_CODE is neither 000000 nor
    // 111111.
    const wrong = await answerCode(challenge, '000000');
    expect(wrong.status).toBe(422);
    expect(wrong.body.message).toBe('رمز التحقق غير صحيح');
    const right = await answerCode(challenge, DEMO_SMS_CODE);
    expect(right.status).toBe(200);
    expect(right.body.data['access_token']).toEqual(expect.any(String));
  });

  // Each row spoils a good challenge in its own way; the right code sent afterwards must then be
  // refused.
  it.each([
    {
      name: 'reused',
      // This first answer signs in and thereby uses the challenge up.
      spoil: async (c: string) => {
        await answerCode(c, DEMO_SMS_CODE);
      },
    },
    {
      name: 'stale',
      // Nothing is sent here, only time passes; the resolved promise gives the row the same shape
      // as its async neighbours.
      spoil: () => {
        clock += 6 * MINUTE;
        return Promise.resolve();
      },
    },
    {
      name: 'worn out by wrong codes',
      spoil: async (c: string) => {
        // Five wrong codes are the most one challenge takes, so the right code comes too late as
        // the sixth.
        for (let i = 0; i < 5; i += 1) await answerCode(c, '111111');
      },
    },
  ])('answers a $name challenge with 410', async ({ spoil }) => {
    const challenge = await challengeOf('dr.omar', demoPassword('dr.omar'), 'second_factor');
    await spoil(challenge);
    const answer = await answerCode(challenge, DEMO_SMS_CODE);
    expect(answer.status).toBe(410);
    expect(answer.body.message).toMatch(/سجّل الدخول من جديد/);
  });

  it('security 1: locks the second step after ten wrong codes over several challenges, until the unlock', async () => {
    // Two limits run side by side: five wrong codes per challenge and ten per account. Each round
    // spends one challenge, so the second round ends at both limits together.
    for (let round = 0; round < 2; round += 1) {
      const challenge = await challengeOf('dr.omar', demoPassword('dr.omar'), 'second_factor');
      for (let i = 0; i < 4; i += 1) expect((await answerCode(challenge, '111111')).status).toBe(422);
      // In the first round the fifth wrong code ends the challenge with 410. In the second it is
      // also the tenth for the account, and the lock's 429 wins over the 410.
      expect((await answerCode(challenge, '111111')).status).toBe(round === 0 ? 410 : 429);
    }
    // A fresh challenge, even with the right code, is refused while the lock holds.
    const locked = await answerCode(
      await challengeOf('dr.omar', demoPassword('dr.omar'), 'second_factor'),
      DEMO_SMS_CODE,
    );
    expect(locked.status).toBe(429);
    expect(locked.body.message).toBe('محاولات دخول كثيرة، حاول مجدداً بعد 15 دقيقة');
    // An array must match in length too, so the search has to find this one user and no other.
    expect((await client.callAs('admin', 'GET', 'users', { query: { search: 'dr.omar' } })).body.data).toMatchObject([
      { status: 'locked' },
    ]);
    // The id 9 has to be dr.omar's, since the sign-in below passes only if this call lifted the
    // lock on that account.
    expect((await client.callAs('admin', 'POST', 'users/9/unlock')).status).toBe(200);
    const open = await answerCode(
      await challengeOf('dr.omar', demoPassword('dr.omar'), 'second_factor'),
      DEMO_SMS_CODE,
    );
    expect(open.status).toBe(200);
  });

  it('security 1: a right code clears the count, and the lock runs out after 15 minutes', async () => {
    // Opens a new challenge, sends n wrong codes to it and returns it. Below five the challenge
    // stays usable, and with 0 it is simply a fresh one.
    const wrongTimes = async (n: number) => {
      const challenge = await challengeOf('dr.omar', demoPassword('dr.omar'), 'second_factor');
      for (let i = 0; i < n; i += 1) await answerCode(challenge, '111111');
      return challenge;
    };
    // Four wrong codes leave one try on this challenge, so the right code still signs in.
    expect((await answerCode(await wrongTimes(4), DEMO_SMS_CODE)).status).toBe(200);
    await wrongTimes(4);
    await wrongTimes(4);
    // The three rounds add up to 4 + 4 + 2 = 10. None reaches five, so no challenge is worn out
    // and the 429 below comes from the account's total.
    await wrongTimes(2);
    expect((await answerCode(await wrongTimes(0), DEMO_SMS_CODE)).status).toBe(429);
    clock += 16 * MINUTE;
    expect((await answerCode(await wrongTimes(0), DEMO_SMS_CODE)).status).toBe(200);
  });

  it('answers an unknown challenge, or one of the other step, with 410', async () => {
    expect((await answerCode('made-up', DEMO_SMS_CODE)).status).toBe(410);
    // This challenge is real and unused, but it belongs to the password step, so the second-factor
    // route treats it like one it has never seen.
    const changeChallenge = await challengeOf('nurse.huda', demoPassword('nurse.huda'), 'password_change');
    expect((await answerCode(changeChallenge, DEMO_SMS_CODE)).status).toBe(410);
  });

  it('moves on to the password change when the password has expired too', async () => {
    const omar = server.state.users.find((u) => u.username === 'dr.omar');
    // Changes the server's own state, since no request can backdate a password. 200 days lie well
    // past the 90-day expiry that the settings start with.
    if (omar) omar.passwordChangedAt = clock - 200 * 24 * 60 * MINUTE;
    // The second factor is still asked for first. The expired password only shows once the code is
    // accepted, and then a new challenge comes back in place of a token.
    const challenge = await challengeOf('dr.omar', demoPassword('dr.omar'), 'second_factor');
    const answer = await answerCode(challenge, DEMO_SMS_CODE);
    expect(answer.body.data).toEqual({ password_change: { challenge: expect.any(String) as string } });
  });
});

describe('expired password', () => {
  const change = (challenge: string, newPassword: string) =>
    client.call<Record<string, unknown>>('POST', 'auth/expired-password', {
      body: { challenge, new_password: newPassword },
    });

  // Each password breaks the rules in its own way: "short1!" has 7 characters where 10 are needed,
  // and "alllowercase1" has a letter and a digit but neither a symbol nor a capital. The last row
  // is refused for repeating the password in use.
  it.each([
    { password: 'short1!', reason: 'too short' },
    { password: 'onlyletterslong!', reason: 'no digit' },
    { password: 'alllowercase1', reason: 'no symbol and one case' },
    { password: demoPassword('nurse.huda'), reason: 'the current password' },
  ])('refuses a new password that is $reason and keeps the challenge', async ({ password }) => {
    const challenge = await challengeOf('nurse.huda', demoPassword('nurse.huda'), 'password_change');
    const answer = await change(challenge, password);
    expect(answer.status).toBe(422);
    expect(answer.body.errors?.['new_password']).toHaveLength(1);
    // The same challenge is used again, which shows that a refused password does not spend it.
    expect((await change(challenge, 'Fresh#Pass2025')).status).toBe(200);
  });

  it('signs in with the new password afterwards, and no longer with the old one', async () => {
    const challenge = await challengeOf('nurse.huda', demoPassword('nurse.huda'), 'password_change');
    const answer = await change(challenge, 'Fresh#Pass2025');
    expect(answer.body.data['access_token']).toEqual(expect.any(String));
    // The successful change spent the challenge, so even another acceptable password gets 410.
    expect((await change(challenge, 'Other#Pass2025')).status).toBe(410);
    expect((await login('nurse.huda', demoPassword('nurse.huda'))).status).toBe(401);
    expect(Object.keys((await login('nurse.huda', 'Fresh#Pass2025')).body.data)).toContain('access_token');
  });
});

describe('tokens', () => {
  // Takes null as well, for requests that carry no token.
  const me = (token: string | null) => client.call<MeJson>('GET', 'auth/me', { token });
  const refresh = (token: string | null) => client.call<{ access_token: string }>('POST', 'auth/refresh', { token });

  it('gives the user with roles by facility and the permission keys', async () => {
    const token = await client.signIn('dr.ahmed', demoPassword('dr.ahmed'));
    const answer = await me(token);
    expect(answer.body.data.user.username).toBe('dr.ahmed');
    // The order of the pairs counts in this comparison: facility 2 has to come before facility 1.
    expect(answer.body.data.roles.map((r) => [r.code, r.pivot.facility_id])).toEqual([
      ['doctor', 2],
      ['doctor', 1],
    ]);
    expect(answer.body.data.permissions).toContain('patients.view');
  });

  it('gives the academic user academic pages but not patients', async () => {
    // The token comes straight from the server handle, so this test does not depend on the sign-in
    // route.
    const answer = await me(server.tokenFor('edu.sara'));
    expect(answer.body.data.permissions).toContain('academic.view');
    expect(answer.body.data.permissions).not.toContain('patients.view');
  });

  it.each([
    { name: 'no token', token: null },
    { name: 'an unknown token', token: 'not-a-token' },
  ])('answers $name with 401 "غير مصرح"', async ({ token }) => {
    const answer = await me(token);
    expect(answer.status).toBe(401);
    // The full envelope is pinned, so a missing token and an unknown one cannot be told apart by
    // the answer.
    expect(answer.body).toEqual({ success: false, message: 'غير مصرح', errors: {}, data: null, meta: null });
  });

  it('refreshes an expired token once; the old token is then spent', async () => {
    const token = server.tokenFor('nurse.zainab');
    // Expiry closes the token for ordinary requests but leaves it good for one refresh, which the
    // next steps rely on.
    server.expireTokens();
    expect((await me(token)).status).toBe(401);
    const refreshed = await refresh(token);
    expect(refreshed.status).toBe(200);
    const fresh = refreshed.body.data.access_token;
    expect((await me(fresh)).status).toBe(200);
    // Checked after the new token has proved to work: the old one cannot buy a second refresh.
    expect((await refresh(token)).status).toBe(401);
    expect((await me(token)).status).toBe(401);
  });

  it('expires a token after its lifetime, and refuses a refresh after the grace period', async () => {
    const token = server.tokenFor('nurse.zainab');
    // One minute past the lifetime of an hour, so ordinary requests are refused.
    clock += 61 * MINUTE;
    expect((await me(token)).status).toBe(401);
    // Eight more days carry the token beyond the time in which an expired one may still be
    // refreshed.
    clock += 8 * 24 * 60 * MINUTE;
    expect((await refresh(token)).status).toBe(401);
  });

  it('refuses refreshes on demand', async () => {
    const token = server.tokenFor('nurse.zainab');
    // The token is fresh and would otherwise be refreshed, so the 401 comes from this switch
    // alone.
    server.refuseRefresh();
    const answer = await refresh(token);
    expect(answer.status).toBe(401);
    expect(answer.body.message).toBe('انتهت صلاحية الجلسة، سجّل الدخول مجدداً');
  });

  it('revokes the token at sign-out, for requests and refreshes alike', async () => {
    const token = server.tokenFor('nurse.zainab');
    expect((await client.call('POST', 'auth/logout', { token })).status).toBe(200);
    expect((await me(token)).status).toBe(401);
    // A signed-out token differs from an expired one here: it cannot be refreshed either.
    expect((await refresh(token)).status).toBe(401);
  });
});

describe('password reset', () => {
  const forgot = (identifier: string) => client.call('POST', 'auth/forgot-password', { body: { identifier } });
  const reset = (phone: string, otp: string, newPassword: string) =>
    client.call('POST', 'auth/reset-password', { body: { phone, otp, new_password: newPassword } });
  // Reads the code and its phone through the control route, since the public answer does not carry
  // them. It is the last code sent, so call it right after the forgot request it belongs to.
  const lastCode = async () =>
    (await client.control<{ code: string; phone: string }>('GET', 'last-reset-code')).body.data;

  it('gives the same answer for an unknown account and sends no code', async () => {
    const known = await forgot('dr.ahmed');
    // Drops the code sent for the known account. Without this reset the control route would still
    // find that code, and the 404 below could not show that the unknown name sent none.
    server.reset();
    const unknown = await forgot('nobody');
    expect(unknown.body.message).toBe(known.body.message);
    expect((await client.control('GET', 'last-reset-code')).status).toBe(404);
  });

  it('resets with the code sent to the registered phone, in either phone form', async () => {
    // Taken before the reset, so that the last check can show an older session ending.
    const token = server.tokenFor('dr.ahmed');
    // The request uses the international form and the reset below the local one; both must lead to
    // the same account and code.
    expect((await forgot('+9647700000002')).status).toBe(200);
    const { code } = await lastCode();
    const answer = await reset('07700000002', code, 'Brand#New2025');
    expect(answer.status).toBe(200);
    expect(answer.body.message).toBe('تم تغيير كلمة المرور بنجاح');
    expect((await login('dr.ahmed', demoPassword('dr.ahmed'))).status).toBe(401);
    expect((await login('dr.ahmed', 'Brand#New2025')).status).toBe(200);
    // The new password ends the sessions the old one opened.
    expect((await client.call('GET', 'auth/me', { token })).status).toBe(401);
  });

  it.each([
    { name: 'a wrong code', otp: () => '000000', field: 'otp' },
    {
      name: 'Arabic-Indic digits (the client must convert them)',
      // Swaps each digit for the Arabic-Indic one at the same position, so 4 becomes ٤. The code
      // keeps its value and is still refused, because the server compares it as sent.
      otp: (c: string) => c.replace(/\d/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)] ?? d),
      field: 'otp',
    },
  ])('refuses $name with a field message', async ({ otp, field }) => {
    await forgot('dr.ahmed');
    // The phone is taken from the sent code, so only the altered code can be at fault.
    const { code, phone } = await lastCode();
    const answer = await reset(phone, otp(code), 'Brand#New2025');
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe('تعذّر تغيير كلمة المرور');
    expect(answer.body.errors?.[field]).toHaveLength(1);
  });

  it('refuses an empty identifier and a weak new password', async () => {
    // An identifier made of blanks counts as empty.
    expect((await forgot('  ')).body.errors?.['identifier']).toHaveLength(1);
    await forgot('dr.ahmed');
    const { code, phone } = await lastCode();
    // The code is right here, so the complaint can only concern the password.
    expect((await reset(phone, code, 'weak')).body.errors?.['new_password']).toEqual([
      '10 أحرف على الأقل، فيها حرف ورقم، ورمز أو أحرف كبيرة وصغيرة',
    ]);
  });

  // The count belongs to the account, not to the text typed: a user name and two phone forms share
  // one allowance of three. A name nobody holds is limited in the same way, so a 429 does not show
  // whether an account exists.
  it.each([
    ['the account by its user name', ['cashier.maryam', 'cashier.maryam', 'cashier.maryam', 'cashier.maryam']],
    ['the account by any of its identifiers', ['cashier.maryam', '+9647700000007', 'cashier.maryam', '07700000007']],
    ['an identifier nobody holds, alike', ['nobody', 'nobody', 'nobody', 'nobody']],
  ])('security 2: sends three reset codes an hour to %s, then 429', async (_name, identifiers) => {
    // Three requests pass and the fourth is refused; after 61 minutes the hour is over and the
    // same identifier is served again.
    for (const identifier of identifiers.slice(0, 3)) expect((await forgot(identifier)).status).toBe(200);
    const refused = await forgot(identifiers[3] ?? '');
    expect(refused.status).toBe(429);
    expect(refused.body.message).toBe('طلبت رموز تحقق كثيرة، حاول مجدداً بعد ساعة');
    clock += 61 * MINUTE;
    expect((await forgot(identifiers[3] ?? '')).status).toBe(200);
  });

  it('security 2: stops the reset after ten wrong codes in a day, over every code, until the next day', async () => {
    // Two codes with five wrong tries each make the ten that close the day. Asking for only two
    // codes stays below the hourly limit of three.
    for (let code = 0; code < 2; code += 1) {
      await forgot('cashier.maryam');
      const { phone } = await lastCode();
      for (let i = 0; i < 5; i += 1) await reset(phone, '000000', 'Brand#New2025');
    }
    // Lets the hourly allowance run out first, so the 429 below, with its own message, comes from
    // the daily count.
    clock += 61 * MINUTE;
    const refused = await forgot('cashier.maryam');
    expect(refused.status).toBe(429);
    expect(refused.body.message).toBe('تجاوزت عدد محاولات رمز التحقق لهذا اليوم، حاول مجدداً غداً');
    // A full day later the count is open again, and both a new code and a reset with it must work.
    clock += 24 * 60 * MINUTE;
    expect((await forgot('cashier.maryam')).status).toBe(200);
    const { code, phone } = await lastCode();
    expect((await reset(phone, code, 'Brand#New2025')).status).toBe(200);
  });

  it('wears a code out after five wrong tries', async () => {
    await forgot('dr.ahmed');
    const { code, phone } = await lastCode();
    for (let i = 0; i < 5; i += 1) await reset(phone, '000000', 'Brand#New2025');
    // A worn-out code answers 422 like a wrong one, not the 410 that a worn-out sign-in challenge
    // gets.
    expect((await reset(phone, code, 'Brand#New2025')).status).toBe(422);
  });
});

// security 9, administration-support L1: the security settings are applied, and only sound values are taken.
describe('the idle time-out and the password age of the settings', () => {
  // Saves as a user who may change settings, so the tests can sign in others under the new values.
  const save = (values: Record<string, unknown>) =>
    client.callAs('settings.bashar', 'PUT', 'settings', { body: { values } });
  const me = (token: string) => client.call('GET', 'auth/me', { token });

  it('security 9: ends a session unused for longer than the idle time, for requests and refreshes alike', async () => {
    expect((await save({ session_idle_minutes: 1 })).status).toBe(200);
    // Two sessions of one user show that idle time is counted for each session and not for the
    // person.
    const busy = await client.signIn('nurse.zainab', demoPassword('nurse.zainab'));
    const idle = await client.signIn('nurse.zainab', demoPassword('nurse.zainab'));
    // At 50 seconds both sessions are within the one-minute limit. Only the busy one is used here;
    // a check on the idle one would count as use and spoil the test.
    clock += 50_000;
    expect((await me(busy)).status).toBe(200);
    clock += 25_000;
    // 75 s after sign-in: the session used 25 s ago goes on, the one unused since is ended.
    expect((await me(busy)).status).toBe(200);
    expect((await me(idle)).status).toBe(401);
    // Unlike a token that merely outlived its lifetime, a session ended by idleness cannot be
    // refreshed.
    expect((await client.call('POST', 'auth/refresh', { token: idle })).status).toBe(401);
  });

  it('security 9: asks for a new password once it is older than the setting', async () => {
    const token = server.tokenFor('nurse.zainab');
    // Reads the value before the change, so the 1 seen later is known to come from the saved
    // setting.
    expect((await client.call('GET', 'auth/security', { token })).body.data).toMatchObject({
      password_expiry_days: 90,
    });
    expect((await save({ password_expiry_days: 1 })).status).toBe(200);
    // The nurse changed her password ten days ago.
    expect(Object.keys((await login('nurse.zainab', demoPassword('nurse.zainab'))).body.data)).toEqual([
      'password_change',
    ]);
    // A fresh token is taken from the server handle because signing in now only leads to the
    // password change.
    const security = await client.call('GET', 'auth/security', { token: server.tokenFor('nurse.zainab') });
    expect(security.body.data).toMatchObject({ password_expiry_days: 1 });
  });

  // The messages name the accepted ranges, 1 to 1440 minutes and 1 to 3650 days; zero is the
  // nearest whole number below both.
  it.each<[string, Record<string, unknown>, string]>([
    ['a negative idle time', { session_idle_minutes: -5 }, 'مهلة الخمول (دقيقة): أدخل رقماً من 1 إلى 1440'],
    ['no idle time', { session_idle_minutes: 0 }, 'مهلة الخمول (دقيقة): أدخل رقماً من 1 إلى 1440'],
    ['a 0-day expiry', { password_expiry_days: 0 }, 'مدة صلاحية كلمة المرور (يوم): أدخل رقماً من 1 إلى 3650'],
  ])('administration-support L1: refuses %s and keeps the setting', async (_name, values, message) => {
    const answer = await save(values);
    expect(answer.status).toBe(422);
    // Only the messages are compared, not the keys they stand under: there must be one field with
    // one message.
    expect(Object.values(answer.body.errors ?? {})).toEqual([[message]]);
    const stored = (await client.callAs<{ key: string; value: unknown }[]>('settings.bashar', 'GET', 'settings')).body
      .data;
    const key = Object.keys(values)[0];
    // Each row sends a single setting, which must still hold its starting value: 15 minutes of
    // idle time or 90 days of password age.
    expect(stored.find((s) => s.key === key)?.value).toBe(key === 'session_idle_minutes' ? 15 : 90);
  });
});

// security 11: every way to a new password keeps the rules the settings page states.
describe('the rules of a new password on every path', () => {
  const LIKE_NAME = 'كلمة المرور لا تطابق اسم المستخدم أو رقم الهاتف';
  const REPEATS = 'كلمة المرور تكرر حرفاً واحداً في أكثر من نصف طولها';
  const TOO_LONG = 'كلمة المرور 100 حرف على الأكثر';

  // Each entry pairs a name with a function that sends a new password by one route. The function
  // gathers what its route needs on every call, such as a fresh challenge or code, so the cases do
  // not lean on each other.
  const paths: [string, (password: string) => Promise<{ status: number; body: { errors?: unknown } }>][] = [
    [
      'the change of password',
      (password) =>
        client.callAs('nurse.huda', 'POST', 'auth/change-password', {
          body: { current_password: demoPassword('nurse.huda'), new_password: password },
        }),
    ],
    [
      'the expired-password step',
      async (password) =>
        client.call('POST', 'auth/expired-password', {
          body: {
            challenge: await challengeOf('nurse.huda', demoPassword('nurse.huda'), 'password_change'),
            new_password: password,
          },
        }),
    ],
    [
      'the reset',
      async (password) => {
        // A code has to be requested before each reset; it is then read through the control route
        // together with its phone.
        await client.call('POST', 'auth/forgot-password', { body: { identifier: 'nurse.huda' } });
        const { code, phone } = (await client.control<{ code: string; phone: string }>('GET', 'last-reset-code')).body
          .data;
        return client.call('POST', 'auth/reset-password', { body: { phone, otp: code, new_password: password } });
      },
    ],
  ];

  // Crosses the three paths with the four passwords into twelve tests. The passwords are long
  // enough and mix letters, digits and symbols, so each one breaks just the rule it is meant for.
  // In "aaaaaaaaa1!" nine of eleven characters are the same, which is more than half.
  it.each(
    paths.flatMap(([path, send]) =>
      (
        [
          ['the user name and a digit', 'nurse.huda1!', LIKE_NAME],
          ['the phone and three characters', 'Pw#Xy7700000010!', LIKE_NAME],
          ['one letter nine times', 'aaaaaaaaa1!', REPEATS],
          ['3,993 characters', `Aa1-${'xy'.repeat(1995)}`, TOO_LONG],
        ] as const
      ).map(([what, password, message]) => [path, what, password, message, send] as const),
    ),
  )('security 11: %s refuses %s', async (_path, _what, password, message, send) => {
    const answer = await send(password);
    expect(answer.status).toBe(422);
    // The exact comparison also shows that no other rule or field complains, and that the wording
    // is the same on every path.
    expect(answer.body.errors).toEqual({ new_password: [message] });
  });
});
