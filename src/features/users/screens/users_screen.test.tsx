/*
 * Checks the staff page from its plain rules up to whole user journeys. The first groups call the
 * functions for row actions, account lines and form errors with hand-made records and need no
 * rendering. The last group signs in to a shared demo server, works the page through its menus and
 * dialogs, and then reads the server's request log to see what was sent. Those journeys depend on
 * the seeded accounts, so the server is reset before each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appRoutes } from '@/app_routes';
import { useSnackStore } from '@/shared/widgets/snack';
import { startDemoServer, type DemoServerHandle } from '../../../../server/src/testing';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { RoleInfo, StaffUser } from '../data/staff_user';
import { roleSubtitle } from '../widgets/roles_tab';
import { isPractitionerChoice, userFormErrors, type UserFormValues } from '../widgets/user_form_dialog';
import { NO_USERS_VIEW_TEXT, practitionerLine, userActions, UsersScreen, type UserAction } from './users_screen';

let server: DemoServerHandle;

beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(() => server.close());
// The journeys create accounts, change roles and read the last logged request, so one test's
// writes must not reach the next.
beforeEach(() => server.reset());

/**
 * This counter keeps growing across server resets, so no two accounts made in this file share a
 * user name.
 */
let serial = 0;
/**
 * Makes an account holding the given permission keys through a server scenario and returns its
 * user name, ready to be passed as the signed-in user.
 */
function account(keys: string[]): string {
  serial += 1;
  const username = `staff.${serial}`;
  server.scenario('accountWithKeys', { username, keys });
  return username;
}

/**
 * Enters through the application's own routes at the staff address, so the page is reached the way
 * a user reaches it. No element is passed because the route supplies it.
 */
const open = (user: string) => renderWithProviders(null, { server, user, route: '/staff', routes: appRoutes });

/**
 * The keys that open row actions. "users.view" and "users.create" are left out because they add
 * none, as a case below shows.
 */
const ALL_KEYS = ['users.update', 'users.roles', 'users.reset_password'];

// The seeded states of the staff page: locked, failed sign-ins, suspended, with a second factor.
const LOCKED = StaffUser.fromJson({ id: 107, status: 'locked', failed_login_count: 5 });
/**
 * Still active, but with failed sign-ins counted, which is enough for the unlock action to be
 * offered next to suspension.
 */
const FAILED = StaffUser.fromJson({ id: 108, status: 'active', failed_login_count: 2 });
/**
 * Carries failures on purpose: a suspended account is offered activation and no unlock, whatever
 * the count.
 */
const SUSPENDED = StaffUser.fromJson({ id: 50, status: 'suspended', failed_login_count: 3 });
const TWO_FACTOR = StaffUser.fromJson({ id: 109, status: 'active', two_factor_enabled: true });
const PENDING = StaffUser.fromJson({ id: 106, status: 'pending' });
/**
 * Has a failed sign-in and a second factor, so unlock and the second-factor reset would appear if
 * the server's refusal in may_manage were ignored.
 */
const BEYOND = StaffUser.fromJson({
  id: 109,
  status: 'active',
  failed_login_count: 1,
  two_factor_enabled: true,
  may_manage: false,
});
/**
 * Sets no may_manage, which then defaults to true. An empty menu for this account therefore comes
 * from its super_admin role and not from the server's mark.
 */
const SUPER_ADMIN = StaffUser.fromJson({
  id: 1,
  status: 'active',
  failed_login_count: 1,
  two_factor_enabled: true,
  roles: [{ code: 'super_admin', facility_id: 1 }],
});

