// The billing's part that other features use: the invoice list, which the laboratory and the pharmacy show filtered.
export { InvoicesTab } from './screens/finance_tabs';
