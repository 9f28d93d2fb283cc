/*
 * Compares the documents that the six builders return with literal ones, block by block, so a
 * changed size, flag, cell or order fails here. toStrictEqual also compares classes, which keeps a
 * PrintText from passing for another kind of block with similar fields. Small local factories
 * supply complete input, and a test changes only the fields it is about. Nothing is drawn or
 * printed: the builders return plain data, so no browser frame or server is needed.
 */
import { describe, expect, it } from 'vitest';
import { bedCardDoc, biopsyLabelDoc, bloodBagDoc, childCardDoc, sampleLabelDoc, wristbandDoc } from './label_documents';
import { PrintBarcode, PrintGap, PrintLine, PrintPaper, PrintQr, PrintTable, PrintText } from './print_doc';

/**
 * The overrides are spread last, so they win over the defaults. birthDate and bloodType have no
 * default, which leaves them undefined unless a test sets them.
 */
const wristband = (over: Partial<Parameters<typeof wristbandDoc>[0]> = {}) =>
  wristbandDoc({ allergies: [], gender: 'ذكر', fullName: 'أحمد علي', uhid: 'P000123', ...over });

describe('wristbandDoc', () => {
  it('prints the name and the details beside the patient QR, 20 mm', () => {
    // The birth date carries a time that must not reach the wristband: 1986-03-14T00:00:00 is
    // printed as 1986-03-14.
    const doc = wristband({ birthDate: '1986-03-14T00:00:00', bloodType: 'O+' });
    expect(doc.name).toBe('wristband-P000123');
    expect(doc.paper).toBe(PrintPaper.wristband);
    // The QR is the document's side code and not one of its blocks, so the list below must not
    // contain it.
    expect(doc.qr).toStrictEqual(new PrintQr('P:P000123', 20));
    expect(doc.blocks).toStrictEqual([
      new PrintText('أحمد علي', 12, true, false),
      new PrintLine(['P000123', '· ذكر', '·', '1986-03-14', '· فصيلة الدم:', 'O+'], 9, false, false),
    ]);
  });

  it('prints the uhid alone when gender, birth date and blood type are empty', () => {
    // Block 1 is the details line. An empty field has to take its "·" or its caption with it, so a
    // single cell remains and no stray separator.
    expect(wristband({ gender: '', birthDate: '', bloodType: '' }).blocks[1]).toStrictEqual(
      new PrintLine(['P000123'], 9, false, false),
    );
  });

  // An empty list adds no block, so the count stays at 2 and the null third value skips the last
  // check. With allergens, the expected text has each name between U+2068 and U+2069, and the
  // U+202E at the end of the second name is gone.
  it.each([
    [[], 2, null],
    // Each allergen is a run of its own, so a control inside one cannot reorder the next.
    [
      ['البنسلين', 'Aspirin\u202E'],
      3,
      new PrintLine(['حساسية:', '\u2068البنسلين\u2069، \u2068Aspirin\u2069'], 9, true, false),
    ],
  ])('with allergies %j has %i blocks', (allergies, count, third) => {
    const doc = wristband({ allergies });
    expect(doc.blocks).toHaveLength(count);
    if (third) expect(doc.blocks[2]).toStrictEqual(third);
  });
});

describe('sampleLabelDoc', () => {
  // Only priority and date-time vary, because they alone decide the cells of the last line.
  const label = (priority: string, dateTime: string) =>
    sampleLabelDoc({ patientName: 'زينب', orderNo: 'LAB-1', priority, uhid: 'P1', dateTime });

  it('carries the sample code as Code 128 on a label', () => {
    const doc = label('عاجل', '2026-12-21T08:30:00');
    expect(doc.name).toBe('sample-LAB-1');
    expect(doc.paper).toBe(PrintPaper.label);
    // The code of a label is a barcode among the blocks, so the side QR keeps its default of null.
    expect(doc.qr).toBeNull();
    expect(doc.blocks).toStrictEqual([
      new PrintText('زينب', 8, true, true),
      new PrintLine(['P1'], 7, false, true),
      new PrintBarcode('S:LAB-1'),
      new PrintLine(['2026-12-21 08:30', '·', 'عاجل'], 6, false, true),
    ]);
  });

  // The two missing values are treated differently: an empty date-time still prints "—", while an
  // empty priority disappears together with its "·". With both empty the line is just "—".
  it.each([
    ['', '2026-12-21T08:30:00', ['2026-12-21 08:30']],
    ['', '', ['—']],
    ['اعتيادي', '', ['—', '·', 'اعتيادي']],
  ])('priority %j and date-time %j end with %j', (priority, dateTime, cells) => {
    expect(label(priority, dateTime).blocks[3]).toStrictEqual(new PrintLine(cells, 6, false, true));
  });
});

