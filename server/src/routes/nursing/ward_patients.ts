/*
 * Lists the admitted patients of the user's wards and records, once per stay, who received a
 * patient on the ward and when; that record later fills received_at in the list and in handovers.
 */
import { ok } from '../../kit/envelope';
import { invalid } from '../../kit/http_error';
import { route, type RouteDef } from '../../kit/router';
import { nowText } from '../patients_json';
import {
  NURSING_RECORD,
  NURSING_VIEW,
  runningStay,
  storesOf,
  userName,
  wardLookups,
  wardPatientJson,
  wardStays,
} from './shared';

// The nursing station's patients, and receiving a patient into the ward.

const T = {
  received: 'تم استلام المريض',
  alreadyReceived: 'تم استلام المريض من قبل',
} as const;

const patientsList = route({
  method: 'GET',
  path: 'nursing/patients',
  permissions: [...NURSING_VIEW],
  handle: (ctx) => {
    const s = storesOf(ctx);
    // Shared by the ward filter, the sort and each row's JSON, so the indexes are built once per
    // request.
    const look = wardLookups(s);
    return ok(wardStays(ctx, s, look).map((a) => wardPatientJson(ctx, s, a, look)));
  },
});

const receive = route({
  method: 'POST',
  path: 'nursing/admissions/:id/receive',
  permissions: [...NURSING_RECORD],
  handle: (ctx) => {
    const s = storesOf(ctx);
    const row = runningStay(ctx, s);
    // The map is keyed by stay, so without this test a second receipt would replace the first time
    // and name.
    if (s.nursing.received.has(row.id)) throw invalid({ received_at: [T.alreadyReceived] }, T.alreadyReceived);
    s.nursing.received.set(row.id, { at: nowText(ctx), by: userName(ctx) });
    return ok(null, { message: T.received });
  },
});

/** The routes of the station's patients. */
export const wardPatientRoutes: readonly RouteDef[] = [patientsList, receive];
