/*
 * Handles the HTTP side of the birth and death registers: listing, recording, certificates,
 * voiding and a period report. Each handler takes the shared store from registersOf and works on
 * rows inside the caller's facility scope. The recording handlers gather field errors in one
 * BodyReader, stop at v.done(), assert the write scope and only then change anything. Voiding
 * stamps a row instead of removing it, so code that needs standing registrations tests voided_at.
 * A death also touches the patient's file: recordDeath stores it, and restoreAlive clears the
 * deceased mark when no standing death is left.
 */
import { created, ok } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { forbidden, invalid, notFound } from '../kit/http_error';
import { READINGS, readingOutOfRange } from '../contract/readings';
import { isNewbornOn } from '../kit/newborn';
import { plausibleReading } from '../kit/plausible';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { ICD10_SEEDS } from '../seed/icd10';
import type { PatientRecord } from '../seed/patients_types';
import { doctorsOf } from '../seed/doctors_store';
import { fullNameAr, isDateText, nowText, storeOf } from './patients_json';
import { recordDeath } from './death';
import { childSchedule } from './vaccinations';
import { vitalStoreOf, type BirthRecord, type DeathRecord } from '../seed/vital_records_store';
import { resolveInScope } from '../kit/in_scope';

// The civil registers: births against the mother's file, deaths against the
// deceased's file, their certificates, the child card with its vaccination
// plan, voids with a reason, and the period report.

const T = {
  noRecord: 'السجل غير موجود',
  mother: 'اختر الأم',
  noMother: 'ملف الأم غير موجود',
  noChild: 'ملف المولود غير موجود',
  motherFemale: 'الأم يجب أن تكون مريضة أنثى',
  sameFile: 'ملف المولود هو ملف الأم نفسه',
  childRegistered: 'سُجلت ولادة هذا المولود من قبل',
  patient: 'اختر المتوفى',
  noPatient: 'ملف المتوفى غير موجود',
  alreadyDead: 'سُجلت وفاة هذا المريض من قبل',
  time: 'الوقت بصيغة YYYY-MM-DD HH:MM',
  future: 'الوقت في المستقبل',
  delivery: 'نوع الولادة غير معروف',
  place: 'مكان الوفاة غير معروف',
  gender: 'الجنس غير معروف',
  notNewborn: 'ملف المولود لمن وُلد في غير يوم هذه الولادة',
  father: 'اسم الأب الكامل مطلوب',
  cause: 'سبب الوفاة (ICD-10) مطلوب',
  doctor: 'الطبيب غير موجود',
  reason: 'سبب الإلغاء مطلوب (3 أحرف على الأقل)',
  voided: 'السجل ملغى من قبل',
  birthSaved: 'سُجلت الولادة',
  deathSaved: 'سُجلت الوفاة',
  voidDone: 'أُلغي التسجيل',
  deathVoided: 'أُلغي تسجيل الوفاة وأُعيد ملف المريض إلى الأحياء',
  // Takes the number of bookings the death cancelled; voidRecord uses it when that number is above
  // zero and the plain deathVoided text otherwise.
  deathVoidedBookings: (n: number) =>
    `أُلغي تسجيل الوفاة وأُعيد ملف المريض إلى الأحياء؛ المواعيد التي أُلغيت بالوفاة تبقى ملغاة (${n})، فأعد حجز ما يلزم منها`,
  noCard: 'بطاقة الطفل للولادات فقط',
} as const;

/**
 * The keys are what a row stores and the values are what the certificate prints. If a key is
 * dropped, old rows that hold it print the raw key.
 */
const DELIVERY = { normal: 'طبيعية', cesarean: 'قيصرية', assisted: 'بمساعدة أدوات' } as const;
/**
 * Same arrangement as DELIVERY, for DeathRecord.place.
 */
const PLACES = {
  icu: 'العناية المركزة',
  ward: 'الردهة',
  emergency: 'الطوارئ',
  arrival: 'وصل متوفى',
  other: 'أخرى',
} as const;
/**
 * Hours run 00 to 23 and minutes 00 to 59, but the date group checks digits only: 2026-13-40 10:00
 * matches, which is why readWhen also asks isDateText.
 */
const WHEN = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):([0-5]\d)$/;

/**
 * Handlers push to and stamp the rows they get from here, so this must keep returning the live
 * store and not a copy.
 */
const registersOf = (ctx: AuthedContext) => vitalStoreOf(ctx.state, ctx.config.now());