describe('the row menu', () => {
  // Each case compares the whole list, so the order of the menu counts too. Being one's own
  // account takes away roles, suspension and the second-factor reset, but keeps edit, unlock and
  // password reset, even when the server's mark is false. For someone else's account that mark
  // leaves only the change of roles.
  it.each<[string, StaffUser, number, string[], UserAction[]]>([
    ['a locked account', LOCKED, 1, ALL_KEYS, ['edit', 'roles', 'unlock', 'reset']],
    ['an active account with failed sign-ins', FAILED, 1, ALL_KEYS, ['edit', 'roles', 'unlock', 'suspend', 'reset']],
    ['a suspended account, whatever its failures', SUSPENDED, 1, ALL_KEYS, ['edit', 'roles', 'activate', 'reset']],
    ['an account with a second factor', TWO_FACTOR, 1, ALL_KEYS, ['edit', 'roles', 'suspend', 'two_factor', 'reset']],
    ['the own account', TWO_FACTOR, 109, ALL_KEYS, ['edit', 'reset']],
    ['the own locked account', LOCKED, 107, ALL_KEYS, ['edit', 'unlock', 'reset']],
    ['a pending account', PENDING, 1, ALL_KEYS, ['edit', 'roles', 'reset']],
    ['"users.reset_password" alone', TWO_FACTOR, 1, ['users.reset_password'], ['two_factor', 'reset']],
    ['"users.view" alone', LOCKED, 1, ['users.view', 'users.create'], []],
    ['the super administrator, to a user administrator', SUPER_ADMIN, 5, ALL_KEYS, []],
    ['an account the server marks beyond the user', BEYOND, 1, ALL_KEYS, ['roles']],
    ['the own account, whatever its mark', BEYOND, 109, ALL_KEYS, ['edit', 'unlock', 'reset']],
  ])('%s', (_name, user, myId, keys, actions) => {
    // The signed-in user is reduced to an id and a key check. Without isSuperAdmin the user counts
    // as an ordinary one.
    expect(userActions(user, { id: myId, can: (k) => keys.includes(k) })).toEqual(actions);
  });

  // Holding every key is not what opens a super administrator's account, since the viewer must be
  // one too. On the own account the usual limits still hold: with one failed sign-in, unlock
  // stays, while roles, suspension and the second-factor reset go.
  it.each<[string, number, UserAction[]]>([
    ['another super administrator', 7, ['edit', 'roles', 'unlock', 'suspend', 'two_factor', 'reset']],
    ['the own account', 1, ['edit', 'unlock', 'reset']],
  ])('the super administrator, to %s', (_name, myId, actions) => {
    expect(userActions(SUPER_ADMIN, { id: myId, can: () => true, isSuperAdmin: true })).toEqual(actions);
  });
});

describe('the account lines', () => {
  // The parts are joined by bullets and absent ones are skipped, so a type alone has no stray
  // separator. A practitioner id of 0 means there is no record, and the line stays empty even
  // though a type is given.
  it.each<[string, Record<string, unknown>, string]>([
    ['the type alone', { practitioner_id: 4, practitioner_type: 'nurse' }, 'ممرض'],
    [
      'type, specialty and syndicate',
      { practitioner_id: 4, practitioner_type: 'physician', specialty_name_ar: 'الباطنية', syndicate_no: 'IQ-7' },
      'طبيب • الباطنية • نقابة IQ-7',
    ],
    ['no line without a practitioner record', { practitioner_id: 0, practitioner_type: 'nurse' }, ''],
  ])('practitioner line: %s', (_name, json, line) => {
    expect(practitionerLine(StaffUser.fromJson(json))).toBe(line);
  });

  // The count is shown even when it is missing, as 0, and the last word appears for system roles
  // alone.
  it.each<[string, Record<string, unknown>, string]>([
    ['a system role', { code: 'doctor', permissions_count: 42, is_system: true }, 'doctor • 42 صلاحية • نظامي'],
    ['a role of this hospital', { code: 'auditor', permissions_count: 3, is_system: false }, 'auditor • 3 صلاحية'],
    ['a missing count', { code: 'clerk' }, 'clerk • 0 صلاحية'],
  ])('role subtitle: %s', (_name, json, text) => {
    expect(roleSubtitle(RoleInfo.fromJson(json))).toBe(text);
  });
});

/**
 * Passes all the checks as it stands, so each case below changes just the fields it is about. The
 * empty password is allowed because the server then generates one.
 */
const FILLED: UserFormValues = {
  username: 'new.nurse',
  nameAr: 'آمنة سالم',
  nameEn: '',
  phone: '0770',
  email: '',
  password: '',
  roles: ['nurse'],
  syndicateNo: '',
};

