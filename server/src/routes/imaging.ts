/*
 * Serves the imaging department: orders and their progress, the viewer address, and the procedures
 * and devices that orders refer to. An order goes from ordered, optionally through scheduled, to
 * performed, reported and approved, and can be cancelled only before it is performed. Handlers
 * take the shared store from the request's state and change its records in place, so every refusal
 * has to come before the first assignment. Bodies are read in rounds that each end with
 * `v.done()`, which reports the failures gathered so far. Order answers are built by `orderJson`,
 * which joins in the names kept on other records.
 */
import type {
  ImagingModality,
  ImagingOrderJson,
  ImagingPriority,
  ImagingStatus,
  ImagingViewerJson,
} from '../contract/imaging';
import { created, ok } from '../kit/envelope';
import { ScenarioError, type Feature } from '../kit/feature';
import { plusMinutes, requireFree } from '../kit/free';
import { invalid, notFound } from '../kit/http_error';
import { okPaged } from '../kit/paging';
import { requireLiving, requireLivingIn } from '../kit/living';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { type ImagingDeviceRecord, type ImagingOrderRecord, type ImagingProcedureRecord } from '../seed/imaging_store';
import { findTariff, tariffStore } from '../seed/tariffs';
import { imagingDevice, imagingMinutes, patientInPerson } from './holdings';
import { fullNameAr, newestFirst, nowText, storeOf } from './patients_json';
import { imagingStoreOf, type ImagingStore } from '../seed/imaging_store';
import { nextRowId } from '../kit/rows';
import { resolveInScope } from '../kit/in_scope';

const T = {
  noPatient: 'المريض غير موجود',
  choosePatient: 'اختر المريض',
  noProcedure: 'الفحص غير موجود أو موقوف',
  badPriority: 'الأولوية غير معروفة',
  tooLong: 'النص أطول من المسموح (2000 حرف)',
  ordered: 'أُرسل طلب الأشعة',
  noOrder: 'طلب الأشعة غير موجود',
  notNow: 'لا يمكن تنفيذ هذا الإجراء في حالة الطلب الحالية',
  noDevice: 'الجهاز غير موجود في هذه المنشأة',
  wrongDevice: 'نوع الجهاز لا يطابق نوع الفحص',
  badTime: 'الموعد غير صالح',
  scheduled: 'تمت الجدولة',
  performed: 'سُجل إجراء الفحص',
  reported: 'حُفظ التقرير',
  approved: 'اعتُمد التقرير',
  noImpression: 'لا يُعتمد التقرير قبل كتابة الخلاصة',
  cancelled: 'أُلغي الطلب',
  noImages: 'لا توجد صور لهذا الطلب بعد',
  badModality: 'النوع غير معروف',
  deviceSaved: 'أُضيف الجهاز',
  duplicateAe: 'عنوان AE Title مستخدم لجهاز آخر',
  duplicateCode: 'الرمز مستخدم لفحص آخر',
  badDuration: 'المدة بالدقائق بين 1 و 600',
  noTariff: 'بند قائمة الأسعار غير موجود',
  procedureSaved: 'حُفظ الفحص',
} as const;

const STATUS_AR: Record<ImagingStatus, string> = {
  ordered: 'مطلوب',
  scheduled: 'مجدول',
  performed: 'أُجري',
  reported: 'بانتظار الاعتماد',
  approved: 'معتمد',
  cancelled: 'ملغى',
};
/**
 * Besides giving the labels, the keys of this table are the list of priorities that `create`
 * accepts.
 */
const PRIORITY_AR: Record<ImagingPriority, string> = { routine: 'اعتيادي', urgent: 'مستعجل', stat: 'فوري' };
/**
 * The modality type does not exist at run time, so text cast to it from a body has to be checked
 * against this list.
 */
const MODALITIES: readonly ImagingModality[] = ['XR', 'CT', 'MR', 'US'];
const MAX_TEXT = 2000;

const imagingOf = (ctx: AuthedContext) => imagingStoreOf(ctx.state, ctx.config.now());

