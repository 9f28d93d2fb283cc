// Sign-in protocol and user shapes shared by the demo server and the client.
// Types only (imported with `import type`).

/** The user map as `auth/me`, `auth/login` and the user lists send it. */
export interface UserJson {
  id: number;
  username: string;
  full_name_ar: string;
  full_name_en: string;
  email: string;
  phone: string;
}

/** One role of a user; `pivot.facility_id` names the facility it is held in. */
export interface RoleJson {
  id: number;
  code: string;
  name_ar: string;
  name_en: string;
  facility_id: number;
  pivot: { facility_id: number };
}

/** The data of GET `auth/me`. */
export interface MeJson {
  user: UserJson;
  roles: RoleJson[];
  permissions: string[];
}

export interface LoginBody {
  username: string;
  password: string;
}

export interface TwoFactorBody {
  challenge: string;
  code: string;
}

export interface ExpiredPasswordBody {
  challenge: string;
  new_password: string;
}

export interface ForgotPasswordBody {
  identifier: string;
}

export interface ResetPasswordBody {
  phone: string;
  otp: string;
  new_password: string;
}

/** A pending second factor. `method` is "sms", "totp_setup" or an authenticator method. */
export interface SecondFactorJson {
  challenge: string;
  method: string;
  secret: string;
  phone_hint: string;
}

export interface PasswordChangeJson {
  challenge: string;
}

/** A sign-in answer that completes the sign-in. */
export interface SignedInJson {
  access_token: string;
  token_type: 'Bearer';
  expires_in: number;
  user: UserJson;
}

/** A sign-in answer that asks for one more step. */
export type SignInStepJson = { second_factor: SecondFactorJson } | { password_change: PasswordChangeJson };

/** The data of `auth/login`, `auth/two-factor` and `auth/expired-password`. */
export type SignInJson = SignedInJson | SignInStepJson;

/** The data of `auth/refresh`. */
export interface RefreshJson {
  access_token: string;
  token_type: 'Bearer';
  expires_in: number;
}
