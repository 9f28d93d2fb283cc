/*
 * Takes an approved request through its order, its deliveries, the invoice match and the
 * supplier's rating. The status on the request record drives it: order moves approved to
 * submitted, and receive moves submitted to received once every line is complete. Match and rating
 * both need received, run once each and do not depend on each other. Each handler finishes its
 * checks by v.done() and changes records only after it. Receive also passes its checked lines to
 * shelve, which updates the pharmacy's or the store's stock.
 */
import { PURCHASE_LIMITS, type RatingBody, type ReceiptBody } from '../../contract/stores_orders';
import { TEXT_LIMITS } from '../../contract/text_limits';
import { expiryTooFar } from '../../kit/bounds';
import { ok } from '../../kit/envelope';
import { requireOtherPerson } from '../../kit/other_person';
import { BodyReader, isMap } from '../../kit/readers';
import { route, type AuthedContext, type RouteDef } from '../../kit/router';
import { dateText, mainBatch, pharmacyStore, recordMovement, roundQty } from '../../seed/pharmacy_store';
import { type PurchaseRequestItem, type PurchaseRequestRecord } from '../../seed/purchase_requests_store';
import { storesAssetsStore } from '../../seed/stores_assets_store';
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
  batchNeeded: 'رقم الدفعة وتاريخ الانتهاء مطلوبان لاستلام الأدوية',
  expiredOnArrival: 'تاريخ الانتهاء يجب أن يكون بعد اليوم',
  otherExpiry: 'رقم الدفعة مسجّل بتاريخ انتهاء آخر',
} as const;

/** How far a supplier's invoice may stand from the order's total and still match it: rounding, a small charge. */
const MATCH_TOLERANCE = 0.05;

/**
 * One checked entry of a receipt. The item is the request's own line and not a copy: receive
 * raises received_qty through it and compares it by identity to find repeated entries. Batch and
 * expiry are null when they were left blank, which receive allows only for lines that are not
 * medicines.
 */
interface Booked {
  item: PurchaseRequestItem;
  quantity: number;
  batch: string | null;
  expiry: string | null;
}

/**
 * Puts what was received where it is kept: a medicine line into the main
 * pharmacy's batches (its batch number and expiry, at the order's price), a
 * store item into the main store's stock. Lines that name neither are only
 * counted as received.
 */
function shelve(ctx: AuthedContext, request: PurchaseRequestRecord, booked: readonly Booked[], at: string): void {
  const pharmacy = pharmacyStore(ctx.state, ctx.config.now());
  const stores = storesAssetsStore(ctx.state);
  const received: { drug_name: string; quantity: number; batch_number: string }[] = [];
  for (const b of booked) {
    // The drug test comes first, so a line naming both a drug and a store item goes to the
    // pharmacy alone. Receive has already refused a medicine without batch or expiry, so such a
    // line does not slip past this branch.
    if (b.item.drug_id !== null && b.batch !== null && b.expiry !== null) {
      let batch = mainBatch(pharmacy, b.item.drug_id, request.facility_id, b.batch);
      // A batch already held only grows in quantity; its cost price, supplier and arrival time
      // stay those of the first delivery.
      if (batch) batch.quantity = roundQty(batch.quantity + b.quantity);
      else {
        batch = {
          id: pharmacy.nextBatchId++,
          drug_id: b.item.drug_id,
          facility_id: request.facility_id,
          location_id: 0,
          batch_number: b.batch,
          expiry_date: b.expiry,
          quantity: b.quantity,
          cost_price: b.item.unit_price_iqd,
          sale_price: null,
          supplier_name: request.supplier_name ?? '',
          received_at: at,
        };
        pharmacy.batches.push(batch);
      }
      // Recorded for a new batch and a grown one alike. The delta is this delivery's quantity, not
      // the batch's new total.
      recordMovement(pharmacy, batch, {
        type: 'purchase_in',
        delta: b.quantity,
        reason: request.po_number,
        reference_type: 'purchase_order',
        reference_id: request.id,
        by: ctx.user.full_name_ar,
        at,
      });
      received.push({ drug_name: b.item.name, quantity: b.quantity, batch_number: b.batch });
    } else if ((b.item.store_item_id ?? null) !== null) {
      const itemId = b.item.store_item_id as number;
      const row = stores.stock.find(
        (r) => r.facility_id === request.facility_id && r.item_id === itemId && r.location_id === 0,
      );
      // Rounding to three decimals keeps floating-point residue out of the stock: 0.1 + 0.2 is
      // stored as 0.3.
      if (row) row.quantity = Math.round((row.quantity + b.quantity) * 1000) / 1000;
      else
        stores.stock.push({ facility_id: request.facility_id, item_id: itemId, location_id: 0, quantity: b.quantity });
    }
  }
  // One pharmacy receipt covers all medicine lines of the delivery. A delivery of store items
  // alone creates none.
  if (received.length > 0) {
    pharmacy.receipts.push({
      id: pharmacy.nextReceiptId++,
      facility_id: request.facility_id,
      supplier_name: request.supplier_name ?? '',
      supplier_reference: request.po_number,
      created_at: at,
      created_by_name: ctx.user.full_name_ar,
      lines: received,
      files: [],
    });
  }
}

