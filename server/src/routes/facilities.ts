import type { FacilityJson } from '../contract/facilities';
import { ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { route } from '../kit/router';

// Every signed-in user may read the names of all facilities: the client
// labels records of other facilities with them. A request naming a facility
// (which must be the user's own) gets that one only.
const listFacilities = route({
  method: 'GET',
  path: 'facilities',
  handle: (ctx) => {
    const rows: FacilityJson[] = ctx.state.facilities.filter(
      (f) => f.is_active && (ctx.scope.requested === null || f.id === ctx.scope.requested),
    );
    return ok(rows.map((f) => ({ ...f })));
  },
});

export const facilitiesFeature: Feature = {
  name: 'facilities',
  routes: [listFacilities],
};
