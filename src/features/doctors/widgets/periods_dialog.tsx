import { useRef, useState } from 'react';
import { Box, MenuItem, TextField } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import SaveIcon from '@mui/icons-material/Save';
import { asInt, asStr, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { type ApiResult } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { AppDialog, primaryButton, rowAction, showAppDialog, useDialogClose } from '@/shared/widgets/dialogs';
import { errorList } from '@/shared/widgets/form_helpers';
import { showSnack } from '@/shared/widgets/snack';
import { numberField } from '@/shared/kit/number_rule';

/** Weekday numbers as the server sends them, from Sunday. */
export const WEEKDAYS: readonly string[] = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];

export const PERIOD_KINDS: readonly (readonly [string, string])[] = [
  ['work', 'دوام'],
  ['break', 'استراحة'],
];

/** One editable period, as typed. */
export interface Period {
  readonly weekday: number;
  readonly kind: string;
  readonly start: string;
  readonly end: string;
  readonly minutes: string;
  readonly room: string;
}

const DEFAULT_MINUTES = 30;

/** A row read from a period map; an empty map gives Sunday, "work", 09:00 to 13:00, 30 minutes, no room. */
export function readPeriod(map: JsonMap): Period {
  const minutes = map['slot_minutes'];
  return {
    weekday: asInt(map['weekday']),
    kind: asStr(map['kind'], 'work'),
    start: asStr(map['start_time'], '09:00'),
    end: asStr(map['end_time'], '13:00'),
    minutes: minutes === null || minutes === undefined || minutes === '' ? String(DEFAULT_MINUTES) : asStr(minutes),
    room: asStr(map['room']),
  };
}

const MINUTES_MESSAGE = 'مدة الموعد: أدخل عدد دقائق صحيحاً';

/** A row's appointment length as every number field reads it ("٢٠"); an empty field is the usual 30. */
function slotMinutes(r: Period) {
  const field = numberField(r.minutes, { message: MINUTES_MESSAGE, whole: true });
  return { value: field.value ?? DEFAULT_MINUTES, error: field.error };
}

/** The rows' problems that block a save: a length typed wrong is refused, never sent as 30. */
export function periodErrors(rows: readonly Period[], weekly: boolean): string[] {
  if (!weekly) return [];
  return [...new Set(rows.flatMap((r) => slotMinutes(r).error ?? []))];
}

/** The period maps the save sends, rows in screen order; the simple form keeps only the times. */
export function periodMaps(rows: readonly Period[], weekly: boolean): JsonMap[] {
  return rows.map((r) => {
    if (!weekly) return { start_time: r.start.trim(), end_time: r.end.trim() };
    const map: JsonMap = {
      weekday: r.weekday,
      kind: r.kind,
      start_time: r.start.trim(),
      end_time: r.end.trim(),
      slot_minutes: slotMinutes(r).value,
    };
    if (r.room.trim() !== '') map['room'] = r.room.trim();
    return map;
  });
}

export interface PeriodsDialogProps {
  title: string;
  periods: readonly JsonMap[];
  weekly: boolean;
  onSave: (periods: JsonMap[]) => Promise<ApiResult>;
}

/**
 * The editor of a list of periods: weekly (weekday, kind, times, appointment
 * length, room) or simple (times only). It checks nothing; the server's
 * refusal is listed under the rows. Closes with true after a save. While a
 * save runs, rows cannot change and the dialog cannot be dismissed, so what is
 * saved is what is shown and a success is never left unannounced.
 */
