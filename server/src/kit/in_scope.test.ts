// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { patientStore } from '../seed/patients_store';
import { createDemoState, demoConfig } from '../state/demo_state';
import { findUserByUsername } from '../state/users';
import { resolveFacilityScope } from './facility_scope';
import { resolveInScope, type ScopedKind } from './in_scope';

/**
 * Checks which records a caller's write may reach, and that a record out of reach looks the same
 * as an id nobody holds. One seeded state is built when the module loads and shared by the rows,
 * which only read it once an extra stay has been added. Each row builds a caller's context with
 * `as`, picks an id from the seed and compares only whether a record came back.
 */
const NOW = Date.now();
const state = createDemoState(NOW);
const config = demoConfig({ now: () => NOW });
/**
 * The stay pushed below matters only if `patientStore` gives `resolveInScope` these same arrays
 * for the same state.
 */
const records = patientStore(state, NOW);
// A stay of facility 2 beside the seeded ones of facility 1.
records.admissions.push({ ...records.admissions[0]!, id: 9_001, facility_id: 2 });

/** The context of a write by `username`, naming `facility` in its body (or none). */
function as(username: string, facility: number | null) {
  const user = findUserByUsername(state, username);
  if (!user) throw new Error(`no demo user ${username}`);
  const body = { kind: 'json' as const, json: facility === null ? {} : { facility_id: facility } };
  // The scope comes from the real resolver for a POST, so a facility named in the body narrows it:
  // dr.ahmed naming 1 does not find a visit of 2, though he works in both.
  return { state, config, user, scope: resolveFacilityScope(user, 'POST', new URLSearchParams(), body, true) };
}

const idIn = (kind: 'encounter' | 'admission', facility: number) => {
  const rows = kind === 'encounter' ? records.encounters : records.admissions;
  const row = rows.find((r) => r.facility_id === facility);
  // Fails loudly, since a gap in the seed could otherwise pass for a correct "not found".
  if (!row) throw new Error(`the seed has no ${kind} in facility ${facility}`);
  return row.id;
};
const patientIn = (facility: number) => records.patients.find((p) => p.facility_id === facility)!;

describe('resolveInScope', () => {
  // Ids are functions, so a gap in the seed fails its own row and not the building of the whole
  // table. The patient rows differ from the visits: dr.ahmed naming 2 still finds a patient of 1,
  // because any facility he works in counts.
  it.each<[string, string, number | null, ScopedKind, () => number | string, boolean]>([
    ['a visit of the facility named', 'dr.ahmed', 1, 'encounter', () => idIn('encounter', 1), true],
    ['a visit of another of the user facilities', 'dr.ahmed', 1, 'encounter', () => idIn('encounter', 2), false],
    ['a visit of a facility the user has not', 'nurse.zainab', null, 'encounter', () => idIn('encounter', 2), false],
    ['a stay of the user facility', 'nurse.zainab', null, 'admission', () => idIn('admission', 1), true],
    ['a stay of another facility', 'nurse.zainab', null, 'admission', () => idIn('admission', 2), false],
    ['an id nobody holds', 'admin', 1, 'encounter', () => 999_999, false],
    [
      'a patient by health id, registered where the user works',
      'nurse.zainab',
      null,
      'patient',
      () => patientIn(1).unified_health_id,
      true,
    ],
    ['a patient registered in another facility of the user', 'dr.ahmed', 2, 'patient', () => patientIn(1).id, true],
    [
      'a patient registered where the user does not work',
      'nurse.zainab',
      null,
      'patient',
      () => patientIn(2).id,
      false,
    ],
    ['any patient, to the super administrator', 'admin', 3, 'patient', () => patientIn(2).id, true],
  ])('%s: %s', (_name, username, facility, kind, id, found) => {
    expect(resolveInScope(kind, id(), as(username, facility)) !== undefined).toBe(found);
  });

  it.each([null, undefined, ''])('finds nothing for the id %j', (id) => {
    // The super administrator reaches every patient, so the empty id alone explains the missing
    // result.
    expect(resolveInScope('patient', id, as('admin', null))).toBeUndefined();
  });
});