/**
 * Looks the file up within the request's scope, unlike birthJson and deathJson, which search every
 * patient. Callers test the id for null themselves, so an omitted id is not also reported as a
 * missing file.
 */
function patientOf(ctx: AuthedContext, id: number | null): PatientRecord | undefined {
  return resolveInScope('patient', id, ctx);
}

const nameOf = (p: PatientRecord | undefined) => (p ? fullNameAr(p) : '');

/**
 * Builds the answer for the list, the card and the certificate. Names come from the patient files
 * at read time, so a corrected file name shows up here. A typed child_name wins over the child's
 * file, and a missing mother or child file gives empty strings instead of an error, which also
 * lets listBirths search every text without null checks.
 */
function birthJson(ctx: AuthedContext, b: BirthRecord) {
  const mother = storeOf(ctx).patients.find((p) => p.id === b.mother_id);
  const child = b.child_id === null ? undefined : storeOf(ctx).patients.find((p) => p.id === b.child_id);
  return {
    id: b.id,
    // The register's own facility (the mother's), so the trail files the entry under it, whichever the request chose.
    facility_id: b.facility_id,
    certificate_no: b.certificate_no,
    child_name: b.child_name || (child ? fullNameAr(child) : ''),
    child_gender: b.gender,
    born_at: b.born_at,
    delivery_type: b.delivery_type,
    weight_g: b.weight_g,
    mother_name: nameOf(mother),
    mother_uhid: mother?.unified_health_id ?? '',
    child_uhid: child?.unified_health_id ?? '',
    father_name: b.father_name,
    voided_at: b.voided_at,
    void_reason: b.void_reason,
  };
}

/**
 * The cause is taken from the row, where it was written at registration, while the patient's name
 * and number are read from the file now.
 */
function deathJson(ctx: AuthedContext, d: DeathRecord) {
  const patient = storeOf(ctx).patients.find((p) => p.id === d.patient_id);
  return {
    id: d.id,
    // The deceased's facility, so the trail files the entry under it, whichever the request chose.
    facility_id: d.facility_id,
    certificate_no: d.certificate_no,
    patient_name: nameOf(patient),
    patient_uhid: patient?.unified_health_id ?? '',
    died_at: d.died_at,
    place: d.place,
    cause_icd10: d.cause_icd10,
    cause_name: d.cause_name,
    voided_at: d.voided_at,
    void_reason: d.void_reason,
  };
}

/**
 * An absent or blank search becomes '', which the lists take as no filter. The text is lower-cased
 * here, so callers must lower-case what they compare it with.
 */
function searchOf(ctx: AuthedContext): string {
  return (ctx.query.get('search') ?? '').trim().toLowerCase();
}

/**
 * A page size of 500 is cut to 100, while 0, -5, 2.5 or a word falls back to 20.
 */
function perPage(ctx: AuthedContext): number {
  const n = Number(ctx.query.get('per_page') ?? '20');
  return Number.isInteger(n) && n >= 1 ? Math.min(n, 100) : 20;
}

const listBirths = route({
  method: 'GET',
  path: 'vital-records/births',
  permissions: ['births.view'],
  // Rows become JSON before the search because the names and health numbers live in the patient
  // files, not in the register. Voided births stay in the list with their voided_at.
  handle: (ctx) => {
    const q = searchOf(ctx);
    const rows = ctx.scope
      .filter(registersOf(ctx).births)
      .map((b) => birthJson(ctx, b))
      .filter(
        (b) =>
          q === '' ||
          [b.child_name, b.mother_name, b.mother_uhid, b.child_uhid, b.certificate_no].some((t) =>
            t.toLowerCase().includes(q),
          ),
      )
      .sort((a, b) => b.born_at.localeCompare(a.born_at) || b.id - a.id);
    // The cut comes last, after search and sorting, so a match among old births is still found and
    // the newest come first. Equal birth times are ordered by the higher id.
    return ok(rows.slice(0, perPage(ctx)));
  },
});

const listDeaths = route({
  method: 'GET',
  path: 'vital-records/deaths',
  permissions: ['deaths.view'],
  handle: (ctx) => {
    const q = searchOf(ctx);
    // Follows the same order as the births list: scope, JSON, search, newest first, then the cut.
    const rows = ctx.scope
      .filter(registersOf(ctx).deaths)
      .map((d) => deathJson(ctx, d))
      .filter(
        (d) => q === '' || [d.patient_name, d.patient_uhid, d.certificate_no].some((t) => t.toLowerCase().includes(q)),
      )
      .sort((a, b) => b.died_at.localeCompare(a.died_at) || b.id - a.id);
    return ok(rows.slice(0, perPage(ctx)));
  },
});

