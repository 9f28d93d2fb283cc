/*
 * Draws the accounting page as permission-gated tabs and sends the user's actions to the server.
 * Reads are identified by their path, and the raw answers become titles, colours, actions and
 * options through the functions of accounting_rules. Writes start from a button, pass a once or
 * act wrapper, and end in a POST made either by a form or directly by an order's action. The form
 * helpers are plain async functions that receive the api and any loaded data as arguments, because
 * hooks can be called only from the components.
 */
import { useState } from 'react';
import { Box, Typography } from '@mui/material';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AddIcon from '@mui/icons-material/Add';
import BlockIcon from '@mui/icons-material/Block';
import CheckIcon from '@mui/icons-material/Check';
import InsightsIcon from '@mui/icons-material/Insights';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MoneyIcon from '@mui/icons-material/Money';
import PaymentsIcon from '@mui/icons-material/Payments';
import type { SvgIconComponent } from '@mui/icons-material';
import { useQueryClient } from '@tanstack/react-query';
import { useApi } from '@/core/data/app_scope';
import { asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import type { ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { opsAdd, useOpsActGuard, useOpsOnce } from '@/shared/kit/ops_actions';
import { invalidateOpsPath, useOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsField, type OpsOption } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody, showError } from '@/shared/widgets/async_views';
import { DateRangeBar } from '@/shared/widgets/date_fields';
import { primaryButton, rowAction, secondaryButton, useViewRef } from '@/shared/widgets/dialogs';
import { today } from '@/shared/widgets/format';
import { tableCard } from '@/shared/widgets/module_widgets';
import {
  ACCOUNT_TYPES,
  accountTypeLabel,
  initialRange,
  orderActions,
  orderCall,
  orderLines,
  orderStatusColor,
  orderStatusLabel,
  orderTitle,
  PAYMENT_METHODS,
  RED,
  receiptAccountOptions,
  reportPath,
  type OrderAction,
} from '../data/accounting_rules';
import { reportBody } from '../widgets/report_body';

// The accounting page: the financial report of a range, the disbursement
// orders from their request to their payment, and the books (the chart of
// accounts and receipts of income that does not come from patient invoices).
// The server keeps the ledger and computes every figure.

const TABS = [
  gatedTab('reports', 'التقارير', InsightsIcon, ['finance.view']),
  gatedTab('orders', 'أوامر الصرف', PaymentsIcon, ['finance.view', 'finance.disburse', 'finance.approve']),
  gatedTab('books', 'المقبوضات والحسابات', MenuBookIcon, ['finance.manage']),
];

/**
 * The body picks its content by the keys given in TABS, and any key other than orders and books
 * falls through to the report. A tab added to TABS therefore needs its own branch here, or it
 * would show the report under a new title.
 */
export function AccountingScreen() {
  return (
    <TabbedScreen
      title="المحاسبة"
      subtitle="التقارير المالية، أوامر الصرف، المقبوضات ودليل الحسابات"
      tabs={TABS}
      body={(key) => (key === 'orders' ? <Orders /> : key === 'books' ? <Books /> : <Reports />)}
    />
  );
}

/** The server answers a map; anything else is shown as no data. */
function isMapAnswer(data: unknown): boolean {
  // In JavaScript typeof gives 'object' for null and for arrays too, so both have to be ruled out
  // separately.
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

// ---------------------------------------------------------------------------
// Reports

/** The report tab's range: 1 January of this year to today each time the tab is built afresh. */
function useReportsState() {
  // The initializer runs on the first render only, so later renders keep the range the user
  // picked. The path is derived from the range on each render and not stored, so the two cannot
  // drift apart.
  const [range, setRange] = useState(() => initialRange(today()));
  return { range, setRange, path: reportPath(range.from, range.to) };
}

/** The report tab: the range bar, then the report of that range; each new range is a new read. */
function Reports() {
  const queryClient = useQueryClient();
  const { range, setRange, path } = useReportsState();
  // The path identifies the read, and the retry below invalidates that same path, so it repeats
  // the range on screen. The date bar sets both ends in one update, so no report is asked for with
  // one new date and one old.
  const value = useOpsData(path);
  return (
    <Box>
      <DateRangeBar from={range.from} to={range.to} onChange={(from, to) => setRange({ from, to })} />
      <Box sx={{ height: 12 }} />
      <AsyncBody
        value={value}
        height={220}
        emptyText="لا توجد بيانات"
        isEmpty={(data) => !isMapAnswer(data)}
        onRetry={() => void invalidateOpsPath(queryClient, path)}
        builder={reportBody}
      />
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Disbursement orders

const ACTION_VIEWS: Readonly<Record<OrderAction, { label: string; icon: SvgIconComponent; color?: string }>> = {
  approve: { label: 'اعتماد', icon: CheckIcon },
  reject: { label: 'رفض', icon: BlockIcon, color: RED },
  bank: { label: 'صرف مصرفياً', icon: AccountBalanceIcon },
  cash: { label: 'صرف نقداً', icon: MoneyIcon },
};

/**
 * Loads the categories on each press and opens the form only once they have arrived, because the
 * required category select is built from them. A failed read ends here with a message and no form.
 */
async function _add(api: ApiService, isShown: () => boolean): Promise<void> {
  let categories: JsonMap[];
  try {
    categories = asMapList(asMap((await api.get('finance/accounts')).data)['categories']);
  } catch (error) {
    // Only an ApiException becomes a message for the user; any other error is a fault in the
    // program and travels on to the caller.
    if (!(error instanceof ApiException)) throw error;
    // The page may have been left while the request was running, in which case the message is
    // dropped.
    if (isShown()) showError(error);
    return;
  }
  // The same check is needed after a successful read, otherwise the form could open over a page
  // the user has since moved to.
  if (!isShown()) return;
  const fields: OpsField[] = [
    {
      key: 'category_id',
      label: 'الصنف',
      type: 'select',
      required: true,
      options: categories.map((c): OpsOption => [asInt(c['id']), asStr(c['name'])]),
    },
    { key: 'payee', label: 'المستفيد', required: true },
    { key: 'amount_iqd', label: 'المبلغ (د.ع)', type: 'number', required: true },
    { key: 'description', label: 'البيان', required: true },
  ];
  // The callback receives the values under the field keys declared above, together with request
  // options from the form, which are spread beside the body.
  await opsForm(fields, (values, write) => api.post('finance/orders', { data: values, ...write }), 'أمر صرف جديد', {
    facility: true,
    ok: 'إنشاء',
  });
}

/**
 * Creating an order needs "finance.disburse", while the buttons on each card depend on the order's
 * status and other keys, so someone may see the list without the add button. The permission check
 * is wrapped in an arrow function so that it keeps its receiver when handed to orderActions.
 */
function Orders() {
  const api = useApi();
  const view = useViewRef();
  const once = useOpsOnce();
  const { act, isRunning } = useOpsActGuard();
  const perms = usePermissionRef();
  const can = (key: string) => perms.can(key);
  return (
    <Box>
      {perms.can('finance.disburse') &&
        opsAdd(
          'أمر صرف جديد',
          once('order-add', () => _add(api, () => view.isMounted)),
          { key: 'order-add' },
        )}
      <OpsCards
        path="finance/orders"
        emptyText="لا توجد أوامر صرف"
        card={(row) => {
          const id = asInt(row['id']);
          return (
            <OpsRow
              title={orderTitle(row)}
              status={orderStatusLabel(row['status'])}
              statusColor={orderStatusColor(row['status'])}
              lines={orderLines(row)}
              actions={orderActions(row['status'], can).map((action) => {
                // One string, such as order-approve-7, names the call to act, the isRunning lookup
                // and the button. The first two must match, or the button would not notice that
                // its own call is running.
                const key = `order-${action}-${id}`;
                // The view table is typed over every OrderAction, so a new action without a label
                // and icon fails to compile.
                const { label, icon, color } = ACTION_VIEWS[action];
                // For the action bank on order 7 this gives the path pay and the body { method:
                // 'bank' }, posted to finance/orders/7/pay. Approve and reject share the path
                // decide and differ only in the approve flag.
                const { path, body } = orderCall(action);
                // While the call runs the button gets null in place of a handler, so a second
                // press has nothing to start.
                return rowAction(
                  label,
                  icon,
                  isRunning(key)
                    ? null
                    : () => void act(key, (a) => a.post(apiPath`finance/orders/${id}/${path}`, { data: { ...body } })),
                  { key, color },
                );
              })}
            />
          );
        }}
      />
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Books

async function _account(api: ApiService): Promise<void> {
  // The code is entered left to right although the page reads right to left. The type starts as
  // expense, so the required select is already satisfied if the user leaves it alone.
  const fields: OpsField[] = [
    { key: 'code', label: 'الرمز', required: true, ltr: true },
    { key: 'name', label: 'اسم الحساب', required: true },
    { key: 'type', label: 'النوع', type: 'select', required: true, options: ACCOUNT_TYPES, initial: 'expense' },
  ];
  await opsForm(fields, (values) => api.post('finance/accounts', { data: values }), 'حساب جديد', { ok: 'حفظ' });
}

/**
 * The accounts come from the chart that is already on screen, so unlike the order form this one
 * opens without a read or a check that the page is still shown. A chart with no revenue, equity or
 * liability account gives an empty list, and the required account field then blocks saving.
 */
async function _receipt(api: ApiService, accounts: unknown): Promise<void> {
  const fields: OpsField[] = [
    {
      key: 'account_code',
      label: 'الحساب',
      type: 'select',
      required: true,
      options: receiptAccountOptions(accounts),
    },
    { key: 'payer', label: 'الدافع', required: true },
    { key: 'amount_iqd', label: 'المبلغ (د.ع)', type: 'number', required: true },
    { key: 'method', label: 'طريقة القبض', type: 'select', required: true, options: PAYMENT_METHODS, initial: 'cash' },
    { key: 'description', label: 'البيان', required: true },
  ];
  await opsForm(
    fields,
    (values, write) => api.post('finance/receipts', { data: values, ...write }),
    'تسجيل مقبوض (غير فواتير المرضى)',
    { facility: true, ok: 'تسجيل' },
  );
}

/**
 * A single read of finance/accounts feeds both the table and the account choice of the receipt
 * form. The buttons sit inside the loaded view, so neither form can be opened before the chart has
 * arrived.
 */
function Books() {
  const api = useApi();
  const once = useOpsOnce();
  const queryClient = useQueryClient();
  const value = useOpsData('finance/accounts');
  return (
    <AsyncBody
      value={value}
      height={220}
      emptyText="لا توجد بيانات"
      isEmpty={(data) => !isMapAnswer(data)}
      onRetry={() => void invalidateOpsPath(queryClient, 'finance/accounts')}
      builder={(raw) => {
        // The emptiness test above looks only at the shape of the answer, so a chart without
        // accounts still reaches this point and keeps the button that adds the first one. The
        // table lists every account, and the narrowing to receipt types happens in the form.
        const accounts = asMapList(asMap(raw)['accounts']);
        return (
          <Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {primaryButton(
                'تسجيل مقبوض',
                once('receipt-add', () => _receipt(api, accounts)),
                { icon: AddIcon, key: 'receipt-add' },
              )}
              {secondaryButton(
                'حساب جديد',
                once('account-add', () => _account(api)),
                { icon: AddIcon, key: 'account-add' },
              )}
            </Box>
            <Box sx={{ height: 12 }} />
            {tableCard(
              'دليل الحسابات',
              '',
              ['الرمز', 'الاسم', 'النوع'],
              accounts.map((a) => [
                <Typography key="code" dir="ltr" sx={{ fontSize: 13, fontWeight: 700, textAlign: 'start' }}>
                  {asStr(a['code'])}
                </Typography>,
                asStr(a['name']),
                <Typography key="type" sx={{ fontSize: 13, color: AppColors.muted }}>
                  {accountTypeLabel(a['type'])}
                </Typography>,
              ]),
            )}
          </Box>
        );
      }}
    />
  );
}
