/**
 * The medical college page in Chromium against the demo server: the
 * coordinator lands on it from the dashboard, reads a teaching case, and
 * assigns a patient to a faculty account for a whole number of days.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages } from './support/harness';
import { demoPassword } from '../server/src/seed/accounts';
import { SignInPage } from './support/sign_in_page';
import { choose } from './support/staff_pages';

const e2e = e2eHarness();
const pages = testPages(e2e, { reset: true });

/** Signs in as the coordinator: "/dashboard" leads her on to "/academic". */
async function asSara(): Promise<Page> {
  const page = await pages.open();
  await (await new SignInPage(page).open()).signIn('edu.sara', demoPassword('edu.sara'));
  await page.waitForURL('**/academic');
  return page;
}

describe('academic cases', () => {
  it('lands the coordinator on her cases, with an unknown gender and blood type shown as "—"', async () => {
    const page = await asSara();
    const card = page.getByTestId('case-32');
    await card.getByText('بلا تاريخ انتهاء', { exact: false }).waitFor();
    expect(await card.textContent()).toContain('· — ·');
    await page.getByTestId('case-5').getByText('· —', { exact: false }).waitFor();
    // When I open the case, its file is read and the five cards show
    await card.click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('الأدوية').waitFor();
    for (const title of ['الحالات المزمنة', 'الزيارات', 'العلامات الحيوية', 'نتائج المختبر المصادقة']) {
      await dialog.getByText(title).waitFor();
    }
    expect(e2e.server.log.last('GET', 'academic/patients/32')?.status).toBe(200);
  });

  it('assigns a patient for 3.7 days as 3 whole days', async () => {
    // The patient picker searches the registry: this coordinator also holds "patients.view".
    const page = await pages.signInWithKeys(['academic.view', 'academic.manage', 'patients.view'], {
      username: 'acad.coordinator',
    });
    await page.goto('/academic');
    await page.getByRole('tab', { name: 'تخصيص الحالات' }).click();
    await page.getByTestId('assign-patient').click();
    const form = page.getByRole('dialog', { name: 'تخصيص مريض' });
    await choose(page, 'الحساب الأكاديمي *', 'د. أحمد كاظم الموسوي (تدريسي)');
    await form.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }).click();
    await page.getByTestId('patient-picker-search').fill('IQ-10000002');
    await page.getByTestId('patient-option-IQ-10000002').click();
    await form.getByTestId('ops-days').fill('3.7');
    await form.getByRole('button', { name: 'تخصيص' }).click();
    await form.waitFor({ state: 'detached' });
    expect(e2e.server.log.last('POST', 'academic/assignments')?.body).toEqual({
      user_id: 2,
      facility_id: 1,
      patient_uhid: 'IQ-10000002',
      days: 3,
    });
    await page.getByText('د. أحمد كاظم الموسوي').first().waitFor();
  });
});
