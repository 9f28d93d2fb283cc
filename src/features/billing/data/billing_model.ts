/*
 * Turns the server's untyped JSON into frozen records for invoices, payments, summaries and
 * revenue reports. A static reader on each class pulls the members through the shared converters
 * and hands nested objects and lists to the readers of their own classes, so one call on the outer
 * map builds the whole tree. Most values are copied as sent; an invoice's remaining amount and
 * patient share are worked out here when the server leaves them out, and labels fall back to the
 * fixed tables. The pay and void permissions are then getters over those stored values. The
 * readers share no mutable state, so they may run in any order.
 */
import { exactSub } from '@/core/models/exact_money';
import { asBool, asDouble, asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';

/*
 * The billing records as the server sends them, read only through their
 * `fromJson` readers: a reader never fails, and a missing or mistyped member
 * gives its default. Money is a double in Iraqi dinar, rounded on screen only.
 */

/** A label of a fixed table; a code outside it is shown as the code itself. */
export function labelOf(table: ReadonlyMap<string, string>, code: string): string {
  return table.get(code) ?? code;
}

/**
 * Read by both `InvoiceModel` and `PayResult`, so an invoice and the answer to its payment word
 * the same status alike.
 */
export const INVOICE_STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['unpaid', 'غير مدفوعة'],
  ['partial', 'مدفوعة جزئياً'],
  ['paid', 'مدفوعة'],
  ['void', 'ملغاة'],
]);

export interface PaymentMethodInfo {
  readonly code: string;
  readonly label: string;
  readonly color: string;
}

/** Every fixed list of payment methods is shown in this order. */
export const PAYMENT_METHODS: readonly PaymentMethodInfo[] = [
  { code: 'cash', label: 'نقدي', color: '#10B981' },
  { code: 'card', label: 'بطاقة', color: '#3B82F6' },
  { code: 'mobile_wallet', label: 'محفظة إلكترونية', color: '#8B5CF6' },
  { code: 'bank_transfer', label: 'حوالة مصرفية', color: '#007F71' },
  { code: 'insurance', label: 'تأمين', color: '#F59E0B' },
];

/**
 * Built from `PAYMENT_METHODS`, so a method added there gets its label here too; the list must
 * therefore be declared first.
 */
export const PAYMENT_METHOD_LABELS: ReadonlyMap<string, string> = new Map(
  PAYMENT_METHODS.map((m) => [m.code, m.label]),
);

const UNKNOWN_METHOD_COLOR = '#64748B';

/**
 * Codes are matched exactly, case included; 'card' gives '#3B82F6', while 'crypto' or an empty
 * code gives the neutral fallback.
 */
export function paymentMethodColor(code: string): string {
  return PAYMENT_METHODS.find((m) => m.code === code)?.color ?? UNKNOWN_METHOD_COLOR;
}

/** The invoice type codes of the list's `type` filter. */
export const INVOICE_TYPE_CODES = ['pharmacy', 'lab', 'ipd', 'consultation', 'other'] as const;

/**
 * The keys are matched with their capitals, as in 'LabOrder'; 'laborder' would be shown as a bare
 * code by `labelOf`.
 */
export const SOURCE_TYPE_LABELS: ReadonlyMap<string, string> = new Map([
  ['DispenseRecord', 'صرف صيدلية'],
  ['LabOrder', 'طلب مختبر'],
  ['Admission', 'تنويم'],
  ['Encounter', 'زيارة'],
  ['Appointment', 'موعد'],
  ['TelemedicineConsultation', 'استشارة عن بعد'],
]);

export const ITEM_TYPE_LABELS: ReadonlyMap<string, string> = new Map([
  ['drug', 'دواء'],
  ['lab_test', 'فحص مختبر'],
  ['accommodation', 'إقامة'],
  ['consultation', 'كشف'],
  ['service', 'خدمة'],
]);

/**
 * Kept apart from the invoice and claim tables because the same code can read differently:
 * 'pending' here awaits confirmation, while for a claim it is under review.
 */
