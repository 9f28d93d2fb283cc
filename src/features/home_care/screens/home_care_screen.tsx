/*
 * Shows home-care requests as cards and lets staff move them along by scheduling, setting out,
 * completing or cancelling. Pure helpers turn a row into its pill, its text lines and an ordered
 * list of action names, and Visits then maps each name to a button. Scheduling loads the staff
 * before opening its own dialog, completion uses the shared form, and cancelling asks for a reason
 * first. Setting out and cancelling post through the act guard, while the schedule dialog posts
 * for itself and then invalidates the lists.
 */
import { useState, type ReactElement } from 'react';
import { Box, MenuItem, TextField, Typography } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import CloseIcon from '@mui/icons-material/Close';
import DirectionsCarOutlinedIcon from '@mui/icons-material/DirectionsCarOutlined';
import EventIcon from '@mui/icons-material/Event';
import HomeWorkOutlinedIcon from '@mui/icons-material/HomeWorkOutlined';
import { useApi } from '@/core/data/app_scope';
import { asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { type ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { lrm, useOpsActGuard, useOpsOnce } from '@/shared/kit/ops_actions';
import { invalidateOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsField } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import { callAction, mapAction, stamp } from '@/shared/kit/record_helpers';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { DateTimeField } from '@/shared/widgets/date_fields';
import { useDialogSave } from '@/shared/widgets/dialog_save';
import {
  AppDialog,
  askReason,
  primaryButton,
  rowAction,
  runApi,
  showAppDialog,
  useViewRef,
  type ViewRef,
} from '@/shared/widgets/dialogs';
import { errorList, fmtDate } from '@/shared/widgets/form_helpers';
import { showSnack } from '@/shared/widgets/snack';
import type { HomeCareDoneBody, HomeCareScheduleBody } from '@contract/home_care';

const TEAL = AppColors.primary;
const RED = AppColors.error;
const GREY = AppColors.hint;

export const HOME_CARE = 'home-care';

/**
 * Labels for the card title. A kind that is not listed here is shown by its raw value.
 */
const KINDS: Readonly<Record<string, string>> = {
  sample: 'سحب عينة في المنزل',
  nursing: 'تمريض منزلي',
  delivery: 'توصيل دواء',
};

const STATUSES: Readonly<Record<string, string>> = {
  requested: 'بانتظار تحديد الموعد',
  scheduled: 'محدد الموعد',
  on_the_way: 'الكادر في الطريق',
  done: 'مكتمل',
  cancelled: 'ملغى',
};

/**
 * An unknown status falls back to its own text, so the pill is not blank for it. Only a cancelled
 * request turns grey; every other status, done included, keeps the primary colour.
 */
export function homeStatusPill(status: string): { label: string; color: string } {
  return { label: STATUSES[status] ?? status, color: status === 'cancelled' ? GREY : TEAL };
}

/**
 * Defined by exclusion: a status this code does not know counts as active, so its card still
 * offers actions. A new closing status must be added here, or its cards would keep their buttons.
 */
const isActive = (status: string) => status !== 'done' && status !== 'cancelled';

/**
 * The switch in Visits covers these names one by one without a default, so a name added here needs
 * a case there as well.
 */
export type HomeAction = 'schedule' | 'way' | 'done' | 'call' | 'map' | 'cancel';

/**
 * What a request card offers, in order: scheduling and cancelling for a
 * coordinator; the field steps only on the requests marked `mine`; the call
 * and the map to everyone, while the request is active.
 */
export function homeActions(row: JsonMap, canManage: boolean, hasPosition: boolean): HomeAction[] {
  const status = asStr(row['status']);
  // Closed requests lose every action, the call and the map included, whoever is looking.
  if (!isActive(status)) return [];
  // Strictly true: a value such as 1 does not count as the user's own visit.
  const mine = row['mine'] === true;
  const out: HomeAction[] = [];
  // No status is checked beyond being active, so a coordinator can also reschedule a visit that is
  // already scheduled or on the way.
  if (canManage) out.push('schedule');
  if (mine && status === 'scheduled') out.push('way');
  // Completion is open from `scheduled` too, so marking the trip first is optional. For a
  // scheduled visit of one's own the steps are way and done; once on the way, only done remains.
  if (mine && (status === 'scheduled' || status === 'on_the_way')) out.push('done');
  if (asStr(row['phone']) !== '') out.push('call');
  if (hasPosition) out.push('map');
  if (canManage) out.push('cancel');
  return out;
}

/**
 * Returns eight entries in a fixed order, with an empty string wherever the row has nothing to
 * show. Callers can therefore rely on the position of each line.
 */
export function homeLines(row: JsonMap): string[] {
  const phone = asStr(row['phone']);
  const rx = asStr(row['rx_number']);
  const assigned = asStr(row['assigned_name']);
  const code = asStr(row['sample_code']);
  const reason = asStr(row['cancel_reason']);
  // Narrower than a truthiness test: only null, undefined and the empty string count as absent, so
  // a value such as 0 would still be shown.
  const present = (v: unknown) => v !== null && v !== undefined && v !== '';
  // The appointment replaces the preferred time once it exists, so a card never shows both. With
  // 10:00 scheduled and 09:00 preferred, only the 10:00 line appears. Phone and prescription share
  // one line, joined only from the parts that are not empty.
  return [
    asStr(row['address']),
    [lrm(phone), rx === '' ? '' : `الوصفة ${lrm(rx)}`].filter((p) => p !== '').join(' · '),
    asStr(row['details']),
    present(row['scheduled_at'])
      ? `الموعد ${stamp(row['scheduled_at'])}`
      : present(row['preferred_at'])
        ? `الوقت المطلوب ${stamp(row['preferred_at'])}`
        : '',
    assigned === '' ? '' : `المكلّف: ${assigned}`,
    code === '' ? '' : `رمز العينة ${lrm(code)}`,
    asStr(row['visit_note']),
    reason === '' ? '' : `سبب الإلغاء: ${reason}`,
  ];
}

/** The appointment as the server takes it: "YYYY-MM-DD HH:MM" in local time. */
export function scheduleText(at: Date): string {
  // Pads to two digits, so 9:05 becomes "09:05".
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${fmtDate(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The errors of a schedule missing its staff member, its time, or both, in that order. */
export function scheduleErrors(staff: number | null, at: Date | null): string[] {
  // Each check yields a message or an empty string, and the filter keeps the messages. The result
  // is empty exactly when both values are given.
  return [staff === null ? 'المكلّف: مطلوب' : '', at === null ? 'الموعد: مطلوب' : ''].filter((e) => e !== '');
}

// ---------------------------------------------------------------------------
// The schedule dialog

function ScheduleDialog({
  id,
  staff,
  close,
}: {
  id: number;
  /**
   * Maps staff id to name. It is loaded before the dialog opens, so the menu is filled from the
   * first render.
   */
  staff: ReadonlyMap<number, string>;
  close: (saved: boolean) => void;
}) {
  const api = useApi();
  const queryClient = useQueryClient();
  // Both choices start as null, even when an existing appointment is being changed, so the user
  // picks the person and the time again.
  const [person, setPerson] = useState<number | null>(null);
  const [at, setAt] = useState<Date | null>(null);
  const { busy, errors, setErrors, submit } = useDialogSave<boolean>(close);

  const save = () => {
    const missing = scheduleErrors(person, at);
    // The list alone decides what is shown. The two null checks repeat the condition for the type
    // checker, which cannot infer from an empty list that `person` and `at` are set.
    if (missing.length > 0 || person === null || at === null) {
      setErrors(missing);
      return;
    }
    const data: HomeCareScheduleBody = { assigned_to: person, scheduled_at: scheduleText(at) };
    // The steps run in this order so that a failed request throws before the lists are invalidated
    // or success is announced.
    return submit(async () => {
      const result = await api.post(apiPath`home-care/${id}/schedule`, { data });
      await invalidateOpsData(queryClient);
      // The server's own message is preferred, with a general one used when it sends none.
      showSnack(result.message ?? 'تم الحفظ');
      return true;
    });
  };

  return (
    <AppDialog
      title="تحديد موعد الزيارة"
      icon={EventIcon}
      accent={TEAL}
      maxWidth={440}
      busy={busy}
      actions={[primaryButton('حفظ', save, { busy, key: 'ops-save' })]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <TextField
          select
          fullWidth
          size="small"
          label="المكلّف *"
          value={person === null ? '' : String(person)}
          onChange={(e) => setPerson(e.target.value === '' ? null : Number(e.target.value))}
          disabled={busy}
          slotProps={{ htmlInput: { 'data-testid': 'home-person' } }}
        >
          {[...staff.entries()].map(([value, name]) => (
            <MenuItem key={value} value={String(value)}>
              {name}
            </MenuItem>
          ))}
        </TextField>
        <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: AppColors.text }}>الموعد *</Typography>
        <Box data-testid="home-at" sx={busy ? { pointerEvents: 'none', opacity: 0.6 } : undefined}>
          <DateTimeField value={at} onChange={setAt} pastAllowed={false} />
        </Box>
        {errorList(errors)}
      </Box>
    </AppDialog>
  );
}

async function _schedule(api: ApiService, view: ViewRef, id: number): Promise<void> {
  // Staff are fetched before any dialog is shown. A null result means there is nothing to schedule
  // with, so the next line stops there, as it does when the view has gone away during the request.
  const data = await runApi(view, async () => (await api.get('home-care/staff')).data);
  if (data === null || !view.isMounted) return;
  // A Map keeps insertion order, so the menu lists people as the server sent them. A repeated id
  // would keep its first place but take the later name.
  const staff = new Map<number, string>();
  for (const member of asMapList(data)) staff.set(asInt(member['id']), asStr(member['name']));
  await showAppDialog<boolean>((close) => <ScheduleDialog id={id} staff={staff} close={close} />);
}

function _complete(api: ApiService, row: JsonMap): Promise<boolean> {
  const id = asInt(row['id']);
  // The tube code is asked for, and required, only when the visit is a sample. Nursing and
  // delivery visits show just the optional note.
  const fields: OpsField[] = [
    ...(asStr(row['kind']) === 'sample'
      ? [{ key: 'sample_code', label: 'رمز أنبوب العينة', required: true, ltr: true, scan: true } as OpsField]
      : []),
    { key: 'visit_note', label: 'ملاحظة الزيارة' },
  ];
  return opsForm(
    fields,
    (values) => {
      // Starts empty and takes only values that still have text after trimming. A note of spaces
      // is left out, and so is the code for a visit whose form has no such field.
      const data: HomeCareDoneBody = {};
      const code = asStr(values['sample_code']).trim();
      const note = asStr(values['visit_note']).trim();
      if (code !== '') data.sample_code = code;
      if (note !== '') data.visit_note = note;
      return api.post(apiPath`home-care/${id}/done`, { data });
    },
    'إتمام الزيارة',
    { ok: 'إتمام' },
  );
}

// ---------------------------------------------------------------------------

function Visits() {
  const api = useApi();
  const view = useViewRef();
  const perms = usePermissionRef();
  const once = useOpsOnce();
  const { act, isRunning } = useOpsActGuard();
  // Read once for the whole list. It decides whether the cards offer scheduling and cancelling,
  // while the field steps depend on each row's `mine`.
  const canManage = perms.can('homecare.manage');

  // Asks for the reason before taking the act guard, so the button is marked as running only while
  // the request is being sent, not while the dialog is open.
  const _cancel = async (id: number) => {
    const reason = await askReason('سبب الإلغاء', 'إلغاء الطلب', { ok: 'تأكيد' });
    // A null reason means the dialog gave no answer, and then nothing is sent. The view is checked
    // as well because it may have been unmounted while the dialog was open.
    if (reason !== null && view.isMounted)
      await act(`home-cancel-${id}`, (a) => a.post(apiPath`home-care/${id}/cancel`, { data: { reason } }));
  };

  const card = (row: JsonMap) => {
    const id = asInt(row['id']);
    const status = asStr(row['status']);
    const pill = homeStatusPill(status);
    // Built before the other buttons because its result serves twice: null tells homeActions that
    // there is no position, and otherwise the same element is returned in the `map` case.
    const map = mapAction(view, row);
    // The order comes from homeActions and is preserved here. Each name becomes one element, and
    // any null is filtered out before the row is drawn.
    const actions = homeActions(row, canManage, map !== null).map((action): ReactElement | null => {
      switch (action) {
        case 'schedule':
          // The first appointment and a later change share one dialog, so only the label tells
          // them apart.
          return rowAction(
            status === 'requested' ? 'تحديد الموعد' : 'تغيير الموعد',
            EventIcon,
            once(`home-schedule-${id}`, () => _schedule(api, view, id)),
            { key: `home-schedule-${id}` },
          );
        // This step has no dialog and posts at once. While it runs the handler is null, so a
        // second tap cannot send the same step again.
        case 'way': {
          const key = `home-way-${id}`;
          return rowAction(
            'أنا في الطريق',
            DirectionsCarOutlinedIcon,
            isRunning(key) ? null : () => void act(key, (a) => a.post(apiPath`home-care/${id}/on_way`)),
            { key },
          );
        }
        case 'done':
          return rowAction(
            'إتمام الزيارة',
            CheckCircleOutlinedIcon,
            once(`home-done-${id}`, () => _complete(api, row)),
            {
              key: `home-done-${id}`,
            },
          );
        case 'call':
          return callAction(view, asStr(row['phone']));
        case 'map':
          return map;
        case 'cancel':
          // Uses the key that `_cancel` gives to the act guard. If the two differed, the button
          // would stay enabled during the request.
          return rowAction('إلغاء', CloseIcon, isRunning(`home-cancel-${id}`) ? null : () => _cancel(id), {
            color: RED,
            key: `home-cancel-${id}`,
          });
      }
    });
    return (
      <OpsRow
        title={`${KINDS[asStr(row['kind'])] ?? asStr(row['kind'])} · ${asStr(row['patient_name'])}`}
        status={pill.label}
        statusColor={pill.color}
        lines={homeLines(row)}
        actions={actions.filter((a): a is ReactElement => a !== null)}
      />
    );
  };

  return <OpsCards path={HOME_CARE} emptyText="لا توجد طلبات" card={card} />;
}

/**
 * `homecare.manage` also appears in Visits, where it governs the coordinator's buttons, so
 * renaming the permission means changing both places.
 */
const TABS = [gatedTab('visits', 'الطلبات', HomeWorkOutlinedIcon, ['homecare.manage', 'homecare.visit'])];

/** Home care: samples drawn at home, home nursing and prescription deliveries. */
export function HomeCareScreen() {
  return (
    <TabbedScreen
      title="الرعاية المنزلية"
      subtitle="سحب العينات والتمريض وتوصيل الدواء في المنزل"
      tabs={TABS}
      body={() => <Visits />}
    />
  );
}
