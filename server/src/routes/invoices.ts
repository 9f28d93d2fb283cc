/*
 * Answers billing requests from one invoice store per demo state, and offers scenarios that create
 * invoices and play the payment gateway. A handler that changes an invoice first finds it within
 * the caller's facilities, then checks write access, input and state, and only then calls the
 * store. Sums stay in integer hundredths until `money` turns them into dinars for the answer. What
 * is left on an invoice is split by `invoiceDue` into the insurer's and the patient's part, and
 * payments, checkouts and gateway reports are all measured against that split. A checkout has to
 * be started and then reported paid before it can be refunded. The figures are kept nowhere: they
 * are summed from the invoices on each request.
 */
import {
  INVOICE_TYPE_CODES,
  PAYMENT_METHOD_CODES,
  type InsuranceClaimJson,
  type InvoiceJson,
  type InvoicePaymentJson,
  type InvoiceRowJson,
  type InvoiceTypeCode,
  type PaymentMethodCode,
  type PayResultJson,
} from '../contract/billing';
import { checkAmount, tenderTooLarge } from '../kit/bounds';
import { created, ok } from '../kit/envelope';
import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { type HttpError, invalid, notFound } from '../kit/http_error';
import { invoiceDue, type InvoiceDue } from '../kit/invoice_due';
import { BodyReader } from '../kit/readers';
import { okPaged, pageOf } from '../kit/paging';
import { route, type AuthedContext } from '../kit/router';
import {
  addPayment,
  amountOf,
  bookOnlinePayment,
  centsOf,
  createInvoice,
  discountOf,
  findInvoice,
  findTransaction,
  generateInvoices,
  INVOICE_STATUS_LABELS,
  invoicesNewestFirst,
  invoiceStore,
  itemsTotalOf,
  lineTotal,
  money,
  onlinePaymentOf,
  openCheckoutOf,
  paidOf,
  PAYMENT_METHOD_AR,
  refundOnlinePayment,
  remainingOf,
  startOnlinePayment,
  subtotalOf,
  taxOf,
  voidInvoice,
  type BillingInvoice,
  type Cents,
  type ClaimEntry,
  type InvoiceStore,
  type NewInvoiceLine,
  type OnlineTx,
  type PaymentEntry,
} from '../seed/invoices_store';
import {
  claimOfInvoice,
  coveringPolicy,
  fileClaim,
  insuranceStore,
  insurerShareOf,
  INVOICE_CLAIMED,
} from '../seed/insurance_store';
import { patientStore } from '../seed/patients_store';
import type { PatientRecord } from '../seed/patients_types';
import type { DemoState } from '../state/demo_state';
import { externalMarks, fullNameAr, isDateText, nowText, storeOf } from './patients_json';
import { reportPeriod } from './analytics';

// Billing: the invoice list, one invoice, payment, void, online payment and
// refund, and the figures made of them (period summary, daily revenue, the
// payments ledger), all over the one invoice store.

export const INVOICE_NOT_FOUND = 'الفاتورة غير موجودة';
export const NOT_PAYABLE = 'لا يمكن تسديد هذه الفاتورة';
export const AMOUNT_INVALID = 'أدخل مبلغاً صحيحاً أكبر من صفر';
export const OVER_REMAINING = 'المبلغ أكبر من المتبقي على الفاتورة';
const NO_OVERPAY = 'الدفع بغير النقد لا يقبل مبلغاً زائداً';
const COVERAGE_LIMITS = 'لا يتجاوز الدفع بالتأمين حصة التأمين في الفاتورة ولا السقف السنوي للبوليصة';
/**
 * The minimum of 3 in this text is also written out in `pay`, which measures the trimmed
 * reference. Change both together.
 */
export const REFERENCE_REQUIRED = 'رقم موافقة / تسوية صندوق التأمين مطلوب للدفع بالتأمين (3 أحرف على الأقل)';
export const NO_COVERAGE = 'لا توجد تغطية تأمينية فعّالة للمريض';
export const OVER_COVERAGE = 'المبلغ يتجاوز ما يغطيه التأمين لهذه الفاتورة';
export const VOID_HAS_PAYMENTS = 'الإلغاء متاح فقط لفاتورة غير مدفوعة لا تحمل أي دفعة';
/**
 * The void route holds the same minimum of 3 as a number of its own, so text and check must change
 * together.
 */
export const VOID_REASON_REQUIRED = 'سبب الإلغاء مطلوب (3 أحرف على الأقل)';
export const NO_ONLINE_PAYMENT = 'الدفع الإلكتروني غير متاح لهذه الفاتورة';
export const NOT_REFUNDABLE = 'لا يمكن استرداد هذه العملية';
const HELD_FOR_CLAIM = 'المتبقي على الفاتورة محجوز لمطالبة التأمين';
const OVER_PATIENT_DUE = 'المبلغ أكبر مما على المريض؛ حصة التأمين محجوزة لمطالبة قائمة';

/**
 * Shared by pay, void, online payment and refund: a change here moves all four routes at once.
 */
const PAY_KEYS = ['billing.pay'] as const;

/**
 * Hands over the configured clock instead of the system time, so that the store works with the
 * same time as the handlers.
 */
function billing(ctx: AuthedContext): InvoiceStore {
  return invoiceStore(ctx.state, ctx.config.now());
}

