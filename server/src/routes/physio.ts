/*
 * Serves physiotherapy programmes and the sessions booked under them, all kept in the specialty
 * store and changed in place. A referral creates an active programme, booking appends sessions to
 * it, and recording settles a booked session and may complete the programme; stopping ends an
 * active one. Handlers find their record within the caller's scope, gather field errors in a
 * `BodyReader`, and write only after `v.done()`. Booking and stopping depend on the programme's
 * status, recording on the session's own. A scenario at the end fills the same store in bulk.
 */
import { created, ok } from '../kit/envelope';
import type { Feature, Scenario } from '../kit/feature';
import { plusMinutes, requireFree } from '../kit/free';
import { invalid, notFound } from '../kit/http_error';
import { requireLiving, requireLivingIn } from '../kit/living';
import { BodyReader, type JsonMap } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { patientStore } from '../seed/patients_store';
import {
  dayText,
  PHYSIO_KINDS,
  specialtyStore,
  type PhysioProgramRecord,
  type PhysioSessionRecord,
} from '../seed/specialty_store';
import { patientInPerson, PHYSIO_MINUTES } from './holdings';
import { fullNameAr, isDateText, nowText } from './patients_json';
import { resolveInScope } from '../kit/in_scope';

/**
 * The parameter type is borrowed from `fullNameAr`, with undefined added, so a programme whose
 * patient is not found shows a blank name.
 */
const nameOrBlank = (p: Parameters<typeof fullNameAr>[0] | undefined): string => (p ? fullNameAr(p) : '');

const T = {
  noProgram: 'البرنامج غير موجود',
  noSession: 'الجلسة غير موجودة',
  noPatient: 'المريض غير موجود',
  badKind: 'نوع البرنامج غير معروف',
  badTotal: 'عدد الجلسات من 1 إلى 100',
  notActive: 'البرنامج غير فعال',
  badTime: 'الموعد بالصيغة YYYY-MM-DD HH:MM',
  halfHour: 'الجلسات كل نصف ساعة: الدقائق 00 أو 30',
  notBooked: 'سُجلت هذه الجلسة من قبل',
  badOutcome: 'النتيجة إما أنجزت أو لم يحضر أو ألغيت',
  badProgress: 'التقدم نحو الأهداف من 0 إلى 100 %',
  badPain: 'الألم من 0 إلى 10',
  badHeartRate: 'النبض من 20 إلى 250',
  badBp: 'الضغط بالصيغة 120/80',
  referred: 'أُحيل المريض إلى التأهيل',
  booked: 'حُجزت الجلسة',
  recorded: 'سُجلت الجلسة',
  stopped: 'أُوقف البرنامج',
} as const;

const store = (ctx: AuthedContext) => specialtyStore(ctx.state, ctx.config.now());

/**
 * Does no scope check of its own: callers pass a programme they have already found within scope or
 * just created.
 */
function programJson(ctx: AuthedContext, p: PhysioProgramRecord): JsonMap {
  const patient = patientStore(ctx.state, ctx.config.now()).patients.find((r) => r.id === p.patient_id);
  return {
    id: p.id,
    status: p.status,
    patient_id: p.patient_id,
    patient_name: nameOrBlank(patient),
    kind: p.kind,
    diagnosis: p.diagnosis,
    goals: p.goals,
    total_sessions: p.total_sessions,
    referred_by_name: p.referred_by_name,
    sessions: p.sessions,
  };
}

/**
 * A programme outside the caller's scope gets the same 404 as one that does not exist, so the
 * answer does not reveal it. A non-numeric id becomes NaN, which equals no id and ends in that 404
 * too.
 */
function programOf(ctx: AuthedContext): PhysioProgramRecord {
  const id = Number(ctx.params['id']);
  const program = store(ctx).programs.find((p) => p.id === id);
  if (!program || !ctx.scope.includes(program.facility_id)) throw notFound(T.noProgram);
  return program;
}

const list = route({
  method: 'GET',
  path: 'physio/programs',
  permissions: ['physio.view'],
  handle: (ctx) => {
    // Active programmes come first, then higher ids: a stopped 3 with active 1 and 2 lists as 2,
    // 1, 3.
    const order = (p: PhysioProgramRecord) => (p.status === 'active' ? 0 : 1);
    const rows = ctx.scope
      .filter(store(ctx).programs)
      .sort((a, b) => order(a) - order(b) || b.id - a.id)
      .map((p) => programJson(ctx, p));
    return ok(rows);
  },
});

