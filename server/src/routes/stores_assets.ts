/*
 * Answers stores requests straight from the demo state, changing its records in place. Items and
 * request types live in one store, stock rows and assets in a second, and the names of locations
 * and employees are joined in from two others when an answer is built. The writing handlers settle
 * what may be written, read and check the body, and then change the records, so a refused request
 * leaves existing ones as they were. Quantities sit in rows keyed by facility, item and location,
 * while an asset carries its own history, which grows with its edits.
 */
import {
  ASSET_CATEGORIES,
  ASSET_CONDITIONS,
  type ApprovalChainsJson,
  type AssetCategory,
  type AssetCondition,
  type AssetHistoryJson,
  type AssetJson,
  type ChainStepJson,
  type CustodianJson,
  type StockRowJson,
} from '../contract/stores_assets';
import { created, ok } from '../kit/envelope';
import { ScenarioError, type Feature } from '../kit/feature';
import { forbidden, invalid, notFound } from '../kit/http_error';
import { BodyReader, isMap, type JsonMap } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { attendanceStaffStore } from '../seed/attendance_staff';
import { pharmacyStore } from '../seed/pharmacy_store';
import type { PermissionKey } from '../seed/permissions';
import { ROLE_SEEDS } from '../seed/roles';
import { storesAssetsStore, type AssetRecord, type StockRecord } from '../seed/stores_assets_store';
import { storesStore, type StoreItemRecord } from '../seed/stores_store';
import type { DemoConfig, DemoState } from '../state/demo_state';

// The store's stock with its moves and issues, new store items, the asset
// register with its history and custodians, and the approval chain of each
// purchase request type.

const VIEW: readonly PermissionKey[] = ['stores.view', 'stores.manage'];
/**
 * The writing routes ask for this key, apart from saveChain, which tests settings.manage inside
 * its handler.
 */
const MANAGE: readonly PermissionKey[] = ['stores.manage'];

/**
 * Several of these texts go out twice in one refusal: under the field at fault and as the message
 * of the whole answer.
 */
const T = {
  mainStore: 'المخزن الرئيسي',
  moved: 'تم نقل الكمية',
  issued: 'تم صرف الكمية',
  tooMuch: 'الكمية أكبر من الرصيد المتوفر',
  noStock: 'لا يوجد رصيد لهذه المادة في الموقع المحدد',
  badDestination: 'الموقع المطلوب غير متاح',
  sameLocation: 'لا يمكن النقل إلى الموقع نفسه',
  positive: 'أدخل كمية أكبر من صفر',
  itemAdded: 'أُضيفت المادة المخزنية',
  codeTaken: 'الرمز مستخدم لمادة أخرى',
  assetAdded: 'تم تسجيل الموجود',
  saved: 'تم الحفظ',
  assetMissing: 'الموجود غير موجود',
  numberTaken: 'رقم الموجود مستخدم',
  category: 'الصنف غير معروف',
  condition: 'الحالة غير معروفة',
  custodian: 'الموظف غير موجود في هذه المنشأة',
  date: 'تاريخ غير صالح',
  days: 'أدخل عدد أيام صحيحاً',
  chainSaved: 'تم حفظ مسار الموافقة',
  typeMissing: 'نوع الطلب غير موجود',
  steps: 'أرسل الخطوات قائمةً',
  role: 'الدور غير معروف',
  amount: 'أدخل مبلغاً صحيحاً',
  settingsOnly: 'تعديل مسارات الموافقة يحتاج صلاحية الإعدادات',
} as const;

/**
 * Keyed by the full AssetCondition type, so a condition added to the contract does not compile
 * until it has its text here.
 */
const CONDITION_AR: Readonly<Record<AssetCondition, string>> = {
  good: 'جيد',
  needs_repair: 'يحتاج صيانة',
  out_of_service: 'خارج الخدمة',
  disposed: 'مشطوب',
};

