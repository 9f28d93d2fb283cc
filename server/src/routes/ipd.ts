/*
 * Serves the inpatient routes over two in-memory stores that share ids: an admission row in the
 * patient store and, under the same id, a stay in the ipd store holding its bed, billing periods,
 * transfers and contacts. Handlers that change data follow one path: find the record within the
 * user's scope, check the write right, collect field errors in a BodyReader, then change the
 * records in place. Admitting opens a billing period on a bed, a transfer closes it and opens
 * another, and ending the stay closes the last one and turns the periods into invoice lines. A
 * bed's own admission id must move in step with these, so beds are taken and released through
 * occupyBed and leaveBed.
 */
import { AMOUNT_LIMITS } from '../contract/amount_limits';
import { amountOrFail } from '../kit/bounds';
import {
  SETTABLE_BED_STATUSES,
  type AdmissionJson,
  type BedJson,
  type ChargeLineJson,
  type DischargeResultJson,
  type FamilyJson,
  type WardJson,
} from '../contract/ipd';
import { created, ok } from '../kit/envelope';
import { ScenarioError, type Feature, type Scenario } from '../kit/feature';
import { forbidden, invalid, notFound } from '../kit/http_error';
import { okPaged, pageOf } from '../kit/paging';
import { requireLiving } from '../kit/living';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { createInvoice, invoiceStore } from '../seed/invoices_store';
import {
  addBedRecord,
  addWardRecord,
  billedDays,
  billedPeriods,
  freeBed,
  replaceFacilityWards,
  ipdStore,
  occupyBed,
  wardOfBed,
  type BedPeriod,
  type BedRecord,
  type IpdStore,
  type StayRecord,
  type WardPlan,
  type WardRecord,
} from '../seed/ipd_store';
import { nextRecordId, patientStore } from '../seed/patients_store';
import type { AdmissionRecord, PatientRecord, PatientStore } from '../seed/patients_types';
import { doctorsOf } from '../seed/doctors_store';
import { externalMarks, fullNameAr, newestFirst, storeOf, nowText } from './patients_json';
import { resolveInScope } from '../kit/in_scope';

// The inpatient stay: wards and beds, admissions with their bed moves and
// charges, admit, transfer, discharge with the stay invoice, and the family
// contacts of a stay. Every admission row lives in the patient store (the
// scan lookup and the patient chart read the same rows).

const T = {
  notFound: 'سجل التنويم غير موجود',
  noPatient: 'المريض غير موجود',
  noBed: 'السرير غير موجود',
  bedTaken: 'السرير غير متاح لهذا المريض',
  otherFacility: 'السرير في منشأة أخرى',
  sameBed: 'المريض في هذا السرير حالياً',
  alreadyAdmitted: 'المريض منوّم حالياً',
  noDoctor: 'اختر الطبيب المعالج',
  notAdmitted: 'التنويم منتهٍ',
  admitFailed: 'تعذّر تنويم المريض',
  transferFailed: 'تعذّر نقل المريض',
  dischargeFailed: 'تعذّر تسجيل الخروج',
  familyFailed: 'تعذّر إضافة القريب',
  familyClosed: 'لا تُعدّل متابعة الأهل بعد خروج المريض',
  noContact: 'القريب غير موجود',
  consent: 'موافقة المريض أو وليّه مطلوبة',
  phone: 'رقم الهاتف غير صالح (07XXXXXXXXX)',
  admitted: 'تم تنويم المريض',
  transferred: 'تم نقل المريض',
  discharged: 'تم تسجيل الخروج',
  contactAdded: 'تمت إضافة القريب',
  contactStopped: 'تم إيقاف إبلاغ القريب',
  noWard: 'الردهة غير موجودة',
  wardFailed: 'تعذّر حفظ الردهة',
  wardSaved: 'تم حفظ الردهة',
  bedFailed: 'تعذّر حفظ السرير',
  bedSaved: 'تم حفظ السرير',
  bedNumberTaken: 'رقم السرير مستعمل في هذه الردهة',
  statusFailed: 'تعذّر تغيير حالة السرير',
  statusSaved: 'تم تغيير حالة السرير',
  badStatus: 'حالة غير مسموحة (الإشغال يكون بالتنويم فقط)',
  bedHoldsStay: 'السرير يشغله مريض منوّم',
  noReservedPatient: 'لا يوجد مريض بهذا الرقم الصحي',
  capacity: 'السعة عدد صحيح موجب',
  rate: 'أجر الليلة رقم غير سالب',
} as const;

/**
 * A status missing from this table is shown as its raw code, because readers fall back to the key
 * itself.
 */
const BED_STATUS_AR: Readonly<Record<string, string>> = {
  available: 'متاح',
  occupied: 'مشغول',
  maintenance: 'صيانة',
  cleaning: 'تنظيف',
  reserved: 'محجوز',
};

const STATUS_AR: Readonly<Record<string, string>> = { admitted: 'منوّم', discharged: 'خرج', transferred: 'منقول' };

/**
 * Handlers change the records found in these stores directly and have no save step afterwards, so
 * every check has to come before the first assignment.
 */
function stores(ctx: AuthedContext): { patients: PatientStore; ipd: IpdStore } {
  return { patients: storeOf(ctx), ipd: ipdStore(ctx.state, ctx.config.now()) };
}

