// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiException } from '@/core/services/api_exception';
import {
  AdjustResult,
  CatalogDrugModel,
  cleanNum,
  DispenseResult,
  DrugBatchModel,
  InventoryItemModel,
  InventoryMovementModel,
  inventoryFilterKey,
  PharmacyRxItem,
  PharmacyRxModel,
  ReceiveResult,
  StockShortage,
} from './pharmacy_models';

// Each table row names its case and gives a JSON body, one field and the value expected there. An
// absent key and a key holding null are separate cases, since the readers treat them differently.
describe('stock and catalogue readers', () => {
  // An empty price is null, but a text that is no number reads 0. `requires_rx` is true when
  // absent; once present, '1' and 'TRUE' count as true, '0' and 'yes' as false. The form
  // 'constructor' guards the label lookup: a plain object inherits a member of that name, which
  // must not be taken for a label.
  it.each([
    ['the Arabic trade name stands in for the name', { trade_name_ar: 'بنادول' }, 'name', 'بنادول'],
    ['no name at all', {}, 'name', ''],
    ['a form code without its label', { form: 'syrup' }, 'formAr', 'شراب'],
    ['a form outside the table is its own label', { form: 'patch' }, 'formAr', 'patch'],
    ['a form of an inherited name is its own label', { form: 'constructor' }, 'formAr', 'constructor'],
    ['an empty price is no price', { unit_price: '' }, 'unitPrice', null],
    ['a price that is no number reads 0', { unit_price: 'abc' }, 'unitPrice', 0],
    ['a price in text', { unit_price: '12.5' }, 'unitPrice', 12.5],
    ['category 0 is none', { category_id: 0 }, 'categoryId', null],
    ['requires_rx missing', {}, 'requiresRx', true],
    ['requires_rx "0"', { requires_rx: '0' }, 'requiresRx', false],
    ['requires_rx "yes"', { requires_rx: 'yes' }, 'requiresRx', false],
    ['requires_rx "TRUE"', { requires_rx: 'TRUE' }, 'requiresRx', true],
    ['requires_rx "1"', { requires_rx: '1' }, 'requiresRx', true],
    ['catalogue code falls back to the national code', { national_drug_code: 'N-1' }, 'catalogueCode', 'N-1'],
  ] as const)('drug: %s', (_case, json, field, expected) => {
    // `as const` keeps the field names literal, so TypeScript checks that the model really has
    // each of them.
    expect(CatalogDrugModel.fromJson(json)[field]).toEqual(expected);
  });

  // With 9 on hand, an absent `available_qty` falls back to 9, while an explicit null reads 0. A
  // plain `??` fallback to the quantity on hand would turn that 0 into 9.
  it.each([
    ['available_qty present and null', { quantity_on_hand: 9, available_qty: null }, 'availableQty', 0],
    ['available_qty missing', { quantity_on_hand: 9 }, 'availableQty', 9],
    ['batches_total missing', { quantity_on_hand: 9 }, 'batchesTotal', 9],
    ['status missing', {}, 'status', 'in_stock'],
    ['in_sync missing', {}, 'inSync', true],
  ] as const)('stock row: %s', (_case, json, field, expected) => {
    expect(InventoryItemModel.fromJson(json)[field]).toEqual(expected);
  });

  // An explicit null for the effective price stays null although the sale price is 5; only an
  // absent key takes the 5. Unknown days stay null instead of 0, and '-3' keeps its sign.
  it.each([
    ['effective price present and null', { sale_price: 5, effective_sale_price: null }, 'effectiveSalePrice', null],
    ['effective price missing', { sale_price: 5 }, 'effectiveSalePrice', 5],
    ['days missing', {}, 'daysToExpiry', null],
    ['days null', { days_to_expiry: null }, 'daysToExpiry', null],
    ['days given', { days_to_expiry: '-3' }, 'daysToExpiry', -3],
  ] as const)('batch: %s', (_case, json, field, expected) => {
    expect(DrugBatchModel.fromJson(json)[field]).toEqual(expected);
  });

  // The id is appended after '#' only when it is there and not 0, so 0 and an absent id give the
  // same bare type.
  it.each([
    [{ reference_type: '' }, ''],
    [{ reference_type: 'DispenseRecord' }, 'DispenseRecord'],
    [{ reference_type: 'DispenseRecord', reference_id: 0 }, 'DispenseRecord'],
    [{ reference_type: 'DispenseRecord', reference_id: 9 }, 'DispenseRecord#9'],
  ])('movement %j has the reference %j', (json, expected) => {
    expect(InventoryMovementModel.fromJson(json).reference).toBe(expected);
  });

  it('a movement without delta takes its quantity, and its type label from the table', () => {
    // The quantity keeps its sign when it stands in for the delta: -2 stays -2.
    const m = InventoryMovementModel.fromJson({ quantity: -2, type: 'dispense_out' });
    expect([m.delta, m.typeAr]).toEqual([-2, 'صرف']);
  });

  it('reads a receipt and an adjustment with their envelope messages', () => {
    // The message is a second argument because it comes from the envelope, not from the body.
    const r = ReceiveResult.fromJson({ batch_number: 'B1', batch_quantity: 10, sale_price: '' }, 'تم');
    expect([r.batchNumber, r.batchQuantity, r.salePrice, r.message]).toEqual(['B1', 10, null, 'تم']);
    // The 3 in `batches` is no object and is dropped, which leaves one batch. A null message
    // becomes the empty text.
    const a = AdjustResult.fromJson({ new_quantity: 4, batches: [{ batch_number: 'B1', delta: -2 }, 3] }, null);
    expect([a.quantityOnHand, a.batches.length, a.batches[0]?.delta, a.message]).toEqual([4, 1, -2, '']);
  });

  // Surrounding blanks are ignored. Both reorder words lead to 'low_stock', whereas 'low' leads to
  // 'status_low'; the two are different filters. A word that is not known gives the empty key, the
  // same as no text.
  it.each([
    [' reorder ', 'low_stock'],
    ['needs_reorder', 'low_stock'],
    ['low', 'status_low'],
    ['expired', 'expired'],
    ['status_low', 'status_low'],
    ['anything', ''],
    ['', ''],
  ])('inventoryFilterKey(%j) is %j', (text, expected) => {
    expect(inventoryFilterKey(text)).toBe(expected);
  });

  // JavaScript has one number type, so 12.0 is 12 and both rows expect the same value. 12.5 must
  // come through without rounding.
  it.each([
    [12, 12],
    [12.0, 12],
    [12.5, 12.5],
    [-3, -3],
  ])('cleanNum(%d) is %d', (value, expected) => {
    expect(cleanNum(value)).toBe(expected);
    expect(Number.isInteger(cleanNum(value))).toBe(Number.isInteger(expected));
  });
});

