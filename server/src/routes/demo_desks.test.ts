import { describe, expect, it } from 'vitest';
import { demoPassword } from '../seed/accounts';
import { ipdStore } from '../seed/ipd_store';
import { patientStore } from '../seed/patients_store';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

let server: DemoServerHandle;
withDemoServer((s) => (server = s));

const REFUSED = 'لا تملك صلاحية لتنفيذ هذا الإجراء';

// Each administration desk has a demo account of its own that signs in with
// its password and reads its page, and no more than that.
describe('the demo accounts of the administration desks', () => {
  it.each<[string, string, string, number, string | null]>([
    ['quality.salma', 'GET', 'complaints?facility_id=1', 200, null],
    ['quality.salma', 'GET', 'audit-logs', 403, REFUSED],
    ['registrar.ahmed', 'GET', 'vital-records/births?facility_id=1', 200, null],
    ['registrar.ahmed', 'GET', 'vital-records/deaths?facility_id=1', 200, null],
    ['records.hanan', 'GET', 'archive/documents?facility_id=1', 200, null],
    ['packages.reem', 'GET', 'packages?facility_id=1', 200, null],
    ['useradmin.rasha', 'GET', 'users', 200, null],
    ['useradmin.rasha', 'POST', 'users/1/reset-password', 403, 'لا يغيّر حساب مدير النظام إلا مدير النظام'],
    ['useradmin.rasha', 'GET', 'settings', 403, REFUSED],
    ['settings.bashar', 'GET', 'settings', 200, null],
    ['auditor.kamal', 'GET', 'audit-logs', 200, null],
    ['auditor.kamal', 'GET', 'users', 403, REFUSED],
    // The assign-patient form searches the registry.
    ['edu.karim', 'GET', 'patients?search=IQ-10000002', 200, null],
    ['edu.karim', 'GET', 'academic/assignments', 200, null],
    ['edu.sara', 'GET', 'patients?search=IQ-10000002', 403, REFUSED],
    // The ward nurses keep the vaccination register and its vaccine catalogue.
    ['nurse.zainab', 'GET', 'vaccinations/vaccines', 200, null],
  ])('%s: %s %s answers %i', async (actor, method, path, status, message) => {
    const client = demoClient(server);
    const token = await client.signIn(actor, demoPassword(actor));
    const answer = await client.call(method, path, { token });
    expect(answer.status).toBe(status);
    if (message !== null) expect(answer.body.message).toBe(message);
  });

  it('lets the user administrator hand out the reception role, not one above her own keys', async () => {
    const client = demoClient(server);
    const token = await client.signIn('useradmin.rasha', demoPassword('useradmin.rasha'));
    const body = { username: 'desk.new', full_name_ar: 'موظف جديد', phone: '0770', roles: ['receptionist'] };
    expect((await client.call('POST', 'users', { token, body })).status).toBe(201);
    const above = await client.call('POST', 'users', { token, body: { ...body, username: 'x.new', roles: ['nurse'] } });
    expect(above.status).toBe(403);
  });

  it.each<[string, string]>([
    ['dr.kareem', 'د. كريم عباس الشمري'],
    ['dr.nadia', 'د. نادية سلمان الحكيم'],
    ['dr.karrar', 'د. كرار عباس الحلي'],
    ['dr.nephro', 'د. ياسر منذر الدوري'],
    ['dr.onco.a', 'د. سلمى عادل النعيمي'],
    ['dr.dentist', 'د. سارة عادل الحسني'],
  ])('offers %s in the doctors list that the doctor pickers read', async (username, name) => {
    const token = server.tokenFor('reception.mustafa');
    const answer = await demoClient(server).call<{ user_id: number; name: string }[]>('GET', 'doctors', {
      token,
      query: { facility_id: 1 },
    });
    const account = server.state.users.find((u) => u.username === username);
    expect(answer.body.data.find((d) => d.user_id === account?.id)?.name).toBe(name);
  });
});

// Each doctor of these desks is in the doctors list, so an admission naming no doctor records the doctor
// who admits, as the admission form tells them it will.
describe('a doctor of the ward, dialysis, oncology or the dental clinic admits a patient', () => {
  it.each(['dr.karrar', 'dr.nephro', 'dr.onco.a', 'dr.dentist'])(
    '%s is recorded as the doctor of an admission that names none',
    async (username) => {
      const now = Date.now();
      const ipd = ipdStore(server.state, now);
      const records = patientStore(server.state, now);
      const wards = new Set(ipd.wards.filter((w) => w.facility_id === 1).map((w) => w.id));
      const bed = ipd.beds.find((b) => b.status === 'available' && wards.has(b.ward_id));
      const patient = records.patients.find(
        (p) =>
          p.facility_id === 1 &&
          !p.deceased &&
          !records.admissions.some((a) => a.patient_id === p.id && a.status === 'admitted'),
      );
      const answer = await demoClient(server).callAs<{ doctor_name: string }>(username, 'POST', 'ipd/admissions', {
        body: { patient_id: patient?.id, bed_id: bed?.id },
      });
      expect(answer.status).toBe(201);
      expect(answer.body.data.doctor_name).toBe(server.state.users.find((u) => u.username === username)?.full_name_ar);
    },
  );
});
