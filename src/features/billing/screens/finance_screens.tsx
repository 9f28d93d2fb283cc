/*
 * Puts the finance tabs together into three routed screens. A screen gives `TabbedScreen` a list
 * of tabs with the permissions they ask for and a function that returns the body for the chosen
 * tab. The bodies load their own data, so nothing is fetched or shared here.
 */
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import HistoryIcon from '@mui/icons-material/History';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { BillingOverview, InvoicesTab, PaymentsLedgerTab, RevenuesTab } from '@/features/billing/screens/finance_tabs';
import { gatedTab, TabbedScreen, type GatedTab } from '@/shared/kit/module_page';

/**
 * The permissions repeat what the bodies check themselves; the overview names the same two as
 * `BillingOverview`, so change both together.
 */
const FINANCE_TABS: readonly GatedTab[] = [
  gatedTab('invoices', 'الفواتير', ReceiptLongOutlinedIcon, ['billing.view']),
  gatedTab('overview', 'ملخص الفترة', DashboardOutlinedIcon, ['billing.view', 'reports.financial']),
  gatedTab('payments', 'سجل الدفعات', HistoryIcon, ['billing.view']),
];

function financeBody(key: string) {
  switch (key) {
    case 'overview':
      return <BillingOverview />;
    case 'payments':
      return <PaymentsLedgerTab />;
    // `invoices` is served here, so a tab added above without its own case would show the invoice
    // list.
    default:
      return <InvoicesTab type="" typeChips />;
  }
}

/** "/finance": the invoices of every type with the type chips, the period summary and the payments ledger. */
export function FinanceScreen() {
  return (
    <TabbedScreen
      title="الفواتير والمدفوعات"
      subtitle="الفواتير، التحصيل، الإلغاء وملخص الفترة"
      tabs={FINANCE_TABS}
      body={financeBody}
    />
  );
}

/**
 * The empty list asks for no permission at the tab; `RevenuesTab` still checks for
 * "reports.financial" or "billing.view" itself.
 */
const REVENUE_TABS: readonly GatedTab[] = [gatedTab('revenue', 'الإيرادات', PaymentsOutlinedIcon, [])];

/** "/revenues": the daily revenue, open to everyone the route lets in. */
export function RevenuesScreen() {
  return (
    <TabbedScreen
      title="الإيرادات اليومية"
      subtitle="المبالغ المحصّلة يومياً حسب طريقة الدفع والفواتير الصادرة"
      tabs={REVENUE_TABS}
      body={() => <RevenuesTab />}
    />
  );
}

const TRANSACTION_TABS: readonly GatedTab[] = [gatedTab('payments', 'سجل الدفعات', HistoryIcon, ['billing.view'])];

/** "/transactions": the payments ledger alone. */
export function TransactionsScreen() {
  return (
    <TabbedScreen
      title="المعاملات المالية"
      subtitle="سجل الدفعات المحصّلة مع إجماليات الفترة حسب طريقة الدفع"
      tabs={TRANSACTION_TABS}
      body={() => <PaymentsLedgerTab />}
    />
  );
}
