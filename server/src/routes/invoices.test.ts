// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { InvoiceJson, PayResultJson } from '../contract/billing';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';
import { centsOf } from '../seed/invoices_store';
import { NO_COVERAGE, OVER_COVERAGE, OVER_REMAINING, VOID_HAS_PAYMENTS } from './invoices';

/**
 * The two helpers below read this variable when they run, so the callback on the next line must
 * have assigned it before a test body calls them.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s));

function call<T = unknown>(
  method: string,
  path: string,
  opts: { user?: string; body?: unknown; query?: Record<string, string | number> } = {},
) {
  // Requests go out as a cashier who may pay, void and refund unless the test names another user,
  // so a case about permissions has to pass `user` itself.
  return demoClient(server).callAs<T>(opts.user ?? 'cashier.maryam', method, path, {
    body: opts.body,
    query: opts.query,
  });
}

/**
 * Creates the invoice through a scenario instead of a route, so no user or permission is involved.
 * With no arguments it is 15000 dinars for patient 1 in facility 1, with nothing paid.
 */
function addInvoice(args: Record<string, unknown> = {}): { id: number; invoice_no: string } {
  return server.scenario('addInvoice', args) as { id: number; invoice_no: string };
}

describe('centsOf', () => {
  // The sum 0.1 + 0.2 is 0.30000000000000004 in binary and must still read as 30. Halves round
  // away from zero, so '12.345' gives 1235 and '-0.005' gives -1. 1e21 would need 1e23 hundredths,
  // far beyond the integers a number holds exactly, so it reads as null like text that is no
  // number.
  it.each<[unknown, number | null]>([
    [15000, 1_500_000],
    [15000.01, 1_500_001],
    [0.1 + 0.2, 30],
    [1234567.6, 123_456_760],
    ['12.345', 1235],
    ['-0.005', -1],
    [1e21, null],
    ['abc', null],
    ['', null],
    [Number.NaN, null],
  ])('reads %j as %j hundredths', (value, cents) => {
    expect(centsOf(value)).toBe(cents);
  });
});

describe('billing/invoices', () => {
  it('keeps the patient filter of the chart and writes the health id as the row patient', async () => {
    const answer = await call<InvoiceJson[]>('GET', 'billing/invoices', { query: { patient_id: 1 } });
    expect(answer.status).toBe(200);
    // `arrayContaining` lets the list hold further invoices of this patient, so the test does not
    // depend on how many there are.
    expect(answer.body.data.map((r) => r.invoice_no)).toEqual(
      expect.arrayContaining(['INV-2024-00931', 'INV-2024-00874', 'INV-2024-00412']),
    );
    // The query takes the numeric id while the rows carry the health id. Comparing sets shows that
    // no row of another patient came through the filter.
    expect(new Set(answer.body.data.map((r) => r.patient_id))).toEqual(new Set(['IQ-10000001']));
  });

  // Each case pairs a query with the condition that the returned rows must meet.
  it.each([
    [{ type: 'lab' }, (r: InvoiceJson) => r.type_code === 'lab'],
    [{ status: 'void' }, (r: InvoiceJson) => r.status === 'void'],
    [{ search: 'INV-2024-00388' }, (r: InvoiceJson) => r.invoice_no === 'INV-2024-00388'],
  ])('filters by %j', async (query, holds) => {
    const answer = await call<InvoiceJson[]>('GET', 'billing/invoices', { query: { ...query, per_page: 200 } });
    // `every` is true for an empty array, so without this line a filter that matched nothing would
    // pass the test.
    expect(answer.body.data.length).toBeGreaterThan(0);
    expect(answer.body.data.every(holds)).toBe(true);
  });

  it('pages the list', async () => {
    const answer = await call<InvoiceJson[]>('GET', 'billing/invoices', { query: { page: 2, per_page: 10 } });
    expect(answer.body.data).toHaveLength(10);
    expect(answer.body.meta).toMatchObject({ current_page: 2, per_page: 10 });
  });
});

