/*
 * Shows one admission's dose schedules as cards and lets a user with recording rights give a dose,
 * mark it as not given, stop a schedule or plan an unscheduled item. Giving runs in a dialog: the
 * two codes are posted for verification, the answer is sorted into problems, warnings and a repeat
 * dose, and a match or manual mode opens the confirm button. If the server refuses the record as a
 * repeat, the refusal returns to the same dialog, which asks for one more reason before the next
 * post. Verify and confirm share one press guard, so the codes stay fixed while a request about
 * them runs.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Box, Button, Checkbox, FormControlLabel, InputAdornment, TextField, Typography } from '@mui/material';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutlineIcon from '@mui/icons-material/Dangerous';
import FactCheckOutlinedIcon from '@mui/icons-material/FactCheckOutlined';
import MedicationOutlinedIcon from '@mui/icons-material/MedicationOutlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ScheduleIcon from '@mui/icons-material/Schedule';
import StopCircleOutlinedIcon from '@mui/icons-material/StopCircleOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useAppScope } from '@/core/data/app_scope';
import { asInt, asMap, asStr, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import { type ApiResult } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { useOpsActGuard } from '@/shared/kit/ops_actions';
import { invalidateOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsField } from '@/shared/kit/ops_form';
import { OpsRow } from '@/shared/kit/ops_list';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { ScanButton } from '@/shared/scan/camera_scanner';
import { readCode } from '@/shared/kit/typed_codes';
import { scannerKey, type ScanFieldController } from '@/shared/scan/scan_dialog';
import { AppDialog, askReason, noticeBox, primaryButton, rowAction, showAppDialog } from '@/shared/widgets/dialogs';
import { errorList } from '@/shared/widgets/form_helpers';
import { showSnack } from '@/shared/widgets/snack';
import type { MedicationBody, ScheduleBody, VerifyBody } from '@contract/nursing';
import {
  every,
  doseActions,
  doseLabel,
  doseLines,
  doseStatePill,
  repeatLine,
  repeatOfRefusal,
  repeatOfVerify,
  unplannedItems,
  type RepeatDose,
} from '../data/nursing_rows';

/**
 * Passed through from the data module so that importers of the round can take it from here.
 */
export { every };

/**
 * The two labels ending in an asterisk belong to reason fields; each has a matching "required"
 * text that `_confirm` lists when the field is blank.
 */
const T = {
  give: 'إعطاء بالمسح',
  skip: 'لم تُعطَ',
  stop: 'إيقاف المواعيد',
  plan: 'تحديد المواعيد',
  unplanned: 'بلا مواعيد',
  saved: 'تم الحفظ',
  done: 'تم',
  title: 'إعطاء الدواء',
  patientField: '1. امسح سوار المريض أو بطاقة السرير',
  drugField: '2. امسح عبوة الدواء',
  check: 'تحقق',
  matched: 'المريض والدواء والموعد متطابقة',
  manual: 'تعذر المسح (سوار أو ملصق تالف)',
  reason: 'سبب المتابعة *',
  reasonRequired: 'سبب المتابعة: مطلوب',
  confirm: 'تأكيد الإعطاء',
  repeatReason: 'سبب الجرعة الإضافية *',
  repeatRequired: 'سبب الجرعة الإضافية: مطلوب',
  confirmRepeat: 'تأكيد الجرعة الإضافية',
  unexpected: 'حدث خطأ غير متوقع',
} as const;

/** The first part of every path of the round: the admission's nursing resource. */
export function medicationRoundBase(admissionId: number): string {
  // For admission 12 the path ends in `admissions/12`. Callers append `/medications`,
  // `/medications/verify` or `/schedules`, so it must not end in a slash.
  return apiPath`nursing/admissions/${admissionId}`;
}

// ---------------------------------------------------------------------------
// The give dialog

/**
 * What the dialog shows after a verify answer, from the answer and the dialog's own schedule. A dose of
 * this drug given within its interval is taken out of the warnings: it has its own confirmation.
 */
