/*
 * Pins the exact texts, option lists and request bodies that the stores tabs build from server
 * rows and form values. The tests call plain functions and render nothing, so rows go in as
 * literals and strings, fields or bodies come out. Each tab is checked in both directions: what
 * its card or form shows for a row, and what its submit step sends back. Most cases sit in tables
 * whose rows cover absent, odd or unknown values, and no case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { storesDay, storesHas } from '../data/stores_data';
import { assetCard, assetFields, assetPutBody } from './assets_tab';
import { chainLines, chainStepFields, chainSteps } from './chains_tab';
import { moveDestinations, stockCard, transferBody } from './stock_tab';
import { supplierCard, supplierFields, supplierPutBody } from './suppliers_tab';

/**
 * Wraps text in U+2066 (left-to-right isolate) and U+2069 (pop directional isolate), as the cards
 * do for codes, phones and dates. Both marks are invisible, so an expectation that lacks them
 * fails with two strings that look alike.
 */
const L = (t: string) => `\u2066${t}\u2069`;

describe('the date part of a server value', () => {
  // Only the zero-padded form at the start of a string counts: "2027-2-1" is refused, and so is
  // the number 20270201 although its digits spell a date. Everything refused gives null, not an
  // empty string.
  it.each([
    ['2027-02-01', '2027-02-01'],
    ['2027-02-01T08:00:00', '2027-02-01'],
    ['2027-2-1', null],
    ['', null],
    [null, null],
    [undefined, null],
    [20270201, null],
  ])('%j gives %j', (value, day) => {
    expect(storesDay(value)).toBe(day);
  });
});

describe('the pharmacy side of the stores', () => {
  const user = (keys: string[]) => ({ can: (k: string) => keys.includes(k) });
  // One of the two view keys is enough by itself. The manage keys do not stand in for them, so a
  // user holding both manage keys still gets false.
  it.each([
    [['inventory.view'], true],
    [['pharmacy.view'], true],
    [['stores.manage', 'inventory.manage'], false],
  ])('%j gives %s', (keys, has) => {
    expect(storesHas(user(keys))).toBe(has);
  });
  it('is closed without a user', () => {
    expect(storesHas(null)).toBe(false);
  });
});

describe('the chain walk', () => {
  // Form values are keyed by position (role0, role1, above1), and the number is the count of steps
  // the chain already had. An empty role drops its step. The first step that is kept goes out at 0
  // whatever amount it had: with role0 empty, role1 "b" at 500 becomes b at 0. In the case of
  // added steps the walk passes the empty role2 and still reaches role3, beyond the existing count
  // of 2.
  it.each([
    [
      'keeps every chosen step in order',
      { role0: 'a', role1: 'b', above1: 500, role2: 'c', above2: 900 },
      3,
      [
        { role: 'a', above_iqd: 0 },
        { role: 'b', above_iqd: 500 },
        { role: 'c', above_iqd: 900 },
      ],
    ],
    [
      'drops the middle step and keeps the third its amount',
      { role0: 'a', role1: '', above1: 500, role2: 'c', above2: 900 },
      3,
      [
        { role: 'a', above_iqd: 0 },
        { role: 'c', above_iqd: 900 },
      ],
    ],
    [
      'sends the former second step at 0 once the first is dropped',
      { role0: '', role1: 'b', above1: 500 },
      2,
      [{ role: 'b', above_iqd: 0 }],
    ],
    ['sends an empty chain when every step is dropped', { role0: '', role1: '', above1: 5 }, 2, []],
    [
      'takes 0 for a later step without an amount',
      { role0: 'a', role1: 'b' },
      2,
      [
        { role: 'a', above_iqd: 0 },
        { role: 'b', above_iqd: 0 },
      ],
    ],
    [
      'walks on into added steps',
      { role0: 'a', role1: 'b', above1: 10, role2: '', role3: 'd', above3: 70 },
      2,
      [
        { role: 'a', above_iqd: 0 },
        { role: 'b', above_iqd: 10 },
        { role: 'd', above_iqd: 70 },
      ],
    ],
    ['treats a step missing from the values as dropped', { role1: 'b', above1: 40 }, 2, [{ role: 'b', above_iqd: 0 }]],
  ])('%s', (_name, values, existing, steps) => {
    expect(chainSteps(values, existing)).toEqual(steps);
  });
});

