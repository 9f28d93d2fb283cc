/*
 * Shows a dialog that opens a visit without an appointment and hands the result to the caller as a
 * promise. showNewEncounterDialog mounts the form with its defaults; the form keeps the choices in
 * local state, checks them in save, creates the visit through the repository, refreshes the cached
 * visits and then closes with the new visit. A refusal leaves the form open with its messages, so
 * the same inputs can be sent again. Cancelling gives null.
 */
import { ENCOUNTER_TEXT_LIMIT } from '@contract/text_limits';
import { useState } from 'react';
import { Box, Button, Chip } from '@mui/material';
import AssignmentIndIcon from '@mui/icons-material/AssignmentInd';
import { useAppScope } from '@/core/data/app_scope';
import { useRecordFacility } from '@/core/data/facility_hooks';
import { FacilityField, useFormFacility } from '@/shared/widgets/facility_field';
import { ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import {
  ENCOUNTER_TYPE_LABELS,
  encountersRepositoryProvider,
  invalidateEncounters,
  type EncounterModel,
} from '@/features/encounters/data/encounters_repository';
import { type PatientModel, PatientPicker } from '@/features/patients';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { AppDialog, primaryButton, showAppDialog, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { errorList, formField, formLabel, useTextController } from '@/shared/widgets/form_helpers';
import { ltr } from '@/shared/widgets/format';
import { DoctorPicker } from '@/shared/widgets/pickers';
import { showSnack } from '@/shared/widgets/snack';
import { choiceChipSx } from '@/shared/widgets/module_widgets';

const T = {
  title: 'فتح زيارة سريرية',
  subtitle: 'زيارة بدون موعد (حضور مباشر أو طوارئ)',
  patient: 'المريض',
  doctor: 'الطبيب',
  type: 'نوع الزيارة',
  complaint: 'الشكوى الرئيسية',
  notes: 'ملاحظات سريرية',
  cancel: 'إلغاء',
  save: 'فتح الزيارة',
  choosePatient: 'اختر المريض',
  unexpected: 'حدث خطأ غير متوقع',
  opened: 'تم فتح الزيارة ',
} as const;

// A walk-in visit is never opened as an inpatient stay from here.
const DIALOG_TYPES = Object.entries(ENCOUNTER_TYPE_LABELS).filter(([code]) => code !== 'inpatient');

interface DialogProps {
  type: string;
  patient: PatientModel | null;
  close: (visit: EncounterModel | null) => void;
}

function NewEncounterDialog({ type: givenType, patient: givenPatient, close }: DialogProps) {
  const scope = useAppScope();
  const view = useViewRef();
  const [type, setType] = useState(givenType);
  const [patient, setPatient] = useState<PatientModel | null>(givenPatient);
  // A visit for the patient of the page it is opened from is that patient's facility's; one picked here is not.
  const fromRecord = patient !== null && patient === givenPatient;
  // The preset patient is recognised by object identity, so choosing another patient, or the same
  // one as a new object, counts as picked here. The hook then gets null and is still called on
  // each render, as React's hook order requires.
  const facility = useRecordFacility(fromRecord ? patient.facilityId : null);
  // For a patient picked here, in the every-facility scope, the dialog asks which facility the visit is in.
  const formFacility = useFormFacility();
  // One flag decides three things that must agree: whether the field is drawn, whether its problem
  // blocks the save and which facility id is sent.
  const asksFacility = !fromRecord && formFacility.asked;
  const [doctorId, setDoctorId] = useState<number | null>(null);
  const complaint = useTextController();
  const notes = useTextController();
  const { guard, isRunning } = usePressGuard();
  // The name must match the one given to guard in save, or the form would stay enabled while the
  // request runs.
  const busy = isRunning('save');
  const [errors, setErrors] = useState<readonly string[]>([]);

  const save = async () => {
    // Problems are gathered together, facility before patient, so the user sees both at once.
    const problems = [
      ...(asksFacility && formFacility.problem !== null ? [formFacility.problem] : []),
      ...(patient ? [] : [T.choosePatient]),
    ];
    // A missing patient has already added a problem; the second test also narrows patient to
    // non-null for TypeScript in the code below.
    if (problems.length > 0 || !patient) {
      setErrors(problems);
      return;
    }
    await guard('save', async () => {
      // Messages of an earlier attempt go before the new request, so an old refusal is not shown
      // beside a running save.
      setErrors([]);
      try {
        const visit = await encountersRepositoryProvider(scope.api).create({
          patientId: patient.id,
          facilityId: asksFacility ? (formFacility.chosen ?? null) : facility,
          practitionerUserId: doctorId,
          type,
          complaint: complaint.text.trim(),
          notes: notes.text.trim(),
        });
        // Awaited before close, so the caller gets the visit only after the refresh has settled.
        await invalidateEncounters(scope.queryClient);
        close(visit);
      } catch (error) {
        // With the dialog gone there is nowhere to show the messages, so the failure ends here.
        if (!view.isMounted) return;
        // Anything but a refusal of the server is still shown.
        setErrors(error instanceof ApiException ? [error.message, ...error.otherDetails] : [T.unexpected]);
      }
    });
  };

  return (
    <AppDialog
      title={T.title}
      subtitle={T.subtitle}
      icon={AssignmentIndIcon}
      maxWidth={560}
      busy={busy}
      actions={[
        <Button key="cancel" variant="text" disabled={busy} onClick={() => close(null)} sx={{ color: AppColors.muted }}>
          {T.cancel}
        </Button>,
        primaryButton(T.save, save, { busy, key: 'enc-save' }),
      ]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        {asksFacility && (
          <FacilityField
            value={formFacility.chosen}
            onChange={formFacility.choose}
            disabled={busy}
            testId="enc-facility"
          />
        )}
        <Box>
          {formLabel(T.patient, { req: true })}
          <PatientPicker value={patient} onChanged={setPatient} />
        </Box>
        <Box>
          {formLabel(T.doctor)}
          <DoctorPicker value={doctorId} onChange={setDoctorId} self />
        </Box>
        <Box>
          {formLabel(T.type, { req: true })}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            {DIALOG_TYPES.map(([code, label]) => {
              // A type with no chip, such as a given inpatient, matches no code: the chips are all
              // drawn unselected until one is pressed.
              const selected = code === type;
              return (
                <Chip
                  key={code}
                  data-testid={`enc-new-type-${code}`}
                  label={label}
                  clickable
                  aria-pressed={selected}
                  onClick={() => setType(code)}
                  sx={choiceChipSx(selected)}
                />
              );
            })}
          </Box>
        </Box>
        {formField(complaint, T.complaint, { key: 'enc-complaint', maxLength: ENCOUNTER_TEXT_LIMIT })}
        {formField(notes, T.notes, { key: 'enc-notes', maxLines: 2, maxLength: ENCOUNTER_TEXT_LIMIT })}
      </Box>
      {errorList(errors)}
    </AppDialog>
  );
}

/**
 * The new-visit dialog: the patient (preset with `patient`), an optional
 * doctor, the visit type (`type`, "outpatient" by default), the complaint and
 * notes. Gives the opened visit, or null when the dialog was left. The visit
 * lists and counters are refreshed and "تم فتح الزيارة" is shown; opening the
 * visit's page is the caller's.
 */
export async function showNewEncounterDialog(
  opts: { patient?: PatientModel | null; type?: string; view?: ViewRef } = {},
): Promise<EncounterModel | null> {
  // Only a missing type becomes outpatient; an empty text would pass through as it is.
  const visit = await showAppDialog<EncounterModel>((close) => (
    <NewEncounterDialog type={opts.type ?? 'outpatient'} patient={opts.patient ?? null} close={close} />
  ));
  // Without a view the message is shown; with a view that has gone it is skipped, but the visit is
  // still returned. A null visit shows nothing.
  if (visit && (opts.view?.isMounted ?? true)) showSnack(`${T.opened}${ltr(visit.ipdOpdNo)}`);
  return visit;
}
