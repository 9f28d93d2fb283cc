/*
 * Signs a user in through one card whose content follows the session's pending step. With no step
 * it shows user name and password; with one it asks for a code or a new password, and a single
 * form handler picks the matching submission. Requests, the busy flag, the error text and the step
 * belong to the auth notifier, while this component holds only what is typed. Each submission
 * waits for the notifier and then reports success through the callback, provided the card is still
 * on the page.
 */
import { useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import { Box, Button, CircularProgress, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { type SignInStep } from '@/core/auth/auth_state';
import { useAuthNotifier, useAuthState } from '@/core/auth/use_auth';
import { AppColors } from '@/core/theme/app_theme';
import { useViewRef } from '@/shared/widgets/dialog_stack';
import { showSnack } from '@/shared/widgets/snack';
import { ltr } from '@/shared/widgets/format';

/**
 * The text-message sentence ends in a blank on purpose: the phone hint is added straight behind
 * it. The rules in the text for an expired password are only told to the user; the card itself
 * checks no more than that the field is not blank.
 */
const T = {
  brand: 'فوريل',
  latinTagline: 'HOSPITAL INFORMATION SYSTEM',
  arabicTagline: 'نظام متكامل لإدارة المنشآت الصحية',
  title: 'تسجيل الدخول',
  subtitle: 'أدخل بياناتك للوصول إلى لوحة التحكم',
  username: 'اسم المستخدم',
  password: 'كلمة المرور',
  forgot: 'نسيت كلمة المرور؟',
  signIn: 'دخول',
  next: 'متابعة',
  back: 'العودة لتسجيل الدخول',
  expiredTitle: 'انتهت صلاحية كلمة المرور',
  twoFactorTitle: 'التحقق بخطوتين',
  expiredText: 'اختر كلمة جديدة: 10 أحرف على الأقل، فيها حرف ورقم، ورمز أو أحرف كبيرة وصغيرة.',
  smsText: 'أرسلنا رمزاً إلى هاتفك المنتهي بـ ',
  totpSetupText: 'أضف هذا المفتاح إلى تطبيق المصادقة، ثم أدخل الرمز الظاهر.',
  totpText: 'أدخل الرمز الظاهر في تطبيق المصادقة.',
  newPasswordHint: 'كلمة المرور الجديدة',
  showPassword: 'إظهار كلمة المرور',
  hidePassword: 'إخفاء كلمة المرور',
} as const;

/** The brand symbol; an asset of the application, served beside it. */
export const BRAND_SYMBOL_URL = `${import.meta.env.BASE_URL}assets/brand/vorel_symbol.png`;

/**
 * The caption stands outside the TextField, so htmlFor must equal the field's id. That link lets a
 * click on the caption focus the field and gives the field its accessible name.
 */
function caption(text: string, htmlFor: string): ReactNode {
  return (
    <Typography
      component="label"
      htmlFor={htmlFor}
      sx={{ display: 'block', fontSize: 13, fontWeight: 600, color: AppColors.text, marginBlockEnd: '6px' }}
    >
      {text}
    </Typography>
  );
}

/**
 * Order matters: a password change is answered first, whatever the method says. A method that is
 * neither "sms" nor "totp_setup" gets the authenticator text.
 */
function stepExplanation(step: SignInStep): string {
  if (step.passwordChange) return T.expiredText;
  // Isolated left to right, so "***5678" keeps its stars first inside the Arabic line.
  if (step.method === 'sms') return T.smsText + ltr(step.phoneHint);
  // Speaks of a key that stepFields draws below it; the key appears whenever the step's secret is
  // not empty, independent of this text.
  if (step.method === 'totp_setup') return T.totpSetupText;
  return T.totpText;
}

/**
 * The alert role makes screen readers announce the message when the box appears, without moving
 * the focus away from the field.
 */
function ErrorBox({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      data-testid="login-error"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '8px',
        padding: '10px 12px',
        borderRadius: '12px',
        backgroundColor: alpha(AppColors.error, 0.08),
        border: `1px solid ${alpha(AppColors.error, 0.3)}`,
      }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 20, color: AppColors.error, flexShrink: 0 }} />
      <Typography sx={{ fontSize: 13, color: AppColors.error }}>{text}</Typography>
    </Box>
  );
}

/**
 * The sign-in page: user name and password, then, while the session holds a
 * pending step, the second-factor code or the new password in the same card.
 * `onSignedIn` runs once the session is open; the page needs no router of its
 * own, so it can stand before the rest of the app has loaded.
 */
