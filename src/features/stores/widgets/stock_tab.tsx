// Drawn by the purchasing work in progress.
export function StockTab() {
  return null;
}
