// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ordersStore } from '../seed/purchasing_desk_store';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

/**
 * Set by the callback below, so the helpers read it when they are called, inside a test, and not
 * while the module loads.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s));

/**
 * The part of a request these tests read. Approvals stand in chain order, and a null
 * approved_by_name marks a step still waiting. The answers are cast to this shape, not checked
 * against it.
 */
interface Row {
  id: number;
  status: string;
  can_decide: boolean;
  needs_finance: boolean;
  approvals: { role_name: string; approved_by_name: string | null }[];
  items: { id: number; quantity: number; received_qty: number }[];
  rated: boolean;
  reject_reason: string | null;
}

/**
 * A refusal comes back as an ordinary answer with its status, so the tests can compare 403 and 422
 * directly instead of catching an error.
 */
function call(method: string, path: string, username: string, body?: unknown) {
  return demoClient(server).callAs<unknown>(username, method, path, { body });
}

/**
 * The list as one user sees it. Who asks matters: a request can be missing from one approver's
 * list while another finds it there.
 */
async function rows(username: string): Promise<Row[]> {
  return (await call('GET', 'stores/orders?facility_id=1', username)).body.data as Row[];
}

/**
 * Sets up the people of the general chain. keeper and keeper2 bear the same role, so one can raise
 * a request and the other sign its first step. keeper holds stores.approve as well, which means a
 * refusal to approve his own request cannot come from a missing key. It has to run before raise(),
 * which acts as keeper.
 */
function accounts() {
  server.scenario('accountWithKeys', {
    username: 'keeper',
    keys: ['stores.request', 'stores.manage', 'stores.approve'],
    role: 'storekeeper',
  });
  server.scenario('accountWithKeys', { username: 'keeper2', keys: ['stores.approve'], role: 'storekeeper' });
  server.scenario('accountWithKeys', { username: 'director', keys: ['stores.approve'], role: 'medical_director' });
  server.scenario('accountWithKeys', { username: 'finance', keys: ['finance.approve', 'stores.view'] });
}

/**
 * Raises a request as keeper for ten of one item, so its total is ten times the price:
 * raise(1_000) makes a request of 10,000.
 */
async function raise(price: number): Promise<number> {
  const res = await call('POST', 'stores/orders?facility_id=1', 'keeper', {
    request_type: 'general',
    items: [{ store_item_id: 12, quantity: 10, unit_price_iqd: price }],
  });
  expect(res.status).toBe(201);
  return (res.body.data as Row).id;
}

