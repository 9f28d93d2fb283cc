import {
  BIOPSY_STAGES,
  CHECKLIST_PHASES,
  SIGNATURE_HEIGHT,
  SIGNATURE_PREFIX,
  SIGNATURE_WIDTH,
  SURGERY_ANESTHESIA,
  SURGERY_FORWARD,
  SURGERY_URGENCIES,
  type BiopsyJson,
  type BiopsyStage,
  type ChecklistPhase,
  type OperatingRoomJson,
  type SetHistoryJson,
  type SupplyOptionsJson,
  type SurgeryAnesthesia,
  type SurgeryJson,
  type SurgeryRowJson,
  type SurgeryStage,
  type SurgeryStatsJson,
  type SurgeryUrgency,
  type SurgicalSetJson,
} from '../contract/surgery';
import { TEXT_LIMITS } from '../contract/text_limits';
import { created, ok } from '../kit/envelope';
import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { invalid, notFound } from '../kit/http_error';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { patientStore } from '../seed/patients_store';
import { uhidFor } from '../seed/patients';
import {
  freshChecklist,
  surgeryStoreOf,
  type BiopsyRecord,
  type RoomRecord,
  type SurgeryRecord,
  type SurgeryStore,
} from '../seed/surgery_store';
import { TARIFF_SEEDS } from '../seed/tariffs';
import { doctorsOf } from '../seed/doctors_store';
import { fullNameAr, isDateText, nowText, storeOf } from './patients_json';
import { nextRowId } from '../kit/rows';

const T = {
  noSurgery: 'العملية غير موجودة',
  noRoom: 'الصالة غير موجودة',
  roomStopped: 'الصالة موقوفة؛ اختر صالة فعالة',
  roomElsewhere: 'الصالة تابعة لمنشأة أخرى',
  noPatient: 'المريض غير موجود',
  badUrgency: 'الأولوية غير معروفة',
  badAnesthesia: 'نوع التخدير غير معروف',
  badTime: 'الموعد بالصيغة YYYY-MM-DD HH:MM',
  badDuration: 'المدة بالدقائق بين 5 و 1440',
  chooseSurgeon: 'اختر الجرّاح',
  noDoctor: 'الطبيب غير موجود',
  booked: 'حُجزت العملية',
  notNext: 'الخطوة التالية لهذه العملية غير ذلك',
  advanced: 'سُجّلت المرحلة',
  cannotCancel: 'لا يمكن إلغاء العملية بعد بدئها',
  reason: 'سبب الإلغاء 3 أحرف على الأقل',
  cancelled: 'أُلغيت العملية',
  badPhase: 'مرحلة قائمة التحقق غير معروفة',
  phaseClosed: 'لا تُعدّل هذه المرحلة من قائمة التحقق في مرحلة العملية الحالية',
  badItem: 'البند غير موجود في قائمة التحقق',
  badDone: 'القيمة true أو false',
  checked: 'سُجّل البند',
  consentClosed: 'لا تُوقَّع الموافقة في مرحلة العملية الحالية',
  consentSigned: 'وُقّعت الموافقة مسبقاً',
  signer: 'اسم الموقّع مطلوب',
  relation: 'صفة الموقّع: المريض أو ولي الأمر',
  signature: 'التوقيع صورة PNG بحجم 600 × 200',
  chooseExplainer: 'اختر الطبيب الشارح',
  consented: 'حُفظت الموافقة الموقعة',
  suppliesClosed: 'لا تُسجّل المستلزمات في مرحلة العملية الحالية',
  noStock: 'المادة غير موجودة في المخزن',
  quantity: 'الكمية أكبر من صفر',
  notEnough: 'الكمية المطلوبة أكبر من الرصيد',
  noTariff: 'بند التسعير غير موجود',
  supplied: 'سُجّلت المادة',
  setsClosed: 'لا تُربط الأطقم في مرحلة العملية الحالية',
  noSet: 'الطقم غير موجود',
  setNotSterile: 'الطقم غير معقم',
  setElsewhere: 'الطقم تابع لمنشأة أخرى',
  setLinked: 'رُبط الطقم بالعملية',
  biopsiesClosed: 'لا تُسجّل الخزعات في مرحلة العملية الحالية',
  description: 'وصف العينة مطلوب',
  biopsyAdded: 'سُجّلت الخزعة',
  noBiopsy: 'الخزعة غير موجودة',
  biopsyNotNext: 'المرحلة التالية لهذه الخزعة غير ذلك',
  reportRequired: 'التقرير مطلوب',
  reportByDoctor: 'يكتب التقرير طبيب',
  biopsyAdvanced: 'سُجّلت مرحلة الخزعة',
  alreadySterile: 'الطقم معقم وجاهز',
  sterilized: 'سُجّل التعقيم',
  setCode: 'رمز الطقم مطلوب',
  setName: 'اسم الطقم مطلوب',
  usedCode: 'الرمز مستعمل لطقم آخر',
  setSaved: 'أُضيف الطقم',
  roomName: 'اسم الصالة مطلوب',
  roomActive: 'الحالة true أو false',
  roomSaved: 'حُفظت الصالة',
  badDate: 'التاريخ بالصيغة YYYY-MM-DD',
} as const;

