/*
 * Provides the modal forms that add vital signs, an allergy or a condition to a patient's record,
 * with the functions that open them and resolve to whether an entry was saved. Each form keeps its
 * input in local state and checks it when save is pressed; it then either lists the problems or
 * passes the repository call to `submit`. A dialog closed with true makes its opener invalidate
 * the cached patient data first and show the notice afterwards, if the calling view is still
 * mounted. Any other way of closing yields false and leaves the cache alone.
 */
import { useCallback, useState, type ComponentType } from 'react';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { Box, Chip, TextField } from '@mui/material';
import { alpha } from '@mui/material/styles';
import CoronavirusOutlinedIcon from '@mui/icons-material/CoronavirusOutlined';
import HealingOutlinedIcon from '@mui/icons-material/HealingOutlined';
import MonitorHeartOutlinedIcon from '@mui/icons-material/MonitorHeartOutlined';
import { useRecordFacility, useScopedApi } from '@/core/data/facility_hooks';
import { AppColors } from '@/core/theme/app_theme';
import { invalidateEncounterFamily } from '@/features/encounters/data/encounters_repository';
import { type Icd10Code } from '@/features/encounters/data/icd10_code';
import { drugSearchProvider, type DrugModel } from '@/features/prescriptions';
import { DateField } from '@/shared/widgets/date_fields';
import { AppDialog, primaryButton, showAppDialog, type ViewRef } from '@/shared/widgets/dialogs';
import { errorList, fmtDate, formField, formLabel, useTextController } from '@/shared/widgets/form_helpers';
import { fmtNum, today } from '@/shared/widgets/format';
import { useMeasuredWidth } from '@/shared/widgets/measure';
import { RemotePicker } from '@/shared/widgets/pickers';
import { showSnack } from '@/shared/widgets/snack';
import type { VitalsBody, VitalsMeasureKey } from '@contract/patients';
import { readingNotNumber, readingOutOfRange, VITAL_MEASURES } from '@contract/readings';
import { PATIENT_TEXT_LIMITS } from '@contract/text_limits';
import { invalidatePatientRecord, usePatientsRepository } from '@/features/patients';
import { cancelButton, useDialogSave } from '@/shared/widgets/dialog_save';
import { Icd10Picker } from './icd10_picker';
import { readOpsNumber } from '@/shared/kit/number_rule';

/** What the clinical dialogs need of the state container: the cache they refresh after a save. */
export interface DialogScope {
  readonly queryClient: QueryClient;
}

