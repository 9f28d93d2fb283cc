// The pharmacy's stock as batches per facility and location (0 is the main
// pharmacy), the sub-pharmacies, and the dispenses with their routing. The
// seeded batches are dated from the day the state is made, and the valid ones
// of each drug add up to the stock figures of the drug catalogue.
import type { PharmacyLocationJson } from '../contract/pharmacy';
import { samplePdf, sampleJpeg, type ServedFile } from '../kit/served_files';
import { storeFor } from '../kit/store_for';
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

/** One change of a batch's stock, as the movements log lists it. */
export interface MovementRecord {
  id: number;
  facility_id: number;
  drug_id: number;
  batch_id: number;
  batch_number: string;
  /** "purchase_in", "dispense_out", "transfer_in", "transfer_out", "adjustment", "expired_out" or "return". */
  type: string;
  /** Signed: positive adds stock. */
  delta: number;
  /** The batch's quantity after the change. */
  balance_after: number;
  reason: string;
  reference_type: string;
  reference_id: number | null;
  performed_by_name: string;
  /** "YYYY-MM-DDTHH:MM:SS". */
  created_at: string;
}

/** One drug line of a stock receipt. */
export interface ReceiptLineRecord {
  drug_name: string;
  quantity: number;
  batch_number: string;
}

/** A receipt of stock from a supplier, with the documents attached to it. */
export interface ReceiptRecord {
  id: number;
  facility_id: number;
  supplier_name: string;
  supplier_reference: string;
  /** "YYYY-MM-DDTHH:MM:SS". */
  created_at: string;
  created_by_name: string;
  lines: ReceiptLineRecord[];
  files: ServedFile[];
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
  /** "facility:drug" → the stock row's reorder level and quantity; absent: 50 and 100. */
  reorder: Map<string, { level: number; qty: number }>;
  /** Every stock change, oldest first. */
  movements: MovementRecord[];
  /**
   * "facility:drug" → how far the recorded stock of a drug stands from the sum
   * of its batches; a row with a difference is out of sync. Absent: none.
   */
  drift: Map<string, number>;
  /** Newest last. */
  receipts: ReceiptRecord[];
  nextBatchId: number;
  nextDispenseId: number;
  nextMovementId: number;
  nextReceiptId: number;
  nextReceiptFileId: number;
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

const stores = storeFor<PharmacyStore, [now: number]>((_state, now) => {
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
        [near, 10 + ((drug.id * 7) % 150), drug.id % 3 === 0 ? 200 * ((drug.id % 5) + 1) : null],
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
  // Empty batches that have not expired: a batch sold out before its date.
  for (const drug of DRUG_SEEDS.filter((d) => d.id % 4 === 0 && (d.stock[1] ?? 0) > 0)) {
    batches.push({
      id: id++,
      drug_id: drug.id,
      facility_id: 1,
      location_id: 0,
      batch_number: `B${drug.id}-1-E`,
      expiry_date: dateText(now + 200 * DAY_MS),
      quantity: 0,
      cost_price: 140,
      sale_price: null,
      supplier_name: SUPPLIERS[(drug.id + 2) % SUPPLIERS.length] ?? '',
      received_at: new Date(now - 90 * DAY_MS).toISOString().slice(0, 19),
    });
  }
  const movements: MovementRecord[] = batches.map((b, i) => ({
    id: i + 1,
    facility_id: b.facility_id,
    drug_id: b.drug_id,
    batch_id: b.id,
    batch_number: b.batch_number,
    type: 'purchase_in',
    delta: b.quantity,
    balance_after: b.quantity,
    reason: '',
    reference_type: 'receipt',
    reference_id: 1000 + b.id,
    performed_by_name: 'نور الهدى صباح العزاوي',
    created_at: b.received_at,
  }));
  const drugName = (id: number) => DRUG_SEEDS.find((d) => d.id === id)?.name ?? '';
  const lineOf = (b: BatchRecord): ReceiptLineRecord => ({
    drug_name: drugName(b.drug_id),
    quantity: b.quantity,
    batch_number: b.batch_number,
  });
  const inFacility1 = batches.filter((b) => b.facility_id === 1 && b.quantity > 0);
  const at = (days: number) => new Date(now - days * DAY_MS).toISOString().slice(0, 19);
  const receipts: ReceiptRecord[] = [
    {
      id: 1,
      facility_id: 1,
      supplier_name: SUPPLIERS[0] ?? '',
      supplier_reference: 'INV-2024-0412',
      created_at: at(30),
      created_by_name: 'نور الهدى صباح العزاوي',
      lines: inFacility1.slice(0, 3).map(lineOf),
      files: [
        {
          id: 1,
          name: 'فاتورة المورد.pdf',
          contentType: 'application/pdf',
          data: samplePdf(['Supplier invoice INV-2024-0412']),
          created_at: at(30),
        },
        { id: 2, name: 'صورة الشحنة.JPG', contentType: 'image/jpeg', data: sampleJpeg(), created_at: at(30) },
      ],
    },
    {
      id: 2,
      facility_id: 1,
      supplier_name: SUPPLIERS[1] ?? '',
      supplier_reference: 'SAM-7781',
      created_at: at(12),
      created_by_name: 'نور الهدى صباح العزاوي',
      lines: [...inFacility1.slice(3, 5).map(lineOf), { drug_name: drugName(6), quantity: 1500, batch_number: '' }],
      files: [],
    },
    {
      id: 3,
      facility_id: 1,
      supplier_name: '',
      supplier_reference: 'TR-55',
      created_at: at(3),
      created_by_name: '',
      lines: [],
      files: [],
    },
  ];
  const store: PharmacyStore = {
    batches,
    receipts,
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
    movements,
    // Two drugs whose recorded stock no longer matches their batches.
    drift: new Map([
      ['1:3', 12],
      ['1:7', -4],
    ]),
    nextBatchId: id,
    nextDispenseId: 1,
    nextMovementId: movements.length + 1,
    nextReceiptId: receipts.length + 1,
    nextReceiptFileId: 3,
  };
  return store;
});

/** A facility's batch of a drug by its number in the main pharmacy, where receipts enter. */
export function mainBatch(
  store: PharmacyStore,
  drugId: number | null,
  facilityId: number,
  batchNumber: string,
): BatchRecord | undefined {
  return store.batches.find(
    (b) =>
      b.drug_id === drugId && b.facility_id === facilityId && b.location_id === 0 && b.batch_number === batchNumber,
  );
}

export function pharmacyStore(state: DemoState, now: number): PharmacyStore {
  return stores(state, now);
}

/** Quantities kept to six decimals, so repeated sums stay exact. */
export function roundQty(n: number): number {
  return Math.round(n * 1e6) / 1e6;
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

/** Records one change of a batch's stock; the batch already holds its new quantity. */
export function recordMovement(
  store: PharmacyStore,
  batch: BatchRecord,
  change: {
    type: string;
    delta: number;
    reason?: string;
    reference_type?: string;
    reference_id?: number | null;
    by: string;
    at: string;
  },
): MovementRecord {
  const row: MovementRecord = {
    id: store.nextMovementId++,
    facility_id: batch.facility_id,
    drug_id: batch.drug_id,
    batch_id: batch.id,
    batch_number: batch.batch_number,
    type: change.type,
    delta: change.delta,
    balance_after: batch.quantity,
    reason: change.reason ?? '',
    reference_type: change.reference_type ?? '',
    reference_id: change.reference_id ?? null,
    performed_by_name: change.by,
    created_at: change.at,
  };
  store.movements.push(row);
  return row;
}
