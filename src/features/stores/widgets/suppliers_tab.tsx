// Drawn by the purchasing work in progress.
export function SuppliersTab() {
  return null;
}
