import { useQueryClient } from '@tanstack/react-query';
import { useScopedApi } from '@/core/data/facility_hooks';
import { scopedApi } from '@/core/data/facility_scope';
import { perms } from '@/core/router/perms';
import { prefetchForPage, type RoutePrefetch } from '@/core/router/route_prefetch';
import { opsData } from './ops_data';

/**
 * The first read of a kit page, for the route table: GET `path` under the
 * very key and options the page's own `useOpsData(path)` reads with, so that
 * the page finds the answer (or the read under way) and never asks twice.
 * Read only for a user who may open `route` and, when the page opens on a
 * gated tab, may see that tab (`tabKeys`, any of them); for anyone else the
 * page reads something else, or nothing.
 */
export function opsFirstRead(
  route: string,
  path: string,
  tabKeys: readonly string[] = [],
): () => Promise<RoutePrefetch> {
  const run: RoutePrefetch = (scope) => {
    const user = scope.auth.store.getState().user;
    if (user === null || !user.canAny(perms.accessFor(route)) || !user.canAny(tabKeys)) return Promise.resolve();
    const scoped = scopedApi(scope.api, scope.facility.store.getState().scopedId);
    return prefetchForPage(scope.queryClient, opsData(scoped, path));
  };
  return () => Promise.resolve(run);
}

/**
 * For a tabbed kit page: the press handler that starts the first read of the
 * tab pressed (`paths`: by tab key, the path its body reads first) under the
 * very key the body reads with, so that the read runs while the tab is drawn
 * and the body finds it under way. Tabs not named read for themselves.
 */
export function useTabReadAhead(paths: Readonly<Record<string, string>>): (key: string) => void {
  const queryClient = useQueryClient();
  const scoped = useScopedApi();
  return (key) => {
    const path = paths[key];
    if (path !== undefined) void prefetchForPage(queryClient, opsData(scoped, path));
  };
}
