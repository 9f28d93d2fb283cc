// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { InvoiceJson } from '../contract/billing';
import type { ClaimCreatedJson, ClaimJson, PolicyJson } from '../contract/insurance';
import type { ConsolidatedJson, StatementJson } from '../contract/statement';
import { insuranceStore } from '../seed/insurance_store';
import { addPayment, findInvoice, invoiceStore } from '../seed/invoices_store';
import { packagesStore } from '../seed/packages_store';
import { patientStore } from '../seed/patients_store';
import { demoClient } from '../test_support/demo_client';
import { withDemoServer } from '../test_support/file_server';
import type { DemoServerHandle } from '../testing';

// Money that adds up across the desks: what one desk does to a record shows
// on the invoice, the cashier's list, the statement and the insurance desk.

let server: DemoServerHandle;
// The callback hands over the handle later than module load, so `server` is read inside functions
// and tests, at the moment they run.
withDemoServer((s) => (server = s));

/**
 * Gives back refusals as answers instead of throwing, which is what lets tests below check for
 * 422. `T` is just a type for `body.data`; nothing checks it at run time.
 */
function call<T = Record<string, unknown>>(user: string, method: string, path: string, body?: unknown) {
  return demoClient(server).callAs<T>(user, method, path, { body });
}

const CASHIER = 'cashier.maryam';
const DESK = 'insurance.huda';

/**
 * Reads through the cashier's route instead of the store, so the figures compared are the ones the
 * cash desk is shown.
 */
async function invoice(id: number): Promise<InvoiceJson> {
  return (await call<InvoiceJson>(CASHIER, 'GET', `billing/invoices/${id}`)).body.data;
}

/**
 * `amount` is in dinars, not in the cents that `addPayment` takes. The default patient 1 is the
 * one the tests reach by card IQ-10000001.
 */
function addInvoice(amount: number, patientId = 1): number {
  return (server.scenario('addInvoice', { amount, patient_id: patientId }) as { id: number }).id;
}

/**
 * Returns the answer unjudged, because some callers expect 201 and others 422.
 */
function pay(id: number, amount: number, method = 'cash', reference?: string) {
  return call(CASHIER, 'POST', `billing/invoices/${id}/pay`, { amount, method, reference });
}

/**
 * The date is the UTC day, not the local one: at 22:00 UTC on 3 March, `day(1)` is 4 March,
 * whatever the machine's time zone.
 */
function day(offset: number): string {
  return new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
}

// ---------------------------------------------------------------------------

interface Raised {
  invoiceId: number;
  /**
   * Kept as a function so that the test can look at the unpaid invoice before the cancellation
   * happens.
   */
  cancel: () => Promise<{ status: number; body: { message: string | null } }>;
}

/**
 * Places an order as the doctor and finds its bill in the store, since the test takes just the
 * order's id from the answer.
 */
async function labOrder(): Promise<Raised> {
  const made = await call<{ id: number }>('dr.ahmed', 'POST', 'lab-orders', {
    facility_id: 1,
    patient_id: 12,
    tests: [1, 2],
  });
  expect(made.status).toBe(201);
  const orderId = made.body.data.id;
  const bill = invoiceStore(server.state, Date.now()).invoices.find(
    (i) => i.source_type === 'LabOrder' && i.source_id === orderId,
  );
  // An order that raised no bill makes this line throw, so the case fails here and not later with
  // a misleading status.
  return {
    invoiceId: bill!.id,
    cancel: () =>
      call('dr.ahmed', 'POST', `lab-orders/${orderId}/status`, {
        facility_id: 1,
        status: 'cancelled',
        reason: 'طلب مكرر',
      }),
  };
}

/**
 * Confirming the seeded order 1 is what this case relies on for an invoice; the visit is set for
 * tomorrow at 10:00. The text is put together from local date parts, with 1 added because
 * `getMonth` counts from 0: 5 March 2026 gives "2026-03-05 10:00".
 */
async function packageOrder(): Promise<Raised> {
  const at = new Date(Date.now() + 86_400_000);
  const p = (n: number) => String(n).padStart(2, '0');
  const text = `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} 10:00`;
  expect(
    (await call('admin', 'POST', 'packages/orders/1/confirm', { facility_id: 1, scheduled_at: text })).status,
  ).toBe(200);
  // Looked up after the confirmation, because `invoice_id` must be there by the time the next line
  // reads it.
  const order = packagesStore(server.state, Date.now()).orders.find((o) => o.id === 1);
  return {
    invoiceId: order!.invoice_id!,
    cancel: () => call('admin', 'POST', 'packages/orders/1/cancel', { facility_id: 1, reason: 'ألغاه المراجع' }),
  };
}