const STAGE_AR: Record<SurgeryStage, string> = {
  scheduled: 'مجدولة',
  preparing: 'التحضير في الردهة',
  in_theatre: 'في الصالة',
  started: 'بدأت العملية',
  recovery: 'في الإفاقة',
  returned: 'عاد إلى الردهة',
  cancelled: 'ملغاة',
};
const BIOPSY_AR: Record<BiopsyStage, string> = {
  collected: 'جُمعت في الصالة',
  received: 'استُلمت في المختبر',
  processing: 'قيد التحضير',
  microscopy: 'الفحص المجهري',
  reported: 'صدر التقرير',
};
const ANESTHESIA_AR: Record<SurgeryAnesthesia, string> = {
  general: 'العام',
  spinal: 'النصفي',
  local: 'الموضعي',
  sedation: 'بالتهدئة',
};

/** The stages each action is allowed in; anything else is refused. */
const OPEN = {
  cancel: ['scheduled', 'preparing', 'in_theatre'],
  consent: ['scheduled', 'preparing', 'in_theatre'],
  supplies: ['preparing', 'in_theatre', 'started', 'recovery'],
  sets: ['preparing', 'in_theatre', 'started'],
  biopsies: ['in_theatre', 'started', 'recovery', 'returned'],
} as const satisfies Record<string, readonly SurgeryStage[]>;
const CHECKLIST_OPEN: Record<ChecklistPhase, readonly SurgeryStage[]> = {
  sign_in: ['preparing', 'in_theatre'],
  time_out: ['in_theatre'],
  sign_out: ['started'],
};

const surgeryOf = (ctx: AuthedContext) => surgeryStoreOf(ctx.state, ctx.config.now());

function userName(ctx: AuthedContext): string {
  return ctx.user.full_name_ar || ctx.user.full_name_en || ctx.user.username;
}
function isDoctor(ctx: AuthedContext): boolean {
  return ctx.user.roles.some((r) => r.role === 'doctor');
}

/** Whether a room may take operations: only 1 or true, as the rooms list marks active ones. */
export function isActiveRoom(room: Pick<RoomRecord, 'is_active'>): boolean {
  return room.is_active === true || room.is_active === 1;
}

function refuse(field: string, message: string): never {
  throw invalid({ [field]: [message] }, message);
}

function patientOf(ctx: AuthedContext, id: number) {
  return storeOf(ctx).patients.find((p) => p.id === id) ?? null;
}

function roomName(store: SurgeryStore, id: number): string {
  return store.rooms.find((r) => r.id === id)?.name ?? '';
}

function rowJson(ctx: AuthedContext, store: SurgeryStore, s: SurgeryRecord): SurgeryRowJson {
  const p = patientOf(ctx, s.patient_id);
  return {
    id: s.id,
    stage: s.stage,
    stage_ar: STAGE_AR[s.stage],
    scheduled_at: s.scheduled_at,
    procedure_name: s.procedure_name,
    room_name: roomName(store, s.room_id),
    urgency: s.urgency,
    patient_name: p ? fullNameAr(p) || (p.full_name_en ?? '') : '',
    surgeon_name: s.surgeon_name,
    duration_min: s.duration_min,
    consented: s.consent !== null,
    facility_id: s.facility_id,
  };
}

function consentText(s: SurgeryRecord): string {
  return (
    `أوافق على إجراء عملية ${s.procedure_name} (${s.site}) تحت التخدير ${ANESTHESIA_AR[s.anesthesia]}، ` +
    'وقد شرح لي الطبيب طبيعة العملية ومخاطرها المحتملة والبدائل المتاحة، وأوافق على ما تستلزمه من نقل دم أو إجراءات طارئة.'
  );
}

function biopsyJson(ctx: AuthedContext, store: SurgeryStore, b: BiopsyRecord): BiopsyJson {
  const s = store.surgeries.find((x) => x.id === b.surgery_id);
  const p = s ? patientOf(ctx, s.patient_id) : null;
  return {
    id: b.id,
    barcode: b.barcode,
    description: b.description,
    stage: b.stage,
    stage_ar: BIOPSY_AR[b.stage],
    report: b.report,
    patient_name: p ? fullNameAr(p) : '',
    patient_uhid: p?.unified_health_id ?? '',
    procedure_name: s?.procedure_name ?? '',
    facility_id: s?.facility_id ?? 0,
  };
}

