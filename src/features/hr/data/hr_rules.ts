import { asBool, asDouble, asInt, asStr, fmtMoney, type JsonMap } from '@/core/models/json_utils';
import { AppColors } from '@/core/theme/app_theme';
import { lrm } from '@/shared/kit/ops_actions';
import { type OpsBody, type OpsOption } from '@/shared/kit/ops_form';

// What the human resources page shows of the records it receives. The server
// computes every figure; these only label, sign and lay out.

export const TEAL = AppColors.primary;
export const AMBER = '#F59E0B';
export const RED = '#EF4444';

const LEAVE_STATUSES: Readonly<Record<string, readonly [string, string]>> = {
  requested: ['بانتظار البت', AMBER],
  approved: ['موافق عليها', TEAL],
  rejected: ['مرفوضة', RED],
  cancelled: ['ملغاة', AMBER],
};

/** A leave status's label and colour; an unknown code shows itself in amber. */
export function leaveStatus(value: unknown): readonly [label: string, color: string] {
  const code = asStr(value);
  return LEAVE_STATUSES[code] ?? [code, AMBER];
}

/** The title of a leave card: the type, after the employee's name when `named`. */
export function leaveTitle(leave: JsonMap, named: boolean): string {
  const type = asStr(leave['type']);
  return named ? `${asStr(leave['name'])} — ${type}` : type;
}

/** The lines of a leave card: the period, the reason and the decision note (empty ones are dropped when shown). */
export function leaveLines(leave: JsonMap): string[] {
  return [
    `من ${lrm(asStr(leave['from_date']))} إلى ${lrm(asStr(leave['to_date']))} · ${asInt(leave['days'])} يوم`,
    asStr(leave['reason']),
    asStr(leave['decision_note']),
  ];
}

/** A date or time range kept left to right inside Arabic text. */
function ltrRun(text: string): string {
  return text === '' ? '' : `\u2066${text}\u2069`;
}

/** One line of the own shifts card. */
export function shiftLine(shift: JsonMap): string {
  const range = `${asStr(shift['start_time'])}–${asStr(shift['end_time'])}`;
  const cover = asBool(shift['cover']) ? ' · تغطية' : '';
  const leave = asBool(shift['on_leave']) ? ' · مجاز' : '';
  return `${ltrRun(asStr(shift['date']))} · ${asStr(shift['shift'])} ${ltrRun(range)}${cover}${leave}`;
}

const PAYSLIP_STATUSES: Readonly<Record<string, string>> = { draft: 'مسودة', approved: 'معتمد', paid: 'مصروف' };

export function payslipStatus(value: unknown): string {
  const code = asStr(value);
  return PAYSLIP_STATUSES[code] ?? code;
}

/** A number as money reads it: a number or a numeric text, anything else 0. */
export function moneyOf(value: unknown): number {
  return asDouble(value, 0);
}

/** "<label>: <sign><amount> د.ع", the sign "− " (U+2212) for a deduction. */
export function payslipRowLine(row: JsonMap): string {
  const amount = moneyOf(row['amount']);
  const sign = amount < 0 ? '\u2212 ' : '';
  return `${asStr(row['label'])}: ${sign}${fmtMoney(Math.abs(amount))} د.ع`;
}

const RUN_STATUSES: Readonly<Record<string, readonly [string, string]>> = {
  draft: ['مسودة', AMBER],
  approved: ['معتمد', TEAL],
  paid: ['مصروف', TEAL],
};

/** A payroll run status's label and card colour; an unknown code shows itself in teal. */
export function runStatus(value: unknown): readonly [label: string, color: string] {
  const code = asStr(value);
  return RUN_STATUSES[code] ?? [code, TEAL];
}

const iqdText = (value: unknown) => `${fmtMoney(moneyOf(value))} د.ع`;

/** "مكافأة 5,000 د.ع" or "خصم 5,000 د.ع" for a signed amount. */
export function signedAmount(amount: number): string {
  return `${amount < 0 ? 'خصم' : 'مكافأة'} ${fmtMoney(Math.abs(amount))} د.ع`;
}

