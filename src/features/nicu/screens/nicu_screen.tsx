/*
 * Loads one board and draws it in two tabs, the stays or the unit's devices, each with its
 * actions. `Board` gathers the hooks into a `BoardCaller` and hands it with the data to plain
 * functions, which build cards and open forms without calling hooks themselves. Device choices
 * come from the board already loaded, while past readings are fetched when asked for. Form writes
 * go through `opsForm`; one-press device changes go through the shared guard, keyed by their path.
 */
import { Fragment, type ReactElement } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { Box, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import BuildOutlinedIcon from '@mui/icons-material/BuildOutlined';
import CheckIcon from '@mui/icons-material/Check';
import ChildCareOutlinedIcon from '@mui/icons-material/ChildCareOutlined';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import HistoryIcon from '@mui/icons-material/History';
import LinkIcon from '@mui/icons-material/Link';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import MonitorHeartOutlinedIcon from '@mui/icons-material/MonitorHeartOutlined';
import { useAppScope, type AppScope } from '@/core/data/app_scope';
import { asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { usePermissionRef, type PermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody, showError } from '@/shared/widgets/async_views';
import { AppDialog, primaryButton, rowAction, showAppDialog, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { fmtIso } from '@/shared/widgets/format';
import { showSnack } from '@/shared/widgets/snack';
import type { PatientModel } from '@/features/patients';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { lrm, opsAdd, useOpsActGuard, type OpsCall } from '@/shared/kit/ops_actions';
import { useOpsData, invalidateOpsPath } from '@/shared/kit/ops_data';
import { opsForm, type OpsBody, type OpsField, type OpsOption } from '@/shared/kit/ops_form';
import { OpsRow } from '@/shared/kit/ops_list';
import { stamp } from '@/shared/kit/record_helpers';

/*
 * The newborn unit's board: the babies with their incubator or warmer and
 * other devices and their latest readings, and the unit's devices with their
 * states. The screen reads the server's maps as they come; every write needs
 * "nicu.record" and fetches the board again.
 */

const BOARD = 'nicu/board';
const TEAL = AppColors.primary;
const AMBER = '#F59E0B';
const RED = '#EF4444';

/**
 * The key order is the order of the choices in the reading form, and the keys are the codes that
 * form submits.
 */
export const NICU_CONDITIONS: Readonly<Record<string, readonly [label: string, color: string]>> = {
  stable: ['مستقر', TEAL],
  watch: ['تحت المراقبة', AMBER],
  critical: ['حرج', RED],
};

/** The readings in the order of the readings text and of the reading form. */
export const NICU_READINGS: readonly (readonly [key: string, label: string])[] = [
  ['weight_g', 'الوزن (غم)'],
  ['temp_c', 'حرارة الطفل'],
  ['incubator_temp_c', 'حرارة الحاضنة'],
  ['oxygen_pct', 'الأكسجين %'],
  ['spo2', 'التشبع %'],
  ['heart_rate', 'النبض'],
];

export const NICU_DEVICE_KINDS: Readonly<Record<string, string>> = {
  incubator: 'حاضنة',
  warmer: 'سرير تدفئة',
  ventilator: 'جهاز تنفس',
  phototherapy: 'علاج ضوئي',
};

export const NICU_DEVICE_STATES: Readonly<Record<string, readonly [label: string, color: string]>> = {
  available: ['جاهز', TEAL],
  in_use: ['مستعمل', AMBER],
  cleaning: ['بانتظار التنظيف', AMBER],
  out_of_order: ['معطل', RED],
};

/**
 * Codes come from the server, so the lookup accepts own keys only; a plain index with
 * 'constructor' would return a function inherited from Object.prototype.
 */
function known<T>(table: Readonly<Record<string, T>>, code: string): T | undefined {
  return Object.hasOwn(table, code) ? table[code] : undefined;
}

/** A device kind's label; a kind the unit does not know shows as its code. */
function kindLabel(type: string): string {
  return known(NICU_DEVICE_KINDS, type) ?? type;
}

/** The readings text of an observation: each reading present, as label and value, joined by "، ". */
export function vitals(observation: JsonMap): string {
  const parts: string[] = [];
  for (const [key, label] of NICU_READINGS) {
    const value = observation[key];
    // Only null and missing are skipped. A zero is still a reading and stays, and an empty string
    // keeps its label with nothing after it.
    if (value === undefined || value === null) continue;
    // A weight of 1450 and an spo2 of 92 give "الوزن (غم) 1450، التشبع % 92", with each number
    // isolated so that it keeps its place in the right-to-left line.
    parts.push(`${label} ${lrm(asStr(value))}`);
  }
  return parts.join('، ');
}

/**
 * The free devices of the board as choices: available, of `facility` when
 * given, incubators and warmers only with `beds`; id → kind and code.
 */
export function free(board: JsonMap, opts: { beds?: boolean; facility?: number | null } = {}): OpsOption[] {
  const beds = opts.beds ?? false;
  const facility = opts.facility ?? null;
  // All the filters must pass. With a free incubator in facility 1 and a free warmer and
  // phototherapy device in facility 2, asking for `beds` in facility 2 leaves the warmer alone. A
  // board without devices gives an empty list.
  return asMapList(board['devices'])
    .filter((d) => asStr(d['status']) === 'available')
    .filter((d) => facility === null || asInt(d['facility_id']) === facility)
    .filter((d) => !beds || asStr(d['type']) === 'incubator' || asStr(d['type']) === 'warmer')
    .map((d): OpsOption => [asInt(d['id']), `${kindLabel(asStr(d['type']))} ${asStr(d['code'])}`]);
}

export type DeviceAction = 'release' | 'ready' | 'broken';

/** What a device of this state offers: release an in-use one, ready a cleaning or broken one, break a free or cleaning one. */
export function deviceActions(status: string): DeviceAction[] {
  // The order of the checks is the order of the buttons: 'cleaning' meets the last two and gives
  // ['ready', 'broken']. A state not named here gets no action.
  const out: DeviceAction[] = [];
  if (status === 'in_use') out.push('release');
  if (status === 'cleaning' || status === 'out_of_order') out.push('ready');
  if (status === 'available' || status === 'cleaning') out.push('broken');
  return out;
}

/** The reading form; its condition starts at the latest reading's, else "stable". */
export function observeFields(stay: JsonMap): OpsField[] {
  const last = stay['last'];
  // A stay without a reading yields an empty code, which is not in the table, so it reaches the
  // same 'stable' fallback as an unknown code.
  const condition = last === null || last === undefined ? '' : asStr(asMap(last)['condition']);
  // Only the condition is required. The number fields follow the reading table, so a reading added
  // there appears both here and in the readings text.
  return [
    ...NICU_READINGS.map(([key, label]): OpsField => ({ key, label, type: 'number' })),
    {
      key: 'condition',
      label: 'الحالة',
      type: 'select',
      required: true,
      options: Object.entries(NICU_CONDITIONS).map(([code, [label]]): OpsOption => [code, label]),
      initial: known(NICU_CONDITIONS, condition) ? condition : 'stable',
    },
    { key: 'note', label: 'ملاحظة' },
  ];
}

/** The stay card's second line: reason, birth weight, gestational age and time in the unit. */
export function stayInfoLine(stay: JsonMap): string {
  const parts = [asStr(stay['reason'])];
  const weight = stay['birth_weight_g'];
  if (weight !== undefined && weight !== null) parts.push(`وزن الولادة ${asStr(weight)} غم`);
  const weeks = stay['gestational_weeks'];
  if (weeks !== undefined && weeks !== null) parts.push(`${asStr(weeks)} أسبوعاً`);
  parts.push(`منذ ${stamp(stay['admitted_at'])}`);
  // An empty reason would otherwise leave the line starting with a separator. With a reason, 1620
  // g and 32 weeks the line has four parts, the admission time last.
  return parts.filter((p) => p !== '').join(' · ');
}

function devicesLine(stay: JsonMap): string {
  return asMapList(stay['devices'])
    .map((d) => `${kindLabel(asStr(d['type']))} ${lrm(asStr(d['code']))}`)
    .join(' · ');
}

/** What the board's actions need of the view. */
interface BoardCaller {
  /**
   * Actions read `view.isMounted` at the moment they need it, often after an await; a plain
   * boolean would keep the value from the render.
   */
  readonly view: ViewRef;
  readonly scope: AppScope;
  readonly perms: PermissionRef;
  readonly guard: ReturnType<typeof useOpsActGuard>;
}

function errorSnack(caller: BoardCaller, text: string): void {
  if (caller.view.isMounted) showSnack(text, { error: true });
}

/** Admits a baby to a free incubator or warmer. */
async function _admit(caller: BoardCaller, board: JsonMap): Promise<void> {
  // No facility is given, so beds of every facility on the board are offered, while ventilators
  // and phototherapy devices are left out. With none free the form stays closed, since its
  // required select would have no option.
  const choices = free(board, { beds: true });
  if (choices.length === 0) {
    errorSnack(caller, 'لا توجد حاضنة أو سرير تدفئة جاهز');
    return;
  }
  await opsForm(
    [
      { key: 'patient_id', label: 'المولود', type: 'patient', required: true },
      { key: 'device_id', label: 'الحاضنة', type: 'select', required: true, options: choices },
      { key: 'reason', label: 'سبب الإدخال', required: true },
      { key: 'birth_weight_g', label: 'وزن الولادة (غم) — يؤخذ من سجل الولادة إن تُرك', type: 'number' },
      { key: 'gestational_weeks', label: 'عمر الحمل (أسبوع)', type: 'number' },
    ],
    (values) => caller.scope.api.post('nicu/stays', { data: admitBody(values) }),
    'إدخال مولود',
    { ok: 'إدخال' },
  );
}

/** The admission body: the picked baby's record id, not the health id; whole weeks. */
export function admitBody(values: OpsBody): OpsBody {
  // Spreading into a new object leaves the form's own values untouched. The cast is unchecked and
  // relies on `patient_id` being a required patient field.
  const body: OpsBody = { ...values, patient_id: (values['patient_id'] as PatientModel).id };
  const weeks = values['gestational_weeks'];
  // 32.7 becomes 32; a value that is not a number passes as it is.
  if (typeof weeks === 'number') body['gestational_weeks'] = Math.trunc(weeks);
  return body;
}

async function _observe(caller: BoardCaller, stay: JsonMap): Promise<void> {
  await opsForm(
    observeFields(stay),
    (values) => caller.scope.api.post(apiPath`nicu/stays/${asInt(stay['id'])}/observations`, { data: values }),
    'قراءة جديدة',
    { ok: 'حفظ' },
  );
}

async function _attach(caller: BoardCaller, board: JsonMap, stay: JsonMap): Promise<void> {
  // Devices of other facilities are left out, but every kind qualifies, incubators and warmers
  // included.
  const choices = free(board, { facility: asInt(stay['facility_id']) });
  if (choices.length === 0) {
    errorSnack(caller, 'لا يوجد جهاز جاهز');
    return;
  }
  await opsForm(
    [{ key: 'device_id', label: 'الجهاز', type: 'select', required: true, options: choices }],
    (values) => caller.scope.api.post(apiPath`nicu/stays/${asInt(stay['id'])}/devices`, { data: values }),
    'ربط جهاز بالمولود',
    { ok: 'ربط' },
  );
}

/**
 * The required outcome doubles as a confirmation: one press on the card opens the form and does
 * not yet discharge the baby.
 */
async function _discharge(caller: BoardCaller, stay: JsonMap): Promise<void> {
  await opsForm(
    [{ key: 'outcome', label: 'النتيجة', required: true }],
    (values) => caller.scope.api.post(apiPath`nicu/stays/${asInt(stay['id'])}/discharge`, { data: values }),
    'خروج من الوحدة',
    { ok: 'تأكيد الخروج' },
  );
}

function conditionLabel(code: string): string {
  return known(NICU_CONDITIONS, code)?.[0] ?? '';
}

function ReadingsDialog({ rows }: { rows: readonly JsonMap[] }) {
  return (
    <AppDialog title="القراءات" accent={TEAL} maxWidth={560}>
      {rows.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: AppColors.muted }}>لا توجد قراءات.</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {rows.map((o, i) => (
            <OpsRow
              key={i}
              title={`${lrm(fmtIso(asStr(o['at'])))} · ${conditionLabel(asStr(o['condition']))}`}
              lines={[vitals(o), `${asStr(o['by'])} ${asStr(o['note'])}`.trim()]}
            />
          ))}
        </Box>
      )}
    </AppDialog>
  );
}

