import { useMemo } from 'react';
import { queryOptions, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useApi } from '@/core/data/app_scope';
import { scopeKey, type ScopedApi } from '@/core/data/facility_scope';
import { metaCountsKeys, statusCountKeys } from '@/core/data/meta_counts';
import { asInt, asMap, asMapList, type JsonMap } from '@/core/models/json_utils';
import { Paged } from '@/core/models/paged';
import { apiPath } from '@/core/services/api_path';
import { type ApiResult, type ApiService, type Query } from '@/core/services/api_service';
import { invalidatePaged } from '@/shared/widgets/paged_table';
import type { CreateLabOrderBody, SaveLabResultsBody, SetLabStatusBody } from '@contract/lab';
import { activeTestsQuery, LabCatalogTest, type LabCatalogQuery } from './lab_catalog_model';
import { LabOrderModel, type LabOrderQuery, type LabResultInput } from './lab_order_model';

/*
 * The laboratory's data: the writes of orders and catalogue tests, the cached
 * reads every laboratory view watches, and the one refresh after a write.
 * Nothing is patched locally: after a write the caller refreshes and the
 * shown lists, counters and pages fetch again.
 */

/** What a write gives: the record as the server returned it, and the message to show. */
export interface LabWrite<T> {
  readonly data: T;
  readonly message: string;
}

function written<T>(result: ApiResult, read: (map: JsonMap) => T, fallback: string): LabWrite<T> {
  return { data: read(asMap(result.data)), message: result.message ?? fallback };
}

export class LabRepository {
  constructor(private readonly api: ApiService) {}

  async createOrder(args: {
    patientId: number;
    tests: readonly number[];
    priority: string;
    notes: string;
    encounterId?: number | null;
    /** The facility of the record the order is made from; the selected facility's when absent. */
    facilityId?: number | null;
  }): Promise<LabWrite<LabOrderModel>> {
    const body: CreateLabOrderBody = { patient_id: args.patientId, tests: [...args.tests], priority: args.priority };
    const notes = args.notes.trim();
    if (notes !== '') body.notes = notes;
    if (args.encounterId !== undefined && args.encounterId !== null) body.encounter_id = args.encounterId;
    if (args.facilityId !== undefined && args.facilityId !== null) body.facility_id = args.facilityId;
    const result = await this.api.post('lab-orders', { data: { ...body } });
    return written(result, (m) => LabOrderModel.fromJson(m), 'تم إنشاء طلب الفحوصات');
  }

  async saveResults(
    id: number,
    results: readonly LabResultInput[],
    amend: boolean,
    reason: string,
  ): Promise<LabWrite<LabOrderModel>> {
    const body: SaveLabResultsBody = { results: results.map((r) => r.toJson()) };
    if (amend) {
      body.amend = true;
      body.amend_reason = reason.trim();
    }
    const result = await this.api.patch(apiPath`lab-orders/${id}/results`, { ...body });
    return written(result, (m) => LabOrderModel.fromJson(m), amend ? 'تم تعديل النتائج' : 'تم حفظ النتائج بنجاح');
  }

  async setStatus(id: number, status: string, opts: { reason?: string | null } = {}): Promise<LabWrite<LabOrderModel>> {
    const body: SetLabStatusBody = { status };
    const reason = opts.reason?.trim() ?? '';
    if (reason !== '') body.reason = reason;
    const result = await this.api.post(apiPath`lab-orders/${id}/status`, { data: { ...body } });
    return written(result, (m) => LabOrderModel.fromJson(m), 'تم تحديث حالة الطلب');
  }

  async verify(id: number): Promise<LabWrite<LabOrderModel>> {
    const result = await this.api.post(apiPath`lab-orders/${id}/verify`);
    return written(result, (m) => LabOrderModel.fromJson(m), 'تم اعتماد النتائج');
  }

  /** A new test without an id, else an edit of that test; the body goes as the form built it. */
  async saveTest(body: JsonMap, id?: number | null): Promise<LabWrite<LabCatalogTest>> {
    const isNew = id === undefined || id === null;
    const result = isNew
      ? await this.api.post('lab-tests', { data: body })
      : await this.api.put(apiPath`lab-tests/${id}`, body);
    return written(result, (m) => LabCatalogTest.fromJson(m), isNew ? 'تمت إضافة الفحص' : 'تم تحديث الفحص');
  }
}

const repositories = new WeakMap<ApiService, LabRepository>();

/** The one repository of a REST client, which lives as long as the client. */
export function labRepositoryProvider(api: ApiService): LabRepository {
  let repository = repositories.get(api);
  if (!repository) {
    repository = new LabRepository(api);
    repositories.set(api, repository);
  }
  return repository;
}

export function useLabRepository(): LabRepository {
  const api = useApi();
  return useMemo(() => labRepositoryProvider(api), [api]);
}

