/**
 * The electronic archive and the mail register in Chromium against the demo
 * server: the size limit before any request, an upload linked to a patient
 * and to nothing, the debounced search, the viewer and the download, the
 * delete question, and what view-only holders are offered.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages } from './support/harness';
import { choose } from './support/staff_pages';

const e2e = e2eHarness();
const pages = testPages(e2e, { reset: true });

async function archiveAs(keys: readonly string[], width = 1280): Promise<Page> {
  const page = await pages.signInWithKeys(keys, { width });
  await page.goto('/documents');
  await page.getByText('الأرشفة الإلكترونية').first().waitFor();
  return page;
}

const MANAGER = ['archive.view', 'archive.manage', 'patients.view'];
const PDF = Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n');

/** Starts "أرشفة مستند" and hands the chooser a file. */
async function pickFile(page: Page, name: string, buffer: Buffer, mimeType = 'application/pdf'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('doc-add').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

interface FormLog {
  fields: Record<string, string>;
  files: { field: string; filename: string; size: number }[];
}

describe('documents', () => {
  it('takes a file of exactly 20 MiB to the form and refuses one byte more before any request', async () => {
    const page = await archiveAs(MANAGER);
    await page.getByText('تقرير أشعة الصدر').waitFor();
    // When I pick a file one byte over the limit
    e2e.server.log.clear();
    await pickFile(page, 'big.pdf', Buffer.alloc(20_971_521));
    // Then the red snack shows and nothing was asked of the server
    await page.getByText('الملف أكبر من 20 ميغابايت').waitFor();
    expect(e2e.server.log.matching(undefined, 'archive/**').length).toBe(0);
    // When I pick one of exactly 20 MiB, the form opens under its name
    await pickFile(page, 'limit.pdf', Buffer.alloc(20_971_520));
    await page.getByRole('dialog', { name: 'أرشفة: limit.pdf' }).waitFor();
  });

  it('uploads linked to a picked patient with its id, and linked to none without one', async () => {
    const page = await archiveAs(MANAGER);
    // When I archive a PDF for a patient
    await pickFile(page, 'تقرير.pdf', PDF);
    let form = page.getByRole('dialog', { name: 'أرشفة: تقرير.pdf' });
    await form.getByTestId('ops-title').fill('تقرير الخروج');
    await choose(page, 'التصنيف *', 'تقارير طبية');
    await choose(page, 'مرتبط بـ *', 'مريض');
    await form.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }).click();
    await page.getByTestId('patient-picker-search').fill('IQ-10000002');
    await page.getByTestId('patient-option-IQ-10000002').click();
    await form.getByTestId('ops-save').click();
    await page.getByText('تمت أرشفة المستند').waitFor();
    // Then the form goes as multipart with the patient's id and the part "file"
    const linked = e2e.server.log.last('POST', 'archive/documents')?.body as FormLog;
    expect(linked.fields).toEqual({ title: 'تقرير الخروج', category_id: '1', link_type: 'patient', link_id: '2' });
    expect(linked.files).toEqual([expect.objectContaining({ field: 'file', filename: 'تقرير.pdf', size: PDF.length })]);
    await page.getByText('تقرير الخروج').waitFor();

    // When I archive one linked to nothing though a patient is picked
    await pickFile(page, 'عقد.pdf', PDF);
    form = page.getByRole('dialog', { name: 'أرشفة: عقد.pdf' });
    await form.getByTestId('ops-title').fill('عقد التنظيف');
    await choose(page, 'التصنيف *', 'عقود');
    await form.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }).click();
    await page.getByTestId('patient-picker-search').fill('IQ-10000002');
    await page.getByTestId('patient-option-IQ-10000002').click();
    await form.getByTestId('ops-save').click();
    await page.getByText('عقد التنظيف').waitFor();
    // Then no link_id is sent
    const plain = e2e.server.log.last('POST', 'archive/documents')?.body as FormLog;
    expect(plain.fields).toEqual({ title: 'عقد التنظيف', category_id: '2', link_type: 'none' });
  });

  it('searches once, 400 ms after the last key', async () => {
    const page = await archiveAs(['archive.view']);
    await page.getByText('تقرير أشعة الصدر').waitFor();
    e2e.server.log.clear();
    // When I type "عقد" key by key
    await page.getByTestId('doc-search').pressSequentially('عقد', { delay: 60 });
    await page.getByText('عقد صيانة المصاعد').waitFor();
    await expect.poll(() => e2e.server.log.matching('GET', 'archive/documents').length).toBe(1);
    // Then one GET asked for the whole text, and the other documents are gone
    expect(e2e.server.log.last('GET', 'archive/documents')?.query).toMatchObject({ search: 'عقد' });
    await expect.poll(() => page.getByText('تقرير أشعة الصدر').count()).toBe(0);
  });

  it('opens a ".JPG" in the zoomable viewer and downloads a ".pdf" under its name', async () => {
    const page = await archiveAs(['archive.view']);
    await page.getByTestId('doc-open-1').click();
    const viewer = page.getByRole('dialog', { name: 'تقرير أشعة الصدر' });
    const image = viewer.getByRole('img', { name: 'chest_xray.JPG' });
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48);
    await image.dblclick();
    expect(await image.evaluate((img) => img.style.transform)).toContain('scale(2.5)');
    await viewer.getByRole('button', { name: 'إغلاق' }).click();
    await viewer.waitFor({ state: 'detached' });

    const download = page.waitForEvent('download');
    await page.getByTestId('doc-open-2').click();
    expect((await download).suggestedFilename()).toBe('elevator_contract.pdf');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('asks before deleting, and view-only holders can neither upload nor delete', async () => {
    const page = await archiveAs(MANAGER);
    await page.getByTestId('doc-delete-2').click();
    const question = page.getByRole('alertdialog', { name: 'حذف المستند' });
    await question.getByText('يُحذف "عقد صيانة المصاعد" من العرض؟').waitFor();
    await question.getByRole('button', { name: 'حذف' }).click();
    await page.getByText('حُذف المستند من العرض').waitFor();
    expect(e2e.server.log.last('DELETE', 'archive/documents/2')?.status).toBe(200);
    await expect.poll(() => page.getByText('عقد صيانة المصاعد').count()).toBe(0);

    const viewer = await archiveAs(['archive.view']);
    await viewer.getByText('تقرير أشعة الصدر').waitFor();
    await expect.poll(() => viewer.getByTestId('doc-add').count()).toBe(0);
    await expect.poll(() => viewer.getByText('تصنيف جديد').count()).toBe(0);
    await expect.poll(() => viewer.locator('[data-testid^="doc-delete-"]').count()).toBe(0);
    await expect.poll(() => viewer.locator('[data-testid^="doc-open-"]').count()).toBeGreaterThan(0);
    // The tabs of the mail register are not offered without "mail.view"
    await expect.poll(() => viewer.getByRole('tab', { name: 'الوارد' }).count()).toBe(0);
  });
});