const order = route({
  method: 'POST',
  path: 'stores/orders/:id/order',
  permissions: ['stores.manage'],
  handle: (ctx) => {
    const { store, request } = requestOf(ctx);
    ctx.scope.assertMayWrite(request.facility_id);
    requireOtherPerson(PURCHASE_DUTIES, request, 'order', ctx.user);
    if (request.status !== 'approved') refuse('status', T.notApproved);
    // Approval by the chain is not enough for a large request: the flag stays true until finance
    // clears it. A request without the flag counts as needing no clearance.
    if (request.needs_finance ?? false) refuse('status', T.waitFinance);
    const v = new BodyReader(ctx.fields);
    const supplier = v.text('supplier_name', { required: true }).trim();
    const expected = v.text('expected_delivery').trim();
    if (expected !== '' && !isDay(expected)) v.fail('expected_delivery', T.badDate);
    v.done();
    request.supplier_name = supplier;
    // A blank date is accepted and kept as null, so a missing delivery date is told apart from a
    // real one.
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
  // May be called several times for one order, since deliveries can be partial. The request stays
  // submitted until the last outstanding line is filled.
  handle: (ctx) => {
    const { store, request } = requestOf(ctx);
    ctx.scope.assertMayWrite(request.facility_id);
    if (request.status !== 'submitted') refuse('status', T.notSubmitted);
    const raw = (ctx.fields as Partial<ReceiptBody>)['items'];
    if (!Array.isArray(raw) || raw.length === 0) refuse('items', T.nothingReceived);
    // This reader has no fields of its own; it only gathers the errors of all entries under
    // items.0, items.1 and so on, so one answer can report several bad lines.
    const v = new BodyReader({});
    const today = dateText(ctx.config.now());
    const pharmacy = pharmacyStore(ctx.state, ctx.config.now());
    // Every line is checked before any is booked, so a refused receipt changes nothing.
    const booked: Booked[] = [];
    raw.forEach((entry: unknown, i) => {
      const field = `items.${i}`;
      if (!isMap(entry)) return v.fail(field, T.badLine);
      const item = request.items.find((l) => l.id === entry['id']);
      if (!item) return v.fail(field, T.unknownLine);
      const quantity = positive(entry['quantity'], PURCHASE_LIMITS.quantity);
      if (quantity === null) return v.fail(field, T.badNumber);
      // The same line may appear twice in one receipt, and received_qty is not raised until later,
      // so earlier entries must be counted here. With 10 ordered and 4 received, entries of 4 and
      // 3 fail on the second: 3 + 4 exceeds the 6 outstanding.
      const already = booked.filter((b) => b.item === item).reduce((s, b) => s + b.quantity, 0);
      // The small margin absorbs floating-point error. 0.3 ordered less 0.1 received gives
      // slightly under 0.2, and without it the final 0.2 would be refused.
      if (quantity + already > item.quantity - item.received_qty + 1e-9) return v.fail(field, T.overOutstanding);
      const line = new BodyReader(entry, { batch_number: TEXT_LIMITS.short });
      const batch = line.text('batch_number').trim();
      const expiry = line.text('expiry_date').trim();
      // Copies the entry's own text errors to the outer reader. The loop does not stop here, so
      // the entry may still reach booked, but v.done() then ends the request before anything is
      // applied.
      for (const message of Object.values(line.errors).flat()) v.fail(field, message);
      if (expiry !== '' && !isDay(expiry)) return v.fail(field, T.badDate);
      if (item.drug_id !== null) {
        // A medicine goes onto the pharmacy's shelf as a batch: it needs its number and expiry.
        if (batch === '' || expiry === '') return v.fail(field, T.batchNeeded);
        // Dates are compared as text, which follows calendar order because they are written year
        // first. An expiry of today is refused too.
        if (expiry <= today) return v.fail(field, T.expiredOnArrival);
        const tooFar = expiryTooFar(expiry, today);
        if (tooFar !== null) return v.fail(field, tooFar);
        const held = mainBatch(pharmacy, item.drug_id, request.facility_id, batch);
        // Shelve adds to a held batch without touching its expiry, so a different date under the
        // same number has to be refused here or it would be lost.
        if (held && held.expiry_date !== expiry) return v.fail(field, `${T.otherExpiry} (${held.expiry_date})`);
      }
      booked.push({ item, quantity, batch: batch === '' ? null : batch, expiry: expiry === '' ? null : expiry });
    });
    v.done();
    // One time is taken for the whole delivery, so the line receipts, batches, movements and
    // pharmacy receipt carry the same value.
    const at = nowText(ctx);
    for (const b of booked) {
      b.item.received_qty += b.quantity;
      (b.item.receipts ??= []).push({ quantity: b.quantity, batch_number: b.batch, expiry_date: b.expiry, at });
    }
    shelve(ctx, request, booked, at);
    if (request.items.every((l) => l.received_qty >= l.quantity)) {
      request.status = 'received';
      // Opens the rating: that route takes a missing flag as already rated, so it must be set to
      // false explicitly.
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
    // A request that has never been matched may lack the field altogether, so undefined and null
    // both mean unmatched.
    if ((request.matched_at ?? null) !== null) refuse('status', T.alreadyMatched);
    const v = new BodyReader(ctx.fields);
    const invoice = v.text('invoice_no', { required: true }).trim();
    // The amount may differ from the order's total by 5% either way, limits included: for an order
    // of 1,000,000, both 950,000 and 1,050,000 match, while 1,050,001 is refused.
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
    // Only an explicit false lets a rating in. Receive sets it on completion, and this handler
    // turns it to true, which keeps a request from being counted twice.
    if (request.rated ?? true) refuse('status', T.alreadyRated);
    const v = new BodyReader(ctx.fields);
    // The scale runs from 1 to 5. The reader enforces the lower end and the two checks below the
    // upper one.
    const scale = { required: true, min: 1 } as const;
    const onTime = v.int('on_time', scale);
    const quality = v.int('quality', scale);
    if (onTime !== null && onTime > 5) v.fail('on_time', T.badNumber);
    if (quality !== null && quality > 5) v.fail('quality', T.badNumber);
    v.done();
    const body: RatingBody = { on_time: onTime ?? 5, quality: quality ?? 5 };
    // The request holds the supplier's name and no id, so the name is the link. When no supplier
    // bears it, no score is added, yet the request is still marked as rated.
    const supplier = storesStore(ctx.state).suppliers.find((s) => s.name === request.supplier_name);
    if (supplier) {
      // Sums and a count are kept in place of an average, so each new rating is a simple addition
      // and the reader of the scores does the division.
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
