/*
 * Lets signed-in users change their password and set up, confirm or switch off an authenticator
 * app. The page loads the security record, parses it tolerantly and hands it to the cards, which
 * choose their controls from it. Changes go through a single runner, so one request runs at a
 * time, and fields are cleared only after success. Setup takes two requests: the first brings a
 * key and an address that are kept in local state, the second sends the code from the app. The
 * record, not that local state, decides whether the factor is shown as on.
 */
import { useState, type ReactNode } from 'react';
import { Box, TextField, Typography } from '@mui/material';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PasswordIcon from '@mui/icons-material/Password';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import VerifiedUserOutlinedIcon from '@mui/icons-material/VerifiedUserOutlined';
import { useAppScope } from '@/core/data/app_scope';
import { asBool, asInt, asMap, asStr } from '@/core/models/json_utils';
import { AppColors } from '@/core/theme/app_theme';
import { lrm, type OpsCall } from '@/shared/kit/ops_actions';
import { invalidateOpsPath, useOpsData } from '@/shared/kit/ops_data';
import { useOpsActGuard } from '@/shared/kit/ops_actions';
import { PageTitle, PageWrapper } from '@/shared/widgets/access_views';
import { AsyncBody } from '@/shared/widgets/async_views';
import { pill, primaryButton, rowAction, secondaryButton, SectionCard, useViewRef } from '@/shared/widgets/dialogs';
import { formField, useTextController, type TextController } from '@/shared/widgets/form_helpers';
import { fmtIso } from '@/shared/widgets/format';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { showSnack } from '@/shared/widgets/snack';
import { openExternal } from '@/shared/widgets/url_launcher';
import type { ChangePasswordBody, TwoFactorDisableBody, TwoFactorEnableBody } from '@contract/account_security';

/**
 * The load and the retry must use the same path, otherwise the retry would invalidate data that
 * this page does not show.
 */
const SECURITY_PATH = 'auth/security';

const T = {
  title: 'أمان الحساب',
  subtitle: 'كلمة المرور والتحقق بخطوتين',
  passwordCard: 'تغيير كلمة المرور',
  lastChange: 'آخر تغيير: ',
  expiresEvery: ' · تنتهي صلاحيتها كل ',
  days: ' يوماً',
  current: 'الحالية',
  next: 'الجديدة',
  save: 'حفظ',
  enterBoth: 'أدخل كلمة المرور الحالية والجديدة',
  twoFactorCard: 'التحقق بخطوتين',
  on: 'تطبيق المصادقة مفعّل',
  off: 'تطبيق المصادقة غير مفعّل',
  mandatory: 'إلزامي لدورك',
  setup: 'تفعيل تطبيق المصادقة',
  setupDone: 'أضف المفتاح إلى تطبيق المصادقة ثم أدخل الرمز',
  keyHelp: 'أدخل هذا المفتاح في تطبيق المصادقة (Google Authenticator أو ما يشابهه):',
  copy: 'نسخ المفتاح',
  copied: 'نُسخ المفتاح',
  copyFailed: 'تعذّر نسخ المفتاح؛ حدّده وانسخه يدوياً',
  openApp: 'فتح تطبيق المصادقة',
  noApp: 'لا يوجد تطبيق مصادقة على هذا الجهاز؛ أدخل المفتاح يدوياً',
  code: 'الرمز من التطبيق',
  confirm: 'تأكيد التفعيل',
  password: 'كلمة المرور',
  disable: 'إيقاف',
} as const;

/** The account's security as the server reports it; every key is read tolerantly. */
export class SecurityRecord {
  constructor(
    readonly twoFactorEnabled: boolean,
    readonly twoFactorMandatory: boolean,
    /** 0 or less: the password does not expire. */
    readonly passwordExpiryDays: number,
    readonly passwordChangedAt: string,
  ) {}

  /**
   * A key that the server leaves out does not stop the page: without password_changed_at, for
   * example, the time is an empty text.
   */
  static fromJson(data: unknown): SecurityRecord {
    const map = asMap(data);
    return new SecurityRecord(
      asBool(map['two_factor_enabled']),
      asBool(map['two_factor_mandatory']),
      asInt(map['password_expiry_days']),
      asStr(map['password_changed_at']),
    );
  }

  /** "آخر تغيير: " with the time, and the password's lifetime when it has one. */
  get changedLine(): string {
    // A value of 90 adds the lifetime with 90 in it, while 0 or a negative number adds nothing.
    const expiry = this.passwordExpiryDays >= 1 ? `${T.expiresEvery}${this.passwordExpiryDays}${T.days}` : '';
    // Without a time and with 0 days the line is just its label, ending in a blank.
    return `${T.lastChange}${lrm(fmtIso(this.passwordChangedAt))}${expiry}`;
  }
}

