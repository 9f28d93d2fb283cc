// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { createDemoState } from '../state/demo_state';
import { everyStoreOf, storeFor } from './store_for';

describe('storeFor', () => {
  it('makes one value a state, on first use, with that use’s arguments', () => {
    // The mock counts its calls and records the clock it was given: the getter finds the state's
    // store on the second call, so 200 never reaches `make` and `seededAt` stays 100.
    const make = vi.fn((_state: unknown, now: number) => ({ seededAt: now }));
    const storeOf = storeFor(make);
    const state = createDemoState(0);
    const first = storeOf(state, 100);
    expect(storeOf(state, 200)).toBe(first);
    expect(first.seededAt).toBe(100);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('starts again from the seed for a new state, as after a reset', () => {
    const storeOf = storeFor(() => ({ rows: [] as number[] }));
    const before = createDemoState(0);
    storeOf(before).rows.push(1);
    expect(storeOf(createDemoState(0)).rows).toEqual([]);
    // Stores are keyed by the state object itself, so two states built from the same argument
    // share nothing and the earlier one keeps its row.
    expect(storeOf(before).rows).toEqual([1]);
  });

  it('keeps a value that is falsy', () => {
    // The getter asks whether the state has an entry, not whether the value is truthy; otherwise a
    // stored 0 would be seeded again.
    const make = vi.fn(() => 0);
    const countOf = storeFor(make);
    const state = createDemoState(0);
    countOf(state);
    countOf(state);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('gives every store of a state, each made from its seed with the clock on first need', () => {
    const first = storeFor((_state, now: number) => ({ at: now }));
    const second = storeFor(() => ({ rows: [] as number[] }));
    const state = createDemoState(0);
    const kept = second(state);
    const all = everyStoreOf(state, 5);
    // `everyStoreOf` has already seeded this store with 5, so the 9 is ignored.
    expect(all).toContain(first(state, 9));
    expect(all).toContain(kept);
    expect(first(state, 9).at).toBe(5);
  });
});
