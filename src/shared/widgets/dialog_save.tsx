import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Button } from '@mui/material';
import { ApiException } from '@/core/services/api_exception';
import { type WriteOptions } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { failedWriteLines, useRepeatKey, type TakenCheck } from './lost_answer';

/** The server's message, then each of its field messages that says something else. */
export function refusalLines(error: ApiException): string[] {
  return [error.message, ...error.otherDetails];
}

/** False once the dialog has gone, so a late answer neither closes nor redraws it. */
function useOpenFlag(): { readonly current: boolean } {
  const open = useRef(true);
  useEffect(() => {
    // Set again on every mount: a development double mount runs the cleanup once in between.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}

/**
 * A form dialog's save: busy while the request runs, closed with what `run`
 * gives, or kept open with the server's refusal as its error list. Any other
 * failure is not the user's to fix and goes on up.
 *
 * A write whose answer was lost may have been taken: the list says so, and
 * with `check` the record is read again (still busy) and what it holds is
 * shown before the same save may be pressed again. With `request` (what is
 * sent), `run` gets the repeat key of that request: pressed again unchanged
 * after a lost answer, it goes with the same key (see `useRepeatKey`).
 */
export function useDialogSave<R>(
  close: (result: R) => void,
  refusal: (error: ApiException) => string[] = refusalLines,
  opts: { check?: TakenCheck } = {},
) {
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<readonly string[]>([]);
  const open = useOpenFlag();
  const repeat = useRepeatKey();

  const submit = async (run: (write: WriteOptions) => Promise<R>, request?: unknown) => {
    setBusy(true);
    setErrors([]);
    try {
      const write = (repeatKey?: string) => run({ repeatKey });
      const result = await (request === undefined ? write() : repeat.send(request, write));
      if (open.current) close(result);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      const lines = open.current ? await failedWriteLines(error, refusal, opts.check) : [];
      if (!open.current) return;
      setBusy(false);
      setErrors(lines);
    }
  };

  return { busy, errors, setErrors, submit };
}

/** The text button that leaves a form dialog without saving; held while a save runs. */
export function cancelButton(busy: boolean, onCancel: () => void, label = 'إلغاء'): ReactElement {
  return (
    <Button key="cancel" variant="text" disabled={busy} onClick={onCancel} sx={{ color: AppColors.muted }}>
      {label}
    </Button>
  );
}
