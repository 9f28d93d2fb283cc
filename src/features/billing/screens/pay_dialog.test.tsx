/*
 * Checks how an invoice is paid and voided, from the pure text helpers up to whole dialogs
 * rendered against a demo server. The dialog tests add an invoice through a server scenario,
 * render a small button that starts the flow, drive it by test ids and Arabic captions, then
 * compare the flow's boolean result or the server's request log with what the screen showed. One
 * server handle is shared by those tests, so faults must be queued before the press they are meant
 * for. The lost-answer tests go furthest: they let the client give up on a payment and prove that
 * pressing again does not charge the invoice twice.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '@/core/services/api_exception';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import type { DemoServerHandle } from '../../../../server/src/testing';
import { withDemoServer } from '../../../../server/src/test_support/file_server';
import { InvoiceModel, PayResult } from '../data/billing_model';
import {
  amountText,
  PayReceiptDialog,
  payErrorLines,
  paymentCheckLines,
  showPayDialog,
  useBillingCaller,
  voidInvoiceFlow,
} from './pay_dialog';

describe('amountText', () => {
  // Whole values take the Math.round branch and stay ungrouped, the rest go through toFixed(2). So
  // 12.5 gains a zero, while 0.005 is not equal to its rounded value 0 and comes out as 0.01.
  it.each([
    [15000, '15000'],
    [12.5, '12.50'],
    [1234567.6, '1234567.60'],
    [0, '0'],
    [0.005, '0.01'],
  ])('prefills %f as %s', (value, text) => {
    expect(amountText(value)).toBe(text);
  });
});

describe('payErrorLines', () => {
  // Columns are the case name, the field errors and the expected lines. In the third case the
  // limits arrive as annual_ceiling, insurance_cap, remaining but print in LIMIT_CAPTIONS order,
  // after the plain reference message; 12000.4 prints as 12,000. An empty array has no first
  // entry, so its caption is dropped too.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['the message alone', {}, ['رُفضت الدفعة']],
    [
      'field messages in order, then the amount under its caption',
      { amount: ['المبلغ كبير', 'راجع المبلغ'], remaining: ['12500'] },
      ['رُفضت الدفعة', 'المبلغ كبير', 'راجع المبلغ', 'المتبقي الحالي على الفاتورة: 12,500 د.ع'],
    ],
    [
      'the three limits in their fixed order, whatever order they came in',
      { annual_ceiling: ['2000000'], reference: ['مطلوب'], insurance_cap: ['12000.4'], remaining: ['15000'] },
      [
        'رُفضت الدفعة',
        'مطلوب',
        'المتبقي الحالي على الفاتورة: 15,000 د.ع',
        'الحد الأقصى لحصة التأمين في هذه الفاتورة: 12,000 د.ع',
        'السقف السنوي للتغطية التأمينية: 2,000,000 د.ع',
      ],
    ],
    ['an empty limit is left out', { insurance_cap: [] }, ['رُفضت الدفعة']],
  ])('%s', (_name, errors, lines) => {
    expect(payErrorLines(new ApiException('رُفضت الدفعة', { statusCode: 422, errors }))).toEqual(lines);
  });
});

let server: DemoServerHandle;
// The handle is assigned through the callback, so read it inside tests and not while the describe
// blocks are being collected. The counts of zero below match any invoice id, and hold only while
// no earlier test's payments or voids remain in the log.
withDemoServer((s) => (server = s), { clearLog: true });

/**
 * useBillingCaller is a hook, so the flow needs a component to start from. insurerDue is left out
 * and falls back to 0, which makes the remaining passed here the whole amount the patient owes.
 */
function PayButton({ id, remaining, onResult }: { id: number; remaining: number; onResult: (v: boolean) => void }) {
  const caller = useBillingCaller();
  return <button onClick={() => void showPayDialog(caller, id, 'INV-1', 'علي', remaining).then(onResult)}>ادفع</button>;
}