export function PeriodsDialog({ title, periods, weekly, onSave }: PeriodsDialogProps) {
  const close = useDialogClose();
  const [rows, setRows] = useState<Period[]>(() => periods.map(readPeriod));
  const [errors, setErrors] = useState<string[]>([]);
  const { guard, isRunning } = usePressGuard();
  const busy = isRunning('save');
  const open = useRef(true);
  const update = (i: number, change: Partial<Period>) =>
    setRows((all) => all.map((r, j) => (j === i ? { ...r, ...change } : r)));

  const _save = async () => {
    const problems = periodErrors(rows, weekly);
    if (problems.length > 0) {
      setErrors(problems);
      return;
    }
    await guard('save', async () => {
      setErrors([]);
      try {
        const result = await onSave(periodMaps(rows, weekly));
        if (!open.current) return;
        showSnack(result.message ?? 'تم الحفظ');
        open.current = false;
        close?.(true);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        setErrors([error.message, ...error.otherDetails]);
      }
    });
  };

  const _row = (r: Period, i: number) => (
    <Box
      key={i}
      data-testid={`period-row-${i}`}
      sx={{
        border: `1px solid ${AppColors.border}`,
        borderRadius: '12px',
        padding: '10px',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      {weekly && (
        <Box sx={{ display: 'flex', gap: '8px' }}>
          <TextField
            select
            size="small"
            label="اليوم"
            value={r.weekday >= 0 && r.weekday <= 6 ? r.weekday : ''}
            disabled={busy}
            onChange={(e) => update(i, { weekday: Number(e.target.value) })}
            sx={{ flex: 1 }}
          >
            {WEEKDAYS.map((name, n) => (
              <MenuItem key={n} value={n}>
                {name}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            size="small"
            label="النوع"
            value={PERIOD_KINDS.some(([k]) => k === r.kind) ? r.kind : ''}
            disabled={busy}
            onChange={(e) => update(i, { kind: e.target.value })}
            sx={{ flex: 1 }}
          >
            {PERIOD_KINDS.map(([code, label]) => (
              <MenuItem key={code} value={code}>
                {label}
              </MenuItem>
            ))}
          </TextField>
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <TextField
          size="small"
          label="من (HH:MM)"
          value={r.start}
          disabled={busy}
          onChange={(e) => update(i, { start: e.target.value })}
          slotProps={{ htmlInput: { dir: 'ltr', 'data-testid': `period-start-${i}` } }}
          sx={{ flex: 1 }}
        />
        <TextField
          size="small"
          label="إلى (HH:MM)"
          value={r.end}
          disabled={busy}
          onChange={(e) => update(i, { end: e.target.value })}
          slotProps={{ htmlInput: { dir: 'ltr', 'data-testid': `period-end-${i}` } }}
          sx={{ flex: 1 }}
        />
        {weekly && (
          <TextField
            size="small"
            label="مدة الموعد (د)"
            value={r.minutes}
            disabled={busy}
            onChange={(e) => update(i, { minutes: e.target.value })}
            slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'numeric', 'data-testid': `period-minutes-${i}` } }}
            sx={{ flex: 1 }}
          />
        )}
      </Box>
      {weekly && (
        <TextField
          size="small"
          label="الغرفة (اختياري)"
          value={r.room}
          disabled={busy}
          onChange={(e) => update(i, { room: e.target.value })}
          slotProps={{ htmlInput: { 'data-testid': `period-room-${i}` } }}
        />
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        {rowAction('حذف', DeleteOutlineIcon, busy ? null : () => setRows((all) => all.filter((_, j) => j !== i)), {
          color: AppColors.error,
          key: `period-remove-${i}`,
        })}
      </Box>
    </Box>
  );

  return (
    <AppDialog
      title={title}
      accent={AppColors.primary}
      maxWidth={560}
      busy={busy}
      actions={[primaryButton('حفظ', _save, { busy, icon: SaveIcon, key: 'periods-save' })]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {rows.map(_row)}
        <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
          {rowAction('إضافة فترة', AddIcon, busy ? null : () => setRows((all) => [...all, readPeriod({})]), {
            key: 'period-add',
          })}
        </Box>
        {errorList(errors)}
      </Box>
    </AppDialog>
  );
}

/** Opens the editor; gives true after a successful save (the caller then refreshes its list). */
export async function showPeriodsDialog(props: PeriodsDialogProps): Promise<boolean> {
  return (await showAppDialog<boolean>(() => <PeriodsDialog {...props} />)) === true;
}