/**
 * Cuts the ISO text after the seconds: 2026-03-01T08:15:30.250Z becomes 2026-03-01T08:15:30. The
 * time is UTC, though the result no longer carries the Z that says so.
 */
function nowText(config: DemoConfig): string {
  return new Date(config.now()).toISOString().slice(0, 19);
}

// ---------------------------------------------------------------------------
// Stock

function locationsOf(ctx: AuthedContext) {
  return pharmacyStore(ctx.state, ctx.config.now()).locations;
}

/**
 * Builds both lookups as maps once per call, so a long list, such as the 50,000 rows
 * storesStockVolume can add, needs no search through the items for each row.
 */
function stockJson(ctx: AuthedContext, rows: readonly StockRecord[]): StockRowJson[] {
  const items = new Map(storesStore(ctx.state).items.map((i) => [i.id, i]));
  // The main store (0) takes its name from T below instead of this map, and an id that matches no
  // location gives an empty name.
  const names = new Map(locationsOf(ctx).map((l) => [l.id, l.name]));
  const out: StockRowJson[] = [];
  for (const r of rows) {
    const item = items.get(r.item_id);
    // A row whose item id matches no item is left out, as there would be no name, code or unit to
    // show.
    if (!item) continue;
    out.push({
      item_id: r.item_id,
      name: item.name,
      code: item.code,
      unit: item.unit,
      quantity: r.quantity,
      location_id: r.location_id,
      location_name: r.location_id === 0 ? T.mainStore : (names.get(r.location_id) ?? ''),
      facility_id: r.facility_id,
    });
  }
  return out;
}

const listStock = route({
  method: 'GET',
  path: 'stores/stock',
  permissions: VIEW,
  handle: (ctx) => {
    // A transfer leaves an emptied row in place with quantity 0, so such rows are filtered out
    // here.
    const rows = ctx.scope.filter(storesAssetsStore(ctx.state).stock).filter((r) => r.quantity > 0);
    return ok(stockJson(ctx, rows));
  },
});

/** A location a move may reach in the facility: 0 (the main store) or an active location; null otherwise. */
function destination(ctx: AuthedContext, id: number, facilityId: number): number | null {
  // Answered before the lookup, so the main store needs no location record to receive stock.
  if (id === 0) return 0;
  return locationsOf(ctx).some((l) => l.id === id && l.facility_id === facilityId && l.is_active) ? id : null;
}

/**
 * Moves a quantity between two locations, or issues it out of the store when `to` is null. With 10
 * at the source and 2 at the target, a move of 4 leaves 6 and 6; an issue of 4 leaves 6 at the
 * source and adds to no row.
 */
const transfer = route({
  method: 'POST',
  path: 'stores/transfers',
  permissions: MANAGE,
  handle: (ctx) => {
    const facilityId = ctx.scope.forWrite();
    ctx.scope.assertMayWrite(facilityId);
    const v = new BodyReader(ctx.fields);
    const itemId = v.int('item_id', { required: true });
    const from = v.int('from_location_id', { required: true, min: 0 });
    const to = v.int('to_location_id', { min: 0 });
    const quantity = ctx.fields['quantity'];
    // A fraction such as 1.5 is accepted; zero, a negative and a number sent as text are refused.
    if (typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity <= 0) v.fail('quantity', T.positive);
    const reason = v.text('reason').trim();
    v.done();
    // The cast relies on v.done() above not returning once v.fail has been called.
    const qty = quantity as number;
    const store = storesAssetsStore(ctx.state);
    // The stock row alone decides whether the source is usable. A location that is no longer
    // active can still be emptied, because is_active is looked at for the destination only.
    const source = store.stock.find(
      (r) => r.facility_id === facilityId && r.item_id === itemId && r.location_id === from,
    );
    if (!source || source.quantity <= 0) throw invalid({ from_location_id: [T.noStock] }, T.noStock);
    if (qty > source.quantity) throw invalid({ quantity: [T.tooMuch] }, T.tooMuch);
    // These checks come before the subtraction because the rows are changed in place and nothing
    // here would put a quantity back.
    if (to !== null) {
      if (to === from) throw invalid({ to_location_id: [T.sameLocation] }, T.sameLocation);
      if (destination(ctx, to, facilityId) === null) throw invalid({ to_location_id: [T.badDestination] });
    }
    // Rounding to three decimals removes the residue of binary fractions: 0.3 - 0.1 gives
    // 0.19999999999999998, which is stored as 0.2.
    source.quantity = Math.round((source.quantity - qty) * 1000) / 1000;
    if (to !== null) {
      // An existing row, even one at 0, has to be reused. The lookups here take the first match,
      // so the quantity in a second row for the same facility, item and location would go unseen.
      const target = store.stock.find(
        (r) => r.facility_id === facilityId && r.item_id === itemId && r.location_id === to,
      );
      if (target) target.quantity = Math.round((target.quantity + qty) * 1000) / 1000;
      else store.stock.push({ facility_id: facilityId, item_id: itemId as number, location_id: to, quantity: qty });
    }
    return ok(
      { item_id: itemId, from_location_id: from, to_location_id: to, quantity: qty, reason: reason || null },
      { message: to === null ? T.issued : T.moved },
    );
  },
});

