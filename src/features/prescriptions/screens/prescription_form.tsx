/*
 * Lets a prescriber build a prescription line by line and issue it. Adding a drug runs
 * `addMedLine` over the typed fields and either shows messages or appends a line; saving runs
 * `submitMessages` and then posts the lines through the repository. A drug-safety refusal comes
 * back as a `SafetyStop`, is shown by `showSafetyAlerts`, and a confirmation sends the request
 * again with the acknowledgement set. After a success the cached lists and counts are refreshed
 * first, then the host, a dialog or a page, is told through `onCreated` and decides what comes
 * next.
 */
import { lookupCode } from '@/core/models/code_table';
import { useState, type ReactNode } from 'react';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import BlockIcon from '@mui/icons-material/Block';
import CloseIcon from '@mui/icons-material/Close';
import CoronavirusOutlinedIcon from '@mui/icons-material/CoronavirusOutlined';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import MedicationIcon from '@mui/icons-material/Medication';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { useCurrentUser } from '@/core/auth/use_auth';
import { useApi } from '@/core/data/app_scope';
import { useRecordFacility, useScopedApi } from '@/core/data/facility_hooks';
import { scopeKey } from '@/core/data/facility_scope';
import { metaCountsKeys, statusCountKeys } from '@/core/data/meta_counts';
import { ApiException } from '@/core/services/api_exception';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { useSafePop } from '@/core/router/safe_pop';
import { AppColors } from '@/core/theme/app_theme';
import { type PatientModel, PatientPicker } from '@/features/patients';
import { usePressGuard } from '@/shared/kit/ops_actions';
import {
  drugSearchProvider,
  invalidatePrescriptions,
  prescriptionsRepositoryProvider,
  SafetyStop,
  type DrugModel,
  type NewMedicine,
  type PrescriptionModel,
  type SafetyAlert,
} from '@/features/prescriptions/data/prescriptions_repository';
import { BackButton, PageTitle, PageWrapper } from '@/shared/widgets/access_views';
import {
  AppDialog,
  noticeBox,
  pill,
  primaryButton,
  secondaryButton,
  showAppDialog,
  useViewRef,
} from '@/shared/widgets/dialogs';
import { errorList, formField, formLabel, useTextController } from '@/shared/widgets/form_helpers';
import { fmtNum, ltr } from '@/shared/widgets/format';
import { FacilityField, useFormFacility } from '@/shared/widgets/facility_field';
import { SurfaceCard } from '@/shared/widgets/glass_card';
import { useMeasuredWidth } from '@/shared/widgets/measure';
import { DoctorPicker, RemotePicker } from '@/shared/widgets/pickers';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { showSnack } from '@/shared/widgets/snack';
import { numberField, readOpsNumber, readWholeNumber, type NumberField } from '@/shared/kit/number_rule';

/**
 * Marks what may still be corrected or confirmed: moderate alerts, and the accent, notice and
 * confirm button of a refusal that does not block.
 */
const ORANGE = '#F97316';

// ---------------------------------------------------------------------------
// After a write

/**
 * The one refresh after every prescription write: every page of the list,
 * every opened prescription, the header counters (they hold the active
 * prescriptions) and every per-status count, in every facility scope.
 */
export async function refreshRx(queryClient: QueryClient): Promise<void> {
  // The counters' keys after their scope, so every scope's counters match.
  const counts = metaCountsKeys.counts(scopeKey(null)).slice(2);
  // `slice(2)` cuts the two scope parts off the front, so the scope passed in serves just to build
  // the key. `startsWith` then compares from index 2 on; a key that is too short yields undefined
  // there and does not match.
  const perStatus = statusCountKeys.all(scopeKey(null)).slice(2);
  const startsWith = (key: readonly unknown[], tail: readonly unknown[]) =>
    tail.every((part, i) => key[i + 2] === part);
  // Awaited on its own before the counts. The two count invalidations below do not depend on each
  // other and run together.
  await invalidatePrescriptions(queryClient);
  await Promise.all([
    queryClient.invalidateQueries({ predicate: ({ queryKey }) => startsWith(queryKey, counts) }),
    queryClient.invalidateQueries({ predicate: ({ queryKey }) => startsWith(queryKey, perStatus) }),
  ]);
}

