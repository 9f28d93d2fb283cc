import { findInvoice, invoiceStore, type BillingInvoice } from '../seed/invoices_store';
import { patientStore } from '../seed/patients_store';
import type {
  AdmissionRecord,
  AppointmentRecord,
  EncounterRecord,
  LabOrderRecord,
  PatientRecord,
  PrescriptionRecord,
} from '../seed/patients_types';
import { facilityIdsOf, isSuperAdmin } from '../state/users';
import type { AuthedContext } from './router';

// One resolver for the record ids a request body names. A body may name a
// visit, a patient or a stay of any facility; looked up without the request's
// facilities, a write of one facility would reach into another's records (and
// the difference between "not found" and a refusal would tell which ids exist
// there). Here a record outside the facilities the request may write to is
// simply not found, the same answer as an id nobody holds.

interface ScopedRecords {
  patient: PatientRecord;
  encounter: EncounterRecord;
  appointment: AppointmentRecord;
  lab_order: LabOrderRecord;
  prescription: PrescriptionRecord;
  admission: AdmissionRecord;
  invoice: BillingInvoice;
}

export type ScopedKind = keyof ScopedRecords;

type Scope = Pick<AuthedContext, 'state' | 'config' | 'scope' | 'user'>;

function lookUp<K extends ScopedKind>(kind: K, id: number | string, ctx: Scope): ScopedRecords[K] | undefined {
  const now = ctx.config.now();
  const records = patientStore(ctx.state, now);
  const byId = <T extends { id: number }>(rows: readonly T[]): T | undefined =>
    typeof id === 'number' ? rows.find((r) => r.id === id) : undefined;
  const found: ScopedRecords[ScopedKind] | undefined = (() => {
    switch (kind) {
      case 'patient':
        // A patient is named by the registry id or by the health id.
        return typeof id === 'string'
          ? records.patients.find((p) => p.unified_health_id === id)
          : records.patients.find((p) => p.id === id);
      case 'encounter':
        return byId(records.encounters);
      case 'appointment':
        return byId(records.appointments);
      case 'lab_order':
        return byId(records.labOrders);
      case 'prescription':
        return byId(records.prescriptions);
      case 'admission':
        return byId(records.admissions);
      case 'invoice':
        return typeof id === 'number' ? findInvoice(invoiceStore(ctx.state, now), id) : undefined;
    }
    return undefined;
  })();
  return found as ScopedRecords[K] | undefined;
}

/**
 * The record of `kind` that a body names by `id`, when it lies in a facility
 * this request may write to; undefined for a record of another facility, as
 * for an id that does not exist, so the route answers both alike ("not found").
 *
 * A visit, an order, a stay or an invoice belongs to one facility, and only the
 * request's own are found. A patient is registered in one facility but treated
 * in any of the group's (their chart marks the entries made elsewhere), so a
 * patient registered in any facility the caller works in is found.
 */
export function resolveInScope<K extends ScopedKind>(
  kind: K,
  id: number | string | null | undefined,
  ctx: Scope,
): ScopedRecords[K] | undefined {
  if (id === null || id === undefined || id === '') return undefined;
  const record = lookUp(kind, id, ctx);
  if (!record) return undefined;
  const inScope =
    ctx.scope.includes(record.facility_id) ||
    (kind === 'patient' && (isSuperAdmin(ctx.user) || facilityIdsOf(ctx.user).includes(record.facility_id)));
  return inScope ? record : undefined;
}
