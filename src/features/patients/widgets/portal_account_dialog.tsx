/*
 * Shows a patient's portal account in a dialog and lets the user create, reactivate or disable it.
 * The account is read through React Query, and its state decides which texts, field and button
 * appear. Both writes go through `run`, which clears old errors, makes the call, and then either
 * lists the refusal or invalidates the cached account and shows a message. The dialog never edits
 * the account it displays: a change becomes visible only through the new read.
 */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Box, Button, TextField, Typography } from '@mui/material';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import PhoneIphoneIcon from '@mui/icons-material/PhoneIphone';
import { useScopedApi } from '@/core/data/facility_hooks';
import { ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { confirmDialog, ErrorBox, LoadingBox } from '@/shared/widgets/async_views';
import { showAppDialog, useViewRef } from '@/shared/widgets/dialogs';
import { errorList } from '@/shared/widgets/form_helpers';
import { showSnack } from '@/shared/widgets/snack';
import { type PatientModel, type PortalAccount } from '../data/patient_model';
import { invalidatePortalAccount, portalAccountProvider, usePatientsRepository } from '../data/patients_repository';
import { readCode } from '@/shared/kit/typed_codes';

/**
 * Marks an active account, on its icon and its text alike; any other status takes the muted
 * colour.
 */
const GREEN = '#10B981';

/**
 * A patient without an account sees an explanation, the phone field and a create button. A
 * disabled account shows its status, the phone field and a reactivate button, an active one its
 * status and a disable button.
 */
function PortalDialog({ patient, close }: { patient: PatientModel; close: () => void }) {
  // The same identifier is used for the read, the writes and the invalidation; they must agree, or
  // a change would not refresh what is shown.
  const uhid = patient.unifiedHealthId;
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  const repository = usePatientsRepository();
  const account = useQuery(portalAccountProvider(scoped, uhid));
  // Filled from the patient's record once; what the user types survives every change of the account.
  const [phone, setPhone] = useState(patient.phone);
  // Create and disable share the one key 'account', so `busy` covers whichever of the two is
  // running and disables the button on display.
  const { guard, isRunning } = usePressGuard();
  const busy = isRunning('account');
  const [errors, setErrors] = useState<readonly string[]>([]);
  // A write can finish after the dialog was closed. This tells whether there is still a view to
  // report to.
  const view = useViewRef();

  // Carries out one write from start to finish. The account that `call` resolves to is not used;
  // the display waits for the re-read instead.
  const run = (call: () => Promise<PortalAccount>, message: string) =>
    guard('account', async () => {
      // Drops the previous refusal before the new attempt, so it cannot stand next to a success.
      setErrors([]);
      try {
        await call();
      } catch (error) {
        // Only errors of the API become text for the user. Anything else is thrown on, so a
        // programming error is not passed off as a refusal.
        if (!(error instanceof ApiException)) throw error;
        // The message leads and the details follow. A creation refused for want of a phone gives
        // two entries: that it failed, and that the phone is required.
        if (view.isMounted) setErrors([error.message, ...error.otherDetails]);
        return;
      }
      // Done even when the dialog has closed, so the cached account does not stay outdated; only
      // the message is skipped then. Awaiting it keeps the button disabled until the invalidation
      // has settled.
      await invalidatePortalAccount(queryClient, uhid);
      if (view.isMounted) showSnack(message);
    });

  // Creating and reactivating are the same request. `existed` changes nothing but the success
  // message.
  const create = (existed: boolean) =>
    run(
      () => repository.createPortalAccount(uhid, readCode(phone)),
      existed ? 'تم تفعيل حساب المريض' : 'تم إنشاء حساب المريض',
    );

  // The question comes before `run`, so the guard is not held while it is open, and going back
  // sends nothing and leaves shown errors alone.
  const disable = async () => {
    const confirmed = await confirmDialog('إيقاف الحساب', 'سيُمنع المريض من الدخول إلى التطبيق. متابعة؟', {
      ok: 'إيقاف',
    });
    if (confirmed) await run(() => repository.disablePortalAccount(uhid), 'تم إيقاف حساب المريض');
  };

  // Chosen apart from the frame below, so the title and the close button are there while loading
  // and after a failed read too.
  let content;
  if (account.status === 'pending') {
    content = <LoadingBox height={100} />;
  } else if (account.status === 'error') {
    // Invalidating the account makes the mounted query ask again, so the retry needs no fetch of
    // its own.
    content = (
      <ErrorBox error={account.error} onRetry={() => void invalidatePortalAccount(queryClient, uhid)} height={120} />
    );
  } else {
    // `hasAccount` picks the texts and the button's label, while `isActive` decides between the
    // phone field with its button and the offer to disable.
    const state = account.data;
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {state.hasAccount ? (
          <>
            <Box data-testid="portal-status" sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
              {state.status === 'active' ? (
                <CheckCircleIcon sx={{ color: GREEN, fontSize: 20 }} />
              ) : (
                <PauseCircleIcon sx={{ color: AppColors.muted, fontSize: 20 }} />
              )}
              <Typography
                sx={{ fontWeight: 700, fontSize: 14, color: state.status === 'active' ? GREEN : AppColors.muted }}
              >
                {state.status === 'active' ? 'الحساب فعّال' : 'الحساب موقوف'}
              </Typography>
            </Box>
            <Typography sx={{ fontSize: 13, color: AppColors.text }}>
              {'الهاتف: '}
              <bdi dir="ltr">{state.phone}</bdi>
            </Typography>
            <Typography sx={{ fontSize: 12.5, color: AppColors.muted }}>
              يسجّل المريض الدخول بالهاتف ورمز تحقق (OTP).
            </Typography>
          </>
        ) : (
          <Typography sx={{ fontSize: 13, color: AppColors.muted }}>
            لا يوجد حساب للمريض في التطبيق. أدخل رقم الهاتف لإنشاء حساب (الدخول برمز OTP).
          </Typography>
        )}
        {!state.isActive && (
          <TextField
            size="small"
            label="رقم الهاتف"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'portal-phone', dir: 'ltr', inputMode: 'tel' } }}
          />
        )}
        {errorList(errors)}
        {state.isActive ? (
          <Button
            variant="outlined"
            data-testid="portal-disable"
            disabled={busy}
            startIcon={<BlockIcon />}
            onClick={() => void disable()}
            sx={{ color: AppColors.error, borderColor: AppColors.error, alignSelf: 'flex-start' }}
          >
            إيقاف الحساب
          </Button>
        ) : (
          <Button
            variant="contained"
            data-testid="portal-create"
            disabled={busy}
            startIcon={<PhoneIphoneIcon />}
            onClick={() => void create(state.hasAccount)}
            sx={{ alignSelf: 'flex-start' }}
          >
            {state.hasAccount ? 'إعادة التفعيل' : 'إنشاء حساب'}
          </Button>
        )}
      </Box>
    );
  }

  // Serves as the visible heading and as the accessible name, so the two cannot drift apart.
  const title = `حساب تطبيق المريض - ${patient.fullName}`;
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label={title}
      sx={{
        width: '100%',
        maxWidth: 448,
        maxHeight: '90vh',
        overflowY: 'auto',
        backgroundColor: AppColors.white,
        borderRadius: '20px',
        padding: '20px 24px 12px',
        boxSizing: 'border-box',
        boxShadow: '0 12px 40px rgba(15, 23, 42, 0.18)',
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 16, color: AppColors.text, marginBlockEnd: '14px' }}>
        {title}
      </Typography>
      <Box sx={{ width: '100%', maxWidth: 400 }}>{content}</Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', marginBlockStart: '12px' }}>
        <Button variant="text" onClick={close}>
          إغلاق
        </Button>
      </Box>
    </Box>
  );
}

/** The patient's account in the patient application: create, reactivate or disable it. Completes when the dialog closes. */
export async function showPortalAccountDialog(patient: PatientModel): Promise<void> {
  // Closes with null because there is no result to hand back; a caller that needs the new state
  // has to read the account again.
  await showAppDialog<null>((close) => <PortalDialog patient={patient} close={() => close(null)} />);
}
