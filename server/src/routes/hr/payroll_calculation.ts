import type { PayrollLineJson } from '../../contract/hr';
import { type AuthedContext } from '../../kit/router';
import { shiftOf, type EmployeeRecord } from '../../seed/attendance_staff';
import { addDays, ATTENDANCE_DAYS, attendanceStore, dayRecord } from '../../seed/attendance_store';
import { approvedLeaveOn, hrStore, isPaidLeave, monthBefore, rulesOf, type HrStore } from '../../seed/hr_store';
import { isDateText } from '../patients_json';
import { nextHrId, staffOf, today } from './shared';

// The payroll calculation: each employee's line of a month from the job file,
// attendance, unpaid leave, overtime and the month's adjustments. The store of
// the request lays out two paid months of a new server on first use.

export const hrOf = (ctx: AuthedContext): HrStore => {
  const store = hrStore(ctx.state, ctx.config.now());
  seedRuns(ctx, store);
  return store;
};

// ---------------------------------------------------------------------------
// Payroll

/** Overtime the attendance devices recorded for the month beyond the shifts, in minutes. */
function overtimeMinutes(employeeId: number, month: string): number {
  const n = (employeeId * 7 + Number(month.slice(5, 7))) % 5;
  return [0, 90, 20, 150, 45][n] ?? 0;
}

/** The first day the attendance devices' records reach: no absence is known before it. */
export function firstAttendanceDay(ctx: AuthedContext): string {
  return addDays(today(ctx), -ATTENDANCE_DAYS);
}

/** The days of the month, "YYYY-MM-DD". */
function daysOf(month: string): string[] {
  const out: string[] = [];
  for (let d = 1; d <= 31; d += 1) {
    const date = `${month}-${String(d).padStart(2, '0')}`;
    if (isDateText(date)) out.push(date);
  }
  return out;
}

/**
 * Days of the month on which the employee was counted absent, over the past
 * days the devices have records for. A day of approved leave is leave, not an
 * absence: paid, it costs nothing; unpaid, it is deducted once, as such.
 */
function absentDays(ctx: AuthedContext, store: HrStore, e: EmployeeRecord, month: string): number {
  const now = ctx.config.now();
  const attendance = attendanceStore(ctx.state, now);
  const shift = shiftOf(staffOf(ctx), e);
  if (!shift) return 0;
  const last = today(ctx);
  const first = firstAttendanceDay(ctx);
  const onLeave = (id: number, date: string) => approvedLeaveOn(store, id, date) !== null;
  return daysOf(month).filter(
    (date) => date < last && date >= first && dayRecord(attendance, e, shift, date, now, onLeave).status === 'absent',
  ).length;
}

/** Days of the month under approved unpaid leave, each counted once. */
function unpaidLeaveDays(store: HrStore, employeeId: number, month: string): number {
  return daysOf(month).filter((date) => {
    const leave = approvedLeaveOn(store, employeeId, date);
    return leave !== null && !isPaidLeave(store, leave);
  }).length;
}

function adjustmentsOf(store: HrStore, employeeId: number, month: string, facilityId: number): number {
  return store.adjustments
    .filter((a) => a.employee_id === employeeId && a.month === month && a.facility_id === facilityId)
    .reduce((s, a) => s + a.amount, 0);
}

export function withNet(line: Omit<PayrollLineJson, 'net'>): PayrollLineJson {
  const net =
    line.basic +
    line.allowances -
    line.deductions +
    line.overtime_pay +
    line.attendance_bonus +
    line.doctor_share +
    line.adjustments;
  return { ...line, net: Math.round(net) };
}

/** One line per active employee of the facility with a basic salary on file. */
export function calculateLines(
  ctx: AuthedContext,
  store: HrStore,
  month: string,
  facilityId: number,
): PayrollLineJson[] {
  const rules = rulesOf(store, facilityId);
  const lines: PayrollLineJson[] = [];
  for (const e of staffOf(ctx).employees) {
    if (!e.active || e.facility_id !== facilityId) continue;
    const file = store.files.get(e.id);
    if (!file || file.basic_salary === null) continue;
    const basic = file.basic_salary;
    const absent = absentDays(ctx, store, e, month);
    const unpaid = unpaidLeaveDays(store, e.id, month);
    const minutes = overtimeMinutes(e.id, month);
    const counted = minutes >= rules.min_overtime_minutes ? minutes : 0;
    const hourly = basic / 30 / 8;
    lines.push(
      withNet({
        employee_id: e.id,
        name: e.full_name_ar,
        basic,
        allowances: file.allowances ?? 0,
        absent_days: absent,
        unpaid_leave_days: unpaid,
        deductions: Math.round((basic / 30) * (absent + unpaid)),
        overtime_pay: Math.round((counted / 60) * hourly * rules.overtime_multiplier),
        overtime_minutes: counted,
        attendance_bonus: absent === 0 ? rules.attendance_bonus : 0,
        doctor_share: rules.pay_doctor_share === 1 && e.category === 'doctor' ? 175_000 + (e.id % 4) * 40_000 : 0,
        adjustments: adjustmentsOf(store, e.id, month, facilityId),
      }),
    );
  }
  return lines.sort((a, b) => a.name.localeCompare(b.name, 'ar'));
}

/** Who calculated, approved and paid the seeded runs: the HR officer, the payroll approver and cashier, three people. */
export const SEEDED_PAYROLL = { calculated_by: 285, approved_by: 286, paid_by: 287 } as const;

/** Two months paid and approved, seeded once: the payslips of a new server. */
function seedRuns(ctx: AuthedContext, store: HrStore): void {
  if (store.runsSeeded) return;
  store.runsSeeded = true;
  const now = today(ctx);
  const paidMonth = monthBefore(now, 2);
  const approvedMonth = monthBefore(now, 1);
  store.adjustments.push({
    id: nextHrId(store),
    employee_id: 1,
    month: approvedMonth,
    amount: -25_000,
    reason: 'خصم تأخر متكرر',
    facility_id: 1,
  });
  store.adjustments.push({
    id: nextHrId(store),
    employee_id: 9,
    month: approvedMonth,
    amount: 40_000,
    reason: 'مكافأة تميز',
    facility_id: 1,
  });
  for (const [month, status] of [
    [paidMonth, 'paid'],
    [approvedMonth, 'approved'],
  ] as const) {
    store.runs.push({
      id: nextHrId(store),
      month,
      status,
      facility_id: 1,
      calculated_by: SEEDED_PAYROLL.calculated_by,
      adjusted_by: [],
      approved_by: SEEDED_PAYROLL.approved_by,
      paid_by: status === 'paid' ? SEEDED_PAYROLL.paid_by : null,
      paid_at: status === 'paid' ? `${approvedMonth}-02` : null,
      pay_method: status === 'paid' ? 'bank' : null,
      lines: calculateLines(ctx, store, month, 1),
    });
  }
}

/** A draft follows the month's bonuses and deductions as they are entered. */
export function refreshDraft(store: HrStore, month: string, facilityId: number): void {
  const run = store.runs.find((r) => r.month === month && r.facility_id === facilityId && r.status === 'draft');
  if (!run) return;
  run.lines = run.lines.map((l) =>
    withNet({ ...l, adjustments: adjustmentsOf(store, l.employee_id, month, facilityId) }),
  );
}
