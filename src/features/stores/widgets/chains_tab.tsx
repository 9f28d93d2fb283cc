// Drawn by the purchasing work in progress.
export function ChainsTab() {
  return null;
}
