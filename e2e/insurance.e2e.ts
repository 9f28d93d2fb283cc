/**
 * The insurance desk and the price list in Chromium against the demo server:
 * a patient's cards and a claim on an unpaid invoice, the claim's life from
 * draft to rejected or settled, what each set of keys offers, and the price
 * list's search, filter and writes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addPayment, invoiceStore, remainingOf } from '../server/src/seed/invoices_store';
import { insuranceStore } from '../server/src/seed/insurance_store';
import { patientStore } from '../server/src/seed/patients_store';
import { e2eHarness, testPages } from './support/harness';
import { choose } from './support/staff_pages';

const e2e = e2eHarness();

const pages = testPages(e2e);

const desk = () => pages.signIn('insurance.huda');
const scenario = (name: string, args: Record<string, unknown>) => e2e.server.scenario(name, args);

/**
 * Gives the local calendar day that many days from now as YYYY-MM-DD, the form a date field takes.
 * The offset is added in milliseconds and the date normalises itself, so an offset of 1 on 31
 * January gives 1 February. Month and day are padded to two digits.
 */
function dayText(offsetDays: number): string {
  const d = new Date(Date.now() + offsetDays * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A current card of the patient under the 80% contract, straight in the demo state. */
function currentPolicy(patientId: number): number {
  // The card is pushed into the store the demo server's state holds, so no request is logged for
  // it.
  const s = insuranceStore(e2e.server.state, e2e.serverNow());
  // Taking the id from the store's own counter and advancing it keeps this card from sharing an id
  // with one added later through the page. The id also makes the card number unique.
  const id = s.nextId.policy++;
  s.policies.push({
    id,
    patient_id: patientId,
    contract_id: 1,
    card_number: `E2E-${id}`,
    valid_from: dayText(-10),
    valid_to: dayText(100),
  });
  return id;
}

/** The insurance page's cards tab with the patient of the health id picked. */
async function openCards(page: Page, uhid: string): Promise<void> {
  await page.goto('/insurance');
  await page.getByTestId('pill-cards').click();
  // The prompt shows that the cards tab is open with no patient chosen, which is the state the
  // picker button below belongs to.
  await page.getByText('اختر مريضاً لعرض بطاقات تأمينه.').waitFor();
  await page.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }).click();
  await page.getByTestId('patient-picker-search').fill(uhid);
  await page.getByTestId(`patient-option-${uhid}`).click();
}

/**
 * Finds rows holding a paragraph that contains the text. Several rows can match, for example two
 * claims on the same insurer, so callers narrow the result when the text is not unique.
 */
const card = (page: Page, text: string) =>
  page.locator('[data-testid="ops-row"]', { has: page.locator('p', { hasText: text }) });

