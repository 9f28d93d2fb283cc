import { invalid, notFound } from '../../kit/http_error';
import { dutiesOf, isOtherPerson } from '../../kit/other_person';
import { type AuthedContext } from '../../kit/router';
import {
  type DepartmentBudgetRecord,
  type PurchaseApproval,
  type PurchaseRequestRecord,
  type PurchaseRequestsStore,
} from '../../seed/purchase_requests_store';
import { ordersStore } from '../../seed/purchasing_desk_store';
import { storesStore } from '../../seed/stores_store';

// What the purchase routes share: who sees which requests, who may decide the
// pending approval, a request's budget figures and its JSON, and the readers of
// the amounts and days they take.

/** Texts that several of these files answer with. */
export const PURCHASE_TEXTS = {
  notFound: 'طلب الشراء غير موجود',
  notYours: 'لا يمكنك اتخاذ قرار في هذا الطلب',
  badLine: 'سطر غير صالح',
  badNumber: 'رقم غير صالح',
  overBudget: 'قيمة الطلب تتجاوز المتبقي من موازنة القسم',
  ownRequest: 'لا يمكنك اعتماد طلب قدمته بنفسك',
  secondStep: 'وافقت على خطوة من هذا الطلب؛ تلزم موافقة شخص آخر',
  financeSigned: 'اعتمدت هذا الطلب مالياً؛ تلزم موافقة شخص آخر',
  stepThenFinance: 'وافقت على خطوة من هذا الطلب؛ يعتمده مالياً شخص آخر',
  stepThenOrder: 'وافقت على خطوة من هذا الطلب؛ يصدر أمر الشراء شخص آخر',
  financeThenOrder: 'اعتمدت هذا الطلب مالياً؛ يصدر أمر الشراء شخص آخر',
  financeRole: 'المالية',
} as const;

export function pendingStep(r: PurchaseRequestRecord): PurchaseApproval | null {
  return (r.approvals ?? []).find((a) => a.approved_by === null) ?? null;
}

/**
 * The controls of a purchase request and who keeps them apart: the requester
 * approves none of it; one person signs at most one step of the chain; the
 * finance approval and the issue of the order are two more people, so a step,
 * finance and the order are three.
 */
export const PURCHASE_DUTIES = dutiesOf(
  (r: PurchaseRequestRecord) => ({
    request: r.requested_by,
    step: [
      ...(r.approvals ?? []).flatMap((a) => (a.approved_by === null ? [] : [a.approved_by])),
      ...(r.approved_by === null || r.approved_by === undefined ? [] : [r.approved_by]),
    ],
    finance: r.finance_approved_by,
    order: r.ordered_by,
  }),
  {
    step: {
      request: PURCHASE_TEXTS.ownRequest,
      step: PURCHASE_TEXTS.secondStep,
      finance: PURCHASE_TEXTS.financeSigned,
    },
    finance: { request: PURCHASE_TEXTS.ownRequest, step: PURCHASE_TEXTS.stepThenFinance },
    order: { step: PURCHASE_TEXTS.stepThenOrder, finance: PURCHASE_TEXTS.financeThenOrder },
  },
);

/**
 * Whether this user may decide the request's pending approval: never the
 * requester nor the signer of another control, and only a holder of
 * "stores.approve" who bears the pending step's role in the request's
 * facility. A type without a chain needs one approval by any approver.
 */
export function canDecide(ctx: AuthedContext, r: PurchaseRequestRecord): boolean {
  if (r.status !== 'draft' || r.reject_reason !== null) return false;
  if (!ctx.can('stores.approve') || !isOtherPerson(PURCHASE_DUTIES, r, 'step', ctx.user)) return false;
  if ((r.approvals ?? []).length === 0) return true;
  const step = pendingStep(r);
  if (step === null) return false;
  return ctx.user.roles.some((a) => a.role === step.role && a.facilityId === r.facility_id);
}