describe('paying', () => {
  it('returns the change of cash and settles the invoice', async () => {
    const { id } = addInvoice({ amount: 15000 });
    const answer = await call<PayResultJson>('POST', `billing/invoices/${id}/pay`, {
      body: { amount: 20000, method: 'cash' },
    });
    expect(answer.status).toBe(201);
    // Of the 20000 handed over, 15000 is recorded as the payment and 5000 goes back as change, so
    // `tendered` and `payment.amount` differ.
    expect(answer.body.data).toMatchObject({ invoice_status: 'paid', remaining: 0, tendered: 20000, change_due: 5000 });
    expect(answer.body.data.payment.amount).toBe(15000);
  });

  // Added as floating point, 0.1 and 0.2 miss 0.3 by a tiny amount and the invoice might not
  // settle. In hundredths it is 10 + 20 = 30, which leaves exactly 0.
  it('keeps exact decimals over several payments', async () => {
    const { id } = addInvoice({ amount: 0.3 });
    await call('POST', `billing/invoices/${id}/pay`, { body: { amount: 0.1, method: 'card' } });
    const answer = await call<PayResultJson>('POST', `billing/invoices/${id}/pay`, {
      body: { amount: 0.2, method: 'card' },
    });
    expect(answer.body.data).toMatchObject({ invoice_status: 'paid', paid: 0.3, remaining: 0 });
  });

  it('refuses another method above the remaining, whatever the client sends', async () => {
    const { id } = addInvoice({ amount: 15000 });
    // One hundredth too much is enough: 1500001 against 1500000. A card gives no change, so the
    // payment is refused instead of being cut down to the remaining amount.
    const answer = await call('POST', `billing/invoices/${id}/pay`, { body: { amount: 15000.01, method: 'card' } });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(OVER_REMAINING);
    expect(answer.body.errors).toMatchObject({ remaining: ['15000'] });
  });

  // Patient 1 asks for 20000, which fits the invoice but not the 16000 its policy covers. Patient
  // 2 has no covering policy, so even 5000 is refused and the cap reads 0.
  it.each([
    [1, 20000, OVER_COVERAGE, ['20000'], ['16000']],
    [2, 5000, NO_COVERAGE, ['20000'], ['0']],
  ])(
    'refuses insurance for patient %i beyond its coverage with the three limits',
    async (patient, amount, message, remaining, cap) => {
      const { id } = addInvoice({ amount: 20000, patient_id: patient });
      const answer = await call('POST', `billing/invoices/${id}/pay`, {
        body: { amount, method: 'insurance', reference: 'INS-1' },
      });
      expect(answer.status).toBe(422);
      expect(answer.body.message).toBe(message);
      expect(answer.body.errors).toMatchObject({ remaining, insurance_cap: cap });
      // Array equality also checks the order of the keys, so reordering the object built in
      // `coverageRefusal` fails here.
      expect(Object.keys(answer.body.errors ?? {})).toEqual(['amount', 'remaining', 'insurance_cap', 'annual_ceiling']);
    },
  );

  // 16000 is exactly the cap, and the route refuses just what lies above it. The other 4000 stays
  // with the patient, which makes the invoice partial.
  it('records an insurance payment within the coverage with its claim', async () => {
    const { id } = addInvoice({ amount: 20000, patient_id: 1 });
    const answer = await call<PayResultJson>('POST', `billing/invoices/${id}/pay`, {
      body: { amount: 16000, method: 'insurance', reference: 'INS-77' },
    });
    expect(answer.status).toBe(201);
    expect(answer.body.data.claim).toMatchObject({ status: 'submitted', claimed_amount: 16000 });
    expect(answer.body.data.invoice_status).toBe('partial');
  });

  // The reference is trimmed before it is measured, so ' ab ' counts as two characters. The amount
  // is valid, which leaves `reference` as the sole error.
  it('asks insurance for a reference', async () => {
    const { id } = addInvoice({ amount: 20000, patient_id: 1 });
    const answer = await call('POST', `billing/invoices/${id}/pay`, {
      body: { amount: 100, method: 'insurance', reference: ' ab ' },
    });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors ?? {})).toEqual(['reference']);
  });

  it.each([['reception.mustafa'], ['nurse.zainab']])('refuses %s, who lacks billing.pay', async (user) => {
    const { id } = addInvoice({ amount: 15000 });
    // The body is a valid payment, so the 403 can be put down to the user and not to the input.
    const answer = await call('POST', `billing/invoices/${id}/pay`, { user, body: { amount: 1, method: 'cash' } });
    expect(answer.status).toBe(403);
  });
});

