/*
 * Gathers the stores for a request, finds the stay a route works on and turns stored rows into the
 * JSON the nursing screens use. A route calls storesOf first and passes the result on, so its
 * helpers read the same objects and the same day. Single-stay routes go through findStay or
 * runningStay, while lists go through wardStays and wardPatientJson, which can share one
 * WardLookups to avoid scanning the tables again for each row.
 */
import type { ScheduleJson, WardPatientJson } from '../../contract/nursing';
import { invalid, notFound } from '../../kit/http_error';
import { requireLivingIn } from '../../kit/living';
import { type AuthedContext } from '../../kit/router';
import { firstByKey, groupByKey, onFirstUse } from '../../kit/row_index';
import { ipdStore, type IpdStore } from '../../seed/ipd_store';
import {
  isSchedulePrescribed,
  NURSE_WARDS,
  nursingStore,
  standingOf,
  type MedicationRecord,
  type NursingStore,
  type ScheduleRecord,
  type VisitRecord,
} from '../../seed/nursing_store';
import type { AdmissionRecord, LabOrderRecord, PatientRecord, PatientStore } from '../../seed/patients_types';
import {
  conditionOf,
  latestVitalsByStay,
  vitalsStore,
  type VitalsEntry,
  type VitalsStore,
} from '../../seed/vitals_store';
import { ageOn, fullNameAr, nowText, storeOf } from '../patients_json';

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

/**
 * Asked for by the routes that change nursing data, and also by the medication code check, which
 * only reads.
 */
export const NURSING_RECORD = ['nursing.record'] as const;

/**
 * These are the working stores themselves: routes change data by pushing to or assigning on them,
 * with no separate save step.
 */
export interface Stores {
  patients: PatientStore;
  ipd: IpdStore;
  nursing: NursingStore;
  vitals: VitalsStore;
  /** The request's day, "YYYY-MM-DD": prescriptions are read as they stand on it. */
  today: string;
}

export function storesOf(ctx: AuthedContext): Stores {
  const now = ctx.config.now();
  return {
    patients: storeOf(ctx),
    ipd: ipdStore(ctx.state, now),
    nursing: nursingStore(ctx.state, now),
    vitals: vitalsStore(ctx.state, now),
    today: nowText(ctx).slice(0, 10),
  };
}

export function userName(ctx: AuthedContext): string {
  return ctx.user.full_name_ar;
}

export function hasDoctorRole(ctx: AuthedContext): boolean {
  return ctx.user.roles.some((r) => r.role === 'doctor');
}

/**
 * Gives undefined when no patient row matches, which callers must handle.
 */
export function patientOf(s: Stores, a: AdmissionRecord): PatientRecord | undefined {
  return s.patients.patients.find((p) => p.id === a.patient_id);
}

/**
 * Goes from the stay to its bed and from the bed to its ward. The loose null test covers both a
 * missing stay and a stay without a bed; either way the result is null.
 */
export function wardIdOf(s: Stores, a: AdmissionRecord): number | null {
  const stay = s.ipd.stays.get(a.id);
  const bed = stay?.bed_id == null ? undefined : s.ipd.beds.find((b) => b.id === stay.bed_id);
  return bed?.ward_id ?? null;
}

type Allergy = { name: string; drugId: number | null };

/**
 * Removed allergies are left out, and so are rows without a name, so each entry returned has text
 * to show.
 */
function allergiesFrom(rows: readonly PatientStore['allergies'][number][]): Allergy[] {
  return rows
    .filter((a) => a.removed_at === null)
    .map((a) => ({ name: a.allergen_name ?? '', drugId: a.drug_id }))
    .filter((a) => a.name !== '');
}

export function allergiesOf(s: Stores, patientId: number): Allergy[] {
  return allergiesFrom(s.patients.allergies.filter((a) => a.patient_id === patientId));
}

/**
 * What a list of ward patients looks up for each of its rows, each index built
 * once on its first use; every lookup answers as the one-row helpers above do.
 */
export interface WardLookups {
  patient(a: AdmissionRecord): PatientRecord | undefined;
  /**
   * Null when the stay has no bed.
   */
  wardId(a: AdmissionRecord): number | null;
  allergies(patientId: number): Allergy[];
  /** The stay's latest vital signs, scored or not. */
  latestVitals(admissionId: number): VitalsEntry | undefined;
  visits(admissionId: number): readonly VisitRecord[];
  /**
   * Lab orders still waiting for their specimen, found by patient and not by stay.
   */
  samples(patientId: number): readonly LabOrderRecord[];
  /**
   * Schedules that nobody stopped and whose prescription still stands today.
   */
  schedules(admissionId: number): readonly ScheduleRecord[];
  /**
   * Holds doses of any status, so a caller that wants only given ones must filter.
   */
  doses(scheduleId: number): readonly MedicationRecord[];
}

/**
 * An index is not rebuilt after its first use, so rows added later may be missing from it. Make
 * the lookups for one read, and make new ones after changing the stores.
 */
