// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { OncologyPlanDetailJson, OncologyPlanJson } from '../contract/specialty';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';
import { bsaOf, dosesOf, oncologyStoreOf } from '../seed/oncology_store';
import { dialysisStoreOf } from '../seed/dialysis_store';

// Monday 5 January 2026, 10:00: the dates below are this day and the days around it.
const NOW = Date.UTC(2026, 0, 5, 10, 0);
/**
 * Read by the helpers at the moment they run, so they use the handle assigned last.
 */
let server: DemoServerHandle;
// The fixed clock makes "today" the same on any day the tests run. Tests change the seeded plans,
// for instance by stopping plan 1 or giving its cycle 2, and others count on finding them
// untouched, so each test needs a fresh state.
withDemoServer((s) => (server = s), { now: () => NOW });

/**
 * Puts facility_id 1 into each body, after the spread, so it wins over one the test might pass.
 * Without a body nothing is added, which suits GET; a POST with no fields of its own must pass {}
 * for the facility to be sent.
 */
async function call<T>(username: string, method: string, path: string, body?: object) {
  const answer = await demoClient(server).callAs<T>(username, method, path, {
    body: body === undefined ? undefined : { ...body, facility_id: 1 },
  });
  return { status: answer.status, message: answer.body.message, data: answer.body.data, errors: answer.body.errors };
}

/**
 * Counts that hold no cycle back in these tests. They were drawn at 08:10, before the clock's
 * 10:00, so they are not in the future either.
 */
const GOOD = { anc: 2.2, platelets: 190, hb: 11.5, taken_at: '2026-01-05 08:10' };

/**
 * Creating answers with the short form of the plan, so a second call fetches the detail with its
 * cycles. The author is dr.onco.a, which matters later: the author may not be the second doctor.
 */
async function newPlan(): Promise<OncologyPlanDetailJson> {
  const made = await call<OncologyPlanJson>('dr.onco.a', 'POST', 'oncology/plans', {
    patient_id: 7,
    protocol_id: 1,
    start_date: '2026-01-05',
    height_cm: 170,
    weight_kg: 72,
  });
  expect(made.status).toBe(201);
  return (await call<OncologyPlanDetailJson>('dr.onco.a', 'GET', `oncology/plans/${made.data.id}`)).data;
}

describe('doses and surface area', () => {
  // The expected area is the square root of height times weight over 3600, to two decimals: 170 ×
  // 72 / 3600 = 3.4, whose root is 1.84. The last row comes out at exactly 1.
  it.each([
    [170, 72, 1.84],
    [160, 62.5, 1.67],
    [100, 36, 1],
  ])('height %d cm and weight %d kg give %d m²', (h, w, bsa) => {
    expect(bsaOf(h, w)).toBe(bsa);
  });

  it('doses each drug by its basis', () => {
    const drugs = [
      { name: 'A', dose: 60, basis: 'm2' as const },
      { name: 'B', dose: 5, basis: 'kg' as const },
      { name: 'C', dose: 450, basis: 'flat' as const },
    ];
    // Per square metre: 60 × 1.84 = 110.4. Per kilogram: 5 × 72 = 360. A flat dose stays 450
    // whatever the patient's size.
    expect(dosesOf(drugs, 1.84, 72)).toEqual([
      { name: 'A', mg: 110.4 },
      { name: 'B', mg: 360 },
      { name: 'C', mg: 450 },
    ]);
  });

  it('lays the cycles out every cycle_days from the start, without counts yet', async () => {
    const plan = await newPlan();
    // Four cycles, 21 days apart, with the first on the start date itself; the steps cross from
    // January into February and March.
    expect(plan.cycles.map((c) => c.scheduled_on)).toEqual(['2026-01-05', '2026-01-26', '2026-02-16', '2026-03-09']);
    expect(plan.cycles[0]?.labs_problem).toBe('لم تُسجَّل تحاليل الدم لهذه الدورة');
    expect(plan.lab_suggestion).toEqual({ anc: 1.9, platelets: 165, hb: 10.9 });
  });
});

