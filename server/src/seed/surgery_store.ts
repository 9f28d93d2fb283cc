/*
 * Builds the starting operating theatre data of a demo state from a short hand-written list of
 * operations, with dates placed around the given `now`. The store accessor at the end runs the
 * seed, which expands each list entry into a full record: its stage decides the stage times, the
 * ticked checklist phases and, for a cancelled one, the cancel time. Rooms, sets, biopsies and
 * stock are written out beside them and tied to the operations by literal ids, which have to be
 * kept in step by hand. Clock text is computed as if it were UTC, so the host's time zone does not
 * shift it.
 */
import { PNG } from 'pngjs';
import type {
  BiopsyStage,
  ChecklistPhase,
  ConsentRelation,
  SetHistoryJson,
  SurgeryAnesthesia,
  SurgeryStage,
  SurgeryUrgency,
  SurgicalSetJson,
} from '../contract/surgery';
import { storeFor } from '../kit/store_for';
import type { DemoState } from '../state/demo_state';

// The operating theatre's seed: rooms, operations of yesterday, today and
// tomorrow in every stage, instrument sets and biopsies, in two facilities.
// Times are the server's local clock text, like every other record.

export interface RoomRecord {
  id: number;
  name: string;
  /** As an older database column holds it: the text "1" is not an active room. */
  is_active: boolean | number | string;
  facility_id: number;
}

export interface ChecklistItemRecord {
  key: string;
  label: string;
  done: boolean;
}

export interface SupplyRecord {
  item_id: number;
  location_id: number;
  name: string;
  quantity: number;
  unit: string;
  /**
   * Null where no tariff is linked to the item, as on item 1 in the seeded supplies; item 2
   * carries tariff 4.
   */
  tariff_id: number | null;
}

export interface ConsentRecord {
  signer_name: string;
  relation: ConsentRelation;
  signed_at: string;
  doctor_name: string;
  signature: string;
}

export interface SurgeryRecord {
  id: number;
  facility_id: number;
  patient_id: number;
  procedure_name: string;
  site: string;
  urgency: SurgeryUrgency;
  anesthesia: SurgeryAnesthesia;
  room_id: number;
  /** "YYYY-MM-DDTHH:MM:00". */
  scheduled_at: string;
  duration_min: number;
  surgeon_name: string;
  anesthetist_name: string;
  assistants: string;
  notes: string;
  stage: SurgeryStage;
  family_code: string;
  cancel_reason: string;
  /**
   * Holds a key only for stages that were reached, so a reader must allow for a missing one. A
   * seeded cancelled operation has just `scheduled` and `cancelled`.
   */
  times: Partial<Record<SurgeryStage, string>>;
  /**
   * Null while no consent is signed; the seed fills it only where the spec says `signed: true`.
   */
  consent: ConsentRecord | null;
  checklist: Record<ChecklistPhase, ChecklistItemRecord[]>;
  supplies: SupplyRecord[];
  set_ids: number[];
  created_at: string;
}

export interface SetRecord extends SurgicalSetJson {
  history: SetHistoryJson[];
}

/**
 * Carries no facility of its own. It follows from the operation behind `surgery_id`, so seeded
 * biopsy 6 belongs to facility 2 through operation 12.
 */
export interface BiopsyRecord {
  id: number;
  surgery_id: number;
  barcode: string;
  description: string;
  stage: BiopsyStage;
  report: string;
}

/** A stock row of theatre consumables: one item at one store location. */
export interface TheatreStockRecord {
  item_id: number;
  location_id: number;
  name: string;
  /** Empty for the main store. */
  location: string;
  unit: string;
  quantity: number;
  facility_id: number;
}

/**
 * The lists point at each other by id only, and nothing here checks that the row pointed at
 * exists.
 */
export interface SurgeryStore {
  rooms: RoomRecord[];
  surgeries: SurgeryRecord[];
  sets: SetRecord[];
  biopsies: BiopsyRecord[];
  stock: TheatreStockRecord[];
}

