/*
 * Checks the three billing documents block by block, without rendering any paper. Each test builds
 * a document from plain data and compares its `blocks` with the expected list, so texts, sizes,
 * flags and order are all pinned. `toStrictEqual` also compares classes, which keeps a `PrintText`
 * from passing for a `PrintLine`. The invoice tests vary one complete input, while the account and
 * statement tests pass raw records, including malformed ones.
 */
import { describe, expect, it } from 'vitest';
import { consolidatedDoc, invoiceDoc, statementDoc } from './invoice_documents';
import { PrintGap, PrintLine, PrintPaper, PrintQr, PrintTable, PrintText } from './print_doc';

type InvoiceInput = Parameters<typeof invoiceDoc>[0];

/**
 * A complete invoice with the optional parts empty or zero; a test passes only the fields it is
 * about. Issuer and facility share one name here, so the facility is not repeated under the title.
 */
const invoice = (over: Partial<InvoiceInput> = {}) =>
  invoiceDoc({
    creditNoteNo: '',
    issuedAt: '2026-12-21T09:00:00',
    facilityName: 'مستشفى بغداد',
    footer: '',
    header: '',
    invoiceNo: 'INV-1043',
    total: 185000,
    discount: 0,
    paid: 125000,
    remaining: 60000,
    tax: 0,
    issuerAddress: 'باب المعظم',
    issuerName: 'مستشفى بغداد',
    issuerPhone: '+9647801000001',
    items: [{ description: 'أشعة صدر', quantity: '1.5', total: 60000.4, unitPrice: 40000 }],
    patientName: 'هدى',
    statusLabel: '',
    uhid: 'P127',
    verifyUrl: '',
    ...over,
  });

describe('invoiceDoc', () => {
  it('prints a plain invoice on A4 with the invoice QR, 25 mm', () => {
    const doc = invoice();
    expect(doc.name).toBe('invoice-INV-1043');
    expect(doc.paper).toBe(PrintPaper.a4);
    // Twelve blocks are the least an invoice prints: header, status, credit note, discount, tax,
    // footer and verification QR are absent. The item total 60000.4 prints as 60,000 because money
    // is rounded to whole units, while the quantity text "1.5" passes through untouched.
    expect(doc.blocks).toStrictEqual([
      new PrintText('مستشفى بغداد', 16, true, true),
      new PrintLine(['باب المعظم', '+9647801000001'], 9, false, true),
      new PrintGap(4),
      new PrintLine(['رقم الفاتورة:', 'INV-1043'], 11, true, false),
      new PrintLine(['التاريخ:', '2026-12-21'], 10, false, false),
      new PrintLine(['المريض:', 'هدى', 'P127'], 10, false, false),
      new PrintTable(['الوصف', 'الكمية', 'سعر الوحدة', 'المجموع'], [['أشعة صدر', '1.5', '40,000', '60,000']]),
      new PrintLine(['الإجمالي:', '185,000', 'د.ع'], 12, true, false),
      new PrintLine(['المدفوع:', '125,000'], 10, false, false),
      new PrintLine(['المتبقي:', '60,000'], 10, false, false),
      new PrintGap(6),
      new PrintQr('I:INV-1043', 25),
    ]);
  });

  // The issuer name " " counts as missing, because blanks are trimmed before the choice. In the
  // first case the facility name moves up into the title and so leaves the contact line; in the
  // last the two names differ and both are printed.
  it.each([
    ['the facility when the issuer has no name', { issuerName: '' }, 'مستشفى بغداد', ['باب المعظم', '+9647801000001']],
    ['"فاتورة" with neither name', { issuerName: ' ', facilityName: '' }, 'فاتورة', ['باب المعظم', '+9647801000001']],
    [
      'the issuer, with the facility under it when they differ',
      { issuerName: 'عيادة الكرخ' },
      'عيادة الكرخ',
      ['مستشفى بغداد', 'باب المعظم', '+9647801000001'],
    ],
  ])('titles with %s', (_case, over, title, contact) => {
    const blocks = invoice(over).blocks;
    expect(blocks[0]).toStrictEqual(new PrintText(title, 16, true, true));
    expect(blocks[1]).toStrictEqual(new PrintLine(contact, 9, false, true));
  });

  it('prints the optional lines: header, status, credit note, discount, tax, footer and the verification QR', () => {
    const blocks = invoice({
      header: 'وزارة الصحة',
      statusLabel: 'ملغاة',
      creditNoteNo: 'CN-9',
      discount: 10000,
      tax: 2500,
      footer: 'شكراً',
      verifyUrl: 'https://his.example.iq/verify/abc',
    }).blocks;
    expect(blocks[0]).toStrictEqual(new PrintText('وزارة الصحة', 9, false, true));
    // These lines are checked for presence only; their place among the blocks is not pinned here.
    for (const line of [
      new PrintLine(['الحالة:', 'ملغاة'], 10, false, false),
      new PrintLine(['ملغاة بإشعار دائن', 'CN-9'], 10, true, false),
      new PrintLine(['الخصم:', '10,000'], 10, false, false),
      new PrintLine(['الضريبة:', '2,500'], 10, false, false),
    ]) {
      expect(blocks).toContainEqual(line);
    }
    // The end of the paper is pinned in order: the footer follows the amounts, and the
    // verification caption stands directly above its own QR, after the invoice QR.
    expect(blocks.slice(-7)).toStrictEqual([
      new PrintLine(['المتبقي:', '60,000'], 10, false, false),
      new PrintGap(4),
      new PrintText('شكراً', 9, false, false),
      new PrintGap(6),
      new PrintQr('I:INV-1043', 25),
      new PrintText('للتحقق من الفاتورة', 9, false, true),
      new PrintQr('https://his.example.iq/verify/abc', 30),
    ]);
  });
});

