import { ok } from '../kit/envelope';
import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { route } from '../kit/router';
import { type DoctorSeed } from '../seed/doctors';
import { doctorsOf } from '../seed/doctors_store';

/** One row of GET doctors. */
export interface DoctorJson extends DoctorSeed {
  facility_name: string;
}

/** The keys of every form that picks a doctor: booking, prescribing, remote consultations, staff lists, the emergency assign form. */
const DOCTOR_LIST_KEYS = [
  'appointments.view',
  'appointments.manage',
  'prescriptions.create',
  'telemedicine.manage',
  'users.view',
  'nursing.record',

  'surgery.schedule',
  'surgery.consent',

  'emergency.care',
  'emergency.register',
  // The registers' responsible-doctor choice.
  'births.record',
  'deaths.record',
] as const;

// The practitioners of the facilities the request covers; visiting ones
// (no facility) are listed everywhere.
const listDoctors = route({
  method: 'GET',
  path: 'doctors',
  permissions: DOCTOR_LIST_KEYS,
  handle: (ctx) => {
    const names = new Map(ctx.state.facilities.map((f) => [f.id, f.name_ar]));
    const seen = new Set<number>();
    const rows: DoctorJson[] = [];
    for (const d of doctorsOf(ctx.state)) {
      const facility = typeof d.facility_id === 'number' ? d.facility_id : null;
      if (facility !== null && !ctx.scope.includes(facility)) continue;
      // Over several facilities a doctor working in two is listed once, under the first.
      if (typeof d.id === 'number') {
        if (seen.has(d.id)) continue;
        seen.add(d.id);
      }
      rows.push({ ...d, facility_name: facility === null ? '' : (names.get(facility) ?? '') });
    }
    return ok(rows);
  },
});

/** `doctors`: replaces the list with the given rows (`{ rows: [...] }`), for tests of odd records. */
const withDoctors: Scenario = (state, args) => {
  const rows = args['rows'];
  if (!Array.isArray(rows) || !rows.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))) {
    throw new ScenarioError('doctors: rows must be a list of maps');
  }
  doctorsOf(state).splice(0, Infinity, ...rows.map((r) => ({ ...(r as DoctorSeed) })));
  return rows.length;
};

export const doctorsFeature: Feature = {
  name: 'doctors',
  routes: [listDoctors],
  scenarios: { doctors: withDoctors },
};

// The benchmarks read the practitioners through this path.
export { doctorsOf } from '../seed/doctors_store';
