/*
 * Builds the demo laboratory orders and supplies the flag and line helpers they rest on. The
 * hand-written orders come first, then one generated order for each patient in a fixed slice of
 * the list; a single loop turns both kinds into full records, looking tests up by English name and
 * flagging any entered result against that test's limits. Times are offsets from the `now` passed
 * in, and no randomness is involved, so the same patients, catalogue and `now` give the same
 * orders.
 */
import { readNumberText } from '../contract/number_text';
import { referenceText, seedLabTests, type LabTestRecord } from './lab_tests';
import type { LabLineRecord, LabOrderRecord, LabOrderStatus, PatientRecord } from './patients_types';

// The laboratory orders of the seed, in every status: waiting for the sample,
// collected, under analysis, resulted (some with a critical value), approved
// and cancelled, in facilities 1 and 2.

const DR_AHMED = 'د. أحمد كاظم الموسوي';
const DR_OMAR = 'د. عمر خالد الساعدي';
const DR_LAYLA = 'د. ليلى جواد الطائي';
/** The seeded laboratory technicians (server/src/seed/accounts.ts). */
export const LAB_HUSSEIN = { id: 6, name: 'حسين فاضل عباس' } as const;
export const LAB_RANA = { id: 14, name: 'رنا كريم الخفاجي' } as const;
/** A result entered on the previous system: a name, no user id. */
const LEGACY_TECH = 'فني المختبر المناوب';

export type LabFlag = LabLineRecord['flag'];

/**
 * The flag of a numeric result against the test's limits; empty for a result that is not a number. The
 * value is read as every number the server takes ("٣٥" is 35), with a decimal comma as written off a report.
 */
export function classifyResult(
  limits: Pick<LabTestRecord, 'ref_range_low' | 'ref_range_high' | 'critical_low' | 'critical_high'> | undefined,
  result: string,
): LabFlag {
  const value = readNumberText(result, { decimalComma: true });
  // Text results such as the hand-written CBC's end here with an empty flag, as does any result
  // whose test has no known limits.
  if (limits === undefined || value === undefined) return '';
  // Critical limits are tested before the reference range, because a critical value normally lies
  // outside that range too and would otherwise come back as merely low or high. A null limit is
  // skipped, and comparisons are strict, so a value equal to a limit stays inside it. With a
  // reference high of 5 and a critical high of 6, 5 is normal, 5.5 and 6 are high, and 6.5 is
  // critical.
  if (limits.critical_low !== null && value < limits.critical_low) return 'critical';
  if (limits.critical_high !== null && value > limits.critical_high) return 'critical';
  if (limits.ref_range_low !== null && value < limits.ref_range_low) return 'low';
  if (limits.ref_range_high !== null && value > limits.ref_range_high) return 'high';
  return 'normal';
}

/** A pending line of a catalogue test. */
export function labLine(test: LabTestRecord, itemId: number): LabLineRecord {
  // The catalogue values are copied into the line, so replacing the test's name, unit or price
  // afterwards leaves an existing line as it was.
  return {
    item_id: itemId,
    test_id: test.id,
    name: test.name_en,
    name_ar: test.name_ar,
    category: test.category,
    unit: test.unit,
    reference: referenceText(test),
    price_iqd: test.price_iqd,
    result: '',
    flag: '',
    status: 'pending',
    notes: '',
    resulted_at: null,
    resulted_by: null,
    resulted_by_name: null,
    amended: false,
    amend_reason: null,
    amended_at: null,
    amended_by: null,
    amended_by_name: null,
  };
}