describe('purchase requests', () => {
  it('walks the chain by amount: the requester never decides, only the pending step’s role', async () => {
    accounts();
    const id = await raise(200_000); // 2,000,000: both steps of the general chain
    const mine = (await rows('keeper')).find((r) => r.id === id);
    expect(mine).toMatchObject({
      can_decide: false,
      approvals: [{ approved_by_name: null }, { approved_by_name: null }],
    });
    // keeper has both the key and the role of the waiting step, so being the requester is what
    // stops him.
    expect((await call('POST', `stores/orders/${id}/approve?facility_id=1`, 'keeper')).status).toBe(403);
    // While the first step waits, the request is not in the director's list, and approving it
    // directly by its id is refused too.
    expect((await rows('director')).map((r) => r.id)).not.toContain(id);
    expect((await call('POST', `stores/orders/${id}/approve?facility_id=1`, 'director')).status).toBe(403);
    expect((await rows('keeper2')).find((r) => r.id === id)?.can_decide).toBe(true);
    expect((await call('POST', `stores/orders/${id}/approve?facility_id=1`, 'keeper2')).status).toBe(200);
    // The first signature moves the request on to the director, who now sees it and may decide.
    expect((await rows('director')).find((r) => r.id === id)?.can_decide).toBe(true);
    expect((await call('POST', `stores/orders/${id}/approve?facility_id=1`, 'director')).status).toBe(200);
    expect((await rows('keeper')).find((r) => r.id === id)?.status).toBe('approved');
    // Decided, it no longer reaches the director, who may not cancel it either
    expect((await call('POST', `stores/orders/${id}/cancel?facility_id=1`, 'director')).status).toBe(403);
  });

  it('skips the steps a small total does not reach, and asks finance above its amount', async () => {
    accounts();
    // The total of 10,000 reaches one step. toMatchObject compares array lengths, so [{}] asserts
    // exactly one approval, whatever its contents.
    const small = await raise(1_000);
    expect((await rows('keeper')).find((r) => r.id === small)).toMatchObject({ approvals: [{}], needs_finance: false });
    // The total of 6,000,000 needs both steps of the chain and then finance.
    const large = await raise(600_000);
    expect((await rows('keeper')).find((r) => r.id === large)?.needs_finance).toBe(true);
    // Both steps are signed first because finance is refused until the chain is complete.
    await call('POST', `stores/orders/${large}/approve?facility_id=1`, 'keeper2');
    await call('POST', `stores/orders/${large}/approve?facility_id=1`, 'director');
    // keeper2 signed a step but has no finance.approve key.
    expect((await call('POST', `stores/orders/${large}/finance-approve?facility_id=1`, 'keeper2')).status).toBe(403);
    expect((await call('POST', `stores/orders/${large}/finance-approve?facility_id=1`, 'finance')).status).toBe(200);
  });

  it('receives in part, refuses more than outstanding, then completes and refuses a late cancel', async () => {
    accounts();
    const id = await raise(1_000);
    await call('POST', `stores/orders/${id}/approve?facility_id=1`, 'keeper2');
    expect(
      (
        await call('POST', `stores/orders/${id}/order?facility_id=1`, 'keeper', {
          supplier_name: 'مكتب دجلة للقرطاسية',
        })
      ).status,
    ).toBe(200);
    // A receipt names the line of the request, which has an id of its own, and not the store item
    // 12.
    const line = (await rows('keeper')).find((r) => r.id === id)?.items[0]?.id;
    const receive = (quantity: number) =>
      call('POST', `stores/orders/${id}/receive?facility_id=1`, 'keeper', { items: [{ id: line, quantity }] });
    // Ten were ordered. Receiving 4 leaves 6 outstanding, so 7 is refused, and the later 6
    // completes the order.
    expect((await receive(4)).status).toBe(200);
    expect((await receive(7)).status).toBe(422);
    // Part of the goods has arrived by now, so the request can no longer be cancelled.
    expect((await call('POST', `stores/orders/${id}/cancel?facility_id=1`, 'keeper')).status).toBe(422);
    expect((await receive(6)).status).toBe(200);
    expect((await rows('keeper')).find((r) => r.id === id)).toMatchObject({ status: 'received', rated: false });
    expect(
      (await call('POST', `stores/orders/${id}/rating?facility_id=1`, 'keeper', { on_time: 5, quality: 4 })).status,
    ).toBe(200);
    expect((await rows('keeper')).find((r) => r.id === id)?.rated).toBe(true);
    const suppliers = (await call('GET', 'suppliers', 'keeper')).body.data as { id: number; rating: number | null }[];
    // The mean of the two marks just given: (5 + 4) / 2 = 4.5.
    expect(suppliers.find((s) => s.id === 2)?.rating).toBe(4.5);
  });

  it('chooses a quotation only on an approved request', async () => {
    accounts();
    const id = await raise(1_000);
    const line = (await rows('keeper')).find((r) => r.id === id)?.items[0]?.id ?? 0;
    // Prices are keyed by the line id as text. At 900 a unit the ten units come to the 9,000
    // expected below.
    const added = await call('POST', `stores/orders/${id}/quotes?facility_id=1`, 'keeper', {
      supplier_name: 'شركة الرافدين للتجهيزات الطبية',
      prices: { [String(line)]: 900 },
    });
    expect(added.status).toBe(201);
    const quote = (added.body.data as { id: number; total_iqd: number }).id;
    expect((added.body.data as { total_iqd: number }).total_iqd).toBe(9_000);
    // The same choice by the same user is refused before the approval and accepted after it, so
    // the state of the request alone makes the difference.
    expect((await call('POST', `stores/quotes/${quote}/choose?facility_id=1`, 'keeper')).status).toBe(422);
    await call('POST', `stores/orders/${id}/approve?facility_id=1`, 'keeper2');
    expect((await call('POST', `stores/quotes/${quote}/choose?facility_id=1`, 'keeper')).status).toBe(200);
  });

  it('matches a saved budget on department and year, and refuses it without "finance.manage"', async () => {
    server.scenario('accountWithKeys', { username: 'cfo', keys: ['finance.manage'] });
    const save = (user: string, amount: number) =>
      call('POST', 'stores/budgets?facility_id=1', user, { department: 'المطبخ', year: 2026, amount_iqd: amount });
    expect((await save('cfo', 1_000_000)).status).toBe(200);
    // The second save for the same department and year has to replace the first. Had it added a
    // row, the filter below would find two.
    expect((await save('cfo', 500_000)).status).toBe(200);
    const budgets = (await call('GET', 'stores/budgets?facility_id=1', 'cfo')).body.data as {
      department: string;
      amount_iqd: number;
      left_iqd: number;
    }[];
    const kitchen = budgets.filter((b) => b.department === 'المطبخ');
    expect(kitchen).toHaveLength(1);
    expect(kitchen[0]?.amount_iqd).toBe(500_000);
    // Lowering the budget may leave a negative remainder, which is reported as it is and not cut
    // off at zero.
    expect(kitchen[0]?.left_iqd).toBeLessThan(0);
    server.scenario('accountWithKeys', { username: 'viewer', keys: ['stores.view'] });
    // The amount 5 is sent by a user who can view the stores but lacks finance.manage, so the
    // refusal is about the key.
    expect((await save('viewer', 5)).status).toBe(403);
  });

  it('lists a maintenance part request on the one store, and the ticket reads its status', async () => {
    accounts();
    server.scenario('accountWithKeys', { username: 'tech', keys: ['maintenance.manage'] });
    // The request is raised through a maintenance ticket, yet it gets an id that the stores routes
    // accept, and it waits for the storekeeper's step like any other.
    const part = await call('POST', 'maintenance/tickets/1/purchase?facility_id=1', 'tech', {
      name: 'ضاغط تكييف',
      unit: 'قطعة',
      quantity: 1,
      price: 350_000,
    });
    expect(part.status).toBe(201);
    const { id, po_number } = part.body.data as { id: number; po_number: string };
    expect((await rows('keeper2')).find((r) => r.id === id)).toMatchObject({ can_decide: true, approvals: [{}] });
    expect((await call('POST', `stores/orders/${id}/approve?facility_id=1`, 'keeper2')).status).toBe(200);
    const tickets = (await call('GET', 'maintenance/tickets?facility_id=1', 'tech')).body.data as {
      id: number;
      orders: { po_number: string; status: string }[];
    }[];
    // The ticket lists its orders by po_number. The status has to read approved here although the
    // approval was given through the stores route.
    expect(tickets.find((t) => t.id === 1)?.orders.find((o) => o.po_number === po_number)?.status).toBe('approved');
  });
});

