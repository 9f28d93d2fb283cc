/*
 * Checks how loosely typed JSON from the server becomes report records, and how a report query
 * becomes request parameters. The cases fix what each reader returns for missing, null, malformed
 * and text-encoded values, with the weight on where null must stay distinct from 0. Nothing is
 * requested here: plain objects go straight into `fromJson`, `amountMap` and `reportQueryParams`,
 * and the tests share no changing state.
 */
import { describe, expect, it } from 'vitest';
import {
  amountMap,
  LabTurnaround,
  LabTurnaroundTotals,
  REPORT_TYPES,
  reportQueryParams,
  ReportResult,
  StockValuation,
  type ReportQuery,
} from './reports_repository';

describe('the report catalogue', () => {
  it('lists the seven reports in the order of their tabs', () => {
    expect(REPORT_TYPES.map((t) => t.key)).toEqual([
      'revenue_daily',
      'appointments',
      'top_drugs',
      'lab_turnaround',
      'inventory_valuation',
      'lab_tests',
      'surgeries',
    ]);
  });
});

describe('ReportResult.fromJson', () => {
  // Null means all facilities, so an empty list has to stay an empty list instead of turning into
  // null. Numeric texts inside a list are parsed: `[1, '2']` gives `[1, 2]`.
  it.each<[string, unknown, readonly number[] | null]>([
    ['absent', undefined, null],
    ['not a list', '1,2', null],
    ['an empty list', [], []],
    ['a list', [1, '2'], [1, 2]],
  ])('reads facility_ids %s', (_name, value, expected) => {
    expect(ReportResult.fromJson({ facility_ids: value }).facilityIds).toEqual(expected);
  });

  it('reads a missing answer as empty, dropping rows that are no objects', () => {
    // There is no `period` and no `generated_at`, so the three texts fall back to ''. `totals` is
    // a list, which reads as an empty map.
    const r = ReportResult.fromJson({ rows: [{ a: 1 }, 3, 'x'], totals: [1] });
    expect([r.from, r.to, r.generatedAt, r.rows, r.totals]).toEqual(['', '', '', [{ a: 1 }], {}]);
  });
});

describe('amount maps', () => {
  it.each<[unknown, number]>([
    [1500.5, 1500.5],
    ['1500.5', 1500.5],
    ['abc', 0],
    [true, 0],
    [null, 0],
  ])('reads %j as %d', (value, expected) => {
    expect(amountMap({ cash: value }).get('cash')).toBe(expected);
  });

  it('keeps the order sent and reads a value that is no object as empty', () => {
    expect([...amountMap({ card: 1, cash: 2 }).keys()]).toEqual(['card', 'cash']);
    // A list would give the keys '0' and '1' if its entries were taken as they are, hence the
    // check that its size is 0.
    expect(amountMap([1, 2]).size).toBe(0);
  });
});

describe('laboratory readers', () => {
  // An empty name counts as missing, so the fallback with the test's id applies; with no id
  // either, the number in it is 0.
  it.each<[Record<string, unknown>, string]>([
    [{ test_name: 'CBC' }, 'CBC'],
    [{ test_name: '', lab_test_id: 12 }, 'فحص #12'],
    [{}, 'فحص #0'],
  ])('names the test of %j', (row, name) => {
    expect(LabTurnaround.fromJson(row).testName).toBe(name);
  });

  // Absent and null both stay null, meaning no average, while a text that is no number becomes 0.
  it.each<[Record<string, unknown>, number | null]>([
    [{}, null],
    [{ avg_minutes: null }, null],
    [{ avg_minutes: 'abc' }, 0],
    [{ avg_minutes: '42.5' }, 42.5],
  ])('reads the totals average of %j', (totals, expected) => {
    expect(LabTurnaroundTotals.fromJson(totals).avgMinutes).toBe(expected);
  });

  it('reads each priority entry, an entry that is no object as zeros', () => {
    const t = LabTurnaroundTotals.fromJson({ by_priority: { stat: { count: '3', avg_minutes: '20.5' }, routine: 7 } });
    expect([...t.byPriority.entries()]).toEqual([
      ['stat', { avgMinutes: 20.5, count: 3 }],
      ['routine', { avgMinutes: 0, count: 0 }],
    ]);
  });
});

describe('stock readers', () => {
  it.each<[Record<string, unknown>, number | null]>([
    [{}, null],
    [{ retail_value: null }, null],
    [{ retail_value: 0 }, 0],
  ])('reads the retail value of %j', (row, expected) => {
    expect(StockValuation.fromJson(row).retailValue).toBe(expected);
  });
});

describe('reportQueryParams', () => {
  const base: ReportQuery = {
    type: 'appointments',
    from: '2024-01-01',
    to: '2024-01-31',
    limit: 0,
    explicitFacility: false,
    facility: null,
  };
  it.each<[string, Partial<ReportQuery>, Record<string, unknown>]>([
    ['the header scope', {}, { date_from: '2024-01-01', date_to: '2024-01-31' }],
    [
      'a chosen facility',
      { explicitFacility: true, facility: 2 },
      { date_from: '2024-01-01', date_to: '2024-01-31', facility_id: 2 },
    ],
    [
      'all facilities',
      { explicitFacility: true },
      { date_from: '2024-01-01', date_to: '2024-01-31', facility_id: null },
    ],
    ['a limit', { type: 'top_drugs', limit: 20 }, { date_from: '2024-01-01', date_to: '2024-01-31', limit: 20 }],
    [
      'a facility ignored without an explicit scope',
      { facility: 3 },
      { date_from: '2024-01-01', date_to: '2024-01-31' },
    ],
  ])('builds %s, keys in order', (_name, change, expected) => {
    const params = reportQueryParams({ ...base, ...change });
    // `toEqual` on two objects ignores key order, so the entries are compared as lists. This also
    // separates `facility_id: null` from a missing `facility_id`.
    expect(Object.entries(params)).toEqual(Object.entries(expected));
  });
});
