// Account security shapes shared by the demo server and the client. Types only.

/** The data of GET `auth/security`. */
export interface AccountSecurityJson {
  two_factor_enabled: boolean;
  two_factor_mandatory: boolean;
  /** 0 or less: the password does not expire. */
  password_expiry_days: number;
  password_changed_at: string;
}

export type ChangePasswordBody = {
  current_password: string;
  new_password: string;
};

/** The data of POST `auth/two-factor/setup`: the key and the otpauth: address that carries it. */
export interface TwoFactorSetupJson {
  secret: string;
  otpauth_url: string;
}

export type TwoFactorEnableBody = {
  code: string;
};

export type TwoFactorDisableBody = {
  password: string;
};
