import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '@/app_routes';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';

const { server } = demoServerSuite();

const posted = () => server().log.matching('POST', 'nursing/admissions/12/medications');

describe('the chart’s medication form', () => {
  it.each([
    ['neither a prescribed item nor a name stops the save', null, '', null],
    ['a typed name wins over the chosen item', 'Panadol · 1 g · كل 8 ساعات', 'Brufen', 'Brufen'],
    ['the chosen item names the drug', 'Flagyl · 500 mg · كل 8 ساعات', '', 'Flagyl'],
  ])('%s', async (_name, choice, typed, sent) => {
    const app = await renderWithProviders(null, {
      server: server(),
      user: 'nurse.zainab',
      route: '/nursing/chart/12',
      routes: appRoutes,
    });
    await app.user.click(await screen.findByRole('tab', { name: 'الأدوية' }));
    await app.user.click(await screen.findByTestId('chart-add'));
    const form = await screen.findByRole('dialog', { name: 'دواء خارج المواعيد (بلا مسح)' });
    const f = within(form);
    if (choice !== null) {
      await app.user.click(f.getByRole('combobox', { name: 'من الوصفة' }));
      await app.user.click(await screen.findByRole('option', { name: choice }));
    }
    if (typed !== '') await app.user.type(f.getByTestId('ops-medication_name'), typed);
    await app.user.type(f.getByTestId('ops-dose'), '1 حبة');
    await app.user.click(f.getByTestId('ops-save'));
    if (sent === null) {
      await f.findByText('الدواء: مطلوب');
      expect(posted()).toHaveLength(0);
      return;
    }
    await waitFor(() => expect(posted()).toHaveLength(1));
    expect(posted()[0]?.body).toMatchObject({ medication_name: sent, dose: '1 حبة', status: 'given' });
    expect(posted()[0]?.body).not.toHaveProperty('prescribed');
  });
});
