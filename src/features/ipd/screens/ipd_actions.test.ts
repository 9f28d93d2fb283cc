/*
 * Checks the pure helpers of the stay actions against models built with fromJson, so the JSON
 * field names are exercised along with the logic. One set of wards serves the transfer cases, and
 * the follow-up route and the invoice text get small maps of their own.
 */
import { describe, expect, it } from 'vitest';
import { AdmissionModel, DischargeResult, WardModel } from '../data/ipd_models';
import { followUpRoute, invoiceTile, transferChoices } from './ipd_actions';

/**
 * Ward 3 has facility 0, which passes for each stay, but its bed is held for P-1, so P-2 is not
 * offered it. Ward 4 has only a bed being cleaned and so drops out of each result.
 */
const wards = [
  {
    id: 1,
    facility_id: 1,
    beds: [
      { id: 10, status: 'available' },
      { id: 11, status: 'occupied' },
    ],
  },
  { id: 2, facility_id: 2, beds: [{ id: 20, status: 'available' }] },
  { id: 3, facility_id: 0, beds: [{ id: 30, status: 'reserved', reserved_uhid: 'P-1' }] },
  { id: 4, facility_id: 1, beds: [{ id: 40, status: 'cleaning' }] },
].map((w) => WardModel.fromJson(w));

describe('transferChoices', () => {
  it.each<[string, Record<string, unknown>, [number, number[]][]]>([
    ['the same facility, without the current bed', { facility_id: 1, patient_id: 'P-1', bed_id: 10 }, [[3, [30]]]],
    [
      'every facility when the stay has none',
      { facility_id: 0, patient_id: 'P-2', bed_id: 11 },
      [
        [1, [10]],
        [2, [20]],
      ],
    ],
    ['another facility', { facility_id: 2, patient_id: 'P-2', bed_id: null }, [[2, [20]]]],
    ['nothing left', { facility_id: 2, patient_id: 'P-2', bed_id: 20 }, []],
  ])('offers %s', (_name, map, expected) => {
    const choices = transferChoices(wards, AdmissionModel.fromJson(map));
    // In the first case ward 1 disappears altogether: bed 10 is the current one and bed 11 is
    // occupied, which leaves only bed 30 in ward 3.
    expect(choices.map((c) => [c.ward.id, c.beds.map((b) => b.id)])).toEqual(expected);
  });
});

describe('followUpRoute', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ patient_id: 'P-1', doctor_id: 12 }, '/appointments/new?patient=P-1&type=follow_up&doctor=12'],
    [{ patient_id: 'P-1' }, '/appointments/new?patient=P-1&type=follow_up'],
    [{ patient_id: 'A&B=1', doctor_id: 3 }, '/appointments/new?patient=A%26B%3D1&type=follow_up&doctor=3'],
  ])('of %j is %s', (map, route) => {
    expect(followUpRoute(AdmissionModel.fromJson(map))).toBe(route);
  });
});

describe('invoiceTile', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ invoice_id: 4, invoice_number: 'INV-1' }, 'INV-1'],
    [{ invoice_id: 4 }, '#4'],
    [{}, 'لم تصدر فاتورة (المبلغ صفر)'],
  ])('of %j reads %s', (map, text) => {
    expect(invoiceTile(DischargeResult.fromJson(map))).toBe(text);
  });
});
