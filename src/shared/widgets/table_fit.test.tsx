import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithProviders } from '../../../tests/render_with_providers';
import { SmartTable } from './smart_table';
import { columnsToHide, fitColumns } from './table_fit';

describe('columnsToHide', () => {
  // Five columns of 100 pixels: A always stays, B is the most wanted of those that may leave, D the least; E always stays.
  const columns = [
    { width: 100 },
    { width: 100, priority: 3 },
    { width: 100, priority: 2 },
    { width: 100, priority: 1 },
    { width: 100 },
  ];
  it.each([
    [600, []],
    [500, []],
    [499.6, []],
    [499, [3]],
    [400, [3]],
    [350, [3, 2]],
    [250, [3, 2, 1]],
    // The columns without a priority stay, even when the table must still scroll.
    [100, [3, 2, 1]],
  ])('in %d pixels hides the columns %j', (available, hidden) => {
    expect([...columnsToHide(columns, available)]).toEqual(hidden);
  });

  it.each([
    [500, false, 0],
    [200, false, 0],
    // The actions (the last column) take what the first column leaves.
    [199, true, 99],
    [120, true, 20],
    [90, true, 0],
  ])('in %d pixels wraps the actions: %s, in %d pixels', (available, wrap, room) => {
    expect(fitColumns(columns, available, 4)).toMatchObject({ wrapEnd: wrap, endRoom: room });
  });

  it('of equal priorities hides the column nearest the end first', () => {
    const even = [{ width: 100, priority: 1 }, { width: 100, priority: 1 }, { width: 100 }];
    expect([...columnsToHide(even, 250)]).toEqual([1]);
  });
});

const COLUMN_WIDTHS = [120, 200, 160, 140, 90];
const TITLES = ['الرقم', 'المريض', 'الطبيب', 'التاريخ', 'إجراءات'];

let boxWidth = 0;
const observers: (() => void)[] = [];

/**
 * Draws columns at their own widths: a head cell is as wide as its column, the
 * table the sum of its drawn columns but never narrower than its box.
 */
function fakeLayout() {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.getAttribute('role') === 'region' ? boxWidth : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.tagName === 'TH') return { width: COLUMN_WIDTHS[Number(this.dataset['col'])] } as DOMRect;
    if (this.tagName === 'TABLE') {
      const drawn = [...this.querySelectorAll('th')].reduce(
        (s, th) => s + COLUMN_WIDTHS[Number(th.dataset['col'])]!,
        0,
      );
      return { width: Math.max(drawn, boxWidth) } as DOMRect;
    }
    return { width: 0 } as DOMRect;
  });
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: () => void) {}
      observe() {
        observers.push(this.callback);
      }
      disconnect() {
        observers.splice(0);
      }
    },
  );
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  observers.splice(0);
});

function fittedTable() {
  return (
    <SmartTable
      columns={['الرقم', 'المريض', { title: 'الطبيب', priority: 2 }, { title: 'التاريخ', priority: 1 }, 'إجراءات']}
      rows={[['RX-1', 'علي', 'د. أحمد', '2026-01-02', <button key="a">صرف</button>]]}
      bare
    />
  );
}

const headings = () => screen.getAllByRole('columnheader').map((th) => th.textContent);