describe('the account form checks', () => {
  // Messages come in form order, one per problem. "Abc-123" has 7 characters and falls one short
  // of the minimum of 8. A syndicate number is demanded as soon as doctor is among the roles,
  // while a nurse may go without. When editing, the empty user name and roles raise nothing,
  // because those fields are not part of that form.
  it.each<[string, Partial<UserFormValues>, boolean, string[]]>([
    ['nothing wrong', {}, false, []],
    [
      'a short name, no Arabic name and no phone, in order',
      { username: 'ab', nameAr: ' ', phone: '' },
      false,
      ['اسم المستخدم مطلوب (3 أحرف على الأقل، إنجليزي)', 'الاسم بالعربية مطلوب', 'رقم الهاتف مطلوب'],
    ],
    ['no role', { roles: [] }, false, ['اختر دوراً واحداً على الأقل']],
    ['a password of seven characters', { password: 'Abc-123' }, false, ['كلمة المرور 8 أحرف على الأقل']],
    ['a doctor without a syndicate number', { roles: ['nurse', 'doctor'] }, false, ['رقم النقابة مطلوب للطبيب']],
    ['a nurse without a syndicate number', { roles: ['nurse'] }, false, []],
    [
      'editing: only the Arabic name and phone',
      { username: '', roles: [], nameAr: '' },
      true,
      ['الاسم بالعربية مطلوب'],
    ],
  ])('%s', (_name, change, isEdit, lines) => {
    // The case's changes overwrite the valid values, so an expected message can come only from
    // them.
    expect(userFormErrors({ ...FILLED, ...change }, isEdit)).toEqual(lines);
  });

  // One practitioner role among several is enough: lab_tech brings up the section even next to
  // receptionist.
  it.each<[string[], boolean]>([
    [['receptionist'], false],
    [['receptionist', 'lab_tech'], true],
    [['doctor'], true],
  ])('roles %j ask for practitioner data: %s', (roles, asked) => {
    expect(isPractitionerChoice(roles)).toBe(asked);
  });
});

