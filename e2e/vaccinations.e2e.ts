/**
 * The vaccination register in Chromium against the demo server: the debounced
 * search, a dose recorded and cancelled, and a vaccine stopped.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages } from './support/harness';

const e2e = e2eHarness();

const pages = testPages(e2e, { reset: true });

/**
 * The keys are the permissions the signed-in user holds, so each test passes the view key plus
 * what its own steps need.
 */
async function staff(keys: string[]): Promise<Page> {
  const page = await pages.signInWithKeys(keys);
  await page.goto('/vaccinations/new');
  await page.getByText('سجل الجرعات، الجرعات المستحقة، وقائمة اللقاحات').waitFor();
  return page;
}

describe('the vaccination register', () => {
  it('sends one search 350 ms after the last key, and a full page shows the note', async () => {
    // The scenario has to be set before the page opens, because the first list read must already
    // return the full page.
    e2e.server.scenario('withDoses', { count: 97 });
    const page = await staff(['vaccinations.view', 'patients.view']);
    await page.getByText('تظهر أول 100 سجل فقط — استخدم البحث للوصول إلى غيرها.').waitFor();
    // Reads made while the page loaded are counted here and sliced off below, leaving those caused
    // by typing.
    const before = e2e.server.log.matching('GET', 'vaccinations').length;
    // When I type "أحمد & علي" key by key
    await page.getByTestId('desk-search').pressSequentially('أحمد & علي', { delay: 50 });
    // Ten keys 50 ms apart take about 500 ms, longer than the 350 ms delay, so a timer that did
    // not restart on each key would fire mid-text. The 800 ms pause also gives an unwanted second
    // request time to appear.
    await page.waitForTimeout(800);
    // Then one request carries the whole text as its search
    const searches = e2e.server.log.matching('GET', 'vaccinations').slice(before);
    // The one-element array checks both the number of requests and the text. An unescaped & would
    // end the parameter early and lose the second name.
    expect(searches.map((e) => e.query['search'])).toEqual(['أحمد & علي']);
    await page.getByText('لا توجد جرعات مسجلة').waitFor();
  });

  it('stopping a vaccine keeps its child age', async () => {
    const page = await staff(['vaccinations.view', 'vaccinations.setup']);
    await page.getByRole('tab', { name: 'اللقاحات' }).click();
    await page.getByTestId('vaccine-toggle-3').click();
    await page.getByText('موقوف').waitFor();
    // The click only switches the vaccine off, yet the PUT must carry the name and the 60 days
    // along with is_active.
    expect(e2e.server.log.last('PUT', 'vaccinations/vaccines/3')?.body).toMatchObject({
      name: 'الخماسي',
      child_age_days: 60,
      is_active: false,
    });
  });

  it('cancels a dose record after asking', async () => {
    const page = await staff(['vaccinations.view', 'vaccinations.record']);
    await page.getByTestId('dose-cancel-3').click();
    // The confirming button is found by position, as the last in the dialog, so reordering the
    // buttons would break this step.
    await page.getByRole('alertdialog', { name: 'إلغاء الجرعة' }).getByRole('button').last().click();
    await page.getByText('أُلغي سجل الجرعة').waitFor();
    expect(e2e.server.log.last('DELETE', 'vaccinations/3')?.status).toBe(200);
  });
});
