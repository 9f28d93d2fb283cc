import { readNumberText } from '../contract/number_text';

/** A body value as a number: a finite JSON number, or a text that reads as one; undefined otherwise. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return typeof value === 'string' ? readNumberText(value) : undefined;
}
