import { created } from '../kit/envelope';
import type { Feature } from '../kit/feature';
import { BodyReader } from '../kit/readers';
import { route, type AuthedContext } from '../kit/router';
import { nextRecordId } from '../seed/patients_store';
import type { EncounterRecord } from '../seed/patients_types';
import type { DoctorSeed } from '../seed/doctors';
import type { DemoState } from '../state/demo_state';
import { doctorsOf } from './doctors';
import { ENCOUNTER_STATUS_AR, ENCOUNTER_TYPE_AR, externalMarks, fullNameAr, nowText, storeOf } from './patients_json';

const T = {
  failed: 'تعذّر فتح الزيارة',
  choosePatient: 'اختر المريض',
  noPatient: 'المريض غير موجود',
  deceased: 'لا يمكن فتح زيارة لمريض متوفى',
  noAppointment: 'الموعد غير موجود',
  noDoctor: 'الطبيب المختار لا يعمل في هذه المنشأة',
  badType: 'نوع الزيارة غير معروف',
  tooLong: 'النص أطول من المسموح (2000 حرف)',
  opened: 'تم فتح الزيارة',
} as const;

const TYPES: readonly EncounterRecord['type'][] = ['outpatient', 'emergency', 'teleconsult', 'inpatient'];
type EncounterType = EncounterRecord['type'];

const MAX_TEXT = 2000;

/** What a new visit keeps beyond the patient record's summary row. */
interface EncounterDetail {
  uuid: string;
  doctor_id: number | null;
  appointment_id: number | null;
  clinical_notes: string | null;
}

// Kept per demo state, so a reset forgets them with the visits they belong to.
const detailsByState = new WeakMap<DemoState, Map<number, EncounterDetail>>();

function detailsOf(state: DemoState): Map<number, EncounterDetail> {
  let details = detailsByState.get(state);
  if (!details) {
    details = new Map();
    detailsByState.set(state, details);
  }
  return details;
}

/** A practitioner listed in the facility (visiting ones are listed in every facility). */
function worksIn(doctor: DoctorSeed, facilityId: number): boolean {
  return doctor.facility_id === null || doctor.facility_id === facilityId;
}

/** The visit number staff read, numbered like the seeded visits; ER for emergencies. */
function visitNumber(type: EncounterType, id: number): string {
  return `${type === 'emergency' ? 'ER' : 'OPD'}-${String(24000 + id)}`;
}

function optionalText(v: BodyReader, field: string): string | null {
  const text = v.text(field).trim();
  if ([...text].length > MAX_TEXT) v.fail(field, T.tooLong);
  return text === '' ? null : text;
}

function openEncounter(ctx: AuthedContext) {
  const store = storeOf(ctx);
  const v = new BodyReader(ctx.fields);
  let patientId = v.int('patient_id', { min: 1, message: T.noPatient });
  const appointmentId = v.int('appointment_id', { min: 1, message: T.noAppointment });
  const practitionerId = v.int('practitioner_id', { min: 1, message: T.noDoctor });
  const typeText = v.text('encounter_type').trim();
  const complaint = optionalText(v, 'chief_complaint');
  const notes = optionalText(v, 'clinical_notes');
  v.done(T.failed);

  const facilityId = ctx.scope.forWrite();
  if (appointmentId !== null) {
    const appointment = store.appointments.find((a) => a.id === appointmentId && ctx.scope.includes(a.facility_id));
    if (!appointment) v.fail('appointment_id', T.noAppointment);
    else patientId ??= appointment.patient_id;
  }
  const type: EncounterType = typeText === '' ? 'outpatient' : (typeText as EncounterType);
  if (!TYPES.includes(type)) v.fail('encounter_type', T.badType);
  const patient = patientId === null ? undefined : store.patients.find((p) => p.id === patientId);
  if (patientId === null && appointmentId === null) v.fail('patient_id', T.choosePatient);
  else if (patientId !== null && !patient) v.fail('patient_id', T.noPatient);
  else if (patient?.deceased) v.fail('patient_id', T.deceased);
  const doctors = doctorsOf(ctx.state).filter((d) => worksIn(d, facilityId));
  let doctor: DoctorSeed | undefined;
  if (practitionerId !== null) {
    doctor = doctors.find((d) => d.id === practitionerId);
    if (!doctor) v.fail('practitioner_id', T.noDoctor);
  } else {
    // A doctor who opens a visit without naming one takes it.
    doctor = doctors.find((d) => d.user_id === ctx.user.id);
  }
  v.done(T.failed);
  if (!patient) throw new Error('unreachable: a visit without a patient passed the checks');

  const id = nextRecordId(store, 'encounters');
  const record: EncounterRecord = {
    id,
    patient_id: patient.id,
    facility_id: facilityId,
    ipd_opd_no: visitNumber(type, id),
    type,
    chief_complaint: complaint,
    diagnoses: [],
    started_at: nowText(ctx),
    closed_at: null,
    doctor_name: doctor?.name ?? '',
    status: 'open',
  };
  store.encounters.push(record);
  const detail: EncounterDetail = {
    // The same key the visits list gives every visit.
    uuid: `enc-${id}`,
    doctor_id: doctor?.id ?? null,
    appointment_id: appointmentId,
    clinical_notes: notes,
  };
  detailsOf(ctx.state).set(id, detail);
  return created(
    {
      ...record,
      ...detail,
      type_ar: ENCOUNTER_TYPE_AR[type] ?? type,
      status_ar: ENCOUNTER_STATUS_AR['open'] ?? '',
      patient_uhid: patient.unified_health_id,
      patient_name: fullNameAr(patient) || (patient.full_name_en ?? ''),
      admission_date: record.started_at.slice(0, 10),
      prescriptions: [],
      lab_orders: [],
      vitals: [],
      ...externalMarks(ctx, facilityId),
    },
    { message: T.opened },
  );
}

const create = route({
  method: 'POST',
  path: 'encounters',
  permissions: ['encounters.manage'],
  handle: openEncounter,
});

export const encountersFeature: Feature = {
  name: 'encounters',
  routes: [create],
};
