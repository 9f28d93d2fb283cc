/** The invoice type codes of the list's `type` filter, in the order the type chips show them. */
export const INVOICE_TYPE_CODES = ['pharmacy', 'lab', 'ipd', 'consultation', 'other'] as const;
export type InvoiceTypeCode = (typeof INVOICE_TYPE_CODES)[number];

/** The payment methods, in the order every list of methods shows them. */
export const PAYMENT_METHOD_CODES = ['cash', 'card', 'mobile_wallet', 'bank_transfer', 'insurance'] as const;
export type PaymentMethodCode = (typeof PAYMENT_METHOD_CODES)[number];

export type InvoiceStatusCode = 'unpaid' | 'partial' | 'paid' | 'void';

/** What made an invoice. */
export type InvoiceSourceType =
  'DispenseRecord' | 'LabOrder' | 'Admission' | 'Encounter' | 'Appointment' | 'TelemedicineConsultation';

export type InvoiceItemType = 'drug' | 'lab_test' | 'accommodation' | 'consultation' | 'service';

/** `POST billing/invoices/<id>/pay`. The reference is sent trimmed, and only when it is not empty. */
export interface PayBody {
  amount: number;
  method: PaymentMethodCode;
  reference?: string;
}

/** `POST billing/invoices/<id>/void`. */
export interface VoidBody {
  reason: string;
}

/** The field names under which a refused insurance payment reports the amounts that bound it. */
export const PAY_LIMIT_FIELDS = ['remaining', 'insurance_cap', 'annual_ceiling'] as const;

export interface InvoiceItemJson {
  id: number;
  item_type: InvoiceItemType;
  description: string;
  quantity: number;
  unit_price: number;
  discount: number;
  tax: number;
  line_total: number;
}

export interface InvoicePaymentJson {
  id: number;
  amount: number;
  method: PaymentMethodCode;
  method_ar: string;
  reference: string | null;
  received_by_name: string;
  paid_at: string;
}

export interface InvoiceTxJson {
  uuid: string;
  amount: number;
  status: 'pending' | 'paid' | 'failed' | 'refunded' | 'cancelled';
  checkout_url: string;
  /** The gateway took the money after the checkout had closed (the invoice paid otherwise, or void): owed back. */
  refund_due: boolean;
}

export interface InsuranceClaimJson {
  claim_number: string;
  status: 'submitted' | 'pending' | 'approved' | 'rejected' | 'paid';
  claimed_amount: number;
  approved_amount: number | null;
  created_at: string;
}

/** A row of `billing/invoices`; `patient_id` is the patient's unified health id. */
export interface InvoiceRowJson {
  id: number;
  invoice_no: string;
  facility_id: number;
  patient_name: string;
  patient_id: string;
  patient_uhid: string;
  date: string;
  issued_at: string;
  subtotal: number;
  discount: number;
  tax: number;
  amount: number;
  paid: number;
  remaining: number;
  /** The part of `remaining` an open insurance claim holds for the insurer. */
  insurer_due: number;
  /** What the patient owes: `remaining` less `insurer_due`; what a payment may take. */
  patient_due: number;
  status: InvoiceStatusCode;
  status_ar: string;
  type: string;
  type_code: InvoiceTypeCode;
  source_type: InvoiceSourceType | null;
  source_id: number | null;
  uuid: string;
  online_payment: boolean;
  is_external: boolean;
  facility_name: string;
}

/** `billing/invoices/<id>`: the row with everything the server keeps about the invoice. */
export interface InvoiceJson extends InvoiceRowJson {
  credit_note: string;
  issuer: { name: string; address: string; phone: string };
  template: { header: string; footer: string };
  items: InvoiceItemJson[];
  payments: InvoicePaymentJson[];
  claims: InsuranceClaimJson[];
  transactions: InvoiceTxJson[];
  items_total: number;
  payments_total: number;
  void_reason: string | null;
  voided_at: string | null;
  voided_by_name: string | null;
}

/** The `data` of a recorded payment. */
export interface PayResultJson {
  invoice_status: InvoiceStatusCode;
  status_ar: string;
  total: number;
  paid: number;
  remaining: number;
  /** The part of `remaining` an open insurance claim holds for the insurer. */
  insurer_due: number;
  tendered: number;
  change_due: number;
  payment: InvoicePaymentJson;
  claim: InsuranceClaimJson | null;
}
