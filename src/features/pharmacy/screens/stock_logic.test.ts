/*
 * Runs the pure logic behind the stock screens through tables of cases, with no server and nothing
 * rendered. Route parameters become a filter key plus leftover extras. Typed form texts become
 * either parsed numbers or an errors map keyed by request field names, and days left or movement
 * types become colours. The adjustment and receipt cases start from builders with default texts
 * and override just what the case is about. The movements range runs on a frozen clock, while the
 * form cases rely on an expiry far in the future.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrugBatchModel } from '../data/pharmacy_models';
import { adjustBody } from '../data/pharmacy_repository';
import { batchExpiryColor } from '../widgets/pharmacy_common';
import { adjustPlan, usableBatches, withStock, type AdjustForm } from './adjust_stock';
import { apply, filterOf, extraLabel, movementsQuery, stockMovementColor } from './inventory_tabs';
import { checkReceipt, type ReceiveTexts } from './receive_stock';

describe('reading the stock route', () => {
  // The rows fix the precedence: a switched-on flag beats `filter`, so low_stock=true with
  // filter=expired gives low_stock. Flags count as on for 1, true, yes and ON, whereas expiring=0
  // selects nothing and stays an extra. A known status turns into a filter key, an unknown one is
  // kept as an extra, and tab, page, search, per_page and blank values are dropped.
  it.each([
    ['filter=reorder', { filter: 'reorder' }, 'low_stock', {}],
    ['filter=needs_reorder', { filter: 'needs_reorder' }, 'low_stock', {}],
    ['filter=low', { filter: 'low' }, 'status_low', {}],
    ['filter=nonsense', { filter: 'nonsense' }, '', {}],
    ['expiring=1&expiring_days=30', { expiring: '1', expiring_days: '30' }, 'expiring', { expiring_days: '30' }],
    ['low_stock=true&filter=expired', { low_stock: 'true', filter: 'expired' }, 'low_stock', {}],
    ['low_stock=ON', { low_stock: 'ON' }, 'low_stock', {}],
    ['status=low_stock', { status: 'low_stock' }, 'status_low', {}],
    ['status=damaged', { status: 'damaged' }, '', { status: 'damaged' }],
    ['drug_id=12&tab=stock&page=3', { drug_id: '12', tab: 'stock', page: '3' }, '', { drug_id: '12' }],
    ['expiring=0', { expiring: '0' }, '', { expiring: '0' }],
    ['search, per_page and blanks', { search: 'x', per_page: '5', drug_id: '  ' }, '', {}],
    ['out_of_sync=yes&drug_id= 7 ', { out_of_sync: 'yes', drug_id: ' 7 ' }, 'out_of_sync', { drug_id: '7' }],
  ])('%s', (_route, params: Record<string, string>, key, extras) => {
    // The whole result is compared, so a parameter that leaked into the extras, such as `page`,
    // would fail the case.
    expect(apply('', params)).toEqual({ filterKey: key, extras });
  });

  it('takes the filter input when the route names none, and the route filter over it', () => {
    expect(apply('expired', {})).toEqual({ filterKey: 'expired', extras: {} });
    expect(apply('expired', { filter: 'in_stock' })).toEqual({ filterKey: 'in_stock', extras: {} });
  });

  // An unknown key falls back to the same label as the empty key, so a bad key still yields a
  // filter to show.
  it.each([
    ['', 'الكل'],
    ['expiring', 'قريب الانتهاء'],
    ['unknown', 'الكل'],
  ])('the current filter of %j is %s', (key, label) => {
    expect(filterOf(key).label).toBe(label);
  });

  // Parts are joined with " · " in the order of the keys. A flag is labelled by its name whatever
  // its value, so expired=0 still reads as the expired label, and an unrecognised key is printed
  // as key=value.
  it.each([
    [{ expiring_days: '30' }, 'تنتهي خلال 30 يوماً'],
    [{ drug_id: '12' }, 'الدواء #12'],
    [{ expiring: '0' }, 'قريب الانتهاء'],
    [{ expired: '0', low_stock: 'no', out_of_sync: '2' }, 'منتهي الصلاحية · يحتاج إعادة طلب · غير متزامن'],
    [{ status: 'out_of_stock' }, 'نفد'],
    [{ status: 'damaged' }, 'damaged'],
    // A facility the demo has none of, so no list read before this one has named it.
    [{ facility_id: '404' }, 'المنشأة رقم 404'],
    [{ facility_id: 'x' }, 'كل المنشآت'],
    [{ ward: 'A', drug_id: '4' }, 'ward=A · الدواء #4'],
  ])('the extras %j read %j', (extras, label) => {
    expect(extraLabel(extras)).toBe(label);
  });
});

describe('colours', () => {
  // The limits are inclusive at 90 and 0: 90 days is green, 89 down to 0 is orange, and red starts
  // at -1. Null has its own grey, so an unknown expiry is not mistaken for one that falls today.
  it.each([
    [90, '#10B981'],
    [89, '#F97316'],
    [0, '#F97316'],
    [-1, '#EF4444'],
    [null, '#64748B'],
  ])('a batch with %s days left is %s', (days, color) => {
    expect(batchExpiryColor(days)).toBe(color);
  });

  // Incoming types are green and outgoing ones red; an unknown type shares the blue of an
  // adjustment.
  it.each([
    ['purchase_in', '#10B981'],
    ['transfer_in', '#10B981'],
    ['return', '#10B981'],
    ['dispense_out', '#EF4444'],
    ['transfer_out', '#EF4444'],
    ['expired_out', '#EF4444'],
    ['adjustment', '#3B82F6'],
    ['something_else', '#3B82F6'],
  ])('a %s movement is %s', (type, color) => {
    expect(stockMovementColor(type)).toBe(color);
  });
});

describe('the movements range', () => {
  beforeEach(() => {
    // Replacing just Date leaves real timers running. The month index is zero-based, so 2 means
    // March.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2030, 2, 10, 9, 0));
  });
  afterEach(() => {
    // Without this, later tests in the file would still see the year 2030.
    vi.useRealTimers();
  });

  it.each([
    ['no filters', '', null, false, {}],
    ['a type and a drug', 'return', 5, false, { type: 'return', drug_id: 5 }],
    ['the range on', '', null, true, { date_from: '2030-02-09', date_to: '2030-03-10' }],
  ])('%s', (_case, type, drug, on, query) => {
    const to = new Date(2030, 2, 10);
    // Day 10 - 29 = -19 of March rolls back to 9 February, which makes 30 days counting both ends.
    const from = new Date(2030, 2, 10 - 29);
    // Both dates are passed in all three cases, so the first two prove that `on` decides whether
    // they are sent.
    expect(movementsQuery(type, drug, { on, from, to })).toEqual(query);
  });
});

const batch = (id: number, quantity: number, expired = false) =>
  DrugBatchModel.fromJson({
    id,
    batch_number: `B${id}`,
    quantity,
    is_expired: expired,
    days_to_expiry: expired ? -3 : 40,
  });

/**
 * One expired batch with stock, one usable batch and one empty batch, holding 5 + 5 + 0 = 10 in
 * total.
 */
