/*
 * Sends requests to a demo server for the user, role and permission routes, then checks both the
 * answer and the records in server.state. Reads go through get(), which pulls out the rows, and
 * the later suites send writes through call(). Where a rule depends on the caller, a test first
 * creates an account through the accountWithKeys scenario, with keys and facilities chosen so that
 * one difference decides the outcome. Literal ids and user names point at seeded accounts, so a
 * change to the seeds can shift the expected results. The last suite works with session tokens
 * directly, because it follows the same session across a write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../kit/passwords';
import { DOCTOR_SEEDS } from '../seed/doctors';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

let server: DemoServerHandle;
// The helpers below read this variable when they run, so they work inside tests and hooks but not
// while the tables of it.each are being built.
withDemoServer((s) => (server = s));

async function get(username: string, path: string) {
  const answer = await demoClient(server).callAs(username, 'GET', path);
  // Anything but a list becomes an empty array, so a refused request looks like a list without
  // rows. Callers that expect no rows need to check the status as well.
  const rows = Array.isArray(answer.body.data) ? (answer.body.data as Record<string, unknown>[]) : [];
  return { status: answer.status, rows, body: answer.body };
}

describe('users, roles and permissions', () => {
  // dr.ahmed is a known account, so the expected answer is 403 for a missing key and not 401 for a
  // missing session.
  it.each([['users'], ['roles'], ['permissions?role=doctor']])('%s is refused without users.view', async (path) => {
    expect((await get('dr.ahmed', path)).status).toBe(403);
  });

  it.each<[string, number[] | null, string, string[]]>([
    [
      'admin sees every doctor',
      null,
      'users?role=doctor',
      [
        'dr.ahmed',
        'dr.omar',
        'dr.karrar',
        'dr.nephro',
        'dr.onco.a',
        'dr.onco.b',
        'dr.kareem',
        'dr.nadia',
        'dr.dentist',
        'dr.sara',
        'dr.ali',
        'dr.maryam',
        'dr.hussein',
        'dr.zahraa',
        'director.salim',
      ],
    ],
    [
      'staff of facility 1 see its doctors only',
      [1],
      'users?role=doctor',
      [
        'dr.ahmed',
        'dr.karrar',
        'dr.nephro',
        'dr.onco.a',
        'dr.onco.b',
        'dr.kareem',
        'dr.nadia',
        'dr.dentist',
        'dr.sara',
        'dr.ali',
        'dr.maryam',
        'dr.hussein',
        'director.salim',
      ],
    ],
    ['staff of facility 3 see its doctors only', [3], 'users?role=doctor', ['dr.omar']],
    ['the search reads the names', null, 'users?role=doctor&search=omar', ['dr.omar']],
    ['a status filter applies', null, 'users?role=doctor&status=suspended', []],
  ])('%s', async (_name, facilities, path, usernames) => {
    // Null stands for the seeded admin. A facility list gives a fresh account whose single key is
    // users.view, so [1] becomes viewer.1 and the facilities alone shape its list.
    let username = 'admin';
    if (facilities !== null) {
      username = `viewer.${facilities.join('-')}`;
      server.scenario('accountWithKeys', { username, keys: ['users.view'], facility_ids: facilities });
    }
    const { status, rows } = await get(username, path);
    // Comes before the comparison of names because the suspended row expects an empty list, which
    // a refused request would also produce.
    expect(status).toBe(200);
    // The comparison is sensitive to order, so these rows fix the sequence of the list as well as
    // its members.
    expect(rows.map((r) => r['username'])).toEqual(usernames);
  });

  it('lists a doctor account with its roles and never a password', async () => {
    const { rows, body } = await get('admin', 'users?role=doctor&per_page=10');
    expect(body.meta).toMatchObject({ per_page: 10, current_page: 1 });
    const ahmed = rows.find((r) => r['username'] === 'dr.ahmed');
    // The roles array must have exactly two elements, though each may carry further fields. The
    // doctor role at facility 2 has to come first, and the code of the second role is left open.
    expect(ahmed).toMatchObject({ status: 'active', roles: [{ code: 'doctor', facility_id: 2 }, { facility_id: 1 }] });
    // Searches the serialized rows without regard to case, so a property name such as passwordHash
    // would fail the test just as a value would.
    expect(JSON.stringify(rows)).not.toMatch(/password/i);
  });

  it('lists the roles and the permissions of one role, 404 for an unknown role', async () => {
    const roles = await get('admin', 'roles');
    expect(roles.rows.find((r) => r['code'] === 'doctor')).toMatchObject({ assignable: true, is_system: true });
    const perms = await get('admin', 'permissions?role=doctor');
    const groups = perms.rows as { module: string; permissions: { code: string; granted: boolean }[] }[];
    expect(groups.find((g) => g.module === 'schedules')?.permissions).toBeDefined();
    // An unknown role has to be told apart from a role without permissions, which could otherwise
    // both look like an empty list.
    expect((await get('admin', 'permissions?role=nobody')).status).toBe(404);
  });

  it('resets a password to a generated one kept only as its hash', async () => {
    const answer = await demoClient(server).callAs('admin', 'POST', 'users/2/reset-password');
    expect(answer.status).toBe(200);
    const password = (answer.body.data as { temp_password: string }).temp_password;
    expect(password.length).toBeGreaterThanOrEqual(10);
    const stored = server.state.users.find((u) => u.id === 2);
    expect(stored?.passwordHash).not.toContain(password);
    // Ties the answer to the stored record: the password that was handed out must be the one the
    // new hash accepts.
    expect(verifyPassword(password, stored?.passwordHash ?? '')).toBe(true);
  });

  it.each<[string, number[], number]>([
    ['an account of another facility is not found', [1], 404],
    ['an account of the caller facility is suspended', [3], 200],
  ])('status: %s', async (_name, facilities, status) => {
    const username = `manager.${facilities.join('-')}`;
    // Account 9 is a doctor: the manager holds a doctor's keys too, so only the facility decides.
    const doctorKeys = server.state.roles.find((r) => r.code === 'doctor')?.permissions ?? [];
    // Both rows use the same keys and differ in the facility alone, which makes the facility the
    // cause of the 404.
    server.scenario('accountWithKeys', {
      username,
      keys: ['users.view', 'users.update', ...doctorKeys],
      facility_ids: facilities,
    });
    const answer = await demoClient(server).callAs(username, 'PATCH', 'users/9/status', {
      body: { status: 'suspended' },
    });
    expect(answer.status).toBe(status);
    // Reads the effect from the state. After a 404 the account must still be active, after a 200
    // it must not be.
    expect(server.state.users.find((u) => u.id === 9)?.active).toBe(status !== 200);
  });
});

/**
 * Returns the answer as it came, for tests that look at the message, the errors or a single
 * object. The path may carry its own query text.
 */
