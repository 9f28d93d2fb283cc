import { centsOf, type Cents } from './invoices_store';
import { findTariff, type TariffSeed } from './tariffs';
import type { DemoState } from '../state/demo_state';
import { storeFor } from '../kit/store_for';

// Services added to patients' accounts and not billed yet: the statement bills them when the patient leaves.

/** A service added to a patient's account; it is billed when the patient leaves. */
export interface PendingCharge {
  id: number;
  patient_id: number;
  facility_id: number;
  tariff_id: number;
  description: string;
  quantity: number;
  unit_cents: Cents;
  added_at: string;
}

export interface ChargeStore {
  charges: PendingCharge[];
  nextId: number;
}

export function chargeCents(c: PendingCharge): Cents {
  return Math.round(c.quantity * c.unit_cents);
}

/** The pending charges of one demo state, seeded on first use. */
export const chargeStore = storeFor((state: DemoState, now: number): ChargeStore => {
  const store: ChargeStore = { charges: [], nextId: 1 };
  // An inpatient of the first hospital with a day's services still to be billed.
  const at = new Date(now - 3_600_000).toISOString().slice(0, 19);
  for (const [tariffId, quantity] of [
    [7, 2],
    [8, 2.5],
    [5, 3],
  ] as const) {
    addCharge(store, findTariff(state, tariffId) as TariffSeed, { patientId: 3, facilityId: 1, quantity, at });
  }
  return store;
});

export function addCharge(
  store: ChargeStore,
  tariff: TariffSeed,
  p: { patientId: number; facilityId: number; quantity: number; at: string },
): PendingCharge {
  const charge: PendingCharge = {
    id: store.nextId++,
    patient_id: p.patientId,
    facility_id: p.facilityId,
    tariff_id: tariff.id,
    description: tariff.name,
    quantity: p.quantity,
    unit_cents: centsOf(tariff.price) ?? 0,
    added_at: p.at,
  };
  store.charges.push(charge);
  return charge;
}
