// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoPassword, DEMO_SMS_CODE } from '../seed/accounts';
import { dialysisStoreOf } from '../seed/dialysis_store';
import { hrStore } from '../seed/hr_store';
import { ipdStore } from '../seed/ipd_store';
import { nicuStore } from '../seed/nicu_store';
import { patientStore } from '../seed/patients_store';
import { specialtyStore } from '../seed/specialty_store';
import { storesStore } from '../seed/stores_store';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

/**
 * Assigned by the callback below, not at import time. Code that needs the server therefore sits in
 * functions that run inside a test, never directly in the module body or in a table row.
 */
let server: DemoServerHandle;
withDemoServer((s) => (server = s));

/**
 * The general refusal text. The password-reset row of the table expects a different sentence with
 * the same 403, so comparing the message tells a missing permission from the narrower rule about
 * the system administrator's account.
 */
const REFUSED = 'لا تملك صلاحية لتنفيذ هذا الإجراء';

// Each administration desk has a demo account of its own that signs in with
// its password and reads its page, and no more than that.
describe('the demo accounts of the administration desks', () => {
  // Each row is account, method, path, expected status and expected message. A null message means
  // only the status is compared. Pairs of rows for one account, such as quality.salma with
  // complaints (200) and audit-logs (403), mark where its reach ends.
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
    // Signing in with the account's own password makes a wrong or missing demo password fail the
    // row here, before any page is asked for.
    const token = await client.signIn(actor, demoPassword(actor));
    const answer = await client.call(method, path, { token });
    expect(answer.status).toBe(status);
    // Successful rows carry null, so the text is compared only where a refusal is expected.
    if (message !== null) expect(answer.body.message).toBe(message);
  });

  it('lets the user administrator hand out the reception role, not one above her own keys', async () => {
    const client = demoClient(server);
    const token = await client.signIn('useradmin.rasha', demoPassword('useradmin.rasha'));
    const body = { username: 'desk.new', full_name_ar: 'موظف جديد', phone: '0770', roles: ['receptionist'] };
    // The first request shows that this body and this account are accepted when the role is
    // receptionist. Without it, the 403 further down could come from a cause unrelated to the
    // role.
    expect((await client.call('POST', 'users', { token, body })).status).toBe(201);
    // The spread keeps every field except the username and the roles. The new username keeps the
    // request from clashing with desk.new, which the previous line has just created, so the nurse
    // role is the difference that matters.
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
    // The list is read as the reception account, with a token taken straight from the server
    // handle, because this test is about the content of the list and not about signing in.
    const token = server.tokenFor('reception.mustafa');
    const answer = await demoClient(server).call<{ user_id: number; name: string }[]>('GET', 'doctors', {
      token,
      query: { facility_id: 1 },
    });
    // The list carries user ids and not usernames, so the account is looked up first and its id is
    // used to find the entry. If either is missing, the name comes out undefined and the
    // comparison fails.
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
      // The body names a patient and a bed but no admitting_doctor_id, which is the case under
      // test. The beds.office row further down sends the same request with that field filled in.
      const answer = await demoClient(server).callAs<{ doctor_name: string }>(username, 'POST', 'ipd/admissions', {
        body: { patient_id: livingIn(1).id, bed_id: freeBed() },
      });
      expect(answer.status).toBe(201);
      // The expected name is read from the account itself, so a change to a seeded name does not
      // need repeating here.
      expect(answer.body.data.doctor_name).toBe(server.state.users.find((u) => u.username === username)?.full_name_ar);
    },
  );
});

// administration-support H5, L9: every demo account of the README does its desk's main work through the
// API, signed in with its own password, and reads what its forms pick from first.
interface DeskWork {
  /** What the desk's form reads first (a picker), which must answer too. */
  reads?: string[];
  /**
   * Together with the path this is the desk's main request. It is a GET for desks whose work is
   * reading, such as finance.layla and auditor.kamal.
   */
  method: string;
  path: string;
  /**
   * Sent as it stands, with one exception: the string 'archive' is a marker that the test at the
   * end replaces with the multipart form. Desks whose action needs no data leave it out.
   */
  body?: unknown;
}

