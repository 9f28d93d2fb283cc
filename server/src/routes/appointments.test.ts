// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { AppointmentJson, SlotJson } from '../contract/appointments';
import { patientStore } from '../seed/patients_store';
import { fullNameAr } from './patients_json';
import { demoClient } from '../test_support/demo_client';
import type { DemoServerHandle } from '../testing';
import { withDemoServer } from '../test_support/file_server';

// Tuesday 3 March 2026, 10:05 on the server's clock.
const NOW = Date.UTC(2026, 2, 3, 10, 5);
/**
 * Filled in by the callback below, so the helpers read it when a test calls them and not while the
 * module loads. The cases count on unspoilt state: each length case further down books 12:30 with
 * doctor 104 after expecting no taken time there.
 */
let server: DemoServerHandle;
// The clock stands still at `NOW`, so which times have passed and where the booking range ends do
// not depend on the day the tests run.
withDemoServer((s) => (server = s), { now: () => NOW });

/**
 * Looks into the server's own state, so a test can pick seeded rows to act on and check what a
 * request left behind.
 */
function store() {
  return patientStore(server.state, NOW);
}

/**
 * Sends one request as `user` and lifts data, message and errors out of the answer's envelope, so
 * a case can compare status and errors in a single `toEqual`. The default user may book;
 * `dr.ahmed` is passed where a refusal for want of rights, or a doctor's own list, is wanted.
 */
async function call<T>(
  method: string,
  path: string,
  opts: { body?: unknown; query?: Record<string, string> } = {},
  user = 'reception.mustafa',
) {
  const answer = await demoClient(server).callAs<T>(user, method, path, opts);
  return { status: answer.status, data: answer.body.data, message: answer.body.message, errors: answer.body.errors };
}

/**
 * The number in the path is the doctor's user id, the same one bookings carry as `doctor_user_id`.
 */
async function slots(date: string, doctor = 2) {
  return (await call<SlotJson[]>('GET', `doctors/${doctor}/slots`, { query: { date } })).data;
}

/**
 * Asks the server for a free time instead of naming one, so a seeded booking cannot collide with
 * the test's. A full day throws with its date rather than letting an undefined time reach the
 * booking.
 */
async function firstFree(date: string, doctor = 2): Promise<string> {
  const slot = (await slots(date, doctor)).find((s) => s.available);
  if (!slot) throw new Error(`no free time on ${date}`);
  return slot.time;
}

const booking = (date: string, time: string) => ({
  patient_id: 1,
  practitioner_id: 2,
  date,
  time,
  duration_min: 30,
  type: 'follow_up',
  booking_channel: 'reception',
});

describe('doctors/<id>/slots', () => {
  // With today at 3 March, 60 days ahead is 2 May, so 10 May lies outside the range. All three
  // cases answer with an empty list and not with an error.
  it.each([
    ['a day off (Friday)', '2026-03-06', 0],
    ['a day before today', '2026-03-02', 0],
    ['a day past the booking range', '2026-05-10', 0],
  ])('gives no times on %s', async (_name, date, count) => {
    expect(await slots(date)).toHaveLength(count);
  });

  it("marks today's passed times and the booked ones as not available", async () => {
    const today = await slots('2026-03-03');
    // Times are zero-padded `HH:MM`, so comparing them as text follows the clock. At 10:05 the
    // 10:00 slot has already begun and counts as passed.
    expect(today.filter((s) => s.time <= '10:00').every((s) => !s.available)).toBe(true);
    // Cancelled and no-show bookings are left out because they give their time back; their slots
    // may well be available.
    const taken = store().appointments.filter(
      (a) =>
        a.doctor_user_id === 2 &&
        a.scheduled_at.startsWith('2026-03-04') &&
        !['cancelled', 'no_show'].includes(a.status),
    );
    const tomorrow = await slots('2026-03-04');
    // Characters 11 to 16 of `2026-03-04T10:30:00` are `10:30`. A booking whose start is not among
    // the slots gives undefined, which fails `toBe(false)` too.
    for (const a of taken) expect(tomorrow.find((s) => s.time === a.scheduled_at.slice(11, 16))?.available).toBe(false);
  });
});

