/*
 * Builds the whole nursing chart of a stay as one response and records the vital signs, fluids and
 * notes that feed it. Reading goes through `findStay`, while the three writes go through
 * `runningStay`. Each write gathers its field errors in a `BodyReader` and calls `done` before
 * storing, so the store is changed only after the body has been checked. Entries carry the stay's
 * id, by which the chart later filters them, along with the time and the user's name.
 */
import type { ChartJson } from '../../contract/nursing';
import { created, ok } from '../../kit/envelope';
import type { ReadingKey } from '../../contract/readings';
import { numberOf } from '../../kit/number_text';
import { plausiblePressure, plausibleReading } from '../../kit/plausible';
import { BodyReader } from '../../kit/readers';
import { route, type AuthedContext, type RouteDef } from '../../kit/router';
import { nextNursingId, prescribedItems, schedulesOf } from '../../seed/nursing_store';
import type { AdmissionRecord } from '../../seed/patients_types';
import { addVitals, vitalsOf } from '../../seed/vitals_store';
import { fullNameAr, nowText } from '../patients_json';
import {
  allergiesOf,
  findStay,
  NURSING_RECORD,
  NURSING_TEXTS,
  NURSING_VIEW,
  patientOf,
  runningStay,
  scheduleJson,
  storesOf,
  userName,
  type Stores,
} from './shared';

// The nursing chart of a stay: vital signs, the fluid balance and nursing notes.

const T = {
  ...NURSING_TEXTS,
  direction: 'الاتجاه داخل أو خارج',
  volume: 'الحجم بالمليلتر أكبر من صفر',
} as const;

/**
 * Collects the stay's entries from the nursing, vitals and patient stores. If the patient record
 * is not found, the name is empty and the allergy list is empty too, so an empty list does not by
 * itself prove that there are no allergies.
 */
function chartJson(ctx: AuthedContext, s: Stores, a: AdmissionRecord): ChartJson {
  // The clock is read once so that all schedules in one response are judged against the same
  // moment.
  const now = ctx.config.now();
  const patient = patientOf(s, a);
  // Drops the stay's id, which the caller already knows, and returns a new object, leaving the
  // stored row as it was.
  const strip = <R extends { admission_id: number }>({ admission_id: _, ...rest }: R) => rest;
  const fluids = s.nursing.fluids.filter((f) => f.admission_id === a.id).map(strip);
  // The totals cover the whole stay, not a day or a shift. Intakes of 500 and 250 with an output
  // of 300 give in 750, out 300 and net 450; a negative net means more went out than came in.
  const inMl = fluids.filter((f) => f.direction === 'in').reduce((n, f) => n + f.volume_ml, 0);
  const outMl = fluids.filter((f) => f.direction === 'out').reduce((n, f) => n + f.volume_ml, 0);
  return {
    admission: {
      id: a.id,
      patient_name: patient ? fullNameAr(patient) : '',
      ward_name: a.ward_name,
      bed_number: a.bed_number,
      allergies: patient ? allergiesOf(s, patient.id).map((x) => x.name) : [],
      status: a.status,
      prescribed: prescribedItems(s.patients, a.patient_id, s.today),
    },
    vitals: vitalsOf(s.vitals, a.id).map(strip),
    medications: s.nursing.medications.filter((m) => m.admission_id === a.id).map(strip),
    fluids,
    notes: s.nursing.notes.filter((n) => n.admission_id === a.id).map(strip),
    fluid_balance: { in_ml: inMl, out_ml: outMl, net_ml: inMl - outMl },
    schedules: schedulesOf(s.nursing, s.patients, a.id, s.today).map((x) => scheduleJson(s, x, now)),
  };
}

const chart = route({
  method: 'GET',
  path: 'nursing/admissions/:id/chart',
  permissions: [...NURSING_VIEW],
  handle: (ctx) => {
    const s = storesOf(ctx);
    return ok(chartJson(ctx, s, findStay(ctx, s)));
  },
});

/**
 * Null stands for both a field left empty and a refused value; only the refused one also records
 * an error on the reader. A caller that needs the number must therefore test for null itself. Zero
 * passes here, negative numbers do not.
 */
function optionalNumber(v: BodyReader, body: Record<string, unknown>, field: string): number | null {
  const value = body[field];
  if (value === undefined || value === null || value === '') return null;
  const num = numberOf(value);
  if (num === undefined || num < 0) {
    v.fail(field, 'قيمة غير صالحة');
    return null;
  }
  return num;
}