export const TX_STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['pending', 'بانتظار التأكيد'],
  ['paid', 'مدفوعة'],
  ['failed', 'فشلت'],
  ['refunded', 'مستردة'],
  ['cancelled', 'ملغاة'],
]);

export const CLAIM_STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['submitted', 'مقدّمة'],
  ['pending', 'قيد المراجعة'],
  ['approved', 'مقبولة'],
  ['rejected', 'مرفوضة'],
  ['paid', 'مدفوعة'],
]);

/**
 * Keeps "not there" apart from 0, which plain `asInt` would merge. A missing or null member gives
 * null, the text '12' gives 12, and a present value that cannot be read gives 0.
 */
function intOrNone(map: JsonMap, key: string): number | null {
  const value = map[key];
  return value === undefined || value === null ? null : asInt(value, 0);
}

/**
 * The money counterpart of `intOrNone`: an approved amount of 0 is a decision, null means that
 * none was sent.
 */
function moneyOrNone(map: JsonMap, key: string): number | null {
  const value = map[key];
  return value === undefined || value === null ? null : asDouble(value, 0);
}

/** The stored label of a payment: `method_ar`, else the method table's, else the code. */
function methodLabel(map: JsonMap): string {
  return asStr(map['method_ar'], labelOf(PAYMENT_METHOD_LABELS, asStr(map['method'])));
}

/**
 * One invoice line. `lineTotal` is the server's figure and is not checked against quantity, price,
 * discount and tax, so the shown parts need not add up to it.
 */
export class InvoiceItem {
  private constructor(
    readonly itemType: string,
    readonly description: string,
    readonly quantity: number,
    readonly unitPrice: number,
    readonly discount: number,
    readonly tax: number,
    readonly lineTotal: number,
  ) {
    // The parameter properties are assigned before the constructor body runs, so freezing here
    // locks a complete record. The freeze is shallow, which is why the readers below freeze their
    // arrays separately.
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): InvoiceItem {
    return new InvoiceItem(
      asStr(map['item_type']),
      asStr(map['description']),
      asDouble(map['quantity']),
      asDouble(map['unit_price']),
      asDouble(map['discount']),
      asDouble(map['tax']),
      asDouble(map['line_total']),
    );
  }
}

export class InvoicePayment {
  private constructor(
    readonly amount: number,
    /** The Arabic label of the method; the code itself is not kept. */
    readonly methodLabel: string,
    readonly reference: string,
    readonly receivedByName: string,
    readonly paidAt: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): InvoicePayment {
    return new InvoicePayment(
      asDouble(map['amount']),
      methodLabel(map),
      asStr(map['reference']),
      asStr(map['received_by_name']),
      asStr(map['paid_at']),
    );
  }
}

/**
 * One online payment attempt. A status that was not sent reads as 'pending', so an unclear attempt
 * is never taken for a paid one.
 */
export class InvoiceTx {
  private constructor(
    readonly uuid: string,
    readonly amount: number,
    readonly status: string,
    readonly checkoutUrl: string,
    /** The gateway took the money after the checkout had closed: it is owed back. */
    readonly refundDue: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): InvoiceTx {
    return new InvoiceTx(
      asStr(map['uuid']),
      asDouble(map['amount']),
      asStr(map['status'], 'pending'),
      asStr(map['checkout_url']),
      asBool(map['refund_due']),
    );
  }
}

/**
 * The constructor is public, unlike those of the other records, because `PayResult` builds a claim
 * directly from fewer members.
 */
export class InsuranceClaimRow {
  constructor(
    readonly claimNumber: string,
    readonly status: string,
    readonly claimedAmount: number,
    readonly approvedAmount: number | null,
    readonly createdAt: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): InsuranceClaimRow {
    return new InsuranceClaimRow(
      asStr(map['claim_number']),
      asStr(map['status']),
      asDouble(map['claimed_amount']),
      moneyOrNone(map, 'approved_amount'),
      asStr(map['created_at']),
    );
  }
}