export function verifyOutcome(
  data: unknown,
  scheduleId: number,
  label: string,
): { problems: string[]; warnings: string[]; repeat: RepeatDose | null } {
  const answer = asMap(data);
  // Anything that isn't an array becomes an empty list. Null entries become empty strings instead
  // of vanishing: `['a', null]` gives `['a', '']`. A blank problem therefore still counts towards
  // the length and blocks the match.
  const list = (value: unknown) =>
    Array.isArray(value) ? value.map((v) => (v === null || v === undefined ? '' : asStr(v))) : [];
  let problems = list(answer['problems']);
  let warnings = list(answer['warnings']);
  // An empty map means the answer named no schedule; the mismatch check is then skipped and the
  // server's own lists stand.
  const schedule = asMap(answer['schedule']);
  // The pack scanned belongs to another schedule: that is the one thing the nurse must know.
  if (Object.keys(schedule).length > 0 && asInt(schedule['id']) !== scheduleId) {
    // Replaces the server's problems instead of adding to them. With the dialog opened for
    // schedule 7 and an answer naming schedule 9, one line remains that names both drugs, and that
    // one entry keeps the confirm closed outside manual mode.
    problems = [`العبوة الممسوحة هي ${asStr(schedule['name'])}، لا ${label}`];
    // Leaves before the repeat is read, so an answer about another schedule doesn't open the
    // repeat step.
    return { problems, warnings, repeat: null };
  }
  const repeat = repeatOfVerify(answer);
  // Compares exact text. Left in, the message would show twice and also demand the general
  // override reason. With warnings `['A', 'B']` and a repeat whose message is `'B'`, only `'A'`
  // remains.
  if (repeat) warnings = warnings.filter((w) => w !== repeat.message);
  return { problems, warnings, repeat };
}

/**
 * A controlled field that holds no code itself; the text lives in the dialog. Typing arrives
 * through `onChange`, a key-by-key scanner through `scannerKey`, and a camera read through its own
 * callback.
 */