/**
 * Whether a setup address may be handed to an authenticator: only an address
 * that parses and whose scheme is otpauth:, whatever else the server sent.
 */
export function isAuthenticatorAddress(address: string): boolean {
  try {
    return new URL(address).protocol === 'otpauth:';
  } catch {
    return false;
  }
}

/**
 * Reports failure as false instead of throwing. A browser can refuse the write, and outside a
 * secure context navigator.clipboard does not exist at all; both end in the catch.
 */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** A password field: hidden, left to right, with no correction or suggestions of any kind. */
function secretField(controller: TextController, label: string, key: string, autoComplete: string): ReactNode {
  // The caller chooses the autocomplete hint, so a password manager can offer the stored password
  // for the current one and treat the other field as a new one.
  return (
    <TextField
      size="small"
      type="password"
      label={label}
      value={controller.text}
      onChange={(e) => controller.setText(e.target.value)}
      autoComplete={autoComplete}
      slotProps={{
        htmlInput: { 'data-testid': key, dir: 'ltr', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false },
      }}
    />
  );
}

/** The signed-in user's own page: change the password, switch the authenticator second factor on or off. */
export function AccountSecurityScreen() {
  const scope = useAppScope();
  // The record stays in the shared data layer and is parsed again whenever the builder runs, so
  // the cards hold no copy of it in their state.
  const value = useOpsData(SECURITY_PATH);
  return (
    <AdaptiveShell title={T.title}>
      <PageWrapper>
        <PageTitle title={T.title} subtitle={T.subtitle} />
        <Box sx={{ marginBlockStart: '16px' }}>
          <AsyncBody
            value={value}
            onRetry={() => void invalidateOpsPath(scope.queryClient, SECURITY_PATH)}
            builder={(data) => <SecurityCards record={SecurityRecord.fromJson(data)} />}
          />
        </Box>
      </PageWrapper>
    </AdaptiveShell>
  );
}

/**
 * The record comes from the parent, while typed texts and a setup in progress live here. If this
 * component is unmounted, an unconfirmed key is gone and setup has to be started again.
 */
