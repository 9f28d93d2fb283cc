/*
 * Serves the routes for incident reports, department audits and the waste log, with two scenarios
 * that change waste records directly. Handlers work on one store taken from the request state and
 * change its arrays and records in place, so a later request on that state sees the result.
 * Writing handlers read the body through a `BodyReader`, gather field failures, and call
 * `v.done()` before they touch a record. Reading handlers narrow the records to the caller's scope
 * and a recent time window, sort them newest first, and pass them through the `*Json` functions,
 * which decide what leaves the server. Times are kept as fixed-width text, so plain string
 * comparison gives time order.
 */
import {
  INCIDENT_SEVERITIES,
  INCIDENT_TYPES,
  WASTE_KINDS,
  type AuditJson,
  type IncidentJson,
  type IncidentSeverity,
  type IncidentType,
  type QualityDashboardJson,
  type WasteJson,
  type WasteKind,
  type WasteLogJson,
} from '../contract/quality';
import { created, ok, withAudit } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { ScenarioError } from '../kit/feature';
import { invalid, notFound } from '../kit/http_error';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { qualityStore, type AuditRecord, type IncidentRecord, type WasteRecord } from '../seed/quality_store';
import { isDateText } from './patients_json';

/**
 * Texts shown to the client. `needForClose` is only a fragment: `follow` puts the Arabic field
 * label in front of it.
 */
