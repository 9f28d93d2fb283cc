import type { Page } from 'playwright-core';

/** A kit drop-down: opens it by its label and picks the option. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  // Codes are labelled as left-to-right runs: their marks are not part of what a user reads.
  const escaped = option.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await page
    .getByRole('option', { name: new RegExp(`^[\u200e\u200f\u2066-\u2069]*${escaped}[\u200e\u200f\u2066-\u2069]*$`) })
    .click();
}

/** The radiology and CT work list. */
export class ImagingPage {
  constructor(readonly page: Page) {}

  static async open(page: Page, path: '/radiology' | '/ct-scan'): Promise<ImagingPage> {
    await page.goto(path);
    await page
      .getByTestId('paged-count')
      .getByText(/\d+ طلب/)
      .waitFor();
    return new ImagingPage(page);
  }

  row(text: string) {
    return this.page.locator('tr', { hasText: text });
  }

  action(name: string, id: number) {
    return this.page.getByTestId(`img-${name}-${id}`);
  }

  /** Waits until the row of the accession number shows the status. */
  async statusIs(accession: string, label: string): Promise<void> {
    await this.row(accession).getByText(label, { exact: true }).waitFor();
  }
}

/** The blood bank page; its tabs are reached by their pills. */
export class BloodBankPage {
  constructor(readonly page: Page) {}

  static async open(page: Page, tab?: string): Promise<BloodBankPage> {
    await page.goto('/blood-bank');
    await page.getByTestId('stock-O+').waitFor();
    if (tab) await page.getByRole('tab', { name: tab }).click();
    return new BloodBankPage(page);
  }

  /** The card whose title is the text. */
  card(title: string) {
    return this.page.locator('[data-testid="ops-row"]', {
      has: this.page.locator('p', { hasText: title }),
    });
  }
}