/** Whether the patient of this health id may be put into the bed. */
function takes(bed: BedRecord, uhid: string): boolean {
  if (bed.status === 'available') return true;
  // A reservation can be made with a note and no patient. The blank check keeps such a bed from
  // matching a caller that passes a blank id, as admit does when its patient was not found.
  return bed.status === 'reserved' && uhid !== '' && bed.reserved_uhid === uhid;
}

/**
 * The name is reached in two steps, from the bed's admission id to the admission row and from
 * there to the patient. If either lookup misses, the name is blank and the bed is still returned.
 */
function bedJson(bed: BedRecord, patients: PatientStore): BedJson {
  const admission = bed.admission_id === null ? undefined : patients.admissions.find((a) => a.id === bed.admission_id);
  const patient = admission ? patients.patients.find((p) => p.id === admission.patient_id) : undefined;
  return {
    id: bed.id,
    bed_number: bed.bed_number,
    status: bed.status,
    status_ar: BED_STATUS_AR[bed.status] ?? bed.status,
    daily_rate_iqd: bed.daily_rate,
    admission_id: bed.admission_id,
    patient_name: patient ? fullNameAr(patient) : '',
    room: bed.room,
    reserved_note: bed.reserved_note,
    reserved_uhid: bed.reserved_uhid,
    reserved_name: bed.reserved_name,
  };
}

/**
 * Gives one line per billed period, so a transfer splits the bill: 2 days at 40,000 and then 3
 * days at 60,000 give lines of 80,000 and 180,000. The rate is the one stored in the period, not
 * the bed's present rate. A missing stay has no periods and so no lines.
 */
function chargesOf(stay: StayRecord | undefined, now: number): ChargeLineJson[] {
  return billedPeriods(stay?.periods ?? [], now).map(({ period: p, days }) => ({
    bed_number: p.bed_number,
    ward_name: p.ward_name,
    days,
    daily_rate: p.daily_rate,
    line_total: days * p.daily_rate,
  }));
}

function followUpOf(patients: PatientStore, a: AdmissionRecord): { at: string; doctor_name: string } | null {
  if (a.discharged_at === null) return null;
  // Held in a constant because TypeScript does not carry the null check on a.discharged_at into
  // the callbacks below.
  const after = a.discharged_at;
  // Times are compared as text, which follows time order only while both sides use the same
  // year-first format. The earliest appointment strictly after the discharge wins, and one at the
  // very moment of discharge is left out.
  const next = patients.appointments
    .filter((x) => x.patient_id === a.patient_id && x.type === 'follow_up' && x.status !== 'cancelled')
    .filter((x) => x.scheduled_at > after)
    .sort((x, y) => x.scheduled_at.localeCompare(y.scheduled_at))[0];
  return next ? { at: next.scheduled_at, doctor_name: next.practitioner_name } : null;
}

/**
 * Builds the full row from the admission, its stay, its patient and its bed. Any of the last three
 * may be missing, in which case their fields become blank, null or empty lists instead of failing
 * the request.
 */
function admissionJson(ctx: AuthedContext, patients: PatientStore, ipd: IpdStore, a: AdmissionRecord): AdmissionJson {
  const now = ctx.config.now();
  const stay = ipd.stays.get(a.id);
  const patient = patients.patients.find((p) => p.id === a.patient_id);
  // The loose comparison covers both a missing stay and a null bed id. Ending a stay does not
  // clear bed_id, so a discharged admission still reports its last bed, with that bed's present
  // rate; the charges keep the rates stored in the periods.
  const bed = stay?.bed_id == null ? undefined : ipd.beds.find((b) => b.id === stay.bed_id);
  const charges = chargesOf(stay, now);
  return {
    id: a.id,
    facility_id: a.facility_id,
    patient_id: patient?.unified_health_id ?? '',
    patient_record_id: a.patient_id,
    patient_name: patient ? fullNameAr(patient) || (patient.full_name_en ?? '') : '',
    ward_name: a.ward_name,
    bed_id: bed?.id ?? null,
    bed_number: a.bed_number,
    daily_rate: bed ? bed.daily_rate : null,
    doctor_id: stay?.doctor_id ?? null,
    doctor_name: stay?.doctor_name ?? '',
    admission_date: a.admitted_at.slice(0, 10),
    discharge_date: a.discharged_at?.slice(0, 10) ?? '',
    admitted_at: a.admitted_at,
    discharged_at: a.discharged_at ?? '',
    days: billedDays(a.admitted_at, a.discharged_at, now),
    status: a.status,
    status_ar: STATUS_AR[a.status] ?? a.status,
    reason: a.reason,
    invoice_id: stay?.invoice_id ?? null,
    follow_up: followUpOf(patients, a),
    transfers: (stay?.transfers ?? []).map((t) => ({ ...t })),
    charges,
    estimated_total: charges.reduce((sum, c) => sum + c.line_total, 0),
  };
}

function findAdmission(ctx: AuthedContext, patients: PatientStore): AdmissionRecord {
  const text = ctx.params['id'] ?? '';
  // Text that is not all digits becomes NaN, which equals no id, so a path id such as "12a" ends
  // in the same not-found answer as an unknown number.
  const id = /^\d+$/.test(text) ? Number(text) : NaN;
  const row = patients.admissions.find((a) => a.id === id);
  // An admission outside the user's scope gets the same answer as one that does not exist, so the
  // response does not reveal that the id is in use.
  if (!row || !ctx.scope.includes(row.facility_id)) throw notFound(T.notFound);
  return row;
}

function hasDoctorRole(ctx: AuthedContext): boolean {
  return ctx.user.roles.some((r) => r.role === 'doctor');
}

