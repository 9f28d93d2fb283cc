import { ambulanceStore } from '../seed/ambulance_store';
import { attendanceStaffStore } from '../seed/attendance_staff';
import { auditStore } from '../seed/audit_store';
import { bloodStoreOf } from '../seed/blood_store';
import { dialysisStoreOf } from '../seed/dialysis_store';
import { emergencyStore } from '../seed/emergency_store';
import { hrStore } from '../seed/hr_store';
import { imagingStoreOf } from '../seed/imaging_store';
import { insuranceStore } from '../seed/insurance_store';
import { invoiceStore } from '../seed/invoices_store';
import { ipdStore } from '../seed/ipd_store';
import { nursingStore } from '../seed/nursing_store';
import { oncologyStoreOf } from '../seed/oncology_store';
import { patientStore } from '../seed/patients_store';
import { pharmacyStore } from '../seed/pharmacy_store';
import { ordersStore } from '../seed/purchasing_desk_store';
import { storesAssetsStore } from '../seed/stores_assets_store';
import { storesStore } from '../seed/stores_store';
import { surgeryStoreOf } from '../seed/surgery_store';
import { vitalStoreOf } from '../seed/vital_records_store';
import { vitalsStore } from '../seed/vitals_store';
import type { DemoState } from '../state/demo_state';

// The server's records as the model reads them: the stores of one demo
// state, straight from `server.state`. Commands draw their arguments from
// here, and the invariants judge what is here.

/** The clock of every run starts here, on a whole minute, so that a record's time says which step made it. */
export const START_MS = Date.UTC(2026, 11, 28, 6, 0, 0);

/** Every store the model reads, of one state. Each is made on first use, relative to the clock, as the routes make it. */
export function storesOf(state: DemoState, now: number) {
  return {
    patients: patientStore(state, now),
    ipd: ipdStore(state, now),
    nursing: nursingStore(state, now),
    vitals: vitalsStore(state, now),
    surgery: surgeryStoreOf(state, now),
    dialysis: dialysisStoreOf(state, now),
    oncology: oncologyStoreOf(state, now),
    blood: bloodStoreOf(state, now),
    imaging: imagingStoreOf(state, now),
    ambulance: ambulanceStore(state, now),
    invoices: invoiceStore(state, now),
    insurance: insuranceStore(state, now),
    pharmacy: pharmacyStore(state, now),
    hr: hrStore(state, now),
    staff: attendanceStaffStore(state),
    orders: ordersStore(state),
    storeStock: storesAssetsStore(state),
    storeItems: storesStore(state),
    emergency: emergencyStore(state, now),
    registers: vitalStoreOf(state, now),
    audit: auditStore(state),
  };
}

export type Stores = ReturnType<typeof storesOf>;

/** Makes every store at the run's first moment, so what the seed holds does not depend on which command reads it first. */
export function warmStores(state: DemoState, now: number): void {
  storesOf(state, now);
}

/** What the seed held when a run started, for the rules that count from there. */
export interface Baseline {
  /** Batch id → its quantity. */
  batches: Map<number, number>;
  movements: number;
  /** "facility:item" → the store's stock of the item over all its locations. */
  storeStock: Map<string, number>;
  /** Operation id → its stage. */
  surgeries: Map<number, string>;
  sessions: Map<number, string>;
  imaging: Map<number, string>;
  /** Ambulance run id → its paramedic and vehicle. */
  crews: Map<number, string>;
  audit: number;
  /** "patient|record|time" of every care record the seed holds, some dated later today than the run's start. */
  care: Set<string>;
}

function imagingKey(o: { device_id: number | null; scheduled_at: string | null }): string {
  return `${o.device_id ?? ''}@${o.scheduled_at ?? ''}`;
}

