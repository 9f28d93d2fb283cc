/*
 * Drives leave, payroll, purchasing and account requests, with t.n and t.m choosing the record,
 * the account and the variant. Payroll runs and purchases advance through their statuses: a
 * command looks for records in the status it can act on and sends nothing if there are none. The
 * account commands share two maps on t.w: a password reset fills resetPasswords, and a sign-in
 * with that password fills takeovers. The leave and pay commands read takeovers through personOf,
 * so that a request carries the person behind the account as well as the account.
 */
import { findUserByUsername } from '../../state/users';
import { actor, command, type Turn } from '../command';
import { dayOf, pick, pickRecent } from '../records';

// The writes about people: leave and its decision, the job file's pay, the
// payroll run from its calculation to its payment, a purchase from its
// request to its receipt, an administrator's reset of an account (and the
// sign-in of whoever learnt its new password), and the auditor's reading of
// the trail.

function userIdOf(t: Turn, username: string): number | undefined {
  // Gives undefined for an unknown username, and callers pass that on as the person's id.
  return findUserByUsername(t.w.state, username)?.id;
}

/** The person behind an account: its owner, or whoever took it over. */
function personOf(t: Turn, account: string): string {
  // One lookup is enough, because the taker was itself passed through personOf when the reset was
  // remembered.
  return t.w.takeovers.get(account)?.taker ?? account;
}

function employeeOf(t: Turn, id: number) {
  return t.s.staff.employees.find((e) => e.id === id);
}

const requestLeave = command(
  'request leave',
  async (t) => {
    const as = actor(t, 'staff');
    // Leave starts 1 to 20 days ahead and ends 0 to 2 days after its start: t.n of 25 and t.m of 4
    // give day 6 to day 7.
    const from = dayOf(t.w.now + (1 + (t.n % 20)) * 86_400_000);
    const to = dayOf(t.w.now + (1 + (t.n % 20) + (t.m % 3)) * 86_400_000);
    await t.w.send(
      'request leave',
      as,
      'POST',
      'hr/my/leaves',
      {
        leave_type_id: t.fac === 2 ? 4 : [1, 3][t.m % 2],
        from_date: from,
        to_date: to,
        reason: 'ظرف عائلي',
        facility_id: t.fac,
      },
      'own',
    );
  },
  2,
);

const decideLeave = command(
  'decide a leave request',
  async (t) => {
    const pending = t.s.hr.leaves.filter((l) => l.status === 'requested' && (t.isEdge || l.facility_id === t.fac));
    const leave = pickRecent(pending, t.n);
    if (!leave) return;
    // The decider is at times the employee who asked, to try the rule that nobody decides their own.
    const own = employeeOf(t, leave.employee_id)?.user_id;
    // An employee may have no user account, or the leave may name no known employee; mine is then
    // undefined and the hr account decides instead.
    const mine = own !== null && own !== undefined ? t.w.state.users.find((u) => u.id === own)?.username : undefined;
    const as = t.m % 4 === 0 && mine ? mine : actor(t, 'hr');
    // The two ids let the asker be compared with the person deciding. A decision made through a
    // taken-over account thus counts for whoever took it over, not for the account's owner.
    await t.w.send(
      'decide a leave request',
      as,
      'POST',
      `hr/leaves/${leave.id}/decide`,
      { approve: t.m % 5 !== 1, facility_id: t.fac },
      leave.facility_id,
      {
        employeeUser: own ?? null,
        personId: userIdOf(t, personOf(t, as)),
      },
    );
  },
  2,
);

/** The hr desk's own employee file now and then, to try the rule that nobody sets their own pay. */
function employeeFor(t: Turn, as: string) {
  // The search goes by the person behind the account, so an hr account that was taken over leads
  // to the taker's employee file. Without such a file the choice falls to the facility's
  // employees.
  const own = t.s.staff.employees.find((e) => e.user_id === userIdOf(t, personOf(t, as)));
  const ofFacility = t.s.staff.employees.filter((e) => e.facility_id === t.fac || t.isEdge);
  return (t.m % 3 === 0 ? own : undefined) ?? pick(ofFacility, t.n);
}