/**
 * Loads the readings first and opens the dialog only on success, so a failed request leaves the
 * board in place with an error message.
 */
async function _history(caller: BoardCaller, stay: JsonMap): Promise<void> {
  let rows: JsonMap[];
  try {
    rows = asMapList((await caller.scope.api.get(apiPath`nicu/stays/${asInt(stay['id'])}/observations`)).data);
  } catch (error) {
    // Only API failures become a message; anything else is rethrown so that a programming error is
    // not hidden.
    if (!(error instanceof ApiException)) throw error;
    if (caller.view.isMounted) showError(error);
    return;
  }
  // The user may have left the page during the request, and the dialog would then open over
  // another screen.
  if (!caller.view.isMounted) return;
  await showAppDialog<never>(() => <ReadingsDialog rows={rows} />);
}

/**
 * Unlike the other forms here, this one passes `facility: true` and spreads `write` into the
 * request options beside the data.
 */
async function _addDevice(caller: BoardCaller): Promise<void> {
  await opsForm(
    [
      {
        key: 'type',
        label: 'النوع',
        type: 'select',
        required: true,
        options: Object.entries(NICU_DEVICE_KINDS),
        initial: 'incubator',
      },
      { key: 'code', label: 'الرمز', required: true, ltr: true },
      { key: 'asset_number', label: 'رقم الموجود (لموعد الصيانة)', ltr: true },
    ],
    (values, write) => caller.scope.api.post('nicu/devices', { data: values, ...write }),
    'إضافة جهاز',
    { facility: true, ok: 'إضافة' },
  );
}

