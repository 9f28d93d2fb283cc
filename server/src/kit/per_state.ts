import type { DemoState } from '../state/demo_state';

/**
 * One value per demo state, made by `make` on first use and kept with that
 * state, so a new server or a reset starts again from the seed. Extra
 * arguments (the clock's time, most often) only reach `make`.
 */
export function perState<T, A extends unknown[] = []>(
  make: (state: DemoState, ...args: A) => T,
): (state: DemoState, ...args: A) => T {
  const values = new WeakMap<DemoState, T>();
  return (state, ...args) => {
    if (values.has(state)) return values.get(state) as T;
    const value = make(state, ...args);
    values.set(state, value);
    return value;
  };
}
