import type { DemoState } from '../state/demo_state';
import { LOCK_MINUTES, MAX_PASSWORD_FAILURES } from '../state/user_records';
import { HttpError } from './http_error';
import { hashPassword, verifyPassword } from './passwords';

export const LOCKED_TEXT = `محاولات دخول كثيرة، حاول مجدداً بعد ${LOCK_MINUTES} دقيقة`;

/** Compared against when the user name is unknown, so that an unknown name costs the same time as a wrong password. */
let decoyHash: string | null = null;

/**
 * Checks a password typed for a user name, counting failures per name: five
 * wrong ones lock the name for 15 minutes (429). Sign-in, the change of
 * password and switching the second factor off share one count, so a stolen
 * session cannot guess the password where sign-in would stop it.
 */
export function checkPassword(
  state: DemoState,
  now: number,
  username: string,
  password: string,
  passwordHash: string | null,
): boolean {
  const key = username.trim().toLowerCase();
  const failures = state.loginFailures.get(key);
  if (failures && failures.lockedUntil > now) throw new HttpError(429, LOCKED_TEXT);
  decoyHash ??= hashPassword('decoy password that matches no account');
  const matches = verifyPassword(password, passwordHash ?? decoyHash) && passwordHash !== null;
  if (matches) {
    state.loginFailures.delete(key);
    return true;
  }
  // A lock that has run out starts a fresh count.
  const count = (failures && failures.lockedUntil === 0 ? failures.count : 0) + 1;
  state.loginFailures.set(key, {
    count,
    lockedUntil: count >= MAX_PASSWORD_FAILURES ? now + LOCK_MINUTES * 60_000 : 0,
  });
  return false;
}
