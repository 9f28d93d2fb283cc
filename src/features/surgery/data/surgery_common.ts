import { lookupCode } from '@/core/models/code_table';
import { asBool, asInt, asMap, asStr, asStrList, type JsonMap } from '@/core/models/json_utils';
import { AppColors } from '@/core/theme/app_theme';
import { lrm } from '@/shared/kit/ops_actions';
import { stamp } from '@/shared/kit/record_helpers';
import { fmtDate } from '@/shared/widgets/form_helpers';
import { fmtIso } from '@/shared/widgets/format';
import type { ChecklistPhase } from '@contract/surgery';

// What the theatre's pages share: the stage machine and its colours, the
// actions each stage allows, the code labels and the lines the cards show.

/** The API paths of the theatre. */
export const SURGERY_PATHS = {
  rooms: 'operating-rooms',
  sets: 'surgical-sets',
  stats: 'surgeries/stats',
  supplyOptions: 'surgeries/supply-options',
} as const;

const STAGE_COLORS: Readonly<Record<string, string>> = {
  scheduled: '#64748B',
  preparing: AppColors.warning,
  in_theatre: '#0369A1',
  started: AppColors.error,
  recovery: '#6D28D9',
  returned: AppColors.primary,
  cancelled: AppColors.hint,
};

/** The colour of an operation's stage; a code outside the machine is teal. */
export function stageColor(stage: string): string {
  return lookupCode(STAGE_COLORS, stage) ?? AppColors.primary;
}

const FORWARD = ['scheduled', 'preparing', 'in_theatre', 'started', 'recovery', 'returned'] as const;

/** The advance button's label of each target stage. */
const ADVANCE_LABELS: Readonly<Record<string, string>> = {
  preparing: 'بدء التحضير في الردهة',
  in_theatre: 'نُقل إلى الصالة',
  started: 'بدأت العملية',
  recovery: 'انتهت — إلى الإفاقة',
  returned: 'عاد إلى الردهة',
};

/** The stage after `stage` with its button label; none after "returned", "cancelled" or an unknown code. */
export function nextStage(stage: string): { stage: string; label: string } | null {
  const at = (FORWARD as readonly string[]).indexOf(stage);
  const next = at < 0 ? undefined : FORWARD[at + 1];
  return next === undefined ? null : { stage: next, label: lookupCode(ADVANCE_LABELS, next) ?? next };
}

export const URGENCY_LABELS: Readonly<Record<string, string>> = { elective: 'اعتيادية', emergency: 'طارئة' };
export const ANESTHESIA_LABELS: Readonly<Record<string, string>> = {
  general: 'عام',
  spinal: 'نصفي',
  local: 'موضعي',
  sedation: 'تهدئة',
};

/** The permission test of the signed-in user. */
export interface KeyTest {
  can(key: string): boolean;
}

/** What a user may do on an operation. */
export type SurgeryAction = 'advance' | 'cancel' | 'consent' | 'supply' | 'set' | 'biopsy';

const ACTION_RULES: Readonly<Record<SurgeryAction, { stages: readonly string[]; key: string }>> = {
  advance: { stages: ['scheduled', 'preparing', 'in_theatre', 'started', 'recovery'], key: 'surgery.record' },
  cancel: { stages: ['scheduled', 'preparing', 'in_theatre'], key: 'surgery.schedule' },
  consent: { stages: ['scheduled', 'preparing', 'in_theatre'], key: 'surgery.consent' },
  supply: { stages: ['preparing', 'in_theatre', 'started', 'recovery'], key: 'surgery.record' },
  set: { stages: ['preparing', 'in_theatre', 'started'], key: 'surgery.record' },
  biopsy: { stages: ['in_theatre', 'started', 'recovery', 'returned'], key: 'surgery.record' },
};

/** Whether the stage allows the action and the user holds its key (signing also needs an unsigned consent). */
export function mayDo(action: SurgeryAction, stage: string, perms: KeyTest): boolean {
  const rule = ACTION_RULES[action];
  return rule.stages.includes(stage) && perms.can(rule.key);
}

export const CHECKLIST_PHASES: readonly { phase: ChecklistPhase; label: string; stages: readonly string[] }[] = [
  { phase: 'sign_in', label: 'قبل التخدير', stages: ['preparing', 'in_theatre'] },
  { phase: 'time_out', label: 'قبل الشق', stages: ['in_theatre'] },
  { phase: 'sign_out', label: 'قبل مغادرة الصالة', stages: ['started'] },
];

