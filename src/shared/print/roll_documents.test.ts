/*
 * Checks the roll paper builders by comparing whole block lists, so a changed label, size, flag or
 * order fails a test. A shared table first checks the name, paper and `qr` field of all eight
 * documents on nearly empty input. One group per builder then goes through filled and missing
 * fields, mostly with a small factory that completes the record so a test passes only the values
 * it is about. `toStrictEqual` compares classes as well as fields, so a line can't pass for a text
 * with similar content.
 */
import { describe, expect, it } from 'vitest';
import { PrintBarcode, PrintGap, PrintLine, PrintPaper, PrintQr, PrintTable, PrintText } from './print_doc';
import {
  admissionSlipDoc,
  dischargeSlipDoc,
  familyCodeDoc,
  prescriptionDoc,
  queueTicketDoc,
  receiptDoc,
  transferSlipDoc,
  visitCardDoc,
} from './roll_documents';

describe('every roll document is named by its record and printed on the roll', () => {
  // The documents are built while this table is evaluated, before any case runs, so a builder that
  // throws on empty strings, a zero amount or an empty item list stops the whole file and not just
  // its own row. The first column is both the test title and the expected name: receipt 7 must
  // give `receipt-7`.
  it.each([
    ['ticket-A-017', queueTicketDoc({ facilityName: '', issuedAt: '', ticketNo: 'A-017', serviceName: 'الطوارئ' })],
    [
      'visit-P1',
      visitCardDoc({
        date: '',
        doctorName: '',
        facilityName: '',
        patientName: '',
        room: '',
        specialty: '',
        queueNo: '',
        time: '',
        uhid: 'P1',
      }),
    ],
    [
      'receipt-7',
      receiptDoc({
        receiptId: 7,
        amount: 0,
        invoiceNo: '',
        methodLabel: '',
        paidAt: '',
        patientName: '',
        receivedBy: '',
        uhid: '',
      }),
    ],
    [
      'admission-9',
      admissionSlipDoc({
        admissionId: 9,
        admittedAt: '',
        bedNumber: '',
        doctorName: '',
        patientName: '',
        uhid: '',
        wardName: '',
      }),
    ],
    [
      'transfer-9',
      transferSlipDoc({
        admissionId: 9,
        fromBed: '',
        fromWard: '',
        patientName: '',
        reason: '',
        toBed: '',
        toWard: '',
        transferredAt: '',
        uhid: '',
      }),
    ],
    [
      'discharge-9',
      dischargeSlipDoc({
        admissionId: 9,
        admittedAt: '',
        days: 0,
        dischargedAt: '',
        doctorName: '',
        followUpAt: '',
        followUpNote: '',
        patientName: '',
        uhid: '',
        wardName: '',
      }),
    ],
    [
      'rx-RX-1',
      prescriptionDoc({
        doctorName: '',
        expiresOn: '',
        facilityName: '',
        issuedAt: '',
        items: [],
        rxNo: 'RX-1',
        patientName: '',
        token: '',
        uhid: '',
      }),
    ],
    ['family-K7Q4', familyCodeDoc({ familyCode: 'K7Q4', operationAt: '' })],
  ])('%s', (name, doc) => {
    expect(doc.name).toBe(name);
    expect(doc.paper).toBe(PrintPaper.roll);
    // The slips carry their QR codes as blocks in the list, so the document's own `qr` field stays
    // null even for them.
    expect(doc.qr).toBeNull();
  });
});

describe('queueTicketDoc', () => {
  // Without `extra`, the keys `ahead` and `priority` are absent altogether. An empty facility name
  // still counts as given and does not bring back the default, so `ticket({}, '')` really has no
  // facility.
  const ticket = (extra: { ahead?: number; priority?: string } = {}, facilityName = 'مستشفى بغداد') =>
    queueTicketDoc({
      facilityName,
      issuedAt: '2026-12-21T09:05:00',
      ticketNo: 'A-017',
      serviceName: 'الباطنية',
      ...extra,
    });

  // The value `urgent` appears nowhere in the expected blocks, because any non-empty priority only
  // switches on a fixed label.
  it('prints every line of a priority ticket with people ahead', () => {
    expect(ticket({ ahead: 4, priority: 'urgent' }).blocks).toStrictEqual([
      new PrintText('مستشفى بغداد', 9, false, true),
      new PrintText('الباطنية', 13, true, true),
      new PrintText('A-017', 48, true, true),
      new PrintText('أولوية', 9, true, true),
      new PrintLine(['المنتظرون قبلك:', '4'], 9, false, true),
      new PrintLine(['2026-12-21 09:05'], 9, false, true),
    ]);
  });

  // Zero is a real count, so the builder has to compare with null and undefined; a truthiness test
  // would lose this line.
  it('prints 0 people ahead, and no line at all without the count, the priority or the facility', () => {
    expect(ticket({ ahead: 0 }).blocks).toContainEqual(new PrintLine(['المنتظرون قبلك:', '0'], 9, false, true));
    expect(ticket({}, '').blocks).toStrictEqual([
      new PrintText('الباطنية', 13, true, true),
      new PrintText('A-017', 48, true, true),
      new PrintLine(['2026-12-21 09:05'], 9, false, true),
    ]);
  });
});

