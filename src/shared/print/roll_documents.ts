/*
 * Turns the data of one hospital record into a printable roll document. Each builder takes plain
 * values, puts text, line, table and code blocks into an array in printing order, and wraps it in
 * a `PrintDoc` named after the record. The builders keep no state and call no service. Missing
 * text is handled in two ways: `has` decides whether an optional block is printed at all, while
 * `or` keeps the block and puts a dash in the empty place. Moving a push therefore changes the
 * printed layout.
 */
import { fmtMoney } from '@/core/models/json_utils';
import { dateText, or, dateTimeText, has } from './document_text';
import {
  codePayload,
  PrintBarcode,
  type PrintBlock,
  PrintDoc,
  PrintGap,
  PrintLine,
  PrintPaper,
  PrintQr,
  PrintTable,
  PrintText,
} from './print_doc';

/** Documents printed on 80 mm roll paper, each one page exactly as long as its content. */

const facilityHeader = (name: string): PrintBlock[] => (has(name) ? [new PrintText(name, 9, false, true)] : []);

/**
 * The service and ticket number are printed as given, with no fallback, and the number is by far
 * the largest text so it can be read at a distance.
 */
export function queueTicketDoc(p: {
  facilityName: string;
  issuedAt: string;
  ticketNo: string;
  serviceName: string;
  /** The number of people waiting before this ticket, when known. */
  ahead?: number | null;
  /** Any non-empty value marks a priority ticket. */
  priority?: string;
}): PrintDoc {
  const blocks: PrintBlock[] = [
    ...facilityHeader(p.facilityName),
    new PrintText(p.serviceName, 13, true, true),
    new PrintText(p.ticketNo, 48, true, true),
  ];
  // The priority value itself is not printed, so `urgent` and any other non-empty code give the
  // same label.
  if (has(p.priority ?? '')) blocks.push(new PrintText('أولوية', 9, true, true));
  // The check is against undefined and null because 0 means that nobody is waiting, which is worth
  // printing.
  if (p.ahead !== undefined && p.ahead !== null) {
    blocks.push(new PrintLine(['المنتظرون قبلك:', String(p.ahead)], 9, false, true));
  }
  blocks.push(new PrintLine([dateTimeText(p.issuedAt)], 9, false, true));
  return new PrintDoc(`ticket-${p.ticketNo}`, PrintPaper.roll, blocks);
}

/**
 * Builds the card a patient takes to the visit. It is named by the patient code, which also
 * appears as readable text and in the barcode.
 */
export function visitCardDoc(p: {
  date: string;
  doctorName: string;
  facilityName: string;
  patientName: string;
  room: string;
  specialty: string;
  queueNo: string;
  /** Printed as given. */
  time: string;
  uhid: string;
}): PrintDoc {
  const blocks: PrintBlock[] = [
    ...facilityHeader(p.facilityName),
    new PrintText('بطاقة زيارة', 13, true, true),
    new PrintText(p.patientName, 9, true, true),
    new PrintLine([p.uhid], 9, false, true),
    new PrintLine(['الطبيب:', p.doctorName], 9, false, true),
  ];
  if (has(p.specialty)) blocks.push(new PrintText(p.specialty, 9, false, true));
  // The room block is never left out: without a room, the same large text sends the patient to
  // reception.
  blocks.push(
    new PrintText('الغرفة', 9, false, true),
    new PrintText(has(p.room) ? p.room : 'تُراجع الاستقبال', 24, true, true),
    new PrintLine([dateText(p.date), '·', p.time], 9, false, true),
  );
  if (has(p.queueNo)) blocks.push(new PrintLine(['رقم الدور:', p.queueNo], 9, false, true));
  // The barcode content comes from `codePayload`, which puts a type prefix before the code (P126
  // gives `P:P126`), so a scan can be told apart from an admission code such as `A:9031`.
  blocks.push(new PrintBarcode(codePayload.patient(p.uhid)));
  return new PrintDoc(`visit-${p.uhid}`, PrintPaper.roll, blocks);
}

/**
 * Builds a payment receipt whose amount is formatted in whole dinars, so 999.5 is printed as
 * `1,000`.
 */
