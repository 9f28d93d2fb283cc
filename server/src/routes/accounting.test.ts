// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { DisbursementOrderJson, FinanceReportJson } from '../contract/accounting';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

let server: DemoServerHandle;
withDemoServer((s) => (server = s));

/**
 * Each call names its user, so one test can move an order through several hands.
 */
function call(method: string, path: string, username: string, body?: unknown) {
  return demoClient(server).callAs<unknown>(username, method, path, { body });
}

/**
 * Three accounts with separate duties: the clerk raises orders, the approver decides them, and the
 * accountant pays them. The tables below rely on each lacking the key for another's step.
 */
const CLERK = 'disburse.hassan';
const APPROVER = 'finmgr.saad';
const ACCOUNTANT = 'accountant.zahraa';

/**
 * Reads an order back through the public list as the accountant, so the tests see what was stored
 * and not merely what a decision or payment answered. An id missing from the list gives undefined.
 */
async function order(id: number): Promise<DisbursementOrderJson | undefined> {
  const rows = (await call('GET', 'finance/orders', ACCOUNTANT)).body.data as DisbursementOrderJson[];
  return rows.find((r) => r.id === id);
}

describe('disbursement decisions and payments', () => {
  // The rows depend on the seeded orders: 1 is requested by the clerk, 2 was raised by the
  // approver, and 3 is already decided. The two 403 rows differ in cause, one being a missing key
  // and the other the rule against deciding one's own order. An empty body is refused, so a
  // missing decision isn't taken as a rejection.
  it.each([
    ['the clerk, without "finance.approve"', CLERK, 1, { approve: true }, 403],
    ['the approver, on an order he raised', APPROVER, 2, { approve: true }, 403],
    ['the approver, on a decided order', APPROVER, 3, { approve: false }, 422],
    ['the approver, without a decision', APPROVER, 1, {}, 422],
    ['the approver, on the clerk’s order', APPROVER, 1, { approve: true }, 200],
  ])('%s deciding gets %i', async (_who, username, id, body, status) => {
    expect((await call('POST', `finance/orders/${id}/decide`, username, body)).status).toBe(status);
  });

  it('records the approver and the rejection', async () => {
    // A rejection also stores who decided, in the same field that names the approver of an
    // accepted order.
    await call('POST', 'finance/orders/1/decide', APPROVER, { approve: false });
    expect(await order(1)).toMatchObject({ status: 'rejected', approved_by_name: 'سعد ناصر الكبيسي' });
  });

  // Only an approved order can be paid: order 1 is still requested and order 5 already paid, and
  // both give 422. The unknown method is tried on order 3, which could otherwise be paid, so the
  // method alone causes that refusal.
  it.each([
    ['the approver, without "finance.manage"', APPROVER, 3, { method: 'bank' }, 403],
    ['the accountant, on a requested order', ACCOUNTANT, 1, { method: 'bank' }, 422],
    ['the accountant, on a paid order', ACCOUNTANT, 5, { method: 'cash' }, 422],
    ['the accountant, with an unknown method', ACCOUNTANT, 3, { method: 'cheque' }, 422],
    ['the accountant, on an approved order', ACCOUNTANT, 3, { method: 'bank' }, 200],
  ])('%s paying gets %i', async (_who, username, id, body, status) => {
    expect((await call('POST', `finance/orders/${id}/pay`, username, body)).status).toBe(status);
  });

  it.each([
    ['its raiser', 'raiser', 403, 'لا يمكنك صرف أمر صرف أنشأته بنفسك'],
    ['its approver', 'judge', 403, 'لا يمكنك صرف أمر صرف اعتمدته بنفسك'],
    ['a third person', ACCOUNTANT, 200, 'صُرف أمر الصرف'],
  ])('pays an approved order only by a third person: %s gets %i', async (_who, username, status, message) => {
    // Both new accounts hold "finance.manage", the key for paying. Their refusals must therefore
    // come from their part in this order and not from a missing permission.
    server.scenario('accountWithKeys', { username: 'raiser', keys: ['finance.disburse', 'finance.manage'] });
    server.scenario('accountWithKeys', { username: 'judge', keys: ['finance.approve', 'finance.manage'] });
    const raised = await call('POST', 'finance/orders', 'raiser', {
      category_id: 2,
      payee: 'مطبعة الزوراء',
      amount_iqd: 150000,
      description: 'استمارات',
    });
    const id = (raised.body.data as DisbursementOrderJson).id;
    expect((await call('POST', `finance/orders/${id}/decide`, 'judge', { approve: true })).status).toBe(200);
    const answer = await call('POST', `finance/orders/${id}/pay`, username, { method: 'cash' });
    // Status and message are compared together because both refusals are 403, and only the text
    // tells the raiser's case from the approver's.
    expect({ status: answer.status, message: answer.body.message }).toEqual({ status, message });
    // A refused payment must leave the order approved, so that a third person can still pay it.
    expect((await order(id))?.status).toBe(status === 200 ? 'paid' : 'approved');
  });

  it('books a payment as an expense of its category today', async () => {
    // The en-CA locale writes dates as YYYY-MM-DD, the form the report query takes. It uses the
    // local day, which near midnight can differ from the UTC day of toISOString.
    const today = new Date().toLocaleDateString('en-CA');
    // Taken before the payment, since the day may already hold other expenses; the test looks at
    // the difference.
    const before = (await call('GET', `finance/reports?from=${today}&to=${today}`, ACCOUNTANT)).body
      .data as FinanceReportJson;
    await call('POST', 'finance/orders/3/pay', ACCOUNTANT, { method: 'bank' });
    const after = (await call('GET', `finance/reports?from=${today}&to=${today}`, ACCOUNTANT)).body
      .data as FinanceReportJson;
    // The amount of order 3, added once to the day's total expense.
    expect(after.expense - before.expense).toBe(2_400_000);
    // This figure is absolute and not a difference, so it also requires that account 5060 has no
    // other debit today.
    expect(after.trial_balance.find((r) => r.code === '5060')?.debit).toBe(2_400_000);
    expect((await order(3))?.status).toBe('paid');
  });

  it('a new order is the clerk’s, requested, with its category’s name', async () => {
    const answer = await call('POST', 'finance/orders', CLERK, {
      category_id: 2,
      payee: 'مطبعة الزوراء',
      amount_iqd: 150000,
      description: 'استمارات',
    });
    expect(answer.status).toBe(201);
    expect(answer.body.data).toMatchObject({
      status: 'requested',
      category_name: 'قرطاسية ومطبوعات',
      requested_by_name: 'حسن علي العبودي',
      approved_by_name: null,
    });
    // Two wrong fields are sent at once and both must come back, which shows that validation
    // doesn't stop at the first error.
    expect(
      (await call('POST', 'finance/orders', CLERK, { category_id: 99, payee: 'x', amount_iqd: -5, description: 'y' }))
        .body.errors,
    ).toMatchObject({ category_id: ['الصنف غير معروف'], amount_iqd: ['المبلغ يجب أن يكون أكبر من صفر'] });
  });
});

