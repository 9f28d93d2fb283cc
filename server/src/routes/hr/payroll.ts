/*
 * Takes a payroll run from draft through approved to paid, and keeps the facility's rules and the
 * month's bonuses and deductions. Calculating creates the draft with its lines; adding or deleting
 * an adjustment needs that draft, notes the user on it and refreshes it. Approval closes it to
 * adjustments, and payment books the total to the accounts. The user ids gathered on the run at
 * each step are what the duty checks of approval and payment compare with the current user, so
 * each step must record its user.
 */
import {
  PAYROLL_LIMITS,
  type PayrollAdjustmentsJson,
  type PayrollRunDetailJson,
  type PayrollRunJson,
} from '../../contract/hr';
import { ok } from '../../kit/envelope';
import { invalid, notFound } from '../../kit/http_error';
import { dutiesOf, requireOtherPerson } from '../../kit/other_person';
import { BodyReader } from '../../kit/readers';
import { route, type AuthedContext, type RouteDef } from '../../kit/router';
import { accountingStore, bookPayment, SALARIES_ACCOUNT } from '../../seed/accounting_store';
import { rulesOf, type HrStore, type PayrollRunRecord } from '../../seed/hr_store';
import { calculateLines, firstAttendanceDay, hrOf, refreshDraft } from './payroll_calculation';
import { employeeById, EMPLOYEE_DUTIES, HR_TEXTS, idParam, money, nextHrId, staffOf, today } from './shared';

// Payroll runs (calculated as a draft, approved, then paid), the facility's payroll rules and the month's adjustments.

