/*
 * Checks the accounting rules as plain functions first, then the rendered page against a demo
 * server. The rule tables pair an input with the exact actions, labels, colours or options
 * expected, and need no rendering. The page tests open the route through openAs with a chosen set
 * of permission keys, act as the user would, then read the screen and the server's request log. A
 * fault has to be queued before the request it should hit, so the order of queueing, opening and
 * clicking matters.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { type RenderedApp } from '../../../../tests/render_with_providers';
import {
  initialRange,
  netColor,
  orderActions,
  orderLines,
  orderStatusColor,
  orderStatusLabel,
  receiptAccountOptions,
  reportPath,
} from '../data/accounting_rules';

describe('the accounting rules', () => {
  // Turns a list of keys into the predicate orderActions takes, so a case can state its
  // permissions as plain data.
  const holding = (keys: string[]) => (key: string) => keys.includes(key);

  // Both live statuses are tried with the right key and with wrong ones: a requested order gives a
  // holder of "finance.manage" nothing, because that branch asks for "finance.approve" alone. The
  // code on_hold belongs to no branch and falls to the default, which offers nothing whatever the
  // keys.
  it.each([
    ['requested', ['finance.approve'], ['approve', 'reject']],
    ['requested', ['finance.manage', 'finance.disburse', 'finance.view'], []],
    ['approved', ['finance.manage'], ['bank', 'cash']],
    ['approved', ['finance.approve', 'finance.disburse'], []],
    ['rejected', ['finance.approve', 'finance.manage'], []],
    ['paid', ['finance.approve', 'finance.manage'], []],
    ['on_hold', ['finance.approve', 'finance.manage'], []],
  ])('an order %s, for a holder of %j, offers %j', (status, keys, actions) => {
    expect(orderActions(status, holding(keys))).toEqual(actions);
  });

  // An approved order is amber because the colour map names only rejected and paid. The unknown
  // on_hold misses both tables, so it shows its own code in the same fallback colour.
  it.each([
    ['requested', 'بانتظار الاعتماد', '#F59E0B'],
    ['approved', 'معتمد', '#F59E0B'],
    ['rejected', 'مرفوض', '#EF4444'],
    ['paid', 'مصروف', '#007F71'],
    ['on_hold', 'on_hold', '#F59E0B'],
  ])('the status %s reads "%s" in %s', (status, label, colour) => {
    expect(orderStatusLabel(status)).toBe(label);
    expect(orderStatusColor(status)).toBe(colour);
  });

  // Zero is the edge here: the rule tests net < 0, so breaking even is drawn like a profit.
  it.each([
    [-1, '#EF4444'],
    [0, '#007F71'],
    [1, '#007F71'],
  ])('a net profit of %i is drawn in %s', (net, colour) => {
    expect(netColor(net)).toBe(colour);
  });

  // The expected order 4090, 3100, 2100 is the input order and not ascending by code, so a sort
  // slipped into the rule would fail this case. The entry without a type matches none of the
  // receipt types and drops out.
  it.each([
    [
      'revenue, equity and liability accounts in the chart’s order',
      [
        { code: '1010', name: 'الصندوق', type: 'asset' },
        { code: '4090', name: 'إيرادات أخرى', type: 'revenue' },
        { code: '5040', name: 'الصيانة', type: 'expense' },
        { code: '3100', name: 'تبرعات', type: 'equity' },
        { code: '2100', name: 'أمانات', type: 'liability' },
        { code: '9000', name: 'بلا نوع' },
      ],
      [
        ['4090', '4090 — إيرادات أخرى'],
        ['3100', '3100 — تبرعات'],
        ['2100', '2100 — أمانات'],
      ],
    ],
    ['none from assets and expenses only', [{ code: '1010', name: 'الصندوق', type: 'asset' }], []],
    ['none from an answer that is not a list', null, []],
  ])('the receipt form offers %s', (_case, accounts, options) => {
    expect(receiptAccountOptions(accounts)).toEqual(options);
  });

  it.each([
    [
      'with its decision',
      { approved_by_name: 'سعد', requested_by_name: 'حسن' },
      'أنشأه حسن · قرر فيه سعد · \u20662026-12-20 10:15\u2069',
    ],
    ['without one', { approved_by_name: '', requested_by_name: '' }, 'أنشأه — · \u20662026-12-20 10:15\u2069'],
  ])('the creation line %s', (_case, row, text) => {
    const lines = orderLines({
      ...row,
      category_name: 'صيانة',
      description: 'مولدة',
      created_at: '2026-12-20T10:15:00',
    });
    expect(lines).toEqual(['صيانة · مولدة', text]);
  });

  it('starts the range at 1 January and asks for both dates', () => {
    // Months count from zero in Date, so 4 is May and the range ends on 2026-05-09.
    const { from, to } = initialRange(new Date(2026, 4, 9));
    expect(reportPath(from, to)).toBe('finance/reports?from=2026-01-01&to=2026-05-09');
  });
});

const { server, openWithKeys } = demoServerSuite('accounting');

async function openAs(keys: string[]): Promise<RenderedApp> {
  return openWithKeys('/accounting', keys);
}

describe('the accounting page', () => {
  it('is closed to a holder of "finance.manage" alone', async () => {
    await openAs(['finance.manage']);
    expect(await screen.findByText('لا تملك صلاحية')).toBeInTheDocument();
    // The refusal text alone would not show that the data stayed unread; the empty log does.
    expect(server().log.matching('GET', 'finance/**')).toHaveLength(0);
  });

  it.each([
    [
      ['finance.view', 'finance.manage'],
      ['التقارير', 'أوامر الصرف', 'المقبوضات والحسابات'],
    ],
    [['finance.view'], ['التقارير', 'أوامر الصرف']],
    [['finance.approve'], []],
  ])('a holder of %j sees the tabs %j', async (keys, tabs) => {
    await openAs(keys);
    // The subtitle is awaited first because queryAllByRole does not wait and would count tabs
    // before the page is drawn. A holder of "finance.approve" may open the orders tab alone, and
    // then no tab element is expected.
    await screen.findByText('التقارير المالية، أوامر الصرف، المقبوضات ودليل الحسابات');
    expect(screen.queryAllByRole('tab').map((t) => t.textContent)).toEqual(tabs);
  });

  it('shows a failed report with a retry that asks for the same range again', async () => {
    // Queued before opening because the report is read as soon as its tab is drawn. The fault
    // covers one request, so the retry gets a real answer.
    server().faults.failNext('finance/reports', 500);
    const app = await openAs(['finance.view']);
    await app.user.click(await screen.findByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('ميزان المراجعة')).toBeInTheDocument();
    const asked = server()
      .log.matching('GET', 'finance/reports')
      .map((e) => e.query);
    expect(asked).toHaveLength(2);
    expect(asked[1]).toEqual(asked[0]);
  });

  it('opens no order form when the categories cannot be read', async () => {
    const app = await openAs(['finance.disburse']);
    const add = await screen.findByTestId('order-add');
    // Queued just before the click, since the add button reads the categories at the moment it is
    // pressed.
    server().faults.failNext('finance/accounts', 500);
    await app.user.click(add);
    expect(await screen.findByTestId('snack')).toHaveTextContent('حدث خطأ في الخادم، حاول لاحقاً');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(server().log.matching('POST', 'finance/orders')).toHaveLength(0);
  });

  it('a new account saved without touching the type is an expense account', async () => {
    const app = await openAs(['finance.view', 'finance.manage']);
    await app.user.click(await screen.findByRole('tab', { name: 'المقبوضات والحسابات' }));
    await app.user.click(await screen.findByRole('button', { name: 'حساب جديد' }));
    const form = await screen.findByRole('dialog', { name: 'حساب جديد' });
    await app.user.type(within(form).getByTestId('ops-code'), '5070');
    await app.user.type(within(form).getByTestId('ops-name'), 'الإيجارات');
    await app.user.click(within(form).getByTestId('ops-save'));
    // The closed dialog marks the end of the save, so the log is read only after the request has
    // been made.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(server().log.last('POST', 'finance/accounts')?.body).toEqual({
      code: '5070',
      name: 'الإيجارات',
      type: 'expense',
    });
  });

  it('cannot save a receipt when the chart holds no account to receive into', async () => {
    // A successful answer whose chart holds just an asset account leaves the receipt form's
    // account list empty.
    server().faults.failNext('finance/accounts', 'answer', {
      body: {
        success: true,
        message: null,
        errors: null,
        meta: null,
        data: { accounts: [{ code: '1010', name: 'الصندوق', type: 'asset' }], categories: [] },
      },
    });
    const app = await openAs(['finance.manage', 'finance.view']);
    await app.user.click(await screen.findByRole('tab', { name: 'المقبوضات والحسابات' }));
    await app.user.click(await screen.findByTestId('receipt-add'));
    const form = await screen.findByRole('dialog', { name: 'تسجيل مقبوض (غير فواتير المرضى)' });
    // The other required fields are filled and the method starts as cash, which leaves the account
    // as the one missing value.
    await app.user.type(within(form).getByTestId('ops-payer'), 'جمعية');
    await app.user.type(within(form).getByTestId('ops-amount_iqd'), '1000');
    await app.user.type(within(form).getByTestId('ops-description'), 'تبرع');
    await app.user.click(within(form).getByTestId('ops-save'));
    expect(await within(form).findByText('الحساب: مطلوب')).toBeInTheDocument();
    expect(server().log.matching('POST', 'finance/receipts')).toHaveLength(0);
  });
});
