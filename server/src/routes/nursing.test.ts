// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ChartJson, HandoverJson, VerifyJson, WardPatientJson } from '../contract/nursing';
import { doseStanding, type ScheduleRecord } from '../seed/nursing_store';
import { news2 } from '../seed/vitals_store';
import { demoClient } from '../test_support/demo_client';
import { withDemoServer } from '../test_support/file_server';
import type { DemoServerHandle } from '../testing';

const NOW = Date.UTC(2026, 2, 3, 10, 0);
let server: DemoServerHandle;
withDemoServer((s) => (server = s), { now: () => NOW });

async function call<T>(method: string, path: string, body?: unknown, user = 'nurse.zainab') {
  const answer = await demoClient(server).callAs<T>(user, method, path, { body });
  return { status: answer.status, data: answer.body.data, errors: answer.body.errors, message: answer.body.message };
}

const chart = async (id: number) => (await call<ChartJson>('GET', `nursing/admissions/${id}/chart`)).data;
const scheduleOf = async (id: number, name: string) => (await chart(id)).schedules.find((s) => s.name === name)!;

describe('NEWS2', () => {
  const calm = {
    resp_rate: 16,
    spo2: 97,
    systolic_bp: 120,
    heart_rate: 80,
    temperature_c: 37,
    consciousness: 'alert',
    on_oxygen: false,
  };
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
    expect(news2(vitals)).toEqual(expected);
  });
});

describe('the dose states', () => {
  const at = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString().slice(0, 19);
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
  const min = (minutes: number) => NOW + minutes * 60_000;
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
    expect(doseStanding(s, recorded, NOW)).toEqual(expected);
  });
});

describe('the ward patients', () => {
  it('lists the stays of the nurse’s wards with their state', async () => {
    const { data } = await call<WardPatientJson[]>('GET', 'nursing/patients');
    expect(data.map((r) => r.admission_id).sort((a, b) => a - b)).toEqual([3, 4, 12, 120]);
    const twelve = data.find((r) => r.admission_id === 12)!;
    expect(twelve).toMatchObject({ ward_id: 3, condition: 'watch', late_doses: 1, received_at: null });
    expect(twelve.samples_to_collect.map((s) => s.order_no)).toEqual(['LAB-78023']);
    expect(data.find((r) => r.admission_id === 120)?.gender).toBe('');
    // A doctor of the facility sees every ward.
    const all = await call<WardPatientJson[]>('GET', 'nursing/patients', undefined, 'dr.karrar');
    expect(all.data.length).toBeGreaterThan(data.length);
  });

  it('receives a patient once', async () => {
    expect((await call('POST', 'nursing/admissions/120/receive')).status).toBe(200);
    expect((await call('POST', 'nursing/admissions/120/receive')).status).toBe(422);
  });

  it.each([
    ['a nurse without a doctor', 'nurse.zainab', {}, 422, ''],
    ['a nurse naming one', 'nurse.zainab', { doctor_user_id: 2 }, 201, 'د. أحمد كاظم الموسوي'],
    ['the ward doctor for himself', 'dr.karrar', {}, 201, 'د. كرار عباس الحلي'],
  ])('a visit by %s', async (_name, user, body, status, doctor) => {
    expect((await call('POST', 'nursing/admissions/12/visits', body, user)).status).toBe(status);
    const { data } = await call<{ doctor_name: string }[]>('GET', 'nursing/admissions/12/visits');
    expect(data[0]?.doctor_name ?? '').toBe(doctor);
  });

  it('lists the doctors for a nurse', async () => {
    expect((await call('GET', 'doctors')).status).toBe(200);
  });
});

