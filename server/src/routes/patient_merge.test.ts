// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { EmergencyVisitJson } from '../contract/emergency';
import { everyStoreOf } from '../kit/store_for';
import { auditStore } from '../seed/audit_store';
import { patientStore } from '../seed/patients_store';
import type { PatientRecord } from '../seed/patients_types';
import { demoClient } from '../test_support/demo_client';
import { withDemoServer } from '../test_support/file_server';
import type { DemoServerHandle } from '../testing';

// Identifying an unknown arrival merges the temporary file into the real one.
// The test does not know the stores: it points one record of every collection
// that names a patient at the temporary file, identifies, and then looks in
// every store for a record still naming the file that went.

let server: DemoServerHandle;
withDemoServer((s) => (server = s));

const now = () => Date.now();
const registry = () => patientStore(server.state, now());

type Row = Record<string, unknown>;
const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Keys that name a patient by the registry's id, and by the health id. */
const ID_KEY = /(^|_)patient_id$|^mother_id$|^child_id$/;
const UHID_KEY = /(^|_)uhid$/;

const isIdKey = (key: string, value: unknown) => ID_KEY.test(key) && (typeof value === 'number' || value === null);
const isUhidKey = (key: string, value: unknown) => UHID_KEY.test(key) && typeof value === 'string';

/** Every collection of rows in the stores (arrays, and maps of rows), the audit trail left out: it keeps what was sent. */
function collections(): (Row[] | Map<unknown, Row>)[] {
  const audit = auditStore(server.state);
  const found: (Row[] | Map<unknown, Row>)[] = [];
  const seen = new Set<unknown>();
  const walk = (value: unknown): void => {
    if (typeof value !== 'object' || value === null || seen.has(value) || value === audit) return;
    seen.add(value);
    if (Array.isArray(value)) {
      if (value.some(isRow)) found.push(value.filter(isRow));
      value.forEach(walk);
    } else if (value instanceof Map) {
      if ([...value.values()].some(isRow)) found.push(value as Map<unknown, Row>);
      for (const v of value.values()) walk(v);
    } else if (!(value instanceof Set)) {
      Object.values(value).forEach(walk);
    }
  };
  everyStoreOf(server.state, now()).forEach(walk);
  return found;
}

/** Whether a map holds rows by the patient each names. */
const byPatient = (rows: Map<unknown, Row>) => [...rows].every(([key, row]) => row['patient_id'] === key);

interface Planted {
  row: Row;
  key: string;
  byUhid: boolean;
}

/** Points the first row of every collection naming a patient at `file` (the registry's own rows left alone). */
function plant(file: PatientRecord): Planted[] {
  const planted: Planted[] = [];
  for (const rows of collections()) {
    if (rows === (registry().patients as unknown)) continue;
    const keyed = rows instanceof Map && byPatient(rows);
    const list = rows instanceof Map ? [...rows.entries()] : rows.map((r) => [undefined, r] as const);
    const done = new Set<string>();
    for (const [mapKey, row] of list) {
      for (const [key, value] of Object.entries(row)) {
        if (done.has(key) || !(isIdKey(key, value) || isUhidKey(key, value))) continue;
        done.add(key);
        const byUhid = isUhidKey(key, value);
        row[key] = byUhid ? file.unified_health_id : file.id;
        // A map of rows by patient is keyed by the patient the row names.
        if (rows instanceof Map && keyed) {
          rows.delete(mapKey);
          rows.set(file.id, row);
        }
        planted.push({ row, key, byUhid });
      }
    }
  }
  return planted;
}

/** Where a store still names `file`: "key = value" of each row. */
function stillNaming(file: PatientRecord): string[] {
  const left: string[] = [];
  for (const rows of collections()) {
    if (rows instanceof Map && rows.has(file.id) && byPatient(rows)) left.push(`a map of rows keyed by ${file.id}`);
    for (const row of rows instanceof Map ? rows.values() : rows) {
      for (const [key, value] of Object.entries(row)) {
        if ((isIdKey(key, value) && value === file.id) || (isUhidKey(key, value) && value === file.unified_health_id))
          left.push(`${key} = ${String(value)} in ${Object.keys(row).slice(0, 6).join(',')}`);
      }
    }
  }
  return left;
}

