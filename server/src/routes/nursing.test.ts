// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { ChartJson, HandoverJson, RepeatRefusalJson, VerifyJson, WardPatientJson } from '../contract/nursing';
import { DRUG_SEEDS } from '../seed/drugs';
import { doseStanding, packCodeOf, type ScheduleRecord } from '../seed/nursing_store';
import { patientStore } from '../seed/patients_store';
import { news2 } from '../seed/vitals_store';
import { demoClient } from '../test_support/demo_client';
import { withDemoServer } from '../test_support/file_server';
import type { DemoServerHandle } from '../testing';

/**
 * Months count from zero in Date.UTC, so this is 3 March 2026, 10:00. The literal times in the
 * expectations below are all laid out around it.
 */
const NOW = Date.UTC(2026, 2, 3, 10, 0);
let server: DemoServerHandle;
/** The server's clock: the seed is laid out at NOW, and a test may move on from there. */
let clock = NOW;
// The server gets a function and not a value, so a test that assigns clock moves the server's time
// at once. Tests also count on starting from the seed, since many expect the same untouched
// Panadol schedule.
withDemoServer((s) => (server = s), { now: () => clock });
// A test that moved the clock would otherwise leave the next one with doses due at other times.
beforeEach(() => {
  clock = NOW;
});

/**
 * Flattens the answer so that a test can match status, message, errors and data in one object. The
 * default user is a nurse of the ward that stay 12 is on; other roles are passed as the last
 * argument.
 */
async function call<T>(method: string, path: string, body?: unknown, user = 'nurse.zainab') {
  const answer = await demoClient(server).callAs<T>(user, method, path, { body });
  return { status: answer.status, data: answer.body.data, errors: answer.body.errors, message: answer.body.message };
}

const chart = async (id: number) => (await call<ChartJson>('GET', `nursing/admissions/${id}/chart`)).data;
/**
 * Reads the chart anew on each call, so it shows the state after the latest request. The chart
 * leaves out stopped schedules, and for one of those the result is undefined despite the
 * assertion.
 */
const scheduleOf = async (id: number, name: string) => (await chart(id)).schedules.find((s) => s.name === name)!;

describe('NEWS2', () => {
  // The baseline that scores 0. Each case overrides only the measures it is about, so the expected
  // points come from those alone.
  const calm = {
    resp_rate: 16,
    spo2: 97,
    systolic_bp: 120,
    heart_rate: 80,
    temperature_c: 37,
    consciousness: 'alert',
    on_oxygen: false,
  };
  // The score is a sum of points per measure. In the medium case pulse 115 gives 2, SpO2 94 gives
  // 1, 38.5 °C gives 1 and oxygen gives 2, together 6. In the high case pressure 88 gives 3, pulse
  // 124 gives 2 and the loss of alertness 3, together 8. A single measure worth 3 lifts the risk
  // to low-medium although the total is just 3.
  it.each([
    ['every measure normal', calm, { score: 0, risk: 'low' }],
    ['one measure scoring 3', { ...calm, resp_rate: 26 }, { score: 3, risk: 'low-medium' }],
    [
      '5 in all',
      { ...calm, heart_rate: 115, spo2: 94, temperature_c: 38.5, on_oxygen: true },
      { score: 6, risk: 'medium' },
    ],
    [
      '7 or more',
      { ...calm, systolic_bp: 88, heart_rate: 124, consciousness: 'not_alert' },
      { score: 8, risk: 'high' },
    ],
    [
      'a glucose only has no score',
      { ...calm, resp_rate: null, spo2: null, systolic_bp: null, heart_rate: null, temperature_c: null },
      { score: null, risk: '' },
    ],
    [
      'a temperature and consciousness alone have no score',
      {
        ...calm,
        resp_rate: null,
        spo2: null,
        systolic_bp: null,
        heart_rate: null,
        temperature_c: 38.1,
        consciousness: 'not_alert',
      },
      { score: null, risk: '' },
    ],
    [
      'a pulse alone has no score',
      { ...calm, resp_rate: null, spo2: null, systolic_bp: null, temperature_c: null, on_oxygen: null },
      { score: null, risk: '' },
    ],
    ['a set without consciousness has no score', { ...calm, consciousness: null }, { score: null, risk: '' }],
    ['a set without the oxygen answer has no score', { ...calm, on_oxygen: null }, { score: null, risk: '' }],
  ])('%s', (_name, vitals, expected) => {
    // An incomplete set must give null and an empty risk, not 0, because 0 stands for a patient
    // with normal signs. Consciousness and the oxygen answer count as measures too: leaving out
    // either one removes the score.
    expect(news2(vitals)).toEqual(expected);
  });
});