/** "YYYY-MM-DD HH:MM", not in the future, as the record keeps it ("YYYY-MM-DDTHH:MM:00"). */
function readWhen(ctx: AuthedContext, v: BodyReader, field: string): string {
  const text = v.text(field, { required: true, message: T.time }).trim();
  const m = WHEN.exec(text);
  // A missing time already has its message from the required read, so it leaves before the format
  // test. Callers must expect '' as well as a full time.
  if (text === '') return '';
  if (!m || !isDateText(m[1] ?? '')) {
    v.fail(field, T.time);
    return '';
  }
  // Fixed-width text sorts in time order, so the comparison with nowText below is a plain string
  // one: at 10:05, a time of 10:06 is refused and 10:05 passes. A future time is still returned,
  // which lets the caller's later checks run before v.done().
  const at = `${m[1]}T${m[2]}:${m[3]}:00`;
  if (at > nowText(ctx)) v.fail(field, T.future);
  return at;
}

/**
 * A doctor with a user account is known by user_id, others by their own id: with id 7 and user_id
 * 40, that doctor is matched by 40. This fits the callers, which put the current user's id in
 * place of an omitted doctor.
 */
function readDoctor(ctx: AuthedContext, v: BodyReader): number | null {
  const id = v.int('doctor_id', { min: 1, message: T.doctor });
  if (id !== null && !doctorsOf(ctx.state).some((d) => (d.user_id ?? d.id) === id)) v.fail('doctor_id', T.doctor);
  return id;
}

const addBirth = route({
  method: 'POST',
  path: 'vital-records/births',
  permissions: ['births.record'],
  // Reads every field before it stops, so one answer can carry all the errors of the form. Nothing
  // is stored until v.done() and the scope check have passed.
  handle: (ctx) => {
    const store = registersOf(ctx);
    const v = new BodyReader(ctx.fields);
    const motherId = v.int('mother_id', { required: true, min: 1, message: T.mother });
    const childId = v.int('child_id', { min: 1, message: T.noChild });
    const bornAt = readWhen(ctx, v, 'born_at');
    const gender = v.text('gender').trim();
    if (gender !== '' && gender !== 'male' && gender !== 'female') v.fail('gender', T.gender);
    const delivery = v.text('delivery_type', { required: true, message: T.delivery }).trim();
    if (delivery !== '' && !(delivery in DELIVERY)) v.fail('delivery_type', T.delivery);
    // A null weight may mean left out or refused. The test of v.errors below tells them apart, so
    // a refused value keeps its own message.
    const weight = plausibleReading(v, ctx.fields, 'weight_g', 'newborn_weight_g');
    // Required: left out, it is refused with its range.
    if (weight === null && !Object.hasOwn(v.errors, 'weight_g')) {
      v.fail('weight_g', readingOutOfRange(READINGS.newborn_weight_g));
    }
    const father = v.text('father_name', { required: true, message: T.father }).trim();
    // The property names must be those of BirthRecord, because the object is spread into the row
    // below. They are read before v.done() so that their errors join the rest.
    const record = {
      length_cm: plausibleReading(v, ctx.fields, 'length_cm', 'newborn_length_cm'),
      gestational_weeks: plausibleReading(v, ctx.fields, 'gestational_weeks'),
      apgar_1: plausibleReading(v, ctx.fields, 'apgar_1', 'apgar'),
      apgar_5: plausibleReading(v, ctx.fields, 'apgar_5', 'apgar'),
    };
    const fatherId = v.text('father_national_id').trim();
    const childName = v.text('child_name').trim();
    const doctorId = readDoctor(ctx, v);
    // An omitted mother was reported by the required read, so only an id without a file, or a file
    // whose gender is not female, adds an error here.
    const mother = patientOf(ctx, motherId);
    if (motherId !== null && !mother) v.fail('mother_id', T.noMother);
    else if (mother && mother.gender !== 'female') v.fail('mother_id', T.motherFemale);
    const child = patientOf(ctx, childId);
    // The child's file is optional and a null id passes the whole chain. The tests exclude one
    // another, so the child gets one message, from the first that fails.
    if (childId !== null && !child) v.fail('child_id', T.noChild);
    else if (childId !== null && childId === motherId) v.fail('child_id', T.sameFile);
    // The child's file is the newborn's: born on the day of this birth, never an adult's file.
    else if (child && bornAt !== '' && !isNewbornOn(child.birth_date, bornAt.slice(0, 10), 1))
      v.fail('child_id', T.notNewborn);
    // One standing registration per child file: a wrong one is voided before the right one is entered.
    else if (childId !== null && store.births.some((b) => b.child_id === childId && b.voided_at === null))
      v.fail('child_id', T.childRegistered);
    // The non-null assertions on mother below depend on this call ending the request when an error
    // was collected.
    v.done();
    // The birth belongs to the mother's facility, whichever one the request names, and the right
    // to write is checked against that one.
    const facility = mother!.facility_id;
    ctx.scope.assertMayWrite(facility);
    // An empty register starts at 1. Voided rows stay in the store and count too, so their numbers
    // are not given out again. The certificate takes the year of birth and this id: born
    // 2026-03-02 with id 7 gives B-2026-0007. The counter does not restart with the year.
    const id = store.births.reduce((m, b) => Math.max(m, b.id), 0) + 1;
    // recorded_by keeps the user's name as text, and the certificate prints it from there. The 0
    // for weight only satisfies the type, since a missing weight was failed above.
    const row: BirthRecord = {
      id,
      facility_id: facility,
      certificate_no: `B-${bornAt.slice(0, 4)}-${String(id).padStart(4, '0')}`,
      voided_at: null,
      void_reason: null,
      doctor_id: doctorId ?? ctx.user.id,
      recorded_by: ctx.user.full_name_ar,
      mother_id: mother!.id,
      child_id: childId,
      child_name: childName,
      gender: gender === '' ? null : (gender as 'male' | 'female'),
      born_at: bornAt,
      delivery_type: delivery,
      weight_g: weight ?? 0,
      ...record,
      father_name: father,
      father_national_id: fatherId,
    };
    store.births.push(row);
    return created(birthJson(ctx, row), { message: T.birthSaved });
  },
});

