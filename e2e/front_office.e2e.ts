/**
 * The front desk in Chromium against the demo server, as a receptionist
 * holding the keys of every desk action: today's list, check-in, tickets,
 * the visit card as the printer gets it, the fee invoice, walk-ins, the duty
 * board's timed refresh, visitors and visiting hours.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deskStoreOf } from '../server/src/routes/front_office';
import { doctorSchedulesOf, weekdayOf } from '../server/src/seed/doctor_schedules';
import { ipdStore } from '../server/src/seed/ipd_store';
import { nextRecordId, patientStore } from '../server/src/seed/patients_store';
import type { AppointmentStatus } from '../server/src/seed/patients_types';
import { e2eHarness, testPages, workFolder } from './support/harness';
import { codesOf, paperOf, printToPdf, startPrint } from './support/print_pdf';
import { choose } from './support/staff_pages';

/**
 * The tests sign a browser page in with a chosen set of permission keys, work the desk through
 * test ids and Arabic labels, and then check two sides: what the page shows and which requests the
 * server's log recorded. Records are changed straight in the stores behind `e2e.server.state`, and
 * a single answer can be replaced through `faults.failNext`. That preparation comes before the
 * page opens, so that its first load already sees it. Dates come from the server's clock rather
 * than the test machine's, because seeded bookings, duty periods and expected queries must name
 * the same day.
 */
const e2e = e2eHarness();
const work = workFolder('desk-e2e-');
const pages = testPages(e2e, { reset: true });

const DESK = [
  'appointments.view',
  'appointments.manage',
  'patients.view',
  'queue.serve',
  'queue.view',
  'billing.pay',
  'billing.view',
  'visitors.manage',
  'ipd.view',
  'ipd.manage',
];
/**
 * Cuts the UTC day out of the server's time: 23:30 UTC on 9 March still gives 9 March, even where
 * the machine's local clock already shows the 10th.
 */
const today = () => new Date(e2e.serverNow()).toISOString().slice(0, 10);

/**
 * Returns once the route has loaded, which does not mean that its lists have arrived, so a caller
 * waits for an element of its own before it asserts. Passing a shorter key list is how a test
 * takes one permission away.
 */
async function deskAs(keys: readonly string[] = DESK, route = '/front-office'): Promise<Page> {
  const page = await pages.signInWithKeys(keys);
  await page.goto(route);
  return page;
}

/** Gives `doctor` a period all day today (with `room`, or none) so the test does not hang on the weekday. */
function workingToday(doctor: number, room: string | null): void {
  // The edits go into the running server's own state, not into a copy, so the browser's next
  // request sees them. The doctor's leaves and periods of every weekday are dropped, which leaves
  // the period pushed below as the only one.
  const store = doctorSchedulesOf(e2e.server.state, e2e.serverNow());
  store.leaves = store.leaves.filter((l) => l.doctor_user_id !== doctor);
  store.periods = store.periods.filter((p) => p.doctor_user_id !== doctor);
  // The id is derived from the doctor, so two calls in one test do not collide: 103 gives 1003 and
  // 104 gives 1004. Slots of five minutes match the rounding that the walk-in test applies to its
  // time.
  store.periods.push({
    id: 900 + doctor,
    doctor_user_id: doctor,
    weekday: weekdayOf(today()) ?? 0,
    start_time: '00:00',
    end_time: '23:55',
    slot_minutes: 5,
    kind: 'work',
    room,
  });
}

/** A booking of today for `doctor` at 00:00, in `status`; gives its id and the patient's UHID. */
function bookingToday(doctor: number, name: string, status: AppointmentStatus): { id: number; uhid: string } {
  // Takes the first living patient of facility 1, so two calls in one test book the same person.
  // Such bookings differ by id and doctor, never by UHID.
  const store = patientStore(e2e.server.state, e2e.serverNow());
  const patient = store.patients.find((p) => p.facility_id === 1 && !p.deceased)!;
  const id = nextRecordId(store, 'appointments');
  // Pushing into the store goes round the booking route, which lets a test place two bookings of
  // one doctor at the same 00:00.
  store.appointments.push({
    id,
    patient_id: patient.id,
    facility_id: 1,
    scheduled_at: `${today()}T00:00:00`,
    doctor_user_id: doctor,
    practitioner_name: name,
    duration_min: 15,
    type: 'first_visit',
    department: 'الباطنية',
    booking_channel: 'reception',
    reason: null,
    status,
    cancelled_reason: status === 'cancelled' ? 'اعتذر المريض' : null,
    encounter_id: null,
  });
  return { id, uhid: patient.unified_health_id };
}