describe('the staff page', () => {
  it('shows its box and no tabs to a user without "users.view"', async () => {
    // The account can sign in but holds an unrelated key. The page is rendered directly here,
    // without the application's routes.
    await renderWithProviders(<UsersScreen />, { server, user: account(['settings.manage']) });
    expect(await screen.findByText(NO_USERS_VIEW_TEXT)).toBeInTheDocument();
    // Checked after the notice has appeared, since the tabs would also be absent while the page is
    // still loading.
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  it('creates a nurse with exactly the typed values and shows the temporary password', async () => {
    const app = await open('admin');
    await app.user.click(await screen.findByRole('button', { name: 'مستخدم جديد' }));
    const dialog = await screen.findByRole('dialog', { name: 'مستخدم جديد' });
    await app.user.type(within(dialog).getByTestId('f-username'), 'nurse.amna');
    await app.user.type(within(dialog).getByTestId('f-name-ar'), 'آمنة سالم');
    await app.user.type(within(dialog).getByTestId('f-phone'), '07700000123');
    // The role chips come from a server read, so this waits for the chip where the text fields are
    // taken at once.
    await app.user.click(await within(dialog).findByTestId('role-chip-nurse'));
    // The optional practitioner section, without a star.
    expect(within(dialog).getByText('بيانات الممارس (اختيارية)')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('رقم النقابة')).toBeInTheDocument();
    // The nurse chip is already there, so the roles have loaded and a missing chip means the role
    // is not offered.
    expect(within(dialog).queryByTestId('role-chip-super_admin')).toBeNull();
    await app.user.click(within(dialog).getByTestId('user-save'));
    await screen.findByRole('dialog', { name: 'تم إنشاء المستخدم - كلمة المرور المؤقتة' });
    // An exact match: the English name, e-mail, password and syndicate number were left empty and
    // must not appear, not even as null. The facility is sent although nobody picked one.
    expect(server.log.last('POST', 'users')?.body).toEqual({
      username: 'nurse.amna',
      full_name_ar: 'آمنة سالم',
      phone: '07700000123',
      roles: ['nurse'],
      facility_id: 1,
    });
    // No password was typed, so the server's reply carries a generated one, which the dialog has
    // to show.
    expect(screen.getByTestId('temp-password').textContent).toMatch(/^Tmp-/);
  });

  it('lists a refusal with two field messages as three lines and keeps the dialog', async () => {
    const app = await open('admin');
    await app.user.click(await screen.findByRole('button', { name: 'مستخدم جديد' }));
    const dialog = await screen.findByRole('dialog', { name: 'مستخدم جديد' });
    await app.user.type(within(dialog).getByTestId('f-username'), 'dr.ahmed');
    await app.user.type(within(dialog).getByTestId('f-name-ar'), 'اسم');
    await app.user.type(within(dialog).getByTestId('f-phone'), '0770');
    // Eight characters just meet the form's own minimum, and the other fields are filled as well.
    // The request therefore leaves the browser, and the refusal comes from the server.
    await app.user.type(within(dialog).getByTestId('f-password'), 'abcdefgh');
    await app.user.click(await within(dialog).findByTestId('role-chip-receptionist'));
    await app.user.click(within(dialog).getByTestId('user-save'));
    const lines = await within(dialog).findByTestId('error-list');
    expect(lines.children).toHaveLength(3);
    // A refusal must not cost the user the typed values, and the button has to work again so that
    // a corrected form can be sent.
    expect(within(dialog).getByTestId('f-username')).toHaveValue('dr.ahmed');
    expect(within(dialog).getByTestId('user-save')).toBeEnabled();
  });

  it('edits only the names, phone and e-mail', async () => {
    const app = await open('admin');
    await app.user.click(await screen.findByTestId('user-actions-nurse.zainab'));
    await app.user.click(await screen.findByRole('menuitem', { name: 'تعديل البيانات' }));
    const dialog = await screen.findByRole('dialog', { name: 'تعديل المستخدم' });
    // The user name, password and roles have no fields when editing, which matches the update
    // request: it has no place for them.
    expect(within(dialog).queryByTestId('f-username')).toBeNull();
    expect(within(dialog).queryByTestId('f-password')).toBeNull();
    expect(within(dialog).queryByTestId('role-chip-nurse')).toBeNull();
    await app.user.clear(within(dialog).getByTestId('f-name-en'));
    await app.user.click(within(dialog).getByTestId('user-save'));
    await waitFor(() => expect(useSnackStore.getState().current?.text).toBe('تم تحديث بيانات المستخدم'));
    // The untouched fields are sent along with the changed one. The cleared English name must
    // arrive as null to clear the stored value. The repository's update passes that name on as
    // given, so the dialog has to turn the empty text into null.
    expect(server.log.last('PUT', 'users/3')?.body).toEqual({
      full_name_ar: 'زينب علي حسين',
      full_name_en: null,
      phone: '+9647700000003',
      email: 'zainab.ali@demo-hospital.iq',
    });
  });

  it('sends a held role that is not assignable back with the roles chosen', async () => {
    const app = await open('admin');
    await app.user.type(await screen.findByLabelText('بحث بالاسم أو اسم المستخدم أو الهاتف...'), 'salim');
    await app.user.click(await screen.findByTestId('user-actions-director.salim'));
    await app.user.click(await screen.findByRole('menuitem', { name: 'تغيير الأدوار' }));
    const dialog = await screen.findByRole('dialog', { name: /^أدوار / });
    const director = await within(dialog).findByTestId('role-chip-medical_director');
    // The role is held but may not be handed out by this user, so its chip is shown locked.
    expect(director).toHaveAttribute('aria-disabled', 'true');
    // The account already holds doctor, so this click takes the role away, while the next one adds
    // nurse.
    await app.user.click(within(dialog).getByTestId('role-chip-doctor'));
    await app.user.click(within(dialog).getByTestId('role-chip-nurse'));
    await app.user.click(within(dialog).getByTestId('roles-save'));
    await waitFor(() => expect(useSnackStore.getState().current?.text).toBe('تم تحديث الأدوار'));
    // The request carries the full list of roles, not the changes. The locked role has to be in
    // it, or saving an unrelated change would drop it from the list.
    expect(server.log.last('PUT', 'users/109/roles')?.body).toEqual({ roles: ['medical_director', 'nurse'] });
  });

  it('offers no facility picker outside a super administrator and creates in the user facility', async () => {
    // Roles are handed out only by a holder of all their keys.
    const receptionist = server.state.roles.find((r) => r.code === 'receptionist')?.permissions ?? [];
    // The receptionist's own keys are added to the two page keys so that this account may give out
    // that role.
    const app = await open(account(['users.view', 'users.create', ...receptionist]));
    await app.user.click(await screen.findByRole('button', { name: 'مستخدم جديد' }));
    const dialog = await screen.findByRole('dialog', { name: 'مستخدم جديد' });
    await app.user.click(await within(dialog).findByTestId('role-chip-receptionist'));
    expect(within(dialog).queryByTestId('f-facility')).toBeNull();
    // No practitioner section for a receptionist.
    expect(within(dialog).queryByTestId('f-pr-type')).toBeNull();
    await app.user.type(within(dialog).getByTestId('f-username'), 'desk.new');
    await app.user.type(within(dialog).getByTestId('f-name-ar'), 'موظف جديد');
    await app.user.type(within(dialog).getByTestId('f-phone'), '0770');
    await app.user.type(within(dialog).getByTestId('f-password'), 'Desk-Clerk-2027');
    await app.user.click(within(dialog).getByTestId('user-save'));
    await waitFor(() => expect(useSnackStore.getState().current?.text).toBe('تم إنشاء المستخدم'));
    // The facility number is present without a picker, so it comes from the signed-in user. Other
    // fields of the body are not compared here.
    expect(server.log.last('POST', 'users')?.body).toMatchObject({ facility_id: 1, roles: ['receptionist'] });
    // A typed password brings no temporary password dialog.
    expect(screen.queryByTestId('temp-password')).toBeNull();
  });

  it('administration-support H1: offers the user administrator no reset, edit, suspension or unlock on an account above her', async () => {
    const app = await open('useradmin.rasha');
    const search = await screen.findByLabelText('بحث بالاسم أو اسم المستخدم أو الهاتف...');
    await app.user.type(search, 'salim');
    await app.user.click(await screen.findByTestId('user-actions-director.salim'));
    const menu = await screen.findByRole('menu');
    // The director's account is beyond this user, so the exact list holds the change of roles and
    // nothing else, as in the table of row actions above.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((m) => m.textContent),
    ).toEqual(['تغيير الأدوار']);
    // The first menu has to close before the next opens, because the search for a single menu
    // fails when two are present.
    await app.user.keyboard('{Escape}');
    // Typing adds to the text already in the field, so the old search is cleared first.
    await app.user.clear(search);
    await app.user.type(search, 'reception.mustafa');
    await app.user.click(await screen.findByTestId('user-actions-reception.mustafa'));
    const own = await screen.findByRole('menu');
    // The contrast case: an account she may manage gets edit, roles, suspension and password
    // reset. Unlock and the second-factor reset are absent from the list.
    expect(
      within(own)
        .getAllByRole('menuitem')
        .map((m) => m.textContent),
    ).toEqual(['تعديل البيانات', 'تغيير الأدوار', 'إيقاف الحساب', 'إعادة تعيين كلمة المرور']);
  });

  it('opens the permissions of a role for a holder of "users.roles"', async () => {
    const app = await open(account(['users.view', 'users.roles']));
    // The roles are on a tab of their own, so it has to be opened before a role can be found.
    await app.user.click(await screen.findByTestId('pill-roles'));
    const role = await screen.findByTestId('role-doctor');
    await app.user.click(within(role).getByRole('button'));
    const granted = await within(role).findByText('appointments.view');
    // The granted mark sits on an element around the name, hence the climb from the text to the
    // nearest element that carries it.
    expect(granted.closest('[data-granted]')).toHaveAttribute('data-granted', 'true');
    // The exact match shows that the role is the one parameter sent, with no facility added to the
    // request.
    expect(server.log.last('GET', 'permissions')?.query).toEqual({ role: 'doctor' });
  });
});
