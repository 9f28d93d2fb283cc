/*
 * Serves the administration of staff accounts, their roles and the permission catalogue, working
 * directly on the shared in-memory state. A handler that targets one account first loads it
 * through accountIn or the stricter accountToManage, then checks the body, and only then changes
 * the record. Creating a user and changing roles also keep the doctors list in step, because it
 * holds its own copy of each name and facility. Account answers are mostly built by staffJson,
 * which works out status, practitioner data and names at read time instead of storing them. A
 * scenario at the end fills the state with generated accounts.
 */
import type { PermissionGroupJson, RoleInfoJson, StaffUserJson, StaffUserStatus } from '../contract/users';
import { ok } from '../kit/envelope';
import { ScenarioError, type Feature } from '../kit/feature';
import { forbidden, invalid, notFound } from '../kit/http_error';
import { hashPassword, passwordProblem } from '../kit/passwords';
import { BodyReader } from '../kit/readers';
import { newOpaqueSecret } from '../kit/secrets';
import { revokeUserTokens } from '../kit/sessions';
import { pageOf } from '../kit/paging';
import { route, type AuthedContext } from '../kit/router';
import { SPECIALTY_SEEDS } from '../seed/lookups';
import { PERMISSION_KEYS } from '../seed/permissions';
import type { RoleCode } from '../seed/roles';
import { nextId, type RoleRecord } from '../state/demo_state';
import type { UserRecord } from '../state/user_records';
import { facilityIdsOf, findUserById, findUserByUsername, isSuperAdmin, roleOf } from '../state/users';
import { doctorsOf } from '../seed/doctors_store';
import { clearAccountAttempts, isSecondFactorLocked } from '../kit/attempt_counters';
import {
  ABOVE_OWN_ROLE_TEXT,
  isWithinCaller,
  mayGrant,
  requireWithinCaller,
  SUPER_ADMIN_ACCOUNT_TEXT,
} from '../kit/within_caller';

/**
 * The keys do double duty: a role listed here makes its holder a practitioner, and the value is
 * the type assumed when none is stored. A nurse maps to nurse, while a receptionist has no entry,
 * so createUser skips the practitioner fields for that role.
 */
const PRACTITIONER_TYPES: Readonly<Record<string, string>> = {
  doctor: 'physician',
  nurse: 'nurse',
  pharmacist: 'pharmacist',
  lab_tech: 'lab_specialist',
  lab_technician: 'lab_specialist',
  radiologist: 'radiologist',
};
/**
 * Values accepted from a request body. It is wider than the role map above: no role leads to
 * dentist, so that type has to be named explicitly.
 */
const KNOWN_PRACTITIONER_TYPES = new Set([
  'physician',
  'dentist',
  'pharmacist',
  'lab_specialist',
  'nurse',
  'radiologist',
]);

const T = {
  notFound: 'الحساب غير موجود',
  created: 'تم إنشاء المستخدم',
  updated: 'تم تحديث بيانات المستخدم',
  rolesUpdated: 'تم تحديث الأدوار',
  statusUpdated: 'تم تحديث الحالة',
  unlocked: 'تم فك قفل الحساب',
  twoFactorReset: 'أُعيد ضبط التحقق بخطوتين',
  passwordReset: 'تم إنشاء كلمة مرور مؤقتة',
  username: 'اسم المستخدم مطلوب (3 أحرف على الأقل، إنجليزي)',
  usernameTaken: 'اسم المستخدم مستخدم من قبل',
  nameAr: 'الاسم بالعربية مطلوب',
  phone: 'رقم الهاتف مطلوب',
  email: 'البريد الإلكتروني غير صالح',
  roles: 'اختر دوراً واحداً على الأقل',
  unknownRole: 'دور غير معروف',
  notAssignable: 'لا يمكن منح هذا الدور أو سحبه من هنا',
  facility: 'اختر المنشأة',
  unknownFacility: 'المنشأة غير موجودة',
  practitionerType: 'نوع الممارس غير معروف',
  syndicate: 'رقم النقابة مطلوب للطبيب',
  specialty: 'التخصص غير موجود',
  ownStatus: 'لا يمكنك تغيير حالة حسابك',
  ownRoles: 'لا يمكنك تغيير أدوار حسابك',
  unknownStatus: 'حالة غير معروفة',
} as const;