const BATCHES = [batch(1, 5, true), batch(2, 5), batch(3, 0)];

/**
 * The defaults describe an addition to an existing batch that is not chosen yet, so form({}) is
 * refused until a case sets a batch or switches to a new one.
 */
const form = (over: Partial<AdjustForm>): AdjustForm => ({
  add: true,
  newBatch: false,
  batchId: null,
  quantity: '3',
  reason: 'جرد',
  batchNo: '',
  expiry: '',
  unitCost: '',
  salePrice: '',
  ...over,
});

describe('the adjustment', () => {
  it('offers unexpired batches to add to and batches with stock to deduct from', () => {
    // Adding may refill the empty batch 3 but not the expired batch 1; deducting is the reverse,
    // since expired stock still has to be removable.
    expect(usableBatches(BATCHES).map((b) => b.id)).toEqual([2, 3]);
    expect(withStock(BATCHES).map((b) => b.id)).toEqual([1, 2]);
  });

  // A deduction is sent as a negative quantity, and an automatic one leaves out batch_id. A blank
  // price is omitted while a typed 0 is sent as 0.
  it.each([
    ['add to an existing batch', form({ batchId: 2 }), { drug_id: 9, quantity: 3, reason: 'جرد', batch_id: 2 }],
    [
      'add to a new batch',
      form({ newBatch: true, batchNo: ' N-1 ', expiry: '2099-01-01', unitCost: '2,500', salePrice: '0' }),
      {
        drug_id: 9,
        quantity: 3,
        reason: 'جرد',
        batch_no: 'N-1',
        expiry_date: '2099-01-01',
        unit_cost: 2500,
        sale_price: 0,
      },
    ],
    [
      'add to a new batch without prices',
      form({ newBatch: true, batchNo: 'N-1', expiry: '2099-01-01', quantity: '١٫٥' }),
      { drug_id: 9, quantity: 1.5, reason: 'جرد', batch_no: 'N-1', expiry_date: '2099-01-01' },
    ],
    [
      'deduct from a chosen batch',
      form({ add: false, batchId: 2, quantity: '5' }),
      { drug_id: 9, quantity: -5, reason: 'جرد', batch_id: 2 },
    ],
    ['deduct automatically', form({ add: false, reason: ' تلف ' }), { drug_id: 9, quantity: -3, reason: 'تلف' }],
  ])('%s sends exactly its keys', (_case, f, body) => {
    const plan = adjustPlan(9, f, BATCHES);
    // Throwing narrows `plan` to its accepted form and puts the field errors in the failure
    // output.
    if (!plan.ok) throw new Error(JSON.stringify(plan.errors));
    // Comparing entries also checks key order and catches keys holding undefined, which toEqual on
    // plain objects would ignore.
    expect(Object.entries(adjustBody(plan.input))).toEqual(Object.entries(body));
  });

  // The limit for an automatic deduction is the sum over all listed batches, expired included, so
  // 11 against 10 fails. The reason is trimmed before its length is checked, which leaves " x "
  // with one letter.
  it.each([
    [
      '7 from a batch of 5',
      form({ add: false, batchId: 2, quantity: '7' }),
      BATCHES,
      { quantity: 'المتوفر في الدفعة 5' },
    ],
    [
      'more than all listed batches, expired ones counted',
      form({ add: false, quantity: '11' }),
      BATCHES,
      { quantity: 'المتوفر في الدفعات 10' },
    ],
    [
      'a reason of one letter',
      form({ batchId: 2, reason: ' x ' }),
      BATCHES,
      { reason: 'سبب التسوية مطلوب (حرفان على الأقل)' },
    ],
    ['a quantity of 0', form({ batchId: 2, quantity: '0' }), BATCHES, { quantity: 'أدخل كمية أكبر من صفر' }],
    ['adding without a batch', form({}), BATCHES, { batch_id: 'اختر الدفعة أو أضف دفعة جديدة' }],
    [
      'a new batch without its number, date or sound prices',
      form({ newBatch: true, unitCost: '-1', salePrice: 'x' }),
      BATCHES,
      {
        batch_no: 'رقم الدفعة مطلوب',
        expiry_date: 'تاريخ الانتهاء مطلوب',
        unit_cost: 'سعر الشراء يجب أن يكون صفراً أو أكثر',
        sale_price: 'سعر البيع يجب أن يكون صفراً أو أكثر',
      },
    ],
  ])('refuses %s', (_case, f, batches, errors) => {
    expect(adjustPlan(9, f, batches)).toEqual({ ok: false, errors });
  });

  it.each([
    ['a reason of two letters', form({ batchId: 2, reason: 'ab' })],
    ['deducting any amount when no batch is listed', form({ add: false, quantity: '1000' })],
  ])('accepts %s', (_case, f) => {
    // With an empty list there is no total to compare with, so even 1000 passes here.
    expect(adjustPlan(9, f, f.add ? BATCHES : []).ok).toBe(true);
  });
});

