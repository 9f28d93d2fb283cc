/*
 * Table-driven checks of how inpatient records are read from JSON, how billed days and the bed
 * rule are worked out, and how cached lists are refreshed after a stay write. The model cases feed
 * small partial maps to fromJson, so they also pin the fallbacks for fields left out. Cases that
 * depend on the current time pass a fixed one. The refresh test replaces the invalidating
 * functions and records their calls instead of touching a cache.
 */
import { describe, expect, it, vi } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { AdmissionModel, BedModel, billableDays, DischargeResult, WardModel } from './ipd_models';
import { admissionCountOf, invalidateIpd } from './ipd_repository';
import * as pagedTable from '@/shared/widgets/paged_table';

/**
 * The month argument counts from 0, so this is 10 March 2024, 12:00 local time. Rows with a
 * readable admission and an empty discharge are counted up to it.
 */
const NOW = new Date(2024, 2, 10, 12, 0);

describe('billableDays', () => {
  // One minute past a full day starts another: 08:00 to 08:01 the next day is 1441 minutes, billed
  // as 2. A discharge before the admission still bills 1, and an unreadable admission bills 0.
  it.each([
    ['2024-03-01 08:00:00', '2024-03-02 08:00:00', 1],
    ['2024-03-01 08:00:00', '2024-03-02 08:01:00', 2],
    ['2024-03-01 08:00:00', '2024-03-01 08:05:00', 1],
    ['2024-03-02 08:00:00', '2024-03-01 08:00:00', 1],
    ['2024-03-01T08:00:00', '2024-03-04T07:59:00', 3],
    ['2024-03-01', '2024-03-03', 2],
    ['', '2024-03-02 08:00:00', 0],
    ['not a date', '', 0],
    ['2024-03-09 12:00:00', '', 1],
    ['2024-03-08 11:00:00', '', 3],
  ])('%j to %j is %i', (from, to, days) => {
    expect(billableDays(from, to, NOW)).toBe(days);
  });
});

describe('AdmissionModel', () => {
  // A null `days` gives 0 although its dates span four days, because the presence of the key
  // decides, not its value. Only the rows without the key reach billableDays.
  it.each<[string, Record<string, unknown>, number]>([
    ['days sent', { days: 5 }, 5],
    ['days null', { days: null, admission_date: '2024-03-01', discharge_date: '2024-03-05' }, 0],
    ['days text', { days: '3' }, 3],
    ['days missing', { admission_date: '2024-03-01 08:00:00', discharge_date: '2024-03-02 08:01:00' }, 2],
    ['days missing, no admission', { discharge_date: '2024-03-02' }, 0],
  ])('reads the days when %s', (_name, map, days) => {
    expect(AdmissionModel.fromJson(map, NOW).days).toBe(days);
  });

  // Padding only lengthens: 7 gains three zeros, while 12345 is already past four digits and stays
  // whole.
  it.each([
    [7, 'ADM-0007'],
    [12345, 'ADM-12345'],
    [0, 'ADM-0000'],
  ])('codes admission %i as %s', (id, code) => {
    expect(AdmissionModel.fromJson({ id }).code).toBe(code);
  });

  // An absent and an empty status both read as admitted. The server's own label beats the table,
  // and an unknown code is shown as it came.
  it.each<[Record<string, unknown>, string, boolean]>([
    [{}, 'منوّم', true],
    [{ status: '' }, 'منوّم', true],
    [{ status: 'discharged' }, 'خرج', false],
    [{ status: 'discharged', status_ar: 'غادر' }, 'غادر', false],
    [{ status: 'moved' }, 'moved', false],
  ])('labels %j as %s', (map, label, admitted) => {
    const a = AdmissionModel.fromJson(map);
    expect([a.statusLabel, a.isAdmitted]).toEqual([label, admitted]);
  });

  it('falls back for a name, and keeps optional numbers absent', () => {
    // An empty name takes the same fallback as a missing one, and the bare 1 among the transfers
    // is dropped because it is not an object.
    const a = AdmissionModel.fromJson({ patient_name: '', daily_rate: null, transfers: [1, { id: 2 }] });
    expect([a.patientName, a.dailyRate, a.bedId, a.invoiceId, a.transfers.length]).toEqual([
      'غير معروف',
      null,
      null,
      null,
      1,
    ]);
  });
});

