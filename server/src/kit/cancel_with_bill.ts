import type { InvoiceSourceType } from '../contract/billing';
import { insuranceStore, withdrawClaims } from '../seed/insurance_store';
import {
  invoiceStore,
  money,
  paidOf,
  voidInvoice,
  writeOffRemaining,
  type BillingInvoice,
  type Cents,
} from '../seed/invoices_store';
import type { AuthedContext } from './router';

/*
 * A cancelled record takes its bill with it. Whatever raised an invoice (a
 * laboratory order, a check-up package, an appointment's fee) calls this on
 * its cancellation:
 *
 *   invoice                   what happens
 *   none, or already void     nothing
 *   nothing paid              voided with the record's reason; its checkout and any claim close
 *   paid in part or whole     what is left unpaid is written off, so nothing is left to collect,
 *                             and a credit note owes the patient what was paid
 *
 * The answer's message says which (`billNote`), so the desk knows to refund.
 */

export type BillOutcome =
  | { kind: 'none' }
  | { kind: 'voided'; invoice: BillingInvoice }
  | { kind: 'refund'; invoice: BillingInvoice; refund: Cents };

/** The invoice a record raised and that is not void: by the record's kind and id. */
export function billOf(ctx: AuthedContext, source: InvoiceSourceType, id: number): BillingInvoice | undefined {
  return invoiceStore(ctx.state, ctx.config.now()).invoices.find(
    (i) => i.source_type === source && i.source_id === id && i.status !== 'void',
  );
}

/** The credit note that owes back what was paid on an invoice whose record was cancelled. */
export function creditNoteOf(invoice: BillingInvoice): string {
  return `CN-${invoice.invoice_no}`;
}

/** Applies the table above to the invoice of a record cancelled at `at` (the route's clock text) for `reason`. */
export function cancelWithBill(
  ctx: AuthedContext,
  invoice: BillingInvoice | undefined,
  reason: string,
  at: string,
): BillOutcome {
  if (!invoice || invoice.status === 'void') return { kind: 'none' };
  const note = `أُلغي مصدر الفاتورة: ${reason}`;
  withdrawClaims(insuranceStore(ctx.state, ctx.config.now()), invoice, note);
  const paid = paidOf(invoice);
  if (paid <= 0) {
    voidInvoice(invoice, note, ctx.user.full_name_ar, at);
    return { kind: 'voided', invoice };
  }
  // The patient owes nothing more for a service not given, and is owed back what was paid.
  writeOffRemaining(invoice, creditNoteOf(invoice));
  return { kind: 'refund', invoice, refund: paid };
}

/** What the cancellation's answer adds to its message about the bill. */
export function billNote(outcome: BillOutcome): string {
  switch (outcome.kind) {
    case 'none':
      return '';
    case 'voided':
      return ` وأُلغيت فاتورته ${outcome.invoice.invoice_no}`;
    case 'refund':
      return ` والفاتورة ${outcome.invoice.invoice_no} مدفوعة: يُعاد للمريض ${money(outcome.refund)} د.ع بإشعار دائن ${creditNoteOf(outcome.invoice)}`;
  }
}
