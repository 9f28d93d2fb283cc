/**
 * The pharmacy's catalogue, receipts and locations in Chromium against the
 * demo server, as a catalogue manager and a storekeeper work them: new and
 * edited drugs, receipt documents, transfers between locations, the drug
 * terms page and the module pages' tabs.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { samplePdf } from '../server/src/kit/served_files';
import { e2eHarness, openSignedIn, screenshots, testPages } from './support/harness';

/**
 * Each test reads the requests the demo server logged through this harness, so it can check what
 * was sent as well as what the page shows.
 */
const e2e = e2eHarness();
const shot = screenshots('PHARMACY_SHOTS');

/**
 * The tests name records by fixed ids, such as location 5 for the first one added, so a change in
 * the starting data breaks them.
 */
const pages = testPages(e2e, { reset: true });

/**
 * Gives back a signed-in page of the wanted width. The time-out is set before signing in, so it
 * covers the sign-in steps too. The phone tests pass 390.
 */
async function signIn(username: string, width = 1280): Promise<Page> {
  const page = await pages.open(width);
  // A step that cannot happen fails with its locator instead of the test's time-out.
  page.setDefaultTimeout(15_000);
  return openSignedIn(e2e, page, username);
}

type Body = Record<string, unknown>;
/**
 * Undefined when no such request was logged, so callers need "?." or a fallback object. The cast
 * checks nothing: the keys are the caller's business.
 */
const lastBody = (method: string, path: string) => e2e.server.log.last(method, path)?.body as Body | undefined;

/** The drug form, in its dialog or on its page. */
class DrugForm {
  /**
   * Fields are looked up on the whole page and not inside a dialog, which is why one class serves
   * both places.
   */
  constructor(readonly page: Page) {}

  /**
   * A key is the end of a test id: "price" fills "drug-price". Filling replaces the old text, so
   * an empty string clears the field, which both the price and the code tests use.
   */
  async fill(fields: Record<string, string>): Promise<void> {
    for (const [key, text] of Object.entries(fields)) await this.page.getByTestId(`drug-${key}`).fill(text);
  }

  async submit(): Promise<void> {
    await this.page.getByTestId('drug-submit').click();
  }

  /**
   * The first click opens the list, the second takes the option. The exact match matters for short
   * names: without it, an option that merely contains the text would match as well.
   */
  async pick(label: string, option: string): Promise<void> {
    await this.page.getByRole('combobox', { name: label }).click();
    await this.page.getByRole('option', { name: option, exact: true }).click();
  }
}

