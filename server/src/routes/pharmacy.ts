/*
 * Serves the pharmacy counter and its stock locations: prescriptions are read, routed, announced
 * and dispensed, and stock is moved between locations. The handlers share one pharmacy store of
 * batches, routes, ready times, dispenses and locations, while the prescriptions live in the
 * patients' store. Showing and dispensing both plan through validBatches and allocate, so the
 * price shown and the price charged come from the same reckoning. Dispense and transfer check the
 * whole request before the first stock change, because records are edited in place with no
 * rollback. Location 0 is the main pharmacy and is accepted everywhere without a lookup.
 */
import type { DispenseBody, StockShortageJson } from '../contract/pharmacy';
import { AMOUNT_LIMITS } from '../contract/amount_limits';
import { AMOUNT_RULES, amountOrFail, checkAmount } from '../kit/bounds';
import { created, ok } from '../kit/envelope';
import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { HttpError, invalid, notFound } from '../kit/http_error';
import { pageOf } from '../kit/paging';
import { BodyReader, isMap } from '../kit/readers';
import { requireLiving } from '../kit/living';
import { route, type AuthedContext } from '../kit/router';
import { amountOf, createInvoice, invoiceStore, money } from '../seed/invoices_store';
import { nextRecordId, patientStore } from '../seed/patients_store';
import type { PatientRecord, PrescriptionLineRecord, PrescriptionRecord } from '../seed/patients_types';
import {
  dateText,
  effectivePrice,
  isValidBatch,
  pharmacyStore,
  validBatches,
  recordMovement,
  roundQty,
  type BatchRecord,
  type PharmacyStore,
} from '../seed/pharmacy_store';
import { drugsOf } from '../seed/drugs_store';
import { fullNameAr, newestFirst, nowText, RX_STATUS_AR, storeOf } from './patients_json';
import { qrTokenOf } from './prescriptions';
import { resolveInScope } from '../kit/in_scope';

// Dispensing: the pharmacy's queue of prescriptions with each line's
// remaining, available and priced quantity at the location asked, routing a
// prescription to a sub-pharmacy, marking it ready, and the dispense itself,
// which takes stock from the valid batches nearest expiry first and bills it
// through the invoice store.

const T = {
  notFound: 'الوصفة غير موجودة',
  location: 'موقع الصرف غير موجود',
  storeLocation: 'لا يُصرف من مخزن ولا تُحوَّل الوصفة إليه؛ اختر صيدلية',
  inactive: 'الدواء موقوف في الكتالوج',
  notReady: 'لا يُبلَّغ المريض بجاهزية وصفة غير قابلة للصرف',
  tooDear: AMOUNT_RULES.payment.tooLarge,
  notDispensable: 'هذه الوصفة غير قابلة للصرف',
  items: 'اختر صنفاً واحداً على الأقل للصرف',
  badItem: 'الصنف غير موجود في الوصفة',
  repeated: 'الصنف مكرر في الطلب',
  quantity: 'أدخل كمية أكبر من صفر',
  overRemaining: 'الكمية أكبر من المتبقي',
  shortage: 'الكمية المتوفرة في الدفعات الصالحة غير كافية',
  noPrice: 'لا يوجد سعر بيع لهذا الصنف؛ أدخل سعر البيع قبل الصرف',
  failed: 'تعذّر صرف الوصفة',
  dispensed: 'تم صرف الوصفة',
  routed: 'تم تحويل الوصفة',
  ready: 'تم إبلاغ المريض أن وصفته جاهزة',
  invoiceType: 'فاتورة صيدلية',
};

/**
 * The queue shows these by default, and routing, marking ready and dispensing accept no others.
 */
const OPEN = ['active', 'partially_dispensed'];

/**
 * Today as date text, made to be compared as text with the first ten characters of an expiry.
 */
function todayOf(ctx: AuthedContext): string {
  return dateText(ctx.config.now());
}

/**
 * Handlers call this several times in one request and write through the result, so it has to give
 * the same store for the same state.
 */
function storesOf(ctx: AuthedContext): PharmacyStore {
  return pharmacyStore(ctx.state, ctx.config.now());
}

/** A line's id: unique over every prescription, stable for the life of the record. */
function itemIdOf(rx: PrescriptionRecord, index: number): number {
  return rx.id * 1000 + index + 1;
}

function drugIdOf(ctx: AuthedContext, line: PrescriptionLineRecord): number | null {
  // An id on the line wins; otherwise the name must equal a catalogue name exactly. Null means no
  // known drug, which the callers treat as having no batches.
  if (line.medicine_id !== undefined && line.medicine_id !== null) return line.medicine_id;
  return drugsOf(ctx.state).find((d) => d.name === line.name)?.id ?? null;
}

function remainingOf(line: PrescriptionLineRecord): number {
  // A line without a quantity counts as 30, the default rxJson and the dispense answer use too, so
  // the three must change together. With 5 prescribed and 3 given, 2 remain; a line given in
  // excess shows 0 rather than a negative.
  return Math.max(0, (line.quantity ?? 30) - (line.dispensed_qty ?? 0));
}

/**
 * A location id from the query or the body: null for none named, 0 for the
 * main pharmacy. A dispense takes stock from a pharmacy, never from a store,
 * so a store is refused where `pharmacyOnly` (dispensing, routing).
 */
