import { randomUUID } from 'node:crypto';
import type {
  InvoiceItemType,
  InvoiceSourceType,
  InvoiceStatusCode,
  InvoiceTypeCode,
  PaymentMethodCode,
} from '../contract/billing';
import type { DemoState } from '../state/demo_state';
import { seededRandom } from './patients';
import { patientStore } from './patients_store';
import type { InvoiceRecord, PatientRecord } from './patients_types';
import { storeFor } from '../kit/store_for';

/*
 * The one invoice store of the demo server. Every feature that bills (the
 * pharmacy's dispenses, laboratory orders, admissions, visits) makes its
 * invoices with `createInvoice` and reads them with `findInvoice`; payments,
 * voids and online payments change them only through the functions below,
 * which keep the totals and the status in step.
 *
 * Money is kept as whole fils-hundredths ("cents": 1 dinar = 100), so sums and
 * differences are exact; `money` turns them back into the decimal numbers the
 * JSON carries.
 */

export type Cents = number;

/** Exact hundredths of a decimal number or numeric text; half a hundredth rounds away from zero. Null when it is no number. */
export function centsOf(value: unknown): Cents | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    // The shortest text that reads back as the same double: the decimal the sender wrote.
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(text);
  if (!m || ((m[2] ?? '') === '' && (m[3] ?? '') === '')) return null;
  let digits = `${m[2] ?? ''}${m[3] ?? ''}`.replace(/^0+(?=\d)/, '');
  // value = digits × 10^(exp - fraction length); we want value × 100.
  let shift = Number(m[4] ?? '0') - (m[3] ?? '').length + 2;
  if (shift >= 0) digits += '0'.repeat(shift);
  else {
    while (digits.length <= -shift) digits = `0${digits}`;
    const cut = digits.length + shift;
    const roundUp = (digits[cut] ?? '0') >= '5';
    const whole = BigInt(digits.slice(0, cut) || '0') + (roundUp ? 1n : 0n);
    digits = whole.toString();
    shift = 0;
  }
  const cents = Number(BigInt(digits));
  if (!Number.isSafeInteger(cents)) return null;
  return m[1] === '-' ? -cents : cents;
}

/** The JSON number of an amount in cents: the double nearest to the exact decimal. */
export function money(cents: Cents): number {
  return cents / 100;
}

export interface InvoiceLine {
  id: number;
  item_type: InvoiceItemType;
  description: string;
  quantity: number;
  unit_cents: Cents;
  discount_cents: Cents;
  tax_cents: Cents;
}

export interface PaymentEntry {
  id: number;
  cents: Cents;
  method: PaymentMethodCode;
  reference: string | null;
  received_by_name: string;
  paid_at: string;
}

export interface OnlineTx {
  uuid: string;
  cents: Cents;
  status: 'pending' | 'paid' | 'failed' | 'refunded' | 'cancelled';
  checkout_url: string;
  created_at: string;
  /** The gateway took the money after the checkout was closed (the invoice paid another way or voided): it is owed back. */
  refund_due: boolean;
}

export interface ClaimEntry {
  claim_number: string;
  status: 'submitted' | 'pending' | 'approved' | 'rejected' | 'paid';
  claimed_cents: Cents;
  approved_cents: Cents | null;
  created_at: string;
  /** What of the claim is already booked on the invoice as the insurer's payment (a claim made at the cash desk). */
  booked_cents: Cents;
}

export interface BillingInvoice {
  id: number;
  invoice_no: string;
  facility_id: number;
  /** The patient's numeric registry id. */
  patient_id: number;
  /** The type as the server labels it ("صيدلية", "كشفية"). */
  type: string;
  type_code: InvoiceTypeCode;
  source_type: InvoiceSourceType | null;
  source_id: number | null;
  issued_at: string;
  uuid: string;
  items: InvoiceLine[];
  /** A discount on the whole invoice, beside the lines' own. */
  discount_cents: Cents;
  payments: PaymentEntry[];
  claims: ClaimEntry[];
  transactions: OnlineTx[];
  /** Void is set only by `voidInvoice`; the other statuses follow the payments. */
  status: InvoiceStatusCode;
  online_payment: boolean;
  credit_note: string;
  void_reason: string | null;
  voided_at: string | null;
  voided_by_name: string | null;
}

