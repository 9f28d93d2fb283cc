/*
 * Builds the HTTP routes for ward support work: early-warning scores, diets and meals, porter
 * transport, bed cleaning and visitor permits. Handlers read the body with BodyReader, find the
 * record within the facilities of `ctx.scope`, check its current state, and then change it in
 * place and answer with freshly built JSON. Diets, meals, porter requests, permits and cleaning
 * times live in the ward services store of `ctx.state`, while stays, patients and beds come from
 * other stores and are joined by id. Some calls depend on earlier ones: a meal needs a diet order,
 * a porter request goes through accept, pickup and done in that order, and a permit must be issued
 * before it can be checked.
 */
import {
  DIET_CODES,
  MEAL_CODES,
  PORTER_EQUIPMENT,
  type BedWaitingJson,
  type DietCode,
  type DietRowJson,
  type EarlyWarningJson,
  type InpatientJson,
  type PermitCheckJson,
  type PermitJson,
  type MealCode,
  type PorterEquipment,
  type PorterRequestJson,
  type PorterStatsJson,
  type PorterStatus,
  type PorterStep,
} from '../contract/ward_services';
import { created, ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { forbidden, invalid, notFound } from '../kit/http_error';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import type { AdmissionRecord, PatientRecord } from '../seed/patients_types';
import { firstByKey } from '../kit/row_index';
import { latestVitalsByStay, vitalsStore } from '../seed/vitals_store';
import { ipdStore, wardOfBed } from '../seed/ipd_store';
import {
  permitCode,
  wardServicesStore,
  type PermitRecord,
  type PorterRecord,
  type WardServicesStore,
} from '../seed/ward_services_store';
import { fullNameAr, storeOf, nowText } from './patients_json';
import { resolveInScope } from '../kit/in_scope';

// The ward's support services: the early-warning list of the running stays,
// their diet orders and the meals served today, the porter requests and the
// beds waiting to be made ready after a stay left them.

const T = {
  noStay: 'الإقامة غير موجودة أو انتهت',
  badDiet: 'النظام الغذائي غير معروف',
  badMeal: 'الوجبة غير معروفة',
  dietSaved: 'تم تحديد النظام الغذائي',
  fasting: 'المريض صائم (لا شيء بالفم)؛ لا تُسلَّم له وجبة',
  noDiet: 'لم يُحدَّد للمريض نظام غذائي بعد',
  served: 'سُلّمت هذه الوجبة اليوم من قبل',
  mealServed: 'سُجّل تسليم الوجبة',
  noRequest: 'طلب النقل غير موجود',
  badEquipment: 'الوسيلة غير معروفة',
  noPatient: 'المريض غير موجود',
  requested: 'أُرسل طلب النقل',
  wrongStep: 'لا تناسب هذه الخطوة حالة الطلب',
  notYours: 'هذا الطلب لعامل آخر',
  accepted: 'قُبل الطلب',
  pickedUp: 'سُجّل استلام المريض',
  arrived: 'سُجّل الوصول',
  cannotCancel: 'لا يُلغى الطلب بعد استلام المريض',
  cancelled: 'أُلغي طلب النقل',
  noBed: 'السرير ليس بانتظار التجهيز',
  bedReady: 'السرير جاهز',
  noPermit: 'التصريح غير موجود',
  unknownCode: 'رمز التصريح غير معروف',
  permitCancelled: 'التصريح ملغى',
  otherDay: 'التصريح ليوم آخر',
  outsideWindow: 'خارج وقت الزيارة المسموح',
  patientLeft: 'المريض لم يعد راقداً',
  badTime: 'الوقت بالشكل HH:MM',
  badDate: 'التاريخ بالشكل YYYY-MM-DD',
  badWindow: 'وقت النهاية بعد وقت البداية',
  permitIssued: 'صدر التصريح',
  permitCancelledNow: 'أُلغي التصريح',
  alreadyCancelled: 'التصريح ملغى من قبل',
} as const;

/**
 * Ranks meals by their place in the day, since sorting the codes as text would put dinner before
 * lunch. A code without a rank sorts as 9, after these three.
 */
const MEAL_ORDER: Readonly<Record<string, number>> = { breakfast: 0, lunch: 1, dinner: 2 };

/**
 * Takes the date from the first ten characters of the current time text. Meals are stored and
 * compared with this same form, so the two must change together.
 */
function today(ctx: AuthedContext): string {
  return nowText(ctx).slice(0, 10);
}

/** The running stays of the request's facilities, by ward then bed. */
function runningStays(ctx: AuthedContext): AdmissionRecord[] {
  // The second filter returns a new array, so the sort does not reorder the stored admissions. The
  // id settles ties and keeps the order stable between calls.
  return ctx.scope
    .filter(storeOf(ctx).admissions)
    .filter((a) => a.status === 'admitted')
    .sort((a, b) => a.ward_name.localeCompare(b.ward_name) || a.bed_number.localeCompare(b.bed_number) || a.id - b.id);
}

/** The stay's patient's name; `byId` is the patients by id, for a list that names many stays. */
function patientName(ctx: AuthedContext, a: AdmissionRecord, byId?: ReadonlyMap<number, PatientRecord>): string {
  // Without `byId` this scans the patient list for each call, which suits a single stay. An
  // unknown patient gives an empty name, not an error.
  const p = byId ? byId.get(a.patient_id) : storeOf(ctx).patients.find((r) => r.id === a.patient_id);
  return p ? fullNameAr(p) : '';
}

/** The running stay a write names, in a facility the user works in; 422 otherwise. */
function stayOf(ctx: AuthedContext, id: number | null): AdmissionRecord {
  // An unknown stay, one out of scope and one that has ended give the same message. Write
  // permission is checked afterwards against the stay's own facility, so callers can change data
  // for the returned stay without checking again.
  const stay = resolveInScope('admission', id, ctx);
  if (!stay || stay.status !== 'admitted') throw invalid({ admission_id: [T.noStay] }, T.noStay);
  ctx.scope.assertMayWrite(stay.facility_id);
  return stay;
}

/** The NEWS2 risk band of the list: a single measure scoring 3 counts as medium here. */
function riskBand(risk: string): string {
  // Only `low-medium` is folded into `medium`; other bands pass through unchanged.
  return risk === 'low-medium' ? 'medium' : risk;
}

/**
 * Joins each running stay to its latest vitals set. The vitals and patients are indexed once
 * before the loop, so the work per stay is a lookup and not a scan.
 */
const earlyWarning = route({
  method: 'GET',
  path: 'ward/early-warning',
  permissions: ['nursing.view'],
  handle: (ctx) => {
    const latestSets = latestVitalsByStay(vitalsStore(ctx.state, ctx.config.now()));
    const patients = firstByKey(storeOf(ctx).patients, (p) => p.id);
    const rows = runningStays(ctx).map((a): EarlyWarningJson => {
      // A stay may have no vitals at all, or a latest set without a score. Both give a null score
      // and an empty risk, but the second still shows when the set was recorded.
      const latest = latestSets.get(a.id);
      return {
        admission_id: a.id,
        patient_name: patientName(ctx, a, patients),
        score: latest?.ews_score ?? null,
        risk: latest && latest.ews_score !== null ? riskBand(latest.ews_risk) : '',
        ward: a.ward_name,
        bed: a.bed_number,
        at: latest?.recorded_at ?? null,
      };
    });
    // The sickest first; patients whose latest set has no score last.
    rows.sort((a, b) => (b.score ?? -1) - (a.score ?? -1));
    return ok(rows);
  },
});

/**
 * Builds the diet line of one stay, both for the list and as the answer after a diet or meal is
 * saved. It reads the store afresh, so it must be called after the change for the answer to show
 * it.
 */
function dietRow(ctx: AuthedContext, a: AdmissionRecord): DietRowJson {
  const store = wardServicesStore(ctx.state, ctx.config.now());
  const order = store.diets.get(a.id);
  const day = today(ctx);
  // Meals of earlier days stay in the store; matching on the day is what makes the delivered list
  // start empty each morning.
  const delivered = store.meals
    .filter((m) => m.admission_id === a.id && m.day === day)
    .map((m) => m.meal)
    .sort((x, y) => (MEAL_ORDER[x] ?? 9) - (MEAL_ORDER[y] ?? 9));
  // Allergies belong to the patient, not to the stay, so they are matched by `patient_id`. Removed
  // entries and entries without a name are left out.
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
    // An empty code is left to the required check, so this message is kept for codes that were
    // given but are not in the list.
    if (diet !== '' && !(DIET_CODES as readonly string[]).includes(diet)) v.fail('diet', T.badDiet);
    v.done();
    const stay = stayOf(ctx, id);
    // Setting the entry replaces the whole order, note included: saving a new diet with a blank
    // note drops the earlier note. There is one order per stay, and no history is kept here.
    wardServicesStore(ctx.state, ctx.config.now()).diets.set(stay.id, { diet: diet as DietCode, note });
    return ok(dietRow(ctx, stay), { message: T.dietSaved });
  },
});