/**
 * Lists look up a patient for row after row, and the map spares them a scan of the whole registry
 * each time.
 */
function patientsById(state: DemoState, now: number): Map<number, PatientRecord> {
  return new Map(patientStore(state, now).patients.map((p) => [p.id, p]));
}

/**
 * Falls back to the English name when the Arabic one is empty, and to an empty text for an unknown
 * patient, so the searches can lower-case the result without a null check.
 */
function patientName(p: PatientRecord | undefined): string {
  if (!p) return '';
  return fullNameAr(p) || (p.full_name_en ?? '');
}

/**
 * `patient_id` in the row is the health id, not the numeric id the invoice stores; code that needs
 * the number must take it from the invoice. Total, paid, remaining and the two shares come from a
 * single `invoiceDue` call, so they describe the same moment.
 */
function rowJson(ctx: AuthedContext, inv: BillingInvoice, patient: PatientRecord | undefined): InvoiceRowJson {
  const uhid = patient?.unified_health_id ?? '';
  const due = invoiceDue(inv);
  return {
    id: inv.id,
    invoice_no: inv.invoice_no,
    facility_id: inv.facility_id,
    patient_name: patientName(patient),
    patient_id: uhid,
    patient_uhid: uhid,
    date: inv.issued_at.slice(0, 10),
    issued_at: inv.issued_at,
    subtotal: money(subtotalOf(inv)),
    discount: money(discountOf(inv)),
    tax: money(taxOf(inv)),
    amount: money(due.total),
    paid: money(due.paid),
    remaining: money(due.remaining),
    insurer_due: money(due.insurer),
    patient_due: money(due.patient),
    status: inv.status,
    status_ar: INVOICE_STATUS_LABELS[inv.status],
    type: inv.type,
    type_code: inv.type_code,
    source_type: inv.source_type,
    source_id: inv.source_id,
    uuid: inv.uuid,
    online_payment: inv.online_payment,
    ...externalMarks(ctx, inv.facility_id),
  };
}

/**
 * A refund is stored as a payment with negative hundredths, so `amount` can be below zero here.
 */
function paymentJson(p: PaymentEntry): InvoicePaymentJson {
  return {
    id: p.id,
    amount: money(p.cents),
    method: p.method,
    method_ar: PAYMENT_METHOD_AR[p.method],
    reference: p.reference,
    received_by_name: p.received_by_name,
    paid_at: p.paid_at,
  };
}

/**
 * An approved amount of null stays null. Turning it into 0 would make a claim without a decision
 * look like one approved for nothing.
 */
function claimJson(c: ClaimEntry): InsuranceClaimJson {
  return {
    claim_number: c.claim_number,
    status: c.status,
    claimed_amount: money(c.claimed_cents),
    approved_amount: c.approved_cents === null ? null : money(c.approved_cents),
    created_at: c.created_at,
  };
}

/**
 * Extends the list row, so a field added to `rowJson` shows up here too. An unknown facility gives
 * empty issuer texts instead of an error.
 */
function detailJson(ctx: AuthedContext, inv: BillingInvoice): InvoiceJson {
  const patient = storeOf(ctx).patients.find((p) => p.id === inv.patient_id);
  const facility = ctx.state.facilities.find((f) => f.id === inv.facility_id);
  return {
    ...rowJson(ctx, inv, patient),
    credit_note: inv.credit_note,
    issuer: {
      name: facility?.name_ar ?? '',
      address: facility?.city_ar ?? '',
      phone: facility?.phone ?? '',
    },
    template: { header: 'وزارة الصحة - جمهورية العراق', footer: 'شكراً لثقتكم. تُحفظ هذه الفاتورة لمراجعة الحسابات.' },
    items: inv.items.map((l) => ({
      id: l.id,
      item_type: l.item_type,
      description: l.description,
      quantity: l.quantity,
      unit_price: money(l.unit_cents),
      discount: money(l.discount_cents),
      tax: money(l.tax_cents),
      line_total: money(lineTotal(l)),
    })),
    payments: inv.payments.map(paymentJson),
    claims: inv.claims.map(claimJson),
    transactions: inv.transactions.map((t) => ({
      uuid: t.uuid,
      amount: money(t.cents),
      status: t.status,
      checkout_url: t.checkout_url,
      refund_due: t.refund_due,
    })),
    items_total: money(itemsTotalOf(inv)),
    payments_total: money(paidOf(inv)),
    void_reason: inv.void_reason,
    voided_at: inv.voided_at,
    voided_by_name: inv.voided_by_name,
  };
}

/** The invoice of the path, in the request's facilities; 404 otherwise. */
function invoiceOf(ctx: AuthedContext): BillingInvoice {
  // `Number` alone would read '1e3' as 1000 and an empty text as 0. The pattern admits digits
  // only, and what fails it becomes NaN, which equals no id.
  const id = /^\d+$/.test(ctx.params['id'] ?? '') ? Number(ctx.params['id']) : NaN;
  const inv = findInvoice(billing(ctx), id);
  // An invoice of another facility gets the same 404 as one that does not exist, so the answer
  // does not give away that the id is in use.
  if (!inv || !ctx.scope.includes(inv.facility_id)) throw notFound(INVOICE_NOT_FOUND);
  return inv;
}

