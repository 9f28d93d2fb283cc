import type { Feature } from '../kit/feature';
import { wardPatientRoutes } from './nursing/ward_patients';
import { doctorVisitRoutes } from './nursing/doctor_visits';
import { nursingChartRoutes } from './nursing/chart';
import { medicationRoundRoutes } from './nursing/medication_round';
import { carePlanRoutes } from './nursing/care_plan';
import { handoverRoutes } from './nursing/handovers';

// The nursing station, the nursing chart with its care plan, the medication
// round with its server-side verification of the scanned codes, the doctors'
// visits and the shift handovers, one file a resource under ./nursing/.
// Whatever only the server can keep is checked there again: a dose given with
// codes is verified once more when it is saved, a discharged stay takes no new
// chart entries, doses or schedules.

export const nursingFeature: Feature = {
  name: 'nursing',
  routes: [
    ...wardPatientRoutes,
    ...doctorVisitRoutes,
    ...nursingChartRoutes,
    ...medicationRoundRoutes,
    ...carePlanRoutes,
    ...handoverRoutes,
  ],
};
