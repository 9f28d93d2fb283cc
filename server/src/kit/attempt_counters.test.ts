// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createDemoState } from '../state/demo_state';
import {
  clearAccountAttempts,
  clearSecondFactorFailures,
  countSecondFactorFailure,
  countWrongResetCode,
  isSecondFactorLocked,
  requireResetCodesOpen,
  takeResetCode,
} from './attempt_counters';

const MINUTE = 60_000;

describe('wrong second-factor codes', () => {
  // Each row gives a step to run partway, the number of wrong codes and whether the account ends
  // up locked.
  it.each<[string, (state: ReturnType<typeof createDemoState>) => void, number, boolean]>([
    ['nine wrong codes leave it open', () => undefined, 9, false],
    ['the tenth locks it', () => undefined, 10, true],
    ['a right code in between starts the count again', (s) => clearSecondFactorFailures(s, 7), 10, false],
    ['the unlock starts the count again', (s) => clearAccountAttempts(s, 7), 10, false],
  ])('%s', (_name, between, wrong, locked) => {
    const state = createDemoState(0);
    for (let i = 0; i < wrong; i += 1) {
      // Runs before the sixth wrong code. A step that clears the count leaves only five of the ten
      // counted, so the account stays open.
      if (i === 5) between(state);
      countSecondFactorFailure(state, 1000, 7);
    }
    expect(isSecondFactorLocked(state, 1000, 7)).toBe(locked);
    // Counts are kept by user id, so account 8 is untouched by the failures of account 7.
    expect(isSecondFactorLocked(state, 1000, 8)).toBe(false);
  });

  it('runs out after 15 minutes and counts afresh', () => {
    const state = createDemoState(0);
    for (let i = 0; i < 10; i += 1) countSecondFactorFailure(state, 0, 7);
    // The tenth failure at time 0 sets the lock's end to 900,000 ms. It holds only while that end
    // is later than now, so it is already open at exactly 15 minutes.
    expect(isSecondFactorLocked(state, 15 * MINUTE - 1, 7)).toBe(true);
    expect(isSecondFactorLocked(state, 15 * MINUTE, 7)).toBe(false);
    // The expired lock restarts the count at 1; carried on, it would be 11 and lock again at once.
    expect(countSecondFactorFailure(state, 16 * MINUTE, 7)).toBe(false);
  });
});

describe('reset codes', () => {
  // Gives the status of the thrown error, or null when the call went through.
  const refusal = (take: () => void) => {
    try {
      take();
      return null;
    } catch (error) {
      return (error as { status: number }).status;
    }
  };

  // Each take lists a user id and the keys it is counted under. In the third case user:2 has one
  // earlier code, but the shared number already has three, and one full key is enough to refuse.
  it.each<[string, [number | null, string[]][], number | null]>([
    [
      'three codes to one account',
      [
        [1, ['user:1']],
        [1, ['user:1']],
        [1, ['user:1']],
      ],
      null,
    ],
    [
      'a fourth to the account',
      [
        [1, ['user:1']],
        [1, ['user:1']],
        [1, ['user:1']],
        [1, ['user:1']],
      ],
      429,
    ],
    [
      'a fourth to the number through another account',
      [
        [1, ['user:1', 'phone:077']],
        [1, ['user:1', 'phone:077']],
        [2, ['user:2', 'phone:077']],
        [2, ['user:2', 'phone:077']],
      ],
      429,
    ],
    [
      'a fourth to an identifier nobody holds',
      [
        [null, ['id:x']],
        [null, ['id:x']],
        [null, ['id:x']],
        [null, ['id:x']],
      ],
      429,
    ],
  ])('%s: %s', (_name, takes, last) => {
    const state = createDemoState(0);
    const statuses = takes.map(([user, keys]) => refusal(() => takeResetCode(state, 0, user, keys)));
    // The earlier takes must all pass, which pins the refusal to the last one.
    expect(statuses.slice(0, -1).every((s) => s === null)).toBe(true);
    expect(statuses.at(-1)).toBe(last);
  });

  it('opens again after an hour', () => {
    const state = createDemoState(0);
    // Sent at 0, 1 and 2 ms. One millisecond short of the hour all three still count; at an hour
    // and 3 ms none does. The refused take in between is not recorded, so it does not prolong the
    // wait.
    for (let i = 0; i < 3; i += 1) takeResetCode(state, i, 1, ['user:1']);
    expect(refusal(() => takeResetCode(state, 60 * MINUTE - 1, 1, ['user:1']))).toBe(429);
    expect(refusal(() => takeResetCode(state, 60 * MINUTE + 3, 1, ['user:1']))).toBeNull();
  });

  it('stops the account for a day after ten wrong codes, or until the unlock', () => {
    const state = createDemoState(0);
    const wrong = Array.from({ length: 10 }, (_, i) => countWrongResetCode(state, i * MINUTE, 1));
    expect(wrong.indexOf(true)).toBe(9);
    expect(refusal(() => requireResetCodesOpen(state, 10 * MINUTE, 1))).toBe(429);
    // No code was ever sent here, so this 429 can only come from the wrong codes.
    expect(refusal(() => takeResetCode(state, 10 * MINUTE, 1, ['user:1']))).toBe(429);
    // The codes of minutes 0 to 5 are now a full day old and drop out, leaving four of ten.
    expect(refusal(() => requireResetCodesOpen(state, 24 * 60 * MINUTE + 5 * MINUTE, 1))).toBeNull();
    clearAccountAttempts(state, 1);
    // Goes back to minute 10, where all ten would still count, so only the clearing can explain
    // the null.
    expect(refusal(() => requireResetCodesOpen(state, 10 * MINUTE, 1))).toBeNull();
  });
});
