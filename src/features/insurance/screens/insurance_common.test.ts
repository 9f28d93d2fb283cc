/*
 * Pins the texts and filters of the insurance helpers with plain objects, without a server or any
 * rendering. The tables pair an input with the exact Arabic text expected, so a changed separator,
 * rounding or order fails. The rows deliberately mix numbers, numeric text, null and missing
 * fields, because the helpers take loosely typed JSON.
 */
import { describe, expect, it } from 'vitest';
import { contractLine, money, claimCandidates, claimsPath, contractChoices, pendingSummary } from './insurance_common';

/**
 * Wraps text in a left-to-right isolate (U+2066) and its closing mark (U+2069), spelled out here
 * so the expected text does not depend on the helper under test.
 */
const LRM = (t: string) => `\u2066${t}\u2069`;

// In the first case the total is 1000 + 2000 + 3000 = 6,000: the approved 3000 replaces the
// claimed 9999, and the paid and rejected rows count neither in the sum nor in the 3.
describe('the per-insurer pending summary', () => {
  // Rounding comes after the sum: 0.1 + 0.4 is 0.5 and shows as 1, though each part alone would
  // round to 0. In the same way 1000 + 0.25 + 0.25 is 1000.5 and shows as 1,001. The largest safe
  // integer plus 3 leaves the range where plain addition is used and has to end in 994.
  it.each([
    [
      'counts the open claims of one insurer, approved amounts first, and leaves final ones out',
      [
        { status: 'submitted', insurer_name: 'الوطنية', claimed_amount: 1000 },
        { status: 'submitted', insurer_name: 'الوطنية', claimed_amount: 2000 },
        { status: 'approved', insurer_name: 'الوطنية', claimed_amount: 9999, approved_amount: 3000 },
        { status: 'paid', insurer_name: 'الوطنية', claimed_amount: 5000 },
        { status: 'rejected', insurer_name: 'الوطنية', claimed_amount: 5000 },
      ],
      ['الوطنية: 3 مطالبة · 6,000 د.ع'],
    ],
    [
      'takes the claimed amount when the approved one is null',
      [{ status: 'draft', insurer_name: 'أ', claimed_amount: 1500, approved_amount: null }],
      ['أ: 1 مطالبة · 1,500 د.ع'],
    ],
    [
      'parses an amount given as text',
      [{ status: 'draft', insurer_name: 'أ', claimed_amount: '2500.5' }],
      ['أ: 1 مطالبة · 2,501 د.ع'],
    ],
    [
      'groups a claim without an insurer under an empty name',
      [{ status: 'draft', claimed_amount: 10 }],
      [': 1 مطالبة · 10 د.ع'],
    ],
    [
      'sums decimals exactly and keeps the order of first appearance',
      [
        { status: 'draft', insurer_name: 'ب', claimed_amount: 0.1 },
        { status: 'draft', insurer_name: 'أ', claimed_amount: 1 },
        { status: 'draft', insurer_name: 'ب', claimed_amount: 0.4 },
      ],
      ['ب: 2 مطالبة · 1 د.ع', 'أ: 1 مطالبة · 1 د.ع'],
    ],
    [
      'sums whole amounts and fractions met after them exactly',
      [
        { status: 'draft', insurer_name: 'أ', claimed_amount: 1000 },
        { status: 'draft', insurer_name: 'أ', claimed_amount: 0.25 },
        { status: 'draft', insurer_name: 'أ', claimed_amount: 0.25 },
      ],
      ['أ: 3 مطالبة · 1,001 د.ع'],
    ],
    [
      'sums whole amounts past the safe integers as decimals',
      [
        { status: 'draft', insurer_name: 'أ', claimed_amount: Number.MAX_SAFE_INTEGER },
        { status: 'draft', insurer_name: 'أ', claimed_amount: 3 },
      ],
      ['أ: 2 مطالبة · 9,007,199,254,740,994 د.ع'],
    ],
    ['shows nothing for no rows', [], []],
  ])('%s', (_name, rows, expected) => {
    // toEqual compares the order too, which is what checks the order of first appearance.
    expect(pendingSummary(rows)).toEqual(expected);
  });
});

