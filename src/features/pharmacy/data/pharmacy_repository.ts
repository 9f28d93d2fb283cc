import { useEffect } from 'react';
import { keepPreviousData, queryOptions } from '@tanstack/react-query';
import { create } from 'zustand';
import { type ScopedApi, type ScopeKey } from '@/core/data/facility_scope';
import { asInt, asMap, asMapList, type JsonMap } from '@/core/models/json_utils';
import { type PageQuery } from '@/core/models/paged';
import { type PagedFamily } from '@/shared/widgets/paged_table';
import { apiPath } from '@/core/services/api_path';
import { type ApiResult, type ApiService, type Query, type WriteOptions } from '@/core/services/api_service';
import {
  AdjustResult,
  CatalogDrugModel,
  cleanNum,
  DispenseResult,
  DrugBatchModel,
  inventoryFilters,
  PharmacyRxModel,
  ReceiveResult,
} from './pharmacy_models';

/** What a receipt of stock carries; texts come trimmed. */
export interface ReceiveInput {
  readonly drugId: number;
  readonly batchNo: string;
  /** "YYYY-MM-DD". */
  readonly expiryDate: string;
  readonly quantity: number;
  readonly unitCost: number;
  readonly salePrice: number | null;
  readonly supplierName: string;
  readonly reason: string;
}

/** A stock adjustment: a positive quantity adds stock, a negative one deducts it. */
export interface AdjustInput {
  readonly drugId: number;
  readonly quantity: number;
  readonly reason: string;
  readonly batchId: number | null;
  readonly batchNo?: string | null;
  readonly expiryDate?: string | null;
  readonly unitCost?: number | null;
  readonly salePrice?: number | null;
}

/** One line of a dispense. */
export interface DispenseLine {
  readonly itemId: number;
  readonly quantity: number;
}

/** The body of POST `inventory/receive`: optional keys only when given, whole numbers as integers. */
export function receiveBody(input: ReceiveInput): JsonMap {
  const body: JsonMap = {
    drug_id: input.drugId,
    batch_no: input.batchNo,
    expiry_date: input.expiryDate,
    quantity: cleanNum(input.quantity),
    unit_cost: cleanNum(input.unitCost),
  };
  if (input.salePrice !== null) body['sale_price'] = cleanNum(input.salePrice);
  if (input.supplierName !== '') body['supplier_name'] = input.supplierName;
  if (input.reason !== '') body['reason'] = input.reason;
  return body;
}

/** The body of POST `inventory/adjust`: a batch id, or else the new batch's fields that were given. */
export function adjustBody(input: AdjustInput): JsonMap {
  const body: JsonMap = { drug_id: input.drugId, quantity: cleanNum(input.quantity), reason: input.reason };
  if (input.batchId !== null) {
    body['batch_id'] = input.batchId;
  } else {
    if (input.batchNo !== undefined && input.batchNo !== null) body['batch_no'] = input.batchNo;
    if (input.expiryDate !== undefined && input.expiryDate !== null) body['expiry_date'] = input.expiryDate;
    if (input.unitCost !== undefined && input.unitCost !== null) body['unit_cost'] = cleanNum(input.unitCost);
    if (input.salePrice !== undefined && input.salePrice !== null) body['sale_price'] = cleanNum(input.salePrice);
  }
  return body;
}

/** The pharmacy's calls; failures reach the caller as the REST client's `ApiException`. */
export class PharmacyRepository {
  constructor(private readonly api: ApiService) {}

  async searchDrugs(text: string): Promise<CatalogDrugModel[]> {
    const paged = await this.api.getPaged('drugs', { page: 1, perPage: 30, search: text.trim(), status: '' }, (m) =>
      CatalogDrugModel.fromJson(m),
    );
    return [...paged.items];
  }

  async saveDrug(body: JsonMap, id: number | null): Promise<CatalogDrugModel> {
    const result =
      id === null ? await this.api.post('drugs', { data: body }) : await this.api.put(apiPath`drugs/${id}`, body);
    return CatalogDrugModel.fromJson(asMap(result.data));
  }

  /** Null leaves the drug without a catalogue price. */
  async updateDrugPrice(id: number, price: number | null): Promise<CatalogDrugModel> {
    const result = await this.api.patch(apiPath`drugs/${id}/price`, {
      unit_price: price === null ? null : cleanNum(price),
    });
    return CatalogDrugModel.fromJson(asMap(result.data));
  }

