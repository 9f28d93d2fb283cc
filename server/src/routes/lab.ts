/*
 * Handles laboratory orders from request to approval. Handlers find an order in the shared patient
 * store, change that record in place and answer it through orderJson. Input problems gather in a
 * BodyReader, and its done call must come before the first write, because nothing is rolled back.
 * An order goes from ordered to collected by a status step, to resulted by result entry, and to
 * verified by a second person; an amendment takes it back to resulted. The scenarios at the end
 * prepare the same state for tests.
 */
import type { LabOrderItemJson, LabOrderJson } from '../contract/lab';
import { created, ok } from '../kit/envelope';
import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { forbidden, invalid, notFound } from '../kit/http_error';
import { pageOf } from '../kit/paging';
import { dutiesOf, requireOtherPerson } from '../kit/other_person';
import { isMilderFlag, milderFlagMessage } from '../kit/result_flag';
import { requireLiving } from '../kit/living';
import { billNote, billOf, cancelWithBill } from '../kit/cancel_with_bill';
import { BodyReader, isMap } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { classifyResult, isPendingLabOrder, labLine, type LabFlag } from '../seed/lab_orders';
import { createInvoice, invoiceStore } from '../seed/invoices_store';
import { nextRecordId, patientStore } from '../seed/patients_store';
import type { LabLineRecord, LabOrderRecord, LabOrderStatus, PatientStore } from '../seed/patients_types';
import { PERMISSION_KEYS, type PermissionKey } from '../seed/permissions';
import { facilityIdsOf, isSuperAdmin } from '../state/users';
import { labTestsFeature } from './lab_catalog';
import { catalogueOf } from '../seed/lab_catalogue_store';
import {
  externalMarks,
  fullNameAr,
  LAB_PRIORITY_AR,
  LAB_STATUS_AR,
  newestFirst,
  nowText,
  storeOf,
} from './patients_json';
import { resolveInScope } from '../kit/in_scope';

// The laboratory's orders: the list (also the chart's history tab, filtered
// by patient), one order, ordering with its laboratory invoice, the status
// steps, result entry and amendment, and approval by a second person.

const T = {
  notFound: 'طلب المختبر غير موجود',
  createFailed: 'تعذّر إنشاء طلب الفحوصات',
  created: 'تم إنشاء طلب الفحوصات',
  choosePatient: 'اختر المريض',
  noPatient: 'المريض غير موجود',
  chooseTests: 'اختر فحصاً واحداً على الأقل',
  tooManyTests: 'الحد الأقصى 30 فحصاً في الطلب الواحد',
  unknownTest: 'فحص غير موجود أو غير فعّال في الكتالوج: ',
  badPriority: 'الأولوية غير معروفة',
  noEncounter: 'الزيارة غير موجودة لهذا المريض',
  closedEncounter: 'الزيارة مغلقة ولا تقبل طلبات جديدة',
  notesTooLong: 'الملاحظات أطول من المسموح (500 حرف)',
  resultsFailed: 'تعذّر حفظ النتائج',
  saved: 'تم حفظ النتائج بنجاح',
  amended: 'تم تعديل النتائج',
  notCollected: 'يجب تسجيل جمع العينة قبل إدخال النتائج',
  notResulted: 'لا يمكن تعديل نتائج طلب لم تصدر نتائجه بعد',
  noResults: 'أدخل نتيجة واحدة على الأقل',
  unknownItem: 'الفحص غير موجود في هذا الطلب',
  alreadyResulted: 'أُدخلت نتيجة هذا الفحص مسبقاً؛ يمكن تعديلها بعد صدور نتائج الطلب.',
  resultRequired: 'النتيجة مطلوبة',
  resultTooLong: 'النتيجة أطول من المسموح (120 حرفاً)',
  unitTooLong: 'الوحدة أطول من المسموح (40 حرفاً)',
  lineNotesTooLong: 'الملاحظات أطول من المسموح (500 حرف)',
  badFlag: 'التصنيف غير معروف',
  reasonRequired: 'سبب تعديل النتيجة مطلوب (3 أحرف على الأقل)',
  reasonTooLong: 'سبب التعديل أطول من المسموح (255 حرفاً)',
  statusFailed: 'تعذّر تحديث حالة الطلب',
  statusSet: 'تم تحديث حالة الطلب',
  badTransition: 'لا يمكن نقل الطلب إلى هذه الحالة من حالته الحالية',
  cancelReason: 'سبب الإلغاء مطلوب (3 أحرف على الأقل)',
  verifyFailed: 'تعذّر اعتماد النتائج',
  verified: 'تم اعتماد النتائج',
  notVerifiable: 'لا يمكن اعتماد طلب لم تصدر نتائجه',
  secondPerson: 'لا يمكنك اعتماد نتائج أدخلتها أو عدّلتها بنفسك؛ يجب أن يعتمدها مستخدم آخر',
  invoiceType: 'مختبر',
  noCritical: 'لا توجد نتيجة حرجة في هذا الطلب تستدعي المريض',
  recalled: 'تم تسجيل استدعاء المريض',
} as const;

