/**
 * Appointments as reception, administrators and doctors work them in Chromium
 * against the demo server: booking against a doctor's free times, moving an
 * appointment, its status steps, opening its visit, the list's filters and
 * what a user without the appointments right may do.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patientStore } from '../server/src/seed/patients_store';
import type { AppointmentRecord } from '../server/src/seed/patients_types';
import { AppointmentBookingPage, AppointmentPage, AppointmentsListPage } from './support/appointment_pages';
import { e2eHarness, testPages } from './support/harness';
import { actionName } from './support/row_actions';

const e2e = e2eHarness();

const pages = testPages(e2e, { reset: true });

const signIn = pages.signIn;

/** A super administrator starts on every facility; writes are made in one. The choice lasts until a reload. */
async function chooseFacility(page: Page, id: number): Promise<void> {
  await page.getByTestId('facility-switcher').click();
  await page.getByTestId(`facility-option-${id}`).click();
  await page.getByTestId('snack').waitFor();
}

function store() {
  return patientStore(e2e.server.state, e2e.serverNow());
}

const TIMES = ['09:00', '09:30', '10:00', '10:30', '11:00', '11:30', '12:00', '12:30'];

function takenBy(doctor: number, date: string): Set<string> {
  return new Set(
    store()
      .appointments.filter(
        (a) =>
          a.doctor_user_id === doctor &&
          a.scheduled_at.startsWith(date) &&
          !['cancelled', 'no_show'].includes(a.status),
      )
      .map((a) => a.scheduled_at.slice(11, 16)),
  );
}

/** The first working day of Dr Ahmed (Sunday to Thursday) from tomorrow on whose 09:30 and one other time are free. */
function dayWithFree0930(): { date: string; other: string } {
  for (let d = 1; d < 30; d += 1) {
    const at = new Date(e2e.serverNow() + d * 86_400_000);
    if (at.getUTCDay() > 4) continue;
    const date = at.toISOString().slice(0, 10);
    const taken = takenBy(2, date);
    const other = TIMES.find((t) => t !== '09:30' && !taken.has(t));
    if (!taken.has('09:30') && other) return { date, other };
  }
  throw new Error('no day with a free 09:30');
}

/** Calls the demo server as reception, the way another desk would. */
async function callAsReception(
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; data: unknown }> {
  const answer = await fetch(`${e2e.server.apiBase}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${e2e.server.tokenFor('reception.mustafa')}`,
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, data: ((await answer.json()) as { data: unknown }).data };
}

function bookingOf(doctor: number, patient: number, date: string, time: string, minutes: number) {
  return { patient_id: patient, practitioner_id: doctor, date, time, duration_min: minutes, type: 'follow_up' };
}

/** The first day from tomorrow on with two free times of the doctor one after the other, as the server reports them. */
async function twoFreeSlotsOf(doctor: number): Promise<{ date: string; time: string; next: string }> {
  for (let d = 1; d < 30; d += 1) {
    const date = new Date(Date.now() + d * 86_400_000).toISOString().slice(0, 10);
    const slots = (await callAsReception('GET', `doctors/${doctor}/slots?date=${date}`)).data as {
      time: string;
      available: boolean;
    }[];
    const at = slots.findIndex((s, i) => s.available && slots[i + 1]?.available === true);
    if (at >= 0) return { date, time: slots[at]!.time, next: slots[at + 1]!.time };
  }
  throw new Error(`no day with two free times of doctor ${doctor}`);
}

function seeded(test: (a: AppointmentRecord) => boolean): AppointmentRecord {
  const row = store().appointments.find((a) => a.facility_id === 1 && test(a));
  if (!row) throw new Error('the seed has no such appointment');
  return row;
}

