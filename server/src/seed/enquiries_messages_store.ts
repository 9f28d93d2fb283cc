/*
 * Builds the in-memory register of enquiries and the colleagues' messages that a demo state starts
 * with. The seeding callback takes the caller's clock, dates each row some hours before it, and
 * fills the rows through two small builders, one per record type. Both lists come back in one
 * object together with the next free id of each, so a new row must take its id from the matching
 * counter and advance it.
 */
import type { DemoState } from '../state/demo_state';
import { storeFor } from '../kit/store_for';

// The enquiries desk's register and the staff messages between colleagues.

export interface EnquiryRecord {
  id: number;
  facility_id: number;
  status: 'open' | 'closed';
  subject: string;
  person_name: string;
  phone: string;
  channel: string;
  created_at: string;
  details: string;
  answer: string;
  answered_by: number | null;
  /**
   * In the seed this stays null with answered_by while an enquiry is open, and both are set once
   * it is closed.
   */
  closed_at: string | null;
}

export interface StaffMessageRecord {
  id: number;
  facility_id: number;
  sender_id: number;
  recipient_id: number;
  subject: string;
  body: string;
  created_at: string;
  read_at: string | null;
}

interface DeskStore {
  enquiries: EnquiryRecord[];
  /**
   * Not in time order: message 2 is 20 hours old and message 3 only 6, so sort by created_at.
   */
  messages: StaffMessageRecord[];
  nextEnquiryId: number;
  nextMessageId: number;
}

/** The enquiries and staff messages of one demo state, seeded on first use. */
export const enquiriesDeskStore = storeFor((_state: DemoState, now: number): DeskStore => {
  // Cutting at 19 characters drops the milliseconds and the "Z": with now at noon UTC, at(2) ends
  // in "T10:00:00". The text is still UTC, though nothing in it says so.
  const at = (hours: number) => new Date(now - hours * 3_600_000).toISOString().slice(0, 19);
  // The spread comes last so that a row overrides the defaults, as enquiry 3 does with status
  // "closed".
  const e = (id: number, hours: number, r: Partial<EnquiryRecord>): EnquiryRecord => ({
    id,
    facility_id: 1,
    status: 'open',
    subject: '',
    person_name: '',
    phone: '',
    channel: 'visit',
    created_at: at(hours),
    details: '',
    answer: '',
    answered_by: null,
    closed_at: null,
    ...r,
  });
  const m = (id: number, hours: number, r: Omit<StaffMessageRecord, 'id' | 'facility_id' | 'created_at'>) => ({
    id,
    facility_id: 1,
    created_at: at(hours),
    ...r,
  });
  const store = {
    enquiries: [
      e(1, 2, {
        subject: 'مواعيد عيادة الأطفال',
        person_name: 'سعاد كاظم',
        phone: '07712345678',
        channel: 'phone',
        details: 'تسأل عن أيام دوام طبيب الأطفال هذا الأسبوع',
      }),
      e(2, 5, {
        subject: 'زيارة مريض في الردهة الباطنية',
        person_name: 'عباس نعمة',
        phone: '07801112233',
        details: 'يسأل عن أوقات الزيارة المسموح بها',
      }),
      e(3, 30, {
        subject: 'نتيجة تحليل الدم',
        person_name: 'زهراء عادل',
        phone: '07905556677',
        channel: 'phone',
        status: 'closed',
        answer: 'النتيجة جاهزة وتُستلم من المختبر بعد الساعة العاشرة',
        answered_by: 4,
        closed_at: at(28),
      }),
    ],
    messages: [
      m(1, 1, {
        sender_id: 2,
        recipient_id: 3,
        subject: 'مريض السرير 12',
        body: 'يرجى قياس الضغط كل ساعتين وإبلاغي بأي ارتفاع',
        read_at: null,
      }),
      m(2, 20, {
        sender_id: 4,
        recipient_id: 3,
        subject: 'جدول المناوبات',
        body: 'وصل جدول مناوبات الشهر القادم إلى الاستقبال',
        read_at: at(18),
      }),
      m(3, 6, {
        sender_id: 3,
        recipient_id: 2,
        subject: 'نفاد المحلول الوريدي',
        body: 'بقيت علبتان فقط في الردهة، طُلب المزيد من المخزن',
        read_at: null,
      }),
    ],
    nextEnquiryId: 4,
    nextMessageId: 4,
  };
  return store;
});