describe('the dose states', () => {
  // Gives a time in the stored form, seconds precision and no zone, as an offset from NOW.
  // Negative minutes lie in the past.
  const at = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString().slice(0, 19);
  // An interval of 0 stands for a single dose, which has no next time once it is recorded.
  const schedule = (every: number, firstInMinutes: number): ScheduleRecord => ({
    id: 1,
    admission_id: 12,
    item_id: 1,
    name: 'Panadol',
    dose: '1 g',
    route: '',
    every_hours: every,
    first_due_at: at(firstInMinutes),
    stopped_at: null,
  });
  // Recorded doses are handed over as epoch milliseconds, unlike the schedule's own times, which
  // are text. Hence two helpers for the same offset.
  const min = (minutes: number) => NOW + minutes * 60_000;
  // The window reaches 60 minutes past the due time, that minute included: at -60 the dose is due,
  // at -61 it is late and counts as missed. With a first time 17 hours back and an interval of 8,
  // the times fall at -17, -9 and -1 hours, so two are missed and the third is just still due.
  it.each([
    ['before the window', schedule(8, 61), [], { state: 'upcoming', due_at: at(61), missed: 0 }],
    ['inside the window', schedule(8, -60), [], { state: 'due', due_at: at(-60), missed: 0 }],
    ['past it', schedule(8, -61), [], { state: 'late', due_at: at(-61), missed: 1 }],
    ['two times missed, the third due', schedule(8, -17 * 60), [], { state: 'due', due_at: at(-60), missed: 2 }],
    [
      'a dose in its window settles that time',
      schedule(8, -30),
      [min(-10)],
      { state: 'upcoming', due_at: at(450), missed: 0 },
    ],
    [
      'a late dose settles the overdue time, the earlier ones stay missed',
      schedule(8, -18.5 * 60),
      [NOW],
      { state: 'upcoming', due_at: at(5.5 * 60), missed: 2 },
    ],
    [
      'a dose in the first window leaves the next time due',
      schedule(8, -9 * 60),
      [min(-9 * 60)],
      { state: 'due', due_at: at(-60), missed: 0 },
    ],
    [
      'an early dose settles the coming time',
      schedule(8, 120),
      [NOW],
      { state: 'upcoming', due_at: at(120 + 8 * 60), missed: 0 },
    ],
    ['a single dose recorded', schedule(0, -30), [min(-5)], { state: 'done', due_at: null, missed: 0 }],
    ['a single dose never recorded', schedule(0, -120), [], { state: 'late', due_at: at(-120), missed: 1 }],
  ])('%s', (_name, s, recorded, expected) => {
    // A recorded dose settles one time and never the older ones. From -18.5 hours every 8, the
    // times are -18.5, -10.5, -2.5 and +5.5: a dose now settles -2.5, leaves two missed and makes
    // +5.5 the next. A dose taken 120 minutes early settles the coming time, so the next is 120 +
    // 480 = 600 minutes away.
    expect(doseStanding(s, recorded, NOW)).toEqual(expected);
  });
});

describe('the ward patients', () => {
  it('lists the stays of the nurse’s wards with their state', async () => {
    const { data } = await call<WardPatientJson[]>('GET', 'nursing/patients');
    // Sorted by number because only the set of stays matters here, not the order the route lists
    // them in.
    expect(data.map((r) => r.admission_id).sort((a, b) => a - b)).toEqual([3, 4, 12, 120]);
    const twelve = data.find((r) => r.admission_id === 12)!;
    // These values are the starting point for later tests: one late dose that vanishes when the
    // prescription ends, and the condition that turns critical after bad vital signs.
    expect(twelve).toMatchObject({ ward_id: 3, condition: 'watch', late_doses: 1, received_at: null });
    expect(twelve.samples_to_collect.map((s) => s.order_no)).toEqual(['LAB-78023']);
    expect(data.find((r) => r.admission_id === 120)?.gender).toBe('');
    // A doctor of the facility sees every ward.
    const all = await call<WardPatientJson[]>('GET', 'nursing/patients', undefined, 'dr.karrar');
    // The same route answers by role, so the doctor's longer list shows that the ward filter
    // belongs to the nurse and not to the route as a whole.
    expect(all.data.length).toBeGreaterThan(data.length);
  });

  // Receiving is a one-way step: the second request is refused and does not quietly succeed again.
  it('receives a patient once', async () => {
    expect((await call('POST', 'nursing/admissions/120/receive')).status).toBe(200);
    expect((await call('POST', 'nursing/admissions/120/receive')).status).toBe(422);
  });

  // A nurse must say which doctor made the visit, while a doctor who sends no id is taken to be
  // the visitor.
  it.each([
    ['a nurse without a doctor', 'nurse.zainab', {}, 422, ''],
    ['a nurse naming one', 'nurse.zainab', { doctor_user_id: 2 }, 201, 'د. أحمد كاظم الموسوي'],
    ['the ward doctor for himself', 'dr.karrar', {}, 201, 'د. كرار عباس الحلي'],
  ])('a visit by %s', async (_name, user, body, status, doctor) => {
    expect((await call('POST', 'nursing/admissions/12/visits', body, user)).status).toBe(status);
    const { data } = await call<{ doctor_name: string }[]>('GET', 'nursing/admissions/12/visits');
    // The refused case expects an empty name, which holds only if nothing was stored and stay 12
    // has no visits in the seed.
    expect(data[0]?.doctor_name ?? '').toBe(doctor);
  });

  it('lists the doctors for a nurse', async () => {
    expect((await call('GET', 'doctors')).status).toBe(200);
  });
});