/**
 * The new item gets an id but no stock row, so it stays out of listStock until it has one. A
 * transfer cannot create the first row, since it needs a source that holds stock.
 */
const addItem = route({
  method: 'POST',
  path: 'stores/items',
  permissions: MANAGE,
  handle: (ctx) => {
    const v = new BodyReader(ctx.fields, { code: 40, name: 200, unit: 40 });
    const code = v.text('code', { required: true }).trim();
    const name = v.text('name', { required: true }).trim();
    const unit = v.text('unit', { required: true }).trim();
    v.done();
    const store = storesStore(ctx.state);
    // Codes are compared without regard to case, over the whole item list: "pen-01" is refused
    // when "PEN-01" exists.
    if (store.items.some((i) => i.code.toLowerCase() === code.toLowerCase())) {
      throw invalid({ code: [T.codeTaken] }, T.codeTaken);
    }
    // The id is drawn after the duplicate check, from the same counter storesStockVolume uses, so
    // the two never hand out the same id.
    const item: StoreItemRecord = { id: store.nextItemId++, code, name, unit };
    store.items.push(item);
    return created(item, { message: T.itemAdded });
  },
});

// ---------------------------------------------------------------------------
// Assets

function employeeName(state: DemoState, id: number | null): string {
  if (id === null) return '';
  // Inactive employees are searched too, so an asset still shows the name of a custodian who has
  // left. An unknown id gives the empty text, as null does.
  return attendanceStaffStore(state).employees.find((e) => e.id === id)?.full_name_ar ?? '';
}

function assetJson(state: DemoState, a: AssetRecord): AssetJson {
  // Keeps the history out of the answer; it has its own route.
  const { history: _history, ...fields } = a;
  return { ...fields, custodian_name: employeeName(state, a.custodian_employee_id) };
}

function findAsset(ctx: AuthedContext): AssetRecord {
  const id = ctx.params['id'] ?? '';
  // The id is compared as text, so "01" does not find asset 1. An asset outside the caller's scope
  // gets the same not-found answer as one that does not exist.
  const asset = storesAssetsStore(ctx.state).assets.find(
    (a) => String(a.id) === id && ctx.scope.includes(a.facility_id),
  );
  if (!asset) throw notFound(T.assetMissing);
  return asset;
}

const listAssets = route({
  method: 'GET',
  path: 'stores/assets',
  permissions: VIEW,
  handle: (ctx) => ok(ctx.scope.filter(storesAssetsStore(ctx.state).assets).map((a) => assetJson(ctx.state, a))),
});

