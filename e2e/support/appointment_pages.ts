/*
 * Drives the appointment screens for browser tests through Playwright's `Page`. Each static `open`
 * navigates, waits for an element that its screen draws, and only then hands back the wrapper. The
 * methods that click or fill resolve when that input is done, not when the app has answered, while
 * those returning a locator look nothing up until the test uses it.
 */
import type { Page } from 'playwright-core';

/** The booking page at "/appointments/new". */
export class AppointmentBookingPage {
  constructor(readonly page: Page) {}

  static async open(page: Page, location = '/appointments/new'): Promise<AppointmentBookingPage> {
    await page.goto(location);
    await page.getByTestId('appt-submit').waitFor();
    return new AppointmentBookingPage(page);
  }

  async pickDate(date: string): Promise<void> {
    await this.page.getByTestId('appt-date').fill(date);
  }

  /**
   * Test ids given as strings match whole, so `time` must be written as in the id: "09:30" finds
   * only `slot-09:30`.
   */
  slot(time: string) {
    return this.page.getByTestId(`slot-${time}`);
  }

  async book(): Promise<void> {
    await this.page.getByTestId('appt-submit').click();
  }

  errors() {
    return this.page.getByTestId('error-list');
  }
}

/** One appointment's page at "/appointments/<id>", with its action buttons. */
export class AppointmentPage {
  constructor(
    readonly page: Page,
    readonly id: number,
  ) {}

  static async open(page: Page, id: number): Promise<AppointmentPage> {
    await page.goto(`/appointments/${id}`);
    await page.getByTestId('appt-actions').waitFor();
    return new AppointmentPage(page, id);
  }

  button(target: string) {
    return this.page.getByTestId(`appt-${target}-${this.id}`);
  }

  heading() {
    return this.page.getByRole('heading', { level: 1 });
  }
}

/** The appointments list at "/appointments". */
export class AppointmentsListPage {
  constructor(readonly page: Page) {}

  static async open(page: Page): Promise<AppointmentsListPage> {
    await page.goto('/appointments');
    // Needs at least one appointment in the list as it first opens; with none, this wait times
    // out.
    await page.locator('[data-testid^="appt-view-"]').first().waitFor();
    return new AppointmentsListPage(page);
  }

  /** Shows one day's appointments. */
  async showDay(date: string): Promise<void> {
    await this.page.getByTestId('appt-date-filter').fill(date);
  }

  async search(text: string): Promise<void> {
    await this.page.getByLabel('بحث بالمريض أو الطبيب...').fill(text);
  }

  row(id: number) {
    // Finds the row through the view button inside it; the id matches whole, so 1 does not pick up
    // the row of 12.
    return this.page.locator('tr', { has: this.page.getByTestId(`appt-view-${id}`) });
  }
}