/**
 * One letter or digit followed by 2 to 49 more characters gives a length of 3 to 50, matching the
 * limit createUser passes to its BodyReader. For example a.b passes, while .ab fails on its first
 * character.
 */
const USERNAME = /^[a-z0-9][a-z0-9._-]{2,49}$/i;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Locked: five failed sign-ins that no success or administrator has cleared yet. */
function failuresOf(ctx: AuthedContext, user: UserRecord): { count: number; locked: boolean } {
  // Counters are keyed by the lower-cased username, so different capitalisation shares one count.
  // unlock must build the same key to clear it.
  const failures = ctx.state.loginFailures.get(user.username.toLowerCase());
  if (!failures) return { count: 0, locked: false };
  // The lock ends by itself once the clock reaches lockedUntil, but the count is still reported
  // afterwards until the entry is removed.
  return { count: failures.count, locked: failures.lockedUntil > ctx.config.now() };
}

/**
 * The order of the checks is the precedence: suspension hides a lock, and a lock hides pending. A
 * suspended account with a running lockout therefore reads as suspended.
 */
function statusOf(ctx: AuthedContext, user: UserRecord): StaffUserStatus {
  if (!user.active) return 'suspended';
  if (failuresOf(ctx, user).locked || isSecondFactorLocked(ctx.state, ctx.config.now(), user.id)) return 'locked';
  return user.pending ? 'pending' : 'active';
}

/**
 * Builds the row that both the list and most account answers use. The result depends on the
 * caller, since may_manage compares the account with whoever is asking.
 */
function staffJson(ctx: AuthedContext, user: UserRecord): StaffUserJson {
  // An account can have one doctor row per facility; the first one found supplies the fallback
  // values below.
  const doctor = doctorsOf(ctx.state).find((d) => d.user_id === user.id);
  const practitionerRole = user.roles.find((r) => Object.hasOwn(PRACTITIONER_TYPES, r.role));
  const specialty = SPECIALTY_SEEDS.find((s) => s.id === user.specialtyId);
  // The account's own value wins, then its doctor row, then the first of its roles that has a
  // mapped type. A nurse with nothing stored gets nurse here, and so practitioner_id becomes the
  // user id; a receptionist without a doctor row gets null for both.
  const practitionerType =
    user.practitionerType ??
    doctor?.practitioner_type ??
    (practitionerRole ? (PRACTITIONER_TYPES[practitionerRole.role] ?? null) : null);
  return {
    id: user.id,
    username: user.username,
    full_name_ar: user.full_name_ar,
    full_name_en: user.full_name_en,
    phone: user.phone,
    email: user.email,
    status: statusOf(ctx, user),
    failed_login_count: failuresOf(ctx, user).count,
    last_login_at: user.lastLoginAt ?? null,
    roles: user.roles.map((r) => {
      // A role code with no matching record is still listed, with empty names, so the row does not
      // fail.
      const role = roleOf(ctx.state, r);
      return { code: r.role, name_ar: role?.name_ar ?? '', name_en: role?.name_en ?? '', facility_id: r.facilityId };
    }),
    practitioner_id: doctor?.id ?? (practitionerType !== null ? user.id : null),
    practitioner_type: practitionerType,
    syndicate_no: user.syndicateNo ?? null,
    specialty_id: user.specialtyId ?? null,
    specialty_name_ar: specialty?.name_ar ?? doctor?.specialty_name_ar ?? null,
    two_factor_enabled: user.secondFactor !== null,
    may_manage: isWithinCaller(user, ctx),
  };
}

/** An account is listed to staff of a facility it holds a role in; a super administrator sees every one. */
function mayList(ctx: AuthedContext, user: UserRecord): boolean {
  if (isSuperAdmin(ctx.user)) return true;
  // A role whose facility id is 0 or lower never makes an account visible by itself; the id must
  // be positive and within the caller's scope.
  return user.roles.some((r) => r.facilityId > 0 && ctx.scope.includes(r.facilityId));
}

/**
 * A role record without the assignable field counts as assignable; only an explicit false turns it
 * off. The two codes named here are refused whatever the field says.
 */