describe('separation of duties on a purchase request', () => {
  // 10 × 900,000 = 9,000,000: both steps of the general chain and the finance approval.
  async function largeRequestOf(username: string): Promise<number> {
    const res = await call('POST', 'stores/orders?facility_id=1', username, {
      request_type: 'general',
      items: [{ store_item_id: 12, quantity: 10, unit_price_iqd: 900_000 }],
    });
    expect(res.status).toBe(201);
    return (res.body.data as Row).id;
  }

  // The columns are who acts, the account, the state of the request at that moment, and the
  // expected status and message. The requester is refused with 403 both before and after the chain
  // is complete, whereas finance gets 422 while it is merely too early.
  it.each([
    ['the requester, on his own draft', 'buyer', 'draft', 403, 'لا يمكنك اعتماد طلب قدمته بنفسك'],
    ['finance, before the chain approved', 'finance', 'draft', 422, 'تعتمد المالية الطلب بعد اكتمال موافقات مساره'],
    ['the requester, once the chain approved', 'buyer', 'approved', 403, 'لا يمكنك اعتماد طلب قدمته بنفسك'],
    ['finance, once the chain approved', 'finance', 'approved', 200, 'اعتمدت المالية الطلب'],
  ] as const)('finance approval by %s (%s, on a %s request) answers %i', async (_who, actor, when, status, message) => {
    accounts();
    // buyer holds finance.approve, so the 403 answers come from having raised the request and not
    // from a missing key.
    server.scenario('accountWithKeys', { username: 'buyer', keys: ['stores.request', 'finance.approve'] });
    const id = await largeRequestOf('buyer');
    if (when === 'approved') {
      for (const approver of ['keeper2', 'director']) {
        expect((await call('POST', `stores/orders/${id}/approve?facility_id=1`, approver)).status).toBe(200);
      }
    }
    const answer = await call('POST', `stores/orders/${id}/finance-approve?facility_id=1`, actor);
    // Status and message are compared as one object, so a failure shows both at once.
    expect({ status: answer.status, message: answer.body.message }).toEqual({ status, message });
    // A refused approval must change nothing: the request still waits for finance unless the
    // answer was 200.
    expect((await rows('finance')).find((r) => r.id === id)?.needs_finance).toBe(status !== 200);
  });

  it('lets one person sign one step of a chain, however many of its roles they bear', async () => {
    accounts();
    // dual bears the roles of both steps, and keeper raises the request, so neither a missing role
    // nor the requester rule can explain the refusal below.
    server.scenario('accountWithRoles', { username: 'dual', roles: ['storekeeper', 'medical_director'] });
    const id = await largeRequestOf('keeper');
    // Played in order on one request. The two successful approvals answer differently: the first
    // says a step was signed, the last that the whole request is approved.
    const steps = [
      ['dual', 200, 'تمت الموافقة'],
      ['dual', 403, 'وافقت على خطوة من هذا الطلب؛ تلزم موافقة شخص آخر'],
      ['director', 200, 'اعتُمد الطلب'],
    ] as const;
    for (const [actor, status, message] of steps) {
      const answer = await call('POST', `stores/orders/${id}/approve?facility_id=1`, actor);
      expect({ actor, status: answer.status, message: answer.body.message }).toEqual({ actor, status, message });
      // The signer of a step is never offered the next one.
      if (status === 200) expect((await rows('dual')).find((r) => r.id === id)?.can_decide ?? false).toBe(false);
    }
    const trail = (await rows('keeper')).find((r) => r.id === id)?.approvals.map((a) => a.approved_by_name);
    expect(trail).toEqual(['موظف dual', 'موظف director']);
  });
});

