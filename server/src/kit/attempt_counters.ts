import type { DemoState } from '../state/demo_state';
import type { LoginFailures } from '../state/user_records';
import { LOCK_MINUTES } from '../state/user_records';
import { HttpError } from './http_error';
import { LOCKED_TEXT } from './password_attempts';
import { storeFor } from './store_for';

// The brakes on the sign-in steps that are not the password: each counts per
// account across every challenge or code it was given, so that asking for a
// fresh challenge or a fresh code never buys fresh guesses.

/** Wrong second-factor codes, over every challenge, that lock the account's second step. */
export const MAX_SECOND_FACTOR_FAILURES = 10;
/** Reset codes sent per account, per telephone number and per identifier within an hour. */
export const MAX_RESET_CODES_PER_HOUR = 3;
/** Wrong reset codes per account within a day. */
export const MAX_WRONG_RESET_CODES_PER_DAY = 10;

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export const TOO_MANY_RESET_CODES_TEXT = 'طلبت رموز تحقق كثيرة، حاول مجدداً بعد ساعة';
export const RESET_CODES_LOCKED_TEXT = 'تجاوزت عدد محاولات رمز التحقق لهذا اليوم، حاول مجدداً غداً';

interface AttemptCounters {
  /** Wrong second-factor codes by user id. */
  secondFactor: Map<number, LoginFailures>;
  /** When reset codes were sent, by "user:<id>", "phone:<digits>" or "id:<identifier>". */
  resetCodesSent: Map<string, number[]>;
  /** When wrong reset codes were typed, by user id. */
  wrongResetCodes: Map<number, number[]>;
}

const countersOf = storeFor<AttemptCounters>(() => ({
  secondFactor: new Map(),
  resetCodesSent: new Map(),
  wrongResetCodes: new Map(),
}));

function within(times: readonly number[] | undefined, now: number, windowMs: number): number[] {
  return (times ?? []).filter((t) => now - t < windowMs);
}

/** Whether the account's second step is locked by wrong codes. */
export function isSecondFactorLocked(state: DemoState, now: number, userId: number): boolean {
  return (countersOf(state).secondFactor.get(userId)?.lockedUntil ?? 0) > now;
}

/** 429 with the sign-in lock's text while the account's second step is locked. */
export function requireSecondFactorOpen(state: DemoState, now: number, userId: number): void {
  if (isSecondFactorLocked(state, now, userId)) throw new HttpError(429, LOCKED_TEXT);
}

/** Counts a wrong second-factor code; gives true when it locked the second step. */
export function countSecondFactorFailure(state: DemoState, now: number, userId: number): boolean {
  const failures = countersOf(state).secondFactor;
  const held = failures.get(userId);
  // A lock that has run out starts a fresh count.
  const count = (held && held.lockedUntil === 0 ? held.count : 0) + 1;
  const locked = count >= MAX_SECOND_FACTOR_FAILURES;
  failures.set(userId, { count, lockedUntil: locked ? now + LOCK_MINUTES * 60_000 : 0 });
  return locked;
}

export function clearSecondFactorFailures(state: DemoState, userId: number): void {
  countersOf(state).secondFactor.delete(userId);
}

/**
 * Notes a reset code about to be sent under each of `keys` (the account, its
 * telephone number, the identifier typed); 429 when any of them already had
 * its codes of the hour, or the account its wrong codes of the day.
 */
export function takeResetCode(state: DemoState, now: number, userId: number | null, keys: readonly string[]): void {
  const sent = countersOf(state).resetCodesSent;
  const recent = keys.map((key) => [key, within(sent.get(key), now, HOUR_MS)] as const);
  if (recent.some(([, times]) => times.length >= MAX_RESET_CODES_PER_HOUR)) {
    throw new HttpError(429, TOO_MANY_RESET_CODES_TEXT);
  }
  if (userId !== null) requireResetCodesOpen(state, now, userId);
  // Identifiers nobody holds are counted too (else a refusal would tell which exist): keep the map to the hour.
  if (sent.size > 10_000) {
    for (const [key, times] of sent) if (within(times, now, HOUR_MS).length === 0) sent.delete(key);
  }
  for (const [key, times] of recent) sent.set(key, [...times, now]);
}

/** 429 once the account had its wrong reset codes of the day. */
export function requireResetCodesOpen(state: DemoState, now: number, userId: number): void {
  const wrong = within(countersOf(state).wrongResetCodes.get(userId), now, DAY_MS);
  if (wrong.length >= MAX_WRONG_RESET_CODES_PER_DAY) throw new HttpError(429, RESET_CODES_LOCKED_TEXT);
}

/** Counts a wrong reset code; gives true when it used up the account's wrong codes of the day. */
export function countWrongResetCode(state: DemoState, now: number, userId: number): boolean {
  const wrong = countersOf(state).wrongResetCodes;
  const times = [...within(wrong.get(userId), now, DAY_MS), now];
  wrong.set(userId, times);
  return times.length >= MAX_WRONG_RESET_CODES_PER_DAY;
}

/** What an administrator's unlock clears beside the password count: the second step's and the reset codes' locks. */
export function clearAccountAttempts(state: DemoState, userId: number): void {
  const counters = countersOf(state);
  counters.secondFactor.delete(userId);
  counters.wrongResetCodes.delete(userId);
}
