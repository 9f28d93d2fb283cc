import { useRef, type ReactNode } from 'react';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { ApiException, errorText } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { ForbiddenBox } from './access_views';
import { showAppDialog } from './dialogs';
import { useMeasuredWidth } from './measure';
import { failureText } from './lost_answer';
import { showSnack } from './snack';

/**
 * The part of a cached server value that the async views read; a TanStack
 * query result is one. `errorUpdatedAt` tells a retry of a failed value
 * (which has no data to keep) from a first load.
 */
export interface AsyncValue<T> {
  readonly status: 'pending' | 'error' | 'success';
  readonly data: T | undefined;
  readonly error: unknown;
  readonly errorUpdatedAt?: number;
}

export function LoadingBox({ height }: { height: number }) {
  return (
    <Box sx={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={28} sx={{ color: AppColors.primary }} />
    </Box>
  );
}

/** A failure with its text and a retry; a 403 shows the denial view with the server's message instead. */
export function ErrorBox({ error, onRetry, height }: { error: unknown; onRetry: () => void; height: number }) {
  if (error instanceof ApiException && error.statusCode === 403) {
    return <ForbiddenBox message={error.message} height={height} />;
  }
  return (
    <Box
      role="alert"
      sx={{
        height,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '10px',
        paddingInline: '16px',
        textAlign: 'center',
      }}
    >
      <CloudOffOutlinedIcon sx={{ fontSize: 44, color: AppColors.disabled }} />
      <Typography sx={{ fontWeight: 700, fontSize: 14, color: AppColors.text }}>{errorText(error)}</Typography>
      <Button variant="outlined" startIcon={<RefreshIcon />} onClick={onRetry} sx={{ borderColor: AppColors.border }}>
        إعادة المحاولة
      </Button>
    </Box>
  );
}

export function EmptyBox({ text, icon: Icon, height }: { text: string; icon: SvgIconComponent; height: number }) {
  return (
    <Box
      sx={{
        height,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        textAlign: 'center',
      }}
    >
      <Icon sx={{ fontSize: 46, color: AppColors.disabled }} />
      <Typography sx={{ fontSize: 14, color: AppColors.muted }}>{text}</Typography>
    </Box>
  );
}

export interface AsyncBodyProps<T> {
  value: AsyncValue<T>;
  /** As a rule the invalidation of the value's query. */
  onRetry: () => void;
  builder: (data: T) => ReactNode;
  isEmpty?: (data: T) => boolean;
  emptyText?: string;
  height?: number;
}

/**
 * The faces of a server value: a spinner on a first load (or a new key), the
 * error with a retry, the empty notice, else the content. A refetch of the same
 * value keeps what was shown (data or error) until the new answer arrives, so a
 * timed refresh or a retry never flashes a spinner.
 */
export function AsyncBody<T>({
  value,
  onRetry,
  builder,
  isEmpty,
  emptyText = 'لا توجد بيانات',
  height = 220,
}: AsyncBodyProps<T>) {
  // A failed value without data drops its error when it refetches; the last
  // error is kept here, tied to its time, so the retry keeps the error face.
  const lastError = useRef<{ at: number; error: unknown } | null>(null);
  if (value.status === 'error') lastError.current = { at: value.errorUpdatedAt ?? 0, error: value.error };

  if (value.status === 'pending') {
    const kept = lastError.current;
    if (kept && (value.errorUpdatedAt ?? 0) > 0 && kept.at === value.errorUpdatedAt) {
      return <ErrorBox error={kept.error} onRetry={onRetry} height={height} />;
    }
    return <LoadingBox height={height} />;
  }
  if (value.status === 'error') return <ErrorBox error={value.error} onRetry={onRetry} height={height} />;
  const data = value.data as T;
  if (isEmpty?.(data)) return <EmptyBox text={emptyText} icon={InboxOutlinedIcon} height={height} />;
  return <>{builder(data)}</>;
}

function PagerButton({
  label,
  enabled,
  onPress,
  children,
}: {
  label: string;
  enabled: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      disabled={!enabled}
      onClick={onPress}
      sx={{
        width: 34,
        height: 34,
        borderRadius: '8px',
        border: `1px solid ${AppColors.border}`,
        backgroundColor: enabled ? AppColors.white : AppColors.fieldFill,
        color: AppColors.text,
        '&.Mui-disabled': { color: AppColors.disabled, backgroundColor: AppColors.fieldFill },
      }}
    >
      {children}
    </IconButton>
  );
}

/**
 * The row under a paged list: which rows are shown, the page, and the two
 * chevrons (previous points right, next points left on the right-to-left page).
 * Compact below 420 pixels.
 */
export function PagerFooter({
  first,
  last,
  total,
  page,
  pages,
  onPrevious,
  onNext,
}: {
  first: number;
  last: number;
  total: number;
  page: number;
  pages: number;
  onPrevious: (() => void) | null;
  onNext: (() => void) | null;
}) {
  const [ref, width] = useMeasuredWidth(Number.POSITIVE_INFINITY);
  const compact = width < 420;
  return (
    <Box
      ref={ref}
      data-testid="pager"
      data-compact={compact ? 'true' : 'false'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        paddingBlock: '10px',
        paddingInline: compact ? '10px' : '16px',
        gap: '4px',
      }}
    >
      <Typography
        sx={{
          fontSize: 12.5,
          color: AppColors.muted,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          minWidth: 0,
        }}
      >
        {`عرض ${first}–${last} من ${total}`}
      </Typography>
      <Box sx={{ flex: 1 }} />
      {!compact && (
        <Typography sx={{ fontSize: 12.5, color: AppColors.text, marginInlineEnd: '8px', whiteSpace: 'nowrap' }}>
          {`صفحة ${page} من ${pages}`}
        </Typography>
      )}
      <PagerButton label="الصفحة السابقة" enabled={onPrevious !== null} onPress={() => onPrevious?.()}>
        <ChevronRightIcon fontSize="small" />
      </PagerButton>
      {compact ? (
        <Typography sx={{ fontSize: 12.5, color: AppColors.text, paddingInline: '6px', whiteSpace: 'nowrap' }}>
          {`${page}/${pages}`}
        </Typography>
      ) : (
        <Box sx={{ width: 4 }} />
      )}
      <PagerButton label="الصفحة التالية" enabled={onNext !== null} onPress={() => onNext?.()}>
        <ChevronLeftIcon fontSize="small" />
      </PagerButton>
    </Box>
  );
}

