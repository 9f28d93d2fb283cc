/*
 * Lets the signed-in employee read their own records and ask for leave. Each handler takes the
 * store from hrOf, which seeds the payroll runs on first use, then finds the employee from the
 * account, so no request names an employee. Without a linked active employee the reads answer with
 * empty data, while the leave request is refused. A leave pushed here is at once visible to the
 * leave list, the balances and the next request's overlap check. Payslips combine the amounts
 * stored in a run's lines with the adjustments in the store.
 */
import type { MyHrJson, MyShiftJson, PayrollLineJson, PayslipJson, PayslipRowJson } from '../../contract/hr';
import { ok } from '../../kit/envelope';
import { forbidden } from '../../kit/http_error';
import { BodyReader } from '../../kit/readers';
import { route, type RouteDef } from '../../kit/router';
import { shiftOf } from '../../seed/attendance_staff';
import { addDays, attendanceStore } from '../../seed/attendance_store';
import { approvedLeaveOn, type HrStore, type LeaveRecord, type PayrollRunRecord } from '../../seed/hr_store';
import { isDateText } from '../patients_json';
import { hrOf } from './payroll_calculation';
import {
  balancesOf,
  daysBetween,
  employeeOfUser,
  HR_TEXTS,
  leaveJson,
  nextHrId,
  staffOf,
  today,
  usedDays,
  weekday,
} from './shared';

// Self-service: an employee's own file, shifts, leave requests and payslips (one per line of an approved or paid run).

const T = {
  ...HR_TEXTS,
  noEmployee: 'حسابك غير مربوط بسجل موظف',
  noType: 'نوع الإجازة غير موجود',
  tooLong: 'الإجازة أطول من سنة',
  overBalance: 'الرصيد المتبقي لا يكفي',
  overlaps: 'لك طلب إجازة مقدَّم أو موافق عليه في بعض هذه الأيام',
  requested: 'أُرسل طلب الإجازة',
} as const;

const my = route({
  method: 'GET',
  path: 'hr/my',
  permissions: ['hr.self'],
  scoped: false,
  handle: (ctx) => {
    const store = hrOf(ctx);
    const e = employeeOfUser(ctx);
    if (!e) return ok<MyHrJson>({ employee: null, leaves: [], balances: [], types: [] });
    // The filter makes a new array, so sorting it leaves store.leaves in its own order. Leaves
    // that start on the same day are ordered by higher id first. Balances cover the current year
    // only and count requested days as used.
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
    const store = hrOf(ctx);
    const e = employeeOfUser(ctx);
    if (!e) return ok<MyShiftJson[]>([]);
    const staff = staffOf(ctx);
    const covers = attendanceStore(ctx.state, ctx.config.now()).covers;
    const own = shiftOf(staff, e);
    const out: MyShiftJson[] = [];
    // The coming two weeks, today included.
    for (let i = 0; i < 14; i += 1) {
      const date = addDays(today(ctx), i);
      // Looked up once per date and put on both kinds of row: a shift during leave is still
      // listed, only flagged.
      const leave = approvedLeaveOn(store, e.id, date) !== null;
      // An employee without a shift of their own skips this step but still gets the covers below.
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
      // Covers are added whatever the weekday, so a date can yield the own shift first and then
      // one row per cover.
      for (const c of covers.filter((x) => x.employee_id === e.id && x.date === date)) {
        const s = staff.shifts.find((x) => x.id === c.work_shift_id);
        // A cover that points to a shift no longer found has no times to show and is left out.
        if (!s) continue;
        out.push({ date, shift: s.name, start_time: s.start_time, end_time: s.end_time, cover: true, on_leave: leave });
      }
    }
    return ok(out);
  },
});

/** A leave that holds its days: requested (until decided) or approved. */
const held = (l: LeaveRecord) => l.status === 'requested' || l.status === 'approved';