// ---------------------------------------------------------------------------
// Reading what was typed

/** A number as every number field reads it: "," only groups thousands, "٫" is the decimal point. */
export function readNumber(text: string): number | null {
  // `??` replaces only a missing result, so a typed 0 stays 0 and callers have a single value,
  // null, to test for.
  return readOpsNumber(text) ?? null;
}

/**
 * Both fields follow the same reading rule through `numberField` and differ in the message alone.
 */
export const RX_NUMBER_TEXTS = {
  weight: 'أدخل وزناً صحيحاً',
  doseAmount: 'أدخل مقداراً صحيحاً للجرعة بالملغ',
} as const;

/** The weight field: the weight, none when left empty, or its message when typed wrong ("7,5"). */
export function readWeight(text: string): NumberField {
  // '7.5' gives the value 7.5 and no error, while '7,5' gives the message. `_submit` checks
  // `error` before it sends `value`, so an empty weight and a mistyped one are never confused.
  return numberField(text, { message: RX_NUMBER_TEXTS.weight });
}

/** The line fields as typed. */
export interface LineInput {
  /**
   * Null until a drug is picked, and again after each added line.
   */
  readonly drug: DrugModel | null;
  /**
   * Free text such as '500mg'; it is trimmed and must not be blank.
   */
  readonly dosage: string;
  /**
   * Must read as a whole number from 1 to 365.
   */
  readonly days: string;
  /**
   * Optional; becomes the line's `time`.
   */
  readonly frequency: string;
  /**
   * May have decimals; above 0 and at most 2000.
   */
  readonly quantity: string;
  /**
   * Optional milligrams per dose; becomes `doseAmount`, or null when left blank.
   */
  readonly amount: string;
  /**
   * Optional; becomes the line's `comment`.
   */
  readonly instructions: string;
}

/**
 * The checks of "إضافة الدواء", every failing message in order; with none,
 * the line to append.
 */
export function addMedLine(
  input: LineInput,
  lines: readonly NewMedicine[],
): { errors: string[]; line: null } | { errors: []; line: NewMedicine } {
  // Text that is no whole number becomes 0, which the range check refuses. A blank field, '2.5'
  // and '0' therefore all end in the same message.
  const days = readWholeNumber(input.days) ?? 0;
  // The trimmed text is kept beside the number so that a blank field can be told apart from an
  // unreadable one; each has its own message.
  const qtyText = input.quantity.trim();
  const quantity = readNumber(qtyText);
  // The dose amount feeds the server's dose check: typed wrong, it is refused, never sent as none.
  const amount = numberField(input.amount, { message: RX_NUMBER_TEXTS.doseAmount });
  const errors: string[] = [];
  if (input.drug === null) errors.push('اختر دواءً أولاً');
  if (input.dosage.trim() === '') errors.push('أدخل الجرعة (مثال: 500mg)');
  if (days < 1 || days > 365) errors.push('عدد الأيام بين 1 و365');
  // One chain, so the quantity adds at most one message: blank, then unreadable or not above 0,
  // then too large. 2000 passes and 2000.5 does not.
  if (qtyText === '') errors.push('أدخل الكمية المطلوب صرفها');
  else if (quantity === null || !(quantity > 0)) errors.push('الكمية يجب أن تكون رقماً موجباً');
  else if (quantity > 2000) errors.push('الكمية كبيرة جداً (الحد الأقصى 2000)');
  // A local constant keeps its non-null type inside the `some` callback below.
  const drug = input.drug;
  if (amount.error !== null) errors.push(amount.error);
  // Compared by drug id, not by name. This keeps ids unique among the lines, which the form relies
  // on when it uses `line.drug.id` as the React key.
  if (drug !== null && lines.some((l) => l.drug.id === drug.id)) errors.push('الدواء مضاف مسبقاً');
  // A missing drug or an unreadable quantity has already added a message; the two null tests are
  // there so that the compiler knows both values are present below.
  if (errors.length > 0 || drug === null || quantity === null) return { errors, line: null };
  // For example a dosage of ' 500mg ', days '5' and quantity '10' give '500mg', 5 and 10, with
  // empty `time` and `comment` and a null dose amount. The repository leaves those blanks out of
  // the request.
  return {
    errors: [],
    line: {
      drug,
      dosage: input.dosage.trim(),
      day: days,
      time: input.frequency.trim(),
      quantity,
      comment: input.instructions.trim(),
      doseAmount: amount.value,
    },
  };
}