// ---------------------------------------------------------------------------
// Cached reads

const LAB = 'lab';
type LabReadKind = 'orders' | 'order' | 'order-count' | 'catalog' | 'active-tests';

/** Every read starts with its facility scope, so a switch refetches; the invalidations match any scope. */
export const labKeys = {
  orders: (scoped: ScopedApi, query: LabOrderQuery) => [...scoped.scope, LAB, 'orders', query.keyValue] as const,
  order: (scoped: ScopedApi, id: number) => [...scoped.scope, LAB, 'order', id] as const,
  orderCount: (scoped: ScopedApi, status: string) => [...scoped.scope, LAB, 'order-count', status] as const,
  catalog: (scoped: ScopedApi, query: LabCatalogQuery) => [...scoped.scope, LAB, 'catalog', query.keyValue] as const,
  activeTests: (scoped: ScopedApi, search: string) => [...scoped.scope, LAB, 'active-tests', search] as const,
};

function readsOf(kind: LabReadKind): (query: { queryKey: QueryKey }) => boolean {
  return ({ queryKey }) => queryKey[2] === LAB && queryKey[3] === kind;
}

export function labOrdersProvider(scoped: ScopedApi, query: LabOrderQuery) {
  return queryOptions({
    queryKey: labKeys.orders(scoped, query),
    queryFn: async () => {
      const result = await scoped.api.get('lab-orders', { query: query.toQuery() });
      return Paged.fromEnvelope(result.data, result.meta, (m) => LabOrderModel.fromJson(m));
    },
  });
}

export function labOrderProvider(scoped: ScopedApi, id: number) {
  return queryOptions({
    queryKey: labKeys.order(scoped, id),
    queryFn: async () => LabOrderModel.fromJson(asMap((await scoped.api.get(apiPath`lab-orders/${id}`)).data)),
  });
}

/** The number of orders in a status ("" for all; a comma list allowed), from one row's page counts. */
export function labOrderCountProvider(scoped: ScopedApi, status: string) {
  return queryOptions({
    queryKey: labKeys.orderCount(scoped, status),
    queryFn: async (): Promise<number> => {
      const query: Query = { per_page: 1 };
      if (status !== '') query['status'] = status;
      const result = await scoped.api.get('lab-orders', { query });
      return asInt(result.meta['total'], asMapList(result.data).length);
    },
  });
}

export function labCatalogProvider(scoped: ScopedApi, query: LabCatalogQuery) {
  return queryOptions({
    queryKey: labKeys.catalog(scoped, query),
    queryFn: async () => {
      const result = await scoped.api.get('lab-tests', { query: query.toQuery() });
      return Paged.fromEnvelope(result.data, result.meta, (m) => LabCatalogTest.fromJson(m));
    },
  });
}

/** At most 100 active tests for one search text: what the new-order dialog offers. */
export function labActiveTestsProvider(scoped: ScopedApi, search: string) {
  return queryOptions({
    queryKey: labKeys.activeTests(scoped, search),
    queryFn: async () => {
      const result = await scoped.api.get('lab-tests', { query: activeTestsQuery(search) });
      return Paged.fromEnvelope(result.data, result.meta, (m) => LabCatalogTest.fromJson(m));
    },
  });
}

// ---------------------------------------------------------------------------
// After a write

const STATUS_COUNTS = statusCountKeys.all(scopeKey(null))[2];
const META = metaCountsKeys.counts(scopeKey(null));

/**
 * The one refresh after any laboratory order write: the order lists, every
 * order page, the laboratory counters, the kit's status counters, the menu
 * counters (the laboratory badge) and every server-paged table of
 * `lab-orders`, in every facility scope. Resolves when the shown ones have
 * been read again.
 */
export async function invalidateLabOrders(queryClient: QueryClient): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({ predicate: readsOf('orders') }),
    queryClient.invalidateQueries({ predicate: readsOf('order') }),
    queryClient.invalidateQueries({ predicate: readsOf('order-count') }),
    queryClient.invalidateQueries({ predicate: (q) => q.queryKey[2] === STATUS_COUNTS }),
    queryClient.invalidateQueries({
      predicate: (q) => q.queryKey[2] === META[2] && q.queryKey[3] === META[3] && q.queryKey.length === META.length,
    }),
    invalidatePaged(queryClient, 'lab-orders'),
  ]);
}

/** Every cached list of the new-order dialog, in every scope: its retry after a failed read. */
export function invalidateLabActiveTests(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ predicate: readsOf('active-tests') });
}

/** After a catalogue save: the catalogue pages, the new-order dialog's lists and the paged tables of `lab-tests`. */
export async function invalidateLabCatalog(queryClient: QueryClient): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({ predicate: readsOf('catalog') }),
    queryClient.invalidateQueries({ predicate: readsOf('active-tests') }),
    invalidatePaged(queryClient, 'lab-tests'),
  ]);
}