/**
 * The remaining amount in three steps: 0 for a void invoice, else the amount
 * less what was paid (never below 0, as exact decimals); a `remaining` the
 * server sent replaces that for every status (null reads as 0).
 */
export function invoiceRemaining(map: JsonMap, status: string, amount: number, paid: number): number {
  // `exactSub` avoids the binary error of a plain minus: 47500.1 less 30000.05 gives 17500.05. An
  // overpaid invoice, 10000 with 12000 paid, stops at 0 instead of turning negative.
  let remaining = status === 'void' ? 0 : Math.max(0, exactSub(amount, paid));
  // This tests for the key and not for a value, so a null `remaining` gives 0 while an absent one
  // keeps the computed amount. It must come last, since it also replaces the 0 of a void invoice.
  if ('remaining' in map) remaining = asDouble(map['remaining']);
  return remaining;
}

/**
 * One invoice with its lines, payments, claims and online transactions. `remaining` is the whole
 * open amount; `insurerDue` and `patientDue` split it between insurer and patient, and the getters
 * decide from the patient's side.
 */
export class InvoiceModel {
  private constructor(
    readonly id: number,
    readonly invoiceNo: string,
    readonly facilityId: number,
    readonly patientName: string,
    /** The patient's unified health id. */
    readonly patientId: string,
    readonly date: string,
    readonly issuedAt: string,
    readonly subtotal: number,
    readonly discount: number,
    readonly tax: number,
    readonly amount: number,
    readonly paid: number,
    readonly remaining: number,
    readonly status: string,
    readonly statusAr: string,
    readonly type: string,
    readonly sourceType: string,
    readonly sourceId: number | null,
    readonly uuid: string,
    readonly creditNote: string,
    readonly issuerName: string,
    readonly issuerAddress: string,
    readonly issuerPhone: string,
    readonly templateHeader: string,
    readonly templateFooter: string,
    readonly items: readonly InvoiceItem[],
    readonly payments: readonly InvoicePayment[],
    readonly claims: readonly InsuranceClaimRow[],
    readonly onlinePayment: boolean,
    readonly transactions: readonly InvoiceTx[],
    readonly itemsTotal: number,
    readonly paymentsTotal: number,
    readonly voidReason: string,
    readonly voidedAt: string,
    readonly voidedBy: string,
    /** The part of `remaining` an open insurance claim holds for the insurer. */
    readonly insurerDue: number,
    /** What the patient owes: `remaining` less the insurer's part; what a payment may take. */
    readonly patientDue: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): InvoiceModel {
    // Missing, null and empty statuses all become 'unpaid' before anything is derived, so the
    // remaining amount, the label and the permissions start from the same status.
    const status = asStr(map['status'], 'unpaid');
    const amount = asDouble(map['amount']);
    const paid = asDouble(map['paid']);
    // `asMap` lets the issuer and template members be read without a null check; an invoice
    // without them gets empty texts.
    const issuer = asMap(map['issuer']);
    const template = asMap(map['template']);
    // Worked out before the constructor call because the patient's share at the end of the
    // argument list is taken from it.
    const remaining = invoiceRemaining(map, status, amount, paid);
    const insurerDue = asDouble(map['insurer_due']);
    // The arguments go by position and many neighbours share a type, so swapping two of them still
    // compiles. Keep this order equal to the constructor's when adding a field. The last one
    // follows the rule of `remaining`: a sent `patient_due` wins, even as null, else it is
    // `remaining` less the insurer's part and never below 0. With 10000 remaining and 7000 held by
    // the insurer, the patient owes 3000.
    return new InvoiceModel(
      asInt(map['id']),
      asStr(map['invoice_no']),
      asInt(map['facility_id']),
      asStr(map['patient_name'], 'مريض غير معروف'),
      asStr(map['patient_id']),
      asStr(map['date']),
      asStr(map['issued_at']),
      asDouble(map['subtotal']),
      asDouble(map['discount']),
      asDouble(map['tax']),
      amount,
      paid,
      remaining,
      status,
      asStr(map['status_ar'], labelOf(INVOICE_STATUS_LABELS, status)),
      asStr(map['type']),
      asStr(map['source_type']),
      intOrNone(map, 'source_id'),
      asStr(map['uuid']),
      asStr(map['credit_note']),
      asStr(issuer['name']),
      asStr(issuer['address']),
      asStr(issuer['phone']),
      asStr(template['header']),
      asStr(template['footer']),
      Object.freeze(asMapList(map['items']).map((m) => InvoiceItem.fromJson(m))),
      Object.freeze(asMapList(map['payments']).map((m) => InvoicePayment.fromJson(m))),
      Object.freeze(asMapList(map['claims']).map((m) => InsuranceClaimRow.fromJson(m))),
      asBool(map['online_payment']),
      Object.freeze(asMapList(map['transactions']).map((m) => InvoiceTx.fromJson(m))),
      asDouble(map['items_total']),
      asDouble(map['payments_total']),
      asStr(map['void_reason']),
      asStr(map['voided_at']),
      asStr(map['voided_by_name']),
      insurerDue,
      'patient_due' in map ? asDouble(map['patient_due']) : Math.max(0, exactSub(remaining, insurerDue)),
    );
  }

