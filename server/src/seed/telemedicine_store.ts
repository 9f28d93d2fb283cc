/*
 * Supplies the starting remote consultations and staff meetings of a demo state, and the counters
 * that number later additions. The accessor at the end passes the clock to the seed function,
 * which places each time before or after it, fills in the fields a seed leaves out, and numbers
 * the consultations by their position. Sample files are then attached to the first consultation,
 * and the meetings are written out with their own ids. Each counter must start above the ids
 * already given, so the seeds and the counters have to change together.
 */
import type { ConsultationStatus, MeetingProviderCode, MeetingStatus } from '../contract/telemedicine';
import { contentTypeOf, sampleJpeg, samplePdf, samplePng, type ServedFile } from '../kit/served_files';
import { storeFor } from '../kit/store_for';
import type { DemoState } from '../state/demo_state';

// Remote consultations and staff meetings, seeded relative to the server's
// clock so that there is always something pending, something live and some
// history. Times are the facility's local time, as staff picked them.

export interface ConsultationRecord {
  id: number;
  facility_id: number;
  title: string;
  patient_id: number;
  doctor_id: number | null;
  doctor_name: string;
  /** "YYYY-MM-DDTHH:MM:00", local time */
  scheduled_at: string;
  duration: number;
  status: ConsultationStatus;
  meeting_provider: MeetingProviderCode | null;
  /**
   * Can be null although a provider is set, as on the second seeded consultation, so the provider
   * alone does not mean there is a link to open.
   */
  meeting_link: string | null;
  notes: string | null;
  /**
   * This and the two times below follow the status in the seed: an active consultation has only a
   * start, a completed one a start and an end, a cancelled one only its cancel time, and a pending
   * one none.
   */
  started_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  cancel_reason: string | null;
  files: ServedFile[];
}

export interface MeetingRecord {
  id: number;
  facility_id: number;
  title: string;
  type: string;
  host: string;
  participants: number;
  scheduled_at: string;
  duration: number;
  status: MeetingStatus;
  meeting_provider: MeetingProviderCode | null;
  meeting_link: string | null;
}