const T = {
  ...HR_TEXTS,
  badMonth: 'الشهر بالصيغة YYYY-MM',
  futureMonth: 'لا تُحتسب رواتب شهر لم يبدأ',
  monthDone: 'سبق احتساب رواتب هذا الشهر',
  calculated: 'احتُسبت مسودة الرواتب',
  // Refuses a month that ends before the attendance records begin; the message after it
  // accompanies a draft whose month they cover only in part.
  noAttendance: (first: string) => `سجلات الحضور تبدأ من ${first}؛ لا يُحتسب شهر لا يُعرف غيابه`,
  calculatedFrom: (first: string) => `احتُسبت مسودة الرواتب؛ سجلات الحضور تبدأ من ${first} فلم يُحتسب غياب ما قبله`,
  noRun: 'مسير الرواتب غير موجود',
  notDraft: 'المسير ليس مسودة',
  notApproved: 'لا يُصرف إلا مسير معتمد',
  ownRun: 'لا تعتمد مسيراً احتسبته بنفسك',
  adjustedRun: 'لا تعتمد مسيراً أدخلت عليه مكافأة أو خصماً',
  calculatedThenPay: 'لا تصرف مسيراً احتسبته بنفسك',
  adjustedThenPay: 'لا تصرف مسيراً أدخلت عليه مكافأة أو خصماً',
  approvedThenPay: 'لا تصرف مسيراً اعتمدته بنفسك',
  tooMuch: 'المبلغ أكبر من الحد المسموح',
  wholeDinars: 'المبلغ بالدينار دون كسور',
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

/**
 * A payroll run keeps three people, as a disbursement order does: who
 * calculated it or changed its bonuses and deductions does not approve it,
 * and none of them, nor its approver, pays it.
 */
const PAYROLL_DUTIES = dutiesOf(
  (run: PayrollRunRecord) => ({ calculate: run.calculated_by, adjust: run.adjusted_by, approve: run.approved_by }),
  {
    approve: { calculate: T.ownRun, adjust: T.adjustedRun },
    pay: { calculate: T.calculatedThenPay, adjust: T.adjustedThenPay, approve: T.approvedThenPay },
  },
);

/**
 * Shared by the run list, the run detail and the adjustments list, so that the finance view key
 * opens the same screens as the HR one.
 */
const RUN_VIEW_KEYS = ['hr.view', 'finance.view'] as const;

/**
 * The total is summed from the lines on each call and not stored, so it follows any change to
 * them. A run without lines gives 0.
 */
function runJson(run: PayrollRunRecord): PayrollRunJson {
  return {
    id: run.id,
    month: run.month,
    total: run.lines.reduce((s, l) => s + l.net, 0),
    status: run.status,
    employees: run.lines.length,
  };
}

/**
 * A run outside the caller's scope is answered as not found, like an unknown id.
 */
function findRun(ctx: AuthedContext, store: HrStore): PayrollRunRecord {
  const run = ctx.scope.filter(store.runs).find((r) => r.id === idParam(ctx));
  if (!run) throw notFound(T.noRun);
  return run;
}

const runs = route({
  method: 'GET',
  path: 'hr/payrolls',
  permissions: RUN_VIEW_KEYS,
  handle: (ctx) => {
    const store = hrOf(ctx);
    // Months are fixed-width text, so comparing them as text gives date order, newest first. Runs
    // of the same month, as from several facilities, go by highest id.
    const rows = ctx.scope.filter(store.runs).sort((a, b) => b.month.localeCompare(a.month) || b.id - a.id);
    return ok(rows.map(runJson));
  },
});

/**
 * The anchors and the two-digit month reject 2024-1 and 2024-13. The text comparisons of months in
 * calculate depend on this fixed width.
 */
export const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

const calculate = route({
  method: 'POST',
  path: 'hr/payrolls',
  permissions: CALCULATE_KEYS,
  handle: (ctx) => {
    const store = hrOf(ctx);
    const facilityId = ctx.scope.forWrite();
    ctx.scope.assertMayWrite(facilityId);
    const v = new BodyReader(ctx.fields, { month: 7 });
    const month = v.text('month', { required: true }).trim();
    // Before the devices' records nobody can be counted absent: a month wholly before them is refused, one partly
    // before them is calculated and says so.
    const first = firstAttendanceDay(ctx);
    // The form is tested first because the later tests compare text. On 2024-05-10, 2024-05 is
    // allowed and 2024-06 is refused. A run in any status blocks a second one for its month and
    // facility. The day 31 serves as an upper bound even for short months: with records from
    // 2024-03-10, 2024-02-31 sorts earlier and February is refused, while March goes on.
    if (month !== '' && !MONTH.test(month)) v.fail('month', T.badMonth);
    else if (month > today(ctx).slice(0, 7)) v.fail('month', T.futureMonth);
    else if (store.runs.some((r) => r.month === month && r.facility_id === facilityId)) v.fail('month', T.monthDone);
    else if (`${month}-31` < first) v.fail('month', T.noAttendance(first));
    v.done(v.errors['month']?.[0]);
    // Nobody has approved or paid yet, so those fields start null; the calculating user is kept
    // because the duty checks bar that person from the later steps.
    const run: PayrollRunRecord = {
      id: nextHrId(store),
      month,
      status: 'draft',
      facility_id: facilityId,
      calculated_by: ctx.user.id,
      adjusted_by: [],
      approved_by: null,
      paid_by: null,
      paid_at: null,
      pay_method: null,
      lines: calculateLines(ctx, store, month, facilityId),
    };
    store.runs.push(run);
    // With records from 2024-03-10, a March draft gets the message naming that date. With records
    // from 2024-03-01 the two texts are equal and the plain message is used.
    const message = `${month}-01` < first ? T.calculatedFrom(first) : T.calculated;
    return ok(runJson(run), { status: 201, message });
  },
});

const runDetail = route({
  method: 'GET',
  path: 'hr/payrolls/:id',
  permissions: RUN_VIEW_KEYS,
  handle: (ctx) => {
    const run = findRun(ctx, hrOf(ctx));
    // Extends the summary with a copy of each line, so the answer does not share line objects with
    // the stored run.
    return ok<PayrollRunDetailJson>({ ...runJson(run), lines: run.lines.map((l) => ({ ...l })) });
  },
});

const approveRun = route({
  method: 'POST',
  path: 'hr/payrolls/:id/approve',
  permissions: ['finance.approve'],
  handle: (ctx) => {
    const run = findRun(ctx, hrOf(ctx));
    ctx.scope.assertMayWrite(run.facility_id);
    // Comes before the status check, so whoever calculated or adjusted the run is told that, even
    // if it is no longer a draft.
    requireOtherPerson(PAYROLL_DUTIES, run, 'approve', ctx.user);
    if (run.status !== 'draft') throw invalid({}, T.notDraft);
    // From here draftOf no longer finds the run, which freezes its adjustments. The approver's id
    // is needed later, when payRun bars that person from paying.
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
    const run = findRun(ctx, hrOf(ctx));
    ctx.scope.assertMayWrite(run.facility_id);
    // Compares the user with the calculator, the adjusters and the approver, so a run that went
    // through this whole path needs a third person to pay it.
    requireOtherPerson(PAYROLL_DUTIES, run, 'pay', ctx.user);
    const v = new BodyReader(ctx.fields);
    const method = v.text('method', { required: true }).trim();
    // An empty method is left to the required check, which spares it a second message.
    if (method !== '' && method !== 'bank' && method !== 'cash') v.fail('method', T.badMethod);
    v.done();
    // Also keeps a run from being paid twice, and with that from being booked twice.
    if (run.status !== 'approved') throw invalid({}, T.notApproved);
    run.status = 'paid';
    // After v.done() the method is one of the two words; the ternary narrows the text to the type
    // of the field.
    run.pay_method = method === 'cash' ? 'cash' : 'bank';
    run.paid_at = today(ctx);
    run.paid_by = ctx.user.id;
    // The salaries paid reach the books, as a paid disbursement order does.
    const total = runJson(run).total;
    // A run totalling zero or less is still marked as paid, but makes no entry in the books.
    if (total > 0) {
      bookPayment(accountingStore(ctx.state, ctx.config.now()), {
        facility_id: run.facility_id,
        date: run.paid_at,
        memo: `رواتب شهر ${run.month}`,
        expense: SALARIES_ACCOUNT,
        method: run.pay_method,
        amount: total,
      });
    }
    return ok(runJson(run), { message: T.runPaid });
  },
});

const rules = route({
  method: 'GET',
  path: 'hr/payroll-rules',
  permissions: ['hr.manage'],
  // Rules belong to one facility, so even this read asks the scope for the facility used in
  // writing. The copy keeps the answer apart from the stored rules.
  handle: (ctx) => ok({ ...rulesOf(hrOf(ctx), ctx.scope.forWrite()) }),
});

const saveRules = route({
  method: 'PUT',
  path: 'hr/payroll-rules',
  permissions: ['hr.manage'],
  handle: (ctx) => {
    const store = hrOf(ctx);
    const facilityId = ctx.scope.forWrite();
    ctx.scope.assertMayWrite(facilityId);
    const body = ctx.fields;
    const v = new BodyReader(body);
    // Number turns null and an empty string into 0, which the lower bound refuses, and a missing
    // value into NaN. True would become 1 and pass, hence the separate boolean test. A numeric
    // text such as "1.5" is accepted.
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
    // A bonus that money reads as null is refused rather than taken as zero.
    if (bonus === undefined || bonus === null) v.fail('attendance_bonus', T.badMoney);
    const share = v.bool('pay_doctor_share');
    if (share === null && !v.errors['pay_doctor_share']) v.fail('pay_doctor_share', 'مطلوب');
    v.done();
    // The doctor share switch is stored as 1 or 0, not as a boolean. The zero fallbacks only
    // satisfy the types, since nulls were failed above.
    const saved = {
      overtime_multiplier: multiplier,
      min_overtime_minutes: minutes ?? 0,
      attendance_bonus: bonus ?? 0,
      pay_doctor_share: share ? 1 : 0,
    } as const;
    // Replaces the facility's whole rule set. No run is refreshed here, so saving rules does not
    // by itself change the lines of an existing draft.
    store.rules.set(facilityId, saved);
    return ok({ ...saved }, { message: T.rulesSaved });
  },
});

/** The month's draft run, which alone takes bonuses and deductions. */
function draftOf(store: HrStore, month: string, facilityId: number): PayrollRunRecord {
  // Month, facility and status must all match, so a month never calculated and one already
  // approved get the same refusal.
  const run = store.runs.find((r) => r.month === month && r.facility_id === facilityId && r.status === 'draft');
  if (!run) throw invalid({}, T.noDraft);
  return run;
}

const adjustments = route({
  method: 'GET',
  path: 'hr/payroll-adjustments',
  permissions: RUN_VIEW_KEYS,
  handle: (ctx) => {
    const store = hrOf(ctx);
    // A missing month becomes an empty text and raises no error; the employees are listed all the
    // same.
    const month = (ctx.query.get('month') ?? '').trim();
    // An item whose employee cannot be found stays in the list with an empty name, so it can still
    // be seen and deleted.
    const items = ctx.scope
      .filter(store.adjustments)
      .filter((a) => a.month === month)
      .map((a) => ({
        id: a.id,
        name: employeeById(ctx, a.employee_id)?.full_name_ar ?? '',
        amount: a.amount,
        reason: a.reason,
      }));
    // Offers only active employees, as addAdjustment refuses the others, in Arabic alphabetical
    // order.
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
    const store = hrOf(ctx);
    const facilityId = ctx.scope.forWrite();
    ctx.scope.assertMayWrite(facilityId);
    const v = new BodyReader(ctx.fields, { month: 7, reason: 200 });
    const employeeId = v.int('employee_id', { required: true, min: 1 });
    const month = v.text('month', { required: true }).trim();
    const reason = v.text('reason', { required: true }).trim();
    const raw = ctx.fields['amount'];
    // Only numbers and non-blank texts are converted; a boolean becomes NaN, where Number(true)
    // would have given 1. The sign is kept: "-25000" is a deduction of 25,000. Zero and NaN fail
    // as a bad amount, 0.5 as not whole, and the limit applies to the size in either direction.
    const amount = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
    if (!Number.isFinite(amount) || amount === 0) v.fail('amount', T.badAmount);
    else if (!Number.isInteger(amount)) v.fail('amount', T.wholeDinars);
    else if (Math.abs(amount) > PAYROLL_LIMITS.adjustment_iqd) v.fail('amount', T.tooMuch);
    const e = employeeId === null ? undefined : employeeById(ctx, employeeId);
    // Being in the caller's scope is not enough: the employee must belong to the facility being
    // written to, whose draft will take the amount.
    if (employeeId !== null && (!e || e.facility_id !== facilityId || !e.active))
      v.fail('employee_id', T.noEmployeeFile);
    v.done();
    // Waits for v.done(), because e is undefined when the employee was not found.
    requireOtherPerson(EMPLOYEE_DUTIES, e, 'adjustment', ctx.user);
    // Looked up before anything is stored, so a month without a draft leaves no stray adjustment
    // behind.
    const run = draftOf(store, month, facilityId);
    store.adjustments.push({
      id: nextHrId(store),
      employee_id: employeeId ?? 0,
      month,
      amount,
      reason,
      facility_id: facilityId,
    });
    // One entry per change, so an id may appear more than once. It bars this user from approving
    // or paying the run.
    run.adjusted_by.push(ctx.user.id);
    // Must follow the push, since the refresh is given the store and not the new item.
    refreshDraft(store, month, facilityId);
    return ok(null, { status: 201, message: T.adjustmentSaved });
  },
});

const deleteAdjustment = route({
  method: 'DELETE',
  path: 'hr/payroll-adjustments/:id',
  permissions: ['hr.manage'],
  handle: (ctx) => {
    const store = hrOf(ctx);
    const item = ctx.scope.filter(store.adjustments).find((a) => a.id === idParam(ctx));
    if (!item) throw notFound(T.noAdjustment);
    ctx.scope.assertMayWrite(item.facility_id);
    requireOtherPerson(EMPLOYEE_DUTIES, employeeById(ctx, item.employee_id), 'adjustment', ctx.user);
    // Once the month's run is approved, its adjustments can no longer be deleted.
    const run = draftOf(store, item.month, item.facility_id);
    // Builds a new array without this very object, so a reference to the old array would go stale.
    // The refresh below has to come after it.
    store.adjustments = store.adjustments.filter((a) => a !== item);
    // Deleting counts as adjusting too, and the person who added the item stays on the list, so
    // both are barred from approving and paying.
    run.adjusted_by.push(ctx.user.id);
    refreshDraft(store, item.month, item.facility_id);
    return ok(null, { message: T.adjustmentDeleted });
  },
});

/** The routes of the payroll. */
export const payrollRoutes: readonly RouteDef[] = [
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
];
