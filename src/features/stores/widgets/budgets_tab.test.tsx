/*
 * Checks the budgets tab in the rendered app against a demo server: who may change a budget, and
 * what an edit sends and shows. `budgetsAs` opens the tab and returns only when a seeded row is on
 * the screen, so the checks that follow never look at an empty list.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { type RenderedApp } from '../../../../tests/render_with_providers';

const { server, openWithKeys } = demoServerSuite('budgets');

async function budgetsAs(keys: string[]): Promise<RenderedApp> {
  const app = await openWithKeys('/stores', keys);
  await app.user.click(await screen.findByTestId('pill-budgets'));
  await screen.findByText('المطبخ — 2026');
  return app;
}

describe('the department budgets', () => {
  // Both controls follow the one flag, so a viewer must have neither the add nor an edit on any
  // row.
  it.each([
    ['a viewer reads them only', ['stores.view'], false],
    ['a holder of "finance.manage" adds and edits', ['stores.view', 'finance.manage'], true],
  ])('%s', async (_name, keys, canEdit) => {
    await budgetsAs(keys);
    expect(screen.queryByTestId('budget-add') !== null).toBe(canEdit);
    expect(screen.queryAllByRole('button', { name: 'تعديل' }).length > 0).toBe(canEdit);
  });

  it('edits with the same call as an add, the amount rounded, and shows "تجاوز" once overspent', async () => {
    const app = await budgetsAs(['stores.view', 'finance.manage']);
    // Each row has an edit button of the same name, so the search is narrowed to the kitchen's own
    // row.
    const kitchen = screen.getByText('المطبخ — 2026').closest('[data-testid="ops-row"]') as HTMLElement;
    expect(within(kitchen).queryByText('تجاوز')).toBeNull();
    await app.user.click(within(kitchen).getByRole('button', { name: 'تعديل' }));
    const form = await screen.findByRole('dialog', { name: 'موازنة قسم' });
    const amount = within(form).getByTestId<HTMLInputElement>('ops-amount_iqd');
    expect(amount.value).toBe('9000000');
    await app.user.clear(amount);
    await app.user.type(amount, '500,000');
    await app.user.click(within(form).getByTestId('ops-save'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'موازنة قسم' })).toBeNull());
    // The typed "500,000" goes as the number 500000, and the year as a number too. The strict
    // comparison also fails on an extra key that holds undefined.
    expect(server().log.last('POST', 'stores/budgets')?.body).toStrictEqual({
      department: 'المطبخ',
      year: 2026,
      amount_iqd: 500000,
    });
    const after = (await screen.findByText('تجاوز')).closest('[data-testid="ops-row"]') as HTMLElement;
    expect(within(after).getByText('المطبخ — 2026')).toBeTruthy();
  });
});
