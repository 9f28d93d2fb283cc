/*
 * Answers requests that list, record and cancel doses and that list, add and edit vaccines, all
 * working on the same arrays of the store kept for the demo state. Lists pass through the caller's
 * scope, changes to an existing row look it up in scope and then call `assertMayWrite`, and new
 * rows take their facility from `forWrite`. A `BodyReader` gathers field errors until `done()`,
 * and the store is changed only after that call. Dose rows hold ids, so patient and vaccine
 * details are joined in when a row is answered.
 */
import { created, ok } from '../kit/envelope';
import { ScenarioError, type Feature } from '../kit/feature';
import { notFound } from '../kit/http_error';
import { BodyReader, comparableText } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { vaccineDoseCheck } from '../kit/vaccine_dose';
import { patientStore } from '../seed/patients_store';
import type { DemoState } from '../state/demo_state';
import { fullNameAr, isDateText, nowText } from './patients_json';
import { vaccinationsStore, type DoseRecord, type VaccineRecord } from '../seed/vaccinations_store';
import { DAY_MS } from '../seed/utc_days';
import { resolveInScope } from '../kit/in_scope';

// The vaccination register: doses given, the doses falling due and the facility's vaccine catalogue. The
// catalogue's childhood entries (those with `child_age_days`) make the child card's plan.

const MAX_ROWS = 100;

const vaccinationsOf = (ctx: AuthedContext) => vaccinationsStore(ctx.state, ctx.config.now());

/** A childhood entry of the catalogue: a vaccine on the child card, its first dose that many days after birth. */
export interface ChildVaccine {
  name: string;
  doses: number;
  interval_days: number;
  child_age_days: number;
}

/** The child card's plan in a facility: its active vaccines with an age of the first dose, youngest first. */
export function childSchedule(state: DemoState, now: number, facilityId: number): ChildVaccine[] {
  // `filter` makes a new array, so the sort leaves the store's own order alone. An age of 0 stays
  // in the plan because only null is dropped; the later `?? 0` on the age is there for the type.
  return vaccinationsStore(state, now)
    .vaccines.filter((v) => v.facility_id === facilityId && v.is_active && v.child_age_days !== null)
    .sort((a, b) => (a.child_age_days ?? 0) - (b.child_age_days ?? 0) || a.id - b.id)
    .map((v) => ({
      name: v.name,
      doses: v.doses,
      interval_days: v.interval_days ?? 0,
      child_age_days: v.child_age_days ?? 0,
    }));
}

/**
 * Both lookups ignore scope and `is_active`, so a dose of a vaccine switched off later still shows
 * its name. A missing patient or vaccine gives empty texts and 0 doses instead of an error, and a
 * renamed vaccine shows its new name on old doses.
 */
function doseJson(ctx: AuthedContext, d: DoseRecord) {
  const patient = patientStore(ctx.state, ctx.config.now()).patients.find((p) => p.id === d.patient_id);
  const vaccine = vaccinationsOf(ctx).vaccines.find((v) => v.id === d.vaccine_id);
  return {
    id: d.id,
    patient_name: patient ? fullNameAr(patient) : '',
    unified_health_id: patient?.unified_health_id ?? '',
    phone: patient?.phone ?? '',
    vaccine: vaccine?.name ?? '',
    dose_no: d.dose_no,
    doses: vaccine?.doses ?? 0,
    given_at: d.given_at,
    lot_number: d.lot_number,
    next_due: d.next_due,
  };
}

function vaccineJson(v: VaccineRecord) {
  const { facility_id: _facility, ...json } = v;
  return json;
}

