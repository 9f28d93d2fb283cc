/*
 * Looks users up in the demo state and turns them into the JSON shapes of the sign-in contract. A
 * user holds role assignments alone; role names and permission keys sit in the role records of the
 * state, so the role list and the permission set both resolve assignments through `roleOf`.
 * `meJson` joins the two with the user's own fields. Nothing here changes the state.
 */
import type { MeJson, RoleJson, UserJson } from '../contract/auth';
import type { PermissionKey } from '../seed/permissions';
import type { DemoState, RoleRecord } from './demo_state';
import type { RoleAssignment, UserRecord } from './user_records';

/**
 * Trims the wanted name and ignores case, so " Nurse.Zainab " finds `nurse.zainab`. The stored
 * name is lower-cased but not trimmed.
 */
export function findUserByUsername(state: DemoState, username: string): UserRecord | undefined {
  const wanted = username.trim().toLowerCase();
  return state.users.find((u) => u.username.toLowerCase() === wanted);
}

export function findUserById(state: DemoState, id: number): UserRecord | undefined {
  return state.users.find((u) => u.id === id);
}

export function isSuperAdmin(user: UserRecord): boolean {
  return user.roles.some((r) => r.role === 'super_admin');
}

/** The facilities a member of staff works in, ascending; a patient role gives none. */
export function facilityIdsOf(user: UserRecord): number[] {
  const ids = new Set(user.roles.filter((r) => r.role !== 'patient' && r.facilityId > 0).map((r) => r.facilityId));
  // Sorted by number, since the default order compares as text and would put 10 before 2.
  return [...ids].sort((a, b) => a - b);
}

/** The role record of an assignment: by its id when it names one, else by its code. */
export function roleOf(state: DemoState, assignment: RoleAssignment): RoleRecord | undefined {
  // An id that matches no record gives undefined; the code is not tried after it.
  if (assignment.roleId !== undefined) return state.roles.find((r) => r.id === assignment.roleId);
  return state.roles.find((r) => r.code === assignment.role);
}

export function permissionsOf(state: DemoState, user: UserRecord): Set<PermissionKey> {
  const keys = new Set<PermissionKey>();
  for (const assignment of user.roles) {
    const role = roleOf(state, assignment);
    // An assignment without a role record adds no keys, and a key that two roles share is kept
    // once.
    role?.permissions.forEach((k) => keys.add(k));
  }
  return keys;
}

/**
 * Copies named fields one by one, which keeps the password hash and the second factor out of the
 * answer.
 */
export function userJson(user: UserRecord): UserJson {
  return {
    id: user.id,
    username: user.username,
    full_name_ar: user.full_name_ar,
    full_name_en: user.full_name_en,
    email: user.email,
    phone: user.phone,
  };
}

export function rolesJson(state: DemoState, user: UserRecord): RoleJson[] {
  return user.roles.flatMap((assignment) => {
    const role = roleOf(state, assignment);
    // The empty list makes `flatMap` drop the assignment, so the result can be shorter than
    // `user.roles`.
    if (!role) return [];
    return [
      {
        id: role.id,
        code: role.code,
        name_ar: role.name_ar,
        name_en: role.name_en,
        facility_id: assignment.facilityId,
        pivot: { facility_id: assignment.facilityId },
      },
    ];
  });
}

export function meJson(state: DemoState, user: UserRecord): MeJson {
  return {
    user: userJson(user),
    roles: rolesJson(state, user),
    permissions: [...permissionsOf(state, user)].sort(),
  };
}
