import { asInt, asMap, asMapList, asStr, asStrList, type JsonMap } from './json_utils';

/**
 * A name stored through a wrong character encoding arrives as Latin question
 * marks; such a name is passed over in favour of the next one. Arabic question
 * marks ("؟") are real text and keep the name usable.
 */
export function isUsableName(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && trimmed.replaceAll('?', '').trim() !== '';
}

/** One role of the signed-in user, held in one facility. */
export class RoleModel {
  constructor(
    readonly code: string,
    readonly nameAr: string,
    readonly nameEn: string,
    /** 0 when the server names no facility for the role. */
    readonly facilityId: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): RoleModel {
    const pivot = asMap(map['pivot']);
    // A role without a readable pivot facility may still carry its own.
    const fromPivot = asInt(pivot['facility_id'], Number.NaN);
    const facilityId = Number.isNaN(fromPivot) ? asInt(map['facility_id'], 0) : fromPivot;
    return new RoleModel(asStr(map['code']), asStr(map['name_ar']), asStr(map['name_en']), facilityId);
  }
}

/** The signed-in user: who they are, their roles by facility and the permission keys the server grants. */
export class UserModel {
  constructor(
    readonly id: number,
    readonly username: string,
    readonly fullNameAr: string,
    readonly fullNameEn: string,
    readonly email: string,
    readonly phone: string,
    readonly roles: readonly RoleModel[],
    readonly permissions: readonly string[],
  ) {
    Object.freeze(this);
  }

  /** A user map; `roles` (role maps) and `permissions` come beside it, none by default. */
  static fromJson(map: JsonMap, opts: { roles?: readonly JsonMap[]; permissions?: readonly string[] } = {}): UserModel {
    return new UserModel(
      asInt(map['id'], 0),
      asStr(map['username']),
      asStr(map['full_name_ar']),
      asStr(map['full_name_en']),
      asStr(map['email']),
      asStr(map['phone']),
      Object.freeze((opts.roles ?? []).map((r) => RoleModel.fromJson(r))),
      Object.freeze([...(opts.permissions ?? [])]),
    );
  }

  /** The data of GET auth/me: "user", "roles" and "permissions". */
  static fromMe(map: JsonMap): UserModel {
    return UserModel.fromJson(asMap(map['user']), {
      roles: asMapList(map['roles']),
      permissions: asStrList(map['permissions']),
    });
  }

  get name(): string {
    if (isUsableName(this.fullNameAr)) return this.fullNameAr;
    if (isUsableName(this.fullNameEn)) return this.fullNameEn;
    return this.username;
  }

  get roleLabel(): string {
    const first = this.roles[0];
    if (!first) return 'موظف';
    if (isUsableName(first.nameAr)) return first.nameAr;
    if (first.nameEn !== '') return first.nameEn;
    return first.code;
  }

  get isSuperAdmin(): boolean {
    return this.hasRole('super_admin');
  }

  /** The facilities the user works in, ascending; a patient's own role is no place of work. */
  get facilityIds(): number[] {
    const ids = new Set<number>();
    for (const role of this.roles) if (role.code !== 'patient' && role.facilityId > 0) ids.add(role.facilityId);
    return [...ids].sort((a, b) => a - b);
  }

  /** Exact key match: "patients" does not open "patients.view". */
  can(key: string): boolean {
    return this.permissions.includes(key);
  }

  /** Any one key suffices; an empty list asks for nothing and is always true. */
  canAny(keys: readonly string[]): boolean {
    return keys.length === 0 || keys.some((k) => this.permissions.includes(k));
  }

  hasRole(code: string): boolean {
    return this.roles.some((r) => r.code === code);
  }
}