function locationOf(ctx: AuthedContext, value: unknown, facilityId: number, pharmacyOnly = false): number | null {
  // Null and 0 must stay distinct: null lets the caller fall back to the prescription's route,
  // while 0 asks for the main pharmacy outright.
  if (value === undefined || value === null || value === '') return null;
  // Numbers and digit texts are both taken, since the query brings text and the body may bring
  // either. Values such as 1.5, -1 or an object fail the digit pattern next.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(text)) throw invalid({ location_id: [T.location] });
  const id = Number(text);
  if (id === 0) return 0;
  // A location that is inactive or belongs to another facility is refused with the same message as
  // one that does not exist.
  const known = storesOf(ctx).locations.find((l) => l.id === id && l.facility_id === facilityId && l.is_active);
  if (!known) throw invalid({ location_id: [T.location] });
  if (pharmacyOnly && known.kind !== 'pharmacy') throw invalid({ location_id: [T.storeLocation] }, T.storeLocation);
  return id;
}

function isInactiveDrug(ctx: AuthedContext, drugId: number | null): boolean {
  // Only an explicit false counts as inactive. A drug without the flag, or one not found in the
  // catalogue, passes here.
  return drugId !== null && drugsOf(ctx.state).find((d) => d.id === drugId)?.is_active === false;
}

/**
 * One batch's share of a planned quantity. `batch` is a reference to the record it was given, so a
 * dispense can deduct from it later; a null price means no sale price was found, and dispensing
 * refuses it.
 */
interface Take {
  batch: BatchRecord;
  quantity: number;
  price: number | null;
}

/** The batches a quantity would take, nearest expiry first, and what stays uncovered. */
function allocate(
  batches: readonly BatchRecord[],
  quantity: number,
  store: PharmacyStore,
): { takes: Take[]; left: number } {
  // Nothing is deducted here, so showing a prescription can plan as freely as dispensing it. The
  // batches are used in the order received and are not sorted, so the caller must pass them
  // nearest expiry first.
  const takes: Take[] = [];
  let left = quantity;
  for (const batch of batches) {
    // The tolerance keeps a rounding remnant from opening another batch. For 3 out of batches of 1
    // and 2, the first pass takes 1 and leaves 2, the second takes 2 and leaves 0.
    if (left <= 1e-9) break;
    const q = Math.min(left, batch.quantity);
    takes.push({ batch, quantity: roundQty(q), price: effectivePrice(store, batch) });
    left = roundQty(left - q);
  }
  return { takes, left };
}

/** What the takes charge, in cents: each batch's share at its price, so line totals stay exact. */
function takesCents(takes: readonly Take[]): number {
  // Rounding happens for each take before summing: 1 × 1000 and 2 × 1500 give 100000 + 300000 =
  // 400000 cents. A missing price counts as 0 here, so callers have to rule out null prices first.
  return takes.reduce((s, t) => s + Math.round(t.quantity * (t.price ?? 0) * 100), 0);
}

/**
 * The unit price a dispense of the takes charges: one batch's price, or over
 * batches of different prices their average weighted by what each gives, so
 * that quantity × price is the dispense's charge.
 */
function chargedUnitPrice(takes: readonly Take[]): number | null {
  // A single unpriced batch makes the whole price unknown; averaging it in as zero would show too
  // low a price.
  if (takes.length === 0 || takes.some((t) => t.price === null)) return null;
  const quantity = takes.reduce((s, t) => s + t.quantity, 0);
  const cents = takesCents(takes);
  // In the example above, 400000 cents over 3 units is 1333.33 a unit. The other branch avoids a
  // division by zero.
  return quantity > 0 ? cents / 100 / quantity : (takes[0]?.price ?? null);
}

function sourceOf(takes: readonly Take[]): string {
  // A batch with its own sale price counts, even when that price is 0. An empty list would answer
  // 'batch', so rxJson handles that case before calling.
  const own = takes.filter((t) => t.batch.sale_price !== null).length;
  if (own === takes.length) return 'batch';
  return own === 0 ? 'catalogue' : 'mixed';
}

