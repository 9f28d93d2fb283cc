// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  doseCheck,
  drugNamed,
  drugOf,
  type DrugRef,
  firstDoseCheck,
  isSameDrug,
  isStillPrescribed,
  shortestGapMinutes,
} from './dose_check';

/**
 * The rows overlap on purpose: two brands share the generic Paracetamol, Amoxil's generic is part
 * of Augmentin's, and "adol" lies inside "panadol". Order matters too, since `drugNamed` keeps the
 * earlier drug when two matching names are equally long, which is why a typed "paracetamol" gives
 * Panadol and not Adol.
 */
const CATALOGUE = [
  { id: 1, name: 'Amoxil', generic_name: 'Amoxicillin' },
  { id: 2, name: 'Augmentin', generic_name: 'Amoxicillin + Clavulanic acid' },
  { id: 9, name: 'Panadol', generic_name: 'Paracetamol' },
  { id: 30, name: 'Adol', generic_name: 'Paracetamol' },
];

describe('a second dose of the same drug', () => {
  const given = (at: string, by = 'مها حسن الجبوري') => ({ at, by });
  // The last column is the minutes since the latest dose when refused, or null when the dose may
  // be given. Every 8 hours leaves a gap of 480 - 120 = 360 minutes, so 09:00 to 15:00 passes
  // exactly on the limit and 14:59 is refused at 359. An hourly drug needs 30.
  it.each<[string, number, { at: string; by: string }[], string, number | null]>([
    ['no dose given before', 8, [], '2026-03-03T10:00:00', null],
    ['the same minute', 8, [given('2026-03-03T10:00:00')], '2026-03-03T10:00:30', 0],
    ['an hour after', 8, [given('2026-03-03T09:00:00')], '2026-03-03T10:00:00', 60],
    ['early in its own window after an on-time dose', 8, [given('2026-03-03T08:00:00')], '2026-03-03T15:30:00', null],
    [
      'the window opening, after a dose late in its own',
      8,
      [given('2026-03-03T09:00:00')],
      '2026-03-03T15:00:00',
      null,
    ],
    ['just before that', 8, [given('2026-03-03T09:00:00')], '2026-03-03T14:59:00', 359],
    [
      'the latest dose counts',
      8,
      [given('2026-03-02T20:00:00'), given('2026-03-03T09:50:00')],
      '2026-03-03T10:00:00',
      10,
    ],
    ['a drug without an interval', 0, [given('2026-03-03T10:00:00')], '2026-03-03T10:00:00', null],
    ['an hourly drug after half an hour', 1, [given('2026-03-03T09:30:00')], '2026-03-03T10:00:00', null],
    ['an hourly drug after ten minutes', 1, [given('2026-03-03T09:50:00')], '2026-03-03T10:00:00', 10],
    ['a time typed with a blank', 8, [given('2026-03-03 09:59')], '2026-03-03T10:00:00', 1],
  ])('%s', (_name, everyHours, doses, at, minutes) => {
    const repeat = doseCheck({ everyHours, given: doses }, at);
    // Zero minutes is a refusal too (30 seconds, rounded down), so `??` is needed here: it turns
    // only a missing result into null and keeps the 0.
    expect(repeat?.minutes ?? null).toBe(minutes);
    if (repeat) {
      expect(repeat.message).toBe(`أُعطيت جرعة من هذا الدواء قبل ${minutes} دقيقة`);
      expect(repeat.given_by_name).toBe('مها حسن الجبوري');
    }
  });

  // The window takes 120 minutes off the interval, but never more than half of it. 24 h gives 1440
  // - 120 = 1320, while 2 h gives 120 - 60 = 60.
  it.each([
    [8, 360],
    [12, 600],
    [24, 1320],
    [2, 60],
    [1, 30],
  ])('every %d h leaves at least %d minutes between doses', (hours, minutes) => {
    expect(shortestGapMinutes(hours)).toBe(minutes);
  });
});

describe('a prescription as it is now', () => {
  // Status is judged before the date, so a cancelled prescription stays refused although its date
  // is still ahead. The expiry day itself still counts.
  it.each<[string, string, string | null, boolean]>([
    ['active', 'active', null, true],
    ['active until today', 'active', '2026-03-03', true],
    ['past its date', 'active', '2026-03-02', false],
    ['dispensed to the ward', 'dispensed', '2026-04-01', true],
    ['partly dispensed', 'partially_dispensed', null, true],
    ['cancelled by the doctor', 'cancelled', '2026-04-01', false],
    ['marked expired', 'expired', null, false],
  ])('%s', (_name, status, expires, still) => {
    expect(isStillPrescribed({ status, expires_at: expires }, '2026-03-03')).toBe(still);
  });
});