/**
 * Takes the first appointment of facility 1 that is still booked, so the case depends on the seed
 * holding one. Here the invoice id comes straight from the fee's answer.
 */
async function bookingFee(): Promise<Raised> {
  const booking = patientStore(server.state, Date.now()).appointments.find(
    (a) => a.facility_id === 1 && a.status === 'booked',
  );
  const fee = await call<{ id: number }>(CASHIER, 'POST', `appointments/${booking!.id}/invoice?facility_id=1`);
  expect(fee.status).toBe(201);
  return {
    invoiceId: fee.body.data.id,
    cancel: () =>
      call('admin', 'PATCH', `appointments/${booking!.id}/status`, {
        facility_id: 1,
        status: 'cancelled',
        cancelled_reason: 'اعتذر المريض',
      }),
  };
}

describe('a cancelled record takes its bill with it', () => {
  it.each([
    ['outpatient-diagnostics N1: a laboratory order', labOrder],
    ['administration-support M7: a confirmed check-up package', packageOrder],
    ['a booking whose fee was issued', bookingFee],
  ])('%s voids its unpaid invoice, and the cashier can no longer collect it', async (_case, raise) => {
    // The order matters: seeing `unpaid` first proves that the later `void` comes from the
    // cancellation and not from how the bill was raised.
    const { invoiceId, cancel } = await raise();
    expect((await invoice(invoiceId)).status).toBe('unpaid');
    const cancelled = await cancel();
    expect(cancelled.status).toBe(200);
    expect(cancelled.body.message).toContain('وأُلغيت فاتورته');
    const after = await invoice(invoiceId);
    expect(after).toMatchObject({ status: 'void', remaining: 0, patient_due: 0 });
    // Searching by the invoice number must give exactly one row, so the comparison with a one-item
    // list also catches a duplicate or a vanished bill.
    const listed = await call<InvoiceJson[]>(CASHIER, 'GET', `billing/invoices?search=${after.invoice_no}`);
    expect(listed.body.data.map((i) => i.status)).toEqual(['void']);
    expect((await pay(invoiceId, 1000)).status).toBe(422);
  });

  // Half the bill is paid before the order is cancelled. With a bill of 30,000, the message must
  // offer 15,000 back, `paid` must stay 15,000 and `remaining` must drop to 0, so the unpaid half
  // is dropped while the paid half stays on record.
  it('outpatient-diagnostics N1: a laboratory order already paid is offered for refund, never left to collect', async () => {
    const { invoiceId, cancel } = await labOrder();
    const due = (await invoice(invoiceId)).remaining;
    expect((await pay(invoiceId, due / 2)).status).toBe(201);
    const cancelled = await cancel();
    expect(cancelled.body.message).toContain(`مدفوعة: يُعاد للمريض ${due / 2} د.ع`);
    expect(await invoice(invoiceId)).toMatchObject({ remaining: 0, patient_due: 0, paid: due / 2 });
    expect((await invoice(invoiceId)).credit_note).not.toBe('');
  });
});

// ---------------------------------------------------------------------------

describe('pharmacy-billing H4: a void takes the open checkout with it', () => {
  // Follows one checkout through four steps: opened, cancelled by the void, paid at the gateway
  // regardless, then refunded. The `uuid` ties them together.
  it('cancels the checkout, and books a gateway payment that arrives after for refund', async () => {
    const id = addInvoice(5000);
    const started = await call<{ uuid: string }>(CASHIER, 'POST', `billing/invoices/${id}/online-payment`);
    expect(started.status).toBe(201);
    const uuid = started.body.data.uuid;
    expect((await call(CASHIER, 'POST', `billing/invoices/${id}/void`, { reason: 'أُصدرت خطأً' })).status).toBe(200);
    expect((await invoice(id)).transactions).toMatchObject([{ uuid, status: 'cancelled' }]);
    // The scenario plays the gateway's late confirmation. It comes after the void on purpose: the
    // money must be recorded and marked for refund, although the transaction was already
    // cancelled.
    expect(server.scenario('completeOnlinePayment', { uuid })).toMatchObject({ status: 'paid', refund_due: true });
    // The late payment is booked on the invoice without bringing it back to life: its status stays
    // `void`.
    expect(await invoice(id)).toMatchObject({
      status: 'void',
      payments: [{ amount: 5000, method: 'card' }],
      transactions: [{ uuid, status: 'paid', refund_due: true }],
    });
    expect((await call(CASHIER, 'POST', `billing/transactions/${uuid}/refund`)).status).toBe(200);
    // A refund adds a negative row and leaves the original, so the two rows add up to 0 and the
    // history stays readable.
    expect((await invoice(id)).payments.map((p) => p.amount)).toEqual([5000, -5000]);
  });
});

