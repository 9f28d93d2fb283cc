/*
 * Drives the three clinical tabs through rendered pages and a test server, signing in as users
 * with different rights. Each test finds a row by its text, acts on the controls inside that row,
 * then checks the screen, the requests in the server's log, or both. Expected names, readings and
 * ids come from the server's sample data, so changing that data can break these tests without any
 * change to the tabs.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { AllergiesTab, ConditionsTab, VitalsTab } from './patient_clinical_tabs';

/**
 * Takes the first match when a text occurs more than once, and accepts an element directly for
 * callers that have already awaited one. It throws when the match lies outside a table, so a later
 * query cannot run against the wrong part of the page.
 */
function rowOf(target: string | RegExp | HTMLElement): HTMLElement {
  const cell = target instanceof HTMLElement ? target : screen.getAllByText(target)[0]!;
  const row = cell.closest('tr');
  if (!row) throw new Error('no table row');
  return row;
}

describe('allergies tab', () => {
  it('removes an allergy with a reason, and shows it struck through among the removed ones', async () => {
    const { user, server } = await renderWithProviders(<AllergiesTab uhid="IQ-10000001" />, { user: 'nurse.zainab' });
    await user.click(await screen.findByTestId('allergy-remove-2'));
    const ask = await screen.findByRole('dialog', { name: 'إزالة الحساسية' });
    expect(ask).toHaveTextContent('إزالة "المكسرات" من الحساسيات الفعّالة؟');
    await user.type(within(ask).getByTestId('reason-field'), 'سُجّلت خطأً');
    await user.click(within(ask).getByTestId('reason-ok'));
    expect(await screen.findByText('تمت إزالة الحساسية')).toBeInTheDocument();
    expect(server.log.last('DELETE', 'patients/*/allergies/*')).toMatchObject({
      path: 'patients/IQ-10000001/allergies/2',
      body: { reason: 'سُجّلت خطأً' },
    });
    // The removed allergy leaves the list only after it has been read again, hence the wait.
    await waitFor(() => expect(screen.queryByText('المكسرات')).toBeNull());

    await user.click(screen.getByTestId('allergy-history'));
    const removed = rowOf(await screen.findByText('المكسرات'));
    expect(within(removed).getByText('مُزالة')).toBeInTheDocument();
    // U+2066 and U+2069 are the isolate marks that `ltr` puts around the date. The day is matched
    // by shape only, because it is the day of the test run.
    expect(
      within(removed).getByText(/^أُزيلت \u2066\d{4}-\d{2}-\d{2}\u2069 - زينب علي حسين - السبب: سُجّلت خطأً$/),
    ).toBeInTheDocument();
    expect(within(removed).queryByRole('button', { name: 'إزالة' })).toBeNull();
    // `toEqual` is exact here: the history request carries this key and no other.
    expect(server.log.last('GET', 'patients/*/allergies')?.query).toEqual({ include_removed: '1' });
  });

  it('changes nothing when the reason prompt is left', async () => {
    const { user, server } = await renderWithProviders(<AllergiesTab uhid="IQ-10000001" />, { user: 'nurse.zainab' });
    await user.click(await screen.findByTestId('allergy-remove-1'));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'رجوع' }));
    // Leaving the prompt resolves it without a reason, and the tab then stops before it calls the
    // repository.
    expect(server.log.matching('DELETE', 'patients/**')).toHaveLength(0);
  });

  it('offers no removal of an allergy recorded in another facility', async () => {
    await renderWithProviders(<AllergiesTab uhid="IQ-10000009" />, { user: 'dr.ahmed' });
    // Starts from the first "Cipro" because the text may stand more than once on the page.
    const row = rowOf((await screen.findAllByText('Cipro'))[0]!);
    expect(within(row).getByTestId('external-badge')).toHaveTextContent('منشأة أخرى: مستشفى الكندي العام');
    expect(within(row).queryByRole('button', { name: 'إزالة' })).toBeNull();
  });
});

