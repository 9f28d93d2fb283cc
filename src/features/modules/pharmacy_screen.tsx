import OutboxIcon from '@mui/icons-material/Outbox';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { InvoicesTab } from '@/features/billing/screens/billing_live';
import { PharmacyQueueTab } from '@/features/pharmacy/screens/pharmacy_live';
import { gatedTab, TabbedScreen, type GatedTab } from './module_screens';

/** The pharmacy's tabs in their order; each shows to a holder of any of its keys. */
export const PHARMACY_TABS: readonly GatedTab[] = [
  gatedTab('queue', 'صرف الوصفات', OutboxIcon, ['pharmacy.view']),
  gatedTab('bills', 'فواتير الصيدلية', ReceiptLongIcon, ['billing.view']),
];

/** "/pharmacy": the dispensing queue and the pharmacy's invoices; `tab` names the first tab shown. */
export function PharmacyScreen({ tab = null }: { tab?: string | null }) {
  return (
    <TabbedScreen
      title="الصيدلية"
      subtitle="صرف الوصفات، المخزون الدوائي والدفعات، كتالوج الأدوية"
      tabs={PHARMACY_TABS}
      initialTab={tab}
      body={(key) => (key === 'bills' ? <InvoicesTab type="pharmacy" /> : <PharmacyQueueTab />)}
    />
  );
}
