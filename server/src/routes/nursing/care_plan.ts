/*
 * Lists, adds and updates the problems of a stay's care plan, all held in the shared
 * `nursing.carePlan` array. Listing and adding start from the stay's id, while an update starts
 * from the problem's own id and works back to its stay for the facility checks. A problem begins
 * as 'active' and can only move to 'done'; no route here reopens one. Both writes check the
 * record, the facility and the patient before they read the body, and touch the store last.
 */
import type { CarePlanProblemJson } from '../../contract/nursing';
import { created, ok } from '../../kit/envelope';
import { invalid, notFound } from '../../kit/http_error';
import { requireLivingIn } from '../../kit/living';
import { BodyReader } from '../../kit/readers';
import { route, type RouteDef } from '../../kit/router';
import { nextNursingId } from '../../seed/nursing_store';
import { nowText } from '../patients_json';
import { findStay, NURSING_RECORD, NURSING_TEXTS, NURSING_VIEW, storesOf, userName } from './shared';

// The nursing care plan: a stay's problems, their goals and how they are followed up.

const T = {
  ...NURSING_TEXTS,
  noProblem: 'المشكلة غير موجودة',
  problemDone: 'تم تحقيق الهدف من قبل',
  goalMet: 'تم تحقيق الهدف',
} as const;

const carePlan = route({
  method: 'GET',
  path: 'nursing/admissions/:id/care-plan',
  permissions: [...NURSING_VIEW],
  handle: (ctx) => {
    const s = storesOf(ctx);
    const row = findStay(ctx, s);
    // The notes are copied one by one because spreading a problem alone would still hand out the
    // stored notes array.
    const rows: CarePlanProblemJson[] = s.nursing.carePlan
      .filter((p) => p.admission_id === row.id)
      .map(({ admission_id: _, ...p }) => ({ ...p, notes: p.notes.map((n) => ({ ...n })) }));
    return ok(rows);
  },
});

// The care plan stays open after discharge: problems are still followed up and closed.
const addProblem = route({
  method: 'POST',
  path: 'nursing/admissions/:id/care-plan',
  permissions: [...NURSING_RECORD],
  handle: (ctx) => {
    const s = storesOf(ctx);
    const row = findStay(ctx, s);
    ctx.scope.assertMayWrite(row.facility_id);
    requireLivingIn(s.patients.patients, row.patient_id, 'nursing');
    const v = new BodyReader(ctx.fields);
    const problem = v.text('problem', { required: true }).trim();
    const goal = v.text('goal').trim();
    const intervention = v.text('intervention', { required: true }).trim();
    v.done(T.saveFailed);
    s.nursing.carePlan.push({
      id: nextNursingId(s.nursing),
      admission_id: row.id,
      problem,
      goal,
      intervention,
      status: 'active',
      notes: [],
    });
    return created(null, { message: T.saved });
  },
});

const updateProblem = route({
  method: 'POST',
  path: 'nursing/care-plan/:id',
  permissions: [...NURSING_RECORD],
  handle: (ctx) => {
    const s = storesOf(ctx);
    const text = ctx.params['id'] ?? '';
    // Ids are compared as text, so '7' finds problem 7 while '07' or a missing parameter finds
    // nothing.
    const problem = s.nursing.carePlan.find((p) => String(p.id) === text);
    const stay = problem ? s.patients.admissions.find((a) => a.id === problem.admission_id) : undefined;
    // An unknown id, a problem without its stay and a stay outside the caller's scope get the same
    // answer, so the reply does not reveal that another facility has the problem.
    if (!problem || !stay || !ctx.scope.includes(stay.facility_id)) throw notFound(T.noProblem);
    ctx.scope.assertMayWrite(stay.facility_id);
    requireLivingIn(s.patients.patients, stay.patient_id, 'nursing');
    // A met goal closes the problem for good: even a plain note is refused from here on.
    if (problem.status === 'done') throw invalid({ status: [T.problemDone] }, T.problemDone);
    const v = new BodyReader(ctx.fields);
    const status = v.text('status');
    const note = v.text('note').trim();
    // With no status the note becomes required, and 'done' is the one status accepted. So a note
    // alone adds a follow-up and leaves the problem active, 'done' alone closes it without a note,
    // and both together do both.
    if (status !== '' && status !== 'done') v.fail('status', T.status);
    if (status === '' && note === '') v.fail('note', 'الملاحظة مطلوبة');
    v.done(T.saveFailed);
    if (note !== '') problem.notes.push({ at: nowText(ctx), by: userName(ctx), note });
    if (status === 'done') problem.status = 'done';
    return ok(null, { message: status === 'done' ? T.goalMet : T.saved });
  },
});

/** The routes of the care plan. */
export const carePlanRoutes: readonly RouteDef[] = [carePlan, addProblem, updateProblem];
