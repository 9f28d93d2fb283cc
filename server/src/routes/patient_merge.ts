/*
 * Moves the records held by one patient file over to another, then drops the first file from the
 * registry. mergePatientInto walks a table of movers in order and hands each the request context
 * and the pair of files. Two small factories build the movers for rows that hold a single
 * reference; stores that also copy a name, key a map by patient or allow one row per patient have
 * hand-written ones. Rows are changed in place, so the lookups must give the stores' live objects.
 * The death step comes last because it reads death rows the movers have already pointed at the
 * surviving file.
 */
import type { AuthedContext } from '../kit/router';
import { teachingAssignments } from '../seed/academic_store';
import { ambulanceStore } from '../seed/ambulance_store';
import { bloodStoreOf } from '../seed/blood_store';
import { dialysisStoreOf } from '../seed/dialysis_store';
import { careStoreOf } from '../seed/doctor_portal_store';
import { emergencyStore } from '../seed/emergency_store';
import { imagingStoreOf } from '../seed/imaging_store';
import { insuranceStore } from '../seed/insurance_store';
import { invoiceStore } from '../seed/invoices_store';
import { ipdStore } from '../seed/ipd_store';
import { nicuStore } from '../seed/nicu_store';
import { oncologyStoreOf } from '../seed/oncology_store';
import { packagesStore } from '../seed/packages_store';
import type { PatientRecord } from '../seed/patients_types';
import { chargeStore } from '../seed/pending_charges_store';
import { queueStoreOf } from '../seed/queue_store';
import { referralStore } from '../seed/referrals_store';
import { specialtyStore } from '../seed/specialty_store';
import { surgeryStoreOf } from '../seed/surgery_store';
import { telemedicineStore } from '../seed/telemedicine_store';
import { vaccinationsStore } from '../seed/vaccinations_store';
import { vitalStoreOf } from '../seed/vital_records_store';
import { wardServicesStore } from '../seed/ward_services_store';
import { endCareAtDeath } from './death';
import { fullNameAr, nowText, storeOf } from './patients_json';

// Merging one patient file into another (a temporary emergency file into the
// patient it turns out to be): every record that names the first by its id or
// health id is moved to the second before the first goes. Each store that
// keeps a patient reference has its mover here; a store that gains one needs
// a mover too, and the merge's test finds a store left naming the old file.

/** The two files of a merge. */
export interface Merge {
  /**
   * Must be the registry's own object: it is found by identity when removed, so a copy would lose
   * its records yet stay listed.
   */
  from: PatientRecord;
  /**
   * Survives the merge. Names, phone and other personal fields of `from` are not copied onto it.
   */
  to: PatientRecord;
}

/**
 * Works by side effect on the stores and must do nothing when the old file has no rows there,
 * since each mover runs on every merge.
 */
type Mover = (ctx: AuthedContext, merge: Merge) => void;

/** Points every row of `rows` whose `key` names the old file at the new one. */
function repoint<K extends string>(
  rows: Iterable<Partial<Record<K, unknown>>>,
  key: K,
  from: unknown,
  to: unknown,
): void {
  // Strict equality, so null or absent references never match a real id. With from 57 and to 4,
  // the values 57, 4, null become 4, 4, null. Nothing is merged or deduplicated: both files' rows
  // end up side by side.
  for (const row of rows) if (row[key] === from) row[key] = to;
}

/**
 * Takes a function instead of the rows because the table is built when the module loads, before
 * there is a context; the store is looked up when the merge runs.
 */
const byId =
  <K extends string>(rows: (ctx: AuthedContext) => Iterable<Partial<Record<K, unknown>>>, key: K): Mover =>
  (ctx, { from, to }) =>
    repoint(rows(ctx), key, from.id, to.id);

/**
 * For rows that carry the health id text. The compared values are typed unknown, so choosing the
 * wrong factory of the two compiles and simply matches nothing.
 */
const byUhid =
  <K extends string>(rows: (ctx: AuthedContext) => Iterable<Partial<Record<K, unknown>>>, key: K): Mover =>
  (ctx, { from, to }) =>
    repoint(rows(ctx), key, from.unified_health_id, to.unified_health_id);

const now = (ctx: AuthedContext) => ctx.config.now();

