/*
 * Shows practitioners' weekly hours and leaves as cards, and lets a user with "schedules.manage"
 * change them. The panel hands each row of the schedules path to a card, which builds its text
 * from the row alone and keeps no copy of it. Edits go out through the periods dialog, a leave
 * form or a delete action. After the weekly hours are saved the card invalidates the cached ops
 * data, so the new hours come from a fresh read and not from what was typed.
 */
import BeachAccessIcon from '@mui/icons-material/BeachAccess';
import CloseIcon from '@mui/icons-material/Close';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { useApi, useAppScope } from '@/core/data/app_scope';
import { asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { AppColors } from '@/core/theme/app_theme';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { rowAction } from '@/shared/widgets/dialogs';
import { lrm, useOpsAct, usePressGuard } from '@/shared/kit/ops_actions';
import { invalidateOpsData } from '@/shared/kit/ops_data';
import { opsForm } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import { showPeriodsDialog, WEEKDAYS } from './periods_dialog';

export const SCHEDULES_PATH = 'schedules';
export const DEFAULT_HOURS_LINE = 'بلا دوام خاص: دوام المستشفى الافتراضي (09:00–14:00 عدا الجمعة)';

/**
 * Formats one period: 11:00 to 11:30, kind "break", room "3" gives the times, then the break word,
 * then "(3)". A kind other than "break" adds no word, so plain working hours show as times only.
 */
function period(p: JsonMap): string {
  const room = asStr(p['room']);
  return (
    lrm(`${asStr(p['start_time'])}–${asStr(p['end_time'])}`) +
    (asStr(p['kind']) === 'break' ? ' استراحة' : '') +
    (room !== '' ? ` (${room})` : '')
  );
}

/**
 * An empty date stays empty instead of becoming a pair of invisible marks round nothing. Other
 * dates are isolated left to right, so their digits and hyphens keep their order inside the Arabic
 * line.
 */
function dateMark(date: string): string {
  return date === '' ? '' : `\u2066${date}\u2069`;
}

/** A schedule card's lines: one per weekday from Sunday with periods (or the default-hours line), then the leaves. */
export function scheduleLines(row: JsonMap): string[] {
  const periods = asMapList(row['periods']);
  const lines: string[] = [];
  if (periods.length === 0) lines.push(DEFAULT_HOURS_LINE);
  // The index in WEEKDAYS is the weekday number itself, 0 for Sunday, so reordering that array
  // would put periods under the wrong day. Within a day the periods keep the order of the row.
  WEEKDAYS.forEach((name, day) => {
    const own = periods.filter((p) => asInt(p['weekday']) === day);
    if (own.length > 0) lines.push(`${name}: ${own.map(period).join('، ')}`);
  });
  for (const leave of asMapList(row['leaves'])) {
    const from = dateMark(asStr(leave['from_date']));
    const to = dateMark(asStr(leave['to_date']));
    // The reason comes last in the template, so an empty one leaves a trailing space, which trim
    // removes.
    lines.push(`إجازة ${from} — ${to} ${asStr(leave['reason'])}`.trim());
  }
  return lines;
}

function ScheduleCard({ row }: { row: JsonMap }) {
  const perms = usePermissionRef();
  const api = useApi();
  const scope = useAppScope();
  const act = useOpsAct();
  const { guard } = usePressGuard();
  const id = asInt(row['practitioner_id']);

  const _week = async () => {
    const saved = await showPeriodsDialog({
      title: `دوام ${asStr(row['name'])}`,
      periods: asMapList(row['periods']),
      weekly: true,
      // Sends the whole edited list, not just the changed rows. The promise goes back to the
      // dialog, which stays open and lists the messages when the call throws an ApiException.
      onSave: (periods) => api.put(apiPath`schedules/${id}`, { facility_id: row['facility_id'] ?? null, periods }),
    });
    // A dialog closed without saving gives false, and then nothing is read again.
    if (saved) await invalidateOpsData(scope.queryClient);
  };
  const _leave = async () => {
    await opsForm(
      [
        { key: 'from_date', label: 'من', type: 'date', required: true },
        { key: 'to_date', label: 'إلى', type: 'date', required: true },
        { key: 'reason', label: 'السبب' },
      ],
      (values) => api.post(apiPath`schedules/${id}/leaves`, { data: values }),
      'إجازة',
      { ok: 'حفظ' },
    );
  };

  const actions = perms.can('schedules.manage')
    ? [
        rowAction('تعديل الدوام', ScheduleIcon, _week, { key: `week-${id}` }),
        rowAction('إضافة إجازة', BeachAccessIcon, _leave, { key: `leave-${id}` }),
        ...asMapList(row['leaves']).map((leave) => {
          const leaveId = asInt(leave['id']);
          return rowAction(
            `حذف إجازة ${dateMark(asStr(leave['from_date']))}`,
            CloseIcon,
            async () => {
              // The guard key carries the leave id, so the removal of one leave is tracked apart
              // from that of another on the same card.
              await guard(`leave-remove-${leaveId}`, () => act((a) => a.delete(apiPath`schedules/leaves/${leaveId}`)));
            },
            { color: AppColors.error, key: `leave-remove-${leaveId}` },
          );
        }),
      ]
    : [];
  return <OpsRow title={asStr(row['name'])} lines={scheduleLines(row)} actions={actions} />;
}

/** Each bookable practitioner's working week and leaves, editable with "schedules.manage". */
export function SchedulesPanel() {
  return (
    <OpsCards path={SCHEDULES_PATH} emptyText="لا يوجد أطباء قابلون للحجز" card={(row) => <ScheduleCard row={row} />} />
  );
}