/** The items of each checklist phase, as the theatre's safety checklist lists them. */
export const CHECKLIST_TEMPLATE: Readonly<Record<ChecklistPhase, readonly (readonly [string, string])[]>> = {
  sign_in: [
    ['identity', 'تأكيد هوية المريض والعملية والموضع'],
    ['site_marked', 'تعليم موضع العملية'],
    ['anesthesia_check', 'فحص جهاز التخدير والأدوية'],
    ['allergy', 'مراجعة الحساسية المعروفة'],
  ],
  time_out: [
    ['team', 'تعريف أعضاء الفريق بالأسماء والأدوار'],
    ['antibiotic', 'إعطاء المضاد الوقائي خلال 60 دقيقة'],
    ['imaging', 'عرض الصور الأساسية'],
  ],
  sign_out: [
    ['count', 'عدّ الأدوات والشاش والإبر'],
    ['specimen', 'تسمية العينات'],
    ['recovery_notes', 'مراجعة ملاحظات الإفاقة'],
  ],
};

/**
 * Makes new item objects on each call, so ticking an item of one operation changes neither the
 * template nor another operation. `done` is set per phase, not per item:
 * `freshChecklist(['sign_in'])` ticks all four sign-in items and leaves the other two phases open,
 * and no argument leaves everything open.
 */
export function freshChecklist(donePhases: readonly ChecklistPhase[] = []): SurgeryRecord['checklist'] {
  const phase = (p: ChecklistPhase) =>
    CHECKLIST_TEMPLATE[p].map(([key, label]) => ({ key, label, done: donePhases.includes(p) }));
  return { sign_in: phase('sign_in'), time_out: phase('time_out'), sign_out: phase('sign_out') };
}

/**
 * The position in this list is the rank of a stage, and both the stage times and the ticked
 * checklist phases are worked out from it. `cancelled` is not a step on this path, so `indexOf`
 * would give -1 for it; callers handle it before looking it up. Inserting a stage shifts the ranks
 * and needs matching changes in `offsets` and in the checklist thresholds.
 */
const FORWARD: readonly SurgeryStage[] = ['scheduled', 'preparing', 'in_theatre', 'started', 'recovery', 'returned'];

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The day `offset` days from `now`'s day, as "YYYY-MM-DD" of the server's clock text. */
export function dayText(now: number, offset: number): string {
  // The UTC getters and setters match `toISOString`; local ones could land on a neighbouring day,
  // depending on the host's zone. `setUTCDate` accepts a day outside the month and carries it
  // over, so offset -1 on the 1st gives the last day of the month before.
  const d = new Date(now);
  d.setUTCDate(d.getUTCDate() + offset);
  return d.toISOString().slice(0, 10);
}

/**
 * Only joins text and does not carry over: hour 9 and minute 30 give "T09:30:00", but minute 75
 * would stay 75. Use `addMinutes` to move a stamp across an hour or a day.
 */
function at(day: string, hour: number, minute = 0): string {
  return `${day}T${pad(hour)}:${pad(minute)}:00`;
}

function addMinutes(stamp: string, minutes: number): string {
  // Without the added "Z" the stamp would be parsed in the host's own zone, and the result would
  // shift by that zone's offset. Cutting at 19 characters drops the milliseconds and the "Z"
  // again, so the result can be passed back in. For example, 00:30 minus 60 minutes becomes 23:30
  // of the previous day.
  return new Date(Date.parse(`${stamp}Z`) + minutes * 60_000).toISOString().slice(0, 19);
}

/** The stage times of an operation that has reached `stage`, from its start time on. */
function timesUpTo(stage: SurgeryStage, start: string, created: string): SurgeryRecord['times'] {
  // The `scheduled` time is when the record was created, not when the operation is due, so the
  // loop below starts at 1 and the first offset is not read.
  const times: SurgeryRecord['times'] = { scheduled: created };
  const reached = stage === 'cancelled' ? 0 : FORWARD.indexOf(stage);
  // Minutes from the start time, one entry for each stage of FORWARD in the same order. Operation
  // 2 starts at 09:30 and is in `recovery`, rank 4, so it gets `preparing` 08:30, `in_theatre`
  // 09:05, `started` 09:30 and `recovery` 10:45, and no `returned`.
  const offsets = [0, -60, -25, 0, 75, 130];
  for (let i = 1; i <= reached; i += 1) {
    const s = FORWARD[i];
    if (s !== undefined) times[s] = addMinutes(start, offsets[i] ?? 0);
  }
  return times;
}

