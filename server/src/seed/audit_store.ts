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

/**
 * The record a write names: "users/42/reset-password" is users #42,
 * "attendance/employees/7" attendance_employees #7. The action is the record
 * kind with ".create" (a POST to a list), ".delete" or ".update".
 */
export function auditTarget(
  method: string,
  path: string,
): { entity_type: string; entity_id: string | null; action: string } {
  const segments = path.split('/').filter((s) => s !== '');
  const idAt = segments.findIndex((s, i) => i > 0 && /\d/.test(s));
  const kindParts = idAt === -1 ? segments : segments.slice(0, idAt);
  const entity = kindParts.join('_').replaceAll('-', '_') || 'unknown';
  const verb = method === 'DELETE' ? 'delete' : method === 'POST' && idAt === -1 ? 'create' : 'update';
  return { entity_type: entity, entity_id: idAt === -1 ? null : (segments[idAt] ?? null), action: `${entity}.${verb}` };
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
