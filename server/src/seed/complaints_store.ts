/*
 * Builds the starting complaints and survey answers of a demo state and serves them through
 * storeFor. The builder receives `now` and dates its rows a number of hours before it, so the seed
 * looks recent whenever it is made. One local helper turns hours into a timestamp, and the other
 * fills in a complaint's defaults around the few fields a row names.
 */
import { storeFor } from '../kit/store_for';

// Patients' complaints and the satisfaction surveys, as the complaints desk keeps them.

export interface ComplaintRecord {
  id: number;
  facility_id: number;
  subject: string;
  status: 'open' | 'in_progress' | 'resolved';
  person_name: string;
  phone: string;
  category: string;
  source: string;
  created_at: string;
  details: string;
  department: string;
  response: string;
}

export interface ComplaintsStore {
  complaints: ComplaintRecord[];
  surveys: { facility_id: number; at: string; scores: Record<string, number> }[];
  /**
   * One past the highest seeded id, which is 3. Adding a complaint to the seed means raising this
   * too, or an id taken from here would repeat.
   */
  nextId: number;
}

/** The complaints and satisfaction surveys of one demo state, seeded on first use. */
export const complaintsStore = storeFor<ComplaintsStore, [now: number]>((_state, now) => {
  // UTC text without milliseconds or the trailing Z: with `now` at 12:00:00 UTC, at(3) ends in
  // "T09:00:00". JavaScript reads such text as local time unless the Z is put back.
  const at = (hours: number) => new Date(now - hours * 3_600_000).toISOString().slice(0, 19);
  // `r` is spread last, so its values win over the defaults: complaint 1 names no status and stays
  // 'open', complaint 2 becomes 'in_progress'.
  const c = (id: number, hours: number, r: Partial<ComplaintRecord>): ComplaintRecord => ({
    id,
    facility_id: 1,
    subject: '',
    status: 'open',
    person_name: '',
    phone: '',
    category: 'other',
    source: 'desk',
    created_at: at(hours),
    details: '',
    department: '',
    response: '',
    ...r,
  });
  const store: ComplaintsStore = {
    complaints: [
      c(1, 3, {
        subject: 'تأخر الموعد ساعتين',
        person_name: 'حيدر كريم',
        phone: '07701234567',
        category: 'reception',
        source: 'app',
        details: 'انتظرت في الاستقبال أكثر من ساعتين دون إبلاغي',
      }),
      c(2, 30, {
        subject: 'نظافة الحمّامات',
        person_name: 'أم علي',
        phone: '07809876543',
        category: 'cleanliness',
        status: 'in_progress',
        details: 'حمّامات الطابق الثاني غير نظيفة',
        department: 'الخدمات',
      }),
      c(3, 100, {
        subject: 'خطأ في الفاتورة',
        person_name: 'سعد جبار',
        category: 'billing',
        status: 'resolved',
        details: 'احتُسب التحليل مرتين',
        department: 'الحسابات',
        response: 'أُعيد المبلغ المكرر',
      }),
    ],
    surveys: [
      { facility_id: 1, at: at(20), scores: { reception: 4, doctor: 5, nursing: 4 } },
      { facility_id: 1, at: at(60), scores: { reception: 3, doctor: 4, nursing: 5 } },
    ],
    nextId: 4,
  };
  return store;
});
