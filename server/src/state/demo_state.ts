import type { FacilityJson } from '../contract/facilities';
import type { MetaCountsJson } from '../contract/meta';
import { DEFAULT_TIME_ZONE, DemoClock } from '../kit/clock';
import { seededPasswordHash } from '../kit/passwords';
import { ACCOUNT_SEEDS, PASSWORD_EXPIRY_DAYS } from '../seed/accounts';
import { FACILITY_SEEDS } from '../seed/facilities';
import type { PermissionKey } from '../seed/permissions';
import { ROLE_SEEDS, type RoleCode } from '../seed/roles';
import { STAFF_ACCOUNT_SEEDS } from '../seed/staff_accounts';
import { seededFailures, staffAccountRecord } from './staff_accounts';
import type { LoginFailures, UserRecord } from './user_records';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface DemoConfig {
  /** Lifetime of an access token. */
  tokenTtlSeconds: number;
  /** How long after its expiry a known token may still be exchanged at `auth/refresh`. */
  refreshGraceSeconds: number;
  /** Lifetime of a second-factor or password-change challenge. */
  challengeTtlSeconds: number;
  /** Lifetime of a password-reset code. */
  resetCodeTtlSeconds: number;
  /** The facilities' time zone: every time the server keeps is its wall clock (`kit/clock.ts`). */
  timeZone: string;
  /** The facility's wall-clock time in milliseconds, as if UTC (`kit/clock.ts`). */
  now: () => number;
  /** The true instant of the same clock, for what must not follow the zone (time-based codes). */
  instant: () => number;
  /** The clock both read; the control API sets it. */
  clock: DemoClock;
}

export const DEFAULT_CONFIG: Omit<DemoConfig, 'now' | 'instant' | 'clock'> = {
  tokenTtlSeconds: 8 * 60 * 60,
  refreshGraceSeconds: 7 * 24 * 60 * 60,
  challengeTtlSeconds: 5 * 60,
  resetCodeTtlSeconds: 10 * 60,
  timeZone: DEFAULT_TIME_ZONE,
};

export type DemoConfigOptions = Partial<Omit<DemoConfig, 'now' | 'instant' | 'clock'>> & {
  /** A test's own clock, already the facility's wall-clock time (to step over lifetimes); real time when absent. */
  now?: (() => number) | undefined;
};

/** The server's settings with its clock, built in this one place. */
export function demoConfig({ now, ...options }: DemoConfigOptions = {}): DemoConfig {
  const settings = { ...DEFAULT_CONFIG, ...options };
  const clock = new DemoClock(settings.timeZone, now);
  return { ...settings, clock, now: () => clock.now(), instant: () => clock.instant() };
}

export type FacilityRecord = FacilityJson;

export interface RoleRecord {
  id: number;
  code: RoleCode;
  name_ar: string;
  name_en: string;
  permissions: readonly PermissionKey[];
  /** False: the role is not handed out from the client; absent means it is. */
  assignable?: boolean;
}

/** An issued access token, stored under the token's hash, never the token. */
export interface SessionRecord {
  userId: number;
  issuedAt: number;
  expiresAt: number;
  /** The last request the token was used for; a session idle longer than the setting is ended. */
  lastSeenAt: number;
  revoked: boolean;
}

/** A pending sign-in step, stored under its challenge's hash. */
export interface ChallengeRecord {
  kind: 'second_factor' | 'password_change';
  userId: number;
  expiresAt: number;
  attempts: number;
  used: boolean;
}

export interface PasswordResetRecord {
  userId: number;
  identifier: string;
  phone: string;
  /** Held in the clear only because the demo has no telephone to send it to. */
  code: string;
  expiresAt: number;
  attempts: number;
}

export interface MetaCountsState {
  /** What every scope sees unless its facility has its own counts. */
  base: MetaCountsJson;
  byFacility: Map<number, MetaCountsJson>;
}

/** All data of one demo server; each server (and each `reset`) gets a fresh one. */
export interface DemoState {
  facilities: FacilityRecord[];
  roles: RoleRecord[];
  users: UserRecord[];
  sessions: Map<string, SessionRecord>;
  challenges: Map<string, ChallengeRecord>;
  passwordResets: PasswordResetRecord[];
  /** The code of the latest reset request, for the control API. */
  lastResetCode: PasswordResetRecord | null;
  loginFailures: Map<string, LoginFailures>;
  metaCounts: MetaCountsState;
  refuseRefresh: boolean;
  /** Next id per collection name, for records that features create. */
  sequences: Map<string, number>;
}

export const ZERO_COUNTS: MetaCountsJson = {
  appointments_today: 0,
  pending_lab_orders: 0,
  active_prescriptions: 0,
  unread_notifications: 0,
};

export function createDemoState(now: number): DemoState {
  const users: UserRecord[] = ACCOUNT_SEEDS.map((seed) => ({
    id: seed.id,
    username: seed.username,
    full_name_ar: seed.full_name_ar,
    full_name_en: seed.full_name_en,
    email: seed.email,
    phone: seed.phone,
    passwordHash: seededPasswordHash(`${seed.username}\n${seed.password}`, () => seed.password),
    passwordChangedAt: now - (seed.passwordAgeDays ?? 10) * DAY_MS,
    passwordExpiryDays: PASSWORD_EXPIRY_DAYS,
    secondFactor: seed.smsSecondFactor ? { method: 'sms', phone: seed.phone } : null,
    secondFactorMandatory: false,
    active: true,
    roles: seed.roles.map((r) => ({ role: r.role, facilityId: r.facility_id })),
  }));
  const loginFailures = new Map<string, LoginFailures>();
  for (const seed of STAFF_ACCOUNT_SEEDS) {
    users.push(staffAccountRecord(seed, now));
    if (seed.failed_logins) loginFailures.set(seed.username, seededFailures(seed.failed_logins));
  }
  return {
    facilities: FACILITY_SEEDS.map((f) => ({ ...f })),
    roles: ROLE_SEEDS.map((r) => ({ ...r, permissions: [...r.permissions] })),
    users,
    sessions: new Map(),
    challenges: new Map(),
    passwordResets: [],
    lastResetCode: null,
    loginFailures,
    metaCounts: { base: { ...ZERO_COUNTS }, byFacility: new Map() },
    refuseRefresh: false,
    sequences: new Map(),
  };
}

/** The next id of a collection, starting after `floor` (the highest seeded id). */
export function nextId(state: DemoState, collection: string, floor = 0): number {
  const id = Math.max(state.sequences.get(collection) ?? 0, floor) + 1;
  state.sequences.set(collection, id);
  return id;
}

/**
 * Whether the user must choose a new password at sign-in: an account whose
 * password expires follows the installation's `policyDays`; a temporary one
 * (changed at time 0) is always due.
 */
export function isPasswordExpired(user: UserRecord, now: number, policyDays: number): boolean {
  return user.passwordExpiryDays > 0 && now - user.passwordChangedAt > policyDays * DAY_MS;
}