function rxJson(
  ctx: AuthedContext,
  r: PrescriptionRecord,
  patient: PatientRecord | undefined,
  location: number | null,
) {
  const store = storesOf(ctx);
  const today = todayOf(ctx);
  // Stock is counted at this one location only; null is read as the main pharmacy.
  const at = location ?? 0;
  const routed = store.routes.get(r.id) ?? null;
  const inFacility = (f: number) => f === r.facility_id;
  // Only the date part is compared, so a prescription can still be dispensed on its last day.
  // isDispensable makes the same test for the write routes, and the two must agree or the
  // `dispensable` flag would mislead the screen.
  const expired = r.expires_at !== null && r.expires_at.slice(0, 10) < today;
  return {
    id: r.id,
    prescription_no: `RX-${r.id}`,
    rx_number: r.rx_number,
    qr_token: qrTokenOf(r),
    status: r.status,
    status_ar: RX_STATUS_AR[r.status] ?? r.status,
    facility_id: r.facility_id,
    patient_name: patient ? fullNameAr(patient) || (patient.full_name_en ?? '') : '',
    patient_id: patient?.unified_health_id ?? '',
    doctor_name: r.doctor_name,
    date: r.issued_at.slice(0, 10),
    expires_at: r.expires_at ?? '',
    dispensable: OPEN.includes(r.status) && !expired,
    pharmacy_location_id: routed,
    pharmacy_location_name: routed === null ? '' : (store.locations.find((l) => l.id === routed)?.name ?? ''),
    ready_at: store.readyAt.get(r.id) ?? '',
    items: r.medicines.map((m, i) => {
      const drugId = drugIdOf(ctx, m);
      const remaining = remainingOf(m);
      // An unknown drug has no batches, so it shows 0 available instead of failing the whole
      // prescription.
      const batches = drugId === null ? [] : validBatches(store, drugId, inFacility, at, today);
      const available = roundQty(batches.reduce((s, b) => s + b.quantity, 0));
      // When nothing remains, one unit is planned instead, so a fully dispensed line still shows a
      // price.
      const { takes } = allocate(batches, remaining > 0 ? remaining : 1, store);
      // The catalogue price stands in for the unit price when there is no valid stock to plan
      // from. Null means that none is set, while 0 would be a price.
      const catalogue = drugId === null ? null : (store.prices.get(drugId) ?? null);
      return {
        item_id: itemIdOf(r, i),
        drug_id: drugId,
        name: m.name,
        dosage: m.dosage,
        frequency: m.time ?? '',
        duration: m.day === undefined ? '' : `${m.day} يوم`,
        instructions: m.comment ?? '',
        quantity: m.quantity ?? 30,
        dispensed_qty: m.dispensed_qty ?? 0,
        remaining_qty: remaining,
        available_qty: available,
        unit_price: takes.length === 0 ? catalogue : chargedUnitPrice(takes),
        price_source: takes.length === 0 ? (catalogue === null ? '' : 'catalogue') : sourceOf(takes),
        has_catalogue_price: catalogue !== null,
      };
    }),
    dispenses: store.dispenses
      .filter((d) => d.prescription_id === r.id)
      .map((d) => ({
        id: d.id,
        pharmacy_id: d.location_id,
        total_amount: d.total_amount,
        is_fully_dispensed: d.is_fully_dispensed,
        dispensed_at: d.dispensed_at,
        invoice_id: d.invoice_id,
      })),
    dose_alerts: [],
  };
}

const READ = ['pharmacy.view', 'pharmacy.dispense'] as const;

const listQueue = route({
  method: 'GET',
  path: 'pharmacy/prescriptions',
  permissions: READ,
  handle: (ctx) => {
    const patients = storeOf(ctx);
    const store = storesOf(ctx);
    const status = (ctx.query.get('status') ?? '').trim();
    const needle = (ctx.query.get('search') ?? '').trim().toLowerCase();
    const locationText = (ctx.query.get('location_id') ?? '').trim();
    // A location that is not a plain number is ignored and leaves the queue unfiltered, unlike
    // locationOf, which refuses it.
    const location = /^\d+$/.test(locationText) ? Number(locationText) : null;
    // The map saves a search through all patients for each row of the queue.
    const byId = new Map(patients.patients.map((p) => [p.id, p]));
    const rows = ctx.scope.filter(patients.prescriptions).filter((r) => {
      // The queue holds what waits to be dispensed unless a status is asked for.
      if (status === '' ? !OPEN.includes(r.status) : r.status !== status) return false;
      // A prescription without a route counts as location 0, so asking for 0 lists the ones
      // waiting at the main pharmacy.
      if (location !== null && (store.routes.get(r.id) ?? 0) !== location) return false;
      if (needle === '') return true;
      // The prescription number, the health id and the names match on any part, but `rx-<id>` and
      // the QR token must match whole, so that rx-1 does not bring up rx-12. The needle is already
      // in lower case.
      const p = byId.get(r.patient_id);
      return (
        r.rx_number.toLowerCase().includes(needle) ||
        `rx-${r.id}` === needle ||
        qrTokenOf(r).toLowerCase() === needle ||
        (p !== undefined &&
          (p.unified_health_id.toLowerCase().includes(needle) ||
            fullNameAr(p).includes(needle) ||
            (p.full_name_en ?? '').toLowerCase().includes(needle)))
      );
    });
    // Only the asked page is written out, with the stock of the location each is routed to.
    const { items, meta } = pageOf(
      newestFirst(rows, (r) => r.issued_at),
      ctx.query,
    );
    return ok(
      items.map((r) => rxJson(ctx, r, byId.get(r.patient_id), store.routes.get(r.id) ?? 0)),
      { meta: { ...meta } },
    );
  },
});

function findRx(ctx: AuthedContext, idText: string | undefined): PrescriptionRecord {
  const id = idText ?? '';
  // An id that is not made of digits gets the same 404 as one that resolves to nothing.
  const row = /^\d+$/.test(id) ? resolveInScope('prescription', Number(id), ctx) : undefined;
  if (!row) throw notFound(T.notFound);
  return row;
}

/** Open for dispensing: active or partly dispensed, and not past its validity. */
function isDispensable(ctx: AuthedContext, r: PrescriptionRecord): boolean {
  return OPEN.includes(r.status) && !(r.expires_at !== null && r.expires_at.slice(0, 10) < todayOf(ctx));
}