/** A physician or dentist listed in the facility, by the id the doctor pickers give. */
function doctorIn(ctx: AuthedContext, id: number, facilityId: number): { id: number; name: string } | null {
  // The id may be the doctor row's own id or the linked user id; admit relies on the second when
  // it passes the signed-in user. A doctor with no facility is accepted in any facility. The
  // returned id is the row's own id, whichever one matched.
  const row = doctorsOf(ctx.state).find(
    (d) =>
      (d.id === id || d.user_id === id) &&
      (d.practitioner_type === 'physician' || d.practitioner_type === 'dentist') &&
      (d.facility_id === null || d.facility_id === facilityId),
  );
  return row ? { id: row.id, name: row.name } : null;
}

/** A bed for this patient in the request's facility; the field error names what is wrong. */
function bedFor(
  ctx: AuthedContext,
  ipd: IpdStore,
  v: BodyReader,
  bedId: number | null,
  uhid: string,
): BedRecord | null {
  // No error is added here, because the callers read bed_id as required and stop on a missing one
  // before they get this far.
  if (bedId === null) return null;
  const bed = ipd.beds.find((b) => b.id === bedId);
  const ward = bed ? wardOfBed(ipd, bed) : undefined;
  if (!bed || !ward) {
    v.fail('bed_id', T.noBed);
    return null;
  }
  // When the request names a facility, the bed must be in exactly that one, even if the user's
  // scope covers others. With none named, the scope alone decides.
  const requested = ctx.scope.requested;
  if ((requested !== null && requested !== ward.facility_id) || !ctx.scope.includes(ward.facility_id)) {
    v.fail('bed_id', T.otherFacility);
    return null;
  }
  if (!takes(bed, uhid)) {
    v.fail('bed_id', T.bedTaken);
    return null;
  }
  return bed;
}

function optionalText(v: BodyReader, field: string): string {
  // Presence is tested first, so an absent field becomes blank without being read.
  return v.has(field) ? v.text(field).trim() : '';
}

const wards = route({
  method: 'GET',
  path: 'ipd/wards',
  // The academic coordinator picks a ward to assign for teaching.
  permissions: ['ipd.view', 'ipd.manage', 'ipd.setup', 'academic.manage'],
  handle: (ctx) => {
    const { patients, ipd } = stores(ctx);
    const rows: WardJson[] = ctx.scope.filter(ipd.wards).map((w) => wardJsonOf(ipd, patients, w));
    return ok(rows);
  },
});

function matchesSearch(row: AdmissionJson, text: string): boolean {
  // Lets users search by the padded admission code: id 42 becomes ADM-0042, and longer ids such as
  // 12345 are not cut. Both sides are lowercased, so "adm-0042" matches too.
  const code = `ADM-${String(row.id).padStart(4, '0')}`;
  const needle = text.toLowerCase();
  return [row.patient_name, row.patient_id, row.bed_number, row.ward_name, code].some((t) =>
    t.toLowerCase().includes(needle),
  );
}

/**
 * Has three outcomes the caller must keep apart: undefined when no patient filter was given, null
 * when one was given but matches nobody, and otherwise the patient, found by record id or health
 * id.
 */
function patientFilter(ctx: AuthedContext, patients: PatientStore): PatientRecord | null | undefined {
  const id = ctx.query.get('patient_id')?.trim() ?? '';
  if (id === '') return undefined;
  return patients.patients.find((p) => String(p.id) === id || p.unified_health_id === id) ?? null;
}

const admissions = route({
  method: 'GET',
  path: 'ipd/admissions',
  permissions: ['ipd.view'],
  handle: (ctx) => {
    const { patients, ipd } = stores(ctx);
    const status = ctx.query.get('status')?.trim() ?? '';
    const search = ctx.query.get('search')?.trim() ?? '';
    const from = ctx.query.get('date_from')?.trim() ?? '';
    const to = ctx.query.get('date_to')?.trim() ?? '';
    const patient = patientFilter(ctx, patients);
    // An unknown patient must give an empty page. Treated like a missing filter, it would list the
    // admissions of all patients in scope.
    if (patient === null) return okPaged([], ctx.query);
    // Only the day part of the admission time is compared and both bounds are inclusive, so a stay
    // admitted at 23:59 on the date_to day is kept. The order is settled here, before paging, so
    // that pages follow one another correctly.
    const records = newestFirst(
      ctx.scope
        .filter(patients.admissions)
        .filter((a) => status === '' || status === 'all' || a.status === status)
        .filter((a) => patient === undefined || a.patient_id === patient.id)
        .filter(
          (a) => (from === '' || a.admitted_at.slice(0, 10) >= from) && (to === '' || a.admitted_at.slice(0, 10) <= to),
        ),
      (a) => a.admitted_at,
    );
    const toRow = (a: AdmissionRecord) => ({
      ...admissionJson(ctx, patients, ipd, a),
      ...externalMarks(ctx, a.facility_id),
    });
    // Without a search only the asked page is written out, so thousands of stays page quickly.
    if (search === '') {
      const { items, meta } = pageOf(records, ctx.query);
      return ok(items.map(toRow), { meta: { ...meta } });
    }
    // A search has to build every remaining row first, because the patient name it matches is
    // looked up by admissionJson and is not on the admission record. Paging then counts matches
    // only.
    return okPaged(
      records.map(toRow).filter((row) => matchesSearch(row, search)),
      ctx.query,
    );
  },
});

