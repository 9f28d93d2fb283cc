import BiotechOutlinedIcon from '@mui/icons-material/BiotechOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import TuneIcon from '@mui/icons-material/Tune';
import { InvoicesTab } from '@/features/billing';
import { LabCatalogTab, LabOrdersTab } from '@/features/lab/screens/lab_tabs';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';

/** The laboratory page's tabs and the keys that show each (any one). */
export const LAB_TABS = [
  gatedTab('orders', 'طلبات المختبر', BiotechOutlinedIcon, ['lab.view']),
  gatedTab('catalog', 'كتالوج الفحوصات', TuneIcon, ['lab.view', 'lab.order', 'lab.manage', 'catalog.manage']),
  gatedTab('invoices', 'فواتير المختبر', ReceiptLongOutlinedIcon, ['billing.view']),
];

/** The laboratory module page at "/lab": the orders work list, the test catalogue and the laboratory's invoices. */
export function LabScreen() {
  return (
    <TabbedScreen
      title="المختبر والنتائج"
      subtitle="طلبات الفحوصات، جمع العينات، النتائج والاعتماد"
      tabs={LAB_TABS}
      body={(key) =>
        key === 'catalog' ? <LabCatalogTab /> : key === 'invoices' ? <InvoicesTab type="lab" /> : <LabOrdersTab />
      }
    />
  );
}
