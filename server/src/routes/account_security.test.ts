// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TOTP } from 'otpauth';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

let server: DemoServerHandle;
withDemoServer((s) => (server = s));

/**
 * The response envelope flattened for the assertions. A null payload is turned into an empty
 * object, so tests can index data without checking it first.
 */
interface Answer {
  status: number;
  message: string | null;
  errors: Record<string, string[]> | null;
  data: Record<string, unknown>;
}

/**
 * The verb follows from the body: no body means GET, anything else means POST. Calls to a POST
 * route that needs no fields must therefore still pass an empty object.
 */
async function call(path: string, opts: { token?: string; body?: unknown } = {}): Promise<Answer> {
  const answer = await demoClient(server).call<Record<string, unknown> | null>(
    opts.body === undefined ? 'GET' : 'POST',
    path,
    opts,
  );
  return {
    status: answer.status,
    message: answer.body.message,
    errors: answer.body.errors,
    data: answer.body.data ?? {},
  };
}

/**
 * Length of one TOTP step, matching the 30-second default period that otpauth uses to generate
 * codes.
 */
const STEP_MS = 30_000;

/**
 * Computes the code an authenticator app would show. An offset of 1 moves the clock 30 seconds
 * ahead and gives the code of the following step, which differs in step number from one already
 * used.
 */
function codeAt(secret: string, offsetSteps = 0): string {
  return TOTP.generate({ secret, timestamp: Date.now() + offsetSteps * STEP_MS });
}

/**
 * Runs the real setup and enable calls instead of a scenario, so the returned code has already
 * been spent on the server. Callers that sign in afterwards need a code from a later step.
 */
async function turnOn(token: string): Promise<{ secret: string; code: string }> {
  const setup = await call('auth/two-factor/setup', { token, body: {} });
  const secret = String(setup.data['secret']);
  const code = codeAt(secret);
  const enabled = await call('auth/two-factor/enable', { token, body: { code } });
  expect(enabled.status).toBe(200);
  return { secret, code };
}

