/*
 * Checks the packages screen on two levels. The exported helpers run against tables of inputs and
 * exact Arabic strings, while the page itself is rendered at `/packages` through the app's routes
 * against a demo server. The page tests set up the account as a server scenario before rendering,
 * then press buttons and judge the outcome by what is on screen and, where requests matter, by the
 * server's log.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '@/app_routes';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { money, dayOf, orderActions, orderLine, orderStatus, stampOf } from './packages_screen';

const { server } = demoServerSuite();

/**
 * Wraps text in U+2066 and U+2069, the left-to-right isolate and its closing mark. These are
 * invisible in output, so without them an expected date would look right and still fail to match.
 */
const L = (t: string) => `\u2066${t}\u2069`;

describe('the order card', () => {
  it.each([
    ['ordered', ['confirm', 'cancel']],
    ['confirmed', ['done', 'cancel']],
    ['done', []],
    ['cancelled', []],
    ['lost', []],
  ])('an order %s offers %j', (status, actions) => {
    // `lost` is not a known status. It must offer no button at all, just like the two finished
    // states.
    expect(orderActions(status)).toEqual(actions);
  });

  it.each([
    ['ordered', 'بانتظار التأكيد'],
    ['cancelled', 'ملغاة'],
    ['lost', 'lost'],
  ])('status %s reads %s', (code, label) => {
    // Index 0 is the label and index 1 the colour. The `lost` row pins the fallback that shows an
    // unknown code as it came.
    expect(orderStatus(code)[0]).toBe(label);
  });

  it.each([
    ['only the asked day', { preferred_date: '2026-12-30' }, `المطلوب ${L('2026-12-30')}`],
    [
      'confirmed and settled',
      { preferred_date: '2026-12-30T00:00:00', scheduled_at: '2026-12-31T10:30:00', invoice_status: 'paid' },
      `المطلوب ${L('2026-12-30')} · الموعد ${L('2026-12-31 10:30')} · مدفوعة`,
    ],
    [
      'confirmed, not settled',
      { preferred_date: '2026-12-30', scheduled_at: '2026-12-31 09:00', invoice_status: 'unpaid' },
      `المطلوب ${L('2026-12-30')} · الموعد ${L('2026-12-31 09:00')} · غير مدفوعة`,
    ],
  ])('%s', (_name, row, line) => {
    // The parts must appear in a fixed order: asked day, appointment, payment. A missing
    // appointment or invoice drops its part together with the separator.
    expect(orderLine(row)).toBe(line);
  });
});

describe('display forms', () => {
  it.each<[unknown, string]>([
    [1234567, '1,234,567 د.ع'],
    ['25000', '25,000 د.ع'],
    [999.5, '1,000 د.ع'],
    [-1500.5, '-1,501 د.ع'],
    ['abc', '0 د.ع'],
    [null, '0 د.ع'],
    [12, '12 د.ع'],
  ])('money of %j is %s', (value, text) => {
    // The negative row fixes the rounding rule: -1500.5 must give -1,501, whereas a bare
    // `Math.round` would give -1,500.
    expect(money(value)).toBe(text);
  });

  it.each([
    ['2026-12-30T08:00:00', L('2026-12-30')],
    ['2026-12-30 08:00', L('2026-12-30')],
    ['', ''],
  ])('the day of "%s"', (value, text) => {
    expect(dayOf(value)).toBe(text);
  });

  it.each([
    ['2026-12-30T08:15:59', L('2026-12-30 08:15')],
    ['', ''],
  ])('the time of "%s"', (value, text) => {
    expect(stampOf(value)).toBe(text);
  });
});

describe('the packages page', () => {
  it('shows both empty sections, and an empty price list refuses a new package', async () => {
    server().scenario('accountWithKeys', { username: 'pk.other', keys: ['packages.manage'], facility_ids: [2] });
    // Needed for the refusal below: with no tariff to choose from, pressing the add button must
    // end in a message instead of the form.
    server().scenario('emptyTariffs', {});
    const app = await renderWithProviders(null, {
      server: server(),
      user: 'pk.other',
      route: '/packages',
      routes: appRoutes,
    });
    await screen.findByText('لا توجد طلبات');
    expect(screen.getByText('لا توجد باقات')).toBeInTheDocument();
    await app.user.click(screen.getByTestId('package-new'));
    await screen.findByText('قائمة الأسعار فارغة');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends nothing when the cancellation is declined', async () => {
    server().scenario('accountWithKeys', { username: 'pk.main', keys: ['packages.manage'] });
    const app = await renderWithProviders(null, {
      server: server(),
      user: 'pk.main',
      route: '/packages',
      routes: appRoutes,
    });
    await app.user.click(await screen.findByTestId('cancel-1'));
    const question = await screen.findByRole('alertdialog', { name: 'إلغاء الطلب' });
    // Clearing the log once the question is open leaves only requests sent after the answer, so
    // loading the page cannot disturb the count.
    server().log.clear();
    // The card's own cancel button carries the same label, so the search has to stay inside the
    // question; here that label means declining.
    await app.user.click(within(question).getByRole('button', { name: 'إلغاء' }));
    expect(server().log.matching('POST', 'packages/**')).toHaveLength(0);
  });

  it('sends one toggle for a double press, and frees the button again after a failure', async () => {
    server().scenario('accountWithKeys', { username: 'pk.main', keys: ['packages.manage'] });
    const app = await renderWithProviders(null, {
      server: server(),
      user: 'pk.main',
      route: '/packages',
      routes: appRoutes,
    });
    const toggles = () => server().log.matching('POST', 'packages/1/toggle');
    const toggle = await screen.findByTestId('toggle-1');
    // Only the next POST to this path fails with 500. The later press therefore reaches a working
    // server and proves that the button has recovered.
    server().faults.failNext('packages/1/toggle', 500, { method: 'POST' });
    // Both presses land before the busy state is drawn: the second must send nothing.
    act(() => {
      toggle.click();
      toggle.click();
    });
    expect(screen.getByTestId('toggle-1')).toBeDisabled();
    await waitFor(() => expect(screen.getByTestId('toggle-1')).toBeEnabled());
    expect(toggles()).toHaveLength(1);
    // The failed attempt left the package on offer, so this second press takes it off. The button
    // then reads as the offer to show it again, and the log holds two toggles.
    await app.user.click(screen.getByTestId('toggle-1'));
    expect(await screen.findByRole('button', { name: 'إعادة العرض' })).toBeInTheDocument();
    expect(toggles()).toHaveLength(2);
  });
});
