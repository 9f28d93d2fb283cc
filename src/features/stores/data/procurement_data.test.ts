/*
 * Checks the pure functions that sit between the server's rows and the stores page. One direction
 * turns a loosely typed row into card lines, a status pill, actions and form fields; the other
 * turns the form's values back into a request body. The two meet in generated keys such as `ref0`,
 * `q3` or `p11`, so the field and body expectations must change together. Nothing is rendered or
 * sent, and the shared rows are spread into new objects, so the cases do not depend on their
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/models/json_utils';
import {
  budgetLines,
  orderActions,
  orderLines,
  orderStatus,
  quoteBody,
  quoteChoosePath,
  quoteFields,
  quoteLines,
  receiptBody,
  receiptFields,
  requestBody,
  requestItemOptions,
} from './procurement_data';

/**
 * U+2066 opens a left-to-right isolate and U+2069 closes it. Written as escapes, these otherwise
 * invisible characters can be seen in the expected strings.
 */
const mark = (t: string) => `\u2066${t}\u2069`;

/**
 * Matches keys exactly, so no key implies another: holding `stores.manage` does not answer yes to
 * `stores.approve`.
 */
const holder = (...keys: string[]) => ({ can: (k: string) => keys.includes(k) });

// Lines are read from `ref0` upwards until an index is missing, so the indexes must be contiguous:
// with `ref0` and `ref2` but no `ref1`, only the first line would go. The first letter of the ref
// picks the id field and the rest is the number, so "d7" becomes `drug_id: 7`.
describe('the request body', () => {
  it.each([
    [
      'two added lines send three maps in line order, "s" as a store item and "d" as a medicine',
      {
        ref0: 's12',
        qty0: 3,
        price0: 1500,
        ref1: 'd7',
        qty1: 10,
        price1: 250,
        ref2: 's1',
        qty2: 1,
        price2: 9000,
        request_type: 'general',
        is_urgent: false,
      },
      {
        request_type: 'general',
        items: [
          { store_item_id: 12, quantity: 3, unit_price_iqd: 1500 },
          { drug_id: 7, quantity: 10, unit_price_iqd: 250 },
          { store_item_id: 1, quantity: 1, unit_price_iqd: 9000 },
        ],
      },
    ],
    [
      '"عاجل" sends true with the given notes and department',
      {
        ref0: 's2',
        qty0: 1,
        price0: 5,
        request_type: 'kitchen',
        is_urgent: true,
        notes: 'قبل العيد',
        department: 'المطبخ',
      },
      {
        request_type: 'kitchen',
        items: [{ store_item_id: 2, quantity: 1, unit_price_iqd: 5 }],
        notes: 'قبل العيد',
        department: 'المطبخ',
        is_urgent: true,
      },
    ],
  ])('%s', (_name, values, body) => {
    // Strict equality tells an absent key from one set to undefined, so the first case also proves
    // that notes, department and a false `is_urgent` are left out.
    expect(requestBody(values)).toStrictEqual(body);
  });

  it('offers store items first, then medicines by their first non-empty name', () => {
    // Each medicine stops at a different step of the name fallback: 7 at the Arabic name, 8 passes
    // an empty one, 9 goes past a missing and a null one to the generic name, and 10 has none, so
    // only the prefix remains.
    const options = requestItemOptions(
      [{ id: 12, name: 'كمامات جراحية' }, { id: 3 }],
      [
        { id: 7, trade_name_ar: 'أموكسيل', trade_name_en: 'Amoxil', generic_name: 'Amoxicillin' },
        { id: 8, trade_name_ar: '', trade_name_en: 'Panadol', generic_name: 'Paracetamol' },
        { id: 9, trade_name_en: null, generic_name: 'Ibuprofen' },
        { id: 10 },
      ],
    );
    // The letter keeps the two id ranges apart in one list, and `requestBody` reads it back to
    // choose the id field, so both sides must agree on it.
    expect(options).toStrictEqual([
      ['s12', 'كمامات جراحية'],
      ['s3', ''],
      ['d7', 'دواء: أموكسيل'],
      ['d8', 'دواء: Panadol'],
      ['d9', 'دواء: Ibuprofen'],
      ['d10', 'دواء: '],
    ]);
  });
});

