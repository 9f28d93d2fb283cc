import type {
  CarePlanProblemJson,
  DoseState,
  FluidEntryJson,
  HandoverPatientJson,
  MedicationEntryJson,
  NoteEntryJson,
  PrescribedItemJson,
  VisitJson,
} from '../contract/nursing';
import { DOSE_WINDOW_MINUTES, isStillPrescribed } from '../kit/dose_check';
import { storeFor } from '../kit/store_for';
import type { DemoState } from '../state/demo_state';
import { DRUG_SEEDS, type DrugSeed } from './drugs';
import { ipdStore } from './ipd_store';
import { patientStore } from './patients_store';
import type { PatientStore } from './patients_types';
import { latinNumberText } from '../contract/number_text';

// What the ward nurses keep on a stay beyond its vital signs (kept in
// vitals_store): who received the patient on the ward, the doctors' visits,
// the dose schedules and every dose recorded, fluids, notes, the care plan
// and the shift handovers.
//
// Dose window: a dose is "due" from DOSE_WINDOW_MINUTES before its time to
// DOSE_WINDOW_MINUTES after it, "late" once that window has passed with no
// dose recorded, and "upcoming" before it. Every dose recorded for a schedule
// (given, held or refused) settles the dose time it was recorded for; a single
// dose is "done" once recorded. `missed` counts the dose times whose window has
// passed without a record; they stay missed and are never due again. A
// schedule runs until it is stopped or its prescription ends (cancelled,
// marked expired or past its date), read as the prescription is now.

export interface ScheduleRecord {
  id: number;
  admission_id: number;
  item_id: number;
  name: string;
  dose: string;
  route: string;
  /** 0: a single dose. */
  every_hours: number;
  /** "YYYY-MM-DDTHH:MM:SS", the server's clock. */
  first_due_at: string;
  stopped_at: string | null;
}

export type MedicationRecord = MedicationEntryJson & { admission_id: number };
export type FluidRecord = FluidEntryJson & { admission_id: number };
export type NoteRecord = NoteEntryJson & { admission_id: number };
export type CarePlanRecord = CarePlanProblemJson & { admission_id: number };
export type VisitRecord = VisitJson & { admission_id: number };

export interface HandoverRecord {
  id: number;
  facility_id: number;
  ward_id: number;
  ward_name: string;
  created_at: string;
  created_by: number;
  created_by_name: string;
  received_at: string | null;
  received_by_name: string;
  note: string;
  patients: HandoverPatientJson[];
}

export interface NursingStore {
  received: Map<number, { at: string; by: string }>;
  visits: VisitRecord[];
  schedules: ScheduleRecord[];
  medications: MedicationRecord[];
  fluids: FluidRecord[];
  notes: NoteRecord[];
  carePlan: CarePlanRecord[];
  handovers: HandoverRecord[];
  nextId: number;
}

/** The wards each seeded nurse works on; a user not listed here sees every ward of the facility. */
export const NURSE_WARDS: ReadonlyMap<number, readonly number[]> = new Map([
  [3, [1, 3]],
  [140, [1, 3]],
]);

const STORES = storeFor<NursingStore, [now: number]>((state, now) => seedNursing(state, now));

export function nursingStore(state: DemoState, now: number): NursingStore {
  return STORES(state, now);
}

export function nextNursingId(store: NursingStore): number {
  return store.nextId++;
}

/** The pack code printed on every box of a drug of the catalogue. */
export function packCodeOf(drug: Pick<DrugSeed, 'id'>): string {
  return `PK-${1000 + drug.id}`;
}

export function drugByPack(code: string): DrugSeed | undefined {
  // A pack code typed on an Arabic keyboard ("PK-١٠٠٩") is the same code.
  const wanted = latinNumberText(code).trim().toUpperCase();
  return DRUG_SEEDS.find((d) => packCodeOf(d) === wanted);
}