const list = route({
  method: 'GET',
  path: 'vaccinations',
  permissions: ['vaccinations.view'],
  handle: (ctx) => {
    const due = ctx.query.get('due') === '1';
    const search = comparableText(ctx.query.get('search') ?? '');
    // Absent, 0 or non-numeric values fall back to 100, 250 is cut to 100 and -5 is raised to 1.
    const perPage = Math.min(MAX_ROWS, Math.max(1, Number(ctx.query.get('per_page') ?? MAX_ROWS) || MAX_ROWS));
    // Day text in UTC: at 10:00 on 28 December 2026 this is 2027-01-27. It is the last day
    // included, and with no lower bound, overdue doses are listed too.
    const until = new Date(ctx.config.now() + 30 * DAY_MS).toISOString().slice(0, 10);
    // Rows are joined before the search because it matches the patient's name, which a dose does
    // not hold. The cut to `perPage` comes last, so it keeps the earliest due or the latest given
    // of all matches. Dates compare correctly as text because they are YYYY-MM-DD.
    const rows = ctx.scope
      .filter(vaccinationsOf(ctx).doses)
      .filter((d) => !due || (d.next_due !== '' && d.next_due <= until))
      .map((d) => doseJson(ctx, d))
      .filter(
        (r) =>
          search === '' ||
          comparableText(r.patient_name).includes(search) ||
          comparableText(r.unified_health_id).includes(search),
      )
      .sort((a, b) =>
        due ? a.next_due.localeCompare(b.next_due) : b.given_at.localeCompare(a.given_at) || b.id - a.id,
      )
      .slice(0, perPage);
    return ok(rows);
  },
});

const record = route({
  method: 'POST',
  path: 'vaccinations',
  permissions: ['vaccinations.record'],
  handle: (ctx) => {
    const store = vaccinationsOf(ctx);
    const v = new BodyReader(ctx.fields);
    const patientId = v.int('patient_id', { required: true, min: 1 });
    const vaccineId = v.int('vaccine_id', { required: true, min: 1 });
    const doseNo = v.int('dose_no', { required: true, min: 1 });
    const givenAt = v.text('given_at', { required: true }).trim();
    if (givenAt !== '' && !isDateText(givenAt)) v.fail('given_at', 'التاريخ بالصيغة YYYY-MM-DD');
    const lot = v.text('lot_number').trim();
    const nextDue = v.text('next_due').trim();
    if (nextDue !== '' && !isDateText(nextDue)) v.fail('next_due', 'التاريخ بالصيغة YYYY-MM-DD');
    const patient = resolveInScope('patient', patientId, ctx);
    // A null id has already failed as a required field, so this message is kept for a number that
    // finds no patient in scope.
    if (patientId !== null && !patient) v.fail('patient_id', 'المريض غير موجود');
    const vaccine = store.vaccines.find((x) => x.id === vaccineId && x.is_active && ctx.scope.includes(x.facility_id));
    if (vaccineId !== null && !vaccine) v.fail('vaccine_id', 'اللقاح غير موجود أو موقوف');
    // The dose rules need a known patient and vaccine, a number and a readable date; without them
    // only the errors gathered so far are answered.
    if (patient && vaccine && doseNo !== null && isDateText(givenAt)) {
      // Earlier doses are matched without regard to facility, so one recorded elsewhere under the
      // same vaccine id counts as well.
      const recorded = store.doses.filter((d) => d.patient_id === patient.id && d.vaccine_id === vaccine.id);
      const today = nowText(ctx).slice(0, 10);
      for (const [field, messages] of Object.entries(
        vaccineDoseCheck({ dose_no: doseNo, given_at: givenAt }, vaccine, recorded, today),
      )) {
        for (const message of messages) v.fail(field, message);
      }
    }
    // Nothing below runs for a refused body, so it uses up no dose id. The `??` fallbacks in the
    // new record only satisfy the types.
    v.done();
    // Left empty, the next dose falls one interval later while doses remain.
    let due = nextDue;
    // With 3 doses 30 days apart, dose 1 given on 2026-12-28 makes the next due 2027-01-27; dose 3
    // is the last and leaves it empty. Parsing and printing both use UTC, so the server's time
    // zone cannot shift the day.
    if (due === '' && vaccine && doseNo !== null && doseNo < vaccine.doses && (vaccine.interval_days ?? 0) > 0) {
      due = new Date(Date.parse(`${givenAt}T00:00:00Z`) + (vaccine.interval_days ?? 0) * DAY_MS)
        .toISOString()
        .slice(0, 10);
    }
    const dose: DoseRecord = {
      id: store.nextDoseId++,
      facility_id: ctx.scope.forWrite(),
      patient_id: patientId ?? 0,
      vaccine_id: vaccineId ?? 0,
      dose_no: doseNo ?? 1,
      given_at: givenAt,
      lot_number: lot,
      next_due: due,
    };
    store.doses.push(dose);
    return created(doseJson(ctx, dose), { message: 'سُجلت الجرعة' });
  },
});

