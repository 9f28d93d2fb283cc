// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { emergencyStore } from '../seed/emergency_store';
import { amountOf, invoiceStore, money } from '../seed/invoices_store';
import { ipdStore } from '../seed/ipd_store';
import { nursingStore } from '../seed/nursing_store';
import { patientStore } from '../seed/patients_store';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

let server: DemoServerHandle;
withDemoServer((s) => (server = s));

/**
 * Numbers the accounts so that no two calls of `registrar` ask for the same username.
 */
let serial = 0;
/**
 * Creates an account holding just these register keys and returns its username for `call`. It has
 * no key for creating patients, which is why `baby` posts as admin.
 */
function registrar(): string {
  const username = `registers.${++serial}`;
  server.scenario('accountWithKeys', {
    username,
    keys: ['births.view', 'births.record', 'deaths.view', 'deaths.record', 'vital.void', 'patients.view'],
  });
  return username;
}

/**
 * Flattens the answer so that tests can read data, message and errors directly, whichever of them
 * the status brings.
 */
async function call(username: string, method: string, path: string, body?: unknown) {
  const answer = await demoClient(server).callAs<Record<string, unknown>>(username, method, path, { body });
  return { status: answer.status, data: answer.body.data, message: answer.body.message, errors: answer.body.errors };
}

/**
 * A function rather than a constant, because `server` is assigned only once the `withDemoServer`
 * callback has run.
 */
const store = () => patientStore(server.state, Date.now());
/**
 * The UTC day, worked out afresh on each call.
 */
const yesterday = () => new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);

/**
 * A complete, acceptable registration; a test that needs another time of death spreads this first
 * and then sets `died_at`.
 */
function death(patientId: number) {
  return { patient_id: patientId, cause_icd10: 'I10', died_at: `${yesterday()} 09:00`, place: 'ward', facility_id: 1 };
}

describe('voiding a wrong death registration', () => {
  /** A living patient of facility 1 with a booking two days ahead or later, which a death cancels. */
  function bookedPatient(): number {
    // Cut to 19 characters, the date and time without milliseconds or zone, so that it compares as
    // text with `scheduled_at`.
    const after = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 19);
    const s = store();
    const booking = s.appointments.find(
      (a) =>
        a.facility_id === 1 &&
        a.status === 'booked' &&
        a.scheduled_at > after &&
        s.patients.some((p) => p.id === a.patient_id && !p.deceased),
    );
    if (!booking) throw new Error('the seed has no booking ahead for a living patient');
    return booking.patient_id;
  }

  // Takes in past visits as well as coming ones. Comparing the ids before and after a death
  // therefore shows just the bookings which that death cancelled.
  const openBookings = (patientId: number) =>
    store()
      .appointments.filter((a) => a.patient_id === patientId && a.status !== 'cancelled')
      .map((a) => a.id);

  async function registerWrongly(user: string, patientId: number): Promise<number> {
    const made = await call(user, 'POST', 'vital-records/deaths', death(patientId));
    expect(made.status).toBe(201);
    return made.data['id'] as number;
  }

  // An empty sender stands for the registrar, whose username exists only once the test runs. The
  // third column is a function for the same reason: the patient is not picked until then.
  it.each<[string, string, (patientId: number) => [string, unknown]]>([
    ['opening a visit', 'dr.ahmed', (id) => ['encounters', { patient_id: id, facility_id: 1 }]],
    ['ordering lab tests', 'dr.ahmed', (id) => ['lab-orders', { patient_id: id, tests: [1], facility_id: 1 }]],
    ['registering the right death', '', (id) => ['vital-records/deaths', death(id)]],
  ])('%s is refused while the death stands and accepted once it is voided', async (_name, who, request) => {
    const user = registrar();
    const patientId = bookedPatient();
    const deathId = await registerWrongly(user, patientId);
    // Built once and sent twice, so the void is the only thing that changes between the refusal
    // and the acceptance.
    const [path, body] = request(patientId);
    const sender = who === '' ? user : who;
    expect((await call(sender, 'POST', path, body)).status).toBe(422);
    const voided = await call(user, 'POST', `vital-records/deaths/${deathId}/void`, { reason: 'مريض آخر' });
    expect(voided.status).toBe(200);
    expect((await call(sender, 'POST', path, body)).status).toBe(201);
  });

  it('gives the file back as living, keeps the cancelled bookings cancelled and says how many', async () => {
    const user = registrar();
    const patientId = bookedPatient();
    const before = openBookings(patientId);
    const deathId = await registerWrongly(user, patientId);
    // Ids open before the death and no longer open after it. Were three open before and one after,
    // the void would have to report 2.
    const bookings = before.filter((id) => !openBookings(patientId).includes(id));
    // Without this, a death that cancelled nothing would let the comparisons below pass on an
    // empty list.
    expect(bookings.length).toBeGreaterThan(0);
    const voided = await call(user, 'POST', `vital-records/deaths/${deathId}/void`, { reason: 'مريض آخر' });
    expect(voided.data['cancelled_appointments']).toBe(bookings.length);
    expect(voided.message).toContain(`(${bookings.length})`);
    expect(store().patients.find((p) => p.id === patientId)?.deceased).toBe(false);
    // Read again after the void, so a booking reopened by it would show here.
    const after = store().appointments.filter((a) => bookings.includes(a.id));
    expect(after.map((a) => a.status)).toEqual(bookings.map(() => 'cancelled'));
  });

  it('leaves a voided birth without a booking count', async () => {
    const voided = await call(registrar(), 'POST', 'vital-records/births/1/void', { reason: 'خطأ إدخال' });
    expect(voided.status).toBe(200);
    // The key itself must be absent; a count of 0 would fail.
    expect('cancelled_appointments' in voided.data).toBe(false);
  });
});