describe('visitCardDoc', () => {
  // The type of `over` comes from the builder's own parameter, so a renamed field shows up at type
  // checking.
  const card = (over: Partial<Parameters<typeof visitCardDoc>[0]> = {}) =>
    visitCardDoc({
      date: '2026-12-22',
      doctorName: 'د. نور',
      facilityName: 'الكندي',
      patientName: 'عباس',
      room: '14',
      specialty: 'الأطفال',
      queueNo: '7',
      time: '10:30',
      uhid: 'P126',
      ...over,
    });

  // The barcode holds the patient code behind a prefix, so P126 becomes `P:P126`, while the
  // readable line shows the bare code.
  it('prints the room big and the patient code as Code 128', () => {
    expect(card().blocks).toStrictEqual([
      new PrintText('الكندي', 9, false, true),
      new PrintText('بطاقة زيارة', 13, true, true),
      new PrintText('عباس', 9, true, true),
      new PrintLine(['P126'], 9, false, true),
      new PrintLine(['الطبيب:', 'د. نور'], 9, false, true),
      new PrintText('الأطفال', 9, false, true),
      new PrintText('الغرفة', 9, false, true),
      new PrintText('14', 24, true, true),
      new PrintLine(['2026-12-22', '·', '10:30'], 9, false, true),
      new PrintLine(['رقم الدور:', '7'], 9, false, true),
      new PrintBarcode('P:P126'),
    ]);
  });

  // An empty room keeps its heading and only swaps the number for the reception text. An empty
  // facility, specialty or queue number removes its whole block, which takes the list from eleven
  // blocks to eight.
  it('sends a patient without a room to reception and drops the empty lines', () => {
    expect(card({ room: '', specialty: '', queueNo: '', facilityName: '' }).blocks).toStrictEqual([
      new PrintText('بطاقة زيارة', 13, true, true),
      new PrintText('عباس', 9, true, true),
      new PrintLine(['P126'], 9, false, true),
      new PrintLine(['الطبيب:', 'د. نور'], 9, false, true),
      new PrintText('الغرفة', 9, false, true),
      new PrintText('تُراجع الاستقبال', 24, true, true),
      new PrintLine(['2026-12-22', '·', '10:30'], 9, false, true),
      new PrintBarcode('P:P126'),
    ]);
  });
});

describe('receiptDoc', () => {
  const receipt = (over: Partial<Parameters<typeof receiptDoc>[0]> = {}) =>
    receiptDoc({
      receiptId: 5521,
      amount: 999.5,
      invoiceNo: 'INV-1',
      methodLabel: 'نقداً',
      paidAt: '2026-12-21T11:40:00',
      patientName: 'هدى',
      receivedBy: 'علي',
      uhid: 'P127',
      ...over,
    });

  // 999.5 tests two things at once: it rounds up to 1000 and so also needs the thousands
  // separator.
  it('prints the amount rounded to whole dinars in 28 points', () => {
    expect(receipt().blocks).toStrictEqual([
      new PrintText('سند قبض', 14, true, true),
      new PrintLine(['R-5521'], 9, false, true),
      new PrintLine(['استلمنا من:', 'هدى'], 9, false, false),
      new PrintLine(['P127'], 9, false, false),
      new PrintText('1,000', 28, true, true),
      new PrintLine(['دينار عراقي', '— نقداً'], 9, false, true),
      new PrintLine(['عن الفاتورة', 'INV-1'], 9, false, false),
      new PrintLine(['2026-12-21 11:40'], 9, false, false),
      new PrintLine(['المستلم:', 'علي'], 9, false, false),
    ]);
  });

  // Missing values are treated in three ways: the payer becomes a dash, the payment method loses
  // only its cell in the currency line, and the patient code, invoice and receiver lose their
  // lines. Nine blocks become six.
  it('leaves out the optional lines and prints "—" for a missing payer', () => {
    expect(receipt({ methodLabel: '', invoiceNo: '', receivedBy: '', uhid: '', patientName: '' }).blocks).toStrictEqual(
      [
        new PrintText('سند قبض', 14, true, true),
        new PrintLine(['R-5521'], 9, false, true),
        new PrintLine(['استلمنا من:', '—'], 9, false, false),
        new PrintText('1,000', 28, true, true),
        new PrintLine(['دينار عراقي'], 9, false, true),
        new PrintLine(['2026-12-21 11:40'], 9, false, false),
      ],
    );
  });
});