/** The pager of a server-paged list, filled from a page's `currentPage`, `lastPage`, `total` and `perPage`. */
export function PagerBar({
  page,
  lastPage,
  total,
  pageSize,
  onPage,
}: {
  page: number;
  lastPage: number;
  total: number;
  pageSize: number;
  onPage: (page: number) => void;
}) {
  if (total === 0) return null;
  const first = (page - 1) * pageSize + 1;
  const last = Math.min(Math.max(page * pageSize, 0), total);
  return (
    <PagerFooter
      first={first}
      last={last}
      total={total}
      page={page}
      pages={lastPage}
      onPrevious={page >= 2 ? () => onPage(page - 1) : null}
      onNext={page < lastPage ? () => onPage(page + 1) : null}
    />
  );
}

/** Asks a yes-or-no question; true only when the confirm button was pressed. */
export async function confirmDialog(title: string, message: string, opts: { ok?: string } = {}): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => (
    <Box
      role="alertdialog"
      aria-label={title}
      sx={{
        width: '100%',
        maxWidth: 420,
        backgroundColor: AppColors.white,
        borderRadius: '20px',
        padding: '20px 20px 12px',
        boxShadow: '0 12px 40px rgba(15, 23, 42, 0.18)',
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 16, color: AppColors.text, marginBlockEnd: '10px' }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: AppColors.text }}>{message}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', marginBlockStart: '16px' }}>
        <Button variant="text" onClick={() => close(false)} sx={{ color: AppColors.muted }}>
          إلغاء
        </Button>
        <Button variant="text" onClick={() => close(true)} autoFocus>
          {opts.ok ?? 'تأكيد'}
        </Button>
      </Box>
    </Box>
  ));
  return answer === true;
}

/** Any failure as a red snack message: the server's text for a REST failure, else the general one. */
export function showError(error: unknown): void {
  showSnack(failureText(error), { error: true });
}