/** A captioned row of chips of which exactly one is chosen; each chip's test id is `keyPrefix` and its code. */
function choiceRow(
  caption: string,
  entries: readonly (readonly [string, string])[],
  current: string,
  onPick: (code: string) => void,
  opts: { keyPrefix: string; color: string; req?: boolean },
) {
  return (
    <Box>
      {formLabel(caption, { req: opts.req })}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {entries.map(([code, label]) => {
          // Serves as both the React key and the test id, so the codes within one row must be
          // unique.
          const key = `${opts.keyPrefix}${code}`;
          // If `current` matches no entry, no chip is filled. Clicking the chosen chip passes its
          // own code again, so a choice can be changed but not cleared.
          const selected = current === code;
          return (
            <Chip
              key={key}
              data-testid={key}
              label={label}
              clickable
              aria-pressed={selected}
              onClick={() => onPick(code)}
              variant={selected ? 'filled' : 'outlined'}
              sx={{
                fontWeight: 700,
                borderColor: selected ? opts.color : AppColors.border,
                backgroundColor: selected ? alpha(opts.color, 0.12) : AppColors.white,
                color: selected ? opts.color : AppColors.muted,
                '&:hover': { backgroundColor: alpha(opts.color, 0.16) },
              }}
            />
          );
        })}
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Vital signs

/** Checks the typed measures; gives the accepted values in table order, or every problem at once. */
export function checkVitals(texts: Readonly<Partial<Record<VitalsMeasureKey, string>>>): {
  /**
   * Holds the accepted measures even when others failed, so a caller must look at `errors` before
   * sending it.
   */
  values: VitalsBody;
  errors: string[];
} {
  const errors: string[] = [];
  const values: VitalsBody = {};
  // The loop order fixes both the order of the errors and the key order of `values`, whatever
  // order the fields were filled in.
  for (const m of VITAL_MEASURES) {
    // A field that is missing, empty or only blanks means "not measured" and is skipped without an
    // error.
    const text = (texts[m.key] ?? '').trim();
    if (text === '') continue;
    // Text that yields no number becomes NaN, so the finite check below covers it together with
    // infinite values. For a whole measure, 120.5 is refused as not a valid number, while 120.0 is
    // simply 120 and passes.
    const n = readOpsNumber(text) ?? Number.NaN;
    if (!Number.isFinite(n) || (m.whole && !Number.isInteger(n))) {
      errors.push(readingNotNumber(m));
    } else if (n < m.min || n > m.max) {
      // Both bounds are themselves allowed: with a weight range of 0.3 to 350, 0.3 is accepted and
      // 0.2 ends up here.
      errors.push(readingOutOfRange(m, fmtNum));
    } else {
      values[m.key] = m.whole ? Math.round(n) : n;
    }
  }
  // The pair rules work on accepted values, not on the typed text. 'abc' with 80 leaves `sys`
  // undefined and `dia` at 80, which adds the missing-pair error to the first one; a lone 120.5
  // leaves both undefined and adds nothing. When both are present the diastolic must be strictly
  // lower, so 80 over 80 is refused.
  const sys = values.systolic_bp;
  const dia = values.diastolic_bp;
  if ((sys === undefined) !== (dia === undefined)) errors.push('أدخل الضغطين الانقباضي والانبساطي معاً');
  else if (sys !== undefined && dia !== undefined && dia >= sys)
    errors.push('الضغط الانبساطي يجب أن يكون أقل من الانقباضي');
  // Reached with no values and no errors only when every field was blank. A single bad entry
  // already has its own message and doesn't get this one too.
  if (Object.keys(values).length === 0 && errors.length === 0) errors.push('أدخل قياساً واحداً على الأقل');
  return { values, errors };
}

function VitalsDialog({
  uhid,
  encounterId,
  facilityId,
  patientName,
  close,
}: {
  uhid: string;
  /**
   * Null when the reading is taken outside a visit.
   */
  encounterId: number | null;
  facilityId: number | null;
  patientName: string;
  /**
   * The opener counts only `true` as saved; false and null both mean that nothing was recorded.
   */
  close: (saved: boolean | null) => void;
}) {
  const repository = usePatientsRepository();
  const facility = useRecordFacility(facilityId);
  // Keeps the raw text, not numbers, so an invalid or half-typed entry stays in its field until it
  // is corrected. A key is absent until its field is first edited, and each edit copies the other
  // entries over.
  const [texts, setTexts] = useState<Partial<Record<VitalsMeasureKey, string>>>({});
  const { busy, errors, setErrors, submit } = useDialogSave(close);
  const [ref, width] = useMeasuredWidth();
  // Two columns from a measured width of 420 upwards, one below it. The 10 is the flex gap between
  // the columns: a width of 560 gives (560 - 10) / 2 = 275px each.
  const fieldWidth = width < 420 ? '100%' : `${(width - 10) / 2}px`;

  const save = async () => {
    const { values, errors: problems } = checkVitals(texts);
    // Returns before `submit`, so no request is made while any measure is wrong, even if others
    // were accepted.
    if (problems.length > 0) {
      setErrors(problems);
      return;
    }
    // `true` is returned only after `addVitals` has resolved. A rejected call never gets that far,
    // so a failed save can't be reported to the opener as a success.
    await submit(async () => {
      await repository.addVitals(uhid, values, encounterId, facility);
      return true;
    });
  };

  // Empty parts are dropped before joining, so the bullet appears only between two texts.
  const subtitle = [patientName, encounterId !== null ? 'ضمن الزيارة الحالية' : ''].filter((t) => t !== '').join(' • ');
  return (
    <AppDialog
      title="تسجيل العلامات الحيوية"
      subtitle={subtitle}
      icon={MonitorHeartOutlinedIcon}
      accent={AppColors.primary}
      maxWidth={600}
      busy={busy}
      actions={[
        cancelButton(busy, () => close(false)),
        primaryButton('حفظ القياسات', save, { busy, key: 'vitals-save' }),
      ]}
    >
      <Box ref={ref} sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
        {VITAL_MEASURES.map((m) => (
          <TextField
            key={m.key}
            size="small"
            label={`${m.label} (${m.unit})`}
            value={texts[m.key] ?? ''}
            onChange={(e) => setTexts((s) => ({ ...s, [m.key]: e.target.value }))}
            sx={{ width: fieldWidth }}
            slotProps={{ htmlInput: { 'data-testid': `vital-${m.key}`, dir: 'ltr', inputMode: 'decimal' } }}
          />
        ))}
      </Box>
      {errorList(errors)}
    </AppDialog>
  );
}

/**
 * Records one set of vital signs; true when saved. Within a visit the reading
 * is tied to it, and every cached visit is read again with the patient's record.
 * `facilityId` is the facility of the record it is taken from (see `useRecordFacility`).
 */
export async function showVitalsDialog(
  view: ViewRef,
  scope: DialogScope,
  uhid: string,
  patientName: string,
  opts: { encounterId?: number | null; facilityId?: number | null } = {},
): Promise<boolean> {
  // Turns an omitted visit into null, so the checks below need only one comparison. `??` keeps any
  // number as it is, including 0.
  const encounterId = opts.encounterId ?? null;
  const saved =
    (await showAppDialog<boolean>((close) => (
      <VitalsDialog
        uhid={uhid}
        encounterId={encounterId}
        facilityId={opts.facilityId ?? null}
        patientName={patientName}
        close={close}
      />
    ))) === true;
  if (saved) {
    // Both refreshes are awaited before the notice appears and before the caller gets its result.
    // The visit caches are touched only when the reading belongs to a visit; otherwise a resolved
    // promise fills the slot.
    await Promise.all([
      invalidatePatientRecord(scope.queryClient, uhid),
      encounterId !== null ? invalidateEncounterFamily(scope.queryClient) : Promise.resolve(),
    ]);
    // The view may have gone away during the dialog or the refresh. Only the notice depends on it;
    // the result is returned either way.
    if (view.isMounted) showSnack('تم تسجيل العلامات الحيوية');
  }
  return saved;
}

// ---------------------------------------------------------------------------
// Record dialogs of the chart: an entry of the patient's record, saved in the record's facility

interface RecordDialogProps {
  uhid: string;
  /**
   * Null when the opener's caller named no facility; each dialog passes it through
   * `useRecordFacility` before saving.
   */
  facilityId: number | null;
  close: (saved: boolean | null) => void;
}

/**
 * The opener of one of the chart's record dialogs: true when saved, and then the
 * patient's record is read again before `notice` is shown.
 */
function recordDialogOpener(Dialog: ComponentType<RecordDialogProps>, notice: string) {
  // The dialog and its notice are bound once, when the module loads; everything about the patient
  // comes with each call. That gives the allergy and condition openers the same behaviour from one
  // place.
  return async (
    view: ViewRef,
    scope: DialogScope,
    uhid: string,
    opts: { facilityId?: number | null } = {},
  ): Promise<boolean> => {
    const saved =
      (await showAppDialog<boolean>((close) => (
        <Dialog uhid={uhid} facilityId={opts.facilityId ?? null} close={close} />
      ))) === true;
    if (saved) {
      // Unlike the opener for vital signs, this one leaves the visit caches alone, since these
      // dialogs carry no visit id.
      await invalidatePatientRecord(scope.queryClient, uhid);
      if (view.isMounted) showSnack(notice);
    }
    return saved;
  };
}

// ---------------------------------------------------------------------------
// Allergies

export const ALLERGY_TYPES: readonly (readonly [string, string])[] = [
  ['drug', 'دوائية'],
  ['food', 'غذائية'],
  ['environmental', 'بيئية'],
  ['other', 'أخرى'],
];

/**
 * Pairs of the code that is sent and the label that is shown. `AllergyDialog` starts on
 * 'moderate', so that code has to stay in the list for a chip to be selected at first.
 */
export const ALLERGY_SEVERITIES: readonly (readonly [string, string])[] = [
  ['mild', 'خفيفة'],
  ['moderate', 'متوسطة'],
  ['severe', 'شديدة'],
  ['life_threatening', 'شديدة جداً (مهددة للحياة)'],
];

/**
 * Requires a drug or a typed name. For a drug allergy both may be given, and both are then passed
 * on; for the other types the name is mandatory.
 */
function AllergyDialog({ uhid, facilityId, close }: RecordDialogProps) {
  const repository = usePatientsRepository();
  const facility = useRecordFacility(facilityId);
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  const [type, setType] = useState('drug');
  const [severity, setSeverity] = useState('moderate');
  // Kept across a change of type, so going back to a drug allergy finds the drug still chosen.
  const [drug, setDrug] = useState<DrugModel | null>(null);
  const name = useTextController();
  const reaction = useTextController();
  const { busy, errors, setErrors, submit } = useDialogSave(close);
  // Memoised so the picker gets the same search function across renders, such as those caused by
  // typing in the text fields, and a new one only when the client or the scoped API changes. Going
  // through `fetchQuery` puts the results in the shared query cache.
  const searchDrugs = useCallback(
    (text: string) => queryClient.fetchQuery(drugSearchProvider(scoped, text)),
    [queryClient, scoped],
  );
  const isDrug = type === 'drug';

  const save = async () => {
    const allergen = name.text.trim();
    // Decides both the check and the id that is sent, because `drug` can still be set while
    // another type is selected. With a drug chosen and the type switched to food, an empty name is
    // refused; once a name is typed, the save goes out with a null `drugId`.
    const withDrug = isDrug && drug !== null;
    if (allergen === '' && !withDrug) {
      setErrors([isDrug ? 'اختر الدواء أو اكتب اسم مسبب الحساسية' : 'اكتب اسم مسبب الحساسية']);
      return;
    }
    await submit(async () => {
      // Name and reaction are trimmed and may be empty strings here. The tests expect such blanks
      // to be missing from the posted body, so that behaviour must survive a change to either side
      // of this call.
      await repository.addAllergy(uhid, {
        kind: type,
        allergenName: allergen,
        drugId: withDrug ? drug.id : null,
        severity,
        reaction: reaction.text.trim(),
        facilityId: facility,
      });
      return true;
    });
  };

  return (
    <AppDialog
      title="تسجيل حساسية"
      subtitle="تُستخدم في فحص سلامة الوصفات تلقائياً"
      icon={CoronavirusOutlinedIcon}
      accent={AppColors.error}
      maxWidth={560}
      busy={busy}
      actions={[
        cancelButton(busy, () => close(false)),
        primaryButton('حفظ', save, { busy, color: AppColors.error, key: 'allergy-save' }),
      ]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        {choiceRow('نوع الحساسية', ALLERGY_TYPES, type, setType, {
          keyPrefix: 'allergy-type-',
          color: AppColors.error,
          req: true,
        })}
        {isDrug && (
          <Box data-testid="allergy-drug">
            {formLabel('الدواء (من الكتالوج)')}
            <RemotePicker<DrugModel>
              value={drug}
              search={searchDrugs}
              label={(d) => d.name}
              subLabel={(d) => d.genericName}
              same={(a, b) => a.id === b.id}
              onChange={setDrug}
              hint="اختر الدواء (اختياري)..."
              searchHint="ابحث عن الدواء..."
            />
          </Box>
        )}
        {formField(name, isDrug ? 'مسبب الحساسية (مثال: Penicillin) - اختياري عند اختيار دواء' : 'مسبب الحساسية *', {
          key: 'allergy-name',
          maxLength: PATIENT_TEXT_LIMITS['allergen_name'],
        })}
        {choiceRow('الشدة', ALLERGY_SEVERITIES, severity, setSeverity, {
          keyPrefix: 'allergy-sev-',
          color: AppColors.error,
          req: true,
        })}
        {formField(reaction, 'التفاعل / الأعراض (اختياري)', {
          key: 'allergy-reaction',
          maxLength: PATIENT_TEXT_LIMITS['reaction'],
        })}
      </Box>
      {errorList(errors)}
    </AppDialog>
  );
}

/**
 * Records an allergy, which the server's prescription checks then use; true
 * when saved. `facilityId` is the patient's facility (see `useRecordFacility`).
 */
export const showAllergyDialog = recordDialogOpener(AllergyDialog, 'تم تسجيل الحساسية');

// ---------------------------------------------------------------------------
// Conditions

/** The dialog offers only these two: a condition is marked resolved from the chart's list. */
const NEW_CONDITION_STATUSES: readonly (readonly [string, string])[] = [
  ['active', 'نشطة'],
  ['chronic', 'مزمنة'],
];

/**
 * Needs a code or a typed name and accepts both together. The status has a default and the onset
 * is optional, so neither takes part in the check.
 */
function ConditionDialog({ uhid, facilityId, close }: RecordDialogProps) {
  const repository = usePatientsRepository();
  const facility = useRecordFacility(facilityId);
  // Null until a code is picked. The picker reports codes only, so a choice can be replaced but
  // isn't cleared through it.
  const [code, setCode] = useState<Icd10Code | null>(null);
  const name = useTextController();
  // Must be one of the codes in `NEW_CONDITION_STATUSES`, or the row would open with no chip
  // selected.
  const [status, setStatus] = useState('chronic');
  const [onset, setOnset] = useState<Date | null>(null);
  const { busy, errors, setErrors, submit } = useDialogSave(close);

  const save = async () => {
    const typed = name.text.trim();
    // A name made only of blanks counts as missing, because it is trimmed first.
    if (code === null && typed === '') {
      setErrors(['اختر رمز ICD-10 أو اكتب اسم الحالة']);
      return;
    }
    await submit(async () => {
      // With a code alone, `name` is passed as an empty string. The onset leaves the form as text
      // from `fmtDate`, in year-month-day form according to the tests, or as null when no day was
      // chosen.
      await repository.addCondition(uhid, {
        name: typed,
        icd10Code: code?.code ?? null,
        status,
        onsetDate: onset === null ? null : fmtDate(onset),
        facilityId: facility,
      });
      return true;
    });
  };

  return (
    <AppDialog
      title="تسجيل حالة مرضية"
      subtitle="الأمراض المزمنة والمشكلات الصحية النشطة"
      icon={HealingOutlinedIcon}
      accent={AppColors.primary}
      maxWidth={560}
      busy={busy}
      actions={[cancelButton(busy, () => close(false)), primaryButton('حفظ', save, { busy, key: 'condition-save' })]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Box>
          {formLabel('التشخيص (ICD-10)')}
          <Icd10Picker value={code} onChanged={setCode} />
        </Box>
        {formField(name, 'اسم الحالة (اختياري مع الرمز)', {
          key: 'condition-name',
          maxLength: PATIENT_TEXT_LIMITS['condition_name'],
        })}
        {choiceRow('الحالة', NEW_CONDITION_STATUSES, status, setStatus, {
          keyPrefix: 'condition-status-',
          color: AppColors.primary,
        })}
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          {formLabel('تاريخ البدء (اختياري)')}
          <DateField value={onset} onChange={setOnset} label="التاريخ" last={today()} fieldKey="condition-onset" />
        </Box>
      </Box>
      {errorList(errors)}
    </AppDialog>
  );
}

/** Adds an entry to the patient's problem list; true when saved. `facilityId` as for an allergy. */
export const showConditionDialog = recordDialogOpener(ConditionDialog, 'تم تسجيل الحالة المرضية');