describe('the mail register', () => {
  it('registers an incoming letter dated today with its sender, and a viewer gets neither add nor follow-up', async () => {
    const page = await archiveAs(['mail.view', 'mail.manage']);
    // The page opens on the first tab the user may see
    await page.getByText('تعميم حملة التلقيح الوطنية', { exact: false }).waitFor();
    await page.getByTestId('mail-add-incoming').click();
    const form = page.getByRole('dialog', { name: 'كتاب وارد' });
    await form.getByTestId('ops-party').waitFor();
    await expect.poll(() => form.getByLabel('الجهة المرسلة *').count()).toBe(1);
    await form.getByTestId('ops-party').fill('دائرة صحة بغداد الكرخ');
    await form.getByTestId('ops-subject').fill('طلب تقرير الإشغال');
    await form.getByTestId('ops-save').click();
    await page.getByText('طلب تقرير الإشغال', { exact: false }).waitFor();
    const today = new Date();
    const ymd = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(e2e.server.log.last('POST', 'mail')?.body).toEqual({
      mail_date: ymd,
      party: 'دائرة صحة بغداد الكرخ',
      subject: 'طلب تقرير الإشغال',
      direction: 'incoming',
    });
    await page.getByText(`3/${today.getFullYear()} — طلب تقرير الإشغال`).waitFor();

    const viewer = await archiveAs(['mail.view']);
    await viewer.getByText('تعميم حملة التلقيح الوطنية', { exact: false }).waitFor();
    await expect.poll(() => viewer.getByTestId('mail-add-incoming').count()).toBe(0);
    await expect.poll(() => viewer.locator('[data-testid^="follow-"]').count()).toBe(0);
    await viewer.getByRole('tab', { name: 'الصادر' }).click();
    await viewer.getByText('طلب تجهيز أجهزة غسيل الكلى', { exact: false }).waitFor();
    await expect.poll(() => viewer.getByTestId('mail-add-outgoing').count()).toBe(0);
  });
});
