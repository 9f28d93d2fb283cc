// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';
import { auditStore } from '../seed/audit_store';

let server: DemoServerHandle;
// Every helper and test below reads the handle through this variable, so it has to be filled
// before a test body runs.
withDemoServer((s) => (server = s));

function call(method: string, path: string, username: string, body?: unknown) {
  return demoClient(server).callAs<unknown>(username, method, path, { body });
}

describe('academic cases', () => {
  it('lists only the account’s own active cases and writes every opening to the audit log', async () => {
    const mine = (await call('GET', 'academic/patients', 'edu.sara')).body.data as { id: number }[];
    // The default sort compares numbers as text, which puts 32 before 5. The expected list goes
    // through the same sort, so only the set of ids matters here.
    expect(mine.map((c) => c.id).sort()).toEqual([32, 5].sort());
    expect((await call('GET', 'academic/patients', 'dr.ahmed')).body.data).toEqual([]);
    expect((await call('GET', 'academic/patients/32', 'dr.ahmed')).status).toBe(404);
    expect((await call('GET', 'academic/patients/32', 'edu.sara')).status).toBe(200);
    // One entry is expected after four requests: the two list calls and the refused opening leave
    // no trace, and only the successful opening is logged, with its id as text.
    const log = auditStore(server.state).entries.filter((e) => e.action === 'academic.case.view');
    expect(log.map((e) => [e.user_name, e.entity_id])).toEqual([['سارة محمود العبيدي', '32']]);
  });

  it('opens a case to its account once assigned, and shuts it on revocation', async () => {
    const made = await call('POST', 'academic/assignments', 'edu.sara', {
      user_id: 2,
      facility_id: 1,
      patient_uhid: 'IQ-10000002',
      days: 3,
    });
    expect(made.status).toBe(201);
    const id = (made.body.data as { id: number }).id;
    // The assignment named the patient by UHID, while the case route takes the numeric patient id.
    expect((await call('GET', 'academic/patients/2', 'dr.ahmed')).status).toBe(200);
    expect((await call('DELETE', `academic/assignments/${id}`, 'edu.sara')).status).toBe(200);
    // Two of the three days are still to run, so the 404 comes from the revocation and not from
    // the end date.
    expect((await call('GET', 'academic/patients/2', 'dr.ahmed')).status).toBe(404);
  });

  // The extra fields are spread over a body that already names a patient. The last row therefore
  // sends both targets and fails on the body check, before the account's role is looked at.
  it.each([
    ['a student without a duration', { role: 'medical_student' }, {}, 422],
    ['a student for 2 days', { role: 'medical_student' }, { days: 2 }, 201],
    ['a patient and a ward at once', {}, { ward_id: 1 }, 422],
  ])('%s', async (_name, account, extra, status) => {
    server.scenario('accountWithKeys', { username: 'stud', keys: ['academic.view'], ...account });
    const user = server.state.users.find((u) => u.username === 'stud');
    const answer = await call('POST', 'academic/assignments', 'edu.sara', {
      user_id: user?.id,
      facility_id: 1,
      patient_uhid: 'IQ-10000002',
      ...extra,
    });
    expect(answer.status).toBe(status);
  });
});
