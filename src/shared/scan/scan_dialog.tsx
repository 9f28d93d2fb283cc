import { useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { Box, InputAdornment, TextField } from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { useApi } from '@/core/data/app_scope';
import { asInt, asMap, asStr, type JsonMap } from '@/core/models/json_utils';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { errorText } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { AppDialog, noticeBox, primaryButton, showAppDialog, useViewRef } from '@/shared/widgets/dialogs';
import { ScanButton, useCameraReader } from './camera_scanner';
import { readCode } from '@/shared/kit/typed_codes';

export const SCAN_TITLE = 'مسح رمز';
export const SCAN_FIELD_LABEL = 'السوار أو الملصق أو البطاقة أو الفاتورة';
export const SCAN_OPEN = 'فتح السجل';
export const UNKNOWN_CODE = 'رمز غير معروف';

// ---------------------------------------------------------------------------
// Keyboard-wedge scanners

/**
 * Physical keys (KeyboardEvent.code, the key's place on a US layout) to the
 * character a wedge scanner means by them. Read by place, not by the active
 * layout, so a scanner typing on a device set to an Arabic keyboard still
 * gives Latin capitals, digits, "-" and ":". Keypad digits, Enter, Tab,
 * Backspace and the arrows are left to the field.
 */
const POSITIONS: ReadonlyMap<string, string> = new Map([
  ...Array.from({ length: 26 }, (_v, i) => {
    const letter = String.fromCharCode(65 + i);
    return [`Key${letter}`, letter] as const;
  }),
  ...Array.from({ length: 10 }, (_v, i) => [`Digit${(i + 1) % 10}`, String((i + 1) % 10)] as const),
  ['Minus', '-'],
  ['NumpadSubtract', '-'],
]);

/** The field a scanner types into: its element (for the selection) and its text. */
export interface ScanFieldController {
  readonly input: HTMLInputElement | HTMLTextAreaElement | null;
  readonly text: string;
  setText(text: string): void;
}

/** The part of a key event the decoding reads (a DOM or a React event). */
export interface ScanKeyEvent {
  readonly type: string;
  readonly code: string;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  preventDefault(): void;
}

export type KeyResult = 'handled' | 'ignored';

/**
 * Decodes one key event of a wedge scanner into the field: the character
 * replaces the selection (or is added at the end) and the caret follows it.
 * Shortcuts (Control, Meta, Alt) and keys without a character are ignored and
 * reach the field as usual; so does every key release.
 */
export function scannerKey(controller: ScanFieldController, event: ScanKeyEvent): KeyResult {
  if (event.type === 'keyup') return 'ignored';
  if (event.ctrlKey || event.metaKey || event.altKey) return 'ignored';
  const char = event.code === 'Semicolon' && event.shiftKey ? ':' : POSITIONS.get(event.code);
  if (char === undefined) return 'ignored';
  event.preventDefault();
  const input = controller.input;
  const text = input?.value ?? controller.text;
  let start = input?.selectionStart ?? null;
  let end = input?.selectionEnd ?? null;
  if (start === null || end === null || start > text.length || end > text.length || start > end) {
    start = text.length;
    end = text.length;
  }
  const caret = start + char.length;
  flushSync(() => controller.setText(text.slice(0, start) + char + text.slice(end)));
  input?.setSelectionRange(caret, caret);
  return 'handled';
}

// ---------------------------------------------------------------------------
// Where a scanned record opens

/** The page of the record the server's answer names, or null for an answer of no known kind. */
export function scanRoute(data: JsonMap): string | null {
  const kind = asStr(data['kind']);
  if (kind === 'patient') {
    const uhid = asStr(data['uhid']);
    return uhid === '' ? null : buildPath(featurePath('/patients/:uhid'), { uhid });
  }
  const pattern =
    kind === 'sample'
      ? featurePath('/lab/orders/:id')
      : kind === 'admission'
        ? featurePath('/admissions/:id')
        : kind === 'invoice'
          ? featurePath('/finance/invoices/:id')
          : null;
  if (pattern === null) return null;
  // An answer without a usable id names no record; opening record 0 would only show "not found".
  const id = asInt(data['id']);
  return id > 0 ? buildPath(pattern, { id }) : null;
}

// ---------------------------------------------------------------------------
// The scan dialog

/**
 * Reads a code (typed, from a wedge scanner or from the camera), asks the
 * server what it names and opens that record's page; going back returns to
 * where the scan started.
 */
export async function showScanDialog(navigate: (to: string) => void): Promise<void> {
  const route = await showAppDialog<string>((close) => <ScanDialog onClose={close} />);
  if (route !== null) navigate(route);
}

function ScanDialog({ onClose }: { onClose: (route: string | null) => void }) {
  const api = useApi();
  const reader = useCameraReader();
  const view = useViewRef();
  const inputRef = useRef<HTMLInputElement>(null);
  const busyRef = useRef(false);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // After a failure the text stays, selected: the next wedge scan replaces it instead of being appended to
  // it, while a typed correction (an arrow key, a click) still edits it.
  const failWith = (message: string) => {
    setError(message);
    const input = inputRef.current;
    if (input === null) return;
    input.focus();
    input.select();
  };

  const open = async (value: string) => {
    const code = readCode(value);
    if (code === '' || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const result = await api.get('scan', { query: { code } });
      const route = scanRoute(asMap(result.data));
      if (!view.isMounted) return;
      if (route !== null) {
        onClose(route);
        return;
      }
      failWith(UNKNOWN_CODE);
    } catch (failure) {
      if (view.isMounted) failWith(errorText(failure));
    } finally {
      busyRef.current = false;
      if (view.isMounted) setBusy(false);
    }
  };

  const onScanned = (code: string) => {
    setText(code);
    void open(code);
  };

  return (
    <AppDialog
      title={SCAN_TITLE}
      accent={AppColors.primary}
      maxWidth={560}
      actions={[primaryButton(SCAN_OPEN, () => open(text), { busy, icon: OpenInNewIcon, key: 'scan-open' })]}
    >
      <TextField
        fullWidth
        size="small"
        label={SCAN_FIELD_LABEL}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            void open(text);
            return;
          }
          scannerKey({ input: inputRef.current, text, setText }, e);
        }}
        inputRef={inputRef}
        slotProps={{
          htmlInput: {
            'data-testid': 'scan-code',
            dir: 'ltr',
            autoFocus: reader === null,
            autoComplete: 'off',
            spellCheck: false,
          },
          input:
            reader === null
              ? {}
              : {
                  endAdornment: (
                    <InputAdornment position="end">
                      <ScanButton onCode={onScanned} />
                    </InputAdornment>
                  ),
                },
        }}
      />
      {error !== null && <Box sx={{ marginBlockStart: '10px' }}>{noticeBox(error, { icon: ErrorOutlineIcon })}</Box>}
    </AppDialog>
  );
}
