/*
 * Draws the dialysis unit as three tabs, each a list of cards fetched from its own endpoint. Pure
 * functions near the top turn a status or an untyped JSON row into labels, colours and a list of
 * action names; the tab components then map each action name to a button, so what a user is
 * offered is decided apart from how it is drawn. One-press actions post through the act guard
 * under a key built from the action and the row's id, and the same key tells the button whether it
 * is still running. Starting, finishing and creating go through opsForm, whose values are reshaped
 * just before the post where the server's body differs from the form.
 */
import { lookupCode } from '@/core/models/code_table';
import { useState, type ReactElement } from 'react';
import { Box } from '@mui/material';
import BuildIcon from '@mui/icons-material/Build';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import HistoryIcon from '@mui/icons-material/History';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PrecisionManufacturingIcon from '@mui/icons-material/PrecisionManufacturing';
import SanitizerIcon from '@mui/icons-material/Sanitizer';
import StopIcon from '@mui/icons-material/Stop';
import TodayIcon from '@mui/icons-material/Today';
import UpdateIcon from '@mui/icons-material/Update';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useApi } from '@/core/data/app_scope';
import { asBool, asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import { type ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { lrm, opsAdd, useOpsActGuard, useOpsOnce } from '@/shared/kit/ops_actions';
import { opsForm, type OpsBody, type OpsField, type OpsOption } from '@/shared/kit/ops_form';
import { OpsCards, OpsLongListCard, OpsRow } from '@/shared/kit/ops_list';
import { stamp } from '@/shared/kit/record_helpers';
import type { PatientModel } from '@/features/patients';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { confirmDialog } from '@/shared/widgets/async_views';
import { DateField } from '@/shared/widgets/date_fields';
import { AppDialog, primaryButton, rowAction, showAppDialog, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { fmtDate } from '@/shared/widgets/form_helpers';
import { showSnack } from '@/shared/widgets/snack';
import type {
  DialysisFinishBody,
  DialysisMachineAction,
  DialysisMachineActionBody,
  DialysisPlanBody,
  DialysisStartBody,
} from '@contract/specialty';
import { numText, wholePart } from '@/shared/kit/value_text';

/**
 * PLANS and MACHINES serve both as the list path and as the path a new record is posted to.
 * Actions on one record build their path with apiPath and the record's id instead.
 */
export const SESSIONS = 'dialysis/sessions';
export const PLANS = 'dialysis/plans';
export const MACHINES = 'dialysis/machines';

/**
 * Teal stands for the ordinary states, amber for a running session or a machine due for
 * disinfection, red for an absence or a fault. Red also colours the buttons that lead to such a
 * state or stop a plan.
 */
const TEAL = AppColors.primary;
const AMBER = AppColors.warning;
const RED = AppColors.error;

/** The number text of a value: 72.50 reads 72.5, 80 reads 80, an absent number "—". */
export const num = numText;

// ---------------------------------------------------------------------------
// Codes and labels

const SESSION_STATUS: Readonly<Record<string, readonly [label: string, color: string]>> = {
  scheduled: ['مجدولة', TEAL],
  running: ['جارية', AMBER],
  done: ['منجزة', TEAL],
  missed: ['لم يحضر', RED],
  cancelled: ['ملغاة', TEAL],
};

/** A session status's pill in the day list; an unknown status shows its own text in teal. */
export function sessionPill(status: string): { label: string; color: string } {
  const known = lookupCode(SESSION_STATUS, status);
  return known ? { label: known[0], color: known[1] } : { label: status, color: TEAL };
}

/** Day names numbered from Sunday, in the order the plan form offers them. */
export const DAY_NAMES = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'] as const;

/** A plan's day names in the server's order; any integer counts modulo 7 (7 is Sunday, −1 Saturday). */
export function days(value: unknown): string {
  // Anything but an array counts as no days, so the result is an empty text rather than an error.
  const items = Array.isArray(value) ? (value as unknown[]) : [];
  // The remainder is taken twice because % keeps the sign in JavaScript: −1 % 7 is −1, adding 7
  // gives 6, and 6 % 7 stays 6, Saturday. For 3 the sum is 10, past the end of the table, and the
  // second remainder brings it back to 3.
  return items.map((item) => DAY_NAMES[((asInt(item) % 7) + 7) % 7] ?? '').join('، ');
}

/** The readings of a session: before, after, the minutes and the complications, each only when present. */
export function readings(row: JsonMap): string {
  const parts: string[] = [];
  // Tests for null and undefined rather than for a falsy value, so a reading of 0 is still shown.
  const present = (key: string) => row[key] !== null && row[key] !== undefined;
  // The weight decides for the pair: a blood pressure without its weight is not shown. The start
  // form requires both together, and the finish form does the same for the readings after.
  if (present('pre_weight_kg')) parts.push(`قبل: ${numText(row['pre_weight_kg'])} كغم · ${lrm(asStr(row['pre_bp']))}`);
  if (present('post_weight_kg'))
    parts.push(`بعد: ${numText(row['post_weight_kg'])} كغم · ${lrm(asStr(row['post_bp']))}`);
  if (present('minutes')) parts.push(`${numText(row['minutes'])} دقيقة`);
  const complications = asStr(row['complications']);
  if (complications !== '') parts.push(`مضاعفات: ${complications}`);
  // A session with 240 minutes and nothing else reads "240 دقيقة" with no separator; one without
  // any reading gives an empty text.
  return parts.join(' — ');
}

/** The card title of a session: its HH:MM (empty for a text shorter than a minute) and the patient. */
export function sessionTitle(row: JsonMap): string {
  const at = asStr(row['scheduled_at']);
  // The time is cut from the text by position, characters 11 to 15 of a "YYYY-MM-DD HH:MM" layout,
  // so "08:30" appears as the server wrote it with no time zone conversion. Sixteen characters is
  // the shortest text that holds the whole minute.
  const time = at.length >= 16 ? lrm(at.slice(11, 16)) : '';
  return `${time} · ${asStr(row['patient_name'])}`;
}

/** The machine line shared by sessions and plans: its code and, when known, the dry weight. */
function machineLine(row: JsonMap): string {
  // The dry weight is optional in the plan form, so null is an ordinary value here and drops the
  // whole phrase, unit included.
  const dry = row['dry_weight_kg'];
  const weight = dry === null || dry === undefined ? '' : ` · الوزن الجاف ${numText(dry)} كغم`;
  return `الجهاز ${lrm(asStr(row['machine_code']))}${weight}`;
}

export type SessionAction = 'start' | 'missed' | 'finish' | 'history';

/** What a session card offers, by its status and whether the user records sessions. */
export function sessionActions(status: string, canRecord: boolean): SessionAction[] {
  // The order of the pushes is the order of the buttons, with history last. A recorder gets start,
  // missed and history on a scheduled session; without the permission, or on a done, missed,
  // cancelled or unknown status, history alone remains.
  const out: SessionAction[] = [];
  if (canRecord && status === 'scheduled') out.push('start', 'missed');
  if (canRecord && status === 'running') out.push('finish');
  out.push('history');
  return out;
}

export type PlanAction = 'extend' | 'stop';

/**
 * The choice rests on the permission alone, not on the plan's row, so every plan card in the list
 * offers the same buttons.
 */
export function planActions(canPlan: boolean): PlanAction[] {
  return canPlan ? ['extend', 'stop'] : [];
}

/** A machine's state, first match wins: out of order, then disinfection due, else ready. */
export function machineState(row: JsonMap): { label: string; color: string } {
  // A machine with both flags set reads as out of order, which hides that it is also due for
  // disinfection; machineActions still offers to record the disinfection in that state.
  if (asBool(row['out_of_order'])) return { label: 'خارج الخدمة', color: RED };
  if (asBool(row['needs_disinfection'])) return { label: 'يحتاج تعقيماً', color: AMBER };
  return { label: 'جاهز', color: TEAL };
}

/**
 * These are the same words the server takes as the action in the posted body, so renaming one here
 * means changing what is sent.
 */
export type MachineAction = 'disinfected' | 'back' | 'out_of_order';

/** Disinfection in every state; back to service when out of order, else a fault. Only for recorders. */
export function machineActions(row: JsonMap, canRecord: boolean): MachineAction[] {
  if (!canRecord) return [];
  // Back and out_of_order exclude each other, so a card has exactly two buttons. MachinesTab
  // relies on this when it gives both the same key.
  return ['disinfected', asBool(row['out_of_order']) ? 'back' : 'out_of_order'];
}

/** The plan form's start times: every 30 minutes from 06:00 through 22:00. */
export function startTimes(): OpsOption[] {
  const out: OpsOption[] = [];
  // Counting in minutes since midnight avoids carrying hours: the loop runs from 360 to 1320
  // inclusive, which makes 33 choices. For 390, the hour is floor(390 / 60) = 6 and the rest is
  // 30, giving "06:30".
  for (let minute = 6 * 60; minute <= 22 * 60; minute += 30) {
    const text = `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
    // Value and label are the same text, so the chosen time is sent as start_time exactly as it is
    // displayed.
    out.push([text, text]);
  }
  return out;
}

/** The body of a new plan: the patient's id, the days ascending joined by ",", whole minutes. */
export function planBody(values: OpsBody): DialysisPlanBody {
  // The three fields taken out are those whose form value differs from the server's: a patient
  // object, an array of days and a number that must be whole. The rest passes through under the
  // form's own keys, so a new field with a matching name needs no change here.
  const { patient, weekdays, duration_min, ...rest } = values;
  // Inside this function the name days is this array and hides the exported days function. The map
  // makes a new array, so sorting in place leaves the form's own value untouched; picking 4, 0 and
  // 2 sends "0,2,4".
  const days = (Array.isArray(weekdays) ? (weekdays as unknown[]) : []).map((d) => asInt(d)).sort((a, b) => a - b);
  // The casts are not checked at run time. They rest on the form marking the patient and the
  // duration as required; a call without a patient would throw on reading its id.
  return {
    ...(rest as Omit<DialysisPlanBody, 'patient_id' | 'weekdays' | 'duration_min'>),
    patient_id: (patient as PatientModel).id,
    weekdays: days.join(','),
    duration_min: wholePart(duration_min) as number,
  };
}

/**
 * URLSearchParams escapes the values, so callers pass them raw.
 */
const withQuery = (path: string, query: Record<string, string>) => `${path}?${new URLSearchParams(query).toString()}`;

// ---------------------------------------------------------------------------
// Sessions

function _start(api: ApiService, id: number): Promise<boolean> {
  const fields: OpsField[] = [
    { key: 'pre_weight_kg', label: 'الوزن قبل (كغم)', type: 'number', required: true },
    { key: 'pre_bp', label: 'الضغط قبل (مثال 120/80)', required: true, ltr: true },
  ];
  return opsForm(
    fields,
    (body) => api.post(apiPath`dialysis/sessions/${id}/start`, { data: body as DialysisStartBody }),
    'بدء الجلسة',
    { ok: 'بدء' },
  );
}

function _finish(api: ApiService, id: number): Promise<boolean> {
  const fields: OpsField[] = [
    { key: 'post_weight_kg', label: 'الوزن بعد (كغم)', type: 'number', required: true },
    { key: 'post_bp', label: 'الضغط بعد (مثال 120/80)', required: true, ltr: true },
    { key: 'minutes', label: 'المدة الفعلية (دقيقة)', type: 'number', required: true },
    { key: 'complications', label: 'مضاعفات' },
  ];
  return opsForm(
    fields,
    (body) => {
      // The override must follow the spread, or the minutes as typed would win over the whole
      // number. The weight is left alone and may keep its fraction.
      const data = { ...body, minutes: wholePart(body['minutes']) } as DialysisFinishBody;
      return api.post(apiPath`dialysis/sessions/${id}/finish`, { data });
    },
    'إنهاء الجلسة',
    { ok: 'إنهاء' },
  );
}

/** The sessions of a patient, every pill teal, without actions. */
function HistoryDialog({ patientId, patientName }: { patientId: number; patientName: string }) {
  // The title carries the full stamp because these sessions span many days, while the day's list
  // needs the time alone. The label comes from sessionPill and its colour is ignored here.
  const card = (row: JsonMap) => (
    <OpsRow
      title={stamp(row['scheduled_at'])}
      status={sessionPill(asStr(row['status'])).label}
      statusColor={TEAL}
      lines={[readings(row)]}
    />
  );
  return (
    <AppDialog title={`جلسات ${patientName}`} accent={TEAL} maxWidth={560} icon={HistoryIcon}>
      <OpsCards
        path={withQuery(SESSIONS, { patient_id: String(patientId) })}
        emptyText="لا توجد جلسات سابقة"
        card={card}
      />
    </AppDialog>
  );
}

/**
 * The history is asked for by patient_id, which is not the row's id: that one names the session.
 */
function showHistory(row: JsonMap): Promise<unknown> {
  return showAppDialog(() => (
    <HistoryDialog patientId={asInt(row['patient_id'])} patientName={asStr(row['patient_name'])} />
  ));
}

/** The first day the sessions field offers, and the last: 1 January of next year. */
const FIRST_DAY = new Date(2020, 0, 1);
/**
 * A function rather than a constant, so that a page left open over New Year moves its limit along
 * at the next render.
 */
const lastDay = () => new Date(new Date().getFullYear() + 1, 0, 1);

/** The sessions of the chosen day (the server's today while none is chosen); the choice lives with this tab. */
function SessionsTab() {
  const api = useApi();
  const perms = usePermissionRef();
  const view = useViewRef();
  const { act, isRunning } = useOpsActGuard();
  const [day, setDay] = useState<Date | null>(null);
  const canRecord = perms.can('dialysis.record');
  // This text is both the request path and the React key of the card list below, so choosing
  // another day mounts a new list instead of carrying over the state of the previous one.
  const path = day === null ? SESSIONS : withQuery(SESSIONS, { date: fmtDate(day) });

  const _missed = async (row: JsonMap) => {
    const id = asInt(row['id']);
    const sure = await confirmDialog('لم يحضر', asStr(row['patient_name']));
    // The user may leave the tab while the question is open, so the mounted check comes after the
    // await and before the post. The act key must stay equal to the one the card passes to
    // isRunning, or the button would not be disabled during the request.
    if (sure && view.isMounted) await act(`missed-${id}`, (a) => a.post(apiPath`dialysis/sessions/${id}/missed`));
  };

  const card = (row: JsonMap) => {
    const id = asInt(row['id']);
    const pill = sessionPill(asStr(row['status']));
    const actions = sessionActions(asStr(row['status']), canRecord).map((action): ReactElement => {
      // With ReactElement as the declared return type, strict type checking refuses a new
      // SessionAction that has no case here, since the function could then end without returning.
      switch (action) {
        case 'start':
          return primaryButton('بدء الجلسة', () => void _start(api, id), { icon: PlayArrowIcon, key: `start-${id}` });
        case 'missed':
          // A null handler stands for a disabled button while this row's request runs. Start and
          // finish need no such test here because they open a form first.
          return rowAction('لم يحضر', PersonOffIcon, isRunning(`missed-${id}`) ? null : () => _missed(row), {
            color: RED,
            key: `missed-${id}`,
          });
        case 'finish':
          return primaryButton('إنهاء الجلسة', () => void _finish(api, id), { icon: StopIcon, key: `finish-${id}` });
        case 'history':
          return rowAction('جلسات المريض', HistoryIcon, () => void showHistory(row), { key: `history-${id}` });
      }
    });
    return (
      <OpsLongListCard>
        <OpsRow
          title={sessionTitle(row)}
          status={pill.label}
          statusColor={pill.color}
          lines={[machineLine(row), readings(row)]}
          actions={actions}
        />
      </OpsLongListCard>
    );
  };

  return (
    <Box>
      <DateField
        value={day}
        onChange={setDay}
        label="التاريخ"
        fieldKey="dialysis-date"
        first={FIRST_DAY}
        last={lastDay()}
        width={220}
      />
      <Box sx={{ height: 12 }} />
      <OpsCards key={path} path={path} emptyText="لا توجد جلسات في هذا اليوم" card={card} />
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Plans

function reportRefusal(view: ViewRef, error: unknown): void {
  // A refusal by the server becomes a message; any other error is thrown again, so a programming
  // mistake is not presented as a server answer.
  if (!(error instanceof ApiException)) throw error;
  if (view.isMounted) showSnack(error.fullMessage, { error: true });
}

/** The new-plan form over the machines in service; none at all, or a failed list, opens no form. */
async function _add(api: ApiService, view: ViewRef): Promise<void> {
  let rows: JsonMap[];
  try {
    // The machines are fetched at each press, before the form exists, because the options of its
    // machine field are built from them.
    rows = asMapList((await api.get(MACHINES)).data);
  } catch (error) {
    reportRefusal(view, error);
    return;
  }
  // Being due for disinfection does not exclude a machine. Of three machines, one out of order and
  // one awaiting disinfection, two are offered.
  const usable = rows.filter((m) => !asBool(m['out_of_order']));
  // Zero covers both an empty list and one where every machine is out of order. The machine field
  // is required, so a form without options could not be completed.
  if (usable.length === 0) {
    if (view.isMounted) showSnack('لا يوجد جهاز متاح؛ أضف جهازاً أولاً', { error: true });
    return;
  }
  // The request above may outlast the tab; without this check the form would open over whatever
  // page the user went to.
  if (!view.isMounted) return;
  // The keys patient, weekdays and duration_min are the ones planBody takes apart; the others go
  // to the server under these names. A weekday's value is its index in DAY_NAMES, so reordering
  // that array would change which days are saved.
  const fields: OpsField[] = [
    { key: 'patient', label: 'المريض', type: 'patient', required: true },
    {
      key: 'machine_id',
      label: 'الجهاز',
      type: 'select',
      required: true,
      options: usable.map((m): OpsOption => [asInt(m['id']), asStr(m['code'])]),
    },
    {
      key: 'weekdays',
      label: 'الأيام',
      type: 'multi',
      required: true,
      options: DAY_NAMES.map((name, i): OpsOption => [i, name]),
    },
    { key: 'start_time', label: 'وقت البدء', type: 'select', required: true, options: startTimes() },
    { key: 'duration_min', label: 'المدة (دقيقة)', type: 'number', required: true, initial: 240 },
    { key: 'dry_weight_kg', label: 'الوزن الجاف (كغم)', type: 'number' },
  ];
  // The second argument, write, is spread into the request options beside the data, as in the
  // new-machine form; the start and finish forms post without it.
  await opsForm(fields, (body, write) => api.post(PLANS, { data: planBody(body), ...write }), 'جدول غسيل جديد', {
    facility: true,
    ok: 'حفظ',
  });
}

function PlansTab() {
  const api = useApi();
  const perms = usePermissionRef();
  const view = useViewRef();
  const { act, isRunning } = useOpsActGuard();
  const canPlan = perms.can('dialysis.plan');
  const once = useOpsOnce();
  // _add waits for the machine list before anything appears, so presses repeated in that gap could
  // each open a form. The handler is therefore wrapped with once, unlike the machine form, which
  // opens straight away.
  const add = once('dialysis-plan-new', () => _add(api, view));

  const stop = async (row: JsonMap) => {
    const id = asInt(row['id']);
    // Stopping also cancels the patient's coming sessions, as the question tells the user, so it
    // is confirmed first; extending posts at once.
    const sure = await confirmDialog('إيقاف الجدول', `تُلغى الجلسات القادمة لـ ${asStr(row['patient_name'])}`);
    if (sure && view.isMounted) await act(`plan-stop-${id}`, (a) => a.post(apiPath`dialysis/plans/${id}/stop`));
  };

  const card = (row: JsonMap) => {
    const id = asInt(row['id']);
    // Whatever is not extend is drawn as the stop button, so a third PlanAction would need a
    // branch of its own here.
    const actions = planActions(canPlan).map((action) =>
      action === 'extend'
        ? rowAction(
            'تمديد 4 أسابيع',
            UpdateIcon,
            isRunning(`extend-${id}`)
              ? null
              : () => void act(`extend-${id}`, (a) => a.post(apiPath`dialysis/plans/${id}/extend`)),
            { key: `extend-${id}` },
          )
        : rowAction('إيقاف', StopIcon, isRunning(`plan-stop-${id}`) ? null : () => stop(row), {
            color: RED,
            key: `plan-stop-${id}`,
          }),
    );
    return (
      <OpsRow
        title={asStr(row['patient_name'])}
        status={lrm(asStr(row['start_time']))}
        statusColor={TEAL}
        lines={[`${days(row['weekdays'])} · ${numText(row['duration_min'])} دقيقة`, machineLine(row)]}
        actions={actions}
      />
    );
  };

  return (
    <Box>
      {canPlan && opsAdd('جدول جديد', add, { key: 'dialysis-plan-new' })}
      <OpsCards path={PLANS} emptyText="لا توجد جداول" card={card} />
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Machines

function _addMachine(api: ApiService): Promise<boolean> {
  return opsForm(
    [{ key: 'code', label: 'رمز الجهاز', required: true, ltr: true }],
    (body, write) => api.post(MACHINES, { data: body, ...write }),
    'إضافة جهاز غسيل',
    { facility: true, ok: 'حفظ' },
  );
}

/**
 * Two permissions meet here: dialysis.record governs the buttons on a card, dialysis.plan the
 * button that adds a machine. A user holding one of them sees just that part.
 */
function MachinesTab() {
  const api = useApi();
  const perms = usePermissionRef();
  const { act, isRunning } = useOpsActGuard();

  // The guard's key is passed apart from the action because two actions share one key.
  const _act = (id: number, action: DialysisMachineAction, key: string) => {
    const data: DialysisMachineActionBody = { action };
    return act(key, (a) => a.post(apiPath`dialysis/machines/${id}`, { data }));
  };

  const card = (row: JsonMap) => {
    const id = asInt(row['id']);
    const state = machineState(row);
    // Null, undefined and an empty text all mean that no disinfection is recorded, and the line is
    // then left empty instead of formatting a missing time.
    const last = row['last_disinfected_at'];
    // Builds the handler for a button, or null while a request under the same key runs. Keys
    // contain the machine's id, so one busy machine does not block the others.
    const press = (key: string, action: DialysisMachineAction) =>
      isRunning(key) ? null : () => void _act(id, action, key);
    const actions = machineActions(row, perms.can('dialysis.record')).map((action) => {
      switch (action) {
        case 'disinfected':
          return rowAction('سجل التعقيم', SanitizerIcon, press(`disinfect-${id}`, 'disinfected'), {
            key: `disinfect-${id}`,
          });
        case 'back':
          // Shares the key machine-state with the fault button below. The two are never on a card
          // together, and both change the same state of the machine.
          return rowAction('أعيد للخدمة', BuildIcon, press(`machine-state-${id}`, 'back'), {
            color: TEAL,
            key: `machine-state-${id}`,
          });
        case 'out_of_order':
          return rowAction('عطل', WarningAmberIcon, press(`machine-state-${id}`, 'out_of_order'), {
            color: RED,
            key: `machine-state-${id}`,
          });
      }
    });
    return (
      <OpsRow
        title={lrm(asStr(row['code']))}
        status={state.label}
        statusColor={state.color}
        lines={[
          `ساعات التشغيل ${numText(row['run_hours'])}`,
          last === null || last === undefined || last === '' ? '' : `آخر تعقيم ${stamp(last)}`,
        ]}
        actions={actions}
      />
    );
  };

  return (
    <Box>
      {perms.can('dialysis.plan') && opsAdd('إضافة جهاز', () => void _addMachine(api), { key: 'machine-new' })}
      <OpsCards path={MACHINES} emptyText="لا توجد أجهزة" card={card} />
    </Box>
  );
}

// ---------------------------------------------------------------------------

const TABS = [
  gatedTab('sessions', 'جلسات اليوم', TodayIcon, ['dialysis.view']),
  gatedTab('plans', 'الجداول', EventRepeatIcon, ['dialysis.view']),
  gatedTab('machines', 'الأجهزة', PrecisionManufacturingIcon, ['dialysis.view']),
];

/** The haemodialysis unit: a day's sessions, the weekly plans and the machines. */
export function DialysisScreen() {
  return (
    <TabbedScreen
      title="غسيل الكلى"
      subtitle="الجلسات والجداول الأسبوعية وتعقيم الأجهزة"
      tabs={TABS}
      body={(key) => {
        // Sessions are the default, so an unrecognised key shows them too. A new tab needs an
        // entry in TABS and a case here, otherwise it would display the sessions.
        switch (key) {
          case 'plans':
            return <PlansTab />;
          case 'machines':
            return <MachinesTab />;
          default:
            return <SessionsTab />;
        }
      }}
    />
  );
}