describe('the seeded purchase requests', () => {
  it('keep the rules they show: a step is signed by a bearer of its role, never the requester, one step a person', () => {
    const state = server.state;
    // Collects a line of text per broken rule, so a failure names the requests at fault, and an
    // empty list means the seeds keep the rules.
    const faults = ordersStore(state).requests.flatMap((r) => {
      // Steps still waiting have a null approved_by and are dropped, so they are not mistaken for
      // signatures by one person.
      const signers = (r.approvals ?? []).flatMap((a) => (a.approved_by === null ? [] : [a.approved_by]));
      // The role has to be held in the request's own facility; the same role elsewhere does not
      // count.
      const roleless = (r.approvals ?? []).filter(
        (a) =>
          a.approved_by !== null &&
          !state.users
            .find((u) => u.id === a.approved_by)
            ?.roles.some((x) => x.role === a.role && x.facilityId === r.facility_id),
      );
      return [
        ...(signers.includes(r.requested_by) ? [`${r.po_number}: approved by its requester`] : []),
        ...(new Set(signers).size < signers.length ? [`${r.po_number}: one person signs two steps`] : []),
        ...roleless.map((a) => `${r.po_number}: ${a.role} step signed by ${a.approved_by_name ?? ''}`),
      ];
    });
    expect(faults).toEqual([]);
  });
});

