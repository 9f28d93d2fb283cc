/*
 * Serves the newborn unit over stores shared by the requests: stays, devices and delivery weights.
 * A handler finds its records within the caller's scope, collects field errors in a `BodyReader`,
 * and changes data only after `done` has let the request through. The link between baby and device
 * is held twice, in the stay's `device_ids` and in the device's status, so admitting and attaching
 * set both, and release and discharge undo both. Answers are built afresh from the records, and a
 * scenario fills the unit with extra babies.
 */
import {
  NICU_CONDITIONS,
  NICU_DEVICE_KINDS,
  NICU_READINGS,
  type NicuBoardJson,
  type NicuDeviceJson,
  type NicuReading,
  type NicuObservationJson,
  type NicuStayJson,
} from '../contract/nicu';
import type { ReadingKey } from '../contract/readings';
import { created, ok } from '../kit/envelope';
import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { invalid, notFound } from '../kit/http_error';
import { ageInDays, isNewbornOn, NEWBORN_DAYS } from '../kit/newborn';
import { plausibleReading } from '../kit/plausible';
import { requireLiving, requireLivingIn } from '../kit/living';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import {
  emptyReadings,
  nicuStore,
  type NicuDeviceRecord,
  type NicuObservationRecord,
  type NicuStayRecord,
  type NicuStore,
} from '../seed/nicu_store';
import { nextRecordId, patientStore } from '../seed/patients_store';
import { uhidFor } from '../seed/patients';
import type { PatientStore } from '../seed/patients_types';
import { fullNameAr, storeOf, nowText } from './patients_json';
import { nextRowId } from '../kit/rows';
import { resolveInScope } from '../kit/in_scope';

// The newborn unit: the board, admitting a baby to a free incubator or
// warmer, readings, attached devices, discharge, and the devices' states.
// A baby lies only in a free device of its own facility; a device given to a
// baby leaves its state only by release or by the baby's discharge.

const T = {
  noStay: 'المولود غير موجود في الوحدة',
  noDevice: 'الجهاز غير موجود',
  noPatient: 'المريض غير موجود',
  inUnit: 'المولود في الوحدة حالياً',
  notBed: 'اختر حاضنة أو سرير تدفئة',
  notFree: 'الجهاز غير جاهز',
  otherFacility: 'الجهاز في منشأة أخرى',
  attached: 'الجهاز مربوط بمولود: حرّره أولاً',
  notInUse: 'الجهاز غير مستعمل',
  badState: 'حالة غير مسموحة',
  badKind: 'نوع الجهاز غير معروف',
  badCondition: 'اختر الحالة',
  codeTaken: 'الرمز مستعمل لجهاز آخر',
  noBirthDate: 'تاريخ ميلاد المولود غير مسجل في ملفه',
  notNewborn: `وحدة حديثي الولادة تستقبل المواليد حتى ${NEWBORN_DAYS} يوماً من الولادة`,
  admitFailed: 'تعذّر إدخال المولود',
  observeFailed: 'تعذّر حفظ القراءة',
  attachFailed: 'تعذّر ربط الجهاز',
  dischargeFailed: 'تعذّر تسجيل الخروج',
  deviceFailed: 'تعذّر حفظ الجهاز',
  statusFailed: 'تعذّر تغيير حالة الجهاز',
  admitted: 'تم إدخال المولود',
  observed: 'تم حفظ القراءة',
  attachedOk: 'تم ربط الجهاز',
  discharged: 'تم تسجيل خروج المولود من الوحدة',
  deviceAdded: 'تمت إضافة الجهاز',
  released: 'تم تحرير الجهاز، بانتظار التنظيف',
  statusSaved: 'تم تغيير حالة الجهاز',
} as const;

/**
 * Both stores come from the state of the same request, so a change made by one handler is there
 * for the next.
 */
function stores(ctx: AuthedContext): { patients: PatientStore; nicu: NicuStore } {
  return { patients: storeOf(ctx), nicu: nicuStore(ctx.state, ctx.config.now()) };
}