// ---------------------------------------------------------------------------
// The list

/** The chart's history sends the patient's numeric id (`patient_id`) or health id (`patient_uhid`). */
function patientFilter(ctx: AuthedContext, patients: Map<number, PatientRecord>): number | null | undefined {
  // The result has three meanings: a number is the patient to keep, null means a patient was asked
  // for but not found, and undefined means no filter was sent.
  const uhid = (ctx.query.get('patient_uhid') ?? '').trim();
  const id = (ctx.query.get('patient_id') ?? '').trim();
  // The health id wins when both are sent. A miss has to become null, since undefined would switch
  // the filter off and list the invoices of other patients.
  if (uhid !== '') return [...patients.values()].find((p) => p.unified_health_id === uhid)?.id ?? null;
  // The id must consist of digits and belong to a known patient: '1' passes, while '1abc' gives
  // null.
  if (id !== '') return /^\d+$/.test(id) && patients.has(Number(id)) ? Number(id) : null;
  return undefined;
}

const listInvoices = route({
  method: 'GET',
  path: 'billing/invoices',
  permissions: ['billing.view'],
  handle: (ctx) => {
    const patients = patientsById(ctx.state, ctx.config.now());
    const patient = patientFilter(ctx, patients);
    // A patient who was asked for but not found gives an empty page in the usual envelope, not the
    // unfiltered list.
    if (patient === null) return okPaged([], ctx.query);
    const type = (ctx.query.get('type') ?? '').trim();
    const status = (ctx.query.get('status') ?? '').trim();
    const needle = (ctx.query.get('search') ?? '').trim().toLowerCase();
    // Type and status must match exactly, whereas the search text may sit anywhere in the invoice
    // number, the patient's name or the health id. An empty parameter does not filter.
    const rows = ctx.scope.filter(invoicesNewestFirst(billing(ctx))).filter((inv) => {
      if (patient !== undefined && inv.patient_id !== patient) return false;
      if (type !== '' && inv.type_code !== type) return false;
      if (status !== '' && inv.status !== status) return false;
      if (needle === '') return true;
      const p = patients.get(inv.patient_id);
      return (
        inv.invoice_no.toLowerCase().includes(needle) ||
        patientName(p).toLowerCase().includes(needle) ||
        (p?.unified_health_id.toLowerCase().includes(needle) ?? false)
      );
    });
    // Only the page asked for is written out: the list may hold tens of thousands.
    const { items, meta } = pageOf(rows, ctx.query);
    return ok(
      items.map((inv) => rowJson(ctx, inv, patients.get(inv.patient_id))),
      { meta: { ...meta } },
    );
  },
});

const getInvoice = route({
  method: 'GET',
  path: 'billing/invoices/:id',
  permissions: ['billing.view'],
  handle: (ctx) => ok(detailJson(ctx, invoiceOf(ctx))),
});

// ---------------------------------------------------------------------------
// Payment

function isMethod(value: unknown): value is PaymentMethodCode {
  // The cast widens the list to plain strings, because `includes` on the narrow type would not
  // accept an arbitrary text.
  return typeof value === 'string' && (PAYMENT_METHOD_CODES as readonly string[]).includes(value);
}

/** 422 with the amounts that bound an insurance payment, as the pay dialog shows them. */
function coverageRefusal(message: string, remaining: Cents, cap: Cents, ceiling: Cents): HttpError {
  // The three limits travel as text because the error map holds lists of strings. Without a
  // covering policy the caller passes 0 for both insurance limits.
  return invalid(
    {
      amount: [COVERAGE_LIMITS],
      remaining: [String(money(remaining))],
      insurance_cap: [String(money(cap))],
      annual_ceiling: [String(money(ceiling))],
    },
    message,
  );
}

/** 422 when an open claim holds what a payment would take: the patient owes only `due.patient`. */
function heldRefusal(due: InvoiceDue): HttpError {
  // `remaining` carries the patient's part, not the whole rest of the invoice. If the patient
  // still owes something, the message says the amount is too high; if not, it is the text naming
  // the claims that hold the rest.
  const claims = due.openClaims.map((c) => c.claim_number).join('، ');
  const held = `${HELD_FOR_CLAIM} ${claims} (${money(due.insurer)} د.ع)`;
  return invalid(
    { amount: [held], remaining: [String(money(due.patient))] },
    due.patient > 0 ? OVER_PATIENT_DUE : held,
  );
}

/**
 * Input errors are gathered first, then the invoice's state is checked, then the limits of the
 * chosen method. The refusals written here all come before `addPayment`, so a request they stop
 * leaves no payment behind. A claim is filed after its payment has been recorded.
 */
