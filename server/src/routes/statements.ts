/*
 * Answers requests about what a patient owes from stores held in the server's state: invoices,
 * pending charges and the price list. A handler finds the patient, narrows the records to the
 * facilities in the request's scope, and works on invoices and charges in whole hundredths, which
 * `money` turns into dinars for the answer. A service goes from the price list to a pending
 * charge, which is shown as unbilled and is no part of the due. Collecting and adding services
 * finish their checks before the first write, so a refused request leaves nothing half done. The
 * scenarios at the end write to the same stores without going through the routes.
 */
import { COLLECT_METHOD_CODES, type CollectMethodCode } from '../contract/statement';
import type {
  CollectResultJson,
  ConsolidatedJson,
  PendingChargeJson,
  StatementJson,
  TariffJson,
} from '../contract/statement';
import { amountOrFail, checkAmount, readAmount, tenderTooLarge } from '../kit/bounds';
import { created, ok } from '../kit/envelope';
import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { invalid, notFound } from '../kit/http_error';
import { duesOf, invoiceDue } from '../kit/invoice_due';
import { BodyReader, comparableText, isMap } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import {
  addPayment,
  amountOf,
  centsOf,
  createInvoice,
  INVOICE_STATUS_LABELS,
  invoiceStore,
  lineTotal,
  money,
  paidOf,
  PAYMENT_METHOD_AR,
  remainingOf,
  type BillingInvoice,
  type InvoiceStore,
} from '../seed/invoices_store';
import { patientStore } from '../seed/patients_store';
import type { PatientRecord } from '../seed/patients_types';
import { findTariff, TARIFF_CATEGORY_CODES, tariffStore, type TariffSeed } from '../seed/tariffs';
import { findPatient, fullNameAr, isDateText, nowText, storeOf } from './patients_json';
import { chargeCents, chargeStore, addCharge, type PendingCharge } from '../seed/pending_charges_store';

// A patient's account: the statement (totals, services not yet billed,
// invoices and receipts), collecting the whole due over the open invoices,
// services added from the price list and cancelled, and the consolidated
// invoice of a visit. Every figure is made from the one invoice store, so a
// payment taken here shows in the invoice list, the summary, the daily
// revenue and the payments ledger alike.

export const NOTHING_DUE = 'لا يوجد مبلغ مستحق على المريض';
export const CHARGE_NOT_FOUND = 'الخدمة غير موجودة';
/**
 * Used both for an unknown id and for a withdrawn tariff, since `addCharges` tests the two
 * together.
 */
export const TARIFF_INACTIVE = 'الخدمة غير موجودة في قائمة الأسعار الفعّالة';
export const QUANTITY_INVALID = 'أدخل عدداً أكبر من صفر';
export const AMOUNT_INVALID = 'أدخل مبلغاً صحيحاً أكبر من صفر';
export const NO_INVOICES_FROM = 'لا توجد فواتير للمريض منذ هذا التاريخ';

/**
 * The total is worked out in hundredths and converted once at the end. A unit of 300050 taken
 * twice is 600100, sent as 6001.
 */
function chargeJson(c: PendingCharge): PendingChargeJson {
  return {
    id: c.id,
    tariff_id: c.tariff_id,
    description: c.description,
    quantity: c.quantity,
    unit_price: money(c.unit_cents),
    total: money(chargeCents(c)),
    added_at: c.added_at,
  };
}

function billing(ctx: AuthedContext): InvoiceStore {
  return invoiceStore(ctx.state, ctx.config.now());
}

/**
 * `params` may lack the key as far as the types know, hence the fallback. An unknown health id
 * ends the request with 404 inside `findPatient`, so callers can use the result without a check.
 */
function patientOf(ctx: AuthedContext): PatientRecord {
  return findPatient(storeOf(ctx), ctx.params['uhid'] ?? '');
}

/**
 * `||` and not `??`, because a missing Arabic name shows up as an empty text and must also fall
 * back to the English one.
 */
function nameOf(p: PatientRecord): string {
  return fullNameAr(p) || (p.full_name_en ?? '');
}

