/*
 * Answers queries on the audit trail and offers a scenario that fills it with entries. A request's
 * filters are read and its dates checked first; then the state's audit store is walked from its
 * end to its start, rows outside the caller's facility scope or the filters are dropped, and the
 * rest are cut into a page. The scenario writes through addAuditEntry into the same state that the
 * listing reads, so seeded rows can be fetched at once.
 */
import type { AuditLogJson } from '../contract/attendance';
import { ok } from '../kit/envelope';
import { ScenarioError, type Feature } from '../kit/feature';
import { invalid } from '../kit/http_error';
import { pageOf } from '../kit/paging';
import { route } from '../kit/router';
import { addAuditEntry, auditStamp, auditStore, type AuditRecord } from '../seed/audit_store';

// The audit trail, newest first, filtered by record kind, action, record id
// and day. Only read: the entries are written by the server itself.

const YMD = /^\d{4}-\d{2}-\d{2}$/;
const BAD_DATE = 'تاريخ غير صالح';

function shown({ facility_id: _f, ...entry }: AuditRecord): AuditLogJson {
  return entry;
}

const list = route({
  method: 'GET',
  path: 'audit-logs',
  permissions: ['audit.view'],
  handle: (ctx) => {
    const q = ctx.query;
    const entity = (q.get('entity_type') ?? '').trim();
    const action = (q.get('action') ?? '').trim();
    const id = (q.get('entity_id') ?? '').trim();
    const from = (q.get('date_from') ?? '').trim();
    const to = (q.get('date_to') ?? '').trim();
    for (const [key, value] of [
      ['date_from', from],
      ['date_to', to],
    ] as const) {
      // An empty value means no bound, so only a filled one has to match the pattern.
      if (value !== '' && !YMD.test(value)) throw invalid({ [key]: [BAD_DATE] }, BAD_DATE);
    }
    const rows: AuditLogJson[] = [];
    const entries = auditStore(ctx.state).entries;
    // Newest first comes from walking backwards, not from a sort, so it holds only while entries
    // are appended in time order.
    for (let i = entries.length - 1; i >= 0; i -= 1) {
      const e = entries[i];
      if (!e) continue;
      // Each facility's trail is its own; an entry no facility claims is read by those who read them all.
      if (e.facility_id === null ? ctx.scope.facilityIds !== 'all' : !ctx.scope.includes(e.facility_id)) continue;
      if (entity !== '' && e.entity_type !== entity) continue;
      // The action matches on any part of its text: ".update" finds "patients.update" and
      // "users.update". Kind and id must be equal.
      if (action !== '' && !e.action.includes(action)) continue;
      if (id !== '' && e.entity_id !== id) continue;
      const day = e.created_at.slice(0, 10);
      // Year-first days sort as text just as they do in time, and both ends are included: with
      // both bounds at 2025-03-01, that day's entries stay.
      if ((from !== '' && day < from) || (to !== '' && day > to)) continue;
      rows.push(shown(e));
    }
    const { items, meta } = pageOf(rows, q);
    return ok(items, { meta: { ...meta } });
  },
});

const ENTITIES = ['patients', 'encounters', 'prescriptions', 'invoices', 'users', 'appointments', 'lab_orders'];
const VERBS = ['.view', '.create', '.update', '.delete'];

export const auditLogsFeature: Feature = {
  name: 'audit-logs',
  routes: [list],
  scenarios: {
    /** `count` entries spread over the past days, by the seeded system administrator. */
    auditEntries: (state, args, config) => {
      const count = args['count'];
      if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0 || count > 200_000) {
        throw new ScenarioError('count must be a whole number up to 200000');
      }
      const now = config.now();
      for (let i = 0; i < count; i += 1) {
        // Seven kinds and four verbs share no factor, so all 28 pairs occur before one repeats: i
        // = 0 gives patients.view, i = 7 gives patients.delete.
        const entity = ENTITIES[i % ENTITIES.length] ?? 'patients';
        const verb = VERBS[i % VERBS.length] ?? '.view';
        // Times rise with i, which keeps the store in the order the listing needs: for a count of
        // 3 the entries lie 3, 2 and 1 minutes before now.
        addAuditEntry(state, {
          user_id: 1,
          user_name: 'مدير النظام',
          action: `${entity}${verb}`,
          entity_type: entity,
          entity_id: String((i % 97) + 1),
          old_values: verb === '.update' || verb === '.delete' ? { status: 'active' } : null,
          new_values: verb === '.create' || verb === '.update' ? { status: 'done', note: `حركة ${i + 1}` } : null,
          ip_address: '10.0.0.12',
          created_at: auditStamp(now - (count - i) * 60_000),
          facility_id: 1,
        });
      }
      // The total includes entries that were there before this scenario ran.
      return { total: auditStore(state).entries.length };
    },
  },
};