/** One POST at once, without a confirmation; a second press while it runs sends nothing. */
async function _post(caller: BoardCaller, path: string, body?: OpsBody): Promise<void> {
  // Without a body, as for a release, the options argument is left out altogether.
  const call: OpsCall = (api) => (body === undefined ? api.post(path) : api.post(path, { data: body }));
  // The path is the guard's key, and `deviceCard` asks `isRunning` with the same path, so both
  // must be built alike.
  await caller.guard.act(path, call);
}

function stayCard(caller: BoardCaller, board: JsonMap, stay: JsonMap): ReactElement {
  const id = asInt(stay['id']);
  const lastValue = stay['last'];
  const last = lastValue === null || lastValue === undefined ? null : asMap(lastValue);
  // An unknown condition leaves this undefined and the card shows no pill. It does not fall back
  // to 'stable' as the reading form does, which would show a state that was not recorded.
  const condition = last === null ? undefined : known(NICU_CONDITIONS, asStr(last['condition']));
  const record = caller.perms.can('nicu.record');
  const actions: ReactElement[] = [];
  if (record) {
    actions.push(
      primaryButton('قراءة جديدة', () => _observe(caller, stay), {
        icon: MonitorHeartOutlinedIcon,
        key: `observe-${id}`,
      }),
      rowAction('ربط جهاز', LinkIcon, () => _attach(caller, board, stay), { key: `attach-${id}` }),
      rowAction('خروج', ExitToAppIcon, () => _discharge(caller, stay), { key: `discharge-${id}` }),
    );
  }
  // Past readings need no recording right, so this button is added outside the block above.
  actions.push(rowAction('القراءات', HistoryIcon, () => _history(caller, stay), { key: `history-${id}` }));
  return (
    <OpsRow
      title={`${asStr(stay['patient_name'])} ${lrm(asStr(stay['patient_uhid']))}`}
      status={condition?.[0] ?? null}
      statusColor={condition?.[1]}
      lines={[devicesLine(stay), stayInfoLine(stay), last === null ? 'لا توجد قراءات بعد.' : vitals(last)]}
      actions={actions}
    />
  );
}

