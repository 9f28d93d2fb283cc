import { createContext, useContext, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { AppColors } from '@/core/theme/app_theme';

/**
 * Whether the row actions of the table around the caller stand as icons (their
 * names kept as hints and accessible names) rather than labelled buttons: in
 * a table too wide for its box in full (see `TableFit`). Outside a table they
 * keep their labels.
 */
export const CompactRowActions = createContext(false);

/** Whether the caller's row actions stand as icons (see `CompactRowActions`). */
export function useCompactRowActions(): boolean {
  return useContext(CompactRowActions);
}

/**
 * How a table meets a box narrower than it: 0 drawn in full; 1 compact (its
 * row actions as icons, named by their labels, and its columns closer
 * together); 2 also with the actions of a row that has more than two in a
 * menu.
 */
export type TableFit = 0 | 1 | 2;

const MOST_FIT: TableFit = 2;

/** A table's fit, and the width it needed at each fit it has left behind (the one before it last). */
export interface FitState {
  readonly fit: TableFit;
  readonly needs: readonly number[];
}

/**
 * The next fit of a table from one reading of its box: a table wider than its
 * box takes the next fit, remembering the width it needed at this one; once
 * the box holds the width it needed at the fit before, it goes back to that.
 * Half a pixel of rounding is no overflow.
 */
export function nextTableFit(now: FitState, reading: { available: number; tableWidth: number }): FitState {
  if (reading.tableWidth > reading.available + 0.5 && now.fit < MOST_FIT) {
    return { fit: (now.fit + 1) as TableFit, needs: [...now.needs, reading.tableWidth] };
  }
  const before = now.needs.at(-1);
  if (now.fit > 0 && before !== undefined && reading.available + 0.5 >= before) {
    return { fit: (now.fit - 1) as TableFit, needs: now.needs.slice(0, -1) };
  }
  return now;
}

const IN_FULL: FitState = { fit: 0, needs: [] };

/**
 * Fits a table to the box that scrolls it (see `TableFit`): in full while it
 * fits the box, then a step more compact at a time while it does not, so
 * that every column keeps its place and the table scrolls sideways only when
 * even the most compact form is too wide. Each new set of `rows` is tried in
 * full again. The box and the table are read before the first paint and
 * again as either resizes; a document without layout (a box 0 wide) keeps the
 * full table.
 */
export function useTableFit(rows: unknown): {
  boxRef: RefObject<HTMLDivElement | null>;
  tableRef: RefObject<HTMLTableElement | null>;
  fit: TableFit;
} {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const tableRef = useRef<HTMLTableElement | null>(null);
  const [state, setState] = useState({ ...IN_FULL, rows });
  // A new set of rows starts in full; the readings below step it to its fit before it is painted.
  const current = state.rows === rows ? state : { ...IN_FULL, rows };
  const latest = useRef(current);
  latest.current = current;

  useLayoutEffect(() => {
    const box = boxRef.current;
    const table = tableRef.current;
    if (!box || !table) return undefined;
    const read = () => {
      const available = box.clientWidth;
      if (available === 0) return;
      const now = latest.current;
      const next = nextTableFit(now, { available, tableWidth: table.getBoundingClientRect().width });
      if (next !== now) setState({ ...next, rows: now.rows });
    };
    read();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(read);
    observer.observe(box);
    observer.observe(table);
    return () => observer.disconnect();
  }, [current.fit, current.rows]);

  return { boxRef, tableRef, fit: current.fit };
}

/** The most columns of row actions that stay in view together at a table's inline end. */
export const MOST_PINNED = 3;

/**
 * Keeps the offsets of a table's pinned columns of row actions: when more
 * than one ends the table, each stands at the inline end beside the ones after
 * it, so the table's style reads `--pin-<n>` (the width of the `n` pinned
 * columns after it) for the column `n` places from the end. The widths are
 * read from the head cells as they resize, without drawing the table again.
 */
export function usePinnedOffsets(tableRef: RefObject<HTMLTableElement | null>, pinned: number): void {
  useLayoutEffect(() => {
    const table = tableRef.current;
    const head = table?.tHead?.rows[0];
    if (!table || !head || pinned < 2 || typeof ResizeObserver === 'undefined') return undefined;
    const cells = [...head.cells].slice(-Math.min(pinned, MOST_PINNED));
    const place = () => {
      let offset = 0;
      for (let n = 1; n < cells.length; n++) {
        offset += cells[cells.length - n]!.getBoundingClientRect().width;
        table.style.setProperty(`--pin-${n}`, `${offset}px`);
      }
    };
    place();
    const observer = new ResizeObserver(place);
    for (const cell of cells) observer.observe(cell);
    return () => observer.disconnect();
  }, [tableRef, pinned]);
}

/**
 * The style of a table's columns of row actions that end it: they stay at the
 * inline end of the box that scrolls the table (a column `n` places from the
 * end, marked `data-pin`, beside the ones after it), on the heading's tint in
 * the head and white in the body (so the cells scrolled under them do not show
 * through), and a hovered row's tint is laid over the white. Their actions
 * stay on one line.
 */
export function stickyEndColumnSx(selector: string, hoverTint = 'rgba(0, 0, 0, 0.04)') {
  const offsets = Object.fromEntries(
    Array.from({ length: MOST_PINNED - 1 }, (_, i) => [
      `& th${selector}[data-pin="${i + 1}"], & td${selector}[data-pin="${i + 1}"]`,
      { insetInlineEnd: `var(--pin-${i + 1}, 0px)` },
    ]),
  );
  return {
    [`& th${selector}, & td${selector}`]: {
      position: 'sticky',
      insetInlineEnd: 0,
      zIndex: 1,
      backgroundColor: AppColors.white,
      whiteSpace: 'nowrap',
    },
    ...offsets,
    // A cell's row of actions never wraps to more lines: the table turns compact instead.
    [`& td${selector} :is(div, span)`]: { flexWrap: 'nowrap' },
    [`& th${selector}`]: { backgroundColor: AppColors.fieldFill },
    [`& tbody tr:hover > td${selector}`]: { backgroundImage: `linear-gradient(${hoverTint}, ${hoverTint})` },
  } as const;
}