function observationJson(o: NicuObservationRecord): NicuObservationJson {
  return { ...o };
}

/**
 * A stay holds ids only, so names and device codes are joined here. A missing patient gives empty
 * strings and a missing device is left out, so one broken link does not take down the whole board.
 */
function stayJson(patients: PatientStore, nicu: NicuStore, s: NicuStayRecord): NicuStayJson {
  const patient = patients.patients.find((p) => p.id === s.patient_id);
  // Readings are appended as they are recorded, so the last element is the newest. For an empty
  // list the index is -1, which gives undefined and then null.
  const last = s.observations[s.observations.length - 1];
  return {
    id: s.id,
    patient_name: patient ? fullNameAr(patient) : '',
    patient_uhid: patient?.unified_health_id ?? '',
    facility_id: s.facility_id,
    reason: s.reason,
    birth_weight_g: s.birth_weight_g,
    gestational_weeks: s.gestational_weeks,
    admitted_at: s.admitted_at,
    devices: s.device_ids
      .map((id) => nicu.devices.find((d) => d.id === id))
      .filter((d): d is NicuDeviceRecord => d !== undefined)
      .map((d) => ({ type: d.type, code: d.code })),
    last: last ? observationJson(last) : null,
  };
}

/**
 * Fields are copied by name, so `asset_number` stays out of the answer; a new field of the record
 * appears here only when added by hand.
 */
function deviceJson(d: NicuDeviceRecord): NicuDeviceJson {
  return {
    id: d.id,
    type: d.type,
    code: d.code,
    status: d.status,
    facility_id: d.facility_id,
    next_service_on: d.next_service_on,
  };
}

/**
 * Ids are compared as text, so "7" matches stay 7 but "07" does not. A discharged stay counts as
 * not found, which is why readings, devices and a second discharge are refused after the baby has
 * left.
 */
function findStay(ctx: AuthedContext, nicu: NicuStore): NicuStayRecord {
  const stay = nicu.stays.find((s) => String(s.id) === (ctx.params['id'] ?? '') && s.discharged_at === null);
  if (!stay || !ctx.scope.includes(stay.facility_id)) throw notFound(T.noStay);
  return stay;
}

function findDevice(ctx: AuthedContext, nicu: NicuStore): NicuDeviceRecord {
  const device = nicu.devices.find((d) => String(d.id) === (ctx.params['id'] ?? ''));
  // An unknown device and one outside the caller's scope get the same answer, so the reply does
  // not reveal that the device exists elsewhere.
  if (!device || !ctx.scope.includes(device.facility_id)) throw notFound(T.noDevice);
  return device;
}

/** Each reading of an observation by its range in the one table of readings. */
const READING_RANGES: Readonly<Record<NicuReading, ReadingKey>> = {
  weight_g: 'newborn_weight_g',
  temp_c: 'temperature_c',
  incubator_temp_c: 'incubator_temp_c',
  oxygen_pct: 'oxygen_pct',
  spo2: 'spo2',
  heart_rate: 'heart_rate',
};

/** A free device for a baby of `facilityId`; the field error says why not. */
function freeDevice(
  v: BodyReader,
  nicu: NicuStore,
  id: number | null,
  facilityId: number | null,
  beds: boolean,
): NicuDeviceRecord | null {
  // Without an id there is nothing to look up, and no further error is added here.
  if (id === null) return null;
  const device = nicu.devices.find((d) => d.id === id);
  // The checks form one chain, so a device gets a single message, the first that applies: unknown,
  // wrong kind, not free, other facility. A ventilator in use is thus reported as no bed when
  // `beds` is set. With a null `facilityId` the facility is not compared.
  if (!device) v.fail('device_id', T.noDevice);
  else if (beds && device.type !== 'incubator' && device.type !== 'warmer') v.fail('device_id', T.notBed);
  else if (device.status !== 'available') v.fail('device_id', T.notFree);
  else if (facilityId !== null && device.facility_id !== facilityId) v.fail('device_id', T.otherFacility);
  else return device;
  return null;
}

