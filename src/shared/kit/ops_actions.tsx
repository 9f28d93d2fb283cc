import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { Box } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import AddIcon from '@mui/icons-material/Add';
import { useAppScope, type AppScope } from '@/core/data/app_scope';
import { ApiException } from '@/core/services/api_exception';
import { type ApiResult, type ApiService } from '@/core/services/api_service';
import { showError } from '@/shared/widgets/async_views';
import { primaryButton, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { showSnack } from '@/shared/widgets/snack';
import { invalidateOpsData } from './ops_data';

export type OpsCall = (api: ApiService) => Promise<ApiResult>;

/**
 * Runs a write from a button: on success every kit list still on screen is
 * fetched again and the server's message (or "تم") is shown; an `ApiException`
 * is shown in red and gives false. The refresh happens even when the view
 * closed meanwhile; messages only show while it is open.
 */
export async function opsAct(
  view: ViewRef,
  scope: Pick<AppScope, 'api' | 'queryClient'>,
  call: OpsCall,
): Promise<boolean> {
  let result: ApiResult;
  try {
    result = await call(scope.api);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (view.isMounted) showError(error);
    return false;
  }
  await invalidateOpsData(scope.queryClient);
  if (view.isMounted) showSnack(result.message ?? 'تم');
  return true;
}

/** `opsAct` bound to the calling view and the application scope. */
export function useOpsAct(): (call: OpsCall) => Promise<boolean> {
  const view = useViewRef();
  const scope = useAppScope();
  return useCallback((call: OpsCall) => opsAct(view, scope, call), [view, scope]);
}

/**
 * The one-press guard under every press control of a view: `guard(key, run)`
 * runs `run` unless a run under the same key is still going (then it gives
 * null and runs nothing), and `isRunning(key)` draws that control busy
 * meanwhile. The key is free again once the run ends, failed or not.
 */
export interface PressGuard {
  guard: <T>(key: string, run: () => Promise<T>) => Promise<T | null>;
  isRunning: (key: string) => boolean;
}

export function usePressGuard(): PressGuard {
  const view = useViewRef();
  const inFlight = useRef(new Set<string>());
  const [running, setRunning] = useState<ReadonlySet<string>>(new Set());
  const guard = useCallback(
    async <T,>(key: string, run: () => Promise<T>): Promise<T | null> => {
      // The ref answers at once; the state only redraws the control as busy.
      if (inFlight.current.has(key)) return null;
      inFlight.current.add(key);
      setRunning(new Set(inFlight.current));
      try {
        return await run();
      } finally {
        inFlight.current.delete(key);
        if (view.isMounted) setRunning(new Set(inFlight.current));
      }
    },
    [view],
  );
  const isRunning = useCallback((key: string) => running.has(key), [running]);
  return useMemo(() => ({ guard, isRunning }), [guard, isRunning]);
}

/**
 * The in-flight guard of action controls: `act(key, call)` runs `opsAct` for
 * the control named `key` unless a call of that control is still running
 * (then it gives null and sends nothing), and `isRunning(key)` disables the
 * control meanwhile, so one press is one request.
 */
export function useOpsActGuard(): {
  act: (key: string, call: OpsCall) => Promise<boolean | null>;
  isRunning: (key: string) => boolean;
} {
  const run = useOpsAct();
  const { guard, isRunning } = usePressGuard();
  const act = useCallback((key: string, call: OpsCall) => guard(key, () => run(call)), [guard, run]);
  return { act, isRunning };
}

/**
 * One press at a time per control, for controls that open a form or ask a
 * question: `once(key, run)` is the press action of the control named `key`,
 * or null (the control drawn disabled) while an earlier press of it still
 * runs, so a double press opens one dialog.
 */
export function useOpsOnce(): (key: string, run: () => Promise<unknown>) => (() => Promise<void>) | null {
  const { guard, isRunning } = usePressGuard();
  return (key, run) => {
    if (isRunning(key)) return null;
    return async () => {
      await guard(key, run);
    };
  };
}

/** The add button above a list, at the start of the line. */
export function opsAdd(
  label: string,
  onPress: (() => void | Promise<void>) | null,
  opts: { icon?: SvgIconComponent; key?: string } = {},
): ReactElement {
  return (
    <Box key={opts.key} sx={{ display: 'flex', justifyContent: 'flex-start', marginBlockEnd: '10px' }}>
      {primaryButton(label, onPress, { icon: opts.icon ?? AddIcon, key: opts.key })}
    </Box>
  );
}

/**
 * Keeps a number, date or code left to right inside Arabic text: one
 * left-to-right isolate, so a date-time reads date first and nothing in it
 * or beside it reorders the other.
 */
export function lrm(text: string): string {
  return text === '' ? text : `\u2066${text}\u2069`;
}
