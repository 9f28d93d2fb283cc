// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { InvoiceJson, PayResultJson } from '../contract/billing';
import type { ClaimCreatedJson, ClaimJson, InsurerJson, PolicyJson } from '../contract/insurance';
import type { TariffJson } from '../contract/statement';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';
import { findInvoice, invoiceStore } from '../seed/invoices_store';
import { CLAIM_STATE_REFUSED } from './insurance';
import { NO_COVERAGE, OVER_COVERAGE, OVER_REMAINING } from './invoices';

/**
 * The helpers read this variable when they are called, and the callback below fills it. Rows of an
 * it.each table are built while tests are collected, so rows that need an invoice hold a function
 * and not an id.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s));

/**
 * Without a user the request goes out as insurance.huda, so the tests name a user just where the
 * role matters. T types the answer for the compiler and checks nothing at run time.
 */
function call<T = unknown>(method: string, path: string, opts: { user?: string; body?: unknown } = {}) {
  return demoClient(server).callAs<T>(opts.user ?? 'insurance.huda', method, path, { body: opts.body });
}

// Patient 37 carries the health id "A/B".
const AB = 'insurance/patients/A%2FB';

/**
 * Puts the invoice straight into the server's state, without the billing routes. The patient must
 * be 37, the same one the AB path names, because a claim is refused when card and invoice belong
 * to different patients.
 */
function addInvoice(amount: number, paid = 0): { id: number } {
  return server.scenario('addInvoice', { amount, paid, patient_id: 37 }) as { id: number };
}

/**
 * Counts whole days of 86,400,000 ms from now and keeps the UTC date, so dayText(-1) is yesterday
 * as YYYY-MM-DD. It needs no server and may therefore be called inside an it.each table.
 */