function detailJson(ctx: AuthedContext, store: SurgeryStore, s: SurgeryRecord): SurgeryJson {
  const p = patientOf(ctx, s.patient_id);
  const allergies = storeOf(ctx)
    .allergies.filter((a) => a.patient_id === s.patient_id && a.removed_at === null)
    .map((a) => a.allergen_name ?? '')
    .filter((a) => a !== '');
  return {
    ...rowJson(ctx, store, s),
    site: s.site,
    anesthesia: s.anesthesia,
    patient_uhid: p?.unified_health_id ?? uhidFor(s.patient_id),
    anesthetist_name: s.anesthetist_name,
    assistants: s.assistants,
    notes: s.notes,
    family_code: s.family_code,
    cancel_reason: s.cancel_reason,
    allergies,
    times: { ...s.times },
    consent: s.consent === null ? {} : { ...s.consent },
    consent_text: consentText(s),
    checklist: {
      sign_in: s.checklist.sign_in.map((i) => ({ ...i })),
      time_out: s.checklist.time_out.map((i) => ({ ...i })),
      sign_out: s.checklist.sign_out.map((i) => ({ ...i })),
    },
    supplies: s.supplies.map((x) => ({
      name: x.name,
      quantity: x.quantity,
      unit: x.unit,
      billed: x.tariff_id !== null,
    })),
    sets: s.set_ids
      .map((id) => store.sets.find((set) => set.id === id))
      .filter((set) => set !== undefined)
      .map((set) => ({ name: set.name, code: set.code })),
    biopsies: store.biopsies
      .filter((b) => b.surgery_id === s.id)
      .map((b) => {
        const j = biopsyJson(ctx, store, b);
        return {
          id: j.id,
          barcode: j.barcode,
          description: j.description,
          stage: j.stage,
          stage_ar: j.stage_ar,
          report: j.report,
        };
      }),
  };
}

function findSurgery(ctx: AuthedContext): SurgeryRecord {
  const id = Number(ctx.params['id']);
  const s = surgeryOf(ctx).surgeries.find((x) => x.id === id && ctx.scope.includes(x.facility_id));
  if (!s) throw notFound(T.noSurgery);
  return s;
}

function openFor(s: SurgeryRecord, stages: readonly SurgeryStage[], message: string): void {
  if (!stages.includes(s.stage)) refuse('stage', message);
}

const SCHEDULED_AT = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):([0-5]\d)$/;

// ---------------------------------------------------------------------------
// Operations

const listDay = route({
  method: 'GET',
  path: 'surgeries',
  permissions: ['surgery.view'],
  handle: (ctx) => {
    const date = ctx.query.get('date') ?? nowText(ctx).slice(0, 10);
    if (!isDateText(date)) refuse('date', T.badDate);
    const store = surgeryOf(ctx);
    const rows = ctx.scope
      .filter(store.surgeries)
      .filter((s) => s.scheduled_at.slice(0, 10) === date)
      .sort((a, b) => a.scheduled_at.localeCompare(b.scheduled_at) || a.id - b.id)
      .map((s) => rowJson(ctx, store, s));
    return ok(rows);
  },
});

function doctorName(ctx: AuthedContext, id: number, facility: number): string | null {
  const d = doctorsOf(ctx.state).find(
    (x) => (x.user_id ?? x.id) === id && (x.facility_id === null || x.facility_id === facility),
  );
  return d ? d.name : null;
}

const book = route({
  method: 'POST',
  path: 'surgeries',
  permissions: ['surgery.schedule'],
  handle: (ctx) => {
    const v = new BodyReader(ctx.fields, { procedure_name: TEXT_LIMITS.name, site: TEXT_LIMITS.name });
    const patientId = v.int('patient_id', { required: true, message: T.noPatient });
    const procedure = v.text('procedure_name', { required: true }).trim();
    const site = v.text('site', { required: true }).trim();
    const urgency = v.text('urgency', { required: true, message: T.badUrgency });
    if (urgency !== '' && !(SURGERY_URGENCIES as readonly string[]).includes(urgency)) v.fail('urgency', T.badUrgency);
    const roomId = v.int('room_id', { required: true, message: T.noRoom });
    const when = v.text('scheduled_at', { required: true, message: T.badTime }).trim();
    const m = SCHEDULED_AT.exec(when);
    if (when !== '' && (!m || !isDateText(m[1] ?? ''))) v.fail('scheduled_at', T.badTime);
    const duration = v.int('duration_min', { required: true, min: 5, message: T.badDuration });
    if (duration !== null && duration > 1440) v.fail('duration_min', T.badDuration);
    const anesthesia = v.text('anesthesia', { required: true, message: T.badAnesthesia });
    if (anesthesia !== '' && !(SURGERY_ANESTHESIA as readonly string[]).includes(anesthesia)) {
      v.fail('anesthesia', T.badAnesthesia);
    }
    const surgeonId = v.int('surgeon_id', { min: 1, message: T.noDoctor });
    const anesthetistId = v.int('anesthetist_id', { min: 1, message: T.noDoctor });
    const assistants = v.text('assistants').trim();
    const notes = v.text('notes').trim();
    v.done();
    const facility = ctx.scope.forWrite();
    const patient = patientOf(ctx, patientId ?? 0);
    if (!patient) refuse('patient_id', T.noPatient);
    const store = surgeryOf(ctx);
    const room = store.rooms.find((r) => r.id === roomId);
    if (!room) refuse('room_id', T.noRoom);
    if (room.facility_id !== facility) refuse('room_id', T.roomElsewhere);
    if (!isActiveRoom(room)) refuse('room_id', T.roomStopped);
    let surgeon: string;
    if (surgeonId === null) {
      // An empty surgeon stands for the signed-in doctor; anyone else must name one.
      if (!isDoctor(ctx)) refuse('surgeon_id', T.chooseSurgeon);
      surgeon = userName(ctx);
    } else {
      surgeon = doctorName(ctx, surgeonId, facility) ?? refuse('surgeon_id', T.noDoctor);
    }
    const anesthetist =
      anesthetistId === null ? '' : (doctorName(ctx, anesthetistId, facility) ?? refuse('anesthetist_id', T.noDoctor));
    const id = nextRowId(store.surgeries);
    const record: SurgeryRecord = {
      id,
      facility_id: facility,
      patient_id: patient.id,
      procedure_name: procedure,
      site,
      urgency: urgency as SurgeryUrgency,
      anesthesia: anesthesia as SurgeryAnesthesia,
      room_id: room.id,
      scheduled_at: `${m?.[1] ?? ''}T${m?.[2] ?? '00'}:${m?.[3] ?? '00'}:00`,
      duration_min: duration ?? 60,
      surgeon_name: surgeon,
      anesthetist_name: anesthetist,
      assistants,
      notes,
      stage: 'scheduled',
      family_code: familyCode(store, id),
      cancel_reason: '',
      times: { scheduled: nowText(ctx) },
      consent: null,
      checklist: freshChecklist(),
      supplies: [],
      set_ids: [],
      created_at: nowText(ctx),
    };
    store.surgeries.push(record);
    return created(detailJson(ctx, store, record), { message: T.booked });
  },
});

