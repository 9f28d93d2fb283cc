/*
 * Pins the exact Arabic wording, colours and choices that the nursing screens derive from loosely
 * typed rows. Each case passes a plain object to an imported function and compares the result as a
 * whole; nothing is rendered or mocked, and the cases share only constants, so their order is
 * free. Times, codes and signed numbers inside the right-to-left text are expected within
 * invisible direction marks, which the helper L adds. Several functions return a list of lines
 * where an empty string holds the place of an absent line, so the position of a line matters as
 * much as its text.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { verifyOutcome } from '../widgets/medication_round';
import {
  every,
  list,
  matches,
  wardNames,
  balanceText,
  chartCard,
  conditionLine,
  doseActions,
  doseLines,
  doseStatePill,
  handoverLines,
  handoverSheetCard,
  medicationBody,
  patientCardLines,
  repeatLine,
  repeatOfRefusal,
  unplannedItems,
  type RepeatDose,
} from './nursing_rows';

/**
 * Wraps a text in U+2066 (left-to-right isolate) and U+2069 (pop isolate). The marks are invisible
 * in a failure message, so an expectation that looks identical but lacks them still fails.
 */
const L = (t: string) => `\u2066${t}\u2069`;

// Arabic takes the plural noun for 3 to 10 and the singular from 11 on, so the table crosses both
// borders: 10 reads ساعات and 11 reads ساعة. The numbers 1 and 2 also keep the singular form here.
// Zero, null and a text that is no number mean a single dose.
describe('the interval of a schedule', () => {
  it.each([
    [0, 'جرعة واحدة'],
    [1, 'كل 1 ساعة'],
    [2, 'كل 2 ساعة'],
    [3, 'كل 3 ساعات'],
    [4, 'كل 4 ساعات'],
    [5, 'كل 5 ساعات'],
    [6, 'كل 6 ساعات'],
    [7, 'كل 7 ساعات'],
    [8, 'كل 8 ساعات'],
    [9, 'كل 9 ساعات'],
    [10, 'كل 10 ساعات'],
    [11, 'كل 11 ساعة'],
    [12, 'كل 12 ساعة'],
    [null, 'جرعة واحدة'],
    ['x', 'جرعة واحدة'],
  ])('%j hours read "%s"', (value, expected) => {
    expect(every(value)).toBe(expected);
  });
});

describe('the dose card', () => {
  it.each([
    ['late', true, ['give', 'skip', 'stop']],
    ['due', true, ['give', 'skip', 'stop']],
    ['upcoming', true, ['stop']],
    ['done', true, ['stop']],
    ['paused', true, ['stop']],
    ['late', false, []],
    ['due', false, []],
    ['upcoming', false, []],
    ['done', false, []],
  ])('a "%s" dose with may record %s offers %j', (state, mayRecord, actions) => {
    // Giving and skipping are offered only for a late or due dose, while stopping stays possible
    // in the other listed states too. Without the right to record, the list is empty whatever the
    // state.
    expect(doseActions(state, mayRecord)).toEqual(actions);
  });

  // The last row covers a state with no label of its own: its raw code is shown, in the same
  // colour as a finished dose.
  it.each([
    ['late', 'متأخرة', AppColors.error],
    ['due', 'حان موعدها', AppColors.warning],
    ['upcoming', 'قادمة', AppColors.hint],
    ['done', 'اكتملت', AppColors.primary],
    ['on_hold', 'on_hold', AppColors.primary],
  ])('the state "%s" shows "%s"', (state, label, color) => {
    expect(doseStatePill(state)).toEqual([label, color]);
  });

  it.each([
    [
      'missed 2 shows the line',
      { route: 'فموي', every_hours: 8, due_at: '2026-03-03T08:00:00', missed: 2 },
      ['فموي · كل 8 ساعات', `الموعد ${L('2026-03-03 08:00')}`, '2 جرعات غير مسجلة'],
    ],
    [
      'missed 1 shows none, no time no line',
      { route: '', every_hours: 0, due_at: null, missed: 1 },
      ['جرعة واحدة', '', ''],
    ],
  ])('%s', (_name, row, lines) => {
    // The result has three places: route with interval, due time, missed count. In the second case
    // the empty route also drops its separator, the null time leaves an empty string, and one
    // missed dose is not yet worth a line, whereas two are. The time loses its "T" and its
    // seconds: 2026-03-03T08:00:00 becomes 2026-03-03 08:00.
    expect(doseLines(row)).toEqual(lines);
  });
});

