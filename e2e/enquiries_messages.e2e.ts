/**
 * The enquiries desk and the messages page in Chromium against the demo
 * server: an enquiry answered and closed, a reply to a long subject, the read
 * marks of both boxes, and a message about a patient.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages } from './support/harness';
import { choose } from './support/staff_pages';

const e2e = e2eHarness();
const pages = testPages(e2e, { reset: true });

let serial = 0;
async function staff(keys: string[], path: string, subtitle: string): Promise<{ page: Page; username: string }> {
  serial += 1;
  const username = `desk.e2e.${serial}`;
  const page = await pages.signInWithKeys(keys, { username });
  await page.goto(path);
  await page.getByText(subtitle).waitFor();
  return { page, username };
}

const card = (page: Page, title: string) => page.getByTestId('ops-row').filter({ hasText: title });

describe('the enquiries desk', () => {
  it('answers an open enquiry and finds it among the closed ones', async () => {
    const { page } = await staff(
      ['enquiries.manage'],
      '/enquiries',
      'ما يُسأل عنه في الاستقبال أو بالهاتف حتى تتم الإجابة',
    );
    // When I answer the enquiry about the children's clinic
    await card(page, 'مواعيد عيادة الأطفال').getByRole('button', { name: 'إجابة وإغلاق' }).click();
    const form = page.getByRole('dialog', { name: 'إجابة وإغلاق' });
    await form.getByTestId('ops-answer').fill('الأحد والثلاثاء صباحاً');
    await form.getByTestId('ops-save').click();
    // Then the server gets the answer alone and the enquiry leaves the open tab
    await card(page, 'مواعيد عيادة الأطفال').waitFor({ state: 'detached' });
    expect(e2e.server.log.last('POST', 'enquiries/1/close')?.body).toEqual({ answer: 'الأحد والثلاثاء صباحاً' });
    // And I find it closed, with its answer and no action
    await page.getByRole('tab', { name: 'المغلقة' }).click();
    const closed = card(page, 'مواعيد عيادة الأطفال');
    await closed.getByText('الجواب: الأحد والثلاثاء صباحاً').waitFor();
    await expect.poll(() => closed.getByText('مغلق', { exact: true }).count()).toBe(1);
    await expect.poll(() => closed.getByRole('button').count()).toBe(0);
  });
});

describe('the messages page', () => {
  it('replies to a long subject, marks the message read and shows the reply unread in the sent box', async () => {
    const { page, username } = await staff(['messages.use'], '/messages', 'رسائل خاصة بين الكادر، ورسائل عن المرضى');
    const subject = 'م'.repeat(250);
    e2e.server.scenario('staffMessageTo', { username, from: 'dr.ahmed', subject, body: 'هل وصلت نتائج المختبر؟' });
    await page.reload();
    const message = card(page, 'هل وصلت نتائج المختبر؟');
    await message.getByText('جديدة', { exact: true }).waitFor();
    // When I reply to it
    await message.getByRole('button', { name: 'رد' }).click();
    const form = page.getByRole('dialog', { name: 'رسالة جديدة' });
    // Then the subject is preset to 200 characters starting with "رد: "
    const preset = await form.getByTestId('ops-subject').inputValue();
    expect(preset).toBe(`رد: ${'م'.repeat(196)}`);
    expect(preset.length).toBe(200);
    await form.getByTestId('ops-body').fill('نعم، وصلت');
    await form.getByRole('button', { name: 'إرسال' }).click();
    await form.waitFor({ state: 'detached' });
    expect(e2e.server.log.last('POST', 'staff-messages')?.body).toEqual({
      recipient_id: 2,
      subject: preset,
      body: 'نعم، وصلت',
    });
    // When I mark the message read, its pill goes
    await message.getByRole('button', { name: 'تعليم كمقروءة' }).click();
    await message.getByText('جديدة', { exact: true }).waitFor({ state: 'detached' });
    await expect.poll(() => message.getByRole('button', { name: 'تعليم كمقروءة' }).count()).toBe(0);
    // And in the sent box my reply reads "لم تُقرأ" and offers nothing
    await page.getByRole('tab', { name: 'المرسلة' }).click();
    const reply = card(page, 'نعم، وصلت');
    await reply.getByText('لم تُقرأ').waitFor();
    await reply.getByText(/^إلى: د\. أحمد كاظم الموسوي/).waitFor();
    await expect.poll(() => reply.getByRole('button').count()).toBe(0);
  });

  it('sends a message about a patient to a care role and reads it as mine', async () => {
    const { page } = await staff(
      ['messages.use', 'patients.view'],
      '/messages',
      'رسائل خاصة بين الكادر، ورسائل عن المرضى',
    );
    await page.getByRole('tab', { name: 'عن المرضى' }).click();
    await page.getByText('لا توجد رسائل عن المرضى').waitFor();
    // When I write to the pharmacy about a patient
    await page.getByTestId('patient-message-add').click();
    const form = page.getByRole('dialog', { name: 'رسالة عن مريض' });
    await form.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }).click();
    await page.getByTestId('patient-picker-search').fill('علي');
    await page.getByRole('option', { name: /علي/ }).first().click();
    await choose(page, 'إلى *', 'الصيدلة');
    await form.getByTestId('ops-body').fill('يحتاج مراجعة جرعة الإنسولين');
    await form.getByRole('button', { name: 'إرسال' }).click();
    // Then it is listed with "أنت" as its sender, and the server got the patient's health id
    const sent = card(page, 'يحتاج مراجعة جرعة الإنسولين');
    await sent.getByText(/^أنت ← الصيدلة/).waitFor();
    const body = e2e.server.log.last('POST', 'messages')?.body as Record<string, unknown>;
    expect(body).toMatchObject({ recipient_role: 'pharmacist', body: 'يحتاج مراجعة جرعة الإنسولين' });
    expect(typeof body['patient']).toBe('string');
  });
});
