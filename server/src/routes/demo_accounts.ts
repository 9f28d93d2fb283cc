import { ScenarioError, type Feature } from '../kit/feature';
import { hashPassword } from '../kit/passwords';
import { PERMISSION_KEYS, type PermissionKey } from '../seed/permissions';
import type { RoleCode } from '../seed/roles';
import { nextId } from '../state/demo_state';

// Accounts that tests make with an exact set of permission keys, so a screen
// can be checked for what one key alone allows.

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
      const id = nextId(state, 'users', Math.max(...state.users.map((u) => u.id)));
      const name = typeof args['full_name_ar'] === 'string' ? args['full_name_ar'] : `موظف ${username}`;
      state.users.push({
        id,
        username,
        full_name_ar: name,
        full_name_en: username,
        email: `${username}@demo.example`,
        phone: '',
        passwordHash: hashPassword(typeof args['password'] === 'string' ? args['password'] : 'Demo@2024!x'),
        passwordChangedAt: config.now(),
        passwordExpiryDays: 0,
        secondFactor: null,
        secondFactorMandatory: false,
        active: true,
        roles: (facilities as number[]).map((facilityId) => ({ role: code, facilityId, roleId })),
      });
      return { id, username };
    },
  },
};
