import { type ReactNode } from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { type StoreApi } from 'zustand/vanilla';
import { ScopeContext } from './scope_context';
import { type AuthNotifier } from '../auth/auth_notifier';
import { type ApiService } from '../services/api_service';
import { type TokenStore } from '../services/token_store';
import { FacilityNotifier } from './facility_scope';
import { createForegroundStore } from './meta_counts';
import { createQueryClient } from './query_client';
import { createSessionCore, type SessionCore } from './session_core';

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

/**
 * Creating the scope starts the restore of the stored session (`auth.restored`
 * settles when it is done), unless it is built on a `core` whose restore has
 * already started.
 */
export function createAppScope(opts: { baseUrl?: string; tokenStore?: TokenStore; core?: SessionCore } = {}): AppScope {
  const { api, auth } = opts.core ?? createSessionCore(opts);
  const queryClient = createQueryClient();
  const facility = new FacilityNotifier(api, auth.store);
  // Nothing one user read may be shown to the next one on a shared device,
  // nor in a tab whose session another tab replaced with another user's.
  auth.store.subscribe((next, prev) => {
    if (prev.user !== null && next.user?.id !== prev.user.id) queryClient.removeQueries();
  });
  return { api, queryClient, auth, facility, foreground: createForegroundStore() };
}

export function AppScopeProvider({ scope, children }: { scope: AppScope; children: ReactNode }) {
  return (
    <ScopeContext.Provider value={scope}>
      <QueryClientProvider client={scope.queryClient}>{children}</QueryClientProvider>
    </ScopeContext.Provider>
  );
}

export { SessionScopeProvider, useApi, useAppScope } from './scope_context';