/**
 * The first ten characters of the ISO text, so this is the day in UTC and not in the local time
 * zone: 2030-01-05T22:30:00.000Z gives 2030-01-05. Taking only seven characters of the result
 * gives the month, as the payroll row does.
 */
const today = () => new Date().toISOString().slice(0, 10);
/**
 * Returns the first matching row or throws with the name of what was sought. A seed that no longer
 * holds such a row then fails with a readable reason instead of a request built around an
 * undefined id.
 */
const firstOf = <T>(rows: readonly T[], test: (row: T) => boolean, what: string): T => {
  const row = rows.find(test);
  if (row === undefined) throw new Error(`the seed has no ${what}`);
  return row;
};
/**
 * Asks for the store at each call instead of keeping it in a constant, because the server is known
 * only once a test runs.
 */
const records = () => patientStore(server.state, Date.now());
/**
 * Finds a patient of the facility who is alive and has no admission with status admitted. Past
 * admissions with another status do not rule a patient out. The first match is returned, so
 * repeated calls give the same patient until an admission or a death changes the answer.
 */
const livingIn = (facility: number) =>
  firstOf(
    records().patients,
    (p) =>
      p.facility_id === facility &&
      !p.deceased &&
      !records().admissions.some((a) => a.patient_id === p.id && a.status === 'admitted'),
    `living patient out of hospital in facility ${facility}`,
  );
/**
 * Beds carry a ward id and no facility is read from them, so the wards of facility 1 are gathered
 * first and a bed counts only if its ward is among them. It goes with livingIn(1), which keeps
 * patient and bed in the same facility.
 */
const freeBed = () => {
  const ipd = ipdStore(server.state, Date.now());
  const wards = new Set(ipd.wards.filter((w) => w.facility_id === 1).map((w) => w.id));
  return firstOf(ipd.beds, (b) => b.status === 'available' && wards.has(b.ward_id), 'free bed').id;
};
/**
 * Makes one call as a named account. The table uses it to prepare what a desk's work depends on,
 * often through another desk, while the work itself is sent with the token of the account under
 * test.
 */
const as = (username: string, method: string, path: string, body?: unknown) =>
  demoClient(server).callAs<Record<string, unknown>>(username, method, path, { body });

/**
 * One row for each account, with a function that builds its work. The functions are called inside
 * the test, after sign-in, so they can read the running server's stores and use COUNTS and
 * newCycle, which are declared further down. Some also change data before returning, such as
 * creating a payroll to approve. Rows with a fixed id in the path, such as lab-orders/9, depend on
 * the seed keeping that record in a state that allows the action.
 */