describe('registering a birth', () => {
  // Returns the first living match in facility 1, so calls repeat the same patient while the
  // store's patients stay as they are. The cases rely on this when they call `mother()` or `man()`
  // twice to get one person.
  function patientWhere(test: (p: ReturnType<typeof store>['patients'][number]) => boolean): number {
    const p = store().patients.find((x) => x.facility_id === 1 && !x.deceased && test(x));
    if (!p) throw new Error('the seed has no such patient');
    return p.id;
  }
  const mother = () => patientWhere((p) => p.gender === 'female');
  // `mother()` is the first woman found, so this gives the second.
  const otherWoman = () => patientWhere((p) => p.gender === 'female' && p.id !== mother());
  const man = () => patientWhere((p) => p.gender === 'male');
  // Makes each newborn's national id different: the first ends in 0001, giving 202600000001.
  let babies = 0;
  /** A newborn's file, registered the day before: the day of the births below. */
  async function baby(): Promise<number> {
    const body = {
      first_name_ar: 'مولود',
      national_id: `20260000${String(++babies).padStart(4, '0')}`,
      gender: 'male',
      birth_date: yesterday(),
      facility_id: 1,
    };
    const made = await call('admin', 'POST', 'patients', body);
    expect(made.status).toBe(201);
    return made.data['id'] as number;
  }

  // Leaves `child_id` out altogether when no child is given, so the body then describes a birth
  // without a linked file. `born_at` falls on the day `baby` uses as birth date, which a linked
  // child file must match.
  function birth(motherId: number, childId?: number) {
    return {
      mother_id: motherId,
      ...(childId === undefined ? {} : { child_id: childId }),
      born_at: `${yesterday()} 04:20`,
      delivery_type: 'normal',
      weight_g: 3200,
      father_name: 'حيدر عبد الأمير الساعدي',
      facility_id: 1,
    };
  }

  // Cases are functions because the table is built before the server is there to pick patients
  // from. `first`, when present, is a registration that has to succeed before `body` is tried.
  type Case = () => Promise<{ first?: Record<string, unknown>; body: Record<string, unknown> }>;
  it.each<[string, Case, Record<string, string[]>]>([
    [
      'a male patient as mother',
      () => Promise.resolve({ body: birth(man()) }),
      { mother_id: ['الأم يجب أن تكون مريضة أنثى'] },
    ],
    [
      'the mother as her own child',
      () => Promise.resolve({ body: birth(mother(), mother()) }),
      { child_id: ['ملف المولود هو ملف الأم نفسه'] },
    ],
    [
      'a male patient as mother and as his own child',
      () => Promise.resolve({ body: birth(man(), man()) }),
      { mother_id: ['الأم يجب أن تكون مريضة أنثى'], child_id: ['ملف المولود هو ملف الأم نفسه'] },
    ],
    [
      'a child file registered before',
      async () => {
        const child = await baby();
        // The two registrations name different mothers, so only the shared child file can be the
        // reason for the refusal.
        return { first: birth(mother(), child), body: birth(otherWoman(), child) };
      },
      { child_id: ['سُجلت ولادة هذا المولود من قبل'] },
    ],
  ])('refuses %s', async (_name, make, errors) => {
    const user = registrar();
    const { first, body } = await make();
    if (first) expect((await call(user, 'POST', 'vital-records/births', first)).status).toBe(201);
    const answer = await call(user, 'POST', 'vital-records/births', body);
    expect(answer.status).toBe(422);
    // The exact map also fixes which message applies: a mother entered as her own child gets the
    // same-file error alone, although a grown patient's file is otherwise refused for its birth
    // day, as a test below expects.
    expect(answer.errors).toEqual(errors);
  });

  // A voided birth must release its child file; otherwise a registration under the wrong mother
  // could not be entered again under the right one.
  it('takes the child file again once its first registration is voided', async () => {
    const user = registrar();
    const child = await baby();
    const first = await call(user, 'POST', 'vital-records/births', birth(mother(), child));
    expect(first.status).toBe(201);
    expect(
      (await call(user, 'POST', `vital-records/births/${String(first.data['id'])}/void`, { reason: 'أم أخرى' })).status,
    ).toBe(200);
    expect((await call(user, 'POST', 'vital-records/births', birth(otherWoman(), child))).status).toBe(201);
  });

  // The first two are living patients picked from the store, not born on the day of the birth; the
  // newborn has exactly that birth date.
  it.each<[string, () => number | Promise<number>, number]>([
    ['a 48-year-old man', () => man(), 422],
    ['another grown woman', () => otherWoman(), 422],
    ['a newborn of the day before', () => baby(), 201],
  ])('administration-support M8: the child’s file of %s', async (_name, child, status) => {
    const answer = await call(registrar(), 'POST', 'vital-records/births', birth(mother(), await child()));
    expect(answer.status).toBe(status);
    if (status === 422) expect(answer.errors).toEqual({ child_id: ['ملف المولود لمن وُلد في غير يوم هذه الولادة'] });
  });

  // Each case changes one field of an otherwise acceptable birth, so the expected map holds a
  // single message. An undefined weight drops out of the JSON body and gets the same range message
  // as one that is too high.
  it.each<[string, Record<string, unknown>, Record<string, string[]>]>([
    ['APGAR 15 after one minute', { apgar_1: 15 }, { apgar_1: ['مجموع أبغار: يجب أن تكون بين 0 و 10'] }],
    [
      '80 weeks of gestation',
      { gestational_weeks: 80 },
      { gestational_weeks: ['عمر الحمل: يجب أن تكون بين 20 و 45 أسبوع'] },
    ],
    ['a length of 500 cm', { length_cm: 500 }, { length_cm: ['طول المولود: يجب أن تكون بين 20 و 70 cm'] }],
    ['a weight of 20 kg', { weight_g: 20000 }, { weight_g: ['وزن المولود: يجب أن تكون بين 300 و 7000 g'] }],
    ['no weight', { weight_g: undefined }, { weight_g: ['وزن المولود: يجب أن تكون بين 300 و 7000 g'] }],
  ])('administration-support L10: refuses %s', async (_name, change, errors) => {
    // The change is spread last so that it replaces the default; the other way round, the valid
    // 3200 g would win.
    const answer = await call(registrar(), 'POST', 'vital-records/births', { ...birth(mother()), ...change });
    expect(answer.status).toBe(422);
    expect(answer.errors).toEqual(errors);
  });

  it('administration-support L10: takes plausible newborn figures, in Arabic-Indic digits too', async () => {
    // The Arabic-Indic texts read 10 and 50.5, the latter with the Arabic decimal separator. Both
    // lie inside the ranges named by the messages above, 0 to 10 and 20 to 70.
    const body = { ...birth(mother()), apgar_1: 8, apgar_5: '١٠', gestational_weeks: 38, length_cm: '٥٠٫٥' };
    const answer = await call(registrar(), 'POST', 'vital-records/births', body);
    expect(answer.status).toBe(201);
    expect(answer.data).toMatchObject({ weight_g: 3200 });
  });
});