function patientOf(ctx: AuthedContext, r: PrescriptionRecord): PatientRecord | undefined {
  return storeOf(ctx).patients.find((p) => p.id === r.patient_id);
}

const showRx = route({
  method: 'GET',
  path: 'pharmacy/prescriptions/:id',
  permissions: READ,
  handle: (ctx) => {
    const r = findRx(ctx, ctx.params['id']);
    const location = locationOf(ctx, ctx.query.get('location_id'), r.facility_id);
    // The asked location comes first, then the route, then the main pharmacy. `??` lets an asked 0
    // stand; `||` would replace it with the route.
    return ok(rxJson(ctx, r, patientOf(ctx, r), location ?? storesOf(ctx).routes.get(r.id) ?? 0));
  },
});

const routeRx = route({
  method: 'PATCH',
  path: 'pharmacy/prescriptions/:id/route',
  permissions: ['pharmacy.dispense'],
  handle: (ctx) => {
    const r = findRx(ctx, ctx.params['id']);
    // The right to write is checked against the prescription's own facility, not against one named
    // in the request.
    ctx.scope.assertMayWrite(r.facility_id);
    if (!isDispensable(ctx, r)) throw new HttpError(422, T.notDispensable);
    const location = locationOf(ctx, ctx.fields['location_id'], r.facility_id, true);
    const store = storesOf(ctx);
    // The main pharmacy is stored as the absence of a route. That is why the answer then shows a
    // null pharmacy_location_id and why readers take a missing route as 0.
    if (location === null || location === 0) store.routes.delete(r.id);
    else store.routes.set(r.id, location);
    return ok(rxJson(ctx, r, patientOf(ctx, r), location ?? 0), { message: T.routed });
  },
});

const readyRx = route({
  method: 'POST',
  path: 'pharmacy/prescriptions/:id/ready',
  permissions: ['pharmacy.dispense'],
  handle: (ctx) => {
    const r = findRx(ctx, ctx.params['id']);
    ctx.scope.assertMayWrite(r.facility_id);
    if (!isDispensable(ctx, r)) throw new HttpError(422, T.notReady);
    const store = storesOf(ctx);
    const at = nowText(ctx);
    // Marking a prescription ready again replaces the earlier time.
    store.readyAt.set(r.id, at);
    return ok({ id: r.id, ready_at: at }, { message: T.ready });
  },
});

const listLocations = route({
  method: 'GET',
  path: 'pharmacy/locations',
  permissions: ['pharmacy.view', 'pharmacy.dispense', 'inventory.view', 'inventory.manage'],
  handle: (ctx) => ok(ctx.scope.filter(storesOf(ctx).locations)),
});

/**
 * A requested line that passed its checks. `position` is its place in the request and names the
 * error field, while `index` is its place in the prescription and gives the item id; the two
 * differ as soon as lines are left out or reordered.
 */
interface Wanted {
  position: number;
  index: number;
  line: PrescriptionLineRecord;
  quantity: number;
}