export interface InvoiceStore {
  invoices: BillingInvoice[];
  /** The invoices newest first, made on first need after a new invoice. */
  newest: BillingInvoice[] | null;
  byId: Map<number, BillingInvoice>;
  nextInvoiceId: number;
  nextLineId: number;
  nextPaymentId: number;
  nextClaimNo: number;
}

export const INVOICE_TYPE_AR: Readonly<Record<InvoiceTypeCode, string>> = {
  pharmacy: 'صيدلية',
  lab: 'مختبر',
  ipd: 'تنويم',
  consultation: 'كشفية',
  other: 'أخرى',
};

export const INVOICE_STATUS_LABELS: Readonly<Record<InvoiceStatusCode, string>> = {
  unpaid: 'غير مدفوعة',
  partial: 'مدفوعة جزئياً',
  paid: 'مدفوعة',
  void: 'ملغاة',
};

export const PAYMENT_METHOD_AR: Readonly<Record<PaymentMethodCode, string>> = {
  cash: 'نقدي',
  card: 'بطاقة',
  mobile_wallet: 'محفظة إلكترونية',
  bank_transfer: 'حوالة مصرفية',
  insurance: 'تأمين',
};

// ---------------------------------------------------------------------------
// Totals

export function lineTotal(line: InvoiceLine): Cents {
  return Math.round(line.quantity * line.unit_cents) - line.discount_cents + line.tax_cents;
}

export function subtotalOf(inv: BillingInvoice): Cents {
  return inv.items.reduce((s, l) => s + Math.round(l.quantity * l.unit_cents), 0);
}

export function discountOf(inv: BillingInvoice): Cents {
  return inv.discount_cents + inv.items.reduce((s, l) => s + l.discount_cents, 0);
}

export function taxOf(inv: BillingInvoice): Cents {
  return inv.items.reduce((s, l) => s + l.tax_cents, 0);
}

export function itemsTotalOf(inv: BillingInvoice): Cents {
  return inv.items.reduce((s, l) => s + lineTotal(l), 0);
}

export function amountOf(inv: BillingInvoice): Cents {
  return Math.max(0, itemsTotalOf(inv) - inv.discount_cents);
}

export function paidOf(inv: BillingInvoice): Cents {
  return inv.payments.reduce((s, p) => s + p.cents, 0);
}

export function remainingOf(inv: BillingInvoice): Cents {
  return inv.status === 'void' ? 0 : Math.max(0, amountOf(inv) - paidOf(inv));
}

function settleStatus(inv: BillingInvoice): void {
  if (inv.status === 'void') return;
  const paid = paidOf(inv);
  inv.status = paid <= 0 ? 'unpaid' : paid >= amountOf(inv) ? 'paid' : 'partial';
}

// ---------------------------------------------------------------------------
// The store of one demo state

const seededStore = storeFor((state: DemoState, now: number): InvoiceStore => {
  const store: InvoiceStore = {
    invoices: [],
    newest: null,
    byId: new Map(),
    nextInvoiceId: 1,
    nextLineId: 1,
    nextPaymentId: 1,
    nextClaimNo: 1,
  };
  seedInvoices(store, state, now);
  return store;
});

type SeedHook = (state: DemoState, now: number) => void;
const seedHooks: SeedHook[] = [];
const hooked = new WeakSet<DemoState>();

/**
 * Lets a store that adds to the seeded invoices (the insurance desk's claims
 * on them) make its part as soon as the invoices exist, so that every reader
 * of an invoice sees the same seed whichever desk was read first.
 */
export function whenInvoicesSeeded(hook: SeedHook): void {
  seedHooks.push(hook);
}

/** The invoices of one demo state, seeded on first use (with what other stores add to them). */
export function invoiceStore(state: DemoState, now: number): InvoiceStore {
  const store = seededStore(state, now);
  if (!hooked.has(state)) {
    hooked.add(state);
    for (const hook of seedHooks) hook(state, now);
  }
  return store;
}

/** Every invoice, newest issue first (then highest id); an invoice's issue time never changes. */
export function invoicesNewestFirst(store: InvoiceStore): readonly BillingInvoice[] {
  store.newest ??= [...store.invoices].sort((a, b) =>
    a.issued_at < b.issued_at ? 1 : a.issued_at > b.issued_at ? -1 : b.id - a.id,
  );
  return store.newest;
}

export function findInvoice(store: InvoiceStore, id: number): BillingInvoice | undefined {
  return store.byId.get(id);
}

