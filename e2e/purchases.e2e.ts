/**
 * The purchases tab in Chromium against the demo server: a request raised by
 * the storekeeper, decided by the approver of the pending step, cleared by
 * finance, ordered, received (in part, with a medicine's batch), matched and
 * rated; the quotations of a request, with the printed request for
 * quotation; and a dearer quotation chosen after approval, which sends the
 * request back to the approvals its new total needs.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storesStore } from '../server/src/seed/stores_store';
import { demoClient } from '../server/src/test_support/demo_client';
import { e2eHarness, testPages, workFolder } from './support/harness';
import { printedPdf } from './support/print_pdf';

const e2e = e2eHarness();
const pages = testPages(e2e, { reset: true });
const work = workFolder('purchases-e2e-');

// The seeded requests: a draft for the storekeeper's step, an approved one
// waiting for finance with a medicine line, an order with 4 of 10 received.
const DRAFT = 1;
const NEEDS_FINANCE = 2;
const PART_RECEIVED = 3;

let serial = 0;
/** Signs a new member of staff in with exactly `keys`, in `role` when given, on the purchases tab. */
async function staff(keys: string[], role?: string): Promise<{ page: Page; username: string }> {
  serial += 1;
  const username = `buy.e2e.${serial}`;
  const page = await pages.signInWithKeys(keys, { username, role });
  await page.goto('/stores');
  await page.getByText('طلبات الشراء والاستلام، الموردون، المخزون وسجل الموجودات').waitFor();
  return { page, username };
}

