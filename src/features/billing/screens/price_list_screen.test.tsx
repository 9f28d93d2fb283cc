/*
 * Runs the price list page against the demo server, whose state is changed in memory to bring out
 * edge values. A test that needs such values in the first list sets them before openAs; the page
 * then reads them, and the test checks the drawn cards, the form's starting values or the server's
 * request log.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { patientCategoryStore } from '../../../../server/src/seed/lookups';
import { findTariff } from '../../../../server/src/seed/tariffs';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { type RenderedApp } from '../../../../tests/render_with_providers';
import { wholeText } from '../../../../tests/whole_text';

const { server, openWithKeys } = demoServerSuite('prices');

/**
 * The wait for a known service means the list has been read and drawn, so a test may use the
 * synchronous getBy queries right after it.
 */
async function openAs(keys: string[]): Promise<RenderedApp> {
  const app = await openWithKeys('/price-list', keys);
  await screen.findByText('كشف طبيب اختصاص');
  return app;
}

const cardOf = (title: string) => screen.getByText(title).closest('[data-testid="ops-row"]') as HTMLElement;

describe('the price list page', () => {
  it('marks a stopped service, shows only the price without an insurance price, and opens 15000.6 as 15001', async () => {
    const tariff = findTariff(server().state, 2);
    // Set before the page opens, so that the first read brings 15000.6; the card and the form both
    // round it to 15001.
    if (tariff) tariff.price = 15000.6;
    const app = await openAs(['billing.view', 'billing.tariffs']);
    expect(within(cardOf('أشعة سينية (جهاز قديم)')).getByText('موقوفة')).toBeInTheDocument();
    const plain = cardOf('كشف طبيب ممارس');
    expect(within(plain).queryByText('موقوفة')).toBeNull();
    expect(within(plain).getByText('السعر 15,001 د.ع')).toBeInTheDocument();
    await app.user.click(within(plain).getByTestId('edit-2'));
    const dialog = await screen.findByRole('dialog', { name: 'تعديل خدمة' });
    expect(within(dialog).getByTestId('ops-price')).toHaveValue('15001');
    expect(within(dialog).getByTestId('ops-insurance_price')).toHaveValue('');
  });

  it('writes discounts plainly, 0 patients and a missing base price as 0 د.ع', async () => {
    const categories = patientCategoryStore(server().state).categories;
    const first = categories[0];
    if (first) {
      first.discount_percent = 12.5;
      // Tariff 9999 yields neither a name nor a base price, so the line checked below starts with
      // a bare colon and gives the general price as 0.
      first.prices = [{ tariff_id: 9999, price: 500 }];
    }
    categories.push({ id: 99, name: 'فئة تجريبية', is_active: false, discount_percent: 10, prices: [] });
    const app = await openAs(['billing.view']);
    await app.user.click(screen.getByTestId('pill-categories'));
    const added = (await screen.findByText('فئة تجريبية')).closest('[data-testid="ops-row"]') as HTMLElement;
    expect(within(added).getByText(wholeText('الخصم 10% · المراجعون 0'))).toBeInTheDocument();
    expect(within(added).getByText('موقوفة')).toBeInTheDocument();
    expect(screen.getByText(wholeText(/^الخصم 12\.5% · المراجعون \d+$/))).toBeInTheDocument();
    expect(screen.getByText(': 500 د.ع (العام 0 د.ع)')).toBeInTheDocument();
  });

  it('opens the price form without a choice when no service is active, and asks for one', async () => {
    const app = await openAs(['billing.view', 'billing.tariffs']);
    // The form asks for the active services only when its button is pressed, so stopping them
    // after the page has opened is early enough. Ids without a tariff are skipped.
    for (let id = 1; id <= 400; id++) {
      const tariff = findTariff(server().state, id);
      if (tariff) tariff.active = false;
    }
    await app.user.click(screen.getByTestId('pill-categories'));
    await app.user.click(await screen.findByTestId('price-1'));
    const dialog = await screen.findByRole('dialog', { name: 'سعر خدمة لفئة مراجع عام' });
    await app.user.click(within(dialog).getByTestId('ops-save'));
    await within(dialog).findByText('الخدمة: مطلوب');
    expect(server().log.last('PUT', 'billing/patient-categories/*/price')).toBeUndefined();
  });
});