function deviceCard(caller: BoardCaller, device: JsonMap): ReactElement {
  const id = asInt(device['id']);
  const code = asStr(device['code']);
  const status = asStr(device['status']);
  // A state outside the table draws no pill, and `deviceActions` offers nothing for it either.
  const state = known(NICU_DEVICE_STATES, status);
  const service = device['next_service_on'];
  const busy = (path: string) => caller.guard.isRunning(path);
  const release = apiPath`nicu/devices/${id}/release`;
  // Both 'ready' and 'broken' post to this path, so on a device being cleaned, which offers the
  // two, a running change takes the handler off both buttons. A release has a path of its own.
  const setStatus = apiPath`nicu/devices/${id}/status`;
  const actions = caller.perms.can('nicu.record')
    ? deviceActions(status).map((action) => {
        switch (action) {
          case 'release':
            return rowAction('تحرير', LinkOffIcon, busy(release) ? null : () => _post(caller, release), {
              key: `release-${id}`,
            });
          case 'ready':
            return rowAction(
              'جاهز',
              CheckIcon,
              busy(setStatus) ? null : () => _post(caller, setStatus, { status: 'available' }),
              { key: `ready-${id}` },
            );
          case 'broken':
            return rowAction(
              'معطل',
              BuildOutlinedIcon,
              busy(setStatus) ? null : () => _post(caller, setStatus, { status: 'out_of_order' }),
              { color: RED, key: `broken-${id}` },
            );
        }
      })
    : [];
  // A device without a code is titled by its kind alone, which avoids a trailing space.
  return (
    <OpsRow
      title={code === '' ? kindLabel(asStr(device['type'])) : `${kindLabel(asStr(device['type']))} ${lrm(code)}`}
      status={state?.[0] ?? null}
      statusColor={state?.[1]}
      lines={[service === undefined || service === null ? '' : `الصيانة القادمة ${lrm(asStr(service))}`]}
      actions={actions}
    />
  );
}

