/*
 * Pins down the side menu's contents, its filtering by permission and its highlighting. The filter
 * cases use real `UserModel` objects and the real route table, so a change to either can fail them
 * as well as a change to the menu.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from '@/core/models/user_model';
import { perms } from '@/core/router/perms';
import { DASHBOARD_ITEM, isNavActive, NAV_GROUPS, visibleNavGroups } from './nav_menu';

const userWith = (...permissions: string[]) => UserModel.fromJson({ id: 1, username: 'u' }, { permissions });
/**
 * Reduces the groups to labels and paths, so the expected values need no icons.
 */
const shown = (permissions: string[]) =>
  visibleNavGroups(userWith(...permissions)).map((g) => [g.label, g.items.map((i) => i.path)]);

describe('the side menu', () => {
  it('holds five groups with 60 entries, every one a gated path', () => {
    expect(NAV_GROUPS.map((g) => g.items.length)).toEqual([12, 20, 15, 6, 7]);
    const paths = NAV_GROUPS.flatMap((g) => g.items.map((i) => i.path));
    // A path listed twice would leave the set at 59, even though the group sizes above still add
    // up to 60.
    expect(new Set(paths).size).toBe(60);
    // The second argument of `expect` names the offending path when a check fails.
    for (const path of paths) expect(perms.accessFor(path).length, path).toBeGreaterThan(0);
  });

  it.each([
    ['nobody', null],
    ['a user without keys', userWith()],
  ])('shows %s no group', (_who, user) => {
    expect(visibleNavGroups(user)).toEqual([]);
  });

  // One key may open entries in several groups, and the groups it opens nothing in must be absent.
  it.each([
    [
      ['appointments.view'],
      [
        ['العمليات السريرية', ['/appointments', '/doctors']],
        ['الإدارة والنظام', ['/front-office']],
      ],
    ],
    [
      ['inventory.view'],
      [
        ['الأقسام', ['/pharmacy']],
        ['الموارد والطاقم', ['/inventory', '/pharmacy-locations']],
        ['الإدارة والنظام', ['/reports']],
      ],
    ],
  ])('filters by the route table: %j', (keys, groups) => {
    expect(shown(keys)).toEqual(groups);
  });
});

describe('the highlighted entry', () => {
  const lit = (location: string) =>
    [DASHBOARD_ITEM, ...NAV_GROUPS.flatMap((g) => g.items)]
      .filter((i) => isNavActive(i.path, location))
      .map((i) => i.label);

  // `/lab-devices` must not light `/lab`, although it begins with the same text.
  it.each([
    ['/appointments/17', ['المواعيد']],
    ['/appointments', ['المواعيد']],
    ['/lab/orders/5', ['المختبر والنتائج']],
    ['/lab-devices', ['أجهزة المختبر']],
    ['/pharmacy/prescriptions/3', ['الصيدلية']],
    ['/pharmacy-locations', ['الصيدليات الفرعية']],
    ['/dashboard', ['لوحة القيادة']],
    ['/dashboard/x', []],
    ['/security', []],
  ])('%s lights %j', (location, labels) => {
    expect(lit(location)).toEqual(labels);
  });
});
