/*
 * Serves the pharmacy stock from one store, taken from the request's state and shared by the
 * handlers. Reads filter and page its batches, movements and receipts, and work out status, expiry
 * and sync anew on each request instead of storing them. Writes to stock collect their field
 * errors and throw them before the first change, then alter the batch records in place and log a
 * movement for each, so a refused request leaves the quantities as they were. Receipts also carry
 * attached documents, and two scenarios fill the same store with bulk data.
 */
import { amountOrFail, checkAmount, expiryTooFar, readAmount } from '../kit/bounds';
import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { created, ok } from '../kit/envelope';
import { HttpError, invalid, MESSAGES, notFound } from '../kit/http_error';
import { MAX_UPLOAD_BYTES } from '../kit/body';
import { servedFileJson, servedFileReply } from '../kit/served_files';
import { cleanFileName, servedType, uploadFamily } from '../kit/uploaded_files';
import { okPaged, pageOf } from '../kit/paging';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { TEXT_LIMITS } from '../contract/text_limits';
import type { DrugSeed } from '../seed/drugs';
import {
  dateText,
  effectivePrice,
  isValidBatch,
  mainBatch,
  pharmacyStore,
  recordMovement,
  roundQty,
  type BatchRecord,
  type ReceiptRecord,
} from '../seed/pharmacy_store';
import { drugsOf } from '../seed/drugs_store';
import { isDateText, nowText } from './patients_json';

// The pharmacy's batch stock: the stock rows per drug, the batches with their
// prices, the movements log, a receipt into a batch, an adjustment and a
// reorder level, each in the request's facility. Every write records its
// movements.

const T = {
  drug: 'اختر الدواء',
  batchNo: 'رقم الدفعة مطلوب',
  expiry: 'تاريخ الانتهاء يجب أن يكون بعد اليوم',
  expiryFormat: 'الصيغة المطلوبة YYYY-MM-DD',
  otherExpiry: 'رقم الدفعة مسجّل بتاريخ انتهاء آخر',
  quantity: 'أدخل كمية أكبر من صفر',
  cost: 'أدخل سعر الشراء (صفر أو أكثر)',
  costOptional: 'سعر الشراء يجب أن يكون صفراً أو أكثر',
  price: 'سعر البيع يجب أن يكون صفراً أو أكثر',
  salePriceNeeded: 'سعر البيع مطلوب (لا يوجد سعر لهذا الدواء في الكتالوج)',
  reason: 'سبب التسوية مطلوب (حرفان على الأقل)',
  batch: 'الدفعة غير موجودة',
  expiredTarget: 'لا يمكن الإضافة إلى دفعة منتهية الصلاحية',
  inBatch: 'المتوفر في الدفعة',
  inBatches: 'المتوفر في الدفعات',
  date: 'الصيغة المطلوبة YYYY-MM-DD',
  stockRow: 'الصنف غير موجود في المخزون',
  received: 'تم استلام المخزون',
  adjusted: 'تمت تسوية المخزون',
  priced: 'تم تحديث سعر البيع',
};

const DAY_MS = 86_400_000;
const READ = ['inventory.view', 'inventory.manage', 'pharmacy.view'] as const;

/**
 * Handlers call this several times within one request and rely on getting the same store back:
 * `onHandAfter`, for one, must see the quantities that `receive` and `adjust` have just changed.
 */
function storeOf(ctx: AuthedContext) {
  return pharmacyStore(ctx.state, ctx.config.now());
}

/**
 * Both dates are taken at UTC midnight, so the hour of the request plays no part. With today at
 * 2030-01-01, 2030-01-11 gives 10, today gives 0 and the day before gives -1.
 */
function daysTo(ctx: AuthedContext, date: string): number {
  return Math.round((Date.parse(`${date}T00:00:00Z`) - Date.parse(`${dateText(ctx.config.now())}T00:00:00Z`)) / DAY_MS);
}

/** The main pharmacy's name; the stock page counts and adjusts its stock. */
const MAIN_PHARMACY = 'الصيدلية الرئيسية';

/**
 * Id 0 stands for the main pharmacy and is answered without a lookup among the locations; an id
 * found nowhere gives an empty name and no error.
 */
function locationName(ctx: AuthedContext, id: number): string {
  return id === 0 ? MAIN_PHARMACY : (storeOf(ctx).locations.find((l) => l.id === id)?.name ?? '');
}

/**
 * The drug is looked up by a scan of the catalogue for each batch, so a list should be cut to its
 * page before it is mapped through here.
 */
function batchJson(ctx: AuthedContext, b: BatchRecord) {
  const store = storeOf(ctx);
  const drug = drugsOf(ctx.state).find((d) => d.id === b.drug_id);
  // Zero days counts as expired below: a batch may not be used on its expiry date. This agrees
  // with the `expiry_date <= today` tests in the lists and in `adjust`, and the two forms must
  // stay in step.
  const days = daysTo(ctx, b.expiry_date);
  return {
    id: b.id,
    facility_id: b.facility_id,
    location_id: b.location_id,
    location_name: locationName(ctx, b.location_id),
    drug_id: b.drug_id,
    drug_name: drug?.name ?? '',
    batch_number: b.batch_number,
    expiry_date: b.expiry_date,
    is_expired: days <= 0,
    days_to_expiry: days,
    quantity: b.quantity,
    cost_price: b.cost_price,
    sale_price: b.sale_price,
    effective_sale_price: effectivePrice(store, b),
    supplier_id: null,
    supplier_name: b.supplier_name,
    received_at: b.received_at,
  };
}

