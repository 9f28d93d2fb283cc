/*
 * Checks the decimal arithmetic with `toBe` and no tolerance, so a result that is even one binary
 * step off fails.
 */
import { describe, expect, it } from 'vitest';
import { exactAdd, exactCompare, exactMul, exactSub, exactSum } from './exact_money';

describe('exact money', () => {
  // 1e21 − 1 is 999999999999999999999, whose nearest double is 1e21 again; the case also covers a
  // number whose text has an exponent.
  it.each([
    [47500.1, 30000.05, 17500.05],
    [0.3, 0.1, 0.2],
    [1234567.6, 1234567.6, 0],
    [15000, 20000, -5000],
    [1e21, 1, 1e21],
  ])('%f − %f is %f', (a, b, difference) => {
    expect(exactSub(a, b)).toBe(difference);
  });

  it.each([
    [0.1, 0.2, 0.3],
    [15000, 0.004, 15000.004],
    [-0.5, 0.25, -0.25],
  ])('%f + %f is %f', (a, b, sum) => {
    expect(exactAdd(a, b)).toBe(sum);
  });

  // 0.1 + 0.2 is added as doubles before the call, giving 0.30000000000000004, so it really is
  // above 0.3.
  it.each<[number, number, -1 | 0 | 1]>([
    [15000.004, 15000.004, 0],
    [15000.01, 15000.004, 1],
    [0.1 + 0.2, 0.3, 1],
    [1e-7, 0, 1],
  ])('compares %f with %f as %i', (a, b, order) => {
    expect(exactCompare(a, b)).toBe(order);
  });

  it('sums a list exactly', () => {
    expect(exactSum([0.1, 0.2, 0.3])).toBe(0.6);
  });

  it.each([
    [3, 0.1, 0.3],
    [2.5, 1500.1, 3750.25],
    [0.07, 100, 7],
    [-2, 1.1, -2.2],
    [0, 12.5, 0],
  ])('multiplies %f by %f as %f', (a, b, product) => {
    expect(exactMul(a, b)).toBe(product);
  });
});