describe('verifying the scanned codes', () => {
  // Problems and warnings are separate lists. A wrong patient, an unknown code or a drug not
  // prescribed is a problem, while a recorded allergy is a warning that a written reason can
  // override. The codes are read leniently: either letter case, stray blanks and Arabic-Indic
  // digits lead to the same patient and pack.
  it.each([
    ['the wristband and a due pack', 'P:IQ-10000023', 'PK-1009', { problems: [], warnings: [], schedule: 'Panadol' }],
    ['the bed card, either case', 'a:12', 'pk-1009', { problems: [], warnings: [], schedule: 'Panadol' }],
    [
      'inpatient-acute L9: both codes typed in Arabic-Indic digits',
      'A:١٢',
      'PK-١٠٠٩',
      { problems: [], warnings: [], schedule: 'Panadol' },
    ],
    [
      'another patient',
      'P:IQ-10000032',
      'PK-1009',
      { problems: ['السوار أو البطاقة لمريض آخر'], warnings: [], schedule: 'Panadol' },
    ],
    ['an unknown code', 'X-1', 'PK-1009', { problems: ['رمز المريض غير معروف'], warnings: [], schedule: 'Panadol' }],
    ['the wristband in lower case', 'p:iq-10000023', 'PK-1009', { problems: [], warnings: [], schedule: 'Panadol' }],
    ['the wristband with blanks', ' P: IQ-10000023 ', 'PK-1009', { problems: [], warnings: [], schedule: 'Panadol' }],
    [
      'a health id of nobody',
      'P:IQ-99999999',
      'PK-1009',
      { problems: ['رمز المريض غير معروف'], warnings: [], schedule: 'Panadol' },
    ],
    [
      'a stay that does not exist',
      'A:99999',
      'PK-1009',
      { problems: ['رمز المريض غير معروف'], warnings: [], schedule: 'Panadol' },
    ],
    [
      'a drug the patient is allergic to',
      'A:12',
      'PK-1004',
      { problems: [], warnings: ['المريض لديه حساسية مسجلة من Ceftriaxone'], schedule: 'Ceftriaxone' },
    ],
    [
      'a drug not prescribed',
      'A:12',
      'PK-1001',
      { problems: ['هذا الدواء غير موصوف لهذا المريض'], warnings: [], schedule: null },
    ],
    ['an unknown pack', 'A:12', 'PK-9', { problems: ['رمز العبوة غير معروف'], warnings: [], schedule: null }],
  ])('%s', async (_name, patient_code, drug_code, expected) => {
    // The pack is matched against the stay in the path, not the scanned patient. That is why the
    // cases with a wrong or unknown patient code still name the Panadol schedule.
    const { data } = await call<VerifyJson>('POST', 'nursing/admissions/12/medications/verify', {
      patient_code,
      drug_code,
    });
    // Reduces the schedule to its name so that the table stays short. No dose has been recorded by
    // the test yet, hence repeat_of is null in every case.
    expect({ ...data, schedule: data.schedule?.name ?? null }).toEqual({ ...expected, repeat_of: null });
  });

  it('warns of a pack before its window', async () => {
    const { data } = await call<VerifyJson>('POST', 'nursing/admissions/120/medications/verify', {
      patient_code: 'A:120',
      drug_code: 'PK-1002',
    });
    // The dose is due at 13:00, three hours after the clock, so it is far outside the window.
    // Being early is a warning and leaves problems empty.
    expect(data).toMatchObject({ problems: [], warnings: ['الجرعة قبل موعدها (2026-03-03 13:00)'] });
  });
});