describe('BedModel.takes', () => {
  const A = 'IQ-1';
  // The columns are the bed's status, the health id it is reserved for, the patient's health id
  // and the answer. The row with both ids empty guards against a plain equality test, which would
  // let it through. The last row's empty status reads as available.
  it.each<[string, string, string, boolean]>([
    ['available', '', '', true],
    ['available', '', A, true],
    ['reserved', A, A, true],
    ['reserved', A, 'IQ-2', false],
    ['reserved', A, '', false],
    ['reserved', '', '', false],
    ['occupied', '', A, false],
    ['cleaning', '', A, false],
    ['maintenance', '', A, false],
    ['', '', A, true],
  ])('a %s bed reserved for %j takes %j: %s', (status, reserved, uhid, takes) => {
    expect(BedModel.fromJson({ status, reserved_uhid: reserved }).takes(uhid)).toBe(takes);
  });

  it.each([
    [{ status: 'cleaning' }, 'تنظيف'],
    [{ status: 'odd' }, 'odd'],
    [{ status: 'odd', status_ar: 'غريب' }, 'غريب'],
  ])('labels %j as %s', (map, label) => {
    expect(BedModel.fromJson(map).statusLabel).toBe(label);
  });

  it.each([
    [{ reserved_name: 'سارة', reserved_note: 'عملية' }, 'سارة'],
    [{ reserved_note: 'عملية' }, 'عملية'],
  ])('is reserved for %j', (map, text) => {
    expect(BedModel.fromJson(map).reservedFor).toBe(text);
  });
});

describe('WardModel counters', () => {
  const beds = [{ status: 'available' }, { status: 'available' }, { status: 'occupied' }, { status: 'reserved' }];
  // The four beds give 4, 1 and 2; the reserved one counts only in the total. In the second row a
  // sent 0 is kept although two beds are available, so zero must not be treated as missing.
  it.each<[string, Record<string, unknown>, [number, number, number]]>([
    ['counted from the beds', { beds }, [4, 1, 2]],
    ['as the server sends them', { beds, total_beds: 10, occupied_beds: 3, available_beds: 0 }, [10, 3, 0]],
    ['counted when unreadable', { beds, total_beds: 'x', available_beds: null }, [4, 1, 2]],
  ])('are %s', (_name, map, counters) => {
    const w = WardModel.fromJson(map);
    expect([w.totalBeds, w.occupiedBeds, w.availableBeds]).toEqual(counters);
  });

  it.each([
    ['ccu', 'عناية القلب'],
    ['burns', 'burns'],
  ])('labels the type %s as %s', (type, label) => {
    expect(WardModel.fromJson({ type }).typeLabel).toBe(label);
  });
});

describe('DischargeResult', () => {
  it('has no invoice when none was issued', () => {
    const r = DischargeResult.fromJson({ days: 2, lines: [{ bed_number: 'OBS-1', days: 2 }] });
    expect([r.invoiceId, r.invoiceAmount, r.invoiceNumber, r.lines.length]).toEqual([null, 0, '', 1]);
  });
});

describe('admissionCountOf', () => {
  // The total wins over the rows because the count query asks for a page of one row. Without a
  // total only objects are counted, so the 3 is skipped.
  it.each<[unknown, Record<string, unknown>, number]>([
    [[{}], { total: 12 }, 12],
    [[{}, {}], {}, 2],
    [[{}, {}, 3], { total: null }, 2],
    ['x', {}, 0],
  ])('counts %j with meta %j as %i', (data, meta, n) => {
    expect(admissionCountOf(data, meta)).toBe(n);
  });
});

describe('invalidateIpd', () => {
  it('refreshes the wards, lists, counts, details, then the paged admission and invoice lists', async () => {
    const client = new QueryClient();
    const order: string[] = [];
    vi.spyOn(client, 'invalidateQueries').mockImplementation((filters) => {
      // A filter is identified by running its predicate on made-up keys, one kind after another.
      // The key needs two scope parts in front, since ipdReadsOf looks for 'ipd' at index 2 and
      // the kind at index 3.
      const probe = (kind: string) => filters?.predicate?.({ queryKey: ['scope', 1, 'ipd', kind, 3] } as never);
      order.push(['wards', 'admissions', 'count', 'detail'].find((k) => probe(k)) ?? 'other');
      return Promise.resolve();
    });
    // Pushing the path into the same array puts both sorts of refresh into one sequence that can
    // be compared.
    const paged = vi.spyOn(pagedTable, 'invalidatePaged').mockImplementation((_c, path) => {
      order.push(path);
      return Promise.resolve();
    });
    await invalidateIpd(client);
    expect(order).toEqual(['wards', 'admissions', 'count', 'detail', 'ipd/admissions', 'billing/invoices']);
    // This spy sits on a shared module and would outlast the test, unlike the one on the local
    // client.
    paged.mockRestore();
  });
});
