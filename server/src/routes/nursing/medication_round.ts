import type { RepeatDoseJson, RepeatRefusalJson, VerifyJson } from '../../contract/nursing';
import { doseCheck, drugOf, firstDoseCheck, isSameDrug, type DrugRef, type RepeatDose } from '../../kit/dose_check';
import { created, ok } from '../../kit/envelope';
import { HttpError, invalid } from '../../kit/http_error';
import { BodyReader } from '../../kit/readers';
import { route, type RouteDef } from '../../kit/router';
import { DRUG_SEEDS } from '../../seed/drugs';
import {
  drugByPack,
  endedSchedulesOf,
  isSchedulePrescribed,
  nextNursingId,
  prescribedItems,
  prescriptionOfItem,
  routeOf,
  schedulesOf,
  standingOf,
  suggestedEveryHours,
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
  noLongerPrescribed: 'أُوقفت وصفة هذا الدواء: لم يعد موصوفاً للمريض',
  early: 'الجرعة قبل موعدها',
  allergic: 'المريض لديه حساسية مسجلة من',
  scheduled: 'لهذا الدواء مواعيد في جولة الأدوية: سجّل الجرعة من بطاقته هناك',
} as const;

/** What a schedule's drug is: its prescription line's catalogue id, else its name. */
function drugRefOf(s: Stores, schedule: ScheduleRecord): DrugRef {
  return { name: schedule.name, drug_id: prescriptionOfItem(s.patients, schedule.item_id)?.line.medicine_id ?? null };
}

/** The doses of a drug given on the stay by every path (scanned, manual and outside the schedules). */
function givenDoses(s: Stores, stayId: number, drug: DrugRef) {
  return s.nursing.medications
    .filter((m) => m.admission_id === stayId && m.status === 'given')
    .filter((m) => isSameDrug({ name: m.medication_name }, drug, DRUG_SEEDS))
    .map((m) => ({ at: m.recorded_at, by: m.recorded_by_name }));
}

function repeatJson(repeat: RepeatDose): RepeatDoseJson {
  const { message, given_at, given_by_name, minutes } = repeat;
  return { message, given_at, given_by_name, minutes };
}

/** The refusal of a repeat dose: its message on `repeat_reason`, the dose before it as the answer's data. */
function repeatRefusal(repeat: RepeatDose): HttpError {
  const data: RepeatRefusalJson = {
    repeat_of: repeatJson(repeat),
  };
  return new HttpError(422, repeat.message, { repeat_reason: [repeat.message] }, data);
}

/** What the scanned codes say about this stay and its schedules, and the repeat dose they would be. */
function verify(
  s: Stores,
  a: AdmissionRecord,
  patientCode: string,
  drugCode: string,
  at: { now: number; text: string },
): { json: VerifyJson; repeat: RepeatDose | null } {
  const problems: string[] = [];
  const warnings: string[] = [];
  let repeat: RepeatDose | null = null;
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
    const ofDrug = (x: ScheduleRecord) => drugOf(drugRefOf(s, x), DRUG_SEEDS)?.id === drug.id;
    const candidates = schedulesOf(s.nursing, s.patients, a.id, s.today).filter(ofDrug);
    const standing = candidates.map((x) => ({ x, at: standingOf(s.nursing, x, at.now) }));
    const chosen =
      standing.find((c) => c.at.state === 'due' || c.at.state === 'late') ??
      standing.find((c) => c.at.state === 'upcoming') ??
      standing[0];
    if (!chosen) {
      // A drug the doctor stopped is named as such, not as one never prescribed.
      const ended = endedSchedulesOf(s.nursing, s.patients, a.id, s.today).some(ofDrug);
      problems.push(ended ? T.noLongerPrescribed : T.notPrescribed);
    } else {
      schedule = { id: chosen.x.id, name: chosen.x.name };
      if (chosen.at.state === 'done') problems.push(T.doseDone);
      const given = givenDoses(s, a.id, drugRefOf(s, chosen.x));
      repeat = doseCheck({ everyHours: chosen.x.every_hours, given }, at.text);
      // A repeat is an extra dose, not an early one: it settles no coming dose time.
      if (repeat !== null) warnings.push(repeat.message);
      else if (chosen.at.state === 'upcoming')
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
  return { json: { problems, warnings, schedule, repeat_of: repeat && repeatJson(repeat) }, repeat };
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
    return ok(verify(s, row, patientCode, drugCode, { now: ctx.config.now(), text: nowText(ctx) }).json);
  },
});

/** A schedule of the stay that nobody stopped; refused when its prescription has ended since it was planned. */
function runningSchedule(s: Stores, row: AdmissionRecord, id: number | null): ScheduleRecord {
  const schedule = s.nursing.schedules.find((x) => x.id === id && x.admission_id === row.id && x.stopped_at === null);
  if (!schedule) throw invalid({ schedule_id: [T.noSchedule] }, T.noSchedule);
  if (!isSchedulePrescribed(s.patients, schedule, s.today)) {
    throw invalid({ schedule_id: [T.noLongerPrescribed] }, T.noLongerPrescribed);
  }
  return schedule;
}

/**
 * The interval a drug outside the schedules is given at: its prescription's
 * frequency ("كل 8 ساعات"), else the interval it was planned at on this stay,
 * else 0; null when it is on none of the patient's current prescriptions.
 */
