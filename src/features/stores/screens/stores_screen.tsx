/*
 * Shows the purchasing and stores area as one tabbed screen. `TABS` decides which tabs a user gets
 * from their permission keys, and `tabBody` turns the key of the open tab into its widget.
 * Pressing a tab also goes through the read-ahead hook, which can start loading that tab's data
 * early.
 */
import type { ReactNode } from 'react';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import AccountTreeOutlinedIcon from '@mui/icons-material/AccountTreeOutlined';
import ChairIcon from '@mui/icons-material/Chair';
import InventoryIcon from '@mui/icons-material/Inventory';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import StoreIcon from '@mui/icons-material/Store';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { useTabReadAhead } from '@/shared/kit/ops_prefetch';
import { AssetsTab } from '../widgets/assets_tab';
import { BudgetsTab } from '../widgets/budgets_tab';
import { ChainsTab } from '../widgets/chains_tab';
import { OrdersTab } from '../widgets/orders_tab';
import { STOCK_PATH, StockTab } from '../widgets/stock_tab';
import { SuppliersTab } from '../widgets/suppliers_tab';

/**
 * Holding one of a tab's listed keys is enough to see it. The first argument ties the parts
 * together: `tabBody` switches on it and `READ_AHEAD` is keyed by it, so it has to change in all
 * of them at once.
 */
const TABS = [
  gatedTab('orders', 'المشتريات', LocalShippingIcon, [
    'stores.view',
    'stores.request',
    'stores.manage',
    'stores.approve',
  ]),
  gatedTab('suppliers', 'الموردون', StoreIcon, ['stores.view', 'stores.manage', 'inventory.view', 'inventory.manage']),
  gatedTab('budgets', 'موازنات الأقسام', AccountBalanceWalletOutlinedIcon, [
    'stores.view',
    'stores.manage',
    'finance.view',
  ]),
  gatedTab('stock', 'المخزون', InventoryIcon, ['stores.view', 'stores.manage']),
  gatedTab('assets', 'الأثاث والموجودات', ChairIcon, ['stores.view', 'stores.manage']),
  gatedTab('chains', 'مسارات الموافقة', AccountTreeOutlinedIcon, ['settings.manage']),
];

/**
 * Orders has no case of its own and comes from the default. A tab added to `TABS` without a case
 * here would therefore show the orders.
 */
function tabBody(key: string): ReactNode {
  switch (key) {
    case 'suppliers':
      return <SuppliersTab />;
    case 'budgets':
      return <BudgetsTab />;
    case 'stock':
      return <StockTab />;
    case 'assets':
      return <AssetsTab />;
    case 'chains':
      return <ChainsTab />;
    default:
      return <OrdersTab />;
  }
}

/** The stock is read as its tab is pressed: a store's thousands of rows take the longest of the tabs. */
const READ_AHEAD = { stock: STOCK_PATH };

/** Purchases, stores and assets: purchase requests through their approvals, suppliers, budgets, stock and the asset register. */
export function StoresScreen() {
  const readAhead = useTabReadAhead(READ_AHEAD);
  return (
    <TabbedScreen
      title="المشتريات والمخازن والموجودات"
      subtitle="طلبات الشراء والاستلام، الموردون، المخزون وسجل الموجودات"
      tabs={TABS}
      onTabPress={readAhead}
      body={tabBody}
    />
  );
}