describe('purchase amounts within bounds', () => {
  const line = (quantity: number, unit_price_iqd: number) => ({
    request_type: 'general',
    items: [{ store_item_id: 12, quantity, unit_price_iqd }],
  });

  // A bound on one line is reported under items.0, a bound on the whole request under items. In
  // the third case quantity and price each pass, but 1,000,000 × 1,000,000,000 = 1e15 is too much;
  // in the last, 1,000,000 × 1,000,000 = 1e12 sits exactly on the bound and is accepted.
  it.each([
    ['a quantity and a price of 1e308', 422, line(1e308, 1e308), { 'items.0': ['الكمية أكبر من الحد المسموح'] }],
    ['a price above the unit bound', 422, line(1, 1e10), { 'items.0': ['سعر الوحدة أكبر من الحد المسموح'] }],
    [
      'a total above the request bound',
      422,
      line(1_000_000, 1_000_000_000),
      { items: ['قيمة الطلب أكبر من الحد المسموح'] },
    ],
    ['a total at the request bound', 201, line(1_000_000, 1_000_000), null],
  ])('the storekeeper raising %s gets %i', async (_case, status, body, errors) => {
    accounts();
    const answer = await call('POST', 'stores/orders?facility_id=1', 'keeper', body);
    // An accepted request is expected to carry null errors, which is why the last case of the
    // table ends in null.
    expect({ status: answer.status, errors: answer.body.errors }).toEqual({ status, errors });
    if (status === 201) expect((answer.body.data as { total_amount_iqd: number }).total_amount_iqd).toBe(1e12);
  });

  it('refuses a quoted unit price above its bound, so a quotation total stays a number', async () => {
    accounts();
    const id = await raise(1_000);
    const item = (await rows('keeper')).find((r) => r.id === id)?.items[0]?.id ?? 0;
    const answer = await call('POST', `stores/orders/${id}/quotes?facility_id=1`, 'keeper', {
      supplier_name: 'مكتب دجلة للقرطاسية',
      prices: { [String(item)]: 1e308 },
    });
    expect(answer.status).toBe(422);
  });
});