interface SeedOrder {
  patient_id: number;
  facility_id: number;
  /**
   * Each name must equal a catalogue `name_en` exactly, since a name that isn't found yields no
   * line and raises no error. Leaving out the result keeps the line pending.
   */
  tests: readonly (readonly [name_en: string, result?: string])[];
  priority: LabOrderRecord['priority'];
  status: LabOrderStatus;
  /**
   * Whole days before `now`; `hour` and `minute` then set the UTC time on that date.
   */
  daysAgo: number;
  hour: number;
  minute?: number;
  doctor: string;
  /** Who entered the results; a name alone stands for the previous system. */
  by?: { id: number; name: string } | string;
  verifiedBy?: { id: number; name: string };
  notes?: string;
  /**
   * The reason for cancelling. Together with the status 'cancelled' it also means no specimen was
   * taken.
   */
  cancelled?: string;
}

/**
 * These orders take the lowest ids, so inserting one in the middle shifts the id, order number and
 * line ids of all that follow.
 */
const HAND: readonly SeedOrder[] = [
  {
    patient_id: 1,
    facility_id: 1,
    tests: [['HbA1c'], ['Lipid profile']],
    priority: 'routine',
    status: 'ordered',
    daysAgo: 0,
    hour: 10,
    minute: 5,
    doctor: DR_AHMED,
  },
  {
    patient_id: 1,
    facility_id: 1,
    tests: [['Renal function tests']],
    priority: 'urgent',
    status: 'specimen_collected',
    daysAgo: 0,
    hour: 10,
    minute: 6,
    doctor: DR_AHMED,
  },
  {
    patient_id: 1,
    facility_id: 1,
    tests: [['CBC', 'طبيعي']],
    priority: 'routine',
    status: 'verified',
    daysAgo: 150,
    hour: 23,
    minute: 30,
    doctor: DR_OMAR,
    by: LEGACY_TECH,
    verifiedBy: { id: 1, name: 'حيدر عبد الكريم الجبوري' },
  },
  {
    patient_id: 2,
    facility_id: 1,
    tests: [['OGTT', '162']],
    priority: 'routine',
    status: 'resulted',
    daysAgo: 12,
    hour: 10,
    minute: 15,
    doctor: DR_LAYLA,
    by: LEGACY_TECH,
  },
  {
    patient_id: 3,
    facility_id: 1,
    tests: [
      ['Potassium', '6.9'],
      ['Sodium', '138'],
      ['Creatinine', '2.4'],
    ],
    priority: 'stat',
    status: 'resulted',
    daysAgo: 0,
    hour: 8,
    minute: 40,
    doctor: DR_AHMED,
    by: LEGACY_TECH,
    notes: 'مريض غسيل كلى، يرجى الإسراع',
  },
  {
    patient_id: 4,
    facility_id: 1,
    tests: [['Fasting blood glucose'], ['HbA1c'], ['Total cholesterol']],
    priority: 'routine',
    status: 'in_progress',
    daysAgo: 0,
    hour: 9,
    doctor: DR_LAYLA,
  },
  {
    patient_id: 5,
    facility_id: 1,
    tests: [['TSH'], ['Free T4']],
    priority: 'routine',
    status: 'cancelled',
    daysAgo: 3,
    hour: 11,
    doctor: DR_AHMED,
    cancelled: 'طُلب الفحص مرتين للمريض نفسه',
  },
  {
    patient_id: 2,
    facility_id: 2,
    tests: [
      ['Hemoglobin', '6.2'],
      ['Platelet count', '210'],
      ['WBC count', '7.4'],
    ],
    priority: 'urgent',
    status: 'resulted',
    daysAgo: 1,
    hour: 13,
    doctor: DR_AHMED,
    by: LAB_HUSSEIN,
  },
  {
    patient_id: 6,
    facility_id: 2,
    tests: [['Troponin I'], ['CRP']],
    priority: 'stat',
    status: 'ordered',
    daysAgo: 0,
    hour: 7,
    minute: 50,
    doctor: DR_AHMED,
  },
  {
    patient_id: 7,
    facility_id: 2,
    tests: [
      ['Vitamin D (25-OH)', '18'],
      ['Vitamin B12', '410'],
    ],
    priority: 'routine',
    status: 'verified',
    daysAgo: 6,
    hour: 10,
    doctor: DR_AHMED,
    by: LAB_HUSSEIN,
    verifiedBy: LAB_RANA,
  },
  {
    patient_id: 8,
    facility_id: 2,
    tests: [['Urinalysis'], ['Urine culture']],
    priority: 'routine',
    status: 'specimen_collected',
    daysAgo: 0,
    hour: 11,
    doctor: DR_AHMED,
  },
  {
    patient_id: 9,
    facility_id: 2,
    tests: [['Fasting blood glucose', '35'], ['Potassium', '4.1'], ['Sodium'], ['Chloride']],
    priority: 'urgent',
    status: 'in_progress',
    daysAgo: 0,
    hour: 6,
    minute: 30,
    doctor: DR_AHMED,
    by: LAB_HUSSEIN,
  },
];