const dispense = route({
  method: 'POST',
  path: 'pharmacy/dispense',
  permissions: ['pharmacy.dispense'],
  handle: (ctx) => {
    const body = ctx.fields as Partial<DispenseBody> & Record<string, unknown>;
    // A missing or null id becomes an empty text, which findRx answers with its 404.
    const rxId =
      typeof body.prescription_id === 'number' ? String(body.prescription_id) : String(body.prescription_id ?? '');
    const r = findRx(ctx, rxId);
    ctx.scope.assertMayWrite(r.facility_id);
    requireLiving(patientOf(ctx, r), 'dispense', 'prescription_id');
    const today = todayOf(ctx);
    if (!isDispensable(ctx, r)) throw new HttpError(422, T.notDispensable);
    // Without a location named, the stock is taken where the prescription is routed.
    const location = locationOf(ctx, body['location_id'], r.facility_id, true) ?? storesOf(ctx).routes.get(r.id) ?? 0;
    // Anything but an array counts as no items, so it gets the same message as an empty list.
    const items = Array.isArray(body.items) ? body.items : [];
    if (items.length === 0) throw invalid({ items: [T.items] }, T.items);

    // Every refusal of a line names its field, so a message can never land on another line.
    const errors: Record<string, string[]> = {};
    const wanted: Wanted[] = [];
    const seen = new Set<number>();
    items.forEach((raw: unknown, position) => {
      const item = isMap(raw) ? raw : {};
      // Ids are recomputed and compared strictly, so an item id sent as text matches no line.
      const index = r.medicines.findIndex((_, i) => itemIdOf(r, i) === item['item_id']);
      const line = index < 0 ? undefined : r.medicines[index];
      if (!line) {
        errors[`items.${position}.item_id`] = [T.badItem];
        return;
      }
      // Each entry is measured against the full remainder, so repeats must be refused: with 5
      // remaining, two entries of 3 would each pass and together give 6.
      if (seen.has(index)) {
        errors[`items.${position}.item_id`] = [T.repeated];
        return;
      }
      seen.add(index);
      if (isInactiveDrug(ctx, drugIdOf(ctx, line))) {
        errors[`items.${position}.item_id`] = [T.inactive];
        return;
      }
      const check = checkAmount(item['quantity'], 'quantity', T.quantity);
      // The 0 is only a placeholder for a failed check; the branch below reports the failure
      // before q is used.
      const q = check.ok ? check.value : 0;
      const remaining = remainingOf(line);
      if (!check.ok) {
        errors[`items.${position}.quantity`] = [check.message];
      } else if (q > remaining) {
        errors[`items.${position}.quantity`] = [`${T.overRemaining} (${remaining})`];
      } else {
        wanted.push({ position, index, line, quantity: q });
      }
    });
    // Thrown only after all lines have been looked at, so one answer carries the errors of every
    // line.
    if (Object.keys(errors).length > 0) throw invalid(errors, T.failed);

    const store = storesOf(ctx);
    const inFacility = (f: number) => f === r.facility_id;
    const shortages: StockShortageJson[] = [];
    // Stock is looked up only once all lines are sound. The takes found here are the ones
    // deducted, priced and invoiced below, so nothing is planned a second time.
    const plans = wanted.map((w) => {
      const drugId = drugIdOf(ctx, w.line);
      const batches = drugId === null ? [] : validBatches(store, drugId, inFacility, location, today);
      const plan = allocate(batches, w.quantity, store);
      // The same tolerance as in allocate. A line whose drug is unknown has no batches and so
      // lands here, with drug_id 0 and 0 available.
      if (plan.left > 1e-9)
        shortages.push({
          drug_id: drugId ?? 0,
          name: w.line.name,
          requested: w.quantity,
          available: roundQty(batches.reduce((s, b) => s + b.quantity, 0)),
        });
      else if (plan.takes.some((t) => t.price === null)) errors[`items.${w.position}.item_id`] = [T.noPrice];
      return { ...w, drugId, takes: plan.takes };
    });
    // A shortage on one line takes precedence in the message, and missing prices on other lines
    // travel with it.
    if (shortages.length > 0)
      // The stock lines travel as objects under "stock", beside the field messages.
      throw new HttpError(422, T.shortage, { ...errors, stock: shortages as unknown as string[] });
    if (Object.keys(errors).length > 0) throw invalid(errors, T.failed);
    // Cents are worked out once and used for both the line totals and the dispense total, so the
    // lines always add up to the total.
    const lineCents = plans.map((p) => takesCents(p.takes));
    const charge = lineCents.reduce((s, c) => s + c, 0);
    // The charge is in cents, so the limit is multiplied by 100 to match.
    if (charge > AMOUNT_LIMITS.amount_iqd * 100) throw invalid({ items: [T.tooDear] }, T.tooDear);

    const at = nowText(ctx);
    // Stock changes begin here, so a new refusal belongs above this line; below it, batches
    // already reduced would stay reduced.
    const resultItems = plans.map((p, i) => {
      for (const t of p.takes) {
        // `t.batch` is the planned record itself, so a later dispense finds the lower quantity.
        t.batch.quantity = roundQty(t.batch.quantity - t.quantity);
        recordMovement(store, t.batch, {
          type: 'dispense_out',
          delta: -t.quantity,
          reference_type: 'prescription',
          reference_id: r.id,
          by: ctx.user.full_name_ar,
          at,
        });
      }
      // Must come before remainingOf is called for the answer and before the check of the whole
      // prescription, as both read this field.
      p.line.dispensed_qty = roundQty((p.line.dispensed_qty ?? 0) + p.quantity);
      const cents = lineCents[i] ?? 0;
      return {
        item_id: itemIdOf(r, p.index),
        drug_id: p.drugId,
        name: p.line.name,
        prescribed_qty: p.line.quantity ?? 30,
        dispensed_now: p.quantity,
        dispensed_total: p.line.dispensed_qty,
        remaining_qty: remainingOf(p.line),
        line_total: cents / 100,
        price_source: sourceOf(p.takes),
        batches: p.takes.map((t) => ({
          batch_id: t.batch.id,
          batch_number: t.batch.batch_number,
          expiry_date: t.batch.expiry_date,
          quantity: t.quantity,
          unit_price: t.price ?? 0,
          price_source: t.batch.sale_price === null ? 'catalogue' : 'batch',
        })),
      };
    });
    // All lines of the prescription are checked, not just the requested ones: giving one of two
    // lines in full still leaves it partially dispensed.
    const fully = r.medicines.every((m) => remainingOf(m) <= 0);
    r.status = fully ? 'dispensed' : 'partially_dispensed';
    // The record comes before the invoice because the invoice needs its id as source; invoice_id
    // starts as null and is filled in once the invoice exists.
    const record = {
      id: store.nextDispenseId++,
      prescription_id: r.id,
      facility_id: r.facility_id,
      location_id: location,
      total_amount: charge / 100,
      is_fully_dispensed: fully,
      dispensed_at: at,
      invoice_id: null as number | null,
    };
    // Each take becomes an invoice line of its own. Taking 1 at 1000 and 2 at 1500 gives two lines
    // with exact prices, where a single line would need the unit price 1333.33.
    const invoice = createInvoice(invoiceStore(ctx.state, ctx.config.now()), ctx.config.now(), {
      patient_id: r.patient_id,
      facility_id: r.facility_id,
      type_code: 'pharmacy',
      type: T.invoiceType,
      source_type: 'DispenseRecord',
      source_id: record.id,
      items: plans.flatMap((p) =>
        p.takes.map((t) => ({
          item_type: 'drug' as const,
          description: `${p.line.name} (${t.batch.batch_number})`,
          quantity: t.quantity,
          unit_price: t.price ?? 0,
        })),
      ),
    });
    record.invoice_id = invoice.id;
    store.dispenses.push(record);
    return created(
      {
        dispense_id: record.id,
        prescription_id: r.id,
        prescription_status: r.status,
        prescription_status_ar: RX_STATUS_AR[r.status] ?? r.status,
        fully_dispensed: fully,
        total_amount: record.total_amount,
        invoice_id: invoice.id,
        invoice_number: invoice.invoice_no,
        // The invoice's own amount, as the cashier will see it.
        invoice_total: money(amountOf(invoice)),
        items: resultItems,
      },
      { message: T.dispensed },
    );
  },
});