describe('inpatient-acute M5: one active plan of a protocol per patient, starting today or later', () => {
  // Patient 1 has plan 1 of protocol 1 (AC) under way.
  const plan = (change: object) =>
    call('dr.onco.a', 'POST', 'oncology/plans', {
      patient_id: 1,
      protocol_id: 1,
      start_date: '2026-01-05',
      height_cm: 172,
      weight_kg: 78,
      ...change,
    });

  // The empty change is the plain duplicate. The past date uses protocol 2, so the duplicate rule
  // cannot be what refuses it, and the last row shows that the rule counts per protocol, not per
  // patient.
  it.each([
    [
      'a second plan of the same protocol is refused',
      {},
      422,
      { protocol_id: ['للمريض خطة فعالة بهذا البروتوكول؛ تُوقف أو تكتمل قبل خطة جديدة: الخطة 1'] },
    ],
    [
      'a first cycle in the past is refused',
      { protocol_id: 2, start_date: '2020-01-01' },
      422,
      { start_date: ['الموعد لا يكون في الماضي'] },
    ],
    ['another protocol beside it is taken', { protocol_id: 2, start_date: '2026-01-12' }, 201, undefined],
  ])('%s', async (_name, change, status, errors) => {
    const answer = await plan(change);
    expect(answer.status).toBe(status);
    // The accepted row has no errors to compare, so only its status is checked.
    if (errors) expect(answer.errors).toEqual(errors);
  });

  it('takes the same protocol again once the first plan is stopped', async () => {
    expect((await call('dr.onco.a', 'POST', 'oncology/plans/1/stop', { reason: 'تغيير الخطة' })).status).toBe(200);
    // The very body that is refused as a duplicate while plan 1 is active.
    expect((await plan({})).status).toBe(201);
  });
});

describe('inpatient-acute H5: a cycle is given on its day, its interval after the last, on counts drawn since', () => {
  // Plan 1: cycle 1 given 21 days ago at 11:20, cycle 2 due today with counts of 07:30.
  const cycles = () =>
    oncologyStoreOf(server.state, NOW)
      .cycles.filter((c) => c.plan_id === 1)
      .sort((a, b) => a.number - b.number);
  // Sends one step of a cycle as the given user; the answer is the whole plan, so a test can see
  // the effect on the other cycles too.
  const act = (user: string, action: string, id: number, body: object = {}) =>
    call<OncologyPlanDetailJson>(user, 'POST', `oncology/cycles/${id}/${action}`, body);
  // Both reviews must succeed, while the answer to the giving is returned unchecked for the test
  // to judge. The reviews pass even for a cycle whose day has not come: the date is checked when
  // it is given.
  const reviewAndGive = async (id: number) => {
    expect((await act('dr.onco.b', 'doctor-review', id)).status).toBe(200);
    expect((await act('pharm.noor', 'pharmacist-review', id)).status).toBe(200);
    return act('nurse.chemo', 'give', id);
  };

  it('gives cycle 2 today, then refuses cycle 3 weeks before its date', async () => {
    const [, second, third] = cycles();
    // Has to come before cycle 2 is given. Counts drawn earlier than the last given cycle are
    // refused, and 09:40 lies before the 10:00 at which cycle 2 is given.
    expect((await act('nurse.chemo', 'labs', third!.id, { ...GOOD, taken_at: '2026-01-05 09:40' })).status).toBe(200);
    expect((await reviewAndGive(second!.id)).status).toBe(200);
    const early = await reviewAndGive(third!.id);
    expect(early.status).toBe(422);
    // Cycle 3 is due 21 days after today's cycle 2: 5 January plus 21 is 26 January.
    expect(early.message).toBe('لا تُعطى الدورة قبل موعدها 2026-01-26');
    // Looks in the store again, since a refused giving must leave no time behind.
    expect(cycles()[2]?.given_at).toBeNull();
  });

  it('refuses a cycle due by its date whose last cycle was given late, within the interval', async () => {
    const [first, second] = cycles();
    // Moves the last giving to a week ago while cycle 2 stays due today, so its own date no longer
    // stands in the way. Only 7 of 21 days have passed, and 29 December plus 21 gives 19 January.
    first!.given_at = '2025-12-29T11:20:00';
    // Keeps the counts later than the moved giving, so that the interval is the only thing left to
    // refuse.
    second!.labs_taken_at = '2026-01-05T07:30:00';
    const answer = await reviewAndGive(second!.id);
    expect(answer.status).toBe(422);
    expect(answer.message).toBe('لم تمضِ 21 يوماً على الدورة السابقة (2025-12-29)؛ أقرب موعد 2026-01-19');
  });

  // The first sample is from the same day as the last cycle but 2 hours 20 minutes earlier, so the
  // comparison must go by the time and not just the date.
  it.each([
    [
      'drawn before the last cycle was given',
      '2025-12-15 09:00',
      'التحاليل سُحبت قبل الدورة السابقة (2025-12-15 11:20)؛ تلزم تحاليل بعدها',
    ],
    ['drawn tomorrow', '2026-01-06 08:00', 'وقت سحب العينة في المستقبل'],
  ])('refuses counts %s', async (_name, takenAt, message) => {
    const answer = await act('nurse.chemo', 'labs', cycles()[1]!.id, { ...GOOD, taken_at: takenAt });
    expect(answer.status).toBe(422);
    expect(answer.errors).toEqual({ taken_at: [message] });
    // The counts of 07:30 stay in place: a refused entry does not overwrite the ones recorded
    // before.
    expect(cycles()[1]?.labs_taken_at).toBe('2026-01-05T07:30:00');
  });

  it('inpatient-acute L10: new counts after both reviews clear them, as new measurements do', async () => {
    const id = cycles()[1]!.id;
    await act('dr.onco.b', 'doctor-review', id);
    await act('pharm.noor', 'pharmacist-review', id);
    // Drawn at 09:50, after the last cycle and before now, so the entry is accepted and its effect
    // on the reviews can be seen.
    const counted = await act('nurse.chemo', 'labs', id, { ...GOOD, taken_at: '2026-01-05 09:50' });
    expect(counted.message).toBe('سُجلت التحاليل؛ أُلغيت المراجعتان');
    expect(counted.data.cycles[1]).toMatchObject({ doctor_review: null, pharmacist_review: null });
    // With the reviews gone the cycle cannot be given, although the new counts are good.
    expect((await act('nurse.chemo', 'give', id)).status).toBe(422);
  });
});

