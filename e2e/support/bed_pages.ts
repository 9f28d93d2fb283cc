import type { Page } from 'playwright-core';

/** "/beds": the bed list, the occupancy map and the admitted patients. */
export class BedsPage {
  constructor(readonly page: Page) {}

  static async open(page: Page, tab: 'الأسرّة' | 'خريطة الإشغال' | 'المرضى المنوّمون' = 'الأسرّة'): Promise<BedsPage> {
    await page.goto('/beds');
    await page.getByRole('heading', { name: 'إدارة الأسرّة' }).waitFor();
    const beds = new BedsPage(page);
    if (tab !== 'الأسرّة') await beds.tab(tab);
    return beds;
  }

  async tab(label: string): Promise<void> {
    await this.page.getByRole('tab', { name: label }).click();
  }

  card(bedId: number) {
    return this.page.getByTestId(`bed-card-${bedId}`);
  }

  /** The state dialog's choices, as their keys. */
  async dialogChoices(): Promise<string[]> {
    const keys = await this.page
      .getByRole('dialog')
      .locator('[data-testid^="bed-status-"], [data-testid="bed-edit"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
    return keys;
  }
}

/** "/nicu": the babies and the devices of the newborn unit. */
export class NicuPage {
  constructor(readonly page: Page) {}

  static async open(page: Page): Promise<NicuPage> {
    await page.goto('/nicu');
    await page.getByRole('heading', { name: 'الخدج والولدان' }).waitFor();
    await page.getByTestId('ops-row').first().waitFor();
    return new NicuPage(page);
  }

  /** The record card holding `text`. */
  card(text: string) {
    return this.page.getByTestId('ops-row').filter({ hasText: text });
  }

  /** The choices of an open select, as read (direction marks dropped). */
  async options(): Promise<string[]> {
    const texts = await this.page.getByRole('option').allTextContents();
    return texts.map((t) => t.replace(/[\u200e\u200f]/g, ''));
  }
}