/**
 * Joins the order with its patient, procedure and device by id. A record that is not found gives a
 * blank name, or "XR" for the modality, so one broken link does not fail a whole list. The
 * procedure is looked up whether active or not, so old orders keep their name after it is stopped.
 * The report is copied, so the answer does not share that object with the store.
 */
function orderJson(ctx: AuthedContext, store: ImagingStore, o: ImagingOrderRecord): ImagingOrderJson {
  const patient = storeOf(ctx).patients.find((p) => p.id === o.patient_id);
  const procedure = store.procedures.find((p) => p.id === o.procedure_id);
  const device = o.device_id === null ? undefined : store.devices.find((d) => d.id === o.device_id);
  return {
    id: o.id,
    accession_number: o.accession_number,
    patient_uhid: patient?.unified_health_id ?? '',
    patient_name: patient ? fullNameAr(patient) || (patient.full_name_en ?? '') : '',
    procedure_id: o.procedure_id,
    procedure_name: procedure?.name_ar ?? '',
    modality: procedure?.modality ?? 'XR',
    priority: o.priority,
    priority_ar: PRIORITY_AR[o.priority],
    status: o.status,
    status_ar: STATUS_AR[o.status],
    clinical_info: o.clinical_info,
    device_id: o.device_id,
    device_name: device?.name ?? null,
    scheduled_at: o.scheduled_at,
    performed_at: o.performed_at,
    ordered_by_name: o.ordered_by_name,
    created_at: o.created_at,
    report: o.report ? { ...o.report } : null,
    facility_id: o.facility_id,
  };
}

/** An order of the request's facilities, or 404. */
function findOrder(ctx: AuthedContext, store: ImagingStore): ImagingOrderRecord {
  // A missing or non-numeric id becomes NaN, which equals no order id, so it ends in the same 404
  // as an unknown one.
  const id = Number(ctx.params['id']);
  // An order of a facility outside the scope is answered exactly like one that does not exist.
  const order = store.orders.find((o) => o.id === id && ctx.scope.includes(o.facility_id));
  if (!order) throw notFound(T.noOrder);
  return order;
}

/**
 * Guards each step of an order's life. Call it before changing the order, since it refuses by
 * throwing and nothing is rolled back.
 */
function requireStatus(order: ImagingOrderRecord, allowed: readonly ImagingStatus[]): void {
  if (!allowed.includes(order.status)) throw invalid({ status: [T.notNow] }, T.notNow);
}

function userName(ctx: AuthedContext): string {
  // `||` rather than `??` lets a blank name fall through to the next choice, not just a missing
  // one.
  return ctx.user.full_name_ar || ctx.user.full_name_en || ctx.user.username;
}

/**
 * Returns the text even when it is too long, having only recorded the failure, so callers must
 * reach `v.done()` before they store it.
 */
function boundedText(v: BodyReader, field: string): string {
  const text = v.text(field).trim();
  // Spreading counts code points, not UTF-16 units, so an emoji made of one surrogate pair counts
  // once. A text of 2000 passes and 2001 is refused.
  if ([...text].length > MAX_TEXT) v.fail(field, T.tooLong);
  return text;
}

const list = route({
  method: 'GET',
  path: 'imaging/orders',
  permissions: ['imaging.view'],
  handle: (ctx) => {
    const store = imagingOf(ctx);
    const search = (ctx.query.get('search') ?? '').trim().toLowerCase();
    const status = (ctx.query.get('status') ?? '').trim();
    const modality = (ctx.query.get('modality') ?? '').trim();
    // Rows become JSON before they are filtered, because the modality, patient name and procedure
    // name are not on the order record itself. A blank filter lets everything through, while an
    // unknown status simply matches nothing. Paging comes last, so pages are cut from the matching
    // rows.
    const rows = newestFirst(ctx.scope.filter(store.orders), (o) => o.created_at)
      .map((o) => orderJson(ctx, store, o))
      .filter((o) => status === '' || o.status === status)
      .filter((o) => modality === '' || o.modality === modality)
      .filter(
        (o) =>
          search === '' ||
          [o.accession_number, o.patient_name, o.patient_uhid, o.procedure_name].some((t) =>
            t.toLowerCase().includes(search),
          ),
      );
    return okPaged(rows, ctx.query);
  },
});

