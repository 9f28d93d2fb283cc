import { Children, Fragment, type ReactElement, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { inkOn } from '@/core/theme/contrast';
import { AppColors } from '@/core/theme/app_theme';
import { useMeasuredWidth } from '@/shared/widgets/measure';

/*
 * The blocks the dashboard and the reports are assembled from. They hold no
 * state and fetch nothing: they draw what they are given.
 */

export const DashColors = {
  teal: '#007F71',
  blue: '#3B82F6',
  violet: '#8B5CF6',
  amber: '#F59E0B',
  green: '#10B981',
  red: '#EF4444',
  grey: '#94A3B8',
  slate: '#64748B',
  border: '#E2E8F0',
  text: '#0F172A',
  muted: '#64748B',
  badgeFill: '#F1F5F9',
} as const;

const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
const clamp2 = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

// ---------------------------------------------------------------------------
// Small pieces

/** A fully rounded pill in the colour on a 12 % tint of it. */
export function tag(text: string, color: string, opts: { icon?: SvgIconComponent; key?: string } = {}): ReactElement {
  const Icon = opts.icon;
  return (
    <Box
      key={opts.key}
      component="span"
      data-testid={opts.key}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '3px',
        maxWidth: '100%',
        minWidth: 0,
        paddingInline: '8px',
        paddingBlock: '3px',
        borderRadius: '999px',
        backgroundColor: alpha(color, 0.12),
        // The text keeps the hue in a shade that reads on its tint.
        color: inkOn(color, 0.12),
      }}
    >
      {Icon && <Icon sx={{ fontSize: 13, color }} />}
      <Box component="span" sx={{ fontSize: 11, fontWeight: 700, lineHeight: 1.4, ...ellipsis }}>
        {text}
      </Box>
    </Box>
  );
}

/** A grey caption line with an icon (information by default); the text wraps. */
export function caption(text: string, opts: { icon?: SvgIconComponent; key?: string } = {}): ReactElement {
  const Icon = opts.icon ?? InfoOutlinedIcon;
  return (
    <Box key={opts.key} data-testid={opts.key} sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px' }}>
      <Icon sx={{ fontSize: 14, color: DashColors.muted, marginBlockStart: '2px', flexShrink: 0 }} />
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 11.5, lineHeight: 1.5, color: DashColors.muted }}>
        {text}
      </Typography>
    </Box>
  );
}

/** A section title: a teal icon and bold text, 10 pixels above what follows. */
export function groupTitle(text: string, icon: SvgIconComponent): ReactElement {
  const Icon = icon;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', marginBlockEnd: '10px' }}>
      <Icon sx={{ fontSize: 18, color: DashColors.teal }} />
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: DashColors.text }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The rows in one column with a divider between each two, none before the first or after the last. */
export function dashRows(rows: readonly ReactElement[]): ReactElement {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {rows.map((row, i) => (
        <Fragment key={row.key ?? i}>
          {i > 0 && <Divider />}
          {row}
        </Fragment>
      ))}
    </Box>
  );
}

const STATUS_COLORS: Readonly<Record<string, string>> = {
  booked: DashColors.blue,
  confirmed: DashColors.teal,
  checked_in: DashColors.violet,
  in_progress: DashColors.amber,
  completed: DashColors.green,
  cancelled: DashColors.grey,
  no_show: DashColors.red,
};

/** The colour of an appointment status; the code is compared exactly, anything else is grey. */
export function appointmentStatusColor(status: string): string {
  return Object.hasOwn(STATUS_COLORS, status) ? (STATUS_COLORS[status] ?? DashColors.grey) : DashColors.grey;
}

/** A 52-pixel block with a time and, when given, a second small line (a date), both left to right. */
export function timeBadge(text: string, opts: { bottom?: string } = {}): ReactElement {
  const bottom = opts.bottom ?? '';
  return (
    <Box
      dir="ltr"
      sx={{
        width: 52,
        flexShrink: 0,
        paddingBlock: '6px',
        borderRadius: '10px',
        backgroundColor: DashColors.badgeFill,
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: DashColors.text, lineHeight: 1.3 }}>{text}</Typography>
      {bottom !== '' && (
        // The badge's grey fill takes some contrast away: the darker grey of the app reads on it.
        <Typography sx={{ fontSize: 9.5, color: AppColors.muted, lineHeight: 1.3 }}>{bottom}</Typography>
      )}
    </Box>
  );
}

/** An integer text when whole, else one decimal. */
function oneDecimal(x: number): string {
  return Number.isInteger(x) ? String(x) : x.toFixed(1);
}

