import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import BlockIcon from '@mui/icons-material/Block';
import PaymentsIcon from '@mui/icons-material/Payments';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { renderWithProviders } from '../../../tests/render_with_providers';
import { rowAction } from './dialogs';
import { SmartTable, type SmartTableColumnSpec } from './smart_table';
import { nextTableFit } from './table_fit';

describe('nextTableFit', () => {
  it.each([
    // In full: it stays so while it fits (half a pixel of rounding is no overflow), else takes the next fit.
    [{ fit: 0, needs: [] }, 600, 600.4, { fit: 0, needs: [] }],
    [{ fit: 0, needs: [] }, 600, 710, { fit: 1, needs: [710] }],
    [{ fit: 1, needs: [710] }, 600, 640, { fit: 2, needs: [710, 640] }],
    // The most compact fit stays, the table scrolling sideways.
    [{ fit: 2, needs: [710, 640] }, 600, 620, { fit: 2, needs: [710, 640] }],
    // Back a step only once the box holds the width the table needed at the fit before.
    [{ fit: 2, needs: [710, 640] }, 639, 639, { fit: 2, needs: [710, 640] }],
    [{ fit: 2, needs: [710, 640] }, 639.6, 639.6, { fit: 1, needs: [710] }],
    [{ fit: 1, needs: [710] }, 900, 900, { fit: 0, needs: [] }],
  ] as const)('from %j in a box of %d for a table of %d gives %j', (now, available, tableWidth, next) => {
    expect(nextTableFit(now, { available, tableWidth })).toEqual(next);
  });
});

const TITLES = ['الرقم', 'المريض', 'الطبيب', 'التاريخ', 'إجراءات'];
/** Each column's width at each fit: in full, compact (its actions as icons, its columns closer), with menus. */
const WIDTHS = [
  [120, 200, 160, 140, 230],
  [100, 180, 140, 120, 80],
  [100, 180, 140, 120, 40],
];

let boxWidth = 0;
/** The callbacks of the resize observers that are watching. */
const observers: (() => void)[] = [];

/** Draws each head cell at its column's width, full or compact as its table is, and the table their sum. */
function fakeLayout() {
  const widthOf = (th: Element) => {
    const fit = Number(th.closest('table')?.getAttribute('data-fit') ?? 0);
    return WIDTHS[fit]![Number((th as HTMLElement).dataset['col'])] ?? 100;
  };
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.getAttribute('role') === 'region' ? boxWidth : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.tagName === 'TH') return { width: widthOf(this) } as DOMRect;
    if (this.tagName === 'TABLE') {
      const drawn = [...this.querySelectorAll('th')].reduce((s, th) => s + widthOf(th), 0);
      return { width: Math.max(drawn, boxWidth) } as DOMRect;
    }
    return { width: 0 } as DOMRect;
  });
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: () => void) {}
      observe() {
        if (!observers.includes(this.callback)) observers.push(this.callback);
      }
      disconnect() {
        const at = observers.indexOf(this.callback);
        if (at >= 0) observers.splice(at, 1);
      }
    },
  );
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  observers.splice(0);
});

const headings = () => screen.getAllByRole('columnheader').map((th) => th.textContent);

function actionsOf(n: number) {
  const all = [
    rowAction('عرض', VisibilityIcon, () => undefined, { key: 'view-1' }),
    rowAction('تسديد', PaymentsIcon, () => undefined, { key: 'pay-1' }),
    rowAction('إلغاء', BlockIcon, null, { key: 'void-1' }),
  ];
  return <span>{all.slice(0, n)}</span>;
}

function table(actions = 2, columns: readonly SmartTableColumnSpec[] = TITLES) {
  return <SmartTable columns={columns} rows={[['RX-1', 'علي', 'د. أحمد', '2026-01-02', actionsOf(actions)]]} bare />;
}