const DESKS: [string, () => Promise<DeskWork> | DeskWork][] = [
  [
    'admin',
    () => ({
      method: 'POST',
      path: 'users',
      body: {
        username: 'desk.one',
        full_name_ar: 'موظف',
        phone: '07700001234',
        roles: ['receptionist'],
        facility_id: 1,
      },
    }),
  ],
  [
    'dr.ahmed',
    () => ({
      reads: ['patients?search=IQ-10000001&facility_id=1'],
      method: 'POST',
      path: 'encounters',
      body: { patient_id: livingIn(1).id, facility_id: 1 },
    }),
  ],
  [
    'nurse.zainab',
    () => ({
      method: 'POST',
      path: `patients/${livingIn(1).unified_health_id}/vitals`,
      body: { temperature_c: 37.2, pulse: 80 },
    }),
  ],
  [
    'reception.mustafa',
    () => ({
      method: 'POST',
      path: 'patients',
      body: {
        first_name_ar: 'سالم',
        father_name_ar: 'كريم',
        gender: 'male',
        birth_date: '1990-01-01',
        national_id: '199011113333',
      },
    }),
  ],
  [
    'pharm.noor',
    () => ({
      method: 'POST',
      path: 'inventory/receive',
      body: {
        drug_id: 12,
        batch_no: 'DESK-1',
        expiry_date: `${Number(today().slice(0, 4)) + 2}-01-01`,
        quantity: 10,
        unit_cost: 100,
      },
    }),
  ],
  ['lab.hussein', () => ({ method: 'POST', path: 'lab-orders/9/status', body: { status: 'specimen_collected' } })],
  [
    'lab.rana',
    () => {
      // The order is found by its state and not by a fixed id. It has to belong to facility 2 and
      // have status resulted, and a seed without one stops here with a clear error.
      const order = firstOf(
        records().labOrders,
        (o) => o.facility_id === 2 && o.status === 'resulted',
        'resulted order',
      );
      // The empty object is sent on purpose: verifying takes nothing beyond the order id in the
      // path.
      return { method: 'POST', path: `lab-orders/${order.id}/verify`, body: {} };
    },
  ],
  [
    'cashier.maryam',
    () => ({ method: 'POST', path: 'billing/invoices/1/pay', body: { amount: 1000, method: 'cash' } }),
  ],
  [
    'edu.sara',
    () => ({
      method: 'POST',
      path: 'academic/assignments',
      body: {
        user_id: 2,
        facility_id: 1,
        ward_id: firstOf(ipdStore(server.state, Date.now()).wards, (w) => w.facility_id === 1, 'ward').id,
        days: 3,
      },
    }),
  ],
  ['dr.omar', () => ({ method: 'POST', path: 'encounters', body: { patient_id: livingIn(3).id } })],
  [
    'nurse.huda',
    () => ({ method: 'POST', path: `patients/${livingIn(4).unified_health_id}/vitals`, body: { temperature_c: 37.2 } }),
  ],
  [
    'accounts.ali',
    () => ({
      method: 'POST',
      path: `billing/patients/${livingIn(1).unified_health_id}/charges`,
      body: { items: [{ tariff_id: 1, quantity: 1 }] },
    }),
  ],
  // A reader of the financial figures only: the summary is the desk's work.
  ['finance.layla', () => ({ method: 'GET', path: `billing/summary?from=${today()}&to=${today()}` })],
  [
    'insurance.huda',
    () => ({
      reads: ['patients?search=IQ-10000002'],
      method: 'POST',
      path: 'insurance/patients/IQ-10000002',
      body: {
        contract_id: 1,
        card_number: 'NIC-9',
        valid_from: today(),
        valid_to: new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10),
      },
    }),
  ],
  [
    'nurse.dialysis',
    () => {
      // Takes the first session still marked scheduled, since marking a patient as missed concerns
      // a session that has not been held. The facility is not part of this search.
      const session = firstOf(
        dialysisStoreOf(server.state, Date.now()).sessions,
        (s) => s.status === 'scheduled',
        'scheduled session',
      );
      return { method: 'POST', path: `dialysis/sessions/${session.id}/missed`, body: { reason: 'لم يحضر' } };
    },
  ],
  [
    'dr.nephro',
    () => ({
      reads: ['patients?search=IQ-10000006'],
      method: 'POST',
      path: 'dialysis/plans',
      body: { patient_id: 6, machine_id: 2, weekdays: '1,3', start_time: '23:30', duration_min: 240 },
    }),
  ],
  [
    'dr.onco.a',
    () => ({
      reads: ['patients?search=IQ-10000007'],
      method: 'POST',
      path: 'oncology/plans',
      body: { patient_id: 7, protocol_id: 1, start_date: today(), height_cm: 170, weight_kg: 72 },
    }),
  ],
  [
    'dr.onco.b',
    async () => {
      // A fresh plan is made for this row, so the review does not depend on what another row or
      // the seed did to an existing cycle.
      const cycle = await newCycle();
      // Two accounts take part: the chemotherapy nurse enters the blood counts, then the doctor
      // under test reviews the cycle. The status is checked here so that a failure in this
      // preparation is not mistaken for a failure of the review.
      expect((await as('nurse.chemo', 'POST', `oncology/cycles/${cycle}/labs`, COUNTS)).status).toBe(200);
      // The same cycle number is used for the counts and the review. Calling newCycle a second
      // time would give a cycle without counts.
      return { method: 'POST', path: `oncology/cycles/${cycle}/doctor-review`, body: { facility_id: 1 } };
    },
  ],
  ['nurse.chemo', async () => ({ method: 'POST', path: `oncology/cycles/${await newCycle()}/labs`, body: COUNTS })],
  [
    'beds.office',
    () => ({
      reads: ['patients?search=IQ-1000'],
      method: 'POST',
      path: 'ipd/admissions',
      body: { patient_id: livingIn(1).id, bed_id: freeBed(), admitting_doctor_id: 2 },
    }),
  ],
  ['catalog.samir', () => ({ method: 'PATCH', path: 'drugs/9/price', body: { facility_id: 1, unit_price: 1500 } })],
  [
    'nicu.hiba',
    () => ({
      reads: ['patients?search=IQ-1000'],
      method: 'POST',
      path: `nicu/stays/${firstOf(nicuStore(server.state, Date.now()).stays, (s) => s.facility_id === 1 && s.discharged_at === null, 'baby in the unit').id}/observations`,
      body: { weight_g: 2400, temp_c: 36.8, spo2: 97, heart_rate: 140, condition: 'stable' },
    }),
  ],
  ['nurse.maha', () => ({ method: 'POST', path: 'nursing/admissions/12/notes', body: { body: 'المريض مستقر' } })],
  ['dr.karrar', () => ({ method: 'POST', path: 'nursing/admissions/12/visits', body: {} })],
  [
    'dr.kareem',
    () => ({
      reads: ['patients?search=IQ-10000001'],
      method: 'POST',
      path: 'surgeries',
      body: {
        patient_id: 1,
        procedure_name: 'فتق سري',
        site: 'السرة',
        urgency: 'elective',
        room_id: 2,
        scheduled_at: '2030-01-05 09:30',
        duration_min: 60,
        anesthesia: 'general',
      },
    }),
  ],
  [
    'dr.nadia',
    () => ({ method: 'POST', path: 'biopsies/4/advance', body: { stage: 'reported', report: 'نسيج حميد' } }),
  ],
  [
    'theatre.rasha',
    () => ({
      method: 'POST',
      path: 'surgeries/4/checklist',
      body: { phase: 'time_out', item: 'team', done: true },
    }),
  ],
  ['csd.omar', () => ({ method: 'POST', path: 'surgical-sets/4/sterilize', body: {} })],
  ['theatre.manager', () => ({ method: 'POST', path: 'operating-rooms', body: { name: 'صالة 9' } })],
  [
    'catalog.lina',
    () => ({
      method: 'POST',
      path: 'drugs',
      body: {
        name: 'Paracetamol',
        generic_name: 'Paracetamol',
        trade_name_ar: 'باراسيتامول تجريبي',
        form: 'tablet',
        strength: '500 mg',
        unit_price: 250,
      },
    }),
  ],
  [
    'midwife.rasha',
    () => ({
      reads: ['patients?search=IQ-10000026'],
      method: 'POST',
      path: 'pregnancies',
      body: {
        patient_id: 26,
        lmp_date: new Date(Date.now() - 70 * 86_400_000).toISOString().slice(0, 10),
        gravida: 1,
        para: 0,
      },
    }),
  ],
  [
    'dr.dentist',
    () => ({
      reads: ['patients?search=IQ-10000005'],
      method: 'POST',
      path: 'dental/patients/5/treatments',
      body: { tariff_id: 401, tooth: 11, condition_after: 'filling' },
    }),
  ],
  [
    'dental.noor',
    () => ({
      reads: ['patients?search=IQ-10000001'],
      method: 'PUT',
      path: 'dental/patients/1/teeth/16',
      body: { condition: 'filling' },
    }),
  ],
  [
    'physio.ali',
    () => {
      // Both conditions matter: the programme must be active and must belong to facility 1. Its id
      // then goes into the path of the new session.
      const program = firstOf(
        specialtyStore(server.state, Date.now()).programs,
        (p) => p.status === 'active' && p.facility_id === 1,
        'active programme',
      );
      // The appointment is a fixed date far ahead, while other rows compute theirs from the
      // current day. The surgery row uses the same day in 2030.
      return {
        method: 'POST',
        path: `physio/programs/${program.id}/sessions`,
        body: { scheduled_at: '2030-01-05 10:00' },
      };
    },
  ],
  [
    'ipc.huda',
    () => ({
      method: 'POST',
      path: 'infections',
      body: { patient_id: 8, organism: 'Acinetobacter', isolation: 'contact', origin: 'hospital', facility_id: 1 },
    }),
  ],
  ['porter.ali', () => ({ method: 'POST', path: 'ward/porters/2/accept' })],
  ['porter.hassan', () => ({ method: 'POST', path: 'ward/porters/4/done' })],
  ['kitchen.amal', () => ({ method: 'POST', path: 'ward/meals', body: { admission_id: 4, meal: 'dinner' } })],
  [
    'dispatch.sami',
    () => ({
      reads: ['patients?search=IQ-10000001'],
      method: 'POST',
      path: 'ambulance/requests',
      body: {
        caller_name: 'أبو علي',
        caller_phone: '07701112222',
        location: 'الكرادة',
        lat: 33.3,
        lng: 44.4,
        severity: 'urgent',
        complaint: 'ألم صدر',
      },
    }),
  ],
  ['medic.yousif', () => ({ method: 'POST', path: 'ambulance/requests/1/readings', body: { pulse: 90 } })],
  ['medic.karim', () => ({ method: 'POST', path: 'ambulance/requests/2/readings', body: { pulse: 90 } })],
  [
    'homecare.rana',
    () => ({
      method: 'POST',
      path: 'home-care/1/schedule',
      body: {
        assigned_to: 208,
        scheduled_at: `${new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10)} 09:30`,
      },
    }),
  ],
  ['nurse.home.a', () => ({ method: 'POST', path: 'home-care/2/on_way' })],
  ['nurse.home.b', () => ({ method: 'POST', path: 'home-care/4/done', body: {} })],
  [
    'disburse.hassan',
    () => ({
      method: 'POST',
      path: 'finance/orders',
      body: { category_id: 2, payee: 'مطبعة الزوراء', amount_iqd: 150000, description: 'استمارات' },
    }),
  ],
  ['finmgr.saad', () => ({ method: 'POST', path: 'finance/orders/1/decide', body: { approve: true } })],
  ['accountant.zahraa', () => ({ method: 'POST', path: 'finance/orders/3/pay', body: { method: 'bank' } })],
  ['hr.officer', () => ({ method: 'POST', path: 'hr/leaves/3/decide?facility_id=1', body: { approve: true } })],
  [
    'payroll.approver',
    async () => {
      // The HR officer creates the payroll of the current month, so the approver has a run that
      // someone else prepared. The month is the first seven characters of today's date, for
      // example 2030-01.
      const made = await as('hr.officer', 'POST', 'hr/payrolls?facility_id=1', { month: today().slice(0, 7) });
      // Answers of the helper are typed as unknown values, so the id is turned into text
      // explicitly before it joins the path.
      return { method: 'POST', path: `hr/payrolls/${String(made.body.data['id'])}/approve?facility_id=1` };
    },
  ],
  [
    'payroll.cashier',
    async () => {
      // The seeded runs are laid out by the first read of the payroll.
      await as('payroll.cashier', 'GET', 'hr/payrolls?facility_id=1');
      // Only an approved run of facility 1 will do, matching the facility in the query of both
      // requests. The search comes after the read above, because before it the list may not hold
      // the seeded runs yet.
      const run = firstOf(
        hrStore(server.state, Date.now()).runs,
        (r) => r.status === 'approved' && r.facility_id === 1,
        'approved payroll run',
      );
      // The method inside the body is how the salaries are paid. It is unrelated to the HTTP
      // method beside it.
      return { method: 'POST', path: `hr/payrolls/${run.id}/pay?facility_id=1`, body: { method: 'bank' } };
    },
  ],
  [
    'store.mustafa',
    () => ({
      method: 'POST',
      path: 'stores/orders',
      body: {
        request_type: 'general',
        items: [{ store_item_id: storesStore(server.state).items[0]?.id, quantity: 2, unit_price_iqd: 5000 }],
      },
    }),
  ],
  [
    'quality.salma',
    () => ({
      method: 'POST',
      path: 'complaints',
      body: { person_name: 'علي حسن', category: 'reception', subject: 'تأخير', details: 'انتظار طويل' },
    }),
  ],
  [
    'registrar.ahmed',
    () => ({
      reads: ['patients?per_page=20&search=IQ-10000002'],
      method: 'POST',
      path: 'vital-records/births',
      body: {
        mother_id: 2,
        born_at: `${today()} 06:00`,
        gender: 'female',
        delivery_type: 'normal',
        weight_g: 3200,
        father_name: 'كريم',
      },
    }),
  ],
  [
    'records.hanan',
    () => ({
      reads: ['patients?per_page=20&search=IQ-10000002'],
      method: 'POST',
      path: 'archive/documents',
      body: 'archive',
    }),
  ],
  [
    'packages.reem',
    () => ({
      method: 'POST',
      path: 'packages',
      body: { name: 'باقة', tariff_id: 3, description: 'فحص', facility_id: 1 },
    }),
  ],
  [
    'useradmin.rasha',
    () => ({
      method: 'POST',
      path: 'users',
      body: { username: 'desk.two', full_name_ar: 'موظف', phone: '07700001235', roles: ['receptionist'] },
    }),
  ],
  ['settings.bashar', () => ({ method: 'PUT', path: 'settings', body: { values: { sms_sender: 'KINDI' } } })],
  ['auditor.kamal', () => ({ method: 'GET', path: 'audit-logs' })],
  [
    'edu.karim',
    () => ({
      reads: ['patients?search=IQ-10000002'],
      method: 'POST',
      path: 'academic/assignments',
      body: { user_id: 2, facility_id: 1, patient_uhid: 'IQ-10000002', days: 3 },
    }),
  ],
];

