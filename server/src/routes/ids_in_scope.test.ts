// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { invoiceStore } from '../seed/invoices_store';
import { patientStore } from '../seed/patients_store';
import { demoClient } from '../test_support/demo_client';
import { withDemoServer } from '../test_support/file_server';
import type { DemoServerHandle } from '../testing';

let server: DemoServerHandle;
// The helpers below read the handle when they are called, so they may be defined before a server
// exists but must run inside a test.
withDemoServer((s) => (server = s));

// Every record id a body names is looked up within the facilities the request
// may write to: one of another facility is "not found", the very answer an id
// that does not exist gets, so a write of one facility never reaches another's
// records nor tells which of their ids exist.

const records = () => patientStore(server.state, Date.now());
/**
 * The user name decides whose facilities and permissions apply, which is what each case varies.
 */
const call = (username: string, method: string, path: string, body: unknown) =>
  demoClient(server).callAs(username, method, path, { body });

/** An open visit of patient 1 in facility 2, opened by the doctor of both hospitals. */
async function facility2Visit(): Promise<number> {
  // The visit is for patient 1, the same patient the orders below name, so its facility is the
  // only thing wrong with it.
  const opened = await call('dr.ahmed', 'POST', 'encounters', { patient_id: 1, facility_id: 2 });
  expect(opened.status).toBe(201);
  return (opened.body.data as { id: number }).id;
}

const patientOf = (facilityId: number) => {
  // Throwing here makes a change in the seed show up as a clear message, not as an undefined id
  // further on.
  const patient = records().patients.find((p) => p.facility_id === facilityId && !p.deceased);
  if (!patient) throw new Error(`the seed has no living patient in facility ${facilityId}`);
  return patient;
};

describe('record ids in bodies, outside the request facilities', () => {
  it.each<[string, string]>([
    ['a visit of facility 2', 'foreign'],
    ['a visit that does not exist', 'missing'],
  ])(
    'outpatient-diagnostics N5, security 8: a facility-1 doctor links a laboratory order to %s: the same 422',
    async (_name, which) => {
      // The visit is opened inside the test because the table of cases is built before the server
      // runs.
      const visit = which === 'foreign' ? await facility2Visit() : 999_999;
      const before = records().labOrders.length;
      const answer = await call('dr.karrar', 'POST', 'lab-orders', { patient_id: 1, tests: [1], encounter_id: visit });
      expect(answer.status).toBe(422);
      // Both cases must equal this one object exactly, which is what proves that a foreign id and
      // a missing id cannot be told apart.
      expect(answer.body.errors).toEqual({ encounter_id: ['الزيارة غير موجودة لهذا المريض'] });
      // The store is read again after the call, so an order saved in spite of the 422 would be
      // caught.
      expect(records().labOrders.length).toBe(before);
    },
  );

  it("security 8: a user of facility 2 alone orders on facility 1's open visit 1 and its patient", async () => {
    // The account holds the laboratory order key, so the refusal must come from the facility and
    // not from a missing permission.
    server.scenario('accountWithKeys', { username: 'f2.lab', keys: ['lab.order', 'lab.view'], facility_ids: [2] });
    const visit = records().encounters.find((e) => e.id === 1);
    // Pins the starting point: if visit 1 were closed or moved, the 422 could have another cause
    // and the case would prove nothing.
    expect(visit).toMatchObject({ facility_id: 1, status: 'open' });
    const answer = await call('f2.lab', 'POST', 'lab-orders', {
      facility_id: 2,
      patient_id: visit?.patient_id,
      tests: [1],
      encounter_id: 1,
    });
    expect(answer.status).toBe(422);
    // Visit and patient are each refused on their own field; sorting keeps the order of the checks
    // out of the test.
    expect(Object.keys(answer.body.errors ?? {}).sort()).toEqual(['encounter_id', 'patient_id']);
  });

  it('administration-support L3: the archive links no patient of another facility, and names none', async () => {
    const foreign = patientOf(2);
    // The upload is multipart, so this case uses fetch with a token directly instead of the JSON
    // helper.
    const form = new FormData();
    for (const [k, v] of Object.entries({ title: 'مستند', category_id: '1', link_type: 'patient' })) form.append(k, v);
    form.append('link_id', String(foreign.id));
    form.append('file', new Blob([new TextEncoder().encode('%PDF-1.4\n%%EOF\n')]), 'scan.pdf');
    const res = await fetch(new URL('archive/documents', server.apiBase), {
      method: 'POST',
      headers: { Authorization: `Bearer ${server.tokenFor('records.hanan')}` },
      body: form,
    });
    // A response body can be read only once, so the text is kept both for parsing and for the
    // search below.
    const text = await res.text();
    expect(res.status).toBe(422);
    expect(JSON.parse(text)).toMatchObject({ errors: { link_id: ['المريض غير موجود'] } });
    // Searches the whole raw answer, so the name would be found in any field, not just in the
    // errors.
    expect(text).not.toContain(foreign.first_name_ar);
  });

  it('administration-support L4: an academic assignment of facility 1 names no patient of facility 2', async () => {
    const before = JSON.stringify(records().patients.length);
    // The patient is named here by the unified health id, so the facility limit is checked for
    // that key as well as for record ids.
    const answer = await call('edu.karim', 'POST', 'academic/assignments', {
      user_id: 2,
      facility_id: 1,
      patient_uhid: patientOf(2).unified_health_id,
      days: 3,
    });
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual({ patient_uhid: ['المريض غير موجود'] });
    expect(JSON.stringify(records().patients.length)).toBe(before);
  });

  // Bodies are functions because their ids come from records that exist only once the server is
  // up; each runs just before its request.
  it.each<[string, string, string, () => Promise<unknown>, string]>([
    [
      'a prescription on a visit of facility 2',
      'dr.karrar',
      'prescriptions',
      async () => ({
        patient_id: 1,
        encounter_id: await facility2Visit(),
        medicines: [{ medicine_id: 9, name: 'x', dosage: '1 tab', day: 5, quantity: 10 }],
      }),
      'encounter_id',
    ],
    [
      'a diet for a stay of facility 2',
      'nurse.zainab',
      'ward/diets',
      () => {
        // The stay has to be created before the search on the next line can find it.
        server.scenario('withAdmissions', { count: 1, facility_id: 2 });
        const stay = records().admissions.find((a) => a.facility_id === 2 && a.status === 'admitted');
        // Without this check a missing stay would send no admission_id at all, and the 422 would
        // then be about an absent field.
        expect(stay).toBeDefined();
        return Promise.resolve({ admission_id: stay?.id, diet: 'normal' });
      },
      'admission_id',
    ],
    [
      'an insurance claim on an invoice of facility 2',
      'insurance.huda',
      'insurance/claims',
      () => {
        const invoice = invoiceStore(server.state, Date.now()).invoices.find((i) => i.facility_id === 2);
        // Guards the case in the same way: the claim must name a real invoice of the other
        // facility.
        expect(invoice).toBeDefined();
        return Promise.resolve({ invoice_id: invoice?.id, patient_insurance_id: 1 });
      },
      'invoice_id',
    ],
  ])('refuses %s as not found', async (_name, actor, path, body, field) => {
    const answer = await call(actor, 'POST', path, await body());
    expect(answer.status).toBe(422);
    // Other fields of the body may be refused too, so only the presence of the expected one is
    // required.
    expect(Object.keys(answer.body.errors ?? {})).toContain(field);
    // Matches the wording the messages share, whichever record they name, so a 422 for another
    // reason on this field does not pass.
    expect(answer.body.errors?.[field]?.[0]).toMatch(/غير موجود/);
  });
});
