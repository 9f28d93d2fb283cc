// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { LabOrderJson, LabTestJson } from '../contract/lab';
import { invoiceStore } from '../seed/invoices_store';
import { patientStore } from '../seed/patients_store';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

/**
 * Assigned by the withDemoServer callback, so helpers must read it when they are called. A
 * constant built from it at module level would capture undefined.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s));

/**
 * Loose shape for the answers and bodies these tests read by key, such as the counters of
 * meta/counts.
 */
type Json = Record<string, unknown>;

/**
 * Signs in as the given user for one request and flattens the answer, so a test can check status,
 * message, errors and data side by side. T defaults to one lab order; lists and catalogue rows
 * must name their own type. The type is only a claim about the body: after a refusal, check the
 * status or errors before reading data.
 */
async function call<T = LabOrderJson>(
  username: string,
  method: string,
  path: string,
  opts: { body?: unknown; query?: Record<string, string | number> } = {},
) {
  const answer = await demoClient(server).callAs<T>(username, method, path, opts);
  return {
    status: answer.status,
    message: answer.body.message,
    errors: answer.body.errors,
    data: answer.body.data,
    meta: answer.body.meta,
  };
}

/**
 * Opens the patient store on the running server's own state, which lets the counter test work out
 * its expected figure from the records the server itself counts.
 */
function store() {
  return patientStore(server.state, Date.now());
}

/** Catalogue tests by English name (the seed's names). */
async function testIds(...names: string[]): Promise<number[]> {
  // Answers the ids in the order of the names asked for, which callers rely on when they pair
  // ids[0] with the first name. Only one page of 200 active tests is fetched, so a wanted test
  // must be on it. The short name stands in for rows that carry no English name.
  const list = await call<LabTestJson[]>('admin', 'GET', 'lab-tests', { query: { per_page: 200, active: 1 } });
  return names.map((n) => {
    const t = list.data.find((x) => (x.name_en ?? x.short_name) === n);
    // Stops with the missing name, since an undefined id would otherwise show up later as a
    // puzzling refusal of the order.
    if (!t) throw new Error(`no catalogue test ${n}`);
    return t.id;
  });
}

/** A new order in facility 2, collected, ready for results. */
async function collectedOrder(...names: string[]): Promise<LabOrderJson> {
  // The order is placed by the doctor and collected by the laboratory user, because lab.hussein
  // may not order. Both steps go through the endpoints, so the order carries the same fields a
  // client would produce.
  const made = await call('dr.ahmed', 'POST', 'lab-orders', {
    body: { patient_id: 2, tests: await testIds(...names), priority: 'routine', facility_id: 2 },
  });
  // Checking inside the helper makes a failed setup stop here and not in the middle of the test
  // that uses it.
  expect(made.status).toBe(201);
  const collected = await call('lab.hussein', 'POST', `lab-orders/${made.data.id}/status`, {
    body: { status: 'specimen_collected' },
  });
  // Result entry is refused in the ordered state, so the tests that enter results depend on this
  // step having worked.
  expect(collected.data.status).toBe('specimen_collected');
  return collected.data;
}

