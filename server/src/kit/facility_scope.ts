import type { UserRecord } from '../state/user_records';
import { facilityIdsOf, isSuperAdmin } from '../state/users';
import type { ParsedBody } from './body';
import { forbidden, invalid, MESSAGES } from './http_error';
import { isMap } from './readers';

// The paths the client never scopes to a facility; kept in step with its list.
const UNSCOPED: readonly ((path: string) => boolean)[] = [
  (p) => p.startsWith('auth/'),
  (p) => p === 'users',
  (p) => p.startsWith('users/'),
  (p) => p === 'roles',
  (p) => p === 'permissions',
  (p) => p.startsWith('notifications'),
  (p) => p.endsWith('/portal-account'),
  (p) => p === 'icd10',
];

export function isUnscopedPath(path: string): boolean {
  return UNSCOPED.some((test) => test(path));
}

const INVALID_FACILITY = 'معرّف المنشأة غير صالح';
const CHOOSE_FACILITY = 'اختر المنشأة أولاً';

/** Which facilities one request covers, after its `facility_id` was checked against the user. */
export interface FacilityScope {
  /** The facility the request named, or null when it named none. */
  readonly requested: number | null;
  /** The named facility; else all of the user's facilities, or every facility for a super administrator. */
  readonly facilityIds: readonly number[] | 'all';
  includes(facilityId: number): boolean;
  /** The rows of the facilities this request covers; lists go through this. */
  filter<T extends { facility_id: number }>(rows: readonly T[]): T[];
  /** The facility a new record belongs to; 422 when a user of several facilities named none. */
  forWrite(): number;
  /** 403 unless the user works in the facility (a super administrator works in all). */
  assertMayWrite(facilityId: number): void;
}

function readId(value: unknown): number | 'absent' | 'invalid' {
  if (value === undefined || value === null || value === '') return 'absent';
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(text)) return 'invalid';
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : 'invalid';
}

/** True when the facility id travels in the body (a JSON or empty write) rather than the query. */
function facilityInBody(method: string, body: ParsedBody): boolean {
  if (method !== 'POST' && method !== 'PUT' && method !== 'PATCH') return false;
  return body.kind === 'none' || (body.kind === 'json' && isMap(body.json));
}

/**
 * Checks the request's `facility_id` (query for reads, deletes and forms;
 * body for other writes) and builds its scope. Every `facility_id` the
 * request carries must be one of the user's facilities, unless the user is a
 * super administrator. Unscoped paths ignore it and cover all of the user's
 * facilities.
 */
export function resolveFacilityScope(
  user: UserRecord,
  method: string,
  query: URLSearchParams,
  body: ParsedBody,
  scoped: boolean,
): FacilityScope {
  const admin = isSuperAdmin(user);
  const own = facilityIdsOf(user);
  const mayUse = (id: number): boolean => admin || own.includes(id);
  let requested: number | null = null;
  if (scoped) {
    const fromQuery = query.getAll('facility_id').map(readId);
    const fromBody = body.kind === 'json' && isMap(body.json) ? readId(body.json['facility_id']) : 'absent';
    const all = [...fromQuery, fromBody];
    if (all.includes('invalid')) throw invalid({ facility_id: [INVALID_FACILITY] });
    const ids = all.filter((v): v is number => typeof v === 'number');
    if (ids.some((id) => !mayUse(id))) throw forbidden(MESSAGES.foreignFacility);
    const effective = facilityInBody(method, body) ? fromBody : fromQuery[0];
    requested = typeof effective === 'number' ? effective : null;
  }
  const facilityIds: readonly number[] | 'all' = requested !== null ? [requested] : admin ? 'all' : own;
  const includes = (id: number): boolean => facilityIds === 'all' || facilityIds.includes(id);
  return {
    requested,
    facilityIds,
    includes,
    filter: (rows) => rows.filter((r) => includes(r.facility_id)),
    forWrite: () => {
      if (requested !== null) return requested;
      if (!admin && own.length === 1 && own[0] !== undefined) return own[0];
      throw invalid({ facility_id: [CHOOSE_FACILITY] }, CHOOSE_FACILITY);
    },
    assertMayWrite: (id) => {
      if (!mayUse(id)) throw forbidden(MESSAGES.foreignFacility);
    },
  };
}
