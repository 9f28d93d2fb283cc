import type {
  CarePlanProblemJson,
  ChartJson,
  HandoverJson,
  HandoverPatientJson,
  ScheduleJson,
  VerifyJson,
  VisitJson,
  WardPatientJson,
} from '../contract/nursing';
import { created, ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { forbidden, invalid, notFound } from '../kit/http_error';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { ipdStore, type IpdStore } from '../seed/ipd_store';
import {
  drugByName,
  drugByPack,
  NURSE_WARDS,
  nextNursingId,
  nursingStore,
  prescribedItems,
  routeOf,
  schedulesOf,
  standingOf,
  type NursingStore,
  type ScheduleRecord,
} from '../seed/nursing_store';
import type { AdmissionRecord, PatientRecord, PatientStore } from '../seed/patients_types';
import { addVitals, conditionOf, latestScored, vitalsOf, vitalsStore, type VitalsStore } from '../seed/vitals_store';
import { doctorsOf } from '../seed/doctors_store';
import { ageOn, fullNameAr, storeOf, nowText } from './patients_json';

// The nursing station, the nursing chart with its care plan, the medication
// round with its server-side verification of the scanned codes, the doctors'
// visits and the shift handovers. Whatever only the server can keep is checked
// here again: a dose given with codes is verified once more when it is saved,
// a discharged stay takes no new chart entries, doses or schedules.

const T = {
  notFound: 'سجل التنويم غير موجود',
  closed: 'التنويم منتهٍ: لا تُضاف تسجيلات جديدة',
  saveFailed: 'تعذّر الحفظ',
  saved: 'تم الحفظ',
  received: 'تم استلام المريض',
  alreadyReceived: 'تم استلام المريض من قبل',
  visitSaved: 'تم تسجيل الزيارة',
  noDoctor: 'اختر الطبيب',
  noSchedule: 'موعد الجرعة غير موجود',
  noItem: 'الدواء غير موجود في وصفات المريض',
  planned: 'تم تحديد المواعيد',
  alreadyPlanned: 'لهذا الدواء مواعيد حالياً',
  badTime: 'وقت غير صالح (YYYY-MM-DD HH:MM)',
  badEvery: 'عدد الساعات من 1 إلى 72',
  stopped: 'تم إيقاف المواعيد',
  doseDone: 'اكتملت جرعات هذا الموعد',
  given: 'تم تسجيل الجرعة',
  notGiven: 'تم تسجيل الجرعة غير المعطاة',
  needsReason: 'سبب المتابعة مطلوب',
  needsNote: 'السبب مطلوب إن لم تُعطَ الجرعة',
  verifyFailed: 'لم يتحقق تطابق المريض والدواء',
  patientUnknown: 'رمز المريض غير معروف',
  patientOther: 'السوار أو البطاقة لمريض آخر',
  packUnknown: 'رمز العبوة غير معروف',
  notPrescribed: 'هذا الدواء غير موصوف لهذا المريض',
  early: 'الجرعة قبل موعدها',
  allergic: 'المريض لديه حساسية مسجلة من',
  noProblem: 'المشكلة غير موجودة',
  problemDone: 'تم تحقيق الهدف من قبل',
  goalMet: 'تم تحقيق الهدف',
  handedOver: 'تم تسليم المناوبة',
  noWard: 'اختر الردهة',
  noHandover: 'التسليم غير موجود',
  ownHandover: 'لا يستلم المسلِّم مناوبته',
  handoverReceived: 'تم استلام المناوبة',
  alreadyTaken: 'استُلمت هذه المناوبة من قبل',
  direction: 'الاتجاه داخل أو خارج',
  volume: 'الحجم بالمليلتر أكبر من صفر',
  status: 'الحالة غير صالحة',
} as const;

const NURSING_VIEW = ['nursing.view'] as const;
const NURSING_RECORD = ['nursing.record'] as const;

interface Stores {
  patients: PatientStore;
  ipd: IpdStore;
  nursing: NursingStore;
  vitals: VitalsStore;
}

function storesOf(ctx: AuthedContext): Stores {
  const now = ctx.config.now();
  return {
    patients: storeOf(ctx),
    ipd: ipdStore(ctx.state, now),
    nursing: nursingStore(ctx.state, now),
    vitals: vitalsStore(ctx.state, now),
  };
}

function userName(ctx: AuthedContext): string {
  return ctx.user.full_name_ar;
}

function hasDoctorRole(ctx: AuthedContext): boolean {
  return ctx.user.roles.some((r) => r.role === 'doctor');
}

function patientOf(s: Stores, a: AdmissionRecord): PatientRecord | undefined {
  return s.patients.patients.find((p) => p.id === a.patient_id);
}

function wardIdOf(s: Stores, a: AdmissionRecord): number | null {
  const stay = s.ipd.stays.get(a.id);
  const bed = stay?.bed_id == null ? undefined : s.ipd.beds.find((b) => b.id === stay.bed_id);
  return bed?.ward_id ?? null;
}

function allergiesOf(s: Stores, patientId: number): { name: string; drugId: number | null }[] {
  return s.patients.allergies
    .filter((a) => a.patient_id === patientId && a.removed_at === null)
    .map((a) => ({ name: a.allergen_name ?? '', drugId: a.drug_id }))
    .filter((a) => a.name !== '');
}

/** The stay of the path, in a facility the request covers. */
function findStay(ctx: AuthedContext, s: Stores): AdmissionRecord {
  const text = ctx.params['id'] ?? '';
  const id = /^\d+$/.test(text) ? Number(text) : NaN;
  const row = s.patients.admissions.find((a) => a.id === id);
  if (!row || !ctx.scope.includes(row.facility_id)) throw notFound(T.notFound);
  return row;
}

/** The stay of the path, still admitted, in a facility the user works in. */
function runningStay(ctx: AuthedContext, s: Stores): AdmissionRecord {
  const row = findStay(ctx, s);
  ctx.scope.assertMayWrite(row.facility_id);
  if (row.status !== 'admitted') throw invalid({ status: [T.closed] }, T.closed);
  return row;
}

/** The running stays of the user's wards, in the order of ward then bed. */
function wardStays(ctx: AuthedContext, s: Stores): AdmissionRecord[] {
  const wards = NURSE_WARDS.get(ctx.user.id);
  return ctx.scope
    .filter(s.patients.admissions)
    .filter((a) => a.status === 'admitted')
    .filter((a) => {
      if (!wards) return true;
      const ward = wardIdOf(s, a);
      return ward !== null && wards.includes(ward);
    })
    .sort((a, b) => (wardIdOf(s, a) ?? 0) - (wardIdOf(s, b) ?? 0) || a.bed_number.localeCompare(b.bed_number));
}

function scheduleJson(s: Stores, schedule: ScheduleRecord, now: number): ScheduleJson {
  const standing = standingOf(s.nursing, schedule, now);
  return {
    id: schedule.id,
    item_id: schedule.item_id,
    name: schedule.name,
    dose: schedule.dose,
    route: schedule.route,
    every_hours: schedule.every_hours,
    ...standing,
  };
}

function wardPatientJson(ctx: AuthedContext, s: Stores, a: AdmissionRecord): WardPatientJson {
  const now = ctx.config.now();
  const patient = patientOf(s, a);
  const stay = s.ipd.stays.get(a.id);
  const score = latestScored(s.vitals, a.id);
  const visits = s.nursing.visits.filter((v) => v.admission_id === a.id);
  const received = s.nursing.received.get(a.id);
  const samples = s.patients.labOrders
    .filter((o) => o.patient_id === a.patient_id && o.status === 'ordered' && o.specimen_collected_at === null)
    .map((o) => ({ order_no: o.order_no, ordered_at: o.ordered_at, priority: o.priority }));
  const wardId = wardIdOf(s, a);
  return {
    admission_id: a.id,
    facility_id: a.facility_id,
    patient_name: patient ? fullNameAr(patient) : '',
    patient_uhid: patient?.unified_health_id ?? '',
    ward_id: wardId,
    ward_name: a.ward_name,
    bed_number: a.bed_number,
    gender: patient?.gender ?? '',
    age: patient ? (ageOn(patient.birth_date, now) ?? 0) : 0,
    blood_type: patient?.blood_type ?? '',
    birth_date: patient?.birth_date ?? '',
    allergies: patient ? allergiesOf(s, patient.id).map((x) => x.name) : [],
    reason: a.reason,
    condition: score ? conditionOf(score.ews_risk) : '',
    ews_score: score?.ews_score ?? null,
    condition_at: score?.recorded_at ?? null,
    late_doses: schedulesOf(s.nursing, a.id).filter((x) => standingOf(s.nursing, x, now).state === 'late').length,
    samples_to_collect: samples,
    doctor_name: stay?.doctor_name ?? '',
    last_doctor_visit_at: visits[visits.length - 1]?.visited_at ?? null,
    received_at: received?.at ?? null,
    admitted_at: a.admitted_at,
  };
}

const patientsList = route({
  method: 'GET',
  path: 'nursing/patients',
  permissions: [...NURSING_VIEW],
  handle: (ctx) => {
    const s = storesOf(ctx);
    return ok(wardStays(ctx, s).map((a) => wardPatientJson(ctx, s, a)));
  },
});

const receive = route({
  method: 'POST',
  path: 'nursing/admissions/:id/receive',
  permissions: [...NURSING_RECORD],
  handle: (ctx) => {
    const s = storesOf(ctx);
    const row = runningStay(ctx, s);
    if (s.nursing.received.has(row.id)) throw invalid({ received_at: [T.alreadyReceived] }, T.alreadyReceived);
    s.nursing.received.set(row.id, { at: nowText(ctx), by: userName(ctx) });
    return ok(null, { message: T.received });
  },
});

const visitsList = route({
  method: 'GET',
  path: 'nursing/admissions/:id/visits',
  permissions: [...NURSING_VIEW],
  handle: (ctx) => {
    const s = storesOf(ctx);
    const row = findStay(ctx, s);
    const rows: VisitJson[] = s.nursing.visits
      .filter((v) => v.admission_id === row.id)
      .map(({ admission_id: _, ...v }) => v)
      .reverse();
    return ok(rows);
  },
});

const addVisit = route({
  method: 'POST',
  path: 'nursing/admissions/:id/visits',
  permissions: [...NURSING_RECORD],
  handle: (ctx) => {
    const s = storesOf(ctx);
    const row = runningStay(ctx, s);
    const v = new BodyReader(ctx.fields);
    const doctorId = v.int('doctor_user_id', { min: 1, message: T.noDoctor });
    const note = v.text('note').trim();
    v.done(T.saveFailed);
    let doctorName: string;
    if (doctorId !== null) {
      const doctor = doctorsOf(ctx.state).find(
        (d) =>
          (d.user_id === doctorId || d.id === doctorId) &&
          (d.facility_id === null || d.facility_id === row.facility_id),
      );
      if (!doctor) throw invalid({ doctor_user_id: [T.noDoctor] }, T.saveFailed);
      doctorName = doctor.name;
    } else if (hasDoctorRole(ctx)) {
      doctorName = userName(ctx);
    } else {
      throw invalid({ doctor_user_id: [T.noDoctor] }, T.saveFailed);
    }
    s.nursing.visits.push({
      id: nextNursingId(s.nursing),
      admission_id: row.id,
      doctor_name: doctorName,
      visited_at: nowText(ctx),
      recorded_by_name: userName(ctx),
      note,
    });
    return created(null, { message: T.visitSaved });
  },
});

function chartJson(ctx: AuthedContext, s: Stores, a: AdmissionRecord): ChartJson {
  const now = ctx.config.now();
  const patient = patientOf(s, a);
  const strip = <R extends { admission_id: number }>({ admission_id: _, ...rest }: R) => rest;
  const fluids = s.nursing.fluids.filter((f) => f.admission_id === a.id).map(strip);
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
      prescribed: prescribedItems(s.patients, a.patient_id),
    },
    vitals: vitalsOf(s.vitals, a.id).map(strip),
    medications: s.nursing.medications.filter((m) => m.admission_id === a.id).map(strip),
    fluids,
    notes: s.nursing.notes.filter((n) => n.admission_id === a.id).map(strip),
    fluid_balance: { in_ml: inMl, out_ml: outMl, net_ml: inMl - outMl },
    schedules: schedulesOf(s.nursing, a.id).map((x) => scheduleJson(s, x, now)),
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

function optionalNumber(v: BodyReader, body: Record<string, unknown>, field: string): number | null {
  const value = body[field];
  if (value === undefined || value === null || value === '') return null;
  const num = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(num) || num < 0) {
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
    const read = (field: string) => optionalNumber(v, ctx.fields, field);
    const values = {
      systolic_bp: read('systolic_bp'),
      diastolic_bp: read('diastolic_bp'),
      heart_rate: read('heart_rate'),
      temperature_c: read('temperature_c'),
      spo2: read('spo2'),
      resp_rate: read('resp_rate'),
      blood_glucose: read('blood_glucose'),
    };
    const consciousness = v.text('consciousness') || 'alert';
    if (consciousness !== 'alert' && consciousness !== 'not_alert') v.fail('consciousness', T.status);
    const oxygen = v.bool('on_oxygen') ?? false;
    if (Object.values(values).every((x) => x === null)) v.fail('systolic_bp', 'سجّل قياساً واحداً على الأقل');
    v.done(T.saveFailed);
    const entry = addVitals(s.vitals, {
      ...values,
      consciousness,
      on_oxygen: oxygen,
      admission_id: row.id,
      recorded_at: nowText(ctx),
      recorded_by_name: userName(ctx),
    });
    return created(entry, { message: T.saved });
  },
});

