import { AuthNotifier } from '../auth/auth_notifier';
import { ApiService, type ApiTimeouts } from '../services/api_service';
import { PrefsTokenStore, TOKEN_KEY, type TokenStore } from '../services/token_store';
import { apiBaseUrl } from './app_config';

/**
 * The REST client and the session: all the sign-in page needs. The rest of
 * the application's scope (the cache, the facility scope) is built on these
 * two when the first page behind sign-in loads, so the sign-in page does not
 * carry it.
 */
export interface SessionCore {
  readonly api: ApiService;
  readonly auth: AuthNotifier;
}

/** Creating the core starts the restore of the stored session (`auth.restored` settles when it is done). */
export function createSessionCore(
  opts: { baseUrl?: string; tokenStore?: TokenStore; timeouts?: ApiTimeouts } = {},
): SessionCore {
  const api = new ApiService({
    baseUrl: opts.baseUrl ?? apiBaseUrl,
    tokenStore: opts.tokenStore ?? new PrefsTokenStore(),
    ...opts.timeouts,
  });
  return { api, auth: new AuthNotifier(api) };
}

/** Whether the device holds a stored (encrypted) token, without reading it: a hint, never a check. */
export function hasStoredSession(): boolean {
  try {
    return globalThis.localStorage?.getItem(TOKEN_KEY) != null;
  } catch {
    return false;
  }
}
