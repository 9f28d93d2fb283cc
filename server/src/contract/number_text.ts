// The one reading of a number typed as text, shared by the client's number
// fields and the server's readers: Arabic-Indic (٠–٩) and Extended
// Arabic-Indic (۰–۹) digits are the digits they are, "٫" is the decimal sign
// and "٬" groups thousands like ",". So "٣٥" is 35 on both sides, and a
// glucose typed on an Arabic keyboard is judged exactly as the same value in
// Latin digits.

const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** Arabic-Indic digits and the Arabic decimal and thousands signs in Latin form. */
export function latinNumberText(text: string): string {
  return text
    .replace(ARABIC_DIGITS, (d) => {
      const code = d.charCodeAt(0);
      return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
    })
    .replace(/\u066B/g, '.')
    .replace(/\u066C/g, ',');
}

const NUMBER_TEXT = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;
// "," only groups thousands: one to three digits, then groups of exactly three.
const GROUPED_TEXT = /^[-+]?\d{1,3}(,\d{3})+(\.\d*)?$/;
// One comma between digits and no point: written with a decimal comma ("6,5").
const DECIMAL_COMMA = /^[-+]?\d+,\d+$/;

/**
 * The number a text reads as, or undefined when it is no number. A comma must
 * group thousands ("1,250"); "72,5" is no number, never 725 or 72.5, so a
 * value is never silently read a thousand times off. With `decimalComma`, a
 * text whose one comma groups no thousands reads it as the decimal sign
 * instead ("6,5" is 6.5): for results typed as they were read off a report.
 */
export function readNumberText(text: string, opts: { decimalComma?: boolean } = {}): number | undefined {
  const typed = latinNumberText(text).trim();
  let plain = typed;
  if (typed.includes(',')) {
    if (GROUPED_TEXT.test(typed)) plain = typed.replaceAll(',', '');
    else plain = opts.decimalComma && DECIMAL_COMMA.test(typed) ? typed.replace(',', '.') : '';
  }
  if (!NUMBER_TEXT.test(plain)) return undefined;
  const value = Number(plain);
  return Number.isFinite(value) ? value : undefined;
}
