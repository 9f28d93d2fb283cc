/*
 * Pins down the pure parts of the inpatient tabs: percentages, counter texts, row actions, bed
 * order, grid widths and bed captions. Wards and beds are built from JSON, so the counts a ward
 * model supplies take part in the results. No component is rendered.
 */
import { describe, expect, it } from 'vitest';
import { AdmissionModel, BedModel, WardModel } from '../data/ipd_models';
import {
  flatten,
  admissionActionKeys,
  bedCardLine,
  bedCardWidth,
  bedPatientCell,
  bedStateColor,
  bedStatsInfo,
  gridColumns,
  inpatientTiles,
  occupancyText,
  wardBedText,
} from './ipd_tabs';

/**
 * Wraps text in the Unicode left-to-right isolate and its closing mark, the form the occupied-beds
 * tile is expected to have.
 */
const LTR = (t: string) => `\u2066${t}\u2069`;

/**
 * The extra fields are spread last, so a case can set the totals itself without listing beds.
 */
function ward(id: number, beds: Record<string, unknown>[], extra: Record<string, unknown> = {}): WardModel {
  return WardModel.fromJson({ id, name: `ردهة ${id}`, beds, ...extra });
}

describe('occupancy', () => {
  it.each([
    [37, 120, '31%'],
    [1, 8, '13%'],
    [3, 8, '38%'],
    [0, 8, '0%'],
    [8, 8, '100%'],
    [1, 3, '33%'],
    [0, 0, '—'],
  ])('%d of %d beds gives %s', (occupied, total, text) => {
    // 1 of 8 is 12.5 and 3 of 8 is 37.5, which fix the rounding of halves upwards; 0 of 0 gives a
    // dash instead of a division by zero.
    expect(occupancyText(occupied, total)).toBe(text);
  });

  const loaded = { status: 'success', data: 4 } as const;
  it.each([
    ['loading', { status: 'pending', data: undefined } as const, undefined, ['…', '4', '…', '…']],
    ['failed', { status: 'error', data: undefined } as const, [], ['—', '4', `${LTR('0 / 0')}`, '—']],
    [
      'loaded',
      loaded,
      [ward(1, [], { total_beds: 70, occupied_beds: 20 }), ward(2, [], { total_beds: 50, occupied_beds: 17 })],
      ['4', '4', LTR('37 / 120'), '31%'],
    ],
  ])('draws the tiles while the admitted count is %s', (_name, admitted, wards, values) => {
    // The tiles fail and load independently: the second stays 4 throughout. In the loaded case the
    // wards add up to 20 + 17 = 37 occupied of 70 + 50 = 120 beds.
    expect(inpatientTiles(admitted, loaded, wards).map((t) => t.value)).toEqual(values);
  });
});

describe('admission row actions', () => {
  const stay = (status: string) => AdmissionModel.fromJson({ id: 7, status });
  it.each([
    ['admitted', true, ['view', 'transfer', 'discharge']],
    ['admitted', false, ['view']],
    ['discharged', true, ['view']],
    ['transferred', true, ['view']],
    ['discharged', false, ['view']],
  ])('a stay %s, manager %s, offers %j', (status, manage, keys) => {
    // A running stay needs a manager for more than viewing, and an ended stay offers a manager no
    // more than anyone else.
    expect(admissionActionKeys(stay(status), manage)).toEqual(keys);
  });

  it.each([
    [{ ward_name: 'الباطنية', bed_number: 'B-1' }, 'الباطنية — B-1'],
    [{ ward_name: '', bed_number: '' }, '— — —'],
  ])('writes ward and bed of %j as %s', (json, text) => {
    expect(wardBedText(AdmissionModel.fromJson(json))).toBe(text);
  });
});

describe('bed views', () => {
  // Ward 2 is empty and bed 13 has a status the code does not list, so the cases below cover both.
  const wards = [
    ward(1, [
      { id: 11, status: 'occupied' },
      { id: 12, status: 'maintenance' },
      { id: 13, status: 'renovation' },
    ]),
    ward(2, []),
    ward(3, [
      { id: 31, status: 'cleaning' },
      { id: 32, status: 'reserved' },
      { id: 33, status: 'available' },
    ]),
  ];

  it('flattens wards in list order and beds in ward order, sorting nothing', () => {
    expect(flatten(wards).map((r) => [r.ward.id, r.bed.id])).toEqual([
      [1, 11],
      [1, 12],
      [1, 13],
      [3, 31],
      [3, 32],
      [3, 33],
    ]);
    expect(flatten([])).toEqual([]);
  });

  it('counts held beds from the beds, leaving out an unlisted state drawn amber', () => {
    // Six beds are one occupied, one available and three held; bed 13 counts in the total only, so
    // the last three figures add up to five.
    expect(bedStatsInfo(wards).map((t) => t.value)).toEqual(['6', '1', '1', '3']);
    expect(bedStateColor('renovation')).toBe(bedStateColor('maintenance'));
    expect(bedStatsInfo([]).map((t) => t.value)).toEqual(['0', '0', '0', '0']);
  });

  it.each([
    [1000, 4, 242.5],
    [600, 3, 193.33],
    [560, 2, 275],
    [901, 4, 217.75],
    [900, 3, 293.33],
    [561, 3, 180.33],
  ])('lays %d px in %d columns of %d px', (width, columns, card) => {
    // The limits are exclusive: 900 pixels still gives 3 columns and 901 gives 4, just as 560
    // gives 2 and 561 gives 3.
    expect(gridColumns(width)).toBe(columns);
    // At 1000 pixels and 4 columns the three gaps take 30, and 970 / 4 = 242.5.
    expect(bedCardWidth(width, columns)).toBeCloseTo(card, 2);
  });

  // Each bed has a rate, so the cases also show that the price appears only on the card of a bed
  // with neither a patient nor a reservation.
  const bed = (json: Record<string, unknown>) => BedModel.fromJson({ daily_rate_iqd: 75000, ...json });
  it.each([
    [
      'a reserved bed with a name',
      { status: 'reserved', reserved_name: 'علي', reserved_note: 'عملية' },
      'محجوز: علي',
      'لـ علي',
      false,
    ],
    [
      'a reserved bed without a name',
      { status: 'reserved', reserved_note: 'عملية' },
      'محجوز: عملية',
      'لـ عملية',
      false,
    ],
    ['an occupied bed', { status: 'occupied', patient_name: 'سارة' }, 'سارة', 'سارة', true],
    ['a free bed', { status: 'available' }, '—', '75,000 د.ع / يوم', false],
  ])('writes %s in the list and on its card', (_name, json, cell, line, named) => {
    // A reservation's name does not make the line count as named; only an actual patient on the
    // bed does.
    expect(bedPatientCell(bed(json))).toEqual({ text: cell, named });
    expect(bedCardLine(bed(json))).toEqual({ text: line, named });
  });
});
