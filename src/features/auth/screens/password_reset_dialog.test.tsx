/*
 * Drives the password reset dialog against a demo server, from the first request for a code to a
 * changed password or a plain close. One helper opens the dialog and hands back the promise that
 * settles when it closes, a second moves on to the form for the new password, and a third types
 * values and submits them. Results are read from the rendered fields, from the server's request
 * log and from a real login. A fault applies to the next matching request, so it has to be set
 * after the requests that should succeed.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { ApiService } from '@/core/services/api_service';
import { MemoryTokenStore } from '@/core/services/token_store';
import { latinDigits } from '@/shared/widgets/format';
import { showPasswordResetDialog } from './password_reset_dialog';

const { server } = demoServerSuite();

/**
 * The promise is returned inside an object on purpose: an async function that returned it directly
 * would wait for it, and openDialog would then not finish until the dialog had closed.
 */
async function openDialog(identifier = '') {
  const rendered = await renderWithProviders(null, { server: server(), route: '/login' });
  // The assertion mark is needed because the assignment happens inside the act callback, where
  // TypeScript does not follow it; act runs that callback before the next statement.
  let result!: Promise<string | null>;
  act(() => {
    result = showPasswordResetDialog(identifier);
  });
  // Waiting for the title makes sure the dialog is on screen before a test looks for its fields.
  await screen.findByRole('dialog', { name: 'استعادة كلمة المرور' });
  return { ...rendered, result };
}

/**
 * A function rather than a stored list, so each expectation reads the log as it stands at that
 * moment.
 */
const forgotRequests = () => server().log.matching('POST', 'auth/forgot-password');
const resetRequests = () => server().log.matching('POST', 'auth/reset-password');

/** Whether the server now takes this password for the user. */
async function signsInWith(username: string, password: string): Promise<boolean> {
  // A separate client with its own token store keeps this login apart from the rendered app's
  // session. Every rejection counts as false, so a failed connection would look the same as a
  // refused password.
  const api = new ApiService({ baseUrl: server().apiBase, tokenStore: new MemoryTokenStore() });
  return api.post('auth/login', { data: { username, password } }).then(
    () => true,
    () => false,
  );
}

describe('latinDigits', () => {
  // The rows cover Arabic-Indic digits, the Extended Arabic-Indic ones, and a mixed text whose
  // plus sign, letters and blanks must come through unchanged.
  it.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['+٩٦٤ abc ۷', '+964 abc 7'],
  ])('%s reads %s', (text, latin) => {
    expect(latinDigits(text)).toBe(latin);
  });
});

