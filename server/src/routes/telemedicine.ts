/*
 * Serves consultations with patients and meetings of staff: scheduling, listing, status steps,
 * meeting links, attachments and the platforms on offer. A write collects its field errors in a
 * BodyReader, whose done call ends the request if there are any, and only after that touches the
 * store. Consultations and meetings share the readers for time, duration and link, and each has a
 * step builder that finds the record, checks write access and leaves the status rule to a
 * callback. Times are stored as wall-clock text of one form, which lets the lists sort them as
 * text.
 */
import { parseWallText } from '../kit/clock';
import {
  MEETING_HOSTS,
  MEETING_PROVIDER_NAMES,
  type ConsultationAction,
  type ConsultationJson,
  type ConsultationStatus,
  type MeetingJson,
  type MeetingProviderCode,
  type MeetingProviderJson,
  type MeetingStatus,
} from '../contract/telemedicine';
import { created, ok } from '../kit/envelope';
import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { HttpError, notFound } from '../kit/http_error';
import { requireLiving } from '../kit/living';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { pageParams } from '../kit/paging';
import { servedFileJson, servedFileReply } from '../kit/served_files';
import { patientStore } from '../seed/patients_store';
import { localStamp, telemedicineStore, type ConsultationRecord, type MeetingRecord } from '../seed/telemedicine_store';
import { doctorsOf } from '../seed/doctors_store';
import { fullNameAr } from './patients_json';
import { resolveInScope } from '../kit/in_scope';

const T = {
  createFailed: 'تعذّر جدولة الاستشارة',
  titleRequired: 'عنوان الاستشارة مطلوب',
  titleShort: 'عنوان الاستشارة حرفان على الأقل',
  choosePatient: 'اختر المريض',
  noPatient: 'المريض غير موجود',
  chooseDoctor: 'اختر الطبيب',
  noDoctor: 'يجب أن يكون طبيباً أو طبيب أسنان فعّالاً في المنشأة.',
  when: 'حدّد التاريخ والوقت',
  pastConsultation: 'يجب أن يكون موعد الاستشارة في المستقبل',
  pastMeeting: 'يجب أن يكون موعد الاجتماع في المستقبل',
  duration: 'المدة بين 5 و480 دقيقة',
  participants: 'عدد المشاركين بين 1 و1000',
  provider: 'منصة الاجتماع غير معروفة',
  linkHttps: 'رابط الاجتماع يجب أن يكون رابط https صحيحاً',
  linkHost: 'رابط الاجتماع يجب أن يكون من Zoom أو Google Meet',
  // The name is that of the platform the link belongs to, not of the one that was chosen.
  linkMismatch: (name: string) => `الرابط لا يطابق المنصة المختارة (الرابط تابع لـ ${name})`,
  linkOrProvider: 'أدخل رابط الاجتماع أو اختر المنصة',
  scheduled: 'تمت جدولة الاستشارة',
  meetingSaved: 'تم تحديث بيانات الاجتماع',
  started: 'تم بدء الاستشارة',
  completed: 'تم إنهاء الاستشارة',
  cancelled: 'تم إلغاء الاستشارة',
  reason: 'سبب الإلغاء مطلوب (3 أحرف على الأقل)',
  notes: 'الملاحظات أطول من المسموح (4000 حرف)',
  notPending: 'لا يمكن بدء استشارة ليست قيد الانتظار',
  notActive: 'لا يمكن إنهاء استشارة غير جارية',
  closed: 'الاستشارة منتهية أو ملغاة',
  noConsultation: 'الاستشارة غير موجودة',
  noFile: 'الملف غير موجود',
  meetingFailed: 'تعذّر جدولة الاجتماع',
  meetingTitle: 'عنوان الاجتماع مطلوب (حرفان على الأقل)',
  meetingType: 'نوع الاجتماع غير معروف',
  host: 'اسم المنظّم مطلوب',
  meetingScheduled: 'تمت جدولة الاجتماع',
  noMeeting: 'الاجتماع غير موجود',
  meetingStarted: 'تم بدء الاجتماع',
  meetingFinished: 'تم إنهاء الاجتماع',
  meetingCancelled: 'تم إلغاء الاجتماع',
  meetingNotUpcoming: 'لا يمكن بدء اجتماع غير قادم',
  meetingNotActive: 'لا يمكن إنهاء اجتماع غير جارٍ',
  meetingClosed: 'الاجتماع منتهٍ أو ملغى',
} as const;

