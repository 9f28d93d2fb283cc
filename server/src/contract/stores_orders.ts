// The purchase workflow of the stores: requests through their approvals,
// quotations, budgets and the supplier's rating.

/** One line of POST `stores/orders`: a store item or a medicine of the catalogue. */
export type PurchaseLineBody =
  | { store_item_id: number; quantity: number; unit_price_iqd: number }
  | { drug_id: number; quantity: number; unit_price_iqd: number };

/** POST `stores/orders`. */
export type PurchaseRequestBody = {
  request_type: string;
  items: PurchaseLineBody[];
  notes?: string;
  department?: string;
  /** Sent only for an urgent request. */
  is_urgent?: true;
};

/** One received line of POST `stores/orders/<id>/receive`. */
export type ReceiptLineBody = {
  id: number;
  quantity: number;
  batch_number?: string;
  expiry_date?: string;
};

/** POST `stores/orders/<id>/receive`: only the lines received now. */
export type ReceiptBody = {
  items: ReceiptLineBody[];
};

/** POST `stores/orders/<id>/quotes`: a unit price for every line, keyed by the line id as text. */
export type QuoteBody = {
  supplier_name: string;
  prices: Record<string, number>;
  delivery_days?: number;
  warranty?: string;
  note?: string;
};

/** POST `stores/orders/<id>/rating`, each on 1 to 5. */
export type RatingBody = {
  on_time: number;
  quality: number;
};

/** POST `stores/budgets`: matched on department and year, so a save adds or replaces. */
export type BudgetBody = {
  department: string;
  year: number;
  amount_iqd: number;
};

/**
 * The largest quantity, unit price and request total the purchase routes take,
 * so that every line and total stays an exact number of dinars.
 */
export const PURCHASE_LIMITS = {
  quantity: 1_000_000,
  unit_price_iqd: 1_000_000_000,
  total_iqd: 1_000_000_000_000,
} as const;

/** A request above this total needs the finance approval before its order is issued. */
export const FINANCE_APPROVAL_ABOVE_IQD = 5_000_000;
