/*
 * Checks the dashboard's data layer without a server or any rendering. The readers are given
 * literal JSON to show their fallbacks, and the formatters are given fixed texts and dates.
 * countPerDay runs against small fake clients that record or delay its page requests, with a fixed
 * day passed as now. invalidateDashboard runs on a real QueryClient whose cache is filled by hand.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { type JsonMap } from '@/core/models/json_utils';
import { metaCountsKeys } from '@/core/data/meta_counts';
import { scopeKey, scopedApi } from '@/core/data/facility_scope';
import { type ApiResult, type ApiService, type Query } from '@/core/services/api_service';
import {
  DASHBOARD_VALUES,
  DashInvoice,
  type DashList,
  dashboardKeys,
  DashWard,
  DashboardKpis,
  countPerDay,
  hhmmOf,
  dashList,
  criticalLinesOf,
  dashYmd,
  invalidateDashboard,
} from './dashboard_repository';

describe('the readers fall back as the server may answer', () => {
  // Each row carries a function instead of a value, so the reader runs inside its own test and a
  // throw fails that case alone.
  it.each<[string, () => unknown, unknown]>([
    ['patientsTotal from the top-level patients', () => DashboardKpis.fromJson({ patients: 812 }).patientsTotal, 812],
    [
      'patientsTotal from kpis first',
      () => DashboardKpis.fromJson({ patients: 812, kpis: { patients: { total: 9 } } }).patientsTotal,
      9,
    ],
    [
      'occupancyPct from occupancy_rate',
      () => DashboardKpis.fromJson({ kpis: { beds: { occupancy_rate: 64 } } }).beds.occupancyPct,
      64,
    ],
    [
      'occupancyPct kept with its decimal',
      () => DashboardKpis.fromJson({ kpis: { beds: { occupancy_pct: '87.5', occupancy_rate: 88 } } }).beds.occupancyPct,
      87.5,
    ],
    ['financial sent as a list', () => DashboardKpis.fromJson({ kpis: { financial: [1, 2] } }).financial, null],
    ['financial sent as a number', () => DashboardKpis.fromJson({ kpis: { financial: 5 } }).financial, null],
    [
      'financial sent as an object',
      () => DashboardKpis.fromJson({ kpis: { financial: { outstanding_count: '27' } } }).financial?.outstandingCount,
      27,
    ],
    ['facility_ids absent', () => DashboardKpis.fromJson({ scope: {} }).facilityIds, null],
    ['facility_ids listed', () => DashboardKpis.fromJson({ scope: { facility_ids: [2, '5'] } }).facilityIds, [2, 5]],
    ['waitMinutes 0 is a figure', () => DashboardKpis.fromJson({ kpis: { wait_time: { minutes: 0 } } }).waitMinutes, 0],
    [
      'waitMinutes null is none',
      () => DashboardKpis.fromJson({ kpis: { wait_time: { minutes: null } } }).waitMinutes,
      null,
    ],
    ['waitMinutes absent is none', () => DashboardKpis.fromJson({ kpis: { wait_time: {} } }).waitMinutes, null],
    ['no kpis at all reads zeros', () => DashboardKpis.fromJson({}).labsPending, 0],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // The bed being cleaned counts towards the total but is neither occupied nor available, so the
  // last two figures need not add up to the first.
  it('counts a ward from its beds when the totals are absent', () => {
    const ward = DashWard.fromJson({
      id: 3,
      name: 'الجراحة',
      beds: [{ status: 'occupied' }, { status: 'available' }, { status: 'cleaning' }],
    });
    expect([ward.totalBeds, ward.occupiedBeds, ward.availableBeds]).toEqual([3, 1, 1]);
  });

  // The server's remaining wins whenever it is present, even as 0; the difference is only a
  // fallback.
  it.each<[string, JsonMap, number]>([
    ['amount less paid when remaining is absent', { amount: 900, paid: 300 }, 600],
    ['remaining 0 when present', { remaining: 0, amount: 900, paid: 300 }, 0],
    ['an exact decimal difference', { amount: 0.3, paid: 0.1 }, 0.2],
    ['texts as numbers', { amount: '1000.75', paid: '0.5' }, 1000.25],
  ])('invoice remaining: %s', (_name, json, remaining) => {
    // toBe allows no rounding: plain subtraction gives 0.19999999999999998 for 0.3 less 0.1, which
    // would fail the row expecting 0.2.
    expect(DashInvoice.fromJson(json).remaining).toBe(remaining);
  });

  // The first row holds one page of 6 out of 37. Without a total the count falls back to the rows
  // received, and data that is not a list reads as no rows.
  it.each<[string, Pick<ApiResult, 'data' | 'meta'>, number, number]>([
    ['meta.total over the rows', { data: [{}, {}, {}, {}, {}, {}], meta: { total: 37 } }, 6, 37],
    ['no meta: the rows', { data: [{}, {}, {}, {}, {}, {}], meta: {} }, 6, 6],
    ['data that is not a list', { data: { id: 1 }, meta: {} }, 0, 0],
  ])('DashList.total: %s', (_name, result, items, total) => {
    const list: DashList<JsonMap> = dashList(result, (m) => m);
    expect([list.items.length, list.total]).toEqual([items, total]);
  });
});

describe('formatting', () => {
  // Months are zero-based, so 2 is March. The first row needs the year padded to four digits; the
  // second is one minute before midnight and must keep its local day.
  it.each<[Date, string]>([
    [new Date(987, 2, 4), '0987-03-04'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31'],
  ])('dashYmd of %s is %s', (date, text) => {
    expect(dashYmd(date)).toBe(text);
  });

  // With a "T" the time starts right after it, even when little follows: "T7" gives "7", with no
  // padding. Without one, a text of ten characters is a bare date and gives nothing.
  it.each([
    ['2024-05-01T09:30:00', '09:30'],
    ['2024-05-01 09:30:00', '09:30'],
    ['2024-05-01', ''],
    ['T7', '7'],
    ['', ''],
  ])('hhmmOf of "%s" is "%s"', (text, hhmm) => {
    expect(hhmmOf(text)).toBe(hhmm);
  });

  // The Arabic name is preferred, and an empty one falls back to name, as for Troponin. A missing
  // result or unit is dropped without a stray space between them, but the colon and its space
  // remain, hence "Troponin: " and ": g/dL". "Critical" with a capital is not matched.
  it('writes one line per test flagged exactly "critical", in order', () => {
    expect(
      criticalLinesOf([
        { name_ar: 'البوتاسيوم', name: 'Potassium', result: '6.9', unit: 'mmol/L', flag: 'critical' },
        { name: 'Sodium', result: 138, flag: 'normal' },
        { name: 'Glucose', result: 40, unit: null, flag: 'critical' },
        { name_ar: '', name: 'Troponin', flag: 'critical' },
        { name: 'Calcium', result: '1.2', flag: 'Critical' },
        { flag: 'critical', unit: 'g/dL' },
      ]),
    ).toEqual(['البوتاسيوم: 6.9 mmol/L', 'Glucose: 40', 'Troponin: ', ': g/dL']);
  });
});

/** A client whose every page answers with the rows of that page and the given last page. */
function fakeClient(lastPage: number | undefined, rowsOf: (page: number) => JsonMap[] = () => []) {
  // Keeps each query in the order it was asked; countPerDay builds a new object per page, so the
  // entries stay distinct.
  const calls: Query[] = [];
  const get = vi.fn(async (_path: string, opts: { query?: Query } = {}): Promise<ApiResult> => {
    const query = opts.query ?? {};
    calls.push(query);
    await Promise.resolve();
    // An undefined last page leaves the key out of meta altogether, as a server without paging
    // would.
    return {
      data: rowsOf(Number(query['page'])),
      meta: lastPage === undefined ? {} : { last_page: lastPage },
      message: null,
    };
  });
  // The api has only get, which is all that countPerDay requires of a client.
  return { api: { get }, calls, get };
}

