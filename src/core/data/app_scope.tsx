import { createContext, useContext, type ReactNode } from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { type StoreApi } from 'zustand/vanilla';
import { AuthNotifier } from '../auth/auth_notifier';
import { ApiService } from '../services/api_service';
import { PrefsTokenStore, type TokenStore } from '../services/token_store';
import { apiBaseUrl } from './app_config';
import { FacilityNotifier } from './facility_scope';
import { createForegroundStore } from './meta_counts';
import { createQueryClient } from './query_client';

/**
 * What lives as long as the application: the one REST client with its token
 * store and refresh slot, the cache of every server value, the session, the
 * facility scope and the foreground flag. Tests build their own scope pointed
 * at an in-process demo server.
 */
export interface AppScope {
  readonly api: ApiService;
  readonly queryClient: QueryClient;
  readonly auth: AuthNotifier;
  readonly facility: FacilityNotifier;
  /** True while the page is visible; kept by the foreground watcher. */
  readonly foreground: StoreApi<boolean>;
}

/** Creating the scope starts the restore of the stored session (`auth.restored` settles when it is done). */
export function createAppScope(opts: { baseUrl?: string; tokenStore?: TokenStore } = {}): AppScope {
  const api = new ApiService({
    baseUrl: opts.baseUrl ?? apiBaseUrl,
    tokenStore: opts.tokenStore ?? new PrefsTokenStore(),
  });
  const queryClient = createQueryClient();
  const auth = new AuthNotifier(api);
  const facility = new FacilityNotifier(api, auth.store);
  // Nothing one user read may be shown to the next one on a shared device,
  // nor in a tab whose session another tab replaced with another user's.
  auth.store.subscribe((next, prev) => {
    if (prev.user !== null && next.user?.id !== prev.user.id) queryClient.removeQueries();
  });
  return { api, queryClient, auth, facility, foreground: createForegroundStore() };
}

const ScopeContext = createContext<AppScope | null>(null);

export function AppScopeProvider({ scope, children }: { scope: AppScope; children: ReactNode }) {
  return (
    <ScopeContext.Provider value={scope}>
      <QueryClientProvider client={scope.queryClient}>{children}</QueryClientProvider>
    </ScopeContext.Provider>
  );
}

export function useAppScope(): AppScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('AppScopeProvider is missing');
  return scope;
}

/** The REST client as seen from any view. */
export function useApi(): ApiService {
  return useAppScope().api;
}