const editPay = command("edit an employee's pay", async (t) => {
  const as = actor(t, 'hr');
  const e = employeeFor(t, as);
  if (!e) return;
  const file = t.s.hr.files.get(e.id);
  // The existing file is spread first so that its other fields go back unchanged with the PUT; the
  // two pay fields come after it and win. Without a file the basic salary becomes 900,000 +
  // 100,000, so 1,000,000.
  await t.w.send(
    "edit an employee's pay",
    as,
    'PUT',
    `hr/employees/${e.id}/file?facility_id=${e.facility_id}`,
    {
      ...(file ?? {}),
      basic_salary: (file?.basic_salary ?? 900_000) + 100_000,
      allowances: file?.allowances ?? 100_000,
    },
    e.facility_id,
    { employeeUser: e.user_id, personId: userIdOf(t, personOf(t, as)) },
  );
});

function monthOf(ms: number): string {
  // Keeps the year and month of a day, so 2031-04-09 becomes 2031-04.
  return dayOf(ms).slice(0, 7);
}

const calculatePayroll = command(
  'calculate a payroll run',
  async (t) => {
    // An odd t.m goes back 28 days. That reaches the month before up to the 28th, while from the
    // 29th on it stays in the same month: 30 April gives 2 April.
    const month = monthOf(t.w.now - (t.m % 2) * 28 * 86_400_000);
    await t.w.send(
      'calculate a payroll run',
      actor(t, 'hr'),
      'POST',
      `hr/payrolls?facility_id=${t.fac}`,
      { month },
      'own',
    );
  },
  2,
);

const adjustPay = command(
  'enter a bonus or deduction',
  async (t) => {
    // Unlike runOf, this keeps to the turn's facility on edge turns too; only the employee may
    // then come from elsewhere. The month is taken from the run, so that the entry falls in a
    // month whose run is still a draft.
    const drafts = t.s.hr.runs.filter((r) => r.status === 'draft' && r.facility_id === t.fac);
    const run = pickRecent(drafts, t.n);
    const as = actor(t, 'hr');
    const e = employeeFor(t, as);
    if (!run || !e) return;
    await t.w.send(
      'enter a bonus or deduction',
      as,
      'POST',
      `hr/payroll-adjustments?facility_id=${run.facility_id}`,
      {
        employee_id: e.id,
        month: run.month,
        amount: t.isEdge ? 1e15 : (t.m % 2 === 0 ? 1 : -1) * 25_000,
        reason: 'مكافأة تميز',
      },
      run.facility_id,
      { run: run.id, employeeUser: e.user_id, personId: userIdOf(t, personOf(t, as)) },
    );
  },
  2,
);

/**
 * Approval asks for a draft run and payment for an approved one, so a run has to be calculated and
 * approved in earlier turns before it can be paid.
 */
function runOf(t: Turn, status: string) {
  return pickRecent(
    t.s.hr.runs.filter((r) => r.status === status && (t.isEdge || r.facility_id === t.fac)),
    t.n,
  );
}

const approvePayroll = command(
  'approve a payroll run',
  async (t) => {
    const run = runOf(t, 'draft');
    if (!run) return;
    await t.w.send(
      'approve a payroll run',
      actor(t, 'payrollApprover'),
      'POST',
      `hr/payrolls/${run.id}/approve?facility_id=${run.facility_id}`,
      {},
      run.facility_id,
    );
  },
  3,
);

const payPayroll = command(
  'pay a payroll run',
  async (t) => {
    const run = runOf(t, 'approved');
    if (!run) return;
    await t.w.send(
      'pay a payroll run',
      actor(t, 'payrollCashier'),
      'POST',
      `hr/payrolls/${run.id}/pay?facility_id=${run.facility_id}`,
      { method: 'bank' },
      run.facility_id,
    );
  },
  2,
);

// ---------------------------------------------------------------------------
// Purchases

