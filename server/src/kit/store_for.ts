import type { DemoState } from '../state/demo_state';

/**
 * The getter of one store per demo state: `seed` makes the store on first use
 * and it stays with that state, so a new server or a reset starts again from
 * the seed. Extra arguments (the clock's time, most often) only reach `seed`.
 * Every store of the demo server is held this way, in a file of its own.
 */
export function storeFor<T, A extends unknown[] = []>(
  seed: (state: DemoState, ...args: A) => T,
): (state: DemoState, ...args: A) => T {
  const stores = new WeakMap<DemoState, T>();
  return (state, ...args) => {
    if (stores.has(state)) return stores.get(state) as T;
    const store = seed(state, ...args);
    stores.set(state, store);
    return store;
  };
}
