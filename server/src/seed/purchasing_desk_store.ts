import { FINANCE_APPROVAL_ABOVE_IQD } from '../contract/stores_orders';
import {
  purchaseRequestsStore,
  type PurchaseApproval,
  type PurchaseQuoteRecord,
  type PurchaseRequestItem,
  type PurchaseRequestRecord,
  type PurchaseRequestsStore,
} from './purchase_requests_store';
import { storesStore, type ChainStep } from './stores_store';
import type { DemoState } from '../state/demo_state';
import { storeFor } from '../kit/store_for';

// The purchase requests as the purchasing desk reads them: on its first read
// the desk's own requests are seeded beside those raised elsewhere (a
// maintenance part), and every request carries its approval trail.

const ROLE_NAMES: Readonly<Record<string, string>> = {
  storekeeper: 'أمين المخزن',
  pharmacist: 'الصيدلاني',
  medical_director: 'المدير الطبي',
};

/** A line of a purchase request, numbered from the store's line sequence. */
export function requestLine(
  store: PurchaseRequestsStore,
  name: string,
  quantity: number,
  unit_price_iqd: number,
  ref: { store_item_id?: number; drug_id?: number },
  received_qty = 0,
): PurchaseRequestItem {
  return {
    id: store.nextItemId++,
    name,
    unit: '',
    quantity,
    received_qty,
    unit_price_iqd,
    spec: '',
    drug_id: ref.drug_id ?? null,
    store_item_id: ref.store_item_id ?? null,
    receipts: [],
  };
}

export function seedRequest(
  state: DemoState,
  store: PurchaseRequestsStore,
  r: Pick<PurchaseRequestRecord, 'request_type' | 'department' | 'notes' | 'created_at' | 'is_urgent'> & {
    items: PurchaseRequestItem[];
    by: [number, string];
  },
): PurchaseRequestRecord {
  const id = store.nextId++;
  const record: PurchaseRequestRecord = {
    id,
    facility_id: 1,
    po_number: `PR-${r.created_at.slice(0, 4)}-${String(id).padStart(4, '0')}`,
    status: 'draft',
    request_type: r.request_type,
    is_urgent: r.is_urgent,
    department: r.department,
    notes: r.notes,
    items: r.items,
    total_amount_iqd: totalOf(r.items),
    reject_reason: null,
    requested_by: r.by[0],
    requested_by_name: r.by[1],
    created_at: r.created_at,
    maintenance_ticket_id: null,
  };
  prepare(state, record);
  store.requests.push(record);
  return record;
}

/** Signs each step of the trail by the signer of its role: the seed keeps the rules it shows, one person a step. */
function approveSteps(record: PurchaseRequestRecord, signers: Readonly<Record<string, [number, string]>>, at: string) {
  for (const step of record.approvals ?? []) {
    const by = signers[step.role];
    if (!by) continue;
    step.approved_by = by[0];
    step.approved_by_name = by[1];
    step.approved_at = at;
  }
  record.status = 'approved';
}

/** The desk's own requests, quotations and budgets, added once per demo state to the requests raised elsewhere. */
const deskSeeded = storeFor((state: DemoState): PurchaseRequestsStore => {
  const store = purchaseRequestsStore(state);
  store.quotes ??= [];
  store.nextQuoteId ??= 1;
  store.budgets ??= [
    { facility_id: 1, department: 'الصيدلية', year: 2026, amount_iqd: 60_000_000 },
    { facility_id: 1, department: 'الخدمات العامة', year: 2026, amount_iqd: 4_000_000 },
    { facility_id: 1, department: 'المطبخ', year: 2026, amount_iqd: 9_000_000 },
  ];
  const keeper: [number, string] = [265, 'مصطفى جاسم الربيعي'];
  const pharmacist: [number, string] = [108, 'داليا سمير التميمي'];
  const secondPharmacist: [number, string] = [5, 'نور الهدى صباح العزاوي'];
  const director: [number, string] = [109, 'سليم عبد الرزاق الحكيم'];
  const kitchen: [number, string] = [202, 'آمال صبري الجنابي'];
  const items = storesStore(state).items;
  const item = (id: number) => items.find((i) => i.id === id)?.name ?? '';
  seedRequest(state, store, {
    request_type: 'general',
    department: 'الخدمات العامة',
    notes: 'احتياج الربع الأول',
    created_at: '2026-12-20T09:15:00',
    is_urgent: false,
    items: [
      requestLine(store, item(1), 40, 9_500, { store_item_id: 1 }),
      requestLine(store, item(5), 60, 6_000, { store_item_id: 5 }),
    ],
    by: pharmacist,
  });
  const medicines = seedRequest(state, store, {
    request_type: 'medicines',
    department: 'الصيدلية',
    notes: '',
    created_at: '2026-12-18T11:40:00',
    is_urgent: true,
    items: [requestLine(store, 'Amoxil', 3_000, 2_500, { drug_id: 1 })],
    by: pharmacist,
  });
  approveSteps(medicines, { pharmacist: secondPharmacist, medical_director: director }, '2026-12-19T10:00:00');
  const submitted = seedRequest(state, store, {
    request_type: 'kitchen',
    department: 'المطبخ',
    notes: '',
    created_at: '2026-12-10T08:30:00',
    is_urgent: false,
    items: [
      requestLine(store, item(8), 10, 45_000, { store_item_id: 8 }, 4),
      requestLine(store, item(9), 20, 18_000, { store_item_id: 9 }),
    ],
    by: kitchen,
  });
  approveSteps(submitted, { storekeeper: keeper }, '2026-12-11T09:00:00');
  submitted.status = 'submitted';
  submitted.supplier_name = 'مؤسسة الفرات لتجهيز الأغذية';
  submitted.expected_delivery = '2026-12-28';
  const received = seedRequest(state, store, {
    request_type: 'general',
    department: 'الخدمات العامة',
    notes: '',
    created_at: '2026-12-01T10:00:00',
    is_urgent: false,
    items: [requestLine(store, item(2), 12, 35_000, { store_item_id: 2 }, 12)],
    by: pharmacist,
  });
  approveSteps(received, { storekeeper: keeper }, '2026-12-02T09:00:00');
  received.status = 'received';
  received.supplier_name = 'مكتب دجلة للقرطاسية';
  received.rated = false;
  const quoted = store.requests[0];
  if (quoted) {
    const [a, b] = quoted.items;
    if (a && b) {
      addQuote(store, quoted, 'شركة الرافدين للتجهيزات الطبية', { [a.id]: 9_000, [b.id]: 6_250 }, 7, 'سنة', '');
      addQuote(store, quoted, 'مكتب دجلة للقرطاسية', { [a.id]: 9_400, [b.id]: 5_800 }, 3, '', 'يشمل التوصيل');
    }
  }
  return store;
});

