/**
 * Dispensing in Chromium against the demo server, as a pharmacist works it:
 * the queue's dispense with its seeded quantities, the result with the
 * batches taken and the invoice, paying it, a shortage refusal kept in the
 * dialog, the prescription's page with its location, routing and ready
 * notice, and finding a new prescription by its QR token.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eHarness, screenshots, testPages } from './support/harness';
import { PayDialog } from './support/finance_pages';

const e2e = e2eHarness();
const shot = screenshots('PHARMACY_SHOTS');

const pages = testPages(e2e, { reset: true });

const signIn = pages.signIn;

/**
 * The ids the scenario hands back. Tests find the queue row by prescription_id, the dialog line by
 * item_id, and the batch labels by drug_id.
 */
interface Fixture {
  prescription_id: number;
  item_id: number;
  drug_id: number;
}

/**
 * Sets up a prescription for the given quantity and the stock to serve it. Batches are labelled in
 * the order passed, "D<drug_id>-1" then "-2", and "days" is the time left to expiry. The result is
 * cast, not checked.
 */
function dispensable(quantity: number, batches: Record<string, unknown>[]): Fixture {
  return e2e.server.scenario('withDispensable', { quantity, batches }) as Fixture;
}

/** The dispensing queue at "/pharmacy". */
class QueuePage {
  constructor(readonly page: Page) {}

  /**
   * Needs at least one prescription in the queue; with none, the wait for a row times out.
   */
  static async open(page: Page): Promise<QueuePage> {
    await page.goto('/pharmacy');
    await page.locator('[data-testid^="rx-details-"]').first().waitFor();
    return new QueuePage(page);
  }

  /**
   * Only types the text. The caller has to wait for the filtered rows itself.
   */
  async search(text: string): Promise<void> {
    await this.page.getByLabel('بحث بالمريض أو رقم الوصفة أو QR...').fill(text);
  }

  /**
   * Opens the dialog and stops before confirming, so a test can read or change the proposed
   * quantities or prepare a server failure first.
   */
  async dispense(id: number): Promise<void> {
    await this.page.getByTestId(`dispense-${id}`).click();
    await this.page.getByTestId('dispense-confirm').waitFor();
  }
}

/**
 * Dispense requests in the log. Tests take the first entry or expect exactly one, so they depend
 * on no earlier dispense being in the log when they start.
 */
const dispenses = () => e2e.server.log.matching('POST', 'pharmacy/dispense');

