// The store's stock and moves, the asset register with its history, and the
// approval chains of purchase requests, as the stores page and the demo server
// both speak them.

/** One row of GET `stores/stock`: one store item at one location (0 is the main store). */
export interface StockRowJson {
  item_id: number;
  name: string;
  code: string;
  unit: string;
  quantity: number;
  location_id: number;
  location_name: string;
  facility_id: number;
}

/** POST `stores/transfers`: a move to another location, or an issue out of the store when `to_location_id` is null. */
export type StoreTransferBody = {
  facility_id: number;
  item_id: number;
  from_location_id: number;
  to_location_id: number | null;
  quantity: number;
  reason?: string;
};

/** POST `stores/items`. */
export interface StoreItemBody {
  code: string;
  name: string;
  unit: string;
}

export const ASSET_CATEGORIES = ['furniture', 'equipment', 'vehicle', 'other'] as const;
export type AssetCategory = (typeof ASSET_CATEGORIES)[number];

export const ASSET_CONDITIONS = ['good', 'needs_repair', 'out_of_service', 'disposed'] as const;
export type AssetCondition = (typeof ASSET_CONDITIONS)[number];

/** One row of GET `stores/assets`. */
export interface AssetJson {
  id: number;
  facility_id: number;
  asset_number: string;
  name: string;
  category: AssetCategory;
  location: string;
  condition: AssetCondition;
  custodian_employee_id: number | null;
  custodian_name: string;
  serial_number: string | null;
  warranty_until: string | null;
  service_every_days: number | null;
  next_service_on: string | null;
}

/**
 * POST `stores/assets` and PUT `stores/assets/<id>`. On a PUT a key left out
 * keeps its value and null clears one of the optional ones.
 */
export interface AssetBody {
  asset_number?: string;
  name?: string;
  category?: AssetCategory;
  location?: string;
  condition?: AssetCondition;
  custodian_employee_id?: number | null;
  serial_number?: string | null;
  warranty_until?: string | null;
  service_every_days?: number | null;
  next_service_on?: string | null;
}

/** One entry of GET `stores/assets/<id>/history`, newest first. */
export interface AssetHistoryJson {
  description: string;
  by: string;
  at: string;
}

/** One row of GET `stores/custodians`: an employee who may hold assets. */
export interface CustodianJson {
  id: number;
  name: string;
}

export interface ChainStepJson {
  role: string;
  above_iqd: number;
}

/** GET `stores/approval-chains`. */
export interface ApprovalChainsJson {
  roles: { code: string; name: string }[];
  types: { code: string; name: string; steps: ChainStepJson[] }[];
}

/** PUT `stores/approval-chains/<type code>`: the whole chain, in order; the first step applies to every amount. */
export interface ApprovalChainBody {
  steps: ChainStepJson[];
}
