import { Box, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import NotificationImportantIcon from '@mui/icons-material/NotificationImportant';
import { asStr } from '@/core/models/json_utils';
import { type ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { opsForm } from '@/shared/kit/ops_form';
import { AppDialog, secondaryButton, showAppDialog } from '@/shared/widgets/dialogs';
import type { EmergencyAlertBody, EmergencyAlertKind } from '@contract/emergency';

interface AlertKindInfo {
  readonly label: string;
  readonly defaultMessage: string;
  readonly icon: SvgIconComponent;
}

/** The kinds of staff alert, in the order the choice dialog offers them. */
export const EMERGENCY_ALERT_KINDS: ReadonlyMap<EmergencyAlertKind, AlertKindInfo> = new Map([
  ['team', { label: 'تجميع الفريق', defaultMessage: 'يرجى التوجه إلى الطوارئ فوراً', icon: GroupAddIcon }],
  ['general', { label: 'تنبيه عام', defaultMessage: 'تنبيه لجميع العاملين', icon: NotificationImportantIcon }],
]);

const T = {
  title: 'حالة طوارئ',
  admit: 'قبول طارئ',
  note: 'التنبيه يصل كإشعار داخل النظام فقط؛ لا رسائل هاتفية ولا نداء صوتي.',
  messageLabel: 'نص التنبيه',
  send: 'إرسال التنبيه',
} as const;

export type EmergencyChoice = 'admit' | EmergencyAlertKind;

/** Asks what the emergency is: an admission (offered only with `canAdmit`) or one of the staff alerts. Null when closed. */
export function showEmergencyChoices(canAdmit: boolean): Promise<EmergencyChoice | null> {
  return showAppDialog<EmergencyChoice>((close) => (
    <AppDialog title={T.title} accent={AppColors.primary} maxWidth={560}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', '& > .MuiButton-root': { width: '100%' } }}>
        {canAdmit &&
          secondaryButton(T.admit, () => close('admit'), {
            color: AppColors.error,
            icon: LocalHospitalIcon,
            key: 'emergency-admit',
          })}
        {[...EMERGENCY_ALERT_KINDS].map(([kind, info]) =>
          secondaryButton(info.label, () => close(kind), {
            color: AppColors.error,
            icon: info.icon,
            key: `alert-${kind}`,
          }),
        )}
        <Typography sx={{ fontSize: 12.5, color: AppColors.muted }}>{T.note}</Typography>
      </Box>
    </AppDialog>
  ));
}

/**
 * The alert form of one kind, filled with its default text. Posts the trimmed
 * text and the kind to `emergency-alerts`; true when the alert was sent.
 */
export function sendEmergencyAlert(api: ApiService, kind: EmergencyAlertKind): Promise<boolean> {
  const info = EMERGENCY_ALERT_KINDS.get(kind);
  if (!info) return Promise.resolve(false);
  return opsForm(
    [{ key: 'message', label: T.messageLabel, type: 'text', required: true, initial: info.defaultMessage }],
    (body, write) => {
      const alert: EmergencyAlertBody = { message: asStr(body['message']), kind };
      return api.post('emergency-alerts', { data: alert, ...write });
    },
    info.label,
    // An alert goes to one facility's staff: in the every-facility scope the form asks which (core-kit M3).
    { ok: T.send, facility: true },
  );
}
