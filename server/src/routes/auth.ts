/*
 * Signs users in step by step, renews and ends their tokens, and resets forgotten passwords. A
 * right password leads to nextStep, which either hands out a token or opens a challenge for what
 * the user still owes: a second factor first, then a new password if the old one has expired. The
 * routes for those two steps redeem the challenge through takeChallenge and return to nextStep.
 * Resetting is a separate path: one route stores a code record for the account, the other finds it
 * by telephone number and uses it up. Challenges, reset records and failure counts are kept in
 * ctx.state.
 */
import type { SecondFactorJson, SignInJson } from '../contract/auth';
import { ok, type Reply } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { HttpError, invalid, unauthorized } from '../kit/http_error';
import {
  clearSecondFactorFailures,
  countSecondFactorFailure,
  countWrongResetCode,
  requireResetCodesOpen,
  requireSecondFactorOpen,
  RESET_CODES_LOCKED_TEXT,
  takeResetCode,
} from '../kit/attempt_counters';
import { checkPassword, LOCKED_TEXT } from '../kit/password_attempts';
import { hashPassword, passwordProblem, verifyPassword } from '../kit/passwords';
import { BodyReader } from '../kit/readers';
import { publicRoute, route, type RequestContext } from '../kit/router';
import { newOpaqueSecret, randomDigits, secretKey } from '../kit/secrets';
import { bearerToken, issueToken, resolveToken, revokeUserTokens } from '../kit/sessions';
import { DEMO_SMS_CODE } from '../seed/accounts';
import { passwordExpiryDays } from '../seed/settings_store';
import { acceptAuthenticatorCode } from './account_security';
import { isPasswordExpired, type ChallengeRecord } from '../state/demo_state';
import type { UserRecord } from '../state/user_records';
import { facilityIdsOf, findUserById, findUserByUsername, meJson, userJson } from '../state/users';
import { addAuditEntry, auditFacilityOf, auditStamp } from '../seed/audit_store';

/**
 * Wrong codes allowed on one challenge or one reset record, counted in its own `attempts`; the
 * fifth removes it. The counts per account in attempt_counters are separate and are looked at
 * first.
 */
const MAX_CODE_ATTEMPTS = 5;

const T = {
  enterUsername: 'أدخل اسم المستخدم',
  enterPassword: 'أدخل كلمة المرور',
  wrongCredentials: 'اسم المستخدم أو كلمة المرور غير صحيحة',
  inactive: 'هذا الحساب موقوف، راجع مدير النظام',
  codeSent: 'أرسلنا رمز التحقق إلى هاتفك',
  enterAppCode: 'أدخل الرمز من تطبيق المصادقة',
  passwordExpired: 'انتهت صلاحية كلمة المرور، اختر كلمة مرور جديدة',
  signedIn: 'تم تسجيل الدخول',
  enterCode: 'أدخل رمز التحقق',
  wrongCode: 'رمز التحقق غير صحيح',
  staleChallenge: 'انتهت صلاحية خطوة التحقق، سجّل الدخول من جديد',
  tooManyCodes: 'تجاوزت عدد المحاولات المسموح، سجّل الدخول من جديد',
  enterNewPassword: 'أدخل كلمة المرور الجديدة',
  weakPassword: 'كلمة المرور الجديدة لا تستوفي الشروط',
  samePassword: 'يجب أن تختلف كلمة المرور الجديدة عن الحالية',
  sessionExpired: 'انتهت صلاحية الجلسة، سجّل الدخول مجدداً',
  signedOut: 'تم تسجيل الخروج',
  enterIdentifier: 'أدخل اسم المستخدم أو البريد أو رقم الهاتف',
  resetCodeSent: 'إذا كان الحساب موجوداً فسيصلك رمز التحقق على الهاتف المسجل',
  enterPhone: 'أدخل رقم الهاتف المسجّل',
  resetFailed: 'تعذّر تغيير كلمة المرور',
  wrongResetCode: 'رمز التحقق غير صحيح أو منتهي الصلاحية',
  tooManyResetCodes: 'تجاوزت عدد المحاولات، اطلب رمزاً جديداً',
  passwordChanged: 'تم تغيير كلمة المرور بنجاح',
} as const;