// Each row pairs a query with a predicate that every returned order has to meet. The predicates
// check for wrong rows, not for missing ones.
describe('GET lab-orders', () => {
  it.each([
    [
      'a status list',
      { status: 'specimen_collected,in_progress' },
      (o: LabOrderJson) => ['specimen_collected', 'in_progress'].includes(o.status),
    ],
    ['a priority', { priority: 'stat' }, (o: LabOrderJson) => o.priority === 'stat'],
    ['the critical filter', { flag: 'critical' }, (o: LabOrderJson) => o.tests.some((t) => t.flag === 'critical')],
    ['mine', { mine: 1 }, (o: LabOrderJson) => o.doctor_name === 'د. أحمد كاظم الموسوي'],
    [
      'a search by test name',
      { search: 'troponin' },
      (o: LabOrderJson) => o.tests.some((t) => t.name === 'Troponin I'),
    ],
    [
      'a patient (the chart history tab)',
      { patient_uhid: 'IQ-10000001' },
      (o: LabOrderJson) => o.patient_uhid === 'IQ-10000001',
    ],
  ])('filters by %s', async (_name, query, holds) => {
    // A page of 100 lets the predicate see far more than a default page would show.
    const answer = await call<LabOrderJson[]>('dr.ahmed', 'GET', 'lab-orders', { query: { per_page: 100, ...query } });
    expect(answer.status).toBe(200);
    // An empty list would satisfy every() on the next line, so a filter that matches nothing has
    // to fail here.
    expect(answer.data.length).toBeGreaterThan(0);
    expect(answer.data.every(holds)).toBe(true);
  });

  it('pages ten at a time with the page counts and the default transitions of each status', async () => {
    const answer = await call<LabOrderJson[]>('admin', 'GET', 'lab-orders', { query: { page: 1, per_page: 10 } });
    // Ten rows on the first page also means the seed must hold at least ten orders in the admin's
    // scope.
    expect(answer.data).toHaveLength(10);
    expect(answer.meta).toMatchObject({ per_page: 10, current_page: 1 });
    // One large page is read so that the set of statuses covers the whole seed, as long as it has
    // no more than 200 orders.
    const all = await call<LabOrderJson[]>('admin', 'GET', 'lab-orders', { query: { per_page: 200 } });
    const statuses = new Set(all.data.map((o) => o.status));
    // Sorted because the set keeps the order in which the list happened to show the statuses. The
    // seed must keep at least one order in each of the six.
    expect([...statuses].sort()).toEqual([
      'cancelled',
      'in_progress',
      'ordered',
      'resulted',
      'specimen_collected',
      'verified',
    ]);
    const collected = all.data.find((o) => o.status === 'specimen_collected');
    // These are the steps the status call takes from this state, in the order the table lists
    // them.
    expect(collected?.allowed_transitions).toEqual(['in_progress', 'cancelled']);
  });

  it('gives one order, and 404 for an order of a facility the user does not work in', async () => {
    // The number follows from the id: 78000 + 1 gives LAB-78001.
    expect((await call('dr.ahmed', 'GET', 'lab-orders/1')).data.order_no).toBe('LAB-78001');
    // The answer is 404 and not 403, so the user cannot tell an order elsewhere from one that does
    // not exist.
    expect((await call('lab.hussein', 'GET', 'lab-orders/1')).status).toBe(404);
  });
});

