/*
 * Lets signed-in users change their password and turn an authenticator second factor on or off.
 * Turning it on takes two calls: setup creates a key and keeps it as pending, and enable moves
 * that key onto the user record once a code proves the app has it. From then on
 * acceptAuthenticatorCode checks sign-in codes against the record and remembers the last step
 * used. Handlers change the user and session records in the demo state directly, so each check has
 * to come before the first write. The two scenarios put a user into a given state without those
 * calls.
 */
import type { AccountSecurityJson, TwoFactorSetupJson } from '../contract/account_security';
import { ok } from '../kit/envelope';
import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { forbidden, HttpError, invalid } from '../kit/http_error';
import { checkPassword } from '../kit/password_attempts';
import { hashPassword, passwordProblem, verifyPassword } from '../kit/passwords';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext, type RequestContext } from '../kit/router';
import { newTotpSecret, totpUrl, verifyTotp } from '../kit/totp';
import { storeFor } from '../kit/store_for';
import type { DemoState } from '../state/demo_state';
import type { UserRecord } from '../state/user_records';
import { findUserByUsername } from '../state/users';
import { passwordExpiryDays } from '../seed/settings_store';

/**
 * The messages ending in "Failed" head the whole answer; the specific ones go under a field or
 * stand alone in a refusal or a success.
 */
const T = {
  enterCurrent: 'أدخل كلمة المرور الحالية',
  enterNew: 'أدخل كلمة المرور الجديدة',
  wrongCurrent: 'كلمة المرور الحالية غير صحيحة',
  samePassword: 'يجب أن تختلف كلمة المرور الجديدة عن الحالية',
  changeFailed: 'تعذّر تغيير كلمة المرور',
  enableFailed: 'تعذّر تفعيل التحقق بخطوتين',
  disableFailed: 'تعذّر إيقاف التحقق بخطوتين',
  passwordChanged: 'تم تغيير كلمة المرور بنجاح',
  alreadyOn: 'التحقق بخطوتين مفعّل مسبقاً',
  setupReady: 'أضف المفتاح إلى تطبيق المصادقة ثم أدخل الرمز',
  noSetup: 'ابدأ التفعيل من جديد: لا يوجد مفتاح بانتظار التأكيد',
  enterCode: 'أدخل الرمز من التطبيق',
  wrongCode: 'رمز التحقق غير صحيح',
  tooManyCodes: 'تجاوزت عدد المحاولات المسموح، ابدأ التفعيل من جديد',
  enabled: 'تم تفعيل التحقق بخطوتين',
  notOn: 'التحقق بخطوتين غير مفعّل',
  mandatory: 'التحقق بخطوتين إلزامي لدورك ولا يمكن إيقافه',
  enterPassword: 'أدخل كلمة المرور',
  wrongPassword: 'كلمة المرور غير صحيحة',
  disabled: 'تم إيقاف التحقق بخطوتين',
} as const;

/**
 * Number of wrong codes after which a pending key is thrown away and setup has to start over.
 */
const MAX_SETUP_ATTEMPTS = 5;

/** A key handed out by `auth/two-factor/setup` and not yet confirmed with a code. */
interface PendingSetup {
  secret: string;
  /**
   * Counts wrong codes only, and starts from zero with each new key.
   */
  attempts: number;
}

// Kept per demo state, so a reset (a new state) forgets every pending key.
const pendingByState = storeFor<Map<number, PendingSetup>>(() => new Map());

function pendingOf(state: DemoState): Map<number, PendingSetup> {
  return pendingByState(state);
}

/**
 * Looks for this one method: a user with no second factor, or with one of another kind, counts as
 * having no authenticator.
 */
function hasAuthenticator(user: UserRecord): boolean {
  return user.secondFactor?.method === 'totp';
}

/**
 * Whether a sign-in's second-factor code is right for a user whose factor is
 * an authenticator; a right code's step is kept so it cannot be replayed.
 */