/** The patient's invoices in the request's facilities, oldest first. */
function invoicesOf(ctx: AuthedContext, patient: PatientRecord): BillingInvoice[] {
  // The order matters to callers: `collect` pays in it, and `consolidated` takes its issuer from
  // the first row. Times are ISO-like texts, so comparing them as text sorts them by time, and the
  // id settles equal times. The filters return new arrays, so sorting does not disturb the store.
  return ctx.scope
    .filter(billing(ctx).invoices)
    .filter((inv) => inv.patient_id === patient.id)
    .sort((a, b) => a.issued_at.localeCompare(b.issued_at) || a.id - b.id);
}

/** Every figure is summed in exact hundredths; void invoices count for nothing. */
export function statementOf(ctx: AuthedContext, patient: PatientRecord): StatementJson {
  const invoices = invoicesOf(ctx, patient);
  // Charges are narrowed by facility as the invoices are, so "unbilled" and "due" cover the same
  // places.
  const pending = ctx.scope
    .filter(chargeStore(ctx.state, ctx.config.now()).charges)
    .filter((c) => c.patient_id === patient.id);
  const dues = duesOf(invoices);
  // Pairs each payment with its invoice, because the receipt needs the invoice number. Equal times
  // are common, since one collection stamps all its payments with the same moment; the higher id
  // then comes first.
  const receipts = invoices
    .flatMap((inv) => inv.payments.map((p) => ({ inv, p })))
    .sort((a, b) => b.p.paid_at.localeCompare(a.p.paid_at) || b.p.id - a.p.id);
  // Void invoices stay in the list with their status, though the totals leave them out. Adding up
  // the rows can therefore give more than `billed`.
  return {
    patient: { name: nameOf(patient), uhid: patient.unified_health_id },
    totals: {
      billed: money(dues.total),
      paid: money(dues.paid),
      due: money(dues.patient),
      insurer_due: money(dues.insurer),
      unbilled: money(pending.reduce((s, c) => s + chargeCents(c), 0)),
    },
    pending_charges: pending.map(chargeJson),
    invoices: [...invoices].reverse().map((inv) => {
      // Read once for each row, so that its five amounts agree with each other. The rows run
      // newest first, made from a reversed copy because `reverse` would change the array in place.
      const due = invoiceDue(inv);
      return {
        id: inv.id,
        invoice_no: inv.invoice_no,
        status: inv.status,
        status_ar: INVOICE_STATUS_LABELS[inv.status],
        type: inv.type,
        issued_at: inv.issued_at,
        total: money(due.total),
        paid: money(due.paid),
        remaining: money(due.remaining),
        insurer_due: money(due.insurer),
        patient_due: money(due.patient),
      };
    }),
    receipts: receipts.map(({ inv, p }) => ({
      id: p.id,
      amount: money(p.cents),
      method: p.method,
      method_ar: PAYMENT_METHOD_AR[p.method],
      invoice_no: inv.invoice_no,
      paid_at: p.paid_at,
      received_by_name: p.received_by_name,
    })),
  };
}

const statement = route({
  method: 'GET',
  path: 'billing/patients/:uhid/statement',
  permissions: ['billing.view'],
  handle: (ctx) => ok(statementOf(ctx, patientOf(ctx))),
});