/**
 * A complete receipt except for the sale price, which may stay blank only while the drug has a
 * catalogue price.
 */
const texts = (over: Partial<ReceiveTexts>): ReceiveTexts => ({
  batchNo: 'B-1',
  expiry: '2099-01-01',
  quantity: '10',
  unitCost: '100',
  salePrice: '',
  supplier: '',
  note: '',
  ...over,
});

describe('the receipt checks', () => {
  // A blank sale price comes back as null, which differs from a typed 0: the last row has no
  // catalogue price, yet 0 satisfies the check.
  it.each([
    ['Arabic digits and decimal comma', texts({ quantity: '١٠', unitCost: '٢٥٠٠٫٥' }), true, [10, 2500.5, null]],
    ['a grouped price', texts({ unitCost: '2,500', salePrice: '1,250.5' }), true, [10, 2500, 1250.5]],
    ['a quantity grouped in thousands', texts({ quantity: '1,250' }), true, [1250, 100, null]],
    ['zero cost and sale price', texts({ unitCost: '0', salePrice: '0' }), false, [10, 0, 0]],
  ])('reads %s', (_case, t, hasPrice, [quantity, unitCost, salePrice]) => {
    expect(checkReceipt(3, t, hasPrice)).toEqual({ ok: true, quantity, unitCost, salePrice });
  });

  it.each([
    ['no drug', null, texts({}), true, { drug_id: 'اختر الدواء' }],
    ['a quantity of 0', 3, texts({ quantity: '0' }), true, { quantity: 'أدخل كمية أكبر من صفر' }],
    // A comma not before three digits is no decimal point: "2,5" is refused rather than read as 25 or 2.5.
    ['a quantity with a decimal comma', 3, texts({ quantity: '2,5' }), true, { quantity: 'أدخل كمية أكبر من صفر' }],
    ['a negative cost', 3, texts({ unitCost: '-1' }), true, { unit_cost: 'أدخل سعر الشراء (صفر أو أكثر)' }],
    ['an empty batch number', 3, texts({ batchNo: ' ' }), true, { batch_no: 'رقم الدفعة مطلوب' }],
    [
      'no sale price for a drug without a catalogue price',
      3,
      texts({}),
      false,
      { sale_price: 'سعر البيع مطلوب (لا يوجد سعر لهذا الدواء في الكتالوج)' },
    ],
    [
      'an unreadable sale price',
      3,
      texts({ salePrice: 'abc' }),
      true,
      { sale_price: 'سعر البيع يجب أن يكون صفراً أو أكثر' },
    ],
  ])('refuses %s', (_case, drug, t, hasPrice, errors) => {
    expect(checkReceipt(drug, t, hasPrice)).toEqual({ ok: false, errors });
  });

  it('asks for no sale price before a drug is picked', () => {
    // Null means it is not known whether a catalogue price exists, so the blank sale price adds no
    // second error.
    expect(checkReceipt(null, texts({}), null)).toEqual({ ok: false, errors: { drug_id: 'اختر الدواء' } });
  });
});