/**
 * Counted after repeated ids are dropped, so it limits the lines of an order. Staying below 100
 * also keeps the line ids of neighbouring orders apart.
 */
const MAX_TESTS = 30;
/**
 * What a client may send as a priority. An order that names none becomes routine.
 */
const PRIORITIES: readonly LabOrderRecord['priority'][] = ['routine', 'urgent', 'stat'];
/**
 * The flags a client may send. The empty flag is left out because an empty text in the body counts
 * as no flag at all.
 */
const FLAGS: readonly Exclude<LabFlag, ''>[] = ['normal', 'low', 'high', 'critical'];
/**
 * Arabic labels by flag code. A code without a label is shown as it stands.
 */
const FLAG_AR: Record<string, string> = { normal: 'طبيعي', low: 'منخفض', high: 'مرتفع', critical: 'حرج' };
/**
 * Line states have their own labels, apart from those of the order, as a line knows only these
 * three.
 */
const LINE_STATUS_AR: Record<string, string> = { pending: 'بانتظار النتيجة', resulted: 'صدرت', verified: 'معتمدة' };

/** The steps the status call takes; results and approval have their own calls. */
const TRANSITIONS: Readonly<Record<LabOrderStatus, readonly LabOrderStatus[]>> = {
  ordered: ['specimen_collected', 'cancelled'],
  specimen_collected: ['in_progress', 'cancelled'],
  in_progress: ['cancelled'],
  resulted: [],
  verified: [],
  cancelled: [],
};

/**
 * A patient who is not in the store gives empty texts, so one stray order does not break a whole
 * list. The English name is used when the Arabic one comes out empty.
 */
function patientOf(store: PatientStore, id: number) {
  const p = store.patients.find((x) => x.id === id);
  return { uhid: p?.unified_health_id ?? '', name: p ? fullNameAr(p) || (p.full_name_en ?? '') : '' };
}

/**
 * The whole record is spread into the answer, so any field added to the line record reaches
 * clients too. An empty flag keeps an empty label.
 */
function lineJson(line: LabLineRecord): LabOrderItemJson {
  return {
    ...line,
    flag_ar: line.flag === '' ? '' : (FLAG_AR[line.flag] ?? line.flag),
    status_ar: LINE_STATUS_AR[line.status] ?? line.status,
  };
}

/**
 * The one place where an order record becomes its answer, shared by the list and all the order
 * handlers. Labels, the total, the allowed steps and the authors are worked out on each call and
 * not stored, so they follow the record as it is now.
 */
function orderJson(ctx: AuthedContext, store: PatientStore, o: LabOrderRecord): LabOrderJson {
  const patient = patientOf(store, o.patient_id);
  // The transitions are copied out of the table, so a change to the answer cannot alter the rules.
  // The date is the first ten characters of the ordering time, its day part.
  return {
    id: o.id,
    uuid: `lab-${o.id}`,
    order_no: o.order_no,
    patient_id: o.patient_id,
    patient_record_id: o.patient_id,
    patient_uhid: patient.uhid,
    patient_name: patient.name,
    doctor_name: o.doctor_name,
    facility_id: o.facility_id,
    ...externalMarks(ctx, o.facility_id),
    encounter_id: o.encounter_id,
    priority: o.priority,
    priority_ar: LAB_PRIORITY_AR[o.priority] ?? o.priority,
    status: o.status,
    status_ar: LAB_STATUS_AR[o.status] ?? o.status,
    allowed_transitions: [...TRANSITIONS[o.status]],
    date: o.ordered_at.slice(0, 10),
    ordered_at: o.ordered_at,
    specimen_collected_at: o.specimen_collected_at,
    collected_by: o.collected_by,
    collected_by_name: o.collected_by_name,
    resulted_at: o.resulted_at,
    verified_at: o.verified_at,
    verified_by: o.verified_by,
    verified_by_name: o.verified_by_name,
    cancelled_reason: o.cancelled_reason,
    notes: o.notes,
    total_iqd: totalOf(o),
    tests: o.tests.map(lineJson),
    // A critical line makes the patient recallable; once recalled the order keeps the block, with its time.
    can_recall: o.tests.some((t) => t.flag === 'critical'),
    recalled_at: o.recalled_at,
    result_author_ids: authorsOf(o),
  };
}

/** Who entered or amended any result of the order: those kept on the order and those the lines still name. */
function authorsOf(o: LabOrderRecord): number[] {
  // A line names only its first enterer and latest amender. If user 14 amends and user 6 amends
  // after, the line has lost 14, and only the list kept on the order still holds that id. Repeats
  // and nulls are dropped, and an order without a kept list relies on its lines.
  const fromLines = o.tests.flatMap((t) => [t.resulted_by, t.amended ? t.amended_by : null]);
  return [...new Set([...(o.result_author_ids ?? []), ...fromLines])].filter((id): id is number => id !== null);
}