describe('recording a dose', () => {
  // There are two ways to a 201: codes that match without a warning, or a written reason. The
  // reason covers an allergy warning as well as a dose given with no scan at all, but nothing here
  // lets codes of the wrong patient through.
  it.each([
    ['codes of another patient', { patient_code: 'A:120', drug_code: 'PK-1009' }, 'Panadol', 422],
    ['the pack of another schedule', { patient_code: 'A:12', drug_code: 'PK-1013' }, 'Panadol', 422],
    ['no codes and no reason', {}, 'Panadol', 422],
    ['a warning without a reason', { patient_code: 'A:12', drug_code: 'PK-1004' }, 'Ceftriaxone', 422],
    [
      'a warning with a reason',
      { patient_code: 'A:12', drug_code: 'PK-1004', override_reason: 'أبلغ الطبيب' },
      'Ceftriaxone',
      201,
    ],
    ['matching codes', { patient_code: 'P:IQ-10000023', drug_code: 'PK-1009' }, 'Panadol', 201],
    ['manual with a reason', { override_reason: 'سوار تالف' }, 'Panadol', 201],
  ])('given with %s', async (_name, codes, drug, status) => {
    // The id is looked up by drug name, so the mismatch cases send a real schedule of this stay
    // together with codes that belong elsewhere.
    const schedule = await scheduleOf(12, drug);
    const answer = await call('POST', 'nursing/admissions/12/medications', {
      schedule_id: schedule.id,
      status: 'given',
      ...codes,
    });
    expect(answer.status).toBe(status);
    // A refused case ends here because it leaves no new record to look at.
    if (status !== 201) return;
    const record = (await chart(12)).medications.at(-1)!;
    // A manual dose is still tied to its schedule, so scheduled is true in both forms and only
    // scanned tells them apart.
    expect(record).toMatchObject({
      status: 'given',
      scheduled: true,
      scanned: 'drug_code' in codes,
      medication_name: drug,
    });
  });

  it('settles the late time with one dose and refuses a second within the interval', async () => {
    const panadol = await scheduleOf(12, 'Panadol');
    // The late time is itself one of the three missed, which is why the count falls to 2 once a
    // dose settles it.
    expect(panadol).toMatchObject({ state: 'late', missed: 3 });
    const scanned = { schedule_id: panadol.id, status: 'given', patient_code: 'A:12', drug_code: 'PK-1009' };
    expect((await call('POST', 'nursing/admissions/12/medications', scanned)).status).toBe(201);
    // Missed times stay missed and the card moves on to the next dose time.
    expect(await scheduleOf(12, 'Panadol')).toMatchObject({
      state: 'upcoming',
      due_at: '2026-03-03T15:30:00',
      missed: 2,
    });
    const verified = await call<VerifyJson>('POST', 'nursing/admissions/12/medications/verify', {
      patient_code: 'A:12',
      drug_code: 'PK-1009',
    });
    // The text says that a dose of this drug was given 0 minutes ago. The clock stands still
    // within the test, so the number is exact.
    expect(verified.data.warnings).toContain('أُعطيت جرعة من هذا الدواء قبل 0 دقيقة');
    const second = await call('POST', 'nursing/admissions/12/medications', scanned);
    // The error is filed under repeat_reason, the field whose filling in lets the same request
    // pass further down.
    expect(second).toMatchObject({
      status: 422,
      message: 'أُعطيت جرعة من هذا الدواء قبل 0 دقيقة',
      errors: { repeat_reason: ['أُعطيت جرعة من هذا الدواء قبل 0 دقيقة'] },
    });
    // A written reason overrides the scan's warnings, never the repeat: that takes its own confirmation.
    const reasoned = { ...scanned, override_reason: 'أمر الطبيب بجرعة إضافية' };
    expect((await call('POST', 'nursing/admissions/12/medications', reasoned)).status).toBe(422);
    const confirmed = { ...scanned, repeat_reason: 'أمر الطبيب بجرعة إضافية' };
    expect((await call('POST', 'nursing/admissions/12/medications', confirmed)).status).toBe(201);
    // Four gives were sent and two were accepted. Finding exactly two records shows that the
    // refused ones were not stored.
    expect((await chart(12)).medications.filter((m) => m.medication_name === 'Panadol')).toHaveLength(2);
  });

  // The drug is recognised by its trade name in any case and by its generic name. A dose recorded
  // outside the schedule would leave its due time unsettled, so the form sends the nurse to the
  // drug's card. Flagyl is prescribed but has no schedule yet, and passes.
  it.each([
    ['the scheduled drug by its name', 'Panadol', 422],
    ['the scheduled drug in lower case', 'panadol', 422],
    ['the scheduled drug by its generic name', 'Paracetamol', 422],
    ['a drug without a schedule', 'Flagyl', 201],
  ])('the off-schedule form records %s: %d', async (_name, medication_name, status) => {
    const answer = await call('POST', 'nursing/admissions/12/medications', {
      medication_name,
      dose: '1 g',
      status: 'given',
    });
    expect(answer.status).toBe(status);
    if (status === 422) expect(answer.message).toBe('لهذا الدواء مواعيد في جولة الأدوية: سجّل الجرعة من بطاقته هناك');
  });

  // The reason for a held dose goes in note, not in override_reason, which belongs to doses given.
  it('a dose not given needs its reason', async () => {
    const schedule = await scheduleOf(12, 'Panadol');
    expect(
      (await call('POST', 'nursing/admissions/12/medications', { schedule_id: schedule.id, status: 'held' })).status,
    ).toBe(422);
    const ok = await call('POST', 'nursing/admissions/12/medications', {
      schedule_id: schedule.id,
      status: 'held',
      note: 'صائم',
    });
    expect(ok.status).toBe(201);
    // The held dose settles the late time; the two before it stay missed.
    expect(await scheduleOf(12, 'Panadol')).toMatchObject({ state: 'upcoming', missed: 2 });
  });

  it('plans an item once and stops it', async () => {
    // The item id must come from the stay's prescribed list, since a schedule is planned for a
    // prescription item and not for a drug name.
    const item = (await chart(12)).admission.prescribed.find((p) => p.name === 'Flagyl')!;
    expect(item.suggested_every_hours).toBe(8);
    const body = { item_id: item.item_id, every_hours: 8, first_due_at: '2026-03-03 09:30' };
    expect((await call('POST', 'nursing/admissions/12/schedules', body)).status).toBe(201);
    // The identical body is refused the second time: an item has one running schedule at most.
    expect((await call('POST', 'nursing/admissions/12/schedules', body)).status).toBe(422);
    const planned = await scheduleOf(12, 'Flagyl');
    // The first time was 09:30, half an hour before the clock and so inside the window. It was
    // sent with a blank and without seconds, and comes back in the stored form.
    expect(planned).toMatchObject({ state: 'due', every_hours: 8, due_at: '2026-03-03T09:30:00' });
    expect((await call('POST', `nursing/admissions/12/schedules/${planned.id}/stop`)).status).toBe(200);
    // Stopping takes the schedule off the chart altogether; it is not listed with a stopped state.
    expect((await chart(12)).schedules.some((s) => s.name === 'Flagyl')).toBe(false);
  });
});