export function findInvoiceByNumber(store: InvoiceStore, invoiceNo: string): BillingInvoice | undefined {
  return store.invoices.find((i) => i.invoice_no === invoiceNo);
}

export function findTransaction(
  store: InvoiceStore,
  uuid: string,
): { invoice: BillingInvoice; tx: OnlineTx } | undefined {
  for (const invoice of store.invoices) {
    const tx = invoice.transactions.find((t) => t.uuid === uuid);
    if (tx) return { invoice, tx };
  }
  return undefined;
}

export interface NewInvoiceLine {
  item_type: InvoiceItemType;
  description: string;
  quantity: number;
  /** Dinars, as a decimal number. */
  unit_price: number;
  discount?: number;
  tax?: number;
}

export interface NewInvoice {
  patient_id: number;
  facility_id: number;
  type_code: InvoiceTypeCode;
  /** The label shown in lists; the type code's label by default. */
  type?: string;
  source_type?: InvoiceSourceType | null;
  source_id?: number | null;
  items: readonly NewInvoiceLine[];
  /** A discount on the whole invoice, in dinars. */
  discount?: number;
  /** "YYYY-MM-DDTHH:MM:SS"; now by default. */
  issued_at?: string;
  invoice_no?: string;
  online_payment?: boolean;
}

function timeText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

function invoiceNumber(id: number, issuedAt: string): string {
  return `INV-${issuedAt.slice(0, 4)}-${String(10_000 + id).padStart(5, '0')}`;
}

/** Makes an unpaid invoice and gives it back; the server's billing features all bill through this. */
export function createInvoice(store: InvoiceStore, now: number, input: NewInvoice): BillingInvoice {
  const id = store.nextInvoiceId++;
  const issuedAt = input.issued_at ?? timeText(now);
  const invoice: BillingInvoice = {
    id,
    invoice_no: input.invoice_no ?? invoiceNumber(id, issuedAt),
    facility_id: input.facility_id,
    patient_id: input.patient_id,
    type: input.type ?? INVOICE_TYPE_AR[input.type_code],
    type_code: input.type_code,
    source_type: input.source_type ?? null,
    source_id: input.source_id ?? null,
    issued_at: issuedAt,
    uuid: randomUUID(),
    items: input.items.map((l) => ({
      id: store.nextLineId++,
      item_type: l.item_type,
      description: l.description,
      quantity: l.quantity,
      unit_cents: centsOf(l.unit_price) ?? 0,
      discount_cents: centsOf(l.discount ?? 0) ?? 0,
      tax_cents: centsOf(l.tax ?? 0) ?? 0,
    })),
    discount_cents: centsOf(input.discount ?? 0) ?? 0,
    payments: [],
    claims: [],
    transactions: [],
    status: 'unpaid',
    online_payment: input.online_payment ?? true,
    credit_note: '',
    void_reason: null,
    voided_at: null,
    voided_by_name: null,
  };
  store.invoices.push(invoice);
  store.byId.set(id, invoice);
  store.newest = null;
  return invoice;
}

/** Records a payment as given (the caller has checked it) and settles the status. */
export function addPayment(
  store: InvoiceStore,
  invoice: BillingInvoice,
  entry: Omit<PaymentEntry, 'id'>,
): PaymentEntry {
  const payment: PaymentEntry = { id: store.nextPaymentId++, ...entry };
  invoice.payments.push(payment);
  settleStatus(invoice);
  // An open checkout asks for the remaining amount as it was when it started;
  // once a payment changes that amount, the checkout may no longer be paid.
  cancelOpenCheckouts(invoice);
  return payment;
}

/** Closes the invoice's open checkout: what it asks for is no longer what the invoice owes. */
function cancelOpenCheckouts(invoice: BillingInvoice): void {
  for (const tx of invoice.transactions) if (tx.status === 'pending') tx.status = 'cancelled';
}

export function addClaim(
  store: InvoiceStore,
  invoice: BillingInvoice,
  cents: Cents,
  at: string,
  status: ClaimEntry['status'] = 'submitted',
  approved: Cents | null = null,
  booked: Cents = 0,
): ClaimEntry {
  const claim: ClaimEntry = {
    claim_number: `CLM-${at.slice(0, 4)}-${String(store.nextClaimNo++).padStart(5, '0')}`,
    status,
    claimed_cents: cents,
    approved_cents: approved,
    created_at: at,
    booked_cents: booked,
  };
  invoice.claims.push(claim);
  // The insurer now holds its share of the invoice, so a checkout of the old remaining asks too much.
  cancelOpenCheckouts(invoice);
  return claim;
}