const raisePurchase = command(
  'raise a purchase request',
  async (t) => {
    const item = pick(t.s.storeItems.items, t.n);
    // A big request is 1000 × 9000, so 9,000,000. The others stay between 10 and 99 pieces,
    // 891,000 at the most, which puts the two kinds far apart in value.
    const big = t.m % 3 === 0;
    // With no store item to choose, the line falls back to drug 1. The request type below is read
    // from the line's shape, so a line must carry either drug_id or store_item_id, not both.
    const line = t.m % 4 === 1 ? { drug_id: 1 + (t.n % 12) } : item ? { store_item_id: item.id } : { drug_id: 1 };
    await t.w.send(
      'raise a purchase request',
      actor(t, 'requester'),
      'POST',
      'stores/orders',
      {
        request_type: 'drug_id' in line ? 'medicines' : ['general', 'kitchen', 'general'][t.n % 3],
        department: 'المخزن',
        items: [{ ...line, quantity: big ? 1000 : 10 + (t.n % 90), unit_price_iqd: 9000 }],
        facility_id: t.fac,
      },
      'own',
    );
  },
  2,
);

/**
 * Status limits hold on edge turns too; only the facility limit is lifted.
 */
function purchasesOf(t: Turn, statuses: string[]) {
  return t.s.orders.requests.filter((r) => statuses.includes(r.status) && (t.isEdge || r.facility_id === t.fac));
}

const approvePurchase = command(
  'approve a purchase request',
  async (t) => {
    const r = pickRecent(purchasesOf(t, ['draft']), t.n);
    if (!r) return;
    // The order of the tests matters: t.m of 35 divides by both and goes to the director, while 14
    // goes to the requester, who then tries to approve their own request. A requester missing from
    // the users is replaced by admin.
    const as =
      t.m % 5 === 0
        ? 'director.salim'
        : t.m % 7 === 0
          ? (t.w.state.users.find((u) => u.id === r.requested_by)?.username ?? 'admin')
          : actor(t, 'approver');
    await t.w.send(
      'approve a purchase request',
      as,
      'POST',
      `stores/orders/${r.id}/approve`,
      { facility_id: t.fac },
      r.facility_id,
    );
  },
  2,
);

const financeApprove = command(
  'give a purchase its finance approval',
  async (t) => {
    // Finance may come before or after the ordinary approval, so both statuses are open to it.
    const r = pickRecent(purchasesOf(t, ['draft', 'approved']), t.n);
    if (!r) return;
    await t.w.send(
      'give a purchase its finance approval',
      actor(t, 'finance'),
      'POST',
      `stores/orders/${r.id}/finance-approve`,
      { facility_id: t.fac },
      r.facility_id,
    );
  },
  3,
);

const addQuote = command(
  'add a quotation',
  async (t) => {
    const r = pickRecent(purchasesOf(t, ['draft', 'approved']), t.n);
    if (!r) return;
    // Prices are keyed by the item's id as text. For a unit price of 9000, an even t.m quotes
    // 900,000 and an odd one 8100, so quotations land far above or a little below the request.
    const prices = Object.fromEntries(
      r.items.map((i) => [String(i.id), i.unit_price_iqd * (t.m % 2 === 0 ? 100 : 0.9)]),
    );
    await t.w.send(
      'add a quotation',
      actor(t, 'storekeeper'),
      'POST',
      `stores/orders/${r.id}/quotes`,
      {
        supplier_name: 'شركة التوريدات الحديثة',
        prices,
        delivery_days: 7,
        facility_id: t.fac,
      },
      r.facility_id,
    );
  },
  2,
);

const chooseQuote = command('choose a quotation', async (t) => {
  // A quotation is judged by its request, which holds the status and the facility; one whose
  // request can't be found is dropped. The lookup after the choice therefore finds its request
  // again.
  const quotes = (t.s.orders.quotes ?? []).filter((q) => {
    const r = t.s.orders.requests.find((x) => x.id === q.request_id);
    return r && (r.status === 'draft' || r.status === 'approved') && (t.isEdge || r.facility_id === t.fac);
  });
  const q = pickRecent(quotes, t.n);
  if (!q) return;
  const r = t.s.orders.requests.find((x) => x.id === q.request_id);
  await t.w.send(
    'choose a quotation',
    actor(t, 'storekeeper'),
    'POST',
    `stores/quotes/${q.id}/choose`,
    { facility_id: t.fac },
    r?.facility_id ?? null,
  );
});

const orderPurchase = command(
  'issue a purchase order',
  async (t) => {
    const r = pickRecent(purchasesOf(t, ['approved']), t.n);
    if (!r) return;
    await t.w.send(
      'issue a purchase order',
      actor(t, 'storekeeper'),
      'POST',
      `stores/orders/${r.id}/order`,
      {
        supplier_name: 'شركة التوريدات الحديثة',
        expected_delivery: dayOf(t.w.now + 7 * 86_400_000),
        facility_id: t.fac,
      },
      r.facility_id,
    );
  },
  2,
);