const assetHistory = route({
  method: 'GET',
  path: 'stores/assets/:id/history',
  permissions: VIEW,
  handle: (ctx) => {
    // Entries are stored oldest first and answered newest first. reverse() works in place, so the
    // copy is what keeps the stored order intact.
    const entries: AssetHistoryJson[] = [...findAsset(ctx).history].reverse();
    return ok(entries);
  },
});

const listCustodians = route({
  method: 'GET',
  path: 'stores/custodians',
  permissions: VIEW,
  handle: (ctx) => {
    const rows: CustodianJson[] = ctx.scope
      .filter(attendanceStaffStore(ctx.state).employees)
      .filter((e) => e.active)
      .map((e) => ({ id: e.id, name: e.full_name_ar }));
    return ok(rows);
  },
});

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function isDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  // Date.UTC rolls overflowing parts forward instead of failing, so the parts are read back:
  // 2026-02-30 becomes 2 March, whose month differs from the one given, and is refused.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/**
 * What a body may set. With id, facility_id and history left out, the Object.assign in editAsset
 * does not touch an asset's facility or its past.
 */
type AssetFields = Omit<AssetRecord, 'id' | 'facility_id' | 'history'>;

/**
 * The body over the record (`base`, null for a new asset): a key left out
 * keeps the record's value, null or an empty text clears an optional one.
 */
function readAsset(ctx: AuthedContext, base: AssetRecord | null, facilityId: number): AssetFields {
  const f = ctx.fields;
  const v = new BodyReader(f, { asset_number: 40, name: 200, location: 200, serial_number: 80 });
  // On a new asset these fields count as given even when missing, so their absence is refused; on
  // an edit a missing key falls back to the record.
  const given = (key: string) => base === null || key in f;
  const required = (key: 'asset_number' | 'name' | 'location', old: string) =>
    given(key) ? v.text(key, { required: true }).trim() : old;
  const asset_number = required('asset_number', base?.asset_number ?? '');
  const name = required('name', base?.name ?? '');
  const location = required('location', base?.location ?? '');
  // The fallback only satisfies the type for a new asset: with no base a category must be sent,
  // and a missing or unknown one is a failure.
  let category: AssetCategory = base?.category ?? 'furniture';
  if (given('category')) {
    const value = f['category'];
    if ((ASSET_CATEGORIES as readonly unknown[]).includes(value)) category = value as AssetCategory;
    else v.fail('category', T.category);
  }
  let condition: AssetCondition = base?.condition ?? 'good';
  if (given('condition')) {
    const value = f['condition'];
    if ((ASSET_CONDITIONS as readonly unknown[]).includes(value)) condition = value as AssetCondition;
    else v.fail('condition', T.condition);
  }
  let custodian = base?.custodian_employee_id ?? null;
  if ('custodian_employee_id' in f) {
    custodian = v.int('custodian_employee_id', { min: 1 });
    const employee = attendanceStaffStore(ctx.state).employees.find((e) => e.id === custodian);
    // The custodian must belong to the asset's own facility: an employee of facility 2 is refused
    // for an asset of facility 1. Null passes and leaves the asset in nobody's custody.
    if (custodian !== null && (!employee || employee.facility_id !== facilityId)) {
      v.fail('custodian_employee_id', T.custodian);
    }
  }
  // The optional fields test the key directly instead of through given(), because a new asset may
  // lack them too; they then come out as null.
  const optionalText = (key: 'serial_number', old: string | null) => {
    if (!(key in f)) return old;
    const text = v.text(key).trim();
    return text === '' ? null : text;
  };
  const optionalDate = (key: 'warranty_until' | 'next_service_on', old: string | null) => {
    if (!(key in f)) return old;
    const text = v.text(key).trim();
    if (text === '') return null;
    if (!isDate(text)) v.fail(key, T.date);
    return text;
  };
  const serial_number = optionalText('serial_number', base?.serial_number ?? null);
  const warranty_until = optionalDate('warranty_until', base?.warranty_until ?? null);
  const next_service_on = optionalDate('next_service_on', base?.next_service_on ?? null);
  let service_every_days = base?.service_every_days ?? null;
  if ('service_every_days' in f) service_every_days = v.int('service_every_days', { min: 1, message: T.days });
  v.done();
  // `base` is compared by identity, so it must be the stored record that findAsset returned; a
  // copy would clash with its own number. Numbers are unique across facilities, whatever their
  // case.
  const taken = storesAssetsStore(ctx.state).assets.some(
    (a) => a !== base && a.asset_number.toLowerCase() === asset_number.toLowerCase(),
  );
  if (taken) throw invalid({ asset_number: [T.numberTaken] }, T.numberTaken);
  return {
    asset_number,
    name,
    category,
    location,
    condition,
    custodian_employee_id: custodian,
    serial_number,
    warranty_until,
    service_every_days,
    next_service_on,
  };
}