  /** Whether the patient owes anything: what an open claim holds is the insurer's, not the cashier's to take. */
  get canPay(): boolean {
    // The status is checked first, so a paid invoice that still carries a `remaining` of 40 cannot
    // be paid again. If the insurer holds all 5000 of a remaining 5000, `patientDue` is 0 and the
    // answer is false too.
    return (this.status === 'unpaid' || this.status === 'partial') && this.patientDue > 0;
  }

  /** An invoice that carries an open claim is settled with the insurer, not voided. */
  get canVoid(): boolean {
    // The status alone is not enough: a `paid` amount above 0 or one listed payment, even of 0,
    // rules voiding out. `remaining` plays no part, so an unpaid invoice with nothing left to pay
    // can still be voided.
    return this.status === 'unpaid' && !(this.paid > 0) && this.payments.length === 0 && !(this.insurerDue > 0);
  }

  get holdsInsurerShare(): boolean {
    return this.insurerDue > 0;
  }

  get statusLabel(): string {
    // The server's wording comes first; the reader has already filled `statusAr` from the table
    // when none was sent.
    if (this.statusAr !== '') return this.statusAr;
    return labelOf(INVOICE_STATUS_LABELS, this.status);
  }

  get isVoid(): boolean {
    return this.status === 'void';
  }
}

/**
 * The answer to a recorded payment. Its amounts are taken as sent: unlike in `InvoiceModel`, a
 * missing `remaining` gives 0 and is not computed from total and paid.
 */
export class PayResult {
  private constructor(
    readonly statusLabel: string,
    readonly total: number,
    readonly paid: number,
    readonly remaining: number,
    readonly tendered: number,
    readonly changeDue: number,
    readonly payment: InvoicePayment,
    readonly claim: InsuranceClaimRow | null,
    /** What of `remaining` an open claim holds for the insurer; the patient owes the rest. */
    readonly insurerDue: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): PayResult {
    const claim = map['claim'];
    const claimMap = asMap(claim);
    // `asMap` gives a map for a bad claim too, so it cannot tell whether one was sent. This test
    // can: null, a text or an array means no claim, while an empty object still makes a row with
    // empty texts.
    const hasClaim = typeof claim === 'object' && claim !== null && !Array.isArray(claim);
    // The status comes under `invoice_status` here, not `status`, and has no 'unpaid' default. In
    // the claim, the claimed amount and the creation time are fixed at 0 and empty, so they must
    // not be shown as real figures.
    return new PayResult(
      asStr(map['status_ar'], labelOf(INVOICE_STATUS_LABELS, asStr(map['invoice_status']))),
      asDouble(map['total']),
      asDouble(map['paid']),
      asDouble(map['remaining']),
      asDouble(map['tendered']),
      asDouble(map['change_due']),
      InvoicePayment.fromJson(asMap(map['payment'])),
      hasClaim
        ? new InsuranceClaimRow(
            asStr(claimMap['claim_number']),
            asStr(claimMap['status']),
            0,
            moneyOrNone(claimMap, 'approved_amount'),
            '',
          )
        : null,
      asDouble(map['insurer_due']),
    );
  }
}

