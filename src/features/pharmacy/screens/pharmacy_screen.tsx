/*
 * Builds the "/pharmacy" page from two parts that must agree: a table of tabs with the permission
 * keys that reveal them, and a switch that turns a tab's key into its content. `TabbedScreen`
 * receives both, along with the tab named in the address, and calls the switch with the key of the
 * tab to draw.
 */
import MedicationOutlinedIcon from '@mui/icons-material/MedicationOutlined';
import OutboxIcon from '@mui/icons-material/Outbox';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import WarehouseOutlinedIcon from '@mui/icons-material/WarehouseOutlined';
import { InvoicesTab } from '@/features/billing';
import { DrugsCatalogTab } from '@/features/pharmacy/screens/drugs_catalog';
import { BatchesTab, InventoryTab, MovementsTab } from '@/features/pharmacy/screens/inventory_tabs';
import { PharmacyQueueTab } from '@/features/pharmacy/screens/pharmacy_queue';
import { gatedTab, TabbedScreen, type GatedTab } from '@/shared/kit/module_page';

/** The pharmacy's tabs in their order; each shows to a holder of any of its keys. */
export const PHARMACY_TABS: readonly GatedTab[] = [
  gatedTab('queue', 'صرف الوصفات', OutboxIcon, ['pharmacy.view']),
  gatedTab('stock', 'المخزون', WarehouseOutlinedIcon, ['inventory.view']),
  gatedTab('batches', 'الدفعات', QrCode2Icon, ['inventory.view']),
  gatedTab('movements', 'حركات المخزون', SwapVertIcon, ['inventory.view']),
  gatedTab('drugs', 'كتالوج الأدوية', MedicationOutlinedIcon, [
    'prescriptions.create',
    'pharmacy.view',
    'inventory.view',
    'catalog.manage',
  ]),
  gatedTab('bills', 'فواتير الصيدلية', ReceiptLongIcon, ['billing.view']),
];

/** "/pharmacy": the dispensing queue, the stock views, the drug catalogue and the pharmacy's invoices; `tab` names the first tab shown. */
export function PharmacyScreen({ tab = null }: { tab?: string | null }) {
  // `tab` is handed over unchecked. A name that is unknown, or whose tab the user may not see,
  // ends on the first permitted tab.
  return (
    <TabbedScreen
      title="الصيدلية"
      subtitle="صرف الوصفات، المخزون الدوائي والدفعات، كتالوج الأدوية"
      tabs={PHARMACY_TABS}
      initialTab={tab}
      body={(key) => {
        // These cases must match the first argument of each `gatedTab` above.
        switch (key) {
          case 'stock':
            return <InventoryTab />;
          case 'batches':
            return <BatchesTab />;
          case 'movements':
            return <MovementsTab />;
          case 'drugs':
            return <DrugsCatalogTab />;
          case 'bills':
            return <InvoicesTab type="pharmacy" />;
          // "queue" has no case of its own and relies on this branch, so a tab added to the table
          // without a case would show the dispensing queue.
          default:
            return <PharmacyQueueTab />;
        }
      }}
    />
  );
}