async function pick(page: Page, combo: Locator, option: string): Promise<void> {
  await combo.click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

function cardOf(page: Page, id: number): Locator {
  return page.getByTestId('ops-row').filter({ hasText: `PR-2026-${String(id).padStart(4, '0')}` });
}

async function ordersAs(
  username: string,
): Promise<{ id: number; po_number: string; can_decide: boolean; status: string }[]> {
  const res = await demoClient(e2e.server).call<unknown>('GET', 'stores/orders?facility_id=1', {
    token: e2e.server.tokenFor(username),
  });
  return res.body.data as { id: number; po_number: string; can_decide: boolean; status: string }[];
}

describe('a purchase request through its approvals', () => {
  it('the storekeeper raises it, the approver of the pending step decides, the requester cannot', async () => {
    const keeper = await staff(['stores.request', 'stores.manage', 'inventory.view']);
    const { page } = keeper;
    // When I add two lines to the request form and send it
    await page.getByTestId('purchase-add').click();
    const form = page.getByRole('dialog', { name: 'طلب شراء' });
    await form.getByTestId('ops-more').click();
    await form.getByTestId('ops-more').click();
    const items = form.getByRole('combobox', { name: 'المادة *' });
    await pick(page, items.nth(0), 'كمامات جراحية');
    await pick(page, items.nth(1), 'دواء: Flagyl');
    await pick(page, items.nth(2), 'مناشف ورقية');
    for (const [n, qty, price] of [
      [0, '20', '4500'],
      [1, '100', '350'],
      [2, '5', '12000'],
    ] as const) {
      await form.getByTestId(`ops-qty${n}`).fill(qty);
      await form.getByTestId(`ops-price${n}`).fill(price);
    }
    await form.getByRole('button', { name: 'إرسال للاعتماد' }).click();
    await form.waitFor({ state: 'detached' });
    // Then the server receives the three lines in order and no urgency
    expect(e2e.server.log.last('POST', 'stores/orders')?.body).toStrictEqual({
      request_type: 'general',
      items: [
        { store_item_id: 12, quantity: 20, unit_price_iqd: 4500 },
        { drug_id: 7, quantity: 100, unit_price_iqd: 350 },
        { store_item_id: 7, quantity: 5, unit_price_iqd: 12000 },
      ],
    });
    const mine = (await ordersAs(keeper.username)).find((r) => r.po_number.endsWith('0005'));
    expect(mine).toBeDefined();
    const id = mine?.id ?? 0;
    // And I see no decision on my own request, and the server refuses one
    await cardOf(page, id).waitFor();
    await expect.poll(() => page.getByTestId(`purchase-approve-${id}`).count()).toBe(0);
    const own = await demoClient(e2e.server).call<unknown>('POST', `stores/orders/${id}/approve?facility_id=1`, {
      token: e2e.server.tokenFor(keeper.username),
    });
    expect(own.status).toBe(403);

    // When an approver of the storekeeper's step opens the tab
    const approver = await staff(['stores.approve'], 'storekeeper');
    const ap = approver.page;
    await ap.getByText('تظهر هنا الطلبات التي تنتظر موافقتك فقط؛ عرض كل الأوامر يحتاج صلاحية المخازن.').waitFor();
    await cardOf(ap, id).waitFor();
    await expect.poll(() => ap.getByTestId('purchase-add').count()).toBe(0);
    // Then the decision shows exactly on the cards the server marks
    for (const row of await ordersAs(approver.username)) {
      const button = ap.getByTestId(`purchase-approve-${row.id}`);
      await expect.poll(() => button.count()).toBe(row.can_decide ? 1 : 0);
      if (row.can_decide) expect(await button.textContent()).toContain('موافقة');
    }
    await ap.getByTestId(`purchase-approve-${id}`).click();
    await ap.getByText('اعتُمد الطلب').waitFor();
    // And, decided, it leaves my list of what waits for me
    await cardOf(ap, id).waitFor({ state: 'detached' });
    expect((await ordersAs(keeper.username)).find((r) => r.id === id)).toMatchObject({ status: 'approved' });
  });

  it('finance clears it, the stores order, receive, match and rate it; cancel asks and then is gone', async () => {
    const finance = await staff(['finance.approve', 'stores.view']);
    // When finance approves the request waiting for it
    await finance.page.getByTestId(`purchase-finance-${NEEDS_FINANCE}`).click();
    await finance.page.getByText('اعتمدت المالية الطلب').waitFor();
    await finance.page.getByTestId(`purchase-finance-${NEEDS_FINANCE}`).waitFor({ state: 'detached' });

    const { page } = await staff(['stores.manage']);
    // Then the manager issues its order
    await page.getByTestId(`purchase-issue-${NEEDS_FINANCE}`).click();
    const issue = page.getByRole('dialog', { name: 'إصدار أمر الشراء' });
    await issue.getByTestId('ops-supplier_name').fill('شركة بابل للأدوية والمستلزمات');
    await issue.getByRole('button', { name: 'إصدار' }).click();
    await issue.waitFor({ state: 'detached' });
    // And the order partly received offers 6 of 10 and no cancel
    const part = cardOf(page, PART_RECEIVED);
    await part.getByText('أرز: استُلم 4 من 10').waitFor();
    await expect.poll(() => page.getByTestId(`purchase-cancel-${PART_RECEIVED}`).count()).toBe(0);
    await page.getByTestId(`purchase-receive-${PART_RECEIVED}`).click();
    const partForm = page.getByRole('dialog', { name: 'استلام المواد' });
    expect(await partForm.getByRole('textbox', { name: /الكمية المستلمة — أرز/ }).inputValue()).toBe('6');
    await page.keyboard.press('Escape');
    await partForm.waitFor({ state: 'detached' });

    // When I receive the medicine line with its batch and expiry
    await page.getByTestId(`purchase-receive-${NEEDS_FINANCE}`).click();
    const receipt = page.getByRole('dialog', { name: 'استلام المواد' });
    const lineId = await medicineLine();
    await receipt.getByTestId(`ops-b${lineId}`).fill('AMX-2291');
    await receipt.getByTestId(`ops-e${lineId}`).fill('2028-06-30');
    await receipt.getByRole('button', { name: 'تسجيل الاستلام' }).click();
    await receipt.waitFor({ state: 'detached' });
    expect(e2e.server.log.last('POST', `stores/orders/${NEEDS_FINANCE}/receive`)?.body).toStrictEqual({
      items: [{ id: lineId, quantity: 3000, batch_number: 'AMX-2291', expiry_date: '2028-06-30' }],
    });
    await cardOf(page, NEEDS_FINANCE).getByText('مستلم').waitFor();
    await expect.poll(() => page.getByTestId(`purchase-cancel-${NEEDS_FINANCE}`).count()).toBe(0);
    // And match the supplier's invoice, then rate the supplier untouched
    await page.getByTestId(`purchase-match-${NEEDS_FINANCE}`).click();
    const match = page.getByRole('dialog', { name: 'مطابقة فاتورة المورد' });
    await match.getByTestId('ops-invoice_no').fill('INV-5521');
    await match.getByTestId('ops-amount').fill('7,500,000');
    await match.getByRole('button', { name: 'مطابقة' }).click();
    await match.waitFor({ state: 'detached' });
    await cardOf(page, NEEDS_FINANCE).getByText('طوبقت فاتورة المورد INV-5521').waitFor();
    await page.getByTestId(`purchase-rate-${NEEDS_FINANCE}`).click();
    const rate = page.getByRole('dialog', { name: 'تقييم المورد' });
    await rate.getByRole('button', { name: 'حفظ' }).click();
    await rate.waitFor({ state: 'detached' });
    expect(e2e.server.log.last('POST', `stores/orders/${NEEDS_FINANCE}/rating`)?.body).toStrictEqual({
      on_time: 5,
      quality: 5,
    });
    await page.getByTestId(`purchase-rate-${NEEDS_FINANCE}`).waitFor({ state: 'detached' });

    // When I cancel the draft, the confirmation names its number
    await page.getByTestId(`purchase-cancel-${DRAFT}`).click();
    const ask = page.getByRole('alertdialog', { name: 'إلغاء الأمر' });
    await ask.getByText('PR-2026-0001').waitFor();
    await ask.getByRole('button', { name: 'إلغاء الأمر' }).click();
    await cardOf(page, DRAFT).getByText('ملغى').waitFor();
  });
});

async function medicineLine(): Promise<number> {
  const res = await demoClient(e2e.server).call<unknown>('GET', 'stores/orders?facility_id=1', {
    token: e2e.server.tokenFor('admin'),
  });
  const rows = res.body.data as { id: number; items: { id: number; drug_id: number | null }[] }[];
  return rows.find((r) => r.id === NEEDS_FINANCE)?.items.find((i) => i.drug_id !== null)?.id ?? 0;
}

describe('quotations', () => {
  it('a viewer reads them only; a manager adds, asks and prints on a draft, and chooses on an approved one', async () => {
    const viewer = await staff(['stores.view']);
    await viewer.page.getByTestId(`purchase-quotes-${DRAFT}`).click();
    const readOnly = viewer.page.getByRole('dialog', { name: /عروض الأسعار/ });
    await readOnly.getByText('التوريد خلال 7 يوم · الضمان سنة').waitFor();
    expect(
      await readOnly
        .locator(
          '[data-testid="quote-add"], [data-testid="rfq-send"], [data-testid="rfq-print"], [data-testid^="quote-choose-"]',
        )
        .count(),
    ).toBe(0);

    const { page } = await staff(['stores.manage']);
    await page.getByTestId(`purchase-quotes-${DRAFT}`).click();
    const dialog = page.getByRole('dialog', { name: /عروض الأسعار/ });
    await dialog.getByTestId('quote-add').waitFor();
    await dialog.getByTestId('rfq-send').waitFor();
    await dialog.getByText('يشمل التوصيل').waitFor();
    await expect.poll(() => dialog.locator('[data-testid^="quote-choose-"]').count()).toBe(0);
    // The printed request for quotation is A4 with the number and the lines
    const printed = await printedPdf(e2e, page, 'rfq-print', 'rfq-PR-2026-0001', work);
    expect([printed.width, printed.height]).toEqual([210, 297]);
    expect(printed.text).toContain('PR-2026-0001');
    expect(printed.text).toContain('ورق طباعة A4');
    expect(printed.text).toContain('40');
    // With no active supplier having a phone, the request for quotation does not open
    for (const s of storesStore(e2e.server.state).suppliers) s.phone = null;
    await dialog.getByTestId('rfq-send').click();
    await page.getByText('لا يوجد مورد فعّال له هاتف').waitFor();
    await expect.poll(() => page.getByRole('dialog', { name: 'طلب عرض سعر' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    // On an approved request the choice posts and closes the dialog
    await page.getByTestId(`purchase-quotes-${NEEDS_FINANCE}`).click();
    const approved = page.getByRole('dialog', { name: /عروض الأسعار/ });
    await approved.getByTestId('quote-add').click();
    const add = page.getByRole('dialog', { name: 'عرض سعر' });
    await add.getByTestId('ops-supplier_name').fill('شركة بابل للأدوية والمستلزمات');
    await add.getByRole('textbox', { name: /سعر وحدة/ }).fill('2400');
    await add.getByRole('button', { name: 'حفظ' }).click();
    await add.waitFor({ state: 'detached' });
    const choose = approved.locator('[data-testid^="quote-choose-"]');
    await choose.waitFor();
    const key = (await choose.getAttribute('data-testid')) ?? '';
    await choose.click();
    await approved.waitFor({ state: 'detached' });
    expect(e2e.server.log.last('POST', `stores/quotes/${key.replace('quote-choose-', '')}/choose`)).toBeDefined();
  });
});

describe('a dearer quotation chosen after approval', () => {
  it('sends the request back to the steps its new total reaches, and the order is no longer offered', async () => {
    // A request of 100 × 9,000 = 900,000: the storekeeper's step alone, approved.
    e2e.server.scenario('accountWithKeys', { username: 'buy.requester', keys: ['stores.request'] });
    const client = demoClient(e2e.server);
    const raised = await client.callAs<{ id: number }>('buy.requester', 'POST', 'stores/orders?facility_id=1', {
      body: { request_type: 'general', items: [{ store_item_id: 12, quantity: 100, unit_price_iqd: 9_000 }] },
    });
    const id = raised.body.data.id;
    expect((await client.callAs('store.mustafa', 'POST', `stores/orders/${id}/approve?facility_id=1`)).status).toBe(
      200,
    );
    const { page } = await staff(['stores.manage', 'stores.view']);
    const card = cardOf(page, id);
    await card.getByText('معتمد').waitFor();
    await page.getByTestId(`purchase-issue-${id}`).waitFor();

    // When I add a quotation of 900,000 a unit and choose it
    await page.getByTestId(`purchase-quotes-${id}`).click();
    const dialog = page.getByRole('dialog', { name: /عروض الأسعار/ });
    await dialog.getByTestId('quote-add').click();
    const add = page.getByRole('dialog', { name: 'عرض سعر' });
    await add.getByTestId('ops-supplier_name').fill('شركة الرافدين للتجهيزات الطبية');
    await add.getByRole('textbox', { name: /سعر وحدة/ }).fill('900000');
    await add.getByRole('button', { name: 'حفظ' }).click();
    await add.waitFor({ state: 'detached' });
    await dialog.locator('[data-testid^="quote-choose-"]').click();
    await dialog.waitFor({ state: 'detached' });

    // Then the request of 90,000,000 waits for the medical director and finance, and offers no order
    await card.getByText('90,000,000 د.ع').waitFor();
    await card.getByText('بانتظار الاعتماد').waitFor();
    await card.getByText('المدير الطبي: بانتظار').waitFor();
    await card.getByText('قيمة الطلب تحتاج اعتماد المالية قبل إصدار الأمر').waitFor();
    await expect.poll(() => page.getByTestId(`purchase-issue-${id}`).count()).toBe(0);
  });
});