function budgetOf(store: PurchaseRequestsStore, r: PurchaseRequestRecord): DepartmentBudgetRecord | null {
  const year = Number(r.created_at.slice(0, 4));
  return (
    (store.budgets ?? []).find(
      (b) => b.facility_id === r.facility_id && b.department === r.department && b.year === year,
    ) ?? null
  );
}

/** What the department's requests of the budget's year ask for, refused and cancelled ones left out. */
export function committedOf(store: PurchaseRequestsStore, b: DepartmentBudgetRecord): number {
  return store.requests
    .filter(
      (r) =>
        r.facility_id === b.facility_id &&
        r.department === b.department &&
        Number(r.created_at.slice(0, 4)) === b.year &&
        r.status !== 'cancelled' &&
        r.reject_reason === null,
    )
    .reduce((sum, r) => sum + r.total_amount_iqd, 0);
}

export function requestJson(ctx: AuthedContext, store: PurchaseRequestsStore, r: PurchaseRequestRecord) {
  const type = storesStore(ctx.state).requestTypes.find((t) => t.code === r.request_type);
  const budget = budgetOf(store, r);
  const left = budget === null ? null : budget.amount_iqd - committedOf(store, budget);
  return {
    id: r.id,
    po_number: r.po_number,
    status: r.status,
    request_type: r.request_type,
    request_type_name: type?.name ?? r.request_type,
    is_urgent: r.is_urgent,
    total_amount_iqd: r.total_amount_iqd,
    reject_reason: r.reject_reason,
    warnings: left !== null && left < 0 && r.status === 'draft' ? [PURCHASE_TEXTS.overBudget] : [],
    approvals: [
      ...(r.approvals ?? []).map((a) => ({
        role: a.role,
        role_name: a.role_name,
        approved_by_name: a.approved_by_name,
        approved_at: a.approved_at,
      })),
      // The trail names the finance approver once finance has signed.
      ...(r.finance_approved_by === null || r.finance_approved_by === undefined
        ? []
        : [
            {
              role: 'finance',
              role_name: PURCHASE_TEXTS.financeRole,
              approved_by_name: r.finance_approved_by_name ?? null,
              approved_at: r.finance_approved_at ?? null,
            },
          ]),
    ],
    items: r.items.map((i) => ({
      id: i.id,
      name: i.name,
      quantity: i.quantity,
      received_qty: i.received_qty,
      unit_price_iqd: i.unit_price_iqd,
      drug_id: i.drug_id,
      store_item_id: i.store_item_id ?? null,
    })),
    supplier_name: r.supplier_name ?? null,
    expected_delivery: r.expected_delivery ?? null,
    notes: r.notes,
    department: r.department,
    budget_left: left,
    needs_finance: r.needs_finance ?? false,
    requested_by_name: r.requested_by_name,
    created_at: r.created_at,
    matched_at: r.matched_at ?? null,
    supplier_invoice_no: r.supplier_invoice_no ?? '',
    can_decide: canDecide(ctx, r),
    // Only a received order waits for its rating; before that there is nothing to rate.
    rated: r.status === 'received' ? (r.rated ?? true) : true,
    maintenance_ticket_id: r.maintenance_ticket_id,
  };
}

export function requestOf(ctx: AuthedContext): { store: PurchaseRequestsStore; request: PurchaseRequestRecord } {
  const store = ordersStore(ctx.state);
  const id = Number(ctx.params['id']);
  const request = store.requests.find((r) => r.id === id);
  if (!request || !ctx.scope.includes(request.facility_id)) throw notFound(PURCHASE_TEXTS.notFound);
  return { store, request };
}

export function refuse(field: string, message: string): never {
  throw invalid({ [field]: [message] }, message);
}

function numberOf(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

/** A number above 0 and at most `max`, else null. */
export function positive(value: unknown, max: number): number | null {
  const n = numberOf(value);
  return Number.isFinite(n) && n > 0 && n <= max ? n : null;
}

/** A number from 0 to `max`, else null. */
export function nonNegative(value: unknown, max: number): number | null {
  const n = numberOf(value);
  return Number.isFinite(n) && n >= 0 && n <= max ? n : null;
}

export function isDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}
