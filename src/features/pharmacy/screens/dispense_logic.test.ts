// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiException } from '@/core/services/api_exception';
import { PharmacyRxModel } from '../data/pharmacy_models';
import { checkQuantities, estimatedTotal, readRefusal, seed, type LineState } from './dispense_dialog';
import { activePharmacies } from './pharmacy_queue';

/**
 * With no touched line in it, seed is free to fill in a quantity for any open line.
 */
const fresh: LineState = { qty: {}, include: {}, touched: new Set() };
/**
 * Items go through fromJson, so a case that leaves a key out, such as available_qty, tests how the
 * model reads its absence.
 */
const rxOf = (items: Record<string, unknown>[]) => PharmacyRxModel.fromJson({ id: 1, items });

describe('seed', () => {
  // The text is the smaller of remaining and available: 5 and 3 give '3'. Stock of 0 is the
  // exception: the text falls back to the remaining '5' and the line is left unselected. Unknown
  // stock sets no limit and does not deselect.
  it.each([
    ['remaining 5, available 3', { remaining_qty: 5, available_qty: 3 }, '3', true],
    ['remaining 5, available 0', { remaining_qty: 5, available_qty: 0 }, '5', false],
    ['available unknown', { remaining_qty: 5 }, '5', true],
    ['remaining 1500 without grouping', { remaining_qty: 1500 }, '1500', true],
    ['remaining 2.5', { remaining_qty: 2.5, available_qty: 10 }, '2.5', true],
  ])('%s', (_case, line, text, include) => {
    const seeded = seed(rxOf([{ item_id: 7, ...line }]).items, fresh);
    expect([seeded.qty[7], seeded.include[7]]).toEqual([text, include]);
  });

  it('skips closed lines, keeps touched ones, and with onlyMissing seeds only lines without a quantity', () => {
    const first = rxOf([
      { item_id: 1, remaining_qty: 0 },
      { item_id: 2, remaining_qty: 4, available_qty: 4 },
      { item_id: 3, remaining_qty: 4, available_qty: 4 },
    ]);
    const seeded = seed(first.items, fresh);
    expect(seeded.qty).toEqual({ 2: '4', 3: '4' });
    const typed: LineState = { ...seeded, qty: { ...seeded.qty, 2: '1' }, touched: new Set([2]) };
    const again = rxOf([
      { item_id: 2, remaining_qty: 4, available_qty: 2 },
      { item_id: 3, remaining_qty: 4, available_qty: 2 },
      { item_id: 4, remaining_qty: 6 },
    ]);
    expect(seed(again.items, typed).qty).toEqual({ 2: '1', 3: '2', 4: '6' });
    expect(seed(again.items, typed, true).qty).toEqual({ 2: '1', 3: '4', 4: '6' });
  });
});

describe('checkQuantities and the estimate', () => {
  const rx = rxOf([{ item_id: 5, remaining_qty: 5, unit_price: 0.1 }]);
  const withQty = (text: string): LineState => ({ qty: { 5: text }, include: { 5: true }, touched: new Set([5]) });

  // Arabic digits and decimal separator parse like Latin ones. The limit has a small tolerance:
  // 5.0000000001 passes against a remaining 5 and is sent unrounded, while 5.01 is refused. Empty
  // and 0 share one message.
  it.each([
    ['3', { ok: true, lines: [{ itemId: 5, quantity: 3 }] }],
    ['٢٫٥', { ok: true, lines: [{ itemId: 5, quantity: 2.5 }] }],
    ['5.0000000001', { ok: true, lines: [{ itemId: 5, quantity: 5.0000000001 }] }],
    ['5.01', { ok: false, lineErrors: { 5: 'الكمية أكبر من المتبقي (5)' } }],
    ['', { ok: false, lineErrors: { 5: 'أدخل كمية أكبر من صفر' } }],
    ['0', { ok: false, lineErrors: { 5: 'أدخل كمية أكبر من صفر' } }],
  ])('%j gives %j', (text, expected) => {
    expect(checkQuantities(rx, withQty(text))).toEqual(expected);
  });

  it('gives nothing to send without a selected line', () => {
    // Null keeps "nothing selected" apart from a failed check, which returns ok: false with
    // lineErrors.
    expect(checkQuantities(rx, { qty: { 5: '3' }, include: { 5: false }, touched: new Set() })).toBeNull();
  });

  it('sums in exact decimals and has no estimate when a selected line has no price', () => {
    const two = rxOf([
      { item_id: 1, remaining_qty: 5, unit_price: 0.1 },
      { item_id: 2, remaining_qty: 5, unit_price: 0.2 },
    ]);
    const state: LineState = { qty: { 1: '3', 2: '1' }, include: { 1: true, 2: true }, touched: new Set() };
    // 3 × 0.1 + 1 × 0.2; toBe allows no rounding margin.
    expect(estimatedTotal(two, state)).toBe(0.5);
    const unpriced = rxOf([{ item_id: 1, remaining_qty: 5 }]);
    // One selected line without a price voids the whole sum instead of counting as 0.
    expect(estimatedTotal(unpriced, { qty: { 1: '1' }, include: { 1: true }, touched: new Set() })).toBeNull();
  });
});

