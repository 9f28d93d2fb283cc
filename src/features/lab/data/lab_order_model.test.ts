/*
 * Fixes how laboratory orders and their lines are read from loose server records, and what is sent
 * back for results and list pages. The reading tests feed partial or mistyped maps to `fromJson`
 * and check the defaults, the fallback labels and the values derived from the lines. The number
 * readers are tested alone because the order's ids, prices and total depend on them. The last
 * groups check who counts as the author of a result and which members the outgoing bodies and
 * queries contain, including their order.
 */
import { describe, expect, it } from 'vitest';
import {
  intOrNull,
  numOrNull,
  trimNum,
  LabOrderItem,
  LabOrderModel,
  LabOrderQuery,
  LabResultInput,
  labTrimNum,
} from './lab_order_model';

describe('LabOrderModel.fromJson', () => {
  it('gives the defaults of an empty record', () => {
    const o = LabOrderModel.fromJson({ id: 7 });
    expect([o.orderNo, o.patientName, o.status, o.statusLabel, o.priority, o.priorityLabel]).toEqual([
      '#7',
      'غير معروف',
      'ordered',
      'بانتظار جمع العينة',
      'routine',
      'اعتيادي',
    ]);
    // With no lines the total is an empty sum, 0, whereas missing ids become null so that they
    // cannot pass for a real id 0.
    expect([o.testsLabel, o.totalIqd, o.isExternal, o.encounterId, o.facilityId]).toEqual(['—', 0, false, null, null]);
  });

  // Any array from the server wins, even an empty one, which allows nothing. Only a value that is
  // not an array falls back to the status table, and a status outside the table, such as
  // "archived", then allows nothing.
  it.each([
    ['specimen_collected', undefined, ['in_progress', 'cancelled']],
    ['ordered', 'not a list', ['specimen_collected', 'cancelled']],
    ['resulted', undefined, []],
    ['archived', undefined, []],
    ['specimen_collected', [], []],
    ['ordered', ['cancelled', 5], ['cancelled', '5']],
  ])('status %s with transitions %j allows %j', (status, transitions, allowed) => {
    expect(LabOrderModel.fromJson({ status, allowed_transitions: transitions }).allowedTransitions).toEqual(allowed);
  });

  it.each([
    ['the server label', { status: 'resulted', status_ar: 'جاهز' }, 'جاهز'],
    ['the table label', { status: 'cancelled' }, 'ملغى'],
    ['the code outside the table', { status: 'archived' }, 'archived'],
  ])('labels the status with %s', (_name, json, label) => {
    expect(LabOrderModel.fromJson(json).statusLabel).toBe(label);
  });

  // The lines are summed only when the sent total cannot be read: 15000 + 0 + 7500.5 = 22500.5,
  // the line without a price adding 0. A readable total of 5000 stands even though its line costs
  // 1000.
  it.each([
    ['absent', { tests: [{ price_iqd: 15000 }, {}, { price_iqd: '7500.5' }] }, 22500.5],
    ['unreadable', { total_iqd: 'n/a', tests: [{ price_iqd: 1000 }] }, 1000],
    ['sent', { total_iqd: 5000, tests: [{ price_iqd: 1000 }] }, 5000],
  ])('takes the total when %s', (_name, json, total) => {
    expect(LabOrderModel.fromJson(json).totalIqd).toBe(total);
  });

  it('reads the lines in order, dropping entries that are not maps, and derives the marks', () => {
    const o = LabOrderModel.fromJson({
      patient_id: 12,
      tests: [
        { name: 'K', name_ar: 'البوتاسيوم', status: 'resulted', result: '7', flag: 'critical' },
        'junk',
        { name: 'Na', status: 'resulted', result: '130', flag: 'low' },
        { name: 'Ca', status: 'resulted', result: '9', flag: 'normal' },
      ],
    });
    // No `patient_uhid` is given, so the patient id 12 stands in as text. The abnormal count is 2
    // because the critical line counts along with the low one, and the normal line does not.
    expect(o.patientUhid).toBe('12');
    expect(o.testsLabel).toBe('البوتاسيوم، Na، Ca');
    expect([o.hasCritical, o.abnormalCount]).toEqual([true, 2]);
  });

  it.each([
    ['ordered', false, false],
    ['specimen_collected', true, false],
    ['in_progress', true, false],
    ['resulted', false, true],
    ['verified', false, true],
  ])('status %s: collected %s, resulted %s', (status, collected, resulted) => {
    const o = LabOrderModel.fromJson({ status });
    expect([o.isCollected, o.isResulted]).toEqual([collected, resulted]);
  });
});

