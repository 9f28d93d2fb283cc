/*
 * Checks the lookup from a path to its permission keys against the real table rather than a
 * fixture, so changing an entry or rule used here makes its row fail.
 */
import { describe, expect, it } from 'vitest';
import { permissionTable, perms } from './perms';

describe('perms.accessFor', () => {
  it('holds the 70 paths, the two vaccination forms and 16 prefix rules', () => {
    // The paths are held in a Map, so a path listed twice would collapse into one entry and lower
    // this count.
    expect(permissionTable.paths.size).toBe(72);
    expect(permissionTable.prefixes).toHaveLength(16);
  });

  // Exact paths win over prefixes: "/appointments/new" needs appointments.manage, while
  // "/appointments/17" falls through to the "/appointments/" rule.
  it.each([
    ['/patients', ['patients.view']],
    ['/appointments/new', ['appointments.manage']],
    ['/appointments/17', ['appointments.view']],
    ['/prescriptions/new', ['prescriptions.create']],
    ['/prescriptions/5', ['prescriptions.view', 'pharmacy.view']],
    ['/pharmacy/prescriptions/5', ['pharmacy.view']],
    ['/admissions/new', ['ipd.manage']],
    ['/admissions/12', ['ipd.view']],
    ['/nursing/chart/3', ['nursing.view']],
    ['/lab/orders/9', ['lab.view', 'lab.order']],
    ['/lab', ['lab.view', 'lab.order', 'lab.manage', 'catalog.manage']],
    ['/patients/:uhid', ['patients.view']],
    ['/care/:uhid', ['patients.flag', 'reports.medical', 'messages.use']],
    ['/vaccinations/new', ['vaccinations.view']],
    ['/vaccinations/vaccine/new', ['vaccinations.view']],
    ['/charges', ['billing.view', 'billing.tariffs']],
  ])('%s needs one of %o', (path, keys) => {
    expect(perms.accessFor(path)).toEqual(keys);
  });

  // Near misses match nothing: "/lab/" is not the exact "/lab", nor does it start with
  // "/lab/orders/".
  it.each([
    '/dashboard',
    '/security',
    '/splash',
    '/login',
    '/',
    '/patientsx',
    '/lab/',
    '/Patients',
    '/doctors/holiday/new',
    '/pharmacy/dispense/new',
  ])('%s is open to every signed-in user', (path) => {
    expect(perms.accessFor(path)).toEqual([]);
  });

  it('gives frozen lists, so no caller can widen a route', () => {
    expect(Object.isFrozen(perms.accessFor('/patients'))).toBe(true);
    expect(Object.isFrozen(perms.accessFor('/nowhere'))).toBe(true);
  });
});
