/*
 * Works the emergency board, a single visit and the form dialog for browser tests. The two `open`
 * methods wait for a visit card before returning, and the text readers pass what they read through
 * `plain`, so that tests can compare it with ordinary strings.
 */
import type { Page } from 'playwright-core';

/** Text as read on screen, without the direction marks and isolates around codes and numbers. */
export function plain(text: string | null): string {
  // Drops the left-to-right and right-to-left marks, the embeddings and overrides, and the
  // isolates; null reads as an empty string.
  return (text ?? '').replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '');
}

/** The kit's form dialog, as a user fills it. */
export class OpsFormDialog {
  constructor(readonly page: Page) {}

  /**
   * A string `label` matches any part of the field's name, so pass a RegExp where two fields share
   * words; `option` must be the full name.
   */
  async choose(label: string | RegExp, option: string): Promise<void> {
    await this.page.getByRole('combobox', { name: label }).click();
    await this.page.getByRole('option', { name: option, exact: true }).click();
  }

  async fill(key: string, text: string): Promise<void> {
    await this.page.getByTestId(`ops-${key}`).fill(text);
  }

  async pickPatient(uhid: string): Promise<void> {
    await this.page.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }).click();
    await this.page.getByTestId('patient-picker-search').fill(uhid);
    await this.page.getByTestId(`patient-option-${uhid}`).click();
  }

  async save(): Promise<void> {
    await this.page.getByTestId('ops-save').click();
  }

  async errors(): Promise<string[]> {
    // Does not wait: before the error list is drawn this gives an empty array, so poll it when
    // expecting errors.
    return this.page.getByTestId('error-list').locator('p').allTextContents();
  }

  /** Waits for the form to close after a save. */
  async closed(): Promise<void> {
    // A form that stays open after a refused save makes this time out; with no form open it
    // resolves at once.
    await this.page.getByTestId('ops-save').waitFor({ state: 'detached' });
  }
}

/** "/emergency": the emergency department's board. */
export class EmergencyBoardPage {
  constructor(readonly page: Page) {}

  static async open(page: Page): Promise<EmergencyBoardPage> {
    await page.goto('/emergency');
    // The board must hold at least one visit, or this wait times out.
    await page.locator('[data-testid^="er-visit-"]').first().waitFor();
    return new EmergencyBoardPage(page);
  }

  card(id: number) {
    return this.page.getByTestId(`er-visit-${id}`);
  }

  async cardTitle(id: number): Promise<string> {
    return plain(await this.card(id).locator('p').first().textContent());
  }

  async crowding(): Promise<string> {
    return plain(await this.page.getByTestId('er-crowding').textContent());
  }
}

/** "/emergency/:id": one emergency visit. */
export class EmergencyVisitPage {
  constructor(readonly page: Page) {}

  static async open(page: Page, id: number): Promise<EmergencyVisitPage> {
    await page.goto(`/emergency/${id}`);
    await page.getByTestId('er-visit-card').waitFor();
    return new EmergencyVisitPage(page);
  }

  card() {
    return this.page.getByTestId('er-visit-card');
  }

  async text(): Promise<string> {
    return plain(await this.card().textContent());
  }

  /** The keys of the card's actions, in order. */
  async actions(): Promise<string[]> {
    // Read once in document order, without waiting; no matching buttons gives an empty array.
    return this.card()
      .getByTestId('ops-row-actions')
      .locator('[data-testid]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  }
}