describe('the prescribed items offered for planning', () => {
  const prescribed = [
    { item_id: 1, name: 'Panadol' },
    { item_id: 2, name: 'Flagyl' },
    { item_id: 3, name: 'Tramal' },
  ];
  // Items are matched to schedules by item_id. The first case uses a finished schedule on purpose:
  // item 1 stays out even though its state is done, leaving 2 and 3.
  it.each([
    ['items of any schedule, whatever its state, are left out', [{ item_id: 1, state: 'done' }], true, [2, 3]],
    ['no schedules: every item in order', [], true, [1, 2, 3]],
    ['none when the user may not record', [], false, []],
  ])('%s', (_name, schedules, mayRecord, ids) => {
    expect(unplannedItems(schedules, prescribed, mayRecord).map((i) => i['item_id'])).toEqual(ids);
  });
});

// The third row has a name that itself looks like a bed card code. It shows that "A:12" is
// compared with the admission id as a whole number: neither stay 120 nor the name "A:12x" may
// match it.
describe('the nursing list filter', () => {
  const rows = [
    { admission_id: 12, patient_name: 'حسين الأسدي', patient_uhid: 'IQ-10000023', bed_number: 'S-2', ward_id: 3 },
    { admission_id: 120, patient_name: 'كرار الحلي', patient_uhid: 'IQ-10000032', bed_number: 'B-9', ward_id: 1 },
    { admission_id: 4, patient_name: 'A:12x', patient_uhid: 'IQ-10000008', bed_number: 'B-1', ward_id: 1 },
  ];
  // Ward 0 stands for no ward filter. "P:P:IQ" loses one prefix and leaves "P:IQ", which no row
  // contains; dropping the prefix twice would leave "IQ" and match all three rows. "IQ-1000"
  // occurs in the three health ids, but ward 1 leaves out stay 12, which lies in ward 3.
  it.each<[string, string, number, number[]]>([
    ['an empty query keeps every row', '  ', 0, [12, 120, 4]],
    ['a bed card code picks its stay only', 'A:12', 0, [12]],
    ['in either case and with blanks around', ' a:12 ', 0, [12]],
    ['digits then a letter are text', 'A:12x', 0, [4]],
    ['a code too long for an integer picks none', 'A:123456789012345678901', 0, []],
    ['a wristband code by its health id', 'P:IQ-10000032', 0, [120]],
    ['in either case', 'p:iq-10000032', 0, [120]],
    ['the prefix is dropped once only', 'P:P:IQ', 0, []],
    ['a bed number', 'b-9', 0, [120]],
    ['a sample code is searched as text', 'S:LAB-78023', 0, []],
    ['within the chosen ward only', 'IQ-1000', 1, [120, 4]],
    ['a stay code outside the chosen ward', 'A:12', 1, []],
    // inpatient-acute L9: "لا توجد نتائج" for a code typed in Arabic-Indic digits.
    ['inpatient-acute L9: a bed card code in Arabic-Indic digits', 'A:١٢', 0, [12]],
    ['inpatient-acute L9: a health id in Arabic-Indic digits', 'P:IQ-١٠٠٠٠٠٣٢', 0, [120]],
  ])('%s', (_name, query, ward, ids) => {
    // The ids are compared in row order, so a case lists them as the rows stand above and not
    // sorted by number.
    expect(rows.filter((r) => matches(r, query, ward)).map((r) => r.admission_id)).toEqual(ids);
  });
});

describe('the ward list', () => {
  it.each([
    [
      'first place kept, a later row renames',
      [
        { ward_id: 3, ward_name: 'الجراحة' },
        { ward_id: 1, ward_name: 'الباطنية' },
        { ward_id: '3', ward_name: 'الجراحة العامة' },
      ],
      [
        [3, 'الجراحة العامة'],
        [1, 'الباطنية'],
      ],
    ],
    [
      'rows without a ward add none; a null name is empty',
      [{ ward_id: null, ward_name: 'x' }, { ward_name: 'y' }, { ward_id: 2, ward_name: null }],
      [[2, '']],
    ],
  ])('%s', (_name, rows, entries) => {
    // Spreading the entries into an array makes the order part of the check, since a Map keeps the
    // place of a key's first insertion. The text id '3' has to land on the number key 3: as a
    // separate key it would add a third entry instead of renaming the first.
    expect([...wardNames(rows).entries()]).toEqual(entries);
  });
});

