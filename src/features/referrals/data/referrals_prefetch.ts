import type { AppScope } from '@/core/data/app_scope';
import { scopedApi } from '@/core/data/facility_scope';
import { perms } from '@/core/router/perms';
import { prefetchForPage } from '@/core/router/route_prefetch';
import { opsData } from '@/shared/kit/ops_data';

export type ReferralBoxKey = 'in' | 'out';

/** The box the page opens on: the incoming one for a user who receives referrals, else the outgoing one. */
export function openingBox(can: (key: string) => boolean): ReferralBoxKey {
  return can('referral.receive') ? 'in' : 'out';
}

/** The path of a box's referrals. */
export function referralsPath(box: ReferralBoxKey): string {
  return `referrals?box=${box}`;
}

/** The referrals of the box the page opens on, for a user who may see the page. */
export function prefetchReferrals(scope: AppScope): Promise<unknown> {
  const user = scope.auth.store.getState().user;
  if (user === null || !user.canAny(perms.accessFor('/referrals'))) return Promise.resolve();
  const scoped = scopedApi(scope.api, scope.facility.store.getState().scopedId);
  return prefetchForPage(scope.queryClient, opsData(scoped, referralsPath(openingBox((key) => user.can(key)))));
}
