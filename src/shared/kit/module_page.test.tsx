/*
 * Renders a three-tab lab page as different demo users and checks which tabs each one gets and
 * which opens first. `Lab` passes the tabs and the initial key to `TabbedScreen`, which filters
 * them by the signed-in user's permissions; the `tab-…` test id then tells which body is drawn.
 * `SearchBody` keeps its own text, so losing that text reveals a remount.
 */
import { useState } from 'react';
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import ScienceOutlinedIcon from '@mui/icons-material/ScienceOutlined';
import { renderWithProviders } from '../../../tests/render_with_providers';
import { gatedTab, TabbedScreen } from './module_page';

/**
 * Any one key of a list unlocks its tab. `lab.view` stands in two lists, so it opens both orders
 * and catalog, while invoices depends on `billing.view` alone.
 */
const LAB_TABS = [
  gatedTab('orders', 'طلبات المختبر', ScienceOutlinedIcon, ['lab.view']),
  gatedTab('catalog', 'كتالوج الفحوصات', ScienceOutlinedIcon, [
    'lab.view',
    'lab.order',
    'lab.manage',
    'catalog.manage',
  ]),
  gatedTab('invoices', 'فواتير المختبر', ScienceOutlinedIcon, ['billing.view']),
];

function SearchBody({ name }: { name: string }) {
  const [text, setText] = useState('');
  return <input aria-label={`بحث ${name}`} value={text} onChange={(e) => setText(e.target.value)} />;
}

function Lab({ initial, tabs = LAB_TABS }: { initial?: string; tabs?: typeof LAB_TABS }) {
  return (
    <TabbedScreen
      title="المختبر"
      subtitle="الطلبات والفحوصات"
      tabs={tabs}
      initialTab={initial}
      body={(key) => <SearchBody name={key} />}
    />
  );
}

describe('TabbedScreen', () => {
  it.each([
    ['admin', ['طلبات المختبر', 'كتالوج الفحوصات', 'فواتير المختبر']],
    ['dr.ahmed', ['طلبات المختبر', 'كتالوج الفحوصات']],
  ])('shows %s the tabs their keys unlock', async (user, labels) => {
    await renderWithProviders(<Lab />, { user });
    const tabs = await screen.findAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(labels);
    expect(screen.getByTestId('tab-orders')).toBeInTheDocument();
  });

  // The pill row is drawn only from two visible tabs up; a single tab shows its body directly.
  it.each([
    ['cashier.maryam', 'invoices'],
    ['pharm.noor', 'catalog'],
  ])('gives %s their single tab without a pill row', async (user, key) => {
    await renderWithProviders(<Lab />, { user });
    expect(await screen.findByTestId(`tab-${key}`)).toBeInTheDocument();
    expect(screen.queryByRole('tab')).not.toBeInTheDocument();
  });

  // With no visible tab the current key is null, and the denial box takes the place of the body
  // under the same title.
  it('shows the title and the denial view to a user without any of the keys', async () => {
    await renderWithProviders(<Lab />, { user: 'reception.mustafa' });
    expect(await screen.findByRole('heading', { name: 'المختبر' })).toBeInTheDocument();
    expect(screen.getByText('الطلبات والفحوصات')).toBeInTheDocument();
    expect(screen.getByTestId('forbidden-box')).toHaveTextContent('لا تملك صلاحية');
  });

  // 'invoices' is a real tab this user may not see and 'nothing' is no tab at all; both fall back
  // to the first visible one.
  it.each([['invoices'], ['nothing']])('opens the first visible tab for the initial key %s', async (initial) => {
    await renderWithProviders(<Lab initial={initial} />, { user: 'dr.ahmed' });
    expect(await screen.findByTestId('tab-orders')).toBeInTheDocument();
  });

  it('opens a visible initial tab', async () => {
    await renderWithProviders(<Lab initial="catalog" />, { user: 'dr.ahmed' });
    expect(await screen.findByTestId('tab-catalog')).toBeInTheDocument();
  });

  it('starts a tab fresh when the user comes back to it', async () => {
    const { user } = await renderWithProviders(<Lab />, { user: 'dr.ahmed' });
    await user.type(await screen.findByLabelText('بحث orders'), 'سكر');
    await user.click(screen.getByRole('tab', { name: 'كتالوج الفحوصات' }));
    expect(screen.queryByLabelText('بحث orders')).not.toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'طلبات المختبر' }));
    // The body is keyed by its tab, so leaving unmounts it and coming back starts from an empty
    // state.
    expect(screen.getByLabelText<HTMLInputElement>('بحث orders').value).toBe('');
  });

  it('shows a tab without keys to every signed-in user', async () => {
    // An empty key list asks for no permission, so even the user who is denied the whole lab page
    // gets this tab.
    const open = [gatedTab('home', 'الرئيسية', ScienceOutlinedIcon, [])];
    await renderWithProviders(<Lab tabs={open} />, { user: 'reception.mustafa' });
    expect(await screen.findByTestId('tab-home')).toBeInTheDocument();
  });
});
