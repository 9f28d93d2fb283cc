import { type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { type AppScope } from '@/core/data/app_scope';
import { asMap, asMapList, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { useOpsActGuard, type OpsCall } from '@/shared/kit/ops_actions';
import { invalidateOpsPath, useOpsData } from '@/shared/kit/ops_data';
import { PageTitle, PageWrapper } from '@/shared/widgets/access_views';
import { AsyncBody, showError } from '@/shared/widgets/async_views';
import { type ViewRef } from '@/shared/widgets/dialogs';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';

/**
 * A learning page drawn from the one answer of `path`: its title, the page's
 * own buttons, then `body` of the answer; a retry fetches that path again.
 */
export function LearningPage({
  title,
  subtitle,
  path,
  actions,
  body,
}: {
  title: string;
  subtitle: string;
  path: string;
  actions?: ReactNode;
  body: (data: JsonMap) => ReactNode;
}) {
  const queryClient = useQueryClient();
  const value = useOpsData(path);
  return (
    <AdaptiveShell title={title}>
      <PageWrapper>
        <PageTitle title={title} subtitle={subtitle} />
        <Box sx={{ height: 16 }} />
        {actions}
        <AsyncBody
          value={value}
          onRetry={() => void invalidateOpsPath(queryClient, path)}
          builder={(data) => body(asMap(data))}
          height={220}
        />
      </PageWrapper>
    </AdaptiveShell>
  );
}

/** The muted line a section shows in place of its cards. */
export function emptyLine(text: string): ReactNode {
  return <Typography sx={{ color: AppColors.muted, fontSize: 13, paddingBlock: '6px' }}>{text}</Typography>;
}

/** A section's cards in a column, or `empty` as a muted line when there are none. */
export function cardColumn(cards: readonly ReactNode[], empty?: string): ReactNode {
  if (cards.length === 0 && empty !== undefined) return emptyLine(empty);
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', marginBlockEnd: '16px' }}>{cards}</Box>;
}

/**
 * The presses of a card's actions. `press(key, call)` sends `call` through the
 * kit's action guard and is null (the action drawn disabled) while a call under
 * `key` runs, so one press is one request; `act` and `isRunning` are the guard's
 * own, for an action that asks first.
 */
export function useCardPress(): {
  press: (key: string, call: OpsCall) => (() => Promise<void>) | null;
  act: (key: string, call: OpsCall) => Promise<boolean | null>;
  isRunning: (key: string) => boolean;
} {
  const { act, isRunning } = useOpsActGuard();
  const press = (key: string, call: OpsCall) =>
    isRunning(key)
      ? null
      : async () => {
          await act(key, call);
        };
  return { press, act, isRunning };
}

/**
 * The rows of `path` offered as a form's choices; a refusal is shown (while
 * the view is open) and gives null, as does a view that closed meanwhile.
 */
export async function fetchChoices(
  view: ViewRef,
  scope: Pick<AppScope, 'api'>,
  path: string,
): Promise<JsonMap[] | null> {
  let rows: JsonMap[];
  try {
    rows = asMapList((await scope.api.get(path)).data);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (view.isMounted) showError(error);
    return null;
  }
  return view.isMounted ? rows : null;
}