describe('the chain card and form', () => {
  // "auditor" is left out of this map on purpose of the second case below: a role without a label
  // shows its raw code.
  const roles = new Map([
    ['pharmacist', 'صيدلاني'],
    ['medical_director', 'المدير الطبي'],
  ]);
  // Amounts are rounded and then grouped, so 12,500.6 reads 12,501. Line numbers count only the
  // usable entries: after the string "x" is skipped, the pharmacist is step 1, not 2.
  it.each([
    ['no steps', [], ['اعتماد واحد (بلا مسار)']],
    [
      'three steps, the later with their grouped amounts',
      [
        { role: 'pharmacist', above_iqd: 0 },
        { role: 'medical_director', above_iqd: 2_000_000 },
        { role: 'auditor', above_iqd: 12_500.6 },
      ],
      ['1. صيدلاني', '2. المدير الطبي — فوق 2,000,000 د.ع', '3. auditor — فوق 12,501 د.ع'],
    ],
    ['entries that are no maps', ['x', { role: 'pharmacist', above_iqd: 0 }], ['1. صيدلاني']],
  ])('%s', (_name, steps, lines) => {
    expect(chainLines({ name: 'أدوية', steps }, roles)).toEqual(lines);
  });

  it('labels an added third step with its number and starts it empty at 0', () => {
    // The index counts from 0 and the label from 1, so index 2 gives the key "role2" and the label
    // of step 3. The null row stands for a step not stored yet. On an array, toMatchObject still
    // requires the same number of fields but lets each field hold further properties.
    expect(chainStepFields(2, [['pharmacist', 'صيدلاني']], null)).toMatchObject([
      {
        key: 'role2',
        label: 'الخطوة 3',
        initial: '',
        options: [
          ['', '— لا شيء'],
          ['pharmacist', 'صيدلاني'],
        ],
      },
      { key: 'above2', label: 'الخطوة 3 فوق مبلغ (د.ع)', type: 'number', initial: 0 },
    ]);
  });

  // This matches the chain walk, where the first kept step is sent at 0, so there is no amount to
  // ask for.
  it('gives the first step no amount field', () => {
    expect(chainStepFields(0, [], { role: 'pharmacist', above_iqd: 0 }).map((f) => f.key)).toEqual(['role0']);
  });
});

