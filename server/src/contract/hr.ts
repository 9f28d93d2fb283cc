// Human resources: self-service, leaves, employee files and the monthly payroll.

export type LeaveStatus = 'requested' | 'approved' | 'rejected' | 'cancelled';

/** A leave request, as `hr/my` and `hr/leaves` list it. */
export interface LeaveJson {
  id: number;
  /** The employee's name. */
  name: string;
  /** The leave type's name. */
  type: string;
  status: LeaveStatus;
  from_date: string;
  to_date: string;
  days: number;
  reason: string;
  decision_note: string;
}

export interface LeaveBalanceJson {
  name: string;
  remaining: number;
  entitled: number;
}

export interface LeaveTypeJson {
  id: number;
  name: string;
  days_per_year: number;
  paid: boolean;
}

export interface MyEmployeeJson {
  id: number;
  full_name_ar: string;
  department: string | null;
  job_title: string;
}

/** GET `hr/my`: `employee` is null for an account with no employee record. */
export interface MyHrJson {
  employee: MyEmployeeJson | null;
  leaves: LeaveJson[];
  balances: LeaveBalanceJson[];
  types: { id: number; name: string }[];
}

export interface MyShiftJson {
  date: string;
  shift: string;
  start_time: string;
  end_time: string;
  cover: boolean;
  on_leave: boolean;
}

export interface PayslipRowJson {
  label: string;
  /** Below zero for a deduction. */
  amount: number;
}

export interface PayslipJson {
  id: number;
  month: string;
  net: number;
  status: PayrollStatus;
  rows: PayslipRowJson[];
  name: string;
  job_title: string;
  department: string | null;
  facility: string;
  paid_at: string | null;
}

export type ContractType = 'permanent' | 'contract' | 'daily';

/** The largest salary, allowances and month's bonus or deduction the payroll takes, in dinars. */
export const PAYROLL_LIMITS = {
  salary_iqd: 100_000_000,
  adjustment_iqd: 10_000_000,
} as const;

export interface EmployeeFileJson {
  job_title: string | null;
  grade: string | null;
  contract_type: ContractType | null;
  hire_date: string | null;
  contract_end: string | null;
  phone: string | null;
  basic_salary: number | null;
  allowances: number | null;
}

/** GET `hr/employees/<id>`. */
export interface EmployeeFileAnswerJson {
  employee: { id: number; full_name_ar: string; department: string | null };
  file: EmployeeFileJson;
  balances: { name: string; remaining: number }[];
}

export type PayrollStatus = 'draft' | 'approved' | 'paid';

export interface PayrollRunJson {
  id: number;
  month: string;
  total: number;
  status: PayrollStatus;
  employees: number;
}

export interface PayrollLineJson {
  employee_id: number;
  name: string;
  net: number;
  basic: number;
  allowances: number;
  absent_days: number;
  unpaid_leave_days: number;
  deductions: number;
  overtime_pay: number;
  overtime_minutes: number;
  attendance_bonus: number;
  doctor_share: number;
  /** Below zero for a net deduction. */
  adjustments: number;
}

export interface PayrollRunDetailJson extends PayrollRunJson {
  lines: PayrollLineJson[];
}

export interface PayrollRulesJson {
  overtime_multiplier: number;
  min_overtime_minutes: number;
  attendance_bonus: number;
  /** Stored as 1 or 0, as the rules form sends it. */
  pay_doctor_share: 0 | 1;
}

export interface PayrollAdjustmentJson {
  id: number;
  name: string;
  /** Above zero a bonus, below zero a deduction. */
  amount: number;
  reason: string;
}

/** GET `hr/payroll-adjustments?month=`. */
export interface PayrollAdjustmentsJson {
  items: PayrollAdjustmentJson[];
  employees: { id: number; name: string }[];
}
