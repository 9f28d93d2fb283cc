import {
  DIET_CODES,
  MEAL_CODES,
  type DietCode,
  type DietRowJson,
  type EarlyWarningJson,
  type MealCode,
} from '../contract/ward_services';
import { ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { invalid } from '../kit/http_error';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import type { AdmissionRecord } from '../seed/patients_types';
import { latestScored, vitalsStore } from '../seed/vitals_store';
import { wardServicesStore } from '../seed/ward_services_store';
import { fullNameAr, storeOf } from './patients_json';

// The ward's support services: the early-warning list of the running stays,
// their diet orders and the meals served today.

const T = {
  noStay: 'الإقامة غير موجودة أو انتهت',
  badDiet: 'النظام الغذائي غير معروف',
  badMeal: 'الوجبة غير معروفة',
  dietSaved: 'تم تحديد النظام الغذائي',
  fasting: 'المريض صائم (لا شيء بالفم)؛ لا تُسلَّم له وجبة',
  noDiet: 'لم يُحدَّد للمريض نظام غذائي بعد',
  served: 'سُلّمت هذه الوجبة اليوم من قبل',
  mealServed: 'سُجّل تسليم الوجبة',
} as const;

const MEAL_ORDER: Readonly<Record<string, number>> = { breakfast: 0, lunch: 1, dinner: 2 };

function nowText(ctx: AuthedContext): string {
  return new Date(ctx.config.now()).toISOString().slice(0, 19);
}

function today(ctx: AuthedContext): string {
  return nowText(ctx).slice(0, 10);
}

/** The running stays of the request's facilities, by ward then bed. */
function runningStays(ctx: AuthedContext): AdmissionRecord[] {
  return ctx.scope
    .filter(storeOf(ctx).admissions)
    .filter((a) => a.status === 'admitted')
    .sort((a, b) => a.ward_name.localeCompare(b.ward_name) || a.bed_number.localeCompare(b.bed_number) || a.id - b.id);
}

function patientName(ctx: AuthedContext, a: AdmissionRecord): string {
  const p = storeOf(ctx).patients.find((r) => r.id === a.patient_id);
  return p ? fullNameAr(p) : '';
}

/** The running stay a write names, in a facility the user works in; 422 otherwise. */
function stayOf(ctx: AuthedContext, id: number | null): AdmissionRecord {
  const stay = storeOf(ctx).admissions.find((a) => a.id === id && a.status === 'admitted');
  if (!stay || !ctx.scope.includes(stay.facility_id)) throw invalid({ admission_id: [T.noStay] }, T.noStay);
  ctx.scope.assertMayWrite(stay.facility_id);
  return stay;
}

/** The NEWS2 risk band of the list: a single measure scoring 3 counts as medium here. */
function riskBand(risk: string): string {
  return risk === 'low-medium' ? 'medium' : risk;
}

const earlyWarning = route({
  method: 'GET',
  path: 'ward/early-warning',
  permissions: ['nursing.view'],
  handle: (ctx) => {
    const vitals = vitalsStore(ctx.state, ctx.config.now());
    const rows = runningStays(ctx).map((a): EarlyWarningJson => {
      const latest = latestScored(vitals, a.id);
      return {
        admission_id: a.id,
        patient_name: patientName(ctx, a),
        score: latest?.ews_score ?? null,
        risk: latest ? riskBand(latest.ews_risk) : '',
        ward: a.ward_name,
        bed: a.bed_number,
        at: latest?.recorded_at ?? null,
      };
    });
    // The sickest first; patients without a score last.
    rows.sort((a, b) => (b.score ?? -1) - (a.score ?? -1));
    return ok(rows);
  },
});

function dietRow(ctx: AuthedContext, a: AdmissionRecord): DietRowJson {
  const store = wardServicesStore(ctx.state, ctx.config.now());
  const order = store.diets.get(a.id);
  const day = today(ctx);
  const delivered = store.meals
    .filter((m) => m.admission_id === a.id && m.day === day)
    .map((m) => m.meal)
    .sort((x, y) => (MEAL_ORDER[x] ?? 9) - (MEAL_ORDER[y] ?? 9));
  const allergies = storeOf(ctx)
    .allergies.filter((x) => x.patient_id === a.patient_id && x.removed_at === null)
    .map((x) => x.allergen_name ?? '')
    .filter((x) => x !== '');
  return {
    admission_id: a.id,
    patient_name: patientName(ctx, a),
    diet: order?.diet ?? '',
    note: order?.note ?? '',
    allergies,
    delivered,
    ward: a.ward_name,
    bed: a.bed_number,
  };
}

const diets = route({
  method: 'GET',
  path: 'ward/diets',
  permissions: ['diet.order', 'diet.serve'],
  handle: (ctx) => ok(runningStays(ctx).map((a) => dietRow(ctx, a))),
});

const setDiet = route({
  method: 'POST',
  path: 'ward/diets',
  permissions: ['diet.order'],
  handle: (ctx) => {
    const v = new BodyReader(ctx.fields);
    const id = v.int('admission_id', { required: true });
    const diet = v.text('diet', { required: true }).trim();
    const note = v.text('note').trim();
    if (diet !== '' && !(DIET_CODES as readonly string[]).includes(diet)) v.fail('diet', T.badDiet);
    v.done();
    const stay = stayOf(ctx, id);
    wardServicesStore(ctx.state, ctx.config.now()).diets.set(stay.id, { diet: diet as DietCode, note });
    return ok(dietRow(ctx, stay), { message: T.dietSaved });
  },
});

const serveMeal = route({
  method: 'POST',
  path: 'ward/meals',
  permissions: ['diet.serve'],
  handle: (ctx) => {
    const v = new BodyReader(ctx.fields);
    const id = v.int('admission_id', { required: true });
    const meal = v.text('meal', { required: true }).trim();
    if (meal !== '' && !(MEAL_CODES as readonly string[]).includes(meal)) v.fail('meal', T.badMeal);
    v.done();
    const stay = stayOf(ctx, id);
    const store = wardServicesStore(ctx.state, ctx.config.now());
    const order = store.diets.get(stay.id);
    if (!order) throw invalid({ meal: [T.noDiet] }, T.noDiet);
    if (order.diet === 'npo') throw invalid({ meal: [T.fasting] }, T.fasting);
    const day = today(ctx);
    if (store.meals.some((m) => m.admission_id === stay.id && m.meal === meal && m.day === day))
      throw invalid({ meal: [T.served] }, T.served);
    store.meals.push({
      admission_id: stay.id,
      meal: meal as MealCode,
      day,
      served_at: nowText(ctx),
      served_by: ctx.user.id,
    });
    return ok(dietRow(ctx, stay), { message: T.mealServed });
  },
});

export const wardServicesFeature: Feature = {
  name: 'ward_services',
  routes: [earlyWarning, diets, setDiet, serveMeal],
};
