/**
 * The quality and safety page in Chromium against the demo server: a report
 * without the reporter's name, the quality office's follow-up and audit, and
 * the medical-waste hand-over.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages } from './support/harness';
import { choose } from './support/staff_pages';

const e2e = e2eHarness();

const pages = testPages(e2e, { reset: true });

async function staff(keys: string[], width = 1280): Promise<Page> {
  const page = await pages.signInWithKeys(keys, { width });
  await page.goto('/quality');
  await page.getByText('الحوادث والتدقيق الداخلي والنفايات الطبية').waitFor();
  return page;
}

describe('incidents', () => {
  it('a reporter alone sends a report without their name', async () => {
    const page = await staff(['incidents.report']);
    // Then I see the report tab alone, without tab pills
    await page.getByTestId('incident-new').waitFor();
    await expect.poll(() => page.getByRole('tab').count()).toBe(0);
    // When I report a fall and choose "دون ذكر اسمي"
    await page.getByTestId('incident-new').click();
    const form = page.getByRole('dialog', { name: 'إبلاغ عن حادثة أو خطأ' });
    await choose(page, 'النوع *', 'سقوط مريض');
    await choose(page, 'القسم *', 'الأطفال');
    await form.getByTestId('dt-date').fill('2026-12-20');
    await form.getByTestId('dt-time').fill('22:40');
    await form.getByTestId('ops-description').fill('انزلق طفل عن السرير أثناء النوم');
    await choose(page, 'اسم المبلّغ *', 'دون ذكر اسمي');
    await form.getByRole('button', { name: 'إرسال إلى الجودة' }).click();
    await page.getByText('أُرسل البلاغ إلى الجودة').waitFor();
    // Then the body carries anonymous as true
    expect(e2e.server.log.last('POST', 'incidents')?.body).toMatchObject({
      type: 'fall',
      severity: 'minor',
      department: 'الأطفال',
      occurred_at: '2026-12-20 22:40',
      anonymous: true,
    });
  });

  it('the quality officer follows an incident from its present stage and records an audit', async () => {
    const page = await staff(['quality.manage', 'incidents.report']);
    // Then the page opens on "متابعة الحوادث" and an anonymous report reads "دون اسم"
    await page.getByRole('tab', { name: 'متابعة الحوادث', selected: true }).waitFor();
    await page.getByText(/· دون اسم$/).waitFor();
    // When I follow the incident at "action"
    await page.getByTestId('follow-3').click();
    const form = page.getByRole('dialog', { name: 'متابعة الحادثة' });
    // Then the stage starts at "إجراء تصحيحي"
    expect(await form.getByRole('combobox', { name: 'المرحلة *' }).textContent()).toContain('إجراء تصحيحي');
    await form.getByTestId('ops-corrective_action').fill('فحص البطاريات أسبوعياً');
    await form.getByTestId('ops-save').click();
    await page.getByText('حُفظت متابعة الحادثة').waitFor();
    expect(e2e.server.log.last('PATCH', 'incidents/3')?.body).toMatchObject({ status: 'action' });
    // When I record an audit scored 87.9
    await page.getByRole('tab', { name: 'التدقيق الداخلي' }).click();
    await page.getByTestId('audit-new').click();
    const audit = page.getByRole('dialog', { name: 'تدقيق داخلي' });
    await choose(page, 'القسم *', 'المختبر');
    await audit.getByTestId('ops-standard').fill('سلسلة حفظ العينات');
    await audit.getByTestId('ops-score').fill('87.9');
    await audit.getByTestId('ops-audited_on').fill('2026-12-20');
    await audit.getByTestId('ops-save').click();
    // Then 87 is posted and shown
    await page.getByText('87 من 100').waitFor();
    expect(e2e.server.log.last('POST', 'quality/audits')?.body).toMatchObject({ score: 87 });
  });
});

describe('medical waste', () => {
  it('hands over the two selected records as "12,15"', async () => {
    const page = await staff(['waste.record']);
    // When I select 12 and 15
    await page.getByTestId('waste-12').click();
    await page.getByTestId('waste-15').click();
    // Then the hand-over button counts them
    await page.getByRole('button', { name: 'تسليم المحدد (2)' }).waitFor();
    await page.getByTestId('waste-handover').click();
    const form = page.getByRole('dialog', { name: 'تسليم إلى الجهة المرخّصة' });
    await form.getByTestId('ops-handed_to').fill('شركة الرافدين');
    await form.getByTestId('ops-manifest_no').fill('WM-2026-300');
    await form.getByRole('button', { name: 'تسليم' }).click();
    await page.getByText('سُجل التسليم').waitFor();
    expect(e2e.server.log.last('POST', 'waste/handover')?.body).toMatchObject({
      handed_to: 'شركة الرافدين',
      manifest_no: 'WM-2026-300',
      ids: '12,15',
    });
    await page.getByTestId('waste-handover').waitFor({ state: 'detached' });
  });

  it('a record handed over elsewhere leaves the selection when the log reloads', async () => {
    const page = await staff(['waste.record']);
    await page.getByTestId('waste-12').click();
    await page.getByTestId('waste-15').click();
    e2e.server.scenario('wasteHandedOver', { ids: [12] });
    // When I record new waste, the log reloads
    await page.getByTestId('waste-new').click();
    const form = page.getByRole('dialog', { name: 'تسجيل نفايات طبية' });
    await choose(page, 'القسم *', 'الطوارئ');
    await form.getByTestId('ops-weight_kg').fill('4.5');
    await form.getByTestId('dt-date').fill('2026-12-20');
    await form.getByTestId('dt-time').fill('08:00');
    await form.getByTestId('ops-collected_by_name').fill('حسين كاظم');
    await form.getByTestId('ops-save').click();
    // Then only 15 stays selected
    await page.getByRole('button', { name: 'تسليم المحدد (1)' }).waitFor();
    await expect.poll(() => page.getByTestId('waste-12').count()).toBe(0);
  });

  it('the quality office sees the log without buttons or chips', async () => {
    const page = await staff(['quality.manage']);
    await page.getByRole('tab', { name: 'النفايات الطبية' }).click();
    await page.getByTestId('waste-totals').waitFor();
    await expect.poll(() => page.getByTestId('waste-new').count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid^="waste-"]:not([data-testid="waste-totals"])').count()).toBe(0);
  });
});