describe('showPayDialog', () => {
  // All four inputs end at the same check in submit: the text either does not read as a number or
  // reads as one that is not above zero.
  it.each([
    ['', 'أدخل مبلغاً صحيحاً أكبر من صفر'],
    ['0', 'أدخل مبلغاً صحيحاً أكبر من صفر'],
    ['-5', 'أدخل مبلغاً صحيحاً أكبر من صفر'],
    ['abc', 'أدخل مبلغاً صحيحاً أكبر من صفر'],
  ])('refuses the amount %j on the client', async (typed, line) => {
    const { id } = server.scenario('addInvoice', { amount: 15000 }) as { id: number };
    const { user } = await renderWithProviders(<PayButton id={id} remaining={15000} onResult={() => undefined} />, {
      user: 'cashier.maryam',
      server,
    });
    await user.click(screen.getByText('ادفع'));
    const field = await screen.findByTestId('pay-amount');
    // The field opens prefilled with 15000, so without clearing, the typed text would be appended
    // to a valid amount. The empty case stops after this step.
    await user.clear(field);
    if (typed !== '') await user.type(field, typed);
    await user.click(screen.getByTestId('pay-confirm'));
    expect(await screen.findByTestId('error-list')).toHaveTextContent(line);
    // The error line alone would not show where the refusal came from; an empty log shows that
    // submit returned before calling the repository.
    expect(server.log.matching('POST', 'billing/invoices/*/pay')).toHaveLength(0);
  });

  it('passes 15000.004 by card on the client, and shows the server refusing what the books cannot keep', async () => {
    const { id } = server.scenario('addInvoice', { amount: 15000 }) as { id: number };
    const { user } = await renderWithProviders(<PayButton id={id} remaining={15000} onResult={() => undefined} />, {
      user: 'cashier.maryam',
      server,
    });
    await user.click(screen.getByText('ادفع'));
    await user.click(await screen.findByTestId('pay-method'));
    // Card matters here: cash skips the upper limit. For other methods the limit is 15000 + 0.004,
    // and 15000.004 equals it without exceeding it, so the client sends the payment.
    await user.click(await screen.findByTestId('pay-method-card'));
    expect(screen.getByLabelText('رقم المرجع (اختياري)')).toBeInTheDocument();
    await user.clear(screen.getByTestId('pay-amount'));
    await user.type(screen.getByTestId('pay-amount'), '15000.004');
    await user.click(screen.getByTestId('pay-confirm'));
    await screen.findByText('لا يقبل المبلغ أكثر من منزلتين عشريتين');
    // The amount leaves unrounded, and the blank reference that submit puts in the payment does
    // not appear in the body.
    expect(server.log.last('POST', `billing/invoices/${id}/pay`)?.body).toEqual({ amount: 15000.004, method: 'card' });
  });

  it('cancelling records and refreshes nothing and gives false', async () => {
    const { id } = server.scenario('addInvoice', { amount: 15000 }) as { id: number };
    // Starting from null keeps "not answered yet" apart from the false that a cancelled dialog
    // gives.
    let result: boolean | null = null;
    const { user } = await renderWithProviders(<PayButton id={id} remaining={15000} onResult={(v) => (result = v)} />, {
      user: 'cashier.maryam',
      server,
    });
    await user.click(screen.getByText('ادفع'));
    await user.click(await screen.findByText('إلغاء'));
    await waitFor(() => expect(result).toBe(false));
    expect(server.log.matching('POST', 'billing/invoices/*/pay')).toHaveLength(0);
  });
});