describe('POST lab-orders', () => {
  it('creates the order with its lines, total and visit, and a laboratory invoice for the total', async () => {
    // The order of these names fixes the order of the lines and prices checked below.
    const ids = await testIds('Fasting blood glucose', 'HbA1c');
    // Counted before the order is made, so the test depends on the increase by one and not on how
    // many invoices the seed holds.
    const invoices = invoiceStore(server.state, Date.now()).invoices.length;
    // The notes carry spaces on both ends to show that they are trimmed before they are stored.
    const answer = await call('dr.ahmed', 'POST', 'lab-orders', {
      body: { patient_id: 1, tests: ids, priority: 'urgent', notes: '  صائم  ', encounter_id: 1, facility_id: 1 },
    });
    expect(answer.status).toBe(201);
    expect(answer.message).toBe('تم إنشاء طلب الفحوصات');
    // The total is the sum of the two line prices, 5000 + 15000 = 20000. A new order can only be
    // collected or cancelled.
    expect(answer.data).toMatchObject({
      status: 'ordered',
      priority: 'urgent',
      encounter_id: 1,
      notes: 'صائم',
      total_iqd: 20000,
      facility_id: 1,
      allowed_transitions: ['specimen_collected', 'cancelled'],
    });
    expect(answer.data.order_no).toMatch(/^LAB-\d+$/);
    // Lines come back in the order the tests were asked for, each waiting for its result and
    // carrying the catalogue price.
    expect(answer.data.tests.map((t) => [t.test_id, t.status, t.price_iqd])).toEqual([
      [ids[0], 'pending', 5000],
      [ids[1], 'pending', 15000],
    ]);
    // Read again after the request, as the new invoice must be looked for in the store's current
    // list.
    const billed = invoiceStore(server.state, Date.now()).invoices;
    expect(billed).toHaveLength(invoices + 1);
    // New invoices are appended, so the one for this order is the last. Its source type is what
    // ties it back to a laboratory order.
    expect(billed.at(-1)).toMatchObject({
      patient_id: 1,
      type_code: 'lab',
      source_type: 'LabOrder',
      status: 'unpaid',
      facility_id: 1,
    });
    // Invoice lines hold hundredths: 5000 × 100 + 15000 × 100 = 2,000,000, the order's total of
    // 20000 in the smaller unit.
    expect(billed.at(-1)?.items.reduce((sum, l) => sum + l.quantity * l.unit_cents, 0)).toBe(2_000_000);
  });

  // The rows reach different checks. The empty body and the 31 tests fail while the body is read;
  // the unknown test is a well-formed id and fails only at the catalogue lookup. Visit 2 is
  // refused as closed, which means it passed the patient check first, while visit 1 belongs to
  // patient 1 and is sent here for patient 2.
  it.each([
    ['no patient and no tests', {}, { patient_id: ['اختر المريض'], tests: ['اختر فحصاً واحداً على الأقل'] }],
    [
      'an unknown test',
      { patient_id: 1, tests: [999999] },
      { tests: ['فحص غير موجود أو غير فعّال في الكتالوج: 999999'] },
    ],
    [
      'more than 30 tests',
      { patient_id: 1, tests: Array.from({ length: 31 }, (_, i) => i + 1) },
      { tests: ['الحد الأقصى 30 فحصاً في الطلب الواحد'] },
    ],
    ['an unknown priority', { patient_id: 1, tests: [1], priority: 'asap' }, { priority: ['الأولوية غير معروفة'] }],
    [
      'a closed visit',
      { patient_id: 1, tests: [1], encounter_id: 2 },
      { encounter_id: ['الزيارة مغلقة ولا تقبل طلبات جديدة'] },
    ],
    [
      "another patient's visit",
      { patient_id: 2, tests: [1], encounter_id: 1 },
      { encounter_id: ['الزيارة غير موجودة لهذا المريض'] },
    ],
  ])('refuses %s with 422 and field messages', async (_name, body, errors) => {
    // The same facility is added to every body, so a refusal comes from the fields of the row.
    const answer = await call('dr.ahmed', 'POST', 'lab-orders', { body: { ...body, facility_id: 1 } });
    expect(answer.status).toBe(422);
    // A partial match: it asks for the listed messages and lets others stand beside them.
    expect(answer.errors).toMatchObject(errors);
  });

  it('is refused to a user without lab.order', async () => {
    // The route's permission is what refuses this, since the body names a patient and a test.
    expect((await call('lab.hussein', 'POST', 'lab-orders', { body: { patient_id: 1, tests: [1] } })).status).toBe(403);
  });
});

