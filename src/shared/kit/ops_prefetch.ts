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