const pay = route({
  method: 'POST',
  path: 'billing/invoices/:id/pay',
  permissions: PAY_KEYS,
  handle: (ctx) => {
    const store = billing(ctx);
    const inv = invoiceOf(ctx);
    // Comes after the lookup, so an invoice outside the caller's facilities has already ended in a
    // 404.
    ctx.scope.assertMayWrite(inv.facility_id);
    const v = new BodyReader(ctx.fields);
    const amountCheck = checkAmount(ctx.fields['amount'], 'payment', AMOUNT_INVALID);
    // Recorded, not thrown, so that one answer can name a wrong amount, method and reference
    // together.
    if (!amountCheck.ok) v.fail('amount', amountCheck.message);
    const cents = amountCheck.ok ? centsOf(amountCheck.value) : null;
    const method = ctx.fields['method'];
    if (!isMethod(method)) v.fail('method', 'طريقة الدفع غير صحيحة');
    const reference = v.text('reference').trim();
    // The reader may already have an error for this field; the check on `v.errors` keeps that one
    // from getting a second message.
    if (method === 'insurance' && reference.length < 3 && v.errors['reference'] === undefined) {
      v.fail('reference', REFERENCE_REQUIRED);
    }
    // Gathered errors end the request here. The casts of `cents` and `method` below depend on it:
    // further up, the amount may still be null and the method an arbitrary value.
    v.done();
    const due = invoiceDue(inv);
    if (inv.status === 'void' || inv.status === 'paid' || due.remaining <= 0) throw invalid({}, NOT_PAYABLE);
    const amount = cents as Cents;
    const chosen = method as PaymentMethodCode;
    const remaining = due.remaining;
    const now = nowText(ctx);

    // The insurer's share under an open claim is not the patient's to pay.
    if (
      due.insurer > 0 &&
      chosen !== 'insurance' &&
      (due.patient <= 0 || (chosen !== 'cash' && amount > due.patient))
    ) {
      // With 16000 held for the insurer and 4000 owed by the patient, a card payment of 5000 is
      // refused, while 5000 in cash passes and gives 1000 back. If the patient owes nothing, cash
      // is refused as well. Insurance skips this test and meets the open claim further down.
      throw heldRefusal(due);
    }
    // Cash is exempt because the surplus is handed back. Insurance is included, so an amount above
    // the whole rest stops here before its coverage is looked at.
    if (chosen !== 'cash' && amount > remaining) {
      throw invalid({ amount: [NO_OVERPAY], remaining: [String(money(remaining))] }, OVER_REMAINING);
    }
    // An insurance payment is measured against the whole rest of the invoice, the other methods
    // against the patient's part alone.
    const payable = chosen === 'insurance' ? remaining : due.patient;
    // Cash may exceed what is owed, so it needs a bound of its own on the sum handed over; the
    // other methods have met theirs above.
    const tooMuchCash = chosen === 'cash' ? tenderTooLarge(amount, payable) : null;
    if (tooMuchCash) throw invalid({ amount: [tooMuchCash], remaining: [String(money(payable))] }, tooMuchCash);
    // The insurer's share is the one the insurance desk works out: from the
    // patient's covering policy and its contract, one claim per invoice.
    const insurance = insuranceStore(ctx.state, ctx.config.now());
    // Stays null for the other methods, and further down it decides whether a claim is filed.
    let covering: ReturnType<typeof coveringPolicy> = null;
    if (chosen === 'insurance') {
      covering = coveringPolicy(insurance, inv.patient_id, now.slice(0, 10));
      if (!covering) throw coverageRefusal(NO_COVERAGE, remaining, 0, 0);
      // Looks both in the insurance store and at the open claims on the invoice itself; a hit in
      // either one refuses a second claim.
      if (claimOfInvoice(insurance, inv.id) || due.openClaims.length > 0) {
        throw invalid({ amount: [INVOICE_CLAIMED], remaining: [String(money(remaining))] }, INVOICE_CLAIMED);
      }
      // The yearly limit is looked up for the year of the payment, the first four characters of
      // `now`.
      const { cap, annualLeft } = insurerShareOf(insurance, inv, covering.policy, covering.contract, now.slice(0, 4));
      // Null means that no yearly limit applies. The remaining amount then stands in, which the
      // request cannot exceed at this point. On an invoice of 20000 with a cap of 16000, a payment
      // of 16000 passes and one of 20000 does not.
      const ceiling = annualLeft ?? remaining;
      if (amount > cap || amount > ceiling) throw coverageRefusal(OVER_COVERAGE, remaining, cap, ceiling);
    }

    // Cash above the debt is cut to it: 20000 handed over for 15000 records 15000, and the
    // difference becomes the change.
    const recorded = Math.min(amount, payable);
    const payment = addPayment(store, inv, {
      cents: recorded,
      method: chosen,
      reference: reference === '' ? null : reference,
      received_by_name: ctx.user.full_name_ar,
      paid_at: now,
    });
    // The claim carries the recorded amount, and what is left goes down as the patient's share:
    // 20000 remaining less 16000 recorded leaves 4000.
    const claim = covering
      ? fileClaim(
          insurance,
          store,
          inv,
          covering.policy,
          { status: 'submitted', claimed: recorded, patientShare: remaining - recorded, booked: recorded, reference },
          now,
        ).entry
      : null;
    // `due` dates from before the payment, so the figures for the answer are worked out again.
    const after = invoiceDue(inv);
    const result: PayResultJson = {
      invoice_status: inv.status,
      status_ar: INVOICE_STATUS_LABELS[inv.status],
      total: money(after.total),
      paid: money(after.paid),
      remaining: money(after.remaining),
      insurer_due: money(after.insurer),
      tendered: money(amount),
      change_due: money(amount - recorded),
      payment: paymentJson(payment),
      claim: claim ? claimJson(claim) : null,
    };
    return created(result, { message: 'تم تسجيل الدفعة' });
  },
});