/**
 * Records one delivered meal after three checks: the stay has a diet order, the patient is not
 * fasting, and this meal has not been served today.
 */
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
    // `npo` means nothing by mouth, so the order exists but blocks every meal until `setDiet`
    // replaces it.
    if (order.diet === 'npo') throw invalid({ meal: [T.fasting] }, T.fasting);
    const day = today(ctx);
    // Stay, meal and day together identify a delivery. A second lunch on the same day is refused,
    // while lunch on the next day has a different `day` and passes.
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

// ---------------------------------------------------------------------------
// Porters

const userName = (ctx: AuthedContext, id: number | null) =>
  id === null ? '' : (ctx.state.users.find((u) => u.id === id)?.full_name_ar ?? '');

/**
 * The result depends on who asks: `mine` is true only for the porter who holds the request. A
 * request without a patient is valid and shows an empty name.
 */
function porterJson(ctx: AuthedContext, r: PorterRecord): PorterRequestJson {
  const patient = r.patient_id === null ? undefined : storeOf(ctx).patients.find((p) => p.id === r.patient_id);
  return {
    id: r.id,
    status: r.status,
    urgent: r.urgent,
    mine: r.porter_id !== null && r.porter_id === ctx.user.id,
    from_location: r.from_location,
    to_location: r.to_location,
    patient_name: patient ? fullNameAr(patient) : '',
    equipment: r.equipment,
    note: r.note,
    requested_by_name: userName(ctx, r.requested_by),
    porter_name: userName(ctx, r.porter_id),
    created_at: r.created_at,
  };
}