// Fields and body both start from the lines whose quantity exceeds what was received, so a value
// for a line that is complete in the given row is ignored.
describe('the receipt', () => {
  const row: JsonMap = {
    id: 5,
    items: [
      { id: 1, name: 'أرز', quantity: 10, received_qty: 4, drug_id: null },
      { id: 2, name: 'زيت', quantity: 20, received_qty: 20, drug_id: null },
      { id: 3, name: 'أموكسيل', quantity: '7.5', received_qty: '2', drug_id: 7 },
    ],
  };

  it('offers only the outstanding lines at their outstanding quantity, with batch and expiry for medicines', () => {
    expect(receiptFields(row).map((f) => [f.key, f.label, f.type ?? 'text', f.initial])).toStrictEqual([
      ['q1', 'الكمية المستلمة — أرز', 'number', '6'],
      ['q3', 'الكمية المستلمة — أموكسيل', 'number', '5.5'],
      ['b3', 'رقم الدفعة — أموكسيل', 'text', undefined],
      ['e3', 'تاريخ الانتهاء — أموكسيل', 'date', undefined],
    ]);
  });

  // Quantities must arrive as numbers although the fields' initial values are text; a value of
  // another type is skipped just like an emptied line.
  it.each([
    [
      'both lines with the batch and expiry',
      { q1: 6, q3: 5.5, b3: 'B-77', e3: '2028-01-31' },
      [
        { id: 1, quantity: 6 },
        { id: 3, quantity: 5.5, batch_number: 'B-77', expiry_date: '2028-01-31' },
      ],
    ],
    ['an emptied line is left out', { q3: 2 }, [{ id: 3, quantity: 2 }]],
    ['a zero is left out, and a fully received line is never sent', { q1: 0, q2: 3, q3: 1 }, [{ id: 3, quantity: 1 }]],
  ])('%s', (_name, values, items) => {
    expect(receiptBody(row, values)).toStrictEqual({ items });
  });
});

