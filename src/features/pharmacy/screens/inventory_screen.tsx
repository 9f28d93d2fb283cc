import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import WarehouseOutlinedIcon from '@mui/icons-material/WarehouseOutlined';
import { BatchesTab, InventoryTab, MovementsTab } from '@/features/pharmacy/screens/inventory_tabs';
import { ReceiptsTab } from '@/features/pharmacy/screens/receipts_tab';
import { gatedTab, TabbedScreen, type GatedTab } from '@/shared/kit/module_page';

/** The inventory page's tabs in their order, each for holders of "inventory.view". */
export const INVENTORY_TABS: readonly GatedTab[] = [
  gatedTab('stock', 'الأرصدة', WarehouseOutlinedIcon, ['inventory.view']),
  gatedTab('batches', 'الدفعات', QrCode2Icon, ['inventory.view']),
  gatedTab('movements', 'سجل الحركات', SwapVertIcon, ['inventory.view']),
  gatedTab('receipts', 'الاستلامات', ReceiptLongIcon, ['inventory.view']),
];

/** The stock tab's key: a different address gives a fresh tab, the same address keeps it. */
export function inventoryStockKey(filter: string, query: Readonly<Record<string, string>>): string {
  const pairs = Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return `inv-${filter}-${pairs}`;
}

/**
 * "/inventory": the stock, batches, movements and receipts. It takes no tab from the
 * address; `filter` and the whole query go to the stock tab, whose filters
 * notification links and dashboard cards name.
 */
export function InventoryScreen({
  filter = '',
  query = {},
}: {
  filter?: string;
  query?: Readonly<Record<string, string>>;
}) {
  return (
    <TabbedScreen
      title="المخزون الدوائي"
      subtitle="الأرصدة حسب الدفعات (الأقرب انتهاءً يُصرف أولاً)"
      tabs={INVENTORY_TABS}
      body={(key) => {
        if (key === 'batches') return <BatchesTab />;
        if (key === 'movements') return <MovementsTab />;
        if (key === 'receipts') return <ReceiptsTab />;
        return <InventoryTab key={inventoryStockKey(filter, query)} filter={filter} params={query} />;
      }}
    />
  );
}
