/*
 * Feeds literal records to the document builders and compares the name, paper and complete block
 * list of what comes back. The comparison is `toStrictEqual`, which also checks classes, so a
 * `PrintText` where a `PrintLine` is expected fails even with equal fields, and so does any change
 * of block order, size or flag. Where a test looks at one block by index, that index counts the
 * blocks pushed before it, so optional blocks shift it. Nothing is rendered to HTML here.
 */
import { describe, expect, it } from 'vitest';
import { PrintGap, PrintLine, PrintPaper, PrintTable, PrintText } from './print_doc';
import { plain, certificateDoc, labReportDoc, medicalReportDoc, payslipDoc, quoteRequestDoc } from './report_documents';

describe('medicalReportDoc', () => {
  // Only the gender varies. The empty doctor name is deliberate input for the "—" fallback, and
  // the blank line in the body shows that the builder keeps the text as one block instead of
  // splitting it.
  const report = (gender: string) =>
    medicalReportDoc({
      birthDate: '1986-03-14',
      body: 'السطر الأول\n\nECG normal',
      reportedAt: '2026-12-21T12:20:00',
      doctorName: '',
      gender,
      patientName: 'أحمد',
      title: 'تقرير مراجعة',
      uhid: 'P123',
    });

  it('prints the report with a signature line', () => {
    const doc = report('male');
    expect(doc.name).toBe('report-P123');
    expect(doc.paper).toBe(PrintPaper.a4);
    // The two dashes have different sources: the one between name and number is a fixed cell,
    // while the one after the doctor's label replaces the empty name.
    expect(doc.blocks).toStrictEqual([
      new PrintText('تقرير طبي', 16, true, true),
      new PrintGap(5),
      new PrintLine(['المريض:', 'أحمد', '—', 'P123'], 11, false, false),
      new PrintLine(['تاريخ الميلاد:', '1986-03-14', '· الجنس:', 'ذكر'], 11, false, false),
      new PrintLine(['التاريخ:', '2026-12-21 12:20'], 11, false, false),
      new PrintGap(8),
      new PrintText('تقرير مراجعة', 14, true, false),
      new PrintText('السطر الأول\n\nECG normal', 11, false, false),
      new PrintGap(20),
      new PrintLine(['الطبيب:', '—'], 11, false, false),
      new PrintGap(10),
      new PrintText('التوقيع والختم: ........................', 11, false, false),
    ]);
  });

  it.each([
    ['female', 'أنثى'],
    ['male', 'ذكر'],
    ['', '—'],
    ['other', '—'],
  ])('prints the gender code %j as %j', (gender, label) => {
    // Index 3 is the birth date line, after the title, the gap and the patient line; a block added
    // above it moves this index.
    expect(report(gender).blocks[3]).toStrictEqual(
      new PrintLine(['تاريخ الميلاد:', '1986-03-14', '· الجنس:', label], 11, false, false),
    );
  });
});

describe('labReportDoc', () => {
  // The second row has a single space as its value and an empty reference: both count as blank and
  // become "—". Its empty flag is passed through unchanged, so that cell stays empty.
  const report = (doctorName: string, facilityName: string) =>
    labReportDoc({
      doctorName,
      facilityName,
      orderNo: 'LAB-457',
      patientName: 'زينب',
      issuedAt: '2026-12-21T14:05:00',
      rows: [
        { name: 'Hemoglobin', value: '11.2 g/dL', reference: '12 - 16', flag: 'منخفض' },
        { name: 'سكر', value: ' ', reference: '', flag: '' },
      ],
      uhid: 'P124',
    });

  it('prints the results table with "—" for blank values and ranges', () => {
    const doc = report('د. نور', 'مستشفى بغداد');
    expect(doc.name).toBe('lab-LAB-457');
    expect(doc.paper).toBe(PrintPaper.a4);
    expect(doc.blocks).toStrictEqual([
      new PrintText('مستشفى بغداد', 16, true, true),
      new PrintText('تقرير نتائج المختبر', 16, true, true),
      new PrintGap(5),
      new PrintLine(['المريض:', 'زينب', 'P124'], 11, false, false),
      new PrintLine(['الطلب:', 'LAB-457', '· الطبيب:', 'د. نور'], 11, false, false),
      new PrintLine(['صدور النتائج:', '2026-12-21 14:05'], 11, false, false),
      new PrintTable(
        ['الفحص', 'النتيجة', 'المعدل المرجعي', 'التصنيف'],
        [
          ['Hemoglobin', '11.2 g/dL', '12 - 16', 'منخفض'],
          ['سكر', '—', '—', ''],
        ],
      ),
    ]);
  });

  it('prints the order alone without a doctor, and no header without a facility', () => {
    const blocks = report('', '').blocks;
    expect(blocks[0]).toStrictEqual(new PrintText('تقرير نتائج المختبر', 16, true, true));
    // Without the facility block everything moves up by one: title 0, gap 1, patient 2, order 3.
    // With a facility the order line would be at index 4.
    expect(blocks[3]).toStrictEqual(new PrintLine(['الطلب:', 'LAB-457'], 11, false, false));
  });
});

