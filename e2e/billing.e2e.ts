/**
 * Billing as a cashier works it in Chromium against the demo server: paying
 * with change and within the remaining, insurance refusals, voiding, the type
 * chips of the invoice list, online payment with its checkout page and
 * refund, and the printed invoice with its two codes.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { coveringPolicy, insuranceStore, insurerShareOf } from '../server/src/seed/insurance_store';
import { findInvoice, invoiceStore, money, paidOf as paidCents } from '../server/src/seed/invoices_store';
import type { ClaimCreatedJson, PolicyJson } from '../server/src/contract/insurance';
import type { LabOrderJson } from '../server/src/contract/lab';
import { demoClient } from '../server/src/test_support/demo_client';
import { FinanceInvoicesPage, InvoicePage } from './support/finance_pages';
import { e2eHarness, testPages, workFolder } from './support/harness';
import { decodeQr } from './support/print_pdf';

const e2e = e2eHarness();
const work = workFolder('billing-e2e-');

const pages = testPages(e2e);

async function signIn(username = 'cashier.maryam', width = 1280): Promise<Page> {
  return pages.signIn(username, width);
}

/** A fresh invoice of the demo server, made through its own store. */
function invoice(args: Record<string, unknown>): { id: number; invoice_no: string; uuid: string } {
  return e2e.server.scenario('addInvoice', args) as { id: number; invoice_no: string; uuid: string };
}

/** What the yearly ceiling of the invoice patient's covering policy still allows, as the server works it out. */
function annualLeftOf(invoiceId: number): number {
  const now = e2e.serverNow();
  const today = new Date(now).toISOString();
  const invoice = findInvoice(invoiceStore(e2e.server.state, now), invoiceId)!;
  const insurance = insuranceStore(e2e.server.state, now);
  const covering = coveringPolicy(insurance, invoice.patient_id, today.slice(0, 10))!;
  return insurerShareOf(insurance, invoice, covering.policy, covering.contract, today.slice(0, 4)).annualLeft ?? 0;
}

const payRequests = (id: number) => e2e.server.log.matching('POST', `billing/invoices/${id}/pay`);

