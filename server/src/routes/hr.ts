import type {
  EmployeeFileAnswerJson,
  EmployeeFileJson,
  LeaveJson,
  MyHrJson,
  MyShiftJson,
  PayrollAdjustmentsJson,
  PayrollLineJson,
  PayrollRunDetailJson,
  PayrollRunJson,
  PayslipJson,
  PayslipRowJson,
} from '../contract/hr';
import { ok } from '../kit/envelope';
import { ScenarioError, type Feature } from '../kit/feature';
import { forbidden, invalid, notFound } from '../kit/http_error';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { attendanceStaffStore, shiftOf, type EmployeeRecord } from '../seed/attendance_staff';
import { addDays, attendanceStore, dayRecord, isOnLeave, localYmd } from '../seed/attendance_store';
import { hrStore, monthBefore, rulesOf, type HrStore, type LeaveRecord, type PayrollRunRecord } from '../seed/hr_store';
import { isDateText } from './patients_json';

const T = {
  noEmployee: 'حسابك غير مربوط بسجل موظف',
  noType: 'نوع الإجازة غير موجود',
  badDate: 'التاريخ غير صالح',
  badRange: 'تاريخ النهاية قبل البداية',
  tooLong: 'الإجازة أطول من سنة',
  overBalance: 'الرصيد المتبقي لا يكفي',
  requested: 'أُرسل طلب الإجازة',
  noLeave: 'طلب الإجازة غير موجود',
  ownLeave: 'لا تبت في طلب إجازتك',
  decided: 'سبق البت في هذا الطلب',
  approved: 'تمت الموافقة على الإجازة',
  rejected: 'رُفض طلب الإجازة',
  typeSaved: 'أُضيف نوع الإجازة',
  badDays: 'الأيام من 0 إلى 365',
  noEmployeeFile: 'الموظف غير موجود',
  fileSaved: 'تم الحفظ',
  badMoney: 'مبلغ غير صالح',
  badContract: 'نوع العقد غير معروف',
  badMonth: 'الشهر بالصيغة YYYY-MM',
  futureMonth: 'لا تُحتسب رواتب شهر لم يبدأ',
  monthDone: 'سبق احتساب رواتب هذا الشهر',
  calculated: 'احتُسبت مسودة الرواتب',
  noRun: 'مسير الرواتب غير موجود',
  notDraft: 'المسير ليس مسودة',
  notApproved: 'لا يُصرف إلا مسير معتمد',
  ownRun: 'لا تعتمد مسيراً احتسبته بنفسك',
  runApproved: 'اعتُمد مسير الرواتب',
  runPaid: 'صُرفت الرواتب',
  badMethod: 'طريقة الصرف مصرفي أو نقدي',
  rulesSaved: 'حُفظت القواعد',
  badMultiplier: 'المعامل من 1 إلى 5',
  noDraft: 'لا تُعدّل المكافآت والخصومات إلا على مسودة الشهر',
  badAmount: 'المبلغ لا يكون صفراً',
  adjustmentSaved: 'أُضيف الإدخال',
  noAdjustment: 'الإدخال غير موجود',
  adjustmentDeleted: 'حُذف الإدخال',
} as const;

const CALCULATE_KEYS = ['hr.manage'] as const;
const RUN_VIEW_KEYS = ['hr.view', 'finance.view'] as const;

const today = (ctx: AuthedContext) => localYmd(ctx.config.now());
const staffOf = (ctx: AuthedContext) => attendanceStaffStore(ctx.state);
const storeOf = (ctx: AuthedContext): HrStore => {
  const store = hrStore(ctx.state, ctx.config.now());
  seedRuns(ctx, store);
  return store;
};
const nextId = (store: HrStore) => (store.nextId += 1);
const idParam = (ctx: AuthedContext) => Number(ctx.params['id']);

function employeeOfUser(ctx: AuthedContext): EmployeeRecord | null {
  return staffOf(ctx).employees.find((e) => e.user_id === ctx.user.id && e.active) ?? null;
}

function employeeById(ctx: AuthedContext, id: number): EmployeeRecord | undefined {
  return staffOf(ctx).employees.find((e) => e.id === id);
}