describe('POST appointments', () => {
  it('books a free time, which is then taken', async () => {
    const time = await firstFree('2026-03-04');
    const answer = await call<AppointmentJson>('POST', 'appointments', { body: booking('2026-03-04', time) });
    expect(answer.status).toBe(201);
    expect(answer.data).toMatchObject({
      appointment_date: `2026-03-04T${time}:00`,
      doctor_user_id: 2,
      status: 'booked',
      allowed_transitions: ['confirmed', 'checked_in', 'cancelled', 'no_show'],
      booking_channel: 'reception',
    });
    expect((await slots('2026-03-04')).find((s) => s.time === time)?.available).toBe(false);
    // The same patient and the same doctor are both busy now. The answer speaks of the taken time
    // because the doctor's slot is checked before the patient's other bookings.
    const again = await call('POST', 'appointments', { body: booking('2026-03-04', time) });
    expect([again.status, again.errors]).toEqual([422, { time: ['هذا الوقت محجوز أو انقضى، اختر وقتاً آخر'] }]);
  });

  it.each([
    ['a past time', '2026-03-03', '09:00', 'هذا الوقت محجوز أو انقضى، اختر وقتاً آخر'],
    ['a time the doctor does not work', '2026-03-04', '07:00', 'الطبيب لا يعمل في هذا الوقت'],
  ])('refuses %s with 422 on time', async (_name, date, time, message) => {
    // Both times come back on `time` but for different reasons: 09:00 today is one of the doctor's
    // slots and has passed by 10:05, while 07:00 is no slot at all.
    const answer = await call('POST', 'appointments', { body: booking(date, time) });
    expect([answer.status, answer.errors]).toEqual([422, { time: [message] }]);
  });

  it('outpatient-diagnostics L2: refuses a day gone by saying so, on date', async () => {
    // The errors are compared whole, so a second message on `time` for the same past day would
    // fail this.
    const answer = await call('POST', 'appointments', { body: booking('2026-03-02', '09:00') });
    expect([answer.status, answer.errors]).toEqual([422, { date: ['هذا اليوم مضى، اختر يوماً قادماً'] }]);
  });

  it('refuses a user without the appointments right', async () => {
    const answer = await call('POST', 'appointments', { body: booking('2026-03-04', '12:30') }, 'dr.ahmed');
    expect(answer.status).toBe(403);
  });
});

