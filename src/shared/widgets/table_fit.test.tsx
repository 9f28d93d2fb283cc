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
    // Drawn in full: it stays so while it fits (half a pixel of rounding is no overflow), else turns compact.
    [{ compact: false, fullWidth: null }, 600, 600.4, { compact: false, fullWidth: null }],
    [{ compact: false, fullWidth: null }, 600, 710, { compact: true, fullWidth: 710 }],
    // Compact: in full again only once the box holds the width the full table needed.
    [{ compact: true, fullWidth: 710 }, 709, 709, { compact: true, fullWidth: 710 }],
    [{ compact: true, fullWidth: 710 }, 709.6, 709.6, { compact: false, fullWidth: null }],
    [{ compact: true, fullWidth: 710 }, 900, 900, { compact: false, fullWidth: null }],
  ])('from %j in a box of %d for a table of %d gives %j', (now, available, tableWidth, next) => {
    expect(nextTableFit(now, { available, tableWidth })).toEqual(next);
  });
});

const TITLES = ['الرقم', 'المريض', 'الطبيب', 'التاريخ', 'إجراءات'];
/** Each column's width drawn in full, and compact (its actions as icons, its columns closer). */
const FULL = [120, 200, 160, 140, 230];
const COMPACT = [100, 180, 140, 120, 50];

let boxWidth = 0;
/** The callbacks of the resize observers that are watching. */
const observers: (() => void)[] = [];

/** Draws each head cell at its column's width, full or compact as its table is, and the table their sum. */
function fakeLayout() {
  const widthOf = (th: Element) => {
    const compact = th.closest('table')?.getAttribute('data-compact') === 'true';
    return (compact ? COMPACT : FULL)[Number((th as HTMLElement).dataset['col'])] ?? 100;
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
    [850, 'false', ['عرض', 'تسديد']],
    // Too narrow in full: the actions become icons named by their labels, which they show as hints.
    [849, 'true', ['', '']],
    [300, 'true', ['', '']],
  ])('in a box of %d pixels is compact: %s, its actions showing the labels %j', async (width, compact, shown) => {
    boxWidth = width;
    fakeLayout();
    await renderWithProviders(table());
    expect(screen.getByRole('table')).toHaveAttribute('data-compact', compact);
    const buttons = within(screen.getAllByRole('cell').at(-1)!).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(shown);
    expect(buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['عرض', 'تسديد']);
    if (compact === 'true') expect(buttons.map((b) => b.title)).toEqual(['عرض', 'تسديد']);
  });

  it('turns compact as the box narrows and draws in full again once the box holds the full table', async () => {
    boxWidth = 900;
    fakeLayout();
    await renderWithProviders(table());
    for (const [width, compact] of [
      [700, 'true'],
      [849, 'true'],
      [850, 'false'],
    ] as const) {
      boxWidth = width;
      act(() => observers.forEach((resized) => resized()));
      expect(screen.getByRole('table')).toHaveAttribute('data-compact', compact);
    }
  });

  it('puts more than two actions of a compact row in a menu whose entries keep their names and test ids', async () => {
    boxWidth = 400;
    fakeLayout();
    const { user } = await renderWithProviders(table(3));
    const cell = screen.getAllByRole('cell').at(-1)!;
    expect(within(cell).getAllByRole('button')).toHaveLength(1);
    await user.click(within(cell).getByRole('button', { name: 'إجراءات' }));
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
    expect(screen.getByRole('table').style.getPropertyValue('--pin-1')).toBe(`${COMPACT[4]}px`);
    expect(within(link).queryByRole('button')).toBeNull();
    expect(within(screen.getByRole('columnheader', { name: 'الطبيب' })).getByRole('button')).toBeInTheDocument();
  });
});