const addCharges = route({
  method: 'POST',
  path: 'billing/patients/:uhid/charges',
  permissions: ['billing.charge'],
  handle: (ctx) => {
    const patient = patientOf(ctx);
    // The facility is chosen and the right to write to it is checked before the items are read, so
    // a user without that right learns nothing about the lines.
    const facilityId = ctx.scope.forWrite();
    ctx.scope.assertMayWrite(facilityId);
    // Anything other than an array counts as no items and gets the same error as an empty list.
    const items = Array.isArray(ctx.fields['items']) ? (ctx.fields['items'] as unknown[]) : [];
    if (items.length === 0) throw invalid({ items: ['أضف خدمة واحدة على الأقل'] });
    // Errors are gathered over all lines under keys such as `items.0.quantity`, so the form can
    // mark every bad line at once.
    const errors: Record<string, string[]> = {};
    const accepted: { tariff: TariffSeed; quantity: number }[] = [];
    items.forEach((item, i) => {
      // A line that is not an object is read as an empty one. It then fails the normal field
      // checks under its own index instead of throwing.
      const line = isMap(item) ? item : {};
      const id = line['tariff_id'];
      // The id must be a JSON number; the text "4" finds no tariff.
      const tariff = typeof id === 'number' ? findTariff(ctx.state, id) : undefined;
      if (!tariff || !tariff.active) errors[`items.${i}.tariff_id`] = [TARIFF_INACTIVE];
      // A service is given whole: "العدد" is a count.
      const quantity = amountOrFail(errors, `items.${i}.quantity`, line['quantity'], 'count', QUANTITY_INVALID);
      // `amountOrFail` has already noted its error when it returns null, so a line is kept only if
      // both of its parts passed.
      if (tariff && tariff.active && quantity !== null) accepted.push({ tariff, quantity });
    });
    // All or nothing: with one bad line out of three, none of the three is added.
    if (Object.keys(errors).length > 0) throw invalid(errors);
    const store = chargeStore(ctx.state, ctx.config.now());
    // Read once, so that all services of one request carry the same time.
    const at = nowText(ctx);
    const added = accepted.map(({ tariff, quantity }) =>
      addCharge(store, tariff, { patientId: patient.id, facilityId, quantity, at }),
    );
    return created(added.map(chargeJson), { message: 'تمت إضافة الخدمة إلى حساب المريض' });
  },
});

const cancelCharge = route({
  method: 'DELETE',
  path: 'billing/charges/:id',
  permissions: ['billing.charge'],
  handle: (ctx) => {
    const store = chargeStore(ctx.state, ctx.config.now());
    // Only plain digits count as an id. Anything else becomes NaN, which equals no id, so the
    // search fails and the answer is 404 like any unknown charge.
    const id = /^\d+$/.test(ctx.params['id'] ?? '') ? Number(ctx.params['id']) : NaN;
    // A charge of a facility outside the scope is treated as not found, which gives nothing away
    // about it. No match gives index -1, and reading that position yields undefined, caught below.
    const index = store.charges.findIndex((c) => c.id === id && ctx.scope.includes(c.facility_id));
    const charge = store.charges[index];
    if (!charge) throw notFound(CHARGE_NOT_FOUND);
    // Seeing a charge is not enough to cancel it. This must come before the `splice`, which cannot
    // be undone.
    ctx.scope.assertMayWrite(charge.facility_id);
    store.charges.splice(index, 1);
    return ok(null, { message: 'تم إلغاء الخدمة' });
  },
});

/**
 * The list is widened to plain strings because `includes` on the literal type would not accept an
 * unchecked string.
 */
function isCollectMethod(value: unknown): value is CollectMethodCode {
  return typeof value === 'string' && (COLLECT_METHOD_CODES as readonly string[]).includes(value);
}

/** Half a dinar: what the collect form's rounding of the due may add to it. */
const ROUNDING_CENTS = 50;

/**
 * Takes one sum and spreads it over the open invoices, oldest first. Take a due of 12345.60, which
 * is 1234560 hundredths. A card for 12346 is 40 over, within the allowed 50, and is taken as
 * exactly the due. A card for 12347 is 140 over and is refused. Cash of 12346 is accepted as it
 * is, with 0.40 as change.
 */