describe('verifying the scanned codes', () => {
  it.each([
    ['the wristband and a due pack', 'P:IQ-10000023', 'PK-1009', { problems: [], warnings: [], schedule: 'Panadol' }],
    ['the bed card, either case', 'a:12', 'pk-1009', { problems: [], warnings: [], schedule: 'Panadol' }],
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
    const { data } = await call<VerifyJson>('POST', 'nursing/admissions/12/medications/verify', {
      patient_code,
      drug_code,
    });
    expect({ ...data, schedule: data.schedule?.name ?? null }).toEqual(expected);
  });

  it('warns of a pack before its window', async () => {
    const { data } = await call<VerifyJson>('POST', 'nursing/admissions/120/medications/verify', {
      patient_code: 'A:120',
      drug_code: 'PK-1002',
    });
    expect(data).toMatchObject({ problems: [], warnings: ['الجرعة قبل موعدها (2026-03-03 13:00)'] });
  });
});

describe('recording a dose', () => {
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
    const schedule = await scheduleOf(12, drug);
    const answer = await call('POST', 'nursing/admissions/12/medications', {
      schedule_id: schedule.id,
      status: 'given',
      ...codes,
    });
    expect(answer.status).toBe(status);
    if (status !== 201) return;
    const record = (await chart(12)).medications.at(-1)!;
    expect(record).toMatchObject({
      status: 'given',
      scheduled: true,
      scanned: 'drug_code' in codes,
      medication_name: drug,
    });
  });

  it('settles the late time with one dose and refuses a second within the interval', async () => {
    const panadol = await scheduleOf(12, 'Panadol');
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
    expect(verified.data.warnings).toContain('أُعطيت جرعة من هذا الدواء قبل 0 دقيقة');
    const second = await call('POST', 'nursing/admissions/12/medications', scanned);
    expect(second).toMatchObject({
      status: 422,
      message: 'أُعطيت جرعة من هذا الدواء قبل 0 دقيقة',
      errors: { override_reason: ['أُعطيت جرعة من هذا الدواء قبل 0 دقيقة'] },
    });
    const override = { ...scanned, override_reason: 'أمر الطبيب بجرعة إضافية' };
    expect((await call('POST', 'nursing/admissions/12/medications', override)).status).toBe(201);
    expect((await chart(12)).medications.filter((m) => m.medication_name === 'Panadol')).toHaveLength(2);
  });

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
    const item = (await chart(12)).admission.prescribed.find((p) => p.name === 'Flagyl')!;
    expect(item.suggested_every_hours).toBe(8);
    const body = { item_id: item.item_id, every_hours: 8, first_due_at: '2026-03-03 09:30' };
    expect((await call('POST', 'nursing/admissions/12/schedules', body)).status).toBe(201);
    expect((await call('POST', 'nursing/admissions/12/schedules', body)).status).toBe(422);
    const planned = await scheduleOf(12, 'Flagyl');
    expect(planned).toMatchObject({ state: 'due', every_hours: 8, due_at: '2026-03-03T09:30:00' });
    expect((await call('POST', `nursing/admissions/12/schedules/${planned.id}/stop`)).status).toBe(200);
    expect((await chart(12)).schedules.some((s) => s.name === 'Flagyl')).toBe(false);
  });
});

describe('a discharged stay', () => {
  it('takes no chart entries, doses or schedules, but its care plan stays open', async () => {
    const panadol = await scheduleOf(12, 'Panadol');
    expect((await call('POST', 'ipd/admissions/12/discharge', undefined, 'beds.office')).status).toBe(200);
    for (const [path, body] of [
      ['vitals', { heart_rate: 80 }],
      ['fluids', { direction: 'in', fluid: 'ماء', volume_ml: 100 }],
      ['notes', { body: 'x' }],
      ['medications', { schedule_id: panadol.id, status: 'given', override_reason: 'x' }],
      ['schedules', { item_id: 1, first_due_at: '2026-03-03 09:30' }],
    ] as const) {
      expect((await call('POST', `nursing/admissions/12/${path}`, body)).status, path).toBe(422);
    }
    expect((await call('POST', 'nursing/admissions/12/care-plan', { problem: 'أ', intervention: 'ب' })).status).toBe(
      201,
    );
    const plan = await call<{ id: number; status: string }[]>('GET', 'nursing/admissions/12/care-plan');
    const open = plan.data.find((p) => p.status !== 'done')!;
    expect((await call('POST', `nursing/care-plan/${open.id}`, { note: 'تحسن' })).status).toBe(200);
    expect((await call('POST', `nursing/care-plan/${open.id}`, { status: 'done' })).status).toBe(200);
    expect((await call('POST', `nursing/care-plan/${open.id}`, { status: 'done' })).status).toBe(422);
  });
});