describe('payslipDoc', () => {
  // Shared by the tests below, which spread it into a copy and never change it. The amounts come
  // as a number, a padded string and a plain string, so one slip covers each form; ' 187500.6 ' is
  // rounded to 187,501.
  const slip = {
    facility: 'مستشفى الكندي',
    month: '2026-11',
    name: 'سارة',
    job_title: 'ممرضة',
    department: 'العناية المركزة',
    rows: [
      { label: 'الراتب الأساسي', amount: 1250000 },
      { label: 'مخصصات', amount: ' 187500.6 ' },
    ],
    net: '1437500',
    paid_at: '2026-12-01T10:00:00',
  };

  it('prints the payslip, amounts as whole dinars', () => {
    const doc = payslipDoc(slip);
    expect(doc.name).toBe('payslip-2026-11');
    expect(doc.paper).toBe(PrintPaper.a4);
    // Job title and department are each wrapped in U+2068 and U+2069, so the direction of one
    // cannot reorder the other around the dot. The payment time is dropped and only its date is
    // printed.
    expect(doc.blocks).toStrictEqual([
      new PrintText('مستشفى الكندي', 9, false, true),
      new PrintText('قسيمة راتب', 15, true, true),
      new PrintLine(['2026-11'], 9, false, true),
      new PrintGap(4),
      new PrintLine(['الموظف:', 'سارة'], 11, true, false),
      new PrintText('\u2068ممرضة\u2069 · \u2068العناية المركزة\u2069', 9, false, false),
      new PrintTable(
        ['البند', 'المبلغ (د.ع)'],
        [
          ['الراتب الأساسي', '1,250,000'],
          ['مخصصات', '187,501'],
        ],
      ),
      new PrintLine(['الصافي:', '1,437,500', 'د.ع'], 12, true, false),
      new PrintLine(['صُرف في', '2026-12-01'], 9, false, false),
    ]);
  });

  it('starts with the title without a facility, skips an empty role line and says when it is unpaid', () => {
    const doc = payslipDoc({ ...slip, facility: null, job_title: '', department: undefined, paid_at: null });
    expect(doc.blocks[0]).toStrictEqual(new PrintText('قسيمة راتب', 15, true, true));
    // The table directly follows the employee line at index 3, which shows that no role block was
    // added, not even an empty one.
    expect(doc.blocks[4]).toBeInstanceOf(PrintTable);
    expect(doc.blocks.at(-1)).toStrictEqual(new PrintText('معتمد، ولم يُصرف بعد', 9, false, false));
    // Title, month, gap, employee, table, net amount and the unpaid note make seven.
    expect(doc.blocks).toHaveLength(7);
  });

  // Each case is wrapped in its own array because `it.each` spreads the inner array into
  // arguments. The second case holds a valid row before the 5: one bad entry fails the whole slip
  // instead of being dropped.
  it.each([[{ rows: 'x' }], [{ rows: [{ label: 'a', amount: 1 }, 5] }]])(
    'fails on rows of the wrong shape: %j',
    (bad) => {
      expect(() => payslipDoc({ ...slip, ...bad })).toThrow();
    },
  );
});