// ---------------------------------------------------------------------------

async function policy(contractId: number, from = day(-1), to = day(300), uhid = 'IQ-10000001') {
  // By default the card runs from yesterday to 300 days ahead, so it covers today. The answer is
  // returned unchecked because two tests need its refusal.
  return call<PolicyJson>(DESK, 'POST', `insurance/patients/${encodeURIComponent(uhid)}`, {
    contract_id: contractId,
    card_number: `CARD-${contractId}`,
    valid_from: from,
    valid_to: to,
  });
}

/** A desk claim under a 100 % policy of patient 1 on a new invoice of 10,000. */
async function claimedInvoice(): Promise<{ id: number; claim: number }> {
  // Contract 3 pays in full, so of 10,000 the insurer owes 10,000 and the patient 0. That split is
  // asserted below, so the tests that build on this helper start from a known state.
  const card = await policy(3);
  expect(card.status).toBe(201);
  const id = addInvoice(10000);
  const made = await call<ClaimCreatedJson>(DESK, 'POST', 'insurance/claims', {
    invoice_id: id,
    patient_insurance_id: card.body.data.id,
  });
  expect(made.body.data).toMatchObject({ insurer_share: 10000, patient_share: 0 });
  return { id, claim: made.body.data.id };
}

describe('pharmacy-billing H2: an open claim holds its share of the invoice', () => {
  it('leaves the insurer share out of what the patient is asked for', async () => {
    const { id } = await claimedInvoice();
    // A claim is not a payment, so `remaining` stays 10,000; it is only divided into 10,000 for
    // the insurer and 0 for the patient.
    expect(await invoice(id)).toMatchObject({ remaining: 10000, insurer_due: 10000, patient_due: 0 });
    const statement = (await call<StatementJson>(CASHIER, 'GET', 'billing/patients/IQ-10000001/statement')).body.data;
    expect(statement.invoices.find((i) => i.id === id)).toMatchObject({ insurer_due: 10000, patient_due: 0 });
    // A lower bound, because the patient's statement may hold insurer shares from other invoices
    // too.
    expect(statement.totals.insurer_due).toBeGreaterThanOrEqual(10000);
  });

  // Even 1 dinar by card must be refused, since the patient owes nothing while the claim holds the
  // whole sum. Paths are functions because the invoice id exists only once the test runs.
  it.each([
    ['a cash payment', () => 'POST', (id: number) => `billing/invoices/${id}/pay`, { amount: 10000, method: 'cash' }],
    ['a card payment', () => 'POST', (id: number) => `billing/invoices/${id}/pay`, { amount: 1, method: 'card' }],
    ['a checkout', () => 'POST', (id: number) => `billing/invoices/${id}/online-payment`, undefined],
    ['a void', () => 'POST', (id: number) => `billing/invoices/${id}/void`, { reason: 'أُصدرت خطأً' }],
  ])('refuses %s that would overlap the claim', async (_case, method, path, body) => {
    const { id } = await claimedInvoice();
    const answer = await call(CASHIER, method(), path(id), body);
    expect(answer.status).toBe(422);
    // A refusal must leave no trace: nothing paid and the full amount still open.
    expect(await invoice(id)).toMatchObject({ status: 'unpaid', paid: 0, remaining: 10000 });
  });

  it('collects only what the patient owes over the account, then settles the claim on the invoice', async () => {
    const { id, claim } = await claimedInvoice();
    // Read after the claim is made, so `totals.due` is what the patient owes without the claimed
    // 10,000. Paying exactly that sum must therefore leave the claimed invoice untouched.
    const before = (await call<StatementJson>(CASHIER, 'GET', 'billing/patients/IQ-10000001/statement')).body.data;
    const collected = await call<{ collected: number }>(CASHIER, 'POST', 'billing/patients/IQ-10000001/collect', {
      amount: before.totals.due,
      method: 'card',
    });
    expect(collected.status).toBe(201);
    expect(await invoice(id)).toMatchObject({ paid: 0, insurer_due: 10000 });
    // A claim is sent, then decided, then settled. The first two answers are not checked here; a
    // failure there would show in the settlement's status.
    await call(DESK, 'POST', `insurance/claims/${claim}/send`);
    await call(DESK, 'POST', `insurance/claims/${claim}/decide`, { approved_amount: 10000 });
    const settled = await call<ClaimJson>(DESK, 'POST', `insurance/claims/${claim}/settle`, { reference: 'TRF-9001' });
    expect(settled.body.data.status).toBe('paid');
    expect(await invoice(id)).toMatchObject({
      status: 'paid',
      payments: [{ amount: 10000, method: 'insurance', reference: 'TRF-9001' }],
    });
  });

  it('refuses a settlement on an invoice that no longer owes the amount', async () => {
    const { id, claim } = await claimedInvoice();
    await call(DESK, 'POST', `insurance/claims/${claim}/send`);
    await call(DESK, 'POST', `insurance/claims/${claim}/decide`, { approved_amount: 10000 });
    // Paid by another hand than the desk's (an older payment path): the invoice owes nothing now.
    const billing = invoiceStore(server.state, Date.now());
    // Written straight into the store because the pay route refuses cash on a claimed invoice, as
    // the table above shows. 1,000,000 cents are the full 10,000 dinars.
    addPayment(billing, findInvoice(billing, id)!, {
      cents: 1_000_000,
      method: 'cash',
      reference: null,
      received_by_name: '',
      paid_at: '',
    });
    const settled = await call(DESK, 'POST', `insurance/claims/${claim}/settle`, { reference: 'TRF-9002' });
    expect(settled.status).toBe(422);
    // The one payment is the cash written above, so the refused settlement booked nothing.
    expect((await invoice(id)).payments).toHaveLength(1);
  });
});

