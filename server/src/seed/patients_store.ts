import { storeFor } from '../kit/store_for';
import type { DemoState } from '../state/demo_state';
import { generateAppointments } from './appointments';
import { seedClinicalRecords } from './patients_records';
import { HAND_PATIENTS, generatePatients } from './patients';
import type { PatientStore } from './patients_types';

// The patient registry and everything recorded about a patient, kept beside
// one demo state: a new state (a new server, or a reset) starts from the seed.

function maxId(rows: readonly { id: number }[]): number {
  return rows.reduce((m, r) => Math.max(m, r.id), 0);
}

function createStore(now: number): PatientStore {
  const patients = [...HAND_PATIENTS.map((p) => ({ ...p })), ...generatePatients(28, HAND_PATIENTS.length + 1, now, 7)];
  // Two health ids as other registries write them, with a "/" and a blank: every path must keep them one segment.
  for (const [id, uhid] of [
    [37, 'A/B'],
    [38, 'BGD 2024/38'],
  ] as const) {
    const patient = patients.find((p) => p.id === id);
    if (patient) patient.unified_health_id = uhid;
  }
  // A ward patient whose paper record carried no gender: every label must say so, never guess one.
  const ungendered = patients.find((p) => p.id === 32);
  if (ungendered) ungendered.gender = '';
  const records = seedClinicalRecords(patients, now);
  const store: PatientStore = { patients, ...records, nextIds: new Map() };
  store.appointments.push(...generateAppointments(patients, now, store.appointments.length + 1));
  const collections: [string, readonly { id: number }[]][] = [
    ['patients', store.patients],
    ['vitals', store.vitals],
    ['allergies', store.allergies],
    ['conditions', store.conditions],
    ['encounters', store.encounters],
    ['prescriptions', store.prescriptions],
    ['lab_orders', store.labOrders],
    ['appointments', store.appointments],
    ['admissions', store.admissions],
    ['invoices', store.invoices],
    ['extras', store.extras],
  ];
  for (const [name, rows] of collections) store.nextIds.set(name, maxId(rows));
  return store;
}

const STORES = storeFor<PatientStore, [now: number]>((_state, now) => createStore(now));

/** The patient data of one demo state, seeded on first use. */
export function patientStore(state: DemoState, now: number): PatientStore {
  return STORES(state, now);
}

export function nextRecordId(store: PatientStore, collection: string): number {
  const id = (store.nextIds.get(collection) ?? 0) + 1;
  store.nextIds.set(collection, id);
  return id;
}
