import { createStore, type StoreApi } from 'zustand/vanilla';
import { asMap, asStr, type JsonMap } from '../models/json_utils';
import { UserModel } from '../models/user_model';
import { ApiException, errorText } from '../services/api_exception';
import { type ApiService } from '../services/api_service';
import { AuthState, SignInStep } from './auth_state';

export const SESSION_EXPIRED_TEXT = 'انتهت صلاحية الجلسة، سجّل الدخول مجدداً';
export const INVALID_ANSWER_TEXT = 'استجابة غير صالحة من الخادم';

/**
 * The one session of the application: restores it from the stored token,
 * signs a user in with the optional second factor and password change, signs
 * out, and ends the session when the REST client can no longer refresh the
 * token. Every failure reaches the screen through `error`, never as a throw.
 */
export class AuthNotifier {
  readonly store: StoreApi<AuthState>;
  /** Settles when the restore started at creation has finished. */
  readonly restored: Promise<void>;
  private alive = true;

  constructor(private readonly api: ApiService) {
    this.store = createStore<AuthState>()(() => new AuthState({ status: 'checking' }));
    api.onSessionExpired = this.onSessionExpired;
    this.restored = this.restore();
  }

  get state(): AuthState {
    return this.store.getState();
  }

  private set(next: AuthState): void {
    if (this.alive) this.store.setState(next, true);
  }

  private async restore(): Promise<void> {
    const token = await this.api.tokens.read();
    if (token === null) {
      this.set(new AuthState({ status: 'unauthenticated' }));
      return;
    }
    try {
      const result = await this.api.get('auth/me');
      this.set(new AuthState({ status: 'authenticated', user: UserModel.fromMe(asMap(result.data)) }));
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 401) {
        // The client has already tried its one refresh; the token is of no further use.
        await this.api.tokens.clear();
        this.set(new AuthState({ status: 'unauthenticated' }));
        return;
      }
      // The token stays, so the next start tries again (the server may just be out of reach).
      const message = error instanceof ApiException ? error.message : errorText(error);
      this.set(new AuthState({ status: 'unauthenticated', error: message }));
    }
  }

  /** True when the user is now signed in; otherwise the state carries the step or the error. */
  login(username: string, password: string): Promise<boolean> {
    return this.signIn('auth/login', { username, password });
  }

  /** Answers the pending step with the code or the new password. */
  submitStep(value: string): Promise<boolean> {
    const step = this.state.step;
    if (step === null) return Promise.resolve(false);
    return step.passwordChange
      ? this.signIn('auth/expired-password', { challenge: step.challenge, new_password: value })
      : this.signIn('auth/two-factor', { challenge: step.challenge, code: value });
  }

  cancelStep(): void {
    this.set(new AuthState({ status: 'unauthenticated' }));
  }

  async logout(): Promise<void> {
    try {
      await this.api.post('auth/logout');
    } catch (error) {
      // A failed sign-out call still signs out on this device.
      if (!(error instanceof ApiException)) throw error;
    } finally {
      await this.api.tokens.clear();
      this.set(new AuthState({ status: 'unauthenticated' }));
    }
  }

  /** Detaches from the REST client; later answers no longer change the state. */
  dispose(): void {
    this.alive = false;
    if (this.api.onSessionExpired === this.onSessionExpired) this.api.onSessionExpired = null;
  }

  private readonly onSessionExpired = (): void => {
    // Several failing requests may report the expiry; only the first ends the session.
    if (!this.alive || this.state.status !== 'authenticated') return;
    this.set(new AuthState({ status: 'unauthenticated', error: SESSION_EXPIRED_TEXT }));
  };

  private async signIn(path: string, body: JsonMap): Promise<boolean> {
    const step = this.state.step;
    this.set(this.state.copyWith({ error: null, busy: true, step }));
    let data: JsonMap;
    try {
      data = asMap((await this.api.post(path, { data: body })).data);
    } catch (error) {
      if (!this.alive) return false;
      // 410: the challenge is no longer valid; the user starts again from the user name.
      const gone = error instanceof ApiException && error.statusCode === 410;
      this.set(this.state.copyWith({ error: errorText(error), busy: false, step: gone ? null : step }));
      return false;
    }
    if (!this.alive) return false;

    const next = SignInStep.of(data);
    if (next !== null) {
      this.set(new AuthState({ status: 'unauthenticated', step: next }));
      return false;
    }
    const token = asStr(data['access_token']);
    if (token === '') {
      this.set(this.state.copyWith({ error: INVALID_ANSWER_TEXT, busy: false, step }));
      return false;
    }
    await this.api.tokens.write(token);
    let user = UserModel.fromJson(asMap(data['user']));
    try {
      user = UserModel.fromMe(asMap((await this.api.get('auth/me')).data));
    } catch {
      // The sign-in stands; without roles and keys only open routes are reachable until the next start.
    }
    if (!this.alive) return false;
    this.set(new AuthState({ status: 'authenticated', user }));
    return true;
  }
}
