/*
 * Lists, adds and edits supplier records in the stores store. Adding and editing share
 * `readSupplier`, which checks the body and returns a full set of editable fields; the rating sums
 * and count stay outside it, so the form cannot change them. Answers pass through `supplierJson`,
 * which replaces the sums with a computed rating.
 */
import { created, ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { notFound } from '../kit/http_error';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import type { PermissionKey } from '../seed/permissions';
import { storesStore, supplierRating, type SupplierRecord } from '../seed/stores_store';

// The hospital's suppliers: one list for every facility, kept by the stores and the pharmacy stores.

const VIEW: readonly PermissionKey[] = [
  'stores.view',
  'stores.manage',
  'stores.request',
  'stores.approve',
  'inventory.view',
  'inventory.manage',
];
const MANAGE: readonly PermissionKey[] = ['stores.manage', 'inventory.manage'];

export function supplierJson(s: SupplierRecord) {
  // The two raw sums are taken out of the answer; `ratings_count` stays in it.
  const { on_time_sum: _onTime, quality_sum: _quality, ...json } = s;
  return { ...json, rating: supplierRating(s) };
}

/**
 * The form's fields over the record: a text sent empty or null clears it, a
 * key left out keeps what the record has.
 */
function readSupplier(ctx: AuthedContext, base: SupplierRecord | null) {
  const v = new BodyReader(ctx.fields);
  const optional = (field: 'contact_name' | 'address' | 'notes', old: string) =>
    field in ctx.fields ? v.text(field).trim() : old;
  // A new supplier must have a name. An edit may leave the key out and keep the old name, but once
  // sent it falls under the same required check.
  const name = base === null || 'name' in ctx.fields ? v.text('name', { required: true }).trim() : base.name;
  const contact_name = optional('contact_name', base?.contact_name ?? '');
  const phoneText = 'phone' in ctx.fields ? v.text('phone').trim() : (base?.phone ?? '');
  const address = optional('address', base?.address ?? '');
  const notes = optional('notes', base?.notes ?? '');
  // An explicit false survives the `??` chain below; only an absent value falls back to the
  // record, and then to true for a new supplier.
  const active = v.bool('is_active');
  v.done();
  return {
    name,
    contact_name,
    phone: phoneText === '' ? null : phoneText,
    address,
    notes,
    is_active: active ?? base?.is_active ?? true,
  };
}

const list = route({
  method: 'GET',
  path: 'suppliers',
  permissions: VIEW,
  handle: (ctx) => {
    const onlyActive = ctx.query.get('active') === '1';
    const rows = storesStore(ctx.state).suppliers.filter((s) => !onlyActive || s.is_active);
    return ok(rows.map(supplierJson));
  },
});

const add = route({
  method: 'POST',
  path: 'suppliers',
  permissions: MANAGE,
  handle: (ctx) => {
    const store = storesStore(ctx.state);
    const record: SupplierRecord = {
      id: store.nextSupplierId++,
      ...readSupplier(ctx, null),
      on_time_sum: 0,
      quality_sum: 0,
      ratings_count: 0,
    };
    store.suppliers.push(record);
    return created(supplierJson(record), { message: 'أُضيف المورد' });
  },
});

const edit = route({
  method: 'PUT',
  path: 'suppliers/:id',
  permissions: MANAGE,
  handle: (ctx) => {
    const id = Number(ctx.params['id']);
    const record = storesStore(ctx.state).suppliers.find((s) => s.id === id);
    if (!record) throw notFound('المورد غير موجود');
    // `readSupplier` finishes before the assignment starts, so a refused body leaves the record
    // untouched.
    Object.assign(record, readSupplier(ctx, record));
    return ok(supplierJson(record), { message: 'تم الحفظ' });
  },
});

export const suppliersFeature: Feature = { name: 'suppliers', routes: [list, add, edit] };
