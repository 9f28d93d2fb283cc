/*
 * Serves a patient's dental chart: one route reads it, one sets the condition of a single tooth,
 * and one records a treatment. All three find the patient first and then work on the chart record
 * held in the specialty store, so what the writing routes put there is what the reading route
 * lists. Recording a treatment can also raise an invoice and change the tooth, and its checks
 * finish before any of these writes. A scenario fills a chart with many treatments for measuring.
 */
import { created, ok } from '../kit/envelope';
import type { Feature, Scenario } from '../kit/feature';
import { forbidden, notFound } from '../kit/http_error';
import { requireLiving } from '../kit/living';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { createInvoice, invoiceStore } from '../seed/invoices_store';
import { patientStore } from '../seed/patients_store';
import {
  dentalChartOf,
  specialtyStore,
  stampText,
  TOOTH_CONDITIONS,
  type DentalTreatmentRecord,
  type ToothCondition,
} from '../seed/specialty_store';
import { tariffStore } from '../seed/tariffs';

const T = {
  noPatient: 'المريض غير موجود',
  badTooth: 'رقم السن غير صالح',
  badCondition: 'حالة السن غير معروفة',
  noProcedure: 'اكتب العلاج أو اختر أجرة',
  badTariff: 'الأجرة غير موجودة في قائمة أسعار الإجراءات',
  noCharge: 'لا تملك صلاحية إضافة الأجور',
  afterNeedsTooth: 'حالة السن بعد العلاج تحتاج سناً محدداً',
  missingTooth: 'السن مفقود: لا يكون بعد العلاج إلا زرعة',
  toothSaved: 'حُفظت حالة السن',
  treatmentSaved: 'سُجل العلاج',
} as const;

/** The FDI numbers of the permanent (11–48) and milk (51–85) teeth. */
export function isFdiTooth(n: number): boolean {
  // Splits the number into its two digits: 48 gives quadrant 4 and tooth 8 and is accepted, 49 is
  // not. For milk teeth 55 passes and 56 fails. NaN fails every comparison and so returns false.
  const quadrant = Math.floor(n / 10);
  const tooth = n % 10;
  if (quadrant >= 1 && quadrant <= 4) return tooth >= 1 && tooth <= 8;
  if (quadrant >= 5 && quadrant <= 8) return tooth >= 1 && tooth <= 5;
  return false;
}

/**
 * The list is widened to plain strings because includes would otherwise accept only values already
 * typed as conditions.
 */
const isCondition = (text: string): text is ToothCondition => (TOOTH_CONDITIONS as readonly string[]).includes(text);

function patientOf(ctx: AuthedContext) {
  // A missing or non-numeric id becomes NaN, which equals no patient id, so it ends in the same
  // 404 as an unknown patient.
  const id = Number(ctx.params['id']);
  const patient = patientStore(ctx.state, ctx.config.now()).patients.find((p) => p.id === id);
  if (!patient) throw notFound(T.noPatient);
  return patient;
}

function toothParam(ctx: AuthedContext): number {
  const text = ctx.params['tooth'] ?? '';
  // Exactly two digits are required before converting, so texts such as 011 or 1.0 become NaN and
  // are refused.
  const n = /^\d{2}$/.test(text) ? Number(text) : NaN;
  if (!isFdiTooth(n)) throw notFound(T.badTooth);
  return n;
}

function treatmentJson(t: DentalTreatmentRecord) {
  return {
    id: t.id,
    tooth: t.tooth,
    procedure_name: t.procedure_name,
    charged: t.charged,
    at: t.at,
    by: t.by,
    note: t.note,
  };
}

const chart = route({
  method: 'GET',
  path: 'dental/patients/:id',
  permissions: ['dental.view'],
  handle: (ctx) => {
    const patient = patientOf(ctx);
    const record = dentalChartOf(specialtyStore(ctx.state, ctx.config.now()), patient.id);
    // Treatments pass through the caller's scope, while the teeth are returned whole. The newest
    // come first, and with equal times the higher id wins.
    const treatments = ctx.scope
      .filter(record.treatments)
      .sort((a, b) => b.at.localeCompare(a.at) || b.id - a.id)
      .map(treatmentJson);
    return ok({
      patient_id: patient.id,
      teeth: [...record.teeth.values()].sort((a, b) => a.tooth - b.tooth),
      treatments,
    });
  },
});

const setTooth = route({
  method: 'PUT',
  path: 'dental/patients/:id/teeth/:tooth',
  permissions: ['dental.record'],
  handle: (ctx) => {
    const patient = patientOf(ctx);
    const tooth = toothParam(ctx);
    const v = new BodyReader(ctx.fields);
    const condition = v.text('condition', { required: true }).trim();
    const note = v.text('note').trim();
    // An empty condition is left to the required check, so it does not get a second message as
    // unknown.
    if (condition !== '' && !isCondition(condition)) v.fail('condition', T.badCondition);
    // Has to come before the chart is touched: the cast below relies on invalid input having ended
    // the request here.
    v.done();
    const record = dentalChartOf(specialtyStore(ctx.state, ctx.config.now()), patient.id);
    // The tooth is replaced whole: a note left out is cleared.
    const row = { tooth, condition: condition as ToothCondition, note };
    record.teeth.set(tooth, row);
    return ok(row, { message: T.toothSaved });
  },
});

