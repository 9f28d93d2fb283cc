import { Fragment, useMemo, useRef, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { styled } from '@mui/material/styles';
import { useQueryClient } from '@tanstack/react-query';
import { stripUnpairedBidi } from '@/core/models/bidi_text';
import { asMapList, type JsonMap } from '@/core/models/json_utils';
import { AppColors, AppTheme } from '@/core/theme/app_theme';
import { AsyncBody } from '@/shared/widgets/async_views';
import { pill } from '@/shared/widgets/dialogs';
import { unbrokenLtrRuns } from '@/shared/widgets/ltr_runs';
import { useMeasuredWidth } from '@/shared/widgets/measure';
import { OpsLongList, OPS_LONG_LIST_FROM, useInLongList } from './long_list';
import { invalidateOpsPath, useOpsData } from './ops_data';

/** One path's server value and its rows, read once per answer, not on every redraw: a list runs to thousands. */
export function useOpsRows(path: string) {
  const value = useOpsData(path);
  const rows = useMemo(() => asMapList(value.data), [value.data]);
  return { value, rows };
}

/**
 * The four faces of a kit list whose value and rows its page has read
 * (`useOpsRows`), where the page reads more of them than the list; a retry
 * refetches this path only.
 */
export function OpsListBody({
  path,
  value,
  rows,
  emptyText,
  builder,
}: {
  path: string;
  value: ReturnType<typeof useOpsRows>['value'];
  rows: JsonMap[];
  emptyText: string;
  builder: (rows: JsonMap[]) => ReactNode;
}) {
  const queryClient = useQueryClient();
  return (
    <AsyncBody
      value={value}
      onRetry={() => void invalidateOpsPath(queryClient, path)}
      builder={() => builder(rows)}
      isEmpty={() => rows.length === 0}
      emptyText={emptyText}
      height={220}
    />
  );
}

/** A kit list: the rows of one path through the four faces of a server value; a retry refetches this path only. */
export function OpsList({
  path,
  emptyText,
  builder,
}: {
  path: string;
  emptyText: string;
  builder: (rows: JsonMap[]) => ReactNode;
}) {
  const { value, rows } = useOpsRows(path);
  return <OpsListBody path={path} value={value} rows={rows} emptyText={emptyText} builder={builder} />;
}

/** A kit list as a column of cards, in the server's order. */
export function OpsCards({
  path,
  emptyText,
  card,
  cardHeight,
  cardHeightOf,
}: {
  path: string;
  emptyText: string;
  card: (row: JsonMap) => ReactNode;
  cardHeight?: CardHeight<JsonMap>;
  cardHeightOf?: (row: JsonMap) => number;
}) {
  return (
    <OpsList
      path={path}
      emptyText={emptyText}
      builder={(rows) => <OpsCardColumn rows={rows} card={card} cardHeight={cardHeight} cardHeightOf={cardHeightOf} />}
    />
  );
}

/** The guess of a card's height before it is drawn: a number, or one read off the first card's row. */
export type CardHeight<T> = number | ((first: T) => number);

/**
 * Cards in a column, `gap` apart, in the given order. A long column builds only
 * the cards near the screen; `cardHeight` is the guess of a card's height
 * before the first are drawn (after, the drawn ones' height is the guess).
 * Where cards differ in height and a row tells how tall its card comes out
 * (its count of lines), `cardHeightOf` is each card's own guess: a card drawn
 * at its guess moves none of the others, so scrolling places no card twice.
 */
export function OpsCardColumn<T>({
  rows,
  card,
  cardHeight = 120,
  cardHeightOf,
  gap = 8,
  rowKey,
}: {
  rows: readonly T[];
  card: (row: T, index: number) => ReactNode;
  cardHeight?: CardHeight<T>;
  /** Read once per row and kept until the rows change, so that a long list's guesses cost it nothing more. */
  cardHeightOf?: (row: T) => number;
  gap?: number;
  rowKey?: (row: T, index: number) => string | number;
}) {
  // The long list's keys change with the rows only: a new key function on every redraw would have it place
  // every card of the list again.
  const keyOf = useRef(rowKey);
  keyOf.current = rowKey;
  const keyed = rowKey !== undefined;
  const itemKey = useMemo(() => (keyed ? (i: number) => keyOf.current!(rows[i]!, i) : undefined), [rows, keyed]);
  // The same holds for the guesses, each read once: the window reads every row's guess whenever it places the rows.
  const heightOf = useRef(cardHeightOf);
  heightOf.current = cardHeightOf;
  const sized = cardHeightOf !== undefined;
  const estimateOf = useMemo(() => {
    if (!sized) return undefined;
    const guesses = new Float64Array(rows.length);
    return (i: number) => guesses[i] || (guesses[i] = heightOf.current!(rows[i]!));
  }, [rows, sized]);
  if (rows.length > OPS_LONG_LIST_FROM) {
    return (
      <OpsLongList
        count={rows.length}
        estimate={typeof cardHeight === 'number' ? cardHeight : cardHeight(rows[0]!)}
        estimateOf={estimateOf}
        gap={gap}
        itemKey={itemKey}
      >
        {(i) => card(rows[i]!, i)}
      </OpsLongList>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: `${gap}px` }}>
      {rows.map((row, i) => (
        <Fragment key={rowKey ? rowKey(row, i) : i}>{card(row, i)}</Fragment>
      ))}
    </Box>
  );
}