describe('a discharged stay', () => {
  it('takes no chart entries, doses or schedules, but its care plan stays open', async () => {
    // Fetched before the discharge, so that the dose below names a schedule that really existed.
    const panadol = await scheduleOf(12, 'Panadol');
    expect((await call('POST', 'ipd/admissions/12/discharge', undefined, 'beds.office')).status).toBe(200);
    // On an open stay a pulse alone and a manual dose with a reason are both accepted in other
    // tests, so their refusal here comes from the discharge and not from the bodies.
    for (const [path, body] of [
      ['vitals', { heart_rate: 80 }],
      ['fluids', { direction: 'in', fluid: 'ماء', volume_ml: 100 }],
      ['notes', { body: 'x' }],
      ['medications', { schedule_id: panadol.id, status: 'given', override_reason: 'x' }],
      ['schedules', { item_id: 1, first_due_at: '2026-03-03 09:30' }],
    ] as const) {
      // The path is given as the assertion's message, because otherwise a failure in the loop
      // would not tell which entry was let in.
      expect((await call('POST', `nursing/admissions/12/${path}`, body)).status, path).toBe(422);
    }
    expect((await call('POST', 'nursing/admissions/12/care-plan', { problem: 'أ', intervention: 'ب' })).status).toBe(
      201,
    );
    const plan = await call<{ id: number; status: string }[]>('GET', 'nursing/admissions/12/care-plan');
    // Picks any entry not yet done, which exists at the latest through the one just added.
    const open = plan.data.find((p) => p.status !== 'done')!;
    expect((await call('POST', `nursing/care-plan/${open.id}`, { note: 'تحسن' })).status).toBe(200);
    expect((await call('POST', `nursing/care-plan/${open.id}`, { status: 'done' })).status).toBe(200);
    // Closing is final: an open entry takes notes and one change to done, and a second is refused.
    expect((await call('POST', `nursing/care-plan/${open.id}`, { status: 'done' })).status).toBe(422);
  });
});

describe('the fluid balance and vitals', () => {
  it('adds up what went in and out and scores the vital signs', async () => {
    await call('POST', 'nursing/admissions/12/fluids', { direction: 'out', fluid: 'إقياء', volume_ml: 150 });
    // The 150 ml just recorded brings the output to 750, so the seed supplies 600 of it. The net
    // is input minus output: 1250 - 750 = 500.
    expect((await chart(12)).fluid_balance).toEqual({ in_ml: 1250, out_ml: 750, net_ml: 500 });
    const full = { spo2: 97, temperature_c: 37, consciousness: 'alert', on_oxygen: false };
    // Pressure 88 gives 3 points, pulse 124 gives 2 and 26 breaths give 3, which makes 8. The
    // values in full add nothing but are needed, as an incomplete set has no score.
    await call('POST', 'nursing/admissions/12/vitals', { systolic_bp: 88, heart_rate: 124, resp_rate: 26, ...full });
    expect((await chart(12)).vitals.at(-1)).toMatchObject({ ews_score: 8, ews_risk: 'high' });
    const row = (await call<WardPatientJson[]>('GET', 'nursing/patients')).data.find((r) => r.admission_id === 12);
    // The ward list must follow the newest score: the same stay starts out as watch in the seed.
    expect(row).toMatchObject({ condition: 'critical', ews_score: 8 });
  });
});

/**
 * Shared by the cases below 30 and above 45, since both limits are reported with one message.
 */
const TEMPERATURE = 'الحرارة: يجب أن تكون بين 30 و 45 °C';