const admission = route({
  method: 'GET',
  path: 'ipd/admissions/:id',
  permissions: ['ipd.view'],
  handle: (ctx) => {
    const { patients, ipd } = stores(ctx);
    const row = findAdmission(ctx, patients);
    return ok({ ...admissionJson(ctx, patients, ipd, row), ...externalMarks(ctx, row.facility_id) });
  },
});

const admit = route({
  method: 'POST',
  path: 'ipd/admissions',
  permissions: ['ipd.manage'],
  handle: (ctx) => {
    const { patients, ipd } = stores(ctx);
    const v = new BodyReader(ctx.fields);
    const patientId = v.int('patient_id', { required: true, min: 1, message: T.noPatient });
    const bedId = v.int('bed_id', { required: true, min: 1, message: T.noBed });
    const doctorId = v.int('admitting_doctor_id', { min: 1, message: T.noDoctor });
    const reason = optionalText(v, 'reason');
    // Malformed fields stop the request here, so the lookups below work with ids that have already
    // been read as valid numbers.
    v.done(T.admitFailed);

    const patient = resolveInScope('patient', patientId, ctx);
    requireLiving(patient, 'admission');
    // A patient may hold one running admission at a time. Discharged rows do not count, so a
    // readmission is allowed.
    if (!patient) v.fail('patient_id', T.noPatient);
    else if (patients.admissions.some((a) => a.patient_id === patient.id && a.status === 'admitted')) {
      v.fail('patient_id', T.alreadyAdmitted);
    }
    // The bed is checked even when the patient failed, so both errors reach the form together. The
    // blank id passed in that case matches no reservation.
    const bed = bedFor(ctx, ipd, v, bedId, patient?.unified_health_id ?? '');
    const ward = bed ? wardOfBed(ipd, bed) : undefined;
    let doctor: { id: number; name: string } | null = null;
    // Doctors are looked up per facility, and the facility comes from the bed's ward. Without a
    // usable bed the doctor is not judged, and the bed error is reported without a misleading
    // doctor error beside it.
    if (ward) {
      // A doctor id that was sent must match; it does not fall back to the user. Only when it is
      // left out does a user with the doctor role become the treating doctor, and other users get
      // a field error.
      if (doctorId !== null) doctor = doctorIn(ctx, doctorId, ward.facility_id);
      else if (hasDoctorRole(ctx)) doctor = doctorIn(ctx, ctx.user.id, ward.facility_id);
      if (!doctor) v.fail('admitting_doctor_id', T.noDoctor);
    }
    v.done(T.admitFailed);
    // The checks above have already reported each of these cases; this line also tells TypeScript
    // that the four values are present from here on.
    if (!patient || !bed || !ward || !doctor) throw new Error('unreachable: an admission passed its checks unfilled');
    ctx.scope.assertMayWrite(ward.facility_id);

    // One timestamp serves both the admission and its first period, so billing starts at the
    // moment the row says the patient came in.
    const at = nowText(ctx);
    const record: AdmissionRecord = {
      id: nextRecordId(patients, 'admissions'),
      patient_id: patient.id,
      facility_id: ward.facility_id,
      ward_name: ward.name,
      bed_number: bed.bed_number,
      reason,
      admitted_at: at,
      discharged_at: null,
      status: 'admitted',
    };
    patients.admissions.push(record);
    // The stay is stored under the admission's id. runningStay refuses an admitted row that has no
    // stay, so the two must be created together.
    ipd.stays.set(record.id, {
      admission_id: record.id,
      bed_id: bed.id,
      doctor_id: doctor.id,
      doctor_name: doctor.name,
      periods: [periodOn(bed, ward, at)],
      transfers: [],
      invoice_id: null,
      contacts: [],
    });
    // Marks the bed only after its admission exists, and before the response is built from the
    // stores.
    occupyBed(ipd, bed, record.id);
    return created(admissionJson(ctx, patients, ipd, record), { message: T.admitted });
  },
});

/** The stay on a bed from `at`, at the bed's own daily rate. */
function periodOn(bed: BedRecord, ward: WardRecord, at: string): BedPeriod {
  // Bed number, ward name and rate are copied, not looked up later. If a bed is repriced from
  // 50,000 to 60,000 during a stay, the open period still bills 50,000; the new rate applies to
  // periods opened afterwards. A null end means the period is still running.
  return {
    bed_id: bed.id,
    bed_number: bed.bed_number,
    ward_name: ward.name,
    daily_rate: bed.daily_rate,
    from: at,
    to: null,
  };
}

/** Ends the stay's current period at `at` and frees its bed. */
function leaveBed(ipd: IpdStore, stay: StayRecord, at: string): void {
  // Works on the last period and on the stay's present bed, so it must run before a new period is
  // pushed or bed_id is changed. Otherwise it would close the new period and free the new bed.
  const current = stay.periods[stay.periods.length - 1];
  if (current) current.to = at;
  const bed = stay.bed_id === null ? undefined : ipd.beds.find((b) => b.id === stay.bed_id);
  if (bed) freeBed(bed);
}

/** The admission of the path, still running in a facility the user may write to. */
function runningStay(
  ctx: AuthedContext,
  patients: PatientStore,
  ipd: IpdStore,
  failed: string,
  closed: string = T.notAdmitted,
) {
  // The order decides which answer the caller gets: not found or out of scope first, then no right
  // to write, then a stay that has already ended. The closed text lets the family routes explain
  // the last case in their own words.
  const row = findAdmission(ctx, patients);
  ctx.scope.assertMayWrite(row.facility_id);
  const stay = ipd.stays.get(row.id);
  if (row.status !== 'admitted' || !stay) throw invalid({ status: [closed] }, failed);
  return { row, stay };
}