function daysBetween(from: string, to: string): number {
  const ms = (d: string) => Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)));
  return Math.round((ms(to) - ms(from)) / 86_400_000) + 1;
}

function leaveJson(ctx: AuthedContext, store: HrStore, l: LeaveRecord): LeaveJson {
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
function usedDays(store: HrStore, employeeId: number, typeId: number, year: string): number {
  return store.leaves
    .filter((l) => l.employee_id === employeeId && l.leave_type_id === typeId && l.from_date.startsWith(year))
    .filter((l) => l.status === 'approved' || l.status === 'requested')
    .reduce((sum, l) => sum + l.days, 0);
}

function balancesOf(ctx: AuthedContext, store: HrStore, e: EmployeeRecord) {
  const year = today(ctx).slice(0, 4);
  return store.leaveTypes
    .filter((t) => t.facility_id === e.facility_id)
    .map((t) => ({
      name: t.name,
      remaining: Math.max(0, t.days_per_year - usedDays(store, e.id, t.id, year)),
      entitled: t.days_per_year,
    }));
}

/** Whether the employee is on approved leave on `date`, in the leave records or on the attendance devices' list. */
function onLeave(ctx: AuthedContext, store: HrStore, employeeId: number, date: string): boolean {
  if (isOnLeave(attendanceStore(ctx.state, ctx.config.now()), employeeId, date)) return true;
  return store.leaves.some(
    (l) => l.employee_id === employeeId && l.status === 'approved' && l.from_date <= date && date <= l.to_date,
  );
}

function weekday(date: string): number {
  return new Date(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))).getDay();
}

// ---------------------------------------------------------------------------
// Self-service

const my = route({
  method: 'GET',
  path: 'hr/my',
  permissions: ['hr.self'],
  scoped: false,
  handle: (ctx) => {
    const store = storeOf(ctx);
    const e = employeeOfUser(ctx);
    if (!e) return ok<MyHrJson>({ employee: null, leaves: [], balances: [], types: [] });
    return ok<MyHrJson>({
      employee: {
        id: e.id,
        full_name_ar: e.full_name_ar,
        department: e.department,
        job_title: store.files.get(e.id)?.job_title ?? '',
      },
      leaves: store.leaves
        .filter((l) => l.employee_id === e.id)
        .sort((a, b) => b.from_date.localeCompare(a.from_date) || b.id - a.id)
        .map((l) => leaveJson(ctx, store, l)),
      balances: balancesOf(ctx, store, e),
      types: store.leaveTypes.filter((t) => t.facility_id === e.facility_id).map((t) => ({ id: t.id, name: t.name })),
    });
  },
});

const myShifts = route({
  method: 'GET',
  path: 'hr/my/shifts',
  permissions: ['hr.self'],
  scoped: false,
  handle: (ctx) => {
    const store = storeOf(ctx);
    const e = employeeOfUser(ctx);
    if (!e) return ok<MyShiftJson[]>([]);
    const staff = staffOf(ctx);
    const covers = attendanceStore(ctx.state, ctx.config.now()).covers;
    const own = shiftOf(staff, e);
    const out: MyShiftJson[] = [];
    // The coming two weeks, today included.
    for (let i = 0; i < 14; i += 1) {
      const date = addDays(today(ctx), i);
      const leave = onLeave(ctx, store, e.id, date);
      if (own && own.weekdays.includes(weekday(date))) {
        out.push({
          date,
          shift: own.name,
          start_time: own.start_time,
          end_time: own.end_time,
          cover: false,
          on_leave: leave,
        });
      }
      for (const c of covers.filter((x) => x.employee_id === e.id && x.date === date)) {
        const s = staff.shifts.find((x) => x.id === c.work_shift_id);
        if (!s) continue;
        out.push({ date, shift: s.name, start_time: s.start_time, end_time: s.end_time, cover: true, on_leave: leave });
      }
    }
    return ok(out);
  },
});