function everyHoursOf(s: Stores, row: AdmissionRecord, drug: DrugRef): number | null {
  const item = prescribedItems(s.patients, row.patient_id, s.today).find((i) =>
    isSameDrug(
      drug,
      { name: i.name, drug_id: prescriptionOfItem(s.patients, i.item_id)?.line.medicine_id ?? null },
      DRUG_SEEDS,
    ),
  );
  if (!item) return null;
  const planned = s.nursing.schedules.filter((x) => x.admission_id === row.id && x.item_id === item.item_id).at(-1);
  return suggestedEveryHours(item.frequency) ?? planned?.every_hours ?? 0;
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
    const at = nowText(ctx);
    const v = new BodyReader(ctx.fields);
    const scheduleId = v.int('schedule_id', { min: 1, message: T.noSchedule });
    const status = v.text('status', { required: true });
    if (status !== '' && !(STATUSES as readonly string[]).includes(status)) v.fail('status', T.status);
    const note = v.text('note').trim();
    const reason = v.text('override_reason').trim();
    const repeatReason = v.text('repeat_reason').trim();
    const patientCode = v.text('patient_code').trim();
    const drugCode = v.text('drug_code').trim();
    const name = v.text('medication_name').trim();
    const dose = v.text('dose').trim();
    const givenRoute = v.text('route').trim();
    if (status !== 'given' && status !== '' && note === '') v.fail('note', T.needsNote);
    v.done(T.saveFailed);
    const code = status as (typeof STATUSES)[number];

    let scanned = false;
    let repeat: RepeatDose | null = null;
    let record: { name: string; dose: string; route: string };
    if (ctx.fields['schedule_id'] !== undefined && ctx.fields['schedule_id'] !== null) {
      const schedule = runningSchedule(s, row, scheduleId);
      if (standingOf(s.nursing, schedule, now).state === 'done')
        throw invalid({ schedule_id: [T.doseDone] }, T.doseDone);
      if (code === 'given') {
        let warnings: string[] = [];
        // The scan's check of this very schedule, when the codes were scanned.
        let scannedRepeat: RepeatDose | null | undefined;
        if (patientCode !== '' || drugCode !== '') {
          // The codes are verified again: a verify answer on the device proves nothing here.
          const check = verify(s, row, patientCode, drugCode, { now, text: at });
          const problems =
            check.json.schedule !== null && check.json.schedule.id !== schedule.id
              ? [`العبوة الممسوحة هي ${check.json.schedule.name}`]
              : check.json.problems;
          if (problems.length > 0) throw invalid({ drug_code: problems }, T.verifyFailed);
          // A repeat has its own confirmation below; the reason overrides the scan's other warnings.
          warnings = check.json.warnings.filter((w) => w !== check.repeat?.message);
          scannedRepeat = check.repeat;
          scanned = true;
        }
        // A second dose within the interval, whichever way it is given, only on its own confirmation:
        // the reason for not scanning is no such confirmation.
        repeat =
          scannedRepeat !== undefined
            ? scannedRepeat
            : doseCheck({ everyHours: schedule.every_hours, given: givenDoses(s, row.id, drugRefOf(s, schedule)) }, at);
        if (repeat !== null && repeatReason === '') throw repeatRefusal(repeat);
        if ((!scanned || warnings.length > 0) && reason === '') {
          throw invalid({ override_reason: [T.needsReason] }, T.needsReason);
        }
      }
      record = { name: schedule.name, dose: schedule.dose, route: schedule.route };
    } else {
      if (name === '') v.fail('medication_name', 'الدواء مطلوب');
      if (dose === '') v.fail('dose', 'الجرعة مطلوبة');
      v.done(T.saveFailed);
      // The drug, not the text: a name that contains a scheduled drug's brand or generic name is that drug,
      // and it is given from its card, so its dose times and the scan checks hold.
      const drug: DrugRef = { name };
      const same = (x: ScheduleRecord) => isSameDrug(drug, drugRefOf(s, x), DRUG_SEEDS);
      if (schedulesOf(s.nursing, s.patients, row.id, s.today).some(same)) {
        throw invalid({ medication_name: [T.scheduled] }, T.scheduled);
      }
      const every = everyHoursOf(s, row, drug);
      // A drug whose prescription the doctor ended is not given around the round either.
      if (every === null && endedSchedulesOf(s.nursing, s.patients, row.id, s.today).some(same)) {
        throw invalid({ medication_name: [T.noLongerPrescribed] }, T.noLongerPrescribed);
      }
      if (code === 'given' && every !== null) {
        repeat = doseCheck({ everyHours: every, given: givenDoses(s, row.id, drug) }, at);
        if (repeat !== null && repeatReason === '') throw repeatRefusal(repeat);
      }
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
      // Kept only on a dose that was a repeat, so the record says which doses were extra.
      repeat_reason: repeat === null ? '' : repeatReason,
      status: code,
      scheduled: scheduleId !== null,
      scanned,
      recorded_at: at,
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
    if (m) {
      const start = firstDoseCheck(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:00`, row.admitted_at, nowText(ctx));
      if (start !== null) v.fail('first_due_at', start);
    }
    v.done(T.saveFailed);
    const item = prescribedItems(s.patients, row.patient_id, s.today).find((i) => i.item_id === itemId);
    if (!item) throw invalid({ item_id: [T.noItem] }, T.saveFailed);
    if (schedulesOf(s.nursing, s.patients, row.id, s.today).some((x) => x.item_id === item.item_id)) {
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
