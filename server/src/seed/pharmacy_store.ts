// The pharmacy's stock as batches per facility and location (0 is the main
// pharmacy), the sub-pharmacies, and the dispenses with their routing. The
// seeded batches are dated from the day the state is made, and the valid ones
// of each drug add up to the stock figures of the drug catalogue.
import type { PharmacyLocationJson } from '../contract/pharmacy';
import type { DemoState } from '../state/demo_state';
import { DRUG_SEEDS } from './drugs';

export interface BatchRecord {
  id: number;
  drug_id: number;
  facility_id: number;
  /** 0: the main pharmacy. */
  location_id: number;
  batch_number: string;
  /** "YYYY-MM-DD". */
  expiry_date: string;
  quantity: number;
  cost_price: number | null;
  /** The batch's own price; null falls back to the catalogue's. */
  sale_price: number | null;
  supplier_name: string;
  received_at: string;
}

export interface DispenseRecordRow {
  id: number;
  prescription_id: number;
  facility_id: number;
  location_id: number;
  total_amount: number;
  is_fully_dispensed: boolean;
  dispensed_at: string;
  invoice_id: number | null;
}

export interface PharmacyStore {
  batches: BatchRecord[];
  locations: PharmacyLocationJson[];
  /** Catalogue prices by drug id; a drug left out has none. */
  prices: Map<number, number | null>;
  dispenses: DispenseRecordRow[];
  /** Prescription id → the location it is routed to (absent: the main pharmacy). */
  routes: Map<number, number | null>;
  readyAt: Map<number, string>;
  /** Stock row (drug) id → its reorder level and quantity; absent: 50 and 100. */
  reorder: Map<number, { level: number; qty: number }>;
  nextBatchId: number;
  nextDispenseId: number;
}

const DAY_MS = 86_400_000;
const SUPPLIERS = ['مذخر الرافدين للأدوية', 'شركة سامراء لصناعة الأدوية', 'مذخر دجلة'];

export function dateText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The seed's catalogue price: most drugs have one, every eleventh none. */
function seedPrice(drugId: number): number | null {
  return drugId % 11 === 0 ? null : 250 * ((drugId % 8) + 1);
}

const stores = new WeakMap<DemoState, PharmacyStore>();

export function pharmacyStore(state: DemoState, now: number): PharmacyStore {
  let store = stores.get(state);
  if (store) return store;
  const batches: BatchRecord[] = [];
  let id = 1;
  const received = new Date(now - 30 * DAY_MS).toISOString().slice(0, 19);
  for (const drug of DRUG_SEEDS) {
    for (const [facility, units] of Object.entries(drug.stock)) {
      const facilityId = Number(facility);
      // Every drug with stock has one expired batch, kept apart from what may be dispensed.
      batches.push({
        id: id++,
        drug_id: drug.id,
        facility_id: facilityId,
        location_id: 0,
        batch_number: `B${drug.id}-${facilityId}-X`,
        expiry_date: dateText(now - 20 * DAY_MS),
        quantity: 5,
        cost_price: 100,
        sale_price: null,
        supplier_name: SUPPLIERS[drug.id % SUPPLIERS.length] ?? '',
        received_at: received,
      });
      if (units <= 0) continue;
      const near = Math.ceil(units * 0.4);
      const split: [number, number, number | null][] = [
        [near, 45 + (drug.id % 30), drug.id % 3 === 0 ? 200 * ((drug.id % 5) + 1) : null],
        [units - near, 400 + (drug.id % 200), null],
      ];
      split.forEach(([qty, days, price], i) => {
        if (qty <= 0) return;
        batches.push({
          id: id++,
          drug_id: drug.id,
          facility_id: facilityId,
          location_id: 0,
          batch_number: `B${drug.id}-${facilityId}-${i + 1}`,
          expiry_date: dateText(now + days * DAY_MS),
          quantity: qty,
          cost_price: 150,
          sale_price: price,
          supplier_name: SUPPLIERS[(drug.id + i) % SUPPLIERS.length] ?? '',
          received_at: received,
        });
      });
    }
  }
  store = {
    batches,
    locations: [
      { id: 1, facility_id: 1, name: 'صيدلية الطوارئ', kind: 'pharmacy', is_active: true },
      { id: 2, facility_id: 1, name: 'صيدلية الردهات', kind: 'pharmacy', is_active: true },
      { id: 3, facility_id: 1, name: 'المخزن الفرعي', kind: 'store', is_active: true },
      { id: 4, facility_id: 2, name: 'صيدلية العيادات', kind: 'pharmacy', is_active: true },
    ],
    prices: new Map(DRUG_SEEDS.map((d) => [d.id, seedPrice(d.id)])),
    dispenses: [],
    routes: new Map(),
    readyAt: new Map(),
    reorder: new Map(),
    nextBatchId: id,
    nextDispenseId: 1,
  };
  stores.set(state, store);
  return store;
}

/** A batch that may be dispensed today: stock left and an expiry after today. */
export function isValidBatch(b: BatchRecord, today: string): boolean {
  return b.quantity > 0 && b.expiry_date > today;
}

/** The valid batches of a drug at one location of the given facilities, nearest expiry first. */
export function validBatches(
  store: PharmacyStore,
  drugId: number,
  facilities: (f: number) => boolean,
  location: number | null,
  today: string,
): BatchRecord[] {
  return store.batches
    .filter(
      (b) =>
        b.drug_id === drugId &&
        facilities(b.facility_id) &&
        (location === null || b.location_id === location) &&
        isValidBatch(b, today),
    )
    .sort((a, b) => (a.expiry_date < b.expiry_date ? -1 : a.expiry_date > b.expiry_date ? 1 : a.id - b.id));
}

/** The price a dispense of this batch charges: its own, else the catalogue's, else none. */
export function effectivePrice(store: PharmacyStore, b: BatchRecord): number | null {
  return b.sale_price ?? store.prices.get(b.drug_id) ?? null;
}