export function acceptAuthenticatorCode(ctx: RequestContext, user: UserRecord, code: string): boolean {
  const factor = user.secondFactor;
  if (factor?.method !== 'totp') return false;
  // The result is the time step the code belongs to, or null for a refusal. Passing the last
  // accepted step is what lets a second use of the same code be turned down.
  const step = verifyTotp(factor.secret, code, ctx.config.instant(), factor.lastStep);
  if (step === null) return false;
  // Written to the stored user record, so the next sign-in sees it. Without this line a code could
  // be used again while its step is still accepted.
  factor.lastStep = step;
  return true;
}

const security = route({
  method: 'GET',
  path: 'auth/security',
  // The user's own expiry value only decides whether expiry applies. When it is above zero, the
  // number reported is the one from the settings; otherwise it is 0, meaning no expiry.
  handle: (ctx) =>
    ok<AccountSecurityJson>({
      two_factor_enabled: hasAuthenticator(ctx.user),
      two_factor_mandatory: ctx.user.secondFactorMandatory,
      password_expiry_days: ctx.user.passwordExpiryDays > 0 ? passwordExpiryDays(ctx.state) : 0,
      password_changed_at: new Date(ctx.user.passwordChangedAt).toISOString().slice(0, 19),
    }),
});

const changePassword = route({
  method: 'POST',
  path: 'auth/change-password',
  handle: (ctx) => {
    const v = new BodyReader(ctx.fields);
    const current = v.text('current_password', { required: true, message: T.enterCurrent });
    const next = v.text('new_password', { required: true, message: T.enterNew });
    // Missing fields end the request here, before the current password is checked.
    v.done(T.changeFailed);
    // Comes before any judgement of the new password, so a caller who doesn't know the current one
    // learns only that.
    if (!checkPassword(ctx.state, ctx.config.now(), ctx.user.username, current, ctx.user.passwordHash))
      throw invalid({ current_password: [T.wrongCurrent] }, T.changeFailed);
    const problem = passwordProblem(next, ctx.user);
    // The comparison with the old password runs only when the new one breaks no other rule, so the
    // field gets one message at most. It goes through verifyPassword because only the hash is
    // stored.
    if (problem !== null) v.fail('new_password', problem);
    else if (verifyPassword(next, ctx.user.passwordHash)) v.fail('new_password', T.samePassword);
    v.done(T.changeFailed);
    // Must stay below the comparison above, which needs the old hash.
    ctx.user.passwordHash = hashPassword(next);
    ctx.user.passwordChangedAt = ctx.config.now();
    // Every other session the old password opened ends; the one that changed it goes on.
    ctx.state.sessions.forEach((session, key) => {
      // Sessions are flagged rather than deleted, so the collection doesn't change while it is
      // being walked.
      if (session.userId === ctx.user.id && key !== ctx.session.key) session.revoked = true;
    });
    return ok(null, { message: T.passwordChanged });
  },
});

const setup = route({
  method: 'POST',
  path: 'auth/two-factor/setup',
  handle: (ctx) => {
    // Refused before a key is made: an active authenticator has to be disabled before another can
    // be set up.
    if (hasAuthenticator(ctx.user)) throw new HttpError(409, T.alreadyOn);
    const secret = newTotpSecret();
    // A new setup replaces a key that was never confirmed.
    pendingOf(ctx.state).set(ctx.user.id, { secret, attempts: 0 });
    // The same key goes out twice, as plain text for typing and inside the address for apps that
    // read it from there.
    return ok<TwoFactorSetupJson>(
      { secret, otpauth_url: totpUrl(secret, ctx.user.username) },
      { message: T.setupReady },
    );
  },
});

