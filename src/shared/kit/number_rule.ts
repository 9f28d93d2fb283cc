import { readNumberText } from '@contract/number_text';

/**
 * The one reading of a typed number for every number field of the app
 * ("1,250", " 7 ", "١٢٫٥"), or undefined when the text is no number. A comma
 * must group thousands: "72,5" or "1,2" is no number, never 725, 72.5 or 12,
 * so a quantity is never silently read a thousand times smaller or larger.
 * The demo server reads numeric text with the same rule.
 */
export function readOpsNumber(text: string): number | undefined {
  return readNumberText(text);
}

/** A whole number as every number field reads it ("١٢٠", "1,000"), or null for anything else ("2.5", "", "7,5"). */
export function readWholeNumber(text: string): number | null {
  const value = readOpsNumber(text);
  return value !== undefined && Number.isInteger(value) ? value : null;
}

/**
 * A number field as the form reads it: `value` is the number, or null when
 * nothing was typed; `error` is the field's message when the text is there
 * but is no number (or no whole number where `whole`), or when it is empty
 * and `missing` is given. A field with an error is never sent, and never
 * sent as empty: the form shows the message and waits for the correction.
 */
export interface NumberField {
  readonly value: number | null;
  readonly error: string | null;
}

export function numberField(
  text: string,
  opts: { readonly message: string; readonly whole?: boolean; readonly missing?: string },
): NumberField {
  if (text.trim() === '') return { value: null, error: opts.missing ?? null };
  const value = readOpsNumber(text);
  if (value === undefined || (opts.whole === true && !Number.isInteger(value))) {
    return { value: null, error: opts.message };
  }
  return { value, error: null };
}
