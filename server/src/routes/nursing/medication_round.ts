import type { VerifyJson } from '../../contract/nursing';
import { created, ok } from '../../kit/envelope';
import { invalid } from '../../kit/http_error';
import { BodyReader } from '../../kit/readers';
import { route, type RouteDef } from '../../kit/router';
import {
  drugByName,
  drugByPack,
  lastGivenAt,
  nextNursingId,
  prescribedItems,
  routeOf,
  schedulesOf,
  standingOf,
  type ScheduleRecord,
} from '../../seed/nursing_store';
import type { AdmissionRecord } from '../../seed/patients_types';
import { nowText } from '../patients_json';
import { readPrintedCode } from '../scan';
import {
  allergiesOf,
  NURSING_RECORD,
  NURSING_TEXTS,
  patientOf,
  runningStay,
  storesOf,
  userName,
  type Stores,
} from './shared';

// The medication round: schedules of a stay, the server-side check of the
// scanned wristband and drug codes, and each dose given, held or refused.

const T = {
  ...NURSING_TEXTS,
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
  scheduled: 'لهذا الدواء مواعيد في جولة الأدوية: سجّل الجرعة من بطاقته هناك',
} as const;

/** The refusal of a second dose inside the schedule's interval, or null when a dose may be given. */
function givenRecently(s: Stores, schedule: ScheduleRecord, now: number): string | null {
  const last = lastGivenAt(s.nursing, schedule.id);
  if (last === null || schedule.every_hours <= 0) return null;
  if (now - last >= schedule.every_hours * 3_600_000) return null;
  return `أُعطيت جرعة من هذا الدواء قبل ${Math.max(0, Math.floor((now - last) / 60_000))} دقيقة`;
}

/** What the scanned codes say about this stay and its schedules. */
function verify(s: Stores, a: AdmissionRecord, patientCode: string, drugCode: string, now: number): VerifyJson {
  const problems: string[] = [];
  const warnings: string[] = [];
  const patient = patientOf(s, a);
  const code = readPrintedCode(patientCode);
  if (code?.prefix === 'P' && s.patients.patients.some((p) => p.unified_health_id === code.key)) {
    if (!patient || code.key !== patient.unified_health_id) problems.push(T.patientOther);
  } else if (
    code?.prefix === 'A' &&
    /^\d+$/.test(code.key) &&
    s.patients.admissions.some((x) => x.id === Number(code.key))
  ) {
    if (Number(code.key) !== a.id) problems.push(T.patientOther);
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
      const recent = givenRecently(s, chosen.x, now);
      if (recent !== null) warnings.push(recent);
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
        // A second dose within the interval only on the nurse's written reason.
        const recent = givenRecently(s, schedule, now);
        if (recent !== null && reason === '') throw invalid({ override_reason: [recent] }, recent);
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
      // A scheduled drug is given from its card, so its dose times and the scan checks hold.
      const wanted = name.toLowerCase();
      const planned = schedulesOf(s.nursing, row.id).some((x) => {
        const drug = drugByName(x.name);
        return [x.name, drug?.name ?? '', drug?.generic_name ?? ''].some((n) => n !== '' && n.toLowerCase() === wanted);
      });
      if (planned) throw invalid({ medication_name: [T.scheduled] }, T.scheduled);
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

/** The routes of the medication round. */
export const medicationRoundRoutes: readonly RouteDef[] = [verifyCodes, addMedication, addSchedule, stopSchedule];