describe('the patient card', () => {
  it.each([
    [
      'critical',
      { condition: 'critical', ews_score: 9, condition_at: '2026-03-03T07:10:00' },
      `🔴 حرج · إنذار مبكر 9 · ${L('2026-03-03 07:10')}`,
    ],
    [
      'watch',
      { condition: 'watch', ews_score: 5, condition_at: '2026-03-03T07:10:00' },
      `🟠 يحتاج متابعة · إنذار مبكر 5 · ${L('2026-03-03 07:10')}`,
    ],
    [
      'stable',
      { condition: 'stable', ews_score: 1, condition_at: '2026-03-03T07:10:00' },
      `🟢 مستقر · إنذار مبكر 1 · ${L('2026-03-03 07:10')}`,
    ],
    [
      'the latest set has no score',
      { condition: '', ews_score: null, condition_at: '2026-03-03T09:40:00' },
      `إنذار مبكر لم يُحسب · ${L('2026-03-03 09:40')}`,
    ],
    ['not assessed', { condition: '' }, 'الحالة: غير مقيَّمة'],
  ])('the condition line when %s', (_name, row, line) => {
    // An empty condition alone does not mean "not assessed". With a time but no score, the line
    // drops the condition label and says the score was not calculated; the "not assessed" text
    // comes when score and time are missing as well.
    expect(conditionLine(row)).toBe(line);
  });

  it.each([
    ['male', 'ذكر'],
    ['female', 'أنثى'],
    ['', '—'],
    [null, '—'],
  ])('gender %j reads "%s" in the header', (gender, label) => {
    // Only the first line of the card is taken, so the fields left out of this row, such as the
    // doctor and the samples, do not affect the case.
    const [header] = patientCardLines({
      ward_name: 'الباطنية',
      bed_number: 'B-9',
      gender,
      age: 31,
      patient_uhid: 'IQ-1',
    });
    // The bed number and the health id are isolated because they mix Latin letters, digits and
    // hyphens; the age stands bare. A blank or null gender becomes a dash, so the age keeps its
    // place.
    expect(header).toBe(`الباطنية · سرير ${L('B-9')} · ${label} 31 سنة · ${L('IQ-1')}`);
  });

  it('shows late doses, allergies, samples and the doctor line, and skips what is empty', () => {
    const lines = patientCardLines({
      reason: 'التهاب',
      late_doses: 2,
      allergies: ['Penicillin', 'Sulfa'],
      samples_to_collect: [{ order_no: 'LAB-1' }, { order_no: 'LAB-2' }],
      doctor_name: '',
      last_doctor_visit_at: null,
    });
    // The header is cut off because this row gives none of its fields. The empty doctor name reads
    // as a dash and the null visit time as "none", so the doctor line remains even with nothing
    // known.
    expect(lines.slice(1)).toEqual([
      'التهاب',
      'الحالة: غير مقيَّمة',
      '⏰ أدوية متأخرة: 2',
      '⚠ حساسية: Penicillin، Sulfa',
      `عينات بانتظار السحب: ${L('LAB-1')}، ${L('LAB-2')}`,
      'الطبيب: — · آخر زيارة: لا توجد',
    ]);
    // Places 3 to 5 hold the late doses, allergies and samples. Zero, null and an empty list each
    // give an empty string, not a shorter list, so the doctor line stays at place 6.
    expect(patientCardLines({ late_doses: 0, allergies: null, samples_to_collect: [] }).slice(3, 6)).toEqual([
      '',
      '',
      '',
    ]);
  });
});