/** One count-and-total figure. */
export class SummaryBucket {
  private constructor(
    readonly code: string,
    readonly label: string,
    readonly count: number,
    readonly total: number,
  ) {
    Object.freeze(this);
  }

  /** `codeKey` and `labelKey` name the members holding the code and the label; empty names give empty texts. */
  static fromJson(map: JsonMap, opts: { codeKey?: string; labelKey?: string } = {}): SummaryBucket {
    // An empty key means the figure has no code or label of its own, as with the overall totals.
    // The lookup is then skipped, so a member with an empty name is not read by accident.
    const codeKey = opts.codeKey ?? '';
    const labelKey = opts.labelKey ?? '';
    return new SummaryBucket(
      codeKey === '' ? '' : asStr(map[codeKey]),
      labelKey === '' ? '' : asStr(map[labelKey]),
      asInt(map['count']),
      asDouble(map['total']),
    );
  }
}

const TYPE_BUCKET = { codeKey: 'type_code', labelKey: 'type' } as const;
/**
 * The label comes from `method_ar` alone. Unlike `methodLabel`, a bucket without it gets an empty
 * label, not the table's.
 */
const METHOD_BUCKET = { codeKey: 'method', labelKey: 'method_ar' } as const;

/**
 * Keeps the server's order, skips entries that are not objects, and gives an empty frozen list
 * when the value is not a list.
 */
function buckets(value: unknown, keys: { codeKey: string; labelKey: string }): readonly SummaryBucket[] {
  return Object.freeze(asMapList(value).map((m) => SummaryBucket.fromJson(m, keys)));
}

/**
 * Invoiced and collected figures carry breakdowns, outstanding and voided ones only a count and a
 * total.
 */
export class BillingSummary {
  private constructor(
    readonly invoiced: SummaryBucket,
    readonly invoicedByType: readonly SummaryBucket[],
    readonly collected: SummaryBucket,
    readonly collectedByMethod: readonly SummaryBucket[],
    readonly collectedByType: readonly SummaryBucket[],
    readonly outstanding: SummaryBucket,
    readonly voided: SummaryBucket,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): BillingSummary {
    // The same object holds the overall count and total and, beside them, the `by_type` list, so
    // it is read twice: once as a bucket and once for its breakdown.
    const invoiced = asMap(map['invoiced']);
    const collected = asMap(map['collected']);
    return new BillingSummary(
      SummaryBucket.fromJson(invoiced),
      buckets(invoiced['by_type'], TYPE_BUCKET),
      SummaryBucket.fromJson(collected),
      buckets(collected['by_method'], METHOD_BUCKET),
      buckets(collected['by_type'], TYPE_BUCKET),
      SummaryBucket.fromJson(asMap(map['outstanding'])),
      SummaryBucket.fromJson(asMap(map['voided'])),
    );
  }
}

/**
 * One ledger line. It keeps the method code beside the label, unlike `InvoicePayment`, so a row
 * can still be matched to a method or its colour.
 */
