// Drawn by the purchasing work in progress.
export function AssetsTab() {
  return null;
}
