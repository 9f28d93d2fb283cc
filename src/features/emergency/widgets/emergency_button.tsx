import { useNavigate } from 'react-router';
import { Button, IconButton, Tooltip } from '@mui/material';
import EmergencyIcon from '@mui/icons-material/Emergency';
import { useCurrentUser } from '@/core/auth/use_auth';
import { useApi } from '@/core/data/app_scope';
import { type UserModel } from '@/core/models/user_model';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { AppColors } from '@/core/theme/app_theme';
import { loadNewEncounterDialog } from '@/features/encounters';
import { useViewRef } from '@/shared/widgets/dialogs';

/** Staff who may send an alert get the choice; admission alone goes straight to the new visit. */
export function canAlert(user: UserModel | null): boolean {
  return user !== null && (user.can('emergency.care') || user.can('emergency.register'));
}

export function canAdmit(user: UserModel | null): boolean {
  return user !== null && user.can('encounters.manage');
}

/** The flow behind the button: the choice (when the user may alert), an alert, or an emergency admission. */
function useOpenEmergency(): () => Promise<void> {
  const user = useCurrentUser();
  const api = useApi();
  const navigate = useNavigate();
  const view = useViewRef();
  return async () => {
    // The dialogs load on the first press, so every page's header stays light.
    if (canAlert(user)) {
      const { sendEmergencyAlert, showEmergencyChoices } = await import('./emergency_alert');
      const choice = await showEmergencyChoices(canAdmit(user));
      if (choice === null || !view.isMounted) return;
      if (choice !== 'admit') {
        await sendEmergencyAlert(api, choice);
        return;
      }
    }
    const { showNewEncounterDialog } = await loadNewEncounterDialog();
    const visit = await showNewEncounterDialog({ type: 'emergency', view });
    if (visit && view.isMounted) await navigate(buildPath(featurePath('/encounters/:id'), { id: visit.id }));
  };
}

/**
 * The red emergency control of the header and the app bar: an icon when
 * `compact`, else an outlined pill with its label. Not shown to staff who can
 * neither admit nor alert.
 */
export function EmergencyButton({ compact }: { compact: boolean }) {
  const user = useCurrentUser();
  const open = useOpenEmergency();
  if (!canAdmit(user) && !canAlert(user)) return null;
  const label = canAlert(user) ? 'طوارئ' : 'قبول طارئ';
  if (compact) {
    return (
      <Tooltip title={label}>
        <IconButton data-testid="emergency-button" aria-label={label} onClick={() => void open()}>
          <EmergencyIcon sx={{ color: AppColors.error }} />
        </IconButton>
      </Tooltip>
    );
  }
  return (
    <Button
      data-testid="emergency-button"
      variant="outlined"
      onClick={() => void open()}
      startIcon={<EmergencyIcon sx={{ fontSize: 18 }} />}
      sx={{
        borderRadius: '999px',
        borderColor: AppColors.error,
        color: AppColors.error,
        fontSize: 13,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        paddingInline: '14px',
        '&:hover': { borderColor: AppColors.error, backgroundColor: 'rgba(239, 68, 68, 0.06)' },
      }}
    >
      {label}
    </Button>
  );
}