function dayText(offsetDays: number): string {
  return new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Adds a card through the real route, from yesterday to 300 days ahead. That route refuses dates
 * outside the contract's own period, so a contract id passed here must cover the whole span.
 */
async function addPolicy(contractId = 1): Promise<number> {
  const answer = await call<PolicyJson>('POST', AB, {
    body: { contract_id: contractId, card_number: 'NIC-1', valid_from: dayText(-1), valid_to: dayText(300) },
  });
  // Checked here so that a failed setup shows at once and not as a puzzling refusal of a later
  // claim.
  expect(answer.status).toBe(201);
  return answer.body.data.id;
}

describe('claims', () => {
  it('makes a draft claim at the contract coverage and moves it through send, decide and settle', async () => {
    const policy = await addPolicy();
    const invoice = addInvoice(100000);
    const made = await call<ClaimCreatedJson>('POST', 'insurance/claims', {
      body: { invoice_id: invoice.id, patient_insurance_id: policy },
    });
    expect(made.status).toBe(201);
    // Nothing is paid yet, so the whole 100000 is due: 80% of it is 80000 for the insurer and the
    // other 20000 stays with the patient.
    expect(made.body.data).toMatchObject({ status: 'draft', insurer_share: 80000, patient_share: 20000 });
    const id = made.body.data.id;
    // The word pending is no status of a claim but a filter that stands for the open ones, and a
    // draft must be among them.
    const pending = await call<ClaimJson[]>('GET', 'insurance/claims?status=pending');
    expect(pending.body.data.map((c) => c.id)).toContain(id);

    // The reference is valid, so the refusal comes from the state alone: a draft has no decision
    // to settle.
    expect((await call('POST', `insurance/claims/${id}/settle`, { body: { reference: 'T-1' } })).status).toBe(422);
    expect((await call('POST', `insurance/claims/${id}/send`)).status).toBe(200);
    // One above the claimed 80000. The refusal must leave the claim as submitted, or the decision
    // that follows would fail.
    const tooMuch = await call('POST', `insurance/claims/${id}/decide`, { body: { approved_amount: 80001 } });
    expect(tooMuch.status).toBe(422);
    // 50000 lies between 0 and the claimed 80000, which makes the approval a partial one. Settling
    // then books the full 50000, since a desk claim starts with nothing booked.
    const decided = await call<ClaimJson>('POST', `insurance/claims/${id}/decide`, {
      body: { approved_amount: 50000 },
    });
    expect(decided.body.data.status).toBe('partially_approved');
    const settled = await call<ClaimJson>('POST', `insurance/claims/${id}/settle`, { body: { reference: 'TR-9' } });
    expect(settled.body.data.status).toBe('paid');
    const paid = await call<ClaimJson[]>('GET', 'insurance/claims?status=paid');
    expect(paid.body.data.map((c) => c.id)).toContain(id);
  });

  // The two ends of the permitted range: 0 counts as a refusal, and exactly the claimed 80000 as a
  // full approval.
  it.each([
    ['a refusal', 0, 'rejected'],
    ['the whole amount', 80000, 'approved'],
  ])('sets the state after %s', async (_name, amount, status) => {
    const policy = await addPolicy();
    const made = await call<ClaimCreatedJson>('POST', 'insurance/claims', {
      body: { invoice_id: addInvoice(100000).id, patient_insurance_id: policy },
    });
    await call('POST', `insurance/claims/${made.body.data.id}/send`);
    const decided = await call<ClaimJson>('POST', `insurance/claims/${made.body.data.id}/decide`, {
      body: { approved_amount: amount },
    });
    expect(decided.body.data.status).toBe(status);
    // Sending accepts a draft and no other state, so a decided claim cannot go back to the
    // insurer.
    const again = await call('POST', `insurance/claims/${made.body.data.id}/send`);
    expect(again.status).toBe(422);
    expect((again.body as { message: string }).message).toBe(CLAIM_STATE_REFUSED);
  });

  it.each([
    ['a fully paid invoice', () => addInvoice(5000, 5000).id, 'invoice_id'],
    ['an invoice already claimed', () => addInvoice(5000).id, 'invoice_id'],
  ])('refuses a claim on %s', async (name, invoiceOf, field) => {
    const policy = await addPolicy();
    const invoice = invoiceOf();
    // The invoice is still fully due in this row, so an earlier claim on it is the one thing that
    // can make the next request fail.
    if (name === 'an invoice already claimed') {
      await call('POST', 'insurance/claims', { body: { invoice_id: invoice, patient_insurance_id: policy } });
    }
    const answer = await call<unknown>('POST', 'insurance/claims', {
      body: { invoice_id: invoice, patient_insurance_id: policy },
    });
    expect(answer.status).toBe(422);
    // The exact list of keys matters: the card is good, so no message may appear for
    // patient_insurance_id.
    expect(Object.keys(answer.body.errors ?? {})).toEqual([field]);
  });

  it('refuses a claim under an expired policy, and every write without its key', async () => {
    // The addPolicy helper cannot serve here, because its cards run from yesterday on and are
    // current. Policy 1 is one this test does not create.
    const answer = await call('POST', 'insurance/claims', {
      body: { invoice_id: addInvoice(5000).id, patient_insurance_id: 1 },
    });
    expect(answer.status).toBe(422);
    // The empty body would give field errors with 422 if it reached the handler, so 403 shows that
    // the permission is checked first. The cashier may still read the claims, as the last request
    // shows.
    expect((await call('POST', AB, { user: 'cashier.maryam', body: {} })).status).toBe(403);
    expect((await call('POST', 'insurance/insurers', { user: 'cashier.maryam', body: {} })).status).toBe(403);
    expect((await call('GET', 'insurance/claims', { user: 'cashier.maryam' })).status).toBe(200);
  });
});

describe('one claim per invoice, at the cash desk or the insurance desk', () => {
  // Written out here and not imported, so the test fixes the wording itself. Both desks must
  // answer with this same text.
  const CLAIMED = 'على الفاتورة مطالبة قائمة';
  // Pays through the billing route with the method insurance, which files a claim as part of the
  // payment. The user can be changed to test the role.
  const payByInsurance = (invoice: number, amount: number, user = 'cashier.maryam') =>
    call<PayResultJson>('POST', `billing/invoices/${invoice}/pay`, {
      user,
      body: { amount, method: 'insurance', reference: 'INS-204' },
    });
  const deskClaim = (invoice: number, policy: number, user = 'insurance.huda') =>
    call<ClaimCreatedJson>('POST', 'insurance/claims', {
      user,
      body: { invoice_id: invoice, patient_insurance_id: policy },
    });

  // The cashier's limit is the desk's share: the contract's coverage of the lines it does not exclude.
  it.each<[string, number | null, number, string, number]>([
    ['an 80% contract', 1, 0, OVER_COVERAGE, 80000],
    ['an 80% contract that leaves out drugs, on half drugs', 1, 1, OVER_COVERAGE, 40000],
    ['a 100% contract, up to what is due', 3, 0, OVER_REMAINING, 100000],
    ['only an expired card', null, 0, NO_COVERAGE, 0],
  ])('limits the cashier by the patient policy: %s', async (_name, contract, drugLines, message, cap) => {
    // The null row adds no card, so the patient is left with what the demo data already holds.
    if (contract !== null) await addPolicy(contract);
    // Two lines share the 100000. With one of them turned into a drug, 50000 stays covered, and
    // 80% of that gives the cap of 40000.
    const invoice = server.scenario('addInvoice', { amount: 100000, lines: 2, patient_id: 37 }) as { id: number };
    // Edits the lines in the server's own state before the payment is sent, so the payment request
    // must see the changed type for the drug row to reach its lower cap.
    const lines = findInvoice(invoiceStore(server.state, Date.now()), invoice.id)!.items;
    lines.slice(0, drugLines).forEach((l) => (l.item_type = 'drug'));
    // The amount just above the cap must fail and the cap itself must pass, which pins the limit
    // exactly. The refused try must also leave no claim behind, or the second payment would be
    // refused as well.
    const refused = await payByInsurance(invoice.id, cap + 1);
    expect([refused.status, refused.body.message]).toEqual([422, message]);
    // The key follows the limit that was hit. With full coverage the policy would allow all that
    // is due, so the refusal is about the remaining amount and not about the insurance cap.
    const limit = message === OVER_REMAINING ? 'remaining' : 'insurance_cap';
    expect(refused.body.errors).toMatchObject({ [limit]: [String(cap)] });
    // With a cap of 0 there is no amount left that could be accepted.
    if (cap > 0) expect((await payByInsurance(invoice.id, cap)).status).toBe(201);
  });

  it('lists the cashier claim on the desk work list and refuses the desk a second claim', async () => {
    const policy = await addPolicy(1);
    const invoice = addInvoice(100000);
    const paid = await payByInsurance(invoice.id, 30000);
    expect(paid.status).toBe(201);
    const number = paid.body.data.claim?.claim_number;
    const open = (await call<ClaimJson[]>('GET', 'insurance/claims?status=pending')).body.data;
    // A claim from the cash desk skips the draft state and starts as submitted. It claims the
    // 30000 that was paid, not the 80000 the policy would allow.
    expect(open.filter((c) => c.invoice_id === invoice.id)).toEqual([
      expect.objectContaining({ claim_number: number, status: 'submitted', claimed_amount: 30000 }),
    ]);
    // 70000 is still due and the card is current, so the existing claim is the sole reason for the
    // refusal.
    const second = await deskClaim(invoice.id, policy);
    expect([second.status, second.body.errors]).toEqual([422, { invoice_id: [CLAIMED] }]);
  });

  it('refuses the cashier a second claim, after the desk or after a first payment', async () => {
    const policy = await addPolicy(1);
    const byDesk = addInvoice(100000);
    expect((await deskClaim(byDesk.id, policy)).status).toBe(201);
    // 1000 is far below the cap of 80000, so the amount cannot be what is refused.
    const refused = await payByInsurance(byDesk.id, 1000);
    expect([refused.status, refused.body.message]).toEqual([422, CLAIMED]);
    const byCashier = addInvoice(100000);
    expect((await payByInsurance(byCashier.id, 1000)).status).toBe(201);
    expect((await payByInsurance(byCashier.id, 1000)).body.message).toBe(CLAIMED);
    // Looks into the state and not just at the answers: a refused second attempt must not have
    // added a claim to either invoice.
    const invoices = invoiceStore(server.state, Date.now());
    expect(findInvoice(invoices, byDesk.id)!.claims).toHaveLength(1);
    expect(findInvoice(invoices, byCashier.id)!.claims).toHaveLength(1);
  });

  it('books at settlement only what the cash desk has not booked', async () => {
    await addPolicy(1);
    const invoice = addInvoice(100000);
    const claim = (await payByInsurance(invoice.id, 30000)).body.data.claim!;
    // The payment answer is used for its claim number, while the claim routes take the record id,
    // so the id is looked up in the desk's list.
    const id = (await call<ClaimJson[]>('GET', 'insurance/claims')).body.data.find(
      (c) => c.claim_number === claim.claim_number,
    )!.id;
    // No send comes first, because a claim from the cash desk is already submitted.
    await call('POST', `insurance/claims/${id}/decide`, { body: { approved_amount: 30000 } });
    expect((await call('POST', `insurance/claims/${id}/settle`, { body: { reference: 'TR-1' } })).status).toBe(200);
    const detail = (await call<InvoiceJson>('GET', `billing/invoices/${invoice.id}`, { user: 'cashier.maryam' })).body
      .data;
    // The cash desk booked 30000 and the insurer approved 30000, so settling adds 0. Booking the
    // share again would show 60000 paid and 40000 remaining.
    expect([detail.paid, detail.remaining]).toEqual([30000, 70000]);
  });

  // Each user does the other's job with a body that is otherwise valid. In the second row the card
  // is still added as insurance.huda, and just the claim itself goes out as the cashier.
  it.each([
    ['the insurance desk pays at the cash desk', () => payByInsurance(addInvoice(100000).id, 1000, 'insurance.huda')],
    [
      'the cashier files a desk claim',
      async () => deskClaim(addInvoice(100000).id, await addPolicy(1), 'cashier.maryam'),
    ],
  ])('refuses when %s', async (_name, send) => {
    expect((await send()).status).toBe(403);
  });
});

describe('insurers and contracts', () => {
  it.each([
    ['a coverage above 100', { coverage_pct: 101 }, 'coverage_pct'],
    ['a negative ceiling', { claim_ceiling_iqd: -1 }, 'claim_ceiling_iqd'],
    ['an end before the start', { valid_to: dayText(-5) }, 'valid_to'],
    ['an unknown excluded type', { excluded_types: ['xyz'] }, 'excluded_types'],
  ])('refuses a contract with %s', async (_name, change, field) => {
    // The body is valid until the row's change is spread over it last, so exactly one field may be
    // reported. For the end date, valid_from stays today while valid_to becomes five days ago.
    const body = {
      insurer_id: 1,
      name: 'عقد',
      coverage_pct: 80,
      valid_from: dayText(0),
      valid_to: dayText(9),
      ...change,
    };
    const answer = await call('POST', 'insurance/contracts', { body });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors ?? {})).toEqual([field]);
  });

  it('lists a new insurer with its new contract', async () => {
    const insurer = await call<InsurerJson>('POST', 'insurance/insurers', { body: { name: 'جهة', kind: 'company' } });
    expect(insurer.status).toBe(201);
    const body = {
      insurer_id: insurer.body.data.id,
      name: 'عقد',
      coverage_pct: 70,
      valid_from: dayText(0),
      valid_to: dayText(9),
    };
    expect((await call('POST', 'insurance/contracts', { body })).status).toBe(201);
    const list = await call<InsurerJson[]>('GET', 'insurance/insurers');
    const found = list.body.data.find((i) => i.id === insurer.body.data.id);
    // The body left excluded_types out, and the contract must then list an empty array, not null.
    expect(found?.contracts.map((c) => [c.name, c.coverage_pct, c.excluded_types])).toEqual([['عقد', 70, []]]);
  });
});