async function call(username: string, method: string, path: string, body?: unknown) {
  return demoClient(server).callAs<Record<string, unknown>>(username, method, path, { body });
}

/**
 * A body that passes every check of the create route. Tests spread their changes over it, and it
 * names no facility, so each test either adds one or relies on the caller's.
 */
const NURSE = { username: 'nurse.new', full_name_ar: 'آمنة سالم', phone: '07700000999', roles: ['nurse'] };

describe('the doctors of the doctors list', () => {
  // Entries may have a null user_id, for doctors who have no account, so the result can contain
  // nulls.
  const listedIn = async (facility: number) =>
    (
      await demoClient(server).callAs<{ user_id: number | null }[]>('admin', 'GET', 'doctors', {
        query: { facility_id: facility },
      })
    ).body.data.map((d) => d.user_id);

  it('lists every account holding the doctor role, in each facility it holds it in', async () => {
    const byFacility = new Map<number, (number | null)[]>();
    for (const f of [1, 2, 3, 4]) byFacility.set(f, await listedIn(f));
    // Collects each missing pair as text, for example dr.ahmed@2, so a failure names the account
    // and the facility instead of printing a bare false. An account with the role in two
    // facilities is checked once for each of them.
    const missing = server.state.users.flatMap((u) =>
      u.roles
        .filter((r) => r.role === 'doctor' && !(byFacility.get(r.facilityId) ?? []).includes(u.id))
        .map((r) => `${u.username}@${r.facilityId}`),
    );
    expect(missing).toEqual([]);
  });

  it('lists an account once it is given the doctor role', async () => {
    // No doctor record is created here: changing the roles must be enough for the list to pick up
    // account 3.
    expect((await call('admin', 'PUT', 'users/3/roles', { roles: ['nurse', 'doctor'] })).status).toBe(200);
    expect(await listedIn(1)).toContain(3);
  });

  it('every doctor with a user id has an account holding the doctor role', async () => {
    // One page is read, so it has to be large enough for all doctor accounts; a seed set with more
    // than 50 would report ids as missing.
    const { rows } = await get('admin', 'users?role=doctor&per_page=50');
    const ids = new Set(rows.map((r) => r['id']));
    // Seeds without an account are skipped, and what remains after the filter below is the ids
    // that no listed doctor account has.
    const wanted = new Set(DOCTOR_SEEDS.flatMap((d) => (d.user_id === null ? [] : [d.user_id])));
    expect([...wanted].filter((id) => !ids.has(id))).toEqual([]);
  });
});