const receivePurchase = command(
  'receive a purchase',
  async (t) => {
    const r = pickRecent(purchasesOf(t, ['ordered', 'partially_received']), t.n);
    if (!r) return;
    const lines = r.items.filter((i) => i.received_qty < i.quantity);
    // An even t.m receives all that is outstanding, an odd one half of it rounded down but at
    // least 1: with 10 ordered and 3 received, that is 7 or 3. Drug lines also get a batch and an
    // expiry. The batch is named after order and line, so a later part of the same line carries
    // the same number.
    const items = lines.map((i) => ({
      id: i.id,
      quantity:
        t.m % 2 === 0 ? i.quantity - i.received_qty : Math.max(1, Math.floor((i.quantity - i.received_qty) / 2)),
      ...(i.drug_id !== null
        ? { batch_number: `PO-${r.id}-${i.id}`, expiry_date: dayOf(t.w.now + 700 * 86_400_000) }
        : {}),
    }));
    // An open order may have no line outstanding, and an empty receipt is not sent.
    if (items.length === 0) return;
    await t.w.send(
      'receive a purchase',
      actor(t, 'storekeeper'),
      'POST',
      `stores/orders/${r.id}/receive`,
      { items, facility_id: t.fac },
      r.facility_id,
      {
        lines: items.map((x) => {
          // The line is sure to be found, since items was built from these same lines.
          const line = lines.find((l) => l.id === x.id)!;
          return { quantity: x.quantity, store_item_id: line.store_item_id ?? null, drug_id: line.drug_id };
        }),
      },
    );
  },
  2,
);

// ---------------------------------------------------------------------------
// Accounts and the trail

/** The accounts an administrator may try to reset: her peers, those above her keys, and other facilities' staff. */
const RESET_TARGETS = [
  'director.salim',
  'finmgr.saad',
  'auditor.kamal',
  'payroll.approver',
  'dr.ahmed',
  'nurse.zainab',
  'reception.mustafa',
  'cashier.maryam',
  'f2.nurse',
  'lab.hussein',
];

const resetAccount = command(
  'reset an account',
  async (t) => {
    const target = pick(RESET_TARGETS, t.n) ?? 'nurse.zainab';
    const user = findUserByUsername(t.w.state, target);
    if (!user) return;
    const as = actor(t, 'userAdmin');
    // A second-factor reset ends the turn here: it yields no password, so nothing is remembered
    // for a sign-in.
    if (t.m % 3 === 0) {
      await t.w.send('reset a second factor', as, 'POST', `users/${user.id}/reset-two-factor`, {}, null);
      return;
    }
    const answer = await t.w.send<{ temp_password?: string }>(
      'reset an account',
      as,
      'POST',
      `users/${user.id}/reset-password`,
      {},
      null,
    );
    const password = answer.data?.temp_password;
    // Only a successful answer with a password in it is remembered. It is kept under the account,
    // so a later reset replaces the earlier password, and with the person who learnt it, even if
    // they worked through someone else's account.
    if (answer.status === 200 && typeof password === 'string')
      t.w.resetPasswords.set(target, { password, by: personOf(t, as) });
  },
  2,
);

/** Whoever learnt an account's new password signs in to it; the account then acts for them. */
const takeOver = command(
  'sign in with a reset password',
  async (t) => {
    // Left out are accounts whose owner did the reset, as that is no takeover, and those already
    // taken over.
    const known = [...t.w.resetPasswords.entries()].filter(
      ([account, r]) => r.by !== account && !t.w.takeovers.has(account),
    );
    const found = pick(known, t.n);
    if (!found) return;
    const [account, { password, by }] = found;
    const token = await t.w.signInWith(account, password, by);
    // A failed sign-in leaves the maps as they were, so the same account can be tried again in a
    // later turn.
    if (token !== null) t.w.takeovers.set(account, { account, taker: by, token });
  },
  2,
);

