// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';
import { ipdStore } from '../seed/ipd_store';
import { patientStore } from '../seed/patients_store';
import { deskStoreOf } from '../seed/front_office_store';

/**
 * Besides sending requests, the tests reach into server.state through the store functions, to pick
 * records that fit and to see what a route changed.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s));

/**
 * Part of each username, so accounts made by different tests do not clash.
 */
let serial = 0;
/**
 * The user gets the keys named by the test, which lets a case tell exactly which permission a
 * route asks for.
 */
function account(keys: string[]): string {
  serial += 1;
  const username = `desk.server.${serial}`;
  server.scenario('accountWithKeys', { username, keys });
  return username;
}

async function call(username: string, method: string, path: string, body?: unknown) {
  const answer = await demoClient(server).callAs<Record<string, unknown>>(username, method, path, { body });
  return { status: answer.status, data: answer.body.data };
}

/**
 * Finds a booked appointment of facility 1 whose time text begins with today's date, or undefined
 * if the seeded day has none.
 */
const todayBooking = () => {
  const today = new Date().toISOString().slice(0, 10);
  return patientStore(server.state, Date.now()).appointments.find(
    (a) => a.facility_id === 1 && a.scheduled_at.startsWith(today) && a.status === 'booked',
  );
};

describe('the desk on the server', () => {
  it('refuses a second fee invoice for one appointment', async () => {
    const user = account(['billing.pay', 'appointments.view']);
    // The invoice route does not look at the day of the appointment, so another booked one serves
    // when today has none.
    const booking =
      todayBooking() ?? patientStore(server.state, Date.now()).appointments.find((a) => a.status === 'booked')!;
    const first = await call(user, 'POST', `appointments/${booking.id}/invoice?facility_id=1`);
    expect(first.status).toBe(201);
    // The first invoice is still unvoided and points at this appointment, which is what the route
    // looks for before it issues another.
    expect((await call(user, 'POST', `appointments/${booking.id}/invoice?facility_id=1`)).status).toBe(422);
  });

  it('refuses a visitor outside the ward hours unless told to override, and marks the overridden one', async () => {
    const user = account(['visitors.manage']);
    const desk = deskStoreOf(server.state, Date.now());
    const late = new Date().toISOString().slice(11, 16) >= '12:00';
    // Each ward gets a period, because an empty list means open at all hours. Setting them all
    // saves finding out which ward the chosen patient lies in.
    for (const w of ipdStore(server.state, Date.now()).wards)
      desk.hours.set(w.id, [
        late ? { start_time: '00:00', end_time: '00:05' } : { start_time: '23:00', end_time: '23:55' },
      ]);
    // The stay must be current and in the facility of the request, or the 422 below would come
    // from the admission check and not from the hours.
    const stay = patientStore(server.state, Date.now()).admissions.find(
      (a) => a.status === 'admitted' && a.facility_id === 1,
    )!;
    const body = { admission_id: stay.id, visitor_name: 'سجاد كريم' };
    expect((await call(user, 'POST', 'visitors?facility_id=1', body)).status).toBe(422);
    // The body is the one refused above with only the override added, so the two answers differ by
    // that flag alone.
    const entered = await call(user, 'POST', 'visitors?facility_id=1', { ...body, override: true });
    expect(entered.status).toBe(201);
    expect(entered.data?.['outside_hours']).toBe(true);
  });

  // Registering visitors does not include the right to change the hours; that takes the key for
  // managing wards.
  it.each([
    ['visitors.manage alone', ['visitors.manage'], 403],
    ['ipd.manage', ['ipd.manage'], 200],
  ])('saves ward hours with %s: %s', async (_name, keys, status) => {
    const user = account(keys);
    // An empty list is a valid body that clears the hours, so the status depends on the permission
    // alone.
    expect((await call(user, 'PUT', 'visitors/wards/1?facility_id=1', { hours: [] })).status).toBe(status);
  });
});

describe('the registers on the server', () => {
  it.each([
    ['a reason of two letters', 'ab', 422],
    ['a reason of three or more', 'خطأ إدخال', 200],
  ])('voids with %s', async (_name, reason, status) => {
    const user = account(['births.view', 'vital.void']);
    expect((await call(user, 'POST', 'vital-records/births/1/void?facility_id=1', { reason })).status).toBe(status);
  });

  it('a registered death cancels the patient’s future bookings', async () => {
    const user = account(['deaths.view', 'deaths.record']);
    const store = patientStore(server.state, Date.now());
    const now = new Date().toISOString().slice(0, 19);
    // The patient must still be alive in the register, and the booking both ahead of now and still
    // booked, or there would be nothing for the death to cancel. The times compare as text because
    // they share one layout.
    const future = store.appointments.find(
      (a) =>
        a.facility_id === 1 &&
        a.scheduled_at > now &&
        a.status === 'booked' &&
        !store.patients.find((p) => p.id === a.patient_id)?.deceased,
    )!;
    // Going back a full day puts the death in the past at whatever hour the test runs.
    const day = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
    const answer = await call(user, 'POST', 'vital-records/deaths?facility_id=1', {
      patient_id: future.patient_id,
      cause_icd10: 'I10',
      died_at: `${day} 09:00`,
      place: 'ward',
    });
    expect(answer.status).toBe(201);
    // This is the record held by the store, not a copy, so the change made by the route shows
    // without another lookup.
    expect(future.status).toBe('cancelled');
  });

  it('the certificate markup carries the typed name as typed', async () => {
    const user = account(['births.view']);
    const answer = await call(user, 'GET', 'vital-records/births/3/certificate?facility_id=1');
    expect(String(answer.data?.['html'])).toContain('<script>');
  });
});