/** Whether a phase's boxes may be ticked: the user records operations and the stage is one of the phase's. */
export function checklistEnabled(phase: string, stage: string, perms: KeyTest): boolean {
  const entry = CHECKLIST_PHASES.find((p) => p.phase === phase);
  return entry !== undefined && entry.stages.includes(stage) && perms.can('surgery.record');
}

/** The time of day of a server date-time, "HH:MM"; empty without one. */
export function timeOfDay(iso: unknown): string {
  const text = fmtIso(asStr(iso));
  const blank = text.indexOf(' ');
  return blank < 0 ? '' : text.slice(blank + 1);
}

/** The board's path of one day; the list and its timed refresh share it. */
export function boardPath(day: Date): string {
  return `surgeries?date=${fmtDate(day)}`;
}

/**
 * The next or previous calendar day at local midnight. Stepping the date, not
 * 24 hours, keeps a day change across a clock change (a 23- or 25-hour day)
 * from skipping or repeating a day.
 */
export function stepDay(day: Date, by: 1 | -1): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + by);
}

/** The day a booking's "YYYY-MM-DD HH:MM" falls on, at local midnight; null when it names no real day. */
export function bookedDay(scheduledAt: unknown): Date | null {
  const text = typeof scheduledAt === 'string' ? scheduledAt : '';
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: |$)/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

/** Whether a room takes bookings: only 1 or true; the text "1" is an old value that does not. */
export function isActiveRoom(room: JsonMap): boolean {
  return room['is_active'] === 1 || room['is_active'] === true;
}

/** The board card of one operation: its title and lines. */
export function boardCard(row: JsonMap): { title: string; lines: string[] } {
  const room = asStr(row['room_name']);
  const urgent = asStr(row['urgency']) === 'emergency';
  const warn = row['consented'] === false && asStr(row['stage']) !== 'cancelled';
  return {
    title: `${lrm(timeOfDay(row['scheduled_at']))} · ${asStr(row['procedure_name'])}`,
    lines: [
      urgent ? `${room} · طارئة` : room,
      `${asStr(row['patient_name'])} · ${asStr(row['surgeon_name'])} · ${asInt(row['duration_min'])} دقيقة`,
      warn ? '⚠ بلا موافقة موقعة' : '',
    ],
  };
}

const TIMED_STAGES = ['preparing', 'in_theatre', 'started', 'recovery', 'returned'] as const;

/** The text lines of the case page's header card, in order; the card skips the empty ones. */
export function headerLines(record: JsonMap): string[] {
  const staff = [
    `الجرّاح: ${asStr(record['surgeon_name'])}`,
    asStr(record['anesthetist_name']) === '' ? '' : `التخدير: ${asStr(record['anesthetist_name'])}`,
    asStr(record['assistants']),
  ].filter((s) => s !== '');
  const times = asMap(record['times']);
  const stamps = TIMED_STAGES.filter((s) => times[s] !== undefined && times[s] !== null).map(
    (s) => `${lookupCode(ADVANCE_LABELS, s) ?? s}: ${lrm(timeOfDay(times[s]))}`,
  );
  const reason = asStr(record['cancel_reason']);
  return [
    `${asStr(record['patient_name'])} · ${lrm(asStr(record['patient_uhid']))}`,
    `${asStr(record['room_name'])} · ${stamp(record['scheduled_at'])} · ${asInt(record['duration_min'])} دقيقة`,
    `الموضع: ${asStr(record['site'])} · ${lookupCode(URGENCY_LABELS, asStr(record['urgency'])) ?? ''} · تخدير ${
      lookupCode(ANESTHESIA_LABELS, asStr(record['anesthesia'])) ?? ''
    }`,
    staff.join(' · '),
    asStr(record['notes']),
    `رمز الأهل: ${lrm(asStr(record['family_code']))}`,
    stamps.join(' · '),
    reason === '' ? '' : `سبب الإلغاء: ${reason}`,
  ];
}

/** The allergy notice's text, or empty when the patient has none recorded. */
export function allergyText(record: JsonMap): string {
  const list = asStrList(record['allergies']).filter((a) => a !== '');
  return list.length === 0 ? '' : `حساسية: ${list.join('، ')}`;
}

export const RELATION_LABELS: Readonly<Record<string, string>> = { patient: 'المريض', guardian: 'ولي الأمر' };