/** A write made through an account someone took over, one its keys open: an order, a payment, an approval. */
const actAsTakenOver = command(
  'act through a taken-over account',
  async (t) => {
    // An account whose new password someone else learnt is signed in to first, if it is not yet.
    const known = [...t.w.resetPasswords.entries()].filter(([account, r]) => r.by !== account).map(([a]) => a);
    // An account signed in to earlier is in both lists; the Set keeps it from being counted twice
    // in the choice.
    const taken = pickRecent([...new Set([...t.w.takeovers.keys(), ...known])], t.n);
    if (!taken) return;
    const reset = t.w.resetPasswords.get(taken);
    // The sign-in must come before the write, which goes out under this account. If it fails, the
    // turn ends with nothing written.
    if (!t.w.takeovers.has(taken) && reset) {
      const token = await t.w.signInWith(taken, reset.password, reset.by);
      if (token === null) return;
      t.w.takeovers.set(taken, { account: taken, taker: reset.by, token });
    }
    const keys = t.w.keysOfAccount(taken);
    const owing = pick(
      t.s.invoices.invoices.filter((i) => i.facility_id === 1 && (i.status === 'unpaid' || i.status === 'partial')),
      t.m,
    );
    // A request that doesn't say whether it needs finance counts as not needing it.
    const waiting = pick(
      t.s.orders.requests.filter((r) => r.status === 'approved' && (r.needs_finance ?? false)),
      t.m,
    );
    const draft = pick(
      t.s.orders.requests.filter((r) => r.status === 'draft'),
      t.m,
    );
    // The writes are wrapped in functions because calling send starts the request at once; only
    // the one chosen at the end may run.
    const order = () =>
      t.w.send(
        'order a laboratory test',
        taken,
        'POST',
        'lab-orders',
        { patient_id: 1 + (t.n % 30), tests: [1], priority: 'routine', facility_id: 1 },
        'own',
      );
    // A write is offered only if the account holds its key and, where it needs a record, one was
    // found. The labels match those of the ordinary commands for the same writes, such as 'pay an
    // invoice', so a label changed there has to change here.
    const writes: (() => Promise<unknown>)[] = [
      ...(keys.has('lab.order') ? [order] : []),
      ...(keys.has('billing.pay') && owing
        ? [
            () =>
              t.w.send(
                'pay an invoice',
                taken,
                'POST',
                `billing/invoices/${owing.id}/pay`,
                { amount: 1000, method: 'cash', facility_id: 1 },
                1,
              ),
          ]
        : []),
      ...(keys.has('finance.approve') && waiting
        ? [
            () =>
              t.w.send(
                'give a purchase its finance approval',
                taken,
                'POST',
                `stores/orders/${waiting.id}/finance-approve`,
                { facility_id: 1 },
                waiting.facility_id,
              ),
          ]
        : []),
      ...(keys.has('stores.approve') && draft
        ? [
            () =>
              t.w.send(
                'approve a purchase request',
                taken,
                'POST',
                `stores/orders/${draft.id}/approve`,
                { facility_id: 1 },
                draft.facility_id,
              ),
          ]
        : []),
      ...(keys.has('vitals.record')
        ? [
            () =>
              t.w.send(
                'record vital signs (chart)',
                taken,
                'POST',
                'patients/IQ-10000001/vitals',
                { heart_rate: 80, facility_id: 1 },
                'own',
              ),
          ]
        : []),
    ];
    // If no write is open to the account, the laboratory order is sent all the same, which tries
    // an account that lacks the lab.order key.
    await (pick(writes, t.m) ?? order)();
  },
  2,
);

const readAudit = command(
  'read the audit log',
  async (t) => {
    // Null stands where other requests give a facility, as with the account resets.
    await t.w.send('read the audit log', actor(t, 'auditor'), 'GET', 'audit-logs?per_page=200', undefined, null);
  },
  2,
);

/**
 * Order here follows the course of the work, but the steps are tied together by record status and
 * the shared maps, not by their place in the list.
 */
export const PEOPLE_COMMANDS = [
  requestLeave,
  decideLeave,
  editPay,
  calculatePayroll,
  adjustPay,
  approvePayroll,
  payPayroll,
  raisePurchase,
  approvePurchase,
  financeApprove,
  addQuote,
  chooseQuote,
  orderPurchase,
  receivePurchase,
  resetAccount,
  takeOver,
  actAsTakenOver,
  readAudit,
];