export function wardLookups(s: Stores): WardLookups {
  // The first row of a key wins, as with find in patientOf.
  const patients = onFirstUse(() => firstByKey(s.patients.patients, (p) => p.id));
  const beds = onFirstUse(() => firstByKey(s.ipd.beds, (b) => b.id));
  const allergies = onFirstUse(() => groupByKey(s.patients.allergies, (a) => a.patient_id));
  const latestSets = onFirstUse(() => latestVitalsByStay(s.vitals));
  const visits = onFirstUse(() => groupByKey(s.nursing.visits, (v) => v.admission_id));
  const samples = onFirstUse(() =>
    groupByKey(
      s.patients.labOrders.filter((o) => o.status === 'ordered' && o.specimen_collected_at === null),
      (o) => o.patient_id,
    ),
  );
  const schedules = onFirstUse(() =>
    groupByKey(
      s.nursing.schedules.filter((x) => x.stopped_at === null && isSchedulePrescribed(s.patients, x, s.today)),
      (x) => x.admission_id,
    ),
  );
  const doses = onFirstUse(() => groupByKey(s.nursing.medications, (m) => m.schedule_id));
  return {
    patient: (a) => patients().get(a.patient_id),
    // Must follow the same steps as wardIdOf, or lists and single-stay routes would disagree about
    // a patient's ward.
    wardId: (a) => {
      const stay = s.ipd.stays.get(a.id);
      const bed = stay?.bed_id == null ? undefined : beds().get(stay.bed_id);
      return bed?.ward_id ?? null;
    },
    allergies: (patientId) => allergiesFrom(allergies().get(patientId) ?? []),
    latestVitals: (admissionId) => latestSets().get(admissionId),
    visits: (admissionId) => visits().get(admissionId) ?? [],
    samples: (patientId) => samples().get(patientId) ?? [],
    schedules: (admissionId) => schedules().get(admissionId) ?? [],
    doses: (scheduleId) => doses().get(scheduleId) ?? [],
  };
}

/** The stay of the path, in a facility the request covers. */
export function findStay(ctx: AuthedContext, s: Stores): AdmissionRecord {
  const text = ctx.params['id'] ?? '';
  // Anything but plain digits becomes NaN, which equals no id, so "12a" ends in the same not-found
  // answer as an unknown stay.
  const id = /^\d+$/.test(text) ? Number(text) : NaN;
  const row = s.patients.admissions.find((a) => a.id === id);
  if (!row || !ctx.scope.includes(row.facility_id)) throw notFound(NURSING_TEXTS.notFound);
  return row;
}

/** The stay of the path, still admitted, of a living patient, in a facility the user works in. */
export function runningStay(ctx: AuthedContext, s: Stores): AdmissionRecord {
  const row = findStay(ctx, s);
  // Seeing a facility is not enough to write in it, so this check comes on top of the one in
  // findStay.
  ctx.scope.assertMayWrite(row.facility_id);
  if (row.status !== 'admitted') throw invalid({ status: [NURSING_TEXTS.closed] }, NURSING_TEXTS.closed);
  // Every nursing write on a running stay is care.
  requireLivingIn(s.patients.patients, row.patient_id, 'nursing');
  return row;
}

/** The running stays of the user's wards, in the order of ward then bed. */
export function wardStays(ctx: AuthedContext, s: Stores, look: WardLookups = wardLookups(s)): AdmissionRecord[] {
  const wards = NURSE_WARDS.get(ctx.user.id);
  // Sorting asks for the same stay's ward many times, so it is remembered here. Testing with has
  // lets a null ward be remembered too.
  const byWard = new Map<AdmissionRecord, number | null>();
  const wardOf = (a: AdmissionRecord) => {
    if (!byWard.has(a)) byWard.set(a, look.wardId(a));
    return byWard.get(a) ?? null;
  };
  return ctx.scope
    .filter(s.patients.admissions)
    .filter((a) => a.status === 'admitted')
    .filter((a) => {
      // A user without assigned wards sees stays of any ward, even those without a bed, which sort
      // first as ward 0. A user with assigned wards does not see stays without a bed.
      if (!wards) return true;
      const ward = wardOf(a);
      return ward !== null && wards.includes(ward);
    })
    .sort((a, b) => (wardOf(a) ?? 0) - (wardOf(b) ?? 0) || a.bed_number.localeCompare(b.bed_number));
}

export function scheduleJson(s: Stores, schedule: ScheduleRecord, now: number): ScheduleJson {
  // Worked out for the given moment and not stored, so the same schedule can give a different
  // state on a later call.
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

/**
 * Pass the same look for each row of a list; the default builds new indexes on each call, which
 * suits a single patient.
 */
export function wardPatientJson(
  ctx: AuthedContext,
  s: Stores,
  a: AdmissionRecord,
  look: WardLookups = wardLookups(s),
): WardPatientJson {
  const now = ctx.config.now();
  // A missing patient row does not fail the answer: text fields become empty, age becomes 0 and
  // allergies an empty list.
  const patient = look.patient(a);
  const stay = s.ipd.stays.get(a.id);
  // Only the latest set counts. If it has no score, condition is empty even when an older set was
  // scored, while condition_at still shows the latest set's time.
  const latest = look.latestVitals(a.id);
  const visits = look.visits(a.id);
  const received = s.nursing.received.get(a.id);
  const samples = look
    .samples(a.patient_id)
    .map((o) => ({ order_no: o.order_no, ordered_at: o.ordered_at, priority: o.priority }));
  const wardId = look.wardId(a);
  // late_doses counts schedules whose state is late, not missed doses: three running schedules
  // with two of them late give 2. ward_id comes from the current bed, but ward_name and bed_number
  // come from the admission record.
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
    allergies: patient ? look.allergies(patient.id).map((x) => x.name) : [],
    reason: a.reason,
    condition: latest && latest.ews_score !== null ? conditionOf(latest.ews_risk) : '',
    ews_score: latest?.ews_score ?? null,
    condition_at: latest?.recorded_at ?? null,
    late_doses: look.schedules(a.id).filter((x) => standingOf(s.nursing, x, now, look.doses(x.id)).state === 'late')
      .length,
    samples_to_collect: samples,
    doctor_name: stay?.doctor_name ?? '',
    last_doctor_visit_at: visits[visits.length - 1]?.visited_at ?? null,
    received_at: received?.at ?? null,
    admitted_at: a.admitted_at,
  };
}