  /** Null lets the batch fall back to the catalogue price. */
  updateBatchPrice(id: number, price: number | null): Promise<ApiResult> {
    return this.api.patch(apiPath`inventory/batches/${id}`, { sale_price: price === null ? null : cleanNum(price) });
  }

  updateReorder(id: number, level: number, quantity: number): Promise<ApiResult> {
    return this.api.patch(apiPath`inventory/${id}`, {
      reorder_level: cleanNum(level),
      reorder_qty: cleanNum(quantity),
    });
  }

  async receive(input: ReceiveInput, write: WriteOptions = {}): Promise<ReceiveResult> {
    const result = await this.api.post('inventory/receive', { data: receiveBody(input), ...write });
    return ReceiveResult.fromJson(result.data, result.message);
  }

  async adjust(input: AdjustInput): Promise<AdjustResult> {
    const result = await this.api.post('inventory/adjust', { data: adjustBody(input) });
    return AdjustResult.fromJson(result.data, result.message);
  }

  /** A null location names none; 0 is the main pharmacy. */
  async dispense(
    prescriptionId: number,
    lines: readonly DispenseLine[],
    locationId: number | null,
    write: WriteOptions = {},
  ): Promise<DispenseResult> {
    const body: JsonMap = {
      prescription_id: prescriptionId,
      items: lines.map((l) => ({ item_id: l.itemId, quantity: cleanNum(l.quantity) })),
    };
    if (locationId !== null) body['location_id'] = locationId;
    const result = await this.api.post('pharmacy/dispense', { data: body, ...write });
    return DispenseResult.fromJson(result.data, result.message);
  }
}

const repositories = new WeakMap<ApiService, PharmacyRepository>();

/** The one repository of a REST client, which lives as long as the client. */
export function pharmacyRepositoryProvider(api: ApiService): PharmacyRepository {
  let repository = repositories.get(api);
  if (!repository) {
    repository = new PharmacyRepository(api);
    repositories.set(api, repository);
  }
  return repository;
}

const PHARMACY = 'pharmacy';

// Every key begins with the facility scope, so a facility switch refetches by construction.
export const pharmacyKeys = {
  counts: (scope: ScopeKey) => [...scope, PHARMACY, 'inventory-count'] as const,
  count: (scope: ScopeKey, key: string) => [...pharmacyKeys.counts(scope), key] as const,
  batches: (scope: ScopeKey) => [...scope, PHARMACY, 'drug-batches'] as const,
  batchesOf: (scope: ScopeKey, drugId: number) => [...pharmacyKeys.batches(scope), drugId] as const,
  queue: (scope: ScopeKey) => [...scope, PHARMACY, 'queue'] as const,
  queuePage: (scope: ScopeKey, location: number | null, page: PageQuery) =>
    [...pharmacyKeys.queue(scope), location, page] as const,
  rx: (scope: ScopeKey) => [...scope, PHARMACY, 'rx'] as const,
  rxOf: (scope: ScopeKey, id: number) => [...pharmacyKeys.rx(scope), id] as const,
  rxAt: (scope: ScopeKey, id: number, location: number | null) => [...pharmacyKeys.rxOf(scope, id), location] as const,
};

/** Matches a key of the family in any scope. */
export function isPharmacyKey(queryKey: readonly unknown[], family: string, id?: number): boolean {
  return queryKey[2] === PHARMACY && queryKey[3] === family && (id === undefined || queryKey[4] === id);
}

/** The number of stock rows under one filter of `inventoryFilters` (the "" filter for an unknown key). */
export function inventoryCountProvider({ api, scope }: ScopedApi, key: string) {
  return queryOptions({
    queryKey: pharmacyKeys.count(scope, key),
    queryFn: async (): Promise<number> => {
      const filter = inventoryFilters.find((f) => f.key === key) ?? inventoryFilters[0];
      const query: Query = { page: 1, per_page: 1, ...filter?.query };
      const result = await api.get('inventory', { query });
      return asInt(result.meta['total'], asMapList(result.data).length);
    },
  });
}

/**
 * Every batch of one drug in the main pharmacy, empty ones included, in one
 * request: the stock page counts and adjusts the main pharmacy's stock, so a
 * sub-pharmacy's copy of a batch is never offered there.
 */
export function drugBatchesProvider({ api, scope }: ScopedApi, drugId: number) {
  return queryOptions({
    queryKey: pharmacyKeys.batchesOf(scope, drugId),
    queryFn: async () => {
      const paged = await api.getPaged(
        'inventory/batches',
        { page: 1, perPage: 200, search: '', status: '' },
        (m) => DrugBatchModel.fromJson(m),
        { extra: { drug_id: drugId, include_empty: 1, location_id: 0 } },
      );
      return paged.items;
    },
  });
}

