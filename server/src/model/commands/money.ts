/*
 * Turns a simulated turn into one request about money or stock, or into none when the state holds
 * no fitting record. A command reads the model's state in t.s, uses the turn's numbers t.n and t.m
 * to choose a record and vary the request, then passes it to t.w.send under an account that actor
 * finds for a role. Edge turns widen the choice to other facilities or statuses, or put extreme
 * amounts in the body. The commands don't write to t.s themselves, and a claim or checkout moves
 * on only as later turns find its new status there.
 */
import { DRUG_SEEDS } from '../../seed/drugs';
import { actor, command, type Turn } from '../command';
import { dayOf, pick, pickRecent } from '../records';

// The writes of money and stock: payments at the desk and by the patient's
// account, voids, checkouts and their refunds, insurance claims through
// their turns, dispensing, and the pharmacy's receipts, adjustments and
// moves between its places.

function invoicesOf(t: Turn) {
  // On an edge turn the invoices of all facilities are open to choice, so a request can name an
  // invoice that is not of t.fac.
  const own = t.s.invoices.invoices.filter((i) => i.facility_id === t.fac);
  return t.isEdge ? t.s.invoices.invoices : own;
}

/** An invoice still owing, mostly; at times any invoice of the facility (paid, void, on a claim). */
function invoiceFor(t: Turn) {
  const owing = invoicesOf(t).filter((i) => i.status === 'unpaid' || i.status === 'partial');
  // When t.m divides by 5 the status is ignored; if that finds nothing, the choice falls back to
  // the owing invoices.
  return (t.m % 5 === 0 ? pick(invoicesOf(t), t.n) : undefined) ?? pickRecent(owing, t.n);
}

function remaining(inv: {
  items: { quantity: number; unit_cents: number; discount_cents: number; tax_cents: number }[];
  discount_cents: number;
  payments: { cents: number }[];
}): number {
  // Sums in whole cents and divides only at the end. The line discount and tax count once per
  // line, not per unit: 2 × 1500 − 200 + 0 is 2800, less an invoice discount of 300 is 2500, less
  // payments of 1000 is 1500, returned as 15. An overpaid invoice gives 0, not a negative sum.
  const total =
    inv.items.reduce((s, l) => s + l.quantity * l.unit_cents - l.discount_cents + l.tax_cents, 0) - inv.discount_cents;
  return Math.max(0, total - inv.payments.reduce((s, p) => s + p.cents, 0)) / 100;
}

const pay = command(
  'pay an invoice',
  async (t) => {
    const inv = invoiceFor(t);
    if (!inv) return;
    const method = ['cash', 'card', 'insurance', 'cash', 'bank_transfer'][t.m % 5] ?? 'cash';
    const due = remaining(inv);
    // An edge turn overpays even when nothing is due, since 0 × 2 + 1000 is still 1000. Otherwise
    // the whole due is paid when t.n divides by 3, or else half of it in whole units and at least
    // 1: a due of 15 gives 8.
    const amount = t.isEdge ? due * 2 + 1000 : t.n % 3 === 0 ? due : Math.max(1, Math.round(due / 2));
    // The body names the turn's facility, while the last argument carries the invoice's own; on an
    // edge turn the two can differ.
    await t.w.send(
      'pay an invoice',
      actor(t, 'cashier'),
      'POST',
      `billing/invoices/${inv.id}/pay`,
      {
        amount,
        method,
        reference: method === 'cash' ? undefined : `REF-${t.w.step}`,
        facility_id: t.fac,
      },
      inv.facility_id,
    );
  },
  3,
);

const voidInvoice = command(
  'void an invoice',
  async (t) => {
    const inv = invoiceFor(t);
    if (!inv) return;
    await t.w.send(
      'void an invoice',
      actor(t, 'cashier'),
      'POST',
      `billing/invoices/${inv.id}/void`,
      {
        reason: 'فاتورة مكررة',
        facility_id: t.fac,
      },
      inv.facility_id,
    );
  },
  2,
);

const startCheckout = command('start an online payment', async (t) => {
  const inv = invoiceFor(t);
  if (!inv) return;
  await t.w.send(
    'start an online payment',
    actor(t, 'cashier'),
    'POST',
    `billing/invoices/${inv.id}/online-payment`,
    { facility_id: t.fac },
    inv.facility_id,
  );
});