/**
 * One set of blood counts shared by the two rows that post laboratory results, the nurse's own and
 * the preparation of the doctor's review. The facility is the one newCycle creates its plan in.
 */
const COUNTS = { anc: 2.2, platelets: 190, hb: 11.5, taken_at: '2026-01-05 08:10', facility_id: 1 };

/** The first cycle of a new treatment plan of the seeded oncologist. */
async function newCycle(): Promise<number> {
  // Creates the plan through the API as dr.onco.a, whichever account is under test. Every call
  // adds another plan for patient 7.
  const made = await as('dr.onco.a', 'POST', 'oncology/plans', {
    patient_id: 7,
    protocol_id: 1,
    start_date: today(),
    height_cm: 170,
    weight_kg: 72,
    facility_id: 1,
  });
  // Checked before the id is used, so a refused plan is reported as such and not as a missing
  // cycle later on.
  expect(made.status).toBe(201);
  // The plan is read back by its id because the cycles are taken from the plan's own page and not
  // from the answer to its creation.
  const plan = await as('dr.onco.a', 'GET', `oncology/plans/${String(made.body.data['id'])}`);
  // Takes the cycle listed first. With an empty list the result is 0, and the request built from
  // it then names cycle 0.
  return (plan.body.data['cycles'] as { id: number }[])[0]?.id ?? 0;
}

