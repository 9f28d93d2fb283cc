/*
 * Turns a fixed catalogue of notification templates into the stored notifications of the demo
 * accounts. Templates are first combined with an age in minutes and a read flag, giving a list of
 * seeds per username that is built once when the module loads. When a state's store is first used,
 * those seeds become records with an id, an owner and a time counted back from `now`. The list and
 * the unread counter both read that same store, so a record marked as read there shows in both.
 */
import type { NotificationJson } from '../contract/notifications';
import { storeFor } from '../kit/store_for';
import { nextId, type DemoState } from '../state/demo_state';
import { findUserByUsername } from '../state/users';
// The notifications each demo account starts with: every kind the client
// can open (and two it cannot), spread over the last weeks.

export interface NotificationSeed {
  /**
   * The type sent to the client, which need not equal the catalogue key: `inventory_expired`
   * carries `inventory`, and `invoice` carries `payment`.
   */
  type: string;
  title: string;
  body: string;
  /**
   * Its shape varies by kind: empty, an `id`, a `days` count, nested `params`, or a `type` with an
   * `id`.
   */
  data: Record<string, unknown>;
  /** How long before the server started it was sent. */
  minutesAgo: number;
  read: boolean;
}

/**
 * The part of a seed that belongs to the kind itself; age and read flag are added for each use by
 * `at`.
 */
type Kind = Omit<NotificationSeed, 'minutesAgo' | 'read'>;

/**
 * Both constants are in minutes, the unit of `minutesAgo`. They have to be declared before the
 * seed lists, which use them while the module loads.
 */
const HOUR = 60;
const DAY = 24 * HOUR;

