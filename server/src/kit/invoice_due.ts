import { amountOf, paidOf, type BillingInvoice, type Cents, type ClaimEntry } from '../seed/invoices_store';

/*
 * What an invoice still owes, and to whom. Every figure that shows or takes a
 * due reads it here: the invoice and its list, the pay dialog's remaining,
 * the patient's statement and its collection, the consolidated invoice, the
 * online checkout and the revenue figures. While a claim is open the insurer
 * holds its share, so the patient is never asked for it; what a cash-desk
 * claim already booked as paid is not owed again.
 */

export interface InvoiceDue {
  total: Cents;
  paid: Cents;
  /** What the invoice still owes: 0 for a void invoice. */
  remaining: Cents;
  /** The part of `remaining` the open claims hold for the insurer. */
  insurer: Cents;
  /** What the patient owes: `remaining` less the insurer's part. */
  patient: Cents;
  /** The claims that hold a share (sent, pending or approved, not yet settled). */
  openClaims: readonly ClaimEntry[];
}

/** A claim that still waits for the insurer's decision or money. */
function isOpenClaim(claim: ClaimEntry): boolean {
  return claim.status === 'submitted' || claim.status === 'pending' || claim.status === 'approved';
}

/** What an open claim still expects from the insurer: its approved (else claimed) amount less what is booked. */
function heldByClaim(claim: ClaimEntry): Cents {
  return Math.max(0, (claim.approved_cents ?? claim.claimed_cents) - claim.booked_cents);
}

export function invoiceDue(invoice: BillingInvoice): InvoiceDue {
  const total = amountOf(invoice);
  const paid = paidOf(invoice);
  // As `remainingOf` reads it, from the sums already made.
  const remaining = invoice.status === 'void' ? 0 : Math.max(0, total - paid);
  const openClaims = invoice.claims.filter(isOpenClaim);
  const held = openClaims.reduce((sum, c) => sum + heldByClaim(c), 0);
  const insurer = Math.min(held, remaining);
  return {
    total,
    paid,
    remaining,
    insurer,
    patient: remaining - insurer,
    openClaims,
  };
}

/** The dues of several invoices summed; void invoices count for nothing. */
export function duesOf(invoices: readonly BillingInvoice[]): Omit<InvoiceDue, 'openClaims'> {
  const sum = { total: 0, paid: 0, remaining: 0, insurer: 0, patient: 0 };
  for (const invoice of invoices) {
    if (invoice.status === 'void') continue;
    const due = invoiceDue(invoice);
    sum.total += due.total;
    sum.paid += due.paid;
    sum.remaining += due.remaining;
    sum.insurer += due.insurer;
    sum.patient += due.patient;
  }
  return sum;
}
