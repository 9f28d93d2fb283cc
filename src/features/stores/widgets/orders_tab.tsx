// Drawn by the purchasing work in progress.
export function OrdersTab() {
  return null;
}
