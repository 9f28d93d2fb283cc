import type { Feature } from '../kit/feature';
import { created, ok } from '../kit/envelope';
import { invalid, notFound } from '../kit/http_error';
import { okPaged } from '../kit/paging';
import { route, type AuthedContext } from '../kit/router';
import { TEXT_LIMITS } from '../contract/text_limits';
import { dateText, effectivePrice, isValidBatch, pharmacyStore, type BatchRecord } from '../seed/pharmacy_store';
import { drugsOf } from './drugs';
import { nowText } from './patients_json';

// The pharmacy's batch stock: the stock rows per drug, the batches with their
// prices, a receipt into a batch and an adjustment, each in the request's facility.

const T = {
  drug: 'اختر الدواء',
  batchNo: 'رقم الدفعة مطلوب',
  expiry: 'تاريخ الانتهاء يجب أن يكون بعد اليوم',
  quantity: 'أدخل كمية أكبر من صفر',
  cost: 'أدخل سعر الشراء (صفر أو أكثر)',
  price: 'أدخل سعر البيع (صفر أو أكثر)',
  reason: 'سبب التسوية مطلوب',
  batch: 'الدفعة غير موجودة',
  deduct: 'الكمية أكبر من رصيد الدفعات الصالحة',
  received: 'تم استلام المخزون',
  adjusted: 'تمت تسوية المخزون',
  priced: 'تم تحديث سعر البيع',
};

const DAY_MS = 86_400_000;
const READ = ['inventory.view', 'inventory.manage', 'pharmacy.view'] as const;

function storeOf(ctx: AuthedContext) {
  return pharmacyStore(ctx.state, ctx.config.now());
}

function daysTo(ctx: AuthedContext, date: string): number {
  return Math.round((Date.parse(`${date}T00:00:00Z`) - Date.parse(`${dateText(ctx.config.now())}T00:00:00Z`)) / DAY_MS);
}