const board = route({
  method: 'GET',
  path: 'nicu/board',
  permissions: ['nicu.view'],
  handle: (ctx) => {
    const { patients, nicu } = stores(ctx);
    const data: NicuBoardJson = {
      stays: ctx.scope
        .filter(nicu.stays)
        .filter((s) => s.discharged_at === null)
        .map((s) => stayJson(patients, nicu, s)),
      devices: ctx.scope.filter(nicu.devices).map(deviceJson),
    };
    return ok(data);
  },
});

/**
 * Checks in two rounds: first the fields by themselves, then the patient and the device they point
 * to. Nothing is written until both rounds have passed.
 */
const admit = route({
  method: 'POST',
  path: 'nicu/stays',
  permissions: ['nicu.record'],
  handle: (ctx) => {
    const { patients, nicu } = stores(ctx);
    const v = new BodyReader(ctx.fields);
    const patientId = v.int('patient_id', { required: true, min: 1, message: T.noPatient });
    const deviceId = v.int('device_id', { required: true, min: 1, message: T.noDevice });
    const reason = v.text('reason', { required: true }).trim();
    const weight = plausibleReading(v, ctx.fields, 'birth_weight_g', 'newborn_weight_g');
    const weeks = plausibleReading(v, ctx.fields, 'gestational_weeks');
    v.done(T.admitFailed);
    const patient = resolveInScope('patient', patientId, ctx);
    const today = nowText(ctx).slice(0, 10);
    requireLiving(patient, 'newborn');
    // The first reason that applies is the one reported. Only an open stay blocks, so a baby who
    // was discharged can be admitted again while still within the newborn period.
    if (!patient) v.fail('patient_id', T.noPatient);
    // The unit is for newborns: a file without a birth date, or older than the newborn period, is not one.
    else if (ageInDays(patient.birth_date, today) === null) v.fail('patient_id', T.noBirthDate);
    else if (!isNewbornOn(patient.birth_date, today)) v.fail('patient_id', T.notNewborn);
    else if (nicu.stays.some((s) => s.patient_id === patient.id && s.discharged_at === null)) {
      v.fail('patient_id', T.inUnit);
    }
    // Runs even when the patient has failed, so one answer can name both a wrong baby and a wrong
    // device.
    const device = freeDevice(v, nicu, deviceId, ctx.scope.requested, true);
    v.done(T.admitFailed);
    // Tells the compiler that both are present; at run time `done` has already stopped the request
    // if either is missing.
    if (!patient || !device) throw new Error('unreachable: an admission passed its checks unfilled');
    // The right to write is judged by the device's facility, because that is where the stay will
    // be recorded. It has to come before the stay is pushed.
    ctx.scope.assertMayWrite(device.facility_id);
    // The facility is taken from the device, so the stay and its first device agree from the
    // start; `attach` later compares further devices with this value.
    const stay: NicuStayRecord = {
      id: nextRowId(nicu.stays),
      facility_id: device.facility_id,
      patient_id: patient.id,
      reason,
      // Left empty, the weight comes from the delivery record.
      birth_weight_g: weight ?? nicu.birthWeights.get(patient.id) ?? null,
      gestational_weeks: weeks,
      admitted_at: nowText(ctx),
      discharged_at: null,
      outcome: '',
      device_ids: [device.id],
      observations: [],
    };
    // The stay and the device's status change together, with no `await` since the check, so no
    // other request can take the device in between.
    nicu.stays.push(stay);
    device.status = 'in_use';
    return created(stayJson(patients, nicu, stay), { message: T.admitted });
  },
});

/**
 * Lists readings in the order they were recorded, and only for a baby still in the unit, since
 * `findStay` skips ended stays.
 */