function drugByName(name: string): DrugSeed | undefined {
  const wanted = name.trim().toLowerCase();
  return DRUG_SEEDS.find((d) => d.name.toLowerCase() === wanted);
}

/** The route a drug's form is given by. */
export function routeOf(name: string): string {
  const form = drugByName(name)?.form ?? '';
  if (form === 'injection') return 'وريدي';
  if (form === 'tablet' || form === 'capsule' || form === 'syrup') return 'فموي';
  return '';
}

const EVERY = /كل\s*(\d+)\s*ساع/;

/** The interval a frequency text names ("كل 8 ساعات" → 8), or null. */
export function suggestedEveryHours(frequency: string): number | null {
  const m = EVERY.exec(frequency);
  return m ? Number(m[1]) : null;
}

/** The prescription an item id stands for: the prescription's id × 100, plus the line's number from 1. */
export function prescriptionOfItem(patients: PatientStore, itemId: number) {
  const rx = patients.prescriptions.find((r) => r.id === Math.floor(itemId / 100));
  const line = rx?.medicines[(itemId % 100) - 1];
  return rx && line ? { rx, line } : undefined;
}

/** The items of the patient's active prescriptions not past their date; an item's id stands for its prescription and line. */
export function prescribedItems(patients: PatientStore, patientId: number, today: string): PrescribedItemJson[] {
  return patients.prescriptions
    .filter((rx) => rx.patient_id === patientId && rx.status === 'active' && isStillPrescribed(rx, today))
    .flatMap((rx) =>
      rx.medicines.map((line, i) => {
        const frequency = line.comment ?? '';
        return {
          item_id: rx.id * 100 + i + 1,
          name: line.name,
          dose: line.dosage,
          frequency,
          suggested_every_hours: suggestedEveryHours(frequency),
        };
      }),
    );
}

const MINUTE = 60_000;

function timeOf(text: string): number {
  return Date.parse(`${text.slice(0, 19)}Z`);
}

function textOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

export interface DoseStanding {
  state: DoseState;
  due_at: string | null;
  missed: number;
}

/**
 * Where a schedule stands at `now`, from its dose times (the first, then one
 * every `every_hours`) and the times doses were recorded for it.
 *
 * A recorded dose settles the latest dose time whose window had opened when it
 * was recorded, or, when that one is settled already, the next one (a dose
 * given early settles the coming time), never one further: a dose given again
 * does not move the round a day ahead. A confirmed repeat dose (`repeats`)
 * settles only an open time that nothing settled. A dose time never settled
 * stays missed: it is counted, and never offered again, so doses missed are
 * never "caught up" by giving them at once. The card's time is the latest open
 * dose time while it is unsettled (due inside its window, late after it), else
 * the next dose time.
 */
export function doseStanding(
  schedule: ScheduleRecord,
  recordedAt: readonly number[],
  now: number,
  repeats: readonly number[] = [],
): DoseStanding {
  const window = DOSE_WINDOW_MINUTES * MINUTE;
  const first = timeOf(schedule.first_due_at);
  const step = schedule.every_hours * 3_600_000;
  const single = step <= 0;
  const timeAt = (k: number) => first + k * step;
  /** The latest dose time whose window has opened by `t`; -1 before the first. */
  const openedBy = (t: number) => (t < first - window ? -1 : single ? 0 : Math.floor((t - first + window) / step));
  const settled = new Set<number>();
  const records = [
    ...recordedAt.map((at) => ({ at, repeat: false })),
    ...repeats.map((at) => ({ at, repeat: true })),
  ].sort((a, b) => a.at - b.at);
  for (const { at, repeat } of records) {
    const k = Math.max(openedBy(at), 0);
    if (!settled.has(k)) settled.add(k);
    else if (!repeat && !single) settled.add(k + 1);
  }
  const current = openedBy(now);
  let missed = 0;
  for (let k = 0; k <= current; k++) if (!settled.has(k) && timeAt(k) + window < now) missed += 1;
  if (current >= 0 && !settled.has(current)) {
    const due = timeAt(current);
    return { state: now <= due + window ? 'due' : 'late', due_at: textOf(due), missed };
  }
  let next = current + 1;
  while (settled.has(next)) next += 1;
  if (single && next > 0) return { state: 'done', due_at: null, missed };
  return { state: 'upcoming', due_at: textOf(timeAt(next)), missed };
}