describe('dispensing from the queue', () => {
  it('seeds what is available, takes the nearest expiry first, bills it and the invoice is paid', async () => {
    // The test goes on from the dispense to the invoice and pays it, so the pharmacist's role gets
    // the billing keys before signing in.
    e2e.server.scenario('grantKeys', { role: 'pharmacist', keys: ['billing.view', 'billing.pay'] });
    // Stock is 2 + 1 = 3 against 5 prescribed, so the line can propose only 3. The second batch
    // expires in 40 days and the first in 300, so taking by expiry must reverse the order given
    // here.
    const f = dispensable(5, [
      { quantity: 2, days: 300, price: 1500 },
      { quantity: 1, days: 40 },
    ]);
    const page = await signIn('pharm.noor');
    const queue = await QueuePage.open(page);
    // When I open the dispense of the new prescription
    await queue.dispense(f.prescription_id);
    // Then its line proposes the 3 available of the 5 remaining
    await expect.poll(() => page.getByTestId(`dispense-qty-${f.item_id}`).inputValue()).toBe('3');
    await shot(page, 'dispense-desktop');
    await page.getByTestId('dispense-confirm').click();
    // Then one request goes without a location, and the result lists the batches nearest expiry first
    await page.getByTestId('dispense-result').waitFor();
    const body = dispenses()[0]?.body as Record<string, unknown>;
    expect(body).toMatchObject({ prescription_id: f.prescription_id, items: [{ item_id: f.item_id, quantity: 3 }] });
    // toMatchObject ignores extra properties, so the absence of a location needs its own check.
    expect(body).not.toHaveProperty('location_id');
    const result = page.getByTestId('dispense-result');
    const rows = await result.locator('tbody tr').allTextContents();
    // Batch 2, with 40 days left, comes before batch 1 although it was added later; this is what
    // proves the expiry order.
    expect(rows[0]).toContain(`D${f.drug_id}-2`);
    expect(rows[1]).toContain(`D${f.drug_id}-1`);
    expect(await result.textContent()).toMatch(/INV-\d{4}-\d+/);
    await shot(page, 'dispense-result');
    // When I open the invoice, it names the dispense and can be paid
    await page.getByTestId('dispense-invoice').click();
    await page.waitForURL(/\/finance\/invoices\/\d+$/);
    await page.getByText(/صرف صيدلية #\d+/).waitFor();
    await page.getByTestId('detail-pay').click();
    const pay = new PayDialog(page);
    await pay.confirm();
    // Polled because the payment request may be logged only after the dialog's confirm returns.
    await expect.poll(() => e2e.server.log.matching('POST', 'billing/invoices/*/pay').length).toBe(1);
    // Then the pharmacy's bills list it, and the queue row reads partially dispensed
    const invoiceNo = /INV-\d{4}-\d+/.exec((await page.textContent('body')) ?? '')?.[0] ?? '';
    // The invoice number was read from the page body just before, as it can't be read there once
    // this navigation happens.
    await page.goto('/pharmacy?tab=bills');
    await page.getByText(invoiceNo).first().waitFor();
    await QueuePage.open(page);
    // The row is found through its own dispense button, which is still offered because 3 of 5 were
    // given and 2 remain.
    const row = page.locator('tbody tr').filter({ has: page.getByTestId(`dispense-${f.prescription_id}`) });
    await row.getByText('صُرفت جزئياً').waitFor();
  });

  it('a shortage refusal shows the shortage table and the message under the first line, keeping the typed value', async () => {
    const f = dispensable(5, [{ quantity: 3, days: 90 }]);
    const page = await signIn('pharm.noor');
    const queue = await QueuePage.open(page);
    await queue.dispense(f.prescription_id);
    const field = page.getByTestId(`dispense-qty-${f.item_id}`);
    // Only 3 are in stock, but the field accepts 5 without lowering it, so the request goes out
    // and the shortage comes back as an answer.
    await field.fill('5');
    // When I ask for more than the valid batches hold
    await page.getByTestId('dispense-confirm').click();
    await page.getByTestId('dispense-shortages').waitFor();
    expect(await page.getByTestId('dispense-shortages').textContent()).toContain('نقص في الدفعات الصالحة');
    expect(await field.inputValue()).toBe('5');
    // One request shows that the refusal wasn't decided in the page and that it didn't send the
    // dispense again by itself.
    expect(dispenses()).toHaveLength(1);
  });

  it('a line message of the server lands under its line with a red border', async () => {
    // A batch of 10 covers the 5 prescribed, so the refusal in this test can come only from the
    // failure set up below.
    const f = dispensable(5, [{ quantity: 10, days: 90 }]);
    const page = await signIn('pharm.noor');
    const queue = await QueuePage.open(page);
    await queue.dispense(f.prescription_id);
    // Set just before confirming, so the dialog opens normally and the dispense is what fails. The
    // key "items.0.quantity" names a line by its position in the request; the page has to bring it
    // back to the line with this item_id.
    e2e.server.faults.failNext('pharmacy/dispense', 422, {
      message: 'تعذّر صرف الوصفة',
      errors: { 'items.0.quantity': ['الكمية غير متاحة'] },
    });
    await page.getByTestId('dispense-confirm').click();
    const line = page.getByTestId(`dispense-line-${f.item_id}`);
    await line.getByText('الكمية غير متاحة').waitFor();
    expect(await line.getAttribute('data-error')).toBe('true');
    expect(await page.getByTestId(`dispense-qty-${f.item_id}`).inputValue()).toBe('5');
  });
});

describe('the prescription page', () => {
  it('reads, routes and dispenses from a chosen sub-pharmacy, routes back to the main one and tells the patient', async () => {
    // The batch without a location is the main pharmacy's stock of 4; the other puts 2 in location
    // 1. The different amounts show which stock the dialog is using.
    const f = dispensable(4, [
      { quantity: 4, days: 90 },
      { quantity: 2, days: 60, location_id: 1 },
    ]);
    const page = await signIn('pharm.noor');
    await page.goto(`/pharmacy/prescriptions/${f.prescription_id}`);
    await page.getByTestId('rx-location').waitFor({ state: 'attached' });
    await shot(page, 'rx-page-desktop');
    // When I choose the emergency pharmacy
    await page.locator('[aria-label="صيدلية الصرف"]').click();
    await page.getByRole('option', { name: 'صيدلية الطوارئ' }).click();
    // The choice reloads the prescription for that location. Waiting for this request keeps the
    // dialog from opening on the main pharmacy's figures.
    await expect
      .poll(() => e2e.server.log.last('GET', `pharmacy/prescriptions/${f.prescription_id}`)?.query)
      .toMatchObject({ location_id: '1' });
    // Then a dispense takes from it
    await page.getByTestId('rx-detail-dispense').click();
    // 4 are prescribed but location 1 holds 2, so 2 is proposed; a 4 here would mean the location
    // was ignored.
    await expect.poll(() => page.getByTestId(`dispense-qty-${f.item_id}`).inputValue()).toBe('2');
    await page.getByTestId('dispense-confirm').click();
    await page.getByTestId('dispense-done').click();
    // The location is a number in the body, while in the query above it is the text "1".
    expect(dispenses()[0]?.body).toMatchObject({ location_id: 1 });
    // And routing sends it
    await page.getByTestId('rx-route').click();
    await expect
      .poll(() => e2e.server.log.last('PATCH', `pharmacy/prescriptions/${f.prescription_id}/route`)?.body)
      .toMatchObject({ location_id: 1 });
    await page.getByText('موجّهة إلى: صيدلية الطوارئ').waitFor();
    // When I route it back to the main pharmacy
    await page.locator('[aria-label="صيدلية الصرف"]').click();
    await page.getByRole('option', { name: 'الرئيسية' }).click();
    await page.getByTestId('rx-route').click();
    // The main pharmacy is sent as an explicit null, not left out. The earlier routing body holds
    // 1, so this poll can't be satisfied by that older request.
    await expect
      .poll(() => e2e.server.log.last('PATCH', `pharmacy/prescriptions/${f.prescription_id}/route`)?.body)
      .toMatchObject({ location_id: null });
    // And tell the patient
    await page.getByTestId('rx-ready').click();
    await page.getByText(/^أُبلغ المريض بجاهزيتها/).waitFor();
  });

  it('the phone layout of the page', async () => {
    const f = dispensable(4, [{ quantity: 4, days: 90 }]);
    const page = await signIn('pharm.noor', 390);
    await page.goto(`/pharmacy/prescriptions/${f.prescription_id}`);
    // The dispense history with its count of 0 tells that the prescription has loaded, so the
    // screenshot doesn't catch a half-drawn page.
    await page.getByText('سجل الصرف (0)').waitFor();
    await shot(page, 'rx-page-phone');
    await page.goto('/pharmacy');
    await page.locator('[data-testid^="rx-details-"]').first().waitFor();
    await shot(page, 'queue-phone');
  });
});

describe('finding a prescription', () => {
  it('the queue finds a prescription issued on the new prescription page by its QR token', async () => {
    const doctor = await signIn('dr.ahmed');
    await doctor.goto('/prescriptions/new');
    await doctor.getByTestId('rx-submit').waitFor();
    const picker = doctor.getByTestId('patient-picker');
    await picker.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }).click();
    await picker.locator('input').fill('IQ-10000002');
    await doctor.getByTestId('patient-option-IQ-10000002').click();
    await doctor.getByTestId('drug-picker').locator('button').first().click();
    await doctor.getByPlaceholder('ابحث بالاسم التجاري أو العلمي...').fill('Panadol');
    await doctor.getByRole('option', { name: /^Panadol/ }).click();
    await doctor.getByTestId('rx-dose').fill('500mg');
    await doctor.getByTestId('rx-qty').fill('10');
    await doctor.getByTestId('rx-add-med').click();
    const created = doctor.waitForResponse(
      (r) => r.url().includes('/prescriptions') && r.request().method() === 'POST',
    );
    // The wait for the response was started before this click; started afterwards, it could miss a
    // quick answer and hang until the timeout.
    await doctor.getByTestId('rx-submit').click();
    // The inner await takes the response and the outer one its parsed body, which gives the id and
    // QR token of the new prescription.
    const json = (await (await created).json()) as { data: { id: number; qr_token: string } };
    const page = await signIn('pharm.noor');
    const queue = await QueuePage.open(page);
    // Searches as a scanner would, by the token alone, taken from the server's answer because the
    // test can't know it in advance.
    await queue.search(json.data.qr_token);
    await page.getByTestId(`rx-details-${json.data.id}`).waitFor();
    // The new row may already be in the unfiltered queue, so seeing it isn't enough; the count
    // must fall to 1 to show that the search took effect.
    await expect.poll(() => page.locator('[data-testid^="rx-details-"]').count()).toBe(1);
  });
});
