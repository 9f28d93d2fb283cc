// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';
import { invoiceStore } from '../seed/invoices_store';
import { dayText } from '../seed/specialty_store';

/**
 * The callback given to `withDemoServer` fills this in, so it has no value while the file is being
 * loaded. `call` and the tests read it only when they run, which is why no request may be made at
 * the top level of a `describe`.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s));

type Json = Record<string, unknown>;

/**
 * Sends one request as the named user and flattens the envelope, so tests read `data` and `errors`
 * directly. A given body gets `facility_id` put in front, 1 unless the last argument says
 * otherwise, and a `facility_id` inside the body itself would win because it is spread later. With
 * no body nothing is sent, so the facility argument has no effect on a plain GET.
 */
async function call<T = Json>(username: string, method: string, path: string, body?: object, facility = 1) {
  const answer = await demoClient(server).callAs<T>(username, method, path, {
    body: body === undefined ? undefined : { facility_id: facility, ...body },
  });
  return { status: answer.status, message: answer.body.message, data: answer.body.data, errors: answer.body.errors };
}

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * A negative count gives a day ahead: `daysAgo(-1)` is tomorrow and `daysAgo(-3)` is three days
 * from now. The tests use this for bookings and for dates that must be refused.
 */
const daysAgo = (n: number) => dayText(Date.now() - n * DAY_MS);