/** The signed consent's line: signer, relation, time and the explaining doctor. */
export function consentLine(consent: JsonMap): string {
  const relation = asStr(consent['relation']) === 'patient' ? 'المريض' : 'ولي الأمر';
  return `${asStr(consent['signer_name'])} (${relation}) · ${stamp(consent['signed_at'])} · الطبيب: ${asStr(
    consent['doctor_name'],
  )}`;
}

/**
 * The picture of a stored signature, as this client writes it: the text after
 * the first comma is the PNG's Base64. The server's own prefix is never used
 * as the picture's address, so a stored value cannot point the page at another
 * kind of content. "none": no picture to show; "broken": it cannot be decoded.
 */
export type SignatureImage = { kind: 'none' } | { kind: 'broken' } | { kind: 'image'; src: string };

export function signatureImage(signature: unknown): SignatureImage {
  const text = asStr(signature);
  const comma = text.indexOf(',');
  if (comma <= 0) return { kind: 'none' };
  const b64 = text.slice(comma + 1).trim();
  if (b64 === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return { kind: 'broken' };
  try {
    atob(b64);
  } catch {
    return { kind: 'broken' };
  }
  return { kind: 'image', src: `data:image/png;base64,${b64}` };
}

/** The supplies card's lines: every supply, then every set. */
export function supplyLines(record: JsonMap): string[] {
  const rows = Array.isArray(record['supplies']) ? (record['supplies'] as unknown[]) : [];
  const sets = Array.isArray(record['sets']) ? (record['sets'] as unknown[]) : [];
  return [
    ...rows.map((r) => {
      const s = asMap(r);
      return `${asStr(s['name'])} × ${asStr(s['quantity'])} ${asStr(s['unit'])}${asBool(s['billed']) ? ' (على الفاتورة)' : ''}`;
    }),
    ...sets.map((r) => {
      const s = asMap(r);
      return `طقم: ${asStr(s['name'])} ${lrm(asStr(s['code']))}`;
    }),
  ];
}

/** A stock row's option label: name, store (the main store when none) and the quantity on hand. */
export function stockLabel(row: JsonMap): string {
  const location = asStr(row['location']);
  return `${asStr(row['name'])} — ${location === '' ? 'المخزن الرئيسي' : location} (${asStr(row['quantity'])})`;
}

/** The sets a case may link: sterile ones of the operation's own facility. */
export function linkableSets(sets: readonly JsonMap[], facilityId: number): JsonMap[] {
  return sets.filter((s) => asStr(s['status']) === 'sterile' && asInt(s['facility_id']) === facilityId);
}

// ---------------------------------------------------------------------------
// Biopsies, statistics, setup

const BIOPSY_STEPS: Readonly<Record<string, { stage: string; label: string }>> = {
  collected: { stage: 'received', label: 'استلام في المختبر' },
  received: { stage: 'processing', label: 'بدء التحضير' },
  processing: { stage: 'microscopy', label: 'الفحص المجهري' },
  microscopy: { stage: 'reported', label: 'إصدار التقرير' },
};

/** A biopsy's one step forward; none from "reported" or an unknown stage. */
export function biopsyStep(stage: string): { stage: string; label: string } | null {
  return lookupCode(BIOPSY_STEPS, stage) ?? null;
}

/** The biopsies list's path: the trimmed search text, query-encoded; the whole list for blanks. */
export function biopsiesPath(search: string): string {
  const text = search.trim();
  return text === '' ? 'biopsies' : `biopsies?search=${encodeURIComponent(text)}`;
}

/** Minutes as the server sent them, with the unit; "—" without a value. */
export function minutesText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  return `${asStr(value)} دقيقة`;
}

/** The summary card's three lines. */
export function statsLines(data: JsonMap): string[] {
  return [
    `المجدولة ${asInt(data['total'])} · المنجزة ${asInt(data['done'])} · الملغاة ${asInt(data['cancelled'])}`,
    `متوسط الانتظار قبل العملية: ${minutesText(data['waiting_min'])}`,
    `متوسط مدة العملية: ${minutesText(data['duration_min'])}`,
  ];
}

/** The body that stops an active room or reactivates a stopped one, keeping its name as received. */
export function roomToggleBody(room: JsonMap): { name: unknown; is_active: boolean } {
  return { name: room['name'], is_active: !isActiveRoom(room) };
}
