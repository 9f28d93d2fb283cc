/*
 * Checks how reference list entries are read and how LookupDropdown behaves against a demo server.
 * The dropdown runs inside a small stateful parent, so each case can compare the text shown with
 * the value the parent holds. The server's request log shows what was asked, and with which query.
 */
import { useState } from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, onTestFinished } from 'vitest';
import { renderWithProviders } from '../../../tests/render_with_providers';
import { startDemoServer } from '../../../server/src/testing';
import { LookupItem, lookups, type LookupProvider } from './lookups';
import { LookupDropdown } from './lookups_dropdown';

/**
 * Plays the caller that owns the value, and prints it apart from the dropdown because the two may
 * differ.
 */
function Field({ provider, start = null }: { provider: LookupProvider; start?: number | null }) {
  const [value, setValue] = useState<number | null>(start);
  return (
    <>
      <LookupDropdown provider={provider} value={value} onChange={setValue} label="القائمة" fieldKey="lookup" />
      <output data-testid="value">{String(value)}</output>
    </>
  );
}

describe('LookupItem', () => {
  it.each([
    [{ id: 1, name_ar: 'بغداد', name: 'Baghdad' }, 'بغداد', ''],
    [{ id: 2, name_ar: '', name_en: 'Basra' }, 'Basra', ''],
    [{ id: 3, name: 'القلب', parent_name_ar: 'الباطنية' }, 'القلب', 'الباطنية'],
  ])('reads %j', (json, name, parent) => {
    // An empty `name_ar` counts as missing, so the second case falls through to `name_en`.
    const item = LookupItem.fromJson(json);
    expect([item.name, item.parentNameAr]).toEqual([name, parent]);
  });
});

describe('LookupDropdown', () => {
  it('asks for nothing and offers only "غير محدد" to a user without the keys', async () => {
    const { server } = await renderWithProviders(<Field provider={lookups.specialtiesProvider} />, {
      user: 'cashier.maryam',
    });
    await waitFor(() => expect(screen.queryByText('جارٍ التحميل...')).toBeNull());
    // MUI's Select opens on mouse down; a click event alone would not open it.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'القائمة' }));
    expect(await screen.findAllByRole('option')).toHaveLength(1);
    // The provider answers with an empty list before it reaches the client, so the log stays
    // empty.
    expect(server.log.matching('GET', 'specialties')).toHaveLength(0);
  });

  it('sends no facility, names a specialty with its parent, and reports the chosen id', async () => {
    const { server } = await renderWithProviders(<Field provider={lookups.specialtiesProvider} />, {
      user: 'dr.ahmed',
    });
    await waitFor(() => expect(server.log.last('GET', 'specialties')?.status).toBe(200));
    // `facility_id: null` is dropped from the query, and 200 arrives as text because it travels in
    // the URL.
    expect(server.log.last('GET', 'specialties')?.query).toEqual({ per_page: '200' });
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'القائمة' }));
    fireEvent.click(await screen.findByRole('option', { name: 'أمراض القلب — الطب الباطني' }));
    // The option's value is the string "5"; the dropdown turns it back into a number before
    // reporting it.
    expect(screen.getByTestId('value')).toHaveTextContent('5');
  });

  it('shows "غير محدد" for an id the list does not hold and leaves the value as it was', async () => {
    await renderWithProviders(<Field provider={lookups.governoratesProvider} start={99} />, {
      user: 'reception.mustafa',
    });
    await waitFor(() => expect(screen.queryByText('جارٍ التحميل...')).toBeNull());
    expect(screen.getByRole('combobox', { name: 'القائمة' })).toHaveTextContent('غير محدد');
    // Showing the placeholder does not call `onChange`, so the parent still holds 99.
    expect(screen.getByTestId('value')).toHaveTextContent('99');
  });

  it('says when the list failed to load', async () => {
    const server = await startDemoServer();
    onTestFinished(() => server.close());
    // The fault must be queued before rendering, because the list is requested as soon as the
    // dropdown mounts.
    server.faults.failNext('governorates', 500);
    await renderWithProviders(<Field provider={lookups.governoratesProvider} />, { user: 'reception.mustafa', server });
    expect(await screen.findByText('تعذّر تحميل القائمة')).toBeInTheDocument();
  });
});