describe('biopsyLabelDoc', () => {
  it('prints the specimen code without prefix', () => {
    // The patient name is expected in regular weight here, while the sample label prints it bold
    // at the same 8 points.
    const doc = biopsyLabelDoc({ specimenCode: 'BX-9', description: 'خزعة كبد', patientName: 'سعاد' });
    expect(doc.name).toBe('biopsy-BX-9');
    expect(doc.paper).toBe(PrintPaper.label);
    expect(doc.blocks).toStrictEqual([
      new PrintText('سعاد', 8, false, true),
      new PrintBarcode('BX-9'),
      new PrintText('خزعة كبد', 7, false, true),
    ]);
  });
});

describe('bedCardDoc', () => {
  // Every field is required by the builder, so the factory fills all of them and a test names just
  // the ones it blanks.
  const card = (over: Partial<Parameters<typeof bedCardDoc>[0]> = {}) =>
    bedCardDoc({
      admissionId: 42,
      admittedAt: '2026-12-19T22:10:00',
      bedNumber: 'B-12',
      doctorName: 'د. حيدر',
      patientName: 'كريم',
      uhid: 'P9',
      wardName: 'الباطنية',
      ...over,
    });

  it('prints the bed in 48 points and the admission QR, 32 mm', () => {
    const doc = card();
    expect(doc.name).toBe('bed-42');
    expect(doc.paper).toBe(PrintPaper.bedCard);
    // The admission QR is the last block of the list, unlike the wristband's, which is passed as
    // the side QR. Moving it would change where it is printed.
    expect(doc.blocks).toStrictEqual([
      new PrintText('كريم', 20, true, true),
      new PrintLine(['P9'], 11, false, true),
      new PrintLine(['الردهة:', 'الباطنية'], 13, false, true),
      new PrintText('B-12', 48, true, true),
      new PrintLine(['الطبيب:', 'د. حيدر', '· الدخول:', '2026-12-19'], 10, false, true),
      new PrintQr('A:42', 32),
    ]);
  });

  it('prints "—" for a missing bed, ward, doctor and date', () => {
    // The bed number is one space and not an empty text, which shows that blank values count as
    // missing too. The captions stay, so the gaps remain visible on the card.
    const doc = card({ bedNumber: ' ', wardName: '', doctorName: '', admittedAt: '' });
    expect(doc.blocks[2]).toStrictEqual(new PrintLine(['الردهة:', '—'], 13, false, true));
    expect(doc.blocks[3]).toStrictEqual(new PrintText('—', 48, true, true));
    expect(doc.blocks[4]).toStrictEqual(new PrintLine(['الطبيب:', '—', '· الدخول:', '—'], 10, false, true));
  });
});