/** The checks of "حفظ الوصفة", every failing message in order; `weightError` is the weight field's. */
export function submitMessages(
  patientId: number | null,
  lines: number,
  validity: number | null,
  weightError: string | null = null,
): string[] {
  // Collects all problems instead of stopping at the first, so one press shows everything that is
  // still to be corrected. An empty list means the request may be sent.
  const errors: string[] = [];
  if (patientId === null) errors.push('اختر المريض');
  if (lines === 0) errors.push('أضف دواءً واحداً على الأقل');
  // Both ends are accepted. Null comes from text that reads as no whole number, such as an empty
  // field, so clearing the validity is refused and not sent as no limit.
  if (validity === null || validity < 1 || validity > 180) errors.push('مدة صلاحية الوصفة بين 1 و180 يوماً');
  // The weight drives the dose check: typed wrong, the prescription waits for it.
  if (weightError !== null) errors.push(weightError);
  return errors;
}

/** Whether the drug's stock is known and empty; a row without stock never counts as out of stock. */
function outOfStock(drug: DrugModel): boolean {
  // `!(… > 0)` counts a negative stock as empty too, not just zero.
  return drug.available !== null && !(drug.available > 0);
}

function drugSubLabel(drug: DrugModel): string {
  // Blank parts are dropped before joining, so no stray bullet appears: a drug out of stock with a
  // generic name but no form reads 'نافد • ' followed by that name.
  return [outOfStock(drug) ? 'نافد' : '', drug.genericName, drug.formAr].filter((p) => p !== '').join(' • ');
}

/** The line's parts; the dose and the numbers are isolated so each keeps its place in the Arabic line. */
function lineDetail(line: NewMedicine): string {
  // With a dose of '500mg', 5 days, a quantity of 10 and neither frequency nor instructions, three
  // parts remain, joined by two bullets.
  return [
    ltr(line.dosage),
    `${ltr(String(line.day))} يوم`,
    line.time,
    `الكمية ${ltr(fmtNum(line.quantity))}`,
    line.comment,
  ]
    .filter((p) => p !== '')
    .join(' • ');
}

// ---------------------------------------------------------------------------
// The drug-safety refusal

/** The colour of an alert's severity. */
export function sevColor(severity: string): string {
  // Four codes share the error colour. The default takes 'mild', an empty code and any code the
  // client does not know, so a card has a colour whatever the server sends.
  switch (severity) {
    case 'life_threatening':
    case 'contraindicated':
    case 'severe':
    case 'major':
      return AppColors.error;
    case 'moderate':
      return ORANGE;
    default:
      return AppColors.warning;
  }
}

/**
 * Texts only. A code added here gets an Arabic name but keeps the general icon, because the icon
 * is chosen separately in `alertTypePill`.
 */
const ALERT_TYPES: Readonly<Record<string, string>> = {
  allergy: 'حساسية',
  interaction: 'تداخل دوائي',
  duplicate: 'تكرار علاجي',
  dose: 'جرعة',
};

/** The type pill's text and icon: a known type in Arabic, any other as its code. */
export function alertTypePill(type: string): { text: string; icon: typeof CoronavirusOutlinedIcon } {
  // The `??` falls back to the code when the table has no entry, so a new kind of finding is still
  // named on its card.
  return {
    text: lookupCode(ALERT_TYPES, type) ?? type,
    icon: type === 'allergy' ? CoronavirusOutlinedIcon : SyncProblemIcon,
  };
}