const refer = route({
  method: 'POST',
  path: 'physio/programs',
  permissions: ['physio.refer'],
  handle: (ctx) => {
    const v = new BodyReader(ctx.fields);
    const patientId = v.int('patient_id', { required: true, min: 1 });
    const kind = v.text('kind', { required: true }).trim();
    const total = v.int('total_sessions', { required: true, min: 1, message: T.badTotal });
    const diagnosis = v.text('diagnosis', { required: true }).trim();
    const goals = v.text('goals', { required: true }).trim();
    // An absent id skips the lookup, so it is not reported as an unknown patient as well. The
    // blank check on `kind` below works the same way.
    const programPatient = patientId === null ? undefined : resolveInScope('patient', patientId, ctx);
    if (patientId !== null && !programPatient) v.fail('patient_id', T.noPatient);
    requireLiving(programPatient, 'physiotherapy');
    if (kind !== '' && !(PHYSIO_KINDS as readonly string[]).includes(kind)) v.fail('kind', T.badKind);
    // The reader above enforces only the minimum; this adds the maximum under the same message, so
    // 0 and 101 are refused alike.
    if (total !== null && total > 100) v.fail('total_sessions', T.badTotal);
    v.done();
    const s = store(ctx);
    const program: PhysioProgramRecord = {
      id: s.next.program++,
      facility_id: ctx.scope.forWrite(),
      patient_id: patientId ?? 0,
      kind,
      diagnosis,
      goals,
      total_sessions: total ?? 1,
      referred_by_name: ctx.user.full_name_ar,
      status: 'active',
      sessions: [],
    };
    s.programs.push(program);
    return created(programJson(ctx, program), { message: T.referred });
  },
});

/**
 * Groups are date, hour and minute. Hours stop at 23 and minutes at 59, but the date is matched by
 * digit count alone, so `2025-13-40 09:00` matches and needs the `isDateText` check in `book`.
 */
const TIME = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):([0-5]\d)$/;

const book = route({
  method: 'POST',
  path: 'physio/programs/:id/sessions',
  permissions: ['physio.manage'],
  handle: (ctx) => {
    const program = programOf(ctx);
    if (program.status !== 'active') throw invalid({ status: [T.notActive] }, T.notActive);
    requireLivingIn(patientStore(ctx.state, ctx.config.now()).patients, program.patient_id, 'physiotherapy');
    const v = new BodyReader(ctx.fields);
    const at = v.text('scheduled_at', { required: true }).trim();
    const m = TIME.exec(at);
    // A minute such as 75 fails the pattern and gets the format message, while 09:15 is well
    // formed and gets the half-hour one. A blank value matches neither branch, being covered by
    // `required`.
    if (at !== '' && (!m || !isDateText(m[1] ?? ''))) v.fail('scheduled_at', T.badTime);
    else if (m && m[3] !== '00' && m[3] !== '30') v.fail('scheduled_at', T.halfHour);
    // Must come before `requireFree`, whose end time is worked out from `at` and needs it well
    // formed.
    v.done();
    // The patient is held for the session's half hour, as by every other booking that needs them there.
    requireFree(patientInPerson(ctx, program.patient_id), at, plusMinutes(at, PHYSIO_MINUTES), {
      now: nowText(ctx),
      timeField: 'scheduled_at',
    });
    const s = store(ctx);
    // The readings start as null and are filled in by `record`.
    const session: PhysioSessionRecord = {
      id: s.next.session++,
      scheduled_at: at,
      status: 'booked',
      progress: null,
      pain: null,
      heart_rate: null,
      bp: null,
      note: null,
    };
    program.sessions.push(session);
    return created(session, { message: T.booked });
  },
});

/** An optional reading within its range; a refusal names the field and its range. */
function reading(
  v: BodyReader,
  body: JsonMap,
  key: string,
  [min, max]: readonly [number, number],
  message: string,
): number | null {
  // Null means either not given or refused; only the refusal also marks the field through
  // `v.fail`. Both bounds are allowed, so pain 0 and 10 pass, while a number sent as text, such as
  // "5", is refused.
  const value = body[key];
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    v.fail(key, message);
    return null;
  }
  return value;
}

