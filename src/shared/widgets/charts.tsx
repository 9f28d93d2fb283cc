import { useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { Box, LinearProgress, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { AppColors } from '@/core/theme/app_theme';
import { useMeasuredWidth } from './measure';

/** One figure of a chart: its label (a trend's day as an ISO date), the plotted value and the text users read. */
export interface ChartPoint {
  readonly label: string;
  readonly value: number;
  readonly display: string;
}

const NO_DATA = 'لا توجد بيانات للرسم';
const FONT = 'Alexandria, system-ui, sans-serif';

/** A short number for chart labels: 1.5K, 15K, 2.5M, −1.2K; small whole numbers as they are. */
export function compactNum(x: number): string {
  const a = Math.abs(x);
  if (a >= 1e9) return `${(x / 1e9).toFixed(1)}B`;
  if (a >= 1e6) return `${(x / 1e6).toFixed(1)}M`;
  if (a >= 1e4) return `${(x / 1e3).toFixed(0)}K`;
  if (a >= 1e3) return `${(x / 1e3).toFixed(1)}K`;
  if (x === Math.round(x)) return String(x);
  return x.toFixed(1);
}

/** The first of 1, 2, 2.5, 5 and 10 times a power of ten that is not below x. */
export function niceCeil(x: number): number {
  const e = Math.floor(Math.log(x) / Math.log(10));
  const b = 10 ** e;
  for (const m of [1, 2, 2.5, 5, 10]) if (m * b >= x) return m * b;
  return 10 * b;
}

const LEFT = 40;
const RIGHT = 12;
const TOP = 26;
const BOTTOM = 22;

/** The trend's plot geometry for one size: 40 left, 12 right, 26 top and 22 bottom are the margins. */
export function trendGeom(width: number, height: number, points: readonly ChartPoint[]) {
  const w = width - (LEFT + RIGHT);
  const h = height - (TOP + BOTTOM);
  const largest = Math.max(0, ...points.map((p) => p.value));
  const maxV = largest <= 0 ? 1 : niceCeil(largest);
  const n = points.length;
  return {
    maxV,
    xOf: (i: number) => (n === 1 ? LEFT + w / 2 : LEFT + (w * i) / (n - 1)),
    yOf: (v: number) => TOP + h * (1 - Math.min(1, Math.max(0, v / maxV))),
    /** Indices under the axis: the first, the last and, above 4 points, the middle one; each once. */
    axisIndices: (): number[] => [...new Set([0, ...(n > 4 ? [Math.floor(n / 2)] : []), n - 1])].sort((a, b) => a - b),
  };
}

/** The index whose x is nearest to `px`; on a tie the lower index. */
function nearest(px: number, n: number, xOf: (i: number) => number): number {
  let best = 0;
  for (let i = 1; i < n; i++) if (Math.abs(xOf(i) - px) < Math.abs(xOf(best) - px)) best = i;
  return best;
}

function Dot({ x, y, color }: { x: number; y: number; color: string }) {
  return (
    <>
      <circle cx={x} cy={y} r={6} fill={AppColors.white} />
      <circle cx={x} cy={y} r={4} fill={color} />
    </>
  );
}

function ValueLabel({ x, y, text, anchor }: { x: number; y: number; text: string; anchor: 'end' | 'middle' }) {
  return (
    <text
      x={x}
      y={y - 12}
      textAnchor={anchor}
      dominantBaseline="central"
      fontSize={10.5}
      fontWeight={700}
      fill={AppColors.text}
    >
      {text}
    </text>
  );
}

/**
 * A line chart of one series over time. It is laid out left to right whatever
 * the page's direction, so time runs the way charts are read.
 */
export function TrendChart({
  points,
  color,
  height = 180,
}: {
  points: readonly ChartPoint[];
  color: string;
  height?: number;
}) {
  const [ref, width] = useMeasuredWidth();
  const [selected, setSelected] = useState<number | null>(null);

  if (points.length === 0) {
    return (
      <Box sx={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: AppColors.muted, fontSize: 12 }}>{NO_DATA}</Typography>
      </Box>
    );
  }

  const n = points.length;
  const g = trendGeom(width, height, points);
  // A selection left over from a longer list is not used.
  const sel = selected !== null && selected < n ? selected : null;
  const xs = points.map((_, i) => g.xOf(i));
  const ys = points.map((p) => g.yOf(p.value));
  const base = g.yOf(0);
  const line = xs.map((x, i) => `${i === 0 ? 'M' : 'L'}${x},${ys[i]}`).join(' ');
  const area = `${line} L${xs[n - 1]},${base} L${xs[0]},${base} Z`;
  const last = n - 1;
  const lastPoint = points[last] as ChartPoint;
  let highest = 0;
  points.forEach((p, i) => {
    if (p.value > (points[highest] as ChartPoint).value) highest = i;
  });
  const highestPoint = points[highest] as ChartPoint;

  const pick = (e: PointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    setSelected(nearest(e.clientX - box.left, n, g.xOf));
  };

  return (
    <Box
      ref={ref}
      dir="ltr"
      data-testid="trend-chart"
      onPointerMove={(e) => {
        if (e.pointerType === 'mouse') pick(e);
      }}
      onPointerLeave={(e) => {
        if (e.pointerType === 'mouse') setSelected(null);
      }}
      onPointerDown={(e) => {
        if (e.pointerType !== 'mouse') pick(e);
      }}
      sx={{ position: 'relative', width: '100%', height, touchAction: 'pan-y' }}
    >
      {width > 0 && (
        <svg width={width} height={height} style={{ display: 'block', fontFamily: FONT, direction: 'ltr' }}>
          {[0, g.maxV / 2, g.maxV].map((v) => (
            <g key={v}>
              <line
                x1={LEFT}
                x2={width - RIGHT}
                y1={g.yOf(v)}
                y2={g.yOf(v)}
                stroke={AppColors.border}
                strokeWidth={1}
              />
              <text
                x={34}
                y={g.yOf(v)}
                textAnchor="end"
                dominantBaseline="central"
                fontSize={10}
                fill={AppColors.muted}
              >
                {compactNum(v)}
              </text>
            </g>
          ))}
          {g.axisIndices().map((i) => {
            const label = (points[i] as ChartPoint).label;
            return (
              <text
                key={i}
                x={g.xOf(i)}
                y={height - 9}
                textAnchor="middle"
                dominantBaseline="central"
                fontSize={10}
                fill={AppColors.muted}
              >
                {label.length > 5 ? label.slice(-5) : label}
              </text>
            );
          })}
          <path d={area} fill={alpha(color, 0.1)} stroke="none" />
          <path d={line} fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
          <Dot x={xs[last] as number} y={ys[last] as number} color={color} />
          {sel === null ? (
            <>
              <ValueLabel
                x={xs[last] as number}
                y={ys[last] as number}
                text={compactNum(lastPoint.value)}
                anchor="end"
              />
              {highest !== last && highestPoint.value > 0 && (
                <>
                  <Dot x={xs[highest] as number} y={ys[highest] as number} color={color} />
                  <ValueLabel
                    x={xs[highest] as number}
                    y={ys[highest] as number}
                    text={compactNum(highestPoint.value)}
                    anchor="middle"
                  />
                </>
              )}
            </>
          ) : (
            <>
              <line x1={xs[sel]} x2={xs[sel]} y1={TOP} y2={base} stroke={AppColors.disabled} strokeWidth={1} />
              <Dot x={xs[sel] as number} y={ys[sel] as number} color={color} />
            </>
          )}
        </svg>
      )}
      {sel !== null && (
        <Box
          data-testid="trend-tooltip"
          // Inline, not through the right-to-left style cache, which would mirror "left": the plot's x runs
          // from the physical left whatever the page's direction.
          style={{ left: Math.min(Math.max(g.xOf(sel) - 70, 0), Math.max(0, width - 140)) }}
          sx={{
            position: 'absolute',
            top: 0,
            width: 140,
            boxSizing: 'border-box',
            padding: '6px 8px',
            borderRadius: '8px',
            backgroundColor: '#051424',
            pointerEvents: 'none',
            textAlign: 'center',
          }}
        >
          <Typography sx={{ color: alpha(AppColors.white, 0.7), fontSize: 10.5 }}>
            {(points[sel] as ChartPoint).label}
          </Typography>
          <Typography sx={{ color: AppColors.white, fontSize: 12, fontWeight: 700 }}>
            {(points[sel] as ChartPoint).display}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/** One line of left-to-right text that fades out at its end when it does not fit. */
function FadeText({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const check = () => setOverflows(el.scrollWidth > el.clientWidth + 0.5);
    check();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(check);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text]);
  return (
    <Typography
      ref={ref}
      component="span"
      dir="ltr"
      // The figure runs left to right, so it fades at its physical right; inline, so the right-to-left
      // style cache does not mirror the gradient to its start.
      style={{ maskImage: overflows ? 'linear-gradient(to right, #000 75%, transparent)' : 'none' }}
      sx={{
        flex: '0 1 auto',
        minWidth: 0,
        fontSize: 11.5,
        fontWeight: 600,
        color: AppColors.muted,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        unicodeBidi: 'isolate',
      }}
    >
      {text}
    </Typography>
  );
}

/** The share of the bar maximum a value fills, 0 to 1. */
export function barFraction(value: number, max: number): number {
  if (max <= 0) return 0;
  return Math.min(1, Math.max(0, value / max));
}

/**
 * Horizontal bars of the first `maxBars` points of a ranked list, from the
 * reading start: label, bar, then the figure as users read it.
 */
export function HBarChart({
  points,
  color,
  maxBars = 10,
  labelWidth = 130,
}: {
  points: readonly ChartPoint[];
  color: string;
  maxBars?: number;
  labelWidth?: number;
}) {
  const taken = points.slice(0, maxBars);
  if (taken.length === 0) {
    return (
      <Box sx={{ height: 60, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: AppColors.muted, fontSize: 12 }}>{NO_DATA}</Typography>
      </Box>
    );
  }
  const max = Math.max(0, ...taken.map((p) => p.value));
  const more = points.length - taken.length;
  return (
    <Box data-testid="hbar-chart">
      {taken.map((p, i) => {
        const f = barFraction(p.value, max);
        return (
          <Tooltip key={i} title={`${p.label}: ${p.display}`} enterDelay={150} enterTouchDelay={500} placement="top">
            <Box data-testid="hbar-row" sx={{ display: 'flex', alignItems: 'center', paddingBlock: '4px' }}>
              <Typography
                sx={{
                  flex: '0 0 auto',
                  width: `min(${labelWidth}px, 38%)`,
                  fontSize: 12,
                  color: AppColors.text,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {p.label}
              </Typography>
              <Box sx={{ width: 8, flexShrink: 0 }} />
              <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
                {f > 0 && (
                  <Box
                    data-testid="hbar-bar"
                    sx={{
                      flexShrink: 0,
                      height: 14,
                      width: `max(3px, calc((100% - 70px) * ${f}))`,
                      backgroundColor: color,
                      borderStartEndRadius: '4px',
                      borderEndEndRadius: '4px',
                    }}
                  />
                )}
                <Box sx={{ width: 6, flexShrink: 0 }} />
                <FadeText text={p.display} />
              </Box>
            </Box>
          </Tooltip>
        );
      })}
      {more > 0 && (
        <Typography
          sx={{ color: AppColors.muted, fontSize: 11, marginBlockStart: '4px' }}
        >{`+${more} أخرى في الجدول`}</Typography>
      )}
    </Box>
  );
}

/**
 * A slim bar showing a ratio such as bed occupancy; values outside 0 to 1 are
 * clamped. `label` names the bar for a screen reader, which reads no colour.
 */
export function MeterBar({ value, color, label }: { value: number; color: string; label: string }) {
  const v = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  return (
    <LinearProgress
      variant="determinate"
      value={v * 100}
      aria-label={label}
      sx={{
        height: 8,
        borderRadius: '999px',
        backgroundColor: alpha(color, 0.15),
        '& .MuiLinearProgress-bar': { backgroundColor: color, borderRadius: '999px' },
      }}
    />
  );
}
