// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { firstByKey, groupByKey, onFirstUse } from './row_index';

// Two rows share id 2 and the patient of the first; an index must answer as find and filter do.
const ROWS = [
  { id: 1, patient: 7, note: 'a' },
  { id: 2, patient: 7, note: 'b' },
  { id: 2, patient: 9, note: 'c' },
  { id: 3, patient: 7, note: 'd' },
];

describe('row indexes', () => {
  it.each([1, 2, 3, 4])('the row of id %i is the one find gives', (id) => {
    expect(firstByKey(ROWS, (r) => r.id).get(id)).toBe(ROWS.find((r) => r.id === id));
  });

  it.each([7, 9, 8])("patient %i's rows are those filter keeps, in their order", (patient) => {
    const kept = ROWS.filter((r) => r.patient === patient);
    expect(groupByKey(ROWS, (r) => r.patient).get(patient) ?? []).toEqual(kept);
  });

  it('builds a value once, on its first use', () => {
    let builds = 0;
    const value = onFirstUse(() => ++builds);
    expect(builds).toBe(0);
    expect([value(), value()]).toEqual([1, 1]);
    expect(builds).toBe(1);
  });
});