export function receiptDoc(p: {
  receiptId: number;
  amount: number;
  invoiceNo: string;
  /** The payment method's Arabic name. */
  methodLabel: string;
  paidAt: string;
  patientName: string;
  receivedBy: string;
  uhid: string;
}): PrintDoc {
  const blocks: PrintBlock[] = [
    new PrintText('سند قبض', 14, true, true),
    new PrintLine([`R-${p.receiptId}`], 9, false, true),
    new PrintLine(['استلمنا من:', or(p.patientName)], 9, false, false),
  ];
  if (has(p.uhid)) blocks.push(new PrintLine([p.uhid], 9, false, false));
  // The currency is a line of its own under the amount. The method joins it as a second cell, so
  // without a method the line stays and no lone dash is printed.
  blocks.push(
    new PrintText(fmtMoney(p.amount), 28, true, true),
    new PrintLine(has(p.methodLabel) ? ['دينار عراقي', `— ${p.methodLabel}`] : ['دينار عراقي'], 9, false, true),
  );
  if (has(p.invoiceNo)) blocks.push(new PrintLine(['عن الفاتورة', p.invoiceNo], 9, false, false));
  blocks.push(new PrintLine([dateTimeText(p.paidAt)], 9, false, false));
  if (has(p.receivedBy)) blocks.push(new PrintLine(['المستلم:', p.receivedBy], 9, false, false));
  return new PrintDoc(`receipt-${p.receiptId}`, PrintPaper.roll, blocks);
}

/**
 * Ward, bed and doctor fall back to a dash, so staff can see that a value is missing; an unknown
 * rate gets no line at all.
 */
export function admissionSlipDoc(p: {
  admissionId: number;
  admittedAt: string;
  bedNumber: string;
  nightlyRate?: number | null;
  doctorName: string;
  patientName: string;
  uhid: string;
  wardName: string;
}): PrintDoc {
  const blocks: PrintBlock[] = [
    new PrintText('إيصال دخول', 13, true, true),
    new PrintLine(['رقم التنويم:', String(p.admissionId)], 9, false, true),
    new PrintText(p.patientName, 11, true, true),
    new PrintLine([p.uhid], 9, false, true),
    new PrintLine(['الردهة:', or(p.wardName), '· السرير:', or(p.bedNumber)], 10, false, true),
    new PrintLine(['الطبيب:', or(p.doctorName)], 9, false, true),
    new PrintLine(['تاريخ الدخول:', dateTimeText(p.admittedAt)], 9, false, true),
  ];
  // A rate of 0 passes this check and is printed as `0`, while undefined and null mean the rate is
  // not known.
  if (p.nightlyRate !== undefined && p.nightlyRate !== null) {
    blocks.push(new PrintLine(['أجر الليلة:', fmtMoney(p.nightlyRate), 'د.ع'], 9, false, true));
  }
  // The QR identifies the admission and not the patient. The transfer and discharge slips encode
  // the same content from the same id, only at 25 mm where this one uses 28.
  blocks.push(new PrintQr(codePayload.admission(p.admissionId), 28));
  return new PrintDoc(`admission-${p.admissionId}`, PrintPaper.roll, blocks);
}

/**
 * This one block instance is placed in every transfer slip, so it must not be changed after it is
 * created.
 */
const RECEIVER_SIGNATURE = new PrintText('توقيع المستلم: ..............................', 9, false, true);

/**
 * The destination is set in 11 points against 9 for the origin, so the place to go stands out.
 * Ward and bed fall back to a dash separately.
 */
export function transferSlipDoc(p: {
  admissionId: number;
  fromBed: string;
  fromWard: string;
  patientName: string;
  reason: string;
  toBed: string;
  toWard: string;
  transferredAt: string;
  uhid: string;
}): PrintDoc {
  const blocks: PrintBlock[] = [
    new PrintText('إيصال نقل سرير', 13, true, true),
    new PrintText(p.patientName, 11, true, true),
    new PrintLine([p.uhid], 9, false, true),
    new PrintLine(['من:', or(p.fromWard), or(p.fromBed)], 9, false, true),
    new PrintLine(['إلى:', or(p.toWard), or(p.toBed)], 11, true, true),
    new PrintLine([dateTimeText(p.transferredAt)], 9, false, true),
  ];
  if (has(p.reason)) blocks.push(new PrintLine(['السبب:', p.reason], 9, false, true));
  // The gap leaves room above the signature line for signing by hand.
  blocks.push(new PrintGap(8), RECEIVER_SIGNATURE, new PrintQr(codePayload.admission(p.admissionId), 25));
  return new PrintDoc(`transfer-${p.admissionId}`, PrintPaper.roll, blocks);
}