describe('administration-support H2: a dearer quotation chosen after approval is approved for its new total', () => {
  // 10 × 90,000 = 900,000: the storekeeper's step alone, no finance. The storekeeper approves it, then a
  // quotation of the given unit price is chosen.
  async function approvedThenQuoted(unitPrice: number) {
    accounts();
    // buyer gets no approval key, so he signs nothing on the request and may issue the order
    // later.
    server.scenario('accountWithKeys', { username: 'buyer', keys: ['stores.manage', 'stores.view'] });
    const id = await raise(90_000);
    expect((await call('POST', `stores/orders/${id}/approve?facility_id=1`, 'keeper2')).status).toBe(200);
    const line = (await rows('keeper')).find((r) => r.id === id)?.items[0]?.id ?? 0;
    const quote = await call('POST', `stores/orders/${id}/quotes?facility_id=1`, 'buyer', {
      supplier_name: 'مكتب دجلة للقرطاسية',
      prices: { [String(line)]: unitPrice },
    });
    const chosen = await call('POST', `stores/quotes/${(quote.body.data as { id: number }).id}/choose`, 'buyer');
    expect(chosen.status).toBe(200);
    return id;
  }

  const order = (id: number) =>
    call('POST', `stores/orders/${id}/order?facility_id=1`, 'buyer', { supplier_name: 'مكتب دجلة للقرطاسية' });

  // For ten units the totals are 800,000, 950,000, 1,500,000 and 90,000,000. The first two stay
  // within the storekeeper's step, the third adds the director, and the fourth adds finance as
  // well. A request that gains a step goes back to draft, and its order is refused until that step
  // is signed.
  it.each([
    ['cheaper', 80_000, 'approved', [], false, 200],
    ['dearer, within the steps approved', 95_000, 'approved', [], false, 200],
    ['dearer, reaching the director', 150_000, 'draft', ['المدير الطبي'], false, 422],
    ['hundredfold, reaching the director and finance', 9_000_000, 'draft', ['المدير الطبي'], true, 422],
  ] as const)(
    'a %s quotation (%i a unit) leaves it %s, waiting for %j, finance %s; the order answers %i',
    async (_case, unitPrice, status, pending, needsFinance, orderStatus) => {
      const id = await approvedThenQuoted(unitPrice);
      const row = (await rows('keeper')).find((r) => r.id === id);
      expect({
        status: row?.status,
        pending: row?.approvals.filter((a) => a.approved_by_name === null).map((a) => a.role_name),
        needs_finance: row?.needs_finance,
      }).toEqual({ status, pending, needs_finance: needsFinance });
      // The storekeeper's own step stays signed.
      expect(row?.approvals[0]?.approved_by_name).toBe('موظف keeper2');
      expect((await order(id)).status).toBe(orderStatus);
      // The first two cases end here, with the order issued; the others go on to collect the
      // missing approvals.
      if (orderStatus === 200) return;
      // Once the steps the new total needs are signed, the order is issued.
      expect((await rows('director')).find((r) => r.id === id)?.can_decide).toBe(true);
      expect((await call('POST', `stores/orders/${id}/approve?facility_id=1`, 'director')).status).toBe(200);
      if (needsFinance) {
        // The director's signature completes the chain, but the order is still held back, now with
        // the message that finance is awaited.
        expect((await order(id)).body.message).toBe('الطلب ينتظر اعتماد المالية');
        expect((await call('POST', `stores/orders/${id}/finance-approve?facility_id=1`, 'finance')).status).toBe(200);
      }
      expect((await order(id)).status).toBe(200);
    },
  );
});

