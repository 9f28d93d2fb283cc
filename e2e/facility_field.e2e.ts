/**
 * Forms that create a record as the super administrator fills them on every
 * facility ("كل المنشآت") in Chromium against the demo server: the form asks
 * which facility, refuses to send without one, and keeps what was typed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppointmentBookingPage } from './support/appointment_pages';
import { e2eHarness, testPages } from './support/harness';

const e2e = e2eHarness();

const pages = testPages(e2e, { reset: true });

/** The facility field of a form: chooses the facility by its id. */
async function chooseFacility(page: Page, field: string, id: number): Promise<void> {
  await page.getByTestId(field).click();
  await page.getByTestId(`${field}-${id}`).click();
}

async function errorLines(page: Page): Promise<string[]> {
  const list = page.getByTestId('error-list');
  await list.waitFor();
  return list.locator('p').allTextContents();
}

/** The next day from tomorrow on on which the doctor has a free time, as the server reports it. */
async function freeTimeOf(doctor: number): Promise<{ date: string; time: string }> {
  const token = e2e.server.tokenFor('admin');
  for (let d = 1; d < 30; d += 1) {
    const date = new Date(Date.now() + d * 86_400_000).toISOString().slice(0, 10);
    const answer = await fetch(`${e2e.server.apiBase}doctors/${doctor}/slots?date=${date}&facility_id=1`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const slots = ((await answer.json()) as { data: { time: string; available: boolean }[] }).data;
    const free = slots.find((s) => s.available);
    if (free) return { date, time: free.time };
  }
  throw new Error(`no free time of doctor ${doctor}`);
}

describe('core-kit M3, L8: a form that needs a facility asks for it on every facility', () => {
  it('registers a patient in the facility chosen in the form, keeping what was typed', async () => {
    const page = await pages.signIn('admin');
    await page.goto('/patients');
    // When I open the quick registration on every facility and fill it
    await page.getByTestId('patient-quick-add').click();
    await page.getByTestId('pf-first').fill('كرار');
    await page.getByTestId('pf-national').fill('200503030014');
    await page.getByTestId('gender-male').click();
    await page.getByTestId('pf-birth').fill('2005-03-03');
    // Then the form asks for the facility and sends nothing without it
    await page.getByTestId('pf-save').click();
    expect(await errorLines(page)).toEqual(['المنشأة: مطلوب']);
    expect(e2e.server.log.matching('POST', 'patients')).toHaveLength(0);
    // When I choose the second hospital and register
    await chooseFacility(page, 'pf-facility', 2);
    expect(await page.getByTestId('pf-first').inputValue()).toBe('كرار');
    await page.getByTestId('pf-save').click();
    // Then the patient is registered there and the chart opens
    await page.waitForURL(/\/patients\/IQ-\d{8}$/);
    expect(e2e.server.log.last('POST', 'patients')).toMatchObject({ status: 201, body: { facility_id: 2 } });
  });

  it('sends the team alert to the facility chosen in the form', async () => {
    const page = await pages.signIn('admin');
    await page.goto('/patients');
    // When I call the team from the header on every facility
    await page.getByTestId('emergency-button').click();
    await page.getByTestId('alert-team').click();
    await page.getByRole('dialog', { name: 'تجميع الفريق' }).waitFor();
    await page.getByTestId('ops-save').click();
    // Then the form asks for the facility first
    expect(await errorLines(page)).toEqual(['المنشأة: مطلوب']);
    // When I choose the first hospital and send
    await chooseFacility(page, 'ops-facility', 1);
    await page.getByText('إرسال التنبيه').click();
    // Then it is sent there
    await expect
      .poll(() => page.getByTestId('snack').textContent())
      .toBe('تم إرسال التنبيه إلى الطاقم كإشعار داخل النظام');
    expect(e2e.server.log.last('POST', 'emergency-alerts')).toMatchObject({
      status: 201,
      body: { kind: 'team', facility_id: 1 },
    });
  });

  it('books from a chart in the facility chosen on the booking page', async () => {
    const { date, time } = await freeTimeOf(101);
    const page = await pages.signIn('admin');
    // When I book from a chart on every facility
    await page.goto('/patients/IQ-10000040');
    await page.getByTestId('chart-header').waitFor();
    await page.getByRole('button', { name: 'حجز موعد' }).click();
    await page.getByTestId('appt-submit').waitFor();
    const booking = new AppointmentBookingPage(page);
    // And choose the doctor, the day and a free time
    await page.getByRole('combobox', { name: 'الطبيب' }).click();
    await page.getByRole('option', { name: /د\. سارة محمود العبيدي/ }).click();
    await booking.pickDate(date);
    await booking.slot(time).click();
    await booking.book();
    // Then the page asks for the facility and sends nothing without it
    expect(await errorLines(page)).toEqual(['المنشأة: مطلوب']);
    expect(e2e.server.log.matching('POST', 'appointments')).toHaveLength(0);
    // When I choose the first hospital and book
    await chooseFacility(page, 'appt-facility', 1);
    await booking.book();
    // Then the appointment is booked there
    await page.waitForURL(/\/appointments\/\d+$/);
    expect(e2e.server.log.last('POST', 'appointments')).toMatchObject({
      status: 201,
      body: { practitioner_id: 101, date, time, facility_id: 1 },
    });
  });
});