describe('authenticator second factor', () => {
  it('hands out a key with its otpauth address and turns the factor on with a real code', async () => {
    const token = server.tokenFor('nurse.zainab');
    expect((await call('auth/security', { token })).data['two_factor_enabled']).toBe(false);
    const setup = await call('auth/two-factor/setup', { token, body: {} });
    const secret = String(setup.data['secret']);
    const url = new URL(String(setup.data['otpauth_url']));
    expect(url.protocol).toBe('otpauth:');
    // The address must carry the very key that was returned beside it, or a scanned key and a
    // typed one would produce different codes.
    expect(url.searchParams.get('secret')).toBe(secret);

    // A wrong code must not use up the pending key: the right code sent next is computed from the
    // same secret, without a second setup.
    const wrong = await call('auth/two-factor/enable', { token, body: { code: '000000' } });
    expect(wrong.status).toBe(422);
    expect(wrong.errors?.['code']).toEqual(['رمز التحقق غير صحيح']);

    const right = await call('auth/two-factor/enable', { token, body: { code: codeAt(secret) } });
    expect(right.status).toBe(200);
    expect((await call('auth/security', { token })).data['two_factor_enabled']).toBe(true);
  });

  it('refuses an empty code with a field message', async () => {
    const token = server.tokenFor('nurse.zainab');
    await call('auth/two-factor/setup', { token, body: {} });
    // An empty code is caught as a missing field, so the message asks for the code rather than
    // calling it wrong, although a key is pending.
    const answer = await call('auth/two-factor/enable', { token, body: { code: '' } });
    expect(answer.status).toBe(422);
    expect(answer.errors?.['code']).toEqual(['أدخل الرمز من التطبيق']);
  });

  it('asks an authenticator user for a code at sign-in and refuses a code used before', async () => {
    const { secret, code } = await turnOn(server.tokenFor('nurse.zainab'));
    // A correct password alone yields a challenge here. The access token comes only from the later
    // call that answers the challenge with a code.
    const login = await call('auth/login', { body: { username: 'nurse.zainab', password: 'Nurse@2024!' } });
    const second = login.data['second_factor'] as Record<string, unknown>;
    expect(second['method']).toBe('totp');
    expect(second['phone_hint']).toBe('');

    // The code that switched the factor on has been seen once already.
    const replay = await call('auth/two-factor', { body: { challenge: second['challenge'], code } });
    expect(replay.status).toBe(422);
    // The same challenge is used again after the refused replay, so one bad code doesn't end it.
    // The code belongs to the next step, which is later than the step stored when the factor was
    // enabled.
    const next = await call('auth/two-factor', { body: { challenge: second['challenge'], code: codeAt(secret, 1) } });
    expect(next.status).toBe(200);
    expect(typeof next.data['access_token']).toBe('string');
  });

  it('switches off only with the right password and never when mandatory', async () => {
    const token = server.tokenFor('nurse.zainab');
    await turnOn(token);
    const wrong = await call('auth/two-factor/disable', { token, body: { password: 'nope' } });
    expect(wrong).toMatchObject({ status: 422, errors: { password: ['كلمة المرور غير صحيحة'] } });

    server.scenario('twoFactorMandatory', { username: 'nurse.zainab' });
    // The password is right this time, so the 403 can only come from the mandatory flag.
    const mandatory = await call('auth/two-factor/disable', { token, body: { password: 'Nurse@2024!' } });
    expect(mandatory.status).toBe(403);
    expect((await call('auth/security', { token })).data).toMatchObject({
      two_factor_enabled: true,
      two_factor_mandatory: true,
    });

    // Lifting the flag is enough to make the same request succeed, which shows that the refused
    // attempts left the factor and the password untouched.
    server.scenario('twoFactorMandatory', { username: 'nurse.zainab', mandatory: false });
    expect((await call('auth/two-factor/disable', { token, body: { password: 'Nurse@2024!' } })).status).toBe(200);
    expect((await call('auth/security', { token })).data['two_factor_enabled']).toBe(false);
  });
});

describe('password change', () => {
  it('keeps the session that changed it, ends the others and takes the new password at sign-in', async () => {
    const token = server.tokenFor('nurse.zainab');
    // A second sign-in of the same user, standing for another device whose session has to end.
    const other = server.tokenFor('nurse.zainab');
    const changed = await call('auth/change-password', {
      token,
      body: { current_password: 'Nurse@2024!', new_password: 'Fresh#Pass2025' },
    });
    expect(changed.status).toBe(200);
    // Both directions matter: the token that made the change still works, while the other one gets
    // 401 without having signed out.
    expect((await call('auth/me', { token })).status).toBe(200);
    expect((await call('auth/me', { token: other })).status).toBe(401);
    const login = await call('auth/login', { body: { username: 'nurse.zainab', password: 'Fresh#Pass2025' } });
    expect(typeof login.data['access_token']).toBe('string');
  });

  // Each row breaks one rule and names the field that must carry the error. The weak and the
  // repeated password come with a correct current one, since a wrong one would be reported first.
  it.each([
    ['a wrong current password', { current_password: 'wrong', new_password: 'Fresh#Pass2025' }, 'current_password'],
    ['a weak new password', { current_password: 'Nurse@2024!', new_password: 'short' }, 'new_password'],
    ['the same password again', { current_password: 'Nurse@2024!', new_password: 'Nurse@2024!' }, 'new_password'],
  ])('refuses %s with a field message', async (_name, body, field) => {
    const answer = await call('auth/change-password', { token: server.tokenFor('nurse.zainab'), body });
    expect(answer.status).toBe(422);
    expect(answer.message).toBe('تعذّر تغيير كلمة المرور');
    // Exactly one message per field is expected, so a new password that breaks a rule isn't also
    // compared with the old one.
    expect(answer.errors?.[field]?.length).toBe(1);
  });
});