/** A duration from minutes: minutes below an hour, hours below two days, then days; "—" for none. */
export function fmtMinutes(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined) return '—';
  if (minutes < 60) return `${oneDecimal(minutes)} دقيقة`;
  if (minutes < 2880) return `${oneDecimal(minutes / 60)} ساعة`;
  return `${oneDecimal(minutes / 1440)} يوم`;
}

// ---------------------------------------------------------------------------
// Panel

export interface DashPanelProps {
  title: string;
  icon: SvgIconComponent;
  body: ReactNode;
  /** A count or short note in a teal tag; null for none (an empty text still shows a tag). */
  badge?: string | null;
  /** The target of "عرض الكل"; `onViewAll` wins when both are given. */
  route?: string | null;
  onViewAll?: (() => void) | null;
  /** Extra header controls, before the badge. */
  actions?: readonly ReactElement[];
  testId: string;
}

/** A white card with a header (title, controls, "عرض الكل") over its body. */
export function DashPanel({ title, icon: Icon, body, badge, route, onViewAll, actions = [], testId }: DashPanelProps) {
  const navigate = useNavigate();
  const link: (() => void) | null =
    onViewAll ?? (route !== null && route !== undefined ? () => void navigate(route) : null);
  return (
    <Box
      data-testid={testId}
      component="section"
      aria-label={title}
      sx={{
        backgroundColor: '#FFFFFF',
        border: `1px solid ${DashColors.border}`,
        borderRadius: '14px',
        overflow: 'hidden',
        minWidth: 0,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: '4px',
          paddingInline: '16px 8px',
          paddingBlock: '8px',
          minHeight: 48,
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', flex: '1 1 auto', minWidth: 0 }}>
          <Icon sx={{ fontSize: 18, color: DashColors.teal, flexShrink: 0 }} />
          <Typography component="h3" sx={{ fontSize: 14, fontWeight: 700, color: DashColors.text, ...clamp2 }}>
            {title}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', marginInlineStart: 'auto', flexWrap: 'wrap' }}>
          {actions}
          {badge !== null && badge !== undefined && tag(badge, DashColors.teal, { key: `${testId}-badge` })}
          {link && (
            <ButtonBase
              data-testid={`${testId}-all`}
              onClick={link}
              sx={{
                minHeight: 32,
                paddingInline: '8px',
                borderRadius: '8px',
                fontSize: 12,
                fontWeight: 700,
                color: DashColors.teal,
                fontFamily: 'inherit',
                '&:hover': { backgroundColor: alpha(DashColors.teal, 0.08) },
              }}
            >
              عرض الكل
            </ButtonBase>
          )}
        </Box>
      </Box>
      <Divider />
      {body}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Grid and columns

export const DASH_GRID_SPACING = 12;

/** The columns of a tile grid W pixels wide: as many tiles of at least `minTile` as fit, 1 to `maxColumns`. */
export function dashGridColumns(width: number, minTile: number, maxColumns = 4, spacing = DASH_GRID_SPACING): number {
  const fit = Math.floor((width + spacing) / (minTile + spacing));
  return Math.max(1, Math.min(maxColumns, fit));
}

/** Tiles in rows of equal columns, by the width the grid is given. Nothing without children. */
export function DashGrid({
  children,
  minTileWidth,
  maxColumns = 4,
  spacing = DASH_GRID_SPACING,
  testId,
}: {
  children: ReactNode;
  minTileWidth: number;
  maxColumns?: number;
  spacing?: number;
  testId?: string;
}) {
  const [ref, width] = useMeasuredWidth();
  const tiles = Children.toArray(children);
  // An empty box of no size, still measured, so tiles that arrive later are laid out by the width.
  if (tiles.length === 0) return <Box ref={ref} data-testid={testId} />;
  const columns = dashGridColumns(width, minTileWidth, maxColumns, spacing);
  return (
    <Box
      ref={ref}
      data-testid={testId}
      data-columns={columns}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: `${spacing}px`,
        alignItems: 'start',
      }}
    >
      {tiles}
    </Box>
  );
}

export const DASH_COLUMNS_BREAKPOINT = 900;

/**
 * Which column each card goes to from the breakpoint on: the first, third,
 * fifth … to the start-side column and the others to the end side, so the
 * order reads across and then down. Below the breakpoint, one column.
 */
export function dashColumnsPlacement<T>(cards: readonly T[], width: number, breakpoint = DASH_COLUMNS_BREAKPOINT) {
  if (width < breakpoint) return [cards.slice()];
  return [cards.filter((_c, i) => i % 2 === 0), cards.filter((_c, i) => i % 2 === 1)];
}

/** The role cards: one column below the breakpoint, else two of equal width, top-aligned. */
export function DashColumns({
  children,
  breakpoint = DASH_COLUMNS_BREAKPOINT,
}: {
  children: ReactNode;
  breakpoint?: number;
}) {
  const [ref, width] = useMeasuredWidth();
  const cards = Children.toArray(children);
  if (cards.length === 0) return <Box ref={ref} />;
  const columns = dashColumnsPlacement(cards, width, breakpoint);
  return (
    <Box
      ref={ref}
      data-testid="dash-columns"
      data-columns={columns.length}
      sx={{ display: 'flex', gap: '16px', alignItems: 'flex-start' }}
    >
      {columns.map((column, i) => (
        <Box
          key={i}
          data-testid={`dash-column-${i + 1}`}
          sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: '16px' }}
        >
          {column}
        </Box>
      ))}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Tile and row

export interface DashKpiCardProps {
  icon: SvgIconComponent;
  label: string;
  value: string;
  unit?: string | null;
  note?: string | null;
  footer?: ReactNode;
  color: string;
  testId: string;
}

/** One figure: the icon and label, the value with its unit, a note and a footer. */
export function DashKpiCard({ icon: Icon, label, value, unit, note, footer, color, testId }: DashKpiCardProps) {
  return (
    <Box
      data-testid={testId}
      sx={{
        backgroundColor: '#FFFFFF',
        border: `1px solid ${DashColors.border}`,
        borderRadius: '14px',
        padding: '16px',
        minHeight: 124,
        boxSizing: 'border-box',
        minWidth: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box
          sx={{
            width: 34,
            height: 34,
            flexShrink: 0,
            borderRadius: '10px',
            backgroundColor: alpha(color, 0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon sx={{ fontSize: 19, color }} />
        </Box>
        <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: DashColors.muted, ...clamp2 }}>{label}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '6px', marginBlockStart: '12px', minWidth: 0 }}>
        <Typography
          data-testid={`${testId}-value`}
          sx={{ fontSize: 26, fontWeight: 700, lineHeight: 1.1, color: DashColors.text, ...ellipsis }}
        >
          {value}
        </Typography>
        {unit !== null && unit !== undefined && unit !== '' && (
          <Typography sx={{ fontSize: 13, color: DashColors.muted, flexShrink: 0 }}>{unit}</Typography>
        )}
      </Box>
      {note !== null && note !== undefined && note !== '' && (
        <Typography
          data-testid={`${testId}-note`}
          sx={{ marginBlockStart: '6px', fontSize: 12, lineHeight: 1.5, color: DashColors.muted }}
        >
          {note}
        </Typography>
      )}
      {footer !== null && footer !== undefined && <Box sx={{ marginBlockStart: '10px' }}>{footer}</Box>}
    </Box>
  );
}

export interface DashRowProps {
  title: string;
  subtitle?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  onTap?: (() => void) | null;
  bold?: boolean;
  testId?: string;
}

/** A list row: leading view, title and subtitle, trailing view (at most 150 pixels); tappable when given a tap. */
export function DashRow({ title, subtitle = '', leading, trailing, onTap, bold = false, testId }: DashRowProps) {
  const content = (
    <>
      {leading !== null && leading !== undefined && (
        <Box sx={{ flexShrink: 0, marginInlineEnd: '10px', display: 'flex' }}>{leading}</Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, fontWeight: bold ? 700 : 500, color: DashColors.text, ...ellipsis }}>
          {title}
        </Typography>
        {subtitle !== '' && (
          <Typography sx={{ fontSize: 11.5, color: DashColors.muted, ...ellipsis }}>{subtitle}</Typography>
        )}
      </Box>
      {trailing !== null && trailing !== undefined && (
        <Box sx={{ marginInlineStart: '8px', maxWidth: 150, minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}>
          {trailing}
        </Box>
      )}
    </>
  );
  const sx = {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    boxSizing: 'border-box',
    paddingInline: '16px',
    paddingBlock: '10px',
    textAlign: 'start',
    fontFamily: 'inherit',
  } as const;
  if (!onTap) {
    return (
      <Box data-testid={testId} sx={sx}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{ ...sx, justifyContent: 'flex-start', '&:hover': { backgroundColor: alpha(DashColors.teal, 0.04) } }}
    >
      {content}
    </ButtonBase>
  );
}
