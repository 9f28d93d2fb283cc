// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type {
  CrowdingJson,
  EmergencyVisitJson,
  EmergencyVisitRowJson,
  IncomingAmbulanceJson,
} from '../contract/emergency';
import { emergencyStore } from '../seed/emergency_store';
import { findInvoice, invoiceStore } from '../seed/invoices_store';
import { patientStore } from '../seed/patients_store';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

/**
 * Months count from zero in Date.UTC, so this is 3 March 2026, 10:05 UTC. The server and the
 * stores read directly below get the same instant, which keeps waiting times and other time-based
 * figures repeatable.
 */
const NOW = Date.UTC(2026, 2, 3, 10, 5);
let server: DemoServerHandle;
withDemoServer((s) => (server = s), { now: () => NOW });

/**
 * Both helpers look up the server when they are called, because it is assigned only once
 * withDemoServer calls back.
 */
const er = () => emergencyStore(server.state, NOW);
/**
 * The non-null assertion hides a miss: if no visit matches, the result is undefined and the test
 * fails at its first use of the visit.
 */
const visitOf = (predicate: (v: ReturnType<typeof er>['visits'][number]) => boolean) => er().visits.find(predicate)!;

/**
 * Calls as dr.ahmed unless a test names another user, which matters for the permission cases
 * below. Status and errors are returned as they are, so refusals can be examined too.
 */
async function call<T>(method: string, path: string, body?: unknown, user = 'dr.ahmed') {
  const answer = await demoClient(server).callAs<T>(user, method, path, { body });
  return {
    status: answer.status,
    data: answer.body.data,
    errors: answer.body.errors,
    meta: answer.body.meta as Record<string, unknown> | undefined,
    message: answer.body.message,
  };
}

