/*
 * Pins down the charts at two levels: first the pure helpers for rounding, number text and point
 * positions, then the rendered components. The trend chart tests read SVG texts, circles and
 * tooltip positions, so they depend on the same margins the geometry tests fix: 40 pixels on the
 * left and 12 on the right. Tests that need a chart width stub the measurement before rendering
 * and restore it in a `finally`.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { compactNum, HBarChart, MeterBar, niceCeil, TrendChart, trendGeom, type ChartPoint } from './charts';

const pt = (label: string, value: number): ChartPoint => ({ label, value, display: `${value} د.ع` });

describe('niceCeil', () => {
  // The results here are 1, 2, 2.5, 5 or 10 times a power of ten: 201 is 2.01 × 100 and goes up to
  // 2.5 × 100, while 1000 is already round and stays.
  it.each([
    [0.7, 1],
    [1.5, 2],
    [2.2, 2.5],
    [4, 5],
    [7.3, 10],
    [201, 250],
    [1000, 1000],
  ])('%d → %d', (x, expected) => {
    expect(niceCeil(x)).toBeCloseTo(expected, 10);
  });
});

describe('compactNum', () => {
  it.each([
    [999, '999'],
    [1500, '1.5K'],
    [15000, '15K'],
    [2_500_000, '2.5M'],
    [3_200_000_000, '3.2B'],
    [-1234, '-1.2K'],
    [12.5, '12.5'],
    [3.0, '3'],
    [0, '0'],
  ])('%d → %s', (x, expected) => {
    expect(compactNum(x)).toBe(expected);
  });
});

describe('trendGeom', () => {
  it('puts a single point in the middle of the plot width', () => {
    const g = trendGeom(452, 180, [pt('2024-05-01', 5)]);
    // 452 less the margins of 40 and 12 leaves 400 to plot on, so the middle is at 240. A single
    // point has no neighbour to space it against.
    expect(g.xOf(0)).toBe(40 + 400 / 2);
    expect(g.axisIndices()).toEqual([0]);
  });

  it('uses 1 as the maximum when no value is above 0', () => {
    const g = trendGeom(452, 180, [pt('a', 0), pt('b', -3)]);
    // A maximum of 0 would give heights nothing to be scaled by. -3 shares the height of 0, so a
    // negative value lies on the baseline, not under it.
    expect(g.maxV).toBe(1);
    expect(g.yOf(-3)).toBe(g.yOf(0));
    expect(g.yOf(1)).toBe(26);
  });

  it.each([
    [5, [0, 2, 4]],
    [4, [0, 3]],
  ])('labels the axis of %d points at %j', (n, indices) => {
    const g = trendGeom(
      452,
      180,
      Array.from({ length: n }, (_, i) => pt(String(i), i)),
    );
    expect(g.axisIndices()).toEqual(indices);
  });
});

/**
 * `left` is 0 so that a pointer's `clientX` equals the x inside the chart. The caller must restore
 * the returned spy.
 */
function withWidth(width: number) {
  return vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width, left: 0 } as DOMRect);
}

describe('TrendChart', () => {
  it('says there is nothing to draw for no points', () => {
    render(<TrendChart points={[]} color="#007F71" />);
    expect(screen.getByText('لا توجد بيانات للرسم')).toBeInTheDocument();
  });

  it('labels the first and last days by their last five characters and, with the peak last, only the last point', () => {
    const rect = withWidth(400);
    try {
      const { container } = render(
        <TrendChart points={[pt('2024-05-01', 2), pt('05-02', 4), pt('2024-05-03', 1500)]} color="#007F71" />,
      );
      const texts = [...container.querySelectorAll('text')].map((t) => t.textContent);
      // Texts come in document order: value axis, days, then the point's label. The peak of 1500
      // rounds up to an axis maximum of 2000, hence the half mark 1.0K.
      expect(texts).toEqual(['0', '1.0K', '2.0K', '05-01', '05-03', '1.5K']);
      expect(container.querySelectorAll('circle')).toHaveLength(2);
    } finally {
      rect.mockRestore();
    }
  });

  it('marks the highest point when it is not the last', () => {
    const rect = withWidth(400);
    try {
      const { container } = render(<TrendChart points={[pt('a', 2), pt('b', 9), pt('c', 3)]} color="#007F71" />);
      // Two marked points, the peak `b` and the last `c`, take two circles each; in the test above
      // one point is both, so there are two.
      expect(container.querySelectorAll('circle')).toHaveLength(4);
    } finally {
      rect.mockRestore();
    }
  });
});