// The base is a draft with no refusal, no approvals and nothing received, so each case states only
// what it changes. The spread is shallow: an `items` override replaces the whole list.
describe('the request card', () => {
  const base: JsonMap = {
    id: 9,
    po_number: 'PR-2026-0009',
    status: 'draft',
    total_amount_iqd: 1250000,
    reject_reason: null,
    approvals: [],
    items: [{ id: 1, name: 'أرز', quantity: 10, received_qty: 0 }],
    matched_at: null,
    requested_by_name: 'داليا',
    created_at: '2026-12-20T09:15:30',
  };

  // Label and colour are decided separately. A refusal counts as soon as the reason is neither
  // null nor undefined, so even an empty reason gives "مرفوض", while the colour still comes from
  // the status.
  it.each([
    ['a draft', { status: 'draft' }, 'بانتظار الاعتماد', '#F59E0B'],
    ['a refused draft reads "مرفوض" in amber', { reject_reason: 'لا حاجة' }, 'مرفوض', '#F59E0B'],
    ['a received request is teal', { status: 'received' }, 'مستلم', '#007F71'],
    [
      'a refused cancelled one keeps the red of its status',
      { status: 'cancelled', reject_reason: '' },
      'مرفوض',
      '#EF4444',
    ],
    ['an unknown code shows itself', { status: 'on_hold' }, 'on_hold', '#F59E0B'],
  ])('status: %s', (_name, extra, label, color) => {
    expect(orderStatus({ ...base, ...extra })).toStrictEqual({ label, color });
  });

  // Twelve kinds of line give fourteen strings here, because approvals and items each contribute
  // two.
  it('lists the twelve lines in order, each only when it holds', () => {
    const full: JsonMap = {
      ...base,
      request_type_name: 'مواد عامة',
      warnings: ['تتجاوز الموازنة'],
      approvals: [
        { role_name: 'أمين المخزن', approved_by_name: 'مصطفى' },
        { role_name: 'المدير الطبي', approved_by_name: '' },
      ],
      reject_reason: 'السعر مرتفع',
      items: [
        { id: 1, name: 'أرز', quantity: 10, received_qty: '4' },
        { id: 2, name: 'زيت', quantity: 2.5, received_qty: 0 },
      ],
      supplier_name: 'مؤسسة الفرات',
      notes: 'عاجل للمطبخ',
      department: 'المطبخ',
      budget_left: -50000,
      needs_finance: true,
      matched_at: '2026-12-22T10:00:00',
      supplier_invoice_no: 'INV-7',
    };
    // Absent lines come back as empty strings, so they are filtered out before comparing.
    expect(orderLines(full).filter((l) => l !== '')).toStrictEqual([
      'النوع: مواد عامة',
      '⚠ تتجاوز الموازنة',
      'أمين المخزن: مصطفى',
      'المدير الطبي: بانتظار',
      'سبب الرفض: السعر مرتفع',
      'أرز: استُلم 4 من 10',
      'زيت: استُلم 0 من 2.5',
      'المورد: مؤسسة الفرات',
      'عاجل للمطبخ',
      'القسم: المطبخ',
      `المتبقي من موازنة القسم: ${mark('-50,000 د.ع')}`,
      'قيمة الطلب تحتاج اعتماد المالية قبل إصدار الأمر',
      `طلبه داليا · ${mark('2026-12-20 09:15')}`,
      'طوبقت فاتورة المورد INV-7',
    ]);
    // Warnings that are not a list are dropped rather than spread into characters, and an empty
    // requester becomes a dash because that line is always present.
    expect(orderLines({ ...base, requested_by_name: '', warnings: 'x' }).filter((l) => l !== '')).toStrictEqual([
      'أرز: استُلم 0 من 10',
      `طلبه — · ${mark('2026-12-20 09:15')}`,
    ]);
  });

  // This key alone opens issuing, receiving, rating, matching, quotations and cancelling, each
  // still subject to the row's state. Approving follows the server's `can_decide`, and finance
  // needs its own key.
  const MANAGER = holder('stores.manage');
  it.each([
    ['"اعتماد" on an empty trail', { can_decide: true }, holder('stores.approve'), ['اعتماد', 'رفض', 'إلغاء']],
    [
      '"موافقة" once the trail has a step',
      { can_decide: true, approvals: [{ role_name: 'x' }] },
      holder('stores.approve'),
      ['موافقة', 'رفض', 'إلغاء'],
    ],
    ['no decision without can_decide', {}, holder('stores.approve'), ['إلغاء']],
    [
      'finance only with "finance.approve", and no order meanwhile',
      { status: 'approved', needs_finance: true },
      holder('stores.manage', 'finance.approve'),
      ['اعتماد المالية', 'عروض الأسعار', 'إلغاء'],
    ],
    ['the order once finance is clear', { status: 'approved' }, MANAGER, ['إصدار أمر الشراء', 'عروض الأسعار', 'إلغاء']],
    [
      'a partly received order: receipt, no cancel',
      { status: 'submitted', items: [{ id: 1, quantity: 10, received_qty: 4 }] },
      MANAGER,
      ['عروض الأسعار', 'استلام'],
    ],
    [
      'a received order without `rated` offers no rating',
      { status: 'received' },
      MANAGER,
      ['عروض الأسعار', 'مطابقة فاتورة المورد'],
    ],
    [
      'a received order awaiting its rating, invoice matched',
      { status: 'received', rated: false, matched_at: '2026-12-22' },
      MANAGER,
      ['عروض الأسعار', 'تقييم المورد'],
    ],
    ['the quotations for a viewer only', { status: 'cancelled' }, holder('stores.view'), ['عروض الأسعار']],
  ])('actions: %s', (_name, extra, perms, labels) => {
    // Comparing whole lists checks the order and the absences too. In the partly received case, a
    // received quantity of 4 is enough to remove the cancel action.
    expect(orderActions({ ...base, ...extra }, perms).map((a) => a.label)).toStrictEqual(labels);
  });

  it('keys the finance, quotes and rating actions by the request id', () => {
    // The finance action depends on the flag and the key, not on the status, so a received row can
    // show it beside the rating.
    const keys = orderActions(
      { ...base, status: 'received', rated: false, needs_finance: true },
      holder('stores.manage', 'finance.approve'),
    ).map((a) => a.key);
    // A partial match, because this row also yields the invoice matching action.
    expect(keys).toEqual(expect.arrayContaining(['purchase-finance-9', 'purchase-quotes-9', 'purchase-rate-9']));
  });
});