const CONSULTATION_STATUS_AR: Record<ConsultationStatus, string> = {
  pending: 'قيد الانتظار',
  active: 'جارٍ',
  completed: 'مكتمل',
  cancelled: 'ملغى',
};

/**
 * Meetings have status codes of their own: they begin as upcoming and end as finished, where
 * consultations use pending and completed.
 */
const MEETING_STATUS_AR: Record<MeetingStatus, string> = {
  upcoming: 'قادم',
  active: 'جارٍ',
  finished: 'منتهٍ',
  cancelled: 'ملغى',
};

/**
 * The first entry is the default when no type is sent, so reordering the list changes that
 * default.
 */
export const MEETING_TYPES = ['اجتماع إداري', 'مراجعة حالات', 'تدريب', 'استشارة متعددة التخصصات'] as const;

/**
 * The auto_create flag decides whether a missing link is made up. A platform that gets the flag
 * also needs a case in autoLink, or its records stay without a link.
 */
const PROVIDERS: readonly MeetingProviderJson[] = [
  { code: 'zoom', name: MEETING_PROVIDER_NAMES.zoom, auto_create: true },
  { code: 'google_meet', name: MEETING_PROVIDER_NAMES.google_meet, auto_create: false },
];

/** The newest consultations a list answers at most. */
export const CONSULTATION_LIST_LIMIT = 200;

/**
 * One of these permissions is enough: a user who may only view still gets the lists, while the
 * MANAGE routes refuse that user.
 */
const VIEW = ['telemedicine.view', 'telemedicine.manage'] as const;
const MANAGE = ['telemedicine.manage'] as const;

const telemedicineOf = (ctx: AuthedContext) => telemedicineStore(ctx.state, ctx.config.now());

// ---------------------------------------------------------------------------
// Reading what is sent

function detectProvider(link: string): MeetingProviderCode | null {
  let url: URL;
  try {
    // The constructor throws for text that is not an absolute URL, which counts as no known
    // platform.
    url = new URL(link);
  } catch {
    return null;
  }
  const host = url.hostname.toLowerCase();
  if (host === '') return null;
  // The dot in front of the host matters: for an entry zoom.us that allows subdomains, us.zoom.us
  // matches while myzoom.us does not.
  const hit = MEETING_HOSTS.find((h) => host === h.host || (h.subdomains && host.endsWith(`.${h.host}`)));
  return hit?.code ?? null;
}

/** The same rule the client applies before sending: an https link of Zoom or Google Meet, of the chosen platform. */
function linkError(link: string, provider: MeetingProviderCode | null): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return T.linkHttps;
  }
  // Checked before the platform, so a plain http link to a known platform gets the message about
  // https.
  if (url.protocol !== 'https:' || url.hostname === '') return T.linkHttps;
  const detected = detectProvider(link);
  if (detected === null) return T.linkHost;
  // Without a chosen platform there is nothing to contradict, and the link alone decides.
  if (provider !== null && provider !== detected) return T.linkMismatch(MEETING_PROVIDER_NAMES[detected]);
  return null;
}

/** The platform and link of a write; the link trimmed, both null when not sent. */
function readMeeting(v: BodyReader): { provider: MeetingProviderCode | null; link: string | null } {
  const code = v.text('meeting_provider').trim();
  let provider: MeetingProviderCode | null = null;
  // An unknown platform leaves provider null, so the link is still checked by itself and both
  // errors can be reported together.
  if (code !== '') {
    if (code === 'zoom' || code === 'google_meet') provider = code;
    else v.fail('meeting_provider', T.provider);
  }
  const link = v.text('meeting_link').trim();
  if (link !== '') {
    const error = linkError(link, provider);
    if (error !== null) v.fail('meeting_link', error);
  }
  return { provider, link: link === '' ? null : link };
}