const addTreatment = route({
  method: 'POST',
  path: 'dental/patients/:id/treatments',
  permissions: ['dental.record'],
  handle: (ctx) => {
    const patient = patientOf(ctx);
    requireLiving(patient, 'dental');
    const now = ctx.config.now();
    const v = new BodyReader(ctx.fields);
    const typed = v.text('procedure_name').trim();
    const tariffId = v.int('tariff_id', { min: 1 });
    // Zero passes the reader and is then refused by the tooth check below, with the message about
    // tooth numbers.
    const toothNo = v.int('tooth', { min: 0 });
    const after = v.text('condition_after').trim();
    const note = v.text('note').trim();
    v.done();
    // Recording alone needs only the route's permission. Naming a tariff creates a charge, which
    // takes the billing permission too.
    if (tariffId !== null && !ctx.can('billing.charge')) throw forbidden(T.noCharge);
    const facilityId = ctx.scope.forWrite();
    // A tariff counts only if it is active, is a procedure and belongs to this facility or to none
    // in particular. Otherwise it stays undefined and is reported as a bad tariff.
    const tariff =
      tariffId === null
        ? undefined
        : tariffStore(ctx.state).tariffs.find(
            (t) =>
              t.id === tariffId &&
              t.active &&
              t.category === 'procedure' &&
              (t.facility_id === null || t.facility_id === facilityId),
          );
    if (tariffId !== null && !tariff) v.fail('tariff_id', T.badTariff);
    if (typed === '' && !tariff) v.fail('procedure_name', T.noProcedure);
    if (toothNo !== null && !isFdiTooth(toothNo)) v.fail('tooth', T.badTooth);
    if (after !== '' && !isCondition(after)) v.fail('condition_after', T.badCondition);
    else if (after !== '' && toothNo === null) v.fail('condition_after', T.afterNeedsTooth);
    const store = specialtyStore(ctx.state, now);
    const record = dentalChartOf(store, patient.id);
    // A tooth that is not there can only be replaced: a filling, crown or root canal needs a tooth.
    const before = toothNo === null ? undefined : record.teeth.get(toothNo)?.condition;
    // For a missing tooth, filling is refused, while implant, missing or no new condition is
    // accepted.
    if (before === 'missing' && after !== '' && after !== 'missing' && after !== 'implant') {
      v.fail('condition_after', T.missingTooth);
    }
    // The second stop gathers the failures found since the first, so the invoice is created only
    // for a fully valid request.
    v.done();
    // The typed name wins, and the tariff's name fills in when nothing was typed. The price comes
    // from the tariff either way.
    const name = typed === '' ? (tariff?.name ?? '') : typed;
    if (tariff) {
      createInvoice(invoiceStore(ctx.state, now), now, {
        patient_id: patient.id,
        facility_id: facilityId,
        type_code: 'other',
        type: 'أسنان',
        items: [
          {
            item_type: 'service',
            description: `${name}${toothNo === null ? '' : ` — السن ${toothNo}`}`,
            quantity: 1,
            unit_price: tariff.price,
          },
        ],
      });
    }
    const treatment: DentalTreatmentRecord = {
      id: store.next.treatment++,
      facility_id: facilityId,
      tooth: toothNo,
      procedure_name: name,
      tariff_id: tariff?.id ?? null,
      charged: tariff !== undefined,
      at: stampText(now),
      by: ctx.user.full_name_ar,
      note,
    };
    record.treatments.push(treatment);
    // Without a new condition the tooth is left as it was. With one, its earlier note is kept,
    // unlike in the route that sets a tooth.
    if (after !== '' && toothNo !== null) {
      const previous = record.teeth.get(toothNo);
      record.teeth.set(toothNo, { tooth: toothNo, condition: after as ToothCondition, note: previous?.note ?? '' });
    }
    return created(treatmentJson(treatment), { message: T.treatmentSaved });
  },
});

/** `withDentalTreatments`: `count` treatments more on the chart of `patient_id` (1 by default), for the bench. */
const withDentalTreatments: Scenario = (state, args, config) => {
  const now = config.now();
  // Fractions are cut and the range is held to 0 to 5000: 2.9 gives 2, -3 gives 0 and 9000 gives
  // 5000.
  const count = typeof args['count'] === 'number' ? Math.min(Math.max(0, Math.trunc(args['count'])), 5000) : 0;
  const patientId = typeof args['patient_id'] === 'number' ? args['patient_id'] : 1;
  const store = specialtyStore(state, now);
  const record = dentalChartOf(store, patientId);
  const teeth = [11, 12, 16, 21, 26, 36, 46, 47];
  for (let i = 0; i < count; i += 1) {
    // Teeth repeat after eight rows and names after four. Each row is dated one hour before the
    // previous, so the first added is the newest.
    record.treatments.push({
      id: store.next.treatment++,
      facility_id: 1,
      tooth: teeth[i % teeth.length] ?? null,
      procedure_name: ['حشوة تجميلية', 'قلع سن', 'علاج عصب', 'تنظيف الجير'][i % 4] ?? '',
      tariff_id: null,
      charged: i % 2 === 0,
      at: stampText(now - i * 3_600_000),
      by: 'د. سارة عادل الحسني',
      note: i % 3 === 0 ? 'مراجعة بعد أسبوعين' : '',
    });
  }
  // The total includes treatments that were on the chart before this run.
  return { patient_id: patientId, total: record.treatments.length };
};

export const dentalFeature: Feature = {
  name: 'dental',
  routes: [chart, setTooth, addTreatment],
  scenarios: { withDentalTreatments },
};