describe("today's list", () => {
  it('asks for today with 100 rows; a cancelled row is grey without card or fee; check-in changes the pill', async () => {
    // Both bookings exist before the desk opens, so the first list it loads holds them.
    const cancelled = bookingToday(104, 'د. حسين جواد الكعبي', 'cancelled');
    const booked = bookingToday(104, 'د. حسين جواد الكعبي', 'booked');
    const page = await deskAs();
    // Waiting for the booked row proves that the list is drawn. Without it the zero counts below
    // would already pass on an empty page.
    await page.getByTestId(`checkin-${booked.id}`).waitFor();
    // `toEqual` compares the whole query, so an extra filter would fail too. Query values are
    // strings, hence '100'.
    expect(e2e.server.log.last('GET', 'appointments')?.query).toEqual({ date: today(), per_page: '100' });
    // Then the cancelled row has neither "بطاقة زيارة" nor "أجر الكشف"
    await expect.poll(() => page.getByTestId(`visit-card-${cancelled.id}`).count()).toBe(0);
    await expect.poll(() => page.getByTestId(`fee-${cancelled.id}`).count()).toBe(0);
    // When I check the booked patient in
    await page.getByTestId(`checkin-${booked.id}`).click();
    await page.getByText('تم تحديث حالة الموعد').waitFor();
    expect(e2e.server.log.last('PATCH', `appointments/${booked.id}/status`)?.body).toEqual({ status: 'checked_in' });
    // The button must leave the page, which shows that the row took over the new status and not
    // just that the request went out.
    await page.getByTestId(`checkin-${booked.id}`).waitFor({ state: 'detached' });
  });

  it('a ticket with one active service posts it with the UHID and shows the ticket', async () => {
    const booked = bookingToday(104, 'د. حسين جواد الكعبي', 'booked');
    // The answer is put in place before the desk opens, so it serves the page whether the services
    // are fetched on load or on the click. Service 3 is inactive, which leaves 1 as the only one
    // to post.
    e2e.server.faults.failNext('queue/services', 'answer', {
      method: 'GET',
      status: 200,
      body: {
        data: [
          { id: 1, name: 'العيادة الاستشارية', active: true },
          { id: 3, name: 'الصيدلية', active: false },
        ],
      },
    });
    const page = await deskAs();
    await page.getByTestId(`ticket-${booked.id}`).click();
    const form = page.getByRole('dialog', { name: 'تذكرة انتظار' });
    // Saves without touching a field: the single active service has to be filled in by the form
    // itself.
    await form.getByTestId('ops-save').click();
    await page.getByRole('dialog', { name: 'التذكرة' }).waitFor();
    // The patient travels as the UHID, not as the numeric record id that the walk-in's booking
    // uses.
    expect(e2e.server.log.last('POST', 'queue/tickets')?.body).toEqual({ queue_service_id: 1, patient: booked.uhid });
  });

  it('with no active service only the red message shows', async () => {
    const booked = bookingToday(104, 'د. حسين جواد الكعبي', 'booked');
    e2e.server.faults.failNext('queue/services', 'answer', {
      method: 'GET',
      status: 200,
      body: { data: [{ id: 3, name: 'الصيدلية', active: false }] },
    });
    const page = await deskAs();
    await page.getByTestId(`ticket-${booked.id}`).click();
    // The message comes first and the dialog count second, since before the click is handled there
    // is no dialog either.
    await page.getByText('لا توجد خدمات انتظار مفعّلة').waitFor();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('prints the visit card on the roll: reception when no room, and the patient barcode', async () => {
    // Doctor 104 works without a room and doctor 103 with one, so one test covers both texts of
    // the card.
    workingToday(104, null);
    workingToday(103, 'عيادة الأسنان 2');
    const roomless = bookingToday(104, 'د. حسين جواد الكعبي', 'booked');
    const withRoom = bookingToday(103, 'د. مريم فاضل الساعدي', 'booked');
    const page = await deskAs();
    await page.getByTestId(`visit-card-${withRoom.id}`).click();
    await page.getByText('الغرفة: عيادة الأسنان 2').waitFor();
    // The first card has to be closed before the button of the other row is pressed.
    await page.getByRole('button', { name: 'إغلاق' }).click();
    await page.getByTestId(`visit-card-${roomless.id}`).click();
    await page.getByText('لم تُحدَّد غرفة في دوام الطبيب').waitFor();

    const job = await startPrint(page, 'print-visit-card', `visit-${roomless.uhid}`);
    // Both bookings belong to the same patient, so the UHID in the job's name cannot tell the
    // cards apart. The words sending the patient to reception can, and they are read before the
    // job is finished.
    expect(await job.inside.locator('body').textContent()).toContain('تُراجع الاستقبال');
    await job.finish();
    const pdf = await printToPdf(e2e, job.html, join(work, 'visit.pdf'));
    // 80 mm is no whole number of PDF points (about 226.77), so the width is compared after
    // rounding.
    expect(Math.round(paperOf(pdf).width)).toBe(80);
    // The barcode is decoded from the finished PDF, which proves it can be read on paper.
    // Comparing the whole list also means that the card carries this one code and no second.
    expect(codesOf(pdf, 300)).toEqual([`CODE-128:P:${roomless.uhid}`]);
  });

  // The two rows differ only in the `billing.view` key. The fee is issued in both, and `lands`
  // says whether the invoice page opens afterwards.
  it.each([
    ['lands on the invoice with billing.view', DESK, true],
    ['stays on the desk without it', DESK.filter((k) => k !== 'billing.view'), false],
  ])('a double-clicked fee sends one POST with no body and %s', async (_name, keys, lands) => {
    const booked = bookingToday(104, 'د. حسين جواد الكعبي', 'booked');
    const page = await deskAs(keys);
    // Two quick clicks stand for an impatient user; a second POST would show up in the count
    // below.
    await page.getByTestId(`fee-${booked.id}`).dblclick();
    await page.getByText('صدرت فاتورة أجر الكشف').waitFor();
    const posts = e2e.server.log.matching('POST', `appointments/${booked.id}/invoice`);
    expect(posts).toHaveLength(1);
    // A missing entry body and an explicit null both count as no body.
    expect(posts[0]?.body ?? null).toBeNull();
    if (lands) await page.waitForURL(/\/finance\/invoices\/\d+$/);
    else expect(new URL(page.url()).pathname).toBe('/front-office');
  });
});

/**
 * Fills the form but does not save it, so each test can still choose a ticket queue, or leave it
 * out, before pressing save. The patient is the one whose bookings `clearTodayFor` cancels, and
 * the picker is looked up on the whole page rather than inside the form.
 */
async function openWalkIn(page: Page, doctor: string): Promise<void> {
  await page.getByTestId('desk-walk-in').click();
  const form = page.getByRole('dialog', { name: 'مراجع واصل' });
  await form.getByRole('button', { name: 'اختر مريضاً مسجّلاً...' }).click();
  await page.getByTestId('patient-picker-search').fill('IQ-10000002');
  await page.getByTestId('patient-option-IQ-10000002').click();
  await form.getByTestId('ops-reason').fill('حمى منذ يومين');
  await choose(page, 'الطبيب *', doctor);
}

/**
 * Cancels the other bookings of today of the doctor and of the walk-in patient
 * (IQ-10000002): a booking holds its whole length, so the walk-in's half hour
 * must not run into one of them.
 */
function clearTodayFor(doctor: number): void {
  const store = patientStore(e2e.server.state, e2e.serverNow());
  const patient = store.patients.find((p) => p.unified_health_id === 'IQ-10000002')?.id;
  for (const a of store.appointments) {
    // `scheduled_at` starts with its date, so comparing the start of the text is enough to leave
    // other days alone.
    if (!a.scheduled_at.startsWith(today())) continue;
    // Only the status changes and the records stay. Either match is enough: the doctor's other
    // patients and this patient's visits to other doctors could both overlap the new booking.
    if (a.doctor_user_id === doctor || a.patient_id === patient) a.status = 'cancelled';
  }
}

/**
 * The server's clock at 10:00 of today from here on (after signing in, so the
 * session's token is the browser's own): a walk-in needs free times later
 * today, which the last minutes of a day do not have.
 */
function midMorning(): void {
  // The Z makes it ten o'clock UTC, the same reckoning as `today()` and the `getUTC...` calls in
  // the walk-in test.
  e2e.serverClockFrom(Date.parse(`${today()}T10:00:00Z`));
}

describe('walk-in', () => {
  it('skips a first slot whose available is "true", books, checks in and issues the ticket', async () => {
    workingToday(2, '12');
    clearTodayFor(2);
    const page = await deskAs();
    // Must follow `deskAs`, which signs in, and come before `free` is worked out, since that
    // starts from the server's time.
    midMorning();
    const free = new Date(e2e.serverNow() + 20 * 60_000);
    // Rounds down to the five-minute grid. At 10:04 the time 20 minutes ahead is 10:24, and
    // floor(24 / 5) * 5 gives 20, so "10:20". Rounding takes off less than five minutes, so the
    // slot stays more than 15 minutes ahead.
    const time = `${String(free.getUTCHours()).padStart(2, '0')}:${String(Math.floor(free.getUTCMinutes() / 5) * 5).padStart(2, '0')}`;
    // The first slot carries the text 'true', not the boolean. A loose truth check would book
    // 00:00, and the `time` expected in the POST would then not match.
    e2e.server.faults.failNext('doctors/2/slots', 'answer', {
      method: 'GET',
      status: 200,
      body: {
        data: [
          { time: '00:00', available: 'true' },
          { time, available: true },
        ],
      },
    });
    await openWalkIn(page, 'د. أحمد كاظم الموسوي');
    await choose(page, 'طابور التذكرة (اختياري)', 'العيادة الاستشارية');
    await page.getByRole('dialog', { name: 'مراجع واصل' }).getByTestId('ops-save').click();
    // The ticket is the last step after booking and check-in, so once its dialog shows, all three
    // requests are in the log.
    await page.getByRole('dialog', { name: 'التذكرة' }).waitFor();
    expect(e2e.server.log.last('GET', 'doctors/2/slots')?.query).toEqual({ date: today() });
    const booked = e2e.server.log.last('POST', 'appointments');
    expect(booked?.body).toEqual({
      patient_id: 2,
      practitioner_id: 2,
      date: today(),
      time,
      reason: 'حمى منذ يومين',
      type: 'first_visit',
      booking_channel: 'reception',
    });
    // The new booking's id is not known beforehand, so the wildcard finds the check-in and the
    // pattern below only demands a numeric id in its path.
    const newId = e2e.server.log.matching('PATCH', 'appointments/*/status').at(-1)?.path;
    expect(newId).toMatch(/appointments\/\d+\/status$/);
    expect(e2e.server.log.last('POST', 'queue/tickets')?.body).toEqual({ queue_service_id: 1, patient: 'IQ-10000002' });
  });

  it('a doctor without a free slot gives the message and no POST', async () => {
    const store = doctorSchedulesOf(e2e.server.state, e2e.serverNow());
    // Without a working period doctor 101 has no slots, so the server's own empty answer is tested
    // here and no stub is needed.
    store.periods = store.periods.filter((p) => p.doctor_user_id !== 101);
    const page = await deskAs();
    await openWalkIn(page, 'د. سارة محمود العبيدي');
    await page.getByRole('dialog', { name: 'مراجع واصل' }).getByTestId('ops-save').click();
    await page.getByText('لا يوجد وقت متاح لهذا الطبيب اليوم').waitFor();
    // Read after the message has appeared, when the attempt is over; an earlier look would prove
    // nothing.
    expect(e2e.server.log.matching('POST', 'appointments')).toEqual([]);
  });

  it('a failed check-in shows the suffix; pressing again checks in the same booking', async () => {
    workingToday(2, '12');
    clearTodayFor(2);
    // Fails one PATCH with a 500, whichever booking it names. The second press then reaches the
    // real route.
    e2e.server.faults.failNext('appointments/*/status', 500, { method: 'PATCH' });
    // Without `queue.serve` the run ends at the check-in message, with no ticket step after it.
    const page = await deskAs(DESK.filter((k) => k !== 'queue.serve'));
    midMorning();
    await openWalkIn(page, 'د. أحمد كاظم الموسوي');
    const form = page.getByRole('dialog', { name: 'مراجع واصل' });
    await form.getByTestId('ops-save').click();
    // The pattern is tied to the end of the text, because the hint follows the server's own error
    // message. Finding it inside the form also shows that the form stayed open for another try.
    await form.getByText(/\. حُجز الموعد، فأكمل من «مواعيد اليوم»$/).waitFor();
    await form.getByTestId('ops-save').click();
    await page.getByText('تم تحديث حالة الموعد').waitFor();
    expect(e2e.server.log.matching('POST', 'appointments')).toHaveLength(1);
    const patches = e2e.server.log.matching('PATCH', 'appointments/*/status');
    expect(patches).toHaveLength(2);
    // Equal paths mean the same booking id, so the retry resumed the first booking. Together with
    // the single POST this rules out a duplicate.
    expect(patches[0]?.path).toBe(patches[1]?.path);
  });
});

describe('duty, visitors and hours', () => {
  it('with visitors.manage alone the schedules tab opens visitors, beside hours only', async () => {
    // The address asks for a tab these keys do not open, so the page has to fall back to one they
    // do.
    const page = await deskAs(['visitors.manage'], '/front-office?tab=schedules');
    await page.getByTestId('visitor-new').waitFor();
    expect(await page.getByRole('tab').allTextContents()).toEqual(['الزوار', 'أوقات الزيارة']);
  });

  it('the duty board asks again after 30 seconds', async () => {
    // Signs in directly instead of through `deskAs`, because the page's clock must be under the
    // test's control.
    const page = await pages.signInWithKeys(DESK, { clock: true });
    await page.goto('/front-office?tab=duty');
    // The board must be on the screen before the requests are counted, or its first load would be
    // taken for the refresh.
    await page
      .getByText(/المنتظرون/)
      .first()
      .waitFor();
    const before = e2e.server.log.matching('GET', 'appointments/on-duty').length;
    // Fires the page's timers for 30 seconds without waiting that long. The request itself still
    // needs real time to reach the server, hence the poll, and `before + 1` allows exactly one
    // refresh.
    await page.clock.runFor(30_000);
    await expect.poll(() => e2e.server.log.matching('GET', 'appointments/on-duty').length).toBe(before + 1);
  });

  it('a closed ward refuses a visitor without the chip and no override is sent; with it the card reads outside hours', async () => {
    // Every ward closed now: one period that has ended, or one still to come.
    const desk = deskStoreOf(e2e.server.state, e2e.serverNow());
    // Zero-padded "HH:MM" texts sort like times. At 14:20 the period 00:00 to 00:05 is over; at
    // 09:10 the period 23:00 to 23:55 is still to come. Either way the ward is closed now.
    const late = new Date(e2e.serverNow()).toISOString().slice(11, 16) >= '12:00';
    // Every ward is closed, so it does not matter which patient the list offers first.
    for (const ward of ipdStore(e2e.server.state, e2e.serverNow()).wards)
      desk.hours.set(ward.id, [
        late ? { start_time: '00:00', end_time: '00:05' } : { start_time: '23:00', end_time: '23:55' },
      ]);
    const page = await deskAs(DESK, '/front-office?tab=visitors');
    await page.getByTestId('visitor-new').click();
    const form = page.getByRole('dialog', { name: 'تسجيل زائر' });
    await form.getByRole('combobox', { name: 'المريض الراقد *' }).click();
    await page
      .getByRole('option', { name: /الزيارة مغلقة/ })
      .first()
      .click();
    await form.getByTestId('ops-visitor_name').fill('سجاد كريم الزبيدي');
    await form.getByTestId('ops-save').click();
    await form
      .getByText(/الزيارة مغلقة الآن/)
      .first()
      .waitFor();
    // The key must be absent, not false: without the chip the form does not mention an override at
    // all.
    expect(e2e.server.log.last('POST', 'visitors')?.body).not.toHaveProperty('override');
    // The same open form is sent again, so the name and the patient typed before must have
    // survived the refusal.
    await form.getByRole('button', { name: 'السماح بالزيارة' }).click();
    await form.getByTestId('ops-save').click();
    await page.getByText('سُجل دخول الزائر').waitFor();
    expect(e2e.server.log.last('POST', 'visitors')?.body).toMatchObject({ override: true });
    const card = page.getByTestId('ops-row').filter({ hasText: 'سجاد كريم الزبيدي' });
    await card.getByText('خارج الأوقات').waitFor();
    // When I record the exit, no action is left
    await card.getByTestId(/^exit-\d+$/).click();
    await card.getByText(/خرج/).waitFor();
    await expect.poll(() => card.getByTestId(/^exit-\d+$/).count()).toBe(0);
  });

  it('deleting every period of a ward sends an empty list and shows all day', async () => {
    const page = await deskAs(DESK, '/front-office?tab=hours');
    await page.getByTestId('hours-1').click();
    const dialog = page.getByRole('dialog', { name: /^أوقات زيارة / });
    // The count is taken anew in each round and the first button pressed, since every deletion
    // shortens the list. A ward that has no periods skips the loop.
    while ((await dialog.getByRole('button', { name: 'حذف' }).count()) > 0) {
      await dialog.getByRole('button', { name: 'حذف' }).first().click();
    }
    await dialog.getByTestId('periods-save').click();
    await page.getByText('حُفظت أوقات الزيارة').waitFor();
    // An explicit empty list tells the server to clear the hours, and the page then reads that as
    // open all day.
    expect(e2e.server.log.last('PUT', 'visitors/wards/1')?.body).toEqual({ hours: [] });
    await page.getByTestId('ops-row').first().getByText('طوال اليوم').waitFor();
  });
});
