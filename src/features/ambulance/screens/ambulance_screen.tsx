/*
 * Shows ambulance runs and vehicles in two tabs and sends the staff's actions to the API. Pure
 * helpers turn a JSON row into labels, colours, lines and a list of permitted actions; the
 * components map those results onto shared kit widgets. A run's status code drives nearly
 * everything, through one table that also names the next stage and its button. Dialog functions
 * gather form values and post them, while one-tap steps go through a guard that tracks each
 * request by key. The run list refreshes on a timer, and sending a vehicle reads the fleet afresh
 * before its dialog opens.
 */
import { type ReactElement } from 'react';
import { Box } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import EmergencyIcon from '@mui/icons-material/Emergency';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import MonitorHeartIcon from '@mui/icons-material/MonitorHeart';
import SendIcon from '@mui/icons-material/Send';
import { useApi } from '@/core/data/app_scope';
import { asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { type ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { lrm, opsAdd, useOpsActGuard, useOpsOnce } from '@/shared/kit/ops_actions';
import { invalidateOpsPath, useOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsBody, type OpsField, type OpsOption } from '@/shared/kit/ops_form';
import { OpsCards, OpsLongListCard, OpsRow } from '@/shared/kit/ops_list';
import { AutoRefresh, callAction, mapAction, stamp } from '@/shared/kit/record_helpers';
import type { PatientModel } from '@/features/patients';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody, confirmDialog } from '@/shared/widgets/async_views';
import { rowAction, runApi, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { fmtIso } from '@/shared/widgets/format';
import type { AmbulanceAssignBody, AmbulanceCallBody, AmbulanceStep, AmbulanceVehicleBody } from '@contract/emergency';

const TEAL = AppColors.primary;
const AMBER = AppColors.warning;
const RED = AppColors.error;
const GREY = AppColors.hint;

/**
 * Both the path the list is read from and the path a new call is posted to. FLEET below is used in
 * the same double way.
 */
export const RUNS = 'ambulance/requests';
export const FLEET = 'ambulance/fleet';

// ---------------------------------------------------------------------------
// Codes and labels

const RUN_STATES: Readonly<Record<string, readonly [label: string, next?: AmbulanceStep, button?: string]>> = {
  requested: ['بانتظار سيارة'],
  assigned: ['السيارة في الطريق', 'on_scene', 'وصلت إلى المريض'],
  on_scene: ['عند المريض', 'transporting', 'انطلقنا إلى المستشفى'],
  transporting: ['في الطريق إلى المستشفى', 'arrived', 'وصلنا المستشفى'],
  arrived: ['وصل المستشفى'],
  cancelled: ['ملغى'],
};

/**
 * Pairs of code and label. The order is the order of the choices in the form, and the codes are
 * what the server receives.
 */
export const SEVERITIES: readonly OpsOption[] = [
  ['critical', 'حرجة'],
  ['urgent', 'عاجلة'],
  ['routine', 'اعتيادية'],
];

/**
 * An unknown code gives an empty text here, whereas runStatusLabel falls back to showing the code
 * itself.
 */
const severityLabel = (code: string) => SEVERITIES.find(([c]) => c === code)?.[1] ?? '';

export function runStatusLabel(status: string): string {
  return RUN_STATES[status]?.[0] ?? status;
}

/** A run is open until it reaches the hospital or is cancelled. */
export function isOpenRun(status: string): boolean {
  // Tests for the two closed codes, so a status missing from RUN_STATES counts as open: "paused"
  // still offers the dispatcher a reading and a cancellation.
  return status !== 'arrived' && status !== 'cancelled';
}

/** Grey once cancelled; red while a critical run is open; teal otherwise. */
export function runColor(row: JsonMap): string {
  const status = asStr(row['status']);
  // Comes before the teal fallback because a cancelled run is not open: without this line a
  // cancelled critical run would fail the next test and end up teal.
  if (status === 'cancelled') return GREY;
  if (asStr(row['severity']) === 'critical' && isOpenRun(status)) return RED;
  return TEAL;
}

/**
 * Each name has a case in the switch in _card. A new action needs an entry here, a rule in
 * runActions and a case there.
 */
export type RunAction = 'assign' | 'next' | 'reading' | 'call' | 'map' | 'cancel';

/**
 * What a run card offers, in order: the dispatcher sends or changes the
 * vehicle and cancels; the dispatcher and the run's own crew report the next
 * stage and readings; anyone calls and maps an open run.
 */
export function runActions(row: JsonMap, isDispatcher: boolean, hasPosition: boolean): RunAction[] {
  const status = asStr(row['status']);
  const open = isOpenRun(status);
  // Only the JSON value true makes the run the user's own; a 1 or a text "true" does not.
  const mine = row['mine'] === true;
  // Actions are pushed in display order. For an assigned run with no phone and no position, the
  // dispatcher gets assign, next, reading, cancel.
  const out: RunAction[] = [];
  // A vehicle can be sent or swapped until the crew reports reaching the patient; from on_scene
  // on, this action is gone.
  if (isDispatcher && (status === 'requested' || status === 'assigned')) out.push('assign');
  // Offered only when the table names a following stage. A requested run has none, since it moves
  // on by being assigned, and neither do closed or unknown statuses.
  if ((isDispatcher || mine) && RUN_STATES[status]?.[1] !== undefined) out.push('next');
  if (open && (isDispatcher || mine)) out.push('reading');
  if (open && asStr(row['caller_phone']) !== '') out.push('call');
  if (open && hasPosition) out.push('map');
  if (isDispatcher && open) out.push('cancel');
  return out;
}

/**
 * Zero counts as present, so a measured 0 is still printed. A plain truthiness test would drop it.
 */
const present = (value: unknown) => value !== null && value !== undefined && value !== '';

/** One reading as text: the measures present, the pressure held left to right with "—" for a missing half. */
export function readingText(reading: JsonMap): string {
  const parts: string[] = [];
  if (present(reading['heart_rate'])) parts.push(`نبض ${asStr(reading['heart_rate'])}`);
  const sys = reading['systolic_bp'];
  const dia = reading['diastolic_bp'];
  // One half is enough to print the pressure: systolic 120 alone gives "120/—". The direction hold
  // keeps the two halves from swapping places in the Arabic line.
  if (present(sys) || present(dia))
    parts.push(`ضغط ${lrm(`${present(sys) ? asStr(sys) : '—'}/${present(dia) ? asStr(dia) : '—'}`)}`);
  if (present(reading['spo2'])) parts.push(`أكسجين ${asStr(reading['spo2'])}%`);
  if (present(reading['resp_rate'])) parts.push(`تنفس ${asStr(reading['resp_rate'])}`);
  if (present(reading['temperature_c'])) parts.push(`حرارة ${asStr(reading['temperature_c'])}`);
  const note = asStr(reading['note']);
  if (note !== '') parts.push(note);
  return parts.join(' · ');
}

/**
 * The first four entries have fixed places: location, caller, vehicle, time received. One with no
 * data may be an empty text but is not removed, and the readings follow from index 4.
 */
export function runLines(row: JsonMap): string[] {
  const status = asStr(row['status']);
  const patient = asStr(row['patient_name']);
  const ambulance = asStr(row['ambulance']);
  // The expected arrival is shown only while the status is "assigned"; once the crew is on scene a
  // leftover eta_at is ignored.
  const eta = row['eta_at'];
  // Drops empty parts before joining, so a missing paramedic or patient leaves no stray separator.
  const joined = (parts: string[]) => parts.filter((p) => p !== '').join(' · ');
  return [
    asStr(row['location']),
    joined([asStr(row['caller_name']), lrm(asStr(row['caller_phone'])), patient === '' ? '' : `المريض: ${patient}`]),
    joined([
      ambulance === '' ? '' : `السيارة ${lrm(ambulance)}`,
      asStr(row['paramedic_name']),
      status === 'assigned' && present(eta) ? `الوصول المتوقع ${stamp(eta)}` : '',
    ]),
    present(row['created_at']) ? `استلم الطلب ${stamp(row['created_at'])}` : '',
    ...asMapList(row['readings']).map((r) => `${lrm(fmtIso(asStr(r['at'])))}: ${readingText(r)}`),
  ];
}

/** The vehicles a run may be sent: only the available ones, in the fleet's order. */
export function vehicleChoices(fleet: unknown): OpsOption[] {
  // Reads the list through asMap and asMapList, so a null fleet gives no choices. The trim removes
  // the space left when a vehicle has no plate: "AMB-06 " becomes "AMB-06".
  return asMapList(asMap(fleet)['ambulances'])
    .filter((v) => asStr(v['status']) === 'available')
    .map((v): OpsOption => [asInt(v['id']), `${asStr(v['code'])} ${asStr(v['plate'])}`.trim()]);
}

const VEHICLE_STATES: Readonly<Record<string, readonly [label: string, color: string]>> = {
  available: ['جاهزة', TEAL],
  busy: ['في مهمة', AMBER],
  out_of_service: ['خارج الخدمة', AMBER],
};

export function vehiclePill(status: string): { label: string; color: string } {
  const known = VEHICLE_STATES[status];
  // A status outside the table shows its raw code in amber, the colour shared by the states that
  // are not ready.
  return known ? { label: known[0], color: known[1] } : { label: status, color: AMBER };
}

// ---------------------------------------------------------------------------
// Runs

function _request(api: ApiService): Promise<boolean> {
  // The field keys become the keys of the posted body, except for `patient`, which is converted
  // below. Renaming a key changes the request.
  const fields: OpsField[] = [
    { key: 'caller_name', label: 'اسم المتصل', required: true },
    { key: 'caller_phone', label: 'هاتف المتصل', required: true, ltr: true },
    { key: 'location', label: 'العنوان', required: true },
    { key: 'complaint', label: 'الشكوى', required: true },
    { key: 'severity', label: 'الخطورة', type: 'select', required: true, options: SEVERITIES, initial: 'urgent' },
    { key: 'patient', label: 'المريض (إن كان مسجلاً)', type: 'patient' },
  ];
  return opsForm(
    fields,
    (values: OpsBody, write) => {
      // The patient field yields a whole patient model while the API takes an id, so it is split
      // off and sent as patient_id, or left out when no patient was picked.
      const { patient, ...rest } = values;
      const data = {
        ...rest,
        ...(patient ? { patient_id: (patient as PatientModel).id } : {}),
      } as AmbulanceCallBody;
      // `write` comes from the form and is spread into the request options beside the data, not
      // into the body.
      return api.post(RUNS, { data, ...write });
    },
    'طلب إسعاف',
    { facility: true, ok: 'حفظ' },
  );
}

async function _assign(api: ApiService, view: ViewRef, id: number): Promise<void> {
  // Reads the fleet at the moment of the tap, so the choices reflect the vehicles available now
  // and not an earlier list.
  const fleet = await runApi(view, async () => (await api.get(FLEET)).data);
  // Stops when the read gave nothing, or when the user left the screen while it was pending; in
  // either case no dialog opens.
  if (fleet === null || !view.isMounted) return;
  const fields: OpsField[] = [
    { key: 'ambulance_id', label: 'السيارة', type: 'select', required: true, options: vehicleChoices(fleet) },
    {
      key: 'paramedic_id',
      label: 'المسعف',
      type: 'select',
      required: true,
      options: asMapList(asMap(fleet)['paramedics']).map((p): OpsOption => [asInt(p['id']), asStr(p['name'])]),
    },
    { key: 'eta_minutes', label: 'زمن الوصول المتوقع (دقيقة)', type: 'number', required: true },
  ];
  await opsForm(
    fields,
    (values) => api.post(apiPath`ambulance/requests/${id}/assign`, { data: values as AmbulanceAssignBody }),
    'إرسال سيارة إسعاف',
    { ok: 'إرسال' },
  );
}

function _measure(api: ApiService, id: number): Promise<boolean> {
  // Builds an optional number field. No reading is required, so a form saved blank posts an empty
  // body.
  const number = (key: string, label: string): OpsField => ({ key, label, type: 'number' });
  const fields: OpsField[] = [
    number('heart_rate', 'النبض'),
    number('systolic_bp', 'الضغط الانقباضي'),
    number('diastolic_bp', 'الضغط الانبساطي'),
    number('spo2', 'تشبع الأكسجين %'),
    number('resp_rate', 'معدل التنفس'),
    number('temperature_c', 'الحرارة'),
    { key: 'note', label: 'ملاحظة' },
  ];
  return opsForm(
    fields,
    (values) => api.post(apiPath`ambulance/requests/${id}/readings`, { data: values }),
    'تسجيل قياس',
    {
      ok: 'حفظ',
    },
  );
}

function Runs() {
  const api = useApi();
  const view = useViewRef();
  const perms = usePermissionRef();
  // `once` wraps the actions that open a form, while `act` and `isRunning` serve the steps that
  // post directly. Both work by key, so keys carry the run id to keep cards independent.
  const once = useOpsOnce();
  const { act, isRunning } = useOpsActGuard();
  // Chooses what the buttons offer. A user without this permission gets stage and reading actions
  // only on rows marked `mine`.
  const isDispatcher = perms.can('ambulance.dispatch');

  const _cancel = async (id: number) => {
    const sure = await confirmDialog('إلغاء الطلب', 'هل تريد إلغاء طلب الإسعاف؟');
    // Mounted is checked again because the user may leave while the question is open. The key
    // equals the one the cancel button passes to isRunning, which is what disables that button
    // during the request.
    if (sure && view.isMounted) await act(`run-cancel-${id}`, (a) => a.post(apiPath`ambulance/requests/${id}/cancel`));
  };

  const _card = (row: JsonMap) => {
    const id = asInt(row['id']);
    const status = asStr(row['status']);
    // Built once and used twice: a null result tells runActions there is no position, and
    // otherwise the same element is placed in the "map" case.
    const map = mapAction(view, row);
    const actions = runActions(row, isDispatcher, map !== null).map((action): ReactElement | null => {
      switch (action) {
        case 'assign':
          return rowAction(
            status === 'requested' ? 'إرسال سيارة' : 'تغيير السيارة',
            SendIcon,
            once(`run-assign-${id}`, () => _assign(api, view, id)),
            { key: `run-assign-${id}` },
          );
        case 'next': {
          // Skips the status label and takes the next step and its button text. For "assigned"
          // these are on_scene and its label, and the step becomes the last segment of the path.
          const [, step, label] = RUN_STATES[status] ?? [];
          // One key for the guard, the running check and the button. If they differed, the button
          // would stay active while its request is in flight.
          const key = `run-next-${id}`;
          return rowAction(
            label ?? '',
            CheckIcon,
            isRunning(key) ? null : () => void act(key, (a) => a.post(apiPath`ambulance/requests/${id}/${step ?? ''}`)),
            { key },
          );
        }
        case 'reading':
          return rowAction(
            'تسجيل قياس',
            MonitorHeartIcon,
            once(`run-reading-${id}`, () => _measure(api, id)),
            {
              key: `run-reading-${id}`,
            },
          );
        case 'call':
          return callAction(view, asStr(row['caller_phone']));
        case 'map':
          return map;
        case 'cancel':
          // A null callback stands for a disabled button while the cancellation is under way.
          return rowAction('إلغاء', CloseIcon, isRunning(`run-cancel-${id}`) ? null : () => _cancel(id), {
            color: RED,
            key: `run-cancel-${id}`,
          });
      }
    });
    return (
      <OpsLongListCard>
        <OpsRow
          title={`${severityLabel(asStr(row['severity']))} · ${asStr(row['complaint'])}`}
          status={runStatusLabel(status)}
          statusColor={runColor(row)}
          lines={runLines(row)}
          actions={actions.filter((a): a is ReactElement => a !== null)}
        />
      </OpsLongListCard>
    );
  };

  // The list is refreshed every 15 seconds, so new calls and stage changes made by others appear.
  // The button for a new call is rendered for dispatchers alone.
  return (
    <AutoRefresh path={RUNS} intervalMs={15_000}>
      {isDispatcher &&
        opsAdd(
          'طلب إسعاف',
          once('run-new', () => _request(api)),
          { key: 'run-new' },
        )}
      <OpsCards path={RUNS} emptyText="لا توجد طلبات" card={_card} />
    </AutoRefresh>
  );
}

// ---------------------------------------------------------------------------
// Fleet

function _addVehicle(api: ApiService): Promise<boolean> {
  // Only the code is required. The post goes to the same path the fleet is read from.
  return opsForm(
    [
      { key: 'code', label: 'رمز السيارة', required: true, ltr: true },
      { key: 'plate', label: 'رقم اللوحة' },
    ],
    (values, write) => api.post(FLEET, { data: values as AmbulanceVehicleBody, ...write }),
    'إضافة سيارة إسعاف',
    { facility: true, ok: 'حفظ' },
  );
}

/** The vehicles, with the kit's loading and error views; the empty text only for an empty fleet. */
function Fleet() {
  const api = useApi();
  const once = useOpsOnce();
  const queryClient = useQueryClient();
  const value = useOpsData(FLEET);
  // Shared by the empty check and the builder, so both judge the same list.
  const vehicles = (data: unknown) => asMapList(asMap(data)['ambulances']);
  return (
    <Box>
      {opsAdd(
        'إضافة سيارة',
        once('fleet-new', () => _addVehicle(api)),
        { key: 'fleet-new' },
      )}
      <AsyncBody
        value={value}
        onRetry={() => void invalidateOpsPath(queryClient, FLEET)}
        isEmpty={(data) => vehicles(data).length === 0}
        emptyText="لا توجد سيارات مسجلة"
        builder={(data) => (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {vehicles(data).map((v) => {
              // The pill gives label and colour together, so an unknown status still renders a
              // row.
              const pill = vehiclePill(asStr(v['status']));
              return (
                <OpsRow
                  key={asInt(v['id'])}
                  title={lrm(asStr(v['code']))}
                  status={pill.label}
                  statusColor={pill.color}
                  lines={[asStr(v['plate'])]}
                />
              );
            })}
          </Box>
        )}
      />
    </Box>
  );
}

// ---------------------------------------------------------------------------

const TABS = [
  gatedTab('runs', 'الطلبات', EmergencyIcon, ['ambulance.dispatch', 'ambulance.crew']),
  gatedTab('fleet', 'السيارات', LocalShippingIcon, ['ambulance.dispatch']),
];

/** Ambulance dispatch: the calls and their runs to the hospital, and the vehicles. */
export function AmbulanceScreen() {
  // Every key other than "fleet" shows the runs. Crew members without the dispatch permission are
  // not given the vehicles tab, as TABS lists only that permission for it.
  return (
    <TabbedScreen
      title="الإسعاف"
      subtitle="طلبات الإسعاف والمهام الجارية"
      tabs={TABS}
      body={(key) => (key === 'fleet' ? <Fleet /> : <Runs />)}
    />
  );
}
