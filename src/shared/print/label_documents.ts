/*
 * Turns the fields of a record into a PrintDoc: a job name, a paper, blocks in printing order and,
 * for the wristband, a side QR. The builders share no state and neither fetch nor print, so the
 * same input gives an equal document. Missing values are handled in two ways: some vanish with
 * their separator, others become "—" so that the gap shows. Most builders take typed fields, while
 * childCardDoc reads the server's map itself and can throw.
 */
import { lookupCode } from '@/core/models/code_table';
import { type JsonMap } from '@/core/models/json_utils';
import {
  DASH,
  dateText,
  or,
  dateTimeText,
  genderLabel,
  strictMapsAt,
  textOf,
  has,
  joinIsolated,
} from './document_text';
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

/** Documents printed on fixed-size stock; the layout scales each one down to its paper when needed. */

export function wristbandDoc(p: {
  /**
   * Printed in the given order; an empty list adds no line.
   */
  allergies: readonly string[];
  /** The Arabic label to print; empty prints nothing. */
  gender: string;
  fullName: string;
  uhid: string;
  birthDate?: string;
  bloodType?: string;
}): PrintDoc {
  const birthDate = p.birthDate ?? '';
  const bloodType = p.bloodType ?? '';
  // A separator or caption is pushed together with its value, so a missing field leaves nothing
  // behind. With uhid P1, no gender, no birth date and blood type O+, the cells are P1, the blood
  // type caption and O+.
  const details = [p.uhid];
  if (has(p.gender)) details.push(`· ${p.gender}`);
  if (has(birthDate)) details.push('·', dateText(birthDate));
  if (has(bloodType)) details.push('· فصيلة الدم:', bloodType);
  const blocks: PrintBlock[] = [new PrintText(p.fullName, 12, true, false), new PrintLine(details, 9, false, false)];
  if (p.allergies.length > 0) blocks.push(new PrintLine(['حساسية:', joinIsolated(p.allergies, '، ')], 9, true, false));
  return new PrintDoc(
    `wristband-${p.uhid}`,
    PrintPaper.wristband,
    blocks,
    new PrintQr(codePayload.patient(p.uhid), 20),
  );
}

export function sampleLabelDoc(p: {
  patientName: string;
  orderNo: string;
  /** The Arabic label, such as "اعتيادي" or "عاجل". */
  priority: string;
  uhid: string;
  /** The collection time, or the order time before collection. */
  dateTime: string;
}): PrintDoc {
  // The date-time text is "—" when empty, so the line has at least one cell.
  const last = [dateTimeText(p.dateTime)];
  if (has(p.priority)) last.push('·', p.priority);
  return new PrintDoc(`sample-${p.orderNo}`, PrintPaper.label, [
    new PrintText(p.patientName, 8, true, true),
    new PrintLine([p.uhid], 7, false, true),
    new PrintBarcode(codePayload.sample(p.orderNo)),
    new PrintLine(last, 6, false, true),
  ]);
}

export function biopsyLabelDoc(p: { specimenCode: string; description: string; patientName: string }): PrintDoc {
  // The barcode holds the bare specimen code, without a codePayload prefix such as the "S:" of the
  // sample label. A scan therefore yields exactly this code.
  return new PrintDoc(`biopsy-${p.specimenCode}`, PrintPaper.label, [
    new PrintText(p.patientName, 8, false, true),
    new PrintBarcode(p.specimenCode),
    new PrintText(p.description, 7, false, true),
  ]);
}

export function bedCardDoc(p: {
  admissionId: number;
  admittedAt: string;
  bedNumber: string;
  doctorName: string;
  patientName: string;
  uhid: string;
  wardName: string;
}): PrintDoc {
  // The admission id goes into both the job name and the QR: 42 gives bed-42 and A:42.
  return new PrintDoc(`bed-${p.admissionId}`, PrintPaper.bedCard, [
    new PrintText(p.patientName, 20, true, true),
    new PrintLine([p.uhid], 11, false, true),
    new PrintLine(['الردهة:', or(p.wardName)], 13, false, true),
    new PrintText(or(p.bedNumber), 48, true, true),
    new PrintLine(['الطبيب:', or(p.doctorName), '· الدخول:', dateText(p.admittedAt)], 10, false, true),
    new PrintQr(codePayload.admission(p.admissionId), 32),
  ]);
}

