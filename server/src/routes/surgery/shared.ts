/*
 * Builds the JSON that the surgery routes answer with and holds the checks a handler runs before
 * it changes a record. A write typically finds its operation with findSurgery, which applies the
 * facility scope, tests its stage with openFor against a list from OPEN, and answers with
 * detailJson after the change. These checks report failure by throwing, so code after them can
 * rely on their result. Patients live in another store than operations, so the JSON builders join
 * them by id on each call.
 */
import {
  type BiopsyJson,
  type BiopsyStage,
  type ChecklistPhase,
  type SurgeryAnesthesia,
  type SurgeryJson,
  type SurgeryRowJson,
  type SurgeryStage,
} from '../../contract/surgery';
import { invalid, notFound } from '../../kit/http_error';
import { type AuthedContext } from '../../kit/router';
import { doctorsOf } from '../../seed/doctors_store';
import { uhidFor } from '../../seed/patients';
import {
  surgeryStoreOf,
  type BiopsyRecord,
  type RoomRecord,
  type SurgeryRecord,
  type SurgeryStore,
} from '../../seed/surgery_store';
import { fullNameAr, storeOf } from '../patients_json';

// What the surgery routes share: the store of the request, the texts several of
// them answer with, the stages each action is open in, and the operation's JSON.

/** Texts that several of these files answer with. */
export const SURGERY_TEXTS = {
  noSurgery: 'العملية غير موجودة',
  noRoom: 'الصالة غير موجودة',
  noDoctor: 'الطبيب غير موجود',
  noSet: 'الطقم غير موجود',
} as const;

/**
 * Keyed by the whole stage type, so adding a stage without its label fails to compile.
 */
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

/**
 * These words complete the phrase in consentText that already says "anesthesia", so each must read
 * as a description following that noun.
 */
const ANESTHESIA_AR: Record<SurgeryAnesthesia, string> = {
  general: 'العام',
  spinal: 'النصفي',
  local: 'الموضعي',
  sedation: 'بالتهدئة',
};

/** The stages each action is allowed in; anything else is refused. */
export const OPEN = {
  cancel: ['scheduled', 'preparing', 'in_theatre'],
  consent: ['scheduled', 'preparing', 'in_theatre'],
  supplies: ['preparing', 'in_theatre', 'started', 'recovery'],
  sets: ['preparing', 'in_theatre', 'started'],
  biopsies: ['in_theatre', 'started', 'recovery', 'returned'],
} as const satisfies Record<string, readonly SurgeryStage[]>;

/**
 * The sign-out list is open only while the stage is started, so it closes once the operation moves
 * on to recovery.
 */
export const CHECKLIST_OPEN: Record<ChecklistPhase, readonly SurgeryStage[]> = {
  sign_in: ['preparing', 'in_theatre'],
  time_out: ['in_theatre'],
  sign_out: ['started'],
};

export const surgeryOf = (ctx: AuthedContext) => surgeryStoreOf(ctx.state, ctx.config.now());

/**
 * The fallbacks use || rather than ??, so an empty name is passed over as well as a missing one.
 */
export function userName(ctx: AuthedContext): string {
  return ctx.user.full_name_ar || ctx.user.full_name_en || ctx.user.username;
}

export function isDoctor(ctx: AuthedContext): boolean {
  return ctx.user.roles.some((r) => r.role === 'doctor');
}

/** Whether a room may take operations: only 1 or true, as the rooms list marks active ones. */
export function isActiveRoom(room: Pick<RoomRecord, 'is_active'>): boolean {
  return room.is_active === true || room.is_active === 1;
}

/**
 * The return type never lets TypeScript narrow after a call: following "if (!row) refuse(...)",
 * row counts as found. The message goes out twice, under its field and as the message of the whole
 * answer.
 */
export function refuse(field: string, message: string): never {
  throw invalid({ [field]: [message] }, message);
}

/**
 * Looks through all patients without a scope check, so the caller must already have settled that
 * the operation may be seen.
 */
export function patientOf(ctx: AuthedContext, id: number) {
  return storeOf(ctx).patients.find((p) => p.id === id) ?? null;
}

export function roomName(store: SurgeryStore, id: number): string {
  return store.rooms.find((r) => r.id === id)?.name ?? '';
}

/**
 * The short form used in lists; detailJson spreads it, so a field added here shows up in the
 * detail too. The patient's name falls back from Arabic to English to an empty text.
 */
export function rowJson(ctx: AuthedContext, store: SurgeryStore, s: SurgeryRecord): SurgeryRowJson {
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

/**
 * Composed from the record on each call, so a changed procedure, site or anesthesia changes the
 * text that is shown.
 */
function consentText(s: SurgeryRecord): string {
  return (
    `أوافق على إجراء عملية ${s.procedure_name} (${s.site}) تحت التخدير ${ANESTHESIA_AR[s.anesthesia]}، ` +
    'وقد شرح لي الطبيب طبيعة العملية ومخاطرها المحتملة والبدائل المتاحة، وأوافق على ما تستلزمه من نقل دم أو إجراءات طارئة.'
  );
}

/**
 * Reaches the patient through the operation. If the operation is not found, the texts are empty
 * and the facility is 0 instead of the call failing.
 */
export function biopsyJson(ctx: AuthedContext, store: SurgeryStore, b: BiopsyRecord): BiopsyJson {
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

export function detailJson(ctx: AuthedContext, store: SurgeryStore, s: SurgeryRecord): SurgeryJson {
  const p = patientOf(ctx, s.patient_id);
  // Only allergies that have not been removed count; one without a name becomes an empty text and
  // is then dropped.
  const allergies = storeOf(ctx)
    .allergies.filter((a) => a.patient_id === s.patient_id && a.removed_at === null)
    .map((a) => a.allergen_name ?? '')
    .filter((a) => a !== '');
  // Times, consent and checklist items are copied, so changing the answer does not change the
  // stored record. An absent consent becomes an empty object, a set id without a matching set is
  // left out, and a supply counts as billed when it has a tariff id.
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
        // Takes over only the sample's own fields, since patient, procedure and facility already
        // stand on the operation around it.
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

export function findSurgery(ctx: AuthedContext): SurgeryRecord {
  const id = Number(ctx.params['id']);
  // An operation outside the caller's scope gives the same 404 as an unknown id. An id that is not
  // a number becomes NaN, which equals nothing and so ends there too.
  const s = surgeryOf(ctx).surgeries.find((x) => x.id === id && ctx.scope.includes(x.facility_id));
  if (!s) throw notFound(SURGERY_TEXTS.noSurgery);
  return s;
}

export function openFor(s: SurgeryRecord, stages: readonly SurgeryStage[], message: string): void {
  if (!stages.includes(s.stage)) refuse('stage', message);
}

/**
 * Captures date, hour and minute. 23:59 passes while 24:00 and a time with seconds do not; the
 * date part is matched by its digits alone.
 */
export const SCHEDULED_AT = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):([0-5]\d)$/;

/**
 * The id is matched against the doctor's user id, or against the doctor's own id when there is no
 * user. A doctor without a facility fits every facility; null means nobody matched.
 */
export function doctorName(ctx: AuthedContext, id: number, facility: number): string | null {
  const d = doctorsOf(ctx.state).find(
    (x) => (x.user_id ?? x.id) === id && (x.facility_id === null || x.facility_id === facility),
  );
  return d ? d.name : null;
}