describe('the price list', () => {
  it('searches by name or code, filters by category and keeps new and edited tariffs', async () => {
    const radiology = await call<TariffJson[]>('GET', 'billing/tariffs?search=%D8%B5%D8%AF%D8%B1&category=radiology');
    expect(radiology.body.data.map((t) => t.service_code)).toEqual(['RAD-CXR']);
    const body = { service_code: 'X 1', name: 'خدمة', category: 'procedure', price: 1000, is_active: 1 };
    const made = await call<TariffJson>('POST', 'billing/tariffs', { body });
    expect(made.status).toBe(201);
    const edited = await call<TariffJson>('PUT', `billing/tariffs/${made.body.data.id}`, {
      body: { ...body, price: 1500 },
    });
    expect(edited.body.data.price).toBe(1500);
    // The plus sign stands for a space in a query string, so this looks for "x 1" and must find
    // the code "X 1" whatever the case. A single row at 1500 shows that the edit replaced the
    // price and added no second tariff.
    const found = await call<TariffJson[]>('GET', 'billing/tariffs?search=x+1');
    expect(found.body.data.map((t) => t.price)).toEqual([1500]);
    expect((await call('POST', 'billing/tariffs', { body: { ...body, price: -1 } })).status).toBe(422);
    expect((await call('POST', 'billing/tariffs', { user: 'cashier.maryam', body })).status).toBe(403);
    // And the statement's "إضافة خدمة" takes the new service
    const charged = await call('POST', 'billing/patients/A%2FB/charges', {
      user: 'cashier.maryam',
      body: { items: [{ tariff_id: made.body.data.id, quantity: 1 }] },
    });
    // The tariff made above must be known to the charges route as well, so both have to work on
    // the same price list.
    expect(charged.status).toBe(201);
  });

  // Category 1 gets its own price of 7000 for tariff 2, whose base price stays 10000 beside it.
  // Sending the same tariff without a price removes the entry again.
  it('sets and removes a category price and refuses a discount above 100', async () => {
    const set = await call<{ prices: { name: string; price: number }[] }>('PUT', 'billing/patient-categories/1/price', {
      body: { tariff_id: 2, price: 7000 },
    });
    expect(set.body.data.prices).toEqual([expect.objectContaining({ price: 7000, base_price: 10000 })]);
    const removed = await call<{ prices: unknown[] }>('PUT', 'billing/patient-categories/1/price', {
      body: { tariff_id: 2 },
    });
    expect(removed.body.data.prices).toEqual([]);
    // 101 is the first whole percentage above the limit.
    const over = await call('PUT', 'billing/patient-categories/1', {
      body: { name: 'x', discount_percent: 101, is_active: 1 },
    });
    expect(over.status).toBe(422);
  });
});