describe('consolidatedDoc', () => {
  // Amounts come both as numbers and as texts, as in `paid: '125000'`, and both lists hold an
  // entry that is not a map. Those two entries must vanish from the paper without failing it.
  const account = {
    patient: { name: 'هدى', uhid: 'P127' },
    issuer: { name: 'مستشفى بغداد' },
    totals: { total: 210000, paid: '125000', insurer_due: 40000, patient_due: 45000.5 },
    invoices: [
      {
        invoice_no: 'INV-1',
        type: 'مختبر',
        issued_at: '2026-12-21T09:00:00',
        total: 185000,
        paid: 125000,
        items: [{ description: 'إقامة', quantity: '2.5', line_total: '160000' }, 'not a map'],
      },
      42,
    ],
  };

  it('prints each invoice with its items, then the totals', () => {
    const doc = consolidatedDoc(account, '2026-12-21T13:00:00');
    expect(doc.name).toBe('consolidated-P127');
    expect(doc.paper).toBe(PrintPaper.a4);
    // One invoice block is expected from two entries, since 42 is skipped. The amount 45000.5
    // rounds up to 45,001. The totals are printed as given: 210,000 stands although the one
    // invoice shown comes to 185,000.
    expect(doc.blocks).toStrictEqual([
      new PrintText('مستشفى بغداد', 9, false, true),
      new PrintText('فاتورة موحدة', 16, true, true),
      new PrintLine(['هدى', '—', 'P127'], 11, false, true),
      new PrintLine(['2026-12-21 13:00'], 9, false, true),
      new PrintGap(4),
      new PrintLine(['INV-1', '·', 'مختبر', '·', '2026-12-21'], 9, true, false),
      // A quantity is a count, not money: 2.5 stays 2.5.
      new PrintTable(['الخدمة', 'العدد', 'المبلغ'], [['إقامة', '2.5', '160,000']]),
      new PrintLine(['مجموع الفاتورة:', '185,000', '· المدفوع:', '125,000'], 9, false, false),
      new PrintGap(6),
      new PrintLine(['المجموع:', '210,000', '· المدفوع:', '125,000'], 9, true, false),
      new PrintLine(['على التأمين:', '40,000'], 9, true, false),
      new PrintLine(['المطلوب من المريض:', '45,001', 'د.ع'], 14, true, false),
    ]);
  });

  // A zero sent as text and a missing amount both read as 0, and the line needs more than 0. The
  // spread replaces `totals` as a whole, so nothing of the fixture's amounts remains.
  it.each([[{ insurer_due: '0' }], [{}]])('has no insurer line for %j', (totals) => {
    const blocks = consolidatedDoc({ ...account, totals }, '').blocks;
    expect(blocks.some((b) => b instanceof PrintLine && b.cells[0] === 'على التأمين:')).toBe(false);
  });

  it('starts with an empty 9-point line without an issuer, and prints "—" without a patient name', () => {
    const blocks = consolidatedDoc({}, '').blocks;
    // An empty record is still a valid one: missing maps and lists count as empty and missing
    // amounts print 0. The empty print time drops its line, and the missing patient number stays
    // blank where the name becomes "—".
    expect(blocks).toStrictEqual([
      new PrintText('', 9, false, true),
      new PrintText('فاتورة موحدة', 16, true, true),
      new PrintLine(['—', '—', ''], 11, false, true),
      new PrintGap(6),
      new PrintLine(['المجموع:', '0', '· المدفوع:', '0'], 9, true, false),
      new PrintLine(['المطلوب من المريض:', '0', 'د.ع'], 14, true, false),
    ]);
  });

  // A missing part is accepted but a wrong shape is not. The cases cover a text in place of a
  // list, at the top and inside an invoice, and a text or a list in place of a map.
  it.each([
    [{ invoices: 'INV-1' }],
    [{ invoices: [{ items: 'x' }] }],
    [{ patient: 'هدى' }],
    [{ totals: [1] }],
    [{ issuer: 'x' }],
  ])('fails on a record of the wrong shape: %j', (bad) => {
    expect(() => consolidatedDoc(bad, '')).toThrow();
  });
});

