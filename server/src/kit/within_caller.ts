import type { RoleRecord } from '../state/demo_state';
import type { UserRecord } from '../state/user_records';
import { facilityIdsOf, isSuperAdmin, permissionsOf } from '../state/users';
import { forbidden } from './http_error';
import type { AuthedContext } from './router';

// One rule for handing out roles and for acting on accounts: outside the super
// administrator, a caller reaches no further than the keys and facilities they
// hold themselves. Granting a role above them, or resetting the password of an
// account above them and signing in as it, would both hand them keys they lack.

export const SUPER_ADMIN_ACCOUNT_TEXT = 'لا يغيّر حساب مدير النظام إلا مدير النظام';
export const ABOVE_OWN_ROLE_TEXT = 'لا يمكنك منح دور يتضمن صلاحيات لا تملكها';
export const ABOVE_OWN_ACCOUNT_TEXT = 'لا يمكنك تغيير حساب يملك صلاحيات أو منشآت لا تملكها';

type Caller = Pick<AuthedContext, 'state' | 'user' | 'permissions'>;

/** A role the caller may hand out: outside the super administrator, only one whose every key the caller holds. */
export function mayGrant(ctx: Caller, role: RoleRecord): boolean {
  return isSuperAdmin(ctx.user) || role.permissions.every((k) => ctx.permissions.has(k));
}

/**
 * Whether the caller may reset, edit, suspend or unlock the account: a super
 * administrator may act on any; anyone else only on an account whose keys are
 * all among the caller's own and whose facilities are all the caller's.
 */
export function isWithinCaller(target: UserRecord, ctx: Caller): boolean {
  if (isSuperAdmin(ctx.user)) return true;
  if (isSuperAdmin(target)) return false;
  const own = new Set(facilityIdsOf(ctx.user));
  if (!facilityIdsOf(target).every((id) => own.has(id))) return false;
  return [...permissionsOf(ctx.state, target)].every((k) => ctx.permissions.has(k));
}

/** 403 unless the caller may act on the account (see `isWithinCaller`). */
export function requireWithinCaller(target: UserRecord, ctx: Caller): void {
  if (isWithinCaller(target, ctx)) return;
  throw forbidden(isSuperAdmin(target) ? SUPER_ADMIN_ACCOUNT_TEXT : ABOVE_OWN_ACCOUNT_TEXT);
}
