import { queryOptions } from '@tanstack/react-query';
import { type ScopedApi } from '@/core/data/facility_scope';
import { asStr, type JsonMap } from '@/core/models/json_utils';
import { Paged } from '@/core/models/paged';
import { opsPath } from '@/shared/kit/ops_data';
import { fmtDate } from '@/shared/widgets/form_helpers';
import { readCode } from '@/shared/kit/typed_codes';
import { fmtIso } from '@/shared/widgets/format';

/** The kinds of record the filter offers, and the labels of each entry's record. */
export const AUDIT_ENTITIES: readonly (readonly [value: string, label: string])[] = [
  ['patients', 'المرضى'],
  ['encounters', 'الزيارات'],
  ['prescriptions', 'الوصفات'],
  ['lab_orders', 'طلبات المختبر'],
  ['admissions', 'التنويم'],
  ['appointments', 'المواعيد'],
  ['invoices', 'الفواتير'],
  ['payments', 'الدفعات'],
  ['payment_transactions', 'الدفع الإلكتروني'],
  ['drug_batches', 'دفعات المخزون'],
  ['insurance_claims', 'مطالبات التأمين'],
  ['users', 'المستخدمون'],
];

/** The actions the filter offers; the values travel with their leading point. */
export const AUDIT_ACTIONS: readonly (readonly [value: string, label: string])[] = [
  ['.view', 'اطلاع'],
  ['.create', 'إضافة'],
  ['.update', 'تعديل'],
  ['.delete', 'حذف'],
  ['login', 'تسجيل الدخول'],
];

export const AUDIT_PER_PAGE = 30;

export interface AuditFilters {
  readonly entity: string;
  readonly action: string;
  readonly id: string;
  readonly from: Date | null;
  readonly to: Date | null;
  readonly page: number;
}

/** The request path of the filters: page, per_page, then each filter only when set, in this order. */
export function auditPath(f: AuditFilters): string {
  const id = readCode(f.id);
  return opsPath('audit-logs', {
    page: f.page,
    per_page: AUDIT_PER_PAGE,
    entity_type: f.entity === '' ? null : f.entity,
    action: f.action === '' ? null : f.action,
    entity_id: id === '' ? null : id,
    date_from: f.from === null ? null : fmtDate(f.from),
    date_to: f.to === null ? null : fmtDate(f.to),
  });
}

const AUDIT = 'audit-logs';

/**
 * One page of the trail, keyed by the facility scope and the full path: a
 * facility switch never shows a cached page of the other facility.
 */
export function auditProvider({ api, scope }: ScopedApi, path: string) {
  return queryOptions({
    queryKey: [...scope, AUDIT, path] as const,
    queryFn: async (): Promise<Paged<JsonMap>> => {
      const result = await api.get(path);
      return Paged.fromEnvelope(result.data, result.meta, (row) => row);
    },
  });
}

export function auditPage(scoped: ScopedApi, path: string) {
  return auditProvider(scoped, path).queryKey;
}

/** The entry's title: the user's name, else "#<user id>", else "—". */
export function auditTitle(entry: JsonMap): string {
  const name = asStr(entry['user_name']);
  if (name !== '') return name;
  const id = asStr(entry['user_id']);
  return id === '' ? '—' : `#${id}`;
}

/** The record line: the kind's label, else its code, else "—"; then " #<id>" when an id is present. */
export function auditEntity(entry: JsonMap): string {
  const type = asStr(entry['entity_type']);
  const label = AUDIT_ENTITIES.find(([v]) => v === type)?.[1] ?? (type === '' ? '—' : type);
  const id = asStr(entry['entity_id']);
  return id === '' ? label : `${label} #${id}`;
}

/** The action's label: the whole code's, else its last part's (".update" of "patients.update"), else the code. */
export function auditActionLabel(action: string): string {
  const exact = AUDIT_ACTIONS.find(([v]) => v === action)?.[1];
  if (exact !== undefined) return exact;
  const dot = action.lastIndexOf('.');
  const verb = dot === -1 ? '' : action.slice(dot);
  return AUDIT_ACTIONS.find(([v]) => v === verb)?.[1] ?? action;
}

