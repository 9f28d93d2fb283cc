import type { PermissionGroupJson, RoleInfoJson, StaffUserJson } from '../contract/users';
import { ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { invalid, notFound } from '../kit/http_error';
import { hashPassword } from '../kit/passwords';
import { BodyReader } from '../kit/readers';
import { newOpaqueSecret } from '../kit/secrets';
import { okPaged } from '../kit/paging';
import { route, type AuthedContext } from '../kit/router';
import { PERMISSION_KEYS } from '../seed/permissions';
import type { UserRecord } from '../state/demo_state';
import { findUserById, isSuperAdmin, roleOf } from '../state/users';
import { doctorsOf } from './doctors';

const PRACTITIONER_TYPES: Readonly<Record<string, string>> = {
  doctor: 'physician',
  nurse: 'nurse',
  pharmacist: 'pharmacist',
  lab_tech: 'lab_specialist',
  radiologist: 'radiologist',
};

function staffJson(ctx: AuthedContext, user: UserRecord): StaffUserJson {
  const doctor = doctorsOf(ctx.state).find((d) => d.user_id === user.id);
  const practitionerRole = user.roles.find((r) => Object.hasOwn(PRACTITIONER_TYPES, r.role));
  return {
    id: user.id,
    username: user.username,
    full_name_ar: user.full_name_ar,
    full_name_en: user.full_name_en,
    phone: user.phone,
    email: user.email,
    status: user.active ? 'active' : 'suspended',
    failed_login_count: 0,
    last_login_at: null,
    roles: user.roles.map((r) => {
      const role = roleOf(ctx.state, r);
      return { code: r.role, name_ar: role?.name_ar ?? '', name_en: role?.name_en ?? '', facility_id: r.facilityId };
    }),
    practitioner_id: doctor?.id ?? null,
    practitioner_type:
      doctor?.practitioner_type ?? (practitionerRole ? (PRACTITIONER_TYPES[practitionerRole.role] ?? null) : null),
    syndicate_no: null,
    specialty_id: null,
    specialty_name_ar: doctor?.specialty_name_ar ?? null,
    two_factor_enabled: user.secondFactor !== null,
  };
}

/** An account is listed to staff of a facility it holds a role in; a super administrator sees every one. */
function mayList(ctx: AuthedContext, user: UserRecord): boolean {
  if (isSuperAdmin(ctx.user)) return true;
  return user.roles.some((r) => r.facilityId > 0 && ctx.scope.includes(r.facilityId));
}

const listUsers = route({
  method: 'GET',
  path: 'users',
  permissions: ['users.view'],
  handle: (ctx) => {
    const role = (ctx.query.get('role') ?? '').trim();
    const status = (ctx.query.get('status') ?? '').trim();
    const search = (ctx.query.get('search') ?? '').trim().toLowerCase();
    const rows = ctx.state.users
      .filter((u) => u.roles.some((r) => r.role !== 'patient'))
      .filter((u) => mayList(ctx, u))
      .filter((u) => role === '' || u.roles.some((r) => r.role === role))
      .map((u) => staffJson(ctx, u))
      .filter((u) => status === '' || u.status === status)
      .filter(
        (u) =>
          search === '' || [u.username, u.full_name_ar, u.full_name_en].some((t) => t.toLowerCase().includes(search)),
      );
    return okPaged(rows, ctx.query);
  },
});

const listRoles = route({
  method: 'GET',
  path: 'roles',
  permissions: ['users.view'],
  handle: (ctx) =>
    ok(
      ctx.state.roles.map((r): RoleInfoJson => ({
        id: r.id,
        code: r.code,
        name_ar: r.name_ar,
        name_en: r.name_en,
        description_ar: '',
        permissions_count: r.permissions.length,
        is_system: true,
        // Only a super administrator hands out the super administrator's role.
        assignable: r.code !== 'super_admin' && r.code !== 'patient',
      })),
    ),
});

const listPermissions = route({
  method: 'GET',
  path: 'permissions',
  permissions: ['users.view'],
  handle: (ctx) => {
    const code = (ctx.query.get('role') ?? '').trim();
    const role = ctx.state.roles.find((r) => r.code === code);
    if (!role) throw notFound('الدور غير موجود');
    const granted = new Set<string>(role.permissions);
    const groups = new Map<string, PermissionGroupJson>();
    for (const key of PERMISSION_KEYS) {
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

/** An account the caller may see and change; 404 for any other, so ids reveal nothing. */
function accountIn(ctx: AuthedContext): UserRecord {
  const user = findUserById(ctx.state, Number(ctx.params['id']));
  if (!user || !mayList(ctx, user)) throw notFound('الحساب غير موجود');
  return user;
}

// A fresh password the user must change at the next sign-in; only its hash is kept.
const resetPassword = route({
  method: 'POST',
  path: 'users/:id/reset-password',
  permissions: ['users.create'],
  handle: (ctx) => {
    const user = accountIn(ctx);
    const password = `Tmp-${newOpaqueSecret().slice(0, 12)}9!`;
    user.passwordHash = hashPassword(password);
    user.passwordChangedAt = 0;
    user.passwordExpiryDays = 1;
    return ok({ username: user.username, temp_password: password }, { message: 'تم إنشاء كلمة مرور مؤقتة' });
  },
});

const setStatus = route({
  method: 'PATCH',
  path: 'users/:id/status',
  permissions: ['users.create'],
  handle: (ctx) => {
    const user = accountIn(ctx);
    const status = new BodyReader(ctx.fields).text('status', { required: true });
    if (status !== 'active' && status !== 'suspended') throw invalid({ status: ['حالة غير معروفة'] });
    if (user.id === ctx.user.id) throw invalid({ status: ['لا يمكنك تغيير حالة حسابك'] });
    user.active = status === 'active';
    return ok(staffJson(ctx, user), { message: 'تم تحديث الحالة' });
  },
});

export const usersFeature: Feature = {
  name: 'users',
  routes: [listUsers, listRoles, listPermissions, resetPassword, setStatus],
  scenarios: {},
};
