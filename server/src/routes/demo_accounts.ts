import { ScenarioError, type Feature } from '../kit/feature';
import { hashPassword } from '../kit/passwords';
import { PERMISSION_KEYS, type PermissionKey } from '../seed/permissions';
import type { RoleCode } from '../seed/roles';
import { nextId, type DemoState } from '../state/demo_state';
import type { RoleAssignment } from '../state/user_records';

// Accounts that tests make with an exact set of permission keys, so a screen
// can be checked for what one key alone allows, or with several seeded roles,
// so a rule can be checked against one person holding several desks.

export const accountsFeature: Feature = {
  name: 'demo_accounts',
  routes: [],
  scenarios: {
    /**
     * `{ username, keys, password?, facilities? (or facility_ids), role?, full_name_ar? }`:
     * a member of staff holding exactly `keys` in those facilities (1 by default),
     * through a role of their own; with `role` that role bears the code (such as
     * "doctor"), so the account is counted and listed among that role's staff.
     */
    accountWithKeys: (state, args, config) => {
      const username = args['username'];
      const keys = args['keys'];
      const facilities = args['facilities'] ?? args['facility_ids'] ?? [1];
      const roleCode = args['role'];
      if (typeof username !== 'string' || username.trim() === '') throw new ScenarioError('username is required');
      if (state.users.some((u) => u.username.toLowerCase() === username.toLowerCase())) {
        throw new ScenarioError(`user ${username} exists`);
      }
      if (!Array.isArray(keys) || !keys.every((k) => (PERMISSION_KEYS as readonly unknown[]).includes(k))) {
        throw new ScenarioError('keys must list known permission keys');
      }
      if (!Array.isArray(facilities) || !facilities.every((f) => Number.isSafeInteger(f) && (f as number) > 0)) {
        throw new ScenarioError('facility_ids must list facility ids');
      }
      if (roleCode !== undefined && (typeof roleCode !== 'string' || !/^[a-z_]{2,40}$/.test(roleCode))) {
        throw new ScenarioError('role must be a role code');
      }
      const roleId = nextId(state, 'roles', Math.max(...state.roles.map((r) => r.id)));
      // A role made for one account; without `role` its code is not one of the seeded ones.
      const code = (roleCode ?? `custom_${roleId}`) as RoleCode;
      state.roles.push({
        id: roleId,
        code,
        name_ar: 'دور اختبار',
        name_en: 'Test role',
        permissions: [...(keys as PermissionKey[])],
      });
      const name = typeof args['full_name_ar'] === 'string' ? args['full_name_ar'] : `موظف ${username}`;
      const roles = (facilities as number[]).map((facilityId) => ({ role: code, facilityId, roleId }));
      return addAccount(state, config.now(), { username, name, password: args['password'], roles });
    },
    /**
     * `{ username, roles, password?, facilities? (or facility_ids), full_name_ar? }`:
     * a member of staff bearing exactly these seeded roles in those facilities
     * (1 by default), for tests of one person holding several desks' roles.
     */
    accountWithRoles: (state, args, config) => {
      const username = args['username'];
      const codes = args['roles'];
      const facilities = args['facilities'] ?? args['facility_ids'] ?? [1];
      if (typeof username !== 'string' || username.trim() === '') throw new ScenarioError('username is required');
      if (state.users.some((u) => u.username.toLowerCase() === username.toLowerCase())) {
        throw new ScenarioError(`user ${username} exists`);
      }
      const seeded = Array.isArray(codes) ? codes.map((c) => state.roles.find((r) => r.code === c)) : [];
      if (!Array.isArray(codes) || codes.length === 0 || seeded.some((r) => r === undefined)) {
        throw new ScenarioError('roles must list role codes');
      }
      if (!Array.isArray(facilities) || !facilities.every((f) => Number.isSafeInteger(f) && (f as number) > 0)) {
        throw new ScenarioError('facility_ids must list facility ids');
      }
      const roles = (facilities as number[]).flatMap((facilityId) =>
        seeded.flatMap((r) => (r ? [{ role: r.code, facilityId, roleId: r.id }] : [])),
      );
      const name = typeof args['full_name_ar'] === 'string' ? args['full_name_ar'] : `موظف ${username}`;
      return addAccount(state, config.now(), { username, name, password: args['password'], roles });
    },
  },
};

function addAccount(
  state: DemoState,
  now: number,
  a: { username: string; name: string; password: unknown; roles: RoleAssignment[] },
): { id: number; username: string } {
  const id = nextId(state, 'users', Math.max(...state.users.map((u) => u.id)));
  state.users.push({
    id,
    username: a.username,
    full_name_ar: a.name,
    full_name_en: a.username,
    email: `${a.username}@demo.example`,
    phone: '',
    passwordHash: hashPassword(typeof a.password === 'string' ? a.password : 'Demo@2024!x'),
    passwordChangedAt: now,
    passwordExpiryDays: 0,
    secondFactor: null,
    secondFactorMandatory: false,
    active: true,
    roles: a.roles,
  });
  return { id, username: a.username };
}