describe('PATCH lab-orders/<id>/results', () => {
  it('flags numeric results against the limits, keeps a sent flag, and stays in progress until every line has one', async () => {
    // Four lines are needed: three get a result in the first call and the fourth stays open, which
    // keeps the order from completing.
    const order = await collectedOrder('Potassium', 'Sodium', 'Fasting blood glucose', 'Calcium');
    // Taken apart by position, which works because the lines follow the names passed to
    // collectedOrder.
    const [k, na, glu, ca] = order.tests.map((t) => t.item_id);
    // A glucose of 150 is above normal but below the critical limit of 400, so only the flag sent
    // with it can make that line critical. The other two are classified from their values.
    const first = await call('lab.hussein', 'PATCH', `lab-orders/${order.id}/results`, {
      body: {
        results: [
          { item_id: k, result: '7.1' },
          { item_id: na, result: '130' },
          { item_id: glu, result: '150', flag: 'critical' },
        ],
      },
    });
    expect(first.status).toBe(200);
    expect(first.message).toBe('تم حفظ النتائج بنجاح');
    expect(first.data.status).toBe('in_progress');
    // The untouched calcium line keeps an empty flag and stays pending, and that one line holds
    // the order in progress.
    expect(first.data.tests.map((t) => [t.flag, t.status])).toEqual([
      ['critical', 'resulted'],
      ['low', 'resulted'],
      ['critical', 'resulted'],
      ['', 'pending'],
    ]);
    expect(first.data.tests[0]).toMatchObject({ resulted_by: 6, resulted_by_name: 'حسين فاضل عباس' });
    // A line that has its result cannot be entered a second time without amend, even while the
    // order is still in progress.
    const again = await call('lab.hussein', 'PATCH', `lab-orders/${order.id}/results`, {
      body: { results: [{ item_id: k, result: '4' }] },
    });
    expect(again.status).toBe(422);
    // Filling the last open line is what moves the whole order to resulted.
    const last = await call('lab.hussein', 'PATCH', `lab-orders/${order.id}/results`, {
      body: { results: [{ item_id: ca, result: '9.1' }] },
    });
    expect(last.data.status).toBe('resulted');
    expect(last.data.tests[3]?.flag).toBe('normal');
  });

  it('refuses entry before the sample is collected', async () => {
    // The order's state is checked before the results are read, so this message comes back
    // whatever the item id or value is.
    const answer = await call('lab.hussein', 'PATCH', 'lab-orders/9/results', {
      body: { results: [{ item_id: 901, result: '1' }] },
    });
    expect(answer.status).toBe(422);
    expect(answer.message).toBe('يجب تسجيل جمع العينة قبل إدخال النتائج');
  });

  it('records the amendment, clears an emptied unit and notes, and returns a verified order to resulted', async () => {
    // A single line keeps the path short: one user enters it, a second approves it, and the
    // amendment then has an approval to withdraw.
    const order = await collectedOrder('Potassium');
    const item = order.tests[0]?.item_id;
    // Notes are stored here so that the later empty text has something to clear.
    await call('lab.hussein', 'PATCH', `lab-orders/${order.id}/results`, {
      body: { results: [{ item_id: item, result: '4.2', notes: 'عينة متحللة قليلاً' }] },
    });
    // Approval works because lab.rana has not touched a result yet. After the amendment below she
    // would be refused.
    expect((await call('lab.rana', 'POST', `lab-orders/${order.id}/verify`)).data.status).toBe('verified');
    // Empty texts are sent for unit and notes on purpose. Leaving the keys out would keep the
    // stored values, while an empty text replaces them.
    const amended = await call('lab.rana', 'PATCH', `lab-orders/${order.id}/results`, {
      body: {
        results: [{ item_id: item, result: '4.4', unit: '', notes: '' }],
        amend: true,
        amend_reason: 'خطأ إدخال',
      },
    });
    expect(amended.message).toBe('تم تعديل النتائج');
    // Both approval fields go back to null together with the status, so no stale approver is shown
    // on changed results.
    expect(amended.data).toMatchObject({ status: 'resulted', verified_by: null, verified_at: null });
    // The flag is worked out anew from 4.4, as none was sent, and the amender is recorded by id
    // and name.
    expect(amended.data.tests[0]).toMatchObject({
      result: '4.4',
      unit: '',
      notes: '',
      flag: 'normal',
      status: 'resulted',
      amended: true,
      amend_reason: 'خطأ إدخال',
      amended_by: 14,
      amended_by_name: 'رنا كريم الخفاجي',
    });
  });

  // The first reason has two letters, one short of the minimum. The second row's reason is long
  // enough, so its flag is the only thing left to refuse.
  it.each([
    ['a reason of two letters', { amend_reason: 'خط' }, 'amend_reason'],
    ['an unknown flag', { amend_reason: 'تصحيح', flag: 'weird' }, 'results.0.flag'],
  ])('refuses an amendment with %s', async (_name, extra, field) => {
    const order = await collectedOrder('Sodium');
    const item = order.tests[0]?.item_id;
    // A result must stand first, since an amendment of an order without results is refused for its
    // status and would not reach the field checks.
    await call('lab.hussein', 'PATCH', `lab-orders/${order.id}/results`, {
      body: { results: [{ item_id: item, result: '140' }] },
    });
    // The rows have different shapes, and the cast gives them one type with an optional flag.
    const { amend_reason: reason, flag } = extra as { amend_reason: string; flag?: string };
    const answer = await call('lab.hussein', 'PATCH', `lab-orders/${order.id}/results`, {
      body: {
        results: [{ item_id: item, result: '141', ...(flag ? { flag } : {}) }],
        amend: true,
        amend_reason: reason,
      },
    });
    expect(answer.status).toBe(422);
    // The error key carries the entry's index in the results list, so results.0.flag points a form
    // at the first row.
    expect(Object.keys(answer.errors ?? {})).toContain(field);
  });
});