function isAssignable(role: RoleRecord): boolean {
  return role.assignable !== false && role.code !== 'super_admin' && role.code !== 'patient';
}

const listUsers = route({
  method: 'GET',
  path: 'users',
  permissions: ['users.view'],
  // The filters add up, and an empty parameter leaves its filter out. An account that is only a
  // patient is dropped, one that is patient and nurse stays, and one with no roles drops out too.
  // Status is compared after statusOf has derived it, so locked can be searched for although no
  // record stores it.
  handle: (ctx) => {
    const role = (ctx.query.get('role') ?? '').trim();
    const status = (ctx.query.get('status') ?? '').trim();
    const search = (ctx.query.get('search') ?? '').trim().toLowerCase();
    // Filtered on the records, then only the page is turned into rows: thousands of accounts stay quick.
    const rows = ctx.state.users
      .filter((u) => u.roles.some((r) => r.role !== 'patient'))
      .filter((u) => mayList(ctx, u))
      .filter((u) => role === '' || u.roles.some((r) => r.role === role))
      .filter((u) => status === '' || statusOf(ctx, u) === status)
      .filter(
        (u) =>
          search === '' ||
          [u.username, u.full_name_ar, u.full_name_en, u.phone].some((t) => t.toLowerCase().includes(search)),
      );
    // Paging runs on rows already narrowed to what the caller may list, so hidden accounts do not
    // count towards it.
    const { items, meta } = pageOf(rows, ctx.query);
    return ok(
      items.map((u) => staffJson(ctx, u)),
      { meta: { ...meta } },
    );
  },
});

const listRoles = route({
  method: 'GET',
  path: 'roles',
  permissions: ['users.view'],
  // The assignable flag is worked out per caller, so two administrators can get different answers
  // for the same role. It uses the same two tests createUser applies.
  handle: (ctx) =>
    ok(
      ctx.state.roles.map((r): RoleInfoJson => ({
        id: r.id,
        code: r.code,
        name_ar: r.name_ar,
        name_en: r.name_en,
        description_ar: '',
        permissions_count: r.permissions.length,
        // Roles made for one account by a test are not the system's own.
        is_system: !r.code.startsWith('custom_'),
        // Nobody hands out the super administrator's role here, nor a role above the caller's own keys.
        assignable: isAssignable(r) && mayGrant(ctx, r),
      })),
    ),
});

const listPermissions = route({
  method: 'GET',
  path: 'permissions',
  permissions: ['users.view'],
  // Walks the full key catalogue rather than the role's own keys, so permissions the role lacks
  // appear too, with granted false.
  handle: (ctx) => {
    const code = (ctx.query.get('role') ?? '').trim();
    const role = ctx.state.roles.find((r) => r.code === code);
    if (!role) throw notFound('الدور غير موجود');
    const granted = new Set<string>(role.permissions);
    const groups = new Map<string, PermissionGroupJson>();
    for (const key of PERMISSION_KEYS) {
      // The module is the part before the first dot: users.view and users.create both fall under
      // users. The Map keeps insertion order, so groups come out in the order their first key
      // appears in the catalogue.
      const module = key.split('.')[0] ?? key;
      let group = groups.get(module);
      if (!group) {
        group = { module, permissions: [] };
        groups.set(module, group);
      }
      group.permissions.push({ code: key, name_ar: key, granted: granted.has(key) });
    }
    return ok([...groups.values()]);
  },
});

/**
 * An account the caller may see and change; 404 for any other, so ids reveal
 * nothing. Only a super administrator changes an account that holds the super
 * administrator's role: anyone else could take it over through a reset.
 */
function accountIn(ctx: AuthedContext): UserRecord {
  const user = findUserById(ctx.state, Number(ctx.params['id']));
  // An unknown id and an account outside the caller's reach give the same answer. This must stay
  // ahead of the super administrator check, whose different refusal would otherwise confirm that
  // an id exists.
  if (!user || !mayList(ctx, user)) throw notFound(T.notFound);
  if (isSuperAdmin(user) && !isSuperAdmin(ctx.user)) throw forbidden(SUPER_ADMIN_ACCOUNT_TEXT);
  return user;
}