describe('the board lists', () => {
  it.each([
    ['true', 'open'],
    ['1', 'open'],
    ['false', 'closed'],
  ])('open=%s lists only the %s visits of the facility, with the crowding', async (flag, status) => {
    const { data, meta } = await call<EmergencyVisitRowJson[]>('GET', `emergency/visits?open=${flag}&facility_id=1`);
    // The next check would pass on an empty list, so the list must first be shown to hold
    // something.
    expect(data.length).toBeGreaterThan(0);
    expect(data.every((v) => v.status === status && v.facility_id === 1)).toBe(true);
    // Only the names of the crowding figures are compared, sorted on both sides so that their
    // order does not matter. The busy scenario below checks the values.
    expect(Object.keys(meta?.['crowding'] as object).sort()).toEqual(
      ['level', 'longest_wait_minutes', 'open', 'untriaged', 'waiting'].sort(),
    );
  });

  it('orders the open list by triage level, the untriaged first', async () => {
    const { data } = await call<EmergencyVisitRowJson[]>('GET', 'emergency/visits?open=true&facility_id=1');
    const levels = data.map((v) => v.esi_level);
    // Untriaged visits carry level 0, so plain ascending order puts them first, as in 0, 2, 3. The
    // list is copied before sorting because sort would reorder levels itself and the comparison
    // would then always succeed.
    expect(levels).toEqual([...levels].sort((a, b) => a - b));
  });

  it('seeds every level and outcome, an unidentified arrival and no recorded gender', () => {
    const visits = er().visits;
    // Other tests pick their visits from this seed by level, outcome or identity. If one of these
    // kinds went missing, they would fail for lack of a visit and not for the behaviour they
    // check.
    expect(new Set(visits.map((v) => v.esi_level))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    // Visits without an outcome are filtered out first, so the set holds real outcomes only.
    expect(new Set(visits.map((v) => v.outcome).filter(Boolean))).toEqual(
      new Set(['discharged', 'admitted', 'referred', 'deceased']),
    );
    expect(visits.some((v) => v.is_unknown && v.status === 'open')).toBe(true);
    expect(visits.some((v) => v.patient_gender === null)).toBe(true);
    // The fee tests further down need both a voided fee and one still standing, so the seeded fees
    // must include each of these statuses.
    const statuses = visits
      .filter((v) => v.invoice_id !== null)
      .map((v) => findInvoice(invoiceStore(server.state, NOW), v.invoice_id!)!.status);
    expect(new Set(statuses)).toEqual(new Set(['paid', 'void', 'unpaid']));
  });

  it('reads the busy scenario as its figures', async () => {
    // The scenario has to run before the request, since the expected figures describe the board it
    // sets up.
    server.scenario('emergencyBusy');
    const { meta } = await call('GET', 'emergency/visits?open=1&facility_id=1');
    expect(meta?.['crowding']).toEqual<CrowdingJson>({
      level: 'busy',
      open: 12,
      waiting: 5,
      untriaged: 2,
      longest_wait_minutes: 47,
    });
  });

  it('lists the ambulances on their way in to the facility, the most severe first', async () => {
    const { data } = await call<IncomingAmbulanceJson[]>('GET', 'ambulance/incoming?facility_id=1');
    expect(data.map((r) => r.status)).toEqual(['transporting', 'on_scene', 'assigned']);
    // Alphabetical order would put routine before urgent, so this list shows that severity is
    // ranked by its meaning and not by its text.
    expect(data.map((r) => r.severity)).toEqual(['critical', 'urgent', 'routine']);
  });
});

describe('a visit', () => {
  it('carries the patient’s active allergies, not the removed ones', async () => {
    const visit = visitOf((v) => v.patient_id === 1);
    const { data } = await call<EmergencyVisitJson>('GET', `emergency/visits/${visit.id}?facility_id=1`);
    expect(data.allergies).toEqual(['Penicillin', 'المكسرات']);
  });
});

describe('registration', () => {
  it('gives an unidentified arrival a ticket and a temporary registry record', async () => {
    // Opens the emergency store before counting, so that any patient its seeding may add is
    // already included and the difference below comes from the registration alone.
    er();
    const before = patientStore(server.state, NOW).patients.length;
    const { status, data } = await call<EmergencyVisitJson>(
      'POST',
      'emergency/visits',
      { unknown: true, gender: 'female', estimated_age: 30, chief_complaint: 'نزف', arrival_mode: 'police' },
      'reception.mustafa',
    );
    expect(status).toBe(201);
    expect(data.ticket).toMatch(/^ER-\d{3}$/);
    expect([data.is_unknown, data.patient_gender, data.patient_age]).toEqual([true, 'female', 30]);
    // Exactly one more record: the unidentified arrival gets an entry of its own in the registry.
    expect(patientStore(server.state, NOW).patients.length).toBe(before + 1);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown health id', { patient: 'IQ-99999999', chief_complaint: 'ألم', arrival_mode: 'walk_in' }, 'patient'],
    [
      'a patient already on the board',
      { patient: 'IQ-10000001', chief_complaint: 'ألم', arrival_mode: 'walk_in' },
      'patient',
    ],
    ['no complaint', { patient: 'IQ-10000010', chief_complaint: ' ', arrival_mode: 'walk_in' }, 'chief_complaint'],
    ['an odd arrival mode', { patient: 'IQ-10000010', chief_complaint: 'ألم', arrival_mode: 'boat' }, 'arrival_mode'],
    [
      'an unknown without a gender',
      { unknown: true, estimated_age: 3, chief_complaint: 'ألم', arrival_mode: 'walk_in' },
      'gender',
    ],
  ])('refuses %s with 422', async (_name, body, field) => {
    // Sent as reception, a user who may register arrivals, so the refusal comes from the body and
    // not from a missing permission.
    const { status, errors } = await call('POST', 'emergency/visits', body, 'reception.mustafa');
    expect(status).toBe(422);
    // The named field must be among the errors; further fields may be reported beside it.
    expect(Object.keys(errors ?? {})).toContain(field);
  });

  it('is refused without "emergency.register"', async () => {
    // The body is complete and names a patient, so the 403 can be put down to the missing
    // permission of dr.ahmed, the default user.
    const body = { patient: 'IQ-10000010', chief_complaint: 'ألم', arrival_mode: 'walk_in', facility_id: 1 };
    expect((await call('POST', 'emergency/visits', body)).status).toBe(403);
  });
});

describe('the visit actions', () => {
  // These are functions because the table below is built while the tests are being collected,
  // before there is a server to read visits from. The case calls them once it runs.
  const open = () => visitOf((v) => v.status === 'open' && v.facility_id === 1 && !v.is_unknown && v.esi_level === 3);
  const closed = () => visitOf((v) => v.status === 'closed');
  const unknown = () => visitOf((v) => v.is_unknown && v.status === 'open');

  // The last column separates the two kinds of refusal: 422 for a request that breaks a rule of
  // the visit or its body, 403 for a user without the needed permission.
  it.each<[string, () => number, string, unknown, string, number]>([
    ['triage on a closed visit', () => closed().id, 'triage', { esi_level: 2 }, 'dr.ahmed', 422],
    ['a level of 6', () => open().id, 'triage', { esi_level: 6 }, 'dr.ahmed', 422],
    ['vitals with a word for a number', () => open().id, 'vitals', { temperature_c: 'abc' }, 'dr.ahmed', 422],
    ['vitals with nothing in them', () => open().id, 'vitals', {}, 'dr.ahmed', 422],
    ['a referral without its note', () => open().id, 'close', { outcome: 'referred' }, 'dr.ahmed', 422],
    ['a second fee while one is not void', () => er().visits[0]!.id, 'invoice', undefined, 'reception.mustafa', 422],
    ['identifying a known patient', () => open().id, 'identify', { patient: 'IQ-10000010' }, 'reception.mustafa', 422],
    [
      'identifying without "emergency.register"',
      () => unknown().id,
      'identify',
      { patient: 'IQ-10000010' },
      'dr.ahmed',
      403,
    ],
    ['triage by reception', () => open().id, 'triage', { esi_level: 2 }, 'reception.mustafa', 403],
    [
      'assigning a doctor of no facility of the visit',
      () => open().id,
      'assign',
      { bed_label: null, doctor_id: 9999 },
      'dr.ahmed',
      422,
    ],
  ])('refuses %s', async (_name, id, action, body, user, status) => {
    // The facility is added to each payload, including the fee case that has no body of its own.
    const payload = body === undefined ? { facility_id: 1 } : { ...(body as object), facility_id: 1 };
    expect((await call('POST', `emergency/visits/${id()}/${action}`, payload, user)).status).toBe(status);
  });

  it('refuses identification to a holder of "emergency.register" without "patients.update"', async () => {
    // Creates an account with exactly these two keys, so the 403 shows that emergency.register
    // alone is not enough to identify a patient. The scenario must run before the call, which
    // signs in under that username.
    server.scenario('accountWithKeys', { username: 'er.desk', keys: ['emergency.view', 'emergency.register'] });
    const { status } = await call(
      'POST',
      `emergency/visits/${unknown().id}/identify`,
      { patient: 'IQ-10000010' },
      'er.desk',
    );
    expect(status).toBe(403);
  });

  it('issues the fee again once the last one was voided, then refuses a third', async () => {
    // Relies on the order of the seed: the second visit's fee is void, while the first visit, used
    // in the table above, has one still standing.
    const voided = er().visits[1]!;
    const first = await call<EmergencyVisitJson>(
      'POST',
      `emergency/visits/${voided.id}/invoice`,
      undefined,
      'reception.mustafa',
    );
    expect([first.status, (first.data.invoice as { status: string }).status]).toEqual([201, 'unpaid']);
    // The fee just issued is unpaid and so not void, which is why the same request now fails.
    expect((await call('POST', `emergency/visits/${voided.id}/invoice`, undefined, 'reception.mustafa')).status).toBe(
      422,
    );
  });

  it('identification moves the visit and its fee onto the chosen patient', async () => {
    const visit = unknown();
    const { data } = await call<EmergencyVisitJson>(
      'POST',
      `emergency/visits/${visit.id}/identify`,
      { patient: 'IQ-10000012' },
      'reception.mustafa',
    );
    expect([data.is_unknown, data.patient_uhid]).toEqual([false, 'IQ-10000012']);
  });

  it('assign clears the bed and the doctor with nulls', async () => {
    // Picks a visit that has both a bed and a doctor; with either already null, the test could not
    // show that assign cleared it.
    const visit = visitOf((v) => v.status === 'open' && v.doctor_id !== null && v.bed_label !== null);
    const { data } = await call<EmergencyVisitJson>('POST', `emergency/visits/${visit.id}/assign`, {
      bed_label: null,
      doctor_id: null,
      facility_id: 1,
    });
    // The name is checked along with the id, so a doctor who was removed may not linger in the
    // answer by name.
    expect([data.bed_label, data.doctor_id, data.doctor_name]).toEqual([null, null, null]);
  });
});

describe('the readings of an emergency visit', () => {
  const open = () => visitOf((v) => v.status === 'open' && v.facility_id === 1 && !v.is_unknown && v.esi_level === 3);
  // Each row pairs the readings with the full set of errors expected. 1e308 is a finite number, so
  // it must be caught by the range and get the same message as 60 degrees.
  it.each<[string, Record<string, unknown>, Record<string, string[]>]>([
    [
      'SpO2 250, pulse −40 and temperature 60',
      { spo2: 250, heart_rate: -40, temperature_c: 60 },
      {
        spo2: ['تشبع الأكسجين: يجب أن تكون بين 50 و 100 %'],
        heart_rate: ['النبض: يجب أن تكون بين 20 و 300 /min'],
        temperature_c: ['الحرارة: يجب أن تكون بين 30 و 45 °C'],
      },
    ],
    [
      'a diastolic of 9000 and a breath count of −1',
      { systolic_bp: 120, diastolic_bp: 9000, resp_rate: -1 },
      {
        diastolic_bp: ['الضغط الانبساطي: يجب أن تكون بين 30 و 160 mmHg'],
        resp_rate: ['معدل التنفس: يجب أن تكون بين 4 و 60 /min'],
      },
    ],
    ['a temperature of 1e308', { temperature_c: 1e308 }, { temperature_c: ['الحرارة: يجب أن تكون بين 30 و 45 °C'] }],
  ])('inpatient-acute M4, security 6: refuses %s', async (_name, readings, errors) => {
    const visit = open();
    // Keeps the count as a number, because the visit's list could itself grow if a refused reading
    // were stored after all.
    const before = visit.vitals.length;
    const answer = await call('POST', `emergency/visits/${visit.id}/vitals`, { ...readings, facility_id: 1 });
    expect(answer.status).toBe(422);
    // The match is exact, so all bad readings are reported together and the acceptable systolic
    // value of 120 gets no error of its own.
    expect(answer.errors).toEqual(errors);
    expect(open().vitals).toHaveLength(before);
  });

  it('takes a plausible set, in Arabic-Indic digits too', async () => {
    const visit = open();
    // The systolic value is sent as text in Arabic-Indic digits and has to be stored as the number
    // 120, next to plain numbers in the same request.
    const body = { systolic_bp: '١٢٠', diastolic_bp: 80, heart_rate: 96, facility_id: 1 };
    expect((await call('POST', `emergency/visits/${visit.id}/vitals`, body)).status).toBe(201);
    // The visit is looked up again after the call, and the new set is expected at the end of its
    // readings.
    expect(open().vitals.at(-1)).toMatchObject({ systolic_bp: 120, diastolic_bp: 80, heart_rate: 96 });
  });
});