const create = route({
  method: 'POST',
  path: 'imaging/orders',
  permissions: ['imaging.order'],
  handle: (ctx) => {
    const store = imagingOf(ctx);
    const v = new BodyReader(ctx.fields);
    const uhid = v.text('uhid', { required: true, message: T.choosePatient }).trim();
    const procedureId = v.int('procedure_id', { required: true, min: 1, message: T.noProcedure });
    // A missing or blank priority means routine; only other text goes on to the check against the
    // table.
    const priorityText = v.text('priority').trim() || 'routine';
    const info = boundedText(v, 'clinical_info');
    // Ends the first round, so the lookups below do not run on fields that were missing or
    // malformed.
    v.done();
    const patient = resolveInScope('patient', uhid, ctx);
    if (!patient) v.fail('uhid', T.noPatient);
    requireLiving(patient, 'imaging', 'uhid');
    // A stopped procedure cannot be ordered, and gets the same message as one that does not exist.
    const procedure = store.procedures.find((p) => p.id === procedureId && p.is_active);
    if (!procedure) v.fail('procedure_id', T.noProcedure);
    // `Object.hasOwn` ignores inherited keys. With `in`, a priority of "constructor" would pass
    // and be stored.
    if (!Object.hasOwn(PRIORITY_AR, priorityText)) v.fail('priority', T.badPriority);
    v.done();
    const facilityId = ctx.scope.forWrite();
    const id = nextRowId(store.orders);
    // The accession number follows from the id: order 7 becomes IMG-2400107. The zero fallbacks
    // for patient and procedure only satisfy the types, as the second `v.done()` has already
    // refused a request without either.
    const record: ImagingOrderRecord = {
      id,
      accession_number: `IMG-${String(2400100 + id)}`,
      patient_id: patient?.id ?? 0,
      procedure_id: procedure?.id ?? 0,
      priority: priorityText as ImagingPriority,
      status: 'ordered',
      clinical_info: info,
      device_id: null,
      scheduled_at: null,
      performed_at: null,
      ordered_by_name: userName(ctx),
      created_at: nowText(ctx),
      report: null,
      facility_id: facilityId,
    };
    store.orders.push(record);
    return created(orderJson(ctx, store, record), { message: T.ordered });
  },
});

// A local date-time as the client sends it, without a zone.
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?$/;

const schedule = route({
  method: 'POST',
  path: 'imaging/orders/:id/schedule',
  permissions: ['imaging.manage'],
  handle: (ctx) => {
    const store = imagingOf(ctx);
    const order = findOrder(ctx, store);
    // Checked again here, because the patient may have died between the order and its booking.
    requireLivingIn(storeOf(ctx).patients, order.patient_id, 'imaging');
    const v = new BodyReader(ctx.fields);
    const deviceId = v.int('device_id', { required: true, min: 1, message: T.noDevice });
    const at = v.text('scheduled_at', { required: true, message: T.badTime }).trim();
    v.done();
    // Accepting "scheduled" as well is what lets an existing booking be moved through this same
    // route.
    requireStatus(order, ['ordered', 'scheduled']);
    // The device must stand in the order's own facility; one elsewhere in the user's scope does
    // not count.
    const device = store.devices.find((d) => d.id === deviceId && d.facility_id === order.facility_id);
    const procedure = store.procedures.find((p) => p.id === order.procedure_id);
    if (!device) v.fail('device_id', T.noDevice);
    else if (procedure && device.modality !== procedure.modality) v.fail('device_id', T.wrongDevice);
    // The pattern checks only the shape and turns away a zone suffix such as "Z". The date check
    // then catches values with the right shape but no meaning, such as month 13.
    if (!LOCAL_TIME.test(at) || Number.isNaN(new Date(at).getTime())) v.fail('scheduled_at', T.badTime);
    v.done();
    // The device and the patient are held for the procedure's length; a booking moved is not in its own way.
    const from = at.slice(0, 19);
    // The start was cut to 19 characters, so "2026-01-07T10:00:00.000" is held as
    // "2026-01-07T10:00:00". For a 30-minute procedure the end is then 10:30.
    const to = plusMinutes(from, imagingMinutes(store, order));
    // `self` names this order's own booking, for instance "imaging:12", so that moving it by ten
    // minutes does not clash with its old time. `timeField` is the field that a time in the past
    // is reported under.
    const free = { now: nowText(ctx), timeField: 'scheduled_at', self: `imaging:${order.id}` };
    // Both the device and the patient are checked before any assignment below, so a refused move
    // leaves the earlier booking as it was.
    if (device) requireFree(imagingDevice(ctx, device), from, to, free);
    requireFree(patientInPerson(ctx, order.patient_id), from, to, free);
    order.device_id = deviceId;
    order.scheduled_at = from;
    order.status = 'scheduled';
    return ok(orderJson(ctx, store, order), { message: T.scheduled });
  },
});

