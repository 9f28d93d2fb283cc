import { createContext, useContext } from 'react';
import { NavigationType, type DataRouter } from 'react-router';

/**
 * Whether the router has a page of this application to go back to. The
 * browser's history carries React Router's own index; a memory router (tests)
 * keeps no such index, so its pushes and pops are counted.
 */
export class HistoryDepth {
  private depth = 0;
  private lastKey: string;

  constructor(
    router: DataRouter,
    private readonly browser: boolean,
  ) {
    this.lastKey = router.state.location.key;
    router.subscribe((state) => {
      if (state.location.key === this.lastKey) return;
      this.lastKey = state.location.key;
      if (state.historyAction === NavigationType.Push) this.depth += 1;
      else if (state.historyAction === NavigationType.Pop) this.depth = Math.max(0, this.depth - 1);
    });
  }

  canGoBack(): boolean {
    const state: unknown = globalThis.history?.state;
    const idx = typeof state === 'object' && state !== null ? (state as { idx?: unknown }).idx : undefined;
    if (this.browser && typeof idx === 'number') return idx > 0;
    return this.depth > 0;
  }
}

export const HistoryDepthContext = createContext<HistoryDepth | null>(null);

export function useHistoryDepth(): HistoryDepth | null {
  return useContext(HistoryDepthContext);
}
