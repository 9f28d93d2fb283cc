import type { Page } from 'playwright-core';

/** The analytics reports page, as a manager works it. */
export class ReportsPage {
  constructor(readonly page: Page) {}

  async open(): Promise<this> {
    await this.page.goto('/reports');
    await this.page.getByRole('heading', { name: 'التقارير التحليلية' }).waitFor();
    return this;
  }

  /** The labels of the report tabs, in order. */
  async tabs(): Promise<string[]> {
    return this.page.getByRole('tab').allTextContents();
  }

  async choose(key: string): Promise<void> {
    await this.page.getByTestId(`pill-${key}`).click();
  }

  /** Waits until a report answer is shown (its period caption). */
  async shown(): Promise<void> {
    await this.page.getByTestId('report-period').waitFor();
  }

  /** Types a date into one end of the range bar. */
  async type(end: 'from' | 'to', ymd: string): Promise<void> {
    await this.page.getByTestId(`range-${end}`).fill(ymd);
  }

  /** Picks a date from one end's calendar (which, unlike typing, is not held to the other end). */
  async pick(end: 'from' | 'to', ymd: string): Promise<void> {
    await this.page.getByTestId(`range-${end}-picker`).fill(ymd, { force: true });
  }

  async snack(text: string): Promise<void> {
    await this.page.getByTestId('snack').filter({ hasText: text }).waitFor();
  }

  async chooseFacility(id: number | null): Promise<void> {
    await this.page.getByTestId('report-facility').click();
    await this.page.getByTestId(id === null ? 'report-facility-all' : `report-facility-${id}`).click();
  }
}
