import type { AppScope } from '@/core/data/app_scope';
import { scopedApi } from '@/core/data/facility_scope';
import { perms } from '@/core/router/perms';
import { prefetchForPage } from '@/core/router/route_prefetch';
import { opsData, opsMeta } from '@/shared/kit/ops_data';
import { CROWDING_PATH, INCOMING_PATH, visitsPath } from '../screens/emergency_common';

/**
 * What the board reads as it opens, for a user who may see it: the current
 * visits, the ambulances on their way in and the crowding figures, each under
 * the key the board's own read uses.
 */
export function prefetchEmergency(scope: AppScope): Promise<unknown> {
  const user = scope.auth.store.getState().user;
  if (user === null || !user.canAny(perms.accessFor('/emergency'))) return Promise.resolve();
  const scoped = scopedApi(scope.api, scope.facility.store.getState().scopedId);
  return Promise.all([
    prefetchForPage(scope.queryClient, opsData(scoped, visitsPath(true))),
    prefetchForPage(scope.queryClient, opsData(scoped, INCOMING_PATH)),
    prefetchForPage(scope.queryClient, opsMeta(scoped, CROWDING_PATH)),
  ]);
}
