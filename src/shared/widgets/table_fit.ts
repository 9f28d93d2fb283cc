import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { AppColors } from '@/core/theme/app_theme';

/**
 * A column as the fitting sees it: its width in pixels as last drawn at its
 * own width, and its priority when it may leave a narrow table (none: it
 * always stays).
 */
export interface FitColumn {
  readonly width: number;
  readonly priority?: number | undefined;
}

/**
 * The columns that leave a table given `available` pixels: while the columns
 * left are wider than that, the one of the lowest priority goes (of equal
 * priorities the one nearest the end first). Columns without a priority
 * always stay, even when the table must still scroll.
 */
export function columnsToHide(columns: readonly FitColumn[], available: number): ReadonlySet<number> {
  const hidden = new Set<number>();
  let total = columns.reduce((sum, c) => sum + c.width, 0);
  const leaving = columns
    .map((c, col) => ({ col, width: c.width, priority: c.priority }))
    .filter((c): c is { col: number; width: number; priority: number } => c.priority !== undefined)
    .sort((a, b) => a.priority - b.priority || b.col - a.col);
  for (const c of leaving) {
    // Half a pixel of rounding is no overflow.
    if (total <= available + 0.5) break;
    hidden.add(c.col);
    total -= c.width;
  }
  return hidden;
}

/**
 * How a table meets its box: the columns that leave, whether the actions
 * column wraps its actions, and the width it then takes.
 */
export interface TableFit {
  readonly hidden: ReadonlySet<number>;
  readonly wrapEnd: boolean;
  readonly endRoom: number;
}

/**
 * The columns that leave (see `columnsToHide`), and whether the columns left
 * are still wider than the box: then the actions column at `endColumn`, which
 * stays in view at the end, lays its actions out on more lines rather than
 * cover the table, in the room the other columns leave (and never narrower
 * than its widest action, which the browser keeps).
 */
export function fitColumns(
  columns: readonly FitColumn[],
  available: number,
  endColumn: number | null = null,
): TableFit {
  const hidden = columnsToHide(columns, available);
  const left = columns.reduce((sum, c, col) => (hidden.has(col) ? sum : sum + c.width), 0);
  const wrapEnd = left > available + 0.5;
  const others = left - (endColumn === null ? 0 : (columns[endColumn]?.width ?? 0));
  const endRoom = wrapEnd && endColumn !== null ? Math.floor(Math.max(available - others, 0)) : 0;
  return { hidden, wrapEnd, endRoom };
}

const NONE: TableFit = { hidden: new Set(), wrapEnd: false, endRoom: 0 };

/** The last fit and column widths of each remembered table, by its titles and priorities. */
const lastFits = new Map<string, { fit: TableFit; widths: readonly number[] }>();

function sameFit(a: TableFit, b: TableFit): boolean {
  return (
    a.wrapEnd === b.wrapEnd &&
    a.endRoom === b.endRoom &&
    a.hidden.size === b.hidden.size &&
    [...a.hidden].every((x) => b.hidden.has(x))
  );
}

/**
 * Fits a table to the box that scrolls it: the columns of `priorities` that do
 * not fit leave, lowest priority first, and come back as the box widens; the
 * actions column at `endColumn` wraps its actions while the columns left still
 * do not fit. Head cells carry `data-col` (their column's index) so that each
 * column's width is read from its head cell. The widths are read only while
 * the table overflows its box (the columns then stand at their own widths, not
 * spread over spare space; the actions column only while on one line); the
 * first reading is at mount (with priorities; else at the observer's first
 * report), later ones as the box or the table resize. A table with neither
 * is never measured.
 *
 * A table with priorities named by `remember` (its titles) starts from the
 * fit and the widths it last had, so that a page opened again draws its
 * columns once: the first reading still comes before the first paint and
 * corrects the fit when the box or the table no longer meet as they did.
 */