describe('the time a booking takes', () => {
  // Tuesday 14 April 2026: doctor 104 works 12:00 to 15:00 in 15-minute slots, doctor 2 until 13:00 in 30-minute ones.
  const DAY = '2026-04-14';
  // Leaves `booking_channel` out, which the route accepts and records as `reception`.
  const at = (doctor: number, patient: number, time: string, duration: number) => ({
    patient_id: patient,
    practitioner_id: doctor,
    date: DAY,
    time,
    duration_min: duration,
    type: 'follow_up',
  });
  // The start times of the slots before 14:00 that cannot be booked, in the order the server lists
  // them.
  const taken = async (doctor: number) =>
    (await slots(DAY, doctor)).filter((s) => !s.available && s.time < '14:00').map((s) => s.time);
  const TAKEN = 'هذا الوقت محجوز أو انقضى، اختر وقتاً آخر';
  const PATIENT_BUSY = 'للمريض موعد آخر في هذا الوقت';
  // outpatient-diagnostics M6: a free start refused for its length was called taken.
  const TOO_LONG = 'المدة المختارة لا تتسع قبل الموعد التالي، اختر مدة أقصر أو وقتاً آخر';

  // A slot is taken when its start falls inside the booking, whose end is not included. From
  // 12:30, 45 minutes run to 13:15 and take 12:30, 12:45 and 13:00 but not 13:15; 10 minutes still
  // take the whole 12:30 slot.
  it.each<[number, string[]]>([
    [10, ['12:30']],
    [15, ['12:30']],
    [30, ['12:30', '12:45']],
    [45, ['12:30', '12:45', '13:00']],
  ])('a %i-minute booking at 12:30 takes the slots %j', async (duration, expected) => {
    // Without this, a time already taken in the seeds could pass for the work of the booking under
    // test.
    expect(await taken(104)).toEqual([]);
    expect((await call('POST', 'appointments', { body: at(104, 1, '12:30', duration) })).status).toBe(201);
    expect(await taken(104)).toEqual(expected);
  });

  // After a 30-minute booking of patient 1 with doctor 104 at 12:30.
  it.each<[string, ReturnType<typeof at>, string | null]>([
    ['another patient in the slot it covers', at(104, 2, '12:45', 15), TAKEN],
    ['another patient running into it (outpatient-diagnostics M6)', at(104, 2, '12:15', 30), TOO_LONG],
    ['another patient ending as it starts', at(104, 2, '12:15', 15), null],
    ['another patient once it has ended', at(104, 2, '13:00', 30), null],
    ['the same patient with another doctor at the same time', at(2, 1, '12:30', 30), PATIENT_BUSY],
    ['the same patient with another doctor running into it', at(2, 1, '12:00', 45), PATIENT_BUSY],
    ['the same patient with another doctor just before', at(2, 1, '12:00', 30), null],
  ])('%s', async (_name, body, refusal) => {
    // Holds 12:30 to 13:00 for doctor 104 and patient 1. A new booking from 12:15 for 30 minutes
    // starts free but runs to 12:45, so its length is refused; for 15 minutes it ends at 12:30
    // exactly and is accepted.
    expect((await call('POST', 'appointments', { body: at(104, 1, '12:30', 30) })).status).toBe(201);
    const answer = await call('POST', 'appointments', { body });
    if (refusal === null) expect(answer.status).toBe(201);
    else expect([answer.status, answer.errors]).toEqual([422, { time: [refusal] }]);
  });

  // Patient 1 with doctor 104 at 12:30 for 30 minutes and with doctor 2 at 10:00; patient 2 with doctor 104 at 14:00.
  it.each<[string, 'first' | 'second', Record<string, unknown>, string | null]>([
    ['another patient into a slot the booking covers', 'second', { time: '12:45' }, TAKEN],
    ['the patient to the time they are with another doctor', 'first', { time: '12:30' }, PATIENT_BUSY],
    ['another patient to a free time', 'second', { time: '13:15' }, null],
  ])('moves %s, or refuses it', async (_name, which, change, refusal) => {
    // This one stays where it is; it is what the moves below run into.
    expect((await call('POST', 'appointments', { body: at(104, 1, '12:30', 30) })).status).toBe(201);
    // `first` and `second` name the two bookings that may be moved, not the order of creation.
    // This one shares its patient with the 12:30 booking, the next one shares its doctor.
    const first = (await call<AppointmentJson>('POST', 'appointments', { body: at(2, 1, '10:00', 30) })).data;
    const second = (await call<AppointmentJson>('POST', 'appointments', { body: at(104, 2, '14:00', 15) })).data;
    const moving = which === 'first' ? first : second;
    // Only the time is sent, so the day, the doctor and the length come from the stored booking.
    // Moving `first` to 12:30 finds doctor 2 free, which leaves the patient's other booking as the
    // ground for refusal.
    const answer = await call('PATCH', `appointments/${moving.id}`, { body: change });
    if (refusal === null) expect(answer.status).toBe(200);
    else expect([answer.status, answer.errors]).toEqual([422, { time: [refusal] }]);
  });

  it.each([
    ['a booking running past the end of the working period', 30, 422],
    ['a booking ending with it', 15, 201],
  ])('outpatient-diagnostics L1: %s', async (_name, duration, status) => {
    // The working period ends at 15:00: 14:45 plus 30 minutes gives 15:15 and is refused, plus 15
    // gives 15:00 and fits.
    const answer = await call('POST', 'appointments', { body: at(104, 1, '14:45', duration) });
    expect(answer.status).toBe(status);
    if (status === 422) expect(answer.errors).toEqual({ time: ['مدة الموعد تتجاوز نهاية دوام الطبيب'] });
  });

  it('refuses a booking to one who may not book, whatever the time', async () => {
    // The time is free and the body valid, so the 403 can come from the user's rights alone; the
    // next line shows that nothing was stored.
    expect((await call('POST', 'appointments', { body: at(104, 1, '12:30', 30) }, 'dr.ahmed')).status).toBe(403);
    expect(await taken(104)).toEqual([]);
  });
});

