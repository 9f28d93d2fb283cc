import type { Judged, Invariant } from './invariants';
import type { Stores } from './records';

// The rules of money and stock: an invoice's payments add up, a cancelled
// record takes its bill with it, an insurer's claim holds its share, and
// every place's stock is what was received there less what left it.

type Invoice = Stores['invoices']['invoices'][number];

function amountOf(inv: Invoice): number {
  const items = inv.items.reduce((s, l) => s + l.quantity * l.unit_cents - l.discount_cents + l.tax_cents, 0);
  return Math.max(0, Math.round(items - inv.discount_cents));
}

function paidOf(inv: Invoice): number {
  return inv.payments.reduce((s, p) => s + p.cents, 0);
}

function money(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** Every invoice's paid amount is its payments less its refunds, never beyond its amount nor below nothing, and its status says so. */
export function invoicePaidAddsUp({ s }: Judged): string[] {
  const out: string[] = [];
  for (const inv of s.invoices.invoices) {
    const amount = amountOf(inv);
    const paid = paidOf(inv);
    if (!Number.isFinite(paid) || paid < 0) out.push(`${inv.invoice_no}: paid ${money(paid)}`);
    else if (paid > amount) out.push(`${inv.invoice_no}: paid ${money(paid)} of ${money(amount)}`);
    if (inv.status !== 'void') {
      const status = paid <= 0 ? 'unpaid' : paid >= amount ? 'paid' : 'partial';
      if (status !== inv.status)
        out.push(`${inv.invoice_no}: ${inv.status} with ${money(paid)} paid of ${money(amount)}`);
    }
    for (const tx of inv.transactions.filter((x) => x.status === 'refunded')) {
      if (!inv.payments.some((p) => p.cents === -tx.cents))
        out.push(`${inv.invoice_no}: the refund of checkout ${tx.uuid} is on no payment`);
    }
  }
  return out;
}

function payable(inv: Invoice | undefined): boolean {
  return inv !== undefined && inv.status !== 'void' && paidOf(inv) < amountOf(inv);
}

/** A void or cancelled record leaves no payable invoice and no open checkout. */
export function cancelledLeavesNothingPayable({ s }: Judged): string[] {
  const out: string[] = [];
  for (const inv of s.invoices.invoices.filter((i) => i.status === 'void')) {
    for (const tx of inv.transactions.filter((x) => x.status === 'pending'))
      out.push(`void ${inv.invoice_no} keeps the open checkout ${tx.uuid}`);
  }
  const bills = (type: string, id: number) =>
    s.invoices.invoices.filter((i) => i.source_type === type && i.source_id === id);
  for (const order of s.patients.labOrders.filter((o) => o.status === 'cancelled')) {
    for (const inv of bills('LabOrder', order.id).filter(payable))
      out.push(`cancelled ${order.order_no} leaves ${inv.invoice_no} payable`);
  }
  return out;
}

const OPEN_CLAIM = ['draft', 'submitted', 'approved', 'partially_approved'];

type Claim = Stores['insurance']['claims'][number];

/** What of a claim was booked on its invoice at the cash desk: kept on the claim's invoice entry. */
function bookedOf(c: Claim): number {
  const own = (c as Claim & { booked_cents?: number }).booked_cents;
  return own ?? (c.entry as { booked_cents?: number }).booked_cents ?? 0;
}

/**
 * A claim holds its share: while it is open the invoice is not void and the
 * patient has paid no more than their own share; once decided, no more of the
 * insurer's money is booked than it approved; once settled, what it approved
 * is on the invoice.
 */
export function claimHoldsItsShare({ w, s }: Judged): string[] {
  const out: string[] = [];
  // A new claim splits what the invoice still owed between the insurer and the patient, to the fils.
  for (const sent of w.sent.filter((x) => x.command === 'claim an invoice from an insurer' && x.status === 201)) {
    const id = (sent.answer as { id?: number } | null)?.id;
    const c = s.insurance.claims.find((x) => x.id === id);
    const owed = sent.context['remaining'] as number;
    if (c && c.claimed_cents + c.patient_share_cents !== owed) {
      out.push(
        `claim ${c.id}: insurer ${money(c.claimed_cents)} and patient ${money(c.patient_share_cents)} of ${money(owed)} owed`,
      );
    }
  }
  // What the statement asks of the patient leaves out what an open claim holds.
  for (const read of w.sent.filter((x) => x.command === 'read a patient statement' && x.status === 200)) {
    const shown =
      (read.answer as { invoices?: { invoice_no: string; remaining: number; patient_due?: number }[] } | null)
        ?.invoices ?? [];
    for (const row of read.context['rows'] as { invoice_no: string; remaining: number; held: number }[]) {
      const line = shown.find((x) => x.invoice_no === row.invoice_no);
      if (!line || row.held <= 0) continue;
      const due = Math.round((line.patient_due ?? line.remaining) * 100);
      if (due > row.remaining - row.held) {
        out.push(
          `#${read.step} the statement asks the patient ${money(due)} on ${row.invoice_no}, of which an open claim holds ${money(row.held)}`,
        );
      }
    }
  }
  for (const inv of s.invoices.invoices) {
    const claims = s.insurance.claims.filter((c) => c.invoice_id === inv.id);
    if (claims.length === 0) continue;
    const amount = amountOf(inv);
    const insurer = inv.payments.filter((p) => p.method === 'insurance').reduce((sum, p) => sum + p.cents, 0);
    const patient = paidOf(inv) - insurer;
    for (const c of claims.filter((x) => OPEN_CLAIM.includes(x.status))) {
      if (inv.status === 'void') out.push(`${inv.invoice_no} is void under the open claim ${c.id}`);
      const share =
        c.status === 'approved' || c.status === 'partially_approved'
          ? (c.approved_cents ?? c.claimed_cents)
          : c.claimed_cents;
      if (patient > amount - share) {
        out.push(
          `${inv.invoice_no}: the patient paid ${money(patient)} while claim ${c.id} (${c.status}) holds ${money(share)} of ${money(amount)}`,
        );
      }
    }
    const allowed = claims.reduce((sum, c) => {
      if (c.status === 'rejected') return sum;
      if (c.status === 'draft' || c.status === 'submitted') return sum + bookedOf(c);
      return sum + (c.approved_cents ?? 0);
    }, 0);
    if (insurer > allowed)
      out.push(`${inv.invoice_no}: ${money(insurer)} booked as the insurer's, which approved ${money(allowed)}`);
    for (const c of claims.filter((x) => x.status === 'paid')) {
      if (insurer < (c.approved_cents ?? 0))
        out.push(
          `claim ${c.id} settled for ${money(c.approved_cents ?? 0)}, but ${inv.invoice_no} holds ${money(insurer)} of the insurer's`,
        );
    }
  }
  return out;
}

/** The pharmacy's stock at each place is what it held, plus its receipts, less its moves and dispenses: never negative. */
export function stockAddsUp({ w, s }: Judged): string[] {
  const out: string[] = [];
  const moved = new Map<number, number>();
  for (const m of s.pharmacy.movements.slice(w.baseline.movements))
    moved.set(m.batch_id, (moved.get(m.batch_id) ?? 0) + m.delta);
  for (const b of s.pharmacy.batches) {
    const where = `batch ${b.batch_number} of drug ${b.drug_id} at place ${b.location_id} of facility ${b.facility_id}`;
    if (typeof b.quantity !== 'number' || !Number.isFinite(b.quantity) || b.quantity < 0) {
      out.push(`${where} holds ${String(b.quantity)}`);
      continue;
    }
    const expected = (w.baseline.batches.get(b.id) ?? 0) + (moved.get(b.id) ?? 0);
    if (Math.abs(expected - b.quantity) > 1e-6)
      out.push(`${where} holds ${b.quantity}, its movements make ${expected}`);
  }
  // A count corrected from the stock page names no place: it is the main pharmacy's, and moves no other place's stock.
  for (const sent of w.sent.filter((x) => x.command === 'adjust stock' && x.status < 300)) {
    for (const m of s.pharmacy.movements.slice(...sent.movements)) {
      const batch = s.pharmacy.batches.find((b) => b.id === m.batch_id);
      if (batch && batch.location_id !== 0)
        out.push(
          `#${sent.step} a count of the main pharmacy moved ${m.delta} of ${batch.batch_number} at place ${batch.location_id}`,
        );
    }
  }
  return out;
}

/** The stores' stock of an item is what it held plus what purchases brought in, less what was issued. */
export function storeStockAddsUp({ w, s }: Judged): string[] {
  const out: string[] = [];
  const expected = new Map(w.baseline.storeStock);
  for (const sent of w.sent.filter((x) => x.command === 'receive a purchase' && x.status < 300)) {
    const facility = sent.facility ?? 1;
    for (const line of sent.context['lines'] as { quantity: number; store_item_id: number | null }[]) {
      if (line.store_item_id === null) continue;
      const key = `${facility}:${line.store_item_id}`;
      expected.set(key, (expected.get(key) ?? 0) + line.quantity);
    }
  }
  const held = new Map<string, number>();
  for (const r of s.storeStock.stock) {
    if (!Number.isFinite(r.quantity) || r.quantity < 0)
      out.push(`item ${r.item_id} at place ${r.location_id}: ${r.quantity}`);
    const key = `${r.facility_id}:${r.item_id}`;
    held.set(key, (held.get(key) ?? 0) + r.quantity);
  }
  for (const [key, quantity] of expected) {
    const now = held.get(key) ?? 0;
    if (Math.abs(now - quantity) > 1e-6) out.push(`store item ${key}: ${now} held, receipts make ${quantity}`);
  }
  return out;
}

export const MONEY_INVARIANTS: Record<string, Invariant> = {
  invoicePaidAddsUp,
  cancelledLeavesNothingPayable,
  claimHoldsItsShare,
  stockAddsUp,
  storeStockAddsUp,
};
