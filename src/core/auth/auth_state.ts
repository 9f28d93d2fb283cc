import { asMap, asStr, type JsonMap } from '../models/json_utils';
import { type UserModel } from '../models/user_model';

export type AuthStatus = 'checking' | 'authenticated' | 'unauthenticated';

/** One pending second step of a sign-in: a second factor, or a forced password change. */
export class SignInStep {
  constructor(
    /** Sent back with the answer to the step. */
    readonly challenge: string,
    /** True: the password has expired and a new one must be chosen; false: a second factor is asked. */
    readonly passwordChange: boolean,
    /** Second factor only: "sms", "totp_setup", or another word for an authenticator code. */
    readonly method: string = '',
    /** Second factor only: the key to add to an authenticator application ("" when none). */
    readonly secret: string = '',
    /** Second factor only: the end of the telephone number the code was sent to. */
    readonly phoneHint: string = '',
  ) {
    Object.freeze(this);
  }

  /** The step a sign-in answer asks for, or null. A second factor comes before a password change. */
  static of(data: JsonMap): SignInStep | null {
    const second = asMap(data['second_factor']);
    if (Object.keys(second).length > 0) {
      return new SignInStep(
        asStr(second['challenge']),
        false,
        asStr(second['method']),
        asStr(second['secret']),
        asStr(second['phone_hint']),
      );
    }
    const change = asMap(data['password_change']);
    if (Object.keys(change).length > 0) return new SignInStep(asStr(change['challenge']), true);
    return null;
  }
}

/** The session as every view sees it. `user` is set only while `authenticated`. */
export class AuthState {
  readonly step: SignInStep | null;
  readonly status: AuthStatus;
  /** A sign-in request is running. */
  readonly busy: boolean;
  readonly user: UserModel | null;
  /** The message the sign-in screen shows. */
  readonly error: string | null;

  constructor(init: {
    status: AuthStatus;
    busy?: boolean;
    step?: SignInStep | null;
    user?: UserModel | null;
    error?: string | null;
  }) {
    this.step = init.step ?? null;
    this.status = init.status;
    this.busy = init.busy ?? false;
    this.user = init.user ?? null;
    this.error = init.error ?? null;
    Object.freeze(this);
  }

  /** Same status and user; the three values are all given, so a caller that keeps the step passes it. */
  copyWith(values: { error: string | null; busy: boolean; step: SignInStep | null }): AuthState {
    return new AuthState({ status: this.status, user: this.user, ...values });
  }
}