describe('the drug catalogue', () => {
  it('a new drug: an empty price and a reserved code are refused, then it saves without empty keys', async () => {
    const page = await signIn('catalog.lina');
    await page.goto('/pharmacy');
    // Then the catalogue stands alone, without pills
    await page.getByRole('button', { name: 'دواء جديد' }).waitFor();
    // count() answers at once without waiting, so it is polled until the page has settled on no
    // tabs.
    await expect.poll(() => page.getByRole('tab').count()).toBe(0);
    await shot(page, 'catalogue-1280');
    // When I add a drug with an empty price and the code "loc-123"
    await page.getByRole('button', { name: 'دواء جديد' }).click();
    const form = new DrugForm(page);
    // The code is typed in small letters while the refusal names "LOC-", so the check has to
    // ignore case. The price is simply left out.
    await form.fill({ 'trade-ar': 'سيتامول', generic: 'Paracetamol', strength: '500mg', ndc: 'loc-123' });
    await page.getByTestId('drug-form-tablet').click();
    await form.submit();
    // Then both are refused and nothing is sent
    await page.getByText('سعر البيع مطلوب (صفر أو أكثر)').waitFor();
    await page.getByText('البادئة LOC- محجوزة للرموز الداخلية').waitFor();
    await page.getByText('تحقق من الحقول المطلوبة').waitFor();
    // The log is read only after the three messages are on screen. By then the form has dealt with
    // the click, so an empty log means a refusal and not a request still to come.
    expect(e2e.server.log.matching('POST', 'drugs')).toHaveLength(0);
    await shot(page, 'drug-form-refused-1280');
    // When I give 12.50 and empty the code
    await form.fill({ price: '12.50', ndc: '' });
    await form.submit();
    // Then the body has no empty code, category or brand, and the price is 12.5
    await expect.poll(() => page.getByTestId('snack').textContent()).toBe('تمت إضافة الدواء إلى الكتالوج');
    // If nothing was logged, the fallback object makes the price check fail first, so the three
    // "not" checks below cannot pass on an empty body unnoticed.
    const body = lastBody('POST', 'drugs') ?? {};
    expect(body['unit_price']).toBe(12.5);
    // A key holding null or an empty string would fail here too: for a new drug these keys must be
    // absent, whereas an edit sends null to clear a value.
    expect(body).not.toHaveProperty('national_drug_code');
    expect(body).not.toHaveProperty('category_id');
    expect(body).not.toHaveProperty('brand_id');
  });

  it('an edit that empties the price sends null, and "—" on a drug with a category sends category_id null', async () => {
    const page = await signIn('catalog.lina');
    await page.goto('/pharmacy');
    await page.getByTestId('drug-edit-1').click();
    const dialog = page.getByRole('dialog', { name: 'تعديل دواء' });
    await dialog.waitFor();
    const form = new DrugForm(page);
    await page.getByRole('combobox', { name: 'الفئة' }).waitFor();
    await form.fill({ price: '' });
    // "—" is the choice for no category.
    await form.pick('الفئة', '—');
    await form.submit();
    await expect.poll(() => page.getByTestId('snack').textContent()).toBe('تم تحديث بيانات الدواء');
    // Only these two keys are compared, so the body may carry the drug's other fields. Both must
    // be present as null: a missing key fails the match.
    expect(lastBody('PUT', 'drugs/1')).toMatchObject({ unit_price: null, category_id: null });
  });

  it('the new-drug page on a phone', async () => {
    const page = await signIn('catalog.lina', 390);
    await page.goto('/pharmacy');
    // Waits for a drug's row, so that the screenshot shows the catalogue filled.
    await page.getByTestId('drug-edit-1').waitFor();
    await shot(page, 'catalogue-390');
    await page.goto('/pharmacy/medicine/new');
    await page.getByTestId('drug-submit').waitFor();
    await page.getByRole('combobox', { name: 'الفئة' }).waitFor();
    await shot(page, 'drug-page-390');
    await page.getByTestId('drug-cancel').click();
    // The "$" keeps the wait from ending early: "/pharmacy/medicine/new" contains the same path
    // but does not end with it.
    await page.waitForURL(/\/pharmacy$/);
  });
});