describe('account writes', () => {
  // Each write needs its own key; holding the others is not enough.
  it.each<[string, string, string, unknown, string]>([
    ['create', 'POST', 'users', { ...NURSE, facility_id: 1 }, 'users.create'],
    ['update', 'PUT', 'users/3', { full_name_ar: 'س', full_name_en: null, phone: '1', email: null }, 'users.update'],
    ['roles', 'PUT', 'users/3/roles', { roles: ['nurse'] }, 'users.roles'],
    ['status', 'PATCH', 'users/3/status', { status: 'suspended' }, 'users.update'],
    ['unlock', 'POST', 'users/3/unlock', undefined, 'users.update'],
    ['two-factor', 'POST', 'users/3/reset-two-factor', undefined, 'users.reset_password'],
    ['password', 'POST', 'users/3/reset-password', undefined, 'users.reset_password'],
  ])('%s is refused without its key and allowed with it', async (_name, method, path, body, key) => {
    // The first account gets the other four staff keys and the second gets users.view plus the key
    // under test. For unlock, the first therefore holds users.reset_password but not users.update.
    const others = ['users.view', 'users.create', 'users.update', 'users.roles', 'users.reset_password'].filter(
      (k) => k !== key,
    );
    // Both may hand out the nurse role they are asked to give, so only the write's key decides.
    const nurseKeys = server.state.roles.find((r) => r.code === 'nurse')?.permissions ?? [];
    server.scenario('accountWithKeys', { username: 'without', keys: [...others, ...nurseKeys] });
    server.scenario('accountWithKeys', { username: 'with', keys: ['users.view', key, ...nurseKeys] });
    // The refused call goes first on purpose. Had it created nurse.new, the allowed call after it
    // would fail on a taken user name.
    expect((await call('without', method, path, body)).status).toBe(403);
    // Creating answers 201 and the other writes 200, so one check covers the whole table.
    expect([200, 201]).toContain((await call('with', method, path, body)).status);
  });

  it.each<[string, string, string, unknown]>([
    ['update', 'PUT', 'users/9', { full_name_ar: 'س', full_name_en: null, phone: '1', email: null }],
    ['roles', 'PUT', 'users/9/roles', { roles: ['doctor'] }],
    ['unlock', 'POST', 'users/9/unlock', undefined],
    ['password', 'POST', 'users/9/reset-password', undefined],
  ])('%s of an account of another facility is not found', async (_name, method, path, body) => {
    // No facilities are given, and such an account works in facility 1, as the create test for
    // hr.1 shows. It holds the keys of all four writes, so the refusal comes from where account 9
    // belongs.
    server.scenario('accountWithKeys', {
      username: 'manager.1',
      keys: ['users.view', 'users.update', 'users.roles', 'users.reset_password'],
    });
    expect((await call('manager.1', method, path, body)).status).toBe(404);
  });

  it('creates an account with a generated password returned once and kept as its hash', async () => {
    // Empties the request log so that the check at the end looks at the traffic of this test and
    // nothing older.
    server.log.clear();
    const answer = await call('admin', 'POST', 'users', { ...NURSE, facility_id: 1 });
    expect(answer.status).toBe(201);
    expect(answer.body.message).toBe('تم إنشاء المستخدم');
    const password = String(answer.body.data['temp_password']);
    expect(password.length).toBeGreaterThanOrEqual(10);
    const stored = server.state.users.find((u) => u.username === 'nurse.new');
    expect(stored?.roles).toEqual([{ role: 'nurse', facilityId: 1 }]);
    expect(verifyPassword(password, stored?.passwordHash ?? '')).toBe(true);
    // Searches the text of all accounts, so the plain password would be noticed in any field and
    // not just beside the hash.
    expect(JSON.stringify(server.state.users)).not.toContain(password);
    // Nothing read afterwards carries it, and the request log never saw it.
    const list = await get('admin', 'users?search=nurse.new');
    expect(list.rows.map((r) => r['username'])).toEqual(['nurse.new']);
    expect(JSON.stringify(list.body)).not.toContain(password);
    expect(JSON.stringify(server.log.entries())).not.toContain(password);
  });

  it('keeps a typed password as its hash, returns no temporary one and masks it in the log', async () => {
    server.log.clear();
    const answer = await call('admin', 'POST', 'users', { ...NURSE, password: 'Ward-Nurse-2025', facility_id: 1 });
    expect(answer.status).toBe(201);
    // A generated password must be shown once because nobody knows it yet. Whoever typed one
    // already has it, so the property has to be absent and not merely empty.
    expect(answer.body.data).not.toHaveProperty('temp_password');
    // The request body carried the password in clear, so this checks what the log does with
    // incoming fields, where the test before looked at a value from the answer.
    expect(JSON.stringify(server.log.entries())).not.toContain('Ward-Nurse-2025');
  });

  // Each row names the fields that must be reported. Some sit right at a limit: the long password
  // has 4 + 97 = 101 characters, one more than allowed. DR.AHMED collides with dr.ahmed, and a
  // password equal to the user name is caught, both despite different letter case.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a short user name, no Arabic name and no phone',
      { username: 'ab', full_name_ar: ' ', phone: '' },
      ['username', 'full_name_ar', 'phone'],
    ],
    ['a taken user name', { username: 'DR.AHMED' }, ['username']],
    ['no role', { roles: [] }, ['roles']],
    ['an unknown role', { roles: ['astronaut'] }, ['roles']],
    ['a role that is not handed out here', { roles: ['medical_director'] }, ['roles']],
    ['a doctor without a syndicate number', { roles: ['doctor'] }, ['syndicate_no']],
    ['a password that breaks the rule', { password: 'short1' }, ['password']],
    ['a password of more than 100 characters', { password: `Aa1-${'x'.repeat(97)}` }, ['password']],
    ['a password that is the user name', { username: 'Ward.Nurse.2025', password: 'ward.nurse.2025' }, ['password']],
    ['an unknown facility', { facility_id: 99 }, ['facility_id']],
    ['an unknown practitioner type', { practitioner_type: 'wizard' }, ['practitioner_type']],
  ])('refuses a create with %s', async (_name, change, fields) => {
    const before = server.state.users.length;
    // The row's change is spread last so that it wins over the valid defaults, for example an
    // empty roles list over the nurse role.
    const answer = await call('admin', 'POST', 'users', { ...NURSE, facility_id: 1, ...change });
    expect(answer.status).toBe(422);
    // Compares the complete set of reported fields, so an extra error on a valid field fails the
    // row just as a missing one does.
    expect(Object.keys(answer.body.errors ?? {}).sort()).toEqual([...fields].sort());
    expect(server.state.users.length).toBe(before);
  });

  it('creates in the caller facility, never in a foreign one', async () => {
    const nurseKeys = server.state.roles.find((r) => r.code === 'nurse')?.permissions ?? [];
    server.scenario('accountWithKeys', { username: 'hr.1', keys: ['users.view', 'users.create', ...nurseKeys] });
    // Naming facility 2 must be refused outright and not quietly replaced by the caller's own
    // facility. The next request reuses the user name, so it also depends on nothing having been
    // created here.
    expect((await call('hr.1', 'POST', 'users', { ...NURSE, facility_id: 2 })).status).toBe(403);
    // Without a facility_id the account goes to the facility of the caller, which the stored role
    // confirms.
    expect((await call('hr.1', 'POST', 'users', NURSE)).status).toBe(201);
    expect(server.state.users.find((u) => u.username === 'nurse.new')?.roles).toEqual([
      { role: 'nurse', facilityId: 1 },
    ]);
  });

  it('offers a new doctor in the doctors list of the facility', async () => {
    // A doctor needs a syndicate number, which the refused rows above show by leaving it out.
    const answer = await call('admin', 'POST', 'users', {
      ...NURSE,
      username: 'dr.new',
      roles: ['doctor'],
      facility_id: 2,
      syndicate_no: 'IQ-1',
      specialty_id: 3,
    });
    // The request sent no practitioner type, so physician has to follow from the doctor role, and
    // the specialty name from id 3.
    expect(answer.body.data).toMatchObject({ practitioner_type: 'physician', specialty_name_ar: 'طب الأطفال' });
    const doctors = await call('admin', 'GET', 'doctors?facility_id=2');
    expect(JSON.stringify(doctors.body.data)).toContain('آمنة سالم');
  });

  it('updates the four contact values; null clears the English name and e-mail', async () => {
    // Null is how a client clears an optional value; it comes back as an empty string, not as
    // null.
    const answer = await call('admin', 'PUT', 'users/3', {
      full_name_ar: 'زينب علي',
      full_name_en: null,
      phone: '07700000003',
      email: null,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({
      full_name_ar: 'زينب علي',
      full_name_en: '',
      email: '',
      phone: '07700000003',
    });
    // The English name is null here too but is missing from the expected errors: null clears an
    // optional value and is refused for the phone, which is required.
    const refused = await call('admin', 'PUT', 'users/3', {
      full_name_ar: '',
      full_name_en: null,
      phone: null,
      email: 'x',
    });
    expect(Object.keys(refused.body.errors ?? {}).sort()).toEqual(['email', 'full_name_ar', 'phone']);
  });

  // Each row holds the account, the roles sent, the status and the roles held afterwards. Account
  // 109 starts with medical_director and doctor. Sending medical_director and nurse drops doctor,
  // adds nurse and leaves the role that cannot be handed out in place.
  it.each<[string, number, string[], number, string[]]>([
    ['replaces the roles in the account facility', 3, ['nurse', 'receptionist'], 200, ['nurse', 'receptionist']],
    [
      'keeps a held role that is not handed out here',
      109,
      ['medical_director', 'nurse'],
      200,
      ['medical_director', 'nurse'],
    ],
    ['refuses to drop a held role that is not handed out here', 109, ['nurse'], 422, ['medical_director', 'doctor']],
    ['refuses to add a role that is not handed out here', 3, ['medical_director', 'nurse'], 422, ['nurse']],
    ['refuses an empty list', 3, [], 422, ['nurse']],
  ])('roles: %s', async (_name, id, roles, status, held) => {
    const answer = await call('admin', 'PUT', `users/${id}/roles`, { roles });
    expect(answer.status).toBe(status);
    const stored = server.state.users.find((u) => u.id === id)?.roles ?? [];
    // For the refused rows this is the old list, so it also proves that a 422 replaced nothing.
    expect(stored.map((r) => r.role)).toEqual(held);
    expect(stored.every((r) => r.facilityId === 1)).toBe(true);
  });

  it.each<[string, string, unknown]>([
    ['suspend', 'PATCH', { status: 'suspended' }],
    ['re-role', 'PUT', { roles: ['nurse'] }],
  ])('nobody may %s their own account', async (_name, method, body) => {
    // Account 1 is the admin who sends the request. The caller holds the keys for both writes, so
    // the 403 comes from acting on oneself.
    const path = method === 'PATCH' ? 'users/1/status' : 'users/1/roles';
    expect((await call('admin', method, path, body)).status).toBe(403);
  });

  it('reads the seeded states and clears a lock and a second factor', async () => {
    // Asks for a page wide enough to hold the seeded accounts looked up by name; one that fell off
    // the page would be undefined and fail its check.
    const { rows } = await get('admin', 'users?per_page=100');
    const of = (name: string) => rows.find((r) => r['username'] === name);
    expect(of('nurse.rusul')).toMatchObject({ status: 'pending' });
    expect(of('reception.kareem')).toMatchObject({ status: 'locked', failed_login_count: 5 });
    // Two failed sign-ins leave an account active, so the counter alone does not mean locked.
    expect(of('pharm.dalia')).toMatchObject({ status: 'active', failed_login_count: 2 });
    expect(of('director.salim')).toMatchObject({ two_factor_enabled: true });
    await call('admin', 'POST', 'users/107/unlock');
    await call('admin', 'POST', 'users/109/reset-two-factor');
    const after = await get('admin', 'users?per_page=100');
    // Unlocking has to reset the counter along with the status; here it goes from 5 to 0.
    expect(after.rows.find((r) => r['id'] === 107)).toMatchObject({ status: 'active', failed_login_count: 0 });
    expect(after.rows.find((r) => r['id'] === 109)).toMatchObject({ two_factor_enabled: false });
  });

  it('lists a non-assignable role and counts the states', async () => {
    const roles = await get('admin', 'roles');
    expect(roles.rows.find((r) => r['code'] === 'medical_director')).toMatchObject({ assignable: false });
    for (const [status, total] of [
      ['locked', 1],
      ['pending', 1],
    ] as const) {
      // With a page size of one, the total is taken from meta, which describes the filtered list
      // and not the rows returned.
      const page = await get('admin', `users?per_page=1&status=${status}`);
      expect((page.body.meta as { total: number }).total).toBe(total);
    }
  });
});