export function LoginCard({ onSignedIn }: { onSignedIn: () => void }) {
  const auth = useAuthNotifier();
  // Drives the drawing: a change of step, error or busy flag swaps the parts of the card.
  const state = useAuthState();
  // Asked after each wait, because the user may have left the page before the answer came.
  const view = useViewRef();
  // The typed values are kept here, above both sets of fields, so they outlast the switch to the
  // second step and back.
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Holds the code or the new password, depending on the step.
  const [stepValue, setStepValue] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const passwordRef = useRef<HTMLInputElement>(null);
  const step = state.step;

  const goToDashboard = onSignedIn;

  const submit = async () => {
    // The button is disabled while busy; the keyboard must not send a second request either.
    if (auth.state.busy) return;
    // The user name is trimmed but the password is not, since blanks can belong to a password. A
    // password of three blanks is therefore sent, while a user name of three blanks ends here.
    const name = username.trim();
    if (name === '' || password === '') return;
    // A false result covers more than a refusal: when a second step is needed, the session now
    // holds it and the card redraws itself with the step's fields. Either way there is nothing
    // left to do here.
    const signedIn = await auth.login(name, password);
    if (signedIn && view.isMounted) goToDashboard();
  };

  // Sends the answer to whichever step is pending. The value is trimmed, so " 246810 " goes out as
  // "246810", and a blank one sends nothing.
  const submitStep = async () => {
    if (auth.state.busy) return;
    const value = stepValue.trim();
    if (value === '') return;
    const signedIn = await auth.submitStep(value);
    // Emptied after success and failure alike, so a refused code does not stay in front of the
    // next one.
    if (view.isMounted) setStepValue('');
    if (signedIn && view.isMounted) goToDashboard();
  };

  // Hands the trimmed user name to the dialog and waits for its result. Null means that it was
  // closed without a change, and the typed password stays. A message means that the password was
  // changed, so the old one is emptied and the message shown.
  const forgot = async () => {
    // The dialog loads when it is first asked for, not with the sign-in page.
    const { showPasswordResetDialog } = await import('./password_reset_dialog');
    const message = await showPasswordResetDialog(username.trim());
    if (message !== null && view.isMounted) {
      setPassword('');
      showSnack(message);
    }
  };

  const onFormSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the app's
    // state.
    event.preventDefault();
    void (step === null ? submit() : submitStep());
  };

  // Enter in a form field normally submits the form. Here it moves on to the password instead, so
  // a half-filled form is not submitted; other keys pass through untouched.
  const onUsernameKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    passwordRef.current?.focus();
  };

  // The eye button changes only the input's type, so the typed text stays. Its label names the
  // coming action: "show" while the password is hidden, "hide" while it is visible.
  const signInFields = (
    <>
      <Box>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, color: AppColors.text }}>
          {T.title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.muted, marginBlockStart: '4px' }}>{T.subtitle}</Typography>
      </Box>
      <Box>
        {caption(T.username, 'login-username')}
        <TextField
          id="login-username"
          value={username}
          onChange={(e) => setUsername(e.target.value)}
          onKeyDown={onUsernameKey}
          placeholder="username"
          autoComplete="username"
          slotProps={{
            htmlInput: { dir: 'ltr', enterKeyHint: 'next', autoCapitalize: 'off', spellCheck: false },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonOutlineIcon sx={{ color: AppColors.hint }} />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box>
        {caption(T.password, 'login-password')}
        <TextField
          id="login-password"
          inputRef={passwordRef}
          type={passwordHidden ? 'password' : 'text'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          placeholder="••••••••"
          autoComplete="current-password"
          slotProps={{
            htmlInput: { dir: 'ltr', enterKeyHint: 'go' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockOutlinedIcon sx={{ color: AppColors.hint }} />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={passwordHidden ? T.showPassword : T.hidePassword}
                    onClick={() => setPasswordHidden((h) => !h)}
                    edge="end"
                    size="small"
                  >
                    {passwordHidden ? <VisibilityOffOutlinedIcon /> : <VisibilityOutlinedIcon />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', marginBlockStart: '-8px' }}>
        <Button variant="text" data-testid="forgot-password" onClick={() => void forgot()} sx={{ fontSize: 13 }}>
          {T.forgot}
        </Button>
      </Box>
    </>
  );

  // Takes the step as an argument so that it is known not to be null. The input's key differs
  // between code and new password: when one follows the other, React builds a new input rather
  // than reusing the old one, and autoFocus works again. The digits pattern and numeric keyboard
  // apply to codes only.
  const stepFields = (pending: SignInStep) => (
    <>
      <Box>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, color: AppColors.text }}>
          {pending.passwordChange ? T.expiredTitle : T.twoFactorTitle}
        </Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.muted, marginBlockStart: '4px', lineHeight: 1.7 }}>
          {stepExplanation(pending)}
        </Typography>
      </Box>
      {pending.secret !== '' && (
        <Typography
          data-testid="step-secret"
          dir="ltr"
          sx={{
            userSelect: 'text',
            textAlign: 'center',
            fontFamily: 'monospace',
            fontSize: 15,
            fontWeight: 700,
            letterSpacing: '0.08em',
            wordBreak: 'break-all',
            padding: '10px',
            borderRadius: '10px',
            backgroundColor: AppColors.fieldFill,
            border: `1px dashed ${AppColors.border}`,
          }}
        >
          {pending.secret}
        </Typography>
      )}
      <TextField
        key={pending.passwordChange ? 'new-password' : 'code'}
        value={stepValue}
        onChange={(e) => setStepValue(e.target.value)}
        type={pending.passwordChange ? 'password' : 'text'}
        placeholder={pending.passwordChange ? T.newPasswordHint : '000000'}
        autoComplete={pending.passwordChange ? 'new-password' : 'one-time-code'}
        autoFocus
        slotProps={{
          htmlInput: {
            'data-testid': 'step-field',
            'aria-label': pending.passwordChange ? T.newPasswordHint : T.twoFactorTitle,
            dir: 'ltr',
            inputMode: pending.passwordChange ? 'text' : 'numeric',
            pattern: pending.passwordChange ? undefined : '[0-9]*',
            spellCheck: false,
          },
        }}
      />
    </>
  );

  // One form serves both stages, so Enter and the button take the same path through onFormSubmit.
  // With noValidate the browser does not enforce the digits pattern, which would otherwise reject
  // a code pasted with blanks before submitStep could trim it. While busy, a spinner replaces the
  // button's text, so aria-label supplies the name it would lose. The way back exists only during
  // a step and is a plain action on the session, not a submission.
  return (
    <Box
      sx={{
        minHeight: '100vh',
        backgroundColor: AppColors.pageBackground,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflowY: 'auto',
        padding: { xs: '24px 14px', sm: '32px 24px' },
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: { xs: '100%', sm: 440 } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '12px' }}>
          <Box component="img" src={BRAND_SYMBOL_URL} alt="" width={48} height={48} sx={{ display: 'block' }} />
          <Box>
            <Typography sx={{ fontSize: 24, fontWeight: 700, color: AppColors.primary, lineHeight: 1.2 }}>
              {T.brand}
            </Typography>
            <Typography
              dir="ltr"
              sx={{ fontSize: 10, letterSpacing: '0.12em', color: AppColors.muted, whiteSpace: 'nowrap' }}
            >
              {T.latinTagline}
            </Typography>
          </Box>
        </Box>
        <Typography sx={{ textAlign: 'center', fontSize: 13, color: AppColors.muted, marginBlock: '12px 20px' }}>
          {T.arabicTagline}
        </Typography>
        <Box
          component="form"
          noValidate
          onSubmit={onFormSubmit}
          sx={{
            backgroundColor: AppColors.white,
            border: `1px solid ${AppColors.border}`,
            borderRadius: '20px',
            padding: { xs: '20px', sm: '28px' },
            display: 'flex',
            flexDirection: 'column',
            gap: '16px',
          }}
        >
          {step === null ? signInFields : stepFields(step)}
          {state.error !== null && <ErrorBox text={state.error} />}
          <Button
            type="submit"
            variant="contained"
            disabled={state.busy}
            data-testid="login-submit"
            aria-label={state.busy ? (step === null ? T.signIn : T.next) : undefined}
            sx={{
              height: 52,
              width: '100%',
              padding: 0,
              '&.Mui-disabled': { backgroundColor: alpha(AppColors.primary, 0.6), color: AppColors.white },
            }}
          >
            {state.busy ? (
              <CircularProgress size={22} sx={{ color: AppColors.white }} />
            ) : step === null ? (
              T.signIn
            ) : (
              T.next
            )}
          </Button>
          {step !== null && (
            <Button variant="text" onClick={() => auth.cancelStep()} sx={{ alignSelf: 'center' }}>
              {T.back}
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
