/*
 * These tests drive the sign-in page through the app's real routes against the demo server, the
 * way a user would by typing and clicking. They cover the password step, the second step with a
 * code or a new password, and the reset dialog. The helpers open the page and bring it to a known
 * point, and the server's request log shows what was really sent. Faults are planted after the
 * page is open and before the form is submitted.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { appRoutes } from '@/app_routes';

const { server } = demoServerSuite();

/**
 * The log is cleared once the heading is there, so requests made while the app starts do not mix
 * with those a test counts.
 */
async function openLogin() {
  const rendered = await renderWithProviders(null, { server: server(), routes: appRoutes, route: '/login' });
  await screen.findByRole('heading', { name: 'تسجيل الدخول' });
  server().log.clear();
  return rendered;
}

/**
 * Reads the log anew on each call, which lets waitFor repeat it until the request arrives.
 */
const logins = () => server().log.matching('POST', 'auth/login');
const submitButton = () => screen.getByTestId('login-submit');

describe('signing in with user name and password', () => {
  it('does nothing for a user name of blanks, and sends a password of blanks as typed', async () => {
    // The first half stops in the browser because the trimmed user name is empty. The second half
    // reaches the server with the user name trimmed.
    const { user } = await openLogin();
    await user.type(screen.getByLabelText('اسم المستخدم'), '   ');
    await user.type(screen.getByLabelText('كلمة المرور'), 'secret');
    await user.click(submitButton());
    expect(logins()).toHaveLength(0);

    // Typing adds to what a field holds, so both must be emptied before the next attempt.
    await user.clear(screen.getByLabelText('اسم المستخدم'));
    await user.clear(screen.getByLabelText('كلمة المرور'));
    await user.type(screen.getByLabelText('اسم المستخدم'), '  nurse.zainab ');
    await user.type(screen.getByLabelText('كلمة المرور'), '   ');
    await user.click(submitButton());
    await waitFor(() => expect(logins()).toHaveLength(1));
    expect(logins()[0]?.body).toMatchObject({ username: 'nurse.zainab' });
    // The blanks reached the server, which refuses them itself.
    expect(await screen.findByTestId('login-error')).toHaveTextContent('بيانات غير صحيحة: أدخل كلمة المرور');
  });

  it('goes to the dashboard of the signed-in user', async () => {
    const { user, router } = await openLogin();
    await user.type(screen.getByLabelText('اسم المستخدم'), 'nurse.zainab');
    // Enter in the password field submits the form, so this path works without the button.
    await user.type(screen.getByLabelText('كلمة المرور'), 'Nurse@2024!{Enter}');
    expect(await screen.findByTestId('dashboard-user')).toHaveTextContent('زينب علي حسين');
    expect(router.state.location.pathname).toBe('/dashboard');
  });

  it('sends one request however often the user presses while it runs', async () => {
    const { user } = await openLogin();
    // Holding the answer back for 400 ms keeps the session busy long enough to look at the
    // disabled button and to press Enter again.
    server().faults.failNext('auth/login', 'delay', { delayMs: 400 });
    await user.type(screen.getByLabelText('اسم المستخدم'), 'nurse.zainab');
    await user.type(screen.getByLabelText('كلمة المرور'), 'Nurse@2024!');
    await user.click(submitButton());
    expect(submitButton()).toBeDisabled();
    expect(within(submitButton()).getByRole('progressbar')).toBeInTheDocument();
    await user.type(screen.getByLabelText('كلمة المرور'), '{Enter}');
    await screen.findByTestId('dashboard-user');
    // Counted only after the dashboard has appeared, when a second request from the extra Enter
    // would already be in the log.
    expect(logins()).toHaveLength(1);
  });

  it('shows and hides the password with the eye button', async () => {
    const { user } = await openLogin();
    const field = screen.getByLabelText('كلمة المرور');
    expect(field).toHaveAttribute('type', 'password');
    // The button's accessible name tells what the next press does, so it is looked up under a
    // different name each time.
    await user.click(screen.getByRole('button', { name: 'إظهار كلمة المرور' }));
    expect(field).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'إخفاء كلمة المرور' }));
    expect(field).toHaveAttribute('type', 'password');
  });
});

