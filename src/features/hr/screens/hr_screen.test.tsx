/*
 * Drives the HR page and single leave cards against one demo server, started once for the whole
 * run and reset before each case. The page cases sign in as users with different keys or employee
 * links and read the tabs, the notice and the balances that result. The card cases call the row
 * builder directly, without loading the page.
 */
import { screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServerHandle } from '../../../../server/src/testing';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { HrScreen, hr_screen } from './hr_screen';

let server: DemoServerHandle;
beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('the page', () => {
  it.each([
    [['hr.self'], ['إجازاتي', 'قسائم راتبي']],
    [
      ['hr.self', 'finance.view'],
      ['إجازاتي', 'قسائم راتبي', 'الرواتب'],
    ],
    [['hr.view'], ['طلبات الإجازة', 'الملفات الوظيفية', 'الرواتب']],
  ])('keys %j show the tabs %j', async (keys, tabs) => {
    // The account has to exist before the render, which signs in by its user name. The expected
    // lists are compared in order too, and "finance.view" alone is enough to add the payroll tab.
    server.scenario('accountWithKeys', { username: 'hr.keys', keys });
    await renderWithProviders(<HrScreen />, { server, user: 'hr.keys' });
    expect((await screen.findAllByRole('tab')).map((t) => t.textContent)).toEqual(tabs);
  });

  it('shows an account without an employee record only the notice', async () => {
    await renderWithProviders(<HrScreen />, { server, user: 'nurse.zainab' });
    expect(await screen.findByText('حسابك غير مربوط بسجل موظف. راجع شؤون الموظفين.')).toBeInTheDocument();
    // Checked only after the notice was found, so the absence is not just a page that is still
    // loading.
    expect(screen.queryByTestId('leave-add')).toBeNull();
    expect(screen.queryByTestId('stat-tile')).toBeNull();
  });

  it('shows an employee the balances as "<remaining> من <entitled>"', async () => {
    await renderWithProviders(<HrScreen />, { server, user: 'dr.ahmed' });
    expect(await screen.findByText('27 من 30')).toBeInTheDocument();
    expect(screen.getByTestId('leave-add')).toBeInTheDocument();
  });
});

describe('the leave card', () => {
  it.each([
    ['requested', 'بانتظار البت'],
    ['on_hold', 'on_hold'],
  ])('a leave in %s shows the pill %j and the given actions only', async (status, pill) => {
    await renderWithProviders(
      hr_screen._leaveRow({ id: 1, name: 'سارة', type: 'إجازة مرضية', status, days: 1 }, { named: true }),
      { server },
    );
    expect(screen.getByText('سارة — إجازة مرضية')).toBeInTheDocument();
    // The unknown status "on_hold" is expected as its own label.
    expect(screen.getByText(pill)).toBeInTheDocument();
    expect(screen.queryByTestId('ops-row-actions')).toBeNull();
  });
});
