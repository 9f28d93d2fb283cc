/*
 * Shows a two-step form in one dialog: the first step asks for an identifier and requests a code,
 * the second takes the telephone, the code and a new password. Both requests pass through one
 * runner that clears old errors, blocks a second press and turns an API refusal into the error
 * list. A successful code request switches the form to the second step, and a successful reset
 * closes the dialog with a message. The opener turns that close call into a promise for the
 * caller.
 */
import { useState, type ReactElement } from 'react';
import { Box, TextField, Typography } from '@mui/material';
import LockResetIcon from '@mui/icons-material/LockReset';
import RefreshIcon from '@mui/icons-material/Refresh';
import SendIcon from '@mui/icons-material/Send';
import SmsOutlinedIcon from '@mui/icons-material/SmsOutlined';
import { useApi } from '@/core/data/app_scope';
import { ApiException } from '@/core/services/api_exception';
import { type ApiResult } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { AppDialog, noticeBox, primaryButton, rowAction, showAppDialog, useViewRef } from '@/shared/widgets/dialogs';
import { errorList, formField, useTextController, type TextController } from '@/shared/widgets/form_helpers';
import { latinDigits } from '@/shared/widgets/format';

const T = {
  title: 'استعادة كلمة المرور',
  intro: 'أدخل اسم المستخدم أو البريد أو رقم الهاتف، وسنرسل رمز تحقق إلى الهاتف المسجّل في حسابك.',
  identifier: 'اسم المستخدم أو البريد أو الهاتف',
  phone: 'رقم الهاتف المسجّل',
  code: 'رمز التحقق',
  newPassword: 'كلمة المرور الجديدة',
  passwordRule: '10 أحرف على الأقل، فيها حرف ورقم، ورمز أو أحرف كبيرة وصغيرة',
  confirm: 'تأكيد كلمة المرور',
  resend: 'إعادة إرسال الرمز',
  sendCode: 'إرسال رمز التحقق',
  change: 'تغيير كلمة المرور',
  needIdentifier: 'أدخل اسم المستخدم أو البريد أو رقم الهاتف',
  needAll: 'أدخل رقم الهاتف والرمز وكلمة المرور الجديدة',
  mismatch: 'كلمتا المرور غير متطابقتين',
  codeSentFallback: 'إذا كان الحساب موجوداً فسيصلك رمز التحقق على الهاتف المسجل',
  changedFallback: 'تم تغيير كلمة المرور بنجاح',
} as const;

/** An identifier that is a telephone number: an optional plus sign and at least ten digits. */
const PHONE_LIKE = /^\+?[0-9]{10,}$/;

/**
 * Both new password entries use this field. It is marked as a new password for the browser's
 * password manager, and it turns off spelling and capital letter correction, which could alter
 * what was typed. The helper text is cut after two lines.
 */
function hiddenField(
  controller: TextController,
  label: string,
  key: string,
  opts: { helper?: string } = {},
): ReactElement {
  return (
    <TextField
      size="small"
      type="password"
      label={label}
      value={controller.text}
      onChange={(e) => controller.setText(e.target.value)}
      helperText={opts.helper}
      autoComplete="new-password"
      slotProps={{
        htmlInput: { 'data-testid': key, dir: 'ltr', spellCheck: false, autoCapitalize: 'off', autoCorrect: 'off' },
        formHelperText: {
          sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
        },
      }}
    />
  );
}

/**
 * Resets a forgotten password without signing in: a code goes to the account's
 * telephone, then the telephone, the code and a new password are sent. Closes
 * with the server's message once the password was changed.
 */