const cancel = route({
  method: 'DELETE',
  path: 'vaccinations/:id',
  permissions: ['vaccinations.record'],
  handle: (ctx) => {
    const store = vaccinationsOf(ctx);
    const id = Number(ctx.params['id']);
    // An unknown, non-numeric or out-of-scope id gives index -1, which reads as undefined and ends
    // in the same 404.
    const index = store.doses.findIndex((d) => d.id === id && ctx.scope.includes(d.facility_id));
    const dose = store.doses[index];
    if (!dose) throw notFound('الجرعة غير موجودة');
    ctx.scope.assertMayWrite(dose.facility_id);
    // The row is removed, not marked, so the same dose number no longer counts as recorded. The
    // `next_due` of other doses stays as it was.
    store.doses.splice(index, 1);
    return ok(null, { message: 'أُلغي سجل الجرعة' });
  },
});

const vaccines = route({
  method: 'GET',
  path: 'vaccinations/vaccines',
  permissions: ['vaccinations.view'],
  // Inactive vaccines are listed too, though `record` refuses them and `childSchedule` leaves them
  // out.
  handle: (ctx) => ok(ctx.scope.filter(vaccinationsOf(ctx).vaccines).map(vaccineJson)),
});

/** The fields of a vaccine write; a PUT replaces them all, so an absent `child_age_days` leaves the child card. */
function vaccineFields(v: BodyReader) {
  const name = v.text('name', { required: true }).trim();
  const disease = v.text('disease').trim();
  const doses = v.int('doses', { required: true, min: 1 });
  const interval = v.int('interval_days', { min: 0 });
  const age = v.int('child_age_days', { min: 0 });
  // Null when not sent; each caller settles it in its own way: a new vaccine starts active, an
  // edited one keeps its state.
  const active = v.bool('is_active');
  return { name, disease, doses: doses ?? 1, interval_days: interval, child_age_days: age, is_active: active };
}

const addVaccine = route({
  method: 'POST',
  path: 'vaccinations/vaccines',
  permissions: ['vaccinations.setup'],
  handle: (ctx) => {
    const store = vaccinationsOf(ctx);
    const v = new BodyReader(ctx.fields);
    const f = vaccineFields(v);
    v.done();
    const vaccine: VaccineRecord = {
      id: store.nextVaccineId++,
      facility_id: ctx.scope.forWrite(),
      ...f,
      is_active: f.is_active ?? true,
    };
    store.vaccines.push(vaccine);
    return created(vaccineJson(vaccine), { message: 'أُضيف اللقاح' });
  },
});

const putVaccine = route({
  method: 'PUT',
  path: 'vaccinations/vaccines/:id',
  permissions: ['vaccinations.setup'],
  handle: (ctx) => {
    const id = Number(ctx.params['id']);
    const vaccine = vaccinationsOf(ctx).vaccines.find((x) => x.id === id && ctx.scope.includes(x.facility_id));
    if (!vaccine) throw notFound('اللقاح غير موجود');
    ctx.scope.assertMayWrite(vaccine.facility_id);
    const v = new BodyReader(ctx.fields);
    const f = vaccineFields(v);
    v.done();
    // Changes the stored object in place, keeping its id and facility. `is_active` must follow the
    // spread, or the null of an absent field would overwrite the current value.
    Object.assign(vaccine, { ...f, is_active: f.is_active ?? vaccine.is_active });
    return ok(vaccineJson(vaccine), { message: 'حُفظ اللقاح' });
  },
});

export const vaccinationsFeature: Feature = {
  name: 'vaccinations',
  routes: [list, record, cancel, vaccines, addVaccine, putVaccine],
  scenarios: {
    /** `withDoses { count }`: that many more doses of the first patient. */
    withDoses: (state, args, config) => {
      const count = args['count'];
      if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0 || count > 5000) {
        throw new ScenarioError('count must be a whole number up to 5000');
      }
      const store = vaccinationsStore(state, config.now());
      // Rows go straight into the store without the dose check, so they may all repeat dose 1.
      // Dates run backwards: a count of 3 gives today, yesterday and the day before.
      for (let i = 0; i < count; i++) {
        store.doses.push({
          id: store.nextDoseId++,
          facility_id: 1,
          patient_id: 1,
          vaccine_id: 4,
          dose_no: 1,
          given_at: new Date(config.now() - i * DAY_MS).toISOString().slice(0, 10),
          lot_number: '',
          next_due: '',
        });
      }
      // The total in the store after the additions, not the number added.
      return { count: store.doses.length };
    },
  },
};
