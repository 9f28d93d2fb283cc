/*
 * Keeps pregnancy follow-ups: it lists them, opens one, shows one in full, records visits and
 * closes it. The follow-ups live in the specialty store, while patients, allergies and lab orders
 * are looked up in the patient store. Week, expected delivery and alerts are not stored; they are
 * worked out at each read from the last period's date and the visits' measures. A follow-up starts
 * as active, takes visits while it stays so, and leaves that status through the end route.
 * Handlers collect field failures in a body reader and call its `done` before touching a record.
 */
import { created, ok } from '../kit/envelope';
import type { Feature, Scenario } from '../kit/feature';
import { invalid, notFound } from '../kit/http_error';
import { requireLiving } from '../kit/living';
import { BodyReader, type JsonMap } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { requireNoOtherActive } from '../kit/steps';
import { patientStore } from '../seed/patients_store';
import {
  dayText,
  specialtyStore,
  URINE_PROTEIN_CODES,
  type PregnancyRecord,
  type PregnancyVisitRecord,
} from '../seed/specialty_store';
import { fullNameAr, isDateText } from './patients_json';
import { resolveInScope } from '../kit/in_scope';

/**
 * An unknown patient gives an empty name, so a row can still be built when the registry has no
 * such patient.
 */
const nameOrBlank = (p: Parameters<typeof fullNameAr>[0] | undefined): string => (p ? fullNameAr(p) : '');