describe("a doctor's hours and the bookings they hold", () => {
  // Tuesday 14 April 2026: doctor 104 works 12:00 to 15:00 in 15-minute slots.
  const DAY = '2026-04-14';
  // Sends the whole week at once. Periods left out are given up, which is why an empty list below
  // counts as taking the doctor away from the booking.
  const week = (periods: unknown[]) => call('PUT', 'schedules/104', { body: { periods } });
  // Weekday 2 is Tuesday, the weekday of `DAY`, and 0 is Sunday.
  const period = (weekday: number, start_time: string, end_time: string) => ({
    weekday,
    start_time,
    end_time,
    slot_minutes: 15,
  });
  const bookAt1230 = async () =>
    (
      await call<AppointmentJson>('POST', 'appointments', {
        body: { patient_id: 1, practitioner_id: 104, date: DAY, time: '12:30', duration_min: 15, type: 'follow_up' },
      })
    ).data;
  const patient = () => store().patients.find((p) => p.id === 1)!;
  // The entry expected in the refusal: day and time, then the patient's name and health id, enough
  // for the desk to find the booking.
  const line = () => `${DAY} 12:30 · ${fullNameAr(patient())} (${patient().unified_health_id})`;

  // In the last case the period ends at 12:30, the very minute the booking starts, so the booking
  // falls outside it.
  it.each([
    ['a leave over the day', 'POST', 'schedules/104/leaves', { from_date: DAY, to_date: DAY }, 'from_date'],
    ['an emptied week', 'PUT', 'schedules/104', { periods: [] }, 'periods'],
    ['a week that ends before it', 'PUT', 'schedules/104', { periods: [period(2, '12:00', '12:30')] }, 'periods'],
  ])(
    'outpatient-diagnostics M5: refuses %s, listing the booking it leaves without the doctor',
    async (_name, method, path, body, field) => {
      const booked = await bookAt1230();
      const answer = await call(method, path, { body });
      expect(answer.status).toBe(422);
      // `errors` holds a list of texts for each field, so `toContain` asks for this line as an
      // entry of its own.
      expect(answer.errors?.[field]).toContain(line());
      // A refused change must leave no trace: the booking keeps its status, and the next check
      // finds the doctor's slots still there.
      expect(store().appointments.find((a) => a.id === booked.id)?.status).toBe('booked');
      expect(await slots(DAY, 104)).not.toEqual([]);
    },
  );

  it('takes a leave over days without bookings', async () => {
    // 28 April is also a Tuesday and lies before the range ends on 2 May, so the empty day checked
    // below is due to the leave and not to the range.
    const answer = await call('POST', 'schedules/104/leaves', {
      body: { from_date: '2026-04-28', to_date: '2026-04-28' },
    });
    expect(answer.status).toBe(201);
    expect(await slots('2026-04-28', 104)).toEqual([]);
  });

  it('outpatient-diagnostics L7: refuses two working periods of one day that overlap', async () => {
    // The second period, 13:00 to 14:00, lies inside the first. The error key counts from 0, so
    // `periods.1` is that second one.
    const answer = await week([period(2, '12:00', '15:00'), { ...period(2, '13:00', '14:00'), slot_minutes: 20 }]);
    expect([answer.status, answer.errors]).toEqual([
      422,
      { 'periods.1.start_time': ['تتداخل هذه الفترة مع فترة عمل أخرى في اليوم نفسه'] },
    ]);
    // Periods that meet, and a break inside one, are no overlap; the doctor's other days are kept.
    const kept = [6, 0, 1, 2, 3, 4].map((day) => period(day, '12:00', '15:00'));
    // Tuesday now has 09:00 to 12:00 next to 12:00 to 15:00, which share only the minute where
    // they meet, and a break from 10:00 to 10:30 within the morning.
    const morning = [period(2, '09:00', '12:00'), { ...period(2, '10:00', '10:30'), kind: 'break' }];
    expect((await week([...kept, ...morning])).status).toBe(200);
  });
});

