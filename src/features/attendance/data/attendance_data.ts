import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { asBool, asInt, asMap, asStr, type JsonMap } from '@/core/models/json_utils';
import { Paged } from '@/core/models/paged';
import { type ScopedApi } from '@/core/data/facility_scope';
import { AppColors } from '@/core/theme/app_theme';
import { csvText } from '@/shared/kit/ops_csv';
import { lrm } from '@/shared/kit/ops_actions';
import { opsPath } from '@/shared/kit/ops_data';
import { fmtIso } from '@/shared/widgets/format';

/** Staff categories, code to label, in their fixed order. */
export const STAFF_CATEGORIES: readonly (readonly [code: string, label: string])[] = [
  ['doctor', 'الأطباء'],
  ['medical', 'الكادر الطبي'],
  ['employee', 'الموظفون'],
  ['admin', 'الإداريون'],
  ['maintenance', 'الصيانة'],
];

/** A category's label; a code outside the table has none (the empty text). */
export function categoryLabel(code: unknown): string {
  const text = asStr(code);
  return STAFF_CATEGORIES.find(([c]) => c === text)?.[1] ?? '';
}

const LIGHT_GREY = AppColors.disabled;
const TEAL = AppColors.primary;
const AMBER = AppColors.warning;
const RED = AppColors.error;
const BLUE = '#3B82F6';
const GREY = AppColors.muted;

/** Day statuses, code to label and colour, in their fixed order. */
export const DAY_STATUSES: readonly (readonly [code: string, label: string, color: string])[] = [
  ['present', 'حاضر', TEAL],
  ['late', 'متأخر', AMBER],
  ['early_leave', 'خروج مبكر', AMBER],
  ['late_early', 'متأخر وخرج مبكراً', AMBER],
  ['absent', 'غائب', RED],
  ['leave', 'مجاز', BLUE],
  // Sent by the attendance devices for a day spent on a course away from the post.
  ['training', 'تدريب', BLUE],
  ['pending', 'لم تنتهِ الوردية', GREY],
  ['off', 'عطلة', GREY],
  ['no_shift', 'بلا وردية', GREY],
];

/** A status's label and colour; a code outside the table is shown as itself in light grey. */
export function dayStatus(code: unknown): { label: string; color: string } {
  const text = asStr(code);
  const known = DAY_STATUSES.find(([c]) => c === text);
  return known ? { label: known[1], color: known[2] } : { label: text, color: LIGHT_GREY };
}

/** "حاضر: 2 · متأخر: 1": the rows counted by status, in the order each status first occurs. */
export function statusCounts(rows: readonly JsonMap[]): string {
  const counts = new Map<string, number>();
  for (const row of rows) {
    const code = asStr(row['status']);
    counts.set(code, (counts.get(code) ?? 0) + 1);
  }
  return [...counts].map(([code, n]) => `${dayStatus(code).label}: ${n}`).join(' · ');
}

export const NO_SHIFT = 'بلا وردية';

/** The day card's three lines; an empty third line is left out by the card. */
export function dayLines(row: JsonMap): [string, string, string] {
  const shift = asStr(row['shift_name']);
  const first = [categoryLabel(row['category']), asStr(row['department']), shift === '' ? NO_SHIFT : shift]
    .filter((p) => p !== '')
    .join(' · ');
  const inText = asStr(row['first_in']);
  const outText = asStr(row['last_out']);
  const exit = outText !== '' ? outText : asBool(row['missing_out']) ? 'بلا بصمة خروج' : '—';
  const second = `الحضور ${lrm(inText === '' ? '—' : inText)} · الانصراف ${lrm(exit)}`;
  const late = asInt(row['late_minutes']);
  const early = asInt(row['early_minutes']);
  const third = [late > 0 ? `تأخير ${late} دقيقة` : '', early > 0 ? `خروج مبكر ${early} دقيقة` : '']
    .filter((p) => p !== '')
    .join(' · ');
  return [first, second, third];
}

/** The day report as CSV: ten columns, the values as the server sent them but the two labels. */
export function dailyCsv(rows: readonly JsonMap[]): string {
  return csvText(
    [
      'التاريخ',
      'الموظف',
      'الفئة',
      'القسم',
      'الوردية',
      'الحضور',
      'الانصراف',
      'دقائق التأخير',
      'دقائق الخروج المبكر',
      'الحالة',
    ],
    rows.map((r) => [
      r['date'],
      r['employee_name'],
      categoryLabel(r['category']),
      r['department'],
      r['shift_name'],
      r['first_in'],
      r['last_out'],
      r['late_minutes'],
      r['early_minutes'],
      dayStatus(r['status']).label,
    ]),
  );
}

/** The period summary as CSV: ten columns. */
export function summaryCsv(rows: readonly JsonMap[]): string {
  return csvText(
    [
      'الموظف',
      'الفئة',
      'أيام العمل',
      'الحضور',
      'الغياب',
      'أيام التأخير',
      'دقائق التأخير',
      'أيام الخروج المبكر',
      'دقائق الخروج المبكر',
      'بلا بصمة خروج',
    ],
    rows.map((r) => [
      r['employee_name'],
      categoryLabel(r['category']),
      r['work_days'],
      r['present_days'],
      r['absent_days'],
      r['late_days'],
      r['late_minutes'],
      r['early_days'],
      r['early_minutes'],
      r['missing_out_days'],
    ]),
  );
}