/** The Arabic names of the fields the client knows; any other field shows its key as it came. */
export const AUDIT_FIELDS: ReadonlyMap<string, string> = new Map([
  ['id', 'الرقم'],
  ['status', 'الحالة'],
  ['note', 'ملاحظة'],
  ['notes', 'ملاحظات'],
  ['reason', 'السبب'],
  ['name', 'الاسم'],
  ['full_name_ar', 'الاسم'],
  ['phone', 'الهاتف'],
  ['email', 'البريد الإلكتروني'],
  ['username', 'اسم المستخدم'],
  ['patient_id', 'المريض'],
  ['patient_name', 'اسم المريض'],
  ['unified_health_id', 'الرقم الصحي'],
  ['facility_id', 'المنشأة'],
  ['encounter_id', 'الزيارة'],
  ['doctor_id', 'الطبيب'],
  ['amount', 'المبلغ'],
  ['method', 'طريقة الدفع'],
  ['reference', 'المرجع'],
  ['quantity', 'الكمية'],
  ['qty', 'الكمية'],
  ['price', 'السعر'],
  ['type', 'النوع'],
  ['title', 'العنوان'],
  ['description', 'الوصف'],
  ['date', 'التاريخ'],
  ['icd10_code', 'رمز ICD-10'],
  ['condition_name', 'الحالة المرضية'],
  ['onset_date', 'تاريخ البدء'],
  ['allergen_name', 'مسبب الحساسية'],
  ['allergen_type', 'نوع الحساسية'],
  ['severity', 'الشدة'],
  ['reaction', 'التفاعل'],
  ['urgent', 'عاجل'],
  ['priority', 'الأولوية'],
  ['recorded_by_name', 'سجّلها'],
  ['recorded_at', 'وقت التسجيل'],
  ['created_at', 'وقت الإنشاء'],
  ['updated_at', 'وقت التعديل'],
]);

const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/** One value of the details dialog: "—" for none, yes or no for a flag, a date-time to its minute, nested values as compact JSON. */
export function auditValueText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'نعم' : 'لا';
  if (typeof value === 'string') return DATE_TIME.test(value) ? fmtIso(value) : value;
  if (typeof value === 'number') return String(value);
  return JSON.stringify(value);
}

/** One line of the details: the field, its value before and after. */
export interface AuditChange {
  readonly field: string;
  readonly before: string;
  readonly after: string;
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field's value as a reader sees it: a code with its Arabic label beside it ("status_ar") shows the label. */
function shownValue(values: JsonMap, field: string): string {
  const label = values[`${field}_ar`];
  return auditValueText(typeof label === 'string' && label !== '' ? label : values[field]);
}

/**
 * The entry's old and new values as one line per field, the old value's
 * fields first, each under its Arabic name where the client knows one; a
 * code's Arabic label stands in its place rather than on a line of its own.
 * A value that is no map (a bare text or list) is one line "القيمة".
 */
export function auditChanges(entry: JsonMap): AuditChange[] {
  const before = entry['old_values'];
  const after = entry['new_values'];
  const asFields = (value: unknown): JsonMap =>
    isMap(value) ? value : value === null || value === undefined ? {} : { القيمة: value };
  const old = asFields(before);
  const now = asFields(after);
  const keys = new Set([...Object.keys(old), ...Object.keys(now)]);
  const fields = [...keys].filter((field) => !(field.endsWith('_ar') && keys.has(field.slice(0, -3))));
  return fields.map((field) => ({
    field: AUDIT_FIELDS.get(field) ?? field,
    before: shownValue(old, field),
    after: shownValue(now, field),
  }));
}

export function hasDetails(entry: JsonMap): boolean {
  const present = (v: unknown) => v !== null && v !== undefined;
  return present(entry['old_values']) || present(entry['new_values']);
}