describe('LabOrderItem.fromJson', () => {
  // A flag is dropped only when the line is pending and its result is empty as well; a pending
  // line that already has a result keeps "high".
  it.each([
    ['a pending line without result', { status: 'pending', flag: 'high' }, '', ''],
    ['a pending line with a result', { status: 'pending', result: '9', flag: 'high' }, 'high', 'مرتفع'],
    ['a resulted line', { status: 'resulted', flag: 'critical', flag_ar: 'خطر' }, 'critical', 'خطر'],
    ['a flag outside the table', { status: 'resulted', flag: 'abn' }, 'abn', 'abn'],
  ])('flags %s', (_name, json, flag, label) => {
    const item = LabOrderItem.fromJson(json);
    expect([item.flag, item.flagAr]).toEqual([flag, label]);
  });

  it('gives the defaults and the display name', () => {
    const item = LabOrderItem.fromJson({});
    expect([item.itemId, item.name, item.displayName, item.status, item.statusLabel, item.priceIqd]).toEqual([
      0,
      'Test',
      'Test',
      'pending',
      'بانتظار النتيجة',
      null,
    ]);
  });
});

describe('the number readers', () => {
  // Unreadable values become -1 inside `intOrNull` and are refused by the same "below 1" test as 0
  // and -3. The fraction of 12.9 is cut off, not rounded.
  it.each([
    ['0', null],
    [-3, null],
    ['abc', null],
    [null, null],
    ['12', 12],
    [12.9, 12],
  ])('intOrNull(%j) is %j', (value, out) => {
    expect(intOrNull(value)).toBe(out);
  });

  // The comma becomes a point before the pattern is tested, so " 7,5 " gives 7.5. The pattern also
  // refuses the empty text, which `Number` alone would turn into 0.
  it.each([
    [null, null],
    [7.5, 7.5],
    [' 7,5 ', 7.5],
    ['7.5.1', null],
    ['', null],
    [true, null],
  ])('numOrNull(%j) is %j', (value, out) => {
    expect(numOrNull(value)).toBe(out);
  });

  // "100" has no point and is returned untouched; stripping its zeros would leave "1". "3." loses
  // only the point.
  it.each([
    ['0.50', '0.5'],
    ['3.', '3'],
    ['3', '3'],
    ['100', '100'],
    ['12.00', '12'],
  ])('trimNum(%s) is %s', (text, out) => {
    expect(trimNum(text)).toBe(out);
  });

  it('labTrimNum of null is an empty text', () => {
    expect([labTrimNum(null), labTrimNum('2.50')]).toEqual(['', '2.5']);
  });
});