const transfer = route({
  method: 'POST',
  path: 'ipd/admissions/:id/transfer',
  permissions: ['ipd.manage'],
  handle: (ctx) => {
    const { patients, ipd } = stores(ctx);
    const { row, stay } = runningStay(ctx, patients, ipd, T.transferFailed);
    const v = new BodyReader(ctx.fields);
    const bedId = v.int('bed_id', { required: true, min: 1, message: T.noBed });
    const reason = optionalText(v, 'reason');
    v.done(T.transferFailed);
    // Tested before the general bed check because the patient's own bed is occupied and would
    // otherwise be reported as unavailable.
    if (bedId === stay.bed_id) v.fail('bed_id', T.sameBed);
    const uhid = patients.patients.find((p) => p.id === row.patient_id)?.unified_health_id ?? '';
    // Skipped once bed_id has an error, so the more exact message about the same bed stays the
    // only one.
    const bed = v.errors['bed_id'] ? null : bedFor(ctx, ipd, v, bedId, uhid);
    const ward = bed ? wardOfBed(ipd, bed) : undefined;
    // A scope may cover several facilities, so bedFor can accept a bed in another one. The
    // admission's facility_id does not change on a transfer, hence the bed must be in the same
    // facility.
    if (bed && ward && ward.facility_id !== row.facility_id) v.fail('bed_id', T.otherFacility);
    v.done(T.transferFailed);
    if (!bed || !ward) throw new Error('unreachable: a transfer passed its checks without a bed');

    const at = nowText(ctx);
    // Has to come first, while the stay still points at the old bed and the old period is still
    // the last one.
    leaveBed(ipd, stay, at);
    // The "from" values are read off the admission row, so the transfer is recorded before that
    // row is overwritten with the new ward and bed further down.
    stay.transfers.push({
      id: ipd.nextTransferId++,
      from_bed_number: row.bed_number,
      from_ward_name: row.ward_name,
      to_bed_number: bed.bed_number,
      to_ward_name: ward.name,
      transferred_at: at,
      reason,
    });
    // The new period starts at the same timestamp that closed the old one, leaving no gap between
    // the two.
    stay.periods.push(periodOn(bed, ward, at));
    stay.bed_id = bed.id;
    row.ward_name = ward.name;
    row.bed_number = bed.bed_number;
    occupyBed(ipd, bed, row.id);
    return ok(admissionJson(ctx, patients, ipd, row), { message: T.transferred });
  },
});

/**
 * Ends a running stay at `at`: the bed freed and the stay billed to that time,
 * with its invoice (none for beds that are not charged). A discharge and a
 * death end a stay this way, so a death's invoice is the one a discharge at
 * that time would make. A stay never ends before its last bed move.
 */
export function endStay(ctx: AuthedContext, row: AdmissionRecord, stay: StayRecord, at: string): DischargeResultJson {
  const ipd = ipdStore(ctx.state, ctx.config.now());
  const now = ctx.config.now();
  const since = stay.periods[stay.periods.length - 1]?.from ?? row.admitted_at;
  // Keeps the last period from ending before it began. If the last bed move was at 14:00 and the
  // given time is 13:20, the stay ends at 14:00. This is a text comparison, so the time passed in
  // must use the stored format.
  const end = at < since ? since : at;
  leaveBed(ipd, stay, end);
  row.discharged_at = end;
  row.status = 'discharged';

  // Computed after leaveBed so that the last period already has its end. Left open, it would be
  // billed up to the present even when the stay ended earlier.
  const lines = chargesOf(stay, now);
  const amount = lines.reduce((sum, l) => sum + l.line_total, 0);
  let invoiceNumber = '';
  // Free periods are left off the invoice but stay in the returned lines. With 2 days at 0 and 3
  // days at 40,000, the amount is 120,000, the invoice has one item and the result has two lines.
  // When everything is free, the invoice id stays null and the number blank.
  if (amount > 0) {
    const invoice = createInvoice(invoiceStore(ctx.state, now), now, {
      patient_id: row.patient_id,
      facility_id: row.facility_id,
      type_code: 'ipd',
      source_type: 'Admission',
      source_id: row.id,
      issued_at: end,
      items: lines
        .filter((l) => l.line_total > 0)
        .map((l) => ({
          item_type: 'accommodation',
          description: `إقامة ${l.ward_name} - السرير ${l.bed_number}`,
          quantity: l.days,
          unit_price: l.daily_rate,
        })),
    });
    stay.invoice_id = invoice.id;
    invoiceNumber = invoice.invoice_no;
  }
  // The day count covers the whole span from admission to end and is worked out separately, not by
  // adding up the days of the lines.
  return {
    discharged_at: end,
    days: billedDays(row.admitted_at, end, now),
    invoice_amount: amount,
    invoice_id: stay.invoice_id,
    invoice_number: invoiceNumber,
    lines,
  };
}

const discharge = route({
  method: 'POST',
  path: 'ipd/admissions/:id/discharge',
  permissions: ['ipd.manage'],
  handle: (ctx) => {
    const { patients, ipd } = stores(ctx);
    // endStay does not check whether the stay is still running, so this call is what stops a
    // second discharge from raising another invoice.
    const { row, stay } = runningStay(ctx, patients, ipd, T.dischargeFailed);
    return ok(endStay(ctx, row, stay, nowText(ctx)), { message: T.discharged });
  },
});

