/**
 * The management page in Chromium against the demo server: the month figures
 * without money, the month bar across a year, the doctors' shares with their
 * terms and the two exports.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DashboardPage } from './support/dashboard_page';
import { e2eHarness, testPages } from './support/harness';

const e2e = e2eHarness();

const pages = testPages(e2e);

/**
 * Signs in with just the given permission keys and waits for the dashboard before moving on, so
 * that the landing after sign-in does not compete with the navigation to the management page.
 */
async function managementWithKeys(keys: string[]): Promise<Page> {
  const page = await pages.signInWithKeys(keys);
  await DashboardPage.ready(page);
  await page.goto('/management');
  await page.getByRole('heading', { name: 'متابعة الإدارة' }).waitFor();
  return page;
}

/**
 * The wait for the download starts together with the click. Clicking first could let the event
 * pass unheard, which is why the click comes in as a function and not as a running promise.
 */
async function download(page: Page, click: () => Promise<void>): Promise<{ name: string; text: string }> {
  const [file] = await Promise.all([page.waitForEvent('download'), click()]);
  return { name: file.suggestedFilename(), text: (await readFile(await file.path())).toString('utf8') };
}

describe('the month', () => {
  it('When a holder of "reports.view" alone opens it, Then seven tiles show and no money; the bar crosses the year', async () => {
    const page = await managementWithKeys(['reports.view']);
    await page.getByTestId('figure-encounters').waitFor();
    await expect.poll(() => page.locator('[data-testid^="figure-"]').count()).toBe(7);
    // The dinar sign must be absent. The tiles are counted before this, so the page is known to be
    // filled.
    await expect.poll(() => page.getByText(/د\.ع/).count()).toBe(0);
    expect(await page.getByTestId('figure-satisfaction').innerText()).toContain('الشهر السابق: —');

    const label = page.getByTestId('month-label');
    // Keeps only digits and hyphens of the label, which leaves a form such as 2027-01 that
    // endsWith can test.
    const shown = async () => (await label.innerText()).replace(/[^\d-]/g, '');
    // January is at most eleven steps ahead of any month, so twelve rounds are enough and a bar
    // that is stuck cannot loop forever.
    for (let i = 0; i < 12 && !(await shown()).endsWith('-01'); i += 1) {
      const before = await shown();
      await page.getByTestId('month-next').click();
      // Waits for the label to move; otherwise the next round could read the old month and click
      // once too often.
      await expect.poll(shown).not.toBe(before);
    }
    const january = await shown();
    expect(january).toMatch(/-01$/);
    await page.getByTestId('month-prev').click();
    // From 2027-01 one step back must read 2026-12: the year falls by one as the month wraps.
    const year = Number(january.slice(0, 4));
    await label.filter({ hasText: `${year - 1}-12` }).waitFor();
  });
});

describe('the shares', () => {
  it('When a holder of "finance.view" opens it, Then the text share "12.5" reads 13% and there is no terms action', async () => {
    const page = await managementWithKeys(['finance.view']);
    await page
      .getByText(/صباحي 13%/)
      .first()
      .waitFor();
    await expect.poll(() => page.locator('[data-testid^="share-"]').count()).toBe(0);
    const { name, text } = await download(page, () => page.getByTestId('export-shares').click());
    expect(name).toMatch(/^doctor-shares-\d{4}-\d\d-01_\d{4}-\d\d-\d\d\.csv$/);
    // The page rounds the share to 13%, but the export must keep 12.5, in quotes. Splitting the
    // header on commas gives seven columns only while no heading contains one.
    const lines = text.slice(1).split('\r\n');
    expect(lines[0]!.split(',')).toHaveLength(7);
    expect(lines[1]).toContain('"12.5"');
  });

  it('When a holder of "finance.manage" edits the terms, Then the form shows 12.5 and posts the three keys', async () => {
    const page = await managementWithKeys(['finance.view', 'finance.manage']);
    const action = page.locator('[data-testid^="share-"]').first();
    await action.waitFor();
    // The user's id is taken from the test id, so share-7 gives 7, and compared with the posted
    // user_id.
    const userId = Number((await action.getAttribute('data-testid'))!.slice('share-'.length));
    await action.click();
    const field = page.getByTestId('ops-share_pct');
    expect(await field.inputValue()).toBe('12.5');
    await page.getByTestId('ops-save').click();
    // The form goes away once the save is done, so the log is read only after that.
    await page.getByTestId('ops-save').waitFor({ state: 'detached' });
    const sent = e2e.server.log.matching('POST', 'management/doctor-terms').at(-1);
    // Saving without a change must send the numbers back as they were, including the evening share
    // of 20, and no further key.
    expect(sent?.body).toEqual({ share_pct: 12.5, evening_share_pct: 20, user_id: userId });
  });
});

describe('the statements', () => {
  it('When a statement is exported, Then it holds one row per claim of the company', async () => {
    const page = await managementWithKeys(['finance.view']);
    await page.getByTestId('pill-companies').click();
    const label = page.getByTestId('month-label');
    await label.waitFor();
    // The seeded claims date from their invoices: walk back to the first month that has some.
    for (let i = 0; i < 24 && (await page.getByTestId('company').count()) === 0; i += 1) {
      await page.getByTestId('month-prev').click();
      // A month without companies and a month still loading both count zero, so there is no state
      // to poll for and a short fixed wait is used.
      await page.waitForTimeout(300);
    }
    const company = page.getByTestId('company').first();
    const claims = Number((await company.innerText()).match(/(\d+) مطالبة/)?.[1]);
    const { name, text } = await download(page, () => company.getByText('تصدير الكشف').click());
    expect(name).toMatch(/^statement-.+-\d{4}-\d\d\.csv$/);
    // With 3 claims the split gives 4 parts: the header and three rows. A line end after the last
    // row would add a fifth.
    expect(text.split('\r\n')).toHaveLength(claims + 1);
  });
});
