/*
 * Exercises the portal account dialog from a button on a rendered page, with a test server that
 * answers, logs and can be told to fail. Opener reads the patient from that server and hands it to
 * showPortalAccountDialog; openFor presses the button and waits for the dialog. Tests that must
 * prepare the server first render the page themselves and pass it to openFor. What was sent is
 * checked in the server's log, what the user sees on the screen.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithProviders, type RenderedApp } from '../../../../tests/render_with_providers';
import { useApi } from '@/core/data/app_scope';
import { asMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { PatientModel } from '../data/patient_model';
import { showPortalAccountDialog } from './portal_account_dialog';

/**
 * The patient is read at the click, not at rendering, so a patient registered after the page was
 * rendered can still be opened.
 */
function Opener({ uhid }: { uhid: string }) {
  const api = useApi();
  const open = async () =>
    showPortalAccountDialog(PatientModel.fromJson(asMap((await api.get(apiPath`patients/${uhid}`)).data)));
  return <button onClick={() => void open()}>الحساب</button>;
}

/**
 * Without `app` it renders a page for `uhid`. With `app` the argument `uhid` has no effect: the
 * patient is the one that page's Opener was rendered with.
 */
async function openFor(uhid: string, app?: RenderedApp): Promise<RenderedApp> {
  const rendered = app ?? (await renderWithProviders(<Opener uhid={uhid} />, { user: 'reception.mustafa' }));
  await rendered.user.click(screen.getByRole('button', { name: 'الحساب' }));
  // The dialog appears before its account has been read, so the tests go on to wait for its
  // content with `findBy` queries.
  await screen.findByRole('dialog', { name: /^حساب تطبيق المريض - / });
  return rendered;
}

/**
 * Reads are left out because the dialog reads the account on opening and again after each
 * successful change. What remains is what the user's presses sent.
 */
const accountWrites = (app: RenderedApp) =>
  app.server.log.matching('*', 'patients/*/portal-account').filter((e) => e.method !== 'GET');

describe('portal account dialog', () => {
  it('creates an account for a patient without a phone with an empty body, and shows the refusal', async () => {
    const app = await renderWithProviders(<Opener uhid="IQ-10000041" />, { user: 'reception.mustafa' });
    const token = app.server.tokenFor('reception.mustafa');
    // Registers the patient by a direct request, past the user interface, and gives no phone in
    // the body.
    const reg = await fetch(`${app.server.apiBase}patients`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        first_name_ar: 'هبة',
        national_id: '199912120041',
        gender: 'female',
        birth_date: '1999-12-12',
      }),
    });
    // Stops the test here if the preparation failed, rather than later with a puzzling dialog.
    expect(reg.status).toBe(201);
    await openFor('IQ-10000041', app);
    expect(await screen.findByText(/لا يوجد حساب للمريض في التطبيق/)).toBeInTheDocument();
    expect(screen.getByTestId('portal-phone')).toHaveValue('');
    await app.user.click(screen.getByTestId('portal-create'));
    const list = await screen.findByTestId('error-list');
    // Collects the elements that hold text, in document order: the message of the refusal comes
    // first, its details after it.
    expect(
      within(list)
        .getAllByText(/./)
        .map((e) => e.textContent),
    ).toEqual(['تعذّر إنشاء حساب التطبيق', 'رقم الهاتف مطلوب لإنشاء حساب التطبيق']);
    // An empty phone is left out of the body, not sent as an empty text.
    expect(app.server.log.last('POST', 'patients/*/portal-account')?.body).toEqual({});
  });

  it("reactivates a disabled account with the record's phone and then offers to disable it", async () => {
    const app = await openFor('IQ-10000002');
    expect(await screen.findByTestId('portal-status')).toHaveTextContent('الحساب موقوف');
    // The account is disabled, so the field is shown, already filled from the patient's record.
    expect(screen.getByTestId('portal-phone')).toHaveValue('07811122233');
    await app.user.click(screen.getByRole('button', { name: 'إعادة التفعيل' }));
    expect(await screen.findByText('تم تفعيل حساب المريض')).toBeInTheDocument();
    // The dialog reads the account again after the change, so the offer turns from reactivating to
    // disabling without reopening.
    expect(await screen.findByTestId('portal-disable')).toBeEnabled();
    expect(screen.getByTestId('portal-status')).toHaveTextContent('الحساب فعّال');
    // The phone can be entered only while there is no active account.
    expect(screen.queryByTestId('portal-phone')).toBeNull();
    expect(app.server.log.last('POST', 'patients/*/portal-account')?.body).toEqual({ phone: '07811122233' });
  });

  it('asks before disabling, sends nothing when the user goes back, and disables on confirmation', async () => {
    const app = await openFor('IQ-10000001');
    await app.user.click(await screen.findByTestId('portal-disable'));
    const ask = await screen.findByRole('alertdialog', { name: 'إيقاف الحساب' });
    expect(ask).toHaveTextContent('سيُمنع المريض من الدخول إلى التطبيق. متابعة؟');
    await app.user.click(within(ask).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Checked once the question has gone, so the answer has been handled and still nothing was
    // written.
    expect(accountWrites(app)).toEqual([]);

    await app.user.click(screen.getByTestId('portal-disable'));
    await app.user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'إيقاف' }));
    expect(await screen.findByText('تم إيقاف حساب المريض')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'إعادة التفعيل' })).toBeInTheDocument();
    // The button was pressed twice but only the confirmed press wrote, so there is one DELETE and
    // not two.
    expect(accountWrites(app).map((e) => e.method)).toEqual(['DELETE']);
  });

  it('shows a failed read with a retry, and closes while it is shown', async () => {
    const app = await renderWithProviders(<Opener uhid="IQ-10000001" />, { user: 'reception.mustafa' });
    // Limited to GET and set before the dialog opens, so it hits the first read of the account;
    // the read made by the retry succeeds.
    app.server.faults.failNext('patients/*/portal-account', 500, { method: 'GET' });
    await openFor('IQ-10000001', app);
    await app.user.click(await screen.findByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByTestId('portal-status')).toHaveTextContent('الحساب فعّال');
    await app.user.click(screen.getByRole('button', { name: 'إغلاق' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
