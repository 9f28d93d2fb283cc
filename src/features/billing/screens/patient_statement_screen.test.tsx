/*
 * Renders the patient account page for a demo user against a demo server and reads the result from
 * the DOM, after checking the two exported helpers on their own. Tests that need odd values queue
 * a statement with answerWith before calling open, because the page asks for it on mounting.
 * Faults meant for a later action are queued after open, just ahead of the press that sends the
 * request.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import type { DemoServerHandle } from '../../../../server/src/testing';
import { withDemoServer } from '../../../../server/src/test_support/file_server';
import { wholeText } from '../../../../tests/whole_text';
import { statementBase, money, PatientStatementScreen } from './patient_statement_screen';

/**
 * Set by the withDemoServer callback, so it can be read inside tests and helpers but not while the
 * describe blocks are being collected.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s), { clearLog: true });

describe('money', () => {
  // The pair 1234.5 and -1234.5 pins rounding half away from zero: plain Math.round would turn the
  // negative one into -1234.
  it.each<[unknown, string]>([
    [1234.5, '1,235 د.ع'],
    [999, '999 د.ع'],
    [-1234.5, '-1,235 د.ع'],
    [1234567.49, '1,234,567 د.ع'],
    ['250', '250 د.ع'],
    [null, '0 د.ع'],
    [undefined, '0 د.ع'],
    ['abc', '0 د.ع'],
  ])('writes %j as %s', (value, text) => {
    expect(money(value)).toBe(text);
  });
});

describe('statementBase', () => {
  // An unencoded slash would split A/B into two segments and address another route, so it has to
  // become %2F.
  it.each<[string, string]>([
    ['IQ-10000001', 'billing/patients/IQ-10000001'],
    ['A/B', 'billing/patients/A%2FB'],
    ['BGD 2024/38', 'billing/patients/BGD%202024%2F38'],
  ])('keeps %s one path segment', (uhid, path) => {
    expect(statementBase(uhid)).toBe(path);
  });
});

/** A statement answer as the server might send it, for the odd values the page must read. */
function answerWith(statement: Record<string, unknown>) {
  server.faults.failNext('billing/patients/*/statement', 'answer', { body: { success: true, data: statement } });
}

/**
 * The invoices box is drawn even when the list is empty, so finding it means the statement has
 * loaded. The default id contains a slash, which puts the encoding to use in tests that don't ask
 * for it.
 */
async function open(uhid = 'A/B', user = 'cashier.maryam') {
  const app = await renderWithProviders(<PatientStatementScreen uhid={uhid} />, { user, server });
  await screen.findByTestId('statement-invoices');
  return app;
}

