/*
 * Drives the nursing chart's medication form through the app's own routes against a demo server,
 * signed in as a nurse on admission 12. The tests act on the page by tab, dialog and button, then
 * read the server's request log, so they check both what the nurse sees and what was sent. The
 * first group covers how the drug's name is settled before sending; the second follows a repeated
 * dose through refusal, going back and confirmation.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '@/app_routes';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';

const { server } = demoServerSuite();

/**
 * Reads the log afresh at each call, so `waitFor` can poll it until a request arrives.
 */
const posted = () => server().log.matching('POST', 'nursing/admissions/12/medications');

describe('the chart’s medication form', () => {
  // `choice` is an option's whole label (name, dose, frequency), while `sent` is the bare name
  // expected in the body; a null `sent` means the save must send nothing.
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
    // The choice only helps fill in the name; `medicationBody` takes it out of the body.
    expect(posted()[0]?.body).not.toHaveProperty('prescribed');
  });
});

describe('a dose outside the schedules given again within its interval', () => {
  it('shows the refusal with the dose before, and sends the repeat only once confirmed', async () => {
    const app = await renderWithProviders(null, {
      server: server(),
      user: 'nurse.zainab',
      route: '/nursing/chart/12',
      routes: appRoutes,
    });
    await app.user.click(await screen.findByRole('tab', { name: 'الأدوية' }));
    const give = async () => {
      await app.user.click(await screen.findByTestId('chart-add'));
      const form = await screen.findByRole('dialog', { name: 'دواء خارج المواعيد (بلا مسح)' });
      await app.user.type(within(form).getByTestId('ops-medication_name'), 'Flagyl');
      await app.user.type(within(form).getByTestId('ops-dose'), '500 mg');
      await app.user.click(within(form).getByTestId('ops-save'));
      return form;
    };
    const first = await give();
    // The first dialog must be gone, or the next lookup by the same title could find it.
    await waitFor(() => expect(first.isConnected).toBe(false));

    const form = await give();
    const ask = await screen.findByRole('dialog', { name: 'جرعة إضافية: Flagyl' });
    // The minutes and the time depend on the clock, so the pattern leaves them open.
    within(ask).getByText(/^أُعطيت جرعة من هذا الدواء قبل \d+ دقيقة · الجرعة السابقة: .+ · زينب علي حسين$/);
    // Going back leaves the refusal in the form and sends nothing more.
    await app.user.click(within(ask).getByRole('button', { name: 'رجوع' }));
    await within(form).findByText(/^أُعطيت جرعة من هذا الدواء قبل \d+ دقيقة$/);
    expect(posted()).toHaveLength(2);

    await app.user.click(within(form).getByTestId('ops-save'));
    const again = await screen.findByRole('dialog', { name: 'جرعة إضافية: Flagyl' });
    await app.user.type(within(again).getByTestId('reason-field'), 'أمر الطبيب بجرعة إضافية');
    await app.user.click(within(again).getByTestId('reason-ok'));
    await waitFor(() => expect(form.isConnected).toBe(false));
    // In order: first dose accepted, second refused, the same form saved again and refused, then
    // the repeat accepted with its reason.
    expect(posted().map((p) => p.status)).toEqual([201, 422, 422, 201]);
    expect(posted().at(-1)?.body).toMatchObject({
      medication_name: 'Flagyl',
      repeat_reason: 'أمر الطبيب بجرعة إضافية',
    });
  });
});
