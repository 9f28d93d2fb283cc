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
  private adopting: Promise<boolean> | null = null;
  private restoring: Promise<void> | null = null;
  private readonly unwatch: () => void;

  constructor(private readonly api: ApiService) {
    this.store = createStore<AuthState>()(() => new AuthState({ status: 'checking' }));
    api.onSessionExpired = this.onSessionExpired;
    api.onForeignToken = this.onForeignToken;
    // Every tab shares the one stored token: when another tab changes it, this tab follows.
    this.unwatch = api.tokens.watch?.(() => void this.onStoreChanged()) ?? (() => undefined);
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
    // Bound from the start: a refresh on the way moves the binding along, and a token
    // another tab stores meanwhile is never taken for the one being restored.
    this.api.bindSession(token);
    try {
      const result = await this.api.get('auth/me');
      if (!this.alive) return;
      this.set(new AuthState({ status: 'authenticated', user: UserModel.fromMe(asMap(result.data)) }));
    } catch (error) {
      this.api.bindSession(null);
      if (error instanceof ApiException && error.statusCode === 401) {
        // The client has already tried its one refresh; the token is of no further use,
        // unless another tab has stored a new one meanwhile: then that one is restored.
        const now = await this.api.tokens.read();
        if (now === token) await this.api.tokens.clear();
        else if (now !== null && this.alive) return this.restore();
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

  /**
   * Another tab changed the stored token. A signed-in tab checks whose it is
   * (or ends its session when it is gone); a signed-out tab restores from it.
   */
  private async onStoreChanged(): Promise<void> {
    if (!this.alive) return;
    const stored = await this.api.tokens.read();
    const state = this.state;
    if (state.status === 'authenticated') {
      if (stored === this.api.boundToken) return;
      try {
        await this.onForeignToken(stored);
      } catch {
        // Out of reach: the next request asks again.
      }
    } else if (state.status === 'unauthenticated' && !state.busy && stored !== null) {
      this.restoring ??= this.restore().finally(() => {
        this.restoring = null;
      });
      await this.restoring;
    }
  }

  /**
   * Whose the stored token is, before any request goes out with it: the same
   * user (a refresh in another tab) keeps this session and everything on
   * screen; another user replaces it (the cache empties and dialogs close);
   * no token, or a dead one, ends it. Gives true only in the first case.
   */
  private readonly onForeignToken = (stored: string | null): Promise<boolean> => {
    this.adopting ??= this.adopt(stored).finally(() => {
      this.adopting = null;
    });
    return this.adopting;
  };

  private async adopt(stored: string | null): Promise<boolean> {
    const current = this.state.user;
    if (!this.alive || this.state.status !== 'authenticated' || current === null) return false;
    if (stored === null) {
      this.endSession(null);
      return false;
    }
    let user: UserModel;
    try {
      user = UserModel.fromMe(asMap((await this.api.whoseToken(stored)).data));
    } catch (error) {
      if (!(error instanceof ApiException) || error.statusCode !== 401) throw error;
      if ((await this.api.tokens.read()) === stored) await this.api.tokens.clear();
      this.endSession(SESSION_EXPIRED_TEXT);
      return false;
    }
    if (!this.alive || this.state.user !== current) return false;
    this.api.bindSession(stored);
    if (user.id === current.id && user.username === current.username) return true;
    this.set(new AuthState({ status: 'authenticated', user }));
    return false;
  }

  private endSession(error: string | null): void {
    this.api.bindSession(null);
    this.set(new AuthState({ status: 'unauthenticated', error }));
  }

  async logout(): Promise<void> {
    try {
      await this.api.post('auth/logout');
    } catch (error) {
      // A failed sign-out call still signs out on this device.
      if (!(error instanceof ApiException)) throw error;
    } finally {
      await this.api.tokens.clear();
      this.api.bindSession(null);
      this.set(new AuthState({ status: 'unauthenticated' }));
    }
  }

  /** Detaches from the REST client; later answers no longer change the state. */
  dispose(): void {
    this.alive = false;
    this.unwatch();
    if (this.api.onSessionExpired === this.onSessionExpired) this.api.onSessionExpired = null;
    if (this.api.onForeignToken === this.onForeignToken) this.api.onForeignToken = null;
  }

  private readonly onSessionExpired = (): void => {
    // Several failing requests may report the expiry; only the first ends the session.
    if (!this.alive || this.state.status !== 'authenticated') return;
    this.endSession(SESSION_EXPIRED_TEXT);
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
    this.api.bindSession(token);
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
