/**
 * Laboratory ordering in Chromium against the demo server: a doctor orders
 * tests from the patient chart, searching the catalogue, and the chart's
 * summary follows.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages } from './support/harness';

const e2e = e2eHarness();

const pages = testPages(e2e);

const noIsolates = (text: string) => text.replace(/[\u2066-\u2069\u200e\u200f]/g, '');

/** The new laboratory order dialog. */
class LabOrderDialogPage {
  constructor(readonly page: Page) {}

  dialog() {
    return this.page.getByRole('dialog', { name: 'طلب فحوصات مختبر' });
  }

  /** Types the search a key at a time; gives the time of the last keystroke. */
  async search(text: string): Promise<number> {
    const field = this.page.getByTestId('lab-test-search');
    await field.click();
    await field.pressSequentially(text, { delay: 60 });
    return Date.now();
  }

  async tick(id: number): Promise<void> {
    await this.page.getByTestId(`lab-test-opt-${id}`).click();
    await this.page.getByTestId(`lab-test-sel-${id}`).waitFor();
  }

  total() {
    return this.page.getByTestId('lab-order-total');
  }

  async send(): Promise<void> {
    await this.page.getByTestId('lab-order-submit').click();
  }
}

describe('ordering laboratory tests', () => {
  it('When a doctor orders two searched tests from the chart, Then the order and its invoice are announced and the summary refreshes', async () => {
    const page = await pages.signIn('dr.ahmed');
    await page.goto('/patients/IQ-10000001');
    await page.getByTestId('chart-header').waitFor();
    const summaries = () => e2e.server.log.matching('GET', 'patients/IQ-10000001/summary').length;
    const summariesBefore = summaries();

    await page.getByTestId('chart-lab').click();
    const dialog = new LabOrderDialogPage(page);
    await dialog.dialog().waitFor();
    await page.getByTestId('lab-test-opt-1').waitFor();
    const searches = () => e2e.server.log.matching('GET', 'lab-tests').filter((e) => e.query['search'] !== undefined);

    // Then one request goes, for the whole text, once 400 ms have passed after the last key.
    const lastKey = await dialog.search('سكر');
    await expect.poll(() => searches().length).toBe(1);
    const sent = searches()[0]!;
    expect(sent.query).toMatchObject({ search: 'سكر', active: '1', per_page: '100' });
    expect(Date.parse(sent.at) - lastKey).toBeGreaterThanOrEqual(380);
    await page.getByTestId('lab-test-opt-3').waitFor();
    await expect.poll(() => searches().length, { timeout: 1000 }).toBe(1);

    await dialog.tick(1);
    await dialog.tick(3);
    expect(await dialog.total().textContent()).toBe('الإجمالي: 20,000 د.ع');
    await dialog.dialog().getByText('ستُنشأ فاتورة مختبر بهذا المبلغ عند إرسال الطلب.').waitFor();
    await page.getByTestId('lab-prio-urgent').click();
    await dialog.send();

    const snack = page.getByTestId('snack');
    await snack.waitFor();
    expect(noIsolates((await snack.textContent()) ?? '')).toMatch(
      /^تم إنشاء طلب الفحوصات: LAB-\d+ — أُنشئت فاتورة مختبر بقيمة 20,000 د\.ع$/,
    );
    const body = e2e.server.log.last('POST', 'lab-orders')?.body as Record<string, unknown>;
    // The facility the doctor works in rides along at the end, as on every write of a user with a choice.
    expect(Object.entries(body)).toEqual([
      ['patient_id', 1],
      ['tests', [1, 3]],
      ['priority', 'urgent'],
      ['facility_id', 1],
    ]);
    await expect.poll(summaries).toBeGreaterThan(summariesBefore);
    await expect.poll(() => dialog.dialog().count()).toBe(0);
  });
});
