import {
  createContext,
  Fragment,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  Modal,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha, styled } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import EditNoteIcon from '@mui/icons-material/EditNote';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { fillUnder, inkOn } from '@/core/theme/contrast';
import { busyDialogs, closeEntry, showAppDialog, useDialogStack, type DialogEntry, type ViewRef } from './dialog_stack';
import { failureText } from './lost_answer';
import { showSnack } from './snack';
import { useMeasuredWidth } from './measure';
import { unbrokenLtrRuns } from './ltr_runs';
import { cachedTint as tint, press, RowAction, type Press } from './row_actions';

// ---------------------------------------------------------------------------
// The dialog stack lives in `dialog_stack`; its operations are offered here too.

export { closeAllDialogs, enableDialogBack, showAppDialog, useViewRef, type ViewRef } from './dialog_stack';

interface DialogFrameApi {
  readonly close: (value: unknown) => void;
  readonly setBusy: (busy: boolean) => void;
}

const DialogFrameContext = createContext<DialogFrameApi | null>(null);

/** The close operation of the dialog a view is shown in; null outside a dialog. */
export function useDialogClose(): ((value?: unknown) => void) | null {
  const frame = useContext(DialogFrameContext);
  return frame ? (value?: unknown) => frame.close(value ?? null) : null;
}

function DialogFrame({ entry }: { entry: DialogEntry }) {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const close = useCallback((value: unknown) => closeEntry(entry.id, value), [entry.id]);
  const api = useMemo<DialogFrameApi>(
    () => ({
      close,
      setBusy: (b) => {
        busyRef.current = b;
        if (b) busyDialogs.add(entry.id);
        else busyDialogs.delete(entry.id);
        setBusy(b);
      },
    }),
    [close, entry.id],
  );
  // A dialog that is saving must not be dismissed: the save would still land
  // while its caller is told the dialog was cancelled.
  const dismiss = () => {
    if (entry.dismissible && !busyRef.current) close(null);
  };
  const onBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) dismiss();
  };
  return (
    <DialogFrameContext.Provider value={api}>
      <Modal
        open
        onClose={dismiss}
        data-busy={busy ? 'true' : undefined}
        slotProps={{ backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.4)' } } }}
      >
        <Box
          dir="rtl"
          role="presentation"
          data-testid="dialog-barrier"
          onClick={onBackdrop}
          sx={{
            position: 'fixed',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            outline: 'none',
            paddingBlock: { xs: '16px', sm: '24px' },
            paddingInline: { xs: '10px', sm: '40px' },
          }}
        >
          {entry.render(close)}
        </Box>
      </Modal>
    </DialogFrameContext.Provider>
  );
}

/** Shows the open dialogs; mounted once inside the application's providers and router. */
export function DialogHost() {
  const entries = useDialogStack((s) => s.entries);
  return (
    <>
      {entries.map((entry) => (
        <DialogFrame key={entry.id} entry={entry} />
      ))}
    </>
  );
}

// ---------------------------------------------------------------------------
// The dialog frame

export interface AppDialogProps {
  title: string;
  subtitle?: string;
  icon?: SvgIconComponent;
  accent?: string;
  children: ReactNode;
  actions?: readonly ReactNode[];
  maxWidth?: number;
  /** While true the dialog cannot be closed: no close button, no tap beside it, no Escape. */
  busy?: boolean;
}