describe('who may act on whom', () => {
  const STAFF_ADMIN = ['users.view', 'users.create', 'users.update', 'users.roles', 'users.reset_password'] as const;
  // Reads the keys from the running state, so it has to be called inside a test or hook. An
  // unknown code gives an empty list without any error, so a misspelt role would grant nothing.
  const keysOf = (code: string) => server.state.roles.find((r) => r.code === code)?.permissions ?? [];
  // The exact text matters because several rules answer 403, and the message shows which of them
  // refused.
  const SUPER = 'لا يغيّر حساب مدير النظام إلا مدير النظام';
  const ABOVE = 'لا يمكنك منح دور يتضمن صلاحيات لا تملكها';
  const CONTACT = { full_name_ar: 'س', full_name_en: null, phone: '1', email: null };

  // The caller of each row: a user administrator of facility 1 holding the staff keys
  // and a doctor's and a nurse's keys, but no finance, payroll, HR or stores key.
  beforeEach(() => {
    // A doctor and a nurse share some keys with the staff list or with each other; the Set keeps
    // each key once.
    server.scenario('accountWithKeys', {
      username: 'staff.admin',
      keys: [...new Set([...STAFF_ADMIN, ...keysOf('doctor'), ...keysOf('nurse')])],
    });
  });

  // In the last two rows the target is a nurse and the write succeeds. They show that the caller
  // does have the needed keys, so the refusals above them are about the target.
  it.each<[string, string, string, string, unknown, number, string | null]>([
    ['staff.admin', 'resets the password of', 'POST', 'users/1/reset-password', undefined, 403, SUPER],
    ['staff.admin', 'resets the second factor of', 'POST', 'users/1/reset-two-factor', undefined, 403, SUPER],
    ['staff.admin', 'suspends', 'PATCH', 'users/1/status', { status: 'suspended' }, 403, SUPER],
    ['staff.admin', 'unlocks', 'POST', 'users/1/unlock', undefined, 403, SUPER],
    ['staff.admin', 're-roles', 'PUT', 'users/1/roles', { roles: ['nurse'] }, 403, SUPER],
    ['staff.admin', 'edits', 'PUT', 'users/1', CONTACT, 403, SUPER],
    ['staff.admin', 'resets the password of a nurse, not', 'POST', 'users/3/reset-password', undefined, 200, null],
    ['staff.admin', 'suspends a nurse, not', 'PATCH', 'users/3/status', { status: 'suspended' }, 200, null],
  ])('%s %s the super administrator', async (actor, _what, method, path, body, status, message) => {
    // Copies the record because find returns the live object; comparing that with itself after the
    // call would pass whatever had changed.
    const before = { ...server.state.users.find((u) => u.id === 1) };
    const answer = await call(actor, method, path, body);
    expect(answer.status).toBe(status);
    if (message !== null) expect(answer.body.message).toBe(message);
    expect(server.state.users.find((u) => u.id === 1)).toEqual(before);
  });

  it('leaves the super administrator signing in with the own password after a refused reset', async () => {
    const answer = await call('staff.admin', 'POST', 'users/1/reset-password');
    // A refused reset must not hand out a temporary password in its answer.
    expect(answer.body.data).toBeNull();
    // Signing in shows from the outside that the old password still works, beyond the unchanged
    // record checked in the table above.
    await expect(demoClient(server).signIn('admin', 'Admin@2024!')).resolves.toEqual(expect.any(String));
  });

  it.each<[string, string, string, unknown, number, string | null]>([
    ['creates an account with finance_manager', 'POST', 'users', { ...NURSE, roles: ['finance_manager'] }, 403, ABOVE],
    [
      'creates an account with payroll_approver',
      'POST',
      'users',
      { ...NURSE, roles: ['nurse', 'payroll_approver'] },
      403,
      ABOVE,
    ],
    ['creates an account with hr_officer', 'POST', 'users', { ...NURSE, roles: ['hr_officer'] }, 403, ABOVE],
    ['creates an account with storekeeper', 'POST', 'users', { ...NURSE, roles: ['storekeeper'] }, 403, ABOVE],
    [
      're-roles a nurse as finance_manager',
      'PUT',
      'users/3/roles',
      { roles: ['nurse', 'finance_manager'] },
      403,
      ABOVE,
    ],
    ['re-roles a nurse as storekeeper', 'PUT', 'users/3/roles', { roles: ['storekeeper'] }, 403, ABOVE],
    ['creates a nurse', 'POST', 'users', NURSE, 201, 'تم إنشاء المستخدم'],
    [
      're-roles a nurse as a nurse and a doctor',
      'PUT',
      'users/3/roles',
      { roles: ['nurse', 'doctor'] },
      200,
      'تم تحديث الأدوار',
    ],
  ])('a user administrator %s', async (_what, method, path, body, status, message) => {
    // Kept as text because the accounts are changed in place, so a plain reference would change
    // with them.
    const before = JSON.stringify(server.state.users);
    const answer = await call('staff.admin', method, path, body);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toBe(message);
    // Compared for refused rows alone, since the allowed ones are meant to change the accounts.
    // For a mixed list such as nurse and payroll_approver, it also shows that the permitted half
    // was not applied.
    if (status === 403) expect(JSON.stringify(server.state.users)).toBe(before);
  });

  it('offers as assignable only the roles whose keys the caller holds', async () => {
    const assignable = async (username: string) =>
      (await get(username, 'roles')).rows.filter((r) => r['assignable'] === true).map((r) => String(r['code']));
    const mine = await assignable('staff.admin');
    // Further roles may be present: any role whose keys are all among the caller's can be offered,
    // so an exact list would break when a role is added.
    expect(mine).toEqual(expect.arrayContaining(['doctor', 'nurse']));
    for (const code of ['finance_manager', 'payroll_approver', 'hr_officer', 'storekeeper', 'super_admin']) {
      expect(mine).not.toContain(code);
    }
    // The same roles are offered to admin, so the flag depends on who asks and not on the role
    // alone.
    expect(await assignable('admin')).toEqual(expect.arrayContaining(['finance_manager', 'storekeeper']));
  });

  it('keeps a held role above the caller that is sent back unchanged', async () => {
    // Written straight into the state because staff.admin could not grant storekeeper through the
    // route, as the table above shows.
    server.state.users.find((u) => u.id === 3)?.roles.push({ role: 'storekeeper', facilityId: 1 });
    // The request carries the full list, with doctor as the one addition. The key check must look
    // at what is added and not at what was already held.
    const answer = await call('staff.admin', 'PUT', 'users/3/roles', { roles: ['nurse', 'storekeeper', 'doctor'] });
    expect(answer.status).toBe(200);
  });

  // Account 2 holds roles in facilities 1 and 2. Sending doctor and finance_manager from facility
  // 1 gives those two in facility 1 and leaves the doctor role of facility 2 behind them. Sending
  // nurse alone likewise touches facility 1 only.
  it.each<[string, string[], { role: string; facilityId: number }[]]>([
    [
      'adds a role in the caller facility only',
      ['doctor', 'finance_manager'],
      [
        { role: 'doctor', facilityId: 1 },
        { role: 'finance_manager', facilityId: 1 },
        { role: 'doctor', facilityId: 2 },
      ],
    ],
    [
      'drops a role in the caller facility only',
      ['nurse'],
      [
        { role: 'nurse', facilityId: 1 },
        { role: 'doctor', facilityId: 2 },
      ],
    ],
  ])('roles of an account of two facilities: %s', async (_name, roles, stored) => {
    // The finance manager's keys are included so that both roles being granted pass the key check
    // and the facility rule is what gets tested.
    server.scenario('accountWithKeys', {
      username: 'finance.admin',
      keys: [...new Set([...STAFF_ADMIN, ...keysOf('doctor'), ...keysOf('nurse'), ...keysOf('finance_manager')])],
    });
    const answer = await call('finance.admin', 'PUT', 'users/2/roles', { roles });
    expect(answer.status).toBe(200);
    // Reduces each role to the two fields under test, so other properties on the record do not
    // affect the comparison.
    const held = server.state.users
      .find((u) => u.id === 2)
      ?.roles.map((r) => ({ role: r.role, facilityId: r.facilityId }));
    expect(held).toEqual(stored);
  });
});