/** Every store's mover, by the store and what it holds. */
export const PATIENT_MOVERS: readonly (readonly [string, Mover])[] = [
  ['registry: vital signs', byId((c) => storeOf(c).vitals, 'patient_id')],
  ['registry: allergies', byId((c) => storeOf(c).allergies, 'patient_id')],
  ['registry: conditions', byId((c) => storeOf(c).conditions, 'patient_id')],
  ['registry: visits', byId((c) => storeOf(c).encounters, 'patient_id')],
  ['registry: prescriptions', byId((c) => storeOf(c).prescriptions, 'patient_id')],
  ['registry: laboratory orders', byId((c) => storeOf(c).labOrders, 'patient_id')],
  ['registry: appointments', byId((c) => storeOf(c).appointments, 'patient_id')],
  ['registry: stays', byId((c) => storeOf(c).admissions, 'patient_id')],
  ['registry: bills', byId((c) => storeOf(c).invoices, 'patient_id')],
  ['registry: timeline', byId((c) => storeOf(c).extras, 'patient_id')],
  [
    'registry: application accounts',
    (ctx, { from, to }) => {
      const store = storeOf(ctx);
      // One account per patient: the real file's own account stays, a temporary file's goes.
      if (!store.portalAccounts.some((a) => a.patient_id === to.id)) {
        // Nothing to clash with, so the account moves over, and the return skips the removal
        // below.
        repoint(store.portalAccounts, 'patient_id', from.id, to.id);
        return;
      }
      // Runs backwards because splice shifts later entries down: after removing index 2, the old
      // index 3 sits at 2 and a forward loop would step over it.
      for (let i = store.portalAccounts.length - 1; i >= 0; i -= 1) {
        if (store.portalAccounts[i]?.patient_id === from.id) store.portalAccounts.splice(i, 1);
      }
    },
  ],
  ['invoices', byId((c) => invoiceStore(c.state, now(c)).invoices, 'patient_id')],
  ['insurance cards', byId((c) => insuranceStore(c.state, now(c)).policies, 'patient_id')],
  [
    'reserved beds',
    (ctx, { from, to }) => {
      for (const bed of ipdStore(ctx.state, now(ctx)).beds) {
        // A bed keeps the health id together with a copy of the name. Both must change; byUhid
        // alone would leave the old name beside the new id.
        if (bed.reserved_uhid !== from.unified_health_id) continue;
        bed.reserved_uhid = to.unified_health_id;
        bed.reserved_name = fullNameAr(to);
      }
    },
  ],
  ['operations', byId((c) => surgeryStoreOf(c.state, now(c)).surgeries, 'patient_id')],
  ['surgical set uses', byUhid((c) => surgeryStoreOf(c.state, now(c)).sets.flatMap((s) => s.history), 'patient_uhid')],
  ['teleconsultations', byId((c) => telemedicineStore(c.state, now(c)).consultations, 'patient_id')],
  ['pending charges', byId((c) => chargeStore(c.state, now(c)).charges, 'patient_id')],
  ['imaging orders', byId((c) => imagingStoreOf(c.state, now(c)).orders, 'patient_id')],
  ['blood requests', byId((c) => bloodStoreOf(c.state, now(c)).requests, 'patient_id')],
  [
    'queue tickets',
    (ctx, { from, to }) => {
      for (const ticket of queueStoreOf(ctx.state, now(ctx)).tickets) {
        // Tickets copy the name as well, so the pair is rewritten together here too.
        if (ticket.patient_uhid !== from.unified_health_id) continue;
        ticket.patient_uhid = to.unified_health_id;
        ticket.patient_name = fullNameAr(to);
      }
    },
  ],
  ['doctor flags', byId((c) => careStoreOf(c.state, now(c)).flags, 'patient_id')],
  ['doctor reports', byId((c) => careStoreOf(c.state, now(c)).reports, 'patient_id')],
  ['doctor messages', byUhid((c) => careStoreOf(c.state, now(c)).messages, 'patient_uhid')],
  ['antenatal follow-ups', byId((c) => specialtyStore(c.state, now(c)).pregnancies, 'patient_id')],
  [
    'dental charts',
    (ctx, { from, to }) => {
      const charts = specialtyStore(ctx.state, now(ctx)).dental;
      const moved = charts.get(from.id);
      // No chart on the old file means there is nothing to move, and the real file's chart is not
      // touched.
      if (!moved) return;
      charts.delete(from.id);
      const kept = charts.get(to.id);
      // With no chart on the real side the same object is filed again under the new key. The map
      // key and the row's patient_id must agree, so both are set.
      if (!kept) {
        moved.patient_id = to.id;
        charts.set(to.id, moved);
        return;
      }
      // The real file's chart keeps its teeth; the other's treatments and the teeth it alone records join it.
      kept.treatments.push(...moved.treatments);
      // If the real chart has teeth 11 and 12 and the other has 12 and 36, the result keeps the
      // real file's 11 and 12 and gains 36.
      for (const [tooth, state] of moved.teeth) if (!kept.teeth.has(tooth)) kept.teeth.set(tooth, state);
    },
  ],
  ['physiotherapy programmes', byId((c) => specialtyStore(c.state, now(c)).programs, 'patient_id')],
  ['infection cases', byId((c) => specialtyStore(c.state, now(c)).infections, 'patient_id')],
  ['antibiotic courses', byId((c) => specialtyStore(c.state, now(c)).antibiotics, 'patient_id')],
  [
    'newborn unit',
    (ctx, { from, to }) => {
      const nicu = nicuStore(ctx.state, now(ctx));
      repoint(nicu.stays, 'patient_id', from.id, to.id);
      // Weights are keyed by patient id, so the entry is read, deleted and set again. A weight the
      // real file already has wins, and the old one is then dropped.
      const weight = nicu.birthWeights.get(from.id);
      nicu.birthWeights.delete(from.id);
      if (weight !== undefined && !nicu.birthWeights.has(to.id)) nicu.birthWeights.set(to.id, weight);
    },
  ],
  ['dialysis plans', byId((c) => dialysisStoreOf(c.state, now(c)).plans, 'patient_id')],
  ['dialysis sessions', byId((c) => dialysisStoreOf(c.state, now(c)).sessions, 'patient_id')],
  ['chemotherapy plans', byId((c) => oncologyStoreOf(c.state, now(c)).plans, 'patient_id')],
  ['blood counts', byId((c) => oncologyStoreOf(c.state, now(c)).counts, 'patient_id')],
  ['emergency visits', byId((c) => emergencyStore(c.state, now(c)).visits, 'patient_id')],
  ['ambulance runs', byId((c) => ambulanceStore(c.state, now(c)).runs, 'patient_id')],
  ['referrals', byId((c) => referralStore(c.state, now(c)).referrals, 'patient_id')],
  ['check-up packages', byId((c) => packagesStore(c.state, now(c)).orders, 'patient_id')],
  ['teaching assignments', byId((c) => teachingAssignments(c.state, now(c)), 'patient_id')],
  ['vaccinations', byId((c) => vaccinationsStore(c.state, now(c)).doses, 'patient_id')],
  ['porter requests', byId((c) => wardServicesStore(c.state, now(c)).porters, 'patient_id')],
  ['births: mothers', byId((c) => vitalStoreOf(c.state, now(c)).births, 'mother_id')],
  ['births: children', byId((c) => vitalStoreOf(c.state, now(c)).births, 'child_id')],
  ['deaths', byId((c) => vitalStoreOf(c.state, now(c)).deaths, 'patient_id')],
];

