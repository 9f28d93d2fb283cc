import type { Locator, Page } from 'playwright-core';

/** "/nursing": the nursing station, its patient cards and the handover tab. */
export class NursingStationPage {
  constructor(readonly page: Page) {}

  static async open(page: Page): Promise<NursingStationPage> {
    await page.goto('/nursing');
    await page.getByTestId('nursing-search').waitFor();
    await page.locator('[data-testid^="chart-"]').first().waitFor();
    return new NursingStationPage(page);
  }

  search(): Locator {
    return this.page.getByTestId('nursing-search');
  }

  /** Types as a keyboard-wedge scanner would, key by key, into the cleared search field. */
  async scanInto(code: string): Promise<void> {
    await this.search().fill('');
    await this.search().click();
    await this.page.keyboard.type(code);
  }

  /** The admission ids of the cards shown, in order. */
  async shownStays(): Promise<number[]> {
    const keys = await this.page
      .locator('[data-testid^="chart-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
    return keys.map((k) => Number(k.slice('chart-'.length)));
  }

  card(admissionId: number): Locator {
    return this.page.locator('[data-testid="ops-row"]', { has: this.page.getByTestId(`chart-${admissionId}`) });
  }

  async openTab(label: string): Promise<void> {
    await this.page.getByRole('tab', { name: label }).click();
  }
}

/** "/nursing/chart/:id": one stay's nursing chart. */
export class NursingChartPage {
  constructor(readonly page: Page) {}

  static async open(page: Page, id: number, tab?: string): Promise<NursingChartPage> {
    await page.goto(`/nursing/chart/${id}`);
    await page.getByTestId('chart-back').waitFor();
    const chart = new NursingChartPage(page);
    if (tab !== undefined) await chart.openTab(tab);
    return chart;
  }

  async openTab(label: string): Promise<void> {
    await this.page.getByRole('tab', { name: label }).click();
    await this.page.getByTestId('chart-back').waitFor();
  }

  card(text: string): Locator {
    return this.page.locator('[data-testid="ops-row"]', { hasText: text });
  }

  giveDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'إعطاء الدواء' });
  }

  /** Opens the give dialog of a schedule and types both codes as a wedge scanner would. */
  async scanCodes(patient: string, drug: string): Promise<Locator> {
    const dialog = this.giveDialog();
    for (const [key, code] of [
      ['scan-patient', patient],
      ['scan-drug', drug],
    ] as const) {
      const field = dialog.getByTestId(key);
      await field.fill('');
      if (code === '') continue;
      await field.click();
      await this.page.keyboard.type(code);
    }
    await dialog.getByTestId('scan-check').click();
    return dialog;
  }

  async choose(dialog: Locator, label: string, option: string): Promise<void> {
    await dialog.getByRole('combobox', { name: label }).click();
    await this.page.getByRole('option', { name: option, exact: true }).click();
  }
}