/** Voids the invoice; its open checkout closes with it, so the gateway can no longer take money for it. */
export function voidInvoice(invoice: BillingInvoice, reason: string, by: string, at: string): void {
  invoice.status = 'void';
  invoice.void_reason = reason;
  invoice.voided_at = at;
  invoice.voided_by_name = by;
  cancelOpenCheckouts(invoice);
}

/**
 * Writes off what is left unpaid (a discount on the whole invoice), so the
 * invoice owes nothing more, and records the credit note that owes back what
 * was paid: the record it billed was cancelled after a payment.
 */
export function writeOffRemaining(invoice: BillingInvoice, creditNote: string): void {
  invoice.discount_cents += remainingOf(invoice);
  invoice.credit_note = creditNote;
  settleStatus(invoice);
  cancelOpenCheckouts(invoice);
}

/** The invoice's checkout still open, if any; an invoice holds at most one. */
export function openCheckoutOf(invoice: BillingInvoice): OnlineTx | undefined {
  return invoice.transactions.find((t) => t.status === 'pending');
}

/**
 * The invoice's open online payment of what the patient owes (`cents`), with
 * its checkout page: the one already open when there is one, else a new one.
 */
export function startOnlinePayment(invoice: BillingInvoice, cents: Cents, at: string): OnlineTx {
  const open = openCheckoutOf(invoice);
  if (open) return open;
  const uuid = randomUUID();
  const tx: OnlineTx = {
    uuid,
    cents,
    status: 'pending',
    checkout_url: `https://checkout.example.com/pay/${uuid}`,
    created_at: at,
    refund_due: false,
  };
  invoice.transactions.push(tx);
  return tx;
}

export const ONLINE_RECEIVER = 'بوابة الدفع الإلكتروني';

/**
 * Books what the gateway took for a transaction on its invoice, for the
 * transaction's whole amount. `refundDue` marks money taken on a checkout
 * that was already closed: it is on the books, and owed back to the payer.
 */
export function bookOnlinePayment(
  store: InvoiceStore,
  invoice: BillingInvoice,
  tx: OnlineTx,
  at: string,
  refundDue: boolean,
): PaymentEntry {
  tx.status = 'paid';
  tx.refund_due = refundDue;
  return addPayment(store, invoice, {
    cents: tx.cents,
    method: 'card',
    reference: onlineReference(tx),
    received_by_name: ONLINE_RECEIVER,
    paid_at: at,
  });
}

function onlineReference(tx: OnlineTx): string {
  return `ONLINE-${tx.uuid.slice(0, 8)}`;
}

/** The payment a paid online transaction booked, if any. */
export function onlinePaymentOf(invoice: BillingInvoice, tx: OnlineTx): PaymentEntry | undefined {
  return invoice.payments.find((p) => p.reference === onlineReference(tx) && p.cents > 0);
}

/** Refunds what a paid online transaction took: a negative payment undoes it, so the ledger keeps both. */
export function refundOnlinePayment(
  store: InvoiceStore,
  invoice: BillingInvoice,
  tx: OnlineTx,
  taken: PaymentEntry,
  at: string,
): void {
  tx.status = 'refunded';
  tx.refund_due = false;
  addPayment(store, invoice, {
    cents: -taken.cents,
    method: 'card',
    reference: `REFUND-${tx.uuid.slice(0, 8)}`,
    received_by_name: ONLINE_RECEIVER,
    paid_at: at,
  });
}

// ---------------------------------------------------------------------------
// Seed

const CASHIER = 'مريم سعد الدليمي';

const DRUGS: readonly [string, number][] = [
  ['أموكسيسيلين 500 ملغ كبسول', 750],
  ['باراسيتامول 500 ملغ قرص', 125.5],
  ['ميتفورمين 850 ملغ قرص', 310.25],
  ['أوميبرازول 20 ملغ كبسول', 480],
  ['سيفترياكسون 1 غم حقنة', 3500],
  ['أملوديبين 5 ملغ قرص', 215.75],
];
const TESTS: readonly [string, number][] = [
  ['تعداد الدم الكامل CBC', 12000],
  ['سكر الدم الصائم', 5000],
  ['وظائف الكلى', 18500],
  ['وظائف الكبد', 22500.5],
  ['الدهون الثلاثية والكوليسترول', 15000],
  ['HbA1c', 17500],
];
const SERVICES: readonly [string, number][] = [
  ['تخطيط القلب ECG', 15000],
  ['تضميد جرح', 7500],
  ['حقنة وريدية', 2500],
  ['شهادة طبية', 10000.25],
];

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)] as T;
}

