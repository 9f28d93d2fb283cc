import { useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { Box, InputAdornment, TextField, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { AppColors } from '@/core/theme/app_theme';
import { TEXT_LIMITS } from '@contract/text_limits';

/** The text of one form field, owned by the form that shows it. */
export interface TextController {
  readonly text: string;
  setText(text: string): void;
}

export function useTextController(initial = ''): TextController {
  const [text, setText] = useState(initial);
  return useMemo(() => ({ text, setText }), [text]);
}

/** The keyboard a field asks the device for. */
export type KeyboardKind = 'text' | 'multiline' | 'number' | 'decimal' | 'phone' | 'email' | 'url' | 'datetime';

const INPUT_MODE: Record<KeyboardKind, 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url'> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  email: 'email',
  url: 'url',
  datetime: 'text',
};

/**
 * A dense labelled text field. With `ltr` its text runs left to right (codes,
 * numbers, addresses). `maxLength` is the server's limit for the field
 * (`TEXT_LIMITS`); without one the note limit holds.
 */
export function formField(
  controller: TextController,
  label: string,
  opts: {
    key?: string;
    keyboard?: KeyboardKind;
    ltr?: boolean;
    maxLines?: number;
    suffix?: ReactNode;
    maxLength?: number;
  } = {},
): ReactElement {
  const maxLines = opts.maxLines ?? 1;
  const keyboard = opts.keyboard ?? (maxLines === 1 ? 'text' : 'multiline');
  return (
    <TextField
      key={opts.key}
      size="small"
      label={label}
      value={controller.text}
      onChange={(e) => controller.setText(e.target.value)}
      multiline={maxLines > 1}
      maxRows={maxLines > 1 ? maxLines : undefined}
      type={keyboard === 'email' ? 'email' : 'text'}
      slotProps={{
        htmlInput: {
          'data-testid': opts.key,
          dir: opts.ltr ? 'ltr' : undefined,
          inputMode: INPUT_MODE[keyboard],
          maxLength: opts.maxLength ?? TEXT_LIMITS.note,
        },
        input: opts.suffix ? { endAdornment: <InputAdornment position="end">{opts.suffix}</InputAdornment> } : {},
      }}
    />
  );
}

/** A bold field caption; `req` adds a red star. */
export function formLabel(caption: string, opts: { req?: boolean } = {}): ReactElement {
  return (
    <Typography sx={{ fontSize: 12, fontWeight: 700, color: AppColors.text, marginBlockEnd: '6px' }}>
      {caption}
      {opts.req && <span style={{ color: AppColors.error }}> *</span>}
    </Typography>
  );
}

/** Every problem of a form at once, one line each, in a red box; nothing for no problems. */
export function errorList(errors: Iterable<string>): ReactElement | null {
  const lines = [...errors];
  if (lines.length === 0) return null;
  return (
    <Box
      role="alert"
      data-testid="error-list"
      sx={{
        width: '100%',
        marginBlockStart: '12px',
        padding: '10px 12px',
        borderRadius: '10px',
        backgroundColor: alpha(AppColors.error, 0.08),
      }}
    >
      {lines.map((line, i) => (
        <Typography key={i} sx={{ color: AppColors.error, fontSize: 13 }}>
          {line}
        </Typography>
      ))}
    </Box>
  );
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A date as the server takes it: 2024-03-05. */
export function fmtDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** A time of day as 09:05. */
export function fmtTime(time: TimeOfDay): string {
  return `${pad2(time.hour)}:${pad2(time.minute)}`;
}
