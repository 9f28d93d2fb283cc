import type { AuditLogJson } from '../contract/attendance';
import { isSecretKey, maskSecrets } from '../kit/secret_values';
import { storeFor } from '../kit/store_for';
import type { DemoState } from '../state/demo_state';

// The audit trail: one entry for every write the demo server takes, with the
// values it was given. Secrets never reach it: passwords, temporary
// passwords, tokens, secrets, authenticator addresses and second-factor
// material are masked, by their key or by what a value holds, before an entry
// is stored.

export interface AuditRecord extends AuditLogJson {
  /** The facility the write was made in; null for writes outside any facility. */
  facility_id: number | null;
}

export interface AuditStore {
  /** Oldest first; the list is read newest first. */
  entries: AuditRecord[];
  nextId: number;
}

const STORES = storeFor<AuditStore>(() => ({ entries: [], nextId: 1 }));

export function auditStore(state: DemoState): AuditStore {
  return STORES(state);
}

export const REDACTED = '***';

function isAuditSecretKey(key: string): boolean {
  return isSecretKey(key) || key.toLowerCase().startsWith('two_factor_');
}

/** A copy of `value` with every secret masked, by its key or by what it holds, at any depth. */
export function redact(value: unknown): unknown {
  return maskSecrets(value, REDACTED, isAuditSecretKey);
}

/** "YYYY-MM-DDTHH:MM:SS" of the server's clock, the facility's wall clock (`kit/clock.ts`). */
export function auditStamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

type AuditVerb = 'create' | 'update' | 'delete';

/** What a value of an answer names as an id: a whole number or a text, else nothing. */
function idText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

const mapIn = (value: unknown): Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/**
 * Writes whose record kind is not spelled by their path, under the names the
 * audit page filters on: a payment is made on an invoice's path, a stay lives
 * under "ipd", a stock batch is received through "inventory". The id is the
 * record the write made or changed, from the path or from the answer.
 */
const NAMED_KINDS: readonly {
  path: RegExp;
  entity: string;
  verb?: AuditVerb;
  id: (match: RegExpExecArray, answer: Readonly<Record<string, unknown>>) => string | null;
}[] = [
  {
    path: /^billing\/invoices\/[^/]+\/pay$/,
    entity: 'payments',
    verb: 'create',
    id: (_m, a) => idText(mapIn(a['payment'])['id']),
  },
  {
    path: /^billing\/patients\/[^/]+\/collect$/,
    entity: 'payments',
    verb: 'create',
    // One collection pays several invoices: its entry names the first payment.
    id: (_m, a) => idText(mapIn(Array.isArray(a['payments']) ? a['payments'][0] : null)['id']),
  },
  {
    path: /^billing\/invoices\/[^/]+\/online-payment$/,
    entity: 'payment_transactions',
    verb: 'create',
    id: (_m, a) => idText(a['uuid']),
  },
  { path: /^billing\/transactions\/([^/]+)\/refund$/, entity: 'payment_transactions', id: (m) => m[1] ?? null },
  { path: /^billing\/invoices\/([^/]+)(?:\/.*)?$/, entity: 'invoices', id: (m) => m[1] ?? null },
  { path: /^ipd\/admissions$/, entity: 'admissions', id: (_m, a) => idText(a['id']) },
  { path: /^ipd\/admissions\/([^/]+)(?:\/.*)?$/, entity: 'admissions', id: (m) => m[1] ?? null },
  { path: /^inventory\/receive$/, entity: 'drug_batches', verb: 'create', id: (_m, a) => idText(a['batch_id']) },
  {
    path: /^inventory\/adjust$/,
    entity: 'drug_batches',
    verb: 'update',
    id: (_m, a) => {
      const batches = Array.isArray(a['batches']) ? a['batches'] : [];
      return batches.length === 1 ? idText(mapIn(batches[0])['batch_id']) : null;
    },
  },
  { path: /^inventory\/batches\/([^/]+)$/, entity: 'drug_batches', id: (m) => m[1] ?? null },
  { path: /^insurance\/claims$/, entity: 'insurance_claims', id: (_m, a) => idText(a['id']) },
  { path: /^insurance\/claims\/([^/]+)(?:\/.*)?$/, entity: 'insurance_claims', id: (m) => m[1] ?? null },
];

/**
 * The record a write names: "users/42/reset-password" is users #42,
 * "attendance/employees/7" attendance_employees #7, and the writes of
 * `NAMED_KINDS` by their own names. The action is the record kind with
 * ".create" (a POST to a list), ".delete" or ".update". A new record's id is
 * taken from the answer (a patient's by its health id), so "رقم السجل" finds
 * its creation.
 */
export function auditTarget(
  method: string,
  path: string,
  answer: Readonly<Record<string, unknown>> = {},
): { entity_type: string; entity_id: string | null; action: string } {
  for (const kind of NAMED_KINDS) {
    const match = kind.path.exec(path);
    if (!match) continue;
    // Without a verb of its own: a POST to the list creates, as for every other path.
    const verb =
      kind.verb ?? (method === 'DELETE' ? 'delete' : method === 'POST' && match[1] === undefined ? 'create' : 'update');
    return { entity_type: kind.entity, entity_id: kind.id(match, answer), action: `${kind.entity}.${verb}` };
  }
  const segments = path.split('/').filter((s) => s !== '');
  const idAt = segments.findIndex((s, i) => i > 0 && /\d/.test(s));
  const kindParts = idAt === -1 ? segments : segments.slice(0, idAt);
  const entity = kindParts.join('_').replaceAll('-', '_') || 'unknown';
  const verb = method === 'DELETE' ? 'delete' : method === 'POST' && idAt === -1 ? 'create' : 'update';
  const made = verb === 'create' ? (idText(answer['unified_health_id']) ?? idText(answer['id'])) : null;
  return {
    entity_type: entity,
    entity_id: idAt === -1 ? made : (segments[idAt] ?? null),
    action: `${entity}.${verb}`,
  };
}

/**
 * The facility of the record a write concerns, for the trail: the one the
 * answer names, else the one the request named, else the writer's only
 * facility (a user of one facility never names it). Null when none tells: such
 * an entry is read only by those who read every facility's trail.
 */
export function auditFacilityOf(
  answer: Readonly<Record<string, unknown>>,
  requested: number | null,
  writerFacilities: readonly number[],
): number | null {
  const named = answer['facility_id'];
  if (typeof named === 'number' && Number.isSafeInteger(named) && named > 0) return named;
  if (requested !== null) return requested;
  return writerFacilities.length === 1 ? (writerFacilities[0] ?? null) : null;
}

export function addAuditEntry(state: DemoState, entry: Omit<AuditRecord, 'id'>): AuditRecord {
  const store = auditStore(state);
  const record: AuditRecord = {
    ...entry,
    id: store.nextId,
    old_values: redact(entry.old_values),
    new_values: redact(entry.new_values),
  };
  store.nextId += 1;
  store.entries.push(record);
  return record;
}

/** A look at a record that the trail keeps beside the writes: who opened what, and when. */
export interface AuditLook {
  at: string;
  user_id: number;
  user_name: string;
  facility_id: number | null;
  /** What was done, e.g. "academic.case.view". */
  action: string;
  subject_type: string;
  subject_id: string;
}

export function recordAudit(state: DemoState, look: AuditLook): AuditRecord {
  return addAuditEntry(state, {
    user_id: look.user_id,
    user_name: look.user_name,
    action: look.action,
    entity_type: look.subject_type,
    entity_id: look.subject_id,
    old_values: null,
    new_values: null,
    ip_address: null,
    created_at: look.at,
    facility_id: look.facility_id,
  });
}