// A card is one styled element and plain children styled through its class:
// long lists draw thousands, and a toolkit component per title, line and
// group costs more than the browser's own work of drawing them. The text
// styles are the theme's body text, as the toolkit's would give.
const rowText = {
  fontFamily: AppTheme.light.typography.body1.fontFamily,
  fontWeight: AppTheme.light.typography.body1.fontWeight,
  lineHeight: AppTheme.light.typography.body1.lineHeight,
  letterSpacing: AppTheme.light.typography.body1.letterSpacing,
  margin: 0,
} as const;

const RowCard = styled('div')({
  width: '100%',
  boxSizing: 'border-box',
  // A word longer than the card (a pasted code, a run of letters) breaks where it must, inside the card.
  overflowWrap: 'anywhere',
  backgroundColor: AppColors.white,
  border: `1px solid ${AppColors.border}`,
  borderRadius: '14px',
  padding: '12px 14px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  gap: '4px',
  '& > .ops-row-head': { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' },
  '& > .ops-row-head > .ops-row-title': { ...rowText, fontWeight: 700, fontSize: 14, color: AppColors.text },
  '& > .ops-row-line': { ...rowText, fontSize: 12.5, color: AppColors.muted },
  '& > .ops-row-actions': { display: 'flex', flexWrap: 'wrap', gap: '4px', marginBlockStart: '4px' },
});

const PART = ' · ';

/**
 * A card's text as the reader must see it: each " · " part an isolate of its
 * own, so a value of one direction (or a control left open in it) cannot
 * reorder its neighbours, and each left-to-right run (`lrm`: a date-time, an
 * id, a number) on one line, never broken inside.
 */
export function isolatedRowText(text: string): ReactNode {
  return text.split(PART).map((part, i) => (
    <Fragment key={i}>
      {i > 0 && PART}
      <bdi>{unbrokenLtrRuns(stripUnpairedBidi(part))}</bdi>
    </Fragment>
  ));
}

/** A record card: title with its status pill, grey detail lines (empty ones skipped) and the actions. */
export function OpsRow({
  title,
  status,
  statusColor = AppColors.muted,
  lines = [],
  actions = [],
}: {
  title: string;
  status?: string | null;
  statusColor?: string;
  lines?: readonly string[];
  actions?: readonly ReactNode[];
}) {
  const shownLines = lines.filter((l) => l !== '');
  return (
    <RowCard data-testid="ops-row">
      <div className="ops-row-head">
        <p className="ops-row-title">{isolatedRowText(title)}</p>
        {status !== undefined && status !== null && pill(status, statusColor)}
      </div>
      {shownLines.map((line, i) => (
        <p key={i} className="ops-row-line">
          {isolatedRowText(line)}
        </p>
      ))}
      {actions.length > 0 && (
        <div data-testid="ops-row-actions" className="ops-row-actions">
          {actions.map((a, i) => (
            <Fragment key={i}>{a}</Fragment>
          ))}
        </div>
      )}
    </RowCard>
  );
}

/** The width of each tile: two a row below 600 pixels, else 200 each. */
export function opsTileWidth(available: number): number {
  return available < 600 ? (available - 8) / 2 : 200;
}

/** Tiles of a fixed width in a wrapping row, 8 apart. */
export function OpsTiles({ tiles }: { tiles: readonly ReactNode[] }) {
  const [ref, width] = useMeasuredWidth();
  const tile = opsTileWidth(width);
  return (
    <Box ref={ref} sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', width: '100%' }}>
      {tiles.map((t, i) => (
        <Box key={i} data-testid="ops-tile" sx={{ width: tile > 0 ? tile : '100%', flexShrink: 0 }}>
          {t}
        </Box>
      ))}
    </Box>
  );
}

/**
 * A card of a plain list that may grow long (thousands of services or
 * claims). In a column built whole the browser lays out and paints only the
 * cards near the screen, keeping a card's height once drawn as its place
 * holder; `height` is the guess before that, so that the scroll bar of tall
 * cards starts near its true length. In a column that builds only the cards
 * near the screen it is the card alone.
 */
export function OpsLongListCard({ children, height = 120 }: { children: ReactNode; height?: number }) {
  // A list that builds only the cards near the screen has nothing to keep out of layout.
  const inLongList = useInLongList();
  if (inLongList) return <>{children}</>;
  return <div style={{ contentVisibility: 'auto', containIntrinsicSize: `auto ${height}px` }}>{children}</div>;
}

/** The height of a kit card of `lines` detail lines, with or without its actions, to guess a long list's scroll length. */
export function opsRowHeight(lines: number, hasActions: boolean): number {
  return 48 + lines * 23 + (hasActions ? 40 : 0);
}