describe('booking', () => {
  it('books 09:30 with the link presets and lands on the new appointment', async () => {
    const { date } = dayWithFree0930();
    const page = await signIn('reception.mustafa');
    // When I open the booking link of a follow-up with Dr Ahmed
    const booking = await AppointmentBookingPage.open(
      page,
      '/appointments/new?patient=IQ-10000001&doctor=2&type=follow_up',
    );
    // Then I see the patient, the type and, once I pick a day, the doctor's times
    await page.getByText('علي حسين كاظم الموسوي').first().waitFor();
    expect(await page.getByTestId('appt-type-follow_up').getAttribute('aria-pressed')).toBe('true');
    await booking.pickDate(date);
    await booking.slot('09:30').click();
    // When I book
    await booking.book();
    // Then the server has exactly the booking, I am told, and the appointment's page stands in the booking's place
    await page.waitForURL(/\/appointments\/\d+$/);
    expect(e2e.bodyOf('POST', 'appointments')).toEqual({
      patient_id: 1,
      practitioner_id: 2,
      date,
      time: '09:30',
      duration_min: 30,
      type: 'follow_up',
      booking_channel: 'reception',
    });
    await expect
      .poll(() => page.getByTestId('snack').textContent())
      .toBe(`تم حجز الموعد ${date} 09:30 للمريض علي حسين كاظم الموسوي`);
    await page.getByRole('heading', { name: 'موعد علي حسين كاظم الموسوي' }).waitFor();
  });

  // outpatient-diagnostics M6: a 20-minute doctor's free time was refused as "محجوز" for the form's 30 minutes.
  it('outpatient-diagnostics M6: starts at the doctor’s own slot length and offers only the times a length fits', async () => {
    const { date, time, next } = await twoFreeSlotsOf(101);
    // Another patient holds the slot after the free one
    expect((await callAsReception('POST', 'appointments', bookingOf(101, 12, date, next, 20))).status).toBe(201);
    const page = await signIn('reception.mustafa');
    // When I open the booking of a 20-minute doctor and pick the day
    const booking = await AppointmentBookingPage.open(page, '/appointments/new?patient=IQ-10000040&doctor=101');
    await booking.pickDate(date);
    await booking.slot(time).waitFor();
    // Then the length starts at his 20 minutes, and the free time before the taken one is offered
    expect(await page.getByTestId('appt-duration-20').getAttribute('aria-pressed')).toBe('true');
    expect(await booking.slot(time).getAttribute('data-available')).toBe('true');
    // When I choose 30 minutes, that time no longer fits and is not offered
    await page.getByTestId('appt-duration-30').click();
    await expect.poll(() => booking.slot(time).getAttribute('data-available')).toBe('false');
    // When I go back to 20 minutes and book it
    await page.getByTestId('appt-duration-20').click();
    await booking.slot(time).click();
    await booking.book();
    // Then it is booked for 20 minutes
    await page.waitForURL(/\/appointments\/\d+$/);
    expect(e2e.bodyOf('POST', 'appointments')).toMatchObject({ practitioner_id: 101, date, time, duration_min: 20 });
  });

  it('an empty form lists what is missing and sends nothing', async () => {
    const page = await signIn('reception.mustafa');
    const booking = await AppointmentBookingPage.open(page);
    await booking.book();
    const errors = booking.errors();
    await errors.waitFor();
    expect(await errors.textContent()).toContain('اختر المريض');
    expect(await errors.textContent()).toContain('اختر الطبيب');
    expect(await errors.textContent()).toContain('اختر التاريخ والوقت');
    expect(e2e.server.log.matching('POST', 'appointments')).toEqual([]);
  });
});