const FAMILY_WRITE = ['ipd.manage', 'nursing.record'] as const;

function familyJson(ipd: IpdStore, row: AdmissionRecord): FamilyJson {
  // Stopped contacts remain on the stay and are filtered out here, so the family responses built
  // from this list show active contacts only.
  const contacts = (ipd.stays.get(row.id)?.contacts ?? []).filter((c) => !c.stopped);
  return {
    delivers: false,
    contacts: contacts.map((c) => ({
      id: c.id,
      name: c.name,
      relation: c.relation,
      phone: c.phone,
      messages: c.messages.map((m) => ({ ...m })),
    })),
  };
}

const family = route({
  method: 'GET',
  path: 'ipd/admissions/:id/family',
  permissions: ['ipd.view', 'nursing.view'],
  handle: (ctx) => {
    const { patients, ipd } = stores(ctx);
    return ok(familyJson(ipd, findAdmission(ctx, patients)));
  },
});

function familyStay(ctx: AuthedContext, patients: PatientStore, ipd: IpdStore, failed: string) {
  // Holding either permission is enough. The test precedes the admission lookup, so a user without
  // one is refused in the same way whether or not the admission exists.
  if (!FAMILY_WRITE.some((k) => ctx.can(k))) throw forbidden();
  return runningStay(ctx, patients, ipd, failed, T.familyClosed);
}

const addContact = route({
  method: 'POST',
  path: 'ipd/admissions/:id/family',
  permissions: [...FAMILY_WRITE],
  handle: (ctx) => {
    const { patients, ipd } = stores(ctx);
    const { row, stay } = familyStay(ctx, patients, ipd, T.familyFailed);
    const v = new BodyReader(ctx.fields);
    const name = v.text('name', { required: true }).trim();
    const relation = v.text('relation', { required: true }).trim();
    const phone = v.text('phone', { required: true }).trim();
    // Accepts exactly 11 digits starting with 07. A blank number is passed over because the
    // required check has already reported it.
    if (phone !== '' && !/^07\d{9}$/.test(phone)) v.fail('phone', T.phone);
    if (v.text('consent') !== 'yes') v.fail('consent', T.consent);
    v.done(T.familyFailed);
    // The id is drawn after the checks have passed, so a rejected form does not use up a number.
    const contact = { id: ipd.nextContactId++, name, relation, phone, messages: [], stopped: false };
    stay.contacts.push(contact);
    return created(familyJson(ipd, row), { message: T.contactAdded });
  },
});

const stopContact = route({
  method: 'DELETE',
  path: 'ipd/admissions/:id/family/:contact',
  permissions: [...FAMILY_WRITE],
  handle: (ctx) => {
    const { patients, ipd } = stores(ctx);
    const { row, stay } = familyStay(ctx, patients, ipd, T.familyFailed);
    const text = ctx.params['contact'] ?? '';
    // A contact already stopped is treated as absent, so repeating the request gives not found.
    const contact = stay.contacts.find((c) => String(c.id) === text && !c.stopped);
    if (!contact) throw notFound(T.noContact);
    // Flagged instead of removed, which keeps the contact and its messages on the stay.
    contact.stopped = true;
    return ok(familyJson(ipd, row), { message: T.contactStopped });
  },
});

// ---------------------------------------------------------------------------
// Ward and bed setup, bed states

/** A number field as forms send it (a number or a numeric text); null when absent, NaN when unreadable. */
function numberField(v: BodyReader, fields: Record<string, unknown>, field: string): number | null {
  const value = fields[field];
  if (value === undefined || value === null || value === '') return null;
  const num = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  // Catches text such as "12a", values that are neither number nor text, and infinities. The error
  // is recorded here and NaN returned, so callers can tell a value already reported from a missing
  // one, which is null.
  if (!Number.isFinite(num)) {
    v.fail(field, 'رقم غير صالح');
    return NaN;
  }
  return num;
}

/** A text field that may be cleared: a text, or '' for null or absent. */
function clearableText(v: BodyReader, field: string): string {
  return v.has(field) ? v.text(field).trim() : '';
}

function findWard(ctx: AuthedContext, ipd: IpdStore, text: string | undefined): WardRecord {
  // Ids are compared as text, so "7" finds ward 7 but "07" does not.
  const ward = ipd.wards.find((w) => String(w.id) === (text ?? ''));
  if (!ward || !ctx.scope.includes(ward.facility_id)) throw notFound(T.noWard);
  return ward;
}

function findBed(ctx: AuthedContext, ipd: IpdStore): { bed: BedRecord; ward: WardRecord } {
  const bed = ipd.beds.find((b) => String(b.id) === (ctx.params['id'] ?? ''));
  const ward = bed ? wardOfBed(ipd, bed) : undefined;
  if (!bed || !ward || !ctx.scope.includes(ward.facility_id)) throw notFound(T.noBed);
  return { bed, ward };
}

/**
 * Returns only the editable fields. Leaving out id and facility_id means an update cannot move a
 * ward to another facility or change its identity.
 */