function linesFor(rand: () => number, type: InvoiceTypeCode): NewInvoiceLine[] {
  const count = 1 + Math.floor(rand() * 3);
  const out: NewInvoiceLine[] = [];
  for (let i = 0; i < count; i++) {
    switch (type) {
      case 'pharmacy': {
        const [name, price] = pick(rand, DRUGS);
        out.push({ item_type: 'drug', description: name, quantity: 10 + Math.floor(rand() * 20), unit_price: price });
        break;
      }
      case 'lab': {
        const [name, price] = pick(rand, TESTS);
        out.push({ item_type: 'lab_test', description: name, quantity: 1, unit_price: price });
        break;
      }
      case 'ipd':
        out.push(
          i === 0
            ? { item_type: 'accommodation', description: 'إقامة - ردهة عامة (يوم)', quantity: 2 + i, unit_price: 75000 }
            : { item_type: 'service', ...serviceOf(rand) },
        );
        break;
      case 'consultation':
        out.push(
          i === 0
            ? { item_type: 'consultation', description: 'كشف طبيب اختصاص', quantity: 1, unit_price: 25000 }
            : { item_type: 'service', ...serviceOf(rand) },
        );
        break;
      case 'other':
        out.push({ item_type: 'service', ...serviceOf(rand) });
        break;
    }
  }
  return out;
}

function serviceOf(rand: () => number): { description: string; quantity: number; unit_price: number } {
  const [description, unit_price] = pick(rand, SERVICES);
  return { description, quantity: 1, unit_price };
}

const SOURCE_OF: Readonly<Record<InvoiceTypeCode, readonly InvoiceSourceType[]>> = {
  pharmacy: ['DispenseRecord'],
  lab: ['LabOrder'],
  ipd: ['Admission'],
  consultation: ['Encounter', 'Appointment', 'TelemedicineConsultation'],
  other: ['Encounter'],
};

/** The registry's own four invoices, with the lines and payments behind their totals. */
function adoptRegistryInvoices(store: InvoiceStore, records: readonly InvoiceRecord[], now: number): void {
  for (const r of records) {
    const amount = centsOf(r.amount) ?? 0;
    const lines: NewInvoiceLine[] =
      r.type_code === 'lab'
        ? [
            { item_type: 'lab_test', description: 'تعداد الدم الكامل CBC', quantity: 1, unit_price: 12000 },
            { item_type: 'lab_test', description: 'وظائف الكبد', quantity: 1, unit_price: money(amount - 1_200_000) },
          ]
        : r.type_code === 'consultation'
          ? [{ item_type: 'consultation', description: 'كشف طبيب اختصاص', quantity: 1, unit_price: r.amount }]
          : [
              { item_type: 'accommodation', description: 'إقامة - ردهة عامة (يوم)', quantity: 3, unit_price: 150000 },
              {
                item_type: 'service',
                description: 'أدوية وخدمات تمريضية',
                quantity: 1,
                unit_price: money(amount - 45_000_000),
              },
            ];
    store.nextInvoiceId = r.id;
    const invoice = createInvoice(store, now, {
      patient_id: r.patient_id,
      facility_id: r.facility_id,
      type_code: r.type_code,
      type: r.type,
      source_type: r.type_code === 'ipd' ? 'Admission' : r.type_code === 'lab' ? 'LabOrder' : 'Encounter',
      source_id: r.type_code === 'ipd' ? (r.patient_id === 3 ? 2 : 1) : 1,
      items: lines,
      issued_at: r.issued_at,
      invoice_no: r.invoice_no,
    });
    const paid = amount - (centsOf(r.remaining) ?? 0);
    if (paid > 0) {
      addPayment(store, invoice, {
        cents: paid,
        method: r.type_code === 'ipd' ? 'bank_transfer' : 'cash',
        reference: r.type_code === 'ipd' ? 'TRF-88231' : null,
        received_by_name: CASHIER,
        paid_at: r.issued_at,
      });
    }
  }
  store.nextInvoiceId = Math.max(store.nextInvoiceId, ...records.map((r) => r.id + 1));
}