describe('GET appointments', () => {
  // Each row pairs a query with the test every returned booking must meet. Both ends of the date
  // range belong to it.
  it.each([
    [{ status: 'booked,confirmed' }, (a: AppointmentJson) => ['booked', 'confirmed'].includes(a.status)],
    [{ date: '2026-03-04' }, (a: AppointmentJson) => a.appointment_date.startsWith('2026-03-04')],
    [{ practitioner_user_id: '101' }, (a: AppointmentJson) => a.doctor_user_id === 101],
    [
      { date_from: '2026-03-05', date_to: '2026-03-09' },
      (a: AppointmentJson) =>
        a.appointment_date.slice(0, 10) >= '2026-03-05' && a.appointment_date.slice(0, 10) <= '2026-03-09',
    ],
    [{ patient_uhid: 'IQ-10000001' }, (a: AppointmentJson) => a.patient_uhid === 'IQ-10000001'],
  ])('filters by %o', async (query, holds) => {
    const answer = await call<AppointmentJson[]>('GET', 'appointments', { query: { ...query, per_page: '200' } });
    // `every` holds for an empty list, so a filter that dropped all rows would pass without this
    // check.
    expect(answer.data.length).toBeGreaterThan(0);
    expect(answer.data.every(holds)).toBe(true);
  });

  it('lists ascending with sort=asc, and gives a doctor only their own with mine=1', async () => {
    const asc = (await call<AppointmentJson[]>('GET', 'appointments', { query: { sort: 'asc', per_page: '50' } })).data;
    const dates = asc.map((a) => a.appointment_date);
    // The dates share one fixed-width form, so sorting them as text gives the order of time.
    expect(dates).toEqual([...dates].sort());
    const mine = (
      await call<AppointmentJson[]>('GET', 'appointments', { query: { mine: '1', per_page: '200' } }, 'dr.ahmed')
    ).data;
    expect(mine.length).toBeGreaterThan(0);
    // The id of `dr.ahmed` is 2: `mine=1` goes by the signed-in user and needs no doctor in the
    // query.
    expect(mine.every((a) => a.doctor_user_id === 2)).toBe(true);
  });
});

