/*
 * Calls the print builders with fixed hospital data and keeps each finished document beside the
 * text and symbol payloads expected in its printed form. The work happens once, while the module
 * loads, so whoever imports the list shares the same documents. The contact sheet finds an entry
 * by its builder name and prints its `doc`; the words, codes and symbols describe what a reader of
 * the resulting PDF should find. Inputs and expectations are separate literals in most entries, so
 * a changed name, number or date has to be changed in both places. The input dates are literals
 * too, not taken from the day of the run.
 */
import { type PrintDoc } from '../../src/shared/print/print_doc';
import { consolidatedDoc, invoiceDoc, statementDoc } from '../../src/shared/print/invoice_documents';
import {
  bedCardDoc,
  biopsyLabelDoc,
  bloodBagDoc,
  childCardDoc,
  sampleLabelDoc,
  wristbandDoc,
} from '../../src/shared/print/label_documents';
import {
  certificateDoc,
  labReportDoc,
  medicalReportDoc,
  payslipDoc,
  quoteRequestDoc,
} from '../../src/shared/print/report_documents';
import {
  admissionSlipDoc,
  dischargeSlipDoc,
  familyCodeDoc,
  prescriptionDoc,
  queueTicketDoc,
  receiptDoc,
  transferSlipDoc,
  visitCardDoc,
} from '../../src/shared/print/roll_documents';

/** One realistic document of every builder, for the PDF checks and the reviewers' contact sheet. */
export interface SampleDoc {
  /**
   * The builder's function name as plain text, and the key by which the contact sheet looks a
   * sample up. That lookup takes the first match, so a second entry with the same name would never
   * be shown there. The compiler does not tie the text to the function: after renaming a builder,
   * change this string and the matching one in the contact sheet's list as well, or the lookup
   * throws.
   */
  readonly builder: string;
  /**
   * The finished result of the builder, not a function to call later. A builder that throws on its
   * sample data therefore fails the import of the whole module, not just the use of its own entry.
   * `readonly` only stops the property from being reassigned, and the object is shared by everyone
   * who imports the list, so treat it as fixed while rendering.
   */
  readonly doc: PrintDoc;
  /** Arabic words that must read in this order in the PDF's text. */
  readonly words: readonly string[];
  /** Codes, numbers and dates that must appear unbroken. */
  readonly codes: readonly string[];
  /** The payloads of the document's barcodes and QR codes. */
  readonly symbols: readonly string[];
}

/**
 * Serves twice in the invoice sample: as the `verifyUrl` handed to the builder and as one of the
 * two payloads expected from its symbols, the other being the invoice number behind `I:`. Sharing
 * the constant keeps input and expectation equal when the address changes, and demands that the
 * symbol carries it whole, with nothing shortened or added.
 */
const VERIFY = 'https://his.example.iq/verify/3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f';