describe('pharmacy-billing H1: what the insurer refuses of a cash-desk share comes back to the patient', () => {
  // The invoice is 15,000 with 5,000 booked on the insurer, so the patient ends up owing 10,000
  // plus whatever is refused: 15,000 when nothing is approved, 13,000 for 2,000 and 10,000 for
  // 5,000.
  it.each([
    ['a refusal', 0, 15000, 'unpaid'],
    ['a smaller approval', 2000, 13000, 'partial'],
    ['the whole share', 5000, 10000, 'partial'],
  ])('after %s the invoice shows the share taken back and the patient owes it', async (_c, approved, due, status) => {
    const id = addInvoice(15000);
    const paid = await pay(id, 5000, 'insurance', 'APR-2');
    expect(paid.status).toBe(201);
    // Paying with the method `insurance` is what raises this pending claim; no test step creates
    // it separately.
    const claims = (await call<ClaimJson[]>(DESK, 'GET', 'insurance/claims?status=pending')).body.data;
    const claim = claims.find((c) => c.invoice_id === id)!;
    expect(
      (await call(DESK, 'POST', `insurance/claims/${claim.id}/decide`, { approved_amount: approved })).status,
    ).toBe(200);
    const after = await invoice(id);
    expect(after).toMatchObject({ remaining: due, patient_due: due, status });
    // The refused part comes back as a negative payment: approving 2,000 of 5,000 books -3,000.
    // Full approval books no such row.
    const returned = after.payments.filter((p) => p.amount < 0);
    expect(returned.map((p) => p.amount)).toEqual(approved < 5000 ? [approved - 5000] : []);
    if (approved > 0) {
      expect((await call(DESK, 'POST', `insurance/claims/${claim.id}/settle`, { reference: 'TRF-1' })).status).toBe(
        200,
      );
      // The share already counted as paid when the cashier booked it, so settling must not add it
      // again: `paid` stays 2,000, not 4,000.
      expect((await invoice(id)).paid).toBe(approved);
    }
  });
});