describe('childCardDoc', () => {
  // The keys are those of the server's map, and the weight is a number that the card prints as the
  // text 3250. The base has no doses key, so a test without one covers the absent case.
  const base = { uhid: 'P77', name: 'مريم', born_at: '2026-11-02T04:15:00', gender: 'female', weight_g: 3250 };

  it('prints the card with its dose table', () => {
    // The three doses cover the three outcomes of the date cell: given_at when sent, due_date when
    // not, and "—" when both are null. The status "cancelled" has no label and leaves its cell
    // empty.
    const doc = childCardDoc({
      ...base,
      doses: [
        { vaccine: 'BCG', dose_no: 1, doses: 1, status: 'given', given_at: '2026-11-02', due_date: null },
        { vaccine: 'HepB', dose_no: 2, doses: 3, status: 'due', given_at: null, due_date: '2027-01-02' },
        { vaccine: 'OPV', dose_no: 1, doses: 4, status: 'cancelled', given_at: null, due_date: null },
      ],
    });
    expect(doc.name).toBe('child-P77');
    expect(doc.paper).toBe(PrintPaper.bedCard);
    expect(doc.blocks).toStrictEqual([
      new PrintText('بطاقة الطفل', 13, true, true),
      new PrintText('مريم', 11, true, true),
      new PrintLine(['P77'], 9, false, true),
      new PrintLine(['الولادة:', '2026-11-02 04:15', '· أنثى'], 9, false, true),
      new PrintLine(['الوزن:', '3250', 'غم'], 9, false, true),
      new PrintGap(3),
      new PrintTable(
        ['اللقاح', 'الجرعة', 'الحالة', 'التاريخ'],
        [
          ['BCG', '1/1', 'أُعطيت', '2026-11-02'],
          ['HepB', '2/3', 'مستحقة', '2027-01-02'],
          ['OPV', '1/4', '', '—'],
        ],
      ),
      new PrintText('التواريخ غير المعطاة تقديرية حسب جدول المستشفى.', 8, false, true),
    ]);
  });

  it.each([
    ['female', '· أنثى'],
    ['male', '· ذكر'],
    ['', '· —'],
    ['unknown', '· —'],
  ])('prints the gender %j as %j', (gender, cell) => {
    // Block 3 is the birth line. It comes before the optional weight line, so its index does not
    // depend on the weight.
    expect(childCardDoc({ ...base, gender }).blocks[3]).toStrictEqual(
      new PrintLine(['الولادة:', '2026-11-02 04:15', cell], 9, false, true),
    );
  });

  // An empty list, an absent key and null must give the same card. The null weight removes its
  // line as well, so the gap follows the birth line directly.
  it.each([[{ doses: [] }], [{}], [{ doses: null }]])('without doses (%j) says none are recorded', (extra) => {
    const doc = childCardDoc({ ...base, weight_g: null, ...extra });
    expect(doc.blocks).toStrictEqual([
      new PrintText('بطاقة الطفل', 13, true, true),
      new PrintText('مريم', 11, true, true),
      new PrintLine(['P77'], 9, false, true),
      new PrintLine(['الولادة:', '2026-11-02 04:15', '· أنثى'], 9, false, true),
      new PrintGap(3),
      new PrintText('لا توجد لقاحات مسجلة', 9, false, true),
    ]);
  });

  // The last case mixes a valid map with a text: one wrong element fails the whole card, where
  // skipping it would print an incomplete dose table.
  it.each([[{ doses: 'BCG' }], [{ doses: [1] }], [{ doses: [{ vaccine: 'BCG' }, 'x'] }]])(
    'fails on doses that are not a list of maps: %j',
    (extra) => {
      expect(() => childCardDoc({ ...base, ...extra })).toThrow();
    },
  );
});

describe('bloodBagDoc', () => {
  const bag = (status: string) =>
    bloodBagDoc({
      donatedAt: '2026-12-01',
      component: 'كريات حمر',
      expiresAt: '2027-01-12',
      bloodGroup: 'AB-',
      status,
      unitNumber: 'BU-88',
    });

  it('prints the group, the component and the unit number as Code 128', () => {
    const doc = bag('available');
    expect(doc.name).toBe('bag-BU-88');
    expect(doc.paper).toBe(PrintPaper.bloodBag);
    // The fifth block is left out because it depends on the status, which the next test covers.
    expect(doc.blocks.slice(0, 4)).toStrictEqual([
      new PrintText('AB-', 34, true, true),
      new PrintText('كريات حمر', 12, true, true),
      new PrintBarcode('BU-88'),
      new PrintLine(['التبرع:', '2026-12-01', '· الانتهاء:', '2027-01-12'], 9, false, true),
    ]);
  });

  // The empty status stands for a value the builder does not know, and it must give the same "do
  // not issue" text as quarantine.
  it.each([
    ['available', 'فحوصات الأمراض المنقولة: سالبة'],
    ['reserved', 'فحوصات الأمراض المنقولة: سالبة'],
    ['issued', 'فحوصات الأمراض المنقولة: سالبة'],
    ['quarantine', 'غير مفحوصة — لا تُصرف'],
    ['', 'غير مفحوصة — لا تُصرف'],
  ])('a unit of status %j says %j', (status, text) => {
    expect(bag(status).blocks[4]).toStrictEqual(new PrintText(text, 10, true, true));
  });
});