/**
 * Statuses with the same rank are listed together, so accepted and picked-up requests mix by
 * creation time, as do done and cancelled ones.
 */
const PORTER_ORDER: Readonly<Record<PorterStatus, number>> = {
  requested: 0,
  accepted: 1,
  picked_up: 1,
  done: 2,
  cancelled: 2,
};

const porters = route({
  method: 'GET',
  path: 'ward/porters',
  permissions: ['porter.request', 'porter.work'],
  handle: (ctx) => {
    const store = wardServicesStore(ctx.state, ctx.config.now());
    // Waiting requests first, the urgent ones leading; then those under way; then the ended, latest first.
    const rows = ctx.scope
      .filter(store.porters)
      .sort(
        (a, b) =>
          PORTER_ORDER[a.status] - PORTER_ORDER[b.status] ||
          (a.status === 'requested' ? Number(b.urgent) - Number(a.urgent) : 0) ||
          b.created_at.localeCompare(a.created_at) ||
          b.id - a.id,
      );
    return ok(rows.map((r) => porterJson(ctx, r)));
  },
});

const STATS_DAYS = 30;

/**
 * Counts the finished transports of each porter and averages their minutes from request to
 * arrival, so the time spent waiting for a porter to accept is included.
 */
const porterStats = route({
  method: 'GET',
  path: 'ward/porters/stats',
  permissions: ['porter.request', 'reports.view'],
  handle: (ctx) => {
    const store = wardServicesStore(ctx.state, ctx.config.now());
    // The window is the last 30 times 24 hours up to now, not whole calendar days, and it is
    // tested against the arrival time. A request made before the window still counts if it ended
    // inside it.
    const since = ctx.config.now() - STATS_DAYS * 86_400_000;
    const byPorter = new Map<number, number[]>();
    for (const r of ctx.scope.filter(store.porters)) {
      if (r.status !== 'done' || r.porter_id === null || r.done_at === null) continue;
      // The stored times carry no zone. Adding `Z` makes both parse as UTC, so the difference does
      // not depend on the time zone of the server.
      const done = Date.parse(`${r.done_at}Z`);
      if (done < since) continue;
      const minutes = (done - Date.parse(`${r.created_at}Z`)) / 60_000;
      const list = byPorter.get(r.porter_id);
      if (list) list.push(minutes);
      else byPorter.set(r.porter_id, [minutes]);
    }
    const rows: PorterStatsJson[] = [...byPorter.entries()].map(([id, list]) => ({
      name: userName(ctx, id),
      total: list.length,
      minutes: Math.round((list.reduce((a, b) => a + b, 0) / list.length) * 10) / 10,
    }));
    rows.sort((a, b) => b.total - a.total || a.name.localeCompare(b.name));
    return ok(rows);
  },
});