/** An account the caller may see and change, whose keys and facilities are all the caller's. */
function accountToManage(ctx: AuthedContext): UserRecord {
  // accountIn goes first so that an account the caller cannot list ends in its 404 before the
  // comparison of keys and facilities is made.
  const user = accountIn(ctx);
  requireWithinCaller(user, ctx);
  return user;
}

/** A password that meets the rule, for an account to change at its next sign-in. */
function temporaryPassword(): string {
  // The fixed parts guarantee an upper-case letter, lower-case letters, a digit and symbols
  // whatever the random part holds. With 12 random characters the length is 4 + 12 + 2 = 18.
  return `Tmp-${newOpaqueSecret().slice(0, 12)}9!`;
}

/** The role codes of a body, each a known role; null after a refusal was noted. */
function readRoles(ctx: AuthedContext, v: BodyReader): RoleRecord[] | null {
  const raw = ctx.fields['roles'];
  // A missing field, a value that is not a list and an empty list all get the same refusal.
  if (!Array.isArray(raw) || raw.length === 0) {
    v.fail('roles', T.roles);
    return null;
  }
  const roles: RoleRecord[] = [];
  for (const code of raw) {
    const role = typeof code === 'string' ? ctx.state.roles.find((r) => r.code === code) : undefined;
    if (!role) {
      v.fail('roles', T.unknownRole);
      return null;
    }
    // Repeated codes collapse into one: nurse sent twice yields a single record. Comparing by
    // identity works because each record comes from the same state list.
    if (!roles.includes(role)) roles.push(role);
  }
  return roles;
}

/**
 * Shared by createUser and updateUser. A bad value is only noted on the reader, so the caller has
 * to run v.done() before storing what this returns. The English name and the email may be empty.
 */
function readContact(v: BodyReader): { nameAr: string; nameEn: string; phone: string; email: string } {
  const nameAr = v.text('full_name_ar', { required: true, message: T.nameAr }).trim();
  const nameEn = v.text('full_name_en').trim();
  const phone = v.text('phone', { required: true, message: T.phone }).trim();
  const email = v.text('email').trim();
  if (email !== '' && !EMAIL.test(email)) v.fail('email', T.email);
  return { nameAr, nameEn, phone, email };
}

/** The facility a new account's roles are held in: the one named, else the caller's only one. */
function facilityForNew(ctx: AuthedContext, v: BodyReader): number | null {
  const named = v.int('facility_id', { min: 1 });
  if (named !== null) {
    // An id that matches no facility is noted as a field error, while an existing facility the
    // caller holds no role in stops the request at once with a 403.
    if (!ctx.state.facilities.some((f) => f.id === named)) {
      v.fail('facility_id', T.unknownFacility);
      return null;
    }
    if (!isSuperAdmin(ctx.user) && !facilityIdsOf(ctx.user).includes(named)) throw forbidden();
    return named;
  }
  const own = facilityIdsOf(ctx.user);
  // The default applies only when there is no choice to make: a caller with facility 3 alone gets
  // 3, while one with 3 and 5, or with none, has to name it.
  if (own.length === 1) return own[0] ?? null;
  v.fail('facility_id', T.facility);
  return null;
}