/** The payment gateway's report on a pending checkout: the patient paid (or the payment failed) at the gateway. */
const gatewayReport = command('the gateway reports a checkout', async (t) => {
  // Checkouts of all facilities are taken here, as the report comes from the gateway and not from
  // a facility's desk.
  const pending = t.s.invoices.invoices.flatMap((i) =>
    i.transactions.filter((x) => x.status === 'pending').map((x) => ({ i, x })),
  );
  const found = pick(pending, t.n);
  if (!found) return;
  await t.w.gateway(found.x.uuid, t.m % 4 !== 0);
});

const refund = command('refund an online payment', async (t) => {
  // An edge turn lifts both limits at once: any facility and any transaction status, so a pending
  // or failed payment may be put up for refund.
  const paid = t.s.invoices.invoices
    .filter((i) => i.facility_id === t.fac || t.isEdge)
    .flatMap((i) => i.transactions.filter((x) => x.status === 'paid' || t.isEdge).map((x) => ({ i, x })));
  const found = pick(paid, t.n);
  if (!found) return;
  await t.w.send(
    'refund an online payment',
    actor(t, 'cashier'),
    'POST',
    `billing/transactions/${found.x.uuid}/refund`,
    { facility_id: t.fac },
    found.i.facility_id,
  );
});

const collect = command(
  'collect what a patient owes',
  async (t) => {
    const owing = invoicesOf(t).filter((i) => i.status === 'unpaid' || i.status === 'partial');
    const inv = pick(owing, t.n);
    const patient = inv && t.s.patients.patients.find((p) => p.id === inv.patient_id);
    if (!inv || !patient) return;
    // The due adds up the patient's owing invoices among those this turn can see, not just the one
    // that led to the patient. A part payment is a third of it, so a due of 100 gives 33.
    const due = owing.filter((i) => i.patient_id === patient.id).reduce((s, i) => s + remaining(i), 0);
    await t.w.send(
      'collect what a patient owes',
      actor(t, 'cashier'),
      'POST',
      `billing/patients/${encodeURIComponent(patient.unified_health_id)}/collect`,
      {
        amount: t.isEdge ? due + 5000 : t.m % 2 === 0 ? due : Math.max(1, Math.round(due / 3)),
        method: t.m % 3 === 0 ? 'card' : 'cash',
        facility_id: t.fac,
      },
      // Collecting takes the patient's open invoices of the request's own facility.
      'own',
    );
  },
  2,
);

const claim = command(
  'claim an invoice from an insurer',
  async (t) => {
    const insured = new Set(t.s.insurance.policies.map((p) => p.patient_id));
    // The edge turn lifts the status limit but not the insurance one: without a policy there would
    // be no patient_insurance_id to send.
    const owing = invoicesOf(t).filter(
      (i) => (i.status === 'unpaid' || i.status === 'partial' || t.isEdge) && insured.has(i.patient_id),
    );
    const inv = pick(owing, t.n);
    const policy =
      inv &&
      pick(
        t.s.insurance.policies.filter((p) => p.patient_id === inv.patient_id),
        t.m,
      );
    if (!inv || !policy) return;
    // The remaining sum goes along in cents and must be rounded, because the division in remaining
    // leaves fractions: 0.29 × 100 is 28.999999999999996 in floating point, and rounding restores
    // 29.
    await t.w.send(
      'claim an invoice from an insurer',
      actor(t, 'insurance'),
      'POST',
      'insurance/claims',
      {
        invoice_id: inv.id,
        patient_insurance_id: policy.id,
        facility_id: t.fac,
      },
      inv.facility_id,
      { remaining: Math.round(remaining(inv) * 100) },
    );
  },
  2,
);

/** What an open claim still holds of each invoice: the insurer's share not yet booked on it. */
function heldByClaims(t: Turn, invoiceId: number): number {
  return t.s.insurance.claims
    .filter(
      (c) => c.invoice_id === invoiceId && ['draft', 'submitted', 'approved', 'partially_approved'].includes(c.status),
    )
    .reduce((sum, c) => {
      // A decided claim holds its approved share, an undecided one all it claimed. With 10000
      // claimed, 6000 approved and 2000 booked, 4000 is still held. An approved share of 0 stays
      // 0, since only null or undefined falls back to the claimed sum.
      const share =
        c.status === 'approved' || c.status === 'partially_approved'
          ? (c.approved_cents ?? c.claimed_cents)
          : c.claimed_cents;
      const booked =
        (c as { booked_cents?: number }).booked_cents ?? (c.entry as { booked_cents?: number }).booked_cents ?? 0;
      return sum + Math.max(0, share - booked);
    }, 0);
}