/** Signs in as the README says: the password, then the text-message code or a new password when asked. */
async function signInAsReadme(username: string): Promise<string> {
  const client = demoClient(server);
  // The answer can take three forms: an access token, a second_factor object or a password_change
  // object. Each of the two objects carries a challenge that the follow-up request must send back.
  const first = await client.call<Record<string, { challenge?: string } | string>>('POST', 'auth/login', {
    body: { username, password: demoPassword(username) },
  });
  const data = first.body.data;
  const second = data['second_factor'];
  const change = data['password_change'];
  // At most one follow-up is made. A second factor is looked at first, then a password change, and
  // if neither is an object the first answer is taken as the final one.
  const step =
    typeof second === 'object'
      ? await client.call<Record<string, unknown>>('POST', 'auth/two-factor', {
          body: { challenge: second.challenge, code: DEMO_SMS_CODE },
        })
      : typeof change === 'object'
        ? await client.call<Record<string, unknown>>('POST', 'auth/expired-password', {
            body: { challenge: change.challenge, new_password: 'Ward#Night2027' },
          })
        : first;
  // Whichever branch ran, the token is read from the last answer in the same place.
  const token = step.body.data['access_token'];
  // Covers a refused password, a refused code and an answer that asks for yet another step. The
  // error names the account and the status, which is more use than a later request failing without
  // a token.
  if (typeof token !== 'string') throw new Error(`${username} did not sign in: ${step.status}`);
  return token;
}

