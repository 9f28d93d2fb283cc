import { type ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { ScopeContext, type AppScope } from './scope_context';
import { type TokenStore } from '../services/token_store';
import { type ApiTimeouts } from '../services/api_service';
import { FacilityNotifier } from './facility_scope';
import { createForegroundStore } from './meta_counts';
import { createQueryClient } from './query_client';
import { createSessionCore, type SessionCore } from './session_core';

/**
 * Creating the scope starts the restore of the stored session (`auth.restored`
 * settles when it is done), unless it is built on a `core` whose restore has
 * already started.
 */
export function createAppScope(
  opts: { baseUrl?: string; tokenStore?: TokenStore; timeouts?: ApiTimeouts; core?: SessionCore } = {},
): AppScope {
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

export { SessionScopeProvider, useApi, useAppScope, type AppScope } from './scope_context';
