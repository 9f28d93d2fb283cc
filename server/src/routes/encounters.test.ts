// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DOCTOR_SEEDS } from '../seed/doctors';
import { patientStore } from '../seed/patients_store';
import { demoClient } from '../test_support/demo_client';
import { startDemoServer, type DemoServerHandle } from '../testing';

let server: DemoServerHandle;

beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => server.reset());

function store() {
  return patientStore(server.state, Date.now());
}

function doctorId(name: string, facilityId: number | null): number {
  const doctor = DOCTOR_SEEDS.find((d) => d.name === name && d.facility_id === facilityId);
  if (!doctor) throw new Error(`the seed has no doctor ${name} in facility ${String(facilityId)}`);
  return doctor.id;
}

function livingPatient(): number {
  const patient = store().patients.find((p) => !p.deceased && p.facility_id === 1);
  if (!patient) throw new Error('the seed has no living patient in facility 1');
  return patient.id;
}

async function open(username: string, body: unknown) {
  const answer = await demoClient(server).call<Record<string, unknown>>('POST', 'encounters', {
    token: server.tokenFor(username),
    body,
  });
  return { status: answer.status, message: answer.body.message, errors: answer.body.errors, data: answer.body.data };
}

describe('POST encounters', () => {
  it('opens an emergency visit taken by the doctor who opened it, with a number and the texts given', async () => {
    const patientId = livingPatient();
    const answer = await open('dr.ahmed', {
      patient_id: patientId,
      encounter_type: 'emergency',
      chief_complaint: 'ألم في الصدر',
      facility_id: 1,
    });
    expect(answer.status).toBe(201);
    expect(answer.data).toMatchObject({
      patient_id: patientId,
      type: 'emergency',
      status: 'open',
      chief_complaint: 'ألم في الصدر',
      clinical_notes: null,
      doctor_id: doctorId('د. أحمد كاظم الموسوي', 1),
      doctor_name: 'د. أحمد كاظم الموسوي',
      facility_id: 1,
    });
    expect(String(answer.data['ipd_opd_no'])).toMatch(/^ER-\d+$/);
    // The visit joins the patient's record, so the history lists show it.
    expect(store().encounters.some((e) => e.id === answer.data['id'] && e.patient_id === patientId)).toBe(true);
  });

  it('names the practitioner an administrator picked', async () => {
    const sara = doctorId('د. سارة محمود العبيدي', 1);
    const answer = await open('admin', { patient_id: livingPatient(), practitioner_id: sara, facility_id: 1 });
    expect(answer.status).toBe(201);
    expect(answer.data).toMatchObject({ type: 'outpatient', doctor_id: sara, doctor_name: 'د. سارة محمود العبيدي' });
  });

  it.each([
    ['no patient', {}, 'patient_id', 'اختر المريض'],
    ['an unknown patient', { patient_id: 999999 }, 'patient_id', 'المريض غير موجود'],
    ['an unknown visit type', { encounter_type: 'walk_in' }, 'encounter_type', 'نوع الزيارة غير معروف'],
    [
      'a practitioner outside the facility',
      { practitioner_id: doctorId('د. عمر خالد الساعدي', 3) },
      'practitioner_id',
      'الطبيب المختار لا يعمل في هذه المنشأة',
    ],
  ])('refuses %s with a field message', async (_name, extra, field, text) => {
    const base = 'patient_id' in extra || field === 'patient_id' ? {} : { patient_id: livingPatient() };
    const answer = await open('dr.ahmed', { facility_id: 1, ...base, ...extra });
    expect(answer.status).toBe(422);
    expect(answer.message).toBe('تعذّر فتح الزيارة');
    expect(answer.errors?.[field]).toEqual([text]);
  });

  it('refuses a deceased patient', async () => {
    const deceased = store().patients.find((p) => p.deceased);
    const answer = await open('dr.ahmed', { patient_id: deceased?.id, facility_id: 1 });
    expect(answer.errors?.['patient_id']).toEqual(['لا يمكن فتح زيارة لمريض متوفى']);
  });

  it('refuses staff without encounters.manage and a facility the user does not work in', async () => {
    expect((await open('nurse.zainab', { patient_id: livingPatient() })).status).toBe(403);
    expect((await open('dr.omar', { patient_id: livingPatient(), facility_id: 1 })).status).toBe(403);
  });
});