/**
 * Moves every record of `from` to `to`, then removes the `from` file from the
 * registry. A death registered on `from` is the death of `to`: its care ends
 * as at any death.
 */
export function mergePatientInto(ctx: AuthedContext, merge: Merge): void {
  for (const [, move] of PATIENT_MOVERS) move(ctx, merge);
  const patients = storeOf(ctx).patients;
  // Gives -1 when the file is not listed. The check below is needed because splice(-1, 1) would
  // remove the last patient of the registry.
  const at = patients.indexOf(merge.from);
  if (at >= 0) patients.splice(at, 1);
  // Runs only when the death was known on the old file alone; if the real file is already
  // deceased, its care is not ended a second time.
  if (merge.from.deceased && !merge.to.deceased) {
    // Searches by the new id because the deaths mover has already rewritten the rows. Voided
    // deaths are skipped and the earliest remaining one is used. The sort works on the array made
    // by filter, so the store keeps its order.
    const death = vitalStoreOf(ctx.state, now(ctx))
      .deaths.filter((d) => d.patient_id === merge.to.id && d.voided_at === null)
      .sort((a, b) => a.died_at.localeCompare(b.died_at))[0];
    merge.to.deceased = true;
    // Without a death row that still stands, the current time is used as the time of death.
    const cancelled = endCareAtDeath(ctx, merge.to, death?.died_at ?? nowText(ctx));
    // Adds the appointments cancelled just now to those the death row already lists; with no row
    // there is nowhere to note them.
    death?.cancelled_appointment_ids.push(...cancelled);
  }
}
