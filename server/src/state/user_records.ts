import type { RoleCode } from '../seed/roles';

// The users of the demo state and the count of their wrong passwords: the
// records that the state, the staff accounts and the sign-in checks share.

/** Wrong passwords in a row that lock a user name. */
export const MAX_PASSWORD_FAILURES = 5;
/** How long a lock set at sign-in lasts. */
export const LOCK_MINUTES = 15;

export interface RoleAssignment {
  role: RoleCode;
  facilityId: number;
  /** The role record by id, for a test account whose role bears a seeded code but keys of its own. */
  roleId?: number;
}

/** A second factor: a code by text message, or from an authenticator application (TOTP, with the last step it accepted). */
export type SecondFactor =
  { method: 'sms'; phone: string } | { method: 'totp'; secret: string; lastStep: number | null };

export interface UserRecord {
  id: number;
  username: string;
  full_name_ar: string;
  full_name_en: string;
  email: string;
  phone: string;
  passwordHash: string;
  /** Milliseconds; with `passwordExpiryDays` decides when a change is forced. */
  passwordChangedAt: number;
  /** 0 or less: the password never expires; otherwise it expires as the `password_expiry_days` setting says. */
  passwordExpiryDays: number;
  secondFactor: SecondFactor | null;
  secondFactorMandatory: boolean;
  active: boolean;
  roles: RoleAssignment[];
  /** Created and not yet activated by an administrator. */
  pending?: boolean;
  lastLoginAt?: string | null;
  practitionerType?: string | null;
  syndicateNo?: string | null;
  specialtyId?: number | null;
}

export interface LoginFailures {
  count: number;
  lockedUntil: number;
}