/**
 * Both limits are included: 5 and 480 pass. A missing duration gives null, and the caller puts in
 * its own default.
 */
function readDuration(v: BodyReader): number | null {
  const minutes = v.int('duration_minutes', { message: T.duration });
  if (minutes !== null && (minutes < 5 || minutes > 480)) v.fail('duration_minutes', T.duration);
  return minutes;
}

/**
 * Reads the planned time as a number of milliseconds. A time in the past is still returned, but
 * its error is already recorded, so the caller must call done before using the value.
 */
function readFuture(v: BodyReader, ctx: AuthedContext, past: string): number | null {
  const text = v.text('scheduled_at').trim();
  if (text === '') {
    v.fail('scheduled_at', T.when);
    return null;
  }
  const at = parseWallText(text);
  // The comparison includes equality, so the present moment already counts as past.
  if (at === null) v.fail('scheduled_at', T.when);
  else if (at <= ctx.config.now()) v.fail('scheduled_at', past);
  return at;
}

/** A made-up meeting of the platform, for a platform that creates its meetings itself. */
function autoLink(provider: MeetingProviderCode): string | null {
  if (provider !== 'zoom') return null;
  // The first digit is fixed at 8 and nine random ones follow, so the number has ten digits and
  // cannot begin with 0.
  const digits = Array.from({ length: 10 }, (_, i) => (i === 0 ? 8 : Math.floor(Math.random() * 10))).join('');
  return `https://zoom.us/j/${digits}`;
}

/**
 * Null, meaning no platform was chosen, gives false.
 */
function providerCreates(provider: MeetingProviderCode | null): boolean {
  return provider !== null && PROVIDERS.some((p) => p.code === provider && p.auto_create);
}

// ---------------------------------------------------------------------------
// Consultations

function allowedActions(ctx: AuthedContext, c: ConsultationRecord): ConsultationAction[] {
  // These lists mirror the status checks in the start, complete and cancel steps; change both
  // together, or the client will offer steps that are refused.
  if (!ctx.can('telemedicine.manage')) return [];
  if (c.status === 'pending') return ['start', 'cancel'];
  if (c.status === 'active') return ['complete', 'cancel'];
  return [];
}

/**
 * Joins the patient by id at the time of the call, so a corrected name shows at once, while the
 * doctor's name comes from the record. A patient who is not found gives empty texts.
 */
function consultationJson(ctx: AuthedContext, c: ConsultationRecord): ConsultationJson {
  const patient = patientStore(ctx.state, ctx.config.now()).patients.find((p) => p.id === c.patient_id);
  const name = patient ? fullNameAr(patient) || (patient.full_name_en ?? '') : '';
  // Sent under both status and status_ar; the code itself travels as status_code.
  const label = CONSULTATION_STATUS_AR[c.status];
  return {
    id: c.id,
    facility_id: c.facility_id,
    meeting_title: c.title,
    patient_id: c.patient_id,
    patient_uhid: patient?.unified_health_id ?? '',
    patient_name: name,
    doctor_id: c.doctor_id,
    doctor_name: c.doctor_name,
    date: c.scheduled_at.slice(0, 10),
    time: c.scheduled_at.slice(11, 16),
    scheduled_at: c.scheduled_at,
    duration: c.duration,
    status_code: c.status,
    status: label,
    status_ar: label,
    allowed_actions: allowedActions(ctx, c),
    meeting_link: c.meeting_link,
    has_meeting_link: c.meeting_link !== null,
    meeting_provider: c.meeting_provider,
    meeting_provider_name: c.meeting_provider === null ? null : MEETING_PROVIDER_NAMES[c.meeting_provider],
    notes: c.notes,
    started_at: c.started_at,
    completed_at: c.completed_at,
    cancelled_at: c.cancelled_at,
    cancel_reason: c.cancel_reason,
  };
}

/**
 * Checks only whether the caller may see the record; the routes that change one call
 * assertMayWrite as well.
 */
