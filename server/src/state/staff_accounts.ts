import { seededPasswordHash } from '../kit/passwords';
import { newOpaqueSecret } from '../kit/secrets';
import type { StaffAccountSeed } from '../seed/staff_accounts';
import { MAX_PASSWORD_FAILURES, type LoginFailures, type UserRecord } from './user_records';

// A lock set by too many failures lasts until an administrator unlocks it.
const UNTIL_UNLOCKED = Number.MAX_SAFE_INTEGER;

/** A seeded account whose password nobody knows: it is used once an administrator resets it. */
export function staffAccountRecord(seed: StaffAccountSeed, now: number): UserRecord {
  return {
    id: seed.id,
    username: seed.username,
    full_name_ar: seed.full_name_ar,
    full_name_en: seed.full_name_en,
    email: seed.email,
    phone: seed.phone,
    passwordHash: seededPasswordHash(`${seed.username}\n(unknown)`, newOpaqueSecret),
    passwordChangedAt: now,
    passwordExpiryDays: 0,
    secondFactor: seed.sms_second_factor ? { method: 'sms', phone: seed.phone } : null,
    secondFactorMandatory: false,
    active: true,
    roles: seed.roles.map((r) => ({ role: r.role, facilityId: r.facility_id })),
    pending: seed.pending ?? false,
    lastLoginAt: seed.last_login_at ?? null,
    practitionerType: seed.practitioner_type ?? null,
    syndicateNo: seed.syndicate_no ?? null,
    specialtyId: seed.specialty_id ?? null,
  };
}

export function seededFailures(count: number): LoginFailures {
  return { count, lockedUntil: count >= MAX_PASSWORD_FAILURES ? UNTIL_UNLOCKED : 0 };
}