/**
 * Builds the route for a step that needs no body: find the order, check its status, apply the
 * change, answer with the result. An `apply` may refuse by throwing, but must do so before it
 * touches the order.
 */
function transition(
  path: string,
  permissions: ('imaging.manage' | 'imaging.order' | 'imaging.report')[],
  from: readonly ImagingStatus[],
  apply: (ctx: AuthedContext, order: ImagingOrderRecord) => void,
  message: string,
) {
  return route({
    method: 'POST',
    path,
    permissions,
    handle: (ctx) => {
      const store = imagingOf(ctx);
      const order = findOrder(ctx, store);
      requireStatus(order, from);
      apply(ctx, order);
      return ok(orderJson(ctx, store, order), { message });
    },
  });
}

/**
 * A booking is not required first: an order can go straight from ordered to performed, and its
 * device and scheduled time then stay null.
 */
const perform = transition(
  'imaging/orders/:id/perform',
  ['imaging.manage'],
  ['ordered', 'scheduled'],
  (ctx, order) => {
    order.status = 'performed';
    order.performed_at = nowText(ctx);
  },
  T.performed,
);

/**
 * Accepts only "reported", so approving a second time is refused and the first approver's name and
 * time stand.
 */
const approve = transition(
  'imaging/orders/:id/approve',
  ['imaging.report'],
  ['reported'],
  (ctx, order) => {
    // An approved report enters the patient's record: it must say what the images show.
    if (!order.report || order.report.impression.trim() === '')
      throw invalid({ impression: [T.noImpression] }, T.noImpression);
    order.status = 'approved';
    order.report.approved_by_name = userName(ctx);
    order.report.approved_at = nowText(ctx);
  },
  T.approved,
);

/**
 * Once the scan is performed the order can no longer be cancelled. Only the status changes; a
 * device and time already booked remain on the record.
 */
const cancel = transition(
  'imaging/orders/:id/cancel',
  ['imaging.order', 'imaging.manage'],
  ['ordered', 'scheduled'],
  (_ctx, order) => {
    order.status = 'cancelled';
  },
  T.cancelled,
);

/**
 * Kept apart from `transition` because it reads a body, whose errors are answered before a wrong
 * status is. A report may be saved again while it awaits approval, but not after, since "approved"
 * is not among the allowed statuses.
 */
