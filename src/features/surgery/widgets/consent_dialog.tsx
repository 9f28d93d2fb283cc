/*
 * Collects a signed consent for one operation and posts it. Opening the dialog yields a promise of
 * a boolean, while the dialog itself loads the facility's doctors and holds the name, relation,
 * doctor and strokes as its own state; the signature pad draws those strokes and reports changes
 * back. Saving runs in a fixed order: check the inputs, encode the strokes as a PNG, post,
 * invalidate the cached data, then close with true. A failure at any of these steps is listed in
 * the dialog, which stays open with its inputs intact.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, FormControl, InputLabel, MenuItem, Select } from '@mui/material';
import DrawOutlinedIcon from '@mui/icons-material/DrawOutlined';
import { useAppScope } from '@/core/data/app_scope';
import { useCurrentUser } from '@/core/auth/use_auth';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import { AppColors } from '@/core/theme/app_theme';
import { invalidateOpsData } from '@/shared/kit/ops_data';
import { loadDoctors } from '@/shared/kit/record_helpers';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { refusalLines } from '@/shared/widgets/dialog_save';
import { AppDialog, noticeBox, primaryButton, showAppDialog } from '@/shared/widgets/dialogs';
import { errorList, formField, formLabel, useTextController } from '@/shared/widgets/form_helpers';
import { showSnack } from '@/shared/widgets/snack';
import type { ConsentRelation, SurgeryConsentBody } from '@contract/surgery';
import { SignaturePad, signaturePng, type SignatureStrokes } from './signature_pad';

export const CONSENT_TEXTS = {
  title: 'توقيع الموافقة',
  signer: 'اسم الموقّع *',
  relation: 'صفته',
  doctorSelf: 'الطبيب الشارح (فارغ = أنا)',
  doctorRequired: 'الطبيب الشارح *',
  signature: 'التوقيع',
  save: 'حفظ الموافقة',
  needSigner: 'اسم الموقّع: مطلوب',
  needSignature: 'التوقيع: مطلوب',
  needDoctor: 'الطبيب الشارح: مطلوب',
  saved: 'تم الحفظ',
} as const;

/**
 * The first item of each pair is the value posted as the relation, the second is the label shown.
 */
const RELATIONS: readonly (readonly [ConsentRelation, string])[] = [
  ['patient', 'المريض'],
  ['guardian', 'ولي الأمر'],
];

/** The messages of a consent that cannot be sent yet, in their fixed order. */
export function consentProblems(input: {
  /**
   * Judged after trimming, so a name of spaces counts as missing.
   */
  signer: string;
  /**
   * The number of strokes, not of points: a single tap makes one stroke and is enough.
   */
  strokes: number;
  isDoctor: boolean;
  /**
   * Null means nobody was chosen, which is a problem only when the user is not a doctor.
   */
  doctorId: number | null;
}): string[] {
  // Gathers every problem instead of stopping at the first. A blank name, 0 strokes and no doctor
  // from a user who is not a doctor give three messages; a doctor with a name and 2 strokes gets
  // an empty list even with no doctor chosen.
  const out: string[] = [];
  if (input.signer.trim() === '') out.push(CONSENT_TEXTS.needSigner);
  if (input.strokes === 0) out.push(CONSENT_TEXTS.needSignature);
  if (!input.isDoctor && input.doctorId === null) out.push(CONSENT_TEXTS.needDoctor);
  return out;
}

/**
 * The consent signing dialog: the signer's name and relation, the doctor who
 * explained the operation and the hand-drawn signature, sent as one PNG.
 * Closes with true after a saved consent.
 */