/** A hand-drawn looking stroke on a transparent 600 × 200 picture, for the seed's signed consents. */
let signatureText: string | null = null;
function seedSignature(): string {
  // The picture is the same for every consent and costs a full drawing and PNG encoding, so the
  // text is kept in the module and shared by all demo states of the process.
  if (signatureText !== null) return signatureText;
  const image = new PNG({ width: 600, height: 200 });
  // Paints a block of 3 × 3 pixels around the rounded point, which gives the line its thickness.
  const ink = (x: number, y: number) => {
    for (let dx = -1; dx <= 1; dx += 1)
      for (let dy = -1; dy <= 1; dy += 1) {
        const px = Math.round(x) + dx;
        const py = Math.round(y) + dy;
        // A pixel beyond the right edge would otherwise be written to the start of the next row,
        // because the buffer is one flat run of bytes. The curve drawn below stays inside the
        // picture, so this matters once its numbers change.
        if (px < 0 || py < 0 || px >= 600 || py >= 200) continue;
        // Rows lie one after another with four bytes per pixel: red, green, blue, alpha. The first
        // point, x 60 and y 110, is at (110 × 600 + 60) × 4 = 264240.
        const i = (py * 600 + px) * 4;
        image.data[i] = 0x0f;
        image.data[i + 1] = 0x17;
        image.data[i + 2] = 0x2a;
        // Full alpha makes the pixel opaque; with the colour alone it would stay invisible on the
        // transparent ground.
        image.data[i + 3] = 0xff;
      }
  };
  // A sine wave running from x 60 to x 540 around y 110, its height shrinking from 55 pixels at
  // the left to 22 at the right. Each step moves x by 480 × 0.0005 = 0.24 pixels, and y by about
  // as little, so the blocks overlap and the line has no gaps. A much larger step would break it
  // into dots.
  for (let t = 0; t <= 1; t += 0.0005) ink(60 + 480 * t, 110 - 55 * Math.sin(t * 9) * (1 - t * 0.6));
  signatureText = `data:image/png;base64,${PNG.sync.write(image).toString('base64')}`;
  return signatureText;
}

/**
 * The short form of an operation, holding what differs between them. `seedSurgery` fills in what
 * is left out: `elective` urgency, `general` anesthesia, minute 0, no consent, and empty text for
 * the rest.
 */
interface OperationSpec {
  id: number;
  facility: number;
  patient: number;
  procedure: string;
  site: string;
  room: number;
  /**
   * Days from today: -1 is yesterday, 1 is tomorrow.
   */
  day: number;
  hour: number;
  minute?: number;
  duration: number;
  stage: SurgeryStage;
  urgency?: SurgeryUrgency;
  anesthesia?: SurgeryAnesthesia;
  surgeon: string;
  anesthetist?: string;
  assistants?: string;
  notes?: string;
  signed?: boolean;
  family: string;
  reason?: string;
}

/**
 * The ids are used as literals further down: 1 and 2 select supplies and sets, 2 also selects the
 * guardian's consent, and the biopsies name 1, 8, 9 and 12. Renumbering an entry means changing
 * those places too. Each `room` must be a room of the same `facility`, as rooms 1 and 2 are for
 * facility 1 and room 5 for facility 2.
 */
