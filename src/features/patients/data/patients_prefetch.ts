import type { AppScope } from '@/core/data/app_scope';
import { scopedApi } from '@/core/data/facility_scope';
import type { ScreenProps } from '@/core/router/feature_paths';
import { perms } from '@/core/router/perms';
import { prefetchForPage } from '@/core/router/route_prefetch';
import { firstPatientsPage, patientsProvider } from './patients_repository';

/** The first page of the patient list, read while the router moves to "/patients", for a user who may see it. */
export function prefetchPatients(scope: AppScope, props: ScreenProps): Promise<unknown> {
  const user = scope.auth.store.getState().user;
  const keys = perms.accessFor('/patients');
  if (user === null || (keys.length > 0 && !user.canAny(keys))) return Promise.resolve();
  const scoped = scopedApi(scope.api, scope.facility.store.getState().scopedId);
  const search = typeof props['search'] === 'string' ? props['search'] : '';
  return prefetchForPage(scope.queryClient, patientsProvider(scoped, firstPatientsPage(search)));
}