export function dosesRecorded(store: NursingStore, scheduleId: number): MedicationRecord[] {
  return store.medications.filter((m) => m.schedule_id === scheduleId);
}

/** Where a schedule stands; `doses` are its recorded doses, when the caller holds them already. */
export function standingOf(
  store: NursingStore,
  schedule: ScheduleRecord,
  now: number,
  doses: readonly MedicationRecord[] = dosesRecorded(store, schedule.id),
): DoseStanding {
  const times = (repeat: boolean) =>
    doses.filter((m) => (m.repeat_reason !== '') === repeat).map((m) => timeOf(m.recorded_at));
  return doseStanding(schedule, times(false), now, times(true));
}

/** Whether the prescription line a schedule was planned from is still prescribed (`today`: "YYYY-MM-DD"). */
export function isSchedulePrescribed(patients: PatientStore, schedule: ScheduleRecord, today: string): boolean {
  const item = prescriptionOfItem(patients, schedule.item_id);
  return item !== undefined && isStillPrescribed(item.rx, today);
}

/** The schedules of a stay nobody stopped, in the order they were made. */
function unstoppedSchedulesOf(store: NursingStore, admissionId: number): ScheduleRecord[] {
  return store.schedules.filter((s) => s.admission_id === admissionId && s.stopped_at === null);
}

/** The running schedules of a stay, in the order they were made: not stopped, and still prescribed. */
export function schedulesOf(
  store: NursingStore,
  patients: PatientStore,
  admissionId: number,
  today: string,
): ScheduleRecord[] {
  return unstoppedSchedulesOf(store, admissionId).filter((s) => isSchedulePrescribed(patients, s, today));
}

/** The schedules of a stay that ended with their prescription, though nobody stopped them. */
export function endedSchedulesOf(
  store: NursingStore,
  patients: PatientStore,
  admissionId: number,
  today: string,
): ScheduleRecord[] {
  return unstoppedSchedulesOf(store, admissionId).filter((s) => !isSchedulePrescribed(patients, s, today));
}

