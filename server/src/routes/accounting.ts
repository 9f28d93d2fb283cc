/*
 * Route handlers that read and change one shared accounting store, taken from the demo state at
 * the start of each request. A disbursement order goes from requested to approved or rejected, and
 * only an approved one goes on to paid, which is when it is booked. A receipt writes its own
 * two-line entry to the journal, and the report adds the journal up afresh on each call, so no
 * totals are stored. The writing handlers gather field errors in a BodyReader and call done()
 * before they touch the store, so a refused body changes nothing.
 */
import {
  ACCOUNT_TYPES,
  type AccountType,
  type BooksJson,
  type DisbursementOrderJson,
  type FinanceReportJson,
  type PaymentMethod,
  type ReportMonthJson,
} from '../contract/accounting';
import { created, ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { invalid, notFound } from '../kit/http_error';
import { dutiesOf, requireOtherPerson } from '../kit/other_person';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import {
  accountingStore,
  BANK_ACCOUNT,
  bookPayment,
  CASH_ACCOUNT,
  type AccountingStore,
  type DisbursementOrder,
} from '../seed/accounting_store';
import { localYmd } from '../seed/attendance_store';
import type { PermissionKey } from '../seed/permissions';
import type { DemoState } from '../state/demo_state';
import { isDateText, nowText } from './patients_json';

// The books: the financial report computed from the journal, disbursement
// orders from their request to their payment, the chart of accounts and
// receipts of income that does not come from patient invoices.
//
// Segregation of duties is kept by user id: nobody decides an order they
// raised themselves, nor pays one they raised or decided, whatever keys they
// hold.

/** Who may read the books; the order form reads its categories from them too. */
const BOOKS_KEYS: readonly PermissionKey[] = ['finance.view', 'finance.disburse', 'finance.approve', 'finance.manage'];
const ORDER_KEYS: readonly PermissionKey[] = ['finance.view', 'finance.disburse', 'finance.approve'];
/**
 * Account types a receipt may credit. The asset side of a receipt is always the bank or cash
 * account picked by the handler.
 */
const RECEIPT_TYPES: readonly AccountType[] = ['revenue', 'equity', 'liability'];
const METHODS: readonly PaymentMethod[] = ['cash', 'bank'];

/** Raiser, approver and payer of a disbursement order are three people. */
const DISBURSEMENT_DUTIES = dutiesOf((o: DisbursementOrder) => ({ request: o.requested_by, decide: o.decided_by }), {
  decide: { request: 'لا يمكنك البت في أمر صرف أنشأته بنفسك' },
  pay: { request: 'لا يمكنك صرف أمر صرف أنشأته بنفسك', decide: 'لا يمكنك صرف أمر صرف اعتمدته بنفسك' },
});

function accountingOf(ctx: AuthedContext): AccountingStore {
  return accountingStore(ctx.state, ctx.config.now());
}

/**
 * An empty text stands both for no user and for an id that matches nobody, so callers need not
 * handle a missing user.
 */
function userName(state: DemoState, id: number | null): string {
  if (id === null) return '';
  return state.users.find((u) => u.id === id)?.full_name_ar ?? '';
}

function orderJson(state: DemoState, store: AccountingStore, o: DisbursementOrder): DisbursementOrderJson {
  // Holds the decider's name after a rejection as well as an approval, because decide records the
  // user either way; read approved_by_name together with status.
  const decidedBy = userName(state, o.decided_by);
  return {
    id: o.id,
    status: o.status,
    payee: o.payee,
    amount_iqd: o.amount_iqd,
    category_id: o.category_id,
    category_name: store.categories.find((c) => c.id === o.category_id)?.name ?? '',
    description: o.description,
    requested_by_name: userName(state, o.requested_by),
    approved_by_name: decidedBy === '' ? null : decidedBy,
    method: o.method,
    created_at: o.created_at,
  };
}

/**
 * A positive whole number of dinars; forms send numbers, some clients numeric
 * texts. The books keep whole dinars, so a fraction is refused rather than
 * rounded into an amount nobody entered.
 */
function readAmount(v: BodyReader, body: Record<string, unknown>): number {
  // Read from the raw body instead of through the reader, since a number and a numeric text are
  // both accepted.
  const raw = body['amount_iqd'];
  // The text "2500" becomes 2500. Blank text and values of other types become NaN, which the
  // checks below refuse.
  const amount = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  // Checked first so that an empty field is reported as missing and not as too small. The 0
  // returned after any failure is only a filler: callers must call done() before they use the
  // amount.
  if (raw === undefined || raw === null || raw === '') {
    v.fail('amount_iqd', 'المبلغ مطلوب');
    return 0;
  }
  // NaN <= 0 is false, so without the finite test a text such as "abc" would slip past here and be
  // reported as a fraction.
  if (!Number.isFinite(amount) || amount <= 0) {
    v.fail('amount_iqd', 'المبلغ يجب أن يكون أكبر من صفر');
    return 0;
  }
  if (!Number.isInteger(amount)) {
    v.fail('amount_iqd', 'المبلغ بالدينار دون كسور');
    return 0;
  }
  // Exactly 1e12 still passes. Numbers hold whole values exactly up to about 9e15, so the cap
  // leaves ample room for adding amounts up.
  if (amount > 1e12) {
    v.fail('amount_iqd', 'المبلغ أكبر من الحد المسموح');
    return 0;
  }
  return amount;
}

/**
 * An unknown method is recorded as a failure and still returned as cash, so the result means
 * something only once done() has passed.
 */
function readMethod(v: BodyReader): PaymentMethod {
  const method = v.text('method', { required: true }).trim();
  if (method !== '' && !(METHODS as readonly string[]).includes(method)) v.fail('method', 'طريقة الدفع غير معروفة');
  return method === 'bank' ? 'bank' : 'cash';
}

const report = route({
  method: 'GET',
  path: 'finance/reports',
  permissions: ['finance.view'],
  handle: (ctx) => {
    const from = (ctx.query.get('from') ?? '').trim();
    const to = (ctx.query.get('to') ?? '').trim();
    const errors: Record<string, string[]> = {};
    if (!isDateText(from)) errors['from'] = ['تاريخ البداية غير صالح'];
    if (!isDateText(to)) errors['to'] = ['تاريخ النهاية غير صالح'];
    // Compared only when both dates are valid. Year-first dates sort as text in calendar order,
    // and equal dates are allowed, giving a report of one day.
    if (Object.keys(errors).length === 0 && from > to) errors['to'] = ['تاريخ النهاية قبل تاريخ البداية'];
    if (Object.keys(errors).length > 0) throw invalid(errors);
    const store = accountingOf(ctx);
    // Journal lines carry only an account code, so the type that decides revenue or expense has to
    // be looked up here.
    const typeOf = new Map(store.accounts.map((a) => [a.code, a.type]));
    const sums = new Map<string, { debit: number; credit: number }>();
    const months = new Map<string, ReportMonthJson>();
    let revenue = 0;
    let expense = 0;
    for (const entry of ctx.scope.filter(store.journal)) {
      // Both end dates are included.
      if (entry.date < from || entry.date > to) continue;
      const monthKey = entry.date.slice(0, 7);
      const month = months.get(monthKey) ?? { month: monthKey, revenue: 0, expense: 0, net: 0 };
      // A month appears as soon as one entry falls in it, even if that entry touches neither
      // revenue nor expense. Months without entries are absent, not listed as zeros.
      months.set(monthKey, month);
      for (const line of entry.lines) {
        // Summed for each code whatever the account's type; these sums feed the trial balance
        // below.
        const sum = sums.get(line.code) ?? { debit: 0, credit: 0 };
        sum.debit += line.debit;
        sum.credit += line.credit;
        sums.set(line.code, sum);
        const type = typeOf.get(line.code);
        // Revenue grows on the credit side, so a debit reduces it: a credit of 100000 and a later
        // debit of 20000 leave 80000. Expense is the mirror image, and lines of other types affect
        // neither total.
        if (type === 'revenue') {
          revenue += line.credit - line.debit;
          month.revenue += line.credit - line.debit;
        } else if (type === 'expense') {
          expense += line.debit - line.credit;
          month.expense += line.debit - line.credit;
        }
      }
    }
    // The net of a month is filled in only here, once its sums are final; the 0 set in the loop is
    // a starting value.
    const answer: FinanceReportJson = {
      revenue,
      expense,
      net_profit: revenue - expense,
      months: [...months.values()]
        .sort((a, b) => a.month.localeCompare(b.month))
        .map((m) => ({ ...m, net: m.revenue - m.expense })),
      trial_balance: store.accounts.map((a) => {
        // Accounts without movement are listed with zeros. The balance is debit minus credit for
        // each type, so a revenue account credited with 500000 shows -500000. It covers the chosen
        // period only, with no opening balance.
        const sum = sums.get(a.code) ?? { debit: 0, credit: 0 };
        return { code: a.code, name: a.name, debit: sum.debit, credit: sum.credit, balance: sum.debit - sum.credit };
      }),
    };
    return ok(answer);
  },
});

const orders = route({
  method: 'GET',
  path: 'finance/orders',
  permissions: ORDER_KEYS,
  handle: (ctx) => {
    const store = accountingOf(ctx);
    // The limit is applied after sorting, so the 100 newest orders remain. The higher id comes
    // first when two were created in the same second.
    const rows = ctx.scope
      .filter(store.orders)
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
      .slice(0, 100);
    return ok(rows.map((o) => orderJson(ctx.state, store, o)));
  },
});

const addOrder = route({
  method: 'POST',
  path: 'finance/orders',
  permissions: ['finance.disburse'],
  handle: (ctx) => {
    const store = accountingOf(ctx);
    const v = new BodyReader(ctx.fields);
    const categoryId = v.int('category_id', { required: true, message: 'الصنف مطلوب' });
    // A null id is skipped here because the required check has already reported it.
    if (categoryId !== null && !store.categories.some((c) => c.id === categoryId)) {
      v.fail('category_id', 'الصنف غير معروف');
    }
    const payee = v.text('payee', { required: true }).trim();
    const amount = readAmount(v, ctx.fields);
    const description = v.text('description', { required: true }).trim();
    v.done();
    // The order number is taken after done(), so a refused body uses none up. Nothing is booked
    // yet: the journal changes only at payment. The 0 for a null category merely satisfies the
    // type.
    const order: DisbursementOrder = {
      id: store.nextOrderId++,
      facility_id: ctx.scope.forWrite(),
      status: 'requested',
      payee,
      amount_iqd: amount,
      category_id: categoryId ?? 0,
      description,
      requested_by: ctx.user.id,
      decided_by: null,
      method: null,
      created_at: nowText(ctx),
    };
    store.orders.push(order);
    return created(orderJson(ctx.state, store, order), { message: 'أُنشئ أمر الصرف' });
  },
});

function findOrder(ctx: AuthedContext, store: AccountingStore): DisbursementOrder {
  // A parameter that is no number becomes NaN, which equals no id and so ends as not found.
  const id = Number(ctx.params['id']);
  // An order outside the caller's scope gets the same answer as one that does not exist. Being
  // able to see it is not enough either: the write check follows separately.
  const order = store.orders.find((o) => o.id === id && ctx.scope.includes(o.facility_id));
  if (!order) throw notFound('أمر الصرف غير موجود');
  ctx.scope.assertMayWrite(order.facility_id);
  return order;
}

const decide = route({
  method: 'POST',
  path: 'finance/orders/:id/decide',
  permissions: ['finance.approve'],
  handle: (ctx) => {
    const store = accountingOf(ctx);
    const order = findOrder(ctx, store);
    // Runs before the body is read, so the raiser is turned away whatever they sent.
    requireOtherPerson(DISBURSEMENT_DUTIES, order, 'decide', ctx.user);
    const v = new BodyReader(ctx.fields);
    const approve = v.bool('approve');
    // Compared with null because false is a valid answer: it rejects the order.
    if (approve === null) v.fail('approve', 'القرار مطلوب');
    // An order is decided once; a second decision would overwrite the user that the payment check
    // relies on.
    if (order.status !== 'requested') v.fail('status', 'سبق البت في أمر الصرف هذا');
    v.done(order.status !== 'requested' ? 'سبق البت في أمر الصرف هذا' : undefined);
    order.status = approve === true ? 'approved' : 'rejected';
    order.decided_by = ctx.user.id;
    return ok(orderJson(ctx.state, store, order), {
      message: approve === true ? 'اعتُمد أمر الصرف' : 'رُفض أمر الصرف',
    });
  },
});

const pay = route({
  method: 'POST',
  path: 'finance/orders/:id/pay',
  permissions: ['finance.manage'],
  handle: (ctx) => {
    const store = accountingOf(ctx);
    const order = findOrder(ctx, store);
    // If user 7 raised the order and user 9 approved it, both are refused here and only a third
    // person can pay.
    requireOtherPerson(DISBURSEMENT_DUTIES, order, 'pay', ctx.user);
    const v = new BodyReader(ctx.fields);
    const method = readMethod(v);
    // Since paying sets the status to paid, this check also keeps an order from being booked
    // twice.
    if (order.status !== 'approved') v.fail('status', 'لا يُصرف إلا أمر معتمد');
    v.done(order.status !== 'approved' ? 'لا يُصرف إلا أمر معتمد' : undefined);
    const category = store.categories.find((c) => c.id === order.category_id);
    order.status = 'paid';
    order.method = method;
    // Booked to the order's own facility and dated on the local day of payment, not of the
    // request. The expense account is the one its category names now, with a fixed code if the
    // category is not found.
    bookPayment(store, {
      facility_id: order.facility_id,
      date: localYmd(ctx.config.now()),
      memo: `أمر صرف ${order.id}: ${order.description}`,
      expense: category?.account_code ?? '5040',
      method,
      amount: order.amount_iqd,
    });
    return ok(orderJson(ctx.state, store, order), { message: 'صُرف أمر الصرف' });
  },
});

const books = route({
  method: 'GET',
  path: 'finance/accounts',
  permissions: BOOKS_KEYS,
  handle: (ctx) => {
    const store = accountingOf(ctx);
    // Accounts are copied so the answer does not hand out the store's own objects; categories
    // leave out their account code.
    const answer: BooksJson = {
      accounts: store.accounts.map((a) => ({ ...a })),
      categories: store.categories.map((c) => ({ id: c.id, name: c.name })),
    };
    return ok(answer);
  },
});

const addAccount = route({
  method: 'POST',
  path: 'finance/accounts',
  permissions: ['finance.manage'],
  handle: (ctx) => {
    const store = accountingOf(ctx);
    const v = new BodyReader(ctx.fields, { code: 20, name: 120 });
    const code = v.text('code', { required: true }).trim();
    // Accepts up to 20 Latin letters, digits, dots and hyphens: "51.2-A" passes, while Arabic
    // digits do not.
    if (code !== '' && !/^[0-9A-Za-z.-]{1,20}$/.test(code)) v.fail('code', 'الرمز أرقام وحروف لاتينية فقط');
    // Codes must be unique because journal lines refer to accounts by code alone. The comparison
    // respects case, so "a1" and "A1" are two accounts.
    if (code !== '' && store.accounts.some((a) => a.code === code)) v.fail('code', 'الرمز مستخدم لحساب آخر');
    const name = v.text('name', { required: true }).trim();
    const type = v.text('type', { required: true }).trim();
    if (type !== '' && !(ACCOUNT_TYPES as readonly string[]).includes(type)) v.fail('type', 'نوع الحساب غير معروف');
    v.done();
    const account = { code, name, type: type as AccountType };
    store.accounts.push(account);
    return created(account, { message: 'أُضيف الحساب' });
  },
});

const receipt = route({
  method: 'POST',
  path: 'finance/receipts',
  permissions: ['finance.manage'],
  handle: (ctx) => {
    const store = accountingOf(ctx);
    const v = new BodyReader(ctx.fields);
    const code = v.text('account_code', { required: true, message: 'الحساب مطلوب' }).trim();
    const account = store.accounts.find((a) => a.code === code);
    if (code !== '' && !account) v.fail('account_code', 'الحساب غير موجود');
    if (account && !RECEIPT_TYPES.includes(account.type)) {
      v.fail('account_code', 'لا يُقبض على حساب أصول أو مصروفات');
    }
    const payer = v.text('payer', { required: true }).trim();
    const amount = readAmount(v, ctx.fields);
    const method = readMethod(v);
    const description = v.text('description', { required: true }).trim();
    v.done();
    // Two lines of equal size keep the entry balanced: 250000 received by bank debits the bank
    // account and credits the chosen one. On a revenue account this raises the report's revenue;
    // on equity or liability it shows only in the trial balance.
    const entry = {
      id: store.nextEntryId++,
      facility_id: ctx.scope.forWrite(),
      date: localYmd(ctx.config.now()),
      memo: `${payer}: ${description}`,
      lines: [
        { code: method === 'bank' ? BANK_ACCOUNT : CASH_ACCOUNT, debit: amount, credit: 0 },
        { code, debit: 0, credit: amount },
      ],
    };
    store.journal.push(entry);
    return created({ id: entry.id, account_code: code, amount_iqd: amount, method }, { message: 'سُجل المقبوض' });
  },
});

export const accountingFeature: Feature = {
  name: 'accounting',
  routes: [report, orders, addOrder, decide, pay, books, addAccount, receipt],
};