const collect = route({
  method: 'POST',
  path: 'billing/patients/:uhid/collect',
  permissions: ['billing.pay'],
  handle: (ctx) => {
    const patient = patientOf(ctx);
    // Both fields are checked before `done` ends the request, so a bad amount and a bad method are
    // reported together.
    const v = new BodyReader(ctx.fields);
    const check = checkAmount(ctx.fields['amount'], 'payment', AMOUNT_INVALID);
    if (!check.ok) v.fail('amount', check.message);
    const method = ctx.fields['method'];
    if (!isCollectMethod(method)) v.fail('method', 'طريقة الدفع غير صحيحة');
    v.done();
    const cents = check.ok ? centsOf(check.value) : null;
    // What an open claim holds for the insurer is not the patient's to pay.
    const open = invoicesOf(ctx, patient)
      .map((inv) => ({ inv, owed: invoiceDue(inv).patient }))
      .filter((o) => o.owed > 0);
    const due = open.reduce((s, o) => s + o.owed, 0);
    // Comes after the form checks, so a malformed amount is reported as such even when the account
    // is settled. Without it, a cash sum on an empty account would go on with nothing to pay.
    if (due <= 0) throw invalid({}, NOTHING_DUE);
    if (cents === null) throw invalid({ amount: [AMOUNT_INVALID] });
    // The form offers the due rounded to whole dinars; a card takes that as the exact due.
    const amount = method !== 'cash' && cents > due && cents - due <= ROUNDING_CENTS ? due : cents;
    // Only cash may be handed over above the due; the rest is change.
    if (method !== 'cash' && amount > due) {
      throw invalid(
        { amount: ['الدفع بغير النقد لا يقبل مبلغاً زائداً'], due: [String(money(due))] },
        `المبلغ أكبر من المستحق على المريض (${money(due)} د.ع)`,
      );
    }
    // Cash may exceed the due, but not without limit: `tenderTooLarge` returns a message when the
    // sum is too far above it, and null otherwise.
    const tooMuchCash = method === 'cash' ? tenderTooLarge(amount, due) : null;
    if (tooMuchCash) throw invalid({ amount: [tooMuchCash], due: [String(money(due))] }, tooMuchCash);
    // Checks every open invoice before the first payment, including those the sum may not reach.
    // Checking inside the loop could stop halfway with some invoices already paid.
    for (const { inv } of open) ctx.scope.assertMayWrite(inv.facility_id);
    const store = billing(ctx);
    const at = nowText(ctx);
    // What is still to be handed out, capped at the due so that change is not booked as payment.
    // For cash of 1234600 against 1234560 it starts at 1234560 and gives 1000010 to the first
    // invoice and 234550 to the second.
    let left = Math.min(amount, due);
    const payments: CollectResultJson['payments'] = [];
    // Each payment changes only its own invoice, so what the others owe stands as read.
    for (const { inv, owed } of open) {
      // Stops as soon as the sum is used up, so later invoices get no payment of zero.
      if (left <= 0) break;
      // The last invoice reached may be paid in part. With 700 left and 1000 owed, the share is
      // 700 and that invoice stays open.
      const share = Math.min(left, owed);
      const payment = addPayment(store, inv, {
        cents: share,
        method: method as CollectMethodCode,
        reference: null,
        received_by_name: ctx.user.full_name_ar,
        paid_at: at,
      });
      payments.push({ id: payment.id, invoice_id: inv.id, invoice_no: inv.invoice_no, amount: money(share) });
      left -= share;
    }
    // Worked out again because `left` has been counted down by now. Without cash `amount` is at
    // most the due, so the change is 0; with cash it is whatever was handed over above the due.
    const collected = Math.min(amount, due);
    const result: CollectResultJson = {
      collected: money(collected),
      change_due: money(amount - collected),
      due: money(due - collected),
      payments,
    };
    return created(result, { message: 'تم قبض المستحق' });
  },
});