describe('the code request', () => {
  it('sends nothing and says what is missing for an empty identifier', async () => {
    const { user } = await openDialog();
    await user.click(screen.getByTestId('reset-submit'));
    expect(screen.getByTestId('error-list')).toHaveTextContent('أدخل اسم المستخدم أو البريد أو رقم الهاتف');
    // The check for an empty identifier happens before any request, so the log can be read at once
    // without waiting.
    expect(forgotRequests()).toHaveLength(0);
  });

  it('sends a telephone typed in Arabic-Indic digits with Latin digits and copies it to the phone field', async () => {
    const { user } = await openDialog();
    await user.type(screen.getByTestId('reset-identifier'), ' +٩٦٤٧٧٠٠٠٠٠٠٠٣ ');
    await user.click(screen.getByTestId('reset-submit'));
    // The outer blanks are trimmed and the digits converted, leaving a plus sign and thirteen
    // digits. That is enough to count as a telephone, so the second step starts with it filled in.
    expect(await screen.findByTestId('reset-phone')).toHaveValue('+9647700000003');
    expect(forgotRequests()[0]?.body).toEqual({ identifier: '+9647700000003' });
    expect(screen.getByText('إذا كان الحساب موجوداً فسيصلك رمز التحقق على الهاتف المسجل')).toBeInTheDocument();
  });

  it('leaves the phone field empty for a user name, and the resend keeps it as typed', async () => {
    const { user } = await openDialog('nurse.zainab');
    await user.click(screen.getByTestId('reset-submit'));
    const phone = await screen.findByTestId('reset-phone');
    expect(phone).toHaveValue('');
    await user.type(phone, '07700000003');
    // A partly typed code gives the resend something to clear; without it the later check for an
    // empty field would prove nothing.
    await user.type(screen.getByTestId('reset-code'), '123');
    await user.click(screen.getByTestId('reset-resend'));
    await waitFor(() => expect(forgotRequests()).toHaveLength(2));
    // The identifier field is no longer rendered in the second step, yet its text is still held by
    // the dialog and goes out again unchanged.
    expect(forgotRequests()[1]?.body).toEqual({ identifier: 'nurse.zainab' });
    // The log can show the request before the dialog has handled its answer, so clearing the code
    // needs a wait of its own.
    await waitFor(() => expect(screen.getByTestId('reset-code')).toHaveValue(''));
    expect(phone).toHaveValue('07700000003');
  });

  it('disables the resend and the close button while a request runs', async () => {
    const { user } = await openDialog('nurse.zainab');
    await user.click(screen.getByTestId('reset-submit'));
    await screen.findByTestId('reset-phone');
    // Set only after the first request has been answered, so the delay falls on the resend. The
    // 400 ms leave time to look at the disabled buttons.
    server().faults.failNext('auth/forgot-password', 'delay', { delayMs: 400 });
    await user.click(screen.getByTestId('reset-resend'));
    expect(screen.getByTestId('reset-resend')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'إغلاق' })).toBeDisabled();
    expect(screen.getByTestId('reset-submit')).toBeDisabled();
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // Waiting for the button to come back also lets the delayed request finish inside this test.
    await waitFor(() => expect(screen.getByTestId('reset-resend')).toBeEnabled());
  });

  it('is not closed by a tap beside it', async () => {
    const { user } = await openDialog();
    await user.click(screen.getByTestId('dialog-barrier'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});

describe('the reset', () => {
  async function toSecondStep(identifier = 'nurse.zainab') {
    const opened = await openDialog(identifier);
    await opened.user.click(screen.getByTestId('reset-submit'));
    await screen.findByTestId('reset-phone');
    return opened;
  }

  // Typing adds to what a field already holds, so each field is cleared first and can be filled
  // again on a second call. An empty value just leaves the field cleared.
  async function fill(user: Awaited<ReturnType<typeof openDialog>>['user'], values: Record<string, string>) {
    for (const [key, value] of Object.entries(values)) {
      await user.clear(screen.getByTestId(key));
      if (value !== '') await user.type(screen.getByTestId(key), value);
    }
    await user.click(screen.getByTestId('reset-submit'));
  }

  // The second row has a code of one blank, which trims to nothing and so counts as not entered.
  // The third passes that check and fails on the differing passwords.
  it.each([
    [
      { 'reset-phone': '', 'reset-code': '1', 'reset-new': 'a', 'reset-confirm': 'a' },
      'أدخل رقم الهاتف والرمز وكلمة المرور الجديدة',
    ],
    [
      { 'reset-phone': '0770', 'reset-code': ' ', 'reset-new': 'a', 'reset-confirm': 'a' },
      'أدخل رقم الهاتف والرمز وكلمة المرور الجديدة',
    ],
    [
      { 'reset-phone': '0770', 'reset-code': '1', 'reset-new': 'a', 'reset-confirm': 'b' },
      'كلمتا المرور غير متطابقتين',
    ],
  ])('sends nothing for %o', async (values, message) => {
    const { user } = await toSecondStep();
    await fill(user, values);
    expect(screen.getByTestId('error-list')).toHaveTextContent(message);
    expect(resetRequests()).toHaveLength(0);
  });

  it('shows the server refusal with its field message and keeps the values', async () => {
    const { user } = await toSecondStep();
    await fill(user, {
      'reset-phone': '07700000003',
      'reset-code': '000000',
      'reset-new': 'Fresh-Passw0rd!',
      'reset-confirm': 'Fresh-Passw0rd!',
    });
    const errors = await screen.findByTestId('error-list');
    expect(errors).toHaveTextContent('تعذّر تغيير كلمة المرور');
    expect(errors).toHaveTextContent('رمز التحقق غير صحيح أو منتهي الصلاحية');
    expect(screen.getByTestId('reset-new')).toHaveValue('Fresh-Passw0rd!');
  });

  it('sends a code in Extended Arabic-Indic digits as Latin, and the password with its trailing blank', async () => {
    const { user, result } = await toSecondStep();
    // The code exists on the server only once the first step has been submitted, which
    // toSecondStep has done by now.
    const code = server().state.lastResetCode!.code;
    // Adds the digit's value to U+06F0, the Extended Arabic-Indic zero, so 7 becomes U+06F7.
    const eastern = code.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
    await fill(user, {
      'reset-phone': '07700000003',
      'reset-code': eastern,
      'reset-new': 'Fresh-Passw0rd! ',
      'reset-confirm': 'Fresh-Passw0rd!',
    });
    // The two entries differ only by a trailing blank. A mismatch here shows that the dialog
    // compares them untrimmed.
    expect(screen.getByTestId('error-list')).toHaveTextContent('كلمتا المرور غير متطابقتين');

    await fill(user, {
      'reset-phone': '07700000003',
      'reset-code': eastern,
      'reset-new': 'Fresh-Passw0rd! ',
      'reset-confirm': 'Fresh-Passw0rd! ',
    });
    expect(await result).toBe('تم تغيير كلمة المرور بنجاح');
    // Signing in with and without the blank shows which of the two passwords the server really
    // stored.
    expect(await signsInWith('nurse.zainab', 'Fresh-Passw0rd! ')).toBe(true);
    expect(await signsInWith('nurse.zainab', 'Fresh-Passw0rd!')).toBe(false);
  });

  it('closes with null when the user closes it', async () => {
    const { user, result } = await toSecondStep();
    await user.click(screen.getByRole('button', { name: 'إغلاق' }));
    expect(await result).toBeNull();
  });
});