const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';

/** A short code no other operation holds: two letters and two digits, drawn from the id. */
function familyCode(store: SurgeryStore, id: number): string {
  for (let n = id * 7919; ; n += 1) {
    const code = `${CODE_LETTERS[n % 24] ?? 'A'}${(n >> 3) % 10}${CODE_LETTERS[(n >> 5) % 24] ?? 'B'}${(n >> 7) % 10}`;
    if (!store.surgeries.some((s) => s.family_code === code)) return code;
  }
}

const detail = route({
  method: 'GET',
  path: 'surgeries/:id',
  permissions: ['surgery.view'],
  handle: (ctx) => ok(detailJson(ctx, surgeryOf(ctx), findSurgery(ctx))),
});

const advance = route({
  method: 'POST',
  path: 'surgeries/:id/advance',
  permissions: ['surgery.record'],
  handle: (ctx) => {
    const s = findSurgery(ctx);
    const stage = new BodyReader(ctx.fields).text('stage');
    const at = (SURGERY_FORWARD as readonly string[]).indexOf(s.stage);
    const next = at < 0 ? undefined : SURGERY_FORWARD[at + 1];
    // Only the one next step: a stage skipped or repeated would leave the times and the checklist wrong.
    if (next === undefined || stage !== next) refuse('stage', T.notNext);
    s.stage = next;
    s.times[next] = nowText(ctx);
    return ok(detailJson(ctx, surgeryOf(ctx), s), { message: T.advanced });
  },
});

const cancel = route({
  method: 'POST',
  path: 'surgeries/:id/cancel',
  permissions: ['surgery.schedule'],
  handle: (ctx) => {
    const s = findSurgery(ctx);
    const reason = new BodyReader(ctx.fields).text('reason').trim();
    openFor(s, OPEN.cancel, T.cannotCancel);
    if ([...reason].length < 3) refuse('reason', T.reason);
    s.stage = 'cancelled';
    s.cancel_reason = reason;
    s.times.cancelled = nowText(ctx);
    return ok(detailJson(ctx, surgeryOf(ctx), s), { message: T.cancelled });
  },
});

const checklist = route({
  method: 'POST',
  path: 'surgeries/:id/checklist',
  permissions: ['surgery.record'],
  handle: (ctx) => {
    const s = findSurgery(ctx);
    const v = new BodyReader(ctx.fields);
    const phase = v.text('phase');
    const item = v.text('item');
    const done = v.bool('done');
    if (!(CHECKLIST_PHASES as readonly string[]).includes(phase)) refuse('phase', T.badPhase);
    if (done === null || typeof ctx.fields['done'] !== 'boolean') refuse('done', T.badDone);
    const p = phase as ChecklistPhase;
    openFor(s, CHECKLIST_OPEN[p], T.phaseClosed);
    const entry = s.checklist[p].find((i) => i.key === item);
    if (!entry) refuse('item', T.badItem);
    entry.done = done;
    return ok(detailJson(ctx, surgeryOf(ctx), s), { message: T.checked });
  },
});

