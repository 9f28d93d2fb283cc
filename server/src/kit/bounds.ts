import { AMOUNT_LIMITS } from '../contract/amount_limits';
import type { JsonMap } from './readers';

/*
 * The bounds of quantities and money on every route of the pharmacy, the
 * stock and billing: a number beyond them is refused with a message that says
 * so, never stored as a stock no sum can hold (1e308 overflows to Infinity and
 * leaves null in the JSON) nor billed as 0. The books keep hundredths, so a
 * finer amount is refused rather than rounded without a word.
 */

interface Rule {
  /** The least value taken: above 0, 0 or more, or anything but 0 (an adjustment either way). */
  least: 'positive' | 'zero' | 'nonzero';
  most: number;
  /** Whole numbers only (a count of services). */
  whole: boolean;
  tooLarge: string;
  tooFine: string;
}

function grouped(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

const quantityRule = (least: Rule['least']): Rule => ({
  least,
  most: AMOUNT_LIMITS.quantity,
  whole: false,
  tooLarge: `الكمية أكبر من المسموح (${grouped(AMOUNT_LIMITS.quantity)})`,
  tooFine: 'لا تقبل الكمية أكثر من منزلتين عشريتين',
});

const moneyRule = (least: Rule['least'], most: number, label: 'المبلغ' | 'السعر'): Rule => ({
  least,
  most,
  whole: false,
  tooLarge: `${label} أكبر من المسموح (${grouped(most)} د.ع)`,
  tooFine: `لا يقبل ${label} أكثر من منزلتين عشريتين`,
});

export const AMOUNT_RULES = {
  /** Units received, moved or dispensed. */
  quantity: quantityRule('positive'),
  /** Units added (above 0) or deducted (below 0) by an adjustment. */
  adjustment: quantityRule('nonzero'),
  /** A reorder level or quantity: 0 or more. */
  level: quantityRule('zero'),
  /** Services of one kind: a whole number. */
  count: {
    least: 'positive',
    most: AMOUNT_LIMITS.service_count,
    whole: true,
    tooLarge: `العدد أكبر من المسموح (${grouped(AMOUNT_LIMITS.service_count)})`,
    tooFine: 'العدد يجب أن يكون عدداً صحيحاً',
  },
  /** A unit price or cost: 0 or more. */
  price: moneyRule('zero', AMOUNT_LIMITS.unit_price_iqd, 'السعر'),
  /** A payment, a collection, an approved amount: above 0. */
  payment: moneyRule('positive', AMOUNT_LIMITS.amount_iqd, 'المبلغ'),
  /** A ceiling or any other amount that may be 0. */
  amount: moneyRule('zero', AMOUNT_LIMITS.amount_iqd, 'المبلغ'),
} as const satisfies Record<string, Rule>;

export type AmountRule = keyof typeof AMOUNT_RULES;

export type AmountCheck = { ok: true; value: number } | { ok: false; message: string };

/** The decimals a finite number is written with: 0.145 has 3, 1e-12 has 12. */
function decimalsOf(n: number): number {
  const m = /^-?\d+(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(n));
  if (!m) return 0;
  return Math.max(0, (m[1] ?? '').length - Number(m[2] ?? '0'));
}

/**
 * Checks one number of a body against its rule. `invalidMessage` is the
 * route's own message for what is no number or below the least value ("أدخل
 * كمية أكبر من صفر"); a number beyond the bound or finer than hundredths gets
 * the rule's message.
 */
export function checkAmount(value: unknown, rule: AmountRule, invalidMessage: string): AmountCheck {
  const r: Rule = AMOUNT_RULES[rule];
  if (typeof value !== 'number' || Number.isNaN(value)) return { ok: false, message: invalidMessage };
  const below = r.least === 'positive' ? !(value > 0) : r.least === 'zero' ? value < 0 : value === 0;
  if (below) return { ok: false, message: invalidMessage };
  if (!Number.isFinite(value) || Math.abs(value) > r.most) return { ok: false, message: r.tooLarge };
  if (r.whole ? !Number.isInteger(value) : decimalsOf(value) > AMOUNT_LIMITS.decimals) {
    return { ok: false, message: r.tooFine };
  }
  return { ok: true, value };
}

/** The outcome of a check as a value, or null with the message added to `errors[field]`. */
export function amountOrFail(
  errors: Record<string, string[]>,
  field: string,
  value: unknown,
  rule: AmountRule,
  invalidMessage: string,
): number | null {
  const check = checkAmount(value, rule, invalidMessage);
  if (check.ok) return check.value;
  (errors[field] ??= []).push(check.message);
  return null;
}

/** A body field read by its rule; absent or null gives null without a message unless `required`. */
export function readAmount(
  errors: Record<string, string[]>,
  body: JsonMap,
  field: string,
  rule: AmountRule,
  opts: { message: string; required?: boolean },
): number | null {
  const value = body[field];
  if ((value === undefined || value === null) && !opts.required) return null;
  return amountOrFail(errors, field, value, rule, opts.message);
}

/** The refusal of an expiry date further ahead than any shelf life, or null; `today` and `expiry` are "YYYY-MM-DD". */
export function expiryTooFar(expiry: string, today: string): string | null {
  const limit = `${String(Number(today.slice(0, 4)) + AMOUNT_LIMITS.expiry_years).padStart(4, '0')}${today.slice(4)}`;
  return expiry > limit ? `تاريخ الانتهاء أبعد من ${AMOUNT_LIMITS.expiry_years} سنوات` : null;
}

/** The refusal of cash handed over beyond the due by more than any change the desk gives, or null; both in cents. */
export function tenderTooLarge(tenderedCents: number, dueCents: number): string | null {
  return tenderedCents - dueCents > AMOUNT_LIMITS.change_iqd * 100
    ? `المبلغ المستلم يزيد على المستحق بأكثر من ${grouped(AMOUNT_LIMITS.change_iqd)} د.ع؛ تحقق من المبلغ`
    : null;
}
