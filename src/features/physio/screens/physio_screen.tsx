/*
 * Shows the rehabilitation programmes as a list of cards and opens the forms that refer a patient,
 * book a session, record its outcome or stop a programme. The exported helpers turn a raw
 * programme or the form values into text, request bodies and action keys without touching React.
 * For each card, programActions decides from the permissions and statuses which keys apply, and
 * the card turns each key into a button. The same key then identifies that button's press
 * handling, so the key formats in the helper, the card and the stop call must agree.
 */
import { Box } from '@mui/material';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import NoteAltIcon from '@mui/icons-material/NoteAlt';
import StopCircleIcon from '@mui/icons-material/StopCircle';
import type { ReactNode } from 'react';
import { useAppScope } from '@/core/data/app_scope';
import { asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { lrm, opsAdd, useOpsActGuard, useOpsOnce } from '@/shared/kit/ops_actions';
import { opsForm, type OpsBody, type OpsField } from '@/shared/kit/ops_form';
import { OpsCards, OpsLongListCard, OpsRow, opsRowHeight } from '@/shared/kit/ops_list';
import type { PatientModel } from '@/features/patients';
import { PageTitle, PageWrapper, usePermissionRef } from '@/shared/widgets/access_views';
import { confirmDialog } from '@/shared/widgets/async_views';
import { rowAction, useViewRef } from '@/shared/widgets/dialogs';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { datePart, wholePart } from '@/shared/kit/value_text';

const TEAL = '#007F71';
const SLATE = '#94A3B8';
const RED = '#EF4444';
/**
 * Serves both as the path the cards are loaded from and as the path a new referral is posted to.
 */
const LIST = 'physio/programs';

const PROGRAM_STATUSES: Readonly<Record<string, string>> = { active: 'فعال', completed: 'مكتمل', stopped: 'موقوف' };
const KINDS: Readonly<Record<string, string>> = { physio: 'علاج طبيعي', cardiac: 'تأهيل القلب' };
const SESSION_STATUSES: Readonly<Record<string, string>> = {
  booked: 'محجوزة',
  done: 'منجزة',
  missed: 'لم يحضر',
  cancelled: 'ملغاة',
};

/**
 * The own-property check stops a code such as "constructor" from finding a member inherited from
 * Object.prototype. A code the table lacks is returned unchanged, so "postponed" is shown as it
 * is.
 */
const labelOf = (table: Readonly<Record<string, string>>, code: string) =>
  Object.prototype.hasOwnProperty.call(table, code) ? (table[code] ?? code) : code;

/** The pill of a programme: its label, teal while it runs, slate otherwise. */
export function programStatus(status: string): { label: string; color: string } {
  return { label: labelOf(PROGRAM_STATUSES, status), color: status === 'active' ? TEAL : SLATE };
}

/**
 * Zero counts as present, so a progress of 0 is still shown as 0%; a plain truthiness test would
 * hide it.
 */
const present = (v: unknown) => v !== null && v !== undefined && asStr(v) !== '';

/** The sessions done, counted by their status alone. */
export function doneCount(sessions: readonly JsonMap[]): number {
  return sessions.filter((s) => asStr(s['status']) === 'done').length;
}

/** The progress of the last session that has one, as "<n>%"; "—" when none has. */
export function latestProgress(sessions: readonly JsonMap[]): string {
  // The array is copied first because reverse works in place and would otherwise reorder the
  // caller's sessions. "Last" means last in the given order; the scheduled times are not compared.
  const last = [...sessions].reverse().find((s) => present(s['progress']));
  return last ? `${asStr(last['progress'])}%` : '—';
}

/** A session time: its first 16 characters, "T" as a blank, held left to right. */
function sessionTime(value: unknown): string {
  // "2026-03-02T09:30:00" is cut to "2026-03-02T09:30" and becomes "2026-03-02 09:30". This is
  // text work only, with no date parsing and so no time zone shift.
  return lrm(asStr(value).slice(0, 16).replace('T', ' '));
}

/** One session's line on the programme card. */
export function sessionLine(s: JsonMap): string {
  // The time and status always appear; the readings and the note follow only when present, so
  // joining never leaves an empty part between two separators.
  const parts = [`• ${sessionTime(s['scheduled_at'])}`, labelOf(SESSION_STATUSES, asStr(s['status']))];
  if (present(s['progress'])) parts.push(`تقدم ${asStr(s['progress'])}%`);
  if (present(s['pain'])) parts.push(`ألم ${asStr(s['pain'])}/10`);
  if (present(s['heart_rate'])) parts.push(`نبض ${asStr(s['heart_rate'])}`);
  // Isolated left to right so that the two numbers around the slash keep their order inside the
  // Arabic line.
  if (present(s['bp'])) parts.push(`ضغط ${lrm(asStr(s['bp']))}`);
  if (present(s['note'])) parts.push(asStr(s['note']));
  return parts.join(' · ');
}

/**
 * Gives three fixed lines and then one for each session, so twelve sessions make fifteen lines.
 * The card's height is worked out from this count, so a line added here also makes the card
 * taller.
 */
export function programLines(p: JsonMap): string[] {
  const sessions = asMapList(p['sessions']);
  return [
    `${labelOf(KINDS, asStr(p['kind']))} · ${asStr(p['diagnosis'])}`,
    `الأهداف: ${asStr(p['goals'])}`,
    `أنجز ${doneCount(sessions)} من ${asInt(p['total_sessions'])} · التقدم ${latestProgress(sessions)} · أحاله ${asStr(p['referred_by_name'])}`,
    ...sessions.map(sessionLine),
  ];
}

/** The referral body: the patient as its id, the sessions as a whole number. */
export function referralBody(values: OpsBody): OpsBody {
  const { patient, ...rest } = values;
  // The cast is not checked at run time: it relies on the form's required patient field having
  // supplied a patient. The whole-number step turns 12.5 into 12.
  return { ...rest, patient_id: (patient as PatientModel).id, total_sessions: wholePart(rest['total_sessions']) };
}

/** The record body: everything for a done session; otherwise the outcome and the note alone. */
export function recordBody(values: OpsBody): OpsBody {
  if (values['status'] === 'done') return values;
  // Built afresh rather than by deleting from the values, so a reading typed before the outcome
  // was changed cannot slip through: missed with progress 50 and pain 3 sends the status alone.
  const body: OpsBody = { status: values['status'] };
  if (values['note'] !== undefined) body['note'] = values['note'];
  return body;
}

/**
 * The kind options come from the same table that labels the cards, so a kind added there appears
 * in both. The initial value has to be one of its codes.
 */
const REFER_FIELDS: readonly OpsField[] = [
  { key: 'patient', label: 'المريض', type: 'patient', required: true },
  {
    key: 'kind',
    label: 'البرنامج',
    type: 'select',
    required: true,
    options: Object.entries(KINDS).map(([code, label]) => [code, label] as const),
    initial: 'physio',
  },
  { key: 'total_sessions', label: 'عدد الجلسات', type: 'number', required: true, initial: 10 },
  { key: 'diagnosis', label: 'التشخيص', required: true },
  { key: 'goals', label: 'الأهداف', required: true },
];

const BOOK_FIELDS: readonly OpsField[] = [{ key: 'scheduled_at', label: 'الموعد', type: 'dateTime', required: true }];

/**
 * One form covers the three outcomes, so progress is not marked required as a field; its label
 * tells the user when it is needed. The code "done" is the one recordBody tests for before it
 * keeps the readings.
 */
const RECORD_FIELDS: readonly OpsField[] = [
  {
    key: 'status',
    label: 'النتيجة',
    type: 'select',
    required: true,
    options: [
      ['done', 'أنجزت'],
      ['missed', 'لم يحضر'],
      ['cancelled', 'ألغيت'],
    ],
    initial: 'done',
  },
  { key: 'progress', label: 'التقدم نحو الأهداف % (مطلوب عند الإنجاز)', type: 'number' },
  { key: 'pain', label: 'الألم 0-10', type: 'number' },
  { key: 'heart_rate', label: 'النبض', type: 'number' },
  { key: 'bp', label: 'الضغط (مثال 120/80)', ltr: true },
  { key: 'note', label: 'ملاحظة' },
];

/** Which actions a programme card offers, by control key prefix, for the keys held. */
export function programActions(p: JsonMap, can: (key: string) => boolean): string[] {
  // The programme's id goes into the book and stop keys, while a record key carries the session's
  // id.
  const id = asInt(p['id']);
  const out: string[] = [];
  if (can('physio.manage')) {
    for (const s of asMapList(p['sessions'])) {
      // Not tied to the programme's status, so a session still booked when the programme stopped
      // can be given its outcome.
      if (asStr(s['status']) === 'booked') out.push(`record-${asInt(s['id'])}`);
    }
  }
  // Booking and stopping need a running programme. Booking takes the manage permission, while
  // stopping also accepts the refer permission alone.
  if (asStr(p['status']) === 'active') {
    if (can('physio.manage')) out.push(`book-${id}`);
    if (can('physio.manage') || can('physio.refer')) out.push(`program-stop-${id}`);
  }
  return out;
}

/** Rehabilitation programmes: referrals, booked sessions and their outcomes. */
export function PhysioScreen() {
  const { api } = useAppScope();
  const perms = usePermissionRef();
  const view = useViewRef();
  const once = useOpsOnce();
  const { act, isRunning } = useOpsActGuard();

  // The second callback argument is spread into the request options beside the body, so whatever
  // the form supplies there travels with the post.
  const _refer = () =>
    opsForm(
      REFER_FIELDS,
      (values, write) => api.post(LIST, { data: referralBody(values), ...write }),
      'إحالة إلى التأهيل',
      { facility: true, ok: 'إحالة' },
    );

  const _book = (id: number) =>
    opsForm(
      BOOK_FIELDS,
      (values) => api.post(apiPath`physio/programs/${id}/sessions`, { data: values }),
      'حجز جلسة (كل نصف ساعة)',
      { ok: 'حجز' },
    );

  const _record = (s: number) =>
    opsForm(
      RECORD_FIELDS,
      (values) => api.post(apiPath`physio/sessions/${s}`, { data: recordBody(values) }),
      'تسجيل الجلسة',
    );

  const _stop = async (id: number, name: string) => {
    const yes = await confirmDialog('إيقاف البرنامج', name, { ok: 'تأكيد' });
    // The screen may have gone while the dialog was open, so the mounted state is read after the
    // answer and before the request starts.
    if (!yes || !view.isMounted) return;
    // This key must equal the one programActions builds, because the card looks up that key to
    // disable the button while the stop request runs.
    await act(`program-stop-${id}`, (a) => a.post(apiPath`physio/programs/${id}/stop`));
  };

  const card = (p: JsonMap) => {
    const id = asInt(p['id']);
    const { label, color } = programStatus(asStr(p['status']));
    // Indexed by id because a record key carries nothing but the id, and the button's label needs
    // the session's date.
    const sessions = new Map(asMapList(p['sessions']).map((s) => [asInt(s['id']), s]));
    const actions: ReactNode[] = programActions(p, (k) => perms.can(k)).map((key) => {
      if (key.startsWith('record-')) {
        // Reads the session id back out of the key: "record-2" gives 2.
        const s = Number(key.slice('record-'.length));
        return rowAction(
          `تسجيل جلسة ${datePart(sessions.get(s)?.['scheduled_at'])}`,
          NoteAltIcon,
          once(key, () => _record(s)),
          { key },
        );
      }
      if (key.startsWith('book-'))
        return rowAction(
          'حجز جلسة',
          EventAvailableIcon,
          once(key, () => _book(id)),
          { key },
        );
      // Every key that is neither record nor book ends here, so a new kind of action needs its own
      // branch above or it would be drawn as a stop button. A null handler takes the press away
      // while the request is running.
      return rowAction(
        'إيقاف البرنامج',
        StopCircleIcon,
        isRunning(key) ? null : () => void _stop(id, asStr(p['patient_name'])),
        { key, color: RED },
      );
    });
    // A facility runs a thousand programmes of their sessions each: only the cards near the screen are laid out.
    const lines = programLines(p);
    return (
      <OpsLongListCard height={opsRowHeight(lines.length, actions.length > 0)}>
        <OpsRow title={asStr(p['patient_name'])} status={label} statusColor={color} lines={lines} actions={actions} />
      </OpsLongListCard>
    );
  };

  return (
    <AdaptiveShell title="العلاج الطبيعي">
      <PageWrapper>
        <PageTitle title="العلاج الطبيعي وتأهيل القلب" subtitle="الإحالة وخطة الجلسات والتقدم" />
        <Box sx={{ height: 16 }} />
        {perms.can('physio.refer') && opsAdd('إحالة جديدة', once('physio-new', _refer), { key: 'physio-new' })}
        <OpsCards
          path={LIST}
          emptyText="لا توجد برامج"
          card={card}
          cardHeight={(p) => opsRowHeight(programLines(p).length, true)}
        />
      </PageWrapper>
    </AdaptiveShell>
  );
}