/** One page of the dispensing queue, narrowed to a location when one is chosen (0: the main pharmacy). */
export function pharmacyQueueProvider({ api, scope }: ScopedApi, location: number | null, page: PageQuery) {
  return queryOptions({
    queryKey: pharmacyKeys.queuePage(scope, location, page),
    queryFn: () =>
      api.getPaged('pharmacy/prescriptions', page, (m) => PharmacyRxModel.fromJson(m), {
        extra: location === null ? {} : { location_id: location },
      }),
  });
}

/** One prescription as the pharmacy sees it, with lines priced and stocked for the chosen location. */
export function pharmacyRxProvider({ api, scope }: ScopedApi, id: number, location: number | null) {
  return queryOptions({
    queryKey: pharmacyKeys.rxAt(scope, id, location),
    // Another location's read keeps the last one on screen until it arrives.
    placeholderData: keepPreviousData,
    queryFn: async () => {
      const opts = location === null ? {} : { query: { location_id: location } };
      return PharmacyRxModel.fromJson(asMap((await api.get(apiPath`pharmacy/prescriptions/${id}`, opts)).data));
    },
  });
}

interface LocationChoices {
  queue: number | null;
  rx: Readonly<Record<number, number | null>>;
  setQueue: (location: number | null) => void;
  setRx: (id: number, location: number | null) => void;
  forgetRx: (id: number) => void;
}

const locationStore = create<LocationChoices>()((set) => ({
  queue: null,
  rx: {},
  setQueue: (queue) => set({ queue }),
  setRx: (id, location) => set((s) => ({ rx: { ...s.rx, [id]: location } })),
  forgetRx: (id) =>
    set((s) => {
      const rx = { ...s.rx };
      delete rx[id];
      return { rx };
    }),
}));

/**
 * The queue's location filter: null for all, 0 for the main pharmacy. It
 * lives while the queue is shown; leaving the queue resets it.
 */
function useQueueLocation(): [number | null, (location: number | null) => void] {
  const value = locationStore((s) => s.queue);
  const set = locationStore((s) => s.setQueue);
  useEffect(() => () => locationStore.getState().setQueue(null), []);
  return [value, set];
}

/** The location a prescription is dispensed from; forgotten when its page closes. */
function useRxLocation(id: number): [number | null, (location: number | null) => void] {
  const value = locationStore((s) => (Object.hasOwn(s.rx, id) ? (s.rx[id] ?? null) : null));
  const setRx = locationStore((s) => s.setRx);
  useEffect(() => () => locationStore.getState().forgetRx(id), [id]);
  return [value, (location) => setRx(id, location)];
}

/** The chosen location of a prescription without watching it (for a dialog opened from its page). */
function rxLocationOf(id: number): number | null {
  const rx = locationStore.getState().rx;
  return Object.hasOwn(rx, id) ? (rx[id] ?? null) : null;
}

/** Watches the chosen location without owning it (a dialog opened from the prescription's page). */
function useRxLocationValue(id: number): number | null {
  return locationStore((s) => (Object.hasOwn(s.rx, id) ? (s.rx[id] ?? null) : null));
}

export const queueLocationProvider = { use: useQueueLocation } as const;
function setRxLocation(id: number, location: number | null): void {
  locationStore.getState().setRx(id, location);
}

/** `use` owns the choice for a page's life; `watch`, `read` and `set` leave it alone when their view goes. */
export const rxLocationProvider = {
  use: useRxLocation,
  watch: useRxLocationValue,
  read: rxLocationOf,
  set: setRxLocation,
} as const;

const queueFamilies = new Map<string, PagedFamily<PharmacyRxModel>>();

/** The queue's pages at one location choice, in the shape the paged table reads. */
export function pharmacyQueueFamily(location: number | null): PagedFamily<PharmacyRxModel> {
  const key = `pharmacy/prescriptions?location=${String(location)}`;
  const known = queueFamilies.get(key);
  if (known) return known;
  const family: PagedFamily<PharmacyRxModel> = {
    key,
    query: (scoped, page) =>
      pharmacyQueueProvider(scoped, location, page) as unknown as ReturnType<PagedFamily<PharmacyRxModel>['query']>,
    invalidate: (queryClient) =>
      queryClient.invalidateQueries({ predicate: ({ queryKey }) => isPharmacyKey(queryKey, 'queue') }),
  };
  queueFamilies.set(key, family);
  return family;
}