/** A multipart upload of a scanned page linked to patient 2, as the archive form sends it. */
function archiveForm(): FormData {
  // Built anew for each call, after sign-in, and passed as the request body in place of the JSON
  // object that other desks send.
  const form = new FormData();
  // Form fields travel as text, so the category and patient ids are written as strings here,
  // unlike the numbers in the JSON bodies.
  for (const [k, v] of Object.entries({ title: 'تقرير خروج', category_id: '1', link_type: 'patient', link_id: '2' })) {
    form.append(k, v);
  }
  // A minimal stand-alone file: its bytes open with the PDF signature and its name ends in .pdf.
  // The blob is given no type, so those two are what identify the format.
  form.append('file', new Blob([new TextEncoder().encode('%PDF-1.4\n%%EOF\n')]), 'scan.pdf');
  return form;
}

describe('every README account does its desk work', () => {
  // Runs in a fixed order for each account: sign in, build the work, read the pickers, then send
  // the main request. A failure at any stage ends the row there.
  it.each(DESKS)('administration-support H5: %s', async (username, work) => {
    const token = await signInAsReadme(username);
    // The work is built only now because it may look up or create records on the running server.
    // Desks without a picker get an empty list of reads.
    const { reads = [], method, path, body } = await work();
    const client = demoClient(server);
    // The path is compared together with the status, so a failure shows which picker was refused
    // and not just a number.
    for (const read of reads) expect([read, (await client.call('GET', read, { token })).status]).toEqual([read, 200]);
    // The marker string is swapped for a real form here, which lets the table stay plain data.
    // Other bodies, including an absent one, pass through unchanged.
    const answer = await client.call(method, path, { token, body: body === 'archive' ? archiveForm() : body });
    // Any status below 300 is accepted because some desks create a record (201) and others change
    // or read one (200). The message adds the request and the answer's body, since a bare number
    // would not explain a refusal.
    expect(answer.status, `${method} ${path}: ${JSON.stringify(answer.body)}`).toBeLessThan(300);
  });
});