/** What the scanned codes say about this stay and its schedules. */
function verify(s: Stores, a: AdmissionRecord, patientCode: string, drugCode: string, now: number): VerifyJson {
  const problems: string[] = [];
  const warnings: string[] = [];
  const patient = patientOf(s, a);
  const pCode = patientCode.trim();
  const byUhid = /^P:(.+)$/i.exec(pCode);
  const byStay = /^A:(\d+)$/i.exec(pCode);
  if (byUhid) {
    if (!patient || byUhid[1] !== patient.unified_health_id) problems.push(T.patientOther);
  } else if (byStay) {
    if (Number(byStay[1]) !== a.id) problems.push(T.patientOther);
  } else {
    problems.push(T.patientUnknown);
  }
  let schedule: VerifyJson['schedule'] = null;
  const drug = drugByPack(drugCode);
  if (!drug) {
    problems.push(T.packUnknown);
  } else {
    const candidates = schedulesOf(s.nursing, a.id).filter((x) => drugByName(x.name)?.id === drug.id);
    const standing = candidates.map((x) => ({ x, at: standingOf(s.nursing, x, now) }));
    const chosen =
      standing.find((c) => c.at.state === 'due' || c.at.state === 'late') ??
      standing.find((c) => c.at.state === 'upcoming') ??
      standing[0];
    if (!chosen) {
      problems.push(T.notPrescribed);
    } else {
      schedule = { id: chosen.x.id, name: chosen.x.name };
      if (chosen.at.state === 'done') problems.push(T.doseDone);
      if (chosen.at.state === 'upcoming')
        warnings.push(`${T.early} (${(chosen.at.due_at ?? '').replace('T', ' ').slice(0, 16)})`);
    }
    const generic = drug.generic_name.toLowerCase();
    for (const allergy of patient ? allergiesOf(s, patient.id) : []) {
      const name = allergy.name.toLowerCase();
      if (allergy.drugId === drug.id || name === drug.name.toLowerCase() || name === generic) {
        warnings.push(`${T.allergic} ${allergy.name}`);
      }
    }
  }
  return { problems, warnings, schedule };
}