describe('the insurance desk', () => {
  it('asks the cards of "A/B" with %2F, adds a card and makes a claim on an unpaid invoice', async () => {
    // The invoice is created before the desk signs in, with 100,000 owed by patient 37, the
    // patient picked below as "A/B". Its number is needed later to choose it in the claim dialog.
    const invoice = scenario('addInvoice', { amount: 100000, patient_id: 37 }) as { id: number; invoice_no: string };
    const page = await desk();
    await openCards(page, 'A/B');
    // Then the cards are asked with the health id as one segment, and the expired one offers no claim
    await card(page, 'عقد موظفي وزارة الصحة').getByText('منتهية').waitFor();
    // An unescaped slash in the health id would split it into two path segments and address a
    // different route, so the raw path is compared rather than a decoded one.
    expect(e2e.server.log.last('GET', 'insurance/patients/*')?.path).toBe('insurance/patients/A%2FB');
    await expect.poll(() => page.getByTestId('claim-1').count()).toBe(0);

    // When I add a card under the gold contract
    await page.getByTestId('policy-new').click();
    await choose(page, 'العقد *', 'شركة التأمين الوطنية — الباقة الذهبية (80%)');
    await page.getByTestId('ops-card_number').fill('NIC-77/1');
    // The start date is not filled in by the test: the form proposes today, and only the end date
    // has to be given.
    expect(await page.getByTestId('ops-valid_from').inputValue()).toBe(dayText(0));
    await page.getByTestId('ops-valid_to').fill(dayText(200));
    await page.getByTestId('ops-save').click();
    await page.getByText('تمت إضافة بطاقة التأمين').waitFor();
    const policy = e2e.server.log.last('POST', 'insurance/patients/*');
    expect(policy?.path).toBe('insurance/patients/A%2FB');
    expect(policy?.body).toMatchObject({ contract_id: 1, card_number: 'NIC-77/1', valid_to: dayText(200) });

    // And I claim on the unpaid invoice
    const claimButton = page.locator('[data-testid^="claim-"]').first();
    // Card 1 has expired and offers no claim button, so the first button found belongs to the card
    // just added. The locator is resolved at the click, after the success message.
    await claimButton.click();
    await choose(page, 'الفاتورة *', `${invoice.invoice_no} — المتبقي 100,000 د.ع`);
    await page.getByTestId('ops-save').click();
    // Then the shares the server worked out are shown
    await page.getByText('حصة التأمين 80,000 د.ع، على المريض 20,000 د.ع').waitFor();
    expect(e2e.server.log.last('POST', 'insurance/claims')?.body).toMatchObject({ invoice_id: invoice.id });

    // When I send it from "المعلقة" and the insurer refuses it
    await page.getByTestId('pill-claims').click();
    // The claim just made is the last one in the store. Its number and id are read from there
    // because the page's test ids and rows are addressed by them.
    const claimNo = insuranceStore(e2e.server.state, e2e.serverNow()).claims.at(-1);
    const id = claimNo?.id ?? 0;
    await card(page, 'شركة التأمين الوطنية')
      .filter({ hasText: claimNo?.entry.claim_number ?? '' })
      .getByText('مسودة')
      .waitFor();
    await page.getByTestId(`send-${id}`).click();
    // The decide button takes the place of waiting on a message: it appears once the claim has
    // been sent.
    await page.getByTestId(`decide-${id}`).waitFor();
    await page.getByTestId(`decide-${id}`).click();
    // The decision form starts from the insurer's share, 80% of 100,000. Replacing it with 0 is
    // what turns the decision into a refusal, as the rejected list then shows.
    expect(await page.getByTestId('ops-approved_amount').inputValue()).toBe('80000');
    await page.getByTestId('ops-approved_amount').fill('0');
    await page.getByTestId('ops-save').click();
    await page.getByText('تم تسجيل قرار شركة التأمين').waitFor();
    expect(e2e.server.log.last('POST', 'insurance/claims/*/decide')?.body).toMatchObject({ approved_amount: 0 });
    // Then under "المرفوضة" it is red and offers nothing
    await page.getByTestId('claims-rejected').click();
    const rejected = page.locator('[data-testid="ops-row"]', { hasText: claimNo?.entry.claim_number ?? '' });
    await rejected.getByText('مرفوضة').waitFor();
    await expect.poll(() => rejected.locator('[data-testid="ops-row-actions"]').count()).toBe(0);
  });

  it('settles a claim decided in part and lists it under "المسوّاة"', async () => {
    const page = await desk();
    // Counted before the page is opened, so the poll below waits for a request made by this visit
    // and not one already in the log.
    const before = e2e.server.log.matching('GET', 'insurance/claims').length;
    await page.goto('/insurance');
    await expect.poll(() => e2e.server.log.matching('GET', 'insurance/claims').length).toBeGreaterThan(before);
    expect(e2e.server.log.last('GET', 'insurance/claims')?.query).toEqual({ status: 'pending' });
    const decide = page.locator('[data-testid^="decide-"]').first();
    await decide.waitFor();
    // Whichever pending claim comes first is used, so its id is cut from the test id: "decide-12"
    // gives 12.
    const id = Number((await decide.getAttribute('data-testid'))?.slice('decide-'.length));
    // Looked up before the decision, because the claim number is needed at the end to find the row
    // in the settled list.
    const claim = insuranceStore(e2e.server.state, e2e.serverNow()).claims.find((c) => c.id === id);
    await decide.click();
    // Typed with a thousands separator to check that the form sends the plain number 1000. Being
    // above zero, it leaves the claim open to settlement instead of rejecting it.
    await page.getByTestId('ops-approved_amount').fill('1,000');
    await page.getByTestId('ops-save').click();
    await page.getByTestId(`settle-${id}`).click();
    await page.getByTestId('ops-reference').fill('TRF-2026-118');
    await page.getByTestId('ops-save').click();
    await page.getByText('تمت تسوية المطالبة').waitFor();
    expect(e2e.server.log.last('POST', 'insurance/claims/*/decide')?.body).toMatchObject({ approved_amount: 1000 });
    expect(e2e.server.log.last('POST', 'insurance/claims/*/settle')?.body).toMatchObject({ reference: 'TRF-2026-118' });
    await page.getByTestId('claims-paid').click();
    await page
      .locator('[data-testid="ops-row"]', { hasText: claim?.entry.claim_number ?? '-' })
      .getByText('مسوّاة')
      .waitFor();
    // The test id with nothing after the dash is the filter without a status, and its request
    // leaves the parameter out altogether instead of sending it empty.
    await page.getByTestId('claims-').click();
    await expect.poll(() => e2e.server.log.last('GET', 'insurance/claims')?.query).toEqual({});
  });

  it('lets "insurance.claims" without "billing.view" add cards but make no claim', async () => {
    // With a card that is valid today, the missing claim button can only be down to the missing
    // key and not to an expired card.
    currentPolicy(37);
    const page = await pages.signInWithKeys(['insurance.view', 'insurance.claims', 'patients.view'], {
      username: 'ins.cards',
    });
    await openCards(page, 'A/B');
    await page.getByText('سارية', { exact: true }).first().waitFor();
    await page.getByTestId('policy-new').waitFor();
    await expect.poll(() => page.locator('[data-testid^="claim-"]').count()).toBe(0);
  });

  it('tells that a patient with every invoice paid has nothing to claim', async () => {
    const now = Date.now();
    const patient = patientStore(e2e.server.state, now).patients.find((p) => p.id === 5);
    const billing = invoiceStore(e2e.server.state, now);
    // Pays off whatever remains on each invoice of patient 5 that is not void. Invoices with
    // nothing left are skipped, so no zero payment is recorded. The amount goes from remainingOf
    // to addPayment unconverted, since both work in the same unit.
    for (const inv of billing.invoices.filter((i) => i.patient_id === 5 && i.status !== 'void')) {
      const due = remainingOf(inv);
      if (due > 0)
        addPayment(billing, inv, {
          cents: due,
          method: 'cash',
          reference: null,
          received_by_name: 'x',
          paid_at: inv.issued_at,
        });
    }
    // The patient also needs a current card, or there would be no claim button to press and the
    // message would never be reached.
    const policy = currentPolicy(5);
    const page = await desk();
    await openCards(page, patient?.unified_health_id ?? '');
    await page.getByTestId(`claim-${policy}`).click();
    await page.getByText('لا توجد فاتورة غير مسددة لهذا المريض').waitFor();
    // The message replaces the claim form, so no dialog may be left open behind it.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });
});

describe('the price list', () => {
  it('searches on submit, filters by category and adds, edits and prices services', async () => {
    const page = await desk();
    // A function rather than a saved list, so that each use reads the log as it stands at that
    // moment.
    const tariffGets = () => e2e.server.log.matching('GET', 'billing/tariffs');
    await page.goto('/price-list');
    await page.getByText('كشف طبيب اختصاص').waitFor();
    expect(tariffGets().at(-1)?.query).toEqual({});
    const before = tariffGets().length;
    await page.getByTestId('tariff-search').fill('a b');
    // A fixed pause gives a search triggered by typing time to show itself; the unchanged count
    // then proves that only submitting asks the server.
    await page.waitForTimeout(400);
    expect(tariffGets().length).toBe(before);
    // The wait is set up before the key press, since a request sent before anyone listens would be
    // missed. The address is matched to its end, with the space written as "+", so an extra
    // parameter would fail the test.
    const searched = page.waitForRequest((r) => r.url().endsWith('billing/tariffs?search=a+b'));
    await page.getByTestId('tariff-search').press('Enter');
    await searched;
    const both = page.waitForRequest((r) => r.url().endsWith('billing/tariffs?search=a+b&category=radiology'));
    await page.getByTestId('category-radiology').click();
    await both;
    // The press asks once: the list, drawn from the answer, reads nothing more.
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
    // Counted after the progress bar has gone, when a second request caused by redrawing the list
    // would already be in the log.
    expect(tariffGets().filter((g) => g.query['category'] === 'radiology')).toHaveLength(1);
    // The filters hold across the categories tab
    await page.getByTestId('pill-categories').click();
    await page.getByTestId('pill-services').click();
    expect(await page.getByTestId('tariff-search').inputValue()).toBe('a b');
    expect(await page.getByTestId('category-radiology').getAttribute('aria-pressed')).toBe('true');
    // Both filters are cleared, because the service added next is neither in radiology nor named
    // "a b" and would not be listed otherwise.
    await page.getByTestId('category-').click();
    await page.getByTestId('tariff-search').fill('');
    await page.getByTestId('tariff-search').press('Enter');

    // When I add a service
    await page.getByTestId('tariff-new').click();
    // Category and state are left as the form proposes them, and the request below must carry them
    // as "procedure" and 1.
    expect(await page.getByRole('combobox', { name: 'الصنف *' }).textContent()).toContain('عملية / إجراء');
    expect(await page.getByRole('combobox', { name: 'الحالة *' }).textContent()).toContain('مفعّلة');
    await page.getByTestId('ops-service_code').fill('E2E-1');
    await page.getByTestId('ops-name').fill('خياطة جرح صغير');
    await page.getByTestId('ops-price').fill('12,000');
    await page.getByTestId('ops-save').click();
    await page.getByText('تمت إضافة الخدمة إلى قائمة الأسعار').waitFor();
    expect(e2e.server.log.last('POST', 'billing/tariffs')?.body).toMatchObject({
      service_code: 'E2E-1',
      category: 'procedure',
      price: 12000,
      is_active: 1,
    });
    // And edit it
    const made = card(page, 'خياطة جرح صغير');
    // The row is found by the service name, which the edit leaves alone, so the same locator finds
    // it again with the new price.
    await made.locator('[data-testid^="edit-"]').click();
    await page.getByTestId('ops-price').fill('13000');
    await page.getByTestId('ops-save').click();
    await page.getByText('تم حفظ الخدمة').waitFor();
    expect(e2e.server.log.last('PUT', 'billing/tariffs/*')?.body).toMatchObject({ price: 13000 });
    await made.getByText('السعر 13,000 د.ع').waitFor();

    // When I set and remove a category's own price
    await page.getByTestId('pill-categories').click();
    await page.getByTestId('price-1').click();
    await choose(page, 'الخدمة *', 'كشف طبيب ممارس — 10,000 د.ع');
    await page.getByTestId('ops-price').fill('8000');
    await page.getByTestId('ops-save').click();
    await page.getByText('تم حفظ السعر الخاص').waitFor();
    expect(e2e.server.log.last('PUT', 'billing/patient-categories/*/price')?.body).toEqual({
      tariff_id: 2,
      price: 8000,
    });
    // The category's own price is shown beside the general one, which stays at 10,000: the special
    // price does not overwrite the service.
    await page.getByText('كشف طبيب ممارس: 8,000 د.ع (العام 10,000 د.ع)').waitFor();
    await page.getByTestId('price-1').click();
    await choose(page, 'الخدمة *', 'كشف طبيب ممارس — 10,000 د.ع');
    // Saved without entering a price. The request then holds only the service id, with no price
    // key at all, and that is how a special price is removed.
    await page.getByTestId('ops-save').click();
    await page.getByText('تمت إزالة السعر الخاص').waitFor();
    expect(e2e.server.log.last('PUT', 'billing/patient-categories/*/price')?.body).toEqual({ tariff_id: 2 });
  });

  it('shows a reader with only "billing.view" no add, edit or price button', async () => {
    const page = await pages.signInWithKeys(['billing.view'], { username: 'prices.reader' });
    await page.goto('/price-list');
    // The service must be listed first; before that, every count of zero below would pass on an
    // empty page. The categories tab waits for a seeded category for the same reason.
    await page.getByText('كشف طبيب اختصاص').waitFor();
    await expect.poll(() => page.getByTestId('tariff-new').count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid^="edit-"]').count()).toBe(0);
    await page.getByTestId('pill-categories').click();
    await page.getByText('موظفو الدولة').waitFor();
    await expect.poll(() => page.getByTestId('category-new').count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid^="price-"], [data-testid^="edit-category-"]').count()).toBe(0);
  });
});