const createUser = route({
  method: 'POST',
  path: 'users',
  permissions: ['users.create'],
  handle: (ctx) => {
    const v = new BodyReader(ctx.fields, { username: 50, full_name_ar: 150, full_name_en: 150, phone: 30 });
    const username = v.text('username', { required: true, message: T.username }).trim();
    // The format is tested before the lookup, so only a well-formed name is searched for and the
    // field gets one of the two messages, not both.
    if (username !== '' && !USERNAME.test(username)) v.fail('username', T.username);
    else if (username !== '' && findUserByUsername(ctx.state, username)) v.fail('username', T.usernameTaken);
    const contact = readContact(v);
    const typed = v.text('password');
    // An empty password is no error here; it means one will be generated further down. A typed one
    // is checked together with the username and phone of the same request.
    const problem = typed === '' ? null : passwordProblem(typed, { username, phone: contact.phone });
    if (problem !== null) v.fail('password', problem);
    const roles = readRoles(ctx, v);
    // When readRoles gave null its refusal is already noted, so these tests are skipped. A role
    // nobody may assign is a field error; one beyond the caller's own keys ends the request with a
    // 403.
    if (roles?.some((r) => !isAssignable(r))) v.fail('roles', T.notAssignable);
    else if (roles?.some((r) => !mayGrant(ctx, r))) throw forbidden(ABOVE_OWN_ROLE_TEXT);
    const facilityId = facilityForNew(ctx, v);
    // One mapped role is enough to read the practitioner fields. For a receptionist alone they are
    // ignored, even if sent, and stored as null.
    const practitioner = roles?.some((r) => Object.hasOwn(PRACTITIONER_TYPES, r.code)) ?? false;
    const type = practitioner ? v.text('practitioner_type').trim() : '';
    if (type !== '' && !KNOWN_PRACTITIONER_TYPES.has(type)) v.fail('practitioner_type', T.practitionerType);
    const syndicateNo = practitioner ? v.text('syndicate_no').trim() : '';
    // Only the doctor role makes this number compulsory; a nurse or pharmacist may leave it out.
    if (roles?.some((r) => r.code === 'doctor') && syndicateNo === '') v.fail('syndicate_no', T.syndicate);
    const specialtyId = practitioner ? v.int('specialty_id', { min: 1 }) : null;
    if (specialtyId !== null && !SPECIALTY_SEEDS.some((s) => s.id === specialtyId)) {
      v.fail('specialty_id', T.specialty);
    }
    v.done();
    // Both readers return null only after noting a refusal. This check also narrows the two values
    // to non-null for the code below.
    if (roles === null || facilityId === null) throw invalid({ roles: [T.roles] });

    const password = typed === '' ? temporaryPassword() : typed;
    // Nothing has been written to the state's user list before this point. An empty practitioner
    // type is stored as null rather than as an empty string, which lets staffJson fall through to
    // the doctor row or the role.
    const user: UserRecord = {
      id: nextId(ctx.state, 'users', Math.max(...ctx.state.users.map((u) => u.id))),
      username,
      full_name_ar: contact.nameAr,
      full_name_en: contact.nameEn,
      email: contact.email,
      phone: contact.phone,
      passwordHash: hashPassword(password),
      // Zero age: the first sign-in asks for a password of the user's own.
      passwordChangedAt: 0,
      passwordExpiryDays: 1,
      secondFactor: null,
      secondFactorMandatory: false,
      active: true,
      roles: roles.map((r) => ({ role: r.code, facilityId })),
      lastLoginAt: null,
      practitionerType: practitioner ? type || null : null,
      syndicateNo: syndicateNo || null,
      specialtyId,
    };
    ctx.state.users.push(user);
    // A doctor is offered in booking and prescribing from the start.
    offerAsDoctor(ctx, user);
    // Built after offerAsDoctor, so a new doctor's answer already draws on the row just added. The
    // copy gives room for temp_password without touching the staff row type.
    const body: Record<string, unknown> = { ...staffJson(ctx, user) };
    // The generated password travels once, in this answer; the server keeps only its hash.
    if (typed === '') body['temp_password'] = password;
    return ok(body, { status: 201, message: T.created });
  },
});

const updateUser = route({
  method: 'PUT',
  path: 'users/:id',
  permissions: ['users.update'],
  handle: (ctx) => {
    const user = accountToManage(ctx);
    const v = new BodyReader(ctx.fields, { full_name_ar: 150, full_name_en: 150, phone: 30 });
    const contact = readContact(v);
    // Fields are assigned only after this call, so a refused body leaves the account as it was.
    v.done();
    user.full_name_ar = contact.nameAr;
    user.full_name_en = contact.nameEn;
    user.phone = contact.phone;
    user.email = contact.email;
    // Doctor rows carry a copy of the Arabic name, one row per facility, so each has to be
    // rewritten or the pickers would go on showing the old name.
    for (const d of doctorsOf(ctx.state)) if (d.user_id === user.id) d.name = contact.nameAr;
    return ok(staffJson(ctx, user), { message: T.updated });
  },
});

