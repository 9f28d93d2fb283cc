import type { DemoState } from '../state/demo_state';

/** Every store getter made by `storeFor`, so a check can reach every store of a state. */
const GETTERS: ((state: DemoState, now: number) => unknown)[] = [];

/**
 * The getter of one store per demo state: `seed` makes the store on first use
 * and it stays with that state, so a new server or a reset starts again from
 * the seed. Extra arguments (the clock's time, the only one any store takes)
 * only reach `seed`. Every store of the demo server is held this way, in a
 * file of its own.
 */
export function storeFor<T, A extends [] | [now: number] = []>(
  seed: (state: DemoState, ...args: A) => T,
): (state: DemoState, ...args: A) => T {
  const stores = new WeakMap<DemoState, T>();
  const getter = (state: DemoState, ...args: A): T => {
    if (stores.has(state)) return stores.get(state) as T;
    const store = seed(state, ...args);
    stores.set(state, store);
    return store;
  };
  GETTERS.push(getter as (state: DemoState, now: number) => unknown);
  return getter;
}

/**
 * Every store of a state, each made from its seed if nothing used it yet: for
 * checks that must see all the records of a state (the ones naming a patient).
 * Only the stores of modules already loaded are known.
 */
export function everyStoreOf(state: DemoState, now: number): unknown[] {
  return GETTERS.map((get) => get(state, now));
}
