/** One role held by a staff account, in the facility it is held in. */
export interface UserRoleJson {
  code: string;
  name_ar: string;
  name_en: string;
  facility_id: number;
}

/** The states of an account; "locked" after repeated failed sign-ins, "pending" before its first activation. */
export type StaffUserStatus = 'active' | 'suspended' | 'locked' | 'pending';

/** One row of GET users. */
export interface StaffUserJson {
  id: number;
  username: string;
  full_name_ar: string;
  full_name_en: string;
  phone: string;
  email: string;
  status: StaffUserStatus;
  failed_login_count: number;
  last_login_at: string | null;
  roles: UserRoleJson[];
  practitioner_id: number | null;
  practitioner_type: string | null;
  syndicate_no: string | null;
  specialty_id: number | null;
  specialty_name_ar: string | null;
  two_factor_enabled: boolean;
  /**
   * Whether the caller may edit, suspend, unlock or reset this account: never one
   * holding a key or a facility the caller lacks (a super administrator may act on any).
   */
  may_manage: boolean;
}

/** One row of GET roles. */
export interface RoleInfoJson {
  id: number;
  code: string;
  name_ar: string;
  name_en: string;
  description_ar: string;
  permissions_count: number;
  is_system: boolean;
  /** Whether the caller may hand the role out: never the super administrator's, nor one above the caller's keys. */
  assignable: boolean;
}

/** The permissions of one module, as granted or not to one role (GET permissions?role=). */
export interface PermissionGroupJson {
  module: string;
  permissions: { code: string; name_ar: string; granted: boolean }[];
}

/**
 * The body of POST users. Absent keys are not sent at all: without `password`
 * the server generates a temporary one and returns it once, as `temp_password`
 * of that answer only.
 */
export interface CreateUserJson {
  username: string;
  full_name_ar: string;
  full_name_en?: string;
  phone?: string;
  email?: string;
  password?: string;
  roles?: string[];
  facility_id?: number;
  practitioner_type?: string;
  syndicate_no?: string;
  specialty_id?: number;
}

/** The body of PUT users/<id>: a null English name or e-mail clears it. */
export interface UpdateUserJson {
  full_name_ar: string | null;
  full_name_en: string | null;
  phone: string | null;
  email: string | null;
}

/** The answer of POST users/<id>/reset-password, shown once. */
export interface TempPasswordJson {
  username: string;
  temp_password: string;
}
