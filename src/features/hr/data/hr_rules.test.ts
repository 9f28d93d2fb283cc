/*
 * Pins down the Arabic texts, colours, request bodies and offered actions that the functions of
 * hr_rules derive from loosely typed records. Each table row feeds one input to one function and
 * compares the result whole, so a changed space, sign or separator fails. The functions are called
 * directly, with no rendering and no server. Rows with unknown codes, missing fields and numbers
 * held as text fix the fallbacks the screens lean on.
 */
import { describe, expect, it } from 'vitest';
import {
  adjustmentBody,
  adjustmentTitle,
  fileBody,
  leaveLines,
  leaveStatus,
  leaveTitle,
  offersLeaveDecision,
  payslipRowLine,
  rulesPrefill,
  runActions,
  runLineCard,
  runStatus,
  shiftLine,
} from './hr_rules';

/**
 * Built from the escapes rather than from the production helpers, so a change in the isolate marks
 * there makes these expectations fail.
 */
const L = (t: string) => `\u2066${t}\u2069`;

describe('leave cards', () => {
  // The last two rows fix the fallback: a code outside the table is shown as it came, and
  // undefined becomes an empty label, both in amber.
  it.each([
    ['requested', 'بانتظار البت', '#F59E0B'],
    ['approved', 'موافق عليها', '#007F71'],
    ['rejected', 'مرفوضة', '#EF4444'],
    ['cancelled', 'ملغاة', '#F59E0B'],
    ['withdrawn', 'withdrawn', '#F59E0B'],
    [undefined, '', '#F59E0B'],
  ])('status %j reads %j in %s', (status, label, color) => {
    // Both colours are lowercased because the teal comes from the theme; the test fixes the colour
    // and not the letter case of its hex digits.
    const [shown, tint] = leaveStatus(status);
    expect([shown, tint.toLowerCase()]).toEqual([label, color.toLowerCase()]);
  });

  const leave = {
    name: 'أحمد كاظم',
    type: 'إجازة اعتيادية',
    from_date: '2026-12-01',
    to_date: '2026-12-03',
    days: 3,
    reason: 'سفر',
    decision_note: '',
  };

  it.each([
    [false, 'إجازة اعتيادية'],
    [true, 'أحمد كاظم — إجازة اعتيادية'],
  ])('with named %s the title is %j', (named, title) => {
    expect(leaveTitle(leave, named)).toBe(title);
  });

  // Empty fields keep their place as empty strings, so the array has three entries whatever the
  // record holds. For the empty record the dates add no isolate marks, which leaves two spaces in
  // a row, and the missing day count reads 0.
  it.each([
    ['a full record', leave, [`من ${L('2026-12-01')} إلى ${L('2026-12-03')} · 3 يوم`, 'سفر', '']],
    [
      'a decided one',
      { ...leave, reason: '', decision_note: 'مع تأمين البديل' },
      [`من ${L('2026-12-01')} إلى ${L('2026-12-03')} · 3 يوم`, '', 'مع تأمين البديل'],
    ],
    ['an empty record', {}, ['من  إلى  · 0 يوم', '', '']],
  ])('%s gives its lines', (_name, record, lines) => {
    expect(leaveLines(record)).toEqual(lines);
  });

  // Flags that are absent count as false. When both are set, the cover mark comes before the leave
  // mark.
  it.each([
    [{ date: '2026-12-27', shift: 'الصباحية', start_time: '08:00', end_time: '14:00' }, ''],
    [{ date: '2026-12-27', shift: 'الصباحية', start_time: '08:00', end_time: '14:00', cover: true }, ' · تغطية'],
    [
      { date: '2026-12-27', shift: 'الصباحية', start_time: '08:00', end_time: '14:00', cover: true, on_leave: true },
      ' · تغطية · مجاز',
    ],
  ])('the shift line of %j ends with %j', (shift, tail) => {
    // The two times share a single pair of marks: the range is joined first and isolated
    // afterwards, so start and end can't swap places inside the Arabic line.
    expect(shiftLine(shift)).toBe(`${L('2026-12-27')} · الصباحية ${L('08:00–14:00')}${tail}`);
  });
});