/** The summary card's two lines. */
export function summaryLines(row: JsonMap): [string, string] {
  const n = (key: string) => asInt(row[key]);
  return [
    `أيام العمل ${n('work_days')} · الحضور ${n('present_days')} · الغياب ${n('absent_days')}`,
    `التأخير ${n('late_days')} يوم (${n('late_minutes')} د) · الخروج المبكر ${n('early_days')} يوم (${n('early_minutes')} د) · بلا بصمة خروج ${n('missing_out_days')}`,
  ];
}

/** The report's request path: the day report by `date`, the summary by `date_from` and `date_to`; `category` when chosen. */
export function reportPath(isDaily: boolean, day: string, from: string, to: string, category: string): string {
  const chosen = category === '' ? null : category;
  return isDaily
    ? opsPath('attendance/daily', { date: day, category: chosen })
    : opsPath('attendance/summary', { date_from: from, date_to: to, category: chosen });
}

// ---------------------------------------------------------------------------
// Employees, shifts, devices

export const EMPLOYEES_PER_PAGE = 25;

export function employeesPath(page: number, search: string): string {
  const text = search.trim();
  return opsPath('attendance/employees', { page, per_page: EMPLOYEES_PER_PAGE, search: text === '' ? null : text });
}

const EMPLOYEES = 'attendance-employees';

/** Employee pages by scope and path: the facility leads the key, so a switch refetches. */
export const employeeKeys = {
  page: (scope: ScopedApi['scope'], path: string) => [...scope, EMPLOYEES, path] as const,
};

/** One page of employees, each kept as its JSON object. */
export function employeesProvider({ api, scope }: ScopedApi, path: string) {
  return queryOptions({
    queryKey: employeeKeys.page(scope, path),
    queryFn: async (): Promise<Paged<JsonMap>> => {
      const result = await api.get(path);
      return Paged.fromEnvelope(result.data, result.meta, (row) => row);
    },
  });
}

/** Every employee page, in every scope. */
export function reloadEmployees(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ predicate: (q) => q.queryKey[2] === EMPLOYEES });
}

export const WEEKDAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'] as const;

/** A day number's name, by its value modulo 7 (7 is Sunday again). */
export function weekdayName(day: number): string {
  return WEEKDAYS[((day % 7) + 7) % 7] ?? '';
}

/** The employee card's pill: the category in teal while at work, "موقوف" in light grey when suspended. */
export function employeePill(row: JsonMap): { text: string; color: string } | null {
  if (!asBool(row['active'])) return { text: 'موقوف', color: LIGHT_GREY };
  const label = categoryLabel(row['category']);
  return label === '' ? null : { text: label, color: TEAL };
}

export function employeeLines(row: JsonMap): [string, string] {
  const department = asStr(row['department']);
  const finger = asStr(row['fingerprint_no']);
  const shift = asStr(asMap(row['shift'])['name']);
  return [
    `القسم: ${department === '' ? '—' : department} · رقم البصمة: ${lrm(finger === '' ? '—' : finger)}`,
    `الوردية: ${shift === '' ? '—' : shift}`,
  ];
}

/** A device's pill: "موقوف" when switched off, else its connection; teal only when active and online. */
export function devicePill(row: JsonMap): { text: string; color: string } {
  const active = asBool(row['active']);
  const online = asBool(row['online']);
  const text = !active ? 'موقوف' : online ? 'متصل' : 'غير متصل';
  return { text, color: active && online ? TEAL : RED };
}

/** A device time: the ISO text cut to minutes, left to right; "—" when empty. */
export function when(value: unknown): string {
  const text = fmtIso(asStr(value));
  return text === '' ? '—' : lrm(text);
}

export function deviceLines(row: JsonMap): [string, string] {
  const parts = [asStr(row['building']), asStr(row['serial_number']), asStr(row['ip_address'])];
  const first = parts
    .map((p, i) => (i === 0 || p === '' ? p : lrm(p)))
    .filter((p) => p !== '')
    .join(' · ');
  return [first, `آخر اتصال: ${when(row['last_seen_at'])} · آخر مزامنة: ${when(row['last_sync_at'])}`];
}

// ---------------------------------------------------------------------------
// Coverage

/** A gap's pill: "مغطاة" in teal when nothing lacks, else "ينقص <n>" in red. */
export function gapPill(gap: JsonMap): { text: string; color: string } {
  const missing = asInt(gap['missing']);
  return missing < 1 ? { text: 'مغطاة', color: TEAL } : { text: `ينقص ${missing}`, color: RED };
}

/** What a gap offers: an assignment while staff lack, and the removal of each cover. */
export function gapActions(gap: JsonMap): { assign: boolean; uncover: number[] } {
  const covers = Array.isArray(gap['covers']) ? (gap['covers'] as unknown[]) : [];
  return { assign: asInt(gap['missing']) > 0, uncover: covers.map((c) => asInt(asMap(c)['id'])) };
}

export const ALL_DEPARTMENTS = 'كل الأقسام';

export function departmentText(value: unknown): string {
  const text = asStr(value);
  return text === '' ? ALL_DEPARTMENTS : text;
}

export const COLORS = { teal: TEAL, red: RED, amber: AMBER, lightGrey: LIGHT_GREY } as const;