/** What an edit changed, as the history reads it. */
function changeText(state: DemoState, before: AssetRecord, after: AssetFields): string {
  // Condition, custodian, location and a newly set service date are spelled out. An edit of
  // anything else, a cleared service date or no change at all gets the general text, and an edit
  // that renames and moves an asset mentions the location alone.
  const parts: string[] = [];
  if (before.condition !== after.condition) parts.push(`الحالة: ${CONDITION_AR[after.condition]}`);
  if (before.custodian_employee_id !== after.custodian_employee_id) {
    parts.push(`العهدة: ${employeeName(state, after.custodian_employee_id) || '—'}`);
  }
  if (before.location !== after.location) parts.push(`الموقع: ${after.location}`);
  if (before.next_service_on !== after.next_service_on && after.next_service_on !== null) {
    parts.push(`الصيانة القادمة ${after.next_service_on}`);
  }
  return parts.length > 0 ? parts.join('، ') : 'تعديل البيانات';
}

const addAsset = route({
  method: 'POST',
  path: 'stores/assets',
  permissions: MANAGE,
  handle: (ctx) => {
    const facilityId = ctx.scope.forWrite();
    ctx.scope.assertMayWrite(facilityId);
    const store = storesAssetsStore(ctx.state);
    const record: AssetRecord = {
      id: store.nextAssetId++,
      facility_id: facilityId,
      ...readAsset(ctx, null, facilityId),
      history: [{ description: 'تسجيل الموجود', by: ctx.user.full_name_ar, at: nowText(ctx.config) }],
    };
    store.assets.push(record);
    return created(assetJson(ctx.state, record), { message: T.assetAdded });
  },
});

const editAsset = route({
  method: 'PUT',
  path: 'stores/assets/:id',
  permissions: MANAGE,
  handle: (ctx) => {
    const asset = findAsset(ctx);
    ctx.scope.assertMayWrite(asset.facility_id);
    const fields = readAsset(ctx, asset, asset.facility_id);
    // Has to run before Object.assign, which overwrites the values it compares; afterwards both
    // sides would be equal and the entry would always be the general text.
    const description = changeText(ctx.state, asset, fields);
    Object.assign(asset, fields);
    asset.history.push({ description, by: ctx.user.full_name_ar, at: nowText(ctx.config) });
    return ok(assetJson(ctx.state, asset), { message: T.saved });
  },
});

// ---------------------------------------------------------------------------
// Approval chains

/** The roles a step may name: the staff roles of the seeds (patients approve nothing). */
function chainRoles(): ApprovalChainsJson['roles'] {
  return ROLE_SEEDS.filter((r) => r.code !== 'patient').map((r) => ({ code: r.code, name: r.name_ar }));
}

const listChains = route({
  method: 'GET',
  path: 'stores/approval-chains',
  permissions: ['settings.manage'],
  scoped: false,
  handle: (ctx) => {
    // The steps are copied so that the answer shares no step objects with the store.
    const body: ApprovalChainsJson = {
      roles: chainRoles(),
      types: storesStore(ctx.state).requestTypes.map((t) => ({
        code: t.code,
        name: t.name,
        steps: t.steps.map((s) => ({ ...s })),
      })),
    };
    return ok(body);
  },
});

