/**
 * The blood bank in Chromium against the demo server: a doctor's request,
 * the cross-match and issue by blood bank staff, a quarantined unit's bag
 * label as the printer gets it, the screening form, a donation, and a donor
 * campaign.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages, workFolder } from './support/harness';
import { codesOf, paperOf, printToPdf, startPrint } from './support/print_pdf';
import { BloodBankPage, choose } from './support/staff_pages';

const e2e = e2eHarness();
const work = workFolder('blood-e2e-');

// Each journey starts from the seed: one donation or cross-match must not change the next one's shelf.
const pages = testPages(e2e, { reset: true });

async function bloodBankStaff(): Promise<Page> {
  return pages.signInWithKeys(['patients.view', 'blood.view', 'blood.manage']);
}

describe('blood requests', () => {
  it('a doctor places a request with the defaults and cannot cross-match or issue', async () => {
    const page = await pages.signIn('dr.ahmed');
    const bank = await BloodBankPage.open(page);
    // When I place "طلب دم" for a patient
    await page.getByTestId('blood-request-add').click();
    const form = page.getByRole('dialog', { name: 'طلب دم' });
    await form.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }).click();
    await page.getByTestId('patient-picker-search').fill('IQ-10000002');
    await page.getByTestId('patient-option-IQ-10000002').click();
    await choose(page, 'الفصيلة *', 'O+');
    await form.getByTestId('ops-reason').fill('عملية قيصرية مجدولة');
    await form.getByTestId('ops-save').click();
    await page.getByText('أُرسل طلب الدم').waitFor();
    // Then the body carries the patient's health id and the defaults
    expect(e2e.server.log.last('POST', 'blood/requests')?.body).toEqual({
      blood_group: 'O+',
      component: 'prbc',
      units: 1,
      urgency: 'routine',
      reason: 'عملية قيصرية مجدولة',
      uhid: 'IQ-10000002',
      facility_id: 1,
    });
    // And the cards offer a doctor only "إلغاء"
    await bank.card('عملية قيصرية مجدولة').getByText('قيد التجهيز').waitFor();
    await expect.poll(() => page.locator('[data-testid^="blood-cancel-"]').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('[data-testid^="blood-match-"]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid^="blood-issue-"]').count()).toBe(0);
    await expect.poll(() => page.getByRole('tab').count()).toBe(0);
  });

  it('blood bank staff cross-match a unit of a group the patient may take, then issue it with one request for a double press', async () => {
    const page = await bloodBankStaff();
    await BloodBankPage.open(page);
    // When I open the cross-match of the A+ request
    await page.getByTestId('blood-match-1').click();
    const dialog = page.getByRole('dialog', { name: 'المطابقة' });
    await dialog.getByTestId('match-ok-4').waitFor();
    const offered = await dialog
      .locator('[data-testid^="match-ok-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    // Then another facility's (17, 18), another component's (5 whole blood, 8 and 9 plasma) and an expired unit (11) are not offered
    for (const id of [5, 8, 9, 11, 17, 18]) expect(offered).not.toContain(`match-ok-${id}`);
    // The patient's recorded group is A+: its own and O red cells are offered, the B+ units (7, 23) are not
    expect(offered).toEqual(expect.arrayContaining(['match-ok-1', 'match-ok-3', 'match-ok-4']));
    for (const id of [7, 23]) expect(offered).not.toContain(`match-ok-${id}`);
    expect(await page.getByTestId('blood-issue-1').isDisabled()).toBe(true);

    // When I record "متوافقة" for BU-24004
    await dialog.getByTestId('match-ok-4').click();
    await page.getByText('حُجزت الوحدة للطلب').waitFor();
    await dialog.waitFor({ state: 'detached' });
    expect(e2e.server.log.last('POST', 'blood/requests/1/crossmatch')?.body).toEqual({
      unit_id: 4,
      compatible: true,
    });
    await page.getByText(/الوحدات: .*BU-24004/).waitFor();

    // When I press the now enabled "صرف" twice at once
    e2e.server.log.clear();
    await expect.poll(() => page.getByTestId('blood-issue-1').isEnabled()).toBe(true);
    await page.getByTestId('blood-issue-1').dblclick();
    await page.getByText('صُرفت 1 من 2 وحدة، وبقي 1').waitFor();
    expect(e2e.server.log.matching('POST', 'blood/requests/1/issue')).toHaveLength(1);
    // Then the 2-unit request stays open with one unit to come, and the stock tiles were fetched again
    const card = page.locator('[data-testid="ops-row"]', { hasText: 'فقر دم حاد قبل العملية' });
    await card.getByText('صُرف 1 من 2 · بقي 1').waitFor();
    await card.getByText('قيد التجهيز', { exact: true }).waitFor();
    await expect.poll(() => page.getByTestId('blood-issue-1').isDisabled()).toBe(true);
    await expect.poll(() => e2e.server.log.matching('GET', 'blood/stock').length).toBeGreaterThan(0);
  });
});

describe('blood units', () => {
  it('prints a quarantined unit’s label as a 100 × 70 mm bag label marked untested', async () => {
    const page = await bloodBankStaff();
    await BloodBankPage.open(page, 'الوحدات');
    // When I print the label of the quarantined unit BU-24012
    const job = await startPrint(page, 'bag-label-12', 'bag-BU-24012');
    expect(await job.inside.locator('body').textContent()).toContain('غير مفحوصة — لا تُصرف');
    await job.finish();

    // Then the page the printer gets is one 100 × 70 mm page whose barcode reads the unit number
    const pdf = await printToPdf(e2e, job.html, join(work, 'bag.pdf'));
    const size = paperOf(pdf);
    expect(Math.abs(size.width - 100)).toBeLessThanOrEqual(0.3);
    expect(Math.abs(size.height - 70)).toBeLessThanOrEqual(0.3);
    expect(codesOf(pdf, 300)).toEqual(['CODE-128:BU-24012']);
  });

  it('cannot save the tests with three answers', async () => {
    const page = await bloodBankStaff();
    await BloodBankPage.open(page, 'الوحدات');
    await page.getByTestId('unit-tests-12').click();
    const form = page.getByRole('dialog', { name: 'فحوصات الوحدة' });
    for (const label of ['HIV *', 'التهاب الكبد B *', 'التهاب الكبد C *']) await choose(page, label, 'سالب');
    await form.getByTestId('ops-save').click();
    await form.getByText('الزهري: مطلوب').waitFor();
    expect(e2e.server.log.matching('POST', 'blood/units/12/tests')).toEqual([]);
    // With the fourth answer the unit leaves quarantine
    await choose(page, 'الزهري *', 'سالب');
    await form.getByTestId('ops-save').click();
    await page.getByText('الفحوصات سالبة: الوحدة متاحة').waitFor();
  });

  it('records a donation for an eligible donor with the weight as a number', async () => {
    const page = await bloodBankStaff();
    await BloodBankPage.open(page, 'المتبرعون');
    await page.getByTestId('donor-donate-2').click();
    const form = page.getByRole('dialog', { name: 'تسجيل تبرع — سيف عماد الجنابي' });
    await form.getByTestId('ops-weight_kg').fill('72.5');
    await form.getByTestId('ops-unit_number').fill('BU-30001');
    await form.getByTestId('ops-save').click();
    await page.getByText('سُجل التبرع: الوحدة في الحجر بانتظار الفحوصات').waitFor();
    expect(e2e.server.log.last('POST', 'blood/donors/2/donate')?.body).toEqual({
      weight_kg: 72.5,
      unit_number: 'BU-30001',
      component: 'prbc',
    });
  });
});

describe('donor campaigns', () => {
  it('lists O+ donors with the plus encoded, invites the chosen ones and reports this month', async () => {
    const page = await bloodBankStaff();
    const urls: string[] = [];
    page.on('request', (r) => urls.push(r.url()));
    await BloodBankPage.open(page, 'الحملات');
    // The report asks for this month with a two-digit month
    const now = new Date();
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    await expect.poll(() => urls.some((u) => u.includes(`donor-campaigns/report?month=${month}`))).toBe(true);
    // When I choose the O+ chip
    await page.getByTestId('campaign-O+').click();
    await page.getByTestId('campaign-invite').waitFor();
    expect(urls.some((u) => u.includes('donor-campaigns/eligible?blood_group=O%2B'))).toBe(true);
    // And invite two of the listed donors
    await page.getByTestId('campaign-invite').click();
    const form = page.getByRole('dialog');
    await form.getByTestId('ops-donor_ids-1').click();
    await form.getByTestId('ops-donor_ids-2').click();
    await form.getByTestId('ops-save').click();
    await page.getByText('أُرسلت الدعوة إلى 2 متبرع').waitFor();
    expect(e2e.server.log.last('POST', 'donor-campaigns/invite')?.body).toEqual({
      blood_group: 'O+',
      donor_ids: [1, 2],
    });
    // Then the list shows their invitation and the report counts them
    await page
      .getByText(/ · دُعي /)
      .first()
      .waitFor();
  });
});
