import type { DemoState } from '../state/demo_state';
import { storeFor } from '../kit/store_for';
import type { ChainStep } from './stores_store';

// The purchase requests of one demo state. For now only maintenance raises
// them (a spare part for a fault ticket), as drafts awaiting approval; the
// purchasing desk reads and moves them through their statuses.

export type PurchaseRequestStatus = 'draft' | 'approved' | 'submitted' | 'received' | 'cancelled';

export interface PurchaseRequestItem {
  id: number;
  name: string;
  unit: string;
  quantity: number;
  received_qty: number;
  unit_price_iqd: number;
  spec: string;
  drug_id: number | null;
  store_item_id?: number | null;
  /** What each receipt of the line recorded: medicine lines keep their batch and expiry. */
  receipts?: { quantity: number; batch_number: string | null; expiry_date: string | null; at: string }[];
}

/** One step of a request's approval trail, copied from its type's chain when the request was raised. */
export interface PurchaseApproval {
  role: string;
  role_name: string;
  approved_by: number | null;
  approved_by_name: string | null;
  approved_at: string | null;
}

export interface PurchaseQuoteRecord {
  id: number;
  request_id: number;
  supplier_name: string;
  /** Unit price per line id. */
  prices: Record<string, number>;
  total_iqd: number;
  delivery_days: number | null;
  warranty: string;
  note: string;
  chosen: boolean;
}

export interface DepartmentBudgetRecord {
  facility_id: number;
  department: string;
  year: number;
  amount_iqd: number;
}

export interface PurchaseRequestRecord {
  id: number;
  facility_id: number;
  po_number: string;
  status: PurchaseRequestStatus;
  request_type: string;
  is_urgent: boolean;
  department: string;
  notes: string;
  items: PurchaseRequestItem[];
  total_amount_iqd: number;
  reject_reason: string | null;
  requested_by: number;
  requested_by_name: string;
  created_at: string;
  /** The maintenance ticket the request was raised for, if any. */
  maintenance_ticket_id: number | null;
  // The purchasing desk's part of the record; a request raised elsewhere starts without it.
  /** The chain of the request's type as it stood when the request was raised: an edit applies to new requests. */
  chain?: ChainStep[];
  approvals?: PurchaseApproval[];
  /** The one approval of a type without a chain, which has no step to sign. */
  approved_by?: number | null;
  needs_finance?: boolean;
  finance_approved_by?: number | null;
  finance_approved_by_name?: string | null;
  finance_approved_at?: string | null;
  /** Who issued the purchase order. */
  ordered_by?: number | null;
  supplier_name?: string | null;
  expected_delivery?: string | null;
  matched_at?: string | null;
  supplier_invoice_no?: string;
  invoice_amount_iqd?: number | null;
  /** False once everything was received, until the supplier is rated. */
  rated?: boolean;
  rfq_supplier_ids?: number[];
}

export interface PurchaseRequestsStore {
  requests: PurchaseRequestRecord[];
  nextId: number;
  nextItemId: number;
  quotes?: PurchaseQuoteRecord[];
  nextQuoteId?: number;
  budgets?: DepartmentBudgetRecord[];
}

/** The purchase requests of one demo state; it starts empty, and the purchasing desk adds its own on first read. */
export const purchaseRequestsStore = storeFor((_state: DemoState): PurchaseRequestsStore => ({
  requests: [],
  nextId: 1,
  nextItemId: 1,
}));

/** A new draft request of one line; its number is "PR-<year>-<id, four digits>". */
export function addDraftRequest(
  state: DemoState,
  r: Omit<PurchaseRequestRecord, 'id' | 'po_number' | 'status' | 'items' | 'total_amount_iqd' | 'reject_reason'> & {
    item: Omit<PurchaseRequestItem, 'id' | 'received_qty' | 'drug_id'>;
  },
): PurchaseRequestRecord {
  const store = purchaseRequestsStore(state);
  const id = store.nextId++;
  const { item, ...rest } = r;
  const record: PurchaseRequestRecord = {
    ...rest,
    id,
    po_number: `PR-${r.created_at.slice(0, 4)}-${String(id).padStart(4, '0')}`,
    status: 'draft',
    items: [{ ...item, id: store.nextItemId++, received_qty: 0, drug_id: null }],
    total_amount_iqd: Math.round(item.quantity * item.unit_price_iqd),
    reject_reason: null,
  };
  store.requests.push(record);
  return record;
}
