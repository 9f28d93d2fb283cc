import type { LeaveJson } from '../../contract/hr';
import { dutiesOf } from '../../kit/other_person';
import { type AuthedContext } from '../../kit/router';
import { attendanceStaffStore, type EmployeeRecord } from '../../seed/attendance_staff';
import { localYmd } from '../../seed/attendance_store';
import { type HrStore, type LeaveRecord } from '../../seed/hr_store';

// What the human resources routes share: the day and the staff of the request,
// the employee of the signed-in user, and leave figures.

/** Texts that several of these files answer with. */
export const HR_TEXTS = {
  badDate: 'التاريخ غير صالح',
  badRange: 'تاريخ النهاية قبل البداية',
  noEmployeeFile: 'الموظف غير موجود',
  badMoney: 'مبلغ غير صالح',
} as const;

export const today = (ctx: AuthedContext) => localYmd(ctx.config.now());

export const staffOf = (ctx: AuthedContext) => attendanceStaffStore(ctx.state);

export const nextHrId = (store: HrStore) => (store.nextId += 1);

export const idParam = (ctx: AuthedContext) => Number(ctx.params['id']);

export function employeeOfUser(ctx: AuthedContext): EmployeeRecord | null {
  return staffOf(ctx).employees.find((e) => e.user_id === ctx.user.id && e.active) ?? null;
}

export function employeeById(ctx: AuthedContext, id: number): EmployeeRecord | undefined {
  return staffOf(ctx).employees.find((e) => e.id === id);
}

export function daysBetween(from: string, to: string): number {
  const ms = (d: string) => Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)));
  return Math.round((ms(to) - ms(from)) / 86_400_000) + 1;
}

export function leaveJson(ctx: AuthedContext, store: HrStore, l: LeaveRecord): LeaveJson {
  return {
    id: l.id,
    name: employeeById(ctx, l.employee_id)?.full_name_ar ?? '',
    type: store.leaveTypes.find((t) => t.id === l.leave_type_id)?.name ?? '',
    status: l.status,
    from_date: l.from_date,
    to_date: l.to_date,
    days: l.days,
    reason: l.reason,
    decision_note: l.decision_note,
  };
}

/** Days of approved leave of a type this year (by the leave's first day); requested days are held too. */
export function usedDays(store: HrStore, employeeId: number, typeId: number, year: string): number {
  return store.leaves
    .filter((l) => l.employee_id === employeeId && l.leave_type_id === typeId && l.from_date.startsWith(year))
    .filter((l) => l.status === 'approved' || l.status === 'requested')
    .reduce((sum, l) => sum + l.days, 0);
}

export function balancesOf(ctx: AuthedContext, store: HrStore, e: EmployeeRecord) {
  const year = today(ctx).slice(0, 4);
  return store.leaveTypes
    .filter((t) => t.facility_id === e.facility_id)
    .map((t) => ({
      name: t.name,
      remaining: Math.max(0, t.days_per_year - usedDays(store, e.id, t.id, year)),
      entitled: t.days_per_year,
    }));
}

/** The weekday of a "YYYY-MM-DD", 0 for Sunday. */
export { weekdayOf as weekday } from '../../seed/utc_days';

/** A whole number of dinars from 0; a fraction is refused (undefined), never rounded: the books keep whole dinars. */
export function money(value: unknown): number | null | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value);
  return undefined;
}

/**
 * Nobody acts on their own employment: the employee's own account neither
 * decides their leave, nor sets their salary and allowances, nor enters a
 * bonus or deduction on their own payroll line.
 */
export const EMPLOYEE_DUTIES = dutiesOf((e: EmployeeRecord | undefined) => ({ employee: e?.user_id }), {
  leave: { employee: 'لا تبت في طلب إجازتك' },
  pay: { employee: 'لا تعدّل راتبك ومخصصاتك بنفسك' },
  adjustment: { employee: 'لا تُدخل مكافأة أو خصماً على راتبك بنفسك' },
});
