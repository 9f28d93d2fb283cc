/**
 * The maintenance page in Chromium against the demo server: a fault report
 * with a photo at the size limit, the status chips, the follow-up and a part
 * request of the maintenance office, and a preventive ticket.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages } from './support/harness';
import { choose } from './support/staff_pages';

const e2e = e2eHarness();

const pages = testPages(e2e, { reset: true });

async function staff(keys: string[]): Promise<Page> {
  const page = await pages.signInWithKeys(keys);
  await page.goto('/maintenance');
  await page.getByText('من البلاغ حتى الإنجاز').waitFor();
  return page;
}

/** A PNG signature followed by zeros, `size` bytes in all. */
function pngOf(size: number): Buffer {
  const data = Buffer.alloc(size);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(data);
  return data;
}

async function reportWithPhoto(page: Page, size: number): Promise<void> {
  await page.getByTestId('ticket-new').click();
  const form = page.getByRole('dialog', { name: 'بلاغ عطل جديد' });
  await form.getByTestId('ops-title').fill('كسر في باب الطوارئ');
  await form.getByTestId('ops-location').fill('مدخل الطوارئ');
  const chooser = page.waitForEvent('filechooser');
  await form.getByTestId('ops-photo-pick').click();
  await (await chooser).setFiles({ name: 'door.png', mimeType: 'image/png', buffer: pngOf(size) });
  await form.getByText('door.png').waitFor();
  await form.getByRole('button', { name: 'إرسال البلاغ' }).click();
}

describe('fault reports', () => {
  it('a reporter sends a photo of exactly 5 MiB, and one byte more is refused', async () => {
    const page = await staff(['maintenance.report']);
    // When I report a fault with a photo of 5,242,880 bytes
    await reportWithPhoto(page, 5_242_880);
    await page.getByText('أُرسل البلاغ إلى الصيانة').waitFor();
    // Then it goes as multipart with the part "photo"
    const body = e2e.server.log.last('POST', 'maintenance/tickets')?.body as {
      fields: Record<string, string>;
      files: { field: string; size: number }[];
    };
    expect(body.fields).toMatchObject({ category: 'equipment', priority: 'normal', title: 'كسر في باب الطوارئ' });
    expect(body.files.map((f) => [f.field, f.size])).toEqual([['photo', 5_242_880]]);
    // And its card offers the photo, served back as an image
    await page.getByTestId('photo-5').click();
    await page.getByRole('dialog', { name: 'صورة البلاغ #5' }).waitFor();
    await page.keyboard.press('Escape');
    // When I report one of 5,242,881 bytes, the form says so and sends nothing
    const before = e2e.server.log.matching('POST', 'maintenance/tickets').length;
    await reportWithPhoto(page, 5_242_881);
    await page.getByRole('dialog', { name: 'بلاغ عطل جديد' }).getByText('الصورة أكبر من 5 ميغابايت').waitFor();
    expect(e2e.server.log.matching('POST', 'maintenance/tickets')).toHaveLength(before);
    // And a reporter has neither follow-up nor part request
    await expect
      .poll(() => page.locator('[data-testid^="ticket-follow-"], [data-testid^="ticket-part-"]').count())
      .toBe(0);
  });

  it('with the assets read refused the place is required', async () => {
    const page = await staff(['maintenance.report']);
    e2e.server.faults.failNext('maintenance/assets', 403);
    await page.getByTestId('ticket-new').click();
    const form = page.getByRole('dialog', { name: 'بلاغ عطل جديد' });
    await form.getByTestId('ops-title').fill('انقطاع الكهرباء');
    await form.getByRole('button', { name: 'إرسال البلاغ' }).click();
    await form.getByText('المكان: مطلوب').waitFor();
  });
});

describe('the maintenance office', () => {
  it('filters by status, follows a ticket up, asks for a part and opens a preventive ticket', async () => {
    const page = await staff(['maintenance.manage']);
    // When I choose "قيد العمل", then "الكل"
    await page.getByTestId('ticket-status-in_progress').click();
    await page.getByText('#2 · تسرب ماء من سقف الممر').waitFor();
    expect(e2e.server.log.last('GET', 'maintenance/tickets')?.query).toMatchObject({ status: 'in_progress' });
    await page.getByTestId('ticket-status-').click();
    await page.getByText('#1 · إنذار متكرر في جهاز التنفس').waitFor();
    expect(e2e.server.log.last('GET', 'maintenance/tickets')?.query).not.toHaveProperty('status');
    // When I follow the open ticket up, its status starts at "مكلَّف"
    await page.getByTestId('ticket-follow-1').click();
    const form = page.getByRole('dialog', { name: 'متابعة البلاغ' });
    expect(await form.getByRole('combobox', { name: 'الحالة *' }).textContent()).toContain('مكلَّف');
    await choose(page, 'المكلف', 'كرار عبد الأمير');
    await form.getByTestId('ops-save').click();
    await page.getByText('حُفظت متابعة البلاغ').waitFor();
    // When I ask for a part, its card shows the draft purchase request
    await page.getByTestId('ticket-part-1').click();
    const part = page.getByRole('dialog', { name: 'طلب قطعة غيار' });
    await part.getByTestId('ops-name').fill('حساس ضغط');
    await part.getByTestId('ops-price').fill('150,000');
    await part.getByRole('button', { name: 'إرسال للمشتريات' }).click();
    await page.getByText(/طلب شراء .*PR-2026-0001.*: بانتظار الاعتماد/).waitFor();
    // When I open a preventive ticket, the request has no body
    await page.getByRole('tab', { name: 'الصيانة الوقائية' }).click();
    await page.getByTestId('schedule-1').click();
    await page.getByText('فُتح بلاغ صيانة وقائية').waitFor();
    expect(e2e.server.log.last('POST', 'maintenance/due/1')?.body).toBeNull();
    // And the device report shows the ventilator
    await page.getByRole('tab', { name: 'توقف الأجهزة' }).click();
    await page
      .getByText(/الأعطال 1 · ساعات التوقف/)
      .first()
      .waitFor();
  });
});