/**
 * Keeps the last four digits: "0700 000-1234" gives "***1234". A number of four digits or fewer
 * would be shown whole.
 */
function phoneHint(phone: string): string {
  return `***${phone.replace(/\D/g, '').slice(-4)}`;
}

/** Digits of a telephone number in one national form, so "+9647…" and "07…" compare equal; null when it is not a number. */
export function normalizePhone(text: string): string | null {
  const compact = text.replace(/[\s\-()]/g, '');
  // At least six digits with an optional leading plus; a user name or "12345" gives null, which
  // callers must not treat as a match.
  if (!/^\+?[0-9]{6,}$/.test(compact)) return null;
  const digits = compact.replace(/^\+/, '');
  // "+9647000001234" becomes "07000001234", the same as the number typed without its country code.
  return digits.startsWith('964') ? `0${digits.slice(3)}` : digits;
}

/**
 * Only the key derived from the secret is stored; the secret itself goes to the client, which must
 * send it back. Earlier challenges of the same user are left in place.
 */
function openChallenge(ctx: RequestContext, user: UserRecord, kind: ChallengeRecord['kind']): string {
  const challenge = newOpaqueSecret();
  ctx.state.challenges.set(secretKey(challenge), {
    kind,
    userId: user.id,
    expiresAt: ctx.config.now() + ctx.config.challengeTtlSeconds * 1000,
    attempts: 0,
    used: false,
  });
  return challenge;
}

/** The pending challenge of this kind; 410 when it is unknown, used or stale, so the client starts over. */
function takeChallenge(
  ctx: RequestContext,
  challenge: string,
  kind: ChallengeRecord['kind'],
): { record: ChallengeRecord; user: UserRecord } {
  const key = secretKey(challenge);
  const record = ctx.state.challenges.get(key);
  const user = record ? findUserById(ctx.state, record.userId) : undefined;
  // The kind is checked so that a second-factor challenge cannot be spent on the password route,
  // which would skip the code. An account stopped between two steps is refused here too. Expiry is
  // exclusive: at exactly expiresAt the challenge is already stale.
  if (!record || !user || !user.active || record.kind !== kind || record.used || ctx.config.now() >= record.expiresAt) {
    throw new HttpError(410, T.staleChallenge);
  }
  // The challenge is not marked as used here. The caller does that once its own checks pass, so a
  // mistyped code or a weak password can be tried again on the same challenge.
  return { record, user };
}

/** Answers a sign-in with the next step the user owes, or with a token when none is left. */
function nextStep(ctx: RequestContext, user: UserRecord, secondFactorDone: boolean): Reply {
  // The second factor comes before the expiry check, so a password_change challenge is handed out
  // only to a user who has passed the factor or has none.
  if (!secondFactorDone && user.secondFactor) {
    const second: SecondFactorJson = {
      challenge: openChallenge(ctx, user, 'second_factor'),
      method: user.secondFactor.method,
      secret: '',
      phone_hint: user.secondFactor.method === 'sms' ? phoneHint(user.secondFactor.phone) : '',
    };
    return ok<SignInJson>(
      { second_factor: second },
      { message: user.secondFactor.method === 'sms' ? T.codeSent : T.enterAppCode },
    );
  }
  if (isPasswordExpired(user, ctx.config.now(), passwordExpiryDays(ctx.state))) {
    return ok<SignInJson>(
      { password_change: { challenge: openChallenge(ctx, user, 'password_change') } },
      { message: T.passwordExpired },
    );
  }
  const { token, expiresIn } = issueToken(ctx.state, ctx.config, user);
  return ok<SignInJson>(
    { access_token: token, token_type: 'Bearer', expires_in: expiresIn, user: userJson(user) },
    { message: T.signedIn },
  );
}