describe('SmartTable fitted to its box', () => {
  it.each([900, 850, 849, 590, 300])('draws every column in a box of %d pixels', async (width) => {
    boxWidth = width;
    fakeLayout();
    await renderWithProviders(table());
    expect(headings()).toEqual(TITLES);
    expect(screen.getAllByRole('cell')).toHaveLength(TITLES.length);
  });

  it.each([
    [850, '0', ['عرض', 'تسديد']],
    // Too narrow in full: the actions become icons named by their labels, which they show as hints.
    [849, '1', ['', '']],
    [620, '1', ['', '']],
    // Too narrow even so: two actions of a row still stand as icons, never in a menu.
    [619, '2', ['', '']],
    [300, '2', ['', '']],
  ])('in a box of %d pixels takes the fit %s, its actions showing the labels %j', async (width, fit, shown) => {
    boxWidth = width;
    fakeLayout();
    await renderWithProviders(table());
    expect(screen.getByRole('table')).toHaveAttribute('data-fit', fit);
    const buttons = within(screen.getAllByRole('cell').at(-1)!).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(shown);
    expect(buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['عرض', 'تسديد']);
    if (fit !== '0') expect(buttons.map((b) => b.title)).toEqual(['عرض', 'تسديد']);
  });

  it('steps to a more compact fit as the box narrows and back once the box holds the fit before', async () => {
    boxWidth = 900;
    fakeLayout();
    await renderWithProviders(table());
    for (const [width, fit] of [
      [700, '1'],
      [500, '2'],
      [619, '2'],
      [620, '1'],
      [849, '1'],
      [850, '0'],
    ] as const) {
      boxWidth = width;
      act(() => observers.forEach((resized) => resized()));
      expect(screen.getByRole('table')).toHaveAttribute('data-fit', fit);
    }
  });

  it('keeps three actions of a row as icons while they fit, and in a menu once they do not', async () => {
    boxWidth = 700;
    fakeLayout();
    const { user, unmount } = await renderWithProviders(table(3));
    const inRow = () => within(screen.getAllByRole('cell').at(-1)!).getAllByRole('button');
    expect(inRow().map((b) => b.getAttribute('aria-label'))).toEqual(['عرض', 'تسديد', 'إلغاء']);
    unmount();
    boxWidth = 400;
    await renderWithProviders(table(3));
    expect(inRow()).toHaveLength(1);
    await user.click(within(screen.getAllByRole('cell').at(-1)!).getByRole('button', { name: 'إجراءات' }));
    const menu = await screen.findByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => [i.textContent, i.dataset['testid']]),
    ).toEqual([
      ['عرض', 'view-1'],
      ['تسديد', 'pay-1'],
      ['إلغاء', 'void-1'],
    ]);
    // An action without a press is there, greyed and disabled, as it is in the row.
    expect(within(menu).getByTestId('void-1')).toHaveAttribute('aria-disabled', 'true');
  });

  it('keeps the actions column at the inline end of the scrolling box, on a background of its own', async () => {
    boxWidth = 300;
    fakeLayout();
    await renderWithProviders(table());
    const head = screen.getByRole('columnheader', { name: 'إجراءات' });
    const cell = screen.getByRole('button', { name: 'عرض' }).closest('td')!;
    for (const end of [head, cell]) {
      const style = getComputedStyle(end);
      expect(style.position).toBe('sticky');
      expect(style.insetInlineEnd).toMatch(/^0(px)?$/);
      expect(style.backgroundColor).not.toMatch(/^(|transparent|rgba\(0, 0, 0, 0\))$/);
    }
    // Only the actions column stands still.
    expect(getComputedStyle(screen.getByRole('columnheader', { name: 'المريض' })).position).not.toBe('sticky');
  });

  it('keeps a column marked as actions in view beside the actions that end the table, and does not sort it', async () => {
    boxWidth = 300;
    fakeLayout();
    const columns = ['الرقم', 'المريض', 'الطبيب', { title: 'الرابط', actions: true }, 'إجراءات'];
    await renderWithProviders(
      <SmartTable columns={columns} rows={[['RX-1', 'علي', 'د. أحمد', actionsOf(1), actionsOf(2)]]} sortable bare />,
    );
    // When the boxes report their sizes
    act(() => observers.forEach((resized) => resized()));
    const link = screen.getByRole('columnheader', { name: 'الرابط' });
    expect(getComputedStyle(link).position).toBe('sticky');
    expect(link).toHaveAttribute('data-pin', '1');
    // It stands beside the last column, as wide as that column is drawn.
    expect(screen.getByRole('table').style.getPropertyValue('--pin-1')).toBe(`${WIDTHS[2]![4]}px`);
    expect(within(link).queryByRole('button')).toBeNull();
    expect(within(screen.getByRole('columnheader', { name: 'الطبيب' })).getByRole('button')).toBeInTheDocument();
  });
});

describe('SmartTable cells', () => {
  const LONG_WORD = 'ب'.repeat(3990);
  it.each([
    // A code, an amount, a date and a date-time read as one value and never break.
    ['RX-51001', 'nowrap', 'normal', ''],
    ['25,000', 'nowrap', 'normal', ''],
    ['2026-12-28', 'nowrap', 'normal', ''],
    ['2026-12-28 10:30', 'nowrap', 'normal', ''],
    // A list of several values, a name: they wrap between their words, a name on about two lines.
    ['Norvasc 0/30 Concor 0/30', 'normal', 'normal', '11ch'],
    ['علي حسين كاظم الموسوي', 'normal', 'normal', '10ch'],
    ['د. أحمد', 'normal', 'normal', ''],
    // security 14: a word longer than any line breaks where it must, inside its cell.
    [LONG_WORD, 'normal', 'anywhere', ''],
  ])('draws the cell %#: breaking lines %s, words %s, at least %j wide', async (text, lines, words, least) => {
    await renderWithProviders(<SmartTable columns={['القيمة', 'أخرى']} rows={[[text, 'x']]} bare />);
    const cell = screen.getAllByRole('cell')[0]!;
    const style = getComputedStyle(cell);
    expect([style.whiteSpace, style.overflowWrap, cell.style.minWidth]).toEqual([lines, words, least]);
  });
});