const requestLeave = route({
  method: 'POST',
  path: 'hr/my/leaves',
  permissions: ['hr.self'],
  scoped: false,
  handle: (ctx) => {
    const store = storeOf(ctx);
    const e = employeeOfUser(ctx);
    if (!e) throw forbidden(T.noEmployee);
    const v = new BodyReader(ctx.fields);
    const typeId = v.int('leave_type_id', { required: true, min: 1 });
    const from = v.text('from_date', { required: true }).trim();
    const to = v.text('to_date', { required: true }).trim();
    const reason = v.text('reason').trim();
    const type = store.leaveTypes.find((t) => t.id === typeId && t.facility_id === e.facility_id);
    if (typeId !== null && !type) v.fail('leave_type_id', T.noType);
    if (from !== '' && !isDateText(from)) v.fail('from_date', T.badDate);
    if (to !== '' && !isDateText(to)) v.fail('to_date', T.badDate);
    else if (isDateText(from) && isDateText(to) && to < from) v.fail('to_date', T.badRange);
    const days = isDateText(from) && isDateText(to) && to >= from ? daysBetween(from, to) : 0;
    if (days > 366) v.fail('to_date', T.tooLong);
    if (type && days > 0 && type.days_per_year - usedDays(store, e.id, type.id, from.slice(0, 4)) < days) {
      v.fail('to_date', T.overBalance);
    }
    v.done();
    const record: LeaveRecord = {
      id: nextId(store),
      employee_id: e.id,
      leave_type_id: type?.id ?? 0,
      status: 'requested',
      from_date: from,
      to_date: to,
      days,
      reason,
      decision_note: '',
      facility_id: e.facility_id,
    };
    store.leaves.push(record);
    return ok(leaveJson(ctx, store, record), { status: 201, message: T.requested });
  },
});

// ---------------------------------------------------------------------------
// Payslips: one per line of an approved or paid run

function payslipRows(store: HrStore, run: PayrollRunRecord, line: PayrollLineJson): PayslipRowJson[] {
  const rows: PayslipRowJson[] = [
    { label: 'الراتب الأساسي', amount: line.basic },
    { label: 'المخصصات', amount: line.allowances },
  ];
  if (line.overtime_pay !== 0) rows.push({ label: 'الإضافي', amount: line.overtime_pay });
  if (line.attendance_bonus !== 0) rows.push({ label: 'حافز المواظبة', amount: line.attendance_bonus });
  if (line.doctor_share !== 0) rows.push({ label: 'حصة الكشوف', amount: line.doctor_share });
  if (line.deductions !== 0) rows.push({ label: 'استقطاع الغياب والإجازات', amount: -line.deductions });
  for (const a of store.adjustments) {
    if (a.employee_id === line.employee_id && a.month === run.month && a.facility_id === run.facility_id) {
      rows.push({ label: a.reason, amount: a.amount });
    }
  }
  return rows;
}

const myPayslips = route({
  method: 'GET',
  path: 'hr/my/payslips',
  permissions: ['hr.self'],
  scoped: false,
  handle: (ctx) => {
    const store = storeOf(ctx);
    const e = employeeOfUser(ctx);
    if (!e) return ok<PayslipJson[]>([]);
    const facility = ctx.state.facilities.find((f) => f.id === e.facility_id)?.name_ar ?? '';
    const out: PayslipJson[] = [];
    for (const run of [...store.runs].sort((a, b) => b.month.localeCompare(a.month))) {
      if (run.status === 'draft' || run.facility_id !== e.facility_id) continue;
      const line = run.lines.find((l) => l.employee_id === e.id);
      if (!line) continue;
      out.push({
        id: run.id * 1000 + e.id,
        month: run.month,
        net: line.net,
        status: run.status,
        rows: payslipRows(store, run, line),
        name: e.full_name_ar,
        job_title: store.files.get(e.id)?.job_title ?? '',
        department: e.department,
        facility,
        paid_at: run.paid_at,
      });
    }
    return ok(out);
  },
});

// ---------------------------------------------------------------------------
// The leave queue and leave types

