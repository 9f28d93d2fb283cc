/**
 * The complaints page in Chromium against the demo server: a complaint
 * registered at the desk, handled and resolved with a reply, the filters,
 * and a viewer's read-only list.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages } from './support/harness';
import { choose } from './support/staff_pages';

const e2e = e2eHarness();

/**
 * Restoring the seed before each test keeps complaint numbers predictable: the tests name #1 to #3
 * as existing rows, and the one registered here must become #4.
 */
const pages = testPages(e2e, { reset: true });

/**
 * Signs in with exactly the given keys and returns only once a seeded complaint is on screen.
 * Without that wait, a check that buttons are absent could pass on a list that has not loaded yet.
 */
async function staff(keys: string[]): Promise<Page> {
  const page = await pages.signInWithKeys(keys);
  await page.goto('/complaints');
  await page.getByText('#1 · تأخر الموعد ساعتين').waitFor();
  return page;
}

describe('complaints', () => {
  it('a viewer has no add button and no action', async () => {
    const page = await staff(['complaints.view']);
    await expect.poll(() => page.getByTestId('complaint-new').count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid^="progress-"], [data-testid^="resolve-"]').count()).toBe(0);
  });

  it('registers a complaint, moves it to handling without a reply and resolves it with one', async () => {
    const page = await staff(['complaints.manage']);
    // When I register a complaint about nursing
    await page.getByTestId('complaint-new').click();
    const form = page.getByRole('dialog', { name: 'تسجيل شكوى' });
    await form.getByTestId('ops-person_name').fill('نور الهدى');
    await form.getByTestId('ops-phone').fill('07712345678');
    await choose(page, 'القسم المعني *', 'التمريض');
    await form.getByTestId('ops-subject').fill('تأخر إعطاء الدواء');
    await form.getByTestId('ops-details').fill('تأخرت الممرضة ساعة عن موعد الدواء');
    await form.getByTestId('ops-save').click();
    // The number shown here is also the id in the later steps: `progress-4`, `resolve-4` and the
    // PATCH path all depend on this complaint being the fourth.
    await page.getByText('#4 · تأخر إعطاء الدواء').waitFor();
    // When I move it to "قيد المعالجة" with no reply, no response is sent
    await page.getByTestId('progress-4').click();
    const progress = page.getByRole('dialog', { name: 'الشكوى قيد المعالجة' });
    await progress.getByTestId('ops-department').fill('التمريض');
    await progress.getByTestId('ops-save').click();
    await page.getByText('أُحيلت إلى: التمريض').waitFor();
    // The comparison is exact, so an empty `response` key sent along with the department and
    // status would fail it.
    expect(e2e.server.log.last('PATCH', 'complaints/4')?.body).toEqual({
      department: 'التمريض',
      status: 'in_progress',
    });
    // When I resolve it with an empty reply, the form says the reply is required
    await page.getByTestId('resolve-4').click();
    const resolve = page.getByRole('dialog', { name: 'حل الشكوى وإغلاقها' });
    await resolve.getByRole('button', { name: 'حل وإغلاق' }).click();
    // The refused save leaves the dialog open, so the same locator can take the reply and press
    // the button a second time.
    await resolve.getByText('الرد على المشتكي: مطلوب').waitFor();
    await resolve.getByTestId('ops-response').fill('اعتذرنا للمريضة ونُبّه الكادر');
    await resolve.getByRole('button', { name: 'حل وإغلاق' }).click();
    await page.getByText('الرد: اعتذرنا للمريضة ونُبّه الكادر').waitFor();
    // A resolved complaint must lose its resolve action; the poll allows the list time to redraw.
    await expect.poll(() => page.getByTestId('resolve-4').count()).toBe(0);
  });

  it('"الكل" sends no status and a search goes on submit', async () => {
    const page = await staff(['complaints.view']);
    await page.getByTestId('complaint-status-resolved').click();
    await page.getByText('#3 · خطأ في الفاتورة').waitFor();
    expect(e2e.server.log.last('GET', 'complaints')?.query).toMatchObject({ per_page: '100', status: 'resolved' });
    // Test ids match in full, so this id without a status suffix picks the "الكل" chip and not
    // `complaint-status-resolved`.
    await page.getByTestId('complaint-status-').click();
    await page.getByText('#1 · تأخر الموعد ساعتين').waitFor();
    // The key itself must be missing from the query; an empty `status=` would fail here.
    expect(e2e.server.log.last('GET', 'complaints')?.query).not.toHaveProperty('status');
    await page.getByTestId('complaint-search').fill('حيدر');
    await page.getByTestId('complaint-search').press('Enter');
    // Row #2 leaving the list shows that the search result has replaced the full one, so the last
    // logged GET is the search.
    await page.getByText('#2 · نظافة الحمّامات').waitFor({ state: 'detached' });
    expect(e2e.server.log.last('GET', 'complaints')?.query).toMatchObject({ search: 'حيدر' });
    // And the summary tab shows the scores
    await page.getByRole('tab', { name: 'التقرير (30 يوماً)' }).click();
    await page.getByText('تقييم المرضى من 5 (2 استبيان)').waitFor();
    // The cleanliness line has to read a dash in place of a number, even though the line above
    // counts two surveys.
    await page.getByText('النظافة: —').waitFor();
  });
});
