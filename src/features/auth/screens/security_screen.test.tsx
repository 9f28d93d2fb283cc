/*
 * Checks the account security page against a demo server: how it words the record, which requests
 * it sends or holds back, and what stays in its fields after a refusal. Each test prepares the
 * server first, then opens the page, because the record is fetched when the page is rendered. The
 * request log shows how often something was sent, and faults stand in for slow or unusual answers.
 * The last group tests the setup address check alone, without rendering.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { demoServerSuite } from '../../../../tests/demo_server_suite';
import { renderWithProviders } from '../../../../tests/render_with_providers';
import { AccountSecurityScreen, isAuthenticatorAddress } from './security_screen';

const { server } = demoServerSuite();

/**
 * The line about the last change appears only after the record has loaded, so waiting for it means
 * the cards are ready to use.
 */
async function openScreen(user = 'nurse.zainab') {
  const app = await renderWithProviders(<AccountSecurityScreen />, { server: server(), user, route: '/security' });
  await screen.findByTestId('password-changed');
  return app;
}

/**
 * The successful answer shape that the API client expects, for tests that replace the body of a
 * response.
 */
const envelope = (data: unknown) => ({ success: true, message: null, errors: null, data, meta: null });

describe('the security record', () => {
  it('shows nothing after "آخر تغيير: " without a change time and no lifetime for 0 days', async () => {
    // The body leaves out password_changed_at, which then reads as an empty text, and its 0 days
    // must add no lifetime to the line.
    server().faults.failNext('auth/security', 'answer', {
      body: envelope({ two_factor_enabled: false, two_factor_mandatory: true, password_expiry_days: 0 }),
    });
    await openScreen();
    expect(screen.getByTestId('password-changed').textContent).toBe('آخر تغيير: ');
    // A mandatory factor that is off still offers the setup.
    expect(screen.getByTestId('two-factor-mandatory')).toHaveTextContent('إلزامي لدورك');
    // Being mandatory hides only the way to switch the factor off, not the way to set it up.
    expect(screen.getByTestId('two-factor-setup')).toBeEnabled();
  });
});

describe('requests', () => {
  it('refuses to save without both passwords and sends nothing', async () => {
    const { user } = await openScreen();
    await user.type(screen.getByTestId('current-password'), 'Nurse@2024!');
    await user.click(screen.getByTestId('save-password'));
    expect(await screen.findByText('أدخل كلمة المرور الحالية والجديدة')).toBeInTheDocument();
    expect(server().log.matching('POST', 'auth/change-password')).toHaveLength(0);
  });

  it('keeps the switch-off button disabled while its request runs, so it is sent once', async () => {
    // Has to come before the page opens: the switch-off field is rendered only for a record that
    // says the factor is on.
    server().scenario('twoFactorOn', { username: 'nurse.zainab' });
    const { user } = await openScreen();
    await user.type(screen.getByTestId('disable-password'), ' Nurse@2024! ');
    // The 300 ms hold the request open long enough to see the button disabled.
    server().faults.failNext('auth/two-factor/disable', 'delay', { delayMs: 300 });
    await user.click(screen.getByTestId('two-factor-disable'));
    expect(screen.getByTestId('two-factor-disable')).toBeDisabled();
    // The password went as typed, blanks and all, so the server refused it; the field keeps it.
    expect(await screen.findByText('تعذّر إيقاف التحقق بخطوتين: كلمة المرور غير صحيحة')).toBeInTheDocument();
    expect(screen.getByTestId('two-factor-disable')).toBeEnabled();
    // Counted after the answer has arrived, so a second request from the same press would show up
    // here.
    expect(server().log.matching('POST', 'auth/two-factor/disable')).toHaveLength(1);
    expect(screen.getByTestId('disable-password')).toHaveValue(' Nurse@2024! ');
  });

  it('refuses to open a setup address that is not an otpauth: one', async () => {
    // Watches window.open so the test can prove that the address was never opened.
    const open = vi.spyOn(window, 'open');
    server().faults.failNext('auth/two-factor/setup', 'answer', {
      body: envelope({ secret: 'JBSWY3DPEHPK3PXP', otpauth_url: 'javascript:alert(1)' }),
    });
    const { user } = await openScreen();
    await user.click(screen.getByTestId('two-factor-setup'));
    // The button belongs to the setup panel, which is rendered only after the setup request has
    // been answered.
    await user.click(await screen.findByTestId('two-factor-open'));
    expect(await screen.findByText('لا يوجد تطبيق مصادقة على هذا الجهاز؛ أدخل المفتاح يدوياً')).toBeInTheDocument();
    expect(open).not.toHaveBeenCalled();
    // The key is still there to be copied by hand.
    expect(screen.getByTestId('two-factor-secret')).toHaveTextContent('JBSWY3DPEHPK3PXP');
  });

  it('keeps the key and the typed code when the code is refused', async () => {
    const { user } = await openScreen();
    await user.click(screen.getByTestId('two-factor-setup'));
    // The blanks around the code are trimmed for the request only, so the field must still show
    // them after the refusal.
    await user.type(await screen.findByTestId('two-factor-code'), '  123456 ');
    await user.click(screen.getByTestId('two-factor-enable'));
    // A wrong code keeps the key and the typed code.
    expect(await screen.findByText('تعذّر تفعيل التحقق بخطوتين: رمز التحقق غير صحيح')).toBeInTheDocument();
    expect(screen.getByTestId('two-factor-secret')).toBeInTheDocument();
    expect(screen.getByTestId('two-factor-code')).toHaveValue('  123456 ');
    await waitFor(() => expect(server().log.matching('POST', 'auth/two-factor/enable')).toHaveLength(1));
  });
});

describe('isAuthenticatorAddress', () => {
  // The upper-case row passes because parsing a URL lowers its scheme. The https row has the word
  // only in its path, and the bare word and the empty text do not parse as addresses at all.
  it.each([
    ['otpauth://totp/%D9%81:nurse?secret=ABC&issuer=x', true],
    ['OTPAUTH://totp/x?secret=ABC', true],
    ['https://evil.example/otpauth', false],
    ['javascript:alert(1)', false],
    ['otpauth', false],
    ['', false],
  ])('%s gives %s', (address, expected) => {
    expect(isAuthenticatorAddress(address)).toBe(expected);
  });
});
