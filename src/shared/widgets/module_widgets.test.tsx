/*
 * Covers the small display widgets: count formatting, the tile grid's switch between narrow and
 * wide layouts, the live count tiles and the pill tabs. Components are rendered through
 * `renderWithProviders`, which is why their elements are awaited with `findBy` queries. The live
 * tiles run against a demo server started by their own test, so that one request can be made to
 * fail before anything is drawn.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import ScienceOutlinedIcon from '@mui/icons-material/ScienceOutlined';
import { renderWithProviders } from '../../../tests/render_with_providers';
import { startDemoServer } from '../../../server/src/testing';
import { fmtCount, LiveStatRow } from './live_stats';
import { statRow } from './module_widgets';
import { PillTabs } from './pill_tabs';

describe('fmtCount', () => {
  it.each([
    [1234567, '1,234,567'],
    [999, '999'],
    [-1234, '-1,234'],
    [0, '0'],
  ])('%d → %s', (n, text) => {
    expect(fmtCount(n)).toBe(text);
  });
});

describe('statRow', () => {
  // The two widths sit on either side of the `width >= 540` switch: 539 gives the fixed two
  // columns, 540 gives one column for each of the five tiles.
  it.each([
    [539, '2'],
    [540, '5'],
  ])('at %d pixels puts %s tiles a row', async (width, perRow) => {
    // `useMeasuredWidth` takes its first reading in a layout effect and uses only `width`, so the
    // stub must be in place before rendering and needs no other field.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width } as DOMRect);
    try {
      const stats = Array.from({ length: 5 }, (_, i) => ({ label: `ب${i}`, value: String(i), color: '#007F71' }));
      await renderWithProviders(statRow(stats), { user: 'admin' });
      const tiles = await screen.findAllByTestId('stat-tile');
      expect(tiles).toHaveLength(5);
      // The tile sits in a grid cell, and the cell in the grid that carries `data-per-row`, hence
      // two steps up.
      expect(tiles[0]!.parentElement!.parentElement).toHaveAttribute('data-per-row', perRow);
    } finally {
      // The spy is on the shared prototype, so it is undone even when an expectation fails;
      // otherwise later tests would measure the same width.
      rect.mockRestore();
    }
  });
});

describe('LiveStatRow', () => {
  it('shows a dash in the tile whose count failed and the counts in the others', async () => {
    const server = await startDemoServer();
    onTestFinished(() => server.close());
    // Armed before rendering so that it meets the tile's first request. The other tile must still
    // show its 14.
    server.faults.failNext('facilities', 403);
    await renderWithProviders(
      <LiveStatRow
        stats={[
          { label: 'الأطباء', path: 'doctors', status: '', color: '#007F71' },
          { label: 'المنشآت', path: 'facilities', status: '', color: '#F59E0B' },
        ]}
      />,
      { user: 'dr.ahmed', server },
    );
    expect(await screen.findByText('—')).toBeInTheDocument();
    expect(await screen.findByText('14')).toBeInTheDocument();
  });
});

describe('PillTabs', () => {
  it('selects no pill for a key that matches none, and reports every tap', async () => {
    const onChange = vi.fn();
    const tabs = [
      { key: 'a', label: 'أ', icon: ScienceOutlinedIcon },
      { key: 'b', label: 'ب', icon: ScienceOutlinedIcon },
    ];
    const { user } = await renderWithProviders(<PillTabs tabs={tabs} selected="z" onChange={onChange} />, {
      user: 'admin',
    });
    const pills = await screen.findAllByRole('tab');
    expect(pills.map((p) => p.getAttribute('aria-selected'))).toEqual(['false', 'false']);
    await user.click(pills[1]!);
    expect(onChange).toHaveBeenCalledWith('b');
  });
});
