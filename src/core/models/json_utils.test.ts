/*
 * Holds the tolerant JSON readers, the money formatter and `Paged.fromEnvelope` to their rules.
 * Tables fix the edge cases, then fast-check feeds arbitrary JSON to the readers to show that they
 * do not throw, and to some of them to show that the input stays unchanged. The paging tests rest
 * on the same readers, since rows pass through `asMapList` and counts through `asInt`.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  asBool,
  asDouble,
  asDoubleOrNull,
  asInt,
  asIntListOrNull,
  asMap,
  asMapList,
  asMapOrNull,
  asStr,
  asStrOrNull,
  fmtMoney,
} from './json_utils';
import { Paged } from './paged';

describe('tolerant readers', () => {
  // The readers are called while the table is built, so one that throws breaks the collection of
  // the tests instead of failing a single case.
  it.each([
    ['empty text gives the fallback', asStr('', 'x'), 'x'],
    ['zero reads as its text', asStr(0), '0'],
    ['null gives the fallback', asStr(null, 'y'), 'y'],
    ['a flag reads as its word', asStr(true), 'true'],
    ['a decimal keeps its digits', asStr(2.5), '2.5'],
  ])('asStr: %s', (_name, got, want) => expect(got).toBe(want));

  it.each([
    ['', null],
    [null, null],
    [undefined, null],
    ['نص', 'نص'],
    [12, '12'],
  ])('asStrOrNull(%j) is %j', (value, want) => expect(asStrOrNull(value)).toBe(want));

  // The fallback is 99 and not the default 0, so it cannot be mistaken for a parsed value. '12.9'
  // is no whole-number text, so it is parsed as a decimal and cut toward zero, as '-3.7' gives -3.
  it.each([
    ['12', 12],
    ['12.9', 12],
    ['-3.7', -3],
    [7.9, 7],
    [-7.9, -7],
    ['abc', 99],
    [true, 99],
    [null, 99],
    ['', 99],
    ['Infinity', 99],
    [Number.NaN, 99],
    [[1], 99],
  ])('asInt(%j) is %j', (value, want) => expect(asInt(value, 99)).toBe(want));

  it.each([
    ['2.5', 2.5],
    [3, 3],
    ['', 7],
    ['x', 7],
    [false, 7],
  ])('asDouble(%j) is %j', (value, want) => expect(asDouble(value, 7)).toBe(want));

  // 'abc' and [1] were sent, so they go on to `asDouble` and take its default fallback of 0.
  it.each([
    [null, null],
    [undefined, null],
    [0, 0],
    ['42.5', 42.5],
    ['abc', 0],
    [[1], 0],
  ])('asDoubleOrNull(%j) is %j: none only when nothing was sent', (value, want) =>
    expect(asDoubleOrNull(value)).toBe(want),
  );

  // An unreadable item such as 'x' becomes 0 and is not dropped, so the result keeps the length
  // and positions of the input.
  it.each([
    [undefined, null],
    ['1,2', null],
    [{ 0: 1 }, null],
    [[], []],
    [
      [1, '2', 'x', 3.9],
      [1, 2, 0, 3],
    ],
  ])('asIntListOrNull(%j) is %j', (value, want) => expect(asIntListOrNull(value)).toEqual(want));

  it('asMapOrNull gives a copy of a map and null for anything else', () => {
    const source = { k: 1 };
    const copy = asMapOrNull(source);
    expect(copy).toEqual({ k: 1 });
    // Writing to the copy shows that the top level is not shared; the copy is shallow, so nested
    // values still are.
    copy!['k'] = 2;
    expect(source.k).toBe(1);
    expect([asMapOrNull([1]), asMapOrNull(5), asMapOrNull(null), asMapOrNull('x')]).toEqual([null, null, null, null]);
  });

  // With a fallback of true, a false shows that the value itself was read: 'yes' is text other
  // than '1' or 'true', while null, lists and maps take the fallback.
  it.each([
    ['TRUE', true],
    ['yes', false],
    ['1', true],
    ['0', false],
    [2, true],
    [0, false],
    [null, true],
    [[], true],
    [{}, true],
  ])('asBool(%j) with fallback true is %j', (value, want) => expect(asBool(value, true)).toBe(want));

  it('asMapList keeps only maps, as copies', () => {
    const first = { a: 1 };
    const list = asMapList([first, 3, { b: 2 }, null, 'x']);
    expect(list).toEqual([{ a: 1 }, { b: 2 }]);
    list[0]!['a'] = 5;
    expect(first.a).toBe(1);
    expect(asMapList({ a: 1 })).toEqual([]);
  });

  it('asMap gives a fresh copy and never the input', () => {
    const source = { k: 1 };
    const copy = asMap(source);
    copy['k'] = 2;
    expect(source.k).toBe(1);
    expect(asMap([1, 2])).toEqual({});
    expect(asMap('x')).toEqual({});
  });

  it('never throw on any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.string(), (value, fallback) => {
        expect(typeof asStr(value, fallback)).toBe('string');
        const s = asStrOrNull(value);
        expect(s === null || typeof s === 'string').toBe(true);
        // `Number.isInteger` is false for NaN and the infinities as well, so this rules them out
        // too.
        expect(Number.isInteger(asInt(value))).toBe(true);
        expect(Number.isFinite(asDouble(value))).toBe(true);
        const d = asDoubleOrNull(value);
        expect(d === null || Number.isFinite(d)).toBe(true);
        const ids = asIntListOrNull(value);
        expect(ids === null || ids.every((id) => Number.isInteger(id))).toBe(true);
        const map = asMapOrNull(value);
        expect(map === null || typeof map === 'object').toBe(true);
        expect(typeof asBool(value)).toBe('boolean');
        expect(typeof asMap(value)).toBe('object');
        expect(Array.isArray(asMapList(value))).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('never change the value they read', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // The text is taken before the calls because a change made in place would show on both
        // sides if the value were compared with itself.
        const before = JSON.stringify(value);
        asMap(value);
        asMapList(value);
        asStr(value);
        expect(JSON.stringify(value)).toBe(before);
      }),
    );
  });
});

describe('fmtMoney', () => {
  // -2.5 gives -3 because the absolute value is rounded (2.5 to 3) and the sign put back;
  // `Math.round(-2.5)` alone gives -2.
  it.each([
    [1234567.5, '1,234,568'],
    [-1234, '-1,234'],
    [999, '999'],
    [0, '0'],
    [1000, '1,000'],
    [-0.4, '0'],
    [-1234.5, '-1,235'],
    [2.5, '3'],
    [-2.5, '-3'],
    [100000, '100,000'],
    [12345678, '12,345,678'],
  ])('fmtMoney(%d) is %s', (value, want) => expect(fmtMoney(value)).toBe(want));

  it('groups every whole number like the locale-free rule', () => {
    // Within this range doubles hold whole numbers exactly and `String` writes them without an
    // exponent, so it can supply the expected digits.
    fc.assert(
      fc.property(fc.integer({ min: -1e12, max: 1e12 }), (n) => {
        expect(fmtMoney(n).replaceAll(',', '')).toBe(String(n));
        // Removing the commas above would not notice a misplaced one; this pattern does.
        expect(fmtMoney(n)).toMatch(/^-?\d{1,3}(,\d{3})*$/);
      }),
    );
  });
});

describe('Paged.fromEnvelope', () => {
  const row = (m: Record<string, unknown>) => asStr(m['name']);

  it('without meta is one page holding every row', () => {
    // With an empty `meta`, the total and page size fall back to the number of rows kept, 3 here,
    // and both page numbers to 1.
    const page = Paged.fromEnvelope([{ name: 'أ' }, { name: 'ب' }, { name: 'ج' }], {}, row);
    expect(page).toMatchObject({ total: 3, perPage: 3, currentPage: 1, lastPage: 1 });
    expect(page.items).toEqual(['أ', 'ب', 'ج']);
  });

  it('reads the counts from meta, tolerating text numbers', () => {
    const page = Paged.fromEnvelope(
      [{ name: 'x' }],
      { total: '41', per_page: 10, current_page: '5', last_page: 5 },
      row,
    );
    expect(page).toMatchObject({ total: 41, perPage: 10, currentPage: 5, lastPage: 5 });
  });

  it('drops rows that are not maps and reads a non-list as empty', () => {
    // The 4 and the null are dropped before `row` is called, so the row reader is handed maps
    // only.
    expect(Paged.fromEnvelope([{ name: 'x' }, 4, null], {}, row).items).toEqual(['x']);
    expect(Paged.fromEnvelope({ name: 'x' }, {}, row).items).toEqual([]);
  });
});