describe('antenatal follow-ups', () => {
  it('derives the week, the expected date and the alerts, and lists running files first', async () => {
    const list = await call<Json[]>('midwife.rasha', 'GET', 'pregnancies');
    expect(list.status).toBe(200);
    expect(new Set(list.data.map((r) => r['status']))).toEqual(new Set(['active', 'delivered', 'ended']));
    // Finds where the running files stop. The set of statuses checked just above proves that a
    // file which is not active exists, so the index cannot be -1 here, and the slice from it must
    // then hold no active file.
    const firstEnded = list.data.findIndex((r) => r['status'] !== 'active');
    expect(list.data.slice(firstEnded).every((r) => r['status'] !== 'active')).toBe(true);
    const alerted = list.data.find((r) => (r['alerts'] as string[]).length > 0);
    expect(alerted?.['status']).toBe('active');

    const made = await call('midwife.rasha', 'POST', 'pregnancies', {
      patient_id: 19,
      lmp_date: daysAgo(70),
      gravida: 1,
      para: 0,
    });
    expect(made.status).toBe(201);
    // A period 70 days ago gives 70 / 7 = week 10. The client sends neither the week nor the
    // status, so both come from the server.
    expect(made.data).toMatchObject({ week: 10, status: 'active', alerts: [] });
    // The expected date is 280 days after the first day of the last period. The day text is parsed
    // as midnight UTC, so that adding whole days of milliseconds lands on a whole day again.
    expect(made.data['edd_date']).toBe(dayText(Date.parse(`${daysAgo(70)}T00:00:00Z`) + 280 * DAY_MS));
  });

  // Each case changes a valid form in one place and names the field that must carry the error. In
  // the births case both numbers are acceptable alone, and it is `para` 2 against `gravida` 1 that
  // fails, reported on `para`.
  it.each([
    ['no pregnancies for a man', { patient_id: 1 }, 'patient_id'],
    ['a first pregnancy counted 0', { gravida: 0 }, 'gravida'],
    ['more births than pregnancies', { gravida: 1, para: 2 }, 'para'],
    ['a period in the future', { lmp_date: daysAgo(-3) }, 'lmp_date'],
    ['no date', { lmp_date: '' }, 'lmp_date'],
  ])('refuses %s', async (_name, change, field) => {
    // The change is spread last so that it replaces the valid value. Patient 19 with these values
    // is accepted in the test above, so a refusal here comes from the change.
    const body = { patient_id: 19, lmp_date: daysAgo(70), gravida: 1, para: 0, ...change };
    const answer = await call('midwife.rasha', 'POST', 'pregnancies', body);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.errors ?? {})).toContain(field);
  });

  // The pairs sit on both sides of each limit: 140/90 raises an alert and 139/89 does not, protein
  // '2' does and '1' does not. Both figures of 140/90 are at their limit, yet the expected count
  // is 1, so a pressure makes one alert and not one for each figure.
  it.each([
    ['a pressure of 140/90', { systolic_bp: 140, diastolic_bp: 90 }, 1],
    ['a pressure of 139/89', { systolic_bp: 139, diastolic_bp: 89 }, 0],
    ['a protein of ++', { urine_protein: '2' }, 1],
    ['a protein of +', { urine_protein: '1' }, 0],
    ['a weight alone', { weight_kg: 70.5 }, 0],
  ])('a visit with %s is kept as sent with its alerts', async (_name, body, alerts) => {
    const made = await call('midwife.rasha', 'POST', 'pregnancies', {
      patient_id: 20,
      lmp_date: daysAgo(100),
      gravida: 2,
      para: 1,
    });
    const id = made.data['id'] as number;
    expect((await call('midwife.rasha', 'POST', `pregnancies/${id}/visits`, body)).status).toBe(201);
    const file = await call('midwife.rasha', 'GET', `pregnancies/${id}`);
    const visit = (file.data['visits'] as Json[])[0] as Json;
    // 100 days hold 14 full weeks and 2 days over, so the week is rounded down to 14. Matching on
    // the sent body also checks types: the protein must come back as the text '2' and the weight
    // as the number 70.5.
    expect(visit).toMatchObject({ ...body, week: 14 });
    expect((visit['alerts'] as string[]).length).toBe(alerts);
    // The file repeats the alerts of its visit. There is one visit here, so both counts must
    // agree.
    expect(((file.data['alerts'] as string[]) ?? []).length).toBe(alerts);
  });

  it('ends a follow-up once, after which no visit is taken', async () => {
    const made = await call('midwife.rasha', 'POST', 'pregnancies', {
      patient_id: 25,
      lmp_date: daysAgo(200),
      gravida: 1,
      para: 0,
    });
    const id = made.data['id'] as number;
    // 'lost' is not a status a follow-up can end with. The refusal must leave the file running, or
    // the next line could not end it with 200.
    expect((await call('midwife.rasha', 'POST', `pregnancies/${id}/end`, { status: 'lost' })).status).toBe(422);
    expect((await call('midwife.rasha', 'POST', `pregnancies/${id}/end`, { status: 'delivered' })).status).toBe(200);
    // Another valid end status is refused too, because the file is already closed. The last check
    // shows that the first outcome, 'delivered', was not overwritten.
    expect((await call('midwife.rasha', 'POST', `pregnancies/${id}/end`, { status: 'ended' })).status).toBe(422);
    expect((await call('midwife.rasha', 'POST', `pregnancies/${id}/visits`, { weight_kg: 60 })).status).toBe(422);
    expect((await call('midwife.rasha', 'GET', `pregnancies/${id}`)).data['status']).toBe('delivered');
  });

  it('inpatient-acute L3: refuses a second follow-up while the woman has one running, and takes one once it ends', async () => {
    // Patient 2 has a running follow-up in the seed.
    const body = { patient_id: 2, lmp_date: daysAgo(30), gravida: 2, para: 1 };
    const second = await call('midwife.rasha', 'POST', 'pregnancies', body);
    expect(second.status).toBe(422);
    // The message has to name the follow-up that stands in the way, number 1, which is the one the
    // next line ends. The same body is then accepted, so the running file was the only obstacle.
    expect(second.errors?.['patient_id']?.[0]).toMatch(/^للمريضة متابعة حمل فعالة.*المتابعة 1/);
    expect((await call('midwife.rasha', 'POST', 'pregnancies/1/end', { status: 'ended' })).status).toBe(200);
    expect((await call('midwife.rasha', 'POST', 'pregnancies', body)).status).toBe(201);
  });

  it.each([
    ['nurse.zainab', 'GET', 'pregnancies'],
    ['dr.ahmed', 'POST', 'pregnancies/1/end'],
  ])('%s is refused %s %s', async (user, method, path) => {
    // The POST carries a valid end status, so its 403 can only be about the user's rights and not
    // about the form.
    expect((await call(user, method, path, method === 'GET' ? undefined : { status: 'ended' })).status).toBe(403);
  });
});