describe('the first dose of a schedule', () => {
  // Admission lies two days before `now`, which keeps the two limits apart: the 24-hour one falls
  // at 2026-03-02 10:00. The admission is checked first, so the year 2000 gets that refusal and
  // not the one for age.
  const admitted = '2026-03-01T08:00:00';
  const now = '2026-03-03T10:00:00';
  it.each<[string, string, string | null]>([
    ['now', '2026-03-03 10:00', null],
    ['later today', '2026-03-03 18:00', null],
    ['a dose given on the way in', '2026-03-03 06:00', null],
    ['24 hours back', '2026-03-02 10:00', null],
    ['more than a day back', '2026-03-02 09:59', 'أول جرعة أقدم من 24 ساعة'],
    ['before the admission', '2026-03-01 07:00', 'أول جرعة قبل دخول المريض'],
    ['in the year 2000', '2000-01-01 00:00', 'أول جرعة قبل دخول المريض'],
  ])('%s', (_name, first, refusal) => {
    expect(firstDoseCheck(first, admitted, now)).toBe(refusal);
  });

  it('refuses a first dose before an admission of today, although within the day', () => {
    // 07:00 is only three hours before `now`, so the age limit cannot be what refuses it.
    expect(firstDoseCheck('2026-03-03 07:00', '2026-03-03T09:00:00', now)).toBe('أول جرعة قبل دخول المريض');
  });

  it('takes a first dose in the minute of the admission', () => {
    // The admission is cut to its minute before comparing. With its 37 seconds kept, a dose typed
    // as 09:41 would count as earlier and be refused.
    expect(firstDoseCheck('2026-03-03 09:41', '2026-03-03T09:41:37', now)).toBeNull();
    expect(firstDoseCheck('2026-03-03 09:40', '2026-03-03T09:41:37', now)).toBe('أول جرعة قبل دخول المريض');
  });
});

describe('the drug a typed name stands for', () => {
  // The longest contained name wins: "Panadol 1g" also contains "adol", and the combination also
  // contains "amoxicillin". An empty text contains no name and gives null.
  it.each<[string, string | null]>([
    ['Panadol', 'Panadol'],
    ['Panadol 1g', 'Panadol'],
    [' PANADOL ', 'Panadol'],
    ['pana dol', 'Panadol'],
    ['paracetamol 500', 'Panadol'],
    ['Augmentin 625', 'Augmentin'],
    ['Amoxicillin + Clavulanic acid', 'Augmentin'],
    ['Amoxicillin 500 mg', 'Amoxil'],
    ['محلول ملحي', null],
    ['', null],
  ])('%j', (text, drug) => {
    expect(drugNamed(text, CATALOGUE)?.name ?? null).toBe(drug);
  });

  it('reads a catalogue id before the name', () => {
    expect(drugOf({ name: 'بنادول', drug_id: 9 }, CATALOGUE)?.name).toBe('Panadol');
    expect(drugOf({ name: 'Augmentin', drug_id: null }, CATALOGUE)?.name).toBe('Augmentin');
  });

  // Drugs found in the catalogue are compared by their whole generic name, so a combination
  // differs from its part. Containment of the typed names decides only when at least one drug is
  // not found.
  it.each<[string, DrugRef, DrugRef, boolean]>([
    ['two brands of one substance', { name: 'Adol 500' }, { name: 'Panadol' }, true],
    ['a brand and its generic', { name: 'paracetamol' }, { name: 'Panadol' }, true],
    ['a combination and one of its parts', { name: 'Amoxil' }, { name: 'x', drug_id: 2 }, false],
    ['a catalogue id against a typed name', { name: 'Panadol 1 g' }, { name: 'بنادول', drug_id: 9 }, true],
    ['names outside the catalogue, one within the other', { name: 'Vitamin C 500' }, { name: ' vitamin  c' }, true],
    ['names outside the catalogue, apart', { name: 'Vitamin C' }, { name: 'Zinc' }, false],
  ])('%s', (_name, a, b, same) => {
    expect(isSameDrug(a, b, CATALOGUE)).toBe(same);
  });
});
