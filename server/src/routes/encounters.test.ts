// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DOCTOR_SEEDS } from '../seed/doctors';
import { patientStore } from '../seed/patients_store';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

/**
 * Shared by the helpers below, which read it when they are called. Code that runs while the tests
 * are still being collected, such as the `it.each` tables, must not touch it, because the callback
 * may not have assigned it yet.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s));

/**
 * Looks the store up again on each call, so a test sees the records as they stand after the
 * requests it has sent.
 */
function store() {
  return patientStore(server.state, Date.now());
}

/**
 * Reads the seed list and not the running server, which is why a table row of `it.each` can call
 * it before any test starts. Name and facility must both match. A changed seed stops the test with
 * a clear message instead of sending an undefined id.
 */
function doctorId(name: string, facilityId: number | null): number {
  const doctor = DOCTOR_SEEDS.find((d) => d.name === name && d.facility_id === facilityId);
  if (!doctor) throw new Error(`the seed has no doctor ${name} in facility ${String(facilityId)}`);
  return doctor.id;
}

/**
 * Picks the first match, so repeated calls normally name the same patient. It needs the running
 * server and can be called only inside a test.
 */
function livingPatient(): number {
  const patient = store().patients.find((p) => !p.deceased && p.facility_id === 1);
  if (!patient) throw new Error('the seed has no living patient in facility 1');
  return patient.id;
}

/**
 * Sends the request as the given user and flattens the answer, so one test can check the status,
 * the message and the field errors alike. A refusal comes back as a value to compare.
 */
async function open(username: string, body: unknown) {
  const answer = await demoClient(server).callAs<Record<string, unknown>>(username, 'POST', 'encounters', { body });
  return { status: answer.status, message: answer.body.message, errors: answer.body.errors, data: answer.body.data };
}

describe('POST encounters', () => {
  it('opens an emergency visit taken by the doctor who opened it, with a number and the texts given', async () => {
    const patientId = livingPatient();
    // No `practitioner_id` and no appointment are sent, so the handler falls through to the doctor
    // whose user account made the request.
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
    // The prefix follows the visit type and the digits are 24000 plus the record id, so id 57
    // would read ER-24057. Only the shape is checked, since the id depends on the seed.
    expect(String(answer.data['ipd_opd_no'])).toMatch(/^ER-\d+$/);
    // The visit joins the patient's record, so the history lists show it.
    expect(store().encounters.some((e) => e.id === answer.data['id'] && e.patient_id === patientId)).toBe(true);
  });

  it('names the practitioner an administrator picked', async () => {
    const sara = doctorId('د. سارة محمود العبيدي', 1);
    // The body leaves out `encounter_type`, so this also covers the default, outpatient. The
    // practitioner is named by the doctor's own id, not by a user id.
    const answer = await open('admin', { patient_id: livingPatient(), practitioner_id: sara, facility_id: 1 });
    expect(answer.status).toBe(201);
    expect(answer.data).toMatchObject({ type: 'outpatient', doctor_id: sara, doctor_name: 'د. سارة محمود العبيدي' });
  });

  // Each row gives the test name, the fields laid over a valid body, the field that must carry the
  // error and its exact text.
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
    // Rows about another field get a living patient, so the patient check passes and the field
    // under test is the one refused. Rows about the patient keep their own value, or none at all
    // for the first row.
    const base = 'patient_id' in extra || field === 'patient_id' ? {} : { patient_id: livingPatient() };
    const answer = await open('dr.ahmed', { facility_id: 1, ...base, ...extra });
    expect(answer.status).toBe(422);
    expect(answer.message).toBe('تعذّر فتح الزيارة');
    expect(answer.errors?.[field]).toEqual([text]);
  });

  it('refuses a deceased patient', async () => {
    const deceased = store().patients.find((p) => p.deceased);
    // If the seed had no deceased patient the id would be undefined, and the answer would ask for
    // a patient instead. The expected text would then not match, so the test cannot pass by
    // accident.
    const answer = await open('dr.ahmed', { patient_id: deceased?.id, facility_id: 1 });
    expect(answer.errors?.['patient_id']).toEqual(['لا يمكن فتح زيارة لمريض متوفى']);
  });

  it('outpatient-diagnostics M7: opens an appointment of one patient for that patient only', async () => {
    const booked = server.scenario('appointmentToday', { username: 'dr.ahmed', status: 'checked_in' }) as {
      id: number;
      uhid: string;
    };
    const own = store().patients.find((p) => p.unified_health_id === booked.uhid)!;
    // The other patient is living and of the same facility, so the mismatch with the appointment
    // is what causes the refusal.
    const other = store().patients.find((p) => p.id !== own.id && !p.deceased && p.facility_id === 1)!;
    const crossed = await open('dr.ahmed', { appointment_id: booked.id, patient_id: other.id, facility_id: 1 });
    expect(crossed.status).toBe(422);
    expect(crossed.errors?.['patient_id']).toEqual(['المريض المختار ليس مريض هذا الموعد']);
    // Read after the refusal: the handler changes the appointment only once all its checks have
    // passed, so status and link must be untouched.
    const appointment = store().appointments.find((a) => a.id === booked.id)!;
    expect(appointment).toMatchObject({ status: 'checked_in', encounter_id: null });
    // The same appointment is then used with its own patient, which shows that the refused attempt
    // did not use it up.
    const opened = await open('dr.ahmed', { appointment_id: booked.id, patient_id: own.id, facility_id: 1 });
    expect(opened.status).toBe(201);
  });

  it('refuses staff without encounters.manage and a facility the user does not work in', async () => {
    expect((await open('nurse.zainab', { patient_id: livingPatient() })).status).toBe(403);
    expect((await open('dr.omar', { patient_id: livingPatient(), facility_id: 1 })).status).toBe(403);
  });
});