describe('numeric results as the server reads them', () => {
  // Enters one value for the order's first line. Without a flag argument the key is left out of
  // the body, which leaves the classification to the server.
  const enter = (order: LabOrderJson, result: string, flag?: string) =>
    call('lab.hussein', 'PATCH', `lab-orders/${order.id}/results`, {
      body: { results: [{ item_id: order.tests[0]?.item_id, result, ...(flag === undefined ? {} : { flag }) }] },
    });

  // The same number must classify alike however it is typed. Glucose 35, in Latin, Arabic-Indic or
  // Persian digits, lies below the critical 40, 450 lies above 400, and 85 sits in the normal 70
  // to 100. The haemoglobin rows use an Arabic decimal separator and a comma.
  it.each([
    ['Fasting blood glucose', '35', 'critical'],
    ['Fasting blood glucose', '٣٥', 'critical'],
    ['Fasting blood glucose', '۳۵', 'critical'],
    ['Fasting blood glucose', '٤٥٠', 'critical'],
    ['Fasting blood glucose', '٨٥', 'normal'],
    ['Hemoglobin', '٦٫٥', 'critical'],
    ['Hemoglobin', '6,5', 'critical'],
  ])(
    'outpatient-diagnostics N2: %s typed as %j is %s, and a critical one offers the recall',
    async (test, result, flag) => {
      const answer = await enter(await collectedOrder(test), result);
      expect(answer.status).toBe(200);
      expect(answer.data.tests[0]?.flag).toBe(flag);
      // The order has a single line, so it is recallable exactly when that line is critical.
      expect(answer.data.can_recall).toBe(flag === 'critical');
    },
  );

  // A sent flag may be as serious as the value's own or more serious, but not milder. Haemoglobin
  // 6.5 is critical, so low is refused; 14 is normal, so critical is kept. A text result has no
  // classification of its own, and any known flag stands.
  it.each([
    ['normal for a critical value', '6.5', 'normal', 422],
    ['low for a critical value', '٦٫٥', 'low', 422],
    ['normal for a low value', '11', 'normal', 422],
    ['critical for a critical value', '6.5', 'critical', 200],
    ['critical for a normal value', '14', 'critical', 200],
    ['normal for a text result', 'متحللة', 'normal', 200],
  ])('outpatient-diagnostics M1: a haemoglobin flagged %s', async (_name, result, flag, status) => {
    const answer = await enter(await collectedOrder('Hemoglobin'), result, flag);
    expect(answer.status).toBe(status);
    if (status === 422) {
      // The message names the test in Arabic and quotes both flags. The quoted parts are left open
      // because they differ from row to row.
      expect(answer.errors?.['results.0.flag']?.[0]).toMatch(/^الهيموغلوبين: التصنيف «.+» أخف من تصنيف القيمة «.+»$/);
    } else {
      expect(answer.data.tests[0]?.flag).toBe(flag);
    }
  });
});

/**
 * Must match the server's text letter for letter, as the tests compare whole messages.
 */
const SECOND_PERSON = 'لا يمكنك اعتماد نتائج أدخلتها أو عدّلتها بنفسك؛ يجب أن يعتمدها مستخدم آخر';

