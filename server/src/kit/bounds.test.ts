// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { checkAmount, expiryTooFar, tenderTooLarge, type AmountRule } from './bounds';

/**
 * Passed as the route's own `invalidMessage`. No rule's text equals it, so a row expecting `BAD`
 * shows the refusal came from the type or least-value test, not from the bound or the decimals.
 */
const BAD = 'أدخل قيمة صحيحة';

describe('the bounds of quantities and money', () => {
  // The rows also pin the order of the checks: type, least value, bound, then decimals. Infinity
  // is above 0, so it is told it is too large, not invalid. The bound is taken on the absolute
  // value, which is how -1e308 gets the same answer as 1e308. 1e-12 is written with an exponent,
  // and `decimalsOf` counts 0 - (-12) = 12 decimals.
  it.each<[string, AmountRule, unknown, number | string]>([
    ['a whole quantity', 'quantity', 250, 250],
    ['a quantity in hundredths', 'quantity', 72.25, 72.25],
    ['a quantity at the bound', 'quantity', 1_000_000, 1_000_000],
    ['a quantity of 0', 'quantity', 0, BAD],
    ['a text for a quantity', 'quantity', '5', BAD],
    ['a quantity of 1e308', 'quantity', 1e308, 'الكمية أكبر من المسموح (1,000,000)'],
    ['an infinite quantity', 'quantity', Infinity, 'الكمية أكبر من المسموح (1,000,000)'],
    ['a vanishing quantity', 'quantity', 1e-12, 'لا تقبل الكمية أكثر من منزلتين عشريتين'],
    ['a quantity in thousandths', 'quantity', 0.001, 'لا تقبل الكمية أكثر من منزلتين عشريتين'],
    ['a deduction', 'adjustment', -500, -500],
    ['an adjustment of 0', 'adjustment', 0, BAD],
    ['a deduction beyond the bound', 'adjustment', -1e308, 'الكمية أكبر من المسموح (1,000,000)'],
    ['a reorder level of 0', 'level', 0, 0],
    ['a negative reorder level', 'level', -1, BAD],
    ['a count of services', 'count', 2, 2],
    ['a fraction of a service', 'count', 2.5, 'العدد يجب أن يكون عدداً صحيحاً'],
    ['too many services', 'count', 1001, 'العدد أكبر من المسموح (1,000)'],
    ['a price of 0', 'price', 0, 0],
    ['a price in hundredths', 'price', 250.5, 250.5],
    ['a price of 1e20', 'price', 1e20, 'السعر أكبر من المسموح (1,000,000,000 د.ع)'],
    ['a price finer than the books', 'price', 0.145, 'لا يقبل السعر أكثر من منزلتين عشريتين'],
    ['a negative price', 'price', -1, BAD],
    ['a payment', 'payment', 3500.5, 3500.5],
    ['a payment of 0', 'payment', 0, BAD],
    ['a payment finer than the books', 'payment', 0.005, 'لا يقبل المبلغ أكثر من منزلتين عشريتين'],
    ['a payment of 1e15', 'payment', 1e15, 'المبلغ أكبر من المسموح (1,000,000,000,000 د.ع)'],
    ['a ceiling of 0', 'amount', 0, 0],
  ])('%s', (_case, rule, value, expected) => {
    const check = checkAmount(value, rule, BAD);
    // A pass is compared as a number and a refusal as its text, so the type of the expected column
    // tells which outcome the row wants. An accepted value must come back unchanged, never
    // rounded.
    expect(check.ok ? check.value : check.message).toBe(expected);
  });

  // The limit is today's text with the year raised, 2026 + 10 giving "2036-12-28", and the dates
  // compare as strings. The day itself still passes because only a later one is refused.
  it.each([
    ['an expiry within the shelf life', '2028-06-30', null],
    ['an expiry ten years ahead to the day', '2036-12-28', null],
    ['an expiry of 9999-12-31', '9999-12-31', 'تاريخ الانتهاء أبعد من 10 سنوات'],
  ])('%s', (_case, expiry, expected) => {
    expect(expiryTooFar(expiry, '2026-12-28')).toBe(expected);
  });

  // Both amounts are in cents. In the second row 101,000,000 - 1,000,000 leaves 100,000,000 cents,
  // exactly the 1,000,000 dinars allowed, and only more than that is refused.
  it.each([
    ['cash of the due', 500_000, 500_000, null],
    ['cash with a change of a million', 101_000_000, 1_000_000, null],
    [
      'cash with a few zeros too many',
      5_000_000_000_000_000,
      500_000,
      'المبلغ المستلم يزيد على المستحق بأكثر من 1,000,000 د.ع؛ تحقق من المبلغ',
    ],
  ])('%s', (_case, tendered, due, expected) => {
    expect(tenderTooLarge(tendered, due)).toBe(expected);
  });
});