describe('the protocol body', () => {
  // Valid in all its own fields, so whatever a case refuses comes from the part that the case adds
  // or changes.
  const base = {
    name: 'TC',
    cancer: 'سرطان الثدي',
    cycle_days: 21,
    cycles: 4,
    min_anc: 1.5,
    min_platelets: 100,
    min_hb: 9,
  };
  // The error key counts rows from 0, as in drugs.0.name, while the message shown to the user
  // counts from 1.
  it.each([
    ['a row without a name', [{ name: null, dose: 75, basis: 'm2' }], 'drugs.0.name', 'اسم الدواء 1: مطلوب'],
    ['a row without a dose', [{ name: 'Docetaxel', dose: null, basis: 'm2' }], 'drugs.0.dose', 'الجرعة (ملغ): مطلوب'],
    ['an unknown basis', [{ name: 'Docetaxel', dose: 75, basis: 'm3' }], 'drugs.0.basis', 'أساس الجرعة غير معروف'],
    ['no drug', [], 'drugs', 'أضف دواءً واحداً على الأقل'],
  ])('refuses %s', async (_name, drugs, field, message) => {
    const answer = await call('dr.onco.a', 'POST', 'oncology/protocols', { ...base, drugs });
    expect(answer.status).toBe(422);
    expect(answer.errors?.[field]).toEqual([message]);
  });

  // The drug row is valid here, which leaves 21.5 days as the only reason to refuse.
  it('refuses a whole number field sent with a fraction', async () => {
    const answer = await call('dr.onco.a', 'POST', 'oncology/protocols', {
      ...base,
      cycle_days: 21.5,
      drugs: [{ name: 'Docetaxel', dose: 75, basis: 'm2' }],
    });
    expect(answer.status).toBe(422);
  });
});