const consolidated = route({
  method: 'GET',
  path: 'billing/patients/:uhid/consolidated',
  permissions: ['billing.view'],
  handle: (ctx) => {
    const patient = patientOf(ctx);
    const from = (ctx.query.get('from') ?? '').trim();
    // The filter below compares dates as text, which is only right for a real day written as
    // YYYY-MM-DD.
    if (!isDateText(from)) throw invalid({ from: ['التاريخ غير صحيح'] });
    // Compares the first ten characters, the day, so invoices issued at any time on the day asked
    // are included. Void ones are left out of the rows as well as the totals.
    const invoices = invoicesOf(ctx, patient).filter(
      (inv) => inv.status !== 'void' && inv.issued_at.slice(0, 10) >= from,
    );
    if (invoices.length === 0) throw invalid({}, NO_INVOICES_FROM);
    // The issuer printed is the facility of the oldest invoice kept, even if later ones come from
    // elsewhere. The list is not empty here, so the 0 only satisfies the type; a facility that is
    // not found leaves the issuer's fields empty.
    const facilityId = invoices[0]?.facility_id ?? 0;
    const facility = ctx.state.facilities.find((f) => f.id === facilityId);
    // A claim's share already booked as paid is counted once, under "paid".
    const dues = duesOf(invoices);
    // Rows show the plain amount and payments of each invoice, while the split between insurer and
    // patient appears only in the totals.
    const answer: ConsolidatedJson = {
      patient: { name: nameOf(patient), uhid: patient.unified_health_id },
      issuer: { name: facility?.name_ar ?? '', address: facility?.city_ar ?? '', phone: facility?.phone ?? '' },
      from,
      invoices: invoices.map((inv) => ({
        id: inv.id,
        invoice_no: inv.invoice_no,
        type: inv.type,
        issued_at: inv.issued_at,
        total: money(amountOf(inv)),
        paid: money(paidOf(inv)),
        items: inv.items.map((l) => ({
          description: l.description,
          quantity: l.quantity,
          line_total: money(lineTotal(l)),
        })),
      })),
      totals: {
        total: money(dues.total),
        paid: money(dues.paid),
        insurer_due: money(dues.insurer),
        patient_due: money(dues.patient),
      },
    };
    return ok(answer);
  },
});

/**
 * Sends the code and the active flag twice, as `code` and `service_code`, and as 1 or 0 and a
 * boolean. Prices go out as stored, without `money`, so a tariff is not kept in hundredths.
 */
function tariffJson(t: TariffSeed): TariffJson {
  return {
    id: t.id,
    code: t.code,
    service_code: t.code,
    name: t.name,
    category: t.category,
    price: t.price,
    insurance_price: t.insurance_price,
    active: t.active ? 1 : 0,
    is_active: t.active,
  };
}

/** A row of the price list: a tariff and the facility it is kept for. Added to the fresh row, as a spread of many rows is slow. */
function tariffRowJson(t: TariffSeed): TariffJson & { facility_id: number | null } {
  // Typed with an optional facility, so that the object can be made first and completed on the
  // next line. The cast holds only because that assignment follows.
  const row: TariffJson & { facility_id?: number | null } = tariffJson(t);
  row.facility_id = t.facility_id;
  return row as TariffJson & { facility_id: number | null };
}

// The price list as the statement and the other modules read it (radiology
// procedures take their price from it), filtered by `active`, by `category`,
// by a `search` in the name or code and by the request's facilities.
const tariffs = route({
  method: 'GET',
  path: 'billing/tariffs',
  permissions: ['billing.view', 'billing.charge', 'billing.tariffs'],
  handle: (ctx) => {
    // '1' keeps the active tariffs and '0' the withdrawn ones; any other value, or none, leaves
    // both in.
    const active = (ctx.query.get('active') ?? '').trim();
    const category = (ctx.query.get('category') ?? '').trim();
    // The search and the texts it is compared with all go through `comparableText`, so they meet
    // in the same form.
    const search = comparableText((ctx.query.get('search') ?? '').trim());
    // The filters add up, so a row must pass all of them. A tariff with a null facility belongs to
    // everyone and passes the last one under any scope.
    const rows = tariffStore(ctx.state)
      .tariffs.filter((t) => (active === '1' ? t.active : active === '0' ? !t.active : true))
      .filter((t) => category === '' || t.category === category)
      .filter(
        (t) => search === '' || comparableText(t.name).includes(search) || comparableText(t.code).includes(search),
      )
      .filter((t) => t.facility_id === null || ctx.scope.includes(t.facility_id));
    return ok(rows.map(tariffRowJson));
  },
});

const REQUIRED = 'هذا الحقل مطلوب';
const PRICE_INVALID = 'أدخل سعراً لا يقل عن صفر';

