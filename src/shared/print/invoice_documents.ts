/*
 * Builds the block lists of three billing papers: a single invoice, a consolidated account and an
 * account statement. `invoiceDoc` takes typed fields, while the other two read raw server records
 * through the shape-checking helpers of `document_text`, which throw on a wrong container and skip
 * list entries that are not maps. Blocks are pushed in print order, so the order of the statements
 * is the layout of the paper. Amounts are printed as received; no total is computed or compared
 * here.
 */
import { fmtMoney, type JsonMap } from '@/core/models/json_utils';
import { dateText, or, dateTimeText, mapAt, mapsAt, numberOf, quantityOf, textOf, has } from './document_text';
import {
  codePayload,
  type PrintBlock,
  PrintDoc,
  PrintGap,
  PrintLine,
  PrintPaper,
  PrintQr,
  PrintTable,
  PrintText,
} from './print_doc';

/** The billing documents, printed on A4. Only money goes through `fmtMoney`; quantities print as numbers. */

export interface InvoiceItem {
  readonly description: string;
  /** Already formatted by the caller. */
  readonly quantity: string;
  /**
   * An unformatted amount: the builder formats it, so 60000.4 prints as 60,000. It is not checked
   * against quantity times unit price.
   */
  readonly total: number;
  readonly unitPrice: number;
}

/**
 * Lays out one invoice from top to bottom: heading, details, items, amounts, footer and codes.
 * Optional texts print only when they hold more than blanks, and discount and tax only when they
 * are not zero; total, paid and remaining print even at 0.
 */
export function invoiceDoc(p: {
  /** Set when the invoice was cancelled by a credit note. */
  creditNoteNo: string;
  issuedAt: string;
  facilityName: string;
  footer: string;
  header: string;
  /**
   * Used three times: in the number line, in the invoice QR and in the document's name.
   */
  invoiceNo: string;
  total: number;
  discount: number;
  paid: number;
  remaining: number;
  tax: number;
  issuerAddress: string;
  issuerName: string;
  issuerPhone: string;
  items: readonly InvoiceItem[];
  patientName: string;
  statusLabel: string;
  /**
   * Printed as it is, even when empty; only the patient's name falls back to "—".
   */
  uhid: string;
  /** `invoiceVerifyUrl` of the invoice's uuid; empty prints no verification QR. */
  verifyUrl: string;
}): PrintDoc {
  // The issuer comes first, then the facility, then the plain word for an invoice. The contact
  // line below is filtered against this result, so the title must be settled before it.
  const title = has(p.issuerName) ? p.issuerName : has(p.facilityName) ? p.facilityName : 'فاتورة';
  // What already stands in the title is not repeated under it.
  const contact = [p.facilityName, p.issuerAddress, p.issuerPhone].filter((text) => has(text) && text !== title);
  const blocks: PrintBlock[] = [];
  if (has(p.header)) blocks.push(new PrintText(p.header, 9, false, true));
  blocks.push(
    new PrintText(title, 16, true, true),
    new PrintLine(contact, 9, false, true),
    new PrintGap(4),
    new PrintLine(['رقم الفاتورة:', p.invoiceNo], 11, true, false),
    new PrintLine(['التاريخ:', dateText(p.issuedAt)], 10, false, false),
    new PrintLine(['المريض:', or(p.patientName), p.uhid], 10, false, false),
  );
  if (has(p.statusLabel)) blocks.push(new PrintLine(['الحالة:', p.statusLabel], 10, false, false));
  if (has(p.creditNoteNo)) blocks.push(new PrintLine(['ملغاة بإشعار دائن', p.creditNoteNo], 10, true, false));
  blocks.push(
    new PrintTable(
      ['الوصف', 'الكمية', 'سعر الوحدة', 'المجموع'],
      p.items.map((item) => [item.description, item.quantity, fmtMoney(item.unitPrice), fmtMoney(item.total)]),
    ),
  );
  // The test is for "not zero", so a negative amount prints as well.
  if (p.discount !== 0) blocks.push(new PrintLine(['الخصم:', fmtMoney(p.discount)], 10, false, false));
  if (p.tax !== 0) blocks.push(new PrintLine(['الضريبة:', fmtMoney(p.tax)], 10, false, false));
  blocks.push(
    new PrintLine(['الإجمالي:', fmtMoney(p.total), 'د.ع'], 12, true, false),
    new PrintLine(['المدفوع:', fmtMoney(p.paid)], 10, false, false),
    new PrintLine(['المتبقي:', fmtMoney(p.remaining)], 10, false, false),
  );
  if (has(p.footer)) blocks.push(new PrintGap(4), new PrintText(p.footer, 9, false, false));
  // This QR carries the invoice's code, "I:INV-1043" for INV-1043, and is printed on every
  // invoice; the one below carries the verification address and is larger, 30 against 25 mm.
  blocks.push(new PrintGap(6), new PrintQr(codePayload.invoice(p.invoiceNo), 25));
  if (has(p.verifyUrl)) {
    blocks.push(new PrintText('للتحقق من الفاتورة', 9, false, true), new PrintQr(p.verifyUrl, 30));
  }
  return new PrintDoc(`invoice-${p.invoiceNo}`, PrintPaper.a4, blocks);
}