const voidRoute = route({
  method: 'POST',
  path: 'billing/invoices/:id/void',
  permissions: PAY_KEYS,
  handle: (ctx) => {
    const inv = invoiceOf(ctx);
    ctx.scope.assertMayWrite(inv.facility_id);
    const v = new BodyReader(ctx.fields);
    const reason = v.text('reason').trim();
    // The length is measured after trimming, so a reason made of spaces is refused.
    if (reason.length < 3 && v.errors['reason'] === undefined) v.fail('reason', VOID_REASON_REQUIRED);
    v.done();
    // The number of entries matters besides the sum: a payment of 12500.5 and its refund add up to
    // 0 and leave the invoice unpaid, yet its history still rules out a void.
    if (inv.status !== 'unpaid' || paidOf(inv) > 0 || inv.payments.length > 0) {
      throw invalid({}, VOID_HAS_PAYMENTS);
    }
    // A claim sent for this invoice would otherwise be decided and settled on a void invoice.
    if (invoiceDue(inv).openClaims.length > 0) throw invalid({ reason: [INVOICE_CLAIMED] }, INVOICE_CLAIMED);
    voidInvoice(inv, reason, ctx.user.full_name_ar, nowText(ctx));
    return ok(detailJson(ctx, inv), { message: 'تم إلغاء الفاتورة' });
  },
});

const onlinePayment = route({
  method: 'POST',
  path: 'billing/invoices/:id/online-payment',
  permissions: PAY_KEYS,
  handle: (ctx) => {
    const inv = invoiceOf(ctx);
    ctx.scope.assertMayWrite(inv.facility_id);
    if (!inv.online_payment) throw invalid({}, NO_ONLINE_PAYMENT);
    const due = invoiceDue(inv);
    if (inv.status === 'void' || due.remaining <= 0) throw invalid({}, NOT_PAYABLE);
    // Something is left on the invoice, but it is held for the insurer, so there is nothing to
    // charge the patient online.
    if (due.patient <= 0) throw heldRefusal(due);
    // Has to be read before the start below, after which a checkout is open in either case and 200
    // could not be told from 201.
    const reused = openCheckoutOf(inv) !== undefined;
    // The checkout asks for the patient's part, not for everything left on the invoice.
    const tx = startOnlinePayment(inv, due.patient, nowText(ctx));
    const data = {
      uuid: tx.uuid,
      amount: money(tx.cents),
      status: tx.status,
      checkout_url: tx.checkout_url,
      refund_due: tx.refund_due,
    };
    // A second start answers the checkout already open, so the invoice never holds two.
    return reused ? ok(data, { message: 'أُنشئت عملية الدفع' }) : created(data, { message: 'أُنشئت عملية الدفع' });
  },
});

const refund = route({
  method: 'POST',
  path: 'billing/transactions/:uuid/refund',
  permissions: PAY_KEYS,
  handle: (ctx) => {
    const store = billing(ctx);
    const found = findTransaction(store, ctx.params['uuid'] ?? '');
    // A transaction on another facility's invoice is answered like an unknown one, and the write
    // check follows once it is known to be visible.
    if (!found || !ctx.scope.includes(found.invoice.facility_id)) throw notFound('عملية الدفع غير موجودة');
    ctx.scope.assertMayWrite(found.invoice.facility_id);
    // A refund needs both a transaction in state paid and the payment it booked. Pending, failed,
    // cancelled and already refunded ones give undefined and end in 422, so a repeated request
    // pays nothing out.
    const taken = found.tx.status === 'paid' ? onlinePaymentOf(found.invoice, found.tx) : undefined;
    if (!taken) throw invalid({}, NOT_REFUNDABLE);
    refundOnlinePayment(store, found.invoice, found.tx, taken, nowText(ctx));
    return ok({ uuid: found.tx.uuid, status: found.tx.status }, { message: 'تم الاسترداد' });
  },
});

// ---------------------------------------------------------------------------
// Figures

function dayOf(ms: number): string {
  // Gives the day in UTC, whatever the time zone of the machine.
  return new Date(ms).toISOString().slice(0, 10);
}

/** `date_from` and `date_to`, the last 30 days when absent; 422 for a text that names no day or a reversed range. */
function rangeOf(ctx: AuthedContext): { from: string; to: string } {
  const now = ctx.config.now();
  // Going back 29 days and counting today makes 30. `||` lets a blank parameter take the default
  // too, and the two ends fall back separately, so `date_from` alone runs up to today.
  const from = (ctx.query.get('date_from') ?? '').trim() || dayOf(now - 29 * 86_400_000);
  const to = (ctx.query.get('date_to') ?? '').trim() || dayOf(now);
  const errors: Record<string, string[]> = {};
  if (!isDateText(from)) errors['date_from'] = ['التاريخ غير صحيح'];
  if (!isDateText(to)) errors['date_to'] = ['التاريخ غير صحيح'];
  // The order is compared once both texts are valid. Comparing them as text works because year,
  // month and day stand in that order with fixed widths.
  if (Object.keys(errors).length === 0 && from > to) errors['date_to'] = ['نهاية الفترة قبل بدايتها'];
  if (Object.keys(errors).length > 0) throw invalid(errors);
  return { from, to };
}

