// The unit files share their worker's modules, so a store made at a module's top level would carry one file's
// state into the next. The unit projects resolve `zustand` to this file: its `create` is the library's, and
// every store it makes is put back to its first state when the next file starts.
import { create as createHook, type UseBoundStore } from 'zustand/react';
import type { StateCreator, StoreApi } from 'zustand/vanilla';

export * from 'zustand/vanilla';
export { useStore } from 'zustand/react';

const made = new Set<StoreApi<unknown>>();

function tracked<T>(initializer: StateCreator<T, [], []>): UseBoundStore<StoreApi<T>> {
  const hook = createHook(initializer);
  made.add(hook);
  return hook;
}

export const create = (<T>(initializer?: StateCreator<T, [], []>) =>
  initializer ? tracked(initializer) : tracked) as typeof createHook;

/** Every store made so far, back to the state it was made with. */
export function resetStores(): void {
  for (const store of made) store.setState(store.getInitialState(), true);
}