/** The cashier reads a patient's account: what the statement asks of the patient, beside what the claims hold. */
const readStatement = command('read a patient statement', async (t) => {
  const claimed = new Set(t.s.insurance.claims.map((c) => c.invoice_id));
  const invoices = invoicesOf(t).filter((i) => claimed.has(i.id) || t.m % 3 === 0);
  const inv = pickRecent(invoices, t.n);
  const patient = inv && t.s.patients.patients.find((p) => p.id === inv.patient_id);
  if (!inv || !patient) return;
  // Both figures of a row are in cents, so they can be set against each other. The rows take the
  // patient's invoices from every facility and leave out void ones.
  const rows = t.s.invoices.invoices
    .filter((i) => i.patient_id === patient.id && i.status !== 'void')
    .map((i) => ({ invoice_no: i.invoice_no, remaining: Math.round(remaining(i) * 100), held: heldByClaims(t, i.id) }));
  await t.w.send(
    'read a patient statement',
    actor(t, 'cashier'),
    'GET',
    `billing/patients/${encodeURIComponent(patient.unified_health_id)}/statement?facility_id=${inv.facility_id}`,
    undefined,
    inv.facility_id,
    { rows },
  );
});

/** The next turn of a claim: sent, decided (whole, in part or refused), settled. */
const claimTurn = command(
  'move a claim on',
  async (t) => {
    const open = t.s.insurance.claims.filter(
      (c) =>
        ['draft', 'submitted', 'approved', 'partially_approved'].includes(c.status) &&
        (t.isEdge || c.facility_id === t.fac),
    );
    const c = pickRecent(open, t.n);
    if (!c) return;
    const as = actor(t, 'insurance');
    // The status alone decides the step: draft is sent, submitted is decided, and the last branch
    // can only meet the two approved statuses, because the filter above let no others in.
    if (c.status === 'draft') {
      await t.w.send(
        'send a claim',
        as,
        'POST',
        `insurance/claims/${c.id}/send`,
        { facility_id: t.fac },
        c.facility_id,
      );
    } else if (c.status === 'submitted') {
      // Half of an odd sum is rounded to a whole cent: 5001 claimed gives 2501, sent as 25.01. A
      // share of 0 is the refusal and is sent with a reason.
      const share = [c.claimed_cents, 0, Math.round(c.claimed_cents / 2)][t.m % 3] ?? 0;
      await t.w.send(
        'decide a claim',
        as,
        'POST',
        `insurance/claims/${c.id}/decide`,
        {
          approved_amount: share / 100,
          reason: share === 0 ? 'غير مشمول' : undefined,
          facility_id: t.fac,
        },
        c.facility_id,
      );
    } else {
      await t.w.send(
        'settle a claim',
        as,
        'POST',
        `insurance/claims/${c.id}/settle`,
        { reference: `TRF-${t.w.step}`, facility_id: t.fac },
        c.facility_id,
      );
    }
  },
  3,
);

// ---------------------------------------------------------------------------
// Pharmacy and stock

/** A prescription to dispense and the quantity of one of its lines (pharmacy's item id: prescription × 1000 + line). */
const dispense = command(
  'dispense a prescription',
  async (t) => {
    const open = t.s.patients.prescriptions.filter(
      (r) =>
        (t.isEdge || r.facility_id === t.fac) &&
        (r.status === 'active' || r.status === 'partially_dispensed' || t.isEdge),
    );
    const rx = pick(open, t.n);
    if (!rx) return;
    // A prescription without medicines gets index 0, since a remainder by zero is NaN; the missing
    // line then ends the turn.
    const index = rx.medicines.length === 0 ? 0 : t.m % rx.medicines.length;
    const line = rx.medicines[index];
    if (!line) return;
    // A line without a quantity counts as 10, and a line already dispensed in full still gives 1,
    // so the request can ask for more than is left.
    const left = Math.max(1, (line.quantity ?? 10) - (line.dispensed_qty ?? 0));
    const location = pick(
      t.s.pharmacy.locations.filter((l) => l.facility_id === rx.facility_id && l.kind === 'pharmacy'),
      t.m,
    );
    // The item id counts lines from 1: prescription 42 with index 1 gives 42002. The quantity is 1
    // to 5 but no more than left, so t.n of 8 asks for 4 and gets cut to 3 when 3 are left.
    await t.w.send(
      'dispense a prescription',
      actor(t, 'pharmacist'),
      'POST',
      'pharmacy/dispense',
      {
        prescription_id: rx.id,
        items: [
          {
            item_id: rx.id * 1000 + index + 1,
            quantity: t.isEdge ? 1e-12 : Math.max(1, Math.min(left, 1 + (t.n % 5))),
          },
        ],
        ...(t.n % 3 === 0 && location ? { location_id: location.id } : {}),
        facility_id: t.fac,
      },
      rx.facility_id,
    );
  },
  2,
);