const within = (text: string, r: { from: string; to: string }) => {
  // Cutting off the time makes both ends inclusive: a payment late on the last day still counts.
  const day = text.slice(0, 10);
  return day >= r.from && day <= r.to;
};

/**
 * Sums in hundredths; `bucketJson` converts the finished total, so no rounding builds up along the
 * way.
 */
interface Bucket {
  count: number;
  cents: Cents;
}

function bucketJson(b: Bucket | undefined): { count: number; total: number } {
  return { count: b?.count ?? 0, total: money(b?.cents ?? 0) };
}

/**
 * A refund adds one to the count while lowering the sum: 12500.5 and -12500.5 give a count of 2
 * and a total of 0.
 */
function add(map: Map<string, Bucket>, key: string, cents: Cents): void {
  const b = map.get(key) ?? { count: 0, cents: 0 };
  b.count += 1;
  b.cents += cents;
  map.set(key, b);
}

/**
 * The order follows the code list, not the order in which invoices turned up, and types without an
 * entry are left out. A key missing from that list would not appear either.
 */
function byType(map: Map<string, Bucket>) {
  return INVOICE_TYPE_CODES.filter((c) => map.has(c)).map((c) => ({
    type_code: c,
    type: TYPE_LABELS[c],
    ...bucketJson(map.get(c)),
  }));
}

function byMethod(map: Map<string, Bucket>) {
  return PAYMENT_METHOD_CODES.filter((c) => map.has(c)).map((c) => ({
    method: c,
    method_ar: PAYMENT_METHOD_AR[c],
    ...bucketJson(map.get(c)),
  }));
}

/**
 * The `Record` type makes the compiler reject a new type code until it has a label here.
 */
const TYPE_LABELS: Readonly<Record<InvoiceTypeCode, string>> = {
  pharmacy: 'صيدلية',
  lab: 'مختبر',
  ipd: 'تنويم',
  consultation: 'كشف / استشارة',
  other: 'أخرى',
};

const summary = route({
  method: 'GET',
  path: 'billing/summary',
  permissions: ['billing.view', 'reports.financial'],
  handle: (ctx) => {
    const period = rangeOf(ctx);
    // Restricting the list to the caller's facilities here keeps the others out of the sums below.
    const invoices = ctx.scope.filter(billing(ctx).invoices);
    const invoiced: Bucket = { count: 0, cents: 0 };
    const collected: Bucket = { count: 0, cents: 0 };
    const outstanding: Bucket = { count: 0, cents: 0 };
    const voided: Bucket = { count: 0, cents: 0 };
    const invoicedByType = new Map<string, Bucket>();
    const collectedByMethod = new Map<string, Bucket>();
    const collectedByType = new Map<string, Bucket>();
    for (const inv of invoices) {
      if (within(inv.issued_at, period)) {
        // Void invoices get a bucket of their own and stay out of the invoiced and outstanding
        // sums.
        if (inv.status === 'void') {
          voided.count += 1;
          voided.cents += amountOf(inv);
        } else {
          const amount = amountOf(inv);
          invoiced.count += 1;
          invoiced.cents += amount;
          add(invoicedByType, inv.type_code, amount);
          // This is what is owed now, not at the end of the period: a payment made later lowers
          // the outstanding sum of an earlier month.
          const remaining = remainingOf(inv);
          if (remaining > 0) {
            outstanding.count += 1;
            outstanding.cents += remaining;
          }
        }
      }
      // Stands outside the test on the issue date, because payments count by the day they were
      // made. An invoice from before the period still adds to `collected`, which can therefore
      // exceed `invoiced`.
      for (const p of inv.payments) {
        if (!within(p.paid_at, period)) continue;
        collected.count += 1;
        collected.cents += p.cents;
        add(collectedByMethod, p.method, p.cents);
        add(collectedByType, inv.type_code, p.cents);
      }
    }
    return ok({
      period,
      invoiced: { ...bucketJson(invoiced), by_type: byType(invoicedByType) },
      collected: { ...bucketJson(collected), by_method: byMethod(collectedByMethod), by_type: byType(collectedByType) },
      outstanding: bucketJson(outstanding),
      voided: bucketJson(voided),
    });
  },
});

/**
 * One shape serves a single day and the totals of the period, so the same loop can fill both.
 */
interface DayFigures {
  collected: Cents;
  payments: number;
  byMethod: Map<string, Cents>;
  invoiced: Cents;
  invoices: number;
  byType: Map<string, Cents>;
}

/**
 * Builds new maps on each call. A shared constant would add the amounts of different days
 * together.
 */
function emptyDay(): DayFigures {
  return { collected: 0, payments: 0, byMethod: new Map(), invoiced: 0, invoices: 0, byType: new Map() };
}

function dayJson(date: string, d: DayFigures) {
  // Writes the amounts in the order of the code list and leaves out codes that had none on that
  // day.
  const amounts = (codes: readonly string[], map: Map<string, Cents>) =>
    Object.fromEntries(codes.filter((c) => map.has(c)).map((c) => [c, money(map.get(c) ?? 0)]));
  return {
    date,
    collected_total: money(d.collected),
    payments_count: d.payments,
    by_method: amounts(PAYMENT_METHOD_CODES, d.byMethod),
    invoiced_total: money(d.invoiced),
    invoices_count: d.invoices,
    invoiced_by_type: amounts(INVOICE_TYPE_CODES, d.byType),
  };
}