/**
 * `withDispensable`: `{ quantity, batches: [{ quantity, days, price? }] }` adds a drug stocked in the
 * main pharmacy of facility 1 with those batches and an active prescription of it.
 */
const withDispensable: Scenario = (state, args, config) => {
  const quantity = args['quantity'];
  const batches = args['batches'];
  // Writing `!(quantity > 0)` also refuses NaN, which `quantity <= 0` would let through.
  if (typeof quantity !== 'number' || !(quantity > 0) || !Array.isArray(batches))
    throw new ScenarioError('withDispensable: quantity and batches are required');
  const now = config.now();
  const patients = patientStore(state, now);
  const store = pharmacyStore(state, now);
  const drugs = drugsOf(state);
  // One above the highest id in use, or 1 in an empty catalogue.
  const drugId = drugs.reduce((m, d) => Math.max(m, d.id), 0) + 1;
  const name = `Dispensa ${drugId}`;
  drugs.push({
    id: drugId,
    name,
    generic_name: `Dispensin ${drugId}`,
    form: 'tablet',
    form_ar: 'حبوب',
    strength: '10 mg',
    stock: {},
  });
  // Batches without a price rely on this entry. A `catalogue_price` argument replaces the default
  // of 1000.
  store.prices.set(drugId, typeof args['catalogue_price'] === 'number' ? args['catalogue_price'] : 1000);
  batches.forEach((b: unknown, i) => {
    const m = isMap(b) ? b : {};
    // Missing fields get defaults: main pharmacy, 90 days, quantity 0 and no own price. A negative
    // `days` makes an expired batch, as -3 puts the expiry three days back.
    store.batches.push({
      id: store.nextBatchId++,
      drug_id: drugId,
      facility_id: 1,
      location_id: typeof m['location_id'] === 'number' ? m['location_id'] : 0,
      batch_number: `D${drugId}-${i + 1}`,
      expiry_date: dateText(now + (typeof m['days'] === 'number' ? m['days'] : 90) * 86_400_000),
      quantity: typeof m['quantity'] === 'number' ? m['quantity'] : 0,
      cost_price: 500,
      sale_price: typeof m['price'] === 'number' ? m['price'] : null,
      supplier_name: 'مذخر الرافدين للأدوية',
      received_at: new Date(now).toISOString().slice(0, 19),
    });
  });
  const patient = patients.patients.find((p) => p.facility_id === 1);
  if (!patient) throw new ScenarioError('withDispensable: no patient in facility 1');
  const id = nextRecordId(patients, 'prescriptions');
  const issued = new Date(now).toISOString().slice(0, 19);
  patients.prescriptions.push({
    id,
    patient_id: patient.id,
    facility_id: 1,
    encounter_id: null,
    rx_number: `RX-${String(70000 + id)}`,
    medicines: [{ name, dosage: '10 mg', medicine_id: drugId, day: 5, time: 'مرتين يومياً', quantity }],
    issued_at: issued,
    expires_at: dateText(now + 30 * 86_400_000),
    doctor_name: 'د. أحمد كاظم الموسوي',
    status: 'active',
  });
  // The item id is what itemIdOf gives for the first line, written out by hand, so a change of
  // that formula has to be made here too.
  return { prescription_id: id, item_id: id * 1000 + 1, drug_id: drugId, patient_uhid: patient.unified_health_id };
};

// ---------------------------------------------------------------- locations and transfers

const L = {
  name: 'اسم الموقع مطلوب',
  kind: 'اختر نوع الموقع',
  flag: 'قيمة غير صالحة',
  missing: 'الموقع غير موجود',
  added: 'تمت إضافة الموقع',
  updated: 'تم تحديث الموقع',
  from: 'موقع المصدر غير موجود',
  to: 'اختر موقعاً آخر غير المصدر',
  drug: 'الدواء غير موجود',
  quantity: 'أدخل كمية أكبر من صفر',
  overAvailable: 'الكمية أكبر من الرصيد الصالح في موقع المصدر',
  moved: 'تم نقل الرصيد',
} as const;

const NAME_MAX = 100;

