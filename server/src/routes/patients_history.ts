import type { Feature } from '../kit/feature';
import { okPaged } from '../kit/paging';
import { route, type AuthedContext } from '../kit/router';
import type { PatientRecord, PatientStore } from '../seed/patients_types';
import {
  externalMarks,
  fullNameAr,
  LAB_PRIORITY_AR,
  LAB_STATUS_AR,
  newestFirst,
  RX_STATUS_AR,
  storeOf,
} from './patients_json';

// The module lists as the patient chart's history tabs read them:
// prescriptions and laboratory orders (visits, appointments, admissions and
// invoices are listed by their own modules' routes), each filtered by patient and by the request's facilities. They answer from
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

const prescriptions = route({
  method: 'GET',
  path: 'prescriptions',
  permissions: ['prescriptions.view', 'pharmacy.view'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const rows = newestFirst(rowsFor(ctx, store, store.prescriptions), (r) => r.issued_at).map((r) => ({
      id: r.id,
      prescription_id: `RX-${r.id}`,
      rx_number: r.rx_number,
      ...patientOf(store, r.patient_id),
      encounter_id: r.encounter_id,
      doctor_name: r.doctor_name,
      medicines: r.medicines,
      issued_at: r.issued_at,
      expires_at: r.expires_at,
      status: r.status,
      status_ar: RX_STATUS_AR[r.status],
      ...externalMarks(ctx, r.facility_id),
    }));
    return okPaged(rows, ctx.query);
  },
});

const labOrders = route({
  method: 'GET',
  path: 'lab-orders',
  permissions: ['lab.view', 'lab.order'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const rows = newestFirst(rowsFor(ctx, store, store.labOrders), (l) => l.ordered_at).map((l) => ({
      id: l.id,
      order_no: l.order_no,
      ...patientOf(store, l.patient_id),
      tests: l.tests,
      priority: l.priority,
      priority_ar: LAB_PRIORITY_AR[l.priority],
      ordered_at: l.ordered_at,
      doctor_name: l.doctor_name,
      status: l.status,
      status_ar: LAB_STATUS_AR[l.status],
      ...externalMarks(ctx, l.facility_id),
    }));
    return okPaged(rows, ctx.query);
  },
});

export const patientHistoryListsFeature: Feature = {
  name: 'patient_history_lists',
  routes: [prescriptions, labOrders],
};