function SecurityCards({ record }: { record: SecurityRecord }) {
  const view = useViewRef();
  const current = useTextController();
  const next = useTextController();
  const code = useTextController();
  const disablePassword = useTextController();
  // An empty key means that no setup is in progress. The choice of panel below depends on this, so
  // the key must be cleared once setup is done.
  const [setupKey, setSetupKey] = useState('');
  const [setupAddress, setSetupAddress] = useState('');
  const { act, isRunning } = useOpsActGuard();
  // All requests share one key, so while any of them runs, the buttons for saving, setting up,
  // confirming and switching off are all held back.
  const busy = isRunning('send');

  /** Every request of the page runs one at a time through the kit's action runner. */
  const send = async (call: OpsCall): Promise<boolean> => (await act('send', call)) === true;

  const savePassword = async () => {
    // The texts are not trimmed here or in the request, because blanks can be part of a password.
    // A field with only a blank in it therefore counts as filled.
    if (current.text === '' || next.text === '') {
      showSnack(T.enterBoth, { error: true });
      return;
    }
    const body: ChangePasswordBody = { current_password: current.text, new_password: next.text };
    // Both fields are emptied only on success; after a refusal they keep their texts, so the user
    // can correct one without typing both again.
    if (await send((api) => api.post('auth/change-password', { data: body }))) {
      current.setText('');
      next.setText('');
    }
  };

  const startSetup = async () => {
    // The runner reports only whether the call succeeded, so the key and the address are carried
    // out of the callback in these two variables.
    let secret = '';
    let address = '';
    const ok = await send(async (api) => {
      const result = await api.post('auth/two-factor/setup');
      const data = asMap(result.data);
      secret = asStr(data['secret']);
      address = asStr(data['otpauth_url']);
      // Keeps the rest of the answer but replaces its message, so the runner receives the
      // instruction for the next step instead of the server's own text.
      return { ...result, message: T.setupDone };
    });
    // Key and address are stored together and only after success, so a failed request leaves the
    // setup button in place. The mounted check covers a page that was left while the request ran.
    if (ok && view.isMounted) {
      setSetupKey(secret);
      setSetupAddress(address);
    }
  };

  const confirmSetup = async () => {
    // A code copied with blanks around it is sent without them, so "  123456 " goes out as 123456.
    // The field itself is not changed.
    const body: TwoFactorEnableBody = { code: code.text.trim() };
    if (await send((api) => api.post('auth/two-factor/enable', { data: body }))) {
      // Clearing the key closes the setup panel. What appears next depends on the record: the
      // setup button if it still says off, otherwise the view for an active factor.
      setSetupKey('');
      setSetupAddress('');
      code.setText('');
    }
  };

  // The password is sent exactly as typed, blanks included, and it stays in the field when the
  // server refuses it.
  const switchOff = async () => {
    const body: TwoFactorDisableBody = { password: disablePassword.text };
    if (await send((api) => api.post('auth/two-factor/disable', { data: body }))) disablePassword.setText('');
  };

  // Copying can fail without an exception reaching this point, so the result decides between a
  // confirmation and an error that tells the user to copy the key by hand.
  const copyKey = async () => {
    const copied = await copyText(setupKey);
    if (!view.isMounted) return;
    showSnack(copied ? T.copied : T.copyFailed, { error: !copied });
  };

  // The order of the two tests matters: an address that fails the first is never passed to
  // openExternal. The key stays on screen either way, so it can still be entered by hand.
  const openApp = () => {
    // In a browser an otpauth: address is opened as a link: whether an
    // authenticator took it cannot be known, so only an address that is no
    // authenticator address is reported.
    if (!isAuthenticatorAddress(setupAddress) || !openExternal(setupAddress, ['otpauth'])) {
      showSnack(T.noApp, { error: true });
    }
  };

  // Built from the record alone, so a key that was requested but not yet confirmed still shows the
  // factor as off.
  const status = (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
      {pill(record.twoFactorEnabled ? T.on : T.off, record.twoFactorEnabled ? AppColors.primary : AppColors.warning)}
      {record.twoFactorMandatory && (
        <Typography data-testid="two-factor-mandatory" sx={{ fontSize: 13, color: AppColors.muted }}>
          {T.mandatory}
        </Typography>
      )}
    </Box>
  );

  // Stays null when the factor is on and mandatory: the card then shows only its status and offers
  // no way to switch it off.
  let twoFactorBody: ReactNode = null;
  if (!record.twoFactorEnabled && setupKey === '') {
    // The factor is off and no key has been requested yet. A mandatory factor gets this button
    // too, since the user still has to set it up.
    twoFactorBody = <Box>{primaryButton(T.setup, startSetup, { busy, key: 'two-factor-setup' })}</Box>;
  } else if (!record.twoFactorEnabled) {
    // A key is waiting to be confirmed. It is laid out left to right inside the right-to-left
    // page, can be selected, and may break anywhere, so a long key stays readable on a narrow
    // screen. Copying it and opening the app send no request to the server, so those two actions
    // are not tied to the busy state.
    twoFactorBody = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Typography sx={{ fontSize: 13.5, color: AppColors.text }}>{T.keyHelp}</Typography>
        <Typography
          data-testid="two-factor-secret"
          dir="ltr"
          sx={{
            userSelect: 'text',
            fontFamily: 'monospace',
            fontSize: 16,
            fontWeight: 700,
            letterSpacing: '0.18em',
            overflowWrap: 'anywhere',
            textAlign: 'start',
            padding: '10px 12px',
            borderRadius: '10px',
            backgroundColor: AppColors.fieldFill,
            border: `1px solid ${AppColors.border}`,
          }}
        >
          {setupKey}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px' }}>
          {rowAction(T.copy, ContentCopyIcon, copyKey, { key: 'two-factor-copy' })}
          {rowAction(T.openApp, OpenInNewIcon, openApp, { key: 'two-factor-open' })}
        </Box>
        {formField(code, T.code, { key: 'two-factor-code', ltr: true, keyboard: 'number' })}
        <Box>{primaryButton(T.confirm, confirmSetup, { busy, key: 'two-factor-enable' })}</Box>
      </Box>
    );
  } else if (!record.twoFactorMandatory) {
    // The factor is on and optional, so it can be switched off with the password. Passing null
    // instead of the handler disables the button while a request runs, which keeps a second press
    // from sending the request again.
    twoFactorBody = (
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: '10px' }}>
        <Box sx={{ flex: '1 1 220px' }}>
          {secretField(disablePassword, T.password, 'disable-password', 'current-password')}
        </Box>
        {secondaryButton(T.disable, busy ? null : switchOff, {
          color: AppColors.error,
          icon: PowerSettingsNewIcon,
          key: 'two-factor-disable',
        })}
      </Box>
    );
  }

  // The password card does not depend on the second factor, so it is shown in every state; only
  // the lower card changes with the panel chosen above.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', maxWidth: 720 }}>
      <SectionCard title={T.passwordCard} icon={PasswordIcon}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Typography data-testid="password-changed" sx={{ fontSize: 13, color: AppColors.muted }}>
            {record.changedLine}
          </Typography>
          {secretField(current, T.current, 'current-password', 'current-password')}
          {secretField(next, T.next, 'new-password', 'new-password')}
          <Box>{primaryButton(T.save, savePassword, { busy, key: 'save-password' })}</Box>
        </Box>
      </SectionCard>
      <SectionCard title={T.twoFactorCard} icon={VerifiedUserOutlinedIcon}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {status}
          {twoFactorBody}
        </Box>
      </SectionCard>
    </Box>
  );
}