describe('admissionSlipDoc', () => {
  const slip = (nightlyRate?: number | null) =>
    admissionSlipDoc({
      admissionId: 9031,
      admittedAt: '2026-12-19T22:10:00',
      bedNumber: 'B-12',
      nightlyRate,
      doctorName: '',
      patientName: 'كريم',
      uhid: 'P125',
      wardName: 'الباطنية',
    });

  // The QR holds the admission number behind its own prefix, `A:9031`, and not the patient code.
  // The empty doctor name covers the dash fallback.
  it('prints the slip with the admission QR, 28 mm', () => {
    expect(slip(75000).blocks).toStrictEqual([
      new PrintText('إيصال دخول', 13, true, true),
      new PrintLine(['رقم التنويم:', '9031'], 9, false, true),
      new PrintText('كريم', 11, true, true),
      new PrintLine(['P125'], 9, false, true),
      new PrintLine(['الردهة:', 'الباطنية', '· السرير:', 'B-12'], 10, false, true),
      new PrintLine(['الطبيب:', '—'], 9, false, true),
      new PrintLine(['تاريخ الدخول:', '2026-12-19 22:10'], 9, false, true),
      new PrintLine(['أجر الليلة:', '75,000', 'د.ع'], 9, false, true),
      new PrintQr('A:9031', 28),
    ]);
  });

  // An omitted rate and a null rate both leave the line out, but a rate of 0 is a known price and
  // must be printed.
  it.each([
    [undefined, null],
    [null, null],
    [0, new PrintLine(['أجر الليلة:', '0', 'د.ع'], 9, false, true)],
  ])('a nightly rate of %j prints %j', (rate, line) => {
    const blocks = slip(rate).blocks;
    // `find` gives undefined when the line is missing, and `toStrictEqual` tells undefined from
    // null, so the result is turned into null to match the table. Searching by the label in the
    // first cell keeps the check independent of the line's position.
    expect(blocks.find((b) => b instanceof PrintLine && b.cells[0] === 'أجر الليلة:') ?? null).toStrictEqual(line);
  });
});

describe('transferSlipDoc', () => {
  it('prints from and to, the reason when given, a signature line and the QR, 25 mm', () => {
    // Only the reason varies. The target ward is filled and the target bed is empty, which shows
    // that each falls back to a dash on its own.
    const slip = (reason: string) =>
      transferSlipDoc({
        admissionId: 9031,
        fromBed: 'B-12',
        fromWard: 'الباطنية',
        patientName: 'كريم',
        reason,
        toBed: '',
        toWard: 'العناية القلبية',
        transferredAt: '2026-12-20T14:00:00',
        uhid: 'P125',
      });
    expect(slip('مراقبة').blocks).toStrictEqual([
      new PrintText('إيصال نقل سرير', 13, true, true),
      new PrintText('كريم', 11, true, true),
      new PrintLine(['P125'], 9, false, true),
      new PrintLine(['من:', 'الباطنية', 'B-12'], 9, false, true),
      new PrintLine(['إلى:', 'العناية القلبية', '—'], 11, true, true),
      new PrintLine(['2026-12-20 14:00'], 9, false, true),
      new PrintLine(['السبب:', 'مراقبة'], 9, false, true),
      new PrintGap(8),
      new PrintText('توقيع المستلم: ..............................', 9, false, true),
      new PrintQr('A:9031', 25),
    ]);
    // The full slip has ten blocks, and without a reason only that one line goes; the signature
    // and the QR stay.
    expect(slip('').blocks).toHaveLength(9);
  });
});