function ScanCodeField({
  label,
  fieldKey,
  text,
  locked,
  onText,
  onCamera,
}: {
  label: string;
  fieldKey: string;
  text: string;
  /**
   * Disables the input and ignores its keys, but doesn't reach the camera button, so the parent
   * must refuse camera reads itself while it is busy.
   */
  locked: boolean;
  onText: (text: string) => void;
  /**
   * Separate from `onText` because a camera read delivers a whole code at once and may start a
   * verify, while typed text only edits the field.
   */
  onCamera: (code: string) => void;
}) {
  const input = useRef<HTMLInputElement | null>(null);
  // Built on each render so `text` is the current value. The input is a getter because the ref is
  // still null during the first render and must be read when a key arrives.
  const controller: ScanFieldController = {
    get input() {
      return input.current;
    },
    text,
    setText: onText,
  };
  // A wedge scanner types key by key; each key is decoded into the field (Enter starts nothing).
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Scanner keys change the text through the controller, not through `onChange`, so the lock is
    // checked here as well as on the input.
    if (locked) return;
    scannerKey(controller, event);
  };
  return (
    <TextField
      size="small"
      fullWidth
      label={label}
      value={text}
      disabled={locked}
      inputRef={input}
      onChange={(e) => onText(e.target.value)}
      onKeyDown={onKeyDown}
      sx={{ '& .MuiInputBase-input': { fontSize: 13 }, '& .MuiInputLabel-root': { fontSize: 12 } }}
      slotProps={{
        htmlInput: { 'data-testid': fieldKey, dir: 'ltr', autoComplete: 'off', spellCheck: false },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <ScanButton onCode={onCamera} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * One verify answer together with the messages to show. `errors` holds failed requests and missing
 * reasons; it is kept apart from `problems` because only problems decide whether the scan matched.
 */
interface GiveState {
  problems: string[];
  warnings: string[];
  errors: string[];
  /**
   * True once an answer has arrived, whatever it says. Without it, the empty lists of a fresh
   * state would read as a match.
   */
  verified: boolean;
  /** A dose of this drug given within its interval, as the verify answer named it. */
  repeat: RepeatDose | null;
}

/**
 * Used directly as the start and reset state, so it must not be mutated; changes spread it into a
 * new object.
 */
const FRESH: GiveState = { problems: [], warnings: [], errors: [], verified: false, repeat: null };

/** The repeat-dose step: the refusal, the dose before it, and the field for the confirmation's own reason. */
function RepeatStep({
  repeat,
  reason,
  onReason,
}: {
  repeat: RepeatDose;
  reason: string;
  onReason: (t: string) => void;
}) {
  return (
    <Box data-testid="give-repeat" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {noticeBox(repeat.message, { color: AppColors.warning, icon: WarningAmberIcon })}
      <Typography sx={{ fontSize: 12.5, color: AppColors.muted }}>{repeatLine(repeat)}</Typography>
      <TextField
        size="small"
        fullWidth
        label={T.repeatReason}
        value={reason}
        onChange={(e) => onReason(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'give-repeat-reason' } }}
      />
    </Box>
  );
}

/** The give dialog: the two codes verified by the server, or manual mode with a reason, then the record. */
function GiveDialog({
  base,
  label,
  scheduleId,
  close,
}: {
  base: string;
  label: string;
  scheduleId: number;
  close: () => void;
}) {
  const scope = useAppScope();
  const [patientCode, setPatientCode] = useState('');
  const [drugCode, setDrugCode] = useState('');
  const [reason, setReason] = useState('');
  const [outcome, setOutcome] = useState<GiveState>(FRESH);
  // A repeat the server refused the give for: it stands for the schedule, whatever the codes become.
  const [refused, setRefused] = useState<RepeatDose | null>(null);
  // Survives a code edit, which may hide the repeat step for a while, but is sent only while a
  // repeat stands.
  const [repeatReason, setRepeatReason] = useState('');
  const [manual, setManual] = useState(false);
  // One key for the dialog: a verify and a confirm never overlap.
  const { guard, isRunning } = usePressGuard();
  const busy = isRunning('round');
  // A ref, not state, so that a request finishing after the dialog has gone reads the present
  // value and not the one from its own render.
  const open = useRef(true);
  useEffect(() => {
    // Set here as well as in `useRef`, because React's Strict Mode runs the cleanup and then the
    // effect again in development, which would leave the flag false on a live dialog.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Warnings and a repeat don't prevent a match; they only add a reason to write. An answer with
  // no problems and one warning opens the confirm, and `_confirm` then insists on the reason.
  const isMatched = outcome.verified && outcome.problems.length === 0;
  const needsReason = manual || outcome.warnings.length > 0;
  // The refusal takes precedence over the repeat in the verify answer. No code edit clears it, so
  // after a refusal the repeat reason stays required until the dialog closes.
  const repeat = refused ?? outcome.repeat;

  /** Any edit of a code withdraws the verify answer it had. */
  const _changed = () => setOutcome(FRESH);

  // The parameters let a camera read pass in the code it has just received, since the state
  // variables hold the old text until the next render.
  const _codes = (patient = patientCode, drug = drugCode): VerifyBody => ({
    patient_code: readCode(patient),
    drug_code: readCode(drug),
  });

  // Tested on the result of `readCode`, not on the raw text, so input that decodes to nothing
  // counts as missing.
  const isComplete = (codes: VerifyBody) => codes.patient_code !== '' && codes.drug_code !== '';

  /** Runs under the dialog's guard; the code fields are locked meanwhile, so the answer is about the codes as they stand. */
  const verify = async (codes: VerifyBody) => {
    // Clears only the old errors; the previous answer stays on screen until the new one replaces
    // it.
    setOutcome((o) => ({ ...o, errors: [] }));
    try {
      const result = await scope.api.post(`${base}/medications/verify`, { data: codes });
      if (!open.current) return;
      // `verified` is set even when the answer lists problems; `isMatched` needs both the flag and
      // an empty problem list.
      setOutcome({ ...verifyOutcome(result.data, scheduleId, label), errors: [], verified: true });
    } catch (error) {
      if (!open.current) return;
      const errors = error instanceof ApiException ? [error.message, ...error.otherDetails] : [T.unexpected];
      // A failed verify discards the earlier answer too, so the confirm closes again unless manual
      // mode is on.
      setOutcome({ ...FRESH, errors });
    }
  };

  const _check = async (codes: VerifyBody = _codes()) => {
    // With either code missing, nothing is sent and no message appears.
    if (!isComplete(codes)) return;
    await guard('round', () => verify(codes));
  };

  // Checks the reasons first, then builds the body and posts it under the guard. A repeat refusal
  // doesn't end the flow: it changes the state so that the next press goes through here again with
  // `repeat_reason` filled.
  const _confirm = async () => {
    const why = reason.trim();
    const again = repeatReason.trim();
    // Collects both gaps so they show together: a warning plus a repeat, with both fields blank,
    // gives two lines and no request.
    const missing = [
      ...(needsReason && why === '' ? [T.reasonRequired] : []),
      ...(repeat !== null && again === '' ? [T.repeatRequired] : []),
    ];
    if (missing.length > 0) {
      setOutcome((o) => ({ ...o, errors: missing }));
      return;
    }
    const body: MedicationBody = { schedule_id: scheduleId, status: 'given' };
    if (why !== '') body.override_reason = why;
    // The repeat's confirmation goes only once the nurse has seen the refusal and written its reason.
    if (repeat !== null) body.repeat_reason = again;
    // Manual mode leaves the codes out even if the fields hold text; the record then rests on the
    // written reason, which `needsReason` makes compulsory.
    if (!manual) Object.assign(body, _codes());
    await guard('round', async () => {
      setOutcome((o) => ({ ...o, errors: [] }));
      try {
        const result = await scope.api.post(`${base}/medications`, { data: body });
        // Runs before the open check, so the chart is refreshed for a saved dose even if the
        // dialog was dismissed during the request.
        await invalidateOpsData(scope.queryClient);
        if (!open.current) return;
        showSnack(result.message ?? T.saved);
        // Cleared by hand so that the dialog already counts as closed before the unmount effect
        // runs.
        open.current = false;
        close();
      } catch (error) {
        if (!open.current) return;
        // Null means the error was not a repeat refusal, and it falls through to the ordinary
        // messages below.
        const refusedRepeat = repeatOfRefusal(error);
        if (refusedRepeat !== null) {
          // The refusal is shown in the repeat step, which asks for the confirmation.
          setRefused(refusedRepeat);
          // Keeps the verified answer, so the confirm stays available under its repeat label and
          // no new scan is needed.
          setOutcome((o) => ({ ...o, errors: [] }));
          return;
        }
        const errors = error instanceof ApiException ? [error.message, ...error.otherDetails] : [T.unexpected];
        // Unlike a failed verify, this keeps the match, so the same record can be tried again
        // without scanning.
        setOutcome((o) => ({ ...o, errors }));
      }
    });
  };

  const field = (which: 'patient' | 'drug') => {
    const isPatient = which === 'patient';
    const set = isPatient ? setPatientCode : setDrugCode;
    return (
      <ScanCodeField
        label={isPatient ? T.patientField : T.drugField}
        fieldKey={isPatient ? 'scan-patient' : 'scan-drug'}
        text={isPatient ? patientCode : drugCode}
        locked={busy}
        onText={(t) => {
          // Both updates happen in one event, so an edited code isn't shown next to the match of
          // the old one.
          set(t);
          _changed();
        }}
        onCamera={(code) => {
          // The camera button sits outside the locked field: a read during a verify is dropped, as the guard is held.
          const codes = isPatient ? _codes(code, drugCode) : _codes(patientCode, code);
          // Storing the code is inside the guard as well, so a dropped read changes nothing. The
          // first code read only fills its field; the one that completes the pair starts the
          // verify at once, without the check button.
          void guard('round', async () => {
            set(code);
            _changed();
            if (isComplete(codes)) await verify(codes);
          });
        }}
      />
    );
  };

  return (
    <AppDialog
      title={T.title}
      subtitle={label}
      icon={MedicationOutlinedIcon}
      accent={AppColors.primary}
      maxWidth={560}
      busy={busy}
      actions={[
        primaryButton(repeat === null ? T.confirm : T.confirmRepeat, manual || isMatched ? _confirm : null, {
          busy,
          key: 'give-confirm',
        }),
      ]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {field('patient')}
        {field('drug')}
        <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
          <Button
            variant="outlined"
            data-testid="scan-check"
            startIcon={<FactCheckOutlinedIcon />}
            disabled={busy}
            onClick={() => void _check()}
            sx={{ color: AppColors.primary, borderColor: AppColors.primary }}
          >
            {T.check}
          </Button>
        </Box>
        {isMatched &&
          outcome.warnings.length === 0 &&
          noticeBox(T.matched, { color: AppColors.primary, icon: CheckCircleOutlineIcon })}
        {outcome.problems.map((p, i) => (
          <Box key={`p${i}`}>{noticeBox(p, { color: AppColors.error, icon: ErrorOutlineIcon })}</Box>
        ))}
        {outcome.warnings.map((w, i) => (
          <Box key={`w${i}`}>{noticeBox(w, { color: AppColors.warning, icon: WarningAmberIcon })}</Box>
        ))}
        {repeat !== null && <RepeatStep repeat={repeat} reason={repeatReason} onReason={setRepeatReason} />}
        <FormControlLabel
          control={
            <Checkbox
              checked={manual}
              onChange={(e) => setManual(e.target.checked)}
              slotProps={{ input: { 'data-testid': 'give-manual' } as object }}
            />
          }
          label={<Typography sx={{ fontSize: 12.5 }}>{T.manual}</Typography>}
        />
        {needsReason && (
          <TextField
            size="small"
            fullWidth
            label={T.reason}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'give-reason' } }}
          />
        )}
      </Box>
      {errorList(outcome.errors)}
    </AppDialog>
  );
}

/**
 * The round ignores the result; after a saved dose the dialog itself invalidates the data.
 */
function showGiveDialog(base: string, label: string, scheduleId: number): Promise<unknown> {
  return showAppDialog((close) => (
    <GiveDialog base={base} label={label} scheduleId={scheduleId} close={() => close(true)} />
  ));
}

// ---------------------------------------------------------------------------
// The round

async function skipForm(base: string, label: string, scheduleId: number, post: ScopePost): Promise<void> {
  // Offers the two outcomes other than given, with `held` preselected. The note is required, so
  // neither can be sent without a reason.
  const fields: OpsField[] = [
    {
      key: 'status',
      label: 'الحالة',
      type: 'select',
      required: true,
      options: [
        ['held', 'أُجّلت'],
        ['refused', 'رفضها المريض'],
      ],
      initial: 'held',
    },
    { key: 'note', label: 'السبب', required: true },
  ];
  // `schedule_id` is spread in last, so a form value of the same name can't replace it.
  await opsForm(
    fields,
    (values) => post(`${base}/medications`, { ...values, schedule_id: scheduleId } as unknown as MedicationBody),
    `جرعة لم تُعطَ: ${label}`,
  );
}

async function planForm(base: string, item: JsonMap, post: ScopePost): Promise<void> {
  // Only a real number is prefilled: 8 starts the field at 8, while a missing or textual
  // suggestion leaves it empty, which its label describes as a single dose.
  const suggested = item['suggested_every_hours'];
  const fields: OpsField[] = [
    {
      key: 'every_hours',
      label: 'كل كم ساعة (اتركه فارغاً لجرعة واحدة)',
      type: 'number',
      initial: typeof suggested === 'number' ? suggested : undefined,
    },
    { key: 'first_due_at', label: 'أول جرعة', type: 'dateTime', required: true, past: true },
  ];
  await opsForm(
    fields,
    (values) => post(`${base}/schedules`, { ...values, item_id: asInt(item['item_id']) } as unknown as ScheduleBody),
    `مواعيد ${asStr(item['name'])}`,
  );
}

/**
 * Lets the forms outside the component post through its API scope, with the body limited to the
 * two contract types.
 */
type ScopePost = (path: string, body: MedicationBody | ScheduleBody) => Promise<ApiResult>;

/**
 * The dose schedules of one admission as cards, then the prescribed items
 * without a schedule for planning. The server decides every state; after a
 * write the chart refetches and the round follows.
 */
export function MedicationRound({
  admissionId,
  schedules,
  prescribed,
  mayRecord,
}: {
  admissionId: number;
  schedules: readonly JsonMap[];
  prescribed: readonly JsonMap[];
  mayRecord: boolean;
}) {
  const scope = useAppScope();
  const { act, isRunning } = useOpsActGuard();
  const base = medicationRoundBase(admissionId);
  const post: ScopePost = (path, body) => scope.api.post(path, { data: body });
  const unplanned = unplannedItems(schedules, prescribed, mayRecord);
  // Placed after the hooks, because React needs the same hook calls on every render.
  if (schedules.length === 0 && unplanned.length === 0) return null;

  const _dose = (row: JsonMap) => {
    const id = asInt(row['id']);
    const label = doseLabel(row);
    const [status, color] = doseStatePill(asStr(row['state']));
    const stop = async () => {
      const why = await askReason('للتأكيد اكتب السبب', `إيقاف مواعيد ${label}`);
      if (why === null) return;
      await act(`stop-${id}`, (api) => api.post(`${base}${apiPath`/schedules/${id}/stop`}`));
    };
    // `doseActions` decides which buttons exist and in what order; the switch only draws them. A
    // kind added there needs a case here, or its place in the list is undefined.
    const actions = doseActions(asStr(row['state']), mayRecord).map((kind) => {
      switch (kind) {
        case 'give':
          return rowAction(T.give, QrCodeScannerIcon, () => void showGiveDialog(base, label, id), {
            key: `give-${id}`,
          });
        case 'skip':
          return rowAction(T.skip, BlockIcon, () => skipForm(base, label, id, post), {
            color: AppColors.warning,
            key: `skip-${id}`,
          });
        case 'stop':
          // The handler is null while this schedule's stop runs, so a second press has nothing to
          // call. The key carries the id, so other schedules stay available.
          return rowAction(T.stop, StopCircleOutlinedIcon, isRunning(`stop-${id}`) ? null : stop, {
            color: AppColors.error,
            key: `stop-${id}`,
          });
      }
    });
    return (
      <OpsRow
        key={`s${id}`}
        title={label}
        status={status}
        statusColor={color}
        lines={doseLines(row)}
        actions={actions}
      />
    );
  };

  const _unplanned = (item: JsonMap) => {
    // The prescribed item's id, not a schedule's; `planForm` sends it as `item_id`, and the row
    // key starts with `i` instead of `s` to keep the two apart.
    const id = asInt(item['item_id']);
    return (
      <OpsRow
        key={`i${id}`}
        title={doseLabel(item)}
        status={T.unplanned}
        statusColor={AppColors.hint}
        lines={[asStr(item['frequency'])]}
        actions={[rowAction(T.plan, ScheduleIcon, () => planForm(base, item, post), { key: `plan-${id}` })]}
      />
    );
  };

  return (
    <Box data-testid="medication-round" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {schedules.map(_dose)}
      {unplanned.map(_unplanned)}
    </Box>
  );
}