describe('recording vital signs', () => {
  const full = {
    resp_rate: 16,
    spo2: 97,
    systolic_bp: 120,
    heart_rate: 80,
    temperature_c: 37,
    consciousness: 'alert',
    on_oxygen: false,
  };
  // An incomplete set is stored all the same, only without a score, so a pulse taken alone is not
  // lost. The limits are probed just outside, such as 101 % and 29.9 °C. Breaths must be a whole
  // number, and 16.5 is reported as an invalid value and not as out of range.
  it.each([
    ['a full set', full, 201, { ews_score: 0, ews_risk: 'low' }],
    ['a temperature with consciousness', { temperature_c: 38.1, consciousness: 'not_alert' }, 201, { ews_score: null }],
    ['a pulse alone', { heart_rate: 80 }, 201, { ews_score: null }],
    ['a full set but the oxygen answer', { ...full, on_oxygen: undefined }, 201, { ews_score: null }],
    ['SpO2 above 100', { ...full, spo2: 101 }, 422, { spo2: ['تشبع الأكسجين: يجب أن تكون بين 50 و 100 %'] }],
    ['a pulse above 300', { ...full, heart_rate: 301 }, 422, { heart_rate: ['النبض: يجب أن تكون بين 20 و 300 /min'] }],
    ['a temperature below 30', { ...full, temperature_c: 29.9 }, 422, { temperature_c: [TEMPERATURE] }],
    ['a temperature above 45', { ...full, temperature_c: 45.1 }, 422, { temperature_c: [TEMPERATURE] }],
    ['a broken breath count', { ...full, resp_rate: 16.5 }, 422, { resp_rate: ['معدل التنفس: قيمة غير صحيحة'] }],
    ['a glucose in Arabic-Indic digits', { blood_glucose: '٣٥' }, 201, { blood_glucose: 35 }],
  ])('%s', async (_name, body, status, expected) => {
    const answer = await call<unknown>('POST', 'nursing/admissions/12/vitals', body);
    expect(answer.status).toBe(status);
    // A refusal is checked by its errors per field; an accepted set is read back from the chart,
    // which also proves that it was saved.
    if (status === 422) expect(answer.errors).toMatchObject(expected);
    else expect((await chart(12)).vitals.at(-1)).toMatchObject(expected);
  });

  // At 900/950 each value gets its own range error and no remark about their order, although 950
  // is the higher. The order is judged in the 120/130 case, where both values are within range.
  it.each([
    ['a respiratory rate of 400', { resp_rate: 400 }, { resp_rate: ['معدل التنفس: يجب أن تكون بين 4 و 60 /min'] }],
    [
      'a pressure of 900/950',
      { systolic_bp: 900, diastolic_bp: 950 },
      {
        systolic_bp: ['الضغط الانقباضي: يجب أن تكون بين 50 و 260 mmHg'],
        diastolic_bp: ['الضغط الانبساطي: يجب أن تكون بين 30 و 160 mmHg'],
      },
    ],
    [
      'a diastolic above the systolic',
      { systolic_bp: 120, diastolic_bp: 130 },
      { diastolic_bp: ['الضغط الانبساطي يجب أن يكون أقل من الانقباضي'] },
    ],
    ['a glucose of 99999', { blood_glucose: 99999 }, { blood_glucose: ['سكر الدم: يجب أن تكون بين 10 و 1000 mg/dL'] }],
    ['half a heart beat', { heart_rate: 0.5 }, { heart_rate: ['النبض: قيمة غير صحيحة'] }],
  ])('inpatient-acute L1, security 6: refuses %s from the one table of readings', async (_name, body, errors) => {
    const answer = await call<unknown>('POST', 'nursing/admissions/3/vitals', body);
    expect(answer.status).toBe(422);
    // toEqual demands exactly these fields, so an additional error on a correct reading would fail
    // the case as well.
    expect(answer.errors).toEqual(errors);
  });
});

describe('the shift handover', () => {
  it('snapshots the ward, and only another nurse receives it', async () => {
    expect((await call('POST', 'nursing/handovers', { ward_id: 3, note: 'هادئة' })).status).toBe(201);
    const [handover] = (await call<HandoverJson[]>('GET', 'nursing/handovers')).data;
    expect(handover).toMatchObject({ ward_name: 'الجراحة العامة', created_by: 3, received_at: null, note: 'هادئة' });
    // The snapshot holds patients of ward 3 alone, although this nurse's list covers stays in
    // other wards too.
    expect(handover!.patients.map((p) => p.bed)).toEqual(['S-2']);
    expect(handover!.patients[0]!.medications.map((m) => m.name)).toEqual(['Panadol', 'Ceftriaxone', 'Tramal']);
    const path = `nursing/handovers/${handover!.id}/receive`;
    // The three answers separate the rules: the author is forbidden to receive her own handover, a
    // colleague may, and once received it cannot be received again, not even by the same
    // colleague.
    expect((await call('POST', path)).status).toBe(403);
    expect((await call('POST', path, undefined, 'nurse.maha')).status).toBe(200);
    expect((await call('POST', path, undefined, 'nurse.maha')).status).toBe(422);
  });

  it('refuses a ward the nurse does not work on', async () => {
    // The ward is checked on creation, so a nurse cannot hand over patients she has no part in.
    expect((await call('POST', 'nursing/handovers', { ward_id: 2 })).status).toBe(422);
  });
});