describe('security 5: a payment whose answer is lost', () => {
  // Short limits make the client give up quickly on a held request, well inside the time the test
  // waits for the error list.
  const slow = { connectTimeoutMs: 150, receiveTimeoutMs: 150 };

  // Asks the server directly, past the client's query cache, so the figure is what was really
  // recorded.
  async function invoicePaid(id: number): Promise<number> {
    const answer = await fetch(`${server.apiBase}billing/invoices/${id}`, {
      headers: { Authorization: `Bearer ${server.tokenFor('cashier.maryam')}` },
    });
    return ((await answer.json()) as { data: { paid: number } }).data.paid;
  }

  it('says it may have been recorded, shows the invoice read again, and the same press is not taken twice', async () => {
    const { id } = server.scenario('addInvoice', { amount: 15000 }) as { id: number };
    // The promise executor runs at once, so by the time the fault is queued this variable holds
    // the real resolver. Calling it before the client times out would turn the case into an
    // ordinary successful payment.
    let release: () => void = () => undefined;
    // The server takes the payment only after the client has given up waiting.
    server.faults.failNext(`billing/invoices/${id}/pay`, 'delay', {
      method: 'POST',
      until: new Promise<void>((done) => (release = done)),
    });
    const { user } = await renderWithProviders(<PayButton id={id} remaining={15000} onResult={() => undefined} />, {
      user: 'cashier.maryam',
      server,
      timeouts: slow,
    });
    await user.click(screen.getByText('ادفع'));
    await user.click(await screen.findByTestId('pay-confirm'));
    const lines = await screen.findByTestId('error-list');
    // The payment is still held at this point, so the invoice read again shows 0 paid and 15,000
    // remaining. The lines appear only after that second read, hence the wait.
    await waitFor(() => expect(lines).toHaveTextContent('المدفوع الآن: 0 د.ع · المتبقي: 15,000 د.ع'));
    expect(lines).toHaveTextContent('انتهت مهلة الاتصال بالخادم، حاول مرة أخرى');
    expect(lines).toHaveTextContent('ربما سُجّلت العملية رغم ذلك. راجع ما يلي قبل إعادتها:');
    expect(screen.getByTestId('pay-confirm')).toBeEnabled();

    release();
    // The second press must come after the first payment is recorded; otherwise there would be no
    // stored result for its repeated key to be answered with.
    await waitFor(() => expect(server.log.last('POST', `billing/invoices/${id}/pay`)?.status).toBe(201));
    // Pressed again as told: the server answers with the payment it took, and takes none more.
    await user.click(screen.getByTestId('pay-confirm'));
    expect(await screen.findByRole('dialog', { name: 'تم تسجيل الدفعة' })).toHaveTextContent('15,000 د.ع');
    // The amount and method were not changed between presses, so the key was kept: 15000 is paid
    // once, not 30000.
    expect(await invoicePaid(id)).toBe(15000);
  });

  it('reads the invoice again after a dropped connection too; a refusal then shows its message alone', async () => {
    const { id } = server.scenario('addInvoice', { amount: 15000 }) as { id: number };
    server.faults.failNext(`billing/invoices/${id}/pay`, 'drop', { method: 'POST' });
    // Faults for the same path are used up in the order queued: the first press is dropped, the
    // second gets the 422, and the third reaches the normal handler.
    server.faults.failNext(`billing/invoices/${id}/pay`, 422, { method: 'POST', message: 'رُفضت الدفعة' });
    const { user } = await renderWithProviders(<PayButton id={id} remaining={15000} onResult={() => undefined} />, {
      user: 'cashier.maryam',
      server,
      timeouts: slow,
    });
    await user.click(screen.getByText('ادفع'));
    await user.click(await screen.findByTestId('pay-confirm'));
    await waitFor(() => expect(screen.getByTestId('error-list')).toHaveTextContent('المتبقي: 15,000 د.ع'));
    await user.click(screen.getByTestId('pay-confirm'));
    // The anchors matter: the paid and remaining lines from the dropped attempt must be gone,
    // because a definite refusal leaves nothing to check.
    await waitFor(() => expect(screen.getByTestId('error-list')).toHaveTextContent(/^رُفضت الدفعة$/));
    await user.click(screen.getByTestId('pay-confirm'));
    await screen.findByTestId('receipt-done');
    const keys = server.log.matching('POST', `billing/invoices/${id}/pay`);
    // Dropped and refused requests are logged as well, so three presses give three entries while
    // only the last one adds to the paid amount.
    expect(keys).toHaveLength(3);
    expect(await invoicePaid(id)).toBe(15000);
  });
});

describe('paymentCheckLines', () => {
  // The total is derived so the figures agree: 20000 paid and 10000 remaining make an invoice of
  // 30000.
  const invoice = (paid: number, remaining: number, payments: { amount: number; paid_at: string }[]) =>
    InvoiceModel.fromJson({ id: 1, paid, remaining, amount: paid + remaining, payments });
  it.each<[string, InvoiceModel, string[]]>([
    ['nothing paid yet', invoice(0, 15000, []), ['المدفوع الآن: 0 د.ع · المتبقي: 15,000 د.ع']],
    [
      'the newest payment, and the remaining that went down',
      invoice(20000, 10000, [
        { amount: 5000, paid_at: '2026-12-28T10:02:00' },
        { amount: 15000, paid_at: '2026-12-28T09:00:00' },
      ]),
      [
        'المدفوع الآن: 20,000 د.ع · المتبقي: 10,000 د.ع',
        'آخر دفعة: 5,000 د.ع · \u20662026-12-28 10:02\u2069',
        'نقص المتبقي منذ فتح النافذة، فالأرجح أن الدفعة سُجّلت.',
      ],
    ],
  ])('%s', (_case, now, lines) => {
    // 15000 stands for what was owed when the dialog opened. An unchanged 15000 adds no hint,
    // while 10000 is lower and adds the line saying the payment was probably recorded. The latest
    // payment is picked by time, so the 10:02 one wins although it is listed first.
    expect(paymentCheckLines(now, 15000)).toEqual(lines);
  });
});