/**
 * Keyed by the server's status code. A code without an entry gives an empty cell in the dose
 * table.
 */
const DOSE_STATUS: Readonly<Record<string, string>> = {
  given: 'أُعطيت',
  overdue: 'متأخرة',
  due: 'مستحقة',
  upcoming: 'لاحقة',
};

/**
 * Only undefined and null count as not sent. A weight of 0 is present and still gets its line.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The first of the values the server sent, as sent; "—" when it sent none. */
function firstSent(...values: unknown[]): string {
  for (const value of values) if (present(value) && textOf(value) !== '') return textOf(value);
  return DASH;
}

/**
 * The newborn's card as the births register's card request gives it.
 * Fails when `doses` is not a list of maps.
 */
export function childCardDoc(card: JsonMap): PrintDoc {
  // The raw value goes into the job name, while the printed line passes it through or(): an empty
  // uhid gives the name "child-" and the line "—".
  const uhid = textOf(card['uhid']);
  // Read before any block is built, so a wrong shape throws early. An absent or null list comes
  // back empty.
  const doses = strictMapsAt(card, 'doses');
  const blocks: PrintBlock[] = [
    new PrintText('بطاقة الطفل', 13, true, true),
    new PrintText(or(textOf(card['name'])), 11, true, true),
    new PrintLine([or(uhid)], 9, false, true),
    new PrintLine(
      ['الولادة:', dateTimeText(textOf(card['born_at'])), `· ${genderLabel(textOf(card['gender']))}`],
      9,
      false,
      true,
    ),
  ];
  // An unknown weight drops the whole line instead of printing "—" before the unit.
  if (present(card['weight_g'])) blocks.push(new PrintLine(['الوزن:', textOf(card['weight_g']), 'غم'], 9, false, true));
  blocks.push(new PrintGap(3));
  // The second of three doses prints as 2/3. Its date is given_at or, failing that, due_date,
  // which is why the note on estimated dates accompanies the table.
  if (doses.length > 0) {
    blocks.push(
      new PrintTable(
        ['اللقاح', 'الجرعة', 'الحالة', 'التاريخ'],
        doses.map((dose) => [
          or(textOf(dose['vaccine'])),
          `${or(textOf(dose['dose_no']))}/${or(textOf(dose['doses']))}`,
          lookupCode(DOSE_STATUS, textOf(dose['status'])) ?? '',
          firstSent(dose['given_at'], dose['due_date']),
        ]),
      ),
      new PrintText('التواريخ غير المعطاة تقديرية حسب جدول المستشفى.', 8, false, true),
    );
  } else {
    blocks.push(new PrintText('لا توجد لقاحات مسجلة', 9, false, true));
  }
  return new PrintDoc(`child-${uhid}`, PrintPaper.bedCard, blocks);
}

/**
 * Membership decides which text a bag carries, so a status added here makes its bags state
 * negative screening. Any status outside the set, even an empty one, prints the warning.
 */
const SCREENED_STATUSES = new Set(['available', 'reserved', 'issued']);

export function bloodBagDoc(p: {
  /**
   * This and expiresAt are printed as passed, without dateText, so the caller supplies the final
   * text.
   */
  donatedAt: string;
  /** The Arabic component label, or empty for an unknown component. */
  component: string;
  expiresAt: string;
  bloodGroup: string;
  status: string;
  unitNumber: string;
}): PrintDoc {
  return new PrintDoc(`bag-${p.unitNumber}`, PrintPaper.bloodBag, [
    new PrintText(p.bloodGroup, 34, true, true),
    new PrintText(p.component, 12, true, true),
    new PrintBarcode(p.unitNumber),
    new PrintLine(['التبرع:', p.donatedAt, '· الانتهاء:', p.expiresAt], 9, false, true),
    new PrintText(
      SCREENED_STATUSES.has(p.status) ? 'فحوصات الأمراض المنقولة: سالبة' : 'غير مفحوصة — لا تُصرف',
      10,
      true,
      true,
    ),
  ]);
}
