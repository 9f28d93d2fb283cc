/*
 * Tests the imaging setup dialog through the real app routes against a demo server, plus the pure
 * function that prepares a procedure's body. Each dialog test opens the dialog through one helper,
 * which creates an account with chosen keys and waits for both lists. The keys matter because the
 * price field depends on whether the account may read the price list. What was sent is then
 * checked in the server's request log.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '@/app_routes';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders, type RenderedApp } from '../../../../tests/render_with_providers';
import { procedureBody } from './imaging_setup_dialog';
import { wholeText } from '../../../../tests/whole_text';

/**
 * `server` is a function, called inside the tests and the helper rather than read once here.
 */
const { server } = demoServerSuite();

async function openSetup(keys: string[]): Promise<RenderedApp> {
  // The random part keeps accounts of different tests apart: `slice(2, 7)` drops the leading "0."
  // and keeps up to five characters, as in "setup.1.k3x9a" for one extra key.
  const username = `setup.${keys.length}.${Math.random().toString(36).slice(2, 7)}`;
  // The two imaging keys are granted in every test; `keys` adds to them, and 'billing.view' is
  // what brings the price list.
  server().scenario('accountWithKeys', { username, keys: ['imaging.view', 'imaging.setup', ...keys] });
  const app = await renderWithProviders(null, {
    server: server(),
    user: username,
    route: '/radiology',
    routes: appRoutes,
  });
  await app.user.click(await screen.findByTestId('img-setup'));
  await screen.findByRole('dialog', { name: 'إعداد الأشعة' });
  await screen.findByText('مفراس 64 مقطع');
  // Devices and procedures are two reads: wait for the procedures too.
  await screen.findByTestId('img-procedure-3');
  return app;
}

async function choose(app: RenderedApp, label: string, option: string) {
  await app.user.click(screen.getByRole('combobox', { name: label }));
  // The options appear after the click and outside the form's own element, so they are awaited and
  // searched on the whole screen.
  await app.user.click(await screen.findByRole('option', { name: option }));
}

describe('the procedure body', () => {
  it.each([
    ['"بلا سعر" as null', { tariff_id: 0, is_active: true }, { tariff_id: null, is_active: true }],
    ['a price kept', { tariff_id: 303, is_active: false }, { tariff_id: 303, is_active: false }],
    ['no price list: no tariff_id', { is_active: true }, { is_active: true }],
  ])('%s', (_name, values, expected) => {
    expect(procedureBody(values)).toEqual(expected);
  });
});

describe('the imaging setup dialog', () => {
  it('lists devices with their AE title left to right, and procedures with price or "بلا سعر" and the stopped pill', async () => {
    await openSetup(['billing.view']);
    const dialog = screen.getByRole('dialog', { name: 'إعداد الأشعة' });
    // The two escapes are the Unicode left-to-right isolate and its end mark, which keep the Latin
    // title in order inside an Arabic line.
    expect(within(dialog).getByText(wholeText('مفراس · \u2066BTH_CT64\u2069'))).toBeInTheDocument();
    expect(within(dialog).getByText(wholeText('سونار · 20 دقيقة · بلا سعر'))).toBeInTheDocument();
    expect(within(dialog).getByText(wholeText('مفراس · 20 دقيقة · 90,000 د.ع'))).toBeInTheDocument();
    // Climbs from the name to its row, so the pill must belong to this procedure and not to
    // another one in the list.
    const stopped = within(dialog).getByText('مفراس الجيوب الأنفية').closest<HTMLElement>('[data-testid="ops-row"]')!;
    expect(within(stopped).getByText('موقوف')).toBeInTheDocument();
  });

  it('starts a new procedure at XR and 15 minutes, and sends "بلا سعر" as null and a stopped state as false', async () => {
    const app = await openSetup(['billing.view']);
    await app.user.click(screen.getByTestId('img-procedure-add'));
    const form = await screen.findByRole('dialog', { name: 'فحص جديد' });
    expect(within(form).getByTestId('ops-duration_minutes')).toHaveValue('15');
    expect(within(form).getByRole('combobox', { name: 'النوع *' })).toHaveTextContent('أشعة سينية');
    await app.user.type(within(form).getByTestId('ops-code'), 'XR-HAND');
    await app.user.type(within(form).getByTestId('ops-name_ar'), 'أشعة اليد');
    await app.user.type(within(form).getByTestId('ops-name_en'), 'Hand X-ray');
    await choose(app, 'الحالة *', 'موقوف');
    await app.user.click(within(form).getByTestId('ops-save'));
    // The click does not wait for the request, so the log is polled until the entry exists.
    await waitFor(() => expect(server().log.last('POST', 'imaging/procedures')).toBeDefined());
    // The price was left untouched: its starting 0 arrives as null. The duration is the number 15,
    // though the field showed the text '15', and the state is a real false.
    expect(server().log.last('POST', 'imaging/procedures')?.body).toEqual({
      code: 'XR-HAND',
      name_ar: 'أشعة اليد',
      name_en: 'Hand X-ray',
      modality: 'XR',
      duration_minutes: 15,
      tariff_id: null,
      is_active: false,
    });
  });

  it('has no price field for a user whose price-list read is refused, and an edit then sends no tariff_id', async () => {
    const app = await openSetup([]);
    await app.user.click(screen.getByTestId('img-procedure-3'));
    const form = await screen.findByRole('dialog', { name: 'تعديل فحص' });
    // `queryByRole` returns null where `getByRole` would throw. The form opens after the
    // price-list read has ended, so the field is not merely late.
    expect(within(form).queryByRole('combobox', { name: 'السعر من قائمة الأسعار' })).toBeNull();
    await app.user.click(within(form).getByTestId('ops-save'));
    await waitFor(() => expect(server().log.last('PUT', 'imaging/procedures/3')).toBeDefined());
    const body = server().log.last('PUT', 'imaging/procedures/3')?.body as Record<string, unknown>;
    // `in` tells a missing key from one sent as null, which would mean "no price".
    expect('tariff_id' in body).toBe(false);
    expect(body['is_active']).toBe(true);
  });
});