describe('payslip rows', () => {
  // The minus is U+2212 followed by a space, placed before the absolute amount. The text '-500' is
  // parsed first and so gets the same sign, while 'abc' and undefined fall to 0, which carries
  // none.
  it.each([
    [-25000, 'خصم تأخر: \u2212 25,000 د.ع'],
    [0, 'خصم تأخر: 0 د.ع'],
    [1450000, 'خصم تأخر: 1,450,000 د.ع'],
    ['-500', 'خصم تأخر: \u2212 500 د.ع'],
    ['abc', 'خصم تأخر: 0 د.ع'],
    [undefined, 'خصم تأخر: 0 د.ع'],
  ])('an amount of %j shows %j', (amount, line) => {
    expect(payslipRowLine({ label: 'خصم تأخر', amount })).toBe(line);
  });
});

describe('payroll runs', () => {
  // An unknown run status falls back to teal, where an unknown leave status falls back to amber.
  it.each([
    ['draft', 'مسودة', '#F59E0B'],
    ['approved', 'معتمد', '#007F71'],
    ['paid', 'مصروف', '#007F71'],
    ['held', 'held', '#007F71'],
  ])('status %s reads %j', (status, label, color) => {
    const [shown, tint] = runStatus(status);
    expect([shown, tint.toLowerCase()]).toEqual([label, color.toLowerCase()]);
  });

  // Holds no optional figure, so each row below adds just the one it is about.
  const base = {
    name: 'أحمد',
    net: 1500000,
    basic: 1400000,
    allowances: 280000,
    absent_days: 1,
    unpaid_leave_days: 0,
    deductions: 46667,
  };
  const first = ['الأساسي 1,400,000 د.ع · المخصصات 280,000 د.ع', 'غياب 1 · بلا راتب 0 · استقطاع 46,667 د.ع'];

  // Overtime hours are minutes divided by 60 with one decimal: 90 gives 1.5. The line depends on
  // the pay and not on the minutes, so 20 minutes with a pay of 0 add nothing.
  it.each([
    ['no optional figure', {}, []],
    ['90 overtime minutes', { overtime_pay: 13125, overtime_minutes: 90 }, ['إضافي 13,125 د.ع (1.5 ساعة)']],
    ['overtime minutes without pay', { overtime_pay: 0, overtime_minutes: 20 }, []],
    [
      'a bonus and a share',
      { attendance_bonus: 50000, doctor_share: 175000 },
      ['حافز المواظبة 50,000 د.ع', 'حصة الكشوف 175,000 د.ع'],
    ],
    ['a net deduction', { adjustments: -25000 }, ['خصم 25,000 د.ع']],
    ['a net bonus', { adjustments: 40000 }, ['مكافأة 40,000 د.ع']],
  ])('a line with %s', (_name, extra, more) => {
    const card = runLineCard({ ...base, ...extra });
    expect(card.title).toBe('أحمد — 1,500,000 د.ع');
    expect(card.lines).toEqual([...first, ...more]);
  });

  it.each([
    [-5000, 'سارة — خصم 5,000 د.ع'],
    [5000, 'سارة — مكافأة 5,000 د.ع'],
  ])('an adjustment of %d is titled %j', (amount, title) => {
    expect(adjustmentTitle({ name: 'سارة', amount })).toBe(title);
  });

  // The chosen sign wins over a typed one: -1 times the size of -5000 is still -5000, and 1 times
  // it is 5000.
  it.each([
    ['a deduction of 5000', -1, 5000, -5000],
    ['a bonus typed as -5000', 1, -5000, 5000],
    ['a deduction typed as -5000', -1, -5000, -5000],
    ['a bonus of 750', 1, 750, 750],
  ])('%s posts %d', (_name, sign, amount, posted) => {
    expect(adjustmentBody({ employee_id: 4, sign, amount, reason: 'تأخر' }, '2026-12')).toEqual({
      employee_id: 4,
      month: '2026-12',
      amount: posted,
      reason: 'تأخر',
    });
  });

  // The bonus is rounded to a whole number, 24999.6 to 25000. The share ends as 1 or 0 whether
  // stored as a number, a text or a boolean, and figures missing from the record start at 0.
  it.each([
    [
      'numbers as stored',
      { overtime_multiplier: 1.5, min_overtime_minutes: 30, attendance_bonus: 50000, pay_doctor_share: 1 },
      { overtime_multiplier: 1.5, min_overtime_minutes: 30, attendance_bonus: 50000, pay_doctor_share: 1 },
    ],
    [
      'texts, a fraction of a bonus and a share of "1"',
      { overtime_multiplier: '1.25', min_overtime_minutes: '45', attendance_bonus: 24999.6, pay_doctor_share: '1' },
      { overtime_multiplier: 1.25, min_overtime_minutes: 45, attendance_bonus: 25000, pay_doctor_share: 1 },
    ],
    [
      'a share of true',
      { overtime_multiplier: 2, min_overtime_minutes: 0, attendance_bonus: 0, pay_doctor_share: true },
      { overtime_multiplier: 2, min_overtime_minutes: 0, attendance_bonus: 0, pay_doctor_share: 1 },
    ],
    [
      'a share of 0 and nothing else',
      { pay_doctor_share: 0 },
      { overtime_multiplier: 0, min_overtime_minutes: 0, attendance_bonus: 0, pay_doctor_share: 0 },
    ],
  ])('the rules form starts from %s', (_name, stored, prefill) => {
    expect(rulesPrefill(stored)).toEqual(prefill);
  });
});