const observations = route({
  method: 'GET',
  path: 'nicu/stays/:id/observations',
  permissions: ['nicu.view'],
  handle: (ctx) => {
    const { nicu } = stores(ctx);
    return ok(findStay(ctx, nicu).observations.map(observationJson));
  },
});

const observe = route({
  method: 'POST',
  path: 'nicu/stays/:id/observations',
  permissions: ['nicu.record'],
  handle: (ctx) => {
    const { patients, nicu } = stores(ctx);
    const stay = findStay(ctx, nicu);
    ctx.scope.assertMayWrite(stay.facility_id);
    requireLivingIn(patients.patients, stay.patient_id, 'newborn');
    const v = new BodyReader(ctx.fields);
    const readings = emptyReadings();
    // The loop does not stop at a bad value, so the answer lists every reading that is out of
    // range. A null means no value was stored for that reading.
    for (const key of NICU_READINGS) readings[key] = plausibleReading(v, ctx.fields, key, READING_RANGES[key]);
    const condition = v.text('condition', { required: true, message: T.badCondition }).trim();
    // An empty condition is left to the required check above; this one is for words that are not
    // in the list.
    if (condition !== '' && !(NICU_CONDITIONS as readonly string[]).includes(condition)) {
      v.fail('condition', T.badCondition);
    }
    const note = v.has('note') ? v.text('note').trim() : '';
    v.done(T.observeFailed);
    // The time and the name come from the server and the session, not from the body. Appending at
    // the end matters, because `stayJson` takes the last element as the newest reading.
    stay.observations.push({
      ...readings,
      at: nowText(ctx),
      condition: condition as NicuObservationRecord['condition'],
      by: ctx.user.full_name_ar,
      note,
    });
    return created(stayJson(patients, nicu, stay), { message: T.observed });
  },
});

/**
 * Accepts any kind of device, ventilators included, as the bed check is switched off. The device
 * must belong to the facility of the stay, whatever facility the request names.
 */
const attach = route({
  method: 'POST',
  path: 'nicu/stays/:id/devices',
  permissions: ['nicu.record'],
  handle: (ctx) => {
    const { patients, nicu } = stores(ctx);
    const stay = findStay(ctx, nicu);
    ctx.scope.assertMayWrite(stay.facility_id);
    requireLivingIn(patients.patients, stay.patient_id, 'newborn');
    const v = new BodyReader(ctx.fields);
    const id = v.int('device_id', { required: true, min: 1, message: T.noDevice });
    // Stops a bad id before the lookup; the second `done` below reports what the lookup found.
    v.done(T.attachFailed);
    const device = freeDevice(v, nicu, id, stay.facility_id, false);
    v.done(T.attachFailed);
    if (!device) throw new Error('unreachable: an attachment passed its checks without a device');
    device.status = 'in_use';
    stay.device_ids.push(device.id);
    return ok(stayJson(patients, nicu, stay), { message: T.attachedOk });
  },
});

/** Ends a baby's stay at `at` with its outcome: by the unit's discharge or by a death. */
export function dischargeNicuStay(nicu: NicuStore, stay: NicuStayRecord, at: string, outcome: string): void {
  // The end may not lie before the admission. With an admission at 10:05 and a given time of 09:00
  // on the same day, the stay ends at 10:05. The times are compared as text, so both must use the
  // same date-first layout.
  stay.discharged_at = at < stay.admitted_at ? stay.admitted_at : at;
  stay.outcome = outcome;
  // The baby's devices wait to be cleaned before the next baby.
  for (const id of stay.device_ids) {
    // An id whose device no longer exists is passed over, so the rest of the discharge still goes
    // through.
    const device = nicu.devices.find((d) => d.id === id);
    if (device) device.status = 'cleaning';
  }
  // Has to follow the loop, which needs the ids. Emptying the list ends the link, so a device
  // later given to another baby is not tied to this stay as well.
  stay.device_ids = [];
}