/** The purchase requests of one demo state as the desk reads them, each with its approval trail. */
export function ordersStore(state: DemoState): PurchaseRequestsStore {
  const store = deskSeeded(state);
  for (const r of store.requests) prepare(state, r);
  return store;
}
export function totalOf(items: readonly PurchaseRequestItem[]): number {
  return Math.round(items.reduce((sum, i) => sum + i.quantity * i.unit_price_iqd, 0));
}

/** The steps of the request's chain that a total reaches: the first always, each other when the total exceeds its amount. */
function approvalsFor(state: DemoState, chain: readonly ChainStep[], total: number): PurchaseApproval[] {
  return chain
    .filter((step, i) => i === 0 || total > step.above_iqd)
    .map((step) => ({
      role: step.role,
      role_name: roleName(state, step.role),
      approved_by: null,
      approved_by_name: null,
      approved_at: null,
    }));
}

function roleName(state: DemoState, code: string): string {
  return ROLE_NAMES[code] ?? state.roles.find((r) => r.code === code)?.name_ar ?? code;
}

/** A request raised elsewhere (a maintenance part) gets its trail and flags when the desk first reads it. */
export function prepare(state: DemoState, r: PurchaseRequestRecord): void {
  r.chain ??= (storesStore(state).requestTypes.find((t) => t.code === r.request_type)?.steps ?? []).map((s) => ({
    ...s,
  }));
  r.approvals ??= approvalsFor(state, r.chain, r.total_amount_iqd);
  r.approved_by ??= null;
  r.needs_finance ??= r.total_amount_iqd > FINANCE_APPROVAL_ABOVE_IQD;
  r.finance_approved_by ??= null;
  r.finance_approved_by_name ??= null;
  r.finance_approved_at ??= null;
  r.ordered_by ??= null;
  r.supplier_name ??= null;
  r.expected_delivery ??= null;
  r.matched_at ??= null;
  r.supplier_invoice_no ??= '';
  r.invoice_amount_iqd ??= null;
  for (const i of r.items) i.receipts ??= [];
}

/**
 * A total that rose after approval (a dearer quotation chosen) is approved
 * again for what it now reaches: the steps of the request's chain the new
 * total adds wait for their approvers, the steps already signed stay signed,
 * and above its amount finance clears the new total, even if it cleared the
 * old one. While a step waits the request is a draft again, so no order is
 * issued before the steps the new total needs. Answers whether anything now
 * waits.
 */
export function reapproveRaisedTotal(state: DemoState, r: PurchaseRequestRecord, previousTotal: number): boolean {
  if (r.total_amount_iqd <= previousTotal) return false;
  const signed = [...(r.approvals ?? [])];
  r.approvals = approvalsFor(state, r.chain ?? [], r.total_amount_iqd).map((step) => {
    const kept = signed.findIndex((a) => a.role === step.role);
    return kept < 0 ? step : (signed.splice(kept, 1)[0] ?? step);
  });
  if (r.total_amount_iqd > FINANCE_APPROVAL_ABOVE_IQD) {
    r.needs_finance = true;
    r.finance_approved_by = null;
    r.finance_approved_by_name = null;
    r.finance_approved_at = null;
  }
  if (r.approvals.some((a) => a.approved_by === null)) r.status = 'draft';
  return r.status === 'draft' || (r.needs_finance ?? false);
}

export function addQuote(
  store: PurchaseRequestsStore,
  r: PurchaseRequestRecord,
  supplier_name: string,
  prices: Record<string, number>,
  delivery_days: number | null,
  warranty: string,
  note: string,
): PurchaseQuoteRecord {
  store.nextQuoteId ??= 1;
  const quote: PurchaseQuoteRecord = {
    id: store.nextQuoteId++,
    request_id: r.id,
    supplier_name,
    prices,
    total_iqd: Math.round(r.items.reduce((sum, i) => sum + i.quantity * (prices[String(i.id)] ?? 0), 0)),
    delivery_days,
    warranty,
    note,
    chosen: false,
  };
  (store.quotes ??= []).push(quote);
  return quote;
}