describe('dischargeSlipDoc', () => {
  const slip = (followUpAt: string, followUpNote: string) =>
    dischargeSlipDoc({
      admissionId: 9031,
      admittedAt: '2026-12-19T22:10:00',
      days: 3,
      dischargedAt: '2026-12-22T10:00:00',
      doctorName: 'د. حيدر',
      followUpAt,
      followUpNote,
      patientName: 'كريم',
      uhid: 'P125',
      wardName: 'الباطنية',
    });
  // These nine blocks do not depend on the follow-up, so all three cases compare against the same
  // instances. The stay of 3 days is passed in and not worked out from the two dates.
  const head = [
    new PrintText('إيصال خروج', 13, true, true),
    new PrintLine(['رقم التنويم:', '9031'], 9, false, true),
    new PrintText('كريم', 11, true, true),
    new PrintLine(['P125'], 9, false, true),
    new PrintLine(['الردهة:', 'الباطنية', '· الطبيب:', 'د. حيدر'], 9, false, true),
    new PrintLine(['الدخول:', '2026-12-19 22:10'], 9, false, true),
    new PrintLine(['الخروج:', '2026-12-22 10:00'], 9, true, true),
    new PrintLine(['مدة الإقامة:', '3', 'يوم'], 9, false, true),
    new PrintGap(4),
  ];
  const qr = new PrintQr('A:9031', 25);

  // Each row lists only the blocks between the shared head and the QR. The last row has a note but
  // no date: the note must disappear, because it is printed only as part of an appointment.
  it.each([
    [
      'a follow-up with a note',
      '2027-01-05T09:00:00',
      'مع التحاليل',
      [
        new PrintText('موعد المراجعة:', 9, false, true),
        new PrintLine(['2027-01-05 09:00'], 11, true, true),
        new PrintText('مع التحاليل', 9, false, true),
      ],
    ],
    [
      'a follow-up without a note',
      '2027-01-05T09:00:00',
      '',
      [new PrintText('موعد المراجعة:', 9, false, true), new PrintLine(['2027-01-05 09:00'], 11, true, true)],
    ],
    ['no follow-up, whatever the note', '', 'مع التحاليل', [new PrintText('لم يُحجز موعد مراجعة', 9, false, true)]],
  ])('%s', (_case, at, note, middle) => {
    expect(slip(at, note).blocks).toStrictEqual([...head, ...middle, qr]);
  });
});

describe('prescriptionDoc', () => {
  // The token and the expiry date are the arguments because they decide which blocks follow the
  // table. The second item has no directions.
  const rx = (token: string, expiresOn: string) =>
    prescriptionDoc({
      doctorName: 'د. نور',
      expiresOn,
      facilityName: 'مستشفى بغداد',
      issuedAt: '2026-12-21T10:45:00',
      items: [
        { name: 'Amoxicillin 500 mg', detail: 'كبسولة كل 8 ساعات', quantity: '21' },
        { name: 'Paracetamol', detail: '', quantity: '2.5' },
      ],
      rxNo: 'RX-3310',
      patientName: 'عباس',
      token,
      uhid: 'P126',
    });

  // Directions go into the first cell after a line break, and an item without them must not end in
  // an empty second line. The issue time of 10:45 is dropped in favour of the date alone, and the
  // token goes into the QR with no prefix.
  it('prints the items with their directions and the token QR, 35 mm', () => {
    expect(rx('tok-1', '2027-01-21').blocks).toStrictEqual([
      new PrintText('مستشفى بغداد', 9, false, true),
      new PrintText('وصفة طبية', 14, true, true),
      new PrintLine(['RX-3310'], 9, false, true),
      new PrintLine(['المريض:', 'عباس', 'P126'], 9, false, false),
      new PrintLine(['الطبيب:', 'د. نور', '·', '2026-12-21'], 9, false, false),
      new PrintTable(
        ['الدواء والجرعة', 'الكمية'],
        [
          ['Amoxicillin 500 mg\nكبسولة كل 8 ساعات', '21'],
          ['Paracetamol', '2.5'],
        ],
      ),
      new PrintLine(['صالحة حتى', '2027-01-21'], 9, false, false),
      new PrintQr('tok-1', 35),
    ]);
  });

  it('has no QR without a token and no expiry line without a date', () => {
    const blocks = rx('', '').blocks;
    expect(blocks.some((b) => b instanceof PrintQr)).toBe(false);
    // Only the expiry line and the QR can follow the table, so a table in last place proves that
    // both are gone.
    expect(blocks.at(-1)).toBeInstanceOf(PrintTable);
  });
});

describe('familyCodeDoc', () => {
  it('prints the family code in 44 points', () => {
    // The code and the operation time are the only data on this slip; the strict comparison also
    // fails if a line with a patient's name is ever added.
    expect(familyCodeDoc({ familyCode: 'K7Q4', operationAt: '2026-12-21T07:30:00' }).blocks).toStrictEqual([
      new PrintText('متابعة العملية', 14, true, true),
      new PrintText('رمز المريض على شاشة الانتظار', 9, false, true),
      new PrintText('K7Q4', 44, true, true),
      new PrintLine(['2026-12-21 07:30'], 9, false, true),
    ]);
  });
});
