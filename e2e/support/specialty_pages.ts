import type { Locator, Page } from 'playwright-core';

/** Marks that keep numbers and codes left to right: not part of what a user reads. */
export const MARKS = /[\u200e\u200f\u2066-\u2069]/g;
export const plain = (text: string | null) => (text ?? '').replace(MARKS, '');

/** The record card holding the text. */
export function cardWith(page: Page | Locator, text: string | RegExp): Locator {
  return page.locator('[data-testid="ops-row"]', { hasText: text });
}

/** The dialysis unit: its three tabs of cards. */
export class DialysisPage {
  constructor(readonly page: Page) {}

  static async open(page: Page): Promise<DialysisPage> {
    await page.goto('/dialysis');
    await page.getByRole('heading', { name: 'غسيل الكلى' }).waitFor();
    return new DialysisPage(page);
  }

  async tab(key: 'sessions' | 'plans' | 'machines'): Promise<void> {
    await this.page.getByTestId(`pill-${key}`).click();
    await this.page.getByTestId(`tab-${key}`).waitFor();
  }

  async chooseDay(day: string): Promise<void> {
    await this.page.getByTestId('dialysis-date').fill(day);
  }

  /** The titles of the session cards, without their direction marks. */
  async titles(): Promise<string[]> {
    const titles = await this.page.locator('[data-testid="ops-row"] > div:first-child > p').allTextContents();
    return titles.map(plain);
  }
}

/** The chemotherapy plan page of one plan. */
export class OncologyPlanPage {
  constructor(readonly page: Page) {}

  static async open(page: Page, id: number): Promise<OncologyPlanPage> {
    await page.goto(`/oncology/${id}`);
    await page.getByText('الدورات', { exact: true }).waitFor();
    return new OncologyPlanPage(page);
  }

  cycle(number: number): Locator {
    return this.page.locator('[data-testid="ops-row"]', { hasText: new RegExp(`الدورة ${number} · `) });
  }

  /** The control keys of a cycle's actions, in order, without the cycle id. */
  async actions(number: number): Promise<string[]> {
    const ids = await this.cycle(number)
      .locator('[data-testid="ops-row-actions"] [data-testid]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
    return ids.map((id) => id.replace(/-\d+$/, ''));
  }

  /** Presses a confirmed step and confirms it. */
  async step(number: number, key: string): Promise<void> {
    await this.cycle(number).locator(`[data-testid^="${key}-"]`).click();
    const dialog = this.page.getByRole('alertdialog');
    await dialog.getByText('تأكيد أنك راجعت الجرعات والتحاليل لهذه الدورة').waitFor();
    await dialog.getByRole('button', { name: 'تأكيد' }).click();
  }
}
