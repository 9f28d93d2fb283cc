/**
 * The doctors page in Chromium against the demo server: a week saved from the
 * schedules panel is what booking then offers, a leave over a booked day is
 * refused naming the booking, and the doctors list by key.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patientStore } from '../server/src/seed/patients_store';
import { AppointmentBookingPage } from './support/appointment_pages';
import { e2eHarness, testPages } from './support/harness';

const e2e = e2eHarness();
const pages = testPages(e2e, { reset: true });

async function staff(keys: readonly string[]): Promise<Page> {
  return pages.signInWithKeys(keys);
}

/** The next Sunday after today, "YYYY-MM-DD". */
function nextSunday(): string {
  const d = new Date(e2e.serverNow());
  d.setUTCDate(d.getUTCDate() + ((7 - d.getUTCDay()) % 7 || 7));
  return d.toISOString().slice(0, 10);
}

/** Cancels the doctor's seeded bookings, so a change of the doctor's hours leaves nobody without a doctor. */
function noBookingsOf(doctor: number): void {
  for (const a of patientStore(e2e.server.state, e2e.serverNow()).appointments)
    if (a.doctor_user_id === doctor) a.status = 'cancelled';
}

describe('the schedules panel', () => {
  it('saves a week that booking then offers', async () => {
    noBookingsOf(2);
    const page = await staff(['appointments.view', 'appointments.manage', 'schedules.manage', 'patients.view']);
    await page.goto('/doctors');
    await page.getByTestId('pill-schedules').click();
    // When I give doctor 2 only Sunday 15:00 to 16:00 in 20-minute slots
    await page.getByTestId('week-2').click();
    const dialog = page.getByRole('dialog', { name: /^دوام / });
    while ((await dialog.getByTestId('period-remove-0').count()) > 0)
      await dialog.getByTestId('period-remove-0').click();
    await dialog.getByTestId('period-add').click();
    await dialog.getByTestId('period-start-0').fill('15:00');
    await dialog.getByTestId('period-end-0').fill('16:00');
    await dialog.getByTestId('period-minutes-0').fill('20');
    await dialog.getByTestId('periods-save').click();
    await page.getByText('حُفظ الدوام').waitFor();
    expect(e2e.server.log.last('PUT', 'schedules/2')?.body).toEqual({
      facility_id: 1,
      periods: [{ weekday: 0, kind: 'work', start_time: '15:00', end_time: '16:00', slot_minutes: 20 }],
    });
    // Then the card reads the Sunday line
    await page.getByText(/^الأحد: .*15:00–16:00/).waitFor();
    // And booking offers that period's slots
    const booking = await AppointmentBookingPage.open(page, '/appointments/new?patient=IQ-10000001&doctor=2');
    await booking.pickDate(nextSunday());
    await booking.slot('15:00').waitFor();
    await booking.slot('15:40').waitFor();
    await expect.poll(() => booking.slot('09:00').count()).toBe(0);
  });

  it('refuses a leave over a booked day and names the booking', async () => {
    noBookingsOf(2);
    const day = nextSunday();
    const booked = e2e.server.scenario('appointmentToday', { username: 'dr.ahmed' }) as { id: number; uhid: string };
    const appointment = patientStore(e2e.server.state, e2e.serverNow()).appointments.find((a) => a.id === booked.id)!;
    appointment.scheduled_at = `${day}T09:30:00`;
    const page = await staff(['appointments.view', 'schedules.manage']);
    await page.goto('/doctors');
    await page.getByTestId('pill-schedules').click();
    // When I give doctor 2 a leave over the day of the booking
    await page.getByTestId('leave-2').click();
    const form = page.getByRole('dialog', { name: 'إجازة' });
    await form.getByTestId('ops-from_date').fill(day);
    await form.getByTestId('ops-to_date').fill(day);
    await form.getByTestId('ops-save').click();
    // Then the form stays open with the refusal and the booking it would leave without a doctor
    await form.getByText('للطبيب 1 من المواعيد القادمة في هذه الأوقات؛ انقلها أو ألغها أولاً').first().waitFor();
    await form.getByText(new RegExp(`${day} 09:30 · .*${booked.uhid}`)).waitFor();
    expect(e2e.server.log.last('POST', 'schedules/2/leaves')?.status).toBe(422);
  });
});

describe('the doctors list', () => {
  it('shows the doctors to a holder of "appointments.view" alone', async () => {
    const page = await staff(['appointments.view']);
    await page.goto('/doctors');
    await page.getByText(/^\d+ طبيب$/).waitFor();
    await expect.poll(() => page.getByText('لا توجد بيانات أطباء متاحة لحسابك').count()).toBe(0);
  });

  it('shows its empty text when the list is refused', async () => {
    const page = await staff(['appointments.view']);
    e2e.server.faults.failNext('doctors', 403, { method: 'GET' });
    await page.goto('/doctors');
    await page.getByText('لا توجد بيانات أطباء متاحة لحسابك').waitFor();
  });
});
