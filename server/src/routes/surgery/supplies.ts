/*
 * Offers the stock and price lines to choose from, takes supplies out of stock into an operation,
 * and links instrument sets to it. Both writes find the operation and check its stage first, then
 * check the input against the store. The refusals come before the first change, so a refused
 * request leaves stock, sets and operation as they were. Each write answers with the whole
 * operation, ready to replace what the client shows.
 */
import { type SupplyOptionsJson } from '../../contract/surgery';
import { created, ok } from '../../kit/envelope';
import { BodyReader } from '../../kit/readers';
import { route, type RouteDef } from '../../kit/router';
import { TARIFF_SEEDS } from '../../seed/tariffs';
import { nowText } from '../patients_json';
import {
  detailJson,
  findSurgery,
  OPEN,
  openFor,
  patientOf,
  refuse,
  SURGERY_TEXTS,
  surgeryOf,
  userName,
} from './shared';

// What an operation used: supplies (billed by their price-list line) and the instrument sets it took.

const T = {
  ...SURGERY_TEXTS,
  suppliesClosed: 'لا تُسجّل المستلزمات في مرحلة العملية الحالية',
  noStock: 'المادة غير موجودة في المخزن',
  quantity: 'الكمية أكبر من صفر',
  notEnough: 'الكمية المطلوبة أكبر من الرصيد',
  noTariff: 'بند التسعير غير موجود',
  supplied: 'سُجّلت المادة',
  setsClosed: 'لا تُربط الأطقم في مرحلة العملية الحالية',
  setNotSterile: 'الطقم غير معقم',
  setElsewhere: 'الطقم تابع لمنشأة أخرى',
  setLinked: 'رُبط الطقم بالعملية',
} as const;

const supplyOptions = route({
  method: 'GET',
  path: 'surgeries/supply-options',
  permissions: ['surgery.record'],
  handle: (ctx) => {
    const store = surgeryOf(ctx);
    // Used-up stock is left out. The price lines are the active ones of the procedure category,
    // while addSupply itself asks only that a line be active.
    const data: SupplyOptionsJson = {
      stock: ctx.scope
        .filter(store.stock)
        .filter((r) => r.quantity > 0)
        .map((r) => ({
          item_id: r.item_id,
          location_id: r.location_id,
          name: r.name,
          location: r.location,
          quantity: r.quantity,
        })),
      tariffs: TARIFF_SEEDS.filter((t) => t.active && t.category === 'procedure').map((t) => ({
        id: t.id,
        name: t.name,
        price: t.price,
      })),
    };
    return ok(data);
  },
});

const addSupply = route({
  method: 'POST',
  path: 'surgeries/:id/supplies',
  permissions: ['surgery.record'],
  handle: (ctx) => {
    const s = findSurgery(ctx);
    openFor(s, OPEN.supplies, T.suppliesClosed);
    const v = new BodyReader(ctx.fields);
    const itemId = v.int('item_id', { required: true, message: T.noStock });
    const locationId = v.int('location_id', { required: true, message: T.noStock });
    // Read without the integer reader, so a fraction such as 0.5 is accepted. A number sent as
    // text becomes NaN and fails the check below.
    const raw = ctx.fields['quantity'];
    const quantity = typeof raw === 'number' ? raw : Number.NaN;
    if (!Number.isFinite(quantity) || quantity <= 0) v.fail('quantity', T.quantity);
    // Optional: without a price line the supply is recorded with null and shows as not billed.
    const tariffId = v.int('tariff_id', { min: 1, message: T.noTariff });
    v.done();
    const store = surgeryOf(ctx);
    // Matched by the operation's facility as well, so stock held elsewhere is answered as not
    // found.
    const row = store.stock.find(
      (r) => r.item_id === itemId && r.location_id === locationId && r.facility_id === s.facility_id,
    );
    if (!row) refuse('item_id', T.noStock);
    // Asking for exactly what is left passes: 5 out of 5 leaves 0, and the row then disappears
    // from the options.
    if (row.quantity < quantity) refuse('quantity', T.notEnough);
    if (tariffId !== null && !TARIFF_SEEDS.some((t) => t.id === tariffId && t.active)) refuse('tariff_id', T.noTariff);
    // Stock and operation change together from here on; a new check belongs above this line, or a
    // refusal would leave the stock already reduced.
    row.quantity -= quantity;
    // Name and unit are copied from the stock row, so the entry keeps them even if that row
    // changes later.
    s.supplies.push({
      item_id: row.item_id,
      location_id: row.location_id,
      name: row.name,
      quantity,
      unit: row.unit,
      tariff_id: tariffId,
    });
    return created(detailJson(ctx, store, s), { message: T.supplied });
  },
});

const linkSet = route({
  method: 'POST',
  path: 'surgeries/:id/sets',
  permissions: ['surgery.record'],
  handle: (ctx) => {
    const s = findSurgery(ctx);
    openFor(s, OPEN.sets, T.setsClosed);
    // A missing id needs no check of its own, because it matches no set and is refused below.
    const setId = new BodyReader(ctx.fields).int('set_id');
    const store = surgeryOf(ctx);
    const set = store.sets.find((x) => x.id === setId);
    if (!set) refuse('set_id', T.noSet);
    if (set.facility_id !== s.facility_id) refuse('set_id', T.setElsewhere);
    // Linking marks the set as used, so this check also stops the same set from being linked again
    // before it is sterile.
    if (set.status !== 'sterile') refuse('set_id', T.setNotSterile);
    // A set used on a patient must go through sterilisation before the next operation.
    set.status = 'used';
    const p = patientOf(ctx, s.patient_id);
    // Put at the front, which keeps the newest event first.
    set.history.unshift({
      event: 'used',
      patient_uhid: p?.unified_health_id ?? '',
      at: nowText(ctx),
      by: userName(ctx),
      note: s.procedure_name,
    });
    // Only the id is kept; detailJson looks up the set's name and code when it answers.
    s.set_ids.push(set.id);
    return created(detailJson(ctx, store, s), { message: T.setLinked });
  },
});

/** The routes of an operation's supplies and sets. */
export const surgerySupplyRoutes: readonly RouteDef[] = [supplyOptions, addSupply, linkSet];
