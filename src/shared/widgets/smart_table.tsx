import {
  Fragment,
  isValidElement,
  memo,
  useCallback,
  useMemo,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Box, Button, InputAdornment, Paper, Stack, TextField, Tooltip, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import SearchIcon from '@mui/icons-material/Search';
import { AppColors } from '@/core/theme/app_theme';
import { PagerFooter } from './async_views';
import { cardHeaderRowSx } from './dialogs';
import { unbrokenLtrRuns } from './ltr_runs';
import { CompactActionsCell } from './row_actions';
import { CompactRowActions, MOST_PINNED, stickyEndColumnSx, usePinnedOffsets, useTableFit } from './table_fit';
import { LONG_LIST_FROM, useVirtualWindow } from './virtual_window';

// ---------------------------------------------------------------------------
// Reading the text of a cell

/**
 * Views whose text a table reads carry a `cellText` reader of their props
 * (the kit's pills and chips); layout views are walked into; everything else
 * (buttons, icons, images, other components) adds nothing, so an action's
 * label never matches a search.
 */
type CellTextReader = (props: never) => string;

const WALKED: ReadonlySet<unknown> = new Set<unknown>([Fragment, Box, Stack, Typography, Paper]);

function readerOf(type: unknown): CellTextReader | null {
  if (typeof type !== 'function' && typeof type !== 'object') return null;
  if (type === null) return null;
  const reader = (type as { cellText?: unknown }).cellText;
  return typeof reader === 'function' ? (reader as CellTextReader) : null;
}

function collect(node: ReactNode, out: string[]): void {
  if (node === null || node === undefined || typeof node === 'boolean') return;
  if (typeof node === 'string' || typeof node === 'number' || typeof node === 'bigint') {
    out.push(String(node));
    return;
  }
  if (Array.isArray(node)) {
    for (const child of node as readonly ReactNode[]) collect(child, out);
    return;
  }
  if (!isValidElement(node)) return;
  const element = node as ReactElement<{ children?: ReactNode }>;
  const reader = readerOf(element.type);
  if (reader) {
    out.push((reader as (props: unknown) => string)(element.props));
    return;
  }
  const walkable =
    (typeof element.type === 'string' &&
      element.type !== 'button' &&
      element.type !== 'img' &&
      element.type !== 'svg') ||
    WALKED.has(element.type) ||
    // A tooltip's child is read, never its message.
    element.type === Tooltip ||
    // A screen's own wrapper (a link around a chip, a name under an avatar) is walked into, so a
    // clickable cell still searches and sorts by what it shows; the toolkit's own controls are not
    // plain functions and add nothing.
    (typeof element.type === 'function' && !isClassComponent(element.type));
  if (walkable) collect(element.props.children, out);
}

function isClassComponent(type: object): boolean {
  return (type as { prototype?: { isReactComponent?: unknown } }).prototype?.isReactComponent !== undefined;
}

/** The plain text of a cell view, as the table searches and sorts it. */
export function tableCellText(node: ReactNode): string {
  const out: string[] = [];
  collect(node, out);
  return out
    .map((t) => `${t} `)
    .join('')
    .trim();
}

// ---------------------------------------------------------------------------
// Sorting

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function asNumber(text: string): number | null {
  const bare = text.replace(/[,\u066C%\s]/g, '');
  if (!NUMBER_TEXT.test(bare)) return null;
  const n = Number(bare);
  return Number.isFinite(n) ? n : null;
}

/** Numbers (with thousands separators or a percent sign) compare as numbers, anything else by character codes. */
export function compareCellTexts(a: string, b: string): number {
  const na = asNumber(a);
  const nb = asNumber(b);
  if (na !== null && nb !== null) return na - nb;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A column of row actions: one marked so, or one titled "إجراءات" or nothing. */
function isActionColumn(column: SmartTableColumnSpec | undefined, title: string): boolean {
  if (typeof column === 'object' && column.actions === true) return true;
  const t = title.trim();
  return t === '' || t === 'إجراءات';
}

// ---------------------------------------------------------------------------
// The table

export interface SmartTableRow {
  readonly key?: string | number;
  readonly cells: readonly ReactNode[];
}

/**
 * A column with more than a title: `cellText` gives the text the table
 * searches and sorts the column's cells by, for cells whose text the table
 * cannot read from the view itself; `actions` marks a column of row actions
 * whatever its title (it does not sort, and when it ends the table, or only
 * columns of actions follow it, it stays in view at the inline end).
 */
export interface SmartTableColumn {
  readonly title: string;
  readonly cellText?: (cell: ReactNode, row: number) => string;
  readonly actions?: boolean;
}

/** A column's title, given as text or as a column. */
export type SmartTableColumnSpec = string | SmartTableColumn;

function columnTitle(column: SmartTableColumnSpec): string {
  return typeof column === 'string' ? column : column.title;
}

/** The class of the cells of the columns of row actions that end a table and stay in view. */
const END_CELL = 'table-end';
/** The class of a cell whose text holds a word too long for any line. */
const LONG_WORDS = 'long-words';
/** The class of a cell, or a part of one, that reads as one value and never breaks. */
const UNBROKEN = 'unbroken';
/** The class of the box that keeps a cell within the table's greatest row height. */
const CELL_CLIP = 'cell-clip';

export interface SmartTableProps {
  /** Column titles (or columns with a text reader); without them the titles are read from `columnViews`. */
  columns?: readonly SmartTableColumnSpec[];
  /** Rows as lists of cell views, one per column; without them `rowViews` give the rows. */
  rows?: readonly (readonly ReactNode[])[];
  columnViews?: readonly ReactNode[];
  rowViews?: readonly SmartTableRow[];
  title?: string;
  addLabel?: string;
  onAdd?: () => void;
  searchable?: boolean;
  sortable?: boolean;
  pageSize?: number;
  columnSpacing?: number;
  bare?: boolean;
  /** The least height of a body row, in pixels. */
  minRowHeight?: number;
  /** The greatest height of a body row's cells but the actions, which are never cut. */
  maxRowHeight?: number;
}

/** A row with the text of each cell, as the table searches and sorts it. */
interface IndexedRow {
  readonly row: SmartTableRow;
  readonly key: string | number | null;
  readonly texts: readonly string[];
  readonly lower: readonly string[];
  /** How each cell's text meets its column (see `cellFitOf`); null when no cell asks for anything. */
  readonly fits: readonly CellFit[] | null;
}

/** The sort arrow of a heading (the toolkit's downward arrow), as a plain drawing. */
const SORT_ARROW = 'M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z';

const EASE = '200ms cubic-bezier(0.4, 0, 0.2, 1) 0ms';

/**
 * The table and its headings are plain elements styled by this one rule: a
 * heading that sorts is a plain button holding its title and an arrow, which
 * shows faintly on hover and fully on the sorted column (pointing up while
 * ascending).
 */
const TableBox = styled('table')({
  display: 'table',
  width: '100%',
  minWidth: '100%',
  borderCollapse: 'collapse',
  borderSpacing: 0,
  // Half the space between two columns, which the table's own style gives.
  '& td, & th': {
    paddingInline: 'var(--half-gap)',
    // Not the card's breaking of long words: a table's columns take their words' widths (see below).
    overflowWrap: 'normal',
    borderColor: AppColors.border,
    fontSize: 13,
    color: AppColors.text,
  },
  '& th': {
    fontWeight: 700,
    // A heading wraps between its words, never inside one: its longest word is the least its column takes.
    whiteSpace: 'normal',
    backgroundColor: AppColors.fieldFill,
    paddingBlock: '6px',
    lineHeight: '1.5rem',
    // The style cache mirrors it to the right, the start of a right-to-left page.
    textAlign: 'left',
    borderBottom: `1px solid ${AppColors.border}`,
  },
  '& th > [data-sort]': {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    flexDirection: 'inherit',
    position: 'relative',
    boxSizing: 'border-box',
    margin: 0,
    padding: 0,
    border: 0,
    borderRadius: 0,
    outline: 0,
    backgroundColor: 'transparent',
    color: 'inherit',
    font: 'inherit',
    letterSpacing: 'inherit',
    wordSpacing: 'inherit',
    textTransform: 'inherit',
    textAlign: 'inherit',
    textIndent: 0,
    textDecoration: 'none',
    verticalAlign: 'middle',
    cursor: 'pointer',
    userSelect: 'none',
    appearance: 'none',
    WebkitTapHighlightColor: 'transparent',
    '&:focus, &:hover': { color: AppColors.muted },
    '&:hover > svg': { opacity: 0.5 },
    '& > svg': {
      display: 'inline-block',
      flexShrink: 0,
      width: '1em',
      height: '1em',
      fontSize: 18,
      marginLeft: '4px',
      marginRight: '4px',
      fill: 'currentColor',
      opacity: 0,
      transform: 'rotate(180deg)',
      transition: `opacity ${EASE}, transform ${EASE}`,
      userSelect: 'none',
    },
    '&[data-sort="desc"] > svg': { transform: 'rotate(0deg)' },
    '&[data-active]': { color: AppColors.text, '& > svg': { opacity: 1, color: AppColors.muted } },
  },
  // Cells wrap between words (a name or a list takes two lines rather than push a column off the
  // table); a word is the least a column takes, so every column keeps its place and the table scrolls
  // sideways only when its words do not fit. Values that must read as one (a code, a date-time, an
  // amount: the left-to-right runs, pills and chips) never break.
  '& td': {
    paddingBlock: '8px',
    whiteSpace: 'normal',
    borderBottom: `1px solid ${AppColors.border}`,
    textAlign: 'start',
    verticalAlign: 'middle',
    lineHeight: 1.43,
    // A table given a least row height (a cell's height is the least its row takes).
    height: 'var(--row-min, auto)',
  },
  [`& td [dir="ltr"], & td.${UNBROKEN}, & td .${UNBROKEN}`]: { whiteSpace: 'nowrap' },
  // A cell holding a word too long for any line (a pasted code, a run of letters) breaks it where it
  // must; other cells never do, since that would let the table squeeze every column to a letter.
  [`& td.${LONG_WORDS}`]: { overflowWrap: 'anywhere', minWidth: '16em' },
  [`& td > .${CELL_CLIP}`]: { maxHeight: 'var(--row-clip)', overflow: 'hidden' },
  // In a compact table the faint arrow of a heading not sorted by takes no room of its own: it shows over
  // the space after the title.
  '&[data-compact="true"] th > [data-sort]:not([data-active]) > svg': {
    position: 'absolute',
    insetInlineStart: '100%',
    margin: 0,
    pointerEvents: 'none',
  },
  '& tbody tr:hover': { backgroundColor: 'rgba(0, 0, 0, 0.04)' },
  ...stickyEndColumnSx(`.${END_CELL}`),
});

// Body rows are plain table elements styled by the table, and they and the
// headings are drawn again only when their own props change: a keystroke
// costs the rows that came into the page, not a styled component per cell.
const BodyRow = memo(function BodyRow({
  cells,
  fits,
  shape,
  index,
  measure,
}: {
  cells: readonly ReactNode[];
  fits: readonly CellFit[] | null;
  shape: TableShape;
  /** In a long table: the row's place, and what measures its drawn height. */
  index?: number;
  measure?: (el: Element | null) => void;
}) {
  return (
    <tr data-index={index} ref={measure}>
      {cells.map((cell, col) => {
        const end = shape.pinnedFrom !== null && col >= shape.pinnedFrom;
        const fit = fits?.[col] ?? null;
        const className = [end ? END_CELL : '', fit === 'long' ? LONG_WORDS : fit === 'unbroken' ? UNBROKEN : '']
          .join(' ')
          .trim();
        const view = end && shape.menus ? <CompactActionsCell cell={cell} /> : unbrokenCell(cell);
        return (
          <td
            key={col}
            className={className === '' ? undefined : className}
            data-pin={pinOf(shape, col)}
            style={typeof fit === 'number' ? { minWidth: `${fit}ch` } : undefined}
          >
            {/* The actions are never cut: only the other cells keep within the tallest row. */}
            {shape.clipRows && !end ? <div className={CELL_CLIP}>{view}</div> : view}
          </td>
        );
      })}
    </tr>
  );
});

/** Which columns hold row actions and which of them stay at the inline end, and how the cells are drawn. */
interface TableShape {
  /** The first of the columns of row actions that end the table, or null. */
  readonly pinnedFrom: number | null;
  readonly columns: number;
  readonly actionColumns: ReadonlySet<number>;
  readonly clipRows: boolean;
  /** The actions of a row that has more than two stand in a menu. */
  readonly menus: boolean;
}

/**
 * How many pinned columns stand between a pinned column and the inline end
 * (the offset its style reads); none for the last column and the others.
 */
function pinOf(shape: TableShape, col: number): number | undefined {
  if (shape.pinnedFrom === null || col < shape.pinnedFrom || col === shape.columns - 1) return undefined;
  return shape.columns - 1 - col;
}

/** A short text of Latin letters, digits and signs only: a code, a number, a date or a time. */
const SHORT_VALUE = /^[\x20-\x7E]{1,24}$/;

/**
 * A cell's text that reads as one value (a code, an amount, a date or a
 * date-time): short, of Latin characters only, in at most two pieces. A list
 * of several (medicines and their counts) still wraps between them.
 */
function isOneValue(text: string): boolean {
  return SHORT_VALUE.test(text) && text.split(' ').length <= 2;
}

/** A word this long breaks where it must (see the `LONG_WORDS` rule). */
const LONG_WORD = /\S{40}/;

/**
 * How a cell's text meets its column: 'long' when it holds a word too long
 * for any line; 'unbroken' when it is one value (see `isOneValue`); for a
 * text of several words (a name, a list), the least width in `ch` that keeps
 * it to about two lines however narrow the table (a table short of room
 * scrolls rather than stack a name a word a line); null for anything else.
 */
type CellFit = 'long' | 'unbroken' | number | null;

/** A text this long or longer, of several words, keeps to two lines. */
const TWO_LINES_FROM = 16;
/** The widest a two-line cell asks its column to be, in `ch`. */
const TWO_LINES_MOST = 14;

function cellFitOf(text: string): CellFit {
  if (LONG_WORD.test(text)) return 'long';
  if (isOneValue(text)) return 'unbroken';
  if (text.length < TWO_LINES_FROM || !/\s/.test(text)) return null;
  // A letter of these texts is a little narrower than the `ch` of the digit 0: half the text is 0.45 of its length.
  return Math.min(Math.ceil(text.length * 0.45), TWO_LINES_MOST);
}

/**
 * A cell given as text, drawn so that the left-to-right isolates of the kit's
 * helpers (a date-time, an id inside a sentence) each stay on one line; a
 * cell that is one value as a whole never breaks (see `isOneValue`).
 */
function unbrokenCell(cell: ReactNode): ReactNode {
  return typeof cell === 'string' ? unbrokenLtrRuns(cell) : cell;
}

/** A table row's height before it is drawn. */
const ROW_HEIGHT = 41;

/**
 * The body of a long unpaged table: only the rows near the screen are built,
 * between two spacer rows that hold the others' height, so the scroll bar and
 * the columns stay those of the whole table.
 */
function LongBody({ rows, width, shape }: { rows: readonly IndexedRow[]; width: number; shape: TableShape }) {
  const { ref, v, margin, placed } = useVirtualWindow<HTMLTableSectionElement>({
    count: rows.length,
    estimate: ROW_HEIGHT,
    itemKey: (i) => rows[i]?.key ?? `#${i}`,
  });
  const items = v.getVirtualItems();
  const before = placed ? (items[0]?.start ?? margin) - margin : 0;
  const after = placed ? v.getTotalSize() - ((items.at(-1)?.end ?? margin) - margin) : rows.length * ROW_HEIGHT;
  const spacer = (height: number) =>
    height > 0 && (
      <tr aria-hidden style={{ height }}>
        <td colSpan={Math.max(1, width)} style={{ padding: 0, border: 0 }} />
      </tr>
    );
  return (
    <tbody ref={ref} data-rows={rows.length}>
      {spacer(before)}
      {items.map((item) => (
        <BodyRow
          key={item.key}
          index={item.index}
          measure={v.measureElement}
          cells={rows[item.index]!.row.cells}
          fits={rows[item.index]!.fits}
          shape={shape}
        />
      ))}
      {spacer(after)}
    </tbody>
  );
}

const HeadRow = memo(function HeadRow({
  headings,
  shape,
  sortable,
  sortColumn,
  ascending,
  onSort,
}: {
  headings: readonly ReactNode[];
  shape: TableShape;
  sortable: boolean;
  sortColumn: number | null;
  ascending: boolean;
  onSort: (col: number) => void;
}) {
  return (
    <tr>
      {headings.map((heading, col) => {
        const canSort = sortable && !shape.actionColumns.has(col);
        const end = shape.pinnedFrom !== null && col >= shape.pinnedFrom;
        const active = sortColumn === col;
        return (
          <th
            key={col}
            scope="col"
            data-col={col}
            className={end ? END_CELL : undefined}
            data-pin={pinOf(shape, col)}
            aria-sort={active ? (ascending ? 'ascending' : 'descending') : undefined}
          >
            {canSort ? (
              <button
                type="button"
                data-sort={active && !ascending ? 'desc' : 'asc'}
                data-active={active ? '' : undefined}
                onClick={() => onSort(col)}
              >
                {heading}
                <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                  <path d={SORT_ARROW} />
                </svg>
              </button>
            ) : (
              heading
            )}
          </th>
        );
      })}
    </tr>
  );
});

const SEARCH_SLOTS = {
  htmlInput: { 'aria-label': 'بحث' },
  input: {
    startAdornment: (
      <InputAdornment position="start">
        <SearchIcon fontSize="small" sx={{ color: AppColors.muted }} />
      </InputAdornment>
    ),
  },
};

// The field keeps its own text (nothing sets it from outside), so typing
// redraws the table below it and not the field itself.
const SearchField = memo(function SearchField({ onSearch }: { onSearch: (text: string) => void }) {
  return (
    <TextField
      size="small"
      defaultValue=""
      onChange={(e) => onSearch(e.target.value)}
      placeholder="بحث..."
      sx={{ width: 240 }}
      slotProps={SEARCH_SLOTS}
    />
  );
});

const MAX_PAGES = 1073741824;

/** Half the space between two columns of a table too wide for its box. */
const COMPACT_HALF_GAP = 6;

/**
 * A table that searches, sorts and pages the rows it is given, by the plain
 * text of each cell. Only the rows of the current page are drawn, so a long
 * report stays responsive while typing.
 */
export function SmartTable({
  columns,
  rows,
  columnViews,
  rowViews,
  title,
  addLabel,
  onAdd,
  searchable = false,
  sortable = false,
  pageSize = 10,
  columnSpacing = 24,
  bare = false,
  minRowHeight,
  maxRowHeight,
}: SmartTableProps) {
  const [search, setSearch] = useState('');
  const [sortColumn, setSortColumn] = useState<number | null>(null);
  const [ascending, setAscending] = useState(true);
  const [pageIndex, setPageIndex] = useState(0);

  const titles = useMemo(
    () => (columns ? columns.map(columnTitle) : (columnViews ?? []).map((v) => tableCellText(v))),
    [columns, columnViews],
  );
  const headings: readonly ReactNode[] = useMemo(
    () => (columns ? columns.map(columnTitle) : (columnViews ?? [])),
    [columns, columnViews],
  );
  const actionColumns = useMemo(
    () => new Set(titles.flatMap((t, col) => (isActionColumn(columns?.[col], t) ? [col] : []))),
    [columns, titles],
  );
  // The run of action columns that ends the table; a table of actions alone keeps them in place.
  let first = titles.length;
  while (first > 0 && actionColumns.has(first - 1) && titles.length - first < MOST_PINNED) first -= 1;
  const pinnedFrom = first >= 1 && first < titles.length ? first : null;
  const clipRows = maxRowHeight !== undefined;
  // Each cell's text is read once per set of rows, not on every keystroke.
  const indexed: readonly IndexedRow[] = useMemo(() => {
    const list: SmartTableRow[] = rows ? rows.map((cells) => ({ cells })) : [...(rowViews ?? [])];
    const readers = (columns ?? []).map((c) => (typeof c === 'string' ? undefined : c.cellText));
    return list.map((row, r) => {
      const texts = row.cells.map((c, col) => readers[col]?.(c, r) ?? tableCellText(c));
      const fits = texts.map(cellFitOf);
      return {
        row,
        key: row.key ?? null,
        texts,
        lower: texts.map((t) => t.toLowerCase()),
        fits: fits.some((f) => f !== null) ? fits : null,
      };
    });
  }, [rows, rowViews, columns]);
  // Each new set of rows is tried in full first.
  const { boxRef, tableRef, fit } = useTableFit(indexed);
  const compact = fit >= 1;
  const menus = fit >= 2;
  const shape = useMemo(
    () => ({ pinnedFrom, columns: titles.length, actionColumns, clipRows, menus }),
    [pinnedFrom, titles.length, actionColumns, clipRows, menus],
  );
  usePinnedOffsets(tableRef, pinnedFrom === null ? 0 : titles.length - pinnedFrom);
  const style = useMemo(
    () =>
      ({
        // A compact table also halves the space between its columns.
        '--half-gap': `${compact ? Math.min(columnSpacing / 2, COMPACT_HALF_GAP) : columnSpacing / 2}px`,
        ...(minRowHeight === undefined ? {} : { '--row-min': `${minRowHeight}px` }),
        // The cell's own padding above and below stays inside the row's greatest height.
        ...(maxRowHeight === undefined ? {} : { '--row-clip': `${maxRowHeight - 16}px` }),
      }) as CSSProperties,
    [columnSpacing, minRowHeight, maxRowHeight, compact],
  );

  const needle = search.trim().toLowerCase();
  let shown = needle === '' ? [...indexed] : indexed.filter((r) => r.lower.some((t) => t.includes(needle)));
  if (sortColumn !== null && sortColumn < titles.length) {
    const col = sortColumn;
    shown = shown.sort((a, b) => {
      const c = compareCellTexts(a.texts[col] ?? '', b.texts[col] ?? '');
      return ascending ? c : -c;
    });
  }

  const count = shown.length;
  const pages = Math.min(Math.max(1, Math.ceil(count / pageSize)), MAX_PAGES);
  const index = Math.min(pageIndex, pages - 1);
  if (index !== pageIndex) setPageIndex(index);
  const start = index * pageSize;
  const end = Math.min(start + pageSize, count);
  const paged = pageSize < count;
  const visible = paged ? shown.slice(start, end) : shown;

  const onSearch = useCallback((text: string) => {
    setSearch(text);
    setPageIndex(0);
  }, []);

  const onSort = useCallback(
    (col: number) => {
      if (sortColumn === col) setAscending((a) => !a);
      else {
        setSortColumn(col);
        setAscending(true);
      }
    },
    [sortColumn],
  );

  const table = (
    // A table wider than its card scrolls sideways; the keyboard must reach it to scroll it too.
    <Box ref={boxRef} tabIndex={0} role="region" aria-label="جدول" sx={{ overflowX: 'auto', width: '100%' }}>
      <CompactRowActions.Provider value={compact}>
        <TableBox ref={tableRef} data-compact={compact} data-fit={fit} style={style}>
          <thead>
            <HeadRow
              headings={headings}
              shape={shape}
              sortable={sortable}
              sortColumn={sortColumn}
              ascending={ascending}
              onSort={onSort}
            />
          </thead>
          {!paged && visible.length > LONG_LIST_FROM ? (
            <LongBody rows={visible} width={titles.length} shape={shape} />
          ) : (
            <tbody>
              {/* Rows without a key of their own are placed by position, so a new search
                updates the rows on the page in place instead of building new ones. */}
              {visible.map(({ row, key, fits }, slot) => (
                <BodyRow key={key ?? `#${slot}`} cells={row.cells} fits={fits} shape={shape} />
              ))}
            </tbody>
          )}
        </TableBox>
      </CompactRowActions.Provider>
    </Box>
  );

  const hasAdd = addLabel !== undefined && addLabel !== '';
  const header = !bare && (
    <>
      <Box sx={cardHeaderRowSx}>
        {title !== undefined && (
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.muted }}>{title}</Typography>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
          {searchable && <SearchField onSearch={onSearch} />}
          {hasAdd && (
            <Button variant="contained" startIcon={<AddIcon />} onClick={() => onAdd?.()} sx={{ padding: '7px 16px' }}>
              {addLabel}
            </Button>
          )}
        </Box>
      </Box>
      <Box sx={{ height: '1px', backgroundColor: AppColors.border }} />
    </>
  );

  const footer = paged && (
    <PagerFooter
      first={start + 1}
      last={end}
      total={count}
      page={index + 1}
      pages={pages}
      onPrevious={index >= 1 ? () => setPageIndex(index - 1) : null}
      onNext={index < pages - 1 ? () => setPageIndex(index + 1) : null}
    />
  );

  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      {header}
      {table}
      {footer}
    </Box>
  );
  if (bare) return body;
  return (
    <Box
      sx={{
        backgroundColor: AppColors.white,
        border: `1px solid ${AppColors.border}`,
        borderRadius: '16px',
        overflow: 'hidden',
      }}
    >
      {body}
    </Box>
  );
}