const verifyCodes = route({
  method: 'POST',
  path: 'nursing/admissions/:id/medications/verify',
  permissions: [...NURSING_RECORD],
  handle: (ctx) => {
    const s = storesOf(ctx);
    const row = runningStay(ctx, s);
    const v = new BodyReader(ctx.fields);
    const patientCode = v.text('patient_code', { required: true });
    const drugCode = v.text('drug_code', { required: true });
    v.done(T.verifyFailed);
    return ok(verify(s, row, patientCode, drugCode, ctx.config.now()));
  },
});

function runningSchedule(s: Stores, row: AdmissionRecord, id: number | null): ScheduleRecord {
  const schedule = s.nursing.schedules.find((x) => x.id === id && x.admission_id === row.id && x.stopped_at === null);
  if (!schedule) throw invalid({ schedule_id: [T.noSchedule] }, T.noSchedule);
  return schedule;
}

const STATUSES = ['given', 'held', 'refused'] as const;

const addMedication = route({
  method: 'POST',
  path: 'nursing/admissions/:id/medications',
  permissions: [...NURSING_RECORD],
  handle: (ctx) => {
    const s = storesOf(ctx);
    const row = runningStay(ctx, s);
    const now = ctx.config.now();
    const v = new BodyReader(ctx.fields);
    const scheduleId = v.int('schedule_id', { min: 1, message: T.noSchedule });
    const status = v.text('status', { required: true });
    if (status !== '' && !(STATUSES as readonly string[]).includes(status)) v.fail('status', T.status);
    const note = v.text('note').trim();
    const reason = v.text('override_reason').trim();
    const patientCode = v.text('patient_code').trim();
    const drugCode = v.text('drug_code').trim();
    const name = v.text('medication_name').trim();
    const dose = v.text('dose').trim();
    const givenRoute = v.text('route').trim();
    if (status !== 'given' && status !== '' && note === '') v.fail('note', T.needsNote);
    v.done(T.saveFailed);
    const code = status as (typeof STATUSES)[number];

    let scanned = false;
    let record: { name: string; dose: string; route: string };
    if (ctx.fields['schedule_id'] !== undefined && ctx.fields['schedule_id'] !== null) {
      const schedule = runningSchedule(s, row, scheduleId);
      if (standingOf(s.nursing, schedule, now).state === 'done')
        throw invalid({ schedule_id: [T.doseDone] }, T.doseDone);
      if (code === 'given') {
        if (patientCode !== '' || drugCode !== '') {
          // The codes are verified again: a verify answer on the device proves nothing here.
          const check = verify(s, row, patientCode, drugCode, now);
          const problems =
            check.schedule !== null && check.schedule.id !== schedule.id
              ? [`العبوة الممسوحة هي ${check.schedule.name}`]
              : check.problems;
          if (problems.length > 0) throw invalid({ drug_code: problems }, T.verifyFailed);
          if (check.warnings.length > 0 && reason === '') {
            throw invalid({ override_reason: [T.needsReason] }, T.needsReason);
          }
          scanned = true;
        } else if (reason === '') {
          throw invalid({ override_reason: [T.needsReason] }, T.needsReason);
        }
      }
      record = { name: schedule.name, dose: schedule.dose, route: schedule.route };
    } else {
      if (name === '') v.fail('medication_name', 'الدواء مطلوب');
      if (dose === '') v.fail('dose', 'الجرعة مطلوبة');
      v.done(T.saveFailed);
      record = { name, dose, route: givenRoute };
    }
    s.nursing.medications.push({
      id: nextNursingId(s.nursing),
      admission_id: row.id,
      schedule_id: scheduleId,
      medication_name: record.name,
      dose: record.dose,
      route: record.route,
      note,
      override_reason: reason,
      status: code,
      scheduled: scheduleId !== null,
      scanned,
      recorded_at: nowText(ctx),
      recorded_by_name: userName(ctx),
    });
    return created(null, { message: code === 'given' ? T.given : T.notGiven });
  },
});

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(:\d{2})?$/;

