import { ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { route } from '../kit/router';
import { ambulanceStore, INCOMING_STATUSES, incomingJson, type AmbulanceRunRecord } from '../seed/ambulance_store';

// Ambulance runs. The emergency board reads the runs on their way to its
// facility, the most severe first, then by expected arrival.

const SEVERITY_ORDER: Readonly<Record<string, number>> = { critical: 0, urgent: 1, routine: 2 };

function byUrgency(a: AmbulanceRunRecord, b: AmbulanceRunRecord): number {
  return (
    (SEVERITY_ORDER[a.severity] ?? 3) - (SEVERITY_ORDER[b.severity] ?? 3) ||
    (a.eta_at ?? '9999').localeCompare(b.eta_at ?? '9999') ||
    a.id - b.id
  );
}

const incoming = route({
  method: 'GET',
  path: 'ambulance/incoming',
  permissions: ['emergency.view', 'ambulance.dispatch', 'ambulance.crew'],
  handle: (ctx) => {
    const store = ambulanceStore(ctx.state, ctx.config.now());
    const rows = ctx.scope
      .filter(store.runs)
      .filter((r) => INCOMING_STATUSES.includes(r.status))
      .sort(byUrgency);
    return ok(rows.map(incomingJson));
  },
});

export const ambulanceFeature: Feature = {
  name: 'ambulance',
  routes: [incoming],
};