describe('GET encounters: lists, counts and another facility', () => {
  async function get(path: string, query: Record<string, string | number>) {
    return demoClient(server).callAs<unknown>('dr.ahmed', 'GET', path, { query });
  }

  // The expected statuses are in alphabetical order because the test sorts what it finds. The
  // empty text means no filter, and the `cancelled` row expects no visits at all, so it relies on
  // the data holding no cancelled visit this user can read.
  it.each([
    ['open,closed', ['closed', 'open']],
    [' open , closed ', ['closed', 'open']],
    ['cancelled', []],
    ['', ['closed', 'open']],
  ])('status "%s" lists the visits of those statuses', async (status, seen) => {
    const answer = await get('encounters', { status, per_page: 100, facility_id: 1 });
    const rows = answer.body.data as { status: string }[];
    expect([...new Set(rows.map((r) => r.status))].sort()).toEqual(seen);
  });

  it('counts by per_page = 1 with the total of every page', async () => {
    const all = await get('encounters', { per_page: 100, facility_id: 1 });
    // The total must count all matching visits and not the rows returned. Comparing it with the
    // length of the first answer works only while those visits fit on one page of 100.
    const one = await get('encounters', { per_page: 1, facility_id: 1 });
    expect((one.body.data as unknown[]).length).toBe(1);
    expect((one.body.meta as { total: number }).total).toBe((all.body.data as unknown[]).length);
  });

  it('reads a visit of another of the user facilities as external, and refuses every write to it', async () => {
    // The visit is opened in facility 2 and then requested from facility 1. The read succeeds
    // because the user works in both, although the visit lies outside the facility asked for.
    const opened = await open('dr.ahmed', { patient_id: livingPatient(), facility_id: 2 });
    const id = (opened.data as { id: number }).id;
    const read = await get(`encounters/${id}`, { facility_id: 1 });
    expect(read.status).toBe(200);
    expect(read.body.data).toMatchObject({ is_external: true, facility_name: expect.any(String) as string });
    const listed = await get('encounters', { per_page: 100, facility_id: 1 });
    expect((listed.body.data as { id: number; is_external: boolean }[]).find((r) => r.id === id)?.is_external).toBe(
      true,
    );
    const token = server.tokenFor('dr.ahmed');
    // The bodies are filled in properly, but the facility check in `writable` comes before any
    // body is read, so each request must end in 403 and not 422.
    const writes: [string, string, unknown][] = [
      ['PUT', `encounters/${id}`, { chief_complaint: 'x', facility_id: 1 }],
      ['POST', `encounters/${id}/diagnoses`, { icd10_code: 'I10', facility_id: 1 }],
      ['POST', `encounters/${id}/cancel`, { reason: 'خطأ في الفتح', facility_id: 1 }],
      ['POST', `encounters/${id}/close`, { facility_id: 1 }],
    ];
    for (const [method, path, body] of writes) {
      const answer = await demoClient(server).call(method as 'POST', path, { token, body });
      // Method and path are compared along with the status, so a failure shows which of the
      // requests got through.
      expect([method, path, answer.status]).toEqual([method, path, 403]);
    }
  });

  // A typed name does not make up for an unknown code: the code has to be in the catalogue either
  // way.
  it.each([
    ['a code the catalogue lacks', 'ZZZ.999', 422],
    ['markup in place of a code', '<script>', 422],
    ['a catalogue code', 'I10', 201],
  ])('outpatient-diagnostics L6: a diagnosis with a name and %s', async (_name, icd10_code, status) => {
    const opened = await open('dr.ahmed', { patient_id: livingPatient(), facility_id: 1 });
    const id = (opened.data as { id: number }).id;
    const added = await demoClient(server).callAs('dr.ahmed', 'POST', `encounters/${id}/diagnoses`, {
      body: { icd10_code, diagnosis_name: 'تشخيص مكتوب', facility_id: 1 },
    });
    expect(added.status).toBe(status);
    if (status === 422) expect(added.body.errors).toEqual({ icd10_code: ['رمز التشخيص غير معروف'] });
  });

  it('outpatient-diagnostics L10: refuses notes over the limit as a save of the notes, on their field', async () => {
    const opened = await open('dr.ahmed', { patient_id: livingPatient(), facility_id: 1 });
    const id = (opened.data as { id: number }).id;
    // 2001 letters are one more than the limit of 2000, the shortest text that must be refused.
    // The message is the one for saving notes, not the one for opening a visit.
    const saved = await demoClient(server).callAs('dr.ahmed', 'PUT', `encounters/${id}`, {
      body: { clinical_notes: 'م'.repeat(2001), facility_id: 1 },
    });
    expect([saved.status, saved.body.message]).toEqual([422, 'تعذّر حفظ ملاحظات الزيارة']);
    expect(saved.body.errors).toEqual({ clinical_notes: ['النص أطول من المسموح (2000 حرف)'] });
  });

  it('a diagnosis sent without a name takes the catalogue name', async () => {
    const opened = await open('dr.ahmed', { patient_id: livingPatient(), facility_id: 1 });
    const id = (opened.data as { id: number }).id;
    const added = await demoClient(server).callAs<{ diagnosis_name: string }>(
      'dr.ahmed',
      'POST',
      `encounters/${id}/diagnoses`,
      { body: { icd10_code: 'I10', diagnosis_type: 'primary', facility_id: 1 } },
    );
    expect(added.status).toBe(201);
    // The stored name falls back from the typed name to the catalogue description and last to the
    // code. A name other than the code shows that the description was used.
    expect(added.body.data.diagnosis_name).not.toBe('I10');
  });
});