/** One notification of every kind, by kind. */
export const NOTIFICATION_KINDS = {
  inventory_low_stock: {
    type: 'inventory_low_stock',
    title: 'مخزون منخفض',
    body: 'باراسيتامول 500 ملغ دون حد إعادة الطلب',
    data: {},
  },
  inventory_expiring: {
    type: 'inventory_expiring',
    title: 'أدوية قريبة الانتهاء',
    body: '12 صنفاً تنتهي صلاحيتها خلال 30 يوماً',
    data: { days: 30 },
  },
  inventory_expired: {
    type: 'inventory',
    title: 'أدوية منتهية الصلاحية',
    body: 'مضادات حيوية منتهية في الصيدلية الرئيسية',
    data: { params: { expired: '1', category: 'مضادات حيوية' } },
  },
  appointment: {
    type: 'appointment',
    title: 'موعد جديد',
    body: 'حجز موعد للمريض علي حسن الساعة 10:30',
    data: { id: 42 },
  },
  prescription: {
    type: 'prescription',
    title: 'وصفة بانتظار الصرف',
    body: 'وصفة للمريضة فاطمة كريم',
    data: { id: 77 },
  },
  lab_order: { type: 'lab_order', title: 'طلب مختبر جديد', body: 'تحليل دم شامل للمريض حسين جبار', data: { id: 501 } },
  lab_result: { type: 'lab_result', title: 'نتيجة مختبر جاهزة', body: 'نتيجة فحص السكر التراكمي', data: { id: 502 } },
  lab_critical: {
    type: 'lab_critical',
    title: 'نتيجة حرجة',
    body: 'بوتاسيوم 6.8 — يرجى المراجعة فوراً',
    data: { id: 503 },
  },
  admission: {
    type: 'admission',
    title: 'إدخال جديد',
    body: 'أُدخل المريض سعد ناصر إلى ردهة الباطنية',
    data: { id: 12 },
  },
  invoice: {
    type: 'payment',
    title: 'دفعة مستلمة',
    body: 'تسديد فاتورة بمبلغ 150,000 د.ع',
    data: { type: 'invoice', id: 310 },
  },
  teleconsultation: {
    type: 'teleconsultation',
    title: 'استشارة عن بُعد',
    body: 'تبدأ الاستشارة بعد 15 دقيقة',
    data: { id: 5 },
  },
  ambulance: { type: 'ambulance', title: 'طلب إسعاف', body: 'بلاغ حادث في شارع فلسطين', data: {} },
  home: { type: 'home', title: 'زيارة رعاية منزلية', body: 'زيارة مجدولة غداً الساعة 9:00', data: {} },
  er_crowding: { type: 'er_crowding', title: 'ازدحام في الطوارئ', body: 'عدد المنتظرين تجاوز 20 مريضاً', data: {} },
  emergency_assigned: {
    type: 'emergency_assigned',
    title: 'تكليف في الطوارئ',
    body: 'كُلّفت بمتابعة حالة جديدة',
    data: {},
  },
  emergency_triage: {
    type: 'emergency_triage',
    title: 'حالة طارئة جديدة',
    body: 'فرز أحمر — ألم في الصدر',
    // The seeded emergency visit of chest pain at the highest triage level.
    data: { id: 1 },
  },
  bed_turnover: { type: 'bed_turnover', title: 'سرير بانتظار التهيئة', body: 'السرير 12 في ردهة الجراحة', data: {} },
  porter: { type: 'porter', title: 'طلب نقل مريض', body: 'نقل من الطوارئ إلى الأشعة', data: {} },
  surgery: { type: 'surgery', title: 'عملية مجدولة', body: 'استئصال الزائدة — صالة 2 الساعة 13:00', data: { id: 9 } },
  referral: { type: 'referral', title: 'إحالة واردة', body: 'إحالة من مركز الرعاية الأولية', data: {} },
  antenatal: { type: 'antenatal', title: 'موعد متابعة حمل', body: 'مراجعة الأسبوع 28', data: { id: 3 } },
  infection: { type: 'infection', title: 'تنبيه مكافحة العدوى', body: 'حالة عزل في ردهة الباطنية', data: {} },
  maintenance: { type: 'maintenance', title: 'بلاغ صيانة', body: 'عطل في جهاز التكييف — الطابق الثالث', data: {} },
  patient_message: { type: 'patient_message', title: 'رسالة من مريض', body: 'استفسار عن موعد المراجعة', data: {} },
  staff_message: { type: 'staff_message', title: 'رسالة من زميل', body: 'اجتماع القسم غداً صباحاً', data: {} },
  training: { type: 'training', title: 'دورة تدريبية', body: 'دورة الإنعاش القلبي الرئوي', data: {} },
  research: { type: 'research', title: 'طلب بحث علمي', body: 'طلب بيانات لدراسة السكري', data: {} },
  package: { type: 'package', title: 'باقة فحص جديدة', body: 'باقة الفحص الشامل متاحة للحجز', data: {} },
  physio: { type: 'physio', title: 'جلسة علاج طبيعي', body: 'جلسة تأهيل بعد العملية', data: {} },
  purchase: { type: 'purchase', title: 'طلب شراء', body: 'طلب شراء مستلزمات مختبر بانتظار الموافقة', data: {} },
  shift: { type: 'shift', title: 'تغيير في المناوبة', body: 'نُقلت مناوبتك إلى يوم الخميس', data: {} },
  shift_gap: {
    type: 'shift_gap',
    title: 'نقص في تغطية المناوبات',
    body: 'مناوبة ليلية بلا تغطية في الطوارئ',
    data: {},
  },
  emergency_alert: { type: 'emergency_alert', title: 'تنبيه عام', body: 'تمرين إخلاء الساعة 11:00', data: {} },
  system: { type: 'system', title: 'تحديث النظام', body: 'صيانة مجدولة ليلة الجمعة', data: {} },
} as const satisfies Record<string, Kind>;

/**
 * Derived from the catalogue's keys, so a misspelt kind in a seed list fails to compile.
 */
export type NotificationKind = keyof typeof NOTIFICATION_KINDS;

function at(kind: NotificationKind, minutesAgo: number, read = false): NotificationSeed {
  // Widening to `Kind` drops the literal types of the `as const` catalogue, so the fields can be
  // read alike for every kind.
  const k: Kind = NOTIFICATION_KINDS[kind];
  // The data is cloned because several accounts use the same kind, and they would otherwise share
  // one object with the catalogue.
  return { type: k.type, title: k.title, body: k.body, data: structuredClone(k.data), minutesAgo, read };
}

/** Minutes ago of the n-th notification of a long list: a few minutes apart today, then a day apart. */
function spread(i: number): number {
  // Gives 3, 43 and so on up to 283 minutes for positions 0 to 7, then 360 for position 8 and 1800
  // for position 9. The value grows with each position, so a list built from it is already newest
  // first.
  return i < 8 ? 3 + i * 40 : 6 * HOUR + (i - 8) * DAY;
}

