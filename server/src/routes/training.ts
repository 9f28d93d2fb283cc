/*
 * Answers the training requests from one store that each handler fetches through trainingOf and
 * changes in place. A write picks its rows or facility through the caller's scope, collects field
 * errors in a BodyReader, and calls v.done() before it touches the store, so a refused body leaves
 * no half-made row. Data moves in one direction: a rotation must exist before its trainee can log
 * under it, a logged entry starts as pending, and one decision by the supervisor settles it. The
 * read route then sets the approved entries against the required counts.
 */
import { ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { forbidden, invalid, notFound } from '../kit/http_error';
import { dutiesOf, requireOtherPerson } from '../kit/other_person';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import type { DemoState } from '../state/demo_state';
import type { UserRecord } from '../state/user_records';
import { permissionsOf } from '../state/users';
import { isDateText, nowText } from './patients_json';
import { LEVELS, trainingStore, type RotationRecord, type EntryRecord } from '../seed/training_store';
import { nextRowId } from '../kit/rows';

// The procedure log of trainees: rotations (a trainee under a supervisor in a
// department), the entries a trainee logs under a rotation, the supervisor's
// decision on each, and the number of times a procedure must be done.

const T = {
  noRotation: 'اختر أحد تدويراتك',
  noEntry: 'الإجراء غير موجود',
  notSupervisor: 'لا يعتمد الإجراء إلا مشرف التدوير',
  ownEntry: 'لا تعتمد إجراءً سجلته بنفسك',
  decided: 'سبق البت في هذا الإجراء',
  badStatus: 'الحالة معتمد أو مرفوض',
  badLevel: 'الدور غير معروف',
  badDate: 'التاريخ غير صالح',
  future: 'تاريخ الإجراء بعد اليوم',
  badCount: 'العدد من 1 إلى 1000',
  noPerson: 'الشخص غير موجود في هذه المنشأة',
  samePerson: 'لا يكون المتدرب مشرف نفسه',
  badRange: 'تاريخ النهاية قبل البداية',
  logged: 'أُرسل الإجراء للاعتماد',
  approved: 'اعتُمد الإجراء',
  rejected: 'رُفض الإجراء',
  requirement: 'حُفظ الإجراء المطلوب',
  rotation: 'أُضيف التدوير',
} as const;

/**
 * Handlers push into the returned arrays and edit their rows without saving anything back, so
 * later requests see a change only if the store hands out the same arrays for the same state.
 */
const trainingOf = (ctx: AuthedContext) => trainingStore(ctx.state, ctx.config.now());

/**
 * Gives an empty string for an id without an account, so a broken reference shows as a blank name
 * and does not fail the whole answer. Inactive accounts are still found, which keeps old rotations
 * readable.
 */
function nameOf(ctx: AuthedContext, id: number): string {
  return ctx.state.users.find((u) => u.id === id)?.full_name_ar ?? '';
}

/** The staff of a facility who may take part in the log: holders of either training key there. */
function peopleOf(state: DemoState, facilityIds: (id: number) => boolean): UserRecord[] {
  // The facility test is a callback because the callers differ: the people route passes the
  // caller's whole scope, while addRotation passes a single facility.
  return state.users.filter((u) => {
    if (!u.active || !u.roles.some((r) => facilityIds(r.facilityId))) return false;
    const keys = permissionsOf(state, u);
    return keys.has('education.log') || keys.has('education.manage');
  });
}

const read = route({
  method: 'GET',
  path: 'training',
  permissions: ['education.log', 'education.manage'],
  handle: (ctx) => {
    const store = trainingOf(ctx);
    const rotations = ctx.scope.filter(store.rotations);
    // Looks in the whole store and can return undefined, hence the optional chaining wherever it
    // is used below.
    const rotationOf = (e: EntryRecord) => store.rotations.find((r) => r.id === e.rotation_id);
    const entries = ctx.scope.filter(store.entries);
    const requirements = ctx.scope.filter(store.requirements);
    // A trainee with several rotations gets one progress line: trainee ids 3, 5, 3 become 3, 5. A
    // trainee who has logged nothing still appears, with zero done.
    const trainees = [...new Set(rotations.map((r) => r.trainee_id))];
    // In the progress part, names are matched letter for letter and within the requirement's own
    // facility. With 5 required, a trainee with 3 approved performed entries, 1 approved at
    // another level and 2 pending ones gets done 3. The count is not capped, so 7 approved ones
    // show as 7 of 5.
    return ok({
      // Only the rotation's supervisor decides, and never on an entry of their own.
      to_approve: entries
        .filter((e) => e.status === 'pending' && rotationOf(e)?.supervisor_id === ctx.user.id)
        .filter((e) => rotationOf(e)?.trainee_id !== ctx.user.id)
        .map((e) => ({
          id: e.id,
          trainee_name: nameOf(ctx, rotationOf(e)?.trainee_id ?? 0),
          procedure_name: e.procedure_name,
          level: e.level,
          performed_on: e.performed_on,
          note: e.note,
        })),
      entries: entries
        .filter((e) => rotationOf(e)?.trainee_id === ctx.user.id)
        .sort((a, b) => b.id - a.id)
        .map((e) => ({
          id: e.id,
          procedure_name: e.procedure_name,
          status: e.status,
          level: e.level,
          performed_on: e.performed_on,
          decision_note: e.decision_note,
        })),
      rotations: rotations.map((r) => ({
        id: r.id,
        mine: r.trainee_id === ctx.user.id,
        trainee_name: nameOf(ctx, r.trainee_id),
        department: r.department,
        supervisor_name: nameOf(ctx, r.supervisor_id),
        starts_on: r.starts_on,
        ends_on: r.ends_on,
      })),
      requirements: requirements.map((q) => ({
        id: q.id,
        procedure_name: q.procedure_name,
        required_count: q.required_count,
      })),
      // Done counts approved procedures the trainee performed personally.
      progress: trainees.map((traineeId) => ({
        name: nameOf(ctx, traineeId),
        items: requirements.map((q) => ({
          procedure_name: q.procedure_name,
          done: entries.filter(
            (e) =>
              rotationOf(e)?.trainee_id === traineeId &&
              e.status === 'approved' &&
              e.level === 'performed' &&
              e.procedure_name === q.procedure_name &&
              e.facility_id === q.facility_id,
          ).length,
          required: q.required_count,
        })),
      })),
    });
  },
});

const logEntry = route({
  method: 'POST',
  path: 'training/entries',
  permissions: ['education.log'],
  handle: (ctx) => {
    const store = trainingOf(ctx);
    const v = new BodyReader(ctx.fields);
    const rotationId = v.int('rotation_id', { required: true, min: 1 });
    const procedure = v.text('procedure_name', { required: true }).trim();
    const performedOn = v.text('performed_on', { required: true }).trim();
    const levelText = v.text('level', { required: true }).trim();
    const note = v.text('note').trim();
    // Dates are compared as text against the first ten characters of the current time. Today
    // passes, and with today at 2026-03-01 the value 2026-03-02 fails. An empty value slips
    // through both branches, because the required check has already reported it.
    if (performedOn !== '' && !isDateText(performedOn)) v.fail('performed_on', T.badDate);
    else if (performedOn > nowText(ctx).slice(0, 10)) v.fail('performed_on', T.future);
    const level = LEVELS.find((l) => l === levelText);
    if (levelText !== '' && level === undefined) v.fail('level', T.badLevel);
    // Matching on the caller's id as well means that another trainee's rotation gets the same
    // answer as one that does not exist.
    const rotation = ctx.scope.filter(store.rotations).find((r) => r.id === rotationId && r.trainee_id === ctx.user.id);
    if (rotationId !== null && !rotation) v.fail('rotation_id', T.noRotation);
    v.done();
    // Narrows rotation to a real record for the lines below; a missing one was already marked as a
    // failed field above.
    if (!rotation) throw invalid({ rotation_id: [T.noRotation] });
    ctx.scope.assertMayWrite(rotation.facility_id);
    // The facility is taken from the rotation and not from the request, so an entry cannot land in
    // a different facility than its rotation.
    const record: EntryRecord = {
      id: nextRowId(store.entries),
      facility_id: rotation.facility_id,
      rotation_id: rotation.id,
      procedure_name: procedure,
      performed_on: performedOn,
      level: level ?? 'performed',
      note,
      status: 'pending',
      decision_note: '',
    };
    store.entries.push(record);
    return ok({ id: record.id }, { status: 201, message: T.logged });
  },
});

/** A trainee never approves a procedure they logged: the rotation's supervisor does. */
const ENTRY_DUTIES = dutiesOf((r: RotationRecord | undefined) => ({ entry: r?.trainee_id }), {
  decide: { entry: T.ownEntry },
});

const decide = route({
  method: 'POST',
  path: 'training/entries/:id',
  permissions: ['education.log', 'education.manage'],
  handle: (ctx) => {
    const store = trainingOf(ctx);
    // Text that is no number becomes NaN, which equals no id, so such a path ends in the not-found
    // answer.
    const id = Number(ctx.params['id']);
    const entry = ctx.scope.filter(store.entries).find((e) => e.id === id);
    if (!entry) throw notFound(T.noEntry);
    const rotation = store.rotations.find((r) => r.id === entry.rotation_id);
    // Runs before the supervisor check so that a trainee is told about their own entry and not
    // merely that they are no supervisor.
    requireOtherPerson(ENTRY_DUTIES, rotation, 'decide', ctx.user);
    // Holding education.manage is not enough here. An entry whose rotation is gone also stops at
    // this line, since undefined matches no user id.
    if (rotation?.supervisor_id !== ctx.user.id) throw forbidden(T.notSupervisor);
    ctx.scope.assertMayWrite(entry.facility_id);
    const v = new BodyReader(ctx.fields);
    const status = v.text('status', { required: true }).trim();
    if (status !== '' && status !== 'approved' && status !== 'rejected') v.fail('status', T.badStatus);
    v.done();
    // A decision is final: once the status has left pending, a second request is refused and the
    // first outcome stays.
    if (entry.status !== 'pending') throw invalid({}, T.decided);
    entry.status = status === 'approved' ? 'approved' : 'rejected';
    return ok({ id: entry.id, status: entry.status }, { message: status === 'approved' ? T.approved : T.rejected });
  },
});

const addRequirement = route({
  method: 'POST',
  path: 'training/requirements',
  permissions: ['education.manage'],
  handle: (ctx) => {
    const store = trainingOf(ctx);
    const facilityId = ctx.scope.forWrite();
    ctx.scope.assertMayWrite(facilityId);
    const v = new BodyReader(ctx.fields);
    const procedure = v.text('procedure_name', { required: true }).trim();
    const count = v.int('required_count', { required: true, min: 1, message: T.badCount });
    // The reader checks the lower bound and this line the upper one: 1000 passes, 1001 does not.
    if (count !== null && count > 1000) v.fail('required_count', T.badCount);
    v.done();
    // Facility and procedure name together identify a requirement. Sending the same name first
    // with 5 and then with 8 leaves one row holding 8, answered with 200 and not 201.
    const existing = store.requirements.find((q) => q.facility_id === facilityId && q.procedure_name === procedure);
    if (existing) existing.required_count = count ?? 1;
    else {
      store.requirements.push({
        id: nextRowId(store.requirements),
        facility_id: facilityId,
        procedure_name: procedure,
        required_count: count ?? 1,
      });
    }
    return ok(null, { status: existing ? 200 : 201, message: T.requirement });
  },
});

const people = route({
  method: 'GET',
  path: 'training/people',
  permissions: ['education.manage'],
  handle: (ctx) =>
    ok(peopleOf(ctx.state, (f) => ctx.scope.includes(f)).map((u) => ({ id: u.id, name: u.full_name_ar }))),
});

const addRotation = route({
  method: 'POST',
  path: 'training/rotations',
  permissions: ['education.manage'],
  handle: (ctx) => {
    const store = trainingOf(ctx);
    const facilityId = ctx.scope.forWrite();
    ctx.scope.assertMayWrite(facilityId);
    const v = new BodyReader(ctx.fields);
    const traineeId = v.int('trainee_id', { required: true, min: 1 });
    const supervisorId = v.int('supervisor_id', { required: true, min: 1 });
    const department = v.text('department', { required: true }).trim();
    const starts = v.text('starts_on', { required: true }).trim();
    const ends = v.text('ends_on', { required: true }).trim();
    if (starts !== '' && !isDateText(starts)) v.fail('starts_on', T.badDate);
    if (ends !== '' && !isDateText(ends)) v.fail('ends_on', T.badDate);
    else if (isDateText(starts) && ends < starts) v.fail('ends_on', T.badRange);
    // Both people must belong to the facility being written to, even when the caller's scope
    // covers more.
    const known = new Set(peopleOf(ctx.state, (f) => f === facilityId).map((u) => u.id));
    if (traineeId !== null && !known.has(traineeId)) v.fail('trainee_id', T.noPerson);
    if (supervisorId !== null && !known.has(supervisorId)) v.fail('supervisor_id', T.noPerson);
    // Nobody approves their own procedure log.
    if (traineeId !== null && traineeId === supervisorId) v.fail('supervisor_id', T.samePerson);
    // Passes the same-person text on as the general message too, which the route's test reads from
    // the answer; other failures leave it undefined.
    v.done(traineeId !== null && traineeId === supervisorId ? T.samePerson : undefined);
    const record: RotationRecord = {
      id: nextRowId(store.rotations),
      facility_id: facilityId,
      trainee_id: traineeId ?? 0,
      supervisor_id: supervisorId ?? 0,
      department,
      starts_on: starts,
      ends_on: ends,
    };
    store.rotations.push(record);
    return ok({ id: record.id }, { status: 201, message: T.rotation });
  },
});

export const trainingFeature: Feature = {
  name: 'training',
  routes: [read, logEntry, decide, addRequirement, people, addRotation],
};
