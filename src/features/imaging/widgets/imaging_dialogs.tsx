/*
 * Shows the dialogs of the imaging workflow: ordering an examination, scheduling it, writing its
 * report and reading that report. The exported openers hand a component to `showAppDialog` and
 * resolve with what the dialog was closed with. The three writing dialogs build a typed body from
 * local state and pass the API call to one shared hook, which marks them busy during the request
 * and closes them with true after a success. Ordering and scheduling first read a list from the
 * server, and their button gets a handler once the picked id is among the offered rows. The
 * reading dialog sends nothing and shows the report held in the row.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Box, FormControl, InputLabel, MenuItem, Select, TextField, Typography } from '@mui/material';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import DocumentScannerOutlinedIcon from '@mui/icons-material/DocumentScannerOutlined';
import EditNoteIcon from '@mui/icons-material/EditNote';
import EventIcon from '@mui/icons-material/Event';
import SendIcon from '@mui/icons-material/Send';
import { useRecordFacility } from '@/core/data/facility_hooks';
import { FacilityField, useFormFacility } from '@/shared/widgets/facility_field';
import { useApi } from '@/core/data/app_scope';
import { asInt, asMap, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { type ApiResult } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { type PatientModel, PatientPicker } from '@/features/patients';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { DateTimeField } from '@/shared/widgets/date_fields';
import { AppDialog, primaryButton, runApi, showAppDialog, useViewRef } from '@/shared/widgets/dialogs';
import type { ImagingOrderBody, ImagingPriority, ImagingReportBody, ImagingScheduleBody } from '@contract/imaging';
import {
  IMAGING_DEVICES,
  IMAGING_ORDERS,
  IMAGING_PRIORITIES,
  IMAGING_PROCEDURES,
  orderSubtitle,
} from '../data/imaging_texts';

/** Closes a dialog with true after a write landed, or with nothing. */
export type DialogClose = (value: boolean | null) => void;

