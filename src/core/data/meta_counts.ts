import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { type AuthState } from '../auth/auth_state';
import { asInt, asMap, asMapList, type JsonMap } from '../models/json_utils';
import { type ApiService, type Query } from '../services/api_service';
import { scopedApi, type FacilityState, type ScopeKey, type ScopedApi } from './facility_scope';

/** The counters behind the side-menu badges and the notification bell. */
export class MetaCounts {
  constructor(
    readonly appointmentsToday: number,
    readonly pendingLabOrders: number,
    readonly activePrescriptions: number,
    readonly unreadNotifications: number,
  ) {
    Object.freeze(this);
  }

  static readonly zero = new MetaCounts(0, 0, 0, 0);

  static fromJson(map: JsonMap): MetaCounts {
    return new MetaCounts(
      asInt(map['appointments_today']),
      asInt(map['pending_lab_orders']),
      asInt(map['active_prescriptions']),
      asInt(map['unread_notifications']),
    );
  }

  /** The badge of a side-menu path, or null for none; large counts read "99+". */
  badgeFor(path: string): string | null {
    const count =
      path === '/appointments'
        ? this.appointmentsToday
        : path === '/lab'
          ? this.pendingLabOrders
          : path === '/prescriptions'
            ? this.activePrescriptions
            : 0;
    if (count < 1) return null;
    return count > 99 ? '99+' : String(count);
  }
}

export const COUNTS_POLL_MS = 60_000;

export const metaCountsKeys = {
  counts: (scope: ScopeKey) => [...scope, 'meta', 'counts'] as const,
};

/** Kept for the application's life; only the poll refetches it (and the bell after reading notifications). */
export function metaCountsQuery({ api, scope }: ScopedApi) {
  return queryOptions({
    queryKey: metaCountsKeys.counts(scope),
    gcTime: Infinity,
    queryFn: async () => MetaCounts.fromJson(asMap((await api.get('meta/counts')).data)),
  });
}

export const statusCountKeys = {
  all: (scope: ScopeKey) => [...scope, 'status-count'] as const,
  ofPath: (scope: ScopeKey, path: string) => [...statusCountKeys.all(scope), path] as const,
  count: (scope: ScopeKey, path: string, status: string) => [...statusCountKeys.ofPath(scope, path), status] as const,
};

/**
 * The number of records of a list resource in one status ("" for all). Only
 * one row is asked for: the server's meta.total carries the count.
 */
export function statusCountQuery({ api, scope }: ScopedApi, path: string, status: string) {
  return queryOptions({
    queryKey: statusCountKeys.count(scope, path, status),
    queryFn: async (): Promise<number> => {
      const query: Query = { per_page: 1 };
      if (status !== '') query['status'] = status;
      const result = await api.get(path, { query });
      return asInt(result.meta['total'], asMapList(result.data).length);
    },
  });
}

/** Whether the page is in the foreground; the foreground watcher keeps it, true at start. */
export function createForegroundStore(): StoreApi<boolean> {
  return createStore<boolean>()(() => true);
}

export interface CountsPollDeps {
  readonly api: ApiService;
  readonly queryClient: QueryClient;
  readonly auth: StoreApi<AuthState>;
  readonly facility: StoreApi<FacilityState>;
  readonly foreground: StoreApi<boolean>;
}

/** The poll counts only while signed in and in the foreground. */
export function isCountsPollActive(auth: AuthState, foreground: boolean): boolean {
  return auth.status === 'authenticated' && foreground;
}

/**
 * Polls meta/counts every 60 seconds while signed in and in the foreground,
 * and never otherwise. Any change of the sign-in flag, the foreground flag or
 * the scoped facility drops the running cycle: leaving stops at once, coming
 * back (or a switch) fetches at once and starts a fresh cycle. The timer is
 * armed before the request, so a failed request is repeated at the next tick.
 * Returns the stop function.
 */
export function startMetaCountsPoll(deps: CountsPollDeps): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let current: string | null = null;

  const cycle = (scopedId: number | null) => {
    timer = setTimeout(() => cycle(scopedId), COUNTS_POLL_MS);
    deps.queryClient.fetchQuery({ ...metaCountsQuery(scopedApi(deps.api, scopedId)), staleTime: 0 }).catch(() => {
      // The failure is the query's state until the next tick; the views decide how to show it.
    });
  };

  const update = () => {
    const active = isCountsPollActive(deps.auth.getState(), deps.foreground.getState());
    const scopedId = deps.facility.getState().scopedId;
    const next = active ? `on:${scopedId}` : 'off';
    if (next === current) return;
    current = next;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (active) cycle(scopedId);
  };

  const stops = [deps.auth.subscribe(update), deps.foreground.subscribe(update), deps.facility.subscribe(update)];
  update();
  return () => {
    for (const stop of stops) stop();
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