const addDeath = route({
  method: 'POST',
  path: 'vital-records/deaths',
  permissions: ['deaths.record'],
  // Follows the same steps as addBirth, but leaves building and storing the row to recordDeath.
  handle: (ctx) => {
    const v = new BodyReader(ctx.fields);
    const patientId = v.int('patient_id', { required: true, min: 1, message: T.patient });
    const code = v.text('cause_icd10', { required: true, message: T.cause }).trim();
    const diedAt = readWhen(ctx, v, 'died_at');
    const place = v.text('place', { required: true, message: T.place }).trim();
    if (place !== '' && !(place in PLACES)) v.fail('place', T.place);
    const causeText = v.text('cause_text').trim();
    const contributing = v.text('contributing').trim();
    const doctorId = readDoctor(ctx, v);
    // The deceased mark on the file blocks a second registration. restoreAlive clears it after a
    // void, which makes a corrected registration possible.
    const patient = patientOf(ctx, patientId);
    if (patientId !== null && !patient) v.fail('patient_id', T.noPatient);
    else if (patient?.deceased) v.fail('patient_id', T.alreadyDead);
    // The code must equal a catalogue code exactly, including its letter case. The cause's name is
    // then taken from the catalogue, not from the client.
    const cause = ICD10_SEEDS.find((c) => c.code === code);
    if (code !== '' && !cause) v.fail('cause_icd10', T.cause);
    v.done();
    // v.done() has passed, so the patient exists and was not marked deceased.
    const p = patient!;
    ctx.scope.assertMayWrite(p.facility_id);
    const row = recordDeath(ctx, p, {
      died_at: diedAt,
      place,
      cause_icd10: code,
      cause_name: cause?.description_ar ?? '',
      cause_text: causeText,
      contributing,
      doctor_id: doctorId ?? ctx.user.id,
    });
    return created(deathJson(ctx, row), { message: T.deathSaved });
  },
});

type Kind = 'births' | 'deaths';

/**
 * Turns the path segment into a register name and checks the matching view key. An unknown segment
 * is answered as not found before any key is tested. Voiding comes through here too, so it needs
 * the view key of that register besides vital.void.
 */
function kindOf(ctx: AuthedContext): Kind {
  const kind = ctx.params['kind'];
  if (kind !== 'births' && kind !== 'deaths') throw notFound(T.noRecord);
  const key = kind === 'births' ? 'births.view' : 'deaths.view';
  if (!ctx.can(key)) throw forbidden();
  return kind;
}

/**
 * A row outside the caller's scope gets the same not-found answer as an unknown id, so its
 * existence is not revealed. An id that is not a number becomes NaN, which equals no row's id.
 */