function cards(items: readonly ReactElement[]): ReactElement {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '8px' }}>
      {items.map((item, i) => (
        <Fragment key={i}>{item}</Fragment>
      ))}
    </Box>
  );
}

function emptyLine(text: string): ReactElement {
  return <Typography sx={{ fontSize: 13, color: AppColors.muted, paddingBlock: '12px' }}>{text}</Typography>;
}

/**
 * `NicuBoard` is declared further down; the name is read only while rendering, after the module
 * has finished loading, so the order does no harm.
 */
function babies(caller: BoardCaller, board: JsonMap): ReactElement {
  const stays = asMapList(board['stays']);
  return (
    <Box>
      {caller.perms.can('nicu.record') &&
        opsAdd('إدخال مولود', () => _admit(caller, board), { icon: ChildCareOutlinedIcon, key: 'nicu-admit' })}
      {stays.length === 0
        ? emptyLine('لا يوجد مواليد في الوحدة.')
        : cards(stays.map((s) => NicuBoard._stay(caller, board, s)))}
    </Box>
  );
}

function devices(caller: BoardCaller, board: JsonMap): ReactElement {
  const list = asMapList(board['devices']);
  return (
    <Box>
      {caller.perms.can('nicu.record') &&
        opsAdd('إضافة جهاز', () => _addDevice(caller), { icon: AddIcon, key: 'device-new' })}
      {list.length === 0 ? emptyLine('لا توجد أجهزة.') : cards(list.map((d) => deviceCard(caller, d)))}
    </Box>
  );
}

/** The babies view, or with `devices` the devices view, of the board. */
function Board({ devices: showDevices }: { devices: boolean }) {
  // The same path constant loads the board and is invalidated on retry; if the two differed,
  // retrying would not refetch what failed.
  const value = useOpsData(BOARD);
  const queryClient = useQueryClient();
  // These hooks run in order inside the literal, so none of them may become conditional.
  const caller: BoardCaller = {
    view: useViewRef(),
    scope: useAppScope(),
    perms: usePermissionRef(),
    guard: useOpsActGuard(),
  };
  return (
    <AsyncBody
      value={value}
      height={220}
      onRetry={() => void invalidateOpsPath(queryClient, BOARD)}
      builder={(data) => (showDevices ? devices(caller, asMap(data)) : babies(caller, asMap(data)))}
    />
  );
}

/**
 * Object.assign returns the `Board` function itself with the helpers attached, so React still
 * renders it as a component while callers such as `babies` reach the helpers through it.
 */
export const NicuBoard = Object.assign(Board, {
  _stay: stayCard,
  free,
  _admit,
  _observe,
  _attach,
  _discharge,
  _history,
  _addDevice,
  _post,
});

/**
 * Both tabs ask only for the viewing key; the recording right is checked inside the board, around
 * the buttons that write.
 */
const NICU_TABS = [
  gatedTab('babies', 'المواليد', ChildCareOutlinedIcon, ['nicu.view']),
  gatedTab('devices', 'الأجهزة', MonitorHeartOutlinedIcon, ['nicu.view']),
];

/** The newborn unit's page at "/nicu". */
export function NicuScreen() {
  return (
    <TabbedScreen
      title="الخدج والولدان"
      subtitle="الحاضنات والأجهزة وقراءات المواليد"
      tabs={NICU_TABS}
      body={(key) => <NicuBoard devices={key === 'devices'} />}
    />
  );
}
