// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { insuranceStore } from '../seed/insurance_store';
import {
  addPayment,
  createInvoice,
  invoiceStore,
  startOnlinePayment,
  voidInvoice,
  type BillingInvoice,
} from '../seed/invoices_store';
import { createDemoState, DEFAULT_CONFIG } from '../state/demo_state';
import { billNote, cancelWithBill } from './cancel_with_bill';
import { invoiceDue } from './invoice_due';
import type { AuthedContext } from './router';

/**
 * The same moment twice: milliseconds for the stores and the config's clock, zoneless text for the
 * fields that record when something happened. Change them together.
 */
const NOW = Date.parse('2026-12-28T09:00:00Z');
const AT = '2026-12-28T09:00:00';

/**
 * Each call builds a new demo state, so a bill voided or paid in one case can't reach another.
 * Just the state, the config and the user's name are filled in, and the cast hides the rest: code
 * under test that starts reading another field of the context gets undefined here.
 */
function context(): AuthedContext {
  return {
    state: createDemoState(NOW),
    config: { ...DEFAULT_CONFIG, now: () => NOW },
    user: { full_name_ar: 'مريم سعد الدليمي' },
  } as unknown as AuthedContext;
}

/**
 * `paid` is in dinars, like the unit price, while `addPayment` takes cents: 4000 becomes 400,000
 * cents, and `billNote` prints it as 4000 again. With 0 no payment is added, which leads
 * `cancelWithBill` to void the invoice instead of refunding it.
 */
function invoiceOf(ctx: AuthedContext, paid = 0): BillingInvoice {
  const store = invoiceStore(ctx.state, NOW);
  const invoice = createInvoice(store, NOW, {
    patient_id: 1,
    facility_id: 1,
    type_code: 'lab',
    invoice_no: 'INV-LAB-09001',
    items: [{ item_type: 'lab_test', description: 'CBC', quantity: 1, unit_price: 10000 }],
  });
  if (paid > 0) {
    addPayment(store, invoice, {
      cents: paid * 100,
      method: 'cash',
      reference: null,
      received_by_name: '',
      paid_at: AT,
    });
  }
  return invoice;
}

/**
 * A setup gets the very context that is then cancelled with, because the invoice has to live in
 * that state's store. Undefined means a record that raised no bill.
 */
type Setup = (ctx: AuthedContext) => BillingInvoice | undefined;

describe('a cancelled record takes its bill with it', () => {
  // The fourth column names just the fields worth asserting after the cancellation. For the part
  // payment, 4000 of 10,000 is paid: the other 6000 is written off, so nothing remains and the
  // status reads paid, while the note owes back the 4000 received and not the full price.
  it.each<[string, Setup, string, Partial<Record<'status' | 'remaining' | 'patient', unknown>>, string]>([
    ['no invoice', () => undefined, 'none', {}, ''],
    [
      'an invoice already void',
      (ctx) => {
        const inv = invoiceOf(ctx);
        voidInvoice(inv, 'مكررة', 'أ', AT);
        return inv;
      },
      'none',
      { status: 'void' },
      '',
    ],
    [
      'an unpaid invoice',
      (ctx) => invoiceOf(ctx),
      'voided',
      { status: 'void', remaining: 0 },
      ' وأُلغيت فاتورته INV-LAB-09001',
    ],
    [
      'an invoice paid in part',
      (ctx) => invoiceOf(ctx, 4000),
      'refund',
      { status: 'paid', remaining: 0, patient: 0 },
      ' والفاتورة INV-LAB-09001 مدفوعة: يُعاد للمريض 4000 د.ع بإشعار دائن CN-INV-LAB-09001',
    ],
    [
      'an invoice paid in full',
      (ctx) => invoiceOf(ctx, 10000),
      'refund',
      { status: 'paid', remaining: 0 },
      ' والفاتورة INV-LAB-09001 مدفوعة: يُعاد للمريض 10000 د.ع بإشعار دائن CN-INV-LAB-09001',
    ],
  ])('%s', (_case, setup, kind, after, note) => {
    const ctx = context();
    const invoice = setup(ctx);
    const outcome = cancelWithBill(ctx, invoice, 'طلب مكرر', AT);
    expect(outcome.kind).toBe(kind);
    expect(billNote(outcome)).toBe(note);
    // `cancelWithBill` changes the invoice in place, so the object made by the setup is read again
    // here.
    if (invoice) expect({ status: invoice.status, ...invoiceDue(invoice) }).toMatchObject(after);
  });

  it('closes the open checkout and withdraws the claim of an invoice it voids', () => {
    const ctx = context();
    // A bystander: it is never cancelled, and the last assertion checks that voiding another
    // invoice leaves it unpaid.
    const invoice = invoiceOf(ctx);
    const claims = insuranceStore(ctx.state, NOW);
    const claim = claims.claims.find((c) => c.status === 'draft');
    // The lookup below relies on the seed holding a draft claim; without one the test stops here
    // with a clear failure.
    expect(claim).toBeDefined();
    const claimed = invoiceStore(ctx.state, NOW).byId.get(claim!.invoice_id)!;
    // The checkout must be opened before the cancellation. `tx` and `claim` are kept as references
    // and inspected afterwards, so closing them has to alter these same objects, not replace them.
    const tx = startOnlinePayment(claimed, invoiceDue(claimed).patient, AT);
    expect(cancelWithBill(ctx, claimed, 'طلب مكرر', AT).kind).toBe('voided');
    expect(tx.status).toBe('cancelled');
    expect(claim).toMatchObject({ status: 'rejected', reject_reason: 'أُلغي مصدر الفاتورة: طلب مكرر' });
    expect(invoiceDue(claimed)).toMatchObject({ remaining: 0, insurer: 0, openClaims: [] });
    expect(invoice.status).toBe('unpaid');
  });
});