const OPERATIONS: readonly OperationSpec[] = [
  {
    id: 1,
    facility: 1,
    patient: 1,
    procedure: 'استئصال المرارة بالمنظار',
    site: 'البطن',
    room: 1,
    day: 0,
    hour: 8,
    duration: 90,
    stage: 'returned',
    surgeon: 'د. علي حسن الربيعي',
    anesthetist: 'د. حسين جواد الكعبي',
    assistants: 'م. رشا كريم',
    signed: true,
    family: 'K7Q4',
  },
  {
    id: 2,
    facility: 1,
    patient: 2,
    procedure: 'استبدال مفصل الركبة',
    site: 'الركبة اليمنى',
    room: 2,
    day: 0,
    hour: 9,
    minute: 30,
    duration: 150,
    stage: 'recovery',
    surgeon: 'د. علي حسن الربيعي',
    anesthetist: 'د. حسين جواد الكعبي',
    anesthesia: 'spinal',
    signed: true,
    family: 'M3D8',
  },
  {
    id: 3,
    facility: 1,
    patient: 3,
    procedure: 'إصلاح فتق إربي',
    site: 'المغبن الأيسر',
    room: 1,
    day: 0,
    hour: 11,
    duration: 60,
    stage: 'started',
    surgeon: 'د. كريم عباس الشمري',
    signed: true,
    family: 'T5R2',
  },
  {
    id: 4,
    facility: 1,
    patient: 5,
    procedure: 'استئصال الزائدة الدودية',
    site: 'أسفل البطن الأيمن',
    room: 2,
    day: 0,
    hour: 13,
    duration: 45,
    stage: 'in_theatre',
    urgency: 'emergency',
    surgeon: 'د. كريم عباس الشمري',
    signed: true,
    family: 'Z9P1',
    notes: 'صائم منذ 8 ساعات',
  },
  {
    id: 5,
    facility: 1,
    patient: 7,
    procedure: 'تنظير الركبة',
    site: 'الركبة اليسرى',
    room: 1,
    day: 0,
    hour: 14,
    duration: 60,
    stage: 'preparing',
    anesthesia: 'spinal',
    surgeon: 'د. علي حسن الربيعي',
    signed: false,
    family: 'H2W6',
  },
  {
    id: 6,
    facility: 1,
    patient: 8,
    procedure: 'استئصال الغدة الدرقية',
    site: 'الرقبة',
    room: 2,
    day: 0,
    hour: 15,
    duration: 120,
    stage: 'scheduled',
    surgeon: 'د. كريم عباس الشمري',
    signed: false,
    family: 'B4N7',
  },
  {
    id: 7,
    facility: 1,
    patient: 4,
    procedure: 'ختان',
    site: 'الأعضاء التناسلية',
    room: 1,
    day: 0,
    hour: 16,
    duration: 30,
    stage: 'cancelled',
    anesthesia: 'local',
    surgeon: 'د. علي حسن الربيعي',
    signed: false,
    family: 'C8V3',
    reason: 'ارتفاع حرارة المريض',
  },
  {
    id: 8,
    facility: 1,
    patient: 9,
    procedure: 'خزعة ثدي',
    site: 'الثدي الأيسر',
    room: 2,
    day: -1,
    hour: 10,
    duration: 40,
    stage: 'returned',
    anesthesia: 'sedation',
    surgeon: 'د. كريم عباس الشمري',
    signed: true,
    family: 'R6J5',
  },
  {
    id: 9,
    facility: 1,
    patient: 10,
    procedure: 'استئصال الرحم',
    site: 'الحوض',
    room: 1,
    day: -1,
    hour: 12,
    duration: 180,
    stage: 'returned',
    surgeon: 'د. علي حسن الربيعي',
    signed: true,
    family: 'Y1F9',
  },
  {
    id: 10,
    facility: 1,
    patient: 6,
    procedure: 'تثبيت كسر عظم الفخذ',
    site: 'الفخذ الأيمن',
    room: 2,
    day: 1,
    hour: 9,
    duration: 120,
    stage: 'scheduled',
    urgency: 'emergency',
    surgeon: 'د. كريم عباس الشمري',
    signed: false,
    family: 'L5S2',
  },
  {
    id: 11,
    facility: 2,
    patient: 11,
    procedure: 'استئصال اللوزتين',
    site: 'البلعوم',
    room: 5,
    day: 0,
    hour: 10,
    duration: 45,
    stage: 'scheduled',
    surgeon: 'د. أحمد كاظم الموسوي',
    signed: false,
    family: 'Q2K8',
  },
  {
    id: 12,
    facility: 2,
    patient: 12,
    procedure: 'قيصرية',
    site: 'أسفل البطن',
    room: 5,
    day: -2,
    hour: 9,
    duration: 60,
    stage: 'returned',
    anesthesia: 'spinal',
    surgeon: 'د. أحمد كاظم الموسوي',
    signed: true,
    family: 'D7G4',
  },
];