function findConsultation(ctx: AuthedContext): ConsultationRecord {
  const id = Number(ctx.params['id']);
  const row = telemedicineOf(ctx).consultations.find((c) => c.id === id);
  // An unknown id and a record outside the scope give the same answer.
  if (!row || !ctx.scope.includes(row.facility_id)) throw notFound(T.noConsultation);
  return row;
}

function matchesSearch(ctx: AuthedContext, c: ConsultationRecord, needle: string): boolean {
  if (needle === '') return true;
  // Searching the finished JSON means that the search sees the same title, name and health id as
  // the reader of the list. The number has to match completely: "#8" or "8" finds 8 but not 18.
  const json = consultationJson(ctx, c);
  const lower = needle.toLowerCase();
  return (
    json.meeting_title.toLowerCase().includes(lower) ||
    json.patient_name.includes(needle) ||
    json.patient_uhid.toLowerCase().includes(lower) ||
    String(json.id) === needle.replace(/^#/, '')
  );
}

const listConsultations = route({
  method: 'GET',
  path: 'telemedicine/consultations',
  permissions: VIEW,
  handle: (ctx) => {
    const status = (ctx.query.get('status') ?? '').trim();
    const ascending = (ctx.query.get('sort') ?? '').trim() === 'asc';
    const needle = (ctx.query.get('search') ?? '').trim();
    // Filtering produces a new array, so the sort does not reorder the store. Rows of the same
    // time are ordered by the higher id first, which keeps the order stable between requests.
    const matching = ctx.scope
      .filter(telemedicineOf(ctx).consultations)
      .filter((c) => (status === '' || c.status === status) && matchesSearch(ctx, c, needle))
      .sort((a, b) => (a.scheduled_at < b.scheduled_at ? 1 : a.scheduled_at > b.scheduled_at ? -1 : b.id - a.id));
    // A short page (the dashboard's) when asked for one; otherwise the newest up to the list's limit.
    const limit = ctx.query.has('per_page') ? pageParams(ctx.query).perPage : CONSULTATION_LIST_LIMIT;
    // The cut is made while the newest stand first, and the order is turned afterwards. Reversing
    // first would answer with the oldest rows instead.
    const newest = matching.slice(0, limit);
    if (ascending) newest.reverse();
    // The total counts every match before the cut, so it can be larger than the number of rows
    // sent.
    return ok(
      newest.map((c) => consultationJson(ctx, c)),
      { meta: { total: matching.length, per_page: limit } },
    );
  },
});

const showConsultation = route({
  method: 'GET',
  path: 'telemedicine/consultations/:id',
  permissions: VIEW,
  handle: (ctx) => ok(consultationJson(ctx, findConsultation(ctx))),
});

/**
 * Checks in two rounds: first the form of the fields, then whether patient and doctor exist and
 * fit. The record is built only when both rounds have passed.
 */
const createConsultation = route({
  method: 'POST',
  path: 'telemedicine/consultations',
  permissions: MANAGE,
  handle: (ctx) => {
    const v = new BodyReader(ctx.fields);
    const title = v.text('title').trim();
    // The title is trimmed first, so one of spaces alone counts as missing. The length is taken
    // from the spread text, which counts characters beyond the basic range once and not twice.
    if (title === '') v.fail('title', T.titleRequired);
    else if ([...title].length < 2) v.fail('title', T.titleShort);
    const patientId = v.int('patient_id', { required: true, min: 1, message: T.choosePatient });
    const at = readFuture(v, ctx, T.pastConsultation);
    const duration = readDuration(v);
    const doctorId = v.int('doctor_id', { min: 1, message: T.noDoctor });
    const { provider, link } = readMeeting(v);
    // Ends the request on faulty fields, so the lookups below work with well-formed ids.
    v.done(T.createFailed);

    const facilityId = ctx.scope.forWrite();
    // Looked up within the caller's scope, so a patient outside it is reported as not existing.
    const patient = resolveInScope('patient', patientId, ctx);
    if (!patient) v.fail('patient_id', T.noPatient);
    requireLiving(patient, 'teleconsultation');
    // A doctor without a facility can be chosen in every facility; other types of practitioner are
    // left out.
    const doctors = doctorsOf(ctx.state).filter(
      (d) =>
        (d.facility_id === null || d.facility_id === facilityId) &&
        (d.practitioner_type === 'physician' || d.practitioner_type === 'dentist'),
    );
    // A doctor who names nobody holds the consultation; anyone else must choose.
    const doctor =
      doctorId !== null ? doctors.find((d) => d.id === doctorId) : doctors.find((d) => d.user_id === ctx.user.id);
    // A doctor who was named but does not fit gets another message than a request that named none.
    if (!doctor) v.fail('doctor_id', doctorId !== null ? T.noDoctor : T.chooseDoctor);
    v.done(T.createFailed);
    // Tells the compiler that the three values are present; done has already ended the requests in
    // which one is missing.
    if (!patient || !doctor || at === null)
      throw new Error('unreachable: a consultation passed the checks without its parts');

    const store = telemedicineOf(ctx);
    // The seconds are set to 00 by keeping the first 17 characters, up to the last colon. The
    // doctor's name is stored as it is now. A link that was sent wins over a generated one, and
    // without a chosen platform the link determines it.
    const record: ConsultationRecord = {
      id: store.nextConsultationId++,
      facility_id: facilityId,
      title,
      patient_id: patient.id,
      doctor_id: doctor.id,
      doctor_name: doctor.name,
      scheduled_at: localStamp(at).slice(0, 17) + '00',
      duration: duration ?? 30,
      status: 'pending',
      meeting_provider: provider ?? (link === null ? null : detectProvider(link)),
      meeting_link: link ?? (providerCreates(provider) && provider !== null ? autoLink(provider) : null),
      notes: null,
      started_at: null,
      completed_at: null,
      cancelled_at: null,
      cancel_reason: null,
      files: [],
    };
    store.consultations.push(record);
    return created(consultationJson(ctx, record), { message: T.scheduled });
  },
});

/**
 * Pending and active both count as open.
 */
function assertOpen(c: ConsultationRecord): void {
  if (c.status === 'completed' || c.status === 'cancelled') throw new HttpError(422, T.closed);
}

/**
 * Changes the platform, the link or both. The chosen platform is set first because the link cases
 * below may replace it.
 */
const updateMeeting = route({
  method: 'PATCH',
  path: 'telemedicine/consultations/:id/meeting',
  permissions: MANAGE,
  handle: (ctx) => {
    const c = findConsultation(ctx);
    ctx.scope.assertMayWrite(c.facility_id);
    assertOpen(c);
    const v = new BodyReader(ctx.fields);
    const { provider, link } = readMeeting(v);
    // Asks for a link or a platform only if nothing was refused yet; otherwise an unknown platform
    // would bring a second, misleading message.
    if (provider === null && link === null && Object.keys(v.errors).length === 0)
      v.fail('meeting_link', T.linkOrProvider);
    v.done();
    if (provider !== null) c.meeting_provider = provider;
    // Three cases: a new link replaces the old one and determines the platform; a record without a
    // link gets one if the platform creates its own; a stored link of another platform is
    // replaced. Changing a Google Meet record to Zoom thus generates a link, and the reverse
    // change clears it.
    if (link !== null) {
      c.meeting_link = link;
      c.meeting_provider = detectProvider(link);
    } else if (c.meeting_link === null && providerCreates(provider) && provider !== null) {
      c.meeting_link = autoLink(provider);
    } else if (c.meeting_link !== null && provider !== null && detectProvider(c.meeting_link) !== provider) {
      // A stored link of the other platform no longer belongs to the record.
      c.meeting_link = providerCreates(provider) ? autoLink(provider) : null;
    }
    return ok(consultationJson(ctx, c), { message: T.meetingSaved });
  },
});

/**
 * Builds the route of one status step. The callback checks the status, changes the record and
 * returns the message; it refuses by throwing, so it must finish its checks before the first
 * change.
 */
function consultationStep(
  path: 'start' | 'complete' | 'cancel',
  step: (ctx: AuthedContext, c: ConsultationRecord) => string,
) {
  return route({
    method: 'POST',
    path: `telemedicine/consultations/:id/${path}`,
    permissions: MANAGE,
    handle: (ctx) => {
      const c = findConsultation(ctx);
      ctx.scope.assertMayWrite(c.facility_id);
      const message = step(ctx, c);
      return ok(consultationJson(ctx, c), { message });
    },
  });
}

const startConsultation = consultationStep('start', (ctx, c) => {
  // A second start is refused here, so the time of the first one is not overwritten.
  if (c.status !== 'pending') throw new HttpError(422, T.notPending);
  c.status = 'active';
  c.started_at = localStamp(ctx.config.now());
  return T.started;
});

const completeConsultation = consultationStep('complete', (ctx, c) => {
  if (c.status !== 'active') throw new HttpError(422, T.notActive);
  const v = new BodyReader(ctx.fields);
  const notes = v.text('notes').trim();
  if ([...notes].length > 4000) v.fail('notes', T.notes);
  // Must come before the status changes, or notes that are too long would be refused on a
  // consultation already marked as completed.
  v.done();
  c.status = 'completed';
  c.completed_at = localStamp(ctx.config.now());
  // Empty notes leave those already stored untouched.
  if (notes !== '') c.notes = notes;
  return T.completed;
});

const cancelConsultation = consultationStep('cancel', (ctx, c) => {
  // A running consultation can be cancelled as well as a pending one.
  assertOpen(c);
  const v = new BodyReader(ctx.fields);
  const reason = v.text('reason').trim();
  // Counted after trimming, so spaces do not help to reach three characters.
  if ([...reason].length < 3) v.fail('reason', T.reason);
  v.done();
  c.status = 'cancelled';
  c.cancelled_at = localStamp(ctx.config.now());
  c.cancel_reason = reason;
  return T.cancelled;
});

const listFiles = route({
  method: 'GET',
  path: 'telemedicine/consultations/:id/files',
  permissions: VIEW,
  // Goes through findConsultation, so the files follow the same facility check as the
  // consultation.
  handle: (ctx) => ok(findConsultation(ctx).files.map(servedFileJson)),
});

const downloadFile = route({
  method: 'GET',
  path: 'telemedicine/consultations/:id/files/:fileId',
  permissions: VIEW,
  handle: (ctx) => {
    // Searched only among this consultation's files, so a file id from another one gives 404. Ids
    // are compared as text, so "03" does not find file 3.
    const file = findConsultation(ctx).files.find((f) => String(f.id) === ctx.params['fileId']);
    if (!file) throw notFound(T.noFile);
    return servedFileReply(file);
  },
});

// ---------------------------------------------------------------------------
// Staff meetings

function meetingJson(m: MeetingRecord): MeetingJson {
  // One label fills both status and status_ar, as with consultations.
  const label = MEETING_STATUS_AR[m.status];
  return {
    id: m.id,
    facility_id: m.facility_id,
    title: m.title,
    type: m.type,
    host: m.host,
    participants: m.participants,
    date: m.scheduled_at.slice(0, 10),
    time: m.scheduled_at.slice(11, 16),
    scheduled_at: m.scheduled_at,
    duration: m.duration,
    status_code: m.status,
    status: label,
    status_ar: label,
    meeting_link: m.meeting_link,
    meeting_provider: m.meeting_provider,
    meeting_provider_name: m.meeting_provider === null ? null : MEETING_PROVIDER_NAMES[m.meeting_provider],
  };
}

const listMeetings = route({
  method: 'GET',
  path: 'telemedicine/meetings',
  permissions: VIEW,
  // Newest first, with the higher id first at equal times; unlike the consultations, this list has
  // no limit.
  handle: (ctx) =>
    ok(
      ctx.scope
        .filter(telemedicineOf(ctx).meetings)
        .sort((a, b) => (a.scheduled_at < b.scheduled_at ? 1 : a.scheduled_at > b.scheduled_at ? -1 : b.id - a.id))
        .map(meetingJson),
    ),
});

const createMeeting = route({
  method: 'POST',
  path: 'telemedicine/meetings',
  permissions: MANAGE,
  handle: (ctx) => {
    const v = new BodyReader(ctx.fields);
    const title = v.text('title').trim();
    if ([...title].length < 2) v.fail('title', T.meetingTitle);
    // A missing or blank type becomes the first of MEETING_TYPES; anything else must match an
    // entry exactly.
    const type = v.text('type').trim() || MEETING_TYPES[0];
    // The cast is needed because includes on the constant list would accept only its own literal
    // texts.
    if (!(MEETING_TYPES as readonly string[]).includes(type)) v.fail('type', T.meetingType);
    const host = v.text('host_name').trim();
    if (host === '') v.fail('host_name', T.host);
    const at = readFuture(v, ctx, T.pastMeeting);
    const participants = v.int('participants_count', { message: T.participants });
    // Both limits pass, and a count that was not sent is left to the default below.
    if (participants !== null && (participants < 1 || participants > 1000))
      v.fail('participants_count', T.participants);
    const duration = readDuration(v);
    const { provider, link } = readMeeting(v);
    v.done(T.meetingFailed);
    const facilityId = ctx.scope.forWrite();
    // Only narrows the type: readFuture records an error whenever it returns null, so done has
    // already ended such a request.
    if (at === null) throw new Error('unreachable: a meeting passed the checks without its time');
    const store = telemedicineOf(ctx);
    // Defaults to 2 participants and 60 minutes, twice the default length of a consultation.
    // Platform and link are settled by the same rule as there.
    const record: MeetingRecord = {
      id: store.nextMeetingId++,
      facility_id: facilityId,
      title,
      type,
      host,
      participants: participants ?? 2,
      scheduled_at: localStamp(at).slice(0, 17) + '00',
      duration: duration ?? 60,
      status: 'upcoming',
      meeting_provider: provider ?? (link === null ? null : detectProvider(link)),
      meeting_link: link ?? (providerCreates(provider) && provider !== null ? autoLink(provider) : null),
    };
    store.meetings.push(record);
    return created(meetingJson(record), { message: T.meetingScheduled });
  },
});

/**
 * The counterpart of consultationStep. The callback gets only the record, as a meeting stores no
 * times for its steps and reads no fields.
 */
function meetingStep(path: 'start' | 'complete' | 'cancel', step: (m: MeetingRecord) => string) {
  return route({
    method: 'POST',
    path: `telemedicine/meetings/:id/${path}`,
    permissions: MANAGE,
    handle: (ctx) => {
      const id = Number(ctx.params['id']);
      const m = telemedicineOf(ctx).meetings.find((x) => x.id === id);
      if (!m || !ctx.scope.includes(m.facility_id)) throw notFound(T.noMeeting);
      ctx.scope.assertMayWrite(m.facility_id);
      const message = step(m);
      return ok(meetingJson(m), { message });
    },
  });
}

const startMeeting = meetingStep('start', (m) => {
  // Only an upcoming meeting can start, so a cancelled or finished one cannot be reopened this
  // way.
  if (m.status !== 'upcoming') throw new HttpError(422, T.meetingNotUpcoming);
  m.status = 'active';
  return T.meetingStarted;
});

const completeMeeting = meetingStep('complete', (m) => {
  if (m.status !== 'active') throw new HttpError(422, T.meetingNotActive);
  m.status = 'finished';
  return T.meetingFinished;
});

const cancelMeeting = meetingStep('cancel', (m) => {
  // Upcoming and active are the two open states; the other two are final, so a second cancellation
  // is refused.
  if (m.status !== 'upcoming' && m.status !== 'active') throw new HttpError(422, T.meetingClosed);
  m.status = 'cancelled';
  return T.meetingCancelled;
});

const listProviders = route({
  method: 'GET',
  path: 'telemedicine/providers',
  permissions: VIEW,
  // Each entry is copied, so a change to the answer cannot reach the shared constant.
  handle: () => ok(PROVIDERS.map((p) => ({ ...p }))),
});

// ---------------------------------------------------------------------------
// Scenarios

const STATUSES: readonly ConsultationStatus[] = ['pending', 'active', 'completed', 'cancelled'];

/**
 * `withConsultations`: adds `count` consultations of facility `facility_id`
 * (1), in `status` or, without it, in every status in turn, a quarter hour
 * apart going back from an hour ahead; gives the number in the facility.
 */
const withConsultations: Scenario = (state, args, config) => {
  // A count that is missing or sent as text becomes NaN and is refused by the integer check.
  const count = typeof args['count'] === 'number' ? args['count'] : NaN;
  if (!Number.isInteger(count) || count < 1 || count > 20_000)
    throw new ScenarioError('withConsultations: count 1–20000');
  const status = args['status'];
  if (status !== undefined && !STATUSES.includes(status as ConsultationStatus)) {
    throw new ScenarioError(`withConsultations: status is one of ${STATUSES.join(', ')}`);
  }
  const facilityId = typeof args['facility_id'] === 'number' ? args['facility_id'] : 1;
  const now = config.now();
  const store = telemedicineStore(state, now);
  // Leaves out the deceased, so that no generated consultation is given to one of them.
  const patients = patientStore(state, now).patients.filter((p) => p.facility_id === facilityId && !p.deceased);
  const doctors = doctorsOf(state).filter((d) => d.facility_id === facilityId && d.practitioner_type === 'physician');
  const titles = ['متابعة دورية', 'مراجعة نتائج', 'استشارة أولية', 'متابعة علاج', 'تقييم أعراض'];
  for (let i = 0; i < count; i += 1) {
    // Without a fixed status the four take turns: 0 is pending, 1 active, 2 completed, 3
    // cancelled, and 4 is pending again.
    const s = (status as ConsultationStatus | undefined) ?? STATUSES[i % STATUSES.length] ?? 'pending';
    // With an empty list the remainder is taken by 1 instead of 0, so the index stays a number and
    // simply finds nothing. The record then falls back to patient 1 and no doctor.
    const patient = patients[i % Math.max(patients.length, 1)];
    const doctor = doctors[i % Math.max(doctors.length, 1)];
    // The first one lies an hour ahead, number 4 falls on the present moment, and number 5 is 15
    // minutes in the past.
    const at = now + 60 * 60_000 - i * 15 * 60_000;
    // Every third consultation, beginning with the first, has no platform and no link. The others
    // get numbers counted up from a fixed start, so their links differ within a run. The step
    // times and the reason are filled in only where they fit the status.
    store.consultations.push({
      id: store.nextConsultationId++,
      facility_id: facilityId,
      title: `${titles[i % titles.length] ?? 'استشارة'} ${i + 1}`,
      patient_id: patient?.id ?? 1,
      doctor_id: doctor?.id ?? null,
      doctor_name: doctor?.name ?? '',
      scheduled_at: localStamp(at).slice(0, 17) + '00',
      duration: 30,
      status: s,
      meeting_provider: i % 3 === 0 ? null : 'zoom',
      meeting_link: i % 3 === 0 ? null : `https://zoom.us/j/${String(8_000_000_000 + i)}`,
      notes: s === 'completed' ? 'تمت المتابعة' : null,
      started_at: s === 'active' || s === 'completed' ? localStamp(at) : null,
      completed_at: s === 'completed' ? localStamp(at + 30 * 60_000) : null,
      cancelled_at: s === 'cancelled' ? localStamp(at - 60 * 60_000) : null,
      cancel_reason: s === 'cancelled' ? 'اعتذار المريض' : null,
      files: [],
    });
  }
  // Counts what was there before as well, so the result can be higher than the count asked for.
  return store.consultations.filter((c) => c.facility_id === facilityId).length;
};

/**
 * Hands the routes and the scenario to the server as one unit; a new route must be added to this
 * list as well as defined above.
 */
export const telemedicineFeature: Feature = {
  name: 'telemedicine',
  routes: [
    listConsultations,
    showConsultation,
    createConsultation,
    updateMeeting,
    startConsultation,
    completeConsultation,
    cancelConsultation,
    listFiles,
    downloadFile,
    listMeetings,
    createMeeting,
    startMeeting,
    completeMeeting,
    cancelMeeting,
    listProviders,
  ],
  scenarios: { withConsultations },
};