export function baselineOf(state: DemoState, now: number): Baseline {
  const s = storesOf(state, now);
  const storeStock = new Map<string, number>();
  for (const r of s.storeStock.stock) {
    const key = `${r.facility_id}:${r.item_id}`;
    storeStock.set(key, (storeStock.get(key) ?? 0) + r.quantity);
  }
  return {
    batches: new Map(s.pharmacy.batches.map((b) => [b.id, b.quantity])),
    movements: s.pharmacy.movements.length,
    storeStock,
    surgeries: new Map(s.surgery.surgeries.map((x) => [x.id, x.stage])),
    sessions: new Map(s.dialysis.sessions.map((x) => [x.id, `${x.machine_id}@${x.scheduled_at}:${x.status}`])),
    imaging: new Map(s.imaging.orders.map((o) => [o.id, imagingKey(o)])),
    crews: new Map(s.ambulance.runs.map((r) => [r.id, `${r.crew_user_id ?? ''}:${r.ambulance_id ?? ''}`])),
    audit: s.audit.entries.length,
    care: new Set(
      s.patients.patients.flatMap((p) => careRecordsOf(s, p.id).map(([what, when]) => `${p.id}|${what}|${when}`)),
    ),
  };
}

/** Whether an imaging order's booking is still the seed's own. */
export function imagingUnchanged(
  b: Baseline,
  o: { id: number; device_id: number | null; scheduled_at: string | null },
) {
  return b.imaging.get(o.id) === imagingKey(o);
}

/** The server's wall-clock text of a moment ("YYYY-MM-DDTHH:MM:SS"), as its records keep times. */
export function timeText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

/** A record's time text as milliseconds on the same clock; NaN when it is not a time. */
export function msOf(text: string | null | undefined): number {
  if (typeof text !== 'string') return NaN;
  const t = text.trim().replace(' ', 'T');
  if (/^\d{4}-\d{2}-\d{2}$/.test(t)) return Date.parse(`${t}T00:00:00Z`);
  return Date.parse(`${t.length === 16 ? `${t}:00` : t.slice(0, 19)}Z`);
}

/** "YYYY-MM-DD HH:MM", as forms send a time. */
export function formText(ms: number): string {
  return timeText(ms).slice(0, 16).replace('T', ' ');
}

export function dayOf(ms: number): string {
  return timeText(ms).slice(0, 10);
}

/** The element a drawn number points at, or undefined for an empty list. */
export function pick<T>(list: readonly T[], n: number): T | undefined {
  return list.length === 0 ? undefined : list[Math.abs(Math.trunc(n)) % list.length];
}

function hashOf(text: string): string {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return `${text.length}:${(h >>> 0).toString(16)}`;
}

/**
 * A fingerprint of the records of one facility that the model's commands can
 * reach: its stays and what the ward keeps on them, its visits and the orders
 * that name them, its bills, claims, stock, operations, sessions, plans,
 * blood, emergency visits, bookings, leave, payroll and purchases. Two
 * fingerprints differ when any of those records changed.
 */