export interface TelemedicineStore {
  consultations: ConsultationRecord[];
  meetings: MeetingRecord[];
  /**
   * The counters are kept apart from the lists, so a new record need not take its number from the
   * current list length.
   */
  nextConsultationId: number;
  nextMeetingId: number;
  nextFileId: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A moment of the server's clock as the facility's "YYYY-MM-DDTHH:MM:SS" (`kit/clock.ts`). */
export function localStamp(ms: number): string {
  // Reads the UTC fields of `ms`, so `ms` must come from a clock that already carries the
  // facility's local time; no zone is applied here. An invalid number makes `toISOString` throw.
  return new Date(ms).toISOString().slice(0, 19);
}

/** A moment rounded down to its quarter hour, as a scheduled time. */
function slot(ms: number): string {
  // Rounds down, not to the nearest: 10:37:42 becomes 10:30:00 and 10:45:00 stays. A seeded start
  // time taken from the same moment or later therefore never comes before its scheduled time.
  return localStamp(Math.floor(ms / (15 * MINUTE)) * 15 * MINUTE).slice(0, 17) + '00';
}

/**
 * Id and name are kept as a pair and spread into the seeds, so a consultation cannot get one
 * doctor's id with another's name.
 */
const AHMED = { doctor_id: 2, doctor_name: 'د. أحمد كاظم الموسوي' };
const SARA = { doctor_id: 101, doctor_name: 'د. سارة محمود العبيدي' };
const ALI = { doctor_id: 102, doctor_name: 'د. علي حسن الربيعي' };
const ZAHRAA = { doctor_id: 105, doctor_name: 'د. زهراء كريم الحلفي' };

function file(id: number, name: string, data: Buffer, createdAt: number): ServedFile {
  // The content type is taken from the name, not from the bytes, so the extension has to agree
  // with the data passed in.
  return { id, name, contentType: contentTypeOf(name), data, created_at: localStamp(createdAt) };
}

/**
 * What a seed has to write down: `id` and `files` are left out because the seed function sets
 * them, and the five fields that are null in most cases become optional.
 */
type Seed = Omit<
  ConsultationRecord,
  'id' | 'files' | 'notes' | 'started_at' | 'completed_at' | 'cancelled_at' | 'cancel_reason'
> &
  Partial<Pick<ConsultationRecord, 'notes' | 'started_at' | 'completed_at' | 'cancelled_at' | 'cancel_reason'>>;

function seedTelemedicine(now: number): TelemedicineStore {
  // The order matters, since the position gives the id and the first entry receives the files. The
  // two active consultations are still within their duration: rounding down moves a time by less
  // than 15 minutes, so the one from 10 minutes ago began under 25 minutes ago and lasts 30, and
  // the one from 40 minutes ago began under 55 minutes ago and lasts 60.
  const seeds: Seed[] = [
    {
      facility_id: 1,
      title: 'متابعة ضغط الدم بعد تعديل الجرعة',
      patient_id: 1,
      ...AHMED,
      scheduled_at: slot(now + DAY + 2 * HOUR),
      duration: 30,
      status: 'pending',
      meeting_provider: 'zoom',
      meeting_link: 'https://us05web.zoom.us/j/84512097361?pwd=KfT3bq',
    },
    {
      facility_id: 1,
      title: 'استشارة جلدية لطفح تحسسي',
      patient_id: 4,
      ...SARA,
      scheduled_at: slot(now + 2 * DAY),
      duration: 20,
      status: 'pending',
      meeting_provider: 'google_meet',
      meeting_link: null,
    },
    {
      facility_id: 1,
      title: 'مراجعة خطة علاج السكري',
      patient_id: 5,
      ...ALI,
      scheduled_at: slot(now + 3 * DAY + 5 * HOUR),
      duration: 45,
      status: 'pending',
      meeting_provider: null,
      meeting_link: null,
    },
    {
      facility_id: 1,
      title: 'مراجعة نتائج التحاليل',
      patient_id: 2,
      ...AHMED,
      scheduled_at: slot(now - 10 * MINUTE),
      duration: 30,
      status: 'active',
      meeting_provider: 'google_meet',
      meeting_link: 'https://meet.google.com/qwe-rtyu-iop',
      started_at: localStamp(now - 8 * MINUTE),
    },
    {
      facility_id: 1,
      title: 'متابعة ما بعد العملية',
      patient_id: 7,
      ...SARA,
      // Its own quarter hour, so the two live ones never share a time.
      scheduled_at: slot(now - 40 * MINUTE),
      duration: 60,
      status: 'active',
      meeting_provider: 'zoom',
      meeting_link: 'https://zoom.us/j/93155508214',
      started_at: localStamp(now - 35 * MINUTE),
    },
    {
      facility_id: 1,
      title: 'تقييم أعراض الربو',
      patient_id: 8,
      ...ALI,
      scheduled_at: slot(now - DAY - 3 * HOUR),
      duration: 30,
      status: 'completed',
      meeting_provider: 'zoom',
      meeting_link: 'https://zoom.us/j/77120345566',
      notes: 'تحسن ملحوظ في الأعراض. الاستمرار على البخاخ الوقائي ومراجعة بعد شهر.',
      started_at: localStamp(now - DAY - 3 * HOUR + 2 * MINUTE),
      completed_at: localStamp(now - DAY - 3 * HOUR + 31 * MINUTE),
    },
    {
      facility_id: 1,
      title: 'استشارة تغذية',
      patient_id: 12,
      ...SARA,
      scheduled_at: slot(now - 4 * DAY),
      duration: 25,
      status: 'completed',
      meeting_provider: 'google_meet',
      meeting_link: 'https://meet.google.com/abc-defg-hij',
      started_at: localStamp(now - 4 * DAY + MINUTE),
      completed_at: localStamp(now - 4 * DAY + 24 * MINUTE),
    },
    {
      facility_id: 1,
      title: 'متابعة الغدة الدرقية',
      patient_id: 6,
      ...AHMED,
      scheduled_at: slot(now - 2 * DAY),
      duration: 30,
      status: 'cancelled',
      meeting_provider: 'zoom',
      meeting_link: 'https://zoom.us/j/66014477120',
      cancelled_at: localStamp(now - 3 * DAY),
      cancel_reason: 'طلب المريض تأجيل الموعد لسفره',
    },
    {
      facility_id: 2,
      title: 'استشارة قلبية أولية',
      patient_id: 9,
      ...ZAHRAA,
      scheduled_at: slot(now + DAY),
      duration: 30,
      status: 'pending',
      meeting_provider: 'zoom',
      meeting_link: 'https://zoom.us/j/55123409876',
    },
  ];
  // The order of the properties decides the result: the nulls come first so that a seed's own
  // values replace them, and `id` and `files` come last. Each record gets its own empty `files`
  // array, so adding a file to one does not show on the others.
  const consultations: ConsultationRecord[] = seeds.map((s, i) => ({
    notes: null,
    started_at: null,
    completed_at: null,
    cancelled_at: null,
    cancel_reason: null,
    ...s,
    id: i + 1,
    files: [],
  }));
  // Chosen by position, so a seed placed in front of the current first one would receive these
  // files instead.
  const first = consultations[0];
  if (first) {
    // The file ids are literals from 1 to 3, and `nextFileId` below is a literal 4; a further file
    // here needs that number raised as well.
    first.files = [
      file(1, 'صورة-الطفح-الجلدي.png', samplePng(96, 64, '#007F71', '#F8FAFC'), now - 2 * DAY),
      file(2, 'قراءات-الضغط.jpg', sampleJpeg(), now - DAY - 5 * HOUR),
      file(
        3,
        'تحليل-الدم.pdf',
        samplePdf(['Complete blood count', 'Haemoglobin 13.4 g/dL', 'WBC 6.8 x10^9/L']),
        now - DAY,
      ),
    ];
  }

  // One meeting for each of four statuses. The active one is rounded down from 15 minutes ago, so
  // it began less than 30 minutes ago and its 45 minutes are not over yet.
  const meetings: MeetingRecord[] = [
    {
      id: 1,
      facility_id: 1,
      title: 'اجتماع لجنة الجودة الشهري',
      type: 'اجتماع إداري',
      host: 'حيدر عبد الكريم الجبوري',
      participants: 12,
      scheduled_at: slot(now + DAY + 4 * HOUR),
      duration: 60,
      status: 'upcoming',
      meeting_provider: 'zoom',
      meeting_link: 'https://zoom.us/j/81234567890',
    },
    {
      id: 2,
      facility_id: 1,
      title: 'مراجعة حالات الطوارئ الأسبوعية',
      type: 'مراجعة حالات',
      host: 'د. أحمد كاظم الموسوي',
      participants: 8,
      scheduled_at: slot(now - 15 * MINUTE),
      duration: 45,
      status: 'active',
      meeting_provider: 'google_meet',
      meeting_link: 'https://meet.google.com/xyz-abcd-efg',
    },
    {
      id: 3,
      facility_id: 1,
      title: 'تدريب على بروتوكول الإنعاش',
      type: 'تدريب',
      host: 'د. سارة محمود العبيدي',
      participants: 25,
      scheduled_at: slot(now - 3 * DAY),
      duration: 90,
      status: 'finished',
      meeting_provider: 'zoom',
      meeting_link: 'https://zoom.us/j/70011223344',
    },
    {
      id: 4,
      facility_id: 1,
      title: 'استشارة متعددة التخصصات لحالة أورام',
      type: 'استشارة متعددة التخصصات',
      host: 'د. علي حسن الربيعي',
      participants: 6,
      scheduled_at: slot(now - 5 * DAY),
      duration: 60,
      status: 'cancelled',
      meeting_provider: null,
      meeting_link: null,
    },
  ];
  // Length plus one is a free id only while the seeded ids run from 1 without gaps. The nine
  // consultations get this from their position and continue at 10; the four meetings rely on the
  // ids written above and continue at 5.
  return {
    consultations,
    meetings,
    nextConsultationId: consultations.length + 1,
    nextMeetingId: meetings.length + 1,
    nextFileId: 4,
  };
}

/** The consultations and meetings of one demo state, seeded on first use. */
export const telemedicineStore = storeFor((_state: DemoState, now: number): TelemedicineStore => seedTelemedicine(now));
