/*
 * Guards the route table against accidental edits, and the reading of a numeric id out of a path.
 * The table checks cover its size, unique paths, redirect targets and the order of fixed paths
 * before parameter paths.
 */
import { describe, expect, it } from 'vitest';
import { idParam, FEATURE_ROUTES, isRedirect, type FeatureRouteSpec } from './feature_paths';

describe('the feature route list', () => {
  it('holds the 90 routes, five of them redirect-only', () => {
    expect(FEATURE_ROUTES).toHaveLength(90);
    // A path entered twice would leave the length at 90 but shrink the set.
    expect(new Set(FEATURE_ROUTES.map((r) => r.path)).size).toBe(90);
    const specs: readonly FeatureRouteSpec[] = FEATURE_ROUTES;
    // Pages map to an empty list and vanish, so the redirects remain in table order and that order
    // is compared too.
    expect(specs.flatMap((r) => (isRedirect(r) ? [[r.path, r.redirect]] : []))).toEqual([
      ['/doctors/holiday/new', '/front-office?tab=schedules'],
      ['/doctors/break/new', '/front-office?tab=schedules'],
      ['/pharmacy/dispense/new', '/pharmacy'],
      ['/pharmacy/bill/new', '/pharmacy?tab=bills'],
      ['/charges', '/price-list'],
    ]);
  });

  it('lists a fixed path before the parameter path of its module', () => {
    const order: string[] = FEATURE_ROUTES.map((r) => r.path);
    const before = (a: string, b: string) => expect(order.indexOf(a)).toBeLessThan(order.indexOf(b));
    before('/appointments/new', '/appointments/:id');
    before('/prescriptions/new', '/prescriptions/:id');
    before('/admissions/new', '/admissions/:id');
  });
});

describe('idParam', () => {
  it.each([
    [{ id: '42' }, 42],
    [{ id: ' 7 ' }, 7],
    [{ id: '-3' }, -3],
    [{ id: 'abc' }, 0],
    [{ id: '12abc' }, 0],
    [{ id: '1.5' }, 0],
    [{ id: '' }, 0],
    [{}, 0],
    [{ id: '99999999999999999999' }, 0],
  ])('reads %j as %i', (params, id) => {
    // "12abc" must give 0, not the 12 that `parseInt` would read from its leading digits.
    expect(idParam(params)).toBe(id);
  });
});