describe('POST lab-orders/<id>/verify', () => {
  it('is refused to whoever entered or amended a result, and done by a third user', async () => {
    // Two lines let one user be the author of both and another the amender of only one, which must
    // be enough to bar each of them.
    const order = await collectedOrder('Potassium', 'Sodium');
    const [k, na] = order.tests.map((t) => t.item_id);
    await call('lab.hussein', 'PATCH', `lab-orders/${order.id}/results`, {
      body: {
        results: [
          { item_id: k, result: '4' },
          { item_id: na, result: '139' },
        ],
      },
    });
    // Only the sodium line is amended. The ban still covers approval of the whole order, not just
    // that line.
    await call('lab.rana', 'PATCH', `lab-orders/${order.id}/results`, {
      body: { results: [{ item_id: na, result: '141' }], amend: true, amend_reason: 'إعادة القياس' },
    });
    for (const user of ['lab.hussein', 'lab.rana']) {
      // The same facility is sent for each user, so the outcome differs only by who is asking.
      const refused = await call(user, 'POST', `lab-orders/${order.id}/verify`, { body: { facility_id: 2 } });
      expect(refused.status).toBe(422);
      expect(refused.message).toBe('لا يمكنك اعتماد نتائج أدخلتها أو عدّلتها بنفسك؛ يجب أن يعتمدها مستخدم آخر');
    }
    // The admin has neither entered nor amended a result here, and the two refusals have left the
    // order resulted and open to approval.
    const done = await call('admin', 'POST', `lab-orders/${order.id}/verify`, { body: { facility_id: 2 } });
    expect(done.status).toBe(200);
    expect(done.message).toBe('تم اعتماد النتائج');
    expect(done.data).toMatchObject({ status: 'verified', verified_by: 1, allowed_transitions: [] });
    // Approval reaches the lines too, not just the order's own status.
    expect(done.data.tests.map((t) => t.status)).toEqual(['verified', 'verified']);
  });

  describe('after two amendments by two people', () => {
    // Amends the same line twice, by two people in a fixed order. The line can name only its
    // latest amender, so after this lab.rana is known solely from the authors kept on the order.
    async function amendedTwice(): Promise<void> {
      for (const [user, result] of [
        ['lab.rana', '5.9'],
        ['lab.hussein', '5.4'],
      ] as const) {
        // The order must already have its results in the seed, as an amendment is refused before
        // that.
        const amended = await call(user, 'PATCH', 'lab-orders/8/results', {
          body: { results: [{ item_id: 801, result }], amend: true, amend_reason: 'تصحيح القراءة' },
        });
        expect(amended.status).toBe(200);
      }
    }

    // The first row is the telling one: a check that looked only at the lines would let lab.rana
    // approve results she had changed.
    it.each([
      ['the first amender, no longer the line’s last', 'lab.rana', 422, SECOND_PERSON],
      ['the last amender', 'lab.hussein', 422, SECOND_PERSON],
      ['someone who never touched a result', 'admin', 200, 'تم اعتماد النتائج'],
    ])('answers %s (%s) with %i', async (_who, user, status, message) => {
      await amendedTwice();
      const answer = await call(user, 'POST', 'lab-orders/8/verify');
      // Comparing both values in one object shows the message as well as the status when a row
      // fails.
      expect({ status: answer.status, message: answer.message }).toEqual({ status, message });
    });

    it('names both amenders among the order’s result authors', async () => {
      await amendedTwice();
      const order = await call('admin', 'GET', 'lab-orders/8');
      // A containment check, because whoever entered the result first may be listed too.
      expect(order.data.result_author_ids).toEqual(expect.arrayContaining([14, 6]));
    });
  });

  it('refuses an order that has no results yet, and a user without lab.verify', async () => {
    const order = await collectedOrder('Sodium');
    // This user may approve, so the 422 comes from the order's state: it is collected but has no
    // results.
    expect((await call('lab.rana', 'POST', `lab-orders/${order.id}/verify`)).status).toBe(422);
    // Here the permission decides, and it is refused before the state of the order matters.
    expect((await call('dr.ahmed', 'POST', `lab-orders/${order.id}/verify`, { body: { facility_id: 2 } })).status).toBe(
      403,
    );
  });
});

