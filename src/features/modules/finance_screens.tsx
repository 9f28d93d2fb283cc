import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { InvoicesTab } from '@/features/billing/screens/billing_live';
import { gatedTab, TabbedScreen, type GatedTab } from './module_screens';

// The period summary ("overview") and the payments ledger ("payments") join
// these tabs, in that order after the invoices, when their views exist.
const FINANCE_TABS: readonly GatedTab[] = [gatedTab('invoices', 'الفواتير', ReceiptLongOutlinedIcon, ['billing.view'])];

/** "/finance": the invoices of every type with the type chips. */
export function FinanceScreen() {
  return (
    <TabbedScreen
      title="الفواتير والمدفوعات"
      subtitle="الفواتير، التحصيل، الإلغاء وملخص الفترة"
      tabs={FINANCE_TABS}
      body={() => <InvoicesTab type="" typeChips />}
    />
  );
}