describe('the second step', () => {
  // Signs in with an account that needs a code and returns once the card has changed its heading.
  async function toCodeStep() {
    const rendered = await openLogin();
    await rendered.user.type(screen.getByLabelText('اسم المستخدم'), 'dr.omar');
    await rendered.user.type(screen.getByLabelText('كلمة المرور'), 'Secure@2024!{Enter}');
    await screen.findByRole('heading', { name: 'التحقق بخطوتين' });
    return rendered;
  }

  // core-kit L3: the hint drew as "5678***" without its isolate.
  it('core-kit L3: asks for the text-message code with the phone hint isolated, and no key', async () => {
    await toCodeStep();
    // The invisible characters around the hint are the left-to-right isolate and its end mark.
    // They are part of the expected text, so the test fails if the isolation is dropped.
    expect(screen.getByText('أرسلنا رمزاً إلى هاتفك المنتهي بـ \u2066***5678\u2069')).toBeInTheDocument();
    expect(screen.queryByTestId('step-secret')).not.toBeInTheDocument();
    expect(submitButton()).toHaveTextContent('متابعة');
  });

  it('keeps the step, empties the field and shows the message when the code is wrong', async () => {
    const { user } = await toCodeStep();
    await user.type(screen.getByTestId('step-field'), '111111{Enter}');
    expect(await screen.findByTestId('login-error')).toHaveTextContent('رمز التحقق غير صحيح');
    expect(screen.getByRole('heading', { name: 'التحقق بخطوتين' })).toBeInTheDocument();
    // Without the emptying, the next code would be added behind the wrong one.
    expect(screen.getByTestId('step-field')).toHaveValue('');

    // The blanks around the code check that it is trimmed before it is sent.
    await user.type(screen.getByTestId('step-field'), ' 246810 ');
    await user.click(submitButton());
    expect(await screen.findByTestId('dashboard-user')).toHaveTextContent('د. عمر خالد الساعدي');
  });

  it('goes back to the user name and password, keeping the user name', async () => {
    const { user } = await toCodeStep();
    await user.click(screen.getByRole('button', { name: 'العودة لتسجيل الدخول' }));
    expect(screen.getByRole('heading', { name: 'تسجيل الدخول' })).toBeInTheDocument();
    // The user name survives because it is held by the card itself, not by the fields that the
    // second step replaced.
    expect(screen.getByLabelText('اسم المستخدم')).toHaveValue('dr.omar');
  });

  it('shows the key to add to an authenticator when the server sends one', async () => {
    const { user } = await openLogin();
    // The planted answer stands in for the server's own, so the password typed below does not
    // matter. Its non-empty secret is what makes the card draw the key, and its method selects the
    // explanation.
    server().faults.failNext('auth/login', 'answer', {
      status: 200,
      body: {
        success: true,
        message: null,
        errors: null,
        meta: null,
        data: { second_factor: { challenge: 'c', method: 'totp_setup', secret: 'JBSWY3DPEHPK3PXP', phone_hint: '' } },
      },
    });
    await user.type(screen.getByLabelText('اسم المستخدم'), 'dr.omar');
    await user.type(screen.getByLabelText('كلمة المرور'), 'x{Enter}');
    expect(await screen.findByText('أضف هذا المفتاح إلى تطبيق المصادقة، ثم أدخل الرمز الظاهر.')).toBeInTheDocument();
    expect(screen.getByTestId('step-secret')).toHaveTextContent('JBSWY3DPEHPK3PXP');
  });

  it('changes an expired password in the same card', async () => {
    const { user } = await openLogin();
    await user.type(screen.getByLabelText('اسم المستخدم'), 'nurse.huda');
    await user.type(screen.getByLabelText('كلمة المرور'), 'Expired@2024!{Enter}');
    await screen.findByRole('heading', { name: 'انتهت صلاحية كلمة المرور' });
    // The code and the new password share one test id; the type and placeholder show which of the
    // two is being asked for.
    const field = screen.getByTestId('step-field');
    expect(field).toHaveAttribute('type', 'password');
    expect(field).toHaveAttribute('placeholder', 'كلمة المرور الجديدة');
    await user.type(field, 'Fresh-Passw0rd!{Enter}');
    expect(await screen.findByTestId('dashboard-user')).toHaveTextContent('هدى عبد الله الكعبي');
  });
});

describe('the forgotten password', () => {
  it('prefills the dialog with the user name; closing it changes nothing', async () => {
    const { user } = await openLogin();
    await user.type(screen.getByLabelText('اسم المستخدم'), ' nurse.zainab ');
    await user.type(screen.getByLabelText('كلمة المرور'), 'typed');
    await user.click(screen.getByTestId('forgot-password'));
    // The blanks typed around the user name are gone: it is trimmed when it is handed to the
    // dialog.
    expect(await screen.findByTestId('reset-identifier')).toHaveValue('nurse.zainab');
    await user.click(screen.getByRole('button', { name: 'إغلاق' }));
    // The dialog may take a moment to leave the page, so its absence is waited for.
    await waitFor(() => expect(screen.queryByTestId('reset-identifier')).not.toBeInTheDocument());
    // Closing the dialog gives no message, and without one the card leaves the typed password
    // alone.
    expect(screen.getByLabelText('كلمة المرور')).toHaveValue('typed');
  });

  it('empties the password and shows the message once the password was changed', async () => {
    const { user } = await openLogin();
    await user.type(screen.getByLabelText('اسم المستخدم'), 'nurse.zainab');
    await user.type(screen.getByLabelText('كلمة المرور'), 'old');
    await user.click(screen.getByTestId('forgot-password'));
    // The first press asks for a code, and only then do the fields for phone, code and new
    // password appear.
    await user.click(await screen.findByTestId('reset-submit'));
    await user.type(await screen.findByTestId('reset-phone'), '07700000003');
    // Read after the phone field has appeared; before the request there would be no code to read.
    await user.type(screen.getByTestId('reset-code'), server().state.lastResetCode!.code);
    await user.type(screen.getByTestId('reset-new'), 'Fresh-Passw0rd!');
    await user.type(screen.getByTestId('reset-confirm'), 'Fresh-Passw0rd!');
    await user.click(screen.getByTestId('reset-submit'));
    expect(await screen.findByTestId('snack')).toHaveTextContent('تم تغيير كلمة المرور بنجاح');
    expect(screen.getByTestId('snack')).toHaveAttribute('data-error', 'false');
    // The old password no longer fits, so the card must have dropped it.
    expect(screen.getByLabelText('كلمة المرور')).toHaveValue('');
  });
});
