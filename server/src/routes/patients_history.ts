import type { Feature } from '../kit/feature';
import { okPaged } from '../kit/paging';
import { route, type AuthedContext } from '../kit/router';
import type { PatientRecord, PatientStore } from '../seed/patients_types';
import { ADMISSION_STATUS_AR, externalMarks, fullNameAr, newestFirst, storeOf } from './patients_json';

// The admissions list as the patient chart's history tab reads it (visits,
// appointments, prescriptions, laboratory orders and invoices are listed by
// their own modules' routes), filtered by patient and by the request's facilities. They answer from
// the records seeded with the registry; a module's own routes, with its
// writes and its further filters, replace the list here when that module
// joins the demo server (two routes on one path refuse to start).

/** The patient a list is filtered by: `patient_uhid` or `patient_id`; undefined when neither was sent. */
function patientFilter(ctx: AuthedContext, store: PatientStore): PatientRecord | null | undefined {
  const uhid = ctx.query.get('patient_uhid');
  const id = ctx.query.get('patient_id');
  if (uhid !== null && uhid !== '') return store.patients.find((p) => p.unified_health_id === uhid) ?? null;
  if (id !== null && id !== '') return store.patients.find((p) => String(p.id) === id.trim()) ?? null;
  return undefined;
}

function rowsFor<T extends { patient_id: number; facility_id: number }>(
  ctx: AuthedContext,
  store: PatientStore,
  rows: readonly T[],
): T[] {
  const patient = patientFilter(ctx, store);
  if (patient === null) return [];
  return ctx.scope.filter(rows).filter((r) => patient === undefined || r.patient_id === patient.id);
}

function patientOf(
  store: PatientStore,
  id: number,
): { patient_id: number; patient_uhid: string; patient_name: string } {
  const p = store.patients.find((x) => x.id === id);
  return {
    patient_id: id,
    patient_uhid: p?.unified_health_id ?? '',
    patient_name: p ? fullNameAr(p) || (p.full_name_en ?? '') : '',
  };
}

const DAY_MS = 86_400_000;

const admissions = route({
  method: 'GET',
  path: 'ipd/admissions',
  permissions: ['ipd.view'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const status = ctx.query.get('status') ?? 'admitted';
    const now = ctx.config.now();
    const rows = newestFirst(
      rowsFor(ctx, store, store.admissions).filter((a) => status === 'all' || a.status === status),
      (a) => a.admitted_at,
    ).map((a) => {
      const end = a.discharged_at === null ? now : Date.parse(`${a.discharged_at}Z`);
      return {
        id: a.id,
        ...patientOf(store, a.patient_id),
        ward_name: a.ward_name,
        bed_number: a.bed_number,
        reason: a.reason,
        admitted_at: a.admitted_at,
        discharged_at: a.discharged_at,
        days: Math.max(1, Math.ceil((end - Date.parse(`${a.admitted_at}Z`)) / DAY_MS)),
        status: a.status,
        status_ar: ADMISSION_STATUS_AR[a.status],
        ...externalMarks(ctx, a.facility_id),
      };
    });
    return okPaged(rows, ctx.query);
  },
});

export const patientHistoryListsFeature: Feature = {
  name: 'patient_history_lists',
  routes: [admissions],
};