// administration-support L9: what the desks' pages offer a holder of the key, a desk holds.
describe('the desks correct and set up their own registers', () => {
  it('administration-support L9: the births and deaths clerk voids a birth entered in error', async () => {
    const token = await signInAsReadme('registrar.ahmed');
    const client = demoClient(server);
    // The birth is registered first, so the test voids a record it made itself and does not rely
    // on a seeded one.
    const made = await client.call<{ id: number }>('POST', 'vital-records/births', {
      token,
      body: { mother_id: 2, born_at: `${today()} 06:00`, delivery_type: 'normal', weight_g: 3200, father_name: 'كريم' },
    });
    expect(made.status).toBe(201);
    // The same token is used for both requests, which shows that one account can both register and
    // void. The reason goes along in the body.
    const voided = await client.call('POST', `vital-records/births/${made.body.data.id}/void`, {
      token,
      body: { reason: 'سُجلت لأم أخرى خطأً' },
    });
    expect(voided.status).toBe(200);
  });

  it('administration-support L9: the HR officer sets up a work shift of the attendance', async () => {
    const token = await signInAsReadme('hr.officer');
    // A single complete shift within one day, from 14:00 to 20:00, with its grace period in
    // minutes and its weekdays as a list of numbers.
    const answer = await demoClient(server).call('POST', 'attendance/shifts', {
      token,
      body: {
        name: 'مسائي قصير',
        start_time: '14:00',
        end_time: '20:00',
        grace_minutes: 10,
        weekdays: [0, 1, 2, 3, 4],
      },
    });
    expect(answer.status).toBe(201);
  });
});