const record = route({
  method: 'POST',
  path: 'physio/sessions/:id',
  permissions: ['physio.manage'],
  handle: (ctx) => {
    const id = Number(ctx.params['id']);
    // The path carries only a session id, so the programme is found through its sessions. This
    // works because all session ids come from one counter, `s.next.session`, and do not repeat
    // across programmes.
    const program = ctx.scope.filter(store(ctx).programs).find((p) => p.sessions.some((x) => x.id === id));
    const session = program?.sessions.find((x) => x.id === id);
    if (!program || !session) throw notFound(T.noSession);
    const v = new BodyReader(ctx.fields);
    const status = v.text('status', { required: true }).trim();
    const done = status === 'done';
    if (status !== '' && status !== 'done' && status !== 'missed' && status !== 'cancelled')
      v.fail('status', T.badOutcome);
    // Readings count only for a done session. For a missed or cancelled one they are neither
    // checked nor kept, and null is stored even if values were sent.
    const progress = done ? reading(v, ctx.fields, 'progress', [0, 100], T.badProgress) : null;
    const pain = done ? reading(v, ctx.fields, 'pain', [0, 10], T.badPain) : null;
    const heartRate = done ? reading(v, ctx.fields, 'heart_rate', [20, 250], T.badHeartRate) : null;
    const bp = done ? v.text('bp').trim() : '';
    if (bp !== '' && !/^\d{2,3}\/\d{2,3}$/.test(bp)) v.fail('bp', T.badBp);
    const note = v.text('note').trim();
    v.done();
    // An outcome is final: once a session has left `booked`, a second recording is refused before
    // anything is overwritten.
    if (session.status !== 'booked') throw invalid({ status: [T.notBooked] }, T.notBooked);
    // A session done is care; one missed or cancelled is not.
    if (done) requireLivingIn(patientStore(ctx.state, ctx.config.now()).patients, program.patient_id, 'physiotherapy');
    // Changes the session object held in `program.sessions`, so the count that follows already
    // includes this outcome.
    Object.assign(session, {
      status,
      progress,
      pain,
      heart_rate: heartRate,
      bp: bp === '' ? null : bp,
      note: note === '' ? null : note,
    });
    // The programme is complete once its done sessions reach the number prescribed.
    const doneCount = program.sessions.filter((x) => x.status === 'done').length;
    // With 10 prescribed, the ninth done session leaves the programme active and the tenth
    // completes it; missed and cancelled ones do not count. The `active` test keeps a stopped
    // programme stopped when a late session is recorded.
    if (program.status === 'active' && doneCount >= program.total_sessions) program.status = 'completed';
    return ok(session, { message: T.recorded });
  },
});

const stop = route({
  method: 'POST',
  path: 'physio/programs/:id/stop',
  permissions: ['physio.refer', 'physio.manage'],
  handle: (ctx) => {
    const program = programOf(ctx);
    if (program.status !== 'active') throw invalid({ status: [T.notActive] }, T.notActive);
    // Only the programme's status changes; its sessions keep theirs.
    program.status = 'stopped';
    return ok(programJson(ctx, program), { message: T.stopped });
  },
});

/** `withPhysioPrograms`: `count` more running programmes of `sessions` sessions each, for the bench. */
const withPhysioPrograms: Scenario = (state, args, config) => {
  const now = config.now();
  // Anything but a number gives 0 programmes, fractions are cut and the range is 0 to 10,000: 2.9
  // becomes 2 and -3 becomes 0. Sessions work alike, up to 60, with 10 as the default.
  const count = typeof args['count'] === 'number' ? Math.min(Math.max(0, Math.trunc(args['count'])), 10_000) : 0;
  const per = typeof args['sessions'] === 'number' ? Math.min(Math.max(0, Math.trunc(args['sessions'])), 60) : 10;
  const s = specialtyStore(state, now);
  const patients = patientStore(state, now).patients.filter((p) => p.facility_id === 1);
  for (let i = 0; i < count; i += 1) {
    const sessions: PhysioSessionRecord[] = [];
    for (let j = 0; j < per; j += 1) {
      // The last two sessions stay booked. With 10 per programme, 0 to 7 are done and dated 8 days
      // ago up to yesterday, 8 falls today and 9 tomorrow. Hours run from 10:00 to 17:00 and then
      // repeat.
      const done = j < per - 2;
      sessions.push({
        id: s.next.session++,
        scheduled_at: `${dayText(now + (j - per + 2) * 86_400_000)} 1${j % 8}:00`,
        status: done ? 'done' : 'booked',
        progress: done ? Math.min(100, (j + 1) * 5) : null,
        pain: done ? Math.max(0, 8 - j) : null,
        heart_rate: done ? 80 + (j % 20) : null,
        bp: done && j % 3 === 0 ? '125/80' : null,
        note: null,
      });
    }
    // The total is set above the sessions made, for example 8 done out of 15, so the programme is
    // still truly running. Patients are reused in turn; `Math.max(1, …)` avoids a remainder by
    // zero, and an empty list falls back to patient id 1.
    s.programs.push({
      id: s.next.program++,
      facility_id: 1,
      patient_id: patients[i % Math.max(1, patients.length)]?.id ?? 1,
      kind: i % 3 === 0 ? 'cardiac' : 'physio',
      diagnosis: i % 3 === 0 ? 'بعد جراحة القلب المفتوح' : 'آلام الركبة المزمنة',
      goals: 'تحسين القوة والتحمل',
      total_sessions: per + 5,
      referred_by_name: 'د. أحمد كاظم الموسوي',
      status: 'active',
      sessions,
    });
  }
  // Counts every programme in the store, including those present before this run.
  return { total: s.programs.length };
};

export const physioFeature: Feature = {
  name: 'physio',
  routes: [list, refer, book, record, stop],
  scenarios: { withPhysioPrograms },
};