const revenueDaily = route({
  method: 'GET',
  path: 'analytics/reports/revenue_daily',
  permissions: ['reports.financial', 'billing.view'],
  handle: (ctx) => {
    const period = reportPeriod(ctx);
    const days = new Map<string, DayFigures>();
    const start = Date.parse(`${period.from}T00:00:00Z`);
    const end = Date.parse(`${period.to}T00:00:00Z`);
    // Creating the days up front gives a row to those without business and fixes the order by
    // date. It also sets the bounds of the report, since a date outside the period finds no entry
    // below. Stepping by 24 hours is exact because the times are in UTC.
    for (let t = start; t <= end; t += 86_400_000) days.set(dayOf(t), emptyDay());
    const totals = emptyDay();
    const bump = (map: Map<string, Cents>, key: string, cents: Cents) => map.set(key, (map.get(key) ?? 0) + cents);
    for (const inv of ctx.scope.filter(billing(ctx).invoices)) {
      const issued = days.get(inv.issued_at.slice(0, 10));
      if (issued && inv.status !== 'void') {
        // Each amount goes into its day and into the totals in one pass, so the totals equal the
        // sum of the rows.
        for (const d of [issued, totals]) {
          d.invoiced += amountOf(inv);
          d.invoices += 1;
          bump(d.byType, inv.type_code, amountOf(inv));
        }
      }
      for (const p of inv.payments) {
        // Looked up by the payment's own date, apart from the invoice's, so money paid on an
        // invoice issued earlier lands on the day it came in.
        const day = days.get(p.paid_at.slice(0, 10));
        if (!day) continue;
        for (const d of [day, totals]) {
          d.collected += p.cents;
          d.payments += 1;
          bump(d.byMethod, p.method, p.cents);
        }
      }
    }
    // Access to all facilities is reported as null, a limited scope as the list of its ids.
    const ids = ctx.scope.facilityIds;
    return ok({
      period,
      facility_ids: ids === 'all' ? null : [...ids],
      rows: [...days.entries()].map(([date, d]) => dayJson(date, d)),
      totals: dayJson('', totals),
      generated_at: new Date(ctx.config.now()).toISOString().slice(0, 19),
    });
  },
});

const payments = route({
  method: 'GET',
  path: 'billing/payments',
  permissions: ['billing.view'],
  handle: (ctx) => {
    const period = rangeOf(ctx);
    const method = (ctx.query.get('method') ?? '').trim();
    const needle = (ctx.query.get('search') ?? '').trim().toLowerCase();
    const patients = patientsById(ctx.state, ctx.config.now());
    const rows: { inv: BillingInvoice; p: PaymentEntry }[] = [];
    for (const inv of ctx.scope.filter(billing(ctx).invoices)) {
      const patient = patients.get(inv.patient_id);
      for (const p of inv.payments) {
        if (!within(p.paid_at, period) || (method !== '' && p.method !== method)) continue;
        // The row is dropped if none of the four texts contains the search: invoice number,
        // patient name, health id and payment reference.
        if (
          needle !== '' &&
          !inv.invoice_no.toLowerCase().includes(needle) &&
          !patientName(patient).toLowerCase().includes(needle) &&
          !(patient?.unified_health_id.toLowerCase().includes(needle) ?? false) &&
          !(p.reference ?? '').toLowerCase().includes(needle)
        ) {
          continue;
        }
        rows.push({ inv, p });
      }
    }
    // Newest first. Payments with the same time are ordered by id, so their place does not depend
    // on the order in which the invoices were walked.
    rows.sort((a, b) => b.p.paid_at.localeCompare(a.p.paid_at) || b.p.id - a.p.id);
    const methods = new Map<string, Bucket>();
    let total = 0;
    // Totals are summed over the matching rows before the page is cut, so they stay the same from
    // page to page.
    for (const { p } of rows) {
      add(methods, p.method, p.cents);
      total += p.cents;
    }
    const { items, meta } = pageOf(rows, ctx.query);
    return ok(
      items.map(({ inv, p }) => {
        const patient = patients.get(inv.patient_id);
        return {
          ...paymentJson(p),
          invoice_id: inv.id,
          invoice_number: inv.invoice_no,
          patient_name: patientName(patient),
          patient_uhid: patient?.unified_health_id ?? '',
        };
      }),
      { meta: { ...meta, totals: { count: rows.length, total: money(total), by_method: byMethod(methods) } } },
    );
  },
});

// ---------------------------------------------------------------------------
// Scenarios