/** Every account with the doctor role is in the doctors list the pickers read, in each facility it is held in. */
function offerAsDoctor(ctx: AuthedContext, user: UserRecord): void {
  const doctors = doctorsOf(ctx.state);
  for (const r of user.roles) {
    // The test is on the pair of user and facility, which makes repeated calls harmless: setRoles
    // can run this after each change without creating duplicates.
    if (r.role !== 'doctor' || doctors.some((d) => d.user_id === user.id && d.facility_id === r.facilityId)) continue;
    // The row id is the user id, so one person's rows in two facilities share it and differ by
    // facility_id. Any practitioner type other than dentist is entered as physician.
    doctors.push({
      id: user.id,
      user_id: user.id,
      name: user.full_name_ar,
      specialty_name_ar: SPECIALTY_SEEDS.find((s) => s.id === user.specialtyId)?.name_ar ?? '',
      practitioner_type: user.practitionerType === 'dentist' ? 'dentist' : 'physician',
      facility_id: r.facilityId,
    });
  }
}

const setRoles = route({
  method: 'PUT',
  path: 'users/:id/roles',
  permissions: ['users.roles'],
  handle: (ctx) => {
    // Uses accountIn rather than accountToManage, so an account that also holds roles in
    // facilities outside the caller's can still be edited; those roles are carried over unchanged.
    const user = accountIn(ctx);
    if (user.id === ctx.user.id) throw forbidden(T.ownRoles);
    const v = new BodyReader(ctx.fields);
    const roles = readRoles(ctx, v);
    v.done();
    if (roles === null) throw invalid({ roles: [T.roles] });
    // Only the roles held in the caller's facilities change; those of other facilities stay as they were.
    const mine = isSuperAdmin(ctx.user) ? null : new Set(facilityIdsOf(ctx.user));
    const inMine = (facilityId: number): boolean => mine === null || mine.has(facilityId);
    // Example: the caller holds facility 1, the account is nurse in 1 and doctor in 2, and the
    // body asks for pharmacist. own is the nurse role, foreign the doctor role, and the result is
    // pharmacist in 1 plus doctor in 2.
    const own = user.roles.filter((r) => inMine(r.facilityId));
    const foreign = user.roles.filter((r) => !inMine(r.facilityId));
    // Roles given outside this client are neither added nor taken away here.
    const held = new Set(own.map((r) => r.role));
    const wanted = new Set<RoleCode>(roles.map((r) => r.code));
    // Finds unassignable roles that would be gained or lost. If the account holds one within the
    // caller's facilities, the body must repeat it, because leaving it out counts as taking it
    // away.
    const changed = ctx.state.roles.filter((r) => !isAssignable(r) && held.has(r.code) !== wanted.has(r.code));
    if (changed.length > 0) throw invalid({ roles: [T.notAssignable] });
    // Only newly added roles are measured against the caller's keys; one already held may stay
    // even if the caller could not grant it.
    if (roles.some((r) => !held.has(r.code) && !mayGrant(ctx, r))) throw forbidden(ABOVE_OWN_ROLE_TEXT);
    const facilities = facilityIdsOf(user).filter(inMine);
    // A new role goes to every facility the account already has within the caller's reach, and
    // otherwise to the first of the caller's own.
    const where = facilities.length > 0 ? facilities : facilityIdsOf(ctx.user).slice(0, 1);
    user.roles = [
      ...roles.flatMap((role) => {
        // A role that stays keeps its existing facility entries and is not spread to others. Nurse
        // held only in 1 remains only in 1, even when an added role lands in 1 and 2.
        const kept = own.filter((r) => r.role === role.code);
        return kept.length > 0 ? kept : where.map((facilityId) => ({ role: role.code, facilityId }));
      }),
      ...foreign,
    ];
    // Has to follow the assignment above, since it reads the account's new roles.
    offerAsDoctor(ctx, user);
    return ok(staffJson(ctx, user), { message: T.rolesUpdated });
  },
});

const setStatus = route({
  method: 'PATCH',
  path: 'users/:id/status',
  permissions: ['users.update'],
  handle: (ctx) => {
    const user = accountToManage(ctx);
    const status = new BodyReader(ctx.fields).text('status', { required: true });
    // Only these two can be set by hand. Locked is derived from counters, and pending can be left
    // through here but not entered.
    if (status !== 'active' && status !== 'suspended') throw invalid({ status: [T.unknownStatus] });
    if (user.id === ctx.user.id) throw forbidden(T.ownStatus);
    user.active = status === 'active';
    // Without clearing pending, an activated account would still be reported as pending.
    // Activation does not lift a lock; unlock does that.
    if (user.active) user.pending = false;
    // A suspension ends every session for good: a reactivated account starts with none.
    else revokeUserTokens(ctx.state, user.id);
    return ok(staffJson(ctx, user), { message: T.statusUpdated });
  },
});

