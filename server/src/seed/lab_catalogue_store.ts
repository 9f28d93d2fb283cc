import { seedLabTests, type LabTestRecord } from './lab_tests';
import type { DemoState } from '../state/demo_state';
import { storeFor } from '../kit/store_for';

// The laboratory's test catalogue as one demo state keeps it.

export interface Catalogue {
  tests: LabTestRecord[];
  nextId: number;
}

/** The catalogue of one demo state, seeded on first use. */
export const catalogueOf = storeFor((_state: DemoState): Catalogue => {
  const tests = seedLabTests();
  return { tests, nextId: tests.length + 1 };
});