function numberArg(args: Record<string, unknown>, key: string, fallback: number): number {
  // A number written as text, NaN or an infinite value counts as absent and gives the fallback.
  const value = args[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * `{ amount, paid?, patient_id?, facility_id?, type_code?, lines?, online_payment? }`: an invoice
 * of `amount` dinars (split over `lines` lines, one by default) with `paid` already paid in cash.
 */
const addInvoice: Scenario = (state, args, config) => {
  const now = config.now();
  const store = invoiceStore(state, now);
  const amount = centsOf(numberArg(args, 'amount', 15000));
  if (amount === null || amount <= 0) throw new ScenarioError('addInvoice needs a positive amount');
  const typeCode = typeof args['type_code'] === 'string' ? args['type_code'] : 'consultation';
  if (!(INVOICE_TYPE_CODES as readonly string[]).includes(typeCode)) throw new ScenarioError('unknown type_code');
  // Fractions are cut off and at least one line remains: 2.7 gives 2 lines and 0 gives 1, which
  // also keeps the division below from dividing by zero.
  const lineCount = Math.max(1, Math.floor(numberArg(args, 'lines', 1)));
  // Rounding down leaves a remainder, which the last line takes so that the lines add up to the
  // amount. 100 dinars over 3 lines are 10000 hundredths: 3333, 3333 and 3334.
  const share = Math.floor(amount / lineCount);
  const lines: NewInvoiceLine[] = Array.from({ length: lineCount }, (_, i) => ({
    item_type: 'service',
    description: `خدمة طبية ${i + 1}`,
    quantity: 1,
    unit_price: money(i === lineCount - 1 ? amount - share * (lineCount - 1) : share),
  }));
  // Online payment is on unless the argument is exactly false.
  const invoice = createInvoice(store, now, {
    patient_id: numberArg(args, 'patient_id', 1),
    facility_id: numberArg(args, 'facility_id', 1),
    type_code: typeCode as InvoiceTypeCode,
    source_type: 'Encounter',
    source_id: 1,
    items: lines,
    online_payment: args['online_payment'] !== false,
  });
  const paid = centsOf(numberArg(args, 'paid', 0)) ?? 0;
  if (paid > 0) {
    // The payment carries the time of issue, so in the figures it falls on the same day as the
    // invoice.
    addPayment(store, invoice, {
      cents: paid,
      method: 'cash',
      reference: null,
      received_by_name: 'مريم سعد الدليمي',
      paid_at: invoice.issued_at,
    });
  }
  return { id: invoice.id, invoice_no: invoice.invoice_no, uuid: invoice.uuid };
};

/**
 * What the payment gateway reports for a transaction: paid or failed. A
 * payment on an open checkout of what the patient still owes is booked on the
 * invoice; money the gateway took on a checkout already closed (the invoice
 * paid otherwise, voided, or held for a claim since) is booked too, marked to
 * be refunded, and never dropped: the patient paid it.
 */
function reportGatewayPayment(store: InvoiceStore, uuid: string, paid: boolean, at: string): OnlineTx | null {
  const found = findTransaction(store, uuid);
  if (!found) return null;
  const { invoice, tx } = found;
  // A transaction already paid, failed or refunded is left alone, so a report that arrives twice
  // does not book the money twice.
  if (tx.status !== 'pending' && tx.status !== 'cancelled') return null;
  if (!paid) {
    // A cancelled checkout keeps its state on a failed report, since no money was taken and it is
    // closed already.
    if (tx.status === 'pending') tx.status = 'failed';
    return tx;
  }
  // Worked out before the booking, which changes what the patient owes. A pending checkout of
  // 12500.5 with 12500.5 owed is payable; one cancelled after 500 in cash is not, and its money is
  // marked for refund.
  const payable = tx.status === 'pending' && tx.cents > 0 && tx.cents <= invoiceDue(invoice).patient;
  // Booked in both cases; the last argument merely says whether the money has to go back.
  bookOnlinePayment(store, invoice, tx, at, !payable);
  return tx;
}

/** `{ uuid, paid? }`: the payment gateway reports a transaction paid (the default) or failed. */
const completeOnline: Scenario = (state, args, config) => {
  const uuid = typeof args['uuid'] === 'string' ? args['uuid'] : '';
  // The first 19 characters end at the seconds, which drops the milliseconds and the zone letter.
  const at = new Date(config.now()).toISOString().slice(0, 19);
  const tx = reportGatewayPayment(invoiceStore(state, config.now()), uuid, args['paid'] !== false, at);
  // Unknown transactions and those already paid, failed or refunded end here, so a scenario that
  // had no effect fails loudly.
  if (!tx) throw new ScenarioError('no open or closed checkout with this uuid');
  return { uuid: tx.uuid, status: tx.status, refund_due: tx.refund_due };
};

/** `{ count }`: that many more invoices over the registry's patients; gives the new total. */
const withInvoices: Scenario = (state, args, config) => {
  const count = numberArg(args, 'count', 0);
  // Fractions and negative counts are refused, and both 0 and 500000 are allowed. An absent count
  // is 0 and adds nothing.
  if (!Number.isInteger(count) || count < 0 || count > 500_000) throw new ScenarioError('count must be 0..500000');
  const now = config.now();
  const patients = patientStore(state, now).patients;
  return { total: generateInvoices(invoiceStore(state, now), patients, count, now) };
};

/**
 * Scenarios are called by the key given here: the tests ask for `completeOnlinePayment`, while the
 * constant behind it is `completeOnline`. Renaming a key breaks those callers.
 */
export const invoicesFeature: Feature = {
  name: 'invoices',
  routes: [listInvoices, getInvoice, pay, voidRoute, onlinePayment, refund, summary, revenueDaily, payments],
  scenarios: { addInvoice, completeOnlinePayment: completeOnline, withInvoices },
};
