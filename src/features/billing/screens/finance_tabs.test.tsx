/*
 * Tests the invoice list and the finance screen against the demo server. A test adds an invoice
 * through a server scenario, adjusts the record or the cashier's role if it needs to, and renders
 * afterwards, so that the first read already carries the change. Results are checked through the
 * row's buttons, the route and the logged queries.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import type { DemoServerHandle } from '../../../../server/src/testing';
import { withDemoServer } from '../../../../server/src/test_support/file_server';
import { findInvoice, invoiceStore } from '../../../../server/src/seed/invoices_store';
import { FinanceScreen } from '@/features/billing/screens/finance_screens';
import { InvoicesTab } from './finance_tabs';

let server: DemoServerHandle;
withDemoServer((s) => (server = s), { clearLog: true });

/**
 * Adds an invoice of 15000 unless told otherwise and returns its id. The tests look for it without
 * turning pages, so it has to appear on the first page of the list.
 */
const newest = (args: Record<string, unknown> = {}) =>
  (server.scenario('addInvoice', { amount: 15000, ...args }) as { id: number }).id;

/**
 * The view button marks the row because it is there whatever the user or the invoice allows.
 */
function rowOf(id: number): HTMLElement {
  return screen.getByTestId(`view-inv-${id}`).closest('tr')!;
}

describe('InvoicesTab', () => {
  it('shows "#" and the id for an invoice without a number, "—" for no type, and opens the invoice', async () => {
    const id = newest();
    // Blanks the stored record itself, before rendering, to get an invoice with neither number nor
    // type.
    const inv = findInvoice(invoiceStore(server.state, Date.now()), id)!;
    inv.invoice_no = '';
    inv.type = '';
    const { user, router } = await renderWithProviders(<InvoicesTab />, { user: 'cashier.maryam', server });
    await screen.findByTestId(`view-inv-${id}`);
    const cells = within(rowOf(id)).getAllByRole('cell');
    expect(cells[0]).toHaveTextContent(`#${id}`);
    expect(cells[2]).toHaveTextContent('—');
    await user.click(screen.getByTestId(`view-inv-${id}`));
    expect(router.state.location.pathname).toBe(`/finance/invoices/${id}`);
  });

  it.each<[string, boolean, Record<string, unknown>, string[]]>([
    ['an unpaid invoice', true, {}, ['view', 'pay', 'void']],
    ['a partly paid invoice', true, { paid: 100 }, ['view', 'pay']],
    ['a paid invoice', true, { paid: 15000 }, ['view']],
    ['an unpaid invoice to a user without billing.pay', false, {}, ['view']],
  ])('offers on %s: %j', async (_name, mayPay, args, actions) => {
    const id = newest(args);
    // Takes the permission from the cashier's role rather than switching user, so the rest of the
    // case stays the same.
    if (!mayPay) {
      const role = server.state.roles.find((r) => r.code === 'cashier')!;
      role.permissions = role.permissions.filter((k) => k !== 'billing.pay');
    }
    await renderWithProviders(<InvoicesTab />, { user: 'cashier.maryam', server });
    await screen.findByTestId(`view-inv-${id}`);
    // `queryByTestId` returns null for a missing button where `getBy` would throw. Filtering a
    // fixed list also settles the order for the comparison.
    const shown = ['view', 'pay', 'void'].filter((a) => screen.queryByTestId(`${a}-inv-${id}`) !== null);
    expect(shown).toEqual(actions);
  });

  it('lists one type without chips, and the chip of every type sends no type', async () => {
    await renderWithProviders(<InvoicesTab type="pharmacy" />, { user: 'cashier.maryam', server });
    await screen.findAllByText('صيدلية');
    expect(screen.queryByTestId('invoice-type-all')).toBeNull();
    // `toEqual` compares the whole query, so this also proves that no status or search is sent at
    // the start.
    expect(server.log.last('GET', 'billing/invoices')?.query).toEqual({ page: '1', per_page: '10', type: 'pharmacy' });
  });
});

describe('FinanceScreen', () => {
  it('starts a billing user on the invoices of every type with the type chips', async () => {
    await renderWithProviders(<FinanceScreen />, { user: 'cashier.maryam', server });
    expect(await screen.findByRole('heading', { name: 'الفواتير والمدفوعات' })).toBeInTheDocument();
    await screen.findByTestId('invoice-type-all');
    await screen.findAllByTestId(/^view-inv-/);
    // The chip of every type has an empty code, which leaves `type` out of the query altogether.
    expect(server.log.last('GET', 'billing/invoices')?.query).toEqual({ page: '1', per_page: '10' });
  });
});
