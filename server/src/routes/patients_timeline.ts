/*
 * Gathers one patient's history from seven lists of the store into a single event shape. Each list
 * is filtered by patient id alone and run through the same two closures: one decides whether the
 * facility is named, the other numbers the event as it is added. The closing sort needs that
 * number to settle equal times, and it is stripped before the events are returned.
 */
import type { TimelineEventJson } from '../contract/patients';
import type { AuthedContext } from '../kit/router';
import type { PatientRecord, PatientStore } from '../seed/patients_types';
import {
  ADMISSION_STATUS_AR,
  ALLERGY_TYPE_AR,
  drugName,
  ENCOUNTER_STATUS_AR,
  facilityName,
  LAB_STATUS_AR,
  RX_STATUS_AR,
} from './patients_json';

/**
 * The loops below set visit, emergency, admission, prescription, lab and record themselves. The
 * other kinds can come only from the extras, whose kind is passed through as stored.
 */
export const TIMELINE_KINDS = [
  'visit',
  'emergency',
  'admission',
  'surgery',
  'prescription',
  'lab',
  'imaging',
  'vaccination',
  'session',
  'record',
] as const;

/** `facility_name` is named only for events of a facility outside the request's scope. */
export type TimelineEvent = TimelineEventJson;

/** One patient's events of every facility, newest first; events elsewhere name their facility. */
export function timelineEvents(ctx: AuthedContext, store: PatientStore, patient: PatientRecord): TimelineEvent[] {
  const pid = patient.id;
  const where = (facilityId: number) => (ctx.scope.includes(facilityId) ? '' : facilityName(ctx, facilityId));
  const events: (TimelineEvent & { order: number })[] = [];
  let order = 0;
  // Numbers run from 1 across all the loops, so events of the same time keep the order of the
  // loops: an encounter stands before a lab order of that minute.
  const push = (e: TimelineEvent) => events.push({ ...e, order: (order += 1) });

  for (const e of store.encounters.filter((x) => x.patient_id === pid)) {
    // Without diagnoses this is an empty text, which the filter on `detail` drops so that no
    // separator is left dangling.
    const diagnoses = e.diagnoses.map((d) => `${d.icd10_code} ${d.name}`).join('، ');
    push({
      kind: e.type === 'emergency' ? 'emergency' : 'visit',
      title: e.chief_complaint ?? (e.type === 'emergency' ? 'زيارة طوارئ' : 'زيارة عيادة'),
      status: ENCOUNTER_STATUS_AR[e.status] ?? e.status,
      at: e.started_at,
      detail: [e.doctor_name, diagnoses].filter((t) => t !== '').join(' · '),
      facility_name: where(e.facility_id),
      ref: { type: 'encounter', id: e.id },
    });
  }
  for (const a of store.admissions.filter((x) => x.patient_id === pid)) {
    push({
      kind: 'admission',
      title: `دخول ${a.ward_name}`,
      status: ADMISSION_STATUS_AR[a.status] ?? a.status,
      at: a.admitted_at,
      detail: a.reason,
      facility_name: where(a.facility_id),
      ref: { type: 'admission', id: a.id },
    });
  }
  for (const r of store.prescriptions.filter((x) => x.patient_id === pid)) {
    push({
      kind: 'prescription',
      title: `وصفة ${r.rx_number}`,
      status: RX_STATUS_AR[r.status] ?? r.status,
      at: r.issued_at,
      detail: r.medicines.map((m) => m.name).join('، '),
      facility_name: where(r.facility_id),
      ref: { type: 'prescription', id: r.id },
    });
  }
  for (const l of store.labOrders.filter((x) => x.patient_id === pid)) {
    push({
      kind: 'lab',
      title: `طلب مختبر ${l.order_no}`,
      status: LAB_STATUS_AR[l.status] ?? l.status,
      at: l.ordered_at,
      detail: l.tests.map((t) => (t.name_ar !== '' ? t.name_ar : t.name)).join('، '),
      facility_name: where(l.facility_id),
      ref: { type: 'lab', id: l.id },
    });
  }
  for (const x of store.extras.filter((e) => e.patient_id === pid)) {
    push({
      kind: x.kind,
      title: x.title,
      status: x.status,
      at: x.at,
      detail: x.detail,
      facility_name: where(x.facility_id),
      ref: x.ref,
    });
  }
  for (const a of store.allergies.filter((x) => x.patient_id === pid)) {
    // A free-text allergen name comes first, then the catalogue name of the drug, then nothing.
    push({
      kind: 'record',
      title: `تسجيل حساسية: ${a.allergen_name ?? drugName(a.drug_id) ?? ''}`,
      status: '',
      at: a.recorded_at,
      detail: `${ALLERGY_TYPE_AR[a.allergen_type] ?? a.allergen_type} · ${a.recorded_by_name}`,
      facility_name: where(a.facility_id),
      ref: null,
    });
  }
  for (const c of store.conditions.filter((x) => x.patient_id === pid)) {
    push({
      kind: 'record',
      title: `تسجيل حالة مرضية: ${c.condition_name}`,
      status: '',
      at: c.recorded_at,
      detail: c.icd10_code ?? '',
      facility_name: where(c.facility_id),
      ref: null,
    });
  }
  // Times are compared as text, which gives newest first only while every source writes `at` in
  // the same sortable format. An equal time compares as 0 and falls through to the order number.
  return events
    .sort((a, b) => b.at.localeCompare(a.at) || a.order - b.order)
    .map(({ order: _order, ...event }) => event);
}
