// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { PermissionKey } from '../seed/permissions';
import type { RoleCode } from '../seed/roles';
import { createDemoState } from '../state/demo_state';
import type { UserRecord } from '../state/user_records';
import { permissionsOf } from '../state/users';
import { HttpError } from './http_error';
import { isWithinCaller, mayGrant, requireWithinCaller } from './within_caller';

const state = createDemoState(0);

/**
 * Builds either side of the rule: a caller passes the whole result as context, a target only its
 * `user`. `extra` goes into the permission set and not into the roles, so it counts for a caller
 * but is lost for a target, whose keys are worked out again from its roles.
 */
function account(roles: [RoleCode, number][], extra: PermissionKey[] = []) {
  const user: UserRecord = {
    id: 9000,
    username: 'someone',
    full_name_ar: '',
    full_name_en: '',
    email: '',
    phone: '',
    passwordHash: '',
    passwordChangedAt: 0,
    passwordExpiryDays: 0,
    secondFactor: null,
    secondFactorMandatory: false,
    active: true,
    roles: roles.map(([role, facilityId]) => ({ role, facilityId })),
  };
  return { state, user, permissions: new Set([...permissionsOf(state, user), ...extra]) };
}

/**
 * Given to callers on top of their role's keys: being able to administer accounts does not by
 * itself put a doctor within a receptionist's reach.
 */
const ADMIN: PermissionKey[] = ['users.view', 'users.update', 'users.reset_password'];

describe('isWithinCaller', () => {
  // Columns after the name: the caller's roles, the target's roles, the verdict. A caller of
  // facility 2 fails on a target of 1 and 2 because 1 is not theirs, whatever the keys; the
  // reverse passes. A super administrator as caller is accepted before facilities are compared, so
  // facility 3 does not matter.
  it.each<[string, [RoleCode, number][], [RoleCode, number][], boolean]>([
    ['a receptionist, to a receptionist administrator', [['receptionist', 1]], [['receptionist', 1]], true],
    ['a doctor, to a receptionist administrator', [['receptionist', 1]], [['doctor', 1]], false],
    ['the medical director, to a doctor administrator', [['doctor', 1]], [['medical_director', 1]], false],
    [
      'a doctor of facilities 1 and 2, to one of facility 2',
      [['doctor', 2]],
      [
        ['doctor', 1],
        ['doctor', 2],
      ],
      false,
    ],
    [
      'a doctor of facility 2, to one of facilities 1 and 2',
      [
        ['doctor', 1],
        ['doctor', 2],
      ],
      [['doctor', 2]],
      true,
    ],
    [
      'the super administrator, to anyone else',
      [
        ['doctor', 1],
        ['nurse', 1],
      ],
      [['super_admin', 1]],
      false,
    ],
    ['anyone, to the super administrator', [['super_admin', 1]], [['medical_director', 3]], true],
  ])('%s: %s', (_name, caller, target, within) => {
    const ctx = account(caller, ADMIN);
    expect(isWithinCaller(account(target).user, ctx)).toBe(within);
    // The guard must agree with the predicate on every row, throwing exactly where it says false.
    if (within) expect(() => requireWithinCaller(account(target).user, ctx)).not.toThrow();
    else expect(() => requireWithinCaller(account(target).user, ctx)).toThrow(HttpError);
  });

  it('names the super administrator in the refusal of acting on that account', () => {
    // Hands back the thrown error, or null when nothing was thrown, which then fails the match
    // below.
    const refusal = (() => {
      try {
        requireWithinCaller(account([['super_admin', 1]]).user, account([['receptionist', 1]], ADMIN));
      } catch (error) {
        return error;
      }
      return null;
    })();
    expect(refusal).toMatchObject({ status: 403, message: 'لا يغيّر حساب مدير النظام إلا مدير النظام' });
  });
});

describe('mayGrant', () => {
  const role = (code: RoleCode) => state.roles.find((r) => r.code === code)!;
  // Callers here hold their role's keys alone. A receptionist may pass on their own role but not
  // one with a key they lack, while a super administrator skips the key comparison; facilities
  // play no part in `mayGrant`.
  it.each<[RoleCode, RoleCode, boolean]>([
    ['receptionist', 'receptionist', true],
    ['receptionist', 'finance_manager', false],
    ['super_admin', 'finance_manager', true],
  ])('a %s hands out %s: %s', (caller, granted, may) => {
    expect(mayGrant(account([[caller, 1]]), role(granted))).toBe(may);
  });
});
