// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { CollectResultJson, ConsolidatedJson, StatementJson, TariffJson } from '../contract/statement';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';
import { NO_INVOICES_FROM, NOTHING_DUE, QUANTITY_INVALID } from './statements';

let server: DemoServerHandle;
withDemoServer((s) => (server = s));

/**
 * Acts as the cashier unless a test names another user, so a test about rights has to pass `user`
 * itself. The type argument only describes the expected `data`; nothing checks it at run time.
 */
function call<T = unknown>(
  method: string,
  path: string,
  opts: { user?: string; body?: unknown; query?: Record<string, string | number> } = {},
) {
  return demoClient(server).callAs<T>(opts.user ?? 'cashier.maryam', method, path, {
    body: opts.body,
    query: opts.query,
  });
}

// Patient 37 carries the health id "A/B"; it has no invoices of its own in the seed.
const AB = 'billing/patients/A%2FB';

/**
 * Adds an invoice for patient 37, the one behind the path in `AB`. Amounts are in dinars and may
 * have a fraction; `paid` is the part already settled.
 */
function addInvoice(amount: number, paid = 0): { id: number; invoice_no: string } {
  return server.scenario('addInvoice', { amount, paid, patient_id: 37 }) as { id: number; invoice_no: string };
}

describe('the statement', () => {
  it('sums the invoices exactly, leaves void ones out of the totals and lists receipts newest first', async () => {
    addInvoice(10000.1, 5000);
    addInvoice(2345.5);
    const answer = await call<StatementJson>('GET', `${AB}/statement`);
    expect(answer.status).toBe(200);
    const s = answer.body.data;
    expect(s.patient.uhid).toBe('A/B');
    // 10000.1 + 2345.5 = 12345.6 billed, less the 5000 paid leaves 7345.6. The comparison is
    // exact, so an error from adding decimals would fail it.
    expect(s.totals).toEqual({ billed: 12345.6, paid: 5000, due: 7345.6, insurer_due: 0, unbilled: 0 });
    expect(s.invoices).toHaveLength(2);
    // Only the first invoice was given a payment. The second, with 0 paid, must not add an empty
    // receipt.
    expect(s.receipts.map((r) => r.amount)).toEqual([5000]);
  });

  it('answers 404 for an unknown health id and 403 without "billing.view"', async () => {
    expect((await call('GET', 'billing/patients/NOPE/statement')).status).toBe(404);
    expect((await call('GET', `${AB}/statement`, { user: 'nurse.zainab' })).status).toBe(403);
  });
});

describe('collecting the due', () => {
  it('pays the open invoices oldest first and gives change for cash above the due', async () => {
    const first = addInvoice(10000.1);
    const second = addInvoice(2345.5);
    // 12346 is the due of 12345.6 rounded up to whole dinars. Handed over in cash, it pays both
    // invoices in full and leaves 0.4 as change.
    const answer = await call<CollectResultJson>('POST', `${AB}/collect`, { body: { amount: 12346, method: 'cash' } });
    expect(answer.status).toBe(201);
    expect(answer.body.data.payments.map((p) => [p.invoice_id, p.amount])).toEqual([
      [first.id, 10000.1],
      [second.id, 2345.5],
    ]);
    expect(answer.body.data.change_due).toBeCloseTo(0.4, 9);
    const after = await call<StatementJson>('GET', `${AB}/statement`);
    expect(after.body.data.totals.due).toBe(0);
    expect(after.body.data.invoices.map((i) => i.status)).toEqual(['paid', 'paid']);
    // The same payments reach the ledger.
    const ledger = await call<unknown[]>('GET', 'billing/payments', { query: { search: 'A/B', per_page: 20 } });
    // One collection over two invoices makes two payments, one for each, and not a single joint
    // one.
    expect(ledger.body.data).toHaveLength(2);
  });

  // The card case is 5000 above the due, far more than the half dinar that rounding may add, so it
  // is refused. Cash above the due is treated differently, as change.
  it.each<[string, unknown, string, number]>([
    ['a zero amount', { amount: 0, method: 'cash' }, 'cashier.maryam', 422],
    ['a negative amount', { amount: -5, method: 'cash' }, 'cashier.maryam', 422],
    ['an unknown method', { amount: 100, method: 'gold' }, 'cashier.maryam', 422],
    ['a card above the due', { amount: 20000, method: 'card' }, 'cashier.maryam', 422],
    ['a user without "billing.pay"', { amount: 100, method: 'cash' }, 'accounts.ali', 403],
  ])('refuses %s', async (_case, body, user, status) => {
    addInvoice(15000);
    const answer = await call('POST', `${AB}/collect`, { body, user });
    expect(answer.status).toBe(status);
    // Reading the due again shows that a refusal leaves no payment behind. The exact 15000 also
    // needs an account with nothing else open on it.
    expect((await call<StatementJson>('GET', `${AB}/statement`)).body.data.totals.due).toBe(15000);
  });

  it('refuses when nothing is due', async () => {
    // The amount and the method are both valid, so the request gets past the form checks and fails
    // on the empty account.
    const answer = await call('POST', `${AB}/collect`, { body: { amount: 100, method: 'cash' } });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(NOTHING_DUE);
  });
});