describe('the chart cards', () => {
  // Spread into each chart row below, so that the cases differ only in the fields they are about.
  const by = { recorded_at: '2026-03-03T09:30:00', recorded_by_name: 'زينب' };
  // The closing line expected on each card: the recording time, isolated, then who recorded it.
  const last = `${L('2026-03-03 09:30')} · زينب`;
  // The colour of vital signs follows the risk and not the score: a medium risk without a score is
  // still amber. A missing diastolic shows as a dash, while missing pulse and oxygen are left out.
  // A medication card has six places: route, scanning, note, override reason, repeat reason,
  // recorder. The scanning place is filled for a scheduled dose that was given and stays empty for
  // an unscheduled one. The const assertion under the table keeps the kinds as literal types
  // instead of widening them to string.
  it.each([
    [
      'vital signs with a high score',
      'vitals',
      { ...by, systolic_bp: 88, diastolic_bp: 50, heart_rate: 120, spo2: 91, ews_score: 9, ews_risk: 'high' },
      { title: `ضغط ${L('88/50')} · نبض 120 · أكسجين 91%`, status: 'NEWS2 9', color: AppColors.error, lines: [last] },
    ],
    [
      'a systolic alone, no score, medium risk',
      'vitals',
      { ...by, systolic_bp: 120, ews_score: null, ews_risk: 'medium' },
      { title: `ضغط ${L('120/—')}`, status: 'لم يُحسب', color: AppColors.warning, lines: [last] },
    ],
    [
      'a scheduled dose given by scanning',
      'meds',
      {
        ...by,
        medication_name: 'Panadol',
        dose: '1 g',
        route: 'فموي',
        status: 'given',
        scheduled: true,
        scanned: true,
      },
      { title: 'Panadol 1 g', status: 'أُعطي', color: AppColors.primary, lines: ['فموي', 'بالمسح ✓', '', '', '', last] },
    ],
    [
      'a scheduled dose given without scanning, with its reason',
      'meds',
      {
        ...by,
        medication_name: 'Panadol',
        dose: '1 g',
        status: 'given',
        scheduled: true,
        scanned: false,
        override_reason: 'سوار تالف',
      },
      {
        title: 'Panadol 1 g',
        status: 'أُعطي',
        color: AppColors.primary,
        lines: ['', 'دون مسح', '', 'سبب التجاوز: سوار تالف', '', last],
      },
    ],
    [
      'a repeat dose with its own reason',
      'meds',
      {
        ...by,
        medication_name: 'Panadol',
        dose: '1 g',
        status: 'given',
        scheduled: true,
        scanned: true,
        repeat_reason: 'أمر الطبيب بجرعة إضافية',
      },
      {
        title: 'Panadol 1 g',
        status: 'أُعطي',
        color: AppColors.primary,
        lines: ['', 'بالمسح ✓', '', '', 'جرعة إضافية: أمر الطبيب بجرعة إضافية', last],
      },
    ],
    [
      'an unscheduled dose given says nothing of scanning',
      'meds',
      { ...by, medication_name: 'Brufen', dose: '400 mg', status: 'given', scheduled: false },
      { title: 'Brufen 400 mg', status: 'أُعطي', color: AppColors.primary, lines: ['', '', '', '', '', last] },
    ],
    [
      'a held dose in amber; an unknown status as its code',
      'meds',
      { ...by, medication_name: 'X', dose: '1', status: 'lost', note: 'نائم' },
      { title: 'X 1', status: 'lost', color: AppColors.warning, lines: ['', '', 'نائم', '', '', last] },
    ],
    [
      'a fluid out',
      'fluids',
      { ...by, fluid: 'إدرار', direction: 'out', volume_ml: 600 },
      { title: 'إدرار', status: 'خارج 600 مل', color: AppColors.primary, lines: [last] },
    ],
    [
      'a fluid of an unknown direction starts with a blank',
      'fluids',
      { ...by, fluid: 'نزف', direction: 'x', volume_ml: 50 },
      { title: 'نزف', status: ' 50 مل', color: AppColors.primary, lines: [last] },
    ],
    [
      'a note',
      'notes',
      { ...by, body: 'الجرح نظيف' },
      { title: 'الجرح نظيف', status: null, color: AppColors.primary, lines: [last] },
    ],
  ] as const)('%s', (_name, kind, row, card) => {
    expect(chartCard(kind, row)).toEqual(card);
  });

  it('the balance line keeps the net left to right', () => {
    // The net is the one figure here that carries a sign. Without the isolate, the minus of -250
    // could be drawn on the wrong side of the digits in right-to-left text.
    expect(balanceText({ in_ml: 1250, out_ml: 1500, net_ml: -250 })).toBe(
      `الداخل 1250 مل · الخارج 1500 مل · الصافي ${L('-250')} مل`,
    );
  });
});