describe('the move destinations', () => {
  // The rows differ in is_active and facility. A missing flag (3) and the text "TRUE" (6) count as
  // active, while false (2) and 0 (5) do not. Row 4 is the only one in facility 2.
  const locations = [
    { id: 1, name: 'صيدلية الطوارئ', is_active: true, facility_id: 1 },
    { id: 2, name: 'صيدلية الردهات', is_active: false, facility_id: 1 },
    { id: 3, name: 'المخزن الفرعي', facility_id: 1 },
    { id: 4, name: 'صيدلية العيادات', is_active: true, facility_id: 2 },
    { id: 5, name: 'مخزن مغلق', is_active: 0, facility_id: 1 },
    { id: 6, name: 'مخزن نصي', is_active: 'TRUE', facility_id: 1 },
  ];
  // Two ids are not locations: -1 is the issue out and 0 the main store. For a row at location 3
  // in facility 1, 2 and 5 fall out as inactive, 4 as another facility's and 3 as the row's own
  // place, which leaves -1, 0, 1, 6. A row without a location id is treated as being in the main
  // store, so 0 is not offered.
  it.each([
    [
      'from the main store: the issue out and the other active locations of the facility',
      { location_id: 0, facility_id: 1 },
      locations,
      [-1, 1, 3, 6],
    ],
    [
      'from a sub-location: the main store too, never the location itself',
      { location_id: 3, facility_id: 1 },
      locations,
      [-1, 0, 1, 6],
    ],
    ['without a location id: the main store', { facility_id: 1 }, locations, [-1, 1, 3, 6]],
    ['in the other facility: only its own locations', { location_id: 0, facility_id: 2 }, locations, [-1, 4]],
    ['without the pharmacy keys from the main store: only the issue out', { location_id: 0, facility_id: 1 }, [], [-1]],
    [
      'without the pharmacy keys from a sub-location: the issue out and the main store',
      { location_id: 3, facility_id: 1 },
      [],
      [-1, 0],
    ],
  ])('%s', (_name, row, given, ids) => {
    expect(moveDestinations(row, given).map(([id]) => id)).toEqual(ids);
  });

  it('labels the issue out, the main store and a nameless location', () => {
    expect(moveDestinations({ location_id: 3, facility_id: 1 }, [{ id: 9, facility_id: 1 }])).toEqual([
      [-1, 'صرف (خروج من المخزن)'],
      [0, 'المخزن الرئيسي'],
      [9, ''],
    ]);
  });

  // The issue out is sent as a null destination, while 0 must stay 0. A plain truthiness test on
  // the destination would turn a return to the main store into an issue out.
  it.each([
    ['an issue out', { quantity: 4, to: -1 }, { to_location_id: null, quantity: 4 }],
    ['to the main store', { quantity: 2, to: 0, reason: 'إرجاع' }, { to_location_id: 0, quantity: 2, reason: 'إرجاع' }],
    ['to a location', { quantity: 1.5, to: 3 }, { to_location_id: 3, quantity: 1.5 }],
  ])('posts %s with the row’s item, facility and location', (_name, values, expected) => {
    const body = transferBody({ item_id: 5, facility_id: 1, location_id: 1 }, values);
    // toEqual ignores properties that are undefined, so the cases without a reason hold whether
    // the key is absent or undefined.
    expect(body).toEqual({ facility_id: 1, item_id: 5, from_location_id: 1, ...expected });
  });
});

describe('the stock card', () => {
  // The expected titles hold an invisible U+200F (right-to-left mark) after the name. A quantity
  // may come as a number, which is grouped to 1,250, or as text such as "2.5". A row without a
  // location name is shown in the main store.
  it.each([
    [
      { name: 'قفازات', quantity: 1250, unit: 'علبة', location_name: 'صيدلية الطوارئ' },
      'قفازات\u200F — 1,250 علبة',
      'صيدلية الطوارئ',
    ],
    [{ name: 'معقم', quantity: '2.5', unit: 'لتر' }, 'معقم\u200F — 2.5 لتر', 'المخزن الرئيسي'],
  ])('%j', (row, title, line) => {
    expect(stockCard(row)).toEqual({ title, lines: [line] });
  });
});

