/*
 * Checks the invoice detail screen against a demo server, with the route rule for an invoice's
 * source also tested on its own as a plain function. Screen tests seed an invoice, edit the
 * record, its claims or its transactions directly in the server's state, and only then render, so
 * the page loads the edited data in its first read. The helpers share one server handle that is
 * filled in by a callback, so they read it when called and not while the module loads. Each render
 * is followed by an awaited find, because the page's content appears after a request.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import type { DemoServerHandle } from '../../../../server/src/testing';
import { withDemoServer } from '../../../../server/src/test_support/file_server';
import {
  addClaim,
  amountOf,
  findInvoice,
  invoiceStore,
  startOnlinePayment,
} from '../../../../server/src/seed/invoices_store';
import { InvoiceDetailScreen, invoiceSourceRoute } from './invoice_detail_screen';

describe('invoiceSourceRoute', () => {
  // Builds the permission check that the route rule expects: holding one of the listed keys is
  // enough. With ['lab.order'] held, a list of 'lab.view' and 'lab.order' passes on its second
  // key.
  const anyOf = (held: string[]) => (keys: readonly string[]) => keys.some((k) => held.includes(k));
  // The rows cover a match, a missing key, types without a page, and unusable ids. DispenseRecord
  // and Encounter give null although keys are held, because the route table has no entry for them;
  // ids 0 and null give null although the key for the type is held.
  it.each<[string, number | null, string[], string | null]>([
    ['Admission', 7, ['ipd.view'], '/admissions/7'],
    ['LabOrder', 12, ['lab.order'], '/lab/orders/12'],
    ['LabOrder', 12, ['ipd.view'], null],
    ['TelemedicineConsultation', 3, ['telemedicine.view'], '/telemedicine/consultations/3'],
    ['Appointment', 4, ['appointments.view'], '/appointments/4'],
    ['DispenseRecord', 5, ['pharmacy.view', 'ipd.view'], null],
    ['Encounter', 5, ['encounters.view'], null],
    ['Admission', 0, ['ipd.view'], null],
    ['Admission', null, ['ipd.view'], null],
  ])('%s #%s for %j', (sourceType, sourceId, held, route) => {
    expect(invoiceSourceRoute({ sourceType, sourceId }, anyOf(held))).toBe(route);
  });
});

let server: DemoServerHandle;
withDemoServer((s) => (server = s));

/**
 * Reads the server's state anew on every call, so it must be called inside a test, once the handle
 * has been assigned.
 */
const store = () => invoiceStore(server.state, Date.now());

function addInvoice(args: Record<string, unknown> = {}): number {
  // The spread comes last so a test can override the amount or add fields such as paid; without
  // arguments the invoice is for 15,000 with nothing paid passed in.
  return (server.scenario('addInvoice', { amount: 15000, ...args }) as { id: number }).id;
}

function show(id: number, user = 'cashier.maryam') {
  return renderWithProviders(<InvoiceDetailScreen id={id} />, { user, server });
}