describe('quotations', () => {
  it.each([
    ['delivery alone', { delivery_days: 7, warranty: '' }, ['التوريد خلال 7 يوم', '', '']],
    [
      'delivery and warranty on one line, then rating and note',
      { delivery_days: 3, warranty: 'سنة', rating: 4.5, ratings_count: 2, note: 'يشمل التوصيل' },
      ['التوريد خلال 3 يوم · الضمان سنة', 'تقييمه 4.5 من 5 (2)', 'يشمل التوصيل'],
    ],
    ['neither gives an empty first line', { delivery_days: null }, ['', '', '']],
  ])('card lines: %s', (_name, quote, lines) => {
    // There are always three slots. Empty terms are removed before joining, so the separator dot
    // appears only when both delivery and warranty are given.
    expect(quoteLines(quote)).toStrictEqual(lines);
  });

  // The ids differ from the positions, so keying prices by index instead of id would fail.
  const request: JsonMap = {
    id: 4,
    items: [
      { id: 11, name: 'أ' },
      { id: 12, name: 'ب' },
      { id: 13, name: 'ج' },
    ],
  };

  it('a three-line request gives seven fields and a price map keyed by the line ids as text', () => {
    // One supplier field, three prices and three closing terms make seven.
    expect(quoteFields(request).map((f) => f.key)).toStrictEqual([
      'supplier_name',
      'p11',
      'p12',
      'p13',
      'delivery_days',
      'warranty',
      'note',
    ]);
    expect(quoteBody(request, { supplier_name: 'دجلة', p11: 1, p12: 2.5, p13: 3, delivery_days: 5 })).toStrictEqual({
      supplier_name: 'دجلة',
      prices: { '11': 1, '12': 2.5, '13': 3 },
      delivery_days: 5,
    });
  });
});

describe('the choose path of a quotation', () => {
  it.each([
    [7, 'stores/quotes/7/choose'],
    ['12', 'stores/quotes/12/choose'],
    ['1/../../orders/3/cancel', 'stores/quotes/1%2F..%2F..%2Forders%2F3%2Fcancel/choose'],
    ['a?b#c', 'stores/quotes/a%3Fb%23c/choose'],
  ])('%s reaches %s', (id, path) => {
    // Without encoding, the third id would resolve to `stores/orders/3/cancel/choose`, and "?" or
    // "#" would cut the path short.
    expect(quoteChoosePath(id)).toBe(path);
  });

  // Percent-encoding leaves dots unchanged, and URL parsing folds "." and ".." segments away, so
  // these ids have to throw while the path is being built.
  it.each([['..'], ['.'], [''], [null]])('refuses %s before anything is sent', (id) => {
    expect(() => quoteChoosePath(id)).toThrow();
  });
});

describe('budget lines', () => {
  it('keeps the minus sign of an overspent remainder first, inside left-to-right marks', () => {
    // The remainder is shown as the server sent it, not computed here, though the figures agree:
    // 4,000,000 − 4,250,000 = −250,000. Only this line carries the marks.
    expect(budgetLines({ amount_iqd: 4000000, committed_iqd: 4250000, left_iqd: -250000 })).toStrictEqual([
      'الموازنة 4,000,000 د.ع',
      'المطلوب شراؤه 4,250,000 د.ع',
      `المتبقي ${mark('-250,000 د.ع')}`,
    ]);
  });
});
