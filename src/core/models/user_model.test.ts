/*
 * Checks what a user model built from server JSON answers about names, roles, facilities and
 * permission keys. Raw maps go in through `UserModel.fromJson`, with roles and permissions passed
 * beside the user map, or through `UserModel.fromMe`, which takes all three from one map. The
 * assertions then read the getters and lookups computed from the frozen fields. Each case builds
 * its own model, so nothing carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { RoleModel, UserModel } from './user_model';

/**
 * Both names are empty, so a label read from this role falls through to its code. `extra` is
 * spread last and therefore replaces a default of the same key, `pivot` as a whole included.
 */
function role(code: string, facilityId: number, extra: Record<string, unknown> = {}) {
  return { code, name_ar: '', name_en: '', pivot: { facility_id: facilityId }, ...extra };
}

describe('UserModel', () => {
  it.each([
    ['four question marks in Arabic give the English name', '????', 'Ahmed', 'ahmed', 'Ahmed'],
    ['blanks and question marks are not a name', ' ? ? ', '  ', 'ahmed', 'ahmed'],
    ['Arabic question marks are a real name', '؟؟', 'Ahmed', 'ahmed', '؟؟'],
    ['a usable Arabic name wins', 'أحمد', 'Ahmed', 'ahmed', 'أحمد'],
  ])('name: %s', (_case, ar, en, username, expected) => {
    const user = UserModel.fromJson({ full_name_ar: ar, full_name_en: en, username });
    expect(user.name).toBe(expected);
  });

  it('a user without roles is a plain employee of no facility', () => {
    const user = UserModel.fromJson({ id: 3 });
    expect(user.roleLabel).toBe('موظف');
    expect(user.facilityIds).toEqual([]);
    expect(user.isSuperAdmin).toBe(false);
  });

  it.each([
    [{ name_ar: 'طبيب', name_en: 'Doctor' }, 'طبيب'],
    [{ name_ar: '???', name_en: 'Doctor' }, 'Doctor'],
    [{ name_ar: '', name_en: '' }, 'doctor'],
  ])('roleLabel reads the first role %o', (names, expected) => {
    // `names` overrides the empty defaults of the first role only. The nurse role behind it shows
    // that later roles have no say in the label.
    const user = UserModel.fromJson({}, { roles: [{ ...role('doctor', 1), ...names }, role('nurse', 2)] });
    expect(user.roleLabel).toBe(expected);
  });

  it('facilityIds are distinct, ascending, and leave out a patient role', () => {
    // Facility 3 comes twice and before 1, so the result [1, 3] needs both the set and the numeric
    // sort; 7 is dropped because its only role is the patient one.
    const user = UserModel.fromJson(
      {},
      { roles: [role('doctor', 3), role('nurse', 1), role('doctor', 3), role('patient', 7)] },
    );
    expect(user.facilityIds).toEqual([1, 3]);
  });

  it.each([
    ['the pivot facility', { code: 'x', pivot: { facility_id: 5 }, facility_id: 4 }, 5],
    ['the role facility when the pivot has none', { code: 'x', pivot: {}, facility_id: 4 }, 4],
    [
      'the role facility when the pivot is unreadable',
      { code: 'x', pivot: { facility_id: 'abc' }, facility_id: '4' },
      4,
    ],
    ['0 when neither is readable', { code: 'x' }, 0],
  ])('a role belongs to %s', (_case, map, expected) => {
    expect(RoleModel.fromJson(map).facilityId).toBe(expected);
  });

  it('a role of facility 0 adds nothing to facilityIds', () => {
    // With neither a pivot nor a facility of its own the role reads as facility 0, which the `> 0`
    // test in the getter leaves out.
    expect(UserModel.fromJson({}, { roles: [{ code: 'doctor' }] }).facilityIds).toEqual([]);
  });

  it('can matches whole keys only; canAny of nothing is always true', () => {
    const user = UserModel.fromJson({}, { permissions: ['patients.view'] });
    expect(user.can('patients.view')).toBe(true);
    expect(user.can('patients')).toBe(false);
    expect(user.canAny(['lab.view', 'patients.view'])).toBe(true);
    expect(user.canAny(['lab.view'])).toBe(false);
    // The user holds no permission at all, so the true comes from the empty request alone.
    expect(UserModel.fromJson({}).canAny([])).toBe(true);
  });

  it('fromMe reads user, roles and permissions; numbers become text, a non-list gives none', () => {
    const me = UserModel.fromMe({
      user: { id: '7', username: 'u', full_name_ar: 'س' },
      roles: [role('super_admin', 1), 'junk'],
      permissions: ['a.view', 12, null],
    });
    expect(me.id).toBe(7);
    expect(me.isSuperAdmin).toBe(true);
    expect(me.hasRole('super_admin')).toBe(true);
    expect(me.hasRole('doctor')).toBe(false);
    // The number 12 is kept as text, while null is dropped and does not become an empty key.
    expect(me.permissions).toEqual(['a.view', '12']);
    expect(UserModel.fromMe({ user: {}, permissions: 'a.view' }).permissions).toEqual([]);
  });
});
