import type { ScheduleJson, WardPatientJson } from '../../contract/nursing';
import { invalid, notFound } from '../../kit/http_error';
import { type AuthedContext } from '../../kit/router';
import { ipdStore, type IpdStore } from '../../seed/ipd_store';
import {
  NURSE_WARDS,
  nursingStore,
  schedulesOf,
  standingOf,
  type NursingStore,
  type ScheduleRecord,
} from '../../seed/nursing_store';
import type { AdmissionRecord, PatientRecord, PatientStore } from '../../seed/patients_types';
import { conditionOf, latestScored, vitalsStore, type VitalsStore } from '../../seed/vitals_store';
import { ageOn, fullNameAr, storeOf } from '../patients_json';

// What the nursing routes share: the stores of the request, the stay of the path
// (in a ward the user may see, still running where a write needs it), and the
// JSON of a ward patient and of a medication schedule.

/** Texts that several of these files answer with. */
export const NURSING_TEXTS = {
  notFound: 'سجل التنويم غير موجود',
  closed: 'التنويم منتهٍ: لا تُضاف تسجيلات جديدة',
  saveFailed: 'تعذّر الحفظ',
  saved: 'تم الحفظ',
  status: 'الحالة غير صالحة',
} as const;

export const NURSING_VIEW = ['nursing.view'] as const;

export const NURSING_RECORD = ['nursing.record'] as const;

export interface Stores {
  patients: PatientStore;
  ipd: IpdStore;
  nursing: NursingStore;
  vitals: VitalsStore;
}

export function storesOf(ctx: AuthedContext): Stores {
  const now = ctx.config.now();
  return {
    patients: storeOf(ctx),
    ipd: ipdStore(ctx.state, now),
    nursing: nursingStore(ctx.state, now),
    vitals: vitalsStore(ctx.state, now),
  };
}

export function userName(ctx: AuthedContext): string {
  return ctx.user.full_name_ar;
}

export function hasDoctorRole(ctx: AuthedContext): boolean {
  return ctx.user.roles.some((r) => r.role === 'doctor');
}

export function patientOf(s: Stores, a: AdmissionRecord): PatientRecord | undefined {
  return s.patients.patients.find((p) => p.id === a.patient_id);
}

export function wardIdOf(s: Stores, a: AdmissionRecord): number | null {
  const stay = s.ipd.stays.get(a.id);
  const bed = stay?.bed_id == null ? undefined : s.ipd.beds.find((b) => b.id === stay.bed_id);
  return bed?.ward_id ?? null;
}

export function allergiesOf(s: Stores, patientId: number): { name: string; drugId: number | null }[] {
  return s.patients.allergies
    .filter((a) => a.patient_id === patientId && a.removed_at === null)
    .map((a) => ({ name: a.allergen_name ?? '', drugId: a.drug_id }))
    .filter((a) => a.name !== '');
}

/** The stay of the path, in a facility the request covers. */
export function findStay(ctx: AuthedContext, s: Stores): AdmissionRecord {
  const text = ctx.params['id'] ?? '';
  const id = /^\d+$/.test(text) ? Number(text) : NaN;
  const row = s.patients.admissions.find((a) => a.id === id);
  if (!row || !ctx.scope.includes(row.facility_id)) throw notFound(NURSING_TEXTS.notFound);
  return row;
}

/** The stay of the path, still admitted, in a facility the user works in. */
export function runningStay(ctx: AuthedContext, s: Stores): AdmissionRecord {
  const row = findStay(ctx, s);
  ctx.scope.assertMayWrite(row.facility_id);
  if (row.status !== 'admitted') throw invalid({ status: [NURSING_TEXTS.closed] }, NURSING_TEXTS.closed);
  return row;
}

/** The running stays of the user's wards, in the order of ward then bed. */
export function wardStays(ctx: AuthedContext, s: Stores): AdmissionRecord[] {
  const wards = NURSE_WARDS.get(ctx.user.id);
  return ctx.scope
    .filter(s.patients.admissions)
    .filter((a) => a.status === 'admitted')
    .filter((a) => {
      if (!wards) return true;
      const ward = wardIdOf(s, a);
      return ward !== null && wards.includes(ward);
    })
    .sort((a, b) => (wardIdOf(s, a) ?? 0) - (wardIdOf(s, b) ?? 0) || a.bed_number.localeCompare(b.bed_number));
}

export function scheduleJson(s: Stores, schedule: ScheduleRecord, now: number): ScheduleJson {
  const standing = standingOf(s.nursing, schedule, now);
  return {
    id: schedule.id,
    item_id: schedule.item_id,
    name: schedule.name,
    dose: schedule.dose,
    route: schedule.route,
    every_hours: schedule.every_hours,
    ...standing,
  };
}

export function wardPatientJson(ctx: AuthedContext, s: Stores, a: AdmissionRecord): WardPatientJson {
  const now = ctx.config.now();
  const patient = patientOf(s, a);
  const stay = s.ipd.stays.get(a.id);
  const score = latestScored(s.vitals, a.id);
  const visits = s.nursing.visits.filter((v) => v.admission_id === a.id);
  const received = s.nursing.received.get(a.id);
  const samples = s.patients.labOrders
    .filter((o) => o.patient_id === a.patient_id && o.status === 'ordered' && o.specimen_collected_at === null)
    .map((o) => ({ order_no: o.order_no, ordered_at: o.ordered_at, priority: o.priority }));
  const wardId = wardIdOf(s, a);
  return {
    admission_id: a.id,
    facility_id: a.facility_id,
    patient_name: patient ? fullNameAr(patient) : '',
    patient_uhid: patient?.unified_health_id ?? '',
    ward_id: wardId,
    ward_name: a.ward_name,
    bed_number: a.bed_number,
    gender: patient?.gender ?? '',
    age: patient ? (ageOn(patient.birth_date, now) ?? 0) : 0,
    blood_type: patient?.blood_type ?? '',
    birth_date: patient?.birth_date ?? '',
    allergies: patient ? allergiesOf(s, patient.id).map((x) => x.name) : [],
    reason: a.reason,
    condition: score ? conditionOf(score.ews_risk) : '',
    ews_score: score?.ews_score ?? null,
    condition_at: score?.recorded_at ?? null,
    late_doses: schedulesOf(s.nursing, a.id).filter((x) => standingOf(s.nursing, x, now).state === 'late').length,
    samples_to_collect: samples,
    doctor_name: stay?.doctor_name ?? '',
    last_doctor_visit_at: visits[visits.length - 1]?.visited_at ?? null,
    received_at: received?.at ?? null,
    admitted_at: a.admitted_at,
  };
}