export const ConsentDialog = function ConsentDialog({
  operationId,
  facilityId,
  consentText,
  close,
}: {
  /**
   * Names the operation in the path the consent is posted to.
   */
  operationId: number;
  /**
   * Used to load the doctors to choose from; it is not part of the posted body.
   */
  facilityId: number;
  consentText: string;
  /**
   * Called here with true after a successful save; a refused one leaves the dialog open.
   */
  close: (saved: boolean | null) => void;
}) {
  const scope = useAppScope();
  const me = useCurrentUser();
  const signer = useTextController();
  // Held here rather than in the pad, because saving needs the strokes both for the check and for
  // the PNG.
  const [strokes, setStrokes] = useState<SignatureStrokes>([]);
  // Empty until the doctors arrive, so the select starts with no options.
  const [doctors, setDoctors] = useState<ReadonlyMap<number, string>>(new Map());
  const [relation, setRelation] = useState<ConsentRelation>('patient');
  const [doctorId, setDoctorId] = useState<number | null>(null);
  const [errors, setErrors] = useState<readonly string[]>([]);
  // The key 'save' is used for both the guard and isRunning; they must match for the button to be
  // disabled during a save.
  const { guard, isRunning } = usePressGuard();
  const busy = isRunning('save');
  // A ref and not state, because a save that is still awaiting must read the current value, not
  // the one captured when it started.
  const open = useRef(true);

  /** A doctor may leave the explaining doctor empty: it then stands for themselves. */
  const _isDoctor = me?.hasRole('doctor') ?? false;

  useEffect(() => {
    // Set again on each run, since the cleanup sets it to false and the ref outlives it. Without
    // this, a second run of the effect, as React's Strict Mode does in development, would make a
    // later save look as if the dialog had closed.
    open.current = true;
    // _load: the doctors of the operation's facility, once per opening.
    let live = true;
    loadDoctors(scope.api, { facility: facilityId }).then(
      (list) => {
        // The flag belongs to this run of the effect, so a late answer for an earlier facility
        // cannot replace the newer list.
        if (live) setDoctors(list);
      },
      (error: unknown) => {
        if (!live) return;
        // An API refusal is shown in the dialog; other errors are rethrown, so programming
        // mistakes are not passed off as a load failure.
        if (error instanceof ApiException) setErrors([error.message]);
        else throw error;
      },
    );
    // Ends both lifetimes: the flag silences this load, and the ref tells a running save that its
    // dialog is gone.
    return () => {
      live = false;
      open.current = false;
    };
  }, [scope.api, facilityId]);

  const _save = async () => {
    const problems = consentProblems({
      signer: signer.text,
      strokes: strokes.length,
      isDoctor: _isDoctor,
      doctorId,
    });
    // The check comes before the guard, so an incomplete form neither turns the dialog busy nor
    // sends anything.
    if (problems.length > 0) {
      setErrors(problems);
      return;
    }
    await guard('save', async () => {
      // Clears the messages of the previous try, so whatever is listed afterwards belongs to this
      // one.
      setErrors([]);
      try {
        // Inside the try because encoding can throw too, and its message is then listed like a
        // failed request.
        const signature = await signaturePng(strokes);
        // The doctor's id is left out when none was chosen, rather than sent as null. By then the
        // check has passed, so this happens only for a user who is a doctor.
        const body: SurgeryConsentBody = {
          signer_name: signer.text.trim(),
          relation,
          signature,
          ...(doctorId === null ? {} : { doctor_id: doctorId }),
        };
        const result = await scope.api.post(apiPath`surgeries/${operationId}/consent`, { data: { ...body } });
        // Comes before the check for a closed dialog, so the cached data is refreshed even if the
        // dialog went away during the request.
        await invalidateOpsData(scope.queryClient);
        if (!open.current) return;
        showSnack(result.message ?? CONSENT_TEXTS.saved);
        close(true);
      } catch (error) {
        // With the dialog gone there is nowhere to list the error, so it is dropped.
        if (!open.current) return;
        // The drawing and the inputs stay as they were, for a second try.
        if (error instanceof ApiException) setErrors(refusalLines(error));
        else setErrors([error instanceof Error ? error.message : String(error)]);
      }
    });
  };

  const doctorLabel = _isDoctor ? CONSENT_TEXTS.doctorSelf : CONSENT_TEXTS.doctorRequired;
  // Select options carry strings, so doctor 12 is the option '12' and is turned back with Number
  // on choice. An id that is not among the loaded doctors is shown as the empty value, as the
  // select has no option for it.
  return (
    <AppDialog
      title={CONSENT_TEXTS.title}
      icon={DrawOutlinedIcon}
      accent={AppColors.primary}
      maxWidth={560}
      busy={busy}
      actions={[primaryButton(CONSENT_TEXTS.save, busy ? null : _save, { busy, key: 'ops-save' })]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {noticeBox(consentText)}
        <Box sx={{ height: 12 }} />
        {formField(signer, CONSENT_TEXTS.signer, { key: 'consent-signer' })}
        <Box sx={{ height: 10 }} />
        <FormControl size="small" fullWidth>
          <InputLabel id="consent-relation-label">{CONSENT_TEXTS.relation}</InputLabel>
          <Select
            labelId="consent-relation-label"
            label={CONSENT_TEXTS.relation}
            value={relation}
            onChange={(e) => setRelation(e.target.value === 'guardian' ? 'guardian' : 'patient')}
            SelectDisplayProps={{ 'data-testid': 'consent-relation' } as object}
          >
            {RELATIONS.map(([value, label]) => (
              <MenuItem key={value} value={value}>
                {label}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <Box sx={{ height: 10 }} />
        <FormControl size="small" fullWidth>
          <InputLabel id="consent-doctor-label">{doctorLabel}</InputLabel>
          <Select
            labelId="consent-doctor-label"
            label={doctorLabel}
            value={doctorId !== null && doctors.has(doctorId) ? String(doctorId) : ''}
            onChange={(e) => setDoctorId(e.target.value === '' ? null : Number(e.target.value))}
            SelectDisplayProps={{ 'data-testid': 'consent-doctor' } as object}
          >
            {[...doctors.entries()].map(([id, name]) => (
              <MenuItem key={id} value={String(id)}>
                {name}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <Box sx={{ height: 10 }} />
        {formLabel(CONSENT_TEXTS.signature, { req: true })}
        <SignaturePad strokes={strokes} onChange={setStrokes} />
        {errorList(errors)}
      </Box>
    </AppDialog>
  );
};

/** Opens the signing dialog of one operation; true once a consent was saved. */
export async function showConsentDialog(
  operationId: number,
  facilityId: number,
  consentText: string,
): Promise<boolean> {
  const saved = await showAppDialog<boolean>((close) => (
    <ConsentDialog operationId={operationId} facilityId={facilityId} consentText={consentText} close={close} />
  ));
  // Closing without a save gives something other than true, which callers receive as false.
  return saved === true;
}
