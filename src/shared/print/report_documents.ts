import { fmtMoney, type JsonMap } from '@/core/models/json_utils';
import {
  dateText,
  or,
  dateTimeText,
  genderLabel,
  mapsAt,
  numberOf,
  quantityOf,
  strictMapsAt,
  textOf,
  has,
  isolated,
  joinIsolated,
} from './document_text';
import { type PrintBlock, PrintDoc, PrintGap, PrintLine, PrintPaper, PrintTable, PrintText } from './print_doc';

/** Reports, payslips, requests for quotation and certificates, printed on A4. */

export function medicalReportDoc(p: {
  birthDate: string;
  body: string;
  reportedAt: string;
  doctorName: string;
  /** The patient's gender code ("male" or "female"). */
  gender: string;
  patientName: string;
  title: string;
  uhid: string;
}): PrintDoc {
  return new PrintDoc(`report-${p.uhid}`, PrintPaper.a4, [
    new PrintText('تقرير طبي', 16, true, true),
    new PrintGap(5),
    new PrintLine(['المريض:', or(p.patientName), '—', p.uhid], 11, false, false),
    new PrintLine(['تاريخ الميلاد:', dateText(p.birthDate), '· الجنس:', genderLabel(p.gender)], 11, false, false),
    new PrintLine(['التاريخ:', dateTimeText(p.reportedAt)], 11, false, false),
    new PrintGap(8),
    new PrintText(p.title, 14, true, false),
    new PrintText(p.body, 11, false, false),
    new PrintGap(20),
    new PrintLine(['الطبيب:', or(p.doctorName)], 11, false, false),
    new PrintGap(10),
    new PrintText('التوقيع والختم: ........................', 11, false, false),
  ]);
}

export interface LabResultRow {
  readonly name: string;
  /** The result with its unit. */
  readonly value: string;
  readonly reference: string;
  readonly flag: string;
}

