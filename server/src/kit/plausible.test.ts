// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { READINGS } from '../contract/readings';
import { plausiblePressure, plausibleReading } from './plausible';
import { BodyReader } from './readers';

/**
 * Reads a one-field body and returns the value with the errors recorded on that field, an empty
 * list when there are none, so each row can state both.
 */
function read(value: unknown, key: keyof typeof READINGS) {
  const body = { [key]: value };
  const v = new BodyReader(body);
  return { value: plausibleReading(v, body, key), errors: v.errors[key] ?? [] };
}

describe('a plausible reading', () => {
  // Both bounds belong to the range: 30 and 45 pass as temperatures, 29.9 does not. The wholeness
  // check runs before the range check, so 16.5 breaths is an incorrect value although it lies
  // between 4 and 60. 1e308 * 10 overflows to Infinity and is no number, while 1e308 is finite and
  // merely out of range.
  it.each<[string, unknown, keyof typeof READINGS, number | null, string[]]>([
    ['absent', undefined, 'spo2', null, []],
    ['blank', '  ', 'spo2', null, []],
    ['a JSON number', 97, 'spo2', 97, []],
    ['a text in Latin digits', '97', 'spo2', 97, []],
    ['a text in Arabic-Indic digits', '٩٧', 'spo2', 97, []],
    ['a decimal with the Arabic sign', '٣٧٫٥', 'temperature_c', 37.5, []],
    ['the lowest bound', 30, 'temperature_c', 30, []],
    ['the highest bound', 45, 'temperature_c', 45, []],
    ['below the range', 29.9, 'temperature_c', null, ['الحرارة: يجب أن تكون بين 30 و 45 °C']],
    ['above the range', 250, 'spo2', null, ['تشبع الأكسجين: يجب أن تكون بين 50 و 100 %']],
    ['negative', -40, 'heart_rate', null, ['النبض: يجب أن تكون بين 20 و 300 /min']],
    ['a respiratory rate of 400', 400, 'resp_rate', null, ['معدل التنفس: يجب أن تكون بين 4 و 60 /min']],
    ['a glucose of 99999', 99999, 'blood_glucose', null, ['سكر الدم: يجب أن تكون بين 10 و 1000 mg/dL']],
    ['a fraction of a counted measure', 16.5, 'resp_rate', null, ['معدل التنفس: قيمة غير صحيحة']],
    ['no number', 'سريع', 'heart_rate', null, ['النبض: قيمة غير صحيحة']],
    ['not finite', 1e308 * 10, 'heart_rate', null, ['النبض: قيمة غير صحيحة']],
    ['a huge number', 1e308, 'heart_rate', null, ['النبض: يجب أن تكون بين 20 و 300 /min']],
    ['true', true, 'heart_rate', null, ['النبض: قيمة غير صحيحة']],
    ['a newborn of 20 g', -20, 'newborn_weight_g', null, ['وزن المولود: يجب أن تكون بين 300 و 7000 g']],
    ['APGAR 15', 15, 'apgar', null, ['مجموع أبغار: يجب أن تكون بين 0 و 10']],
    ['APGAR 0', 0, 'apgar', 0, []],
    ['80 weeks of gestation', 80, 'gestational_weeks', null, ['عمر الحمل: يجب أن تكون بين 20 و 45 أسبوع']],
    ['a newborn of 500 cm', 500, 'newborn_length_cm', null, ['طول المولود: يجب أن تكون بين 20 و 70 cm']],
  ])('%s', (_name, value, key, expected, errors) => {
    // Value and errors are compared together because null alone is ambiguous: an absent or blank
    // field gives null without an error, a refused one gives null with a message. An APGAR of 0
    // must come back as 0, not as blank.
    expect(read(value, key)).toEqual({ value: expected, errors });
  });

  it('reads a field by the range of another key', () => {
    const body = { temp_c: 80 };
    const v = new BodyReader(body);
    // The fourth argument picks the range, while the value and its error stay with `temp_c`. Left
    // out, the field name itself would serve as the key.
    expect(plausibleReading(v, body, 'temp_c', 'temperature_c')).toBeNull();
    expect(v.errors).toEqual({ temp_c: ['الحرارة: يجب أن تكون بين 30 و 45 °C'] });
  });

  it.each<[number | null, number | null, string[]]>([
    [120, 80, []],
    [900, 950, ['الضغط الانبساطي يجب أن يكون أقل من الانقباضي']],
    [120, 120, ['الضغط الانبساطي يجب أن يكون أقل من الانقباضي']],
    [120, null, []],
    [null, 80, []],
  ])('pressures %j/%j', (systolic, diastolic, errors) => {
    const v = new BodyReader({});
    // Just the order of the two is checked here, so 900/950 fails for its order and not its size.
    // Equal pressures are refused too, and with one missing there is nothing to compare.
    plausiblePressure(v, systolic, diastolic);
    expect(v.errors['diastolic_bp'] ?? []).toEqual(errors);
  });
});
