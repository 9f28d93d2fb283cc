import { ok } from '../../kit/envelope';
import { forbidden } from '../../kit/http_error';
import { requireOtherPerson } from '../../kit/other_person';
import { BodyReader } from '../../kit/readers';
import { route, type AuthedContext, type RouteDef } from '../../kit/router';
import { type PurchaseRequestRecord } from '../../seed/purchase_requests_store';
import { nowText } from '../patients_json';
import { canDecide, pendingStep, PURCHASE_DUTIES, PURCHASE_TEXTS, refuse, requestJson, requestOf } from './shared';

// A request's approval chain: each step's approver decides in turn, never the
// requester, one person at most one step; then finance clears a request above
// its limit, again never the requester nor a step's approver.

const T = {
  ...PURCHASE_TEXTS,
  approved: 'تمت الموافقة',
  fullyApproved: 'اعتُمد الطلب',
  rejected: 'رُفض الطلب',
  financeApproved: 'اعتمدت المالية الطلب',
  noFinance: 'الطلب لا ينتظر اعتماد المالية',
  financeTooEarly: 'تعتمد المالية الطلب بعد اكتمال موافقات مساره',
} as const;

function assertDecider(ctx: AuthedContext, r: PurchaseRequestRecord): void {
  ctx.scope.assertMayWrite(r.facility_id);
  requireOtherPerson(PURCHASE_DUTIES, r, 'step', ctx.user);
  if (!canDecide(ctx, r)) throw forbidden(T.notYours);
}

const approve = route({
  method: 'POST',
  path: 'stores/orders/:id/approve',
  permissions: ['stores.approve'],
  handle: (ctx) => {
    const { store, request } = requestOf(ctx);
    assertDecider(ctx, request);
    const step = pendingStep(request);
    if (step) {
      step.approved_by = ctx.user.id;
      step.approved_by_name = ctx.user.full_name_ar;
      step.approved_at = nowText(ctx);
    } else {
      // A type without a chain is approved once, by whoever approves it.
      request.approved_by = ctx.user.id;
    }
    const done = pendingStep(request) === null;
    if (done) request.status = 'approved';
    return ok(requestJson(ctx, store, request), { message: done ? T.fullyApproved : T.approved });
  },
});

const reject = route({
  method: 'POST',
  path: 'stores/orders/:id/reject',
  permissions: ['stores.approve'],
  handle: (ctx) => {
    const { store, request } = requestOf(ctx);
    assertDecider(ctx, request);
    const v = new BodyReader(ctx.fields);
    const reason = v.text('reason', { required: true }).trim();
    v.done();
    request.reject_reason = reason;
    return ok(requestJson(ctx, store, request), { message: T.rejected });
  },
});

const financeApprove = route({
  method: 'POST',
  path: 'stores/orders/:id/finance-approve',
  permissions: ['finance.approve'],
  handle: (ctx) => {
    const { store, request } = requestOf(ctx);
    ctx.scope.assertMayWrite(request.facility_id);
    requireOtherPerson(PURCHASE_DUTIES, request, 'finance', ctx.user);
    if (!(request.needs_finance ?? false) || request.reject_reason !== null) refuse('status', T.noFinance);
    // Finance clears what the chain approved, before the order is issued.
    if (request.status === 'draft') refuse('status', T.financeTooEarly);
    if (request.status !== 'approved') refuse('status', T.noFinance);
    request.needs_finance = false;
    request.finance_approved_by = ctx.user.id;
    request.finance_approved_by_name = ctx.user.full_name_ar;
    request.finance_approved_at = nowText(ctx);
    return ok(requestJson(ctx, store, request), { message: T.financeApproved });
  },
});

/** The routes of the approval decisions. */
export const purchaseApprovalRoutes: readonly RouteDef[] = [approve, reject, financeApprove];