const addVitalsEntry = route({
  method: 'POST',
  path: 'nursing/admissions/:id/vitals',
  permissions: [...NURSING_RECORD],
  handle: (ctx) => {
    const s = storesOf(ctx);
    const row = runningStay(ctx, s);
    const v = new BodyReader(ctx.fields);
    const read = (field: ReadingKey) => plausibleReading(v, ctx.fields, field);
    const values = {
      systolic_bp: read('systolic_bp'),
      diastolic_bp: read('diastolic_bp'),
      heart_rate: read('heart_rate'),
      temperature_c: read('temperature_c'),
      spo2: read('spo2'),
      resp_rate: read('resp_rate'),
      blood_glucose: read('blood_glucose'),
    };
    // The two pressures are also checked as a pair, which needs both single readings first.
    plausiblePressure(v, values.systolic_bp, values.diastolic_bp);
    // The text as sent is kept apart from its default, because the store is told below whether the
    // value was really entered.
    const given = v.text('consciousness');
    const consciousness = given || 'alert';
    if (consciousness !== 'alert' && consciousness !== 'not_alert') v.fail('consciousness', T.status);
    const oxygen = v.bool('on_oxygen');
    // At least one measurement is needed; consciousness or oxygen alone is not enough. The
    // complaint is held back when other errors exist, so a form with a refused reading is not also
    // called empty.
    if (Object.values(values).every((x) => x === null) && Object.keys(v.errors).length === 0) {
      v.fail('systolic_bp', 'سجّل قياساً واحداً على الأقل');
    }
    v.done(T.saveFailed);
    // The last argument marks which of the two observations were sent. Without it, a defaulted
    // 'alert' or a defaulted false for oxygen would look the same as one the nurse had entered.
    const entry = addVitals(
      s.vitals,
      {
        ...values,
        consciousness,
        on_oxygen: oxygen ?? false,
        admission_id: row.id,
        recorded_at: nowText(ctx),
        recorded_by_name: userName(ctx),
      },
      { consciousness: given !== '', on_oxygen: oxygen !== null },
    );
    return created(entry, { message: T.saved });
  },
});

const addFluid = route({
  method: 'POST',
  path: 'nursing/admissions/:id/fluids',
  permissions: [...NURSING_RECORD],
  handle: (ctx) => {
    const s = storesOf(ctx);
    const row = runningStay(ctx, s);
    const v = new BodyReader(ctx.fields);
    const direction = v.text('direction', { required: true });
    // An empty direction is left to the required check above, so this message is for wrong values
    // only.
    if (direction !== '' && direction !== 'in' && direction !== 'out') v.fail('direction', T.direction);
    const fluid = v.text('fluid', { required: true }).trim();
    const volume = optionalNumber(v, ctx.fields, 'volume_ml');
    // This is stricter than `optionalNumber`: a missing volume and a zero are refused as well. The
    // cast and the fallback to 0 further down rely on these checks and add no default of their
    // own.
    if (volume === null || volume <= 0) v.fail('volume_ml', T.volume);
    v.done(T.saveFailed);
    s.nursing.fluids.push({
      id: nextNursingId(s.nursing),
      admission_id: row.id,
      fluid,
      direction: direction as 'in' | 'out',
      volume_ml: volume ?? 0,
      recorded_at: nowText(ctx),
      recorded_by_name: userName(ctx),
    });
    return created(null, { message: T.saved });
  },
});

const addNote = route({
  method: 'POST',
  path: 'nursing/admissions/:id/notes',
  permissions: [...NURSING_RECORD],
  handle: (ctx) => {
    const s = storesOf(ctx);
    const row = runningStay(ctx, s);
    const v = new BodyReader(ctx.fields);
    const body = v.text('body', { required: true }).trim();
    v.done(T.saveFailed);
    s.nursing.notes.push({
      id: nextNursingId(s.nursing),
      admission_id: row.id,
      body,
      recorded_at: nowText(ctx),
      recorded_by_name: userName(ctx),
    });
    return created(null, { message: T.saved });
  },
});

/** The routes of the nursing chart. */
export const nursingChartRoutes: readonly RouteDef[] = [chart, addVitalsEntry, addFluid, addNote];