describe('the asset card', () => {
  // The whole card is compared, so a line added, dropped or moved fails here. The next service
  // comes as a date-time and must show only its day.
  it('shows every line that has a value, dates cut to the day', () => {
    expect(
      assetCard({
        asset_number: 'AST-3',
        name: 'سيارة إسعاف',
        category: 'vehicle',
        location: 'المرآب',
        condition: 'good',
        custodian_name: 'علي',
        serial_number: 'JT-1',
        service_every_days: 90,
        next_service_on: '2027-02-01T08:00:00',
        warranty_until: '2026-12-31',
      }),
    ).toEqual({
      title: `${L('AST-3')} — سيارة إسعاف`,
      status: 'جيد',
      color: '#007F71',
      lines: [
        'مركبة · المرآب',
        'العهدة: علي',
        `الرقم التسلسلي ${L('JT-1')}`,
        'صيانة وقائية كل 90 يوم',
        `الصيانة القادمة ${L('2027-02-01')}`,
        `الضمان حتى ${L('2026-12-31')}`,
      ],
    });
  });

  // "lost" has no label of its own and appears as the raw code. All three share the amber, unlike
  // "good" in the test above.
  it.each([
    ['needs_repair', 'يحتاج صيانة'],
    ['disposed', 'مشطوب'],
    ['lost', 'lost'],
  ])('shows the condition %s as "%s" in amber', (condition, label) => {
    expect(assetCard({ condition })).toMatchObject({ status: label, color: '#F59E0B' });
  });

  // The serial number, interval and warranty lines vanish without a value, but the custodian line
  // stays with a dash. "2027" is a value, so its line stays too, though no day can be read from
  // it. The unknown category "x" leaves its place before the separator empty.
  it('keeps the bare lines of an asset without its optional values, and an empty day for a short date', () => {
    expect(assetCard({ category: 'x', location: 'ق', next_service_on: '2027' }).lines).toEqual([
      ' · ق',
      'العهدة: —',
      'الصيانة القادمة ',
    ]);
  });

  // The form starts at "good" for the condition "lost", while the card shows that code as it is.
  it('starts the form on the row’s values, with the day of a date-time and none for a short date', () => {
    const fields = assetFields(
      {
        category: 'vehicle',
        condition: 'lost',
        warranty_until: '2026-12-31T00:00:00',
        next_service_on: '2027',
        custodian_employee_id: 7,
      },
      [{ id: 7, name: 'علي' }],
    );
    const initial = Object.fromEntries(fields.map((f) => [f.key, f.initial]));
    // Adding or removing a form field must change this count as well. The match below checks just
    // five of the ten starting values.
    expect(fields.map((f) => f.key)).toHaveLength(10);
    expect(initial).toMatchObject({
      category: 'vehicle',
      condition: 'good',
      custodian_employee_id: 7,
      warranty_until: '2026-12-31',
      next_service_on: null,
    });
  });

  it('puts the form’s values over the four optional keys set to null', () => {
    // The warranty date replaces its null because the form's values win, while the three keys the
    // form left out go as explicit nulls.
    expect(assetPutBody({ name: 'مكتب', warranty_until: '2027-01-01' })).toEqual({
      serial_number: null,
      warranty_until: '2027-01-01',
      service_every_days: null,
      next_service_on: null,
      name: 'مكتب',
    });
  });
});

describe('the supplier', () => {
  // Only the first row is stopped: a missing flag and the number 1 both count as active. The card
  // keeps three lines even when they are empty. The contact line is trimmed, so a phone without a
  // contact has no leading space, and an empty phone must add no direction marks, since trimming
  // would not remove those.
  it.each([
    [
      { name: 'أ', contact_name: 'علي', phone: '0770', address: 'بغداد', is_active: false },
      'موقوف',
      [`علي ${L('0770')}`, 'بغداد', ''],
    ],
    [{ name: 'ب', phone: '0780' }, null, [L('0780'), '', '']],
    [{ name: 'ج', contact_name: 'سعد', is_active: 1 }, null, ['سعد', '', '']],
  ])('%j', (row, status, lines) => {
    expect(supplierCard(row)).toEqual({ title: row.name, status, lines });
  });

  it('has a status field only for an existing supplier, starting at "فعال" without a flag', () => {
    expect(supplierFields({}, true).map((f) => f.key)).not.toContain('is_active');
    // The status field is looked up as the last one, so a field placed after it would break this
    // check.
    expect(supplierFields({ id: 1 }, false).at(-1)).toMatchObject({ key: 'is_active', initial: true });
  });

  // Contact, address and notes are absent from the values and must arrive as null. toEqual tells
  // null from a missing key, so simply passing the values through would fail.
  it('sends the texts the user emptied as null', () => {
    expect(supplierPutBody({ name: 'أ', phone: '0770', is_active: true })).toEqual({
      name: 'أ',
      contact_name: null,
      phone: '0770',
      address: null,
      notes: null,
      is_active: true,
    });
  });
});