describe('dental chart', () => {
  it('charts every condition and replaces a tooth whole, so a note left out is cleared', async () => {
    const chart = await call<{ teeth: Json[]; treatments: Json[] }>('dr.dentist', 'GET', 'dental/patients/1');
    // Seven different conditions must appear on this one patient's chart. The set removes repeats,
    // so teeth that share a condition count once.
    expect(new Set(chart.data.teeth.map((t) => t['condition'])).size).toBe(7);
    expect((await call('dr.dentist', 'PUT', 'dental/patients/1/teeth/16', { condition: 'filling' })).status).toBe(200);
    const after = await call<{ teeth: Json[] }>('dr.dentist', 'GET', 'dental/patients/1');
    // `toEqual` compares the whole tooth. The PUT sent no note, so the note must be empty and not
    // carried over from an earlier entry.
    expect(after.data.teeth.find((t) => t['tooth'] === 16)).toEqual({ tooth: 16, condition: 'filling', note: '' });
  });

  // The tooth is part of the path, so one that does not exist is 404, while a bad or absent
  // condition in the body is 422. In two-digit tooth numbering a permanent quadrant ends at 8 and
  // a milk quadrant at 5, so neither 19 nor 56 names a tooth.
  it.each([
    ['a tooth outside the chart', 'teeth/19', { condition: 'caries' }, 404],
    ['a milk tooth 56', 'teeth/56', { condition: 'caries' }, 404],
    ['an unknown condition', 'teeth/11', { condition: 'broken' }, 422],
    ['no condition', 'teeth/11', {}, 422],
  ])('refuses %s', async (_name, path, body, status) => {
    expect((await call('dr.dentist', 'PUT', `dental/patients/1/${path}`, body)).status).toBe(status);
  });

  it('charges a chosen tariff to the patient under its name, and keeps the condition after', async () => {
    // A function and not a number, because the store must be counted again after the request. It
    // reads the server's state directly, so the check does not depend on another route.
    const invoices = () => invoiceStore(server.state, Date.now()).invoices.filter((i) => i.patient_id === 1).length;
    const before = invoices();
    const made = await call('dr.dentist', 'POST', 'dental/patients/1/treatments', {
      tariff_id: 401,
      tooth: 11,
      condition_after: 'filling',
    });
    expect(made.status).toBe(201);
    expect(made.data).toMatchObject({ procedure_name: 'حشوة ضوئية', tooth: 11, charged: true });
    // Exactly one invoice more for patient 1: the charge is neither skipped nor made twice.
    expect(invoices()).toBe(before + 1);
    const chart = await call<{ teeth: Json[] }>('dr.dentist', 'GET', 'dental/patients/1');
    // Tooth 11 now shows the `condition_after` of the treatment, with no separate PUT to the
    // chart.
    expect(chart.data.teeth).toContainEqual({ tooth: 11, condition: 'filling', note: '' });
  });

  // The assistant may record a treatment typed by hand (201) but may not charge a tariff (403). A
  // condition after needs a tooth to be written on, so it is refused without one, even though the
  // name alone would be enough for a treatment.
  it.each([
    ['the assistant charging a tariff', 'dental.noor', { tariff_id: 401 }, 403],
    ['a treatment with no name and no tariff', 'dental.noor', { tooth: 11 }, 422],
    ['a tariff outside the procedures', 'dr.dentist', { tariff_id: 3 }, 422],
    ['a condition after with no tooth', 'dr.dentist', { procedure_name: 'حشوة', condition_after: 'filling' }, 422],
    ['the assistant typing the treatment', 'dental.noor', { procedure_name: 'تنظيف الجير' }, 201],
  ])('answers %s', async (_name, user, body, status) => {
    expect((await call(user, 'POST', 'dental/patients/1/treatments', body)).status).toBe(status);
  });

  it.each([
    ['a filling is refused', 'filling', 422],
    ['a root canal is refused', 'root_canal', 422],
    ['an implant is taken', 'implant', 201],
  ])('inpatient-acute L6: on a tooth marked missing, %s', async (_name, after, status) => {
    // Marks the tooth missing inside the case, so that each case sets its own starting point and
    // does not lean on the order of the others.
    expect((await call('dr.dentist', 'PUT', 'dental/patients/5/teeth/11', { condition: 'missing' })).status).toBe(200);
    const answer = await call('dr.dentist', 'POST', 'dental/patients/5/treatments', {
      procedure_name: 'علاج',
      tooth: 11,
      condition_after: after,
    });
    expect(answer.status).toBe(status);
    // The whole error object is compared, so `condition_after` must be the only field blamed; the
    // tooth and the name are fine.
    if (status === 422) expect(answer.errors).toEqual({ condition_after: ['السن مفقود: لا يكون بعد العلاج إلا زرعة'] });
  });
});