describe('InvoiceDetailScreen', () => {
  it('titles an invoice without a number by its id and an untyped one "فاتورة"', async () => {
    const id = addInvoice();
    const inv = findInvoice(store(), id)!;
    // Both fields are blanked on the stored record before rendering, since the page picks its
    // fallback texts from what it loads.
    inv.invoice_no = '';
    inv.type = '';
    await show(id);
    expect(await screen.findByRole('heading', { name: `فاتورة #${id}` })).toBeInTheDocument();
    // The selector accepts only a paragraph, so the same word in a heading or a button would not
    // satisfy the check.
    expect(screen.getByText('فاتورة', { selector: 'p' })).toBeInTheDocument();
  });

  it.each<[string, boolean, string[], string[]]>([
    ['with billing.pay', true, ['detail-print', 'detail-pay', 'detail-void', 'online-start'], []],
    ['without billing.pay', false, ['detail-print'], ['detail-pay', 'detail-void', 'online-start']],
  ])('offers a cashier %s the actions the keys allow', async (_name, mayPay, shown, hidden) => {
    const id = addInvoice();
    if (!mayPay) {
      const role = server.state.roles.find((r) => r.code === 'cashier')!;
      // The key is taken from the cashier role in the server's state before the page renders; the
      // invoice stays payable, so the permission alone makes the difference between the two rows.
      role.permissions = role.permissions.filter((k) => k !== 'billing.pay');
    }
    await show(id);
    // Print is offered in both cases, which makes it the sign that the invoice has loaded. Without
    // this wait the absence checks below would also pass on a page that is still loading.
    await screen.findByTestId('detail-print');
    for (const key of shown) expect(screen.getByTestId(key)).toBeInTheDocument();
    for (const key of hidden) expect(screen.queryByTestId(key)).toBeNull();
  });

  it('shows a claim status outside the table as its code, and an online card only with transactions once paid', async () => {
    // Paid equals the default amount of 15,000, so nothing remains to collect and the online card
    // could appear only because of existing transactions, of which there are none.
    const id = addInvoice({ paid: 15000 });
    const inv = findInvoice(store(), id)!;
    // The cast lets a status through that the claim's type does not list, to reach the fallback
    // that shows the raw code.
    addClaim(store(), inv, 1000, '2026-01-01T10:00:00').status = 'partially_approved' as never;
    await show(id);
    expect(await screen.findByText('partially_approved')).toBeInTheDocument();
    expect(screen.queryByText('الدفع الإلكتروني')).toBeNull();
  });

  it('pharmacy-billing H2: splits the remaining of an invoice under an open claim, and the pay dialog asks the patient only their part', async () => {
    const id = addInvoice();
    // Claim amounts in the store are hundredths of what the page shows: 1,200,000 appears as
    // 12,000. Of the invoice's 15,000 that leaves 3,000 for the patient, the figure expected in
    // the dialog's remaining and prefilled amount.
    addClaim(store(), findInvoice(store(), id)!, 1_200_000, '2026-01-01T10:00:00', 'pending');
    const { user } = await show(id);
    expect(await screen.findByText('على التأمين')).toBeInTheDocument();
    expect(screen.getByText('المطلوب من المريض')).toBeInTheDocument();
    expect(screen.queryByTestId('detail-void')).toBeNull();
    await user.click(screen.getByTestId('detail-pay'));
    expect(await screen.findByTestId('pay-remaining')).toHaveTextContent('3,000');
    expect(screen.getByTestId('pay-insurer-due')).toHaveTextContent('12,000');
    expect(screen.getByTestId('pay-amount')).toHaveValue('3000');
  });

  it('marks money the gateway took after the checkout closed as owed back', async () => {
    const id = addInvoice();
    const inv = findInvoice(store(), id)!;
    const tx = startOnlinePayment(inv, amountOf(inv), '2026-01-01T10:00:00');
    // Status and flag are set separately because the page shows them as two chips: paid gives the
    // status chip, and refund_due adds the one saying that the money goes back.
    tx.status = 'paid';
    tx.refund_due = true;
    await show(id);
    expect(await screen.findByTestId(`online-tx-${tx.uuid}`)).toHaveTextContent('تُسترد');
  });

  it('offers no checkout page for a pending transaction without an address', async () => {
    const id = addInvoice();
    const inv = findInvoice(store(), id)!;
    const tx = startOnlinePayment(inv, amountOf(inv), '2026-01-01T10:00:00');
    // The transaction stays pending, so the empty address is the only reason for the missing
    // button.
    tx.checkout_url = '';
    await show(id);
    expect(await screen.findByTestId(`online-tx-${tx.uuid}`)).toHaveTextContent('بانتظار التأكيد');
    expect(screen.queryByTestId(`online-open-${tx.uuid}`)).toBeNull();
  });

  it('links the patient by the health id as one path segment, and a dispense to no source', async () => {
    const id = addInvoice();
    const inv = findInvoice(store(), id)!;
    // This type has a label but no route, so the source still reads as text with its id, 9, while
    // the button that would open it is absent.
    inv.source_type = 'DispenseRecord';
    inv.source_id = 9;
    const { user, router } = await show(id);
    expect(await screen.findByText('صرف صيدلية #9')).toBeInTheDocument();
    expect(screen.queryByTestId('invoice-source')).toBeNull();
    await user.click(screen.getByTestId('invoice-patient'));
    expect(router.state.location.pathname).toBe('/patients/IQ-10000001');
  });

  it('shows the error with a retry when the invoice cannot be read', async () => {
    // No invoice is seeded under this id, so the read fails and the page must show the server's
    // message instead of an invoice body.
    await show(999999);
    expect(await screen.findByText('الفاتورة غير موجودة')).toBeInTheDocument();
    expect(screen.getByText('إعادة المحاولة')).toBeInTheDocument();
  });
});