const T = {
  noFile: 'متابعة الحمل غير موجودة',
  noPatient: 'المريضة غير موجودة',
  notWoman: 'متابعة الحمل لمريضة أنثى فقط',
  badLmp: 'تاريخ آخر دورة غير صالح',
  futureLmp: 'تاريخ آخر دورة لا يكون في المستقبل',
  oldLmp: 'تاريخ آخر دورة أقدم من 45 أسبوعاً',
  badCount: 'العدد غير صالح',
  paraOverGravida: 'عدد الولادات أكبر من عدد الأحمال',
  closed: 'المتابعة مغلقة ولا تُسجَّل عليها زيارات',
  alreadyClosed: 'المتابعة مغلقة أصلاً',
  badEnd: 'الحالة إما تمت الولادة أو أُغلقت',
  emptyVisit: 'أدخل قياساً واحداً على الأقل',
  badNumber: 'قيمة غير صالحة',
  badProtein: 'قيمة البروتين غير معروفة',
  badDate: 'التاريخ غير صالح',
  opened: 'فُتحت متابعة الحمل',
  activeFile: 'للمريضة متابعة حمل فعالة؛ تُغلق قبل فتح أخرى',
  visited: 'سُجلت الزيارة',
  ended: 'أُغلقت المتابعة',
  highBp: 'ضغط مرتفع (140/90 أو أكثر)',
  protein: 'بروتين في الإدرار (++ أو أكثر)',
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;
/** The expected delivery: the first day of the last period plus 280 days. */
const TERM_DAYS = 280;

/**
 * Both ends of a span are read at UTC midnight, so their difference is a whole number of days with
 * no daylight-saving hour in it. Unreadable text gives NaN.
 */
const dayMs = (text: string): number => Date.parse(`${text}T00:00:00Z`);

/** Whole weeks from the last period to `on`. */
export function gestationalWeek(lmp: string, on: string): number {
  // From 2024-01-01 to 2024-01-20 is 19 days, which is 2 whole weeks; the 5 days left over are
  // dropped.
  const days = Math.floor((dayMs(on) - dayMs(lmp)) / DAY_MS);
  // An unreadable date (NaN) and a day before the last period both come out as week 0, so callers
  // get neither NaN nor a negative week.
  return Number.isFinite(days) && days > 0 ? Math.floor(days / 7) : 0;
}

/**
 * Counted in days, not months: 280 days after 2024-01-01 is 2024-10-07.
 */
export function expectedDelivery(lmp: string): string {
  return dayText(dayMs(lmp) + TERM_DAYS * DAY_MS);
}

/** What a visit's measures warn of: a pressure of 140/90 or more, and protein of "++" or more. */
export function visitAlerts(v: Pick<PregnancyVisitRecord, 'systolic_bp' | 'diastolic_bp' | 'urine_protein'>): string[] {
  const alerts: string[] = [];
  // One half of the pressure is enough: 142/80 and 120/90 both warn, 139/89 does not. A pressure
  // that was not taken counts as 0 and so stays silent.
  if ((v.systolic_bp ?? 0) >= 140 || (v.diastolic_bp ?? 0) >= 90) alerts.push(T.highBp);
  // The warning codes are spelled out here, so a code added to `URINE_PROTEIN_CODES` raises no
  // alert until it is added to this test too.
  if (v.urine_protein === '2' || v.urine_protein === '3') alerts.push(T.protein);
  return alerts;
}

/**
 * Uses the configured clock, so a server running on a set time dates visits and weeks by that
 * time. The result is day text, which the handlers compare directly as strings.
 */
const today = (ctx: AuthedContext) => dayText(ctx.config.now());

/**
 * Makes no facility check of its own: the callers pass the patient of a follow-up that already
 * lies within the request's scope.
 */
function patientOf(ctx: AuthedContext, id: number) {
  return patientStore(ctx.state, ctx.config.now()).patients.find((p) => p.id === id);
}

/**
 * Finds the follow-up named in the path. An id that is not a number becomes NaN, which equals no
 * id, and a follow-up outside the caller's facilities gets the same 404 as a missing one, so the
 * answer does not tell the cases apart.
 */
function fileOf(ctx: AuthedContext): PregnancyRecord {
  const id = Number(ctx.params['id']);
  const file = specialtyStore(ctx.state, ctx.config.now()).pregnancies.find((p) => p.id === id);
  if (!file || !ctx.scope.includes(file.facility_id)) throw notFound(T.noFile);
  return file;
}

/** The week a follow-up is at: today while it runs, its last visit once it has ended. */
function weekOf(ctx: AuthedContext, file: PregnancyRecord): number {
  if (file.status === 'active') return gestationalWeek(file.lmp_date, today(ctx));
  // Visits are appended as they are recorded, so the last element is the latest one.
  const last = file.visits.at(-1);
  // A follow-up closed without a visit has no day to measure by and shows week 0.
  return last ? gestationalWeek(file.lmp_date, last.visit_date) : 0;
}

/**
 * The row shared by the list and the answers of the other follow-up routes. Its alerts and next
 * visit come from the latest visit alone: after a 150/95 visit, a later one at 120/80 clears the
 * row's alerts, while the detail route still shows them on the earlier visit.
 */
function listRow(ctx: AuthedContext, file: PregnancyRecord): JsonMap {
  const last = file.visits.at(-1);
  return {
    id: file.id,
    patient_id: file.patient_id,
    patient_name: nameOrBlank(patientOf(ctx, file.patient_id)),
    week: weekOf(ctx, file),
    status: file.status,
    edd_date: expectedDelivery(file.lmp_date),
    next_visit: last?.next_visit ?? null,
    alerts: last ? visitAlerts(last) : [],
    risk_note: file.risk_note,
  };
}

const list = route({
  method: 'GET',
  path: 'pregnancies',
  permissions: ['pregnancy.view'],
  handle: (ctx) => {
    const files = ctx.scope.filter(specialtyStore(ctx.state, ctx.config.now()).pregnancies);
    // Running follow-ups first, the newest of each kind first.
    const order = (f: PregnancyRecord) => (f.status === 'active' ? 0 : 1);
    // The spread sorts a copy, because `sort` reorders its array in place. Ids are handed out in
    // rising order, so a higher id stands for a newer follow-up: active 3, closed 5 and active 7
    // come out as 7, 3, 5.
    const rows = [...files].sort((a, b) => order(a) - order(b) || b.id - a.id).map((f) => listRow(ctx, f));
    return ok(rows);
  },
});

const open = route({
  method: 'POST',
  path: 'pregnancies',
  permissions: ['pregnancy.record'],
  handle: (ctx) => {
    const store = specialtyStore(ctx.state, ctx.config.now());
    const v = new BodyReader(ctx.fields);
    const patientId = v.int('patient_id', { required: true, min: 1 });
    const lmp = v.text('lmp_date', { required: true }).trim();
    const gravida = v.int('gravida', { required: true, min: 1, message: T.badCount });
    const para = v.int('para', { required: true, min: 0, message: T.badCount });
    const risk = v.text('risk_note').trim();
    const patient = resolveInScope('patient', patientId, ctx);
    requireLiving(patient, 'antenatal');
    if (patientId !== null && !patient) v.fail('patient_id', T.noPatient);
    else if (patient && patient.gender !== 'female') v.fail('patient_id', T.notWoman);
    // The date tests run from form to range and stop at the first failure, so one bad date gets
    // one message. `lmp > today(ctx)` may compare text because the form was checked first. The age
    // limit works on whole weeks: 321 days is week 45 and passes, 322 days is week 46 and fails.
    if (lmp !== '' && !isDateText(lmp)) v.fail('lmp_date', T.badLmp);
    else if (lmp !== '' && lmp > today(ctx)) v.fail('lmp_date', T.futureLmp);
    else if (lmp !== '' && gestationalWeek(lmp, today(ctx)) > 45) v.fail('lmp_date', T.oldLmp);
    // Compared when both counts could be read, so a missing count is reported just under its own
    // field.
    if (gravida !== null && para !== null && para > gravida) v.fail('para', T.paraOverGravida);
    v.done();
    // One pregnancy is followed at a time: its visits and risk notes would otherwise be split between files.
    const active = store.pregnancies.filter((f) => f.patient_id === patientId && f.status === 'active');
    // The search covers the whole store, so an active follow-up in another facility also stands in
    // the way. Its number is given when it lies in the caller's facilities; otherwise the label
    // merely says it is elsewhere.
    requireNoOtherActive(
      'patient_id',
      active.map((f) => (ctx.scope.includes(f.facility_id) ? `المتابعة ${f.id}` : 'في منشأة أخرى')),
      T.activeFile,
    );
    // Built after the checks, so a refused request uses up no id. The `??` fallbacks satisfy the
    // types: the required fields have already been checked by `v.done()`.
    const file: PregnancyRecord = {
      id: store.next.pregnancy++,
      facility_id: ctx.scope.forWrite(),
      patient_id: patientId ?? 0,
      lmp_date: lmp,
      gravida: gravida ?? 1,
      para: para ?? 0,
      risk_note: risk,
      status: 'active',
      visits: [],
    };
    store.pregnancies.push(file);
    return created(listRow(ctx, file), { message: T.opened });
  },
});

function labsSince(ctx: AuthedContext, file: PregnancyRecord): JsonMap[] {
  // The day of the last period itself counts, since the comparison includes equality. The time is
  // cut off `ordered_at` so that a day is compared with a day.
  const orders = patientStore(ctx.state, ctx.config.now()).labOrders.filter(
    (o) => o.patient_id === file.patient_id && o.ordered_at.slice(0, 10) >= file.lmp_date,
  );
  // An order may hold several tests; each verified one with a result becomes its own row carrying
  // the order's time, and an order without such a test adds nothing.
  return orders.flatMap((o) =>
    o.tests
      .filter((t) => t.status === 'verified' && t.result !== '')
      .map((t) => ({ name: t.name_ar || t.name, value: t.result, unit: t.unit, ordered_at: o.ordered_at })),
  );
}

const detail = route({
  method: 'GET',
  path: 'pregnancies/:id',
  permissions: ['pregnancy.view'],
  handle: (ctx) => {
    const file = fileOf(ctx);
    const registry = patientStore(ctx.state, ctx.config.now());
    // Withdrawn allergies keep their record with `removed_at` set, so they have to be left out
    // here; nameless ones would show as blank entries.
    const allergies = registry.allergies
      .filter((a) => a.patient_id === file.patient_id && a.removed_at === null)
      .map((a) => a.allergen_name ?? '')
      .filter((a) => a !== '');
    // The outer week and alerts describe the follow-up as a whole, while those inside `visits`
    // belong to the visit's own day. With a last period on 2024-01-01, a visit on 2024-02-12 is 42
    // days on and shows week 6.
    return ok({
      ...listRow(ctx, file),
      gravida: file.gravida,
      para: file.para,
      lmp_date: file.lmp_date,
      allergies,
      visits: file.visits.map((visit) => ({
        ...visit,
        week: gestationalWeek(file.lmp_date, visit.visit_date),
        alerts: visitAlerts(visit),
      })),
      labs: labsSince(ctx, file),
    });
  },
});

/** A measure within its range, null when not sent; a value outside it is refused. */
function measure(v: BodyReader, body: JsonMap, key: string, min: number, max: number): number | null {
  const value = body[key];
  // An absent, null or empty value means "not measured" and is no error.
  if (value === undefined || value === null || value === '') return null;
  // Numbers sent as text are refused: "70" turns into NaN and fails the next test.
  const n = typeof value === 'number' ? value : NaN;
  // Both bounds are allowed values: with 20 to 250, a weight of exactly 20 or 250 passes.
  if (!Number.isFinite(n) || n < min || n > max) {
    v.fail(key, T.badNumber);
    return null;
  }
  return n;
}

const addVisit = route({
  method: 'POST',
  path: 'pregnancies/:id/visits',
  permissions: ['pregnancy.record'],
  handle: (ctx) => {
    const file = fileOf(ctx);
    // Checked before the body is read, so a closed follow-up gives this answer whatever was sent.
    if (file.status !== 'active') throw invalid({ status: [T.closed] }, T.closed);
    requireLiving(patientOf(ctx, file.patient_id), 'antenatal');
    const v = new BodyReader(ctx.fields);
    const body = ctx.fields;
    const protein = v.text('urine_protein').trim();
    const next = v.text('next_visit').trim();
    // The object is filled while failures are still being gathered. It stays outside the store
    // until the push below, so a refused visit leaves no trace.
    const visit: PregnancyVisitRecord = {
      visit_date: today(ctx),
      weight_kg: measure(v, body, 'weight_kg', 20, 250),
      systolic_bp: measure(v, body, 'systolic_bp', 50, 260),
      diastolic_bp: measure(v, body, 'diastolic_bp', 30, 180),
      fundal_height_cm: measure(v, body, 'fundal_height_cm', 5, 50),
      fetal_heart_rate: measure(v, body, 'fetal_heart_rate', 50, 250),
      urine_protein: protein === '' ? null : protein,
      next_visit: next === '' ? null : next,
      ultrasound_report: v.text('ultrasound_report').trim(),
      note: v.text('note').trim(),
    };
    if (protein !== '' && !(URINE_PROTEIN_CODES as readonly string[]).includes(protein))
      v.fail('urine_protein', T.badProtein);
    // Today is accepted as the next visit; an earlier day is not. The form is tested first because
    // the comparison is between texts.
    if (next !== '' && (!isDateText(next) || next < today(ctx))) v.fail('next_visit', T.badDate);
    // `visit_date` is always set, so counting it would make an empty visit look filled.
    const filled = Object.entries(visit).some(([k, value]) => k !== 'visit_date' && value !== null && value !== '');
    if (!filled) v.fail('weight_kg', T.emptyVisit);
    v.done(filled ? undefined : T.emptyVisit);
    file.visits.push(visit);
    return created({ ...visit, alerts: visitAlerts(visit) }, { message: T.visited });
  },
});

const end = route({
  method: 'POST',
  path: 'pregnancies/:id/end',
  permissions: ['pregnancy.record'],
  handle: (ctx) => {
    const file = fileOf(ctx);
    const v = new BodyReader(ctx.fields);
    const status = v.text('status', { required: true }).trim();
    if (status !== 'delivered' && status !== 'ended') v.fail('status', T.badEnd);
    v.done();
    // Comes after the body check, so an unknown status is refused first even on a closed
    // follow-up.
    if (file.status !== 'active') throw invalid({ status: [T.alreadyClosed] }, T.alreadyClosed);
    // The cast holds because other values were failed above. Leaving the active status also lets a
    // new follow-up be opened for this patient.
    file.status = status as 'delivered' | 'ended';
    return ok(listRow(ctx, file), { message: T.ended });
  },
});

/** `withPregnancies`: `count` more running follow-ups in facility 1, for the bench. */
const withPregnancies: Scenario = (state, args, config) => {
  // Cuts the count to a whole number from 0 to 30000: -3 gives 0, 12.9 gives 12, 50000 gives
  // 30000, and a value that is not a number gives 0.
  const count = typeof args['count'] === 'number' ? Math.min(Math.max(0, Math.trunc(args['count'])), 30_000) : 0;
  const now = config.now();
  const store = specialtyStore(state, now);
  const women = patientStore(state, now).patients.filter((p) => p.gender === 'female' && p.facility_id === 1);
  // With no women in the facility the loop does not run, which also keeps `i % women.length` from
  // dividing by zero.
  for (let i = 0; i < count && women.length > 0; i += 1) {
    // Runs through weeks 4 to 39 and starts over: `i` = 35 gives 39, `i` = 36 gives 4 again.
    const weeks = 4 + (i % 36);
    const lmp = dayText(now - weeks * 7 * DAY_MS);
    // Written straight to the store, past the checks of the open route. Patients are reused in
    // turn once the count exceeds the women available. One follow-up in five gets a visit at
    // 150/95 with protein '2', which raises both alerts, so the list has alert rows to build.
    store.pregnancies.push({
      id: store.next.pregnancy++,
      facility_id: 1,
      patient_id: women[i % women.length]?.id ?? 1,
      lmp_date: lmp,
      gravida: 1 + (i % 4),
      para: i % 3,
      risk_note: i % 7 === 0 ? 'ضغط مرتفع في حمل سابق' : '',
      status: 'active',
      visits:
        i % 5 === 0
          ? [
              {
                visit_date: dayText(now - 2 * DAY_MS),
                systolic_bp: 150,
                diastolic_bp: 95,
                weight_kg: 70,
                fundal_height_cm: null,
                fetal_heart_rate: 140,
                urine_protein: '2',
                ultrasound_report: '',
                note: '',
                next_visit: null,
              },
            ]
          : [],
    });
  }
  // Counts the whole store, including follow-ups that were there before the scenario ran.
  return { total: store.pregnancies.length };
};

export const pregnanciesFeature: Feature = {
  name: 'pregnancies',
  routes: [list, open, detail, addVisit, end],
  scenarios: { withPregnancies },
};
