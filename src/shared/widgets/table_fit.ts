import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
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

const NONE: ReadonlySet<number> = new Set();

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  return a.size === b.size && [...a].every((x) => b.has(x));
}

/**
 * Fits a table to the box that scrolls it: the columns of `priorities` that do
 * not fit leave, lowest priority first, and come back as the box widens.
 * Head cells carry `data-col` (their column's index) so that each column's
 * width is read from its head cell. The widths are read only while the table
 * overflows its box (the columns then stand at their own widths, not spread
 * over spare space); the first reading is at mount, later ones as the box or
 * the table resize. A table without priorities is never measured.
 */
export function useColumnFit(priorities: readonly (number | undefined)[]): {
  boxRef: RefObject<HTMLDivElement | null>;
  tableRef: RefObject<HTMLTableElement | null>;
  hidden: ReadonlySet<number>;
} {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const tableRef = useRef<HTMLTableElement | null>(null);
  const [hidden, setHidden] = useState<ReadonlySet<number>>(NONE);
  const widths = useRef<number[]>([]);
  const key = priorities.map((p) => p ?? '').join(',');
  const fits = priorities.some((p) => p !== undefined);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const table = tableRef.current;
    if (!fits || !box || !table) return undefined;
    const wanted = key.split(',').map((p) => (p === '' ? undefined : Number(p)));
    const fit = () => {
      const available = box.clientWidth;
      if (table.getBoundingClientRect().width > available + 0.5) {
        for (const cell of table.tHead?.rows[0]?.cells ?? [])
          widths.current[Number(cell.dataset['col'])] = cell.getBoundingClientRect().width;
      }
      // A column not yet drawn at its own width counts as nothing until it is.
      const next = columnsToHide(
        wanted.map((priority, col) => ({ width: widths.current[col] ?? 0, priority })),
        available,
      );
      setHidden((now) => (sameSet(now, next) ? now : next));
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(table);
    return () => observer.disconnect();
  }, [fits, key]);

  return { boxRef, tableRef, hidden: fits ? hidden : NONE };
}

/**
 * The style of a table's last column of actions: it stays at the inline end of
 * the box that scrolls the table, on the heading's tint in the head and white
 * in the body (so the cells scrolled under it do not show through), and a
 * hovered row's tint is laid over the white.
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
  } as const;
}