describe('administration-support M1: a chain step, the finance approval and the order are three people', () => {
  // 10 × 900,000 = 9,000,000: both steps of the general chain and finance. keeper.fin bears the
  // storekeeper's and the finance manager's roles.
  async function largeRequest(): Promise<number> {
    accounts();
    // The account takes its rights from two roles, so it could do each of the acts below. A
    // refusal therefore comes from what it has already signed.
    server.scenario('accountWithRoles', { username: 'keeper.fin', roles: ['storekeeper', 'finance_manager'] });
    return raise(900_000);
  }

  // One body serves the three actions, so a case can name its action without building its own
  // request.
  const act = (id: number, actor: string, action: 'approve' | 'finance-approve' | 'order') =>
    call('POST', `stores/orders/${id}/${action}?facility_id=1`, actor, { supplier_name: 'مكتب دجلة للقرطاسية' });

  // Each case lists the acts that come first, the act to be refused, and its message. The first
  // lets a chain signer try the finance approval, the second lets him try the order, and the third
  // lets the finance approver try the order.
  it.each([
    [
      'the step’s approver gives the finance approval',
      [
        ['keeper.fin', 'approve'],
        ['director', 'approve'],
      ],
      ['keeper.fin', 'finance-approve'],
      'وافقت على خطوة من هذا الطلب؛ يعتمده مالياً شخص آخر',
    ],
    [
      'the step’s approver issues the order',
      [
        ['keeper.fin', 'approve'],
        ['director', 'approve'],
        ['finance', 'finance-approve'],
      ],
      ['keeper.fin', 'order'],
      'وافقت على خطوة من هذا الطلب؛ يصدر أمر الشراء شخص آخر',
    ],
    [
      'the finance approver issues the order',
      [
        ['keeper2', 'approve'],
        ['director', 'approve'],
        ['keeper.fin', 'finance-approve'],
      ],
      ['keeper.fin', 'order'],
      'اعتمدت هذا الطلب مالياً؛ يصدر أمر الشراء شخص آخر',
    ],
  ] as const)('refuses when %s', async (_case, before, [actor, action], message) => {
    const id = await largeRequest();
    // The earlier acts must succeed, or the last one could be refused merely because the request
    // was not ready.
    for (const [who, what] of before) expect((await act(id, who, what)).status).toBe(200);
    const answer = await act(id, actor, action);
    expect({ status: answer.status, message: answer.body.message }).toEqual({ status: 403, message });
    // Someone who signed nothing of it may.
    expect((await act(id, action === 'order' ? 'keeper' : 'finance', action)).status).toBe(200);
  });

  it('names the finance approver in the trail', async () => {
    const id = await largeRequest();
    for (const who of ['keeper2', 'director']) expect((await act(id, who, 'approve')).status).toBe(200);
    expect((await act(id, 'keeper.fin', 'finance-approve')).status).toBe(200);
    const trail = (await rows('keeper')).find((r) => r.id === id)?.approvals;
    // The finance approval is listed as a third entry after the two steps of the chain, under the
    // role name of finance.
    expect(trail?.map((a) => [a.role_name, a.approved_by_name])).toEqual([
      ['أمين المخزن', 'موظف keeper2'],
      ['المدير الطبي', 'موظف director'],
      ['المالية', 'موظف keeper.fin'],
    ]);
  });
});

describe('administration-support L5: the supplier’s invoice matches the order’s total', () => {
  // The seeded received order PR-2026-0004: 12 × 35,000 = 420,000.
  it.each([
    [420_000, 200],
    [441_000, 200],
    [399_000, 200],
    [441_001, 422],
    [42_000_000, 422],
    [1, 422],
  ])('an invoice of %i answers %i', async (amount, status) => {
    const answer = await call('POST', 'stores/orders/4/match?facility_id=1', 'store.mustafa', {
      invoice_no: 'INV-77',
      amount,
    });
    expect(answer.status).toBe(status);
    // The refusal repeats its message under the amount field, so a form can show it beside the
    // input.
    if (status === 422) expect(answer.body.errors).toEqual({ amount: [answer.body.message] });
  });
});

describe('administration-support L12: a maintenance part request within the purchase bounds', () => {
  // The messages are those of a stores request, but the keys are the fields of this form, quantity
  // and price, instead of items.0. A total above the bound, here 1e15, is reported under price, as
  // the form has no field for the total.
  it.each([
    ['a part within bounds is taken', 2, 350_000, 201, null],
    ['a quantity of 1e308 is refused', 1e308, 1, 422, { quantity: ['الكمية أكبر من الحد المسموح'] }],
    ['a price of 1e20 is refused', 1, 1e20, 422, { price: ['سعر الوحدة أكبر من الحد المسموح'] }],
    [
      'a total above the request bound is refused',
      1_000_000,
      1_000_000_000,
      422,
      { price: ['قيمة الطلب أكبر من الحد المسموح'] },
    ],
  ])('the technician asking for %s', async (_case, quantity, price, status, errors) => {
    server.scenario('accountWithKeys', { username: 'tech', keys: ['maintenance.manage'] });
    const answer = await call('POST', 'maintenance/tickets/1/purchase?facility_id=1', 'tech', {
      name: 'ضاغط تكييف',
      unit: 'قطعة',
      quantity,
      price,
    });
    expect(answer.status).toBe(status);
    // Null marks the accepted case, 2 × 350,000 = 700,000, for which the status alone is checked.
    if (errors !== null) expect(answer.body.errors).toEqual(errors);
  });
});