const report = route({
  method: 'PUT',
  path: 'imaging/orders/:id/report',
  permissions: ['imaging.report'],
  handle: (ctx) => {
    const store = imagingOf(ctx);
    const order = findOrder(ctx, store);
    const v = new BodyReader(ctx.fields);
    const findings = boundedText(v, 'findings');
    const impression = boundedText(v, 'impression');
    v.done();
    requireStatus(order, ['performed', 'reported']);
    // Each save replaces the whole report, so the latest writer becomes its author. A blank
    // conclusion is accepted at this point and stops only the approval.
    order.report = {
      findings,
      impression,
      reported_by_name: userName(ctx),
      reported_at: nowText(ctx),
      approved_by_name: null,
      approved_at: null,
    };
    order.status = 'reported';
    return ok(orderJson(ctx, store, order), { message: T.reported });
  },
});

const viewer = route({
  method: 'GET',
  path: 'imaging/orders/:id/viewer',
  permissions: ['imaging.view'],
  handle: (ctx) => {
    const store = imagingOf(ctx);
    const order = findOrder(ctx, store);
    // Before the scan is performed there is nothing to show. The error names no field, as the
    // request has no input to correct.
    if (!['performed', 'reported', 'approved'].includes(order.status)) throw invalid({}, T.noImages);
    // An override set by the scenario below is returned unchanged for every order; otherwise the
    // address is built from the order's accession number.
    const url =
      store.viewerOverride ?? `https://viewer.pacs.example/studies/${encodeURIComponent(order.accession_number)}`;
    const data: ImagingViewerJson = { url };
    return ok(data);
  },
});

/**
 * The price is looked up for each answer and not stored on the procedure, so a changed tariff
 * shows at once. An unlinked procedure, or a link to a tariff that is gone, gives null.
 */
function tariffPrice(ctx: AuthedContext, id: number | null): number | null {
  if (id === null) return null;
  return findTariff(ctx.state, id)?.price ?? null;
}

const procedures = route({
  method: 'GET',
  path: 'imaging/procedures',
  permissions: ['imaging.view', 'imaging.order', 'imaging.setup'],
  handle: (ctx) => {
    // Stopped procedures are listed only when asked for by someone who may set them up. For others
    // `all=1` is ignored without an error.
    const all = ctx.query.get('all') === '1' && ctx.can('imaging.setup');
    const rows = imagingOf(ctx)
      .procedures.filter((p) => all || p.is_active)
      .map((p) => ({ ...p, price_iqd: tariffPrice(ctx, p.tariff_id) }));
    return ok(rows);
  },
});

/**
 * Reads and checks the body for both creating (`existing` is null) and updating. It returns every
 * field except the id, and throws before returning if anything is wrong, so callers can write the
 * result to the store directly.
 */
function readProcedure(ctx: AuthedContext, store: ImagingStore, existing: ImagingProcedureRecord | null) {
  const v = new BodyReader(ctx.fields);
  const code = v.text('code', { required: true }).trim();
  const nameAr = v.text('name_ar', { required: true }).trim();
  const nameEn = v.text('name_en', { required: true }).trim();
  const modality = v.text('modality', { required: true }).trim() as ImagingModality;
  const duration = v.int('duration_minutes', { required: true, min: 1, message: T.badDuration });
  const active = v.bool('is_active');
  // Leaving the key out and sending it empty mean different things: without the key the old tariff
  // link is kept, while a key that reads as null removes it.
  const hasTariff = 'tariff_id' in ctx.fields;
  const tariff = hasTariff ? v.int('tariff_id', { min: 1, message: T.noTariff }) : null;
  v.done();
  if (!MODALITIES.includes(modality)) v.fail('modality', T.badModality);
  // The reader enforces the lower bound and this line the upper one: 600 minutes passes, 601 does
  // not.
  if (duration !== null && duration > 600) v.fail('duration_minutes', T.badDuration);
  // Codes are compared without regard to case, so "ct1" clashes with "CT1". On an update the
  // record's own code is passed over; on creation the excluded id is undefined and matches none.
  if (store.procedures.some((p) => p.code.toLowerCase() === code.toLowerCase() && p.id !== existing?.id)) {
    v.fail('code', T.duplicateCode);
  }
  // The tariff has to exist and also belong to radiology; an item of another category is refused
  // as if it were not there.
  if (tariff !== null && !tariffStore(ctx.state).tariffs.some((t) => t.id === tariff && t.category === 'radiology')) {
    v.fail('tariff_id', T.noTariff);
  }
  v.done();
  return {
    code,
    name_ar: nameAr,
    name_en: nameEn,
    modality,
    duration_minutes: duration ?? 15,
    is_active: active ?? existing?.is_active ?? true,
    // Left out of the body: the price link stays as it was.
    tariff_id: hasTariff ? tariff : (existing?.tariff_id ?? null),
  };
}