const EXPIRING_DAYS = 90;
const TRUE_TEXTS = new Set(['1', 'true', 'yes', 'on']);

/**
 * A missing parameter and texts such as "0" or "no" count as off, so a filter is never refused for
 * its wording.
 */
function flag(ctx: AuthedContext, key: string): boolean {
  return TRUE_TEXTS.has((ctx.query.get(key) ?? '').trim().toLowerCase());
}

/** A positive whole number from the query, else null. */
function queryInt(ctx: AuthedContext, key: string): number | null {
  const text = (ctx.query.get(key) ?? '').trim();
  // Malformed text is treated like a missing parameter, so `drug_id=abc` lists all drugs and does
  // not produce an error.
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  // Zero and numbers too large to be held exactly also become null, so `expiring_days=0` falls
  // back to the default window.
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * Drug 9 becomes IQ-00009. An id longer than five digits keeps all its digits, so codes stay
 * distinct. The stock search matches against this same text.
 */
export function drugCode(drugId: number): string {
  return `IQ-${String(drugId).padStart(5, '0')}`;
}

/** The batches of each drug in the request's facilities, in one pass. */
function batchesByDrug(ctx: AuthedContext): Map<number, BatchRecord[]> {
  const out = new Map<number, BatchRecord[]>();
  for (const b of storeOf(ctx).batches) {
    // Batches outside the scope are dropped here, so a drug held only elsewhere gets no entry and
    // therefore no stock row. The lists hold the store's own records, empty and expired ones
    // included.
    if (!ctx.scope.includes(b.facility_id)) continue;
    const list = out.get(b.drug_id);
    if (list) list.push(b);
    else out.set(b.drug_id, [b]);
  }
  return out;
}

/** Each drug's recorded stock beyond its batches over the facilities in scope, read in one pass. */
function driftByDrug(ctx: AuthedContext): Map<number, number> {
  const out = new Map<number, number>();
  for (const [key, value] of storeOf(ctx).drift) {
    // Keys have the form `facility:drug`: the key 1:3 with the value 12 adds 12 to drug 3 when
    // facility 1 is in scope. With several facilities in scope the values of one drug are summed.
    const [facility, drug] = key.split(':').map(Number);
    if (drug !== undefined && facility !== undefined && ctx.scope.includes(facility)) {
      out.set(drug, (out.get(drug) ?? 0) + value);
    }
  }
  return out;
}

/**
 * One drug's stock row: `available_qty` is what may be dispensed (valid
 * batches), `batches_total` the sum of those batches and `quantity_on_hand`
 * the recorded stock, which differs from the batches when out of sync.
 */
function stockRow(
  ctx: AuthedContext,
  drug: DrugSeed,
  batches: readonly BatchRecord[],
  window: number,
  drift: number,
  today: string,
) {
  const store = storeOf(ctx);
  // The quantity on offer, the cost and the nearest expiry are built from these batches alone,
  // while the expired figure and the batch count go back to the full list.
  const valid = batches.filter((b) => isValidBatch(b, today));
  const available = roundQty(valid.reduce((s, b) => s + b.quantity, 0));
  // Expiring within `window` days: an expiry date before the day `window` days from today.
  const horizon = dateText(Date.parse(`${today}T00:00:00Z`) + window * DAY_MS);
  // A row across several facilities (no facility named) shows the first one's level.
  const facility = ctx.scope.requested ?? batches[0]?.facility_id ?? 0;
  // A facility that has set no level for the drug gets 50 and 100. The key must match the one
  // `updateReorder` writes.
  const reorder = store.reorder.get(`${facility}:${drug.id}`) ?? { level: 50, qty: 100 };
  // The empty case is tested first, since zero is also at or under the level. With a level of 50,
  // a quantity of 0 is out of stock, 50 is low and 51 is in stock.
  const status = available <= 0 ? 'out_of_stock' : available <= reorder.level ? 'low_stock' : 'in_stock';
  // A batch whose date is today already counts as expired. Dates compare as text, which orders
  // correctly because they are all written YYYY-MM-DD.
  const expiredQty = roundQty(
    batches.filter((b) => b.quantity > 0 && b.expiry_date <= today).reduce((s, b) => s + b.quantity, 0),
  );
  // The limit day itself is outside: with today at 2030-01-01 and a window of 90, the horizon is
  // 2030-04-01, so a batch expiring on 31 March counts and one expiring on 1 April does not.
  // Expired stock stays out because only valid batches are summed.
  const expiringQty = roundQty(valid.filter((b) => b.expiry_date < horizon).reduce((s, b) => s + b.quantity, 0));
  // With 40 available and a drift of 12, the recorded stock is 52 and `in_sync` is false. A batch
  // without a cost price adds nothing to `cost_value`, `nearest_expiry` is an empty text when no
  // valid batch is left, and `batches_count` includes expired batches that still hold stock,
  // although `batches_total` does not.
  return {
    id: drug.id,
    facility_id: facility,
    drug_id: drug.id,
    medicine_name: drug.name,
    strength: drug.strength,
    category: '',
    unit: drug.form_ar,
    generic_name: drug.generic_name,
    form: drug.form,
    national_drug_code: drugCode(drug.id),
    quantity_on_hand: roundQty(available + drift),
    available_qty: available,
    expired_qty: expiredQty,
    expiring_qty: expiringQty,
    expiring_soon: expiringQty > 0,
    has_expired: expiredQty > 0,
    cost_value: roundQty(valid.reduce((s, b) => s + b.quantity * (b.cost_price ?? 0), 0)),
    last_counted_at: null,
    nearest_expiry: valid.map((b) => b.expiry_date).sort()[0] ?? '',
    batches_count: batches.filter((b) => b.quantity > 0).length,
    batches_total: available,
    in_sync: drift === 0,
    reorder_level: reorder.level,
    reorder_qty: reorder.qty,
    status,
    unit_price: store.prices.get(drug.id) ?? null,
  };
}

/**
 * The stock list: one row per drug the facilities hold batches of. Filters:
 * `status`, `low_stock` (at or under the reorder level), `expiring` (within
 * `expiring_days`, 90 by default), `expired`, `out_of_sync`, `drug_id` and
 * `search` (name, substance or code).
 */
const listInventory = route({
  method: 'GET',
  path: 'inventory',
  permissions: READ,
  handle: (ctx) => {
    const needle = (ctx.query.get('search') ?? '').trim().toLowerCase();
    const window = queryInt(ctx, 'expiring_days') ?? EXPIRING_DAYS;
    const drugId = queryInt(ctx, 'drug_id');
    const status = (ctx.query.get('status') ?? '').trim();
    // Batches and drift are grouped once before the loop, so each drug needs only a lookup;
    // scanning the store per drug would multiply the two sizes.
    const grouped = batchesByDrug(ctx);
    const drifts = driftByDrug(ctx);
    const today = dateText(ctx.config.now());
    const rows = [];
    // Rows come out in catalogue order, as nothing sorts them afterwards.
    for (const drug of drugsOf(ctx.state)) {
      const batches = grouped.get(drug.id);
      // A drug whose batches are all used up still has a list here and shows as out of stock; only
      // a drug without a single batch in scope is left out.
      if (!batches || batches.length === 0) continue;
      if (drugId !== null && drug.id !== drugId) continue;
      // The search text was lowered before, so the code must be lowered too, or "iq-00009" would
      // not match. These tests on the drug come before the row is built, which spares the sums for
      // drugs that drop out.
      if (
        needle !== '' &&
        !drug.name.toLowerCase().includes(needle) &&
        !drug.generic_name.toLowerCase().includes(needle) &&
        !drugCode(drug.id).toLowerCase().includes(needle)
      )
        continue;
      const row = stockRow(ctx, drug, batches, window, drifts.get(drug.id) ?? 0, today);
      // An unknown status matches no row and so gives an empty list, not an error.
      if (status !== '' && row.status !== status) continue;
      // Keeps rows with nothing available as well, since 0 is at or under the level;
      // `status=low_stock` is the narrower choice. Filters that are set together must all hold.
      if (flag(ctx, 'low_stock') && row.available_qty > row.reorder_level) continue;
      if (flag(ctx, 'expiring') && row.expiring_qty <= 0) continue;
      if (flag(ctx, 'expired') && row.expired_qty <= 0) continue;
      if (flag(ctx, 'out_of_sync') && row.in_sync) continue;
      rows.push(row);
    }
    // Receives the complete filtered list, because the total in the reply counts all matches and
    // not just the page.
    return okPaged(rows, ctx.query);
  },
});

/** The batches, soonest expiry first: `drug_id`, `location_id`, `include_empty`, `expired` (only expired ones), `search`. */
const listBatches = route({
  method: 'GET',
  path: 'inventory/batches',
  permissions: READ,
  handle: (ctx) => {
    const drugId = queryInt(ctx, 'drug_id');
    const locationText = (ctx.query.get('location_id') ?? '').trim();
    // Does not use `queryInt`, which rejects zero: 0 is the main pharmacy here and has to work as
    // a filter. Text that is not a number means no filter.
    const location = /^\d+$/.test(locationText) ? Number(locationText) : null;
    const withEmpty = flag(ctx, 'include_empty');
    const expiredOnly = flag(ctx, 'expired');
    const today = dateText(ctx.config.now());
    const needle = (ctx.query.get('search') ?? '').trim().toLowerCase();
    // Names are lowered once per request, ready for the comparison with the lowered search text.
    const names = new Map(drugsOf(ctx.state).map((d) => [d.id, d.name.toLowerCase()]));
    // The sort works on the filtered copy and leaves the store's own order alone. Equal expiry
    // dates are ordered by id, so pages do not shift between requests. `expired` alone still hides
    // expired batches with nothing left, unless `include_empty` is set too.
    const rows = ctx.scope
      .filter(storeOf(ctx).batches)
      .filter(
        (b) =>
          (drugId === null || b.drug_id === drugId) &&
          (location === null || b.location_id === location) &&
          (withEmpty || b.quantity > 0) &&
          (!expiredOnly || b.expiry_date <= today) &&
          (needle === '' ||
            b.batch_number.toLowerCase().includes(needle) ||
            (names.get(b.drug_id) ?? '').includes(needle)),
      )
      .sort((a, b) => (a.expiry_date < b.expiry_date ? -1 : a.expiry_date > b.expiry_date ? 1 : a.id - b.id));
    // The page is cut before the rows are turned into JSON, so the drug lookup in `batchJson` runs
    // only for batches that are sent.
    const { items, meta } = pageOf(rows, ctx.query);
    return ok(
      items.map((b) => batchJson(ctx, b)),
      { meta: { ...meta } },
    );
  },
});

/** The movements log, newest first: `type`, `drug_id`, `date_from` and `date_to` (days of `created_at`). */
const listMovements = route({
  method: 'GET',
  path: 'inventory/movements',
  permissions: READ,
  handle: (ctx) => {
    const type = (ctx.query.get('type') ?? '').trim();
    const drugId = queryInt(ctx, 'drug_id');
    const from = (ctx.query.get('date_from') ?? '').trim();
    const to = (ctx.query.get('date_to') ?? '').trim();
    // Both dates are checked before throwing, so one reply can report both.
    const errors: Record<string, string[]> = {};
    if (from !== '' && !isDateText(from)) errors['date_from'] = [T.date];
    if (to !== '' && !isDateText(to)) errors['date_to'] = [T.date];
    if (Object.keys(errors).length > 0) throw invalid(errors);
    const names = new Map(drugsOf(ctx.state).map((d) => [d.id, d.name]));
    // Entries are stored in the order they were written, and reversing the filtered copy puts the
    // newest first without turning the stored log around.
    const rows = ctx.scope
      .filter(storeOf(ctx).movements)
      .filter((m) => {
        // The first ten characters of the timestamp are its day. Comparing days and not full times
        // makes both ends inclusive: an entry from the evening of `date_to` is still listed.
        const day = m.created_at.slice(0, 10);
        return (
          (type === '' || m.type === type) &&
          (drugId === null || m.drug_id === drugId) &&
          (from === '' || day >= from) &&
          (to === '' || day <= to)
        );
      })
      .reverse();
    const { items, meta } = pageOf(rows, ctx.query);
    return ok(
      items.map((m) => ({ ...m, drug_name: names.get(m.drug_id) ?? '' })),
      { meta: { ...meta } },
    );
  },
});

function findBatch(ctx: AuthedContext): BatchRecord {
  // The path parameter is text, so the id is compared as text; a form such as "012" finds nothing.
  // A batch outside the scope gives the same 404 as an unknown id, so the reply does not reveal
  // that it exists.
  const b = storeOf(ctx).batches.find((x) => String(x.id) === ctx.params['id']);
  if (!b || !ctx.scope.includes(b.facility_id)) throw notFound(T.batch);
  return b;
}

const updateBatch = route({
  method: 'PATCH',
  path: 'inventory/batches/:id',
  permissions: ['inventory.manage'],
  handle: (ctx) => {
    const b = findBatch(ctx);
    // Being in scope was enough to find the batch; writing to its facility is a separate check and
    // has to come before the change.
    ctx.scope.assertMayWrite(b.facility_id);
    const errors: Record<string, string[]> = {};
    // An explicit null removes the batch's own price, whereas a missing field is not null and goes
    // through the amount check like other input.
    const price =
      ctx.fields['sale_price'] === null
        ? null
        : amountOrFail(errors, 'sale_price', ctx.fields['sale_price'], 'price', T.price);
    if (Object.keys(errors).length > 0) throw invalid(errors);
    b.sale_price = price;
    return ok(batchJson(ctx, b), { message: T.priced });
  },
});

/** The recorded stock of a drug in one facility after a write: its valid batches and any drift. */
function onHandAfter(ctx: AuthedContext, drugId: number, facilityId: number): number {
  // Follows the formula of `quantity_on_hand` in `stockRow`, for one facility: valid stock of 40
  // with a drift of 12 gives 52. Locations are not filtered, so stock of sub-pharmacies counts
  // too, and taking expired units out does not lower the figure.
  const store = storeOf(ctx);
  const today = dateText(ctx.config.now());
  const valid = store.batches
    .filter((b) => b.drug_id === drugId && b.facility_id === facilityId && isValidBatch(b, today))
    .reduce((s, b) => s + b.quantity, 0);
  return roundQty(valid + (store.drift.get(`${facilityId}:${drugId}`) ?? 0));
}

/**
 * The new batch's number and expiry, in the main pharmacy (where stock is
 * received and counted); a number already held with another expiry is
 * refused, and so is an expiry beyond any shelf life.
 */
function checkNewBatch(
  ctx: AuthedContext,
  v: BodyReader,
  drugId: number | null,
  facilityId: number,
): { batchNo: string; expiry: string; existing: BatchRecord | undefined } {
  // This is the reader's own error object, which the callers also hold. Problems found here are
  // only recorded, so a caller must look at its errors after this call and before it uses the
  // result.
  const errors = v.errors;
  const batchNo = v.text('batch_no', { required: true, message: T.batchNo }).trim();
  const expiry = v.text('expiry_date').trim();
  const today = dateText(ctx.config.now());
  // An error the reader has already set for this field is kept and not overwritten.
  if (errors['expiry_date'] === undefined) {
    // The format comes first because the later tests compare dates as text, which means nothing
    // for other input. Today itself is refused, as a batch counts as expired on its date.
    const problem = !isDateText(expiry) ? T.expiryFormat : expiry <= today ? T.expiry : expiryTooFar(expiry, today);
    if (problem !== null) errors['expiry_date'] = [problem];
  }
  const existing = mainBatch(storeOf(ctx), drugId, facilityId, batchNo);
  // Compared only when the date is acceptable in itself, so the field gets one message. An expired
  // batch therefore cannot be topped up by its number: its own date is refused as past, and a
  // later one as different.
  if (existing && errors['expiry_date'] === undefined && existing.expiry_date !== expiry)
    errors['expiry_date'] = [`${T.otherExpiry} (${existing.expiry_date})`];
  return { batchNo, expiry, existing };
}

const receive = route({
  method: 'POST',
  path: 'inventory/receive',
  permissions: ['inventory.manage'],
  handle: (ctx) => {
    const f = ctx.fields;
    const facilityId = ctx.scope.forWrite();
    const v = new BodyReader(f, {
      batch_no: TEXT_LIMITS.short,
      supplier_name: TEXT_LIMITS.name,
      reason: TEXT_LIMITS.line,
    });
    const errors = v.errors;
    // The comparison is strict, so a drug id sent as text finds nothing and is reported as a
    // missing drug.
    const drug = drugsOf(ctx.state).find((d) => d.id === f['drug_id']);
    if (!drug) errors['drug_id'] = [T.drug];
    // Runs even without a known drug, so that mistakes in the batch number and expiry are reported
    // in the same reply as the drug.
    const { batchNo, expiry, existing } = checkNewBatch(ctx, v, drug?.id ?? null, facilityId);
    const quantity = readAmount(errors, f, 'quantity', 'quantity', { message: T.quantity, required: true });
    const cost = readAmount(errors, f, 'unit_cost', 'price', { message: T.cost, required: true });
    const sale = readAmount(errors, f, 'sale_price', 'price', { message: T.price });
    const supplier = v.text('supplier_name').trim();
    const reason = v.text('reason').trim();
    const store = storeOf(ctx);
    // Without a price of its own and without one in the catalogue the stock could not be priced.
    // An invalid sale price already has its message, which this one must not replace.
    if (drug && sale === null && errors['sale_price'] === undefined && (store.prices.get(drug.id) ?? null) === null)
      errors['sale_price'] = [T.salePriceNeeded];
    // The null tests also tell the compiler that drug, quantity and cost are present from here on.
    // Nothing in the store has changed yet, and no id has been used up.
    if (Object.keys(errors).length > 0 || !drug || quantity === null || cost === null) throw invalid(errors);
    let batch = existing;
    // The same number and expiry add to the held batch: 4 and another 4 make 8. The newest cost
    // replaces the old one for the whole batch, while the sale price changes only when one was
    // sent.
    if (batch) {
      batch.quantity = roundQty(batch.quantity + quantity);
      batch.cost_price = cost;
      if (sale !== null) batch.sale_price = sale;
    } else {
      // Location 0 places the stock in the main pharmacy, the only one whose batches `adjust` will
      // find. A null sale price is kept as it is, meaning that the batch has no price of its own.
      batch = {
        id: store.nextBatchId++,
        drug_id: drug.id,
        facility_id: facilityId,
        location_id: 0,
        batch_number: batchNo,
        expiry_date: expiry,
        quantity,
        cost_price: cost,
        sale_price: sale,
        supplier_name: supplier,
        received_at: nowText(ctx),
      };
      store.batches.push(batch);
    }
    // Each receiving is a receipt of its own, to which the supplier's documents are attached.
    store.receipts.push({
      id: store.nextReceiptId++,
      facility_id: facilityId,
      supplier_name: supplier,
      supplier_reference: '',
      created_at: nowText(ctx),
      created_by_name: ctx.user.full_name_ar,
      lines: [{ drug_name: drug.name, quantity, batch_number: batch.batch_number }],
      files: [],
    });
    // Logs what this receipt brought and not the new total of the batch, so the log can be read as
    // a list of changes.
    recordMovement(store, batch, {
      type: 'purchase_in',
      delta: quantity,
      reason,
      reference_type: 'batch',
      reference_id: batch.id,
      by: ctx.user.full_name_ar,
      at: nowText(ctx),
    });
    // `batch_quantity` is the total after the addition and `received_qty` this receipt's share, 8
    // and 4 after a second receipt of 4. The item id is the drug id, as it is in the stock rows.
    return created(
      {
        inventory_item_id: drug.id,
        drug_id: drug.id,
        batch_id: batch.id,
        batch_number: batch.batch_number,
        expiry_date: batch.expiry_date,
        batch_quantity: batch.quantity,
        received_qty: quantity,
        cost_price: batch.cost_price,
        sale_price: batch.sale_price,
        quantity_on_hand: onHandAfter(ctx, drug.id, facilityId),
      },
      { message: T.received },
    );
  },
});

/**
 * An adjustment of the main pharmacy's stock, where the stock page counts
 * it: a positive quantity adds to `batch_id` or to a new batch (`batch_no`,
 * `expiry_date`, optional prices); a negative one deducts from `batch_id`,
 * or without one from the expired batches first and then the soonest expiry.
 * A sub-pharmacy's batches are its own and are never touched here. Each
 * batch touched records one movement.
 */
const adjust = route({
  method: 'POST',
  path: 'inventory/adjust',
  permissions: ['inventory.manage'],
  handle: (ctx) => {
    const f = ctx.fields;
    const facilityId = ctx.scope.forWrite();
    const store = storeOf(ctx);
    const today = dateText(ctx.config.now());
    const v = new BodyReader(f, { batch_no: TEXT_LIMITS.short, reason: TEXT_LIMITS.line });
    const errors = v.errors;
    const drug = drugsOf(ctx.state).find((d) => d.id === f['drug_id']);
    const check = checkAmount(f['quantity'], 'adjustment', T.quantity);
    // The 0 is never applied: a failed check records an error below, and the request is refused
    // before the quantity is used.
    const quantity = check.ok ? check.value : 0;
    const reason = v.text('reason').trim();
    if (!drug) errors['drug_id'] = [T.drug];
    if (!check.ok) errors['quantity'] = [check.message];
    // The length is taken after trimming, so spaces do not count as a reason.
    if (errors['reason'] === undefined && reason.length < 2) errors['reason'] = [T.reason];
    if (Object.keys(errors).length > 0 || !drug) throw invalid(errors);
    // The one place that limits the adjustment to the main pharmacy; the branches below pick their
    // held batches from this list or through `checkNewBatch`.
    const ofDrug = store.batches.filter(
      (b) => b.drug_id === drug.id && b.facility_id === facilityId && b.location_id === 0,
    );
    // The branches only plan their changes here, and quantities move in the loop at the end. A
    // refusal halfway through the planning therefore leaves no batch partly deducted.
    const changes: { batch: BatchRecord; delta: number; type: string }[] = [];
    if (f['batch_id'] !== undefined && f['batch_id'] !== null) {
      // An id belonging to another drug, facility or location is not in the list and is answered
      // as an unknown batch.
      const batch = ofDrug.find((b) => b.id === f['batch_id']);
      if (!batch) throw invalid({ batch_id: [T.batch] });
      // Only additions are refused, so expired stock can still be taken out of a named batch.
      if (quantity > 0 && batch.expiry_date <= today) throw invalid({ batch_id: [T.expiredTarget] });
      // A batch may be emptied but not go below zero: with 8 held, -8 leaves 0 and -9 is refused
      // with the quantity held.
      if (batch.quantity + quantity < 0) throw invalid({ quantity: [`${T.inBatch} ${batch.quantity}`] });
      changes.push({
        batch,
        delta: quantity,
        type: batch.expiry_date <= today && quantity < 0 ? 'expired_out' : 'adjustment',
      });
    } else if (quantity < 0) {
      // The order the batch list uses too, with the id settling equal dates, so the batch that
      // gives first is predictable.
      const order = (a: BatchRecord, b: BatchRecord) =>
        a.expiry_date < b.expiry_date ? -1 : a.expiry_date > b.expiry_date ? 1 : a.id - b.id;
      const withStock = ofDrug.filter((b) => b.quantity > 0);
      const expired = withStock.filter((b) => b.expiry_date <= today).sort(order);
      const valid = withStock.filter((b) => b.expiry_date > today).sort(order);
      // Expired stock counts towards what can be taken, so this total may be larger than the
      // available quantity shown in the stock row.
      const total = roundQty(withStock.reduce((s, b) => s + b.quantity, 0));
      if (total < -quantity) throw invalid({ quantity: [`${T.inBatches} ${total}`] });
      let left = -quantity;
      // Taking 7 from an expired batch of 5 and a valid one of 40 plans -5 as `expired_out` and
      // then -2 as `adjustment`. The total was checked before, so the batches are sure to cover
      // the rest.
      for (const b of [...expired, ...valid]) {
        if (left <= 0) break;
        const q = roundQty(Math.min(left, b.quantity));
        changes.push({ batch: b, delta: -q, type: b.expiry_date <= today ? 'expired_out' : 'adjustment' });
        // Rounded at each step, so a tiny remainder from fractional quantities does not keep the
        // loop going and plan a meaningless change.
        left = roundQty(left - q);
      }
    } else {
      const { batchNo, expiry, existing } = checkNewBatch(ctx, v, drug.id, facilityId);
      // The two prices serve a new batch only; a batch already held under this number keeps its
      // own.
      const cost = readAmount(errors, f, 'unit_cost', 'price', { message: T.costOptional });
      const sale = readAmount(errors, f, 'sale_price', 'price', { message: T.price });
      // A second check is needed because `checkNewBatch` and the price readers add to the same
      // errors after the first one.
      if (Object.keys(errors).length > 0) throw invalid(errors);
      let batch = existing;
      if (!batch) {
        // Starts at 0 because the loop below adds the delta. Starting with the quantity itself
        // would count it twice, turning 6 into 12.
        batch = {
          id: store.nextBatchId++,
          drug_id: drug.id,
          facility_id: facilityId,
          location_id: 0,
          batch_number: batchNo,
          expiry_date: expiry,
          quantity: 0,
          cost_price: cost,
          sale_price: sale,
          supplier_name: '',
          received_at: nowText(ctx),
        };
        store.batches.push(batch);
      }
      changes.push({ batch, delta: quantity, type: 'adjustment' });
    }
    // Read once, so all movements of one adjustment carry the same time.
    const at = nowText(ctx);
    // The one place where an adjustment changes quantities. Each change is logged beside it with
    // the same delta, which keeps the log and the batches in agreement.
    for (const c of changes) {
      c.batch.quantity = roundQty(c.batch.quantity + c.delta);
      recordMovement(store, c.batch, { type: c.type, delta: c.delta, reason, by: ctx.user.full_name_ar, at });
    }
    // Built after the loop, so the quantities are the new ones; a deduction spread over several
    // batches lists each of them.
    return ok(
      {
        drug_id: drug.id,
        quantity_on_hand: onHandAfter(ctx, drug.id, facilityId),
        batches: changes.map((c) => ({
          batch_id: c.batch.id,
          batch_number: c.batch.batch_number,
          expiry_date: c.batch.expiry_date,
          location_id: c.batch.location_id,
          location_name: locationName(ctx, c.batch.location_id),
          delta: c.delta,
          quantity: c.batch.quantity,
          movement_type: c.type,
        })),
      },
      { message: T.adjusted },
    );
  },
});

const updateReorder = route({
  method: 'PATCH',
  path: 'inventory/:id',
  permissions: ['inventory.manage'],
  handle: (ctx) => {
    const drug = drugsOf(ctx.state).find((d) => String(d.id) === ctx.params['id']);
    // Holding the drug means having a batch in scope, even an empty one, the same condition that
    // gives it a row in the stock list. This comes before the amounts, so a drug not held gives
    // 404 whatever was sent.
    if (!drug || !storeOf(ctx).batches.some((b) => b.drug_id === drug.id && ctx.scope.includes(b.facility_id)))
      throw notFound(T.stockRow);
    const errors: Record<string, string[]> = {};
    const level = amountOrFail(
      errors,
      'reorder_level',
      ctx.fields['reorder_level'],
      'level',
      'حد إعادة الطلب صفر أو أكثر',
    );
    const qty = amountOrFail(errors, 'reorder_qty', ctx.fields['reorder_qty'], 'level', 'كمية إعادة الطلب صفر أو أكثر');
    if (Object.keys(errors).length > 0 || level === null || qty === null) throw invalid(errors);
    // Level and quantity are replaced together under `facility:drug`, so drug 12 in facility 1 is
    // stored as 1:12 and other facilities keep theirs. The next stock list derives its status from
    // the new level.
    storeOf(ctx).reorder.set(`${ctx.scope.forWrite()}:${drug.id}`, { level, qty });
    return ok({ id: drug.id, reorder_level: level, reorder_qty: qty }, { message: 'تم تحديث حد إعادة الطلب' });
  },
});

/**
 * `withStockRows`: `{ rows, batches }` adds `rows` generated drugs stocked in
 * facility 1 with `batches` batches spread over them (for the benchmarks).
 */
const withStockRows: Scenario = (state, args, config) => {
  const count = args['rows'];
  // Without a batch count each generated drug gets one batch.
  const batchCount = args['batches'] ?? count;
  if (!Number.isInteger(count) || (count as number) < 1 || !Number.isInteger(batchCount))
    throw new ScenarioError('withStockRows: rows and batches must be positive integers');
  const now = config.now();
  const store = pharmacyStore(state, now);
  const drugs = drugsOf(state);
  // New ids continue after the highest one in the catalogue, so generated drugs cannot collide
  // with those already there.
  let id = drugs.reduce((m, d) => Math.max(m, d.id), 0);
  const first = id + 1;
  for (let i = 0; i < (count as number); i += 1) {
    id += 1;
    drugs.push({
      id,
      name: `Drug ${id}`,
      generic_name: `Substance ${id % 700}`,
      form: 'tablet',
      form_ar: 'حبوب',
      strength: `${(id % 9) * 50 + 50} mg`,
      stock: { 1: 0 },
    });
  }
  // Ten days before the scenario's clock, cut to 19 characters, which drops the milliseconds and
  // the zone.
  const received = new Date(now - 10 * DAY_MS).toISOString().slice(0, 19);
  for (let i = 0; i < (batchCount as number); i += 1) {
    // Deals the batches out in turn: with 3 drugs and 7 batches the first drug gets three and the
    // other two get two each.
    const drugId = first + (i % (count as number));
    // Values follow from the index, so runs with the same clock and arguments agree. Expiry lies
    // between 30 days ago and 869 days ahead: batch 0 gets -30 and batch 1 gets 7. Quantities run
    // from 0 to 119, and batch 0 is empty, so empty and expired batches occur as well.
    store.batches.push({
      id: store.nextBatchId++,
      drug_id: drugId,
      facility_id: 1,
      location_id: 0,
      batch_number: `G${drugId}-${i}`,
      expiry_date: dateText(now + (((i * 37) % 900) - 30) * DAY_MS),
      quantity: (i * 13) % 120,
      cost_price: 100,
      sale_price: null,
      supplier_name: 'مذخر دجلة',
      received_at: received,
    });
  }
  // Counts the whole store, including the drugs and batches that were there before.
  return { rows: drugs.length, batches: store.batches.length };
};

// ---------------------------------------------------------------- receipts and their documents

function receiptJson(r: ReceiptRecord) {
  return {
    id: r.id,
    facility_id: r.facility_id,
    supplier_name: r.supplier_name,
    supplier_reference: r.supplier_reference,
    created_at: r.created_at,
    created_by_name: r.created_by_name,
    lines: r.lines,
    files: r.files.map(servedFileJson),
  };
}

const listReceipts = route({
  method: 'GET',
  path: 'inventory/receipts',
  permissions: [...READ],
  // Sends the whole list without paging, with the receipt added last at the top. The reversal acts
  // on a copy, so the stored order stays.
  handle: (ctx) =>
    ok(
      storeOf(ctx)
        .receipts.filter((r) => ctx.scope.includes(r.facility_id))
        .slice()
        .reverse()
        .map(receiptJson),
    ),
});

/**
 * The route names only the file, so the receipts in scope are searched for it. One counter numbers
 * the files of all receipts, which makes the id enough. A file of a receipt outside the scope is
 * answered as not found.
 */
function receiptFile(ctx: AuthedContext): { receipt: ReceiptRecord; index: number } {
  for (const receipt of storeOf(ctx).receipts) {
    if (!ctx.scope.includes(receipt.facility_id)) continue;
    const index = receipt.files.findIndex((f) => String(f.id) === ctx.params['id']);
    if (index >= 0) return { receipt, index };
  }
  throw notFound('المرفق غير موجود');
}

/**
 * A document for a receipt, in the multipart part `file`. The file's own size
 * is checked here: the body cap leaves room for the part headers, so a file
 * of exactly 20 MiB is stored and one byte more is refused.
 */
const uploadReceiptFile = route({
  method: 'POST',
  path: 'inventory/receipts/:id/files',
  permissions: ['inventory.manage'],
  handle: (ctx) => {
    const receipt = storeOf(ctx).receipts.find(
      (r) => String(r.id) === ctx.params['id'] && ctx.scope.includes(r.facility_id),
    );
    if (!receipt) throw notFound('الوصل غير موجود');
    const file = ctx.files.find((f) => f.field === 'file');
    // An empty file is treated like a missing one, and a part sent under another field name is not
    // considered.
    if (!file || file.data.length === 0) throw invalid({ file: ['اختر ملفاً'] });
    if (file.data.length > MAX_UPLOAD_BYTES) throw new HttpError(413, MESSAGES.tooLarge);
    // Checked by content and kept under a clean name, as the archive keeps its documents.
    const name = cleanFileName(file.filename);
    // Judged from the cleaned name together with the bytes, so a file whose content does not fit
    // its extension is refused apart from one whose type is not allowed.
    const family = uploadFamily(name, file.data);
    if (family === 'bad-type') throw invalid({ file: ['نوع الملف غير مسموح'] });
    if (family === 'mismatch') throw invalid({ file: ['محتوى الملف لا يطابق امتداده'] });
    const store = storeOf(ctx);
    // The content type is derived from the family found above and not from what the client
    // declared. The id is taken only after the checks have passed.
    const stored = {
      id: store.nextReceiptFileId++,
      name,
      contentType: servedType(family, name),
      data: file.data,
      created_at: nowText(ctx),
    };
    receipt.files.push(stored);
    return created(servedFileJson(stored), { message: 'تم إرفاق الملف' });
  },
});

const readReceiptFile = route({
  method: 'GET',
  path: 'inventory/receipts/files/:id',
  permissions: [...READ],
  handle: (ctx) => {
    const { receipt, index } = receiptFile(ctx);
    const file = receipt.files[index];
    // `receiptFile` has just found this index, so the test serves mainly to rule out undefined for
    // the compiler.
    if (!file) throw notFound('المرفق غير موجود');
    return servedFileReply(file);
  },
});

const deleteReceiptFile = route({
  method: 'DELETE',
  path: 'inventory/receipts/files/:id',
  permissions: ['inventory.manage'],
  handle: (ctx) => {
    const { receipt, index } = receiptFile(ctx);
    // Removes the entry from the receipt's own array. The index is still right because nothing
    // changes the list between the search and this line.
    receipt.files.splice(index, 1);
    return ok(null, { message: 'تم حذف المرفق' });
  },
});

/** `withReceipts`: `{ count }` adds that many receipts of three lines each in facility 1 (for the benchmarks). */
const withReceipts: Scenario = (state, args, config) => {
  const count = args['count'];
  if (!Number.isInteger(count) || (count as number) < 1)
    throw new ScenarioError('withReceipts: count must be a positive integer');
  const store = pharmacyStore(state, config.now());
  // Each further receipt is dated one hour earlier than the one before, starting from the
  // scenario's clock.
  for (let i = 0; i < (count as number); i += 1) {
    const id = store.nextReceiptId++;
    // Adds receipts alone, without batches or movements, so stock figures do not change. The three
    // lines hold 250, 500 and 750 units.
    store.receipts.push({
      id,
      facility_id: 1,
      supplier_name: 'مذخر دجلة',
      supplier_reference: `R-${id}`,
      created_at: new Date(config.now() - i * 3_600_000).toISOString().slice(0, 19),
      created_by_name: 'نور الهدى صباح العزاوي',
      lines: [1, 2, 3].map((n) => ({ drug_name: `Drug ${n}`, quantity: n * 250, batch_number: `B-${id}-${n}` })),
      files: [],
    });
  }
  return { total: store.receipts.length };
};

/**
 * The routes and scenarios are not exported themselves, so one that is missing from this object
 * cannot be reached from outside.
 */
export const inventoryFeature: Feature = {
  name: 'inventory',
  routes: [
    listInventory,
    listBatches,
    listMovements,
    listReceipts,
    uploadReceiptFile,
    readReceiptFile,
    deleteReceiptFile,
    updateBatch,
    receive,
    adjust,
    updateReorder,
  ],
  scenarios: { withStockRows, withReceipts },
};