/**
 * The outcome is required and trimmed; the rest is left to `dischargeNicuStay`, which other code
 * can call with its own time and outcome.
 */
const discharge = route({
  method: 'POST',
  path: 'nicu/stays/:id/discharge',
  permissions: ['nicu.record'],
  handle: (ctx) => {
    const { patients, nicu } = stores(ctx);
    const stay = findStay(ctx, nicu);
    ctx.scope.assertMayWrite(stay.facility_id);
    const v = new BodyReader(ctx.fields);
    const outcome = v.text('outcome', { required: true }).trim();
    v.done(T.dischargeFailed);
    dischargeNicuStay(nicu, stay, nowText(ctx), outcome);
    return ok(stayJson(patients, nicu, stay), { message: T.discharged });
  },
});

const addDevice = route({
  method: 'POST',
  path: 'nicu/devices',
  permissions: ['nicu.record'],
  handle: (ctx) => {
    const { nicu } = stores(ctx);
    const v = new BodyReader(ctx.fields);
    const type = v.text('type', { required: true }).trim();
    // An empty type is left to the required check, so this message is for unknown kinds only.
    if (type !== '' && !(NICU_DEVICE_KINDS as readonly string[]).includes(type)) v.fail('type', T.badKind);
    const code = v.text('code', { required: true }).trim();
    const asset = v.has('asset_number') ? v.text('asset_number').trim() : '';
    v.done(T.deviceFailed);
    const facilityId = ctx.scope.forWrite();
    ctx.scope.assertMayWrite(facilityId);
    // A code is unique within a facility, ignoring case: "inc-01" clashes with "INC-01" there,
    // while another facility may use the same code.
    if (nicu.devices.some((d) => d.facility_id === facilityId && d.code.toLowerCase() === code.toLowerCase())) {
      v.fail('code', T.codeTaken);
    }
    // Needed a second time, because the clash of codes is found after the first call.
    v.done(T.deviceFailed);
    // A registered asset is serviced on the asset register's half-yearly round.
    const service = asset === '' ? null : new Date(ctx.config.now() + 180 * 86_400_000).toISOString().slice(0, 10);
    // A new device starts free. With an asset number its service falls 180 days from now, so one
    // added on 3 March 2026 is due on 30 August 2026; without one the date is null.
    const device: NicuDeviceRecord = {
      id: nextRowId(nicu.devices),
      facility_id: facilityId,
      type: type as NicuDeviceRecord['type'],
      code,
      status: 'available',
      asset_number: asset,
      next_service_on: service,
    };
    nicu.devices.push(device);
    return created(deviceJson(device), { message: T.deviceAdded });
  },
});

/**
 * Goes through the stays instead of asking for one, because a device record does not say which
 * baby holds it.
 */
function detach(nicu: NicuStore, device: NicuDeviceRecord): void {
  for (const stay of nicu.stays) stay.device_ids = stay.device_ids.filter((id) => id !== device.id);
}

const release = route({
  method: 'POST',
  path: 'nicu/devices/:id/release',
  permissions: ['nicu.record'],
  handle: (ctx) => {
    const { nicu } = stores(ctx);
    const device = findDevice(ctx, nicu);
    ctx.scope.assertMayWrite(device.facility_id);
    // Only a device in use can be released. Otherwise a clean, free device would be sent back to
    // cleaning.
    if (device.status !== 'in_use') throw invalid({ status: [T.notInUse] }, T.statusFailed);
    // Taking the device off the stay and changing its status belong together: with the status
    // alone, the baby's card would go on showing a device that is being cleaned.
    detach(nicu, device);
    device.status = 'cleaning';
    return ok(deviceJson(device), { message: T.released });
  },
});

/**
 * Covers the changes made by hand, such as a cleaned device becoming available or a broken one
 * going out of order. `in_use` can neither be set nor left here, because that state must match a
 * stay's device list.
 */
