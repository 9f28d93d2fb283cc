/** One role held by a staff account, in the facility it is held in. */
export interface UserRoleJson {
  code: string;
  name_ar: string;
  name_en: string;
  facility_id: number;
}

/** One row of GET users. */
export interface StaffUserJson {
  id: number;
  username: string;
  full_name_ar: string;
  full_name_en: string;
  phone: string;
  email: string;
  status: 'active' | 'suspended';
  failed_login_count: number;
  last_login_at: string | null;
  roles: UserRoleJson[];
  practitioner_id: number | null;
  practitioner_type: string | null;
  syndicate_no: string | null;
  specialty_id: number | null;
  specialty_name_ar: string | null;
  two_factor_enabled: boolean;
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
  assignable: boolean;
}

/** The permissions of one module, as granted or not to one role (GET permissions?role=). */
export interface PermissionGroupJson {
  module: string;
  permissions: { code: string; name_ar: string; granted: boolean }[];
}