describe('POST lab-orders/<id>/status', () => {
  // Refusals differ by cause. A blank reason and a step outside the table give 422. Cancelling a
  // collected order is in the table, yet the orderer lacks the right once the sample is taken, so
  // that row gives 403.
  it.each([
    [
      'the orderer cancels an order not yet collected',
      'dr.ahmed',
      'ordered',
      { status: 'cancelled', reason: 'طلب مكرر' },
      200,
    ],
    ['a cancellation without a reason', 'lab.hussein', 'ordered', { status: 'cancelled', reason: ' ' }, 422],
    ['a step outside the table', 'lab.hussein', 'ordered', { status: 'in_progress' }, 422],
    [
      'the orderer cancels a collected order',
      'dr.ahmed',
      'specimen_collected',
      { status: 'cancelled', reason: 'طلب مكرر' },
      403,
    ],
    ['the laboratory starts the analysis', 'lab.hussein', 'specimen_collected', { status: 'in_progress' }, 200],
  ])('%s', async (_name, user, from, body, status) => {
    const order = await collectedOrder('Sodium');
    let id = order.id;
    // Rows that start from an uncollected order need one of their own, since no step leads from
    // collected back to ordered.
    if (from === 'ordered') {
      const made = await call('dr.ahmed', 'POST', 'lab-orders', {
        body: { patient_id: 2, tests: await testIds('Sodium'), priority: 'routine', facility_id: 2 },
      });
      id = made.data.id;
    }
    // The facility is sent with every row because the doctor's requests name it too.
    const answer = await call(user, 'POST', `lab-orders/${id}/status`, { body: { ...body, facility_id: 2 } });
    expect(answer.status).toBe(status);
    // A refused call has no order to compare, so the new status is checked on success alone.
    if (status === 200) expect(answer.data.status).toBe((body as Json)['status']);
  });
});