describe('TrendChart selection', () => {
  // 400 wide, five points: their x are 40, 127, 214, 301 and 388.
  const five = [
    pt('2025-05-01', 1),
    pt('2025-05-02', 2),
    pt('2025-05-03', 3),
    pt('2025-05-04', 4),
    pt('2025-05-05', 5),
  ];
  const tooltip = () => screen.queryByTestId('trend-tooltip');

  // The points are 87 apart, so 300 is nearest to 301, and 83.5, exactly halfway between 40 and
  // 127, goes to the earlier point. The tooltip starts 70 left of its point: 301 - 70 = 231. At
  // the ends it is held inside: 40 - 70 becomes 0, and 388 - 70 = 318 becomes 260.
  it.each([
    [300, '2025-05-04', '4 د.ع', '231px'],
    [83.5, '2025-05-01', '1 د.ع', '0px'],
    [399, '2025-05-05', '5 د.ع', '260px'],
  ])(
    'shows, for a mouse at x %d, the nearest point %s in a tooltip kept inside the chart',
    (x, label, display, left) => {
      const rect = withWidth(400);
      try {
        const { container } = render(<TrendChart points={five} color="#007F71" />);
        const chart = screen.getByTestId('trend-chart');
        fireEvent.pointerMove(chart, { pointerType: 'mouse', clientX: x });
        expect(tooltip()).toHaveTextContent(`${label}${display}`);
        expect(tooltip()?.style.left).toBe(left);
        // A selection draws its guide line and hides the value labels.
        expect([...container.querySelectorAll('text')].map((t) => t.textContent)).toEqual([
          '0',
          '2.5',
          '5',
          '05-01',
          '05-03',
          '05-05',
        ]);
        fireEvent.pointerLeave(chart, { pointerType: 'mouse' });
        expect(tooltip()).toBeNull();
      } finally {
        rect.mockRestore();
      }
    },
  );

  it('keeps a touched point selected until the next touch', () => {
    const rect = withWidth(400);
    try {
      render(<TrendChart points={five} color="#007F71" />);
      const chart = screen.getByTestId('trend-chart');
      fireEvent.pointerDown(chart, { pointerType: 'touch', clientX: 130 });
      // Lifting a finger also fires a leave event, so clearing on it, as for a mouse, would drop
      // the tooltip at once. A touch move is ignored as well: 388 would otherwise select the fifth
      // point.
      fireEvent.pointerLeave(chart, { pointerType: 'touch' });
      expect(tooltip()).toHaveTextContent('2025-05-02');
      fireEvent.pointerMove(chart, { pointerType: 'touch', clientX: 388 });
      expect(tooltip()).toHaveTextContent('2025-05-02');
      fireEvent.pointerDown(chart, { pointerType: 'touch', clientX: 214 });
      expect(tooltip()).toHaveTextContent('2025-05-03');
    } finally {
      rect.mockRestore();
    }
  });
});

describe('HBarChart', () => {
  it('shows the first ten bars and counts the rest', () => {
    render(<HBarChart points={Array.from({ length: 12 }, (_, i) => pt(`بند ${i}`, 12 - i))} color="#007F71" />);
    expect(screen.getAllByTestId('hbar-row')).toHaveLength(10);
    expect(screen.getByText('+2 أخرى في الجدول')).toBeInTheDocument();
  });

  it('draws no bar for a zero value but one for a tiny value', () => {
    render(<HBarChart points={[pt('كبير', 1_000_000), pt('صغير', 1), pt('صفر', 0)]} color="#007F71" />);
    // The row for 0 has no bar element. The value 1 beside a million still gets one, although its
    // true share of the width would be far below a pixel.
    expect(screen.getAllByTestId('hbar-bar')).toHaveLength(2);
  });
});

describe('MeterBar', () => {
  // The value is a fraction, held to the range 0 to 1 before it becomes a percentage: 1.4 reads
  // 100 and -0.2 reads 0.
  it.each([
    [1.4, '100'],
    [-0.2, '0'],
    [0.5, '50'],
  ])('fills %d as %s percent', (value, now) => {
    render(<MeterBar value={value} color="#007F71" label="إشغال الردهة" />);
    expect(screen.getByRole('progressbar', { name: 'إشغال الردهة' })).toHaveAttribute('aria-valuenow', now);
  });
});
