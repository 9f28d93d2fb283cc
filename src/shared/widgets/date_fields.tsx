import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { Box, Chip, IconButton, InputAdornment, TextField, Tooltip, Typography } from '@mui/material';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import ScheduleOutlinedIcon from '@mui/icons-material/ScheduleOutlined';
import { AppColors } from '@/core/theme/app_theme';
import { fmtDate, fmtTime, type TimeOfDay } from './form_helpers';
import { today } from './format';
import { choiceChipSx } from './module_widgets';

const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const TIME_TEXT = /^(\d{1,2}):(\d{2})$/;
const DAY_MS = 24 * 60 * 60 * 1000;

// Dates and times are short: narrow side padding lets a full date fit the 150-pixel range fields.
const DATE_INPUT_SX = { paddingInline: '10px', '&:placeholder-shown': { direction: 'rtl' } } as const;

function midnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** A local date from its parts, or null when the parts name no real day (30 February, month 13). */
function realDate(year: number, month: number, day: number): Date | null {
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as typed; the constructor would move them to the 1900s.
  date.setFullYear(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

type Parsed = { kind: 'none' } | { kind: 'invalid' } | { kind: 'date'; date: Date };

function parseDateText(text: string): Parsed {
  const m = DATE_TEXT.exec(text.trim());
  if (!m) return { kind: 'none' };
  const date = realDate(Number(m[1]), Number(m[2]), Number(m[3]));
  return date ? { kind: 'date', date } : { kind: 'invalid' };
}

/** The days a date field accepts, both ends included; by default 120 years back to 3 years ahead. */
export function dateRange(first?: Date | null, last?: Date | null): { first: Date; last: Date } {
  const year = new Date().getFullYear();
  return {
    first: first ? midnight(first) : new Date(year - 120, 0, 1),
    last: last ? midnight(last) : new Date(year + 3, 0, 1),
  };
}

/** What a typed date text means: the date to report, or the error to show (null while still typing). */
export function checkDateText(
  text: string,
  range: { first: Date; last: Date },
): { date: Date | null; error: string | null } {
  const trimmed = text.trim();
  const parsed = parseDateText(trimmed);
  switch (parsed.kind) {
    case 'none':
      return { date: null, error: trimmed.length < 8 ? null : 'الصيغة YYYY-MM-DD' };
    case 'invalid':
      return { date: null, error: 'تاريخ غير صحيح' };
    case 'date':
      if (parsed.date < range.first || parsed.date > range.last) {
        return { date: null, error: `خارج المدى المسموح (${fmtDate(range.first)} - ${fmtDate(range.last)})` };
      }
      return { date: parsed.date, error: null };
  }
}

export function openPicker(input: HTMLInputElement | null): void {
  if (!input) return;
  try {
    input.showPicker();
  } catch {
    input.focus();
    input.click();
  }
}

/**
 * A typed field's end button, with the browser's own date or time input
 * hidden behind it: the button opens that input's picker, and what is picked
 * there comes back through `onPicked` as the input's text.
 */
export function NativePickerAdornment({
  title,
  icon,
  onOpen,
  inputRef,
  type,
  testId,
  min,
  max,
  onPicked,
}: {
  title: string;
  icon: ReactNode;
  onOpen: () => void;
  inputRef: RefObject<HTMLInputElement | null>;
  type: 'date' | 'time';
  testId?: string;
  min?: string;
  max?: string;
  onPicked: (picked: string) => void;
}) {
  return (
    <InputAdornment position="end" sx={{ position: 'relative' }}>
      <Tooltip title={title}>
        <IconButton size="small" aria-label={title} onClick={onOpen} edge="end">
          {icon}
        </IconButton>
      </Tooltip>
      <input
        ref={inputRef}
        type={type}
        tabIndex={-1}
        aria-hidden="true"
        data-testid={testId}
        min={min}
        max={max}
        onChange={(e) => onPicked(e.target.value)}
        style={{
          position: 'absolute',
          insetInlineEnd: 0,
          bottom: 0,
          width: 1,
          height: 1,
          opacity: 0,
          border: 0,
          padding: 0,
          pointerEvents: 'none',
        }}
      />
    </InputAdornment>
  );
}

export interface DateFieldProps {
  value: Date | null;
  onChange: (date: Date) => void;
  /** The text was emptied: a form that keeps the date drops it, so what is seen is what is saved. */
  onCleared?: () => void;
  first?: Date | null;
  last?: Date | null;
  label: string;
  fieldKey?: string;
  width?: number;
}

/**
 * A date typed as YYYY-MM-DD or picked from the calendar. It reports a date
 * only once the text is a real day inside the range; meanwhile the form keeps
 * its earlier value and the field shows why.
 */
export function DateField({ value, onChange, onCleared, first, last, label, fieldKey, width }: DateFieldProps) {
  const range = dateRange(first, last);
  const [text, setText] = useState(() => (value ? fmtDate(value) : ''));
  const [error, setError] = useState<string | null>(null);
  const pickerRef = useRef<HTMLInputElement>(null);
  const valueTime = value ? midnight(value).getTime() : null;
  const seenValue = useRef(valueTime);

  // A value set or cleared from outside replaces the text, unless the text
  // already says the same or the user is halfway through typing over an empty value.
  useEffect(() => {
    if (seenValue.current === valueTime) return;
    seenValue.current = valueTime;
    const parsed = parseDateText(text);
    if (valueTime !== null) {
      if (parsed.kind === 'date' && parsed.date.getTime() === valueTime) return;
    } else if (text.trim() === '' || parsed.kind !== 'date') {
      return;
    }
    setText(valueTime !== null ? fmtDate(new Date(valueTime)) : '');
    setError(null);
  }, [valueTime, text]);

  const onText = (next: string) => {
    setText(next);
    const checked = checkDateText(next, range);
    setError(checked.error);
    if (checked.date) onChange(checked.date);
    else if (next.trim() === '') onCleared?.();
  };

  const onPicked = (picked: string) => {
    const parsed = parseDateText(picked);
    if (parsed.kind !== 'date') return;
    setText(fmtDate(parsed.date));
    setError(null);
    onChange(parsed.date);
  };

  const openCalendar = () => {
    const input = pickerRef.current;
    if (!input) return;
    const start = value ? midnight(value) : midnight(new Date());
    const clamped = start < range.first ? range.first : start > range.last ? range.last : start;
    input.value = fmtDate(clamped);
    openPicker(input);
  };

  return (
    <TextField
      size="small"
      value={text}
      onChange={(e) => onText(e.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      placeholder={`${label} (YYYY-MM-DD)`}
      sx={width ? { width } : undefined}
      slotProps={{
        htmlInput: {
          'data-testid': fieldKey,
          'aria-label': label,
          dir: 'ltr',
          inputMode: 'text',
          sx: DATE_INPUT_SX,
        },
        input: {
          endAdornment: (
            <NativePickerAdornment
              title="اختيار من التقويم"
              icon={<CalendarMonthOutlinedIcon fontSize="small" />}
              onOpen={openCalendar}
              inputRef={pickerRef}
              type="date"
              testId={fieldKey ? `${fieldKey}-picker` : undefined}
              min={fmtDate(range.first)}
              max={fmtDate(range.last)}
              onPicked={onPicked}
            />
          ),
        },
      }}
    />
  );
}

function typedTime(text: string): TimeOfDay | null {
  const m = TIME_TEXT.exec(text.trim());
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

const DEFAULT_TIME: TimeOfDay = { hour: 9, minute: 0 };

function timeOf(date: Date): TimeOfDay {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

/** A date and a time of day; reports only once a date is known, at 09:00 while no time is given. */
export function DateTimeField({
  value,
  onChange,
  pastAllowed,
}: {
  value: Date | null;
  onChange: (value: Date) => void;
  pastAllowed: boolean;
}) {
  const [timeText, setTimeText] = useState(() => (value ? fmtTime(timeOf(value)) : ''));
  const [timeError, setTimeError] = useState<string | null>(null);
  const clockRef = useRef<HTMLInputElement>(null);
  const year = new Date().getFullYear();

  const emit = (date: Date | null, time: TimeOfDay | null) => {
    const day = date ?? value;
    if (!day) return;
    const valueTime = value ? timeOf(value) : null;
    const t = time ?? typedTime(timeText) ?? valueTime ?? DEFAULT_TIME;
    onChange(new Date(day.getFullYear(), day.getMonth(), day.getDate(), t.hour, t.minute));
  };

  const onTime = (next: string) => {
    setTimeText(next);
    const t = typedTime(next);
    setTimeError(t === null && next.trim().length >= 4 ? 'HH:MM' : null);
    if (t) emit(null, t);
  };

  const openClock = () => {
    const input = clockRef.current;
    if (!input) return;
    const start = typedTime(timeText) ?? (value ? timeOf(value) : DEFAULT_TIME);
    input.value = fmtTime(start);
    openPicker(input);
  };

  const onPicked = (picked: string) => {
    const t = typedTime(picked);
    if (!t) return;
    setTimeText(fmtTime(t));
    setTimeError(null);
    emit(null, t);
  };

  return (
    <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start', width: '100%' }}>
      <Box sx={{ flex: 3, minWidth: 0 }}>
        <DateField
          value={value}
          onChange={(d) => emit(d, null)}
          label="التاريخ"
          fieldKey="dt-date"
          first={pastAllowed ? new Date(2000, 0, 1) : today()}
          last={new Date(year + 3, 0, 1)}
        />
      </Box>
      <Box sx={{ flex: 2, minWidth: 0 }}>
        <TextField
          size="small"
          value={timeText}
          onChange={(e) => onTime(e.target.value)}
          error={timeError !== null}
          helperText={timeError ?? undefined}
          placeholder="الوقت (HH:MM)"
          slotProps={{
            htmlInput: {
              'data-testid': 'dt-time',
              'aria-label': 'الوقت',
              dir: 'ltr',
              sx: DATE_INPUT_SX,
            },
            input: {
              endAdornment: (
                <NativePickerAdornment
                  title="اختيار الوقت"
                  icon={<ScheduleOutlinedIcon fontSize="small" />}
                  onOpen={openClock}
                  inputRef={clockRef}
                  type="time"
                  testId="dt-time-picker"
                  onPicked={onPicked}
                />
              ),
            },
          }}
        />
      </Box>
    </Box>
  );
}

const PRESETS: readonly (readonly [string, number])[] = [
  ['اليوم', 1],
  ['7 أيام', 7],
  ['30 يوماً', 30],
  ['90 يوماً', 90],
];

/** From and to dates with the four usual presets; "to" never passes today. */
export function DateRangeBar({
  from,
  to,
  onChange,
}: {
  from: Date;
  to: Date;
  onChange: (from: Date, to: Date) => void;
}) {
  const end = today();
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
      <DateField
        value={from}
        onChange={(d) => onChange(d, to)}
        label="التاريخ"
        fieldKey="range-from"
        last={to}
        width={150}
      />
      <Typography sx={{ fontSize: 13, color: AppColors.muted }}>إلى</Typography>
      <DateField
        value={to}
        onChange={(d) => onChange(from, d)}
        label="التاريخ"
        fieldKey="range-to"
        first={from}
        last={end}
        width={150}
      />
      {PRESETS.map(([label, days]) => {
        const start = new Date(end.getTime() - (days - 1) * DAY_MS);
        const selected = from.getTime() === start.getTime() && to.getTime() === end.getTime();
        return (
          <Chip
            key={label}
            label={label}
            clickable
            onClick={() => onChange(start, end)}
            aria-pressed={selected}
            sx={choiceChipSx(selected)}
          />
        );
      })}
    </Box>
  );
}