describe('lab-tests', () => {
  it('searches the active tests and answers imported rows in the older keys', async () => {
    const answer = await call<LabTestJson[]>('dr.ahmed', 'GET', 'lab-tests', { query: { active: 1, per_page: 100 } });
    expect(answer.meta).toMatchObject({ per_page: 100 });
    // Some rows come with test_name and active in place of name_ar and is_active. At least one
    // must be in the list, so that clients are shown to need both sets of keys.
    expect(answer.data.some((t) => t.test_name !== undefined && t.name_ar === undefined && t.active === true)).toBe(
      true,
    );
    const found = await call<LabTestJson[]>('dr.ahmed', 'GET', 'lab-tests', { query: { search: 'potassium' } });
    // The search term is English while the check reads the Arabic name, and exactly one test may
    // match.
    expect(found.data.map((t) => t.name_ar)).toEqual(['البوتاسيوم']);
    const inactive = await call<LabTestJson[]>('admin', 'GET', 'lab-tests', { query: { active: 0, per_page: 100 } });
    expect(inactive.data.length).toBeGreaterThan(0);
    // Either key may hold the state, depending on the row, so the newer one is tried first and the
    // older one second.
    expect(inactive.data.every((t) => (t.is_active ?? t.active) === false)).toBe(true);
  });

  it('adds and updates a test, refusing bad fields with their messages', async () => {
    // One body breaks four rules at once, which shows that the errors are gathered and answered
    // together. The lower limit of 9 exceeds the upper limit of 3.
    const bad = await call('pharm.noor', 'POST', 'lab-tests', {
      body: { name_ar: ' ', loinc_code: '12', ref_range_low: '9', ref_range_high: '3', price_iqd: 'abc' },
    });
    expect(bad.status).toBe(422);
    // Compared exactly, so an extra error on any other field fails the test.
    expect(bad.errors).toEqual({
      name_ar: ['اسم الفحص بالعربية مطلوب'],
      loinc_code: ['رمز LOINC غير صالح (مثال: 2345-7)'],
      ref_range_low: ['الحد الأدنى أكبر من الحد الأعلى'],
      price_iqd: ['قيمة رقمية غير صحيحة'],
    });
    const added = await call<LabTestJson>('pharm.noor', 'POST', 'lab-tests', {
      body: {
        name_ar: 'الأمونيا',
        name_en: 'Ammonia',
        unit: 'µmol/L',
        ref_range_low: 15,
        ref_range_high: 45,
        price_iqd: 18000,
      },
    });
    expect(added.status).toBe(201);
    expect(added.message).toBe('تمت إضافة الفحص');
    // Limits sent as numbers come back as text, and the printed reference is put together from the
    // two of them.
    expect(added.data).toMatchObject({
      name_ar: 'الأمونيا',
      ref_range_low: '15',
      is_active: true,
      reference: '15 - 45',
    });
    // Only one field is sent; the name checked below shows that the others keep their stored
    // values.
    const updated = await call<LabTestJson>('pharm.noor', 'PUT', `lab-tests/${added.data.id}`, {
      body: { is_active: false },
    });
    expect(updated.message).toBe('تم تحديث الفحص');
    expect(updated.data).toMatchObject({ name_ar: 'الأمونيا', is_active: false });
  });

  // Glucose: normal 70 to 100, critical below 40 and above 400.
  it.each([
    [
      'critical limits inside the normal range',
      { critical_low: 90, critical_high: 95 },
      {
        critical_low: ['الحد الحرج الأدنى يجب ألا يتجاوز الحد الأدنى الطبيعي'],
        critical_high: ['الحد الحرج الأعلى يجب ألا يقل عن الحد الأعلى الطبيعي'],
      },
    ],
    [
      'a price of a trillion',
      { price_iqd: 999_999_999_999 },
      { price_iqd: ['القيمة يجب أن تكون بين 0 و 100,000,000'] },
    ],
    [
      'a limit past the form bounds',
      { critical_high: 2_000_000 },
      { critical_high: ['القيمة يجب أن تكون بين -100,000 و 1,000,000'] },
    ],
    ['critical limits at the normal ones', { critical_low: 70, critical_high: 100 }, null],
  ])('outpatient-diagnostics L9: a change to %s', async (_name, change, errors) => {
    // The search can match more than one glucose test, so the row is picked by the limits that the
    // cases are worked out for.
    const glucose = (
      await call<LabTestJson[]>('admin', 'GET', 'lab-tests', { query: { search: 'glucose' } })
    ).data.find((t) => t.ref_range_low === '70' && t.ref_range_high === '100')!;
    // In the first row, 90 lies above the normal minimum of 70 and 95 below the normal maximum of
    // 100. The last row sets them equal, which is allowed.
    const answer = await call('admin', 'PUT', `lab-tests/${glucose.id}`, { body: change });
    // A null marks the row that must be accepted. The others compare status and errors in one
    // step, so a failure shows both.
    if (errors === null) expect(answer.status).toBe(200);
    else expect([answer.status, answer.errors]).toEqual([422, errors]);
  });
});

describe('meta/counts', () => {
  it('counts the pending orders of the scope unless a scenario set the figure', async () => {
    // Counted from the store each time it is called, so the figure follows orders added during the
    // test.
    const pending = (f: number) =>
      store().labOrders.filter(
        (o) => o.facility_id === f && ['ordered', 'specimen_collected', 'in_progress'].includes(o.status),
      ).length;
    // Asks the server afresh on each call, as a kept answer would hide the change after the new
    // order.
    const counts = async () => (await call<Json>('lab.hussein', 'GET', 'meta/counts')).data['pending_lab_orders'];
    expect(await counts()).toBe(pending(2));
    // A new order starts as ordered, which is one of the pending states, so both sides of the next
    // check should include it.
    await call('dr.ahmed', 'POST', 'lab-orders', {
      body: { patient_id: 2, tests: [1], priority: 'routine', facility_id: 2 },
    });
    expect(await counts()).toBe(pending(2));
    server.scenario('counts', { pending_lab_orders: 42 });
    // The scenario's figure replaces the real count, which is how a test can pin the number a menu
    // shows.
    expect(await counts()).toBe(42);
  });
});