/** Whether a data URI holds a PNG picture of the signature's size. */
export function isSignaturePng(text: string): boolean {
  if (!text.startsWith(SIGNATURE_PREFIX)) return false;
  const b64 = text.slice(SIGNATURE_PREFIX.length);
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return false;
  const bytes = Buffer.from(b64, 'base64');
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 33 || !signature.every((b, i) => bytes[i] === b)) return false;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return false;
  return bytes.readUInt32BE(16) === SIGNATURE_WIDTH && bytes.readUInt32BE(20) === SIGNATURE_HEIGHT;
}

const consent = route({
  method: 'POST',
  path: 'surgeries/:id/consent',
  permissions: ['surgery.consent'],
  handle: (ctx) => {
    const s = findSurgery(ctx);
    openFor(s, OPEN.consent, T.consentClosed);
    // A signed consent is a record of what the patient agreed to: it is never replaced.
    if (s.consent !== null) refuse('signature', T.consentSigned);
    const v = new BodyReader(ctx.fields, { signer_name: TEXT_LIMITS.name, signature: 900_000 });
    const signer = v.text('signer_name', { required: true, message: T.signer }).trim();
    const relation = v.text('relation', { required: true, message: T.relation });
    if (relation !== '' && relation !== 'patient' && relation !== 'guardian') v.fail('relation', T.relation);
    const signature = v.text('signature', { required: true, message: T.signature });
    if (signature !== '' && !isSignaturePng(signature)) v.fail('signature', T.signature);
    const doctorId = v.int('doctor_id', { min: 1, message: T.noDoctor });
    if (doctorId === null && !isDoctor(ctx)) v.fail('doctor_id', T.chooseExplainer);
    v.done();
    const doctor =
      doctorId === null ? userName(ctx) : (doctorName(ctx, doctorId, s.facility_id) ?? refuse('doctor_id', T.noDoctor));
    s.consent = {
      signer_name: signer,
      relation: relation as 'patient' | 'guardian',
      signed_at: nowText(ctx),
      doctor_name: doctor,
      signature,
    };
    return ok(detailJson(ctx, surgeryOf(ctx), s), { message: T.consented });
  },
});

const supplyOptions = route({
  method: 'GET',
  path: 'surgeries/supply-options',
  permissions: ['surgery.record'],
  handle: (ctx) => {
    const store = surgeryOf(ctx);
    const data: SupplyOptionsJson = {
      stock: ctx.scope
        .filter(store.stock)
        .filter((r) => r.quantity > 0)
        .map((r) => ({
          item_id: r.item_id,
          location_id: r.location_id,
          name: r.name,
          location: r.location,
          quantity: r.quantity,
        })),
      tariffs: TARIFF_SEEDS.filter((t) => t.active && t.category === 'procedure').map((t) => ({
        id: t.id,
        name: t.name,
        price: t.price,
      })),
    };
    return ok(data);
  },
});

const addSupply = route({
  method: 'POST',
  path: 'surgeries/:id/supplies',
  permissions: ['surgery.record'],
  handle: (ctx) => {
    const s = findSurgery(ctx);
    openFor(s, OPEN.supplies, T.suppliesClosed);
    const v = new BodyReader(ctx.fields);
    const itemId = v.int('item_id', { required: true, message: T.noStock });
    const locationId = v.int('location_id', { required: true, message: T.noStock });
    const raw = ctx.fields['quantity'];
    const quantity = typeof raw === 'number' ? raw : Number.NaN;
    if (!Number.isFinite(quantity) || quantity <= 0) v.fail('quantity', T.quantity);
    const tariffId = v.int('tariff_id', { min: 1, message: T.noTariff });
    v.done();
    const store = surgeryOf(ctx);
    const row = store.stock.find(
      (r) => r.item_id === itemId && r.location_id === locationId && r.facility_id === s.facility_id,
    );
    if (!row) refuse('item_id', T.noStock);
    if (row.quantity < quantity) refuse('quantity', T.notEnough);
    if (tariffId !== null && !TARIFF_SEEDS.some((t) => t.id === tariffId && t.active)) refuse('tariff_id', T.noTariff);
    row.quantity -= quantity;
    s.supplies.push({
      item_id: row.item_id,
      location_id: row.location_id,
      name: row.name,
      quantity,
      unit: row.unit,
      tariff_id: tariffId,
    });
    return created(detailJson(ctx, store, s), { message: T.supplied });
  },
});

const linkSet = route({
  method: 'POST',
  path: 'surgeries/:id/sets',
  permissions: ['surgery.record'],
  handle: (ctx) => {
    const s = findSurgery(ctx);
    openFor(s, OPEN.sets, T.setsClosed);
    const setId = new BodyReader(ctx.fields).int('set_id');
    const store = surgeryOf(ctx);
    const set = store.sets.find((x) => x.id === setId);
    if (!set) refuse('set_id', T.noSet);
    if (set.facility_id !== s.facility_id) refuse('set_id', T.setElsewhere);
    if (set.status !== 'sterile') refuse('set_id', T.setNotSterile);
    // A set used on a patient must go through sterilisation before the next operation.
    set.status = 'used';
    const p = patientOf(ctx, s.patient_id);
    set.history.unshift({
      event: 'used',
      patient_uhid: p?.unified_health_id ?? '',
      at: nowText(ctx),
      by: userName(ctx),
      note: s.procedure_name,
    });
    s.set_ids.push(set.id);
    return created(detailJson(ctx, store, s), { message: T.setLinked });
  },
});