export const SAMPLE_DOCS: readonly SampleDoc[] = [
  {
    builder: 'wristbandDoc',
    doc: wristbandDoc({
      allergies: ['البنسلين', 'Aspirin'],
      gender: 'ذكر',
      fullName: 'أحمد علي حسن الربيعي',
      uhid: 'P000123',
      birthDate: '1986-03-14',
      bloodType: 'O+',
    }),
    words: ['أحمد', 'علي', 'حسن', 'الربيعي', 'فصيلة', 'الدم', 'حساسية', 'البنسلين'],
    codes: ['P000123', '1986-03-14', 'O+', 'Aspirin'],
    symbols: ['P:P000123'],
  },
  {
    builder: 'sampleLabelDoc',
    doc: sampleLabelDoc({
      patientName: 'زينب كاظم جواد',
      orderNo: 'LAB-2026-000457',
      priority: 'عاجل',
      uhid: 'P000124',
      dateTime: '2026-12-21T08:30:00',
    }),
    words: ['زينب', 'كاظم', 'جواد', 'عاجل'],
    codes: ['P000124', '2026-12-21 08:30', 'S:LAB-2026-000457'],
    symbols: ['S:LAB-2026-000457'],
  },
  {
    builder: 'biopsyLabelDoc',
    doc: biopsyLabelDoc({ specimenCode: 'BX-2026-0091', description: 'خزعة كبد — فص أيمن', patientName: 'سعاد محمود' }),
    words: ['سعاد', 'محمود', 'خزعة', 'كبد'],
    codes: ['BX-2026-0091'],
    symbols: ['BX-2026-0091'],
  },
  {
    builder: 'bedCardDoc',
    doc: bedCardDoc({
      admissionId: 9031,
      admittedAt: '2026-12-19T22:10:00',
      bedNumber: 'B-12',
      doctorName: 'د. حيدر الساعدي',
      patientName: 'كريم عبد الله',
      uhid: 'P000125',
      wardName: 'الباطنية — رجال',
    }),
    words: ['كريم', 'عبد', 'الله', 'الردهة', 'الباطنية', 'الطبيب', 'حيدر', 'الساعدي', 'الدخول'],
    codes: ['P000125', 'B-12', '2026-12-19'],
    symbols: ['A:9031'],
  },
  {
    builder: 'childCardDoc',
    doc: childCardDoc({
      uhid: 'P000901',
      name: 'مريم حسين',
      born_at: '2026-11-02T04:15:00',
      gender: 'female',
      weight_g: 3250,
      doses: [
        { vaccine: 'BCG', dose_no: 1, doses: 1, status: 'given', given_at: '2026-11-02', due_date: null },
        { vaccine: 'HepB', dose_no: 2, doses: 3, status: 'due', given_at: null, due_date: '2027-01-02' },
        { vaccine: 'OPV', dose_no: 1, doses: 4, status: 'upcoming', given_at: null, due_date: null },
      ],
    }),
    words: ['بطاقة', 'الطفل', 'مريم', 'حسين', 'الولادة', 'أنثى', 'الوزن', 'غم', 'اللقاح', 'الجرعة', 'الحالة', 'التاريخ'],
    codes: ['P000901', '2026-11-02 04:15', '3250', 'BCG', '2027-01-02'],
    symbols: [],
  },
  {
    builder: 'bloodBagDoc',
    doc: bloodBagDoc({
      donatedAt: '2026-12-01',
      component: 'كريات حمر',
      expiresAt: '2027-01-12',
      bloodGroup: 'AB-',
      status: 'available',
      unitNumber: 'BU-2026-00088',
    }),
    words: ['كريات', 'حمر', 'التبرع', 'الانتهاء', 'فحوصات', 'الأمراض', 'المنقولة', 'سالبة'],
    codes: ['AB-', 'BU-2026-00088', '2026-12-01', '2027-01-12'],
    symbols: ['BU-2026-00088'],
  },
  {
    builder: 'queueTicketDoc',
    doc: queueTicketDoc({
      facilityName: 'مستشفى بغداد التعليمي',
      issuedAt: '2026-12-21T09:05:00',
      ticketNo: 'A-017',
      serviceName: 'عيادة الباطنية',
      ahead: 4,
      priority: 'elderly',
    }),
    words: ['مستشفى', 'بغداد', 'التعليمي', 'عيادة', 'الباطنية', 'أولوية', 'المنتظرون', 'قبلك'],
    codes: ['A-017', '2026-12-21 09:05'],
    symbols: [],
  },
  {
    builder: 'visitCardDoc',
    doc: visitCardDoc({
      date: '2026-12-22',
      doctorName: 'د. نور الهدى',
      facilityName: 'مستشفى الكندي العام',
      patientName: 'عباس فاضل',
      room: '14',
      specialty: 'طب الأطفال',
      queueNo: '7',
      time: '10:30',
      uhid: 'P000126',
    }),
    words: ['مستشفى', 'الكندي', 'العام', 'بطاقة', 'زيارة', 'عباس', 'فاضل', 'الطبيب', 'الغرفة', 'الدور'],
    codes: ['P000126', '2026-12-22', '10:30'],
    symbols: ['P:P000126'],
  },
  {
    builder: 'receiptDoc',
    doc: receiptDoc({
      receiptId: 5521,
      amount: 125000,
      invoiceNo: 'INV-2026-1043',
      methodLabel: 'نقداً',
      paidAt: '2026-12-21T11:40:00',
      patientName: 'هدى جاسم',
      receivedBy: 'علي الكاتب',
      uhid: 'P000127',
    }),
    words: ['سند', 'قبض', 'استلمنا', 'من', 'هدى', 'جاسم', 'دينار', 'عراقي', 'الفاتورة', 'المستلم'],
    codes: ['R-5521', '125,000', 'INV-2026-1043', 'P000127'],
    symbols: [],
  },
  {
    builder: 'admissionSlipDoc',
    doc: admissionSlipDoc({
      admissionId: 9031,
      admittedAt: '2026-12-19T22:10:00',
      bedNumber: 'B-12',
      nightlyRate: 75000,
      doctorName: 'د. حيدر الساعدي',
      patientName: 'كريم عبد الله',
      uhid: 'P000125',
      wardName: 'الباطنية',
    }),
    words: ['إيصال', 'دخول', 'رقم', 'التنويم', 'كريم', 'الردهة', 'السرير', 'الطبيب', 'الليلة'],
    codes: ['9031', 'P000125', '75,000', '2026-12-19 22:10'],
    symbols: ['A:9031'],
  },
  {
    builder: 'transferSlipDoc',
    doc: transferSlipDoc({
      admissionId: 9031,
      fromBed: 'B-12',
      fromWard: 'الباطنية',
      patientName: 'كريم عبد الله',
      reason: 'حاجة إلى مراقبة قلبية',
      toBed: 'C-03',
      toWard: 'العناية القلبية',
      transferredAt: '2026-12-20T14:00:00',
      uhid: 'P000125',
    }),
    words: ['إيصال', 'نقل', 'سرير', 'كريم', 'من', 'إلى', 'العناية', 'القلبية', 'السبب', 'توقيع', 'المستلم'],
    codes: ['B-12', 'C-03', '2026-12-20 14:00'],
    symbols: ['A:9031'],
  },
  {
    builder: 'dischargeSlipDoc',
    doc: dischargeSlipDoc({
      admissionId: 9031,
      admittedAt: '2026-12-19T22:10:00',
      days: 3,
      dischargedAt: '2026-12-22T10:00:00',
      doctorName: 'د. حيدر الساعدي',
      followUpAt: '2027-01-05T09:00:00',
      followUpNote: 'مراجعة عيادة القلبية مع تحليل الدم',
      patientName: 'كريم عبد الله',
      uhid: 'P000125',
      wardName: 'الباطنية',
    }),
    words: ['إيصال', 'خروج', 'الدخول', 'الخروج', 'مدة', 'الإقامة', 'يوم', 'موعد', 'المراجعة'],
    codes: ['2026-12-22 10:00', '2027-01-05 09:00'],
    symbols: ['A:9031'],
  },
  {
    builder: 'prescriptionDoc',
    doc: prescriptionDoc({
      doctorName: 'د. نور الهدى',
      expiresOn: '2027-01-21',
      facilityName: 'مستشفى بغداد التعليمي',
      issuedAt: '2026-12-21T10:45:00',
      items: [
        { name: 'Amoxicillin 500 mg', detail: 'كبسولة كل 8 ساعات لمدة 7 أيام', quantity: '21' },
        { name: 'Paracetamol 500 mg', detail: '', quantity: '2.5' },
      ],
      rxNo: 'RX-2026-3310',
      patientName: 'عباس فاضل',
      token: 'rx-7Hq2Lm9Zp4',
      uhid: 'P000126',
    }),
    words: ['وصفة', 'طبية', 'المريض', 'عباس', 'الطبيب', 'الدواء', 'والجرعة', 'الكمية', 'كبسولة', 'صالحة', 'حتى'],
    codes: ['RX-2026-3310', 'P000126', 'Amoxicillin 500 mg', '2.5', '2027-01-21'],
    symbols: ['rx-7Hq2Lm9Zp4'],
  },
  {
    builder: 'familyCodeDoc',
    doc: familyCodeDoc({ familyCode: 'K7Q4', operationAt: '2026-12-21T07:30:00' }),
    words: ['متابعة', 'العملية', 'رمز', 'المريض', 'على', 'شاشة', 'الانتظار'],
    codes: ['K7Q4', '2026-12-21 07:30'],
    symbols: [],
  },
  {
    builder: 'invoiceDoc',
    doc: invoiceDoc({
      creditNoteNo: '',
      issuedAt: '2026-12-21',
      facilityName: 'مستشفى بغداد التعليمي',
      footer: 'شكراً لثقتكم',
      header: 'وزارة الصحة',
      invoiceNo: 'INV-2026-1043',
      total: 185000,
      discount: 10000,
      paid: 125000,
      remaining: 50000,
      tax: 0,
      issuerAddress: 'باب المعظم، بغداد',
      issuerName: 'مستشفى بغداد التعليمي',
      issuerPhone: '+9647801000001',
      items: [
        { description: 'فحص دم شامل CBC', quantity: '1', total: 25000, unitPrice: 25000 },
        { description: 'أشعة صدر', quantity: '2', total: 60000, unitPrice: 30000 },
        { description: 'إقامة ليلة', quantity: '1.5', total: 100000, unitPrice: 66667 },
      ],
      patientName: 'هدى جاسم',
      statusLabel: 'مدفوعة جزئياً',
      uhid: 'P000127',
      verifyUrl: VERIFY,
    }),
    words: ['وزارة', 'الصحة', 'رقم', 'الفاتورة', 'المريض', 'هدى', 'الوصف', 'الكمية', 'الإجمالي', 'المدفوع', 'المتبقي'],
    codes: ['INV-2026-1043', '185,000', '+9647801000001', 'CBC', '1.5'],
    symbols: ['I:INV-2026-1043', VERIFY],
  },
  {
    builder: 'consolidatedDoc',
    doc: consolidatedDoc(
      {
        patient: { name: 'هدى جاسم', uhid: 'P000127' },
        issuer: { name: 'مستشفى بغداد التعليمي' },
        totals: { total: 210000, paid: 125000, insurer_due: 40000, patient_due: 45000 },
        invoices: [
          {
            invoice_no: 'INV-2026-1043',
            type: 'مختبر',
            issued_at: '2026-12-21T09:00:00',
            total: 185000,
            paid: 125000,
            items: [
              { description: 'فحص دم شامل', quantity: 1, line_total: 25000 },
              { description: 'إقامة', quantity: '2.5', line_total: 160000 },
            ],
          },
          {
            invoice_no: 'INV-2026-1050',
            type: 'صيدلية',
            issued_at: '2026-12-21T12:00:00',
            total: 25000,
            paid: 0,
            items: [{ description: 'أدوية', quantity: 3, line_total: 25000 }],
          },
        ],
      },
      '2026-12-21T13:00:00',
    ),
    words: ['فاتورة', 'موحدة', 'هدى', 'جاسم', 'الخدمة', 'العدد', 'المبلغ', 'التأمين', 'المطلوب', 'من', 'المريض'],
    codes: ['P000127', 'INV-2026-1043', 'INV-2026-1050', '2.5', '45,000'],
    symbols: [],
  },
  {
    builder: 'statementDoc',
    doc: statementDoc(
      {
        patient: { name: 'هدى جاسم', uhid: 'P000127' },
        totals: { billed: 210000, paid: 125000, due: 85000, unbilled: 15000 },
        invoices: [
          { status: 'partial', invoice_no: 'INV-2026-1043', issued_at: '2026-12-21', type: 'مختبر', total: 185000, paid: 125000, remaining: 60000 },
          { status: 'void', invoice_no: 'INV-2026-1044', issued_at: '2026-12-21', type: 'ملغاة', total: 5000, paid: 0, remaining: 5000 },
          { status: 'unpaid', invoice_no: 'INV-2026-1050', issued_at: '2026-12-21', type: 'صيدلية', total: 25000, paid: 0, remaining: 25000 },
        ],
      },
      '2026-12-21T13:00:00',
    ),
    words: ['كشف', 'حساب', 'مريض', 'الفاتورة', 'التاريخ', 'النوع', 'المفوتر', 'المستحق', 'غير', 'المفوتر'],
    codes: ['INV-2026-1043', 'INV-2026-1050', '210,000', '15,000'],
    symbols: [],
  },
  {
    builder: 'medicalReportDoc',
    doc: medicalReportDoc({
      birthDate: '1986-03-14',
      body: 'راجع المريض العيادة بشكوى ألم في الصدر.\nتخطيط القلب ECG طبيعي.\n\nينصح بالراحة لمدة 3 أيام.',
      reportedAt: '2026-12-21T12:20:00',
      doctorName: 'د. حيدر الساعدي',
      gender: 'male',
      patientName: 'أحمد علي حسن',
      title: 'تقرير مراجعة',
      uhid: 'P000123',
    }),
    words: ['تقرير', 'طبي', 'المريض', 'أحمد', 'الميلاد', 'الجنس', 'ذكر', 'تقرير', 'مراجعة', 'الطبيب', 'التوقيع'],
    codes: ['P000123', '1986-03-14', '2026-12-21 12:20', 'ECG'],
    symbols: [],
  },
  {
    builder: 'labReportDoc',
    doc: labReportDoc({
      doctorName: 'د. نور الهدى',
      facilityName: 'مستشفى بغداد التعليمي',
      orderNo: 'LAB-2026-000457',
      patientName: 'زينب كاظم جواد',
      issuedAt: '2026-12-21T14:05:00',
      rows: [
        { name: 'Hemoglobin', value: '11.2 g/dL', reference: '12 - 16', flag: 'منخفض' },
        { name: 'WBC', value: '7.4 x10^9/L', reference: '4 - 11', flag: 'طبيعي' },
        { name: 'سكر الدم', value: '', reference: '', flag: '' },
      ],
      uhid: 'P000124',
    }),
    words: ['تقرير', 'نتائج', 'المختبر', 'المريض', 'زينب', 'الطلب', 'الطبيب', 'الفحص', 'النتيجة', 'المعدل', 'المرجعي'],
    codes: ['LAB-2026-000457', 'P000124', 'Hemoglobin', '11.2 g/dL'],
    symbols: [],
  },
  {
    builder: 'payslipDoc',
    doc: payslipDoc({
      facility: 'مستشفى الكندي العام',
      month: '2026-11',
      name: 'سارة عبد الرحمن',
      job_title: 'ممرضة أقدم',
      department: 'العناية المركزة',
      rows: [
        { label: 'الراتب الأساسي', amount: 1250000 },
        { label: 'مخصصات خطورة', amount: '187500.4' },
        { label: 'استقطاع تقاعد', amount: -125000 },
      ],
      net: 1312500,
      paid_at: null,
    }),
    words: ['قسيمة', 'راتب', 'الموظف', 'سارة', 'البند', 'المبلغ', 'الصافي', 'معتمد', 'ولم', 'يُصرف', 'بعد'],
    codes: ['2026-11', '1,250,000', '187,500', '1,312,500'],
    symbols: [],
  },
  {
    builder: 'quoteRequestDoc',
    doc: quoteRequestDoc(
      {
        po_number: 'PO-2026-0412',
        items: [
          { name: 'قفازات طبية (علبة 100)', quantity: 40 },
          { name: 'محلول ملحي 500 مل', quantity: '2.5' },
        ],
      },
      '2026-12-21T09:00:00',
    ),
    words: ['طلب', 'عرض', 'سعر', 'رقم', 'الطلب', 'التاريخ', 'يرجى', 'تزويدنا', 'المادة', 'الكمية', 'المورد'],
    codes: ['PO-2026-0412', '2026-12-21', '2.5'],
    symbols: [],
  },
  {
    builder: 'certificateDoc',
    doc: certificateDoc(
      'BC-2026-000311',
      '<p class="head">جمهورية العراق — وزارة الصحة</p><h1>شهادة ولادة</h1><table><tr><th>اسم المولود</th><td>مريم حسين</td></tr>' +
        '<tr><th>تاريخ الولادة</th><td>2026-11-02</td></tr><tr><th>مكان الولادة</th><td>مستشفى بغداد التعليمي</td></tr></table>' +
        '<p>صدرت هذه الشهادة بناءً على سجل الولادات.</p>',
    ),
    words: ['جمهورية', 'العراق', 'شهادة', 'ولادة', 'اسم', 'المولود', 'مريم', 'صدرت', 'هذه', 'الشهادة'],
    codes: ['BC-2026-000311', '2026-11-02'],
    symbols: [],
  },
];
