/*
 * Lets staff offer check-up packages and carry an order from ordered to confirmed and done, or to
 * cancelled. A package takes its price from a price-list line when it is added, and an order is
 * billed at the package's price when it is confirmed. The invoice id saved on the order at that
 * moment is the link between the two stores: lists use it to show the payment status, and
 * cancelling uses it to deal with the bill. The order steps find their record through orderOf and
 * test its status before changing it, so a repeated request is refused.
 */
import { parseWallText } from '../kit/clock';
import type { CheckupPackageJson, PackageOrderJson, PackageTariffJson, PackagesJson } from '../contract/packages';
import { billNote, cancelWithBill } from '../kit/cancel_with_bill';
import { ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { invalid, notFound } from '../kit/http_error';
import { requireLivingIn } from '../kit/living';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { createInvoice, findInvoice, invoiceStore } from '../seed/invoices_store';
import { patientStore } from '../seed/patients_store';
import { findTariff, tariffStore, type TariffSeed } from '../seed/tariffs';
import type { DemoState } from '../state/demo_state';
import { fullNameAr, nowText } from './patients_json';
import { packagesStore, type PackageRecord, type OrderRecord, type PackagesStore } from '../seed/packages_store';
import { nextRowId } from '../kit/rows';

// Check-up packages that citizens order from the patient application, and
// their orders: confirming one books the time and bills it in the billing
// store; the order then moves on to done, or is cancelled.

const T = {
  noPackage: 'الباقة غير موجودة',
  noOrder: 'الطلب غير موجود',
  noTariff: 'اختر سطراً من قائمة الأسعار',
  badTime: 'الموعد بالصيغة YYYY-MM-DD HH:MM',
  pastTime: 'الموعد في الماضي',
  notOrdered: 'لا يُؤكد إلا طلب بانتظار التأكيد',
  notConfirmed: 'لا يُنجز إلا طلب مؤكد',
  closed: 'الطلب منتهٍ ولا يُلغى',
  added: 'أُضيفت الباقة',
  shown: 'أُعيد عرض الباقة',
  withdrawn: 'أُوقف عرض الباقة',
  done: 'أُنجز الطلب',
  cancelled: 'أُلغي الطلب',
} as const;

const packagesOf = (ctx: AuthedContext) => packagesStore(ctx.state, ctx.config.now());

/** The price-list lines a package may take its price from: active, of this facility or of every one. */
function tariffsFor(ctx: AuthedContext, facilityId: number | null): TariffSeed[] {
  // A line without a facility belongs to all of them. A null facilityId means none was chosen, and
  // then active lines of every facility pass. The list offered to the user and the check in add
  // share this rule, so a line that is not offered is not accepted either.
  return tariffStore(ctx.state).tariffs.filter(
    (t) => t.active && (t.facility_id === null || facilityId === null || t.facility_id === facilityId),
  );
}

function orderJson(ctx: AuthedContext, store: PackagesStore, o: OrderRecord): PackageOrderJson {
  // A patient or package that cannot be found gives an empty name rather than failing the whole
  // list.
  const patient = patientStore(ctx.state, ctx.config.now()).patients.find((p) => p.id === o.patient_id);
  const json: PackageOrderJson = {
    id: o.id,
    status: o.status,
    name: store.packages.find((p) => p.id === o.package_id)?.name ?? '',
    patient_name: patient ? fullNameAr(patient) : '',
    preferred_date: o.preferred_date,
  };
  // The time and the invoice status are left out of the answer, not sent as null, while the order
  // has none.
  if (o.scheduled_at !== null) json.scheduled_at = o.scheduled_at;
  if (o.invoice_id !== null) {
    // The status is read from the invoice each time and not kept on the order, so a payment shows
    // here without the order being touched.
    const invoice = findInvoice(invoiceStore(ctx.state, ctx.config.now()), o.invoice_id);
    if (invoice) json.invoice_status = invoice.status;
  }
  return json;
}

function packageJson(p: PackageRecord): CheckupPackageJson {
  return { id: p.id, name: p.name, price: p.price, description: p.description, is_active: p.is_active };
}

const list = route({
  method: 'GET',
  path: 'packages',
  permissions: ['packages.manage'],
  handle: (ctx) => {
    const store = packagesOf(ctx);
    const data: PackagesJson = {
      orders: ctx.scope
        .filter(store.orders)
        .sort((a, b) => b.id - a.id)
        .map((o) => orderJson(ctx, store, o)),
      packages: ctx.scope.filter(store.packages).map(packageJson),
    };
    return ok(data);
  },
});

const tariffs = route({
  method: 'GET',
  path: 'packages/tariffs',
  permissions: ['packages.manage'],
  handle: (ctx) => {
    // Sends just what the choice needs; the facility and the active flag stay on the server.
    const rows: PackageTariffJson[] = tariffsFor(ctx, ctx.scope.requested).map((t) => ({
      id: t.id,
      name: t.name,
      price: t.price,
    }));
    return ok(rows);
  },
});

const add = route({
  method: 'POST',
  path: 'packages',
  permissions: ['packages.manage'],
  handle: (ctx) => {
    const store = packagesOf(ctx);
    const facilityId = ctx.scope.forWrite();
    ctx.scope.assertMayWrite(facilityId);
    const v = new BodyReader(ctx.fields);
    const name = v.text('name', { required: true }).trim();
    const tariffId = v.int('tariff_id', { required: true, min: 1 });
    const description = v.text('description', { required: true }).trim();
    // A missing or malformed id has already been reported by the reader, so it is not looked up
    // and gets no second message.
    const tariff = tariffId === null ? undefined : findTariff(ctx.state, tariffId);
    // includes compares objects by identity, which works because findTariff returns the very
    // record held in the price list. An id that exists but is withdrawn or belongs to another
    // facility is refused here.
    if (tariffId !== null && (!tariff || !tariffsFor(ctx, facilityId).includes(tariff)))
      v.fail('tariff_id', T.noTariff);
    v.done();
    const record: PackageRecord = {
      id: nextRowId(store.packages),
      facility_id: facilityId,
      name,
      tariff_id: tariff?.id ?? 0,
      // The price is the price-list line's, whatever the client believed it was.
      price: tariff?.price ?? 0,
      description,
      is_active: true,
    };
    store.packages.push(record);
    return ok(packageJson(record), { status: 201, message: T.added });
  },
});

const toggle = route({
  method: 'POST',
  path: 'packages/:id/toggle',
  permissions: ['packages.manage'],
  handle: (ctx) => {
    const id = Number(ctx.params['id']);
    // Searching within the user's scope makes a package of another facility look the same as one
    // that does not exist.
    const record = ctx.scope.filter(packagesOf(ctx).packages).find((p) => p.id === id);
    if (!record) throw notFound(T.noPackage);
    ctx.scope.assertMayWrite(record.facility_id);
    // Only the flag flips; orders already made for the package are left as they are. The message
    // below reads the new value, so it must come after this.
    record.is_active = !record.is_active;
    return ok(packageJson(record), { message: record.is_active ? T.shown : T.withdrawn });
  },
});

/**
 * The common entry for confirm, done and cancel: it returns the stored order itself, within scope
 * and open to writing. Its status is left for each caller to judge.
 */
function orderOf(ctx: AuthedContext): OrderRecord {
  const id = Number(ctx.params['id']);
  const order = ctx.scope.filter(packagesOf(ctx).orders).find((o) => o.id === id);
  if (!order) throw notFound(T.noOrder);
  ctx.scope.assertMayWrite(order.facility_id);
  return order;
}

/** The server's clock as the facility's "YYYY-MM-DD HH:MM", as the client sends it. */
function localMinute(ms: number): string {
  // Cuts the time to the minute: 2030-01-05T09:30:12.000Z becomes 2030-01-05 09:30, which can be
  // compared as text with what the client sent.
  return new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
}

function isTimeText(text: string): boolean {
  // The pattern checks the shape alone, and 2030-02-30 10:00 fits it. Parsing is what turns away a
  // day that does not exist.
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(text) && parseWallText(text) !== null;
}

const confirm = route({
  method: 'POST',
  path: 'packages/orders/:id/confirm',
  permissions: ['packages.manage'],
  handle: (ctx) => {
    const store = packagesOf(ctx);
    const order = orderOf(ctx);
    requireLivingIn(patientStore(ctx.state, ctx.config.now()).patients, order.patient_id, 'checkupPackage');
    const v = new BodyReader(ctx.fields);
    const at = v.text('scheduled_at', { required: true }).trim();
    // The format is settled before the time is compared, because text order equals time order only
    // for well-formed values. The comparison is strict, so the current minute is still accepted.
    // An empty value is left to the reader's own message.
    if (at !== '' && !isTimeText(at)) v.fail('scheduled_at', T.badTime);
    else if (at !== '' && at < localMinute(ctx.config.now())) v.fail('scheduled_at', T.pastTime);
    v.done();
    // Stands before the invoice is made, so confirming twice cannot bill twice.
    if (order.status !== 'ordered') throw invalid({}, T.notOrdered);
    const pkg = store.packages.find((p) => p.id === order.package_id);
    // The price is the package's price at confirmation, as one item of quantity 1.
    const invoice = createInvoice(invoiceStore(ctx.state, ctx.config.now()), ctx.config.now(), {
      patient_id: order.patient_id,
      facility_id: order.facility_id,
      type_code: 'other',
      type: 'باقة فحص',
      items: [{ item_type: 'service', description: pkg?.name ?? 'باقة فحص', quantity: 1, unit_price: pkg?.price ?? 0 }],
    });
    order.status = 'confirmed';
    order.scheduled_at = at;
    // Without this id, neither the order's payment status nor a later cancellation could find the
    // bill.
    order.invoice_id = invoice.id;
    return ok(orderJson(ctx, store, order), { message: `أُكد الطلب وصدرت الفاتورة ${invoice.invoice_no}` });
  },
});

const done = route({
  method: 'POST',
  path: 'packages/orders/:id/done',
  permissions: ['packages.manage'],
  handle: (ctx) => {
    const order = orderOf(ctx);
    // An order still waiting must be confirmed first, so a finished order has been through
    // billing.
    if (order.status !== 'confirmed') throw invalid({}, T.notConfirmed);
    requireLivingIn(patientStore(ctx.state, ctx.config.now()).patients, order.patient_id, 'checkupPackage');
    order.status = 'done';
    return ok(orderJson(ctx, packagesOf(ctx), order), { message: T.done });
  },
});

const cancel = route({
  method: 'POST',
  path: 'packages/orders/:id/cancel',
  permissions: ['packages.manage'],
  handle: (ctx) => {
    const order = orderOf(ctx);
    const v = new BodyReader(ctx.fields);
    // The reason is optional; when it is empty, the standard cancelled text is passed on with the
    // bill instead.
    const reason = v.text('reason').trim();
    v.done();
    // Done and cancelled are final states, so a bill is not dealt with a second time.
    if (order.status !== 'ordered' && order.status !== 'confirmed') throw invalid({}, T.closed);
    order.status = 'cancelled';
    // An order cancelled before it was confirmed has no invoice, and undefined is passed on for
    // it.
    const invoice =
      order.invoice_id === null ? undefined : findInvoice(invoiceStore(ctx.state, ctx.config.now()), order.invoice_id);
    const bill = cancelWithBill(ctx, invoice, reason === '' ? T.cancelled : reason, nowText(ctx));
    return ok(orderJson(ctx, packagesOf(ctx), order), { message: `${T.cancelled}${billNote(bill)}` });
  },
});

/** `emptyTariffs`: every price-list line withdrawn, so a new package has nothing to take its price from. */
function emptyTariffs(state: DemoState): unknown {
  // Changes the stored lines themselves, so both the price-list route and add find nothing to
  // offer from then on in this state.
  for (const t of tariffStore(state).tariffs) t.active = false;
  return { tariffs: 0 };
}

export const packagesFeature: Feature = {
  name: 'packages',
  scenarios: { emptyTariffs },
  routes: [list, tariffs, add, toggle, confirm, done, cancel],
};
