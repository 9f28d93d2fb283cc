import type { Locator, Page } from 'playwright-core';

/** A date as the board names it, in the browser's own calendar. */
export function dayText(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

/** The operating theatre page: the day board and its four other tabs. */
export class SurgeryPage {
  constructor(readonly page: Page) {}

  static async open(page: Page, tab?: string): Promise<SurgeryPage> {
    await page.goto('/surgery');
    await page.getByRole('heading', { name: 'العمليات الجراحية' }).waitFor();
    if (tab !== undefined) await page.getByRole('tab', { name: tab }).click();
    return new SurgeryPage(page);
  }

  /** The shown day, without its direction marks and isolates. */
  async day(): Promise<string> {
    return ((await this.page.getByTestId('surgery-day-text').textContent()) ?? '').replace(
      /[\u200e\u200f\u2066-\u2069]/g,
      '',
    );
  }

  card(id: number): Locator {
    return this.page.getByTestId(`surgery-${id}`);
  }

  /** A kit card by a text it shows. */
  row(text: string | RegExp): Locator {
    return this.page.locator('[data-testid="ops-row"]', { hasText: text });
  }
}

/** The case page of one operation. */
export class SurgeryCasePage {
  constructor(readonly page: Page) {}

  static async open(page: Page, id: number): Promise<SurgeryCasePage> {
    await page.goto(`/surgery/${id}`);
    await page.getByText('قائمة التحقق الجراحية').waitFor();
    return new SurgeryCasePage(page);
  }

  get advance(): Locator {
    return this.page.getByTestId('surgery-advance');
  }

  /** The header card's pill: the stage as the server names it. */
  header(): Locator {
    return this.page.locator('[data-testid="ops-row"]').first();
  }

  consentCard(): Locator {
    return this.page.locator('[data-testid="ops-row"]', { hasText: /موقعة|لم تُوقَّع بعد/ });
  }

  box(phase: string, item: string): Locator {
    return this.page.getByTestId(`check-${phase}-${item}`);
  }
}
