// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { PrescriptionJson, SafetyRefusalJson } from '../contract/prescriptions';
import { patientStore } from '../seed/patients_store';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

/**
 * Filled through the callback below, so it may be read inside running tests but not while the
 * tests are being declared.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s));

/**
 * A line that passes the field checks as it stands; `extra` comes last, so a case can spoil or add
 * single fields. Without `dose_amount` the dose check is skipped. The name 'x' is not kept: the
 * route stores the catalogue's name.
 */
const line = (medicine_id: number, extra: Record<string, unknown> = {}) => ({
  medicine_id,
  name: 'x',
  dosage: '1 tab',
  day: 5,
  quantity: 10,
  ...extra,
});

async function call<T>(method: string, path: string, body?: unknown, username = 'dr.ahmed') {
  const answer = await demoClient(server).callAs<T>(username, method, path, { body });
  return { status: answer.status, message: answer.body.message, errors: answer.body.errors, data: answer.body.data };
}

/**
 * The answer is typed as both shapes because the same call yields a prescription on success and
 * the alerts on refusal.
 */
const issue = (body: Record<string, unknown>, username = 'dr.ahmed') =>
  call<PrescriptionJson & SafetyRefusalJson>('POST', 'prescriptions', { facility_id: 1, ...body }, username);

describe('issuing under the drug-safety checks', () => {
  // Each row gives the case, patient, lines, weight, whether the refusal is final, and the
  // expected alert types. In the dose rows, 500 for 20 kg is above the ceiling but within twice
  // it, so it can be acknowledged; 2500 without a weight is more than twice the absolute limit, so
  // it cannot.
  it.each([
    // Ali (1) has a severe penicillin allergy: Amoxil is refused even when acknowledged
    ['an allergy of severe grade', 1, [line(1)], undefined, true, ['allergy']],
    // Ali takes Norvasc: Amlor is the same substance
    ['a therapeutic duplicate', 1, [line(20)], undefined, false, ['duplicate']],
    ['an interacting pair in one prescription', 2, [line(26), line(12)], undefined, false, ['interaction']],
    ['a contraindicated pair', 2, [line(26), line(6)], undefined, true, ['interaction']],
    ['a dose above the limit for the weight', 2, [line(9, { dose_amount: 500 })], 20, false, ['dose']],
    ['a dose above twice the limit', 2, [line(9, { dose_amount: 2500 })], undefined, true, ['dose']],
  ])('refuses %s with its alerts', async (_case, patientId, medicines, weight, blocking, types) => {
    const answer = await issue({ patient_id: patientId, medicines, ...(weight ? { weight_kg: weight } : {}) });
    expect(answer.status).toBe(422);
    // Compares the whole list, so a surplus alert fails the case just as a missing one does.
    expect(answer.data.alerts.map((a) => a.type)).toEqual(types);
    expect(answer.data.blocking).toBe(blocking);
    expect(answer.data.requires_acknowledgement).toBe(!blocking);
  });

  it('issues a warned prescription once acknowledged, and refuses a blocking one every time', async () => {
    const warned = { patient_id: 1, medicines: [line(20)] };
    // The first attempt must store nothing; otherwise the acknowledged retry would not be the one
    // that issues.
    expect((await issue(warned)).status).toBe(422);
    const issued = await issue({ ...warned, acknowledge_warnings: true });
    expect(issued.status).toBe(201);
    expect(issued.data).toMatchObject({
      status: 'active',
      allowed_transitions: ['cancelled', 'expired'],
      is_expired: false,
    });
    expect(issued.data.qr_token).not.toBe('');
    const blocked = await issue({ patient_id: 1, medicines: [line(1)], acknowledge_warnings: true });
    expect(blocked.status).toBe(422);
    expect(blocked.data.blocking).toBe(true);
  });

  // The values sit just past a rule: 181 is one day over the longest validity, and the empty
  // `extra` for `admin` leaves the route to look for a doctor record of that user, which it must
  // not find.
  it.each([
    ['a doctor of another facility', 'dr.ahmed', { practitioner_id: 105 }, 'practitioner_id'],
    ['an unknown prescriber', 'dr.ahmed', { practitioner_id: 9999 }, 'practitioner_id'],
    ['no prescriber from a user who is no doctor', 'admin', {}, 'practitioner_id'],
    ['a validity above 180 days', 'dr.ahmed', { valid_days: 181 }, 'valid_days'],
  ])('refuses %s with a field message', async (_case, username, extra, field) => {
    const answer = await issue({ patient_id: 2, medicines: [line(9)], ...extra }, username);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.errors ?? {})).toContain(field);
  });

  // The first line is valid, so errors may appear under index 1 alone. Day 0 is one below the
  // minimum, 2001 one above the maximum, and the dosage of one space is blank once trimmed.
  it('names every refused line field by its index', async () => {
    const answer = await issue({
      patient_id: 2,
      medicines: [line(9), line(10, { day: 0, quantity: 2001, dosage: ' ' })],
    });
    expect(answer.status).toBe(422);
    // Sorted, so the test does not depend on the order in which the route checks the fields.
    expect(Object.keys(answer.errors ?? {}).sort()).toEqual([
      'medicines.1.day',
      'medicines.1.dosage',
      'medicines.1.quantity',
    ]);
  });
});

