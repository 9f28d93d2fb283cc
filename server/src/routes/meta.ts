import type { MetaCountsJson } from '../contract/meta';
import { ok } from '../kit/envelope';
import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { route } from '../kit/router';
import { storeFor } from '../kit/store_for';
import type { DemoState } from '../state/demo_state';
import { appointmentsToday } from './appointments';
import { pendingLabOrderCount } from './lab';
import { unreadNotificationCount } from '../seed/notifications_store';
import { activePrescriptionCount } from './prescriptions';

// The unread figure is not set here: it is the user's own unread notifications.
const COUNT_KEYS = ['appointments_today', 'pending_lab_orders', 'active_prescriptions'] as const;

// Which counters a `counts` scenario set, per source ("base" or a facility id):
// those win; the others are counted from their stores.
const SET_BY_SCENARIO = storeFor<Set<string>>(() => new Set());

function setKeys(state: DemoState): Set<string> {
  return SET_BY_SCENARIO(state);
}

const counts = route({
  method: 'GET',
  path: 'meta/counts',
  handle: (ctx) => {
    const { base, byFacility } = ctx.state.metaCounts;
    const ids = ctx.scope.facilityIds;
    const own = ids !== 'all' && ids.length === 1 && ids[0] !== undefined ? byFacility.get(ids[0]) : undefined;
    const source = own ? String(ids === 'all' ? '' : ids[0]) : 'base';
    const set = setKeys(ctx.state);
    const isSet = (key: (typeof COUNT_KEYS)[number]) =>
      set.has(`${source}:${key}`) || (own !== undefined && set.has(`base:${key}`));
    return ok<MetaCountsJson>({
      ...(own ?? base),
      ...(isSet('appointments_today') ? {} : { appointments_today: appointmentsToday(ctx) }),
      ...(isSet('pending_lab_orders') ? {} : { pending_lab_orders: pendingLabOrderCount(ctx) }),
      ...(isSet('active_prescriptions') ? {} : { active_prescriptions: activePrescriptionCount(ctx) }),
      unread_notifications: unreadNotificationCount(ctx.state, ctx.config.now(), ctx.user.id),
    });
  },
});

/**
 * `counts`: sets the counters of the poll. Without `facility_id` they are what
 * every scope sees; with it, what a request scoped to that one facility sees.
 * Counters left out keep their value.
 */
const setCounts: Scenario = (state, args) => {
  const unknown = Object.keys(args).filter(
    (k) => k !== 'facility_id' && !(COUNT_KEYS as readonly string[]).includes(k),
  );
  if (unknown.includes('unread_notifications')) {
    throw new ScenarioError('counts: the unread figure comes from the notifications; use the notifications scenario');
  }
  if (unknown.length > 0) throw new ScenarioError(`counts: unknown keys ${unknown.join(', ')}`);
  const facilityId = args['facility_id'];
  if (facilityId !== undefined && !(Number.isInteger(facilityId) && (facilityId as number) > 0)) {
    throw new ScenarioError('counts: facility_id must be a positive integer');
  }
  const { metaCounts } = state;
  const target: MetaCountsJson =
    typeof facilityId === 'number'
      ? { ...(metaCounts.byFacility.get(facilityId) ?? metaCounts.base) }
      : { ...metaCounts.base };
  for (const key of COUNT_KEYS) {
    const value = args[key];
    if (value === undefined) continue;
    if (!Number.isInteger(value) || (value as number) < 0)
      throw new ScenarioError(`counts: ${key} must be a non-negative integer`);
    target[key] = value as number;
    setKeys(state).add(`${typeof facilityId === 'number' ? String(facilityId) : 'base'}:${key}`);
  }
  if (typeof facilityId === 'number') metaCounts.byFacility.set(facilityId, target);
  else metaCounts.base = target;
  return target;
};

export const metaFeature: Feature = {
  name: 'meta',
  routes: [counts],
  scenarios: { counts: setCounts },
};
