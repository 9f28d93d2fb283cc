import { useMemo } from 'react';
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { useAppScope } from '@/core/data/app_scope';
import { useScopedApi } from '@/core/data/facility_hooks';
import { metaCountsKeys } from '@/core/data/meta_counts';
import { type ScopeKey } from '@/core/data/facility_scope';
import { Paged } from '@/core/models/paged';
import { apiPath } from '@/core/services/api_path';
import { type ApiService } from '@/core/services/api_service';
import { NotificationModel } from './notification_model';

/** Only the server's first page is ever shown. */
export const NOTIFICATIONS_PER_PAGE = 20;

// "notifications" is never facility-scoped, so the keys carry no facility.
export const notificationKeys = {
  all: ['notifications'] as const,
  list: () => [...notificationKeys.all, 'list', NOTIFICATIONS_PER_PAGE] as const,
};

/** The first page of the user's notifications, in the server's order; dropped when the panel closes. */
export function notificationsQuery(api: ApiService) {
  return queryOptions({
    queryKey: notificationKeys.list(),
    queryFn: async (): Promise<Paged<NotificationModel>> => {
      const result = await api.get('notifications', { query: { per_page: NOTIFICATIONS_PER_PAGE } });
      return Paged.fromEnvelope(result.data, result.meta, (m) => NotificationModel.fromJson(m));
    },
  });
}

/**
 * Marks notifications read. After a success the list and the counters are
 * fetched again (and awaited), so the read mark shows only as the server has
 * it; a failure raises the `ApiException` and invalidates nothing.
 */
export class NotificationsRepository {
  constructor(
    private readonly _api: ApiService,
    private readonly queryClient: QueryClient,
    private readonly scope: ScopeKey,
  ) {}

  async markRead(id: number): Promise<void> {
    await this._api.post(apiPath`notifications/${id}/read`);
    await this.refresh();
  }

  async markAllRead(): Promise<void> {
    await this._api.post('notifications/read-all');
    await this.refresh();
  }

  /** The list and the counters, both fetched anew. */
  async refresh(): Promise<void> {
    await Promise.all([
      this.queryClient.invalidateQueries({ queryKey: notificationKeys.all }),
      this.queryClient.invalidateQueries({ queryKey: metaCountsKeys.counts(this.scope) }),
    ]);
  }
}

export function useNotificationsRepository(): NotificationsRepository {
  const { queryClient } = useAppScope();
  const { api, scope } = useScopedApi();
  return useMemo(() => new NotificationsRepository(api, queryClient, scope), [api, queryClient, scope]);
}

const MINUTE_US = 60_000_000;
const HOUR_US = 3_600_000_000;
const DAY_US = 86_400_000_000;

const two = (n: number) => String(n).padStart(2, '0');

/** The Arabic age of a notification: "الآن", minutes, hours, days, then the local date. */
export function timeAgoAr(t: Date | null, now: Date = new Date()): string {
  if (t === null) return '';
  const spanUs = (now.getTime() - t.getTime()) * 1000;
  const minutes = Math.trunc(spanUs / MINUTE_US);
  const hours = Math.trunc(spanUs / HOUR_US);
  const days = Math.trunc(spanUs / DAY_US);
  if (minutes < 1) return 'الآن';
  if (minutes < 60) return `منذ ${minutes} دقيقة`;
  if (hours < 24) return `منذ ${hours} ساعة`;
  if (days < 30) return `منذ ${days} يوم`;
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
}