describe('rehabilitation programmes', () => {
  // Refers patient 5 to a valid programme, with `body` overriding single fields. The default total
  // is 1 session, so one done session is enough to complete it; tests that need room for more pass
  // their own total. The status is left for the caller to check.
  const refer = (user: string, body: Json = {}) =>
    call(user, 'POST', 'physio/programs', {
      patient_id: 5,
      kind: 'cardiac',
      total_sessions: 1,
      diagnosis: 'بعد جراحة المجازة',
      goals: 'المشي 20 دقيقة',
      ...body,
    });

  it('completes a programme when its done sessions reach the total', async () => {
    const made = await refer('dr.ahmed');
    expect(made.status).toBe(201);
    const id = made.data['id'] as number;
    // Booked for tomorrow, because a time in the past is refused, and at a half hour, the only
    // minutes allowed besides the full hour.
    const booked = await call('physio.ali', 'POST', `physio/programs/${id}/sessions`, {
      scheduled_at: `${daysAgo(-1)} 10:30`,
    });
    expect(booked.status).toBe(201);
    const session = booked.data['id'] as number;
    const done = await call('physio.ali', 'POST', `physio/sessions/${session}`, {
      status: 'done',
      progress: 50,
      pain: 7,
      heart_rate: 88,
    });
    expect(done.data).toMatchObject({ status: 'done', progress: 50, pain: 7, heart_rate: 88 });
    const list = await call<Json[]>('physio.ali', 'GET', 'physio/programs');
    // No request sets the programme's status. Recording the session raised the done count to 1 of
    // 1, and that alone must close the programme.
    expect(list.data.find((p) => p['id'] === id)?.['status']).toBe('completed');
    // A session already recorded as done cannot be turned into a missed one.
    expect((await call('physio.ali', 'POST', `physio/sessions/${session}`, { status: 'missed' })).status).toBe(422);
  });

  it('records a missed session without readings, and still takes a booked session of a stopped programme', async () => {
    // Progress 40 is sent on purpose: a missed session has nothing to measure, so the answer must
    // hold null and not the 40.
    const missed = await call('physio.ali', 'POST', 'physio/sessions/4', { status: 'missed', progress: 40 });
    expect(missed.data).toMatchObject({ status: 'missed', progress: null });
    // Stopping a programme blocks new bookings, as the next request shows with 422, but a session
    // booked earlier can still be recorded.
    expect((await call('physio.ali', 'POST', 'physio/sessions/10', { status: 'done', progress: 10 })).status).toBe(200);
    expect(
      (await call('physio.ali', 'POST', 'physio/programs/4/sessions', { scheduled_at: `${daysAgo(-1)} 09:00` })).status,
    ).toBe(422);
  });

  it('inpatient-acute L4: books on the half hour only, and never over the patient’s other session', async () => {
    // Patient 14 has no other booking.
    const first = (await refer('dr.ahmed', { patient_id: 14, total_sessions: 5 })).data['id'] as number;
    // A second programme for the same patient, so that the clash below is between two programmes
    // and has to be found through the patient.
    const second = (await refer('dr.ahmed', { patient_id: 14, kind: 'physio' })).data['id'] as number;
    // Always books for tomorrow, so that the time of day is the only thing that differs between
    // the attempts.
    const book = (program: number, time: string) =>
      call('physio.ali', 'POST', `physio/programs/${program}/sessions`, { scheduled_at: `${daysAgo(-1)} ${time}` });
    const odd = await book(first, '10:17');
    expect(odd.status).toBe(422);
    expect(odd.errors).toEqual({ scheduled_at: ['الجلسات كل نصف ساعة: الدقائق 00 أو 30'] });
    const booked = await book(first, '10:30');
    expect(booked.status).toBe(201);
    // Both programmes ask for 10:30. The error belongs to the patient and names the session in the
    // way with its span, 10:30–11:00.
    const over = await book(second, '10:30');
    expect(over.status).toBe(422);
    expect(over.errors).toEqual({
      patient_id: [
        `يتعارض مع جلسة العلاج الطبيعي ${booked.data['id'] as number} للمريض نفسه، ${daysAgo(-1)} 10:30–11:00`,
      ],
    });
    // 11:00 is where the first session ends, and it is free: a session takes up its start but not
    // its end.
    expect((await book(second, '11:00')).status).toBe(201);
    const past = await call('physio.ali', 'POST', `physio/programs/${first}/sessions`, {
      scheduled_at: `${daysAgo(1)} 09:00`,
    });
    // 09:00 is a full hour, so the minutes rule is met and yesterday's date is the one thing left
    // to refuse.
    expect(past.errors).toEqual({ scheduled_at: ['الموعد لا يكون في الماضي'] });
  });

  it.each([
    ['a therapist referring', 'physio.ali', 'POST', 'physio/programs', 403],
    ['a doctor booking', 'dr.ahmed', 'POST', 'physio/programs/1/sessions', 403],
    ['a nurse reading', 'nurse.zainab', 'GET', 'physio/programs', 403],
    ['a doctor stopping', 'dr.ahmed', 'POST', 'physio/programs/2/stop', 200],
    ['stopping a stopped programme', 'physio.ali', 'POST', 'physio/programs/4/stop', 422],
  ])('answers %s as it should', async (_name, user, method, path, status) => {
    // The same body goes to every POST here. It is no valid referral, yet the therapist gets 403
    // and not 422, so the right to refer is checked before the form.
    const body = method === 'GET' ? undefined : { scheduled_at: `${daysAgo(-1)} 09:00` };
    expect((await call(user, method, path, body)).status).toBe(status);
  });

  it.each([
    ['0 sessions', { total_sessions: 0 }, 'total_sessions'],
    ['an unknown kind', { kind: 'sport' }, 'kind'],
    ['no goals', { goals: '' }, 'goals'],
  ])('refuses a referral with %s', async (_name, body, field) => {
    const answer = await refer('dr.ahmed', body);
    expect(answer.status).toBe(422);
    // Checks that the named field is among the errors; further errors beside it would not fail the
    // case.
    expect(Object.keys(answer.errors ?? {})).toContain(field);
  });
});