const ROUTINE_PANELS: readonly (readonly string[])[] = [
  ['CBC', 'ESR'],
  ['Fasting blood glucose', 'HbA1c'],
  ['Liver function tests'],
  ['Renal function tests', 'Uric acid'],
  ['TSH'],
  ['Lipid profile'],
  ['Ferritin', 'Vitamin B12'],
  ['Prothrombin time', 'INR'],
];
/**
 * Five statuses against eight panels: the pairing of status and panel repeats only after 40
 * orders, so the 18 generated at most are all different. 'cancelled' occurs only among the
 * hand-written orders.
 */
const CYCLE: readonly LabOrderStatus[] = ['ordered', 'specimen_collected', 'in_progress', 'resulted', 'verified'];

/** The seed's orders, numbered from 1 ("LAB-78001" is the first). */
export function seedLabOrders(patients: readonly PatientRecord[], now: number): LabOrderRecord[] {
  const catalogue = seedLabTests();
  const byName = new Map(catalogue.map((t) => [t.name_en, t]));
  const at = (daysAgo: number, hour: number, minute = 0): string => {
    const d = new Date(now - daysAgo * 86_400_000);
    // Minutes above 59 roll over into the next hour or day, which `later` relies on: an order at
    // 23:30 plus 90 minutes sets minute 120 and lands on 01:00 the next day.
    d.setUTCHours(hour, minute, 0, 0);
    return d.toISOString().slice(0, 19);
  };
  // Lets a shorter patient list be seeded: orders for patients missing from it are skipped instead
  // of pointing at nobody.
  const known = new Set(patients.map((p) => p.id));
  const generated: SeedOrder[] = [];
  // A day's work of the first facility for generated patients (the twelfth and before keep an empty record).
  patients.slice(12, 30).forEach((p, i) => {
    const status = CYCLE[i % CYCLE.length] as LabOrderStatus;
    const panel = ROUTINE_PANELS[i % ROUTINE_PANELS.length] ?? [];
    const resulted = status === 'resulted' || status === 'verified';
    // For i = 3 this gives a 'resulted' order of the renal function and uric acid panel, routine,
    // four days ago at 11:00, with values above the range wherever the test has an upper limit.
    // Urgent falls on i % 5 = 2, the same orders that are 'in_progress'.
    generated.push({
      patient_id: p.id,
      facility_id: 1,
      tests: panel.map((name) => [name, resulted ? resultFor(byName.get(name), i) : undefined] as const),
      priority: i % 5 === 2 ? 'urgent' : 'routine',
      status,
      daysAgo: 1 + (i % 9),
      hour: 8 + (i % 6),
      doctor: i % 2 === 0 ? DR_AHMED : DR_LAYLA,
      ...(resulted ? { by: LEGACY_TECH } : {}),
      ...(status === 'verified' ? { verifiedBy: { id: 1, name: 'حيدر عبد الكريم الجبوري' } } : {}),
    });
  });

  const out: LabOrderRecord[] = [];
  for (const seed of [...HAND, ...generated]) {
    if (!known.has(seed.patient_id)) continue;
    // Counted from the orders kept so far, after the skip above, so ids stay consecutive even when
    // patients are missing.
    const id = out.length + 1;
    const ordered = at(seed.daysAgo, seed.hour, seed.minute ?? 0);
    const later = (minutes: number) => at(seed.daysAgo, seed.hour, (seed.minute ?? 0) + minutes);
    // An order cancelled with a reason counts as never collected; every other status past
    // 'ordered' gets a collection time 20 minutes after ordering.
    const collected = seed.status !== 'ordered' && !(seed.status === 'cancelled' && seed.cancelled !== undefined);
    const lines = seed.tests.flatMap(([name, result], i): LabLineRecord[] => {
      const test = byName.get(name);
      if (!test) return [];
      // Line ids derive from the order id: the third test of order 5 is 503. They stay unique
      // while an order has no more than 100 tests.
      const line = labLine(test, id * 100 + i + 1);
      // Lines are settled one by one, so an order still 'in_progress' can hold resulted lines
      // beside pending ones, as the last hand-written order does.
      if (result === undefined || result === '') return [line];
      const by = seed.by ?? LEGACY_TECH;
      return [
        {
          ...line,
          result,
          flag: classifyResult(test, result),
          status: seed.status === 'verified' ? 'verified' : 'resulted',
          resulted_at: later(90),
          resulted_by: typeof by === 'string' ? null : by.id,
          resulted_by_name: typeof by === 'string' ? by : by.name,
        },
      ];
    });
    // The order's own `resulted_at` is set only once the whole order is resulted or verified,
    // unlike that of its lines. Verification follows 150 minutes after ordering, an hour after the
    // results. `ordered_by` is found by comparing the doctor's name with one constant, so the
    // other doctors appear by name with a null id.
    out.push({
      id,
      patient_id: seed.patient_id,
      facility_id: seed.facility_id,
      order_no: `LAB-${String(78000 + id)}`,
      encounter_id: null,
      tests: lines,
      priority: seed.priority,
      ordered_at: ordered,
      doctor_name: seed.doctor,
      ordered_by: seed.doctor === DR_AHMED ? 2 : null,
      status: seed.status,
      notes: seed.notes ?? null,
      specimen_collected_at: collected ? later(20) : null,
      collected_by: collected && seed.facility_id === 2 ? LAB_HUSSEIN.id : null,
      collected_by_name: collected ? (seed.facility_id === 2 ? LAB_HUSSEIN.name : LEGACY_TECH) : null,
      resulted_at: seed.status === 'resulted' || seed.status === 'verified' ? later(90) : null,
      verified_at: seed.status === 'verified' ? later(150) : null,
      verified_by: seed.verifiedBy?.id ?? null,
      verified_by_name: seed.verifiedBy?.name ?? null,
      cancelled_reason: seed.cancelled ?? null,
      recalled_at: null,
    });
  }
  return out;
}

function resultFor(test: LabTestRecord | undefined, i: number): string {
  // Without an upper limit no number can be placed in or above a range, so a text result is given,
  // which gets an empty flag.
  if (!test || test.ref_range_high === null) return 'سلبي';
  // A test with only an upper limit is treated as starting at 0, so the midpoint still falls
  // within its range.
  const low = test.ref_range_low ?? 0;
  // Mostly normal values, every fourth one above the range.
  const value = i % 4 === 3 ? test.ref_range_high * 1.2 : (low + test.ref_range_high) / 2;
  // With limits 4 and 10 the usual result is "7" and every fourth one "12". Rounding to one
  // decimal also removes floating-point tails from the text.
  return String(Math.round(value * 10) / 10);
}

/** Orders still waiting for their results: the chart's pending tests and the menu's counter. */
export function isPendingLabOrder(order: Pick<LabOrderRecord, 'status'>): boolean {
  // The order's status alone decides, so a partly resulted order that is still 'in_progress'
  // counts as pending, while a cancelled one doesn't.
  return order.status === 'ordered' || order.status === 'specimen_collected' || order.status === 'in_progress';
}