const enable = route({
  method: 'POST',
  path: 'auth/two-factor/enable',
  handle: (ctx) => {
    if (hasAuthenticator(ctx.user)) throw new HttpError(409, T.alreadyOn);
    const v = new BodyReader(ctx.fields);
    const code = v.text('code', { required: true, message: T.enterCode });
    v.done(T.enableFailed);
    const pending = pendingOf(ctx.state);
    const setupRecord = pending.get(ctx.user.id);
    // Reached when setup was never called, when the key was dropped after too many wrong codes, or
    // when the state was reset in between.
    if (!setupRecord) throw invalid({ code: [T.noSetup] }, T.enableFailed);
    // No earlier step is passed, because no code has been accepted for this key yet.
    const step = verifyTotp(setupRecord.secret, code, ctx.config.instant(), null);
    if (step === null) {
      // Wrong codes one to four are answered as wrong and keep the key. The fifth brings the count
      // to 5, deletes the key and says to start again, and a sixth call finds no pending key at
      // all.
      setupRecord.attempts += 1;
      if (setupRecord.attempts >= MAX_SETUP_ATTEMPTS) {
        pending.delete(ctx.user.id);
        throw invalid({ code: [T.tooManyCodes] }, T.enableFailed);
      }
      throw invalid({ code: [T.wrongCode] }, T.enableFailed);
    }
    pending.delete(ctx.user.id);
    // The step of the confirming code is stored as already used, so that code can't serve for a
    // sign-in right afterwards.
    ctx.user.secondFactor = { method: 'totp', secret: setupRecord.secret, lastStep: step };
    return ok(null, { message: T.enabled });
  },
});

const disable = route({
  method: 'POST',
  path: 'auth/two-factor/disable',
  handle: (ctx: AuthedContext) => {
    if (!hasAuthenticator(ctx.user)) throw new HttpError(409, T.notOn);
    // Checked before the password is read, so a mandatory factor is refused with 403 whatever
    // password is sent.
    if (ctx.user.secondFactorMandatory) throw forbidden(T.mandatory);
    const v = new BodyReader(ctx.fields);
    const password = v.text('password', { required: true, message: T.enterPassword });
    v.done(T.disableFailed);
    if (!checkPassword(ctx.state, ctx.config.now(), ctx.user.username, password, ctx.user.passwordHash))
      throw invalid({ password: [T.wrongPassword] }, T.disableFailed);
    // Drops the key together with its last used step. Turning the factor on again requires a new
    // setup and a new key.
    ctx.user.secondFactor = null;
    return ok(null, { message: T.disabled });
  },
});

/**
 * Raises an error that carries the scenario's name, so a mistyped username stops the test at its
 * cause instead of leaving the state unchanged.
 */
function userArg(state: DemoState, args: Record<string, unknown>, scenario: string): UserRecord {
  const username = args['username'];
  if (typeof username !== 'string') throw new ScenarioError(`${scenario}: username must be a text`);
  const user = findUserByUsername(state, username);
  if (!user) throw new ScenarioError(`${scenario}: no demo user "${username}"`);
  return user;
}

/** `twoFactorMandatory`: makes the second factor mandatory for `username` (or optional with `mandatory: false`). */
const twoFactorMandatory: Scenario = (state, args) => {
  const user = userArg(state, args, 'twoFactorMandatory');
  // Only the literal false makes the factor optional. Leaving the argument out, or passing 0 or
  // the text "false", makes it mandatory.
  user.secondFactorMandatory = args['mandatory'] !== false;
  return { username: user.username, mandatory: user.secondFactorMandatory };
};

/** `twoFactorOn`: turns the authenticator on for `username` and gives its key, so a test can compute codes. */
const twoFactorOn: Scenario = (state, args) => {
  const user = userArg(state, args, 'twoFactorOn');
  const secret = newTotpSecret();
  // Goes straight to the user record, without a pending key or a confirming code. With no step
  // stored, a code for the current step can be used at once, unlike after a real enable call.
  user.secondFactor = { method: 'totp', secret, lastStep: null };
  return { username: user.username, secret };
};

export const accountSecurityFeature: Feature = {
  name: 'account_security',
  routes: [security, changePassword, setup, enable, disable],
  scenarios: { twoFactorMandatory, twoFactorOn },
};