describe('dispensing readers', () => {
  // Without a `dispensable` key the answer follows from the status: active and partially dispensed
  // allow it; dispensed, expired and cancelled do not. An absent status counts as active, so an
  // empty body is dispensable. A key that is present wins, and null then means false even for an
  // active prescription.
  it.each([
    ['no number: RX- and the id', { id: 12 }, 'prescriptionNo', 'RX-12'],
    ['no status', {}, 'status', 'active'],
    ['no status: dispensable', {}, 'dispensable', true],
    ['dispensable present and null', { status: 'active', dispensable: null }, 'dispensable', false],
    ['dispensed', { status: 'dispensed' }, 'dispensable', false],
    ['expired', { status: 'expired' }, 'dispensable', false],
    ['cancelled', { status: 'cancelled' }, 'dispensable', false],
    ['partially dispensed', { status: 'partially_dispensed' }, 'dispensable', true],
    ['the label of a status', { status: 'partially_dispensed' }, 'statusAr', 'صُرفت جزئياً'],
    ['a status outside the table', { status: 'on_hold' }, 'statusAr', 'on_hold'],
    ['no patient name', {}, 'patientName', 'غير معروف'],
    ['a numeric patient id reads as text', { patient_id: 77 }, 'patientId', '77'],
    ['location 0 is the main pharmacy', { pharmacy_location_id: 0 }, 'pharmacyLocationId', null],
    ['items that are no list', { items: 'x' }, 'items', []],
  ] as const)('prescription: %s', (_case, json, field, expected) => {
    expect(PharmacyRxModel.fromJson(json)[field]).toEqual(expected);
  });

  it('reads dose alerts as pairs, a null severity as the empty text', () => {
    // The second entry is a bare text, not an object, and is left out of the pairs.
    const rx = PharmacyRxModel.fromJson({ dose_alerts: [{ severity: null, message: 'جرعة عالية' }, 'x'] });
    expect(rx.doseAlerts).toEqual([['', 'جرعة عالية']]);
  });

  // A given `remaining_qty` wins even at 0, although 10 less 4 would be 6; without it the
  // difference is used, and 10 less 12 stops at 0. A line is short only when the available
  // quantity is known and below the remainder: 5 of 6 is short, 6 of 6 is not. A missing price
  // counts only while something remains.
  it.each([
    ['remaining 0 wins', { remaining_qty: 0, quantity: 10, dispensed_qty: 4 }, 0, false, false],
    ['10 less 4', { quantity: 10, dispensed_qty: 4 }, 6, false, true],
    ['10 less 12 is none', { quantity: 10, dispensed_qty: 12 }, 0, false, false],
    ['available missing', { remaining_qty: 6, unit_price: 1 }, 6, false, false],
    ['available 5', { remaining_qty: 6, available_qty: 5, unit_price: 1 }, 6, true, false],
    ['available 6', { remaining_qty: 6, available_qty: 6, unit_price: 1 }, 6, false, false],
    ['nothing remaining, no stock, no price', { remaining_qty: 0, available_qty: 0 }, 0, false, false],
  ] as const)('line: %s', (_case, json, remaining, short, noPrice) => {
    const item = PharmacyRxItem.fromJson(json);
    expect([item.remaining, item.short, item.noPrice]).toEqual([remaining, short, noPrice]);
  });

  it('a prescription has a shortage or a missing price when any line has', () => {
    // The first line is fine, with 2 wanted, 5 available and a price. The second wants 6 of 5 and
    // has no price, so both flags come from that one line.
    const rx = PharmacyRxModel.fromJson({
      items: [
        { remaining_qty: 2, available_qty: 5, unit_price: 1 },
        { remaining_qty: 6, available_qty: 5 },
      ],
    });
    expect([rx.hasShortage, rx.hasMissingPrice]).toEqual([true, true]);
  });

  it('reads a dispense result with its batches', () => {
    const r = DispenseResult.fromJson(
      {
        invoice_id: 5,
        invoice_number: 'INV-5',
        total_amount: '3000',
        prescription_status: 'partially_dispensed',
        items: [{ name: 'A', dispensed_now: 3, batches: [{ batch_number: 'B1', quantity: 3 }] }],
      },
      'تم الصرف',
    );
    // The total arrives as text and is read as a number, and the status code is turned into its
    // label.
    expect([r.invoiceId, r.invoiceNumber, r.totalAmount, r.statusAr, r.message]).toEqual([
      5,
      'INV-5',
      3000,
      'صُرفت جزئياً',
      'تم الصرف',
    ]);
    // This batch names no price and reads 0, unlike the empty price of a catalogue drug, which
    // reads null.
    expect(r.items[0]?.batches[0]?.unitPrice).toBe(0);
    // A body that is no object still gives a result, with no invoice id, instead of throwing.
    expect(DispenseResult.fromJson('x', null).invoiceId).toBeNull();
  });

  // The lines come from the `stock` entry of the error. A line without a name is called by its
  // drug id, here '#15', and the entry 'x' is skipped. A text in place of the list, or no entry at
  // all, gives no lines.
  it.each([
    ['a shortage without name', { stock: [{ drug_id: 15, requested: 5, available: 3 }, 'x'] }, [['#15', 5, 3]]],
    ['stock that is no list', { stock: 'نفد' }, []],
    ['no stock entry', {}, []],
  ] as const)('StockShortage.of: %s', (_case, errors, expected) => {
    const lines = StockShortage.of(new ApiException('x', { statusCode: 422, errors: { ...errors } }));
    expect(lines.map((l) => [l.name, l.requested, l.available])).toEqual(expected);
  });
});