describe('pharmacy-billing H3: the consolidated invoice counts a booked claim share once', () => {
  it('adds up "على التأمين" and "المطلوب من المريض" to the total less what was paid', async () => {
    // A function, because the same totals are read before and after the payment. The first reading
    // follows `addInvoice`, so the payment alone explains the difference.
    const totals = async () =>
      (await call<ConsolidatedJson>(CASHIER, 'GET', `billing/patients/IQ-10000001/consolidated?from=${day(0)}`)).body
        .data.totals;
    const id = addInvoice(15000);
    const before = await totals();
    expect((await pay(id, 5000, 'insurance', 'APR-9')).status).toBe(201);
    const after = await totals();
    // The 5,000 the cash desk booked for the insurer is paid: it is no longer owed by anyone.
    expect(after.insurer_due).toBe(before.insurer_due);
    expect(after.patient_due).toBe(before.patient_due - 5000);
    // Compared to two decimals, since sums of fractional amounts may differ in their last binary
    // digits.
    expect(after.insurer_due + after.patient_due).toBeCloseTo(after.total - after.paid, 2);
  });
});

describe('pharmacy-billing M5: collecting the whole due by card', () => {
  it.each([
    ['the due rounded up within half a dinar', 0.5, 201],
    ['more than half a dinar above the due', 1.5, 422],
  ])('%s', async (_case, above, status) => {
    // The half dinar makes the due impossible to pay in whole dinars. If the due is 1,000.5, a
    // card payment of 1,001 passes and one of 1,002 is refused.
    addInvoice(1000.5, 4);
    const due = (await call<StatementJson>(CASHIER, 'GET', 'billing/patients/IQ-10000004/statement')).body.data.totals
      .due;
    // Guards the setup: if the patient's other invoices changed the fraction, the two cases would
    // no longer test the rounding limit.
    expect(due % 1).toBe(0.5);
    const answer = await call<{ collected: number; change_due: number }>(
      CASHIER,
      'POST',
      'billing/patients/IQ-10000004/collect',
      { amount: due + above, method: 'card' },
    );
    expect(answer.status).toBe(status);
    // What is booked is the due itself, not the rounded amount, and the extra half dinar is not
    // reported as change.
    if (status === 201) expect(answer.body.data).toMatchObject({ collected: due, change_due: 0 });
    else expect(answer.body.message).toContain(String(due));
  });
});

describe('pharmacy-billing M6: a contract outside its period covers nothing', () => {
  // The contract ran from 730 to 365 days ago. Creating it is allowed although it has ended; the
  // tests are about what may be done under it.
  async function expiredContract(): Promise<number> {
    const made = await call<{ id: number }>(DESK, 'POST', 'insurance/contracts', {
      insurer_id: 1,
      name: 'عقد منتهٍ',
      coverage_pct: 90,
      valid_from: day(-730),
      valid_to: day(-365),
    });
    expect(made.status).toBe(201);
    return made.body.data.id;
  }

  // Each row breaks one end only. The first card starts 70 days before the contract and ends
  // inside it; the second starts inside it and ends 665 days after it.
  it.each([
    ['a policy starting before its contract', day(-800), day(-400)],
    ['a policy ending after its contract', day(-700), day(300)],
  ])('refuses %s', async (_case, from, to) => {
    const answer = await policy(await expiredContract(), from, to, 'IQ-10000007');
    expect(answer.status).toBe(422);
  });

  it('refuses a claim under a contract whose period has ended, and the cash desk its share', async () => {
    // A patient without a policy is picked so that no other cover can explain the outcome of the
    // claim or the payment.
    const store = insuranceStore(server.state, Date.now());
    const uninsured = patientStore(server.state, Date.now()).patients.find(
      (p) => p.facility_id === 1 && !store.policies.some((c) => c.patient_id === p.id),
    )!;
    const contract = await expiredContract();
    const card = await policy(contract, day(-700), day(-400), uninsured.unified_health_id);
    expect(card.status).toBe(201);
    // The card's own dates are judged too; move them over today to leave only the contract's.
    const record = store.policies.find((p) => p.id === card.body.data.id)!;
    // Set on the record itself, because the route refuses a card that outlasts its contract, as
    // the test above shows.
    record.valid_to = day(300);
    const id = addInvoice(10000, uninsured.id);
    const claim = await call(DESK, 'POST', 'insurance/claims', { invoice_id: id, patient_insurance_id: record.id });
    expect(claim.status).toBe(422);
    expect((await pay(id, 1000, 'insurance', 'APR-5')).status).toBe(422);
  });
});