describe('quoteRequestDoc', () => {
  it('leaves the price columns empty and prints quantities as numbers', () => {
    // The stray 'x' is skipped and leaves two table rows, unlike payslip rows, where an entry that
    // is not a map throws.
    const doc = quoteRequestDoc(
      { po_number: 'PO-412', items: [{ name: 'قفازات', quantity: 40 }, { name: 'محلول', quantity: '2.5' }, 'x'] },
      '2026-12-21T09:00:00',
    );
    expect(doc.name).toBe('rfq-PO-412');
    expect(doc.paper).toBe(PrintPaper.a4);
    expect(doc.blocks).toStrictEqual([
      new PrintText('طلب عرض سعر', 16, true, true),
      // The date sits inside Arabic text, so it is isolated to keep its order.
      new PrintLine(['رقم الطلب:', 'PO-412', '· التاريخ: \u20682026-12-21\u2069'], 9, false, false),
      new PrintText('يرجى تزويدنا بأسعاركم للمواد التالية مع مدة التوريد والضمان.', 9, false, false),
      new PrintTable(
        ['المادة', 'الكمية', 'سعر الوحدة', 'المجموع'],
        [
          ['قفازات', '40', '', ''],
          ['محلول', '2.5', '', ''],
        ],
      ),
      new PrintGap(12),
      new PrintText('مدة التوريد: ................    الضمان: ................', 9, false, false),
      new PrintGap(12),
      new PrintText('اسم المورد وختمه: ........................', 9, false, false),
    ]);
  });

  it('prints no date without a printing time, and fails when items is not a list', () => {
    // This request has no `items` key at all, which is accepted; only a value that is present but
    // not a list throws, as the next check shows.
    expect(quoteRequestDoc({ po_number: 'PO-1' }, '').blocks[1]).toStrictEqual(
      new PrintLine(['رقم الطلب:', 'PO-1'], 9, false, false),
    );
    expect(() => quoteRequestDoc({ items: 'x' }, '')).toThrow();
  });
});

describe('plain', () => {
  // Tags are stripped before entities are decoded, so an escaped `&lt;p&gt;` survives as visible
  // text. `&amp;` is decoded last, so `&amp;lt;` gives `&lt;` and is not decoded twice to `<`. An
  // entity outside the table, such as `&nbsp;`, stays as written.
  it.each([
    ['  <b>علي</b> &amp; <i>حسن</i>  ', 'علي & حسن'],
    ['&lt;p&gt; &quot;x&quot; &#039;y&#039;', '<p> "x" \'y\''],
    ['&amp;lt;', '&lt;'],
    ['&nbsp;a', '&nbsp;a'],
  ])('%j gives %j', (html, text) => {
    expect(plain(html)).toBe(text);
  });
});

describe('certificateDoc', () => {
  it('prints the head paragraphs first, then the titles, the number, the rows and the closing paragraphs', () => {
    // The title stands before the head paragraph here, yet prints after it, because each kind is
    // collected in its own pass. The plain paragraph before the table is left out, since unclassed
    // paragraphs are read only from `</table>` onwards. The line breaks between cells and the
    // `style` attribute check that the patterns tolerate both.
    const html =
      '<h1>شهادة ولادة</h1><p class="head">وزارة الصحة</p><p>مقدمة لا تطبع</p>' +
      '<table>\n<tr> <th>الاسم</th>\n<td><b>مريم</b></td> </tr><tr><th>التاريخ</th><td>2026-11-02</td></tr></table>' +
      '<p style="x">صدرت\nالشهادة</p>';
    const doc = certificateDoc('BC-311', html);
    expect(doc.name).toBe('certificate-BC-311');
    expect(doc.paper).toBe(PrintPaper.a4);
    // The colon after each row label is added by the builder, and each closing paragraph brings
    // its own gap of 12.
    expect(doc.blocks).toStrictEqual([
      new PrintText('وزارة الصحة', 12, false, true),
      new PrintText('شهادة ولادة', 17, true, true),
      new PrintLine(['BC-311'], 9, false, true),
      new PrintGap(8),
      new PrintLine(['الاسم:', 'مريم'], 12, false, false),
      new PrintLine(['التاريخ:', '2026-11-02'], 12, false, false),
      new PrintGap(12),
      new PrintText('صدرت\nالشهادة', 12, false, false),
    ]);
  });

  it('prints the number alone for HTML without any known shape, and nothing after rows without a table end', () => {
    // The number line and its gap are pushed unconditionally. With no `</table>` the search gives
    // -1 and the closing paragraphs are skipped, so 'y' is not printed.
    expect(certificateDoc('BC-1', '<div>x</div><p>y</p>').blocks).toStrictEqual([
      new PrintLine(['BC-1'], 9, false, true),
      new PrintGap(8),
    ]);
  });
});