const setStatus = route({
  method: 'POST',
  path: 'nicu/devices/:id/status',
  permissions: ['nicu.record'],
  handle: (ctx) => {
    const { nicu } = stores(ctx);
    const device = findDevice(ctx, nicu);
    ctx.scope.assertMayWrite(device.facility_id);
    const v = new BodyReader(ctx.fields);
    const status = v.text('status', { required: true }).trim();
    if (status !== '' && status !== 'available' && status !== 'out_of_order') v.fail('status', T.badState);
    v.done(T.statusFailed);
    // Comes after the field check, so an invalid status is reported first, even for a device in
    // use.
    if (device.status === 'in_use') throw invalid({ status: [T.attached] }, T.statusFailed);
    device.status = status as NicuDeviceRecord['status'];
    return ok(deviceJson(device), { message: T.statusSaved });
  },
});

/** `{ count, facility_id? }`: that many more babies in the unit, each in an incubator of its own, half with a reading. */
const withBabies: Scenario = (state, args, config) => {
  const count = args['count'];
  const facilityId = typeof args['facility_id'] === 'number' ? args['facility_id'] : 1;
  // Zero is accepted and adds nothing; fractions, negative numbers and a missing count are refused
  // before the stores are touched.
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) {
    throw new ScenarioError('count is required');
  }
  const now = config.now();
  const patients = patientStore(state, now);
  const nicu = nicuStore(state, now);
  // One hour before the clock, cut to seconds: at 10:05 this gives 09:05:00. The same moment
  // serves as birth date, admission and reading time, so the babies count as newborns.
  const at = new Date(now - 3_600_000).toISOString().slice(0, 19);
  for (let i = 0; i < count; i += 1) {
    // Taken anew on each pass, after the previous baby was stored, so that the ids do not collide.
    const id = nextRecordId(patients, 'patients');
    patients.patients.push({
      id,
      unified_health_id: uhidFor(id),
      facility_id: facilityId,
      first_name_ar: 'مولود',
      father_name_ar: `رقم ${i + 1}`,
      grandfather_name_ar: null,
      surname_ar: null,
      full_name_en: null,
      gender: i % 2 === 0 ? 'male' : 'female',
      birth_date: at.slice(0, 10),
      blood_type: 'unknown',
      phone: null,
      national_id: null,
      marital_status: 'single',
      occupation: null,
      emergency_contact: null,
      emergency_phone: null,
      insurance_card_no: null,
      is_insured: false,
      category_id: null,
      deceased: false,
      address_text: null,
      governorate_id: null,
      created_at: at,
    });
    // Created as `in_use` because the stay pushed below holds it. The codes run BN-001, BN-002 and
    // so on.
    const device: NicuDeviceRecord = {
      id: nextRowId(nicu.devices),
      facility_id: facilityId,
      type: 'incubator',
      code: `BN-${String(i + 1).padStart(3, '0')}`,
      status: 'in_use',
      asset_number: '',
      next_service_on: null,
    };
    nicu.devices.push(device);
    // Even positions get a reading and odd ones none: of three babies, the first and third have
    // one, the second shows `last` as null. Weights rise by 1 g from 1,500, which tells the babies
    // apart.
    nicu.stays.push({
      id: nextRowId(nicu.stays),
      facility_id: facilityId,
      patient_id: id,
      reason: 'خداج',
      birth_weight_g: 1500 + i,
      gestational_weeks: 32,
      admitted_at: at,
      discharged_at: null,
      outcome: '',
      device_ids: [device.id],
      observations:
        i % 2 === 0
          ? [{ ...emptyReadings(), weight_g: 1500 + i, spo2: 94, at, condition: 'stable', by: 'الوحدة', note: '' }]
          : [],
    });
  }
  // The number of all stays in the store, earlier and ended ones included, not just those added
  // here.
  return nicu.stays.length;
};

export const nicuFeature: Feature = {
  name: 'nicu',
  routes: [board, admit, observations, observe, attach, discharge, addDevice, release, setStatus],
  scenarios: { withBabies },
};
