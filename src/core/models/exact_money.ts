/**
 * Exact decimal arithmetic for money. The server writes amounts as decimal
 * numbers (15000.01, 1234567.6); adding or subtracting them as binary doubles
 * drifts (47500.1 - 30000.05 gives 17500.049999999996), which is enough to
 * turn "nothing left to pay" into a remaining of a fraction. Each value is
 * taken as the decimal its shortest text names, the arithmetic is done on
 * whole numbers, and the result is the double nearest to the exact answer.
 */

interface Scaled {
  /** value = units / 10^scale */
  readonly units: bigint;
  readonly scale: number;
}

function scaledOf(value: number): Scaled {
  if (!Number.isFinite(value)) return { units: 0n, scale: 0 };
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
  if (!m) return { units: 0n, scale: 0 };
  const fraction = m[3] ?? '';
  let units = BigInt(`${m[2] ?? '0'}${fraction}`);
  let scale = fraction.length - Number(m[4] ?? '0');
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: m[1] === '-' ? -units : units, scale };
}

function aligned(a: number, b: number): [bigint, bigint, number] {
  const x = scaledOf(a);
  const y = scaledOf(b);
  const scale = Math.max(x.scale, y.scale);
  return [x.units * 10n ** BigInt(scale - x.scale), y.units * 10n ** BigInt(scale - y.scale), scale];
}

function toNumber(units: bigint, scale: number): number {
  if (scale === 0) return Number(units);
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  const text = `${negative ? '-' : ''}${digits.slice(0, -scale)}.${digits.slice(-scale)}`;
  return Number(text);
}

/** a + b, exactly as decimals. */
export function exactAdd(a: number, b: number): number {
  const [x, y, scale] = aligned(a, b);
  return toNumber(x + y, scale);
}

/** a − b, exactly as decimals. */
export function exactSub(a: number, b: number): number {
  const [x, y, scale] = aligned(a, b);
  return toNumber(x - y, scale);
}

/** -1, 0 or 1 as a is below, equal to or above b, compared as decimals. */
export function exactCompare(a: number, b: number): -1 | 0 | 1 {
  const [x, y] = aligned(a, b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The sum of a list, exactly as decimals. */
export function exactSum(values: readonly number[]): number {
  return values.reduce((sum, v) => exactAdd(sum, v), 0);
}

/** a × b, exactly as decimals (a quantity times a price). */
export function exactMul(a: number, b: number): number {
  const x = scaledOf(a);
  const y = scaledOf(b);
  return toNumber(x.units * y.units, x.scale + y.scale);
}
