import { PURCHASE_LIMITS, type RatingBody, type ReceiptBody } from '../../contract/stores_orders';
import { ok } from '../../kit/envelope';
import { requireOtherPerson } from '../../kit/other_person';
import { BodyReader, isMap } from '../../kit/readers';
import { route, type RouteDef } from '../../kit/router';
import { type PurchaseRequestItem } from '../../seed/purchase_requests_store';
import { storesStore } from '../../seed/stores_store';
import { nowText } from '../patients_json';
import {
  isDay,
  nonNegative,
  positive,
  PURCHASE_DUTIES,
  PURCHASE_TEXTS,
  refuse,
  requestJson,
  requestOf,
} from './shared';

// After approval: the purchase order, receiving it line by line, matching the
// supplier's invoice and rating the supplier.

const T = {
  ...PURCHASE_TEXTS,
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
  badDate: 'تاريخ غير صالح',
  farFromOrder: 'مبلغ الفاتورة يبتعد عن قيمة الأمر بأكثر من 5%؛ راجع الفاتورة أو الأمر',
} as const;

/** How far a supplier's invoice may stand from the order's total and still match it: rounding, a small charge. */
const MATCH_TOLERANCE = 0.05;

const order = route({
  method: 'POST',
  path: 'stores/orders/:id/order',
  permissions: ['stores.manage'],
  handle: (ctx) => {
    const { store, request } = requestOf(ctx);
    ctx.scope.assertMayWrite(request.facility_id);
    requireOtherPerson(PURCHASE_DUTIES, request, 'order', ctx.user);
    if (request.status !== 'approved') refuse('status', T.notApproved);
    if (request.needs_finance ?? false) refuse('status', T.waitFinance);
    const v = new BodyReader(ctx.fields);
    const supplier = v.text('supplier_name', { required: true }).trim();
    const expected = v.text('expected_delivery').trim();
    if (expected !== '' && !isDay(expected)) v.fail('expected_delivery', T.badDate);
    v.done();
    request.supplier_name = supplier;
    request.expected_delivery = expected === '' ? null : expected;
    request.ordered_by = ctx.user.id;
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
      const quantity = positive(entry['quantity'], PURCHASE_LIMITS.quantity);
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
    const amount = nonNegative(ctx.fields['amount'], PURCHASE_LIMITS.total_iqd);
    if (amount === null) v.fail('amount', T.badNumber);
    else if (Math.abs(amount - request.total_amount_iqd) > request.total_amount_iqd * MATCH_TOLERANCE) {
      v.fail('amount', T.farFromOrder);
    }
    v.done(v.errors['amount']?.[0]);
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

/** The routes of a purchase order after approval. */
export const purchaseOrderRoutes: readonly RouteDef[] = [order, receive, match, rating];
