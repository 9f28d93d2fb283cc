/*
 * Pins the exact text that csvText gives, character by character, because the quoting, the
 * apostrophe before formula starts and the line breaks are easy to disturb unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { csvText } from './ops_csv';

const BOM = '\uFEFF';

describe('csvText', () => {
  it('writes only the quoted header when there are no rows, with no line break after it', () => {
    expect(csvText(['الاسم', 'المبلغ'], [])).toBe(`${BOM}"الاسم","المبلغ"`);
  });

  // The formula check in csvCell runs on the text form, so the number -5 becomes "-5" and gains an
  // apostrophe just as typed text would, while 12 stays bare.
  it.each([
    ['Arabic text', 'مستشفى بغداد', '"مستشفى بغداد"'],
    ['a word between quotes', 'قال "نعم"', '"قال ""نعم"""'],
    ['a line break', 'سطر\nثان', '"سطر\nثان"'],
    ['a formula', '=1+2', `"'=1+2"`],
    ['a telephone number', '+9647700000001', `"'+9647700000001"`],
    ['a negative number', -5, `"'-5"`],
    ['an address', '@home', `"'@home"`],
    ['a leading tab', '\tx', `"'\tx"`],
    ['a leading carriage return', '\rx', `"'\rx"`],
    ['a whole number', 12, '"12"'],
    ['a fraction', 12.5, '"12.5"'],
    ['a flag', true, '"true"'],
    ['null', null, '""'],
    ['the empty text', '', '""'],
    ['a list', [1, 'a'], '"[1, a]"'],
  ])('quotes %s', (_case, value, cell) => {
    expect(csvText(['x'], [[value]])).toBe(`${BOM}"x"\r\n${cell}`);
  });

  it('joins cells by commas and rows by CR LF, in order', () => {
    expect(
      csvText(
        ['a', 'b'],
        [
          [1, 2],
          [3, 4],
        ],
      ),
    ).toBe(`${BOM}"a","b"\r\n"1","2"\r\n"3","4"`);
  });

  // TextEncoder adds no mark of its own, so EF BB BF comes from the U+FEFF in the text; 22 is the
  // quote and D8 B9 the letter between.
  it('encodes as UTF-8 with the byte-order mark first', () => {
    const bytes = new TextEncoder().encode(csvText(['ع'], []));
    expect([...bytes]).toEqual([0xef, 0xbb, 0xbf, 0x22, 0xd8, 0xb9, 0x22]);
  });
});
