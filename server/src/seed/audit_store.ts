import type { DemoState } from '../state/demo_state';

// What the demo server writes to the audit log: who looked at or changed what,
// and when. Kept beside one demo state; a reset starts it empty.

export interface AuditEntry {
  id: number;
  at: string;
  user_id: number;
  user_name: string;
  facility_id: number | null;
  /** What was done, e.g. "academic.case.view". */
  action: string;
  subject_type: string;
  subject_id: string;
}

const STORES = new WeakMap<DemoState, AuditEntry[]>();

export function auditLogOf(state: DemoState): AuditEntry[] {
  let log = STORES.get(state);
  if (!log) {
    log = [];
    STORES.set(state, log);
  }
  return log;
}

export function recordAudit(state: DemoState, entry: Omit<AuditEntry, 'id'>): AuditEntry {
  const log = auditLogOf(state);
  const full = { id: log.length + 1, ...entry };
  log.push(full);
  return full;
}