/** A local date-time without a zone, as the schedule is sent: "2025-03-04T09:30:00.000". */
export function localIsoText(date: Date): string {
  // Builds the text from the local getters, since `toISOString` would convert to UTC and shift the
  // hour. `getMonth` counts from 0, so 4 March gives 2 + 1 = 3, padded to "03"; milliseconds are
  // padded to three digits, so 7 becomes "007".
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** A server list read once when the dialog opens; empty until it arrives and when it fails. */
function useListOnce(path: string): readonly JsonMap[] {
  const api = useApi();
  const [rows, setRows] = useState<readonly JsonMap[]>([]);
  // The path is a dependency, so a changed path or API service starts a new read. Until the new
  // rows arrive the old ones stay in state.
  useEffect(() => {
    let live = true;
    api
      .getList(path, (row) => row)
      .then(
        (list) => {
          // An answer that comes after the dialog closed, or after the path changed, is dropped;
          // without the flag a slow old read could overwrite the rows of a newer one.
          if (live) setRows(list);
        },
        () => {
          // A failed list leaves its drop-down empty, and with it the send button disabled.
        },
      );
    return () => {
      live = false;
    };
  }, [api, path]);
  return rows;
}

/**
 * A dialog's one write through `runApi`: busy while it runs, closed with true
 * after a success; after a refusal (already shown in red) it stays open with
 * what was typed.
 */
function useDialogWrite(close: DialogClose) {
  const view = useViewRef();
  const { guard, isRunning } = usePressGuard();
  // The key 'write' given to `guard` must match the one asked of `isRunning` below, or `busy`
  // would not follow this write.
  const write = async (call: () => Promise<ApiResult>, success: string) => {
    await guard('write', async () => {
      const result = await runApi(view, call, { success });
      // `runApi` gives null for a refused call, so the dialog closes for a non-null result. The
      // mounted check is needed because the dialog may have gone away during the wait.
      if (view.isMounted && result !== null) close(true);
    });
  };
  return { busy: isRunning('write'), write };
}

/**
 * Builds a labelled drop-down from pairs of value and text. Values are strings, so callers turn
 * numeric ids into text and back again. A value that is not among the options is shown as '',
 * because a Select expects its value to match one of its items; the caller's state keeps the
 * value, which is why the callers check membership again before sending.
 */
function choice(
  label: string,
  testId: string,
  value: string,
  options: readonly (readonly [string, string])[],
  onChange: (value: string) => void,
  disabled: boolean,
): ReactNode {
  // The id links the label to the Select, which gives the combobox its accessible name. It derives
  // from `testId`, so two drop-downs on one page need different test ids.
  const labelId = `${testId}-label`;
  return (
    <FormControl size="small" fullWidth disabled={disabled}>
      <InputLabel id={labelId}>{label}</InputLabel>
      <Select
        labelId={labelId}
        label={label}
        value={options.some(([v]) => v === value) ? value : ''}
        onChange={(e) => onChange(e.target.value)}
        inputProps={{ 'data-testid': testId }}
      >
        {options.map(([v, text]) => (
          <MenuItem key={v} value={v}>
            {text}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/**
 * Equal `minRows` and `maxRows` fix the height: a longer text scrolls inside the field instead of
 * stretching the dialog.
 */
function textArea(
  label: string,
  testId: string,
  value: string,
  onChange: (text: string) => void,
  rows: number,
  disabled: boolean,
): ReactNode {
  return (
    <TextField
      size="small"
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      multiline
      minRows={rows}
      maxRows={rows}
      disabled={disabled}
      fullWidth
      slotProps={{ htmlInput: { 'data-testid': testId } }}
    />
  );
}

const column = { display: 'flex', flexDirection: 'column', gap: '14px' } as const;

// ---------------------------------------------------------------------------
// Ordering (the dialogs are private to this file: only their openers are shown elsewhere)

function OrderDialog({
  modality,
  patient,
  close,
}: {
  modality: string;
  patient: PatientModel | null;
  close: DialogClose;
}) {
  const api = useApi();
  // Starts with the opener's patient, but the picker can replace or clear it. The `patient` prop
  // stays as it was, so the two can be compared to tell whether the order is still for the page's
  // patient.
  const [_patient, setPatient] = useState<PatientModel | null>(patient);
  const _procedures = useListOnce(IMAGING_PROCEDURES);
  // Kept as text because the drop-down works with strings; '' means nothing picked and matches no
  // offered id.
  const [procedureId, setProcedureId] = useState('');
  // Starts at a valid choice, so the priority needs no check in `canSend`.
  const [priority, setPriority] = useState<ImagingPriority>('routine');
  const [info, setInfo] = useState('');
  const { busy, write } = useDialogWrite(close);

  // The CT list orders CT only; the radiology list and the care page order any procedure.
  const offered = _procedures
    .filter((p) => modality === '' || asStr(p['modality']) === modality)
    .map((p) => [String(asInt(p['id'])), asStr(p['name_ar'])] as const);
  // An order for the patient of the page is that patient's facility's; for one picked here, in the
  // every-facility scope, the dialog asks which facility.
  const fromRecord = patient !== null && _patient === patient;
  // Hooks must run on every render, so this one is called with null, not skipped, when the patient
  // was picked here. `fromRecord` compares object identity: another object for the same person
  // counts as picked here.
  const recordFacility = useRecordFacility(fromRecord ? patient.facilityId : null);
  const facility = useFormFacility();
  // Replacing the page's patient in the picker can make the facility field appear, since
  // `fromRecord` then turns false.
  const asksFacility = !fromRecord && facility.asked;
  // Requires a patient, a procedure that is still offered and, where the facility is asked for, a
  // chosen one. With offered ids '3' and '7', a `procedureId` of '7' passes, while '' or '9' does
  // not; with `asksFacility` true and `chosen` null the result is false whatever else is filled
  // in.
  const canSend =
    _patient !== null && offered.some(([id]) => id === procedureId) && !(asksFacility && facility.chosen === null);

  const send = () => {
    // Repeats the button's condition, and the `!_patient` test also narrows the type, so the body
    // below can read the patient's id.
    if (!_patient || !canSend) return;
    // `Number` turns the text id back, '7' into 7. It would turn '' into 0, which `canSend` rules
    // out beforehand.
    const body: ImagingOrderBody = {
      uhid: _patient.unifiedHealthId,
      procedure_id: Number(procedureId),
      priority,
      clinical_info: info.trim(),
    };
    // The chosen facility counts only while the dialog asks for it; otherwise the record's
    // facility is used. `??` turns a null from the hook into undefined, and the facility travels
    // as a request option beside the body, not inside it.
    const facilityId = asksFacility ? facility.facilityId : (recordFacility ?? undefined);
    return write(() => api.post(IMAGING_ORDERS, { data: body, facilityId }), 'أُرسل طلب الأشعة');
  };

  return (
    <AppDialog
      title="طلب أشعة"
      icon={DocumentScannerOutlinedIcon}
      maxWidth={560}
      busy={busy}
      actions={[primaryButton('إرسال الطلب', canSend ? send : null, { busy, icon: SendIcon, key: 'img-order-send' })]}
    >
      <Box sx={column}>
        {asksFacility && (
          <FacilityField value={facility.chosen} onChange={facility.choose} disabled={busy} testId="img-facility" />
        )}
        <Box sx={busy ? { pointerEvents: 'none', opacity: 0.6 } : undefined}>
          <PatientPicker value={_patient} onChanged={setPatient} />
        </Box>
        {choice('الفحص', 'img-procedure', procedureId, offered, setProcedureId, busy)}
        {choice(
          'الأولوية',
          'img-priority',
          priority,
          IMAGING_PRIORITIES,
          (v) => setPriority(v as ImagingPriority),
          busy,
        )}
        {textArea('المعلومات السريرية', 'img-clinical', info, setInfo, 3, busy)}
      </Box>
    </AppDialog>
  );
}

/** The order dialog with every procedure, for the patient care page; true when an order was sent. */
export async function showImagingOrder(patient: PatientModel | null): Promise<boolean> {
  // The opener may resolve with null when the dialog is closed without a write; comparing with
  // true turns that into false for callers that want a plain boolean.
  return (await showImagingOrderDialog('', patient)) === true;
}

/** The order dialog of a work list: its modality's procedures only ("" for all). */
export function showImagingOrderDialog(modality: string, patient: PatientModel | null): Promise<boolean | null> {
  return showAppDialog<boolean>((close) => <OrderDialog modality={modality} patient={patient} close={close} />);
}

// ---------------------------------------------------------------------------
// Scheduling

function ScheduleDialog({ row, close }: { row: JsonMap; close: DialogClose }) {
  const api = useApi();
  const _devices = useListOnce(IMAGING_DEVICES);
  const [deviceId, setDeviceId] = useState('');
  // There is no default time: null keeps the save button off until a moment is picked.
  const [at, setAt] = useState<Date | null>(null);
  const { busy, write } = useDialogWrite(close);
  // Offers the devices of the order's own modality. Unlike the order dialog, an empty modality is
  // no wildcard here: it would match just devices whose modality is empty too.
  const offered = _devices
    .filter((d) => asStr(d['modality']) === asStr(row['modality']))
    .map((d) => [String(asInt(d['id'])), asStr(d['name'])] as const);
  const canSave = at !== null && offered.some(([id]) => id === deviceId);

  const save = () => {
    if (!at || !canSave) return;
    // The picked moment is sent as local wall-clock time without a zone: 09:30 on the user's clock
    // travels as "T09:30:00.000" when seconds and milliseconds are zero.
    const body: ImagingScheduleBody = { device_id: Number(deviceId), scheduled_at: localIsoText(at) };
    return write(() => api.post(apiPath`imaging/orders/${asInt(row['id'])}/schedule`, { data: body }), 'تمت الجدولة');
  };

  return (
    <AppDialog
      title="جدولة الفحص"
      icon={EventIcon}
      maxWidth={560}
      busy={busy}
      actions={[primaryButton('حفظ الموعد', canSave ? save : null, { busy, key: 'img-schedule-save' })]}
    >
      <Box sx={column}>
        {choice('الجهاز', 'img-device', deviceId, offered, setDeviceId, busy)}
        <Box sx={busy ? { pointerEvents: 'none', opacity: 0.6 } : undefined}>
          <DateTimeField value={at} onChange={setAt} pastAllowed={false} />
        </Box>
      </Box>
    </AppDialog>
  );
}

export function showScheduleDialog(row: JsonMap): Promise<boolean | null> {
  return showAppDialog<boolean>((close) => <ScheduleDialog row={row} close={close} />);
}

// ---------------------------------------------------------------------------
// Reporting

function ReportDialog({ row, close }: { row: JsonMap; close: DialogClose }) {
  const api = useApi();
  // The report is nested in the order row, and its texts are read in the state initialisers, on
  // the first render. A later change of `row` therefore does not replace what is being typed.
  const saved = asMap(row['report']);
  // A correction starts from the saved text.
  const [_findings, setFindings] = useState(() => asStr(saved['findings']));
  const [_impression, setImpression] = useState(() => asStr(saved['impression']));
  const { busy, write } = useDialogWrite(close);

  // Both texts are trimmed at the ends, while line breaks inside them are kept. Unlike the other
  // writing dialogs there is no completeness check, so the button has its handler from the start.
  const save = () => {
    const body: ImagingReportBody = { findings: _findings.trim(), impression: _impression.trim() };
    // `put` takes the body directly, whereas `post` in the other dialogs takes it wrapped as
    // `data`. First writing and correction use this same call.
    return write(() => api.put(apiPath`imaging/orders/${asInt(row['id'])}/report`, body), 'حُفظ التقرير');
  };

  return (
    <AppDialog
      title="كتابة التقرير"
      subtitle={orderSubtitle(row)}
      icon={EditNoteIcon}
      maxWidth={560}
      busy={busy}
      actions={[primaryButton('حفظ التقرير', save, { busy, key: 'img-report-save' })]}
    >
      <Box sx={column}>
        {textArea('الموجودات', 'img-findings', _findings, setFindings, 6, busy)}
        {textArea('الخلاصة', 'img-impression', _impression, setImpression, 3, busy)}
      </Box>
    </AppDialog>
  );
}

export function showReportDialog(row: JsonMap): Promise<boolean | null> {
  return showAppDialog<boolean>((close) => <ReportDialog row={row} close={close} />);
}

function ReadDialog({ row }: { row: JsonMap }) {
  const report = asMap(row['report']);
  // Passes a dash as the fallback, so the line of names keeps its shape when a name is missing.
  const name = (key: string) => asStr(report[key], '—');
  return (
    <AppDialog title="تقرير الأشعة" subtitle={orderSubtitle(row)} icon={DescriptionOutlinedIcon} maxWidth={560}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Typography sx={{ fontSize: 12, color: AppColors.text, whiteSpace: 'pre-wrap' }}>
          {`الموجودات: ${asStr(report['findings'])}`}
        </Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: AppColors.text, whiteSpace: 'pre-wrap' }}>
          {`الخلاصة: ${asStr(report['impression'])}`}
        </Typography>
        <Typography data-testid="img-read-names" sx={{ fontSize: 11, color: AppColors.muted }}>
          {`كتبه ${name('reported_by_name')} · اعتمده ${name('approved_by_name')}`}
        </Typography>
      </Box>
    </AppDialog>
  );
}

/** The approved report, for reading; closes without a result. */
export function showReadDialog(row: JsonMap): Promise<boolean | null> {
  return showAppDialog<boolean>(() => <ReadDialog row={row} />);
}