const leaves = route({
  method: 'GET',
  path: 'hr/leaves',
  permissions: ['hr.view'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const rows = ctx.scope
      .filter(store.leaves)
      .sort(
        (a, b) =>
          Number(b.status === 'requested') - Number(a.status === 'requested') ||
          b.from_date.localeCompare(a.from_date) ||
          b.id - a.id,
      );
    return ok(rows.map((l) => leaveJson(ctx, store, l)));
  },
});

const decideLeave = route({
  method: 'POST',
  path: 'hr/leaves/:id/decide',
  permissions: ['hr.manage'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const leave = ctx.scope.filter(store.leaves).find((l) => l.id === idParam(ctx));
    if (!leave) throw notFound(T.noLeave);
    ctx.scope.assertMayWrite(leave.facility_id);
    // Nobody decides their own leave.
    if (employeeById(ctx, leave.employee_id)?.user_id === ctx.user.id) throw forbidden(T.ownLeave);
    const v = new BodyReader(ctx.fields);
    const approve = v.bool('approve');
    if (approve === null && !v.has('approve')) v.fail('approve', 'مطلوب');
    v.done();
    if (leave.status !== 'requested') throw invalid({}, T.decided);
    leave.status = approve ? 'approved' : 'rejected';
    const message = approve ? T.approved : T.rejected;
    return ok(leaveJson(ctx, store, leave), { message });
  },
});

const leaveTypes = route({
  method: 'GET',
  path: 'hr/leave-types',
  permissions: ['hr.view', 'hr.self'],
  handle: (ctx) => ok(ctx.scope.filter(storeOf(ctx).leaveTypes).map(({ facility_id: _f, ...t }) => t)),
});

const addLeaveType = route({
  method: 'POST',
  path: 'hr/leave-types',
  permissions: ['hr.manage'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const facilityId = ctx.scope.forWrite();
    ctx.scope.assertMayWrite(facilityId);
    const v = new BodyReader(ctx.fields, { name: 120 });
    const name = v.text('name', { required: true }).trim();
    const days = v.int('days_per_year', { required: true, min: 0, message: T.badDays });
    if (days !== null && days > 365) v.fail('days_per_year', T.badDays);
    const paid = v.bool('paid');
    if (paid === null && !v.errors['paid']) v.fail('paid', 'مطلوب');
    v.done();
    const record = { id: nextId(store), name, days_per_year: days ?? 0, paid: paid ?? true, facility_id: facilityId };
    store.leaveTypes.push(record);
    return ok({ id: record.id }, { status: 201, message: T.typeSaved });
  },
});

// ---------------------------------------------------------------------------
// Employee files

function findEmployee(ctx: AuthedContext): EmployeeRecord {
  const e = ctx.scope.filter(staffOf(ctx).employees).find((x) => x.id === idParam(ctx));
  if (!e) throw notFound(T.noEmployeeFile);
  return e;
}

const EMPTY_FILE: EmployeeFileJson = {
  job_title: null,
  grade: null,
  contract_type: null,
  hire_date: null,
  contract_end: null,
  phone: null,
  basic_salary: null,
  allowances: null,
};

const employeeFile = route({
  method: 'GET',
  path: 'hr/employees/:id',
  permissions: ['hr.view'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const e = findEmployee(ctx);
    return ok<EmployeeFileAnswerJson>({
      employee: { id: e.id, full_name_ar: e.full_name_ar, department: e.department },
      file: { ...(store.files.get(e.id) ?? EMPTY_FILE) },
      balances: balancesOf(ctx, store, e).map(({ name, remaining }) => ({ name, remaining })),
    });
  },
});

const TEXT_FIELDS = ['job_title', 'grade', 'phone'] as const;
const DATE_FIELDS = ['hire_date', 'contract_end'] as const;
const MONEY_FIELDS = ['basic_salary', 'allowances'] as const;
const CONTRACT_TYPES = ['permanent', 'contract', 'daily'] as const;

function money(value: unknown): number | null | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? Math.round(value) : undefined;
  if (typeof value === 'string' && /^\d+(\.\d+)?$/.test(value.trim())) return Math.round(Number(value));
  return undefined;
}