const addBiopsy = route({
  method: 'POST',
  path: 'surgeries/:id/biopsies',
  permissions: ['surgery.record'],
  handle: (ctx) => {
    const s = findSurgery(ctx);
    openFor(s, OPEN.biopsies, T.biopsiesClosed);
    const v = new BodyReader(ctx.fields, { description: TEXT_LIMITS.line });
    const description = v.text('description', { required: true, message: T.description }).trim();
    if (description === '') v.fail('description', T.description);
    v.done();
    const store = surgeryOf(ctx);
    const id = nextRowId(store.biopsies);
    const year = nowText(ctx).slice(2, 4);
    const biopsy: BiopsyRecord = {
      id,
      surgery_id: s.id,
      barcode: `BX-${year}${String(id).padStart(3, '0')}`,
      description,
      stage: 'collected',
      report: '',
    };
    store.biopsies.push(biopsy);
    return created(detailJson(ctx, store, s), { message: T.biopsyAdded });
  },
});

// ---------------------------------------------------------------------------
// Figures of the last 30 days

const minutesBetween = (a: string, b: string) => Math.round((Date.parse(`${b}Z`) - Date.parse(`${a}Z`)) / 60_000);
const average = (xs: readonly number[]) =>
  xs.length === 0 ? null : Math.round((xs.reduce((a, b) => a + b, 0) / xs.length) * 10) / 10;

export function surgeryStats(store: SurgeryStore, rows: readonly SurgeryRecord[]): SurgeryStatsJson {
  const waits: number[] = [];
  const durations: number[] = [];
  const byRoom = new Map<number, SurgeryRecord[]>();
  const byProcedure = new Map<string, { cases: number; durations: number[] }>();
  for (const s of rows) {
    const started = s.times.started;
    const ended = s.times.recovery;
    if (started !== undefined) waits.push(Math.max(0, minutesBetween(s.scheduled_at, started)));
    const took = started !== undefined && ended !== undefined ? minutesBetween(started, ended) : null;
    if (took !== null) durations.push(took);
    if (s.stage !== 'cancelled') byRoom.set(s.room_id, [...(byRoom.get(s.room_id) ?? []), s]);
    const p = byProcedure.get(s.procedure_name) ?? { cases: 0, durations: [] };
    p.cases += 1;
    if (took !== null) p.durations.push(took);
    byProcedure.set(s.procedure_name, p);
  }
  const rooms = [...byRoom.entries()].map(([roomId, cases]) => {
    // The turnover is the gap from one operation's end to the next one's start, in the same room on the same day.
    const done = cases
      .filter((c) => c.times.started !== undefined && c.times.recovery !== undefined)
      .sort((a, b) => (a.times.started ?? '').localeCompare(b.times.started ?? ''));
    const gaps: number[] = [];
    for (let i = 1; i < done.length; i += 1) {
      const prev = done[i - 1];
      const cur = done[i];
      if (!prev || !cur || (prev.times.recovery ?? '').slice(0, 10) !== (cur.times.started ?? '').slice(0, 10))
        continue;
      const gap = minutesBetween(prev.times.recovery ?? '', cur.times.started ?? '');
      if (gap >= 0) gaps.push(gap);
    }
    return { room: roomName(store, roomId), cases: cases.length, turnover_min: average(gaps) };
  });
  return {
    total: rows.length,
    done: rows.filter((s) => s.stage === 'returned').length,
    cancelled: rows.filter((s) => s.stage === 'cancelled').length,
    waiting_min: average(waits),
    duration_min: average(durations),
    rooms,
    procedures: [...byProcedure.entries()].map(([procedure, p]) => ({
      procedure,
      cases: p.cases,
      duration_min: average(p.durations),
    })),
  };
}

const stats = route({
  method: 'GET',
  path: 'surgeries/stats',
  permissions: ['surgery.view'],
  handle: (ctx) => {
    const store = surgeryOf(ctx);
    const now = nowText(ctx);
    const from = new Date(ctx.config.now() - 30 * 86_400_000).toISOString().slice(0, 19);
    const rows = ctx.scope
      .filter(store.surgeries)
      .filter((s) => s.scheduled_at >= from && s.scheduled_at <= `${now.slice(0, 10)}T23:59:59`);
    return ok(surgeryStats(store, rows));
  },
});

// ---------------------------------------------------------------------------
// Instrument sets

function setJson(set: SurgicalSetJson): SurgicalSetJson {
  return {
    id: set.id,
    name: set.name,
    code: set.code,
    status: set.status,
    sterilized_at: set.sterilized_at,
    facility_id: set.facility_id,
  };
}

function findSet(ctx: AuthedContext) {
  const id = Number(ctx.params['id']);
  const set = surgeryOf(ctx).sets.find((x) => x.id === id && ctx.scope.includes(x.facility_id));
  if (!set) throw notFound(T.noSet);
  return set;
}