describe('paying an invoice from the list', () => {
  it('takes cash above the remaining and shows the change', async () => {
    const { id } = invoice({ amount: 15000 });
    const page = await signIn();
    const list = await FinanceInvoicesPage.open(page);
    // When I pay 20,000 in cash on an invoice with 15,000 remaining
    const dialog = await list.pay(id);
    expect(await dialog.amount().inputValue()).toBe('15000');
    await dialog.amount().fill('20000');
    await dialog.confirm();
    // Then the server receives the amount and the method, and the receipt shows the change
    await page.getByTestId('receipt-done').waitFor();
    expect(payRequests(id).map((e) => e.body)).toEqual([{ amount: 20000, method: 'cash' }]);
    expect(await page.getByTestId('change-due').textContent()).toContain('5,000 د.ع');
    expect(await page.getByTestId('receipt-remaining').textContent()).toBe('0 د.ع');
    // And after "تم" the row is paid, without its pay action
    await page.getByTestId('receipt-done').click();
    await expect.poll(() => list.row(id).textContent()).toContain('مدفوعة');
    expect(await list.row(id).textContent()).not.toContain('مدفوعة جزئياً');
    await expect.poll(() => page.getByTestId(`pay-inv-${id}`).count()).toBe(0);
  });

  it('refuses a card amount above the remaining without asking the server, and takes "15,000"', async () => {
    const { id } = invoice({ amount: 15000 });
    const page = await signIn();
    const dialog = await (await FinanceInvoicesPage.open(page)).pay(id);
    await dialog.chooseMethod('card');
    await dialog.amount().fill('15000.01');
    await dialog.confirm();
    expect(await dialog.errorLines()).toEqual([
      'المبلغ أكبر من المتبقي (15,000 د.ع)؛ الدفع بغير النقد لا يقبل مبلغاً زائداً',
    ]);
    expect(payRequests(id)).toHaveLength(0);
    await dialog.amount().fill('15,000');
    await dialog.confirm();
    await page.getByTestId('receipt-done').waitFor();
    expect(payRequests(id).map((e) => e.body)).toEqual([{ amount: 15000, method: 'card' }]);
    await expect.poll(() => page.getByTestId('change-due').count()).toBe(0);
  });

  it("asks insurance for a reference, then shows the server's limits and keeps what was typed", async () => {
    const { id } = invoice({ amount: 15000, patient_id: 1 });
    const page = await signIn();
    const dialog = await (await FinanceInvoicesPage.open(page)).pay(id);
    await dialog.chooseMethod('insurance');
    await dialog.reference().fill('ab');
    await dialog.confirm();
    expect(await dialog.errorLines()).toEqual([
      'رقم موافقة / تسوية صندوق التأمين مطلوب للدفع بالتأمين (3 أحرف على الأقل)',
    ]);
    expect(payRequests(id)).toHaveLength(0);

    await dialog.reference().fill('abc');
    await dialog.confirm();
    await expect.poll(() => payRequests(id).length).toBe(1);
    await expect.poll(() => dialog.errorLines()).toHaveLength(5);
    const lines = await dialog.errorLines();
    expect(lines.slice(2)).toEqual([
      'المتبقي الحالي على الفاتورة: 15,000 د.ع',
      'الحد الأقصى لحصة التأمين في هذه الفاتورة: 12,000 د.ع',
      `السقف السنوي للتغطية التأمينية: ${money(annualLeftOf(id)).toLocaleString('en')} د.ع`,
    ]);
    expect(await dialog.amount().inputValue()).toBe('15000');
    expect(await dialog.method()).toContain('تأمين');
    expect(await dialog.reference().inputValue()).toBe('abc');
    expect(await page.getByTestId('pay-confirm').isEnabled()).toBe(true);
  });
});

describe('security 5: a slow server and a payment', () => {
  /** Holds the next payment of the invoice at the server until the test lets it through. */
  function holdPayment(id: number): () => void {
    let release: () => void = () => undefined;
    e2e.server.faults.failNext(`billing/invoices/${id}/pay`, 'delay', {
      method: 'POST',
      until: new Promise<void>((done) => (release = done)),
    });
    return release;
  }

  /** A cashier pays 5,000 of a fresh invoice of 20,000, and the server holds the payment. */
  async function payHeld() {
    const { id } = invoice({ amount: 20000 });
    const page = await pages.signIn('cashier.maryam', { clock: true });
    const dialog = await (await FinanceInvoicesPage.open(page)).pay(id);
    const release = holdPayment(id);
    await dialog.amount().fill('5000');
    await dialog.confirm();
    await expect.poll(() => payRequests(id).length).toBe(1);
    return { id, page, dialog, release };
  }

  const paidOf = (id: number) => money(paidCents(findInvoice(invoiceStore(e2e.server.state, Date.now()), id)!));

  it('waits for a payment the server records after 18 s and shows its receipt', async () => {
    // When I pay 5,000 and the server takes 18 seconds
    const { id, page, release } = await payHeld();
    await page.clock.runFor(18_000);
    release();
    // Then the receipt shows, and one payment was recorded
    await page.getByTestId('receipt-done').waitFor();
    expect(payRequests(id)).toHaveLength(1);
    expect(paidOf(id)).toBe(5000);
  });

  it('after the answer is given up, shows the invoice read again, and the payment pressed again is not recorded twice', async () => {
    // When I pay 5,000 and no answer comes in the client's time
    const { id, page, dialog, release } = await payHeld();
    await page.clock.runFor(36_000);
    // Then the dialog says the payment may have been recorded and shows the invoice as read again
    await expect
      .poll(() => dialog.errorLines())
      .toEqual([
        'انتهت مهلة الاتصال بالخادم، حاول مرة أخرى',
        'ربما سُجّلت العملية رغم ذلك. راجع ما يلي قبل إعادتها:',
        'المدفوع الآن: 0 د.ع · المتبقي: 20,000 د.ع',
      ]);
    // And when the server records it meanwhile and I press again as told
    release();
    await expect.poll(() => e2e.server.log.last('POST', `billing/invoices/${id}/pay`)?.status).toBe(201);
    await dialog.confirm();
    // Then I see the receipt of that one payment, and the invoice holds it once
    await page.getByTestId('receipt-done').waitFor();
    expect(await page.getByTestId('receipt-recorded').textContent()).toBe('5,000 د.ع');
    expect(payRequests(id)).toHaveLength(2);
    expect(paidOf(id)).toBe(5000);
  });
});