const T = {
  badChoice: 'القيمة غير معروفة',
  badTime: 'الوقت بالصيغة YYYY-MM-DD HH:MM',
  badDate: 'التاريخ بالصيغة YYYY-MM-DD',
  badScore: 'الدرجة رقم صحيح بين 0 و100',
  badWeight: 'الوزن رقم أكبر من صفر',
  noIncident: 'الحادثة غير موجودة',
  closedAlready: 'الحادثة مغلقة',
  needForClose: 'مطلوب للإغلاق',
  badIds: 'اختر سجلات النفايات',
  handedAlready: 'بعض السجلات سُلّمت من قبل',
  unknownIds: 'بعض السجلات غير موجودة',
  reported: 'أُرسل البلاغ إلى الجودة',
  followed: 'حُفظت متابعة الحادثة',
  audited: 'سُجل التدقيق',
  wasteAdded: 'سُجلت النفايات',
  handed: 'سُجل التسليم',
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Accepts a space or a "T" between date and time, and optional seconds. It checks only the digit
 * layout, so `dateTimeOf` still has to check the ranges.
 */
const DATE_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(:\d{2})?$/;

const qualityOf = (ctx: AuthedContext) => qualityStore(ctx.state, ctx.config.now());

/**
 * Returns the UTC time `days` ago, cut to 19 characters ("2030-01-31T08:15:00"), which drops the
 * milliseconds and the "Z". Stored times have the same width, and string comparison against them
 * depends on that.
 */
function since(ctx: AuthedContext, days: number): string {
  return new Date(ctx.config.now() - days * DAY_MS).toISOString().slice(0, 19);
}

/** "YYYY-MM-DD HH:MM" as stored ("YYYY-MM-DDTHH:MM:00"), or null. */
function dateTimeOf(v: BodyReader, field: string): string | null {
  const text = v.text(field, { required: true }).trim();
  // An empty value gets no format message here; it is left to the `required` option of the read
  // above.
  if (text === '') return null;
  const m = DATE_TIME.exec(text);
  if (!m || !isDateText(m[1] ?? '') || Number(m[2]) > 23 || Number(m[3]) > 59) {
    v.fail(field, T.badTime);
    return null;
  }
  // Seconds are accepted but dropped: "2030-01-31 08:15:42" becomes "2030-01-31T08:15:00".
  return `${m[1]}T${m[2]}:${m[3]}:00`;
}

/**
 * Returns the trimmed text as one of `codes`, or null when it is empty or unknown. Only the
 * unknown case records a failure here, so callers must go through `v.done()` before relying on the
 * result.
 */
function choiceOf<C extends string>(v: BodyReader, field: string, codes: readonly C[]): C | null {
  const text = v.text(field, { required: true }).trim();
  if (text === '') return null;
  // The array is widened to strings because `includes` on a `C[]` would not accept arbitrary text;
  // the cast back is sound once the text has been found in the list.
  if ((codes as readonly string[]).includes(text)) return text as C;
  v.fail(field, T.badChoice);
  return null;
}

/**
 * Copies fields by name, so a new field on the record stays on the server until it is added here.
 * The store keeps the reporter's id and name even for an anonymous report; the name is blanked
 * only on the way out.
 */
function incidentJson(r: IncidentRecord): IncidentJson {
  return {
    id: r.id,
    type: r.type,
    department: r.department,
    severity: r.severity,
    status: r.status,
    description: r.description,
    occurred_at: r.occurred_at,
    reported_by_name: r.anonymous ? '' : r.reported_by_name,
    root_cause: r.root_cause,
    corrective_action: r.corrective_action,
  };
}

/**
 * Removes `facility_id` and passes on the rest, so a field added to `AuditRecord` reaches clients
 * unless it is also taken out here.
 */
function auditJson(r: AuditRecord): AuditJson {
  const { facility_id: _facility, ...json } = r;
  return json;
}

/**
 * Works like `auditJson`, but also holds back `handed_by`, the id of the user who recorded the
 * handover.
 */
function wasteJson(r: WasteRecord): WasteJson {
  const { facility_id: _facility, handed_by: _by, ...json } = r;
  return json;
}

const report = route({
  method: 'POST',
  path: 'incidents',
  permissions: ['incidents.report'],
  handle: (ctx) => {
    const store = qualityOf(ctx);
    const v = new BodyReader(ctx.fields);
    const type = choiceOf<IncidentType>(v, 'type', INCIDENT_TYPES);
    const severity = choiceOf<IncidentSeverity>(v, 'severity', INCIDENT_SEVERITIES);
    const department = v.text('department', { required: true }).trim();
    const occurredAt = dateTimeOf(v, 'occurred_at');
    const description = v.text('description', { required: true }).trim();
    const anonymous = v.bool('anonymous') ?? false;
    // Stands after all the reads, so that failures in several fields can be gathered together, and
    // before the id is taken and the record stored.
    v.done();
    const facility = ctx.scope.forWrite();
    const record: IncidentRecord = {
      id: store.nextIncidentId++,
      facility_id: facility,
      type: type ?? 'other',
      severity: severity ?? 'minor',
      department,
      status: 'new',
      description,
      occurred_at: occurredAt ?? '',
      reported_by: ctx.user.id,
      reported_by_name: ctx.user.full_name_ar,
      anonymous,
      root_cause: '',
      corrective_action: '',
      created_at: new Date(ctx.config.now()).toISOString().slice(0, 19),
    };
    store.incidents.push(record);
    const answer = incidentJson(record);
    // The trail of an anonymous report keeps the report and never its reporter.
    const reply = created(answer, { message: T.reported });
    return anonymous ? withAudit(reply, { values: { ...answer, anonymous }, anonymous: true }) : reply;
  },
});

const follow = route({
  method: 'PATCH',
  path: 'incidents/:id',
  permissions: ['quality.manage'],
  handle: (ctx) => {
    const store = qualityOf(ctx);
    const id = Number(ctx.params['id']);
    // A record outside the caller's scope gives the same "not found" as a missing one, so the
    // answer does not reveal that it exists. An id that is not a number becomes NaN, equals
    // nothing and ends there too.
    const record = store.incidents.find((r) => r.id === id && ctx.scope.includes(r.facility_id));
    if (!record) throw notFound(T.noIncident);
    ctx.scope.assertMayWrite(record.facility_id);
    const v = new BodyReader(ctx.fields);
    // "new" is missing from the choices, so an incident cannot be set back to it.
    const status = choiceOf(v, 'status', ['analysis', 'action', 'closed'] as const);
    // An absent field keeps the stored text, while a field sent empty clears it.
    const rootCause = v.has('root_cause') ? v.text('root_cause').trim() : record.root_cause;
    const action = v.has('corrective_action') ? v.text('corrective_action').trim() : record.corrective_action;
    if (record.status === 'closed') v.fail('status', T.closedAlready);
    // Checks the merged values, not just the body. If the root cause was saved during "analysis",
    // a later request with status "closed" and only a corrective action passes; sending an empty
    // root cause with it fails.
    if (status === 'closed') {
      if (rootCause === '') v.fail('root_cause', `السبب الجذري: ${T.needForClose}`);
      if (action === '') v.fail('corrective_action', `الإجراء التصحيحي: ${T.needForClose}`);
    }
    v.done();
    record.status = status ?? record.status;
    record.root_cause = rootCause;
    record.corrective_action = action;
    return ok(incidentJson(record), { message: T.followed });
  },
});

const dashboard = route({
  method: 'GET',
  path: 'quality/dashboard',
  permissions: ['quality.manage'],
  handle: (ctx) => {
    const store = qualityOf(ctx);
    const from = since(ctx, 90);
    const incidents = ctx.scope
      .filter(store.incidents)
      .filter((r) => r.occurred_at >= from)
      .sort((a, b) => b.occurred_at.localeCompare(a.occurred_at) || b.id - a.id);
    // One row of counts per department name, compared exactly as stored. A severe incident that is
    // still open raises `total`, `open` and `severe` together.
    const departments = new Map<string, { department: string; total: number; open: number; severe: number }>();
    for (const r of incidents) {
      const row = departments.get(r.department) ?? { department: r.department, total: 0, open: 0, severe: 0 };
      row.total += 1;
      if (r.status !== 'closed') row.open += 1;
      if (r.severity === 'severe') row.severe += 1;
      departments.set(r.department, row);
    }
    // Audits carry a date without a time, so the limit is cut to its date. With a limit of
    // "2030-01-31T08:15:00" an audit of 2030-01-31 is included, while an incident at 07:00 that
    // day is not.
    const audits = ctx.scope
      .filter(store.audits)
      .filter((r) => r.audited_on >= from.slice(0, 10))
      .sort((a, b) => b.audited_on.localeCompare(a.audited_on) || b.id - a.id);
    // Departments with the most incidents come first. The sort is stable, so equal totals keep the
    // Map's insertion order, which puts the department with the more recent incident ahead.
    const data: QualityDashboardJson = {
      by_department: [...departments.values()].sort((a, b) => b.total - a.total),
      incidents: incidents.map(incidentJson),
      audits: audits.map(auditJson),
    };
    return ok(data);
  },
});

const addAudit = route({
  method: 'POST',
  path: 'quality/audits',
  permissions: ['quality.manage'],
  handle: (ctx) => {
    const store = qualityOf(ctx);
    const v = new BodyReader(ctx.fields);
    const department = v.text('department', { required: true }).trim();
    const standard = v.text('standard', { required: true }).trim();
    const score = v.int('score', { required: true, min: 0, message: T.badScore });
    // The upper bound is checked separately from the reader's `min`, with the same message. Both 0
    // and 100 are accepted.
    if (score !== null && score > 100) v.fail('score', T.badScore);
    const on = v.text('audited_on', { required: true }).trim();
    if (on !== '' && !isDateText(on)) v.fail('audited_on', T.badDate);
    const notes = v.text('notes').trim();
    v.done();
    const record: AuditRecord = {
      id: store.nextAuditId++,
      facility_id: ctx.scope.forWrite(),
      department,
      standard,
      score: score ?? 0,
      audited_on: on,
      notes,
    };
    store.audits.push(record);
    return created(auditJson(record), { message: T.audited });
  },
});

/**
 * Builds the rows and the totals from the same 30-day selection, so the totals match the listed
 * rows and not the whole store. A type without rows has no key in `totals`.
 */
function wasteLog(ctx: AuthedContext): WasteLogJson {
  const from = since(ctx, 30);
  const rows = ctx.scope
    .filter(qualityOf(ctx).waste)
    .filter((r) => r.collected_at >= from)
    .sort((a, b) => b.collected_at.localeCompare(a.collected_at) || b.id - a.id);
  const totals: Record<string, number> = {};
  // Rounds to two decimals after each addition to keep binary fractions out of the answer: 0.1 +
  // 0.2 gives 0.30000000000000004, which is stored as 0.3.
  for (const r of rows) totals[r.type] = Math.round(((totals[r.type] ?? 0) + r.weight_kg) * 100) / 100;
  return { rows: rows.map(wasteJson), totals };
}

const listWaste = route({
  method: 'GET',
  path: 'waste',
  permissions: ['waste.record', 'quality.manage'],
  handle: (ctx) => ok(wasteLog(ctx)),
});

const addWaste = route({
  method: 'POST',
  path: 'waste',
  permissions: ['waste.record'],
  handle: (ctx) => {
    const store = qualityOf(ctx);
    const v = new BodyReader(ctx.fields);
    const department = v.text('department', { required: true }).trim();
    const type = choiceOf<WasteKind>(v, 'type', WASTE_KINDS);
    const rawWeight = ctx.fields['weight_kg'];
    // Takes a number or numeric text such as "12.5". A missing field becomes NaN and an empty one
    // 0, so the check below refuses both.
    const weight = typeof rawWeight === 'number' ? rawWeight : Number(rawWeight);
    if (!Number.isFinite(weight) || weight <= 0) v.fail('weight_kg', T.badWeight);
    const collectedAt = dateTimeOf(v, 'collected_at');
    const by = v.text('collected_by_name', { required: true }).trim();
    v.done();
    const record: WasteRecord = {
      id: store.nextWasteId++,
      facility_id: ctx.scope.forWrite(),
      type: type ?? 'general',
      weight_kg: weight,
      department,
      collected_at: collectedAt ?? '',
      collected_by_name: by,
      handed_at: null,
      handed_to: '',
      manifest_no: '',
      handed_by: null,
    };
    store.waste.push(record);
    return created(wasteJson(record), { message: T.wasteAdded });
  },
});

/** Marks the records handed over; every id must be a record of the scope not yet handed. */
function handOver(ctx: AuthedContext, records: WasteRecord[], handedTo: string, manifest: string): void {
  // Taken once, so all records of a handover carry the same time.
  const now = new Date(ctx.config.now()).toISOString().slice(0, 19);
  for (const r of records) {
    r.handed_at = now;
    r.handed_to = handedTo;
    r.manifest_no = manifest;
    r.handed_by = ctx.user.id;
  }
}

const handover = route({
  method: 'POST',
  path: 'waste/handover',
  permissions: ['waste.record'],
  handle: (ctx) => {
    const store = qualityOf(ctx);
    const v = new BodyReader(ctx.fields);
    const handedTo = v.text('handed_to', { required: true }).trim();
    const manifest = v.text('manifest_no', { required: true }).trim();
    const idsText = v.text('ids', { required: true }).trim();
    // "3, 5,3" becomes [3, 5, 3]. An empty piece, as in "3,,5", becomes 0 and is refused by the
    // check below.
    const ids = idsText === '' ? [] : idsText.split(',').map((s) => Number(s.trim()));
    if (idsText !== '' && !ids.every((id) => Number.isSafeInteger(id) && id > 0)) v.fail('ids', T.badIds);
    v.done();
    // Repeated ids count once, so the answer lists each record a single time.
    const unique = [...new Set(ids)];
    const records = unique.map((id) => store.waste.find((r) => r.id === id && ctx.scope.includes(r.facility_id)));
    if (records.some((r) => r === undefined)) throw invalid({ ids: [T.unknownIds] }, T.unknownIds);
    const found = records.filter((r): r is WasteRecord => r !== undefined);
    // Write access and the handed-over state are checked for the whole list before `handOver`
    // changes anything. One refused record therefore leaves all of them untouched.
    for (const r of found) ctx.scope.assertMayWrite(r.facility_id);
    if (found.some((r) => r.handed_at !== null)) throw invalid({ ids: [T.handedAlready] }, T.handedAlready);
    handOver(ctx, found, handedTo, manifest);
    return ok({ ids: found.map((r) => r.id) }, { message: T.handed });
  },
});

export const qualityFeature: Feature = {
  name: 'quality',
  routes: [report, follow, dashboard, addAudit, listWaste, addWaste, handover],
  scenarios: {
    /** `withWaste { count }`: that many more records not yet handed over, collected in the last day. */
    withWaste: (state, args, config) => {
      const count = args['count'];
      if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0 || count > 50_000) {
        throw new ScenarioError('count must be a whole number up to 50000');
      }
      const store = qualityStore(state, config.now());
      for (let i = 0; i < count; i++) {
        // Values cycle with `i`: weights run from 1 to 10.75 in steps of 0.25, and times step back
        // one minute each, so record 1440 has the same time as record 0.
        store.waste.push({
          id: store.nextWasteId++,
          facility_id: 1,
          type: WASTE_KINDS[i % WASTE_KINDS.length] ?? 'general',
          weight_kg: 1 + (i % 40) / 4,
          department: 'الطوارئ',
          collected_at: new Date(config.now() - (i % 1440) * 60_000).toISOString().slice(0, 19),
          collected_by_name: 'حسين كاظم',
          handed_at: null,
          handed_to: '',
          manifest_no: '',
          handed_by: null,
        });
      }
      // Gives the size of the whole waste list, including records that were there before.
      return { count: store.waste.length };
    },
    /** `wasteHandedOver { ids }`: another user hands these records over. */
    wasteHandedOver: (state, args, config) => {
      const ids = args['ids'];
      if (!Array.isArray(ids)) throw new ScenarioError('ids must list waste ids');
      const store = qualityStore(state, config.now());
      const at = new Date(config.now()).toISOString().slice(0, 19);
      // Ids match by strict equality, so "5" does not find record 5, and ids without a record are
      // skipped. Records already handed over are overwritten.
      for (const r of store.waste.filter((w) => ids.includes(w.id))) {
        r.handed_at = at;
        r.handed_to = 'شركة الرافدين للنفايات الطبية';
        r.manifest_no = 'WM-OTHER';
        r.handed_by = 2;
      }
      return { ids };
    },
  },
};