function batchJson(ctx: AuthedContext, b: BatchRecord) {
  const store = storeOf(ctx);
  const drug = drugsOf(ctx.state).find((d) => d.id === b.drug_id);
  const days = daysTo(ctx, b.expiry_date);
  return {
    id: b.id,
    facility_id: b.facility_id,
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

const listInventory = route({
  method: 'GET',
  path: 'inventory',
  permissions: READ,
  handle: (ctx) => {
    const store = storeOf(ctx);
    const today = dateText(ctx.config.now());
    const needle = (ctx.query.get('search') ?? '').trim().toLowerCase();
    const rows = drugsOf(ctx.state).flatMap((drug) => {
      if (
        needle !== '' &&
        !drug.name.toLowerCase().includes(needle) &&
        !drug.generic_name.toLowerCase().includes(needle)
      )
        return [];
      const batches = store.batches.filter((b) => b.drug_id === drug.id && ctx.scope.includes(b.facility_id));
      if (batches.length === 0) return [];
      const valid = batches.filter((b) => isValidBatch(b, today));
      const onHand = valid.reduce((s, b) => s + b.quantity, 0);
      const nearest = valid.map((b) => b.expiry_date).sort()[0] ?? '';
      const level = store.reorder.get(drug.id)?.level ?? 50;
      const status = onHand <= 0 ? 'out_of_stock' : onHand < level ? 'low_stock' : 'in_stock';
      return [
        {
          id: drug.id,
          drug_id: drug.id,
          medicine_name: drug.name,
          generic_name: drug.generic_name,
          form: drug.form_ar,
          quantity_on_hand: onHand,
          available_qty: onHand,
          expired_qty: batches.filter((b) => !isValidBatch(b, today)).reduce((s, b) => s + b.quantity, 0),
          expiring_qty: valid.filter((b) => daysTo(ctx, b.expiry_date) <= 90).reduce((s, b) => s + b.quantity, 0),
          nearest_expiry: nearest,
          batches_count: valid.length,
          batches_total: onHand,
          in_sync: true,
          reorder_level: store.reorder.get(drug.id)?.level ?? 50,
          reorder_qty: store.reorder.get(drug.id)?.qty ?? 100,
          status,
          unit_price: store.prices.get(drug.id) ?? null,
        },
      ];
    });
    const status = (ctx.query.get('status') ?? '').trim();
    const filtered = rows.filter(
      (r) =>
        (status === '' || r.status === status) &&
        (ctx.query.get('low_stock') !== '1' || r.quantity_on_hand <= r.reorder_level) &&
        (ctx.query.get('expiring') !== '1' || r.expiring_qty > 0) &&
        (ctx.query.get('expired') !== '1' || r.expired_qty > 0) &&
        ctx.query.get('out_of_sync') !== '1',
    );
    return okPaged(filtered, ctx.query);
  },
});

const listBatches = route({
  method: 'GET',
  path: 'inventory/batches',
  permissions: READ,
  handle: (ctx) => {
    const drugId = Number(ctx.query.get('drug_id') ?? '');
    const withEmpty = ctx.query.get('include_empty') === '1';
    const rows = ctx.scope
      .filter(storeOf(ctx).batches)
      .filter((b) => (!Number.isInteger(drugId) || drugId < 1 || b.drug_id === drugId) && (withEmpty || b.quantity > 0))
      .sort((a, b) => (a.expiry_date < b.expiry_date ? -1 : a.expiry_date > b.expiry_date ? 1 : a.id - b.id));
    return okPaged(
      rows.map((b) => batchJson(ctx, b)),
      ctx.query,
    );
  },
});

function findBatch(ctx: AuthedContext): BatchRecord {
  const b = storeOf(ctx).batches.find((x) => String(x.id) === ctx.params['id']);
  if (!b || !ctx.scope.includes(b.facility_id)) throw notFound(T.batch);
  return b;
}

function priceOrNull(value: unknown): number | null | 'bad' {
  if (value === null) return null;
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 'bad';
}

const updateBatch = route({
  method: 'PATCH',
  path: 'inventory/batches/:id',
  permissions: ['inventory.manage'],
  handle: (ctx) => {
    const b = findBatch(ctx);
    ctx.scope.assertMayWrite(b.facility_id);
    const price = priceOrNull(ctx.fields['sale_price']);
    if (price === 'bad') throw invalid({ sale_price: [T.price] });
    b.sale_price = price;
    return ok(batchJson(ctx, b), { message: T.priced });
  },
});

function positive(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

const receive = route({
  method: 'POST',
  path: 'inventory/receive',
  permissions: ['inventory.manage'],
  handle: (ctx) => {
    const f = ctx.fields;
    const facilityId = ctx.scope.forWrite();
    const errors: Record<string, string[]> = {};
    const drug = drugsOf(ctx.state).find((d) => d.id === f['drug_id']);
    if (!drug) errors['drug_id'] = [T.drug];
    const batchNo = typeof f['batch_no'] === 'string' ? f['batch_no'].trim() : '';
    if (batchNo === '' || batchNo.length > TEXT_LIMITS.short) errors['batch_no'] = [T.batchNo];
    const expiry = typeof f['expiry_date'] === 'string' ? f['expiry_date'] : '';
    if (!/^\d{4}-\d{2}-\d{2}$/.test(expiry) || expiry <= dateText(ctx.config.now())) errors['expiry_date'] = [T.expiry];
    const quantity = positive(f['quantity']);
    if (quantity === null) errors['quantity'] = [T.quantity];
    const cost = priceOrNull(f['unit_cost'] ?? 'bad');
    if (cost === 'bad' || cost === null) errors['unit_cost'] = [T.cost];
    const sale = f['sale_price'] === undefined ? null : priceOrNull(f['sale_price']);
    if (sale === 'bad') errors['sale_price'] = [T.price];
    if (
      Object.keys(errors).length > 0 ||
      !drug ||
      quantity === null ||
      cost === 'bad' ||
      cost === null ||
      sale === 'bad'
    )
      throw invalid(errors);
    const store = storeOf(ctx);
    let batch = store.batches.find(
      (b) => b.drug_id === drug.id && b.facility_id === facilityId && b.location_id === 0 && b.batch_number === batchNo,
    );
    if (batch) {
      batch.quantity += quantity;
      if (sale !== null) batch.sale_price = sale;
    } else {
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
        supplier_name: typeof f['supplier_name'] === 'string' ? f['supplier_name'].trim() : '',
        received_at: nowText(ctx),
      };
      store.batches.push(batch);
    }
    const today = dateText(ctx.config.now());
    const onHand = store.batches
      .filter((b) => b.drug_id === drug.id && b.facility_id === facilityId && isValidBatch(b, today))
      .reduce((s, b) => s + b.quantity, 0);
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
        quantity_on_hand: onHand,
      },
      { message: T.received },
    );
  },
});