/**
 * The number of days is printed as the caller gives it and is not checked against the admission
 * and discharge times.
 */
export function dischargeSlipDoc(p: {
  admissionId: number;
  admittedAt: string;
  days: number;
  dischargedAt: string;
  doctorName: string;
  followUpAt: string;
  followUpNote: string;
  patientName: string;
  uhid: string;
  wardName: string;
}): PrintDoc {
  const blocks: PrintBlock[] = [
    new PrintText('إيصال خروج', 13, true, true),
    new PrintLine(['رقم التنويم:', String(p.admissionId)], 9, false, true),
    new PrintText(p.patientName, 11, true, true),
    new PrintLine([p.uhid], 9, false, true),
    new PrintLine(['الردهة:', or(p.wardName), '· الطبيب:', or(p.doctorName)], 9, false, true),
    new PrintLine(['الدخول:', dateTimeText(p.admittedAt)], 9, false, true),
    new PrintLine(['الخروج:', dateTimeText(p.dischargedAt)], 9, true, true),
    new PrintLine(['مدة الإقامة:', String(p.days), 'يوم'], 9, false, true),
    new PrintGap(4),
  ];
  // The date alone decides the branch. A note without a date is not printed, and the slip then
  // says outright that no appointment was booked.
  if (has(p.followUpAt)) {
    blocks.push(
      new PrintText('موعد المراجعة:', 9, false, true),
      new PrintLine([dateTimeText(p.followUpAt)], 11, true, true),
    );
    if (has(p.followUpNote)) blocks.push(new PrintText(p.followUpNote, 9, false, true));
  } else {
    blocks.push(new PrintText('لم يُحجز موعد مراجعة', 9, false, true));
  }
  blocks.push(new PrintQr(codePayload.admission(p.admissionId), 25));
  return new PrintDoc(`discharge-${p.admissionId}`, PrintPaper.roll, blocks);
}

export interface PrescriptionItem {
  readonly name: string;
  /** Dose and directions on one line; may be empty. */
  readonly detail: string;
  /** Already formatted by the caller. */
  readonly quantity: string;
}

/**
 * Builds the prescription with one table row per item. Directions share the cell of the item's
 * name after a line break, which leaves the width to two columns.
 */
export function prescriptionDoc(p: {
  doctorName: string;
  expiresOn: string;
  facilityName: string;
  issuedAt: string;
  items: readonly PrescriptionItem[];
  rxNo: string;
  patientName: string;
  /** The token the pharmacy scans; empty prints no QR. */
  token: string;
  uhid: string;
}): PrintDoc {
  const blocks: PrintBlock[] = [
    ...facilityHeader(p.facilityName),
    new PrintText('وصفة طبية', 14, true, true),
    new PrintLine([p.rxNo], 9, false, true),
    new PrintLine(['المريض:', or(p.patientName), p.uhid], 9, false, false),
    new PrintLine(['الطبيب:', or(p.doctorName), '·', dateText(p.issuedAt)], 9, false, false),
    new PrintTable(
      ['الدواء والجرعة', 'الكمية'],
      p.items.map((item) => [has(item.detail) ? `${item.name}\n${item.detail}` : item.name, item.quantity]),
    ),
  ];
  if (has(p.expiresOn)) blocks.push(new PrintLine(['صالحة حتى', dateText(p.expiresOn)], 9, false, false));
  // The token is encoded as it stands, without the prefix that `codePayload` adds to patient and
  // admission codes.
  if (has(p.token)) blocks.push(new PrintQr(p.token, 35));
  return new PrintDoc(`rx-${p.rxNo}`, PrintPaper.roll, blocks);
}

/**
 * Shows the code relatives look for on the waiting screen. It takes no patient name or record
 * number, so neither can end up on the slip.
 */
export function familyCodeDoc(p: { familyCode: string; operationAt: string }): PrintDoc {
  return new PrintDoc(`family-${p.familyCode}`, PrintPaper.roll, [
    new PrintText('متابعة العملية', 14, true, true),
    new PrintText('رمز المريض على شاشة الانتظار', 9, false, true),
    new PrintText(p.familyCode, 44, true, true),
    new PrintLine([dateTimeText(p.operationAt)], 9, false, true),
  ]);
}
