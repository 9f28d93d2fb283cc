/*
 * Drives the admission create page and the page of a single admission. Both open methods wait for
 * an element of their screen before returning the object, while the methods that read lists take
 * what is drawn at that moment, without waiting.
 */
import type { Page } from 'playwright-core';

/** "/admissions/new": the admission create page. */
export class AdmissionCreatePage {
  constructor(readonly page: Page) {}

  static async open(page: Page): Promise<AdmissionCreatePage> {
    await page.goto('/admissions/new');
    await page.getByTestId('admit-save').waitFor();
    return new AdmissionCreatePage(page);
  }

  async pickPatient(uhid: string): Promise<void> {
    await this.page.getByTestId('patient-picker').click();
    await this.page.getByTestId('patient-picker-search').fill(uhid);
    await this.page.getByTestId(`patient-option-${uhid}`).click();
  }

  async pickWard(id: number): Promise<void> {
    await this.page.getByTestId('admit-ward').click();
    await this.page.getByTestId(`admit-ward-${id}`).click();
  }

  async pickDoctor(name: string): Promise<void> {
    await this.page.getByTestId('doctor-picker').click();
    // The name is used as a regular expression: part of the option's text is enough, but
    // characters such as parentheses or dots need escaping.
    await this.page.getByRole('option', { name: new RegExp(name) }).click();
  }

  /** The bed chips shown, by bed id. */
  async bedIds(): Promise<number[]> {
    const ids = await this.page
      .locator('[data-testid^="bed-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
    // Drops the four characters of "bed-" and keeps whole numbers: "bed-12" gives 12, while an id
    // like "bed-map" gives NaN and is left out.
    return ids.map((t) => Number(t.slice(4))).filter((n) => Number.isInteger(n));
  }

  async errors(): Promise<string[]> {
    // Gives an empty array when no error list is shown, so wait for the list first when errors are
    // expected.
    return this.page.getByTestId('error-list').locator('p').allTextContents();
  }
}

/** "/admissions/:id": the admission page. */
export class AdmissionPage {
  constructor(readonly page: Page) {}

  static async open(page: Page, id: number | string): Promise<AdmissionPage> {
    await page.goto(`/admissions/${id}`);
    await page.getByTestId('adm-bed-card').waitFor();
    return new AdmissionPage(page);
  }

  /** The timeline's events as their texts. */
  events(): Promise<string[]> {
    return this.page.getByTestId('adm-event').allTextContents();
  }
}