/**
 * A batch of any quantity counts, so a drug whose stock has run out can still be chosen.
 */
function stockedDrugs(t: Turn) {
  return DRUG_SEEDS.filter((d) => t.s.pharmacy.batches.some((b) => b.drug_id === d.id && b.facility_id === t.fac));
}

const receiveStock = command('receive stock', async (t) => {
  const drug = pick(stockedDrugs(t), t.n);
  if (!drug) return;
  // Batch number and expiry both follow t.n % 7, so receipts reuse seven batch numbers: t.n of 16
  // gives R-2, expiring in 402 days. The edge quantity 1e308 is still a finite number, but two of
  // them added overflow to Infinity.
  await t.w.send(
    'receive stock',
    actor(t, 'pharmacist'),
    'POST',
    'inventory/receive',
    {
      drug_id: drug.id,
      batch_no: `R-${t.n % 7}`,
      expiry_date: dayOf(t.w.now + (400 + (t.n % 7)) * 86_400_000),
      quantity: t.isEdge ? 1e308 : 10 + (t.m % 90),
      unit_cost: 100,
      sale_price: t.isEdge && t.m % 2 === 0 ? 1e20 : 250,
      supplier_name: 'مذخر الرافدين للأدوية',
      facility_id: t.fac,
    },
    'own',
  );
});

/** A count corrected from the stock page: it names no place, so it is the main pharmacy's count. */
const adjustStock = command(
  'adjust stock',
  async (t) => {
    const drug = pick(stockedDrugs(t), t.n);
    if (!drug) return;
    // A third of the remainders add 5 to 14, the others take off 1 to 40: t.n of 47 gives 12 or
    // −8.
    const quantity = t.m % 3 === 0 ? 5 + (t.n % 10) : -(1 + (t.n % 40));
    // Batch and expiry go only with an addition. They follow the ordinary quantity even on an edge
    // turn, so 1e308 may be sent with or without them.
    await t.w.send(
      'adjust stock',
      actor(t, 'pharmacist'),
      'POST',
      'inventory/adjust',
      {
        drug_id: drug.id,
        quantity: t.isEdge ? 1e308 : quantity,
        reason: 'جرد الصيدلية الرئيسية',
        ...(quantity > 0 ? { batch_no: `ADJ-${t.n % 5}`, expiry_date: dayOf(t.w.now + 500 * 86_400_000) } : {}),
        facility_id: t.fac,
      },
      'own',
    );
  },
  2,
);

const moveStock = command(
  'move stock between pharmacies',
  async (t) => {
    const drug = pick(stockedDrugs(t), t.n);
    // The leading 0 keeps the list from being empty. With no pharmacy location in the facility,
    // both ends of the move are 0.
    const places = [
      0,
      ...t.s.pharmacy.locations.filter((l) => l.facility_id === t.fac && l.kind === 'pharmacy').map((l) => l.id),
    ];
    const from = pick(places, t.m) ?? 0;
    const to =
      pick(
        places.filter((p) => p !== from),
        t.n,
      ) ?? 0;
    if (!drug) return;
    await t.w.send(
      'move stock between pharmacies',
      actor(t, 'pharmacist'),
      'POST',
      'pharmacy/transfers',
      {
        drug_id: drug.id,
        from_location_id: from,
        to_location_id: to,
        quantity: 1 + (t.n % 200),
        facility_id: t.fac,
      },
      'own',
    );
  },
  2,
);

/**
 * The commands are private to this module, so a new one is reachable from outside only once it is
 * listed here.
 */
export const MONEY_COMMANDS = [
  pay,
  voidInvoice,
  startCheckout,
  gatewayReport,
  refund,
  collect,
  claim,
  claimTurn,
  readStatement,
  dispense,
  receiveStock,
  adjustStock,
  moveStock,
];