describe('countPerDay', () => {
  // Local midnight of 1 May 2024. Passed as now, it fixes the window at 25 April to 1 May,
  // whatever day the tests run.
  const may1 = new Date(2024, 4, 1);

  it('reads 20 pages one after another and marks the trend partial when the server has 25', async () => {
    const { api, calls } = fakeClient(25);
    const trend = await countPerDay(api, 'ipd/admissions', { status: 'all' }, 'admitted_at', 200, may1);
    // After page 20 the next would be 21, above the limit, so the loop stops there; the reported
    // 25 pages are what mark the trend as truncated.
    expect(calls.map((q) => q['page'])).toEqual(Array.from({ length: 20 }, (_v, i) => i + 1));
    expect(calls[0]).toEqual({ status: 'all', date_from: '2024-04-25', date_to: '2024-05-01', per_page: 200, page: 1 });
    // toEqual above ignores the order of keys, so the order in which the parameters are built is
    // checked on its own.
    expect(Object.keys(calls[0]!)).toEqual(['status', 'date_from', 'date_to', 'per_page', 'page']);
    expect(trend.truncated).toBe(true);
  });

  // A missing last page reads as 1: page 2 would be beyond it, so one request is made and nothing
  // is reported as cut off.
  it('asks one page when the server sends no last page', async () => {
    const { api, calls } = fakeClient(undefined);
    const trend = await countPerDay(api, 'appointments', {}, 'appointment_date', 100, may1);
    expect(calls).toHaveLength(1);
    expect(trend.truncated).toBe(false);
  });

  it('never asks the next page before the last one answered', async () => {
    // The number of requests open at this moment; most keeps its highest value.
    let inFlight = 0;
    let most = 0;
    const api = {
      get: async (): Promise<ApiResult> => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        // Holds each request open for a moment. If pages were asked together, a second would start
        // before the first ended and most would exceed 1.
        await new Promise((r) => setTimeout(r, 1));
        inFlight -= 1;
        return { data: [], meta: { last_page: 4 }, message: null };
      },
    };
    await countPerDay(api, 'ipd/admissions', {}, 'admitted_at', 200, may1);
    expect(most).toBe(1);
  });

  // The window is built by subtracting from the day number: 1 less 6 is day -5 of March, which
  // Date turns into 24 February because that year has a 29th. The hour, 15:00, must not shift any
  // day.
  it('spans the leap day on 2024-03-01', async () => {
    const { api, calls } = fakeClient(1);
    const trend = await countPerDay(api, 'appointments', {}, 'appointment_date', 100, new Date(2024, 2, 1, 15, 0));
    expect(trend.days.map((d) => d.day)).toEqual([
      '2024-02-24',
      '2024-02-25',
      '2024-02-26',
      '2024-02-27',
      '2024-02-28',
      '2024-02-29',
      '2024-03-01',
    ]);
    expect([calls[0]!['date_from'], calls[0]!['date_to']]).toEqual(['2024-02-24', '2024-03-01']);
  });

  // The first row stays on 1 May although its UTC time may be 2 May locally. With the bare date it
  // gives the last day 2; 25 April gets 1. 24 April lies before the window, and the null, absent
  // and too short dates match no day.
  it('counts by the first ten characters, with no time-zone conversion, and ignores what falls outside', async () => {
    const rows: JsonMap[] = [
      { admitted_at: '2024-05-01T23:30:00Z' },
      { admitted_at: '2024-05-01' },
      { admitted_at: '2024-04-25 08:00:00' },
      { admitted_at: '2024-04-24T23:59:59' },
      { admitted_at: null },
      {},
      { admitted_at: '2024-05' },
    ];
    // The second page adds one row on 28 April, the fourth day, which shows that counts build up
    // across pages: 4 rows counted out of 8.
    const { api } = fakeClient(2, (page) => (page === 1 ? rows : [{ admitted_at: '2024-04-28T10:00:00' }]));
    const trend = await countPerDay(api, 'ipd/admissions', {}, 'admitted_at', 200, may1);
    expect(trend.days.map((d) => d.count)).toEqual([1, 0, 0, 1, 0, 0, 2]);
    expect(trend.total).toBe(4);
    expect(trend.truncated).toBe(false);
  });

  // The first page succeeds with a row that could be counted, yet the caller gets the error and no
  // partial trend.
  it('fails as a whole when a later page fails', async () => {
    let page = 0;
    const api = {
      get: (): Promise<ApiResult> => {
        page += 1;
        if (page === 2) return Promise.reject(new Error('down'));
        return Promise.resolve({ data: [{ d: '2024-05-01' }], meta: { last_page: 3 }, message: null });
      },
    };
    await expect(countPerDay(api, 'p', {}, 'd', 100, may1)).rejects.toThrow('down');
  });
});