const createProcedure = route({
  method: 'POST',
  path: 'imaging/procedures',
  permissions: ['imaging.setup'],
  handle: (ctx) => {
    const store = imagingOf(ctx);
    const record: ImagingProcedureRecord = { id: nextRowId(store.procedures), ...readProcedure(ctx, store, null) };
    store.procedures.push(record);
    return created({ ...record, price_iqd: tariffPrice(ctx, record.tariff_id) }, { message: T.procedureSaved });
  },
});

const updateProcedure = route({
  method: 'PUT',
  path: 'imaging/procedures/:id',
  permissions: ['imaging.setup'],
  handle: (ctx) => {
    const store = imagingOf(ctx);
    // Procedures carry no facility, so there is no scope check here: an edit applies to all
    // facilities.
    const record = store.procedures.find((p) => p.id === Number(ctx.params['id']));
    if (!record) throw notFound();
    // `readProcedure` has finished its checks before the record is touched. The record is changed
    // in place, and orders pointing to its id show the new name from then on.
    Object.assign(record, readProcedure(ctx, store, record));
    return ok({ ...record, price_iqd: tariffPrice(ctx, record.tariff_id) }, { message: T.procedureSaved });
  },
});

const devices = route({
  method: 'GET',
  path: 'imaging/devices',
  permissions: ['imaging.view', 'imaging.manage', 'imaging.setup'],
  handle: (ctx) => ok(ctx.scope.filter(imagingOf(ctx).devices).map((d) => ({ ...d }))),
});

const createDevice = route({
  method: 'POST',
  path: 'imaging/devices',
  permissions: ['imaging.setup'],
  handle: (ctx) => {
    const store = imagingOf(ctx);
    const v = new BodyReader(ctx.fields);
    const name = v.text('name', { required: true }).trim();
    const modality = v.text('modality', { required: true }).trim() as ImagingModality;
    const ae = v.text('ae_title', { required: true }).trim();
    v.done();
    if (!MODALITIES.includes(modality)) v.fail('modality', T.badModality);
    // Compared with the devices of every facility, not just those in scope, and without regard to
    // case.
    if (store.devices.some((d) => d.ae_title.toLowerCase() === ae.toLowerCase())) v.fail('ae_title', T.duplicateAe);
    v.done();
    const record: ImagingDeviceRecord = {
      id: nextRowId(store.devices),
      name,
      modality,
      ae_title: ae,
      facility_id: ctx.scope.forWrite(),
    };
    store.devices.push(record);
    return created({ ...record }, { message: T.deviceSaved });
  },
});

export const imagingFeature: Feature = {
  name: 'imaging',
  routes: [
    list,
    create,
    schedule,
    perform,
    report,
    approve,
    cancel,
    viewer,
    procedures,
    createProcedure,
    updateProcedure,
    devices,
    createDevice,
  ],
  scenarios: {
    /** `{ url }`: every viewer request answers this address as it is (a `javascript:` one, say); `{}` restores the viewer. */
    imagingViewerUrl: (state, args, config) => {
      // Leaving `url` out restores the normal viewer. An explicit null is refused like any other
      // value that is not a string.
      const url = args['url'];
      if (url !== undefined && typeof url !== 'string') throw new ScenarioError('url must be a string');
      imagingStoreOf(state, config.now()).viewerOverride = url ?? null;
      return null;
    },
  },
};

// The end-to-end tests read the store through this path.
export { imagingStoreOf } from '../seed/imaging_store';