/**
 * The overridable pill describes this one finding. Whether the dialog offers a confirm button
 * depends on the flags of the whole refusal, not on the cards.
 */
function AlertCard({ alert }: { alert: SafetyAlert }) {
  // One colour serves the tinted background, the border at the start side, and the type and
  // severity pills.
  const color = sevColor(alert.severity);
  const type = alertTypePill(alert.type);
  return (
    <Box
      data-testid="safety-alert"
      data-color={color}
      sx={{
        backgroundColor: alpha(color, 0.06),
        borderInlineStart: `3px solid ${color}`,
        borderRadius: '10px',
        padding: '10px 12px',
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
      }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {pill(type.text, color, { icon: type.icon })}
        {alert.severityAr !== '' && pill(alert.severityAr, color)}
        {alert.overridable
          ? pill('يمكن التجاوز بتأكيد', AppColors.muted, { icon: LockOpenIcon })
          : pill('غير قابل للتجاوز', AppColors.error, { icon: LockIcon })}
      </Box>
      <Typography sx={{ fontSize: 13.5, color: AppColors.text }}>{alert.message}</Typography>
    </Box>
  );
}

/** Shows a refusal; true only when the prescriber confirmed a warning that may be acknowledged. */
export async function showSafetyAlerts(stop: SafetyStop): Promise<boolean> {
  const blocking = stop.blocking;
  // Blocking wins when both flags are set: true for acknowledgement and true for blocking gives
  // false, and no confirm button is built.
  const canAck = stop.requiresAcknowledgement && !blocking;
  // The alerts stay in the server's order. Their index is enough as a key because the list is
  // frozen and does not change while the dialog is open. Title, accent and notice follow
  // `blocking`, not `canAck`.
  const answer = await showAppDialog<boolean>((close) => (
    <AppDialog
      title={blocking ? 'تنبيه أمان - لا يمكن إصدار الوصفة' : 'تحذيرات دوائية تتطلب تأكيدك'}
      subtitle={stop.message}
      icon={HealthAndSafetyIcon}
      accent={blocking ? AppColors.error : ORANGE}
      maxWidth={560}
      actions={[
        <Button key="edit" variant="text" onClick={() => close(false)} sx={{ color: AppColors.muted }}>
          تعديل الوصفة
        </Button>,
        ...(canAck
          ? [
              primaryButton('تأكيد ومتابعة', () => close(true), {
                color: ORANGE,
                icon: VerifiedUserIcon,
                key: 'safety-ack',
              }),
            ]
          : []),
      ]}
    >
      <Box data-testid="safety-alerts" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {stop.alerts.map((a, i) => (
          <AlertCard key={i} alert={a} />
        ))}
        {blocking
          ? noticeBox('عدّل الجرعة أو احذف الدواء المسبب ثم أعد الحفظ.', { color: AppColors.error, icon: BlockIcon })
          : noticeBox('بالتأكيد تُسجَّل الوصفة ويُحفظ إقرارك بالتحذيرات في سجل التدقيق.', { color: ORANGE })}
      </Box>
    </AppDialog>
  ));
  // A dialog closed without a choice does not answer true, so it counts as not confirmed and
  // nothing is sent again.
  return answer === true;
}

// ---------------------------------------------------------------------------
// The form

export interface PrescriptionFormProps {
  /**
   * When given, its id and name win over `patientId` and `patientName`.
   */
  patient?: PatientModel | null;
  /**
   * For a host that knows the id but has no patient model; it too replaces the picker with a plain
   * name.
   */
  patientId?: number | null;
  /**
   * Shown only; it is not part of the request.
   */
  patientName?: string | null;
  /** The visit the prescription belongs to; sent as `encounter_id`. */
  encounterId?: number | null;
  /** The facility of the record it is written from (a visit's; else the given patient's); see `useRecordFacility`. */
  facilityId?: number | null;
  /**
   * Called after the caches were refreshed, and only if the form is still on screen.
   */
  onCreated: (rx: PrescriptionModel) => void;
  /**
   * Without it the cancel button gets no handler, as is also the case while a submit runs.
   */
  onCancel?: (() => void) | null;
}

/**
 * The one form for a new prescription. The server runs the drug-safety
 * checks; the form sends what was written and shows the findings, and keeps
 * everything typed after a refusal.
 */
export function PrescriptionForm({
  patient = null,
  patientId = null,
  patientName = null,
  encounterId = null,
  facilityId = null,
  onCreated,
  onCancel = null,
}: PrescriptionFormProps) {
  // The write goes through this client; the drug search uses the scoped one below, whose scope is
  // part of the cache key, so results of different scopes are kept apart.
  const api = useApi();
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  // Asked after each wait in `_submit`, since the form may have been closed in the meantime.
  const view = useViewRef();
  const me = useCurrentUser();
  // For a doctor the caption loses its star and the picker is given `self`. Without a signed-in
  // user this is false.
  const isDoctor = me?.hasRole('doctor') ?? false;
  const [ref, width] = useMeasuredWidth();
  // Measured on the form's own box, not the window, because the same form sits in a dialog of at
  // most 680 and on a page column of at most 760.
  const wide = width >= 520;

  // The prop is read as a starting value on the first render; after that only the picker changes
  // it.
  const [_patient, setPatient] = useState<PatientModel | null>(patient);
  const [drug, setDrug] = useState<DrugModel | null>(null);
  // While null, `practitioner_id` is left out of the request.
  const [prescriber, setPrescriber] = useState<number | null>(null);
  const dose = useTextController();
  const amount = useTextController();
  const weight = useTextController();
  // Starts at 5 and is not cleared when a line is added.
  const days = useTextController('5');
  const freq = useTextController();
  const qty = useTextController();
  const instr = useTextController();
  // Starts within the accepted range of 1 to 180 days.
  const validDays = useTextController('30');
  const notes = useTextController();
  // Already checked when they were added, so saving looks only at how many there are.
  const [lines, setLines] = useState<readonly NewMedicine[]>([]);
  const { guard, isRunning } = usePressGuard();
  const busy = isRunning('submit');
  // Shared by adding and saving: a press of either button replaces the messages of the other.
  const [errors, setErrors] = useState<readonly string[]>([]);

  // Taken from the props and not from `_patient`; otherwise picking a patient would swap the
  // picker for a plain name and the choice could not be changed.
  const fixed = patient !== null || patientId !== null;
  const _patientId = _patient?.id ?? patientId;
  // Looks at the props alone. A patient chosen in the picker does not change it, so the facility
  // question does not vanish halfway through the form.
  const recordFacility = facilityId ?? patient?.facilityId ?? null;
  const facility = useRecordFacility(recordFacility);
  // Written for a patient picked here, in the every-facility scope: the form asks which facility it is written in.
  const formFacility = useFormFacility();
  // A known record facility settles the matter. For a patient of facility 2 handed in by the host,
  // nothing is asked, even when every facility is in scope.
  const asksFacility = recordFacility === null && formFacility.asked;

  const addMed = () => {
    const result = addMedLine(
      {
        drug,
        dosage: dose.text,
        days: days.text,
        frequency: freq.text,
        quantity: qty.text,
        amount: amount.text,
        instructions: instr.text,
      },
      lines,
    );
    // Also set when the list is empty, which clears old messages once a line is accepted.
    setErrors(result.errors);
    const line = result.line;
    if (line === null) return;
    // Appends to the latest list, not to the one this render saw.
    setLines((ls) => [...ls, line]);
    setDrug(null);
    // `days` is not in the list and keeps its text for the next line. Weight, validity and notes
    // belong to the whole prescription and stay as well.
    for (const field of [dose, amount, freq, qty, instr]) field.setText('');
  };

  // `ack` is true only when called again after a confirmation. The save button wraps the call in
  // an arrow function, so its click event cannot arrive here as a truthy `ack`.
  const _submit = async (ack = false): Promise<void> => {
    const validity = readWholeNumber(validDays.text);
    const weightKg = readWeight(weight.text);
    // The facility's problem comes first, as its field stands at the top of the form, and counts
    // only while that field is shown.
    const messages = [
      ...(asksFacility && formFacility.problem !== null ? [formFacility.problem] : []),
      ...submitMessages(_patientId, lines.length, validity, weightKg.error),
    ];
    if (messages.length > 0) {
      setErrors(messages);
      return;
    }
    // A missing patient was already refused above; this line lets the compiler treat the id as a
    // number in the callback below.
    if (_patientId === null) return;
    // A safety stop ends the guarded run; the alerts are asked after it, so a confirmed resend is a press of its own.
    const stop = await guard('submit', async (): Promise<SafetyStop | null> => {
      // Clears the messages of an earlier attempt before the request starts.
      setErrors([]);
      try {
        // Texts are trimmed and numbers already read at this point. `chosen ?? null` turns an
        // absent choice into null, which the repository leaves out of the body.
        const rx = await prescriptionsRepositoryProvider(api).create({
          patientId: _patientId,
          practitionerId: prescriber,
          encounterId,
          facilityId: asksFacility ? (formFacility.chosen ?? null) : facility,
          validDays: validity,
          medicalHistory: notes.text.trim(),
          acknowledge: ack,
          weightKg: weightKg.value,
          medicines: lines,
        });
        // The lists change even when the form was closed while the request ran.
        await refreshRx(queryClient);
        if (view.isMounted) onCreated(rx);
      } catch (error) {
        // Returned, not thrown, so the guarded run ends normally and hands the refusal to the code
        // after it.
        if (error instanceof SafetyStop) return error;
        // Anything other than a server or REST failure is passed on instead of being shown as a
        // form message. The `SafetyStop` test has to come first: that class is no `ApiException`
        // and would otherwise be thrown on from here.
        if (!(error instanceof ApiException)) throw error;
        // The main message first, then the remaining details. Lines and fields are left untouched,
        // so the prescriber can correct them and save again.
        if (view.isMounted) setErrors([error.message, ...error.otherDetails]);
      }
      // Null means there is nothing to confirm: the prescription was issued, or its failure is
      // already on screen.
      return null;
    });
    if (stop === null || !view.isMounted) return;
    // A false answer ends here with everything typed still in place.
    const confirmed = await showSafetyAlerts(stop);
    // Stays in the closure of the same render, so it resends the same `lines` and `prescriber` the
    // warnings were about. If the server refuses again, its new findings are shown in the same
    // way.
    if (confirmed && view.isMounted) await _submit(true);
  };

  const fixedName = patient?.fullName ?? patientName ?? '';
  // The subtracted pixels share out the 12px gaps. Four fields in a row have three gaps, 36px, so
  // 9px each; two fields have one gap, so 6px each.
  const lineField = (node: ReactNode, key: string) => (
    <Box key={key} sx={{ flex: wide ? '1 1 calc(25% - 9px)' : '1 1 calc(50% - 6px)', minWidth: 0 }}>
      {node}
    </Box>
  );
  // Used for the form itself and, when narrow, for the row of prescriber and validity, which then
  // stacks.
  const column = { display: 'flex', flexDirection: 'column', gap: '12px' } as const;

  // A drug that is out of stock is announced, not refused: it can still be added. Pressing an
  // alternative makes it the chosen drug, and the notice goes unless that one is out of stock as
  // well. Lines are removed by their position in the list, and while a submit runs the facility
  // field is disabled and the cancel button has no handler.
  return (
    <Box ref={ref} sx={column} data-testid="rx-form">
      {asksFacility && (
        <FacilityField
          value={formFacility.chosen}
          onChange={formFacility.choose}
          disabled={busy}
          testId="rx-facility"
        />
      )}
      {fixed ? (
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: AppColors.text }}>{`المريض: ${fixedName}`}</Typography>
      ) : (
        <Box>
          {formLabel('المريض', { req: true })}
          <PatientPicker value={_patient} onChanged={setPatient} />
        </Box>
      )}
      <Box sx={wide ? { display: 'flex', gap: '12px' } : column}>
        <Box sx={{ flex: 3, minWidth: 0 }}>
          {formLabel('الطبيب الواصف', { req: !isDoctor })}
          <DoctorPicker value={prescriber} onChange={setPrescriber} self={isDoctor} />
        </Box>
        <Box sx={{ flex: 2, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
          {formLabel('صلاحية الوصفة (يوم)')}
          {formField(validDays, 'من 1 إلى 180', { key: 'rx-valid-days', keyboard: 'number', ltr: true })}
        </Box>
      </Box>
      {formField(weight, 'وزن المريض بالكغم (لفحص الجرعة، خصوصاً للأطفال)', {
        key: 'rx-weight',
        keyboard: 'decimal',
        ltr: true,
      })}
      <Box>
        {formLabel('الأدوية', { req: true })}
        <Box data-testid="drug-picker">
          <RemotePicker<DrugModel>
            value={drug}
            search={(text) => queryClient.fetchQuery(drugSearchProvider(scoped, text))}
            label={(d) => d.name}
            subLabel={drugSubLabel}
            same={(a, b) => a.id === b.id}
            onChange={setDrug}
            hint="اختر دواءً..."
            searchHint="ابحث بالاسم التجاري أو العلمي..."
          />
        </Box>
      </Box>
      {drug !== null && outOfStock(drug) && (
        <Box data-testid="rx-out-of-stock" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {noticeBox(
            drug.alternatives.length === 0
              ? 'هذا الدواء نافد في مخزون المستشفى، ولا يوجد بديل بنفس المادة.'
              : 'هذا الدواء نافد في مخزون المستشفى. بدائل بنفس المادة والشكل:',
            { icon: Inventory2OutlinedIcon },
          )}
          {drug.alternatives.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {drug.alternatives.map((alt) => (
                <Button
                  key={alt.id}
                  data-testid={`rx-alternative-${alt.id}`}
                  variant="outlined"
                  onClick={() => setDrug(alt)}
                  sx={{ color: AppColors.primary, borderColor: alpha(AppColors.primary, 0.5) }}
                >
                  {`${alt.name} ${alt.strength} (متوفر ${fmtNum(alt.available ?? 0)})`}
                </Button>
              ))}
            </Box>
          )}
        </Box>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
        {lineField(formField(dose, 'الجرعة *', { key: 'rx-dose', ltr: true }), 'dose')}
        {lineField(formField(days, 'الأيام *', { key: 'rx-days', keyboard: 'number', ltr: true }), 'days')}
        {lineField(formField(freq, 'التكرار', { key: 'rx-freq' }), 'freq')}
        {lineField(formField(qty, 'الكمية (وحدات) *', { key: 'rx-qty', keyboard: 'decimal', ltr: true }), 'qty')}
      </Box>
      {formField(amount, 'المقدار في الجرعة بالملغ (اختياري)', { key: 'rx-amount', keyboard: 'decimal', ltr: true })}
      {formField(instr, 'تعليمات للمريض (اختياري)', { key: 'rx-instr' })}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        {secondaryButton('إضافة الدواء', addMed, { color: AppColors.primary, icon: AddIcon, key: 'rx-add-med' })}
      </Box>
      <Box data-testid="rx-lines" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {lines.length === 0 ? (
          <Box
            sx={{
              padding: '12px',
              borderRadius: '10px',
              backgroundColor: AppColors.fieldFill,
              color: AppColors.muted,
              fontSize: 13,
              textAlign: 'center',
            }}
          >
            لم تُضف أي أدوية بعد
          </Box>
        ) : (
          lines.map((line, i) => (
            <Box
              key={line.drug.id}
              data-testid="rx-line"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '10px',
                padding: '8px 12px',
                borderRadius: '10px',
                border: `1px solid ${alpha(AppColors.primary, 0.25)}`,
                backgroundColor: alpha(AppColors.primary, 0.05),
              }}
            >
              <MedicationIcon sx={{ color: AppColors.primary }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, fontSize: 14, color: AppColors.text }}>{line.drug.name}</Typography>
                <Typography sx={{ fontSize: 12, color: AppColors.muted }}>{lineDetail(line)}</Typography>
              </Box>
              <Tooltip title="حذف">
                <IconButton
                  aria-label="حذف"
                  size="small"
                  onClick={() => setLines((ls) => ls.filter((_, j) => j !== i))}
                >
                  <CloseIcon fontSize="small" />
                </IconButton>
              </Tooltip>
            </Box>
          ))
        )}
      </Box>
      {formField(notes, 'ملاحظات / التاريخ المرضي (اختياري)', { key: 'rx-notes', maxLines: 2 })}
      {errorList(errors)}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '8px' }}>
        {secondaryButton('إلغاء', busy || !onCancel ? null : onCancel, { key: 'rx-form-cancel' })}
        {primaryButton('حفظ الوصفة', () => _submit(), { busy, key: 'rx-submit' })}
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Its hosts