describe('invalidateDashboard', () => {
  it('asks the thirteen values again in their order, in every facility scope, and leaves the counters', async () => {
    const client = new QueryClient();
    const keys: unknown[] = [];
    // Two scopes, all facilities and facility 2, so each of the thirteen names has two cached
    // entries.
    for (const scope of [null, 2]) {
      for (const name of DASHBOARD_VALUES) {
        // Only the scope goes into the key, so a null service will do; nothing is requested
        // through it.
        const key = dashboardKeys.value(scopedApi(null as unknown as ApiService, scope), name);
        client.setQueryData(key, 1);
        keys.push(key);
      }
    }
    // A neighbour in the same cache that must stay untouched.
    client.setQueryData(metaCountsKeys.counts(scopeKey(null)), 1);
    // The spy still calls the real method, so the entries are truly invalidated and the last check
    // below means something.
    const spy = vi.spyOn(client, 'invalidateQueries');
    await invalidateDashboard(client);
    // The filters hold predicate functions, which cannot be compared directly. Each one is run
    // again over the cache, and the keys it matches show which value it stood for.
    const order = spy.mock.calls.map(([filters]) => {
      const matched = client
        .getQueryCache()
        .findAll(filters)
        .map((q) => q.queryKey);
      // Position 1 of a key belongs to the scope and position 3 is the value's name, giving one
      // text per match.
      return matched.map((k) => `${String(k[1])}:${String(k[3])}`);
    });
    // The names are compared as a sequence, so moving an entry of DASHBOARD_VALUES fails here even
    // if none is lost.
    expect(order.map((m) => m[0]?.split(':')[1])).toEqual([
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
    ]);
    // Exactly two matches for each call: both scopes of one name, and no entry of another.
    expect(order.every((m) => m.length === 2)).toBe(true);
    expect(client.getQueryState(metaCountsKeys.counts(scopeKey(null)))?.isInvalidated).toBe(false);
  });
});