describe('PayReceiptDialog', () => {
  // The last two columns are what must be shown and what must be absent. The payloads carry just
  // the keys a case is about.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['no change and no claim', { change_due: 0, payment: { reference: '' } }, [], ['change-due', 'مطالبة التأمين']],
    [
      'change, and a claim without an approved amount',
      { change_due: 5000, claim: { claim_number: 'CLM-9', status: 'submitted', approved_amount: null } },
      ['الباقي للمريض', 'CLM-9', 'مقدّمة'],
      ['المبلغ المعتمد'],
    ],
    [
      'a claim with its approved amount',
      { claim: { claim_number: 'CLM-9', status: 'approved', approved_amount: 1200 } },
      ['المبلغ المعتمد', '1,200 د.ع', 'مقبولة'],
      [],
    ],
  ])('%s', async (_name, data, shown, hidden) => {
    await renderWithProviders(<PayReceiptDialog result={PayResult.fromJson(data)} invoiceNo="INV-1" patientName="" />, {
      user: 'cashier.maryam',
      server,
    });
    const dialog = await screen.findByRole('dialog');
    for (const text of shown) expect(dialog).toHaveTextContent(text);
    // Entries may be visible text or a test id, such as change-due, so both lookups are made for
    // each one.
    for (const text of hidden) {
      expect(dialog).not.toHaveTextContent(text);
      expect(screen.queryByTestId(text)).toBeNull();
    }
    // An empty reference shows a dash.
    if (_name === 'no change and no claim') expect(screen.getByText('مرجع الدفعة').nextSibling).toHaveTextContent('—');
  });
});

function VoidButton({ id, onResult }: { id: number; onResult: (v: boolean) => void }) {
  const caller = useBillingCaller();
  return <button onClick={() => void voidInvoiceFlow(caller, id, 'INV-7').then(onResult)}>ألغِ</button>;
}

describe('voidInvoiceFlow', () => {
  // The extra arguments are merged into the scenario: paid 100 gives the invoice a payment, which
  // makes the server refuse the void. The flow then gives false instead of throwing, since the
  // refusal is an ApiException.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['voids an unpaid invoice', {}, true, 'تم إلغاء الفاتورة INV-7'],
    ['shows the refusal of an invoice with a payment', { paid: 100 }, false, 'الإلغاء متاح فقط لفاتورة غير مدفوعة'],
  ])('%s', async (_name, args, voided, snack) => {
    const { id } = server.scenario('addInvoice', { amount: 15000, ...args }) as { id: number };
    let result: boolean | null = null;
    const { user } = await renderWithProviders(<VoidButton id={id} onResult={(v) => (result = v)} />, {
      user: 'cashier.maryam',
      server,
    });
    await user.click(screen.getByText('ألغِ'));
    // INV-7 is just the number handed to the flow for its captions; the request itself goes by id.
    expect(await screen.findByRole('dialog', { name: 'إلغاء الفاتورة INV-7' })).toBeInTheDocument();
    await user.type(screen.getByTestId('reason-field'), 'خطأ في الإدخال');
    await user.click(screen.getByTestId('reason-ok'));
    await waitFor(() => expect(result).toBe(voided));
    expect(await screen.findByText(new RegExp(snack))).toBeInTheDocument();
  });

  it('gives false and asks nothing when the reason is not given', async () => {
    const { id } = server.scenario('addInvoice', { amount: 15000 }) as { id: number };
    let result: boolean | null = null;
    const { user } = await renderWithProviders(<VoidButton id={id} onResult={(v) => (result = v)} />, {
      user: 'cashier.maryam',
      server,
    });
    await user.click(screen.getByText('ألغِ'));
    await user.click(await screen.findByText('رجوع'));
    await waitFor(() => expect(result).toBe(false));
    // A null reason ends the flow before the repository is called, so no void request may appear
    // for any invoice.
    expect(server.log.matching('POST', 'billing/invoices/*/void')).toHaveLength(0);
  });
});
