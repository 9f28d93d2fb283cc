/*
 * Keeps purchase requests as records in the state's orders store and answers four routes over
 * them. A new request has its body read through one `BodyReader`, which collects failures by
 * field, and the record is built and stored only past `v.done()`. Cancelling changes the stored
 * record's status and removes nothing. `requestJson` works out budget figures from the same store,
 * so a change must be in the store before the answer is made.
 */
import { PURCHASE_LIMITS, type PurchaseRequestBody } from '../../contract/stores_orders';
import { created, ok } from '../../kit/envelope';
import { forbidden } from '../../kit/http_error';
import { BodyReader, isMap } from '../../kit/readers';
import { route, type AuthedContext, type RouteDef } from '../../kit/router';
import { drugsOf } from '../../seed/drugs_store';
import type { PermissionKey } from '../../seed/permissions';
import { type PurchaseRequestItem, type PurchaseRequestRecord } from '../../seed/purchase_requests_store';
import { ordersStore, prepare, requestLine, totalOf } from '../../seed/purchasing_desk_store';
import { storesStore } from '../../seed/stores_store';
import { nowText } from '../patients_json';
import { canDecide, nonNegative, positive, PURCHASE_TEXTS, refuse, requestJson, requestOf } from './shared';

// Purchase requests: the list, raising a request from store items or medicines,
// and cancelling one before anything of it was received.

const T = {
  ...PURCHASE_TEXTS,
  created: (po: string) => `أُرسل الطلب ${po} للاعتماد`,
  cancelled: 'أُلغي الطلب',
  cannotCancel: 'لا يمكن إلغاء الطلب في حالته الحالية',
  cancelAfterReceipt: 'لا يمكن إلغاء طلب استُلم جزء منه',
  badType: 'نوع طلب غير معروف',
  noLines: 'أضف مادة واحدة على الأقل',
  unknownItem: 'مادة غير موجودة',
  tooMany: 'الكمية أكبر من الحد المسموح',
  tooDear: 'سعر الوحدة أكبر من الحد المسموح',
  tooLarge: 'قيمة الطلب أكبر من الحد المسموح',
} as const;

const LIST: readonly PermissionKey[] = ['stores.view', 'stores.request', 'stores.manage', 'stores.approve'];

/**
 * Either of these keys lifts the row filter in `list`; the other keys in `LIST` open the route but
 * leave the filter on.
 */
const SEE_ALL: readonly PermissionKey[] = ['stores.view', 'stores.manage'];

const list = route({
  method: 'GET',
  path: 'stores/orders',
  permissions: LIST,
  handle: (ctx) => {
    // Rows go out newest first, the higher id first on equal times. The sort works in place, but
    // on the array the second `filter` made, so the store keeps its own order.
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

/**
 * Failures are noted on `v` under `items` or `items.<index>` and the bad line is left out, so the
 * result can be partial: the caller must call `v.done()` before using it.
 */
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
    // The cap is left open here so that null means only "not a usable number"; the limits below
    // then answer with their own texts. A quantity of 0 fails, a price of 0 passes, and the text
    // "3" counts as 3.
    const quantity = positive(entry['quantity'], Number.MAX_VALUE);
    const price = nonNegative(entry['unit_price_iqd'], Number.MAX_VALUE);
    if (quantity === null || price === null) return v.fail(field, T.badNumber);
    if (quantity > PURCHASE_LIMITS.quantity) return v.fail(field, T.tooMany);
    if (price > PURCHASE_LIMITS.unit_price_iqd) return v.fail(field, T.tooDear);
    const itemId = entry['store_item_id'];
    const drugId = entry['drug_id'];
    // A line names exactly one source. The other key must be absent: `{ store_item_id: 3, drug_id:
    // null }` ends as a bad line, because null is not undefined.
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
  // Lines within their own limits can still add up past the total. Lines refused above are not in
  // this sum.
  if (totalOf(lines) > PURCHASE_LIMITS.total_iqd) v.fail('items', T.tooLarge);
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
    // Must stay ahead of `store.nextId++` and the push, so that a refused body takes no number and
    // stores nothing.
    v.done();
    const body = ctx.fields as unknown as PurchaseRequestBody;
    // The id also ends the request number: id 7 raised in 2030 gives `PR-2030-0007`, and id 12345
    // keeps its five digits. The count does not restart with the year.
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
    // Pushed before `requestJson` runs, because `committedOf` sums `store.requests`: the new
    // request then counts in its own `budget_left` and over-budget warning.
    store.requests.push(record);
    return created(requestJson(ctx, store, record), { message: T.created(record.po_number) });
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
    // One received unit on one line is enough to block the cancel, even while the status still
    // allows it.
    if (request.items.some((l) => l.received_qty > 0)) refuse('status', T.cancelAfterReceipt);
    // The record stays in the store, but `committedOf` skips cancelled requests, so its total
    // returns to the department's budget.
    request.status = 'cancelled';
    return ok(requestJson(ctx, store, request), { message: T.cancelled });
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

/** The routes of the requests themselves. */
export const purchaseRequestRoutes: readonly RouteDef[] = [list, create, cancel, items];