describe('conditions tab', () => {
  it('offers the other two statuses of a chronic condition, in order, and sends the one chosen', async () => {
    const { user, server } = await renderWithProviders(<ConditionsTab uhid="IQ-10000001" />, { user: 'dr.ahmed' });
    const row = rowOf(await screen.findByText('ارتفاع ضغط الدم الأساسي'));
    await user.click(within(row).getByRole('button', { name: 'تغيير الوضع' }));
    const items = await screen.findAllByRole('menuitem');
    // The condition is chronic, so that status is left out and the other two keep the order of the
    // label table.
    expect(items.map((i) => i.textContent)).toEqual(['تعليم كـ نشطة', 'تعليم كـ شُفيت']);
    fireEvent.click(items[1]!);
    expect(await screen.findByText('تم تحديث الحالة')).toBeInTheDocument();
    expect(server.log.last('PATCH', 'patients/*/conditions/*')?.body).toEqual({ status: 'resolved', facility_id: 1 });
    // The row is looked up again on each try, since the refreshed list may have replaced the
    // earlier element.
    await waitFor(() => expect(within(rowOf('ارتفاع ضغط الدم الأساسي')).getByText('شُفيت')).toBeInTheDocument());
  });

  it('core-kit L1: a double click on a status entry sends one PATCH', async () => {
    const { user, server } = await renderWithProviders(<ConditionsTab uhid="IQ-10000001" />, { user: 'dr.ahmed' });
    const row = rowOf(await screen.findByText('ارتفاع ضغط الدم الأساسي'));
    // Holds the first PATCH for 300 ms, so the second click falls while it is still running. With
    // an instant answer the guard could already be free again.
    server.faults.failNext('patients/*/conditions/*', 'delay', { method: 'PATCH', delayMs: 300 });
    await user.click(within(row).getByRole('button', { name: 'تغيير الوضع' }));
    const items = await screen.findAllByRole('menuitem');
    // Two direct events on the same element reach the entry even though the first click has begun
    // to close the menu.
    fireEvent.click(items[1]!);
    fireEvent.click(items[1]!);
    expect(await screen.findByText('تم تحديث الحالة')).toBeInTheDocument();
    expect(server.log.matching('PATCH', 'patients/*/conditions/*')).toHaveLength(1);
  });

  it('gives a user who records vital signs but manages no visits neither adding nor the status menu', async () => {
    await renderWithProviders(<ConditionsTab uhid="IQ-10000001" />, { user: 'nurse.zainab' });
    // Waits for the list first; without it the absence checks below would pass on a page that is
    // still loading.
    await screen.findByText('ارتفاع ضغط الدم الأساسي');
    expect(screen.queryByTestId('add-condition')).toBeNull();
    expect(screen.queryByRole('button', { name: 'تغيير الوضع' })).toBeNull();
  });
});

describe('vital signs tab', () => {
  it('writes numbers without units, whole ones without decimals, and a missing value as a dash', async () => {
    await renderWithProviders(<VitalsTab uhid="IQ-10000001" patientName="علي" />, { user: 'nurse.zainab' });
    const row = rowOf(await screen.findByText('135/85'));
    const cells = within(row)
      .getAllByRole('cell')
      .map((c) => c.textContent);
    // The first cell, the time of the reading, is skipped. The percent sign is the one unit that
    // stays in a cell.
    expect(cells.slice(1)).toEqual(['135/85', '76', '36.9', '15', '98%', '90', '176', '29.1', '140', 'زينب علي حسين']);
    // Index 3 is the temperature, after time, pressure and pulse; this reading has none.
    const other = rowOf(screen.getByText('142/90'));
    expect(
      within(other)
        .getAllByRole('cell')
        .map((c) => c.textContent)[3],
    ).toBe('—');
    expect(screen.getByTestId('add-vitals')).toBeInTheDocument();
  });
});