/** The rules of a new password; without the account yet (a reset before its code), those that need none. */
function checkNewPassword(v: BodyReader, password: string, current: UserRecord | null): void {
  // An empty password is already reported by the caller's required check; going on would add a
  // second message to the same field.
  if (password === '') return;
  const problem = passwordProblem(password, current ?? { username: '', phone: '' });
  // The comparison with the current password runs only when the other rules pass and the account
  // is known, so this check adds at most one message.
  if (problem !== null) v.fail('new_password', problem);
  else if (current && verifyPassword(password, current.passwordHash)) v.fail('new_password', T.samePassword);
}

/**
 * Makes no checks of its own: callers must have validated the password first.
 */
function setPassword(ctx: RequestContext, user: UserRecord, password: string): void {
  user.passwordHash = hashPassword(password);
  user.passwordChangedAt = ctx.config.now();
  // A new password ends every session that the old one opened.
  revokeUserTokens(ctx.state, user.id);
  // Failures made against the old password no longer count, so a lock they set does not keep the
  // owner out after the change. The key is the same lower-case name that auditFailedSignIn reads.
  ctx.state.loginFailures.delete(user.username.toLowerCase());
}

/**
 * A wrong password for a known account is an entry of the trail, and so is the
 * lock it may set; what was typed is not kept, nor are names nobody holds (a
 * password typed into the user name field would be one).
 */
function auditFailedSignIn(ctx: RequestContext, user: UserRecord, now: number): void {
  // Must run after checkPassword, which is what records the failure. An account with no entry
  // counts as locked until 0, that is, not locked.
  const locked = (ctx.state.loginFailures.get(user.username.toLowerCase())?.lockedUntil ?? 0) > now;
  addAuditEntry(ctx.state, {
    action: locked ? 'login.locked' : 'login.failed',
    entity_type: 'users',
    entity_id: String(user.id),
    user_id: user.id,
    user_name: user.full_name_ar,
    old_values: null,
    new_values: null,
    ip_address: ctx.req.socket.remoteAddress ?? null,
    created_at: auditStamp(now),
    facility_id: auditFacilityOf({}, null, facilityIdsOf(user)),
  });
}

const login = publicRoute({
  method: 'POST',
  path: 'auth/login',
  handle: (ctx) => {
    const v = new BodyReader(ctx.fields);
    const username = v.text('username', { required: true, message: T.enterUsername });
    const password = v.text('password', { required: true, message: T.enterPassword });
    v.done();
    const user = findUserByUsername(ctx.state, username);
    const now = ctx.config.now();
    // checkPassword stands first so that it also runs for an unknown name, with null as the hash.
    // An unknown name and a wrong password then end in the same answer.
    if (!checkPassword(ctx.state, now, username, password, user?.passwordHash ?? null) || !user) {
      if (user) auditFailedSignIn(ctx, user, now);
      throw unauthorized(T.wrongCredentials);
    }
    // Checked after the password, so only someone who knows it learns that the account is stopped.
    if (!user.active) throw new HttpError(403, T.inactive);
    return nextStep(ctx, user, false);
  },
});

const twoFactor = publicRoute({
  method: 'POST',
  path: 'auth/two-factor',
  handle: (ctx) => {
    const v = new BodyReader(ctx.fields);
    const challenge = v.text('challenge', { required: true });
    const code = v.text('code', { required: true, message: T.enterCode });
    v.done();
    const { record, user } = takeChallenge(ctx, challenge, 'second_factor');
    const now = ctx.config.now();
    // Comes before the code is looked at, so a locked account cannot try further codes by opening
    // a new challenge.
    requireSecondFactorOpen(ctx.state, now, user.id);
    const accepted =
      user.secondFactor?.method === 'totp' ? acceptAuthenticatorCode(ctx, user, code) : code.trim() === DEMO_SMS_CODE;
    if (!accepted) {
      // Example: four wrong codes raise attempts from 0 to 4 and answer 422 with the challenge
      // still open; the fifth makes it 5, deletes the challenge and answers 410. If the account's
      // own limit is reached earlier, that branch answers 429 first.
      record.attempts += 1;
      // Wrong codes count against the account over every challenge, not only this one.
      if (countSecondFactorFailure(ctx.state, now, user.id)) {
        // The user has to begin again with the password, as this challenge is gone.
        ctx.state.challenges.delete(secretKey(challenge));
        throw new HttpError(429, LOCKED_TEXT);
      }
      if (record.attempts >= MAX_CODE_ATTEMPTS) {
        ctx.state.challenges.delete(secretKey(challenge));
        throw new HttpError(410, T.tooManyCodes);
      }
      throw new HttpError(422, T.wrongCode);
    }
    // The record stays in the map but is spent: sending the same challenge again gets 410 from
    // takeChallenge.
    record.used = true;
    clearSecondFactorFailures(ctx.state, user.id);
    return nextStep(ctx, user, true);
  },
});