/** Approval is a second person's: never someone who entered or amended any of the results, at any time. */
const LAB_DUTIES = dutiesOf((o: LabOrderRecord) => ({ results: authorsOf(o) }), {
  verify: { results: () => invalid({ status: [T.secondPerson] }, T.secondPerson) },
});

function totalOf(o: LabOrderRecord): number {
  // A line without a price counts as zero, so prices of 5000, null and 15000 give 20000.
  return o.tests.reduce((sum, t) => sum + (t.price_iqd ?? 0), 0);
}

/** An order the request may read: in its scope, or in another of the user's facilities (then marked external). */
function readableOrder(ctx: AuthedContext, store: PatientStore, idText: string): LabOrderRecord {
  // Only plain digits are taken as an id. Anything else, such as 12abc or an empty text, becomes
  // NaN, which equals no id and so ends in the 404 below.
  const id = /^\d+$/.test(idText) ? Number(idText) : NaN;
  const order = store.labOrders.find((o) => o.id === id);
  // Reading reaches further than the scope: other facilities of the user count, and a super admin
  // may read all of them.
  const mayRead = (f: number) => ctx.scope.includes(f) || isSuperAdmin(ctx.user) || facilityIdsOf(ctx.user).includes(f);
  // An order that is missing and one that is out of reach give the same answer, which keeps the
  // existence of other facilities' orders hidden.
  if (!order || !mayRead(order.facility_id)) throw notFound(T.notFound);
  return order;
}

/** An order the request may change: only in the facility the request works in. */
function writableOrder(ctx: AuthedContext, store: PatientStore, idText: string): LabOrderRecord {
  // Runs the read check first, so an order the user may not even see stays a 404 and only a
  // visible one can reach the 403 below.
  const order = readableOrder(ctx, store, idText);
  // The order can be read but belongs to a facility outside the one being worked in.
  if (!ctx.scope.includes(order.facility_id)) throw forbidden('هذا الطلب من منشأة أخرى: للاطلاع فقط');
  ctx.scope.assertMayWrite(order.facility_id);
  return order;
}

// ---------------------------------------------------------------------------
// Reading

function matchesSearch(store: PatientStore, o: LabOrderRecord, text: string): boolean {
  // Looks in the order number, the patient's id and name, the doctor and the English and Arabic
  // test names. One hit is enough.
  const p = patientOf(store, o.patient_id);
  // Both sides are lowered, so troponin finds Troponin I.
  const needle = text.toLowerCase();
  return [o.order_no, p.uhid, p.name, o.doctor_name, ...o.tests.flatMap((t) => [t.name, t.name_ar])].some((v) =>
    v.toLowerCase().includes(needle),
  );
}

/**
 * Lists the orders of the request's scope only, unlike a single order, which may also be read from
 * the user's other facilities.
 */
