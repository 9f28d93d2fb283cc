/*
 * Checks how server records of staff accounts, roles and permissions become model objects, and how
 * the values of a new account become a request body. The reading cases pass small partial maps to
 * the fromJson methods, so the fields left out fall back to their defaults. The body and list
 * cases call the repository module directly, with no server and no rendering.
 */
import { describe, expect, it } from 'vitest';
import { PermissionGroup, RoleInfo, StaffUser, UserRoleRef, userStatusAr } from './staff_user';
import { UsersRepository, usersProviderFor, type CreateUserValues } from './users_repository';

describe('a staff account as read', () => {
  // A name of question marks or blanks counts as unusable, even padded as in " ? ", so the getter
  // moves on from the Arabic name to the English one and then to the user name.
  it.each<[string, Record<string, unknown>, string]>([
    ['question marks and a blank English name give the user name', { full_name_ar: '???', full_name_en: ' ' }, 'u1'],
    ['a usable Arabic name wins', { full_name_ar: 'علي', full_name_en: 'Ali' }, 'علي'],
    ['an English name stands in for a broken Arabic one', { full_name_ar: ' ? ', full_name_en: 'Ali' }, 'Ali'],
  ])('%s', (_name, json, name) => {
    expect(StaffUser.fromJson({ username: 'u1', ...json }).name).toBe(name);
  });

  // The text is cut, not parsed as a date: the first 16 characters stay and the T becomes a space,
  // with no time zone shift. A bare date has 10 characters and so gives an empty text.
  it.each([
    ['2025-03-01', ''],
    ['2025-03-01T08:15:59.000000Z', '2025-03-01 08:15'],
    [null, ''],
  ])('last login %s reads "%s"', (at, text) => {
    expect(StaffUser.fromJson({ last_login_at: at }).lastLoginDate).toBe(text);
  });

  // A missing or empty status counts as active, and a pending account is neither suspended nor
  // locked.
  it.each<[unknown, string, boolean, boolean]>([
    [undefined, 'active', false, false],
    ['', 'active', false, false],
    ['pending', 'pending', false, false],
    ['suspended', 'suspended', true, false],
    ['locked', 'locked', false, true],
  ])('status %s reads %s', (status, code, suspended, locked) => {
    const user = StaffUser.fromJson({ status });
    expect([user.status, user.isSuspended, user.isLocked]).toEqual([code, suspended, locked]);
  });

  // Object literals inherit a "constructor" property. The label lookup must not find it, or a
  // function would come back instead of the code.
  it.each([
    ['physician', 'طبيب'],
    ['surgeon', 'surgeon'],
    ['', ''],
    ['constructor', 'constructor'],
  ])('practitioner type %s shows "%s"', (type, label) => {
    expect(StaffUser.fromJson({ practitioner_type: type }).practitionerTypeAr).toBe(label);
  });

  it.each([
    ['active', 'نشط'],
    ['pending', 'قيد التفعيل'],
    ['archived', 'archived'],
    ['__proto__', '__proto__'],
  ])('status label of %s is "%s"', (code, label) => {
    expect(userStatusAr(code)).toBe(label);
  });

  it('reads odd records with their defaults and the roles distinct facilities in order', () => {
    // The text id becomes a number, the entry that is no map is dropped, and the facilities 2, 1,
    // 2 become [2, 1].
    const user = StaffUser.fromJson({
      id: '7',
      roles: [
        { code: 'doctor', facility_id: 2 },
        'junk',
        { code: 'nurse', facility_id: 1 },
        { code: 'x', facility_id: 2 },
      ],
    });
    expect(user.id).toBe(7);
    expect(user.facilityIds).toEqual([2, 1]);
    expect(user.roles.map((r) => r.name)).toEqual(['doctor', 'nurse', 'x']);
    expect(StaffUser.fromJson({ roles: 'none' }).roles).toEqual([]);
  });
});

describe('roles and permissions as read', () => {
  // A role without an assignable mark counts as assignable.
  it.each<[Record<string, unknown>, string, boolean]>([
    [{ code: 'doctor', name_ar: 'طبيب' }, 'طبيب', true],
    [{ code: 'doctor', name_en: 'Doctor', assignable: false }, 'Doctor', false],
    [{ code: 'doctor', name_ar: '', name_en: '' }, 'doctor', true],
  ])('role %j', (json, name, assignable) => {
    const role = RoleInfo.fromJson(json);
    expect([role.name, role.assignable]).toEqual([name, assignable]);
  });

  it('names a role ref and a permission by their fallbacks', () => {
    expect(UserRoleRef.fromJson({ code: 'nurse', name_en: 'Nurse' }).name).toBe('Nurse');
    const group = PermissionGroup.fromJson({
      module: 'users',
      permissions: [{ code: 'users.view', granted: true }, {}],
    });
    expect(group.permissions.map((p) => [p.name, p.granted])).toEqual([
      ['users.view', true],
      ['', false],
    ]);
  });
});

describe('the create body', () => {
  const base: CreateUserValues = {
    username: 'dr.new',
    fullNameAr: 'د. جديد',
    fullNameEn: '',
    phone: null,
    email: '',
    password: '',
    roles: ['receptionist'],
    facilityId: 1,
    practitionerType: null,
    syndicateNo: '',
    specialtyId: null,
  };

  it('leaves out every empty or null value, in the fixed order', () => {
    // The comparison overlooks undefined entries but not null ones, so an explicit null in the
    // body would fail here.
    expect(UsersRepository.createBody(base)).toEqual({
      username: 'dr.new',
      full_name_ar: 'د. جديد',
      roles: ['receptionist'],
      facility_id: 1,
    });
    // Comparing objects ignores key order, so the order is checked on the list of keys.
    expect(Object.keys(UsersRepository.createBody({ ...base, email: 'a@b', password: 'x', specialtyId: 3 }))).toEqual([
      'username',
      'full_name_ar',
      'email',
      'password',
      'roles',
      'facility_id',
      'specialty_id',
    ]);
  });
});

describe('the account lists by role', () => {
  it('gives one family per role, the role only in a role list', () => {
    expect(usersProviderFor('doctor')).toBe(usersProviderFor('doctor'));
    expect(usersProviderFor('doctor').key).toBe('users?role=doctor');
    expect(usersProviderFor('').key).toBe('users?');
  });
});
