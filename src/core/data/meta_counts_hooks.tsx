import { useEffect, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useStore } from 'zustand';
import { useAuthState } from '../auth/use_auth';
import { useAppScope } from './app_scope';
import { useScopedApi } from './facility_hooks';
import { MetaCounts, metaCountsQuery, startMetaCountsPoll, statusCountQuery } from './meta_counts';

/** Whether the page is in the foreground. */
export function useAppForeground(): boolean {
  return useStore(useAppScope().foreground);
}

/**
 * The counters of the poll. Signed out or in the background they are four
 * zeros and nothing is asked; otherwise the last answer (or its failure).
 */
export function useMetaCounts(): { data: MetaCounts | undefined; isError: boolean } {
  const signedIn = useAuthState((s) => s.status === 'authenticated');
  const foreground = useAppForeground();
  const active = signedIn && foreground;
  const query = useQuery({ ...metaCountsQuery(useScopedApi()), enabled: active });
  if (!active) return { data: MetaCounts.zero, isError: false };
  return { data: query.data, isError: query.isError };
}

/** The number of records of `path` in `status` ("" for all), for stat rows. */
export function useStatusCount(path: string, status: string) {
  return useQuery(statusCountQuery(useScopedApi(), path, status));
}

function isVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

/**
 * Follows the page's visibility (the application's foreground) and runs the
 * counters poll while it is mounted. Shows its child unchanged.
 */
export function ForegroundWatcher({ children }: { children: ReactNode }) {
  const scope = useAppScope();
  useEffect(() => {
    const onChange = () => scope.foreground.setState(isVisible(), true);
    onChange();
    document.addEventListener('visibilitychange', onChange);
    const stop = startMetaCountsPoll({
      api: scope.api,
      queryClient: scope.queryClient,
      auth: scope.auth.store,
      facility: scope.facility.store,
      foreground: scope.foreground,
    });
    return () => {
      document.removeEventListener('visibilitychange', onChange);
      stop();
    };
  }, [scope]);
  return children;
}