const listOrders = route({
  method: 'GET',
  path: 'lab-orders',
  permissions: ['lab.view', 'lab.order', 'lab.manage'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    const q = ctx.query;
    // When both patient filters are sent, this one wins and patient_id is not looked at.
    const uhid = (q.get('patient_uhid') ?? '').trim();
    const patientId = (q.get('patient_id') ?? '').trim();
    const search = (q.get('search') ?? '').trim();
    // Several states may be given, separated by commas and spaces. Blank parts are dropped, so an
    // empty parameter or a lone comma means no status filter.
    const statuses = (q.get('status') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    const priority = (q.get('priority') ?? '').trim();
    const flag = (q.get('flag') ?? '').trim();
    // Compares the ordering user's id, not the doctor's name, so an order stored without an
    // ordering user does not count as mine.
    const mine = q.get('mine') === '1' || q.get('mine') === 'true';
    // Three meanings: undefined is no patient filter, a number is the patient found, and null is a
    // patient asked for but not found. Null equals no order's patient, so the list comes back
    // empty. Treating it as undefined would show everyone's orders instead.
    let patient: number | null | undefined;
    if (uhid !== '') patient = store.patients.find((p) => p.unified_health_id === uhid)?.id ?? null;
    else if (patientId !== '') patient = store.patients.find((p) => String(p.id) === patientId)?.id ?? null;
    // The scope is applied before the other filters, so no query parameter can widen the list past
    // it. The rest narrow it one after another, and an unset filter lets every row through.
    const rows = ctx.scope
      .filter(store.labOrders)
      .filter((o) => patient === undefined || o.patient_id === patient)
      .filter((o) => statuses.length === 0 || statuses.includes(o.status))
      .filter((o) => priority === '' || o.priority === priority)
      .filter((o) => flag === '' || o.tests.some((t) => t.flag === flag))
      .filter((o) => !mine || o.ordered_by === ctx.user.id)
      .filter((o) => search === '' || matchesSearch(store, o, search));
    // Only the asked page is written out: a list of thousands of orders stays cheap to page through.
    const { items, meta } = pageOf(
      newestFirst(rows, (o) => o.ordered_at),
      q,
    );
    // The extra facts that orderJson looks up, such as the patient's name, are worked out for the
    // rows of this page alone.
    return ok(
      items.map((o) => orderJson(ctx, store, o)),
      { meta: { ...meta } },
    );
  },
});

/**
 * Shares the permissions of the list. A missing id turns into an empty text, which readableOrder
 * answers with 404.
 */
const showOrder = route({
  method: 'GET',
  path: 'lab-orders/:id',
  permissions: ['lab.view', 'lab.order', 'lab.manage'],
  handle: (ctx) => {
    const store = storeOf(ctx);
    return ok(orderJson(ctx, store, readableOrder(ctx, store, ctx.params['id'] ?? '')));
  },
});

// ---------------------------------------------------------------------------
// Ordering

function readTestIds(v: BodyReader, value: unknown): number[] {
  // A missing value, a value that is not a list and an empty list all get the same request to
  // choose a test.
  if (!Array.isArray(value) || value.length === 0) {
    v.fail('tests', T.chooseTests);
    return [];
  }
  const ids: number[] = [];
  for (const entry of value) {
    // Numbers and texts of digits are accepted, so 12 and the text 12 are the same id. Other kinds
    // become NaN and fail the next check.
    const id =
      typeof entry === 'number' ? entry : typeof entry === 'string' && /^\d+$/.test(entry) ? Number(entry) : NaN;
    // Fractions, zero, negatives and numbers too large to be exact are refused here, before the
    // catalogue is searched.
    if (!Number.isSafeInteger(id) || id < 1) {
      v.fail('tests', `${T.unknownTest}${String(entry)}`);
      continue;
    }
    // A repeated test is dropped without an error: 3, 3 and 5 give two lines, so nobody is charged
    // twice for one request.
    if (!ids.includes(id)) ids.push(id);
  }
  // The list is still returned when it is too long; the recorded error makes the caller's done
  // call refuse the order.
  if (ids.length > MAX_TESTS) v.fail('tests', T.tooManyTests);
  return ids;
}

/**
 * Checks in two rounds. The first covers the form of the body, the second what it refers to: the
 * patient, the visit and the tests. Only after both does the order get its id, enter the store and
 * get billed.
 */
function createOrder(ctx: AuthedContext) {
  const store = storeOf(ctx);
  const v = new BodyReader(ctx.fields);
  const patientId = v.int('patient_id', { min: 1, message: T.noPatient });
  const testIds = readTestIds(v, ctx.fields['tests']);
  const priorityText = v.text('priority').trim();
  const notes = v.text('notes').trim();
  const encounterId = v.int('encounter_id', { min: 1, message: T.noEncounter });
  // A missing patient gets its own message asking for a choice, apart from the one for a value
  // that names no patient.
  if (patientId === null && !v.has('patient_id')) v.fail('patient_id', T.choosePatient);
  // Ends the first round, so the lookups below work on ids that could be read.
  v.done(T.createFailed);

  const facilityId = ctx.scope.forWrite();
  const patient = resolveInScope('patient', patientId, ctx);
  // Recording an error does not stop the function, so the code up to the next done call has to
  // cope with a missing patient.
  if (!patient) v.fail('patient_id', T.noPatient);
  requireLiving(patient, 'labOrder');
  // The cast comes before the check on the next line, so the value must not be stored until done
  // has passed.
  const priority = (priorityText === '' ? 'routine' : priorityText) as LabOrderRecord['priority'];
  if (!PRIORITIES.includes(priority)) v.fail('priority', T.badPriority);
  // Spreading the text counts whole characters and not UTF-16 units, so an emoji outside the basic
  // plane counts once.
  if ([...notes].length > 500) v.fail('notes', T.notesTooLong);
  if (encounterId !== null) {
    const visit = resolveInScope('encounter', encounterId, ctx);
    // A visit of another patient is answered like one that does not exist, which tells the sender
    // nothing about it. Only the patient's own visit can be reported as closed.
    if (!visit || visit.patient_id !== patientId) v.fail('encounter_id', T.noEncounter);
    else if (visit.status !== 'open') v.fail('encounter_id', T.closedEncounter);
  }
  const catalogue = catalogueOf(ctx.state);
  // Keeps the order in which the tests were asked for. An inactive test is refused just like an
  // unknown one, with its id in the message.
  const tests = testIds.flatMap((id) => {
    const test = catalogue.tests.find((t) => t.id === id && t.is_active);
    if (!test) v.fail('tests', `${T.unknownTest}${id}`);
    return test ? [test] : [];
  });
  // The last refusal point: everything after it writes to the store.
  v.done(T.createFailed);
  // Already settled by the checks above; the line tells the type checker that the patient exists.
  if (!patient) throw new Error('unreachable: an order without a patient passed the checks');

  // Taken only once the order is accepted, so a refused request does not use up an id.
  const id = nextRecordId(store, 'lab_orders');
  // With a visit, the order carries the visit's doctor. Without one there is no match, and the
  // signed-in user's name is used.
  const doctor = store.encounters.find((e) => e.id === encounterId)?.doctor_name;
  const order: LabOrderRecord = {
    id,
    patient_id: patient.id,
    facility_id: facilityId,
    order_no: `LAB-${String(78000 + id)}`,
    encounter_id: encounterId,
    tests: tests.map((t, i) => labLine(t, id * 100 + i + 1)),
    priority,
    ordered_at: nowText(ctx),
    doctor_name: doctor ?? ctx.user.full_name_ar,
    ordered_by: ctx.user.id,
    status: 'ordered',
    notes: notes === '' ? null : notes,
    specimen_collected_at: null,
    collected_by: null,
    collected_by_name: null,
    resulted_at: null,
    verified_at: null,
    verified_by: null,
    verified_by_name: null,
    cancelled_reason: null,
    recalled_at: null,
  };
  store.labOrders.push(order);
  const total = totalOf(order);
  // An order that costs nothing gets no invoice. In a mixed order the free lines are left off the
  // bill, so its sum still equals the total. The source type and id stored here are how a later
  // cancellation finds the bill.
  if (total > 0) {
    // The order is billed through the invoice store, so it shows in the invoice lists and can be paid.
    createInvoice(invoiceStore(ctx.state, ctx.config.now()), ctx.config.now(), {
      patient_id: patient.id,
      facility_id: facilityId,
      type_code: 'lab',
      type: T.invoiceType,
      source_type: 'LabOrder',
      source_id: order.id,
      invoice_no: `INV-LAB-${String(order.id).padStart(5, '0')}`,
      issued_at: order.ordered_at,
      items: order.tests
        .filter((t) => (t.price_iqd ?? 0) > 0)
        .map((t) => ({
          item_type: 'lab_test' as const,
          description: t.name_ar || t.name,
          quantity: 1,
          unit_price: t.price_iqd ?? 0,
        })),
    });
  }
  return created(orderJson(ctx, store, order), { message: T.created });
}

// ---------------------------------------------------------------------------
// Results

interface ResultInput {
  /**
   * The stored record itself and not a copy: saveResults changes the order by writing to it.
   */
  line: LabLineRecord;
  /**
   * Trimmed text, even for numeric results. It is not empty once the reader's done call has
   * passed.
   */
  result: string;
  /**
   * Null means the key was not sent and the stored unit stays; an empty text clears it.
   */
  unit: string | null;
  /**
   * Null when no usable flag was sent, which leaves the classification to the value itself.
   */
  flag: LabFlag | null;
  /**
   * Follows the same rule as the unit for null and empty text.
   */
  notes: string | null;
}

/**
 * Turns the sent list into inputs tied to lines of this order and writes nothing. Errors are
 * recorded under the entry's index, such as results.0.flag, and the remaining entries are still
 * read. The returned list may hold refused values, so it must not be used before the reader's done
 * call.
 */
function readResults(
  v: BodyReader,
  order: LabOrderRecord,
  value: unknown,
  amend: boolean,
  classify: (line: LabLineRecord, result: string) => LabFlag,
): ResultInput[] {
  if (!Array.isArray(value) || value.length === 0) {
    v.fail('results', T.noResults);
    return [];
  }
  const out: ResultInput[] = [];
  value.forEach((entry, i) => {
    const field = `results.${i}`;
    if (!isMap(entry)) {
      v.fail(field, T.unknownItem);
      return;
    }
    // Searched only within this order, so a line of another order cannot be changed through it.
    // The comparison is strict: the number 901 matches, the text 901 does not.
    const line = order.tests.find((t) => t.item_id === entry['item_id']);
    if (!line) {
      v.fail(`${field}.item_id`, T.unknownItem);
      return;
    }
    // Plain entry fills only open lines. Changing a result that exists has to go through an
    // amendment, which demands a reason and records who made it.
    if (!amend && line.status !== 'pending') {
      v.fail(`${field}.item_id`, T.alreadyResulted);
      return;
    }
    // Keeps the difference between a key that is absent, giving null, and one sent empty, giving
    // an empty text. The number 7.1 becomes its text. Other kinds become an empty text, so as a
    // result they are refused as missing.
    const text = (key: string): string | null => {
      const raw = entry[key];
      if (raw === undefined || raw === null) return null;
      return typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '';
    };
    const result = text('result') ?? '';
    const unit = text('unit');
    const notes = text('notes');
    const flagText = text('flag');
    // Names the test, as the index alone tells the person typing little about which line is empty.
    if (result === '') v.fail(`${field}.result`, `${T.resultRequired}: ${line.name_ar || line.name}`);
    if ([...result].length > 120) v.fail(`${field}.result`, T.resultTooLong);
    if (unit !== null && [...unit].length > 40) v.fail(`${field}.unit`, T.unitTooLong);
    if (notes !== null && [...notes].length > 500) v.fail(`${field}.notes`, T.lineNotesTooLong);
    let flag: LabFlag | null = null;
    // An empty flag counts as none, so a form may send its blank choice without being refused.
    if (flagText !== null && flagText !== '') {
      if ((FLAGS as readonly string[]).includes(flagText)) flag = flagText as LabFlag;
      else v.fail(`${field}.flag`, T.badFlag);
    }
    // A flag may raise the value's own classification, never lower it.
    const own = classify(line, result);
    // Text results such as a remark have no classification, so there is nothing to compare and a
    // known flag passes. For a haemoglobin of 6.5, which is critical, a sent low is refused; for
    // 14, which is normal, a sent critical is kept.
    if (flag !== null && flag !== '' && own !== '' && isMilderFlag(flag, own)) {
      v.fail(`${field}.flag`, milderFlagMessage(line.name_ar || line.name, flag, own));
    }
    out.push({ line, result, unit, flag, notes });
  });
  return out;
}

/**
 * Serves both first entry and amendment, told apart by the amend field. First entry needs a
 * collected order and fills open lines; an amendment needs an order with results and may rewrite
 * any line. The two record their author in different fields.
 */
function saveResults(ctx: AuthedContext) {
  const store = storeOf(ctx);
  const order = writableOrder(ctx, store, ctx.params['id'] ?? '');
  const v = new BodyReader(ctx.fields);
  // Left out, it counts as first entry.
  const amend = v.bool('amend') ?? false;
  const reason = v.text('amend_reason').trim();
  if (amend) {
    // A wrong state ends the request at once, since no change to the fields could put it right.
    // Problems with the reason are gathered with the other field errors.
    if (order.status !== 'resulted' && order.status !== 'verified')
      throw invalid({ status: [T.notResulted] }, T.notResulted);
    if ([...reason].length < 3) v.fail('amend_reason', T.reasonRequired);
    if ([...reason].length > 255) v.fail('amend_reason', T.reasonTooLong);
  } else if (order.status !== 'specimen_collected' && order.status !== 'in_progress') {
    throw invalid({ status: [T.notCollected] }, T.notCollected);
  }
  // The limits come from the catalogue as it stands now, so a test changed after ordering is
  // judged by its present limits.
  const limits = catalogueOf(ctx.state);
  const classify = (line: LabLineRecord, result: string) =>
    classifyResult(
      limits.tests.find((t) => t.id === line.test_id),
      result,
    );
  const inputs = readResults(v, order, ctx.fields['results'], amend, classify);
  // No line has been touched up to here, so one bad entry refuses the whole list and leaves the
  // order as it was.
  v.done(T.resultsFailed);

  // Taken before the lines are written over, so an earlier amender is never forgotten.
  const earlier = authorsOf(order);
  const now = nowText(ctx);
  // Only the lines that were sent are written; the others keep their results.
  for (const input of inputs) {
    const line = input.line;
    line.result = input.result;
    // An emptied unit is sent as an empty text and clears the stored one.
    if (input.unit !== null) line.unit = input.unit;
    if (input.notes !== null) line.notes = input.notes;
    // A sent flag stands, having passed the check against the value. An amendment without one is
    // classified afresh, so the flag of the former result does not carry over.
    line.flag = input.flag ?? classify(line, input.result);
    line.status = 'resulted';
    // The amender goes into separate fields, so the person who first entered the result stays on
    // the line and remains barred from approving it.
    if (amend) {
      line.amended = true;
      line.amend_reason = reason;
      line.amended_at = now;
      line.amended_by = ctx.user.id;
      line.amended_by_name = ctx.user.full_name_ar;
    } else {
      line.resulted_at = now;
      line.resulted_by = ctx.user.id;
      line.resulted_by_name = ctx.user.full_name_ar;
    }
  }
  // Joins the authors known before the writes, those the lines name now and the current user.
  // Without the first part, a second amendment would free the first amender to approve.
  if (inputs.length > 0) order.result_author_ids = [...new Set([...earlier, ...authorsOf(order), ctx.user.id])];
  if (amend) {
    // Any amendment withdraws the approval of the whole order: it needs a new one.
    if (order.status === 'verified') {
      // The order needs approval again, so the former approver and time are cleared. The time the
      // results came out is kept.
      order.status = 'resulted';
      order.verified_at = null;
      order.verified_by = null;
      order.verified_by_name = null;
    }
    // Lines that were not amended lose their approval too. The next approval raises only resulted
    // lines, so the whole order goes through it together.
    for (const line of order.tests) if (line.status === 'verified') line.status = 'resulted';
  } else if (order.tests.every((t) => t.status !== 'pending')) {
    // Reached when no line is left open, whether the results came in one call or in several.
    order.status = 'resulted';
    order.resulted_at = now;
  } else {
    // Partial entry starts the work by itself: a collected order moves on without a separate
    // status step.
    order.status = 'in_progress';
  }
  return ok(orderJson(ctx, store, order), { message: amend ? T.amended : T.saved });
}

// ---------------------------------------------------------------------------
// Status steps and approval

function setStatus(ctx: AuthedContext) {
  const store = storeOf(ctx);
  const order = writableOrder(ctx, store, ctx.params['id'] ?? '');
  const v = new BodyReader(ctx.fields);
  // The cast checks nothing. An unknown word is stopped by the transition table, whose lists do
  // not contain it.
  const target = v.text('status', { required: true }).trim() as LabOrderStatus;
  const reason = v.text('reason').trim();
  v.done(T.statusFailed);
  // Orders that are resulted, verified or cancelled have empty lists, so every step from them ends
  // here.
  if (!TRANSITIONS[order.status].includes(target)) throw invalid({ status: [T.badTransition] }, T.badTransition);
  // The orderer may withdraw an order whose sample is not taken yet; every other step is the laboratory's.
  const mayStep =
    ctx.can('lab.manage') || (target === 'cancelled' && order.status === 'ordered' && ctx.can('lab.order'));
  if (!mayStep) throw forbidden();
  // The reason was trimmed before, so three spaces do not count as three letters.
  if (target === 'cancelled' && [...reason].length < 3) throw invalid({ reason: [T.cancelReason] }, T.cancelReason);
  order.status = target;
  // Collection is the one step that records a time and a person.
  if (target === 'specimen_collected') {
    order.specimen_collected_at = nowText(ctx);
    order.collected_by = ctx.user.id;
    order.collected_by_name = ctx.user.full_name_ar;
  }
  // Steps other than cancellation are finished here; what follows deals with the reason and the
  // bill.
  if (target !== 'cancelled') return ok(orderJson(ctx, store, order), { message: T.statusSet });
  order.cancelled_reason = reason;
  // The bill is found by the same source type and order id that createOrder stored. What became of
  // it is added to the message, so the user learns about the order and the money at once.
  const bill = cancelWithBill(ctx, billOf(ctx, 'LabOrder', order.id), reason, nowText(ctx));
  return ok(orderJson(ctx, store, order), { message: `${T.statusSet}${billNote(bill)}` });
}

/**
 * Approves the order as a whole. The state is checked before the person, so an unfinished order
 * gets the message about missing results whoever asks.
 */
function verify(ctx: AuthedContext) {
  const store = storeOf(ctx);
  const order = writableOrder(ctx, store, ctx.params['id'] ?? '');
  // An order with even one open line is still in progress and is refused here, so approval covers
  // a complete set.
  if (order.status !== 'resulted') throw invalid({ status: [T.notVerifiable] }, T.notVerifiable);
  // Must run before the writes. It compares the user with all authors of the order, including an
  // amender whose name the line no longer holds.
  requireOtherPerson(LAB_DUTIES, order, 'verify', ctx.user);
  const now = nowText(ctx);
  order.status = 'verified';
  order.verified_at = now;
  order.verified_by = ctx.user.id;
  order.verified_by_name = ctx.user.full_name_ar;
  // Raises the lines along with the order, so both show the same state.
  for (const line of order.tests) if (line.status === 'resulted') line.status = 'verified';
  return ok(orderJson(ctx, store, order), { message: T.verified });
}

/** Records that the patient was called back for a critical result; a second recall keeps the first time. */
function recall(ctx: AuthedContext) {
  const store = storeOf(ctx);
  const order = writableOrder(ctx, store, ctx.params['id'] ?? '');
  if (!order.tests.some((t) => t.flag === 'critical')) throw invalid({ status: [T.noCritical] }, T.noCritical);
  // Repeating the call is harmless and gets the same message, but does not move the recorded time.
  if (order.recalled_at === null) order.recalled_at = nowText(ctx);
  return ok(orderJson(ctx, store, order), { message: T.recalled });
}

/** The orders still waiting for results in the request's facilities: the menu's laboratory counter. */
export function pendingLabOrderCount(ctx: AuthedContext): number {
  // Limited to the scope, so two users in different facilities can see different figures at the
  // same moment.
  return ctx.scope.filter(storeOf(ctx).labOrders).filter(isPendingLabOrder).length;
}

/**
 * Cancelled is left out of the cycle. With five entries, the sixth order made is in the ordered
 * state again.
 */
const BULK_STATUSES: readonly LabOrderStatus[] = [
  'ordered',
  'specimen_collected',
  'in_progress',
  'resulted',
  'verified',
];

/**
 * `labOrders`: adds `count` routine orders of one facility (`facility_id`, 2
 * by default), older than the seed's, cycling through the open stages; with
 * `replace` the facility's seeded orders go first, so its list holds exactly
 * `count`. Gives the facility's number of orders.
 */
const withLabOrders: Scenario = (state, args, config) => {
  const count = args['count'];
  const facility = args['facility_id'] ?? 2;
  // All arguments are checked before the store is opened, so a wrong call leaves the state as it
  // was.
  if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 100_000) {
    throw new ScenarioError('labOrders: count must be an integer from 1 to 100000');
  }
  if (!Number.isInteger(facility)) throw new ScenarioError('labOrders: facility_id must be an integer');
  const store = patientStore(state, config.now());
  if (args['replace'] === true) {
    // Puts a new array in the store, so a reference taken to the old list before the scenario ran
    // no longer shows the current orders.
    store.labOrders = store.labOrders.filter((o) => o.facility_id !== facility);
  }
  // At most three active tests are used, taken in catalogue order.
  const tests = catalogueOf(state)
    .tests.filter((t) => t.is_active)
    .slice(0, 3);
  // Deceased patients are left out, in line with createOrder, which asks for a living one.
  const patients = store.patients.filter((p) => !p.deceased);
  // Thirty days back in milliseconds, at 86,400,000 a day.
  const start = config.now() - 30 * 86_400_000;
  for (let i = 0; i < (count as number); i += 1) {
    const id = nextRecordId(store, 'lab_orders');
    // Patients are used in turn, so with 10 of them the eleventh order belongs to the first again.
    const patient = patients[i % patients.length];
    // With no patients the index is not a number and the lookup gives nothing, so the scenario
    // stops with a clear message.
    if (!patient) throw new ScenarioError('labOrders: no patients to order for');
    const status = BULK_STATUSES[i % BULK_STATUSES.length] ?? 'ordered';
    // Each order is one minute older than the one before, which gives the newest-first list a
    // definite order. Cutting to 19 characters drops the milliseconds and the zone mark.
    const at = new Date(start - i * 60_000).toISOString().slice(0, 19);
    // Written straight to the store, so no invoice is made. The number of lines cycles with the
    // index: with three tests, orders have one, two, three and then one line again. They have no
    // ordering user and so do not appear under mine.
    store.labOrders.push({
      id,
      patient_id: patient.id,
      facility_id: facility as number,
      order_no: `LAB-${String(78000 + id)}`,
      encounter_id: null,
      tests: tests.slice(0, 1 + (i % tests.length)).map((t, k) => labLine(t, id * 100 + k + 1)),
      priority: 'routine',
      ordered_at: at,
      doctor_name: 'د. أحمد حسن العبيدي',
      ordered_by: null,
      status,
      notes: null,
      specimen_collected_at: status === 'ordered' ? null : at,
      collected_by: null,
      collected_by_name: status === 'ordered' ? null : 'فني المختبر',
      resulted_at: null,
      verified_at: null,
      verified_by: null,
      verified_by_name: null,
      cancelled_reason: null,
      recalled_at: null,
    });
  }
  // Counts every order of the facility, so without replace the figure includes those that were
  // there before.
  return store.labOrders.filter((o) => o.facility_id === facility).length;
};