describe('the report and the books', () => {
  it('nets revenue less expense, month by month, and the trial balance balances', async () => {
    const year = new Date().getFullYear();
    const today = new Date().toLocaleDateString('en-CA');
    const r = (await call('GET', `finance/reports?from=${year}-01-01&to=${today}`, ACCOUNTANT)).body
      .data as FinanceReportJson;
    expect(r.net_profit).toBe(r.revenue - r.expense);
    // The monthly figures must add up to the total, so no entry in the range may be missed or
    // counted in two months.
    expect(r.months.reduce((s, m) => s + m.net, 0)).toBe(r.net_profit);
    expect(r.months[0]?.month).toBe(`${year}-01`);
    // Balances are signed, so debits and credits cancel out across all accounts. A posting with
    // only one side would leave a remainder here.
    expect(r.trial_balance.reduce((s, t) => s + t.balance, 0)).toBe(0);
  });

  // Covers a month that doesn't exist, an end before its start, and a missing start. The second
  // value is the query field that must carry the error; for the reversed range that is the end.
  it.each([
    ['from=2026-13-01&to=2026-12-31', 'from'],
    ['from=2026-02-01&to=2026-01-31', 'to'],
    ['to=2026-01-31', 'from'],
  ])('refuses the range %s', async (query, field) => {
    const answer = await call('GET', `finance/reports?${query}`, ACCOUNTANT);
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toHaveProperty(field);
  });

  // Receipts are accepted for the accounts here that begin with 2, 3 or 4 and refused for those
  // that begin with 1 or 5, as well as for the code 0000.
  it.each([
    ['1010', 422],
    ['5040', 422],
    ['0000', 422],
    ['4090', 201],
    ['2100', 201],
    ['3100', 201],
  ])('a receipt to account %s gets %i', async (code, status) => {
    const answer = await call('POST', 'finance/receipts', ACCOUNTANT, {
      account_code: code,
      payer: 'جمعية الهلال',
      amount_iqd: 1000000,
      method: 'cash',
      description: 'تبرع',
    });
    expect(answer.status).toBe(status);
  });

  it('refuses a second account with the same code, and a receipt without "finance.manage"', async () => {
    // Sends the same account under a given code, so the second call can fail only because the
    // first one was stored.
    const add = (code: string) =>
      call('POST', 'finance/accounts', ACCOUNTANT, { code, name: 'إيجار الكافتيريا', type: 'revenue' });
    expect((await add('4100')).status).toBe(201);
    expect((await add('4100')).body.errors).toMatchObject({ code: ['الرمز مستخدم لحساب آخر'] });
    // The body is empty, yet the answer is 403 and not 422: the permission is checked before the
    // fields.
    expect((await call('POST', 'finance/receipts', APPROVER, {})).status).toBe(403);
  });
});