describe('the safety sequence of a cycle', () => {
  it('needs counts within the limits, a second doctor, a pharmacist who is not that doctor, then gives', async () => {
    const plan = await newPlan();
    const cycle = plan.cycles[0]!;
    // Always sends a body, empty if need be, so that call adds the facility. The steps run one
    // after another on the same cycle, and each relies on the state the one before left.
    const step = (user: string, action: string, body?: object) =>
      call<OncologyPlanDetailJson>(user, 'POST', `oncology/cycles/${cycle.id}/${action}`, body ?? {});

    // Counts under the limit hold the cycle back.
    const low = await step('nurse.chemo', 'labs', { ...GOOD, platelets: 60 });
    // Low counts are recorded, not refused: 60 is under the protocol's 100, which shows as the
    // cycle's problem and blocks the doctor review on the next line.
    expect(low.data.cycles[0]?.labs_problem).toBe('لا تُعطى: الصفيحات 60 أقل من 100');
    expect((await step('dr.onco.b', 'doctor-review')).status).toBe(422);

    // Replaces the low counts, which lifts the hold; without this the refusals below could still
    // be down to the platelets.
    await step('nurse.chemo', 'labs', GOOD);
    // The plan's author is not a second doctor; the pharmacist cannot go first; nobody gives yet.
    expect((await step('dr.onco.a', 'doctor-review')).status).toBe(403);
    // A step whose turn has not come is answered with 422, whereas the person who may not do it at
    // all, the author above, gets 403.
    expect((await step('pharm.noor', 'pharmacist-review')).status).toBe(422);
    expect((await step('nurse.chemo', 'give')).status).toBe(422);

    const reviewed = await step('dr.onco.b', 'doctor-review');
    // The review is kept as the doctor's name and the time; the pattern fixes the form of the time
    // but not its value.
    expect(reviewed.data.cycles[0]?.doctor_review).toMatch(/^د\. كرار حسن الزيدي · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // One review is not enough: the pharmacist's is still missing.
    expect((await step('nurse.chemo', 'give')).status).toBe(422);
    expect((await step('pharm.noor', 'pharmacist-review')).status).toBe(200);

    // New measurements clear both reviews and compute the doses again.
    const measured = await step('dr.onco.a', 'measure', { height_cm: 170, weight_kg: 80 });
    // 170 × 80 / 3600 is 3.78, whose root is 1.94, up from 1.84 at 72 kg.
    expect(measured.data.cycles[0]).toMatchObject({ doctor_review: null, pharmacist_review: null, bsa: 1.94 });
    // Measuring at cycle 1 also changes the weight of the cycle after it.
    expect(measured.data.cycles[1]?.weight_kg).toBe(80);

    // Both reviews have to be done again, in the same order, since the measurement cleared them.
    // The counts are not entered again: measuring leaves them standing.
    await step('dr.onco.b', 'doctor-review');
    await step('pharm.noor', 'pharmacist-review');
    const given = await step('nurse.chemo', 'give');
    expect(given.status).toBe(200);
    expect(given.data.cycles[0]?.given_by).toBe('آيات محمد الحسيني');
    expect(given.data.cycles[0]?.labs_problem).toBe('');
    // The next cycle has no counts of its own yet.
    expect(given.data.cycles[1]?.labs_problem).toBe('لم تُسجَّل تحاليل الدم لهذه الدورة');
  });

  // The columns are the doctor who reviews, the account that then tries the pharmacist review, and
  // the expected answer. The three rows try the plan's author, the reviewing doctor and somebody
  // who is neither.
  it.each([
    [
      'the plan’s author, who also holds "oncology.verify"',
      'dr.onco.b',
      'author',
      403,
      'لا يراجع واضع الخطة خطته: يلزم صيدلي غيره',
    ],
    ['the doctor who gave the doctor review', 'admin', 'admin', 403, 'يلزم صيدلي غير الطبيب الذي راجع'],
    ['a pharmacist of neither review', 'dr.onco.b', 'pharm.noor', 200, 'سُجلت المراجعة'],
  ])('refuses the pharmacist review to anyone but a third person: %s', async (_who, doctor, actor, status, message) => {
    // This account may both write plans and verify them, so its permissions let it through and
    // only the rule about a third person can refuse it.
    server.scenario('accountWithKeys', {
      username: 'author',
      keys: ['oncology.view', 'oncology.plan', 'oncology.verify'],
      role: 'doctor',
    });
    const made = await call<OncologyPlanJson>('author', 'POST', 'oncology/plans', {
      patient_id: 7,
      protocol_id: 1,
      start_date: '2026-01-05',
      height_cm: 170,
      weight_kg: 72,
    });
    expect(made.status).toBe(201);
    const plan = (await call<OncologyPlanDetailJson>('author', 'GET', `oncology/plans/${made.data.id}`)).data;
    const id = plan.cycles[0]!.id;
    await call('nurse.chemo', 'POST', `oncology/cycles/${id}/labs`, GOOD);
    // Asserted so that the pharmacist review is the only open question in each row; the counts
    // just above are needed for this step to pass.
    expect((await call(doctor, 'POST', `oncology/cycles/${id}/doctor-review`, {})).status).toBe(200);
    const answer = await call(actor, 'POST', `oncology/cycles/${id}/pharmacist-review`, {});
    // Compares status and message together, so a failure shows both at once.
    expect({ status: answer.status, message: answer.message }).toEqual({ status, message });
  });

  it('postpones this cycle and moves the later ones by as many days', async () => {
    const plan = await newPlan();
    const moved = await call<OncologyPlanDetailJson>(
      'dr.onco.a',
      'POST',
      `oncology/cycles/${plan.cycles[0]!.id}/reschedule`,
      {
        date: '2026-01-08',
      },
    );
    // The first cycle moves from 5 to 8 January, and the other three move by the same 3 days,
    // which keeps the 21 days between them.
    expect(moved.data.cycles.map((c) => c.scheduled_on)).toEqual([
      '2026-01-08',
      '2026-01-29',
      '2026-02-19',
      '2026-03-12',
    ]);
    // 1 January lies before the clock's today, so the cycle cannot be moved there.
    const back = await call('dr.onco.a', 'POST', `oncology/cycles/${plan.cycles[0]!.id}/reschedule`, {
      date: '2026-01-01',
    });
    expect(back.status).toBe(422);
  });

  it.each([
    ['a reason of two letters', 'نع', 422],
    ['a reason', 'رغبة المريض', 200],
  ])('stops a plan with %s: %d', async (_name, reason, status) => {
    const plan = await newPlan();
    expect((await call('dr.onco.a', 'POST', `oncology/plans/${plan.id}/stop`, { reason })).status).toBe(status);
  });
});

describe('dialysis', () => {
  // Days are numbered as in JavaScript, with 0 for Sunday, so '1,3' is Monday and Wednesday. Two
  // days over four weeks make 8 sessions; today is a Monday and 23:30 is still ahead, so it counts
  // as the first.
  it('a plan lays out four weeks on its days; stopping cancels the coming sessions', async () => {
    const made = await call<{ id: number }>('dr.nephro', 'POST', 'dialysis/plans', {
      patient_id: 5,
      machine_id: 2,
      weekdays: '1,3',
      start_time: '23:30',
      duration_min: 240,
    });
    expect(made.status).toBe(201);
    const store = dialysisStoreOf(server.state, NOW);
    // A function, so that each check filters the sessions as they are after the latest request.
    const own = () => store.sessions.filter((s) => s.plan_id === made.data.id);
    expect(own()).toHaveLength(8);
    // Only the date part is parsed, which JavaScript takes as midnight UTC, so getUTCDay gives the
    // same weekday in any time zone of the machine running the test.
    expect(new Set(own().map((s) => new Date(s.scheduled_at.slice(0, 10)).getUTCDay()))).toEqual(new Set([1, 3]));
    await call('dr.nephro', 'POST', `dialysis/plans/${made.data.id}/extend`, {});
    // Extending adds another four weeks behind the first: 8 + 8.
    expect(own()).toHaveLength(16);
    await call('dr.nephro', 'POST', `dialysis/plans/${made.data.id}/stop`, {});
    // None of the 16 sessions has started at the fixed time, so all of them are cancelled, the
    // added ones included.
    expect(own().every((s) => s.status === 'cancelled')).toBe(true);
  });

  // Each row changes one field of a body that is otherwise well formed. Day 7 is out of range
  // because the week runs from 0 to 6.
  it.each([
    ['an out-of-order machine', { machine_id: 3 }, 'machine_id'],
    ['a day 7', { weekdays: '1,7' }, 'weekdays'],
    ['a time of 25:00', { start_time: '25:00' }, 'start_time'],
  ])('refuses a plan on %s', async (_name, change, field) => {
    const answer = await call('dr.nephro', 'POST', 'dialysis/plans', {
      patient_id: 5,
      machine_id: 2,
      weekdays: '1,3',
      start_time: '08:00',
      duration_min: 240,
      ...change,
    });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.errors ?? {})).toContain(field);
  });

  it('a finished session leaves its machine needing disinfection', async () => {
    const store = dialysisStoreOf(server.state, NOW);
    const running = store.sessions.find((s) => s.status === 'running')!;
    // This is the store's own record, so the changes made by the requests below show on it without
    // looking it up again.
    const machine = store.machines.find((m) => m.id === running.machine_id)!;
    // Cleared beforehand, so that the true seen later can only come from finishing the session.
    machine.needs_disinfection = false;
    const answer = await call('nurse.dialysis', 'POST', `dialysis/sessions/${running.id}/finish`, {
      post_weight_kg: 70.2,
      post_bp: '130/80',
      minutes: 45,
    });
    expect(answer.status).toBe(200);
    expect(machine.needs_disinfection).toBe(true);
    expect(
      (await call('nurse.dialysis', 'POST', `dialysis/machines/${machine.id}`, { action: 'disinfected' })).status,
    ).toBe(200);
    expect(machine.needs_disinfection).toBe(false);
  });

  describe('inpatient-acute M6: a plan books its sessions only where the machine and the patient are free', () => {
    // Plan 1 holds HD-01 and patient 1 on Sundays, Tuesdays and Thursdays from 08:00 for 240 minutes.
    const plan = (change: object) =>
      call('dr.nephro', 'POST', 'dialysis/plans', {
        patient_id: 6,
        machine_id: 1,
        weekdays: '0,2,4',
        start_time: '08:00',
        duration_min: 240,
        ...change,
      });

    // The third row starts at 05:00 and lasts 181 minutes, to 08:01, which is one minute into the
    // session of 08:00. The second keeps the patient and changes the machine, so the clash is
    // reported on patient_id instead.
    it.each([
      ['another patient on plan 1’s machine, days and time', {}, 'machine_id', 'على الجهاز HD-01'],
      [
        'plan 1’s patient on another machine at the same time',
        { patient_id: 1, machine_id: 5 },
        'patient_id',
        'للمريض نفسه',
      ],
      [
        'another patient just before, running into it',
        { start_time: '05:00', duration_min: 181 },
        'machine_id',
        'على الجهاز HD-01',
      ],
    ])('refuses %s, naming the session in the way', async (_name, change, field, where) => {
      // Counted to show that a refused plan books nothing at all, not even the sessions on days
      // that were free.
      const before = dialysisStoreOf(server.state, NOW).sessions.length;
      const answer = await plan(change);
      expect(answer.status).toBe(422);
      expect(Object.keys(answer.errors ?? {})).toEqual([field]);
      // The clash named is the first one: today is Monday, so plan 1's next day is Tuesday the
      // 6th, and 08:00 plus 240 minutes ends at 12:00. The session's number is left open.
      expect(answer.message).toMatch(
        new RegExp(`^يتعارض مع جلسة الغسيل \\d+ من الجدول 1 ${where}، 2026-01-06 08:00–12:00$`),
      );
      expect(dialysisStoreOf(server.state, NOW).sessions.length).toBe(before);
    });

    it('takes another patient on the machine once plan 1’s sessions are over, and leaves out today’s time gone by', async () => {
      // On Tuesday this starts at the very minute plan 1's session ends, 12:00. Sessions that only
      // touch do not clash.
      const made = await plan({ start_time: '12:00', weekdays: '1,2' });
      expect(made.status).toBe(201);
      const own = dialysisStoreOf(server.state, NOW).sessions.filter(
        (s) => s.plan_id === (made.data as { id: number }).id,
      );
      // Today's 12:00 is still ahead: four Mondays from today and four Tuesdays.
      expect(own.map((s) => s.scheduled_at).sort()[0]).toBe('2026-01-05T12:00:00');
      // Four Mondays and four Tuesdays; had today been left out, there would be one fewer or a
      // later last week.
      expect(own).toHaveLength(8);
      // Today is a Monday too, but 06:00 is already past at 10:00, so the first session falls a
      // week later, on the 12th.
      const late = await plan({ patient_id: 8, machine_id: 2, start_time: '06:00', weekdays: '1', duration_min: 60 });
      const early = dialysisStoreOf(server.state, NOW).sessions.filter(
        (s) => s.plan_id === (late.data as { id: number }).id,
      );
      expect(early.map((s) => s.scheduled_at)[0]).toBe('2026-01-12T06:00:00');
    });
  });

  describe('inpatient-acute H4: a session starts on its day, on a machine in service, disinfected and free', () => {
    const store = () => dialysisStoreOf(server.state, NOW);
    // Finds a session still to be started on that machine and day. The seeded data must contain
    // one, or reading its id throws.
    const sessionOn = (machineId: number, day: string) =>
      store().sessions.find(
        (s) => s.machine_id === machineId && s.status === 'scheduled' && s.scheduled_at.startsWith(day),
      )!;
    // The weight and blood pressure are valid, so a refusal comes from the state of the session or
    // the machine.
    const start = (id: number) =>
      call('nurse.dialysis', 'POST', `dialysis/sessions/${id}/start`, { pre_weight_kg: 72.5, pre_bp: '130/80' });

    // Each case picks its session, and the message naming it, once the server is up.
    it.each<[string, () => number, string | (() => string)]>([
      [
        'on HD-02, which needs disinfection',
        () => sessionOn(2, '2026-01-05').id,
        'الجهاز HD-02 يحتاج تعقيماً قبل جلسة جديدة',
      ],
      [
        'on HD-05 after its fault',
        () => {
          // The machine breaks down after the session was booked on it, so the check has to be
          // made at the start and not only when planning.
          store().machines.find((m) => m.id === 5)!.out_of_order = true;
          return sessionOn(5, '2026-01-05').id;
        },
        'الجهاز HD-05 خارج الخدمة',
      ],
      [
        'on HD-01 while another session runs on it',
        () => (server.scenario('dialysisDay', { date: '2026-01-05', patient_id: 9 }) as { first: number }).first,
        () =>
          `الجهاز HD-01 مشغول بجلسة جارية أخرى (الجلسة ${store().sessions.find((s) => s.status === 'running')!.id})`,
      ],
      ['due tomorrow', () => sessionOn(1, '2026-01-06').id, 'الجلسة موعدها 2026-01-06؛ تبدأ في يومها فقط'],
    ])('refuses a session %s', async (_name, pick, message) => {
      // Must run first: it may change the machine or set up the running session whose number
      // message() reads further down.
      const id = pick();
      const answer = await start(id);
      expect(answer.status).toBe(422);
      expect(answer.message).toBe(typeof message === 'string' ? message : message());
      // The refused session stays scheduled, so it can still be started once the obstacle is gone.
      expect(store().sessions.find((s) => s.id === id)?.status).toBe('scheduled');
    });

    it('starts the session on HD-02 once it is disinfected', async () => {
      // The same session that is refused above; disinfecting the machine is the only thing that
      // changes before it starts.
      const id = sessionOn(2, '2026-01-05').id;
      expect((await call('nurse.dialysis', 'POST', 'dialysis/machines/2', { action: 'disinfected' })).status).toBe(200);
      expect((await start(id)).status).toBe(200);
    });
  });

  // The nurse may not write plans and the doctor may not mark a session as missed. The body
  // carries nothing but the facility, and the answer is still 403, so the permission is settled
  // before the fields are looked at.
  it.each([
    ['nurse.dialysis', 'dialysis/plans', 403],
    ['dr.nephro', 'dialysis/sessions/1/missed', 403],
  ])('%s may not POST %s', async (user, path, status) => {
    expect((await call(user, 'POST', path, {})).status).toBe(status);
  });
});
