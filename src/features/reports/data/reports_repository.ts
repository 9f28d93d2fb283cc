import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { ScopedApi } from '@/core/data/facility_scope';
import {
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
import type { Query } from '@/core/services/api_service';

/** One analytics report: its key (the last segment of its path), its tab label and the keys that show it. */
export interface ReportType {
  readonly key: string;
  readonly label: string;
  readonly keys: readonly string[];
}

const FINANCIAL = 'reports.financial';
const VIEW = 'reports.view';

/** The reports in the order of their tabs. */
export const REPORT_TYPES: readonly ReportType[] = [
  { key: 'revenue_daily', label: 'الإيرادات اليومية', keys: [FINANCIAL, 'billing.view'] },
  { key: 'appointments', label: 'المواعيد حسب الطبيب', keys: [VIEW, FINANCIAL] },
  { key: 'top_drugs', label: 'الأدوية الأكثر وصفاً', keys: [VIEW, FINANCIAL] },
  { key: 'lab_turnaround', label: 'زمن إنجاز المختبر', keys: [VIEW, FINANCIAL] },
  { key: 'inventory_valuation', label: 'تقييم المخزون', keys: [FINANCIAL, 'inventory.view'] },
  { key: 'lab_tests', label: 'الفحوصات', keys: [VIEW, FINANCIAL] },
  { key: 'surgeries', label: 'العمليات', keys: [VIEW, FINANCIAL] },
];

/**
 * One report request. Two queries with equal fields are one cache entry.
 * `limit` 0 asks without a limit; `facility` is read only with `explicitFacility`
 * (a super administrator choosing the scope on the page; null: all facilities).
 */
export interface ReportQuery {
  readonly type: string;
  readonly from: string;
  readonly to: string;
  readonly limit: number;
  readonly explicitFacility: boolean;
  readonly facility: number | null;
}

/**
 * The query of one request, keys in this order. With an explicit scope the
 * key `facility_id` is present even when null: the REST client then adds no
 * header facility and drops the null, so the server reports over all facilities.
 */
export function reportQueryParams(q: ReportQuery): Query {
  const params: Query = { date_from: q.from, date_to: q.to };
  if (q.explicitFacility) params['facility_id'] = q.facility;
  if (q.limit > 0) params['limit'] = q.limit;
  return params;
}

/** The members of a map in the order sent, each through `read`; anything but a map reads as empty. */
function readMap<T>(value: unknown, read: (v: unknown) => T): Map<string, T> {
  return new Map(Object.entries(asMap(value)).map(([k, v]) => [k, read(v)]));
}

/** A map of amounts in the order sent: numbers as they are, numeric texts parsed, anything else 0. */
export function amountMap(value: unknown): Map<string, number> {
  return readMap(value, (v) => asDouble(v));
}

function countMap(value: unknown): Map<string, number> {
  return readMap(value, (v) => asInt(v));
}

/** The reports' own day of revenue (billing has a fuller record of that name). */
export class RevenueDay {
  constructor(
    readonly date: string,
    readonly collectedTotal: number,
    readonly paymentsCount: number,
    readonly byMethod: Map<string, number>,
    readonly invoicedTotal: number,
    readonly invoicesCount: number,
  ) {}

  static fromJson(m: JsonMap): RevenueDay {
    return new RevenueDay(
      asStr(m['date']),
      asDouble(m['collected_total']),
      asInt(m['payments_count']),
      amountMap(m['by_method']),
      asDouble(m['invoiced_total']),
      asInt(m['invoices_count']),
    );
  }
}

export class RevenueTotals {
  constructor(
    readonly collectedTotal: number,
    readonly paymentsCount: number,
    readonly byMethod: Map<string, number>,
    readonly invoicedTotal: number,
    readonly invoicesCount: number,
  ) {}

  static fromJson(m: JsonMap): RevenueTotals {
    const d = RevenueDay.fromJson(m);
    return new RevenueTotals(d.collectedTotal, d.paymentsCount, d.byMethod, d.invoicedTotal, d.invoicesCount);
  }
}

export class DoctorAppointments {
  constructor(
    readonly doctorName: string,
    readonly total: number,
    readonly byStatus: Map<string, number>,
  ) {}

  static fromJson(m: JsonMap): DoctorAppointments {
    return new DoctorAppointments(asStr(m['doctor_name'], 'غير محدد'), asInt(m['total']), countMap(m['by_status']));
  }
}

export class TopDrug {
  constructor(
    readonly name: string,
    readonly genericName: string,
    readonly prescriptionsCount: number,
    readonly prescribedQty: number,
    readonly dispensedQty: number,
  ) {}

  static fromJson(m: JsonMap): TopDrug {
    return new TopDrug(
      asStr(m['name']),
      asStr(m['generic_name']),
      asInt(m['prescriptions_count']),
      asDouble(m['prescribed_qty']),
      asDouble(m['dispensed_qty']),
    );
  }
}

export class LabTurnaround {
  constructor(
    readonly testName: string,
    readonly count: number,
    readonly avgMinutes: number,
    readonly minMinutes: number,
    readonly maxMinutes: number,
  ) {}

  static fromJson(m: JsonMap): LabTurnaround {
    return new LabTurnaround(
      asStr(m['test_name'], `فحص #${asInt(m['lab_test_id'])}`),
      asInt(m['count']),
      asDouble(m['avg_minutes']),
      asInt(m['min_minutes']),
      asInt(m['max_minutes']),
    );
  }
}

export interface PriorityTurnaround {
  readonly avgMinutes: number;
  readonly count: number;
}

export class LabTurnaroundTotals {
  constructor(
    readonly count: number,
    /** Null when the server sent none (no result in the period). */
    readonly avgMinutes: number | null,
    readonly byPriority: Map<string, PriorityTurnaround>,
  ) {}

  static fromJson(m: JsonMap): LabTurnaroundTotals {
    const byPriority = readMap(m['by_priority'], (v): PriorityTurnaround => {
      const entry = asMapOrNull(v);
      return entry === null
        ? { avgMinutes: 0, count: 0 }
        : { avgMinutes: asDouble(entry['avg_minutes']), count: asInt(entry['count']) };
    });
    return new LabTurnaroundTotals(asInt(m['count']), asDoubleOrNull(m['avg_minutes']), byPriority);
  }
}

export class StockValuation {
  constructor(
    readonly facilityId: number,
    readonly name: string,
    readonly quantityOnHand: number,
    readonly availableQty: number,
    readonly expiredQty: number,
    readonly unitPrice: number | null,
    readonly costValue: number,
    /** Null marks an item without a selling price; 0 is a selling value of 0. */
    readonly retailValue: number | null,
    readonly expiredCostValue: number,
    readonly receivedInPeriod: number,
    readonly dispensedInPeriod: number,
  ) {}

  static fromJson(m: JsonMap): StockValuation {
    return new StockValuation(
      asInt(m['facility_id']),
      asStr(m['name']),
      asDouble(m['quantity_on_hand']),
      asDouble(m['available_qty']),
      asDouble(m['expired_qty']),
      asDoubleOrNull(m['unit_price']),
      asDouble(m['cost_value']),
      asDoubleOrNull(m['retail_value']),
      asDouble(m['expired_cost_value']),
      asDouble(m['received_in_period']),
      asDouble(m['dispensed_in_period']),
    );
  }
}

export class StockValuationTotals {
  constructor(
    readonly items: number,
    readonly costValue: number,
    readonly retailValue: number,
    readonly expiredCostValue: number,
    readonly receivedInPeriod: number,
    readonly dispensedInPeriod: number,
  ) {}

  static fromJson(m: JsonMap): StockValuationTotals {
    return new StockValuationTotals(
      asInt(m['items']),
      asDouble(m['cost_value']),
      asDouble(m['retail_value']),
      asDouble(m['expired_cost_value']),
      asDouble(m['received_in_period']),
      asDouble(m['dispensed_in_period']),
    );
  }
}

/** One report's answer; the typed readings are computed afresh on each call. */
export class ReportResult {
  constructor(
    readonly from: string,
    readonly to: string,
    /** Null: all facilities. */
    readonly facilityIds: readonly number[] | null,
    readonly rows: readonly JsonMap[],
    readonly totals: JsonMap,
    readonly generatedAt: string,
  ) {}

  static fromJson(m: JsonMap): ReportResult {
    const period = asMap(m['period']);
    return new ReportResult(
      asStr(period['from']),
      asStr(period['to']),
      asIntListOrNull(m['facility_ids']),
      asMapList(m['rows']),
      asMap(m['totals']),
      asStr(m['generated_at']),
    );
  }

  get revenueDays(): RevenueDay[] {
    return this.rows.map((r) => RevenueDay.fromJson(r));
  }
  get revenueTotals(): RevenueTotals {
    return RevenueTotals.fromJson(this.totals);
  }
  get appointmentsTotal(): number {
    return asInt(this.totals['total']);
  }
  get appointmentStatusTotals(): Map<string, number> {
    return countMap(this.totals['by_status']);
  }
  get doctorRows(): DoctorAppointments[] {
    return this.rows.map((r) => DoctorAppointments.fromJson(r));
  }
  get drugRows(): TopDrug[] {
    return this.rows.map((r) => TopDrug.fromJson(r));
  }
  get labRows(): LabTurnaround[] {
    return this.rows.map((r) => LabTurnaround.fromJson(r));
  }
  get labTotals(): LabTurnaroundTotals {
    return LabTurnaroundTotals.fromJson(this.totals);
  }
  get stockRows(): StockValuation[] {
    return this.rows.map((r) => StockValuation.fromJson(r));
  }
  get stockTotals(): StockValuationTotals {
    return StockValuationTotals.fromJson(this.totals);
  }
}

const REPORTS = 'analytics-report';

/** The facility scope leads the key, so a switch of the header's facility fetches again. */
export const reportKeys = {
  report: (scoped: ScopedApi, q: ReportQuery) =>
    [...scoped.scope, REPORTS, q.type, q.from, q.to, q.limit, q.explicitFacility, q.facility] as const,
};

/** The cached report of one query; dropped soon after no view watches it. */
export function reportProvider(scoped: ScopedApi, q: ReportQuery) {
  return queryOptions({
    queryKey: reportKeys.report(scoped, q),
    queryFn: async () =>
      ReportResult.fromJson(
        asMap((await scoped.api.get(`analytics/reports/${q.type}`, { query: reportQueryParams(q) })).data),
      ),
    gcTime: 0,
    retry: false,
  });
}

/** Fetches the report of `q` again, in whatever facility scope it is cached. */
export function invalidateReport(queryClient: QueryClient, q: ReportQuery): Promise<void> {
  return queryClient.invalidateQueries({
    predicate: (query) => {
      const k = query.queryKey;
      return (
        k[2] === REPORTS &&
        k[3] === q.type &&
        k[4] === q.from &&
        k[5] === q.to &&
        k[6] === q.limit &&
        k[7] === q.explicitFacility &&
        k[8] === q.facility
      );
    },
  });
}
