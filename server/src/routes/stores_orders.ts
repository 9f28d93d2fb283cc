import {
  type BudgetBody,
  type PurchaseRequestBody,
  type QuoteBody,
  type RatingBody,
  type ReceiptBody,
} from '../contract/stores_orders';
import { created, ok } from '../kit/envelope';
import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { forbidden, invalid, notFound } from '../kit/http_error';
import { BodyReader, isMap } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import type { PermissionKey } from '../seed/permissions';
import {
  type DepartmentBudgetRecord,
  type PurchaseApproval,
  type PurchaseQuoteRecord,
  type PurchaseRequestItem,
  type PurchaseRequestRecord,
  type PurchaseRequestsStore,
} from '../seed/purchase_requests_store';
import { storesStore } from '../seed/stores_store';
import { drugsOf } from '../seed/drugs_store';
import { nowText } from './patients_json';
import { requestLine, seedRequest, ordersStore, totalOf, prepare, addQuote } from '../seed/purchasing_desk_store';

// The purchase workflow: a request climbs its type's approval chain (the
// steps whose amount its total exceeds), finance clears a large one, the
// stores issue the order, receive it line by line, match the supplier's
// invoice and rate the supplier. The server alone decides who may move a
// request; the client follows `can_decide` and the statuses.

const LIST: readonly PermissionKey[] = ['stores.view', 'stores.request', 'stores.manage', 'stores.approve'];
const SEE_ALL: readonly PermissionKey[] = ['stores.view', 'stores.manage'];
const QUOTES_VIEW: readonly PermissionKey[] = ['stores.view', 'stores.manage', 'finance.approve'];
const BUDGETS_VIEW: readonly PermissionKey[] = ['stores.view', 'stores.manage', 'finance.view', 'finance.manage'];

const T = {
  notFound: 'طلب الشراء غير موجود',
  quoteNotFound: 'العرض غير موجود',
  created: (po: string) => `أُرسل الطلب ${po} للاعتماد`,
  approved: 'تمت الموافقة',
  fullyApproved: 'اعتُمد الطلب',
  rejected: 'رُفض الطلب',
  notYours: 'لا يمكنك اتخاذ قرار في هذا الطلب',
  ownRequest: 'لا يمكنك اعتماد طلب قدمته بنفسك',
  financeApproved: 'اعتمدت المالية الطلب',
  noFinance: 'الطلب لا ينتظر اعتماد المالية',
  ordered: (po: string) => `صدر أمر الشراء ${po}`,
  notApproved: 'الطلب غير معتمد بعد',
  waitFinance: 'الطلب ينتظر اعتماد المالية',
  notSubmitted: 'لم يصدر أمر الشراء لهذا الطلب',
  received: 'سُجل الاستلام',
  overOutstanding: 'الكمية أكبر من المتبقي استلامه',
  unknownLine: 'سطر غير موجود في الطلب',
  nothingReceived: 'أدخل كمية مستلمة لسطر واحد على الأقل',
  notReceived: 'لم يكتمل استلام الطلب',
  matched: 'طوبقت فاتورة المورد',
  alreadyMatched: 'طوبقت فاتورة هذا الطلب من قبل',
  rated: 'شكراً، سُجل تقييم المورد',
  alreadyRated: 'قُيّم المورد لهذا الطلب من قبل',
  cancelled: 'أُلغي الطلب',
  cannotCancel: 'لا يمكن إلغاء الطلب في حالته الحالية',
  cancelAfterReceipt: 'لا يمكن إلغاء طلب استُلم جزء منه',
  badType: 'نوع طلب غير معروف',
  noLines: 'أضف مادة واحدة على الأقل',
  badLine: 'سطر غير صالح',
  unknownItem: 'مادة غير موجودة',
  badNumber: 'رقم غير صالح',
  badDate: 'تاريخ غير صالح',
  quoteAdded: 'أُضيف العرض',
  quotesClosed: 'لا تُضاف عروض لطلب في هذه الحالة',
  priceMissing: 'أدخل سعر وحدة لكل مادة',
  chosen: 'اختير العرض',
  chooseApprovedOnly: 'يُختار العرض لطلب معتمد فقط',
  rfqSent: (n: number) => `أُرسل طلب العرض إلى ${n} من الموردين`,
  noSuppliers: 'اختر مورداً واحداً على الأقل',
  badSupplier: 'مورد غير فعّال أو بلا هاتف',
  budgetSaved: 'حُفظت الموازنة',
  overBudget: 'قيمة الطلب تتجاوز المتبقي من موازنة القسم',
} as const;