describe('SmartTable fitted to its box', () => {
  it.each([
    [800, TITLES, 'false'],
    [710, TITLES, 'false'],
    [709, ['الرقم', 'المريض', 'الطبيب', 'إجراءات'], 'false'],
    [570, ['الرقم', 'المريض', 'الطبيب', 'إجراءات'], 'false'],
    [569, ['الرقم', 'المريض', 'إجراءات'], 'false'],
    [410, ['الرقم', 'المريض', 'إجراءات'], 'false'],
    // What must stay is still too wide: the actions take more lines instead of covering the table.
    [409, ['الرقم', 'المريض', 'إجراءات'], 'true'],
    [300, ['الرقم', 'المريض', 'إجراءات'], 'true'],
  ])('in a box of %d pixels shows the columns %j, wrapping the actions: %s', async (width, shown, wrap) => {
    boxWidth = width;
    fakeLayout();
    await renderWithProviders(fittedTable());
    expect(headings()).toEqual(shown);
    // The body rows lose the same cells as the head.
    expect(screen.getAllByRole('cell')).toHaveLength(shown.length);
    expect(screen.getByRole('table')).toHaveAttribute('data-wrap-end', wrap);
  });

  it('gives the columns back as the box widens, lowest priority last', async () => {
    boxWidth = 500;
    fakeLayout();
    await renderWithProviders(fittedTable());
    expect(headings()).toEqual(['الرقم', 'المريض', 'إجراءات']);
    for (const [width, shown] of [
      [600, ['الرقم', 'المريض', 'الطبيب', 'إجراءات']],
      [900, TITLES],
      [650, ['الرقم', 'المريض', 'الطبيب', 'إجراءات']],
    ] as const) {
      boxWidth = width;
      act(() => observers.forEach((resized) => resized()));
      expect(headings()).toEqual(shown);
    }
  });

  it.each([
    [500, 500, ['الرقم', 'المريض', 'إجراءات']],
    // The box has widened since: the first reading gives the columns back before the first paint.
    [500, 900, TITLES],
    [900, 500, ['الرقم', 'المريض', 'إجراءات']],
  ])(
    'opened again (first in %d pixels, then in %d) draws the columns that fit from its first frame: %j',
    async (first, second, shown) => {
      boxWidth = first;
      fakeLayout();
      const { unmount } = await renderWithProviders(fittedTable());
      unmount();
      boxWidth = second;
      const removed: Node[] = [];
      const watch = new MutationObserver((records) => records.forEach((r) => removed.push(...r.removedNodes)));
      watch.observe(document.body, { childList: true, subtree: true });
      await renderWithProviders(fittedTable());
      watch.disconnect();
      expect(headings()).toEqual(shown);
      // Drawn once at its fit: no cell was drawn and then taken out again.
      if (first === second) expect(removed.filter((n) => n.nodeName === 'TH' || n.nodeName === 'TD')).toEqual([]);
    },
  );

  it('keeps the actions column at the inline end of the scrolling box, on a background of its own', async () => {
    boxWidth = 300;
    fakeLayout();
    await renderWithProviders(fittedTable());
    const head = screen.getByRole('columnheader', { name: 'إجراءات' });
    const cell = screen.getByRole('button', { name: 'صرف' }).closest('td')!;
    for (const end of [head, cell]) {
      const style = getComputedStyle(end);
      expect(style.position).toBe('sticky');
      expect(style.insetInlineEnd).toMatch(/^0(px)?$/);
      expect(style.backgroundColor).not.toMatch(/^(|transparent|rgba\(0, 0, 0, 0\))$/);
    }
    // Only the actions column stands still.
    expect(getComputedStyle(screen.getByRole('columnheader', { name: 'المريض' })).position).not.toBe('sticky');
  });

  const cells = ['1', '2', '3', '4', <button key="a">صرف</button>];
  it.each([
    ['titles', <SmartTable key="t" columns={TITLES} rows={[cells]} bare />],
    ['column views', <SmartTable key="v" columnViews={TITLES} rowViews={[{ cells }]} bare />],
  ])(
    'wraps the actions of a table of %s once they do not fit, and unwraps them as the box widens',
    async (_by, table) => {
      boxWidth = 600;
      fakeLayout();
      await renderWithProviders(table);
      // A table without priorities waits for the observer's first report.
      expect(screen.getByRole('table')).toHaveAttribute('data-wrap-end', 'false');
      act(() => observers.forEach((resized) => resized()));
      expect(headings()).toEqual(TITLES);
      expect(screen.getByRole('table')).toHaveAttribute('data-wrap-end', 'true');
      // The other columns take 620 pixels of the 600: the actions keep no more than their widest action.
      expect(screen.getByRole('table').style.getPropertyValue('--end-room')).toBe('0px');
      expect(getComputedStyle(screen.getByRole('button', { name: 'صرف' }).closest('td')!).whiteSpace).toBe('normal');
      boxWidth = 710;
      act(() => observers.forEach((resized) => resized()));
      expect(screen.getByRole('table')).toHaveAttribute('data-wrap-end', 'false');
    },
  );

  it('measures nothing in a table without priorities or actions', async () => {
    boxWidth = 300;
    fakeLayout();
    const titles = TITLES.slice(0, 4);
    await renderWithProviders(<SmartTable columns={titles} rows={[['1', '2', '3', '4']]} bare />);
    expect(headings()).toEqual(titles);
    expect(observers).toHaveLength(0);
  });
});