export function facilityDigest(s: Stores, f: number): string {
  const stays = s.patients.admissions.filter((a) => a.facility_id === f);
  const stayIds = new Set(stays.map((a) => a.id));
  const visits = s.patients.encounters.filter((e) => e.facility_id === f);
  const visitIds = new Set(visits.map((e) => e.id));
  const plans = s.oncology.plans.filter((p) => p.facility_id === f);
  const planIds = new Set(plans.map((p) => p.id));
  const of = <T extends { facility_id: number }>(rows: readonly T[]) => rows.filter((r) => r.facility_id === f);
  return hashOf(
    JSON.stringify([
      stays,
      [...stayIds].map((id) => s.ipd.stays.get(id) ?? null),
      s.nursing.medications.filter((m) => stayIds.has(m.admission_id)),
      s.nursing.schedules.filter((m) => stayIds.has(m.admission_id)),
      s.vitals.entries.filter((m) => stayIds.has(m.admission_id)),
      visits,
      s.patients.labOrders.filter(
        (o) => o.facility_id === f || (o.encounter_id !== null && visitIds.has(o.encounter_id)),
      ),
      s.patients.prescriptions.filter(
        (r) => r.facility_id === f || (r.encounter_id !== null && visitIds.has(r.encounter_id)),
      ),
      s.patients.vitals.filter((v) => v.facility_id === f || (v.encounter_id !== null && visitIds.has(v.encounter_id))),
      of(s.invoices.invoices),
      of(s.insurance.claims).map((c) => ({ ...c, entry: null })),
      of(s.pharmacy.batches),
      of(s.pharmacy.movements),
      of(s.pharmacy.dispenses),
      of(s.surgery.surgeries),
      of(s.dialysis.sessions),
      of(s.dialysis.plans),
      of(s.dialysis.machines),
      plans,
      s.oncology.cycles.filter((c) => planIds.has(c.plan_id)),
      of(s.blood.requests),
      of(s.blood.units),
      of(s.emergency.visits),
      of(s.imaging.orders),
      of(s.ambulance.runs),
      of(s.hr.leaves),
      of(s.hr.runs),
      of(s.hr.adjustments),
      [...s.hr.files].filter(([id]) => s.staff.employees.find((e) => e.id === id)?.facility_id === f),
      of(s.orders.requests),
      of(s.registers.deaths),
    ]),
  );
}

/** Half the time the newest record (the run's own, most often, so its next step is played on it), else any. */
export function pickRecent<T>(list: readonly T[], n: number): T | undefined {
  if (list.length === 0) return undefined;
  const k = Math.abs(Math.trunc(n));
  return k % 2 === 0 ? list[list.length - 1] : list[(k >> 1) % list.length];
}

/** A patient's records of care, each with its time: doses, readings, stays, orders, operations, cycles, visits, dispenses. */
export function careRecordsOf(s: Stores, patientId: number): [string, string | null][] {
  const stayIds = new Set(s.patients.admissions.filter((a) => a.patient_id === patientId).map((a) => a.id));
  const rxIds = new Set(s.patients.prescriptions.filter((r) => r.patient_id === patientId).map((r) => r.id));
  const planIds = new Set(s.oncology.plans.filter((p) => p.patient_id === patientId).map((p) => p.id));
  const mine = <T extends { patient_id: number }>(rows: readonly T[]) => rows.filter((r) => r.patient_id === patientId);
  return [
    ...s.nursing.medications
      .filter((m) => stayIds.has(m.admission_id))
      .map((m): [string, string] => [`a dose of ${m.medication_name}`, m.recorded_at]),
    ...s.vitals.entries
      .filter((e) => stayIds.has(e.admission_id))
      .map((e): [string, string] => ['ward vital signs', e.recorded_at]),
    ...mine(s.patients.vitals).map((v): [string, string] => ['chart vital signs', v.recorded_at]),
    ...mine(s.patients.admissions).map((a): [string, string] => [`the stay ${a.id}`, a.admitted_at]),
    ...mine(s.patients.labOrders).map((o): [string, string] => [`the laboratory order ${o.order_no}`, o.ordered_at]),
    ...mine(s.surgery.surgeries).map((o): [string, string] => [`the operation ${o.id}`, o.created_at]),
    ...s.oncology.cycles
      .filter((c) => planIds.has(c.plan_id))
      .map((c): [string, string | null] => [`chemotherapy cycle ${c.id}`, c.given_at]),
    ...mine(s.blood.requests).map((r): [string, string] => [`the blood request ${r.id}`, r.created_at]),
    ...mine(s.emergency.visits).map((v): [string, string] => [`the emergency visit ${v.id}`, v.arrived_at]),
    ...mine(s.imaging.orders).map((o): [string, string] => [`the imaging order ${o.accession_number}`, o.created_at]),
    ...s.pharmacy.dispenses
      .filter((d) => rxIds.has(d.prescription_id))
      .map((d): [string, string] => [`a dispense of prescription ${d.prescription_id}`, d.dispensed_at]),
  ];
}