// ---------------------------------------------------------------------------
// The one store, seeded once per demo state

// ---------------------------------------------------------------------------
// Rules

function pendingStep(r: PurchaseRequestRecord): PurchaseApproval | null {
  return (r.approvals ?? []).find((a) => a.approved_by === null) ?? null;
}

/**
 * Whether this user may decide the request's pending approval: never the
 * requester, and only a holder of "stores.approve" who bears the pending
 * step's role in the request's facility. A type without a chain needs one
 * approval by any approver.
 */
function canDecide(ctx: AuthedContext, r: PurchaseRequestRecord): boolean {
  if (r.status !== 'draft' || r.reject_reason !== null) return false;
  if (r.requested_by === ctx.user.id || !ctx.can('stores.approve')) return false;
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
function committedOf(store: PurchaseRequestsStore, b: DepartmentBudgetRecord): number {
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

function requestJson(ctx: AuthedContext, store: PurchaseRequestsStore, r: PurchaseRequestRecord) {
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
    warnings: left !== null && left < 0 && r.status === 'draft' ? [T.overBudget] : [],
    approvals: (r.approvals ?? []).map((a) => ({
      role: a.role,
      role_name: a.role_name,
      approved_by_name: a.approved_by_name,
      approved_at: a.approved_at,
    })),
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

function requestOf(ctx: AuthedContext): { store: PurchaseRequestsStore; request: PurchaseRequestRecord } {
  const store = ordersStore(ctx.state);
  const id = Number(ctx.params['id']);
  const request = store.requests.find((r) => r.id === id);
  if (!request || !ctx.scope.includes(request.facility_id)) throw notFound(T.notFound);
  return { store, request };
}

function refuse(field: string, message: string): never {
  throw invalid({ [field]: [message] }, message);
}

function positive(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

function nonNegative(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : null;
}

function isDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

// ---------------------------------------------------------------------------
// Requests

const list = route({
  method: 'GET',
  path: 'stores/orders',
  permissions: LIST,
  handle: (ctx) => {
    const store = ordersStore(ctx.state);
    const seeAll = SEE_ALL.some((k) => ctx.can(k));
    // Without the stores' own keys a user sees what waits for their decision and what they raised.
    const rows = ctx.scope
      .filter(store.requests)
      .filter((r) => seeAll || canDecide(ctx, r) || r.requested_by === ctx.user.id)
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
    return ok(rows.map((r) => requestJson(ctx, store, r)));
  },
});

function readLines(ctx: AuthedContext, v: BodyReader): PurchaseRequestItem[] {
  const store = ordersStore(ctx.state);
  const raw = ctx.fields['items'];
  if (!Array.isArray(raw) || raw.length === 0) {
    v.fail('items', T.noLines);
    return [];
  }
  const storeItems = storesStore(ctx.state).items;
  const drugs = drugsOf(ctx.state);
  const lines: PurchaseRequestItem[] = [];
  raw.forEach((entry: unknown, i) => {
    const field = `items.${i}`;
    if (!isMap(entry)) return v.fail(field, T.badLine);
    const quantity = positive(entry['quantity']);
    const price = nonNegative(entry['unit_price_iqd']);
    if (quantity === null || price === null) return v.fail(field, T.badNumber);
    const itemId = entry['store_item_id'];
    const drugId = entry['drug_id'];
    if (typeof itemId === 'number' && drugId === undefined) {
      const item = storeItems.find((s) => s.id === itemId);
      if (!item) return v.fail(field, T.unknownItem);
      lines.push({ ...requestLine(store, item.name, quantity, price, { store_item_id: item.id }), unit: item.unit });
    } else if (typeof drugId === 'number' && itemId === undefined) {
      const drug = drugs.find((d) => d.id === drugId);
      if (!drug) return v.fail(field, T.unknownItem);
      lines.push(requestLine(store, drug.trade_name_ar ?? drug.name, quantity, price, { drug_id: drug.id }));
    } else {
      v.fail(field, T.badLine);
    }
  });
  return lines;
}

const create = route({
  method: 'POST',
  path: 'stores/orders',
  permissions: ['stores.request', 'stores.manage'],
  handle: (ctx) => {
    const store = ordersStore(ctx.state);
    const facility = ctx.scope.forWrite();
    const v = new BodyReader(ctx.fields);
    const type = v.text('request_type', { required: true }).trim();
    if (type !== '' && !storesStore(ctx.state).requestTypes.some((t) => t.code === type)) {
      v.fail('request_type', T.badType);
    }
    const notes = v.text('notes').trim();
    const department = v.text('department').trim();
    const urgent = v.bool('is_urgent') ?? false;
    const items = readLines(ctx, v);
    v.done();
    const body = ctx.fields as unknown as PurchaseRequestBody;
    const id = store.nextId++;
    const at = nowText(ctx);
    const record: PurchaseRequestRecord = {
      id,
      facility_id: facility,
      po_number: `PR-${at.slice(0, 4)}-${String(id).padStart(4, '0')}`,
      status: 'draft',
      request_type: body.request_type.trim(),
      is_urgent: urgent,
      department,
      notes,
      items,
      total_amount_iqd: totalOf(items),
      reject_reason: null,
      requested_by: ctx.user.id,
      requested_by_name: ctx.user.full_name_ar,
      created_at: at,
      maintenance_ticket_id: null,
    };
    prepare(ctx.state, record);
    store.requests.push(record);
    return created(requestJson(ctx, store, record), { message: T.created(record.po_number) });
  },
});

function assertDecider(ctx: AuthedContext, r: PurchaseRequestRecord): void {
  if (r.requested_by === ctx.user.id) throw forbidden(T.ownRequest);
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
    if (!(request.needs_finance ?? false) || request.status === 'cancelled' || request.reject_reason !== null) {
      refuse('status', T.noFinance);
    }
    request.needs_finance = false;
    return ok(requestJson(ctx, store, request), { message: T.financeApproved });
  },
});

const order = route({
  method: 'POST',
  path: 'stores/orders/:id/order',
  permissions: ['stores.manage'],
  handle: (ctx) => {
    const { store, request } = requestOf(ctx);
    ctx.scope.assertMayWrite(request.facility_id);
    if (request.status !== 'approved') refuse('status', T.notApproved);
    if (request.needs_finance ?? false) refuse('status', T.waitFinance);
    const v = new BodyReader(ctx.fields);
    const supplier = v.text('supplier_name', { required: true }).trim();
    const expected = v.text('expected_delivery').trim();
    if (expected !== '' && !isDay(expected)) v.fail('expected_delivery', T.badDate);
    v.done();
    request.supplier_name = supplier;
    request.expected_delivery = expected === '' ? null : expected;
    request.status = 'submitted';
    return ok(requestJson(ctx, store, request), { message: T.ordered(request.po_number) });
  },
});

const receive = route({
  method: 'POST',
  path: 'stores/orders/:id/receive',
  permissions: ['stores.manage'],
  handle: (ctx) => {
    const { store, request } = requestOf(ctx);
    ctx.scope.assertMayWrite(request.facility_id);
    if (request.status !== 'submitted') refuse('status', T.notSubmitted);
    const raw = (ctx.fields as Partial<ReceiptBody>)['items'];
    if (!Array.isArray(raw) || raw.length === 0) refuse('items', T.nothingReceived);
    const v = new BodyReader({});
    // Every line is checked before any is booked, so a refused receipt changes nothing.
    const booked: { item: PurchaseRequestItem; quantity: number; batch: string | null; expiry: string | null }[] = [];
    raw.forEach((entry: unknown, i) => {
      const field = `items.${i}`;
      if (!isMap(entry)) return v.fail(field, T.badLine);
      const item = request.items.find((l) => l.id === entry['id']);
      if (!item) return v.fail(field, T.unknownLine);
      const quantity = positive(entry['quantity']);
      if (quantity === null) return v.fail(field, T.badNumber);
      const already = booked.filter((b) => b.item === item).reduce((s, b) => s + b.quantity, 0);
      if (quantity + already > item.quantity - item.received_qty + 1e-9) return v.fail(field, T.overOutstanding);
      const batch = typeof entry['batch_number'] === 'string' ? entry['batch_number'].trim() : '';
      const expiry = typeof entry['expiry_date'] === 'string' ? entry['expiry_date'].trim() : '';
      if (expiry !== '' && !isDay(expiry)) return v.fail(field, T.badDate);
      booked.push({ item, quantity, batch: batch === '' ? null : batch, expiry: expiry === '' ? null : expiry });
    });
    v.done();
    const at = nowText(ctx);
    for (const b of booked) {
      b.item.received_qty += b.quantity;
      (b.item.receipts ??= []).push({ quantity: b.quantity, batch_number: b.batch, expiry_date: b.expiry, at });
    }
    if (request.items.every((l) => l.received_qty >= l.quantity)) {
      request.status = 'received';
      request.rated = false;
    }
    return ok(requestJson(ctx, store, request), { message: T.received });
  },
});

const match = route({
  method: 'POST',
  path: 'stores/orders/:id/match',
  permissions: ['stores.manage'],
  handle: (ctx) => {
    const { store, request } = requestOf(ctx);
    ctx.scope.assertMayWrite(request.facility_id);
    if (request.status !== 'received') refuse('status', T.notReceived);
    if ((request.matched_at ?? null) !== null) refuse('status', T.alreadyMatched);
    const v = new BodyReader(ctx.fields);
    const invoice = v.text('invoice_no', { required: true }).trim();
    const amount = nonNegative(ctx.fields['amount']);
    if (amount === null) v.fail('amount', T.badNumber);
    v.done();
    request.matched_at = nowText(ctx);
    request.supplier_invoice_no = invoice;
    request.invoice_amount_iqd = amount;
    return ok(requestJson(ctx, store, request), { message: T.matched });
  },
});

const rating = route({
  method: 'POST',
  path: 'stores/orders/:id/rating',
  permissions: ['stores.manage'],
  handle: (ctx) => {
    const { store, request } = requestOf(ctx);
    ctx.scope.assertMayWrite(request.facility_id);
    if (request.status !== 'received') refuse('status', T.notReceived);
    if (request.rated ?? true) refuse('status', T.alreadyRated);
    const v = new BodyReader(ctx.fields);
    const scale = { required: true, min: 1 } as const;
    const onTime = v.int('on_time', scale);
    const quality = v.int('quality', scale);
    if (onTime !== null && onTime > 5) v.fail('on_time', T.badNumber);
    if (quality !== null && quality > 5) v.fail('quality', T.badNumber);
    v.done();
    const body: RatingBody = { on_time: onTime ?? 5, quality: quality ?? 5 };
    const supplier = storesStore(ctx.state).suppliers.find((s) => s.name === request.supplier_name);
    if (supplier) {
      supplier.on_time_sum += body.on_time;
      supplier.quality_sum += body.quality;
      supplier.ratings_count += 1;
    }
    request.rated = true;
    return ok(requestJson(ctx, store, request), { message: T.rated });
  },
});

const cancel = route({
  method: 'POST',
  path: 'stores/orders/:id/cancel',
  permissions: ['stores.manage', 'stores.approve'],
  handle: (ctx) => {
    const { store, request } = requestOf(ctx);
    ctx.scope.assertMayWrite(request.facility_id);
    // An approver without the stores' keys cancels only what reaches them: their own or what they decide.
    if (!ctx.can('stores.manage') && !canDecide(ctx, request) && request.requested_by !== ctx.user.id) {
      throw forbidden(T.notYours);
    }
    if (!['draft', 'approved', 'submitted'].includes(request.status)) refuse('status', T.cannotCancel);
    if (request.items.some((l) => l.received_qty > 0)) refuse('status', T.cancelAfterReceipt);
    request.status = 'cancelled';
    return ok(requestJson(ctx, store, request), { message: T.cancelled });
  },
});

// ---------------------------------------------------------------------------
// Quotations

function quoteJson(ctx: AuthedContext, q: PurchaseQuoteRecord) {
  const supplier = storesStore(ctx.state).suppliers.find((s) => s.name === q.supplier_name);
  const rated = supplier !== undefined && supplier.ratings_count > 0;
  return {
    id: q.id,
    request_id: q.request_id,
    supplier_name: q.supplier_name,
    prices: q.prices,
    total_iqd: q.total_iqd,
    chosen: q.chosen,
    delivery_days: q.delivery_days,
    warranty: q.warranty,
    note: q.note,
    rating: rated
      ? Math.round(((supplier.on_time_sum + supplier.quality_sum) / (2 * supplier.ratings_count)) * 10) / 10
      : null,
    ratings_count: rated ? supplier.ratings_count : null,
  };
}

const quotes = route({
  method: 'GET',
  path: 'stores/orders/:id/quotes',
  permissions: QUOTES_VIEW,
  handle: (ctx) => {
    const { store, request } = requestOf(ctx);
    const rows = (store.quotes ?? []).filter((q) => q.request_id === request.id);
    return ok(rows.map((q) => quoteJson(ctx, q)));
  },
});

const quoteAdd = route({
  method: 'POST',
  path: 'stores/orders/:id/quotes',
  permissions: ['stores.manage'],
  handle: (ctx) => {
    const { store, request } = requestOf(ctx);
    ctx.scope.assertMayWrite(request.facility_id);
    if (request.status !== 'draft' && request.status !== 'approved') refuse('status', T.quotesClosed);
    const v = new BodyReader(ctx.fields);
    const supplier = v.text('supplier_name', { required: true }).trim();
    const warranty = v.text('warranty').trim();
    const note = v.text('note').trim();
    const days = v.int('delivery_days', { min: 0 });
    const rawPrices = (ctx.fields as Partial<QuoteBody>)['prices'];
    const prices: Record<string, number> = {};
    for (const item of request.items) {
      const price = isMap(rawPrices) ? nonNegative(rawPrices[String(item.id)]) : null;
      if (price === null) v.fail('prices', T.priceMissing);
      else prices[String(item.id)] = price;
    }
    v.done();
    const quote = addQuote(store, request, supplier, prices, days, warranty, note);
    return created(quoteJson(ctx, quote), { message: T.quoteAdded });
  },
});

const choose = route({
  method: 'POST',
  path: 'stores/quotes/:id/choose',
  permissions: ['stores.manage'],
  handle: (ctx) => {
    const store = ordersStore(ctx.state);
    const id = Number(ctx.params['id']);
    const quote = (store.quotes ?? []).find((q) => q.id === id);
    const request = quote && store.requests.find((r) => r.id === quote.request_id);
    if (!quote || !request || !ctx.scope.includes(request.facility_id)) throw notFound(T.quoteNotFound);
    ctx.scope.assertMayWrite(request.facility_id);
    if (request.status !== 'approved') refuse('status', T.chooseApprovedOnly);
    for (const q of store.quotes ?? []) if (q.request_id === request.id) q.chosen = q.id === quote.id;
    // The chosen supplier and prices become the order's.
    request.supplier_name = quote.supplier_name;
    for (const item of request.items) item.unit_price_iqd = quote.prices[String(item.id)] ?? item.unit_price_iqd;
    request.total_amount_iqd = totalOf(request.items);
    return ok(quoteJson(ctx, quote), { message: T.chosen });
  },
});

const rfq = route({
  method: 'POST',
  path: 'stores/orders/:id/rfq',
  permissions: ['stores.manage'],
  handle: (ctx) => {
    const { request } = requestOf(ctx);
    ctx.scope.assertMayWrite(request.facility_id);
    if (request.status !== 'draft' && request.status !== 'approved') refuse('status', T.quotesClosed);
    const raw = ctx.fields['supplier_ids'];
    if (!Array.isArray(raw) || raw.length === 0) refuse('supplier_ids', T.noSuppliers);
    const suppliers = storesStore(ctx.state).suppliers;
    const ids: number[] = [];
    for (const id of raw) {
      const s = suppliers.find((x) => x.id === id);
      if (!s || !s.is_active || (s.phone ?? '').trim() === '') refuse('supplier_ids', T.badSupplier);
      if (!ids.includes(s.id)) ids.push(s.id);
    }
    request.rfq_supplier_ids = [...new Set([...(request.rfq_supplier_ids ?? []), ...ids])];
    return ok({ supplier_ids: ids }, { message: T.rfqSent(ids.length) });
  },
});

// ---------------------------------------------------------------------------
// Budgets

const budgets = route({
  method: 'GET',
  path: 'stores/budgets',
  permissions: BUDGETS_VIEW,
  handle: (ctx) => {
    const store = ordersStore(ctx.state);
    const rows = ctx.scope
      .filter(store.budgets ?? [])
      .sort((a, b) => b.year - a.year || a.department.localeCompare(b.department, 'ar'));
    return ok(
      rows.map((b) => {
        const committed = committedOf(store, b);
        return {
          department: b.department,
          year: b.year,
          amount_iqd: b.amount_iqd,
          committed_iqd: committed,
          left_iqd: b.amount_iqd - committed,
        };
      }),
    );
  },
});

const budgetSave = route({
  method: 'POST',
  path: 'stores/budgets',
  permissions: ['finance.manage'],
  handle: (ctx) => {
    const store = ordersStore(ctx.state);
    const facility = ctx.scope.forWrite();
    const v = new BodyReader(ctx.fields);
    const department = v.text('department', { required: true }).trim();
    const year = v.int('year', { required: true, min: 2000 });
    if (year !== null && year > 2100) v.fail('year', T.badNumber);
    const amount = nonNegative(ctx.fields['amount_iqd']);
    if (amount === null) v.fail('amount_iqd', T.badNumber);
    v.done();
    const body: BudgetBody = { department, year: year ?? 0, amount_iqd: Math.round(amount ?? 0) };
    const list = (store.budgets ??= []);
    const found = list.find(
      (b) => b.facility_id === facility && b.department === body.department && b.year === body.year,
    );
    if (found) found.amount_iqd = body.amount_iqd;
    else list.push({ facility_id: facility, ...body });
    return ok(body, { message: T.budgetSaved });
  },
});

// The store items a purchase line can name.
const items = route({
  method: 'GET',
  path: 'stores/items',
  permissions: [...LIST, 'inventory.view', 'inventory.manage'],
  handle: (ctx) =>
    ok(storesStore(ctx.state).items.map((i) => ({ id: i.id, code: i.code, name: i.name, unit: i.unit }))),
});

/**
 * `{ requests, lines? }`: that many more draft requests of facility 1, each of
 * `lines` store-item lines (10 by default), for the benches of long lists.
 */
const purchaseRequestsVolume: Scenario = (state, args) => {
  const count = args['requests'];
  const lines = args['lines'] ?? 10;
  if (!Number.isSafeInteger(count) || (count as number) < 0) throw new ScenarioError('requests must be a count');
  if (!Number.isSafeInteger(lines) || (lines as number) < 1) throw new ScenarioError('lines must be a count');
  const store = ordersStore(state);
  const items = storesStore(state).items;
  for (let n = 0; n < (count as number); n++) {
    const rows = Array.from({ length: lines as number }, (_, i) => {
      const item = items[(n + i) % items.length];
      return requestLine(store, item?.name ?? '', 5 + i, 2_500 + 250 * i, { store_item_id: item?.id ?? 1 });
    });
    seedRequest(state, store, {
      request_type: 'general',
      department: 'الخدمات العامة',
      notes: '',
      created_at: '2026-11-01T08:00:00',
      is_urgent: n % 7 === 0,
      items: rows,
      by: [108, 'داليا سمير التميمي'],
    });
  }
  return { requests: store.requests.length };
};

export const storesOrdersFeature: Feature = {
  name: 'stores-orders',
  scenarios: { purchaseRequestsVolume },
  routes: [
    list,
    items,
    create,
    approve,
    reject,
    financeApprove,
    order,
    receive,
    match,
    rating,
    cancel,
    quotes,
    quoteAdd,
    choose,
    rfq,
    budgets,
    budgetSave,
  ],
};