describe('readRefusal', () => {
  // Ids 12 and 15 lie far from positions 0 and 1, so a case shows which of the two readings was
  // used.
  const rx = rxOf([
    { item_id: 12, remaining_qty: 5 },
    { item_id: 15, remaining_qty: 5 },
  ]);
  const requested = [
    { itemId: 12, quantity: 1 },
    { itemId: 15, quantity: 1 },
  ];

  // A bare items.N may be an item id or a position in the requested list. Once a field name
  // follows, N is a position alone, so items.12.quantity matches no line and its text joins the
  // general errors.
  it.each([
    ['items.12 names a line by its id', 'items.12', { 12: 'م' }, []],
    ['items.1 is the second requested line', 'items.1', { 15: 'م' }, []],
    ['items.0.quantity is the first requested line', 'items.0.quantity', { 12: 'م' }, []],
    ['items.12.quantity is a position beyond the list', 'items.12.quantity', {}, ['م']],
    ['items.7.quantity is beyond the list', 'items.7.quantity', {}, ['م']],
    ['another key is general', 'prescription_id', {}, ['م']],
  ])('%s', (_case, key, lineErrors, errors) => {
    const refusal = readRefusal(new ApiException('رفض', { statusCode: 422, errors: { [key]: ['م'] } }), rx, requested);
    expect([refusal.lineErrors, refusal.errors, refusal.message]).toEqual([lineErrors, errors, 'رفض']);
  });

  it('reads the stock lines apart, joins a list and lets a later text replace an earlier one', () => {
    const refusal = readRefusal(
      new ApiException('نقص', {
        statusCode: 422,
        errors: {
          stock: [{ drug_id: 3, name: 'A', requested: 5, available: 3 }],
          'items.0': ['أول', { x: 1 }, 'ثان'],
          'items.0.quantity': ['أخير'],
          'items.1': [],
        },
      }),
      rx,
      requested,
    );
    expect(refusal.shortages.map((s) => s.name)).toEqual(['A']);
    expect(refusal.lineErrors).toEqual({ 12: 'أخير' });
    expect(refusal.errors).toEqual([]);
  });
});

describe('activePharmacies', () => {
  // Data that is not a list gives an empty result. Within a list, the kind must be pharmacy, the
  // number 1 counts as active, the string '0' does not, and a non-object entry is dropped.
  it.each([
    [null, []],
    ['x', []],
    [
      [
        { id: 1, kind: 'pharmacy', is_active: true },
        { id: 2, kind: 'store', is_active: true },
        { id: 3, kind: 'pharmacy', is_active: '0' },
        { id: 4, kind: 'pharmacy', is_active: 1 },
        7,
      ],
      [1, 4],
    ],
  ])('%j keeps %j', (data, ids) => {
    expect(activePharmacies(data).map((m) => m['id'])).toEqual(ids);
  });
});