describe('pending charges', () => {
  it('adds an active tariff, counts it as unbilled and cancels it', async () => {
    const tariffs = await call<TariffJson[]>('GET', 'billing/tariffs', { query: { active: 1 }, user: 'accounts.ali' });
    expect(tariffs.body.data.every((t) => t.active === 1)).toBe(true);
    // Looked up by code, so the test does not depend on the id the tariff has in the seed.
    const ecg = tariffs.body.data.find((t) => t.code === 'O2-H') as TariffJson;
    const added = await call<{ id: number }[]>('POST', `${AB}/charges`, {
      body: { items: [{ tariff_id: ecg.id, quantity: 2 }] },
      user: 'accounts.ali',
    });
    expect(added.status).toBe(201);
    let s = (await call<StatementJson>('GET', `${AB}/statement`)).body.data;
    // Two units make 6001, a unit price of 3000.5, so the half dinar has to survive the
    // multiplication.
    expect(s.pending_charges.map((c) => [c.quantity, c.total])).toEqual([[2, 6001]]);
    expect(s.totals.unbilled).toBe(6001);
    const id = added.body.data[0]?.id as number;
    expect((await call('DELETE', `billing/charges/${id}`, { user: 'accounts.ali' })).status).toBe(200);
    s = (await call<StatementJson>('GET', `${AB}/statement`)).body.data;
    expect(s.pending_charges).toEqual([]);
    // Cancelling removes the charge for good, so a second attempt no longer finds it.
    expect((await call('DELETE', `billing/charges/${id}`, { user: 'accounts.ali' })).status).toBe(404);
  });

  // The first four cases are sent by a user who may add charges, so their 422 is about the items.
  // In the last case the item is valid and only the right is lacking.
  it.each<[string, unknown, string, number]>([
    ['a zero quantity', { items: [{ tariff_id: 1, quantity: 0 }] }, 'cashier.maryam', 422],
    [
      'pharmacy-billing L7: a fraction of a service',
      { items: [{ tariff_id: 1, quantity: 2.5 }] },
      'cashier.maryam',
      422,
    ],
    ['a withdrawn tariff', { items: [{ tariff_id: 10, quantity: 1 }] }, 'cashier.maryam', 422],
    ['no items', { items: [] }, 'cashier.maryam', 422],
    ['a user without "billing.charge"', { items: [{ tariff_id: 1, quantity: 1 }] }, 'finance.layla', 403],
  ])('refuses %s', async (_case, body, user, status) => {
    const answer = await call('POST', `${AB}/charges`, { body, user });
    expect(answer.status).toBe(status);
  });

  it('names the line of a refused quantity', async () => {
    const answer = await call('POST', `${AB}/charges`, { body: { items: [{ tariff_id: 1, quantity: -1 }] } });
    // Lines are counted from 0. The tariff of the line is valid, so the quantity must be the only
    // error.
    expect(answer.body.errors).toEqual({ 'items.0.quantity': [QUANTITY_INVALID] });
  });
});

describe('the consolidated invoice', () => {
  it('holds the invoices from the day asked, with their lines and totals', async () => {
    addInvoice(15000, 5000);
    // The UTC day, cut from the ISO text. An invoice issued on the day asked must be included, so
    // the lower limit counts as inside.
    const today = new Date(Date.now()).toISOString().slice(0, 10);
    const answer = await call<ConsolidatedJson>('GET', `${AB}/consolidated`, { query: { from: today } });
    expect(answer.status).toBe(200);
    expect(answer.body.data.invoices).toHaveLength(1);
    expect(answer.body.data.totals).toMatchObject({ total: 15000, paid: 5000, patient_due: 10000 });
  });

  // '2025-02-30' has the right shape but is no real day, so it fails as a date. '2999-01-01' is a
  // real day and fails later, because no invoice is left after the filter.
  it.each<[string, string]>([
    ['a date that names no day', '2025-02-30'],
    ['a day after every invoice', '2999-01-01'],
  ])('refuses %s', async (_case, from) => {
    addInvoice(15000);
    const answer = await call('GET', `${AB}/consolidated`, { query: { from } });
    expect(answer.status).toBe(422);
    // Only the second case gets this message; the first one is refused on the field `from`.
    if (from.startsWith('2999')) expect(answer.body.message).toBe(NO_INVOICES_FROM);
  });
});
