import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { Box, Chip, FormControl, InputLabel, MenuItem, Select } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import { ApiException } from '@/core/services/api_exception';
import { type ApiResult, type WriteOptions } from '@/core/services/api_service';
import { DateField, DateTimeField } from '@/shared/widgets/date_fields';
import { AppDialog, primaryButton, rowAction, showAppDialog } from '@/shared/widgets/dialogs';
import { errorList, fmtDate, fmtTime, formField, formLabel, type TextController } from '@/shared/widgets/form_helpers';
import { showSnack } from '@/shared/widgets/snack';
import { refusalLines } from '@/shared/widgets/dialog_save';
import { failedWriteLines, useRepeatKey, type TakenCheck } from '@/shared/widgets/lost_answer';
import { FacilityField, useFormFacility } from '@/shared/widgets/facility_field';
import { FormPicker } from './form_pickers';
import { invalidateOpsData } from './ops_data';
import { usePressGuard } from './ops_actions';
import { readOpsNumber } from './number_rule';
import { readCode } from './typed_codes';
import { choiceChipSx } from '@/shared/widgets/module_widgets';
import { ScanButton } from '@/shared/scan/camera_scanner';

/** The kinds of field the form edits, in their fixed order. */
export const OPS_TYPES = [
  'text',
  'number',
  'date',
  'dateTime',
  'select',
  'multi',
  'diagnosis',
  'file',
  'patient',
] as const;
export type OpsType = (typeof OPS_TYPES)[number];

/** A choice of a `select` or `multi` field: texts, numbers and true/false all travel as they are. */
export type OpsOptionValue = string | number | boolean;
export type OpsOption = readonly [value: OpsOptionValue, label: string];

/** One field of a kit form. Screens describe their dialogs as lists of these. */
export interface OpsField {
  /** The field's name in the body; its inputs are keyed "ops-" + key. */
  readonly key: string;
  readonly label: string;
  /** `text` unless given. */
  readonly type?: OpsType;
  readonly required?: boolean;
  /** The typed text runs left to right (codes, telephone numbers, references); its Arabic-Indic digits are sent as Latin digits. */
  readonly ltr?: boolean;
  /** A text field gets the camera scan button; a scanned code replaces its text. */
  readonly scan?: boolean;
  /** A `dateTime` may go back to 1 January 2000 instead of starting today. */
  readonly past?: boolean;
  /** A `file` field's chooser; resolves with null when the user gave up. A device file chooser by default. */
  readonly pick?: () => Promise<File | null>;
  /** The choices of a `select` or `multi` field, in display order. */
  readonly options?: readonly OpsOption[];
  /** A text or number, a "YYYY-MM-DD" date, an option value, or a list of option values for `multi`. */
  readonly initial?: unknown;
}

/**
 * What the form hands its submit: only the fields that have a value, in field
 * order. Numbers are numbers, `multi` a list in option order, dates
 * "YYYY-MM-DD", date-times "YYYY-MM-DD HH:MM"; a picked `PatientModel`,
 * `Icd10Code` or `File` stays an object for the submit to convert.
 */
export type OpsBody = Record<string, unknown>;

/** Sends the form's body; `write` carries its repeat key (a save pressed again after a lost answer keeps it). */
export type OpsSubmit = (body: OpsBody, write: WriteOptions) => Promise<ApiResult>;

/** The fields of one more line; `line` counts the presses from 1. */
export type OpsMore = (line: number) => readonly OpsField[];

const TEXTS = {
  required: ': مطلوب',
  notNumber: ': رقم غير صالح',
  saved: 'تم الحفظ',
  chooseFile: 'اختيار ملف',
  unexpected: 'حدث خطأ غير متوقع',
  moreLabel: 'إضافة سطر',
  ok: 'حفظ',
  date: 'التاريخ',
} as const;

// ---------------------------------------------------------------------------
// Values

/** What the user has entered so far: texts of text and number fields, and every other chosen value. */
interface Entries {
  readonly texts: Readonly<Record<string, string>>;
  /** Only keys the user has set; a missing key falls back to the field's initial value. */
  readonly values: Readonly<Record<string, unknown>>;
}

function initialText(field: OpsField): string {
  const initial = field.initial;
  return typeof initial === 'string' || typeof initial === 'number' ? String(initial) : '';
}

function textOf(field: OpsField, entries: Entries): string {
  return entries.texts[field.key] ?? initialText(field);
}