describe('receipts', () => {
  it('attaches a PDF in the part "file", refuses 20 MiB and a byte, removes after asking, opens a JPG and downloads a PDF', async () => {
    const page = await signIn('pharm.noor');
    await page.goto('/inventory');
    await page.getByRole('tab', { name: 'الاستلامات' }).click();
    // When I attach a small PDF to the second receipt
    let chooser = page.waitForEvent('filechooser');
    await page.getByTestId('receipt-upload-2').click();
    await (
      await chooser
    ).setFiles({ name: 'وصل-المورد.pdf', mimeType: 'application/pdf', buffer: samplePdf(['Receipt R-2']) });
    // Then the card shows it, and the server stored the part "file"
    await page.getByRole('button', { name: 'وصل-المورد.pdf' }).waitFor();
    // The file's button on the card has already appeared, so the upload is answered and its status
    // can be read.
    const sent = e2e.server.log.last('POST', 'inventory/receipts/2/files');
    expect(sent?.status).toBe(201);
    // When I pick a file of 20 MiB and one byte
    chooser = page.waitForEvent('filechooser');
    await page.getByTestId('receipt-upload-1').click();
    // 20 × 1024 × 1024 is 20,971,520, so this buffer is one byte over the limit, the smallest size
    // that must be refused.
    await (await chooser).setFiles({ name: 'كبير.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(20_971_521) });
    // Then the snack says so and nothing is sent
    await expect.poll(() => page.getByTestId('snack').textContent()).toBe('الملف أكبر من 20 ميغابايت');
    // The earlier upload went to receipt 2. Using receipt 1 here lets the check ask for no request
    // at all.
    expect(e2e.server.log.matching('POST', 'inventory/receipts/1/files')).toHaveLength(0);
    await shot(page, 'receipts-1280');
    // When I open the ".JPG"
    await page.getByTestId('receipt-file-2').click();
    const viewer = page.getByRole('dialog', { name: 'صورة الشحنة.JPG' });
    await viewer.getByRole('img').waitFor();
    await page.keyboard.press('Escape');
    // The next click waits until the viewer is gone, since an open dialog would cover the card.
    await viewer.waitFor({ state: 'detached' });
    // And the PDF
    const download = page.waitForEvent('download');
    await page.getByTestId('receipt-file-1').click();
    expect((await download).suggestedFilename()).toBe('فاتورة المورد.pdf');
    // When I remove the PDF, the question comes first
    await page.getByTestId('receipt-delete-1').click();
    const ask = page.getByRole('alertdialog');
    await ask.getByText('حذف المرفق').waitFor();
    // With the question open and unanswered, the server must not have been asked to delete.
    expect(e2e.server.log.matching('DELETE', 'inventory/receipts/files/1')).toHaveLength(0);
    // The last button of the question is the one that confirms: the DELETE follows from it.
    await ask.getByRole('button').last().click();
    await page.getByTestId('receipt-file-1').waitFor({ state: 'detached' });
    expect(e2e.server.log.last('DELETE', 'inventory/receipts/files/1')?.status).toBe(200);
  });

  it('the receipts on a phone', async () => {
    const page = await signIn('pharm.noor', 390);
    await page.goto('/inventory');
    await page.getByRole('tab', { name: 'الاستلامات' }).click();
    await page.getByTestId('receipt-upload-1').waitFor();
    await shot(page, 'receipts-390');
  });
});

describe('sub-pharmacies and stores', () => {
  // Opens the transfer dialog of a drug and the first list in it, and returns the option texts in
  // the order shown. Both stay open, so the caller can click an option straight away.
  async function moveOptions(page: Page, drugId: number): Promise<string[]> {
    await page.getByTestId(`move-${drugId}`).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('combobox').first().click();
    const options = await page.getByRole('option').allTextContents();
    return options;
  }

  it('offers active locations from the main pharmacy, "الرئيسي" first from a sub-location, and sends the keys in order', async () => {
    const page = await signIn('pharm.noor');
    await page.goto('/pharmacy-locations?tab=locations');
    // When I pause the sub-store
    await page.getByTestId('location-toggle-3').click();
    // The button names what it would do next, so "تفعيل" on it means the location is now paused.
    // Waiting for it makes sure the pause holds before the transfer list is read.
    await expect.poll(() => page.getByTestId('location-toggle-3').textContent()).toContain('تفعيل');
    await shot(page, 'locations-1280');
    await page.getByRole('tab', { name: 'الأرصدة والنقل' }).click();
    // Then a transfer from the main pharmacy offers the active locations only
    expect(await moveOptions(page, 1)).toEqual(['صيدلية الطوارئ', 'صيدلية الردهات']);
    // The list is still open from moveOptions, so the option is clicked without opening it again.
    await page.getByRole('option', { name: 'صيدلية الطوارئ' }).click();
    await page.getByTestId('ops-quantity').fill('6');
    await page.getByRole('dialog').getByRole('button', { name: 'نقل' }).click();
    await expect.poll(() => page.getByTestId('snack').textContent()).toBe('تم نقل الرصيد');
    // toEqual ignores the order of an object's keys, so the body is turned into a list of pairs,
    // where order counts. The main pharmacy travels as location 0.
    expect(Object.entries(lastBody('POST', 'pharmacy/transfers') ?? {})).toEqual([
      ['to_location_id', 1],
      ['quantity', 6],
      ['drug_id', 1],
      ['from_location_id', 0],
    ]);
    await shot(page, 'stock-1280');
    // When I select the emergency pharmacy
    await page.getByRole('combobox', { name: 'الموقع' }).click();
    await page.getByRole('option', { name: 'صيدلية الطوارئ' }).click();
    // Then "الرئيسي" comes first and the location itself is missing
    expect(await moveOptions(page, 1)).toEqual(['الرئيسي', 'صيدلية الردهات']);
  });

  it('a new location without a building sends none; "إيقاف" then "تفعيل" toggle it', async () => {
    const page = await signIn('pharm.noor', 390);
    await page.goto('/pharmacy-locations?tab=locations');
    await page.getByTestId('location-add').click();
    await page.getByTestId('ops-name').fill('صيدلية الباطنية');
    await page.getByRole('dialog').getByRole('button', { name: 'حفظ' }).click();
    await page.getByText('صيدلية الباطنية').waitFor();
    // The whole body is compared, so a building key, even a null one, would fail. The kind was
    // never touched in the form and is sent as "pharmacy".
    expect(lastBody('POST', 'pharmacy/locations')).toEqual({ name: 'صيدلية الباطنية', kind: 'pharmacy' });
    const toggle = page.getByTestId('location-toggle-5');
    await toggle.click();
    // Each click waits for the label to turn before the next one. Two quick clicks could both act
    // on the old state and send the same value twice.
    await expect.poll(() => toggle.textContent()).toContain('تفعيل');
    await toggle.click();
    await expect.poll(() => toggle.textContent()).toContain('إيقاف');
    // Takes every PUT to this location in order: exactly two, first false, then true. A repeated
    // or extra request would lengthen the list.
    expect(e2e.server.log.matching('PUT', 'pharmacy/locations/5').map((e) => (e.body as Body)['is_active'])).toEqual([
      false,
      true,
    ]);
    await shot(page, 'locations-390');
    await page.getByRole('tab', { name: 'الأرصدة والنقل' }).click();
    await page.getByTestId('move-1').waitFor();
    await shot(page, 'stock-390');
  });
});

describe('the drug terms page', () => {
  it('a blank name sends nothing, a new category shows as a chip, a failed load offers a retry', async () => {
    const page = await signIn('catalog.lina');
    // The fault is set before the page opens, so it hits the page's first load of the categories.
    // The retry then succeeds.
    e2e.server.faults.failNext('drug-categories', 500);
    await page.goto('/pharmacy/category/new');
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await page.getByText('مضادات حيوية').waitFor();
    await page.getByTestId('term-name').fill('   ');
    await page.getByTestId('term-add').click();
    // Only POSTs are counted, as the page's own loads use the same path.
    expect(e2e.server.log.matching('POST', 'drug-categories')).toHaveLength(0);
    await page.getByTestId('term-name').fill('أدوية الجلد');
    await page.getByTestId('term-add').click();
    // Looks inside the chip list alone, so the name appearing elsewhere on the page does not
    // count.
    await page.getByTestId('term-chips').getByText('أدوية الجلد').waitFor();
    expect(await page.getByTestId('term-name').inputValue()).toBe('');
    await shot(page, 'terms-1280');
  });

  it('the terms page on a phone', async () => {
    const page = await signIn('catalog.lina', 390);
    await page.goto('/pharmacy/brand/new');
    await page.getByText('الحكمة').waitFor();
    await shot(page, 'terms-390');
  });
});

describe('the module pages', () => {
  it('"/pharmacy?tab=bills" without "billing.view" opens the queue; "/inventory?tab=batches" opens "الأرصدة"', async () => {
    const page = await signIn('pharm.noor');
    await page.goto('/pharmacy?tab=bills');
    // "selected" asks for the open tab: a tab that is merely present would not do.
    await page.getByRole('tab', { name: 'صرف الوصفات', selected: true }).waitFor();
    await expect.poll(() => page.getByRole('tab', { name: 'كتالوج الأدوية' }).count()).toBe(1);
    // "batches" is expected to lead to the stock tab, so an address with that key still opens a
    // page.
    await page.goto('/inventory?tab=batches');
    await page.getByRole('tab', { name: 'الأرصدة', selected: true }).waitFor();
  });

  it('a user whose only tab key is "prescriptions.create" is stopped by the route', async () => {
    const page = await pages.signInWithKeys(['prescriptions.create'], { username: 'rx.writer' });
    await page.goto('/pharmacy?tab=drugs');
    // The refusal is awaited first. Checking for a missing heading before that would also pass on
    // a page that has not drawn yet.
    await page.getByTestId('forbidden-box').waitFor();
    await expect.poll(() => page.getByRole('heading', { name: 'الصيدلية' }).count()).toBe(0);
  });
});