const listSets = route({
  method: 'GET',
  path: 'surgical-sets',
  permissions: ['surgery.view', 'surgery.record', 'sterilization.manage'],
  handle: (ctx) => ok(ctx.scope.filter(surgeryOf(ctx).sets).map(setJson)),
});

const addSet = route({
  method: 'POST',
  path: 'surgical-sets',
  permissions: ['surgery.setup'],
  handle: (ctx) => {
    const v = new BodyReader(ctx.fields, { code: TEXT_LIMITS.short, name: TEXT_LIMITS.name });
    const code = v.text('code', { required: true, message: T.setCode }).trim();
    const name = v.text('name', { required: true, message: T.setName }).trim();
    v.done();
    const facility = ctx.scope.forWrite();
    const store = surgeryOf(ctx);
    if (store.sets.some((s) => s.facility_id === facility && s.code.toLowerCase() === code.toLowerCase())) {
      refuse('code', T.usedCode);
    }
    const set = {
      id: nextRowId(store.sets),
      name,
      code,
      status: 'expired' as const,
      sterilized_at: null,
      facility_id: facility,
      history: [],
    };
    store.sets.push(set);
    return created(setJson(set), { message: T.setSaved });
  },
});

const sterilize = route({
  method: 'POST',
  path: 'surgical-sets/:id/sterilize',
  permissions: ['sterilization.manage'],
  handle: (ctx) => {
    const set = findSet(ctx);
    if (set.status === 'sterile') refuse('status', T.alreadySterile);
    const at = nowText(ctx);
    set.status = 'sterile';
    set.sterilized_at = at;
    set.history.unshift({ event: 'sterilized', patient_uhid: '', at, by: userName(ctx), note: '' });
    return ok(setJson(set), { message: T.sterilized });
  },
});

const setHistory = route({
  method: 'GET',
  path: 'surgical-sets/:id/history',
  permissions: ['surgery.view', 'sterilization.manage'],
  handle: (ctx) => ok(findSet(ctx).history.map((h): SetHistoryJson => ({ ...h }))),
});

// ---------------------------------------------------------------------------
// Biopsies

const listBiopsies = route({
  method: 'GET',
  path: 'biopsies',
  permissions: ['biopsy.process'],
  handle: (ctx) => {
    const store = surgeryOf(ctx);
    const search = (ctx.query.get('search') ?? '').trim().toLowerCase();
    const rows = store.biopsies
      .map((b) => biopsyJson(ctx, store, b))
      .filter((b) => ctx.scope.includes(b.facility_id))
      .filter(
        (b) => search === '' || b.barcode.toLowerCase().includes(search) || b.patient_uhid.toLowerCase() === search,
      )
      .sort((a, b) => BIOPSY_STAGES.indexOf(a.stage) - BIOPSY_STAGES.indexOf(b.stage) || b.id - a.id);
    return ok(rows);
  },
});

const advanceBiopsy = route({
  method: 'POST',
  path: 'biopsies/:id/advance',
  permissions: ['biopsy.process'],
  handle: (ctx) => {
    const store = surgeryOf(ctx);
    const id = Number(ctx.params['id']);
    const b = store.biopsies.find((x) => x.id === id);
    const owner = b ? store.surgeries.find((s) => s.id === b.surgery_id) : undefined;
    if (!b || !owner || !ctx.scope.includes(owner.facility_id)) throw notFound(T.noBiopsy);
    const v = new BodyReader(ctx.fields);
    const stage = v.text('stage');
    const next = BIOPSY_STAGES[BIOPSY_STAGES.indexOf(b.stage) + 1];
    if (next === undefined || stage !== next) refuse('stage', T.biopsyNotNext);
    if (next === 'reported') {
      const report = v.text('report').trim();
      if (report === '') refuse('report', T.reportRequired);
      // The report is the pathologist's medical opinion: only a doctor signs it.
      if (!isDoctor(ctx)) refuse('report', T.reportByDoctor);
      b.report = report;
    }
    b.stage = next;
    return ok(biopsyJson(ctx, store, b), { message: T.biopsyAdvanced });
  },
});

// ---------------------------------------------------------------------------
// Operating rooms

const roomJson = (r: RoomRecord): OperatingRoomJson => ({
  id: r.id,
  name: r.name,
  is_active: r.is_active,
  facility_id: r.facility_id,
});

const listRooms = route({
  method: 'GET',
  path: 'operating-rooms',
  permissions: ['surgery.view', 'surgery.schedule', 'surgery.setup'],
  handle: (ctx) => ok(ctx.scope.filter(surgeryOf(ctx).rooms).map(roomJson)),
});

const addRoom = route({
  method: 'POST',
  path: 'operating-rooms',
  permissions: ['surgery.setup'],
  handle: (ctx) => {
    const v = new BodyReader(ctx.fields, { name: TEXT_LIMITS.name });
    const name = v.text('name', { required: true, message: T.roomName }).trim();
    v.done();
    const store = surgeryOf(ctx);
    const room: RoomRecord = { id: nextRowId(store.rooms), name, is_active: true, facility_id: ctx.scope.forWrite() };
    store.rooms.push(room);
    return created(roomJson(room), { message: T.roomSaved });
  },
});