/**
 * The form in a dialog, for the visit page and the patient chart. Resolves
 * with the issued prescription, or null when the dialog closed without one.
 */
export function showPrescriptionDialog(
  opts: {
    encounterId?: number | null;
    /**
     * Wins over the facility of `patient` when both are given.
     */
    facilityId?: number | null;
    patient?: PatientModel | null;
    patientId?: number | null;
    patientName?: string | null;
  } = {},
): Promise<PrescriptionModel | null> {
  // Turns an absent visit into null, so the subtitle and the form work from the same value.
  const encounterId = opts.encounterId ?? null;
  return showAppDialog<PrescriptionModel>((close) => (
    <AppDialog
      title="وصفة طبية جديدة"
      subtitle={encounterId !== null ? 'تُربط الوصفة بالزيارة الحالية' : ''}
      icon={ReceiptLongIcon}
      accent={AppColors.primary}
      maxWidth={680}
    >
      <PrescriptionForm
        patient={opts.patient ?? null}
        patientId={opts.patientId ?? null}
        patientName={opts.patientName ?? null}
        encounterId={encounterId}
        facilityId={opts.facilityId ?? null}
        onCreated={(rx) => {
          // Closing comes first and settles the promise with the prescription; the message that
          // follows does not belong to the dialog and names the new number.
          close(rx);
          showSnack(`تم إصدار الوصفة ${rx.numberLabel}`);
        }}
        onCancel={() => close(null)}
      />
    </AppDialog>
  ));
}