describe("an appointment's life", () => {
  it('moves to another time of the same day, then is confirmed, checked in and cancelled with a reason', async () => {
    const { date, other } = dayWithFree0930();
    const page = await signIn('reception.mustafa');
    const booking = await AppointmentBookingPage.open(page, '/appointments/new?patient=IQ-10000001&doctor=2');
    await booking.pickDate(date);
    await booking.slot('09:30').click();
    await booking.book();
    await page.waitForURL(/\/appointments\/\d+$/);
    const id = Number(new URL(page.url()).pathname.split('/').pop());
    const appt = await AppointmentPage.open(page, id);

    // When I move it to another time of that day
    await appt.button('reschedule').click();
    await page.getByTestId(`slot-${other}`).click();
    await page.getByTestId('reschedule-save').click();
    // Then only the date and the time are sent
    await expect.poll(() => page.getByTestId('snack').textContent()).toBe(`تم تعديل الموعد إلى ${date} ${other}`);
    expect(e2e.bodyOf('PATCH', 'appointments/*')).toEqual({ date, time: other });

    // When I confirm it and check the patient in
    await appt.button('confirmed').click();
    await expect.poll(() => page.getByTestId('appt-actions').textContent()).toContain('تسجيل الحضور');
    await appt.button('checked_in').click();
    await expect.poll(() => appt.button('reschedule').count()).toBe(0);
    expect(e2e.bodyOf('PATCH', 'appointments/*/status')).toEqual({ status: 'checked_in' });

    // When I cancel it with too short a reason, then with a real one
    await appt.button('cancelled').click();
    await page.getByTestId('reason-field').fill('ab');
    await page.getByTestId('reason-ok').click();
    await page.getByText('سبب الإلغاء مطلوب (3 أحرف على الأقل)').waitFor();
    expect(e2e.bodyOf('PATCH', 'appointments/*/status')).toEqual({ status: 'checked_in' });
    await page.getByTestId('reason-field').fill('  late  ');
    await page.getByTestId('reason-ok').click();
    await expect
      .poll(() => e2e.bodyOf('PATCH', 'appointments/*/status'))
      .toEqual({
        status: 'cancelled',
        cancelled_reason: 'late',
      });
    // Then the list reads it as cancelled
    const list = await AppointmentsListPage.open(page);
    await list.showDay(date);
    await list.search('IQ-10000001');
    await list.row(id).waitFor();
    await expect.poll(() => list.row(id).textContent()).toContain('ملغى');
  });

  it('opens one visit from a checked-in appointment, which the list then offers to view', async () => {
    const row = seeded((a) => a.status === 'checked_in' && a.encounter_id === null);
    const page = await signIn('admin');
    const appt = await AppointmentPage.open(page, row.id);
    await chooseFacility(page, 1);
    // When I press "فتح زيارة" twice in a row
    await appt.button('encounter').dblclick();
    // Then one visit is opened and its page shown
    await page.waitForURL(/\/encounters\/\d+$/);
    const visitPath = new URL(page.url()).pathname;
    expect(e2e.server.log.matching('POST', 'encounters')).toHaveLength(1);
    expect(e2e.bodyOf('POST', 'encounters')).toEqual({ appointment_id: row.id });
    // And the list's row now offers the same visit
    await page.goBack();
    await page.getByTestId('nav-/appointments').click();
    const list = new AppointmentsListPage(page);
    await page.locator('[data-testid^="appt-view-"]').first().waitFor();
    await list.showDay(row.scheduled_at.slice(0, 10));
    await list.search(store().patients.find((p) => p.id === row.patient_id)?.unified_health_id ?? '');
    await list.row(row.id).waitFor();
    const view = list.row(row.id).getByTestId(`appt-encounter-${row.id}`);
    await expect.poll(() => actionName(view)).toBe('عرض الزيارة');
    await view.click();
    await page.waitForURL(`**${visitPath}`);
    expect(e2e.server.log.matching('POST', 'encounters')).toHaveLength(1);
  });
});

describe('the list', () => {
  it('"القادمة" asks for the open appointments from today on, ascending, without the status and date fields', async () => {
    const page = await signIn('reception.mustafa');
    const list = await AppointmentsListPage.open(page);
    await page.getByTestId('appt-upcoming').click();
    const today = new Date(e2e.serverNow()).toISOString().slice(0, 10);
    await expect
      .poll(() => e2e.server.log.last('GET', 'appointments')?.query)
      .toEqual({ page: '1', per_page: '10', date_from: today, sort: 'asc', status: 'booked,confirmed,checked_in' });
    await expect.poll(() => page.getByTestId('appt-date-filter').count()).toBe(0);
    await expect.poll(() => page.getByRole('combobox', { name: 'الحالة' }).count()).toBe(0);
    await expect.poll(() => list.page.getByTestId('appt-doctor').count()).toBe(1);
  });

  it('without "appointments.manage" no status or move buttons show', async () => {
    const page = await signIn('dr.ahmed');
    await AppointmentsListPage.open(page);
    for (const prefix of [
      'appt-confirmed-',
      'appt-checked_in-',
      'appt-cancelled-',
      'appt-no_show-',
      'appt-reschedule-',
    ]) {
      await expect.poll(() => page.locator(`[data-testid^="${prefix}"]`).count()).toBe(0);
    }
    await expect.poll(() => page.getByRole('button', { name: 'موعد جديد' }).count()).toBe(0);
    // The doctor's own filter is there
    await page.getByTestId('appt-mine').click();
    await expect.poll(() => e2e.server.log.last('GET', 'appointments')?.query['mine']).toBe('1');
  });

  it('"/appointments/abc" shows the server\'s error', async () => {
    const page = await signIn('reception.mustafa');
    await page.goto('/appointments/abc');
    await page.getByText('الموعد غير موجود').waitFor();
    await page.getByRole('button', { name: 'إعادة المحاولة' }).waitFor();
    expect(e2e.server.log.last('GET', 'appointments/*')?.path).toBe('appointments/0');
  });
});
