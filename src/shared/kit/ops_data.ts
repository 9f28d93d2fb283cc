import { queryOptions, useQuery, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useScopedApi } from '@/core/data/facility_hooks';
import { type ScopeKey, type ScopedApi } from '@/core/data/facility_scope';

const OPS_DATA = 'ops-data';

/**
 * One cached value per API path, query included: "wards?status=open" and
 * "wards?status=closed" are two values. The facility scope leads the key, so a
 * facility switch fetches every path again.
 */
export const opsDataKeys = {
  path: (scope: ScopeKey, path: string) => [...scope, OPS_DATA, path] as const,
  meta: (scope: ScopeKey, path: string) => [...scope, OPS_DATA, path, 'meta'] as const,
};

function isOpsDataKey(key: QueryKey): boolean {
  return key[2] === OPS_DATA;
}

/** The `data` of GET `path` (whatever JSON the server sends: rows, figures, a number). */
export function opsData({ api, scope }: ScopedApi, path: string) {
  return queryOptions({
    queryKey: opsDataKeys.path(scope, path),
    queryFn: async (): Promise<unknown> => (await api.get(path)).data ?? null,
  });
}

/**
 * The `meta` of GET `path` (a board's figures beside its rows). Its key sits
 * under the path's own, so every refresh of the path, timed or after a save,
 * reads it again too.
 */
export function opsMeta({ api, scope }: ScopedApi, path: string) {
  return queryOptions({
    queryKey: opsDataKeys.meta(scope, path),
    queryFn: async (): Promise<Record<string, unknown>> => (await api.get(path)).meta,
  });
}

export function useOpsData(path: string) {
  return useQuery(opsData(useScopedApi(), path));
}

/** Every path value of the kit, in every scope: after a write anything shown may have changed. */
export function invalidateOpsData(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ predicate: (q) => isOpsDataKey(q.queryKey) });
}

/** One path only, for a retry or a timed refresh; the other lists on screen are left alone. */
export function invalidateOpsPath(queryClient: QueryClient, path: string): Promise<void> {
  return queryClient.invalidateQueries({ predicate: (q) => isOpsDataKey(q.queryKey) && q.queryKey[3] === path });
}

/** A query value of a kit path; absent values are left out. */
export type OpsQueryValue = string | number | boolean | null | undefined;

/**
 * A kit path with its query, written through `URLSearchParams` with the keys
 * in the order given: `opsPath('visitors', { date, q })` gives
 * "visitors?date=2026-12-26&q=%D8%B9%D9%84%D9%8A". A typed value can never add
 * a key or change the path. Absent values (null, undefined) are left out;
 * true and false go as "1" and "0".
 */
export function opsPath(path: string, query: Readonly<Record<string, OpsQueryValue>> = {}): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    search.append(key, typeof value === 'boolean' ? (value ? '1' : '0') : String(value));
  }
  const text = search.toString();
  return text === '' ? path : `${path}?${text}`;
}