const saveFile = route({
  method: 'PUT',
  path: 'hr/employees/:id/file',
  permissions: ['hr.manage'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const e = findEmployee(ctx);
    ctx.scope.assertMayWrite(e.facility_id);
    const body = ctx.fields;
    const v = new BodyReader(body, { job_title: 120, grade: 60, phone: 30 });
    // A key sent as null clears the field; a key left out keeps it.
    const file: EmployeeFileJson = { ...(store.files.get(e.id) ?? EMPTY_FILE) };
    for (const key of TEXT_FIELDS) {
      if (!(key in body)) continue;
      const text = body[key] === null ? '' : v.text(key).trim();
      file[key] = text === '' ? null : text;
    }
    for (const key of DATE_FIELDS) {
      if (!(key in body)) continue;
      const text = body[key] === null ? '' : v.text(key).trim();
      if (text !== '' && !isDateText(text)) v.fail(key, T.badDate);
      file[key] = text === '' ? null : text;
    }
    for (const key of MONEY_FIELDS) {
      if (!(key in body)) continue;
      if (body[key] === null) {
        file[key] = null;
        continue;
      }
      const amount = money(body[key]);
      if (amount === undefined || amount === null) v.fail(key, T.badMoney);
      else file[key] = amount;
    }
    if ('contract_type' in body) {
      const code = body['contract_type'];
      const known = CONTRACT_TYPES.find((c) => c === code);
      if (code !== null && code !== '' && known === undefined) v.fail('contract_type', T.badContract);
      file.contract_type = known ?? null;
    }
    if (file.basic_salary === null) v.fail('basic_salary', 'الراتب الأساسي مطلوب');
    if (file.hire_date !== null && file.contract_end !== null && file.contract_end < file.hire_date) {
      v.fail('contract_end', T.badRange);
    }
    v.done();
    store.files.set(e.id, file);
    return ok(file, { message: T.fileSaved });
  },
});

// ---------------------------------------------------------------------------
// Payroll

/** Overtime the attendance devices recorded for the month beyond the shifts, in minutes. */
function overtimeMinutes(employeeId: number, month: string): number {
  const n = (employeeId * 7 + Number(month.slice(5, 7))) % 5;
  return [0, 90, 20, 150, 45][n] ?? 0;
}

/** Days of the month on which the employee was counted absent, over the days the devices have records for. */
function absentDays(ctx: AuthedContext, e: EmployeeRecord, month: string): number {
  const now = ctx.config.now();
  const store = attendanceStore(ctx.state, now);
  const shift = shiftOf(staffOf(ctx), e);
  if (!shift) return 0;
  const last = today(ctx);
  let count = 0;
  for (let d = 1; d <= 31; d += 1) {
    const date = `${month}-${String(d).padStart(2, '0')}`;
    if (!isDateText(date) || date >= last || date < addDays(last, -45)) continue;
    if (dayRecord(store, e, shift, date, now).status === 'absent') count += 1;
  }
  return count;
}

function unpaidLeaveDays(store: HrStore, employeeId: number, month: string): number {
  let days = 0;
  for (const l of store.leaves) {
    if (l.employee_id !== employeeId || l.status !== 'approved') continue;
    if (store.leaveTypes.find((t) => t.id === l.leave_type_id)?.paid !== false) continue;
    for (let d = l.from_date; d <= l.to_date; d = addDays(d, 1)) if (d.startsWith(month)) days += 1;
  }
  return days;
}

function adjustmentsOf(store: HrStore, employeeId: number, month: string, facilityId: number): number {
  return store.adjustments
    .filter((a) => a.employee_id === employeeId && a.month === month && a.facility_id === facilityId)
    .reduce((s, a) => s + a.amount, 0);
}

