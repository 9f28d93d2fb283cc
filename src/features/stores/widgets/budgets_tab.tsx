// Drawn by the purchasing work in progress.
export function BudgetsTab() {
  return null;
}