/** The title and the lines of one employee's card in the run dialog; lines of a zero figure are left out. */
export function runLineCard(line: JsonMap): { title: string; lines: string[] } {
  const lines = [
    `الأساسي ${iqdText(line['basic'])} · المخصصات ${iqdText(line['allowances'])}`,
    `غياب ${asInt(line['absent_days'])} · بلا راتب ${asInt(line['unpaid_leave_days'])} · استقطاع ${iqdText(line['deductions'])}`,
  ];
  if (moneyOf(line['overtime_pay']) !== 0) {
    const hours = (asInt(line['overtime_minutes']) / 60).toFixed(1);
    lines.push(`إضافي ${iqdText(line['overtime_pay'])} (${hours} ساعة)`);
  }
  if (moneyOf(line['attendance_bonus']) !== 0) lines.push(`حافز المواظبة ${iqdText(line['attendance_bonus'])}`);
  if (moneyOf(line['doctor_share']) !== 0) lines.push(`حصة الكشوف ${iqdText(line['doctor_share'])}`);
  const adjustments = moneyOf(line['adjustments']);
  if (adjustments !== 0) lines.push(signedAmount(adjustments));
  return { title: `${asStr(line['name'])} — ${iqdText(line['net'])}`, lines };
}

/** The title of a month's adjustment card. */
export function adjustmentTitle(item: JsonMap): string {
  return `${asStr(item['name'])} — ${signedAmount(moneyOf(item['amount']))}`;
}

/** The body of a new bonus or deduction: the sign times the typed amount's size; the sign itself is not sent. */
export function adjustmentBody(values: OpsBody, month: string): OpsBody {
  const sign = Number(values['sign']) < 0 ? -1 : 1;
  return {
    employee_id: values['employee_id'],
    month,
    amount: sign * Math.abs(Number(values['amount'])),
    reason: values['reason'],
  };
}

export const YES_NO: readonly OpsOption[] = [
  [1, 'نعم'],
  [0, 'لا'],
];

/**
 * The rules form's starting values. The doctors' share is read tolerantly: the
 * server stores it as 1, and a stored 1 or "1" is "نعم" like true, so saving
 * the always-complete form keeps it on.
 */
export function rulesPrefill(rules: JsonMap): {
  overtime_multiplier: number;
  min_overtime_minutes: number;
  attendance_bonus: number;
  pay_doctor_share: 0 | 1;
} {
  return {
    overtime_multiplier: asDouble(rules['overtime_multiplier']),
    min_overtime_minutes: asInt(rules['min_overtime_minutes']),
    attendance_bonus: Math.round(asDouble(rules['attendance_bonus'])),
    pay_doctor_share: asBool(rules['pay_doctor_share']) ? 1 : 0,
  };
}

export const FILE_KEYS = [
  'job_title',
  'grade',
  'contract_type',
  'hire_date',
  'contract_end',
  'phone',
  'basic_salary',
  'allowances',
] as const;

const hasValue = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * The body of a saved job file: the fields with a value, and null for a field
 * that had one and was emptied, so clearing a contract end clears it.
 */
export function fileBody(file: JsonMap, values: OpsBody): OpsBody {
  const body: OpsBody = { ...values };
  for (const key of FILE_KEYS) {
    if (!(key in values) && hasValue(file[key])) body[key] = null;
  }
  return body;
}

/** The current local month as "YYYY-MM". */
export function currentMonth(now: Date = new Date()): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

/** Approve and reject are offered on a requested leave only, to a holder of "hr.manage". */
export function offersLeaveDecision(status: unknown, canManage: boolean): boolean {
  return canManage && asStr(status) === 'requested';
}

export type RunAction = 'details' | 'adjustments' | 'approve' | 'payBank' | 'payCash';

/** The actions of a run card, in order: by the run's status and the user's finance keys. */
export function runActions(status: unknown, can: (key: string) => boolean): RunAction[] {
  const code = asStr(status);
  const actions: RunAction[] = ['details', 'adjustments'];
  if (code === 'draft' && can('finance.approve')) actions.push('approve');
  if (code === 'approved' && can('finance.manage')) actions.push('payBank', 'payCash');
  return actions;
}