export class PaymentRow {
  private constructor(
    readonly id: number,
    readonly invoiceId: number,
    readonly invoiceNumber: string,
    readonly patientName: string,
    readonly patientUhid: string,
    readonly amount: number,
    readonly method: string,
    readonly methodLabel: string,
    readonly reference: string,
    readonly receivedByName: string,
    readonly paidAt: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): PaymentRow {
    return new PaymentRow(
      asInt(map['id']),
      asInt(map['invoice_id']),
      asStr(map['invoice_number']),
      asStr(map['patient_name']),
      asStr(map['patient_uhid']),
      asDouble(map['amount']),
      asStr(map['method']),
      methodLabel(map),
      asStr(map['reference']),
      asStr(map['received_by_name']),
      asStr(map['paid_at']),
    );
  }
}

export class PaymentsPage {
  private constructor(
    readonly rows: readonly PaymentRow[],
    readonly total: number,
    readonly perPage: number,
    readonly currentPage: number,
    readonly lastPage: number,
    /** Every payment the query matches, over all pages. */
    readonly totals: SummaryBucket,
    readonly totalsByMethod: readonly SummaryBucket[],
  ) {
    Object.freeze(this);
  }

  /**
   * Takes the rows and the paging data separately, as they come in different parts of the answer.
   * Without `meta`, two readable rows give total 2, page size 2 and page 1 of 1. With no rows
   * either, total and page size are both 0, so a division by `perPage` needs a check first.
   */
  static fromEnvelope(data: unknown, meta: JsonMap): PaymentsPage {
    const rows = Object.freeze(asMapList(data).map((m) => PaymentRow.fromJson(m)));
    const totals = asMap(meta['totals']);
    return new PaymentsPage(
      rows,
      asInt(meta['total'], rows.length),
      asInt(meta['per_page'], rows.length),
      asInt(meta['current_page'], 1),
      asInt(meta['last_page'], 1),
      SummaryBucket.fromJson(totals),
      buckets(totals['by_method'], METHOD_BUCKET),
    );
  }
}

/**
 * Figures of one day, and also the shape of a report's totals. The maps are keyed by method and
 * type code and hold amounts only, no labels.
 */
export class RevenueDay {
  private constructor(
    readonly date: string,
    readonly collectedTotal: number,
    readonly paymentsCount: number,
    readonly byMethod: ReadonlyMap<string, number>,
    readonly invoicedTotal: number,
    readonly invoicesCount: number,
    readonly invoicedByType: ReadonlyMap<string, number>,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): RevenueDay {
    return new RevenueDay(
      asStr(map['date']),
      asDouble(map['collected_total']),
      asInt(map['payments_count']),
      RevenueDay._amounts(map['by_method']),
      asDouble(map['invoiced_total']),
      asInt(map['invoices_count']),
      RevenueDay._amounts(map['invoiced_by_type']),
    );
  }

  /**
   * An amounts map in the object's own order: numbers as they are, numeric
   * texts parsed, anything else 0; a value that is not an object gives an
   * empty map.
   */
  static _amounts(value: unknown): ReadonlyMap<string, number> {
    // The map itself is not locked by the record's freeze; the `ReadonlyMap` type is what keeps
    // callers from changing it.
    const out = new Map<string, number>();
    // Arrays are objects to `typeof`, so without their own check [1, 2] would give entries under
    // the keys '0' and '1'.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
    for (const [key, v] of Object.entries(value as JsonMap)) {
      // The type check comes before `asDouble`, so `true` gives 0. The key is kept even then, so
      // an unreadable amount shows as 0 and does not vanish.
      out.set(key, typeof v === 'number' || typeof v === 'string' ? asDouble(v) : 0);
    }
    return out;
  }
}

export class RevenueReport {
  private constructor(
    readonly rows: readonly RevenueDay[],
    readonly totals: RevenueDay,
  ) {
    Object.freeze(this);
  }

  /**
   * Missing totals are read from an empty map and give a day of zeros with empty maps, so `totals`
   * is never null. They are not summed from the rows.
   */
  static fromJson(map: JsonMap): RevenueReport {
    return new RevenueReport(
      Object.freeze(asMapList(map['rows']).map((m) => RevenueDay.fromJson(m))),
      RevenueDay.fromJson(asMap(map['totals'])),
    );
  }
}
