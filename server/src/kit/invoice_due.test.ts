// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  addClaim,
  addPayment,
  createInvoice,
  invoiceStore,
  voidInvoice,
  type BillingInvoice,
  type ClaimEntry,
  type InvoiceStore,
} from '../seed/invoices_store';
import { createDemoState } from '../state/demo_state';
import { duesOf, invoiceDue } from './invoice_due';

/**
 * Checks how the unpaid part of an invoice is divided between insurer and patient as payments and
 * claims are booked. Each row starts from a new invoice of 15,000 dinars, changes it through the
 * store's functions and compares four amounts. The store counts in hundredths of a dinar, so
 * 1,200,000 there is 12,000 in the expected figures. The last test adds up several invoices with
 * `duesOf`.
 */
const NOW = Date.parse('2026-12-28T09:00:00Z');
const AT = '2026-12-28T09:00:00';

function fresh(): { store: InvoiceStore; invoice: BillingInvoice } {
  // A new state for each call keeps one row's payments and claims out of the next.
  const store = invoiceStore(createDemoState(NOW), NOW);
  const invoice = createInvoice(store, NOW, {
    patient_id: 1,
    facility_id: 1,
    type_code: 'other',
    items: [{ item_type: 'service', description: 'خدمة', quantity: 1, unit_price: 15000 }],
  });
  return { store, invoice };
}

function paid(store: InvoiceStore, invoice: BillingInvoice, dinars: number, method: 'cash' | 'insurance' = 'cash') {
  addPayment(store, invoice, { cents: dinars * 100, method, reference: null, received_by_name: '', paid_at: AT });
}

type Case = [string, (store: InvoiceStore, invoice: BillingInvoice) => void, [number, number, number, number]];

describe('what an invoice still owes, and to whom', () => {
  // [paid, remaining, insurer, patient] in dinars.
  it.each<Case>([
    ['no claim', () => undefined, [0, 15000, 0, 15000]],
    ['paid in part, no claim', (s, i) => paid(s, i, 5000), [5000, 10000, 0, 10000]],
    ['a draft claim of 12,000', (s, i) => void addClaim(s, i, 1_200_000, AT, 'pending'), [0, 15000, 12000, 3000]],
    [
      'a claim approved at 8,000 of 12,000',
      (s, i) => void addClaim(s, i, 1_200_000, AT, 'approved', 800_000),
      [0, 15000, 8000, 7000],
    ],
    [
      'a cash-desk claim of 5,000 booked as paid',
      (s, i) => {
        // The payment and the claim's last argument record the same 5,000. Nothing of the claim is
        // left open, so the remaining 10,000 falls to the patient.
        paid(s, i, 5000, 'insurance');
        addClaim(s, i, 500_000, AT, 'submitted', null, 500_000);
      },
      [5000, 10000, 0, 10000],
    ],
    ['a refused claim', (s, i) => void addClaim(s, i, 1_200_000, AT, 'rejected', 0), [0, 15000, 0, 15000]],
    ['a settled claim', (s, i) => void addClaim(s, i, 1_200_000, AT, 'paid', 1_200_000), [0, 15000, 0, 15000]],
    [
      'a claim held beyond what the cash paid left',
      (s, i) => {
        // The claim of 12,000 comes before the cash. After 10,000 is paid only 5,000 remains, so
        // the insurer's share is capped at 5,000 and the patient owes nothing.
        addClaim(s, i, 1_200_000, AT, 'pending');
        paid(s, i, 10000);
      },
      [10000, 5000, 5000, 0],
    ],
    ['a void invoice', (_s, i) => voidInvoice(i, 'مكررة', 'أ', AT), [0, 0, 0, 0]],
  ])('%s', (_case, setup, [paidIqd, remaining, insurer, patient]) => {
    const { store, invoice } = fresh();
    // Only booked payments raise `paid`: the settled claim has no payment beside it, so it leaves
    // 0 paid and the full 15,000 with the patient.
    setup(store, invoice);
    const due = invoiceDue(invoice);
    expect([due.paid, due.remaining, due.insurer, due.patient].map((c) => c / 100)).toEqual([
      paidIqd,
      remaining,
      insurer,
      patient,
    ]);
    // Compared in the store's own unit, so the two shares must make up the remainder exactly, in
    // the void row as well (0 + 0 = 0).
    expect(due.insurer + due.patient).toBe(due.remaining);
  });

  it('sums several invoices, leaving void ones out', () => {
    const { store, invoice } = fresh();
    addClaim(store, invoice, 1_200_000, AT, 'pending');
    const other = fresh();
    voidInvoice(other.invoice, 'مكررة', 'أ', AT);
    // Had the void invoice counted, the total would be 3,000,000; the open claim takes 1,200,000
    // of the 1,500,000 and leaves the patient 300,000.
    expect(duesOf([invoice, other.invoice])).toEqual({
      total: 1_500_000,
      paid: 0,
      remaining: 1_500_000,
      insurer: 1_200_000,
      patient: 300_000,
    });
    expect(invoiceDue(invoice).openClaims.map((c: ClaimEntry) => c.status)).toEqual(['pending']);
  });
});
