/**
 * The dental chart in Chromium against the demo server: the dentist charts
 * teeth and records priced treatments; the assistant types them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, testPages } from './support/harness';
import { cardWith, plain } from './support/specialty_pages';
import { choose } from './support/staff_pages';

/**
 * Each test signs a user in, opens the chart of one patient and then checks two sides of the same
 * action: what the page draws and what the server's log received. The chart has to be opened
 * first, as the tooth and treatment buttons are reached from it. Request bodies are compared
 * whole, so an extra field fails a test just as a missing one does.
 */
const e2e = e2eHarness();
const pages = testPages(e2e, { reset: true });

const as = pages.signIn;

/**
 * Returns once tooth 11 is drawn, so it relies on the chart opening with the adult teeth.
 */
async function openChart(page: Page, uhid: string): Promise<void> {
  await page.goto('/dental');
  await page.getByText('اختر مريضاً لعرض مخطط أسنانه.').waitFor();
  // Nothing may be fetched before a patient is chosen. A chart request already in the log would
  // fail this too, so call it before any other chart work.
  expect(e2e.server.log.matching('GET', 'dental/patients/*')).toHaveLength(0);
  await page.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }).click();
  await page.getByTestId('patient-picker-search').fill(uhid);
  await page.getByTestId(`patient-option-${uhid}`).click();
  await page.getByTestId('tooth-11').waitFor();
}

/** The tooth numbers of a chart row, as drawn from left to right. */
async function rowLeftToRight(page: Page, row: number): Promise<string> {
  // Positions are measured in the browser because the element order does not tell how a
  // right-to-left page draws the buttons.
  const cells = await page
    .getByTestId(`tooth-row-${row}`)
    .locator('button')
    .evaluateAll((els) =>
      els.map((e) => ({ n: e.textContent ?? '', x: e.getBoundingClientRect().left, y: e.getBoundingClientRect().top })),
    );
  // The height decides first, so a wrapped row reads line by line. With equal tops the left edge
  // decides: lefts 40 and 10 give 30, and the second tooth goes first.
  return cells
    .sort((a, b) => a.y - b.y || a.x - b.x)
    .map((c) => c.n)
    .join(' ');
}

describe('the dentist', () => {
  it('lays the teeth out left to right, switches to milk teeth and toggles a tooth', async () => {
    const page = await as('dr.dentist');
    await openChart(page, 'IQ-10000001');
    // The first digit is the quadrant and the second counts from the midline, so the row falls
    // from 18 to 11 and then rises from 21 to 28.
    expect(await rowLeftToRight(page, 0)).toBe('18 17 16 15 14 13 12 11 21 22 23 24 25 26 27 28');
    expect(await rowLeftToRight(page, 1)).toBe('48 47 46 45 44 43 42 41 31 32 33 34 35 36 37 38');

    // A tooth is selected before the switch so that the checks below can show the selection being
    // dropped with the adult teeth.
    await page.getByTestId('tooth-11').click();
    await page.getByTestId('tooth-save').waitFor();
    await page.getByTestId('milk-teeth').click();
    await page.getByTestId('tooth-55').waitFor();
    expect(await rowLeftToRight(page, 0)).toBe('55 54 53 52 51 61 62 63 64 65');
    expect(await rowLeftToRight(page, 1)).toBe('85 84 83 82 81 71 72 73 74 75');
    await expect.poll(() => page.getByTestId('tooth-save').count()).toBe(0);
    expect(plain(await page.getByTestId('treatment-new').textContent())).toBe('تسجيل علاج');

    // The second press brings the adult teeth back, without which there is no tooth 36 to click.
    await page.getByTestId('milk-teeth').click();
    await page.getByTestId('tooth-36').click();
    await page.getByTestId('tooth-line').waitFor();
    expect(plain(await page.getByTestId('tooth-line').textContent())).toBe('السن 36: علاج جذر علاج عصب مكتمل');
    await page.getByTestId('tooth-36').click();
    await page.getByTestId('tooth-line').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('tooth-save').count()).toBe(0);
  });

  it('charges a treatment from the price list under the tariff’s name', async () => {
    const page = await as('dr.dentist');
    await openChart(page, 'IQ-10000001');
    await page.getByTestId('tooth-11').click();
    await page.getByTestId('treatment-new').click();
    const form = page.getByRole('dialog', { name: 'تسجيل علاج للسن 11' });
    await form.waitFor();
    expect(e2e.server.log.last('GET', 'billing/tariffs')?.query).toEqual({ active: '1', category: 'procedure' });
    await choose(page, 'الأجرة من قائمة الأسعار', 'حشوة ضوئية — 12501 د.ع');
    await form.getByRole('button', { name: 'تسجيل' }).click();
    await form.waitFor({ state: 'detached' });
    // The option's label joins name and price, but only the name and the tariff's id are sent; a
    // price in the body would fail the comparison.
    expect(e2e.server.log.last('POST', 'dental/patients/*/treatments')?.body).toEqual({
      procedure_name: 'حشوة ضوئية',
      tariff_id: 401,
      tooth: 11,
    });
    const card = cardWith(page, 'السن 11 · حشوة ضوئية');
    await card.waitFor();
    expect(plain(await card.textContent())).toContain('أضيفت أجرته');
  });

  it('clears a tooth’s note, which is gone after the reload', async () => {
    const page = await as('dr.dentist');
    await openChart(page, 'IQ-10000001');
    await page.getByTestId('tooth-16').click();
    await page.getByTestId('tooth-save').click();
    const form = page.getByRole('dialog', { name: 'السن 16' });
    await form.getByTestId('ops-note').fill('');
    await form.getByTestId('ops-save').click();
    await form.waitFor({ state: 'detached' });
    // The emptied note is left out of the body, not sent as an empty text, while the unchanged
    // condition still goes along.
    expect(e2e.server.log.last('PUT', 'dental/patients/*/teeth/16')?.body).toEqual({ condition: 'caries' });
    // The reload drops what the page held, so the line read below comes from the server. The
    // patient is picked again by hand because openChart expects a log without chart requests.
    await page.reload();
    await page.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }).click();
    await page.getByTestId('patient-picker-search').fill('IQ-10000001');
    await page.getByTestId('patient-option-IQ-10000001').click();
    await page.getByTestId('tooth-16').click();
    expect(plain(await page.getByTestId('tooth-line').textContent()).trim()).toBe('السن 16: تسوس');
  });
});

describe('the dental assistant', () => {
  it('asks no prices and must type the treatment', async () => {
    const page = await as('dental.noor');
    await openChart(page, 'IQ-10000001');
    await page.getByTestId('treatment-new').click();
    const form = page.getByRole('dialog', { name: 'تسجيل علاج' });
    await form.getByRole('button', { name: 'تسجيل' }).click();
    await form.getByText('العلاج: مطلوب').waitFor();
    // Checked after the form has opened and refused an empty save, by which time a price request
    // made on opening would be in the log.
    expect(e2e.server.log.matching('GET', 'billing/tariffs')).toHaveLength(0);
    await form.getByTestId('ops-procedure_name').fill('تنظيف الجير');
    await form.getByRole('button', { name: 'تسجيل' }).click();
    await form.waitFor({ state: 'detached' });
    // No tooth was selected, so the body has neither a tooth nor a tariff.
    expect(e2e.server.log.last('POST', 'dental/patients/*/treatments')?.body).toEqual({
      procedure_name: 'تنظيف الجير',
    });
    await cardWith(page, 'تنظيف الجير').first().waitFor();
  });
});