describe('voiding an invoice', () => {
  it('voids with a reason; the invoice page then shows the notice and neither pay nor void', async () => {
    const { id, invoice_no } = invoice({ amount: 15000 });
    const page = await signIn();
    await FinanceInvoicesPage.open(page);
    await page.getByTestId(`void-inv-${id}`).click();
    await page.getByTestId('reason-field').fill('أُصدرت مرتين بالخطأ');
    await page.getByTestId('reason-ok').click();
    await page.getByText(`تم إلغاء الفاتورة ${invoice_no}`).waitFor();
    expect(e2e.server.log.last('POST', `billing/invoices/${id}/void`)?.body).toEqual({ reason: 'أُصدرت مرتين بالخطأ' });

    await page.getByTestId(`view-inv-${id}`).click();
    await page.getByTestId('void-notice').waitFor();
    expect(await page.getByTestId('void-notice').textContent()).toMatch(
      /^فاتورة ملغاة — السبب: أُصدرت مرتين بالخطأ — بتاريخ .+ — بواسطة مريم سعد الدليمي$/,
    );
    await expect.poll(() => page.getByTestId('detail-pay').count()).toBe(0);
    await expect.poll(() => page.getByTestId('detail-void').count()).toBe(0);
  });
});

describe('the invoice list', () => {
  it('starts the laboratory invoices at page 1 with no search or status when the type changes', async () => {
    const page = await signIn();
    const list = await FinanceInvoicesPage.open(page);
    await list.search('INV');
    await expect.poll(() => e2e.server.log.last('GET', 'billing/invoices')?.query['search']).toBe('INV');
    await list.chooseStatus('غير مدفوعة');
    await expect.poll(() => e2e.server.log.last('GET', 'billing/invoices')?.query['status']).toBe('unpaid');
    await list.chooseType('lab');
    await expect
      .poll(() => e2e.server.log.last('GET', 'billing/invoices')?.query)
      .toEqual({ page: '1', per_page: '10', type: 'lab' });
    expect(await page.getByLabel('بحث بالمريض أو رقم الفاتورة...').inputValue()).toBe('');
  });
});