describe('status steps and visits', () => {
  // Takes a seeded booking of facility 1 that no visit is linked to yet, so a test may open one
  // from it. Missing seeds throw here instead of failing later in an unrelated check.
  function withStatus(status: string) {
    const row = store().appointments.find((a) => a.facility_id === 1 && a.status === status && a.encounter_id === null);
    if (!row) throw new Error(`no ${status} appointment`);
    return row;
  }

  it.each([
    ['booked', 'completed', 422],
    ['booked', 'confirmed', 200],
    ['completed', 'cancelled', 422],
    ['checked_in', 'in_progress', 200],
  ])('from %s to %s answers %s', async (from, to, status) => {
    const row = withStatus(from);
    // A valid reason goes with the cancellation, so the 422 from `completed` is due to the step
    // and not to a missing reason.
    const body = to === 'cancelled' ? { status: to, cancelled_reason: 'late' } : { status: to };
    expect((await call('PATCH', `appointments/${row.id}/status`, { body })).status).toBe(status);
  });

  it('refuses a cancellation without a reason of three letters', async () => {
    // A booked appointment may be cancelled, which leaves the two-letter reason as the cause of
    // the refusal.
    const row = withStatus('booked');
    const answer = await call('PATCH', `appointments/${row.id}/status`, {
      body: { status: 'cancelled', cancelled_reason: 'ab' },
    });
    expect(answer.status).toBe(422);
  });

  it('links a visit opened from the appointment; cancelling it returns the appointment to checked in, closing completes it', async () => {
    // The steps below build on one another: open, try to open again, cancel, open anew, close.
    // Each one needs the link and the status the step before it left.
    const row = withStatus('checked_in');
    const body = { facility_id: 1 };
    const first = await demoClient(server).callAs<{ id: number; uuid: string }>('admin', 'POST', 'encounters', {
      body: { appointment_id: row.id, ...body },
    });
    expect(first.status).toBe(201);
    const visit = first.body.data;
    const linked = (await call<AppointmentJson>('GET', `appointments/${row.id}`)).data;
    expect([linked.encounter_id, linked.status]).toEqual([visit.id, 'in_progress']);
    // The appointment already has its visit, so a second one is refused until the first is
    // cancelled.
    const twice = await demoClient(server).callAs('admin', 'POST', 'encounters', {
      body: { appointment_id: row.id, ...body },
    });
    expect(twice.status).toBe(422);

    const cancel = await demoClient(server).callAs('admin', 'POST', `encounters/${visit.uuid}/cancel`, {
      body: { reason: 'فتحت بالخطأ', ...body },
    });
    expect(cancel.status).toBe(200);
    const back = (await call<AppointmentJson>('GET', `appointments/${row.id}`)).data;
    // Both must be undone: with the link still set, the opening that follows would be refused as
    // the one above was.
    expect([back.encounter_id, back.status]).toEqual([null, 'checked_in']);

    const second = await demoClient(server).callAs<{ id: number }>('admin', 'POST', 'encounters', {
      body: { appointment_id: row.id, ...body },
    });
    const close = await demoClient(server).callAs('admin', 'POST', `encounters/${second.body.data.id}/close`, { body });
    expect(close.status).toBe(200);
    expect((await call<AppointmentJson>('GET', `appointments/${row.id}`)).data.status).toBe('completed');
  });

  it('cancels only an empty visit', async () => {
    const row = withStatus('checked_in');
    const admin = server.tokenFor('admin');
    const visit = (
      await demoClient(server).call<{ id: number; uuid: string }>('POST', 'encounters', {
        token: admin,
        body: { appointment_id: row.id, facility_id: 1 },
      })
    ).body.data;
    // One diagnosis is enough for the visit to stop being empty, and the cancellation after it is
    // refused.
    await demoClient(server).call('POST', `encounters/${visit.uuid}/diagnoses`, {
      token: admin,
      body: { icd10_code: 'I10', diagnosis_type: 'primary', facility_id: 1 },
    });
    const cancel = await demoClient(server).call('POST', `encounters/${visit.uuid}/cancel`, {
      token: admin,
      body: { reason: 'فتحت بالخطأ', facility_id: 1 },
    });
    expect(cancel.status).toBe(422);
  });
});

describe('meta/counts', () => {
  it("counts today's bookings of the facility unless the scenario set a figure", async () => {
    // Worked out from the store by the rule the counter follows: facility 1, today, without
    // cancellations and no-shows.
    const today = store().appointments.filter(
      (a) =>
        a.facility_id === 1 && a.scheduled_at.startsWith('2026-03-03') && !['cancelled', 'no_show'].includes(a.status),
    ).length;
    // A function, because the figure is fetched twice: once as counted, and once after the
    // scenario has replaced it with 3.
    const counts = async () =>
      (await call<{ appointments_today: number }>('GET', 'meta/counts')).data.appointments_today;
    expect(await counts()).toBe(today);
    server.scenario('counts', { appointments_today: 3 });
    expect(await counts()).toBe(3);
  });
});