describe('PatientStatementScreen', () => {
  // These invoices carry no patient_due, so the action follows remaining alone. Undefined, 0 and
  // n/a read as 0 and give the view label; the text 250 is parsed and gives the collect label.
  it.each<[string, unknown, string]>([
    ['missing', undefined, 'عرض'],
    ['0', 0, 'عرض'],
    ['unparsable text', 'n/a', 'عرض'],
    ['the text 250', '250', 'قبض'],
    ['a number above 0', 12.5, 'قبض'],
  ])('gives an invoice whose remaining is %s the action %j', async (_name, remaining, action) => {
    answerWith({ patient: { name: 'س' }, invoices: [{ id: 7, invoice_no: 'INV-7', status_ar: 'حالة', remaining }] });
    await open();
    expect(screen.getByTestId('statement-invoice-7')).toHaveTextContent(action);
  });

  it('pharmacy-billing H2: offers only the view of an invoice an open claim holds, and shows what the insurer holds', async () => {
    answerWith({
      patient: { name: 'س' },
      totals: { billed: 10000, paid: 0, due: 0, insurer_due: 10000, unbilled: 0 },
      invoices: [
        {
          id: 7,
          invoice_no: 'INV-7',
          status_ar: 'غير مدفوعة',
          total: 10000,
          remaining: 10000,
          insurer_due: 10000,
          patient_due: 0,
        },
      ],
    });
    await open();
    expect(screen.getByTestId('statement-invoice-7')).toHaveTextContent('عرض');
    expect(screen.getByText(/على التأمين 10,000 د.ع/)).toBeInTheDocument();
    // A string matcher compares an element's whole text, so this counts the tile and not the
    // longer invoice line that also contains the words.
    expect(screen.getAllByText('على التأمين')).toHaveLength(1);
    // The default user may collect, so the button is absent because due is 0.
    expect(screen.queryByTestId('collect-all')).toBeNull();
  });

  it('shows no pending section without charges, and the empty texts of invoices and receipts', async () => {
    answerWith({ patient: { name: 'س', uhid: 'A/B' }, totals: { due: 0 } });
    await open();
    expect(screen.queryByTestId('statement-pending')).toBeNull();
    expect(screen.queryByText('خدمات تُفوتر عند خروج المريض')).toBeNull();
    expect(within(screen.getByTestId('statement-invoices')).getByText('لا توجد فواتير')).toBeInTheDocument();
    expect(within(screen.getByTestId('statement-receipts')).getByText('لا توجد دفعات')).toBeInTheDocument();
    expect(screen.queryByTestId('collect-all')).toBeNull();
  });

  it('writes a quantity as it is, not rounded like money', async () => {
    // The quantity stays 2.5 while the total 7501.25 is rounded to 7,501.
    answerWith({
      patient: { name: 'س' },
      pending_charges: [{ id: 3, description: 'أوكسجين (ساعة)', quantity: 2.5, total: 7501.25 }],
    });
    await open();
    const pending = screen.getByTestId('statement-pending');
    expect(pending).toHaveTextContent('أوكسجين (ساعة) × 2.5');
    expect(pending).toHaveTextContent('7,501 د.ع');
  });

  it.each<[string, string, string[]]>([
    ['a cashier', 'cashier.maryam', ['collect-all', 'statement-charge', 'charge-cancel-1']],
    ['an accounts clerk', 'accounts.ali', ['statement-charge', 'charge-cancel-1']],
  ])('offers %s the buttons of their keys', async (_name, user, keys) => {
    answerWith({
      patient: { name: 'س' },
      totals: { due: 100 },
      pending_charges: [{ id: 1, description: 'خدمة', quantity: 1, total: 5 }],
    });
    await open('A/B', user);
    const shown = ['collect-all', 'statement-charge', 'charge-cancel-1'].filter((k) => screen.queryByTestId(k));
    expect(shown).toEqual(keys);
  });

  it('asks the statement with the health id encoded and shows it unchanged; the chart link keeps it one segment', async () => {
    const { router, user } = await open('A/B');
    // The log holds the path as it was sent, so a decoded slash would show here.
    expect(server.log.last('GET', 'billing/patients/*/statement')?.path).toBe('billing/patients/A%2FB/statement');
    // The subtitle holds the health id as a run of its own, on one line.
    expect(screen.getByText(wholeText(/— \u2066A\/B\u2069$/))).toBeInTheDocument();
    await user.click(screen.getByTestId('statement-patient'));
    expect(router.state.location.pathname).toBe('/patients/A%2FB');
  });

  it('keeps the charge listed when its cancel fails', async () => {
    server.scenario('addPendingCharge', { uhid: 'A/B', tariff_id: 4 });
    const { user } = await open();
    const cancel = await screen.findByTestId(/^charge-cancel-/);
    await user.click(cancel);
    // Queued after the dialog opens, since the delete goes out only once the user confirms.
    server.faults.failNext('billing/charges/*', 500);
    await user.click(await screen.findByRole('button', { name: 'تأكيد' }));
    expect(await screen.findByText(/خطأ|تعذّر|الخادم/)).toBeInTheDocument();
    expect(screen.getByTestId('statement-pending')).toBeInTheDocument();
  });

  it('shows a failed tariff load as a red message and opens no form', async () => {
    const { user } = await open();
    server.faults.failNext('billing/tariffs', 500);
    await user.click(screen.getByTestId('statement-charge'));
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    // The form's save button is missing because the handler returns before it opens the form.
    expect(screen.queryByTestId('ops-save')).toBeNull();
  });
});