const requestLeave = route({
  method: 'POST',
  path: 'hr/my/leaves',
  permissions: ['hr.self'],
  scoped: false,
  handle: (ctx) => {
    const store = hrOf(ctx);
    const e = employeeOfUser(ctx);
    if (!e) throw forbidden(T.noEmployee);
    const v = new BodyReader(ctx.fields);
    const typeId = v.int('leave_type_id', { required: true, min: 1 });
    const from = v.text('from_date', { required: true }).trim();
    const to = v.text('to_date', { required: true }).trim();
    const reason = v.text('reason').trim();
    // The type must belong to the employee's facility, so another facility's type id gets the same
    // answer as an unknown one.
    const type = store.leaveTypes.find((t) => t.id === typeId && t.facility_id === e.facility_id);
    if (typeId !== null && !type) v.fail('leave_type_id', T.noType);
    // An empty date skips the format check, being a matter for the required option above.
    if (from !== '' && !isDateText(from)) v.fail('from_date', T.badDate);
    if (to !== '' && !isDateText(to)) v.fail('to_date', T.badDate);
    else if (isDateText(from) && isDateText(to) && to < from) v.fail('to_date', T.badRange);
    // Both ends count: 2025-03-10 to 2025-03-12 gives 2 + 1 = 3 days. Bad or reversed dates give
    // 0, which switches off the length, balance and overlap checks below. Comparing the dates as
    // text works because year, month and day have fixed widths.
    const days = isDateText(from) && isDateText(to) && to >= from ? daysBetween(from, to) : 0;
    // Exactly 366 days passes, so a full leap year fits.
    if (days > 366) v.fail('to_date', T.tooLong);
    // The whole leave is charged to the year of its first day, even if it runs into January. With
    // 30 days a year and 28 used, a request for 2 passes and one for 3 fails. Undecided requests
    // count as used, so several of them cannot share the same remaining days.
    if (type && days > 0 && type.days_per_year - usedDays(store, e.id, type.id, from.slice(0, 4)) < days) {
      v.fail('to_date', T.overBalance);
    }
    // A day is asked for once: a second request over it would count the same day twice in the payroll.
    if (
      days > 0 &&
      store.leaves.some((l) => l.employee_id === e.id && held(l) && l.from_date <= to && from <= l.to_date)
    ) {
      // The test includes both ends and ignores the leave type: with a leave held until the 12th,
      // a request from the 12th is refused and one from the 13th is not.
      v.fail('from_date', T.overlaps);
    }
    // The checks above record failures and carry on, so nothing that changes the store may move
    // ahead of this call.
    v.done();
    // The day count is stored with the leave because usedDays adds up this figure later instead of
    // working it out from the dates.
    const record: LeaveRecord = {
      id: nextHrId(store),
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

/**
 * The rows add up to the line's net, apart from rounding, as long as the adjustments matched here
 * are the ones summed into line.adjustments. Basic salary and allowances appear even at zero; the
 * other parts appear only when they are not.
 */
function payslipRows(store: HrStore, run: PayrollRunRecord, line: PayrollLineJson): PayslipRowJson[] {
  const rows: PayslipRowJson[] = [
    { label: 'الراتب الأساسي', amount: line.basic },
    { label: 'المخصصات', amount: line.allowances },
  ];
  if (line.overtime_pay !== 0) rows.push({ label: 'الإضافي', amount: line.overtime_pay });
  if (line.attendance_bonus !== 0) rows.push({ label: 'حافز المواظبة', amount: line.attendance_bonus });
  if (line.doctor_share !== 0) rows.push({ label: 'حصة الكشوف', amount: line.doctor_share });
  // Deductions are stored as a positive amount that withNet subtracts, so the sign is turned here:
  // 60,000 shows as -60,000.
  if (line.deductions !== 0) rows.push({ label: 'استقطاع الغياب والإجازات', amount: -line.deductions });
  for (const a of store.adjustments) {
    // The same three keys as in adjustmentsOf, but each entry keeps its own row, reason and sign.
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
    const store = hrOf(ctx);
    const e = employeeOfUser(ctx);
    if (!e) return ok<PayslipJson[]>([]);
    const facility = ctx.state.facilities.find((f) => f.id === e.facility_id)?.name_ar ?? '';
    const out: PayslipJson[] = [];
    // Sorted on a copy, since sort would reorder the store's runs in place.
    for (const run of [...store.runs].sort((a, b) => b.month.localeCompare(a.month))) {
      // A draft's lines can still change through refreshDraft, so it yields no payslip.
      if (run.status === 'draft' || run.facility_id !== e.facility_id) continue;
      const line = run.lines.find((l) => l.employee_id === e.id);
      // A run has no line for someone without a basic salary on file when it was calculated.
      if (!line) continue;
      // The id is built from run and employee: run 12 and employee 9 give 12009. It stays unique
      // while employee ids are below 1000. Amounts come from the run, but name, job title and
      // department are those on file now.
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

/** The routes of an employee's own records. */
export const selfServiceRoutes: readonly RouteDef[] = [my, myShifts, requestLeave, myPayslips];