/** Invoices of every type, source and status over the last two months, in facilities 1 and 2. */
function seedFurther(store: InvoiceStore, patients: readonly PatientRecord[], now: number): void {
  const rand = seededRandom(4242);
  const at = (daysAgo: number, hour: number): string => {
    const d = new Date(now - daysAgo * 86_400_000);
    d.setUTCHours(hour, Math.floor(rand() * 60), 0, 0);
    return d.toISOString().slice(0, 19);
  };
  const types: readonly InvoiceTypeCode[] = ['pharmacy', 'lab', 'ipd', 'consultation', 'other'];
  const candidates = patients.filter((p) => p.id <= 20);
  for (let i = 0; i < 40; i++) {
    const type = types[i % types.length] as InvoiceTypeCode;
    const patient = candidates[(i * 7) % candidates.length] as PatientRecord;
    const issued = at(Math.floor(i * 1.5), 8 + (i % 9));
    const sources = SOURCE_OF[type];
    const invoice = createInvoice(store, now, {
      patient_id: patient.id,
      facility_id: i % 6 === 5 ? 2 : 1,
      type_code: type,
      source_type: sources[i % sources.length] ?? null,
      source_id: i % 8 === 7 ? null : 100 + i,
      items: linesFor(rand, type),
      discount: i % 9 === 4 ? 1000 : 0,
      issued_at: issued,
      online_payment: i % 4 !== 3,
    });
    const amount = amountOf(invoice);
    switch (i % 5) {
      case 1: // partly paid in cash
        addPayment(store, invoice, {
          cents: Math.round(amount / 2),
          method: 'cash',
          reference: null,
          received_by_name: CASHIER,
          paid_at: issued,
        });
        break;
      case 2: {
        // paid, by a method of the table in turn; the insurance ones with their claim
        const method = (['cash', 'card', 'mobile_wallet', 'bank_transfer', 'insurance'] as const)[((i / 5) % 5) | 0];
        addPayment(store, invoice, {
          cents: amount,
          method: method ?? 'cash',
          reference: method === 'cash' ? null : `REF-${70_000 + i}`,
          received_by_name: CASHIER,
          paid_at: issued,
        });
        if (method === 'insurance') addClaim(store, invoice, amount, issued, 'approved', amount, amount);
        break;
      }
      case 3:
        if (i % 2 === 1) {
          voidInvoice(invoice, 'أُصدرت الفاتورة مرتين بالخطأ', CASHIER, issued);
        } else {
          bookOnlinePayment(store, invoice, startOnlinePayment(invoice, amount, issued), issued, false);
        }
        break;
      case 4:
        if (i % 3 === 0) {
          const claimed = Math.round(amount * 0.8);
          addClaim(store, invoice, claimed, issued, 'pending', null);
          // The patient's own share stays payable online.
          startOnlinePayment(invoice, amount - claimed, issued);
        }
        break;
      default:
        break;
    }
  }
}

function seedInvoices(store: InvoiceStore, state: DemoState, now: number): void {
  const patients = patientStore(state, now);
  adoptRegistryInvoices(store, patients.invoices, now);
  seedFurther(store, patients.patients, now);
}

/** `count` more unpaid and paid invoices for the given patients, as a busy hospital's list holds them. */
export function generateInvoices(
  store: InvoiceStore,
  patients: readonly PatientRecord[],
  count: number,
  now: number,
): number {
  const rand = seededRandom(977);
  const types: readonly InvoiceTypeCode[] = ['pharmacy', 'lab', 'ipd', 'consultation', 'other'];
  for (let i = 0; i < count; i++) {
    const type = pick(rand, types);
    const patient = pick(rand, patients);
    const issued = timeText(now - Math.floor(rand() * 365 * 86_400_000));
    const invoice = createInvoice(store, now, {
      patient_id: patient.id,
      facility_id: patient.facility_id,
      type_code: type,
      source_type: SOURCE_OF[type][0] ?? null,
      source_id: 1000 + i,
      items: linesFor(rand, type).slice(0, 1),
      issued_at: issued,
    });
    if (rand() < 0.4) {
      addPayment(store, invoice, {
        cents: amountOf(invoice),
        method: pick(rand, ['cash', 'card', 'mobile_wallet'] as const),
        reference: null,
        received_by_name: CASHIER,
        paid_at: issued,
      });
    }
  }
  return store.invoices.length;
}

export type { InvoiceStatusCode };