function locationFields(ctx: AuthedContext): { name: string; kind: 'pharmacy' | 'store'; building: string } {
  const f = ctx.fields;
  // The reader collects the failures of all fields. The cast of `kind` on return relies on done()
  // ending the request once a failure was noted.
  const v = new BodyReader(f, { name: NAME_MAX, building: NAME_MAX });
  const name = v.text('name', { required: true, message: L.name }).trim();
  const kind = f['kind'];
  if (kind !== 'pharmacy' && kind !== 'store') v.fail('kind', L.kind);
  const building = v.text('building').trim();
  // The flag is only checked here and is not part of the result: an update applies it itself, and
  // a new location starts active whatever was sent.
  if (f['is_active'] !== undefined && typeof f['is_active'] !== 'boolean') v.fail('is_active', L.flag);
  v.done();
  return { name, kind: kind as 'pharmacy' | 'store', building };
}

const createLocation = route({
  method: 'POST',
  path: 'pharmacy/locations',
  permissions: ['inventory.manage'],
  handle: (ctx) => {
    const facilityId = ctx.scope.forWrite();
    const fields = locationFields(ctx);
    const locations = storesOf(ctx).locations;
    // The highest id is taken over the locations of all facilities, so ids do not repeat between
    // them, and they start at 1, which keeps 0 free for the main pharmacy.
    const row = {
      id: locations.reduce((m, l) => Math.max(m, l.id), 0) + 1,
      facility_id: facilityId,
      ...fields,
      is_active: true,
    };
    locations.push(row);
    return created(row, { message: L.added });
  },
});

const updateLocation = route({
  method: 'PUT',
  path: 'pharmacy/locations/:id',
  permissions: ['inventory.manage'],
  handle: (ctx) => {
    // Ids are compared as text, so '01' does not find location 1. A location outside the scope
    // gets the same 404 as a missing one.
    const row = storesOf(ctx).locations.find(
      (l) => String(l.id) === ctx.params['id'] && ctx.scope.includes(l.facility_id),
    );
    if (!row) throw notFound(L.missing);
    const fields = locationFields(ctx);
    // Name, kind and building are replaced on each update, while the active flag changes only when
    // it was sent.
    Object.assign(row, fields);
    if (typeof ctx.fields['is_active'] === 'boolean') row.is_active = ctx.fields['is_active'];
    return ok(row, { message: L.updated });
  },
});

/** A location id of the request's facility: 0 is the main pharmacy; null when there is no such location. */
function knownLocation(ctx: AuthedContext, value: unknown, facilityId: number, activeOnly: boolean): number | null {
  // Stricter than locationOf: only real numbers are taken, so the text '1' counts as an unknown
  // location.
  if (value === 0) return 0;
  if (typeof value !== 'number') return null;
  const row = storesOf(ctx).locations.find(
    (l) => l.id === value && l.facility_id === facilityId && (!activeOnly || l.is_active),
  );
  return row ? row.id : null;
}

const locationStock = route({
  method: 'GET',
  path: 'pharmacy/locations/:id/stock',
  permissions: ['inventory.view', 'inventory.manage', 'pharmacy.view'],
  handle: (ctx) => {
    const idText = ctx.params['id'] ?? '';
    if (!/^\d+$/.test(idText)) throw notFound(L.missing);
    const id = Number(idText);
    // Location 0 has no row to find. For it, the scope test on each batch below does the
    // separating between facilities.
    if (id !== 0 && !storesOf(ctx).locations.some((l) => l.id === id && ctx.scope.includes(l.facility_id)))
      throw notFound(L.missing);
    const today = todayOf(ctx);
    const byDrug = new Map<number, BatchRecord[]>();
    for (const b of storesOf(ctx).batches) {
      // Used-up batches are skipped, so a drug with nothing left at this location gets no row at
      // all.
      if (b.location_id !== id || !ctx.scope.includes(b.facility_id) || b.quantity <= 0) continue;
      const list = byDrug.get(b.drug_id) ?? [];
      list.push(b);
      byDrug.set(b.drug_id, list);
    }
    const drugs = new Map(drugsOf(ctx.state).map((d) => [d.id, d]));
    const rows = [...byDrug.entries()]
      .map(([drugId, batches]) => {
        // `quantity` counts everything on the shelf and `available` only the valid batches: 5
        // units that are no longer valid beside 10 valid ones show as 15 and 10.
        const valid = batches.filter((b) => isValidBatch(b, today));
        // Expiry dates sort as text, so the first is the nearest. It is null when no batch is
        // valid, even if the drug still has a quantity.
        const nearest = valid.map((b) => b.expiry_date).sort()[0] ?? null;
        const drug = drugs.get(drugId);
        return {
          drug_id: drugId,
          name: drug?.name ?? '',
          strength: drug?.strength ?? '',
          quantity: roundQty(batches.reduce((s, b) => s + b.quantity, 0)),
          available: roundQty(valid.reduce((s, b) => s + b.quantity, 0)),
          nearest_expiry: nearest,
        };
      })
      .sort((a, b) => a.name.localeCompare(b.name) || a.drug_id - b.drug_id);
    return ok(rows);
  },
});

/**
 * Moves stock of one drug between two locations of the facility, nearest
 * expiry first, batch by batch, and records both sides as movements. Refused
 * (422): a quantity of 0 or below, more than the source's valid stock, an
 * unknown or inactive location, or the source itself as destination.
 */
