import type { Feature } from '../kit/feature';
import { okPaged } from '../kit/paging';
import { route, type AuthedContext } from '../kit/router';
import type { PatientRecord, PatientStore } from '../seed/patients_types';
import {
  ADMISSION_STATUS_AR,
  APPOINTMENT_STATUS_AR,
  APPOINTMENT_TYPE_AR,
  ENCOUNTER_STATUS_AR,
  ENCOUNTER_TYPE_AR,
  externalMarks,
  fullNameAr,
  INVOICE_STATUS_AR,
  LAB_PRIORITY_AR,
  LAB_STATUS_AR,
  newestFirst,
  storeOf,
} from './patients_json';

// The module lists as the patient chart's history tabs read them: visits,
// laboratory orders, appointments, admissions and invoices,
// each filtered by patient and by the request's facilities. They answer from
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

const encounters = route({
  method: 'GET',
  path: 'encounters',
  permissions: ['encounters.view'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const rows = newestFirst(rowsFor(ctx, store, store.encounters), (e) => e.started_at).map((e) => ({
      id: e.id,
      uuid: `enc-${e.id}`,
      ipd_opd_no: e.ipd_opd_no,
      type: e.type,
      type_ar: ENCOUNTER_TYPE_AR[e.type],
      ...patientOf(store, e.patient_id),
      doctor_name: e.doctor_name,
      chief_complaint: e.chief_complaint,
      diagnoses: e.diagnoses.map((d, i) => ({
        id: e.id * 100 + i,
        icd10_code: d.icd10_code,
        name: d.name,
        diagnosis_name: d.name,
        type: i === 0 ? 'primary' : 'secondary',
      })),
      started_at: e.started_at,
      closed_at: e.closed_at,
      status: e.status,
      status_ar: ENCOUNTER_STATUS_AR[e.status],
      ...externalMarks(ctx, e.facility_id),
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

const appointments = route({
  method: 'GET',
  path: 'appointments',
  permissions: ['appointments.view'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const rows = newestFirst(rowsFor(ctx, store, store.appointments), (a) => a.scheduled_at).map((a) => ({
      id: a.id,
      ...patientOf(store, a.patient_id),
      scheduled_at: a.scheduled_at,
      practitioner_name: a.practitioner_name,
      type: a.type,
      type_ar: APPOINTMENT_TYPE_AR[a.type],
      department: a.department,
      reason: a.reason,
      status: a.status,
      status_ar: APPOINTMENT_STATUS_AR[a.status],
      ...externalMarks(ctx, a.facility_id),
    }));
    return okPaged(rows, ctx.query);
  },
});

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

const invoices = route({
  method: 'GET',
  path: 'billing/invoices',
  permissions: ['billing.view'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const rows = newestFirst(rowsFor(ctx, store, store.invoices), (i) => i.issued_at).map((i) => ({
      id: i.id,
      invoice_no: i.invoice_no,
      ...patientOf(store, i.patient_id),
      type: i.type,
      issued_at: i.issued_at,
      amount: i.amount,
      remaining: i.remaining,
      status: i.status,
      status_ar: INVOICE_STATUS_AR[i.status],
      ...externalMarks(ctx, i.facility_id),
    }));
    return okPaged(rows, ctx.query);
  },
});

export const patientHistoryListsFeature: Feature = {
  name: 'patient_history_lists',
  routes: [encounters, labOrders, appointments, admissions, invoices],
};
