import { asStr, fmtMoney } from '@/core/models/json_utils';
import type { OpsOption } from '@/shared/kit/ops_form';

export const TARIFF_CATEGORIES: readonly OpsOption[] = [
  ['consultation', 'كشفية'],
  ['procedure', 'عملية / إجراء'],
  ['lab', 'تحليل'],
  ['radiology', 'أشعة'],
  ['admission', 'رقود'],
  ['drug', 'دواء'],
];

export const ACTIVE_CHOICES: readonly OpsOption[] = [
  [1, 'مفعّلة'],
  [0, 'موقوفة'],
];

/** A value as the price list reads a number: its text parsed, anything else (null too) 0. */
function numberOf(value: unknown): number {
  const text = asStr(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** The price list's money text: a missing price is "0 د.ع", unlike the insurance page's "—". */
export function money(value: unknown): string {
  return `${fmtMoney(numberOf(value))} د.ع`;
}

/** A number in its shortest form: 10.0 is "10", 12.50 is "12.5", null "0". */
export function plainNumber(value: unknown): string {
  return String(numberOf(value));
}

export function fmtPercent(value: unknown): string {
  return `${plainNumber(value)}%`;
}

export function categoryLabel(code: unknown): string {
  const text = asStr(code);
  return TARIFF_CATEGORIES.find(([value]) => value === text)?.[1] ?? text;
}

/** The list path of the tariffs: the search as a query component (a blank as "+"), then the category. */
export function tariffsPath(search: string, category: string): string {
  const query = new URLSearchParams();
  if (search !== '') query.set('search', search);
  if (category !== '') query.set('category', category);
  const text = query.toString();
  return text === '' ? 'billing/tariffs' : `billing/tariffs?${text}`;
}

/** A price as the form starts with it: the whole number nearest, or empty when there is none. */
export function priceInitial(value: unknown): number | '' {
  if (value === null || value === undefined) return '';
  const n = numberOf(value);
  return Math.sign(n) * Math.round(Math.abs(n));
}
