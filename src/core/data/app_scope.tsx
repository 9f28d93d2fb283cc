import { createContext, useContext, type ReactNode } from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { ApiService } from '../services/api_service';
import { PrefsTokenStore, type TokenStore } from '../services/token_store';
import { apiBaseUrl } from './app_config';
import { createQueryClient } from './query_client';

/**
 * What lives as long as the application: the one REST client with its token
 * store and refresh slot, and the cache of every server value. Tests build their
 * own scope pointed at an in-process demo server.
 */
export interface AppScope {
  readonly api: ApiService;
  readonly queryClient: QueryClient;
}

export function createAppScope(opts: { baseUrl?: string; tokenStore?: TokenStore } = {}): AppScope {
  const api = new ApiService({ baseUrl: opts.baseUrl ?? apiBaseUrl, tokenStore: opts.tokenStore ?? new PrefsTokenStore() });
  return { api, queryClient: createQueryClient() };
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