// administration-support H1, security 3: resetting an account above one's own keys and signing in as it
// would hand out those keys as surely as granting its role.
describe('acting on an account beyond the caller', () => {
  const ABOVE_ACCOUNT = 'لا يمكنك تغيير حساب يملك صلاحيات أو منشآت لا تملكها';
  const CONTACT = { full_name_ar: 'س', full_name_en: null, phone: '07700000999', email: null };
  const keysOf = (code: string) => server.state.roles.find((r) => r.code === code)?.permissions ?? [];

  beforeEach(() => {
    // A user administrator of facility 2 alone, holding a doctor's keys as well.
    server.scenario('accountWithKeys', {
      username: 'f2.useradmin',
      keys: ['users.view', 'users.update', 'users.reset_password', ...keysOf('doctor')],
      facility_ids: [2],
    });
  });

  // The first rows are refused because the target holds keys the caller lacks. In the last row the
  // caller holds a doctor's keys and shares facility 2 with the target, but the target also
  // belongs to facility 1, which is enough for a refusal.
  it.each<[string, string, string, string, unknown]>([
    [
      'useradmin.rasha',
      'resets the second factor of the medical director',
      'POST',
      'users/109/reset-two-factor',
      undefined,
    ],
    ['useradmin.rasha', 'resets the password of the medical director', 'POST', 'users/109/reset-password', undefined],
    ['useradmin.rasha', 'changes the phone of the finance manager', 'PUT', 'users/276', CONTACT],
    ['useradmin.rasha', 'suspends the finance manager', 'PATCH', 'users/276/status', { status: 'suspended' }],
    ['useradmin.rasha', 'unlocks the internal auditor', 'POST', 'users/216/unlock', undefined],
    ['useradmin.rasha', 'resets the password of the payroll approver', 'POST', 'users/286/reset-password', undefined],
    [
      'f2.useradmin',
      'resets the password of a doctor of facilities 2 and 1',
      'POST',
      'users/2/reset-password',
      undefined,
    ],
  ])('security 3: %s %s: 403, nothing changed', async (actor, _what, method, path, body) => {
    // Takes the account from the path itself: users/109/reset-two-factor gives 109, so the rows
    // need no separate id.
    const id = Number(path.split('/')[1]);
    const before = JSON.stringify(server.state.users.find((u) => u.id === id));
    const answer = await call(actor, method, path, body);
    expect(answer.status).toBe(403);
    // A missing key would also answer 403; the text confirms that the caller was stopped by what
    // the target holds.
    expect(answer.body.message).toBe(ABOVE_ACCOUNT);
    expect(JSON.stringify(server.state.users.find((u) => u.id === id))).toBe(before);
  });

  // The counterpart of the refusals above, with the same caller: targets within the caller's own
  // reach stay open. Resetting the own password is allowed, while suspending the own account is
  // not.
  it.each<[string, string, string, unknown]>([
    ['resets the password of a receptionist', 'POST', 'users/4/reset-password', undefined],
    ['changes the phone of a receptionist', 'PUT', 'users/4', CONTACT],
    ['unlocks a locked receptionist', 'POST', 'users/107/unlock', undefined],
    ['resets the own password', 'POST', 'users/214/reset-password', undefined],
  ])('administration-support H1: the user administrator still %s', async (_what, method, path, body) => {
    expect((await call('useradmin.rasha', method, path, body)).status).toBe(200);
  });

  it('administration-support H1: marks each listed account with whether the caller may act on it', async () => {
    const { rows } = await get('useradmin.rasha', 'users?per_page=200');
    // A name that is not listed gives undefined, which does not equal false, so an account missing
    // from the page fails the test and does not pass as unmanageable.
    const mayManage = (username: string) => rows.find((r) => r['username'] === username)?.['may_manage'];
    expect(['director.salim', 'finmgr.saad', 'auditor.kamal', 'admin'].map(mayManage)).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(['reception.mustafa', 'reception.kareem', 'useradmin.rasha'].map(mayManage)).toEqual([true, true, true]);
    const admin = await get('admin', 'users?search=director.salim');
    // The same account was false for the user administrator, so the flag has to be worked out for
    // each caller.
    expect(admin.rows[0]?.['may_manage']).toBe(true);
  });
});

