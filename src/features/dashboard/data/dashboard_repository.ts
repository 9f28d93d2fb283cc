import { useMemo } from 'react';
import { queryOptions, type Query as CachedQuery, type QueryClient } from '@tanstack/react-query';
import { useAppScope } from '@/core/data/app_scope';
import { type ScopedApi } from '@/core/data/facility_scope';
import { exactSub } from '@/core/models/exact_money';
import {
  asBool,
  asDouble,
  asDoubleOrNull,
  asInt,
  asIntListOrNull,
  asMap,
  asMapList,
  asMapOrNull,
  asStr,
  type JsonMap,
} from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { type ApiResult, type ApiService, type Query } from '@/core/services/api_service';
import { today } from '@/shared/widgets/format';

/*
 * The read side of the home dashboard: one cached value per block, each a
 * small page of a list (or the figures of `analytics/dashboard`) taken through
 * the facility scope. Nothing refreshes by itself; the values are dropped when
 * the dashboard closes (no view watches them) and fetched again on return.
 */

// ---------------------------------------------------------------------------
// Formatting

/** Two digits, zero-padded. */
export function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** YYYY-MM-DD from the date's own calendar fields, the year on four digits (no time-zone conversion). */
export function dashYmd(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The HH:mm of a date-time text ("2024-05-01T09:30:00" or "2024-05-01 09:30:00"); "" for a bare date. */
export function hhmmOf(text: string): string {
  const t = text.indexOf('T');
  const rest = t >= 0 ? text.slice(t + 1) : text.length > 11 ? text.slice(11) : '';
  return rest.slice(0, 5);
}

// ---------------------------------------------------------------------------
// Models

/** One page of a dashboard list; `total` is the server's count, which may exceed the rows. */
export class DashList<T> {
  constructor(
    readonly items: readonly T[],
    readonly meta: JsonMap,
  ) {
    Object.freeze(this);
  }

  get total(): number {
    return asInt(this.meta['total'], this.items.length);
  }
}

/** The rows of an answer's `data` through a reader, with its `meta`. */
export function dashList<T>(result: Pick<ApiResult, 'data' | 'meta'>, fromJson: (m: JsonMap) => T): DashList<T> {
  return new DashList(asMapList(result.data).map(fromJson), asMap(result.meta));
}

export class DashAppointment {
  constructor(
    readonly id: number,
    readonly patientName: string,
    readonly practitionerName: string,
    readonly time: string,
    readonly typeAr: string,
    readonly status: string,
    readonly statusAr: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(m: JsonMap): DashAppointment {
    return new DashAppointment(
      asInt(m['id']),
      asStr(m['patient_name']),
      asStr(m['practitioner_name']),
      hhmmOf(asStr(m['appointment_date'], asStr(m['scheduled_at']))),
      asStr(m['type_ar']),
      asStr(m['status']),
      asStr(m['status_ar']),
    );
  }
}

/** "name: result unit" for every test flagged exactly "critical", in the order of the tests. */
export function criticalLinesOf(tests: readonly JsonMap[]): string[] {
  return tests
    .filter((t) => t['flag'] === 'critical')
    .map((t) => {
      const name = asStr(t['name_ar'], asStr(t['name']));
      const value = [asStr(t['result']), asStr(t['unit'])].filter((s) => s !== '').join(' ');
      return `${name}: ${value}`;
    });
}

export class DashLabOrder {
  constructor(
    readonly id: number,
    readonly orderNo: string,
    readonly patientName: string,
    readonly priority: string,
    readonly priorityAr: string,
    readonly status: string,
    readonly statusAr: string,
    readonly date: string,
    readonly tests: readonly string[],
    readonly criticalLines: readonly string[],
  ) {
    Object.freeze(this);
  }

  static fromJson(m: JsonMap): DashLabOrder {
    const tests = asMapList(m['tests']);
    return new DashLabOrder(
      asInt(m['id']),
      asStr(m['order_no']),
      asStr(m['patient_name']),
      asStr(m['priority']),
      asStr(m['priority_ar']),
      asStr(m['status']),
      asStr(m['status_ar']),
      asStr(m['date']),
      tests.map((t) => asStr(t['name_ar'], asStr(t['name']))).filter((n) => n !== ''),
      criticalLinesOf(tests),
    );
  }
}

export class DashRx {
  constructor(
    readonly id: number,
    readonly rxNumber: string,
    readonly patientName: string,
    readonly doctorName: string,
    readonly date: string,
    readonly status: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(m: JsonMap): DashRx {
    return new DashRx(
      asInt(m['id']),
      asStr(m['rx_number'], asStr(m['prescription_no'])),
      asStr(m['patient_name']),
      asStr(m['doctor_name']),
      asStr(m['date']),
      asStr(m['status']),
    );
  }
}

export class DashStockItem {
  constructor(
    readonly id: number,
    readonly medicineName: string,
    readonly available: number,
    readonly reorderLevel: number,
    readonly status: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(m: JsonMap): DashStockItem {
    return new DashStockItem(
      asInt(m['id']),
      asStr(m['medicine_name']),
      asDouble(m['available_qty'], asDouble(m['quantity_on_hand'])),
      asDouble(m['reorder_level']),
      asStr(m['status']),
    );
  }
}

export class DashInvoice {
  constructor(
    readonly id: number,
    readonly invoiceNo: string,
    readonly patientName: string,
    readonly date: string,
    readonly remaining: number,
    readonly type: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(m: JsonMap): DashInvoice {
    // Amounts carry fils: the difference is taken as decimals, as billing does, so 0.3 − 0.1 is 0.2.
    const fallback = exactSub(asDouble(m['amount']), asDouble(m['paid']));
    return new DashInvoice(
      asInt(m['id']),
      asStr(m['invoice_no']),
      asStr(m['patient_name']),
      asStr(m['date']),
      asDouble(m['remaining'], fallback),
      asStr(m['type']),
    );
  }
}

export class DashWard {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly totalBeds: number,
    readonly occupiedBeds: number,
    readonly availableBeds: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(m: JsonMap): DashWard {
    const beds = asMapList(m['beds']);
    const count = (status: string) => beds.filter((b) => b['status'] === status).length;
    return new DashWard(
      asInt(m['id']),
      asStr(m['name']),
      asInt(m['total_beds'], beds.length),
      asInt(m['occupied_beds'], count('occupied')),
      asInt(m['available_beds'], count('available')),
    );
  }
}

export class DashConsult {
  constructor(
    readonly id: number,
    readonly meetingTitle: string,
    readonly patientName: string,
    readonly doctorName: string,
    readonly date: string,
    readonly time: string,
    readonly statusLabel: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(m: JsonMap): DashConsult {
    return new DashConsult(
      asInt(m['id']),
      asStr(m['meeting_title']),
      asStr(m['patient_name']),
      asStr(m['doctor_name']),
      asStr(m['date']),
      asStr(m['time']),
      asStr(m['status_ar'], asStr(m['status'])),
    );
  }
}

/** An ISO date-time in local time; null when it does not parse. */
function parseDateTime(text: string): Date | null {
  if (text === '') return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

export class DashNotification {
  constructor(
    readonly id: number,
    readonly type: string,
    readonly title: string,
    readonly body: string,
    /** The deep-link payload. */
    readonly data: JsonMap,
    readonly isRead: boolean,
    readonly createdAt: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(m: JsonMap): DashNotification {
    return new DashNotification(
      asInt(m['id']),
      asStr(m['type']),
      asStr(m['title']),
      asStr(m['body']),
      asMap(m['data']),
      asBool(m['is_read']),
      parseDateTime(asStr(m['created_at'])),
    );
  }
}

export interface StaffCount {
  readonly label: string;
  readonly total: number;
}

export interface DayCount {
  readonly day: string;
  readonly count: number;
}

/** Seven days, oldest first, the last being today; `truncated` when the server had more pages than were read. */
export class DailyTrend {
  constructor(
    readonly days: readonly DayCount[],
    readonly truncated: boolean,
  ) {
    Object.freeze(this);
  }

  get total(): number {
    return this.days.reduce((sum, d) => sum + d.count, 0);
  }
}

export class BedKpis {
  constructor(
    readonly total: number,
    readonly occupied: number,
    readonly available: number,
    readonly unavailable: number,
    readonly admittedNow: number,
    readonly occupancyRate: number,
    readonly occupancyPct: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(m: JsonMap): BedKpis {
    return new BedKpis(
      asInt(m['total']),
      asInt(m['occupied']),
      asInt(m['available']),
      asInt(m['unavailable']),
      asInt(m['admitted_now']),
      asInt(m['occupancy_rate']),
      asDouble(m['occupancy_pct'], asDouble(m['occupancy_rate'])),
    );
  }
}

/** Dinar figures of the money tiles. */
export class FinancialKpis {
  constructor(
    readonly revenueToday: number,
    readonly revenueMonth: number,
    readonly revenueTotal: number,
    readonly invoicedToday: number,
    readonly invoicedMonth: number,
    readonly outstandingAmount: number,
    readonly outstandingCount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(m: JsonMap): FinancialKpis {
    return new FinancialKpis(
      asDouble(m['revenue_today']),
      asDouble(m['revenue_month']),
      asDouble(m['revenue_total']),
      asDouble(m['invoiced_today']),
      asDouble(m['invoiced_month']),
      asDouble(m['outstanding_amount']),
      asInt(m['outstanding_count']),
    );
  }
}

/** The answer of `analytics/dashboard`; absent groups read as zeros. */
export class DashboardKpis {
  constructor(
    readonly patientsTotal: number,
    readonly patientsNewThisMonth: number,
    readonly appointmentsTotal: number,
    readonly appointmentsActive: number,
    readonly encountersOpenNow: number,
    readonly encountersOpenedToday: number,
    readonly encountersClosedToday: number,
    readonly prescriptionsActive: number,
    readonly consultationsNow: number,
    readonly consultationsClinic: number,
    readonly consultationsRemote: number,
    readonly labsPending: number,
    readonly labsResultedToday: number,
    readonly labsCriticalToday: number,
    readonly beds: BedKpis,
    /** null when the server has no figure (absent or null); 0 is a figure. */
    readonly waitMinutes: number | null,
    readonly waitSamples: number,
    /** Present only when the server sends the money group as an object. */
    readonly financial: FinancialKpis | null,
    /** null: all facilities. */
    readonly facilityIds: readonly number[] | null,
    readonly generatedAt: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(data: JsonMap): DashboardKpis {
    const k = asMap(data['kpis']);
    const group = (name: string) => asMap(k[name]);
    const wait = group('wait_time');
    const financial = asMapOrNull(k['financial']);
    return new DashboardKpis(
      asInt(group('patients')['total'], asInt(data['patients'])),
      asInt(group('patients')['new_this_month']),
      asInt(group('appointments_today')['total']),
      asInt(group('appointments_today')['active']),
      asInt(group('encounters')['open_now']),
      asInt(group('encounters')['opened_today']),
      asInt(group('encounters')['closed_today']),
      asInt(group('prescriptions')['active']),
      asInt(group('consultations_now')['total']),
      asInt(group('consultations_now')['clinic']),
      asInt(group('consultations_now')['remote']),
      asInt(group('labs')['pending']),
      asInt(group('labs')['resulted_today']),
      asInt(group('labs')['critical_today']),
      BedKpis.fromJson(group('beds')),
      asDoubleOrNull(wait['minutes']),
      asInt(wait['samples']),
      financial === null ? null : FinancialKpis.fromJson(financial),
      asIntListOrNull(asMap(data['scope'])['facility_ids']),
      asStr(data['generated_at']),
    );
  }
}

// ---------------------------------------------------------------------------
// The seven-day count

/** At most this many pages are read for one trend. */
export const TREND_MAX_PAGES = 20;

/**
 * Counts the rows of `path` per day over the last seven days (today included),
 * by the first ten characters of `dateKey`, with no time-zone conversion. Pages
 * are read one after another, at most 20; `truncated` tells that the server
 * had more.
 */
export async function countPerDay(
  api: Pick<ApiService, 'get'>,
  path: string,
  baseQuery: Query,
  dateKey: string,
  perPage: number,
  now: Date = today(),
): Promise<DailyTrend> {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const keys = [6, 5, 4, 3, 2, 1, 0].map((back) =>
    dashYmd(new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() - back)),
  );
  const counts = new Map(keys.map((k) => [k, 0]));
  let page = 1;
  let lastPage = 1;
  for (;;) {
    const query: Query = { ...baseQuery, date_from: keys[0], date_to: keys[6], per_page: perPage, page };
    const result = await api.get(path, { query });
    for (const row of asMapList(result.data)) {
      const raw = row[dateKey];
      let text = raw === null || raw === undefined ? '' : asStr(raw);
      if (text.length >= 10) text = text.slice(0, 10);
      const count = counts.get(text);
      if (count !== undefined) counts.set(text, count + 1);
    }
    lastPage = asInt(asMap(result.meta)['last_page'], 1);
    if (page + 1 > lastPage || page + 1 > TREND_MAX_PAGES) break;
    page += 1;
  }
  return new DailyTrend(
    keys.map((day) => ({ day, count: counts.get(day) ?? 0 })),
    lastPage > TREND_MAX_PAGES,
  );
}

// ---------------------------------------------------------------------------
// Cached values

const DASHBOARD = 'dashboard';

/** The thirteen values, in the order the refresh invalidates them. */
export const DASHBOARD_VALUES = [
  'kpis',
  'today-appointments',
  'pending-lab',
  'critical-lab',
  'pharmacy-queue',
  'low-stock',
  'unpaid-invoices',
  'wards',
  'staff-counts',
  'upcoming-consults',
  'notifications',
  'admissions-trend',
  'appointments-trend',
] as const;

export type DashboardValue = (typeof DASHBOARD_VALUES)[number];

/** Every key begins with the facility scope, so a switch of facility fetches anew. */
export const dashboardKeys = {
  value: (scoped: ScopedApi, name: DashboardValue) => [...scoped.scope, DASHBOARD, name] as const,
};

/** Matches one value in every facility scope. */
function valueOf(name: DashboardValue) {
  return (query: CachedQuery) => query.queryKey[2] === DASHBOARD && query.queryKey[3] === name;
}

/** One page of a list as the cards read it. */
async function fetchList<T>(api: ApiService, path: string, query: Query, fromJson: (m: JsonMap) => T) {
  return dashList(await api.get(path, { query }), fromJson);
}

export function dashboardKpisProvider(scoped: ScopedApi) {
  return queryOptions({
    queryKey: dashboardKeys.value(scoped, 'kpis'),
    queryFn: async () => DashboardKpis.fromJson(asMap((await scoped.api.get('analytics/dashboard')).data)),
  });
}

export function todayAppointmentsProvider(scoped: ScopedApi) {
  return queryOptions({
    queryKey: dashboardKeys.value(scoped, 'today-appointments'),
    queryFn: async () =>
      dashList(
        await scoped.api.get('appointments', { query: { date: dashYmd(today()), sort: 'asc', per_page: 8 } }),
        (m: JsonMap) => DashAppointment.fromJson(m),
      ),
  });
}

export const PENDING_LAB_STATUSES = 'ordered,specimen_collected,in_progress';

export function pendingLabOrdersProvider(scoped: ScopedApi) {
  return queryOptions({
    queryKey: dashboardKeys.value(scoped, 'pending-lab'),
    queryFn: () =>
      fetchList(scoped.api, 'lab-orders', { status: PENDING_LAB_STATUSES, per_page: 6 }, (m) =>
        DashLabOrder.fromJson(m),
      ),
  });
}

export function criticalLabOrdersProvider(scoped: ScopedApi) {
  return queryOptions({
    queryKey: dashboardKeys.value(scoped, 'critical-lab'),
    queryFn: () =>
      fetchList(scoped.api, 'lab-orders', { flag: 'critical', per_page: 6 }, (m) => DashLabOrder.fromJson(m)),
  });
}

export function pharmacyQueueProvider(scoped: ScopedApi) {
  return queryOptions({
    queryKey: dashboardKeys.value(scoped, 'pharmacy-queue'),
    queryFn: () => fetchList(scoped.api, 'pharmacy/prescriptions', { per_page: 6 }, (m) => DashRx.fromJson(m)),
  });
}

export function lowStockProvider(scoped: ScopedApi) {
  return queryOptions({
    queryKey: dashboardKeys.value(scoped, 'low-stock'),
    queryFn: () => fetchList(scoped.api, 'inventory', { low_stock: 1, per_page: 6 }, (m) => DashStockItem.fromJson(m)),
  });
}

export function unpaidInvoicesProvider(scoped: ScopedApi) {
  return queryOptions({
    queryKey: dashboardKeys.value(scoped, 'unpaid-invoices'),
    queryFn: () =>
      fetchList(scoped.api, 'billing/invoices', { status: 'unpaid', per_page: 6 }, (m) => DashInvoice.fromJson(m)),
  });
}

export function dashWardsProvider(scoped: ScopedApi) {
  return queryOptions({
    queryKey: dashboardKeys.value(scoped, 'wards'),
    queryFn: async (): Promise<readonly DashWard[]> =>
      asMapList((await scoped.api.get('ipd/wards')).data).map((m: JsonMap) => DashWard.fromJson(m)),
  });
}

/** The roles counted by the staff card, in its order. */
export const STAFF_ROLES: readonly (readonly [code: string, label: string])[] = [
  ['doctor', 'الأطباء'],
  ['nurse', 'الممرضون'],
  ['pharmacist', 'الصيادلة'],
  ['lab_tech', 'فنيو المختبر'],
  ['receptionist', 'موظفو الاستقبال'],
];

/**
 * The active accounts of five roles: five requests of one row each, started
 * together; the count is the server's `meta.total`. `users` is never scoped to
 * a facility, but the value still carries the scope in its key.
 */
export function staffCountsProvider(scoped: ScopedApi) {
  return queryOptions({
    queryKey: dashboardKeys.value(scoped, 'staff-counts'),
    queryFn: (): Promise<StaffCount[]> =>
      Promise.all(
        STAFF_ROLES.map(async ([role, label]) => {
          const result = await scoped.api.get('users', { query: { role, status: 'active', per_page: 1 } });
          return { label, total: asInt(asMap(result.meta)['total'], asMapList(result.data).length) };
        }),
      ),
  });
}

export function upcomingConsultsProvider(scoped: ScopedApi) {
  return queryOptions({
    queryKey: dashboardKeys.value(scoped, 'upcoming-consults'),
    queryFn: () =>
      fetchList(scoped.api, 'telemedicine/consultations', { status: 'pending', per_page: 5 }, (m) =>
        DashConsult.fromJson(m),
      ),
  });
}

export function dashNotificationsProvider(scoped: ScopedApi) {
  return queryOptions({
    queryKey: dashboardKeys.value(scoped, 'notifications'),
    queryFn: () => fetchList(scoped.api, 'notifications', { per_page: 5 }, (m) => DashNotification.fromJson(m)),
  });
}

export function admissionsTrendProvider(scoped: ScopedApi) {
  return queryOptions({
    queryKey: dashboardKeys.value(scoped, 'admissions-trend'),
    queryFn: () => countPerDay(scoped.api, 'ipd/admissions', { status: 'all' }, 'admitted_at', 200),
  });
}

export function appointmentsTrendProvider(scoped: ScopedApi) {
  return queryOptions({
    queryKey: dashboardKeys.value(scoped, 'appointments-trend'),
    queryFn: () => countPerDay(scoped.api, 'appointments', {}, 'appointment_date', 100),
  });
}

// ---------------------------------------------------------------------------
// Invalidation and the one write

/** Asks one value again, in every facility scope. */
export function invalidateDashboardValue(queryClient: QueryClient, name: DashboardValue): Promise<void> {
  return queryClient.invalidateQueries({ predicate: valueOf(name) });
}

/** Asks the thirteen values again, in their fixed order; the shared counters are left to the caller. */
export function invalidateDashboard(queryClient: QueryClient): Promise<void> {
  return Promise.all(DASHBOARD_VALUES.map((name) => invalidateDashboardValue(queryClient, name))).then(() => {});
}

/** The shared counters, in every facility scope. */
export function invalidateMetaCounts(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({
    predicate: (q) => q.queryKey[2] === 'meta' && q.queryKey[3] === 'counts',
  });
}

/** The dashboard's one write. */
export class DashboardRepository {
  constructor(
    private readonly api: ApiService,
    private readonly queryClient: QueryClient,
  ) {}

  /**
   * POST `notifications/<id>/read` without a body; after a success the alerts
   * list and the counters are fetched again. A failure raises the `ApiException`.
   */
  async markNotificationRead(id: number): Promise<void> {
    await this.api.post(apiPath`notifications/${id}/read`);
    await Promise.all([
      invalidateDashboardValue(this.queryClient, 'notifications'),
      invalidateMetaCounts(this.queryClient),
    ]);
  }
}

const repositories = new WeakMap<ApiService, DashboardRepository>();

/** The one repository of a REST client, for the application's life. */
export function dashboardRepositoryProvider(api: ApiService, queryClient: QueryClient): DashboardRepository {
  let repository = repositories.get(api);
  if (!repository) {
    repository = new DashboardRepository(api, queryClient);
    repositories.set(api, repository);
  }
  return repository;
}

export function useDashboardRepository(): DashboardRepository {
  const { api, queryClient } = useAppScope();
  return useMemo(() => dashboardRepositoryProvider(api, queryClient), [api, queryClient]);
}