describe('the medication form body', () => {
  // The `prescribed` field belongs to the form only: it fills medication_name when no name was
  // typed, and does not appear in the body itself. Null tells the caller that there is no drug to
  // save.
  it.each([
    [
      'a typed name wins over the choice',
      { prescribed: 'Panadol', medication_name: 'Brufen', dose: '1' },
      { medication_name: 'Brufen', dose: '1' },
    ],
    ['the chosen item names the drug', { prescribed: 'Panadol', dose: '1' }, { dose: '1', medication_name: 'Panadol' }],
    ['a typed name alone', { medication_name: 'Brufen', dose: '1' }, { medication_name: 'Brufen', dose: '1' }],
    ['neither stops the save', { dose: '1' }, null],
  ])('%s', (_name, values, body) => {
    // The key order of the body is not checked, and toEqual treats a key holding undefined as
    // absent.
    expect(medicationBody(values)).toEqual(body);
  });
});

describe('the verify answer', () => {
  // Its message is repeated word for word among the warnings in the repeat case below, which is
  // how the duplicate is recognised there.
  const repeat_of = {
    message: 'أُعطيت جرعة من هذا الدواء قبل 5 دقيقة',
    given_at: '2026-03-03T09:55:00',
    given_by_name: 'مها',
  };
  it.each([
    [
      'a match',
      { problems: [], warnings: [], schedule: { id: 7, name: 'Panadol' } },
      { problems: [], warnings: [], repeat: null },
    ],
    [
      'warnings; a null item is empty',
      { problems: [], warnings: ['حساسية', null] },
      { problems: [], warnings: ['حساسية', ''], repeat: null },
    ],
    [
      'another schedule replaces the server problems',
      { problems: ['x'], warnings: ['w'], schedule: { id: 9, name: 'Tramal' }, repeat_of },
      { problems: ['العبوة الممسوحة هي Tramal، لا Panadol 1 g'], warnings: ['w'], repeat: null },
    ],
    [
      'a repeat leaves the warnings for its own step',
      { problems: [], warnings: [repeat_of.message, 'حساسية'], schedule: { id: 7, name: 'Panadol' }, repeat_of },
      {
        problems: [],
        warnings: ['حساسية'],
        repeat: { message: repeat_of.message, givenAt: repeat_of.given_at, givenBy: 'مها' },
      },
    ],
    ['missing lists read empty', {}, { problems: [], warnings: [], repeat: null }],
  ])('%s', (_name, data, outcome) => {
    // The scan is checked against schedule 7. When the answer names schedule 9, one mismatch text
    // replaces the server's problems and the repeat is dropped even though repeat_of was sent,
    // while the warnings stay. An answer without a schedule counts as no mismatch. For a repeat,
    // the warning equal to its message is removed, so the same fact is not shown twice.
    expect(verifyOutcome(data, 7, 'Panadol 1 g')).toEqual(outcome);
  });
});