export function labReportDoc(p: {
  doctorName: string;
  facilityName: string;
  orderNo: string;
  patientName: string;
  issuedAt: string;
  rows: readonly LabResultRow[];
  uhid: string;
}): PrintDoc {
  const blocks: PrintBlock[] = [];
  if (has(p.facilityName)) blocks.push(new PrintText(p.facilityName, 16, true, true));
  const order = ['الطلب:', p.orderNo];
  if (has(p.doctorName)) order.push('· الطبيب:', p.doctorName);
  blocks.push(
    new PrintText('تقرير نتائج المختبر', 16, true, true),
    new PrintGap(5),
    new PrintLine(['المريض:', or(p.patientName), p.uhid], 11, false, false),
    new PrintLine(order, 11, false, false),
    new PrintLine(['صدور النتائج:', dateTimeText(p.issuedAt)], 11, false, false),
    new PrintTable(
      ['الفحص', 'النتيجة', 'المعدل المرجعي', 'التصنيف'],
      p.rows.map((row) => [row.name, or(row.value), or(row.reference), row.flag]),
    ),
  );
  return new PrintDoc(`lab-${p.orderNo}`, PrintPaper.a4, blocks);
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

/** One payslip as human resources gives it. Fails when `rows` is not a list of maps. */
export function payslipDoc(slip: JsonMap): PrintDoc {
  const month = textOf(slip['month']);
  const rows = strictMapsAt(slip, 'rows');
  const blocks: PrintBlock[] = [];
  if (present(slip['facility'])) blocks.push(new PrintText(textOf(slip['facility']), 9, false, true));
  blocks.push(
    new PrintText('قسيمة راتب', 15, true, true),
    new PrintLine([month], 9, false, true),
    new PrintGap(4),
    new PrintLine(['الموظف:', textOf(slip['name'])], 11, true, false),
  );
  const role = joinIsolated([textOf(slip['job_title']), textOf(slip['department'])]);
  if (role !== '') blocks.push(new PrintText(role, 9, false, false));
  blocks.push(
    new PrintTable(
      ['البند', 'المبلغ (د.ع)'],
      rows.map((row) => [textOf(row['label']), fmtMoney(numberOf(row['amount']))]),
    ),
    new PrintLine(['الصافي:', fmtMoney(numberOf(slip['net'])), 'د.ع'], 12, true, false),
    present(slip['paid_at'])
      ? new PrintLine(['صُرف في', dateText(textOf(slip['paid_at']))], 9, false, false)
      : new PrintText('معتمد، ولم يُصرف بعد', 9, false, false),
  );
  return new PrintDoc(`payslip-${month}`, PrintPaper.a4, blocks);
}

const DELIVERY_AND_WARRANTY = new PrintText(
  'مدة التوريد: ................    الضمان: ................',
  9,
  false,
  false,
);
const SUPPLIER_SIGNATURE = new PrintText('اسم المورد وختمه: ........................', 9, false, false);

/**
 * A request for quotation of a purchase request; the supplier fills in the
 * price columns. Fails when `items` is not a list.
 */
export function quoteRequestDoc(request: JsonMap, printedAt: string): PrintDoc {
  const poNumber = textOf(request['po_number']);
  const items = mapsAt(request, 'items');
  const head = ['رقم الطلب:', poNumber];
  // The date sits inside an Arabic run, so it is isolated to keep its digits in order.
  if (has(printedAt)) head.push(`· التاريخ: ${isolated(dateText(printedAt))}`);
  return new PrintDoc(`rfq-${poNumber}`, PrintPaper.a4, [
    new PrintText('طلب عرض سعر', 16, true, true),
    new PrintLine(head, 9, false, false),
    new PrintText('يرجى تزويدنا بأسعاركم للمواد التالية مع مدة التوريد والضمان.', 9, false, false),
    new PrintTable(
      ['المادة', 'الكمية', 'سعر الوحدة', 'المجموع'],
      items.map((item) => [textOf(item['name']), quantityOf(item['quantity']), '', '']),
    ),
    new PrintGap(12),
    DELIVERY_AND_WARRANTY,
    new PrintGap(12),
    SUPPLIER_SIGNATURE,
  ]);
}

const ENTITIES: readonly (readonly [string, string])[] = [
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#039;', "'"],
  ['&amp;', '&'],
];

/** The text of an HTML fragment: tags removed, the five common entities decoded, trimmed. */
export function plain(html: string): string {
  let text = html.replace(/<[^>]*>/g, '');
  for (const [entity, char] of ENTITIES) text = text.split(entity).join(char);
  return text.trim();
}

const ROW = /<tr>\s*<th>([\s\S]*?)<\/th>\s*<td>([\s\S]*?)<\/td>\s*<\/tr>/g;
const HEAD = /<p class="head">([\s\S]*?)<\/p>/g;
const TITLE = /<h1>([\s\S]*?)<\/h1>/g;
const PARAGRAPH = /<p[^>]*>([\s\S]*?)<\/p>/g;

/**
 * A birth or death certificate from the HTML the server renders: head
 * paragraphs, then titles, the number, the data rows and the paragraphs after
 * the table. Anything else in the HTML is not printed.
 */
export function certificateDoc(number: string, html: string): PrintDoc {
  const blocks: PrintBlock[] = [];
  for (const m of html.matchAll(HEAD)) blocks.push(new PrintText(plain(m[1] ?? ''), 12, false, true));
  for (const m of html.matchAll(TITLE)) blocks.push(new PrintText(plain(m[1] ?? ''), 17, true, true));
  blocks.push(new PrintLine([number], 9, false, true), new PrintGap(8));
  for (const m of html.matchAll(ROW)) {
    blocks.push(new PrintLine([`${plain(m[1] ?? '')}:`, plain(m[2] ?? '')], 12, false, false));
  }
  const tableEnd = html.indexOf('</table>');
  if (tableEnd >= 0) {
    for (const m of html.slice(tableEnd).matchAll(PARAGRAPH)) {
      blocks.push(new PrintGap(12), new PrintText(plain(m[1] ?? ''), 12, false, false));
    }
  }
  return new PrintDoc(`certificate-${number}`, PrintPaper.a4, blocks);
}