describe('online payment', () => {
  it('opens the checkout page of a pending payment, refuses another kind of address, and refunds once paid', async () => {
    const { id } = invoice({ amount: 25000 });
    const page = await signIn();
    // The browser's new window is stubbed: the checkout site is not reachable from the test.
    await page.addInitScript(() => {
      const w = window as unknown as { opened: string[]; windows: { opener: unknown }[] };
      w.opened = [];
      w.windows = [];
      window.open = (url?: string | URL) => {
        const win = { opener: window as unknown };
        w.opened.push(String(url));
        w.windows.push(win);
        return win as unknown as Window;
      };
    });
    await InvoicePage.open(page, id);
    await page.getByTestId('online-start').click();
    await page.getByText('أُنشئت عملية الدفع').waitFor();
    const open = page.locator('[data-testid^="online-open-"]');
    await open.waitFor();
    const uuid = ((await open.getAttribute('data-testid')) ?? '').slice('online-open-'.length);
    expect(await page.getByTestId(`online-tx-${uuid}`).textContent()).toContain('بانتظار التأكيد');
    await open.click();
    const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    expect(opened).toEqual([`https://checkout.example.com/pay/${uuid}`]);
    // The checkout page gets no handle on this one.
    expect(
      await page.evaluate(() => (window as unknown as { windows: { opener: unknown }[] }).windows[0]?.opener),
    ).toBeNull();

    // A server that sent a script address is refused, and nothing is opened
    await page.route('**/api/v1/billing/invoices/*', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { transactions: { checkout_url: string }[] } };
      for (const tx of body.data.transactions) tx.checkout_url = 'javascript:alert(1)';
      await route.fulfill({ response, json: body });
    });
    await page.reload();
    await page.getByTestId(`online-open-${uuid}`).click();
    await page.getByText('تعذر فتح صفحة الدفع').waitFor();
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([]);
    await page.unroute('**/api/v1/billing/invoices/*');

    // When the payment gateway reports it paid, staff can refund it
    e2e.server.scenario('completeOnlinePayment', { uuid });
    await page.reload();
    await page.getByTestId(`online-refund-${uuid}`).click();
    await page.getByText('سيُعاد مبلغ 25,000 إلى الدافع.').waitFor();
    await page.getByRole('button', { name: 'تأكيد' }).click();
    await page.getByText('تم الاسترداد').waitFor();
    await expect.poll(() => page.getByTestId(`online-tx-${uuid}`).textContent()).toContain('مستردة');
    await expect.poll(() => page.getByTestId(`online-refund-${uuid}`).count()).toBe(0);
  });
});