function withNet(line: Omit<PayrollLineJson, 'net'>): PayrollLineJson {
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
function calculateLines(ctx: AuthedContext, store: HrStore, month: string, facilityId: number): PayrollLineJson[] {
  const rules = rulesOf(store, facilityId);
  const lines: PayrollLineJson[] = [];
  for (const e of staffOf(ctx).employees) {
    if (!e.active || e.facility_id !== facilityId) continue;
    const file = store.files.get(e.id);
    if (!file || file.basic_salary === null) continue;
    const basic = file.basic_salary;
    const absent = absentDays(ctx, e, month);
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

/** Two months paid and approved, seeded once: the payslips of a new server. */
function seedRuns(ctx: AuthedContext, store: HrStore): void {
  if (store.runsSeeded) return;
  store.runsSeeded = true;
  const now = today(ctx);
  const paidMonth = monthBefore(now, 2);
  const approvedMonth = monthBefore(now, 1);
  store.adjustments.push({
    id: nextId(store),
    employee_id: 1,
    month: approvedMonth,
    amount: -25_000,
    reason: 'خصم تأخر متكرر',
    facility_id: 1,
  });
  store.adjustments.push({
    id: nextId(store),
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
      id: nextId(store),
      month,
      status,
      facility_id: 1,
      calculated_by: 1,
      approved_by: 1,
      paid_at: status === 'paid' ? `${approvedMonth}-02` : null,
      pay_method: status === 'paid' ? 'bank' : null,
      lines: calculateLines(ctx, store, month, 1),
    });
  }
}

function runJson(run: PayrollRunRecord): PayrollRunJson {
  return {
    id: run.id,
    month: run.month,
    total: run.lines.reduce((s, l) => s + l.net, 0),
    status: run.status,
    employees: run.lines.length,
  };
}

function findRun(ctx: AuthedContext, store: HrStore): PayrollRunRecord {
  const run = ctx.scope.filter(store.runs).find((r) => r.id === idParam(ctx));
  if (!run) throw notFound(T.noRun);
  return run;
}

/** A draft follows the month's bonuses and deductions as they are entered. */
function refreshDraft(store: HrStore, month: string, facilityId: number): void {
  const run = store.runs.find((r) => r.month === month && r.facility_id === facilityId && r.status === 'draft');
  if (!run) return;
  run.lines = run.lines.map((l) =>
    withNet({ ...l, adjustments: adjustmentsOf(store, l.employee_id, month, facilityId) }),
  );
}

const runs = route({
  method: 'GET',
  path: 'hr/payrolls',
  permissions: RUN_VIEW_KEYS,
  handle: (ctx) => {
    const store = storeOf(ctx);
    const rows = ctx.scope.filter(store.runs).sort((a, b) => b.month.localeCompare(a.month) || b.id - a.id);
    return ok(rows.map(runJson));
  },
});

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

const calculate = route({
  method: 'POST',
  path: 'hr/payrolls',
  permissions: CALCULATE_KEYS,
  handle: (ctx) => {
    const store = storeOf(ctx);
    const facilityId = ctx.scope.forWrite();
    ctx.scope.assertMayWrite(facilityId);
    const v = new BodyReader(ctx.fields, { month: 7 });
    const month = v.text('month', { required: true }).trim();
    if (month !== '' && !MONTH.test(month)) v.fail('month', T.badMonth);
    else if (month > today(ctx).slice(0, 7)) v.fail('month', T.futureMonth);
    else if (store.runs.some((r) => r.month === month && r.facility_id === facilityId)) v.fail('month', T.monthDone);
    v.done(v.errors['month']?.[0]);
    const run: PayrollRunRecord = {
      id: nextId(store),
      month,
      status: 'draft',
      facility_id: facilityId,
      calculated_by: ctx.user.id,
      approved_by: null,
      paid_at: null,
      pay_method: null,
      lines: calculateLines(ctx, store, month, facilityId),
    };
    store.runs.push(run);
    return ok(runJson(run), { status: 201, message: T.calculated });
  },
});

const runDetail = route({
  method: 'GET',
  path: 'hr/payrolls/:id',
  permissions: RUN_VIEW_KEYS,
  handle: (ctx) => {
    const run = findRun(ctx, storeOf(ctx));
    return ok<PayrollRunDetailJson>({ ...runJson(run), lines: run.lines.map((l) => ({ ...l })) });
  },
});

const approveRun = route({
  method: 'POST',
  path: 'hr/payrolls/:id/approve',
  permissions: ['finance.approve'],
  handle: (ctx) => {
    const run = findRun(ctx, storeOf(ctx));
    ctx.scope.assertMayWrite(run.facility_id);
    // The one who calculated a run does not approve it.
    if (run.calculated_by === ctx.user.id) throw forbidden(T.ownRun);
    if (run.status !== 'draft') throw invalid({}, T.notDraft);
    run.status = 'approved';
    run.approved_by = ctx.user.id;
    return ok(runJson(run), { message: T.runApproved });
  },
});

const payRun = route({
  method: 'POST',
  path: 'hr/payrolls/:id/pay',
  permissions: ['finance.manage'],
  handle: (ctx) => {
    const run = findRun(ctx, storeOf(ctx));
    ctx.scope.assertMayWrite(run.facility_id);
    const v = new BodyReader(ctx.fields);
    const method = v.text('method', { required: true }).trim();
    if (method !== '' && method !== 'bank' && method !== 'cash') v.fail('method', T.badMethod);
    v.done();
    if (run.status !== 'approved') throw invalid({}, T.notApproved);
    run.status = 'paid';
    run.pay_method = method === 'cash' ? 'cash' : 'bank';
    run.paid_at = today(ctx);
    return ok(runJson(run), { message: T.runPaid });
  },
});

const rules = route({
  method: 'GET',
  path: 'hr/payroll-rules',
  permissions: ['hr.manage'],
  handle: (ctx) => ok({ ...rulesOf(storeOf(ctx), ctx.scope.forWrite()) }),
});

const saveRules = route({
  method: 'PUT',
  path: 'hr/payroll-rules',
  permissions: ['hr.manage'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const facilityId = ctx.scope.forWrite();
    ctx.scope.assertMayWrite(facilityId);
    const body = ctx.fields;
    const v = new BodyReader(body);
    const multiplier = Number(body['overtime_multiplier']);
    if (
      !Number.isFinite(multiplier) ||
      multiplier < 1 ||
      multiplier > 5 ||
      typeof body['overtime_multiplier'] === 'boolean'
    ) {
      v.fail('overtime_multiplier', T.badMultiplier);
    }
    const minutes = v.int('min_overtime_minutes', { required: true, min: 0 });
    const bonus = money(body['attendance_bonus']);
    if (bonus === undefined || bonus === null) v.fail('attendance_bonus', T.badMoney);
    const share = v.bool('pay_doctor_share');
    if (share === null && !v.errors['pay_doctor_share']) v.fail('pay_doctor_share', 'مطلوب');
    v.done();
    const saved = {
      overtime_multiplier: multiplier,
      min_overtime_minutes: minutes ?? 0,
      attendance_bonus: bonus ?? 0,
      pay_doctor_share: share ? 1 : 0,
    } as const;
    store.rules.set(facilityId, saved);
    return ok({ ...saved }, { message: T.rulesSaved });
  },
});

const adjustments = route({
  method: 'GET',
  path: 'hr/payroll-adjustments',
  permissions: RUN_VIEW_KEYS,
  handle: (ctx) => {
    const store = storeOf(ctx);
    const month = (ctx.query.get('month') ?? '').trim();
    const items = ctx.scope
      .filter(store.adjustments)
      .filter((a) => a.month === month)
      .map((a) => ({
        id: a.id,
        name: employeeById(ctx, a.employee_id)?.full_name_ar ?? '',
        amount: a.amount,
        reason: a.reason,
      }));
    const employees = ctx.scope
      .filter(staffOf(ctx).employees)
      .filter((e) => e.active)
      .map((e) => ({ id: e.id, name: e.full_name_ar }))
      .sort((a, b) => a.name.localeCompare(b.name, 'ar'));
    return ok<PayrollAdjustmentsJson>({ items, employees });
  },
});

const addAdjustment = route({
  method: 'POST',
  path: 'hr/payroll-adjustments',
  permissions: ['hr.manage'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const facilityId = ctx.scope.forWrite();
    ctx.scope.assertMayWrite(facilityId);
    const v = new BodyReader(ctx.fields, { month: 7, reason: 200 });
    const employeeId = v.int('employee_id', { required: true, min: 1 });
    const month = v.text('month', { required: true }).trim();
    const reason = v.text('reason', { required: true }).trim();
    const raw = ctx.fields['amount'];
    const amount = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw) : NaN;
    if (!Number.isFinite(amount) || Math.round(amount) === 0) v.fail('amount', T.badAmount);
    const e = employeeId === null ? undefined : employeeById(ctx, employeeId);
    if (employeeId !== null && (!e || e.facility_id !== facilityId || !e.active))
      v.fail('employee_id', T.noEmployeeFile);
    v.done();
    if (!store.runs.some((r) => r.month === month && r.facility_id === facilityId && r.status === 'draft')) {
      throw invalid({}, T.noDraft);
    }
    store.adjustments.push({
      id: nextId(store),
      employee_id: employeeId ?? 0,
      month,
      amount: Math.round(amount),
      reason,
      facility_id: facilityId,
    });
    refreshDraft(store, month, facilityId);
    return ok(null, { status: 201, message: T.adjustmentSaved });
  },
});

const deleteAdjustment = route({
  method: 'DELETE',
  path: 'hr/payroll-adjustments/:id',
  permissions: ['hr.manage'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const item = ctx.scope.filter(store.adjustments).find((a) => a.id === idParam(ctx));
    if (!item) throw notFound(T.noAdjustment);
    ctx.scope.assertMayWrite(item.facility_id);
    if (!store.runs.some((r) => r.month === item.month && r.facility_id === item.facility_id && r.status === 'draft')) {
      throw invalid({}, T.noDraft);
    }
    store.adjustments = store.adjustments.filter((a) => a !== item);
    refreshDraft(store, item.month, item.facility_id);
    return ok(null, { message: T.adjustmentDeleted });
  },
});

export const hrFeature: Feature = {
  name: 'hr',
  scenarios: {
    /** `{ lines, month? }`: an approved run of facility 1 holding that many lines, for the run dialog's bench. */
    payrollVolume: (state, args, config) => {
      const count = args['lines'];
      if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1 || count > 10_000) {
        throw new ScenarioError('lines must be a whole number from 1 to 10000');
      }
      const month = typeof args['month'] === 'string' && MONTH.test(args['month']) ? args['month'] : '2020-01';
      const store = hrStore(state, config.now());
      const staff = attendanceStaffStore(state).employees;
      const lines: PayrollLineJson[] = [];
      for (let i = 0; i < count; i += 1) {
        const e = staff[i % staff.length];
        lines.push(
          withNet({
            employee_id: e?.id ?? 0,
            name: `${e?.full_name_ar ?? 'موظف'} ${i + 1}`,
            basic: 900_000 + (i % 7) * 50_000,
            allowances: 180_000,
            absent_days: i % 3,
            unpaid_leave_days: i % 5 === 0 ? 1 : 0,
            deductions: (i % 3) * 30_000,
            overtime_pay: i % 2 === 0 ? 13_125 : 0,
            overtime_minutes: i % 2 === 0 ? 90 : 0,
            attendance_bonus: i % 3 === 0 ? 50_000 : 0,
            doctor_share: i % 4 === 0 ? 175_000 : 0,
            adjustments: i % 6 === 0 ? -25_000 : i % 6 === 3 ? 40_000 : 0,
          }),
        );
      }
      const run: PayrollRunRecord = {
        id: nextId(store),
        month,
        status: 'approved',
        facility_id: 1,
        calculated_by: 1,
        approved_by: 1,
        paid_at: null,
        pay_method: null,
        lines,
      };
      store.runs.push(run);
      return { id: run.id };
    },
  },
  routes: [
    my,
    myShifts,
    requestLeave,
    myPayslips,
    leaves,
    decideLeave,
    leaveTypes,
    addLeaveType,
    employeeFile,
    saveFile,
    runs,
    calculate,
    runDetail,
    approveRun,
    payRun,
    rules,
    saveRules,
    adjustments,
    addAdjustment,
    deleteAdjustment,
  ],
};