const expiredPassword = publicRoute({
  method: 'POST',
  path: 'auth/expired-password',
  handle: (ctx) => {
    const v = new BodyReader(ctx.fields);
    const challenge = v.text('challenge', { required: true });
    const password = v.text('new_password', { required: true, message: T.enterNewPassword });
    v.done();
    const { record, user } = takeChallenge(ctx, challenge, 'password_change');
    checkNewPassword(v, password, user);
    // Throws when the password breaks a rule. It has to stand before the record is marked as used,
    // or a refused password would cost the user the challenge.
    v.done(T.weakPassword);
    record.used = true;
    // Must come before nextStep: setPassword revokes the user's tokens, and would revoke the new
    // one too if that were issued first.
    setPassword(ctx, user, password);
    // The second factor counts as done because nextStep opens a password_change challenge only
    // past that step.
    return nextStep(ctx, user, true);
  },
});

const refresh = publicRoute({
  method: 'POST',
  path: 'auth/refresh',
  handle: (ctx) => {
    // An expired token may be exchanged (that is what refresh is for), but
    // only while it is known, not revoked, and within the grace period.
    const resolved = resolveToken(ctx.state, ctx.config, bearerToken(ctx.req));
    // With a grace of 3600 seconds, a token that expired at t can be exchanged until just before t
    // + 3,600,000 ms. The 0 only fills the value for an unresolved token, which the next line
    // refuses anyway.
    const graceEnds = resolved ? resolved.record.expiresAt + ctx.config.refreshGraceSeconds * 1000 : 0;
    if (!resolved || ctx.state.refuseRefresh || ctx.config.now() >= graceEnds) throw unauthorized(T.sessionExpired);
    // The old token is given up for the new one, so the two are not left working side by side.
    resolved.record.revoked = true;
    const { token, expiresIn } = issueToken(ctx.state, ctx.config, resolved.user);
    return ok({ access_token: token, token_type: 'Bearer', expires_in: expiresIn });
  },
});

const me = route({
  method: 'GET',
  path: 'auth/me',
  handle: (ctx) => ok(meJson(ctx.state, ctx.user)),
});

const logout = route({
  method: 'POST',
  path: 'auth/logout',
  handle: (ctx) => {
    // Ends only the session that made the request; other sessions of the user go on.
    ctx.session.record.revoked = true;
    return ok(null, { message: T.signedOut });
  },
});

/**
 * Returns the first account whose user name, e-mail or telephone matches, ignoring case. The
 * guards on blank e-mails and null numbers matter: without the latter, any text that is not a
 * number would match an account whose stored number cannot be read, as both give null.
 */
function findUserByIdentifier(ctx: RequestContext, identifier: string): UserRecord | undefined {
  const wanted = identifier.trim().toLowerCase();
  const phone = normalizePhone(identifier);
  return ctx.state.users.find(
    (u) =>
      u.username.toLowerCase() === wanted ||
      (u.email !== '' && u.email.toLowerCase() === wanted) ||
      (phone !== null && normalizePhone(u.phone) === phone),
  );
}

