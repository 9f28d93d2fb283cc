/*
 * Loads one emergency visit by id and shows it as a card with its allergies, vital signs and
 * notes, together with the actions the user may take on it. The exported helpers are pure: they
 * turn the visit's loose JSON into display lines, the list of permitted actions and request
 * bodies, so they can be tested without rendering. `EmergencyVisitScreen` owns the query and
 * passes the data to `VisitBody`, which asks `visitActions` which buttons to show and builds them
 * from its `controls` table. Most buttons open a form whose values pass to a post beneath the same
 * visit path that the page was read from. An open visit accepts care work, while a closed one
 * keeps the prints and the few follow-up steps that do not depend on it being open.
 */
import { type ReactElement } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { Box, Typography } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import AssignmentIndOutlinedIcon from '@mui/icons-material/AssignmentIndOutlined';
import BedOutlinedIcon from '@mui/icons-material/BedOutlined';
import ConfirmationNumberOutlinedIcon from '@mui/icons-material/ConfirmationNumberOutlined';
import EditNoteOutlinedIcon from '@mui/icons-material/EditNoteOutlined';
import HotelOutlinedIcon from '@mui/icons-material/HotelOutlined';
import LocalHospitalOutlinedIcon from '@mui/icons-material/LocalHospitalOutlined';
import LogoutOutlinedIcon from '@mui/icons-material/LogoutOutlined';
import MonitorHeartOutlinedIcon from '@mui/icons-material/MonitorHeartOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import WatchOutlinedIcon from '@mui/icons-material/WatchOutlined';
import WarningAmberOutlinedIcon from '@mui/icons-material/WarningAmberOutlined';
import { useAppScope } from '@/core/data/app_scope';
import { asBool, asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { featurePath } from '@/core/router/feature_paths';
import { useHistoryDepth } from '@/core/router/history_depth';
import { AppColors } from '@/core/theme/app_theme';
import type { PatientModel } from '@/features/patients';
import { lrm, useOpsActGuard, useOpsOnce } from '@/shared/kit/ops_actions';
import { invalidateOpsPath, useOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsBody, type OpsField, type OpsOption } from '@/shared/kit/ops_form';
import { OpsRow } from '@/shared/kit/ops_list';
import { loadDoctors, sectionTitle, stamp } from '@/shared/kit/record_helpers';
import { genderLabel } from '@/shared/print/document_text';
import { wristbandDoc } from '@/shared/print/label_documents';
import { printDocument, printFacility } from '@/shared/print/print_document';
import { queueTicketDoc } from '@/shared/print/roll_documents';
import { PageWrapper, usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody } from '@/shared/widgets/async_views';
import { noticeBox, primaryButton, rowAction, runApi, useViewRef } from '@/shared/widgets/dialogs';
import { fmtIso, ltr } from '@/shared/widgets/format';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import type {
  EmergencyAssignBody,
  EmergencyCloseBody,
  EmergencyVitalKey,
  EmergencyVitalsBody,
} from '@contract/emergency';
import { arrivalLabel, esiColor, esiLabel, esiPill, outcomeLabel } from './emergency_common';

/**
 * Tests for null and undefined rather than truthiness, so 0, false and the empty string count as
 * present. A baby with age 0 therefore still gets "0 سنة", and callers that must also skip empty
 * text check for that themselves.
 */
const present = (row: JsonMap, key: string) => row[key] !== undefined && row[key] !== null;
/**
 * Whatever is not exactly "closed" counts as open, including a visit that carries no status.
 */
const isOpen = (visit: JsonMap) => asStr(visit['status']) !== 'closed';

/** The invoice state of the emergency fee. */
export function invoiceState(status: string): string {
  if (status === 'paid') return 'مدفوعة';
  if (status === 'void') return 'ملغاة';
  // The fallback for each remaining status, a missing one included: an invoice that is still
  // "open" reads as unpaid.
  return 'غير مدفوعة';
}

/** The grey lines of the visit card, in order (empty ones are left out by the card). */
export function visitLines(visit: JsonMap): string[] {
  const age = present(visit, 'patient_age') ? `${asInt(visit['patient_age'])} سنة` : '';
  // Empty parts are removed before joining so no stray separator is left. With no age the line is
  // "IQ-1 · ذكر"; an absent or unknown gender still takes its place as a dash.
  const patient = [lrm(asStr(visit['patient_uhid'])), genderLabel(asStr(visit['patient_gender'])), age]
    .filter((p) => p !== '')
    .join(' · ');
  // Bed and doctor are independent: with both set they are joined by a dot, with one set it stands
  // alone, and with neither the result is an empty string that keeps the slot in the returned
  // list.
  const place = [
    present(visit, 'bed_label') && asStr(visit['bed_label']) !== '' ? `السرير ${asStr(visit['bed_label'])}` : '',
    present(visit, 'doctor_name') && asStr(visit['doctor_name']) !== ''
      ? `الطبيب المسؤول: ${asStr(visit['doctor_name'])}`
      : '',
  ]
    .filter((p) => p !== '')
    .join(' · ');
  // A visit without an invoice gives an empty map here, so having no keys is the sign that no fee
  // was issued. That differs from an unpaid invoice, which has a status and gets its own line.
  const invoice = asMap(visit['invoice']);
  // Returns seven entries for every visit, with an empty string where there is nothing to say, so
  // each position keeps its meaning. The closing line is tied to the status, but the outcome note
  // is passed through whether or not the visit is closed.
  return [
    patient,
    asStr(visit['chief_complaint']),
    place,
    `وصل ${stamp(visit['arrived_at'])} · ${arrivalLabel(asStr(visit['arrival_mode']))}`,
    isOpen(visit) ? '' : `أُغلقت ${stamp(visit['closed_at'])} · ${outcomeLabel(asStr(visit['outcome']))}`,
    asStr(visit['outcome_note']),
    Object.keys(invoice).length === 0 ? '' : `فاتورة الطوارئ: ${invoiceState(asStr(invoice['status']))}`,
  ];
}

/**
 * Each name serves as the key in `controls`, the key handed to the press guard and the key of the
 * button, which the tests look up as a test id. `controls` is a full record over this union, so a
 * new name will not compile until it has a button; whether it is offered is decided separately in
 * `visitActions`.
 */
export type VisitAction =
  | 'er-wristband'
  | 'er-print-ticket'
  | 'er-assign'
  | 'er-triage'
  | 'er-vitals'
  | 'er-note'
  | 'er-close'
  | 'er-invoice'
  | 'er-identify'
  | 'er-admit';

/** The actions the visit card offers, in order, by the user's keys and the visit's state. */
export function visitActions(visit: JsonMap, perms: { can(key: string): boolean }): VisitAction[] {
  const open = isOpen(visit);
  // The four clinical actions share this one condition, so they appear and vanish together.
  const care = open && perms.can('emergency.care');
  const invoice = asMap(visit['invoice']);
  // The order of the rows is the order of the buttons. The invoice row leaves `open` out, so a fee
  // can still be issued after closing. It is offered when there is no invoice or when the last one
  // is void: with "paid" or "unpaid" it is hidden, with "void" it returns. Identifying a patient
  // needs both keys, since it touches the visit and the patient record. Admission depends on the
  // outcome "admitted" instead of on the visit being open.
  const shown: [VisitAction, boolean][] = [
    ['er-wristband', true],
    ['er-print-ticket', true],
    ['er-assign', open && (perms.can('emergency.care') || perms.can('emergency.register'))],
    ['er-triage', care],
    ['er-vitals', care],
    ['er-note', care],
    ['er-close', care],
    [
      'er-invoice',
      perms.can('emergency.register') && (Object.keys(invoice).length === 0 || asStr(invoice['status']) === 'void'),
    ],
    ['er-identify', perms.can('emergency.register') && perms.can('patients.update') && asBool(visit['is_unknown'])],
    ['er-admit', asStr(visit['outcome']) === 'admitted' && perms.can('ipd.manage')],
  ];
  return shown.filter(([, on]) => on).map(([key]) => key);
}

/** The doctors the assign form offers: none first, the loaded ones, then the visit's own when not listed. */
export function doctorOptions(doctors: ReadonlyMap<number, string>, visit: JsonMap): OpsOption[] {
  // 0 stands for "no doctor" because the select needs a value for that choice; `assignBody` turns
  // it back into null.
  const options: OpsOption[] = [[0, 'بلا طبيب'], ...[...doctors].map(([id, name]): OpsOption => [id, name])];
  const current = asInt(visit['doctor_id']);
  // Without this the form's initial value would match no option when the visit's doctor is missing
  // from the loaded list. With doctor 101 loaded and 55 on the visit, the options are 0, 101, 55;
  // with 101 on the visit, just 0 and 101.
  if (current !== 0 && !doctors.has(current)) options.push([current, asStr(visit['doctor_name'])]);
  return options;
}

/** Both keys always: an empty bed and "بلا طبيب" clear them with null. */
export function assignBody(values: OpsBody): EmergencyAssignBody {
  const bed = values['bed_label'];
  const doctor = values['doctor_id'];
  // Values of another type, and absent ones, are treated like cleared ones: `{ doctor_id: 0 }`
  // becomes null for both bed and doctor. A caller must therefore pass both current values, or it
  // clears the one it left out.
  return {
    bed_label: typeof bed === 'string' && bed !== '' ? bed : null,
    doctor_id: typeof doctor === 'number' && doctor !== 0 ? doctor : null,
  };
}

/**
 * Feeds both the vitals form and `vitalsBody`, so a reading added here is asked for and sent at
 * once. `vitalLine` does not read this table and needs its own part for a new reading.
 */
const VITAL_FIELDS: readonly (readonly [EmergencyVitalKey, string])[] = [
  ['systolic_bp', 'الضغط الانقباضي'],
  ['diastolic_bp', 'الضغط الانبساطي'],
  ['heart_rate', 'النبض'],
  ['temperature_c', 'الحرارة'],
  ['resp_rate', 'التنفس'],
  ['spo2', 'الأكسجين %'],
  ['blood_glucose', 'السكر'],
];

/** Only the readings given; the oxygen choice as true or false. */
export function vitalsBody(values: OpsBody): EmergencyVitalsBody {
  const body: EmergencyVitalsBody = {};
  for (const [key] of VITAL_FIELDS) {
    const value = values[key];
    // Checks the type rather than truthiness, so a typed 0 is sent while a field left blank is
    // skipped.
    if (typeof value === 'number') body[key] = value;
  }
  // Three states are kept apart: "yes" sends true, "no" sends false, and no choice leaves the key
  // out, so an unanswered question is not recorded as "no oxygen".
  if (values['on_oxygen'] === 'yes' || values['on_oxygen'] === 'no') body.on_oxygen = values['on_oxygen'] === 'yes';
  const consciousness = values['consciousness'];
  // Comparing with the two literals also narrows the form's loose value to the type the contract
  // allows, without a cast.
  if (consciousness === 'alert' || consciousness === 'not_alert') body.consciousness = consciousness;
  return body;
}

/** A number sent as text in its own number form ("38.50" is 38.5); any other text as sent. */
function numberForm(value: unknown): string {
  if (typeof value !== 'string') return asStr(value);
  const text = value.trim();
  // The pattern accepts plain decimals with an optional sign, so "38.50" becomes "38.5" and ".5"
  // becomes "0.5". It is needed because `Number` alone would turn an empty text into 0 and a word
  // into NaN. Text that does not match, such as "مرتفعة" or "1e3", is returned as it came,
  // untrimmed.
  return /^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? String(Number(text)) : value;
}

/** The first line of a vital-signs card. */
export function vitalLine(v: JsonMap): string {
  const has = (key: string) => present(v, key);
  // The order here is the reading order on the card. Blood pressure hangs on the systolic value,
  // and a missing diastolic shows as a dash: "120/—". The pair is wrapped by `ltr` because the
  // slash would otherwise be laid out by the surrounding right-to-left text. Oxygen and
  // consciousness are mentioned only when they stand out, so "alert" or no oxygen adds nothing.
  const parts = [
    has('systolic_bp')
      ? `ضغط ${ltr(`${asStr(v['systolic_bp'])}/${has('diastolic_bp') ? asStr(v['diastolic_bp']) : '—'}`)}`
      : '',
    has('heart_rate') ? `نبض ${asStr(v['heart_rate'])}` : '',
    has('temperature_c') ? `حرارة ${numberForm(v['temperature_c'])}` : '',
    has('resp_rate') ? `تنفس ${asStr(v['resp_rate'])}` : '',
    has('spo2') ? `أكسجين ${asStr(v['spo2'])}%` : '',
    has('blood_glucose') ? `سكر ${numberForm(v['blood_glucose'])}` : '',
    asBool(v['on_oxygen']) ? 'على الأكسجين' : '',
    asStr(v['consciousness']) === 'not_alert' ? 'غير واعٍ تماماً' : '',
  ];
  return parts.filter((p) => p !== '').join(' · ');
}

/**
 * The numbers are the values posted as `esi_level`; the text beside them is only the label.
 */
const ESI_OPTIONS: readonly OpsOption[] = [1, 2, 3, 4, 5].map((n): OpsOption => [n, `${n} · ${esiLabel(n)}`]);

/** "/emergency/:id": one emergency visit from arrival to closing. */
export function EmergencyVisitScreen({ id }: { id: number }) {
  // Serves as the path the visit is loaded from, the one a retry invalidates and the stem of the
  // posts in `VisitBody`, so these must stay the same string.
  const _path = apiPath`emergency/visits/${id}`;
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const depth = useHistoryDepth();
  const visit = useOpsData(_path);
  const back = () => {
    // A page opened straight from its address has no earlier page inside the app; going back one
    // step would then leave the app or do nothing, so the emergency list is opened instead.
    if (depth?.canGoBack()) void navigate(-1);
    else void navigate(featurePath('/emergency'));
  };
  return (
    <AdaptiveShell title="حالة طوارئ">
      <PageWrapper>
        <Box sx={{ display: 'flex', justifyContent: 'flex-start', marginBlockEnd: '10px' }}>
          {rowAction('رجوع إلى الطوارئ', ArrowForwardIcon, back, { key: 'er-back' })}
        </Box>
        <AsyncBody
          value={visit}
          onRetry={() => void invalidateOpsPath(queryClient, _path)}
          height={220}
          builder={(data) => <VisitBody visit={asMap(data)} path={_path} />}
        />
      </PageWrapper>
    </AdaptiveShell>
  );
}

/**
 * Works from the `visit` prop alone and keeps no copy of it, so whatever the parent's query
 * delivers next decides the lines, the buttons and the forms' starting values.
 */
function VisitBody({ visit, path }: { visit: JsonMap; path: string }) {
  const scope = useAppScope();
  const { api } = scope;
  const perms = usePermissionRef();
  const view = useViewRef();
  const navigate = useNavigate();
  const guard = useOpsActGuard();
  const once = useOpsOnce();

  // Anything but an array counts as no allergies, which hides the warning and passes an empty list
  // to the wristband.
  const allergies = Array.isArray(visit['allergies']) ? visit['allergies'].map((a) => asStr(a)) : [];
  // 0 means not triaged yet. It changes the triage button's caption and leaves the triage form
  // without a preset.
  const level = asInt(visit['esi_level']);
  const facilityId = asInt(visit['facility_id']);
  const name = asStr(visit['patient_name']);
  const uhid = asStr(visit['patient_uhid']);

  const printWristband = () =>
    printDocument(view, () =>
      wristbandDoc({ allergies, gender: genderLabel(asStr(visit['patient_gender'])), fullName: name, uhid }),
    );
  const printTicket = () =>
    printDocument(view, async () =>
      queueTicketDoc({
        facilityName: await printFacility(scope, facilityId),
        issuedAt: asStr(visit['arrived_at']),
        ticketNo: asStr(visit['ticket']),
        serviceName: 'الطوارئ',
      }),
    );

  const _assign = async () => {
    // The doctors are loaded on each press, before the form exists, because the select needs its
    // options up front.
    const doctors = await runApi(view, () => loadDoctors(api, { facility: facilityId }));
    // A null result means the load did not succeed, so no form is opened. The mounted check is
    // needed after the wait: the user may have left the page meanwhile, and the form would then
    // open over another one.
    if (doctors === null || !view.isMounted) return;
    // Both fields start from the visit's current values because `assignBody` sends both keys;
    // saving after changing only the bed would otherwise clear the doctor. The doctor field can be
    // required, since "none" is itself a choice with the value 0.
    const fields: OpsField[] = [
      { key: 'bed_label', label: 'السرير', initial: present(visit, 'bed_label') ? asStr(visit['bed_label']) : '' },
      {
        key: 'doctor_id',
        label: 'الطبيب المسؤول',
        type: 'select',
        required: true,
        options: doctorOptions(doctors, visit),
        initial: asInt(visit['doctor_id']),
      },
    ];
    await opsForm(
      fields,
      (values) => api.post(`${path}/assign`, { data: assignBody(values) }),
      'السرير والطبيب المسؤول',
      {
        ok: 'حفظ',
      },
    );
  };

  // A level of 0 is passed as undefined, as the options run from 1 to 5 and hold no 0. The user
  // then has to pick one, which is also what lets the submitted value be cast to a number.
  const _triage = () =>
    opsForm(
      [
        {
          key: 'esi_level',
          label: 'درجة الفرز',
          type: 'select',
          required: true,
          options: ESI_OPTIONS,
          initial: level === 0 ? undefined : level,
        },
      ],
      (values) => api.post(`${path}/triage`, { data: { esi_level: values['esi_level'] as number } }),
      'الفرز (ESI)',
      { ok: 'حفظ' },
    );

  // Starts blank instead of showing the last reading, so old values are not sent again as new
  // ones. No field is required, and `vitalsBody` leaves out those not filled in.
  const _vitals = () =>
    opsForm(
      [
        ...VITAL_FIELDS.map(([key, label]): OpsField => ({ key, label, type: 'number' })),
        {
          key: 'on_oxygen',
          label: 'على الأكسجين',
          type: 'select',
          options: [
            ['yes', 'نعم'],
            ['no', 'لا'],
          ],
        },
        {
          key: 'consciousness',
          label: 'الوعي',
          type: 'select',
          options: [
            ['alert', 'واعٍ'],
            ['not_alert', 'غير واعٍ تماماً'],
          ],
        },
      ],
      (values) => api.post(`${path}/vitals`, { data: vitalsBody(values) }),
      'علامات حيوية',
      { ok: 'حفظ' },
    );

  // The kind is preset to "note", so only the text has to be entered in the common case; both are
  // required, which is why they are posted without further checks.
  const _note = () =>
    opsForm(
      [
        {
          key: 'kind',
          label: 'النوع',
          type: 'select',
          required: true,
          options: [
            ['note', 'ملاحظة'],
            ['procedure', 'إجراء'],
          ],
          initial: 'note',
        },
        { key: 'body', label: 'النص', required: true },
      ],
      (values) => api.post(`${path}/notes`, { data: { kind: values['kind'], body: values['body'] } }),
      'ملاحظة أو إجراء',
      { ok: 'حفظ' },
    );

  // Has no preset outcome, so closing takes a deliberate choice. "admitted" matters beyond this
  // form: it is the value that makes `visitActions` offer the admission button.
  const _close = () =>
    opsForm(
      [
        {
          key: 'outcome',
          label: 'النتيجة',
          type: 'select',
          required: true,
          options: [
            ['discharged', 'خروج'],
            ['admitted', 'رقود'],
            ['referred', 'إحالة'],
          ],
        },
        { key: 'outcome_note', label: 'جهة الإحالة / ملاحظة (مطلوبة عند الإحالة)' },
      ],
      (values) => {
        const body: EmergencyCloseBody = { outcome: values['outcome'] as EmergencyCloseBody['outcome'] };
        // The note's key is left out when there is no text, unlike the assign body, where null is
        // sent in order to clear.
        if (typeof values['outcome_note'] === 'string') body.outcome_note = values['outcome_note'];
        return api.post(`${path}/close`, { data: body });
      },
      'إغلاق الحالة',
      { ok: 'إغلاق' },
    );

  // The picker yields a whole patient record, but only its `unifiedHealthId` is sent. The cast
  // depends on the field being required and of type "patient".
  const _identify = () =>
    opsForm(
      [{ key: 'patient', label: 'المريض', type: 'patient', required: true }],
      (values) =>
        api.post(`${path}/identify`, { data: { patient: (values['patient'] as PatientModel).unifiedHealthId } }),
      'دمج الملف المؤقت مع ملف المريض',
      { ok: 'دمج' },
    );

  // Ties a button's action to its own key, so the guard tells the buttons apart; two buttons
  // sharing a key would be treated as one.
  const press = (key: VisitAction, run: () => Promise<unknown>) => once(key, run);

  // Holds functions rather than finished buttons, so only those that `visitActions` lists are
  // built on a render. The permission rules live there, and an entry here does not check them
  // again.
  const controls: Record<VisitAction, () => ReactElement> = {
    'er-wristband': () =>
      rowAction('سوار المعصم', WatchOutlinedIcon, press('er-wristband', printWristband), { key: 'er-wristband' }),
    'er-print-ticket': () =>
      rowAction('تذكرة', ConfirmationNumberOutlinedIcon, press('er-print-ticket', printTicket), {
        key: 'er-print-ticket',
      }),
    'er-assign': () => rowAction('السرير والطبيب', BedOutlinedIcon, press('er-assign', _assign), { key: 'er-assign' }),
    'er-triage': () =>
      primaryButton(level === 0 ? 'فرز' : 'تغيير الفرز', press('er-triage', _triage), {
        key: 'er-triage',
        icon: LocalHospitalOutlinedIcon,
      }),
    'er-vitals': () =>
      rowAction('علامات حيوية', MonitorHeartOutlinedIcon, press('er-vitals', _vitals), { key: 'er-vitals' }),
    'er-note': () => rowAction('ملاحظة أو إجراء', EditNoteOutlinedIcon, press('er-note', _note), { key: 'er-note' }),
    'er-close': () =>
      rowAction('إغلاق الحالة', LogoutOutlinedIcon, press('er-close', _close), {
        key: 'er-close',
        color: AppColors.error,
      }),
    'er-invoice': () =>
      rowAction(
        'إصدار رسم الطوارئ',
        ReceiptLongOutlinedIcon,
        guard.isRunning('er-invoice')
          ? null
          : async () => {
              // Issues the fee at once, with no form to confirm it. While the post is running the
              // button gets null instead of a handler, so a second press cannot start a second
              // invoice. The key must match the one asked for in `isRunning`.
              await guard.act('er-invoice', (a) => a.post(`${path}/invoice`));
            },
        { key: 'er-invoice' },
      ),
    'er-identify': () =>
      rowAction('تحديد الهوية', AssignmentIndOutlinedIcon, press('er-identify', _identify), { key: 'er-identify' }),
    'er-admit': () =>
      rowAction('فتح دخول للردهة', HotelOutlinedIcon, () => void navigate(featurePath('/admissions/new')), {
        key: 'er-admit',
      }),
  };

  // The visit may come without these lists; they then count as empty and the section shows its
  // "nothing yet" text.
  const vitals = Array.isArray(visit['vitals']) ? asMapList(visit['vitals']) : [];
  const notes = Array.isArray(visit['notes']) ? asMapList(visit['notes']) : [];
  // The allergy warning comes first and takes no space when there is none. In the card,
  // `visitActions` decides which buttons appear and in what order, and `controls` turns each name
  // into its button. A note whose kind is not "procedure" is titled as a plain note.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {allergies.length > 0 && (
        <Box data-testid="er-allergies">
          {noticeBox(`حساسية: ${allergies.join('، ')}`, { color: AppColors.error, icon: WarningAmberOutlinedIcon })}
        </Box>
      )}
      <Box data-testid="er-visit-card">
        <OpsRow
          title={`${asStr(visit['ticket'])} · ${name}`}
          status={esiPill(level)}
          statusColor={esiColor(level)}
          lines={visitLines(visit)}
          actions={visitActions(visit, perms).map((key) => controls[key]())}
        />
      </Box>
      <Box>
        {sectionTitle('العلامات الحيوية')}
        {vitals.length === 0 ? (
          <Typography sx={{ fontSize: 13, color: AppColors.muted }}>لا توجد قياسات بعد</Typography>
        ) : (
          <Box data-testid="er-vitals-list" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {vitals.map((v, i) => (
              <OpsRow
                key={i}
                title={lrm(fmtIso(asStr(v['recorded_at'])))}
                lines={[vitalLine(v), asStr(v['recorded_by_name'])]}
              />
            ))}
          </Box>
        )}
      </Box>
      <Box>
        {sectionTitle('الملاحظات والإجراءات')}
        {notes.length === 0 ? (
          <Typography sx={{ fontSize: 13, color: AppColors.muted }}>لا توجد ملاحظات بعد</Typography>
        ) : (
          <Box data-testid="er-notes-list" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {notes.map((n, i) => (
              <OpsRow
                key={i}
                title={asStr(n['kind']) === 'procedure' ? 'إجراء' : 'ملاحظة'}
                lines={[asStr(n['body']), `${asStr(n['created_by_name'])} · ${lrm(fmtIso(asStr(n['created_at'])))}`]}
              />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
