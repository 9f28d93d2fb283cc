import type { PaymentMethodCode } from './billing';

/** The methods a whole due is collected by, in the collect form's order. */
export const COLLECT_METHOD_CODES = ['cash', 'card', 'mobile_wallet', 'bank_transfer'] as const;
export type CollectMethodCode = (typeof COLLECT_METHOD_CODES)[number] & PaymentMethodCode;

/** `GET billing/patients/<uhid>/statement`: one patient's account. Money in dinars. */
export interface StatementJson {
  patient: { name: string; uhid: string };
  /** `due` is what the patient owes; `insurer_due` what open insurance claims hold of the rest. */
  totals: { billed: number; paid: number; due: number; insurer_due: number; unbilled: number };
  pending_charges: PendingChargeJson[];
  invoices: StatementInvoiceJson[];
  receipts: StatementReceiptJson[];
}

/** A service added to the account, billed when the patient leaves. */
export interface PendingChargeJson {
  id: number;
  tariff_id: number;
  description: string;
  quantity: number;
  unit_price: number;
  total: number;
  added_at: string;
}

export interface StatementInvoiceJson {
  id: number;
  invoice_no: string;
  status: string;
  status_ar: string;
  type: string;
  issued_at: string;
  total: number;
  paid: number;
  remaining: number;
  insurer_due: number;
  patient_due: number;
}

export interface StatementReceiptJson {
  id: number;
  amount: number;
  method: string;
  method_ar: string;
  invoice_no: string;
  paid_at: string;
  received_by_name: string;
}

/** `POST billing/patients/<uhid>/charges`. */
export interface ChargesBody {
  items: { tariff_id: number; quantity: number }[];
}

/** `POST billing/patients/<uhid>/collect`: one amount spread over the open invoices, oldest first. */
export interface CollectBody {
  amount: number;
  method: CollectMethodCode;
}

export interface CollectResultJson {
  collected: number;
  change_due: number;
  due: number;
  payments: { id: number; invoice_id: number; invoice_no: string; amount: number }[];
}

/** `GET billing/tariffs`: one service of the price list. */
export interface TariffJson {
  id: number;
  code: string;
  /** The same code, under the price list's name for it. */
  service_code: string;
  name: string;
  category: string;
  price: number;
  insurance_price: number | null;
  active: 0 | 1;
  is_active: boolean;
}

/** POST `billing/tariffs` and PUT `billing/tariffs/<id>`. */
export type TariffBody = {
  service_code: string;
  name: string;
  category: string;
  price: number;
  insurance_price?: number;
  is_active: 0 | 1;
};

/** `GET billing/patients/<uhid>/consolidated?from=`: the visit's invoices on one document. */
export interface ConsolidatedJson {
  patient: { name: string; uhid: string };
  issuer: { name: string; address: string; phone: string };
  from: string;
  invoices: {
    id: number;
    invoice_no: string;
    type: string;
    issued_at: string;
    total: number;
    paid: number;
    items: { description: string; quantity: number; line_total: number }[];
  }[];
  totals: { total: number; paid: number; insurer_due: number; patient_due: number };
}