/** The standard dialog frame: header with icon, title and close button, scrolling body, wrapping actions. */
export function AppDialog({
  title,
  subtitle,
  icon: Icon,
  accent = AppColors.primary,
  children,
  actions = [],
  maxWidth = 560,
  busy = false,
}: AppDialogProps) {
  const frame = useContext(DialogFrameContext);
  const setBusy = frame?.setBusy;
  useEffect(() => {
    setBusy?.(busy);
  }, [busy, setBusy]);
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label={title}
      sx={{
        width: '100%',
        maxWidth,
        maxHeight: '90vh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: AppColors.white,
        borderRadius: '20px',
        overflow: 'hidden',
        boxShadow: '0 12px 40px rgba(15, 23, 42, 0.18)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', paddingBlock: '14px', paddingInline: '16px 8px' }}>
        {Icon && (
          <Box
            sx={{
              width: 38,
              height: 38,
              flexShrink: 0,
              borderRadius: '10px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: alpha(accent, 0.1),
            }}
          >
            <Icon sx={{ fontSize: 20, color: accent }} />
          </Box>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16, color: AppColors.text }}>{title}</Typography>
          {subtitle !== undefined && subtitle !== '' && (
            <Typography
              sx={{
                fontSize: 12.5,
                color: AppColors.muted,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {subtitle}
            </Typography>
          )}
        </Box>
        {frame && (
          <Tooltip title="إغلاق">
            <span>
              <IconButton aria-label="إغلاق" disabled={busy} onClick={() => frame.close(null)} size="small">
                <CloseIcon fontSize="small" />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
      <Divider />
      <Box sx={{ overflowY: 'auto', padding: '16px', flex: '1 1 auto' }}>{children}</Box>
      {actions.length > 0 && (
        <>
          <Divider />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '8px', padding: '12px 16px' }}>
            {actions.map((action, i) => (
              <Fragment key={i}>{action}</Fragment>
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// The reason prompt

const REASON_MIN = 3;

function ReasonDialog({
  title,
  caption,
  ok,
  message,
  close,
}: {
  title: string;
  caption: string;
  ok: string;
  message?: string | undefined;
  close: (value: string | null) => void;
}) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    const reason = text.trim();
    if (reason.length >= REASON_MIN) close(reason);
    else setError(`${caption} مطلوب (${REASON_MIN} أحرف على الأقل)`);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      submit();
    }
  };
  return (
    <AppDialog
      title={title}
      icon={EditNoteIcon}
      accent={AppColors.error}
      maxWidth={440}
      actions={[
        <Button key="back" variant="text" onClick={() => close(null)} sx={{ color: AppColors.muted }}>
          رجوع
        </Button>,
        primaryButton(ok, submit, { color: AppColors.error, key: 'reason-ok' }),
      ]}
    >
      {message !== undefined && message !== '' && (
        <Typography sx={{ fontSize: 13.5, color: AppColors.text, marginBlockEnd: '12px' }}>{message}</Typography>
      )}
      <TextField
        label={caption}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={onKeyDown}
        multiline
        maxRows={2}
        autoFocus
        error={error !== null}
        helperText={error ?? undefined}
        slotProps={{ htmlInput: { 'data-testid': 'reason-field' } }}
      />
    </AppDialog>
  );
}

/** Asks for a reason of at least three letters; resolves with it trimmed, or null when the user went back. */
export function askReason(
  caption: string,
  title: string,
  opts: { message?: string; ok?: string } = {},
): Promise<string | null> {
  return showAppDialog<string>((close) => (
    <ReasonDialog title={title} caption={caption} ok={opts.ok ?? 'تأكيد'} message={opts.message} close={close} />
  ));
}

// ---------------------------------------------------------------------------
// Running a call from a button

/**
 * Runs a REST call for a button. An `ApiException` becomes a red snack
 * message (see `failureText`) and a null result; `onDone` (usually an
 * invalidation) runs after a success even when the view has closed
 * meanwhile; messages only show while it is open.
 */
export async function runApi<T>(
  view: ViewRef,
  call: () => Promise<T>,
  opts: { onDone?: () => unknown; success?: string } = {},
): Promise<T | null> {
  let value: T;
  try {
    value = await call();
  } catch (error) {
    if (error instanceof ApiException) {
      if (view.isMounted) showSnack(failureText(error), { error: true });
      return null;
    }
    throw error;
  }
  if (opts.onDone) void opts.onDone();
  if (view.isMounted && opts.success !== undefined) showSnack(opts.success);
  return value;
}

// ---------------------------------------------------------------------------
// Buttons and small views

/** A filled button in the colour; while `busy` it is disabled and a spinner stands in the icon's place. */
export function primaryButton(
  label: string,
  onPress: Press,
  opts: { busy?: boolean; color?: string; icon?: SvgIconComponent; key?: string } = {},
): ReactElement {
  const color = fillUnder(AppColors.white, opts.color ?? AppColors.primary);
  const Icon = opts.icon ?? CheckIcon;
  const busy = opts.busy ?? false;
  return (
    <Button
      key={opts.key}
      data-testid={opts.key}
      variant="contained"
      disabled={busy || !onPress}
      onClick={press(onPress)}
      startIcon={busy ? <CircularProgress size={16} sx={{ color: AppColors.white }} /> : <Icon sx={{ fontSize: 18 }} />}
      sx={{
        backgroundColor: color,
        color: AppColors.white,
        fontWeight: 700,
        padding: '9px 18px',
        '&:hover': { backgroundColor: color, filter: 'brightness(0.95)' },
        '&.Mui-disabled': { backgroundColor: alpha(color, 0.45), color: AppColors.white },
      }}
    >
      {label}
    </Button>
  );
}

/** An outlined button with a light border; icon and label take the colour. */
export function secondaryButton(
  label: string,
  onPress: Press,
  opts: { color?: string; icon?: SvgIconComponent; key?: string } = {},
): ReactElement {
  const color = opts.color ?? AppColors.muted;
  const Icon = opts.icon ?? CloseIcon;
  return (
    <Button
      key={opts.key}
      data-testid={opts.key}
      variant="outlined"
      onClick={press(onPress)}
      disabled={!onPress}
      startIcon={<Icon sx={{ fontSize: 18 }} />}
      sx={{
        color: inkOn(color),
        borderColor: AppColors.border,
        padding: '8px 16px',
        '&:hover': { borderColor: AppColors.border },
      }}
    >
      {label}
    </Button>
  );
}

/**
 * A compact text button for table rows and cards; grey and disabled without a
 * press operation. A plain button rather than the toolkit's: long tables hold
 * one per row, and it keeps a search keystroke within a frame.
 */
export function rowAction(
  label: string,
  icon: SvgIconComponent,
  onPress: Press,
  opts: { color?: string; key?: string } = {},
): ReactElement {
  return <RowAction key={opts.key} testId={opts.key} label={label} icon={icon} onPress={onPress} color={opts.color} />;
}

/** A full-width tinted notice with an icon. */
export function noticeBox(text: string, opts: { color?: string; icon?: SvgIconComponent } = {}): ReactElement {
  const color = opts.color ?? AppColors.warning;
  const Icon = opts.icon ?? InfoOutlinedIcon;
  return (
    <Box
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        padding: '10px 12px',
        borderRadius: '12px',
        backgroundColor: alpha(color, 0.08),
        border: `1px solid ${alpha(color, 0.3)}`,
      }}
    >
      <Icon sx={{ color, fontSize: 20, flexShrink: 0 }} />
      <Typography sx={{ fontSize: 13, color: AppColors.text }}>{text}</Typography>
    </Box>
  );
}

interface PillProps {
  text: string;
  color: string;
  icon?: SvgIconComponent | undefined;
}

/** The box of a pill, for lists that draw their pills as plain elements under one rule. */
export const PILL_BOX = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: '4px',
  padding: '2px 10px',
  borderRadius: '999px',
  fontSize: 12,
  fontWeight: 700,
  whiteSpace: 'nowrap',
} as const;

const PillBox = styled('span')({ ...PILL_BOX, '& svg': { fontSize: 14 } });

/** A rounded status label. Its text is what tables search and sort by. */
export function Pill({ text, color, icon: Icon }: PillProps) {
  // The colour goes in the element's own style so every pill shares one style rule.
  return (
    <PillBox style={{ color: inkOn(color, 0.12), backgroundColor: tint(color, 0.12) }}>
      {Icon && <Icon fontSize="inherit" />}
      {text}
    </PillBox>
  );
}
Pill.cellText = (props: PillProps): string => props.text;

export function pill(text: string, color: string, opts: { icon?: SvgIconComponent } = {}): ReactElement {
  return <Pill text={text} color={color} icon={opts.icon} />;
}

/** A white card with a titled header row whose trailing views move under the title when space is short. */

/** The header row of a card: title and trailing views spread to both ends, wrapping on a narrow card. */
export const cardHeaderRowSx = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: '8px',
  padding: '12px 16px',
} as const;

export function SectionCard({
  title,
  icon: Icon,
  trailing = [],
  children,
  padding = '16px',
}: {
  title: string;
  icon: SvgIconComponent;
  trailing?: readonly ReactNode[];
  children: ReactNode;
  padding?: string | number;
}) {
  return (
    <Box
      sx={{
        backgroundColor: AppColors.white,
        border: `1px solid ${AppColors.border}`,
        borderRadius: '16px',
        // A word longer than the card breaks where it must, inside the card.
        overflowWrap: 'anywhere',
      }}
    >
      <Box sx={cardHeaderRowSx}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
          <Icon sx={{ color: AppColors.primary, fontSize: 20 }} />
          <Typography
            sx={{
              fontWeight: 700,
              fontSize: 15,
              color: AppColors.text,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {title}
          </Typography>
        </Box>
        {trailing.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
            {trailing.map((view, i) => (
              <Fragment key={i}>{view}</Fragment>
            ))}
          </Box>
        )}
      </Box>
      <Divider />
      <Box sx={{ padding }}>{children}</Box>
    </Box>
  );
}

/** Codes, numbers and dates: nothing but ASCII and white space. */
function isAsciiOnly(text: string): boolean {
  if (text === '') return false;
  for (const ch of text) if (ch.charCodeAt(0) > 0x7f && !/\s/.test(ch)) return false;
  return true;
}

/** The columns an info grid uses in a given width: fewer than asked when the space is narrow. */
export function infoGridColumns(width: number, columns: number): number {
  if (width > 640) return columns;
  if (width > 300) return 2;
  return 1;
}

/** Label-and-value tiles of equal width, 10 apart, wrapping into rows. */
export function InfoGrid({ items, columns }: { items: readonly (readonly [string, string])[]; columns: number }) {
  const [ref, width] = useMeasuredWidth();
  const cols = infoGridColumns(width, columns);
  return (
    <Box
      ref={ref}
      data-columns={cols}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`, gap: '10px', width: '100%' }}
    >
      {items.map(([label, value], i) => (
        <Box key={i} sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, color: AppColors.muted }}>{label}</Typography>
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.text, overflowWrap: 'anywhere' }}>
            {value === '' ? '—' : isAsciiOnly(value) ? <bdi dir="ltr">{value}</bdi> : unbrokenLtrRuns(value)}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