const forgotPassword = publicRoute({
  method: 'POST',
  path: 'auth/forgot-password',
  handle: (ctx) => {
    const v = new BodyReader(ctx.fields);
    const identifier = v.text('identifier', { required: true, message: T.enterIdentifier });
    v.done();
    const user = findUserByIdentifier(ctx, identifier);
    const phone = user ? normalizePhone(user.phone) : null;
    const now = ctx.config.now();
    // A few codes an hour for each account, number and identifier: every code is a fresh set of guesses.
    takeResetCode(ctx.state, now, user?.id ?? null, [
      `id:${identifier.trim().toLowerCase()}`,
      ...(user ? [`user:${user.id}`] : []),
      ...(phone !== null ? [`phone:${phone}`] : []),
    ]);
    // An unknown or stopped account, or one without a readable number, gets no code and falls
    // through to the common answer.
    if (user && user.active && phone !== null) {
      const record = {
        userId: user.id,
        identifier: identifier.trim(),
        phone,
        code: randomDigits(6),
        expiresAt: ctx.config.now() + ctx.config.resetCodeTtlSeconds * 1000,
        attempts: 0,
      };
      // Keeps one record for each user, so asking for a new code makes the earlier one useless.
      ctx.state.passwordResets = ctx.state.passwordResets.filter((r) => r.userId !== user.id);
      ctx.state.passwordResets.push(record);
      ctx.state.lastResetCode = record;
    }
    // The same answer whether or not the account exists, so the form cannot be used to find accounts.
    return ok(null, { message: T.resetCodeSent });
  },
});

const resetPassword = publicRoute({
  method: 'POST',
  path: 'auth/reset-password',
  handle: (ctx) => {
    const v = new BodyReader(ctx.fields);
    const phoneText = v.text('phone', { required: true, message: T.enterPhone });
    const otp = v.text('otp', { required: true, message: T.enterCode });
    const password = v.text('new_password', { required: true, message: T.enterNewPassword });
    checkNewPassword(v, password, null);
    // Form errors are thrown before any record is looked up, so a badly filled form does not use
    // up an attempt.
    v.done(T.resetFailed);
    const phone = normalizePhone(phoneText);
    const now = ctx.config.now();
    // An unreadable number gives null and finds nothing, because forgotPassword stores only
    // records with a number.
    const record = ctx.state.passwordResets.find((r) => r.phone === phone && now < r.expiresAt);
    if (!record) throw invalid({ otp: [T.wrongResetCode] }, T.resetFailed);
    requireResetCodesOpen(ctx.state, now, record.userId);
    if (otp !== record.code) {
      record.attempts += 1;
      if (countWrongResetCode(ctx.state, now, record.userId)) {
        // Drops the user's pending code together with the lock, so it cannot be used once the lock
        // ends.
        ctx.state.passwordResets = ctx.state.passwordResets.filter((r) => r.userId !== record.userId);
        throw new HttpError(429, RESET_CODES_LOCKED_TEXT);
      }
      if (record.attempts >= MAX_CODE_ATTEMPTS) {
        ctx.state.passwordResets = ctx.state.passwordResets.filter((r) => r !== record);
        throw invalid({ otp: [T.tooManyResetCodes] }, T.resetFailed);
      }
      throw invalid({ otp: [T.wrongResetCode] }, T.resetFailed);
    }
    const user = findUserById(ctx.state, record.userId);
    // The rules that need the account; the code stays good for a better password.
    const problem = user ? passwordProblem(password, user) : null;
    if (problem !== null) throw invalid({ new_password: [problem] }, T.resetFailed);
    // From here the code is spent. The order matters: the password rules above throw while the
    // record is still in the list.
    ctx.state.passwordResets = ctx.state.passwordResets.filter((r) => r !== record);
    // Compared by identity, so a newer code requested for someone else stays in place.
    if (ctx.state.lastResetCode === record) ctx.state.lastResetCode = null;
    if (!user) throw invalid({ otp: [T.wrongResetCode] }, T.resetFailed);
    setPassword(ctx, user, password);
    // No token is issued; the user signs in with the new password.
    return ok(null, { message: T.passwordChanged });
  },
});

export const authFeature: Feature = {
  name: 'auth',
  routes: [login, twoFactor, expiredPassword, refresh, me, logout, forgotPassword, resetPassword],
};
