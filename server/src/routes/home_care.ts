/*
 * Serves the routes that carry a home-care request from requested through scheduled and on_the_way
 * to done or cancelled. Each step loads its record through `requestOf`, which settles the
 * facility, then runs its checks and only afterwards changes the record in place, so a refused
 * call leaves it as it was. Answers pass through `json`, which hides the staff id and tells the
 * caller whether the visit is theirs. The clock comes from the context, so the store and the
 * past-time check follow the server's time.
 */
import type { HomeCareJson } from '../contract/home_care';
import { ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { requireNotPast } from '../kit/free';
import { forbidden, invalid, notFound } from '../kit/http_error';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { homeCareStore, type HomeCareRecord } from '../seed/home_care_store';
import type { UserRecord } from '../state/user_records';
import { nowText } from './patients_json';

// Home care: the coordinator schedules each request for a staff member, who
// goes on the way and completes the visit (with the tube's code for a
// sample); the coordinator may cancel an active request with a reason.

const T = {
  noRequest: 'الطلب غير موجود',
  notActive: 'الطلب منتهٍ',
  noStaff: 'المكلّف غير موجود',
  badTime: 'الموعد بالشكل YYYY-MM-DD HH:MM',
  notYours: 'هذه الزيارة مكلّف بها غيرك',
  wrongStep: 'لا تناسب هذه الخطوة حالة الطلب',
  needsTube: 'رمز أنبوب العينة مطلوب',
  shortReason: 'السبب 3 أحرف على الأقل',
  scheduled: 'تم تحديد الموعد',
  onWay: 'سُجّل أنك في الطريق',
  done: 'اكتملت الزيارة',
  cancelled: 'أُلغي الطلب',
} as const;

/** Who a visit may be given to: an active account holding "homecare.visit" in the facility. */
function isHomeStaff(ctx: AuthedContext, user: UserRecord, facilityId: number): boolean {
  // Facility and permission must meet in one role entry: holding the permission in another
  // facility doesn't count. A role code with no matching role grants nothing.
  return (
    user.active &&
    user.roles.some(
      (r) =>
        r.facilityId === facilityId &&
        (ctx.state.roles.find((x) => x.code === r.role)?.permissions.includes('homecare.visit') ?? false),
    )
  );
}

/**
 * The facility and the assignee's id stay out of the answer. The spread makes a new object, so
 * adding `mine` and `assigned_name` doesn't touch the stored record. An assignee with no user
 * record gets an empty name.
 */
function json(ctx: AuthedContext, r: HomeCareRecord): HomeCareJson {
  const { facility_id: _facility, assigned_to, ...rest } = r;
  void _facility;
  return {
    ...rest,
    mine: assigned_to !== null && assigned_to === ctx.user.id,
    assigned_name: assigned_to === null ? '' : (ctx.state.users.find((u) => u.id === assigned_to)?.full_name_ar ?? ''),
  };
}

const homeCareOf = (ctx: AuthedContext) => homeCareStore(ctx.state, ctx.config.now());
const isActive = (r: HomeCareRecord) => r.status !== 'done' && r.status !== 'cancelled';

/**
 * A request outside the caller's scope gets the same not-found answer as a missing one, and so
 * does an id that isn't a number, since NaN equals nothing. The handlers write to the record
 * returned here.
 */
function requestOf(ctx: AuthedContext): HomeCareRecord {
  const id = Number(ctx.params['id']);
  const r = homeCareOf(ctx).find((x) => x.id === id && ctx.scope.includes(x.facility_id));
  if (!r) throw notFound(T.noRequest);
  ctx.scope.assertMayWrite(r.facility_id);
  return r;
}

/**
 * Finished and cancelled requests share a rank, so the two mix by time at the end of the list.
 */
const STATUS_ORDER: Readonly<Record<string, number>> = {
  on_the_way: 0,
  scheduled: 1,
  requested: 2,
  done: 3,
  cancelled: 3,
};

const list = route({
  method: 'GET',
  path: 'home-care',
  permissions: ['homecare.manage', 'homecare.visit'],
  handle: (ctx) => {
    // Each comparison counts only when the one before gives 0: status, then time, then id. The
    // appointment stands in for the preferred time once set, and a request with neither sorts
    // first within its status. Text comparison follows time order as long as the times share one
    // fixed-width form.
    const rows = ctx.scope
      .filter(homeCareOf(ctx))
      .sort(
        (a, b) =>
          (STATUS_ORDER[a.status] ?? 9) - (STATUS_ORDER[b.status] ?? 9) ||
          (a.scheduled_at ?? a.preferred_at ?? '').localeCompare(b.scheduled_at ?? b.preferred_at ?? '') ||
          a.id - b.id,
      );
    return ok(rows.map((r) => json(ctx, r)));
  },
});

const staff = route({
  method: 'GET',
  path: 'home-care/staff',
  permissions: ['homecare.manage'],
  handle: (ctx) => {
    // Filtering users, not their roles, lists a person once even when several roles qualify them.
    const rows = ctx.state.users
      .filter((u) => u.roles.some((r) => ctx.scope.includes(r.facilityId) && isHomeStaff(ctx, u, r.facilityId)))
      .map((u) => ({ id: u.id, name: u.full_name_ar }));
    return ok(rows);
  },
});

/**
 * Checks the shape alone: "2026-13-01 10:00" matches, and the `Date.parse` in `schedule` then
 * rejects its month.
 */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

const schedule = route({
  method: 'POST',
  path: 'home-care/:id/schedule',
  permissions: ['homecare.manage'],
  handle: (ctx) => {
    const r = requestOf(ctx);
    const v = new BodyReader(ctx.fields);
    const to = v.int('assigned_to', { required: true });
    const at = v.text('scheduled_at', { required: true }).trim();
    // An empty value is skipped here because the required check already covers it, which avoids a
    // second message on the same field.
    if (at !== '' && (!TIME.test(at) || Number.isNaN(Date.parse(`${at.replace(' ', 'T')}Z`))))
      v.fail('scheduled_at', T.badTime);
    v.done();
    // Body errors come first, then the request's state, the time and the person. The record is
    // written only after all four, so it never holds a new assignee with an old time.
    if (!isActive(r)) throw invalid({ status: [T.notActive] }, T.notActive);
    requireNotPast(at, nowText(ctx), 'scheduled_at');
    const user = ctx.state.users.find((u) => u.id === to);
    if (!user || !isHomeStaff(ctx, user, r.facility_id)) throw invalid({ assigned_to: [T.noStaff] }, T.noStaff);
    r.assigned_to = user.id;
    r.scheduled_at = at;
    // A new appointment sends the visit back to scheduled, also from on the way.
    r.status = 'scheduled';
    return ok(json(ctx, r), { message: T.scheduled });
  },
});

/** The field steps belong to the assigned staff member only. */
function assertAssignee(ctx: AuthedContext, r: HomeCareRecord): void {
  // An unassigned request has null here, which equals no user id, so nobody can take a field step
  // on it before it is scheduled.
  if (r.assigned_to !== ctx.user.id) throw forbidden(T.notYours);
}

const onWay = route({
  method: 'POST',
  path: 'home-care/:id/on_way',
  permissions: ['homecare.manage', 'homecare.visit'],
  handle: (ctx) => {
    // The route admits coordinators too, but the assignee check still turns them away unless the
    // visit is their own.
    const r = requestOf(ctx);
    assertAssignee(ctx, r);
    if (r.status !== 'scheduled') throw invalid({ status: [T.wrongStep] }, T.wrongStep);
    r.status = 'on_the_way';
    return ok(json(ctx, r), { message: T.onWay });
  },
});

const done = route({
  method: 'POST',
  path: 'home-care/:id/done',
  permissions: ['homecare.manage', 'homecare.visit'],
  handle: (ctx) => {
    const r = requestOf(ctx);
    assertAssignee(ctx, r);
    const v = new BodyReader(ctx.fields);
    const code = v.text('sample_code').trim();
    const note = v.text('visit_note').trim();
    if (r.kind === 'sample' && code === '') v.fail('sample_code', T.needsTube);
    v.done();
    // A visit may be completed straight from scheduled; going on the way first is optional.
    if (r.status !== 'scheduled' && r.status !== 'on_the_way') throw invalid({ status: [T.wrongStep] }, T.wrongStep);
    r.status = 'done';
    // A code sent for another kind of visit is dropped without an error. The note is stored for
    // every kind, as an empty text when none was sent.
    if (r.kind === 'sample') r.sample_code = code;
    r.visit_note = note;
    return ok(json(ctx, r), { message: T.done });
  },
});

const cancel = route({
  method: 'POST',
  path: 'home-care/:id/cancel',
  permissions: ['homecare.manage'],
  handle: (ctx) => {
    const r = requestOf(ctx);
    const v = new BodyReader(ctx.fields);
    const reason = v.text('reason', { required: true }).trim();
    if (reason !== '' && reason.length < 3) v.fail('reason', T.shortReason);
    v.done();
    // Cancelling has no assignee check and works from any active status. The assignee and the
    // appointment stay on the record.
    if (!isActive(r)) throw invalid({ status: [T.notActive] }, T.notActive);
    r.status = 'cancelled';
    r.cancel_reason = reason;
    return ok(json(ctx, r), { message: T.cancelled });
  },
});

export const homeCareFeature: Feature = {
  name: 'home_care',
  routes: [list, staff, schedule, onWay, done, cancel],
};
