/**
 * Radiology and CT in Chromium against the demo server: the two work lists,
 * an order taken from the CT list through scheduling, examination, report
 * and approval, the image viewer opened in a new tab only at an https
 * address, and what a user who may only order sees.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { imagingStoreOf } from '../server/src/routes/imaging';
import { e2eHarness, testPages } from './support/harness';
import { choose, ImagingPage } from './support/staff_pages';

const e2e = e2eHarness();

const pages = testPages(e2e);

const RADIOLOGY_KEYS = [
  'patients.view',
  'imaging.view',
  'imaging.order',
  'imaging.manage',
  'imaging.report',
  'imaging.setup',
];

let serial = 0;
async function staff(keys: readonly string[]): Promise<Page> {
  serial += 1;
  return pages.signInWithKeys(keys, { username: `radiology.${serial}` });
}

const listQueries = () => e2e.server.log.matching('GET', 'imaging/orders').map((e) => e.query);

/** Tomorrow, as the date field takes it. */
function tomorrow(): string {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

describe('the radiology and CT work lists', () => {
  it('asks for CT only on "/ct-scan" and for every modality on "/radiology"', async () => {
    const page = await staff(RADIOLOGY_KEYS);
    e2e.server.log.clear();
    // When I open the CT list and filter it
    const ct = await ImagingPage.open(page, '/ct-scan');
    await choose(page, 'الحالة', 'مجدول');
    await ct.statusIs('IMG-2400102', 'مجدول');
    await page.getByRole('textbox', { name: 'المريض أو رقم الطلب...' }).fill('فاطمة');
    await expect.poll(() => listQueries().at(-1)?.['search']).toBe('فاطمة');
    // Then every request carried modality=CT
    expect(listQueries().length).toBeGreaterThanOrEqual(3);
    expect(listQueries().every((q) => q['modality'] === 'CT')).toBe(true);
    // When I go to the radiology list, it starts afresh without the CT filters and without a modality
    e2e.server.log.clear();
    await page.getByRole('link', { name: 'الأشعة والتصوير' }).click();
    await page.getByRole('heading', { name: 'الأشعة والتصوير' }).waitFor();
    await page.getByText('IMG-2400101').waitFor();
    expect(listQueries()).toEqual([{ page: '1', per_page: '10' }]);
  });

  it('takes a CT order from ordering to the approved report, and opens its images in a new tab', async () => {
    const page = await staff(RADIOLOGY_KEYS);
    const list = await ImagingPage.open(page, '/ct-scan');

    // When I order a CT for a patient: only CT procedures are offered
    await page.getByRole('button', { name: 'طلب جديد' }).click();
    const dialog = page.getByRole('dialog', { name: 'طلب أشعة' });
    await dialog.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }).click();
    await page.getByTestId('patient-picker-search').fill('IQ-10000001');
    await page.getByTestId('patient-option-IQ-10000001').click();
    await dialog.getByRole('combobox', { name: 'الفحص' }).click();
    expect(await page.getByRole('option').allTextContents()).toEqual([
      'مفراس الرأس بدون صبغة',
      'مفراس البطن والحوض مع صبغة',
    ]);
    await page.getByRole('option', { name: 'مفراس البطن والحوض مع صبغة' }).click();
    await choose(page, 'الأولوية', 'مستعجل');
    await dialog.getByTestId('img-clinical').fill('ألم في الخاصرة اليمنى');
    await dialog.getByTestId('img-order-send').click();
    await page.getByText('أُرسل طلب الأشعة').waitFor();
    const created = e2e.server.log.last('POST', 'imaging/orders');
    expect(created?.body).toMatchObject({
      uhid: 'IQ-10000001',
      procedure_id: 4,
      priority: 'urgent',
      clinical_info: 'ألم في الخاصرة اليمنى',
    });
    const { id, accession_number: accession } = imagingStoreOf(e2e.server.state, e2e.serverNow()).orders.at(-1)!;
    await list.statusIs(accession, 'مطلوب');
    expect(await list.row(accession).textContent()).toContain('مفراس البطن والحوض مع صبغة · مستعجل');

    // When I schedule it on a CT device: only CT devices are offered
    await list.action('schedule', id).click();
    const schedule = page.getByRole('dialog', { name: 'جدولة الفحص' });
    await schedule.getByRole('combobox', { name: 'الجهاز' }).click();
    expect(await page.getByRole('option').allTextContents()).toEqual(['مفراس 64 مقطع']);
    await page.getByRole('option', { name: 'مفراس 64 مقطع' }).click();
    await schedule.getByTestId('dt-date').fill(tomorrow());
    // IQ-10000001 is dialysed in the mornings: the afternoon is free.
    await schedule.getByTestId('dt-time').fill('16:30');
    await schedule.getByTestId('img-schedule-save').click();
    await page.getByText('تمت الجدولة').waitFor();
    expect(e2e.server.log.last('POST', `imaging/orders/${id}/schedule`)?.body).toEqual({
      device_id: 2,
      scheduled_at: `${tomorrow()}T16:30:00.000`,
    });
    await list.statusIs(accession, 'مجدول');

    // When I record the examination, write the report and approve it
    await list.action('perform', id).click();
    await page.getByText('سُجل إجراء الفحص').waitFor();
    await list.statusIs(accession, 'أُجري');
    await list.action('report', id).click();
    const report = page.getByRole('dialog', { name: 'كتابة التقرير' });
    await report.getByTestId('img-findings').fill('حصاة 6 ملم في الحالب الأيمن مع توسع خفيف');
    await report.getByTestId('img-impression').fill('حصاة حالبية يمنى');
    await report.getByTestId('img-report-save').click();
    await page.getByText('حُفظ التقرير').waitFor();
    await list.statusIs(accession, 'بانتظار الاعتماد');
    await list.action('approve', id).click();
    await page.getByText('اعتُمد التقرير').waitFor();
    await list.statusIs(accession, 'معتمد');

    // Then reading the report shows who wrote and approved it
    await list.action('read', id).click();
    const read = page.getByRole('dialog', { name: 'تقرير الأشعة' });
    await read.getByText('الخلاصة: حصاة حالبية يمنى').waitFor();
    expect(await read.getByTestId('img-read-names').textContent()).toBe(
      `كتبه الموظف radiology.${serial} · اعتمده الموظف radiology.${serial}`,
    );
    await read.getByRole('button', { name: 'إغلاق' }).click();

    // When I open the images, the viewer address opens in a new tab
    await page
      .context()
      .route('https://viewer.pacs.example/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>عارض الصور</title><p>viewer</p>' }),
      );
    const [tab] = await Promise.all([page.context().waitForEvent('page'), list.action('images', id).click()]);
    await tab.waitForURL(`https://viewer.pacs.example/studies/${accession}`);
    expect(await tab.evaluate(() => window.opener === null)).toBe(true);
    await tab.close();
  });

  it('shows "—" for a missing approver, and opens nothing for a javascript: viewer address', async () => {
    const page = await staff(RADIOLOGY_KEYS);
    const list = await ImagingPage.open(page, '/radiology');
    // When I read a report approved before approvers were recorded
    await list.action('read', 8).click();
    const read = page.getByRole('dialog', { name: 'تقرير الأشعة' });
    // Then the writer is named and the approver reads "—"
    expect(await read.getByTestId('img-read-names').textContent()).toBe('كتبه د. ليلى حسن الراوي · اعتمده —');
    await read.getByRole('button', { name: 'إغلاق' }).click();

    // When the server answers a javascript: address
    e2e.server.scenario('imagingViewerUrl', { url: 'javascript:alert(document.cookie)' });
    const pagesBefore = page.context().pages().length;
    await list.action('images', 5).click();
    // Then the red snack shows and no tab stays open
    await page.getByText('تعذر فتح عارض الصور').waitFor();
    await expect.poll(() => page.context().pages().length).toBe(pagesBefore);
    e2e.server.scenario('imagingViewerUrl', {});
  });
});

describe('a user who may only order', () => {
  it('sees "إلغاء" and no "جدولة" on open orders', async () => {
    const page = await staff(['patients.view', 'imaging.view', 'imaging.order']);
    const list = await ImagingPage.open(page, '/radiology');
    await list.action('cancel', 1).waitFor();
    await expect.poll(() => list.action('schedule', 1).count()).toBe(0);
    await expect.poll(() => list.action('perform', 1).count()).toBe(0);
    await expect.poll(() => page.getByTestId('img-setup').count()).toBe(0);
    // Declining the confirmation sends nothing; confirming cancels
    await list.action('cancel', 1).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'إلغاء', exact: true }).click();
    expect(e2e.server.log.matching('POST', 'imaging/orders/1/cancel')).toEqual([]);
    await list.action('cancel', 1).click();
    await page.getByRole('button', { name: 'إلغاء الطلب' }).click();
    await page.getByText('أُلغي الطلب').waitFor();
    await list.statusIs('IMG-2400101', 'ملغى');
  });
});
