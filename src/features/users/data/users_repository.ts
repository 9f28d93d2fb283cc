import { useMemo } from 'react';
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { useApi } from '@/core/data/app_scope';
import { type ScopedApi } from '@/core/data/facility_scope';
import { asMap, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { type ApiResult, type ApiService } from '@/core/services/api_service';
import { pagedProviderFor, type PagedFamily } from '@/shared/widgets/paged_table';
import { PermissionGroup, RoleInfo, StaffUser, type TempPassword } from './staff_user';

/*
 * Account, role and permission paths are unscoped: the REST client never adds
 * the chosen facility to them. A temporary password is handed straight to the
 * caller and kept nowhere here.
 */

/** The values of a new account; empty texts and nulls are left out of the request. */
export interface CreateUserValues {
  username: string;
  fullNameAr: string;
  fullNameEn: string;
  phone: string | null;
  email: string;
  password: string;
  roles: readonly string[] | null;
  facilityId: number | null;
  practitionerType?: string | null;
  syndicateNo?: string | null;
  specialtyId: number | null;
}

function emptyToNull(text: string | null | undefined): string | null {
  return text === undefined || text === null || text === '' ? null : text;
}

/** The writes of staff accounts. Failures reach the caller as the REST client's `ApiException`. */
export class UsersRepository {
  constructor(private readonly api: ApiService) {}

  /** The entries whose value is not null, in the same order. */
  static _clean(map: JsonMap): JsonMap {
    const out: JsonMap = {};
    for (const [key, value] of Object.entries(map)) if (value !== null && value !== undefined) out[key] = value;
    return out;
  }

  /** The body of a new account: never an explicit null. */
  static createBody(v: CreateUserValues): JsonMap {
    return UsersRepository._clean({
      username: v.username,
      full_name_ar: v.fullNameAr,
      full_name_en: emptyToNull(v.fullNameEn),
      phone: v.phone,
      email: emptyToNull(v.email),
      password: emptyToNull(v.password),
      roles: v.roles === null ? null : [...v.roles],
      facility_id: v.facilityId,
      practitioner_type: emptyToNull(v.practitionerType),
      syndicate_no: emptyToNull(v.syndicateNo),
      specialty_id: v.specialtyId,
    });
  }

  /** A temporary password when the server generated one (no password was typed), else null. */
  async create(values: CreateUserValues): Promise<TempPassword | null> {
    const result = await this.api.post('users', { data: UsersRepository.createBody(values) });
    const data = asMap(result.data);
    const password = asStr(data['temp_password']);
    if (password === '') return null;
    return {
      username: asStr(data['username'], values.username),
      name: asStr(data['full_name_ar'], values.fullNameAr),
      password,
    };
  }

  /** Not cleaned: an empty English name or e-mail goes as null and clears the stored value. */
  async update(
    id: number,
    v: { fullNameAr: string | null; fullNameEn: string | null; phone: string | null; email: string | null },
  ): Promise<unknown> {
    const result = await this.api.put(apiPath`users/${id}`, {
      full_name_ar: v.fullNameAr,
      full_name_en: v.fullNameEn,
      phone: v.phone,
      email: emptyToNull(v.email),
    });
    return result.data;
  }

  async setRoles(id: number, roles: readonly string[]): Promise<unknown> {
    return (await this.api.put(apiPath`users/${id}/roles`, { roles: [...roles] })).data;
  }

  async setStatus(id: number, status: string): Promise<unknown> {
    return (await this.api.patch(apiPath`users/${id}/status`, { status })).data;
  }

  async unlock(id: number): Promise<unknown> {
    return (await this.api.post(apiPath`users/${id}/unlock`)).data;
  }

  async resetTwoFactor(id: number): Promise<unknown> {
    return (await this.api.post(apiPath`users/${id}/reset-two-factor`)).data;
  }

  async resetPassword(user: StaffUser): Promise<TempPassword> {
    const result: ApiResult = await this.api.post(apiPath`users/${user.id}/reset-password`);
    return { username: user.username, name: user.name, password: asStr(asMap(result.data)['temp_password']) };
  }
}

const repositories = new WeakMap<ApiService, UsersRepository>();

/** The one repository of a REST client, which lives as long as the client. */
export function usersRepositoryProvider(api: ApiService): UsersRepository {
  let repository = repositories.get(api);
  if (!repository) {
    repository = new UsersRepository(api);
    repositories.set(api, repository);
  }
  return repository;
}

export function useUsersRepository(): UsersRepository {
  const api = useApi();
  return useMemo(() => usersRepositoryProvider(api), [api]);
}

// ---------------------------------------------------------------------------
// Cached reads

// One family per role code ("" for every account) for the application's life.
const _usersProviders = new Map<string, PagedFamily<StaffUser>>();

/** The paged account list of one role; every view of that role shares one family. */
export function usersProviderFor(role: string): PagedFamily<StaffUser> {
  let family = _usersProviders.get(role);
  if (!family) {
    family = pagedProviderFor('users', (m) => StaffUser.fromJson(m), role === '' ? {} : { role });
    _usersProviders.set(role, family);
  }
  return family;
}

/** After a write that changes accounts: every account list of every role fetches again. */
export async function invalidateUsers(queryClient: QueryClient): Promise<void> {
  await Promise.all([..._usersProviders.values()].map((f) => f.invalidate(queryClient)));
}

const ROLES = 'roles';

export function rolesProvider({ api, scope }: ScopedApi) {
  return queryOptions({
    queryKey: [...scope, ROLES] as const,
    queryFn: () => api.getList('roles', (m) => RoleInfo.fromJson(m)),
  });
}

export function rolePermissionsProvider({ api, scope }: ScopedApi, role: string) {
  return queryOptions({
    queryKey: [...scope, ROLES, 'permissions', role] as const,
    queryFn: () => api.getList('permissions', (m) => PermissionGroup.fromJson(m), { query: { role } }),
  });
}