describe('one checkout per press', () => {
  it('sends one request for a double press on the start button and shows one pending checkout', async () => {
    const { id } = invoice({ amount: 12500.5 });
    const page = await signIn();
    await InvoicePage.open(page, id);
    const path = `billing/invoices/${id}/online-payment`;
    // The first request is held until both presses are made, so the second meets it in flight.
    let release = () => {};
    const pressed = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/api/v1/${path}`, async (route) => {
      await pressed;
      await route.continue();
    });
    await page.getByTestId('online-start').dblclick();
    release();
    await page.getByText('أُنشئت عملية الدفع').waitFor();
    await page.locator('[data-testid^="online-tx-"]').first().waitFor();
    await expect.poll(() => page.locator('[data-testid^="online-tx-"]').count()).toBe(1);
    expect(e2e.count('POST', path)).toBe(1);
    await page.unroute(`**/api/v1/${path}`);
  });
});

describe('a cancelled laboratory order takes its invoice with it (outpatient-diagnostics N1)', () => {
  it('cancels the order on its page, and the cashier finds its invoice void with nothing to pay', async () => {
    const ordered = await demoClient(e2e.server).callAs<LabOrderJson>('dr.ahmed', 'POST', 'lab-orders', {
      body: { patient_id: 12, tests: [1, 2], facility_id: 1 },
    });
    const order = ordered.body.data;
    const bill = invoiceStore(e2e.server.state, Date.now()).invoices.find(
      (i) => i.source_type === 'LabOrder' && i.source_id === order.id,
    )!;
    // When a doctor of the facility cancels the order on its page, giving the reason the dialog asks
    const doctor = await pages.signInWithKeys(['lab.view', 'lab.order'], { facilities: [1] });
    await doctor.goto(`/lab/orders/${order.id}`);
    await doctor.getByTestId(`lab-cancel-${order.id}`).click();
    await doctor.getByText('وتُلغى فاتورته غير المدفوعة', { exact: false }).waitFor();
    await doctor.getByTestId('reason-field').fill('طلب مكرر');
    await doctor.getByTestId('reason-ok').click();
    await doctor.getByText(`وأُلغيت فاتورته ${bill.invoice_no}`, { exact: false }).waitFor();
    // Then the cashier's list shows its invoice void, and offers no payment for it
    const page = await signIn();
    const list = await FinanceInvoicesPage.open(page);
    await list.search(bill.invoice_no);
    await expect.poll(() => list.row(bill.id).textContent()).toContain('ملغاة');
    expect(await page.getByTestId(`pay-inv-${bill.id}`).count()).toBe(0);
    expect(await page.getByTestId(`void-inv-${bill.id}`).count()).toBe(0);
  });
});

describe('an open claim holds its share of the invoice (pharmacy-billing H2)', () => {
  it("asks the patient only what the insurer's share leaves, in the pay dialog and on the invoice page", async () => {
    const desk = (method: string, path: string, body: unknown) =>
      demoClient(e2e.server).callAs<PolicyJson & ClaimCreatedJson>('insurance.huda', method, path, { body });
    const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
    const card = await desk('POST', 'insurance/patients/IQ-10000001', {
      contract_id: 1,
      card_number: 'NIC-E2E-1',
      valid_from: day(-1),
      valid_to: day(200),
    });
    const { id } = invoice({ amount: 10000, patient_id: 1 });
    const claim = await desk('POST', 'insurance/claims', { invoice_id: id, patient_insurance_id: card.body.data.id });
    expect(claim.body.data).toMatchObject({ insurer_share: 8000, patient_share: 2000 });
    // When the cashier opens the payment of that invoice
    const page = await signIn();
    const dialog = await (await FinanceInvoicesPage.open(page)).pay(id);
    // Then the dialog asks for the patient's 2,000 and names the insurer's 8,000 apart
    expect(await page.getByTestId('pay-remaining').textContent()).toBe('2,000 د.ع');
    expect(await page.getByTestId('pay-insurer-due').textContent()).toContain('8,000 د.ع');
    expect(await dialog.amount().inputValue()).toBe('2000');
    await dialog.confirm();
    // And the receipt says what of the remaining is the insurer's
    expect(await page.getByTestId('receipt-insurer-due').textContent()).toBe('8,000 د.ع');
    await page.getByTestId('receipt-done').click();
    expect(payRequests(id).map((e) => e.body)).toEqual([{ amount: 2000, method: 'cash' }]);
    // And the invoice page splits what is left between the insurer and the patient
    await InvoicePage.open(page, id);
    await page.getByText('على التأمين').waitFor();
    expect(await page.getByTestId('detail-pay').count()).toBe(0);
  });
});

describe('printing', () => {
  it('prints the A4 invoice with its invoice code and its verification code', async () => {
    const { id, invoice_no, uuid } = invoice({ amount: 15000 });
    const page = await signIn();
    await InvoicePage.open(page, id);
    await page.getByTestId('detail-print').click();
    const frame = page.locator('iframe[data-print-frame]');
    await frame.waitFor({ state: 'attached' });
    expect(await frame.getAttribute('data-print-frame')).toBe('a4');
    expect(await frame.getAttribute('title')).toBe(`invoice-${invoice_no}`);
    const inside = page.frameLocator('iframe[data-print-frame]');
    await inside.locator('html[data-print-ready]').waitFor({ state: 'attached' });
    const codes = await inside.locator('.qr svg').evaluateAll((els) => els.map((e) => e.outerHTML));
    expect(codes).toHaveLength(2);

    // Each code read as a scanner would: drawn large on its own and decoded.
    const decoded: string[] = [];
    for (const [i, svg] of codes.entries()) decoded.push(await decodeQr(e2e, svg, join(work, `code-${i}.png`)));
    expect(decoded).toEqual([`I:${invoice_no}`, `${e2e.server.url}/verify/${uuid}`]);
    await frame.evaluate((el: HTMLIFrameElement) => el.contentWindow?.dispatchEvent(new Event('afterprint')));
  });
});
