/*
 * Lets the roles of one account be picked as chips and saves the whole chosen list in one call.
 * The choice starts from the codes the account holds and lives in local state until the save, with
 * useDialogSave supplying the busy flag and the errors. A successful save shows a message and
 * closes with true, cancelling closes with null, and refreshing the account lists is left to the
 * caller.
 */
import { useState } from 'react';
import { Box, Chip, LinearProgress, Typography } from '@mui/material';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import { useQuery } from '@tanstack/react-query';
import { useScopedApi } from '@/core/data/facility_hooks';
import { errorText } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { cancelButton, useDialogSave } from '@/shared/widgets/dialog_save';
import { AppDialog, primaryButton } from '@/shared/widgets/dialogs';
import { showSnack } from '@/shared/widgets/snack';
import { type StaffUser } from '../data/staff_user';
import { rolesProvider, useUsersRepository } from '../data/users_repository';

/** Replaces the roles of one account; a role that is not assignable stays as it is. */
export function RolesDialog({ user, close }: { user: StaffUser; close: (value: true | null) => void }) {
  const repository = useUsersRepository();
  const roles = useQuery(rolesProvider(useScopedApi()));
  // Taken once when the dialog opens, with duplicate codes removed. It seeds the choice and keeps
  // a held role in the chip list even when it is not assignable.
  const [held] = useState<readonly string[]>(() => [...new Set(user.roles.map((r) => r.code))]);
  const [_roles, setRoles] = useState<readonly string[]>(held);
  // One line: the full message of a refusal (with its first field message on 422).
  const { busy, errors, setErrors, submit } = useDialogSave<true>(
    (result) => {
      showSnack('تم تحديث الأدوار');
      close(result);
    },
    (error) => [error.fullMessage],
  );

  const _save = async () => {
    // Deselecting the last chip is allowed, but saving is then stopped here, before any call is
    // made.
    if (_roles.length === 0) {
      setErrors(['اختر دوراً واحداً على الأقل']);
      return;
    }
    await submit(async () => {
      // Sends the full list, not the changes, so held roles with a disabled chip are included.
      // Holding "a" (not assignable) and "b", then swapping "b" for "c", sends "a" and "c";
      // leaving "a" out would ask for its removal.
      await repository.setRoles(user.id, _roles);
      return true as const;
    });
  };

  let chips;
  if (roles.status === 'pending') chips = <LinearProgress aria-label="جارٍ تحميل الأدوار" />;
  else if (roles.status === 'error') {
    chips = <Typography sx={{ color: AppColors.error, fontSize: 12 }}>{errorText(roles.error)}</Typography>;
  } else {
    chips = (
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {/* Offered: the roles the signed-in user may hand out, and the ones the account holds (kept as they are). */}
        {roles.data
          .filter((r) => r.assignable || held.includes(r.code))
          .map((r) => {
            // Read from the current choice, not from `held`, so the chip's look follows each
            // click.
            const chosen = _roles.includes(r.code);
            return (
              <Chip
                key={r.code}
                data-testid={`role-chip-${r.code}`}
                label={r.name}
                disabled={busy || !r.assignable}
                color={chosen ? 'primary' : 'default'}
                variant={chosen ? 'filled' : 'outlined'}
                aria-pressed={chosen}
                onClick={() => setRoles((list) => (chosen ? list.filter((c) => c !== r.code) : [...list, r.code]))}
                sx={{ fontSize: 12 }}
              />
            );
          })}
      </Box>
    );
  }

  return (
    <AppDialog
      title={`أدوار ${user.name}`}
      icon={ShieldOutlinedIcon}
      maxWidth={420}
      busy={busy}
      actions={[
        cancelButton(busy, () => close(null)),
        primaryButton('حفظ الأدوار', () => _save(), { busy, key: 'roles-save' }),
      ]}
    >
      {chips}
      {errors.length > 0 && (
        <Typography role="alert" sx={{ color: AppColors.error, fontSize: 12, marginBlockStart: '10px' }}>
          {errors[0]}
        </Typography>
      )}
    </AppDialog>
  );
}