const requestPorter = route({
  method: 'POST',
  path: 'ward/porters',
  permissions: ['porter.request'],
  handle: (ctx) => {
    const store = wardServicesStore(ctx.state, ctx.config.now());
    const v = new BodyReader(ctx.fields);
    const from = v.text('from_location', { required: true }).trim();
    const to = v.text('to_location', { required: true }).trim();
    const equipment = v.text('equipment', { required: true }).trim();
    if (equipment !== '' && !(PORTER_EQUIPMENT as readonly string[]).includes(equipment))
      v.fail('equipment', T.badEquipment);
    const urgent = v.bool('urgent') ?? false;
    const patientId = v.int('patient_id', { min: 1 });
    // The patient is optional, but one that is named must be within the caller's scope.
    if (patientId !== null && !resolveInScope('patient', patientId, ctx)) v.fail('patient_id', T.noPatient);
    const note = v.text('note').trim();
    const facilityId = ctx.scope.forWrite();
    v.done();
    const record: PorterRecord = {
      id: store.nextPorterId++,
      facility_id: facilityId,
      status: 'requested',
      urgent,
      from_location: from,
      to_location: to,
      patient_id: patientId,
      equipment: equipment as PorterEquipment,
      note,
      requested_by: ctx.user.id,
      porter_id: null,
      created_at: nowText(ctx),
      done_at: null,
    };
    store.porters.push(record);
    return created(porterJson(ctx, record), { message: T.requested });
  },
});

/**
 * Finds the request named in the path for the step and cancel routes. An id that is not a number
 * becomes NaN, equals nothing and gives the same 404 as a request outside the scope.
 */
function porterOf(ctx: AuthedContext, store: WardServicesStore): PorterRecord {
  const id = Number(ctx.params['id']);
  const r = store.porters.find((x) => x.id === id && ctx.scope.includes(x.facility_id));
  if (!r) throw notFound(T.noRequest);
  ctx.scope.assertMayWrite(r.facility_id);
  return r;
}

/** Each porter step: the status it starts from, the one it leads to, and its message. */
const PORTER_STEPS: Readonly<Record<PorterStep, readonly [PorterStatus, PorterStatus, string]>> = {
  accept: ['requested', 'accepted', T.accepted],
  pickup: ['accepted', 'picked_up', T.pickedUp],
  done: ['picked_up', 'done', T.arrived],
};

/**
 * Makes the route for one step. A request moves from requested to accepted, picked_up and done,
 * and since the starting status must match exactly, a step can be neither skipped nor repeated.
 */