describe('LabOrderModel.authoredBy', () => {
  // Builds an order with a single line; without `authors` the list of authors is empty, so the
  // line alone decides.
  const order = (line: Record<string, unknown>, authors?: unknown) =>
    LabOrderModel.fromJson({ tests: [line], result_author_ids: authors });
  // A usable id settles the match, so id 7 fails for user 6 although both names are "حسين". An id
  // of 0 is read as null, which lets the trimmed names decide. The amender counts only while
  // `amended` is true.
  it.each([
    ['the id of the entry', { resulted_by: 6, resulted_by_name: 'someone' }, 6, 'حسين', true],
    ['another id, though the names match', { resulted_by: 7, resulted_by_name: 'حسين' }, 6, 'حسين', false],
    ['the name without a usable id', { resulted_by: 0, resulted_by_name: ' حسين ' }, 6, 'حسين ', true],
    ['an empty user name', { resulted_by_name: '' }, 6, '  ', false],
    ['an amendment by the user', { resulted_by: 2, amended: true, amended_by: 6 }, 6, '', true],
    ['an amender id on a line not amended', { resulted_by: 2, amended: false, amended_by: 6 }, 6, '', false],
    ['an amendment by name', { resulted_by: 2, amended: true, amended_by_name: 'رنا' }, 14, 'رنا', true],
  ])('matches %s: %s', (_name, line, id, name, authored) => {
    expect(order(line).authoredBy(id, name)).toBe(authored);
  });

  // The line names users 2 and 6, so 14 can match only through the list. The text "x" is read as
  // an empty list, and 14 is then no author.
  it.each([
    ['an earlier amender the line no longer names', [14, 6], 14, true],
    ['a user the list does not name', [14, 6], 9, false],
    ['a list that is no list', 'x', 14, false],
  ])('reads the order’s list of every author: %s', (_name, authors, id, authored) => {
    const line = { resulted_by: 2, amended: true, amended_by: 6 };
    expect(order(line, authors).authoredBy(id, '')).toBe(authored);
  });
});

describe('LabOrderQuery', () => {
  // Filters left at their defaults are omitted, several statuses travel as one comma-joined text,
  // and `mine` is sent as 1 or not at all.
  it.each([
    [new LabOrderQuery(), { page: 1, per_page: 10 }],
    [new LabOrderQuery(2, '  ab  '), { page: 2, per_page: 10, search: 'ab' }],
    [new LabOrderQuery(1, '   '), { page: 1, per_page: 10 }],
    [
      new LabOrderQuery(3, 'x', 'specimen_collected,in_progress', 'stat', 'critical', true),
      {
        page: 3,
        per_page: 10,
        search: 'x',
        status: 'specimen_collected,in_progress',
        priority: 'stat',
        flag: 'critical',
        mine: 1,
      },
    ],
  ])('sends %j as %j, in that key order', (query, map) => {
    expect(Object.entries(query.toQuery())).toEqual(Object.entries(map));
  });

  it('keeps what copyWith is not given, and tells queries apart by mine', () => {
    const q = new LabOrderQuery(1, 'k', 'ordered');
    const next = q.copyWith(4, { priority: 'urgent' });
    expect([next.page, next.search, next.status, next.priority, next.perPage]).toEqual([
      4,
      'k',
      'ordered',
      'urgent',
      10,
    ]);
    expect(q.copyWith(1).equals(q)).toBe(true);
    expect(q.copyWith(1, { mine: true }).equals(q)).toBe(false);
    // `keyValue` has to differ wherever `equals` does; otherwise the user's own orders and all
    // orders would share one cached page.
    expect(q.copyWith(1, { mine: true }).keyValue).not.toEqual(q.keyValue);
  });
});

describe('LabResultInput.toJson', () => {
  // The sixth and seventh arguments mark changed notes and a changed unit. Without the mark an
  // empty text is left out of the body; with it the empty text is sent, so that the stored value
  // is cleared. An empty flag is left out just like null.
  it.each([
    ['an entry', new LabResultInput(5, '4.2', ' mmol/L ', null, '  '), { item_id: 5, result: '4.2', unit: 'mmol/L' }],
    [
      'a chosen flag and notes',
      new LabResultInput(5, '9', '', 'critical', ' x '),
      { item_id: 5, result: '9', flag: 'critical', notes: 'x' },
    ],
    [
      'emptied notes of an amendment',
      new LabResultInput(5, '9', '', '', '', true),
      { item_id: 5, result: '9', notes: '' },
    ],
    [
      'an emptied unit of an amendment',
      new LabResultInput(5, '9', ' ', null, '', false, true),
      { item_id: 5, result: '9', unit: '' },
    ],
  ])('sends %s', (_name, input, body) => {
    expect(Object.entries(input.toJson())).toEqual(Object.entries(body));
  });
});
