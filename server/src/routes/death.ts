import type { AuthedContext } from '../kit/router';
import { nextRowId } from '../kit/rows';
import { closeVisitRecord, emergencyStore } from '../seed/emergency_store';
import { ipdStore } from '../seed/ipd_store';
import { nicuStore } from '../seed/nicu_store';
import { nursingStore } from '../seed/nursing_store';
import type { PatientRecord } from '../seed/patients_types';
import { vitalStoreOf, type DeathRecord } from '../seed/vital_records_store';
import { cancelAppointment, isCancellable } from './appointments';
import { endStay } from './ipd';
import { dischargeNicuStay } from './nicu';
import { storeOf } from './patients_json';
import { cancelPrescription, isOpenPrescription } from './prescriptions';

// A death, wherever it is recorded (the deaths register, an emergency visit
// closed as "deceased"), is one entry of the register and one end of care:
// the running stay closed with its invoice to the time of death and its bed
// freed, the medication schedules stopped, the bookings after the death and
// the open prescriptions cancelled, each through its own path.

/** Why the records a death ends were ended. */
export const DEATH_REASON = 'وفاة المريض';

/** The outcome of a newborn unit stay that a death ends. */
const NICU_OUTCOME = 'وفاة';

/** What the register keeps of a death, as the path that records it read it; "died_at" is never in the future. */
export type DeathEntry = Pick<
  DeathRecord,
  'died_at' | 'place' | 'cause_icd10' | 'cause_name' | 'cause_text' | 'contributing'
> & { doctor_id: number };

/** Registers the death of a living patient: the register's entry, the file marked deceased, and the end of care. */
export function recordDeath(ctx: AuthedContext, patient: PatientRecord, entry: DeathEntry): DeathRecord {
  const register = vitalStoreOf(ctx.state, ctx.config.now());
  const id = nextRowId(register.deaths);
  const row: DeathRecord = {
    id,
    facility_id: patient.facility_id,
    certificate_no: `D-${entry.died_at.slice(0, 4)}-${String(id).padStart(4, '0')}`,
    voided_at: null,
    void_reason: null,
    recorded_by: ctx.user.full_name_ar,
    patient_id: patient.id,
    ...entry,
    cancelled_appointment_ids: [],
  };
  register.deaths.push(row);
  patient.deceased = true;
  row.cancelled_appointment_ids = endCareAtDeath(ctx, patient, entry.died_at);
  return row;
}

/**
 * Ends the care of a patient who died at `at`, and gives the bookings it
 * cancelled. A record that cannot end before it began (a stay, a visit) ends
 * at its start.
 */
export function endCareAtDeath(ctx: AuthedContext, patient: PatientRecord, at: string): number[] {
  const now = ctx.config.now();
  const patients = storeOf(ctx);
  const ipd = ipdStore(ctx.state, now);
  const nursing = nursingStore(ctx.state, now);
  for (const row of patients.admissions) {
    if (row.patient_id !== patient.id || row.status !== 'admitted') continue;
    const stay = ipd.stays.get(row.id);
    if (stay) endStay(ctx, row, stay, at);
    else {
      // A stay the register holds without its bed record has no bed to free nor days to bill.
      row.status = 'discharged';
      row.discharged_at = at < row.admitted_at ? row.admitted_at : at;
    }
    for (const schedule of nursing.schedules) {
      if (schedule.admission_id === row.id && schedule.stopped_at === null) schedule.stopped_at = row.discharged_at;
    }
  }
  const nicu = nicuStore(ctx.state, now);
  for (const stay of nicu.stays) {
    if (stay.patient_id === patient.id && stay.discharged_at === null) dischargeNicuStay(nicu, stay, at, NICU_OUTCOME);
  }
  for (const visit of emergencyStore(ctx.state, now).visits) {
    if (visit.patient_id === patient.id && visit.status === 'open') closeVisitRecord(visit, 'deceased', '', at);
  }
  for (const rx of patients.prescriptions) {
    if (rx.patient_id === patient.id && isOpenPrescription(rx)) cancelPrescription(ctx, rx, DEATH_REASON);
  }
  const cancelled: number[] = [];
  for (const booking of patients.appointments) {
    if (booking.patient_id === patient.id && booking.scheduled_at > at && isCancellable(booking)) {
      cancelAppointment(ctx, booking, DEATH_REASON);
      cancelled.push(booking.id);
    }
  }
  return cancelled;
}
