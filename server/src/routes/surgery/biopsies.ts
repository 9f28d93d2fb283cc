/*
 * Records specimens against an operation, lists them for the staff who process them, and moves
 * each one forward a stage at a time. A new biopsy row holds its operation's id but no facility,
 * so access to it is decided through the operation it belongs to. The order of BIOPSY_STAGES
 * drives both the sorting of the list and the one next step that is accepted.
 */
import { BIOPSY_STAGES } from '../../contract/surgery';
import { TEXT_LIMITS } from '../../contract/text_limits';
import { created, ok } from '../../kit/envelope';
import { notFound } from '../../kit/http_error';
import { BodyReader } from '../../kit/readers';
import { route, type RouteDef } from '../../kit/router';
import { nextRowId } from '../../kit/rows';
import { type BiopsyRecord } from '../../seed/surgery_store';
import { nowText } from '../patients_json';
import { biopsyJson, detailJson, findSurgery, isDoctor, OPEN, openFor, refuse, surgeryOf } from './shared';

// Biopsies: taken during an operation, then followed from the theatre to the pathologist's report.

const T = {
  biopsiesClosed: 'لا تُسجّل الخزعات في مرحلة العملية الحالية',
  description: 'وصف العينة مطلوب',
  biopsyAdded: 'سُجّلت الخزعة',
  noBiopsy: 'الخزعة غير موجودة',
  biopsyNotNext: 'المرحلة التالية لهذه الخزعة غير ذلك',
  reportRequired: 'التقرير مطلوب',
  reportByDoctor: 'يكتب التقرير طبيب',
  biopsyAdvanced: 'سُجّلت مرحلة الخزعة',
} as const;

const addBiopsy = route({
  method: 'POST',
  path: 'surgeries/:id/biopsies',
  permissions: ['surgery.record'],
  handle: (ctx) => {
    const s = findSurgery(ctx);
    // The operation's stage is checked before the body is read, so a closed operation is refused
    // whatever was sent.
    openFor(s, OPEN.biopsies, T.biopsiesClosed);
    const v = new BodyReader(ctx.fields, { description: TEXT_LIMITS.line });
    const description = v.text('description', { required: true, message: T.description }).trim();
    // Tested again after the trim, so a description made only of spaces does not get through.
    if (description === '') v.fail('description', T.description);
    v.done();
    const store = surgeryOf(ctx);
    const id = nextRowId(store.biopsies);
    // Characters 2 and 3 of the current time are the last two digits of the year. In the year
    // 2031, id 7 gives BX-31007; padStart never cuts, so id 1234 gives BX-311234.
    const year = nowText(ctx).slice(2, 4);
    const biopsy: BiopsyRecord = {
      id,
      surgery_id: s.id,
      barcode: `BX-${year}${String(id).padStart(3, '0')}`,
      description,
      stage: 'collected',
      report: '',
    };
    store.biopsies.push(biopsy);
    return created(detailJson(ctx, store, s), { message: T.biopsyAdded });
  },
});

const listBiopsies = route({
  method: 'GET',
  path: 'biopsies',
  permissions: ['biopsy.process'],
  handle: (ctx) => {
    const store = surgeryOf(ctx);
    const search = (ctx.query.get('search') ?? '').trim().toLowerCase();
    // Rows become JSON before they are filtered, because the facility and the patient's number are
    // read from that form. A barcode matches on any part of it, a patient number only as a whole.
    // Earlier stages come first and, within a stage, the higher id.
    const rows = store.biopsies
      .map((b) => biopsyJson(ctx, store, b))
      .filter((b) => ctx.scope.includes(b.facility_id))
      .filter(
        (b) => search === '' || b.barcode.toLowerCase().includes(search) || b.patient_uhid.toLowerCase() === search,
      )
      .sort((a, b) => BIOPSY_STAGES.indexOf(a.stage) - BIOPSY_STAGES.indexOf(b.stage) || b.id - a.id);
    return ok(rows);
  },
});

const advanceBiopsy = route({
  method: 'POST',
  path: 'biopsies/:id/advance',
  permissions: ['biopsy.process'],
  handle: (ctx) => {
    const store = surgeryOf(ctx);
    const id = Number(ctx.params['id']);
    const b = store.biopsies.find((x) => x.id === id);
    const owner = b ? store.surgeries.find((s) => s.id === b.surgery_id) : undefined;
    // An unknown id and a biopsy of a facility outside the scope get the same answer, so the reply
    // does not reveal that the row exists. An id that is not a number becomes NaN and matches
    // nothing.
    if (!b || !owner || !ctx.scope.includes(owner.facility_id)) throw notFound(T.noBiopsy);
    const v = new BodyReader(ctx.fields);
    const stage = v.text('stage');
    const next = BIOPSY_STAGES[BIOPSY_STAGES.indexOf(b.stage) + 1];
    // The caller names the stage it expects to reach. Sending the same request twice is therefore
    // refused the second time, and at the last stage next is undefined, so nothing is accepted.
    if (next === undefined || stage !== next) refuse('stage', T.biopsyNotNext);
    if (next === 'reported') {
      const report = v.text('report').trim();
      // Both refusals come before the report and the stage are written, so a rejected report
      // leaves the biopsy as it was.
      if (report === '') refuse('report', T.reportRequired);
      // The report is the pathologist's medical opinion: only a doctor signs it.
      if (!isDoctor(ctx)) refuse('report', T.reportByDoctor);
      b.report = report;
    }
    b.stage = next;
    return ok(biopsyJson(ctx, store, b), { message: T.biopsyAdvanced });
  },
});

/** The routes of the biopsies. */
export const biopsyRoutes: readonly RouteDef[] = [addBiopsy, listBiopsies, advanceBiopsy];