describe('a dose once in its window, on every path', () => {
  const HOUR = 3_600_000;
  const ZAINAB = 'زينب علي حسين';
  const CONFIRMED = 'أمر الطبيب بجرعة إضافية';
  // Typed as possibly carrying a refusal because a refused repeat returns the earlier dose in data
  // along with its 422.
  const give = (body: Record<string, unknown>, user = 'nurse.zainab') =>
    call<RepeatRefusalJson | null>('POST', 'nursing/admissions/12/medications', { status: 'given', ...body }, user);
  const verify = (drug_code: string) =>
    call<VerifyJson>('POST', 'nursing/admissions/12/medications/verify', { patient_code: 'A:12', drug_code });
  // Works out the pack code from the drug seed, so these tests keep working when the codes change.
  const packOf = (name: string) => packCodeOf(DRUG_SEEDS.find((d) => d.name === name)!);
  const scan = { patient_code: 'A:12', drug_code: packOf('Panadol') };

  // None of the three ways around the first dose may pass by itself: not a reason for skipping the
  // scan, not a reason overriding warnings, and not a plain second scan.
  it.each<[string, Record<string, unknown>]>([
    ['manual, with the reason for a damaged wristband', { override_reason: 'السوار تالف لا يُقرأ' }],
    ['scanned, with a written reason', { ...scan, override_reason: 'أبلغت الطبيب' }],
    ['scanned again', scan],
  ])(
    'inpatient-acute H1, security 4: a second give %s is refused with the first dose, until the repeat is confirmed',
    async (_name, second) => {
      const panadol = await scheduleOf(12, 'Panadol');
      expect((await give({ schedule_id: panadol.id, ...scan })).status).toBe(201);
      // Another nurse on a tab loaded before that dose.
      const refused = await give({ schedule_id: panadol.id, ...second }, 'nurse.maha');
      // The earlier dose is described with its time, its nurse and its age in minutes, so the
      // second nurse can see what she is about to repeat.
      expect(refused).toMatchObject({
        status: 422,
        message: 'أُعطيت جرعة من هذا الدواء قبل 0 دقيقة',
        errors: { repeat_reason: ['أُعطيت جرعة من هذا الدواء قبل 0 دقيقة'] },
        data: { repeat_of: { given_at: '2026-03-03T10:00:00', given_by_name: ZAINAB, minutes: 0 } },
      });
      expect((await verify(scan.drug_code)).data.repeat_of).toMatchObject({ given_by_name: ZAINAB });
      // The same body with repeat_reason added is accepted, which shows that this field alone was
      // lacking.
      const confirmed = await give({ schedule_id: panadol.id, ...second, repeat_reason: CONFIRMED }, 'nurse.maha');
      expect(confirmed.status).toBe(201);
      // The confirmation is kept on the new record, under the nurse who repeated the dose and not
      // the one who gave the first.
      expect((await chart(12)).medications.at(-1)).toMatchObject({
        repeat_reason: CONFIRMED,
        recorded_by_name: 'مها حسن الجبوري',
      });
    },
  );

  it('inpatient-acute H1: doses given again leave the next dose time where it was', async () => {
    const panadol = await scheduleOf(12, 'Panadol');
    expect((await give({ schedule_id: panadol.id, ...scan })).status).toBe(201);
    const next = await scheduleOf(12, 'Panadol');
    expect(next).toMatchObject({ state: 'upcoming', due_at: '2026-03-03T15:30:00' });
    // If every dose settled a time, these two extra ones would use up 15:30 and the time after it,
    // and the patient would miss doses that were really due.
    for (const _ of [1, 2]) {
      const again = { schedule_id: panadol.id, override_reason: 'السوار تالف', repeat_reason: CONFIRMED };
      expect((await give(again)).status).toBe(201);
    }
    // Compares the whole card and not just the due time, so a changed missed count would show up
    // too.
    expect(await scheduleOf(12, 'Panadol')).toEqual(next);
  });

  it('inpatient-acute M1: an on-time dose early in its own window is no repeat', async () => {
    const item = (await chart(12)).admission.prescribed.find((p) => p.name === 'Flagyl')!;
    // Starting at 10:00 with an interval of 8 puts the second dose at 18:00.
    const plan = { item_id: item.item_id, every_hours: 8, first_due_at: '2026-03-03 10:00' };
    expect((await call('POST', 'nursing/admissions/12/schedules', plan)).status).toBe(201);
    const flagyl = await scheduleOf(12, 'Flagyl');
    const codes = { patient_code: 'A:12', drug_code: packOf('Flagyl') };
    expect((await give({ schedule_id: flagyl.id, ...codes })).status).toBe(201);
    // 17:30: the 18:00 dose is due, seven and a half hours after the 10:00 one.
    clock = NOW + 7.5 * HOUR;
    expect(await scheduleOf(12, 'Flagyl')).toMatchObject({ state: 'due', due_at: '2026-03-03T18:00:00' });
    // Only 7.5 hours have passed, less than the interval of 8. A check on elapsed time alone would
    // call this a repeat, so a dose inside the window of its own, still unsettled time must be
    // exempt.
    expect((await verify(codes.drug_code)).data).toMatchObject({ problems: [], warnings: [], repeat_of: null });
    expect((await give({ schedule_id: flagyl.id, ...codes })).status).toBe(201);
  });

  // Added strengths, letter case and blanks, even one inside the word, must not hide a scheduled
  // drug behind free text.
  it.each(['Panadol 1g', ' PANADOL ', 'paracetamol 500 mg', 'Pana dol'])(
    'inpatient-acute M2: the off-schedule form knows %j as the scheduled drug',
    async (medication_name) => {
      const answer = await give({ medication_name, dose: '1 g' });
      expect(answer).toMatchObject({
        status: 422,
        message: 'لهذا الدواء مواعيد في جولة الأدوية: سجّل الجرعة من بطاقته هناك',
      });
    },
  );

  it('inpatient-acute M2: a prescribed drug given outside the schedules keeps its interval', async () => {
    // Flagyl is prescribed every 8 hours and not planned yet.
    expect((await give({ medication_name: 'Flagyl', dose: '500 mg' })).status).toBe(201);
    clock = NOW + HOUR;
    // The name differs from the first entry, yet the dose is recognised: one hour has passed of
    // the prescribed eight, so it is refused with 60 minutes.
    const again = await give({ medication_name: 'flagyl 500', dose: '500 mg' });
    expect(again).toMatchObject({ status: 422, message: 'أُعطيت جرعة من هذا الدواء قبل 60 دقيقة' });
    const confirmed = await give({ medication_name: 'flagyl 500', dose: '500 mg', repeat_reason: CONFIRMED });
    expect(confirmed.status).toBe(201);
    // Tramal, given from its card, then its schedule stopped: the dose before still counts.
    const tramal = await scheduleOf(12, 'Tramal');
    expect((await give({ schedule_id: tramal.id, override_reason: 'الماسح لا يعمل' })).status).toBe(201);
    expect((await call('POST', `nursing/admissions/12/schedules/${tramal.id}/stop`)).status).toBe(200);
    // With its schedule stopped, Tramal is no longer turned away to its card, but the dose given
    // from that card a moment ago still blocks a new one.
    const offSchedule = await give({ medication_name: 'Tramal', dose: '50 mg' });
    expect(offSchedule).toMatchObject({ status: 422, message: 'أُعطيت جرعة من هذا الدواء قبل 0 دقيقة' });
  });

  // A function because server is not yet set when the case tables are built. It reads the store
  // directly to find the active prescription of patient 23, whose stay is number 12.
  const rxOfStay12 = () =>
    patientStore(server.state, NOW).prescriptions.find((r) => r.patient_id === 23 && r.status === 'active')!;
  it.each<[string, () => Promise<void>]>([
    [
      'cancelled',
      async () => {
        const body = { status: 'cancelled', reason: 'إيقاف العلاج من الطبيب' };
        expect((await call('PATCH', `prescriptions/${rxOfStay12().id}/status`, body, 'admin')).status).toBe(200);
      },
    ],
    [
      'marked expired',
      async () => {
        const body = { status: 'expired' };
        expect((await call('PATCH', `prescriptions/${rxOfStay12().id}/status`, body, 'admin')).status).toBe(200);
      },
    ],
    [
      'past its date',
      () => {
        // Thirty hours after midnight of the expiry date is 06:00 on the following day, so the
        // prescription has ended even if its last day counts in full. Its stored status is left
        // alone here, and time by itself must bring about the same result.
        clock = Date.parse(`${rxOfStay12().expires_at!}T00:00:00Z`) + 30 * HOUR;
        return Promise.resolve();
      },
    ],
  ])('inpatient-acute H2: a prescription %s takes its drugs off the round', async (_name, end) => {
    // The id is taken while the schedule is still on the chart, as it can no longer be looked up
    // after end has run.
    const panadol = await scheduleOf(12, 'Panadol');
    await end();
    const gone = 'أُوقفت وصفة هذا الدواء: لم يعد موصوفاً للمريض';
    const now = await chart(12);
    expect(now.schedules).toEqual([]);
    expect(now.admission.prescribed).toEqual([]);
    // The pack is not reported as unknown or as never prescribed; the nurse is told that the
    // prescription was ended.
    expect((await verify(scan.drug_code)).data).toMatchObject({ problems: [gone], schedule: null });
    // Knowing the schedule id from an earlier page load must not help, and neither must the
    // free-text form on the next line.
    expect(await give({ schedule_id: panadol.id, ...scan })).toMatchObject({ status: 422, message: gone });
    expect(await give({ medication_name: 'Panadol', dose: '1 g' })).toMatchObject({ status: 422, message: gone });
    const ward = await call<WardPatientJson[]>('GET', 'nursing/patients');
    // The seed shows one late dose for this stay. It has to disappear with the schedules, or the
    // ward list would ask for a drug that nobody may give.
    expect(ward.data.find((r) => r.admission_id === 12)?.late_doses).toBe(0);
  });

  // The first case is also older than 24 hours but reports the admission, so that check comes
  // first. The last one lies 25 hours before the clock and gets the other message, which means the
  // patient had already been admitted by then.
  it.each<[string, (admittedAt: string) => string, string]>([
    ['in the year 2000', () => '2000-01-01 00:00', 'أول جرعة قبل دخول المريض'],
    ['an hour before the admission', (a) => textBefore(a, 1), 'أول جرعة قبل دخول المريض'],
    ['more than a day back', () => '2026-03-02 09:00', 'أول جرعة أقدم من 24 ساعة'],
  ])('inpatient-acute L12: refuses a schedule whose first dose is %s', async (_name, first, message) => {
    // The admission time is read from the store and passed to the case, so the one-hour case stays
    // right if the seed changes.
    const admittedAt = patientStore(server.state, NOW).admissions.find((a) => a.id === 12)!.admitted_at;
    const item = (await chart(12)).admission.prescribed.find((p) => p.name === 'Flagyl')!;
    const body = { item_id: item.item_id, every_hours: 1, first_due_at: first(admittedAt) };
    const answer = await call('POST', 'nursing/admissions/12/schedules', body);
    expect(answer).toMatchObject({ status: 422, errors: { first_due_at: [message] } });
  });
});

/** "YYYY-MM-DD HH:MM", `hours` before a stored time. */
function textBefore(at: string, hours: number): string {
  // The added Z makes the text parse as UTC, so the machine's own zone has no effect. One hour
  // before "2026-03-01T08:15:00" comes out as "2026-03-01 07:15".
  return new Date(Date.parse(`${at}Z`) - hours * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
}
