/*
 * Serves a patient list per disease registry and the life of a research request from filing to
 * decision. The registry handler gathers matching visits and conditions for each patient in scope,
 * then writes one audit entry before it answers. The request handlers share one list reached
 * through requestsOf: filing appends a pending row, and deciding changes that row in place, so the
 * next listing shows it. A request leaves the pending state once and can't be decided again.
 */
import { ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { invalid, notFound } from '../kit/http_error';
import { dutiesOf, requireOtherPerson } from '../kit/other_person';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { recordAudit } from '../seed/audit_store';
import { patientStore } from '../seed/patients_store';
import { ageOn, fullNameAr, isDateText, nowText } from './patients_json';
import { researchRequests, type RequestRecord } from '../seed/research_store';
import { nextRowId } from '../kit/rows';

// Disease registries for follow-up care (every look is audited) and requests
// for de-identified research data, which someone other than the requester
// approves or rejects.

const T = {
  badDisease: 'السجل غير معروف',
  noRequest: 'الطلب غير موجود',
  ownRequest: 'لا توافق على طلب قدمته بنفسك',
  decided: 'سبق البت في هذا الطلب',
  badStatus: 'الحالة موافق عليه أو مرفوض',
  badPrefix: 'رمز ICD-10 بصيغة حرف ثم رقمان على الأقل، مثل E11',
  badDate: 'التاريخ غير صالح',
  badRange: 'تاريخ النهاية قبل البداية',
  filed: 'أُرسل الطلب للموافقة',
  approved: 'تمت الموافقة على الطلب',
  rejected: 'رُفض الطلب',
} as const;

/** The ICD-10 code prefixes of each registry. */
const DISEASES: Readonly<Record<string, readonly string[]>> = {
  diabetes: ['E10', 'E11', 'E12', 'E13', 'E14'],
  oncology: ['C', 'D0'],
  cardiac: ['I20', 'I21', 'I22', 'I25', 'I50', 'I48'],
};

/**
 * Callers change what this returns: fileRequest pushes to it and decide edits a row of it. It
 * therefore has to hand out the stored array, never a copy.
 */
function requestsOf(ctx: AuthedContext): RequestRecord[] {
  return researchRequests(ctx.state, ctx.config.now());
}

/**
 * Null stays null, which marks a request nobody has decided yet, while an id without a user gives
 * an empty name. The listing relies on that difference for decided_by_name.
 */
function userName(ctx: AuthedContext, id: number | null): string | null {
  if (id === null) return null;
  return ctx.state.users.find((u) => u.id === id)?.full_name_ar ?? '';
}

const registry = route({
  method: 'GET',
  path: 'research/registry',
  permissions: ['registry.view'],
  handle: (ctx) => {
    const disease = (ctx.query.get('disease') ?? '').trim();
    const prefixes = DISEASES[disease];
    if (!prefixes) throw invalid({ disease: [T.badDisease] }, T.badDisease);
    const store = patientStore(ctx.state, ctx.config.now());
    // Compares by prefix, ignoring the case of the stored code: for oncology, c50.9 matches C and
    // D05.1 matches D0, but D12 matches neither.
    const matches = (code: string | null | undefined) =>
      code !== null && code !== undefined && prefixes.some((p) => code.toUpperCase().startsWith(p));
    const rows = ctx.scope.filter(store.patients).flatMap((patient) => {
      // A visit counts as soon as one of its diagnoses matches; cancelled visits never do.
      const visits = store.encounters
        .filter((e) => e.patient_id === patient.id && e.status !== 'cancelled')
        .filter((e) => e.diagnoses.some((d) => matches(d.icd10_code)));
      const conditions = store.conditions.filter((c) => c.patient_id === patient.id && matches(c.icd10_code));
      // The empty array drops the patient from the result, because flatMap joins the returned
      // arrays.
      if (visits.length === 0 && conditions.length === 0) return [];
      // The diagnoses are filtered again because a matching visit can also carry codes from
      // outside the registry: a visit with E11 and J45 shows only E11 under diabetes. The Set
      // lists a code found in several places once.
      const codes = [
        ...new Set([
          ...visits.flatMap((e) => e.diagnoses.map((d) => d.icd10_code).filter(matches)),
          ...conditions.map((c) => c.icd10_code ?? ''),
        ]),
      ].sort();
      // Sorted as text, so first_at and last_at are right only while these values are written year
      // first. A condition counts from its onset, or from its recording if no onset is known. A
      // single value fills both fields.
      const times = [
        ...visits.map((e) => e.started_at),
        ...conditions.map((c) => c.onset_date ?? c.recorded_at),
      ].sort();
      return [
        {
          patient_name: fullNameAr(patient),
          codes: codes.join(', '),
          age: ageOn(patient.birth_date, ctx.config.now()),
          gender: patient.gender === '' ? null : patient.gender,
          first_at: times[0] ?? '',
          last_at: times.at(-1) ?? '',
        },
      ];
    });
    // Written even when no patient matched, since the look itself is what gets logged. An unknown
    // registry has already thrown by this point and leaves no entry.
    recordAudit(ctx.state, {
      at: nowText(ctx),
      user_id: ctx.user.id,
      user_name: ctx.user.full_name_ar,
      facility_id: ctx.scope.requested,
      action: 'research.registry.view',
      subject_type: 'registry',
      subject_id: disease,
    });
    return ok(rows);
  },
});

const listRequests = route({
  method: 'GET',
  path: 'research/requests',
  permissions: ['research.request', 'research.approve'],
  handle: (ctx) => {
    // The sort works in place, but on the new array made by filter, so the stored order is
    // untouched. Higher ids come first.
    const rows = ctx.scope
      .filter(requestsOf(ctx))
      // A requester without the approving key sees only their own requests.
      .filter((r) => ctx.can('research.approve') || r.requested_by === ctx.user.id)
      .sort((a, b) => b.id - a.id)
      .map((r) => ({
        id: r.id,
        title: r.title,
        icd_prefix: r.icd_prefix,
        from_date: r.from_date,
        to_date: r.to_date,
        purpose: r.purpose,
        status: r.status,
        mine: r.requested_by === ctx.user.id,
        requested_by_name: userName(ctx, r.requested_by) ?? '',
        decided_by_name: userName(ctx, r.decided_by),
        decision_note: r.decision_note,
      }));
    return ok(rows);
  },
});

const fileRequest = route({
  method: 'POST',
  path: 'research/requests',
  permissions: ['research.request'],
  handle: (ctx) => {
    const rows = requestsOf(ctx);
    const facilityId = ctx.scope.forWrite();
    ctx.scope.assertMayWrite(facilityId);
    const v = new BodyReader(ctx.fields);
    const title = v.text('title', { required: true }).trim();
    // Upper-cased before the pattern below, which accepts capitals only, so c50 is taken and
    // stored as C50.
    const prefix = v.text('icd_prefix', { required: true }).trim().toUpperCase();
    const from = v.text('from_date', { required: true }).trim();
    const to = v.text('to_date', { required: true }).trim();
    const purpose = v.text('purpose', { required: true }).trim();
    // One letter, two digits, then optionally a dot with up to four digits: E11 and E11.65 pass,
    // C5 and E1165 don't.
    if (prefix !== '' && !/^[A-Z]\d{2}(\.\d{0,4})?$/.test(prefix)) v.fail('icd_prefix', T.badPrefix);
    if (from !== '' && !isDateText(from)) v.fail('from_date', T.badDate);
    if (to !== '' && !isDateText(to)) v.fail('to_date', T.badDate);
    else if (isDateText(from) && to < from) v.fail('to_date', T.badRange);
    // Failures are collected above so that one answer can name several fields. The row may be
    // built only after this call.
    v.done();
    const record: RequestRecord = {
      id: nextRowId(rows),
      facility_id: facilityId,
      title,
      icd_prefix: prefix,
      from_date: from,
      to_date: to,
      purpose,
      status: 'pending',
      requested_by: ctx.user.id,
      decided_by: null,
      decision_note: '',
    };
    rows.push(record);
    return ok({ id: record.id }, { status: 201, message: T.filed });
  },
});

/** Nobody approves their own data request. */
const REQUEST_DUTIES = dutiesOf((r: RequestRecord) => ({ request: r.requested_by }), {
  decide: { request: T.ownRequest },
});

const decide = route({
  method: 'POST',
  path: 'research/requests/:id',
  permissions: ['research.approve'],
  handle: (ctx) => {
    const id = Number(ctx.params['id']);
    // Searching within the user's scope gives a request of another facility the same not-found
    // answer as an id that doesn't exist. An id that isn't a number becomes NaN, which equals no
    // row.
    const request = ctx.scope.filter(requestsOf(ctx)).find((r) => r.id === id);
    if (!request) throw notFound(T.noRequest);
    // Runs before the body is read, so requesters are refused on their own request whatever status
    // they send.
    requireOtherPerson(REQUEST_DUTIES, request, 'decide', ctx.user);
    ctx.scope.assertMayWrite(request.facility_id);
    const v = new BodyReader(ctx.fields);
    const status = v.text('status', { required: true }).trim();
    if (status !== '' && status !== 'approved' && status !== 'rejected') v.fail('status', T.badStatus);
    v.done();
    // Keeps the first decision: without this check a later call would overwrite both the status
    // and decided_by.
    if (request.status !== 'pending') throw invalid({}, T.decided);
    request.status = status === 'approved' ? 'approved' : 'rejected';
    request.decided_by = ctx.user.id;
    return ok({ id: request.id, status: request.status }, { message: status === 'approved' ? T.approved : T.rejected });
  },
});

export const researchFeature: Feature = {
  name: 'research',
  routes: [registry, listRequests, fileRequest, decide],
};