const transfer = route({
  method: 'POST',
  path: 'pharmacy/transfers',
  permissions: ['inventory.manage'],
  handle: (ctx) => {
    const f = ctx.fields;
    const facilityId = ctx.scope.forWrite();
    const errors: Record<string, string[]> = {};
    // The source may be inactive, so stock can still be moved out of a closed location; the
    // destination must be active.
    const from = knownLocation(ctx, f['from_location_id'], facilityId, false);
    if (from === null) errors['from_location_id'] = [L.from];
    const to = knownLocation(ctx, f['to_location_id'], facilityId, true);
    if (to === null) errors['to_location_id'] = [L.missing];
    else if (to === from) errors['to_location_id'] = [L.to];
    // The id is compared strictly, so a drug id sent as text is not found.
    const drug = drugsOf(ctx.state).find((d) => d.id === f['drug_id']);
    if (!drug) errors['drug_id'] = [L.drug];
    const qty = amountOrFail(errors, 'quantity', f['quantity'], 'quantity', L.quantity);
    // The null tests mostly repeat what `errors` already says, but they let the compiler treat the
    // values as present below.
    if (Object.keys(errors).length > 0 || from === null || to === null || !drug || qty === null) throw invalid(errors);
    const store = storesOf(ctx);
    const today = todayOf(ctx);
    // Only valid batches are offered for transfer. The kind of location is not checked, so stock
    // can go from a store to a pharmacy and back.
    const batches = validBatches(store, drug.id, (id) => id === facilityId, from, today);
    const available = roundQty(batches.reduce((s, b) => s + b.quantity, 0));
    // This is the last refusal before stock changes, and it guarantees that the loop can cover the
    // whole quantity.
    if (qty > available) throw invalid({ quantity: [`${L.overAvailable} (${available})`] });
    let left = qty;
    const at = nowText(ctx);
    for (const source of batches) {
      // Moving 5 out of batches of 2 and 9 takes 2 from the first, then 3 from the second, which
      // keeps 6.
      if (left <= 0) break;
      const take = Math.min(left, source.quantity);
      left = roundQty(left - take);
      source.quantity = roundQty(source.quantity - take);
      // Stock joins a batch already at the destination when number and expiry both match, so
      // repeated transfers do not split one batch into many records. The batch found there keeps
      // its own prices.
      let target = store.batches.find(
        (b) =>
          b.drug_id === drug.id &&
          b.facility_id === facilityId &&
          b.location_id === to &&
          b.batch_number === source.batch_number &&
          b.expiry_date === source.expiry_date,
      );
      if (!target) {
        // The copy carries over the costs, sale price and supplier under a new id. It starts at 0
        // because the amount is added below for new and existing targets alike; copying the
        // source's quantity would count stock twice.
        target = { ...source, id: store.nextBatchId++, location_id: to, quantity: 0, received_at: at };
        store.batches.push(target);
      }
      target.quantity = roundQty(target.quantity + take);
      const by = ctx.user.full_name_ar;
      // Each batch leaves a pair of movements with opposite deltas, so a transfer adds up to zero
      // over the facility.
      recordMovement(store, source, { type: 'transfer_out', delta: -take, reference_type: 'transfer', by, at });
      recordMovement(store, target, { type: 'transfer_in', delta: take, reference_type: 'transfer', by, at });
    }
    return created(
      { drug_id: drug.id, from_location_id: from, to_location_id: to, quantity: qty },
      { message: L.moved },
    );
  },
});

/** `withLocationStock`: `{ location_id, count }` stocks that many new drugs at one location of facility 1 (benchmarks). */
const withLocationStock: Scenario = (state, args, config) => {
  const count = args['count'];
  // Location 1 is the default. The id is checked only for its form, not against the list of
  // locations.
  const location = args['location_id'] ?? 1;
  if (!Number.isInteger(count) || (count as number) < 1)
    throw new ScenarioError('withLocationStock: count must be a positive integer');
  if (!Number.isInteger(location) || (location as number) < 0)
    throw new ScenarioError('withLocationStock: location_id must be 0 or a location id');
  const store = pharmacyStore(state, config.now());
  const rows = drugsOf(state);
  let id = rows.reduce((m, d) => Math.max(m, d.id), 0);
  const expiry = dateText(config.now() + 300 * 86_400_000);
  for (let i = 0; i < (count as number); i += 1) {
    id += 1;
    rows.push({
      id,
      name: `Drug ${id}`,
      generic_name: `Substance ${id}`,
      form: 'tablet',
      form_ar: 'أقراص',
      strength: '10 mg',
      stock: {},
    });
    // The quantity runs from 10 to 99 by id, so no batch is empty: drug 95 gets 95 % 90 + 10 = 15.
    // All batches share one expiry, 300 days ahead.
    store.batches.push({
      id: store.nextBatchId++,
      drug_id: id,
      facility_id: 1,
      location_id: location as number,
      batch_number: `L-${id}`,
      expiry_date: expiry,
      quantity: (id % 90) + 10,
      cost_price: 100,
      sale_price: null,
      supplier_name: '',
      received_at: dateText(config.now()),
    });
  }
  return { total: count };
};

export const pharmacyFeature: Feature = {
  name: 'pharmacy',
  routes: [
    listQueue,
    showRx,
    routeRx,
    readyRx,
    listLocations,
    createLocation,
    updateLocation,
    locationStock,
    transfer,
    dispense,
  ],
  scenarios: { withDispensable, withLocationStock },
};