function porterStep(step: PorterStep) {
  return route({
    method: 'POST',
    path: `ward/porters/:id/${step}`,
    permissions: ['porter.work'],
    handle: (ctx) => {
      const store = wardServicesStore(ctx.state, ctx.config.now());
      const r = porterOf(ctx, store);
      const [from, to, message] = PORTER_STEPS[step];
      // Any porter takes a waiting request; only its own porter reports the pickup and the arrival.
      if (step !== 'accept' && r.porter_id !== ctx.user.id) throw forbidden(T.notYours);
      if (r.status !== from) throw invalid({ status: [T.wrongStep] }, T.wrongStep);
      r.status = to;
      // Accepting ties the request to this porter, which the later steps rely on. A second porter
      // cannot take it over, because the status is no longer `requested`.
      if (step === 'accept') r.porter_id = ctx.user.id;
      // `porterStats` skips requests without this time, and measures the duration up to it.
      if (step === 'done') r.done_at = nowText(ctx);
      return ok(porterJson(ctx, r), { message });
    },
  });
}

const cancelPorter = route({
  method: 'POST',
  path: 'ward/porters/:id/cancel',
  permissions: ['porter.request'],
  handle: (ctx) => {
    const store = wardServicesStore(ctx.state, ctx.config.now());
    const r = porterOf(ctx, store);
    // Cancelling is possible until the patient is picked up. The porter who accepted stays on the
    // record, and `porterStats` ignores it because its status is not `done`.
    if (r.status !== 'requested' && r.status !== 'accepted')
      throw invalid({ status: [T.cannotCancel] }, T.cannotCancel);
    r.status = 'cancelled';
    return ok(porterJson(ctx, r), { message: T.cancelled });
  },
});

// ---------------------------------------------------------------------------
// Beds to ready

/** How long the beds the seed leaves in cleaning have waited; any other bed waits from its first listing. */
const SEED_WAITS: Readonly<Record<string, number>> = { 'B-5': 35, 'S-6': 12 };

/**
 * Lists the beds in cleaning with their waiting minutes. Reading the list also writes: a bed seen
 * here for the first time gets its start time, and later calls measure from that.
 */
const bedsWaiting = route({
  method: 'GET',
  path: 'ward/beds',
  permissions: ['porter.work', 'ipd.view', 'nursing.record'],
  handle: (ctx) => {
    const now = ctx.config.now();
    const ipd = ipdStore(ctx.state, now);
    const store = wardServicesStore(ctx.state, now);
    const rows: BedWaitingJson[] = [];
    for (const bed of ipd.beds) {
      const ward = wardOfBed(ipd, bed);
      if (bed.status !== 'cleaning' || !ward || !ctx.scope.includes(ward.facility_id)) continue;
      if (!store.cleaningSince.has(bed.id)) {
        // On the first listing `B-5` is given a start 35 minutes before now and so shows 35.
        // Afterwards the seeded waits no longer apply, and the same bed starts from 0 when it
        // needs cleaning again.
        const seeded = store.seedWaitsUsed ? undefined : SEED_WAITS[bed.bed_number];
        store.cleaningSince.set(bed.id, now - (seeded ?? 0) * 60_000);
      }
      const since = store.cleaningSince.get(bed.id) ?? now;
      rows.push({
        bed_id: bed.id,
        ward_name: ward.name,
        bed_number: bed.bed_number,
        minutes: Math.max(0, Math.trunc((now - since) / 60_000)),
      });
    }
    // Set after the loop, so that every seeded bed met in this first pass can still use its wait.
    store.seedWaitsUsed = true;
    rows.sort((a, b) => b.minutes - a.minutes || a.bed_id - b.bed_id);
    return ok(rows);
  },
});