/** The seed, with every day relative to `now`. */
function seedSurgery(now: number): SurgeryStore {
  const signature = seedSignature();
  // Three days back is before the earliest operation day, which is two days back, so no consent or
  // stage time comes before the creation of its record, whatever the time of day of `now`.
  const created = new Date(now - 3 * 86_400_000).toISOString().slice(0, 19);
  // `is_active` appears as boolean, number and text, so a plain truthiness test would count room 4
  // as active, against the rule stated on RoomRecord.
  const rooms: RoomRecord[] = [
    { id: 1, name: 'صالة 1', is_active: true, facility_id: 1 },
    { id: 2, name: 'صالة 2', is_active: 1, facility_id: 1 },
    { id: 3, name: 'صالة 3 (صيانة)', is_active: false, facility_id: 1 },
    { id: 4, name: 'صالة الولادة', is_active: '1', facility_id: 1 },
    { id: 5, name: 'صالة الكندي الرئيسية', is_active: true, facility_id: 2 },
    { id: 6, name: 'صالة الكندي الصغرى', is_active: 0, facility_id: 2 },
  ];
  const surgeries: SurgeryRecord[] = OPERATIONS.map((o) => {
    const day = dayText(now, o.day);
    const start = at(day, o.hour, o.minute ?? 0);
    // The same rank as in `timesUpTo`, with 0 for a cancelled operation, so that one gets no
    // ticked phase.
    const reached = o.stage === 'cancelled' ? 0 : FORWARD.indexOf(o.stage);
    const done: ChecklistPhase[] = [];
    // A phase counts as done once the stage that follows it is reached: `sign_in` from
    // `in_theatre`, `time_out` from `started`, `sign_out` from `recovery`. Operation 3 is
    // `started`, rank 3, so its first two phases are ticked and `sign_out` is open.
    if (reached >= 2) done.push('sign_in');
    if (reached >= 3) done.push('time_out');
    if (reached >= 4) done.push('sign_out');
    const times = timesUpTo(o.stage, start, created);
    // `timesUpTo` knows only the forward stages, so the cancel time is added here, two hours
    // before the planned start: operation 7, due at 16:00, was cancelled at 14:00.
    if (o.stage === 'cancelled') times.cancelled = addMinutes(start, -120);
    return {
      id: o.id,
      facility_id: o.facility,
      patient_id: o.patient,
      procedure_name: o.procedure,
      site: o.site,
      urgency: o.urgency ?? 'elective',
      anesthesia: o.anesthesia ?? 'general',
      room_id: o.room,
      scheduled_at: start,
      duration_min: o.duration,
      surgeon_name: o.surgeon,
      anesthetist_name: o.anesthetist ?? '',
      assistants: o.assistants ?? '',
      notes: o.notes ?? '',
      stage: o.stage,
      family_code: o.family,
      cancel_reason: o.reason ?? '',
      times,
      consent:
        o.signed === true
          ? {
              signer_name: o.id === 2 ? 'سعاد محمد (ابنة المريضة)' : 'المريض نفسه',
              relation: o.id === 2 ? 'guardian' : 'patient',
              signed_at: addMinutes(start, -180),
              doctor_name: o.surgeon,
              signature,
            }
          : null,
      checklist: freshChecklist(done),
      supplies:
        o.id === 1 || o.id === 2
          ? [
              { item_id: 1, location_id: 1, name: 'شاش معقم', quantity: 10, unit: 'قطعة', tariff_id: null },
              { item_id: 2, location_id: 1, name: 'خيط جراحي فيكريل 2/0', quantity: 2, unit: 'علبة', tariff_id: 4 },
            ]
          : [],
      set_ids: o.id === 1 ? [3] : o.id === 2 ? [4] : [],
      created_at: created,
    };
  });
  const sterileAt = new Date(now - 86_400_000).toISOString().slice(0, 19);
  // Sets 3 and 4 are `used` because operations 1 and 2 list them in `set_ids`. The use recorded on
  // set 3 is stamped 08:00 today, the start of operation 1, and does not follow if that hour is
  // changed.
  const sets: SetRecord[] = [
    {
      id: 1,
      name: 'طقم جراحة عامة',
      code: 'GS-01',
      status: 'sterile',
      sterilized_at: sterileAt,
      facility_id: 1,
      history: [{ event: 'sterilized', patient_uhid: '', at: sterileAt, by: 'فني التعقيم', note: 'دورة بخار 134°' }],
    },
    {
      id: 2,
      name: 'طقم تنظير',
      code: 'LAP-02',
      status: 'sterile',
      sterilized_at: sterileAt,
      facility_id: 1,
      history: [],
    },
    {
      id: 3,
      name: 'طقم عظام',
      code: 'ORT-03',
      status: 'used',
      sterilized_at: null,
      facility_id: 1,
      history: [
        { event: 'used', patient_uhid: 'IQ-10000001', at: at(dayText(now, 0), 8), by: 'م. رشا كريم', note: '' },
      ],
    },
    { id: 4, name: 'طقم مفاصل', code: 'JNT-04', status: 'used', sterilized_at: sterileAt, facility_id: 1, history: [] },
    {
      id: 5,
      name: 'طقم نسائية',
      code: 'GYN-05',
      status: 'sterile',
      sterilized_at: sterileAt,
      facility_id: 2,
      history: [],
    },
    {
      id: 6,
      name: 'طقم أنف وأذن',
      code: 'ENT-06',
      status: 'expired',
      sterilized_at: null,
      facility_id: 1,
      history: [],
    },
  ];
  // The operations named here have all reached `returned`, and one operation may have several
  // biopsies, as 8 and 9 do. A barcode need not have the "BX-" form: biopsy 5 has one with a space
  // in it, so code that looks barcodes up must not rely on a pattern.
  const biopsies: BiopsyRecord[] = [
    { id: 1, surgery_id: 1, barcode: 'BX-26001', description: 'جدار المرارة', stage: 'collected', report: '' },
    { id: 2, surgery_id: 8, barcode: 'BX-26002', description: 'كتلة الثدي الأيسر', stage: 'received', report: '' },
    { id: 3, surgery_id: 9, barcode: 'BX-26003', description: 'الرحم وعنق الرحم', stage: 'processing', report: '' },
    { id: 4, surgery_id: 9, barcode: 'BX-26004', description: 'عقدة لمفاوية', stage: 'microscopy', report: '' },
    {
      id: 5,
      surgery_id: 8,
      barcode: 'ABC 12',
      description: 'جلد فوق الكتلة',
      stage: 'reported',
      report: 'نسيج ليفي حميد، لا خلايا خبيثة',
    },
    { id: 6, surgery_id: 12, barcode: 'BX-26006', description: 'المشيمة', stage: 'collected', report: '' },
  ];
  // A row is identified by item and location together: item 2 is stocked at locations 1 and 2 with
  // separate quantities. The supplies of operations 1 and 2 name items 1 and 2 at location 1, so
  // those two rows must stay for them to match.
  const stock: TheatreStockRecord[] = [
    { item_id: 1, location_id: 1, name: 'شاش معقم', location: '', unit: 'قطعة', quantity: 400, facility_id: 1 },
    {
      item_id: 2,
      location_id: 1,
      name: 'خيط جراحي فيكريل 2/0',
      location: '',
      unit: 'علبة',
      quantity: 60,
      facility_id: 1,
    },
    {
      item_id: 2,
      location_id: 2,
      name: 'خيط جراحي فيكريل 2/0',
      location: 'مخزن الصالات',
      unit: 'علبة',
      quantity: 12,
      facility_id: 1,
    },
    {
      item_id: 3,
      location_id: 2,
      name: 'قفازات جراحية معقمة',
      location: 'مخزن الصالات',
      unit: 'زوج',
      quantity: 200,
      facility_id: 1,
    },
    {
      item_id: 4,
      location_id: 3,
      name: 'مشبك جلد',
      location: 'مخزن الكندي',
      unit: 'قطعة',
      quantity: 50,
      facility_id: 2,
    },
  ];
  return { rooms, surgeries, sets, biopsies, stock };
}

/** The operations, rooms, instrument sets and biopsies of one demo state, seeded on first use. */
export const surgeryStoreOf = storeFor((_state: DemoState, now: number): SurgeryStore => seedSurgery(now));