function readWard(ctx: AuthedContext): Omit<WardRecord, 'id' | 'facility_id'> {
  const v = new BodyReader(ctx.fields);
  const name = v.text('name', { required: true }).trim();
  const type = v.text('type', { required: true }).trim();
  const capacity = numberField(v, ctx.fields, 'capacity');
  // Missing, fractional or below-one values get the general message, so both 0 and 2.5 fail here.
  // NaN passes through each branch without a second error because numberField has reported it.
  if (capacity === null) v.fail('capacity', T.capacity);
  else if (!Number.isNaN(capacity) && (!Number.isInteger(capacity) || capacity < 1)) v.fail('capacity', T.capacity);
  else if (capacity > AMOUNT_LIMITS.ward_beds)
    v.fail('capacity', `سعة الردهة أكبر من المسموح (${AMOUNT_LIMITS.ward_beds})`);
  const building = clearableText(v, 'building');
  v.done(T.wardFailed);
  // A null capacity has already been rejected, so the fallback only satisfies the type.
  return { name, type, capacity: capacity ?? 0, building };
}

/**
 * Capacity is the figure entered for the ward, while the totals are counted from its bed records.
 * Beds being cleaned, repaired or reserved are in the total but in neither partial count: 10 beds
 * with 6 occupied and 1 in cleaning leave 3 available.
 */
function wardJsonOf(ipd: IpdStore, patients: PatientStore, w: WardRecord): WardJson {
  const beds = ipd.beds.filter((b) => b.ward_id === w.id);
  return {
    id: w.id,
    facility_id: w.facility_id,
    name: w.name,
    type: w.type,
    capacity: w.capacity,
    total_beds: beds.length,
    occupied_beds: beds.filter((b) => b.status === 'occupied').length,
    available_beds: beds.filter((b) => b.status === 'available').length,
    building: w.building,
    beds: beds.map((b) => bedJson(b, patients)),
  };
}

const createWard = route({
  method: 'POST',
  path: 'ipd/wards',
  permissions: ['ipd.setup'],
  handle: (ctx) => {
    const { patients, ipd } = stores(ctx);
    const fields = readWard(ctx);
    // readWard yields no facility, so the new ward takes it from the request's scope.
    const facilityId = ctx.scope.forWrite();
    ctx.scope.assertMayWrite(facilityId);
    const ward = addWardRecord(ipd, { facility_id: facilityId, ...fields });
    return created(wardJsonOf(ipd, patients, ward), { message: T.wardSaved });
  },
});

const updateWard = route({
  method: 'PUT',
  path: 'ipd/wards/:id',
  permissions: ['ipd.setup'],
  handle: (ctx) => {
    const { patients, ipd } = stores(ctx);
    const ward = findWard(ctx, ipd, ctx.params['id']);
    ctx.scope.assertMayWrite(ward.facility_id);
    // readWard throws on a bad form before anything is assigned, so the ward is then left
    // untouched. Admissions and billing periods hold their own copy of the ward name and keep the
    // old one after a rename.
    Object.assign(ward, readWard(ctx));
    return ok(wardJsonOf(ipd, patients, ward), { message: T.wardSaved });
  },
});

/**
 * self is the bed being edited, so that it does not clash with its own number. When creating, null
 * matches no bed and the number is compared with all beds of the ward.
 */
function readBed(ctx: AuthedContext, ipd: IpdStore, ward: WardRecord, self: BedRecord | null) {
  const v = new BodyReader(ctx.fields);
  const number = v.text('bed_number', { required: true }).trim();
  const room = clearableText(v, 'room');
  const rate = numberField(v, ctx.fields, 'daily_rate_iqd');
  // A blank or negative rate is refused, but zero is valid: it marks a bed that is not charged,
  // and a stay spent only on such beds ends without an invoice.
  if (rate === null || (!Number.isNaN(rate) && rate < 0)) v.fail('daily_rate_iqd', T.rate);
  else if (!Number.isNaN(rate)) amountOrFail(v.errors, 'daily_rate_iqd', rate, 'price', T.rate);
  // Numbers are unique within a ward regardless of letter case, so "b-3" clashes with "B-3".
  // Another ward may use the same number.
  if (
    number !== '' &&
    ipd.beds.some((b) => b.ward_id === ward.id && b !== self && b.bed_number.toLowerCase() === number.toLowerCase())
  ) {
    v.fail('bed_number', T.bedNumberTaken);
  }
  v.done(T.bedFailed);
  // Rates are stored as whole amounts, so 25,000.5 becomes 25,001.
  return { bed_number: number, room, daily_rate: Math.round(rate ?? 0) };
}

const createBed = route({
  method: 'POST',
  path: 'ipd/wards/:id/beds',
  permissions: ['ipd.setup'],
  handle: (ctx) => {
    const { patients, ipd } = stores(ctx);
    const ward = findWard(ctx, ipd, ctx.params['id']);
    ctx.scope.assertMayWrite(ward.facility_id);
    const bed = addBedRecord(ipd, ward, readBed(ctx, ipd, ward, null));
    return created(bedJson(bed, patients), { message: T.bedSaved });
  },
});

const updateBed = route({
  method: 'PUT',
  path: 'ipd/beds/:id',
  permissions: ['ipd.setup'],
  handle: (ctx) => {
    const { patients, ipd } = stores(ctx);
    const { bed, ward } = findBed(ctx, ipd);
    ctx.scope.assertMayWrite(ward.facility_id);
    // Only the number, room and rate are replaced; the bed's state, reservation and admission are
    // kept. A period already open on the bed goes on billing at its stored rate.
    Object.assign(bed, readBed(ctx, ipd, ward, bed));
    return ok(bedJson(bed, patients), { message: T.bedSaved });
  },
});