const bedReady = route({
  method: 'POST',
  path: 'ward/beds/:id/ready',
  permissions: ['porter.work', 'ipd.manage', 'nursing.record'],
  handle: (ctx) => {
    const now = ctx.config.now();
    const ipd = ipdStore(ctx.state, now);
    const id = Number(ctx.params['id']);
    const bed = ipd.beds.find((b) => b.id === id);
    const ward = bed ? wardOfBed(ipd, bed) : undefined;
    if (!bed || !ward || !ctx.scope.includes(ward.facility_id)) throw notFound(T.noBed);
    ctx.scope.assertMayWrite(ward.facility_id);
    if (bed.status !== 'cleaning') throw invalid({ status: [T.noBed] }, T.noBed);
    // The bed is changed in the inpatient store itself, so other readers of that store see it as
    // available.
    bed.status = 'available';
    // Without this the old start time would remain, and the next cleaning of the bed would show a
    // wait counted from the previous one.
    wardServicesStore(ctx.state, now).cleaningSince.delete(bed.id);
    return ok({ bed_id: bed.id, status: bed.status }, { message: T.bedReady });
  },
});

// ---------------------------------------------------------------------------
// Visitor permits

const VISITORS = ['visitors.manage'] as const;
/**
 * Needs two digits for the hour, from 00 to 23: `09:05` fits, `9:05` and `24:00` do not. The fixed
 * width lets times be compared as plain text.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
const YMD = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Finds the patient through the stay, whatever its status, so a permit keeps its patient name
 * after the stay ends. The entries are copied so that the answer does not share the stored array.
 */
function permitJson(ctx: AuthedContext, p: PermitRecord): PermitJson {
  const stay = storeOf(ctx).admissions.find((a) => a.id === p.admission_id);
  return {
    id: p.id,
    cancelled: p.cancelled,
    code: p.code,
    visitor_name: p.visitor_name,
    patient_name: stay ? patientName(ctx, stay) : '',
    visit_date: p.visit_date,
    from_time: p.from_time,
    to_time: p.to_time,
    entries: [...p.entries],
  };
}

const permits = route({
  method: 'GET',
  path: 'ward/permits',
  permissions: VISITORS,
  handle: (ctx) => {
    const store = wardServicesStore(ctx.state, ctx.config.now());
    // Active permits first, the nearest visit first; the cancelled ones after.
    const rows = ctx.scope
      .filter(store.permits)
      .sort(
        (a, b) =>
          Number(a.cancelled) - Number(b.cancelled) ||
          a.visit_date.localeCompare(b.visit_date) ||
          a.from_time.localeCompare(b.from_time) ||
          b.id - a.id,
      );
    return ok(rows.map((p) => permitJson(ctx, p)));
  },
});

/**
 * Offers the stays a permit can be issued for, under the visitors permission, so the caller does
 * not need the nursing or diet lists.
 */
const inpatients = route({
  method: 'GET',
  path: 'ward/inpatients',
  permissions: VISITORS,
  handle: (ctx) =>
    ok(
      runningStays(ctx).map((a): InpatientJson => ({
        admission_id: a.id,
        patient_name: patientName(ctx, a),
        ward: a.ward_name,
        bed: a.bed_number,
      })),
    ),
});

const issuePermit = route({
  method: 'POST',
  path: 'ward/permits',
  permissions: VISITORS,
  handle: (ctx) => {
    const store = wardServicesStore(ctx.state, ctx.config.now());
    const v = new BodyReader(ctx.fields);
    const id = v.int('admission_id', { required: true });
    const visitor = v.text('visitor_name', { required: true }).trim();
    const date = v.text('visit_date', { required: true }).trim();
    const from = v.text('from_time', { required: true }).trim();
    const to = v.text('to_time', { required: true }).trim();
    // The pattern checks only the shape, and the parse then refuses a value such as `2025-13-01`,
    // which has the right shape but no such month.
    if (date !== '' && (!YMD.test(date) || Number.isNaN(Date.parse(date)))) v.fail('visit_date', T.badDate);
    if (from !== '' && !HHMM.test(from)) v.fail('from_time', T.badTime);
    if (to !== '' && !HHMM.test(to)) v.fail('to_time', T.badTime);
    // Compared only when both times are well formed. Equal times are refused, and so is 22:00 to
    // 06:00: a visit window has to lie within one day.
    if (HHMM.test(from) && HHMM.test(to) && to <= from) v.fail('to_time', T.badWindow);
    v.done();
    const stay = stayOf(ctx, id);
    // Takes one more than the highest id, starting from 0, so the first permit of an empty store
    // gets 1. Cancelled permits stay in the list, so their ids and the codes made from them are
    // not reused.
    const nextId = store.permits.reduce((m, p) => Math.max(m, p.id), 0) + 1;
    const record: PermitRecord = {
      id: nextId,
      facility_id: stay.facility_id,
      admission_id: stay.id,
      code: permitCode(nextId),
      visitor_name: visitor,
      visit_date: date,
      from_time: from,
      to_time: to,
      cancelled: false,
      entries: [],
    };
    store.permits.push(record);
    return created(permitJson(ctx, record), { message: `${T.permitIssued}: ${record.code}` });
  },
});

