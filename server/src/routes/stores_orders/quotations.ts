/*
 * Gathers suppliers' quotations for a request, applies the chosen one and records which suppliers
 * were asked to quote. Quotes and requests for quotation are accepted while the request is a draft
 * or approved; choosing needs it approved. A choice copies the supplier and prices into the
 * request, recomputes its total and lets reapproveRaisedTotal decide whether approval is needed
 * again. Supplier scores are looked up by name for each answer, so later ratings show on older
 * quotes as well.
 */
import { PURCHASE_LIMITS, type QuoteBody } from '../../contract/stores_orders';
import { created, ok } from '../../kit/envelope';
import { notFound } from '../../kit/http_error';
import { BodyReader, isMap } from '../../kit/readers';
import { route, type AuthedContext, type RouteDef } from '../../kit/router';
import type { PermissionKey } from '../../seed/permissions';
import { type PurchaseQuoteRecord } from '../../seed/purchase_requests_store';
import { addQuote, ordersStore, reapproveRaisedTotal, totalOf } from '../../seed/purchasing_desk_store';
import { storesStore } from '../../seed/stores_store';
import { nonNegative, refuse, requestOf } from './shared';

// Suppliers' quotations of a request, the chosen one, and the requests for quotation sent to suppliers.

const T = {
  quoteNotFound: 'العرض غير موجود',
  quoteAdded: 'أُضيف العرض',
  quotesClosed: 'لا تُضاف عروض لطلب في هذه الحالة',
  priceMissing: 'أدخل سعر وحدة لكل مادة',
  chosen: 'اختير العرض',
  chosenToApprove: 'اختير العرض؛ ارتفعت قيمة الطلب فيلزمه اعتماد ما تبلغه القيمة الجديدة قبل إصدار الأمر',
  chooseApprovedOnly: 'يُختار العرض لطلب معتمد فقط',
  rfqSent: (n: number) => `أُرسل طلب العرض إلى ${n} من الموردين`,
  noSuppliers: 'اختر مورداً واحداً على الأقل',
  badSupplier: 'مورد غير فعّال أو بلا هاتف',
} as const;

const QUOTES_VIEW: readonly PermissionKey[] = ['stores.view', 'stores.manage', 'finance.approve'];

function quoteJson(ctx: AuthedContext, q: PurchaseQuoteRecord) {
  const supplier = storesStore(ctx.state).suppliers.find((s) => s.name === q.supplier_name);
  // Guards the division below: a supplier that is unknown or not yet rated gets null for both
  // rating fields, never a zero score.
  const rated = supplier !== undefined && supplier.ratings_count > 0;
  // The rating averages both marks over all ratings, to one decimal. With two ratings, an on-time
  // sum of 9 and a quality sum of 8 give 17 / 4 = 4.25, shown as 4.3.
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
    // The loop follows the request's lines, not the keys sent: every line must have a price, and
    // prices for ids outside the request are dropped.
    for (const item of request.items) {
      const price = isMap(rawPrices) ? nonNegative(rawPrices[String(item.id)], PURCHASE_LIMITS.unit_price_iqd) : null;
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
    // A missing quote, a quote without its request and one outside the caller's scope get the same
    // answer, so the reply does not reveal which it was.
    if (!quote || !request || !ctx.scope.includes(request.facility_id)) throw notFound(T.quoteNotFound);
    ctx.scope.assertMayWrite(request.facility_id);
    if (request.status !== 'approved') refuse('status', T.chooseApprovedOnly);
    // Sets the flag on this request's quotes in one pass, which clears an earlier choice and
    // leaves a single chosen quote. Quotes of other requests are untouched.
    for (const q of store.quotes ?? []) if (q.request_id === request.id) q.chosen = q.id === quote.id;
    // The chosen supplier and prices become the order's.
    request.supplier_name = quote.supplier_name;
    // A line the quote has no price for keeps its current one. This must run before totalOf, which
    // works from the lines.
    for (const item of request.items) item.unit_price_iqd = quote.prices[String(item.id)] ?? item.unit_price_iqd;
    // The old total is kept before it is overwritten, because reapproveRaisedTotal needs it to
    // tell whether the value rose.
    const previous = request.total_amount_iqd;
    request.total_amount_iqd = totalOf(request.items);
    const waits = reapproveRaisedTotal(ctx.state, request, previous);
    return ok(quoteJson(ctx, quote), { message: waits ? T.chosenToApprove : T.chosen });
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
      // One unusable supplier refuses the whole call, and the request is written only after the
      // loop, so no partial list is saved.
      if (!s || !s.is_active || (s.phone ?? '').trim() === '') refuse('supplier_ids', T.badSupplier);
      if (!ids.includes(s.id)) ids.push(s.id);
    }
    // New ids join those asked earlier, without repeats, while the answer covers this call alone:
    // with 1 and 2 stored, sending 2 and 3 stores 1, 2, 3 and reports two suppliers.
    request.rfq_supplier_ids = [...new Set([...(request.rfq_supplier_ids ?? []), ...ids])];
    return ok({ supplier_ids: ids }, { message: T.rfqSent(ids.length) });
  },
});

/** The routes of the quotations. */
export const quotationRoutes: readonly RouteDef[] = [quotes, quoteAdd, choose, rfq];
