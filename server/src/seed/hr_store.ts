import type { ContractType, EmployeeFileJson, LeaveStatus, PayrollLineJson, PayrollStatus } from '../contract/hr';
import type { DemoState } from '../state/demo_state';
import { attendanceStaffStore, type EmployeeRecord } from './attendance_staff';
import { addDays, localYmd } from './attendance_store';
import { storeFor } from '../kit/store_for';

// Human resources records: leave types and requests, the employees' job files,
// the payroll rules, the monthly runs with their frozen lines, and the
// bonuses and deductions entered for a month. The employees themselves live in
// the attendance staff store.

export interface LeaveTypeRecord {
  id: number;
  name: string;
  days_per_year: number;
  paid: boolean;
  facility_id: number;
}

export interface LeaveRecord {
  id: number;
  employee_id: number;
  leave_type_id: number;
  status: LeaveStatus;
  from_date: string;
  to_date: string;
  days: number;
  reason: string;
  decision_note: string;
  facility_id: number;
}

export interface PayrollRunRecord {
  id: number;
  month: string;
  status: PayrollStatus;
  facility_id: number;
  /** The account that calculated the run; it may neither approve nor pay it. */
  calculated_by: number;
  /** The accounts that entered or removed a bonus or deduction of the draft; none of them approves or pays it. */
  adjusted_by: number[];
  approved_by: number | null;
  paid_by: number | null;
  paid_at: string | null;
  pay_method: 'bank' | 'cash' | null;
  lines: PayrollLineJson[];
}

export interface AdjustmentRecord {
  id: number;
  employee_id: number;
  month: string;
  amount: number;
  reason: string;
  facility_id: number;
}

export interface PayrollRules {
  overtime_multiplier: number;
  min_overtime_minutes: number;
  attendance_bonus: number;
  pay_doctor_share: 0 | 1;
}

export interface HrStore {
  leaveTypes: LeaveTypeRecord[];
  leaves: LeaveRecord[];
  files: Map<number, EmployeeFileJson>;
  rules: Map<number, PayrollRules>;
  runs: PayrollRunRecord[];
  /** Whether the two paid months of a new server were laid out; the payroll routes do it on first use. */
  runsSeeded: boolean;
  adjustments: AdjustmentRecord[];
  nextId: number;
}

const JOB_OF: Readonly<Record<string, readonly [string, number]>> = {
  doctor: ['طبيب ممارس', 1_450_000],
  medical: ['ممرض جامعي', 950_000],
  employee: ['موظف إداري', 750_000],
  admin: ['مدير وحدة', 1_100_000],
  maintenance: ['فني صيانة', 700_000],
};
const GRADES = ['الأولى', 'الثانية', 'الثالثة', 'الرابعة', 'الخامسة'];
const CONTRACTS: readonly ContractType[] = ['permanent', 'permanent', 'contract', 'daily'];

function seedFile(e: EmployeeRecord, today: string): EmployeeFileJson {
  const [title, basic] = JOB_OF[e.category] ?? ['موظف', 700_000];
  const contract = CONTRACTS[e.id % CONTRACTS.length] ?? 'permanent';
  const year = 2010 + (e.id % 13);
  return {
    job_title: title,
    grade: GRADES[e.id % GRADES.length] ?? null,
    contract_type: contract,
    hire_date: `${year}-${String((e.id % 12) + 1).padStart(2, '0')}-01`,
    contract_end: contract === 'permanent' ? null : `${Number(today.slice(0, 4)) + 1}-06-30`,
    phone: `+96477${String(10_000_000 + e.id * 7919).slice(0, 8)}`,
    basic_salary: basic + (e.id % 5) * 25_000,
    allowances: Math.round(basic * 0.2),
  };
}

/** The month "YYYY-MM" that is `back` months before `today`'s. */
export function monthBefore(today: string, back: number): string {
  const year = Number(today.slice(0, 4));
  const month = Number(today.slice(5, 7)) - 1 - back;
  return new Date(Date.UTC(year, month, 1)).toISOString().slice(0, 7);
}

/** The human resources records of one demo server, seeded on first use; runs are seeded by the routes. */
export const hrStore = storeFor((state: DemoState, now: number): HrStore => {
  const today = localYmd(now);
  const staff = attendanceStaffStore(state);
  const files = new Map<number, EmployeeFileJson>();
  for (const e of staff.employees) files.set(e.id, seedFile(e, today));
  const leave = (
    id: number,
    employee_id: number,
    leave_type_id: number,
    status: LeaveStatus,
    from: number,
    days: number,
    reason: string,
    decision_note = '',
  ): LeaveRecord => ({
    id,
    employee_id,
    leave_type_id,
    status,
    from_date: addDays(today, from),
    to_date: addDays(today, from + days - 1),
    days,
    reason,
    decision_note,
    facility_id: staff.employees.find((e) => e.id === employee_id)?.facility_id ?? 1,
  });
  return {
    leaveTypes: [
      { id: 1, name: 'إجازة اعتيادية', days_per_year: 30, paid: true, facility_id: 1 },
      { id: 2, name: 'إجازة مرضية', days_per_year: 14, paid: true, facility_id: 1 },
      { id: 3, name: 'إجازة بدون راتب', days_per_year: 30, paid: false, facility_id: 1 },
      { id: 4, name: 'إجازة اعتيادية', days_per_year: 30, paid: true, facility_id: 2 },
    ],
    leaves: [
      leave(1, 1, 1, 'approved', -40, 3, 'ظرف عائلي', 'موافق، مع تأمين البديل'),
      leave(2, 1, 2, 'requested', 5, 2, 'مراجعة طبية'),
      leave(3, 9, 1, 'requested', 9, 4, 'سفر'),
      leave(4, 5, 1, 'rejected', -10, 5, '', 'ضغط العمل في الأشعة'),
      leave(5, 29, 1, 'requested', 12, 3, 'زواج أخي'),
      leave(6, 17, 3, 'approved', -20, 2, ''),
      leave(7, 7, 1, 'approved', 0, 3, ''),
      leave(8, 16, 1, 'approved', -3, 2, ''),
    ],
    files,
    rules: new Map(),
    runs: [],
    runsSeeded: false,
    adjustments: [],
    nextId: 100,
  };
});

/**
 * The approved leave that covers the employee's day, or null: the one answer
 * to "is this employee on leave that day" that the leave balances, the
 * attendance day report, the shift coverage and the payroll all read.
 */
export function approvedLeaveOn(store: HrStore, employeeId: number, date: string): LeaveRecord | null {
  return (
    store.leaves.find(
      (l) => l.employee_id === employeeId && l.status === 'approved' && l.from_date <= date && date <= l.to_date,
    ) ?? null
  );
}

/** Whether a leave is paid leave; a leave of an unknown type counts as paid, so it never costs a day's pay. */
export function isPaidLeave(store: HrStore, leave: LeaveRecord): boolean {
  return store.leaveTypes.find((t) => t.id === leave.leave_type_id)?.paid !== false;
}

/** The rules of a facility; a new facility starts from the hospital's defaults (doctors' share stored as 1). */
export function rulesOf(store: HrStore, facilityId: number): PayrollRules {
  let rules = store.rules.get(facilityId);
  if (!rules) {
    rules = { overtime_multiplier: 1.5, min_overtime_minutes: 30, attendance_bonus: 50_000, pay_doctor_share: 1 };
    store.rules.set(facilityId, rules);
  }
  return rules;
}