function seedNursing(state: DemoState, now: number): NursingStore {
  const patients = patientStore(state, now);
  const ipd = ipdStore(state, now);
  const store: NursingStore = {
    received: new Map(),
    visits: [],
    schedules: [],
    medications: [],
    fluids: [],
    notes: [],
    carePlan: [],
    handovers: [],
    nextId: 1,
  };
  const ago = (hours: number) => textOf(now - hours * 3_600_000);
  const ZAINAB = 'زينب علي حسين';
  const MAHA = 'مها حسن الجبوري';

  for (const id of [3, 4, 6]) {
    const admission = patients.admissions.find((a) => a.id === id);
    if (admission) store.received.set(id, { at: admission.admitted_at, by: ZAINAB });
  }

  const schedule = (admissionId: number, name: string, every: number, firstHoursAgo: number) => {
    const admission = patients.admissions.find((a) => a.id === admissionId);
    const item = admission
      ? prescribedItems(patients, admission.patient_id, textOf(now).slice(0, 10)).find((i) => i.name === name)
      : undefined;
    if (!item) return null;
    const record: ScheduleRecord = {
      id: nextNursingId(store),
      admission_id: admissionId,
      item_id: item.item_id,
      name: item.name,
      dose: item.dose,
      route: routeOf(item.name),
      every_hours: every,
      first_due_at: ago(firstHoursAgo),
      stopped_at: null,
    };
    store.schedules.push(record);
    return record;
  };
  // Stay 12: one dose late after two missed, two due now; Flagyl waits to be planned.
  schedule(12, 'Panadol', 8, 18.5);
  schedule(12, 'Ceftriaxone', 12, 0.25);
  schedule(12, 'Tramal', 8, 0.5);
  // Stay 120: the next dose later today, and a single dose already given.
  schedule(120, 'Augmentin', 8, -3);
  const single = schedule(120, 'Brufen', 0, 5);
  if (single) {
    store.medications.push({
      id: nextNursingId(store),
      admission_id: 120,
      schedule_id: single.id,
      medication_name: single.name,
      dose: single.dose,
      route: single.route,
      note: '',
      override_reason: '',
      repeat_reason: '',
      status: 'given',
      scheduled: true,
      scanned: true,
      recorded_at: ago(4.8),
      recorded_by_name: MAHA,
    });
  }

  const entry = { recorded_by_name: ZAINAB };
  store.fluids.push(
    {
      ...entry,
      id: nextNursingId(store),
      admission_id: 12,
      fluid: 'محلول ملحي 0.9%',
      direction: 'in',
      volume_ml: 1000,
      recorded_at: ago(8),
    },
    {
      ...entry,
      id: nextNursingId(store),
      admission_id: 12,
      fluid: 'ماء شرب',
      direction: 'in',
      volume_ml: 250,
      recorded_at: ago(5),
    },
    {
      ...entry,
      id: nextNursingId(store),
      admission_id: 12,
      fluid: 'إدرار',
      direction: 'out',
      volume_ml: 600,
      recorded_at: ago(4),
    },
  );
  store.notes.push(
    { ...entry, id: nextNursingId(store), admission_id: 12, body: 'الجرح نظيف وجاف، لا نزف', recorded_at: ago(7) },
    {
      id: nextNursingId(store),
      admission_id: 12,
      body: 'المريض يشكو ألماً خفيفاً مكان العملية',
      recorded_at: ago(3),
      recorded_by_name: MAHA,
    },
  );
  store.carePlan.push({
    id: nextNursingId(store),
    admission_id: 12,
    problem: 'ألم ما بعد العملية',
    goal: 'ألم أقل من 3 من 10',
    intervention: 'تقييم الألم كل 4 ساعات وإعطاء المسكن الموصوف',
    status: 'active',
    notes: [{ at: ago(3), by: MAHA, note: 'الألم 4 من 10 بعد المسكن' }],
  });
  store.carePlan.push({
    id: nextNursingId(store),
    admission_id: 12,
    problem: 'خطر العدوى في مكان الجرح',
    goal: '',
    intervention: 'تغيير الضماد يومياً ومراقبة الحرارة',
    status: 'done',
    notes: [],
  });
  store.visits.push({
    id: nextNursingId(store),
    admission_id: 3,
    doctor_name: 'د. أحمد كاظم الموسوي',
    visited_at: ago(20),
    recorded_by_name: ZAINAB,
    note: 'الاستمرار على العلاج نفسه ومراجعة التحاليل صباحاً',
  });

  const ward = ipd.wards.find((w) => w.id === 1);
  const third = patients.patients.find((p) => p.id === patients.admissions.find((a) => a.id === 3)?.patient_id);
  if (ward && third) {
    store.handovers.push({
      id: nextNursingId(store),
      facility_id: ward.facility_id,
      ward_id: ward.id,
      ward_name: ward.name,
      created_at: ago(14),
      created_by: 140,
      created_by_name: MAHA,
      received_at: ago(13.8),
      received_by_name: ZAINAB,
      note: 'ليلة هادئة، مريض السرير B-4 يحتاج متابعة السكر',
      patients: [
        {
          name: [third.first_name_ar, third.father_name_ar, third.surname_ar].join(' '),
          bed: 'B-4',
          reason: 'تدهور الحالة العامة',
          attention: ['متابعة سكر الدم'],
          changes: [],
          vitals: { الضغط: '124/78', النبض: '82' },
          medications: [],
          care_plan: [],
        },
      ],
    });
  }
  return store;
}