function chosen(field: OpsField, entries: Entries): unknown {
  return field.key in entries.values ? entries.values[field.key] : field.initial;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

function dateFromText(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = DATE_TEXT.exec(value.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

function dateValue(field: OpsField, entries: Entries): Date | null {
  const value = entries.values[field.key];
  return value instanceof Date ? value : field.key in entries.values ? null : dateFromText(field.initial);
}

function chosenSet(field: OpsField, entries: Entries): ReadonlySet<OpsOptionValue> {
  const value = chosen(field, entries);
  if (value instanceof Set) return value as ReadonlySet<OpsOptionValue>;
  return new Set(Array.isArray(value) ? (value as OpsOptionValue[]) : []);
}

// ---------------------------------------------------------------------------
// Inputs, one row per kind

interface InputProps {
  readonly field: OpsField;
  readonly entries: Entries;
  readonly setText: (text: string) => void;
  readonly setValue: (value: unknown) => void;
  /** False once the dialog has closed; a late answer (a chosen file) is then dropped. */
  readonly isOpen: () => boolean;
}

interface OpsKind {
  /** The body value of the field, or undefined to leave it out. */
  read(field: OpsField, entries: Entries): unknown;
  input(props: InputProps): ReactNode;
}

const inputKey = (field: OpsField) => `ops-${field.key}`;
const withMark = (field: OpsField) => (field.required ? `${field.label} *` : field.label);

function labelled(field: OpsField, input: ReactNode): ReactNode {
  return (
    <Box>
      {formLabel(field.label, { req: field.required ?? false })}
      {input}
    </Box>
  );
}

function TextInput({ field, entries, setText }: InputProps) {
  const controller: TextController = { text: textOf(field, entries), setText };
  const isNumber = field.type === 'number';
  return formField(controller, withMark(field), {
    key: inputKey(field),
    ltr: (field.ltr ?? false) || isNumber,
    keyboard: isNumber ? 'decimal' : 'text',
    // A scanned code replaces whatever was typed before.
    suffix: field.scan ? scanSuffix(setText) : undefined,
  });
}

/** The camera scan button at the end of a scan field; it draws nothing on a device without a camera reader. */
function scanSuffix(onCode: (code: string) => void): ReactNode {
  return <ScanButton onCode={onCode} />;
}

function SelectInput({ field, entries, setValue }: InputProps) {
  const options = field.options ?? [];
  const current = chosen(field, entries);
  const index = options.findIndex(([value]) => value === current);
  const labelId = `${inputKey(field)}-label`;
  return (
    <FormControl size="small" fullWidth>
      <InputLabel id={labelId}>{withMark(field)}</InputLabel>
      <Select
        labelId={labelId}
        label={withMark(field)}
        // Option values may be true/false or numbers; the control holds their index.
        value={index < 0 ? '' : String(index)}
        onChange={(e) => {
          const option = options[Number(e.target.value)];
          if (option) setValue(option[0]);
        }}
        inputProps={{ 'data-testid': inputKey(field) }}
      >
        {options.map(([value, label], i) => (
          <MenuItem key={`${typeof value}:${String(value)}`} value={String(i)}>
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {label}
            </Box>
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

function MultiInput({ field, entries, setValue }: InputProps) {
  const picked = chosenSet(field, entries);
  return labelled(
    field,
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
      {(field.options ?? []).map(([value, label]) => {
        const selected = picked.has(value);
        return (
          <Chip
            key={`${typeof value}:${String(value)}`}
            data-testid={`${inputKey(field)}-${String(value)}`}
            label={label}
            clickable
            aria-pressed={selected}
            onClick={() => {
              const next = new Set(picked);
              if (selected) next.delete(value);
              else next.add(value);
              setValue(next);
            }}
            sx={choiceChipSx(selected)}
          />
        );
      })}
    </Box>,
  );
}

/**
 * A file from the device's own chooser; null when the user closed it without
 * one. `accept` limits the types offered: a chooser's own text ("image/png,
 * image/jpeg"), or file extensions without their dots.
 */
export function pickDeviceFile(accept: string | readonly string[] = []): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    const text = typeof accept === 'string' ? accept : accept.map((e) => `.${e}`).join(',');
    if (text !== '') input.accept = text;
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

function FileInput({ field, entries, setValue, isOpen }: InputProps) {
  const file = chosen(field, entries);
  const name = file instanceof File ? file.name : TEXTS.chooseFile;
  const choose = async () => {
    const picked = await (field.pick ?? (() => pickDeviceFile()))();
    if (picked && isOpen()) setValue(picked);
  };
  return labelled(
    field,
    <Box data-testid={inputKey(field)}>
      {rowAction(name, AttachFileIcon, choose, { key: `${inputKey(field)}-pick` })}
    </Box>,
  );
}

/** A picked value (an option, a code, a file, a patient), or the initial one before any pick. */
function readChosen(field: OpsField, entries: Entries): unknown {
  const value = chosen(field, entries);
  return value === undefined || value === null ? undefined : value;
}

/** How each kind is edited and what it puts in the body. */
const KINDS: Record<OpsType, OpsKind> = {
  text: {
    // A left-to-right field holds a code, reference or phone: its digits are read as the Latin ones.
    read: (field, entries) => {
      const text = textOf(field, entries);
      return (field.ltr === true || field.scan === true ? readCode(text) : text.trim()) || undefined;
    },
    input: (props) => <TextInput {...props} />,
  },
  number: {
    read: (field, entries) => readOpsNumber(textOf(field, entries)),
    input: (props) => <TextInput {...props} />,
  },
  date: {
    read: (field, entries) => {
      const date = dateValue(field, entries);
      return date ? fmtDate(date) : undefined;
    },
    input: ({ field, entries, setValue }) =>
      labelled(
        field,
        <DateField
          value={dateValue(field, entries)}
          onChange={setValue}
          onCleared={() => setValue(null)}
          label={TEXTS.date}
          fieldKey={inputKey(field)}
          first={new Date(1920, 0, 1)}
          last={new Date(new Date().getFullYear() + 30, 0, 1)}
        />,
      ),
  },
  dateTime: {
    read: (field, entries) => {
      const value = entries.values[field.key];
      if (!(value instanceof Date)) return undefined;
      return `${fmtDate(value)} ${fmtTime({ hour: value.getHours(), minute: value.getMinutes() })}`;
    },
    input: ({ field, entries, setValue }) => {
      const value = entries.values[field.key];
      return labelled(
        field,
        <Box data-testid={inputKey(field)}>
          <DateTimeField
            value={value instanceof Date ? value : null}
            onChange={setValue}
            pastAllowed={field.past ?? false}
          />
        </Box>,
      );
    },
  },
  select: {
    read: readChosen,
    input: (props) => <SelectInput {...props} />,
  },
  multi: {
    read: (field, entries) => {
      const picked = chosenSet(field, entries);
      const list = (field.options ?? []).map(([value]) => value).filter((value) => picked.has(value));
      return list.length > 0 ? list : undefined;
    },
    input: (props) => <MultiInput {...props} />,
  },
  diagnosis: {
    read: readChosen,
    input: ({ field, entries, setValue }) =>
      labelled(field, <FormPicker kind="diagnosis" value={chosen(field, entries) ?? null} onChanged={setValue} />),
  },
  file: {
    read: readChosen,
    input: (props) => <FileInput {...props} />,
  },
  patient: {
    read: readChosen,
    input: ({ field, entries, setValue }) =>
      labelled(field, <FormPicker kind="patient" value={chosen(field, entries) ?? null} onChanged={setValue} />),
  },
};

/**
 * The body the fields give, and the problems that block sending it, in field
 * order: label + ": مطلوب" for a required field without a value, label +
 * ": رقم غير صالح" for an optional number field whose text is no number.
 */
function collectOpsBody(fields: readonly OpsField[], entries: Entries): { body: OpsBody; missing: string[] } {
  const body: OpsBody = {};
  const missing: string[] = [];
  for (const field of fields) {
    const value = KINDS[field.type ?? 'text'].read(field, entries);
    if (value !== undefined) body[field.key] = value;
    else if (field.required) missing.push(`${field.label}${TEXTS.required}`);
    // A number typed wrong is refused, never dropped as if the field were empty.
    else if (field.type === 'number' && textOf(field, entries).trim() !== '') {
      missing.push(`${field.label}${TEXTS.notNumber}`);
    }
  }
  return { body, missing };
}

// ---------------------------------------------------------------------------
// The dialog

interface OpsFormProps {
  title: string;
  ok: string;
  moreLabel: string;
  fields: readonly OpsField[];
  submit: OpsSubmit;
  more: OpsMore | undefined;
  check: TakenCheck | undefined;
  /** The form creates a record that takes its facility from nothing else: in the every-facility scope it asks. */
  asksFacility: boolean;
  close: (saved: boolean | null) => void;
  onSaved: () => void;
}

function OpsFormDialog({
  title,
  ok,
  moreLabel,
  fields: given,
  submit,
  more,
  check,
  asksFacility,
  close,
  onSaved,
}: OpsFormProps) {
  const queryClient = useQueryClient();
  const [fields, setFields] = useState<readonly OpsField[]>(() => [...given]);
  const nextLine = useRef(1);
  const [entries, setEntries] = useState<Entries>({ texts: {}, values: {} });
  const [errors, setErrors] = useState<readonly string[]>([]);
  const { guard, isRunning } = usePressGuard();
  const busy = isRunning('save');
  const repeat = useRepeatKey();
  const facility = useFormFacility();
  const facilityShown = asksFacility && facility.asked;
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const addLine = () => {
    if (!more) return;
    const added = more(nextLine.current);
    nextLine.current += 1;
    setFields((current) => [...current, ...added]);
  };

  const save = async () => {
    const { body, missing } = collectOpsBody(fields, entries);
    // The facility field stands first, so its line does too.
    const problems = facilityShown && facility.problem !== null ? [facility.problem, ...missing] : missing;
    if (problems.length > 0) {
      setErrors(problems);
      return;
    }
    await guard('save', async () => {
      setErrors([]);
      let result: ApiResult;
      try {
        const facilityId = facilityShown ? facility.facilityId : undefined;
        result = await repeat.send({ body, facilityId }, (repeatKey) => submit(body, { repeatKey, facilityId }));
      } catch (error) {
        if (!open.current) return;
        if (!(error instanceof ApiException)) {
          // Anything but a refusal of the server is still shown.
          setErrors([TEXTS.unexpected]);
          return;
        }
        // A lost answer says the write may have been taken, and `check` shows what the record holds now.
        const lines = await failedWriteLines(error, refusalLines, check);
        if (open.current) setErrors(lines);
        return;
      }
      onSaved();
      await invalidateOpsData(queryClient);
      if (!open.current) return;
      showSnack(result.message ?? TEXTS.saved);
      open.current = false;
      close(true);
    });
  };

  const inputs = fields.map((field) => {
    const setText = (text: string) => setEntries((e) => ({ ...e, texts: { ...e.texts, [field.key]: text } }));
    const setValue = (value: unknown) => setEntries((e) => ({ ...e, values: { ...e.values, [field.key]: value } }));
    return (
      <Box key={field.key}>
        {KINDS[field.type ?? 'text'].input({ field, entries, setText, setValue, isOpen: () => open.current })}
      </Box>
    );
  });

  return (
    <AppDialog title={title} maxWidth={560} busy={busy} actions={[primaryButton(ok, save, { busy, key: 'ops-save' })]}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {facilityShown && (
          <FacilityField value={facility.chosen} onChange={facility.choose} disabled={busy} testId="ops-facility" />
        )}
        {inputs}
      </Box>
      {more && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-start', marginBlockStart: '8px' }}>
          {rowAction(moreLabel, AddIcon, addLine, { key: 'ops-more' })}
        </Box>
      )}
      {errorList(errors)}
    </AppDialog>
  );
}

/**
 * Shows the kit's standard form over `fields`, checks the required ones,
 * hands the collected body to `submit` and, on success, refreshes every kit
 * list and shows the server's message. Gives true when the form was saved.
 * A form that is saving cannot be dismissed, so a save that lands is always
 * reported as saved. A save whose answer was lost says it may have been
 * taken; with `check` it also shows what the record holds now. With
 * `facility` the form creates a record that takes its facility from nothing
 * else: in the every-facility scope it asks for one (required), and `submit`
 * must send its `write` (`WriteOptions.facilityId`).
 */
export async function opsForm(
  fields: readonly OpsField[],
  submit: OpsSubmit,
  title: string,
  opts: { more?: OpsMore; moreLabel?: string; ok?: string; check?: TakenCheck; facility?: boolean } = {},
): Promise<boolean> {
  let saved = false;
  const result = await showAppDialog<boolean>((close) => (
    <OpsFormDialog
      title={title}
      ok={opts.ok ?? TEXTS.ok}
      moreLabel={opts.moreLabel ?? TEXTS.moreLabel}
      fields={fields}
      submit={submit}
      more={opts.more}
      check={opts.check}
      asksFacility={opts.facility ?? false}
      close={close}
      onSaved={() => {
        saved = true;
      }}
    />
  ));
  return result === true || saved;
}

/**
 * A body with a picked file as a multipart form: a `File` goes as a file part,
 * a list as repeated "key[]" parts, true/false as "1"/"0", other values as text.
 * Patients and codes must be replaced by their ids before.
 */
export function opsMultipart(body: OpsBody): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(body)) {
    if (value instanceof File) form.append(key, value, value.name);
    else if (Array.isArray(value)) for (const item of value) form.append(`${key}[]`, partText(item));
    else form.append(key, partText(value));
  }
  return form;
}

function partText(value: unknown): string {
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  throw new TypeError('a picked record must be replaced by its id before it is sent');
}