function recordOf(ctx: AuthedContext, kind: Kind): BirthRecord | DeathRecord {
  const id = Number(ctx.params['id']);
  const rows: readonly (BirthRecord | DeathRecord)[] = registersOf(ctx)[kind];
  const row = rows.find((r) => r.id === id && ctx.scope.includes(r.facility_id));
  if (!row) throw notFound(T.noRecord);
  return row;
}

/**
 * Tells the two by the presence of the key, not its value, so a death row must never gain a
 * mother_id property.
 */
const isBirth = (r: BirthRecord | DeathRecord): r is BirthRecord => 'mother_id' in r;

/**
 * Turns the stored form back into the typed one: 2026-03-02T08:15:00 becomes 2026-03-02 08:15.
 */
function when(at: string): string {
  return at.slice(0, 16).replace('T', ' ');
}

/** The certificate markup; typed texts go in as typed, so a client must never run it. */
function certificateHtml(ctx: AuthedContext, r: BirthRecord | DeathRecord): string {
  const rows: [string, string][] = [];
  if (isBirth(r)) {
    // The JSON supplies the names looked up in the patient files; the remaining cells come from
    // the row itself.
    const b = birthJson(ctx, r);
    rows.push(
      ['اسم المولود', b.child_name],
      ['الجنس', r.gender === 'female' ? 'أنثى' : r.gender === 'male' ? 'ذكر' : 'غير محدد'],
      ['وقت الولادة', when(r.born_at)],
      ['نوع الولادة', DELIVERY[r.delivery_type as keyof typeof DELIVERY] ?? r.delivery_type],
      ['الوزن', `${r.weight_g} غم`],
      ['الأم', b.mother_name],
      ['الأب', r.father_name],
    );
  } else {
    const d = deathJson(ctx, r);
    rows.push(
      ['المتوفى', d.patient_name],
      ['الرقم الصحي', d.patient_uhid],
      ['وقت الوفاة', when(r.died_at)],
      ['مكان الوفاة', PLACES[r.place as keyof typeof PLACES] ?? r.place],
      ['سبب الوفاة', `${r.cause_icd10} ${r.cause_name}`],
    );
  }
  const title = isBirth(r) ? 'شهادة ولادة' : 'شهادة وفاة';
  return [
    '<p class="head">جمهورية العراق — وزارة الصحة</p>',
    '<p class="head">مستشفى بغداد التعليمي</p>',
    `<h1>${title}</h1>`,
    '<table>',
    ...rows.map(([k, val]) => `<tr><th>${k}</th><td>${val}</td></tr>`),
    '</table>',
    `<p>سجّلها: ${r.recorded_by}</p>`,
  ].join('\n');
}

/**
 * Lists no permissions because the key depends on :kind; kindOf checks it.
 */
const certificate = route({
  method: 'GET',
  path: 'vital-records/:kind/:id/certificate',
  handle: (ctx) => {
    const row = recordOf(ctx, kindOf(ctx));
    return ok({ number: row.certificate_no, html: certificateHtml(ctx, row) });
  },
});

const card = route({
  method: 'GET',
  path: 'vital-records/births/:id/card',
  permissions: ['births.view'],
  handle: (ctx) => {
    // The cast holds because recordOf searches only the births register when given 'births'.
    const b = recordOf(ctx, 'births') as BirthRecord;
    const json = birthJson(ctx, b);
    const today = nowText(ctx).slice(0, 10);
    // The Z reads the stored time as UTC, so toISOString below gives back the same calendar day.
    // Without it the server's time zone could move a due date by a day.
    const born = Date.parse(`${b.born_at}Z`);
    // The plan is the catalogue's childhood entries; a first dose due at birth is given in the delivery room.
    const plan = childSchedule(ctx.state, ctx.config.now(), b.facility_id);
    // Each plan entry becomes one row per dose, numbered from 1.
    const doses = plan.flatMap(({ name, doses: count, interval_days: interval, child_age_days: first }) =>
      Array.from({ length: count }, (_, i) => {
        // Dose i falls at first + i × interval days after birth. Born 2026-03-02 with first 60 and
        // interval 30, dose 1 is due 2026-05-01 and dose 2 on 2026-05-31.
        const due = new Date(born + (first + i * interval) * 86_400_000).toISOString().slice(0, 10);
        const given = first === 0 && i === 0;
        // The birth dose is tested first, otherwise it would turn overdue the day after birth. For
        // a dose due 2026-05-01, the status is upcoming until April 30, due on May 1 and overdue
        // from May 2.
        const status = given ? 'given' : due < today ? 'overdue' : due === today ? 'due' : 'upcoming';
        return {
          vaccine: name,
          dose_no: i + 1,
          doses: count,
          status,
          given_at: given ? b.born_at.slice(0, 10) : null,
          due_date: due,
        };
      }),
    );
    return ok({
      uhid: json.child_uhid,
      name: json.child_name,
      born_at: b.born_at,
      gender: b.gender ?? '',
      weight_g: b.weight_g,
      doses,
    });
  },
});