// The server keeps the bed states honest: "occupied" comes only with an
// admission, and a bed that holds one takes no other state.
const setBedStatus = route({
  method: 'POST',
  path: 'ipd/beds/:id/status',
  permissions: ['ipd.manage', 'nursing.record'],
  handle: (ctx) => {
    const { patients, ipd } = stores(ctx);
    const { bed, ward } = findBed(ctx, ipd);
    ctx.scope.assertMayWrite(ward.facility_id);
    const v = new BodyReader(ctx.fields);
    const status = v.text('status', { required: true }).trim();
    if (status !== '' && !(SETTABLE_BED_STATUSES as readonly string[]).includes(status)) v.fail('status', T.badStatus);
    v.done(T.statusFailed);
    // Changing the state of a bed that holds an admission would make it look free while the stay
    // still points at it. Such a bed is released by a transfer or by ending the stay.
    if (bed.admission_id !== null) throw invalid({ status: [T.bedHoldsStay] }, T.statusFailed);
    let note = '';
    let uhid = '';
    let name = '';
    // A reservation needs a note, while the patient is optional. A health id that is given must
    // resolve to a patient within scope, whose name is then stored on the bed for display.
    if (status === 'reserved') {
      note = v.text('note', { required: true }).trim();
      uhid = optionalText(v, 'patient_uhid');
      if (uhid !== '') {
        const patient = resolveInScope('patient', uhid, ctx);
        if (!patient) v.fail('patient_uhid', T.noReservedPatient);
        else name = fullNameAr(patient);
      }
      v.done(T.statusFailed);
    }
    // All four fields are written together, after validation. For any state other than reserved
    // the three texts are blank, which clears whatever an earlier reservation left behind.
    bed.status = status as BedRecord['status'];
    bed.reserved_note = note;
    bed.reserved_uhid = uhid;
    bed.reserved_name = name;
    return ok(bedJson(bed, patients), { message: T.statusSaved });
  },
});

// ---------------------------------------------------------------------------
// Scenarios

/** `{ facility_id, wards: [{ name, type?, beds, occupied? }] }`: that facility's wards, replaced. */
const withWards: Scenario = (state, args, config) => {
  const facilityId = args['facility_id'];
  const plans = args['wards'];
  if (typeof facilityId !== 'number' || !Number.isSafeInteger(facilityId)) {
    throw new ScenarioError('facility_id is required');
  }
  if (!Array.isArray(plans)) throw new ScenarioError('wards must be a list');
  // Every plan is checked before the wards are replaced, so one bad entry raises the error with
  // the facility's wards unchanged. A missing occupied count is taken as 0.
  const checked = plans.map((p: unknown): WardPlan => {
    const plan = (p ?? {}) as Record<string, unknown>;
    const beds = plan['beds'];
    const occupied = plan['occupied'] ?? 0;
    if (typeof plan['name'] !== 'string' || typeof beds !== 'number' || typeof occupied !== 'number') {
      throw new ScenarioError('each ward needs a name and a bed count');
    }
    return { name: plan['name'], type: typeof plan['type'] === 'string' ? plan['type'] : undefined, beds, occupied };
  });
  return replaceFacilityWards(ipdStore(state, config.now()), facilityId, checked).map((w) => w.id);
};

/** `{ count, facility_id? }`: that many more stays on the register (two in three still admitted), for long lists. */
const withAdmissions: Scenario = (state, args, config) => {
  const count = args['count'];
  const facilityId = typeof args['facility_id'] === 'number' ? args['facility_id'] : 1;
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) {
    throw new ScenarioError('count is required');
  }
  const patients = patientStore(state, config.now());
  ipdStore(state, config.now());
  const now = config.now();
  for (let i = 0; i < count; i += 1) {
    // Patients are reused in turn when count exceeds their number. With no patients the remainder
    // is NaN, the lookup gives undefined and the loop ends.
    const patient = patients.patients[i % patients.patients.length];
    if (!patient) break;
    // Start times go back one day per row and begin again after 400 rows: row 0 starts an hour
    // ago, row 1 a day and an hour ago, row 400 an hour ago again. The cut to 19 characters drops
    // the milliseconds and the Z.
    const admitted = new Date(now - (i % 400) * 86_400_000 - 3_600_000).toISOString().slice(0, 19);
    const discharged = i % 3 === 2;
    // Rows go straight onto the register without the checks, stay or bed that admit sets up.
    // Discharged rows end two days after they start; the Z is put back before parsing so the text
    // is read as UTC and not as local time.
    patients.admissions.push({
      id: nextRecordId(patients, 'admissions'),
      patient_id: patient.id,
      facility_id: facilityId,
      ward_name: 'الباطنية - رجال',
      bed_number: `B-${1 + (i % 12)}`,
      reason: 'متابعة',
      admitted_at: admitted,
      discharged_at: discharged
        ? new Date(Date.parse(`${admitted}Z`) + 2 * 86_400_000).toISOString().slice(0, 19)
        : null,
      status: discharged ? 'discharged' : 'admitted',
    });
  }
  // Returns the size of the whole register, including the rows that were there before, not the
  // number just added.
  return patients.admissions.length;
};

/**
 * The routes and scenarios above are not exported on their own, so a new one must be listed here
 * to be reachable from outside.
 */
export const ipdFeature: Feature = {
  name: 'ipd',
  routes: [
    wards,
    admissions,
    admission,
    admit,
    transfer,
    discharge,
    family,
    addContact,
    stopContact,
    createWard,
    updateWard,
    createBed,
    updateBed,
    setBedStatus,
  ],
  scenarios: { withWards, withAdmissions },
};