describe('administration-support L11: the amount of a disbursement order is kept as entered, in whole dinars', () => {
  // The amount is typed as unknown so that the table can send fractions and text as well as whole
  // numbers.
  const body = (amount: unknown) => ({
    category_id: 2,
    payee: 'مطبعة الزوراء',
    amount_iqd: amount,
    description: 'استمارات',
  });

  // A text as outcome is the expected error and a number is the amount stored. The fractions are
  // chosen to catch rounding: 1499.6 would pass as 1500, 0.5 as 1, and 0.4 would become 0 and get
  // the wrong message. Whole numbers sent as text are accepted and come back as numbers.
  it.each<[unknown, number | string]>([
    [0, 'المبلغ يجب أن يكون أكبر من صفر'],
    [-5, 'المبلغ يجب أن يكون أكبر من صفر'],
    [0.4, 'المبلغ بالدينار دون كسور'],
    ['0.4', 'المبلغ بالدينار دون كسور'],
    [0.5, 'المبلغ بالدينار دون كسور'],
    [1499.6, 'المبلغ بالدينار دون كسور'],
    [1e13, 'المبلغ أكبر من الحد المسموح'],
    [1500, 1500],
    ['250000', 250000],
  ])('takes %j as %j, never rounded', async (amount, outcome) => {
    const answer = await call('POST', 'finance/orders', CLERK, body(amount));
    if (typeof outcome === 'string') {
      expect(answer.status).toBe(422);
      expect(answer.body.errors).toMatchObject({ amount_iqd: [outcome] });
    } else {
      expect(answer.status).toBe(201);
      expect(answer.body.data).toMatchObject({ amount_iqd: outcome });
    }
  });

  it('refuses the order to one who may not raise it', async () => {
    // The fractional amount is invalid too, but the missing permission has to be answered first.
    expect((await call('POST', 'finance/orders', ACCOUNTANT, body(0.4))).status).toBe(403);
  });
});