describe('the fluid balance and vitals', () => {
  it('adds up what went in and out and scores the vital signs', async () => {
    await call('POST', 'nursing/admissions/12/fluids', { direction: 'out', fluid: 'إقياء', volume_ml: 150 });
    expect((await chart(12)).fluid_balance).toEqual({ in_ml: 1250, out_ml: 750, net_ml: 500 });
    const full = { spo2: 97, temperature_c: 37, consciousness: 'alert', on_oxygen: false };
    await call('POST', 'nursing/admissions/12/vitals', { systolic_bp: 88, heart_rate: 124, resp_rate: 26, ...full });
    expect((await chart(12)).vitals.at(-1)).toMatchObject({ ews_score: 8, ews_risk: 'high' });
    const row = (await call<WardPatientJson[]>('GET', 'nursing/patients')).data.find((r) => r.admission_id === 12);
    expect(row).toMatchObject({ condition: 'critical', ews_score: 8 });
  });
});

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
  it.each([
    ['a full set', full, 201, { ews_score: 0, ews_risk: 'low' }],
    ['a temperature with consciousness', { temperature_c: 38.1, consciousness: 'not_alert' }, 201, { ews_score: null }],
    ['a pulse alone', { heart_rate: 80 }, 201, { ews_score: null }],
    ['a full set but the oxygen answer', { ...full, on_oxygen: undefined }, 201, { ews_score: null }],
    ['SpO2 above 100', { ...full, spo2: 101 }, 422, { spo2: ['تشبع الأكسجين: من 0 إلى 100 %'] }],
    ['a pulse above 300', { ...full, heart_rate: 301 }, 422, { heart_rate: ['النبض: لا يزيد على 300 في الدقيقة'] }],
    ['a temperature below 25', { ...full, temperature_c: 24.9 }, 422, { temperature_c: ['الحرارة: من 25 إلى 45 °م'] }],
    ['a temperature above 45', { ...full, temperature_c: 45.1 }, 422, { temperature_c: ['الحرارة: من 25 إلى 45 °م'] }],
    ['a broken breath count', { ...full, resp_rate: 16.5 }, 422, { resp_rate: ['معدل التنفس: عدد صحيح في الدقيقة'] }],
  ])('%s', async (_name, body, status, expected) => {
    const answer = await call<unknown>('POST', 'nursing/admissions/12/vitals', body);
    expect(answer.status).toBe(status);
    if (status === 422) expect(answer.errors).toMatchObject(expected);
    else expect((await chart(12)).vitals.at(-1)).toMatchObject(expected);
  });
});

describe('the shift handover', () => {
  it('snapshots the ward, and only another nurse receives it', async () => {
    expect((await call('POST', 'nursing/handovers', { ward_id: 3, note: 'هادئة' })).status).toBe(201);
    const [handover] = (await call<HandoverJson[]>('GET', 'nursing/handovers')).data;
    expect(handover).toMatchObject({ ward_name: 'الجراحة العامة', created_by: 3, received_at: null, note: 'هادئة' });
    expect(handover!.patients.map((p) => p.bed)).toEqual(['S-2']);
    expect(handover!.patients[0]!.medications.map((m) => m.name)).toEqual(['Panadol', 'Ceftriaxone', 'Tramal']);
    const path = `nursing/handovers/${handover!.id}/receive`;
    expect((await call('POST', path)).status).toBe(403);
    expect((await call('POST', path, undefined, 'nurse.maha')).status).toBe(200);
    expect((await call('POST', path, undefined, 'nurse.maha')).status).toBe(422);
  });

  it('refuses a ward the nurse does not work on', async () => {
    expect((await call('POST', 'nursing/handovers', { ward_id: 2 })).status).toBe(422);
  });
});