// The administrator holds every key: one of each kind, the older half read.
const kinds = Object.keys(NOTIFICATION_KINDS) as NotificationKind[];
/**
 * Age follows the order of the catalogue's keys, so a kind inserted there shifts every later one.
 * Positions 0 to 23 start unread, and those from 24 on, beginning with `staff_message`, start
 * read.
 */
const ADMIN = kinds.map((kind, i) => at(kind, spread(i), i >= 24));

/** The notifications of each account, newest first. */
export const NOTIFICATION_SEEDS: Readonly<Record<string, readonly NotificationSeed[]>> = {
  admin: ADMIN,
  'dr.ahmed': [
    at('lab_result', 4),
    at('appointment', 25),
    at('prescription', 70),
    at('emergency_assigned', 2 * HOUR),
    at('surgery', 5 * HOUR),
    at('admission', 20 * HOUR, true),
    at('teleconsultation', 2 * DAY, true),
    at('research', 4 * DAY, true),
    at('system', 45 * DAY, true),
  ],
  'nurse.zainab': [
    at('emergency_triage', 6),
    at('admission', 40),
    at('bed_turnover', 3 * HOUR),
    at('inventory_low_stock', 7 * HOUR),
    at('infection', DAY, true),
    at('shift', 3 * DAY, true),
  ],
  'reception.mustafa': [at('appointment', 12), at('patient_message', 3 * HOUR), at('shift', 2 * DAY, true)],
  'pharm.noor': [
    at('prescription', 8),
    at('inventory_expiring', 50),
    at('inventory_expired', 4 * HOUR),
    at('purchase', 2 * DAY, true),
  ],
  'lab.hussein': [at('lab_critical', 3), at('lab_order', 30), at('maintenance', 6 * HOUR, true)],
  'cashier.maryam': [at('invoice', 15), at('staff_message', 5 * HOUR, true)],
  'edu.sara': [at('training', 20), at('research', DAY, true)],
  'dr.omar': [at('appointment', 35)],
  'nurse.huda': [at('shift', 2 * HOUR)],
};

export interface NotificationRecord extends NotificationJson {
  /**
   * The owner. Nothing else in the record tells whose notification it is, so both readers below
   * filter on it.
   */
  user_id: number;
}

/**
 * Ids are handed out account by account and, within an account, from newest to oldest, so here a
 * lower id does not mean an older notification. Order has to come from `created_at`.
 */
function seed(state: DemoState, now: number): NotificationRecord[] {
  const rows: NotificationRecord[] = [];
  for (const [username, seeds] of Object.entries(NOTIFICATION_SEEDS)) {
    const user = findUserByUsername(state, username);
    // Usernames in the seed table are plain strings the compiler does not check. One without a
    // matching user is passed over before any id is taken, and the other accounts are still
    // seeded.
    if (!user) continue;
    for (const s of seeds) {
      // The seeds are shared by all states in the process, so each record gets its own clone of
      // the data; a change in one state then stays out of the others. The age is subtracted from
      // `now` in milliseconds: a seed of 25 minutes with `now` at 12:00:00 is stored as 11:35:00.
      rows.push({
        id: nextId(state, 'notifications'),
        user_id: user.id,
        type: s.type,
        title: s.title,
        body: s.body,
        is_read: s.read,
        // Local time without a zone, as every other record of the server.
        created_at: new Date(now - s.minutesAgo * 60_000).toISOString().slice(0, 19),
        data: structuredClone(s.data),
      });
    }
  }
  return rows;
}

/** The notifications of one demo state, seeded on first use. */
export const notificationsStore = storeFor<NotificationRecord[], [now: number]>((state, now) => seed(state, now));

/** A user's notifications, newest first. */
export function ofUser(state: DemoState, now: number, userId: number): NotificationRecord[] {
  // `filter` returns a new array, so sorting it leaves the store's order alone, but the records
  // inside are the store's own objects and changing one changes the store. The fixed-width time
  // texts sort as text in time order. They are only exact to the second, so on a tie the higher id
  // comes first.
  return notificationsStore(state, now)
    .filter((n) => n.user_id === userId)
    .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
}
/** The unread figure of the counters poll, for one user. */
export function unreadNotificationCount(state: DemoState, now: number, userId: number): number {
  // Counted afresh on each call, so there is no separate counter to keep up to date when `is_read`
  // changes. Right after seeding, `pharm.noor` gets 3: four notifications, one of them already
  // read. A user with none gets 0.
  return notificationsStore(state, now).filter((n) => n.user_id === userId && !n.is_read).length;
}