describe('the handover sheet', () => {
  it.each([
    [
      'every line',
      {
        name: 'حسين',
        bed: 'S-2',
        reason: 'بعد العملية',
        attention: ['ألم', null],
        changes: ['حرارة'],
        vitals: { الضغط: '120/80', النبض: '' },
        medications: [
          { name: 'Panadol', dose: '1 g', frequency: 'كل 8 ساعات', last_given: '2026-03-03 08:00' },
          { name: 'Flagyl', dose: '500 mg', frequency: 'كل 8 ساعات', last_given: null },
        ],
        care_plan: ['ألم ما بعد العملية'],
      },
      {
        title: `حسين · سرير ${L('S-2')}`,
        lines: [
          'بعد العملية',
          '⚠ انتبه: ألم · ',
          'المستجدات: حرارة',
          `آخر قياس: الضغط ${L('120/80')} · النبض `,
          `Panadol 1 g كل 8 ساعات · آخر جرعة ${L('2026-03-03 08:00')}`,
          'Flagyl 500 mg كل 8 ساعات',
          'خطة العناية: ألم ما بعد العملية',
        ],
      },
    ],
    [
      'no bed, vitals not a map, empty lists',
      { name: 'علي', bed: '', vitals: [], attention: null, changes: [], medications: 'x', care_plan: null },
      { title: 'علي', lines: ['', '', '', '', ''] },
    ],
    ['an empty vitals map adds no line', { name: 'علي', vitals: {} }, { title: 'علي', lines: ['', '', '', '', ''] }],
  ])('%s', (_name, entry, card) => {
    // Five places are fixed: reason, attention, changes, vitals and care plan. Each medication
    // adds a line before the care plan, so two medications make seven lines and a value that is no
    // list adds none. An empty reading keeps its label without direction marks, and a null last
    // dose drops that part of the line.
    expect(handoverSheetCard(entry)).toEqual(card);
  });

  it.each([
    [['a', null, 3], 'a ·  · 3'],
    [null, ''],
  ])('list of %j', (value, text) => {
    // A null entry becomes empty text but keeps its separators, so the gap between "a" and 3
    // remains visible. A null in place of the list gives an empty text.
    expect(list(value)).toBe(text);
  });

  it('counts only map entries and names the receiver once received', () => {
    // Three entries, of which only the first is a map, so the count below is 1 and not 3.
    const row = {
      created_by_name: 'مها',
      received_at: '2026-03-03T07:00:00',
      received_by_name: 'زينب',
      note: '',
      patients: [{ name: 'a' }, 'x', null],
    };
    expect(handoverLines(row)).toEqual(['سلّمه مها', `استلمه زينب ${L('2026-03-03 07:00')}`, '', '1 مريض']);
    // Without a receiving time, the receiver line is empty but keeps its place, as does the absent
    // note. An empty patient list still gives a count of 0.
    expect(handoverLines({ created_by_name: 'مها', received_at: null, patients: [] })).toEqual([
      'سلّمه مها',
      '',
      '',
      '0 مريض',
    ]);
  });
});

describe('a repeat dose refused', () => {
  // The minutes are there to be left out: the expected dose has just message, time and giver, and
  // an extra field would fail the comparison.
  const repeat_of = {
    message: 'أُعطيت جرعة من هذا الدواء قبل 12 دقيقة',
    given_at: '2026-03-03T09:48:00',
    given_by_name: 'زينب علي حسين',
    minutes: 12,
  };
  // The field under `errors` decides, not the status: the refusal over override_reason is also a
  // 422 and yields null. When the answer carries no data, the message survives and the time and
  // giver are empty texts. An ordinary Error yields null instead of being thrown on.
  it.each<[string, unknown, RepeatDose | null]>([
    [
      'a refusal on repeat_reason with the dose before',
      new ApiException(repeat_of.message, {
        statusCode: 422,
        errors: { repeat_reason: [repeat_of.message] },
        data: { repeat_of },
      }),
      { message: repeat_of.message, givenAt: repeat_of.given_at, givenBy: 'زينب علي حسين' },
    ],
    [
      'a refusal on repeat_reason without data',
      new ApiException(repeat_of.message, { statusCode: 422, errors: { repeat_reason: [repeat_of.message] } }),
      { message: repeat_of.message, givenAt: '', givenBy: '' },
    ],
    [
      'another refusal',
      new ApiException('سبب المتابعة مطلوب', { statusCode: 422, errors: { override_reason: ['سبب المتابعة مطلوب'] } }),
      null,
    ],
    ['no answer at all', new Error('network'), null],
  ])('%s', (_name, error, expected) => {
    expect(repeatOfRefusal(error)).toEqual(expected);
  });

  it('names the dose before by its time and giver', () => {
    // The message is left empty because this line is built from the time and the giver alone.
    expect(repeatLine({ message: '', givenAt: '2026-03-03T09:48:00', givenBy: 'زينب علي حسين' })).toBe(
      `الجرعة السابقة: ${L('2026-03-03 09:48')} · زينب علي حسين`,
    );
    // With no giver known, the separator goes too, so the line does not end in a dangling dot.
    expect(repeatLine({ message: '', givenAt: '2026-03-03T09:48:00', givenBy: '' })).toBe(
      `الجرعة السابقة: ${L('2026-03-03 09:48')}`,
    );
  });
});