const adjust = route({
  method: 'POST',
  path: 'inventory/adjust',
  permissions: ['inventory.manage'],
  handle: (ctx) => {
    const f = ctx.fields;
    const facilityId = ctx.scope.forWrite();
    const store = storeOf(ctx);
    const today = dateText(ctx.config.now());
    const drug = drugsOf(ctx.state).find((d) => d.id === f['drug_id']);
    const quantity = typeof f['quantity'] === 'number' && Number.isFinite(f['quantity']) ? f['quantity'] : 0;
    const reason = typeof f['reason'] === 'string' ? f['reason'].trim() : '';
    const errors: Record<string, string[]> = {};
    if (!drug) errors['drug_id'] = [T.drug];
    if (quantity === 0) errors['quantity'] = [T.quantity];
    if (reason === '') errors['reason'] = [T.reason];
    if (Object.keys(errors).length > 0 || !drug) throw invalid(errors);
    const changes: { batch: BatchRecord; delta: number }[] = [];
    if (f['batch_id'] !== undefined) {
      const batch = store.batches.find(
        (b) => b.id === f['batch_id'] && b.drug_id === drug.id && b.facility_id === facilityId,
      );
      if (!batch) throw invalid({ batch_id: [T.batch] });
      if (batch.quantity + quantity < 0) throw invalid({ quantity: [T.deduct] });
      changes.push({ batch, delta: quantity });
    } else if (quantity < 0) {
      let left = -quantity;
      const valid = store.batches
        .filter((b) => b.drug_id === drug.id && b.facility_id === facilityId && isValidBatch(b, today))
        .sort((a, b) => (a.expiry_date < b.expiry_date ? -1 : 1));
      if (valid.reduce((s, b) => s + b.quantity, 0) < left) throw invalid({ quantity: [T.deduct] });
      for (const b of valid) {
        if (left <= 0) break;
        const q = Math.min(left, b.quantity);
        changes.push({ batch: b, delta: -q });
        left -= q;
      }
    } else {
      const batch: BatchRecord = {
        id: store.nextBatchId++,
        drug_id: drug.id,
        facility_id: facilityId,
        location_id: 0,
        batch_number:
          typeof f['batch_no'] === 'string' && f['batch_no'] !== '' ? f['batch_no'] : `ADJ-${store.nextBatchId}`,
        expiry_date:
          typeof f['expiry_date'] === 'string' && f['expiry_date'] !== ''
            ? f['expiry_date']
            : dateText(ctx.config.now() + 365 * DAY_MS),
        quantity: 0,
        cost_price: typeof f['unit_cost'] === 'number' ? f['unit_cost'] : null,
        sale_price: typeof f['sale_price'] === 'number' ? f['sale_price'] : null,
        supplier_name: '',
        received_at: nowText(ctx),
      };
      store.batches.push(batch);
      changes.push({ batch, delta: quantity });
    }
    for (const c of changes) c.batch.quantity += c.delta;
    const onHand = store.batches
      .filter((b) => b.drug_id === drug.id && b.facility_id === facilityId && isValidBatch(b, today))
      .reduce((s, b) => s + b.quantity, 0);
    return ok(
      {
        quantity_on_hand: onHand,
        batches: changes.map((c) => ({
          batch_id: c.batch.id,
          batch_number: c.batch.batch_number,
          expiry_date: c.batch.expiry_date,
          delta: c.delta,
          quantity: c.batch.quantity,
          movement_type: 'adjustment',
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
    if (!drug) throw notFound('الصنف غير موجود في المخزون');
    const level = ctx.fields['reorder_level'];
    const qty = ctx.fields['reorder_qty'];
    const errors: Record<string, string[]> = {};
    if (typeof level !== 'number' || !Number.isFinite(level) || level < 0)
      errors['reorder_level'] = ['حد إعادة الطلب صفر أو أكثر'];
    if (typeof qty !== 'number' || !Number.isFinite(qty) || qty < 0)
      errors['reorder_qty'] = ['كمية إعادة الطلب صفر أو أكثر'];
    if (Object.keys(errors).length > 0 || typeof level !== 'number' || typeof qty !== 'number') throw invalid(errors);
    storeOf(ctx).reorder.set(drug.id, { level, qty });
    return ok({ id: drug.id, reorder_level: level, reorder_qty: qty }, { message: 'تم تحديث حد إعادة الطلب' });
  },
});

export const inventoryFeature: Feature = {
  name: 'inventory',
  routes: [listInventory, listBatches, updateBatch, receive, adjust, updateReorder],
};