export function useColumnFit(
  priorities: readonly (number | undefined)[],
  endColumn: number | null,
  remember?: string,
): TableFit & {
  boxRef: RefObject<HTMLDivElement | null>;
  tableRef: RefObject<HTMLTableElement | null>;
  /** For the table element: the width the wrapped actions take. */
  tableStyle: CSSProperties | undefined;
} {
  // One entry per column, so that the columns without a priority still count their widths.
  const key = JSON.stringify(priorities.map((p) => p ?? null));
  const fits = endColumn !== null || priorities.some((p) => p !== undefined);
  const memoryKey =
    remember !== undefined && priorities.some((p) => p !== undefined) ? `${remember}\n${key}\n${endColumn}` : null;
  const boxRef = useRef<HTMLDivElement | null>(null);
  const tableRef = useRef<HTMLTableElement | null>(null);
  const [fit, setFit] = useState<TableFit>(
    () => (memoryKey !== null ? lastFits.get(memoryKey)?.fit : undefined) ?? NONE,
  );
  const widths = useRef<number[] | null>(null);
  widths.current ??= [...((memoryKey !== null ? lastFits.get(memoryKey)?.widths : undefined) ?? [])];
  const wrapped = useRef(fit.wrapEnd);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const table = tableRef.current;
    if (!fits || !box || !table) return undefined;
    const wanted = (JSON.parse(key) as (number | null)[]).map((p) => p ?? undefined);
    const drawn = widths.current ?? [];
    const refit = () => {
      const available = box.clientWidth;
      if (table.getBoundingClientRect().width > available + 0.5) {
        for (const cell of table.tHead?.rows[0]?.cells ?? []) {
          const col = Number(cell.dataset['col']);
          if (col !== endColumn || !wrapped.current) drawn[col] = cell.getBoundingClientRect().width;
        }
      }
      // A column not yet drawn at its own width counts as nothing until it is.
      const next = fitColumns(
        wanted.map((priority, col) => ({ width: drawn[col] ?? 0, priority })),
        available,
        endColumn,
      );
      wrapped.current = next.wrapEnd;
      if (memoryKey !== null) lastFits.set(memoryKey, { fit: next, widths: [...drawn] });
      setFit((now) => (sameFit(now, next) ? now : next));
    };
    // Columns that leave are read before the first paint, so that none shows for a frame and goes; the
    // actions alone wait for the observer's first report, which reads a layout already made.
    if (wanted.some((p) => p !== undefined) || typeof ResizeObserver === 'undefined') refit();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(refit);
    observer.observe(box);
    observer.observe(table);
    return () => observer.disconnect();
  }, [fits, key, endColumn, memoryKey]);

  const { hidden, wrapEnd, endRoom } = fits ? fit : NONE;
  const tableStyle = wrapEnd ? ({ '--end-room': `${endRoom}px` } as CSSProperties) : undefined;
  return { boxRef, tableRef, hidden, wrapEnd, endRoom, tableStyle };
}

/**
 * The style of a table's last column of actions: it stays at the inline end of
 * the box that scrolls the table, on the heading's tint in the head and white
 * in the body (so the cells scrolled under it do not show through), and a
 * hovered row's tint is laid over the white. On a table marked
 * `data-wrap-end` its actions take more lines (each action on one line) in
 * at least the `--end-room` the table's style gives.
 */
export function stickyEndColumnSx(selector: string, hoverTint = 'rgba(0, 0, 0, 0.04)') {
  return {
    [`& th${selector}, & td${selector}`]: {
      position: 'sticky',
      insetInlineEnd: 0,
      zIndex: 1,
      backgroundColor: AppColors.white,
    },
    [`& th${selector}`]: { backgroundColor: AppColors.fieldFill },
    [`& tbody tr:hover > td${selector}`]: { backgroundImage: `linear-gradient(${hoverTint}, ${hoverTint})` },
    [`&[data-wrap-end="true"] td${selector}`]: {
      whiteSpace: 'normal',
      width: 'var(--end-room, auto)',
      minWidth: 'var(--end-room, 0)',
    },
    [`&[data-wrap-end="true"] td${selector} :is(div, span)`]: { flexWrap: 'wrap' },
    [`&[data-wrap-end="true"] td${selector} :is(button, a)`]: { whiteSpace: 'nowrap' },
  } as const;
}