/** A voided death gives the patient back to care, unless another registration of the death still stands. */
function restoreAlive(ctx: AuthedContext, death: DeathRecord): void {
  // The caller must stamp voided_at first; otherwise this death would count as still standing and
  // the patient would stay marked deceased.
  const standing = registersOf(ctx).deaths.some((d) => d.patient_id === death.patient_id && d.voided_at === null);
  const patient = storeOf(ctx).patients.find((p) => p.id === death.patient_id);
  if (patient && !standing) patient.deceased = false;
}

const voidRecord = route({
  method: 'POST',
  path: 'vital-records/:kind/:id/void',
  permissions: ['vital.void'],
  handle: (ctx) => {
    const row = recordOf(ctx, kindOf(ctx));
    ctx.scope.assertMayWrite(row.facility_id);
    const v = new BodyReader(ctx.fields);
    const reason = v.text('reason', { required: true, message: T.reason }).trim();
    // Spreading the text counts code points, not UTF-16 units, and the count follows the trim, so
    // spaces do not help reach three.
    if ([...reason].length < 3) v.fail('reason', T.reason);
    v.done(T.reason);
    // A second void is refused so that the first time and reason are kept.
    if (row.voided_at !== null) throw invalid({ voided_at: [T.voided] }, T.voided);
    row.voided_at = nowText(ctx);
    row.void_reason = reason;
    // A voided birth needs no further change: addBirth ignores voided rows, so the child's file
    // can be registered again.
    if (isBirth(row)) {
      return ok({ id: row.id, facility_id: row.facility_id, voided_at: row.voided_at }, { message: T.voidDone });
    }
    restoreAlive(ctx, row);
    // The bookings the death cancelled stay cancelled: the desk rebooks what is still wanted.
    const cancelled = row.cancelled_appointment_ids.length;
    return ok(
      { id: row.id, facility_id: row.facility_id, voided_at: row.voided_at, cancelled_appointments: cancelled },
      { message: cancelled === 0 ? T.deathVoided : T.deathVoidedBookings(cancelled) },
    );
  },
});

const report = route({
  method: 'GET',
  path: 'vital-records/report',
  permissions: ['births.view', 'deaths.view'],
  handle: (ctx) => {
    const today = nowText(ctx).slice(0, 10);
    // A missing or malformed date yields null and so the default, not an error.
    const asked = (key: string) => {
      const text = (ctx.query.get(key) ?? '').trim();
      return isDateText(text) ? text : null;
    };
    const to = asked('date_to') ?? today;
    // The default start is the first day of the end date's month, not of today's: date_to
    // 2026-02-17 alone gives 2026-02-01.
    const from = asked('date_from') ?? `${to.slice(0, 8)}01`;
    // Both ends are included. A start after the end matches nothing.
    const within = (at: string) => at.slice(0, 10) >= from && at.slice(0, 10) <= to;
    const store = registersOf(ctx);
    const out: Record<string, unknown> = { date_from: from, date_to: to };
    // Each list is added only for a holder of its view key, so a client must expect births or
    // deaths to be absent. Rows carry no names, and voided ones are left out.
    if (ctx.can('births.view'))
      out['births'] = ctx.scope
        .filter(store.births)
        .filter((b) => b.voided_at === null && within(b.born_at))
        .map((b) => ({ delivery_type: b.delivery_type, child_gender: b.gender }));
    if (ctx.can('deaths.view'))
      out['deaths'] = ctx.scope
        .filter(store.deaths)
        .filter((d) => d.voided_at === null && within(d.died_at))
        .map((d) => ({ cause_icd10: d.cause_icd10, cause_name: d.cause_name }));
    return ok(out);
  },
});

/**
 * A route defined above is served only once it is listed here.
 */
export const vitalRecordsFeature: Feature = {
  name: 'vital_records',
  routes: [listBirths, listDeaths, addBirth, addDeath, certificate, card, voidRecord, report],
};