/** The checked fields of a tariff form; the code is unique in the price list. */
function readTariff(ctx: AuthedContext, existing: TariffSeed | null): Omit<TariffSeed, 'id' | 'facility_id'> {
  const f = ctx.fields;
  // Shared by adding and editing. It either returns a complete set of fields or throws with all
  // errors found, so callers can store the result as it is. The numbers are the length limits of
  // the two texts.
  const v = new BodyReader(f, { service_code: 30, name: 150 });
  const code = v.text('service_code', { required: true, message: REQUIRED }).trim();
  const name = v.text('name', { required: true, message: REQUIRED }).trim();
  const category = f['category'];
  const errors = v.errors;
  const price = amountOrFail(errors, 'price', f['price'], 'price', PRICE_INVALID);
  // Unlike the price, a null insurance price is not tested at the end, so a tariff may go without
  // one.
  const insurance = readAmount(errors, f, 'insurance_price', 'price', { message: PRICE_INVALID });
  const active = f['is_active'];
  // Compares with the whole list, whatever the facility or status. The tariff being edited is
  // skipped by its id, or saving it under its own code would fail; for a new one `existing` is
  // null and nothing is skipped.
  if (code !== '' && tariffStore(ctx.state).tariffs.some((t) => t.code === code && t.id !== existing?.id)) {
    errors['service_code'] = ['يوجد خدمة بهذا الرمز'];
  }
  if (typeof category !== 'string' || !(TARIFF_CATEGORY_CODES as readonly string[]).includes(category)) {
    errors['category'] = ['اختر الصنف'];
  }
  // Takes 0 and 1 as well as booleans, the two forms `tariffJson` sends. A text such as "1" is
  // refused.
  if (active !== 0 && active !== 1 && active !== true && active !== false) errors['is_active'] = ['اختر الحالة'];
  // The tests on price and category repeat errors already noted; they are here so that the type
  // checker knows both values are set in the return below.
  if (Object.keys(errors).length > 0 || price === null || typeof category !== 'string') throw invalid(errors);
  return { code, name, category, price, insurance_price: insurance, active: active === 1 || active === true };
}

const addTariff = route({
  method: 'POST',
  path: 'billing/tariffs',
  permissions: ['billing.tariffs'],
  handle: (ctx) => {
    const store = tariffStore(ctx.state);
    // The id is taken before the form is read, so a refused form uses one up. Ids stay unique but
    // may have gaps. The null facility makes a new service available everywhere.
    const tariff: TariffSeed = { id: store.nextId++, ...readTariff(ctx, null), facility_id: null };
    store.tariffs.push(tariff);
    return created(tariffJson(tariff), { message: 'تمت إضافة الخدمة إلى قائمة الأسعار' });
  },
});

const editTariff = route({
  method: 'PUT',
  path: 'billing/tariffs/:id',
  permissions: ['billing.tariffs'],
  handle: (ctx) => {
    const id = /^\d+$/.test(ctx.params['id'] ?? '') ? Number(ctx.params['id']) : NaN;
    const tariff = findTariff(ctx.state, id);
    // A tariff kept for a facility outside the scope gets the same 404 as an unknown id.
    if (!tariff || (tariff.facility_id !== null && !ctx.scope.includes(tariff.facility_id))) {
      throw notFound('الخدمة غير موجودة');
    }
    // `readTariff` runs first and throws on a bad form, so the stored tariff is changed completely
    // or not at all. Its result holds no id and no facility, so both stay as they were.
    Object.assign(tariff, readTariff(ctx, tariff));
    return ok(tariffJson(tariff), { message: 'تم حفظ الخدمة' });
  },
});

// ---------------------------------------------------------------------------
// Scenarios