const saveChain = route({
  method: 'PUT',
  path: 'stores/approval-chains/:code',
  // Checked below, so that a stores user without the key hears why.
  permissions: [],
  scoped: false,
  handle: (ctx) => {
    if (!ctx.can('settings.manage')) throw forbidden(T.settingsOnly);
    const type = storesStore(ctx.state).requestTypes.find((t) => t.code === ctx.params['code']);
    if (!type) throw notFound(T.typeMissing);
    const list = ctx.fields['steps'];
    if (!Array.isArray(list)) throw invalid({ steps: [T.steps] }, T.steps);
    // A role the chain already names may stay, even if the seeds no longer offer it.
    const known = new Set([...chainRoles().map((r) => r.code), ...type.steps.map((s) => s.role)]);
    const errors: Record<string, string[]> = {};
    const steps: ChainStepJson[] = [];
    list.forEach((entry: unknown, i) => {
      // An entry that is not a map is read as an empty one, so it fails with a role error under
      // its own index while the rest are still checked.
      const step: JsonMap = isMap(entry) ? entry : {};
      const role = step['role'];
      // A missing or null amount counts as 0, meaning the step applies from the smallest total.
      const above = step['above_iqd'] ?? 0;
      if (typeof role !== 'string' || !known.has(role)) (errors[`steps.${i}.role`] ??= []).push(T.role);
      if (typeof above !== 'number' || !Number.isFinite(above) || above < 0) {
        (errors[`steps.${i}.above_iqd`] ??= []).push(T.amount);
      }
      // The first step applies to every amount, whatever was sent for it.
      steps.push({ role: String(role), above_iqd: i === 0 ? 0 : Math.round(Number(above)) });
    });
    // Thrown before the assignment, so the placeholder values that String() and Number() make of a
    // bad entry never reach the stored chain.
    if (Object.keys(errors).length > 0) throw invalid(errors);
    type.steps = steps;
    return ok({ code: type.code, name: type.name, steps }, { message: T.chainSaved });
  },
});

// ---------------------------------------------------------------------------
// Scenarios

/** `storesStockVolume` `{ rows, facility_id? }`: that many more stock rows (new store items in the main store), for the benchmarks. */
function storesStockVolume(state: DemoState, args: JsonMap): unknown {
  const rows = args['rows'];
  const facilityId = args['facility_id'] ?? 1;
  if (!Number.isSafeInteger(rows) || (rows as number) < 1 || (rows as number) > 50_000) {
    throw new ScenarioError('rows must be 1 to 50000');
  }
  if (!Number.isSafeInteger(facilityId)) throw new ScenarioError('facility_id must be a facility id');
  const items = storesStore(state);
  const stock = storesAssetsStore(state).stock;
  for (let i = 0; i < (rows as number); i += 1) {
    const id = items.nextItemId++;
    items.items.push({ id, code: `VOL-${id}`, name: `مادة مخزنية ${i + 1}`, unit: 'قطعة' });
    // Quantities run from 1 to 97 and start again (i = 96 gives 97, i = 97 gives 1), so no added
    // row is at zero, where listStock would hide it.
    stock.push({ facility_id: facilityId as number, item_id: id, location_id: 0, quantity: (i % 97) + 1 });
  }
  // Counts the facility's rows in stock, including those that were there before the call.
  return { rows: stock.filter((r) => r.facility_id === facilityId && r.quantity > 0).length };
}

export const storesAssetsFeature: Feature = {
  name: 'stores_assets',
  scenarios: { storesStockVolume },
  routes: [
    listStock,
    transfer,
    addItem,
    listAssets,
    assetHistory,
    listCustodians,
    addAsset,
    editAsset,
    listChains,
    saveChain,
  ],
};