export function PasswordResetDialog({
  initialIdentifier,
  close,
}: {
  initialIdentifier: string;
  /**
   * Called from here only after a successful reset, with the server's message or the fallback
   * text.
   */
  close: (message: string | null) => void;
}) {
  const api = useApi();
  const view = useViewRef();
  const identifier = useTextController(initialIdentifier);
  const phone = useTextController();
  const code = useTextController();
  const newPassword = useTextController();
  const confirm = useTextController();
  // Nothing sets this back to false, so once a code was requested the dialog stays in its second
  // step, even when a resend fails.
  const [codeSent, setCodeSent] = useState(false);
  const { guard, isRunning } = usePressGuard();
  // Both requests use the same guard key, so a running resend also disables the submit button, and
  // a running reset disables the resend.
  const busy = isRunning('send');
  const [notice, setNotice] = useState('');
  // Holds either a single local message or the server's main message followed by its details; each
  // new set replaces the old one.
  const [errors, setErrors] = useState<readonly string[]>([]);

  // The local checks in requestCode and reset run before this and set their own errors, so only
  // input that passed them clears the list and reaches the server.
  const run = (send: () => Promise<void>) =>
    guard('send', async () => {
      setErrors([]);
      try {
        await send();
      } catch (error) {
        // Only API refusals become text in the dialog. Anything else is rethrown, so that a
        // programming error is not shown as if the server had answered.
        if (!(error instanceof ApiException)) throw error;
        if (view.isMounted) setErrors([error.message, ...error.otherDetails]);
      }
    });

  const requestCode = async () => {
    // Trimmed and converted for the request only; the field keeps what the user typed.
    const id = latinDigits(identifier.text.trim());
    if (id === '') {
      setErrors([T.needIdentifier]);
      return;
    }
    await run(async () => {
      const answer: ApiResult = await api.post('auth/forgot-password', { data: { identifier: id } });
      // The dialog may have been removed while the request ran, and then there is no state left to
      // update.
      if (!view.isMounted) return;
      setCodeSent(true);
      setNotice(answer.message ?? T.codeSentFallback);
      // Fills the telephone only when it is empty, so a resend does not overwrite a number the
      // user has entered. An identifier such as +9647700000003 is copied, while nurse.zainab fails
      // the pattern and leaves the field empty.
      if (phone.text === '' && PHONE_LIKE.test(id)) phone.setText(id);
      // The first step and the resend share this function, so a code typed before a resend is
      // dropped once the new request has succeeded.
      code.setText('');
    });
  };

  const reset = async () => {
    const phoneText = latinDigits(phone.text.trim());
    const otp = latinDigits(code.text.trim());
    // The password is sent exactly as typed: a blank in it is part of it.
    const password = newPassword.text;
    // The password is tested untrimmed, so one made only of blanks passes here and is left for the
    // server to judge.
    if (phoneText === '' || otp === '' || password === '') {
      setErrors([T.needAll]);
      return;
    }
    // Compares the raw texts: a trailing blank in one entry and not in the other is a mismatch.
    if (password !== confirm.text) {
      setErrors([T.mismatch]);
      return;
    }
    await run(async () => {
      const answer = await api.post('auth/reset-password', {
        data: { phone: phoneText, otp, new_password: password },
      });
      // Reached only when the post did not throw. After a refusal the dialog stays open with its
      // values, so the user can correct the code and submit again.
      if (view.isMounted) close(answer.message ?? T.changedFallback);
    });
  };

  // Both buttons carry the same key, so the submit button is found under one name in either step
  // while its label, icon and handler change.
  const action = codeSent
    ? primaryButton(T.change, reset, { busy, key: 'reset-submit', icon: LockResetIcon })
    : primaryButton(T.sendCode, requestCode, { busy, key: 'reset-submit', icon: SendIcon });

  return (
    <AppDialog
      title={T.title}
      icon={LockResetIcon}
      accent={AppColors.primary}
      maxWidth={440}
      busy={busy}
      actions={[action]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {codeSent ? (
          <>
            {noticeBox(notice, { color: AppColors.primary, icon: SmsOutlinedIcon })}
            {formField(phone, T.phone, { key: 'reset-phone', ltr: true, keyboard: 'phone' })}
            {formField(code, T.code, { key: 'reset-code', ltr: true, keyboard: 'number' })}
            {hiddenField(newPassword, T.newPassword, 'reset-new', { helper: T.passwordRule })}
            {hiddenField(confirm, T.confirm, 'reset-confirm')}
            <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
              {rowAction(T.resend, RefreshIcon, busy ? null : requestCode, { key: 'reset-resend' })}
            </Box>
          </>
        ) : (
          <>
            <Typography sx={{ fontSize: 13.5, color: AppColors.text, lineHeight: 1.7 }}>{T.intro}</Typography>
            {formField(identifier, T.identifier, { key: 'reset-identifier', ltr: true })}
          </>
        )}
      </Box>
      {errorList(errors)}
    </AppDialog>
  );
}

/**
 * Opens the reset dialog, which a tap beside it does not close. Resolves with
 * the success message, or null when the user closed the dialog.
 */
export function showPasswordResetDialog(initialIdentifier: string): Promise<string | null> {
  // With the barrier not dismissible, a stray tap cannot throw away a half-filled form.
  return showAppDialog<string>((close) => <PasswordResetDialog initialIdentifier={initialIdentifier} close={close} />, {
    dismissible: false,
  });
}