const updateRoom = route({
  method: 'PUT',
  path: 'operating-rooms/:id',
  permissions: ['surgery.setup'],
  handle: (ctx) => {
    const id = Number(ctx.params['id']);
    const room = surgeryOf(ctx).rooms.find((r) => r.id === id && ctx.scope.includes(r.facility_id));
    if (!room) throw notFound(T.noRoom);
    const v = new BodyReader(ctx.fields, { name: TEXT_LIMITS.name });
    const name = v.text('name', { required: true, message: T.roomName }).trim();
    if (typeof ctx.fields['is_active'] !== 'boolean') v.fail('is_active', T.roomActive);
    v.done();
    room.name = name;
    room.is_active = ctx.fields['is_active'] === true;
    return ok(roomJson(room), { message: T.roomSaved });
  },
});

// ---------------------------------------------------------------------------
// Scenarios

/** `operatingRooms`: `{ active: false, facility_id? }` stops every room (of one facility when given). */
const operatingRooms: Scenario = (state, args, config) => {
  const store = surgeryStoreOf(state, config.now());
  if (args['active'] !== false && args['active'] !== true) throw new ScenarioError('active must be true or false');
  const facility = args['facility_id'];
  for (const r of store.rooms) if (facility === undefined || r.facility_id === facility) r.is_active = args['active'];
  return store.rooms.length;
};

/**
 * `surgeryVolume`: `{ operations, supplies, biopsies, date? }` adds `operations`
 * operations on one day of facility 1 (today by default) and gives the first of
 * them `supplies` supplies and `biopsies` biopsies. Answers that operation's id.
 */
const surgeryVolume: Scenario = (state, args, config) => {
  const count = Number(args['operations'] ?? 0);
  const supplies = Number(args['supplies'] ?? 0);
  const biopsies = Number(args['biopsies'] ?? 0);
  if (![count, supplies, biopsies].every((n) => Number.isSafeInteger(n) && n >= 0) || count < 1) {
    throw new ScenarioError('operations, supplies and biopsies must be counts, operations at least 1');
  }
  const now = config.now();
  const date = typeof args['date'] === 'string' ? args['date'] : new Date(now).toISOString().slice(0, 10);
  const store = surgeryStoreOf(state, now);
  const patients = patientStore(state, now).patients;
  const first = nextRowId(store.surgeries);
  const stages = SURGERY_FORWARD;
  for (let i = 0; i < count; i += 1) {
    const minutes = 7 * 60 + ((i * 5) % (14 * 60));
    const stage = stages[i % stages.length] ?? 'scheduled';
    store.surgeries.push({
      id: first + i,
      facility_id: 1,
      patient_id: patients[i % patients.length]?.id ?? 1,
      procedure_name: `عملية رقم ${i + 1}`,
      site: 'البطن',
      urgency: i % 9 === 0 ? 'emergency' : 'elective',
      anesthesia: 'general',
      room_id: i % 2 === 0 ? 1 : 2,
      scheduled_at: `${date}T${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`,
      duration_min: 30 + (i % 4) * 30,
      surgeon_name: 'د. علي حسن الربيعي',
      anesthetist_name: '',
      assistants: '',
      notes: '',
      stage,
      family_code: `V${String(first + i).padStart(4, '0')}`,
      cancel_reason: '',
      times: { scheduled: `${date}T06:00:00` },
      consent: null,
      checklist: freshChecklist(),
      supplies: [],
      set_ids: [],
      created_at: `${date}T06:00:00`,
    });
  }
  const big = store.surgeries.find((s) => s.id === first);
  if (big) {
    big.stage = 'started';
    for (let i = 0; i < supplies; i += 1) {
      big.supplies.push({
        item_id: 1,
        location_id: 1,
        name: `مادة ${i + 1}`,
        quantity: 1 + (i % 5),
        unit: 'قطعة',
        tariff_id: i % 3 === 0 ? 4 : null,
      });
    }
    let id = nextRowId(store.biopsies);
    for (let i = 0; i < biopsies; i += 1) {
      store.biopsies.push({
        id,
        surgery_id: first,
        barcode: `BV-${id}`,
        description: `عينة ${i + 1}`,
        stage: 'collected',
        report: '',
      });
      id += 1;
    }
  }
  return first;
};

export const surgeryFeature: Feature = {
  name: 'surgery',
  routes: [
    listDay,
    book,
    stats,
    supplyOptions,
    detail,
    advance,
    cancel,
    checklist,
    consent,
    addSupply,
    linkSet,
    addBiopsy,
    listSets,
    addSet,
    sterilize,
    setHistory,
    listBiopsies,
    advanceBiopsy,
    listRooms,
    addRoom,
    updateRoom,
  ],
  scenarios: { operatingRooms, surgeryVolume },
};
