import { lookupCode } from '@/core/models/code_table';
import { asBool, asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { isUsableName } from '@/core/models/user_model';

/** Account status code to its label, in menu order; a code outside shows itself. */
export const USER_STATUS_AR: Readonly<Record<string, string>> = {
  active: 'نشط',
  suspended: 'موقوف',
  locked: 'مقفل',
  pending: 'قيد التفعيل',
};

/** Practitioner type code to its label, in the account form's order. */
export const PRACTITIONER_TYPE_AR: Readonly<Record<string, string>> = {
  physician: 'طبيب',
  dentist: 'طبيب أسنان',
  pharmacist: 'صيدلاني',
  lab_specialist: 'أخصائي مختبر',
  nurse: 'ممرض',
  radiologist: 'أخصائي أشعة',
};

/** The role codes whose holders are practitioners, each with its practitioner type. */
export const PRACTITIONER_ROLES: Readonly<Record<string, string>> = {
  doctor: 'physician',
  nurse: 'nurse',
  pharmacist: 'pharmacist',
  lab_tech: 'lab_specialist',
  radiologist: 'radiologist',
};

export function userStatusAr(code: string): string {
  return lookupCode(USER_STATUS_AR, code) ?? code;
}

export function isPractitionerRole(code: string): boolean {
  return lookupCode(PRACTITIONER_ROLES, code) !== undefined;
}

function firstNonEmpty(...texts: string[]): string {
  return texts.find((t) => t !== '') ?? '';
}

/** A role held by an account, in the facility it is held in (0 when none is named). */
export class UserRoleRef {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly facilityId: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): UserRoleRef {
    const code = asStr(map['code']);
    return new UserRoleRef(
      code,
      firstNonEmpty(asStr(map['name_ar']), asStr(map['name_en']), code),
      asInt(map['facility_id']),
    );
  }
}

/** One staff account as the server lists it. */
export class StaffUser {
  constructor(
    readonly id: number,
    readonly username: string,
    readonly fullNameAr: string,
    readonly fullNameEn: string,
    readonly phone: string,
    readonly email: string,
    readonly status: string,
    readonly failedLoginCount: number,
    readonly lastLoginAt: string,
    readonly roles: readonly UserRoleRef[],
    readonly practitionerId: number,
    readonly practitionerType: string,
    readonly syndicateNo: string,
    readonly specialtyId: number,
    readonly specialtyNameAr: string,
    readonly twoFactorEnabled: boolean,
    /** Whether the signed-in user may edit, suspend, unlock or reset this account, as the server judges it. */
    readonly mayManage: boolean = true,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): StaffUser {
    return new StaffUser(
      asInt(map['id']),
      asStr(map['username']),
      asStr(map['full_name_ar']),
      asStr(map['full_name_en']),
      asStr(map['phone']),
      asStr(map['email']),
      asStr(map['status'], 'active'),
      asInt(map['failed_login_count']),
      asStr(map['last_login_at']),
      Object.freeze(asMapList(map['roles']).map((r) => UserRoleRef.fromJson(r))),
      asInt(map['practitioner_id']),
      asStr(map['practitioner_type']),
      asStr(map['syndicate_no']),
      asInt(map['specialty_id']),
      asStr(map['specialty_name_ar']),
      asBool(map['two_factor_enabled']),
      asBool(map['may_manage'], true),
    );
  }

  /** The same display-name rule as the signed-in user's. */
  get name(): string {
    if (isUsableName(this.fullNameAr)) return this.fullNameAr;
    if (isUsableName(this.fullNameEn)) return this.fullNameEn;
    return this.username;
  }

  /** "2025-03-01 08:15", or "" for a time shorter than minutes. */
  get lastLoginDate(): string {
    if (this.lastLoginAt.length < 16) return '';
    return this.lastLoginAt.slice(0, 16).replace('T', ' ');
  }

  get practitionerTypeAr(): string {
    return lookupCode(PRACTITIONER_TYPE_AR, this.practitionerType) ?? this.practitionerType;
  }

  get isSuspended(): boolean {
    return this.status === 'suspended';
  }

  get isLocked(): boolean {
    return this.status === 'locked';
  }

  /** The distinct facilities (above 0) of the account's roles, in order of first appearance. */
  get facilityIds(): number[] {
    return [...new Set(this.roles.map((r) => r.facilityId).filter((id) => id > 0))];
  }
}

/** One role of the system as the roles list shows it. */
export class RoleInfo {
  constructor(
    readonly id: number,
    readonly code: string,
    readonly name: string,
    readonly descriptionAr: string,
    readonly permissionsCount: number,
    readonly isSystem: boolean,
    readonly assignable: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): RoleInfo {
    const code = asStr(map['code']);
    return new RoleInfo(
      asInt(map['id']),
      code,
      firstNonEmpty(asStr(map['name_ar']), asStr(map['name_en']), code),
      asStr(map['description_ar']),
      asInt(map['permissions_count']),
      asBool(map['is_system']),
      asBool(map['assignable'], true),
    );
  }
}

/** One permission, granted or not to the role being shown. */
export class PermissionItem {
  constructor(
    readonly name: string,
    readonly granted: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): PermissionItem {
    return new PermissionItem(firstNonEmpty(asStr(map['name_ar']), asStr(map['code'])), asBool(map['granted']));
  }
}

/** The permissions of one module as seen for one role. */
export class PermissionGroup {
  constructor(
    readonly module: string,
    readonly permissions: readonly PermissionItem[],
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): PermissionGroup {
    return new PermissionGroup(
      asStr(map['module']),
      Object.freeze(asMapList(map['permissions']).map((p) => PermissionItem.fromJson(p))),
    );
  }
}

/**
 * A password the server generated and returns once. It lives only between the
 * reply and the dialog that shows it: never cached, stored or logged.
 */
export interface TempPassword {
  readonly username: string;
  readonly name: string;
  readonly password: string;
}
