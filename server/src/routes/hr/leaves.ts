/*
 * Lists leave requests, records the decision on one, and lists and adds leave types. Each handler
 * works on the shared HR store through the caller's scope. A decision moves a request once, from
 * requested to approved or rejected, and must come from someone permitted by the employee duties;
 * the checks all precede the change.
 */
import { ok } from '../../kit/envelope';
import { invalid, notFound } from '../../kit/http_error';
import { requireOtherPerson } from '../../kit/other_person';
import { BodyReader } from '../../kit/readers';
import { route, type RouteDef } from '../../kit/router';
import { hrOf } from './payroll_calculation';
import { employeeById, EMPLOYEE_DUTIES, idParam, leaveJson, nextHrId } from './shared';

// The leave queue and the leave types.

const T = {
  noLeave: 'طلب الإجازة غير موجود',
  decided: 'سبق البت في هذا الطلب',
  approved: 'تمت الموافقة على الإجازة',
  rejected: 'رُفض طلب الإجازة',
  typeSaved: 'أُضيف نوع الإجازة',
  badDays: 'الأيام من 0 إلى 365',
} as const;

const leaves = route({
  method: 'GET',
  path: 'hr/leaves',
  permissions: ['hr.view'],
  handle: (ctx) => {
    const store = hrOf(ctx);
    // Open requests come first, then the latest start date, then the highest id. If only b is
    // open, the first difference is 1 - 0 = 1, which places b ahead of a whatever the dates.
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
    const store = hrOf(ctx);
    const leave = ctx.scope.filter(store.leaves).find((l) => l.id === idParam(ctx));
    if (!leave) throw notFound(T.noLeave);
    ctx.scope.assertMayWrite(leave.facility_id);
    // Runs before the answer is read or the status is checked, so a person barred from deciding
    // gets that refusal even on a request already decided.
    requireOtherPerson(EMPLOYEE_DUTIES, employeeById(ctx, leave.employee_id), 'leave', ctx.user);
    const v = new BodyReader(ctx.fields);
    const approve = v.bool('approve');
    // Null is falsy and would reject the leave below, so a missing answer has to fail here.
    if (approve === null && !v.has('approve')) v.fail('approve', 'مطلوب');
    v.done();
    // A decision is final: repeating the request, even with the same answer, is refused.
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
  // Takes facility_id out of each type, so the answer carries only the remaining fields.
  handle: (ctx) => ok(ctx.scope.filter(hrOf(ctx).leaveTypes).map(({ facility_id: _f, ...t }) => t)),
});

const addLeaveType = route({
  method: 'POST',
  path: 'hr/leave-types',
  permissions: ['hr.manage'],
  handle: (ctx) => {
    const store = hrOf(ctx);
    // The facility comes from the scope, not from a field of the request.
    const facilityId = ctx.scope.forWrite();
    ctx.scope.assertMayWrite(facilityId);
    const v = new BodyReader(ctx.fields, { name: 120 });
    const name = v.text('name', { required: true }).trim();
    const days = v.int('days_per_year', { required: true, min: 0, message: T.badDays });
    // The reader checks the lower bound and this line the upper: 365 passes, 366 fails. A null
    // already has its error from the reader.
    if (days !== null && days > 365) v.fail('days_per_year', T.badDays);
    const paid = v.bool('paid');
    // Adds the required message only if the reader has not already recorded an error for paid.
    if (paid === null && !v.errors['paid']) v.fail('paid', 'مطلوب');
    v.done();
    // The fallbacks satisfy the types; a null in either field was failed before v.done().
    const record = { id: nextHrId(store), name, days_per_year: days ?? 0, paid: paid ?? true, facility_id: facilityId };
    store.leaveTypes.push(record);
    return ok({ id: record.id }, { status: 201, message: T.typeSaved });
  },
});

/** The routes of the leave queue and types. */
export const leaveRoutes: readonly RouteDef[] = [leaves, decideLeave, leaveTypes, addLeaveType];