describe('a registered death ends the care of the patient (administration-support H4, inpatient-acute H6)', () => {
  /** A running stay on a charged bed whose patient has medication times planned and an open prescription. */
  function stayInCare() {
    // Each condition gives the death something to end: a running stay, a medication schedule not
    // yet stopped and an active prescription. A seed without such a stay throws here instead of
    // letting later checks pass on empty lists.
    const s = store();
    const nursing = nursingStore(server.state, Date.now());
    const stay = s.admissions.find(
      (a) =>
        a.facility_id === 1 &&
        a.status === 'admitted' &&
        s.patients.some((p) => p.id === a.patient_id && !p.deceased) &&
        nursing.schedules.some((x) => x.admission_id === a.id && x.stopped_at === null) &&
        s.prescriptions.some((r) => r.patient_id === a.patient_id && r.status === 'active'),
    );
    if (!stay) throw new Error('the seed has no such stay');
    return stay;
  }

  /** A minute a day after the stay began: two billed days, in the past whatever the clock. */
  function dayAfter(admittedAt: string): string {
    // The added Z makes the zoneless time count as UTC. The extra minute carries it past 24 hours:
    // a stay begun at 08:00 on the 20th ends at 08:01 on the 21st and bills two days.
    const at = new Date(Date.parse(`${admittedAt}Z`) + 86_400_000 + 60_000).toISOString();
    return `${at.slice(0, 10)} ${at.slice(11, 16)}`;
  }

  it('closes the stay with the invoice of a discharge at the time of death, frees the bed, stops the times, cancels what was to come', async () => {
    const stay = stayInCare();
    const s = store();
    const ipd = ipdStore(server.state, Date.now());
    // The bed, prescriptions and bookings are collected before the death, since afterwards the
    // filters on active and booked rows would no longer find them. The checks below read the same
    // row objects again.
    const bedId = ipd.stays.get(stay.id)?.bed_id;
    const openRx = s.prescriptions.filter((r) => r.patient_id === stay.patient_id && r.status === 'active');
    const diedAt = dayAfter(stay.admitted_at);
    // Turns the `YYYY-MM-DD HH:MM` that is sent into the stored form: 2026-12-21 08:01 becomes
    // 2026-12-21T08:01:00.
    const stamp = `${diedAt.replace(' ', 'T')}:00`;
    // Measured from the time of death, not from now, so a booking between that moment and today
    // must be cancelled as well.
    const ahead = s.appointments.filter(
      (a) => a.patient_id === stay.patient_id && a.scheduled_at > stamp && a.status === 'booked',
    );

    const made = await call(registrar(), 'POST', 'vital-records/deaths', {
      ...death(stay.patient_id),
      died_at: diedAt,
    });
    expect(made.status).toBe(201);

    const closed = await call('admin', 'GET', `ipd/admissions/${stay.id}`);
    // The discharge carries the time of death, not the time of registration, and the two days
    // follow from `dayAfter`.
    expect(closed.data).toMatchObject({ status: 'discharged', discharged_at: stamp, days: 2 });
    const invoice = invoiceStore(server.state, Date.now()).invoices.find((i) => i.id === closed.data['invoice_id']);
    expect(invoice?.patient_id).toBe(stay.patient_id);
    // Ties the invoice to the stay: its amount must equal the total the admission reports. A
    // missing invoice fails here too, because undefined is not that total.
    expect(invoice && money(amountOf(invoice))).toBe(closed.data['estimated_total']);
    // Rules out a match of zero with zero.
    expect(closed.data['estimated_total']).toBeGreaterThan(0);
    expect(ipd.beds.find((b) => b.id === bedId)?.admission_id).toBeNull();
    const schedules = nursingStore(server.state, Date.now()).schedules.filter((x) => x.admission_id === stay.id);
    // Every schedule of the stay has to stop at the time of death; `stayInCare` made sure that
    // there is at least one.
    expect(schedules.map((x) => x.stopped_at)).toEqual(schedules.map(() => stamp));
    expect(openRx.map((r) => [r.status, r.cancelled_reason])).toEqual(openRx.map(() => ['cancelled', 'وفاة المريض']));
    expect(ahead.map((a) => a.status)).toEqual(ahead.map(() => 'cancelled'));

    // The nursing station no longer lists the patient, and the pharmacy dispenses nothing more.
    const ward = await demoClient(server).callAs<{ admission_id: number }[]>('nurse.zainab', 'GET', 'nursing/patients');
    expect(ward.body.data.map((row) => row.admission_id)).not.toContain(stay.id);
    // Present for certain, because `stayInCare` picks only patients with an active prescription.
    const rx = openRx[0]!;
    const dispense = await call('pharm.noor', 'POST', 'pharmacy/dispense', {
      prescription_id: rx.id,
      items: [{ item_id: rx.id * 1000 + 1, quantity: 1 }],
      facility_id: 1,
    });
    expect(dispense.status).toBe(422);
  });

  it('keeps the void working: the file is living again and the ended care stays ended', async () => {
    const stay = stayInCare();
    const user = registrar();
    const made = await call(user, 'POST', 'vital-records/deaths', death(stay.patient_id));
    const voided = await call(user, 'POST', `vital-records/deaths/${String(made.data['id'])}/void`, {
      reason: 'مريض آخر',
    });
    expect(voided.status).toBe(200);
    expect(store().patients.find((p) => p.id === stay.patient_id)?.deceased).toBe(false);
    // The void brings back the patient's file but does not readmit: the stay remains closed.
    expect(store().admissions.find((a) => a.id === stay.id)?.status).toBe('discharged');
  });
});