describe('voiding', () => {
  it('voids an unpaid invoice with a reason and refuses one with a payment', async () => {
    const unpaid = addInvoice({ amount: 15000 });
    // This reason has three letters, the shortest length the route accepts.
    const voided = await call<InvoiceJson>('POST', `billing/invoices/${unpaid.id}/void`, { body: { reason: 'خطأ' } });
    expect(voided.body.data).toMatchObject({ status: 'void', remaining: 0, void_reason: 'خطأ' });

    // One dinar already paid is enough to block the void, and the longer reason rules out a
    // refusal for its length.
    const paid = addInvoice({ amount: 15000, paid: 1 });
    const refused = await call('POST', `billing/invoices/${paid.id}/void`, { body: { reason: 'خطأ في الإدخال' } });
    expect(refused.status).toBe(422);
    expect(refused.body.message).toBe(VOID_HAS_PAYMENTS);
  });
});

describe('online payment', () => {
  it('starts a pending transaction, which the gateway marks paid and staff refund', async () => {
    const { id } = addInvoice({ amount: 25000 });
    const started = await call<{ uuid: string; checkout_url: string }>('POST', `billing/invoices/${id}/online-payment`);
    expect(started.status).toBe(201);
    expect(started.body.data.checkout_url).toMatch(/^https:\/\//);
    // The scenario plays the gateway's report. Until it runs, the transaction is pending and
    // nothing is booked on the invoice.
    server.scenario('completeOnlinePayment', { uuid: started.body.data.uuid });
    let invoice = (await call<InvoiceJson>('GET', `billing/invoices/${id}`)).body.data;
    expect(invoice).toMatchObject({ status: 'paid', transactions: [{ status: 'paid', amount: 25000 }] });

    const refunded = await call('POST', `billing/transactions/${started.body.data.uuid}/refund`);
    expect(refunded.status).toBe(200);
    // The invoice is fetched again because the earlier answer is a snapshot. After the refund the
    // full 25000 is owed once more.
    invoice = (await call<InvoiceJson>('GET', `billing/invoices/${id}`)).body.data;
    expect(invoice).toMatchObject({ status: 'unpaid', remaining: 25000, transactions: [{ status: 'refunded' }] });
  });
});

describe('one open checkout per invoice', () => {
  type Tx = { uuid: string; amount: number; status: string };
  const start = (id: number) => call<Tx>('POST', `billing/invoices/${id}/online-payment`);
  const detail = async (id: number) => (await call<InvoiceJson>('GET', `billing/invoices/${id}`)).body.data;
  // Returns a function instead of calling the gateway at once, hence the second pair of
  // parentheses where it is used.
  const gatewayPays = (uuid: string) => () => server.scenario('completeOnlinePayment', { uuid });

  it('answers a second start with the checkout already open', async () => {
    const { id } = addInvoice({ amount: 12500.5 });
    // The awaits run in order, so the second start is sent after the first has been answered.
    const [first, second] = [await start(id), await start(id)];
    expect([first.status, second.status]).toEqual([201, 200]);
    expect(second.body.data).toEqual(first.body.data);
    gatewayPays(first.body.data.uuid)();
    expect(await detail(id)).toMatchObject({
      status: 'paid',
      paid: 12500.5,
      transactions: [{ status: 'paid', amount: 12500.5 }],
      payments: [{ amount: 12500.5 }],
    });
  });

  // Another way of paying while a checkout is open: the checkout is cancelled;
  // money the gateway still takes on it is booked and marked to be refunded.
  it.each<[string, Record<string, unknown>, string, number]>([
    ['cash for the whole amount', { amount: 12500.5, method: 'cash' }, 'paid', 12500.5],
    ['cash for a part', { amount: 500, method: 'cash' }, 'partial', 500],
    ['a card at the desk', { amount: 12500.5, method: 'card' }, 'paid', 12500.5],
  ])('cancels the open checkout when paid by %s', async (_name, body, status, paid) => {
    const { id } = addInvoice({ amount: 12500.5 });
    const open = (await start(id)).body.data;
    expect((await call('POST', `billing/invoices/${id}/pay`, { body })).status).toBe(201);
    // The desk payment alone closes the checkout; the test makes no separate call to cancel it.
    expect(await detail(id)).toMatchObject({ status, paid, transactions: [{ uuid: open.uuid, status: 'cancelled' }] });
    expect(gatewayPays(open.uuid)()).toMatchObject({ status: 'paid', refund_due: true });
    // Both sums count until the refund. With 500 in cash, `paid` reads 13000.5 on an invoice of
    // 12500.5.
    expect(await detail(id)).toMatchObject({
      paid: paid + 12500.5,
      transactions: [{ uuid: open.uuid, status: 'paid', refund_due: true }],
    });
    expect((await call('POST', `billing/transactions/${open.uuid}/refund`)).status).toBe(200);
    // Refunding takes away just the gateway's money, so status and paid amount return to what the
    // desk payment had made them, such as partial with 500.
    expect(await detail(id)).toMatchObject({ status, paid, transactions: [{ status: 'refunded', refund_due: false }] });
  });

  it('starts a new checkout for what is left after a part is paid', async () => {
    const { id } = addInvoice({ amount: 12500.5 });
    const first = (await start(id)).body.data;
    await call('POST', `billing/invoices/${id}/pay`, { body: { amount: 500, method: 'cash' } });
    const next = await start(id);
    expect(next.status).toBe(201);
    // The new checkout asks for 12500.5 - 500 = 12000.5. Reusing the first one would have charged
    // the patient the full amount.
    expect(next.body.data).toMatchObject({ amount: 12000.5, status: 'pending' });
    expect(next.body.data.uuid).not.toBe(first.uuid);
    gatewayPays(next.body.data.uuid)();
    expect(await detail(id)).toMatchObject({ status: 'paid', paid: 12500.5, remaining: 0 });
  });

  it('refunds what the checkout took, leaving the invoice unpaid', async () => {
    const { id } = addInvoice({ amount: 12500.5 });
    const open = (await start(id)).body.data;
    gatewayPays(open.uuid)();
    // Nothing remains to be paid, so a further start is refused instead of opening an empty
    // checkout.
    expect((await start(id)).status).toBe(422);
    expect((await call('POST', `billing/transactions/${open.uuid}/refund`)).status).toBe(200);
    const invoice = await detail(id);
    expect(invoice).toMatchObject({ status: 'unpaid', paid: 0, remaining: 12500.5 });
    // The refund is a second entry with a negative amount and the original payment stays, so the
    // history is kept while the sum is 0.
    expect(invoice.payments.map((p) => p.amount)).toEqual([12500.5, -12500.5]);
    // The transaction is now refunded and no longer paid, so the same money cannot be given back
    // twice.
    expect((await call('POST', `billing/transactions/${open.uuid}/refund`)).status).toBe(422);
  });

  it.each([['reception.mustafa'], ['nurse.zainab']])(
    'refuses %s, who lacks billing.pay, a checkout and a refund',
    async (user) => {
      const { id } = addInvoice({ amount: 12500.5 });
      expect((await call('POST', `billing/invoices/${id}/online-payment`, { user })).status).toBe(403);
      // The default cashier opens this checkout, so the refund below is tried on a transaction
      // that really is paid and the role is what stops it.
      const open = (await start(id)).body.data;
      gatewayPays(open.uuid)();
      expect((await call('POST', `billing/transactions/${open.uuid}/refund`, { user })).status).toBe(403);
      expect((await detail(id)).status).toBe('paid');
    },
  );
});

describe('figures', () => {
  it('totals the ledger over every page, by method', async () => {
    const answer = await call<unknown[]>('GET', 'billing/payments', { query: { per_page: 2 } });
    const totals = answer.body.meta?.['totals'] as { count: number; by_method: { count: number }[] };
    expect(answer.body.data).toHaveLength(2);
    // A page holds two rows, so a count above two proves that the totals are not taken from the
    // page.
    expect(totals.count).toBeGreaterThan(2);
    expect(totals.by_method.reduce((s, m) => s + m.count, 0)).toBe(totals.count);
  });

  it.each([['billing/summary'], ['analytics/reports/revenue_daily']])('answers %s for a range', async (path) => {
    const answer = await call('GET', path, { query: { date_from: '2020-01-01', date_to: '2020-01-31' } });
    expect(answer.status).toBe(200);
    // The text has the shape of a date but names no day, since February has at most 29. Checking
    // the pattern alone would let it through.
    const bad = await call('GET', path, { query: { date_from: '2020-02-30' } });
    expect(bad.status).toBe(422);
  });
});