/**
 * Admits a visitor by code. The checks run from the permit itself to its day, its hours and the
 * patient's stay, and the first that fails decides the message shown.
 */
const checkPermit = route({
  method: 'POST',
  path: 'ward/permits/check',
  permissions: VISITORS,
  handle: (ctx) => {
    const store = wardServicesStore(ctx.state, ctx.config.now());
    const v = new BodyReader(ctx.fields);
    // Trimming and upper-casing let a code typed in small letters or with spaces around it match
    // the stored one.
    const code = v.text('code', { required: true }).trim().toUpperCase();
    v.done();
    const p = ctx.scope.filter(store.permits).find((x) => x.code === code);
    const refuse = (message: string) => invalid({ code: [message] }, message);
    if (!p) throw refuse(T.unknownCode);
    if (p.cancelled) throw refuse(T.permitCancelled);
    const now = nowText(ctx);
    if (p.visit_date !== now.slice(0, 10)) throw refuse(`${T.otherDay} (${p.visit_date})`);
    const time = now.slice(11, 16);
    // Both ends are included, and seconds were cut off above: with an end of 17:00, a visitor at
    // 17:00:45 is still admitted and one at 17:01 is not.
    if (time < p.from_time || time > p.to_time) throw refuse(`${T.outsideWindow} (${p.from_time} - ${p.to_time})`);
    const stay = storeOf(ctx).admissions.find((a) => a.id === p.admission_id);
    if (!stay || stay.status !== 'admitted') throw refuse(T.patientLeft);
    ctx.scope.assertMayWrite(p.facility_id);
    // Added only after the checks pass, so a refused attempt leaves no entry. A permit can be used
    // again within its window, and each admission adds its own time.
    p.entries.push(now);
    const data: PermitCheckJson = {
      visitor_name: p.visitor_name,
      patient_name: patientName(ctx, stay),
      to_time: p.to_time,
    };
    return ok(data);
  },
});

const cancelPermit = route({
  method: 'POST',
  path: 'ward/permits/:id/cancel',
  permissions: VISITORS,
  handle: (ctx) => {
    const store = wardServicesStore(ctx.state, ctx.config.now());
    const id = Number(ctx.params['id']);
    const p = store.permits.find((x) => x.id === id && ctx.scope.includes(x.facility_id));
    if (!p) throw notFound(T.noPermit);
    ctx.scope.assertMayWrite(p.facility_id);
    if (p.cancelled) throw invalid({ status: [T.alreadyCancelled] }, T.alreadyCancelled);
    // The permit is marked, not removed, so it stays in the list and `checkPermit` can say it was
    // cancelled instead of calling the code unknown.
    p.cancelled = true;
    return ok(permitJson(ctx, p), { message: T.permitCancelledNow });
  },
});

/**
 * `porterStep` is called once for each step here, which gives three separate routes that share one
 * handler body.
 */
export const wardServicesFeature: Feature = {
  name: 'ward_services',
  routes: [
    earlyWarning,
    diets,
    setDiet,
    serveMeal,
    porters,
    porterStats,
    requestPorter,
    porterStep('accept'),
    porterStep('pickup'),
    porterStep('done'),
    cancelPorter,
    bedsWaiting,
    bedReady,
    permits,
    inpatients,
    checkPermit,
    issuePermit,
    cancelPermit,
  ],
};