/** `{ uhid, tariff_id?, quantity?, facility_id? }`: a pending service on the patient's account. */
const addPendingCharge: Scenario = (state, args, config) => {
  const now = config.now();
  const uhid = typeof args['uhid'] === 'string' ? args['uhid'] : '';
  const patient = patientStore(state, now).patients.find((p) => p.unified_health_id === uhid);
  if (!patient) throw new ScenarioError('no patient with this uhid');
  // Without a tariff id, tariff 4 is used. Only its existence is checked, so a scenario can also
  // place a withdrawn service on the account, which `addCharges` refuses.
  const tariff = findTariff(state, typeof args['tariff_id'] === 'number' ? args['tariff_id'] : 4);
  if (!tariff) throw new ScenarioError('unknown tariff_id');
  // A missing, zero or negative quantity becomes 1 instead of an error. A fraction is let through,
  // as the whole-number rule belongs to the route.
  const quantity = typeof args['quantity'] === 'number' && args['quantity'] > 0 ? args['quantity'] : 1;
  const facilityId = typeof args['facility_id'] === 'number' ? args['facility_id'] : 1;
  // The time is the ISO text cut to 19 characters, down to the second and without the zone.
  const charge = addCharge(chargeStore(state, now), tariff, {
    patientId: patient.id,
    facilityId,
    quantity,
    at: new Date(now).toISOString().slice(0, 19),
  });
  return { id: charge.id };
};

/**
 * `{ uhid, invoices, receipts }`: a long account for the benchmarks: that many
 * invoices over the past year, with the receipts spread over them in turn.
 */
const withAccount: Scenario = (state, args, config) => {
  const now = config.now();
  const uhid = typeof args['uhid'] === 'string' ? args['uhid'] : '';
  const patient = patientStore(state, now).patients.find((p) => p.unified_health_id === uhid);
  if (!patient) throw new ScenarioError('no patient with this uhid');
  const count = typeof args['invoices'] === 'number' ? args['invoices'] : 0;
  const receipts = typeof args['receipts'] === 'number' ? args['receipts'] : 0;
  // Leaving out `invoices` gives 0 and is refused, while leaving out `receipts` gives 0 and is
  // allowed. At least one invoice is needed, because the receipts are dealt out with a remainder
  // by the number of invoices.
  if (!Number.isInteger(count) || count < 1 || count > 10_000) throw new ScenarioError('invoices must be 1..10000');
  if (!Number.isInteger(receipts) || receipts < 0 || receipts > 50_000)
    throw new ScenarioError('receipts must be 0..50000');
  const store = invoiceStore(state, now);
  const made: BillingInvoice[] = [];
  // Issues one invoice a day, oldest first: with a count of 3 they are dated 3, 2 and 1 days ago.
  // None falls on the current day.
  for (let i = 0; i < count; i++) {
    made.push(
      createInvoice(store, now, {
        patient_id: patient.id,
        facility_id: 1,
        type_code: 'consultation',
        items: [{ item_type: 'service', description: `خدمة ${i + 1}`, quantity: 1, unit_price: 100_000 }],
        issued_at: new Date(now - (count - i) * 86_400_000).toISOString().slice(0, 19),
      }),
    );
  }
  for (let r = 0; r < receipts; r++) {
    // Deals the receipts out in turn: with 3 invoices, receipts 0 to 4 go to invoices 0, 1, 2, 0
    // and 1.
    const inv = made[r % made.length] as BillingInvoice;
    // A settled invoice is passed over and its turn is lost, so fewer receipts than asked for may
    // be made.
    if (remainingOf(inv) <= 0) continue;
    // Each receipt is at most 100000 hundredths, 1000 dinars, and no more than what remains, so an
    // invoice is not overpaid.
    addPayment(store, inv, {
      cents: Math.min(remainingOf(inv), 1_000_00),
      method: 'cash',
      reference: null,
      received_by_name: 'مريم سعد الدليمي',
      paid_at: inv.issued_at,
    });
  }
  return { invoices: made.length };
};

/**
 * The routes and scenarios above are not exported themselves, so a new one has to be added here to
 * be reachable.
 */
export const statementsFeature: Feature = {
  name: 'statements',
  routes: [statement, addCharges, cancelCharge, collect, consolidated, tariffs, addTariff, editTariff],
  scenarios: { addPendingCharge, withAccount },
};