describe('statementDoc', () => {
  // The void INV-2 loses its row, yet nothing is subtracted. The billed 210,000 is not the sum of
  // the two invoices (185,000 + 5,000), which shows that the totals are copied from the record,
  // not added up.
  it('leaves void invoices out of the table but prints the totals as sent', () => {
    const doc = statementDoc(
      {
        patient: { name: 'هدى', uhid: 'P127' },
        totals: { billed: 210000, paid: 125000, due: 85000, unbilled: '15000' },
        invoices: [
          {
            status: 'partial',
            invoice_no: 'INV-1',
            issued_at: '2026-12-21T09:00',
            type: 'مختبر',
            total: 185000,
            paid: 125000,
            remaining: 60000,
          },
          {
            status: 'void',
            invoice_no: 'INV-2',
            issued_at: '2026-12-21',
            type: 'ملغاة',
            total: 5000,
            paid: 0,
            remaining: 5000,
          },
        ],
      },
      '2026-12-21T13:00:00',
    );
    expect(doc.name).toBe('statement-P127');
    expect(doc.paper).toBe(PrintPaper.a4);
    expect(doc.blocks).toStrictEqual([
      new PrintText('كشف حساب مريض', 16, true, true),
      new PrintLine(['هدى', '—', 'P127'], 11, false, true),
      new PrintLine(['2026-12-21 13:00'], 9, false, true),
      new PrintTable(
        ['الفاتورة', 'التاريخ', 'النوع', 'المبلغ', 'المدفوع', 'المتبقي'],
        [['INV-1', '2026-12-21', 'مختبر', '185,000', '125,000', '60,000']],
      ),
      new PrintLine(
        ['المفوتر:', '210,000', '· المدفوع:', '125,000', '· المستحق:', '85,000', '· غير المفوتر:', '15,000'],
        10,
        true,
        false,
      ),
    ]);
  });

  // An empty object is not read as an empty list, so the builder throws instead of printing a
  // statement with no invoices.
  it('fails when invoices is not a list', () => {
    expect(() => statementDoc({ invoices: {} }, '')).toThrow();
  });
});