const unlock = route({
  method: 'POST',
  path: 'users/:id/unlock',
  permissions: ['users.update'],
  handle: (ctx) => {
    const user = accountToManage(ctx);
    // statusOf reports locked for failed sign-ins or for a second-factor lock, so both have to be
    // cleared. The first is keyed by lower-cased username, the second by user id.
    ctx.state.loginFailures.delete(user.username.toLowerCase());
    clearAccountAttempts(ctx.state, user.id);
    return ok(staffJson(ctx, user), { message: T.unlocked });
  },
});

const resetTwoFactor = route({
  method: 'POST',
  path: 'users/:id/reset-two-factor',
  permissions: ['users.reset_password'],
  handle: (ctx) => {
    const user = accountToManage(ctx);
    // Null is what staffJson reads as two-factor switched off. The password and the
    // secondFactorMandatory flag stay as they are.
    user.secondFactor = null;
    return ok(staffJson(ctx, user), { message: T.twoFactorReset });
  },
});

// A fresh password the user must change at the next sign-in; only its hash is kept.
const resetPassword = route({
  method: 'POST',
  path: 'users/:id/reset-password',
  permissions: ['users.reset_password'],
  handle: (ctx) => {
    const user = accountToManage(ctx);
    const password = temporaryPassword();
    user.passwordHash = hashPassword(password);
    // The same pair createUser sets: a change time of zero with a one-day limit makes the password
    // count as long expired. Changing only one of the two would weaken that signal.
    user.passwordChangedAt = 0;
    user.passwordExpiryDays = 1;
    // The answer to a stolen account: whoever holds its sessions is signed out.
    revokeUserTokens(ctx.state, user.id);
    return ok({ username: user.username, temp_password: password }, { message: T.passwordReset });
  },
});

export const usersFeature: Feature = {
  name: 'users',
  routes: [
    listUsers,
    listRoles,
    listPermissions,
    createUser,
    updateUser,
    setRoles,
    setStatus,
    unlock,
    resetTwoFactor,
    resetPassword,
  ],
  scenarios: {
    /**
     * `{ count }`: that many more staff accounts in facility 1, their roles in
     * turn doctor, nurse, receptionist, pharmacist; a tenth suspended. None can
     * sign in: they hold no password hash.
     */
    withStaffAccounts: (state, args) => {
      const count = args['count'];
      // The integer test also rejects NaN, infinity and fractions such as 1.5, and the range check
      // runs before any account is added.
      if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1 || count > 20_000) {
        throw new ScenarioError('count must be an integer from 1 to 20000');
      }
      const roles: RoleCode[] = ['doctor', 'nurse', 'receptionist', 'pharmacist'];
      // Taken once before the loop; scanning the growing list again for each of up to 20000
      // accounts would make the work quadratic.
      const floor = Math.max(...state.users.map((u) => u.id));
      for (let i = 0; i < count; i += 1) {
        const id = nextId(state, 'users', floor);
        // With i = 9 the account is suspended, as 9 % 10 is 9, and is a nurse, as 9 % 4 is 1. A
        // count below 10 therefore gives no suspended accounts. Username and phone are built from
        // the id: 123 becomes +9647700000123.
        state.users.push({
          id,
          username: `staff.${id}`,
          full_name_ar: `موظف رقم ${id}`,
          full_name_en: `Staff ${id}`,
          email: '',
          phone: `+96477${String(id).padStart(8, '0')}`,
          passwordHash: 'none',
          passwordChangedAt: 0,
          passwordExpiryDays: 0,
          secondFactor: null,
          secondFactorMandatory: false,
          active: i % 10 !== 9,
          roles: [{ role: roles[i % roles.length] ?? 'nurse', facilityId: 1 }],
        });
      }
      return { count };
    },
  },
};