const call = <T>(user: string, method: string, path: string, body?: unknown) =>
  demoClient(server).callAs<T>(user, method, path, { body });

describe('identifying an unknown patient (inpatient-acute H7)', () => {
  async function unknownArrival(): Promise<{ visitId: number; temporary: PatientRecord }> {
    const made = await call<EmergencyVisitJson>('nurse.zainab', 'POST', 'emergency/visits', {
      unknown: true,
      gender: 'male',
      estimated_age: 40,
      chief_complaint: 'حادث سير',
      arrival_mode: 'ambulance',
    });
    const temporary = registry().patients.find((p) => p.unified_health_id === made.body.data.patient_uhid);
    if (made.status !== 201 || !temporary) throw new Error('the unknown arrival was not registered');
    return { visitId: made.body.data.id, temporary };
  }

  /** A living patient of facility 1 with no application account and no stay running. */
  function realPatient(): PatientRecord {
    const s = registry();
    const patient = s.patients.find(
      (p) =>
        p.facility_id === 1 &&
        !p.deceased &&
        !s.portalAccounts.some((a) => a.patient_id === p.id) &&
        !s.admissions.some((a) => a.patient_id === p.id && a.status === 'admitted'),
    );
    if (!patient) throw new Error('the seed has no such patient');
    return patient;
  }

  it('moves every record of the temporary file to the real one before the temporary file goes', async () => {
    const { visitId, temporary } = await unknownArrival();
    const real = realPatient();
    const planted = plant(temporary);
    expect(planted.length).toBeGreaterThan(30);

    const answer = await call('reception.mustafa', 'POST', `emergency/visits/${visitId}/identify`, {
      patient: real.unified_health_id,
    });
    expect(answer.status).toBe(200);
    expect(stillNaming(temporary)).toEqual([]);
    const wrong = planted.filter(({ row, key, byUhid }) => row[key] !== (byUhid ? real.unified_health_id : real.id));
    expect(wrong.map(({ key }) => key)).toEqual([]);
    expect(registry().patients.includes(temporary)).toBe(false);
  });

  it('keeps the stay and the allergy recorded on the temporary file, on the real patient', async () => {
    const { visitId, temporary } = await unknownArrival();
    const real = realPatient();
    const admitted = await call<{ id: number }>('admin', 'POST', 'ipd/admissions', {
      patient_id: temporary.id,
      bed_id: 6,
      admitting_doctor_id: 2,
      facility_id: 1,
    });
    expect(admitted.status).toBe(201);
    const allergy = await call('admin', 'POST', `patients/${temporary.unified_health_id}/allergies`, {
      allergen_type: 'drug',
      allergen_name: 'Penicillin',
      severity: 'severe',
      facility_id: 1,
    });
    expect(allergy.status).toBe(201);

    await call('reception.mustafa', 'POST', `emergency/visits/${visitId}/identify`, {
      patient: real.unified_health_id,
    });

    const stay = await call<{ patient_id: string; patient_name: string }>(
      'admin',
      'GET',
      `ipd/admissions/${admitted.body.data.id}`,
    );
    expect(stay.body.data.patient_id).toBe(real.unified_health_id);
    expect(stay.body.data.patient_name).not.toBe('');
    const allergies = await call<{ allergen_name: string | null }[]>(
      'admin',
      'GET',
      `patients/${real.unified_health_id}/allergies`,
    );
    expect(allergies.body.data.map((a) => a.allergen_name)).toContain('Penicillin');
    expect((await call('admin', 'GET', `patients/${temporary.unified_health_id}`)).status).toBe(404);
  });
});