describe('the list, one prescription and its status', () => {
  // The exact lists need the seeded records: a prescription issued by the tests above would
  // otherwise turn up under `active`. The last row expects an unknown patient number to give an
  // empty list, not an unfiltered one.
  it.each([
    [{ status: 'active' }, ['RX-51001', 'RX-51004', 'RX-51005', 'RX-51006']],
    [{ search: 'IQ-10000002' }, ['RX-51004']],
    [{ search: 'rx-51003' }, ['RX-51003']],
    [{ patient_uhid: 'IQ-10000001', status: 'dispensed' }, ['RX-51003']],
    [{ patient_uhid: 'IQ-99999999' }, []],
  ])('filters by %j', async (query, numbers) => {
    const answer = await demoClient(server).callAs<PrescriptionJson[]>('dr.ahmed', 'GET', 'prescriptions', { query });
    expect(answer.body.data.map((r) => r.rx_number).sort()).toEqual(numbers);
  });

  // ' ab ' is four characters as sent but two once trimmed, below the minimum of three.
  // `dispensed` is a real status that this route does not offer.
  it.each([
    ['a reason of two letters', { status: 'cancelled', reason: ' ab ' }, 'reason'],
    ['a status it cannot move to', { status: 'dispensed' }, 'status'],
  ])('refuses %s', async (_case, body, field) => {
    const answer = await call('PATCH', 'prescriptions/1/status', body);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.errors ?? {})).toEqual([field]);
  });

  it('cancels, then offers no transition and counts one active prescription less', async () => {
    // Read first, so the test checks a difference of one and not a fixed figure.
    const before = await call<{ active_prescriptions: number }>('GET', 'meta/counts');
    const answer = await call<PrescriptionJson>('PATCH', 'prescriptions/1/status', {
      status: 'cancelled',
      reason: 'abc',
    });
    expect(answer.data).toMatchObject({ status: 'cancelled', cancelled_reason: 'abc', allowed_transitions: [] });
    const after = await call<{ active_prescriptions: number }>('GET', 'meta/counts');
    expect(after.data.active_prescriptions).toBe(before.data.active_prescriptions - 1);
    // Cancelled is final: even a status that an open prescription may take is refused now.
    expect((await call('PATCH', 'prescriptions/1/status', { status: 'expired' })).status).toBe(422);
    // The chart's summary reads the same record
    const store = patientStore(server.state, Date.now());
    // Looks in the store itself, to show that the change reached the shared record and not just
    // the answer.
    expect(store.prescriptions.find((r) => r.id === 1)?.status).toBe('cancelled');
  });

  it('keeps a figure the counts scenario set', async () => {
    // A figure set by the scenario must win over the count taken from the prescriptions.
    server.scenario('counts', { active_prescriptions: 7 });
    expect((await call<{ active_prescriptions: number }>('GET', 'meta/counts')).data.active_prescriptions).toBe(7);
  });

  it('answers 404 for an unknown prescription', async () => {
    expect((await call('GET', 'prescriptions/999')).status).toBe(404);
  });
});
