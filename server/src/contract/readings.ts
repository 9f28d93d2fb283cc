import type { VitalsMeasureKey } from './patients';

// What every measurement the system takes can be at all: a value outside its
// range is a typing slip, never a patient. One table for every place that
// takes a reading (the patient's record, the ward chart, the emergency
// department, the newborn unit, the births register); the forms that show a
// range check a reading against it before sending, and the server checks it
// again on every route.

/** One measurement: its label and unit in messages, whether it is counted in whole units, its range. */
export interface ReadingRange {
  readonly label: string;
  readonly unit: string;
  readonly whole: boolean;
  readonly min: number;
  readonly max: number;
}

export const READINGS = {
  systolic_bp: { label: 'الضغط الانقباضي', unit: 'mmHg', whole: true, min: 50, max: 260 },
  diastolic_bp: { label: 'الضغط الانبساطي', unit: 'mmHg', whole: true, min: 30, max: 160 },
  // Up to 300: a newborn's supraventricular tachycardia runs above 250.
  heart_rate: { label: 'النبض', unit: '/min', whole: true, min: 20, max: 300 },
  temperature_c: { label: 'الحرارة', unit: '°C', whole: false, min: 30, max: 45 },
  resp_rate: { label: 'معدل التنفس', unit: '/min', whole: true, min: 4, max: 60 },
  spo2: { label: 'تشبع الأكسجين', unit: '%', whole: true, min: 50, max: 100 },
  weight_kg: { label: 'الوزن', unit: 'kg', whole: false, min: 0.3, max: 350 },
  height_cm: { label: 'الطول', unit: 'cm', whole: false, min: 20, max: 250 },
  blood_glucose: { label: 'سكر الدم', unit: 'mg/dL', whole: false, min: 10, max: 1000 },
  newborn_weight_g: { label: 'وزن المولود', unit: 'g', whole: true, min: 300, max: 7000 },
  newborn_length_cm: { label: 'طول المولود', unit: 'cm', whole: false, min: 20, max: 70 },
  gestational_weeks: { label: 'عمر الحمل', unit: 'أسبوع', whole: true, min: 20, max: 45 },
  apgar: { label: 'مجموع أبغار', unit: '', whole: true, min: 0, max: 10 },
  incubator_temp_c: { label: 'حرارة الحاضنة', unit: '°C', whole: false, min: 20, max: 40 },
  oxygen_pct: { label: 'نسبة الأكسجين المعطى', unit: '%', whole: false, min: 21, max: 100 },
} as const satisfies Record<string, ReadingRange>;

export type ReadingKey = keyof typeof READINGS;

/** The refusal of a value that is no number, or a fraction of a counted measurement. */
export function readingNotNumber(range: ReadingRange): string {
  return `${range.label}: قيمة غير صحيحة`;
}

/** The refusal of a value outside the range, with the bounds as the numbers they are. */
export function readingOutOfRange(range: ReadingRange, fmt: (n: number) => string = String): string {
  return `${range.label}: يجب أن تكون بين ${fmt(range.min)} و ${fmt(range.max)} ${range.unit}`.trimEnd();
}

/** One vital sign of the patient's record: its key in the body, then its range. */
export interface VitalsMeasure extends ReadingRange {
  readonly key: VitalsMeasureKey;
}

const VITAL_KEYS: readonly VitalsMeasureKey[] = [
  'systolic_bp',
  'diastolic_bp',
  'heart_rate',
  'temperature_c',
  'resp_rate',
  'spo2',
  'weight_kg',
  'height_cm',
  'blood_glucose',
];

/**
 * The vital signs of the patient's record in the order of the fields, of the checks, of their messages
 * and of the body's keys.
 */
export const VITAL_MEASURES: readonly VitalsMeasure[] = VITAL_KEYS.map((key) => ({ key, ...READINGS[key] }));