// security 7: an administrator's reset and a suspension are the answers to a stolen account.
describe('the sessions of an account an administrator resets or suspends', () => {
  // Takes a token and not a user name, because these tests must present the same session before
  // and after the write.
  const me = (token: string) => demoClient(server).call('GET', 'auth/me', { token });

  it('security 7: a password reset ends every session of the account', async () => {
    // Two tokens are taken before the reset, so ending just the latest session would not satisfy
    // the loop below.
    const tokens = [server.tokenFor('nurse.zainab'), server.tokenFor('nurse.zainab')];
    expect((await call('admin', 'POST', 'users/3/reset-password')).status).toBe(200);
    for (const token of tokens) expect((await me(token)).status).toBe(401);
    // An ended session must not be exchangeable for a new one, or the reset could be undone by a
    // refresh.
    const refresh = await demoClient(server).call('POST', 'auth/refresh', { token: tokens[0] });
    expect(refresh.status).toBe(401);
  });

  it('security 7: a suspension ends every session, and the reactivated account starts with none', async () => {
    const token = server.tokenFor('cashier.maryam');
    // A session of an uninvolved account. It must still answer 200 at the end, which rules out
    // that the suspension simply ended everybody's sessions.
    const other = server.tokenFor('nurse.zainab');
    expect((await call('admin', 'PATCH', 'users/7/status', { status: 'suspended' })).status).toBe(200);
    expect((await me(token)).status).toBe(401);
    expect((await call('admin', 'PATCH', 'users/7/status', { status: 'active' })).status).toBe(200);
    // Checked again after the account is active, because a session that was merely blocked by the
    // suspended status would come back to life here.
    expect((await me(token)).status).toBe(401);
    expect((await demoClient(server).call('POST', 'auth/refresh', { token })).status).toBe(401);
    expect((await me(other)).status).toBe(200);
  });
});