const addSchedule = route({
  method: 'POST',
  path: 'nursing/admissions/:id/schedules',
  permissions: [...NURSING_RECORD],
  handle: (ctx) => {
    const s = storesOf(ctx);
    const row = runningStay(ctx, s);
    const v = new BodyReader(ctx.fields);
    const itemId = v.int('item_id', { required: true, min: 1, message: T.noItem });
    const everyValue = ctx.fields['every_hours'];
    let every = 0;
    if (everyValue !== undefined && everyValue !== null && everyValue !== '') {
      const n = typeof everyValue === 'number' ? everyValue : Number(everyValue);
      if (!Number.isFinite(n) || n < 1 || n > 72) v.fail('every_hours', T.badEvery);
      else every = Math.trunc(n);
    }
    const first = v.text('first_due_at', { required: true }).trim();
    const m = LOCAL_TIME.exec(first);
    if (first !== '' && (!m || Number.isNaN(Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:00Z`)))) {
      v.fail('first_due_at', T.badTime);
    }
    v.done(T.saveFailed);
    const item = prescribedItems(s.patients, row.patient_id).find((i) => i.item_id === itemId);
    if (!item) throw invalid({ item_id: [T.noItem] }, T.saveFailed);
    if (schedulesOf(s.nursing, row.id).some((x) => x.item_id === item.item_id)) {
      throw invalid({ item_id: [T.alreadyPlanned] }, T.saveFailed);
    }
    if (!m) throw new Error('unreachable: a schedule passed its checks without a time');
    s.nursing.schedules.push({
      id: nextNursingId(s.nursing),
      admission_id: row.id,
      item_id: item.item_id,
      name: item.name,
      dose: item.dose,
      route: routeOf(item.name),
      every_hours: every,
      first_due_at: `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:00`,
      stopped_at: null,
    });
    return created(null, { message: T.planned });
  },
});

const stopSchedule = route({
  method: 'POST',
  path: 'nursing/admissions/:id/schedules/:schedule/stop',
  permissions: [...NURSING_RECORD],
  handle: (ctx) => {
    const s = storesOf(ctx);
    const row = runningStay(ctx, s);
    const text = ctx.params['schedule'] ?? '';
    const schedule = runningSchedule(s, row, /^\d+$/.test(text) ? Number(text) : null);
    schedule.stopped_at = nowText(ctx);
    return ok(null, { message: T.stopped });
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
    if (direction !== '' && direction !== 'in' && direction !== 'out') v.fail('direction', T.direction);
    const fluid = v.text('fluid', { required: true }).trim();
    const volume = optionalNumber(v, ctx.fields, 'volume_ml');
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

const carePlan = route({
  method: 'GET',
  path: 'nursing/admissions/:id/care-plan',
  permissions: [...NURSING_VIEW],
  handle: (ctx) => {
    const s = storesOf(ctx);
    const row = findStay(ctx, s);
    const rows: CarePlanProblemJson[] = s.nursing.carePlan
      .filter((p) => p.admission_id === row.id)
      .map(({ admission_id: _, ...p }) => ({ ...p, notes: p.notes.map((n) => ({ ...n })) }));
    return ok(rows);
  },
});

// The care plan stays open after discharge: problems are still followed up and closed.
const addProblem = route({
  method: 'POST',
  path: 'nursing/admissions/:id/care-plan',
  permissions: [...NURSING_RECORD],
  handle: (ctx) => {
    const s = storesOf(ctx);
    const row = findStay(ctx, s);
    ctx.scope.assertMayWrite(row.facility_id);
    const v = new BodyReader(ctx.fields);
    const problem = v.text('problem', { required: true }).trim();
    const goal = v.text('goal').trim();
    const intervention = v.text('intervention', { required: true }).trim();
    v.done(T.saveFailed);
    s.nursing.carePlan.push({
      id: nextNursingId(s.nursing),
      admission_id: row.id,
      problem,
      goal,
      intervention,
      status: 'active',
      notes: [],
    });
    return created(null, { message: T.saved });
  },
});

const updateProblem = route({
  method: 'POST',
  path: 'nursing/care-plan/:id',
  permissions: [...NURSING_RECORD],
  handle: (ctx) => {
    const s = storesOf(ctx);
    const text = ctx.params['id'] ?? '';
    const problem = s.nursing.carePlan.find((p) => String(p.id) === text);
    const stay = problem ? s.patients.admissions.find((a) => a.id === problem.admission_id) : undefined;
    if (!problem || !stay || !ctx.scope.includes(stay.facility_id)) throw notFound(T.noProblem);
    ctx.scope.assertMayWrite(stay.facility_id);
    if (problem.status === 'done') throw invalid({ status: [T.problemDone] }, T.problemDone);
    const v = new BodyReader(ctx.fields);
    const status = v.text('status');
    const note = v.text('note').trim();
    if (status !== '' && status !== 'done') v.fail('status', T.status);
    if (status === '' && note === '') v.fail('note', 'الملاحظة مطلوبة');
    v.done(T.saveFailed);
    if (note !== '') problem.notes.push({ at: nowText(ctx), by: userName(ctx), note });
    if (status === 'done') problem.status = 'done';
    return ok(null, { message: status === 'done' ? T.goalMet : T.saved });
  },
});

const handoversList = route({
  method: 'GET',
  path: 'nursing/handovers',
  permissions: [...NURSING_VIEW],
  handle: (ctx) => {
    const s = storesOf(ctx);
    const wards = NURSE_WARDS.get(ctx.user.id);
    const rows: HandoverJson[] = ctx.scope
      .filter(s.nursing.handovers)
      .filter((h) => !wards || wards.includes(h.ward_id))
      .map(({ facility_id: _, ...h }) => ({ ...h, patients: h.patients.map((p) => ({ ...p })) }))
      .reverse();
    return ok(rows);
  },
});

function everyText(hours: number): string {
  if (hours <= 0) return 'جرعة واحدة';
  return `كل ${hours} ${hours >= 3 && hours <= 10 ? 'ساعات' : 'ساعة'}`;
}

/** One stay as the next shift must know it, frozen when the handover is made. */
function snapshotOf(ctx: AuthedContext, s: Stores, a: AdmissionRecord): HandoverPatientJson {
  const now = ctx.config.now();
  const row = wardPatientJson(ctx, s, a);
  const since = new Date(now - 12 * 3_600_000).toISOString().slice(0, 19);
  const attention: string[] = [];
  if (row.received_at === null) attention.push('لم يُستلم على الردهة بعد');
  if (row.condition === 'critical' || row.condition === 'watch') attention.push(`إنذار مبكر ${row.ews_score ?? 0}`);
  if (row.late_doses > 0) attention.push(`أدوية متأخرة: ${row.late_doses}`);
  if (row.allergies.length > 0) attention.push(`حساسية: ${row.allergies.join('، ')}`);
  const changes = [
    ...s.nursing.notes.filter((n) => n.admission_id === a.id && n.recorded_at >= since).map((n) => n.body),
    ...s.nursing.medications
      .filter((m) => m.admission_id === a.id && m.recorded_at >= since && m.status !== 'given')
      .map((m) => `لم تُعطَ: ${m.medication_name}`),
  ];
  const last = vitalsOf(s.vitals, a.id).at(-1);
  const vitals: Record<string, string> = {};
  if (last) {
    if (last.systolic_bp !== null || last.diastolic_bp !== null) {
      vitals['الضغط'] = `${last.systolic_bp ?? '—'}/${last.diastolic_bp ?? '—'}`;
    }
    if (last.heart_rate !== null) vitals['النبض'] = String(last.heart_rate);
    if (last.temperature_c !== null) vitals['الحرارة'] = String(last.temperature_c);
    if (last.spo2 !== null) vitals['الأكسجين'] = `${last.spo2}%`;
    if (last.resp_rate !== null) vitals['التنفس'] = String(last.resp_rate);
    if (last.ews_score !== null) vitals['NEWS2'] = String(last.ews_score);
  }
  const medications = schedulesOf(s.nursing, a.id).map((x) => {
    const given = s.nursing.medications.filter((m) => m.schedule_id === x.id && m.status === 'given');
    return {
      name: x.name,
      dose: x.dose,
      frequency: everyText(x.every_hours),
      last_given: given.at(-1)?.recorded_at.replace('T', ' ').slice(0, 16) ?? null,
    };
  });
  return {
    name: row.patient_name,
    bed: row.bed_number,
    reason: row.reason,
    attention,
    changes,
    vitals,
    medications,
    care_plan: s.nursing.carePlan.filter((p) => p.admission_id === a.id && p.status !== 'done').map((p) => p.problem),
  };
}

const handOver = route({
  method: 'POST',
  path: 'nursing/handovers',
  permissions: [...NURSING_RECORD],
  handle: (ctx) => {
    const s = storesOf(ctx);
    const v = new BodyReader(ctx.fields);
    const wardId = v.int('ward_id', { required: true, min: 1, message: T.noWard });
    const note = v.text('note').trim();
    v.done(T.saveFailed);
    const stays = wardStays(ctx, s).filter((a) => wardIdOf(s, a) === wardId);
    const ward = s.ipd.wards.find((w) => w.id === wardId);
    const allowed = NURSE_WARDS.get(ctx.user.id);
    if (!ward || !ctx.scope.includes(ward.facility_id) || (allowed && !allowed.includes(ward.id))) {
      throw invalid({ ward_id: [T.noWard] }, T.saveFailed);
    }
    ctx.scope.assertMayWrite(ward.facility_id);
    s.nursing.handovers.push({
      id: nextNursingId(s.nursing),
      facility_id: ward.facility_id,
      ward_id: ward.id,
      ward_name: ward.name,
      created_at: nowText(ctx),
      created_by: ctx.user.id,
      created_by_name: userName(ctx),
      received_at: null,
      received_by_name: '',
      note,
      patients: stays.map((a) => snapshotOf(ctx, s, a)),
    });
    return created(null, { message: T.handedOver });
  },
});

const receiveHandover = route({
  method: 'POST',
  path: 'nursing/handovers/:id/receive',
  permissions: [...NURSING_RECORD],
  handle: (ctx) => {
    const s = storesOf(ctx);
    const text = ctx.params['id'] ?? '';
    const handover = s.nursing.handovers.find((h) => String(h.id) === text);
    if (!handover || !ctx.scope.includes(handover.facility_id)) throw notFound(T.noHandover);
    ctx.scope.assertMayWrite(handover.facility_id);
    if (handover.created_by === ctx.user.id) throw forbidden(T.ownHandover);
    if (handover.received_at !== null) throw invalid({ received_at: [T.alreadyTaken] }, T.alreadyTaken);
    handover.received_at = nowText(ctx);
    handover.received_by_name = userName(ctx);
    return ok(null, { message: T.handoverReceived });
  },
});

export const nursingFeature: Feature = {
  name: 'nursing',
  routes: [
    patientsList,
    receive,
    visitsList,
    addVisit,
    chart,
    addVitalsEntry,
    verifyCodes,
    addMedication,
    addSchedule,
    stopSchedule,
    addFluid,
    addNote,
    carePlan,
    addProblem,
    updateProblem,
    handoversList,
    handOver,
    receiveHandover,
  ],
};
