/*
 * Checks the pure helpers behind the newborn unit's screen by plain input and output, with no
 * rendering and no server. Tables of cases cover the readings text, the choice of free devices,
 * the actions per device state, the card's line and the form defaults. Null, missing and unknown
 * values are pinned beside the ordinary cases.
 */
import { describe, expect, it } from 'vitest';
import { free, vitals, admitBody, deviceActions, observeFields, stayInfoLine } from './nicu_screen';

/**
 * U+2066 and U+2069 open and close a left-to-right isolate, the wrapping expected around values
 * set inside Arabic text.
 */
const LTR = (t: string) => `\u2066${t}\u2069`;

describe('the readings text', () => {
  // The second case gives its keys out of order to show that the output order comes from the
  // reading table; null and the unlisted `at` drop out, while an empty string keeps its label.
  it.each([
    [{ weight_g: 1450, spo2: 92 }, `الوزن (غم) ${LTR('1450')}، التشبع % ${LTR('92')}`],
    [
      { heart_rate: 150, temp_c: 36.8, weight_g: null, incubator_temp_c: 33.5, oxygen_pct: 30, at: 'x' },
      `حرارة الطفل ${LTR('36.8')}، حرارة الحاضنة ${LTR('33.5')}، الأكسجين % ${LTR('30')}، النبض ${LTR('150')}`,
    ],
    [{ condition: 'stable' }, ''],
    [{ spo2: '' }, 'التشبع % '],
  ])('reads %j as %s', (observation, text) => {
    expect(vitals(observation)).toBe(text);
  });
});

describe('the free devices', () => {
  // Device 4 is in use and 6 is being cleaned, so neither is in any expected list; device 5 has no
  // code, which leaves its label ending in a space.
  const board = {
    devices: [
      { id: 1, type: 'incubator', code: 'INC-1', status: 'available', facility_id: 1 },
      { id: 2, type: 'warmer', code: 'WRM-1', status: 'available', facility_id: 2 },
      { id: 3, type: 'ventilator', code: 'VEN-1', status: 'available', facility_id: 1 },
      { id: 4, type: 'incubator', code: 'INC-2', status: 'in_use', facility_id: 1 },
      { id: 5, type: 'phototherapy', status: 'available', facility_id: 2 },
      { id: 6, type: 'incubator', code: 'INC-3', status: 'cleaning', facility_id: 2 },
    ],
  };
  it.each([
    [{ beds: true }, [1, 2]],
    [{ facility: 1 }, [1, 3]],
    [{ facility: 2 }, [2, 5]],
    [{ beds: true, facility: 2 }, [2]],
    [{}, [1, 2, 3, 5]],
  ])('with %j keeps %j', (opts, ids) => {
    expect(free(board, opts).map(([id]) => id)).toEqual(ids);
  });

  it('labels each choice by its kind and code', () => {
    expect(free(board, { facility: 2 })).toEqual([
      [2, 'سرير تدفئة WRM-1'],
      [5, 'علاج ضوئي '],
    ]);
    expect(free({})).toEqual([]);
  });
});

describe('the device actions', () => {
  it.each([
    ['cleaning', ['ready', 'broken']],
    ['out_of_order', ['ready']],
    ['available', ['broken']],
    ['in_use', ['release']],
    ['lost', []],
  ])('a %s device offers %j', (status, actions) => {
    expect(deviceActions(status)).toEqual(actions);
  });
});

describe('the stay card and forms', () => {
  // An unknown condition is treated like no reading at all, so the required select opens on a
  // valid option.
  it.each([
    [{ last: { condition: 'critical' } }, 'critical'],
    [{ last: { condition: 'watch' } }, 'watch'],
    [{ last: null }, 'stable'],
    [{}, 'stable'],
    [{ last: { condition: 'unknown' } }, 'stable'],
  ])('starts the reading form of %j on %s', (stay, condition) => {
    expect(observeFields(stay).find((f) => f.key === 'condition')?.initial).toBe(condition);
  });

  it.each([
    [
      { reason: 'خداج', birth_weight_g: 1620, gestational_weeks: 32, admitted_at: '2026-01-02T08:30:00' },
      `خداج · وزن الولادة 1620 غم · 32 أسبوعاً · منذ ${LTR('2026-01-02 08:30')}`,
    ],
    [
      { reason: 'يرقان', birth_weight_g: null, admitted_at: '2026-01-02T08:30:00' },
      `يرقان · منذ ${LTR('2026-01-02 08:30')}`,
    ],
  ])('writes the second line of %j', (stay, line) => {
    expect(stayInfoLine(stay)).toBe(line);
  });

  it("sends the baby's record id and whole weeks", () => {
    const patient = { id: 41, unifiedHealthId: 'IQ-10000041' };
    // 32.7 weeks is cut to 32 and the patient object becomes its record id 41; the other fields
    // pass through unchanged.
    expect(admitBody({ patient_id: patient, device_id: 3, reason: 'x', gestational_weeks: 32.7 })).toEqual({
      patient_id: 41,
      device_id: 3,
      reason: 'x',
      gestational_weeks: 32,
    });
  });
});
