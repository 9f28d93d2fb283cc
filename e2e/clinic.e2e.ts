/**
 * The doctor portal and the patient care page in Chromium against the demo
 * server: a call to the remembered room, a flag set and cleared, a printed
 * report, a message, and a health id that needs escaping.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages } from './support/harness';

const e2e = e2eHarness();
const pages = testPages(e2e, { reset: true });

let serial = 0;
async function staff(keys: readonly string[]): Promise<{ page: Page; username: string }> {
  serial += 1;
  const username = `clinic.${serial}`;
  const page = await pages.signInWithKeys(keys, { username });
  return { page, username };
}

describe('the doctor portal', () => {
  it('calls a patient of the day to the room it remembers', async () => {
    const { page, username } = await staff(['doctor.portal', 'queue.view', 'queue.serve', 'messages.use']);
    const { id } = e2e.server.scenario('appointmentToday', { username }) as { id: number };
    await page.evaluate(() => window.localStorage.setItem('doctor_counter', '2'));
    await page.goto('/doctor');
    // When I call the patient, the remembered room is chosen
    await page.getByTestId(`call-${id}`).click();
    const form = page.getByRole('dialog', { name: /^استدعاء / });
    await form.getByRole('combobox', { name: /غرفتي/ }).getByText('سحب الدم — المختبر').waitFor();
    await form.getByRole('button', { name: 'استدعاء' }).click();
    await page.getByText(/^نودي على B\d+ إلى الشباك 2$/).waitFor();
    expect(e2e.server.log.last('POST', `doctor/appointments/${id}/call`)?.body).toEqual({ counter_id: 2 });
    // Then the board shows the ticket and offers to call it again
    await page.getByTestId(`call-${id}`).getByText('إعادة النداء').waitFor();
  });
});

describe('the patient care page', () => {
  it('sets and clears a flag, prints a report and sends a message', async () => {
    const { page } = await staff(['patients.flag', 'reports.medical', 'messages.use']);
    await page.goto('/care/IQ-10000001');
    // When I flag the patient
    await page.getByTestId('flag-new').click();
    const flag = page.getByRole('dialog', { name: 'علامة خطورة' });
    await flag.getByTestId('ops-reason').fill('حساسية شديدة من البنسلين');
    await flag.getByRole('button', { name: 'تعليم' }).click();
    await page.getByText('حساسية شديدة من البنسلين').waitFor();
    expect(e2e.server.log.last('POST', 'doctor/patients/IQ-10000001/flags')?.body).toMatchObject({
      level: 'critical',
      reason: 'حساسية شديدة من البنسلين',
    });
    // And clear it again
    await page.getByTestId('clear-3').click();
    await page.getByText('حساسية شديدة من البنسلين').waitFor({ state: 'detached' });
    // When I print the report, the printer gets "report-<uhid>"
    await page.getByTestId('report-print-1').click();
    const frame = page.locator('iframe[data-print-frame]');
    await frame.waitFor({ state: 'attached' });
    expect(await frame.getAttribute('title')).toBe('report-IQ-10000001');
    // The report's date is printed with its time to the minute
    const html = await frame.evaluate((el: HTMLIFrameElement) => el.srcdoc);
    expect(html).toMatch(/التاريخ:<\/span><span[^>]*>\d{4}-\d{2}-\d{2} \d{2}:\d{2}</);
    await frame.evaluate((el: HTMLIFrameElement) => el.contentWindow?.dispatchEvent(new Event('afterprint')));
    // When I send a message to the nurses, it shows in the thread
    await page.getByTestId('care-message').click();
    const message = page.getByRole('dialog', { name: 'رسالة عن المريض' });
    await message.getByRole('combobox', { name: /إلى/ }).click();
    await page.getByRole('option', { name: 'التمريض' }).click();
    await message.getByTestId('ops-body').fill('يرجى قياس السكر قبل الغداء');
    await message.getByRole('button', { name: 'إرسال' }).click();
    await page.getByText('يرجى قياس السكر قبل الغداء').waitFor();
    expect(e2e.server.log.last('POST', 'messages')?.body).toMatchObject({
      recipient_role: 'nurse',
      body: 'يرجى قياس السكر قبل الغداء',
      patient: 'IQ-10000001',
    });
  });

  it('sends a health id with a blank and "/" encoded in the record path and the thread query', async () => {
    const { page } = await staff(['patients.flag', 'messages.use']);
    const urls: string[] = [];
    page.on('request', (r) => urls.push(r.url()));
    await page.goto('/care/IQ%201%2F2');
    await page.getByText('المراسلة حول هذا المريض').waitFor();
    await expect.poll(() => urls.some((u) => u.includes('/doctor/patients/IQ%201%2F2'))).toBe(true);
    await expect.poll(() => urls.some((u) => /\/messages\?patient=IQ\+1%2F2/.test(u))).toBe(true);
  });
});