/**
 * A patient's consolidated account as the server gives it. Fails when
 * `invoices` or `items` is not a list, or `patient`, `issuer` or `totals` not a map.
 */
export function consolidatedDoc(account: JsonMap, printedAt: string): PrintDoc {
  // The top-level shapes are checked before a block is built. The `items` of an invoice are
  // checked only when the loop reaches it, and a failure there still yields no document, because
  // the error leaves the function.
  const patient = mapAt(account, 'patient');
  const issuer = mapAt(account, 'issuer');
  const totals = mapAt(account, 'totals');
  const invoices = mapsAt(account, 'invoices');
  // A missing number becomes the empty text, which leaves the document's name as "consolidated-".
  const uhid = textOf(patient['uhid']);
  const blocks: PrintBlock[] = [
    new PrintText(textOf(issuer['name']), 9, false, true),
    new PrintText('فاتورة موحدة', 16, true, true),
    new PrintLine([or(textOf(patient['name'])), '—', uhid], 11, false, true),
  ];
  if (has(printedAt)) blocks.push(new PrintLine([dateTimeText(printedAt)], 9, false, true));
  // Each invoice adds a gap, a heading, an item table and its own sums; with no invoices the paper
  // goes straight to the totals. An invoice without items still gets a table, with no rows.
  for (const invoice of invoices) {
    blocks.push(
      new PrintGap(4),
      new PrintLine(
        [textOf(invoice['invoice_no']), '·', textOf(invoice['type']), '·', dateText(textOf(invoice['issued_at']))],
        9,
        true,
        false,
      ),
      new PrintTable(
        ['الخدمة', 'العدد', 'المبلغ'],
        mapsAt(invoice, 'items').map((item) => [
          textOf(item['description']),
          quantityOf(item['quantity']),
          fmtMoney(numberOf(item['line_total'])),
        ]),
      ),
      new PrintLine(
        ['مجموع الفاتورة:', fmtMoney(numberOf(invoice['total'])), '· المدفوع:', fmtMoney(numberOf(invoice['paid']))],
        9,
        false,
        false,
      ),
    );
  }
  blocks.push(
    new PrintGap(6),
    new PrintLine(
      ['المجموع:', fmtMoney(numberOf(totals['total'])), '· المدفوع:', fmtMoney(numberOf(totals['paid']))],
      9,
      true,
      false,
    ),
  );
  // Read once for both the test and the print. A missing or unreadable amount counts as 0, so an
  // account without an insurer's share gets no such line.
  const insurerDue = numberOf(totals['insurer_due']);
  if (insurerDue > 0) blocks.push(new PrintLine(['على التأمين:', fmtMoney(insurerDue)], 9, true, false));
  blocks.push(new PrintLine(['المطلوب من المريض:', fmtMoney(numberOf(totals['patient_due'])), 'د.ع'], 14, true, false));
  return new PrintDoc(`consolidated-${uhid}`, PrintPaper.a4, blocks);
}

/** A patient's account statement; void invoices are left out of the table, never out of the totals. */
export function statementDoc(statement: JsonMap, printedAt: string): PrintDoc {
  const patient = mapAt(statement, 'patient');
  const totals = mapAt(statement, 'totals');
  const invoices = mapsAt(statement, 'invoices');
  const uhid = textOf(patient['uhid']);
  const blocks: PrintBlock[] = [
    new PrintText('كشف حساب مريض', 16, true, true),
    new PrintLine([or(textOf(patient['name'])), '—', uhid], 11, false, true),
  ];
  if (has(printedAt)) blocks.push(new PrintLine([dateTimeText(printedAt)], 9, false, true));
  // The filter drops only the exact status "void", so an invoice with a missing or other status
  // keeps its row. The totals line reads `totals` alone: leaving out a void invoice of 5,000
  // changes no figure in it.
  blocks.push(
    new PrintTable(
      ['الفاتورة', 'التاريخ', 'النوع', 'المبلغ', 'المدفوع', 'المتبقي'],
      invoices
        .filter((invoice) => textOf(invoice['status']) !== 'void')
        .map((invoice) => [
          textOf(invoice['invoice_no']),
          dateText(textOf(invoice['issued_at'])),
          textOf(invoice['type']),
          fmtMoney(numberOf(invoice['total'])),
          fmtMoney(numberOf(invoice['paid'])),
          fmtMoney(numberOf(invoice['remaining'])),
        ]),
    ),
    new PrintLine(
      [
        'المفوتر:',
        fmtMoney(numberOf(totals['billed'])),
        '· المدفوع:',
        fmtMoney(numberOf(totals['paid'])),
        '· المستحق:',
        fmtMoney(numberOf(totals['due'])),
        '· غير المفوتر:',
        fmtMoney(numberOf(totals['unbilled'])),
      ],
      10,
      true,
      false,
    ),
  );
  return new PrintDoc(`statement-${uhid}`, PrintPaper.a4, blocks);
}