describe('the job file body', () => {
  // The null phone stands for a field that never had a value, unlike the filled grade and contract
  // end.
  const file = { job_title: 'طبيب', grade: 'الثانية', contract_end: '2027-06-30', phone: null, basic_salary: 900000 };

  // toEqual tells null from a missing key, so a phone sent as null would fail both rows.
  it.each([
    [
      'an emptied contract end and grade go as null',
      { job_title: 'طبيب', basic_salary: 900000 },
      { job_title: 'طبيب', basic_salary: 900000, grade: null, contract_end: null },
    ],
    [
      'a field that never had a value stays out',
      { job_title: 'طبيب', grade: 'الثانية', contract_end: '2027-06-30', basic_salary: 900000 },
      { job_title: 'طبيب', grade: 'الثانية', contract_end: '2027-06-30', basic_salary: 900000 },
    ],
  ])('%s', (_name, values, body) => {
    expect(fileBody(file, values)).toEqual(body);
  });
});

describe('actions offered', () => {
  it.each([
    ['requested', true, true],
    ['requested', false, false],
    ['approved', true, false],
    ['rejected', true, false],
    ['on_hold', true, false],
  ])('a leave in %s, holder of "hr.manage" %s: decisions %s', (status, canManage, offered) => {
    expect(offersLeaveDecision(status, canManage)).toBe(offered);
  });

  // Builds the permission check that runActions expects: true for the listed keys and false for
  // others.
  const holder =
    (...keys: string[]) =>
    (key: string) =>
      keys.includes(key);

  // Status and key must match: approving needs a draft and finance.approve, paying an approved run
  // and finance.manage. A paid or unknown status adds nothing, whichever keys are held.
  it.each([
    ['draft', [], ['details', 'adjustments']],
    ['draft', ['finance.approve'], ['details', 'adjustments', 'approve']],
    ['draft', ['finance.manage'], ['details', 'adjustments']],
    ['approved', ['finance.approve'], ['details', 'adjustments']],
    ['approved', ['finance.manage'], ['details', 'adjustments', 'payBank', 'payCash']],
    ['paid', ['finance.approve', 'finance.manage', 'hr.manage'], ['details', 'adjustments']],
    ['held', ['finance.approve', 'finance.manage'], ['details', 'adjustments']],
  ])('a run in %s for %j offers %j', (status, keys, actions) => {
    expect(runActions(status, holder(...keys))).toEqual(actions);
  });
});