/** The page of "/prescriptions/new": the form for any patient, without a visit. */
export function PrescriptionCreateScreen() {
  const navigate = useNavigate();
  // Shared by the arrow in the title and the form's cancel button, so both leave the page in the
  // same way.
  const back = useSafePop();
  // No patient is passed, so the form shows its patient picker. No visit is passed either, and the
  // request goes out without `encounter_id`.
  return (
    <AdaptiveShell title="وصفة طبية جديدة">
      <PageWrapper>
        <PageTitle
          title="وصفة طبية جديدة"
          subtitle="تُفحص الحساسية والتداخلات الدوائية تلقائياً عند الحفظ"
          leading={<BackButton onBack={back} />}
        />
        <Box sx={{ height: 16 }} />
        <Box sx={{ maxWidth: 760, marginInline: 'auto' }}>
          <SurfaceCard padding="16px">
            <PrescriptionForm
              onCreated={(rx) => {
                // Names the patient as well, who was chosen on this page and not given by a host.
                showSnack(`تم إصدار الوصفة ${rx.numberLabel} للمريض ${rx.patientName}`);
                // Opens the new prescription under the id the server answered with. The result of
                // `navigate` is deliberately not awaited, hence the `void`.
                void navigate(buildPath(featurePath('/prescriptions/:id'), { id: rx.id }));
              }}
              onCancel={back}
            />
          </SurfaceCard>
        </Box>
      </PageWrapper>
    </AdaptiveShell>
  );
}
