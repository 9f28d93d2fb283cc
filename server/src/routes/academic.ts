/*
 * Serves teaching access from both sides of one shared list of assignment rows. Holders of
 * "academic.manage" add rows, mark them revoked and list the ones in force, while holders of
 * "academic.view" read the patients that those rows open. Nothing is cached between the two: a
 * reader's cases are worked out again from the rows on each request, so a new or revoked
 * assignment counts from the next call on. The case list and the case file both go through
 * myCases, which keeps what can be opened equal to what is listed.
 */
import { ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { forbidden, invalid, notFound } from '../kit/http_error';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { recordAudit } from '../seed/audit_store';
import { ipdStore } from '../seed/ipd_store';
import { patientStore } from '../seed/patients_store';
import type { PatientRecord } from '../seed/patients_types';
import type { DemoState } from '../state/demo_state';
import type { UserRecord } from '../state/user_records';
import { roleOf } from '../state/users';
import { ageOn, fullNameAr, nowText } from './patients_json';
import { teachingAssignments, type AssignmentRecord } from '../seed/academic_store';
import { DAY_MS } from '../seed/utc_days';
import { nextRowId } from '../kit/rows';
import { resolveInScope } from '../kit/in_scope';

// Teaching access to patients: the coordinator assigns a patient or a whole
// ward to a faculty or student account for a time; the account reads only
// the cases of its active assignments, and every opening of a case file is
// written to the audit log.

const T = {
  noCase: 'الحالة غير مخصصة لك',
  noAssignment: 'التخصيص غير موجود',
  noAccount: 'الحساب الأكاديمي غير موجود في هذه المنشأة',
  noWard: 'الردهة غير موجودة',
  noPatient: 'المريض غير موجود',
  oneTarget: 'اختر مريضاً أو ردهة',
  studentDays: 'المدة مطلوبة للطالب',
  badDays: 'المدة عدد أيام من 1 إلى 365',
  assigned: 'تم التخصيص',
  revoked: 'أُلغي الوصول',
} as const;

/**
 * Hands back the stored rows themselves, not a filtered view: assign pushes onto this array and
 * revoke changes a row found in it. Expired and revoked rows are still included, so readers must
 * apply isActive.
 */
function assignmentsOf(ctx: AuthedContext): AssignmentRecord[] {
  return teachingAssignments(ctx.state, ctx.config.now());
}

function isActive(ctx: AuthedContext, a: AssignmentRecord): boolean {
  // The end is compared as text, which gives the right order only while ends_at and nowText share
  // one fixed-width layout. A null end never expires, and an assignment whose end equals the
  // present second is already over.
  return !a.revoked && (a.ends_at === null || a.ends_at > nowText(ctx));
}

type AcademicRole = 'faculty' | 'student';

/** An account's teaching role in a facility: students by their role's code, every other holder of the key teaches. */
function academicRoleOf(state: DemoState, user: UserRecord, facilityId: number): AcademicRole | null {
  // Only roles held in the given facility count, so one account can be faculty in one facility and
  // nothing in another. Roles that roleOf can't resolve are dropped before their permissions are
  // read.
  const roles = user.roles
    .filter((r) => r.facilityId === facilityId)
    .map((r) => roleOf(state, r))
    .filter((r) => r !== undefined);
  const keys = new Set<string>(roles.flatMap((r) => r.permissions));
  // Null means the account can't receive assignments here. That covers inactive accounts, those
  // without the viewing key, and coordinators, since holding "academic.manage" rules an account
  // out even when it also holds "academic.view".
  if (!user.active || !keys.has('academic.view') || keys.has('academic.manage')) return null;
  // A single student role is enough: an account that is both student and teacher in the facility
  // counts as a student, and so needs a duration in assign.
  return roles.some((r) => String(r.code) === 'medical_student') ? 'student' : 'faculty';
}

/** The patients an assignment opens: its patient, or everyone admitted to its ward now. */
function patientsOf(ctx: AuthedContext, a: AssignmentRecord): PatientRecord[] {
  const store = patientStore(ctx.state, ctx.config.now());
  // A patient assignment is settled here and never reaches the ward lookup. If the patient is no
  // longer in the store the result is an empty list, not an error.
  if (a.patient_id !== null) return store.patients.filter((p) => p.id === a.patient_id);
  // Admissions name their ward by text and facility rather than by id, so the ward row is needed
  // to translate. The match is made at reading time: a patient admitted tomorrow joins the cases,
  // and one whose status leaves "admitted" drops out.
  const ward = ipdStore(ctx.state, ctx.config.now()).wards.find((w) => w.id === a.ward_id);
  if (!ward) return [];
  // A set, so that several matching admissions of one patient still yield that patient once.
  const ids = new Set(
    store.admissions
      .filter((ad) => ad.status === 'admitted' && ad.facility_id === ward.facility_id && ad.ward_name === ward.name)
      .map((ad) => ad.patient_id),
  );
  return store.patients.filter((p) => ids.has(p.id));
}

/** The signed-in account's cases, each with the latest end among the assignments that open it. */
function myCases(ctx: AuthedContext): Map<number, { patient: PatientRecord; until: string | null }> {
  const cases = new Map<number, { patient: PatientRecord; until: string | null }>();
  for (const a of assignmentsOf(ctx)) {
    // Three conditions must hold together: the row belongs to the caller, it is in force, and its
    // facility lies in the caller's present scope. Losing access to the facility hides the case
    // even while the assignment runs.
    if (a.user_id !== ctx.user.id || !isActive(ctx, a) || !ctx.scope.includes(a.facility_id)) continue;
    for (const patient of patientsOf(ctx, a)) {
      const seen = cases.get(patient.id);
      // An open-ended assignment wins over a dated one, so null on either side gives null. With
      // two dates the later is kept: 2025-03-04T08:00:00 and 2025-03-10T08:00:00 sort as text in
      // time order, and index 1 is 10 March. The final fallback only satisfies the type of an
      // indexed read.
      const until =
        seen === undefined
          ? a.ends_at
          : seen.until === null || a.ends_at === null
            ? null
            : ([seen.until, a.ends_at].sort()[1] ?? null);
      cases.set(patient.id, { patient, until });
    }
  }
  return cases;
}

const listCases = route({
  method: 'GET',
  path: 'academic/patients',
  permissions: ['academic.view'],
  handle: (ctx) => {
    // Blank stored values are translated for the reader: an empty gender becomes null, an empty
    // blood type becomes "unknown".
    const rows = [...myCases(ctx).values()].map(({ patient, until }) => ({
      id: patient.id,
      name: fullNameAr(patient),
      age: ageOn(patient.birth_date, ctx.config.now()),
      gender: patient.gender === '' ? null : patient.gender,
      blood_type: patient.blood_type === '' ? 'unknown' : patient.blood_type,
      until,
    }));
    return ok(rows);
  },
});

const caseFile = route({
  method: 'GET',
  path: 'academic/patients/:id',
  permissions: ['academic.view'],
  handle: (ctx) => {
    // A path value that isn't numeric becomes NaN, matches no case and ends in the same 404 as a
    // foreign patient.
    const id = Number(ctx.params['id']);
    const found = myCases(ctx).get(id);
    // The answer is the same whether the patient doesn't exist or merely isn't assigned, so the
    // status doesn't reveal which ids are in use.
    if (!found) throw notFound(T.noCase);
    const store = patientStore(ctx.state, ctx.config.now());
    // Recorded after the access check, so refused openings are not logged as views, and before the
    // answer is built.
    recordAudit(ctx.state, {
      at: nowText(ctx),
      user_id: ctx.user.id,
      user_name: ctx.user.full_name_ar,
      facility_id: found.patient.facility_id,
      action: 'academic.case.view',
      subject_type: 'patient',
      subject_id: String(id),
    });
    // Narrows any patient-linked table to this case. The type parameter T does not clash with the
    // message table T, because types and values have separate namespaces.
    const mine = <T extends { patient_id: number }>(rows: readonly T[]) => rows.filter((r) => r.patient_id === id);
    return ok({
      allergies: mine(store.allergies)
        .filter((a) => a.removed_at === null)
        .map((a) => ({ allergen_name: a.allergen_name ?? '' })),
      conditions: mine(store.conditions).map((c) => ({ condition_name: c.condition_name, status: c.status })),
      encounters: mine(store.encounters)
        .filter((e) => e.status !== 'cancelled')
        .map((e) => ({
          started_at: e.started_at,
          chief_complaint: e.chief_complaint ?? '',
          present_illness: '',
          examination: '',
          diagnosis_text: '',
          diagnoses: e.diagnoses.map((d) => d.name),
        })),
      vitals: mine(store.vitals).map((v) => ({
        recorded_at: v.recorded_at,
        systolic_bp: v.systolic_bp,
        diastolic_bp: v.diastolic_bp,
        heart_rate: v.heart_rate,
        temperature_c: v.temperature_c,
        spo2: v.spo2,
      })),
      // Only verified results are teaching material.
      lab_results: mine(store.labOrders).flatMap((o) =>
        o.tests
          .filter((t) => t.status === 'verified')
          .map((t) => ({
            test: t.name_ar || t.name,
            result_value: t.result,
            result_unit: t.unit,
            ref_range: t.reference,
          })),
      ),
      medications: mine(store.prescriptions)
        .filter((p) => p.status !== 'cancelled')
        .flatMap((p) => p.medicines.map((m) => ({ name: m.name, dosage: m.dosage, frequency: m.comment ?? '' }))),
    });
  },
});

function usersById(ctx: AuthedContext): Map<number, UserRecord> {
  return new Map(ctx.state.users.map((u) => [u.id, u]));
}

const listAssignments = route({
  method: 'GET',
  path: 'academic/assignments',
  permissions: ['academic.manage'],
  handle: (ctx) => {
    const users = usersById(ctx);
    const patients = patientStore(ctx.state, ctx.config.now()).patients;
    const wards = ipdStore(ctx.state, ctx.config.now()).wards;
    // The filters produce a new array, so sorting it newest id first leaves the order of the
    // stored rows alone.
    const rows = ctx.scope
      .filter(assignmentsOf(ctx))
      .filter((a) => isActive(ctx, a))
      .sort((a, b) => b.id - a.id)
      .map((a) => {
        // A ward assignment has no patient, so its patient name is null; a patient assignment
        // finds no ward and gets an empty ward name.
        const patient = a.patient_id === null ? undefined : patients.find((p) => p.id === a.patient_id);
        return {
          id: a.id,
          user_name: users.get(a.user_id)?.full_name_ar ?? '',
          patient_name: patient ? fullNameAr(patient) : null,
          ward_name: wards.find((w) => w.id === a.ward_id)?.name ?? '',
          ends_at: a.ends_at,
        };
      });
    return ok(rows);
  },
});

const listUsers = route({
  method: 'GET',
  path: 'academic/users',
  permissions: ['academic.manage'],
  handle: (ctx) => {
    // Gives one row per account and facility, because the teaching role can differ between
    // facilities. The set keeps an account with two roles in the same facility from appearing
    // twice, and facilities outside the caller's scope are left out.
    const rows = ctx.state.users.flatMap((u) =>
      [...new Set(u.roles.map((r) => r.facilityId))]
        .filter((f) => ctx.scope.includes(f))
        .flatMap((f) => {
          const role = academicRoleOf(ctx.state, u, f);
          return role === null ? [] : [{ id: u.id, name: u.full_name_ar, role, facility_id: f }];
        }),
    );
    return ok(rows);
  },
});

const assign = route({
  method: 'POST',
  path: 'academic/assignments',
  permissions: ['academic.manage'],
  handle: (ctx) => {
    const v = new BodyReader(ctx.fields);
    const userId = v.int('user_id', { required: true, min: 1 });
    const facilityId = v.int('facility_id', { required: true, min: 1 });
    const wardId = v.int('ward_id', { min: 1 });
    const uhid = v.text('patient_uhid').trim();
    const days = v.int('days', { min: 1, message: T.badDays });
    // An absent duration stays null and passes here; whether it is allowed depends on the
    // account's role, which is known only further down.
    if (days !== null && days > 365) v.fail('days', T.badDays);
    // Exactly one target must be given. Both sides say "missing", so they are equal when neither
    // is sent (true and true) and when both are sent (false and false), and either case fails.
    if ((wardId === null) === (uhid === '')) v.fail('patient_uhid', T.oneTarget);
    v.done();
    // The right to write in the facility is settled before accounts, wards or patients are looked
    // up. The required ids can't be null after done, so the zero fallbacks here and below only
    // satisfy the types.
    ctx.scope.assertMayWrite(facilityId ?? 0);
    const user = ctx.state.users.find((u) => u.id === userId);
    const role = user ? academicRoleOf(ctx.state, user, facilityId ?? 0) : null;
    if (role === null) throw invalid({ user_id: [T.noAccount] }, T.noAccount);
    if (role === 'student' && days === null) throw invalid({ days: [T.studentDays] }, T.studentDays);
    let patientId: number | null = null;
    if (wardId !== null) {
      // The ward must belong to the facility named in the body; an id that exists in another
      // facility is reported as unknown.
      const ward = ipdStore(ctx.state, ctx.config.now()).wards.find(
        (w) => w.id === wardId && w.facility_id === facilityId,
      );
      if (!ward) throw invalid({ ward_id: [T.noWard] }, T.noWard);
    } else {
      const patient = resolveInScope('patient', uhid, ctx);
      if (!patient) throw invalid({ patient_uhid: [T.noPatient] }, T.noPatient);
      patientId = patient.id;
    }
    const rows = assignmentsOf(ctx);
    // The end is an exact moment and not the close of a day: three days granted at
    // 2025-03-01T08:00:00 UTC end at 2025-03-04T08:00:00. Cutting at 19 characters drops the
    // milliseconds and the zone mark, leaving the text that isActive compares.
    const record: AssignmentRecord = {
      id: nextRowId(rows),
      facility_id: facilityId ?? 0,
      user_id: userId ?? 0,
      patient_id: patientId,
      ward_id: wardId,
      ends_at: days === null ? null : new Date(ctx.config.now() + days * DAY_MS).toISOString().slice(0, 19),
      revoked: false,
    };
    rows.push(record);
    return ok({ id: record.id }, { status: 201, message: T.assigned });
  },
});

const revoke = route({
  method: 'DELETE',
  path: 'academic/assignments/:id',
  permissions: ['academic.manage'],
  handle: (ctx) => {
    const id = Number(ctx.params['id']);
    // Rows already revoked are skipped, so revoking the same assignment twice answers 404 the
    // second time.
    const a = ctx.scope.filter(assignmentsOf(ctx)).find((r) => r.id === id && !r.revoked);
    if (!a) throw notFound(T.noAssignment);
    if (!ctx.scope.includes(a.facility_id)) throw forbidden();
    ctx.scope.assertMayWrite(a.facility_id);
    // The row is marked and stays in the list. Readers drop it through isActive, which makes the
    // access end with the account's next request.
    a.revoked = true;
    return ok(null, { message: T.revoked });
  },
});

export const academicFeature: Feature = {
  name: 'academic',
  routes: [listCases, caseFile, listAssignments, listUsers, assign, revoke],
};
