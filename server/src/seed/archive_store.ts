/*
 * Seeds and hands out the filed documents, their categories, the employees and the mail register
 * that belong to one demo state. Records point to one another by plain ids, such as a letter to
 * its scanned document, and nothing here checks those ids, so whoever adds or changes a record has
 * to keep them valid. Every record carries its own facility, and the arrays mix facilities, so
 * readers have to filter by it. The store returned is the live one, and changes made through it
 * are what later readers see.
 */
import type { ArchiveLinkType, MailDirection, MailStatus } from '../contract/archive';
import type { DemoState } from '../state/demo_state';
import { sampleJpeg, samplePdf, samplePng } from '../kit/served_files';
import { storeFor } from '../kit/store_for';

// The electronic archive and the mail register of each facility, kept beside
// one demo state: a new state (a new server, or a reset) starts from the seed.

export interface ArchiveDocumentRecord {
  id: number;
  facility_id: number;
  title: string;
  category_id: number;
  original_name: string;
  /**
   * Describes the bytes in `data` and has to agree with them. It cannot be worked out from
   * `original_name`, which may have an upper-case extension, as document 1 does, or be blank, as
   * in document 4.
   */
  content_type: string;
  data: Buffer;
  link_type: ArchiveLinkType;
  /**
   * May be null even when there is a link: document 2 is linked to a transaction that is known
   * only by its reference text.
   */
  link_id: number | null;
  /** The name of what the document is linked to, as it was when filed. */
  linked_name: string;
  reference: string;
  document_date: string;
  keywords: string;
  /** Removed from view; the bytes stay filed. */
  deleted: boolean;
  created_at: string;
}

export interface ArchiveCategoryRecord {
  /**
   * Categories belong to one facility, so the same name appears under ids 1 and 5. Match by id,
   * since a name alone does not tell which facility is meant.
   */
  id: number;
  facility_id: number;
  name: string;
}

export interface ArchiveEmployeeRecord {
  id: number;
  facility_id: number;
  name: string;
}

export interface MailRecord {
  id: number;
  facility_id: number;
  direction: MailDirection;
  /**
   * Counted separately for each direction: the seed has incoming letters 1 and 2 and an outgoing
   * letter 1. A serial therefore identifies a letter only together with its direction, year and
   * facility, while `id` is unique by itself.
   */
  serial: number;
  year: number;
  subject: string;
  status: MailStatus;
  party: string;
  mail_date: string;
  external_number: string;
  /**
   * The `id` of the filed scan, or null without one. Letter 1 points to document 4, and its
   * external number matches that document's reference.
   */
  document_id: number | null;
  follow_up_owner: string;
  follow_up_due: string;
  follow_up_notes: string;
}

export interface ArchiveStore {
  documents: ArchiveDocumentRecord[];
  categories: ArchiveCategoryRecord[];
  employees: ArchiveEmployeeRecord[];
  mail: MailRecord[];
}

function seed(now: number): ArchiveStore {
  const today = new Date(now).toISOString().slice(0, 10);
  // Taken from the UTC date, so around New Year it can differ from the local year. It sets the
  // letters' `year` as well as the seeded document dates and the follow-up date.
  const year = Number(today.slice(0, 4));
  const categories: ArchiveCategoryRecord[] = [
    { id: 1, facility_id: 1, name: 'تقارير طبية' },
    { id: 2, facility_id: 1, name: 'عقود' },
    { id: 3, facility_id: 1, name: 'مراسلات رسمية' },
    { id: 4, facility_id: 1, name: 'ملفات الموظفين' },
    { id: 5, facility_id: 2, name: 'تقارير طبية' },
  ];
  const employees: ArchiveEmployeeRecord[] = [
    { id: 1, facility_id: 1, name: 'حسين علي الجبوري' },
    { id: 2, facility_id: 1, name: 'زينب كريم العبيدي' },
    { id: 3, facility_id: 1, name: 'مصطفى جاسم الدليمي' },
    { id: 4, facility_id: 2, name: 'نور الهدى سالم' },
  ];
  // Fills in the fields most documents share. `extra` is spread last, so whatever it names
  // replaces the default, including the facility, the filing time or the positional arguments.
  const doc = (
    id: number,
    title: string,
    category_id: number,
    original_name: string,
    content_type: string,
    data: Buffer,
    extra: Partial<ArchiveDocumentRecord> = {},
  ): ArchiveDocumentRecord => ({
    id,
    facility_id: 1,
    title,
    category_id,
    original_name,
    content_type,
    data,
    link_type: 'none',
    link_id: null,
    linked_name: '',
    reference: '',
    document_date: '',
    keywords: '',
    deleted: false,
    created_at: `${today}T08:00:00`,
    ...extra,
  });
  const documents = [
    doc(1, 'تقرير أشعة الصدر', 1, 'chest_xray.JPG', 'image/jpeg', sampleJpeg(), {
      link_type: 'patient',
      link_id: 1,
      linked_name: 'أحمد محمد علي',
      document_date: `${year}-11-02`,
      keywords: 'أشعة صدر',
    }),
    doc(2, 'عقد صيانة المصاعد', 2, 'elevator_contract.pdf', 'application/pdf', samplePdf(['Elevator maintenance']), {
      link_type: 'transaction',
      linked_name: 'م/2026/114',
      reference: 'م/2026/114',
      document_date: `${year}-01-15`,
      keywords: 'صيانة مصاعد',
    }),
    doc(3, 'شهادة الخبرة', 4, 'experience.png', 'image/png', samplePng(64, 40, '#007F71', '#E0F2F1'), {
      link_type: 'employee',
      link_id: 2,
      linked_name: 'زينب كريم العبيدي',
    }),
    doc(4, 'كتاب وزارة الصحة بخصوص اللقاحات', 3, '', 'application/pdf', samplePdf(['Vaccines']), {
      reference: '4471',
    }),
  ];
  // Works like `doc`: a letter is open, dated today and at facility 1 unless `extra` says
  // otherwise, as letter 2 does with its status.
  const letter = (
    id: number,
    direction: MailDirection,
    serial: number,
    subject: string,
    party: string,
    extra: Partial<MailRecord> = {},
  ): MailRecord => ({
    id,
    facility_id: 1,
    direction,
    serial,
    year,
    subject,
    status: 'open',
    party,
    mail_date: today,
    external_number: '',
    document_id: null,
    follow_up_owner: '',
    follow_up_due: '',
    follow_up_notes: '',
    ...extra,
  });
  const mail = [
    letter(1, 'incoming', 1, 'تعميم حملة التلقيح الوطنية', 'وزارة الصحة — دائرة الصحة العامة', {
      external_number: '4471',
      document_id: 4,
      follow_up_owner: 'د. سارة حسن',
      follow_up_due: `${year}-12-30`,
    }),
    letter(2, 'incoming', 2, 'طلب إحصائية الولادات', 'دائرة صحة بغداد الرصافة', {
      status: 'done',
      external_number: '912',
      follow_up_notes: 'أُرسلت الإحصائية',
    }),
    letter(3, 'outgoing', 1, 'طلب تجهيز أجهزة غسيل الكلى', 'الشركة العامة لتسويق الأدوية', {
      external_number: '',
    }),
  ];
  return { documents, categories, employees, mail };
}

/**
 * `seed` builds new arrays and records on each run, so filing or removing something in one demo
 * state does not show up in another.
 */
const STORES = storeFor<ArchiveStore, [now: number]>((_state, now) => seed(now));

export function archiveStoreOf(state: DemoState, now: number): ArchiveStore {
  return STORES(state, now);
}
