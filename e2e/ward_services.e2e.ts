/**
 * The ward services page in Chromium against the demo server: the nurse's
 * early-warning list on its timer, the kitchen server's meals.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages } from './support/harness';
import { cardWith } from './support/specialty_pages';

const e2e = e2eHarness();
const pages = testPages(e2e, { reset: true });

const as = pages.signIn;

async function openServices(page: Page): Promise<void> {
  await page.goto('/ward-services');
  await page.getByRole('heading', { name: 'خدمات الردهة' }).waitFor();
}

describe('the early-warning list', () => {
  it('shows the notice and the scores, and reads again every 60 s', async () => {
    const page = await as('nurse.zainab', { clock: true });
    await openServices(page);
    // Then I see the notice and a card per running stay
    await page.getByText('مقياس NEWS2 للبالغين (16 سنة فأكثر). أداة تنبيه للكادر وليست تشخيصاً.').waitFor();
    await cardWith(page, 'آخر قياس').first().waitFor();
    await expect.poll(() => e2e.count('GET', 'ward/early-warning')).toBeGreaterThan(0);
    const before = e2e.count('GET', 'ward/early-warning');
    // When a minute passes
    await page.clock.runFor(60_500);
    // Then the list is read once more
    await expect.poll(() => e2e.count('GET', 'ward/early-warning')).toBe(before + 1);
  });
});

describe('the kitchen server', () => {
  it('sees the diets with meal buttons only, delivers lunch, and a fasting card is red without buttons', async () => {
    const page = await as('kitchen.amal');
    await openServices(page);
    // Then the one tab shows no pills and no ordering controls
    await page.getByTestId('meal-lunch-3').waitFor();
    await expect.poll(() => page.getByTestId('pill-diets').count()).toBe(0);
    await expect.poll(() => page.getByTestId('diet-new').count()).toBe(0);
    await expect.poll(() => page.getByText('تغيير النظام').count()).toBe(0);
    const fasting = cardWith(page, 'صائم (لا شيء بالفم)');
    await expect.poll(() => fasting.getByRole('button').count()).toBe(0);
    const pillColor = await fasting
      .locator('span', { hasText: 'صائم (لا شيء بالفم)' })
      .evaluate((el) => getComputedStyle(el).color);
    expect(pillColor).toBe('rgb(198, 17, 17)');
    // When I deliver lunch
    await page.getByTestId('meal-lunch-3').click();
    await page.getByText('سُجّل تسليم الوجبة').waitFor();
    // Then its button is gone and dinner remains
    await page.getByTestId('meal-lunch-3').waitFor({ state: 'detached' });
    await page.getByTestId('meal-dinner-3').waitFor();
    expect(e2e.server.log.last('POST', 'ward/meals')?.body).toEqual({ admission_id: 3, meal: 'lunch' });
  });
});