describe('infection control', () => {
  it('counts this month’s hospital-acquired cases by ward and lists the admitted patients', async () => {
    const board = await call<{ cases: Json[]; by_ward: Json[]; inpatients: Json[]; antibiotics: Json[] }>(
      'nurse.zainab',
      'GET',
      'infections',
    );
    expect(board.status).toBe(200);
    expect(new Set(board.data.cases.map((c) => c['status']))).toEqual(new Set(['suspected', 'confirmed', 'resolved']));
    // Adds up the totals of all wards, so the test does not depend on how the two cases are spread
    // over them.
    expect(board.data.by_ward.reduce((n, w) => n + (w['total'] as number), 0)).toBe(2);
    expect(board.data.inpatients.every((p) => p['facility_id'] === 1)).toBe(true);
    expect(board.data.antibiotics.length).toBeGreaterThan(0);
  });

  it('files a case where the officer works, confirms it and resolves it once', async () => {
    const body = { patient_id: 8, organism: 'Acinetobacter', isolation: 'contact', origin: 'hospital' };
    // The body is the one accepted on the next line with facility 1, so the 403 comes from the
    // facility alone.
    expect((await call('ipc.huda', 'POST', 'infections', body, 2)).status).toBe(403);
    const made = await call('ipc.huda', 'POST', 'infections', body, 1);
    expect(made.status).toBe(201);
    // The ward is not in the body, so the server supplies it. A new case starts as 'suspected',
    // whoever files it.
    expect(made.data).toMatchObject({ status: 'suspected', ward: 'الباطنية - رجال', facility_id: 1 });
    const id = made.data['id'] as number;
    const confirmed = await call('ipc.huda', 'PATCH', `infections/${id}`, {
      status: 'confirmed',
      isolation: 'droplet',
      origin: 'community',
    });
    expect(confirmed.data).toMatchObject({ status: 'confirmed', isolation: 'droplet', origin: 'community' });
    // A status sent alone is enough here, so isolation and origin may be left out of a change.
    // Resolving is final: the next line cannot confirm the case again.
    expect((await call('ipc.huda', 'PATCH', `infections/${id}`, { status: 'resolved' })).status).toBe(200);
    expect((await call('ipc.huda', 'PATCH', `infections/${id}`, { status: 'confirmed' })).status).toBe(422);
  });

  it.each([
    ['a nurse filing', 'nurse.zainab', 'POST', 'infections', 403],
    ['an unknown isolation', 'ipc.huda', 'POST', 'infections', 422],
    ['a suspected status', 'ipc.huda', 'PATCH', 'infections/1', 422],
  ])('answers %s as it should', async (_name, user, method, path, status) => {
    // The POST body has an unknown isolation for both users. The nurse still gets 403, so rights
    // come before the form. For PATCH, 'suspected' is refused although cases begin with it: it can
    // be a starting status but not one to set.
    const body =
      method === 'POST'
        ? { patient_id: 8, organism: 'MRSA', isolation: 'cohort', origin: 'hospital' }
        : { status: 'suspected' };
    expect((await call(user, method, path, body)).status).toBe(status);
  });
});