describe('a death in the emergency department (inpatient-acute H6)', () => {
  it('closing a visit as deceased registers the death and ends the patient’s care', async () => {
    const er = emergencyStore(server.state, Date.now());
    // The visit has to belong to an identified patient not yet marked deceased, since the checks
    // below follow that patient into the register and the bookings.
    const visit = er.visits.find(
      (v) =>
        v.facility_id === 1 &&
        v.status === 'open' &&
        !v.is_unknown &&
        !store().patients.find((p) => p.id === v.patient_id)?.deceased,
    )!;
    const closed = await call('dr.ahmed', 'POST', `emergency/visits/${visit.id}/close`, {
      outcome: 'deceased',
      cause_icd10: 'I21.9',
      facility_id: 1,
    });
    expect(closed.status).toBe(200);
    expect(store().patients.find((p) => p.id === visit.patient_id)?.deceased).toBe(true);
    const register = await demoClient(server).callAs<Record<string, unknown>[]>(
      registrar(),
      'GET',
      'vital-records/deaths',
    );
    const uhid = store().patients.find((p) => p.id === visit.patient_id)?.unified_health_id;
    // `visit` is the stored object, so its `closed_at` was filled in by the close request. The
    // register must carry that same moment as the time of death.
    expect(register.body.data.find((d) => d['patient_uhid'] === uhid)).toMatchObject({
      place: 'emergency',
      cause_icd10: 'I21.9',
      died_at: visit.closed_at,
    });
    const stillBooked = store().appointments.filter(
      (a) => a.patient_id === visit.patient_id && a.scheduled_at > (visit.closed_at ?? '') && a.status === 'booked',
    );
    expect(stillBooked).toEqual([]);
    // A new arrival under the same health id is refused, so the death also holds for visits opened
    // later.
    expect(
      (
        await call('admin', 'POST', 'emergency/visits', {
          patient: uhid,
          chief_complaint: 'ألم',
          arrival_mode: 'walk_in',
          facility_id: 1,
        })
      ).status,
    ).toBe(422);
  });

  it('refuses an unknown cause of death', async () => {
    const visit = emergencyStore(server.state, Date.now()).visits.find(
      (v) => v.facility_id === 1 && v.status === 'open',
    )!;
    const closed = await call('dr.ahmed', 'POST', `emergency/visits/${visit.id}/close`, {
      outcome: 'deceased',
      cause_icd10: 'ZZZ.9',
      facility_id: 1,
    });
    expect(closed.status).toBe(422);
    // The cause must be the only field reported, which shows that the rest of the closing request
    // was acceptable.
    expect(Object.keys(closed.errors ?? {})).toEqual(['cause_icd10']);
  });
});
