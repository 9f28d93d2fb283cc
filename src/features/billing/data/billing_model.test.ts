/*
 * Checks the billing record readers on plain JSON objects, with no server and no mocks. The
 * invoice tables send small maps through one helper and compare the values the model derives: the
 * remaining amount, the pay and void permissions, and the labels. The later blocks cover the
 * readers of a payment answer, a summary figure, a ledger page and a day's revenue by method.
 * Expected Arabic labels are written out instead of looked up, so a changed label table fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/models/json_utils';
import { InvoiceModel, PaymentsPage, PayResult, RevenueDay, SummaryBucket } from './billing_model';

const invoice = (map: JsonMap) => InvoiceModel.fromJson(map);

describe('InvoiceModel', () => {
  // The second row shows that a sent `remaining` wins even over void: 5000 is kept where the
  // status alone would give 0. The fifth shows that a null one still counts as sent, so the result
  // is 0 and not the 10000 that amount less paid would give.
  it.each<[string, JsonMap, number]>([
    ['void without remaining', { status: 'void', amount: 10000, paid: 2000 }, 0],
    ['void with a remaining sent', { status: 'void', amount: 10000, paid: 2000, remaining: 5000 }, 5000],
    ['paid above amount', { status: 'partial', amount: 10000, paid: 12000 }, 0],
    ['amount less paid, as decimals', { status: 'partial', amount: 47500.1, paid: 30000.05 }, 17500.05],
    ['a null remaining', { status: 'unpaid', amount: 10000, remaining: null }, 0],
    ['a remaining as text', { status: 'unpaid', amount: 10000, remaining: '2500.5' }, 2500.5],
  ])('remaining: %s', (_name, map, remaining) => {
    // `toBe` allows no rounding error, so 47500.1 less 30000.05 must come out as exactly 17500.05.
    expect(invoice(map).remaining).toBe(remaining);
  });

  // The two flags are independent. With `remaining` 0 there is nothing to pay, yet the invoice can
  // still be voided; a listed payment of 0 blocks voiding by its mere presence, although `paid` is
  // 0.
  it.each<[string, JsonMap, boolean, boolean]>([
    ['unpaid with remaining', { status: 'unpaid', amount: 100 }, true, true],
    ['unpaid with remaining 0', { status: 'unpaid', amount: 100, remaining: 0 }, false, true],
    ['unpaid listing a payment of 0', { status: 'unpaid', amount: 100, payments: [{ amount: 0 }] }, true, false],
    ['unpaid with paid above 0', { status: 'unpaid', amount: 100, paid: 1 }, true, false],
    ['partial', { status: 'partial', amount: 100, paid: 50 }, true, false],
    ['paid whatever its remaining', { status: 'paid', amount: 100, remaining: 40 }, false, false],
    ['void', { status: 'void', amount: 100 }, false, false],
  ])('canPay and canVoid: %s', (_name, map, canPay, canVoid) => {
    expect([invoice(map).canPay, invoice(map).canVoid]).toEqual([canPay, canVoid]);
  });

  // A missing, null or empty status reads as unpaid, an unknown code is shown as it came, and a
  // sent `status_ar` wins over the table.
  it.each<[JsonMap, string]>([
    [{}, 'غير مدفوعة'],
    [{ status: null }, 'غير مدفوعة'],
    [{ status: '' }, 'غير مدفوعة'],
    [{ status: 'void' }, 'ملغاة'],
    [{ status: 'disputed' }, 'disputed'],
    [{ status: 'paid', status_ar: 'مسددة بالكامل' }, 'مسددة بالكامل'],
  ])('labels %j as %s', (map, label) => {
    expect(invoice(map).statusLabel).toBe(label);
  });

  // A missing source must stay null, because 0 would look like a real id.
  it.each<[unknown, number | null]>([
    ['12', 12],
    [null, null],
    [undefined, null],
    [7, 7],
  ])('reads source_id %j as %j', (value, id) => {
    expect(invoice({ source_id: value }).sourceId).toBe(id);
  });

  it('falls back to an unknown patient and skips list items that are not objects', () => {
    // Only the object among the three items survives, and a text in place of the payment list
    // gives an empty list.
    const model = invoice({ items: [{ description: 'CBC' }, 'x', 3], payments: 'none' });
    expect(model.patientName).toBe('مريض غير معروف');
    expect(model.items.map((i) => i.description)).toEqual(['CBC']);
    expect(model.payments).toEqual([]);
  });

  it.each<[JsonMap, string]>([
    [{ method: 'card' }, 'بطاقة'],
    [{ method: 'card', method_ar: 'فيزا' }, 'فيزا'],
    [{ method: 'crypto' }, 'crypto'],
  ])('keeps the method label of payment %j', (payment, label) => {
    expect(invoice({ payments: [payment] }).payments[0]?.methodLabel).toBe(label);
  });
});

describe('PayResult', () => {
  // A text or an array in place of the claim object gives no claim at all, and a null approved
  // amount stays null.
  it.each<[unknown, string | null, number | null]>([
    ['CLM-1', null, null],
    [[{ claim_number: 'CLM-1' }], null, null],
    [{ claim_number: 'CLM-1', status: 'submitted', approved_amount: null, claimed_amount: 9 }, 'CLM-1', null],
    [{ claim_number: 'CLM-2', approved_amount: 1200 }, 'CLM-2', 1200],
  ])('reads the claim %j', (claim, number, approved) => {
    const result = PayResult.fromJson({ claim });
    expect(result.claim?.claimNumber ?? null).toBe(number);
    expect(result.claim?.approvedAmount ?? null).toBe(approved);
    // The third row sends `claimed_amount` 9, yet the claim of a payment answer holds 0: that
    // reader does not take the member over.
    if (result.claim) expect(result.claim.claimedAmount).toBe(0);
  });

  it('labels the status from the invoice status when no label came', () => {
    expect(PayResult.fromJson({ invoice_status: 'partial' }).statusLabel).toBe('مدفوعة جزئياً');
  });
});

describe('SummaryBucket', () => {
  // With no keys given, code and label stay empty although the map holds candidates for both;
  // count and total are read either way.
  it.each<[{ codeKey?: string; labelKey?: string }, string, string]>([
    [{}, '', ''],
    [{ codeKey: 'type_code', labelKey: 'type' }, 'lab', 'مختبر'],
    [{ codeKey: 'method', labelKey: 'method_ar' }, 'cash', 'نقدي'],
  ])('reads code and label by %j', (keys, code, label) => {
    const bucket = SummaryBucket.fromJson(
      { type_code: 'lab', type: 'مختبر', method: 'cash', method_ar: 'نقدي', count: 2, total: 10.5 },
      keys,
    );
    expect([bucket.code, bucket.label, bucket.count, bucket.total]).toEqual([code, label, 2, 10.5]);
  });
});

describe('PaymentsPage', () => {
  it('without meta counts its rows as one page with zero totals', () => {
    // The text 'x' is dropped before counting, so total and page size both fall back to 2.
    const page = PaymentsPage.fromEnvelope([{ id: 1 }, { id: 2 }, 'x'], {});
    expect([page.total, page.perPage, page.currentPage, page.lastPage]).toEqual([2, 2, 1, 1]);
    expect([page.totals.count, page.totals.total, page.totalsByMethod.length]).toEqual([0, 0, 0]);
  });

  it('reads the totals by method in the server order', () => {
    const page = PaymentsPage.fromEnvelope([], {
      total: 40,
      totals: { count: 40, total: 900, by_method: [{ method: 'card', method_ar: 'بطاقة', count: 1, total: 5 }] },
    });
    expect(page.totals.count).toBe(40);
    expect(page.totalsByMethod.map((b) => [b.code, b.label])).toEqual([['card', 'بطاقة']]);
  });
});

describe('RevenueDay._amounts', () => {
  it('reads numbers and numeric texts, anything else as 0, in order', () => {
    // `true` must give 0 and not 1: only numbers and texts are converted.
    const amounts = RevenueDay._amounts({ cash: '1500.5', card: 200, mobile_wallet: true, bank_transfer: 'x' });
    // Spreading the map into pairs checks the order of the keys as well as the amounts.
    expect([...amounts]).toEqual([
      ['cash', 1500.5],
      ['card', 200],
      ['mobile_wallet', 0],
      ['bank_transfer', 0],
    ]);
  });

  it.each([[[1, 2]], [5], ['cash'], [null]])('gives an empty map for %j', (value) => {
    expect(RevenueDay._amounts(value).size).toBe(0);
  });
});
