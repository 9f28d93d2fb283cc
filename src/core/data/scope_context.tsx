import { createContext, useContext, useState, type ReactNode } from 'react';
import type { StoreApi } from 'zustand/vanilla';
import type { QueryClient } from '@tanstack/react-query';
import type { AuthNotifier } from '../auth/auth_notifier';
import type { ApiService } from '../services/api_service';
import type { FacilityNotifier } from './facility_scope';
import type { SessionCore } from './session_core';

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

// Apart from `app_scope`, which builds the cache: the sign-in page reads the scope without carrying the cache.
export const ScopeContext = createContext<AppScope | null>(null);

/**
 * The scope of the sign-in page, before the rest of the application has
 * loaded: the REST client and the session only. Nothing on that page reads
 * the cache or the facility scope; reading them there is a fault.
 */
export function SessionScopeProvider({ core, children }: { core: SessionCore; children: ReactNode }) {
  const [scope] = useState(() => sessionOnlyScope(core));
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

function sessionOnlyScope(core: SessionCore): AppScope {
  const missing = (name: string): never => {
    throw new Error(`${name} is not loaded on the sign-in page`);
  };
  return {
    api: core.api,
    auth: core.auth,
    get queryClient(): QueryClient {
      return missing('the cache');
    },
    get facility(): FacilityNotifier {
      return missing('the facility scope');
    },
    get foreground(): StoreApi<boolean> {
      return missing('the foreground flag');
    },
  };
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