/**
 * `roleKeys`: gives a seeded role exactly the listed permission keys, so a
 * test signs in one of its accounts with a known set (`role`, `keys`).
 */
const withRoleKeys: Scenario = (state, args) => {
  const role = state.roles.find((r) => r.code === args['role']);
  const keys = args['keys'];
  if (!role) throw new ScenarioError('roleKeys: unknown role');
  // Each key must be a known one, so a misspelt permission fails here and not as an unexplained
  // refusal later in the test.
  if (
    !Array.isArray(keys) ||
    !keys.every((k) => typeof k === 'string' && (PERMISSION_KEYS as readonly string[]).includes(k))
  ) {
    throw new ScenarioError('roleKeys: keys must be known permission keys');
  }
  // Replaces the role's permissions instead of adding to them, and affects every account that
  // takes its rights from the role. The list is copied, so the caller's array is not shared.
  role.permissions = [...(keys as PermissionKey[])];
  return role.permissions.length;
};

/**
 * Joins the order routes with those of the test catalogue under one feature. For a route that
 * lists several permissions, one of them is enough: the laboratory user changes a status without
 * the right to order. The finer rule for each step is therefore up to the handler.
 */
export const labFeature: Feature = {
  name: 'lab',
  routes: [
    listOrders,
    showOrder,
    route({ method: 'POST', path: 'lab-orders', permissions: ['lab.order'], handle: createOrder }),
    route({ method: 'PATCH', path: 'lab-orders/:id/results', permissions: ['lab.manage'], handle: saveResults }),
    route({
      method: 'POST',
      path: 'lab-orders/:id/status',
      permissions: ['lab.manage', 'lab.order'],
      handle: setStatus,
    }),
    route({ method: 'POST', path: 'lab-orders/:id/verify', permissions: ['lab.verify'], handle: verify }),
    route({
      method: 'POST',
      path: 'lab-orders/:id/recall',
      permissions: ['lab.order', 'lab.manage', 'lab.verify'],
      handle: recall,
    }),
    ...labTestsFeature.routes,
  ],
  scenarios: { ...labTestsFeature.scenarios, labOrders: withLabOrders, roleKeys: withRoleKeys },
};