describe('the insurance money text', () => {
  // The dash is kept for a missing amount. Text that is no number reads as 0, so 'abc' and 0 give
  // the same result.
  it.each([
    [null, '—'],
    [undefined, '—'],
    [1234567.5, '1,234,568 د.ع'],
    [-1234, '-1,234 د.ع'],
    ['2500.5', '2,501 د.ع'],
    ['abc', '0 د.ع'],
    [0, '0 د.ع'],
  ])('writes %j as %j', (value, text) => {
    expect(money(value)).toBe(text);
  });

  // The empty code means no filter and must leave the query off entirely.
  it.each([
    ['pending', 'insurance/claims?status=pending'],
    ['', 'insurance/claims'],
  ])('lists the filter %j at %s', (code, path) => {
    expect(claimsPath(code)).toBe(path);
  });
});

describe('the contract choices of a new card', () => {
  // A missing is_active is read differently on the two levels: contract 1 has none and is offered,
  // while the insurer of contract 6 has none and is skipped.
  it('offers the contracts still on of active insurers only', () => {
    // Contracts 2, 3 and 4 are withdrawn by false, 0 and '0'. Contracts given as the text 'none'
    // count as no contracts, and a coverage of 79.5 is shown as 80%.
    const insurers = [
      {
        name: 'الوطنية',
        is_active: true,
        contracts: [
          { id: 1, name: 'ذهبية', coverage_pct: 79.5 },
          { id: 2, name: 'موقوف', coverage_pct: 50, is_active: false },
          { id: 3, name: 'صفر', coverage_pct: 50, is_active: 0 },
          { id: 4, name: 'نص', coverage_pct: 50, is_active: '0' },
          { id: 5, name: 'فعال', coverage_pct: 60, is_active: true },
        ],
      },
      { name: 'بلا حالة', contracts: [{ id: 6, name: 'س', coverage_pct: 10 }] },
      { name: 'معطلة', is_active: false, contracts: [{ id: 7, name: 'ص', coverage_pct: 10 }] },
      { name: 'بلا عقود', is_active: true, contracts: 'none' },
    ];
    expect(contractChoices(insurers)).toEqual([
      [1, 'الوطنية — ذهبية (80%)'],
      [5, 'الوطنية — فعال (60%)'],
    ]);
  });

  it('offers for a claim only invoices with something due that are not void', () => {
    // Invoice 4 passes with its remaining amount given as text, invoice 3 fails as void although
    // 50 is due, and invoice 5 has no remaining amount, which reads as 0.
    const statement = {
      invoices: [
        { id: 1, remaining: 100, status: 'unpaid' },
        { id: 2, remaining: 0, status: 'paid' },
        { id: 3, remaining: 50, status: 'void' },
        { id: 4, remaining: '20.5', status: 'partial' },
        { id: 5, status: 'unpaid' },
      ],
    };
    expect(claimCandidates(statement).map((i) => i.id)).toEqual([1, 4]);
    expect(claimCandidates(null)).toEqual([]);
  });
});

describe('the contract line', () => {
  // A null ceiling and an empty exclusion list drop their segments along with the separator. The
  // last case has an empty valid_to, which gets no direction marks, so two spaces stay before the
  // next separator.
  it.each([
    [
      'names the excluded services, an unknown code as it comes',
      { name: 'ذهبية', coverage_pct: 80, valid_to: '2027-01-01', excluded_types: ['drug', 'xyz'] },
      `ذهبية — تغطية 80% · حتى ${LRM('2027-01-01')} · مستثنى: الأدوية، xyz`,
    ],
    [
      'shows only the first segment without ceilings or exclusions',
      { name: 'أساسية', coverage_pct: 60, valid_to: '2027-01-01', claim_ceiling_iqd: null, excluded_types: [] },
      `أساسية — تغطية 60% · حتى ${LRM('2027-01-01')}`,
    ],
    [
      'writes both ceilings as money',
      { name: 'ع', coverage_pct: 100, valid_to: '', claim_ceiling_iqd: 5000000, annual_ceiling_iqd: '20000000' },
      'ع — تغطية 100% · حتى  · سقف المطالبة 5,000,000 د.ع · السقف السنوي 20,000,000 د.ع',
    ],
  ])('%s', (_name, contract, text) => {
    expect(contractLine(contract)).toBe(text);
  });
});
